/*
 * Drives timed papers in Chromium from start to result: the countdown, the finish at the deadline,
 * self-marking, and sharing the result as a picture or a text. Tests either start a paper on the
 * page or seed one through `examPaper` and `withPapers`, then compare what the screen shows with
 * the profile read back from storage. Where the countdown matters, the page's clock is installed
 * at `T0` before the app opens, so that deadlines can be reached without waiting. Seeded papers
 * take their times as offsets from that same moment.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';

const h = useHarness();

const T0 = Date.parse('2027-03-01T10:00:00.000Z');
const KEY = 'kesta.profile.default.v2';

/**
 * The function runs inside the page and cannot see this module's constants, so the key is passed
 * in as an argument. A missing entry gives null, because the fallback text 'null' is parsed as
 * JSON.
 */
async function profile(page: Page): Promise<Record<string, any>> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) || 'null'), KEY);
}

/**
 * Waits for the whole text to match, so a notice left from an earlier step does not satisfy it.
 */
async function notice(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('notice')?.textContent === t, text);
}

/** The width and height of a PNG from its IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an eight-byte signature. The first chunk follows with four bytes of length,
  // four of type at 12, then width at 16 and height at 20, both big-endian.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** A mock-exam paper of OGE maths, sixty minutes unless told, begun at `started`. */
function examPaper(started: number, fields: Record<string, unknown>): Record<string, any> {
  const at = new Date(started).toISOString();
  // `fields` is spread last, so a caller can override a default: the warm-up below passes
  // `minutes: 5` and gets 5 in place of 60.
  return { kind: 'exam', at, startedAt: at, examKey: 'ОГЭ|math', minutes: 60, ...fields };
}

/** A stored profile holding only these papers. */
function withPapers(...papers: unknown[]): Record<string, unknown> {
  // The order of the papers is kept, and the tests rely on it when they read `papers[0]` or
  // `papers[1]` back.
  return { schema: 2, attempts: [], drafts: {}, viewed: [], lessons: {}, papers, conflicts: [] };
}

