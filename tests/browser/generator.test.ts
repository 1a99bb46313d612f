/*
 * Checks that a generated task can be rebuilt from its id alone, with the same result in the page
 * and in Node. The tests import the generator directly and use its output as the expected value
 * for what the page shows or keeps in its task list. Tasks reach that list from a stored profile,
 * from the panel of numbers in the bank, or by opening a task route. After a reload they are
 * rebuilt from the ids that the profile holds.
 */
import { describe, expect, test } from 'vitest';
import { chooseOption, useHarness } from './harness';
import { KestaGenerator } from '../../studio/generator/kesta-generator';

const h = useHarness();

const at = '2026-12-01T10:00:00.000Z';
/**
 * An id is the prefix, the template's name and a number that selects the variant. 4294967295 is
 * the largest unsigned 32-bit value, so it tests the upper end of the range.
 */
const ids = [
  'gen1-om9-linear-1', 'gen1-om20-biquadratic-0', 'gen1-eb1-decimal-1', 'gen1-om19-statements-4294967295', 'gen1-om6-fraction-sum-777',
  'gen1-ep15-intervals-3', 'gen1-ep16-loan-12', 'gen1-eb11-box-4', 'gen1-ef16-decay-9', 'gen1-op11-nucleus-9', 'gen1-ef9-isotherm-31',
  'gen1-ei14-ones-4294967295', 'gen1-ei23-programs-2', 'gen1-oi9-paths-77', 'gen1-ei13-mask-1',
];

