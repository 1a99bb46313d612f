// The pupil's side of works: a work by number ("w/<number>"), the start panel, the
// work page of a home work with the teacher's own tasks, the test page with its
// clock, the hand-in, the results page and further tries ("work/<class>/<work>");
// the open home-work context, the guard of shut tasks and the forwarding of
// answers given on task pages. The rules are in pupil-rules.ts.

import { attachModule } from './attach-api';
import { box } from './boxes';
import type { ClassesCore } from './context';
import { fieldOf } from './context';
import { marked } from './dom';
import { KEYS, readJSON, writeJSON } from './device';
import { momentOf, spacedNumber, workLink } from './format';
import { changeHooks, clickHooks, pageHooks, submitHooks } from './hooks';
import {
  clockText,
  draftsToResend,
  furtherTry,
  guarded,
  guardEntry,
  longKind,
  pageKind,
  rebuildGuard,
  resultMark,
  startState,
  startText,
  triesText,
  verdict,
  type GuardMap,
  type StartInfo,
} from './pupil-rules';
import { earned, groupOf, mark, taskTag, total, triesLeft } from './scoring';
import { findWork } from './state';
import type { Assignment, ClassTask, ClassView, Submission } from './types';
import { messageOf } from '../core/text';
import { ClassError } from './server';

/**
 * Longest answer sent, in characters. It equals the maxlength of the long answer fields; text that
 * comes from elsewhere is cut to it before the call.
 */
const ANSWER_MAX = 4000;
const MISSING = 'Обновите приложение: этого задания нет в вашей версии каталога.';

/** The open home-work context. */
export interface WorkContext {
  classId: string;
  assignmentId: string;
  title: string;
  /**
   * Catalogue tasks of the work in their order, without the teacher's own ones. The banner takes
   * the task's place and the next task from this order.
   */
  taskIds: string[];
  /**
   * Tries for each task; 0 means there is no limit, and limit() then returns null.
   */
  taskTries: number;
  help: boolean;
  user: string;
}

// ---- the context, the guard and the drafts ---------------------------------------------------

function context(c: ClassesCore): WorkContext | null {
  // The record may come from tab storage, so it is checked on each use: it must belong to the
  // account now logged in and carry a task list. After a change of account the earlier pupil's
  // context is therefore ignored.
  const w = c.state.work;
  return w && typeof w === 'object' && w.user && w.user === c.userId() && Array.isArray(w.taskIds) ? w : null;
}

/**
 * The gate for whatever a task page does for a work: banner, attachments and forwarding act just
 * for a task of the open context while the pupil is logged in.
 */
function holds(c: ClassesCore, taskId: string): WorkContext | null {
  const w = context(c);
  return w && c.loggedIn() && w.taskIds.includes(taskId) ? w : null;
}

export function openContext(c: ClassesCore, classId: string, w: Assignment): void {
  // The teacher's own tasks are answered in a form on the work page itself and sent by ownAnswer,
  // so they stay out of the context that serves catalogue task pages.
  const catalogue = (w.taskIds ?? []).filter((id) => !w.own?.[id]);
  const rec: WorkContext = {
    classId,
    assignmentId: w.id,
    title: w.title ?? '',
    taskIds: catalogue,
    taskTries: Number(w.taskTries) || 0,
    help: !!w.help,
    user: c.userId(),
  };
  c.state.work = rec;
  writeJSON(c.stores.tab, KEYS.work, rec);
}

/**
 * Clears memory and tab storage together. If the stored copy stayed, register would bring the
 * context back at the next page load.
 */
export function forgetContext(c: ClassesCore): void {
  c.state.work = null;
  writeJSON(c.stores.tab, KEYS.work, null);
}

/**
 * Replaces the whole map with the one rebuildGuard returns and stores it on the device, where
 * register reads it at the next start. It runs after a class view loads and after a forwarded
 * answer is recorded.
 */
function refreshGuard(c: ClassesCore, view: ClassView): void {
  c.state.guard = rebuildGuard(c.state.guard, view, c.userId(), c.now());
  writeJSON(c.stores.device, KEYS.guard, c.state.guard);
}

/**
 * Stored test answers by task id. Whatever is not a plain object, including nothing at all, reads
 * as no drafts, so callers may index and extend the result freely.
 */
function drafts(c: ClassesCore, assignmentId: string): Record<string, string> {
  const v = readJSON(c.stores.tab, KEYS.test(c.userId(), assignmentId));
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
}

/**
 * An empty set is written as null, the same as having no drafts.
 */
function writeDrafts(c: ClassesCore, assignmentId: string, d: Record<string, string> | null): void {
  writeJSON(c.stores.tab, KEYS.test(c.userId(), assignmentId), d && Object.keys(d).length ? d : null);
}

/** A try is over: its drafts and waiting answers must never reach a later try. */
function dropTry(c: ClassesCore, assignmentId: string): void {
  // Both copies have to go. The waiting texts in memory would be sent by handIn, and the stored
  // drafts would be sent again by testPage when it opens.
  delete c.state.unsaved[assignmentId];
  writeDrafts(c, assignmentId, null);
}

function workIn(view: ClassView | undefined, id: string): Assignment | undefined {
  return view?.assignments?.find((w) => w.id === id);
}

/** The class and work of the current route "work/<class>/<work>", as cached. */
function routeWork(c: ClassesCore): { classId: string; work: Assignment | undefined } | null {
  const parts = c.route().split('/');
  if (parts[0] !== 'work' || !parts[1] || !parts[2]) return null;
  return { classId: parts[1], work: workIn(c.state.views[parts[1]], parts[2]) };
}

/**
 * Loads a class view in the background for code that is in the middle of drawing. It returns at
 * once, and the render at the end lets the caller draw again with the view cached. The pending
 * flag keeps repeated draws from starting a second load.
 */
function quietView(c: ClassesCore, classId: string): void {
  const s = c.state;
  if (s.views[classId] || s.pending) return;
  s.pending = true;
  void c
    .loadView(classId)
    .catch(() => undefined)
    .finally(() => {
      s.pending = false;
      c.render();
    });
}

