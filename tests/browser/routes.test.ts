import { expect, test } from 'vitest';
import { useHarness } from './harness';

const h = useHarness();

const ids = ['50%', '%41%2F', 'a#b', ' a  b ', '\u{1D538}\u{1F600}', 'ЕГЭ?x=1&y'];

test('task ids that need encoding go into the address and come back unchanged, also after a reload', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  await p.open();
  await p.page.waitForSelector('#app h1');
  for (const id of ids) {
    // A task card as pages draw it: the id in data-task, escaped as markup.
    await p.page.evaluate((taskId) => {
      const b = document.createElement('button');
      b.id = 'probe';
      b.setAttribute('data-task', taskId);
      document.getElementById('app')!.appendChild(b);
    }, id);
    await p.page.click('#probe');
    const hash = await p.page.evaluate(() => location.hash);
    expect(decodeURIComponent(hash.slice(1))).toBe('task/' + id);
    await p.page.reload();
    await p.page.waitForSelector('#app h1');
    expect(await p.page.evaluate(() => decodeURIComponent(location.hash.slice(1)))).toBe('task/' + id);
    expect(await p.page.evaluate(() => document.documentElement.getAttribute('data-view'))).toBe('task');
  }
  p.assertNoErrors();
  await p.close();
});
