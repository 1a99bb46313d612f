// Works of classes on the server: setting them (from the catalogue and the teacher's own tasks),
// the pupil's copy and the teacher's copy of a work, starting, answering, handing in, further
// tries, grading and the teacher's own tasks. The server alone decides what an answer earns:
// answers are checked here with the page's own matching, and no score of the client passes unclamped.
import { randomBytes, randomInt } from 'node:crypto';
import { matches } from '../studio/core/match';
import { register } from './api';
import { clientOf } from './accounts';
import {
  BAD,
  NO_WORK,
  cut,
  handler,
  idOf,
  mustOwn,
  needTeacher,
  newNumber,
  ownedClass,
  rateLimit,
  refuse,
  taskIdOf,
  type Call,
  type ClassEnv,
} from './class-common';
import { dropFiles, dropIfLoose, fileRef, refsBy, type FileRef } from './class-files';
import type { AssignmentRow, AttemptRow, ClassRow, OwnTaskRow, SubmissionRow, UserRow } from './store';

/**
 * Caps the list of a "same" work, the number of slots of a random one and each pupil's own list in
 * a personal one. The refusal texts in readWork spell out 60, so both must change together.
 */
export const MAX_TASKS = 60;
/**
 * The allowed limits on answers per task. Zero stands for no limit and is stored as an absent
 * taskTries, which class/submit reads back as 0.
 */
export const TASK_TRIES = [0, 1, 2, 3, 4, 5, 10];
/** Look-ups of works by number: [events, seconds], per account and per client. */
export const NUMBER_LOOKUPS = { user: [30, 600], client: [120, 600] } as const;
/**
 * Counted in characters of the string; class/submit cuts a longer answer at this length rather
 * than refusing it.
 */
const ANSWER_MAX = 4000;

/**
 * An own task as it is frozen inside a work's spec. Because the work carries this copy, later
 * edits or the deletion of the teacher's task do not change what pupils of a set work see or how
 * their answers are checked.
 */
export interface OwnRecord {
  id: string;
  title: string;
  statement: string;
  answer: string;
  solution: string;
  points: number;
  long: boolean;
  files: FileRef[];
}

/**
 * What a work stores as JSON in its row. The mode decides which list is filled: taskIds for
 * "same", slots for "random" (one task is drawn from each), users for "personal" (a list per pupil
 * number). Optional settings are left out when they have their default, so readers must treat
 * absence as a value: no tries means 1, no taskTries means no limit.
 */
export interface WorkSpec {
  mode: 'same' | 'random' | 'personal';
  taskIds?: string[];
  slots?: string[][];
  users?: Record<string, string[]>;
  own: Record<string, OwnRecord>;
  minutes?: number;
  exam?: boolean;
  tries?: number;
  taskTries?: number;
  help?: boolean;
  grades?: [number, number, number];
}

/**
 * One closed try of a test, kept in the attempt's past. It holds its own task list because a
 * random work draws anew for the next try, and the results because the submissions themselves are
 * cleared then.
 */
export interface PastTry {
  taskIds: string[];
  results: Record<string, Submission>;
}

/**
 * An answer as the pages read it. A null correct means the server could not check it, so the
 * teacher decides; score and max carry a claimed score for such answers, while teacherScore stays
 * apart as the teacher's own grade.
 */
export interface Submission {
  answer: string;
  correct: boolean | null;
  score: number | null;
  max: number | null;
  teacherScore: number | null;
  comment: string;
  at: number;
  tries: number;
  files: FileRef[];
}

/**
 * Parses afresh on each call, so a caller may change the object it gets, as class/tries does,
 * without touching the row until it stores the spec again.
 */
export function specOf(row: AssignmentRow): WorkSpec {
  return JSON.parse(row.spec) as WorkSpec;
}

/**
 * Null is kept apart from an empty list: it marks an attempt without drawn tasks, which is what
 * begin writes for modes other than "random".
 */
function list(v: string | null): string[] | null {
  return v === null ? null : (JSON.parse(v) as string[]);
}

/** The tasks one pupil answers: his drawn ones, his own list, or the work's list. */
export function idsFor(spec: WorkSpec, attempt: AttemptRow | undefined, userId: string): string[] {
  // Before the start nothing is drawn, so the list is empty. That is also why class/submit refuses
  // any task of a random work that has not been started.
  if (spec.mode === 'random') return attempt ? (list(attempt.task_ids) ?? []) : [];
  if (spec.mode === 'personal') return spec.users?.[userId] ?? [];
  return spec.taskIds ?? [];
}

export function setTo(spec: WorkSpec, userId: string): boolean {
  // In a personal work a pupil without a list of his own is not set the work at all, even though
  // he belongs to the class.
  return spec.mode !== 'personal' || Array.isArray(spec.users?.[userId]);
}

/**
 * Whether a work reaches a pupil: set to him, and in a class of his or, for a work by number, one he
 * started (`started`, his attempt unless told).
 */
export function reaches(env: ClassEnv, cls: ClassRow, spec: WorkSpec, attempt: AttemptRow | undefined, userId: string, started = !!attempt): boolean {
  // For an open class the start stands in for membership, since whoever enters the number may
  // begin. For an ordinary class `started` is ignored and only membership counts. Either way a
  // personal work must also name the pupil.
  return (cls.kind === 'open' ? started : env.store.isMember(cls.id, userId)) && setTo(spec, userId);
}

export function widthOf(spec: WorkSpec): number {
  if (spec.mode === 'random') return spec.slots?.length ?? 0;
  // The longest personal list counts: lists of 3 and 5 tasks give 5. The leading 0 matters for an
  // empty users record, where Math.max without arguments would give -Infinity.
  if (spec.mode === 'personal') return Math.max(0, ...Object.values(spec.users ?? {}).map((l) => l.length));
  return spec.taskIds?.length ?? 0;
}

