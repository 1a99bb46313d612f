// Classes in the browser against the local server: the error report of the task page,
// the sign-in page of classes routes and the way back after signing in, the teacher's basket.
import { describe, expect, test } from 'vitest';
import { useHarness } from './harness';
import { notice, register } from './classes-account';

const h = useHarness();

describe('classes without a class', () => {
  test('an error report goes from the task page without an account; the server keeps it', async () => {
    // Nothing in this test signs in before the report is sent, so the form has to work for a
    // visitor without an account.
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('task/s1-math-oge-1-1');
    await p.page.waitForSelector('#answerInput');
    await p.page.fill('#answerInput', '641');
    await p.page.click('[data-report-open]');
    await p.page.fill('#reportForm [name="message"]', 'в ответе должно быть 640');
    await p.page.click('#reportForm button[type="submit"]');
    await p.page.waitForFunction(() => (document.querySelector('.report-thanks')?.textContent || '').startsWith('Спасибо!'));
    // The row is read straight from the server's database once the thanks are on screen, so the
    // check covers what was stored and not just what the page says.
    const rows = h.server.db.prepare("SELECT task_id, message, answer, via FROM reports WHERE task_id = 's1-math-oge-1-1'").all();
    // The form was given only the words after the colon, so the opening «Неверный ответ: » is
    // added on the way to the row. The answer 641 comes from the task's own field without being
    // typed into the report.
    expect(rows).toEqual([{ task_id: 's1-math-oge-1-1', message: 'Неверный ответ: в ответе должно быть 640', answer: '641', via: 'browser' }]);
    p.assertNoErrors();
    await p.close();
  });

  test('a join link opened signed out asks to sign in and comes back to the join page afterwards', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('join/k7m2-qx9a-77');
    await p.page.waitForSelector('[data-login-from]');
    expect(await p.page.textContent('#app')).toContain('Чтобы вступить в класс по ссылке');
    await p.page.click('[data-login-from]');
    await p.page.waitForSelector('#accountAuthForm');
    await register(p.page, h.dataDir, 'Петя', 'petya@example.org', 'student');
    // The route returns exactly as it was opened, while the page works with K7M2QX9A: upper case,
    // no dash and without the last group.
    await p.page.waitForFunction(() => location.hash === '#join/k7m2-qx9a-77');
    await p.page.waitForSelector('[data-join="K7M2QX9A"]');
    expect(await p.page.textContent('.subtitle')).toBe('Код K7M2QX9A');
    // Teacher-only tools stay hidden from a pupil.
    await p.page.evaluate(() => (location.hash = 'task/s1-math-oge-1-1'));
    // Waiting for the favourite button shows that the task page is drawn; without it the null
    // check below could pass on a page still being rendered.
    await p.page.waitForSelector('[data-favourite]');
    expect(await p.page.$('[data-basket]')).toBeNull();
    p.assertNoErrors();
    await p.close();
  });

  test('a teacher takes the favourites into the basket and a task out of it again', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('sync');
    await register(p.page, h.dataDir, 'Анна Петровна', 'anna@example.org', 'teacher');
    await p.page.waitForFunction(() => location.hash === '#classes');
    for (const id of ['s1-math-oge-1-1', 's1-math-oge-2-1']) {
      await p.page.evaluate((t) => (location.hash = 'task/' + t), id);
      await p.page.waitForSelector(`[data-favourite="${id}"]`);
      await p.page.click(`[data-favourite="${id}"]`);
    }
    expect(await p.page.textContent('[data-basket]')).toBe('+ В работу классу');
    await p.page.evaluate(() => (location.hash = 'fav'));
    await p.page.click('[data-action="fav-basket"]');
    await notice(p.page, 'Отобрано для работы: 2. Откройте «Классы» → «Задать работу».');
    // Keys are matched by prefix because the test does not know the rest of the key. The expected
    // outer array has one element, so there must be exactly one basket.
    const basket = await p.page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([k]) => k.startsWith('tavrin.basket.'))
        .map(([, v]) => JSON.parse(v)),
    );
    // The task marked last, s1-math-oge-2-1, comes first, so the order is newest first.
    expect(basket).toEqual([['s1-math-oge-2-1', 's1-math-oge-1-1']]);
    await p.page.evaluate(() => (location.hash = 'task/s1-math-oge-1-1'));
    await p.page.waitForSelector('[data-basket]');
    expect(await p.page.textContent('[data-basket]')).toBe('✓ В работе — убрать');
    await p.page.click('[data-basket]');
    // The label is awaited because the redraw need not be finished when the click returns.
    await p.page.waitForFunction(() => document.querySelector('[data-basket]')?.textContent === '+ В работу классу');
    p.assertNoErrors();
    await p.close();
  });
});
