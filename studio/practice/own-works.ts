// Favourites and own works: the favourites page ("fav"), the builder page
// ("builder") with its by-numbers and random forms, and the page of one own
// work ("paper/<id>"). Marks and works are papers of the profile, so they
// travel with it. The count forms and pickers are reached through the progress
// module at the moment of use.

import type { PageHost } from '../core/host';

/** What this page asks of its host (the controller). */
export type WorksHost = Pick<PageHost, 'byId' | 'doc' | 'follow' | 'mods' | 'navigate' | 'render' | 'shell' | 'store' | 'subjects' | 'taskPage' | 'uuid'>;
import { compose } from '../core/compose';
import { button, esc, options } from '../core/markup';
import { call, globalObject } from '../core/modules';
import type { Paper } from '../core/record';
import { tasksCount } from '../core/words';
import type { Task } from '../catalog/task-record';
import { favouriteIds } from './favourites';
import { shortDate } from './papers';
import { brief } from './statement';
import { knownIds } from './task-rules';

/**
 * Two paths apply this limit differently: favourites are cut to it without a message, while the
 * by-numbers form refuses a larger sum. The random form has its own limit of 30.
 */
export const MAX_WORK = 60;
export const NOTHING_ASKED = 'Укажите, сколько заданий взять хотя бы для одного номера или темы';
export const NOTHING_FOUND = 'Для выбранных номеров и тем нет заданий';
export const BAD_COUNT = 'Выберите от 1 до 30 заданий';
export const NO_WORK = 'Подборка не найдена';

/**
 * Form fields by name: checkboxes as booleans, everything else as the raw string.
 */
type Values = Record<string, unknown>;

/** What the builder needs of the progress module. */
export interface WorksProgress {
  EXAMS: Record<string, { title: string } | undefined>;
  keyOf(exam: string, subject: string, level?: string): string;
  counters?(tasks: readonly unknown[], key: string, values: Values, esc: (v: unknown) => string): string;
  topicCounters?(tasks: readonly unknown[], key: string, values: Values, esc: (v: unknown) => string): string;
  countsOf?(values: Values): Record<string, number>;
  topicsOf?(values: Values): Array<{ line: string; topic: string; count: number }>;
  pickLines?(tasks: readonly unknown[], key: string, counts: Record<string, number>, skip?: Set<string>, random?: () => number): string[];
  pickTopics?(
    tasks: readonly unknown[],
    key: string,
    wants: Array<{ line: string; topic: string; count: number }>,
    skip?: Set<string>,
    random?: () => number,
    taken?: Set<string>,
  ): string[];
}

/**
 * Disabled fields are skipped as in a native submission. The random form relies on this: its
 * disabled level field leaves no entry in the result.
 */
function formValues(form: HTMLFormElement): Values {
  const out: Values = {};
  for (const el of Array.from(form.elements) as HTMLInputElement[]) {
    if (!el.name || el.disabled) continue;
    // A checkbox's `value` does not tell whether it is ticked, so `checked` is stored; callers
    // then compare with true.
    if (el.type === 'checkbox') out[el.name] = el.checked;
    else out[el.name] = el.value;
  }
  return out;
}

/**
 * `attrs` is inserted as it stands and must already be valid markup, while the label is escaped.
 */
function select(label: string, attrs: string, pairs: Array<[string, string]>, current: string): string {
  return `<label class="field">${esc(label)}<select ${attrs}>${options(pairs, current)}</select></label>`;
}

/**
 * page turns a route into markup; click, change and submit return true once they have dealt with
 * an element. Works and marks live in the store's papers, and the one piece of state kept here is
 * the by-numbers choice.
 */
export class OwnWorks {
  /** The by-numbers form's choice, in memory only. */
  bform = { exam: 'ОГЭ', subject: 'math', level: 'profile' };

  constructor(private readonly c: WorksHost) {}

  /**
   * Looked up on each use instead of being kept. Without the exam model it returns undefined,
   * which makes numberForm leave its section out and byNumbers throw.
   */
  private progress(): WorksProgress | undefined {
    const p = this.c.mods.progress as unknown as WorksProgress | undefined;
    return p && p.EXAMS && typeof p.keyOf === 'function' ? p : undefined;
  }

