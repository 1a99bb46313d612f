/*
 * Covers exam variants from name to page. A name is resolved to a title and task ids, attempts and
 * finished papers are folded by `doneOf` into a record, and the state, mark and last timed paper
 * of a variant are read from that record. The page tests render HTML strings from a host object
 * and search them with patterns. Small fake builders replace the real selection of tasks, so the
 * expected ids and counts follow from the fixtures here.
 */
import { describe, expect, it } from 'vitest';
import type { Attempt, Paper } from '../../studio/core/record';
import { doneOf, NO_VARIANT, pointsWord, shownMonth, taskWord, variantLast, variantMark, variantOf, variantResult, variantState } from '../../studio/practice/variants';
import { readPaper } from '../../studio/practice/papers';
import { EXAMS, keyOf, lineOf, score, taskKey } from '../../studio/catalog/exams';
import { variantView, variantsPage, freshFilter } from '../../studio/practice/variants-page';
import type { VariantsHost } from '../../studio/practice/variants-page';

const NOW = Date.parse('2027-01-15T12:00:00Z');
/**
 * Each fake variant is a single id that spells out its arguments, so the result shows which
 * builder ran: '7' gives K-f7, 'm-2026-11-3' gives K-2026-11-3.
 */
const builders = {
  fixedVariant: (_t: unknown, key: string, n: number) => [`${key}-f${n}`],
  monthVariant: (_t: unknown, key: string, month: string, n: number) => [`${key}-${month}-${n}`],
  months: () => ['2027-01', '2026-12', '2026-11', '2026-10', '2026-09'],
  // The name is lower case on purpose: the expected title begins with a capital, so `variantOf`
  // has to raise the first letter.
  monthName: (m: string) => (m === '2026-11' ? 'ноябрь 2026' : 'месяц ' + m),
  MONTH_SIZE: 15,
};

const ids = (n: number) => Array.from({ length: n }, (_, i) => 't' + i);
const attempt = (taskId: string, correct = false): Attempt => ({ id: 'a-' + taskId + correct, taskId, answer: '1', correct, at: '2027-01-01T00:00:00Z' });
const finished = (taskIds: string[], finishedAt: string, id = 'p' + finishedAt): Paper => ({
  id,
  kind: 'exam',
  title: 'Вариант',
  taskIds,
  at: '2027-01-01T00:00:00Z',
  startedAt: '2027-01-01T00:00:00Z',
  examKey: 'ОГЭ|math',
  minutes: 235,
  answers: {},
  finishedAt,
  results: {},
});

describe('naming variants', () => {
  it.each([
    ['m-2026-11-3', 'Ноябрь 2026, вариант 3', ['K-2026-11-3']],
    ['7', 'Вариант 7', ['K-f7']],
    ['30', 'Вариант 30', ['K-f30']],
  ])('%s is %s', (name, title, taskIds) => {
    expect(variantOf(name, 'K', [], builders, NOW)).toMatchObject({ title, taskIds });
  });

  // Fixed numbers run from 1 to 30, and month numbers from 1 to MONTH_SIZE, here 15. 2026-08 is
  // not in `months`, and '03' is refused, so a variant cannot be reached under a second spelling.
  it.each(['31', '0', '2.5', '', 'abc', 'm-2026-08-1', 'm-2026-11-16', 'm-2026-11-0', 'm-2026-11-03'])('%s is no variant', (name) => {
    expect(() => variantOf(name, 'K', [], builders, NOW)).toThrow(NO_VARIANT);
  });

  it('a month that is no longer offered falls back to the newest', () => {
    expect(shownMonth(builders.months(), '2026-11')).toBe('2026-11');
    // The list runs from newest to oldest, so the fallback is its first entry; an empty list gives
    // an empty string.
    expect(shownMonth(builders.months(), '2025-01')).toBe('2027-01');
    expect(shownMonth([], '2026-11')).toBe('');
  });
});

