// The teacher's new-work form (routes "assign/<classId>" and "assign/open") with
// its basket panel, adding a task by its number, the tasks already given, and the
// teacher's subjects panel. The rules it stands on are in authoring-rules.ts.

import { options } from '../core/markup';
import { toggle, writeBasket } from './basket';
import { metricGoal } from '../core/modules';
import type { ClassesCore } from './context';
import { KEYS, readJSON, writeJSON } from './device';
import { spacedNumber } from './format';
import { changeHooks, clickHooks, pageHooks, submitHooks } from './hooks';
import {
  HELP_CHOICES,
  TASK_TRIES_CHOICES,
  TRIES_CHOICES,
  assignTotalText,
  counterSum,
  extrasChanged,
  freshForm,
  handedOut,
  isCounter,
  offeredSubjects,
  readWork,
  tasksWord,
  type FormState,
  type Model,
  type Pickers,
  type Values,
} from './authoring-rules';
import { groupOf } from './scoring';
import { basket } from './tools';
import type { ClassTask, OwnTaskRecord } from './types';
import { weakOfView, weakWork } from './weak-lines';

export const NO_NUMBER = 'Задания с таким номером нет. Номер — 7 цифр, он указан на странице задания.';
const STUDENT_LINE =
  'Работы создаёт аккаунт учителя. Тип выбирают при регистрации: чтобы создавать работы, зарегистрируйте отдельный аккаунт учителя.';

/**
 * Apart from EXAMS and keyOf the members may be absent, so formBody leaves out the counters it
 * lacks and pickers gives null.
 */
interface Progress extends Model, Partial<Pickers> {
  counters?(tasks: readonly unknown[], key: string, values: Values, esc: (v: unknown) => string): string;
  topicCounters?(tasks: readonly unknown[], key: string, values: Values, esc: (v: unknown) => string): string;
}

/**
 * Read from the global on each call, so a module that arrives late is used from the next drawing
 * on. Null makes the form offer all known subjects and an empty key.
 */
function progress(): Progress | null {
  const p = (globalThis as Record<string, unknown>).KestaProgress as Progress | undefined;
  return p && p.EXAMS && typeof p.keyOf === 'function' ? p : null;
}

/**
 * All four functions or none: with null, readWork counts the basket alone and picks nothing at
 * random.
 */
function pickers(p: Progress | null): Pickers | null {
  return p && p.countsOf && p.topicsOf && p.pickLines && p.pickTopics ? (p as Pickers) : null;
}

/**
 * The form outlives redraws in state.lastAssign. When that is empty, a fresh one is built from the
 * user's last choice on this device and the taught subjects, then stored so that later calls
 * change the same object.
 */
function formState(c: ClassesCore): FormState {
  let f = c.state.lastAssign;
  if (!f?.values) {
    f = freshForm(readJSON(c.stores.device, KEYS.assignLast(c.userId())), c.subjects(), c.taught());
    c.state.lastAssign = f;
  }
  return f;
}

/** The form's fields by name as text; a check box gives "on" or nothing. */
function fieldsOf(form: HTMLFormElement): Values {
  const out: Values = {};
  for (const el of Array.from(form.elements) as HTMLInputElement[]) {
    // The number box sits inside the form but belongs to the basket panel, so it must not become a
    // value of the work.
    if (!el.name || el.type === 'submit' || el.type === 'button' || el.name === 'basketNumber') continue;
    out[el.name] = el.type === 'checkbox' ? (el.checked ? 'on' : '') : String(el.value ?? '');
  }
  return out;
}

/** Reads the form into the form state; without the counters and the title when the choice of exam changed. */
function readForm(c: ClassesCore, form: HTMLFormElement, forNewChoice = false): FormState {
  // This is the stored object itself; the assignments below change the state in place.
  const f = formState(c);
  const all = fieldsOf(form);
  const values: Values = {};
  for (const [k, v] of Object.entries(all)) {
    // These three are kept as fields of the form state, not among its values.
    if (k === 'exam' || k === 'subject' || k === 'level') continue;
    // Counters belong to one exam's numbers and topics, and the title names the exam and subject.
    // Dropping both lets formBody start the counters empty and compose a new title.
    if (forNewChoice && (isCounter(k) || k === 'title')) continue;
    values[k] = v;
  }
  if (all.exam) f.exam = all.exam;
  if (all.subject) f.subject = all.subject;
  // The level is drawn only for mathematics in the ЕГЭ; without the field the level returns to
  // profile.
  f.level = all.level === 'base' ? 'base' : 'profile';
  // The values are replaced as a whole, so a field no longer in the form loses its earlier value.
  f.values = values;
  return f;
}

