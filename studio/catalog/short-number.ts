// Seven-digit short numbers of catalogue tasks, made from the task id alone so
// that every device gives the same number and nothing is stored. Main-pack ids
// give subject, exam, number and place; every other id a hashed "9…" form.

import { fnv1aUnits } from '../core/hash';
import { toText } from '../core/text';

/**
 * Fixed for good: numbers already dictated and printed depend on this order
 * (the subject code is 10 plus the place here), whatever the subjects table says.
 */
const CODE_SUBJECTS = [
  'math', 'russian', 'physics', 'chemistry', 'biology', 'geography', 'informatics', 'social',
  'history', 'literature', 'english', 'german', 'french', 'spanish', 'chinese',
];

const MAIN = /^s1-([a-z]+)-(oge|ege)-([^-]+)-([0-9]+)$/;

/** The two-digit code of an exam number, 0 when it has none in the main form. */
export function numberCode(line: string): number {
  if (/^[0-9]+$/.test(line)) return Number(line);
  const base = /^Б([0-9]+)$/.exec(line);
  if (base) return 50 + Number(base[1]);
  if (line === '13.1') return 81;
  if (line === '13.2') return 82;
  return 0;
}

/** The short number of an id (no cache, no task flags). */
export function numberOfId(id: string): string {
  const m = MAIN.exec(id);
  if (m) {
    const subject = CODE_SUBJECTS.indexOf(m[1]);
    const code = numberCode(m[3]);
    const place = m[4];
    // Only two digits each: a code of 100 or more, or a place written with
    // three digits ("007"), would make an eight-digit number nobody can find.
    if (subject >= 0 && code > 0 && code < 100 && place.length <= 2) {
      return String(10 + subject) + (m[2] === 'oge' ? '1' : '2') + String(code).padStart(2, '0') + place.padStart(2, '0');
    }
  }
  return '9' + String(fnv1aUnits(id) % 1000000).padStart(6, '0');
}

const known = new Map<string, string>();

interface TaskRef {
  id?: unknown;
  generated?: unknown;
  own?: unknown;
}

/** A task's short number, or the empty text for a generated or own task or a record without an id. */
export function of(task: TaskRef | null | undefined): string {
  if (!task || typeof task !== 'object') return '';
  const id = toText(task.id);
  if (!id || task.generated === true || task.own === true) return '';
  let n = known.get(id);
  if (n === undefined) {
    n = numberOfId(id);
    known.set(id, n);
  }
  return n;
}

/** The first task of the list with that number; blanks anywhere in the text are allowed. */
export function find<T extends TaskRef>(tasks: readonly T[], text: unknown): T | undefined {
  const digits = toText(text).replace(/\s+/g, '');
  if (!/^[0-9]{7}$/.test(digits)) return undefined;
  for (const t of tasks) if (of(t) === digits) return t;
  return undefined;
}
