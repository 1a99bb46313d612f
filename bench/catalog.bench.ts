// Catalogue lookups and paper scoring over the 30,000-task benchmark catalogue.
import { Catalog, indexOf } from '../studio/catalog/access';
import { EXAMS, score, taskKey } from '../studio/catalog/exams';
import { of } from '../studio/catalog/short-number';
import { makeCatalog } from './make-catalog';

const tasks = makeCatalog(30000, 1);
const ms = (run: () => unknown, times = 1): number => {
  const start = performance.now();
  for (let i = 0; i < times; i++) run();
  return (performance.now() - start) / times;
};

const catalog = new Catalog(tasks, () => undefined);
console.log(`index build (30,000 tasks)       ${ms(() => indexOf(tasks.slice())).toFixed(2).padStart(8)} ms`);
catalog.tasksIndex();

// A 30-task paper of ЕГЭ profile mathematics, drawn from the end of the list.
const pool = tasks.filter((t) => taskKey(t) === 'ЕГЭ|math|profile' && t.examPractice !== false);
const ids = pool.slice(-30).map((t) => t.id);
const results: Record<string, boolean | null> = {};
ids.forEach((id, i) => (results[id] = i % 3 === 0 ? null : i % 2 === 0));
const paper = { examKey: 'ЕГЭ|math|profile', taskIds: ids, results, shares: {} };
score(tasks, paper); // warm
const per = ms(() => score(tasks, paper), 2000);
console.log(`score: 30-task paper             ${(per * 1000).toFixed(1).padStart(8)} µs   (${(per < 1 ? 'well under' : 'OVER')} 1 ms)`);
console.log(`byId through the index           ${(ms(() => catalog.byId(ids[7]), 100000) * 1e6).toFixed(0).padStart(8)} ns`);
console.log(`ofSubject                        ${(ms(() => catalog.ofSubject(pool[0]), 100000) * 1e6).toFixed(0).padStart(8)} ns`);
const firstNumbers = ms(() => tasks.forEach((t) => of(t)));
const againNumbers = ms(() => tasks.forEach((t) => of(t)));
console.log(`short numbers of 30,000 tasks    ${firstNumbers.toFixed(2).padStart(8)} ms first, ${againNumbers.toFixed(2)} ms again`);
console.log(`exam table entries               ${String(Object.keys(EXAMS).length).padStart(8)}`);
