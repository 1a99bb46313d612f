// Exam papers: the timed variants, mock exams and warm-ups of the profile.
// Pure rules over the paper records: reading them defensively, the clock,
// starting, finishing, self-marks and the work on mistakes. No page state.

import type { Attempt, Paper } from '../core/record';
import { isRecord, own, timeValue } from '../core/record';

export { shortDate } from '../core/words';

export const LOW_TIME = 300000;
export const MAX_ANSWER = 20000;

/** The least a paper needs of a task. */
export interface PaperTask {
  id: string;
  exam?: string;
  subject?: string;
  line?: string;
  title?: string;
  answer?: string | number;
  steps?: string[];
  selfCheck?: boolean;
  programming?: boolean;
  examPractice?: boolean;
}

export interface ExamEntry {
  title: string;
  minutes: number;
  points: unknown;
  [k: string]: unknown;
}

/** What finishing and the result need of the exam model. */
export interface Model {
  EXAMS: Record<string, ExamEntry | undefined>;
  lineOf(task: PaperTask): string;
  taskKey(task: PaperTask): string;
}

export type Result = boolean | null;

/** A paper as read: every field checked, nothing of the stored record changed. */
export interface PaperView {
  paper: Paper;
  id: string;
  title: string;
  taskIds: string[];
  examKey: string;
  quick: boolean;
  startedAt: number;
  minutes: number;
  deadline: number;
  answers: Record<string, string>;
  finished: boolean;
  finishedAt: number;
  results: Record<string, Result>;
  shares: Record<string, number>;
  /** A field is present but cannot be read: the paper is shown, never changed. */
  damaged: boolean;
}

