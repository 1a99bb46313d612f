/*
 * Works through task pages as a user would, by typing, submitting, navigating and reloading, and
 * compares what the page shows with the profile record in localStorage. openTask brings a page to
 * its answer form; text and profile then read the page and the record as they stand, without
 * waiting, so a change that comes later needs a waitForFunction first. Two tests append tasks of
 * their own to the served catalogue script, and that route must be in place before the page opens.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, type TestPage } from './harness';
import { emptyStorageFiller, fillStorage } from './storage-fill';
import { hostileMarkup, unsafeReasons } from '../fixtures/hostile-markup';

const h = useHarness();

const PROFILE = 'kesta.profile.default.v2';

/**
 * Gives null when nothing is stored, although the type does not say so. Reading a field of the
 * result therefore also demands that a profile exists.
 */
async function profile(page: Page): Promise<{ attempts: Array<Record<string, unknown>>; drafts: Record<string, Record<string, string>>; viewed: string[] }> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) || 'null'), PROFILE);
}

/** Opens a task and waits for its answer form (the catalogue part may arrive after the first page). */
async function openTask(p: TestPage, id: string): Promise<void> {
  await p.open('task/' + encodeURIComponent(id));
  await p.page.waitForSelector('#answerForm');
}

/**
 * Does not wait, and a missing element gives an empty string instead of an error.
 */
const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);

test('a short answer is checked at once, the solution and the next task work, every answer is an attempt that survives a reload', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  await openTask(p, 's1-math-oge-1-1');
  // The expected answer and title come from the page's own catalogue, so the test does not depend
  // on their wording. openTask must come first, since the task may arrive late.
  const task = await page.evaluate(() => (window as unknown as { KESTA_TASKS: Array<{ id: string; answer: string; title: string }> }).KESTA_TASKS.find((t) => t.id === 's1-math-oge-1-1')!);
  expect(await text(page, 'h1')).toBe(task.title);
  expect(await text(page, '.subtitle')).toMatch(/^ОГЭ · Математика · № 1 · номер задания \d{7}$/);

  // White space only is refused and changes nothing.
  await page.fill('#answerInput', '   ');
  await page.press('#answerInput', 'Enter');
  expect(await text(page, '#taskFeedback')).toBe('Сначала запишите ответ или решение');
  // Opening the task has already stored a profile, or this would fail on null; the refused answer
  // must add no attempt to it.
  expect((await profile(page)).attempts).toHaveLength(0);

  await page.fill('#answerInput', '999999');
  await page.press('#answerInput', 'Enter');
  await page.waitForFunction(() => document.getElementById('taskFeedback')?.textContent?.startsWith('Ответ неверный'));
  expect(await text(page, '#taskFeedback')).toBe('Ответ неверный. Повторите попытку или откройте разбор.');
  // The cursor is back in the field with the wrong answer selected.
  expect(await page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement;
    // The slice equals the whole value only when all of the text is selected.
    return [el.id, el.value.slice(el.selectionStart!, el.selectionEnd!)];
  })).toEqual(['answerInput', '999999']);

  // The added spaces must not matter to the check, and the stored attempt below is expected
  // without them.
  await page.fill('#answerInput', ' ' + task.answer + ' ');
  await page.press('#answerInput', 'Enter');
  await page.waitForFunction(() => document.getElementById('taskFeedback')?.textContent === 'Верно. Результат сохранён.');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('nextTask');

  // The task's link: the site's address and the short number.
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
  await page.click('[data-copy]');
  await page.waitForFunction(() => document.getElementById('notice')?.textContent === 'Скопировано.');
  // The last seven characters are the task's number, as the subtitle pattern above has
  // established.
  const short = (await text(page, '.subtitle')).slice(-7);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp('^https?://.+/#z/' + short + '$'));

  await page.fill('#noteInput', 'моя заметка');
  // The status says "saved" once the pause after typing has written it.
  expect(await text(page, '#savedStatus')).toBe('Сохраняется на устройстве');
  // The pending status is checked before this wait, so both states are seen, and the draft is read
  // only once the page says it is written.
  await page.waitForFunction(() => document.getElementById('savedStatus')?.textContent === 'Сохранено на устройстве');
  expect((await profile(page)).drafts['s1-math-oge-1-1'].note).toBe('моя заметка');

  await page.click('[data-action="solution"]');
  expect(await text(page, '#solution h2')).toBe('Разбор');
  expect(await text(page, '#solution')).toContain('Ответ: ');
  expect(await text(page, '[data-action="solution"]')).toBe('Скрыть разбор');

  const saved = await profile(page);
  // The wrong answer stays in the record beside the right one, in the order given.
  expect(saved.attempts.map((a) => [a.taskId, a.answer, a.correct, a.selfCheck])).toEqual([
    ['s1-math-oge-1-1', '999999', false, false],
    ['s1-math-oge-1-1', task.answer, true, false],
  ]);
  // Object.keys follows insertion order, so an extra, missing or moved field fails. A short answer
  // carries no score or max.
  expect(Object.keys(saved.attempts[0])).toEqual(['id', 'taskId', 'answer', 'correct', 'at', 'selfCheck']);
  expect(saved.viewed).toEqual(['s1-math-oge-1-1']);

  await page.reload();
  await page.waitForSelector('#answerForm');
  // The field comes back with the last submitted answer, and the reload itself must not count as
  // another attempt.
  expect(await page.inputValue('#answerInput')).toBe(task.answer);
  expect(await page.inputValue('#noteInput')).toBe('моя заметка');
  expect((await profile(page)).attempts).toHaveLength(2);
  // The solution closes on a new page load.
  expect(await page.$('#solution')).toBeNull();

  // The next task steps through the number and wraps round; the back link leads to the list.
  await page.click('#nextTask');
  await page.waitForFunction(() => location.hash === '#task/s1-math-oge-1-2');
  // From 1-2 the next task is 1-1 again: this number's list ends there and wraps to its start.
  expect(await page.getAttribute('#nextTask', 'data-task')).toBe('s1-math-oge-1-1');
  expect(await text(page, '.back-link')).toBe('← Задания по типам');
  expect((await profile(page)).viewed).toEqual(['s1-math-oge-1-1', 's1-math-oge-1-2']);
  p.assertNoErrors();
  await p.close();
});