function assignForm(): HTMLFormElement | null {
  const doc = typeof document === 'undefined' ? null : document;
  return (doc?.getElementById('assignForm') as HTMLFormElement | null) ?? null;
}

/** The running total from the basket and the counters now in the form. */
export function assignTotal(c: ClassesCore): void {
  // Works from the live fields, not the stored state, so the total is right before readForm has
  // run. It does nothing when the form is not on the page.
  const form = assignForm();
  const line = form?.ownerDocument.getElementById('assignTotal');
  if (!form || !line) return;
  line.textContent = assignTotalText(basket(c).length, counterSum(fieldsOf(form)));
}

/**
 * "assign/7a" gives "7a"; "assign/open" and an empty route give null, meaning no class.
 */
function classOfRoute(route: string): string | null {
  const id = route.split('/')[1] || '';
  return id && id !== 'open' ? id : null;
}

/** The first look at the tasks given loads the teacher's class views, once per sign-in. */
export function askGiven(c: ClassesCore): void {
  const s = c.state;
  if (s.givenAsked) return;
  // Set before the first wait, because the render below calls back into this function through the
  // lists and would otherwise start the load again. It stays set after a failure, so the load is
  // not repeated.
  s.givenAsked = true;
  void (async () => {
    try {
      const lists = await c.load();
      // Views are loaded one by one, for at most the first twelve classes, and a class that fails
      // is skipped without stopping the others.
      for (const k of (lists.teaching ?? []).slice(0, 12)) await c.loadView(k.id).catch(() => undefined);
    } catch {
      return;
    }
    // Redraws only if there is something new to show: tasks already given, or known taught
    // subjects.
    if (handedOut(s.views).size || c.taught().length) c.render();
  })();
}

/** The tasks given in the class of the form being made, else in all loaded classes. */
export function givenForList(c: ClassesCore): Set<string> {
  askGiven(c);
  // assignPage leaves its route in the state, so while a work is being made the catalogue can mark
  // what that class had. With no route the set covers the loaded classes the user teaches.
  const classId = classOfRoute(c.state.assignRoute);
  return handedOut(c.state.views, classId ?? undefined);
}

// ---- the basket panel ---------------------------------------------------------------

function basketRow(c: ClassesCore, id: string, place: number): string {
  const model = c.model();
  // Own tasks are searched first, as they are not part of the catalogue. Until they are loaded, an
  // id such as "own-5" gets the general label "Своё задание", and an unknown catalogue id is shown
  // as it is.
  const own = c.state.own?.find((t) => t.id === id);
  const t = own ? undefined : c.app.byId?.(id);
  let what: string;
  if (own) what = 'Своё задание · <b>' + c.esc(own.title ?? '') + '</b>';
  else if (t) {
    what = c.esc(groupOf(t, model, c.subjects())) + ' · <b>' + c.esc(t.title ?? '') + '</b>';
  } else what = c.esc(id.startsWith('own-') ? 'Своё задание' : 'Задание ' + id);
  return `<li>${place}. ${what} ${c.button('Убрать', `data-basket="${c.esc(id)}"`, 'ghost-button small-button')}</li>`;
}

/**
 * formBody places this panel inside the work form, so its number box is a field of that form;
 * fieldsOf and sendWork both treat it specially for that reason.
 */
export function basketPanel(c: ClassesCore): string {
  const ids = basket(c);
  return (
    `<section class="basket-panel"><h3>${c.esc('Отобранные задания: ' + ids.length)}</h3>` +
    (ids.length ? `<ol class="basket-list">${ids.map((id, i) => basketRow(c, id, i + 1)).join('')}</ol>` : '') +
    `<div class="actions">${c.button('Выбрать в каталоге', 'data-nav="search"', 'ghost-button')}${c.button('Мои задания', 'data-nav="own"', 'ghost-button')}${c.button(
      'Избранное',
      'data-nav="fav"',
      'ghost-button',
    )}${ids.length ? c.button('Убрать все', 'data-basket-clear=""', 'ghost-button') : ''}</div>` +
    `<div class="inline-form"><label class="field">Добавить по номеру задания <input name="basketNumber" inputmode="numeric" maxlength="9" placeholder="Например, 1010612" autocomplete="off"></label>${c.button(
      'Добавить',
      'data-basket-number="add"',
      'ghost-button',
    )}</div></section>`
  );
}

