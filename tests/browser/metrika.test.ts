// Visit statistics with consent, against a statistics script of our own on
// loopback: nothing is requested before consent, and only screens and named
// actions are sent after it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarness, type Harness } from './harness';

/**
 * This file sits two directories below the repository root, hence the two steps up; the data
 * directory and the build script are both found from here.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
let work: string;
let stats: Server;
let h: Harness;
/**
 * Shared by both tests and not emptied between them. The first test compares the whole list, so it
 * has to run before anything else has asked for the tag; the second compares only lengths.
 */
const requests: string[] = [];

// The tag takes the queued calls over, as the real one does, and keeps them for the test.
const TAG = `(function () {
  var q = window.ym && window.ym.a ? window.ym.a : [];
  var calls = window.__statCalls = [];
  for (var i = 0; i < q.length; i++) calls.push(Array.prototype.slice.call(q[i]));
  window.ym = function () { calls.push(Array.prototype.slice.call(arguments)); };
})();`;

beforeAll(async () => {
  // Every address gets the same script, and the path is recorded with its query string, which is
  // how the counter number can be checked later.
  stats = createServer((req, res) => {
    requests.push(req.url || '');
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' });
    res.end(TAG);
  });
  // Port 0 lets the system pick a free port. The server must be listening before the port is read,
  // because that number is written into the deployment settings and built into the site.
  await new Promise<void>((r) => stats.listen(0, '127.0.0.1', () => r()));
  const port = (stats.address() as AddressInfo).port;
  work = mkdtempSync(join(tmpdir(), 'tavrin-stats-'));
  const data = join(work, 'data');
  // The settings are changed in a copy, so the repository's own deployment.json stays as it was.
  cpSync(join(repo, 'data'), data, { recursive: true });
  const dep = JSON.parse(readFileSync(join(data, 'deployment.json'), 'utf8'));
  writeFileSync(join(data, 'deployment.json'), JSON.stringify({ ...dep, metrikaCounter: 4242, metrikaScript: `http://127.0.0.1:${port}/tag.js` }));
  // The call blocks until the build ends and throws if it exits with an error, so the harness
  // below serves a finished site.
  execFileSync(process.execPath, [join(repo, 'scripts/build.mjs')], {
    cwd: repo,
    env: { ...process.env, TAVRIN_DIST: join(work, 'site'), TAVRIN_DATA: data },
    stdio: 'ignore',
  });
  h = await startHarness({ siteDir: join(work, 'site') });
}, 120000);

afterAll(async () => {
  // The harness starts last, so it may be undefined here if the build failed.
  await h?.close();
  await new Promise((r) => stats?.close(r));
  if (work) rmSync(work, { recursive: true, force: true });
});

type Calls = unknown[][];
/**
 * Null means the tag has not run on this page, which an empty list of calls would not tell apart.
 */
const calls = (p: Awaited<ReturnType<Harness['newPage']>>) => p.page.evaluate(() => (window as unknown as { __statCalls?: unknown[][] }).__statCalls ?? null) as Promise<Calls | null>;

test('the banner asks first; nothing leaves before consent; after it only screens and named actions are sent', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  await p.open();
  await p.page.waitForSelector('.metrika-consent');
  expect(await p.page.getAttribute('.metrika-consent', 'aria-label')).toBe('Согласие на сбор статистики');
  await p.page.evaluate(() => (location.hash = 'settings'));
  await p.page.waitForSelector('[data-action="metrika-choice"]');
  // Asking for the choice again while the banner is open must not add a second one.
  await p.page.click('[data-action="metrika-choice"]');
  expect(await p.page.$$eval('.metrika-consent', (els) => els.length)).toBe(1);
  // A goal named before consent is dropped, not queued: 'answer' is missing from the reachGoal
  // calls checked at the end.
  await p.page.evaluate(() => (window as unknown as { TavrinMetrika: { goal(n: string): void } }).TavrinMetrika.goal('answer'));
  expect(requests).toEqual([]);
  await p.page.click('.metrika-consent button:text-is("Согласен")');
  await p.page.waitForFunction(() => !!(window as unknown as { __statCalls?: unknown }).__statCalls);
  expect(requests).toEqual(['/tag.js?id=4242']);
  expect(await p.page.$('.metrika-consent')).toBeNull();
  await p.page.evaluate(() => (location.hash = 'class/secret-class-id'));
  // Three calls are expected by now: init, the hit for the page open at consent, and the hit for
  // the class page.
  await p.page.waitForFunction(() => (window as unknown as { __statCalls: unknown[][] }).__statCalls.length >= 3);
  await p.page.evaluate(() => (window as unknown as { TavrinMetrika: { goal(n: string): void } }).TavrinMetrika.goal('solution'));
  const sent = (await calls(p))!;
  expect(sent[0]).toEqual([4242, 'init', { defer: true, clickmap: true, trackLinks: true, accurateTrackBounce: true, webvisor: false, trackHash: false }]);
  expect(sent[1].slice(0, 2)).toEqual([4242, 'hit']);
  // The address sent is cut to its first part, so class/secret-class-id leaves as /#class.
  expect(String(sent[2][2]).endsWith('/#class')).toBe(true);
  expect(sent.filter((c) => c[1] === 'reachGoal')).toEqual([[4242, 'reachGoal', 'solution']]);
  expect(JSON.stringify(sent)).not.toContain('secret-class-id');
  // Consent is remembered: the next load starts at once, without a banner.
  await p.page.reload();
  await p.page.waitForFunction(() => !!(window as unknown as { __statCalls?: unknown }).__statCalls);
  expect(await p.page.$('.metrika-consent')).toBeNull();
  p.assertNoErrors();
  await p.close();
});

test('a refusal sends nothing, now or at the next load', async () => {
  // The list still holds what the first test caused, so only growth from here on counts.
  const before = requests.length;
  const p = await h.newPage({ serviceWorkers: false });
  await p.open();
  await p.page.click('.metrika-consent button:text-is("Не нужно")');
  await p.page.reload();
  // Waiting for the drawn page gives the missing banner below its meaning; before that it could
  // simply not have appeared yet.
  await p.page.waitForSelector('#app h1');
  expect(await p.page.$('.metrika-consent')).toBeNull();
  expect(await calls(p)).toBeNull();
  expect(requests.length).toBe(before);
  p.assertNoErrors();
  await p.close();
});
