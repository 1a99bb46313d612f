// What the class server knows of the catalogue: each task's points and how its answer is checked.
// It reads the very catalogue scripts and exam plans that the site serves, once, in a sandbox of
// their own, so the server judges answers by the same tasks the pupils see.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { buildExams, lineOf, taskKey, type ExamTable } from '../studio/catalog/exams';

export interface CatalogTask {
  /** the expected short answer; empty when the answer is not checked automatically */
  answer: string;
  /** whole points of its exam number, at least 1 */
  points: number;
  /** checked by criteria or by running a program: the server cannot judge it */
  open: boolean;
}

export interface Catalog {
  /** false when the site folder held no catalogue: then every catalogue task counts 1 point, unchecked */
  loaded: boolean;
  task(id: string): CatalogTask | undefined;
}

interface RawTask {
  id?: unknown;
  exam?: unknown;
  subject?: unknown;
  line?: unknown;
  answer?: unknown;
  selfCheck?: unknown;
  programming?: unknown;
}

/** Points of a catalogue task: its exam number's in the exam table, whole and at least 1; 1 when unknown. */
export function pointsIn(exams: ExamTable, task: RawTask): number {
  const p = exams[taskKey(task)]?.points?.[lineOf(task)];
  return typeof p === 'number' && Number.isFinite(p) ? Math.max(1, Math.round(p)) : 1;
}

export function loadCatalog(siteDir: string): Catalog {
  const sandbox: Record<string, unknown> = {};
  const context = vm.createContext(sandbox);
  const run = (file: string) => {
    try {
      vm.runInContext(readFileSync(file, 'utf8'), context, { filename: file, timeout: 10_000 });
    } catch (err) {
      console.error('tavrin: a catalogue script did not run on the server:', file, err instanceof Error ? err.message : err);
    }
  };
  const files: string[] = [];
  if (existsSync(siteDir)) {
    const plans = join(siteDir, 'data', 'exam-plans.js');
    if (existsSync(plans)) files.push(plans);
    for (const f of readdirSync(siteDir).sort()) if (/^catalog-[\w-]+\.js$/.test(f)) files.push(join(siteDir, f));
  }
  files.forEach(run);
  const list = Array.isArray(sandbox.KESTA_TASKS) ? (sandbox.KESTA_TASKS as RawTask[]) : [];
  const exams = buildExams(sandbox.KESTA_EXAM_PLANS, sandbox.KESTA_SUBJECTS);
  const byId = new Map<string, CatalogTask>();
  for (const t of list) {
    if (!t || typeof t.id !== 'string' || byId.has(t.id)) continue;
    const answer = typeof t.answer === 'string' || typeof t.answer === 'number' ? String(t.answer) : '';
    const open = t.selfCheck === true || t.programming === true || !answer.trim();
    byId.set(t.id, { answer: open ? '' : answer, points: pointsIn(exams, t), open });
  }
  return { loaded: byId.size > 0, task: (id) => byId.get(id) };
}
