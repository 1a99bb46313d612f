// A teacher sets works and a pupil solves them, in two browser contexts against the local
// server: the teacher collects tasks in the basket (from a task page and by number), adds
// random ones by exam number and sends a home work with two tries per task to the class, then
// gives a timed test by number; the pupil solves the home work on task pages (answers go to
// the teacher, tries run out), opens the test by its number, answers, and the clock (Playwright's)
// hands it in when the time is up; the results show with the try line.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseOption, useHarness } from './harness';
import { notice, register } from './classes-account';

const h = useHarness();

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = r), route);
}

test('a teacher hands out a home work and a timed test; the pupil solves them with tries and the clock hands the test in', async () => {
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

  // The pupil's page clock is Playwright's, so the test's five minutes can be run through at once.
  await p.page.clock.install();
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
  await t.page.click('#assignForm .assign-extras summary');
  await t.page.waitForSelector('#assignForm .assign-extras[open]');
  await chooseOption(t.page, '#assignForm [name="taskTries"]', '2');
  await t.page.click('#assignForm button[type="submit"]');
  await notice(t.page, 'Работа отправлена: 3 задания. Писем ученикам: 1.');
  await t.page.waitForSelector('.work-panel');
  expect(await t.page.textContent('.work-panel h2')).toBe('Дроби и треугольники');
  expect(await t.page.evaluate(() => localStorage.getItem('tavrin.basket.' + (globalThis as any).KestaAccounts.user().id))).toBe('[]');

  // The pupil solves the home work on task pages: each answer goes to the teacher, two tries per task.
  // (the class view kept since joining is older than five seconds by the page's clock)
  await p.page.clock.fastForward('00:06');
  await go(p.page, 'classes');
  await p.page.click(`[data-class-open="${classId}"]`);
  await p.page.waitForSelector('.work-card');
  await p.page.click('.work-card');
  await p.page.waitForSelector('.work-task[data-task="om-a1"]');
  expect(await p.page.textContent('#app')).toContain('На каждое задание попыток: 2.');
  await p.page.click('.work-task[data-task="om-a1"]');
  await p.page.waitForSelector('#answerForm');
  expect(await p.page.textContent('.work-banner')).toContain('Работа «Дроби и треугольники» · задание 1 из 3. Ответ уйдёт учителю. Осталось попыток: 2.');
  await p.page.fill('#answerForm input', '2');
  await p.page.click('#answerForm [type="submit"]');
  await notice(p.page, 'Ответ отправлен учителю.');
  await p.page.waitForFunction(() => (document.querySelector('.work-banner')?.textContent || '').includes('Осталось попыток: 1.'));
  await p.page.fill('#answerForm input', '3');
  await p.page.click('#answerForm [type="submit"]');
  await p.page.waitForFunction(() => (document.querySelector('.work-banner')?.textContent || '').includes('Попытки закончились: новые ответы учителю не отправляются.'));
  await p.page.fill('#answerForm input', '1,375');
  await p.page.click('#answerForm [type="submit"]');
  await notice(p.page, 'Попытки на это задание закончились: ответ учителю не отправлен.');
  await p.page.click('.work-banner [data-nav^="work/"]');
  await p.page.waitForSelector('.work-task[data-task="om-a1"]');
  expect(await p.page.textContent('.work-task[data-task="om-a1"]')).toContain('Сдано, есть ошибка · осталось попыток: 0');

  // The teacher gives a timed test of two tries by number.
  await go(t.page, 'task/om-g3');
  await t.page.click('[data-basket="om-g3"]');
  await go(t.page, 'assign/open');
  await t.page.waitForSelector('#assignForm');
  await t.page.fill('#assignForm [name="title"]', 'Зачёт по геометрии');
  await t.page.click('#assignForm .assign-extras summary');
  await t.page.waitForSelector('#assignForm .assign-extras[open]');
  await t.page.fill('#assignForm [name="minutes"]', '5');
  await chooseOption(t.page, '#assignForm [name="kind"]', 'exam');
  await chooseOption(t.page, '#assignForm [name="tries"]', '2');
  await t.page.click('#assignForm button[type="submit"]');
  await notice(t.page, 'Работа создана. Номер: ');
  const workNumber = ((await t.page.textContent('#notice'))!.match(/Номер: (\d{4} \d{4})/) ?? [])[1]!;
  expect(workNumber).toMatch(/^\d{4} \d{4}$/);

  // The pupil opens it by number, answers, and the clock hands it in at the end of the time.
  await go(p.page, 'classes');
  await p.page.fill('#workNumberForm [name="number"]', workNumber);
  await p.page.click('#workNumberForm button[type="submit"]');
  await p.page.waitForSelector('[data-work-start^="number|"]');
  expect(await p.page.textContent('.start-panel')).toContain('На работу даётся 5 мин: отсчёт идёт и при закрытой странице. Ответы проверятся после сдачи, попыток: 2, учителю засчитается последняя.');
  await p.page.click('[data-work-start^="number|"]');
  await p.page.waitForSelector('#workTimer');
  expect(await p.page.textContent('#workTimer')).toMatch(/^0:0[45]:\d\d$/);
  await p.page.fill('[data-work-answer="om-g3"]', '15');
  await p.page.press('[data-work-answer="om-g3"]', 'Tab');
  await p.page.waitForFunction(() => document.querySelector('[data-work-saved="om-g3"]')?.textContent === 'Сохранено');
  await p.page.clock.fastForward('01:00');
  await p.page.waitForFunction(() => /^0:0[34]:\d\d$/.test(document.getElementById('workTimer')?.textContent || ''));
  await p.page.clock.fastForward('04:30');
  await notice(p.page, 'Время вышло. Работа сдана.');
  await p.page.waitForFunction(() => document.querySelector('.subtitle')?.textContent === 'Результат работы');
  const results = await p.page.textContent('#app');
  expect(results).toContain('Попытка 1 из 2. Учителю засчитывается последняя. Верные ответы откроются после последней попытки.');
  expect(results).toContain('Решить ещё раз');
  expect(results).not.toContain('Верный ответ');
  expect(await p.page.textContent('.summary-box strong')).toBe('1 / 1');

  t.assertNoErrors();
  p.assertNoErrors();
});
