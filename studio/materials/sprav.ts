// The reference book: compact per-subject tables of formulas and rules, with
// a subject choice and a search box, opened from a task at its section. The
// content is deployment data (KESTA_SPRAV); nothing is stored anywhere.

import type { Integration } from '../core/modules';
import { esc, options } from '../core/markup';

export type Row = readonly [term: string, rule: string];
/**
 * A title does double duty: findSection returns it as the section's handle, and open puts it in
 * the search box to bring that section up.
 */
export type Section = readonly [title: string, rows: readonly Row[]];
export type Book = Readonly<Record<string, readonly Section[]>>;

const isText = (v: unknown): v is string => typeof v === 'string';

/** The book as given, keeping only well-formed sections and rows. */
export function readBook(value: unknown): Book {
  // Anything but a plain object gives an empty book, so missing data leads to the "nothing found"
  // panel instead of an error.
  const out: Record<string, Section[]> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [subject, list] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const sections: Section[] = [];
    for (const s of list) {
      if (!Array.isArray(s) || !isText(s[0]) || !Array.isArray(s[1])) continue;
      // Bad rows are dropped one by one. A section whose rows all fail still stays, with its title
      // and an empty table.
      const rows = (s[1] as unknown[]).filter((r): r is Row => Array.isArray(r) && isText(r[0]) && isText(r[1]));
      sections.push([s[0], rows.map((r) => [r[0], r[1]] as const)]);
    }
    // A subject left without sections gets no key, which is what makes `has` answer false for it.
    if (sections.length) out[subject] = sections;
  }
  return out;
}

// ---- finding the section for a task ---------------------------------------------

/** Words of five letters or more, "ё" read as "е", long words shortened to a stem, each once. */
export function words(text: string): string[] {
  // "ё" lies outside the range а-я, so unless replaced first it would break a word in two. Digits
  // and hyphens end a word as well.
  const found = String(text).toLowerCase().replace(/ё/g, 'е').match(/[a-zа-я]{5,}/g) || [];
  const out: string[] = [];
  for (const w of found) {
    // The cut takes off up to two letters but leaves at least six: "трапеция" and "трапеции" (8
    // letters) both become "трапец", so case endings don't matter.
    const stem = w.length >= 7 ? w.slice(0, Math.max(6, w.length - 2)) : w;
    if (!out.includes(stem)) out.push(stem);
  }
  return out;
}

/**
 * Either side may be the longer one, since short words stay whole: "синусов" is cut to "синусо",
 * which still starts with "синус".
 */
const match = (a: string, b: string): boolean => a.startsWith(b) || b.startsWith(a);

/**
 * Needs at least one word in `text`: the rules below read `text[0]`, and `every` on an empty list
 * would let each title with words of its own fit.
 */
function fits(title: string, text: string[]): boolean {
  const own = words(title);
  if (!own.length) return false;
  if (own.length >= 2 && own.every((w) => text.some((x) => match(w, x)))) return true;
  // A one-word title has to match the leading word: "Трапеция" fits "Трапеция и окружность" but
  // not "Окружность и трапеция".
  if (own.length === 1 && match(own[0], text[0])) return true;
  // The reverse case, a text shorter than the title: "Трапеция" fits "Площадь трапеции".
  return text.every((x) => own.some((w) => match(w, x)));
}

/** The title of the one section of the subject that fits the first text giving exactly one, else "". */
export function findSection(book: Book, subject: string, texts: readonly unknown[]): string {
  // The own-property check keeps a subject such as "constructor" from reaching what objects
  // inherit.
  const sections = Object.prototype.hasOwnProperty.call(book, subject) ? book[subject] : undefined;
  if (!sections) return '';
  for (const t of texts) {
    const text = words(String(t ?? ''));
    if (!text.length) continue;
    const hits = sections.filter(([title]) => fits(title, text));
    // Two or more hits are as useless as none, so the next text gets its turn; callers should pass
    // the most telling text first.
    if (hits.length === 1) return hits[0][0];
  }
  return '';
}

// ---- what the page shows --------------------------------------------------------------

