// The task bank: finding catalogue tasks by exam, subject and level, by exam
// number and topic, by words or exactly by a short number, 24 cards a page.
// Pure: the page is a function of the filter and what the host hands in.

import { lineOf } from '../catalog/exams';
import type { Task } from '../catalog/task-record';
import { button, esc, select } from '../core/markup';
import { subjectBadge } from '../core/motion';
import { tasksCount } from '../core/words';
import { WordIndex } from './bank-index';

export const PAGE_SIZE = 24;
export const BANK_TITLE = 'Задания по типам';
export const NO_RESULTS = 'Измените фильтры — подходящих задач нет';
export const CHOOSE_HINT = 'Выберите экзамен и предмет — появятся номера заданий.';

export interface BankFilter {
  exam: string;
  subject: string;
  level: string;
  query: string;
  unseen: boolean;
  page: number;
  line: string;
  topic: string;
}

export function freshBankFilter(): BankFilter {
  return { exam: 'ОГЭ', subject: 'math', level: 'all', query: '', unseen: false, page: 0, line: '', topic: '' };
}

export interface TopicsLike {
  of(task: Task, line: string): string;
  list(tasks: readonly Task[], line: string): Array<[string, number]>;
}

export interface NumbersLike {
  of?(task: Task): string;
  find?(tasks: readonly Task[], text: string): Task | undefined;
}

export interface BankHost {
  tasks: readonly Task[];
  /** Subject id to name, in menu order. */
  subjects: Record<string, string>;
  /** Subject id to its icon (SVG markup or one letter). */
  icons: Record<string, string>;
  known: Set<string>;
  /** Tasks the teacher's classes have been given; empty for anyone else. */
  given: Set<string>;
  /** The teacher's marked subjects; empty for anyone else. */
  mySubjects: readonly string[];
  topics?: TopicsLike;
  numbers?: NumbersLike;
  brief(task: Task): string;
  shell(title: string, subtitle: string, body: string): string;
  basketBar?(): string;
  basketButton?(task: Task): string;
  /** The panel of exam numbers that make new generated tasks for this filter. */
  generatorPanel?(f: BankFilter): string;
}

/** A number as shown: "Б 5" for a base number, others as they stand. */
export function shownLine(line: string): string {
  return line.startsWith('Б') ? 'Б ' + line.slice(1) : line;
}

/** Plain numbers first, then "Б" numbers, each by value. */
export function compareLines(a: string, b: string): number {
  const ba = a.startsWith('Б');
  const bb = b.startsWith('Б');
  if (ba !== bb) return ba ? 1 : -1;
  const va = parseFloat(ba ? a.slice(1) : a);
  const vb = parseFloat(bb ? b.slice(1) : b);
  return (Number.isNaN(va) ? Infinity : va) - (Number.isNaN(vb) ? Infinity : vb) || (a < b ? -1 : a > b ? 1 : 0);
}

// One index per catalogue list, which only grows: its tasks by exam and then
// subject (positions in the list, in list order), the folded search text of
// each position once it has been searched, and per query word which positions
// have it. A word's answers are kept, so drawing the same search again (another
// page, a chip, the way back from a task) reads them instead of scanning texts.
interface BankIndex {
  length: number;
  groups: Map<string, Map<string, { tasks: Task[]; at: number[] }>>;
  texts: string[];
  /** Per word and position: 0 not tested yet, 1 found, 2 not found; and how far the word index marked it. Most recently used last. */
  words: Map<string, { marks: Uint8Array; indexed: number }>;
  /** The word index, built in idle time (`indexStep`); positions it covers need no scan. */
  index: WordIndex;
}

// The answers of this many words are kept (each one byte per task).
const KEPT_WORDS = 16;
const indexes = new WeakMap<readonly Task[], BankIndex>();