test('an extended answer is saved, compared with the solution and marked by points; a full storage still opens the task', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  await openTask(p, 's1-biology-ege-28-1');
  expect(await text(page, 'label[for="answerInput"]')).toBe('Ваше решение');
  await page.fill('#answerInput', 'Мое решение по шагам');
  await page.click('#answerForm [type="submit"]');
  await page.waitForSelector('#solution');
  expect(await text(page, '#taskFeedback')).toBe('Решение сохранено. Сверьте шаги и отметьте результат.');
  // Submitting an extended answer saves the text but makes no attempt; that happens when points
  // are chosen.
  expect((await profile(page)).attempts).toHaveLength(0);
  const marks = await page.$$eval('[data-mark-score]', (els) => els.map((e) => [e.textContent, e.getAttribute('aria-label')]));
  expect(marks.length).toBeGreaterThan(2);
  // The buttons run from 0 to the maximum, so four buttons mean a maximum of 3. The check above
  // ensures at least 2, which keeps max - 1 above zero.
  const max = marks.length - 1;
  expect(marks[max]).toEqual([String(max), `Баллов: ${max} из ${max}`]);
  await page.click(`[data-mark-score="${max - 1}"]`);
  expect(await text(page, '#taskFeedback')).toBe(`Самопроверка сохранена: ${max - 1} из ${max}.`);
  await page.click(`[data-mark-score="${max}"]`);
  const attempts = (await profile(page)).attempts;
  // Each mark adds its own attempt and leaves the earlier one alone. Only full points count as
  // correct, so max - 1 is stored as false.
  expect(attempts.map((a) => [a.answer, a.correct, a.selfCheck, a.score, a.max])).toEqual([
    ['Мое решение по шагам', false, true, max - 1, max],
    ['Мое решение по шагам', true, true, max, max],
  ]);

  // Storage full: the next task still opens, the failure is a notice, the typed answer stays.
  await fillStorage(page);
  // With the default least size of 1, the filler goes on until not even a one-character tail fits
  // under its key. Opening a task adds it to the viewed list, so this navigation meets a failed
  // save.
  await page.evaluate(() => (location.hash = '#task/s1-math-oge-2-1'));
  // The hash changes at once but the page is drawn later, so the wait also asks for the new form's
  // input.
  await page.waitForFunction(() => location.hash === '#task/s1-math-oge-2-1' && !!document.querySelector('#answerForm input'));
  expect(await text(page, '#notice')).toContain('Память браузера заполнена');
  await page.fill('#answerInput', '12345');
  await page.press('#answerInput', 'Enter');
  await page.waitForFunction(() => (document.getElementById('notice')?.textContent || '').includes('Память'));
  expect(await page.inputValue('#answerInput')).toBe('12345');
  await emptyStorageFiller(page);
  p.assertNoErrors();
  await p.close();
});

