/*
 * Checks the way the program reaches its tasks: lookup by id, groups by exam and subject, and
 * records rebuilt by a generator. The catalogue works on the array it was given and adds rebuilt
 * tasks to it, so the tests look at both the returned record and the array's length. A fake
 * generator with a call log shows when a rebuild really happens. The subject list is checked
 * apart, from a table, the tasks and the announced parts.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, NO_TEMPLATES, indexOf, subjectIcon, subjectList } from '../../studio/catalog/access';
import type { GeneratorLike } from '../../studio/catalog/access';

const task = (id: string, exam = 'ОГЭ', subject = 'math', line = '1') => ({ id, exam, subject, line, title: id, statement: 's', answer: '1', steps: [] });

/** A generator that knows one template, "lin", and counts its rebuilds. */
function fakeGenerator(opts: { failOn?: string } = {}) {
  // Logged before anything can fail or be refused, so the log shows every request that reached the
  // generator.
  const calls: string[] = [];
  const make = (seed: number) => ({ ...task('gen1-lin-' + seed), generated: true, generator: 'lin' });
  const gen: GeneratorLike = {
    byId(id: string) {
      calls.push(id);
      if (id === opts.failOn) throw new Error('Генератор lin дал неверный ответ для зерна 13');
      const m = /^gen1-lin-(\d{1,10})$/.exec(id);
      return m ? make(Number(m[1])) : null;
    },
    // Without a seed the fake uses 99, so a freshly generated task has a known id.
    fresh: (template: string, seed?: number) => (template === 'lin' ? make(seed ?? 99) : null),
    forLine: (exam: string, subject: string, line: string) => (exam === 'ОГЭ' && subject === 'math' && line === '9' ? ['lin'] : []),
    // Repeats are dropped, and so are ids of templates the generator does not know.
    idsIn: (text: string) => [...new Set(text.match(/gen1-[a-z]+-\d{1,10}/g) ?? [])].filter((id) => id.startsWith('gen1-lin-')),
  };
  return { gen, calls };
}

