// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller } from '../../studio/core/controller';
import { Listeners } from '../../studio/core/events';
import type { Modules } from '../../studio/core/modules';
import { TYPING_DELAY as SAVE_PAUSE_MS } from '../../studio/core/store';

const page = readFileSync(join(__dirname, '../../studio/index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1];
const KEY = 'kesta.profile.default.v2';

let listeners: Listeners | null = null;
function setup(stored: Record<string, string> = {}, keepStorage = false) {
  document.body.innerHTML = body;
  if (!keepStorage) localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  window.location.hash = '';
  const ai = { click: async () => false, submit: async () => false, page: () => '', openContext: vi.fn() };
  const mods: Modules = { core: KestaCore as unknown as Record<string, unknown>, tasks: [], ai };
  const c = new Controller(mods, localStorage, document, window);
  c.subjects = { math: 'Математика', physics: 'Физика', informatics: 'Информатика', chemistry: 'Химия' };
  c.store.open();
  listeners = new Listeners(c);
  return { c, ai };
}
const main = () => document.getElementById('app')!;
const stored = () => JSON.parse(localStorage.getItem(KEY) || '{"lessons":{}}').lessons;
const click = async (sel: string) => listeners!.click({ target: main().querySelector(sel) } as unknown as Event);
function slide(key: string, value: number) {
  const el = main().querySelector<HTMLInputElement>(`input[data-param="${key}"]`)!;
  el.value = String(value);
  listeners!.input({ target: el } as unknown as Event);
}
async function answer(text: string) {
  const form = main().querySelector<HTMLFormElement>('#lessonAnswer')!;
  (form.elements.namedItem('answer') as HTMLInputElement).value = text;
  await listeners!.submit({ target: form, preventDefault() {} } as unknown as Event);
}

afterEach(() => vi.useRealTimers());

describe('lesson pages', () => {
  it('the list shows the fifteen lessons in table order with their state', () => {
    const { c } = setup({ [KEY]: JSON.stringify({ schema: 2, lessons: { lens: { complete: true } } }) });
    c.navigate('lessons');
    const cards = [...main().querySelectorAll('.lesson-card')];
    expect(cards).toHaveLength(15);
    expect(cards.map((x) => x.querySelector('.lesson-number')!.textContent)).toEqual(KestaCore.lessons.map((_, i) => String(i + 1).padStart(2, '0')));
    expect(cards[0].querySelector('.tag')!.textContent).toBe('Математика · Можно начать');
    expect(cards[7].querySelector('.tag')!.textContent).toBe('Физика · ✓ Самопроверка пройдена');
    expect(cards[14].querySelector('[data-nav]')!.getAttribute('data-nav')).toBe('lesson/solution');
    expect(main().querySelector('h1')!.textContent).toBe('Интерактивные уроки');
  });

  it('an unknown lesson is the error page', () => {
    const { c } = setup();
    c.navigate('lesson/calculus');
    expect(main().textContent).toContain('Урок не найден');
  });

  it('a lesson shows its stored values, the default elsewhere, and draws its model after drawing', () => {
    const { c } = setup({ [KEY]: JSON.stringify({ schema: 2, lessons: { quadratic: { a: -2 } } }) });
    c.navigate('lesson/quadratic');
    const values = ['a', 'h', 'k'].map((k) => main().querySelector<HTMLInputElement>(`input[data-param="${k}"]`)!.value);
    expect(values).toEqual(['-2', '0', '0']);
    expect(main().querySelector('#value-a')!.textContent).toBe('-2');
    expect(main().querySelector('#experiment svg')).not.toBeNull();
    expect(main().querySelector('#experimentText')!.textContent).toContain('Ветви направлены вниз');
    expect(main().querySelector('[data-action="step"]')).toBeNull();
  });
});

describe('sliders', () => {
  it('a stream of movements keeps every value at once and writes the profile once, after the pause', () => {
    vi.useFakeTimers();
    const { c } = setup();
    c.navigate('lesson/trig');
    const writes = vi.spyOn(localStorage, 'setItem');
    for (const deg of [45, 60, 75, 90]) slide('deg', deg);
    expect(c.store.live.lessons.trig).toEqual({ deg: 90 });
    expect(main().querySelector('#value-deg')!.textContent).toBe('90');
    expect(main().querySelector('#experimentText')!.textContent).toContain('tg α не существует');
    expect(writes.mock.calls.filter(([k]) => k === KEY)).toHaveLength(0);
    vi.advanceTimersByTime(SAVE_PAUSE_MS);
    expect(writes.mock.calls.filter(([k]) => k === KEY)).toHaveLength(1);
    expect(stored().trig).toEqual({ deg: 90 });
    expect(JSON.parse(localStorage.getItem(KEY)!).saved.at).toBeTruthy();
    writes.mockRestore();
  });

  it('leaving the lesson writes the waiting values at once, and a reload shows them', () => {
    vi.useFakeTimers();
    const { c } = setup();
    c.navigate('lesson/lens');
    slide('f', 10);
    slide('d', 11);
    c.navigate('lessons');
    expect(stored().lens).toEqual({ f: 10, d: 11 });
    const again = setup({}, true).c;
    again.navigate('lesson/lens');
    expect(main().querySelector<HTMLInputElement>('input[data-param="d"]')!.value).toBe('11');
    expect(main().querySelector('#experimentText')!.textContent).toContain('за пределами рисунка');
  });

  it('letting go of the slider writes at once', async () => {
    vi.useFakeTimers();
    const { c } = setup();
    c.navigate('lesson/circuit');
    slide('parallel', 1);
    const el = main().querySelector('input[data-param="parallel"]')!;
    await listeners!.change({ target: el } as unknown as Event);
    expect(stored().circuit).toEqual({ parallel: 1 });
    expect(c.store.savePending).toBe(false);
  });

  it('a write that fails is the notice line and the value stays in memory', () => {
    vi.useFakeTimers();
    const { c } = setup();
    c.navigate('lesson/solution');
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    slide('add', 100);
    vi.advanceTimersByTime(SAVE_PAUSE_MS);
    full.mockRestore();
    expect(document.getElementById('notice')!.textContent).toMatch(/^Не удалось сохранить: /);
    expect(c.store.live.lessons.solution).toEqual({ add: 100 });
    expect(main().querySelector('#experimentText')!.textContent).toContain('Долили 100 г воды');
  });

  it('"Следующий шаг" walks the loop and stops at n; moving a slider starts again from no steps', async () => {
    const { c } = setup();
    c.navigate('lesson/loop');
    slide('n', 3);
    for (let i = 0; i < 5; i++) await click('[data-action="step"]');
    expect(c.loopStep).toBe(3);
    expect(main().querySelector('#experimentText')!.textContent).toBe('Выполнено 3 из 3 шагов. s = 3.');
    slide('d', 2);
    expect(main().querySelector('#experimentText')!.textContent).toBe('Выполнено 0 из 3 шагов. s = 0.');
  });

  it('"Сбросить модель" keeps only complete, also for a lesson never touched', async () => {
    const { c } = setup({ [KEY]: JSON.stringify({ schema: 2, lessons: { percent: { complete: true, n: 2 } } }) });
    c.navigate('lesson/percent');
    await click('[data-action="reset-lesson"]');
    expect(stored().percent).toEqual({ complete: true });
    expect(main().querySelector<HTMLInputElement>('input[data-param="n"]')!.value).toBe('5');
    c.navigate('lesson/logic');
    await click('[data-action="reset-lesson"]');
    expect(stored().logic).toEqual({ complete: false });
    c.navigate('lessons');
    expect(main().querySelectorAll('.lesson-card')[9].querySelector('.tag')!.textContent).toBe('Информатика · Можно начать');
  });
});

describe('self-check', () => {
  it('a wrong answer offers the AI with the lesson as context; a right one completes the lesson for good', async () => {
    const { c, ai } = setup();
    c.navigate('lesson/probability');
    await click('[data-action="quiz"]');
    await answer('0.5');
    expect(main().querySelector('#lessonStatus')!.textContent).toBe('Ответ неверный. Повторите попытку или вернитесь к модели.');
    expect(stored().probability).toEqual({});
    await click('[data-action="ai-mistake"]');
    expect(ai.openContext).toHaveBeenCalledWith(expect.objectContaining({ title: 'Вероятность: броски монеты', subject: 'Математика', userAnswer: '0.5', answer: '0.375' }));
    for (const right of ['0,375', '3/8']) {
      await answer(right);
      expect(main().querySelector('#lessonStatus')!.textContent).toBe('Верно. Самопроверка пройдена.');
    }
    expect(main().querySelector('[data-action="ai-mistake"]')).toBeNull();
    expect(main().querySelector('.lesson-explanation')).not.toBeNull();
    await answer('1');
    expect(stored().probability.complete).toBe(true);
    expect(main().querySelector('[data-action="ai-mistake"]')).not.toBeNull();
    expect(c.store.live.attempts).toEqual([]);
    await click('[data-action="experiment"]');
    expect(main().querySelector('#experiment')).not.toBeNull();
    expect(c.aiMistake).toBeNull();
  });
});
