// Access to the one shared catalogue list: the index by id and by exam and
// subject, and the ways generated tasks join the list. The list only grows,
// so an index stays valid while the list keeps its length.

import type { Task } from './task-record';
import { toText as text } from '../core/text';

/** A catalogue record as the lookups see it: any object, read field by field. */
export type TaskLike = { id?: unknown; exam?: unknown; subject?: unknown; [field: string]: unknown };

export interface TasksIndex {
  /** The list length it was built from; -1 before the first build. */
  length: number;
  /** Task id to the first record with that id. */
  ids: Map<string, TaskLike>;
  /** "exam|subject" to the records of that exam and subject, in list order. */
  subjects: Map<string, TaskLike[]>;
}

/** The generator's members the catalogue uses; every one is optional. */
export interface GeneratorLike {
  byId?(id: string): unknown;
  fresh?(template: string, seed?: number): unknown;
  forLine?(exam: string, subject: string, line: string): unknown;
  idsIn?(text: string): unknown;
}

const EMPTY: readonly TaskLike[] = Object.freeze([]) as readonly TaskLike[];
const indexes = new WeakMap<readonly unknown[], TasksIndex>();

function build(list: readonly unknown[]): TasksIndex {
  const index: TasksIndex = { length: 0, ids: new Map(), subjects: new Map() };
  for (const t of list) {
    if (t && typeof t === 'object') appendToIndex(index, t as TaskLike);
  }
  index.length = list.length;
  return index;
}

/** Adds one record to an index: the first record of an id wins; groups keep list order. */
function appendToIndex(index: TasksIndex, t: TaskLike): void {
  const id = text(t.id);
  if (id && !index.ids.has(id)) index.ids.set(id, t);
  const key = text(t.exam) + '|' + text(t.subject);
  const group = index.subjects.get(key);
  if (group) group.push(t);
  else index.subjects.set(key, [t]);
}

/**
 * The index of a task list, rebuilt when the list has grown since the last
 * call. Any list can be indexed (the catalogue, a builder's pool); the index is
 * kept beside the list object and dropped with it.
 */
export function indexOf(list: readonly unknown[]): TasksIndex {
  const kept = indexes.get(list);
  if (kept && kept.length === list.length) return kept;
  const fresh = build(list);
  indexes.set(list, fresh);
  return fresh;
}

/** The first record of a list with this id, through the list's index. */
export function firstById(list: readonly unknown[], id: unknown): TaskLike | undefined {
  return indexOf(list).ids.get(text(id));
}

function activeGenerator(): GeneratorLike | undefined {
  const g = (globalThis as Record<string, unknown>).KestaGenerator;
  return g && typeof g === 'object' ? (g as GeneratorLike) : undefined;
}

export const NO_TEMPLATES = 'Для этого номера новых задач пока нет';

/** Seeds tried for a task not yet met before one that repeats is taken. */
const FRESH_TRIES = 200;

/**
 * The catalogue: the shared list and the generator beside it. The generator is
 * looked up when used (the global object by default), so a page without it
 * simply knows no generated ids.
 */
export class Catalog {
  constructor(
    readonly list: unknown[],
    private readonly generator: () => GeneratorLike | undefined = activeGenerator,
  ) {}

  tasksIndex(): TasksIndex {
    return indexOf(this.list);
  }

  /** The record with this id; a generated id the list lacks is rebuilt and joins the list. */
  byId(id: unknown): Task | undefined {
    const key = text(id);
    const found = this.tasksIndex().ids.get(key);
    if (found) return found as unknown as Task;
    const gen = this.generator();
    if (!key || !gen || typeof gen.byId !== 'function') return undefined;
    return this.adopt(gen.byId(key));
  }

  /** Keeps one record per id: the one already in the list wins, a new one is appended to this same list. */
  adopt(task: unknown): Task | undefined {
    if (!task || typeof task !== 'object') return undefined;
    const id = text((task as TaskLike).id);
    // The index is brought up to date first (one pass when the list grew by
    // other hands) and then kept current by hand, so that restoring a profile
    // that names a thousand generated tasks does not rebuild it a thousand times.
    const index = this.tasksIndex();
    const kept = index.ids.get(id);
    if (kept) return kept as unknown as Task;
    this.list.push(task);
    appendToIndex(index, task as TaskLike);
    index.length = this.list.length;
    return task as Task;
  }

