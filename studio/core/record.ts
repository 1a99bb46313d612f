// The learner profile record: its types, validation and the small shared
// helpers of the record module. Pure: no page, storage or platform state;
// every result is a fresh value that shares nothing with the arguments.
import { LESSON_TEXTS } from '../materials/lesson-texts';
import { fnv1a } from './hash';

export { fnv1a as hash };

export interface SavedStamp {
  at: string;
  device: string;
}

export interface Attempt {
  id: string;
  taskId: string;
  answer: string;
  correct: boolean;
  at: string;
  selfCheck?: boolean;
  score?: number;
  max?: number;
  aiScore?: number;
  aiMax?: number;
  assisted?: true;
  exam?: true;
  [extra: string]: unknown;
}

export interface Draft {
  answer?: string;
  note?: string;
  code?: string;
  stdin?: string;
  drawing?: string;
}

export interface LessonProgress {
  complete?: boolean;
  [control: string]: number | boolean | undefined;
}

export interface StudyPlan {
  key: string;
  date: string;
  target: number;
}

export interface Paper {
  id: string;
  title: string;
  taskIds: string[];
  at: string;
  kind?: string;
  on?: boolean;
  examKey?: string;
  minutes?: number;
  startedAt?: string;
  answers?: Record<string, string>;
  quick?: boolean;
  finishedAt?: string;
  results?: Record<string, boolean | null>;
  shares?: Record<string, number>;
  plan?: StudyPlan;
  [extra: string]: unknown;
}

export type ConflictCollection = 'drafts' | 'lessons';

export interface Conflict {
  id: string;
  collection: ConflictCollection;
  taskId: string;
  field: string;
  local: string | number;
  remote: string | number;
  resolved?: boolean;
  [extra: string]: unknown;
}

export interface Profile {
  schema: 2;
  attempts: Attempt[];
  drafts: Record<string, Draft>;
  viewed: string[];
  lessons: Record<string, LessonProgress>;
  papers: Paper[];
  conflicts: Conflict[];
  saved?: SavedStamp;
}

export interface Summary {
  saved: SavedStamp | null;
  attempts: number;
  drafts: number;
  lessons: number;
}

export interface LessonControl {
  key: string;
  label: string;
  min: number;
  max: number;
  step: number;
  default: number;
}

export interface LessonDef {
  id: string;
  subject: string;
  title: string;
  theory: string;
  controls: readonly LessonControl[];
  question: string;
  answer: string;
  explanation: string;
}

export const MAX_ATTEMPTS = 50000;
export const MAX_DRAFTS = 50000;
export const DRAFT_FIELDS: readonly string[] = ['answer', 'note', 'code', 'stdin', 'drawing'];

// ---------------------------------------------------------------- lessons

type Row = [key: string, label: string, min: number, max: number, step: number, def: number];

