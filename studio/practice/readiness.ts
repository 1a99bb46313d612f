// Preparation figures computed from the learner's attempts on every use and
// never stored: readiness of every exam number with the score forecast, the
// spaced review of mistakes, the streak of days, today's plan and last week's
// summary. Days are local calendar days; attempts are taken in time order
// whatever order they arrived in (a backup or a synchronisation appends them
// where they come).

import { EXAMS, convert, maxOf, shareOf } from '../catalog/exams';
import type { ExamConfig, ExamResult } from '../catalog/exams';
import { DAY, addDays, dayStart, daysUntil, instant, weekStart } from '../core/days';
import type { Attempt } from '../core/record';
import { groupsOf } from './task-groups';
import { subjectRows } from '../catalog/access';

export type Status = 'none' | 'weak' | 'mid' | 'strong';

export interface LineReadiness {
  line: string;
  points: number;
  total: number;
  tried: number;
  solved: number;
  attempts: number;
  accuracy: number;
  last: number;
  stale: boolean;
  status: Status;
}

export interface Readiness {
  key: string;
  cfg: ExamConfig;
  lines: LineReadiness[];
  max: number;
  primary: number;
  covered: number;
  result: ExamResult;
}

export interface ReviewItem {
  taskId: string;
  streak: number;
  due: number;
}

export interface Streak {
  length: number;
  best: number;
  today: number;
  alive: boolean;
}

export interface DayPlan {
  daysLeft: number;
  norm: number;
  done: string[];
  due: number;
  pending: string[];
  stats: Readiness;
}

export interface WeekGroup {
  name: string;
  all: number;
  right: number;
}

export interface WeekSummary {
  total: number;
  right: number;
  days: number;
  best: WeekGroup | null;
  worst: WeekGroup | null;
  monday: boolean;
}

/** Waits of the review steps, in days. */
export const INTERVALS = [1, 3, 7, 21] as const;
export const STALE_DAYS = 21;

interface Timed {
  a: Attempt;
  at: number;
  i: number;
}

// Attempts do not change once recorded: each time text is read once per page.
const instants = new WeakMap<Attempt, { at: unknown; ms: number }>();

/** The attempt's time in milliseconds. */
export function timeOf(a: Attempt): number {
  const kept = instants.get(a);
  if (kept && kept.at === a.at) return kept.ms;
  const ms = instant(a.at);
  instants.set(a, { at: a.at, ms });
  return ms;
}

/** The attempts in time order; equal instants keep their stored order. */
export function inTimeOrder(attempts: readonly Attempt[]): Timed[] {
  const list: Timed[] = [];
  for (let i = 0; i < attempts.length; i++) {
    const a = attempts[i];
    if (a && typeof a === 'object') list.push({ a, at: timeOf(a), i });
  }
  return list.sort((x, y) => x.at - y.at || x.i - y.i);
}

/** The distinct local days of instants, earliest first: one date computation per day, not per instant. */
function daysOf(list: number[]): number[] {
  // A typed array sorts numbers natively, several times faster than a comparator.
  const times = Float64Array.from(list).sort();
  const days: number[] = [];
  let end = -Infinity;
  for (const ms of times) {
    if (ms < end) continue;
    const start = dayStart(ms);
    days.push(start);
    end = addDays(start, 1);
  }
  return days;
}

function statusOf(accuracy: number, count: number): Status {
  if (!count) return 'none';
  return accuracy < 0.5 ? 'weak' : accuracy < 0.8 ? 'mid' : 'strong';
}

