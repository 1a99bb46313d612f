// One slider movement of a lesson in Chromium with a 10,000-attempt profile:
// the handler's time per movement (model, redraw in place, deferred save), the
// main thread's busy time per movement with the page's own rendering and the
// one write after the pause, and how many times the profile was written.
import { builtSite, taskClock } from './site';
import { makeProfile } from './fixtures-profile';

const MOVES = 120;

async function main(): Promise<void> {
  const site = await builtSite('lesson slider');
  if (!site) return;
  const { origin, browser } = site;
  try {
    const profile = JSON.stringify(makeProfile(10000, 5));
    const context = await browser.newContext({
      serviceWorkers: 'block',
      storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'kesta.profile.default.v2', value: profile }] }] },
    });
    await context.addInitScript(() => {
      const w = window as unknown as { __writes: number };
      w.__writes = 0;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'kesta.profile.default.v2') w.__writes++;
        return set.call(this, k, v);
      };
    });
    const page = await context.newPage();
    await page.goto(origin + '/#lesson/quadratic', { waitUntil: 'load' });
    await page.waitForSelector('#experiment svg');
    await page.waitForTimeout(1500);
    const busy = await taskClock(context, page);
    const idle0 = await busy();
    const w0 = Date.now();
    await page.waitForTimeout(1000);
    const idleRate = ((await busy()) - idle0) / (Date.now() - w0);
    const t0 = await busy();
    const s0 = Date.now();
    // One movement per animation frame, as a dragged slider delivers them.
    const handler = await page.evaluate(
      (moves) =>
        new Promise<number[]>((done) => {
          const el = document.querySelector<HTMLInputElement>('input[data-param="h"]')!;
          const times: number[] = [];
          let i = 0;
          const step = () => {
            el.value = String((i % 9) - 4);
            const a = performance.now();
            el.dispatchEvent(new Event('input', { bubbles: true }));
            times.push(performance.now() - a);
            if (++i < moves) requestAnimationFrame(step);
            else done(times);
          };
          requestAnimationFrame(step);
        }),
      MOVES,
    );
    const writesDuring = await page.evaluate(() => (window as unknown as { __writes: number }).__writes);
    await page.waitForTimeout(700);
    const spent = (await busy()) - t0 - idleRate * (Date.now() - s0);
    const writes = await page.evaluate(() => (window as unknown as { __writes: number }).__writes);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kesta.profile.default.v2') || '{}').lessons?.quadratic?.h);
    const sorted = handler.slice().sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const worst = sorted[sorted.length - 1];
    console.log(`slider movement with 10,000 attempts: handler median ${median.toFixed(2)} ms, slowest ${worst.toFixed(2)} ms (model, redraw, deferred save; frame 16.7 ms)`);
    console.log(`main-thread busy time per movement, rendering and the one write after the pause included: ${(spent / MOVES).toFixed(2)} ms`);
    console.log(`profile writes: ${writesDuring} during ${MOVES} movements, ${writes} after the pause; stored h = ${stored}`);
    await context.close();
  } finally {
    await site.close();
  }
}

await main();