/** A work given by number, a timed one, a test and one drawn per pupil begin with "Начать работу". */
export function needsStart(row: AssignmentRow, spec: WorkSpec): boolean {
  return row.number !== null || !!spec.minutes || !!spec.exam || spec.mode === 'random';
}

/** The end of a started timed work: its time limit, but never after its due time. */
export function deadlineOf(row: AssignmentRow, spec: WorkSpec, attempt: AttemptRow | undefined): number | null {
  if (!attempt || !spec.minutes) return null;
  // Times are in seconds and the limit is in minutes. A start at 1000 with 45 minutes ends at 1000
  // + 2700 = 3700; with a due time of 3000 the pupil gets only until 3000.
  const end = attempt.started_at + spec.minutes * 60;
  return row.due_at !== null ? Math.min(end, row.due_at) : end;
}

/** Why a pupil can no longer (or not yet) answer a work; null while it is open to him. */
export function closedWhy(row: AssignmentRow, spec: WorkSpec, attempt: AttemptRow | undefined, now: number): string | null {
  // The checks run from the work's own times to the pupil's attempt, and the first that applies
  // gives the message. A pupil who has not started a work past its due time is therefore told
  // about the due time, not asked to start.
  if (row.opens_at !== null && row.opens_at > now) return 'Работа ещё не открылась.';
  if (row.due_at !== null && row.due_at <= now) return 'Срок сдачи прошёл: ответы больше не принимаются.';
  if (needsStart(row, spec) && !attempt) return 'Сначала начните работу.';
  // Handing in closes only tests and timed works. An ordinary work marked as finished still takes
  // answers until its due time.
  if (attempt?.finished_at != null && (spec.exam || spec.minutes)) return 'Работа уже сдана: ответы больше не принимаются.';
  const deadline = deadlineOf(row, spec, attempt);
  if (deadline !== null && deadline <= now) return 'Время на работу вышло: ответы больше не принимаются.';
  return null;
}

/**
 * Its return type is never because refuse throws, so code after a call runs only while the work is
 * open.
 */
const WORK_CLOSED = (why: string): never => refuse(409, why, 'work_closed');

export function pointsOf(env: ClassEnv, spec: WorkSpec, taskId: string): number {
  const own = spec.own[taskId];
  // The spec's frozen copy goes first, so a set own task keeps the points it was set with. A task
  // the catalogue does not know counts as 1 point.
  if (own) return own.points;
  return env.catalog.task(taskId)?.points ?? 1;
}

/** An own task's accepted answers are separated by "|"; each is matched as the page matches answers. */
export function ownMatches(given: string, accepted: string): boolean {
  return accepted
    .split('|')
    .map((a) => a.trim())
    .some((a) => a !== '' && matches(given, a));
}

/** Everything a class view needs of a class's works, read in a few statements rather than per work. */
export interface ClassWorkData {
  /**
   * Both maps are keyed by work first and pupil second; subs goes one level further, to the task.
   * A work or pupil without rows has no entry, so readers must handle undefined.
   */
  attempts: Map<string, Map<string, AttemptRow>>;
  subs: Map<string, Map<string, Map<string, Submission>>>;
}

export function workData(env: ClassEnv, classId: string, userId: string | null): ClassWorkData {
  const attempts = new Map<string, Map<string, AttemptRow>>();
  for (const a of env.store.attemptsOfClass(classId, userId)) {
    let m = attempts.get(a.assignment_id);
    if (!m) attempts.set(a.assignment_id, (m = new Map()));
    m.set(a.user_id, a);
  }
  // Files are grouped under work, pupil and task joined by line breaks. The look-up at the end of
  // this function builds the same key, so the two must keep the same parts in the same order.
  const files = refsBy(env.store.answerFilesOfClass(classId, userId), (f) => f.assignment_id + '\n' + f.owner_id + '\n' + f.task_id);
  const subs = new Map<string, Map<string, Map<string, Submission>>>();
  for (const r of env.store.submissionsOfClass(classId, userId)) {
    // The rows come as plain tuples and the cast checks nothing, so these names must stay in the
    // order in which the store's statement lists its columns. Swapping two numeric ones would
    // compile and quietly mix up scores.
    const [assignment, user, task, answer, correct, score, max, teacherScore, comment, tries, at] = r as [string, string, string, string, number | null, number | null, number | null, number | null, string, number, number];
    let byUser = subs.get(assignment);
    if (!byUser) subs.set(assignment, (byUser = new Map()));
    let byTask = byUser.get(user);
    if (!byTask) byUser.set(user, (byTask = new Map()));
    byTask.set(task, {
      answer,
      correct: correct === null ? null : correct === 1,
      score,
      max,
      teacherScore,
      comment,
      at,
      tries,
      files: files.size ? (files.get(assignment + '\n' + user + '\n' + task) ?? []) : [],
    });
  }
  return { attempts, subs };
}

function common(row: AssignmentRow, spec: WorkSpec): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: row.id,
    title: row.title,
    mode: spec.mode,
    createdAt: row.created_at,
    opensAt: row.opens_at,
    dueAt: row.due_at,
  };
  if (row.number !== null) out.number = row.number;
  // Only settings present in the spec are copied, so the page sees an absent field where the
  // default holds, just as the stored spec does.
  for (const k of ['minutes', 'exam', 'tries', 'taskTries', 'help', 'grades'] as const) if (spec[k] !== undefined) out[k] = spec[k];
  return out;
}

