// Readiness, the task bank and the topic classifier over the 30,000-task
// benchmark catalogue and a 20,000-attempt profile. A bank query and a
// readiness computation must each fit in one frame (16.7 ms); the whole
// catalogue's classification is reported and must happen once, not per draw.
import type { Task } from '../studio/catalog/task-record';
import { lineOf } from '../studio/catalog/exams';
import { makeTopics } from '../studio/catalog/topic-classifier';
import { find, of } from '../studio/catalog/short-number';
import type { Attempt } from '../studio/core/record';
import { bankPage, freshBankFilter, indexFigures, indexStep } from '../studio/practice/bank';
import type { BankHost } from '../studio/practice/bank';
import { monthVariant, personalVariant, quickIds } from '../studio/practice/builders';
import { review, stats, streak, today } from '../studio/practice/readiness';
import { fakeUuid, rng } from './fixtures-profile';
import { makeCatalog } from './make-catalog';

const FRAME = 16.7;
// As the page has them after evaluating a data script: flat strings, not the generator's ropes.
const tasks: Task[] = JSON.parse(JSON.stringify(makeCatalog(30000, 1)));
const rand = rng(7);
const now = Date.UTC(2026, 4, 20, 12);
const attempts: Attempt[] = [];
for (let i = 0; i < 20000; i++) {
  const t = tasks[Math.floor(rand() * tasks.length)];
  const correct = rand() < 0.62;
  // Stored as a synchronisation leaves them: not quite in time order.
  attempts.push({ id: fakeUuid(rand), taskId: t.id, answer: String(Math.floor(rand() * 100)), correct, at: new Date(now - Math.floor(rand() * 120 * 86400000)).toISOString() });
}

function time(label: string, run: () => unknown, repeat = 1): number {
  const runs: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    run();
    runs.push(performance.now() - start);
  }
  runs.sort((a, b) => a - b);
  const ms = runs[Math.floor(runs.length / 2)];
  console.log(`${label.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms${repeat > 1 ? ` (median of ${repeat})` : ''}`);
  return ms;
}

const verdicts: string[] = [];
const within = (label: string, ms: number) => verdicts.push(`${ms <= FRAME ? 'ok  ' : 'SLOW'} ${label}: ${ms.toFixed(2)} ms of ${FRAME} ms`);

// ---- topics
const topics = makeTopics(() => tasks);
(globalThis as Record<string, unknown>).KestaTopics = topics;
time('topics: classify the whole catalogue once', () => {
  for (const t of tasks) topics.of(t, lineOf(t));
});
time('topics: every task again, from the memo', () => {
  for (const t of tasks) topics.of(t, lineOf(t));
}, 5);

// ---- readiness
time('stats ОГЭ|math, first call (groups the catalogue)', () => stats(tasks, attempts, 'ОГЭ|math', now));
within('readiness of one exam', time('stats ОГЭ|math', () => stats(tasks, attempts, 'ОГЭ|math', now), 21));
time('stats ЕГЭ|informatics', () => stats(tasks, attempts, 'ЕГЭ|informatics', now), 21);
time('review of all 20,000 attempts, not in time order', () => review(attempts), 11);
const inOrder = [...attempts].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
time('review of all 20,000 attempts, stored in time order', () => review(inOrder), 11);
time('streak', () => streak(attempts, now), 11);
time('today (plan for ОГЭ|math)', () => today(tasks, attempts, 'ОГЭ|math', '2026-06-01', now), 11);

// ---- bank
function host(): BankHost {
  const known = new Set<string>();
  for (const a of attempts) if (a.answer.trim() !== '') known.add(a.taskId);
  return {
    tasks,
    subjects: { math: 'Математика', physics: 'Физика', informatics: 'Информатика', russian: 'Русский язык' },
    icons: {},
    known,
    given: new Set(),
    mySubjects: [],
    topics,
    numbers: { of, find },
    brief: (t: Task) => t.statement.replace(/<[^>]*>/g, ' ').slice(0, 141),
    shell: (a, b, c) => a + b + c,
  };
}
// The first ОГЭ mathematics number whose tasks carry topics.
let line = '';
let topic = '';
for (let n = 1; n <= 25 && !topic; n++) {
  const ofLine = tasks.filter((t) => t.exam === 'ОГЭ' && t.subject === 'math' && lineOf(t) === String(n));
  const list = topics.list(ofLine, String(n));
  if (list.length) [line, topic] = [String(n), list[0][0]];
}
const query = { ...freshBankFilter(), line, topic, query: 'найдите' };
// Until the word index is ready the bank answers from a scan of the texts.
time(`bank: ОГЭ math № ${line}, topic "${topic}", words, page 1 (first)`, () => bankPage(host(), { ...query }));
time(`bank: ОГЭ math № ${line}, topic, words, page 1`, () => bankPage(host(), { ...query }), 21);
// The first search of a whole subject makes the search texts of its tasks.
time('bank: ЕГЭ chinese, one word, whole subject (first: makes its texts)', () => bankPage(host(), { ...freshBankFilter(), exam: 'ЕГЭ', subject: 'chinese', query: 'найдите' }));
const wide = { ...freshBankFilter(), exam: 'all', subject: 'all', query: 'функция график' };
time('bank: all exams and subjects, two words (first: makes every text)', () => bankPage(host(), { ...wide }));
time('bank: all exams and subjects, two words again (another page)', () => bankPage(host(), { ...wide, page: 3 }), 21);
// Words not searched before, each pair once: every text is read again for them.
const pairs = ['треугольник площадь', 'скорость время', 'раствор вещество', 'закон право', 'текст автор', 'массив запрос', 'климат река', 'угол точка', 'сила масса', 'событие век', 'строка слово'];
let pair = 0;
time('bank: all exams and subjects, two words not searched before (scan)', () => bankPage(host(), { ...wide, query: pairs[pair++] }), pairs.length);