/** The sections shown for a search: a title that holds the text shows whole, else only the rows that hold it. */
export function filterSections(sections: readonly Section[], search: string): Section[] {
  const q = search.trim().toLowerCase();
  if (!q) return sections.slice();
  const out: Section[] = [];
  for (const [title, rows] of sections) {
    if (title.toLowerCase().includes(q)) out.push([title, rows]);
    else {
      // Term and rule are joined by a blank, so a search may run across the end of one into the
      // start of the other.
      const kept = rows.filter(([term, rule]) => (term + ' ' + rule).toLowerCase().includes(q));
      if (kept.length) out.push([title, kept]);
    }
  }
  return out;
}

export const NOTHING_FOUND = 'Ничего не найдено. Попробуйте другое слово или другой предмет.';

export function bodyMarkup(sections: readonly Section[]): string {
  if (!sections.length) return `<section class="panel"><p>${esc(NOTHING_FOUND)}</p></section>`;
  return sections
    .map(
      ([title, rows]) =>
        `<section class="panel"><h2>${esc(title)}</h2><div class="table-scroll" tabindex="0" role="region" aria-label="${esc(title)}">` +
        `<table class="sprav-table"><tbody>${rows.map(([term, rule]) => `<tr><th scope="row">${esc(term)}</th><td>${esc(rule)}</td></tr>`).join('')}</tbody></table></div></section>`,
    )
    .join('');
}

/**
 * The book is read once here; subject and search live in this closure and last between page calls.
 * `init` has to run before `page`, which calls the host's `shell` directly.
 */
export function createSprav(content: unknown) {
  const BOOK = readBook(content);
  const state = { subject: 'math', search: '' };
  let app: Integration = {};
  const has = (subject: unknown): boolean => typeof subject === 'string' && Object.prototype.hasOwnProperty.call(BOOK, subject);
  // Order and names come from the host's subjects; a subject is offered only when the book has it
  // too.
  const offered = (): Array<[string, string]> => {
    const names = (app.subjects as Record<string, string> | undefined) || {};
    return Object.keys(names)
      .filter(has)
      .map((id) => [id, names[id]]);
  };
  const body = (): string => bodyMarkup(has(state.subject) ? filterSections(BOOK[state.subject], state.search) : []);

  return {
    BOOK,
    init(integration: Integration): void {
      app = integration || {};
    },
    page(): string {
      const list = offered();
      // Must come before the select and the body are built, so that both show the same subject.
      // With nothing offered, the old choice stays.
      if (list.length && !list.some(([id]) => id === state.subject)) state.subject = list[0][0];
      const filters =
        `<section class="panel sprav-filters"><label for="spravSubject">Предмет<select id="spravSubject" data-sprav="subject">${options(list, state.subject)}</select></label>` +
        `<label for="spravSearch">Поиск<input id="spravSearch" type="search" value="${esc(state.search)}" placeholder="Например: трапеция" autocomplete="off"></label></section>`;
      return (app.shell as (t: string, s: string, b: string) => string)('Справочник', 'Формулы, правила и даты по предметам', filters + `<div id="spravBody">${body()}</div>`);
    },
    has,
    find(subject: string, ...texts: unknown[]): string {
      return findSection(BOOK, subject, texts);
    },
    open(subject: string, section = ''): void {
      // An unknown subject keeps the current one, while the search is replaced either way.
      if (has(subject)) state.subject = subject;
      // A section title used as the search shows that section whole; "", which `find` gives for no
      // match, shows the full subject.
      state.search = String(section ?? '');
    },
    input(el: Element): boolean {
      if (!el || el.id !== 'spravSearch') return false;
      state.search = String((el as HTMLInputElement).value ?? '');
      // Only the body is replaced: a full render would rebuild the search field and lose focus and
      // caret while typing.
      const target = (app.query as (sel: string) => Element | null)?.('#spravBody');
      if (target) target.innerHTML = body();
      return true;
    },
    change(el: Element): boolean {
      if (!el || el.getAttribute('data-sprav') !== 'subject') return false;
      const value = String((el as HTMLSelectElement).value ?? '');
      if (has(value)) state.subject = value;
      state.search = '';
      (app.render as () => void)?.();
      return true;
    },
    /** The chosen subject and search, for tests. */
    get state(): Readonly<typeof state> {
      return { ...state };
    },
  };
}

// KESTA_SPRAV is read at load, so it has to be set before this module runs.
(globalThis as Record<string, unknown>).KestaSprav = createSprav((globalThis as Record<string, unknown>).KESTA_SPRAV);
