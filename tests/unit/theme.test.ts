// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTheme, type ThemeEnv } from '../../studio/core/theme';
import { createChoices, titleOf } from '../../studio/core/choices';

/**
 * The returned sys is the very object that systemDark reads, so a test can flip sys.v after the
 * theme was created and the next apply sees it. The spread of over comes last, so a passed
 * storage, bridge or transition replaces the default. The meta element is never attached to the
 * document; tests inspect it through the returned reference.
 */
function env(over: Partial<ThemeEnv> & { dark?: { v: boolean } } = {}) {
  const sys = over.dark ?? { v: false };
  const meta = document.createElement('meta');
  const e: ThemeEnv = {
    storage: localStorage,
    root: document.documentElement,
    systemDark: () => sys.v,
    colourEntry: () => meta,
    ...over,
  };
  return { e, sys, meta };
}

// Storage and the root element are shared by the tests of this file, so a mark left by one test
// would satisfy or break hasAttribute checks in the next.
beforeEach(() => {
  localStorage.clear();
  for (const a of ['data-theme', 'data-palette', 'data-motion', 'data-rail', 'data-drawings']) document.documentElement.removeAttribute(a);
});

describe('theme', () => {
  it('with nothing stored follows the system, dark and then light', () => {
    const { e, sys, meta } = env({ dark: { v: true } });
    const t = createTheme(e);
    t.apply();
    // mode holds what was asked for, while choice is what is shown: mode "system" over a dark
    // system with the classic palette resolves to "dark".
    expect([t.mode, t.palette, t.choice]).toEqual(['system', 'classic', 'dark']);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    // Classic is expressed by the absence of data-palette, not by a value, so a selector on that
    // attribute matches special palettes alone.
    expect(document.documentElement.hasAttribute('data-palette')).toBe(false);
    expect(meta.getAttribute('content')).toBe('#171e27');
    // Flipping the flag raises no event here; the second apply has to ask systemDark again. A
    // value remembered from the first call would leave choice at "dark".
    sys.v = false;
    t.apply();
    expect(t.choice).toBe('light');
    expect(meta.getAttribute('content')).toBe('#f3eedf');
  });

  it('a palette is kept apart from the mode; dark returns to classic', () => {
    const { e, sys } = env({ dark: { v: true } });
    const t = createTheme(e);
    // One name sets two keys: "graphite" is stored as mode "dark" plus palette "graphite". Both
    // are written as JSON, hence the parse before comparing.
    t.set('graphite');
    expect(JSON.parse(localStorage.getItem('kesta.themeMode')!)).toBe('dark');
    expect(JSON.parse(localStorage.getItem('kesta.darkPalette')!)).toBe('graphite');
    expect(document.documentElement.getAttribute('data-palette')).toBe('graphite');
    // Light drops the attribute but keeps the stored palette. That is what lets the later switch
    // to "system", with the system still dark, come back as "graphite".
    t.set('light');
    expect(t.choice).toBe('light');
    expect(t.palette).toBe('graphite');
    expect(document.documentElement.hasAttribute('data-palette')).toBe(false);
    t.set('system');
    expect(t.choice).toBe('graphite');
    // The system is turned light first, so the dark result below can come from the explicit mode
    // and not from the system. Asking for plain "dark" also resets the palette, unlike "light" and
    // "system".
    sys.v = false;
    t.set('dark');
    expect([t.mode, t.palette, t.choice]).toEqual(['dark', 'classic', 'dark']);
  });

  it.each([
    ['"blue"', '"red"', 'system', 'classic'],
    ['not json', '"sepia"', 'system', 'sepia'],
    ['"light"', '42', 'light', 'classic'],
  ])('stored mode %s and palette %s read as %s and %s', (m, p, mode, palette) => {
    // Raw strings go in without JSON.stringify so that broken text can be stored too. The two keys
    // fall back separately: unparsable mode text gives "system" while a valid "sepia" beside it
    // survives, and the number 42 as palette gives "classic" while "light" is kept.
    localStorage.setItem('kesta.themeMode', m);
    localStorage.setItem('kesta.darkPalette', p);
    const t = createTheme(env().e);
    t.apply();
    expect([t.mode, t.palette]).toEqual([mode, palette]);
  });

  it('in the app the bridge keeps the mode and tells the darkness', () => {
    const calls: string[] = [];
    // The stub answers with a JSON string, as the theme code expects to parse it, and records what
    // it is told. The cast to never lets two methods stand in for the whole bridge type.
    const bridge = {
      getTheme: () => JSON.stringify({ mode: 'dark', palette: 'midnight', dark: true }),
      setThemeMode: (m: string) => void calls.push(m),
    } as never;
    const t = createTheme(env({ bridge }).e);
    t.apply();
    expect(t.choice).toBe('midnight');
    // The bridge receives the single combined name, "graphite", and not a mode and palette pair.
    // Local storage must stay untouched, or two places would hold the mode and could disagree.
    t.set('graphite');
    expect(calls).toEqual(['graphite']);
    t.set('light');
    expect(calls).toEqual(['graphite', 'light']);
    expect(localStorage.getItem('kesta.themeMode')).toBeNull();
  });

  it('switches store their values and marks; a theme change uses a transition only with motion on', () => {
    const transition = vi.fn((fn: () => void) => {
      fn();
      return true;
    });
    const t = createTheme(env({ transition }).e);
    // Reading the switches first puts data-motion on the root. With empty storage motion and rail
    // start on and drawings start off.
    t.readSwitches();
    const root = document.documentElement;
    expect([t.motion, t.rail, t.drawings]).toEqual([true, true, false]);
    expect(root.getAttribute('data-motion')).toBe('on');
    t.set('dark');
    expect(transition).toHaveBeenCalledTimes(1);
    t.setDrawings(true);
    // The drawings switch is stored as the word "dark" when on and as a missing key when off,
    // whereas motion off is stored as "0". Code reading these keys must not assume one shared
    // encoding.
    expect(JSON.parse(localStorage.getItem('kesta.drawings')!)).toBe('dark');
    expect(root.getAttribute('data-drawings')).toBe('dark');
    t.setDrawings(false);
    expect(localStorage.getItem('kesta.drawings')).toBeNull();
    t.setMotion(false);
    expect(JSON.parse(localStorage.getItem('kesta.motion')!)).toBe('0');
    expect(root.hasAttribute('data-motion')).toBe(false);
    // The call count stays at 1 from the earlier change to dark, yet data-theme still becomes
    // "light": without motion the change is applied directly instead of being dropped.
    t.set('light');
    expect(transition).toHaveBeenCalledTimes(1);
    expect(root.getAttribute('data-theme')).toBe('light');
    t.setRail(false);
    expect(root.hasAttribute('data-rail')).toBe(false);
  });

  it('refused storage keeps the switches as they are and still shows a theme', () => {
    // Reads and writes both throw. A failed read must fall back to the system mode, which is light
    // by default in env, and must not stop apply from marking the root.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => undefined,
    };
    const t = createTheme(env({ storage: broken }).e);
    t.apply();
    t.readSwitches();
    // The write fails, so motion stays true: a switch takes its new value only if that value could
    // be stored, which keeps the visible state equal to what a reload would find.
    t.setMotion(false);
    expect(t.motion).toBe(true);
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });
});

