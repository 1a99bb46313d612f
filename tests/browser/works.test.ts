import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';

const h = useHarness();

const PROFILE = 'kesta.profile.default.v2';
const papers = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{"papers":[]}').papers as Array<Record<string, any>>, PROFILE);
/** Sets a select (the page shows its own choice dialog over it) and reports the change. */
const choose = (page: Page, sel: string, value: string) =>
  page.evaluate(([s, v]) => {
    const el = document.querySelector(s!) as HTMLSelectElement;
    el.value = v!;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, [sel, value]);
const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);

test('favourites are marked and listed, own works are made by favourites, numbers and at random, opened, printed and kept after a reload', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const { page } = p;
  await p.open('fav');
  await page.waitForSelector('h1');
  expect(await text(page, '#app')).toContain('Нажмите «В избранное» на странице задания');

  // Two marks; the first taken off and on again keeps one record.
  for (const id of ['s1-math-oge-1-1', 's1-math-oge-2-1']) {
    await p.open('task/' + id);
    await page.waitForSelector('[data-favourite]');
    await page.click('[data-favourite]');
  }
  await p.open('task/s1-math-oge-1-1');
  await page.waitForSelector('[data-favourite]');
  await page.click('[data-favourite]');
  await page.waitForFunction(() => document.querySelector('[data-favourite]')?.getAttribute('aria-pressed') === 'false');
  expect((await papers(page)).find((x) => x.id === 'fav-s1-math-oge-1-1')?.on).toBe(false);
  await page.click('[data-favourite]');
  await page.waitForFunction(() => document.querySelector('[data-favourite]')?.getAttribute('aria-pressed') === 'true');
  expect((await papers(page)).filter((x) => x.kind === 'fav')).toHaveLength(2);

  await page.evaluate(() => (location.hash = '#fav'));
  await page.waitForSelector('[data-action="fav-paper"]');
  expect(await text(page, '.subtitle')).toBe('2 задачи');
  expect(await page.locator('#app .task-card').count()).toBe(2);
  // Newest mark first: the task marked again last.
  expect(await page.getAttribute('#app .task-card >> nth=0', 'data-task')).toBe('s1-math-oge-1-1');
  await page.click('[data-action="fav-paper"]');
  await page.waitForFunction(() => location.hash.startsWith('#paper/'));
  expect(await text(page, 'h1')).toBe('Избранное · 2 задачи');
  expect(await page.locator('#app .task-card').first().textContent()).toContain('Можно начать');

  // A work by numbers: two tasks of number 1, one of number 2.
  await page.evaluate(() => (location.hash = '#builder'));
  await page.waitForSelector('#numberBuilderForm');
  await page.click('#numberBuilderForm [type="submit"]');
  await page.waitForFunction(() => document.getElementById('notice')?.textContent === 'Укажите, сколько заданий взять хотя бы для одного номера или темы');
  await page.click('input[name="n:1"] + [data-counter="1"]');
  await page.click('input[name="n:1"] + [data-counter="1"]');
  await page.click('input[name="n:2"] + [data-counter="1"]');
  await page.click('#numberBuilderForm [type="submit"]');
  await page.waitForFunction(() => location.hash.startsWith('#paper/') && document.querySelector('h1')?.textContent === 'ОГЭ · Математика · 3 задачи');
  const byNumbers = (await papers(page)).find((x) => x.title === 'ОГЭ · Математика · 3 задачи')!;
  expect(byNumbers.taskIds.map((id: string) => id.split('-')[3])).toEqual(['1', '1', '2']);

  // Too many for the catalogue: the random form says how many different tasks fit, and makes nothing.
  await page.evaluate(() => (location.hash = '#builder'));
  await page.waitForSelector('#builderForm');
  const before = (await papers(page)).length;
  await choose(page, '#builderForm select[name="subject"]', 'russian');
  await page.fill('#builderForm input[name="count"]', '30');
  await page.click('#builderForm [type="submit"]');
  await page.waitForFunction(() => /^Подходит только \d+ задач/.test(document.getElementById('builderStatus')?.textContent || ''));
  expect((await papers(page)).length).toBe(before);
  // EGE mathematics shows the level field.
  await choose(page, '#builderForm select[name="exam"]', 'ЕГЭ');
  expect(await page.isHidden('#builderLevel')).toBe(true);
  await choose(page, '#builderForm select[name="subject"]', 'math');
  expect(await page.isVisible('#builderLevel')).toBe(true);
  await choose(page, '#builderForm select[name="exam"]', 'ОГЭ');
  expect(await page.isHidden('#builderLevel')).toBe(true);
  await page.fill('#builderForm input[name="count"]', '3');
  await page.click('#builderForm [type="submit"]');
  await page.waitForFunction(() => document.querySelector('h1')?.textContent === 'ОГЭ · Математика · 3 задачи' && location.hash.startsWith('#paper/'));

  // Saved works are listed after a reload, newest first; one opens and prints.
  await page.evaluate(() => (location.hash = '#builder'));
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('#builderForm');
  expect(await page.locator('.variant-card').count()).toBe(3);
  expect(await page.locator('.variant-card').nth(2).textContent()).toContain('Избранное · 2 задачи');
  await page.click('.variant-card >> nth=2 >> button');
  await page.waitForSelector('[data-print-paper]');
  await page.click('[data-print-paper]');
  await page.waitForFunction(() => location.hash === '#print');
  expect(await text(page, 'h1')).toBe('Избранное · 2 задачи');
  p.assertNoErrors();
  await p.close();
});
