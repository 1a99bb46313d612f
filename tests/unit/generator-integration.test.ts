// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller } from '../../studio/core/controller';
import { Listeners } from '../../studio/core/events';
import type { Modules } from '../../studio/core/modules';
import { generatorPanel, panelGroups } from '../../studio/core/generator-panel';
import { KestaGenerator, make } from '../../studio/generator/kesta-generator';
import { Catalog } from '../../studio/catalog/access';

const page = readFileSync(join(__dirname, '../../studio/index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1];
const at = '2026-11-01T10:00:00.000Z';

function setup(generator: unknown = KestaGenerator, stored?: unknown) {
  document.body.innerHTML = body;
  localStorage.clear();
  if (stored) localStorage.setItem('kesta.profile.default.v2', JSON.stringify(stored));
  window.location.hash = '';
  const ai = { click: vi.fn(async () => false), input: vi.fn(), submit: vi.fn(async () => false) };
  const tasks: Array<Record<string, unknown>> = [{ id: 's1-math-oge-9-1', exam: 'ОГЭ', subject: 'math', line: '9', title: 'Уравнение', statement: 'x = 1', answer: '1' }];
  const mods: Modules = { core: KestaCore as unknown as Record<string, unknown>, tasks, ai, ...(generator ? { generator: generator as Record<string, unknown> } : {}) };
  const c = new Controller(mods, localStorage, document, window);
  c.subjects = { math: 'Математика', physics: 'Физика' };
  c.store.open();
  new Listeners(c).attach(document);
  return { c, tasks };
}

/** Clicks a control put into the page the way a page would draw it. */
async function press(attrs: string): Promise<void> {
  const holder = document.createElement('div');
  holder.innerHTML = `<button type="button" ${attrs}>x</button>`;
  document.getElementById('app')!.appendChild(holder);
  holder.querySelector('button')!.click();
  await new Promise((r) => setTimeout(r, 0));
}

const notice = () => document.getElementById('notice')?.textContent ?? '';

afterEach(() => {
  delete (globalThis as Record<string, unknown>).KESTA_READY;
});

describe('generated tasks in the catalogue', () => {
  it('a loaded profile brings back every task it names, once, equal to a fresh build', () => {
    const { c, tasks } = setup(KestaGenerator, {
      schema: 2,
      attempts: [
        { id: 'a1', taskId: 'gen1-om9-linear-1', answer: '2', correct: true, at },
        { id: 'a2', taskId: 'gen1-om9-linear-1', answer: '3', correct: false, at },
      ],
      drafts: { 'gen1-om21-motion-1': { answer: 'x = 90' } },
      papers: [{ id: 'p1', title: 'Моя работа', taskIds: ['gen1-eb1-decimal-1', 'gen1-om9-linear-1', 's1-math-oge-9-1'], at }],
    });
    expect(c.store.loadFailure).toBe('');
    expect(tasks.map((t) => t.id)).toEqual(['s1-math-oge-9-1', 'gen1-om9-linear-1', 'gen1-om21-motion-1', 'gen1-eb1-decimal-1']);
    expect(tasks[1]).toEqual(KestaGenerator.make('om9-linear', 1));
    expect(c.byId('gen1-eb1-decimal-1')!.answer).toBe('3.72');
    // Looked up again: the same record, no second copy.
    expect(c.byId('gen1-om9-linear-1')).toBe(tasks[1]);
    // A non-canonical id is rebuilt as the task of its reduced seed, never a crash.
    expect(c.byId('gen1-om9-linear-0001')!.id).toBe('gen1-om9-linear-1');
    expect(tasks).toHaveLength(4);
    for (const id of ['gen1-om9-linear-12345678901', 'gen1-nothing-1', 'gen1-' + 'a'.repeat(5000) + '-1']) expect(c.byId(id)).toBeUndefined();
    expect(tasks).toHaveLength(4);
  });

  it('one id that cannot be rebuilt is skipped with a notice; its attempts stay and the profile still saves', () => {
    const generator = {
      ...KestaGenerator,
      byId: (id: string) => {
        if (id === 'gen1-om7-root-5') throw new Error('Генератор om7-root дал неверный ответ для зерна 5');
        return KestaGenerator.byId(id);
      },
    };
    const { c, tasks } = setup(generator, {
      schema: 2,
      attempts: [
        { id: 'x', taskId: 'gen1-om7-root-5', answer: '1', correct: false, at },
        { id: 'y', taskId: 'gen1-om7-root-6', answer: '1', correct: true, at },
      ],
    });
    expect(c.store.loadFailure).toBe('');
    expect(tasks.map((t) => t.id)).toEqual(['s1-math-oge-9-1', 'gen1-om7-root-6']);
    expect(c.notice).toContain('gen1-om7-root-5');
    expect(c.notice).toContain('Ответы на них сохранены');
    c.store.save();
    const saved = JSON.parse(localStorage.getItem('kesta.profile.default.v2')!);
    expect(saved.attempts.map((a: { taskId: string }) => a.taskId)).toEqual(['gen1-om7-root-5', 'gen1-om7-root-6']);
  });

  it('a backup that names generated tasks brings them in', () => {
    const { c, tasks } = setup();
    c.restore(JSON.stringify({ schema: 2, attempts: [{ id: 'b1', taskId: 'gen1-om17-area-0', answer: '13.5', correct: true, at }] }));
    expect(c.byId('gen1-om17-area-0')).toBe(tasks[1]);
    expect(JSON.parse(localStorage.getItem('kesta.profile.default.v2')!).attempts[0].taskId).toBe('gen1-om17-area-0');
  });
});

describe('adopting into a large catalogue', () => {
  it('keeps the index current instead of rebuilding it for every adopted task', () => {
    const list: unknown[] = Array.from({ length: 2000 }, (_, i) => ({ id: 's1-math-oge-6-' + i, exam: 'ОГЭ', subject: 'math' }));
    const catalog = new Catalog(list, () => KestaGenerator);
    const index = catalog.tasksIndex();
    const named = { attempts: Array.from({ length: 300 }, (_, i) => ({ taskId: 'gen1-om7-root-' + i })) };
    catalog.restoreGenerated(named);
    expect(list).toHaveLength(2300);
    expect(catalog.tasksIndex()).toBe(index); // the same index object: never rebuilt
    expect(index.ids.get('gen1-om7-root-299')).toBe(list[2299]);
    expect(catalog.ofSubject({ exam: 'ОГЭ', subject: 'math' })).toHaveLength(2300);
    // A record appended by other hands is found before a second copy is made.
    const other = KestaGenerator.make('om7-root', 5000)!;
    list.push(other);
    expect(catalog.adopt(KestaGenerator.make('om7-root', 5000))).toBe(other);
    expect(catalog.byId('gen1-om7-root-0')).toBe(list[2000]);
    expect(list).toHaveLength(2301);
  });
});

describe('controls that make new tasks', () => {
  it('a number button opens a new task of that number; a number without templates leaves everything as it was', async () => {
    const { c, tasks } = setup();
    await press('data-gen-line="ОГЭ|math|9"');
    const made = tasks[1];
    expect(made.generator === 'om9-linear' || made.generator === 'om9-quadratic').toBe(true);
    expect(c.route()).toBe('task/' + made.id);
    expect(made.line).toBe('9');
    await press('data-gen-line="ОГЭ|math|5"');
    expect(notice()).toBe('Для этого номера новых задач пока нет');
    expect(tasks).toHaveLength(2);
    expect(c.route()).toBe('task/' + made.id);
  });

  it('"gen-next" opens another task of the same template and keeps the reuse\'s own number', async () => {
    const { c, tasks } = setup();
    window.location.hash = 'task/gen1-eb1-decimal-1';
    await press('data-action="gen-next"');
    const next = tasks[tasks.length - 1];
    expect(next.generator).toBe('eb1-decimal');
    expect(next.line).toBe('Б1');
    expect(next.id).not.toBe('gen1-eb1-decimal-1');
    expect(c.route()).toBe('task/' + next.id);
    expect(c.byId('gen1-eb1-decimal-1')).toBeDefined();
    // On a catalogue task the button does nothing.
    window.location.hash = 'task/s1-math-oge-9-1';
    const n = tasks.length;
    await press('data-action="gen-next"');
    expect(tasks).toHaveLength(n);
    expect(c.route()).toBe('task/s1-math-oge-9-1');
  });

  it('a session meets no task twice while the template has new ones, and still gets a task when it has none', () => {
    // ЕГЭ physics 15 can make only 51 different tasks.
    const catalog = new Catalog([], () => KestaGenerator);
    const statements: string[] = [];
    for (let i = 0; i < 30; i++) statements.push(String(catalog.generate('ЕГЭ', 'physics', '15').statement));
    expect(new Set(statements).size).toBe(30);
    let last = catalog.list.at(-1) as { generator: string };
    for (let i = 0; i < 31; i++) last = catalog.fresh(last)! as unknown as { generator: string };
    const all = (catalog.list as Array<{ statement: string; generator: string }>).map((t) => t.statement);
    expect(new Set(all).size).toBe(51);
    expect(catalog.list).toHaveLength(61);
    expect(last.generator).toBe('ef15-wave');
    // Tasks of another template with the same build do not count as met.
    const seeds = [5, 5, 6];
    const pinned = { ...KestaGenerator, fresh: (t: string) => KestaGenerator.make(t, seeds.shift()!) };
    const own = new Catalog([make('ef16-decay', 5)], () => pinned);
    expect(own.generate('ОГЭ', 'physics', '11').id).toBe('gen1-op11-nucleus-5');
    expect(own.fresh({ generator: 'op11-nucleus' })!.id).toBe('gen1-op11-nucleus-6');
    expect(own.list).toHaveLength(3);
  });

  it('without the generator no task is made and the number button says so', async () => {
    const { c, tasks } = setup(null);
    await press('data-gen-line="ОГЭ|math|9"');
    expect(notice()).toBe('Для этого номера новых задач пока нет');
    expect(tasks).toHaveLength(1);
    expect(c.generatorPanel()).toBe('');
    expect(c.byId('gen1-om9-linear-1')).toBeUndefined();
  });
});

describe('the panel of exam numbers', () => {
  const keys = (filter: Record<string, string>, ready?: unknown) =>
    panelGroups(KestaGenerator, filter, ready).map((g) => g.exam + '|' + g.subject + '|' + g.line);

  it('follows the exam, subject, level and chosen number of the filter', () => {
    const oge = keys({ exam: 'ОГЭ', subject: 'math', level: 'all', line: '' });
    expect(oge).toHaveLength(14);
    const base = keys({ exam: 'ЕГЭ', subject: 'math', level: 'base', line: '' });
    const profile = keys({ exam: 'ЕГЭ', subject: 'math', level: 'profile', line: '' });
    const numbers = (list: string[]) => list.map((k) => k.split('|')[2]);
    expect(numbers(base)).toEqual(['Б1', 'Б2', 'Б4', 'Б5', 'Б9', 'Б10', 'Б11', 'Б12', 'Б14', 'Б15', 'Б16', 'Б17', 'Б18', 'Б20']);
    expect(numbers(profile)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '12', '15', '16']);
    expect(keys({ exam: 'ЕГЭ', subject: 'math', level: 'all', line: '' })).toEqual([...profile, ...base]);
    expect(keys({ exam: 'ЕГЭ', subject: 'math', level: 'base', line: '16' })).toEqual([]);
    expect(keys({ exam: 'ЕГЭ', subject: 'math', level: 'profile', line: '16' })).toEqual(['ЕГЭ|math|16']);
    // The level counts for EGE mathematics only: physics and informatics keep every number.
    expect(numbers(keys({ exam: 'ЕГЭ', subject: 'physics', level: 'base', line: '' }))).toEqual(['1', '2', '3', '4', '9', '10', '11', '12', '13', '14', '15', '16']);
    expect(numbers(keys({ exam: 'ОГЭ', subject: 'informatics', level: 'profile', line: '' }))).toEqual(['1', '3', '9', '10']);
    expect(keys({ exam: 'ЕГЭ', subject: 'informatics', level: 'all', line: '12' })).toEqual([]);
    expect(keys({ exam: 'ОГЭ', subject: 'math', level: 'base', line: '' })).toEqual(oge); // the level counts for EGE mathematics only
    expect(keys({ exam: 'ОГЭ', subject: 'math', level: 'all', line: '9' })).toEqual(['ОГЭ|math|9']);
    expect(keys({ exam: 'ОГЭ', subject: 'math', level: 'all', line: '5' })).toEqual([]);
    // Without a chosen number and a level, the panel offers exactly the numbers the templates serve.
    expect(keys({ exam: 'all', subject: 'all', level: 'all', line: '' })).toEqual(KestaGenerator.lines('all', 'all').map((g) => g.exam + '|' + g.subject + '|' + g.line));
    expect(keys({ exam: 'all', subject: 'all', level: 'all', line: '' })).toHaveLength(70);
  });

  it('leaves out the numbers in KESTA_READY', () => {
    expect(keys({ exam: 'ОГЭ', subject: 'math', level: 'all', line: '' }, new Set(['ОГЭ|math|6', 'ОГЭ|math|9']))).not.toContain('ОГЭ|math|9');
    expect(keys({ exam: 'ОГЭ', subject: 'math', level: 'all', line: '' }, ['ОГЭ|math|6'])).toHaveLength(13);
    const { c } = setup();
    (globalThis as Record<string, unknown>).KESTA_READY = new Set(['ОГЭ|math|9']);
    c.bankFilter.line = '9';
    expect(c.generatorPanel()).toBe('');
    c.bankFilter.line = '';
    const html = c.generatorPanel();
    expect(html).toContain('Ещё задачи по номерам');
    expect(html).not.toContain('data-gen-line="ОГЭ|math|9"');
    expect(html).toContain('data-gen-line="ОГЭ|math|6"');
  });

  it('labels each button with the number and its title, naming the subject only for all subjects', () => {
    const one = generatorPanel(KestaGenerator, { exam: 'ОГЭ', subject: 'math', level: 'all', line: '9' }, { math: 'Математика' }, undefined);
    expect(one).toContain('>ОГЭ · № 9 · Уравнение</button>');
    expect(one).toContain('class="ghost-button"');
    const all = generatorPanel(KestaGenerator, { exam: 'ОГЭ', subject: 'all', level: 'all', line: '9' }, { math: 'Математика' }, undefined);
    expect(all).toContain('>ОГЭ · Математика · № 9 · Уравнение</button>');
    // Label and key are escaped.
    const hostile = { lines: () => [{ exam: 'ОГЭ', subject: 'math"><img src=x onerror=alert(1)>', line: '1', title: '<script>x</script>' }] };
    const html = generatorPanel(hostile, { exam: 'ОГЭ', subject: 'all' }, {}, undefined);
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('"><img');
    expect(html).toContain('&lt;script&gt;');
    expect(generatorPanel(undefined, { exam: 'ОГЭ', subject: 'math' }, {}, undefined)).toBe('');
  });
});