describe('variant states', () => {
  it('needs a third of the tasks tried for the started mark', () => {
    const list = ids(25);
    // A third of 25 is 8.33, so 8 tried tasks leave the variant unmarked and 9 mark it as started.
    expect(variantMark(variantState(list, doneOf(list.slice(0, 8).map((t) => attempt(t)), [])))).toBe('');
    expect(variantMark(variantState(list, doneOf(list.slice(0, 9).map((t) => attempt(t, t === 't0')), [])))).toBe('Начат · 9 из 25');
    // Trying every task completes the variant however many answers are right, here 1 of 25.
    expect(variantMark(variantState(list, doneOf(list.map((t) => attempt(t, t === 't0')), [])))).toBe('✓ Выполнен · верно 1 из 25');
  });

  it('a variant finished on time is done even with tasks never tried; another order does not count', () => {
    const list = ids(3);
    // The reversed paper finished last of the three, so it would win if task order were ignored.
    const papers = [finished(list, '2027-01-02T00:00:00.000Z', 'older'), finished(list, '2027-01-05T00:00:00.000Z', 'newer'), finished([...list].reverse(), '2027-01-09T00:00:00.000Z')];
    const done = doneOf([], papers);
    // `started` counts attempts, of which there are none; `done` comes from the finished paper
    // alone.
    expect(variantState(list, done)).toEqual({ total: 3, started: 0, right: 0, done: true });
    expect(variantLast(list, done)!.id).toBe('newer');
    expect(variantLast(['t1', 't0', 't2'], done)).toBeNull();
    // Zero tried of zero tasks would otherwise look complete.
    expect(variantState([], done).done).toBe(false);
  });

  it('the result line of the last timed attempt', () => {
    const v = readPaper(finished(ids(2), '2027-01-05T10:00:00.000Z'))!;
    // The line shows the primary score of the result, 18, not the raw 17.6.
    expect(variantResult(v, { primary: 17.6, pending: 0, max: 31, result: { primary: 18, text: 'отметка «4»' } })).toBe('На время: 18 из <b>31</b> · отметка «4» · 05.01.2027');
  });

  it('the result line escapes the result text', () => {
    const v = readPaper(finished(ids(2), '2027-01-05T10:00:00.000Z'))!;
    const line = variantResult(v, { primary: 3, pending: 0, max: 31, result: { primary: 3, text: '<i>"x" & y</i>' } });
    // The result text goes into an HTML string that has markup of its own, so its special
    // characters must arrive as entities.
    expect(line).toContain('&lt;i&gt;&quot;x&quot; &amp; y&lt;/i&gt;');
  });
});

describe('words', () => {
  // Russian word forms depend on the last two digits: 21 takes the singular, but 11 and 111 do
  // not. A fraction takes 'балла' and a decimal comma.
  it.each([
    [1, '1 балл'],
    [2, '2 балла'],
    [4, '4 балла'],
    [5, '5 баллов'],
    [11, '11 баллов'],
    [12, '12 баллов'],
    [21, '21 балл'],
    [111, '111 баллов'],
    [1.5, '1,5 балла'],
    [0, '0 баллов'],
  ])('%s points read %s', (n, text) => expect(pointsWord(n)).toBe(text));

  it.each([
    [1, 'задание'],
    [3, 'задания'],
    [11, 'заданий'],
    [25, 'заданий'],
    [21, 'задание'],
    [14, 'заданий'],
  ])('%s tasks take %s', (n, word) => expect(taskWord(n)).toBe(word));
});


/**
 * Gives a host with one known task; `extra` is spread last, so a test can replace any field,
 * including `progress` as a whole.
 */
function host(extra: Partial<VariantsHost> = {}): VariantsHost {
  const tasks = [{ id: 'x1', exam: 'ОГЭ', subject: 'math', line: '20', title: 'Уравнение', statement: '<p>Решите уравнение x<sup>2</sup> = 4.</p>' }];
  return {
    progress: { EXAMS, keyOf, lineOf, taskKey, score, ...builders, variantCount: () => 2, months: () => ['2027-01', '2026-12'] } as never,
    tasks,
    attempts: [],
    papers: [],
    subjects: { math: 'Математика', physics: 'Физика', russian: 'Русский язык' },
    // Gives undefined for an unknown id such as 'gone', which the tests below rely on.
    byId: (id) => tasks.find((t) => t.id === id),
    shell: (t, s, b) => `<h1>${t}</h1><p>${s}</p>${b}`,
    pending: () => false,
    classes: false,
    now: NOW,
    filter: freshFilter(),
    monthPicked: '',
    ...extra,
  };
}

