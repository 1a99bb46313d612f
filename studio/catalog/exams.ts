// The exam model: which numbers every exam has, their primary points, the
// duration, and how a primary score becomes a test score or a school grade.
// Pure: the table is built from the plans handed in (on the page, the
// deployment's globals at the moment this module loads).

import { firstById } from './access';

/** [threshold, mark], marks "5", "4", "3", "2" in that order; the last threshold is 0. */
export type GradePair = [number, string];

export interface ExamConfig {
  title: string;
  minutes: number;
  /** Exam number to its points; plain whole numbers iterate first in ascending order, then "Б1"… in order given. */
  points: Record<string, number>;
  grades?: GradePair[];
  /** Test score by primary points, from 0 to the maximum. */
  scale?: number[];
  note?: string;
  /** Only on entries made from plans: the conversion or the points are an estimate. */
  approximate?: boolean;
}

export type ExamTable = Record<string, ExamConfig>;

export interface ExamResult {
  primary: number;
  score?: number;
  grade?: string;
  text: string;
}

export interface PaperScore {
  primary: number;
  pending: number;
  result: ExamResult;
  max: number;
}

interface PlanLike {
  lines?: unknown;
  minutes?: unknown;
  grades?: unknown;
  exact?: unknown;
}

/** Rounds to the nearest whole number, halves up. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

// ---- conversion curves ------------------------------------------------------

/** The 2026 ЕГЭ conversions of subjects without a built-in entry: test scores for 1, 2, 3, … primary points. */
export const SCALES: Readonly<Record<string, readonly number[]>> = {
  russian: [3, 5, 8, 10, 12, 15, 17, 20, 22, 24, 27, 29, 32, 34, 36, 37, 39, 40, 42, 43, 45, 46, 48, 49, 51, 52, 54, 55, 57, 58, 60, 61, 63, 64, 66, 67, 69, 70, 72, 73, 75, 78, 81, 83, 86, 89, 91, 94, 97, 100],
  chemistry: [4, 7, 10, 14, 17, 20, 23, 27, 30, 33, 36, 38, 39, 40, 42, 43, 44, 46, 47, 48, 49, 51, 52, 53, 55, 56, 57, 58, 60, 61, 62, 64, 65, 66, 68, 69, 70, 71, 73, 74, 75, 77, 78, 79, 80, 82, 84, 86, 88, 90, 91, 93, 95, 97, 99, 100],
  biology: [3, 5, 7, 10, 12, 14, 17, 19, 21, 24, 26, 28, 31, 33, 36, 38, 40, 41, 43, 45, 46, 48, 50, 51, 53, 55, 56, 58, 60, 61, 63, 65, 66, 68, 70, 71, 72, 73, 74, 75, 76, 77, 78, 79, 80, 81, 83, 85, 86, 88, 90, 91, 93, 95, 96, 98, 100],
  geography: [5, 9, 13, 17, 21, 25, 29, 33, 37, 39, 40, 41, 43, 44, 45, 47, 48, 49, 51, 53, 54, 55, 57, 58, 59, 61, 62, 63, 65, 66, 68, 72, 77, 81, 86, 90, 95, 100],
  social: [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 40, 42, 44, 45, 47, 48, 49, 51, 52, 53, 55, 56, 57, 59, 60, 62, 63, 64, 66, 67, 68, 70, 71, 72, 73, 75, 77, 79, 81, 83, 85, 86, 88, 90, 92, 94, 96, 98, 100],
  history: [4, 8, 12, 16, 20, 24, 28, 32, 34, 36, 38, 40, 42, 44, 45, 47, 49, 51, 53, 55, 57, 58, 60, 62, 64, 66, 68, 70, 72, 74, 76, 78, 80, 82, 84, 87, 89, 91, 93, 95, 97, 100],
  literature: [3, 5, 8, 10, 13, 15, 18, 20, 23, 25, 28, 30, 32, 34, 35, 36, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46, 47, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 60, 61, 63, 68, 73, 78, 84, 89, 94, 100],
  foreign: [2, 3, 4, 5, 7, 8, 9, 10, 11, 13, 14, 15, 16, 18, 19, 20, 21, 22, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 36, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 60, 61, 62, 63, 64, 65, 66, 67, 68, 69, 70, 71, 73, 74, 75, 76, 77, 78, 79, 80, 81, 82, 84, 86, 88, 90, 92, 94, 96, 98, 100],
  chinese: [2, 3, 4, 5, 7, 8, 9, 10, 12, 13, 14, 15, 17, 18, 19, 20, 22, 23, 24, 25, 27, 28, 29, 30, 32, 33, 34, 35, 37, 38, 39, 40, 42, 43, 44, 45, 47, 48, 49, 50, 52, 53, 54, 55, 57, 58, 59, 60, 62, 63, 64, 65, 67, 68, 69, 70, 72, 73, 74, 75, 77, 78, 79, 80, 82, 83, 84, 85, 87, 88, 89, 90, 92, 93, 94, 95, 97, 98, 99, 100],
};