describe('generated tasks in Chromium', () => {
  test('a profile brings its generated tasks back exactly as Node builds them, a number button makes a new one, and both survive a reload', async () => {
    const profile = {
      schema: 2,
      attempts: ids.map((taskId, i) => ({ id: 'a' + i, taskId, answer: '1', correct: false, at })),
      drafts: { 'gen1-om21-motion-1': { answer: '105', note: '', code: '', stdin: '', drawing: '' } },
    };
    const p = await h.newPage({ serviceWorkers: false, storage: { 'kesta.profile.default.v2': JSON.stringify(profile) } });
    await p.open();
    await p.page.waitForSelector('#app h1');

    // The page's list is read afresh on each call, so the same helper serves before and after a
    // new task and after the reload.
    const rebuilt = async () =>
      p.page.evaluate(() => (globalThis as unknown as { KESTA_TASKS: Array<{ generated?: boolean }> }).KESTA_TASKS.filter((t) => t.generated));
    // The order matters to the comparison: the tasks from attempts come first, in the order of the
    // attempts, then the one from the draft.
    const expected = [...ids, 'gen1-om21-motion-1'].map((id) => KestaGenerator.byId(id));
    expect(await rebuilt()).toEqual(expected);

    // The engine on the page is the same engine: a thousand ids give the same tasks.
    const sample = KestaGenerator.templates.flatMap((t) => [0, 1, 99, 4294967295].map((s) => `gen1-${t}-${s}`));
    const inPage = await p.page.evaluate((list) => {
      const G = (globalThis as unknown as { KestaGenerator: { byId(id: string): unknown } }).KestaGenerator;
      return list.map((id) => G.byId(id));
    }, sample);
    expect(inPage).toEqual(sample.map((id) => KestaGenerator.byId(id)));

    // The bank shows the panel of numbers under its filter (OGE mathematics by default).
    await p.page.evaluate(() => (location.hash = 'search'));
    await p.page.waitForSelector('.gen-panel');
    const offered = await p.page.$$eval('.gen-panel [data-gen-line]', (bs) => bs.map((b) => b.getAttribute('data-gen-line')));
    // The whole list is compared in order, so a number that is missing, extra or out of place
    // fails the test.
    expect(offered).toEqual(KestaGenerator.lines('ОГЭ', 'math').map((g) => 'ОГЭ|math|' + g.line));
    expect(await p.page.textContent('.gen-panel h2')).toBe('Ещё задачи по номерам');
    expect(await p.page.textContent('[data-gen-line="ОГЭ|math|13"]')).toBe('ОГЭ · № 13 · Неравенства');
    // A number the deployment marks as ready is left out; a chosen number leaves only itself.
    await p.page.evaluate(() => ((globalThis as Record<string, unknown>).KESTA_READY = new Set(['ОГЭ|math|9'])));
    await p.page.click('[data-pick-line="9"]');
    // The pressed state shows that the choice has been applied. Looking for the panel earlier
    // could find the one drawn before the click.
    await p.page.waitForSelector('[data-pick-line="9"][aria-pressed="true"]');
    expect(await p.page.$('.gen-panel')).toBeNull();
    await p.page.click('[data-pick-line="13"]');
    await p.page.waitForSelector('.gen-panel');
    expect(await p.page.$$eval('.gen-panel [data-gen-line]', (bs) => bs.map((b) => b.getAttribute('data-gen-line')))).toEqual(['ОГЭ|math|13']);
    await p.page.click('[data-gen-line="ОГЭ|math|13"]');
    // The new task's number is not known beforehand, so the route is matched by its shape and the
    // id is then read from it.
    await p.page.waitForFunction(() => /^#task\/gen1-om13-inequality-\d+$/.test(location.hash));
    const made = await p.page.evaluate(() => decodeURIComponent(location.hash.slice('#task/'.length)));
    const added = (await rebuilt()) as Array<{ id: string }>;
    // A new task is added at the end of the list, after those that came from the profile.
    expect(added.at(-1)!.id).toBe(made);
    expect(added.at(-1)).toEqual(KestaGenerator.byId(made));

    await p.page.reload();
    await p.page.waitForSelector('#app h1');
    const again = (await rebuilt()) as Array<{ id: string }>;
    // The slice compares just the tasks known from the start and leaves out any that follow them.
    expect(again.slice(0, expected.length)).toEqual(expected);
    const stored = await p.page.evaluate(() => JSON.parse(localStorage.getItem('kesta.profile.default.v2')!));
    // Making a task with the button records no attempt; the stored list is the same as before.
    expect(stored.attempts.map((a: { taskId: string }) => a.taskId)).toEqual(ids);
    p.assertNoErrors();
    await p.close();
  });

  test('the panel offers the numbers of informatics and physics, and their tasks are built as in Node', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    const page = p.page;
    await p.open('search');
    await page.waitForSelector('.gen-panel');
    const offered = () => page.$$eval('.gen-panel [data-gen-line]', (bs) => bs.map((b) => b.getAttribute('data-gen-line')));
    await chooseOption(page, 'select[data-filter="exam"]', 'ЕГЭ');
    await chooseOption(page, 'select[data-filter="subject"]', 'informatics');
    // The panel is redrawn after the filter changes. Waiting for the new prefix keeps `offered`
    // from reading the buttons of the previous subject.
    await page.waitForFunction(() => document.querySelector('.gen-panel [data-gen-line]')?.getAttribute('data-gen-line')?.startsWith('ЕГЭ|informatics|'));
    expect(await offered()).toEqual(KestaGenerator.lines('ЕГЭ', 'informatics').map((g) => 'ЕГЭ|informatics|' + g.line));
    expect(await page.textContent('[data-gen-line="ЕГЭ|informatics|23"]')).toBe('ЕГЭ · № 23 · Анализ алгоритма');
    await page.click('[data-gen-line="ЕГЭ|informatics|23"]');
    await page.waitForFunction(() => /^#task\/gen1-ei23-programs-\d+$/.test(location.hash));
    const id = await page.evaluate(() => decodeURIComponent(location.hash.slice('#task/'.length)));
    await page.waitForSelector('#answerForm');
    // The answer comes from Node's copy of the task. If the page accepts it, both sides have built
    // the same task from the id.
    const task = KestaGenerator.byId(id)!;
    expect(await page.textContent('h1')).toBe('Анализ алгоритма');
    await page.fill('#answerInput', task.answer);
    await page.press('#answerInput', 'Enter');
    await page.waitForFunction(() => document.getElementById('taskFeedback')?.textContent === 'Верно. Результат сохранён.');
    await page.evaluate(() => (location.hash = 'search'));
    await page.waitForSelector('.gen-panel');
    // Only the subject is changed here; the exam chosen earlier must still be in force, as the
    // wait for «ЕГЭ|physics|» shows.
    await chooseOption(page, 'select[data-filter="subject"]', 'physics');
    await page.waitForFunction(() => document.querySelector('.gen-panel [data-gen-line]')?.getAttribute('data-gen-line')?.startsWith('ЕГЭ|physics|'));
    expect(await offered()).toEqual(KestaGenerator.lines('ЕГЭ', 'physics').map((g) => 'ЕГЭ|physics|' + g.line));
    p.assertNoErrors();
    await p.close();
  });

  test('a generated task is answered on its page, offers another of its template, and its attempts survive a reload', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    const page = p.page;
    const id = 'gen1-om6-decimal-1';
    // The route is opened in a new profile with no attempts, so the task has to be built from the
    // id in the address.
    await p.open('task/' + id);
    await page.waitForSelector('#answerForm');
    const task = KestaGenerator.byId(id)!;
    expect(await page.textContent('h1')).toBe(task.title);
    // With this id the task is fixed: 7.3 − 1.1 = 6.2, and 6.2 · 0.6 = 3.72.
    expect(await page.textContent('#app')).toContain('(7,3 − 1,1) · 0,6');
    // The answer with a decimal comma matches the stored "3.72".
    await page.fill('#answerInput', '3,72');
    await page.press('#answerInput', 'Enter');
    await page.waitForFunction(() => document.getElementById('taskFeedback')?.textContent === 'Верно. Результат сохранён.');

    await page.click('[data-action="gen-next"]');
    // The first id matches the pattern too, so it is excluded; otherwise the wait could end before
    // the page has moved on.
    await page.waitForFunction((first) => /^#task\/gen1-om6-decimal-\d+$/.test(location.hash) && location.hash !== '#task/' + first, id);
    const next = await page.evaluate(() => decodeURIComponent(location.hash.slice('#task/'.length)));
    await page.waitForSelector('#answerForm');
    expect(await page.textContent('h1')).toBe('Числа и вычисления');
    const made = KestaGenerator.byId(next)!;
    // A certainly wrong answer is needed for a task not known beforehand: 0 serves unless it is
    // the right one, and then 1 is used.
    await page.fill('#answerInput', made.answer === '0' ? '1' : '0');
    await page.press('#answerInput', 'Enter');
    await page.waitForFunction(() => document.getElementById('taskFeedback')?.textContent?.startsWith('Ответ неверный'));

    await page.reload();
    await page.waitForSelector('#answerForm');
    // The reload keeps the route, so the second task must be rebuilt and shown again; the first 20
    // characters of its statement identify it.
    expect(await page.textContent('#app')).toContain(made.statement.slice(0, 20));
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kesta.profile.default.v2')!));
    // The wrong attempt is stored as well as the right one, each under its own id and in the order
    // of answering.
    expect(stored.attempts.map((a: { taskId: string; correct: boolean }) => [a.taskId, a.correct])).toEqual([[id, true], [next, false]]);
    // Both tasks came back into the catalogue from the profile.
    const back = await page.evaluate(() => (globalThis as unknown as { KESTA_TASKS: Array<{ id: string; generated?: boolean }> }).KESTA_TASKS.filter((t) => t.generated).map((t) => t.id));
    expect(back).toEqual([id, next]);
    p.assertNoErrors();
    await p.close();
  });
});
