import { describe, expect, it } from 'vitest';
import { lockDown, stillOpen, LOCKED_NAMES } from '../../studio/python/lockdown';
import { SandboxController } from '../../studio/python/sandbox-controller';
import { PythonRunner } from '../../studio/python/client';
import { SANDBOX_TEXTS, WEBSITE_TEXTS } from '../../studio/python/harness';
import { runTestsTogether } from '../../studio/python/testing';
import type { Timers, WorkerLike } from '../../studio/python/host';

/** A worker stand-in that the test drives by hand. */
class FakeWorker implements WorkerLike {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  sent: unknown[] = [];
  terminated = false;
  postMessage(m: unknown) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  say(data: unknown) {
    this.onmessage?.({ data });
  }
  fail() {
    this.onerror?.({});
  }
}

/** Timers run only when the test says so. */
function manualTimers() {
  let now = 0;
  const list: Array<{ at: number; fn: () => void; id: number }> = [];
  let ids = 0;
  const timers: Timers = {
    set: (fn, ms) => {
      const id = ++ids;
      list.push({ at: now + ms, fn, id });
      return id;
    },
    clear: (h) => {
      const i = list.findIndex((t) => t.id === h);
      if (i >= 0) list.splice(i, 1);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    for (;;) {
      list.sort((a, b) => a.at - b.at);
      const t = list[0];
      if (!t || t.at > now) break;
      list.shift();
      t.fn();
    }
  };
  return { timers, advance, pending: () => list.length };
}

describe('lock-down of the worker scope', () => {
  it('empties every name on the object and up its chain, and says when one survives', () => {
    const base: Record<string, unknown> = { fetch: () => 1, indexedDB: {}, keep: 1 };
    const middle: Record<string, unknown> = Object.create(base);
    Object.defineProperty(middle, 'caches', { get: () => ({}), configurable: true });
    const scope: Record<string, unknown> = Object.create(middle);
    scope.WebSocket = function () {};
    scope.importScripts = () => undefined;
    lockDown(scope);
    expect(stillOpen(scope)).toEqual([]);
    expect(Object.getOwnPropertyDescriptor(base, 'fetch')).toMatchObject({ value: undefined, writable: false, configurable: false });
    expect(() => Object.defineProperty(scope, 'WebSocket', { value: 1 })).toThrow();
    expect(base.keep).toBe(1);
    expect(LOCKED_NAMES).toHaveLength(12);

    // A property the engine will not let go is reported, not ignored.
    const stubborn: Record<string, unknown> = {};
    Object.defineProperty(stubborn, 'fetch', { value: () => 1, writable: false, configurable: false });
    lockDown(stubborn);
    expect(stillOpen(stubborn)).toEqual(['fetch']);
  });
});

describe('sandbox page controller', () => {
  const make = () => {
    const workers: FakeWorker[] = [];
    const t = manualTimers();
    const c = new SandboxController(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    }, t.timers);
    return { c, workers, t };
  };

  it('runs one program once and refuses a second start', () => {
    const { c, workers } = make();
    expect(c.start('print(1)', '')).toBe(true);
    expect(c.poll()).toEqual({ phase: 'loading', result: null });
    workers[0].say({ type: 'result', ok: true, stdout: 'early', stderr: '' }); // not running yet: ignored
    workers[0].say({ type: 'ready' });
    expect(workers[0].sent).toEqual([{ code: 'print(1)', input: '' }]);
    workers[0].say({ type: 'ready' });
    expect(workers[0].sent).toHaveLength(1);
    workers[0].say({ type: 'result', ok: 'true', stdout: 'x'.repeat(9000), stderr: null });
    expect(c.poll()).toEqual({ phase: 'done', result: { ok: false, stdout: 'x'.repeat(8000), stderr: '' } });
    expect(workers[0].terminated).toBe(true);
    expect(c.start('print(2)', '')).toBe(false);
    expect(workers).toHaveLength(1);
  });

  it.each([
    ['a program too long', 'p'.repeat(20001), '', SANDBOX_TEXTS.tooLong, false],
    ['an input too long', '', 'i'.repeat(8001), SANDBOX_TEXTS.tooLong, false],
    ['an input that is not text', '', 5, SANDBOX_TEXTS.tooLong, false],
  ])('refuses %s and is then done', (_n, code, input, text, started) => {
    const { c, workers } = make();
    expect(c.start(code, input)).toBe(started);
    expect(c.poll()).toEqual({ phase: 'done', result: { ok: false, stdout: '', stderr: text } });
    expect(workers).toHaveLength(0);
    expect(c.start('print(1)', '')).toBe(false);
  });

  it('keeps its deadlines: 20 s to load, 3 s to run, and a late result changes nothing', () => {
    const slow = make();
    slow.c.start('x', '');
    slow.t.advance(19999);
    expect(slow.c.poll().phase).toBe('loading');
    slow.t.advance(1);
    expect(slow.c.poll().result).toEqual({ ok: false, stdout: '', stderr: SANDBOX_TEXTS.loadTimeout });

    const loop = make();
    loop.c.start('while True: pass', '');
    loop.t.advance(15000);
    loop.workers[0].say({ type: 'ready' });
    loop.t.advance(3000);
    expect(loop.c.poll().result).toEqual({ ok: false, stdout: '', stderr: SANDBOX_TEXTS.timeout });
    loop.workers[0].say({ type: 'result', ok: true, stdout: 'late', stderr: '' });
    expect(loop.c.poll().result?.stderr).toBe(SANDBOX_TEXTS.timeout);
    expect(loop.t.pending()).toBe(0);
  });

  it('tells a worker that cannot start from one that fails', () => {
    const none = new SandboxController(() => {
      throw new Error('no');
    }, manualTimers().timers);
    expect(none.start('x', '')).toBe(true);
    expect(none.poll().result?.stderr).toBe(SANDBOX_TEXTS.noWorker);
    const broken = make();
    broken.c.start('x', '');
    broken.workers[0].fail();
    expect(broken.c.poll().result?.stderr).toBe(SANDBOX_TEXTS.workerError);
  });
});