describe('mock exam in Chromium', () => {
  test('a timed variant runs on the clock, survives a reload, finishes when time is up and gives its result picture', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    const page = p.page;
    // Installed before the page opens, so the app's first reading of the time and its timers
    // already use this clock.
    await page.clock.install({ time: T0 });
    await p.open('exam');
    await page.waitForSelector('#examForm');
    expect(await page.textContent('#app')).toContain('Здесь появятся результаты пробных вариантов.');
    // The paper is built from ids, so the catalogue has to hold these tasks before `startIds` is
    // called.
    await page.waitForFunction(() => (window as any).KESTA_TASKS.some((t: any) => t.id === 's1-math-oge-1-1'));
    // Starting from fixed ids instead of the form makes the questions, and so the score, known in
    // advance: two with a short answer and one, number 21, that is marked by hand.
    await page.evaluate(() => (window as any).KestaProgress.startIds('ОГЭ|math', 'Вариант 1', ['s1-math-oge-1-1', 's1-math-oge-2-1', 's1-math-oge-21-1']));
    await page.waitForSelector('#examTimer');
    expect(await page.textContent('#examTimer')).toBe('3:55:00');
    expect(await page.textContent('#examCount')).toBe('отвечено 0 из 3');
    expect((await page.textContent('#exam-q-0 .statement'))!.trim()).not.toBe('');
    expect(await page.textContent('#exam-q-2 .tag')).toBe('№ 21 · баллов: 2');
    expect(await page.getAttribute('#exam-q-2 textarea', 'rows')).toBe('6');
    // The spaces are deliberate. They must survive the reload as typed, yet the attempt recorded
    // at the end holds '640'.
    await page.fill('[data-exam-answer="s1-math-oge-1-1"]', ' 640 ');
    await page.fill('[data-exam-answer="s1-math-oge-21-1"]', 'x = 2');
    expect(await page.textContent('#examCount')).toBe('отвечено 2 из 3');
    expect(await page.getAttribute('[data-exam-jump="0"]', 'class')).toContain('done');
    await page.clock.runFor(3000);
    expect(await page.textContent('#examTimer')).toBe('3:54:57');
    await page.click('[data-exam-jump="2"]');
    // The jump must move the keyboard focus, not just scroll. Indexes start at zero, so jump 2
    // leads to the third question.
    expect(await page.evaluate(() => document.activeElement?.closest('.exam-q')?.id)).toBe('exam-q-2');
    // Another start is refused while this one runs.
    const refused = await page.evaluate(() => {
      try {
        (window as any).KestaProgress.startIds('ОГЭ|math', 'Вариант 2', ['s1-math-oge-1-2']);
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(refused).toBe('Сначала завершите начатый пробный вариант');

    await page.reload();
    await page.waitForSelector('#examTimer');
    expect(await page.inputValue('[data-exam-answer="s1-math-oge-1-1"]')).toBe(' 640 ');
    // 235 minutes are 14,100,000 ms. Taking off the 3,000 already run and 299,000 more leaves 299
    // seconds on the timer. The next line runs one further second, so the display ticks and can
    // take its low-time look.
    await page.clock.fastForward(235 * 60000 - 3000 - 299000);
    await page.clock.runFor(1000);
    expect(await page.getAttribute('#examClock', 'class')).toContain('low-time');
    // About 298 seconds were left, so a jump of 300 goes past the deadline.
    await page.clock.fastForward(300000);
    await notice(page, 'Время вышло. Вариант проверен.');
    const text = await page.textContent('#app');
    expect(text).toContain('Результат пробного варианта');
    expect(text).toContain('№ 1 · верно');
    expect(text).toContain('№ 2 · нет ответа');
    expect(text).toContain('№ 21 · самопроверка');
    const stored = await profile(page);
    const paper = stored.papers[0];
    // The finish is stamped with the deadline, start plus 235 minutes, and not with the slightly
    // later moment at which the page noticed it.
    expect(paper.finishedAt).toBe(new Date(Date.parse(paper.startedAt) + 235 * 60000).toISOString());
    // Just one attempt exists so far: number 2 was left blank, and number 21 gets its attempt when
    // the pupil marks it.
    expect(stored.attempts.map((a: any) => [a.taskId, a.answer, a.correct, a.exam, a.at])).toEqual([
      ['s1-math-oge-1-1', '640', true, true, paper.finishedAt],
    ]);

    // Self-mark: one point of two for number 21.
    await page.click('[data-exam-mark="s1-math-oge-21-1"][data-score="1"]');
    await page.waitForFunction(() => document.getElementById('app')!.textContent!.includes('частично: 1 из 2'));
    // One point comes from number 1 and one from the self-mark. The total is 31 although this
    // paper has three questions.
    await page.waitForFunction(() => document.querySelector('.summary-box strong')?.textContent === '2 / 31');
    const marked = await profile(page);
    // The share is points over maximum, 1 / 2 = 0.5. The attempt keeps both numbers and counts as
    // not correct, since the mark is partial.
    expect(marked.papers[0].shares).toEqual({ 's1-math-oge-21-1': 0.5 });
    expect(marked.attempts[1]).toMatchObject({ taskId: 's1-math-oge-21-1', score: 1, max: 2, correct: false, selfCheck: true, exam: true });

    // The picture: no share sheet for files here, so it downloads.
    const download = page.waitForEvent('download');
    await page.click('[data-exam-share]');
    const file = await download;
    expect(file.suggestedFilename()).toBe('tavrin-rezultat.png');
    const chunks: Buffer[] = [];
    for await (const c of await file.createReadStream()) chunks.push(c as Buffer);
    expect(pngSize(Buffer.concat(chunks))).toEqual([1080, 1080]);

    await page.click('[data-nav="exam"]');
    await page.waitForSelector('#examForm');
    expect(await page.textContent('.exam-paper')).toContain('01.03.2027 · 2 из 31 первичных · отметка «2»');

    // The work on mistakes: the wrong tasks, each with one new task of its number.
    await page.click('.exam-paper button');
    await page.click('[data-exam-mistakes]');
    await page.waitForFunction(() => location.hash.startsWith('#task/'));
    // Number 1 was right, so the work on mistakes opens with number 2: a blank answer counts as a
    // wrong one.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe('#task/s1-math-oge-2-1');
    expect(await page.textContent('#app')).toContain('Результат варианта');
    p.assertNoErrors();
    await p.close();
  });

  test('a paper whose deadline passed while the page was closed is finished at its deadline when opened', async () => {
    // Begun at 07:00 with sixty minutes, the paper ran out at 08:00, two hours before the page's
    // clock starts at 10:00.
    const started = T0 - 3 * 3600000;
    const paper = examPaper(started, {
      id: 'p-old',
      title: 'Вариант 5 · ОГЭ · Математика',
      taskIds: ['s1-math-oge-1-1', 's1-math-oge-2-1'],
      answers: { 's1-math-oge-1-1': '640', 's1-math-oge-2-1': '1' },
    });
    // Answers that are a string and minutes that are a word make this paper unreadable. It stands
    // first in the list to show that it does not stop the good one behind it from being finished.
    const broken = { id: 'p-broken', kind: 'exam', title: 'Сломанный', taskIds: [], at: paper.at, answers: 'x', minutes: 'много' };
    const store = withPapers(broken, paper);
    const p = await h.newPage({ serviceWorkers: false, storage: { [KEY]: JSON.stringify(store) } });
    const page = p.page;
    await page.clock.install({ time: T0 });
    await p.open('exam/p-old');
    await page.waitForSelector('.summary-box');
    expect(await page.textContent('#app')).toContain('Результат пробного варианта');
    // The time-out notice is for a paper that expires in front of the pupil; here the result
    // appears without it.
    expect(await page.textContent('#notice')).not.toContain('Время вышло');
    const stored = await profile(page);
    const deadline = new Date(started + 3600000).toISOString();
    expect(stored.papers[1].finishedAt).toBe(deadline);
    // Both attempts carry the deadline as their time, so the history shows when the work ended and
    // not when the page was opened.
    expect(stored.attempts.map((a: any) => [a.taskId, a.correct, a.at])).toEqual([
      ['s1-math-oge-1-1', true, deadline],
      ['s1-math-oge-2-1', false, deadline],
    ]);
    // The unreadable paper stays in storage unchanged; the exam page merely reports that it could
    // not be read.
    expect(stored.papers[0]).toEqual(broken);
    await page.click('[data-nav="exam"]');
    await page.waitForSelector('#examForm');
    expect(await page.textContent('#app')).toContain('не удалось прочитать');

    // The form checks its minutes; the route "quick" starts a warm-up; then the form is refused.
    await page.fill('#examForm [name="minutes"]', '4');
    await page.click('#examForm button[type="submit"]');
    await notice(page, 'Укажите время от 5 до 400 минут');
    await page.fill('#examForm [name="minutes"]', '30');
    await page.click('#examForm button[type="submit"]');
    await page.waitForSelector('#examTimer');
    expect(await page.textContent('h1')).toBe('Пробный вариант · ОГЭ · Математика');
    expect(await page.textContent('#examTimer')).toBe('0:30:00');
    expect(await page.$$eval('.exam-q', (q) => q.length)).toBe(25);
    // Finishing takes two clicks on the same control, and the summary is awaited after the second.
    await page.click('[data-action="exam-finish"]');
    await page.click('[data-action="exam-finish"]');
    await page.waitForSelector('.summary-box');
    expect(await page.textContent('#app')).toContain('0 / 31');
    // The warm-up can start because the paper before it has been finished; with one still running
    // the start would be refused, as the end of this test shows.
    await page.evaluate(() => (location.hash = 'quick'));
    await page.waitForSelector('#examTimer');
    expect(await page.textContent('h1')).toBe('Разминка · ОГЭ · Математика');
    expect(await page.textContent('#examTimer')).toBe('0:05:00');
    expect(await page.$$eval('.exam-q', (q) => q.length)).toBe(3);
    await page.click('[data-nav="exam"]');
    await page.waitForSelector('#examForm');
    await page.fill('#examForm [name="minutes"]', '30');
    // The unfinished warm-up counts as a running paper, so the form gets the same refusal as a
    // second variant does.
    await page.click('#examForm button[type="submit"]');
    await notice(page, 'Сначала завершите начатый пробный вариант');
    p.assertNoErrors();
    await p.close();
  });

  test('a finished warm-up invites a friend through the clipboard when there is no share sheet', async () => {
    // Finished 205,000 ms after its start, which is 205 seconds or the 3:25 expected in the copied
    // text.
    const paper = examPaper(T0 - 600000, {
      id: 'q1',
      quick: true,
      title: 'Разминка · ОГЭ · Математика',
      taskIds: ['s1-math-oge-1-1', 's1-math-oge-2-1', 's1-math-oge-3-1'],
      minutes: 5,
      answers: { 's1-math-oge-1-1': '640', 's1-math-oge-2-1': '730' },
      finishedAt: new Date(T0 - 600000 + 205000).toISOString(),
      results: { 's1-math-oge-1-1': true, 's1-math-oge-2-1': true, 's1-math-oge-3-1': false },
    });
    const store = withPapers(paper);
    const p = await h.newPage({ serviceWorkers: false, storage: { [KEY]: JSON.stringify(store) } });
    const page = p.page;
    // The test reads the clipboard back inside the page, which needs this permission for the
    // server's origin.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    await p.open('exam/q1');
    await page.waitForSelector('[data-action="quick-share"]');
    expect(await page.textContent('.summary-box')).toContain('2 / 3');
    // This is the condition for the whole test: with a share function present, the text need not
    // go to the clipboard.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.click('[data-action="quick-share"]');
    await notice(page, 'Текст скопирован — отправьте его другу.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern stops at "http" because the rest of the link depends on where the page is
    // served.
    expect(copied).toMatch(/^Я решил 2 из 3 в разминке tavrin за 3:25\. Попробуй: три задания за пять минут — http/);
    await page.click('[data-action="quick-start"]');
    await page.waitForSelector('#examTimer');
    expect(await page.textContent('h1')).toBe('Разминка · ОГЭ · Математика');
    p.assertNoErrors();
    await p.close();
  });

  test('in the app the result picture goes out through the bridge as a PNG file', async () => {
    const paper = examPaper(T0 - 3600000, {
      id: 'app-paper',
      title: 'Вариант 2 · ОГЭ · Математика',
      taskIds: ['s1-math-oge-1-1'],
      answers: { 's1-math-oge-1-1': '640' },
      finishedAt: new Date(T0 - 1800000).toISOString(),
      results: { 's1-math-oge-1-1': true },
    });
    const profile = withPapers(paper);
    // The stored profile is handed over through the bridge here, not through local storage as in
    // the other tests.
    const p = await h.newPage({ serviceWorkers: false, bridge: { profile: profile as never } });
    await p.open('exam/app-paper');
    await p.page.waitForSelector('[data-exam-share]');
    await p.page.click('[data-exam-share]');
    let files: Array<{ name: string; type: string; data: string }> = [];
    // The picture reaches the bridge some time after the click, so it is polled up to 50 times
    // with 100 ms between tries, about five seconds. If nothing arrives, the list stays empty and
    // the comparison below fails.
    for (let i = 0; i < 50 && !files.length; i++) {
      files = (await p.bridge()).state.files as typeof files;
      if (!files.length) await p.page.waitForTimeout(100);
    }
    expect(files.map((f) => [f.name, f.type])).toEqual([['tavrin-rezultat.png', 'image/png']]);
    expect(pngSize(Buffer.from(files[0].data, 'base64'))).toEqual([1080, 1080]);
    p.assertNoErrors();
    await p.close();
  });

  test('where the share sheet takes files the picture goes there; cancelling it says nothing', async () => {
    const paper = examPaper(T0 - 3600000, {
      id: 'web-paper',
      title: 'Вариант 2 · ОГЭ · Математика',
      taskIds: ['s1-math-oge-1-1'],
      answers: {},
      finishedAt: new Date(T0 - 1800000).toISOString(),
      results: { 's1-math-oge-1-1': false },
    });
    const store = withPapers(paper);
    const p = await h.newPage({ serviceWorkers: false, storage: { [KEY]: JSON.stringify(store) } });
    // The init script runs before the page's own scripts, so the app finds the replaced sharing
    // functions from the start.
    await p.page.addInitScript(() => {
      const w = window as any;
      w.shared = [];
      w.cancels = 0;
      Object.defineProperty(navigator, 'canShare', { value: (d: any) => Array.isArray(d?.files) && d.files.length === 1 });
      Object.defineProperty(navigator, 'share', {
        value: async (d: any) => {
          // The first call records the file; later ones reject with AbortError, which is how a
          // browser reports that the user closed the sheet.
          if (w.shared.length) {
            w.cancels++;
            throw new DOMException('cancelled', 'AbortError');
          }
          w.shared.push([d.title, d.files[0].name, d.files[0].type, d.files[0].size]);
        },
      });
    });
    await p.open('exam/web-paper');
    await p.page.waitForSelector('[data-exam-share]');
    await p.page.click('[data-exam-share]');
    await p.page.waitForFunction(() => (window as any).shared.length === 1);
    const [title, name, type, size] = await p.page.evaluate(() => (window as any).shared[0]);
    expect([title, name, type]).toEqual(['Мой результат в tavrin', 'tavrin-rezultat.png', 'image/png']);
    expect(size).toBeGreaterThan(1000);
    await p.page.click('[data-exam-share]');
    await p.page.waitForFunction(() => (window as any).cancels === 1);
    // The pause of 50 ms gives a late notice time to appear; reading at once could miss it.
    expect(await p.page.evaluate(() => new Promise((r) => setTimeout(() => r(document.getElementById('notice')!.textContent), 50)))).toBe('');
    p.assertNoErrors();
    await p.close();
  });

  test('a paper whose time ran out waits for its catalogue part before it is finished', async () => {
    // The sixty minutes ended an hour before `T0`, so the paper is already due when the page
    // opens.
    const started = T0 - 2 * 3600000;
    const paper = examPaper(started, {
      id: 'p-wait',
      title: 'Вариант 3 · ОГЭ · Математика',
      taskIds: ['s1-math-oge-1-1'],
      answers: { 's1-math-oge-1-1': '640' },
    });
    const store = withPapers(paper);
    const p = await h.newPage({ serviceWorkers: false, storage: { [KEY]: JSON.stringify(store) } });
    const page = p.page;
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the route uses `held`; the
    // `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the page is opened, or the catalogue part would load
    // without being held.
    await page.route('**/catalog-math.js*', async (route) => {
      await held;
      await route.continue();
    });
    await page.clock.install({ time: T0 });
    // The held part would hold back the load event too.
    await page.goto(h.url + '/#exam/p-wait', { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => document.querySelector('[role="status"]:not(#notice)')?.textContent === 'Загружаем задания…');
    // Three seconds of page time let the app's timers fire. Finishing now would mean marking
    // answers whose tasks are not loaded, so the paper must still be open.
    await page.clock.runFor(3000);
    expect((await profile(page)).papers[0].finishedAt).toBeUndefined();
    release();
    await page.waitForSelector('.summary-box');
    const stored = await profile(page);
    expect(stored.papers[0].results).toEqual({ 's1-math-oge-1-1': true });
    // The wait for the catalogue does not move the finish: it is still the start plus one hour.
    expect(stored.papers[0].finishedAt).toBe(new Date(started + 3600000).toISOString());
    p.assertNoErrors();
    await p.close();
  });
});
