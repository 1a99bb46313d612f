import { expect, test } from 'vitest';
import { useHarness } from './harness';

const h = useHarness();

const PHONE = { width: 390, height: 844 };

// Routes of the menu and the pages reached from them; a generated or lazily drawn page counts as much as any other.
const ROUTES = [
  'home', 'practice', 'search', 'ai', 'history', 'lessons', 'sprav', 'oral', 'progress', 'review', 'plan', 'builder',
  'fav', 'classes', 'settings', 'more', 'exam', 'quick', 'account', 'sync', 'news', 'about', 'policy', 'examinfo', 'print',
];

/** Everything wider than the screen, with the widest element that sticks out, so a failure names its cause. */
async function overflow(page: import('playwright-core').Page): Promise<string | null> {
  return page.evaluate((limit) => {
    const doc = document.documentElement;
    if (doc.scrollWidth <= limit) return null;
    let worst = '';
    let right = 0;
    for (const el of Array.from(document.querySelectorAll('#app *'))) {
      const r = el.getBoundingClientRect().right;
      if (r > right) {
        right = r;
        worst = el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ').join('.') : '');
      }
    }
    return `${doc.scrollWidth} px (${worst} ends at ${Math.round(right)} px)`;
  }, PHONE.width);
}

test('on a 390 × 844 phone no demo task page and no route is wider than the screen', async () => {
  const p = await h.newPage({ serviceWorkers: false, viewport: PHONE });
  const page = p.page;
  await p.open();
  await page.waitForSelector('#app h1');
  // Every catalogue part, so that every demo task is known.
  await page.waitForFunction(() => {
    const w = window as unknown as { KESTA_PARTS?: string[]; KESTA_TASKS?: Array<{ subject: string }> };
    const have = new Set((w.KESTA_TASKS ?? []).map((t) => t.subject));
    return (w.KESTA_PARTS ?? []).every((s) => have.has(s));
  });
  const ids = await page.evaluate(() => (window as unknown as { KESTA_TASKS: Array<{ id: string }> }).KESTA_TASKS.map((t) => t.id));
  expect(ids.length).toBeGreaterThan(50);
  const wide: string[] = [];
  const visit = async (route: string) => {
    // The page draws on the address's change; two frames later its layout is settled.
    await page.evaluate(
      (r) =>
        new Promise<void>((done) => {
          addEventListener('hashchange', () => requestAnimationFrame(() => requestAnimationFrame(() => done())), { once: true });
          location.hash = r;
        }),
      route,
    );
    const o = await overflow(page);
    if (o) wide.push(`${route}: ${o}`);
  };
  for (const id of ids) await visit('task/' + id);
  for (const route of ROUTES) await visit(route);
  expect(wide).toEqual([]);
  p.assertNoErrors();
  await p.close();
});
