// The teacher's page of one class: the code and link, the works (their panels
// come from work-panels.ts), messages, invitations, pupils, archive and delete.
// The grading, tries, copying and weakest-number tools plug in through `ext`.

import type { ClassesCore } from './context';
import { dateOf, joinLink, splitPair } from './format';
import { clickHooks } from './hooks';
import { invitePanel } from './invites';
import { postsPanel } from './posts';
import type { ClassView } from './types';

/** A teacher, or an account whose role is not chosen yet. */
export function able(c: ClassesCore): boolean {
  return c.role() !== 'student';
}

export const PUPIL_OWNER_LINE = 'Сейчас у вас аккаунт ученика: новые работы и приглашения может создавать только аккаунт учителя.';

/**
 * Two layouts share this panel. Works by number return early, so the join code and link are built
 * only for an ordinary class. There the journal button is unconditional, while works by number get
 * it only once at least one work exists.
 */
function headPanel(c: ClassesCore, view: ClassView): string {
  const k = view.class;
  const works = view.assignments ?? [];
  if (k.kind === 'open') {
    return (
      `<section class="panel class-head"><h2>Работы по номеру</h2><p>Ученики открывают работу по номеру или ссылке. Здесь видны только те, кто её начал.</p><div class="actions">` +
      (able(c) ? c.button('Создать работу по номеру', 'data-nav="assign/open"') : `<p class="note">${PUPIL_OWNER_LINE}</p>`) +
      (works.length ? c.button('Журнал', `data-nav="journal/${c.esc(k.id)}"`, 'ghost-button') : '') +
      `</div></section>`
    );
  }
  // A view that came without a code still draws: the link and the heading both fall back to an
  // empty string instead of printing "undefined".
  const link = joinLink(c.site(), k.code ?? '');
  return (
    `<section class="panel class-head"><h2>${c.esc('Код для учеников: ' + (k.code ?? ''))}</h2>` +
    `<p>${c.esc(
      'Ученики открывают раздел «Классы» на сайте или в приложении, входят в аккаунт и вводят этот код. Учеников в классе: ' + (view.members?.length ?? 0) + '.',
    )}</p><div class="actions">` +
    (able(c) ? c.button('Задать работу', `data-nav="assign/${c.esc(k.id)}"`) : `<p class="note">${PUPIL_OWNER_LINE}</p>`) +
    c.button('Журнал', `data-nav="journal/${c.esc(k.id)}"`, 'ghost-button') +
    c.button('Выдать новый код', `data-class-code="${c.esc(k.id)}"`, 'ghost-button') +
    `</div><p class="join-link">Ссылка для вступления: <span>${c.esc(link)}</span> ${c.button('Скопировать', `data-copy="${c.esc(link)}"`, 'ghost-button small-button')}</p></section>`
  );
}

/**
 * Each row carries the ids its buttons need. The profile button holds a route of class and member,
 * and the remove button holds "class|member", which the `data-member-remove` handler below takes
 * apart again.
 */
function membersPanel(c: ClassesCore, view: ClassView): string {
  const k = view.class;
  const open = k.kind === 'open';
  const members = view.members ?? [];
  let out = `<section class="panel members"><h2>Ученики</h2>`;
  // Leaves before the list is opened, so both exits return a closed section and an empty class
  // never gets an empty list.
  if (!members.length) return out + `<p class="note">${open ? 'Пока никто не открывал работы.' : 'Пока никто не вошёл в класс.'}</p></section>`;
  out += '<ul class="member-list">';
  for (const m of members) {
    out +=
      `<li><b>${c.esc(m.name ?? '')}</b> <small>${c.esc((open ? 'Открыл(а) работу ' : 'В классе с ') + dateOf(m.joinedAt))}</small> ` +
      c.button('Профиль', `data-nav="pupil/${c.esc(k.id)}/${c.esc(m.id)}"`, 'ghost-button small-button') +
      c.button('Убрать', `data-member-remove="${c.esc(k.id + '|' + m.id)}"`, 'ghost-button small-button') +
      '</li>';
  }
  return out + '</ul></section>';
}

/**
 * Builds the archive panel for ordinary classes only, then the delete panel for both kinds. The
 * archive button names the state to reach rather than asking for a flip: an archived class carries
 * "id|no", a current one "id|yes". Clicking twice on a page not yet redrawn therefore sends the
 * same request again and does not undo the first.
 */
