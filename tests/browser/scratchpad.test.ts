import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';

const h = useHarness();

const PROFILE = 'kesta.profile.default.v2';
const TASK = 's1-math-oge-1-1';

async function drawing(page: Page): Promise<string> {
  return page.evaluate(([k, id]) => JSON.parse(localStorage.getItem(k!) || '{"drafts":{}}').drafts[id!]?.drawing ?? '', [PROFILE, TASK]);
}

/** Counts the canvas's ink pixels (alpha above 0) in a box of canvas pixels, or everywhere. */
async function ink(page: Page, box?: [number, number, number, number]): Promise<number> {
  return page.evaluate((b) => {
    const c = document.getElementById('drawing') as HTMLCanvasElement;
    const [x, y, w, hh] = b ?? [0, 0, c.width, c.height];
    const d = c.getContext('2d')!.getImageData(x, y, w, hh).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n;
  }, box);
}

/** Screen point of a canvas pixel. */
async function at(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const r = (await page.locator('#drawing').boundingBox())!;
  return { x: r.x + (x * r.width) / 900, y: r.y + (y * r.height) / 550 };
}

async function stroke(page: Page, points: Array<[number, number]>, button: 'left' | 'right' = 'left'): Promise<void> {
  await page.locator('#drawing').scrollIntoViewIfNeeded();
  const first = await at(page, ...points[0]);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down({ button });
  for (const p of points.slice(1)) {
    const s = await at(page, ...p);
    await page.mouse.move(s.x, s.y, { steps: 4 });
  }
  await page.mouse.up({ button });
}

async function openTask(page: Page, route: string, open: (r: string) => Promise<number>): Promise<void> {
  await open(route);
  await page.waitForSelector('#drawing');
}

test('pen and eraser strokes are kept in the draft as a PNG, come back after a reload, and clearing empties them', async () => {
  const p = await h.newPage({ serviceWorkers: false, viewport: { width: 390, height: 844 } });
  const { page } = p;
  await openTask(page, 'task/' + TASK, (r) => p.open(r));
  expect(await page.getAttribute('#drawing', 'aria-label')).toBe('Графический черновик');
  expect(await page.getAttribute('[data-draw="pen"]', 'aria-pressed')).toBe('true');

  // A right-button press draws nothing and stores nothing.
  await stroke(page, [[100, 100], [300, 100]], 'right');
  expect(await ink(page)).toBe(0);
  expect(await drawing(page)).toBe('');

  // A tap leaves a round dot; a stroke a line three screen pixels wide.
  await stroke(page, [[450, 275]]);
  expect(await ink(page, [430, 255, 40, 40])).toBeGreaterThan(0);
  await stroke(page, [[100, 100], [300, 120], [500, 100], [700, 140]]);
  expect(await page.textContent('#savedStatus')).toBe('Рисунок сохранён');
  const png = await drawing(page);
  expect(png.startsWith('data:image/png;base64,')).toBe(true);
  // The pen is 3 screen px: on this narrow screen that is many canvas pixels.
  const scale = await page.evaluate(() => 900 / document.getElementById('drawing')!.getBoundingClientRect().width);
  const column = await page.evaluate(() => {
    const c = document.getElementById('drawing') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(200, 0, 1, 550).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 128) n++;
    return n;
  });
  expect(column).toBeGreaterThanOrEqual(Math.floor(3 * scale) - 2);
  expect(column).toBeLessThanOrEqual(Math.ceil(3 * scale) + 3);

  // The eraser over the line leaves transparent pixels that the stored PNG keeps.
  await page.click('[data-draw="eraser"]');
  expect(await page.getAttribute('[data-draw="eraser"]', 'aria-pressed')).toBe('true');
  const before = await ink(page, [180, 80, 40, 60]);
  await stroke(page, [[200, 40], [200, 200]]);
  expect(await ink(page, [195, 80, 10, 60])).toBe(0);
  expect(before).toBeGreaterThan(0);
  const erased = await drawing(page);
  expect(erased).not.toBe(png);

  // After a reload the picture is back (the eraser's gap included) and the pen is chosen again.
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => document.getElementById('drawing')?.getAttribute('data-pad') === 'ready');
  expect(await page.getAttribute('[data-draw="pen"]', 'aria-pressed')).toBe('true');
  expect(await ink(page, [250, 90, 40, 40])).toBeGreaterThan(0);
  expect(await ink(page, [196, 80, 8, 60])).toBe(0);

  // Clearing empties the canvas and the draft; the next opening shows an empty pad.
  await page.click('[data-action="clear-drawing"]');
  expect(await ink(page)).toBe(0);
  expect(await drawing(page)).toBe('');
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('#drawing');
  expect(await page.getAttribute('#drawing', 'data-pad')).toBeNull();
  expect(await ink(page)).toBe(0);
  p.assertNoErrors();
  await p.close();
});

