// The parents' summary that a pupil's device builds before each upload, over the 30,000-task
// benchmark catalogue and 20,000 attempts: it is readiness of up to six exams and the streak, so
// it is reported against one exam's readiness from the same run.
import type { Task } from '../studio/catalog/task-record';
import { EXAMS, taskKey } from '../studio/catalog/exams';
import type { Attempt } from '../studio/core/record';
import { familySummary, type ProgressLike } from '../studio/core/family';
import { stats, streak } from '../studio/practice/readiness';
import { fakeUuid, rng } from './fixtures-profile';
import { makeCatalog } from './make-catalog';

const tasks: Task[] = JSON.parse(JSON.stringify(makeCatalog(30000, 1)));
const byId = new Map(tasks.map((t) => [t.id, t]));
const rand = rng(11);
const now = Date.UTC(2026, 4, 20, 12);
const attempts: Attempt[] = [];
for (let i = 0; i < 20000; i++) {
  const t = tasks[Math.floor(rand() * tasks.length)];
  attempts.push({ id: fakeUuid(rand), taskId: t.id, answer: '1', correct: rand() < 0.6, at: new Date(now - Math.floor(rand() * 120 * 86400000)).toISOString() });
}
const progress = { EXAMS, taskKey, stats, streak } as unknown as ProgressLike;

function median(run: () => unknown, repeat = 7): number {
  const runs: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const t0 = performance.now();
    run();
    runs.push(performance.now() - t0);
  }
  return runs.sort((a, b) => a - b)[Math.floor(repeat / 2)];
}

const summary = familySummary(progress, tasks, (id) => byId.get(id), attempts, now);
const one = median(() => stats(tasks, attempts, 'ОГЭ|math', now));
const all = median(() => familySummary(progress, tasks, (id) => byId.get(id), attempts, now));
console.log(`readiness of one exam                       ${one.toFixed(2).padStart(8)} ms (median of 7)`);
console.log(`parents' summary (${summary.exams.length} exams, streak, week)     ${all.toFixed(2).padStart(8)} ms (median of 7)`);
console.log(`summary ÷ one exam's readiness              ${(all / one).toFixed(2).padStart(8)}    (at most one upload in five minutes)`);
