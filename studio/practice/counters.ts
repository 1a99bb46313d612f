// Works built from counts: how many tasks to take of every exam number, of
// every section that spans several numbers and of every topic inside one
// number. The count forms ask for the counts; the pickers turn them into task
// ids, unseen tasks first; the slot builders give candidate lists for works in
// which every pupil gets other tasks. They stand on the variant builders' pools
// and shuffle.

import type { Task } from '../catalog/task-record';
import { numbersOf, pools, shuffled } from './builders';
import type { Random } from './builders';

export const MAX_COUNT = 10;
export const MAX_CANDIDATES = 12;
/** Fresh tasks alone make the candidates only when there are this many times as many as places. */
export const FRESH_FACTOR = 3;

export type FormValues = Record<string, unknown>;
export type Counts = Record<string, number>;
export type Escape = (v: unknown) => string;

export interface Want {
  line: string;
  topic: string;
  count: number;
}

interface TopicsLike {
  of(task: Task, line: string): string;
  list?(tasks: readonly Task[], line: string): Array<[string, number]>;
  sections?(tasks: readonly Task[], lineOf: (task: Task) => string): Array<[string, number]>;
}

function topicsModule(): TopicsLike | undefined {
  const t = (globalThis as { KestaTopics?: TopicsLike }).KestaTopics;
  return t && typeof t.of === 'function' ? t : undefined;
}

function topicOf(topics: TopicsLike, task: Task, line: string): string {
  try {
    return String(topics.of(task, line) ?? '');
  } catch {
    return '';
  }
}

/** A number with a blank after its first "Б" ("Б 7"). */
function spaced(line: string): string {
  return line.replace('Б', 'Б ');
}

/** The most frequent title of a pool, of equals the first met. */
function commonTitle(pool: readonly Task[]): string {
  const counts = new Map<string, number>();
  for (const t of pool) {
    const title = String(t.title ?? '');
    counts.set(title, (counts.get(title) ?? 0) + 1);
  }
  // Map order is the order titles were first met, so a strict comparison keeps the first of equals.
  let best = '';
  let top = 0;
  for (const [title, n] of counts) {
    if (n > top) {
      top = n;
      best = title;
    }
  }
  return best;
}

/** A positive count of a form value, floored and at most 10; 0 when it is none. */
function countOf(value: unknown): number {
  const n = Number(typeof value === 'string' ? value.trim() : value);
  if (value === '' || value === null || value === undefined || !Number.isFinite(n) || n <= 0) return 0;
  return Math.min(MAX_COUNT, Math.floor(n));
}

/** One counter: its head over its sub-line and the stepper. */
export function counterCell(field: string, head: string, sub: string, label: string, size: number, values: FormValues, esc: Escape): string {
  const max = Math.min(MAX_COUNT, Math.max(0, Math.floor(Number(size)) || 0));
  const given = values && Object.prototype.hasOwnProperty.call(values, field) ? values[field] : undefined;
  const value = given === undefined || given === null || given === '' ? '0' : String(given);
  const off = max === 0 ? ' disabled' : '';
  return (
    `<div class="counter"><div class="counter-head"><strong>${esc(head)}</strong><small>${esc(sub)}</small></div>` +
    `<div class="stepper">` +
    `<button type="button" class="ghost-button" data-counter="-1" aria-label="${esc(label + ': меньше')}"${off}>−</button>` +
    `<input type="number" name="${esc(field)}" min="0" max="${max}" value="${esc(value)}" inputmode="numeric" aria-label="${esc('Число заданий: ' + label)}"${off}>` +
    `<button type="button" class="ghost-button" data-counter="1" aria-label="${esc(label + ': больше')}"${off}>+</button>` +
    `</div></div>`
  );
}

/** The count form by exam number. */
export function counters(tasks: readonly unknown[], key: string, values: FormValues | null | undefined, esc: Escape): string {
  const list = pools(tasks, key);
  const v = values ?? {};
  const cells = numbersOf(key).map((line, i) => {
    const pool = list[i] ?? [];
    return counterCell('n:' + line, spaced(line), pool.length ? commonTitle(pool) : 'заданий нет', '№ ' + line, pool.length, v, esc);
  });
  return `<div class="counter-grid">${cells.join('')}</div>`;
}

/** Counts per exam number from the form's "n:" fields. */
export function countsOf(values: FormValues | null | undefined): Counts {
  const out: Counts = {};
  for (const [name, value] of Object.entries(values ?? {})) {
    if (!name.startsWith('n:')) continue;
    const n = countOf(value);
    if (n > 0) out[name.slice(2)] = n;
  }
  return out;
}

