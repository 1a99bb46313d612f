// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { analogues, buildAttempt, knownIds, nextTaskId, selfMax } from '../../studio/practice/task-rules';
import { isFavourite, toggleFavourite } from '../../studio/practice/task-favourite';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller } from '../../studio/core/controller';
import type { Modules } from '../../studio/core/modules';
import type { Task } from '../../studio/catalog/task-record';
import type { ExamTable } from '../../studio/catalog/exams';
import { Catalog, indexOf } from '../../studio/catalog/access';
import { numberGroup } from '../../studio/catalog/groups';

const t = (id: string, extra: Partial<Task> = {}): Task =>
  ({ id, exam: 'ОГЭ', subject: 'math', line: '5', title: id, statement: '<p>Условие ' + id + '</p>', answer: '1', steps: [], ...extra }) as Task;

/** The task's exam-number group, as the task page takes it from the catalogue index. */
const groupOf = (list: Task[], task: Task) => numberGroup(indexOf(list), task) as unknown as Task[];

describe('next task', () => {
  const same = [t('a-10'), t('a-9'), t('a-2'), t('b-1', { line: '6' }), t('a-5', { examPractice: false }), t('c-1', { subject: 'rus' })];
  const next = (task: Task, list: Parameters<typeof nextTaskId>[1] = null) => nextTaskId(task, list, groupOf(same, task));

  it.each([
    ['steps in natural id order', 'a-2', 'a-9'],
    ['and wraps from the last to the first', 'a-10', 'a-2'],
    ['skipping tasks outside practice', 'a-9', 'a-10'],
    ['a task outside practice still finds its place', 'a-5', 'a-9'],
    ['a number with one task has none', 'b-1', ''],
    ['another subject\'s tasks of the same number are not its own', 'c-1', ''],
  ])('%s', (_n, id, expected) => {
    expect(next(same.find((x) => x.id === id)!)).toBe(expected);
  });

  it('a list the task is in decides, and its last task has none', () => {
    const list = { ids: ['a-9', 'b-1'], back: 'fav', label: 'Избранное', variant: false };
    expect(next(same[1], list)).toBe('b-1');
    expect(next(same[3], list)).toBe('');
    expect(next(same[0], list)).toBe('a-2');
  });

  it('"13.1" and "13.2" are number 13: the next task and the similar tasks step through both', () => {
    const inf = (id: string, line: string) => t(id, { subject: 'informatics', line });
    const list = [inf('i-1', '13.1'), inf('i-2', '13.2'), inf('i-3', '13.1'), inf('i-4', '13'), inf('i-5', '12')];
    expect(nextTaskId(list[0], null, groupOf(list, list[0]))).toBe('i-2');
    expect(nextTaskId(list[3], null, groupOf(list, list[3]))).toBe('i-1');
    expect(analogues(list[1], groupOf(list, list[1])).map((x) => x.id)).toEqual(['i-3', 'i-4', 'i-1']);
  });

  it('a task that joins the catalogue joins its group', () => {
    const list = [t('a-1'), t('a-3')];
    expect(nextTaskId(list[1], null, groupOf(list, list[1]))).toBe('a-1');
    const c = new Catalog(list, () => undefined);
    c.adopt(t('a-2'));
    expect(nextTaskId(list[0], null, numberGroup(c.tasksIndex(), list[0]))).toBe('a-2');
  });
});

describe('similar tasks', () => {
  const pool = ['x-6', 'x-2', 'x-4', 'x-1', 'x-5', 'x-3'].map((id) => t(id));
  const gen = t('gen1-a-1', { generated: true });
  const x = (id: string) => pool.find((p) => p.id === id)!;

  it('take four of the same number from after this task, round the list, without generated ones', () => {
    const all = [...pool, gen, t('y-1', { line: '6' })];
    expect(analogues(x('x-5'), groupOf(all, x('x-5'))).map((t) => t.id)).toEqual(['x-6', 'x-1', 'x-2', 'x-3']);
  });

  it('narrow to the topic only when two or more others share it', () => {
    const topics: Record<string, string> = { 'x-1': 'A', 'x-2': 'B', 'x-3': 'A', 'x-4': 'A' };
    const topicOf = (t: { id?: unknown }) => topics[String(t.id)] ?? '';
    expect(analogues(x('x-1'), groupOf(pool, x('x-1')), topicOf).map((t) => t.id)).toEqual(['x-3', 'x-4']);
    expect(analogues(x('x-2'), groupOf(pool, x('x-2')), topicOf).map((t) => t.id)).toEqual(['x-3', 'x-4', 'x-5', 'x-6']);
  });
});

