// Start-up in Chromium with the 30,000-task benchmark catalogue and a profile of
// 20,000 attempts: the time to the first page drawn against the time the same
// page takes merely to evaluate the same data scripts. Both are measured from
// the navigation's start in one run, so the ratio says what the application
// itself adds on top of the data (the goal: at most 1.3).
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { BENCH_CHROMIUM_ARGS, findChromium, serveSite } from './site';
import { catalogScript, makeCatalog } from './make-catalog';
import { makeProfile } from './fixtures-profile';

const ROUNDS = 5;
const dist = resolve(process.cwd(), 'dist');

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe || !existsSync(join(dist, 'index.html'))) {
    console.log('startup: skipped (needs Chromium and a built dist/)');
    return;
  }
  const site = mkdtempSync(join(tmpdir(), 'tavrin-startup-'));
  try {
    cpSync(dist, site, { recursive: true });
    // The benchmark catalogue stands in the first part's place; no parts follow.
    writeFileSync(join(site, 'catalog-base.js'), catalogScript(makeCatalog(30000, 1)));
    const page = readFileSync(join(site, 'index.html'), 'utf8');
    // The same page with its data scripts only, and a mark once they have run.
    const dataOnly = page
      .replace(/<script src="(?!catalog-base\.js|data\/)[^"]*"><\/script>\n?/g, '')
      .replace('</body>', '<script src="mark.js"></script>\n</body>');
    writeFileSync(join(site, 'data-only.html'), dataOnly);
    writeFileSync(join(site, 'mark.js'), 'window.__marked = performance.now();\n');
    const profile = JSON.stringify(makeProfile(20000, 3));

    const { origin, server } = await serveSite(site);
    const browser = await chromium.launch({ executablePath: exe, args: BENCH_CHROMIUM_ARGS });
    try {
      const open = async (path: string): Promise<number> => {
        const context = await browser.newContext({
          serviceWorkers: 'block',
          storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'kesta.profile.default.v2', value: profile }] }] },
        });
        // The first page is drawn when the main area's start-up placeholder gives way to a page with its heading.
        await context.addInitScript(() => {
          const w = window as unknown as { __marked?: number };
          new MutationObserver((_m, obs) => {
            if (document.querySelector('#app h1') && !document.querySelector('#app .startup')) {
              w.__marked = performance.now();
              obs.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        });
        const tab = await context.newPage();
        await tab.goto(origin + path, { waitUntil: 'load' });
        await tab.waitForFunction(() => typeof (window as unknown as { __marked?: number }).__marked === 'number', null, { timeout: 60000 });
        const ms = await tab.evaluate(() => (window as unknown as { __marked: number }).__marked);
        await context.close();
        return ms;
      };
      const firstPage: number[] = [];
      const dataOnlyTimes: number[] = [];
      await open('/data-only.html'); // warm the server and the browser
      for (let i = 0; i < ROUNDS; i++) {
        dataOnlyTimes.push(await open('/data-only.html'));
        firstPage.push(await open('/index.html'));
      }
      const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const a = median(firstPage);
      const b = median(dataOnlyTimes);
      console.log(`data scripts evaluated             ${b.toFixed(0).padStart(8)} ms (median of ${ROUNDS})`);
      console.log(`first page drawn                   ${a.toFixed(0).padStart(8)} ms`);
      console.log(`ratio                              ${(a / b).toFixed(2).padStart(8)}   (goal: at most 1.30)`);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(site, { recursive: true, force: true });
  }
}

await main();
