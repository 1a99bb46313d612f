// The pupil's side of works as rules apart from its pages: which page a test
// shows, when a further try is open and answers stay hidden, the start panel's
// words, the verdict of one answer, the guard of shut tasks and the test clock.
// Pure: times come as arguments (module clock), records as the server sent them.

import { gradedByTeacher, scoredByAI, triesLeft, waiting } from './scoring';
import type { Assignment, ClassTask, ClassView, Submission } from './types';

export type GuardMap = Record<string, { classId?: string; user?: string; ids?: string[]; until?: number }>;

const set = (v: unknown): boolean => v !== null && v !== undefined && Number(v) > 0;

/** The due time has passed (seconds). */
export function dueGone(w: Pick<Assignment, 'dueAt'>, now: number): boolean {
  return set(w.dueAt) && Number(w.dueAt) <= now;
}

/** A started test whose answers may be shown: handed in, out of its time, or past its due time (timed or not). */
export function testOver(w: Assignment, now: number): boolean {
  if (w.finished) return true;
  if (set(w.deadline) && Number(w.deadline) <= now) return true;
  // A test without a time limit ends at its due time too; its results are the pupil's then.
  return !!w.started && dueGone(w, now);
}

/** A further try of a test is open: tries left and the due time not passed. While it is, right answers and solutions stay hidden. */
export function furtherTry(w: Assignment, now: number): boolean {
  const tries = Number(w.tries) || 1;
  return tries > 1 && (w.past?.length ?? 0) + 1 < tries && !dueGone(w, now);
}

/** What the work page shows for a work. */
export function pageKind(w: Assignment, now: number): 'start' | 'test' | 'results' | 'home' {
  if (w.needsStart && !w.started) return 'start';
  if (w.exam) return testOver(w, now) ? 'results' : 'test';
  return 'home';
}

export interface StartInfo {
  title?: string;
  count?: number;
  minutes?: number;
  exam?: boolean;
  tries?: number;
  taskTries?: number;
  opensAt?: number | null;
  dueAt?: number | null;
}

/** The paragraph of the start panel; `moment` writes a server time. */
export function startText(w: StartInfo, teacher: string, moment: (sec: number) => string): string {
  let out = '';
  if (teacher) out += 'Учитель: ' + teacher + '. ';
  out += 'Заданий: ' + (Number(w.count) || 0) + '. ';
  if (Number(w.minutes) > 0) out += 'На работу даётся ' + Number(w.minutes) + ' мин: отсчёт идёт и при закрытой странице. ';
  if (w.exam) out += 'Ответы проверятся после сдачи, ' + (Number(w.tries) > 1 ? 'попыток: ' + w.tries + ', учителю засчитается последняя' : 'пересдать работу нельзя') + '. ';
  else if (Number(w.taskTries) > 0) out += 'Ответы проверяются сразу, попыток на каждое задание: ' + w.taskTries + '. ';
  else out += 'Ответы проверяются сразу, задание можно сдать заново. ';
  if (set(w.dueAt)) out += 'Срок: ' + moment(Number(w.dueAt)) + '. ';
  return out;
}

/** The start panel's last line: it opens later, its due time passed, or it may be started. */
export function startState(w: StartInfo, now: number): 'later' | 'late' | 'start' {
  if (set(w.opensAt) && Number(w.opensAt) > now) return 'later';
  if (dueGone(w, now)) return 'late';
  return 'start';
}

/** The words for one answer. */
export function verdict(s: Submission | null | undefined, points: number): string {
  if (!s) return 'Не сдано';
  if (gradedByTeacher(s)) return 'Учитель: ' + s.teacherScore + ' из ' + points;
  if (s.correct === true) return 'Сдано, верно';
  if (s.correct === false) return 'Сдано, есть ошибка';
  if (scoredByAI(s) && Number(s.max)) return 'Сдано. Оценка ИИ: ' + s.score + ' из ' + s.max + ', учитель может её изменить';
  return 'Сдано, ждёт проверки учителем';
}

