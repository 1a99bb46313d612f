// The scoring rules every classes page shares: points of a task, what an answer
// earns, totals and marks of a work, the tasks set to one pupil and whether a
// work is over for him. Pure: the exam model and the catalogue come as arguments.

import { escLines } from './format';
import type { Assignment, ClassTask, OwnTaskRecord, Seconds, Submission } from './types';

/** The part of the exam model that scoring reads (KestaProgress). */
export interface ExamModel {
  EXAMS: Record<string, { points?: Record<string, number> } | undefined>;
  taskKey(task: ClassTask): string;
  lineOf(task: ClassTask): string;
}

/** The exam number of a task: the model's reading, or the task's own `line` without the model. */
export function lineText(task: ClassTask, model: ExamModel | null | undefined): string {
  if (model) return model.lineOf(task);
  return task.line === undefined || task.line === null ? '' : String(task.line);
}

/** Points of a task: an own task its own, a catalogue task its exam number's (whole, at least 1), else 1. */
export function pointsOf(task: ClassTask | null | undefined, model: ExamModel | null | undefined): number {
  if (!task) return 1;
  if (task.own) return Math.max(1, Math.round(Number(task.points) || 1));
  if (!model) return 1;
  const entry = model.EXAMS[model.taskKey(task)];
  const p = entry?.points?.[model.lineOf(task)];
  if (typeof p !== 'number' || !Number.isFinite(p)) return 1;
  return Math.max(1, Math.round(p));
}

/** The function of an id that works out each id's value once (a big table asks for the same few ids again and again). */
export function memo<T>(fn: (id: string) => T): (id: string) => T {
  const known = new Map<string, T>();
  return (id) => {
    let v = known.get(id);
    if (v === undefined && !known.has(id)) known.set(id, (v = fn(id)));
    return v as T;
  };
}

const has = (v: unknown): boolean => v !== null && v !== undefined;

export function gradedByTeacher(s: Submission | null | undefined): boolean {
  return !!s && has(s.teacherScore);
}

export function scoredByAI(s: Submission | null | undefined): boolean {
  return !!s && !gradedByTeacher(s) && !has(s.correct) && has(s.score);
}

/** An answer nobody has scored yet. */
export function waiting(s: Submission | null | undefined): boolean {
  return !!s && !gradedByTeacher(s) && !has(s.correct) && !has(s.score);
}

/** What an answer earns before the cap at the task's points. */
export function earned(s: Submission | null | undefined, points: number): number {
  if (!s) return 0;
  if (gradedByTeacher(s)) return Number(s.teacherScore) || 0;
  if (s.correct === true) return points;
  if (s.correct === false) return 0;
  return Number(s.score) || 0;
}

export interface Total {
  got: number;
  max: number;
  left: number;
  share: number;
}

/** Points earned and possible over task ids; `taskOf` and `pointsFor` come from the page. */
export function total(
  ids: readonly string[],
  answers: Record<string, Submission> | null | undefined,
  pointsFor: (id: string) => number,
): Total {
  let got = 0;
  let max = 0;
  let left = 0;
  for (const id of ids) {
    const p = pointsFor(id);
    const s = answers ? answers[id] : undefined;
    got += Math.min(p, earned(s, p));
    max += p;
    if (waiting(s)) left++;
  }
  return { got, max, left, share: max ? got / max : 0 };
}

/**
 * The mark of a total under a work's three thresholds (per cent for 5, 4, 3), or '' for none.
 * Compared in whole numbers (got × 100 against threshold × max), so a share exactly on a
 * threshold reaches it whatever the floating-point division would say.
 */
export function mark(work: Pick<Assignment, 'grades'>, t: Pick<Total, 'got' | 'max'>): string {
  const g = work.grades;
  if (!Array.isArray(g) || g.length < 3 || !t.max) return '';
  const reach = (pct: number) => t.got * 100 >= Number(pct) * t.max;
  if (reach(g[0])) return '5';
  if (reach(g[1])) return '4';
  if (reach(g[2])) return '3';
  return '2';
}

/** The task ids set to one pupil by the work's mode (teacher's copy). */
export function idsFor(work: Assignment, user: string): string[] {
  if (work.mode === 'random') return work.attempts?.[user]?.taskIds?.slice() ?? [];
  if (work.mode === 'personal') return work.users?.[user]?.slice() ?? [];
  return work.taskIds?.slice() ?? [];
}

/** A work is set to a pupil unless it is personal and has no list for him. */
export function setTo(work: Assignment, user: string): boolean {
  return work.mode !== 'personal' || Array.isArray(work.users?.[user]);
}

/** The number of columns of a work: slots, the longest personal list, or its task ids. */
export function width(work: Assignment): number {
  if (work.mode === 'random') return work.slots?.length ?? 0;
  if (work.mode === 'personal') return Object.values(work.users ?? {}).reduce((m, l) => Math.max(m, l?.length ?? 0), 0);
  return work.taskIds?.length ?? 0;
}