  /**
   * The live array itself, not a copy: createPaper pushes into it and then saves the store.
   */
  private papers(): Paper[] {
    return this.c.store.live.papers;
  }

  /**
   * Marks on tasks the catalogue lacks are dropped here, and that is why favouritesPage can use
   * byId without checking for a missing task.
   */
  favourites(): string[] {
    return favouriteIds(this.papers(), (id) => !!this.c.byId(id));
  }

  teacherRole(): boolean {
    const user = this.c.mods.accounts?.user ? this.c.mods.accounts.user() : null;
    return !!user && user.role === 'teacher';
  }

  /** Appends an own work, saves and opens it. */
  createPaper(title: string, ids: string[]): void {
    // The order matters: the paper is added and saved before navigation, because the page of the
    // new route finds it by id in the same list. The record has no `kind`, which is how builder
    // recognises an own work, and `ids` is copied so later changes by the caller do not reach it.
    const id = this.c.uuid();
    this.papers().push({ id, title, taskIds: ids.slice(), at: new Date().toISOString() });
    this.c.store.save();
    this.c.navigate('paper/' + id);
  }

  /** The page of a route of this group, or null. */
  page(route: string): string | null {
    // Null means the route belongs to no page here. For "paper/abc" the part after the slash,
    // "abc", is the id; an id that is not found makes paper throw instead of returning null.
    if (route === 'fav') return this.favouritesPage();
    if (route === 'builder') return this.builder();
    if (route.startsWith('paper/')) return this.paper(route.slice('paper/'.length));
    return null;
  }

  /**
   * Prefers the host's task page and falls back to the imported function; the cast is there so
   * that a host without `taskPage` can be tested for.
   */
  private brief(t: Task, n: number): string {
    const page = (this.c as { taskPage?: PageHost['taskPage'] }).taskPage;
    return page ? page.brief(t, n) : brief(t, n);
  }

  favouritesPage(): string {
    const c = this.c;
    const ids = this.favourites();
    c.follow(ids, 'fav', 'Избранное');
    // The classes module may give nothing back; the empty string keeps "undefined" out of the
    // markup.
    const bar = String(call(c.mods.classes, 'basketBar') ?? '');
    let body = bar;
    if (ids.length) {
      body +=
        `<div class="actions">` +
        button('Собрать работу (свой вариант)', 'data-action="fav-paper"') +
        button('Распечатать или скачать в Word', 'data-action="fav-print"', 'ghost-button') +
        (this.teacherRole() ? button('Взять всё в работу классу', 'data-action="fav-basket"', 'ghost-button') : '') +
        `</div><div class="task-grid">` +
        ids
          .map((id) => {
            const t = c.byId(id)!;
            return (
              `<button type="button" class="task-card" data-task="${esc(t.id)}">` +
              `<small>${esc(t.exam)} · ${esc(c.subjects[t.subject] || t.subject)} · № ${esc(t.line ?? '')}</small>` +
              `<strong>${esc(t.title)}</strong><span class="card-text">${esc(this.brief(t, 140))}…</span></button>`
            );
          })
          .join('') +
        `</div>`;
    } else {
      body += `<section class="panel"><p>Нажмите «В избранное» на странице задания — оно появится здесь и на других ваших устройствах.</p></section>`;
    }
    return c.shell('Избранное', ids.length ? tasksCount(ids.length) : '', body);
  }