/** The per-task limit of the open context: the work (maybe not cached yet), the task's answer and the tries left. */
function limit(c: ClassesCore, taskId: string): { work?: Assignment; sub?: Submission; left: number } | null {
  // Null means that no limit applies: the task is not in the open context, or the work sets no
  // number of tries. Asking may also start a background load of the class view, so this is more
  // than a plain lookup.
  const ctx = holds(c, taskId);
  if (!ctx || !(ctx.taskTries > 0)) return null;
  const view = c.state.views[ctx.classId];
  if (!view) quietView(c, ctx.classId);
  const work = workIn(view, ctx.assignmentId);
  const sub = work?.submissions?.[taskId];
  // Until the work is cached, the full limit stands in for the tries left: with 3 tries allowed,
  // left is 3 and sub is undefined.
  return { work, sub, left: work ? triesLeft(work, sub) : ctx.taskTries };
}

function isGuarded(c: ClassesCore, taskId: string): boolean {
  return c.loggedIn() && guarded(c.state.guard, taskId, c.userId(), c.now());
}

/**
 * Decides whether a task's solution stays shut for the pupil. With a limit of 2, a short-answer
 * task is closed after one wrong answer and opens after a right one or after the second try.
 * Without a limit, or for a long kind of task, the guard alone can close it.
 */
export function closed(c: ClassesCore, task: ClassTask): boolean {
  if (!task?.id) return false;
  // The guard goes before the help setting: a task that one work opens with help may at the same
  // time belong to a test that keeps it shut.
  if (isGuarded(c, task.id)) return true;
  const ctx = holds(c, task.id);
  if (ctx?.help) return false;
  const l = limit(c, task.id);
  return !!l && !longKind(task) && l.sub?.correct !== true && l.left > 0;
}

/** The teacher's solution of an own task, folded; nothing when it has none. */
function ownSolution(task: ClassTask): string {
  const steps = task.steps ?? [];
  return steps.length ? `<details class="own-solution"><summary>Решение учителя</summary><div>${steps.join('')}</div></details>` : '';
}

// ---- small pieces ---------------------------------------------------------------------------

function comment(c: ClassesCore, s: Submission | undefined): string {
  return s?.comment ? `<p class="teacher-comment"><b>Комментарий учителя:</b> ${c.esc(s.comment)}</p>` : '';
}

/**
 * The box key joins work and task, as in "answer|w7|t5", so files chosen for the same task in two
 * works stay apart.
 */
function answerBox(c: ClassesCore, assignmentId: string, taskId: string): string {
  return `<div class="answer-box"><p>Решение на бумаге? Сфотографируйте его: учитель увидит фото или файл (до 4, каждый до 3 МБ).</p>${box(c, 'answer|' + assignmentId + '|' + taskId)}</div>`;
}

/**
 * Asks the application for one part of a task. An exception gives an empty string, so one task
 * that cannot be drawn does not take down the whole test page with its clock and the other
 * answers.
 */
function piece(c: ClassesCore, name: 'statement' | 'media', task: ClassTask): string {
  const fn = c.app[name];
  try {
    if (typeof fn === 'function') return String((fn as (t: ClassTask) => unknown)(task) ?? '');
  } catch {
    return '';
  }
  return name === 'statement' ? String(task.statement ?? '') : '';
}

/**
 * The application's own comparison decides when there is one; without it the two strings must be
 * identical, so "0,5" and "0.5" would differ.
 */
function matchesAnswer(c: ClassesCore, given: string, expected: unknown): boolean {
  const fn = c.app.matches;
  return typeof fn === 'function' ? !!(fn as (a: string, b: unknown) => unknown)(given, expected) : given === String(expected ?? '');
}

/** An own task's statement: its text made markup by the page, as the task page would. */
function ownStatement(c: ClassesCore, task: ClassTask): string {
  const html = c.app.html as ((v: unknown) => string) | undefined;
  return typeof html === 'function' ? html(task.statement) : String(task.statement ?? '');
}

function backOf(c: ClassesCore, view: ClassView | undefined, classId: string): string {
  if (!view || view.class.kind === 'open') return c.back();
  return `<p class="back-link">${c.button('← Работы класса', `data-nav="class/${c.esc(classId)}"`, 'ghost-button')}</p>`;
}

/**
 * The value goes into the start button and comes back to start(), which splits it at the bars. It
 * is "number|<number>" from a work by number and "id|<class>|<work>" from the work page.
 */
function startPanel(c: ClassesCore, w: StartInfo, teacher: string, value: string): string {
  let out = `<section class="panel start-panel"><h2>${c.esc(w.title ?? '')}</h2><p>${c.esc(startText(w, teacher, momentOf))}</p><p>Учитель увидит ваше имя и ответы на эту работу.</p>`;
  // The button to begin appears in the "start" state alone. Before the opening time the pupil gets
  // a button that checks again, and after the due time just a line of text.
  const state = startState(w, c.nowSec());
  if (state === 'later') out += `<p>${c.esc('Работа откроется ' + momentOf(w.opensAt) + '.')}</p>${c.button('Проверить ещё раз', 'data-class-refresh=""', 'ghost-button')}`;
  else if (state === 'late') out += `<p>Срок сдачи прошёл.</p>`;
  else out += c.button('Начать работу', `data-work-start="${c.esc(value)}"`);
  return out + '</section>';
}

// ---- a work by number ----------------------------------------------------------------------

interface ByNumber {
  own?: boolean;
  classId?: string;
  teacher?: string;
  work?: StartInfo & { id?: string; started?: boolean; startedAt?: number | null };
}

export function numberPage(c: ClassesCore, number: string): string {
  const reply = c.state.byNumber[number] as ByNumber | undefined;
  if (!reply) {
    // The first draw has no reply yet, so it requests one and shows the bare page. The reply is
    // kept under its number, and later draws use it without asking again until start() or the
    // refresh button drops it.
    c.fetch(async () => {
      c.state.byNumber[number] = await c.call('/api/class/work', { number });
    });
    return c.shell('Работа по номеру', '', c.back() + c.statusLine());
  }
  const w = reply.work ?? {};
  const classId = String(reply.classId ?? '');
  if (reply.own) {
    const link = workLink(c.site(), number);
    return c.shell(
      'Работа по номеру',
      w.title ?? '',
      c.back() +
        `<section class="panel"><p>${c.esc('Это ваша работа. Отправьте ученикам номер ' + spacedNumber(number) + ' или ссылку ' + link + '.')}</p>${c.button(
          'Результаты',
          `data-nav="class/${c.esc(classId)}"`,
        )}</section>`,
    );
  }
  // The work was begun earlier, so the start panel is skipped and the button leads straight to the
  // work.
  if (w.started && w.startedAt) {
    return c.shell(
      'Работа по номеру',
      w.title ?? '',
      c.back() + c.statusLine() + `<section class="panel"><p>Вы уже начали эту работу.</p>${c.button('Открыть работу', `data-work-open="${c.esc(classId + '|' + (w.id ?? ''))}"`)}</section>`,
    );
  }
  return c.shell('Работа по номеру', '№ ' + spacedNumber(number), c.back() + c.statusLine() + startPanel(c, w, reply.teacher ?? '', 'number|' + number));
}

