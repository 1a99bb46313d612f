// The task generator KestaGenerator: a template and a 32-bit seed make a task,
// and the id "gen1-<template>-<seed>" rebuilds it exactly on any device. No
// pages, storage, network or timers; the page gets it on the global object,
// other hosts import it.

import { toText } from '../core/text';
import { rng } from './ops';
import { ENTRIES, INDEX, LONGEST_ID } from './registry';
import { VERSION, parseId, scanIds } from './ids';
import type { GeneratedTask, LineGroup, ParsedId, TemplateEntry } from './types';

const TWO32 = 4294967296;

/** A seed as an unsigned 32-bit integer: not a finite number is 0, fractions cut towards zero. */
export function reduceSeed(seed: unknown): number {
  const x = typeof seed === 'number' && Number.isFinite(seed) ? Math.trunc(seed) : 0;
  const m = x % TWO32;
  return m < 0 ? m + TWO32 : m + 0; // + 0 turns −0 into 0
}

function entryOf(templateId: unknown): TemplateEntry | undefined {
  return typeof templateId === 'string' ? INDEX.get(templateId) : undefined;
}

/** The task of a template and a seed; null for an unknown template; throws when the build fails its own check. */
export function make(templateId: string, seed: number): GeneratedTask | null {
  const entry = entryOf(templateId);
  return entry ? assemble(entry, seed) : null;
}

/** One build of an entry from one random source, checked and turned into a task record. */
export function assemble(entry: TemplateEntry, seed: number): GeneratedTask {
  const s = reduceSeed(seed);
  const built = entry.build(rng(s));
  if (built.check() !== true) throw new Error(`Генератор ${entry.id} дал неверный ответ для зерна ${s}`);
  const task: GeneratedTask = {
    id: `${VERSION}-${entry.id}-${s}`,
    exam: entry.exam,
    subject: entry.subject,
    type: entry.type,
    line: entry.line,
    title: entry.title,
    statement: built.statement,
    answer: built.answer,
    steps: built.steps,
    examPractice: true,
    generated: true,
    generator: entry.id,
  };
  if (entry.selfCheck) {
    // selfCheck stands after examPractice, as in every task record
    const { generated, generator, ...head } = task;
    return { ...head, selfCheck: true, generated, generator };
  }
  return task;
}

export function parse(id: unknown): ParsedId | null {
  return parseId(id, (t) => INDEX.has(t), LONGEST_ID);
}

export function byId(id: unknown): GeneratedTask | null {
  const p = parse(id);
  return p ? make(p.templateId, p.seed) : null;
}

export function randomSeed(): number {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  if (c && typeof c.getRandomValues === 'function') {
    try {
      return c.getRandomValues(new Uint32Array(1))[0];
    } catch {
      /* fall back to the ordinary source */
    }
  }
  return Math.floor(Math.random() * TWO32);
}

export function fresh(templateId: string, seed?: number | null): GeneratedTask | null {
  return make(templateId, seed === undefined || seed === null ? randomSeed() : seed);
}

export function forLine(exam: unknown, subject: unknown, line: unknown): string[] {
  const l = toText(line);
  return ENTRIES.filter((e) => e.exam === exam && e.subject === subject && e.line === l).map((e) => e.id);
}

const SUBJECT_ORDER = ['informatics', 'math', 'physics'];

/** Order of an exam number: base-level numbers "Б<n>" after all plain ones. */
function lineOrder(line: string): number {
  return line.startsWith('Б') ? 1000 + parseInt(line.slice(1), 10) : parseInt(line, 10);
}

export function lines(exam: unknown, subject: unknown): LineGroup[] {
  const groups = new Map<string, LineGroup>();
  for (const e of ENTRIES) {
    if (exam !== 'all' && exam !== e.exam) continue;
    if (subject !== 'all' && subject !== e.subject) continue;
    const key = e.exam + '|' + e.subject + '|' + e.line;
    const g = groups.get(key);
    if (g) g.templates.push(e.id);
    else groups.set(key, { exam: e.exam, subject: e.subject, line: e.line, title: e.title, templates: [e.id] });
  }
  // Array sort is stable, so groups with equal keys keep registry order.
  return [...groups.values()].sort(
    (a, b) =>
      a.exam.localeCompare(b.exam) ||
      SUBJECT_ORDER.indexOf(a.subject) - SUBJECT_ORDER.indexOf(b.subject) ||
      lineOrder(a.line) - lineOrder(b.line),
  );
}

export function idsIn(text: unknown): string[] {
  return scanIds(text, (middle) => INDEX.has(middle), LONGEST_ID);
}

export const templates: readonly string[] = Object.freeze(ENTRIES.map((e) => e.id));

export const KestaGenerator = {
  version: VERSION,
  templates,
  make,
  parse,
  byId,
  fresh,
  forLine,
  lines,
  idsIn,
  randomSeed,
};

export type KestaGeneratorApi = typeof KestaGenerator;
export type { GeneratedTask, LineGroup, ParsedId };
