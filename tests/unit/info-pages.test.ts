// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller } from '../../studio/core/controller';
import { Listeners } from '../../studio/core/events';
import type { Modules } from '../../studio/core/modules';
import { operatorLine, privacyText, railHint } from '../../studio/core/info-pages';
import { tasksCount, plural } from '../../studio/core/words';
import { createTheme } from '../../studio/core/theme';

/**
 * Read once when the file loads. The tests use the shell's real markup, so they depend on its ids
 * such as app, siteFooter and notice.
 */
const html = readFileSync(join(__dirname, '../../studio/index.html'), 'utf8');
/**
 * Only the inside of the body is kept. The pattern needs a body tag without attributes; with one,
 * exec gives null and the whole file fails to load.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(html)![1];
const g = globalThis as Record<string, unknown>;

/**
 * The values carry the awkward cases: a bold tag that must end up as text, an operator placeholder
 * that occurs twice, a date that ends in a dot, and a dollar-ampersand pair that must come through
 * unchanged.
 */
const LEGAL = {
  version: '2.0',
  updated: '1 марта 2026 г.',
  fullName: 'ИП Иванов И. И.',
  publisher: 'tavrin',
  city: 'Казань',
  contact: 'op@example.com',
  phone: '+7 (900) 111-22-33',
  telegram: '@tavrin_help',
  sections: [['Откуда задания', 'Составлены <b>заново</b>.']],
  privacy: [['Оператор', 'Оператор: {OPERATOR}. {OPERATOR}. Дата: {DATE}, $& осталось']],
};

// The listeners of the previous test's controller leave with it.
let attached: Array<[string, EventListenerOrEventListenerObject]> = [];

/**
 * Builds a fresh controller over the shell. Storage and hash are reset before the controller
 * exists, so it can't pick up the state of the previous test. The extra modules are spread last
 * and may therefore replace core, tasks or ai.
 */
function setup(extra: Partial<Modules> = {}, tasks: unknown[] = []) {
  // Replacing the body doesn't touch listeners on the document. Left in place, the old controller
  // would answer the same clicks as the new one.
  for (const [type, fn] of attached) document.removeEventListener(type, fn);
  attached = [];
  document.body.innerHTML = body;
  localStorage.clear();
  window.location.hash = '';
  const ai = { page: () => '' };
  const mods: Modules = { core: KestaCore as unknown as Record<string, unknown>, tasks, ai, ...extra };
  const c = new Controller(mods, localStorage, document, window);
  c.store.open();
  // The real method is bound before the spy takes its place; calling document.addEventListener
  // inside the mock would recurse without end.
  const add = document.addEventListener.bind(document);
  // Notes each pair while still attaching it, so the next setup can remove exactly these. An
  // options argument isn't passed on, which matches the removal above that gives none.
  const spy = vi.spyOn(document, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject) => {
    attached.push([type, fn]);
    add(type, fn);
  });
  new Listeners(c).attach(document);
  spy.mockRestore();
  return c;
}

/**
 * Calls render directly, so the caller can read the page at once instead of waiting for a hash
 * change event.
 */
function show(c: Controller, route: string) {
  window.location.hash = route;
  c.render();
  return document.getElementById('app')!;
}

beforeEach(() => {
  localStorage.clear();
  // The JSON round trip makes a deep copy, so a change to the record in one test can't reach the
  // next.
  g.KESTA_LEGAL = JSON.parse(JSON.stringify(LEGAL));
  // Storage is already empty and the system is reported as not dark, which is why the settings
  // test finds the light theme picked at first.
  g.KestaTheme = createTheme({ storage: localStorage, root: document.documentElement, systemDark: () => false });
  (g.KestaTheme as { readSwitches(): void }).readSwitches();
});
afterEach(() => {
  delete g.KESTA_LEGAL;
  delete g.KestaTheme;
  delete g.TavrinMetrika;
});

describe('count words', () => {
  // The last digit alone doesn't decide: 104 ends in 4 and takes the second form, but 11, 12 and
  // 111 take the third although they end in 1 or 2.
  it.each([
    [1, 'задача'],
    [21, 'задача'],
    [104, 'задачи'],
    [22, 'задачи'],
    [11, 'задач'],
    [25, 'задач'],
    [111, 'задач'],
    [0, 'задач'],
    [12, 'задач'],
  ])('%i %s', (n, word) => expect(tasksCount(n)).toBe(n + ' ' + word));
  it('three forms', () => expect([1, 2, 5].map((n) => plural(n, 'a', 'b', 'c'))).toEqual(['a', 'b', 'c']));
});

