/*
 * Checks how a random paper is drawn from a task list, how a task count is worded in Russian, and
 * which tasks the favourites list shows. The draw filters by exam, subject, level and seen tasks,
 * treats equal content as one task, and reports how many tasks fit. The tests pass plain arrays in
 * and compare what comes back, so they do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { compose } from '../../studio/core/compose';
import { favouriteIds } from '../../studio/practice/favourites';
import { tasksCount } from '../../studio/core/words';
import type { Paper } from '../../studio/core/record';

interface T {
  id: string;
  exam: string;
  subject: string;
  line: string;
  statement?: string;
  table?: unknown;
  svg?: string;
  examPractice?: boolean;
}
/**
 * The id in the statement makes tasks differ in content unless a test overrides it.
 */
const t = (id: string, line: string, over: Partial<T> = {}): T => ({ id, exam: 'ОГЭ', subject: 'math', line, statement: 'Условие ' + id, ...over });

describe('the random selection', () => {
  it('mixes the numbers in rounds and gives the tasks in the order of choice', () => {
    const tasks = [t('a1', '1'), t('a2', '1'), t('a3', '1'), t('b1', '2'), t('c1', '3')];
    // A fixed random source makes the draw repeatable. One task of each number comes first; the
    // fourth can only be from 1, the one number with tasks left.
    const r = compose(tasks, { exam: 'ОГЭ', subject: 'math', count: 4 }, [], () => 0);
    expect(r.tasks.map((x) => x.line)).toEqual(['1', '2', '3', '1']);
    expect(r).toMatchObject({ available: 5, complete: true });
  });

  it('10 of 12 candidates of which only 8 differ is not made, and names 8 as what fits', () => {
    // x0 and x8 share both number 1 and Текст 0, and the same holds for each of the four pairs, so
    // 12 candidates hold 8 different tasks.
    const tasks = Array.from({ length: 12 }, (_, i) => t('x' + i, String((i % 4) + 1), { statement: 'Текст ' + (i % 8) }));
    const r = compose(tasks, { exam: 'ОГЭ', subject: 'math', count: 10 });
    expect(r.complete).toBe(false);
    expect(r.tasks).toHaveLength(8);
    expect(r.available).toBe(8);
  });

  it('a table or a drawing makes one statement another task; tasks without a statement never repeat', () => {
    const tasks = [
      t('p', '1', { statement: 'Одно', table: [[1]] }),
      t('q', '1', { statement: 'Одно', table: [[2]] }),
      t('r', '2', { statement: 'Одно', svg: '<svg/>' }),
      t('e1', '3', { statement: '' }),
      t('e2', '3', { statement: undefined }),
    ];
    const r = compose(tasks, { exam: 'ОГЭ', subject: 'math', count: 5 });
    expect(r).toMatchObject({ available: 5, complete: true });
  });

  it.each([
    ['all', ['Б1', '1']],
    ['base', ['Б1']],
    ['profile', ['1']],
  ])('EGE mathematics at level %s takes only its numbers; unseen leaves the seen out; exam practice off is never taken', (level, lines) => {
    const tasks = [
      t('b', 'Б1', { exam: 'ЕГЭ' }),
      t('p', '1', { exam: 'ЕГЭ' }),
      t('seen', '1', { exam: 'ЕГЭ' }),
      t('off', '1', { exam: 'ЕГЭ', examPractice: false }),
    ];
    // A count of 30 asks for more than there is, so everything permitted comes out, and sorting
    // removes the order of the draw.
    const r = compose(tasks, { exam: 'ЕГЭ', subject: 'math', level, unseen: true, count: 30 }, ['seen']);
    expect(r.tasks.map((x) => x.line).sort()).toEqual(lines.sort());
    // The level is ignored for any other subject.
    expect(compose([t('f', '1', { exam: 'ЕГЭ', subject: 'physics' })], { exam: 'ЕГЭ', subject: 'physics', level: 'base', count: 1 }).complete).toBe(true);
  });

  it.each([
    [21, '21 задача'],
    [3, '3 задачи'],
    [10, '10 задач'],
    [12, '12 задач'],
    [104, '104 задачи'],
  ])('titles count %i as %s', (n, text) => {
    expect(tasksCount(n)).toBe(text);
  });
});

describe('the favourites list', () => {
  const mark = (task: string, on: boolean, at: string): Paper => ({ id: 'fav-' + task, kind: 'fav', title: 'Избранное', taskIds: [task], at, on });
  it('newest mark first, marks taken off and tasks not in the catalogue left out', () => {
    // The record `w` is the newest and lists `a`, but it has no `fav` kind, so it must not move
    // `a` ahead of `b`.
    const papers = [
      mark('a', true, '2027-01-01T10:00:00Z'),
      mark('b', true, '2027-01-03T10:00:00Z'),
      mark('c', false, '2027-01-04T10:00:00Z'),
      mark('gone', true, '2027-01-05T10:00:00Z'),
      { id: 'w', title: 'Работа', taskIds: ['a'], at: '2027-01-06T10:00:00Z' },
    ];
    expect(favouriteIds(papers, (id) => id !== 'gone')).toEqual(['b', 'a']);
  });
});