// The word index, as the page builds it in idle slices after the first page (here in one go).
const heapBefore = process.memoryUsage().heapUsed;
let slices = 0;
time('bank: word index of 30,000 tasks, built (in 8 ms slices)', () => {
  for (;;) {
    const end = performance.now() + 8;
    slices++;
    if (indexStep(tasks, () => performance.now() > end)) break;
  }
});
const figures = indexFigures(tasks);
console.log(`${'bank: word index memory'.padEnd(58)} ${(figures.bytes / 1e6).toFixed(1).padStart(9)} MB counted (heap grew ${((process.memoryUsage().heapUsed - heapBefore) / 1e6).toFixed(1)} MB; ${slices} slices)`);
within('bank query', time(`bank: ОГЭ math № ${line}, topic, words, page 1 (index ready)`, () => bankPage(host(), { ...query }), 21));
within('bank: the same words again', time('bank: all exams and subjects, two words again (index ready)', () => bankPage(host(), { ...wide, page: 4 }), 21));
const fresh = ['решение уравнение', 'прямая отрезок', 'энергия тело', 'предложение запятая', 'государство реформа', 'цикл программа', 'карта страна', 'клетка организм', 'сумма число', 'город война', 'ответ вариант'];
let freshPair = 0;
within('bank: two new words', time('bank: all exams and subjects, two words not searched before (index ready)', () => bankPage(host(), { ...wide, query: fresh[freshPair++] }), fresh.length));
within('bank: one subject, a new word', time('bank: ЕГЭ chinese, a word not searched before (index ready)', () => bankPage(host(), { ...freshBankFilter(), exam: 'ЕГЭ', subject: 'chinese', query: 'иероглиф' + freshPair++ }), 5));
within('bank short number', time('bank: a dictated short number', () => bankPage(host(), { ...freshBankFilter(), query: of(tasks[29999]).replace(/(\d{3})/, '$1 ') }), 21));

// ---- a catalogue part arrives: the groupings grow instead of being made again
{
  const growing = tasks.slice(0, 28000);
  stats(growing, attempts, 'ОГЭ|math', now);
  bankPage({ ...host(), tasks: growing }, { ...query });
  for (const t of tasks.slice(28000)) growing.push(t);
  time('after a part of 2,000 tasks arrives: stats ОГЭ|math', () => stats(growing, attempts, 'ОГЭ|math', now));
  time('after a part of 2,000 tasks arrives: the bank query', () => bankPage({ ...host(), tasks: growing }, { ...query }));
}

// ---- builders
time('45 monthly variant cards of ОГЭ|math (first builds pools and bundles)', () => {
  for (let n = 1; n <= 15; n++) for (const m of ['2026-09', '2026-10', '2026-11']) monthVariant(tasks, 'ОГЭ|math', m, n);
});
time('45 monthly variant cards of ОГЭ|math', () => {
  for (let n = 1; n <= 15; n++) for (const m of ['2026-09', '2026-10', '2026-11']) monthVariant(tasks, 'ОГЭ|math', m, n);
}, 5);
time('personal variant of ЕГЭ|math|profile', () => personalVariant(tasks, 'ЕГЭ|math|profile', attempts), 5);
time('warm-up set of ОГЭ|math', () => quickIds(tasks, 'ОГЭ|math', attempts), 5);

// The figures the trainer promises: a bank query and one exam's readiness, each within a frame.
console.log('\n' + verdicts.join('\n'));
delete (globalThis as Record<string, unknown>).KestaTopics;
