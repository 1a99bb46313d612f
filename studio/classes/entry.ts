// The entrance to classes: the sign-in page of every classes route, the classes
// page with invitations, joining by code, works by number, creating a class and
// the weekly digest, and the join page of a link.

import { teacherRoomLink } from '../core/deployment';
import type { ClassesCore } from './context';
import { newsMark } from './device';
import { spacedNumber } from './format';
import type { ClassCard, ClassList } from './types';

/**
 * Shared by the sign-in page and the class list, so both pages keep the same subtitle.
 */
const SUBTITLE = 'Домашние работы от учителя и кабинет учителя';

/**
 * Picks the opening sentence from the head of the route: "join/K7M2QX9A" explains joining by link,
 * "w/12345678" explains solving by number, and any other route gets the general text alone.
 */
export function signInPage(c: ClassesCore, route: string): string {
  const lead = route.startsWith('join/')
    ? 'Чтобы вступить в класс по ссылке, войдите или зарегистрируйтесь — после входа страница откроется сама. '
    : route.startsWith('w/')
      ? 'Чтобы решить работу по номеру, войдите или зарегистрируйтесь — после входа она откроется сама. '
      : '';
  // The whole route travels in data-login-from, escaped for the attribute. The click table accepts
  // an empty value for this attribute, so the button also works when there is no route to carry.
  return c.shell(
    'Классы',
    SUBTITLE,
    `<section class="panel"><h2>Нужен аккаунт</h2><p>${c.esc(
      lead + 'Классы работают через аккаунт: так учитель видит ответы своих учеников, а ученик — работы своего класса. Регистрация бесплатная.',
    )}</p>${c.button('Войти или создать аккаунт', `data-login-from="${c.esc(route)}"`)}</section>`,
  );
}

function newsTag(c: ClassesCore, card: ClassCard): string {
  // A missing or unreadable time becomes 0, and newsMark is 0 at the least known state, so a class
  // without messages gets no tag.
  const news = Number(card.news) || 0;
  // The comparison is strict: with a mark of 1600, news at 1700 shows the tag, while news at 1600
  // counts as seen. The mark is kept per user and class on this device, so another device can
  // still show the tag.
  return news > newsMark(c.stores, c.userId(), card.id) ? '<span class="tag news-tag">Новое сообщение</span>' : '';
}

/**
 * Escapes the small line and the heading itself, but puts attrs and rest into the markup as they
 * are. Callers must therefore escape whatever data they place in those two.
 */
function card(c: ClassesCore, attrs: string, small: string, heading: string, rest: string): string {
  return `<button type="button" class="task-card class-card" ${attrs}><small>${c.esc(small)}</small><h3>${c.esc(heading)}</h3>${rest}</button>`;
}

/**
 * Joined classes come first, then the works opened by number. Either list may be absent. The
 * caller uses the length of the result to decide whether the user is a pupil anywhere.
 */
function pupilCards(c: ClassesCore, l: ClassList): string[] {
  const out: string[] = [];
  for (const k of l.learning ?? []) {
    out.push(card(c, `data-class-open="${c.esc(k.id)}"`, 'Учитель: ' + (k.teacher ?? ''), k.title ?? '', `<p>Открыть работы</p>${newsTag(c, k)}`));
  }
  // A work needs two ids to be opened, so its value is "classId|workId". The class id has to come
  // first, since it is the class that holds the work.
  for (const w of l.works ?? []) {
    out.push(
      card(
        c,
        `data-work-open="${c.esc(w.classId + '|' + w.id)}"`,
        'Работа № ' + spacedNumber(w.number) + ' · учитель: ' + (w.teacher ?? ''),
        w.title ?? '',
        '<p>Открыть работу</p>',
      ),
    );
  }
  return out;
}

function teacherCard(c: ClassesCore, k: ClassCard): string {
  return card(
    c,
    `data-class-open="${c.esc(k.id)}"`,
    'Учеников: ' + (Number(k.members) || 0),
    k.title ?? '',
    `<p>Код для входа: <b>${c.esc(k.code ?? '')}</b></p>${newsTag(c, k)}`,
  );
}

/**
 * Gives an empty string when the user has no pseudo-class for works by number. Callers drop that
 * string with filter(Boolean) before calling grid, which would otherwise count it as a card and
 * draw an empty frame.
 */
function openCard(c: ClassesCore, l: ClassList): string {
  const o = l.openClass;
  return o ? card(c, `data-class-open="${c.esc(o.id)}"`, 'Без класса', 'Работы по номеру', `<p>Работ: ${Number(o.works) || 0}</p>`) : '';
}

