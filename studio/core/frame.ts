// The page frame: chapters, menu sections and the frame markup around every
// page. Pure functions of the route and the state, so they are tested in Node.

import { esc } from './markup';

/**
 * Keyed by the route's head, the part before the first slash. An empty chapter makes frameMarkup
 * leave the eyebrow line out; a head with no entry shows "tavrin" instead.
 */
const CHAPTERS: Record<string, string> = {
  home: '',
  more: '',
  practice: 'ВАРИАНТЫ',
  examinfo: 'ОБ ЭКЗАМЕНЕ',
  variant: 'ВАРИАНТ',
  search: 'ЗАДАНИЯ ПО ТИПАМ',
  task: 'ПРАКТИКА',
  ai: 'ОБСУЖДЕНИЕ С ИИ',
  history: 'ИСТОРИЯ ЗАНЯТИЙ',
  lessons: 'ИНТЕРАКТИВНЫЕ УРОКИ',
  lesson: 'ИНТЕРАКТИВНЫЙ УРОК',
  progress: 'ПОДГОТОВКА К ЭКЗАМЕНУ',
  review: 'ПОВТОРЕНИЕ',
  plan: 'ПЛАН',
  exam: 'ПРОБНЫЙ ЭКЗАМЕН',
  builder: 'СВОЙ ВАРИАНТ',
  paper: 'УЧЕБНАЯ РАБОТА',
  classes: 'КЛАССЫ',
  class: 'КЛАСС',
  w: 'РАБОТА ПО НОМЕРУ',
  journal: 'ЖУРНАЛ',
  pupil: 'УЧЕНИК',
  print: 'ПЕЧАТЬ',
  sprav: 'СПРАВОЧНИК',
  fav: 'ИЗБРАННОЕ',
  own: 'МОИ ЗАДАНИЯ',
  join: 'ВХОД В КЛАСС',
  oral: 'УСТНАЯ ЧАСТЬ',
  assign: 'НОВАЯ РАБОТА',
  work: 'РАБОТА КЛАССА',
  legal: 'О ПРИЛОЖЕНИИ',
  privacy: 'ПЕРСОНАЛЬНЫЕ ДАННЫЕ',
  sync: 'АККАУНТ И УСТРОЙСТВА',
  settings: 'НАСТРОЙКИ',
};

export interface MenuItem {
  route: string;
  side?: string;
  icon: string;
  phone?: string;
  phoneLabel?: string;
}

export const MENU: MenuItem[] = [
  { route: 'home', side: 'Главная', icon: 'home', phone: 'Главная' },
  { route: 'practice', side: 'Варианты', icon: 'paper', phone: 'Варианты' },
  { route: 'search', side: 'Задания по типам', icon: 'search', phone: 'Типы' },
  { route: 'ai', side: 'Обсудить с ИИ', icon: 'spark', phone: 'ИИ', phoneLabel: 'Обсудить тему с ИИ' },
  { route: 'history', side: 'История', icon: 'clock' },
  { route: 'lessons', side: 'Уроки', icon: 'book' },
  { route: 'sprav', side: 'Справочник', icon: 'grid' },
  { route: 'oral', side: 'Устная часть', icon: 'mic' },
  { route: 'progress', side: 'Подготовка', icon: 'target' },
  { route: 'builder', side: 'Свой вариант', icon: 'pen' },
  { route: 'fav', side: 'Избранное', icon: 'heart' },
  { route: 'classes', side: 'Классы', icon: 'users' },
  { route: 'settings', side: 'Настройки', icon: 'gear' },
  { route: 'more', icon: 'grid', phone: 'Ещё', phoneLabel: 'Все разделы' },
];

/**
 * The four entries before "more" are the same four that moreActive lists, so a change here has to
 * be made there too.
 */
export const PHONE_ORDER = ['home', 'practice', 'ai', 'search', 'more'];

export const SETTINGS_TABS: Array<[string, string]> = [
  ['settings', 'Основные'],
  ['sync', 'Аккаунт и устройства'],
  ['legal', 'О приложении и данных'],
  ['news', 'Что нового'],
];

/** Routes that a signed-out account profile may still open. */
export const OPEN_ROUTES = ['legal', 'sprav', 'oral', 'examinfo', 'news'];

export const DEFAULT_TITLE = 'tavrin — тренажёр для подготовки к ОГЭ и ЕГЭ';

/**
 * The head is what the chapter, section and tab lookups work on: "task/12" gives "task", and a
 * route without a slash comes back whole.
 */
export function headOf(route: string): string {
  const i = route.indexOf('/');
  return i < 0 ? route : route.slice(0, i);
}

export function chapterOf(route: string): string {
  const head = headOf(route);
  // The own-property check keeps a head such as "constructor" from picking up a member inherited
  // from Object.prototype in place of a chapter text.
  return Object.prototype.hasOwnProperty.call(CHAPTERS, head) ? CHAPTERS[head] : 'tavrin';
}

