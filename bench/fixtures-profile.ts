// Realistic learner profiles for benchmarks: uuid attempt ids, drafts for a
// few thousand tasks, viewed tasks, lessons, own works, favourites, exam
// papers and a study plan. Deterministic for a given seed.
import type { Attempt, Draft, Paper, Profile } from '../studio/core/record';
import { seeded } from '../studio/core/random';

export const rng = seeded;

function hex(rand: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(rand() * 16).toString(16);
  return s;
}

export function fakeUuid(rand: () => number): string {
  const v = '89ab'[Math.floor(rand() * 4)];
  return `${hex(rand, 8)}-${hex(rand, 4)}-4${hex(rand, 3)}-${v}${hex(rand, 3)}-${hex(rand, 12)}`;
}

const SUBJECTS = ['math', 'rus', 'phys', 'inf', 'chem', 'bio', 'hist', 'soc', 'eng'];
const WORDS = ['решение', 'ответ', 'проверить', 'формула', 'площадь', 'скорость', 'функция', 'значение', 'условие', 'вывод'];

function taskId(rand: () => number, k: number): string {
  if (k % 17 === 0) return `gen1-linear-${Math.floor(rand() * 4294967296)}`;
  const exam = k % 3 === 0 ? 'ege' : 'oge';
  const subject = SUBJECTS[k % SUBJECTS.length];
  const line = String(1 + (k % 25)).padStart(2, '0');
  return `${exam}-${subject}-${line}-${String(k).padStart(5, '0')}`;
}

function sentence(rand: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(rand() * WORDS.length)]);
  return out.join(' ');
}

function drawing(rand: () => number, bytes: number): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = 'data:image/png;base64,iVBORw0KGgo';
  for (let i = 0; i < bytes; i++) s += abc[Math.floor(rand() * 64)];
  return s + '==';
}

export function makeAttempt(rand: () => number, id: string, ms: number): Attempt {
  const r = rand();
  const a: Attempt = {
    id: fakeUuid(rand),
    taskId: id,
    answer: r < 0.02 ? `n = int(input())\nfor i in range(n):\n    print(i * i)\n# ${sentence(rand, 20)}` : r < 0.12 ? sentence(rand, 14) : String(Math.floor(rand() * 1000) / (r < 0.5 ? 1 : 10)),
    correct: rand() < 0.64,
    at: new Date(ms).toISOString(),
    selfCheck: false,
  };
  if (r >= 0.02 && r < 0.12) {
    a.selfCheck = true;
    a.max = 2;
    a.score = Math.floor(rand() * 3);
    a.correct = a.score === a.max;
  }
  if (rand() < 0.15) a.exam = true;
  if (rand() < 0.03) a.assisted = true;
  return a;
}

/** A profile with `n` attempts; the other collections grow with it. */
export function makeProfile(n: number, seed = 1): Profile {
  const rand = rng(seed);
  const pool = Math.max(50, Math.round(n * 0.3));
  const ids: string[] = [];
  for (let k = 0; k < pool; k++) ids.push(taskId(rand, k));

  let ms = Date.UTC(2024, 8, 1, 9);
  const attempts: Attempt[] = [];
  for (let i = 0; i < n; i++) {
    ms += Math.floor(rand() * 40 * 60000) + 20000;
    attempts.push(makeAttempt(rand, ids[Math.floor(rand() * pool)], ms));
  }

  const drafts: Record<string, Draft> = {};
  const draftCount = Math.min(pool, Math.round(n * 0.15));
  for (let k = 0; k < draftCount; k++) {
    const d: Draft = { answer: String(Math.floor(rand() * 500)) };
    if (rand() < 0.3) d.note = sentence(rand, 12);
    if (k % 20 === 0) {
      d.code = 'a = list(map(int, input().split()))\nprint(sum(a))\n';
      d.stdin = '1 2 3';
    }
    if (k % 1000 === 7) d.drawing = drawing(rand, 4000);
    drafts[ids[k]] = d;
  }

  const viewed = ids.slice(0, Math.round(pool * 0.8));

  const papers: Paper[] = [];
  const at = (k: number) => new Date(Date.UTC(2024, 9, 1) + k * 3600000).toISOString();
  for (let k = 0; k < Math.max(2, Math.round(n / 1000)); k++) {
    papers.push({ id: fakeUuid(rand), title: `Работа ${k + 1}`, taskIds: ids.slice(k * 10, k * 10 + 15), at: at(k) });
  }
  for (let k = 0; k < Math.max(5, Math.round(n / 250)); k++) {
    const t = ids[(k * 7) % pool];
    papers.push({ id: `fav-${t}`, title: 'Избранное', taskIds: [t], at: at(k), kind: 'fav', on: rand() < 0.8 });
  }
  for (let k = 0; k < Math.max(2, Math.round(n / 1500)); k++) {
    const tasks = ids.slice(k * 25, k * 25 + 25);
    const answers: Record<string, string> = {};
    const results: Record<string, boolean | null> = {};
    for (const t of tasks) {
      answers[t] = String(Math.floor(rand() * 100));
      results[t] = rand() < 0.6;
    }
    papers.push({
      id: fakeUuid(rand),
      title: `Пробный экзамен ${k + 1}`,
      taskIds: tasks,
      at: at(k),
      kind: 'exam',
      examKey: 'ОГЭ|math',
      minutes: 235,
      startedAt: at(k),
      answers,
      finishedAt: at(k + 3),
      results,
    });
  }
  papers.push({ id: 'plan', title: 'План подготовки', taskIds: [], at: at(1), kind: 'plan', plan: { key: 'ОГЭ|math', date: '2025-05-30', target: 5 } });

  return {
    schema: 2,
    attempts,
    drafts,
    viewed,
    lessons: {
      quadratic: { complete: true, a: 2, h: -1, k: 3 },
      circuit: { complete: false, u: 9, parallel: 1 },
      trig: { complete: true, deg: 45 },
      percent: { s: 150, p: 12 },
    },
    papers,
    conflicts: [
      { id: 'drafts:x:answer:1', collection: 'drafts', taskId: ids[1], field: 'answer', local: '1', remote: '2', resolved: true },
    ],
    saved: { at: new Date(ms).toISOString(), device: 'Бенчмарк' },
  };
}

/**
 * Three copies for a merge: a base, and a local and a remote copy of about
 * `n` attempts each that share all of the base and add their own work.
 */
export function makeCopies(n: number, seed = 1): { base: Profile; local: Profile; remote: Profile } {
  const own = Math.max(1, Math.round(n * 0.025));
  const base = makeProfile(n - own, seed);
  const grow = (p: Profile, s: number, device: string): Profile => {
    const rand = rng(s);
    const c = JSON.parse(JSON.stringify(p)) as Profile;
    let ms = Date.parse(c.attempts[c.attempts.length - 1].at);
    const ids = Object.keys(c.drafts);
    for (let i = 0; i < own; i++) {
      ms += Math.floor(rand() * 600000) + 1000;
      c.attempts.push(makeAttempt(rand, ids[Math.floor(rand() * ids.length)], ms));
    }
    for (let i = 0; i < 40; i++) c.drafts[ids[Math.floor(rand() * ids.length)]].answer = String(Math.floor(rand() * 1000));
    c.viewed.push(`oge-math-01-${s}`);
    c.saved = { at: new Date(ms).toISOString(), device };
    return c;
  };
  return { base, local: grow(base, seed + 101, 'Телефон'), remote: grow(base, seed + 202, 'Планшет') };
}