const grid = (cards: string[]) => (cards.length ? `<div class="task-grid class-cards">${cards.join('')}</div>` : '');
/**
 * The section number goes in unescaped, so it must stay a literal such as '01'; the text is
 * escaped here.
 */
const heading = (c: ClassesCore, n: string, text: string) => `<h2 class="section-heading"><span class="section-number">${n}</span> ${c.esc(text)}</h2>`;

/**
 * Accept and decline carry the same invitation id under different attributes, and the attribute
 * alone tells the click table which operation to run. No invitations give an empty string.
 */
export function inviteCards(c: ClassesCore, l: ClassList): string {
  return (l.invites ?? [])
    .map(
      (i) =>
        `<section class="panel invite-card"><h2>${c.esc('Приглашение в класс «' + (i.title ?? '') + '»')}</h2><p>${c.esc(
          'Учитель: ' + (i.teacher ?? '') + '. Если вы вступите, учитель увидит ваше имя и ответы на работы этого класса. Остальной прогресс и чаты с ИИ учитель не видит.',
        )}</p><div class="actions">${c.button('Вступить в класс', `data-invite-accept="${c.esc(i.id)}"`)}${c.button(
          'Отказаться',
          `data-invite-decline="${c.esc(i.id)}"`,
          'ghost-button',
        )}</div></section>`,
    )
    .join('');
}

/**
 * The teacher flag changes the place of this section, not its content: it becomes number 02 below
 * the teacher's own section, and folds away when there is nothing to show in it.
 */
function pupilSection(c: ClassesCore, l: ClassList, teacher: boolean): string {
  const cards = pupilCards(c, l);
  // The form ids are the keys by which SUBMIT_ORDER finds their hooks, so renaming one here
  // disconnects it. The number field takes up to 11 characters to leave room for spaces: "1234
  // 5678" is 9 characters for 8 digits. The pattern counts spaces as well, so matching it does not
  // prove that there are eight digits.
  const forms =
    `<section class="panel"><h2>Войти в класс</h2><p>Код даёт учитель. Он увидит ваше имя и ответы на работы класса.</p>` +
    `<form id="classJoinForm" class="inline-form"><label class="field">Код класса <input name="code" maxlength="12" required autocomplete="off" placeholder="Например, K7M2QX9A"></label>${c.submit(
      'Войти в класс',
    )}</form></section>` +
    `<section class="panel"><h2>Решить работу по номеру</h2><p>Номер из 8 цифр даёт учитель. Класс для этого не нужен.</p>` +
    `<form id="workNumberForm" class="inline-form"><label class="field">Номер работы <input name="number" inputmode="numeric" maxlength="11" pattern="[0-9 ]{8,11}" required autocomplete="off" placeholder="Например, 1234 5678"></label>${c.button(
      'Открыть работу',
      'type="submit"',
    )}</form></section>`;
  const inner =
    (cards.length
      ? grid(cards)
      : `<section class="panel"><p>Вы пока не состоите в классе. Если учитель пригласил вас по почте, приглашение появится на этой странице.</p></section>`) + forms;
  // A teacher who is nobody's pupil gets the two forms inside a closed fold. With even one card
  // the section stays open, so that a joined class or work is not hidden.
  if (teacher && !cards.length) {
    return `<details class="panel pupil-fold"><summary>Вы сами ученик? Войти в класс или открыть работу по номеру</summary>${heading(c, '02', 'Где вы ученик')}${inner}</details>`;
  }
  return heading(c, teacher ? '02' : '01', teacher ? 'Где вы ученик' : 'Мои классы') + inner;
}

/** The classes the user teaches: those still learning, and those that finished. */
function taught(l: ClassList): { live: ClassCard[]; done: ClassCard[] } {
  // A class without the archived field counts as live. Both lists keep the order of the server's
  // list.
  const all = l.teaching ?? [];
  return { live: all.filter((k) => !k.archived), done: all.filter((k) => k.archived) };
}

