// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Task } from '../../studio/catalog/task-record';
import { esc } from '../../studio/core/markup';
import {
  counterClick,
  counters,
  countsOf,
  pickLines,
  pickTopics,
  slots,
  topicCounters,
  topicPool,
  topicSlots,
  topicsOf,
} from '../../studio/practice/counters';

const KEY = 'ОГЭ|informatics';
function task(line: string, id: string, over: Partial<Task> = {}): Task {
  return { id, exam: 'ОГЭ', subject: 'informatics', line, title: 'Задача ' + line, statement: 'Условие ' + id, answer: '1', steps: [], ...over };
}
/** Numbers 1–16 of ОГЭ informatics with `size(line)` tasks, ids "i-{line}-{place}" (places padded so id order is place order). */
function exam(size: (line: number) => number, over: (line: number, k: number) => Partial<Task> = () => ({})): Task[] {
  const out: Task[] = [];
  for (let l = 1; l <= 16; l++) for (let k = 1; k <= size(l); k++) out.push(task(String(l), `i-${l}-${String(k).padStart(2, '0')}`, over(l, k)));
  return out;
}
const constant = (v: number) => () => v;
const g = globalThis as Record<string, unknown>;
afterEach(() => {
  delete g.KestaTopics;
});

/** A topic module that reads the topic from the task's `source` field. */
function fakeTopics(): void {
  g.KestaTopics = {
    of: (t: Task) => String(t.source ?? ''),
    list: (tasks: Task[]) => {
      const c = new Map<string, number>();
      for (const t of tasks) if (t.source) c.set(String(t.source), (c.get(String(t.source)) ?? 0) + 1);
      return c.size >= 2 ? [...c] : [];
    },
    sections: (tasks: Task[], lineOf: (t: Task) => string) => {
      const lines = new Map<string, Set<string>>();
      const c = new Map<string, number>();
      for (const t of tasks) {
        const s = String(t.source ?? '');
        if (!s.startsWith('S')) continue;
        (lines.get(s) ?? lines.set(s, new Set()).get(s)!).add(lineOf(t));
        c.set(s, (c.get(s) ?? 0) + 1);
      }
      return [...c].filter(([s]) => lines.get(s)!.size > 1);
    },
  };
}