describe('catalogue access', () => {
  it('looks up through the index: first record of an id wins, groups list both, the index follows growth', () => {
    const list: unknown[] = [task('a'), task('b', 'ЕГЭ', 'physics'), { ...task('a'), title: 'second' }];
    const c = new Catalog(list, () => undefined);
    expect(c.byId('a')).toBe(list[0]);
    // Both records with the id "a" are listed, although a lookup by id gives only the first.
    expect(c.ofSubject(task('x')).map((t) => t.id)).toEqual(['a', 'a']);
    const first = c.tasksIndex();
    expect(c.tasksIndex()).toBe(first); // a list that has not grown keeps its index
    list.push(task('c', 'ЕГЭ', 'physics')); // a catalogue part arrives
    expect(c.byId('c')).toBe(list[3]);
    expect(c.ofSubject({ exam: 'ЕГЭ', subject: 'physics' }).map((t) => t.id)).toEqual(['b', 'c']);
    expect(c.ofSubject({ exam: 'ЕГЭ', subject: 'chemistry' })).toEqual([]);
    expect(c.ofSubject(undefined)).toEqual([]);
    // Ids that are also names of Object members are plain ids.
    list.push(task('__proto__'), task('constructor'));
    // The two pushed records follow the first four, so this one is at index 4. A plain object used
    // as a map would fail on such a name.
    expect(c.byId('__proto__')).toBe(list[4]);
    // No task has this id, and a member inherited from Object must not be taken for one.
    expect(c.byId('toString')).toBeUndefined();
    expect(indexOf(list).length).toBe(6);
  });

  it('rebuilds a generated id once, then finds it through the index; unknown ids change nothing', () => {
    const list: unknown[] = [task('a')];
    const { gen, calls } = fakeGenerator();
    const c = new Catalog(list, () => gen);
    const made = c.byId('gen1-lin-5');
    expect(made?.id).toBe('gen1-lin-5');
    expect(list.length).toBe(2);
    expect(c.byId('gen1-lin-5')).toBe(made);
    // The second lookup found the record added to the array, so the generator was asked only once.
    expect(calls).toEqual(['gen1-lin-5']);
    expect(c.byId('gen1-nope-5')).toBeUndefined();
    expect(c.byId('zzz')).toBeUndefined();
    expect(list.length).toBe(2);
    // Adopting a record whose id is there keeps the one already kept.
    expect(c.adopt({ ...task('gen1-lin-5'), title: 'other' })).toBe(made);
    expect(c.adopt(undefined)).toBeUndefined();
    expect(list.length).toBe(2);
    // Without a generator generated ids are unknown.
    expect(new Catalog([task('a')], () => undefined).byId('gen1-lin-5')).toBeUndefined();
  });

  it('restores each generated task a profile names once; a failing rebuild throws unless handled', () => {
    const profile = {
      attempts: [{ taskId: 'gen1-lin-1' }, { taskId: 'gen1-lin-1' }],
      drafts: { 'gen1-lin-1': { answer: '2' }, 'gen1-lin-13': {} },
      papers: [{ taskIds: ['gen1-lin-1', 'gen1-lin-2'] }],
    };
    const list: unknown[] = [];
    const { gen } = fakeGenerator({ failOn: 'gen1-lin-13' });
    const c = new Catalog(list, () => gen);
    // Without a handler the error reaches the caller, so a broken rebuild is not passed over in
    // silence.
    expect(() => c.restoreGenerated(profile)).toThrow('дал неверный ответ');
    const failed: string[] = [];
    c.restoreGenerated(profile, (id) => failed.push(id));
    // The failing id stands in the drafts, ahead of the papers, and gen1-lin-2 from the papers is
    // still restored. The earlier run that threw leaves no doubles either.
    expect(list.map((t) => (t as { id: string }).id)).toEqual(['gen1-lin-1', 'gen1-lin-2']);
    expect(failed).toEqual(['gen1-lin-13']);
    // Nothing to do without the generator, and for values JSON cannot hold.
    new Catalog(list, () => undefined).restoreGenerated(profile);
    c.restoreGenerated(undefined);
    expect(list.length).toBe(2);
    // The stored text the profile was read from is searched in its place.
    c.restoreGenerated(profile, undefined, JSON.stringify({ attempts: [{ taskId: 'gen1-lin-7' }] }));
    // The profile still names the failing id and no handler was passed, so searching it as well
    // would have thrown.
    expect(list.map((t) => (t as { id: string }).id)).toEqual(['gen1-lin-1', 'gen1-lin-2', 'gen1-lin-7']);
  });

  it('generates a task of a number with templates and refuses one without', () => {
    const list: unknown[] = [];
    const { gen } = fakeGenerator();
    const c = new Catalog(list, () => gen);
    expect(c.generate('ОГЭ', 'math', '9').id).toBe('gen1-lin-99');
    expect(list.length).toBe(1);
    expect(() => c.generate('ОГЭ', 'math', '10')).toThrow(NO_TEMPLATES);
    expect(() => new Catalog(list, () => undefined).generate('ОГЭ', 'math', '9')).toThrow(NO_TEMPLATES);
    // Both refusals must leave the array as it was, with the one task generated above.
    expect(list.length).toBe(1);
  });

  it('offers the subjects with tasks or an announced part, in table order, fixed when made', () => {
    // Rows come in two shapes, objects and plain arrays of id, name and icon, and both must be
    // read.
    const table = [
      { id: 'math', name: 'Математика', icon: '<svg></svg>' },
      ['physics', 'Физика', 'Ф'],
      { id: 'chemistry', name: 'Химия', icon: 'Х' },
      { id: 'biology', name: 'Биология', icon: 'Б' },
    ];
    const tasks: unknown[] = [task('p', 'ЕГЭ', 'physics'), task('m')];
    const rows = subjectList(table, tasks, ['biology']);
    // Physics comes first among the tasks, but the table decides the order. Biology has no task
    // and is kept for its announced part; chemistry has neither and is left out.
    expect(rows.map((r) => r.id)).toEqual(['math', 'physics', 'biology']);
    tasks.push(task('c', 'ОГЭ', 'chemistry'));
    expect(rows.map((r) => r.id)).not.toContain('chemistry');
    expect(subjectIcon(rows, 'physics')).toBe('Ф');
    // A subject that is not in the rows gets a neutral dot in place of an icon.
    expect(subjectIcon(rows, 'chemistry')).toBe('•');
    // Without the table: the three-row fallback.
    expect(subjectList(undefined, [task('i', 'ОГЭ', 'informatics')], undefined)).toEqual([{ id: 'informatics', name: 'Информатика', icon: '</>' }]);
  });
});
