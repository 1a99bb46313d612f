// The controller's own pages around practice: settings, all sections, the
// history of answers, the news, the page about the app, the personal data
// policy, the footer, the rail hint and the feedback form about animations.

import type { Controller } from './controller';
import { hasOp } from './bridge';
import { deployment } from './deployment';
import { button, esc } from './markup';
import { globalObject } from './modules';
import { NEWS } from './news';
import { statusBar } from './status-bar';
import { subjectMark } from './motion';
import { tasksCount, dateTimeRu } from './words';
import { LOOKS } from './theme';

/**
 * Every field is optional and nothing checks the record when it is read, so the pages pass each
 * value through text() and the two lists through pairs().
 */
export interface LegalRecord {
  version?: string;
  updated?: string;
  publisher?: string;
  fullName?: string;
  city?: string;
  contact?: string;
  phone?: string;
  telegram?: string;
  sections?: unknown;
  privacy?: unknown;
}

/**
 * The slice of the KestaTheme global that these pages read. The global may be absent, in which
 * case every switch shows as off and no theme as chosen.
 */
interface ThemeLike {
  choice?: string;
  motion?: boolean;
  rail?: boolean;
  drawings?: boolean;
}

/**
 * Null and undefined become an empty string, so a missing field never prints as "undefined"; other
 * values are converted, so 0 gives "0".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Looked up again on each call, never cached, so a record set later is still picked up. Only the
 * fact that it is an object is checked, not its fields.
 */
export function legalRecord(): LegalRecord | null {
  const r = (globalThis as Record<string, unknown>).KESTA_LEGAL;
  return r && typeof r === 'object' ? (r as LegalRecord) : null;
}

/** Pairs of heading and text; anything else in the list is skipped. */
function pairs(list: unknown): Array<[string, string]> {
  if (!Array.isArray(list)) return [];
  // A pair that is too short still passes: ["Заголовок"] gives the heading with an empty text.
  return list.filter((p) => Array.isArray(p)).map((p) => [text(p[0]), text(p[1])] as [string, string]);
}

export function operatorLine(record?: LegalRecord | null): string {
  // Leaving the argument out reads the global record, while an explicit null means there is none
  // and gives an empty line. A plain falsy test would merge the two cases.
  const r = record === undefined ? legalRecord() : record;
  if (!r) return '';
  // The full name takes precedence and the publisher is only the fallback; the city is added after
  // a comma when there is one.
  const name = text(r.fullName) || text(r.publisher);
  return name + (text(r.city) ? ', г. ' + text(r.city) : '');
}

function telegramHandle(t: string): string {
  return t.replace(/^@/, '');
}

/** The news channel's link: a new tab, no opener, no referrer. */
export function channelLink(cls = 'ghost-button'): string {
  return `<a class="${esc(cls)}" href="${esc(deployment().newsChannel)}" target="_blank" rel="noopener noreferrer">Telegram-канал tavrin</a>`;
}

export function siteFooter(doc: Document | null): void {
  const box = doc?.getElementById('siteFooter');
  const r = legalRecord();
  // The marker attribute makes repeated calls harmless, as the footer is filled once. Without a
  // record the function leaves before setting the marker, so a later call can still fill it.
  if (!box || !r || box.hasAttribute('data-filled')) return;
  const contacts: string[] = [];
  const mail = text(r.contact);
  if (mail) contacts.push(`почта <a href="mailto:${esc(mail)}">${esc(mail)}</a>`);
  const phone = text(r.phone);
  // The link keeps only digits and plus signs, so "+7 (000) 11-22" dials "+70001122" while the
  // reader sees the original spelling.
  if (phone) contacts.push(`телефон <a href="tel:${esc(phone.replace(/[^+\d]/g, ''))}">${esc(phone)}</a>`);
  const tg = text(r.telegram);
  if (tg) {
    contacts.push(
      `Telegram <a href="https://t.me/${esc(encodeURIComponent(telegramHandle(tg)))}" target="_blank" rel="noopener noreferrer">${esc(tg)}</a>`,
    );
  }
  // Each contact was escaped when it was pushed, so the joined list goes in as markup; escaping it
  // again would show the tags as text.
  box.innerHTML =
    `<p>tavrin — тренажёр для подготовки к ОГЭ и ЕГЭ. Автор — ${esc(operatorLine(r))}; ${contacts.join(', ')}.</p>` +
    `<p><a href="#privacy">Политика обработки персональных данных</a> · <a href="#legal">О приложении и данных</a></p>`;
  box.setAttribute('data-filled', '');
}

