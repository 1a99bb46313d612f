// A teacher grades a pupil's answer on the class page and reads the journal: the score
// reaches the server, the cell turns right, the journal shows the share and the mark, and
// the workbook downloads under the class's name; the weakest numbers fill a new work. A
// pupil's own grade request is refused.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';
import { classApi, register } from './classes-account';

const h = useHarness();

/**
 * The page passed in decides who is asking, because the request carries that page's session: the
 * same path is called as teacher through `t` and as pupil through `p`.
 */
const api = (page: Page, path: string, body: unknown) => classApi(page, h.url, path, body);

/**
 * One task of number 1 and one of number 2. The order matters: the first is the one the teacher
 * grades, the second stays wrong.
 */
const TASKS = ['s1-math-oge-1-1', 's1-math-oge-2-1'];

test('grading an answer on the class page, then the journal and its workbook', async () => {
  const t = await h.newPage({ serviceWorkers: false });
  const p = await h.newPage({ serviceWorkers: false });

  await t.open('sync');
  await register(t.page, h.dataDir, 'Анна Петровна', 'anna.g@example.org', 'teacher');
  await t.page.waitForSelector('#classCreateForm');
  await t.page.fill('#classCreateForm [name="title"]', '9Б');
  await t.page.click('#classCreateForm button[type="submit"]');
  await t.page.waitForSelector('.class-head h2');
  const code = (await t.page.textContent('.class-head h2'))!.replace('Код для учеников: ', '');
  // The hash reads class/ followed by the id, so the part after the slash is the id.
  const classId = await t.page.evaluate(() => location.hash.split('/')[1]);

  await p.open('sync');
  await register(p.page, h.dataDir, 'Петя', 'petya.g@example.org', 'student');
  // Joining, setting the work and answering go straight to the server, so the teacher's open page
  // learns nothing of them until it is reloaded below.
  expect((await api(p.page, 'class/join', { code })).status).toBe(200);
  expect((await api(t.page, 'class/assign', { classId, title: 'Дроби', mode: 'same', taskIds: TASKS, grades: [80, 60, 40] })).status).toBeLessThan(300);
  const work = (await api(p.page, 'class/view', { classId })).body.assignments[0].id as string;
  // Both answers are wrong and score 0, so any point seen later can only come from the teacher's
  // grade.
  for (const taskId of TASKS) expect((await api(p.page, 'class/submit', { assignmentId: work, taskId, answer: 'не знаю' })).status).toBe(200);
  const pupil = (await api(t.page, 'class/view', { classId })).body.members[0].id as string;

  // The pupil cannot grade himself.
  expect((await api(p.page, 'class/grade', { assignmentId: work, userId: pupil, taskId: TASKS[0], score: 1, comment: '' })).status).toBe(403);

  await t.page.evaluate((r) => (location.hash = r), 'classes');
  // The reload drops any view of the class the page loaded before the answers came in.
  await t.page.reload();
  await t.page.evaluate((r) => (location.hash = r), 'class/' + classId);
  // A cell is addressed by work, pupil and task together, joined with bars.
  const cell = `[data-grade-open="${work}|${pupil}|${TASKS[0]}"]`;
  await t.page.waitForSelector(cell);
  expect(await t.page.getAttribute(cell, 'data-mark')).toBe('wrong');
  await t.page.click(cell);
  await t.page.waitForSelector('#gradeForm');
  expect(await t.page.textContent('.grade-panel h3')).toMatch(/^Петя · .* · № 1$/);
  // The form opens with the score the answer already has, which also shows that the pupil's
  // refused request changed nothing.
  expect(await t.page.inputValue('#gradeForm [name="score"]')).toBe('0');
  await t.page.fill('#gradeForm [name="score"]', '1');
  await t.page.fill('#gradeForm [name="comment"]', 'Засчитано после разбора');
  await t.page.click('#gradeForm button[type="submit"]');
  // Waits for the cell to turn and for the form to close, so the next reads do not meet a
  // half-updated page.
  await t.page.waitForFunction((s) => document.querySelector(s)?.getAttribute('data-mark') === 'right' && !document.getElementById('gradeForm'), cell);
  expect(await t.page.textContent(cell)).toContain('✎');
  // Read back from the server, to show that the grade was stored and not only drawn on the page.
  const saved = (await api(t.page, 'class/view', { classId })).body.assignments[0].results[pupil][TASKS[0]];
  expect(saved).toMatchObject({ teacherScore: 1, comment: 'Засчитано после разбора' });

  // 1 of 2 points is 50 %: the mark 3 at the thresholds 80, 60 and 40.
  await t.page.click('[data-nav="journal/' + classId + '"]');
  await t.page.waitForSelector('.journal-table');
  // Takes every child of the row, so a header cell with the name is read along with the data
  // cells.
  const row = await t.page.$$eval('.journal-table tbody tr:first-child > *', (els) => els.map((e) => e.textContent));
  expect(row).toEqual(['Петя', '50 % 3', '50 %', '3']);
  // The wait for the download starts before the click; started after it, the event could be
  // missed.
  const [download] = await Promise.all([t.page.waitForEvent('download'), t.page.click('[data-journal-file]')]);
  expect(download.suggestedFilename()).toBe('Журнал 9Б.xlsx');

  // A second work answered wrong makes both numbers weak; the button fills a new work with two of each.
  expect((await api(t.page, 'class/assign', { classId, title: 'Повтор', mode: 'same', taskIds: TASKS })).status).toBeLessThan(300);
  // Two works exist now, so this one is found by title and not by its place in the list.
  const again = (await api(p.page, 'class/view', { classId })).body.assignments.find((w: { title: string }) => w.title === 'Повтор').id as string;
  for (const taskId of TASKS) expect((await api(p.page, 'class/submit', { assignmentId: again, taskId, answer: 'не знаю' })).status).toBe(200);
  await t.page.evaluate((r) => (location.hash = r), 'classes');
  await t.page.reload();
  await t.page.evaluate((r) => (location.hash = r), 'class/' + classId);
  await t.page.waitForSelector('.weak-lines');
  expect(await t.page.textContent('.weak-lines h2')).toBe('Что повторить с классом');
  // Both works use the same two tasks. Number 1 has the teacher's point from the first work and 0
  // from the second, 1 of 2 or 50 %; number 2 has 0 of 2. The weaker number comes first.
  expect(await t.page.$$eval('.weak-lines li', (els) => els.map((e) => e.textContent))).toEqual([
    'ОГЭ · Математика · № 2 — 0 % баллов, заданий: 2',
    'ОГЭ · Математика · № 1 — 50 % баллов, заданий: 2',
  ]);
  await t.page.click(`[data-weak-work="${classId}"]`);
  await t.page.waitForSelector('#assignForm');
  expect(await t.page.inputValue('#assignForm [name="title"]')).toBe('Работа по слабым номерам');
  expect([await t.page.inputValue('#assignForm [name="n:1"]'), await t.page.inputValue('#assignForm [name="n:2"]')]).toEqual(['2', '2']);
  await t.page.click('#assignForm button[type="submit"]');
  await t.page.waitForSelector('.class-head h2');
  const works = (await api(t.page, 'class/view', { classId })).body.assignments as Array<{ title: string; taskIds: string[] }>;
  // Two tasks for each of the two weak numbers make four.
  expect(works.find((w) => w.title === 'Работа по слабым номерам')!.taskIds).toHaveLength(4);

  for (const x of [t, p]) x.assertNoErrors();
  await Promise.all([t.close(), p.close()]);
});