// ---- the work page ---------------------------------------------------------------------------

export function workPage(c: ClassesCore, classId: string, assignmentId: string): string {
  const view = c.needView(classId) ?? undefined;
  const work = workIn(view, assignmentId);
  if (!work) {
    // The work is called deleted when the class view is there, nothing is loading and no error
    // stands. Otherwise its absence may just mean that the data has not come yet.
    const gone = view && !c.state.pending && !c.state.error ? `<section class="panel"><p>Учитель удалил эту работу.</p></section>` : '';
    return c.shell('Работа', '', c.back() + c.statusLine() + gone);
  }
  // A teacher who follows a pupil's link gets the class page instead, drawn through the hook
  // registered for it; without such a hook the result is empty.
  if (view!.class.role === 'teacher') return pageHooks.class?.(c, ['class', classId], 'class/' + classId) ?? '';
  const kind = pageKind(work, c.nowSec());
  if (kind === 'start') {
    forgetContext(c);
    return c.shell(work.title ?? '', view!.class.title ?? '', backOf(c, view, classId) + c.statusLine() + startPanel(c, work, view!.class.teacher ?? '', 'id|' + classId + '|' + assignmentId));
  }
  if (kind === 'results') return resultsPage(c, view!, work);
  if (kind === 'test') return testPage(c, view!, work);
  return homePage(c, view!, work);
}

function homePage(c: ClassesCore, view: ClassView, w: Assignment): string {
  const classId = view.class.id;
  const route = 'work/' + classId + '/' + w.id;
  // The context must be opened before the next line reads it back. From here on, answers given on
  // the pages of these catalogue tasks are forwarded by recorded().
  openContext(c, classId, w);
  const ctx = context(c)!;
  c.app.follow && (c.app.follow as (ids: string[], back: string, label: string) => void)(ctx.taskIds, route, w.title ?? '');
  const ids = w.taskIds ?? [];
  const subs = w.submissions ?? {};
  const model = c.model();
  const subtitle = (view.class.title ?? '') + (Number(w.dueAt) > 0 ? ' · срок: ' + momentOf(w.dueAt) : '');
  let body = backOf(c, view, classId) + c.statusLine();
  const tries = Number(w.taskTries) || 0;
  body += `<p class="note">${c.esc(
    'Решайте задания как обычно: ответы на задания этой работы автоматически отправляются учителю. ' +
      (tries ? 'На каждое задание попыток: ' + tries + '. Разбор задания откроется после верного ответа или последней попытки.' : 'Сдать заново можно, пока учитель не удалил работу.'),
  )}</p>`;
  // The sum appears once each task has a submission. With 5 of 6 handed in there is no panel, and
  // an empty work has none either, although every() is true for an empty list.
  if (ids.length && ids.every((id) => !!subs[id])) {
    const t = total(ids, subs, (id) => c.pointsIn(w, id, model));
    const m = mark(w, t);
    body += `<section class="panel"><p>Набрано баллов: <b>${c.esc(t.got + ' из ' + t.max)}</b>${m ? ` · отметка <b>${c.esc(m)}</b>` : ''}${t.left ? c.esc(' · ждут проверки: ' + t.left) : ''}</p></section>`;
  }
  const cards: string[] = [];
  const owns: string[] = [];
  // Cards and own tasks are collected apart and drawn one group after the other, but the number is
  // the place in the work. An own task that stands second of three is labelled 2 though it comes
  // below card 3.
  ids.forEach((id, i) => {
    const place = i + 1;
    const task = c.taskOf(w, id);
    if (!task) {
      cards.push(`<div class="task-card"><small>${c.esc('Задание ' + place)}</small><h3>Недоступно</h3><p>${c.esc(MISSING)}</p></div>`);
      return;
    }
    if (task.own) {
      owns.push(ownPanel(c, w, task, place));
      return;
    }
    const s = subs[id];
    const points = c.pointsIn(w, id, model);
    cards.push(
      `<button type="button" class="task-card work-task" data-task="${c.esc(id)}"><small>${c.esc(
        place + '. ' + groupOf(task, model, c.subjects()),
      )}</small><h3>${c.esc(task.title ?? '')}</h3><p>${c.esc(verdict(s, points) + triesText(w, s))}</p>${s?.comment ? `<p class="note">${c.esc(s.comment)}</p>` : ''}</button>`,
    );
  });
  if (cards.length) body += `<div class="task-grid">${cards.join('')}</div>`;
  body += owns.join('');
  return c.shell(w.title ?? '', subtitle, body);
}

function ownPanel(c: ClassesCore, w: Assignment, task: ClassTask, place: number): string {
  const s = w.submissions?.[task.id];
  const points = c.pointsIn(w, task.id);
  const long = !!task.selfCheck;
  let out =
    `<section class="panel own-answer"><span class="tag">${c.esc(place + ' · Задание учителя · баллов: ' + points + ' · ' + verdict(s, points) + triesText(w, s))}</span>` +
    `<h3>${c.esc(task.title ?? '')}</h3><div class="statement">${ownStatement(c, task)}</div>${attachModule()?.list(task.files ?? []) ?? ''}`;
  out += `<form id="ownAnswerForm" data-work="${c.esc(w.id)}" data-task="${c.esc(task.id)}">`;
  out += long
    ? `<label class="field">Ваше решение<textarea name="answer" rows="6" maxlength="4000">${c.esc(s?.answer ?? '')}</textarea></label>`
    : `<label class="field">Ваш ответ<input name="answer" maxlength="300" required autocomplete="off" value="${c.esc(s?.answer ?? '')}"></label>`;
  out += triesLeft(w, s) > 0 ? `<div class="actions">${c.submit(s ? 'Отправить заново' : 'Отправить учителю')}</div>` : `<p>Попытки закончились.</p>`;
  out += '</form>';
  if (long) out += answerBox(c, w.id, task.id);
  // The right answer and the teacher's solution are drawn after the pupil has submitted something;
  // before that the panel holds just the statement and the form.
  if (s) {
    if (task.answer) out += `<p>Верный ответ: <b>${c.esc(task.answer)}</b></p>`;
    out += ownSolution(task);
  }
  return out + comment(c, s) + '</section>';
}