describe('count form by exam number', () => {
  it('names a number by its most frequent title; of equally frequent titles the one met first', () => {
    const titles: Record<number, string[]> = { 4: ['Первая', 'Вторая', 'Вторая', 'Первая'], 5: ['Одна', 'Другая', 'Другая'] };
    const tasks = exam((l) => titles[l]?.length ?? 1, (l, k) => (titles[l] ? { title: titles[l][k - 1] } : {}));
    const doc = new DOMParser().parseFromString(counters(tasks, KEY, {}, esc), 'text/html');
    const sub = (n: string) => doc.querySelector(`input[name="n:${n}"]`)!.closest('.counter')!.querySelector('small')!.textContent;
    expect([sub('4'), sub('5'), sub('6')]).toEqual(['Первая', 'Другая', 'Задача 6']);
  });
  it('limits each counter to its pool and 10, disables an empty number, names it', () => {
    const tasks = exam((l) => (l === 1 ? 4 : l === 2 ? 30 : l === 3 ? 0 : 1));
    const doc = new DOMParser().parseFromString(`<form>${counters(tasks, KEY, { 'n:2': '7' }, esc)}</form>`, 'text/html');
    const input = (n: string) => doc.querySelector(`input[name="n:${n}"]`) as HTMLInputElement;
    expect([input('1').max, input('2').max, input('3').max]).toEqual(['4', '10', '0']);
    expect(input('2').value).toBe('7');
    expect(input('1').value).toBe('0');
    const empty = input('3').closest('.counter')!;
    expect(empty.querySelector('small')!.textContent).toBe('заданий нет');
    expect([...empty.querySelectorAll('button, input')].every((e) => (e as HTMLInputElement).disabled)).toBe(true);
    expect(input('1').closest('.counter')!.querySelector('small')!.textContent).toBe('Задача 1');
    const minus = input('1').parentElement!.querySelector('[data-counter="-1"]')!;
    expect([minus.textContent, minus.getAttribute('aria-label'), input('1').getAttribute('aria-label')]).toEqual(['−', '№ 1: меньше', 'Число заданий: № 1']);
  });

  it('writes a base number with a blank after Б', () => {
    const tasks = [{ ...task('Б7', 'b7'), exam: 'ЕГЭ', subject: 'math' }];
    const doc = new DOMParser().parseFromString(counters(tasks, 'ЕГЭ|math|base', {}, esc), 'text/html');
    expect(doc.querySelector('input[name="n:Б7"]')!.closest('.counter')!.querySelector('strong')!.textContent).toBe('Б 7');
  });

  it.each([
    ['12', 10],
    ['2.7', 2],
    ['0', undefined],
    ['', undefined],
    ['-3', undefined],
    ['abc', undefined],
    [' 4 ', 4],
  ])('reads %j as %s', (value, count) => {
    expect(countsOf({ 'n:5': value, 'x:1': '3' })['5']).toBe(count);
  });

  it('reads wanted sections and topics in field order', () => {
    expect(topicsOf({ 't:3|Графы': '2', 'n:1': '4', 's:Логика': '11', 't:4|А|Б': '1.5', 't:bad': '2', 's:Пусто': '0' })).toEqual([
      { line: '3', topic: 'Графы', count: 2 },
      { line: '', topic: 'Логика', count: 10 },
      { line: '4', topic: 'А|Б', count: 1 },
    ]);
  });

  it('steps within 0 and the maximum; the set-all buttons reach every enabled counter, topics included', () => {
    fakeTopics();
    const tasks = exam((l) => (l === 3 ? 0 : l === 1 ? 3 : 2), (l, k) => ({ source: l <= 2 ? (k === 1 ? 'S-общая' : 'T' + k) : '' }));
    document.body.innerHTML =
      `<form>${counters(tasks, KEY, {}, esc)}${topicCounters(tasks, KEY, {}, esc)}` +
      `<button type="button" data-counter-all="1">По одному каждого номера</button><button type="button" data-counter-all="0">Очистить</button></form>`;
    const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    const plus = input('n:1').parentElement!.querySelector('[data-counter="1"]')!;
    for (let i = 0; i < 5; i++) expect(counterClick(plus)).toBe(true);
    expect(input('n:1').value).toBe('3');
    const minus = input('n:1').parentElement!.querySelector('[data-counter="-1"]')!;
    for (let i = 0; i < 5; i++) counterClick(minus);
    expect(input('n:1').value).toBe('0');
    counterClick(document.querySelector('[data-counter-all="1"]')!);
    const all = [...document.querySelectorAll<HTMLInputElement>('.stepper input')];
    expect(all.filter((i) => !i.disabled).every((i) => i.value === '1')).toBe(true);
    expect(input('n:3').value).toBe('0');
    expect(input('s:S-общая').value).toBe('1');
    counterClick(document.querySelector('[data-counter-all="0"]')!);
    expect(all.every((i) => i.value === '0')).toBe(true);
    expect(counterClick(document.createElement('button'))).toBe(false);
  });
});

describe('picking by numbers', () => {
  it('takes the whole pool when asked for more, and skipped tasks only after the fresh ones', () => {
    const tasks = exam((l) => (l === 1 ? 3 : 5));
    expect(pickLines(tasks, KEY, { '1': 8 }, new Set(), constant(0))).toEqual(['i-1-01', 'i-1-02', 'i-1-03']);
    const skip = new Set(['i-2-01', 'i-2-02', 'i-2-03', 'i-2-04', 'i-2-05']);
    expect(pickLines(tasks, KEY, { '2': 2 }, skip, constant(0))).toEqual(['i-2-01', 'i-2-02']);
    expect(pickLines(tasks, KEY, { '2': 3 }, new Set(['i-2-01', 'i-2-03']), constant(0))).toEqual(['i-2-02', 'i-2-04', 'i-2-05']);
  });

  it('shares one rotation, so numbers of one text keep their common place', () => {
    const tasks = exam(() => 5);
    const ids = pickLines(tasks, KEY, { '1': 1, '2': 1, '9': 2 }, new Set(), constant(0.000003));
    expect(ids).toEqual(['i-1-04', 'i-2-04', 'i-9-04', 'i-9-05']);
  });
});

