// Markup of the account section and of the waiting synchronisation choice.
// Screens keep no state of their own: each is text built from the module's state, and every value
// from the server or the user passes `esc`.

import { conflictField, conflictTitle } from '../core/conflict-names';
import type { ConflictNaming } from '../core/conflict-names';
import { esc } from '../core/markup';
import type { SyncPlan } from '../core/merge';
import type { Device, User } from './session';

export type Mode = 'login' | 'register' | 'forgot' | 'vk';

/** The registration waiting for its code (not the profile's draft record). */
export interface Draft {
  email?: string;
  name: string;
  role: string;
  password?: string;
  /** ticked subjects, empty = all */
  subjects?: string[];
  waiting?: boolean;
  ticket?: string;
}

/** The forgotten-password flow. */
export interface Lost {
  email: string;
  waiting?: boolean;
  ticket?: string;
  code?: string;
}

/** The offer to merge two accounts. */
export interface Joining {
  ticket: string;
  /** the account that goes away */
  name: string;
  /** the account that stays */
  kept: string;
  email: string;
}

/** What the flows keep between redraws; all of it in memory. */
export interface FlowState {
  mode: Mode;
  errorAt: string;
  typed: string;
  asking: boolean;
  mailError: string;
  draft: Draft | null;
  lost: Lost | null;
  attaching: string;
  joining: Joining | null;
  vkOn: boolean;
  vkTicket: string;
  vkAgain: boolean;
}

export function freshFlows(): FlowState {
  return { mode: 'login', errorAt: '', typed: '', asking: false, mailError: '', draft: null, lost: null, attaching: '', joining: null, vkOn: false, vkTicket: '', vkAgain: false };
}

type ButtonFn = (label: string, attrs?: string, cls?: string) => string;

/** Everything a screen reads. */
export interface ScreenView {
  flows: FlowState;
  /** the signed-in account's user, null while signed out */
  user: User | null;
  devices: Device[];
  lastSync: number;
  pending: boolean;
  error: string;
  /** whether the server sends letters: null until asked */
  mail: boolean | null;
  vkLinked: boolean;
  syncBusy: boolean;
  website: boolean;
  subjects: ReadonlyArray<{ id: string; name: string }>;
  button?: ButtonFn;
}

const SECONDARY = 'ghost-button';
const NEEDS_LETTERS = 'Сейчас письма с кодом не отправляются. Попробуйте позже.';
const FORMS_BESIDE = ['accountPasswordForm', 'accountDeleteForm'];

function btn(v: ScreenView): ButtonFn {
  return v.button ?? ((label, attrs = '', cls = 'primary-button') => `<button type="button" class="${cls}" ${attrs}>${esc(label)}</button>`);
}

function submitButton(v: ScreenView, label: string, waiting = true, cls = 'primary-button'): string {
  const wait = v.pending;
  return `<button type="submit" class="${cls}"${wait ? ' disabled' : ''}>${esc(wait && waiting ? 'Подождите…' : label)}</button>`;
}

function alertLine(text: string): string {
  return text ? `<p class="form-error" role="alert">${esc(text)}</p>` : '';
}

function when(seconds: number): string {
  const d = new Date(seconds * 1000);
  return isNaN(d.getTime()) ? '' : d.toLocaleString('ru-RU');
}

function emailField(label: string, value = '', name = 'email'): string {
  return (
    `<label>${esc(label)} <input name="${name}" type="email" maxlength="254" required autocomplete="email" autocapitalize="off" spellcheck="false" value="${esc(value)}"></label>`
  );
}

function newPassword(label: string): string {
  return (
    `<label>${esc(label)} <input name="password" type="password" minlength="8" maxlength="128" required autocomplete="new-password"></label>` +
    `<label>Повторите пароль <input name="confirmation" type="password" minlength="8" maxlength="128" required autocomplete="new-password"></label>`
  );
}

function codeField(value = ''): string {
  return (
    `<label>Код из письма <input name="code" inputmode="numeric" autocomplete="one-time-code" minlength="8" maxlength="11" pattern="[0-9 ]{8,11}" required value="${esc(value)}"></label>`
  );
}

