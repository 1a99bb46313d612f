// Under each work of the teacher's class page: copying it to this or another
// class, its tries form, printing and deleting it.

import { options } from '../core/markup';
import { DUE_PASSED, HELP_CHOICES, TASK_TRIES_CHOICES, TRIES_CHOICES, localSeconds } from './authoring-rules';
import type { ClassesCore } from './context';
import { fieldOf } from './context';
import { clickHooks, submitHooks } from './hooks';
import { findWork } from './state';
import { able } from './teacher-page';
import type { Assignment, ClassTask, ClassView } from './types';

/**
 * The branch on `w.exam` must match the `[data-tries]` submit hook below, which reads `tries` for
 * an exam and `taskTries` with `help` otherwise. A missing or non-numeric stored count selects 1
 * for an exam and 0 for the per-task choice.
 */
function triesForm(c: ClassesCore, w: Assignment): string {
  const id = c.esc(w.id);
  if (w.exam) {
    return (
      `<form id="triesForm-${id}" class="inline-form tries-form" data-tries="${id}"><label class="field">Попыток на всю работу<select name="tries">${options(TRIES_CHOICES, Number(w.tries) || 1)}</select></label>${c.button('Изменить попытки', 'type="submit"', 'ghost-button')}</form>`
    );
  }
  return (
    `<form id="triesForm-${id}" class="inline-form tries-form" data-tries="${id}">` +
    `<label class="field">Попыток на каждое задание<select name="taskTries">${options(TASK_TRIES_CHOICES, Number(w.taskTries) || 0)}</select></label>` +
    `<label class="field">Разбор и подсказки во время работы<select name="help">${options(HELP_CHOICES, w.help ? 'open' : 'closed')}</select></label>${c.button('Сохранить настройки', 'type="submit"', 'ghost-button')}</form>`
  );
}

/** The classes a work may be set to again: the teacher's unarchived ones; a personal work only its own. */
export function copyTargets(c: ClassesCore, view: ClassView, w: Assignment): Array<{ id: string; title: string }> {
  // While the lists are not loaded this yields an empty array, so the copy panel shows its notice
  // instead of a form.
  const live = (c.state.lists?.teaching ?? []).filter((k) => !k.archived).map((k) => ({ id: k.id, title: k.title ?? '' }));
  // Archived classes are already gone here, so a personal work of an archived class has no target
  // at all.
  return w.mode === 'personal' ? live.filter((k) => k.id === view.class.id) : live;
}

function copyPanel(c: ClassesCore, view: ClassView, w: Assignment): string {
  // One id in the state marks the work whose panel is open, so opening another panel closes this
  // one. The closing buttons carry an empty id through the same click hook.
  if (c.state.copying !== w.id) return '';
  const targets = copyTargets(c, view, w);
  if (!targets.length) {
    return `<section class="copy-panel"><p>Нет класса, которому можно задать эту работу.</p>${c.button('Закрыть', 'data-work-copy=""', 'ghost-button')}</section>`;
  }
  // The viewed class is preselected when it is a target. When it is archived, the first target is
  // taken, which exists because an empty list returned above.
  const chosen = targets.some((k) => k.id === view.class.id) ? view.class.id : targets[0].id;
  return (
    `<form id="copyForm" class="copy-panel" data-work="${c.esc(w.id)}"><h3>Задать работу ещё раз</h3><p>${c.esc(
      'Задания и настройки останутся теми же, ответы учеников в новую работу не переносятся.' +
        (w.mode === 'personal' ? ' Личные задания можно задать повторно только этому классу.' : ''),
    )}</p>` +
    `<label class="field">Класс<select name="classId">${options(
      targets.map((k) => [k.id, k.title] as const),
      chosen,
    )}</select></label>` +
    `<label class="field">Название<input name="title" maxlength="80" required value="${c.esc(w.title ?? '')}"></label>` +
    `<label class="field">Срок сдачи (пусто — без срока)<input name="due" type="datetime-local"></label>` +
    `<label class="check"><input type="checkbox" name="notify" checked> Отправить ученикам письмо о новой работе</label>` +
    `<div class="actions">${c.submit('Задать')}${c.button('Отмена', 'data-work-copy=""', 'ghost-button')}</div></form>`
  );
}

/** The work record of a copy; a due time before now (the module's clock) is refused. */
export function copyBody(
  w: Assignment,
  form: { classId: string; title: string; due: string; notify: boolean },
  nowSec: number,
): Record<string, unknown> {
  const body: Record<string, unknown> = { title: form.title.trim(), classId: form.classId, mode: w.mode || 'same' };
  // Just one of `slots`, `users` and `taskIds` is sent, chosen by the mode; any other mode, or
  // none, counts as a fixed task list.
  if (w.mode === 'random') body.slots = w.slots ?? [];
  else if (w.mode === 'personal') body.users = w.users ?? {};
  else body.taskIds = w.taskIds ?? [];
  // The test is against undefined and null, not truthiness, so deliberate values such as
  // `taskTries` 0 or `help` false are carried into the copy.
  for (const k of ['minutes', 'grades', 'exam', 'tries', 'taskTries', 'help'] as const) if (w[k] !== undefined && w[k] !== null) body[k] = w[k];
  if (form.due) {
    const due = localSeconds(form.due);
    if (due === null) throw new Error('Проверьте срок сдачи.');
    // Both sides are in seconds and the limit itself passes: with `nowSec` 1000, a due time of 999
    // is refused and 1000 is accepted.
    if (due < nowSec) throw new Error(DUE_PASSED);
    body.dueAt = due;
  } else body.dueAt = null;
  body.notify = form.notify;
  return body;
}

