// The mock exam and the warm-up: starting papers, the exam list and the exam
// page, the one-second clock, answers, finishing and self-marks. The rules
// over the paper records live in papers.ts; this file holds the page side.

import type { Paper } from '../core/record';
import type { ExamApp, PaperScore, ProgressModel } from './exam-host';
import { profileOf } from './exam-host';
import {
  answeredCount,
  answeredText,
  clockText,
  examPapers,
  finishPaper,
  finishTime,
  isOverdue,
  isRunning,
  lineMax,
  linesIn,
  lowTime,
  makePaper,
  mistakesOf,
  pointsIn,
  rightCount,
  runningPaper,
  selfMark,
  storeAnswer,
  timeLeft,
  timeSpent,
} from './papers';
import type { PaperTask, PaperView } from './papers';
import { inviteFriend, shareResult } from './share';
import { shortDate } from '../core/words';

/**
 * Thrown by refuseWhileRunning, which startIds, startVariant, startQuick and submit call before
 * they build anything.
 */
export const RUNNING_MESSAGE = 'Сначала завершите начатый пробный вариант';
/**
 * Covers two cases with one text: an exam key without an entry, and an exam for which no task ids
 * could be gathered.
 */
export const NO_TASKS = 'В каталоге нет заданий для этого экзамена';
export const TIME_UP = 'Время вышло. Вариант проверен.';
export const NOT_FOUND = 'Пробный вариант не найден';

/**
 * App, model and exam key come through functions that are called again at each use, so a replaced
 * app or model, or a changed choice, takes effect at once. Without now the clock is Date.now.
 */
export interface ExamDeps {
  app(): ExamApp;
  model(): ProgressModel;
  /** The exam key chosen on the preparation pages. */
  choiceKey(): string;
  /** The exam selector of the preparation pages. */
  selector(): string;
  now?(): number;
}

/**
 * The returned functions share three variables, confirming, timer and toTop. The paper itself is
 * not kept here: handlers find it through the current route and the profile. A start function
 * stores a paper and navigates to it, page renders it, afterRender starts the clock, and tick or
 * the finish button closes it.
 */