describe('self-mark scale and attempts', () => {
  const table = { 'ЕГЭ|biology': { title: 'Б', minutes: 1, points: { '28': 3, '2': 1 } } } as unknown as ExamTable;
  it.each([
    ['an extended answer worth three points', { exam: 'ЕГЭ', subject: 'biology', line: '28', selfCheck: true }, 3],
    ['an extended answer worth one point', { exam: 'ЕГЭ', subject: 'biology', line: '2', selfCheck: true }, 1],
    ['an extended answer of an unknown number', { exam: 'ЕГЭ', subject: 'biology', line: '99', selfCheck: true }, 1],
    ['a program', { exam: 'ЕГЭ', subject: 'biology', line: '28', selfCheck: true, programming: true }, 1],
    ['a short answer', { exam: 'ЕГЭ', subject: 'biology', line: '28' }, 1],
  ])('%s', (_n, extra, max) => {
    expect(selfMax(t('q', extra as Partial<Task>), table)).toBe(max);
  });

  it('an attempt keeps the stored field order, the program as answer, assisted only when set', () => {
    const a = buildAttempt(t('p', { programming: true }), { code: 'print(1)', answer: 'x' }, true, false, { score: 1, max: 1 }, true, 'id1', '2027-01-01T00:00:00.000Z');
    expect(Object.entries(a)).toEqual([
      ['id', 'id1'], ['taskId', 'p'], ['answer', 'print(1)'], ['correct', true], ['at', '2027-01-01T00:00:00.000Z'],
      ['selfCheck', false], ['score', 1], ['max', 1], ['assisted', true],
    ]);
    expect('assisted' in buildAttempt(t('s'), undefined, false, true, {}, false, 'i', 'now')).toBe(false);
  });

  it('known tasks: opened ones and those with a non-blank answer', () => {
    const p = KestaCore.blank();
    p.viewed.push('v');
    p.attempts.push({ id: '1', taskId: 'a', answer: '  ', correct: false, at: 'x' }, { id: '2', taskId: 'b', answer: '3', correct: true, at: 'x' });
    expect([...knownIds(p)].sort()).toEqual(['b', 'v']);
  });

  it('a favourite taken off keeps its record with on false', () => {
    const p = KestaCore.blank();
    toggleFavourite(p, 'a', () => 'u', new Date(1000));
    expect(isFavourite(p, 'a')).toBe(true);
    toggleFavourite(p, 'a', () => 'u', new Date(2000));
    expect(isFavourite(p, 'a')).toBe(false);
    expect(p.papers).toEqual([{ id: 'fav-a', title: 'Избранное', taskIds: ['a'], at: new Date(2000).toISOString(), kind: 'fav', on: false }]);
    // The stored mark keeps its fields in their documented order.
    expect(Object.keys(p.papers[0])).toEqual(['id', 'kind', 'title', 'taskIds', 'at', 'on']);
  });
});

/** Device storage that can be made full. */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    full: false,
    get length() {
      return data.size;
    },
    key: (i: number) => Array.from(data.keys())[i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      if (this.full) throw new DOMException('full', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('recording on the task page', () => {
  const setup = (recorded = vi.fn()) => {
    document.body.innerHTML = '<main id="app"></main>';
    window.location.hash = '';
    const storage = memoryStorage();
    const mods: Modules = {
      core: KestaCore as unknown as Record<string, unknown>,
      tasks: [t('a-1'), t('a-2')],
      ai: {},
      classes: { recorded } as unknown as Modules['classes'],
    };
    const c = new Controller(mods, storage, document, window);
    c.store.open();
    return { c, recorded, storage };
  };
  const stored = (s: ReturnType<typeof memoryStorage>) => JSON.parse(s.getItem('kesta.profile.default.v2')!);

  it('a save that fails keeps the attempt in memory, tells classes nothing, and the next save stores it', () => {
    const { c, recorded, storage } = setup();
    const task = c.byId('a-1')!;
    storage.full = true;
    expect(() => c.taskPage.record(task, true)).toThrow();
    storage.full = false;
    expect(c.store.live.attempts).toHaveLength(1);
    expect(recorded).not.toHaveBeenCalled();
    c.taskPage.record(task, false);
    expect(recorded).toHaveBeenCalledTimes(1);
    expect(stored(storage).attempts.map((a: { correct: boolean }) => a.correct)).toEqual([true, false]);
  });

  it('answers of a class test share one time, empty ones are skipped, one save', () => {
    const { c, storage } = setup();
    c.taskPage.addAttempts([['a-1', '5', true], ['a-2', '', false], ['a-2', '7', false]]);
    const list = stored(storage).attempts;
    expect(list.map((a: Record<string, unknown>) => [a.taskId, a.answer, a.correct, a.exam, 'selfCheck' in a])).toEqual([
      ['a-1', '5', true, true, false],
      ['a-2', '7', false, true, false],
    ]);
    expect(list[0].at).toBe(list[1].at);
  });

  it('a task whose part is still on its way shows the shared loading panel under the title "Задание"; later, the error', () => {
    const { c } = setup();
    c.partsLeft.add('physics');
    c.navigate('task/p-1');
    expect(document.querySelector('h1')!.textContent).toBe('Задание');
    expect(document.querySelector('#app .loading-panel [role="status"] .spinner')).not.toBeNull();
    expect(document.querySelector('#app .loading-panel')!.textContent).toBe('Загружаем задания…');
    c.partsLeft.clear();
    c.navigate('task/p-2');
    expect(document.getElementById('app')!.textContent).toContain('Задание не найдено в этом каталоге');
  });

  it('opening a task twice marks it viewed once; with storage full the page still opens with a notice', () => {
    const { c, storage } = setup();
    c.navigate('task/a-1');
    c.navigate('task/a-2');
    c.navigate('task/a-1');
    expect(c.store.live.viewed).toEqual(['a-1', 'a-2']);
    const again = setup();
    again.storage.full = true;
    again.c.navigate('task/a-2');
    expect(document.querySelector('#answerForm')).not.toBeNull();
    expect(document.getElementById('notice')!.textContent).not.toBe('');
    void storage;
  });
});
