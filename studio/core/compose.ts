// The random selection of an own work: tasks of one exam and subject, taken in
// rounds over the exam numbers so that the numbers mix, without two tasks of
// the same statement, table and drawing.

import { shuffled } from './random';

export interface ComposeOptions {
  exam?: string;
  subject?: string;
  level?: string;
  unseen?: boolean;
  count?: number;
}

interface Composable {
  id: string;
  exam?: unknown;
  subject?: unknown;
  line?: unknown;
  type?: unknown;
  statement?: unknown;
  table?: unknown;
  svg?: unknown;
  examPractice?: unknown;
}

export interface Composed<T> {
  tasks: T[];
  /** How many different tasks could be chosen: repeats of one statement, table and drawing count once. */
  available: number;
  complete: boolean;
}

/** The text that makes two tasks the same for a selection; null for a task without a statement (never a repeat). */
function sameness(t: Composable): string | null {
  const statement = typeof t.statement === 'string' ? t.statement : '';
  if (!statement) return null;
  return statement + '\u0000' + (t.table === undefined || t.table === null ? '' : JSON.stringify(t.table)) + '\u0000' + (typeof t.svg === 'string' ? t.svg : '');
}

export function compose<T extends Composable>(
  tasks: readonly T[],
  options: ComposeOptions = {},
  seen: Iterable<string> = [],
  random: () => number = Math.random,
): Composed<T> {
  const exam = String(options.exam ?? '');
  const subject = String(options.subject ?? '');
  const level = String(options.level ?? 'all');
  const count = Math.max(0, Math.floor(Number(options.count ?? 10)) || 0);
  const skip = options.unseen ? new Set(seen) : new Set<string>();
  const levelled = exam === 'ЕГЭ' && subject === 'math' && level !== 'all';
  const groups = new Map<string, T[]>();
  const kinds = new Set<string>();
  let plain = 0;
  for (const t of tasks) {
    if (!t || t.exam !== exam || t.subject !== subject || t.examPractice === false) continue;
    const line = String(t.line ?? '');
    if (levelled && (line.startsWith('Б') ? 'base' : 'profile') !== level) continue;
    if (skip.has(t.id)) continue;
    const group = line || String(t.type ?? '');
    let g = groups.get(group);
    if (!g) groups.set(group, (g = []));
    g.push(t);
    const s = sameness(t);
    if (s === null) plain++;
    else kinds.add(s);
  }
  const queues = [...groups.values()].map((g) => shuffled(g, random));
  const chosen: T[] = [];
  const used = new Set<string>();
  while (chosen.length < count) {
    let took = false;
    for (const q of queues) {
      if (chosen.length >= count) break;
      while (q.length) {
        const t = q.pop()!;
        const s = sameness(t);
        if (s !== null && used.has(s)) continue;
        if (s !== null) used.add(s);
        chosen.push(t);
        took = true;
        break;
      }
    }
    if (!took) break;
  }
  return { tasks: chosen, available: plain + kinds.size, complete: chosen.length === count };
}
