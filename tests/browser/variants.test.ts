import { describe, expect, test } from 'vitest';
import { useHarness, chooseOption } from './harness';

const h = useHarness();

const T0 = Date.parse('2027-01-15T09:00:00.000Z');

describe('variants page in Chromium', () => {
  test('lists monthly and fixed variants, starts one on time, marks it done and opens any fixed variant by its route', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    const page = p.page;
    await page.clock.install({ time: T0 });
    await p.open('practice');
    await page.waitForSelector('.variant-card');
    expect(await page.textContent('h1')).toBe('Варианты');
    const months = await page.$$eval('[data-month] option', (o) => o.map((x) => [(x as HTMLOptionElement).value, (x as HTMLOptionElement).selected]));
    expect(months[0]).toEqual(['2027-01', true]);
    expect(months.at(-1)![0]).toBe('2026-09');
    expect(await page.$$eval('.variant-grid', (g) => g.map((x) => x.children.length))).toEqual([15, 2]);
    const fixed = await page.$$eval('[data-start-variant]', (b) => b.map((x) => x.getAttribute('data-start-variant')));
    expect(fixed.slice(0, 15)).toEqual(Array.from({ length: 15 }, (_, i) => `m-2027-01-${i + 1}`));
    expect(fixed).toContain('1');

    // The page of a fixed variant and its timed start.
    await page.click('[data-nav="variant/1"]');
    await page.waitForSelector('.task-card');
    expect(await page.textContent('h1')).toBe('Вариант 1');
    expect(await page.textContent('.task-card small')).toMatch(/^№ 1 · 1 балл$/);
    await page.click('[data-print-variant="1"]');
    await page.waitForFunction(() => location.hash === '#print');
    expect(await page.textContent('h1')).toBe('Вариант 1 · ОГЭ · Математика');
    expect(await page.textContent('#app')).toContain('Заданий: 25');
    await page.goBack();
    await page.waitForSelector('[data-start-variant="1"]');
    await page.click('[data-start-variant="1"]');
    await page.waitForSelector('#examTimer');
    expect(await page.textContent('h1')).toBe('Вариант 1 · ОГЭ · Математика');
    await page.fill('.exam-q input', '640');

    await page.click('[data-nav="exam"]');
    await page.evaluate(() => (location.hash = 'practice'));
    await page.waitForSelector('.running-variant');
    expect(await page.textContent('.running-variant')).toContain('Идёт вариант «Вариант 1 · ОГЭ · Математика».');
    const disabled = await page.$$eval('[data-start-variant], [data-personal="time"]', (b) => b.every((x) => (x as HTMLButtonElement).disabled));
    expect(disabled).toBe(true);
    await page.click('.running-variant button');
    await page.waitForSelector('#examTimer');
    await page.click('[data-action="exam-finish"]');
    await page.click('[data-action="exam-finish"]');
    await page.waitForSelector('.summary-box');
    expect(await page.evaluate(() => scrollY)).toBe(0);

    await page.evaluate(() => (location.hash = 'practice'));
    await page.waitForSelector('.variant-card.done');
    const done = await page.textContent('.variant-card.done');
    expect(done).toContain('✓ Выполнен');
    expect(done).toContain('На время:');
    expect(done).toContain('Пройти заново');
    expect(done).toContain('Результат');

    // The personal variant: as an own work, then on time.
    await page.click('[data-personal="free"]');
    await page.waitForFunction(() => location.hash.startsWith('#paper/'));
    const own = await page.evaluate(() => JSON.parse(localStorage.getItem('kesta.profile.default.v2')!).papers.at(-1));
    expect(own.title).toBe('Персональный вариант · ОГЭ · Математика');
    expect(own.kind).toBeUndefined();
    expect(own.taskIds).toHaveLength(25);
    await page.evaluate(() => (location.hash = 'practice'));
    await page.waitForSelector('[data-personal="time"]');
    await page.click('[data-personal="time"]');
    await page.waitForSelector('#examTimer');
    expect(await page.textContent('h1')).toBe('Персональный вариант · ОГЭ · Математика');
    await page.evaluate(() => (location.hash = 'practice'));
    await page.waitForSelector('.running-variant');

    // ЕГЭ keeps mathematics (profile) and offers the level.
    await chooseOption(page, '[data-vfilter="exam"]', 'ЕГЭ');
    await page.waitForSelector('[data-vfilter="level"]', { state: 'attached' });
    expect(await page.textContent('.subtitle')).toBe('ЕГЭ · Математика, профиль');

    // After a reload a fixed variant above the count opens on OGE mathematics.
    await page.evaluate(() => (location.hash = 'variant/7'));
    await page.reload();
    await page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Вариант 7');
    expect(await page.textContent('.subtitle')).toBe('ОГЭ · Математика');
    await page.evaluate(() => (location.hash = 'variant/31'));
    await page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Не удалось открыть экран');
    expect(await page.textContent('.subtitle')).toBe('Такого варианта нет');
    p.assertNoErrors();
    await p.close();
  });
});
