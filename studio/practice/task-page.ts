// The task page: one task with its statement and material, the answer form
// and its checking, self-marks, the solution, similar tasks, drafts as typed
// and, for programs, running and testing in the Python runner. The page state
// (solution shown, feedback, program output, mistake context) lives on the
// controller and is cleared by every navigation.
import type { PageHost } from '../core/host';

/** What this page asks of its host (the controller). */
export type TaskPageHost = Pick<PageHost, 'aiMistake' | 'answerFx' | 'byId' | 'catalog' | 'catalogPending' | 'doc' | 'family' | 'familyPush' | 'feedback' | 'fxQueue' | 'loadingPanel' | 'mods' | 'navEpoch' | 'navigate' | 'programOutput' | 'pythonHere' | 'render' | 'renderedRoute' | 'route' | 'shell' | 'solutionShown' | 'store' | 'subjects' | 'taskList' | 'toast' | 'uuid'>;
import { BAD_BRIDGE_REPLY, hasOp } from '../core/bridge';
import { button, esc, html } from '../core/markup';
import { call, globalObject } from '../core/modules';
import { answerText, type Attempt, type Draft } from '../core/record';
import { cleanSvg } from '../core/svg';
import { messageOf, toText } from '../core/text';
import { EXAMS, lineOf, taskKey } from '../catalog/exams';
import { of as shortNumberOf } from '../catalog/short-number';
import { numberGroup } from '../catalog/groups';
import type { Task } from '../catalog/task-record';
import { download } from '../files/save';
import { PythonRunner } from '../python/client';
import { moduleWorker } from '../python/host';
import {
  FEEDBACK_FAILED,
  FEEDBACK_PASSED,
  RUNNING,
  runFailed,
  runStatus,
  runTests,
  runTestsTogether,
  type RunResult,
  type TestReport,
} from '../python/testing';
import { siteLink } from '../core/deployment';
import { brief, media, showLang, statementHtml, type StatementDeps } from './statement';
import { TaskAI, type AIHelp } from './task-ai';
import { analogues, buildAttempt, isExtended, knownIds, linePoints, nextTaskId, selfMax, taskContext } from './task-rules';
import { isFavourite, toggleFavourite } from './task-favourite';

/**
 * Thrown by page() for an id the catalogue lacks, once the catalogue is no longer pending; until
 * then the same id gets the loading panel.
 */
export const NOT_FOUND = 'Задание не найдено в этом каталоге';
export const EMPTY_ANSWER = 'Сначала запишите ответ или решение';
export const SOLUTION_CLOSED = 'Разбор откроется после сдачи задания учителю.';
/**
 * answerPart() recognises this line by its opening words, up to "откройте", and then offers the
 * quick series. Rewording it here without changing the startsWith test there would silently remove
 * that button.
 */
const WRONG_OPEN = 'Ответ неверный. Повторите попытку или откройте разбор.';
/**
 * Used on closed tasks. It does not mention the solution, which is shut there, and its different
 * wording also keeps the quick-series button away.
 */
const WRONG_CLOSED = 'Ответ неверный. Можно попробовать ещё раз.';
const RIGHT = 'Верно. Результат сохранён.';
const SENT = 'Ответ отправлен учителю.';
const SAVED_SOLUTION = 'Решение сохранено. Сверьте шаги и отметьте результат.';
const CLOSED_NOTE =
  'Это задание из работы учителя: разбор, подсказки и проверка ИИ откроются, когда задание будет сдано или выйдет срок работы.';

/**
 * programBlock() picks one of these three explanations: the first inside the app, the second where
 * the browser can run Python, the third where the program can be edited and downloaded but not
 * run.
 */
const EXPLAIN_APP = 'Программа запускается на устройстве.';
const EXPLAIN_WEB = 'Программа запускается прямо в браузере. Первый запуск загружает Python — это несколько секунд.';
const EXPLAIN_NONE = 'В этом браузере код можно редактировать, сохранять и скачать для запуска в установленном Python.';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Counts a named event with the statistics object when the deployment has one. A missing object or
 * method does nothing, and a thrown error is swallowed.
 */
function goal(name: string): void {
  try {
    globalObject<{ goal?: (n: string) => void }>('TavrinMetrika')?.goal?.(name);
  } catch {
    /* statistics never stop an answer */
  }
}

/** What the page asks of the classes module; every member optional. */
interface Classes {
  /**
   * A truthy reply shuts the solution, the criteria and the AI controls of the task, and turns the
   * submit button of a long answer into handing it to the teacher.
   */
  closed?(task: Task): unknown;
  /**
   * This member and the next three return markup, which piece() passes on and the page inserts
   * without escaping. A non-empty banner also removes the small next button beside the submit
   * button.
   */
  banner?(task: Task): unknown;
  basketButton?(task: Task): unknown;
  attachPanel?(task: Task): unknown;
  report?(task: Task): unknown;
  /**
   * Called by record() after the save. It may return a promise; neither a throw nor a rejection
   * reaches the pupil's answer.
   */
  recorded?(task: Task, attempt: Attempt): unknown;
}

export class TaskPage {
  /** The language last chosen for code tabs, in memory. */
  private codeLang = '';
  /**
   * Stays null until runner() is first called outside the app. afterDraw() releases through this
   * field rather than through runner(), so a visit to an ordinary task does not create a runner
   * just to release it.
   */
  private runnerMade: PythonRunner | null = null;
  /** After a redraw: where the input cursor goes ("answer", "next" or nothing). */
  private focusNext: '' | 'answer' | 'next' = '';
  /** AI help: hints opened, the running check, the kept verdicts. */
  readonly ai: TaskAI;