function readMap<T>(value: unknown, pick: (v: unknown) => T | undefined): Record<string, T> | null {
  if (value === undefined) return {};
  if (!isRecord(value)) return null;
  const out: Record<string, T> = Object.create(null);
  for (const key of Object.keys(value)) {
    const v = pick(own(value, key));
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** Reads one paper of kind exam; null for any other paper. */
export function readPaper(paper: Paper): PaperView | null {
  if (!paper || paper.kind !== 'exam') return null;
  let damaged = false;
  const at = timeValue(paper.at) ?? 0;
  let startedAt = at;
  if (paper.startedAt !== undefined) {
    const v = timeValue(paper.startedAt);
    if (v === null) damaged = true;
    else startedAt = v;
  }
  let minutes = 0;
  const m = paper.minutes;
  if (typeof m === 'number' && Number.isFinite(m) && m > 0 && m <= 100000) minutes = m;
  else damaged = true;
  const answers = readMap(paper.answers, (v) => (typeof v === 'string' ? v : undefined));
  const results = readMap<Result>(paper.results, (v) => (v === true || v === false || v === null ? v : undefined));
  const shares = readMap(paper.shares, (v) => (typeof v === 'number' && v > 0 && v < 1 ? v : undefined));
  if (!answers || !results || !shares) damaged = true;
  const examKey = typeof paper.examKey === 'string' ? paper.examKey : '';
  if (paper.examKey !== undefined && typeof paper.examKey !== 'string') damaged = true;
  let finishedAt = 0;
  let finished = false;
  if (paper.finishedAt !== undefined) {
    const v = timeValue(paper.finishedAt);
    finished = true;
    if (v === null) damaged = true;
    else finishedAt = v;
  }
  return {
    paper,
    id: paper.id,
    title: paper.title,
    taskIds: Array.isArray(paper.taskIds) ? paper.taskIds.filter((x) => typeof x === 'string') : [],
    examKey,
    quick: paper.quick === true,
    startedAt,
    minutes,
    deadline: startedAt + minutes * 60000,
    answers: answers || {},
    finished,
    finishedAt,
    results: results || {},
    shares: shares || {},
    damaged,
  };
}

/** The exam papers of a profile, in stored order. */
export function examPapers(papers: unknown): PaperView[] {
  if (!Array.isArray(papers)) return [];
  const out: PaperView[] = [];
  for (const p of papers) {
    const v = isRecord(p) ? readPaper(p as Paper) : null;
    if (v) out.push(v);
  }
  return out;
}

export function timeLeft(v: PaperView, now: number): number {
  return v.deadline - now;
}

/** Runs while not finished and time is left; a damaged paper never runs. */
export function isRunning(v: PaperView, now: number): boolean {
  return !v.damaged && !v.finished && timeLeft(v, now) > 0;
}

/** Not finished, readable, and its time is up: finishing is due. */
export function isOverdue(v: PaperView, now: number): boolean {
  return !v.damaged && !v.finished && timeLeft(v, now) <= 0;
}

export function runningPaper(papers: unknown, now: number): PaperView | null {
  for (const v of examPapers(papers)) if (isRunning(v, now)) return v;
  return null;
}

/** "1:05:09": hours, minutes and seconds of the time, seconds rounded up, never below zero. */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.ceil((Number.isFinite(ms) ? ms : 0) / 1000));
  const h = Math.floor(s / 3600);
  const mm = Math.floor((s % 3600) / 60);
  const ss = s % 60;
  return `${h}:${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}

export function lowTime(ms: number): boolean {
  return ms < LOW_TIME;
}

/** The clock text of the invitation: "3:25" rather than "0:03:25". */
export function shortClock(ms: number): string {
  const text = clockText(ms);
  if (!text.startsWith('0:')) return text;
  const rest = text.slice(2);
  return rest.startsWith('0') ? rest.slice(1) : rest;
}

export function answeredCount(v: PaperView): number {
  return v.taskIds.filter((id) => (v.answers[id] || '').trim() !== '').length;
}

export function answeredText(v: PaperView): string {
  return `отвечено ${answeredCount(v)} из ${v.taskIds.length}`;
}

export function rightCount(v: PaperView): number {
  return v.taskIds.filter((id) => v.results[id] === true).length;
}

export function timeSpent(v: PaperView): number {
  return Math.max(0, Math.min(v.minutes * 60000, v.finishedAt - v.startedAt));
}

/** Points of one exam number in an entry; the points table may be a map or a list of pairs. */
export function pointsIn(entry: ExamEntry | undefined, line: string): number | undefined {
  if (!entry || !line) return undefined;
  const pts = entry.points;
  let v: unknown;
  if (Array.isArray(pts)) {
    for (const row of pts) {
      if (Array.isArray(row) && String(row[0]) === line) {
        v = row[1];
        break;
      }
      if (isRecord(row) && String(row.line ?? row.number) === line) {
        v = row.points;
        break;
      }
    }
  } else if (isRecord(pts)) {
    v = own(pts, line);
  }
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The numbers of an entry in its order. */
export function linesIn(entry: ExamEntry | undefined): string[] {
  if (!entry) return [];
  const pts = entry.points;
  if (Array.isArray(pts)) {
    return pts.map((row) => (Array.isArray(row) ? String(row[0]) : isRecord(row) ? String(row.line ?? row.number) : '')).filter(Boolean);
  }
  return isRecord(pts) ? Object.keys(pts) : [];
}

/** Whole points of a task's number in the paper's exam: at least 1. */
export function lineMax(model: Model, examKey: string, task: PaperTask | undefined): number {
  if (!task) return 1;
  const p = pointsIn(model.EXAMS[examKey], model.lineOf(task));
  const whole = p === undefined ? 1 : Math.round(p);
  return Math.max(1, whole || 1);
}

export interface NewPaper {
  id: string;
  title: string;
  taskIds: string[];
  examKey: string;
  minutes: number;
  quick?: boolean;
  now: number;
}

/** A new exam paper with its fields in their stored order. */
export function makePaper(n: NewPaper): Paper {
  const at = new Date(n.now).toISOString();
  const p: Record<string, unknown> = { id: n.id, kind: 'exam' };
  if (n.quick) p.quick = true;
  p.title = n.title;
  p.taskIds = n.taskIds.slice();
  p.at = at;
  p.startedAt = at;
  p.examKey = n.examKey;
  p.minutes = n.minutes;
  p.answers = {};
  return p as Paper;
}

export interface FinishDeps {
  byId(id: string): PaperTask | undefined;
  matches(given: string, answer: string): boolean;
  uuid(): string;
}

/**
 * Finishes a paper at the given time: sets its finishing time and results and
 * gives the attempts of its short answers, dated at that time. A finished or
 * damaged paper gives nothing and stays as it is.
 */
export function finishPaper(v: PaperView, at: number, deps: FinishDeps): Attempt[] {
  if (v.finished || v.damaged) return [];
  const when = new Date(at).toISOString();
  const results: Record<string, Result> = {};
  const attempts: Attempt[] = [];
  for (const id of v.taskIds) {
    const task = deps.byId(id);
    if (!task) continue;
    const answer = (v.answers[id] || '').trim();
    if (!answer) {
      results[id] = false;
      continue;
    }
    if (task.selfCheck || task.programming) {
      results[id] = null;
      continue;
    }
    const correct = !!deps.matches(answer, String(task.answer ?? ''));
    results[id] = correct;
    attempts.push({ id: deps.uuid(), taskId: id, answer, correct, at: when, exam: true });
  }
  v.paper.finishedAt = when;
  v.paper.results = results;
  v.finished = true;
  v.finishedAt = at;
  v.results = results;
  return attempts;
}

/** When a paper whose time is up counts as finished: its deadline, never the moment it is next seen. */
export function finishTime(v: PaperView, now: number): number {
  return Math.min(now, v.deadline);
}

export interface MarkInput {
  score?: string | null;
  value?: string | null;
}

/**
 * A self-mark of one pending task: sets its result (and share for partly
 * earned points) and gives the attempt; null when the task waits for nothing.
 */
export function selfMark(v: PaperView, taskId: string, input: MarkInput, max: number, now: number, uuid: () => string): Attempt | null {
  if (v.damaged || !v.finished || v.results[taskId] !== null || !v.taskIds.includes(taskId)) return null;
  let correct: boolean;
  let given: number | undefined;
  if (input.score !== undefined && input.score !== null) {
    const n = Number(input.score);
    given = Math.min(max, Math.max(0, Number.isFinite(n) ? n : 0));
    correct = given === max;
  } else {
    correct = input.value === 'true';
  }
  const results = isRecord(v.paper.results) ? (v.paper.results as Record<string, Result>) : {};
  results[taskId] = correct;
  v.paper.results = results;
  v.results[taskId] = correct;
  if (given !== undefined && given > 0 && given < max) {
    const shares = isRecord(v.paper.shares) ? (v.paper.shares as Record<string, number>) : {};
    shares[taskId] = given / max;
    v.paper.shares = shares;
    v.shares[taskId] = given / max;
  }
  const attempt: Attempt = {
    id: uuid(),
    taskId,
    answer: v.answers[taskId] || '',
    correct,
    at: new Date(now).toISOString(),
    selfCheck: true,
    exam: true,
  };
  if (given !== undefined) {
    attempt.score = given;
    attempt.max = max;
  }
  return attempt;
}

/** Stores a typed answer on a running paper; false when it was not stored. */
export function storeAnswer(v: PaperView, taskId: string, value: string, now: number): boolean {
  if (!isRunning(v, now) || !v.taskIds.includes(taskId)) return false;
  if (v.paper.answers !== undefined && !isRecord(v.paper.answers)) return false;
  const answers = (v.paper.answers || (v.paper.answers = {})) as Record<string, string>;
  const text = String(value ?? '').slice(0, MAX_ANSWER);
  answers[taskId] = text;
  v.answers[taskId] = text;
  return true;
}

/**
 * The work on mistakes: every wrong or unanswered task, each followed by the
 * first catalogue task of its exam and number that is in exam practice, not in
 * the paper, not taken and never answered correctly.
 */
export function mistakesOf(v: PaperView, tasks: readonly PaperTask[], byId: (id: string) => PaperTask | undefined, attempts: readonly Attempt[], model: Model): string[] {
  const solved = new Set<string>();
  for (const a of attempts) if (a && a.correct) solved.add(a.taskId);
  const inPaper = new Set(v.taskIds);
  const taken = new Set<string>();
  const out: string[] = [];
  for (const id of v.taskIds) {
    const task = byId(id);
    if (!task || v.results[id] !== false || taken.has(id)) continue;
    out.push(id);
    taken.add(id);
    const key = model.taskKey(task);
    const line = model.lineOf(task);
    for (const t of tasks) {
      if (!t || t.examPractice === false || inPaper.has(t.id) || taken.has(t.id) || solved.has(t.id)) continue;
      if (model.lineOf(t) !== line || model.taskKey(t) !== key) continue;
      out.push(t.id);
      taken.add(t.id);
      break;
    }
  }
  return out;
}