/** Readiness of one exam: every number by its last five attempts, and the forecast. */
export function stats(tasks: readonly unknown[], attempts: readonly Attempt[], key: string, now: number = Date.now()): Readiness {
  const cfg = EXAMS[key];
  if (!cfg) throw new Error('Такого экзамена нет');
  const lines = Object.keys(cfg.points);
  const byLine = groupsOf(tasks).byKey.get(key);
  // The exam's tasks by id, each with its number.
  const numberOf = new Map<string, string>();
  for (const line of lines) for (const t of byLine?.get(line) ?? []) numberOf.set(t.id, line);
  const attempted = new Set<string>();
  const logs = new Map<string, Timed[]>();
  const tried = new Map<string, Set<string>>();
  const solved = new Map<string, Set<string>>();
  for (const line of lines) {
    logs.set(line, []);
    tried.set(line, new Set());
    solved.set(line, new Set());
  }
  for (let i = 0; i < attempts.length; i++) {
    const a = attempts[i];
    const line = a && numberOf.get(a.taskId);
    if (line === undefined) continue;
    attempted.add(a.taskId);
    logs.get(line)!.push({ a, at: timeOf(a), i });
    tried.get(line)!.add(a.taskId);
    if (a.correct === true) solved.get(line)!.add(a.taskId);
  }
  let primary = 0;
  let covered = 0;
  const out: LineReadiness[] = lines.map((line) => {
    const points = cfg.points[line];
    let total = 0;
    for (const t of byLine?.get(line) ?? []) if (t.examPractice !== false || attempted.has(t.id)) total++;
    const log = logs.get(line)!.sort((x, y) => x.at - y.at || x.i - y.i);
    const recent = log.slice(-5);
    const accuracy = recent.length ? recent.reduce((s, x) => s + shareOf(x.a), 0) / recent.length : 0;
    const last = recent.length ? recent[recent.length - 1].at : 0;
    if (log.length) covered++;
    primary += points * accuracy;
    return {
      line,
      points,
      total,
      tried: tried.get(line)!.size,
      solved: solved.get(line)!.size,
      attempts: log.length,
      accuracy,
      last,
      stale: log.length > 0 && now - last > STALE_DAYS * DAY,
      status: statusOf(accuracy, log.length),
    };
  });
  return { key, cfg, lines: out, max: maxOf(cfg), primary, covered, result: convert(cfg, primary) };
}

interface ReviewState {
  /** Whether a wrong answer has been seen, and the distinct days with answers since the last one. */
  wrong: boolean;
  steps: number;
  stepDay: number;
  lastAt: number;
  firstAt: number;
  firstI: number;
}

/**
 * Review when the attempts are stored in time order, as the record keeps them:
 * one pass, each task's state carried along, a local day worked out only when
 * the pass crosses midnight.
 */
function reviewInOrder(attempts: readonly Attempt[]): ReviewItem[] | null {
  const states = new Map<string, ReviewState>();
  let prev = -Infinity;
  let dayFrom = Infinity;
  let dayTo = -Infinity;
  for (let i = 0; i < attempts.length; i++) {
    const a = attempts[i];
    if (!a || typeof a !== 'object') continue;
    const at = timeOf(a);
    if (at < prev) return null;
    prev = at;
    if (at >= dayTo || at < dayFrom) {
      dayFrom = dayStart(at);
      dayTo = addDays(dayFrom, 1);
    }
    let st = states.get(a.taskId);
    if (!st) states.set(a.taskId, (st = { wrong: false, steps: 0, stepDay: NaN, lastAt: at, firstAt: at, firstI: i }));
    st.lastAt = at;
    if (a.correct === false) {
      st.wrong = true;
      st.steps = 0;
      st.stepDay = NaN;
    } else if (st.wrong && st.stepDay !== dayFrom) {
      st.steps++;
      st.stepDay = dayFrom;
    }
  }
  const items: Array<ReviewItem & { firstAt: number; firstI: number }> = [];
  for (const [taskId, st] of states) {
    if (!st.wrong || st.steps >= INTERVALS.length) continue;
    items.push({ taskId, streak: st.steps, due: st.lastAt + INTERVALS[st.steps] * DAY, firstAt: st.firstAt, firstI: st.firstI });
  }
  items.sort((x, y) => x.due - y.due || x.firstAt - y.firstAt || x.firstI - y.firstI);
  return items.map(({ taskId, streak, due }) => ({ taskId, streak, due }));
}