/** Adds the catalogue task of a typed seven-digit number to the basket, then redraws. */
export function takeNumber(c: ClassesCore, typed: string): void {
  const numbers = (globalThis as Record<string, unknown>).KestaNumbers as { find?(tasks: readonly unknown[], text: unknown): { id: string } | undefined } | undefined;
  // A module that is not loaded and a number that is not found both give undefined, and so the
  // same message.
  const task = numbers?.find?.(c.catalogue(), typed);
  if (!task) throw new Error(NO_NUMBER);
  const ids = basket(c);
  // An id already in the basket is left alone; toggle is called just to put a new one in.
  if (!ids.includes(task.id)) writeBasket(c.stores.device, c.userId(), toggle(ids, task.id));
  c.render();
}

// ---- the form -------------------------------------------------------------------------

function selectField(c: ClassesCore, label: string, name: string, pairs: ReadonlyArray<readonly [string, string]>, current: string, attrs = ''): string {
  // The name and the attributes go into the markup unescaped, so they must stay fixed text from
  // the code; the label is escaped.
  return `<label class="field">${c.esc(label)}<select name="${name}"${attrs}>${options(pairs, current)}</select></label>`;
}

/**
 * The limits only guide the browser's field: the form is marked novalidate, and readWork does the
 * real checking when the work is sent.
 */
function numberField(c: ClassesCore, label: string, name: string, v: Values, min: number, max: number, extra = ''): string {
  return `<label class="field">${c.esc(label)}<input name="${name}" type="number" min="${min}" max="${max}" step="1" inputmode="numeric" value="${c.esc(v[name] ?? '')}"${extra}></label>`;
}