function teacherSection(c: ClassesCore, l: ClassList): string {
  const { live, done } = taught(l);
  // The pseudo-class follows the live classes and leaves no gap when it is absent. Finished
  // classes go into a separate fold below.
  let out = heading(c, '01', 'Кабинет учителя') + grid([...live.map((k) => teacherCard(c, k)), openCard(c, l)].filter(Boolean));
  if (done.length) out += `<details class="panel"><summary>${c.esc('Закончившие классы: ' + done.length)}</summary>${grid(done.map((k) => teacherCard(c, k)))}</details>`;
  out +=
    `<section class="panel"><h2>Создать класс</h2><p>Учеников можно пригласить по почте или дать им код. Вы будете задавать работы и видеть результаты каждого ученика.</p>` +
    `<form id="classCreateForm" class="inline-form"><label class="field">Название <input name="title" maxlength="60" required placeholder="9 «А», математика"></label>${c.submit(
      'Создать класс',
    )}</form></section>` +
    `<section class="panel"><h2>Работа без класса</h2><p>Вы получите номер и ссылку. Любой ученик с аккаунтом откроет работу по номеру, а вы увидите результаты.</p>` +
    `<div class="actions">${c.button('Создать работу по номеру', 'data-nav="assign/open"')}${c.button('Мои задания', 'data-nav="own"', 'ghost-button')}</div></section>`;
  // A missing setting reads as switched off. The button's value is the state to switch to, not the
  // present one: while the digest is on, it carries "off".
  const on = !!l.digest;
  out +=
    `<section class="panel"><h2>Сводка на почту раз в неделю</h2><p>${c.esc(
      'По понедельникам — письмо о каждом классе: сколько учеников приступили к работам, кто не приступал, сколько ответов ждут вашей проверки. Сейчас сводка ' +
        (on ? 'включена' : 'выключена') +
        '.',
    )}</p>${on ? c.button('Выключить сводку', 'data-digest="off"', 'ghost-button') : c.button('Присылать сводку', 'data-digest="on"', 'ghost-button')}</section>`;
  // The subjects panel comes from an extension slot; when nothing has filled it, the page ends
  // without the panel.
  out += c.ext.subjectsPanel?.() ?? '';
  return out;
}

/**
 * For an account that is not a teacher's but still has classes: results remain reachable, with no
 * forms for creating anything. Unlike in teacherSection, finished classes stand in the same grid,
 * after the live ones and the pseudo-class.
 */
function ownerSection(c: ClassesCore, l: ClassList): string {
  const { live, done } = taught(l);
  if (!live.length && !done.length && !l.openClass) return '';
  return (
    heading(c, '02', 'Классы, которые вы ведёте') +
    grid([...live.map((k) => teacherCard(c, k)), openCard(c, l), ...done.map((k) => teacherCard(c, k))].filter(Boolean)) +
    `<p class="note">Сейчас у вас аккаунт ученика: результаты видны, а создавать классы, работы и приглашения может аккаунт учителя.</p>`
  );
}

/**
 * Until needList gives a list, the page is just the status line inside the shell. With a list,
 * invitations come first for every role, and the role then decides which section leads.
 */
export function listPage(c: ClassesCore): string {
  const l = c.needList();
  const role = c.role();
  let body = c.statusLine();
  if (l) {
    body += inviteCards(c, l);
    // No role chosen yet: the user is pointed to the account section, and below that still gets
    // the pupil's forms, because the branch that follows treats every role except 'teacher' alike.
    if (!role) {
      const room = teacherRoomLink();
      // The link to the description of the teacher's room is left out when the deployment gives
      // none; the account button stays.
      body +=
        `<section class="panel"><h2>Вы учитель?</h2><p>Создавать классы и работы может аккаунт учителя. Укажите в разделе «Аккаунт», ученик вы или учитель.</p>` +
        `<div class="actions">${c.button('Открыть аккаунт', 'data-nav="sync"')}${
          room ? `<a class="ghost-button" href="${c.esc(room)}" target="_blank" rel="noopener noreferrer">Что умеет кабинет учителя</a>` : ''
        }</div></section>`;
    }
    if (role === 'teacher') body += teacherSection(c, l) + pupilSection(c, l, true);
    else body += pupilSection(c, l, false) + ownerSection(c, l);
  }
  return c.shell('Классы', SUBTITLE, body);
}

/**
 * Opening a link does not join by itself: the code waits in data-join until the button is pressed.
 * That hook is one of the guarded ones, so a second press while a request is pending does nothing.
 */
export function joinPage(c: ClassesCore, code: string): string {
  return c.shell(
    'Вход в класс',
    'Код ' + code,
    c.back() +
      c.statusLine() +
      `<section class="panel"><p>Если вы вступите, учитель увидит ваше имя и ответы на работы этого класса. Вступайте, только если знаете учителя, который дал ссылку.</p>` +
      `<div class="actions">${c.button('Вступить в класс', `data-join="${c.esc(code)}"`)}${c.button('Отмена', 'data-nav="classes"', 'ghost-button')}</div></section>`,
  );
}