/** A timed work started at `startedAt` has run out of its minutes. */
const outOfTime = (work: Assignment, startedAt: Seconds | null | undefined, now: Seconds) =>
  !!work.minutes && has(startedAt) && Number(startedAt) + work.minutes * 60 < now;

export function finishedBy(work: Assignment, user: string, now: Seconds): boolean {
  const a = work.attempts?.[user];
  if (!a) return false;
  return !!a.finishedAt || outOfTime(work, a.startedAt, now);
}

const dueGone = (work: Assignment, now: Seconds) => has(work.dueAt) && Number(work.dueAt) > 0 && Number(work.dueAt) < now;

/** Over for a pupil (teacher's copy): finished, past its due time, or every task of his list answered. */
export function over(work: Assignment, user: string, now: Seconds): boolean {
  if (finishedBy(work, user, now) || dueGone(work, now)) return true;
  const ids = idsFor(work, user);
  const res = work.results?.[user] ?? {};
  return ids.length > 0 && ids.every((id) => !!res[id]);
}

/** Over on the pupil's own copy: handed in, out of time, past its due time, or all answered. */
export function overForMe(work: Assignment, now: Seconds): boolean {
  if (work.finished) return true;
  if (outOfTime(work, work.startedAt, now)) return true;
  if (dueGone(work, now)) return true;
  const ids = work.taskIds ?? [];
  const subs = work.submissions ?? {};
  return ids.length > 0 && ids.every((id) => !!subs[id]);
}

/** The pupil has an answer or an attempt record in the work. */
export function tookPart(work: Assignment, user: string): boolean {
  const res = work.results?.[user];
  return (!!res && Object.keys(res).length > 0) || !!work.attempts?.[user];
}

/** Answers handed in on the pupil's copy. */
export function handedIn(work: Assignment): number {
  const subs = work.submissions ?? {};
  return (work.taskIds ?? []).filter((id) => !!subs[id]).length;
}

/** Tries left on a task of a home work with a limit; Infinity without one. */
export function triesLeft(work: Pick<Assignment, 'taskTries'>, s: Submission | null | undefined): number {
  const limit = Number(work.taskTries) || 0;
  if (!limit) return Infinity;
  const used = s ? (has(s.tries) ? Number(s.tries) || 0 : 1) : 0;
  return Math.max(0, limit - used);
}

/** The text of one cell of the teacher's results table. */
export function cellText(s: Submission | null | undefined, points: number): string {
  if (!s) return '—';
  if (gradedByTeacher(s)) return (Number(s.teacherScore) || 0) + ' из ' + points;
  if (s.correct === true) return '✓';
  if (s.correct === false) return '✗';
  const clip = s.files && s.files.length ? ' 📎' : '';
  if (scoredByAI(s)) return Math.min(points, Number(s.score) || 0) + ' из ' + points + ' · ИИ' + clip;
  return 'проверить' + clip;
}

/** The colour state of a cell: right, part, wrong or wait. */
export function cellState(s: Submission, points: number): 'right' | 'part' | 'wrong' | 'wait' {
  const by = (v: number) => (v >= points ? 'right' : v > 0 ? 'part' : 'wrong');
  if (gradedByTeacher(s)) return by(Number(s.teacherScore) || 0);
  if (s.correct === true) return 'right';
  if (s.correct === false) return 'wrong';
  if (scoredByAI(s)) return by(Number(s.score) || 0);
  return 'wait';
}

/** A teacher's own task record as a task of the pages, its plain texts escaped. */
export function ownTask(rec: OwnTaskRecord): ClassTask {
  const answers = String(rec.answer ?? '')
    .split('|')
    .map((a) => a.trim())
    .filter(Boolean);
  const solution = String(rec.solution ?? '');
  return {
    id: rec.id,
    own: true,
    title: String(rec.title ?? ''),
    statement: escLines(rec.statement ?? ''),
    answer: answers.join(' или '),
    selfCheck: !!rec.long,
    steps: solution ? [escLines(solution)] : [],
    points: Math.max(1, Math.min(10, Math.round(Number(rec.points) || 1))),
    files: rec.files ?? [],
    exam: '',
    subject: '',
    line: '',
  };
}

/** The task of an id within a work: its own task, else the catalogue's (may be missing). */
export function taskIn(
  work: Pick<Assignment, 'own'>,
  id: string,
  byId: (id: string) => ClassTask | undefined,
): ClassTask | undefined {
  const own = work.own?.[id];
  return own ? ownTask(own) : byId(id);
}

/** A task the generator made; class works never take one. */
export function generated(task: ClassTask): boolean {
  return !!task.generated || String(task.id).startsWith('gen1-');
}

/** The tag of a task on class pages. */
export function taskTag(task: ClassTask, model: ExamModel | null | undefined): string {
  return task.own ? 'Своё задание' : '№ ' + lineText(task, model);
}

/** The group of a task in statistics. */
export function groupOf(task: ClassTask, model: ExamModel | null | undefined, subjects: Record<string, string>): string {
  if (task.own) return 'Свои задания';
  const s = String(task.subject ?? '');
  return [String(task.exam ?? ''), subjects[s] || s, '№ ' + lineText(task, model)].join(' · ');
}