/** The languages that read the curve `foreign`. */
export const FOREIGN: readonly string[] = ['english', 'german', 'french', 'spanish'];

/** A scale of max + 1 values (0 for no points) read from the subject's curve by share. */
export function scaleOf(subject: string, max: number): number[] {
  const whole = Math.max(0, Math.floor(max));
  const name = FOREIGN.includes(subject) ? 'foreign' : subject;
  const curve: readonly number[] = Object.prototype.hasOwnProperty.call(SCALES, name)
    ? SCALES[name]
    : Array.from({ length: whole }, (_, i) => roundHalfUp(((i + 1) / max) * 100));
  const L = curve.length;
  const scale = [0];
  for (let k = 1; k <= whole; k++) {
    const p = Math.max(1, roundHalfUp((k / max) * L));
    scale.push(curve[Math.min(p, L) - 1]);
  }
  return scale;
}

// ---- the built-in entries ---------------------------------------------------

function pointsOf(ranges: Array<[number | string, number]>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [n, p] of ranges) out[String(n)] = p;
  return out;
}

/** Numbers from..to (inclusive) all worth p, with an optional prefix ("Б"). */
function span(from: number, to: number, p: number, prefix = ''): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  for (let n = from; n <= to; n++) out.push([prefix + n, p]);
  return out;
}

function each(numbers: number[], p: number): Array<[number, number]> {
  return numbers.map((n) => [n, p]);
}

const grades = (five: number, four: number, three: number): GradePair[] => [[five, '5'], [four, '4'], [three, '3'], [0, '2']];

function builtIn(): ExamTable {
  return {
    'ОГЭ|math': {
      title: 'ОГЭ · Математика',
      minutes: 235,
      points: pointsOf([...span(1, 19, 1), ...span(20, 25, 2)]),
      grades: grades(22, 15, 8),
      note: 'Для отметки выше «2» на ОГЭ нужно набрать не меньше 2 баллов за задания по геометрии.',
    },
    'ОГЭ|physics': {
      title: 'ОГЭ · Физика',
      minutes: 180,
      points: pointsOf([...each([1, 2, 4, 12, 13, 14, 16, 18, 19], 2), ...each([17, 20, 21, 22], 3), ...each([3, 5, 6, 7, 8, 9, 10, 11, 15], 1)]),
      grades: grades(30, 20, 10),
    },
    'ОГЭ|informatics': {
      title: 'ОГЭ · Информатика',
      minutes: 150,
      points: pointsOf([...span(1, 12, 1), ...each([13, 15, 16], 2), [14, 3]]),
      grades: grades(17, 11, 5),
    },
    'ЕГЭ|math|profile': {
      title: 'ЕГЭ · Математика, профиль',
      minutes: 235,
      points: pointsOf([...span(1, 12, 1), ...each([13, 15, 16], 2), ...each([14, 17], 3), ...each([18, 19], 4)]),
      scale: [0, 6, 11, 17, 22, 27, 34, 40, 46, 52, 58, 64, 70, 72, 74, 76, 78, 80, 82, 84, 86, 88, 90, 92, 94, 95, 96, 97, 98, 99, 100, 100, 100],
    },
    'ЕГЭ|math|base': {
      title: 'ЕГЭ · Математика, база',
      minutes: 180,
      points: pointsOf(span(1, 21, 1, 'Б')),
      grades: grades(17, 12, 7),
    },
    'ЕГЭ|physics': {
      title: 'ЕГЭ · Физика',
      minutes: 235,
      points: pointsOf([
        ...each([1, 2, 3, 4, 7, 8, 11, 12, 13, 16, 19, 20], 1),
        ...each([5, 6, 9, 10, 14, 15, 17, 18, 22, 23], 2),
        ...each([21, 24, 25], 3),
        [26, 4],
      ]),
      scale: [0, 5, 9, 14, 18, 23, 27, 32, 36, 39, 41, 43, 44, 46, 48, 49, 51, 53, 54, 56, 58, 59, 61, 62, 64, 65, 67, 68, 70, 71, 73, 74, 76, 77, 79, 80, 82, 84, 86, 88, 90, 92, 94, 96, 98, 100],
    },
    'ЕГЭ|informatics': {
      title: 'ЕГЭ · Информатика',
      minutes: 235,
      points: pointsOf([...span(1, 25, 1), ...each([26, 27], 2)]),
      scale: [0, 7, 14, 20, 27, 34, 40, 43, 46, 48, 51, 54, 56, 59, 62, 64, 67, 70, 72, 75, 78, 80, 83, 85, 88, 90, 93, 95, 98, 100],
    },
  };
}

