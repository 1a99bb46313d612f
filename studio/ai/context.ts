// The message text of a task context: the task, the learner's work and what
// went wrong, each field under its label and within its own length, the whole
// within one message. Chats, hints and grading all send contexts this way.
import { toText } from '../core/text';

/** The longest message, draft and formatted context, in UTF-16 code units. */
export const MAX_TEXT = 16000;
export const CUT_MARK = '[длинный фрагмент сокращён]';
export const DEFAULT_INTRO = 'Проанализируйте ошибку и объясните дальнейший ход решения.';

export interface TaskContext {
  [field: string]: unknown;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', minus: '−', times: '×', middot: '·', laquo: '«', raquo: '»', mdash: '—', ndash: '–', hellip: '…', le: '≤', ge: '≥', ne: '≠', deg: '°' };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const v = ENTITIES[name.toLowerCase()];
    return v === undefined ? whole : v;
  });
}

const LINE_END = /^<(?:br\b[^>]*|\/(?:p|li|div|tr|h[1-6]|ul|ol|table|blockquote|pre|section|figure|figcaption|dd|dt)\s*)>$/i;

/**
 * Catalogue markup as plain text: superscripts as "^(…)", subscripts as "_(…)", line breaks
 * and the ends of blocks as line feeds, other elements dropped, character references decoded.
 * One pass over the text, so a long or hostile statement costs its length.
 */
export function markupText(markup: string): string {
  let out = '';
  let i = 0;
  while (i < markup.length) {
    let lt = markup.indexOf('<', i);
    // A "<" that opens no tag ("a < b") is text.
    while (lt >= 0 && !/[A-Za-z\/!?]/.test(markup.charAt(lt + 1))) lt = markup.indexOf('<', lt + 1);
    const gt = lt < 0 ? -1 : markup.indexOf('>', lt + 1);
    if (lt < 0 || gt < 0) {
      out += decode(markup.slice(i));
      break;
    }
    out += decode(markup.slice(i, lt));
    const tag = markup.slice(lt, gt + 1);
    if (/^<sup\b/i.test(tag)) out += '^(';
    else if (/^<sub\b/i.test(tag)) out += '_(';
    else if (/^<\/su[pb]\s*>$/i.test(tag)) out += ')';
    else if (LINE_END.test(tag)) out += '\n';
    i = gt + 1;
  }
  return out.replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}

/** A field's value as text: a list one item a line, another record as JSON, nothing for nothing. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map((item) => valueText(item)).join('\n').trim();
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return toText(value).trim();
}

interface Field {
  key: string;
  label: string | ((withCriteria: boolean) => string);
  limit: number | ((withCriteria: boolean) => number);
  markup?: boolean;
}

const FIELDS: Field[] = [
  { key: 'title', label: 'Тема', limit: 300 },
  { key: 'subject', label: 'Предмет', limit: 100 },
  { key: 'exam', label: 'Экзамен', limit: 100 },
  { key: 'statement', label: 'Условие', limit: 4500, markup: true },
  { key: 'tableData', label: 'Таблица и данные', limit: 2000 },
  { key: 'info', label: 'Дополнительные сведения', limit: 1200 },
  { key: 'media', label: 'Иллюстрация', limit: 600 },
  { key: 'criteria', label: 'Критерии оценивания задания', limit: 2600 },
  { key: 'userAnswer', label: 'Мой ответ', limit: (c) => (c ? 6000 : 3500) },
  { key: 'code', label: 'Моя программа Python', limit: 6500 },
  { key: 'input', label: 'Входные данные', limit: 800 },
  { key: 'error', label: 'Результат запуска / ошибка', limit: 1200 },
  { key: 'answer', label: 'Ожидаемый ответ', limit: 500 },
  {
    key: 'solution',
    label: (c) => (c ? 'Пример верного решения (один из возможных, не эталон)' : 'Разбор для сверки'),
    limit: 1600,
    markup: true,
  },
  { key: 'solutionCode', label: 'Пример программы для сверки', limit: 2500 },
];

/** The message of a task context: the introduction, then each non-empty field under its label. */
export function formatContext(context: TaskContext | null | undefined, intro: string = DEFAULT_INTRO): string {
  const ctx = context && typeof context === 'object' ? context : {};
  const withCriteria = valueText(ctx.criteria) !== '';
  const parts: string[] = [toText(intro)];
  for (const f of FIELDS) {
    const raw = valueText(ctx[f.key]);
    // Markup is tested before it is reduced: a statement of markup alone still gets its label.
    if (!raw) continue;
    const text = f.markup ? markupText(raw) : raw;
    const limit = typeof f.limit === 'function' ? f.limit(withCriteria) : f.limit;
    const label = typeof f.label === 'function' ? f.label(withCriteria) : f.label;
    const shown = text.length > limit ? text.slice(0, limit) + '\n' + CUT_MARK : text;
    parts.push(label + ':\n' + shown);
  }
  return parts.join('\n\n').slice(0, MAX_TEXT);
}
