import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from './harness';

// A tiny site of its own, so that the harness is checked apart from the real page.
let site: string;
let h: Harness;

const page = (script: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; connect-src 'self'"><title>t</title></head><body><p id="out"></p><script src="${script}"></script></body></html>`;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'tavrin-harness-site-'));
  writeFileSync(join(site, 'index.html'), page('main.js'));
  writeFileSync(
    join(site, 'main.js'),
    `const out = document.getElementById('out');
     const n = Number(localStorage.getItem('visits') || '0') + 1;
     localStorage.setItem('visits', String(n));
     out.dataset.visits = String(n);
     out.dataset.seed = localStorage.getItem('kesta.active.v1') || '';
     if (window.NativeBridge) {
       out.dataset.profile = NativeBridge.profileId();
       window.onNativeResponse = (id, result) => { out.dataset.reply = id + ' ' + JSON.stringify(result); };
       NativeBridge.requestAsync('r1', 'https://server', 'tok', '/api/account/me', '{"x":1}');
     }
     fetch('/api/browser/ping', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
       .then((r) => r.json()).then((b) => { out.dataset.ping = JSON.stringify(b); });`,
  );
  writeFileSync(join(site, 'bad.html'), page('bad.js'));
  writeFileSync(join(site, 'bad.js'), `console.error('broken on purpose'); throw new Error('thrown on purpose');`);
  h = await startHarness({ siteDir: site });
});

afterAll(async () => {
  await h?.close();
  rmSync(site, { recursive: true, force: true });
});

test('storage is seeded once per page context and survives reloads', async () => {
  const p = await h.newPage({ storage: { 'kesta.active.v1': '"p7"', visits: '4' } });
  expect(await p.open()).toBe(200);
  const out = p.page.locator('#out');
  await expect.poll(() => out.getAttribute('data-ping')).toBe('{"ok":true}');
  expect(await out.getAttribute('data-seed')).toBe('"p7"');
  expect(await out.getAttribute('data-visits')).toBe('5');
  await p.page.reload();
  expect(await out.getAttribute('data-visits')).toBe('6');
  expect(await out.getAttribute('data-profile')).toBeNull();
  p.assertNoErrors();
  await p.close();
});

test('the fake bridge is in place before the page runs and answers later', async () => {
  const p = await h.newPage({
    bridge: { profileId: 'native', responses: { '/api/account/me': { status: 200, body: { user: { id: 'u' } } } } },
  });
  await p.open('home');
  const out = p.page.locator('#out');
  expect(await out.getAttribute('data-profile')).toBe('native');
  await expect.poll(() => out.getAttribute('data-reply')).toBe('r1 {"status":200,"body":{"user":{"id":"u"}}}');
  const { calls, state } = await p.bridge();
  expect(calls.map((c) => c.op)).toEqual(['profileId', 'requestAsync']);
  expect(state.requests[0]).toMatchObject({ token: 'tok', path: '/api/account/me', body: { x: 1 } });
  p.assertNoErrors();
  await p.close();
});

test('deferred bridge replies wait for the test', async () => {
  const p = await h.newPage({ bridge: { deferResponses: true } });
  await p.open();
  const out = p.page.locator('#out');
  await p.page.waitForTimeout(100);
  expect(await out.getAttribute('data-reply')).toBeNull();
  expect(await p.respond('r1', { error: 'Нет сети' })).toBe(true);
  expect(await out.getAttribute('data-reply')).toBe('r1 {"error":"Нет сети"}');
  await p.close();
});

test('console errors and uncaught exceptions are collected', async () => {
  const p = await h.newPage();
  await p.page.goto(`${h.url}/bad.html`);
  await expect.poll(() => p.errors().length).toBe(2);
  expect(p.consoleErrors[0]).toContain('broken on purpose');
  expect(p.pageErrors[0]).toContain('thrown on purpose');
  expect(() => p.assertNoErrors()).toThrow(/thrown on purpose/);
  await p.close();
});
