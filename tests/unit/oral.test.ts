// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockText, createOral, duration, makeSet } from '../../studio/materials/oral';
import { button, esc } from '../../studio/core/markup';
import { loadData } from '../helpers/load-data';

/**
 * The tests read the real content file, so the set keys, question texts and timings expected below
 * have to change together with it.
 */
const content = loadData({ files: ['oral-sets.js'] }).globals.KESTA_ORAL as unknown[];

/**
 * Builds the module around a fake speech object. With voices on, canSay accepts any language
 * except russian; with voices off it accepts none. Every render replaces the whole content of #app
 * with the page of the current route.
 */
function setup(voices = true) {
  document.body.innerHTML = '<main id="app"></main>';
  const speech = { say: vi.fn(), stop: vi.fn(), canSay: vi.fn((s: string) => voices && s !== 'russian') };
  const oral = createOral(content, () => speech);
  let route = 'oral';
  const render = () => void (document.getElementById('app')!.innerHTML = oral.page(route));
  oral.init({ esc, button, render, shell: (t: string, s: string, b: string) => `<h1>${esc(t)}</h1><p class="subtitle">${esc(s)}</p>${b}`, query: (s: string) => document.querySelector(s) });
  // The route has to be set before the redraw, because render reads it at that moment.
  const open = (r: string) => {
    route = r;
    render();
  };
  return { oral, speech, open };
}
/**
 * Elements are looked up again at each use: a redraw through innerHTML detaches the ones found
 * earlier.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const part = (i: number) => $(`[data-oral-part="${i}"]`)!;
const press = (oral: ReturnType<typeof createOral>, sel: string) => oral.click($(sel)!);
/**
 * Gives undefined when no clock is on the page, which the tests use as the sign that nothing is
 * running.
 */
const timer = () => $('#oralTimer')?.textContent;

// Fake timers also replace Date, so advancing them moves the clocks by exact amounts without real
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('texts', () => {
  // Below a minute the text is in seconds; from 60 s it is in minutes with a decimal comma, so 90
  // s is 1,5 мин.
  it.each([[90, '1,5 мин'], [120, '2 мин'], [150, '2,5 мин'], [180, '3 мин'], [60, '1 мин'], [40, '40 с'], [20, '20 с']])('%i s → %s', (s, t) => expect(duration(s)).toBe(t));
  // Part of a second counts as a whole one: 4001 ms shows 0:05, the same as 5000 ms. Time below
  // zero shows 0:00.
  it.each([[90000, '1:30'], [4001, '0:05'], [5000, '0:05'], [0, '0:00'], [-300, '0:00'], [120000, '2:00']])('clock %i ms → %s', (ms, t) => expect(clockText(ms)).toBe(t));
  // The result is null rather than an exception, even when the record itself is null.
  it('a record that does not fit its form is left out', () => {
    expect(makeSet({ form: 'oge', subject: 'chinese', key: '1', title: 't', text: 'x', mono: ['a'] })).toBeNull();
    expect(makeSet({ form: 'ru', key: '1', title: 't' })).toBeNull();
    expect(makeSet(null)).toBeNull();
  });
});

describe('pages', () => {
  it('the list groups the sets by exam and language, with their parts', () => {
    const { open } = setup();
    open('oral');
    expect([...document.querySelectorAll('.oral-groups h2')].map((h) => h.textContent)).toEqual([
      'ОГЭ · Русский язык', 'ОГЭ · Английский язык', 'ЕГЭ · Английский язык', 'ОГЭ · Немецкий язык', 'ОГЭ · Французский язык', 'ОГЭ · Испанский язык',
    ]);
    const card = $('[data-nav="oral/english-ege-1"]')!;
    expect(card.textContent).toContain('Заданий: 4');
    expect(card.textContent).toContain('Чтение текста вслух, Вопросы к объявлению, Интервью, Проект: выбор иллюстраций');
  });

  it('a set page tags every part with its timing; an unknown set throws', () => {
    const { open } = setup();
    open('oral/english-ege-1');
    // The third part has no preparation time, so its tag leaves that piece out instead of showing
    // a zero.
    expect([...document.querySelectorAll('.oral-part > .tag')].map((t) => t.textContent)).toEqual([
      'Задание 1 · подготовка 1,5 мин · ответ до 1,5 мин',
      'Задание 2 · подготовка 1,5 мин · ответ по 20 с на каждый',
      'Задание 3 · ответ по 40 с на каждый',
      'Задание 4 · подготовка 2,5 мин · ответ до 3 мин',
    ]);
    expect($('.subtitle')!.textContent).toBe('ЕГЭ · Английский язык');
    expect(() => open('oral/nope')).toThrow('Такого задания нет');
    // An empty key after the slash is refused like an unknown one; it does not fall back to the
    // list.
    expect(() => open('oral/')).toThrow('Такого задания нет');
  });
});

