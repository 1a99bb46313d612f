// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CHOICE_KEY, cleanAddress, createMetrika } from '../../studio/core/metrika';

type Q = { a?: unknown[][] };
/**
 * Array.from turns each queued call into a plain array, so toEqual can compare it with an array
 * literal. Without ym or its queue the result is an empty list, not an error.
 */
const queue = () => ((window as unknown as { ym?: Q }).ym?.a ?? []).map((c) => Array.from(c as unknown[]));
const bar = () => document.querySelectorAll('.metrika-consent');
const make = (over: Partial<Parameters<typeof createMetrika>[0]> = {}) =>
  createMetrika({ win: window, doc: document, counter: 777, script: 'http://127.0.0.1:9/tag.js', inApp: false, ...over });

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  document.body.innerHTML = '<main id="app"></main>';
  // The queue hangs on window, which outlives a single test, so calls from one test would be
  // counted in the next without this.
  delete (window as unknown as { ym?: unknown }).ym;
  window.location.hash = '';
});

describe('visit statistics', () => {
  // The address loses its query string and whatever follows class, parent, join or w, while a task
  // id stays. The rows for classes and work check that a route is compared whole: neither may be
  // cut for starting like class or w.
  it.each([
    ['http://x.test/?utm=1#class/abc-123', 'http://x.test/#class'],
    ['http://x.test/#parent/token', 'http://x.test/#parent'],
    ['http://x.test/#join/CODE', 'http://x.test/#join'],
    ['http://x.test/#w/77', 'http://x.test/#w'],
    ['http://x.test/#task/s1-math-oge-6-1', 'http://x.test/#task/s1-math-oge-6-1'],
    ['http://x.test/#classes', 'http://x.test/#classes'],
    ['http://x.test/#work', 'http://x.test/#work'],
  ])('%s is reported as %s', (a, b) => expect(cleanAddress(a, 'http://x.test/')).toBe(b));

  it.each([
    ['in the app', { inApp: true }],
    ['with counter 0', { counter: 0 }],
  ])('%s nothing shows, ask is absent and nothing is sent', (_n, over) => {
    // Consent is already stored, so the silence expected below can come only from the override
    // under test.
    localStorage.setItem(CHOICE_KEY, JSON.stringify('yes'));
    const m = make(over);
    m.hit('Настройки');
    m.goal('answer');
    expect(m.ask).toBeUndefined();
    expect(m.enabled).toBe(false);
    expect(bar().length).toBe(0);
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('asks first; a goal before consent is lost; consent starts, reports screens once each and only known goals', () => {
    const m = make();
    expect(bar().length).toBe(1);
    expect(bar()[0].getAttribute('aria-label')).toBe('Согласие на сбор статистики');
    m.goal('answer');
    m.hit('x');
    m.ask!();
    expect(bar().length).toBe(1);
    expect(JSON.parse(localStorage.getItem(CHOICE_KEY)!)).toBe('');
    const agree = Array.from(bar()[0].querySelectorAll('button')).find((b) => b.textContent === 'Согласен')!;
    agree.click();
    expect(bar().length).toBe(0);
    expect(JSON.parse(localStorage.getItem(CHOICE_KEY)!)).toBe('yes');
    expect(m.enabled).toBe(true);
    const tag = document.head.querySelector('script')!;
    expect(tag.getAttribute('src')).toBe('http://127.0.0.1:9/tag.js?id=777');
    const [init, hit] = queue();
    expect(init).toEqual([777, 'init', { defer: true, clickmap: true, trackLinks: true, accurateTrackBounce: true, webvisor: false, trackHash: false }]);
    expect(hit.slice(0, 2)).toEqual([777, 'hit']);
    expect((hit[3] as { title: string }).title).toBe('tavrin');
    // The address has not changed since the first hit, so this call adds nothing and the queue
    // stays at init plus one hit.
    m.hit('Главная');
    expect(queue().length).toBe(2);
    // The new hash makes the next hit count once, with its 100 letters cut to 80. The hit after it
    // has the same address and is dropped, so index 2 is still the last entry.
    window.location.hash = 'class/secret-id';
    m.hit('К'.repeat(100));
    m.hit('Класс');
    const last = queue()[2];
    expect(String(last[2]).endsWith('/#class')).toBe(true);
    expect((last[3] as { title: string }).title).toBe('К'.repeat(80));
    m.goal('answer');
    m.goal('password');
    expect(queue().slice(3)).toEqual([[777, 'reachGoal', 'answer']]);
    expect(JSON.stringify(queue())).not.toContain('secret-id');
  });

  it('a refusal is remembered; a stored yes starts at once; unreadable storage asks every time', () => {
    make();
    Array.from(bar()[0].querySelectorAll('button')).find((b) => b.textContent === 'Не нужно')!.click();
    expect(JSON.parse(localStorage.getItem(CHOICE_KEY)!)).toBe('no');
    // With the body emptied, a bar found below could come only from the new instance.
    document.body.innerHTML = '';
    expect(make().enabled).toBe(false);
    expect(bar().length).toBe(0);
    localStorage.setItem(CHOICE_KEY, JSON.stringify('yes'));
    expect(make().enabled).toBe(true);
    // This overwrites the stored yes with text that JSON.parse rejects, so the question must come
    // back.
    localStorage.setItem(CHOICE_KEY, '{broken');
    document.body.innerHTML = '';
    make();
    expect(bar().length).toBe(1);
  });
});