export function createExam(deps: ExamDeps) {
  // True between the first and the second press of the finish button; start and finish clear it.
  let confirming = false;
  // Zero means that no interval runs. afterRender tests this, so repeated renders do not stack up
  // clocks.
  let timer: ReturnType<typeof setInterval> | 0 = 0;
  let toTop = false;
  const now = () => (deps.now ? deps.now() : Date.now());

  const app = () => deps.app();
  const model = () => deps.model();
  const profile = () => profileOf(app());
  const tasks = () => (app().tasks || []) as PaperTask[];
  const byId = (id: string) => app().byId(id);
  const entryOf = (key: string) => model().EXAMS[key];
  const examTitle = (key: string) => entryOf(key)?.title ?? key;

  // The route 'exam/abc' gives 'abc', while the list route 'exam' and routes outside the exam give
  // null, which findPaper answers with null.
  function routeId(): string | null {
    const route = app().route();
    return route.startsWith('exam/') ? route.slice(5) : null;
  }

  function findPaper(id: string | null): PaperView | null {
    if (id === null) return null;
    return examPapers(profile().papers).find((v) => v.id === id) ?? null;
  }

  /** Every task of the paper is known, or no catalogue part is still on its way. */
  function canFinish(v: PaperView): boolean {
    // An app without pending counts as having nothing left to load. Once loading is over, an
    // unknown id no longer blocks finishing; otherwise a paper whose task is absent from the
    // catalogue could not be closed when its time runs out.
    const pending = app().pending ? !!app().pending!() : false;
    return !pending || v.taskIds.every((id) => !!byId(id));
  }

  // Throws instead of returning a flag, so a caller stops before a second paper is created. The
  // message reaches whoever called the start function, including through click and submit.
  function refuseWhileRunning(): void {
    if (runningPaper(profile().papers, now())) throw new Error(RUNNING_MESSAGE);
  }

  // Callers must have checked for a running paper and for a non-empty id list; neither is tested
  // here. The paper goes into the profile before navigate, because the page of the new route looks
  // it up there by its id.
  function start(fields: { title: string; taskIds: string[]; examKey: string; minutes: number; quick?: boolean }): Paper {
    const a = app();
    const paper = makePaper({ ...fields, id: a.uuid(), now: now() });
    profile().papers.push(paper);
    a.save();
    confirming = false;
    a.navigate('exam/' + paper.id);
    return paper;
  }

  // Entries that are not strings are dropped before the emptiness test, so a list with nothing
  // usable in it ends in NO_TASKS. The time allowed comes from the exam entry.
  function startIds(key: string, title: string, ids: readonly string[]): Paper {
    refuseWhileRunning();
    const list = Array.isArray(ids) ? ids.filter((x) => typeof x === 'string') : [];
    const entry = entryOf(key);
    if (!list.length || !entry) throw new Error(NO_TASKS);
    return start({ title: `${title} · ${entry.title}`, taskIds: list, examKey: key, minutes: entry.minutes });
  }

  // When the model has no fixedVariant, the empty list goes on to startIds, which throws NO_TASKS.
  function startVariant(key: string, n: number): Paper {
    refuseWhileRunning();
    const ids = model().fixedVariant ? model().fixedVariant!(tasks(), key, n) : [];
    return startIds(key, 'Вариант ' + n, ids);
  }

  // With a task, the warm-up takes other tasks of the same exam number; without one, it draws from
  // the exam chosen on the preparation pages. Either way the paper lasts 5 minutes and carries the
  // quick flag, which gives it its own result page and keeps it from the exam share button.
  function startQuick(task?: PaperTask): Paper {
    refuseWhileRunning();
    const m = model();
    const attempts = profile().attempts;
    if (task) {
      const key = m.taskKey(task);
      // The task's own id goes in as leaveOut, so the warm-up offers tasks other than the one the
      // pupil came from.
      const ids = m.lineIds ? m.lineIds(tasks(), key, m.lineOf(task), attempts, task.id) : [];
      if (!ids.length || !entryOf(key)) throw new Error('Других заданий этого номера с кратким ответом нет');
      return start({ title: `Разминка · № ${task.line ?? ''} · ${examTitle(key)}`, taskIds: ids, examKey: key, minutes: 5, quick: true });
    }
    const key = deps.choiceKey();
    const ids = m.quickIds && entryOf(key) ? m.quickIds(tasks(), key, attempts) : [];
    if (!ids.length) throw new Error('Для этого экзамена нет заданий с кратким ответом');
    return start({ title: `Разминка · ${examTitle(key)}`, taskIds: ids, examKey: key, minutes: 5, quick: true });
  }

  function running(): boolean {
    return !!runningPaper(profile().papers, now());
  }

  /** Finishes the paper, dating it at its deadline when the time ran out unseen. */
  function finish(v: PaperView): void {
    // Closes the paper and adds the resulting attempts to the profile before the save, so both are
    // written together. It does not render: tick, input and click do that afterwards, while
    // examPage calls it in the middle of building a page. Where the time has run out, callers ask
    // canFinish first.
    const a = app();
    const attempts = finishPaper(v, finishTime(v, now()), { byId, matches: a.matches, uuid: () => a.uuid() });
    profile().attempts.push(...attempts);
    confirming = false;
    a.save();
    a.again?.();
    toTop = true;
  }

  /** The result replaces the paper on the same route: it is read from its top. */
  function scrollUp(): void {
    if (!toTop) return;
    // Cleared before scrolling, so the jump happens once per finish and later renders leave the
    // reading position alone.
    toTop = false;
    const w = globalThis as { scrollTo?: (x: number, y: number) => void };
    try {
      w.scrollTo?.(0, 0);
    } catch {
      /* scrolling is cosmetic */
    }
  }

  // ---- the clock ----------------------------------------------------------

  function stopClock(): void {
    if (timer) clearInterval(timer);
    timer = 0;
  }

  // Looks the paper up by route on each tick, so the clock follows a change of paper and stops by
  // itself within a second of leaving the page. Navigation code need not call stopClock.
  function tick(): void {
    const v = findPaper(routeId());
    if (!v || v.finished || v.damaged) {
      stopClock();
      return;
    }
    // Worked out from the current time and not counted down, so late or skipped ticks cause no
    // drift. While the time is up but canFinish refuses, the interval stays alive and tries again
    // a second later.
    const left = timeLeft(v, now());
    if (left <= 0) {
      // Answers to tasks still on their way would be lost for good: wait for them.
      if (!canFinish(v)) return;
      finish(v);
      app().toast(TIME_UP);
      app().render();
      return;
    }
    // Only the clock's text and its low-time class are changed in place. A full render would build
    // the answer fields anew every second, under the pupil's typing.
    const q = app().query;
    const clock = q ? q('#examTimer') : null;
    if (clock) clock.textContent = clockText(left);
    const block = q ? q('#examClock') : null;
    if (block) block.classList.toggle('low-time', lowTime(left));
  }

  // Has to run after each render. On the result page it also starts an interval, which the first
  // tick stops because the paper is finished. Off the paper pages toTop is left as it is.
  function afterRender(): void {
    if (routeId() !== null) scrollUp();
    if (timer || routeId() === null) return;
    timer = setInterval(tick, 1000);
  }

  // ---- events -------------------------------------------------------------

  function input(el: Element): boolean {
    // The return value says whether the element was an answer field, not whether anything was
    // stored; false leaves the event to other handlers.
    const taskId = el.getAttribute('data-exam-answer');
    if (taskId === null) return false;
    const v = findPaper(routeId());
    if (!v || v.finished || v.damaged) return true;
    const value = String((el as HTMLInputElement).value ?? '');
    if (isOverdue(v, now())) {
      // Typed after the deadline: not stored; the paper finishes instead.
      if (canFinish(v)) {
        finish(v);
        app().toast(TIME_UP);
        app().render();
      }
      return true;
    }
    // When storeAnswer refuses the value, nothing is saved and the counters on the page stay as
    // they were.
    if (!storeAnswer(v, taskId, value, now())) return true;
    const a = app();
    // This runs on every input event, so the delayed save is preferred, and the plain save serves
    // only apps that lack it.
    if (a.saveSoon) a.saveSoon();
    else a.save();
    const q = app().query;
    // The index in taskIds is the same number that runningPage writes into data-exam-jump. An
    // answer of blanks alone takes the done mark away, just as runningPage's trim does.
    const place = v.taskIds.indexOf(taskId);
    const jump = q ? q(`[data-exam-jump="${place}"]`) : null;
    if (jump) jump.classList.toggle('done', value.trim() !== '');
    const count = q ? q('#examCount') : null;
    if (count) count.textContent = answeredText(v);
    return true;
  }

  // Attributes are tried in order and the first match decides. True means that the element belongs
  // to the exam pages, even if the press changed nothing; false hands the click on.
  function click(el: Element): boolean {
    const a = app();
    const mark = el.getAttribute('data-exam-mark');
    if (mark !== null) {
      const v = findPaper(routeId());
      if (!v || !v.finished) return true;
      // resultBlock puts either data-score or data-value on a button, so one of the two arrives as
      // null. Without an attempt in return, nothing is saved or rendered.
      const attempt = selfMark(v, mark, { score: el.getAttribute('data-score'), value: el.getAttribute('data-value') }, lineMax(model(), v.examKey, byId(mark)), now(), () => a.uuid());
      if (attempt) {
        profile().attempts.push(attempt);
        a.save();
        a.render();
      }
      return true;
    }
    if (el.hasAttribute('data-exam-mistakes')) {
      const v = findPaper(routeId());
      if (!v || !v.finished) return true;
      const ids = mistakesOf(v, tasks(), byId, profile().attempts, model());
      if (ids.length) {
        // The list to work through is handed over before the route changes to its first task; the
        // second argument is the route back to this result.
        a.follow?.(ids, 'exam/' + v.id, 'Результат варианта');
        a.navigate('task/' + ids[0]);
      }
      return true;
    }
    if (el.hasAttribute('data-exam-share')) {
      const v = findPaper(routeId());
      // click returns without waiting for the share, so a rejection has to be caught here and
      // shown as a toast.
      if (v && v.finished && !v.quick) void shareResult(resultOf(v), a).catch((err) => a.toast(err instanceof Error ? err.message : String(err)));
      return true;
    }
    const jump = el.getAttribute('data-exam-jump');
    if (jump !== null) {
      const q = a.query;
      // Number turns the attribute into a plain index, matching the exam-q ids that runningPage
      // gives its blocks.
      const block = q ? q('#exam-q-' + Number(jump)) : null;
      if (block) {
        (block as HTMLElement).scrollIntoView?.({ block: 'start' });
        const field = block.querySelector('[data-exam-answer]') as HTMLElement | null;
        // Without preventScroll, focusing the field could move the page away from the block start
        // it was just scrolled to.
        field?.focus?.({ preventScroll: true });
      }
      return true;
    }
    const action = el.getAttribute('data-action');
    if (action === 'quick-share') {
      const v = findPaper(routeId());
      // The total counts only tasks that are still known, the same total that the warm-up's result
      // page shows.
      if (v && v.finished) void inviteFriend(rightCount(v), v.taskIds.filter((id) => byId(id)).length, timeSpent(v), a);
      return true;
    }
    if (action === 'quick-start') {
      startQuick();
      return true;
    }
    if (action === 'exam-finish') {
      const v = findPaper(routeId());
      if (!v || v.finished || v.damaged) return true;
      // Once the deadline has passed, no confirmation is asked. In time, the first press only sets
      // confirming, and the render below swaps in the panel whose button finishes the paper.
      if (isOverdue(v, now())) {
        if (canFinish(v)) finish(v);
      } else if (!confirming) {
        confirming = true;
      } else {
        finish(v);
      }
      a.render();
      return true;
    }
    return false;
  }

  function submit(form: HTMLFormElement): boolean {
    if (form.id !== 'examForm') return false;
    const field = form.elements.namedItem('minutes') as HTMLInputElement | null;
    const text = String(field?.value ?? '').trim();
    const minutes = Number(text);
    // The form is marked novalidate, so this is the check that enforces the limits. Only digits
    // pass the pattern: '', '-5', '7.5' and '1e2' are refused. Both ends are included, so 5 and
    // 400 are accepted and 401 is not.
    if (!/^\d+$/.test(text) || minutes < 5 || minutes > 400) throw new Error('Укажите время от 5 до 400 минут');
    refuseWhileRunning();
    const key = deps.choiceKey();
    const entry = entryOf(key);
    // This variant is built separately from the one examList uses for its note. A model without
    // variant gives an empty list and so NO_TASKS.
    const built = entry && model().variant ? model().variant!(tasks(), key) : { taskIds: [], missing: [] };
    if (!entry || !built.taskIds.length) throw new Error(NO_TASKS);
    start({ title: 'Пробный вариант · ' + entry.title, taskIds: built.taskIds, examKey: key, minutes });
    return true;
  }

  // ---- pages --------------------------------------------------------------

  function scoreOf(v: PaperView): PaperScore | null {
    // Null stands for an exam that has no entry or whose scoring threw. Callers then show the
    // paper without points, so one such record does not break the whole list.
    if (!entryOf(v.examKey)) return null;
    try {
      return model().score(tasks(), v.paper);
    } catch {
      return null;
    }
  }

  function stateText(v: PaperView): string {
    if (v.damaged) return 'не удалось прочитать';
    if (!v.finished) return 'не завершён';
    // A null result, meaning that a self-mark is awaited, counts as known; only undefined does
    // not. In a warm-up of 3 tasks where one has no result and the other two are right, the text
    // says 2 of 2. With no results at all, the full number of tasks is used.
    const known = v.taskIds.filter((id) => v.results[id] !== undefined).length;
    if (v.quick) return `верно ${rightCount(v)} из ${known || v.taskIds.length}`;
    const s = scoreOf(v);
    if (!s) return `верно ${rightCount(v)} из ${v.taskIds.length} · экзамена нет в этой версии приложения`;
    return `${fmt(s.primary)} из ${s.max} первичных · ${s.result.text}` + (s.pending ? ` · ждут самопроверки: ${s.pending}` : '');
  }

  function examList(): string {
    const a = app();
    const esc = a.esc;
    const key = deps.choiceKey();
    const entry = entryOf(key);
    const lines = linesIn(entry);
    // Built only to learn which exam numbers lack tasks; its ids are not used here. Without
    // variant or entry, every number counts as missing. With 20 numbers and 2 missing, the note
    // reads 18 of 20.
    const built = entry && model().variant ? model().variant!(tasks(), key) : { taskIds: [], missing: lines };
    const missing = built.missing || [];
    const have = lines.length - missing.length;
    let note = `В варианте ${have} из ${lines.length} номеров`;
    if (missing.length) note += ` (в каталоге нет заданий для № ${missing.join(', ')})`;
    note += '. Время идёт и при закрытом приложении. Ответы проверяются после завершения; задания с развёрнутым решением вы оцениваете сами по разбору.';
    const form =
      `<form id="examForm" class="panel exam-form" novalidate>` +
      `<label class="field">Время, минут <input type="number" name="minutes" min="5" max="400" step="1" required value="${esc(entry?.minutes ?? 60)}"></label>` +
      a.button('Начать вариант', 'type="submit"') +
      `<p class="muted">${esc(note)}</p></form>`;
    // The order of examPapers is turned round, so its last paper heads the list.
    const papers = examPapers(profile().papers).reverse();
    const list = papers.length
      ? papers
          .map(
            (v) =>
              `<section class="panel exam-paper${v.finished ? ' finished' : ''}"><h3>${esc(v.title)}</h3>` +
              `<p class="muted">${esc(shortDate(timeOfAt(v)))} · ${esc(stateText(v))}</p>` +
              a.button(v.finished ? 'Открыть результат' : 'Продолжить', `data-nav="exam/${esc(v.id)}"`, 'ghost-button') +
              `</section>`,
          )
          .join('')
      : `<p class="muted">Здесь появятся результаты пробных вариантов.</p>`;
    return a.shell(
      'Пробный экзамен',
      entry?.title ?? '',
      a.button('← Подготовка', 'data-nav="progress"', 'text-button') + deps.selector() + form + `<h2 class="section-heading">Пройденные варианты</h2>` + list,
    );
  }

  // A missing or unreadable date parses to NaN, and the paper's start time takes its place.
  function timeOfAt(v: PaperView): number {
    const t = Date.parse(String(v.paper.at));
    return Number.isNaN(t) ? v.startedAt : t;
  }

  // Prefers the app's own rendering of the task, then its html function on the raw text, and at
  // last the raw text escaped.
  function statementOf(task: PaperTask): string {
    const a = app();
    if (a.statement) return String(a.statement(task));
    const raw = String((task as { statement?: unknown }).statement ?? '');
    return a.html ? a.html(raw) : a.esc(raw);
  }

  function numberOf(task: PaperTask): string {
    return String(task.line ?? '');
  }

  function runningPage(v: PaperView): string {
    const a = app();
    const esc = a.esc;
    const m = model();
    const entry = entryOf(v.examKey);
    const left = timeLeft(v, now());
    // The place is taken before unknown tasks are filtered out, so it stays the index in taskIds.
    // With ids a, b, c and b unknown, the blocks are exam-q-0 and exam-q-2, and input still finds
    // the right jump button.
    const known = v.taskIds.map((id, place) => ({ id, place, task: byId(id) })).filter((x) => x.task);
    const jumps = known
      .map(({ id, place, task }) => {
        // The visible label drops the letter, so 'Б7' shows as 7, while the aria-label keeps the
        // full number.
        const n = numberOf(task!).replace(/Б/g, '');
        const done = (v.answers[id] || '').trim() ? ' done' : '';
        return `<button type="button" class="exam-jump${done}" aria-label="Задание ${esc(numberOf(task!))}" data-exam-jump="${place}" data-jump-task="${esc(id)}">${esc(n)}</button>`;
      })
      .join('');
    const clock =
      `<section class="exam-clock${lowTime(left) ? ' low-time' : ''}" id="examClock">` +
      `<p class="exam-clock-line"><strong id="examTimer">${esc(clockText(left))}</strong> <span>осталось · <span id="examCount">${esc(answeredText(v))}</span></span></p>` +
      `<div class="exam-jumps" role="group" aria-label="Переход к заданию">${jumps}</div></section>`;
    const blocks = known
      .map(({ id, place, task }) => {
        const t = task!;
        const pts = pointsIn(entry, m.lineOf(t));
        // A number the entry has no points for shows a dash. Otherwise points have at most one
        // decimal: 1.25 becomes 1,3.
        const points = pts === undefined ? '—' : fmt(Math.round(pts * 10) / 10);
        // Self-checked and programming tasks get a text area, the others a single-line field. Both
        // carry the task id in data-exam-answer, by which input recognises them.
        const long = t.selfCheck || t.programming;
        const value = v.answers[id] || '';
        const field = long
          ? `<label class="field">Ваше решение<textarea rows="6" spellcheck="false" data-exam-answer="${esc(id)}">${esc(value)}</textarea></label>`
          : `<label class="field">Ваш ответ<input type="text" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="next" data-exam-answer="${esc(id)}" value="${esc(value)}"></label>`;
        return (
          `<section class="panel exam-q" id="exam-q-${place}"><p class="tag">№ ${esc(numberOf(t))} · баллов: ${esc(points)}</p>` +
          `<div class="statement">${statementOf(t)}</div>${a.media ? String(a.media(t)) : ''}${field}</section>`
        );
      })
      .join('');
    // Both panels send the same exam-finish action; click tells the first press from the second by
    // the confirming flag.
    const closing = confirming
      ? `<section class="panel exam-finish"><p>Изменить ответы после завершения будет нельзя.</p>${a.button('Да, завершить и проверить', 'data-action="exam-finish"')}</section>`
      : `<section class="panel exam-finish"><p>Ответы сохраняются автоматически.</p>${a.button('Завершить экзамен', 'data-action="exam-finish"')}</section>`;
    void answeredCount;
    return a.shell(v.title, 'Разборы и подсказки откроются после завершения.', a.button('← Пробные варианты', 'data-nav="exam"', 'text-button') + clock + blocks + closing);
  }

  // Data for sharing a result. A paper that cannot be scored gives zeros and an empty result text.
  function resultOf(v: PaperView) {
    const s = scoreOf(v);
    return {
      title: v.title,
      primary: s ? s.primary : 0,
      max: s ? s.max : 0,
      resultText: s ? s.result.text : '',
      right: rightCount(v),
      total: v.taskIds.length,
      date: shortDate(v.finishedAt),
    };
  }

  function resultPage(v: PaperView): string {
    const a = app();
    const esc = a.esc;
    const entry = entryOf(v.examKey);
    const known = v.taskIds.map((id) => ({ id, task: byId(id) })).filter((x) => x.task);
    const spent = clockText(timeSpent(v));
    const mistakes = mistakesOf(v, tasks(), byId, profile().attempts, model());
    let head = '';
    const s = scoreOf(v);
    if (v.quick) {
      const right = rightCount(v);
      const total = known.length;
      // With no known tasks the share is 0, which avoids dividing by zero and a NaN width in the
      // bar.
      const share = total ? right / total : 0;
      head =
        `<div class="summary-boxes"><div class="summary-box"><strong>${right} / ${total}</strong><span>решено верно</span></div>` +
        `<div class="summary-box"><strong>${esc(spent)}</strong><span>затрачено времени</span></div></div>` +
        bar(share, `Верно ${right} из ${total}`) +
        `<div class="actions">${a.button('Ещё три задания', 'data-action="quick-start"')}${a.button('Позвать друга', 'data-action="quick-share"', 'ghost-button')}` +
        (mistakes.length ? a.button('Повторить ошибки', 'data-exam-mistakes="1"', 'ghost-button') : '') +
        `</div>`;
    } else if (s) {
      // Rounded for the text alone; the bar's share is computed from the unrounded score, capped
      // at 1, and is 0 when the maximum is 0.
      const primary = Math.round(s.primary);
      // Fewer tasks than the exam has numbers marks the score as coming from an incomplete
      // variant.
      const partial = v.taskIds.length < linesIn(entry).length ? ' (вариант неполный)' : '';
      // Counts only results that are exactly false, so tasks waiting for a self-mark (null) or
      // without a result are left out.
      const wrong = known.filter((x) => v.results[x.id] === false).length;
      head =
        `<div class="summary-boxes"><div class="summary-box"><strong>${primary} / ${s.max}</strong><span>первичный балл${esc(partial)}</span></div>` +
        `<div class="summary-box"><strong>${esc(s.result.text)}</strong><span>по шкале 2026 года</span></div>` +
        `<div class="summary-box"><strong>${esc(spent)}</strong><span>затрачено времени</span></div></div>` +
        bar(s.max ? Math.min(1, s.primary / s.max) : 0, `Набрано ${primary} из ${s.max} первичных баллов`) +
        `<section class="panel"><div class="actions">` +
        (mistakes.length ? a.button(`Повторить ошибки (${wrong})`, 'data-exam-mistakes="1"') : '') +
        a.button('Поделиться результатом', 'data-exam-share="1"', 'ghost-button') +
        `</div>` +
        (mistakes.length ? `<p class="muted">В работу над ошибками входят задания с неверным ответом и по одному новому заданию тех же номеров.</p>` : '') +
        `</section>`;
    } else {
      head = `<section class="panel"><p>Этого экзамена нет в этой версии приложения: баллы не подсчитаны. Ответы и отметки сохранены.</p></section>`;
    }
    const pending = known.filter((x) => v.results[x.id] === null).length;
    const pendingNote = pending
      ? `<p class="panel pending-note">Сверьте с разбором задания с развёрнутым ответом: ${pending}. За верное решение засчитывается полный балл номера — на экзамене эксперт может поставить частичный.</p>`
      : '';
    const blocks = known.map(({ id, task }) => resultBlock(v, id, task!)).join('');
    return a.shell(
      v.title,
      v.quick ? 'Результат разминки' : 'Результат пробного варианта',
      a.button('← Пробные варианты', 'data-nav="exam"', 'text-button') + head + pendingNote + blocks,
    );
  }

  function resultBlock(v: PaperView, id: string, task: PaperTask): string {
    const a = app();
    const esc = a.esc;
    const result = v.results[id];
    const answer = (v.answers[id] || '').trim();
    const whole = lineMax(model(), v.examKey, task);
    let verdict: string;
    let cls: string;
    // Null awaits a self-mark and true is right; anything else is partial or wrong, depending on
    // the stored share. With 3 points for the number and a share of 0.67, the verdict says 2 of 3.
    // A missing share fails the comparison and falls through to wrong or unanswered.
    if (result === null) {
      verdict = 'самопроверка';
      cls = 'pending';
    } else if (result === true) {
      verdict = 'верно';
      cls = 'right';
    } else if (v.shares[id] > 0) {
      verdict = `частично: ${Math.round(v.shares[id] * whole)} из ${whole}`;
      cls = 'wrong';
    } else {
      verdict = answer ? 'неверно' : 'нет ответа';
      cls = 'wrong';
    }
    let body = `<p class="tag result-tag">№ ${esc(numberOf(task))} · ${esc(verdict)}</p><h3>${esc(task.title ?? '')}</h3>`;
    // The cut at 2000 characters affects the display only; the stored answer keeps its length.
    if (answer) body += `<pre class="exam-answer">${esc(answer.slice(0, 2000))}</pre>`;
    // The solution steps, the answer and the marking buttons appear only while the result is null,
    // so a task that has its result shows none of them.
    if (result === null) {
      const steps = Array.isArray(task.steps) ? task.steps : [];
      const clean = (s: unknown) => (a.html ? a.html(String(s ?? '')) : esc(s));
      if (steps.length) body += `<ol class="steps">${steps.map((s) => `<li>${clean(s)}</li>`).join('')}</ol>`;
      const ans = task.answer;
      // Compared as text, so an answer of 0 is still shown, while undefined, null and an empty
      // string are skipped.
      if (ans !== undefined && ans !== null && String(ans) !== '') {
        const shown = a.answerText ? a.answerText(ans) : String(ans);
        body += `<p><strong>Ответ: ${esc(shown)}</strong></p>`;
      }
      const idAttr = `data-exam-mark="${esc(id)}"`;
      // A number worth several points offers one button per score from 0 up to the maximum, so 3
      // points give 4 buttons. Otherwise two buttons ask for right or wrong.
      if (whole > 1) {
        body += `<p>Сколько баллов по критериям вы ставите своему решению?</p><div class="actions">`;
        for (let n = 0; n <= whole; n++) body += a.button(String(n), `${idAttr} data-score="${n}" aria-label="Баллов: ${n} из ${whole}"`, 'ghost-button');
        body += `</div>`;
      } else {
        body += `<div class="actions">${a.button('Моё решение верно', `${idAttr} data-value="true"`)}${a.button('Есть ошибки', `${idAttr} data-value="false"`, 'ghost-button')}</div>`;
      }
    }
    body += `<div class="actions">${a.button('Открыть задание и разбор', `data-task="${esc(id)}"`, 'ghost-button')}</div>`;
    return `<section class="panel exam-result ${cls}">${body}</section>`;
  }

  function bar(share: number, label: string): string {
    // A percentage with one decimal, held between 0 and 100: a share of 0.4567 gives a width of
    // 45.7%.
    const pct = Math.max(0, Math.min(100, Math.round(share * 1000) / 10));
    return `<div class="score-bar" role="img" aria-label="${app().esc(label)}"><span style="width:${pct}%"></span></div>`;
  }

  function examPage(id: string): string {
    const a = app();
    const v = findPaper(id);
    if (!v) throw new Error(NOT_FOUND);
    // Tested before the overdue check, so a record that could not be read never reaches finish and
    // stays unchanged.
    if (v.damaged) {
      return a.shell(v.title, '', `${a.button('← Пробные варианты', 'data-nav="exam"', 'text-button')}<section class="panel"><p>Этот вариант записан в формате, который эта версия приложения не читает. Данные сохранены без изменений; обновите приложение.</p></section>`);
    }
    const pending = a.pending ? !!a.pending() : false;
    // While parts of the catalogue are loading, a paper with unknown tasks is neither shown nor
    // finished, since checking it now would miss those tasks. This is the opposite of canFinish,
    // so the finish below can go ahead.
    if (pending && v.taskIds.some((tid) => !byId(tid))) {
      return a.shell(v.title, '', a.loadingPanel ? a.loadingPanel() : `<p class="status-line loading" role="status">Загружаем задания…</p>`);
    }
    // A paper whose time ran out while it was not open is closed here, during rendering. This must
    // come before the page is chosen, so that the result is shown straight away.
    if (isOverdue(v, now())) finish(v);
    return isRunning(v, now()) ? runningPage(v) : resultPage(v);
  }

  function handles(route: string): boolean {
    return route === 'exam' || route.startsWith('exam/');
  }

  // Expects a route that handles accepted: beyond the exact 'exam', the first five characters are
  // taken to be 'exam/' and cut off unchecked.
  function page(route: string): string {
    if (route === 'exam') return examList();
    return examPage(route.slice(5));
  }

  return {
    startIds,
    startVariant,
    startQuick,
    running,
    input,
    click,
    submit,
    handles,
    page,
    afterRender,
    /** For tests and the clock: one tick now. */
    tick,
    stopClock,
    runningView: () => runningPaper(profile().papers, now()),
  };
}

/**
 * One decimal at most, with a decimal comma: 17.25 becomes 17,3 and 18 stays 18.
 */
function fmt(n: number): string {
  return String(Math.round(n * 10) / 10).replace('.', ',');
}