  builder(): string {
    const c = this.c;
    const favs = this.favourites().length;
    let body =
      `<section class="panel"><h2>Из выбранных заданий</h2>` +
      `<p>Откройте нужные задания в «Задания по типам» или в вариантах и нажмите «☆ В избранное». Затем в «Избранном» нажмите «Собрать работу» — получится вариант ровно из этих заданий, его можно решать, распечатать или скачать в Word.</p>` +
      `<div class="actions">` +
      button('Задания по типам', 'data-nav="search"', 'ghost-button') +
      button(favs ? `Избранное (${favs})` : 'Избранное', 'data-nav="fav"', 'ghost-button') +
      (favs ? button('Собрать из избранного', 'data-action="fav-paper"') : '') +
      `</div></section>`;
    body += this.numberForm();
    body += this.randomForm();
    // The original index is kept because it breaks ties: of two works with the same time, the one
    // added later comes first. Papers with a `kind`, such as favourite marks, are left out, and an
    // unreadable date counts as 0 and sinks to the end.
    const own = this.papers()
      .map((p, i) => ({ p, i }))
      .filter(({ p }) => p && !p.kind)
      .sort((a, b) => (Date.parse(b.p.at) || 0) - (Date.parse(a.p.at) || 0) || b.i - a.i);
    body += `<h2>Сохранённые работы</h2>`;
    body += own.length
      ? `<div class="variant-grid">` +
        own
          .map(
            ({ p }) =>
              `<div class="variant-card"><h3>${esc(p.title)}</h3><p class="muted">${esc(p.taskIds.length)} заданий · ${esc(shortDate(Date.parse(p.at)))}</p>` +
              button('Открыть', `data-nav="${esc('paper/' + p.id)}"`, 'ghost-button') +
              `</div>`,
          )
          .join('') +
        `</div>`
      : `<p class="muted">Подборки сохраняются и переносятся вместе с профилем.</p>`;
    return c.shell('Свой вариант и учебные работы', '', body);
  }

  /** The exam key of the by-numbers form; a subject without an entry falls back to mathematics. */
  private bkey(p: WorksProgress): string {
    // This getter can write: if the chosen exam has no entry for the subject, the stored subject
    // itself becomes mathematics, so the form and the key stay in step.
    const f = this.bform;
    let key = p.keyOf(f.exam, f.subject, f.level);
    if (!p.EXAMS[key]) {
      f.subject = 'math';
      key = p.keyOf(f.exam, f.subject, f.level);
    }
    return key;
  }

  private numberForm(): string {
    const p = this.progress();
    if (!p || typeof p.counters !== 'function') return '';
    const c = this.c;
    const f = this.bform;
    // Must run before the selects are built, since it may replace `f.subject`, which the subject
    // select and the level test below both read.
    const key = this.bkey(p);
    const subjects = Object.keys(c.subjects)
      .filter((s) => !!p.EXAMS[p.keyOf(f.exam, s, f.level)])
      .map((s) => [s, c.subjects[s]] as [string, string]);
    const tasks = c.mods.tasks;
    return (
      `<form id="numberBuilderForm" class="panel"><h2>По номерам и темам</h2><div class="filters">` +
      select('Экзамен', 'data-bform="exam"', [['ОГЭ', 'ОГЭ'], ['ЕГЭ', 'ЕГЭ']], f.exam) +
      select('Предмет', 'data-bform="subject"', subjects, f.subject) +
      (f.exam === 'ЕГЭ' && f.subject === 'math'
        ? select('Уровень', 'data-bform="level"', [['profile', 'Профиль'], ['base', 'База']], f.level === 'base' ? 'base' : 'profile')
        : '') +
      `</div>` +
      p.counters(tasks, key, {}, esc) +
      (typeof p.topicCounters === 'function' ? p.topicCounters(tasks, key, {}, esc) : '') +
      `<div class="actions">` +
      button('По одному каждого номера', 'data-counter-all="1"', 'ghost-button') +
      button('Очистить', 'data-counter-all="0"', 'ghost-button') +
      `</div>` +
      `<label class="check"><input type="checkbox" name="unseen" checked> Сначала неоткрытые задания</label>` +
      `<div class="actions">${button('Собрать работу', 'type="submit"')}</div></form>`
    );
  }

  private randomForm(): string {
    const c = this.c;
    // All subjects are offered, whatever the exam, because this form is not redrawn on a change. A
    // pair that has no tasks is reported by random after submission.
    const subjects = Object.keys(c.subjects).map((s) => [s, c.subjects[s]] as [string, string]);
    return (
      `<form id="builderForm" class="panel"><h2>Случайная подборка</h2><div class="filters">` +
      select('Экзамен', 'name="exam"', [['ОГЭ', 'ОГЭ'], ['ЕГЭ', 'ЕГЭ']], 'ОГЭ') +
      select('Предмет', 'name="subject"', subjects, 'math') +
      `<label class="field" id="builderLevel" hidden>Математика ЕГЭ<select name="level" disabled>${options(
        [['all', 'Все уровни'], ['base', 'База'], ['profile', 'Профиль']],
        'all',
      )}</select></label>` +
      `<label class="field">Число задач<input type="number" name="count" min="1" max="30" step="1" value="10" required></label>` +
      `</div><label class="check"><input type="checkbox" name="unseen" checked> Только неоткрытые задания</label>` +
      `<div class="actions">${button('Создать подборку', 'type="submit"')}</div>` +
      `<p id="builderStatus" class="muted" role="status"></p></form>`
    );
  }