/** The account type: pupil or teacher, and a teacher's subjects (a subject-box group of classes). */
function roleField(v: ScreenView, role: string, subjects: string[] = []): string {
  const choice = (value: string, title: string, note: string) =>
    `<label class="role-choice"><input type="radio" name="role" value="${value}" required${role === value ? ' checked' : ''}> <span><strong>${esc(title)}</strong> <span class="muted">${esc(note)}</span></span></label>`;
  const boxes = v.subjects
    .map((s) => `<label class="check"><input type="checkbox" name="s" value="${esc(s.id)}"${subjects.includes(s.id) ? ' checked' : ''}> ${esc(s.name)}</label>`)
    .join('');
  return (
    `<fieldset class="role-field"><legend>Чей это аккаунт? Потом изменить нельзя</legend>` +
    choice('student', 'Я ученик', 'Решаю задания и работы учителя') +
    choice('teacher', 'Я учитель', 'Создаю классы и работы, вижу результаты учеников') +
    `<fieldset class="subject-checks role-subjects"><legend>Какие предметы вы ведёте? Потом можно изменить</legend>` +
    `<label class="check"><input type="checkbox" name="all" value="1"${subjects.length ? '' : ' checked'}> Все</label>${boxes}</fieldset>` +
    `</fieldset>`
  );
}

function panel(title: string, body: string, cls = ''): string {
  return `<section class="panel account${cls ? ' ' + cls : ''}"><h2>${esc(title)}</h2>${body}</section>`;
}

/** The VK ID button: the provider's sign in white on its blue, as its rules for a sign-in button ask. */
export function vkButton(): string {
  const sign =
    '<svg class="vk-sign" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><rect width="24" height="24" rx="7" fill="#fff"/>' +
    '<path fill="#0077FF" d="M12.8 17.3c-5 0-7.9-3.4-8-9.1h2.5c.1 4.2 1.9 5.9 3.4 6.3V8.2h2.4v3.6c1.4-.2 2.9-1.8 3.4-3.6h2.3c-.4 2.2-2 3.8-3.2 4.5 1.2.6 3 2 3.7 4.6h-2.6c-.5-1.7-1.9-3.1-3.6-3.2v3.2h-.3z"/></svg>';
  return `<p class="vk-or">или</p><button type="button" class="vk-button" data-action="account-vk">${sign}<span>Войти с VK ID</span></button>`;
}

function modeButtons(v: ScreenView): string {
  const b = btn(v);
  const m = v.flows.mode;
  const one = (label: string, mode: Mode, pressed: boolean) => b(label, `data-account-mode="${mode}" aria-pressed="${pressed}"`, SECONDARY);
  return (
    `<div class="actions" role="group" aria-label="Что нужно сделать">` +
    one('Вход', 'login', m !== 'register') +
    one('Регистрация', 'register', m === 'register') +
    one('Забыли пароль?', 'forgot', false) +
    `</div>`
  );
}

function vkNote(v: ScreenView): string {
  const start = v.flows.mode === 'register' ? 'Зарегистрируйтесь' : 'Войдите';
  return (
    `<p class="vk-note">${esc(start + ' по почте — страница ВКонтакте привяжется к этому аккаунту, и дальше можно будет входить одной кнопкой. ')}` +
    btn(v)('Создать аккаунт без почты', 'data-account-mode="vk"', SECONDARY) +
    `</p>`
  );
}

/** The sign-in or registration form. */
function authPage(v: ScreenView): string {
  const f = v.flows;
  const registering = f.mode === 'register';
  const d = f.draft;
  let form: string;
  if (registering) {
    form =
      `<form id="accountAuthForm" data-mode="register">` +
      `<p>Логин — ваша почта. На неё придёт код подтверждения; если забудете пароль, его можно будет сменить по этой почте.</p>` +
      emailField('Почта', d?.email ?? '') +
      `<label>Имя <input name="name" maxlength="40" required autocomplete="name" value="${esc(d?.name ?? '')}"></label>` +
      roleField(v, d?.role ?? '', d?.subjects ?? []) +
      newPassword('Пароль') +
      submitButton(v, 'Получить код') +
      `</form>`;
  } else {
    form =
      `<form id="accountAuthForm" data-mode="login">` +
      emailField('Почта', f.typed) +
      `<label>Пароль <input name="password" type="password" minlength="8" maxlength="128" required autocomplete="current-password"></label>` +
      (v.website
        ? `<label class="check"><input type="checkbox" name="remember" checked> Запомнить меня на этом устройстве (30 дней). Снимите на чужом или общем компьютере — вход закончится, когда закроете браузер.</label>`
        : '') +
      submitButton(v, 'Войти') +
      `</form>`;
  }
  const slot = v.website && !f.vkTicket ? '<div data-vk-slot></div>' : '';
  return panel(
    registering ? 'Создать аккаунт' : 'Войти в аккаунт',
    modeButtons(v) + alertLine(v.error) + (f.vkTicket ? vkNote(v) : '') + form + slot + '<p class="muted">Пароль — не менее 8 символов.</p>',
  );
}