// ---- settings ---------------------------------------------------------------

function switchRow(name: string, title: string, explanation: string, on: boolean, beta = false): string {
  return (
    `<label class="switch-row"><input type="checkbox" role="switch" data-setting="${esc(name)}"${on ? ' checked' : ''}>` +
    `<span class="switch-text"><strong>${esc(title)}${beta ? ' <span class="beta">бета</span>' : ''}</strong>` +
    `<span class="muted">${esc(explanation)}</span></span></label>`
  );
}

/** The status line of the feedback form; kept until the page is reloaded. */
let feedbackNote = '';

/**
 * Both the settings page and the legal page use this to decide whether to offer the statistics
 * button, so it appears only when the global has an ask function to call.
 */
export function metrikaAsk(): boolean {
  return typeof globalObject<{ ask?: unknown }>('TavrinMetrika')?.ask === 'function';
}

/**
 * Builds the page from the state at the moment of drawing: account, theme, daily goal and the
 * native reminder. Each of the account, theme and native parts may be missing, and the page still
 * renders with a reduced panel or with switches off.
 */
export function settingsPage(c: Controller): string {
  const acc = c.mods.accounts;
  const theme = globalObject<ThemeLike>('KestaTheme');
  // The user is read only when loggedIn exists and answers truthily. Everything else, including a
  // logged-in module that returns no user, ends in the signed-out panel.
  const user = acc?.loggedIn?.() ? acc.user?.() : null;
  let account: string;
  if (user) {
    // "pupil" and "student" get the same label; a role outside the three known values adds nothing
    // to the line.
    const role = user.role === 'teacher' ? ' · учитель' : user.role === 'pupil' || user.role === 'student' ? ' · ученик' : '';
    account =
      `<section class="panel"><h2>${esc(user.name || 'Аккаунт')}</h2>` +
      `<p>${esc((user.email || '') + role + '. Прогресс сохраняется на сервере и переносится на другие устройства.')}</p>` +
      `<div class="actions">${button('Аккаунт и устройства', 'data-nav="sync"', 'ghost-button')}</div></section>`;
  } else {
    account =
      '<section class="panel"><h2>Вы не вошли в аккаунт</h2>' +
      '<p>Прогресс хранится только на этом устройстве. С аккаунтом он сохранится на сервере и откроется на других устройствах.</p>' +
      `<div class="actions">${button('Войти или зарегистрироваться', 'data-nav="sync"')}</div></section>`;
  }
  const choice = theme?.choice;
  const looks = LOOKS.map(
    ([id, label]) =>
      `<button type="button" class="ghost-button theme-pick" data-theme-pick="${esc(id)}" aria-pressed="${choice === id ? 'true' : 'false'}">` +
      `<span class="theme-swatch" data-look="${esc(id)}" aria-hidden="true"></span>${esc(label)}</button>`,
  ).join('');
  const look =
    '<section class="panel"><h2>Оформление</h2><p>Тема</p>' +
    `<div class="theme-picks" role="group" aria-label="Тема">${looks}</div>` +
    switchRow(
      'drawings',
      'Тёмные чертежи',
      'В тёмных темах рисунки и графики к заданиям перекрашиваются в тёмные. По умолчанию они на светлом листе.',
      !!theme?.drawings,
      true,
    ) +
    '</section>';
  const motion =
    '<section class="panel"><h2>Анимации</h2>' +
    switchRow('motion', 'Анимации', 'Переходы между страницами, появление карточек, отклик кнопок, значки предметов.', !!theme?.motion) +
    switchRow('rail', 'Меню в виде полоски значков', 'На компьютере левое меню сворачивается и раскрывается, когда к нему подводят курсор.', !!theme?.rail) +
    '<form id="feedbackForm" class="feedback-form">' +
    '<label for="feedbackMessage">Что думаете об анимациях? Что ускорить, замедлить или убрать</label>' +
    '<textarea id="feedbackMessage" name="message" rows="3" maxlength="900" required placeholder="Например: меню раскрывается слишком медленно"></textarea>' +
    `<div class="actions">${button('Отправить отзыв', 'type="submit"', 'ghost-button')}</div>` +
    (feedbackNote ? `<p class="muted" role="status">${esc(feedbackNote)}</p>` : '') +
    '</form></section>';
  // The goal is compared with the three buttons by strict equality, so a goal of 7, for instance,
  // leaves all of them unpressed.
  const goal = c.store.dailyGoal();
  const goals = [3, 5, 10]
    .map((n) => `<button type="button" class="ghost-button goal-pick" data-goal-pick="${n}" aria-pressed="${goal === n ? 'true' : 'false'}">${n}</button>`)
    .join('');
  let reminder = '';
  const native = c.mods.native;
  // The switch is offered only where the native bridge can set a reminder; elsewhere the study
  // panel simply ends after the goal buttons.
  if (hasOp(native, 'setReminder')) {
    let on = false;
    try {
      // Comparing through String accepts both the boolean true and the text "true". A bridge call
      // that throws leaves the switch shown as off instead of breaking the whole settings page.
      on = hasOp(native, 'getReminder') && String(native!.getReminder!()) === 'true';
    } catch {
      on = false;
    }
    reminder = switchRow('reminder', 'Напоминать о серии', 'Вечером, если за день не решено ни одного задания, приложение пришлёт уведомление.', on, true);
  }
  const study =
    '<section class="panel"><h2>Занятия</h2><p>Цель на день, заданий. Если составлен план до экзамена, цель считает он.</p>' +
    `<div class="actions" role="group" aria-label="Цель на день">${goals}</div>${reminder}</section>`;
  const data =
    '<section class="panel"><h2>Данные</h2>' +
    '<p>Темы, анимации и цель на день хранятся на этом устройстве. Резервная копия прогресса, устройства и удаление аккаунта — во вкладке «Аккаунт и устройства»; откуда задания и что хранится на сервере — во вкладке «О приложении и данных».</p>' +
    '<div class="actions">' +
    button('Резервная копия и удаление данных', 'data-nav="sync"', 'ghost-button') +
    (metrikaAsk() ? button('Статистика посещений', 'data-action="metrika-choice"', 'ghost-button') : '') +
    button('О приложении и данных', 'data-nav="legal"', 'ghost-button') +
    '</div></section>';
  return c.shell('Настройки', '', account + look + motion + study + data);
}