  /**
   * The AI part gets a narrow view of the controller. Modules are looked up at each call, so one
   * that loads later is picked up. The feedback, the mistake context and the navigation counter
   * are accessors because they change while a check is waiting; values copied here would stay as
   * they were at construction.
   */
  constructor(private readonly c: TaskPageHost) {
    this.ai = new TaskAI({
      ai: () => c.mods.ai as AIHelp,
      closed: (t) => this.closed(t),
      draft: (id) => this.draft(id),
      subjectName: (t) => this.subjectName(t),
      save: () => c.store.save(),
      setting: (key, ...value) => c.store.setting(key, ...value),
      record: (t, correct, selfCheck, extra, answer) => this.record(t, correct, selfCheck, extra, answer),
      render: () => c.render(),
      toast: (m) => c.toast(m),
      field: () => this.fieldValue('answerInput'),
      get feedback() {
        return c.feedback;
      },
      set feedback(v: string) {
        c.feedback = v;
      },
      get aiMistake() {
        return c.aiMistake;
      },
      set aiMistake(v: unknown) {
        c.aiMistake = v;
      },
      get navEpoch() {
        return c.navEpoch;
      },
      activeProfile: () => c.store.activeId,
      route: () => c.route(),
      guardWork: (t) => call(this.classes(), 'guardWork', t),
    });
  }

  // ---- lookups -------------------------------------------------------------

  /** The task of the current route, or undefined on another page. */
  current(): Task | undefined {
    // The prefix "task/" is five characters long, so the route "task/abc" looks up the id "abc".
    // An id the catalogue does not know also gives undefined.
    const route = this.c.route();
    return route.startsWith('task/') ? this.c.byId(route.slice(5)) : undefined;
  }

  /**
   * Returns the live draft object and creates an empty one on first use, so callers write into it
   * directly and then save. Code that must not change what the pupil typed has to copy it first,
   * as record() does.
   */
  draft(id: string): Draft {
    const drafts = this.c.store.live.drafts;
    if (!drafts[id]) drafts[id] = {};
    return drafts[id];
  }

  private classes(): Classes | undefined {
    return this.c.mods.classes as Classes | undefined;
  }

  /**
   * Without a classes module, or when its check throws, the task counts as open. This is asked
   * again at every draw and every action, so a task that closes or opens meanwhile is treated by
   * its present state.
   */
  private closed(task: Task): boolean {
    try {
      return !!this.classes()?.closed?.(task);
    } catch {
      return false;
    }
  }

  /**
   * Draws one optional fragment of the classes module. The function is called with the module as
   * its this, since taking it out of the object would lose that. A missing or failing member gives
   * an empty string, so the rest of the page is still drawn.
   */
  private piece(member: keyof Classes, task: Task): string {
    try {
      const fn = this.classes()?.[member] as ((t: Task) => unknown) | undefined;
      return typeof fn === 'function' ? toText(fn.call(this.classes(), task)) : '';
    } catch {
      return '';
    }
  }

  /**
   * A subject without a display name shows its raw code.
   */
  private subjectName(task: Task): string {
    return this.c.subjects[task.subject] || toText(task.subject);
  }

