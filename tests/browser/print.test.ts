import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { useHarness } from './harness';

const h = useHarness();

const paper = { id: 'p1', title: 'Таблицы · повторение', taskIds: ['practice-v1-oi-14-4', 'om-a1', 'no-such-task'], at: '2026-12-01T10:00:00.000Z' };

describe('the print sheet in the browser', () => {
  test('a saved work prints its found tasks with the answer sheet, the table downloads with one byte-order mark', async () => {
    const p = await h.newPage({ serviceWorkers: false, storage: { 'kesta.profile.default.v2': JSON.stringify({ schema: 2, papers: [paper] }) } });
    const { page } = p;
    await p.open('home');
    await page.waitForSelector('#app h1');
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'probe';
      b.setAttribute('data-print-paper', 'p1');
      document.getElementById('app')!.appendChild(b);
    });
    await page.click('#probe');
    await page.waitForFunction(() => location.hash === '#print');
    expect(await page.textContent('#app h1')).toBe('Таблицы · повторение');
    expect(await page.textContent('#app')).toContain('Заданий: 2');
    expect(await page.locator('.print-task').count()).toBe(2);
    expect(await page.locator('.print-answers li').count()).toBe(2);
    expect(await page.isVisible('.print-name')).toBe(false);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.print-task [data-action="download-table"]')]);
    expect(download.suggestedFilename()).toBe('table.csv');
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 6)]).toEqual([0xef, 0xbb, 0xbf, ...Buffer.from('Уч').subarray(0, 3)]);

    await page.uncheck('[data-print-answers]');
    await page.waitForFunction(() => !document.querySelector('.print-answers'));
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => void ((window as unknown as { printed: number }).printed += 1);
    });
    await page.click('[data-action="print"]');
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    expect(await page.isVisible('.print-name')).toBe(true);
    expect(await page.isVisible('.print-controls')).toBe(false);
    await page.emulateMedia({ media: 'screen' });

    // A dictated short number, with blanks, opens its task; an unknown one says so.
    await page.evaluate(() => (location.hash = 'z/' + encodeURIComponent('9 844 978')));
    await page.waitForFunction(() => location.hash === '#task/om-a1');
    await page.evaluate(() => (location.hash = 'z/1234 567'));
    await page.waitForFunction(() => (document.getElementById('app')?.textContent || '').includes('Задания с таким номером нет'));
    p.assertNoErrors();
    await p.close();
  });
});
