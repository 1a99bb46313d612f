// Serving a copy of the built site to Debian's Chromium for the page benchmarks.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json' };

/** Serves the folder on a free loopback port, uncached; gives its origin. */
export async function serveSite(site: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url || '/').split('?')[0]);
    const file = join(site, path === '/' ? 'index.html' : path);
    if (!file.startsWith(site) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] || 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { origin: 'http://127.0.0.1:' + (server.address() as AddressInfo).port, server };
}

export const BENCH_CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/**
 * Debian's Chromium on the built site (`dist/`), served on a free port; null, with the line
 * "<label>: skipped …" printed, when either is missing. `close` ends the browser and the server.
 */
export async function builtSite(label: string): Promise<{ origin: string; browser: Browser; close(): Promise<void> } | null> {
  const exe = findChromium();
  const dist = resolve(process.cwd(), 'dist');
  if (!exe || !existsSync(join(dist, 'index.html'))) {
    console.log(label + ': skipped (needs Chromium and a built dist/)');
    return null;
  }
  const { origin, server } = await serveSite(dist);
  const browser = await chromium.launch({ executablePath: exe, args: BENCH_CHROMIUM_ARGS });
  return {
    origin,
    browser,
    close: async () => {
      await browser.close();
      server.close();
    },
  };
}

/** The page's main-thread task time so far in ms, as Chromium counts it. */
export async function taskClock(context: BrowserContext, page: Page): Promise<() => Promise<number>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => 1000 * ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
}