function buttons(c: ClassesCore, view: ClassView, w: Assignment): string {
  let out = '<div class="actions work-actions">';
  // The mistakes button needs its click hook to be registered, which is looked up at drawing time,
  // so registration order does not matter. It also needs members and at least one non-empty result
  // record: `{a: {}}` does not count, `{a: {t1: 1}}` does.
  if (able(c) && clickHooks['data-mistakes'] && view.class.kind !== 'open' && (view.members ?? []).length && Object.values(w.results ?? {}).some((r) => Object.keys(r).length)) {
    out += c.button('Задать работу над ошибками', `data-mistakes="${c.esc(w.id)}"`, 'ghost-button');
  }
  if (able(c)) out += c.button('Задать ещё раз или другому классу', `data-work-copy="${c.esc(w.id)}"`, 'ghost-button');
  // Printing reads `taskIds` alone, so it is offered just for the mode that fills that list; a
  // missing mode means the same one.
  if (!w.mode || w.mode === 'same') out += c.button('Распечатать или скачать в Word', `data-work-print="${c.esc(w.id)}"`, 'ghost-button');
  out += c.button('Удалить работу', `data-unassign="${c.esc(w.id)}"`, 'ghost-button danger');
  return out + '</div>';
}

export function register(c: ClassesCore): void {
  // The earlier extension is kept and its markup appended last; without this, registering here
  // would drop what another module already shows under a work.
  const prev = c.ext.workTools;
  c.ext.workTools = (view, w) => copyPanel(c, view, w) + (able(c) ? triesForm(c, w) : '') + buttons(c, view, w) + (prev?.(view, w) ?? '');

  submitHooks['[data-tries]'] = async (cc, form) => {
    const assignmentId = form.getAttribute('data-tries') || '';
    const w = findWork(cc.state, assignmentId);
    const body: Record<string, unknown> = { assignmentId };
    if (w?.exam) body.tries = Number(fieldOf(form, 'tries')) || 1;
    else {
      body.taskTries = Number(fieldOf(form, 'taskTries')) || 0;
      body.help = fieldOf(form, 'help') === 'open';
    }
    // If the call fails, the lines below do not run, so the success notice appears only after the
    // change is accepted and the view refreshed.
    await cc.call('/api/class/tries', body);
    await cc.refreshRouteView();
    cc.toast('Настройки работы изменены. Они действуют сразу, в том числе для тех, кто уже решает.');
    cc.render();
  };

  clickHooks['data-work-copy'] = async (cc, id) => {
    // The id is set before the wait, and the lists are fetched only when a panel opens without
    // them. A failed load is swallowed, and the panel is still drawn, with whatever lists the
    // state holds.
    cc.state.copying = id;
    if (id && !cc.state.lists) await cc.load().catch(() => undefined);
    cc.render();
  };

  submitHooks['copyForm'] = (cc, form) => {
    if (cc.state.pending) return true;
    const w = findWork(cc.state, form.getAttribute('data-work') || '');
    if (!w) throw new Error('Откройте работу ещё раз.');
    const notify = (form.elements.namedItem('notify') as HTMLInputElement | null)?.checked ?? false;
    // `copyBody` may throw over the due time; it runs before `framed`, so a refused form sends no
    // request.
    const body = copyBody(w, { classId: fieldOf(form, 'classId'), title: fieldOf(form, 'title'), due: fieldOf(form, 'due'), notify }, cc.nowSec());
    return cc.framed(form, async () => {
      const reply = await cc.call('/api/class/assign', body);
      const classId = String(reply.classId ?? body.classId);
      // Reached only after the call succeeded, so a failure keeps the panel open. Clearing `lists`
      // makes the next copy click fetch them again.
      cc.state.copying = '';
      cc.state.lists = null;
      // The work is already assigned at this point, so trouble loading the view must not be
      // reported as a failed assignment.
      await cc.loadView(classId, true).catch(() => undefined);
      const letters = Number(reply.letters) || 0;
      cc.toast('Работа задана.' + (letters ? ' Писем ученикам: ' + letters + '.' : ''));
      return 'class/' + classId;
    });
  };

  clickHooks['data-work-print'] = (cc, id) => {
    const w = findWork(cc.state, id);
    if (!w) return;
    // Ids that no longer resolve to a task are left out of the print; the others keep their order.
    const tasks = (w.taskIds ?? []).map((t) => cc.taskOf(w, t)).filter((t): t is ClassTask => !!t);
    const print = cc.app.printTasks as ((title: string, ids: unknown[], back: string) => void) | undefined;
    if (!print) throw new Error('Обновите приложение, чтобы печатать.');
    // Own tasks are passed as whole records, the others by id only.
    print(w.title ?? '', tasks.map((t) => (t.own ? t : t.id)), 'class/' + cc.routeClass());
  };

  clickHooks['data-unassign'] = async (cc, assignmentId) => {
    // Deletion takes the pupils' answers with it, so nothing is sent until the question is
    // confirmed.
    if (!(await cc.confirm('Удалить работу вместе с ответами учеников?'))) return;
    await cc.call('/api/class/unassign', { assignmentId });
    cc.state.lists = null;
    await cc.refreshRouteView();
    cc.render();
  };
}
