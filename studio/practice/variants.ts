// Full variants of one exam: naming them, their state over the learner's
// attempts and timed papers, and the words of their cards. Pure.

import type { Attempt, Paper } from '../core/record';
import type { PaperScore } from './exam-host';
import { esc } from '../core/markup';
import { examPapers } from './papers';
import { plural, shortDate } from '../core/words';
import type { PaperView } from './papers';

export const NO_VARIANT = 'Такого варианта нет';
export const MAX_FIXED = 30;

export interface VariantBuilders {
  fixedVariant?(tasks: readonly unknown[], key: string, n: number): string[];
  monthVariant?(tasks: readonly unknown[], key: string, month: string, n: number): string[];
  months?(now?: number | Date): string[];
  monthName?(month: string): string;
  MONTH_SIZE?: number;
}

export interface NamedVariant {
  name: string;
  title: string;
  taskIds: string[];
}

/** The month shown: the picked one while it is offered, else the newest offered month ('' when none is). */
export function shownMonth(offered: readonly string[], picked: string): string {
  return offered.includes(picked) ? picked : offered[0] || '';
}

/** The title and tasks of a named variant of the exam key. */
export function variantOf(name: string, key: string, tasks: readonly unknown[], b: VariantBuilders, now: number): NamedVariant {
  const text = String(name ?? '');
  const size = b.MONTH_SIZE ?? 15;
  const m = /^m-(\d{4}-\d{2})-(\d+)$/.exec(text);
  if (m && b.months && b.monthVariant) {
    const n = Number(m[2]);
    if (b.months(now).includes(m[1]) && n >= 1 && n <= size && String(n) === m[2]) {
      const month = b.monthName ? b.monthName(m[1]) : m[1];
      return { name: text, title: month.charAt(0).toUpperCase() + month.slice(1) + ', вариант ' + n, taskIds: b.monthVariant(tasks, key, m[1], n) };
    }
  }
  const n = text.trim() === '' ? NaN : Number(text);
  if (Number.isInteger(n) && n >= 1 && n <= MAX_FIXED && b.fixedVariant) {
    return { name: text, title: 'Вариант ' + n, taskIds: b.fixedVariant(tasks, key, n) };
  }
  throw new Error(NO_VARIANT);
}

/** What the learner has done, computed once per drawing for all cards. */
export interface Done {
  tried: Set<string>;
  right: Set<string>;
  /** Finished exam papers by their task ids joined in order. */
  finished: Map<string, PaperView[]>;
}

const joinIds = (ids: readonly string[]) => JSON.stringify(ids);

export function doneOf(attempts: readonly Attempt[], papers: readonly Paper[]): Done {
  const tried = new Set<string>();
  const right = new Set<string>();
  for (const a of attempts) {
    if (!a) continue;
    tried.add(a.taskId);
    if (a.correct) right.add(a.taskId);
  }
  const finished = new Map<string, PaperView[]>();
  for (const v of examPapers(papers)) {
    if (!v.finished || v.damaged) continue;
    const k = joinIds(v.taskIds);
    const list = finished.get(k);
    if (list) list.push(v);
    else finished.set(k, [v]);
  }
  return { tried, right, finished };
}

export interface VariantState {
  total: number;
  started: number;
  right: number;
  done: boolean;
}

export function variantState(ids: readonly string[], done: Done): VariantState {
  let started = 0;
  let right = 0;
  for (const id of ids) {
    if (done.tried.has(id)) started++;
    if (done.right.has(id)) right++;
  }
  const total = ids.length;
  return { total, started, right, done: total > 0 && (done.finished.has(joinIds(ids)) || started === total) };
}

/** The card's mark: done, begun (a third of the tasks tried, since variants share tasks) or nothing. */
export function variantMark(s: VariantState): string {
  if (s.done) return `✓ Выполнен · верно ${s.right} из ${s.total}`;
  if (s.started > 0 && s.started * 3 >= s.total) return `Начат · ${s.started} из ${s.total}`;
  return '';
}

/** The latest finished timed attempt of exactly these tasks in this order. */
export function variantLast(ids: readonly string[], done: Done): PaperView | null {
  const list = done.finished.get(joinIds(ids));
  if (!list) return null;
  let best: PaperView | null = null;
  for (const v of list) if (!best || v.finishedAt >= best.finishedAt) best = v;
  return best;
}

/** "На время: 18 из <b>31</b> · отметка «4» · 01.03.2027" as markup; empty when the score is unknown. */
export function variantResult(v: PaperView, s: PaperScore | null): string {
  if (!s) return '';
  return `На время: ${Math.round(s.primary)} из <b>${s.max}</b> · ${esc(s.result.text)} · ${shortDate(v.finishedAt)}`;
}

/** Points in words for the task cards: "1 балл", "2 балла", "11 баллов", "1,5 балла". */
export function pointsWord(points: number): string {
  const n = Number(points);
  if (!Number.isInteger(n)) return String(n).replace('.', ',') + ' балла';
  return n + ' ' + plural(n, 'балл', 'балла', 'баллов');
}

/** "задание", "задания" or "заданий" for a count. */
export function taskWord(n: number): string {
  return plural(n, 'задание', 'задания', 'заданий');
}
