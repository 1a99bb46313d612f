// The Python runner in Chromium, driven through the task page as a pupil uses
// it. Figures are ratios within this one run: a fresh interpreter costs
// seconds, and the page hides that cost by starting workers ahead of the click
// and by running a test series on several workers at once.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

const root = process.cwd();
// The bench is bundled into a temporary folder: the browser driver is found from the repository.
const { chromium } = createRequire(join(root, 'package.json'))('playwright-core') as typeof import('playwright-core');
const serverFile = join(root, '.build', 'server.mjs');
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

if (!existsSync(serverFile) || !existsSync(chromiumPath)) {
  console.log('python runner: skipped (needs the built server and Chromium)');
} else {
  await measure();
}

async function measure(): Promise<void> {
  const { startServer } = (await import(pathToFileURL(serverFile).href)) as {
    startServer(o: object): Promise<{ url: string; close(): Promise<void> }>;
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-py-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', siteDir: join(root, 'dist'), dataDir });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const tests = Array.from({ length: 8 }, (_, i) => ({ input: String(i), output: String(i * i) }));
    const task = { id: 'bench-program', exam: 'ОГЭ', subject: 'informatics', line: '16', title: 'Квадрат', statement: 'x', answer: '', steps: [], programming: true, tests };
    const other = { ...task, id: 'bench-plain', programming: false, tests: undefined };
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.route('**/catalog-base.js*', async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, body: (await res.text()) + '\nKESTA_TASKS.push(' + JSON.stringify(task) + ',' + JSON.stringify(other) + ');\n' });
    });
    await page.goto(server.url + '/#task/bench-plain');
    await page.waitForSelector('#answerForm');

    // A run clicked at once on opening: its worker has had no head start.
    const cold: number[] = [];
    for (let k = 0; k < 3; k++) {
      await page.evaluate(() => (location.hash = '#task/bench-plain'));
      await page.waitForFunction(() => location.hash === '#task/bench-plain');
      await page.waitForTimeout(300);
      await page.evaluate(() => (location.hash = '#task/bench-program'));
      await page.waitForSelector('[data-action="python"]');
      cold.push(await clickToResult(page, 'python', 'print(1)'));
    }
    // Runs clicked once the page has been open 5 s, and a series of 8 tests likewise.
    const warm: number[] = [];
    const series: number[] = [];
    for (let k = 0; k < 3; k++) {
      await page.waitForTimeout(5000);
      warm.push(await clickToResult(page, 'python', 'print(1)'));
    }
    for (let k = 0; k < 3; k++) {
      await page.waitForTimeout(5000);
      series.push(await clickToResult(page, 'python-tests', 'print(int(input()) ** 2)'));
    }
    // The program's own run time inside a loaded interpreter.
    const own = await page.evaluate(async () => {
      const w = new Worker('python/worker.js', { type: 'module' });
      await new Promise<void>((r) => (w.onmessage = (e) => e.data.type === 'ready' && r()));
      const t0 = performance.now();
      await new Promise<void>((r) => {
        w.onmessage = () => r();
        w.postMessage({ code: 'print(1)', input: '' });
      });
      const t = performance.now() - t0;
      w.terminate();
      return t;
    });
    const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const c = med(cold);
    const w = med(warm);
    const s = med(series);
    const line = (label: string, v: string) => console.log(label.padEnd(48) + v);
    line('run on a fresh interpreter (clicked at once)', `${c.toFixed(0).padStart(7)} ms`);
    line('run, task page open 5 s (worker started ahead)', `${w.toFixed(0).padStart(7)} ms`);
    line("the program's own run time", `${own.toFixed(1).padStart(7)} ms`);
    line('  click-to-result minus own run time', `${(w - own).toFixed(0).padStart(7)} ms   (target ≤ 150 ms: ${w - own <= 150 ? 'met' : 'NOT met'})`);
    line('series of 8 tests, page open 5 s', `${s.toFixed(0).padStart(7)} ms`);
    line('  series ÷ one run on a fresh interpreter', `${(s / c).toFixed(2).padStart(7)}      (target ≤ 2: ${s / c <= 2 ? 'met' : 'NOT met'})`);
    line('  series ÷ eight runs one after another (fresh)', `${(s / (8 * c)).toFixed(2).padStart(7)}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds from the click to the output area showing the result. */
async function clickToResult(page: Page, action: 'python' | 'python-tests', code: string): Promise<number> {
  await page.fill('#answerInput', code);
  return page.evaluate(
    (a) =>
      new Promise<number>((resolve) => {
        const button = document.querySelector(`[data-action="${a}"]`) as HTMLButtonElement;
        const app = document.getElementById('app')!;
        let t0 = 0;
        const done = () => {
          const out = document.getElementById('pythonResult');
          const text = out?.textContent ?? '';
          if (text && text !== 'Выполняется…') {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        };
        const observer = new MutationObserver(done);
        observer.observe(app, { childList: true, subtree: true, characterData: true });
        t0 = performance.now();
        button.click();
      }),
    action,
  );
}