  /**
   * The choice in memory comes before the stored one, so a language picked in this load holds even
   * if the store refused to keep it. A failed read or a stored value that is not a string counts
   * as no choice.
   */
  private rememberedLang(): string {
    if (this.codeLang) return this.codeLang;
    try {
      const v = this.c.store.setting('codeLang');
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  /**
   * Collected afresh for each call, so a module that has loaded since, or a language tab just
   * chosen, takes effect at the next draw.
   */
  statementDeps(): StatementDeps {
    return {
      audio: this.c.mods.audio as StatementDeps['audio'],
      files: globalObject('KestaFiles') as StatementDeps['files'],
      attach: globalObject('KestaAttach') as StatementDeps['attach'],
      codeLang: this.rememberedLang(),
    };
  }

  statement(task: Task): string {
    return statementHtml(task, this.statementDeps());
  }

  media(task: Task): string {
    return media(task, this.statementDeps());
  }

  brief(task: Task, n: number): string {
    return brief(task, n, this.statementDeps());
  }

  /**
   * An arrow property and not a method, because similar() hands it to analogues() as a bare
   * function and it must work without a receiver. A failing topics module yields no topic instead
   * of breaking the page.
   */
  private topicOf = (task: Task): string => {
    try {
      return toText(call(globalObject('KestaTopics'), 'of', task));
    } catch {
      return '';
    }
  };

  /**
   * An empty result means there is nothing to go on to: answerPart() then leaves out its next
   * buttons, or shows the end of a variant.
   */
  nextTask(task: Task): string {
    return nextTaskId(task, this.c.taskList, numberGroup(this.c.catalog.tasksIndex(), task));
  }

  /** Marks the task opened, once. */
  seen(id: string): void {
    // page() calls this at each draw, so the check for a known id prevents duplicates and also
    // spares a save at every redraw.
    const viewed = this.c.store.live.viewed;
    if (viewed.includes(id)) return;
    viewed.push(id);
    this.c.store.save();
  }

  known(): Set<string> {
    return knownIds(this.c.store.live);
  }

  selfMax(task: Task): number {
    return selfMax(task);
  }

  // ---- recording -------------------------------------------------------------

  /** Appends one attempt built from the task's draft, saves, and hands it to classes. */
  record(task: Task, correct: boolean, selfCheck = false, extra: Record<string, unknown> = {}, answer?: string): Attempt {
    // The order matters: the attempt is built from a copy of the draft, put into the live list,
    // saved, and then announced to the classes module. The button handlers, the AI check and the
    // program tests all record through here.
    const c = this.c;
    // The family push waits 1.5 seconds. The rest of this method runs without a pause, so the
    // attempt is already in the live data when the timer fires.
    if (c.family.token) setTimeout(() => void c.familyPush(), 1500);
    if (hasOp(c.mods.native, 'markAnswered')) {
      try {
        c.mods.native!.markAnswered!();
      } catch {
        /* the app's answer signal never fails an answer */
      }
    }
    // A shallow copy, so the answer given by the caller goes into the attempt and leaves the draft
    // alone. The AI check and the test run pass the text they examined, while the pupil may have
    // typed something newer since.
    const draft = { ...this.draft(task.id) };
    if (answer !== undefined) draft[task.programming ? 'code' : 'answer'] = answer;
    const attempt = buildAttempt(task, draft, correct, selfCheck, extra, this.ai.assisted(task.id), c.uuid(), new Date().toISOString());
    c.store.live.attempts.push(attempt);
    // A failing save throws from here: the attempt stays in memory for the next save, classes hear nothing.
    c.store.save();
    // The attempt is already stored at this point, so a synchronous throw and a rejected promise
    // are both swallowed here. The promise needs its own catch because this method does not await
    // it.
    try {
      const r = this.classes()?.recorded?.(task, attempt) as Promise<unknown> | undefined;
      if (r && typeof r.catch === 'function') r.catch(() => undefined);
    } catch {
      /* classes report their own failures */
    }
    return attempt;
  }

  /** Answers of a finished class test: one time for all, empty answers skipped, one save. */
  addAttempts(list: ReadonlyArray<readonly [string, string, boolean]>): void {
    // These attempts go straight into the live list and bypass record(): there is no family push,
    // no signal to the app and no call to the classes module. The exam flag sets them apart from
    // answers given on the task page.
    const at = new Date().toISOString();
    for (const [taskId, answer, correct] of list) {
      if (!toText(answer)) continue;
      this.c.store.live.attempts.push({ id: this.c.uuid(), taskId, answer: toText(answer), correct: !!correct, at, exam: true } as Attempt);
    }
    this.c.store.save();
  }

  // ---- drawing -----------------------------------------------------------------

  page(id: string): string {
    // Builds the whole page as one string from the controller's state; nothing is read back from
    // the document. A redraw therefore shows what the drafts, the feedback and the program output
    // hold, which is why handlers change those first and then call render().
    const c = this.c;
    const task = c.byId(id);
    if (!task) {
      // After opening a link directly, the catalogue may still be loading. An unknown id is then
      // not yet an error, and a later draw can find the task.
      if (c.catalogPending()) {
        return c.shell('Задание', '', c.loadingPanel());
      }
      throw new Error(NOT_FOUND);
    }
    try {
      this.seen(task.id);
    } catch (err) {
      // The task opens whatever the storage says; the failure is only a notice.
      c.toast(messageOf(err));
    }
    const draft = this.draft(task.id);
    const list = c.taskList;
    // The back link returns to the list the pupil came from, provided this task belongs to it. A
    // task opened some other way leads back to the search page.
    const inList = !!list && list.ids.includes(task.id);
    const next = this.nextTask(task);
    const back = inList ? list!.back : 'search';
    const backLabel = inList ? list!.label : 'Задания по типам';
    const short = shortNumberOf(task);
    const closed = this.closed(task);
    // The closed state wins over the pupil's choice, so a solution that was already open
    // disappears at the next draw if the task becomes closed.
    const showSolution = c.solutionShown && !closed;
    const banner = this.piece('banner', task);
    const program = !!task.programming;
    const extended = isExtended(task);

    const subtitle =
      [task.exam, this.subjectName(task), task.line ? '№ ' + task.line : 'разминка'].filter(Boolean).join(' · ') +
      (short ? ' · номер задания ' + short : '');

    const fav = isFavourite(c.store.live, task.id);
    // The copy button needs a short number, because the link is built from it. Its data-copy value
    // is the finished link, which click() copies as it stands.
    const tools =
      `<div class="task-tools">` +
      button(fav ? '★ В избранном' : '☆ В избранное', `data-favourite="${esc(task.id)}" aria-pressed="${fav}"`, 'ghost-button') +
      (short ? button('Скопировать ссылку', `data-copy="${esc(siteLink() + '#z/' + short)}"`, 'ghost-button') : '') +
      this.piece('basketButton', task) +
      '</div>';

    const main =
      `<article class="panel task-statement">` +
      `<div class="statement">${this.statement(task)}</div>` +
      this.media(task) +
      (task.own
        ? ''
        : `<p class="muted small">Авторское задание tavrin в формате ${esc(task.exam)} 2027 года. ${button('Откуда задания', 'data-nav="legal"', 'text-button')}</p>`) +
      '</article>';

    const answerPart = this.answerPart(task, draft, { closed, banner: !!banner, next, program, extended, showSolution, list, inList });

    // The ids here are used elsewhere: input() stores the note under noteInput and rewrites the
    // savedStatus line after the delayed save.
    const side =
      `<aside class="panel task-side"><h2>Черновик</h2>` +
      `<label class="field" for="noteInput">Заметки</label>` +
      `<textarea id="noteInput" rows="7" placeholder="Формулы и ход решения">${esc(draft.note ?? '')}</textarea>` +
      `<p id="savedStatus" class="muted small" role="status">Сохраняется на устройстве</p>` +
      `<div class="scratchpad" data-scratchpad="${esc(task.id)}"></div>` +
      `</aside>`;

    const body =
      `<div class="task-page" data-task-page="${esc(task.id)}">` +
      button('← ' + backLabel, `data-nav="${esc(back)}"`, 'text-button back-link') +
      tools +
      banner +
      `<div class="task-columns task-layout"><div class="task-main">${main}${answerPart}</div>${side}</div>` +
      '</div>';
    return c.shell(task.title, subtitle, body);
  }

  /**
   * Draws the form and, below it, what depends on the answer: program tools, feedback, criteria,
   * AI controls, further actions and the open solution. The caller works out the closed state, the
   * next task and the list once and hands them over, so the parts of one draw agree with each
   * other.
   */
  private answerPart(
    task: Task,
    draft: Draft,
    o: { closed: boolean; banner: boolean; next: string; program: boolean; extended: boolean; showSolution: boolean; list: PageHost['taskList']; inList: boolean },
  ): string {
    const c = this.c;
    // Long answers are programs and extended solutions: they get a multi-line field and are judged
    // by marks, tests or a teacher. Short ones get a single line and are compared with the stored
    // answer in submit().
    const long = o.program || o.extended;
    const label = o.program ? 'Программа Python' : o.extended ? 'Ваше решение' : 'Ваш ответ';
    let field: string;
    if (long) {
      // Compared with undefined and not tested for emptiness: a pupil who deleted the whole
      // program gets an empty field back, and the starter code appears just for a draft that has
      // no program yet.
      const value = o.program ? (draft.code !== undefined ? draft.code : toText(task.starterCode)) : toText(draft.answer);
      field =
        `<textarea id="answerInput" name="answer" rows="7" spellcheck="false"${o.program ? ' class="code-field" aria-describedby="codeKeys"' : ''}>${esc(value)}</textarea>` +
        (o.program ? '<p id="codeKeys" class="muted small">Tab — отступ в 4 пробела; Esc, затем Tab — выйти из поля.</p>' : '');
    } else {
      // The required attribute lets the browser stop an empty short answer. The long field has
      // none, so there the empty check in submit() does the work.
      field =
        `<input id="answerInput" name="answer" type="text" required autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="done" value="${esc(draft.answer ?? '')}">`;
    }
    const submitLabel = !long ? 'Проверить' : o.closed ? 'Сохранить и отправить учителю' : 'Сохранить и сверить с разбором';
    const shortNext = o.next && !o.banner ? button('Следующее →', `data-task="${esc(o.next)}" data-goal="next_task"`, 'ghost-button') : '';
    let out =
      `<section class="panel task-answer">` +
      `<form id="answerForm" class="answer-form">` +
      `<label class="field" for="answerInput">${esc(label)}</label>${field}` +
      `<div class="actions">${button(submitLabel, 'type="submit"', 'primary-button')}${shortNext}</div>` +
      `</form>`;
    if (o.program) out += this.programBlock(task, draft);
    out += this.piece('attachPanel', task);
    out += `<p id="taskFeedback" class="feedback" role="status">${esc(c.feedback)}</p>`;
    // The quick series is offered right after a wrong short answer on an open task, when the
    // progress module can start one and the task's exam is known. The feedback text itself serves
    // as the sign that the last answer was wrong.
    if (
      c.mods.progress &&
      c.feedback.startsWith('Ответ неверный. Повторите попытку или откройте') &&
      !long &&
      typeof c.mods.progress.startQuick === 'function' &&
      !!EXAMS[taskKey(task)]
    ) {
      out += `<div class="actions">${button('Ещё три таких же за 5 минут', 'data-action="quick-line"', 'ghost-button')}</div>`;
    }
    if (o.closed) out += `<p class="muted">${esc(CLOSED_NOTE)}</p>`;
    else out += this.criteria(task);
    out += this.ai.controls(task, o.closed);
    const actions: string[] = [];
    // A closed task gets no button at all, and click() checks the closed state again, because the
    // task may close after this button was drawn.
    if (!o.closed) actions.push(button(o.showSolution ? 'Скрыть разбор' : 'Показать разбор', 'data-action="solution"', 'ghost-button'));
    const sprav = c.mods.sprav;
    // The handbook button appears when the handbook covers the subject. A section found by title
    // and topic goes into the label and the data attribute; without one the button carries an
    // empty section.
    if (sprav && typeof sprav.has === 'function' && call(sprav, 'has', task.subject)) {
      const section = toText(call(sprav, 'find', task.subject, task.title, this.topicOf(task)));
      actions.push(
        button(section ? 'Справочник: ' + section : 'Справочник', `data-open-sprav="${esc(task.subject)}" data-sprav-section="${esc(section)}"`, 'ghost-button'),
      );
    }
    if (task.generated) actions.push(button('Ещё задача этого типа', 'data-action="gen-next"', 'ghost-button'));
    // A variant counts here only while the open task belongs to it. At its last task the button
    // leads back to the list instead of onward.
    const variant = !!o.list?.variant && o.inList;
    if (o.next) {
      // The id nextTask is what afterDraw() focuses after a right answer. The end-of-variant
      // button carries the same id, so Enter works there too; the two are in separate branches and
      // cannot appear together.
      actions.push(button(variant ? 'Следующее задание варианта →' : 'Следующее задание →', `data-task="${esc(o.next)}" data-goal="next_task" id="nextTask"`, 'primary-button'));
    } else if (variant) {
      actions.push(button('Вариант пройден — к списку', `data-nav="${esc(o.list!.back)}" id="nextTask"`, 'primary-button'));
    }
    if (actions.length) out += `<div class="actions task-actions">${actions.join('')}</div>`;
    if (o.showSolution) out += this.solution(task) + this.similar(task);
    if (task.source) out += `<p class="muted small task-source">${esc(task.source)}</p>`;
    out += this.piece('report', task);
    return out + '</section>';
  }

  private programBlock(task: Task, draft: Draft): string {
    const c = this.c;
    // The same rule as for the program text: input the pupil cleared on purpose stays empty, and
    // the sample is used until something was stored.
    const input = draft.stdin !== undefined ? draft.stdin : toText(task.sampleInput);
    const here = c.pythonHere();
    const buttons: string[] = [];
    const tests = Array.isArray(task.tests) ? task.tests.length : 0;
    if (here) {
      buttons.push(button('Запустить Python', 'data-action="python"', 'primary-button'));
      if (tests) buttons.push(button('Проверить на тестах (' + tests + ')', 'data-action="python-tests"', 'ghost-button'));
    }
    // The app gets no download button. A browser that cannot run Python still gets it, as the way
    // to run the program elsewhere.
    if (!c.mods.native) buttons.push(button('Скачать программу .py', 'data-action="download-code"', 'ghost-button'));
    const explain = c.mods.native ? EXPLAIN_APP : here ? EXPLAIN_WEB : EXPLAIN_NONE;
    return (
      `<div class="program-block">` +
      `<label class="field" for="stdinInput">Входные данные</label>` +
      `<textarea id="stdinInput" rows="3" spellcheck="false" class="code-field">${esc(input)}</textarea>` +
      (buttons.length ? `<div class="actions">${buttons.join('')}</div>` : '') +
      `<p class="muted small">${esc(explain)}</p>` +
      `<pre id="pythonResult" class="program-output" role="status">${esc(c.programOutput)}</pre>` +
      `</div>`
    );
  }

  /**
   * Gives an empty string for a task that is not extended, for a deployment without criteria and
   * when the criteria call throws. A reply that is not an array still draws the heading with the
   * maximum, over an empty list.
   */
  private criteria(task: Task): string {
    if (!isExtended(task)) return '';
    const crit = globalObject<{ of?: (t: Task, line: string, max: number) => unknown }>('KestaCriteria');
    if (!crit || typeof crit.of !== 'function') return '';
    const max = linePoints(task);
    let items: unknown;
    try {
      items = crit.of(task, lineOf(task), max);
    } catch {
      return '';
    }
    const list = Array.isArray(items) ? items.map((t) => `<li>${esc(t)}</li>`).join('') : '';
    return (
      `<details class="criteria"><summary>Критерии оценивания: до ${max} ${max === 1 ? 'балла' : 'баллов'}</summary>` +
      `<ul>${list}</ul><p class="muted small">Кратко и своими словами. Для каждого задания критерии на экзамене уточняются.</p></details>`
    );
  }

  /**
   * A missing drawing, step list, answer or sample program leaves out its own part. Programs and
   * extended tasks end with self-marking, whose buttons click() turns into attempts.
   */
  private solution(task: Task): string {
    let out = '<section class="solution" id="solution"><h2>Разбор</h2>';
    const map = cleanSvg(task.solutionSvg);
    if (map) out += `<figure class="task-figure" role="img" aria-label="Карта к разбору">${map}</figure>`;
    const steps = Array.isArray(task.steps) ? task.steps : [];
    if (steps.length) out += '<ol class="steps">' + steps.map((s) => `<li>${html(s)}</li>`).join('') + '</ol>';
    // Tested against the empty string, so an answer whose text is "0" is still shown.
    if (toText(task.answer) !== '') out += `<p>Ответ: <b>${esc(answerText(task.answer))}</b></p>`;
    if (task.solutionCode) out += `<pre class="solution-code">${esc(task.solutionCode)}</pre>`;
    if (task.programming || isExtended(task)) {
      out += '<p class="muted">Сверьте все шаги. Это самостоятельная проверка, не официальная оценка.</p>';
      const max = this.selfMax(task);
      // With a maximum below 2 a plain right-or-repeat choice is enough. From 2 up there is a
      // button for every score including zero: a maximum of 3 draws four buttons, 0 to 3.
      if (max < 2) {
        out +=
          '<div class="actions">' +
          button('Моё решение верно', 'data-mark="true"', 'primary-button') +
          button('Нужно повторить', 'data-mark="false"', 'ghost-button') +
          '</div>';
      } else {
        let marks = '';
        for (let n = 0; n <= max; n++) marks += button(String(n), `data-mark-score="${n}" aria-label="Баллов: ${n} из ${max}"`, 'ghost-button');
        out += `<p>Сколько баллов по критериям вы ставите своему решению?</p><div class="actions marks">${marks}</div>`;
      }
    }
    return out + '</section>';
  }

  /**
   * Candidates come from the group of tasks with the same number, and analogues() chooses among
   * them with the help of their topics. The section is left out when nothing is chosen.
   */
  private similar(task: Task): string {
    const list = analogues(task, numberGroup(this.c.catalog.tasksIndex(), task) as unknown as Task[], this.topicOf);
    if (!list.length) return '';
    const deps = this.statementDeps();
    const cards = list
      .map((t) => {
        const short = shortNumberOf(t);
        return (
          `<button type="button" class="task-card" data-task="${esc(t.id)}">` +
          `<span class="card-head">№ ${esc(t.line)}${short ? ' · ' + esc(short) : ''}</span>` +
          `<span class="card-title">${esc(t.title)}</span>` +
          `<span class="card-text">${esc(brief(t, 90, deps))}…</span></button>`
        );
      })
      .join('');
    return `<section class="similar"><h2>Похожие задания</h2><div class="task-cards">${cards}</div></section>`;
  }

  /** After the page is in place: the input cursor, and workers started ahead for programs. */
  afterDraw(route: string): void {
    // Must run after the markup is in the document, since it looks elements up by id. Outside the
    // app a programming task gets its workers loaded ahead; any other page releases those of a
    // runner that already exists.
    const c = this.c;
    const task = route.startsWith('task/') ? c.byId(route.slice(5)) : undefined;
    if (task?.programming && !c.mods.native && c.pythonHere()) this.runner()?.prepare(this.sparesFor(task));
    else this.runnerMade?.release();
    const doc = c.doc;
    // The wish is taken and cleared before the early return, so it applies to one draw and cannot
    // move the cursor on some later page.
    const focus = this.focusNext;
    this.focusNext = '';
    if (!doc || !task) return;
    if (focus === 'answer') {
      // Selecting the text lets the pupil type over the wrong answer at once. The page is kept
      // from scrolling so that the feedback stays where it was.
      const el = doc.getElementById('answerInput') as HTMLInputElement | null;
      el?.focus({ preventScroll: true });
      el?.select?.();
    } else if (focus === 'next') {
      (doc.getElementById('nextTask') as HTMLElement | null)?.focus({ preventScroll: true });
    }
  }

  // ---- Python --------------------------------------------------------------------

  /**
   * Workers kept loaded while a programming task is open: one for the next run,
   * and for a task with tests up to four, so that a series starts on loaded
   * interpreters while the rest load side by side.
   */
  private sparesFor(task: Task): number {
    // One test or none keeps 1 worker ready, three tests keep 3, and ten tests keep 4.
    return Array.isArray(task.tests) && task.tests.length > 1 ? Math.min(4, task.tests.length) : 1;
  }

  /** The website's runner, made on first use. */
  runner(): PythonRunner | null {
    if (this.runnerMade) return this.runnerMade;
    if (this.c.mods.native) return null;
    // One core is left for the page, within limits of 2 and 8. An unknown core count is taken as 4
    // and gives 3 workers; a single core still gives 2, and 16 cores give 8.
    const cores = Number((globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency) || 4;
    this.runnerMade = new PythonRunner(moduleWorker('python/worker.js'), { parallel: Math.max(2, Math.min(8, cores - 1)) });
    return this.runnerMade;
  }

  /** One run: the app's runner through the bridge (throws on a broken reply), else a worker. */
  async run(code: string, input: string): Promise<RunResult> {
    // The app's bridge answers synchronously with JSON text, which is parsed and checked here; the
    // website awaits a worker. Callers get the same kind of record from either path, and a failure
    // reaches them as a thrown error.
    const native = this.c.mods.native;
    if (native) {
      if (!hasOp(native, 'runPython')) throw new Error('Обновите приложение, чтобы запускать программы');
      const reply = native.runPython!(code, input);
      // The record is handed on as the app gives it; a reply that is no record stops the action.
      let value: unknown;
      try {
        value = JSON.parse(String(reply));
      } catch {
        throw new Error(BAD_BRIDGE_REPLY);
      }
      // Arrays need their own test because typeof calls them objects too, as it does null, which
      // the first condition catches.
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(BAD_BRIDGE_REPLY);
      return value as RunResult;
    }
    const runner = this.runner();
    if (!runner) throw new Error('Обновите приложение, чтобы запускать программы');
    return runner.run(code, input);
  }

  /**
   * Null means the field is not on the page, while an empty string means the pupil left it empty.
   * Callers rely on the difference: on null they keep the draft, on an empty string they store it.
   */
  private fieldValue(id: string): string | null {
    const el = this.c.doc?.getElementById(id) as HTMLTextAreaElement | HTMLInputElement | null;
    return el ? el.value : null;
  }

  /**
   * Writes to the element directly, without a redraw, so the pressed button stays disabled and the
   * cursor stays in place. The state is set as well, so a redraw during the run shows the same
   * text.
   */
  private showOutput(text: string): void {
    this.c.programOutput = text;
    const el = this.c.doc?.getElementById('pythonResult');
    if (el) el.textContent = text;
  }

  /** A result that arrives after the pupil left the page belongs to no page. */
  private stillOn(epoch: number, route: string): boolean {
    // The counter is compared besides the route, because leaving and coming back gives the same
    // route again. The drawn route is compared too, since the address can change before the new
    // page is in place.
    return this.c.navEpoch === epoch && this.c.route() === route && this.c.renderedRoute === route;
  }

  private async runOnce(task: Task, pressed: Element): Promise<void> {
    const c = this.c;
    const draft = this.draft(task.id);
    const code = this.fieldValue('answerInput');
    const stdin = this.fieldValue('stdinInput');
    // The fields are read once more before the run, so it uses what is on the screen. The save
    // comes before the run, so the program is kept even if the run fails.
    if (code !== null) draft.code = code;
    if (stdin !== null) draft.stdin = stdin;
    c.store.save();
    // Taken before the first await; read after it, they would describe whatever page the pupil has
    // moved to.
    const epoch = c.navEpoch;
    const route = c.route();
    (pressed as HTMLButtonElement).disabled = true;
    this.showOutput(RUNNING);
    // The app's runner blocks the page while it works. The short pause lets the browser paint the
    // running message and the disabled button first.
    await sleep(50);
    const result = await this.run(toText(draft.code), toText(draft.stdin));
    if (!this.stillOn(epoch, route)) return;
    const output = runStatus(result);
    c.programOutput = output;
    // A failed run leaves its output as context for the AI discussion button. A good run clears
    // the context, so the button does not go on offering an error already solved.
    c.aiMistake = runFailed(result) ? taskContext(task, this.subjectName(task), draft, output) : null;
    c.render();
  }

  private async runAllTests(task: Task, pressed: Element): Promise<void> {
    const c = this.c;
    const draft = this.draft(task.id);
    const typed = this.fieldValue('answerInput');
    if (typed !== null) draft.code = typed;
    c.store.save();
    // The text is fixed here, so the recorded attempt holds the program that was tested even if
    // the pupil edits the field during the run.
    const code = toText(draft.code);
    const tests = Array.isArray(task.tests) ? task.tests : [];
    const epoch = c.navEpoch;
    const route = c.route();
    (pressed as HTMLButtonElement).disabled = true;
    this.showOutput(RUNNING);
    const runner = c.mods.native ? null : this.runner();
    // On the website the whole series goes to the runner, which can spread it over several
    // workers. In the app each program run goes through run() and the bridge.
    const report: TestReport = runner
      ? await runTestsTogether(code, tests, (p, inputs) => runner.runAll(p, inputs))
      : await runTests(code, tests, (p, i) => this.run(p, i));
    // The attempt belongs to the tested task and the tested program, wherever the pupil is now.
    this.record(task, report.failed === null, false, {}, code);
    // Placed after the recording on purpose: leaving the page drops the report on the screen but
    // not the attempt.
    if (!this.stillOn(epoch, route)) return;
    c.programOutput = report.text;
    c.aiMistake = report.failed ? taskContext(task, this.subjectName(task), draft, report.text) : null;
    c.feedback = report.failed ? FEEDBACK_FAILED : FEEDBACK_PASSED;
    c.render();
  }

  // ---- events ------------------------------------------------------------------------

  /** Clicks of this page and the code tabs of statements shown anywhere; answers whether it took the click. */
  async click(el: Element): Promise<boolean> {
    // The order of the checks is part of the behaviour. Language tabs and copy buttons are handled
    // before the task is looked up, since they also work where no task is open; the rest needs a
    // current task, and without one the click is left to others.
    const c = this.c;
    const lang = el.getAttribute('data-code-lang');
    if (lang) {
      // Memory is set before the store, so a store that throws costs only the choice after a
      // reload.
      this.codeLang = lang;
      try {
        c.store.setting('codeLang', lang);
      } catch {
        /* remembered in memory for this load */
      }
      if (c.doc) showLang(c.doc, lang);
      return true;
    }
    const copy = el.getAttribute('data-copy');
    if (copy) {
      // The classes module copies links on every page; until it is loaded the task's link is copied here.
      await this.copy(copy);
      return true;
    }
    const action = el.getAttribute('data-action') || '';
    const task = this.current();
    if (!task) return false;
    const fav = el.getAttribute('data-favourite');
    if (fav) {
      toggleFavourite(c.store.live, fav, () => c.uuid());
      // The effect is queued by selector and not by element, since the redraw that follows puts a
      // new button in place of the pressed one.
      c.fxQueue.push(['[data-favourite]', 'fx-pop']);
      c.store.save();
      c.render();
      return true;
    }
    const mark = el.getAttribute('data-mark');
    // A self-mark is recorded with the self-check flag. Only the mark for repeating keeps a
    // context, which makes the AI discussion button appear.
    if (mark === 'true' || mark === 'false') {
      const right = mark === 'true';
      this.record(task, right, true);
      c.aiMistake = right ? null : taskContext(task, this.subjectName(task), this.draft(task.id), '');
      c.feedback = 'Самопроверка сохранена.';
      c.render();
      return true;
    }
    const score = el.getAttribute('data-mark-score');
    if (score !== null && score !== '') {
      const max = this.selfMax(task);
      // The score is forced into a whole number from 0 to the maximum. With a maximum of 3, "7"
      // becomes 3, "-1" becomes 0, and text that is no number becomes 0. The attempt counts as
      // correct at full marks alone.
      const n = Math.min(max, Math.max(0, Math.floor(Number(score)) || 0));
      this.record(task, n === max, true, { score: n, max });
      c.aiMistake = n === max ? null : taskContext(task, this.subjectName(task), this.draft(task.id), '');
      c.feedback = 'Самопроверка сохранена: ' + n + ' из ' + max + '.';
      c.render();
      return true;
    }
    // The AI part answers false for actions that are not its own, and those fall through to the
    // switch. An error from its check passes through here to the caller.
    if (await this.ai.click(action, task)) return true;
    switch (action) {
      case 'solution':
        if (this.closed(task)) {
          c.feedback = SOLUTION_CLOSED;
        } else {
          c.solutionShown = !c.solutionShown;
          // The button toggles, so the count and the opening effect belong to showing the solution
          // and not to hiding it.
          if (c.solutionShown) {
            goal('solution');
            c.fxQueue.push(['section.solution', 'fx-open']);
          }
        }
        c.render();
        return true;
      case 'python':
      case 'python-tests': {
        // Kept outside the try block so the catch can tell whether the pupil is still on the page
        // that started the run.
        const epoch = c.navEpoch;
        const route = c.route();
        try {
          if (action === 'python') await this.runOnce(task, el);
          else await this.runAllTests(task, el);
        } catch (err) {
          // The app's runner failed: the page comes back usable, the listener shows the message.
          if (this.stillOn(epoch, route)) {
            // Clears the running message. The redraw also brings back a working button, because
            // the pressed one was disabled directly in the document.
            c.programOutput = '';
            c.render();
          }
          throw err;
        }
        return true;
      }
      case 'download-code':
        // The text on the screen comes first, and an emptied field gives an empty file; the draft
        // is used when the field is not there.
        download('solution.py', this.fieldValue('answerInput') ?? toText(this.draft(task.id).code), 'text/x-python');
        return true;
      case 'quick-line':
        call(c.mods.progress, 'startQuick', task);
        return true;
      case 'gen-next': {
        // When no new task could be made the page stays as it is, and the click still counts as
        // handled.
        const made = c.catalog.fresh(task);
        if (made) c.navigate('task/' + made.id);
        return true;
      }
    }
    return false;
  }

  private async copy(value: string): Promise<void> {
    const clip = (globalThis as { navigator?: { clipboard?: { writeText?(t: string): Promise<void> } } }).navigator?.clipboard;
    try {
      // Thrown just to reach the catch below, so a missing clipboard and a refused write end
      // alike: the notice shows the link for copying by hand. This message itself is not
      // displayed.
      if (!clip || typeof clip.writeText !== 'function') throw new Error('no clipboard');
      await clip.writeText(value);
      this.c.toast('Скопировано.');
    } catch {
      this.c.toast('Скопируйте ссылку вручную: ' + value);
    }
  }

  /**
   * Tab in a program field indents by four spaces (Shift+Tab takes up to four
   * away at the line's start); after Escape, Tab leaves the field as usual.
   */
  private tabLeaves = false;

  keydown(ev: Event): void {
    const e = ev as KeyboardEvent;
    const el = e.target as HTMLTextAreaElement | null;
    // Only the program field indents; the input field keeps Tab for moving on.
    if (!el || el.tagName !== 'TEXTAREA' || el.id !== 'answerInput' || !el.classList?.contains('code-field')) return;
    if (e.key === 'Escape') {
      // Arms one ordinary Tab, which gives keyboard users a way out of a field that otherwise
      // captures the key.
      this.tabLeaves = true;
      return;
    }
    // Any other key disarms it again, so typing after Escape brings indenting back. Tab with Ctrl,
    // Alt or Meta is left to the browser.
    if (e.key !== 'Tab' || e.ctrlKey || e.altKey || e.metaKey) {
      this.tabLeaves = false;
      return;
    }
    // Returning without preventDefault lets the browser move the focus. The flag is used up, so
    // the next visit to the field indents again.
    if (this.tabLeaves) {
      this.tabLeaves = false;
      return;
    }
    e.preventDefault();
    const value = el.value;
    const start = el.selectionStart ?? value.length;
    const end = el.selectionEnd ?? start;
    if (e.shiftKey) {
      // Finds the line the selection starts in and removes up to four spaces from that line alone.
      // In "a", a line break and "    b" with the cursor before b, start is 6, the line starts at
      // 2, four spaces go and the cursor lands at 2.
      const lineStart = value.lastIndexOf('\n', start - 1) + 1;
      const spaces = /^ {0,4}/.exec(value.slice(lineStart))![0].length;
      if (!spaces) return;
      el.value = value.slice(0, lineStart) + value.slice(lineStart + spaces);
      // Keeps the cursor from slipping into the line above when it stood inside the removed
      // spaces; the selection's end may not fall before its start either.
      const at = Math.max(lineStart, start - spaces);
      el.setSelectionRange(at, Math.max(at, end - spaces));
    } else {
      // A selection is replaced by the four spaces. Assigning the value loses the cursor, so it is
      // set again: "ab" with the cursor at 1 becomes "a    b" with the cursor at 5.
      el.value = value.slice(0, start) + '    ' + value.slice(end);
      el.setSelectionRange(start + 4, start + 4);
    }
    // The draft is kept as for any typing.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /** The draft as typed; answers whether the field was one of this page. */
  input(el: Element): boolean {
    const id = el.id;
    if (id !== 'answerInput' && id !== 'noteInput' && id !== 'stdinInput') return false;
    const task = this.current();
    if (!task) return false;
    const value = (el as HTMLInputElement).value;
    const draft = this.draft(task.id);
    // The same choice of field as in record(), so an attempt built without an explicit answer
    // finds the text typed here.
    if (id === 'answerInput') draft[task.programming ? 'code' : 'answer'] = value;
    else if (id === 'noteInput') draft.note = value;
    else draft.stdin = value;
    const doc = this.c.doc;
    // The status line is looked up when the delayed save reports back, because a redraw may have
    // replaced the element by then.
    this.c.store.saveSoon(() => {
      const status = doc?.getElementById('savedStatus');
      if (status) status.textContent = 'Сохранено на устройстве';
    });
    return true;
  }

  /** The answer form; answers whether the form was this page's. */
  submit(form: Element): boolean {
    // Four outcomes follow: an empty answer gets a notice, a long answer on a closed task goes to
    // the teacher, a long answer on an open task opens the solution, and a short answer is checked
    // at once.
    if (form.id !== 'answerForm') return false;
    const task = this.current();
    if (!task) return false;
    const c = this.c;
    const field = (form as HTMLFormElement).elements.namedItem('answer') as HTMLInputElement | HTMLTextAreaElement | null;
    const value = (field?.value ?? '').trim();
    if (!value) {
      c.feedback = EMPTY_ANSWER;
      const line = c.doc?.getElementById('taskFeedback');
      // Written straight into the line, without a redraw, so the form and the cursor stay
      // untouched. The feedback set above keeps the notice for the next draw.
      if (line) line.textContent = EMPTY_ANSWER;
      return true;
    }
    goal('answer');
    const draft = this.draft(task.id);
    const long = !!task.programming || isExtended(task);
    if (task.programming) draft.code = value;
    else draft.answer = value;
    // The context of an earlier mistake does not belong to the new answer; a wrong short answer
    // sets a fresh one further down.
    c.aiMistake = null;
    if (long) {
      c.store.save();
      if (this.closed(task)) {
        // Recorded as not correct and as a self-check, since nothing has judged the answer yet.
        this.record(task, false, true);
        c.feedback = SENT;
        c.render();
        // A set work's extended answer is graded at once; the teacher may change the score.
        if (!task.programming) void this.ai.afterHandIn(task, value);
        return true;
      } else {
        // No attempt is recorded at this point. It comes later from a self-mark under the
        // solution, from the AI check or from the program's tests.
        c.solutionShown = true;
        c.feedback = SAVED_SOLUTION;
      }
      c.render();
      return true;
    }
    const expected = toText(task.answer);
    const matches = c.mods.core.matches as (a: unknown, b: unknown) => boolean;
    // A task without a stored answer cannot be answered correctly here: the empty check comes
    // first, so the comparison is not even asked.
    const right = expected.trim() !== '' && !!matches(value, expected);
    // Recording comes before the feedback, so if the save throws the page does not claim that the
    // result was saved.
    this.record(task, right);
    c.answerFx = right ? 'right' : 'wrong';
    if (right) {
      c.feedback = RIGHT;
      // Read by afterDraw() following the render below: a right answer moves the cursor to the
      // next button, a wrong one back to the answer field.
      this.focusNext = 'next';
    } else {
      c.aiMistake = taskContext(task, this.subjectName(task), draft, '');
      c.feedback = this.closed(task) ? WRONG_CLOSED : WRONG_OPEN;
      this.focusNext = 'answer';
    }
    c.render();
    return true;
  }
}