function formBody(c: ClassesCore, target: string): string {
  const f = formState(c);
  const p = progress();
  const known = c.subjects();
  // Without the progress module it cannot be known which subjects have an exam entry, so all of
  // them are offered.
  const subjects = p ? offeredSubjects(known, p, f.exam, c.taught()) : Object.keys(known);
  // The state is corrected before the key is made. Otherwise the select would show one subject
  // while the counters were drawn for another.
  if (!subjects.includes(f.subject) && subjects.length) f.subject = subjects[0];
  const key = p ? p.keyOf(f.exam, f.subject, f.level) : '';
  const v = f.values;
  const open = target === 'open';
  const tasks = c.catalogue();
  // data-class carries the class id, or "open", to sendWork, which reads the target from the form
  // and not from the route.
  let out = `<form id="assignForm" class="panel" data-class="${c.esc(target)}" novalidate>`;
  out += `<div class="filters">` + selectField(c, 'Экзамен', 'exam', [['ОГЭ', 'ОГЭ'], ['ЕГЭ', 'ЕГЭ']], f.exam, ' data-assign-field="exam"');
  // With one subject there is nothing to choose, but the hidden input keeps it among the fields
  // readForm collects.
  out +=
    subjects.length === 1
      ? `<p class="field">Предмет <b>${c.esc(known[subjects[0]] ?? subjects[0])}</b><input type="hidden" name="subject" value="${c.esc(subjects[0])}"></p>`
      : selectField(c, 'Предмет', 'subject', subjects.map((s) => [s, known[s] ?? s] as [string, string]), f.subject, ' data-assign-field="subject"');
  if (f.exam === 'ЕГЭ' && f.subject === 'math') {
    out += selectField(c, 'Уровень', 'level', [['profile', 'Профильный'], ['base', 'Базовый']], f.level, ' data-assign-field="level"');
  }
  out += `</div>` + basketPanel(c);
  out += `<h3>Случайные задания по номерам и темам</h3>`;
  // Counters need an exam entry for the key; without one, the work can still be built from the
  // basket.
  if (p && p.EXAMS[key]) {
    out += (p.counters?.(tasks, key, v, c.esc) ?? '') + (p.topicCounters?.(tasks, key, v, c.esc) ?? '');
    out += `<div class="actions">${c.button('По одному каждого номера', 'data-counter-all="1"', 'ghost-button')}${c.button('Очистить', 'data-counter-all="0"', 'ghost-button')}</div>`;
  }
  // Only a missing title is composed, for example "ОГЭ · Математика · домашняя работа" if the
  // subject has that name. A title the teacher has emptied stays empty.
  const title = v.title ?? `${f.exam} · ${known[f.subject] ?? f.subject} · ${open ? 'работа' : 'домашняя работа'}`;
  out += `<h3>Настройки</h3>`;
  out += `<label class="field">Название работы <input name="title" maxlength="80" required value="${c.esc(title)}"></label><input type="hidden" name="mode" value="same">`;
  out += selectField(c, 'Вид', 'kind', [['home', 'Домашняя: ответы проверяются сразу'], ['exam', 'Контрольная: итог после сдачи']], v.kind === 'exam' ? 'exam' : 'home');
  out += `<label class="field">Срок сдачи <input name="due" type="datetime-local" value="${c.esc(v.due ?? '')}"></label>`;
  if (!open) {
    // While no title is stored, as on a first drawing or after a change of exam, the box is
    // ticked; otherwise the stored value decides. An unticked box is stored as empty text, not
    // left out.
    const tick = !('title' in v) || v.notify === 'on';
    out += `<label class="check"><input type="checkbox" name="notify"${tick ? ' checked' : ''}> Отправить ученикам письмо о новой работе</label>`;
  }
  // The fold starts open when a setting inside differs from its default, so a changed value is not
  // hidden after a redraw.
  out += `<details class="assign-extras"${extrasChanged(v) ? ' open' : ''}><summary>Дополнительные настройки: попытки, время, разбор, отметки</summary>`;
  out += selectField(c, 'Разбор и подсказки во время работы (домашняя)', 'help', HELP_CHOICES, v.help === 'open' ? 'open' : 'closed');
  out += selectField(c, 'Попыток на каждое задание (домашняя)', 'taskTries', TASK_TRIES_CHOICES, v.taskTries ?? '0');
  out += selectField(c, 'Попыток на всю работу (контрольная)', 'tries', TRIES_CHOICES, v.tries ?? '1');
  out += numberField(c, 'Время, минут (пусто — без ограничения)', 'minutes', v, 5, 400);
  out += `<label class="field">Начало (пусто — сразу) <input name="opens" type="datetime-local" value="${c.esc(v.opens ?? '')}"></label>`;
  out += `<fieldset class="grades"><legend>Отметки, % баллов (пусто — без отметок)</legend>${numberField(c, '«5» от', 'g5', v, 1, 100)}${numberField(c, '«4» от', 'g4', v, 1, 100)}${numberField(
    c,
    '«3» от',
    'g3',
    v,
    1,
    100,
  )}</fieldset>`;
  out += `<p class="note">Работа с ограничением времени всегда контрольная. В контрольной разборы и подсказки закрыты всегда.</p></details>`;
  out += `<p class="note">Задания у всего класса одинаковые: сначала идут отобранные вами, остальные подбираются из каталога. В одной работе — до 60 заданий. Развёрнутые ответы после сдачи оценивает ИИ по критериям экзамена; его балл идёт в итог, вы можете изменить его.</p>`;
  // Drawn from the stored values; assignTotal later rewrites this element, found by its id, from
  // the live fields.
  out += `<p id="assignTotal" class="status-line" role="status">${c.esc(assignTotalText(basket(c).length, counterSum(v)))}</p>`;
  out += `<div class="actions">${c.submit(open ? 'Создать работу' : 'Отправить работу классу')}</div></form>`;
  return out;
}

export function assignPage(c: ClassesCore, route: string): string {
  const target = route.split('/')[1] || '';
  const title = 'Новая работа';
  if (c.role() === 'student') return c.shell(title, '', c.back() + `<section class="panel"><p>${c.esc(STUDENT_LINE)}</p></section>`);
  const open = target === 'open';
  let className = '';
  if (!open) {
    // needView gives nothing while the class cannot be shown, and the page is then just its status
    // line. The route is not stored in that case.
    const view = c.needView(target);
    if (!view) return c.shell(title, '', c.statusLine());
    className = view.class.title ?? '';
  }
  // Null means the own tasks were not loaded yet. They are fetched only when the basket holds one,
  // since its title is needed for the row. loadOwn leaves an array even for an unexpected reply,
  // so the fetch is not started again after it succeeds.
  if (c.state.own === null && basket(c).some((id) => id.startsWith('own-'))) c.fetch(() => loadOwn(c));
  // Kept after the teacher leaves for the catalogue, where givenForList uses it to find the class.
  c.state.assignRoute = route;
  const back = open ? c.back() : `<p class="back-link">${c.button('← К классу', `data-nav="class/${c.esc(target)}"`, 'ghost-button')}</p>`;
  return c.shell(title, open ? 'По номеру, без класса' : className, back + c.statusLine() + formBody(c, target));
}