// ---- the test page and its clock --------------------------------------------------------------

function testPage(c: ClassesCore, view: ClassView, w: Assignment): string {
  // A test collects its answers on this page. Dropping the home-work context keeps task pages from
  // forwarding answers to a work opened earlier.
  forgetContext(c);
  const d = drafts(c, w.id);
  // Answers typed before a reload or a lost connection are sent again here. Each is marked as
  // waiting before its call starts, and draftsToResend skips waiting ones, so the next draw of the
  // page does not send it twice.
  for (const id of draftsToResend(d, w, c.state.unsaved[w.id])) {
    (c.state.unsaved[w.id] ??= {})[id] = d[id];
    void sendOne(c, w, id).catch((err) => failedLine(id, err));
  }
  if (Number(w.deadline) > 0) startClock(c);
  const classId = view.class.id;
  const subtitle = view.class.kind === 'open' ? 'Работа № ' + spacedNumber(w.number) : view.class.title ?? '';
  let body = backOf(c, view, classId) + c.statusLine();
  if (Number(w.deadline) > 0) {
    // The deadline is in seconds and c.now() in milliseconds. With a deadline of 1000 and a clock
    // at 940500, 59500 ms are left, shown rounded up as 0:01:00.
    body += `<div class="work-clock"><b id="workTimer">${c.esc(clockText(Number(w.deadline) * 1000 - c.now()))}</b><small>осталось времени</small></div>`;
  }
  const model = c.model();
  const subs = w.submissions ?? {};
  (w.taskIds ?? []).forEach((id, i) => {
    const place = i + 1;
    const task = c.taskOf(w, id);
    if (!task) {
      body += `<section class="panel test-task"><span class="tag">${place}</span><p>${c.esc(MISSING)}</p></section>`;
      return;
    }
    // A draft wins over the submitted answer even when it is empty, so a field the pupil has
    // cleared does not fill up again with the old text.
    const value = id in d ? d[id] : String(subs[id]?.answer ?? '');
    const field = longKind(task)
      ? `<label class="field">Ваше решение<textarea data-work-answer="${c.esc(id)}" rows="6" maxlength="4000" spellcheck="false">${c.esc(value)}</textarea></label>`
      : `<label class="field">Ваш ответ<input data-work-answer="${c.esc(id)}" maxlength="300" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="next" value="${c.esc(value)}"></label>`;
    body +=
      `<section class="panel test-task"><span class="tag">${c.esc(place + ' · ' + taskTag(task, model) + ' · баллов: ' + c.pointsIn(w, id, model))}</span>` +
      `<div class="statement">${piece(c, 'statement', task)}</div>${piece(c, 'media', task)}${field}` +
      `<p class="status-line" data-work-saved="${c.esc(id)}">${subs[id] ? 'Сохранено' : ''}</p>` +
      (longKind(task) ? answerBox(c, w.id, id) : '') +
      `</section>`;
  });
  body +=
    `<section class="panel"><p>Ответы отправляются по одному, как только вы переходите к следующему. После сдачи изменить их нельзя.</p>` +
    c.button(c.state.closing ? 'Сдаём…' : 'Сдать работу', `data-work-finish="${c.esc(classId + '|' + w.id)}"${c.state.closing ? ' disabled' : ''}`) +
    `</section>`;
  return c.shell(w.title ?? '', subtitle, body);
}

/**
 * Writes the status into the standing page instead of rendering, so the field the pupil is typing
 * in meanwhile is not rebuilt. Without a document nothing happens.
 */
function savedLine(taskId: string, text: string): void {
  for (const el of marked(typeof document === 'undefined' ? null : document, 'data-work-saved', taskId)) el.textContent = text;
}

function failedLine(taskId: string, err: unknown): void {
  savedLine(taskId, 'Не отправлено: ' + messageOf(err) + ' Ответ сохранён на этой странице.');
}

/** The pupil's copy of an answer the server took: what was sent, not graded, with the files it had. */
function took(c: ClassesCore, w: Assignment, taskId: string, answer: string, correct: boolean | null, reply: Record<string, unknown>, ai?: { score: number; max: number }): void {
  const subs = (w.submissions ??= {});
  // Replaces the cached submission and with it an earlier teacher's score and comment, since those
  // belonged to the previous answer. The files are read from the old record before it is
  // overwritten. The count of tries is set when the reply carries a number.
  subs[taskId] = {
    answer,
    correct,
    score: ai ? ai.score : null,
    max: ai ? ai.max : null,
    teacherScore: null,
    comment: '',
    at: c.nowSec(),
    ...(typeof reply.tries === 'number' ? { tries: reply.tries } : {}),
    files: subs[taskId]?.files ?? [],
  };
}

/** Sends the waiting text of one test answer. */
async function sendOne(c: ClassesCore, w: Assignment, taskId: string): Promise<void> {
  const text = c.state.unsaved[w.id]?.[taskId];
  // Undefined means nothing waits for this task. An empty string is a real value and is sent,
  // which is how a cleared answer reaches the server.
  if (text === undefined) return;
  savedLine(taskId, 'Отправляем…');
  const task = c.taskOf(w, taskId);
  const answer = text.slice(0, ANSWER_MAX);
  // Null leaves the verdict open: for own tasks, long answers and tasks the catalogue lacks, there
  // is nothing here to compare with.
  const correct = !task || task.own || longKind(task) ? null : matchesAnswer(c, text, task.answer);
  const reply = await c.call('/api/class/submit', { assignmentId: w.id, taskId, answer, correct });
  took(c, w, taskId, answer, correct, reply);
  const waitingNow = c.state.unsaved[w.id];
  // The pupil may have typed something newer during the call. If 12 was sent and 13 is waiting
  // now, 13 must stay in the list; it is removed after its own sending.
  if (waitingNow && waitingNow[taskId] === text) delete waitingNow[taskId];
  savedLine(taskId, 'Сохранено');
}