/** Whether a pupil may now see the answers and solutions of a work's own tasks, and the results of a test. */
function revealed(row: AssignmentRow, spec: WorkSpec, attempt: AttemptRow | undefined, now: number): { results: boolean; solutions: boolean } {
  // For ordinary work nothing is held back here; pupilCopy and class/submit themselves tie an own
  // task's answer to the pupil having answered it.
  if (!spec.exam) return { results: true, solutions: true };
  const over = testOver(row, spec, attempt, now);
  if (!over) return { results: false, solutions: false };
  const tries = spec.tries ?? 1;
  const past = attempt ? (JSON.parse(attempt.past) as PastTry[]).length : 0;
  // The running try is not in `past`, hence the + 1. With tries 3 and one past try, 1 + 1 < 3
  // leaves a further try, so results show but solutions stay hidden, as the same tasks may come
  // again. With two past tries 2 + 1 < 3 fails and the solutions open, as they also do once the
  // due time has passed.
  const furtherTry = tries > 1 && past + 1 < tries && (row.due_at === null || row.due_at > now);
  return { results: true, solutions: !furtherTry };
}

/** A test is over for a pupil once handed in, out of time, or past its due time. */
function testOver(row: AssignmentRow, spec: WorkSpec, attempt: AttemptRow | undefined, now: number): boolean {
  if (attempt?.finished_at != null) return true;
  if (row.due_at !== null && row.due_at <= now) return true;
  // A test without a time limit, or one not started, has no deadline, so only the hand-in or the
  // due time can end it.
  const d = deadlineOf(row, spec, attempt);
  return d !== null && d <= now;
}

function ownForPupil(rec: OwnRecord, show: boolean): Record<string, unknown> {
  // Answer and solution are taken out by name and everything else goes through. A new field of
  // OwnRecord that pupils must not see early has to be named here too.
  const { answer, solution, ...rest } = rec;
  return show ? { ...rest, answer, solution } : rest;
}

/** The pupil's copy of a work: his tasks, his answers, his tries; nothing of other pupils. */
export function pupilCopy(env: ClassEnv, row: AssignmentRow, userId: string, data: ClassWorkData, now: number, spec = specOf(row)): Record<string, unknown> {
  // Only this pupil's entries are read from the data, so it may hold other pupils' rows without
  // any reaching the copy.
  const attempt = data.attempts.get(row.id)?.get(userId);
  const ids = idsFor(spec, attempt, userId);
  const mine = data.subs.get(row.id)?.get(userId) ?? new Map<string, Submission>();
  const shown = revealed(row, spec, attempt, now);
  const submissions: Record<string, Submission> = {};
  for (const [taskId, s] of mine) {
    // While a test runs, the verdict, scores and comment are blanked on a copy, leaving the shared
    // data untouched. The answer itself, its files, time and number of tries stay, so the pupil
    // can still see what he has sent.
    submissions[taskId] = shown.results ? s : { ...s, correct: null, score: null, max: null, teacherScore: null, comment: '' };
  }
  const own: Record<string, unknown> = {};
  for (const id of ids) {
    const rec = spec.own[id];
    // In a test the answers open for all tasks together; in ordinary work each opens as soon as
    // that task has a submission.
    if (rec) own[id] = ownForPupil(rec, spec.exam ? shown.solutions : mine.has(id));
  }
  const copy = common(row, spec);
  const started = !!attempt;
  Object.assign(copy, {
    taskIds: ids,
    own,
    count: spec.mode === 'random' ? widthOf(spec) : ids.length,
    submissions,
    needsStart: needsStart(row, spec),
    started,
    startedAt: attempt?.started_at ?? null,
    deadline: deadlineOf(row, spec, attempt),
    // A test past its due time is over even when nobody handed it in, so its results show.
    finished: spec.exam ? started && testOver(row, spec, attempt, now) : attempt?.finished_at != null,
    past: attempt ? (JSON.parse(attempt.past) as PastTry[]) : [],
  });
  return copy;
}

/** The teacher's copy: every pupil's answers and attempts. */
export function teacherCopy(row: AssignmentRow, data: ClassWorkData): Record<string, unknown> {
  const spec = specOf(row);
  const copy = common(row, spec);
  const results: Record<string, Record<string, Submission>> = {};
  for (const [user, byTask] of data.subs.get(row.id) ?? []) results[user] = Object.fromEntries(byTask);
  const attempts: Record<string, unknown> = {};
  for (const [user, a] of data.attempts.get(row.id) ?? []) {
    // A drawn list comes from the attempt. In the other modes task_ids is null and the list is
    // worked out from the spec for that pupil.
    attempts[user] = { taskIds: list(a.task_ids) ?? idsFor(spec, a, user), startedAt: a.started_at, finishedAt: a.finished_at, past: JSON.parse(a.past) };
  }
  Object.assign(copy, {
    taskIds: spec.taskIds ?? [],
    own: spec.own,
    count: widthOf(spec),
    results,
    attempts,
  });
  if (spec.slots) copy.slots = spec.slots;
  if (spec.users) copy.users = spec.users;
  return copy;
}

// ---- a pupil's work

interface PupilWork {
  row: AssignmentRow;
  spec: WorkSpec;
  cls: ClassRow;
  attempt: AttemptRow | undefined;
}

/** A work as one pupil may reach it: set to him, in a class of his, or a work by number he started. */
function pupilWork(env: ClassEnv, user: UserRow, assignmentId: unknown): PupilWork {
  // A malformed number and an unknown one end in the same NO_WORK refusal.
  const id = idOf(assignmentId);
  const row = id ? env.store.assignmentById(id) : undefined;
  if (!row) return NO_WORK();
  return reachedWork(env, user, row, true);
}