/** The notice screen while the server's options do not say that letters are sent. */
function offlinePage(v: ScreenView, title: string): string {
  const b = btn(v);
  const f = v.flows;
  const line = f.mailError
    ? alertLine(f.mailError)
    : v.mail === false
      ? `<p>${esc(NEEDS_LETTERS)}</p>`
      : '<p class="loading-line" role="status">Загрузка…</p>';
  const again = f.mailError ? b('Повторить', `data-account-mode="${f.mode}"`, SECONDARY) : '';
  return panel(title, line + `<div class="actions">${again}${b('Вход', 'data-account-mode="login"', SECONDARY)}</div>`);
}

/** The line of a code sent; `whom` is the address and whether an account is there. */
function letterSent(whom: string): string {
  return `<p>${esc('Если на ' + whom + ', туда пришло письмо с кодом из 8 цифр. Код действует 15 минут. Письма нет — проверьте «Спам».')}</p>`;
}

/** Sending the code again and going back to the address, of the flow named ("code", "forgot"). */
function codeActions(v: ScreenView, flow: string): string {
  const b = btn(v);
  return `<div class="actions">${b('Отправить код ещё раз', `data-action="account-${flow}-again"` + (v.pending ? ' disabled' : ''), SECONDARY)}${b('Изменить почту', `data-action="account-${flow}-back"`, SECONDARY)}</div>`;
}

function codePage(v: ScreenView): string {
  const d = v.flows.draft!;
  return panel(
    'Подтвердите почту',
    alertLine(v.error) +
      letterSent((d.email ?? '') + ' ещё нет аккаунта') +
      `<form id="accountCodeForm" autocomplete="off">${codeField()}${submitButton(v, 'Создать аккаунт')}</form>` +
      codeActions(v, 'code'),
  );
}

function forgotPage(v: ScreenView): string {
  if (v.mail !== true) return offlinePage(v, 'Забыли пароль?');
  const b = btn(v);
  const lost = v.flows.lost;
  const modes = `<div class="actions">${b('Вход', 'data-account-mode="login"', SECONDARY)}${b('Регистрация', 'data-account-mode="register"', SECONDARY)}</div>`;
  if (!lost?.waiting) {
    return panel(
      'Забыли пароль?',
      alertLine(v.error) +
        '<p>Укажите почту аккаунта — пришлём код, чтобы задать новый пароль. Прогресс сохранится.</p>' +
        `<form id="accountForgotForm">${emailField('Почта', lost?.email ?? '')}${submitButton(v, 'Получить код')}</form>` +
        modes,
    );
  }
  return panel(
    'Новый пароль',
    alertLine(v.error) +
      letterSent(lost.email + ' есть аккаунт') +
      `<form id="accountNewPasswordForm" autocomplete="off">${codeField(lost.code ?? '')}${newPassword('Новый пароль')}${submitButton(v, 'Сменить пароль')}</form>` +
      codeActions(v, 'forgot') +
      modes,
  );
}

function vkPage(v: ScreenView): string {
  const d = v.flows.draft;
  return (
    panel(
      'Вы впервые входите с VK ID',
      alertLine(v.error) +
        `<form id="accountVkNewForm"><label>Имя <input name="name" maxlength="40" required autocomplete="name" value="${esc(d?.name ?? '')}"></label>` +
        roleField(v, d?.role ?? '', d?.subjects ?? []) +
        submitButton(v, 'Создать аккаунт') +
        `</form>` +
        '<p class="muted">Почту и пароль можно добавить потом в разделе «Аккаунт». Они нужны, чтобы входить в приложении для Android и не потерять аккаунт, если страница ВКонтакте станет недоступна.</p>',
    ) +
    panel(
      'У меня уже есть аккаунт',
      '<p>Войдите по почте один раз: страница ВКонтакте привяжется, прогресс останется.</p>' + btn(v)('Войти по почте', 'data-account-mode="login"', SECONDARY),
    )
  );
}

