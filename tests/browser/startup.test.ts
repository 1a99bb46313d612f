/*
 * Starts the page in a browser under different conditions (empty, seeded, broken or full storage,
 * no network, two tabs, a bridge, a phone-sized window) and judges it by its text and by the raw
 * localStorage records. Each test takes its own page from the shared harness handle. Where a save
 * is needed, pressReset causes one through the page's own controls, and storage then reads the
 * result back. Order matters: seeds and bridge data go in before the page opens, and an action's
 * visible effect is awaited before storage is compared when an unchanged record alone would prove
 * nothing.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { heading, useHarness, type TestPage } from './harness';
import { emptyStorageFiller, fillStorage } from './storage-fill';

const h = useHarness();

/**
 * Parity sets the result: attempts 0 and 2 are correct, 1 is wrong. The ids a0, a1, a2 differ,
 * while task and time are the same for all.
 */
const attempt = (i: number) => ({
  id: 'a' + i,
  taskId: 's1-math-oge-6-1',
  answer: '5',
  correct: i % 2 === 0,
  at: '2026-12-01T10:00:00.000Z',
});

/**
 * Runs inside the page and copies the entries into a plain object, which can be serialised back to
 * the test. A key that is not stored is absent from the copy, so looking it up gives undefined;
 * several tests rely on that.
 */
async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** Presses a control the way a page would offer it: a lesson's reset button saves the profile. */
async function pressReset(p: TestPage | Page, lesson = 'quadratic'): Promise<void> {
  // A TestPage wraps its Playwright page in a page property, which a bare Page does not have. The
  // test with two tabs passes the bare kind for its second tab.
  const page = 'page' in p ? p.page : p;
  await page.evaluate((id) => {
    location.hash = 'lesson/' + id;
  }, lesson);
  // The browser adds the leading # to the hash set above. The button goes in only after this wait,
  // because a redraw of #app would remove it.
  await page.waitForFunction((id) => location.hash === '#lesson/' + id, lesson);
  await page.evaluate((id) => {
    const b = document.createElement('button');
    b.id = 'probe-' + id;
    // The button has no listener of its own, so the click must bubble up to handling that
    // recognises data-action.
    b.setAttribute('data-action', 'reset-lesson');
    document.getElementById('app')!.appendChild(b);
  }, lesson);
  // Callers read storage straight after this returns, so they count on the save being finished
  // within the click handling.
  await page.click('#probe-' + lesson);
}