/** The feedback form about animations; throws the message the notice line shows. */
export async function sendFeedback(c: Controller, form: HTMLFormElement): Promise<void> {
  // The lookup by name depends on the textarea's name attribute in settingsPage. A missing field
  // reads as an empty message and is turned down by the length check.
  const field = form.elements.namedItem('message') as HTMLTextAreaElement | null;
  const message = String(field?.value ?? '').trim();
  // The length is taken after trimming, so three spaces do not count as a message.
  if (message.length < 3) throw new Error('Напишите пару слов');
  const acc = c.mods.accounts;
  if (!acc || typeof acc.request !== 'function') throw new Error('Обновите приложение');
  const motion = !!globalObject<ThemeLike>('KestaTheme')?.motion;
  // Sends the context along with the opinion, for example "анимации включены; сайт", where the
  // second half depends on whether a native bridge is present.
  const answer = (motion ? 'анимации включены' : 'анимации выключены') + '; ' + (c.mods.native ? 'приложение' : 'сайт');
  const reply = await acc.request('/api/report', { taskId: 'feedback-motion', message, answer }, false);
  if (reply.status !== 200 && reply.status !== 201) {
    // An error text from the server is preferred, but only if it is a non-empty string; otherwise
    // the general message is thrown. A failed request skips both the thanks and the redraw, so the
    // typed text is not lost to a new render.
    const err = reply.body && typeof reply.body.error === 'string' && reply.body.error ? reply.body.error : 'Не удалось отправить. Повторите позже.';
    throw new Error(err);
  }
  // Must be set before render, because settingsPage reads the note while it rebuilds the form.
  feedbackNote = 'Спасибо! Отзыв отправлен.';
  c.render();
}