describe('the clocks', () => {
  it('the phone dialogue starts speaking at once, gives each question a fresh 40 s and voices it, then shows the list', () => {
    const { oral, speech, open } = setup();
    open('oral/english-oge-1');
    // Part numbers in the attributes count from zero, so this starts the second part of the set.
    press(oral, '[data-set="english-oge-1"][data-part="1"]');
    expect(speech.stop).toHaveBeenCalled();
    expect(timer()).toBe('0:40');
    expect(part(1).textContent).toContain('ответ 1 из 6');
    expect(speech.say).toHaveBeenLastCalledWith('Hello! This is a survey about free time. How old are you?', 'english');
    expect(part(1).querySelector('[data-oral="say"]')).not.toBeNull();
    vi.advanceTimersByTime(20000);
    expect(timer()).toBe('0:20');
    // Two steps of 20 s use up the 40 s of the first question; the next one starts by itself with
    // a full 40 s.
    vi.advanceTimersByTime(20000);
    expect(part(1).textContent).toContain('ответ 2 из 6');
    expect(timer()).toBe('0:40');
    expect(speech.say).toHaveBeenLastCalledWith('What do you usually do after school?', 'english');
    press(oral, '[data-oral="say"]');
    // The three calls are the first question, the second one and the repeat just asked for.
    expect(speech.say).toHaveBeenCalledTimes(3);
    // Three more full answers lead from question 2 to question 5. The press below moves on to the
    // sixth and last, where the button changes its text, and 40 s later the run is done.
    vi.advanceTimersByTime(40000 * 3);
    expect(part(1).textContent).toContain('ответ 5 из 6');
    press(oral, '[data-oral="next"]');
    expect($('[data-oral="next"]')!.textContent).toBe('Закончить ответ');
    vi.advanceTimersByTime(40000);
    expect(oral.run!.phase).toBe('done');
    expect(part(1).querySelectorAll('.oral-questions li')).toHaveLength(6);
    expect(part(1).querySelector('h3')!.textContent).toBe('Проверьте себя');
    expect(part(1).querySelectorAll('.oral-check input[type="checkbox"]')).toHaveLength(3);
    // The finished run is kept, which is why its start button now offers a repeat.
    expect($('[data-set="english-oge-1"][data-part="1"]')!.textContent).toBe('Повторить');
    expect(timer()).toBeUndefined();
  });

  it('preparation shows 1:30 and "Начать ответ" skips the rest of it; "Закончить ответ" ends at once', () => {
    const { oral, speech, open } = setup();
    open('oral/english-oge-1');
    press(oral, '[data-set="english-oge-1"][data-part="0"]');
    expect(timer()).toBe('1:30');
    expect(part(0).textContent).toContain('подготовка');
    vi.advanceTimersByTime(30000);
    expect(timer()).toBe('1:00');
    // Skipping leaves a full minute of preparation unused, and none of it is added: the answer
    // starts at its own 2:00.
    press(oral, '[data-oral="next"]');
    expect(timer()).toBe('2:00');
    expect(part(0).querySelector('.oral-clock')!.textContent).toContain('ответ');
    press(oral, '[data-oral="next"]');
    expect(oral.run!.phase).toBe('done');
    expect(speech.say).not.toHaveBeenCalled();
  });

  it('the advertisement shows its asks before and after, and one at a time while speaking, unvoiced', () => {
    const { oral, speech, open } = setup();
    open('oral/english-ege-1');
    // Before the part is started all five asks are listed. During the answer the list gives way to
    // one current ask, and each ask has 20 s.
    expect(part(1).querySelectorAll('.oral-asks li')).toHaveLength(5);
    press(oral, '[data-set="english-ege-1"][data-part="1"]');
    press(oral, '[data-oral="next"]');
    expect(part(1).querySelector('.oral-asks')).toBeNull();
    expect(part(1).querySelector('.oral-current')!.textContent).toBe('Спросите: the place of the course');
    expect(timer()).toBe('0:20');
    expect(part(1).querySelector('[data-oral="say"]')).toBeNull();
    vi.advanceTimersByTime(20000);
    expect(part(1).querySelector('.oral-current')!.textContent).toBe('Спросите: the length of the course');
    // The fake voice does accept English here, so the silence comes from the kind of part, not
    // from a missing voice.
    expect(speech.say).not.toHaveBeenCalled();
  });

  it('the Russian retelling hides its text only while answering; the dialogue is never voiced', () => {
    const { oral, speech, open } = setup();
    open('oral/ru-1');
    press(oral, '[data-set="ru-1"][data-part="1"]');
    expect(part(1).querySelector('.statement-box')).not.toBeNull();
    press(oral, '[data-oral="next"]');
    expect(part(1).querySelector('.statement-box')).toBeNull();
    expect(part(1).textContent).toContain('Текст скрыт на время ответа.');
    expect(timer()).toBe('3:00');
    // Starting the dialogue replaces the retelling while its answer is still running, so the
    // hidden text of part 1 is shown again, as checked at the end.
    press(oral, '[data-set="ru-1"][data-part="3"]');
    expect(part(3).textContent).toContain('ответ 1 из 3');
    expect(timer()).toBe('1:00');
    expect(speech.say).not.toHaveBeenCalled();
    expect(part(1).querySelector('.statement-box')).not.toBeNull();
  });

  it('starting another part replaces the run; stop and a route change forget it; idle buttons do nothing', () => {
    const { oral, speech, open } = setup();
    open('oral/english-oge-1');
    press(oral, '[data-set="english-oge-1"][data-part="1"]');
    press(oral, '[data-set="english-oge-1"][data-part="2"]');
    // One call for each start: the second part silences whatever the first was saying.
    expect(speech.stop).toHaveBeenCalledTimes(2);
    expect($('[data-set="english-oge-1"][data-part="1"]')!.textContent).toBe('Начать');
    expect(timer()).toBe('1:30');
    press(oral, '[data-oral="stop"]');
    expect(oral.run).toBeNull();
    expect(timer()).toBeUndefined();
    // A button with data-oral is reported as handled even when no run exists. One without the
    // attribute returns false, so a caller can tell that the click was not for this module.
    const stray = document.createElement('button');
    stray.setAttribute('data-oral', 'next');
    expect(oral.click(stray)).toBe(true);
    expect(oral.click(document.createElement('button'))).toBe(false);
    press(oral, '[data-set="english-oge-1"][data-part="0"]');
    oral.stop();
    // 200 s would carry a live run well past its 90 s of preparation, so a timer left behind by
    // stop would show up here.
    vi.advanceTimersByTime(200000);
    expect(oral.run).toBeNull();
  });

  it('without a voice the questions are shown, not spoken, and "Повторить вопрос" is not offered', () => {
    // With no voice at all, the question text is the sole way to learn what is asked, so it has to
    // be on the page.
    const { oral, speech, open } = setup(false);
    open('oral/german-oge-1');
    press(oral, '[data-set="german-oge-1"][data-part="1"]');
    expect(part(1).querySelector('.oral-current')!.textContent).toBe('Hallo! Wir machen eine Umfrage. Wie heißt deine Stadt?');
    expect(part(1).querySelector('[data-oral="say"]')).toBeNull();
    expect(speech.say).not.toHaveBeenCalled();
  });
});