/** The pupil's side of a work already read; a work by number he has not started yet reaches him when `needAttemptForOpen` is false. */
function reachedWork(env: ClassEnv, user: UserRow, row: AssignmentRow, needAttemptForOpen: boolean): PupilWork {
  const cls = env.store.classById(row.class_id)!;
  // The owner is turned away before the reach check, so he gets a message that explains his role
  // instead of "no such work".
  if (cls.owner_id === user.id) refuse(403, 'Это ваша работа: ученики отвечают на неё, а вы видите результаты.', 'own_work');
  const spec = specOf(row);
  const attempt = env.store.attemptOf(row.id, user.id);
  // Passing true for `started` lets a pupil who holds the number through to his first start. By
  // assignmentId the flag depends on his attempt, so knowing the id of an open work is not enough.
  if (!reaches(env, cls, spec, attempt, user.id, !needAttemptForOpen || !!attempt)) NO_WORK();
  return { row, spec, cls, attempt };
}

function draw(slots: string[][]): string[] {
  // Takes one task from each slot, in slot order. randomInt excludes its upper bound, which suits
  // an index, and throws for 0; taskList refuses empty lists, so a stored slot has at least one
  // task.
  return slots.map((s) => s[randomInt(s.length)]);
}

function begin(env: ClassEnv, w: PupilWork, userId: string, now: number): void {
  // Writes a fresh, unfinished attempt starting now. Earlier tries are carried over from the
  // attempt given in `w`, which is how a further try passes on its extended past; without that the
  // count of used tries would start again from nothing.
  env.store.putAttempt({
    assignment_id: w.row.id,
    user_id: userId,
    task_ids: w.spec.mode === 'random' ? JSON.stringify(draw(w.spec.slots ?? [])) : null,
    started_at: now,
    finished_at: null,
    past: w.attempt?.past ?? '[]',
  });
}

function copyOne(env: ClassEnv, row: AssignmentRow, userId: string, now: number): Record<string, unknown> {
  return pupilCopy(env, row, userId, workData(env, row.class_id, userId), now);
}

function lookUpNumber(c: Call): AssignmentRow {
  // Spaces are dropped, so a number typed in groups such as "1234 5678" is found as 12345678.
  // Anything but a string becomes empty and fails the eight-digit check below.
  const number = typeof c.ctx.body.number === 'string' ? c.ctx.body.number.replace(/\s+/g, '') : '';
  const tooMany = 'Слишком много попыток открыть работу по номеру. Попробуйте через 10 минут.';
  // The limits are charged before the number is checked, so malformed and unknown numbers count as
  // well. The two keys limit one account and one client separately; the larger client limit leaves
  // room for several pupils behind one connection.
  rateLimit(c.env, 'work-number:' + c.user.id, NUMBER_LOOKUPS.user, tooMany);
  rateLimit(c.env, 'work-number-client:' + clientOf(c.ctx.req, c.env.services), NUMBER_LOOKUPS.client, tooMany);
  const row = /^\d{8}$/.test(number) ? c.env.store.assignmentByNumber(number) : undefined;
  if (!row) return refuse(404, 'Работы с таким номером нет. Проверьте номер у учителя.', 'not_found');
  return row;
}

register(
  'class/work',
  handler((c) => {
    const row = lookUpNumber(c);
    const spec = specOf(row);
    const cls = c.env.store.classById(row.class_id)!;
    const attempt = c.env.store.attemptOf(row.id, c.user.id);
    // A card of the work shown before the start: its size, times and limits, but no task ids or
    // own tasks. Those come only with class/start.
    const work: Record<string, unknown> = {
      id: row.id,
      title: row.title,
      count: widthOf(spec),
      opensAt: row.opens_at,
      dueAt: row.due_at,
      started: !!attempt,
      startedAt: attempt?.started_at ?? null,
    };
    for (const k of ['minutes', 'exam', 'tries', 'taskTries'] as const) if (spec[k] !== undefined) work[k] = spec[k];
    return { own: cls.owner_id === c.user.id, classId: cls.id, work, teacher: c.env.store.userName(cls.owner_id) };
  }),
);

register(
  'class/start',
  handler((c) => {
    const b = c.ctx.body;
    let w: PupilWork;
    // Starting by number passes through the same limited look-up as class/work, so each such start
    // uses up one of the allowed look-ups.
    if (b.number !== undefined) w = reachedWork(c.env, c.user, lookUpNumber(c), false);
    else w = pupilWork(c.env, c.user, b.assignmentId);
    const { row, spec } = w;
    if (b.again === true) {
      if (!w.attempt) refuse(409, 'Сначала начните работу.', 'work_closed');
      // Only tests have further tries; for other works the total is 1 and the check below always
      // refuses.
      const tries = spec.exam ? (spec.tries ?? 1) : 1;
      const past = JSON.parse(w.attempt!.past) as PastTry[];
      if (!testOver(row, spec, w.attempt, c.now)) refuse(409, 'Сначала сдайте эту попытку.', 'work_closed');
      // `past` leaves out the current try. With 3 tries allowed, two past ones give 2 + 1 >= 3 and
      // a refusal; one past gives 2 >= 3, which is false, so the third try may begin.
      if (past.length + 1 >= tries) refuse(409, 'Попытки на эту работу закончились.', 'no_tries');
      if (row.due_at !== null && row.due_at <= c.now) WORK_CLOSED('Срок сдачи прошёл.');
      // The results must be read before clearTry removes the current try; afterwards there would
      // be nothing to put into the past.
      const data = workData(c.env, row.class_id, c.user.id);
      const results = Object.fromEntries(data.subs.get(row.id)?.get(c.user.id) ?? []);
      const done: PastTry = { taskIds: idsFor(spec, w.attempt, c.user.id), results };
      // Clearing the old answers and writing the attempt that holds them in its past happen in one
      // transaction. If either failed alone, the pupil would lose his answers or begin the new try
      // with the old ones.
      const paths = c.env.store.transaction(() => {
        const gone = c.env.store.clearTry(row.id, c.user.id);
        begin(c.env, { ...w, attempt: { ...w.attempt!, past: JSON.stringify([...past, done]) } }, c.user.id, c.now);
        return gone;
      });
      // Files are dropped only after the commit, since a rolled back transaction cannot bring back
      // a removed file.
      dropFiles(c.env, paths);
    } else if (!w.attempt || w.attempt.finished_at !== null) {
      // Repeating a start is harmless: an existing attempt, running or handed in, keeps its start
      // time and drawn tasks, and the reply simply shows the work as it stands. Only a first start
      // checks the times and writes.
      if (!w.attempt) {
        if (row.opens_at !== null && row.opens_at > c.now) WORK_CLOSED('Работа ещё не открылась.');
        if (row.due_at !== null && row.due_at <= c.now) WORK_CLOSED('Срок сдачи прошёл.');
        begin(c.env, w, c.user.id, c.now);
      }
    }
    return { classId: row.class_id, work: copyOne(c.env, row, c.user.id, c.now) };
  }),
);