// ---- all sections -------------------------------------------------------------

const SECTIONS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['settings', 'gear', 'Настройки', 'Тема, аккаунт и данные'],
  ['history', 'clock', 'История', 'Что вы уже решали'],
  ['progress', 'target', 'Подготовка', 'Статистика, повторение, план'],
  ['builder', 'pen', 'Свой вариант', 'Работа из выбранных заданий'],
  ['fav', 'heart', 'Избранное', 'Отмеченные задания'],
  ['sprav', 'grid', 'Справочник', 'Формулы и правила'],
  ['lessons', 'book', 'Уроки', 'Интерактивные модели'],
  ['oral', 'mic', 'Устная часть', 'Говорение с таймером'],
  ['examinfo', 'info', 'Об экзамене', 'Структура и баллы'],
  ['classes', 'users', 'Классы', 'Работы от учителя'],
];

/**
 * Refers to a symbol with the id "i-" plus the name, which must exist in the same document. The
 * name is not escaped, so it should come from a fixed list such as SECTIONS. The drawing is hidden
 * from screen readers because the card's text already names the section.
 */
const icon = (name: string) =>
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true" focusable="false"><use href="#i-' +
  name +
  '"></use></svg>';

/** Sections whose module is missing are left out rather than leading to the home page. */
function sectionHere(c: Controller, route: string): boolean {
  const m = c.mods;
  const need: Record<string, unknown> = { sprav: m.sprav, oral: m.oral, classes: m.classes, examinfo: m.examInfo, progress: m.progress };
  // Only routes listed in the table can be held back. Settings, history, builder, fav and lessons
  // depend on no module here and are always shown.
  return !(route in need) || !!need[route];
}

export function morePage(c: Controller): string {
  const items = SECTIONS.filter(([route]) => sectionHere(c, route)).map(
    ([route, ic, title, line]) =>
      `<li><button type="button" class="section-card" data-nav="${esc(route)}"><span class="section-icon">${icon(ic)}</span>` +
      `<span class="section-text"><strong>${esc(title)}</strong><span class="muted">${esc(line)}</span></span></button></li>`,
  ).join('');
  return c.shell(
    'Все разделы',
    '',
    `<section class="panel"><ul class="section-grid">${items}</ul></section>` +
      `<h2 class="section-heading"><span class="dash" aria-hidden="true">—</span> Предметы</h2>` +
      subjectCards(c),
  );
}

/** One card per subject of the catalogue's list, with its number of tasks. */
export function subjectCards(c: Controller): string {
  // Counts all tasks in one pass, then looks each subject up. The cards follow the subject list,
  // not the tasks: a listed subject without tasks shows zero, and a task whose subject is not
  // listed is counted but gets no card.
  const counts = new Map<string, number>();
  for (const t of c.mods.tasks as Array<{ subject?: unknown }>) {
    if (t && typeof t.subject === 'string') counts.set(t.subject, (counts.get(t.subject) || 0) + 1);
  }
  const cards = Object.keys(c.subjects)
    .map(
      (id) =>
        `<button type="button" class="subject-card" data-subject="${esc(id)}">${subjectMark(id)}` +
        `<span class="subject-text"><strong>${esc(c.subjects[id])}</strong><span class="muted">${esc(tasksCount(counts.get(id) || 0))} / варианты →</span></span></button>`,
    )
    .join('');
  return `<div class="subject-cards">${cards}</div>`;
}

