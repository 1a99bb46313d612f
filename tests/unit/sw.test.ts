// The service worker's keeping of the Python runtime, run against fake caches and network.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const EXTRA = ['python/worker.js', 'python/runtime/pyodide.asm.wasm', 'python/runtime/python_stdlib.zip'];

/**
 * Runs the real sw.js with its placeholders filled in. The failing set is read at each fetch, so a
 * test can change it between requests.
 */
function worker(failing: Set<string>) {
  const source = readFileSync(join(__dirname, '..', '..', 'studio', 'sw.js'), 'utf8')
    .replace('{{BUILD}}', 'b1')
    .replace('{{SHELL}}', '[]')
    .replace('{{EXTRA}}', JSON.stringify(EXTRA));
  const stored = new Map<string, string>();
  const listeners: Record<string, (e: unknown) => void> = {};
  const cache = {
    // Builds a new Response for each lookup, because a body can be read only once.
    match: async (url: string) => (stored.has(url) ? new Response(stored.get(url)) : undefined),
    put: async (url: string, res: Response) => void stored.set(url, await res.text()),
  };
  const self = { addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn) };
  const fetch = async (url: string) => {
    if (failing.has(url)) throw new TypeError('fetch failed');
    return new Response('body of ' + url, { status: 200 });
  };
  // The three parameters shadow the globals of the same names, so the worker's code sees only the
  // fakes.
  new Function('self', 'caches', 'fetch', source)(self, { open: async () => cache }, fetch);
  /** asks for the runtime as the page does; resolves with the messages the page got */
  const ask = async () => {
    const got: string[] = [];
    const waits: Promise<unknown>[] = [];
    // Collects the promises given to waitUntil, which in a browser keep the worker alive until its
    // work is done.
    listeners.message({ data: 'keep-runtime', source: { postMessage: (m: string) => got.push(m) }, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
    // Gives a message posted just after those promises settle one more turn to arrive.
    await new Promise((r) => setTimeout(r, 0));
    return got;
  };
  return { ask, stored };
}

describe('the service worker keeps the Python runtime', () => {
  it('answers "runtime-kept" once every file is written', async () => {
    const w = worker(new Set());
    expect(await w.ask()).toEqual(['runtime-kept']);
    expect([...w.stored.keys()].sort()).toEqual([...EXTRA].sort());
  });

  it('a file that cannot be fetched keeps the others, gives no "runtime-kept", and is tried again at the next request', async () => {
    const failing = new Set(['python/runtime/pyodide.asm.wasm']);
    const w = worker(failing);
    // One failure withholds the message although the other two files are already stored.
    expect(await w.ask()).toEqual([]);
    expect([...w.stored.keys()].sort()).toEqual(['python/runtime/python_stdlib.zip', 'python/worker.js']);
    // The network works again for the same worker, which must now fetch the missing file.
    failing.clear();
    expect(await w.ask()).toEqual(['runtime-kept']);
    expect(w.stored.has('python/runtime/pyodide.asm.wasm')).toBe(true);
  });
});