/** The teacher's own tasks, fetched once after sign-in. */
export async function loadOwn(c: ClassesCore): Promise<void> {
  const reply = await c.call('/api/class/tasks');
  c.state.own = Array.isArray(reply.tasks) ? (reply.tasks as OwnTaskRecord[]) : [];
}

async function sendWork(c: ClassesCore, form: HTMLFormElement): Promise<unknown> {
  // A second submit during a running call is dropped, so one form does not create two works.
  if (c.state.pending) return true;
  // Enter in the number box submits the surrounding form. If that box has the focus, its number
  // goes into the basket and the work is not sent.
  const active = form.ownerDocument.activeElement as HTMLInputElement | null;
  if (active && active.name === 'basketNumber' && form.contains(active)) {
    takeNumber(c, active.value);
    return true;
  }
  const f = readForm(c, form);
  const p = progress();
  const target = form.getAttribute('data-class') || 'open';
  const classId = target === 'open' ? null : target;
  // A fault in the form is thrown here, before anything is sent, so the state and the basket stay
  // untouched. The given tasks come from the loaded view of this class; a work without a class
  // gets an empty set and so no repeats.
  const { record, repeated } = readWork({
    values: f.values,
    basket: basket(c),
    tasks: c.catalogue(),
    key: p ? p.keyOf(f.exam, f.subject, f.level) : '',
    pickers: pickers(p),
    classId,
    given: classId ? handedOut(c.state.views, classId) : new Set(),
    now: c.nowSec(),
  });
  return c.framed(
    form,
    async () => {
      const reply = await c.call('/api/class/assign', record as unknown as Record<string, unknown>);
      metricGoal('work_set');
      // Remembered only after the server accepted the work; freshForm starts the next form from
      // it.
      writeJSON(c.stores.device, KEYS.assignLast(c.userId()), { exam: f.exam, subject: f.subject, level: f.level });
      // A work without a class has no id of its own here, so the class in the reply comes first
      // and the form's class is the fallback.
      const next = String(reply.classId ?? classId ?? '');
      // The lists and this class's view are dropped because they lack the new work. The form, its
      // route and the basket are cleared as well. All of this follows the successful call, so a
      // failed one leaves the teacher's choices in place.
      c.state.lists = null;
      delete c.state.views[next];
      c.state.lastAssign = null;
      c.state.assignRoute = '';
      writeBasket(c.stores.device, c.userId(), []);
      if (reply.number) c.toast('Работа создана. Номер: ' + spacedNumber(reply.number) + '.');
      else {
        const n = record.taskIds.length;
        let note = 'Работа отправлена: ' + n + ' ' + tasksWord(n) + '.';
        const letters = Number(reply.letters) || 0;
        if (letters > 0) note += ' Писем ученикам: ' + letters + '.';
        // Counts random picks the class had been given before. Basket tasks are not counted, as
        // the teacher chose those.
        if (repeated > 0) note += ' Новых заданий в каталоге не хватило: ' + repeated + ' из подобранных класс уже получал.';
        c.toast(note);
      }
      return 'class/' + next;
    },
    false,
  );
}

// ---- the teacher's subjects -----------------------------------------------------------------

