// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barShare, loadParts, loadingPanel, routeSubject, type PartsHost } from '../../studio/catalog/parts';

let requested: HTMLScriptElement[] = [];

/**
 * The route is read from h.r at each call, so a test can move to another page after loading has
 * begun.
 */
function host(route = 'home', wanted: string[] = []) {
  const h: PartsHost & { renders: number; r: string } = {
    partsLeft: new Set<string>(),
    renders: 0,
    r: route,
    route: () => h.r,
    render: () => void h.renders++,
    wanted: () => wanted,
  };
  return h;
}
/**
 * Joins the subject with the query that follows it, as in math?v=abc123, so the version is checked
 * together with the order.
 */
const names = () => requested.map((s) => /catalog-([a-z]+)\.js(\?.*)?$/.exec(s.src!)!.slice(1).join(''));
/**
 * Plays the part of a catalogue script reporting that it has run. The callback exists only after
 * loadParts was given some parts.
 */
const arrive = (s: string) => (globalThis as { KESTA_PART_DONE?: (s: string) => void }).KESTA_PART_DONE!(s);
const fail = (i: number) => requested[i].onerror!(new Event('error'));

beforeEach(() => {
  vi.useFakeTimers();
  requested = [];
  // The version in this address is the one that the requests for parts are expected to carry.
  document.head.innerHTML = '<script src="http://x.test/catalog-base.js?v=abc123"></script>';
  document.body.innerHTML = '<main id="app"><input id="answerInput"></main>';
  // Requests are recorded, never fetched: each test plays their outcomes.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T): T => {
    if (n instanceof HTMLScriptElement) requested.push(n);
    return n;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The callback is global, so one left behind would break the test that expects none.
  delete (globalThis as { KESTA_PART_DONE?: unknown }).KESTA_PART_DONE;
});

/**
 * The requests go out in a promise step, which fake timers do not run; awaiting one lets them
 * happen before the test looks.
 */
const flush = async () => {
  await Promise.resolve();
};

describe('catalogue parts', () => {
  it('without parts nothing is requested and no callback exists', () => {
    expect(loadParts(host(), document, [])).toBeNull();
    expect((globalThis as { KESTA_PART_DONE?: unknown }).KESTA_PART_DONE).toBeUndefined();
    expect(document.getElementById('catalogBar')).toBeNull();
  });

  it('the subject of an opened task comes first, then the bank subject, two at a time with the version', async () => {
    const h = host('task/s1-history-oge-3-1', ['history']);
    loadParts(h, document, ['biology', 'history', 'math', 'physics']);
    await flush();
    // history is taken first although it stands second in the list. After it the given order does
    // not hold either: math is requested before biology, which gets the slot that math frees.
    expect(names()).toEqual(['history?v=abc123', 'math?v=abc123']);
    expect(routeSubject('task/s1-history-oge-3-1')).toBe('history');
    arrive('math');
    await flush();
    expect(names()[2]).toBe('biology?v=abc123');
    expect(h.renders).toBe(1);
  });

  it('a failing part is asked again after 2, 4 and 6 s, then the failure note stays and the slot passes on', async () => {
    const h = host();
    loadParts(h, document, ['math', 'physics', 'chemistry']);
    await flush();
    const bar = document.getElementById('catalogBar')!;
    // The bar starts at about 0.12 with all three parts still to come, so it is visible from the
    // beginning.
    expect(Number(bar.style.getPropertyValue('--parts'))).toBeCloseTo(0.4 / 3.4);
    expect(document.getElementById('catalogNote')!.textContent).toBe('Загружаем задания: осталось предметов — 3');
    const maths = () => requested.filter((r) => r.src.includes('catalog-math'));
    // Each round fails the newest request for math and checks both sides of the wait: nothing new
    // one millisecond early, exactly one request on time.
    for (const wait of [2000, 4000, 6000]) {
      const count = maths().length;
      maths()[count - 1].onerror!(new Event('error'));
      vi.advanceTimersByTime(wait - 1);
      await flush();
      expect(maths().length).toBe(count);
      vi.advanceTimersByTime(1);
      await flush();
      expect(maths().length).toBe(count + 1);
    }
    // The fourth failure is the last. physics still holds the other slot, so chemistry can be
    // requested only if math gives its own up.
    maths()[3].onerror!(new Event('error'));
    await flush();
    expect(names().filter((n) => n.startsWith('math')).length).toBe(4);
    expect(names()[names().length - 1]).toBe('chemistry?v=abc123');
    expect(document.getElementById('catalogBar')).toBeNull();
    expect(document.getElementById('catalogNote')!.textContent).toBe('Не все задания загрузились. Проверьте интернет и обновите страницу.');
    arrive('physics');
    arrive('chemistry');
    // A part that was given up stays in the set of missing ones, and later arrivals must not
    // replace the failure note.
    expect(h.partsLeft.has('math')).toBe(true);
    expect(document.getElementById('catalogNote')!.textContent).toContain('Не все задания загрузились');
  });

  it('a part that loads without reporting itself counts as a failed attempt, not a slot blocked for ever', async () => {
    const h = host();
    loadParts(h, document, ['math', 'physics', 'chemistry']);
    await flush();
    requested[0].onload!(new Event('load'));
    vi.advanceTimersByTime(2000);
    await flush();
    expect(names()[2]).toBe('math?v=abc123');
    // The first retry is already out, so three more silent loads use up the attempts. 6 s covers
    // the longest wait, and physics never answers, so the newest request is math in each round.
    for (let i = 0; i < 3; i++) {
      requested[requested.length - 1].onload!(new Event('load'));
      vi.advanceTimersByTime(6000);
      await flush();
    }
    expect(names()).toContain('chemistry?v=abc123');
  });

  it('no redraw while typing or on pages without tasks; one redraw 80 ms after the field is left; all in removes the note and the bar', async () => {
    const h = host('task/x');
    loadParts(h, document, ['math', 'physics']);
    await flush();
    const input = document.getElementById('answerInput') as HTMLInputElement;
    // The focused field stands for a half-typed answer, which a redraw would wipe out.
    input.focus();
    arrive('math');
    expect(h.renders).toBe(0);
    input.blur();
    // The event has to bubble to reach a listener placed above the field.
    input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    vi.advanceTimersByTime(80);
    expect(h.renders).toBe(1);
    // This page shows no tasks, so the last part arrives without a redraw, yet the note and the
    // bar are still updated.
    h.r = 'settings';
    arrive('physics');
    expect(h.renders).toBe(1);
    expect(document.getElementById('catalogNote')).toBeNull();
    const bar = document.getElementById('catalogBar')!;
    expect(bar.classList.contains('done')).toBe(true);
    expect(Number(bar.style.getPropertyValue('--parts'))).toBe(1);
    // The full bar stays for a moment with its done class and is gone 700 ms later.
    vi.advanceTimersByTime(700);
    expect(document.getElementById('catalogBar')).toBeNull();
  });

  it('the loading panel and the bar share', () => {
    expect(loadingPanel()).toContain('Загружаем задания…');
    expect(loadingPanel('<b>')).toContain('&lt;b&gt;');
    // With 12 of 12 parts left the share is 0.4 / 12.4, about 0.03; with none left it is exactly
    // 1.
    expect(barShare(12, 12)).toBeCloseTo(0.4 / 12.4);
    expect(barShare(12, 0)).toBe(1);
  });
});
