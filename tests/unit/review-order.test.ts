process.env.TZ = 'Europe/Moscow';
import { describe, expect, it } from 'vitest';
import { seeded } from '../../studio/core/random';
import type { Attempt } from '../../studio/core/record';
import { review } from '../../studio/practice/readiness';

// Attempts in time order take a one-pass path; any other order the grouping path.
// Both must give the same review.
function attempts(seed: number, n: number): Attempt[] {
  const r = seeded(seed);
  const start = Date.parse('2027-01-01T00:00:00+03:00');
  const out: Attempt[] = [];
  for (let i = 0; i < n; i++) {
    // Few tasks and days, so that tasks come back after their mistakes, on the same day too.
    const at = start + Math.floor(r() * 40 * 86400000);
    out.push({ id: 'a' + i, taskId: 't' + Math.floor(r() * 30), answer: '1', correct: r() < 0.55 ? true : r() < 0.8 ? false : (undefined as unknown as boolean), at: new Date(at).toISOString() });
  }
  return out.sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : 0));
}

describe('review in time order and out of it', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('gives the same entries (seed %i)', (seed) => {
    const sorted = attempts(seed, 400);
    // Out of order by one swap of two different tasks' attempts; each task keeps its own order.
    const swapped = sorted.slice();
    let k = swapped.length - 1;
    while (k > 0 && (swapped[k].taskId === swapped[k - 1].taskId || swapped[k].at === swapped[k - 1].at)) k--;
    [swapped[k], swapped[k - 1]] = [swapped[k - 1], swapped[k]];
    const fast = review(sorted);
    expect(fast.length).toBeGreaterThan(0);
    expect(fast).toEqual(review(swapped));
    expect(fast.some((x) => x.streak > 0)).toBe(true);
  });
});