function indexOf(tasks: readonly Task[]): BankIndex {
  let kept = indexes.get(tasks);
  if (kept && kept.length === tasks.length) return kept;
  // A part that arrives adds its tasks; what the earlier positions hold stays valid.
  if (!kept || kept.length > tasks.length) {
    kept = { length: 0, groups: new Map(), texts: [], words: new Map(), index: new WordIndex() };
    indexes.set(tasks, kept);
  }
  const groups = kept.groups;
  for (let i = kept.length; i < tasks.length; i++) {
    const t = tasks[i];
    if (!t || typeof t !== 'object') continue;
    // Two lookups by the task's own strings: no key is made per task.
    let bySubject = groups.get(t.exam);
    if (!bySubject) groups.set(t.exam, (bySubject = new Map()));
    let g = bySubject.get(t.subject);
    if (!g) bySubject.set(t.subject, (g = { tasks: [], at: [] }));
    g.tasks.push(t);
    g.at.push(i);
  }
  kept.length = tasks.length;
  return kept;
}

function fold(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

function textOf(t: Task): string {
  return fold(String(t.title ?? '') + ' ' + String(t.line ?? '') + ' ' + String(t.statement ?? ''));
}

/** The answers kept for a word, long enough for the whole list, with what the word index knows. */
function wordMarks(idx: BankIndex, word: string): Uint8Array {
  let kept = idx.words.get(word);
  if (kept) idx.words.delete(word);
  else if (idx.words.size >= KEPT_WORDS) idx.words.delete(idx.words.keys().next().value as string);
  if (!kept || kept.marks.length < idx.length) {
    const grown = new Uint8Array(idx.length);
    if (kept) grown.set(kept.marks);
    kept = { marks: grown, indexed: kept ? kept.indexed : 0 };
  }
  if (kept.indexed < idx.index.covered) {
    idx.index.mark(word, kept.marks);
    kept.indexed = idx.index.covered;
  }
  idx.words.set(word, kept);
  return kept.marks;
}

/**
 * One slice of building the word index of the list, until `deadline()` says stop; true once
 * every task is indexed. The scan's texts of indexed tasks are dropped then: nothing reads them again.
 */
export function indexStep(tasks: readonly Task[], deadline: () => boolean): boolean {
  const idx = indexOf(tasks);
  // A text a search has made already is read, not made again.
  const texts = idx.texts;
  const done = idx.index.step(tasks.length, (i) => (tasks[i] && typeof tasks[i] === 'object' ? (texts[i] ?? textOf(tasks[i])) : ''), deadline);
  if (done && idx.texts.length) idx.texts = [];
  return done;
}

/** The word index's memory in bytes and how many tasks it covers (for the figures). */
export function indexFigures(tasks: readonly Task[]): { bytes: number; covered: number } {
  const idx = indexOf(tasks);
  return { bytes: idx.index.bytes(), covered: idx.index.covered };
}

/** The words of a query: lower-cased, "ё" as "е", split at blanks. */
export function queryWords(query: string): string[] {
  return fold(String(query ?? ''))
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** Whether the catalogue has a task of the exam and subject (with exam "all", of the subject in any exam). */
export function hasSubject(tasks: readonly Task[], exam: string, subject: string): boolean {
  const groups = indexOf(tasks).groups;
  if (exam === 'all') {
    for (const bySubject of groups.values()) if (bySubject.has(subject)) return true;
    return false;
  }
  return !!groups.get(exam)?.has(subject);
}

/** Step 1 of drawing: a subject the exam has no task of becomes "all"; the level means something only for ЕГЭ mathematics. */
export function normalizeFilter(f: BankFilter, tasks: readonly Task[]): void {
  if (f.subject !== 'all' && !hasSubject(tasks, f.exam, f.subject)) f.subject = 'all';
  if (!(f.exam === 'ЕГЭ' && f.subject === 'math')) f.level = 'all';
}

function levelOf(t: Task): string {
  return String(t.line ?? '').startsWith('Б') ? 'base' : 'profile';
}

function numberOf(t: Task): string {
  return lineOf(t) || String(t.line ?? '');
}

/** The tasks of the chosen exam and subject (all of them when either is "all"), in catalogue order. */
function scope(tasks: readonly Task[], f: BankFilter): readonly Task[] {
  if (f.exam !== 'all' && f.subject !== 'all') return indexOf(tasks).groups.get(f.exam)?.get(f.subject)?.tasks ?? [];
  return tasks;
}

export interface NumberChip {
  line: string;
  title: string;
  count: number;
}

/** The numbers of the chosen exam and subject, with their commonest title and count. */
export function numberChips(tasks: readonly Task[], f: BankFilter): NumberChip[] {
  if (f.exam === 'all' || f.subject === 'all') return [];
  const mathLevel = f.exam === 'ЕГЭ' && f.subject === 'math' && f.level !== 'all';
  const counts = new Map<string, { count: number; titles: Map<string, number> }>();
  for (const t of scope(tasks, f)) {
    if (mathLevel && levelOf(t) !== f.level) continue;
    const line = numberOf(t);
    if (!line) continue;
    let c = counts.get(line);
    if (!c) counts.set(line, (c = { count: 0, titles: new Map() }));
    c.count++;
    const title = String(t.title ?? '');
    c.titles.set(title, (c.titles.get(title) ?? 0) + 1);
  }
  const chips: NumberChip[] = [];
  for (const [line, c] of counts) {
    let title = '';
    let top = 0;
    for (const [name, n] of c.titles) if (n > top) [title, top] = [name, n];
    chips.push({ line, title, count: c.count });
  }
  return chips.sort((a, b) => compareLines(a.line, b.line));
}

/** The topics of the chosen number (whatever the level); clears a topic that is not among them. */
export function topicChips(tasks: readonly Task[], f: BankFilter, topics?: TopicsLike): { all: number; list: Array<[string, number]> } {
  if (!f.line || !topics || f.exam === 'all' || f.subject === 'all') {
    if (!topics || !f.line) f.topic = '';
    return { all: 0, list: [] };
  }
  const ofLine = scope(tasks, f).filter((t) => numberOf(t) === f.line);
  const list = topics.list(ofLine, f.line);
  if (!list.length || !list.some(([name]) => name === f.topic)) f.topic = '';
  return { all: ofLine.length, list };
}

// Short numbers of a list, made once per list length: a dictated number is then found at once.
const numberIndex = new WeakMap<readonly Task[], { length: number; byNumber: Map<string, Task> }>();

function exactTask(tasks: readonly Task[], query: string, numbers?: NumbersLike): Task | undefined {
  const digits = String(query ?? '').replace(/\s+/g, '');
  if (!/^[0-9]{7}$/.test(digits) || !numbers) return undefined;
  if (typeof numbers.of !== 'function') return numbers.find ? numbers.find(tasks, query) : undefined;
  let idx = numberIndex.get(tasks);
  if (!idx || idx.length !== tasks.length) {
    const byNumber = new Map<string, Task>();
    for (const t of tasks) {
      const n = t && typeof t === 'object' ? String(numbers.of(t) ?? '') : '';
      // The first task with a number keeps it, as a scan from the start would find.
      if (n && !byNumber.has(n)) byNumber.set(n, t);
    }
    idx = { length: tasks.length, byNumber };
    numberIndex.set(tasks, idx);
  }
  return idx.byNumber.get(digits);
}

/** The results of the filter, in their order. */
export function results(host: BankHost, f: BankFilter): Task[] {
  const tasks = host.tasks;
  const exact = f.query ? exactTask(tasks, f.query, host.numbers) : undefined;
  if (exact) return [exact];
  const words = queryWords(f.query);
  const mine = f.subject === 'all' && host.mySubjects.length ? new Set(host.mySubjects) : null;
  const mathLevel = f.level !== 'all';
  const out: Task[] = [];
  const idx = indexOf(tasks);
  // The chosen exam and subject's own positions, or every position.
  const group = f.exam !== 'all' && f.subject !== 'all' ? idx.groups.get(f.exam)?.get(f.subject) : undefined;
  const count = group ? group.at.length : f.exam !== 'all' && f.subject !== 'all' ? 0 : tasks.length;
  const marks = words.map((w) => wordMarks(idx, w));
  const texts = idx.texts;
  next: for (let k = 0; k < count; k++) {
    const i = group ? group.at[k] : k;
    const t = tasks[i];
    if (!t || typeof t !== 'object') continue;
    if (f.exam !== 'all' && t.exam !== f.exam) continue;
    if (f.subject === 'all' ? mine && !mine.has(t.subject) : t.subject !== f.subject) continue;
    if (mathLevel && t.exam === 'ЕГЭ' && t.subject === 'math' && levelOf(t) !== f.level) continue;
    if (f.unseen && host.known.has(t.id)) continue;
    // The same number as its chip: a task whose line gives no exam number is found under its line as written.
    if (f.line && numberOf(t) !== f.line) continue;
    if (f.topic && f.line && (!host.topics || host.topics.of(t, f.line) !== f.topic)) continue;
    if (marks.length) {
      // Words already answered for this task first: a known miss spares reading its text.
      for (const m of marks) if (m[i] === 2) continue next;
      for (let w = 0; w < marks.length; w++) {
        const m = marks[w];
        if (m[i] === 0) m[i] = (texts[i] ?? (texts[i] = textOf(t))).indexOf(words[w]) >= 0 ? 1 : 2;
        if (m[i] === 2) continue next;
      }
    }
    out.push(t);
  }
  // Given tasks after the others, then those outside exam practice; catalogue order within each.
  const ranks: Task[][] = [[], [], [], []];
  for (const t of out) ranks[(host.given.has(t.id) ? 2 : 0) + (t.examPractice === false ? 1 : 0)].push(t);
  return ranks[1].length || ranks[2].length || ranks[3].length ? ranks[0].concat(ranks[1], ranks[2], ranks[3]) : out;
}

export function lastPage(count: number): number {
  return Math.max(0, Math.ceil(count / PAGE_SIZE) - 1);
}

function chip(label: string, sub: string, attrs: string, pressed: boolean): string {
  return (
    `<button type="button" class="chip${pressed ? ' active' : ''}" ${attrs} aria-pressed="${pressed ? 'true' : 'false'}">` +
    `<strong>${esc(label)}</strong>${sub ? `<span class="muted">${esc(sub)}</span>` : ''}</button>`
  );
}

function card(host: BankHost, t: Task, place: number): string {
  const number = host.numbers?.of ? String(host.numbers.of(t) ?? '') : '';
  const subject = host.subjects[t.subject] || t.subject;
  const meta = `${t.exam} · ${subject} · № ${t.line ? t.line : 'разминка'}${number ? ' · ' + number : ''}`;
  const text = String(host.brief(t) ?? '');
  const cut = text.length > 140 ? text.slice(0, 140) + '…' : text;
  const tag = host.given.has(t.id) ? 'Уже задано классу' : host.known.has(t.id) ? 'Просмотрено' : '';
  return (
    `<li class="bank-item"><button type="button" class="task-card" data-task="${esc(t.id)}">` +
    `<span class="card-head">ЗАДАНИЕ / ${String(place).padStart(2, '0')}</span>` +
    `<span class="card-meta muted">${esc(meta)}</span>` +
    `<strong class="card-title">${esc(t.title)}</strong>` +
    `<span class="card-text">${esc(cut)}</span>` +
    (tag ? `<span class="tag">${esc(tag)}</span>` : '') +
    `</button>${host.basketButton ? host.basketButton(t) : ''}</li>`
  );
}

/** The bank's page and the ids of all its results (the list the task page follows). */
export function bankPage(host: BankHost, f: BankFilter): { markup: string; ids: string[] } {
  const tasks = host.tasks;
  normalizeFilter(f, tasks);
  // The choosers come before the results: the topic chooser may clear the topic.
  const chips = numberChips(tasks, f);
  const topic = topicChips(tasks, f, host.topics);
  const found = results(host, f);
  const last = lastPage(found.length);
  if (!Number.isInteger(f.page) || f.page < 0) f.page = 0;
  if (f.page > last) f.page = last;

  const parts: string[] = [];
  if (f.subject !== 'all') {
    parts.push(subjectBadge(f.subject, host.subjects[f.subject] || f.subject, host.icons[f.subject]));
  }
  if (host.basketBar) parts.push(host.basketBar());

  const subjectPairs: Array<[string, string]> = [['all', host.mySubjects.length ? 'Мои предметы' : 'Все']];
  for (const [id, name] of Object.entries(host.subjects)) if (f.exam === 'all' || hasSubject(tasks, f.exam, id)) subjectPairs.push([id, name]);
  parts.push(
    `<section class="panel filters bank-filters">` +
      select('exam', 'Экзамен', [['ОГЭ', 'ОГЭ'], ['ЕГЭ', 'ЕГЭ'], ['all', 'Все']], f.exam) +
      select('subject', 'Предмет', subjectPairs, f.subject) +
      (f.exam === 'ЕГЭ' && f.subject === 'math' ? select('level', 'Математика ЕГЭ', [['all', 'Все уровни'], ['base', 'База'], ['profile', 'Профиль']], f.level) : '') +
      `<label class="field">Поиск<input id="search" type="search" autocomplete="off" value="${esc(f.query)}" placeholder="Тема, условие или номер задания"></label>` +
      `<label class="check"><input type="checkbox" data-filter="unseen"${f.unseen ? ' checked' : ''}> Только неоткрытые задания</label>` +
      `</section>`,
  );

  if (f.exam === 'all' || f.subject === 'all') {
    parts.push(`<section class="panel"><p class="muted">${esc(CHOOSE_HINT)}</p></section>`);
  } else if (chips.length) {
    let panel =
      `<section class="panel line-chooser"><h2>Номер задания</h2><div class="chip-grid">` +
      chip('Все', 'все номера', 'data-pick-line=""', !f.line) +
      chips.map((c) => chip(shownLine(c.line), `${c.title} · ${tasksCount(c.count)}`, `data-pick-line="${esc(c.line)}"`, c.line === f.line)).join('') +
      `</div>`;
    if (topic.list.length) {
      panel +=
        `<h3>Темы номера ${esc(shownLine(f.line))}</h3><div class="chip-grid">` +
        chip('Все темы', tasksCount(topic.all), 'data-pick-topic=""', !f.topic) +
        topic.list.map(([name, n]) => chip(name, tasksCount(n), `data-pick-topic="${esc(name)}"`, name === f.topic)).join('') +
        `</div>`;
    }
    parts.push(panel + `</section>`);
  }

  parts.push(
    `<div class="actions bank-row">` +
      button('Создать учебную работу', 'data-nav="builder"', 'ghost-button') +
      (f.line ? button('Только № ' + f.line + ' · показать все номера ×', 'data-action="clear-line"', 'ghost-button') : '') +
      `<span class="muted">${esc(found.length ? `Страница ${f.page + 1} из ${last + 1}` : NO_RESULTS)}</span>` +
      `</div>`,
  );

  const shown = found.slice(f.page * PAGE_SIZE, f.page * PAGE_SIZE + PAGE_SIZE);
  if (shown.length) parts.push(`<ol class="task-grid bank-results">${shown.map((t, i) => card(host, t, i + 1)).join('')}</ol>`);
  const prev = f.page > 0 ? `data-page="${f.page - 1}"` : 'data-page="0" disabled';
  const next = f.page < last ? `data-page="${f.page + 1}"` : `data-page="${last}" disabled`;
  parts.push(`<nav class="pager actions" aria-label="Страницы">${button('Предыдущая', prev, 'ghost-button')}${button('Следующая', next, 'ghost-button')}</nav>`);
  if (host.generatorPanel) parts.push(host.generatorPanel(f));

  return { markup: host.shell(BANK_TITLE, found.length + ' найдено', parts.join('')), ids: found.map((t) => t.id) };
}
