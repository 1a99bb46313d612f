// The rules of the new-work form, apart from its page: the running total, the
// fresh form state, the subjects offered, the tasks already given to a class and
// reading the form's values into the work record sent to the server. Pure.

import { BASKET_MAX } from './basket';
import { many } from './format';
import type { Assignment, ClassView } from './types';

export const TASK_TRIES = [0, 1, 2, 3, 4, 5, 10] as const;

/** The choices of the settings shared by the new-work form and a set work's tries form, as [value, label]. */
export const TASK_TRIES_CHOICES: ReadonlyArray<readonly [string, string]> = TASK_TRIES.map((n) => [String(n), n ? String(n) : 'без ограничения'] as const);
export const TRIES_CHOICES: ReadonlyArray<readonly [string, string]> = ['1', '2', '3', '4', '5'].map((n) => [n, n] as const);
export const HELP_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['closed', 'Закрыты, пока задание не сдано'],
  ['open', 'Открыты'],
];

export const EXAMS_OFFERED = ['ОГЭ', 'ЕГЭ'] as const;

/** The form's values as last read, by field name. */
export type Values = Record<string, string>;

export interface FormState {
  exam: string;
  subject: string;
  level: 'profile' | 'base';
  values: Values;
}

export interface LastChoice {
  exam?: unknown;
  subject?: unknown;
  level?: unknown;
}

const TASK_WORDS = ['задание', 'задания', 'заданий'] as const;

export function tasksWord(n: number): string {
  return many(n, TASK_WORDS);
}

export function assignTotalText(chosen: number, random: number): string {
  const all = chosen + random;
  if (all <= 0) return 'В работе пока нет заданий: нажмите «+» у номера или выберите задания в каталоге.';
  let out = 'В работе ' + all + ' ' + tasksWord(all);
  if (chosen > 0 && random > 0) {
    out += ': ' + chosen + ' ' + many(chosen, ['отобранное', 'отобранных', 'отобранных']) + ' и ' + random + ' ' + many(random, ['случайное', 'случайных', 'случайных']);
  }
  if (all > BASKET_MAX) out += ' — больше 60, лишние не войдут';
  return out + '.';
}

/** The state of a form drawn the first time: the last choice where it still fits, else the defaults. */
export function freshForm(last: unknown, known: Record<string, string>, taught: readonly string[]): FormState {
  const l = (last && typeof last === 'object' && !Array.isArray(last) ? last : {}) as LastChoice;
  const exam = l.exam === 'ОГЭ' || l.exam === 'ЕГЭ' ? l.exam : 'ОГЭ';
  const s = typeof l.subject === 'string' ? l.subject : '';
  const subject = s && s in known && (!taught.length || taught.includes(s)) ? s : taught[0] || 'math';
  return { exam, subject, level: l.level === 'base' ? 'base' : 'profile', values: {} };
}

export interface Model {
  EXAMS: Record<string, unknown>;
  keyOf(exam: string, subject: string, level?: string): string;
}

/** The subjects of the catalogue with an exam entry for the exam; only the taught ones when any of them is among these. */
export function offeredSubjects(known: Record<string, string>, model: Model, exam: string, taught: readonly string[]): string[] {
  const has = (s: string) =>
    exam === 'ЕГЭ' && s === 'math'
      ? !!model.EXAMS[model.keyOf(exam, s, 'profile')] || !!model.EXAMS[model.keyOf(exam, s, 'base')]
      : !!model.EXAMS[model.keyOf(exam, s)];
  const all = Object.keys(known).filter(has);
  const mine = all.filter((s) => taught.includes(s));
  return mine.length ? mine : all;
}

/** The task ids of works already given: of one class, or of every loaded class the user teaches. */
export function handedOut(views: Record<string, ClassView>, classId?: string): Set<string> {
  const out = new Set<string>();
  const add = (ids: readonly string[] | undefined) => {
    for (const id of ids ?? []) out.add(String(id));
  };
  const chosen = classId ? (views[classId] ? [views[classId]] : []) : Object.values(views).filter((v) => v.class?.role === 'teacher');
  for (const view of chosen) {
    for (const w of view.assignments ?? []) givenBy(w, add);
  }
  return out;
}

function givenBy(w: Assignment, add: (ids: readonly string[] | undefined) => void): void {
  if (w.mode === 'random') {
    for (const a of Object.values(w.attempts ?? {})) {
      add(a?.taskIds);
      for (const p of a?.past ?? []) add(p?.taskIds);
    }
  } else if (w.mode === 'personal') {
    for (const l of Object.values(w.users ?? {})) add(l);
  } else add(w.taskIds);
}

/** The counter fields of a form: "n:" by exam number, "s:" by section, "t:" by topic. */
export function isCounter(name: string): boolean {
  return name.startsWith('n:') || name.startsWith('s:') || name.startsWith('t:');
}

/** A counter's value as a count: whole, 0 to 10, an empty or bad value 0. */
export function countValue(v: unknown): number {
  const t = String(v ?? '').trim();
  const n = Number(t);
  if (!t || !Number.isFinite(n) || n <= 0) return 0;
  return Math.min(10, Math.floor(n));
}

export function counterSum(values: Values): number {
  let sum = 0;
  for (const [k, v] of Object.entries(values)) if (isCounter(k)) sum += countValue(v);
  return sum;
}

/** Whether the folded settings differ from their defaults, so the fold opens. */
export function extrasChanged(v: Values): boolean {
  const d = (name: string, def: string) => (v[name] ?? def).trim() !== def;
  return d('help', 'closed') || d('taskTries', '0') || d('tries', '1') || d('minutes', '') || d('opens', '') || d('g5', '') || d('g4', '') || d('g3', '');
}