// ---- history --------------------------------------------------------------------

export function historyPage(c: Controller): string {
  const attempts = c.store.live.attempts;
  if (!attempts.length) {
    return c.shell('История занятий', '', '<section class="panel"><p>Пока нет проверенных решений. Начните с урока или задания.</p></section>');
  }
  // Takes the last 150 entries and turns them round, so with 200 attempts the list runs from index
  // 199 down to 50. The slice makes a copy, which is why reverse does not reorder the store's own
  // array.
  const items = attempts
    .slice(-150)
    .reverse()
    .map((a) => {
      const task = c.byId(a.taskId) as { title?: unknown } | undefined;
      // An attempt can outlive its task or point to one without a title; the row then shows the
      // task id, so it still appears in the history.
      const title = task && text(task.title) ? text(task.title) : a.taskId;
      // Array.from splits by code point, so cutting at 100 cannot leave half of a surrogate pair
      // at the end, as a plain string slice could.
      const line = Array.from(text(a.answer)).slice(0, 100).join('') + ' · ' + dateTimeRu(a.at) + (a.selfCheck ? ' · самопроверка' : '');
      return (
        `<li><button type="button" class="history-item${a.correct ? ' right' : ''}" data-task="${esc(a.taskId)}">` +
        `<span class="history-mark" aria-label="${a.correct ? 'верно' : 'не решено'}">${a.correct ? '✓' : '↗'}</span>` +
        `<span class="history-text"><strong>${esc(title)}</strong><small class="muted">${esc(line)}</small></span></button></li>`
      );
    })
    .join('');
  return c.shell('История занятий', '', `<section class="panel"><ul class="history-list">${items}</ul></section>`);
}

// ---- news, the app and its data, personal data ------------------------------------

export function newsPage(c: Controller): string {
  const entries = NEWS.map(
    (n) =>
      `<section class="panel news-entry"><p class="tag">${esc(n.version + ' · ' + n.date)}</p>` +
      `<ul>${n.items.map((i) => `<li>${esc(i)}</li>`).join('')}</ul></section>`,
  ).join('');
  return c.shell(
    'Что нового',
    'Последние обновления сайта и приложения',
    entries + `<section class="panel"><p>О каждом обновлении мы пишем и в Telegram-канале.</p><div class="actions">${channelLink()}</div></section>`,
  );
}

export function legalPage(c: Controller): string {
  const r = legalRecord();
  // This page cannot be drawn without the record, so the caller has to handle the throw.
  // privacyPage differs: it still draws, with a subtitle saying that the text is not given.
  if (!r) throw new Error('В этой сборке нет сведений о приложении и операторе.');
  const head =
    '<section class="panel"><h2>Издатель и обращения</h2>' +
    `<p>${esc(text(r.publisher) || 'Издатель ещё не указан. Эта сборка предназначена для проверки перед публикацией.')}</p>` +
    `<p>${esc(text(r.contact) || 'Контакт для обращений ещё не указан.')}</p>` +
    `<p>Новости: ${channelLink('text-link')}</p></section>`;
  const sections = pairs(r.sections)
    .map(([h, t]) => `<section class="panel"><h2>${esc(h)}</h2><p>${esc(t)}</p></section>`)
    .join('');
  // The empty pre element at the end is the place for the licence text; nothing in this function
  // fills it.
  const actions =
    '<div class="actions">' +
    button('Хранение и удаление данных', 'data-nav="sync"', 'ghost-button') +
    (metrikaAsk() ? button('Статистика посещений', 'data-action="metrika-choice"', 'ghost-button') : '') +
    button('Показать лицензии компонентов', 'data-action="notices"', 'ghost-button') +
    '</div><pre id="licenseText" class="license-text"></pre>';
  return c.shell('О приложении и данных', 'Версия ' + text(r.version) + ' · сведения от ' + text(r.updated), head + sections + actions);
}

