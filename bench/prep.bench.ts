// The home page's panels and the readiness map page, drawn by the progress
// module over the 30,000-task benchmark catalogue and a 20,000-attempt profile
// with a study plan: each drawing must take under 50 ms.
import type { Task } from '../studio/catalog/task-record';
import { button, esc } from '../studio/core/markup';
import { matches } from '../studio/core/match';
import { blank } from '../studio/core/record';
import { makeTopics } from '../studio/catalog/topic-classifier';
import { KestaProgress } from '../studio/practice/index';
import { putPlan } from '../studio/practice/plan';
import { fakeUuid, rng } from './fixtures-profile';
import { makeCatalog } from './make-catalog';

const LIMIT = 50;
const tasks: Task[] = JSON.parse(JSON.stringify(makeCatalog(30000, 1)));
const byId = new Map(tasks.map((t) => [t.id, t]));
const rand = rng(11);
const now = Date.now();
const profile = blank();
for (let i = 0; i < 20000; i++) {
  const t = tasks[Math.floor(rand() * tasks.length)];
  profile.attempts.push({ id: fakeUuid(rand), taskId: t.id, answer: '1', correct: rand() < 0.62, at: new Date(now - Math.floor(rand() * 120 * 86400000)).toISOString() });
}
profile.attempts.sort((a, b) => (a.at < b.at ? -1 : 1));
putPlan(profile, 'ОГЭ|math', 'ОГЭ · Математика', new Date(now + 60 * 86400000).toISOString().slice(0, 10), 4, now);
(globalThis as Record<string, unknown>).KestaTopics = makeTopics(() => tasks);

// Device marks of the achievements and the streak, in memory.
const marks = new Map<string, string>();
(globalThis as Record<string, unknown>).localStorage = {
  getItem: (k: string) => (marks.has(k) ? marks.get(k)! : null),
  setItem: (k: string, v: string) => void marks.set(k, v),
};

const P = KestaProgress as unknown as Record<string, (...a: unknown[]) => unknown>;
P.init({
  data: () => profile,
  tasks,
  byId: (id: string) => byId.get(id),
  subjects: { math: 'Математика', physics: 'Физика', informatics: 'Информатика', russian: 'Русский язык' },
  save: () => undefined,
  render: () => undefined,
  navigate: () => undefined,
  route: () => 'progress',
  toast: () => undefined,
  esc,
  button,
  shell: (t: string, s: string, b: string) => t + s + b,
  matches,
  uuid: () => fakeUuid(rand),
  goal: () => 5,
  follow: () => undefined,
  openLine: () => undefined,
});

function time(label: string, run: () => unknown, repeat: number, before?: () => void): number {
  const runs: number[] = [];
  for (let i = 0; i < repeat; i++) {
    before?.();
    const start = performance.now();
    run();
    runs.push(performance.now() - start);
  }
  runs.sort((a, b) => a - b);
  const ms = runs[Math.floor(runs.length / 2)];
  console.log(`${label.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms (median of ${repeat})`);
  return ms;
}

const first = performance.now();
P.home();
console.log(`${'home panels, first drawing (groups the catalogue)'.padEnd(58)} ${(performance.now() - first).toFixed(2).padStart(9)} ms`);
// A new answer before every drawing: nothing derived from the attempts can be reused.
const answer = () => {
  const t = tasks[Math.floor(rand() * tasks.length)];
  profile.attempts.push({ id: fakeUuid(rand), taskId: t.id, answer: '1', correct: rand() < 0.62, at: new Date().toISOString() });
};
const rows: Array<[string, number]> = [
  ['home panels, after a new answer', time('home panels, after a new answer', () => P.home(), 11, answer)],
  ['readiness map, after a new answer', time('readiness map page (ОГЭ|math), after a new answer', () => P.page('progress'), 11, answer)],
  ['home panels, drawn again', time('home panels, drawn again', () => P.home(), 21)],
  ['readiness map, drawn again', time('readiness map page (ОГЭ|math), drawn again', () => P.page('progress'), 21)],
  ['plan page, after a new answer', time('plan page (ОГЭ|math, with its day), after a new answer', () => P.page('plan'), 11, answer)],
  ['review page, after a new answer', time('review page, after a new answer', () => P.page('review'), 11, answer)],
];
// On a Monday the home page also counts last week.
const realNow = Date.now;
const monday = new Date();
monday.setDate(monday.getDate() + ((8 - monday.getDay()) % 7 || 7));
monday.setHours(12, 0, 0, 0);
Date.now = () => monday.getTime();
rows.push(['home panels on a Monday, after a new answer', time('home panels on a Monday, after a new answer', () => P.home(), 11, answer)]);
Date.now = realNow;
for (const [label, ms] of rows) console.log(`${ms <= LIMIT ? 'ok  ' : 'SLOW'} ${label}: ${ms.toFixed(2)} ms of ${LIMIT} ms`);
