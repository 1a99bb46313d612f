/*
 * Checks the rules for moving a page to a new version: which step to take, when to look again, and
 * how to wait for a worker to activate. The policy functions are given plain values, while the
 * waiting tests drive a small fake worker by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { activated, checkDue, updateStep } from '../../studio/core/update';

/**
 * A state that yields 'reload' as it stands, so each row below overrides only what it is about.
 */
const base = { updating: true, offered: false, build: 'abc123', cacheNames: ['tavrin-000000'], typing: false, openFor: 10000 };

describe('update policy', () => {
  it.each([
    ['a first visit', { updating: false }, 'none'],
    ['an update already offered', { offered: true }, 'none'],
    ['a page that already is the new version', { cacheNames: ['tavrin-abc123'] }, 'none'],
    ['a fresh page with nothing typed', {}, 'reload'],
    ['a fresh page with text in an answer field', { typing: true }, 'bar'],
    ['a page open for a while', { openFor: 31000 }, 'bar'],
    ['a page without a build mark skips the cache comparison', { build: '', cacheNames: ['tavrin-'] }, 'reload'],
  ])('%s', (_name, over, step) => {
    expect(updateStep({ ...base, ...over })).toBe(step);
  });

  it('checks again only after 15 minutes of the last check', () => {
    // Times are in milliseconds: with the last check at 0, ten minutes is too soon and sixteen is
    // due.
    expect(checkDue(10 * 60000, 0)).toBe(false);
    expect(checkDue(16 * 60000, 0)).toBe(true);
  });
});

describe('waiting for the new worker to finish activating', () => {
  function worker(state: string) {
    const listeners = new Set<() => void>();
    return {
      state,
      addEventListener: (_t: 'statechange', fn: () => void) => void listeners.add(fn),
      removeEventListener: (_t: 'statechange', fn: () => void) => void listeners.delete(fn),
      move(to: string) {
        // The state changes before the listeners run, since they get no event and can learn the
        // new state only from the worker.
        this.state = to;
        for (const fn of [...listeners]) fn();
      },
      listeners,
    };
  }

  it('goes on at once for no worker or a settled one, and waits through "activating"', async () => {
    await activated(null);
    await activated(worker('activated'));
    const w = worker('activating');
    let done = false;
    const p = activated(w).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    w.move('activated');
    await p;
    // A listener left behind would stay attached to the worker after the wait is over.
    expect(w.listeners.size).toBe(0);
  });

  it('gives up waiting after its limit', async () => {
    vi.useFakeTimers();
    try {
      const w = worker('activating');
      let done = false;
      const p = activated(w, 5000).then(() => (done = true));
      // One millisecond short of the 5000 limit; the next step reaches it exactly.
      await vi.advanceTimersByTimeAsync(4999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(w.listeners.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
