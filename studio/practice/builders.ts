// Pools of tasks per exam number and the builders of whole variants and short
// sets: random, fixed, monthly (the same on every device with the same
// catalogue), personal, the warm-up's three tasks and "three more" of one
// number. Apart from two memos these are pure functions of their arguments.

import { EXAMS } from '../catalog/exams';
import type { Task } from '../catalog/task-record';
import { naturalCompare } from '../core/natural';
import { seededText, shuffled } from '../core/random';
import type { Attempt } from '../core/record';
import { inTimeOrder, stats } from './readiness';
import type { Status } from './readiness';
import { groupsOf } from './task-groups';

export type Random = () => number;
export type Pools = readonly (readonly Task[])[];
export type Bundles = readonly (readonly number[])[];

export const MAX_FIXED = 30;
export const MONTH_SIZE = 15;
export const QUICK_SIZE = 3;
export const BRIEF_CHARS = 600;
const FIRST_MONTH = 2026 * 12 + 8; // September 2026
const MONTHS_OFFERED = 12;

export { seededText as seeded, shuffled };

const poolMemo = new WeakMap<readonly unknown[], { length: number; byKey: Map<string, Pools> }>();
const bundleMemo = new WeakMap<Pools, Bundles>();

/** The numbers of an exam, in the order of its points table. */
export function numbersOf(key: string): string[] {
  const cfg = EXAMS[key];
  return cfg ? Object.keys(cfg.points) : [];
}

/** One pool per exam number, in number order: the number's exam-practice tasks (all of them when none is), by natural id order. */
export function pools(tasks: readonly unknown[], key: string): Pools {
  let memo = poolMemo.get(tasks);
  if (!memo || memo.length !== tasks.length) {
    memo = { length: tasks.length, byKey: new Map() };
    poolMemo.set(tasks, memo);
  }
  const kept = memo.byKey.get(key);
  if (kept) return kept;
  const byLine = groupsOf(tasks).byKey.get(key);
  const list: Pools = numbersOf(key).map((line) => {
    const group = byLine?.get(line) ?? [];
    const practice = group.filter((t) => t.examPractice !== false);
    return (practice.length ? practice : group.slice()).sort((a, b) => naturalCompare(a.id, b.id));
  });
  memo.byKey.set(key, list);
  return list;
}

/** A random variant: one draw, the same place in every pool, so tasks that belong together stay together. */
export function variant(tasks: readonly unknown[], key: string, random: Random = Math.random): { taskIds: string[]; missing: string[] } {
  const list = pools(tasks, key);
  const numbers = numbersOf(key);
  const longest = list.reduce((m, p) => Math.max(m, p.length), 0);
  const n = Math.floor(random() * Math.max(1, longest));
  const taskIds: string[] = [];
  const missing: string[] = [];
  list.forEach((p, i) => {
    if (p.length) taskIds.push(p[n % p.length].id);
    else missing.push(numbers[i]);
  });
  return { taskIds, missing };
}

export function fixedVariant(tasks: readonly unknown[], key: string, n: number): string[] {
  const place = Math.max(0, Math.floor(Number(n)) - 1 || 0);
  return pools(tasks, key)
    .filter((p) => p.length)
    .map((p) => p[place % p.length].id);
}

export function variantCount(tasks: readonly unknown[], key: string): number {
  const list = pools(tasks, key);
  if (!list.length || list.some((p) => !p.length)) return 0;
  return Math.min(MAX_FIXED, ...list.map((p) => p.length));
}

function workOf(statement: string): string | null {
  const open = statement.indexOf('«');
  if (open < 0) return null;
  const close = statement.indexOf('»', open + 1);
  return close < 0 ? null : statement.slice(open + 1, close);
}

function rangeOf(statement: string): string | null {
  const at = statement.indexOf('(задания ');
  if (at < 0) return null;
  const m = /^\d+[–-]\d+/.exec(statement.slice(at + '(задания '.length));
  return m ? m[0] : null;
}

function wordsOf(statement: string): Set<string> {
  const text = statement.replace(/<(?!br)[^>]*>/gi, ' ');
  let longest = '';
  for (const piece of text.split('<br>')) if (piece.length > longest.length) longest = piece;
  return new Set(longest.toLowerCase().match(/\p{L}{3,}/gu) ?? []);
}

