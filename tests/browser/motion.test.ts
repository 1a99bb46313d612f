/*
 * Reads computed styles from the running page to check which animations play and how they are
 * timed. One helper reads a single property of an element or its pseudo-element, the other reaches
 * a subject's page the way a reader would, through its card. Each test takes a page of its own
 * from the shared harness and closes it at the end. Classes that start an animation appear some
 * time after the page is drawn, so the tests wait for them before they read styles.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';

const h = useHarness();

/**
 * The selector's callback runs in the browser and can't see variables of the test, so the property
 * and pseudo-element travel as one argument. A null pseudo-element reads the element itself.
 */
const style = (page: Page, sel: string, prop: string, pseudo: string | null = null) =>
  page.$eval(sel, (el, [p, ps]) => getComputedStyle(el, ps).getPropertyValue(p as string).trim(), [prop, pseudo] as const);

/** Opens the variants page of a subject through its card on the page of all sections. */
async function subjectPage(page: Page, subject: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#more'));
  await page.click(`button.subject-card[data-subject="${subject}"]`);
  await page.waitForFunction(() => location.hash === '#practice');
}

test('the phone bar mark slides only with motion on', async () => {
  // Stored values are JSON text, so the quotes are part of the value.
  for (const [motion, duration] of [['"0"', '0s'], ['"1"', '0.34s']] as const) {
    const p = await h.newPage({ serviceWorkers: false, viewport: { width: 390, height: 844 }, storage: { 'kesta.motion': motion } });
    await p.open();
    await p.page.waitForSelector('.bottom-nav');
    // Two transitions give "0.34s, 0.34s" with motion on. With motion off a single "0s" is
    // expected, so the replace turns "0s, 0s" into "0s" and leaves the other case alone.
    expect(await style(p.page, '.bottom-nav', 'transition-duration', '::before')).toBe(`${duration}, ${duration}`.replace('0s, 0s', '0s'));
    await p.close();
  }
});

test('subject badges play: the name dims, a foreign glyph keeps still, literature writes with its pencil, the bank badge plays too', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  await p.open();
  await page.waitForSelector('#app h1');

  await subjectPage(page, 'english');
  await page.waitForSelector('.subject-badge.fx-play', { timeout: 3000 });
  expect(await style(page, '.subject-badge .subject-name', 'animation-name')).toBe('dim');
  expect(await style(page, '.subject-badge .subject-mark .glyph', 'animation-name')).toBe('none');
  expect(await style(page, '.subject-badge .subject-mark', 'animation-name', '::after')).toBe('write-in');

  // The bank of the chosen subject shows the same badge, and it plays after the page.
  await page.evaluate(() => (location.hash = '#search'));
  await page.waitForSelector('.bank-results .task-card');
  // The chosen subject has to carry over from practice to the bank. Waiting for its mark among the
  // results first ties the playing badge below to this page.
  await page.waitForSelector('.subject-badge .subject-mark[data-subject="english"]');
  await page.waitForSelector('.subject-badge.fx-play', { timeout: 3000 });

  await subjectPage(page, 'literature');
  await page.waitForSelector('.subject-badge.fx-play', { timeout: 3000 });
  expect(await style(page, '.subject-badge .subject-mark .glyph', 'animation-name')).toBe('pencil');
  expect(await style(page, '.subject-badge .subject-mark .glyph', 'animation-duration')).toBe('2.8s');
  // The greeting takes 80 % of the pencil's time: 0.8 × 2.8 s = 2.24 s.
  expect(await style(page, '.subject-badge .subject-mark .greeting', 'animation-duration')).toBe('2.24s');
  expect(await style(page, '.subject-badge .subject-name', 'animation-name')).toBe('dim');
  p.assertNoErrors();
  await p.close();
});

test('bank cards come in 0.04 s apart and the 7th on after 0.24 s; every rail entry 40 ms after the one before', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  await p.open('search');
  await page.waitForSelector('.bank-results .task-card');
  // The entrance class lives 1.1 s; put it back to read the delays the sheet gives.
  const delays = await page.evaluate(() => {
    document.querySelector('main')!.classList.add('page-in');
    return Array.from(document.querySelectorAll('.bank-results .task-card')).slice(0, 9).map((c) => getComputedStyle(c).animationDelay);
  });
  // A card's delay is its zero-based index times 0.04 s, held at 0.24 s: the 7th gets 6 × 0.04 =
  // 0.24 s, and the 8th gets the same instead of 0.28 s.
  expect(delays).toEqual(['0s', '0.04s', '0.08s', '0.12s', '0.16s', '0.2s', '0.24s', '0.24s', '0.24s']);

  // A link without the --i property counts as 0, so the first one may leave it out.
  const steps = await page.$$eval('.sidebar .main-nav .nav-link', (links) => links.map((l) => getComputedStyle(l).getPropertyValue('--i').trim() || '0'));
  expect(steps.length).toBeGreaterThan(9);
  // The numbers must run 0, 1, 2 and so on in document order; a gap or a repeat fails.
  expect(steps).toEqual(steps.map((_, i) => String(i)));
  p.assertNoErrors();
  await p.close();
});