register(
  'class/submit',
  handler((c) => {
    const b = c.ctx.body;
    const w = pupilWork(c.env, c.user, b.assignmentId);
    const { row, spec } = w;
    const taskId = taskIdOf(b.taskId);
    // The list is the pupil's own, so a task from another pupil's draw or personal list is refused
    // even though the work contains it.
    if (!taskId || !idsFor(spec, w.attempt, c.user.id).includes(taskId)) refuse(400, 'Этого задания нет в работе.', 'not_in_work');
    const why = closedWhy(row, spec, w.attempt, c.now);
    if (why) WORK_CLOSED(why);
    if (typeof b.answer !== 'string') BAD('Нет ответа.');
    // The cut comes before the comparison with the stored answer. An overlong text sent twice is
    // cut to the same 4000 characters and so still counts as the same answer.
    const answer = (b.answer as string).slice(0, ANSWER_MAX);
    const id = taskId!;
    const points = pointsOf(c.env, spec, id);
    const own = spec.own[id];
    // The client's verdict is never read: the server checks what it can and leaves the rest to the teacher.
    let correct: boolean | null = null;
    // Null leaves the verdict to the teacher: for extended own tasks here, and below for open
    // catalogue tasks and those the catalogue does not have.
    if (own) correct = own.long ? null : ownMatches(answer, own.answer);
    else {
      const task = c.env.catalog.task(id);
      if (task && !task.open) correct = matches(answer, task.answer);
    }
    const before = c.env.store.submissionOf(row.id, c.user.id, id);
    const same = !!before && before.answer === answer;
    // In a test or timed work the pupil may change an answer freely until the end, since no
    // verdict is shown meanwhile. Elsewhere taskTries applies: with a limit of 2, a stored tries
    // of 1 lets a new answer in and makes it 2, and the next different answer is refused.
    const limit = spec.exam || spec.minutes ? 0 : (spec.taskTries ?? 0);
    if (!same && limit > 0 && before && before.tries >= limit) refuse(409, 'Попытки на это задание закончились.', 'no_tries');
    const claimed = Number(b.score);
    // A score from the client counts only where the server has no verdict, and it is held between
    // 0 and the task's points: for a 3-point task 7 becomes 3 and -1 becomes 0. Text that is not a
    // number is ignored.
    const aiScore = correct === null && b.score !== undefined && b.score !== null && Number.isFinite(claimed) ? Math.min(points, Math.max(0, claimed)) : null;
    const next: SubmissionRow = {
      assignment_id: row.id,
      user_id: c.user.id,
      task_id: id,
      answer,
      correct: correct === null ? null : correct ? 1 : 0,
      score: aiScore !== null ? aiScore : same && correct === null ? before!.score : null,
      max: aiScore !== null ? points : same && correct === null ? before!.max : null,
      // An identical re-send (the AI's score of an answer already sent) uses no try and keeps the grade.
      teacher_score: same ? before!.teacher_score : null,
      comment: same ? before!.comment : '',
      tries: same ? before!.tries : (before?.tries ?? 0) + 1,
      at: same ? before!.at : c.now,
    };
    c.env.store.putSubmission(next);
    const shown = revealed(row, spec, w.attempt, c.now);
    const reply: Record<string, unknown> = { tries: next.tries, correct: shown.results ? correct : null };
    // In ordinary work the answer just sent is enough to open the solution, matching what
    // pupilCopy shows on the next load. In a test it stays closed by the same rule as there.
    if (own && (spec.exam ? shown.solutions : true)) {
      reply.answer = own.answer;
      reply.solution = own.solution;
    }
    return reply;
  }),
);

register(
  'class/finish',
  handler((c) => {
    const w = pupilWork(c.env, c.user, c.ctx.body.assignmentId);
    if (!w.attempt) {
      if (needsStart(w.row, w.spec)) refuse(409, 'Сначала начните работу.', 'work_closed');
      // An ordinary class work can be answered without a start, so there may be no attempt yet;
      // one is made here to carry the finish time.
      begin(c.env, w, c.user.id, c.now);
    }
    c.env.store.finishAttempt(w.row.id, c.user.id, c.now);
    return {};
  }),
);

// ---- setting works