export function subjectsPanel(c: ClassesCore): string {
  const s = c.state;
  if (!s.lists) {
    // Each redraw passes here while the lists are missing, so the flag keeps a single load
    // running. It is cleared at the end whatever the outcome, so a later drawing can try again
    // after a failure. Until then the panel is empty.
    if (!s.subjectsAsked) {
      s.subjectsAsked = true;
      void c
        .load()
        .then(() => c.render())
        .catch(() => undefined)
        .finally(() => (s.subjectsAsked = false));
    }
    return '';
  }
  const known = c.subjects();
  const mine = c.taught();
  // An empty list of taught subjects stands for all subjects, here and in the ticked "Все" box.
  const now = mine.length ? mine.map((id) => known[id] ?? id).join(', ') : 'все предметы';
  const boxes = Object.entries(known)
    .map(([id, name]) => `<label class="check"><input type="checkbox" name="s" value="${c.esc(id)}"${mine.includes(id) ? ' checked' : ''}> ${c.esc(name)}</label>`)
    .join('');
  return (
    `<section class="panel subjects-panel"><h2>Мои предметы</h2><p>${c.esc(
      'Отметьте предметы, которые вы ведёте: при выдаче работы и в списке заданий будут только они. Сейчас: ' + now + '.',
    )}</p><form id="subjectsForm"><div class="subject-checks"><label class="check"><input type="checkbox" name="all" value="all"${mine.length ? '' : ' checked'}> Все</label>${boxes}</div>` +
    `<div class="actions">${c.submit('Сохранить предметы')}</div></form></section>`
  );
}

function sendSubjects(c: ClassesCore, form: HTMLFormElement): Promise<unknown> {
  const boxes = Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
  const all = boxes.some((b) => b.name === 'all' && b.checked);
  // A ticked "Все" overrides the single boxes and sends an empty list. Ticking nothing sends the
  // same list and so also means all subjects.
  const subjects = all ? [] : boxes.filter((b) => b.name === 's' && b.checked).map((b) => b.value);
  return c.framed(form, async () => {
    const reply = await c.call('/api/class/subjects', { subjects });
    // The list the server returns is preferred to the one sent, so the message names what was
    // actually stored.
    const stored = Array.isArray(reply.subjects) ? reply.subjects.map(String) : subjects;
    if (c.state.lists) c.state.lists.subjects = stored;
    // The stored form may hold a subject no longer taught; clearing it makes the next form choose
    // again from the new list.
    c.state.lastAssign = null;
    const known = c.subjects();
    c.toast(stored.length ? 'Сохранено: ' + stored.map((id) => known[id] ?? id).join(', ') + '.' : 'Сохранено: все предметы.');
  });
}

export function register(c: ClassesCore): void {
  // Page, click, change and submit hooks go into shared tables and receive the context as an
  // argument, while the ext functions keep the one given to register. Calling this again replaces
  // the earlier entries.
  pageHooks.assign = (cc, _parts, route) => assignPage(cc, route);
  c.ext.assignTotal = () => assignTotal(c);
  c.ext.given = () => givenForList(c);
  c.ext.subjectsPanel = () => subjectsPanel(c);
  // Only stores the fields as they stand, so a redraw that follows shows what was typed instead of
  // the older state.
  clickHooks['@assignForm'] = (cc, _v, el) => {
    const form = el.closest('form');
    if (form) readForm(cc, form as HTMLFormElement);
  };
  clickHooks['data-basket-number'] = (cc, _v, el) => {
    if (cc.state.pending) return;
    // The nearest form or section is searched first, so the number is taken from the box beside
    // the pressed button; the whole document is the last resort.
    const scope = el.closest('form, section') ?? el.ownerDocument;
    const field = scope?.querySelector('[name="basketNumber"]') as HTMLInputElement | null;
    takeNumber(cc, field?.value ?? '');
  };
  // A new exam, subject or level changes which counters apply, so the form is read without the old
  // ones and drawn again.
  changeHooks['data-assign-field'] = (cc, _v, el) => {
    const form = el.closest('form');
    if (form) readForm(cc, form as HTMLFormElement, true);
    cc.render();
  };
  submitHooks['assignForm'] = (cc, form) => sendWork(cc, form);
  clickHooks['data-weak-work'] = (cc, classId) => {
    const view = cc.state.views[classId];
    if (!view) throw new Error('Откройте класс ещё раз.');
    // The prepared form goes into state.lastAssign, where formState finds it instead of building a
    // fresh one. It has to be stored before the navigation draws the page. With no result from
    // weakWork nothing changes.
    const f = weakWork(weakOfView(cc, view), cc.model());
    if (!f) return;
    cc.state.lastAssign = f;
    cc.navigate('assign/' + classId);
  };
  submitHooks['subjectsForm'] = (cc, form) => sendSubjects(cc, form);
}