/** The operator as the policy names it: the operator line and the contacts. */
export function operatorDescription(r: LegalRecord): string {
  // The e-mail is always part of the line, while phone and Telegram are added only when present.
  let out = operatorLine(r) + '; почта ' + text(r.contact);
  if (text(r.phone)) out += ', телефон ' + text(r.phone);
  if (text(r.telegram)) out += ', Telegram ' + text(r.telegram);
  return out;
}

/**
 * Each placeholder is given as a string, so only its first occurrence in a paragraph is replaced.
 * The result is plain text, which privacyPage escapes afterwards; escaping before the replacement
 * would leave the operator's text unescaped.
 */
export function privacyText(t: string, r: LegalRecord): string {
  // Function replacements: the operator's own text may hold "$" patterns.
  return t.replace('{OPERATOR}', () => operatorDescription(r)).replace('{DATE}', () => text(r.updated));
}

export function privacyPage(c: Controller): string {
  const r = legalRecord();
  const panels = r
    ? pairs(r.privacy)
        .map(([h, t]) => `<section class="panel"><h2>${esc(h)}</h2><p>${esc(privacyText(t, r))}</p></section>`)
        .join('')
    : '';
  const subtitle = r ? 'Редакция от ' + text(r.updated) : 'Текст политики в этой сборке не указан.';
  return c.shell(
    'Политика обработки персональных данных',
    subtitle,
    panels + `<div class="actions">${button('О приложении и данных', 'data-nav="legal"', 'ghost-button')}</div>`,
  );
}

// ---- the rail hint ------------------------------------------------------------------

const RAIL_HINT_KEY = 'kesta.railHint';

/**
 * Shows the hint only if the rail is on, it was not dismissed before, the screen is wide with a
 * hovering pointer, and the sidebar exists. The outer try also covers storage that throws on
 * access.
 */
export function railHint(doc: Document | null, win: Window | null): void {
  try {
    if (!doc || !win || !doc.body) return;
    const theme = globalObject<ThemeLike>('KestaTheme');
    if (!theme?.rail) return;
    const storage = win.localStorage;
    // Any stored value counts as seen, whatever it holds; only a missing key lets the hint appear.
    if (storage.getItem(RAIL_HINT_KEY) !== null) return;
    if (typeof win.matchMedia !== 'function' || !win.matchMedia('(hover: hover) and (min-width: 761px)').matches) return;
    const side = doc.querySelector('.sidebar');
    if (!side) return;
    const { bar: note, button: ok } = statusBar(doc, 'rail-hint', 'Меню раскрывается, если навести курсор на полоску слева ', 'Понятно');
    // Both the button and the sidebar call mark, and this flag makes sure the key is written once.
    let seen = false;
    const mark = () => {
      if (seen) return;
      seen = true;
      try {
        storage.setItem(RAIL_HINT_KEY, JSON.stringify('1'));
      } catch {
        /* the hint comes back next time */
      }
      note.remove();
      side.removeEventListener('pointerenter', mark);
    };
    ok.addEventListener('click', mark);
    // Opening the menu by hovering proves the hint has done its work, so it dismisses the note
    // just as the button does.
    side.addEventListener('pointerenter', mark);
    doc.body.appendChild(note);
    // Timing out takes the note away without storing the key, so the hint can return on a later
    // visit. The sidebar listener stays, so hovering after the 20 seconds still marks it as seen;
    // removing an already removed note does nothing.
    setTimeout(() => note.remove(), 20000);
  } catch {
    /* a hint never stops the page */
  }
}
