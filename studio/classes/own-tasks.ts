// The teacher's own tasks (route "own"): the form that creates or edits one, with
// its pictures and sounds, and the list with the basket toggle, editing and deleting.

import { readBasket, writeBasket } from './basket';
import { beginOwnEdit, box, ownCancelled } from './boxes';
import type { ClassesCore } from './context';
import { fieldOf } from './context';
import { escLines } from './format';
import { clickHooks, pageHooks, submitHooks } from './hooks';
import { handedOut } from './authoring-rules';
import { askGiven, loadOwn } from './authoring';
import { basketBar, basketButton } from './tools';
import type { OwnTaskRecord } from './types';

/**
 * An empty string means that no task is being edited.
 */
function editingId(c: ClassesCore): string {
  return c.state.editing ?? '';
}

/** Given tasks go last; the order within each group is kept. */
export function ownOrder(tasks: readonly OwnTaskRecord[], given: ReadonlySet<string>): OwnTaskRecord[] {
  // With tasks a, b, c and a given, the result is b, c, a. The result is a new array, so the list
  // in the state keeps its own order.
  return [...tasks.filter((t) => !given.has(t.id)), ...tasks.filter((t) => given.has(t.id))];
}

/**
 * One form serves both creating and editing. If the edited id is not in the loaded list, t is
 * undefined, and the form comes out blank with an empty data-id, which save treats as a new task.
 */
function form(c: ClassesCore): string {
  const id = editingId(c);
  const t = id ? c.state.own?.find((x) => x.id === id) : undefined;
  // Escapes here because the values go straight into attributes and textarea content; a missing
  // field becomes an empty string.
  const v = (name: keyof OwnTaskRecord) => c.esc(t ? String(t[name] ?? '') : '');
  return (
    `<form id="ownTaskForm" class="panel" data-id="${c.esc(t ? t.id : '')}"><h2>${t ? 'Изменить задание' : 'Новое задание'}</h2>` +
    `<label class="field">Название <input name="title" maxlength="80" required value="${v('title')}"></label>` +
    `<label class="field">Условие <textarea name="statement" rows="6" maxlength="3000" required>${v('statement')}</textarea></label>` +
    `<label class="field">Ответ (пусто — развёрнутый ответ, проверяете вы; несколько верных вариантов — через «|») <input name="answer" maxlength="200" autocomplete="off" value="${v('answer')}"></label>` +
    `<label class="field">Решение (ученик увидит после ответа или сдачи) <textarea name="solution" rows="4" maxlength="2000">${v('solution')}</textarea></label>` +
    `<label class="field">Баллы <input name="points" type="number" min="1" max="10" step="1" required value="${c.esc(t ? String(t.points ?? 1) : '1')}"></label>` +
    `<p>Рисунки и звук к условию (до 4 файлов по 3 МБ)</p>${box(c, 'own')}` +
    `<p class="note">Не добавляйте персональные данные учеников и чужие тексты, на которые у вас нет прав. Изменение не меняет уже заданные работы.</p>` +
    `<div class="actions">${c.submit(t ? 'Сохранить' : 'Создать задание')}${t ? c.button('Отмена', 'data-own-cancel=""', 'ghost-button') : ''}</div></form>`
  );
}

function panel(c: ClassesCore, t: OwnTaskRecord, given: boolean): string {
  // A task without an answer is tagged as a long one even if its long flag is unset: 3 points, no
  // answer and already given yields 'баллов: 3 · развёрнутый ответ · уже задано'.
  const tag = 'баллов: ' + (t.points ?? 1) + (t.long || !t.answer ? ' · развёрнутый ответ' : '') + (given ? ' · уже задано' : '');
  const files = t.files ?? [];
  return (
    `<section class="panel own-task"><span class="tag">${c.esc(tag)}</span><h3>${c.esc(t.title ?? '')}</h3>` +
    `<p class="post-text">${escLines(t.statement ?? '')}</p>` +
    (files.length ? `<p>${c.esc('Файлов: ' + files.length)}</p>` : '') +
    (t.answer ? `<p>Ответ: <b>${c.esc(t.answer)}</b></p>` : '') +
    `<div class="actions">${basketButton(c, { id: t.id, own: true })}${c.button('Изменить', `data-own-edit="${c.esc(t.id)}"`, 'ghost-button')}${c.button(
      'Удалить',
      `data-own-delete="${c.esc(t.id)}"`,
      'ghost-button danger',
    )}</div></section>`
  );
}