  paper(id: string): string {
    const c = this.c;
    // A favourite mark is a paper too and has task ids, so it is excluded by kind; otherwise its
    // id would open as a work.
    const p = this.papers().find((x) => x && x.id === id && x.kind !== 'fav');
    if (!p) throw new Error(NO_WORK);
    c.follow(p.taskIds, 'paper/' + p.id, p.title);
    const live = c.store.live;
    // One correct attempt is enough: a later wrong answer to the same task does not take the
    // solved mark away.
    const solved = new Set(live.attempts.filter((a) => a.correct === true).map((a) => a.taskId));
    const cards = p.taskIds
      .map((tid, i) => {
        const t = c.byId(tid);
        // A task missing from the catalogue leaves a note in its place, so the cards after it keep
        // their numbers within the work.
        if (!t) return `<p class="muted">${esc('Задание ' + tid + ' отсутствует в локальном каталоге.')}</p>`;
        const draft = live.drafts[tid];
        // A correct solution outranks a draft, and a draft of blanks alone counts as not started.
        const state = solved.has(tid) ? '✓ Есть верное решение' : draft && String(draft.answer ?? '').trim() ? 'Ответ сохранён' : 'Можно начать';
        return (
          `<button type="button" class="task-card" data-task="${esc(t.id)}"><small>${esc(i + 1)} · № ${esc(t.line ?? '')}</small>` +
          `<strong>${esc(t.title)}</strong><span class="tag${solved.has(tid) ? ' solved' : ''}">${esc(state)}</span></button>`
        );
      })
      .join('');
    const body =
      button('← Свой вариант', 'data-nav="builder"', 'text-button back-link') +
      `<div class="actions">${button('Распечатать или скачать в Word', `data-print-paper="${esc(p.id)}"`, 'ghost-button')}</div>` +
      `<div class="task-grid">${cards}</div>`;
    return c.shell(p.title, 'Состав этой работы закреплён. Ответы сохраняются в черновиках заданий.', body);
  }

  // ---- events -----------------------------------------------------------------

  click(el: Element): boolean {
    const action = el.getAttribute('data-action');
    if (action === 'fav-paper') {
      // Favourites come newest mark first, so the cut drops the oldest: of 65 marked tasks the
      // newest 60 go into the work. With none, the click still counts as handled and no empty work
      // is created.
      const ids = this.favourites().slice(0, MAX_WORK);
      if (!ids.length) return true;
      this.createPaper('Избранное · ' + tasksCount(ids.length), ids);
      return true;
    }
    if (action === 'fav-basket') {
      // Takes the full list, without the MAX_WORK cut used for an own work.
      call(this.c.mods.classes, 'takeAll', this.favourites());
      return true;
    }
    return false;
  }

  change(el: Element): boolean {
    const field = el.getAttribute('data-bform');
    if (field === 'exam' || field === 'subject' || field === 'level') {
      this.bform[field] = String((el as HTMLSelectElement).value ?? '');
      const p = this.progress();
      // Called for its side effect: a subject the new exam lacks is replaced in `bform` before the
      // redraw.
      if (p) this.bkey(p);
      this.c.render();
      return true;
    }
    // Elements that are not form controls have no `form`, hence the test before its id is read.
    const form = (el as HTMLInputElement).form;
    if (form && form.id === 'builderForm' && (el.getAttribute('name') === 'exam' || el.getAttribute('name') === 'subject')) {
      // The random form is adjusted in place instead of through render, so a count already typed
      // and the checkbox keep their state.
      this.levelField(form);
      return true;
    }
    return false;
  }