  /**
   * Makes every generated task named anywhere in the value part of the list.
   * A rebuild that throws stops here unless `onError` is given, which then
   * decides for that id and the rest go on. `stored`, when given, is the JSON
   * text the value was read from, and names the same ids.
   */
  restoreGenerated(value: unknown, onError?: (id: string, err: unknown) => void, stored?: string): void {
    const gen = this.generator();
    if (!gen || typeof gen.idsIn !== 'function' || typeof gen.byId !== 'function') return;
    // The value's stored text is read instead of writing megabytes of JSON again.
    let json: string | undefined = stored;
    if (json === undefined) {
      try {
        json = JSON.stringify(value);
      } catch {
        json = undefined;
      }
    }
    if (!json) return;
    const ids = gen.idsIn(json);
    if (!Array.isArray(ids)) return;
    for (const id of ids) {
      const key = text(id);
      if (this.tasksIndex().ids.has(key)) continue;
      try {
        this.adopt(gen.byId(key));
      } catch (err) {
        if (!onError) throw err;
        onError(key, err);
      }
    }
  }

  /** A new generated task of that exam number, already in the list. */
  generate(exam: string, subject: string, line: string, random: () => number = Math.random): Task {
    const gen = this.generator();
    const templates = gen && typeof gen.forLine === 'function' ? gen.forLine(exam, subject, line) : [];
    if (!Array.isArray(templates) || templates.length === 0 || !gen || typeof gen.fresh !== 'function') {
      throw new Error(NO_TEMPLATES);
    }
    const template = text(templates[Math.min(templates.length - 1, Math.floor(random() * templates.length))]);
    const kept = this.adopt(this.unseen(gen, template));
    if (!kept) throw new Error(NO_TEMPLATES);
    return kept;
  }

  /** A new task of the same template as this generated task (a new random seed), already in the list. */
  fresh(task: { generator?: unknown } | undefined): Task | undefined {
    const gen = this.generator();
    if (!task || !gen || typeof gen.fresh !== 'function') return undefined;
    return this.adopt(this.unseen(gen, text(task.generator)));
  }

  /**
   * A task of the template whose statement no task of that template in the
   * list already has (the list holds what this page has met): a few templates
   * can make only some dozens of tasks, and a pupil asking for another should
   * not get one already solved while new ones remain. After FRESH_TRIES seeds
   * that all repeat, the last is taken.
   */
  private unseen(gen: GeneratorLike, template: string): unknown {
    const seen = new Set<string>();
    for (const t of this.list) {
      const r = t as TaskLike | null;
      if (r && typeof r === 'object' && r.generated === true && r.generator === template) seen.add(text(r.statement));
    }
    let made: unknown;
    for (let i = 0; i < FRESH_TRIES; i++) {
      made = gen.fresh!(template);
      if (!made || typeof made !== 'object' || !seen.has(text((made as TaskLike).statement))) break;
    }
    return made;
  }

  /** The records of the task's exam and subject, in list order. */
  ofSubject(task: { exam?: unknown; subject?: unknown } | null | undefined): readonly TaskLike[] {
    if (!task) return EMPTY;
    return this.tasksIndex().subjects.get(text(task.exam) + '|' + text(task.subject)) ?? EMPTY;
  }
}

// ---- subjects -------------------------------------------------------------

export interface SubjectRow {
  id: string;
  name: string;
  icon: string;
}

export const FALLBACK_SUBJECTS: readonly SubjectRow[] = [
  { id: 'math', name: 'Математика', icon: '∑' },
  { id: 'physics', name: 'Физика', icon: '⚛' },
  { id: 'informatics', name: 'Информатика', icon: '</>' },
];

function rowOf(row: unknown): SubjectRow | null {
  if (Array.isArray(row)) return typeof row[0] === 'string' ? { id: row[0], name: text(row[1]), icon: text(row[2]) } : null;
  if (row && typeof row === 'object' && typeof (row as SubjectRow).id === 'string') {
    const r = row as SubjectRow;
    return { id: r.id, name: text(r.name), icon: text(r.icon) };
  }
  return null;
}

/** Every row of a subjects table, as records (rows may be records or [id, name, icon]). */
export function subjectRows(table: unknown): SubjectRow[] {
  const rows = Array.isArray(table) ? table : FALLBACK_SUBJECTS;
  const out: SubjectRow[] = [];
  for (const r of rows) {
    const row = rowOf(r);
    if (row) out.push(row);
  }
  return out;
}

/**
 * The subjects the menus offer, made once at start: the rows that have tasks in
 * the list as it stands or a catalogue part still to come, in table order.
 */
export function subjectList(table: unknown, tasks: readonly unknown[], parts: unknown): SubjectRow[] {
  const present = new Set<string>(Array.isArray(parts) ? parts.map(text) : []);
  for (const t of tasks) {
    const s = t && typeof t === 'object' ? text((t as TaskLike).subject) : '';
    if (s) present.add(s);
  }
  return subjectRows(table).filter((row) => present.has(row.id));
}

/** The icon of a subject of the list, or "•". */
export function subjectIcon(list: readonly SubjectRow[], id: string): string {
  const row = list.find((r) => r.id === id);
  return row ? row.icon : '•';
}