describe('website mode', () => {
  test('a fresh browser opens the guest profile, writes nothing on opening, saves with a stamp and reopens it', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open();
    expect(await heading(p.page)).toBe('tavrin');
    const before = await storage(p.page);
    // Read before anything is pressed: opening alone must leave no key with this prefix. Keys with
    // other prefixes are not judged here.
    expect(Object.keys(before).filter((k) => k.startsWith('kesta.'))).toEqual([]);
    await pressReset(p);
    const after = await storage(p.page);
    // If nothing was saved the key is undefined and JSON.parse throws, so a missing record fails
    // here.
    const saved = JSON.parse(after['kesta.profile.default.v2']);
    expect(saved.schema).toBe(2);
    expect(saved.lessons.quadratic).toEqual({ complete: false });
    expect(saved.saved.device).toMatch(/браузер|iPhone/);
    // The stamp must be less than a minute old. A missing or unreadable date gives NaN, which is
    // not greater than anything, so it fails too.
    expect(Date.parse(saved.saved.at)).toBeGreaterThan(Date.now() - 60000);
    await p.page.reload();
    // The hash set by pressReset survives the reload, so the page comes back on the lesson and not
    // on the home heading.
    expect(await heading(p.page)).toBe('Параметры параболы');
    const again = await storage(p.page);
    // Compared as raw text, so even a rewrite that changed nothing but the time stamp would fail.
    expect(again['kesta.profile.default.v2']).toBe(after['kesta.profile.default.v2']);
    p.assertNoErrors();
    await p.close();
  });

  test('the stored attempts are shown after a start', async () => {
    // Lessons, drafts and the save stamp are left out, so the profile must open without them. One
    // of the three attempts is wrong, so the expected count of 3 covers all answers, not just
    // correct ones.
    const profile = { schema: 2, attempts: [attempt(0), attempt(1), attempt(2)] };
    const p = await h.newPage({ serviceWorkers: false, storage: { 'kesta.profile.default.v2': JSON.stringify(profile) } });
    await p.open();
    await p.page.waitForSelector('.home-summary');
    expect(await p.page.textContent('.home-summary')).toContain('Ответов: 3');
    p.assertNoErrors();
    await p.close();
  });

  test('the catalogue parts arrive after the first page and the page is redrawn with them', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open();
    await heading(p.page);
    // Waits until each subject named in KESTA_PARTS has at least one task in KESTA_TASKS. With
    // parts math and physics and only math tasks loaded, it would keep polling.
    await p.page.waitForFunction(() => {
      const g = window as unknown as { KESTA_TASKS: Array<{ subject: string }>; KESTA_PARTS: string[] };
      const subjects = new Set(g.KESTA_TASKS.map((t) => t.subject));
      return g.KESTA_PARTS.every((s) => subjects.has(s));
    });
    // Counted after the parts are in; an earlier count would be too low, and the redrawn summary
    // would not show it.
    const total = await p.page.evaluate(() => (window as unknown as { KESTA_TASKS: unknown[] }).KESTA_TASKS.length);
    await p.page.waitForFunction((n) => document.querySelector('.home-summary')?.textContent?.includes('Заданий в каталоге: ' + n), total);
    p.assertNoErrors();
    await p.close();
  });

  // Pairs of a test name and the raw stored text. The first text breaks off inside an array and
  // fails to parse; the other four are valid JSON and have to be refused for their content.
  const corrupt: Array<[string, string]> = [
    ['not JSON', '{"schema":2,"attempts":['],
    ['wrong schema', JSON.stringify({ schema: 3 })],
    ['a bad attempt', JSON.stringify({ attempts: [{ taskId: 't', answer: '1', correct: 'yes', at: '2026-01-01' }] })],
    ['an id with ".."', JSON.stringify({ viewed: ['a..b'] })],
    ['a lesson value off its step', JSON.stringify({ lessons: { percent: { s: 15 } } })],
  ];
  test.each(corrupt)('a stored profile with %s shows the failure page and is never overwritten', async (_name, text) => {
    const p = await h.newPage({ serviceWorkers: false, storage: { 'kesta.profile.default.v2': text } });
    await p.open();
    expect(await heading(p.page)).toBe('Не удалось открыть профиль');
    expect(await p.page.textContent('#app')).toContain('Сохранённые данные не перезаписаны');
    await pressReset(p);
    // The notice proves that the press was handled. Without this wait, an unchanged record could
    // just mean that nothing had happened yet.
    await p.page.waitForFunction(() => document.getElementById('notice')?.textContent === 'Сначала восстановите профиль');
    const after = await storage(p.page);
    expect(after['kesta.profile.default.v2']).toBe(text);
    // No second key with the prefix may appear either, such as a fresh profile beside the broken
    // one.
    expect(Object.keys(after).filter((k) => k.startsWith('kesta.'))).toEqual(['kesta.profile.default.v2']);
    p.assertNoErrors();
    await p.close();
  });

  test('a profile of 50,001 attempts is refused as too large', async () => {
    // Each attempt is valid but as short as the record allows (no id, a date without time), so the 50,001 of them
    // take some 3 M characters, well inside the browser's storage quota beside whatever else the page has written.
    const short = { taskId: 't', answer: '', correct: true, at: '2026-12-01' };
    const big = JSON.stringify({ schema: 2, attempts: Array.from({ length: 50001 }, () => short) });
    // One attempt is 59 characters plus a comma; 50,001 of them with the surrounding text make
    // 3,000,085 characters.
    expect(big.length).toBeLessThan(3_100_000);
    // Written by the page itself and then reloaded: a record this large is not reliably restored from a storage state.
    const p = await h.newPage({ serviceWorkers: false });
    await p.open();
    await heading(p.page);
    await p.page.evaluate((text) => localStorage.setItem('kesta.profile.default.v2', text), big);
    await p.page.reload({ waitUntil: 'load' });
    expect(await heading(p.page)).toBe('Не удалось открыть профиль');
    expect(await p.page.textContent('#app')).toContain('Файл профиля слишком большой');
    // Just the length is sent back from the page, not the three million characters.
    expect(await p.page.evaluate(() => localStorage.getItem('kesta.profile.default.v2')?.length)).toBe(big.length);
    p.assertNoErrors();
    await p.close();
  });

  test('a full storage keeps the answer in memory, shows a message, and the next save tries again', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open();
    await heading(p.page);
    // Fill the origin's storage almost to its limit.
    await fillStorage(p.page, 101);
    // With a least size of 101 the filler's tail shrinks from 250000 by halves down to 122, and
    // stops because 61 is below the limit. What remains free cannot hold a 122-character value
    // with its key.
    await pressReset(p);
    // An empty string is falsy and keeps the wait polling; the first non-empty text ends it and is
    // read through the handle.
    const notice = await p.page.waitForFunction(() => document.getElementById('notice')?.textContent || '');
    expect(String(await notice.jsonValue())).toContain('Память браузера заполнена');
    expect((await storage(p.page))['kesta.profile.default.v2']).toBeUndefined();
    await emptyStorageFiller(p.page);
    await pressReset(p);
    const saved = JSON.parse((await storage(p.page))['kesta.profile.default.v2']);
    expect(saved.lessons.quadratic).toEqual({ complete: false });
    await p.close();
  });

  test('the page carries its security policy, a manifest and versioned scripts, and registers its service worker', async () => {
    const p = await h.newPage();
    // Goes to the page directly because the response itself is needed, for its headers and its
    // served text.
    const res = await p.page.goto(h.url + '/');
    expect(res!.headers()['content-security-policy']).toContain("default-src 'none'");
    await heading(p.page);
    // The scripts as the page was served; catalogue parts are appended later.
    const served = await res!.text();
    const srcs = [...served.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(srcs[0]).toMatch(/^theme\.js\?v=[0-9a-f]+$/);
    expect(srcs[srcs.length - 1]).toMatch(/^app\.js\?v=[0-9a-f]+$/);
    // The first script's version is used again below to build the expected cache name: v=3f would
    // give tavrin-3f.
    const build = /v=([0-9a-f]+)/.exec(srcs[0])![1];
    await p.page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    const caches = await p.page.waitForFunction(async () => {
      const names = await window.caches.keys();
      return names.length ? names : null;
    });
    expect(await caches.jsonValue()).toContain('tavrin-' + build);
    p.assertNoErrors();
    await p.close();
  });
});

