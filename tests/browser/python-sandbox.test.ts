import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from './harness';
import { startServer, type RunningServer } from '../../server/index';

// The app loads the sandbox page on an origin of its own: here another port of the local server.
let h: Harness;
let other: RunningServer;
let otherData: string;

beforeAll(async () => {
  h = await startHarness();
  otherData = mkdtempSync(join(tmpdir(), 'tavrin-sandbox-'));
  other = await startServer({ port: 0, host: '127.0.0.1', siteDir: h.siteDir, dataDir: otherData });
});
afterAll(async () => {
  await other?.close();
  rmSync(otherData, { recursive: true, force: true });
  await h?.close();
});

interface Poll {
  phase: string;
  result: { ok: boolean; stdout: string; stderr: string } | null;
}

/** One page load of the sandbox, driven the way the app drives it; the first start's answer and the last poll. */
async function sandboxRun(code: unknown, input: unknown, second?: string) {
  const p = await h.newPage();
  const outside: string[] = [];
  p.page.on('request', (r) => {
    if (!r.url().startsWith(other.url)) outside.push(r.url());
  });
  await p.page.goto(other.url + '/python-sandbox/');
  const page = p.page;
  const started = await page.evaluate(([c, i]) => (window as unknown as { tavrinSandbox: { start(c: unknown, i: unknown): boolean } }).tavrinSandbox.start(c, i), [code, input] as const);
  let poll: Poll;
  for (;;) {
    poll = await page.evaluate(() => (window as unknown as { tavrinSandbox: { poll(): Poll } }).tavrinSandbox.poll());
    if (poll.phase === 'done') break;
    await page.waitForTimeout(50);
  }
  const again = second === undefined ? null : await page.evaluate((c) => (window as unknown as { tavrinSandbox: { start(c: string, i: string): boolean } }).tavrinSandbox.start(c, ''), second);
  const sealed = await page.evaluate(() => {
    const w = window as unknown as { tavrinSandbox: unknown };
    const before = w.tavrinSandbox;
    try {
      w.tavrinSandbox = { start: () => true };
    } catch {
      /* strict code would throw; the page is not strict here */
    }
    return w.tavrinSandbox === before && Object.isFrozen(before);
  });
  const errors = p.errors();
  await p.close();
  return { started, poll, again, sealed, outside, errors };
}

test('the sandbox page runs one program per load on its own origin, sealed and cut off', async () => {
  const runs = await Promise.all([
    sandboxRun('name = input()\nprint("Привет,", name)', 'Аня\n', 'print(2)'),
    sandboxRun('while True:\n    pass', ''),
    sandboxRun('import js\nprint(js.fetch)', ''),
    sandboxRun('x'.repeat(20001), ''),
  ]);
  const [hello, loop, js, long] = runs;
  expect(hello.started).toBe(true);
  expect(hello.poll.result).toEqual({ ok: true, stdout: 'Привет, Аня\n', stderr: '' });
  expect(hello.again).toBe(false);
  expect(hello.sealed).toBe(true);

  expect(loop.poll.result).toEqual({ ok: false, stdout: '', stderr: 'Превышено время выполнения программы (3 с).' });
  expect(js.poll.result?.ok).toBe(false);
  expect(js.poll.result?.stderr).toMatch(/^ModuleNotFoundError: No module named 'js'/);
  expect(long.started).toBe(false);
  expect(long.poll).toEqual({ phase: 'done', result: { ok: false, stdout: '', stderr: 'Код или входные данные слишком длинные.' } });
  for (const r of runs) {
    expect(r.outside).toEqual([]);
    expect(r.errors).toEqual([]);
  }
});

test('the worker and its runtime are served with a policy of their own', async () => {
  for (const path of ['/python/worker.js', '/python-sandbox/worker.js', '/python/runtime/pyodide.asm.wasm']) {
    const res = await fetch(h.url + path);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("'wasm-unsafe-eval'");
    expect(csp).not.toContain("'unsafe-eval'");
    expect(csp).toContain("default-src 'none'");
    await res.arrayBuffer();
  }
  const wasm = await fetch(h.url + '/python/runtime/pyodide.asm.wasm');
  expect(wasm.headers.get('content-type')).toBe('application/wasm');
  await wasm.arrayBuffer();
});