describe('candidate slots', () => {
  it('uses the fresh tasks alone only when there are three times as many as places', () => {
    const ten = exam((l) => (l === 1 ? 14 : 0));
    const skip = new Set(['i-1-11', 'i-1-12', 'i-1-13', 'i-1-14']);
    const a = slots(ten, KEY, { '1': 4 }, constant(0.5), skip);
    expect(a).toHaveLength(4);
    expect(a.flat()).toHaveLength(14);
    const fresh = a.flat().filter((id) => !skip.has(id));
    expect(fresh).toHaveLength(10);
    const twelve = exam((l) => (l === 1 ? 16 : 0));
    const b = slots(twelve, KEY, { '1': 4 }, constant(0.5), new Set(['i-1-13', 'i-1-14', 'i-1-15', 'i-1-16']));
    expect(b.map((s) => s.length)).toEqual([3, 3, 3, 3]);
    expect(new Set(b.flat()).size).toBe(12);
    expect(b.flat().some((id) => ['i-1-13', 'i-1-14', 'i-1-15', 'i-1-16'].includes(id))).toBe(false);
  });

  it('never repeats a task between places and keeps at most 12 candidates', () => {
    const tasks = exam(() => 40);
    const s = slots(tasks, KEY, { '1': 1, '2': 3 }, Math.random);
    expect(s.map((x) => x.length)).toEqual([12, 12, 12, 12]);
    expect(new Set(s.flat()).size).toBe(48);
  });
});

describe('picking by topics', () => {
  it('a section takes turns between its numbers before any skipped task', () => {
    fakeTopics();
    const tasks = exam(() => 3, (l) => ({ source: l === 3 || l === 7 ? 'S-раздел' : 'x' }));
    const skip = new Set(['i-3-01']);
    const ids = pickTopics(tasks, KEY, [{ line: '', topic: 'S-раздел', count: 6 }], skip, Math.random);
    const lines = ids.map((id) => id.split('-')[1]);
    expect(lines.slice(0, 2).sort()).toEqual(['3', '7']);
    expect(lines.slice(2, 4).sort()).toEqual(['3', '7']);
    expect(ids.indexOf('i-3-01')).toBe(5);
  });

  it('two wants of one number never take one task; the taken set and the slots agree', () => {
    fakeTopics();
    const tasks = exam(() => 4, () => ({ source: 'T' }));
    const taken = new Set<string>(['i-2-01']);
    const ids = pickTopics(tasks, KEY, [{ line: '2', topic: 'T', count: 2 }, { line: '2', topic: 'T', count: 5 }], new Set(), Math.random, taken);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    expect(ids).not.toContain('i-2-01');
    expect(taken.size).toBe(4);
    const t2 = new Set<string>();
    const s = topicSlots(tasks, KEY, [{ line: '1', topic: 'T', count: 2 }, { line: '1', topic: 'T', count: 2 }], Math.random, t2);
    expect(s.flat().length).toBe(4);
    expect(new Set(s.flat()).size).toBe(4);
    expect(topicPool(tasks, KEY, { line: '5', topic: 'T', count: 1 }).map((t) => t.id)).toEqual(['i-5-01', 'i-5-02', 'i-5-03', 'i-5-04']);
  });

  it('the topic form is empty without shared sections or numbers with two topics, and opens by itself for a given count', () => {
    fakeTopics();
    expect(topicCounters(exam(() => 2, () => ({ source: 'T' })), KEY, {}, esc)).toBe('');
    const tasks = exam(() => 2, (l, k) => ({ source: l === 4 ? 'T' + k : '' }));
    const closed = topicCounters(tasks, KEY, {}, esc);
    expect(closed).toContain('<summary>По темам</summary>');
    expect(closed).toContain('№ 4 — тем: 2');
    expect(closed).not.toContain('<details class="topic-counters" open');
    expect(topicCounters(tasks, KEY, { 't:4|T1': '1' }, esc)).toContain('<details class="topic-counters" open');
    delete g.KestaTopics;
    expect(topicCounters(tasks, KEY, {}, esc)).toBe('');
  });
});