/** The tasks in review: each task's last mistake, the step reached since, and when it is due. */
export function review(attempts: readonly Attempt[]): ReviewItem[] {
  const fast = reviewInOrder(attempts);
  if (fast) return fast;
  // Grouped in stored order; a group is sorted only when it arrived out of time order.
  const groups = new Map<string, Timed[]>();
  for (let i = 0; i < attempts.length; i++) {
    const a = attempts[i];
    if (!a || typeof a !== 'object') continue;
    let g = groups.get(a.taskId);
    if (!g) groups.set(a.taskId, (g = []));
    g.push({ a, at: timeOf(a), i });
  }
  const items: Array<ReviewItem & { first: Timed }> = [];
  for (const [taskId, g] of groups) {
    for (let k = 1; k < g.length; k++) {
      if (g[k].at < g[k - 1].at) {
        g.sort((x, y) => x.at - y.at || x.i - y.i);
        break;
      }
    }
    let wrong = -1;
    for (let k = g.length - 1; k >= 0; k--) {
      if (g[k].a.correct === false) {
        wrong = k;
        break;
      }
    }
    if (wrong < 0) continue;
    const days = new Set<number>();
    for (let k = wrong + 1; k < g.length; k++) days.add(dayStart(g[k].at));
    const step = days.size;
    if (step >= INTERVALS.length) continue;
    items.push({ taskId, streak: step, due: g[g.length - 1].at + INTERVALS[step] * DAY, first: g[0] });
  }
  // By due; equal instants in the order of each task's first attempt.
  items.sort((x, y) => x.due - y.due || x.first.at - y.first.at || x.first.i - y.first.i);
  return items.map(({ taskId, streak, due }) => ({ taskId, streak, due }));
}

/** Days in a row with answers up to today (or yesterday), the best run and today's tasks. */
export function streak(attempts: readonly Attempt[], now: number = Date.now()): Streak {
  const today = dayStart(now);
  const tomorrow = addDays(today, 1);
  const todayTasks = new Set<string>();
  const times: number[] = [];
  for (const a of attempts) {
    if (!a || typeof a !== 'object') continue;
    const ms = timeOf(a);
    times.push(ms);
    if (ms >= today && ms < tomorrow) todayTasks.add(a.taskId);
  }
  const sorted = daysOf(times);
  const days = new Set(sorted);
  const yesterday = addDays(today, -1);
  let length = 0;
  let d = days.has(today) ? today : days.has(yesterday) ? yesterday : NaN;
  while (!Number.isNaN(d) && days.has(d)) {
    length++;
    d = addDays(d, -1);
  }
  let best = 0;
  let run = 0;
  let prev = NaN;
  for (const day of sorted) {
    run = !Number.isNaN(prev) && addDays(day, -1) === prev ? run + 1 : 1;
    if (run > best) best = run;
    prev = day;
  }
  return { length, best: Math.max(best, length), today: todayTasks.size, alive: length > 0 && !days.has(today) };
}

const WORK_ORDER: Record<Status, number> = { weak: 0, none: 1, mid: 2, strong: 3 };