describe('website runner', () => {
  const make = (parallel = 4) => {
    const workers: FakeWorker[] = [];
    const t = manualTimers();
    const r = new PythonRunner(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    }, { timers: t.timers, parallel });
    return { r, workers, t };
  };

  it('runs on a spare that was loaded ahead, starts the next spare after the run and never reuses a worker', async () => {
    const { r, workers } = make();
    r.prepare(1);
    expect(workers).toHaveLength(1);
    workers[0].say({ type: 'ready' });
    const first = r.run('print(1)', 'a'.repeat(9000));
    // The request went out at once, cut to the website's limits.
    expect(workers[0].sent).toEqual([{ code: 'print(1)', input: 'a'.repeat(8000) }]);
    expect(workers).toHaveLength(1);
    workers[0].say({ type: 'result', ok: true, stdout: '1\n', stderr: '' });
    expect(await first).toEqual({ ok: true, stdout: '1\n', stderr: '', error: '' });
    expect(workers[0].terminated).toBe(true);
    // The next run's worker is loading already.
    expect(workers).toHaveLength(2);
    // The spare is still loading: the second run waits for it, then gets it alone.
    const second = r.run('print(2)', '');
    expect(workers).toHaveLength(2);
    expect(workers[1].sent).toEqual([]);
    workers[1].say({ type: 'ready' });
    expect(workers[1].sent).toEqual([{ code: 'print(2)', input: '' }]);
    workers[1].say({ type: 'result', ok: true, stdout: '2\n', stderr: '' });
    await second;
    expect(workers).toHaveLength(3);
    for (const w of workers) expect(w.sent.length).toBeLessThanOrEqual(1);
    r.release();
    expect(workers[2].terminated).toBe(true);
    expect(r.spareCount).toBe(0);
  });

  it('the first spare loads alone, the others once it is ready; spares are replaced after a series, not during it', async () => {
    const { r, workers } = make(4);
    r.prepare(3);
    expect(workers).toHaveLength(1);
    workers[0].say({ type: 'ready' });
    expect(workers).toHaveLength(3);
    workers[1].say({ type: 'ready' });
    workers[2].say({ type: 'ready' });
    expect(workers).toHaveLength(3);
    const series = r.runAll('x', ['1', '2', '3', '4']);
    // Three loaded spares take the first three tests at once, a fresh worker the fourth; no spare is started meanwhile.
    expect(workers).toHaveLength(4);
    expect(workers.slice(0, 3).map((w) => w.sent.length)).toEqual([1, 1, 1]);
    workers[3].say({ type: 'ready' });
    for (const w of workers) w.say({ type: 'result', ok: true, stdout: '', stderr: '' });
    await series;
    expect(workers).toHaveLength(5);
    expect(r.spareCount).toBe(1);
  });

  it('a spare that failed while waiting is replaced instead of failing the run', async () => {
    const { r, workers } = make();
    r.prepare(1);
    workers[0].fail();
    const run = r.run('x', '');
    expect(workers[0].terminated).toBe(true);
    workers[1].say({ type: 'ready' });
    workers[1].say({ type: 'result', ok: true, stdout: 'ok', stderr: '' });
    expect((await run).stdout).toBe('ok');
  });

  it('gives the website texts for its failures and limits', async () => {
    const none = new PythonRunner(() => {
      throw new Error('no');
    });
    expect(await none.run('x', '')).toEqual({ ok: false, stdout: '', stderr: '', error: WEBSITE_TEXTS.noWorker });

    const { r, workers, t } = make();
    const slow = r.run('x', '');
    t.advance(60000);
    expect(await slow).toMatchObject({ ok: false, error: WEBSITE_TEXTS.loadFailed });
    expect(workers[0].terminated).toBe(true);

    const loop = r.run('while True: pass', '');
    workers[1].say({ type: 'ready' });
    t.advance(5000);
    expect(await loop).toEqual({ ok: false, stdout: '', stderr: WEBSITE_TEXTS.timeout, error: '' });

    const crash = r.run('x', '');
    workers[2].say({ type: 'ready' });
    workers[2].fail();
    expect(await crash).toMatchObject({ ok: false, error: WEBSITE_TEXTS.loadFailed });
  });

  it('runs a test series side by side, each test in a worker of its own, report in test order', async () => {
    const { r, workers } = make(3);
    const tests = [1, 2, 3, 4, 5].map((n) => ({ input: String(n), output: String(n * n) }));
    const series = runTestsTogether('code', tests, (code, inputs) => r.runAll(code, inputs), { wait: async () => {} });
    await Promise.resolve();
    await Promise.resolve();
    expect(workers).toHaveLength(3); // three at once
    const answer = (w: FakeWorker) => {
      w.say({ type: 'ready' });
      const input = Number((w.sent[0] as { input: string }).input);
      w.say({ type: 'result', ok: true, stdout: String(input === 4 || input === 5 ? 0 : input * input), stderr: '' });
    };
    // Answer out of order: the report still names the first failing test by its place.
    answer(workers[2]);
    answer(workers[0]);
    answer(workers[1]);
    for (let k = 0; k < 10 && workers.length < 5; k++) await Promise.resolve();
    expect(workers).toHaveLength(5);
    answer(workers[4]);
    answer(workers[3]);
    const report = await series;
    expect(report.passed).toBe(3);
    expect(report.failed?.place).toBe(4);
    expect(workers.every((w) => w.sent.length === 1 && w.terminated)).toBe(true);
  });
});
