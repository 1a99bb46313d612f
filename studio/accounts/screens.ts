// Markup of the account section and of the waiting synchronisation choice.
// Pages are text built from state; every value from the server or the user passes `esc`.

import { conflictField, conflictTitle } from '../core/conflict-names';
import type { ConflictNaming } from '../core/conflict-names';
import { esc } from '../core/markup';
import type { SyncPlan } from '../core/merge';
import type { AccountSession } from './session';

export type Mode = 'login' | 'register';

export interface Draft {
  email: string;
  name: string;
  role: string;
  password?: string;
  waiting?: boolean;
  ticket?: string;
}

export interface ScreenState {
  mode: Mode;
  draft: Draft | null;
  typed: string;
}

type ButtonFn = (label: string, attrs?: string, cls?: string) => string;

function btn(acc: AccountSession): ButtonFn {
  const b = acc.app.button as ButtonFn | undefined;
  return b ?? ((label, attrs = '', cls = 'primary-button') => `<button type="button" class="${cls}" ${attrs}>${esc(label)}</button>`);
}

function submitButton(acc: AccountSession, label: string): string {
  const wait = acc.pending;
  return `<button type="submit" class="primary-button"${wait ? ' disabled' : ''}>${esc(wait ? 'Подождите…' : label)}</button>`;
}

function errorLine(acc: AccountSession): string {
  return acc.error ? `<p class="form-error" role="alert">${esc(acc.error)}</p>` : '';
}

function time(seconds: number): string {
  const d = new Date(seconds * 1000);
  return isNaN(d.getTime()) ? '' : d.toLocaleString('ru-RU');
}

export function accountSection(acc: AccountSession, st: ScreenState, website: boolean): string {
  const b = btn(acc);
  const user = acc.user();
  if (user) {
    const devices = acc.devices
      .map(
        (d) =>
          `<li><span>${esc(d.device)}</span> <span class="muted">${esc(time(Number(d.last_seen)))}</span>` +
          (d.current ? ' <span class="muted">(это устройство)</span>' : ' ' + b('Отключить', `data-revoke-session="${esc(d.id)}"`, 'ghost-button')) +
          '</li>',
      )
      .join('');
    const last = acc.lastSync ? new Date(acc.lastSync).toLocaleString('ru-RU') : 'ещё не было';
    return (
      `<section class="panel account"><h2>${esc(user.name)}</h2>` +
      (user.email ? `<p class="muted">${esc(user.email)}</p>` : '') +
      errorLine(acc) +
      `<p>Последняя синхронизация: <span data-last-sync>${esc(last)}</span></p>` +
      `<div class="actions">${b('Синхронизировать сейчас', 'data-action="account-sync"')}${b('Обновить список', 'data-action="account-check"', 'ghost-button')}${b('Выйти на этом устройстве', 'data-action="account-logout"', 'ghost-button')}</div>` +
      `<h3>Устройства</h3><ul class="device-list">${devices}</ul></section>`
    );
  }
  const tabs =
    `<div class="actions">${b('Вход', 'data-account-mode="login"', st.mode === 'login' ? 'primary-button' : 'ghost-button')}` +
    `${b('Регистрация', 'data-account-mode="register"', st.mode === 'register' ? 'primary-button' : 'ghost-button')}</div>`;
  if (st.mode === 'register' && st.draft?.waiting) {
    return (
      `<section class="panel account"><h2>Код из письма</h2>${tabs}` +
      `<p>Мы отправили 8-значный код на ${esc(st.draft.email)}. Код действует 15 минут.</p>${errorLine(acc)}` +
      `<form id="accountCodeForm" autocomplete="off"><label>Код <input name="code" inputmode="numeric" required minlength="8" maxlength="11" pattern="[0-9 ]{8,11}"></label>` +
      `${submitButton(acc, 'Создать аккаунт')}</form>` +
      `<div class="actions">${b('Отправить код ещё раз', 'data-action="account-code-again"', 'ghost-button')}${b('Изменить почту', 'data-action="account-code-back"', 'ghost-button')}</div></section>`
    );
  }
  if (st.mode === 'register') {
    if (acc.mail !== true) {
      const note = acc.mail === false ? 'Сейчас письма с кодом не отправляются. Попробуйте позже.' : 'Загрузка…';
      return `<section class="panel account"><h2>Регистрация</h2>${tabs}${errorLine(acc)}<p>${esc(note)}</p></section>`;
    }
    const d = st.draft;
    return (
      `<section class="panel account"><h2>Регистрация</h2>${tabs}${errorLine(acc)}` +
      `<form id="accountAuthForm" data-mode="register">` +
      `<label>Имя <input name="name" required maxlength="80" value="${esc(d?.name ?? '')}"></label>` +
      `<label>Почта <input name="email" type="email" required autocomplete="email" value="${esc(d?.email ?? '')}"></label>` +
      `<label>Тип аккаунта <select name="role"><option value="student"${d?.role === 'teacher' ? '' : ' selected'}>Ученик</option><option value="teacher"${d?.role === 'teacher' ? ' selected' : ''}>Учитель</option></select></label>` +
      `<label>Пароль <input name="password" type="password" required minlength="8" autocomplete="new-password"></label>` +
      `<label>Повторите пароль <input name="confirmation" type="password" required minlength="8" autocomplete="new-password"></label>` +
      `${submitButton(acc, 'Получить код')}</form></section>`
    );
  }
  return (
    `<section class="panel account"><h2>Вход в аккаунт</h2>${tabs}${errorLine(acc)}` +
    `<form id="accountAuthForm" data-mode="login">` +
    `<label>Почта <input name="email" type="email" required autocomplete="email" value="${esc(st.typed)}"></label>` +
    `<label>Пароль <input name="password" type="password" required autocomplete="current-password"></label>` +
    (website ? `<label class="check"><input type="checkbox" name="remember" checked> Запомнить меня на этом устройстве (30 дней)</label>` : '') +
    `${submitButton(acc, 'Войти')}</form></section>`
  );
}