function lesson(id: string, subject: string, title: string, rows: Row[]): LessonDef {
  const words = LESSON_TEXTS[id];
  return {
    id,
    subject,
    title,
    theory: words.theory,
    controls: rows.map(([key, label, min, max, step, def]) => ({ key, label, min, max, step, default: def })),
    question: words.question,
    answer: words.answer,
    explanation: words.explanation,
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export const lessons: readonly LessonDef[] = deepFreeze([
  lesson('quadratic', 'math', 'Параметры параболы', [
    ['a', 'Коэффициент a', -3, 3, 1, 1],
    ['h', 'Сдвиг h', -4, 4, 1, 0],
    ['k', 'Сдвиг k', -4, 4, 1, 0],
  ]),
  lesson('triangle', 'math', 'Высота и площадь треугольника', [
    ['b', 'Основание b', 2, 12, 1, 6],
    ['h', 'Высота h', 1, 10, 1, 4],
    ['x', 'Положение вершины', 0, 12, 1, 3],
  ]),
  lesson('circuit', 'physics', 'Электрические цепи', [
    ['u', 'Напряжение U, В', 1, 24, 1, 12],
    ['r1', 'R₁, Ом', 1, 12, 1, 3],
    ['r2', 'R₂, Ом', 1, 12, 1, 6],
    ['parallel', 'Соединение: 0 — последовательно, 1 — параллельно', 0, 1, 1, 0],
  ]),
  lesson('motion', 'physics', 'Скорость, путь и перемещение', [
    ['v', 'Начальная скорость, м/с', -8, 8, 1, 6],
    ['a', 'Ускорение, м/с²', -4, 4, 1, -2],
    ['t', 'Время, с', 1, 8, 1, 4],
  ]),
  lesson('loop', 'informatics', 'Работа цикла', [
    ['n', 'Конечное n', 2, 20, 1, 10],
    ['d', 'Делитель d', 2, 5, 1, 3],
  ]),
  lesson('probability', 'math', 'Вероятность: броски монеты', [
    ['n', 'Число бросков n', 1, 10, 1, 4],
    ['k', 'Число орлов k', 0, 10, 1, 2],
  ]),
  lesson('linear', 'math', 'График линейной функции', [
    ['k', 'Коэффициент k', -5, 5, 1, 2],
    ['b', 'Свободный член b', -6, 6, 1, -2],
  ]),
  lesson('lens', 'physics', 'Собирающая линза', [
    ['f', 'Фокусное расстояние F, см', 2, 10, 1, 5],
    ['d', 'Расстояние до предмета d, см', 1, 30, 1, 15],
  ]),
  lesson('numeral', 'informatics', 'Системы счисления', [
    ['n', 'Число n', 1, 255, 1, 45],
    ['b', 'Основание b', 2, 16, 1, 2],
  ]),
  lesson('logic', 'informatics', 'Логические выражения', [
    ['a', 'Значение A', 0, 1, 1, 1],
    ['b', 'Значение B', 0, 1, 1, 0],
  ]),
  lesson('progression', 'math', 'Арифметическая прогрессия', [
    ['a', 'Первый член a₁', -10, 10, 1, 2],
    ['d', 'Разность d', -5, 5, 1, 3],
    ['n', 'Число членов n', 2, 12, 1, 6],
  ]),
  lesson('percent', 'math', 'Сложные проценты', [
    ['s', 'Вклад, тыс. ₽', 10, 200, 10, 100],
    ['p', 'Ставка, % в год', 1, 30, 1, 10],
    ['n', 'Срок, лет', 1, 15, 1, 5],
  ]),
  lesson('trig', 'math', 'Синус и косинус на окружности', [
    ['deg', 'Угол α, градусы', 0, 360, 15, 30],
  ]),
  lesson('floating', 'physics', 'Плавание тел', [
    ['body', 'Плотность тела, кг/м³', 100, 2000, 100, 600],
    ['liquid', 'Плотность жидкости, кг/м³', 700, 1400, 100, 1000],
  ]),
  lesson('solution', 'chemistry', 'Массовая доля вещества в растворе', [
    ['m', 'Масса вещества, г', 5, 100, 5, 20],
    ['w', 'Масса воды, г', 50, 500, 10, 180],
    ['add', 'Долили воды, г', 0, 500, 10, 0],
  ]),
]);

const CONTROLS = new Map<string, Map<string, LessonControl>>(
  lessons.map((l) => [l.id, new Map(l.controls.map((c) => [c.key, c]))]),
);
const CONTROL_KEYS = new Set<string>(lessons.flatMap((l) => l.controls.map((c) => c.key)));
const DRAFT_FIELD_SET = new Set<string>(DRAFT_FIELDS);

// ---------------------------------------------------------------- values

const hasOwn = Object.prototype.hasOwnProperty;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a record, never one inherited from the prototype. */
export function own(record: object, key: string): unknown {
  return hasOwn.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** Stores a member; a key "__proto__" (a valid task id) stays a plain member. */
export function put(record: object, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    (record as Record<string, unknown>)[key] = value;
  }
}

/**
 * How deep a record's values may nest. Extra members pass through unchanged,
 * and a hostile file nested thousands of levels deep would otherwise
 * overflow the stack of every later copy and comparison.
 */
export const MAX_DEPTH = 100;

function copy(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_DEPTH) fail('Некорректный файл профиля');
  if (Array.isArray(value)) {
    const n = value.length;
    const out = new Array(n);
    for (let i = 0; i < n; i++) {
      const v = value[i];
      out[i] = v === undefined ? null : typeof v === 'object' && v !== null ? copy(v, depth + 1) : v;
    }
    return out;
  }
  // Spread defines members as data properties, so a member named
  // "__proto__" is copied as a member; it is also the fastest copy.
  const out: Record<string, unknown> = { ...value };
  for (const k in out) {
    const v = out[k];
    if (typeof v === 'object' && v !== null) out[k] = copy(v, depth + 1);
    else if (v === undefined) delete out[k];
  }
  return out;
}

/** Deep copy with JSON semantics (absent members stay absent). */
export function clone<T>(value: T): T {
  return copy(value) as T;
}

function definedKeys(record: object, skipSaved: boolean): string[] {
  const out: string[] = [];
  for (const k of Object.keys(record)) {
    if (skipSaved && k === 'saved') continue;
    if ((record as Record<string, unknown>)[k] !== undefined) out.push(k);
  }
  return out;
}

// One walker for every equality of the record: members in order or not, and
// with or without the `saved` stamps.
function same(a: unknown, b: unknown, ordered: boolean, skipSaved: boolean): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!same(x[i] ?? null, y[i] ?? null, ordered, skipSaved)) return false;
    return true;
  }
  const ka = definedKeys(a, skipSaved);
  const kb = definedKeys(b, skipSaved);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i];
    if (ordered && k !== kb[i]) return false;
    const y = own(b, k);
    if (y === undefined || !same((a as Record<string, unknown>)[k], y, ordered, skipSaved)) return false;
  }
  return true;
}

