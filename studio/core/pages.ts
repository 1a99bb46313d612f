// The controller's own pages that exist before their feature modules: the
// home page and the account page's fallback.

import type { Controller } from './controller';
import { button, esc } from './markup';
import { call } from './modules';
import type { Attempt } from './record';
import { backupPanel } from './backup';
import { conflictField, conflictTitle } from './conflict-names';
import type { ConflictNaming } from './conflict-names';

/** Distinct tasks with a right answer. */
export function solvedCount(attempts: readonly Attempt[]): number {
  return new Set(attempts.filter((a) => a.correct).map((a) => a.taskId)).size;
}

export function homePage(c: Controller): string {
  const tasks = c.mods.tasks;
  const attempts = c.store.live.attempts;
  const solved = solvedCount(attempts);
  const homePanels = String(call(c.mods.progress, 'home') ?? '');
  const counts =
    `<section class="panel home-summary"><h2>Ваши занятия</h2>` +
    `<p>Ответов: <strong>${esc(attempts.length)}</strong> · решено заданий: <strong>${esc(solved)}</strong></p>` +
    `<p class="muted">Заданий в каталоге: ${esc(tasks.length)}</p>` +
    `<div class="actions">${button('Задания по типам', 'data-nav="search"')}${button('Варианты', 'data-nav="practice"', 'ghost-button')}` +
    (typeof c.mods.progress?.startQuick === 'function' ? button('Разминка на 5 минут', 'data-nav="quick"', 'ghost-button') : '') +
    `${button('Свой вариант', 'data-nav="builder"', 'ghost-button')}</div>` +
    `</section>`;
  return c.shell(
    'tavrin',
    'Тренажёр для подготовки к ОГЭ и ЕГЭ: задания по номерам, проверка ответов и разборы решений.',
    `<div class="home-panels">${homePanels}${counts}</div>`,
  );
}

export function syncPage(c: Controller): string {
  const acc = c.mods.accounts;
  const account = acc && typeof acc.page === 'function' ? String(acc.page()) : '<section class="panel"><p>Обновите приложение для входа в аккаунт.</p></section>';
  // A teacher's subjects panel of classes stands above the account's own panels.
  const subjects = String(call(c.mods.classes, 'subjectsPanel') ?? '');
  return c.shell('Аккаунт и устройства', '', syncChoice(c) + subjects + account + c.familyPanel() + backupPanel(c) + conflictPanels(c));
}

/** One side of a conflict: a drawing as its picture, any other value as preformatted text under "Версия N:". */
function conflictSide(field: string, value: unknown, n: 1 | 2): string {
  if (field === 'drawing') {
    const text = String(value ?? '');
    const picture = text
      ? `<img class="conflict-drawing" alt="${n === 1 ? 'Первый рисунок' : 'Второй рисунок'}" src="${esc(text.replace(/[\r\n]/g, ''))}">`
      : '<p class="muted">Пустой рисунок</p>';
    return `<div><h3>Версия ${n}</h3>${picture}</div>`;
  }
  return `<div><h3>Версия ${n}:</h3><pre class="conflict-value">${esc(value)}</pre></div>`;
}

function conflictNaming(c: Controller): ConflictNaming {
  return { byId: (id) => c.byId(id), lessons: c.mods.core.lessons as ConflictNaming['lessons'] };
}

/** One panel per open stored conflict; each button names its conflict by place and by id. */
export function conflictPanels(c: Controller): string {
  const open = c.store.live.conflicts.filter((k) => k.resolved !== true);
  const naming = conflictNaming(c);
  return open
    .map((k, place) => {
      const ids = `data-conflict="${place}" data-conflict-id="${esc(k.id)}"`;
      return (
        `<section class="panel conflict"><h2>Два изменения одного поля</h2>` +
        `<p class="conflict-place">${esc(conflictTitle(naming, k.collection, k.taskId))} · ${esc(conflictField(naming, k.collection, k.taskId, k.field))}</p>` +
        `<div class="conflict-sides">${conflictSide(k.field, k.local, 1)}${conflictSide(k.field, k.remote, 2)}</div>` +
        `<div class="actions">${button('Оставить первую', ids + ' data-use="local"', 'ghost-button')}${button('Использовать вторую', ids + ' data-use="remote"', 'ghost-button')}</div>` +
        `</section>`
      );
    })
    .join('');
}

/** The waiting choice of a synchronisation, drawn by the accounts module; empty without one. */
export function syncChoice(c: Controller): string {
  const acc = c.mods.accounts;
  if (!acc || typeof acc.syncConflictPage !== 'function') return '';
  let plan: unknown = null;
  try {
    plan = c.store.setting('pendingSync');
  } catch {
    plan = null;
  }
  if (!plan) return '';
  return acc.syncConflictPage({ plan, busy: c.busy, naming: conflictNaming(c) });
}