/** A local date and time of a form field ("2027-03-05T09:30") as whole Unix seconds; null when empty or unreadable. */
export function localSeconds(text: string | undefined): number | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const ms = new Date(t).getTime();
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

/** Unix seconds as the value of a local date-and-time field. */
export function localInput(sec: number): string {
  const d = new Date(sec * 1000);
  const two = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const NOTHING = 'Отберите задания или укажите, сколько взять хотя бы для одного номера или темы.';
export const NOTHING_FOUND = 'Для выбранных номеров и тем в каталоге нет заданий.';
export const DUE_PASSED = 'Срок сдачи уже прошёл.';
export const OPENS_AFTER_DUE = 'Работа должна открыться раньше срока сдачи.';
export const GRADES_PARTIAL = 'Заполните все три процента для отметок или оставьте их пустыми.';
export const GRADES_ORDER = 'Проценты должны убывать: для «5» больше, чем для «4», для «4» больше, чем для «3».';

export interface Pickers {
  countsOf(values: Values): Record<string, number>;
  topicsOf(values: Values): Array<{ line: string; topic: string; count: number }>;
  pickLines(tasks: readonly unknown[], key: string, counts: Record<string, number>, skip?: Set<string>): string[];
  pickTopics(tasks: readonly unknown[], key: string, wants: Array<{ line: string; topic: string; count: number }>, skip?: Set<string>, random?: () => number, taken?: Set<string>): string[];
}

export interface ReadInput {
  values: Values;
  basket: readonly string[];
  /** the catalogue's tasks */
  tasks: ReadonlyArray<{ id: string }>;
  key: string;
  pickers: Pickers | null;
  /** the class, or null for a work by number */
  classId: string | null;
  /** tasks the class was already given */
  given: ReadonlySet<string>;
  /** the module clock, Unix seconds */
  now: number;
}

export interface WorkRecord {
  title: string;
  mode: 'same';
  taskIds: string[];
  minutes?: number;
  exam?: true;
  tries?: number;
  taskTries?: number;
  help?: true;
  opensAt?: number;
  dueAt?: number;
  grades?: [number, number, number];
  open?: true;
  classId?: string;
  notify?: true;
}

function whole(v: string | undefined): number | null {
  const t = String(v ?? '').trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? Math.floor(n) : null;
}

/** The work record of the form's values, with how many picks the class had been given already; a fault throws its message. */
export function readWork(i: ReadInput): { record: WorkRecord; repeated: number } {
  const v = i.values;
  const counts = i.pickers ? i.pickers.countsOf(v) : {};
  const wants = i.pickers ? i.pickers.topicsOf(v) : [];
  const asked = Object.values(counts).reduce((a, b) => a + b, 0) + wants.reduce((a, w) => a + w.count, 0);
  const size = asked + i.basket.length;
  if (size === 0) throw new Error(NOTHING);
  if (size > BASKET_MAX) throw new Error('Получилось ' + size + ' заданий, а можно не больше 60.');
  const inBasket = new Set(i.basket);
  const pool = i.tasks.filter((t) => t && !inBasket.has(t.id));
  const skip = i.classId ? new Set(i.given) : new Set<string>();
  let picks: string[] = [];
  if (i.pickers && asked > 0) {
    const byLine = Object.keys(counts).length ? i.pickers.pickLines(pool, i.key, counts, skip) : [];
    const byTopic = wants.length ? i.pickers.pickTopics(pool, i.key, wants, skip, Math.random, new Set(byLine)) : [];
    picks = [...byLine, ...byTopic];
  }
  const taskIds = [...i.basket, ...picks];
  if (!taskIds.length) throw new Error(NOTHING_FOUND);
  const record: WorkRecord = { title: String(v.title ?? '').trim().slice(0, 80), mode: 'same', taskIds };
  const minutes = whole(v.minutes);
  if (minutes !== null) {
    if (minutes < 5 || minutes > 400) throw new Error('Время — от 5 до 400 минут.');
    record.minutes = minutes;
  }
  if (v.kind === 'exam') record.exam = true;
  const timed = !!record.exam || record.minutes !== undefined;
  const tries = whole(v.tries) ?? 1;
  if (timed && tries > 1) record.tries = Math.min(5, tries);
  const taskTries = whole(v.taskTries) ?? 0;
  if (!timed && taskTries !== 0) {
    if (!(TASK_TRIES as readonly number[]).includes(taskTries)) throw new Error('Неверное число попыток на задание.');
    record.taskTries = taskTries;
  }
  if (!timed && v.help === 'open') record.help = true;
  const opensAt = localSeconds(v.opens);
  const dueAt = localSeconds(v.due);
  if (dueAt !== null && dueAt < i.now) throw new Error(DUE_PASSED);
  // A work that would open only after its due time could never be answered.
  if (dueAt !== null && opensAt !== null && opensAt >= dueAt) throw new Error(OPENS_AFTER_DUE);
  if (opensAt !== null) record.opensAt = opensAt;
  if (dueAt !== null) record.dueAt = dueAt;
  const g = [v.g5, v.g4, v.g3].map((x) => String(x ?? '').trim());
  if (g.some(Boolean)) {
    if (!g.every(Boolean)) throw new Error(GRADES_PARTIAL);
    const n = g.map(Number) as [number, number, number];
    if (n.some((x) => !Number.isInteger(x) || x < 1 || x > 100)) throw new Error('Проценты для отметок — целые числа от 1 до 100.');
    if (!(n[0] > n[1] && n[1] > n[2])) throw new Error(GRADES_ORDER);
    record.grades = n;
  }
  if (i.classId) {
    record.classId = i.classId;
    if (v.notify === 'on') record.notify = true;
  } else record.open = true;
  return { record, repeated: i.classId ? picks.filter((id) => i.given.has(id)).length : 0 };
}