function taskList(v: unknown, what: string): string[] {
  // An empty list is refused as well as a wrong type, so no slot or personal list is ever stored
  // empty. Order and repeated ids are kept as given.
  if (!Array.isArray(v) || v.length === 0) return BAD(what);
  const out: string[] = [];
  for (const x of v) {
    const id = taskIdOf(x);
    if (!id) BAD(what);
    out.push(id!);
  }
  return out;
}

function whole(v: unknown, lo: number, hi: number, what: string): number {
  // Both bounds are included. Numbers sent as strings are refused rather than converted, and
  // isInteger also turns away NaN and Infinity.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < lo || v > hi) BAD(what);
  return v as number;
}

/** An own task as a work holds it: the teacher's current task, or as an earlier work of his set it. */
function ownSnapshot(env: ClassEnv, user: UserRow, id: string, earlier: () => AssignmentRow[]): OwnRecord {
  const t = env.store.ownTaskById(id);
  // The current version is preferred, and only if it belongs to this teacher. A task deleted since
  // is looked for in his earlier works, so a work that used it can still be set again.
  if (t && t.owner_id === user.id) return ownRecord(t, env.store.filesOfOwnTask(t.id).map(fileRef));
  for (const a of earlier()) {
    const rec = specOf(a).own[id];
    if (rec) return rec;
  }
  return refuse(400, 'Своего задания «' + id + '» больше нет. Уберите его из работы.', 'bad_task');
}

/** Reads a work record into the stored spec; every field is checked, nothing of the client is kept unread. */
export function readWork(env: ClassEnv, user: UserRow, b: Record<string, unknown>, cls: ClassRow, now: number) {
  const title = cut(b.title, 80);
  if (!title) BAD('Укажите название работы.');
  const mode = b.mode;
  const spec: WorkSpec = { mode: 'same', own: {} };
  let all: string[];
  if (mode === 'same' || mode === undefined) {
    spec.taskIds = taskList(b.taskIds, 'В работе нет заданий.');
    if (spec.taskIds.length > MAX_TASKS) BAD('В работе может быть до 60 заданий.');
    all = spec.taskIds;
  } else if (mode === 'random') {
    spec.mode = 'random';
    if (!Array.isArray(b.slots) || b.slots.length === 0 || b.slots.length > MAX_TASKS) BAD('В работе может быть до 60 заданий.');
    // Each slot is checked in full and then cut to its first 200 candidates; the limit of 60
    // applies to the number of slots, not to the tasks inside them.
    spec.slots = (b.slots as unknown[]).map((s) => taskList(s, 'В работе нет заданий.').slice(0, 200));
    all = spec.slots.flat();
  } else if (mode === 'personal') {
    spec.mode = 'personal';
    if (cls.kind !== 'class' || !b.users || typeof b.users !== 'object' || Array.isArray(b.users)) BAD('Личные задания задаются только классу.');
    spec.users = {};
    for (const [uid, l] of Object.entries(b.users as Record<string, unknown>)) {
      if (!env.store.isMember(cls.id, uid)) BAD('Личные задания — только ученикам этого класса.');
      const ids = taskList(l, 'В работе нет заданий.');
      if (ids.length > MAX_TASKS) BAD('В работе может быть до 60 заданий.');
      spec.users[uid] = ids;
    }
    if (!Object.keys(spec.users).length) BAD('В работе нет заданий.');
    all = Object.values(spec.users).flat();
  } else return BAD('Неизвестный вид работы.');
  let earlier: AssignmentRow[] | null = null;
  // The earlier works are read only when some own task is no longer there, and at most once
  // however many such tasks the work has.
  const before = () => (earlier ??= env.store.assignmentsOwnedBy(user.id));
  const unknown: string[] = [];
  // The set makes each task be looked up once, however many slots or pupils share it. The "own-"
  // prefix, which class/task-save gives to new ids, decides between the teacher's tasks and the
  // catalogue.
  for (const id of new Set(all)) {
    if (id.startsWith('own-')) spec.own[id] = ownSnapshot(env, user, id, before);
    else if (env.catalog.loaded && !env.catalog.task(id)) unknown.push(id);
  }
  if (unknown.length) refuse(400, 'Этих заданий нет в каталоге: ' + unknown.slice(0, 3).join(', ') + '.', 'bad_task');
  if (b.minutes !== undefined && b.minutes !== null) spec.minutes = whole(b.minutes, 5, 400, 'Время — от 5 до 400 минут.');
  // A work with a time limit is always a test: its answers show after the hand-in.
  if (b.exam === true || spec.minutes) spec.exam = true;
  if (spec.exam) {
    if (b.tries !== undefined && b.tries !== null) {
      const t = whole(b.tries, 1, 5, 'Попыток на работу — от 1 до 5.');
      // A single try is the default and is left out of the spec; revealed and class/start read the
      // absence as 1.
      if (t > 1) spec.tries = t;
    }
  } else {
    if (b.taskTries !== undefined && b.taskTries !== null) {
      if (!TASK_TRIES.includes(b.taskTries as number)) BAD('Неверное число попыток на задание.');
      if (b.taskTries) spec.taskTries = b.taskTries as number;
    }
    if (b.help === true) spec.help = true;
  }
  const opensAt = b.opensAt === undefined || b.opensAt === null ? null : whole(b.opensAt, 0, 2 ** 40, 'Неверное время начала.');
  const dueAt = b.dueAt === undefined || b.dueAt === null ? null : whole(b.dueAt, 0, 2 ** 40, 'Неверный срок сдачи.');
  // A due time equal to now is already past, the same boundary closedWhy uses.
  if (dueAt !== null && dueAt <= now) refuse(400, 'Срок сдачи уже прошёл.', 'bad_due');
  if (dueAt !== null && opensAt !== null && opensAt >= dueAt) refuse(400, 'Работа должна открыться раньше срока сдачи.', 'bad_due');
  if (b.grades !== undefined && b.grades !== null) {
    const g = b.grades;
    if (!Array.isArray(g) || g.length !== 3) BAD('Нужны три процента для отметок.');
    const [g5, g4, g3] = (g as unknown[]).map((x) => whole(x, 1, 100, 'Проценты для отметок — от 1 до 100.'));
    // The three percentages must fall strictly: 85, 65, 45 passes, while 85, 85, 45 is refused
    // because one result would then meet two marks at once.
    if (!(g5 > g4 && g4 > g3)) BAD('Проценты должны убывать: для «5» больше, чем для «4», для «4» больше, чем для «3».');
    spec.grades = [g5, g4, g3];
  }
  return { title: title!, spec, opensAt, dueAt };
}