/** Whether two tasks share one reading text, drawing, table or literary work. */
export function sameMaterial(x: Task | undefined, y: Task | undefined): boolean {
  if (!x || !y) return false;
  if (x.svg && x.svg === y.svg) return true;
  if (x.table && y.table && JSON.stringify(x.table) === JSON.stringify(y.table)) return true;
  const sx = typeof x.statement === 'string' ? x.statement : '';
  const sy = typeof y.statement === 'string' ? y.statement : '';
  if (x.subject === 'literature' && y.subject === 'literature') {
    const w = workOf(sx);
    if (w !== null && w === workOf(sy)) return true;
  }
  const rx = rangeOf(sx);
  const ry = rangeOf(sy);
  if (rx !== null || ry !== null) return rx === ry;
  if (sx.length >= 90 && sx.slice(0, 90) === sy.slice(0, 90)) return true;
  const wx = wordsOf(sx);
  const wy = wordsOf(sy);
  if (wx.size < 14 || wy.size < 14) return false;
  let shared = 0;
  for (const w of wx) if (wy.has(w)) shared++;
  return shared >= 0.75 * Math.max(wx.size, wy.size);
}

/** Runs of neighbouring numbers whose tasks go together, as indexes into the pool list. */
export function bundlesOf(list: Pools): Bundles {
  const kept = bundleMemo.get(list);
  if (kept) return kept;
  const out: number[][] = [];
  list.forEach((p, i) => {
    const before = list[i - 1];
    const joins =
      i > 0 && p.length > 0 && before.length === p.length && sameMaterial(before[0], p[0]) && sameMaterial(before[1], p[1]);
    if (joins) out[out.length - 1].push(i);
    else out.push([i]);
  });
  bundleMemo.set(list, out);
  return out;
}

export function bundles(tasks: readonly unknown[], key: string): Bundles {
  return bundlesOf(pools(tasks, key));
}

/** Variant n (1 to 15) of a month ("2026-11"): every group's places shuffled by a source seeded from the key, month and group. */
export function monthVariant(tasks: readonly unknown[], key: string, month: string, n: number): string[] {
  const list = pools(tasks, key);
  const ids: string[] = [];
  bundlesOf(list).forEach((group, g) => {
    const size = list[group[0]].length;
    if (!size) return;
    const places = shuffled(
      Array.from({ length: size }, (_, k) => k),
      seededText(`${key}|${month}|${g}`),
    );
    const place = places[(((Math.floor(Number(n)) || 1) - 1) % size + size) % size];
    for (const i of group) {
      const p = list[i];
      if (p.length) ids.push(p[place % p.length].id);
    }
  });
  return ids;
}

/** The months offered, newest first: back from the given time's month, at most 12, none before September 2026. */
export function months(now: number = Date.now()): string[] {
  const d = new Date(now);
  let m = d.getFullYear() * 12 + d.getMonth();
  const out: string[] = [];
  while (out.length < MONTHS_OFFERED && m >= FIRST_MONTH) {
    out.push(`${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`);
    m--;
  }
  return out;
}

const MONTH_NAMES = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];

export function monthName(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(String(month));
  if (!m) return String(month);
  return (MONTH_NAMES[Number(m[2]) - 1] ?? m[2]) + ' ' + m[1];
}

interface TopicsLike {
  of(task: Task, line: string): string;
}

function topicOf(task: Task, line: string): string {
  const topics = (globalThis as { KestaTopics?: TopicsLike }).KestaTopics;
  if (!topics || typeof topics.of !== 'function') return '';
  try {
    return String(topics.of(task, line) ?? '');
  } catch {
    return '';
  }
}

/** Each task's last result: the `correct` of its latest attempt (of equal times, the later stored one). */
function lastResults(attempts: readonly Attempt[]): Map<string, boolean> {
  const last = new Map<string, boolean>();
  for (const x of inTimeOrder(attempts)) last.set(x.a.taskId, x.a.correct === true);
  return last;
}