function joinPanel(v: ScreenView, user: User): string {
  const j = v.flows.joining!;
  const first = user.email
    ? 'С этой страницей ВКонтакте уже входили в другой аккаунт: «' + j.name + '».'
    : 'На почту ' + j.email + ' уже есть аккаунт «' + j.kept + '».';
  const items = [
    'Прогресс, классы, работы и свои задания сложатся.',
    'Останутся имя «' + j.kept + '», почта ' + j.email + ' и пароль этого аккаунта. Входить можно будет и по почте, и с VK ID.',
    'Если одну и ту же работу класса решали в обоих аккаунтах, останутся ответы аккаунта с почтой. С черновиками так же.',
    'Аккаунта «' + j.name + '» отдельно больше не будет. Отменить объединение нельзя.',
  ];
  const merge = `<button type="button" class="primary-button" data-action="account-merge"${v.pending ? ' disabled' : ''}>${esc(v.pending ? 'Подождите…' : 'Объединить')}</button>`;
  return (
    alertLine(v.error) +
    panel(
      'Объединить аккаунты?',
      `<p>${esc(first + ' Можно сделать из двух аккаунтов один.')}</p><ul>${items.map((t) => `<li>${esc(t)}</li>`).join('')}</ul>` +
        `<div class="actions">${merge}${btn(v)('Не объединять', 'data-action="account-merge-cancel"', SECONDARY)}</div>`,
      'merge-offer',
    )
  );
}

function rolePanel(v: ScreenView, user: User): string {
  if (user.role === 'teacher' || user.role === 'student') {
    return panel('Тип аккаунта', `<p>Тип аккаунта <strong>${user.role === 'teacher' ? 'Учитель' : 'Ученик'}</strong>. Тип выбран при регистрации, изменить его нельзя.</p>`, 'role-panel');
  }
  return panel(
    'Вы ученик или учитель?',
    '<p>Учителя создают классы и работы. Выберите, чтобы мы показали нужные разделы.</p>' +
      `<form id="accountRoleForm">${roleField(v, '')}${submitButton(v, 'Сохранить')}</form>`,
    'role-panel',
  );
}

function devicesPanel(v: ScreenView): string {
  const b = btn(v);
  const rows = v.devices
    .map(
      (d) =>
        `<li><strong>${esc(d.device)}</strong>${d.current ? esc(' · Это устройство') : ''} <span class="muted">${esc('Последняя активность: ' + when(Number(d.last_seen)))}</span>` +
        (d.current ? '' : ' ' + b('Отключить', `data-revoke-session="${esc(d.id)}"`, SECONDARY)) +
        '</li>',
    )
    .join('');
  return panel(
    'Устройства',
    '<p>Отключение устройства отзывает его сессию входа.</p>' + `<ul class="device-list">${rows}</ul>` + b('Обновить список', 'data-action="account-check"', SECONDARY),
    'devices-panel',
  );
}

function emailPanel(v: ScreenView, user: User): string {
  if (v.mail !== true) return '';
  const b = btn(v);
  const noEmail = !user.email;
  const f = v.flows;
  if (f.attaching) {
    const text =
      'Письмо с кодом отправлено на ' + f.attaching + '. Код действует 15 минут.' +
      (noEmail
        ? ' Придумайте пароль: с ним и с почтой можно будет входить без ВКонтакте. Если на эту почту уже есть аккаунт, его пароль не изменится: после кода мы предложим объединить аккаунты и прогресс.'
        : '');
    return panel(
      'Подтвердите новую почту',
      `<p>${esc(text)}</p><form id="accountEmailCodeForm" autocomplete="off">${codeField()}${noEmail ? newPassword('Пароль') : ''}${submitButton(v, 'Подтвердить')}</form>` +
        b('Отмена', 'data-action="account-email-cancel"', SECONDARY),
      'email-panel',
    );
  }
  if (noEmail) {
    return panel(
      'Добавить почту и пароль',
      '<p>Тогда войти можно будет и по почте: на сайте, в приложении для Android и если страница ВКонтакте станет недоступна. На почту придёт код подтверждения. Можно указать и почту, на которую уже есть аккаунт tavrin: тогда аккаунты и прогресс можно объединить.</p>' +
        `<form id="accountEmailForm">${emailField('Почта')}${submitButton(v, 'Получить код')}</form>`,
      'email-panel',
    );
  }
  return panel(
    'Сменить почту',
    `<p>${esc('Вход по почте ' + user.email + '. На новую почту придёт код подтверждения.')}</p>` +
      `<form id="accountEmailForm">${emailField('Новая почта')}<label>Пароль от аккаунта <input name="password" type="password" required autocomplete="current-password"></label>${submitButton(v, 'Сменить почту')}</form>`,
    'email-panel',
  );
}