/** The wanted topics from the form's "s:" and "t:" fields, in field order. */
export function topicsOf(values: FormValues | null | undefined): Want[] {
  const out: Want[] = [];
  for (const [name, value] of Object.entries(values ?? {})) {
    const count = countOf(value);
    if (count <= 0) continue;
    if (name.startsWith('s:')) out.push({ line: '', topic: name.slice(2), count });
    else if (name.startsWith('t:')) {
      const rest = name.slice(2);
      const bar = rest.indexOf('|');
      if (bar < 0) continue;
      out.push({ line: rest.slice(0, bar), topic: rest.slice(bar + 1), count });
    }
  }
  return out;
}

function inputMax(input: HTMLInputElement): number {
  const m = Number(input.max);
  return input.max !== '' && Number.isFinite(m) ? m : MAX_COUNT;
}

/** The stepper buttons and the set-all buttons of a count form. */
export function counterClick(el: Element): boolean {
  if (!el || typeof el.getAttribute !== 'function') return false;
  const step = el.getAttribute('data-counter');
  if (step !== null) {
    const input = el.parentElement?.querySelector('input') as HTMLInputElement | null;
    if (input) {
      const now = Number(input.value) || 0;
      input.value = String(Math.max(0, Math.min(inputMax(input), now + (Number(step) || 0))));
    }
    return true;
  }
  const all = el.getAttribute('data-counter-all');
  if (all !== null) {
    const form = el.closest('form');
    const n = Math.max(0, Number(all) || 0);
    form?.querySelectorAll<HTMLInputElement>('.stepper input').forEach((input) => {
      if (!input.disabled) input.value = String(Math.min(inputMax(input), n));
    });
    return true;
  }
  return false;
}

/** Task ids by numbers: one rotation for all numbers, fresh tasks before skipped ones. */
export function pickLines(
  tasks: readonly unknown[],
  key: string,
  counts: Counts,
  skip: ReadonlySet<string> = new Set(),
  random: Random = Math.random,
): string[] {
  const start = Math.floor(random() * 1_000_000);
  const list = pools(tasks, key);
  const out: string[] = [];
  numbersOf(key).forEach((line, i) => {
    const pool = list[i] ?? [];
    const n = Math.min(Number(counts[line]) || 0, pool.length);
    if (n <= 0) return;
    const at = start % pool.length;
    const rotated = [...pool.slice(at), ...pool.slice(0, at)];
    const ordered = [...rotated.filter((t) => !skip.has(t.id)), ...rotated.filter((t) => skip.has(t.id))];
    for (const t of ordered.slice(0, n)) out.push(t.id);
  });
  return out;
}

/** Candidates for n places: the fresh ones when plentiful, else fresh then skipped; place k gets k, k + n, … */
function dealt(shuffledPool: readonly Task[], n: number, skip: ReadonlySet<string>): string[][] {
  const fresh = shuffledPool.filter((t) => !skip.has(t.id));
  const candidates = fresh.length >= FRESH_FACTOR * n ? fresh : [...fresh, ...shuffledPool.filter((t) => skip.has(t.id))];
  const out: string[][] = [];
  for (let k = 0; k < n; k++) {
    const slot: string[] = [];
    for (let p = k; p < candidates.length && slot.length < MAX_CANDIDATES; p += n) slot.push(candidates[p].id);
    out.push(slot);
  }
  return out;
}

/** Candidate lists by numbers, one per place. */
export function slots(
  tasks: readonly unknown[],
  key: string,
  counts: Counts,
  random: Random = Math.random,
  skip: ReadonlySet<string> = new Set(),
): string[][] {
  const list = pools(tasks, key);
  const out: string[][] = [];
  numbersOf(key).forEach((line, i) => {
    const pool = shuffled(list[i] ?? [], random);
    const n = Math.min(Number(counts[line]) || 0, pool.length);
    if (n > 0) out.push(...dealt(pool, n, skip));
  });
  return out;
}

function topicPoolLines(tasks: readonly unknown[], key: string, want: Want): Array<{ t: Task; line: string }> {
  const topics = topicsModule();
  if (!topics) return [];
  const list = pools(tasks, key);
  const out: Array<{ t: Task; line: string }> = [];
  numbersOf(key).forEach((line, i) => {
    if (want.line && want.line !== line) return;
    for (const t of list[i] ?? []) if (topicOf(topics, t, line) === want.topic) out.push({ t, line });
  });
  return out;
}

