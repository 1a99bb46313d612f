// Browser tests: the built site served by the local server, driven in Debian's Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../../server/index';
import { fakeBridgeScript, type FakeBridgeConfig, type FakeBridgeState, type FakeCall, type FakeReply } from '../fixtures/fake-bridge';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; null when none. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  return null;
}

export interface NewPageOptions {
  /** install the fake Android bridge before the page's scripts run */
  bridge?: FakeBridgeConfig;
  /** localStorage of the site's origin before the first page loads */
  storage?: Record<string, string>;
  /** viewport, 1280×800 by default */
  viewport?: { width: number; height: number };
  /** let the page register its service worker (true by default) */
  serviceWorkers?: boolean;
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** console messages of type error, as "console: text (url:line)" */
  consoleErrors: string[];
  /** uncaught exceptions and unhandled rejections of the page */
  pageErrors: string[];
  /** both lists together */
  errors(): string[];
  /** throws with every error collected so far, when there is any */
  assertNoErrors(): void;
  /** opens the site at the route ("" for the start page) and waits for the load event */
  open(route?: string): Promise<number>;
  /** the fake bridge's recorded calls and state, read from the page */
  bridge(): Promise<{ calls: FakeCall[]; state: FakeBridgeState }>;
  /** answers a pending requestAsync of the fake bridge (the oldest when no id) */
  respond(id?: string, result?: FakeReply): Promise<boolean>;
  close(): Promise<void>;
}

export interface Harness {
  /** the server's origin, e.g. "http://127.0.0.1:40123" */
  url: string;
  server: RunningServer;
  browser: Browser;
  siteDir: string;
  dataDir: string;
  newPage(options?: NewPageOptions): Promise<TestPage>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** the built site; TAVRIN_SITE_DIR or <repo>/dist by default */
  siteDir?: string;
  /** further options of the server (its AI service, for example) */
  server?: Partial<ServerOptions>;
}

/** Starts the server on a free port with a fresh data folder and launches Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const siteDir = resolve(options.siteDir ?? process.env.TAVRIN_SITE_DIR ?? join(repo, 'dist'));
  if (!existsSync(join(siteDir, 'index.html'))) {
    throw new Error(`No built site in ${siteDir}: run "npm run build" first.`);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install Debian\'s chromium (apt-get install -y chromium) or set CHROMIUM_PATH.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-browser-data-'));
  const server = await startServer({ ...options.server, port: 0, host: '127.0.0.1', siteDir, dataDir });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  } catch (err) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const pages = new Set<TestPage>();

  const newPage = async (opts: NewPageOptions = {}): Promise<TestPage> => {
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 1280, height: 800 },
      locale: 'ru-RU',
      serviceWorkers: opts.serviceWorkers === false ? 'block' : 'allow',
      storageState: opts.storage
        ? {
            cookies: [],
            origins: [
              {
                origin: server.url,
                localStorage: Object.entries(opts.storage).map(([name, value]) => ({ name, value })),
              },
            ],
          }
        : undefined,
    });
    if (opts.bridge) {
      // The bridge belongs to the app page only, not to frames inside it.
      await context.addInitScript({
        content: `if (window === window.top) {\n${fakeBridgeScript(opts.bridge)}}\n`,
      });
    }
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (msg: ConsoleMessage) => {
      if (msg.type() !== 'error') return;
      const loc = msg.location();
      consoleErrors.push(`console: ${msg.text()}${loc.url ? ` (${loc.url}:${loc.lineNumber})` : ''}`);
    });
    page.on('pageerror', (err: Error) => pageErrors.push(`page error: ${err.stack ?? err.message}`));

    const tp: TestPage = {
      page,
      context,
      consoleErrors,
      pageErrors,
      errors: () => [...pageErrors, ...consoleErrors],
      assertNoErrors() {
        const all = tp.errors();
        if (all.length) throw new Error(`The page reported errors:\n${all.join('\n')}`);
      },
      async open(route = '') {
        const res = await page.goto(`${server.url}/${route ? `#${route}` : ''}`, { waitUntil: 'load' });
        return res ? res.status() : 0;
      },
      bridge: () =>
        page.evaluate(() => {
          const b = (window as unknown as { NativeBridge?: { __calls: FakeCall[]; __state: FakeBridgeState } }).NativeBridge;
          if (!b || !b.__calls) throw new Error('The page has no fake bridge');
          return JSON.parse(JSON.stringify({ calls: b.__calls, state: b.__state }));
        }),
      respond: (id?: string, result?: FakeReply) =>
        page.evaluate(
          ([i, r]) => {
            const b = (window as unknown as { NativeBridge?: { __respond(id?: string, r?: unknown): boolean } }).NativeBridge;
            if (!b || !b.__respond) throw new Error('The page has no fake bridge');
            return b.__respond(i ?? undefined, r ?? undefined);
          },
          [id ?? null, result ?? null] as const,
        ),
      async close() {
        pages.delete(tp);
        await context.close().catch(() => undefined);
      },
    };
    pages.add(tp);
    return tp;
  };

  return {
    url: server.url,
    server,
    browser,
    siteDir,
    dataDir,
    newPage,
    async close() {
      for (const p of [...pages]) await p.close();
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Picks an option of a page's selection the way a learner does: the selection is shown as a
 * button that opens the shared choice dialog, and the option is pressed there by its value.
 */
export async function chooseOption(page: Page, selector: string, value: string): Promise<void> {
  const label = await page.$eval(
    selector,
    (el, v) => Array.from((el as HTMLSelectElement).options).find((o) => o.value === v)?.text ?? null,
    value,
  );
  if (label === null) throw new Error(`No option ${value} in ${selector}`);
  await page.$eval(selector, (el) => (el.previousElementSibling as HTMLElement).click());
  await page.waitForFunction(() => (document.getElementById('choiceDialog') as HTMLDialogElement).open);
  await page.locator('#choiceOptions .choice-option', { hasText: label }).first().click();
}

/** The heading of the drawn page; the static page has one of its own under the start-up placeholder. */
export async function heading(page: Page): Promise<string> {
  await page.waitForFunction(() => !!document.querySelector('#app h1') && !document.querySelector('#app .startup'));
  return (await page.textContent('#app h1')) ?? '';
}

/**
 * Starts a harness before the file's tests and closes it after them. The returned harness
 * forwards to the started one, so a file only writes `const h = useHarness();`.
 */
export function useHarness(options: HarnessOptions = {}): Harness {
  let live: Harness | undefined;
  beforeAll(async () => {
    live = await startHarness(options);
  });
  afterAll(async () => {
    await live?.close();
  });
  const started = (): Harness => {
    if (!live) throw new Error('The browser harness has not started (its beforeAll failed or has not run).');
    return live;
  };
  return {
    get url() {
      return started().url;
    },
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    get siteDir() {
      return started().siteDir;
    },
    get dataDir() {
      return started().dataDir;
    },
    newPage: (opts) => started().newPage(opts),
    close: () => started().close(),
  };
}