test('a stroke made before the stored picture is painted does not overwrite it', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const { page } = p;
  await openTask(page, 'task/' + TASK, (r) => p.open(r));
  await stroke(page, [[100, 300], [800, 300]]);
  const stored = await drawing(page);
  expect(stored).not.toBe('');

  // Hold the stored picture's decoding back: strokes wait for it.
  await page.evaluate(() => {
    const proto = HTMLImageElement.prototype;
    const desc = Object.getOwnPropertyDescriptor(proto, 'src')!;
    (window as any).releasePicture = () => {};
    Object.defineProperty(proto, 'src', {
      configurable: true,
      set(v: string) {
        (window as any).releasePicture = () => desc.set!.call(this, v);
      },
      get() {
        return desc.get!.call(this);
      },
    });
  });
  await page.evaluate(() => {
    location.hash = '#home';
  });
  await page.waitForFunction(() => !document.getElementById('drawing'));
  await page.evaluate((id) => {
    location.hash = '#task/' + id;
  }, TASK);
  await page.waitForSelector('#drawing[data-pad="loading"]');
  await stroke(page, [[100, 100], [800, 100]]);
  expect(await drawing(page)).toBe(stored);
  await page.evaluate(() => (window as any).releasePicture());
  await page.waitForSelector('#drawing[data-pad="ready"]');
  await stroke(page, [[100, 450], [800, 450]]);
  const both = await drawing(page);
  expect(both).not.toBe(stored);
  // The new picture holds the stored line and the new one.
  expect(await ink(page, [400, 290, 20, 20])).toBeGreaterThan(0);
  expect(await ink(page, [400, 440, 20, 20])).toBeGreaterThan(0);
  expect(await ink(page, [400, 90, 20, 20])).toBe(0);
  p.assertNoErrors();
  await p.close();
});

test('a stored picture that cannot be shown is kept: strokes wait, the notice says so, clearing starts anew', async () => {
  const broken = 'data:image/png;base64,AAAAAAAA';
  const stored = JSON.stringify({ schema: 2, attempts: [], drafts: { [TASK]: { drawing: broken } }, viewed: [], lessons: {}, papers: [], conflicts: [] });
  const p = await h.newPage({ serviceWorkers: false, storage: { [PROFILE]: stored } });
  const { page } = p;
  await openTask(page, 'task/' + TASK, (r) => p.open(r));
  await page.waitForSelector('#drawing[data-pad="unreadable"]');
  expect(await page.textContent('#notice')).toContain('Сохранённый рисунок не удалось показать');
  await stroke(page, [[100, 100], [600, 100]]);
  expect(await drawing(page)).toBe(broken);
  await page.click('[data-action="clear-drawing"]');
  expect(await drawing(page)).toBe('');
  await stroke(page, [[100, 100], [600, 100]]);
  expect((await drawing(page)).startsWith('data:image/png;base64,iVBOR')).toBe(true);
  await p.close();
});
