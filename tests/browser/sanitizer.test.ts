import { afterAll, beforeAll, expect, test } from 'vitest';
import { build } from 'esbuild';
import { join } from 'node:path';
import { startHarness, type Harness } from './harness';
import { hostileMarkup, unsafeReasons } from '../fixtures/hostile-markup';

let h: Harness;
let sanitizer: string;
/** The outputs of the first test: the page's own parser, and nothing stops a handler that slipped through. */
let unguarded: string[] = [];

/** Runs in the page: sanitises every text and shows it, so a handler that slipped through would fire. */
function showAll(corpus: string[]): string[] {
  const w = window as unknown as { __html(v: string): string };
  const box = document.createElement('div');
  document.body.appendChild(box);
  return corpus.map((text) => {
    const out = w.__html(text);
    box.innerHTML = out;
    return out;
  });
}

beforeAll(async () => {
  h = await startHarness();
  // The page's own sanitiser, bundled as the page bundles it.
  const out = await build({
    stdin: {
      contents: "import { html } from './studio/core/markup'; window.__html = html;",
      resolveDir: join(__dirname, '../..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  sanitizer = out.outputFiles[0].text;
});
afterAll(async () => {
  await h?.close();
});

test('hostile task text sanitised in Chromium keeps only the allowed tags and runs nothing when shown', async () => {
  // The probe script is injected by the test itself, so the page's policy is bypassed for it alone.
  const context = await h.browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(h.url)) outside.push(r.url());
  });
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  await page.goto(h.url + '/');
  await page.waitForSelector('#app h1');
  // Here the sanitiser parses with the page's own parser (no frame to borrow one from), as it did
  // before it parsed in a removed frame; the second test compares the two.
  await page.evaluate(() => Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', { get: () => null }));
  await page.addScriptTag({ content: sanitizer });
  const outputs = await page.evaluate(showAll, hostileMarkup);
  unguarded = outputs;
  await page.waitForTimeout(500);
  const bad = outputs.flatMap((out, i) => unsafeReasons(out).map((r) => `${i}: ${r}`));
  expect(bad).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toBe(0);
  expect(outside).toEqual([]);
  await context.close();
});

test('on the page under its own security policy the whole corpus is sanitised without a console error, with the same results', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  await p.open();
  await p.page.waitForSelector('#app h1');
  // Evaluated through the debugging protocol: the page's policy stays in force for everything else.
  await p.page.evaluate(sanitizer);
  const outputs = await p.page.evaluate(showAll, hostileMarkup);
  await p.page.waitForTimeout(500);
  expect(outputs.flatMap((out, i) => unsafeReasons(out).map((r) => `${i}: ${r}`))).toEqual([]);
  if (unguarded.length) expect(outputs).toEqual(unguarded);
  expect(p.errors()).toEqual([]);
  await p.close();
});