function answerChanged(c: ClassesCore, taskId: string, el: Element): void {
  const r = routeWork(c);
  const w = r?.work;
  if (!w) return;
  const text = String((el as HTMLInputElement).value ?? '').trim();
  const d = drafts(c, w.id);
  // The draft is stored before any sending, so the text outlives a failed call and a reload of the
  // page.
  d[taskId] = text;
  writeDrafts(c, w.id, d);
  const waitingNow = (c.state.unsaved[w.id] ??= {});
  // The field is back at what the server already holds, so an older waiting text is dropped and no
  // call is made.
  if (text === String(w.submissions?.[taskId]?.answer ?? '')) {
    delete waitingNow[taskId];
    return;
  }
  // sendOne takes its text from this list, so the entry has to be in place before the call.
  waitingNow[taskId] = text;
  void sendOne(c, w, taskId).catch((err) => failedLine(taskId, err));
}

function stopClock(c: ClassesCore): void {
  if (c.state.clockTimer !== null) clearInterval(c.state.clockTimer as ReturnType<typeof setInterval>);
  c.state.clockTimer = null;
}

function startClock(c: ClassesCore): void {
  // testPage calls this on every draw; the check keeps a single interval running. stopClock sets
  // the field back to null, which allows a later start.
  if (c.state.clockTimer !== null) return;
  c.state.clockTimer = setInterval(() => tick(c), 1000);
}

/**
 * Runs once a second and looks the work up by route each time instead of holding on to it, so a
 * reloaded view is picked up. The clock ends itself when the pupil leaves the work, the work is
 * finished or it has no deadline.
 */
export function tick(c: ClassesCore): void {
  const r = routeWork(c);
  const w = r?.work;
  if (!r || !w || !w.exam || w.finished || !(Number(w.deadline) > 0)) {
    stopClock(c);
    return;
  }
  const left = Number(w.deadline) * 1000 - c.now();
  const el = typeof document === 'undefined' ? null : document.getElementById('workTimer');
  if (el) el.textContent = clockText(left);
  // The clock stops before the hand-in begins, so the next second cannot start another. While a
  // hand-in by button is running, the tick leaves it to finish.
  if (left <= 0 && !c.state.closing) {
    stopClock(c);
    void handIn(c, r.classId, w, true);
  }
}

// ---- handing in -----------------------------------------------------------------------------

async function finishClick(c: ClassesCore, value: string): Promise<void> {
  const [classId, assignmentId] = value.split('|');
  const w = workIn(c.state.views[classId], assignmentId);
  if (!w || c.state.closing) return;
  const subs = w.submissions ?? {};
  const waitingNow = c.state.unsaved[w.id] ?? {};
  const fields = readFields();
  // Counts the tasks that would go in empty: nothing in the field, nothing waiting, no submitted
  // text and no files. A photo without any text is enough to count as an answer. The number just
  // extends the question; it does not prevent handing in.
  const blank = (w.taskIds ?? []).filter((id) => {
    const typed = fields[id] ?? '';
    return !typed && !(id in waitingNow) && !String(subs[id]?.answer ?? '') && !(subs[id]?.files?.length);
  }).length;
  if (!(await c.confirm('Сдать работу? Изменить ответы будет нельзя.' + (blank ? ' Без ответа: ' + blank + '.' : '')))) return;
  await handIn(c, classId, w, false);
}

function readFields(): Record<string, string> {
  const out: Record<string, string> = {};
  const doc = typeof document === 'undefined' ? null : document;
  for (const el of Array.from(doc?.querySelectorAll<HTMLInputElement>('[data-work-answer]') ?? [])) {
    out[el.getAttribute('data-work-answer') ?? ''] = String(el.value ?? '').trim();
  }
  return out;
}

/**
 * Gathers the fields, sends what is waiting, lets the AI score long answers, closes the work on
 * the server and reloads the class. With forTime set, the AI step is left out and unsent answers
 * do not hold up the closing.
 */
export async function handIn(c: ClassesCore, classId: string, w: Assignment, forTime: boolean): Promise<void> {
  const s = c.state;
  // The button and the clock both lead here; the flag lets the first one through and turns the
  // other away until the finally block.
  if (s.closing) return;
  s.closing = true;
  try {
    const fields = readFields();
    const d = drafts(c, w.id);
    const waitingNow = (s.unsaved[w.id] ??= {});
    // The field being edited may not have reported its change yet, so the page is read directly.
    // Texts that differ from the submitted answer join the waiting list, and all of them are kept
    // as drafts in case the sending fails.
    for (const [id, text] of Object.entries(fields)) {
      d[id] = text;
      if (text !== String(w.submissions?.[id]?.answer ?? '')) waitingNow[id] = text;
    }
    writeDrafts(c, w.id, d);
    const doc = typeof document === 'undefined' ? null : document;
    const btn = doc?.querySelector('[data-work-finish]') as HTMLButtonElement | null;
    if (btn) {
      btn.textContent = 'Сдаём…';
      btn.disabled = true;
    }
    const failures: string[] = [];
    // The keys are copied first because sendOne removes entries as it goes. Answers are sent one
    // at a time, and a failure is noted without stopping the rest.
    for (const id of Object.keys(waitingNow)) {
      try {
        await sendOne(c, w, id);
      } catch (err) {
        failures.push(messageOf(err));
        failedLine(id, err);
      }
    }
    // When the pupil hands in by choice, one unsent answer stops everything before the work is
    // closed, and the drafts remain for another attempt. When time has run out, closing goes on
    // with what has arrived.
    if (failures.length && !forTime) throw new Error('Не все ответы отправлены: ' + failures[0]);
    if (!forTime) await gradeLong(c, w);
    await c.call('/api/class/finish', { assignmentId: w.id });
    const subs = w.submissions ?? {};
    // Prepares id, answer and verdict for the application's own record of attempts. Tasks with no
    // text are left out, and an open verdict of null goes in as false.
    const done = (w.taskIds ?? [])
      .filter((id) => String(subs[id]?.answer ?? '') !== '')
      .map((id) => [id, String(subs[id]!.answer), subs[id]!.correct === true] as const);
    if (done.length && typeof c.app.addAttempts === 'function') (c.app.addAttempts as (l: typeof done) => void)(done);
    // Reached after the server has closed the work. An error earlier skips this line, so the typed
    // answers stay available.
    dropTry(c, w.id);
    s.lists = null;
    s.error = '';
    await c.loadView(classId, true).catch(() => undefined);
    c.toast(forTime ? 'Время вышло. Работа сдана.' : 'Работа сдана.');
  } catch (err) {
    c.toast(messageOf(err));
  } finally {
    // Must be reset before the render: testPage draws its button disabled while closing is set,
    // and resultsPage keeps unsent answers as long as a hand-in is running.
    s.closing = false;
    c.render();
    globalThis.scrollTo?.(0, 0);
  }
}