/** The pooled tasks of one topic: of its number, or of every number for a section. */
export function topicPool(tasks: readonly unknown[], key: string, want: Want): Task[] {
  return topicPoolLines(tasks, key, want).map((x) => x.t);
}

/** Task ids by topics; a section's numbers take turns; the taken set grows with every pick. */
export function pickTopics(
  tasks: readonly unknown[],
  key: string,
  wants: readonly Want[],
  skip: ReadonlySet<string> = new Set(),
  random: Random = Math.random,
  taken: Set<string> = new Set(),
): string[] {
  const out: string[] = [];
  for (const want of wants) {
    const pool = shuffled(
      topicPoolLines(tasks, key, want).filter((x) => !taken.has(x.t.id)),
      random,
    );
    const ordered = [...pool.filter((x) => !skip.has(x.t.id)), ...pool.filter((x) => skip.has(x.t.id))];
    const seen = new Map<string, number>();
    const turns = ordered.map(({ t, line }, place) => {
      const before = seen.get(line) ?? 0;
      seen.set(line, before + 1);
      return { t, place, turn: before + (skip.has(t.id) ? 1000 : 0) };
    });
    if (!want.line) turns.sort((a, b) => a.turn - b.turn || a.place - b.place);
    for (const { t } of turns.slice(0, Math.max(0, want.count))) {
      taken.add(t.id);
      out.push(t.id);
    }
  }
  return out;
}

/** Candidate lists by topics; every id placed joins the taken set. */
export function topicSlots(
  tasks: readonly unknown[],
  key: string,
  wants: readonly Want[],
  random: Random = Math.random,
  taken: Set<string> = new Set(),
  skip: ReadonlySet<string> = new Set(),
): string[][] {
  const out: string[][] = [];
  for (const want of wants) {
    const pool = shuffled(
      topicPool(tasks, key, want).filter((t) => !taken.has(t.id)),
      random,
    );
    const n = Math.min(want.count, pool.length);
    if (n <= 0) continue;
    for (const slot of dealt(pool, n, skip)) {
      for (const id of slot) taken.add(id);
      out.push(slot);
    }
  }
  return out;
}

/** The count form by topics: shared sections, then topics inside numbers; empty without any. */
export function topicCounters(tasks: readonly unknown[], key: string, values: FormValues | null | undefined, esc: Escape): string {
  const topics = topicsModule();
  if (!topics || typeof topics.sections !== 'function') return '';
  const v = values ?? {};
  const list = pools(tasks, key);
  const numbers = numbersOf(key);
  const lineOfTask = new Map<Task, string>();
  const all: Task[] = [];
  numbers.forEach((line, i) => {
    for (const t of list[i] ?? []) {
      lineOfTask.set(t, line);
      all.push(t);
    }
  });
  let sections: Array<[string, number]> = [];
  try {
    sections = topics.sections(all, (t) => lineOfTask.get(t) ?? String(t.line ?? '')) ?? [];
  } catch {
    sections = [];
  }
  const inside: Array<{ line: string; list: Array<[string, number]> }> = [];
  if (typeof topics.list === 'function') {
    numbers.forEach((line, i) => {
      let got: Array<[string, number]> = [];
      try {
        got = topics.list!(list[i] ?? [], line) ?? [];
      } catch {
        got = [];
      }
      if (got.length) inside.push({ line, list: got });
    });
  }
  if (!sections.length && !inside.length) return '';
  const open = Object.entries(v).some(([name, value]) => (name.startsWith('s:') || name.startsWith('t:')) && countOf(value) > 0);
  let body = '';
  if (sections.length) {
    body +=
      `<h3>Темы, которые есть в разных номерах</h3><div class="counter-grid">` +
      sections.map(([name, count]) => counterCell('s:' + name, name, 'заданий: ' + count, name, count, v, esc)).join('') +
      `</div>`;
  }
  if (inside.length) {
    body += `<h3>Темы внутри номеров</h3>`;
    for (const { line, list: named } of inside) {
      body +=
        `<details class="topic-number"><summary>${esc(`№ ${spaced(line)} — тем: ${named.length}`)}</summary><div class="counter-grid">` +
        named.map(([topic, count]) => counterCell(`t:${line}|${topic}`, topic, 'заданий: ' + count, `№ ${line}, ${topic}`, count, v, esc)).join('') +
        `</div></details>`;
    }
  }
  return `<details class="topic-counters"${open ? ' open' : ''}><summary>По темам</summary>${body}</details>`;
}