register(
  'class/assign',
  handler(async (c) => {
    needTeacher(c.user);
    const b = c.ctx.body;
    const { store } = c.env;
    let cls: ClassRow;
    if (b.open === true) {
      // A teacher's open class is made on first use. Here it is only an object in memory; it is
      // stored in the transaction below, so a work refused by readWork leaves no empty class
      // behind.
      cls = store.openClassOf(c.user.id) ?? { id: randomBytes(12).toString('hex'), owner_id: c.user.id, kind: 'open', title: 'Работы по номеру', code: null, archived: 0, created_at: c.now };
    } else {
      cls = ownedClass(c.env, c.user, b.classId);
      if (cls.kind !== 'class') BAD();
    }
    const w = readWork(c.env, c.user, b, cls, c.now);
    const row: AssignmentRow = {
      id: randomBytes(12).toString('hex'),
      class_id: cls.id,
      number: cls.kind === 'open' ? newNumber((n) => store.numberTaken(n)) : null,
      title: w.title,
      spec: JSON.stringify(w.spec),
      opens_at: w.opensAt,
      due_at: w.dueAt,
      created_at: c.now,
    };
    store.transaction(() => {
      // Class, work and file links are stored together, so no work can exist without its class or
      // without its hold on the files of its own tasks.
      if (!store.classById(cls.id)) store.addClass(cls);
      store.addAssignment(row);
      for (const rec of Object.values(w.spec.own)) for (const f of rec.files) store.linkWorkFile(row.id, f.id);
    });
    let letters = 0;
    // Letters go out after the work is stored, and the reply waits for them. Their failure cannot
    // undo the work; the reply only reports how many were sent.
    if (b.notify === true && cls.kind === 'class') letters = await notify(c, cls, row);
    const reply: Record<string, unknown> = { classId: cls.id, letters };
    if (row.number) reply.number = row.number;
    return reply;
  }),
);

async function notify(c: Call, cls: ClassRow, row: AssignmentRow): Promise<number> {
  let sent = 0;
  const teacher = c.user.name;
  // Stored times are in seconds while Date takes milliseconds, hence the factor 1000. The zone is
  // fixed so that the text does not depend on the server's own.
  const due = row.due_at ? ' Срок сдачи: ' + new Date(row.due_at * 1000).toLocaleString('ru-RU', { timeZone: 'Europe/Moscow' }) + ' (мск).' : '';
  for (const m of c.env.store.membersOf(cls.id)) {
    const u = c.env.services.store.userById(m.user_id);
    if (!u?.email) continue;
    try {
      await c.env.services.mailer.send({
        to: u.email,
        subject: 'Новая работа в классе «' + cls.title + '»',
        text: `Учитель ${teacher} задал работу «${row.title}» классу «${cls.title}».${due}\n\nОткройте раздел «Классы» в tavrin, чтобы её решить.`,
      });
      sent++;
    } catch {
      // A letter that fails leaves the work set; the pupil sees it in his classes.
    }
  }
  return sent;
}

/** A work of a class the caller owns. */
function ownedWork(c: Call): { row: AssignmentRow; spec: WorkSpec; cls: ClassRow } {
  const id = idOf(c.ctx.body.assignmentId);
  const row = id ? c.env.store.assignmentById(id) : undefined;
  if (!row) return NO_WORK();
  // NO_WORK is handed over as the refusal, so a work of somebody else's class is answered like one
  // that does not exist.
  const cls = mustOwn(c.env, c.user, c.env.store.classById(row.class_id)!, NO_WORK);
  return { row, spec: specOf(row), cls };
}

register(
  'class/unassign',
  handler((c) => {
    const { row } = ownedWork(c);
    c.env.store.deleteAssignment(row.id);
    dropFiles(c.env, null);
    return {};
  }),
);

register(
  'class/tries',
  handler((c) => {
    needTeacher(c.user);
    const { row, spec } = ownedWork(c);
    const b = c.ctx.body;
    // The kind of work decides which settings may change, as in readWork: tries for a test,
    // taskTries and help otherwise. Defaults are deleted rather than stored, and an absent help
    // switches it off. The rest of the spec, with its frozen own tasks, is written back as it was.
    if (spec.exam) {
      const t = whole(b.tries, 1, 5, 'Попыток на работу — от 1 до 5.');
      if (t > 1) spec.tries = t;
      else delete spec.tries;
    } else {
      if (!TASK_TRIES.includes(b.taskTries as number)) BAD('Неверное число попыток на задание.');
      if (b.taskTries) spec.taskTries = b.taskTries as number;
      else delete spec.taskTries;
      if (b.help === true) spec.help = true;
      else delete spec.help;
    }
    c.env.store.setSpec(row.id, JSON.stringify(spec));
    return {};
  }),
);