/** Today's share of the study plan for one exam and its date ("YYYY-MM-DD"). */
export function today(
  tasks: readonly unknown[],
  attempts: readonly Attempt[],
  key: string,
  date: string,
  now: number = Date.now(),
  // A caller that has the review of these attempts already hands it over.
  reviewed?: readonly ReviewItem[],
): DayPlan {
  const st = stats(tasks, attempts, key, now);
  const left = daysUntil(now, date);
  const daysLeft = Number.isFinite(left) && left > 0 ? left : 0;
  const byLine = groupsOf(tasks).byKey.get(key);
  const examIds = new Set<string>();
  for (const t of groupsOf(tasks).ofKey.get(key) ?? []) examIds.add(t.id);
  const solved = new Set<string>();
  const tried = new Set<string>();
  const start = dayStart(now);
  const done: string[] = [];
  const doneSet = new Set<string>();
  // Only this exam's tasks are ever looked up in these sets.
  for (const a of attempts) {
    if (!a || typeof a !== 'object' || !examIds.has(a.taskId)) continue;
    tried.add(a.taskId);
    if (a.correct === true) solved.add(a.taskId);
    if (timeOf(a) >= start && !doneSet.has(a.taskId)) {
      doneSet.add(a.taskId);
      done.push(a.taskId);
    }
  }
  const end = start + DAY;
  const dueIds = (reviewed ?? review(attempts))
    .filter((r) => examIds.has(r.taskId) && r.due < end && !doneSet.has(r.taskId))
    .map((r) => r.taskId);
  const dueSet = new Set(dueIds);
  const order = st.lines.map((l, place) => ({ l, place }));
  const work = order
    .filter(({ l }) => l.status !== 'strong')
    .sort((x, y) => {
      const s = WORK_ORDER[x.l.status] - WORK_ORDER[y.l.status];
      if (s) return s;
      if (x.l.status !== 'none' && x.l.points !== y.l.points) return y.l.points - x.l.points;
      return x.place - y.place;
    });
  const queues = work.map(({ l }) =>
    (byLine?.get(l.line) ?? [])
      .filter((t) => t.examPractice !== false && !solved.has(t.id) && !doneSet.has(t.id) && !dueSet.has(t.id))
      .map((t) => t.id)
      .sort((a, b) => Number(tried.has(a)) - Number(tried.has(b)) || (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, 3),
  );
  const need = queues.reduce((s, q) => s + q.length, 0);
  const norm = Math.min(12, Math.max(3, Math.ceil(need / Math.max(1, daysLeft))));
  const fresh: string[] = [];
  for (let k = 0; k < 3; k++) for (const q of queues) if (q[k] !== undefined) fresh.push(q[k]);
  const room = norm - done.length;
  const pending = room > 0 ? [...dueIds, ...fresh].slice(0, room) : [];
  return { daysLeft, norm, done, due: dueIds.length, pending, stats: st };
}

function subjectNames(): Record<string, string> {
  const rows = (globalThis as Record<string, unknown>).KESTA_SUBJECTS;
  const out: Record<string, string> = {};
  // The table's rows come as records or as [id, name, icon].
  if (Array.isArray(rows)) for (const r of subjectRows(rows)) out[r.id] = r.name || r.id;
  return out;
}

/** Last Monday-to-Sunday week: counts, and the best and the worst exam number. */
export function weekSummary(
  tasks: readonly unknown[],
  attempts: readonly Attempt[],
  now: number = Date.now(),
  subjects: Record<string, string> = subjectNames(),
): WeekSummary | null {
  const monday = weekStart(now);
  const from = monday - 7 * DAY;
  const byId = groupsOf(tasks).byId;
  let total = 0;
  let right = 0;
  const days = new Set<number>();
  const groups = new Map<string, WeekGroup>();
  for (const a of attempts) {
    if (!a || typeof a !== 'object') continue;
    const at = timeOf(a);
    if (at < from || at >= monday) continue;
    total++;
    if (a.correct === true) right++;
    days.add(dayStart(at));
    const t = byId.get(a.taskId);
    if (!t) continue;
    const name = `${t.exam} · ${subjects[t.subject] || t.subject} · № ${t.line ?? ''}`;
    let g = groups.get(name);
    if (!g) groups.set(name, (g = { name, all: 0, right: 0 }));
    g.all++;
    if (a.correct === true) g.right++;
  }
  if (!total) return null;
  const rated = [...groups.values()].filter((g) => g.all >= 2).sort((x, y) => y.right / y.all - x.right / x.all || y.all - x.all);
  const best = rated.length && rated[0].right / rated[0].all >= 0.6 ? rated[0] : null;
  const last = rated[rated.length - 1];
  const worst = rated.length >= 2 && last.right / last.all < 0.6 ? last : null;
  return { total, right, days: days.size, best, worst, monday: new Date(now).getDay() === 1 };
}