  /** The random form's level field: shown only for EGE mathematics, otherwise hidden, disabled and back at "all". */
  private levelField(form: HTMLFormElement): void {
    const exam = (form.elements.namedItem('exam') as HTMLSelectElement | null)?.value;
    const subject = (form.elements.namedItem('subject') as HTMLSelectElement | null)?.value;
    const level = form.elements.namedItem('level') as HTMLSelectElement | null;
    const box = form.querySelector<HTMLElement>('#builderLevel');
    const on = exam === 'ЕГЭ' && subject === 'math';
    if (box) box.hidden = !on;
    // Disabling keeps the level out of formValues, and the reset means the field starts from "all"
    // again when it next appears.
    if (level) {
      level.disabled = !on;
      if (!on) level.value = 'all';
    }
    // Runs last, once the hidden and disabled states and the value are final; it is skipped when
    // that global object or its method is absent.
    globalObject<{ enhance?: () => void }>('KestaChoices')?.enhance?.();
  }

  submit(form: HTMLFormElement): boolean {
    if (form.id === 'numberBuilderForm') {
      this.byNumbers(form);
      return true;
    }
    if (form.id === 'builderForm') {
      this.random(form);
      return true;
    }
    return false;
  }

  private byNumbers(form: HTMLFormElement): void {
    const p = this.progress();
    // All four members are needed, so the check comes before anything is read or created.
    if (!p || !p.countsOf || !p.topicsOf || !p.pickLines || !p.pickTopics) throw new Error('Обновите приложение.');
    const values = formValues(form);
    const counts = p.countsOf(values);
    const wants = p.topicsOf(values);
    // Both kinds of request count towards one total: two tasks of one number, one of another and
    // three on a topic make 6. The limits are checked before any task is picked.
    const sum = Object.values(counts).reduce((s, n) => s + n, 0) + wants.reduce((s, w) => s + w.count, 0);
    if (sum === 0) throw new Error(NOTHING_ASKED);
    if (sum > MAX_WORK) throw new Error('Получилось ' + sum + ' заданий, а можно не больше ' + MAX_WORK);
    const key = this.bkey(p);
    const skip = values.unseen === true ? knownIds(this.c.store.live) : new Set<string>();
    const tasks = this.c.mods.tasks;
    const byLines = p.pickLines(tasks, key, counts, skip, Math.random);
    // The ids already picked by number are handed over as `taken`, so the topic picker knows what
    // the work contains; this is why the numbers go first.
    const byTopics = p.pickTopics(tasks, key, wants, skip, Math.random, new Set(byLines));
    const ids = [...byLines, ...byTopics];
    // Fewer tasks than asked for are accepted, and just an empty result is an error. The title
    // counts the ids actually picked, not the requested sum.
    if (!ids.length) throw new Error(NOTHING_FOUND);
    this.createPaper(p.EXAMS[key]!.title + ' · ' + tasksCount(ids.length), ids);
  }

  private random(form: HTMLFormElement): void {
    const c = this.c;
    const v = formValues(form);
    const exam = String(v.exam ?? 'ОГЭ');
    const subject = String(v.subject ?? 'math');
    // Outside ЕГЭ mathematics the level is forced to "all", whatever the form holds.
    const level = exam === 'ЕГЭ' && subject === 'math' ? String(v.level ?? 'all') : 'all';
    const text = String(v.count ?? '').trim();
    const count = Number(text);
    // The empty text is tested separately; "abc" becomes NaN and "2.5" is not an integer, so both
    // fail along with 0 and 31. The number field's own limits are repeated here because a form can
    // be submitted without the browser's validation.
    if (!text || !Number.isInteger(count) || count < 1 || count > 30) throw new Error(BAD_COUNT);
    const tasks = c.mods.tasks as Task[];
    const result = compose(tasks, { exam, subject, level, count, unseen: v.unseen === true }, knownIds(c.store.live));
    // An incomplete selection saves nothing and leaves the form as it is, so the reader can lower
    // the count. The message separates a subject with no tasks at all for this exam from one where
    // too few tasks pass the level and unseen filters.
    if (!result.complete) {
      const status = c.doc?.getElementById('builderStatus');
      const none = !tasks.some((t) => t && t.exam === exam && t.subject === subject);
      const message = none
        ? 'По этому предмету нет экзамена ' + exam + '.'
        : 'Подходит только ' + tasksCount(result.available) + '. Уменьшите количество или ослабьте фильтры.';
      if (status) status.textContent = message;
      return;
    }
    // Reached just for a complete result, so the requested count can stand in the title.
    this.createPaper(`${exam} · ${c.subjects[subject] || subject} · ${tasksCount(count)}`, result.tasks.map((t) => t.id));
  }
}
