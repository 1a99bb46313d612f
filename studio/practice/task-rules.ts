// Rules of the task page that need no page: the next task of a list or of an
// exam number, similar tasks, the self-mark scale, the attempt record and the
// plain context of a task handed to AI help.
import { naturalCompare } from '../core/natural';
import { type Attempt, type Draft, type Profile } from '../core/record';
import { toText } from '../core/text';
import { EXAMS, lineOf, taskKey, type ExamTable } from '../catalog/exams';
import type { Task } from '../catalog/task-record';
import { pointsIn } from './papers';

export interface TaskList {
  ids: string[];
  back: string;
  label: string;
  variant: boolean;
}

type Sibling = { id?: unknown; line?: unknown; examPractice?: unknown; generated?: unknown };

/**
 * The next task: the next id of the list the task was opened from, else the next of its exam
 * number, round. `sameNumber` holds the tasks of the task's exam and subject and exam number in
 * natural id order (`numberGroup`).
 */
export function nextTaskId(task: Task, list: TaskList | null, sameNumber: readonly Sibling[]): string {
  if (list && list.ids.includes(task.id)) {
    const i = list.ids.indexOf(task.id);
    return i + 1 < list.ids.length ? list.ids[i + 1] : '';
  }
  let first = '';
  let count = 0;
  let next = '';
  for (const t of sameNumber) {
    if (t.examPractice === false && t.id !== task.id) continue;
    const id = toText(t.id);
    if (!count++) first = id;
    if (!next && naturalCompare(id, task.id) > 0) next = id;
  }
  if (count < 2) return '';
  return next || first;
}

/**
 * Up to four tasks of the same number (and topic, when two or more share it), from after this
 * one round the list. `sameNumber` is in natural id order, as for `nextTaskId`.
 */
export function analogues<T extends Sibling>(task: Task, sameNumber: readonly T[], topicOf?: (t: T | Task) => string): T[] {
  let list = sameNumber.filter((t) => t.id !== task.id && t.examPractice !== false && !t.generated);
  const topic = topicOf ? topicOf(task) : '';
  if (topic) {
    const narrowed = list.filter((t) => topicOf!(t) === topic);
    if (narrowed.length >= 2) list = narrowed;
  }
  const start = list.findIndex((t) => naturalCompare(toText(t.id), task.id) > 0);
  const from = start < 0 ? 0 : start;
  const out: T[] = [];
  for (let k = 0; k < Math.min(4, list.length); k++) out.push(list[(from + k) % list.length]);
  return out;
}

/** Whether the learner compares the task with its solution (an extended answer, no program). */
export function isExtended(task: Task): boolean {
  return !!task.selfCheck && !task.programming;
}

/** Points of the task's exam number, rounded, at least 1; 1 when unknown. */
export function linePoints(task: Task, table: ExamTable = EXAMS): number {
  const p = pointsIn(table[taskKey(task)] as never, lineOf(task));
  const whole = p === undefined ? 1 : Math.round(p);
  return Math.max(1, whole || 1);
}

/** The self-mark maximum: the number's points for an extended answer, else 1. */
export function selfMax(task: Task, table: ExamTable = EXAMS): number {
  return isExtended(task) ? linePoints(task, table) : 1;
}

/** One attempt as the task page records it; field order as stored. */
export function buildAttempt(
  task: Task,
  draft: Draft | undefined,
  correct: boolean,
  selfCheck: boolean,
  extra: Record<string, unknown>,
  assisted: boolean,
  id: string,
  at: string,
): Attempt {
  const answer = toText(task.programming ? draft?.code : draft?.answer);
  const attempt: Record<string, unknown> = { id, taskId: task.id, answer, correct: !!correct, at, selfCheck: !!selfCheck };
  for (const [k, v] of Object.entries(extra || {})) attempt[k] = v;
  if (assisted) attempt.assisted = true;
  return attempt as unknown as Attempt;
}

/** The tasks the learner has opened or answered. */
export function knownIds(profile: Profile): Set<string> {
  const out = new Set<string>(Array.isArray(profile.viewed) ? profile.viewed : []);
  for (const a of profile.attempts) if (toText(a.answer).trim()) out.add(a.taskId);
  return out;
}

/**
 * The context of a task and the learner's work that AI help turns into a message. Markup
 * (statement, solution steps) goes as stored: the AI module reduces it to text itself.
 */
export function taskContext(task: Task, subjectName: string, draft: Draft | undefined, error: string): Record<string, unknown> {
  const table = Array.isArray(task.table) ? task.table.map((r) => (Array.isArray(r) ? r.map(toText).join(' | ') : '')).join('\n') : '';
  const context: Record<string, unknown> = {
    title: toText(task.title),
    subject: subjectName,
    exam: toText(task.exam),
    statement: toText(task.statement),
  };
  if (table) context.tableData = table;
  Object.assign(context, {
    info: toText(task.attachmentCsv),
    media: task.illustration && typeof task.illustration === 'object' ? task.illustration : toText(task.diagram),
    answer: toText(task.answer),
    userAnswer: task.programming ? '' : toText(draft?.answer),
    code: task.programming ? toText(draft?.code) : '',
    input: toText(draft?.stdin),
    error,
    solution: Array.isArray(task.steps) ? task.steps.map(toText) : [],
    solutionCode: toText(task.solutionCode),
  });
  return context;
}

/** The points of an AI check: the number's points rounded within 1 to 25; 2 when unknown, zero or no number. */
export function pointsFor(task: Task, table: ExamTable = EXAMS): number {
  const p = Number(pointsIn(table[taskKey(task)] as never, lineOf(task)));
  const base = Number.isFinite(p) && p !== 0 ? p : 2;
  return Math.min(25, Math.max(1, Math.round(base)));
}