test('the hostile corpus in a task\'s statement, solution, drawing, table and source runs nothing on the task page', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(h.url)) outside.push(r.url());
  });
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs++;
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
    // one would block the page.
    void d.dismiss();
  });
  // Each sample fills the text, drawing, table and code fields of one task, so the index at the
  // start of a finding names the sample.
  const tasks = hostileMarkup.map((m, i) => ({
    id: 'hostile-' + i,
    exam: 'ОГЭ',
    subject: 'math',
    line: '1',
    title: m.slice(0, 200),
    statement: m,
    answer: m.slice(0, 100),
    steps: [m, '<b>Python</b><pre>' + m + '</pre>'],
    svg: '<svg viewBox="0 0 10 10">' + m + '</svg>',
    solutionSvg: '<svg>' + m + '</svg>',
    table: [[m], [m]],
    source: m,
    solutionCode: m,
    selfCheck: i % 2 === 0,
  }));
  await page.route('**/catalog-base.js*', async (route) => {
    const res = await route.fetch();
    // The tasks are pushed at the end of the real script, after the code that sets up KESTA_TASKS
    // has run.
    const body = (await res.text()) + '\nKESTA_TASKS.push(...' + JSON.stringify(tasks) + ');\n';
    // Passing the fetched response keeps its status and headers; the body alone is replaced.
    await route.fulfill({ response: res, body });
  });
  await p.open('home');
  await page.waitForSelector('#app h1');
  const bad = await page.evaluate(async (n) => {
    const found: string[] = [];
    // A zero timeout lets the hashchange event and its handlers run before the page is inspected.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < n; i++) {
      location.hash = '#task/hostile-' + i;
      await tick();
      (document.querySelector('[data-action="solution"]') as HTMLElement | null)?.click();
      await tick();
      const app = document.getElementById('app')!;
      // A solution that did not open is reported, since otherwise its samples would go unexamined
      // and the test would still pass.
      if (!app.querySelector('#solution')) found.push(i + ': no solution drawn');
      for (const el of Array.from(app.querySelectorAll('*'))) {
        const tag = el.localName;
        // The answer form has a form and inputs of its own, so elements inside it are exempt from
        // the tag list. The attribute check below has no such exemption.
        if (['script', 'iframe', 'object', 'embed', 'img', 'a', 'style', 'link', 'meta', 'base', 'form', 'input', 'foreignobject', 'use', 'image'].includes(tag) && !el.closest('#answerForm')) {
          found.push(i + ': element ' + tag);
        }
        for (const a of Array.from(el.attributes)) {
          if (/^on/i.test(a.name) || /^(style|href|src|xlink:href|srcdoc|formaction)$/i.test(a.name) || /javascript:/i.test(a.value)) found.push(i + ': attribute ' + a.name + ' on ' + tag);
        }
      }
    }
    return found;
  }, tasks.length);
  expect(bad).toEqual([]);
  // The sanitised parts themselves hold nothing but the kept markup.
  await page.evaluate(() => (location.hash = '#task/hostile-3'));
  await page.waitForFunction(() => location.hash === '#task/hostile-3' && !!document.querySelector('.statement'));
  const statement = await page.$eval('.statement', (el) => el.innerHTML);
  expect(unsafeReasons(statement)).toEqual([]);
  // The next three checks are for things that must not happen, so delayed scripts, dialogs and
  // requests get 300 ms to show themselves.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toBe(0);
  expect(outside).toEqual([]);
  p.assertNoErrors();
  await p.close();
});