export function triesText(w: Pick<Assignment, 'taskTries'>, s: Submission | null | undefined): string {
  if (!(Number(w.taskTries) > 0) || s?.correct === true) return '';
  return ' · осталось попыток: ' + triesLeft(w, s);
}

/** Right, wrong or pending on the results page. */
export function resultMark(s: Submission | undefined, points: number, earnedPoints: number): 'right' | 'wrong' | 'pending' {
  if (!s) return 'wrong';
  if (waiting(s)) return 'pending';
  return earnedPoints >= points ? 'right' : 'wrong';
}

/** A task whose explanation and answer check are not the short-answer kind. */
export function longKind(t: ClassTask | undefined): boolean {
  return !!t && (!!t.selfCheck || !!t.programming);
}

/**
 * The guard map after a class view arrived: this class's entries and ended ones go, and every
 * work still under way gets the tasks that stay shut for this pupil.
 */
export function rebuildGuard(map: GuardMap, view: ClassView, user: string, nowMs: number): GuardMap {
  if (view.class?.role === 'teacher') return map;
  const classId = view.class?.id;
  const out: GuardMap = {};
  for (const [id, e] of Object.entries(map)) {
    if (e.classId === classId) continue;
    if (e.until && e.until < nowMs) continue;
    out[id] = e;
  }
  const now = nowMs / 1000;
  for (const w of view.assignments ?? []) {
    if (w.help && !w.exam) continue;
    if (w.finished || dueGone(w, now) || (set(w.deadline) && Number(w.deadline) <= now)) continue;
    if (w.needsStart && !w.started) continue;
    const subs = w.submissions ?? {};
    const ids = (w.taskIds ?? []).filter((id) => {
      if (w.exam) return true;
      const s = subs[id];
      if (!s) return true;
      return !(gradedByTeacher(s) || s.correct === true || (Number(w.taskTries) > 0 && triesLeft(w, s) <= 0));
    });
    if (!ids.length) continue;
    const end = set(w.dueAt) ? Number(w.dueAt) : set(w.deadline) ? Number(w.deadline) : 0;
    out[w.id] = { classId, user, ids, until: end * 1000 };
  }
  return out;
}

/** The task is guarded for this account now. */
export function guarded(map: GuardMap, taskId: string, user: string, nowMs: number): boolean {
  if (!user) return false;
  return Object.values(map).some((e) => e.user === user && (e.ids ?? []).includes(taskId) && (!e.until || e.until > nowMs));
}

/** The first guard entry of this account that holds the task, whatever its end. */
export function guardEntry(map: GuardMap, taskId: string, user: string): { assignmentId: string; classId: string } | null {
  if (!user) return null;
  for (const [assignmentId, e] of Object.entries(map)) {
    if (e.user === user && (e.ids ?? []).includes(taskId)) return { assignmentId, classId: String(e.classId ?? '') };
  }
  return null;
}

/** The time left of a test as H:MM:SS: whole seconds rounded up, never below 0. */
export function clockText(msLeft: number): string {
  const s = Math.max(0, Math.ceil(msLeft / 1000));
  const two = (x: number) => String(x).padStart(2, '0');
  return Math.floor(s / 3600) + ':' + two(Math.floor((s % 3600) / 60)) + ':' + two(s % 60);
}

/** The test drafts to send again on opening the page: those that differ from the submitted answer and are not waiting already. */
export function draftsToResend(drafts: Record<string, string>, w: Assignment, waiting: Record<string, string> | undefined): string[] {
  const subs = w.submissions ?? {};
  const ids = new Set(w.taskIds ?? []);
  return Object.keys(drafts).filter((id) => ids.has(id) && drafts[id] !== String(subs[id]?.answer ?? '') && !(waiting && id in waiting));
}