/** A variant for this learner: per group of numbers, the place whose tasks are worth most to practise. */
export function personalVariant(tasks: readonly unknown[], key: string, attempts: readonly Attempt[], random: Random = Math.random): string[] {
  const list = pools(tasks, key);
  const numbers = numbersOf(key);
  const last = lastResults(attempts);
  const topicKey = new Map<Task, string>();
  const tally = new Map<string, { tried: number; right: number }>();
  list.forEach((p, i) => {
    for (const t of p) {
      const k = numbers[i] + '|' + topicOf(t, numbers[i]);
      topicKey.set(t, k);
      const r = last.get(t.id);
      if (r === undefined) continue;
      let c = tally.get(k);
      if (!c) tally.set(k, (c = { tried: 0, right: 0 }));
      c.tried++;
      if (r) c.right++;
    }
  });
  const worth = (t: Task): number => {
    const c = tally.get(topicKey.get(t)!);
    const weakness = c ? 1 - c.right / c.tried : 0.5;
    const r = last.get(t.id);
    return (r === undefined ? 3 : r ? -4 : 1) + 3 * weakness;
  };
  const ids: string[] = [];
  for (const group of bundlesOf(list)) {
    const size = list[group[0]].length;
    if (!size) continue;
    let best = 0;
    let top = -Infinity;
    for (let k = 0; k < size; k++) {
      let sum = 0;
      for (const i of group) sum += worth(list[i][k % list[i].length]);
      const s = sum / group.length + random();
      if (s > top) {
        top = s;
        best = k;
      }
    }
    for (const i of group) ids.push(list[i][best % list[i].length].id);
  }
  return ids;
}

function shortAnswer(t: Task): boolean {
  return !t.selfCheck && !t.programming && typeof t.answer === 'string' && t.answer !== '';
}

function solvedSet(attempts: readonly Attempt[]): Set<string> {
  const s = new Set<string>();
  for (const a of attempts) if (a && a.correct === true) s.add(a.taskId);
  return s;
}

/** Up to `size` more tasks of one number with a short answer, those never answered right first. */
export function lineIds(
  tasks: readonly unknown[],
  key: string,
  line: string,
  attempts: readonly Attempt[],
  leaveOut: string | null = null,
  random: Random = Math.random,
  size = QUICK_SIZE,
): string[] {
  const group = groupsOf(tasks).byKey.get(key)?.get(String(line)) ?? [];
  const candidates = shuffled(
    group.filter((t) => t.id !== leaveOut && shortAnswer(t)),
    random,
  );
  const solved = solvedSet(attempts);
  return [...candidates.filter((t) => !solved.has(t.id)), ...candidates.filter((t) => solved.has(t.id))].slice(0, size).map((t) => t.id);
}

const QUICK_ORDER: Record<Status, number> = { weak: 0, mid: 1, none: 2, strong: 3 };

/** The warm-up: one brief short-answer task of each of `size` numbers, the weakest numbers first. */
export function quickIds(
  tasks: readonly unknown[],
  key: string,
  attempts: readonly Attempt[],
  random: Random = Math.random,
  size = QUICK_SIZE,
): string[] {
  const cfg = EXAMS[key];
  if (!cfg) return [];
  const byLine = groupsOf(tasks).byKey.get(key);
  let candidates = new Map<string, Task[]>();
  for (const line of Object.keys(cfg.points)) {
    const c = (byLine?.get(line) ?? []).filter((t) => shortAnswer(t) && t.examPractice !== false);
    if (c.length) candidates.set(line, c);
  }
  const brief = new Map<string, Task[]>();
  for (const [line, c] of candidates) {
    const b = c.filter((t) => (typeof t.statement === 'string' ? t.statement.length : 0) <= BRIEF_CHARS && !t.table);
    if (b.length) brief.set(line, b);
  }
  if (brief.size >= size) candidates = brief;
  const lines = stats(tasks, attempts, key).lines.filter((l) => candidates.has(l.line));
  const kept = shuffled(lines, random)
    .map((l, place) => ({ l, place }))
    .sort((x, y) => QUICK_ORDER[x.l.status] - QUICK_ORDER[y.l.status] || x.place - y.place)
    .slice(0, size);
  const solved = solvedSet(attempts);
  return kept.map(({ l }) => {
    const all = candidates.get(l.line)!;
    const open = all.filter((t) => !solved.has(t.id));
    const from = open.length ? open : all;
    return from[Math.floor(random() * from.length)].id;
  });
}