/** Deep equality of JSON values, members in the same order. */
export function equal(a: unknown, b: unknown): boolean {
  return same(a, b, true, false);
}

/** Deep equality that ignores the order of record members. */
export function sameData(a: unknown, b: unknown): boolean {
  return same(a, b, false, false);
}

/** The same progress: equal once every `saved` member is set aside, at any depth. */
export function sameProgress(a: unknown, b: unknown): boolean {
  return same(a, b, false, true);
}

// ---------------------------------------------------------------- identifiers

/** A task id: 1 to 240 UTF-16 code units, no slash, backslash or "..". */
export function validId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= 240 &&
    value.indexOf('/') < 0 &&
    value.indexOf('\\') < 0 &&
    value.indexOf('..') < 0
  );
}

function randomText(): string {
  return Math.random().toString(36).replace(/^0\./, '');
}

export function uuid(): string {
  const c = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // randomUUID is missing outside secure contexts, getRandomValues is not.
  if (c && typeof c.getRandomValues === 'function') {
    const b = c.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
  return `id-${Date.now()}-${randomText()}-${randomText()}`;
}

// ---------------------------------------------------------------- time texts

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function leap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysIn(y: number, m: number): number {
  return m === 2 ? (leap(y) ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function digits(s: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

// The form the record module writes; checked without a Date, since every
// attempt of a large profile passes here on each load.
function isUtcForm(s: string): boolean {
  if (
    s.length !== 24 ||
    s.charCodeAt(4) !== 45 ||
    s.charCodeAt(7) !== 45 ||
    s.charCodeAt(10) !== 84 ||
    s.charCodeAt(13) !== 58 ||
    s.charCodeAt(16) !== 58 ||
    s.charCodeAt(19) !== 46 ||
    s.charCodeAt(23) !== 90
  ) {
    return false;
  }
  const y = digits(s, 0, 4);
  const m = digits(s, 5, 7);
  const d = digits(s, 8, 10);
  const h = digits(s, 11, 13);
  const mi = digits(s, 14, 16);
  const sec = digits(s, 17, 19);
  const ms = digits(s, 20, 23);
  return y >= 0 && m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m) && h >= 0 && h < 24 && mi >= 0 && mi < 60 && sec >= 0 && sec < 60 && ms >= 0;
}

/** Milliseconds of a time text, or null when the text is not one (or its instant has no four-digit UTC year). */
export function timeValue(text: unknown): number | null {
  const v = timeValueAnyYear(text);
  if (v === null) return null;
  const y = new Date(v).getUTCFullYear();
  return y >= 0 && y <= 9999 ? v : null;
}

function timeValueAnyYear(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = TIME_RE.exec(text);
  if (!m) return null;
  const y = +m[1];
  const mo = +m[2];
  const d = +m[3];
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null;
  const t = new Date(0);
  if (m[4] === undefined) {
    t.setUTCFullYear(y, mo - 1, d);
    return t.getTime();
  }
  const h = +m[4];
  const mi = +m[5];
  const s = m[6] === undefined ? 0 : +m[6];
  const ms = m[7] === undefined ? 0 : +(m[7] + '00').slice(0, 3);
  if (h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    t.setFullYear(y, mo - 1, d);
    t.setHours(h, mi, s, ms);
    return t.getTime();
  }
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  if (zone === 'Z') return t.getTime();
  const sign = zone[0] === '-' ? -1 : 1;
  const oh = +zone.slice(1, 3);
  const om = +zone.slice(-2);
  if (oh > 23 || om > 59) return null;
  return t.getTime() - sign * (oh * 60 + om) * 60000;
}

/** A time text rewritten in the UTC form with milliseconds, or null. */
export function utcTime(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  if (isUtcForm(text)) return text;
  const v = timeValue(text);
  if (v === null) return null;
  const t = new Date(v);
  const y = t.getUTCFullYear();
  // Only four-digit years have the written form.
  if (!(y >= 0 && y <= 9999)) return null;
  return t.toISOString();
}

// ---------------------------------------------------------------- validation

function fail(message: string): never {
  throw new Error(message);
}

// A member that is absent stays empty; a present null is a fault the checks see.
function member(record: object, key: string, fallback: unknown): unknown {
  const v = own(record, key);
  return v === undefined ? fallback : v;
}

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** Validates a `saved` stamp and gives its kept form. */
export function saveInfo(value: unknown): SavedStamp {
  if (isRecord(value)) {
    const at = utcTime(value.at);
    const device = value.device;
    if (at !== null && typeof device === 'string' && device.trim() !== '' && device.length <= 80) {
      return { at, device };
    }
  }
  return fail('Повреждены сведения о сохранении');
}

const PNG_PREFIX = 'data:image/png;base64,';
const BASE64_TAIL = /[A-Za-z0-9+/=\r\n]+$/y;

function checkDrawing(value: string): void {
  if (value === '') return;
  if (value.length > PNG_PREFIX.length && value.startsWith(PNG_PREFIX)) {
    BASE64_TAIL.lastIndex = PNG_PREFIX.length;
    if (BASE64_TAIL.test(value)) return;
  }
  fail('Неподдерживаемый рисунок');
}

function draftEntry(key: string, value: unknown): Draft {
  if (!validId(key) || !isRecord(value)) fail('Повреждён черновик');
  const out: Draft = {};
  for (const k of Object.keys(value)) {
    const v = value[k];
    if (v === undefined) continue;
    if (!DRAFT_FIELD_SET.has(k) || typeof v !== 'string') fail('Повреждено поле черновика');
    (out as Record<string, string>)[k] = v;
  }
  if (out.drawing !== undefined) checkDrawing(out.drawing);
  return out;
}

function lessonEntry(key: string, value: unknown): LessonProgress {
  const controls = CONTROLS.get(key);
  if (!controls || !isRecord(value)) fail('Неизвестный или повреждённый урок');
  const out: LessonProgress = {};
  for (const k of Object.keys(value)) {
    const v = value[k];
    if (v === undefined) continue;
    if (k === 'complete') {
      if (typeof v !== 'boolean') fail('Повреждён прогресс урока');
    } else {
      const c = controls.get(k);
      if (!c || typeof v !== 'number' || !Number.isFinite(v) || v < c.min || v > c.max || !Number.isInteger((v - c.min) / c.step)) {
        fail('Неверный параметр урока');
      }
    }
    put(out, k, v);
  }
  return out;
}

/** Whether a value may stand in a draft field or a lesson control; throws the record's message. */
export function checkFieldValue(collection: ConflictCollection, taskId: string, field: string, value: unknown): void {
  const entry: Record<string, unknown> = {};
  put(entry, field, value);
  if (collection === 'drafts') draftEntry(taskId, entry);
  else lessonEntry(taskId, entry);
}

/**
 * Validates a parsed profile document and gives a deep copy of it in the
 * kept form; throws an Error carrying the first fault's message. The
 * argument is never changed.
 *
 * `known` holds attempts that normalize made before: attempts are never changed in place, so
 * one of them is taken as it is instead of being checked and copied again, and every attempt
 * this call makes joins the set.
 *
 * `prior`, with `known`, lists such attempts to match a fresh text's by id (another device's
 * copy of a profile shares most of its history with this one): an incoming attempt whose
 * members equal those of the known attempt of its id, in the same order, is that attempt, since
 * checking and copying it would give an equal one. Any other, a changed one of a known id
 * included, is checked in full.
 */
export function normalize(value: unknown, known?: WeakSet<object>, prior?: readonly unknown[]): Profile {
  if (!isRecord(value)) fail('Некорректный файл профиля');
  const schema = own(value, 'schema');
  if (!empty(schema) && schema !== 2) fail('Эта версия файла не поддерживается');

  const savedIn = own(value, 'saved');
  const saved = savedIn === undefined ? undefined : saveInfo(savedIn);

  const attemptsIn = member(value, 'attempts', []);
  const draftsIn = member(value, 'drafts', {});
  const viewedIn = member(value, 'viewed', []);
  const lessonsIn = member(value, 'lessons', {});
  const papersIn = member(value, 'papers', []);
  const conflictsIn = member(value, 'conflicts', []);
  if (!isRecord(draftsIn)) fail('Повреждено поле drafts');
  if (!isRecord(lessonsIn)) fail('Повреждено поле lessons');
  if (!Array.isArray(attemptsIn)) fail('Повреждено поле attempts');
  if (!Array.isArray(viewedIn)) fail('Повреждено поле viewed');
  if (!Array.isArray(papersIn)) fail('Повреждено поле papers');
  if (!Array.isArray(conflictsIn)) fail('Повреждено поле conflicts');

  const draftKeys = Object.keys(draftsIn);
  if (attemptsIn.length > MAX_ATTEMPTS || draftKeys.length > MAX_DRAFTS) fail('Файл профиля слишком большой');

  const attempts: Attempt[] = new Array(attemptsIn.length);
  const match = known && prior ? priorMatcher(known, prior) : null;
  for (let i = 0; i < attemptsIn.length; i++) {
    const a = attemptsIn[i];
    if (known && isRecord(a)) {
      const k = known.has(a) ? a : match ? match(a, i) : null;
      if (k) {
        attempts[i] = k as unknown as Attempt;
        continue;
      }
    }
    if (!isRecord(a) || !validId(a.taskId) || typeof a.answer !== 'string' || typeof a.correct !== 'boolean') {
      fail('Повреждена история');
    }
    const at = utcTime(a.at);
    if (at === null) fail('Повреждена история');
    let id = a.id;
    if (empty(id)) id = `legacy:${a.taskId}:${a.at as string}:${i}`;
    if (typeof id !== 'string') fail('Повреждён идентификатор попытки');
    const c = copy(a) as Attempt;
    c.id = id;
    c.at = at;
    attempts[i] = c;
    known?.add(c);
  }

  const drafts: Record<string, Draft> = {};
  for (const key of draftKeys) {
    const v = draftsIn[key];
    if (v !== undefined) put(drafts, key, draftEntry(key, v));
  }

  const viewed: string[] = new Array(viewedIn.length);
  for (let i = 0; i < viewedIn.length; i++) {
    const v = viewedIn[i];
    if (!validId(v)) fail('Повреждена история просмотров');
    viewed[i] = v;
  }

  const lessonMap: Record<string, LessonProgress> = {};
  for (const key of Object.keys(lessonsIn)) {
    const v = lessonsIn[key];
    if (v !== undefined) put(lessonMap, key, lessonEntry(key, v));
  }

  const papers: Paper[] = new Array(papersIn.length);
  for (let i = 0; i < papersIn.length; i++) {
    const p = papersIn[i];
    if (
      !isRecord(p) ||
      !validId(p.id) ||
      typeof p.title !== 'string' ||
      !Array.isArray(p.taskIds) ||
      !p.taskIds.every(validId) ||
      timeValue(p.at) === null
    ) {
      fail('Повреждена подборка');
    }
    papers[i] = copy(p) as Paper;
  }

  for (const c of conflictsIn) {
    if (
      !isRecord(c) ||
      typeof c.id !== 'string' ||
      (c.collection !== 'drafts' && c.collection !== 'lessons') ||
      typeof c.taskId !== 'string' ||
      typeof c.field !== 'string' ||
      !(DRAFT_FIELD_SET.has(c.field) || CONTROL_KEYS.has(c.field))
    ) {
      fail('Повреждены версии черновиков');
    }
  }
  const conflicts: Conflict[] = new Array(conflictsIn.length);
  for (let i = 0; i < conflictsIn.length; i++) {
    const c = conflictsIn[i] as Conflict;
    if (!validId(c.taskId) || (c.resolved !== undefined && typeof c.resolved !== 'boolean')) fail('Повреждён конфликт');
    for (const side of ['local', 'remote'] as const) {
      const v = own(c, side);
      if (v === undefined) fail('Отсутствует версия поля');
      checkFieldValue(c.collection, c.taskId, c.field, v);
    }
    conflicts[i] = copy(c) as Conflict;
  }

  const out: Profile = { schema: 2, attempts, drafts, viewed, lessons: lessonMap, papers, conflicts };
  if (saved) out.saved = saved;
  return out;
}

/**
 * The known attempt of `prior` that an incoming one equals, or null. Both lists are in time
 * order, so the attempt is looked for where the last match was (the same place at first);
 * after a few misses (one side added attempts in the middle) an index of the ids finds the
 * new place. Of repeated ids the first one stands in that index.
 */
function priorMatcher(known: WeakSet<object>, prior: readonly unknown[]): (a: Record<string, unknown>, i: number) => object | null {
  let shift = 0;
  let misses = 0;
  let byId: Map<string, number> | null = null;
  return (a, i) => {
    const id = a.id;
    if (typeof id !== 'string' || id === '') return null;
    let k = prior[i + shift];
    if (!isRecord(k) || k.id !== id) {
      k = undefined;
      if (!byId && ++misses > 16) {
        byId = new Map();
        for (let j = 0; j < prior.length; j++) {
          const p = prior[j];
          if (isRecord(p) && typeof p.id === 'string' && !byId.has(p.id)) byId.set(p.id, j);
        }
      }
      const j = byId?.get(id);
      if (j === undefined) return null;
      shift = j - i;
      k = prior[j];
    }
    if (!known.has(k as object)) return null;
    return sameMembers(a, k as Record<string, unknown>) ? (k as object) : null;
  };
}

/**
 * The same members in the same order with equal values. A member left undefined counts as a
 * difference (a made attempt has none), so such an attempt takes the full check.
 */
function sameMembers(a: Record<string, unknown>, k: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  const kk = Object.keys(k);
  if (ka.length !== kk.length) return false;
  for (let j = 0; j < ka.length; j++) {
    const key = ka[j];
    if (key !== kk[j]) return false;
    const x = a[key];
    const y = k[key];
    if (x === y) {
      // -0 is kept by a copy, and is not the 0 it equals.
      if (x === undefined || (x === 0 && 1 / x !== 1 / (y as number))) return false;
      continue;
    }
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null || !equal(x, y)) return false;
  }
  return true;
}

export function blank(): Profile {
  return { schema: 2, attempts: [], drafts: {}, viewed: [], lessons: {}, papers: [], conflicts: [] };
}

/** The counts of an already normalised profile. */
export function summaryOf(p: Profile): Summary {
  let done = 0;
  for (const k of Object.keys(p.lessons)) if (p.lessons[k].complete === true) done++;
  return {
    saved: p.saved ? { at: p.saved.at, device: p.saved.device } : null,
    attempts: p.attempts.length,
    drafts: Object.keys(p.drafts).length,
    lessons: done,
  };
}

export function summary(profile: unknown): Summary {
  return summaryOf(normalize(profile));
}

// ---------------------------------------------------------------- texts

const NUMBER_RE = /^-?\d+(?:\.\d+)?$/;

/** An answer as shown to the learner: decimal comma and a true minus for plain numbers. */
export function answerText(answer: string | number): string {
  if (answer === undefined || answer === null) return '';
  const text = String(answer);
  const t = text.trim();
  if (!NUMBER_RE.test(t)) return text;
  return t.replace('.', ',').replace(/^-/, '\u2212');
}

const SUP_MAP: Record<string, string> = {};
const SUB_MAP: Record<string, string> = {};
(function fillMaps() {
  const sup = '⁰¹²³⁴⁵⁶⁷⁸⁹';
  const sub = '₀₁₂₃₄₅₆₇₈₉';
  for (let i = 0; i < 10; i++) {
    SUP_MAP[String(i)] = sup[i];
    SUB_MAP[String(i)] = sub[i];
  }
  Object.assign(SUP_MAP, { '+': '⁺', '\u2212': '⁻', '-': '⁻', '=': '⁼', '(': '⁽', ')': '⁾' });
  Object.assign(SUB_MAP, { '+': '₊', '\u2212': '₋', '-': '₋', '=': '₌', '(': '₍', ')': '₎' });
  const supLetters = 'nⁿ iⁱ xˣ aᵃ bᵇ cᶜ dᵈ eᵉ fᶠ gᵍ hʰ jʲ kᵏ lˡ mᵐ oᵒ pᵖ rʳ sˢ tᵗ uᵘ vᵛ wʷ yʸ zᶻ';
  const subLetters = 'aₐ eₑ oₒ xₓ hₕ kₖ lₗ mₘ nₙ pₚ sₛ tₜ';
  for (const pair of supLetters.split(' ')) SUP_MAP[pair[0]] = pair.slice(1);
  for (const pair of subLetters.split(' ')) SUB_MAP[pair[0]] = pair.slice(1);
})();

function decode(text: string): string {
  return text
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

// Markup is read once into tags and text, so that no pattern can rescan
// the rest of a long or hostile statement at every "<".
interface Piece {
  kind: 'tag' | 'text' | 'done';
  text: string;
}

function pieces(markup: string): Piece[] {
  const out: Piece[] = [];
  let i = 0;
  while (i < markup.length) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) break;
    const gt = markup.indexOf('>', lt + 1);
    if (gt < 0) break;
    if (lt > i) out.push({ kind: 'text', text: markup.slice(i, lt) });
    out.push({ kind: 'tag', text: markup.slice(lt, gt + 1) });
    i = gt + 1;
  }
  if (i < markup.length) out.push({ kind: 'text', text: markup.slice(i) });
  return out;
}

const BR_TAG = /^<br(?:\s[^>]*|\/)?\s*\/?>$/i;
const tagIs = (p: Piece, re: RegExp) => p.kind === 'tag' && re.test(p.text);
const SUP_OPEN = /^<sup\s*>$/i;
const SUP_CLOSE = /^<\/sup\s*>$/i;
const SUP_ANY = /^<sup[\s>\/]/i;
const SUB_OPEN = /^<sub\s*>$/i;
const SUB_CLOSE = /^<\/sub\s*>$/i;

/** Tags removed, entities decoded over each run of text, rendered pieces kept as they are. */
function plain(list: Piece[]): string {
  let out = '';
  let raw = '';
  for (const p of list) {
    if (p.kind === 'text') raw += p.text;
    else if (p.kind === 'done') {
      out += decode(raw) + p.text;
      raw = '';
    }
  }
  return out + decode(raw);
}

/** Replaces each subscript element, from its opening tag to the nearest closing one. */
function renderSubs(list: Piece[]): Piece[] {
  // The nearest closing tag after each place, found in one backward pass.
  const nextClose = new Array<number>(list.length + 1);
  nextClose[list.length] = -1;
  for (let k = list.length - 1; k >= 0; k--) nextClose[k] = tagIs(list[k], SUB_CLOSE) ? k : nextClose[k + 1];
  const out: Piece[] = [];
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (tagIs(p, SUB_OPEN)) {
      const j = nextClose[i + 1];
      if (j >= 0) {
        out.push({ kind: 'done', text: render(list.slice(i + 1, j), SUB_MAP, '_') });
        i = j;
        continue;
      }
    }
    out.push(p);
  }
  return out;
}

