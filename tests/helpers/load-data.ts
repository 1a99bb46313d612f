// Runs the deployment data scripts the way the page does (plain scripts sharing
// one global object) and hands back the globals they published.
import { readFileSync, existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import type { ExamPlans, SubjectRow, Task } from '../../studio/catalog/task-record';

export const DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../data');

export interface LoadedData {
  KESTA_TASKS: Task[];
  KESTA_SUBJECTS: SubjectRow[];
  KESTA_EXAM_PLANS: ExamPlans;
  KESTA_PARTS: string[];
  KESTA_LEGAL: Record<string, unknown> | undefined;
  TAVRIN_AI_CONFIG: { serverUrl?: string } | undefined;
  KESTA_FILE_TEXTS: Record<string, [string, string, string]> | undefined;
  /** Subject ids passed to KESTA_PART_DONE, in call order. */
  partsDone: string[];
  /** Script files run, in order (relative to the data folder). */
  files: string[];
  /** Scripts that put a new KESTA_TASKS list in place of an existing one. */
  replacedTasks: string[];
  /** Every global the scripts left behind (cloned into this realm). */
  globals: Record<string, unknown>;
}

export interface LoadOptions {
  dataDir?: string;
  /** Run exactly these scripts (relative to dataDir), in this order. */
  files?: string[];
  /** Install KESTA_PART_DONE as the website does (default true). */
  website?: boolean;
}

const HEAD = ['tasks.js', 'exam-plans.js', 'file-texts.js', 'legal.js', 'server.js'];

/**
 * The page's order: the first catalogue part, plans, file texts, legal record,
 * server setting, then the subject parts in KESTA_PARTS order and any other part files.
 */
export function dataFiles(dataDir = DATA_DIR, parts?: string[]): string[] {
  const files = HEAD.filter((f) => existsSync(join(dataDir, f)));
  const partsDir = join(dataDir, 'parts');
  const present = existsSync(partsDir) ? readdirSync(partsDir).filter((f) => f.endsWith('.js')).sort() : [];
  const ordered: string[] = [];
  for (const id of parts ?? []) if (present.includes(id + '.js')) ordered.push(id + '.js');
  for (const f of present) if (!ordered.includes(f)) ordered.push(f);
  return files.concat(ordered.map((f) => 'parts/' + f));
}

function clone<T>(value: T): T {
  // Values made in the script context belong to another realm; a structured clone
  // gives plain objects of this one, so deep equality and instanceof behave.
  return value === undefined ? value : structuredClone(value);
}

export function loadData(options: LoadOptions = {}): LoadedData {
  const dataDir = options.dataDir ?? DATA_DIR;
  const partsDone: string[] = [];
  const sandbox: Record<string, unknown> = {};
  if (options.website !== false) sandbox.KESTA_PART_DONE = (id: string) => { partsDone.push(id); };
  const context = vm.createContext(sandbox);

  const replacedTasks: string[] = [];
  const run = (file: string) => {
    const path = join(dataDir, file);
    const before = sandbox.KESTA_TASKS;
    vm.runInContext(readFileSync(path, 'utf8'), context, { filename: path });
    if (before !== undefined && sandbox.KESTA_TASKS !== before) replacedTasks.push(file);
  };

  let files: string[];
  if (options.files) {
    files = options.files;
    files.forEach(run);
  } else {
    files = [];
    for (const f of HEAD) if (existsSync(join(dataDir, f))) { run(f); files.push(f); }
    const parts = Array.isArray(sandbox.KESTA_PARTS) ? (sandbox.KESTA_PARTS as string[]).slice() : [];
    for (const f of dataFiles(dataDir, parts)) if (f.startsWith('parts/')) { run(f); files.push(f); }
  }

  const globals: Record<string, unknown> = {};
  for (const key of Object.keys(sandbox)) {
    if (typeof sandbox[key] !== 'function') globals[key] = clone(sandbox[key]);
  }
  return {
    KESTA_TASKS: (globals.KESTA_TASKS as Task[]) ?? [],
    KESTA_SUBJECTS: (globals.KESTA_SUBJECTS as SubjectRow[]) ?? [],
    KESTA_EXAM_PLANS: (globals.KESTA_EXAM_PLANS as ExamPlans) ?? {},
    KESTA_PARTS: (globals.KESTA_PARTS as string[]) ?? [],
    KESTA_LEGAL: globals.KESTA_LEGAL as Record<string, unknown> | undefined,
    TAVRIN_AI_CONFIG: globals.TAVRIN_AI_CONFIG as { serverUrl?: string } | undefined,
    KESTA_FILE_TEXTS: globals.KESTA_FILE_TEXTS as Record<string, [string, string, string]> | undefined,
    partsDone,
    files,
    replacedTasks,
    globals,
  };
}