export interface ChoiceView {
  plan: unknown;
  busy: boolean;
  /** The catalogue and lessons the clashing places are named from, as on the conflict panels. */
  naming: ConflictNaming;
}

function summaryCard(title: string, s: unknown, side: 'local' | 'remote', busy: boolean): string {
  const rec = (s && typeof s === 'object' ? s : {}) as Record<string, unknown>;
  const saved = rec.saved && typeof rec.saved === 'object' ? (rec.saved as Record<string, unknown>) : null;
  const at = saved && typeof saved.at === 'string' ? new Date(saved.at) : null;
  const when = at && !isNaN(at.getTime()) ? at.toLocaleString('ru-RU') : 'Время неизвестно (старая копия)';
  const device = saved && typeof saved.device === 'string' && saved.device ? saved.device : 'Неизвестно (старая копия)';
  const label = side === 'local' ? 'Использовать сохранение с этого устройства' : 'Использовать сохранение с сервера';
  return (
    `<div class="sync-card"><h3>${esc(title)}</h3>` +
    `<p>Сохранено: ${esc(when)}</p><p>Устройство: ${esc(device)}</p>` +
    `<p>Ответов: ${esc(Number(rec.attempts) || 0)} · Черновиков: ${esc(Number(rec.drafts) || 0)} · Пройдено уроков: ${esc(Number(rec.lessons) || 0)}</p>` +
    `<button type="button" class="primary-button" data-sync-use="${side}"${busy ? ' disabled' : ''}>${esc(label)}</button></div>`
  );
}

/** The waiting choice of a synchronisation, the first panel of the account page; empty without one. */
export function syncConflictPage(view: ChoiceView): string {
  const plan = view.plan as SyncPlan | null;
  if (!plan || typeof plan !== 'object') return '';
  const fields = Array.isArray(plan.fields) ? plan.fields : [];
  const items = fields
    .map((f) => {
      const name = conflictTitle(view.naming, f.collection, String(f.taskId));
      const field = conflictField(view.naming, f.collection, String(f.taskId), String(f.field));
      return (
        `<li><p>${esc(name)} · ${esc(field)}</p>` +
        `<div class="conflict-sides"><div><h4>На устройстве</h4><pre>${esc(f.local)}</pre></div><div><h4>На сервере</h4><pre>${esc(f.remote)}</pre></div></div></li>`
      );
    })
    .join('');
  return (
    `<section class="panel sync-choice" role="alert"><h2>Какое сохранение отправить на сервер?</h2>` +
    `<p>Одни и те же ответы или черновики изменены по-разному. Отправка приостановлена до вашего выбора. Новые ответы и совместимые изменения из обеих копий будут сохранены; для конфликтующих полей будет использована выбранная версия.</p>` +
    `<div class="sync-cards">${summaryCard('На этом устройстве', plan.local, 'local', view.busy)}${summaryCard('На сервере', plan.remote, 'remote', view.busy)}</div>` +
    `<details><summary>Конфликтующие изменения: ${esc(fields.length)}</summary><ul>${items}</ul></details>` +
    `<p class="muted">Если другая копия изменится до отправки, потребуется новый выбор.</p></section>`
  );
}