/** The extended answers of catalogue tasks graded by AI, one after another, while the work is open. */
async function gradeLong(c: ClassesCore, w: Assignment): Promise<void> {
  const grade = c.app.grade as ((t: ClassTask, a: string) => Promise<{ score?: number; max?: number }>) | undefined;
  if (typeof grade !== 'function') return;
  const subs = w.submissions ?? {};
  // Picks answered self-check tasks of the catalogue that have no score yet. If the closing fails
  // and the pupil hands in again, tasks scored the first time are not graded twice.
  const todo = (w.taskIds ?? []).filter((id) => {
    const t = c.taskOf(w, id);
    const sub = subs[id];
    return t && !t.own && t.selfCheck && !t.programming && sub && String(sub.answer ?? '').trim() && (sub.score === null || sub.score === undefined);
  });
  for (let i = 0; i < todo.length; i++) {
    const id = todo[i];
    c.toast('ИИ проверяет развёрнутые ответы: ' + (i + 1) + ' из ' + todo.length + '…');
    try {
      const answer = String(subs[id]!.answer);
      const v = await grade(c.taskOf(w, id)!, answer);
      const score = Number(v?.score);
      const max = Number(v?.max);
      // A reply without score or maximum becomes NaN here; the task is then passed over and stays
      // for the teacher to check.
      if (!Number.isFinite(score) || !Number.isFinite(max)) continue;
      await c.call('/api/class/submit', { assignmentId: w.id, taskId: id, answer, correct: null, score, max });
      // Keeps the cached submission in step with what was just sent, so that a later hand-in sees
      // the score and leaves the task out.
      subs[id] = { ...subs[id]!, score, max };
    } catch {
      /* left to the teacher */
    }
  }
}

// ---- the results page ---------------------------------------------------------------------------

function resultsPage(c: ClassesCore, view: ClassView, w: Assignment): string {
  const now = c.nowSec();
  // While a further try is open, this flag withholds the teacher's solutions, the right answers
  // and the links to the explanations below; scores and verdicts are shown regardless.
  const again = furtherTry(w, now);
  forgetContext(c);
  // The try is over: whatever it left unsent belongs to no later try.
  if (!c.state.closing && (c.state.unsaved[w.id] || Object.keys(drafts(c, w.id)).length)) dropTry(c, w.id);
  const model = c.model();
  const ids = w.taskIds ?? [];
  const classId = view.class.id;
  const catalogue = ids.filter((id) => !w.own?.[id] && c.app.byId?.(id));
  if (typeof c.app.follow === 'function') (c.app.follow as (i: string[], b: string, l: string) => void)(catalogue, 'work/' + classId + '/' + w.id, w.title ?? '');
  const subs = w.submissions ?? {};
  const pts = (id: string) => c.pointsIn(w, id, model);
  const t = total(ids, subs, pts);
  const m = mark(w, t);
  let body = backOf(c, view, classId) + c.statusLine();
  body += `<div class="summary-row"><div class="summary-box"><strong>${c.esc(t.got + ' / ' + t.max)}</strong><span>баллов</span></div>`;
  if (m) body += `<div class="summary-box"><strong>${c.esc(m)}</strong><span>${c.esc('отметка' + (t.left ? ' (пока не всё проверено)' : ''))}</span></div>`;
  if (t.left) body += `<div class="summary-box"><strong>${t.left}</strong><span>ждут проверки учителем</span></div>`;
  body += `</div>` + triesPanel(c, classId, w, now);
  ids.forEach((id, i) => {
    const task = c.taskOf(w, id);
    if (!task) return;
    const s = subs[id];
    const p = pts(id);
    // Earned points are capped at the task's worth, so 5 earned of 3 counts as 3. resultMark gives
    // "right" at full points; 2 of 3 is "wrong", and an answer still to be checked is "pending".
    const state = resultMark(s, p, Math.min(p, earned(s, p)));
    const files = s?.files ?? [];
    let sec = `<section class="panel result-task" data-result="${state}"><span class="tag">${c.esc(i + 1 + ' · ' + taskTag(task, model) + ' · ' + verdict(s, p))}</span><h3>${c.esc(task.title ?? '')}</h3>`;
    sec += s?.answer ? `<pre class="answer-text">${c.esc(s.answer)}</pre>` : files.length ? '' : '<p>Ответа нет.</p>';
    if (files.length) sec += `<p>Файлы к ответу</p>${attachModule()?.list(files) ?? ''}`;
    if (task.own) {
      sec += `<div class="statement">${ownStatement(c, task)}</div>${attachModule()?.list(task.files ?? []) ?? ''}`;
      if (!again) sec += ownSolution(task);
    } else if (!again && !longKind(task) && task.answer) {
      sec += `<p>Верный ответ: <b>${c.esc(c.answerShown(task.answer))}</b></p>`;
    }
    sec += comment(c, s);
    if (!task.own && !again) sec += c.button('Открыть задание и разбор', `data-task="${c.esc(id)}"`, 'ghost-button');
    body += sec + '</section>';
  });
  return c.shell(w.title ?? '', 'Результат работы', body);
}

function triesPanel(c: ClassesCore, classId: string, w: Assignment, now: number): string {
  // A missing or zero value counts as one try, and a single try needs no panel. With 3 tries and
  // one in the past, the text reads "Попытка 2 из 3".
  const tries = Number(w.tries) || 1;
  if (tries <= 1) return '';
  const past = w.past ?? [];
  let text = 'Попытка ' + (past.length + 1) + ' из ' + tries + '.';
  if (past.length) {
    const model = c.model();
    // Each earlier try is summed over its own task list and results, since these may differ from
    // those of the current try.
    const totals = past.map((p) => {
      const t = total(p.taskIds ?? [], p.results ?? {}, (id) => c.pointsIn(w, id, model));
      return t.got + ' из ' + t.max;
    });
    text += ' Раньше: ' + totals.join(', ') + '.';
  }
  text += ' Учителю засчитывается последняя.';
  const open = furtherTry(w, now);
  if (open) text += ' Верные ответы откроются после последней попытки.';
  return `<section class="panel tries-panel"><p>${c.esc(text)}</p>${open ? c.button('Решить ещё раз', `data-work-start="${c.esc('again|' + classId + '|' + w.id)}"`) : ''}</section>`;
}