describe('the variants page', () => {
  it('with a running timed attempt disables every timed start and offers to continue', () => {
    const at = new Date(NOW - 60000).toISOString();
    // Started a minute before NOW, with 60 minutes allowed and no `finishedAt`, so it counts as
    // still running.
    const running: Paper = { id: 'run', kind: 'exam', title: 'Вариант 9 · ОГЭ · Математика', taskIds: ['x1'], at, startedAt: at, examKey: 'ОГЭ|math', minutes: 60, answers: {} };
    const page = variantsPage(host({ papers: [running] }));
    expect(page).toContain('Идёт вариант «Вариант 9 · ОГЭ · Математика».');
    expect(page).toContain('data-nav="exam/run"');
    const timed = page.match(/<button[^>]*data-(start-variant|personal="time")[^>]*>/g)!;
    // The total follows the fixtures: MONTH_SIZE is 15, `variantCount` returns 2, and the personal
    // timed start adds one. Changing either fixture value changes this number.
    expect(timed.length).toBe(15 + 2 + 1);
    expect(timed.every((b) => b.includes(' disabled'))).toBe(true);
    expect(page).toContain('В каждом варианте 25 заданий — по одному на каждый номер экзамена, первичных баллов: 31, время 235 минут.');
    expect(page).toContain('<option value="2027-01" selected>');
  });

  it('an exam without an entry for the subject moves the subject to mathematics; no full set says so', () => {
    const h = host({ filter: { exam: 'ОГЭ', subject: 'russian', level: 'profile' }, progress: { EXAMS, keyOf, lineOf, taskKey, score, ...builders, variantCount: () => 0 } as never });
    const page = variantsPage(h);
    // `variantsPage` writes the corrected subject back into the filter it was given, so the
    // caller's object changes during rendering.
    expect(h.filter.subject).toBe('math');
    expect(page).toContain('Для этого экзамена в каталоге пока нет полного набора заданий.');
    expect(variantsPage({ ...h, progress: undefined })).toContain('Обновите приложение.');
  });

  it('the page of one variant lists its known tasks with points and cut card text', () => {
    // The variant names two tasks, but the host knows only x1, so exactly one card is expected
    // below.
    const h = host({ progress: { EXAMS, keyOf, lineOf, taskKey, score, ...builders, fixedVariant: () => ['x1', 'gone'] } as never });
    const { markup, variant } = variantView(h, '7');
    expect(variant.title).toBe('Вариант 7');
    expect(markup).toContain('№ 20 · 2 балла');
    expect(markup).toContain('data-print-variant="7"');
    expect(markup.match(/class="task-card"/g)!.length).toBe(1);
    expect(() => variantView(h, '31')).toThrow(NO_VARIANT);
  });

  it('counts the favourites as the favourites page lists them: the latest mark per task, on, of a known task', () => {
    // Leaves the `on` key out entirely when it is not given, to imitate a record without the mark.
    const fav = (id: string, taskId: string, at: string, on?: boolean): Paper => ({ id, kind: 'fav', title: 'Избранное', taskIds: [taskId], at, ...(on === undefined ? {} : { on }) });
    // The page shows no number at zero, hence the optional group and the '0' default. If the label
    // itself is absent, the match is null and the test fails instead of reading as zero.
    const count = (papers: Paper[]) => /Из избранного(?: \((\d+)\))?</.exec(variantsPage(host({ papers })))![1] ?? '0';
    expect(count([fav('f1', 'x1', '2027-01-01T00:00:00Z', true)])).toBe('1');
    // Two records of one task (from two devices): the later one, off, wins.
    expect(count([fav('f1', 'x1', '2027-01-01T00:00:00Z', true), fav('f2', 'x1', '2027-01-02T00:00:00Z', false)])).toBe('0');
    expect(count([fav('f1', 'x1', '2027-01-01T00:00:00Z', true), fav('f2', 'x1', '2027-01-02T00:00:00Z', true)])).toBe('1');
    // A mark without "on" is no mark; a task missing from the catalogue is not counted.
    expect(count([fav('f1', 'x1', '2027-01-01T00:00:00Z'), fav('f3', 'gone', '2027-01-01T00:00:00Z', true)])).toBe('0');
  });
});