function endPanels(c: ClassesCore, view: ClassView): string {
  const k = view.class;
  const open = k.kind === 'open';
  let out = '';
  if (!open) {
    out += k.archived
      ? `<section class="panel"><h2>Вернуть класс</h2><p>Класс снова появится в основном списке.</p>${c.button('Вернуть в список', `data-class-archive="${c.esc(k.id)}|no"`, 'ghost-button')}</section>`
      : `<section class="panel"><h2>Класс закончил обучение</h2><p>Класс уйдёт в список закончивших. Работы, результаты и ученики сохранятся.</p>${c.button(
          'Убрать в закончившие',
          `data-class-archive="${c.esc(k.id)}|yes"`,
          'ghost-button',
        )}</section>`;
  }
  const head = open ? 'Удалить все работы по номеру' : 'Удалить класс';
  out += `<section class="panel"><h2>${head}</h2><p>${c.esc(
    'Удаляются ' + (open ? '' : 'класс, ') + 'работы и ответы учеников на них. Прогресс учеников в их аккаунтах не меняется.',
  )}</p>${c.button(head, `data-class-delete="${c.esc(k.id)}"`, 'ghost-button danger')}</section>`;
  return out;
}

/**
 * Pieces are joined in the order they appear on the page. Everything is a string of markup, so
 * each helper must escape its own data before returning it.
 */
export function teacherPage(c: ClassesCore, view: ClassView): string {
  const k = view.class;
  const open = k.kind === 'open';
  let body = c.back() + c.statusLine() + headPanel(c, view);
  // Members of `ext` are optional. A missing one is skipped by `?.`, and the `?? ''` keeps the
  // word "undefined" out of the page.
  body += c.ext.workPanels?.(view) ?? '';
  body += c.ext.afterWorks?.(view) ?? '';
  body += postsPanel(c, view);
  if (!open) body += invitePanel(c, view);
  body += membersPanel(c, view) + endPanels(c, view);
  return c.shell(open ? 'Работы по номеру' : k.title ?? '', 'Кабинет учителя', body);
}

/**
 * Each hook's key is the data attribute that the panels above put on their buttons, and the
 * handler receives that attribute's value, so the two must change together. In each handler the
 * server call is awaited before cached state is touched; if it rejects, the lines after it do not
 * run and the cache keeps its old contents.
 */
export function register(): void {
  clickHooks['data-class-code'] = async (c, classId) => {
    if (!(await c.confirm('Выдать новый код? Старый код перестанет работать, ученики в классе останутся.'))) return;
    const reply = await c.call('/api/class/code', { classId });
    // Looked up after the awaits, because the view may have left the cache meanwhile. Patching the
    // code in place is enough for this page; the lists are dropped because their cards carry a
    // code too.
    const view = c.state.views[classId];
    if (view) view.class.code = String(reply.code ?? '');
    c.state.lists = null;
    c.render();
  };
  clickHooks['data-class-archive'] = async (c, value) => {
    const [classId, yes] = value.split('|');
    await c.call('/api/class/archive', { classId, archived: yes === 'yes' });
    c.state.lists = null;
    // Awaited before the render because `endPanels` chooses its button from the `archived` flag of
    // the cached view.
    await c.loadView(classId, true);
    c.toast(yes === 'yes' ? 'Класс убран в закончившие.' : 'Класс снова в списке.');
    c.render();
  };
  clickHooks['data-member-remove'] = async (c, value) => {
    const [classId, userId] = splitPair(value);
    if (!(await c.confirm('Убрать ученика? Его ответы на ваши работы удалятся.'))) return;
    await c.call('/api/class/remove', { classId, userId });
    await c.loadView(classId, true);
    c.render();
  };
  clickHooks['data-class-delete'] = async (c, classId) => {
    // Affects only the wording of the question. With no cached view this is false and the ordinary
    // class text is asked.
    const open = c.state.views[classId]?.class.kind === 'open';
    if (!(await c.confirm(open ? 'Удалить все работы по номеру и ответы на них?' : 'Удалить класс, все его работы и ответы учеников?'))) return;
    await c.call('/api/class/delete', { classId });
    // Dropped so that neither the class page nor `findWork`, which walks the cached views, can
    // still find the deleted works.
    delete c.state.views[classId];
    c.state.lists = null;
    c.navigate('classes');
  };
}