describe('offline', () => {
  test('once the service worker has taken over, the trainer opens without a network', async () => {
    const p = await h.newPage();
    await p.open();
    await heading(p.page);
    await p.page.waitForFunction(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller || true));
    // Going offline before the cache is filled would make the reload fail, so this waits until the
    // first cache holds more than ten entries.
    await p.page.waitForFunction(async () => {
      const names = await caches.keys();
      if (!names.length) return false;
      const cache = await caches.open(names[0]);
      return (await cache.keys()).length > 10;
    });
    await p.context.setOffline(true);
    await p.page.reload();
    expect(await heading(p.page)).toBe('tavrin');
    // The tasks must come up offline as well; the heading alone would show no more than the page
    // frame.
    await p.page.waitForFunction(() => (window as unknown as { KESTA_TASKS: unknown[] }).KESTA_TASKS.length > 100);
    await p.context.setOffline(false);
    await p.close();
  });
});

describe('two tabs', () => {
  test('two tabs on one profile keep the answers of both, and a change of the profile list reloads the other tab', async () => {
    const p = await h.newPage({ serviceWorkers: false, storage: { 'tavrin.cards.old': '1' } });
    await p.open();
    await heading(p.page);
    expect((await storage(p.page))['tavrin.cards.old']).toBeUndefined();
    // A page from the same context shares localStorage with the first, which makes it a second tab
    // on the same profile.
    const second = await p.context.newPage();
    await second.goto(h.url + '/');
    await heading(second);
    await pressReset(p.page, 'quadratic');
    await pressReset(second, 'trig');
    // The first tab last saved before trig was stored. If it wrote its own memory without joining
    // the stored record, trig would be lost here.
    await pressReset(p.page, 'circuit');
    const stored = JSON.parse((await storage(p.page))['kesta.profile.default.v2']);
    expect(Object.keys(stored.lessons).sort()).toEqual(['circuit', 'quadratic', 'trig']);
    // Another tab changing the list of profiles makes this one start again.
    await second.evaluate(() => {
      // A property on window lasts as long as the document, so its absence later proves a real
      // reload.
      (window as unknown as { __marker: number }).__marker = 1;
    });
    // The wait is set up before the write; otherwise the load event could pass before anyone
    // listens.
    const reloaded = second.waitForEvent('load');
    // The browser sends a storage event to the other documents of the origin, not to the one that
    // wrote.
    await p.page.evaluate(() => localStorage.setItem('kesta.profiles.v1', JSON.stringify([{ id: 'default', name: 'Ученица' }])));
    await reloaded;
    expect(await second.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBeUndefined();
    await second.waitForSelector('#app h1');
    expect(await second.textContent('#sideName')).toBe('Ученица');
    p.assertNoErrors();
    await p.close();
  });
});

describe('app mode', () => {
  test('the profile and settings go through the bridge; a save is stamped', async () => {
    const p = await h.newPage({
      bridge: { profileId: 'native-7', name: 'Маша', profile: { schema: 2, attempts: [attempt(0)] } },
      serviceWorkers: false,
    });
    await p.open();
    expect(await heading(p.page)).toBe('tavrin');
    expect(await p.page.textContent('#sideName')).toBe('Маша');
    await pressReset(p);
    const { calls, state } = await p.bridge();
    const ops = calls.map((c) => c.op);
    expect(ops).toContain('load');
    expect(ops).toContain('save');
    const stored = JSON.parse(JSON.stringify(state.profiles['native-7']));
    // Accepts three shapes: a JSON string under record, an object under record, or the profile
    // entry itself.
    const record = typeof stored.record === 'string' ? JSON.parse(stored.record) : stored.record ?? stored;
    expect(JSON.stringify(record)).toContain('quadratic');
    // In app mode the save must not also leave a copy in localStorage.
    expect((await storage(p.page))['kesta.profile.native-7.v2']).toBeUndefined();
    p.assertNoErrors();
    await p.close();
  });

  test('a bridge load that answers with error shows its message and loses nothing', async () => {
    const p = await h.newPage({ bridge: { errors: { load: 'Профиль приложения повреждён' } }, serviceWorkers: false });
    await p.open();
    expect(await heading(p.page)).toBe('Не удалось открыть профиль');
    expect(await p.page.textContent('#app')).toContain('Профиль приложения повреждён');
    await pressReset(p);
    const { calls } = await p.bridge();
    // The error is set for load alone, so a missing save call means the page held it back after
    // the failed load.
    expect(calls.map((c) => c.op)).not.toContain('save');
    p.assertNoErrors();
    await p.close();
  });

  test('a bridge save that answers with error shows the message in the notice line', async () => {
    const p = await h.newPage({ bridge: { errors: { save: 'Недостаточно места на телефоне' } }, serviceWorkers: false });
    await p.open();
    await heading(p.page);
    await pressReset(p);
    await p.page.waitForFunction(() => document.getElementById('notice')?.textContent === 'Недостаточно места на телефоне');
    p.assertNoErrors();
    await p.close();
  });
});

describe('frame and phone bar', () => {
  test('the phone bar and the side menu follow the route', async () => {
    const p = await h.newPage({ serviceWorkers: false, viewport: { width: 390, height: 800 } });
    await p.open();
    await heading(p.page);
    await p.page.click('.bottom-link[data-nav="more"]');
    expect(await heading(p.page)).toBe('Все разделы');
    expect(p.page.url()).toMatch(/#more$/);
    expect(await p.page.getAttribute('.bottom-link[data-nav="more"]', 'class')).toContain('active');
    await p.page.click('#app [data-nav="history"]');
    expect(p.page.url()).toMatch(/#history$/);
    // The more link stays active on #history, a section opened from the page behind that link.
    expect(await p.page.getAttribute('.bottom-link[data-nav="more"]', 'class')).toContain('active');
    await p.page.click('.bottom-link[data-nav="search"]');
    expect(await p.page.getAttribute('.bottom-link[data-nav="search"]', 'class')).toContain('active');
    // An unset custom property reads as an empty string, which parses to NaN and fails the
    // comparison; 97.5px would give 97.5.
    const x = await p.page.$eval('.bottom-nav', (el) => getComputedStyle(el).getPropertyValue('--nav-x'));
    expect(parseFloat(x)).toBeGreaterThan(0);
    await p.page.goBack();
    await p.page.waitForFunction(() => location.hash === '#history');
    expect(await p.page.getAttribute('.bottom-link[data-nav="more"]', 'class')).toContain('active');
    await p.page.click('.mobile-brand');
    await p.page.waitForFunction(() => location.hash === '#home');
    p.assertNoErrors();
    await p.close();
  });

  test('the confirmation dialog answers yes and no', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open();
    await heading(p.page);
    // askConfirm stays pending until the dialog is answered, so the click has to run beside it.
    // Awaiting the call first would hang.
    const answer = (button: string) =>
      Promise.all([
        p.page.evaluate(() => (window as unknown as { askConfirm(t: string): Promise<boolean> }).askConfirm('Удалить?')),
        p.page.click(`#confirmDialog button[value="${button}"]`),
      ]).then(([a]) => a);
    expect(await answer('yes')).toBe(true);
    expect(await answer('no')).toBe(false);
    const escape = p.page.evaluate(() => (window as unknown as { askConfirm(t: string): Promise<boolean> }).askConfirm('Точно?'));
    // A key press does not wait for an element as a click does, so the dialog must be open before
    // Escape is sent.
    await p.page.waitForSelector('#confirmDialog[open]');
    await p.page.keyboard.press('Escape');
    expect(await escape).toBe(false);
    p.assertNoErrors();
    await p.close();
  });
});