describe('pages of the app shell', () => {
  it('each route draws its own page with its title', () => {
    const c = setup();
    const titles: Record<string, string> = {
      settings: 'Настройки',
      more: 'Все разделы',
      history: 'История занятий',
      news: 'Что нового',
      legal: 'О приложении и данных',
      privacy: 'Политика обработки персональных данных',
    };
    // One controller draws the routes in turn, so each heading also shows that the page before it
    // was replaced.
    for (const [route, title] of Object.entries(titles)) {
      expect(show(c, route).querySelector('h1')!.textContent).toBe(title);
    }
    expect(show(c, 'legal').querySelector('.subtitle')!.textContent).toBe('Версия 2.0 · сведения от 1 марта 2026 г.');
    expect(show(c, 'news').querySelector('.settings-tabs')).not.toBeNull();
  });

  it('the footer is filled once, with the contacts as links and the handle without its at sign', () => {
    const c = setup();
    show(c, 'home');
    const f = document.getElementById('siteFooter')!;
    expect(f.textContent).toContain('tavrin — тренажёр для подготовки к ОГЭ и ЕГЭ. Автор — ИП Иванов И. И., г. Казань; почта op@example.com, телефон +7 (900) 111-22-33, Telegram @tavrin_help.');
    // The link keeps the plus and the digits of the phone and drops spaces, brackets and hyphens.
    expect(f.querySelector('a[href="tel:+79001112233"]')).not.toBeNull();
    const tg = f.querySelector('a[href="https://t.me/tavrin_help"]')!;
    expect(tg.getAttribute('rel')).toBe('noopener noreferrer');
    // The record changes after the first fill. The footer must still hold the old name after
    // another render, because it isn't written a second time.
    g.KESTA_LEGAL = { ...LEGAL, fullName: 'Другой' };
    show(c, 'news');
    expect(f.textContent).toContain('Иванов');
  });

  it('without the record the footer stays empty, the privacy page has no panels and the page about the app is the error page', () => {
    // beforeEach has just installed the record, so it has to go before the controller is built.
    delete g.KESTA_LEGAL;
    const c = setup();
    expect(show(c, 'privacy').querySelectorAll('.panel').length).toBe(0);
    expect(document.getElementById('siteFooter')!.innerHTML).toBe('');
    // The failure ends as an error heading inside the app; if render threw, show would throw here
    // too.
    expect(show(c, 'legal').querySelector('h1')!.textContent).toBe('Не удалось открыть экран');
  });

  it('the demo deployment’s policy reads cleanly once its date is put in', () => {
    const sandbox: { KESTA_LEGAL?: { updated: string; privacy: [string, string][] } } = {};
    // The script gets the sandbox as a parameter named globalThis, which shadows the real one. Its
    // record lands in the sandbox and the global fixture stays as it was.
    new Function('globalThis', readFileSync(join(__dirname, '../../data/legal.js'), 'utf8'))(sandbox);
    const r = sandbox.KESTA_LEGAL!;
    // A double dot appears when a value that ends in a dot, such as a date closing with "г.", is
    // put before the sentence's own dot.
    for (const [, t] of r.privacy) expect(privacyText(t, r as never)).not.toMatch(/\.\.|\{DATE\}|\{OPERATOR\}/);
  });

  it('the policy replaces only the first placeholder of each kind and escapes the texts', () => {
    expect(privacyText(LEGAL.privacy[0][1], LEGAL)).toBe(
      'Оператор: ИП Иванов И. И., г. Казань; почта op@example.com, телефон +7 (900) 111-22-33, Telegram @tavrin_help. {OPERATOR}. Дата: 1 марта 2026 г., $& осталось',
    );
    // With only a publisher the line is the bare name, with no leftover commas or labels for the
    // absent contacts.
    expect(operatorLine({ publisher: 'П' })).toBe('П');
    const c = setup();
    const legal = show(c, 'legal');
    // The tag from the section must not become an element; the next check finds its angle brackets
    // as visible text.
    expect(legal.querySelector('b')).toBeNull();
    expect(legal.textContent).toContain('Составлены <b>заново</b>.');
  });

  it('the history shows the last 150 attempts newest first, unknown tasks by id', () => {
    const c = setup({}, [{ id: 't1', title: 'Сумма дробей', subject: 'math' }]);
    // Of the indexes 0 to 159 the page keeps 10 to 159. Item 0 is then attempt 159, odd and so
    // wrong, with an unknown task; item 1 is attempt 158, correct and self-checked. All times are
    // equal, so the order has to come from the position in the array.
    for (let i = 0; i < 160; i++) {
      c.store.live.attempts.push({ id: 'a' + i, taskId: i === 159 ? 'gone-task' : 't1', answer: 'x'.repeat(120), correct: i % 2 === 0, at: '2026-03-01T10:00:00.000Z', ...(i === 158 ? { selfCheck: true } : {}) } as never);
    }
    const items = show(c, 'history').querySelectorAll('.history-item');
    expect(items.length).toBe(150);
    expect(items[0].getAttribute('data-task')).toBe('gone-task');
    expect(items[0].textContent).toContain('gone-task');
    expect(items[0].textContent).toContain('↗');
    expect(items[1].textContent).toContain('Сумма дробей');
    expect(items[1].textContent).toContain('✓');
    expect(items[1].textContent).toContain('самопроверка');
    // The answer has 120 characters and is cut to 100; uncut, the 101st would be another x and not
    // the separator.
    expect(items[1].querySelector('small')!.textContent!.startsWith('x'.repeat(100) + ' · ')).toBe(true);
    expect(items[2].textContent).not.toContain('самопроверка');
  });

  it('an empty history says so', () => {
    expect(show(setup(), 'history').textContent).toContain('Пока нет проверенных решений. Начните с урока или задания.');
  });

  it('the page of all sections lists the sections and one card per subject with its count', () => {
    const tasks = [...Array(21)].map((_, i) => ({ id: 'm' + i, subject: 'math' })).concat([{ id: 'p', subject: 'physics' }]);
    const c = setup({}, tasks);
    c.subjects = { math: 'Математика', physics: 'Физика', informatics: 'Информатика' };
    const more = show(c, 'more');
    const cardsText = Array.from(more.querySelectorAll('.subject-card .subject-text')).map((b) => b.textContent);
    expect(Array.from(more.querySelectorAll('.section-card')).map((b) => b.getAttribute('data-nav'))).toEqual([
      'settings', 'history', 'builder', 'fav', 'lessons',
    ]);
    // An empty object is enough for a section to appear. The modules are added after the
    // controller was built, so the list has to be worked out at each render.
    c.mods.sprav = {};
    c.mods.oral = {};
    c.mods.classes = {};
    c.mods.examInfo = {};
    c.mods.progress = {};
    expect(Array.from(show(c, 'more').querySelectorAll('.section-card')).map((b) => b.getAttribute('data-nav'))).toEqual([
      'settings', 'history', 'progress', 'builder', 'fav', 'sprav', 'lessons', 'oral', 'examinfo', 'classes',
    ]);
    // textContent joins the name and the count without a space. Informatics has no tasks and still
    // gets a card with 0.
    expect(cardsText).toEqual([
      'Математика21 задача / варианты →',
      'Физика1 задача / варианты →',
      'Информатика0 задач / варианты →',
    ]);
  });

  it('settings: theme buttons mark the look, switches and goal buttons store their values', async () => {
    const c = setup();
    let s = show(c, 'settings');
    expect(s.querySelector('[data-theme-pick="light"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(s.querySelector('[data-action="metrika-choice"]')).toBeNull();
    (s.querySelector('[data-theme-pick="sepia"]') as HTMLButtonElement).click();
    // Gives the click handler a turn of the event loop to finish; the page is then looked up
    // again, so no stale node is checked.
    await new Promise((r) => setTimeout(r, 0));
    s = document.getElementById('app')!;
    expect(s.querySelector('[data-theme-pick="sepia"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(s.querySelector('[data-theme-pick="light"]')!.getAttribute('aria-pressed')).toBe('false');
    const motion = s.querySelector('[data-setting="motion"]') as HTMLInputElement;
    expect(motion.checked).toBe(true);
    motion.checked = false;
    // Setting checked from a script fires no event, so the change is sent by hand, and it must
    // bubble to reach the listeners on the document.
    motion.dispatchEvent(new Event('change', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
    // The stored value is the JSON string "0", not the number.
    expect(JSON.parse(localStorage.getItem('kesta.motion')!)).toBe('0');
    expect((document.querySelector('[data-setting="motion"]') as HTMLInputElement).checked).toBe(false);
    (document.querySelector('[data-goal-pick="10"]') as HTMLButtonElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.store.dailyGoal()).toBe(10);
    expect(document.querySelector('[data-goal-pick="10"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-setting="reminder"]')).toBeNull();
    // Set after the controller was built: the button depends on whether this global exists at the
    // time of the render.
    g.TavrinMetrika = { hit() {}, goal() {}, ask() {} };
    expect(show(c, 'settings').querySelector('[data-action="metrika-choice"]')).not.toBeNull();
    expect(show(c, 'legal').querySelector('[data-action="metrika-choice"]')).not.toBeNull();
  });

  it('the feedback form refuses short text, needs the accounts module, reports the server error and thanks on success', async () => {
    // One reply per request, taken in order. A request sent for a refused text would use up a
    // reply and shift the later results.
    const replies = [{ status: 500, body: {} }, { status: 429, body: { error: 'Слишком часто' } }, { status: 201, body: {} }];
    const request = vi.fn(async () => replies.shift()!);
    const c = setup({ accounts: { request } });
    const send = async (text: string) => {
      show(c, 'settings');
      const form = document.getElementById('feedbackForm') as HTMLFormElement;
      (form.elements.namedItem('message') as HTMLTextAreaElement).value = text;
      form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      await new Promise((r) => setTimeout(r, 0));
      return document.getElementById('notice')!.textContent;
    };
    // Three characters, but only one after trimming. The next text shows that two are still too
    // few.
    expect(await send(' а ')).toBe('Напишите пару слов');
    expect(await send('аб')).toBe('Напишите пару слов');
    expect(request).not.toHaveBeenCalled();
    // The 500 reply has no error text, so a general message is shown; the 429 reply below has one,
    // and it is shown word for word.
    expect(await send('меню медленное')).toBe('Не удалось отправить. Повторите позже.');
    expect(request).toHaveBeenCalledWith('/api/report', { taskId: 'feedback-motion', message: 'меню медленное', answer: 'анимации включены; сайт' }, false);
    expect(await send('меню медленное')).toBe('Слишком часто');
    // The result is ignored because success is reported in the form itself, not in the notice.
    await send('меню медленное');
    expect(document.getElementById('feedbackForm')!.textContent).toContain('Спасибо! Отзыв отправлен.');
    const c2 = setup();
    show(c2, 'settings');
    const form = document.getElementById('feedbackForm') as HTMLFormElement;
    // Long enough to pass the length check, so the missing accounts module is what stops the
    // sending.
    (form.elements.namedItem('message') as HTMLTextAreaElement).value = 'хорошо';
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('notice')!.textContent).toBe('Обновите приложение');
  });

  it('the rail hint shows once on a wide screen with a pointer, and never on a phone', () => {
    // Must come before railHint sets its timer, or advancing the clock would not move it.
    vi.useFakeTimers();
    try {
      setup();
      const wide = (matches: boolean) => vi.spyOn(window, 'matchMedia').mockReturnValue({ matches } as MediaQueryList);
      const spy = wide(false);
      railHint(document, window);
      expect(document.querySelector('.rail-hint')).toBeNull();
      spy.mockRestore();
      wide(true);
      railHint(document, window);
      expect(document.querySelector('.rail-hint')!.textContent).toContain('Меню раскрывается, если навести курсор на полоску слева');
      vi.advanceTimersByTime(20000);
      expect(document.querySelector('.rail-hint')).toBeNull();
      // Running out of time removes the hint without recording it as seen. Only the pointer
      // entering the sidebar stores the mark that keeps the hint away afterwards.
      expect(localStorage.getItem('kesta.railHint')).toBeNull();
      document.querySelector('.sidebar')!.dispatchEvent(new Event('pointerenter'));
      expect(JSON.parse(localStorage.getItem('kesta.railHint')!)).toBe('1');
      railHint(document, window);
      expect(document.querySelector('.rail-hint')).toBeNull();
    } finally {
      // Runs even when a check fails, so neither the fake clock nor the matchMedia mock reaches
      // another test.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
