// A teacher sets works and a pupil solves them, in two browser contexts against the local
// server: the teacher collects tasks in the basket (from a task page and by number), adds
// random ones by exam number and sends a home work to the class.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';
import { notice, register } from './classes-account';

const h = useHarness();

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = r), route);
}

test('a teacher collects tasks in the basket and sends a home work to a class', async () => {
  const t = await h.newPage({ serviceWorkers: false });
  const p = await h.newPage({ serviceWorkers: false });

  await t.open('sync');
  await register(t.page, h.dataDir, 'Ирина Львовна', 'irina.t@example.org', 'teacher');
  await t.page.waitForSelector('#classCreateForm');
  await t.page.fill('#classCreateForm [name="title"]', '9 «Б»');
  await t.page.click('#classCreateForm button[type="submit"]');
  await t.page.waitForSelector('.class-head h2');
  const code = (await t.page.textContent('.class-head h2'))!.replace('Код для учеников: ', '');
  const classId = await t.page.evaluate(() => location.hash.split('/')[1]);

  await p.open('sync');
  await register(p.page, h.dataDir, 'Коля', 'kolya.s@example.org', 'student');
  await go(p.page, 'join/' + code);
  await p.page.click(`[data-join="${code}"]`);
  await notice(p.page, 'Вы вошли в класс');

  // One task from its page, one by its short number, one random of number 15.
  await go(t.page, 'task/om-a1');
  await t.page.click('[data-basket="om-a1"]');
  await t.page.waitForSelector('[data-basket="om-a1"]:has-text("✓ В работе — убрать")');
  const number = await t.page.evaluate(() => (globalThis as any).KestaNumbers.of({ id: 'exam-v1-oge-math-10-cups-1' }));
  await go(t.page, 'assign/' + classId);
  await t.page.waitForSelector('#assignForm');
  expect(await t.page.textContent('.basket-list')).toContain('ОГЭ · Математика · № 6 · Сумма дробей');
  await t.page.fill('[name="basketNumber"]', number);
  await t.page.press('[name="basketNumber"]', 'Enter');
  await t.page.waitForFunction(() => document.querySelectorAll('.basket-list li').length === 2);
  await t.page.click('.counter:has([name="n:15"]) [data-counter="1"]');
  await t.page.waitForFunction(() => document.getElementById('assignTotal')?.textContent === 'В работе 3 задания: 2 отобранных и 1 случайное.');
  // The way back from the task bank keeps what was typed.
  await t.page.fill('#assignForm [name="title"]', 'Дроби и треугольники');
  await t.page.click('#assignForm [data-nav="search"]');
  await t.page.waitForSelector('.basket-bar');
  await t.page.click('.basket-bar button');
  await t.page.waitForSelector('#assignForm');
  expect(await t.page.inputValue('#assignForm [name="title"]')).toBe('Дроби и треугольники');
  expect(await t.page.inputValue('#assignForm [name="n:15"]')).toBe('1');
  await t.page.click('#assignForm button[type="submit"]');
  await notice(t.page, 'Работа отправлена: 3 задания. Писем ученикам: 1.');
  await t.page.waitForSelector('.work-panel');
  expect(await t.page.textContent('.work-panel h2')).toBe('Дроби и треугольники');
  expect(await t.page.evaluate(() => localStorage.getItem('tavrin.basket.' + (globalThis as any).KestaAccounts.user().id))).toBe('[]');

  t.assertNoErrors();
  p.assertNoErrors();
});