function vkPanel(v: ScreenView, user: User): string {
  if (!v.website || !v.flows.vkOn) return '';
  let body: string;
  if (!user.email) {
    body =
      '<p>Вы входите с VK ID. Чтобы входить ещё и по почте, в том числе в приложении для Android, добавьте её ниже.</p>' +
      (v.flows.vkAgain ? `<button type="button" class="primary-button" data-action="account-vk"${v.pending ? ' disabled' : ''}>Подтвердить через VK ID</button>` : '');
  } else if (v.vkLinked) {
    body =
      '<p>Страница привязана: на сайте можно входить кнопкой «Войти с VK ID». Вход по почте тоже работает.</p>' +
      `<button type="button" class="${SECONDARY}" data-action="account-vk-unlink"${v.pending ? ' disabled' : ''}>Отвязать</button>`;
  } else {
    body =
      '<p>Привяжите страницу, чтобы входить на сайте одной кнопкой. Мы сохраним только её номер (id): друзья, сообщения и стена нам не видны.</p>' +
      `<form id="accountVkForm"><label>Пароль от аккаунта <input name="password" type="password" required autocomplete="current-password"></label>${submitButton(v, 'Привязать ВКонтакте', false, SECONDARY)}</form>`;
  }
  return panel('VK ID', body, 'vk-panel');
}

function accountPage(v: ScreenView, user: User): string {
  const b = btn(v);
  const beside = FORMS_BESIDE.includes(v.flows.errorAt);
  const status = v.syncBusy
    ? 'Синхронизация…'
    : v.lastSync
      ? 'Последняя синхронизация: ' + new Date(v.lastSync).toLocaleString('ru-RU')
      : 'При подключении ваши изменения отправятся автоматически.';
  const off = v.pending ? ' disabled' : '';
  const head = panel(
    user.name,
    `<p class="muted">${esc((user.email || 'Вход с VK ID, почта не добавлена') + ' · Прогресс хранится на ваших устройствах и на сервере (в зашифрованном виде).')}</p>` +
      (beside ? '' : alertLine(v.error)) +
      `<p data-last-sync>${esc(status)}</p>` +
      `<div class="actions">${b('Синхронизировать сейчас', 'data-action="account-sync"' + off)}${b('Выйти на этом устройстве', 'data-action="account-logout"' + off, SECONDARY)}</div>`,
  );
  const ways = user.email ? emailPanel(v, user) + vkPanel(v, user) : vkPanel(v, user) + emailPanel(v, user);
  const password = user.email
    ? panel(
        'Сменить пароль',
        `<form id="accountPasswordForm">` +
          `<label>Текущий пароль <input name="oldPassword" type="password" required autocomplete="current-password"></label>` +
          `<label>Новый пароль <input name="password" type="password" minlength="8" maxlength="128" required autocomplete="new-password"></label>` +
          `<label>Повторите новый пароль <input name="confirmation" type="password" required autocomplete="new-password"></label>` +
          (v.flows.errorAt === 'accountPasswordForm' ? alertLine(v.error) : '') +
          submitButton(v, 'Сохранить новый пароль') +
          `</form><p class="muted">На других устройствах нужно будет войти заново.</p>`,
        'password-panel',
      )
    : '';
  const remove = panel(
    'Удалить аккаунт',
    '<p>Удаляются аккаунт, все сессии и весь прогресс на сервере. Экспортированные и локальные копии на других устройствах удаляются отдельно.</p>' +
      `<form id="accountDeleteForm">` +
      (user.email ? `<label>Пароль <input name="password" type="password" required autocomplete="current-password"></label>` : '') +
      (v.flows.errorAt === 'accountDeleteForm' ? alertLine(v.error) : '') +
      submitButton(v, 'Удалить аккаунт и серверные данные', false, SECONDARY) +
      `</form>`,
    'delete-panel',
  );
  return head + rolePanel(v, user) + devicesPanel(v) + ways + password + remove;
}

/** The account section: the signed-out screens, the merge offer, or the account page. */
export function accountSection(v: ScreenView): string {
  const f = v.flows;
  const user = v.user;
  if (!user) {
    if (f.mode === 'vk' && f.vkTicket) return vkPage(v);
    if (f.mode === 'forgot') return forgotPage(v);
    if (f.mode === 'register' && f.draft?.waiting) return codePage(v);
    if (f.mode === 'register' && v.mail !== true) return offlinePage(v, 'Создать аккаунт');
    return authPage(v);
  }
  if (f.joining) return joinPanel(v, user);
  return accountPage(v, user);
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
  const time = at && !isNaN(at.getTime()) ? at.toLocaleString('ru-RU') : 'Время неизвестно (старая копия)';
  const device = saved && typeof saved.device === 'string' && saved.device ? saved.device : 'Неизвестно (старая копия)';
  const label = side === 'local' ? 'Использовать сохранение с этого устройства' : 'Использовать сохранение с сервера';
  return (
    `<div class="sync-card"><h3>${esc(title)}</h3>` +
    `<p>Сохранено: ${esc(time)}</p><p>Устройство: ${esc(device)}</p>` +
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
