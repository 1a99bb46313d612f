// The teacher's class page of 35 pupils and 40 works of 25 tasks, every answer
// scored and drawn: under 150 ms. A second visit within five seconds asks nothing.
// The journal of the same class drawn under 150 ms and exported as a workbook within 1 s.
import { button, esc } from '../studio/core/markup';
import { KestaProgress } from '../studio/practice/index';
import { ClassesCore } from '../studio/classes/context';
import { createClasses } from '../studio/classes/module';
import { journalFile } from '../studio/classes/journal';
import { xlsx, XLSX } from '../studio/files/xlsx';
import type { Assignment, ClassView, Submission } from '../studio/classes/types';
import { rng } from './fixtures-profile';
import { makeCatalog } from './make-catalog';

const LIMIT = 150;
const EXPORT_LIMIT = 1000;
const tasks = makeCatalog(30000, 1) as Array<{ id: string; exam: string; subject: string; line: string }>;
const byId = new Map(tasks.map((t) => [t.id, t]));
(globalThis as Record<string, unknown>).KestaProgress = KestaProgress;
const rand = rng(7);

const members = Array.from({ length: 35 }, (_, i) => ({ id: 'u' + i, name: 'Ученик ' + i, joinedAt: 1_700_000_000 }));
const oge = tasks.filter((t) => t.exam === 'ОГЭ' && t.subject === 'math');
const answer = (): Submission => {
  const r = rand();
  if (r < 0.45) return { answer: '1', correct: true, tries: 1, at: 1_700_000_100 };
  if (r < 0.7) return { answer: '2', correct: false, tries: 2, at: 1_700_000_100 };
  if (r < 0.85) return { answer: 'текст', correct: null, score: Math.floor(rand() * 3), max: 2, tries: 1, at: 1_700_000_100 };
  if (r < 0.95) return { answer: 'текст', correct: null, teacherScore: 1, comment: 'ок', tries: 1, at: 1_700_000_100 };
  return { answer: 'текст', correct: null, tries: 1, at: 1_700_000_100 };
};
const works: Assignment[] = Array.from({ length: 40 }, (_, w) => {
  const taskIds = Array.from({ length: 25 }, () => oge[Math.floor(rand() * oge.length)].id);
  const results: Record<string, Record<string, Submission>> = {};
  for (const m of members) results[m.id] = Object.fromEntries(taskIds.map((id) => [id, answer()]));
  return { id: 'w' + w, title: 'Работа ' + w, mode: 'same', taskIds, results, attempts: {}, grades: [85, 60, 35], dueAt: 1_700_000_000 + 86400, createdAt: 1_700_000_000 };
});
const view: ClassView = { class: { id: 'c1', title: '9 «А»', role: 'teacher', code: 'K7M2QX9A' }, members, posts: [], invites: [], assignments: works };

const asked: string[] = [];
let deviceNow = 1_700_000_000_000;
const core = new ClassesCore({ device: null, tab: null });
core.deviceNow = () => deviceNow;
const classes = createClasses(core);
let route = 'classes';
classes.init({
  accounts: {
    user: () => ({ id: 't1', name: 'Анна', role: 'teacher' }),
    loggedIn: () => true,
    request: async (path: string) => {
      asked.push(path);
      return path === '/api/class/view' ? { status: 200, body: view as never } : { status: 200, body: {} };
    },
  },
  route: () => route,
  render: () => undefined,
  shell: (t: string, s: string, b: string) => t + s + b,
  byId: (id: string) => byId.get(id),
  subjects: { math: 'Математика' },
  esc,
  button,
});

const go = (r: string) => {
  classes.routed(r);
  route = r;
  return classes.page(r);
};
const visit = async (r: string) => {
  go(r);
  await new Promise((done) => setTimeout(done, 0));
};
const views = () => asked.filter((p) => p === '/api/class/view').length;

// The first visit fetches the view.
await visit('class/c1');
const runs: number[] = [];
let size = 0;
for (let i = 0; i < 11; i++) {
  const start = performance.now();
  size = go('class/c1').length;
  runs.push(performance.now() - start);
}
runs.sort((a, b) => a - b);
const ms = runs[5];
console.log(`${'teacher class page, 35 × 40 × 25 answers scored and drawn'.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms (median of 11, ${Math.round(size / 1024)} KiB)`);

const median = (f: () => void | Promise<void>, n: number) => async () => {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await f();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[n >> 1];
};
await visit('journal/c1');
let journalSize = 0;
const journalMs = await median(() => void (journalSize = go('journal/c1').length), 11)();
console.log(`${'journal, 35 pupils × 40 works drawn'.padEnd(58)} ${journalMs.toFixed(2).padStart(9)} ms (median of 11, ${Math.round(journalSize / 1024)} KiB)`);
(globalThis as Record<string, unknown>).KestaFiles = { xlsx, XLSX };
let book = 0;
core.app.saveFile = async (_name: string, _type: string, bytes: Uint8Array) => void (book = bytes.length);
const exportMs = await median(() => journalFile(core, 'c1'), 5)();
console.log(`${'journal workbook of 3 sheets built (35 × 40, 35,000 answers)'.padEnd(58)} ${exportMs.toFixed(2).padStart(9)} ms (median of 5, ${Math.round(book / 1024)} KiB)`);

const before = views();
await visit('classes');
deviceNow += 4000;
await visit('class/c1');
const again = views() - before;
deviceNow += 1001;
await visit('home');
await visit('class/c1');
const later = views() - before - again;
console.log(`${'requests for the view on a second visit within 5 s'.padEnd(58)} ${String(again).padStart(9)}`);
console.log(`${'requests for the view on a visit after 5 s'.padEnd(58)} ${String(later).padStart(9)}`);
console.log(`${ms <= LIMIT ? 'ok  ' : 'SLOW'} class page: ${ms.toFixed(2)} ms of ${LIMIT} ms`);
console.log(`${journalMs <= LIMIT ? 'ok  ' : 'SLOW'} journal page: ${journalMs.toFixed(2)} ms of ${LIMIT} ms`);
console.log(`${exportMs <= EXPORT_LIMIT ? 'ok  ' : 'SLOW'} journal workbook: ${exportMs.toFixed(2)} ms of ${EXPORT_LIMIT} ms`);
console.log(`${again === 0 && later === 1 ? 'ok  ' : 'FAIL'} second visit within 5 s: ${again} requests, after 5 s: ${later}`);
