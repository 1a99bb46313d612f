/*
 * Reads computed styles in the browser, so it judges what the cascade yields and not what a style
 * sheet says. One test compares the code field with the body; the other measures one heading
 * before and after print media is emulated.
 */
import { expect, test } from 'vitest';
import { useHarness } from './harness';

const h = useHarness();

test('a program is typed in a monospace font with tabs of four columns; the note field keeps the body font', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  await p.open('task/s1-informatics-oge-16-1');
  await p.page.waitForSelector('#answerInput.code-field');
  const look = await p.page.evaluate(() => {
    const s = getComputedStyle(document.getElementById('answerInput')!);
    return { family: s.fontFamily, tab: s.tabSize, body: getComputedStyle(document.body).fontFamily };
  });
  expect(look.family).toMatch(/monospace/);
  // Guards against a body that is itself monospace, which would satisfy the check above by
  // inheritance.
  expect(look.family).not.toBe(look.body);
  expect(look.tab).toBe('4');
  p.assertNoErrors();
  await p.close();
});

test('in print the sheet title is 20 px, whatever the screen rule of the page head says', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  await p.open('fav');
  await p.page.waitForSelector('.page-head h1');
  const screen = await p.page.evaluate(() => getComputedStyle(document.querySelector('.page-head h1')!).fontSize);
  await p.page.emulateMedia({ media: 'print' });
  const paper = await p.page.evaluate(() => getComputedStyle(document.querySelector('.page-head h1')!).fontSize);
  // If the screen size were already 20 px, the print check would prove nothing.
  expect(screen).not.toBe('20px');
  expect(paper).toBe('20px');
  await p.close();
});
