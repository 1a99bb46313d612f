import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';

const h = useHarness();

const PROFILE = 'kesta.profile.default.v2';
const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);
const day = (offset: number, hour = 10) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  d.setHours(hour, 0, 0, 0);
  return d;
};
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('home panels, the readiness map, the review and the study plan work on a real profile and survive a reload', async () => {
  // Three days in a row up to yesterday, with one mistake yesterday.
  const attempts = [
    { id: 'a1', taskId: 's1-math-oge-1-1', answer: '1', correct: true, at: day(-3).toISOString() },
    { id: 'a2', taskId: 's1-math-oge-2-1', answer: '1', correct: true, at: day(-2).toISOString() },
    { id: 'a3', taskId: 's1-math-oge-3-1', answer: '1', correct: false, at: day(-1).toISOString() },
  ];
  const stored = JSON.stringify({ schema: 2, attempts, drafts: {}, viewed: [], lessons: {}, papers: [], conflicts: [] });
  const p = await h.newPage({ serviceWorkers: false, storage: { [PROFILE]: stored } });
  const { page } = p;
  await p.open('home');
  await page.waitForSelector('.home-daily');
  expect(await text(page, '.home-daily h2')).toBe('Серия: 3 дня подряд');
  expect(await text(page, '.home-daily p')).toContain('Сегодня ответов ещё не было.');
  expect(await text(page, '.home-prep p')).toBe('К повторению сегодня: 1');
  await page.click('.home-prep [data-nav="review"]');
  await page.waitForFunction(() => location.hash === '#review');
  expect(await text(page, 'h1')).toBe('Повторение ошибок');
  expect(await page.getAttribute('#app .task-card', 'data-task')).toBe('s1-math-oge-3-1');

  // The readiness map: number 3 is weak and opens the task bank on it.
  await page.click('[data-nav="progress"].back-link, .back-link');
  await page.waitForSelector('.ready-map');
  expect(await page.getAttribute('[data-line="3"]', 'class')).toContain('status-weak');
  expect(await page.getAttribute('[data-line="1"]', 'class')).toContain('status-strong');
  expect(await text(page, '#app')).toContain('Заданий к повторению сегодня: 1.');
  await page.click('[data-line="3"]');
  await page.waitForFunction(() => location.hash === '#search');

  // The study plan: a past date is refused, a future one saved and drawn.
  await page.evaluate(() => (location.hash = '#plan'));
  await page.waitForSelector('#planForm');
  expect(await text(page, '#app')).toContain('План хранится в профиле и переносится на другие устройства вместе с прогрессом.');
  await page.fill('#planForm input[name="date"]', ymd(day(0)));
  await page.fill('#planForm input[name="target"]', '4');
  await page.click('#planForm [type="submit"]');
  await page.waitForFunction(() => document.getElementById('notice')?.textContent === 'Укажите будущую дату экзамена');
  await page.fill('#planForm input[name="date"]', ymd(day(30)));
  await page.click('#planForm [type="submit"]');
  await page.waitForFunction(() => document.getElementById('notice')?.textContent === 'План сохранён.');
  expect(await text(page, '#planForm [type="submit"]')).toBe('Обновить план');
  expect(await text(page, '#app')).toContain('дней до экзамена');
  expect(await text(page, '#app')).toContain('Задания на сегодня');

  // After a reload the plan is there and the home panel counts by it.
  await page.evaluate(() => (location.hash = '#home'));
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('.home-prep');
  expect(await text(page, '.home-prep p')).toMatch(/^К повторению сегодня: 1 · по плану сделано 0 из \d+ · до экзамена дней: 30$/);
  const stored2 = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).papers, PROFILE);
  expect(stored2.filter((x: { kind?: string }) => x.kind === 'plan')).toHaveLength(1);
  await page.evaluate(() => (location.hash = '#plan'));
  await page.waitForSelector('[data-action="plan-delete"]');
  await page.click('[data-action="plan-delete"]');
  await page.waitForFunction(() => document.getElementById('notice')?.textContent === 'План удалён.');
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).papers.length, PROFILE)).toBe(0);
  p.assertNoErrors();
  await p.close();
});
