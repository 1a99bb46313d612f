// Fills a page's local storage to its limit, and empties it again, for tests of a failed save.
import type { Page } from 'playwright-core';

/**
 * Fills the origin's storage with `filler…` keys until a tail of `least` bytes no longer fits:
 * large chunks first, then halving ones.
 */
export async function fillStorage(page: Page, least = 1): Promise<void> {
  await page.evaluate((least) => {
    const chunk = 'x'.repeat(500000);
    for (let i = 0; ; i++) {
      try {
        localStorage.setItem('filler' + i, chunk);
      } catch {
        break;
      }
    }
    for (let size = 250000, n = 0; size >= least; n++) {
      try {
        localStorage.setItem('filler-tail-' + n, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  }, least);
}

/** Removes what fillStorage wrote. */
export async function emptyStorageFiller(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('filler')) localStorage.removeItem(k);
  });
}