export function ownPage(c: ClassesCore): string {
  const head = c.back() + basketBar(c);
  if (c.role() === 'student') return c.shell('Мои задания', '', head + `<section class="panel"><p>Свои задания создаёт аккаунт учителя.</p></section>`);
  const tasks = c.state.own;
  // Null means not loaded yet and starts the fetch; an empty array means loaded with no tasks and
  // must not start another. The form is drawn in both cases.
  if (tasks === null) c.fetch(() => loadOwn(c));
  let body = head + c.statusLine() + form(c);
  if (tasks) {
    askGiven(c);
    // Computed from the class views held at this moment, so the marks and the order can change
    // when more views arrive.
    const given = handedOut(c.state.views);
    body += tasks.length ? ownOrder(tasks, given).map((t) => panel(c, t, given.has(t.id))).join('') : `<section class="panel"><p>Своих заданий пока нет.</p></section>`;
  }
  return c.shell('Мои задания', 'Видны только вам и ученикам, которым вы их зададите', body);
}

function save(c: ClassesCore, f: HTMLFormElement): Promise<unknown> {
  // The id comes from the form as drawn, not from the editing state, so the save applies to the
  // task whose fields were shown.
  const id = f.getAttribute('data-id') || '';
  // Read before the call starts. The statement keeps its spacing, while the other texts are
  // trimmed, so an answer of spaces is sent as empty. The files are the ids held in the drafts,
  // not those on the task record.
  const body: Record<string, unknown> = {
    title: fieldOf(f, 'title').trim(),
    statement: fieldOf(f, 'statement'),
    answer: fieldOf(f, 'answer').trim(),
    solution: fieldOf(f, 'solution').trim(),
    points: Number(fieldOf(f, 'points')),
    files: (c.state.drafts2.own ?? []).map((x) => x.id),
  };
  if (id) body.id = id;
  return c.framed(f, async () => {
    // The list and the editing state change only after this returns; if it throws, the form is
    // still tied to the same task.
    const saved = (await c.call('/api/class/task-save', body)) as unknown as OwnTaskRecord;
    const tasks = c.state.own ?? [];
    // A task already in the list is replaced in its place; an unknown id goes to the front. Saving
    // b in a, b, c keeps the order, and a new d gives d, a, b, c.
    const at = tasks.findIndex((t) => t.id === saved.id);
    if (at >= 0) tasks[at] = saved;
    else tasks.unshift(saved);
    c.state.own = tasks;
    c.state.editing = null;
    // Runs after editing is cleared and is awaited, so the success toast appears only once this
    // step has finished too.
    await c.ext.ownSaved?.();
    c.toast(id ? 'Задание сохранено.' : 'Задание создано.');
  });
}

export function register(): void {
  pageHooks.own = (c) => ownPage(c);
  submitHooks['ownTaskForm'] = (c, f) => save(c, f);
  clickHooks['data-own-edit'] = (c, id) => {
    const t = c.state.own?.find((x) => x.id === id);
    if (!t) return;
    c.state.editing = id;
    // Must come before the redraw, because the form draws the 'own' box and save takes its file
    // ids from the drafts rather than from the task.
    beginOwnEdit(c, t.files);
    c.render();
    // The optional call lets this run where scrollTo does not exist.
    globalThis.scrollTo?.(0, 0);
  };
  clickHooks['data-own-cancel'] = async (c) => {
    c.state.editing = null;
    // Awaited so that the redraw shows the form after the cancelled edit has been dealt with.
    await ownCancelled(c);
    c.render();
  };
  clickHooks['data-own-delete'] = async (c, id) => {
    if (!(await c.confirm('Удалить задание? В уже заданных работах оно останется.'))) return;
    await c.call('/api/class/task-delete', { id });
    // Reached only if the server accepted the deletion; a failed call leaves the list and the
    // basket untouched.
    c.state.own = (c.state.own ?? []).filter((t) => t.id !== id);
    const user = c.userId();
    // The basket is kept per user in the device store, apart from the task list, so the deleted id
    // has to be taken out of it separately.
    writeBasket(c.stores.device, user, readBasket(c.stores.device, user).filter((x) => x !== id));
    // Deleting the task open in the form ends that edit as the cancel button would; an edit of
    // another task stays open.
    if (editingId(c) === id) {
      c.state.editing = null;
      await ownCancelled(c);
    }
    c.render();
  };
}