test('statement material: code tabs remember the language, the table downloads as CSV and a drawing shows', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  const extra = [
    { id: 'tabs-1', exam: 'ОГЭ', subject: 'informatics', line: '9', title: 'Табы', answer: '1', steps: [], statement: '<p>Программа:</p><b>Паскаль</b><pre>begin end.</pre><b>Python</b><pre>print(1)</pre>' },
  ];
  await page.route('**/catalog-base.js*', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: (await res.text()) + '\nKESTA_TASKS.push(...' + JSON.stringify(extra) + ');\n' });
  });
  await openTask(p, 'tabs-1');
  // Lists the languages of the code blocks not hidden; a single entry shows that one tab is open
  // at a time.
  const shown = () => page.$$eval('.code-tabs pre:not([hidden])', (els) => els.map((e) => e.getAttribute('data-lang')));
  // Python is open at first although the other language comes earlier in the statement.
  expect(await shown()).toEqual(['Python']);
  await page.click('[data-code-lang="Паскаль"]');
  expect(await shown()).toEqual(['Паскаль']);
  // The route still applies to this reload, so the added task exists again and only the remembered
  // language is being tested.
  await page.reload();
  await page.waitForSelector('.code-tabs');
  expect(await shown()).toEqual(['Паскаль']);

  await openTask(p, 'practice-v1-oi-14-4');
  expect(await page.$$eval('.task-table th', (els) => els.length)).toBeGreaterThan(0);
  // The download wait starts together with the click; started after it, the event could be missed.
  const [csv] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="download-table"]')]);
  expect(csv.suggestedFilename()).toBe('table.csv');
  const bytes = await (await csv.createReadStream()).toArray();
  const content = Buffer.concat(bytes as Buffer[]).toString('utf8');
  expect(content.charCodeAt(0)).toBe(0xfeff);
  // Exactly one byte order mark is expected: the first character is the mark, and the second must
  // not be.
  expect(content.charCodeAt(1)).not.toBe(0xfeff);

  // Data files: the buttons come from the file writers' names, the bytes from their make.
  await page.evaluate(() => {
    const files = (window as unknown as { KestaFiles: Record<string, unknown> }).KestaFiles;
    files.names = () => ['zadanie.zip'];
    files.make = () => [{ name: 'zadanie.zip', type: 'application/zip', bytes: new Uint8Array([80, 75, 5, 6]) }];
  });
  await page.evaluate(() => (location.hash = '#task/s1-informatics-oge-13.1-1'));
  await page.waitForSelector('[data-action="download-file"]');
  expect(await text(page, '[data-action="download-file"]')).toBe('Скачать файл zadanie.zip');
  const [data] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="download-file"]')]);
  expect(data.suggestedFilename()).toBe('zadanie.zip');

  await openTask(p, 's1-chemistry-oge-2-1');
  // Counts the elements inside the drawing, so an empty svg does not pass.
  expect(await page.$$eval('figure[aria-label="Рисунок к заданию"] svg *', (els) => els.length)).toBeGreaterThan(0);
  await openTask(p, 'om-g3');
  expect(await page.$eval('svg.task-illustration', (el) => el.getAttribute('aria-label'))).toBe('Иллюстрация к условию; числовые данные указаны в тексте и таблице');
  p.assertNoErrors();
  await p.close();
});

test('typing is written once it pauses, and at once before a navigation, a reload, a closed tab; another tab\'s answer joins it', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  const draft = async (pg: Page, id: string) => (await profile(pg))?.drafts?.[id] ?? null;
  await openTask(p, 's1-math-oge-1-1');

  // A navigation right after the keystrokes.
  await page.type('#answerInput', '314');
  // Clicks from inside the page, without Playwright's own checks before a click, so little time
  // passes after the last key.
  await page.evaluate(() => (document.querySelector('[data-nav="home"]') as HTMLElement).click());
  // Read with no wait, so the navigation itself must have written the draft. The exact match also
  // rules out an empty note beside the answer.
  expect(await draft(page, 's1-math-oge-1-1')).toEqual({ answer: '314' });

  // A reload right after them.
  await openTask(p, 's1-math-oge-2-1');
  await page.type('#answerInput', '27');
  await page.reload({ waitUntil: 'load' });
  expect(await draft(page, 's1-math-oge-2-1')).toEqual({ answer: '27' });

  // A second tab answers while the first has typing pending; then the first tab is closed.
  const second = await p.context.newPage();
  await second.goto(h.url + '/#task/s1-math-oge-3-1', { waitUntil: 'load' });
  await second.waitForSelector('#answerForm');
  await openTask(p, 's1-math-oge-4-1');
  // This note is still unsaved in the first tab's memory while the second tab stores its answer.
  await page.type('#noteInput', 'x = 2');
  await second.fill('#answerInput', '1');
  await second.press('#answerInput', 'Enter');
  await second.waitForFunction(() => !!document.getElementById('taskFeedback')?.textContent);
  // With runBeforeUnload the page runs its unload handlers, but close does not wait for the page
  // to go; the poll below waits for the draft instead.
  await page.close({ runBeforeUnload: true });
  await second.waitForFunction(() => JSON.parse(localStorage.getItem('kesta.profile.default.v2') || '{}').drafts?.['s1-math-oge-4-1']);
  const stored = await profile(second);
  expect(stored.drafts['s1-math-oge-4-1']).toEqual({ note: 'x = 2' });
  expect(stored.drafts['s1-math-oge-1-1']).toEqual({ answer: '314' });
  // The closing tab writes last. If it stored its older memory as it stood, the second tab's
  // attempt would be missing here.
  expect(stored.attempts.map((a) => a.taskId)).toEqual(['s1-math-oge-3-1']);
  p.assertNoErrors();
  await p.close();
});
