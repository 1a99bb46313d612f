// The website's update in Chromium with two real builds: a page controlled by
// build A's service worker meets build B's worker taking over.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarness, type Harness, type TestPage } from './harness';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = resolve(process.env.TAVRIN_SITE_DIR ?? join(repo, 'dist'));
// The interpreter's files are large and play no part in an update.
const skip = new Set(['python', 'python-sandbox', 'runtime']);

let h: Harness;
let work: string;
let site: string;
let buildB: string;
let idA: string;
let idB: string;

function serve(from: string): void {
  for (const f of readdirSync(site)) rmSync(join(site, f), { recursive: true, force: true });
  for (const f of readdirSync(from)) if (!skip.has(f)) cpSync(join(from, f), join(site, f), { recursive: true });
}

const buildId = (dir: string) => JSON.parse(readFileSync(join(dir, 'build.json'), 'utf8')).build as string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavrin-update-'));
  site = join(work, 'site');
  buildB = join(work, 'b');
  cpSync(dist, site, { recursive: true, filter: (src) => !skip.has(src.slice(dist.length + 1).split(/[\\/]/)[0]) });
  // Build B: the same sources built unminified, so every script and the build id differ.
  execFileSync(process.execPath, [join(repo, 'scripts/build.mjs')], {
    cwd: repo,
    env: { ...process.env, TAVRIN_DIST: buildB, TAVRIN_MINIFY: '0' },
    stdio: 'ignore',
  });
  idA = buildId(dist);
  idB = buildId(buildB);
  h = await startHarness({ siteDir: site });
}, 120000);

afterAll(async () => {
  await h?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A page of build A that was already controlled by build A's worker when it started. */
async function controlledPage(): Promise<TestPage> {
  serve(dist);
  const p = await h.newPage();
  await p.open();
  await p.page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await p.page.reload();
  await p.page.waitForSelector('#app h1');
  expect(await p.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  expect(await pageBuild(p)).toBe(idA);
  return p;
}

const pageBuild = (p: TestPage) =>
  p.page.evaluate(() => /[?&]v=([0-9a-f]+)/.exec(document.querySelector<HTMLScriptElement>('script[src*="app.js"]')!.src)![1]);

const update = (p: TestPage) =>
  p.page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));

test('the two builds differ', () => {
  expect(idA).toMatch(/^[0-9a-f]+$/);
  expect(idB).toMatch(/^[0-9a-f]+$/);
  expect(idB).not.toBe(idA);
});

test('a page one build behind with nothing typed reloads into the new build, once', async () => {
  const p = await controlledPage();
  let loads = 0;
  p.page.on('load', () => loads++);
  serve(buildB);
  const reloaded = p.page.waitForEvent('load', { timeout: 20000 });
  await update(p);
  await reloaded;
  await p.page.waitForSelector('#app h1');
  expect(await pageBuild(p)).toBe(idB);
  await p.page.waitForTimeout(1500);
  expect(loads).toBe(1);
  expect(await p.page.locator('.update-bar').count()).toBe(0);
  p.assertNoErrors();
  await p.close();
});

test('a page one build behind with text in the answer field shows the bar once, and its button reloads', async () => {
  const p = await controlledPage();
  await p.page.evaluate(() => {
    // The answer field as the task page draws it; added here when the page has none.
    if (!document.getElementById('answerInput')) {
      const input = document.createElement('input');
      input.id = 'answerInput';
      input.type = 'text';
      document.getElementById('app')!.appendChild(input);
    }
    (window as unknown as { __samePage: boolean }).__samePage = true;
  });
  await p.page.fill('#answerInput', '42');
  serve(buildB);
  await update(p);
  const bar = p.page.locator('.update-bar');
  await bar.waitFor({ timeout: 20000 });
  expect(await bar.getAttribute('role')).toBe('status');
  expect(await bar.textContent()).toBe('Доступна новая версия сайта. Обновить');
  await p.page.waitForTimeout(1500);
  expect(await bar.count()).toBe(1);
  expect(await p.page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
  expect(await p.page.inputValue('#answerInput')).toBe('42');
  const reloaded = p.page.waitForEvent('load');
  await bar.getByRole('button', { name: 'Обновить' }).click();
  await reloaded;
  await p.page.waitForSelector('#app h1');
  expect(await pageBuild(p)).toBe(idB);
  expect(await p.page.locator('.update-bar').count()).toBe(0);
  p.assertNoErrors();
  await p.close();
});

test('a page that already is the new build stays as it is when its worker takes over', async () => {
  const p = await controlledPage();
  serve(buildB);
  // Build A's worker still controls the page, but the page itself comes from the network: build B.
  await p.page.reload();
  await p.page.waitForSelector('#app h1');
  expect(await pageBuild(p)).toBe(idB);
  let loads = 0;
  p.page.on('load', () => loads++);
  // The start-up's update check brings build B's worker in.
  await p.page.waitForFunction(async (id) => {
    const names = await caches.keys();
    return names.length === 1 && names[0] === 'tavrin-' + id && navigator.serviceWorker.controller?.state === 'activated';
  }, idB);
  await p.page.waitForTimeout(1500);
  expect(loads).toBe(0);
  expect(await p.page.locator('.update-bar').count()).toBe(0);
  p.assertNoErrors();
  await p.close();
});