// ---- the table ------------------------------------------------------------------

function subjectName(subjects: unknown, id: string): string {
  if (!Array.isArray(subjects)) return id;
  for (const row of subjects) {
    if (Array.isArray(row) && row[0] === id && typeof row[1] === 'string') return row[1];
    if (row && typeof row === 'object' && (row as { id?: unknown }).id === id) {
      const name = (row as { name?: unknown }).name;
      if (typeof name === 'string') return name;
    }
  }
  return id;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** An entry made from one plan, or null for a plan without usable lines and minutes. */
function derived(key: string, plan: PlanLike, subjects: unknown): ExamConfig | null {
  if (!Array.isArray(plan.lines) || !finite(plan.minutes)) return null;
  const [exam, subject = ''] = key.split('|');
  const points: Record<string, number> = {};
  let max = 0;
  for (const row of plan.lines) {
    if (!Array.isArray(row)) continue;
    const p = finite(row[1]) ? row[1] : 0;
    points[String(row[0])] = p;
    max += p;
  }
  const entry: ExamConfig = { title: exam + ' · ' + subjectName(subjects, subject), minutes: plan.minutes, points };
  if (exam === 'ОГЭ') {
    const g = plan.grades;
    const given = Array.isArray(g) && g.length >= 3 && g.slice(0, 3).every(finite);
    const [five, four, three] = given
      ? (g as number[])
      : [58, 46, 29].map((x) => roundHalfUp((x / 68) * max));
    entry.grades = grades(five, four, three);
    entry.approximate = plan.exact !== true;
  } else {
    entry.scale = scaleOf(subject, max);
    const own = Object.prototype.hasOwnProperty.call(SCALES, subject) ? SCALES[subject] : undefined;
    entry.approximate = !(own && own.length === max);
  }
  return entry;
}

/** The table: the seven built-in entries, then one per plan whose key has none, in the plans' order. */
export function buildExams(plans?: unknown, subjects?: unknown): ExamTable {
  const table = builtIn();
  if (plans && typeof plans === 'object') {
    for (const key of Object.keys(plans)) {
      if (Object.prototype.hasOwnProperty.call(table, key)) continue;
      const plan = (plans as Record<string, unknown>)[key];
      if (!plan || typeof plan !== 'object') continue;
      const entry = derived(key, plan as PlanLike, subjects);
      if (entry) table[key] = entry;
    }
  }
  for (const key of Object.keys(table)) Object.freeze(table[key].points);
  return Object.freeze(table) as ExamTable;
}

const g = globalThis as Record<string, unknown>;
/** The exam table of this page, built once from the deployment's plans; read-only. */
export const EXAMS: ExamTable = buildExams(g.KESTA_EXAM_PLANS, g.KESTA_SUBJECTS);

// ---- keys and numbers -----------------------------------------------------------

export function keyOf(exam: unknown, subject: unknown, level?: unknown): string {
  const e = String(exam ?? '');
  const s = String(subject ?? '');
  if (e === 'ЕГЭ' && s === 'math') return e + '|' + s + '|' + (level === 'base' ? 'base' : 'profile');
  return e + '|' + s;
}

interface TaskRef {
  exam?: unknown;
  subject?: unknown;
  line?: unknown;
}

export function taskKey(task: TaskRef): string {
  const line = typeof task?.line === 'string' ? task.line : '';
  return keyOf(task?.exam, task?.subject, line.startsWith('Б') ? 'base' : 'profile');
}

/** The exam number of a task: "Б…" as it is, else the whole number at the start ("13.1" → "13"); empty when none. */
export function lineOf(task: TaskRef): string {
  const line = task?.line === undefined || task?.line === null ? '' : String(task.line);
  if (line.startsWith('Б')) return line;
  const m = /^\s*([+-]?)(\d+)/.exec(line);
  if (!m) return '';
  const digits = m[2].replace(/^0+(?=\d)/, '');
  if (/^0+$/.test(digits)) return '';
  return (m[1] === '-' ? '-' : '') + digits;
}

// ---- conversion -----------------------------------------------------------------

export function maxOf(entry: ExamConfig): number {
  let sum = 0;
  for (const key of Object.keys(entry.points)) sum += entry.points[key];
  return roundHalfUp(sum);
}

export function convert(entry: ExamConfig, primary: number): ExamResult {
  const max = maxOf(entry);
  const raw = Number(primary);
  const value = clamp(Number.isFinite(raw) ? roundHalfUp(raw) : 0, 0, max);
  if (entry.scale) {
    const scale = entry.scale;
    // A plan of fractional points may put its maximum one place past its scale.
    const score = scale[Math.min(value, scale.length - 1)] ?? 0;
    return { primary: value, score, text: score + ' из 100' };
  }
  const pairs = entry.grades ?? [[0, '2']];
  const pair = pairs.find(([threshold]) => value >= threshold) ?? pairs[pairs.length - 1];
  return { primary: value, grade: pair[1], text: 'отметка «' + pair[1] + '»' };
}

export function required(entry: ExamConfig, target: number | string): number {
  if (entry.scale) {
    const want = Number(target);
    const scale = entry.scale;
    for (let p = 0; p < scale.length; p++) if (scale[p] >= want) return p;
    return maxOf(entry);
  }
  const pairs = entry.grades ?? [];
  const pair = pairs.find(([, mark]) => mark === String(target)) ?? pairs[0];
  return pair ? pair[0] : 0;
}

interface AttemptLike {
  correct?: unknown;
  score?: unknown;
  max?: unknown;
  aiScore?: unknown;
  aiMax?: unknown;
}

/** The share of a number's points one attempt earned: the own mark, else the AI's, else right or wrong. */
export function shareOf(attempt: AttemptLike): number {
  if (finite(attempt.score) && finite(attempt.max) && attempt.max > 0) return clamp(attempt.score / attempt.max, 0, 1);
  if (finite(attempt.aiScore) && finite(attempt.aiMax) && attempt.aiMax > 0) return clamp(attempt.aiScore / attempt.aiMax, 0, 1);
  return attempt.correct === true ? 1 : 0;
}

interface PaperLike {
  examKey?: unknown;
  taskIds?: unknown;
  results?: Record<string, unknown> | null;
  shares?: Record<string, unknown> | null;
}

function own(rec: Record<string, unknown> | null | undefined, key: string): unknown {
  return rec && typeof rec === 'object' && Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

/** The points of an exam paper; tasks are found through the list's index, the first record of an id winning. */
export function score(tasks: readonly unknown[], paper: PaperLike, table: ExamTable = EXAMS): PaperScore {
  const entry = table[String(paper.examKey)];
  let primary = 0;
  let pending = 0;
  const ids = Array.isArray(paper.taskIds) ? paper.taskIds : [];
  for (const raw of ids) {
    const id = String(raw);
    const result = own(paper.results, id);
    if (result === null) {
      pending++;
      continue;
    }
    if (result !== true && result !== false) continue;
    const task = firstById(tasks, id);
    if (!task) continue;
    const points = entry ? own(entry.points, lineOf(task)) : undefined;
    const worth = finite(points) ? points : 0;
    if (result === true) primary += worth;
    else {
      const share = own(paper.shares, id);
      if (finite(share) && share > 0) primary += worth * Math.min(1, share);
    }
  }
  const empty: ExamConfig = { title: '', minutes: 0, points: {}, grades: [[0, '2']] };
  return { primary, pending, result: convert(entry ?? empty, primary), max: entry ? maxOf(entry) : 0 };
}