const SECTION_OF_HEAD: Record<string, string> = {
  task: 'search',
  variant: 'practice',
  examinfo: 'practice',
  lesson: 'lessons',
  paper: 'builder',
  print: 'builder',
  review: 'progress',
  plan: 'progress',
  exam: 'progress',
  oral: 'oral',
  fav: 'fav',
};

/**
 * The callback is asked first, and any non-empty answer wins over the table. Otherwise "lesson/3"
 * becomes "lessons" through the table, while a head without an entry, such as "search", is its own
 * section.
 */
export function sectionOf(route: string, classesSection?: (route: string) => string | null | undefined): string {
  const fromClasses = classesSection ? classesSection(route) : null;
  if (fromClasses) return fromClasses;
  const head = headOf(route);
  return SECTION_OF_HEAD[head] || head;
}

export function sideSectionOf(section: string): string {
  return ['sync', 'legal', 'privacy', 'news'].includes(section) ? 'settings' : section;
}

/** The phone bar's "more" lights up for every section outside its four own buttons. */
export function moreActive(section: string): boolean {
  return !['home', 'practice', 'ai', 'search'].includes(section);
}

/**
 * The privacy page has no tab of its own, so it counts as part of "legal" and that tab is marked
 * current while it is open.
 */
export function settingsGroup(route: string): string {
  const head = headOf(route);
  return head === 'privacy' ? 'legal' : head;
}

export function settingsTabs(route: string): string {
  const group = settingsGroup(route);
  // Routes outside the settings group get an empty string, which lets frameMarkup append the
  // result on every page without a check of its own.
  if (!SETTINGS_TABS.some(([r]) => r === group)) return '';
  const tabs = SETTINGS_TABS.map(([r, label]) => {
    const current = r === group ? ' aria-current="page"' : '';
    return `<button type="button" class="ghost-button settings-tab${r === group ? ' active' : ''}" data-nav="${r}"${current}>${esc(label)}</button>`;
  }).join('');
  return `<nav class="settings-tabs" aria-label="Разделы настроек">${tabs}</nav>`;
}

/** The chapter as the statistics report the kind of screen. */
export function hitName(chapter: string): string {
  // The home page and the "more" page both have an empty chapter, so both are reported under this
  // one name.
  if (!chapter) return 'Главная';
  // Only the first letter keeps its capital: "ОБ ЭКЗАМЕНЕ" becomes "Об экзамене".
  return chapter.charAt(0) + chapter.slice(1).toLowerCase();
}

export function documentTitle(title: string): string {
  return !title || title === 'tavrin' ? DEFAULT_TITLE : title + ' — tavrin';
}

/**
 * Chapter, title, subtitle and notice are plain text and get escaped here. The body is inserted as
 * it stands, so the caller must have escaped any text inside it.
 */
export function frameMarkup(route: string, title: string, subtitle: string, body: string, notice: string): string {
  const chapter = chapterOf(route);
  // The notice element is written even when there is no message, only hidden, so its id can be
  // found on every framed page.
  const noticeLine = `<div id="notice" class="notice" role="status"${notice ? '' : ' hidden'}>${esc(notice)}</div>`;
  const head =
    '<header class="page-head">' +
    (chapter ? `<p class="eyebrow">${esc(chapter)}</p>` : '') +
    `<h1>${esc(title)}</h1>` +
    (subtitle ? `<p class="subtitle">${esc(subtitle)}</p>` : '') +
    '</header>';
  return noticeLine + head + settingsTabs(route) + body;
}

function encodePart(part: string): string {
  try {
    return encodeURIComponent(part);
  } catch {
    // A lone surrogate cannot be encoded; the address would carry U+FFFD in its place anyway.
    let well = '';
    for (let i = 0; i < part.length; i++) {
      const c = part.charCodeAt(i);
      // The mask keeps the top six bits, so the test holds for 0xDC00 to 0xDFFF, the low halves. A
      // matching pair is copied whole and the extra step skips its second unit; any surrogate left
      // over becomes U+FFFD.
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < part.length && (part.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        well += part[i] + part[i + 1];
        i++;
      } else well += (c & 0xf800) === 0xd800 ? '\ufffd' : part[i];
    }
    return encodeURIComponent(well);
  }
}

/** The route as written into the address: each part encoded, so that `routeFromHash` reads back the same text. */
export function routeHash(route: string): string {
  // Splitting first keeps the slashes as separators while other reserved characters inside a part
  // are escaped: "a/b c" becomes "a/b%20c".
  return route.split('/').map(encodePart).join('/');
}

/** Decodes the address hash into a route; "home" when empty or undecodable. */
export function routeFromHash(hash: string): string {
  const raw = hash.charAt(0) === '#' ? hash.slice(1) : hash;
  if (!raw) return 'home';
  try {
    // Malformed escapes such as "%" or "%E0%A4" make decodeURIComponent throw, and the catch turns
    // them into the home page.
    return decodeURIComponent(raw) || 'home';
  } catch {
    return 'home';
  }
}