// ---- starting, refreshing, own answers ---------------------------------------------------------

async function start(c: ClassesCore, value: string): Promise<void> {
  const s = c.state;
  if (s.pending) return;
  s.error = '';
  // The meaning of the parts depends on the first: in "number|<number>" the second is the number,
  // while in "id|<class>|<work>" and "again|<class>|<work>" the third is the work.
  const [kind, a, b] = value.split('|');
  if (kind === 'again' && !(await c.confirm('Начать новую попытку? Учителю засчитается она, даже если баллов будет меньше. Файлы прошлой попытки удалятся.'))) return;
  const body: Record<string, unknown> = kind === 'number' ? { number: a } : kind === 'again' ? { assignmentId: b, again: true } : { assignmentId: b };
  s.pending = true;
  c.render();
  let next = '';
  try {
    const reply = await c.call('/api/class/start', body);
    const classId = String(reply.classId ?? '');
    const work = (reply.work ?? {}) as Assignment;
    // The cached reply still describes the work as not started, so the number page would offer the
    // start panel again.
    if (kind === 'number') delete s.byNumber[a];
    // A new try starts empty: nothing typed in the try before may be sent into it.
    if (kind === 'again') dropTry(c, String(work.id ?? b));
    s.lists = null;
    s.pending = false;
    // The start has succeeded by now, so a failed reload does not count as an error; the work page
    // asks for the view again through needView.
    await c.loadView(classId, true).catch(() => undefined);
    next = 'work/' + classId + '/' + String(work.id ?? b);
  } catch (err) {
    c.toast(messageOf(err));
  } finally {
    s.pending = false;
  }
  if (next) c.navigate(next);
  else c.render();
}

async function ownAnswer(c: ClassesCore, form: HTMLFormElement): Promise<void> {
  const r = routeWork(c);
  const w = r?.work;
  const taskId = form.getAttribute('data-task') || '';
  // The form must belong to the work of the current route; otherwise the answer is not sent.
  if (!w || w.id !== form.getAttribute('data-work')) return;
  const answer = fieldOf(form, 'answer').trim();
  const old = w.submissions?.[taskId];
  if (!answer) {
    c.toast(old?.files?.length ? 'Файлы уже у учителя.' : 'Напишите ответ или добавьте фото решения.');
    return;
  }
  const reply = await c.call('/api/class/submit', { assignmentId: w.id, taskId, answer, correct: null });
  // The page sends no verdict for an own task; it takes the one in the reply. Anything but true or
  // false stays null, which shows as waiting for the teacher.
  const correct = typeof reply.correct === 'boolean' ? reply.correct : null;
  // When the reply gives no count of tries, the old one goes up by one: after a first answer
  // without a stored count it becomes 1.
  took(c, w, taskId, answer, correct, { tries: typeof reply.tries === 'number' ? reply.tries : (old?.tries ?? 0) + 1 });
  const rec = w.own?.[taskId];
  // A reply that carries the right answer updates the cached own task, so the panel drawn below
  // can show it without loading the class again.
  if (rec && reply.answer !== undefined) w.own![taskId] = { ...rec, answer: String(reply.answer ?? ''), solution: String(reply.solution ?? '') };
  if (typeof c.app.addAttempts === 'function') (c.app.addAttempts as (l: Array<readonly [string, string, boolean]>) => void)([[taskId, answer, correct === true]]);
  c.toast('Ответ отправлен учителю.');
  c.render();
}

// ---- task pages: banner, answer box, forwarding -------------------------------------------------

export function banner(c: ClassesCore, task: ClassTask): string {
  const ctx = task?.id ? holds(c, task.id) : null;
  if (!ctx) return '';
  const at = ctx.taskIds.indexOf(task.id);
  // Null means tries are unlimited and the plain sentence stays. Otherwise a right answer is
  // checked before the tries left, so solving the task on the last try reads as success and not as
  // tries used up.
  const l = limit(c, task.id);
  let state = 'Ответ уйдёт учителю.';
  if (l) {
    if (l.sub?.correct === true) state = 'Ответ верный и отправлен учителю.';
    else if (l.left > 0) state = 'Ответ уйдёт учителю. Осталось попыток: ' + l.left + '.';
    else state = 'Попытки закончились: новые ответы учителю не отправляются.';
  }
  // Undefined after the last task, which leaves the button for the next one out.
  const next = ctx.taskIds[at + 1];
  const sub = workIn(c.state.views[ctx.classId], ctx.assignmentId)?.submissions?.[task.id];
  return (
    `<div class="notice work-banner"><p>${c.esc('Работа «' + ctx.title + '» · задание ' + (at + 1) + ' из ' + ctx.taskIds.length + '. ' + state)} ` +
    c.button('К списку заданий', `data-nav="work/${c.esc(ctx.classId)}/${c.esc(ctx.assignmentId)}"`, 'ghost-button small-button') +
    (next ? c.button('Следующее задание', `data-task="${c.esc(next)}"`, 'ghost-button small-button') : '') +
    `</p>${comment(c, sub)}</div>`
  );
}

export function attachPanel(c: ClassesCore, task: ClassTask): string {
  const ctx = task?.id ? holds(c, task.id) : null;
  if (!ctx || !longKind(task)) return '';
  const w = findWork(c.state, ctx.assignmentId);
  if (!w) {
    // Attachments need the work itself, not just the context. Nothing is drawn for now; the
    // background load renders again, and the panel appears then.
    quietView(c, ctx.classId);
    return '';
  }
  return !w.finished && !w.exam ? answerBox(c, w.id, task.id) : '';
}

interface AttemptLike {
  answer?: unknown;
  correct?: unknown;
  selfCheck?: unknown;
  aiScore?: unknown;
  aiMax?: unknown;
}

/**
 * Called with an attempt made on a task page; passes it on when the task belongs to the open work.
 * It finds the context, checks the tries, sends, and then brings the cached class view and the
 * guard up to date. Its own toasts report a refused or failed sending.
 */
