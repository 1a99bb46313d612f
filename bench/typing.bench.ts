// Typing into the task page's answer field in Chromium: the main thread's busy
// time per keystroke over 100 keystrokes (the write after the pause included),
// with a 20,000-attempt profile against an empty one, in one run.
import type { Browser } from 'playwright-core';
import { builtSite, taskClock } from './site';
import { makeProfile } from './fixtures-profile';

const KEYS = 100;

/** Main-thread task time in ms (Chromium's own count) while typing KEYS keys and pausing, less the same time idle. */
async function perKeystroke(browser: Browser, origin: string, profile: string | null): Promise<number> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    storageState: profile ? { cookies: [], origins: [{ origin, localStorage: [{ name: 'kesta.profile.default.v2', value: profile }] }] } : undefined,
  });
  try {
    const page = await context.newPage();
    await page.goto(origin + '/#task/s1-math-oge-1-1', { waitUntil: 'load' });
    await page.waitForSelector('#answerInput');
    await page.waitForTimeout(1500); // the catalogue parts and the first page's idle work
    const busy = await taskClock(context, page);
    await page.focus('#answerInput');
    const samples: number[] = [];
    for (let round = 0; round < 3; round++) {
      await page.fill('#answerInput', '');
      await page.waitForTimeout(600);
      const i0 = await busy();
      const w0 = Date.now();
      await page.waitForTimeout(1200);
      const idle = (await busy() - i0) / (Date.now() - w0);
      const t0 = await busy();
      const s0 = Date.now();
      for (let k = 0; k < KEYS; k++) await page.keyboard.press(String(k % 10));
      await page.waitForTimeout(600); // the pause writes the draft
      const spent = (await busy()) - t0 - idle * (Date.now() - s0);
      samples.push(spent / KEYS);
      const typed = await page.evaluate(() => JSON.parse(localStorage.getItem('kesta.profile.default.v2') || '{}').drafts?.['s1-math-oge-1-1']?.answer?.length);
      if (typed !== KEYS) throw new Error('the typed draft was not stored: ' + typed);
    }
    return samples.sort((a, b) => a - b)[1];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const site = await builtSite('typing');
  if (!site) return;
  const { origin, browser } = site;
  try {
    const empty = await perKeystroke(browser, origin, null);
    const large = await perKeystroke(browser, origin, JSON.stringify(makeProfile(20000, 3)));
    console.log(`main-thread time per keystroke, empty profile       ${empty.toFixed(2).padStart(7)} ms (${KEYS} keys, the write after the pause included)`);
    console.log(`main-thread time per keystroke, 20,000 attempts     ${large.toFixed(2).padStart(7)} ms`);
    console.log(`ratio                                               ${(large / empty).toFixed(2).padStart(7)}    (goal: at most 2)`);
  } finally {
    await site.close();
  }
}

await main();