register(
  'class/grade',
  handler((c) => {
    const { row, spec } = ownedWork(c);
    const b = c.ctx.body;
    const userId = idOf(b.userId);
    const taskId = taskIdOf(b.taskId);
    if (!userId || !taskId) BAD();
    let score: number | null = null;
    // An absent or empty score means no grade and is stored as null, which differs from 0 points;
    // sent with a comment alone it clears an earlier grade. The empty string needs its own test
    // because Number('') is 0. For a 3-point task 2.6 is rounded to 3 and 7 is held to 3.
    if (b.score !== null && b.score !== undefined && b.score !== '') {
      const n = Number(b.score);
      if (!Number.isFinite(n)) BAD('Баллы — число.');
      // The grade is whole points between none and the task's own.
      score = Math.min(pointsOf(c.env, spec, taskId!), Math.max(0, Math.round(n)));
    }
    const comment = cut(b.comment ?? '', 1000);
    if (comment === null) BAD();
    // A false result means there is no such answer to grade, for instance because a further try
    // has cleared it since the teacher opened the page.
    if (!c.env.store.setGrade(row.id, userId!, taskId!, score, comment!)) refuse(404, 'Этого ответа больше нет.', 'not_found');
    return {};
  }),
);

// ---- the teacher's own tasks

/** The own task record as the pages read it: a task without an answer is an extended one. */
function ownRecord(t: OwnTaskRow, files: FileRef[]): OwnRecord {
  // `long` is not stored but follows from the empty answer, so clearing a task's answer turns it
  // into one the teacher grades by hand.
  return { id: t.id, title: t.title, statement: t.statement, answer: t.answer, solution: t.solution, points: t.points, long: !t.answer, files };
}

register(
  'class/tasks',
  handler((c) => {
    needTeacher(c.user);
    const files = refsBy(c.env.store.filesOfOwner(c.user.id), (f) => f.own_task_id!);
    const tasks = c.env.store.ownTasksOf(c.user.id).map((t) => ownRecord(t, files.get(t.id) ?? []));
    return { tasks };
  }),
);

export const MAX_OWN_TASKS = 1000;

register(
  'class/task-save',
  handler((c) => {
    needTeacher(c.user);
    const b = c.ctx.body;
    const { store } = c.env;
    let id: string;
    let created = c.now;
    if (b.id !== undefined && b.id !== null && b.id !== '') {
      const t = typeof b.id === 'string' ? store.ownTaskById(b.id) : undefined;
      // A task of another teacher gets the same reply as a missing one. An edit keeps the id and
      // the creation time of the stored task.
      if (!t || t.owner_id !== c.user.id) refuse(404, 'Задание не найдено.', 'not_found');
      id = t!.id;
      created = t!.created_at;
    } else {
      // Counted only for new tasks, so a teacher at the limit can still edit those he has.
      if (store.countOwnTasksOf(c.user.id) >= MAX_OWN_TASKS) refuse(409, 'Своих заданий может быть до 1000.', 'too_many');
      id = 'own-' + randomBytes(10).toString('hex');
    }
    const title = cut(b.title, 80);
    const statement = cut(b.statement, 3000);
    const answer = cut(b.answer ?? '', 200);
    const solution = cut(b.solution ?? '', 2000);
    if (!title || !statement || answer === null || solution === null) BAD('Заполните название и условие.');
    const points = Number(b.points);
    if (!Number.isInteger(points) || points < 1 || points > 10) BAD('Баллы — от 1 до 10.');
    // Repeated ids are merged before the count, so a file listed twice takes one of the four
    // places. A missing list counts as empty and lets go of all files the task had.
    const fileIds = Array.isArray(b.files) ? [...new Set(b.files)] : [];
    if (fileIds.length > 4) BAD('К заданию — до 4 файлов.');
    for (const f of fileIds) {
      const row = typeof f === 'string' ? store.fileInfo(f) : undefined;
      // Only files uploaded for own tasks: a message's draft was typed by the messages' wider list.
      if (!row || row.box !== 'task' || row.owner_id !== c.user.id || row.assignment_id || row.post_id || (row.own_task_id && row.own_task_id !== id)) BAD('Файл не найден.');
    }
    const released = store.transaction(() => {
      store.putOwnTask({ id, owner_id: c.user.id, title: title!, statement: statement!, answer: answer!, solution: solution!, points, created_at: created });
      // Files the edit let go of leave only now that it is saved; those a set work holds stay for it.
      const gone = store.filesOfOwnTask(id).filter((f) => !fileIds.includes(f.id)).map((f) => f.id);
      for (const f of gone) store.detachOwnFile(f);
      for (const f of fileIds) store.attachToOwnTask(f as string, id);
      return gone;
    });
    // Runs after the commit and covers only the files let go of, so a failed save leaves them in
    // place.
    dropIfLoose(c.env, released);
    return { ...ownRecord(store.ownTaskById(id)!, store.filesOfOwnTask(id).map(fileRef)) };
  }),
);

register(
  'class/task-delete',
  handler((c) => {
    needTeacher(c.user);
    const t = typeof c.ctx.body.id === 'string' ? c.env.store.ownTaskById(c.ctx.body.id) : undefined;
    if (!t || t.owner_id !== c.user.id) refuse(404, 'Задание не найдено.', 'not_found');
    // The file ids are read before the deletion, while the task still links to them; afterwards
    // they could not be found through it.
    const files = c.env.store.filesOfOwnTask(t!.id).map((f) => f.id);
    c.env.store.deleteOwnTask(t!.id);
    dropIfLoose(c.env, files);
    return {};
  }),
);
