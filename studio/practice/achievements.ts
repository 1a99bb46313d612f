// Achievements, counted from the attempts and papers on every use, and the two
// device marks that let a page point out what is new since it was last shown:
// the list of achievements done and the streak length shown.

import { EXAMS, lineOf, score, taskKey } from '../catalog/exams';
import type { Task } from '../catalog/task-record';
import type { Attempt, Paper } from '../core/record';
import { streak } from './readiness';
import { groupsOf } from './task-groups';

export interface Achievement {
  id: string;
  icon: string;
  title: string;
  text: string;
  have: number;
  need: number;
  done: boolean;
}

type Count = 'right' | 'best' | 'variants' | 'five' | 'whole' | 'wide';

const TABLE: ReadonlyArray<readonly [string, string, string, string, Count, number]> = [
  ['first', 'check', 'Первый шаг', 'Решить верно первое задание', 'right', 1],
  ['ten', 'check', 'Десятка', 'Решить верно 10 заданий', 'right', 10],
  ['hundred', 'star', 'Сотня', 'Решить верно 100 заданий', 'right', 100],
  ['five-hundred', 'star', 'Пятьсот', 'Решить верно 500 заданий', 'right', 500],
  ['streak3', 'spark', 'Три дня подряд', 'Заниматься 3 дня подряд', 'best', 3],
  ['streak7', 'spark', 'Неделя', 'Заниматься 7 дней подряд', 'best', 7],
  ['streak30', 'spark', 'Месяц', 'Заниматься 30 дней подряд', 'best', 30],
  ['variant', 'paper', 'Первый вариант', 'Пройти вариант на время до конца', 'variants', 1],
  ['five', 'target', 'На отлично', 'Вариант на время: «5» или от 80 баллов', 'five', 1],
  ['whole', 'book', 'Весь экзамен', 'Попробовать каждый номер одного экзамена', 'whole', 1],
  ['wide', 'grid', 'Разносторонний', 'Решать задания по 5 предметам', 'wide', 5],
];

export const ACHIEVEMENTS_KEY = 'tavrin.achievements';
export const STREAK_SEEN_KEY = 'tavrin.streakSeen';

// A task's exam key and number do not change: worked out once per task record.
const places = new WeakMap<Task, { key: string; line: string }>();
function placeOf(t: Task): { key: string; line: string } {
  let p = places.get(t);
  if (!p) places.set(t, (p = { key: taskKey(t), line: lineOf(t) }));
  return p;
}

/** The eleven achievements; tasks are found through `byId` (generated ones too). */
export function achievements(
  tasks: readonly unknown[],
  attempts: readonly Attempt[],
  papers: readonly Paper[],
  byId: (id: string) => unknown = (id) => groupsOf(tasks).byId.get(id),
  // A caller that has the streak of these attempts already hands its best run over.
  bestRun?: number,
): Achievement[] {
  const right = new Set<string>();
  const ids = new Set<string>();
  for (const a of attempts) {
    if (!a || typeof a !== 'object') continue;
    ids.add(a.taskId);
    if (a.correct === true) right.add(a.taskId);
  }
  const touched = new Map<string, Set<string>>();
  const subjects = new Set<string>();
  for (const id of ids) {
    const hit = byId(id) as Task | undefined;
    if (!hit || typeof hit !== 'object') continue;
    const { key, line } = placeOf(hit);
    subjects.add(hit.subject);
    let lines = touched.get(key);
    if (!lines) touched.set(key, (lines = new Set()));
    lines.add(line);
  }
  let variants = 0;
  let five = 0;
  for (const p of papers) {
    if (!p || p.kind !== 'exam' || !p.finishedAt || p.quick || !EXAMS[String(p.examKey)]) continue;
    variants++;
    const r = score(tasks, p).result;
    if (r.grade === '5' || (typeof r.score === 'number' && r.score >= 80)) five = 1;
  }
  let whole = 0;
  for (const [key, cfg] of Object.entries(EXAMS)) {
    const lines = touched.get(key);
    const numbers = Object.keys(cfg.points);
    if (lines && numbers.length && numbers.every((n) => lines.has(n))) whole = 1;
  }
  const counts: Record<Count, number> = {
    right: right.size,
    best: bestRun ?? streak(attempts).best,
    variants,
    five,
    whole,
    wide: subjects.size,
  };
  return TABLE.map(([id, icon, title, text, count, need]) => {
    const have = counts[count];
    return { id, icon, title, text, have: Math.min(have, need), need, done: have >= need };
  });
}

export interface DeviceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function deviceStore(): DeviceStore | null {
  try {
    const ls = (globalThis as { localStorage?: DeviceStore }).localStorage;
    return ls ?? null;
  } catch {
    return null;
  }
}

/** Ids done now that the list last shown on this device lacked; stores the new list. */
export function newAchievements(list: readonly Achievement[], store: DeviceStore | null = deviceStore()): string[] {
  const got = list.filter((a) => a.done).map((a) => a.id);
  if (!store) return [];
  let shown: unknown;
  try {
    const raw = store.getItem(ACHIEVEMENTS_KEY);
    if (raw === null) shown = undefined;
    else {
      try {
        shown = JSON.parse(raw);
      } catch {
        // An unreadable mark stays as it is and announces nothing.
        return [];
      }
    }
    store.setItem(ACHIEVEMENTS_KEY, JSON.stringify(got));
  } catch {
    return [];
  }
  return Array.isArray(shown) ? got.filter((id) => !shown.includes(id)) : [];
}

const TURN_MS = 1500;
let turnUntil = 0;

/** True while the streak number is to be shown turning over; stores the length shown. */
export function streakGrew(length: number, store: DeviceStore | null = deviceStore(), now: number = Date.now()): boolean {
  let before: number | null = null;
  try {
    const raw = store ? store.getItem(STREAK_SEEN_KEY) : null;
    if (raw !== null && raw !== '' && Number.isFinite(Number(raw))) before = Number(raw);
    if (store && before !== length) store.setItem(STREAK_SEEN_KEY, String(length));
  } catch {
    before = null;
  }
  if (before !== null && length > before) turnUntil = now + TURN_MS;
  return now < turnUntil;
}

/** Forgets the turn-over window (tests start from a loaded page). */
export function resetStreakTurn(): void {
  turnUntil = 0;
}
