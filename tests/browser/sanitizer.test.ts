import { afterAll, beforeAll, expect, test } from 'vitest';
import { build } from 'esbuild';
import { join } from 'node:path';
import { startHarness, type Harness } from './harness';
import { hostileMarkup, unsafeReasons } from '../fixtures/hostile-markup';

let h: Harness;
let sanitizer: string;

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
  await page.addScriptTag({ content: sanitizer });
  const outputs = await page.evaluate((corpus) => {
    const w = window as unknown as { __html(v: string): string };
    const box = document.createElement('div');
    document.body.appendChild(box);
    return corpus.map((text) => {
      const out = w.__html(text);
      box.innerHTML = out;
      return out;
    });
  }, hostileMarkup);
  await page.waitForTimeout(500);
  const bad = outputs.flatMap((out, i) => unsafeReasons(out).map((r) => `${i}: ${r}`));
  expect(bad).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toBe(0);
  expect(outside).toEqual([]);
  await context.close();
});
