// Study materials in Chromium: lessons, the reference book, listening tasks read
// aloud through a speech layer of our own, and the oral part on a controlled clock.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseOption, heading, useHarness, type TestPage } from './harness';
import { fakeSpeechScript, VOICES, type FakeSpeechConfig, type SpeechEntry } from '../fixtures/fake-speech';
import { hostileMarkup } from '../fixtures/hostile-markup';

const h = useHarness();

const ENGLISH = 's1-english-oge-3-1';
const SAID = [
  ['Hi, Mark!', 1.15],
  ['Are you coming to the school fair on Saturday?', 1.15],
  ['I wanted to, but I have a swimming competition in the morning.', 0.8],
  ['The fair starts at two, you know.', 1.15],
  ['Oh, then I can come straight after lunch!', 0.8],
];

async function withSpeech(cfg: FakeSpeechConfig, clock = false): Promise<TestPage> {
  const p = await h.newPage({ serviceWorkers: false });
  await p.context.addInitScript({ content: fakeSpeechScript(cfg) });
  if (clock) await p.page.clock.install();
  return p;
}
const log = (page: Page) => page.evaluate(() => (window as unknown as { __speech: { log: SpeechEntry[] } }).__speech.log);
const spoken = async (page: Page) => (await log(page)).filter((e) => e.op === 'speak');
const mainButton = (page: Page) => page.locator(`[data-audio-task="${ENGLISH}"] [data-audio="play"]`);
/** A menu entry of the side bar; then pointer and focus leave the bar, which stays open while it has either. */
async function menu(page: Page, route: string): Promise<void> {
  await page.click(`.sidebar [data-nav="${route}"]`);
  await page.mouse.move(900, 500);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

describe('listening tasks read aloud', () => {
  test('the dialogue is read speaker by speaker in the device voice of the language, and the player returns to idle', async () => {
    const p = await withSpeech({ voices: VOICES });
    await p.open('task/' + ENGLISH);
    await mainButton(p.page).click();
    await p.page.waitForFunction(() => (window as unknown as { __speech: { log: SpeechEntry[] } }).__speech.log.filter((e) => e.op === 'end').length === 5);
    expect((await spoken(p.page)).map((e) => [e.text, e.pitch])).toEqual(SAID);
    expect(new Set((await spoken(p.page)).map((e) => `${e.voice}|${e.lang}|${e.rate}`))).toEqual(new Set(['Daniel|en-GB|0.92']));
    await expect.poll(() => mainButton(p.page).textContent()).toBe('Слушать запись');
    // The card of the task bank shows the questions, not the recording.
    await p.page.evaluate(() => (location.hash = 'search'));
    p.assertNoErrors();
    await p.close();
  });

  test('a reading whose last utterance fails ends: the button no longer reads "Остановить"', async () => {
    const p = await withSpeech({ voices: VOICES, failLast: 'synthesis-failed' });
    await p.open('task/' + ENGLISH);
    await mainButton(p.page).click();
    expect(await mainButton(p.page).textContent()).toBe('Остановить');
    await p.page.waitForFunction(() => (window as unknown as { __speech: { log: SpeechEntry[] } }).__speech.log.some((e) => e.op === 'error'));
    await expect.poll(() => mainButton(p.page).textContent()).toBe('Слушать запись');
    expect(await p.page.locator(`[data-audio-note="${ENGLISH}"]`).isHidden()).toBe(true);
    p.assertNoErrors();
    await p.close();
  });

  test('leaving the page stops the reading, also one still waiting for the voice list', async () => {
    const p = await withSpeech({ voices: VOICES, ms: 2000 });
    await p.open('task/' + ENGLISH);
    await mainButton(p.page).click();
    await p.page.waitForFunction(() => (window as unknown as { __speech: { log: SpeechEntry[] } }).__speech.log.some((e) => e.op === 'start'));
    await menu(p.page, 'home');
    await heading(p.page);
    const atLeave = (await log(p.page)).length;
    expect((await log(p.page)).some((e) => e.op === 'cancel')).toBe(true);
    await p.page.waitForTimeout(2500);
    expect((await log(p.page)).slice(atLeave).filter((e) => e.op === 'start' || e.op === 'speak')).toEqual([]);
    await p.close();

    const q = await withSpeech({ voices: VOICES, voicesLate: true });
    await q.open('task/' + ENGLISH);
    await mainButton(q.page).click();
    await menu(q.page, 'lessons');
    await q.page.evaluate(() => (window as unknown as { __speech: { voicesNow(): void } }).__speech.voicesNow());
    await q.page.waitForTimeout(1800);
    expect(await spoken(q.page)).toEqual([]);
    await q.close();
  });

  test('with no voice at all the transcript opens with the note that the voice did not start', async () => {
    const p = await withSpeech({ voices: [], silent: true }, true);
    await p.open('task/' + ENGLISH);
    await mainButton(p.page).click();
    await p.page.clock.runFor(1500);
    expect((await spoken(p.page)).map((e) => [e.lang, e.voice])).toEqual(SAID.map(() => ['en-GB', null]));
    await p.page.clock.runFor(4000);
    const note = p.page.locator(`[data-audio-note="${ENGLISH}"]`);
    expect(await note.textContent()).toBe('Голос устройства не запустился, поэтому запись показана текстом. Проверьте звук или откройте задание в другом браузере.');
    expect(await p.page.locator(`[data-audio-record="${ENGLISH}"]`).isVisible()).toBe(true);
    expect(await mainButton(p.page).textContent()).toBe('Слушать запись');
    await p.close();

    // Voices, but none for English: the language counts as voiceless.
    const q = await withSpeech({ voices: [{ name: 'Milena', lang: 'ru-RU', localService: true }] });
    await q.open('task/' + ENGLISH);
    await mainButton(q.page).click();
    expect(await q.page.locator(`[data-audio-note="${ENGLISH}"]`).textContent()).toBe(
      'На этом устройстве нет голоса для этого языка, поэтому запись показана текстом. Голоса добавляются в настройках синтеза речи устройства.',
    );
    expect(await spoken(q.page)).toEqual([]);
    await q.close();
  });

  test('in the app the phrases go to the bridge, and leaving the page stops its speech', async () => {
    const p = await h.newPage({ serviceWorkers: false, bridge: { speech: 'manual' } });
    // The app brings the catalogue parts itself; here the English part is added by hand.
    await p.open();
    await heading(p.page);
    await p.page.addScriptTag({ url: '/catalog-english.js' });
    await p.page.evaluate((id) => (location.hash = 'task/' + id), ENGLISH);
    await mainButton(p.page).click();
    const { state } = await p.bridge();
    expect(state.speech).toHaveLength(1);
    expect(state.speech[0].lang).toBe('en-GB');
    expect((state.speech[0].phrases as Array<{ text: string; pitch: number }>).map((x) => [x.text, x.pitch])).toEqual(SAID);
    expect(await mainButton(p.page).textContent()).toBe('Остановить');
    await menu(p.page, 'home');
    expect((await p.bridge()).calls.some((c) => c.op === 'speakStop')).toBe(true);
    p.assertNoErrors();
    await p.close();
  });
});

describe('the oral part', () => {
  test('a phone dialogue on the exam clock: fresh 40 seconds per question, each voiced, the check list at the end', async () => {
    const p = await withSpeech({ voices: VOICES }, true);
    await p.open();
    await heading(p.page);
    await menu(p.page, 'oral');
    expect(await heading(p.page)).toBe('Устная часть');
    await p.page.click('[data-nav="oral/english-oge-1"]');
    await p.page.click('[data-oral="start"][data-part="1"]');
    expect(await p.page.textContent('#oralTimer')).toBe('0:40');
    expect(await p.page.textContent('[data-oral-part="1"]')).toContain('ответ 1 из 6');
    expect((await spoken(p.page)).map((e) => [e.text, e.voice])).toEqual([['Hello! This is a survey about free time. How old are you?', 'Daniel']]);
    await p.page.clock.runFor(10000);
    expect(await p.page.textContent('#oralTimer')).toBe('0:30');
    await p.page.clock.runFor(30000);
    expect(await p.page.textContent('[data-oral-part="1"]')).toContain('ответ 2 из 6');
    expect((await spoken(p.page)).at(-1)!.text).toBe('What do you usually do after school?');
    for (let i = 0; i < 4; i++) await p.page.click('[data-oral="next"]');
    expect(await p.page.textContent('[data-oral="next"]')).toBe('Закончить ответ');
    // The 250 ms tick that finds the time up may come just after the 40 seconds.
    await p.page.clock.runFor(40250);
    expect(await p.page.locator('[data-oral-part="1"] .oral-questions li').count()).toBe(6);
    expect(await p.page.textContent('[data-oral-part="1"] h3')).toBe('Проверьте себя');
    // Coming back after leaving shows every part idle.
    await p.page.click('[data-oral="start"][data-part="0"]');
    expect(await p.page.textContent('#oralTimer')).toBe('1:30');
    await p.page.click('[data-nav="oral"]');
    await p.page.click('[data-nav="oral/english-oge-1"]');
    expect(await p.page.locator('#oralTimer').count()).toBe(0);
    p.assertNoErrors();
    await p.close();
  });
});

describe('lessons and the reference book', () => {
  test('a slider moves the model, is kept across a reload, and the self-check completes the lesson', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open();
    await heading(p.page);
    await menu(p.page, 'lessons');
    expect(await p.page.locator('.lesson-card').count()).toBe(15);
    await p.page.click('[data-nav="lesson/quadratic"]');
    expect(await heading(p.page)).toBe('Параметры параболы');
    await p.page.locator('input[data-param="a"]').fill('-2');
    expect(await p.page.textContent('#value-a')).toBe('-2');
    expect(await p.page.textContent('#experimentText')).toContain('Ветви направлены вниз');
    await expect
      .poll(() => p.page.evaluate(() => JSON.parse(localStorage.getItem('kesta.profile.default.v2') || '{}').lessons?.quadratic))
      .toEqual({ a: -2 });
    await p.page.reload();
    await heading(p.page);
    expect(await p.page.inputValue('input[data-param="a"]')).toBe('-2');
    await p.page.click('[data-action="quiz"]');
    await p.page.fill('#lessonAnswerField', '−4');
    await p.page.click('#lessonAnswer button[type="submit"]');
    expect(await p.page.textContent('#lessonStatus')).toBe('Верно. Самопроверка пройдена.');
    await p.page.click('[data-nav="lessons"]');
    expect(await p.page.textContent('.lesson-card .tag')).toBe('Математика · ✓ Самопроверка пройдена');
    p.assertNoErrors();
    await p.close();
  });

  test('the book opens at the section of a task and from the page about the exam; search and subject choice work', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('task/s1-math-oge-16-1');
    await p.page.click('[data-open-sprav]');
    expect(await heading(p.page)).toBe('Справочник');
    expect(await p.page.inputValue('#spravSearch')).toBe('Окружность');
    expect(await p.page.locator('#spravBody h2').allTextContents()).toEqual(['Окружность']);
    await p.page.fill('#spravSearch', 'трапец');
    expect(await p.page.locator('#spravBody th').allTextContents()).toEqual(['Площадь трапеции', 'Средняя линия трапеции']);
    await chooseOption(p.page, '#spravSubject', 'physics');
    expect(await p.page.inputValue('#spravSearch')).toBe('');
    expect((await p.page.locator('#spravBody h2').allTextContents())[0]).toBe('Кинематика');
    // From the page about the exam the book opens on that exam's subject, whatever was chosen before.
    await p.page.evaluate(() => (location.hash = 'examinfo'));
    await p.page.click('[data-open-sprav="math"]');
    expect(await heading(p.page)).toBe('Справочник');
    expect(await p.page.inputValue('#spravSubject')).toBe('math');
    expect(await p.page.locator('#spravBody h2').count()).toBe(13);
    p.assertNoErrors();
    await p.close();
  });

  test('the hostile corpus in a lesson text and a reference entry runs nothing', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.context.addInitScript({
      content: `(function () {
        var corpus = ${JSON.stringify(hostileMarkup)};
        var all = corpus.join(' ');
        var core, book;
        Object.defineProperty(window, 'KestaCore', { configurable: true, get: function () { return core; }, set: function (v) {
          var lessons = v.lessons.map(function (l) { return l.id === 'quadratic' ? Object.assign({}, l, { title: corpus[0], theory: all, question: all, explanation: all }) : l; });
          core = Object.assign({}, v, { lessons: lessons });
        } });
        Object.defineProperty(window, 'KESTA_SPRAV', { configurable: true, get: function () { return book; }, set: function (v) {
          v.math.unshift([corpus[12], corpus.map(function (c) { return [c, c]; })]);
          book = v;
        } });
      })();`,
    });
    let dialogs = 0;
    p.page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await p.open('lessons');
    await heading(p.page);
    await p.page.click('[data-nav="lesson/quadratic"]');
    await p.page.click('[data-action="quiz"]');
    await p.page.fill('#lessonAnswerField', '-4');
    await p.page.click('#lessonAnswer button[type="submit"]');
    expect(await p.page.textContent('.lesson-explanation')).toContain(hostileMarkup[0]);
    await menu(p.page, 'sprav');
    expect(await p.page.locator('#spravBody th').count()).toBeGreaterThan(hostileMarkup.length);
    await p.page.fill('#spravSearch', 'onerror');
    await p.page.waitForTimeout(300);
    expect(await p.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await p.page.locator('#app script, #app img, #app iframe, #app [onerror], #app [onclick], #app [onload]').count()).toBe(0);
    expect(dialogs).toBe(0);
    p.assertNoErrors();
    await p.close();
  });
});