export async function recorded(c: ClassesCore, task: ClassTask, attempt: AttemptLike): Promise<void> {
  if (!task?.id || !attempt) return;
  // The task was opened from outside the work but is guarded for this pupil, so it belongs to a
  // work still under way. Loading that class and opening its context lets the answer reach the
  // teacher all the same.
  if (c.loggedIn() && !holds(c, task.id) && isGuarded(c, task.id)) {
    const entry = guardEntry(c.state.guard, task.id, c.userId());
    if (entry) {
      try {
        const view = await c.loadView(entry.classId, true);
        const w = workIn(view, entry.assignmentId);
        // Tests are left out, because their answers go through the test page; with no context
        // opened, the attempt is not forwarded.
        if (w && !w.exam) openContext(c, entry.classId, w);
      } catch {
        /* the answer stays in the profile */
      }
    }
  }
  const ctx = holds(c, task.id);
  if (!ctx) return;
  const answer = String(attempt.answer ?? '').slice(0, ANSWER_MAX);
  const l = limit(c, task.id);
  // After a right answer or the last try a different answer is held back. The same text passes, so
  // it can be sent again, for instance together with an AI score.
  if (l && (l.left <= 0 || l.sub?.correct === true) && answer !== String(l.sub?.answer ?? '')) {
    c.toast(l.sub?.correct === true ? 'Учителю уже отправлен верный ответ.' : 'Попытки на это задание закончились: ответ учителю не отправлен.');
    return;
  }
  const ai = attempt.aiScore !== null && attempt.aiScore !== undefined;
  // The verdict is left at null for self-checked and AI-scored answers; for others anything but
  // true is sent as false.
  const body: Record<string, unknown> = {
    assignmentId: ctx.assignmentId,
    taskId: task.id,
    answer,
    correct: attempt.selfCheck || task.selfCheck || ai ? null : attempt.correct === true,
  };
  if (ai) {
    body.score = Number(attempt.aiScore);
    body.max = Number(attempt.aiMax);
  }
  let reply: Record<string, unknown>;
  try {
    reply = await c.call('/api/class/submit', body);
  } catch (err) {
    // With these two codes another attempt would bring nothing, so the advice to answer again is
    // left out.
    const code = err instanceof ClassError ? err.code : '';
    c.toast('Ответ сохранён на устройстве, но не отправлен учителю: ' + messageOf(err) + (code === 'work_closed' || code === 'no_tries' ? '' : ' Ответьте ещё раз, когда появится связь.'));
    return;
  }
  c.toast('Ответ отправлен учителю.');
  let view: ClassView;
  try {
    view = c.state.views[ctx.classId] ?? (await c.loadView(ctx.classId));
  } catch {
    return;
  }
  const w = workIn(view, ctx.assignmentId);
  if (w) took(c, w, task.id, answer, body.correct as boolean | null, reply, ai ? { score: body.score as number, max: body.max as number } : undefined);
  // Must follow took(): the guard is rebuilt from the cached submissions, and a right answer or a
  // last try recorded there is what releases the task.
  refreshGuard(c, view);
  c.render();
}

// ---- registration --------------------------------------------------------------------------------

export function register(c: ClassesCore): void {
  // Restores the context and the guard that an earlier page load left behind. Just the outer shape
  // is tested here; context() checks the account and the task list on each use.
  const tab = readJSON(c.stores.tab, KEYS.work);
  if (tab && typeof tab === 'object' && !Array.isArray(tab)) c.state.work = tab as WorkContext;
  const g = readJSON(c.stores.device, KEYS.guard);
  if (g && typeof g === 'object' && !Array.isArray(g)) c.state.guard = g as GuardMap;
  // Each class view handed to this hook rebuilds the guard, so tasks are shut or released
  // according to the server's latest records.
  c.viewLoaded = (view) => refreshGuard(c, view);
  c.ext.closed = (task) => closed(c, task);
  c.ext.guardWork = (task) => {
    if (!task?.id || !c.loggedIn()) return null;
    const e = guardEntry(c.state.guard, task.id, c.userId());
    return e ? { assignmentId: e.assignmentId, taskId: task.id } : null;
  };
  c.ext.banner = (task) => banner(c, task);
  c.ext.attachPanel = (task) => attachPanel(c, task);
  c.ext.recorded = (task, attempt) => recorded(c, task, attempt as AttemptLike);
  c.ext.routed = (route) => {
    // Leaving for any other kind of page clears the stored context, so a reload there does not
    // bring it back. Between the work and its tasks it has to survive.
    if (!route.startsWith('task/') && !route.startsWith('work/')) writeJSON(c.stores.tab, KEYS.work, null);
  };
  pageHooks.w = (cc, parts) => numberPage(cc, parts[1] || '');
  pageHooks.work = (cc, parts) => workPage(cc, parts[1] || '', parts[2] || '');
  clickHooks['data-work-start'] = (cc, value) => start(cc, value);
  clickHooks['data-work-finish'] = (cc, value) => finishClick(cc, value);
  clickHooks['data-class-refresh'] = (cc) => {
    // Drops the cached replies and the current class view, so the render below has to ask the
    // server again. This is how a work that has opened in the meantime gets its start button.
    cc.state.byNumber = {};
    const id = cc.routeClass();
    if (id) delete cc.state.views[id];
    cc.state.error = '';
    cc.render();
  };
  changeHooks['data-work-answer'] = (cc, taskId, el) => answerChanged(cc, taskId, el);
  // Enter in a short answer of a test moves on to the next answer (which sends this one).
  globalThis.document?.addEventListener?.('keydown', (ev) => {
    const t = ev.target as HTMLInputElement | null;
    if (ev.key !== 'Enter' || !t || t.tagName !== 'INPUT' || !t.hasAttribute?.('data-work-answer')) return;
    ev.preventDefault();
    const all = Array.from(t.ownerDocument.querySelectorAll<HTMLElement>('[data-work-answer]'));
    const next = all[all.indexOf(t) + 1];
    // Moving the focus makes the browser report the change of the field just left, and that sends
    // the answer. The last field has no successor, so it loses the focus instead, with the same
    // effect.
    if (next) next.focus();
    else t.blur();
  });
  submitHooks['ownAnswerForm'] = (cc, form) => ownAnswer(cc, form);
}

