import { afterEach, describe, expect, test } from 'vitest';
import { gradeContext, reviewPanel, withReview, type KeptVerdict } from '../../studio/practice/task-ai';
import { pointsFor } from '../../studio/practice/task-rules';
import type { Task } from '../../studio/catalog/task-record';

const verdict = (at: string, answer = 'a'): KeptVerdict => ({ score: 1, max: 2, parts: [], summary: '', errors: [], advice: '', at, answer });
const stamp = (i: number) => new Date(Date.UTC(2027, 0, 1, 0, 0, i)).toISOString();

afterEach(() => {
  delete (globalThis as Record<string, unknown>).KestaCriteria;
});

describe('kept AI verdicts', () => {
  test('the 201st task drops the oldest check, whatever its task; a task checked again replaces its own', () => {
    let kept: Record<string, KeptVerdict> = {};
    // Stored out of order: the oldest check is task 150.
    for (let i = 0; i < 200; i++) kept = withReview(kept, 't' + i, verdict(stamp(i === 150 ? 0 : i + 1)));
    const again = withReview(kept, 't7', verdict(stamp(500)));
    expect(Object.keys(again)).toHaveLength(200);
    expect(again.t7.at).toBe(stamp(500));
    const more = withReview(kept, 'new', verdict(stamp(600)));
    expect(Object.keys(more)).toHaveLength(200);
    expect(more.t150).toBeUndefined();
    expect(Object.keys(more)[0]).toBe('new');
    expect(withReview('не объект', 'x', verdict(stamp(1)))).toEqual({ x: verdict(stamp(1)) });
  });

  test('the panel warns while the field holds another text than the checked one; its texts are escaped', () => {
    const v = { ...verdict(stamp(1), 'x = 2'), summary: '<img src=x onerror=alert(1)>', parts: ['К1: 1 из 1'], max: 1 };
    const changed = reviewPanel(v, 'x = 3');
    expect(changed).toContain('Решение изменилось после проверки. Проверьте его ещё раз.');
    expect(changed).toContain('Проверка ИИ: 1 из 1 балла');
    expect(changed).toContain('&lt;img');
    expect(changed).not.toContain('<img');
    expect(reviewPanel(v, 'x = 2')).not.toContain('Решение изменилось');
  });
});

describe('what a check is out of and against', () => {
  const task = (over: Partial<Task>): Task => ({ id: 't', exam: 'ОГЭ', subject: 'math', line: '20', title: 'T', statement: 's', answer: '', selfCheck: true, ...over }) as Task;

  test.each([
    ['a number of 2 points', task({}), 2],
    ['an unknown number', task({ line: '99' }), 2],
    ['an unknown exam', task({ exam: 'ВПР' }), 2],
    ['a number of 3 points', task({ exam: 'ЕГЭ', line: '14' }), 3],
  ])('%s', (_n, t, max) => expect(pointsFor(t)).toBe(max));

  test('criteria come from the deployment for the task, its number and points; none without the data', () => {
    const t = task({});
    expect(gradeContext(t, 'Математика', { answer: 'черновик' }).criteria).toBe('');
    const asked: unknown[] = [];
    (globalThis as Record<string, unknown>).KestaCriteria = { of: (...args: unknown[]) => (asked.push(args), ['К1 — 2 балла']) };
    const ctx = gradeContext(t, 'Математика', { answer: 'черновик' }, 'сданный ответ');
    expect(ctx).toMatchObject({ criteria: ['К1 — 2 балла'], userAnswer: 'сданный ответ', subject: 'Математика' });
    expect(asked).toEqual([[t, '20', 2]]);
    expect(gradeContext(t, 'Математика', { answer: 'черновик' }).userAnswer).toBe('черновик');
  });
});