const DIALOG = `<main id="app"></main><dialog id="choiceDialog"><div class="choice-box"><div class="choice-head"><h2 id="choiceTitle">Выберите вариант</h2><button type="button" id="choiceClose">×</button></div><div id="choiceOptions"></div></div></dialog>`;

/**
 * The dialog shell is rebuilt before the inner markup goes into app, so nothing a previous test
 * opened or enhanced remains in the body. The dialog is returned for tests that send it events or
 * read its state.
 */
function page(inner: string) {
  document.body.innerHTML = DIALOG;
  document.getElementById('app')!.innerHTML = inner;
  const d = document.getElementById('choiceDialog') as HTMLDialogElement;
  // happy-dom's dialog: make showModal/close behave as a modal dialog does.
  d.showModal = function () {
    this.setAttribute('open', '');
  };
  d.close = function () {
    this.removeAttribute('open');
  };
  // open is computed from the attribute that showModal and close change, so property and markup
  // cannot disagree.
  Object.defineProperty(d, 'open', { get: () => d.hasAttribute('open'), configurable: true });
  return d;
}

/**
 * The event bubbles, so a handler on an ancestor of the option hears it, and it is cancelable, so
 * preventDefault has an effect.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('choice dialog', () => {
  it('titles come from the accessible label, else the label text of its own, else the fallback', () => {
    page(
      '<select id="a" aria-label="Номер"></select><label>Предмет <span>лишнее</span><select id="b"></select></label><select id="c"></select>',
    );
    // The second label yields "Предмет" without the text of its nested span, since only the
    // label's direct text counts.
    expect(['a', 'b', 'c'].map((id) => titleOf(document.getElementById(id) as HTMLSelectElement))).toEqual(['Номер', 'Предмет', 'Выберите вариант']);
  });

  it('a trigger stands for each selection; choosing sends one change, and the same value none', () => {
    page(
      '<label>Экзамен<select data-filter="exam"><option value="ОГЭ">ОГЭ</option><option value="ЕГЭ">ЕГЭ</option><option value="x" disabled>Скоро</option></select></label>' +
        '<select name="empty" disabled><option value="1">один</option></select>',
    );
    const sel = document.querySelector('select[data-filter]') as HTMLSelectElement;
    const empty = document.querySelector('select[name="empty"]') as HTMLSelectElement;
    // A selection index of -1 means no option is chosen, so the trigger has no value to show and
    // falls back to a prompt.
    empty.selectedIndex = -1;
    const changes: string[] = [];
    // Listening on the document shows that the change event bubbles, which delegated page handlers
    // depend on.
    document.addEventListener('change', (e) => changes.push((e.target as HTMLSelectElement).value));
    const c = createChoices(document);
    c.enhance();
    // The trigger's id is "choice-" plus a key from the selection: data-filter here, the name for
    // "empty", and the id in the arrow key test.
    const trigger = document.getElementById('choice-exam') as HTMLButtonElement;
    expect(trigger.getAttribute('aria-label')).toBe('Экзамен: ОГЭ');
    expect(sel.hidden).toBe(true);
    const other = document.getElementById('choice-empty') as HTMLButtonElement;
    expect(other.textContent).toContain('Выберите');
    expect(other.disabled).toBe(true);
    trigger.click();
    const opts = Array.from(document.querySelectorAll<HTMLButtonElement>('.choice-option'));
    expect(opts.map((o) => [o.textContent, o.getAttribute('aria-pressed'), o.disabled])).toEqual([
      ['ОГЭ', 'true', false],
      ['ЕГЭ', 'false', false],
      ['Скоро', 'false', true],
    ]);
    expect(document.activeElement).toBe(opts[0]);
    expect(document.getElementById('choiceTitle')!.textContent).toBe('Экзамен');
    // The first option is already selected, so clicking it must leave the change log empty.
    opts[0].click();
    expect(changes).toEqual([]);
    trigger.click();
    (document.querySelectorAll('.choice-option')[1] as HTMLButtonElement).click();
    expect(changes).toEqual(['ЕГЭ']);
    expect(trigger.querySelector('.choice-value')!.textContent).toBe('ЕГЭ');
    expect(document.activeElement).toBe(trigger);
    // dismiss reports whether it had something to close. The choice above already closed the
    // dialog, so the answer is false; the next test gets true from an open one.
    expect(c.dismiss()).toBe(false);
  });

  it('arrow keys wrap over enabled options; Escape closes without a change and returns to the trigger', () => {
    const d = page('<select id="n"><option>1</option><option disabled>2</option><option>3</option></select>');
    const c = createChoices(document);
    c.enhance();
    const trigger = document.getElementById('choice-n') as HTMLButtonElement;
    trigger.click();
    const opts = Array.from(document.querySelectorAll<HTMLButtonElement>('.choice-option'));
    expect(document.activeElement).toBe(opts[0]);
    // With the middle option disabled the stops are indexes 0 and 2. Up from 0 wraps to 2, down
    // from 2 wraps to 0, and down from 0 skips 1.
    key(opts[0], 'ArrowUp');
    expect(document.activeElement).toBe(opts[2]);
    key(opts[2], 'ArrowDown');
    expect(document.activeElement).toBe(opts[0]);
    key(opts[0], 'ArrowDown');
    expect(document.activeElement).toBe(opts[2]);
    key(opts[2], 'Home');
    expect(document.activeElement).toBe(opts[0]);
    // A browser sends cancel to a modal dialog on Escape, so the test dispatches that event
    // instead of a key press.
    d.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(d.open).toBe(false);
    expect(document.activeElement).toBe(trigger);
    trigger.click();
    expect(c.dismiss()).toBe(true);
    expect(d.open).toBe(false);
  });
});

describe('page animations', () => {
  it('an effect plays on the page drawn right after its action, or never', async () => {
    const { pageMotion, freshMotion } = await import('../../studio/core/motion');
    document.body.innerHTML = '<main id="app"><div class="task-layout"><article>x</article></div><input id="answerInput"><button data-favourite>f</button></main>';
    const state = freshMotion();
    state.answerFx = 'wrong';
    state.fxQueue.push(['[data-favourite]', 'fx-pop']);
    document.documentElement.removeAttribute('data-motion');
    // With motion off the call still empties the pending effects. Otherwise they would play later
    // on an unrelated page, which the second call, with motion on, checks.
    pageMotion(state, false);
    expect([state.answerFx, state.fxQueue.length]).toEqual(['', 0]);
    expect(document.querySelector('.fx-wrong, .fx-pop')).toBeNull();
    document.documentElement.setAttribute('data-motion', 'on');
    pageMotion(state, false);
    expect(document.querySelector('.fx-wrong, .fx-pop')).toBeNull();
    state.answerFx = 'right';
    state.fxQueue.push(['[data-favourite]', 'fx-pop']);
    pageMotion(state, false);
    expect(document.querySelector('article')!.classList.contains('fx-right')).toBe(true);
    expect(document.querySelector('[data-favourite]')!.classList.contains('fx-pop')).toBe(true);
    expect(document.getElementById('app')!.classList.contains('page-in')).toBe(false);
    // replayPage is a one-time request: the call that adds page-in also resets the flag, so later
    // draws do not repeat the entrance.
    state.replayPage = true;
    pageMotion(state, false);
    expect(document.getElementById('app')!.classList.contains('page-in')).toBe(true);
    expect(state.replayPage).toBe(false);
  });

  it.each([
    ['7', '7'],
    ['18 из 31', '0 из 31'],
    ['18/31', '0/31'],
    ['42', '0'],
    ['abc', 'abc'],
  ])('count-up of "%s" starts at "%s" and ends on the text it had', async (text, first) => {
    const { countUp } = await import('../../studio/core/motion');
    document.body.innerHTML = `<main id="app"><strong id="n">${text}</strong></main>`;
    const el = document.getElementById('n')!;
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides the time each one sees. push returns
    // the new length, which serves as the numeric handle.
    const win = { requestAnimationFrame: (fn: FrameRequestCallback) => frames.push(fn), setTimeout } as unknown as Window;
    countUp(el, win);
    if (text === first && !frames.length) return;
    // Each callback must request the next frame, or shift would return undefined and the call
    // would throw. After two frames at time 0 only the leading number has dropped: "18 из 31"
    // reads "0 из 31".
    frames.shift()!(0);
    frames.shift()!(0);
    expect(el.textContent).toBe(first);
    // At 350 ms the leading digits must have left zero, and at 700 ms the exact original text must
    // be back, so rounding cannot change the final figure.
    frames.shift()!(350);
    expect(Number(el.textContent!.split(/\D/)[0])).toBeGreaterThan(0);
    frames.shift()!(700);
    expect(el.textContent).toBe(text);
  });
});