function render(content: Piece[], map: Record<string, string>, mark: string): string {
  const inner = map === SUP_MAP ? renderSubs(content) : content;
  const result = plain(inner).trim();
  const bare = result.replace(/\s+/g, '');
  if (bare !== '') {
    let mapped = '';
    let all = true;
    for (const ch of bare) {
      const m = hasOwn.call(map, ch) ? map[ch] : undefined;
      if (m === undefined) {
        all = false;
        break;
      }
      mapped += m;
    }
    if (all) return mapped;
  }
  return [...result].length === 1 ? mark + result : `${mark}(${result})`;
}

/** One line of plain text of a statement, for previews. */
export function flatText(markup: string): string {
  let list = pieces(String(markup)).map((p): Piece => (tagIs(p, BR_TAG) ? { kind: 'text', text: ' ' } : p));
  // Superscripts whose content holds no further superscript element.
  const withSup: Piece[] = [];
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (tagIs(p, SUP_OPEN)) {
      let j = i + 1;
      while (j < list.length && !tagIs(list[j], SUP_CLOSE) && !tagIs(list[j], SUP_ANY)) j++;
      if (j < list.length && tagIs(list[j], SUP_CLOSE)) {
        withSup.push({ kind: 'done', text: render(list.slice(i + 1, j), SUP_MAP, '^') });
        i = j;
        continue;
      }
    }
    withSup.push(p);
  }
  list = renderSubs(withSup);
  return plain(list).replace(/\s+/g, ' ').trim();
}
