import { describe, expect, it } from 'vitest';
import { makeCatalog } from '../../bench/make-catalog';
import { validateTask } from '../../studio/catalog/task-record';
import { matches } from '../../studio/core/match';

describe('makeCatalog', () => {
  const tasks = makeCatalog(3000, 7);

  it('makes valid, uniquely named tasks whose answers match themselves', () => {
    expect(new Set(tasks.map((t) => t.id)).size).toBe(tasks.length);
    const problems = tasks.flatMap((t) => validateTask(t).map((p) => `${t.id}: ${p}`));
    expect(problems).toEqual([]);
    expect(tasks.filter((t) => !t.selfCheck && !matches(t.answer, t.answer))).toEqual([]);
  });

  it('covers every exam, mixes in earlier packs and stays within realistic sizes', () => {
    const keys = new Set(tasks.map((t) => `${t.exam}|${t.subject}`));
    expect(keys.size).toBeGreaterThanOrEqual(28);
    const earlier = tasks.filter((t) => t.examPractice === false).length;
    expect(earlier / tasks.length).toBeGreaterThan(0.05);
    for (const t of tasks) {
      expect(t.statement.length).toBeGreaterThanOrEqual(300);
      expect(t.statement.length).toBeLessThanOrEqual(1500);
    }
    expect(tasks.some((t) => /\d\/\d/.test(t.statement))).toBe(true);
  });

  it('gives the same catalogue for the same seed and another for another seed', () => {
    expect(makeCatalog(200, 7)).toEqual(makeCatalog(200, 7));
    expect(makeCatalog(200, 8)[0].statement).not.toBe(makeCatalog(200, 7)[0].statement);
  });
});
