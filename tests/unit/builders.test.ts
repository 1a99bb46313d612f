// Checks how practice variants are put together from a catalogue, and the seeded randomness and id
// order beneath them. Tasks are grouped into pools, one for each exam number, and numbers that
// share material are tied into bundles; the fixed, monthly, personal and short sets then draw from
// these. Most tests pass a constant or counted random source, so that the choice can be worked out
// by hand, and read the place of a task from its id. The time zone is set at the top because the
// month checks build their moments from local dates.
process.env.TZ = 'Europe/Moscow';

import { afterEach, describe, expect, it } from 'vitest';
import type { Task } from '../../studio/catalog/task-record';
import { naturalCompare } from '../../studio/core/natural';
import { codePointHash, seededText, shuffled } from '../../studio/core/random';
import type { Attempt } from '../../studio/core/record';
import {
  bundles,
  fixedVariant,
  lineIds,
  monthName,
  monthVariant,
  months,
  personalVariant,
  pools,
  quickIds,
  sameMaterial,
  variant,
  variantCount,
} from '../../studio/practice/builders';

/**
 * The defaults belong to the exam and subject in KEY, so a task made with no overrides lands in
 * the pools under test.
 */
function task(line: string, id: string, over: Partial<Task> = {}): Task {
  return { id, exam: 'ОГЭ', subject: 'informatics', line, title: 'Задача', statement: 'Условие задачи ' + id, answer: '1', steps: [], ...over };
}

/** Every number of ОГЭ informatics (1–16) with `size` tasks, ids "i-{number}-{place}". */
function exam(size: number | ((line: number) => number), over: (line: number, k: number) => Partial<Task> = () => ({})): Task[] {
  const out: Task[] = [];
  for (let l = 1; l <= 16; l++) {
    // A function can give each number its own size, and 0 leaves that number without tasks.
    const s = typeof size === 'number' ? size : size(l);
    for (let k = 1; k <= s; k++) out.push(task(String(l), `i-${l}-${k}`, over(l, k)));
  }
  return out;
}

const KEY = 'ОГЭ|informatics';
let n = 0;
/**
 * A counter keeps attempt ids distinct. The time is the same unless given, so tests in which the
 * latest answer matters must pass their own.
 */
const attempt = (taskId: string, correct: boolean, at = '2026-05-01T10:00:00.000Z'): Attempt => ({ id: 'a' + ++n, taskId, answer: '1', correct, at });
const constant = (v: number) => () => v;

describe('the seeded source, the shuffle and the id order agree on every device', () => {
  it('draws the pinned values', () => {
    expect(codePointHash('abc')).toBe(0x1a47e90b);
    // This value is above 2 to the power 31, so the hash must come out as an unsigned number; a
    // signed one would be negative.
    expect(codePointHash('ОГЭ')).toBe(0xccc4e761);
    const r = seededText('abc');
    // Compared exactly and not approximately: a tiny difference could pick another task, and two
    // devices would then show different variants for one seed.
    expect([r(), r(), r()]).toEqual([0.3366388331633061, 0.9574999203905463, 0.5952442581765354]);
    expect(shuffled([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], seededText('ОГЭ|math|2026-09|0'))).toEqual([1, 7, 8, 9, 2, 0, 5, 4, 3, 6]);
  });

  it('orders ids naturally, by hand', () => {
    const sorted = [
      's1-math-oge-7-10', 's1-math-oge-7-2', 'b', 'B', 'a10', 'a9', 'a-1', 'a_1', 'б1', 'z1', '10', '9', '-x', 'a09', 'а', 'ab', 'a',
    ].sort(naturalCompare);
    // Two different starting orders must sort to the same list, so no two distinct ids may count
    // as equal. The pairs below fix which one comes first.
    expect(sorted).toEqual(['-x', '9', '10', 'a', 'a_1', 'a-1', 'a9', 'a09', 'a10', 'ab', 'b', 'B', 'z1', 'а', 'б1', 's1-math-oge-7-2', 's1-math-oge-7-10'].sort(naturalCompare));
    // Runs of digits compare by value, so 2 comes before 10 although the character "1" sorts
    // before "2".
    expect(naturalCompare('s1-math-oge-7-2', 's1-math-oge-7-10')).toBeLessThan(0);
    expect(naturalCompare('-1', '1')).toBeLessThan(0);
    expect(naturalCompare('9', 'a')).toBeLessThan(0);
    expect(naturalCompare('z', 'а')).toBeLessThan(0);
    // Letters compare without case first; by character code the capital "B" would precede "a".
    // Case only breaks a tie, with the small letter first.
    expect(naturalCompare('a', 'B')).toBeLessThan(0);
    expect(naturalCompare('b', 'B')).toBeLessThan(0);
    expect(naturalCompare('ab', 'Ab')).toBeLessThan(0);
    // 9 and 09 have the same value, so the spelling without the leading zero goes first instead of
    // the two being equal.
    expect(naturalCompare('a9', 'a09')).toBeLessThan(0);
    expect(naturalCompare('x', 'x')).toBe(0);
  });
});

describe('pools and fixed variants', () => {
  it('pools hold a number\'s exam-practice tasks in natural order, all of them when none is', () => {
    const list = [
      ...exam(3).filter((t) => t.line !== '5'),
      task('5', 'old-2', { examPractice: false }),
      task('5', 'old-10', { examPractice: false }),
      task('1', 'i-1-10'),
      task('1', 'i-1-0', { examPractice: false }),
    ];
    const p = pools(list, KEY);
    expect(p.length).toBe(16);
    // i-1-0 is left out because number 1 has exam-practice tasks, and i-1-10 stands after i-1-3 by
    // value.
    expect(p[0].map((t) => t.id)).toEqual(['i-1-1', 'i-1-2', 'i-1-3', 'i-1-10']);
    // Number 5 has no exam-practice task at all, so its pool falls back to the others instead of
    // staying empty.
    expect(p[4].map((t) => t.id)).toEqual(['old-2', 'old-10']);
    // The same array at the same length gives back the very same pools. The push below makes it
    // longer, and number 2 must then show 3 + 1 = 4 tasks.
    expect(pools(list, KEY)).toBe(p);
    list.push(task('2', 'i-2-4'));
    expect(pools(list, KEY)[1].length).toBe(4);
  });

  it('a number without tasks leaves every variant and sets the count to 0', () => {
    const list = exam((l) => (l === 7 ? 0 : 4));
    expect(variantCount(list, KEY)).toBe(0);
    const v = variant(list, KEY, constant(0.99));
    expect(v.missing).toEqual(['7']);
    expect(v.taskIds).toHaveLength(15);
    // A draw of 0.99 in a pool of 4 gives 3.96, cut down to index 3, the fourth task; the highest
    // draw must not run past the end.
    expect(v.taskIds[0]).toBe('i-1-4');
    expect(fixedVariant(list, KEY, 1)).toHaveLength(15);
  });

  it('fixed variant 25 wraps in a pool of 20 and takes place 24 of longer ones', () => {
    const list = exam((l) => (l === 3 ? 20 : 40));
    // The smallest pool sets the count, here the 20 tasks of number 3.
    expect(variantCount(list, KEY)).toBe(20);
    const ids = fixedVariant(list, KEY, 25);
    const pl = pools(list, KEY);
    // Variant 25 has index 24. In the pool of 20 that wraps to 24 − 20 = 4, while a pool of 40 has
    // its own place 24.
    expect(ids[2]).toBe(pl[2][4].id);
    expect(ids[0]).toBe(pl[0][24].id);
    // Pools of 40 would allow more, but the count stops at 30.
    expect(variantCount(exam(40), KEY)).toBe(30);
  });
});

describe('months', () => {
  it('counts back at most 12 months and never before September 2026', () => {
    // Months in the Date constructor count from 0, so 2 is March. The list runs newest first and
    // stops at the first allowed month after seven entries.
    expect(months(new Date(2027, 2, 15).getTime())).toEqual(['2027-03', '2027-02', '2027-01', '2026-12', '2026-11', '2026-10', '2026-09']);
    const dec = months(new Date(2027, 11, 10).getTime());
    expect(dec).toHaveLength(12);
    expect(dec[0]).toBe('2027-12');
    // Here the limit of twelve ends the list, before September 2026 is reached.
    expect(dec[11]).toBe('2027-01');
    // 31 August at 23:00 local time, one hour before the first month begins, so there is nothing
    // to offer yet.
    expect(months(new Date(2026, 7, 31, 23).getTime())).toEqual([]);
    expect(monthName('2026-11')).toBe('ноябрь 2026');
    expect(monthName('2027-01')).toBe('январь 2027');
  });
});

describe('bundles and the variants that keep them together', () => {
  // Tasks of numbers 4 and 5 at the same place get the same drawing, and this is what ties the two
  // numbers together.
  const drawings = (l: number, k: number): Partial<Task> => (l === 4 || l === 5 ? { svg: `<svg>${k}</svg>` } : {});
  const list = exam(20, drawings);

  it('neighbouring numbers sharing material form one group; pools of one task never do', () => {
    // Groups hold positions from 0, so numbers 4 and 5 appear as 3 and 4. Three single groups come
    // before them, which makes this the group at index 3.
    expect(bundles(list, KEY)[3]).toEqual([3, 4]);
    // Flattened, the groups must give every position once and in order, or a variant would lose or
    // repeat a number.
    expect(bundles(list, KEY).flat()).toEqual(Array.from({ length: 16 }, (_, i) => i));
    const single = exam(1, (l) => (l === 4 || l === 5 ? { svg: '<svg/>' } : {}));
    expect(bundles(single, KEY).every((g) => g.length === 1)).toBe(true);
  });

  it('the tasks of one group come from one place in every kind of variant', () => {
    const place = (id: string) => id.split('-')[2];
    // Positions 3 and 4 are numbers 4 and 5 only while no number is missing from the variant, as
    // in this catalogue.
    const check = (ids: string[]) => expect(place(ids[3])).toBe(place(ids[4]));
    check(fixedVariant(list, KEY, 7));
    check(variant(list, KEY, constant(0.42)).taskIds);
    for (let v = 1; v <= 15; v++) check(monthVariant(list, KEY, '2026-10', v));
    // One wrong answer makes a task of number 4 stand out, yet number 5 must still follow it to
    // the same place.
    check(personalVariant(list, KEY, [attempt('i-4-3', false)], constant(0)));
  });

  it('monthly variants follow the pinned shuffle and share no task within a month', () => {
    const list10 = exam(10);
    // Group 0 of ОГЭ|math… uses the seed "{key}|{month}|0"; here the key is informatics.
    const order = shuffled([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], seededText(`${KEY}|2026-09|0`));
    // Variant 1 takes the first entry of the shuffled order and variant 2 the second, so variants
    // of one month walk along a single shuffle.
    expect(monthVariant(list10, KEY, '2026-09', 1)[0]).toBe(pools(list10, KEY)[0][order[0]].id);
    expect(monthVariant(list10, KEY, '2026-09', 2)[0]).toBe(pools(list10, KEY)[0][order[1]].id);
    const seen = new Set<string>();
    // Fifteen variants fit into pools of 20 without a repeat; the set collects ids across all
    // numbers and variants.
    for (let v = 1; v <= 15; v++) for (const id of monthVariant(list, KEY, '2026-11', v)) {
      expect(seen.has(id)).toBe(false);
      seen.add(id);
    }
    // A copied array must give the same variant, so the result depends on the tasks and not on
    // which array holds them.
    expect(monthVariant(list, KEY, '2026-11', 3)).toEqual(monthVariant([...list], KEY, '2026-11', 3));
    expect(monthVariant(list, KEY, '2026-12', 3)).not.toEqual(monthVariant(list, KEY, '2026-11', 3));
  });

  it('same material: a shared literary work, a range of tasks, a long shared opening, shared words', () => {
    const lit = (s: string): Task => ({ ...task('1', 'l' + s.length), subject: 'literature', statement: s });
    expect(sameMaterial(lit('Прочитайте фрагмент «Капитанская дочка». Кто?'), lit('В романе «Капитанская дочка» что?'))).toBe(true);
    // A range named in one statement only proves nothing; the next check names the same range in
    // both.
    expect(sameMaterial(task('1', 'x', { statement: 'Текст (задания 1–3) один' }), task('2', 'y', { statement: 'Другой текст без номеров' }))).toBe(false);
    expect(sameMaterial(task('1', 'x', { statement: 'Текст (задания 1–3) один' }), task('2', 'y', { statement: 'Иначе (задания 1–3) два' }))).toBe(true);
    // The sentence with its blank is 38 characters, so the two statements share an opening of 152.
    const long = 'Прочитайте текст и выполните задания. '.repeat(4);
    expect(sameMaterial(task('1', 'x', { statement: long + 'Первое' }), task('2', 'y', { statement: long + 'Второе' }))).toBe(true);
    const words = 'альфа бета гамма дельта эпсилон дзета эта тета йота каппа лямбда мю ню кси омикрон пи ро сигма';
    // The openings differ at the first word, so the match has to come from the 18 words that both
    // texts contain.
    expect(sameMaterial(task('1', 'x', { statement: 'Один ответ.<br>' + words }), task('2', 'y', { statement: 'Другой.<br>' + words + ' тау' }))).toBe(true);
    expect(sameMaterial(task('1', 'x', { statement: words }), undefined)).toBe(false);
  });
});

describe('personal variant', () => {
  afterEach(() => {
    // The classifier is a global, and one left behind would change the topics, and so the choices,
    // of the tests that follow.
    delete (globalThis as Record<string, unknown>).KestaTopics;
  });

  it('prefers never-answered tasks of weak topics, avoids tasks last answered right', () => {
    const list = exam(3);
    const atTime = (id: string, correct: boolean, min: number) => attempt(id, correct, `2026-05-01T10:${String(min).padStart(2, '0')}:00.000Z`);
    // Number 1: place 1 right last (after a wrong), place 2 wrong, place 3 new.
    const log = [atTime('i-1-1', true, 5), atTime('i-1-1', false, 1), atTime('i-1-2', false, 2)];
    // The right answer to i-1-1 is stored first but is the later one in time, so reading the log
    // by position would take the task as last answered wrong.
    const ids = personalVariant(list, KEY, log, constant(0));
    expect(ids[0]).toBe('i-1-3');
    // The random part breaks ties towards the lower place: all new elsewhere.
    expect(ids[1]).toBe('i-2-1');
    // Stored order does not matter, time does.
    expect(personalVariant(list, KEY, [...log].reverse(), constant(0))).toEqual(ids);
  });

  it('the worth of a task follows the exact weights, topics coming from the classifier', () => {
    // Places 1 and 2 of each number get topic A and the remaining place 3 gets topic B.
    (globalThis as Record<string, unknown>).KestaTopics = { of: (t: Task) => (t.id.endsWith('-1') || t.id.endsWith('-2') ? 'A' : 'B') };
    const list = exam(3);
    // Topic A of number 1 fully right: place 1 last right (−4); place 2 new in a fully right topic (3 + 0).
    // Topic B never tried: place 3 new (3 + 1.5 = 4.5).
    const log = [attempt('i-1-1', true)];
    // A random part of 1.4 on place 2 only: 3 + 1.4 = 4.4 stays below 4.5.
    let call = 0;
    // Counts the draws from 0, so the extra part goes to the second one. With one draw for each
    // task in pool order, that is place 2 of number 1.
    const random = () => (call++ === 1 ? 1.4 : 0);
    expect(personalVariant(list, KEY, log, random)[0]).toBe('i-1-3');
    call = 0;
    // Now 3 + 1.6 = 4.6 exceeds 4.5, so place 2 wins. The counter was set back first, because both
    // sources share it.
    const more = () => (call++ === 1 ? 1.6 : 0);
    expect(personalVariant(list, KEY, log, more)[0]).toBe('i-1-2');
  });
});

describe('warm-up and three more of one number', () => {
  it('one brief task of each of three numbers, weak numbers first', () => {
    // Numbers 1 to 4 get short statements. The others repeat a seven-character piece 100 times,
    // 700 characters in all, too long to be brief.
    const list = exam(2, (l, k) => ({ statement: l <= 4 ? 'Коротко ' + k : 'Длинно '.repeat(100) }));
    const log = [attempt('i-3-1', false), attempt('i-2-1', true), attempt('i-2-1', false)];
    const ids = quickIds(list, KEY, log, constant(0));
    expect(ids).toHaveLength(3);
    // Number 3 is weak (0), number 2 mid (0.5), then one of the untouched brief numbers 1 and 4.
    expect(ids[0]).toBe('i-3-1');
    // Within a number, tasks never answered right: i-2-1 was right once.
    expect(ids[1]).toBe('i-2-2');
    expect(['1', '4']).toContain(ids[2].split('-')[1]);
  });

  it('uses every number when fewer than three have brief tasks, fewer tasks when few numbers have any', () => {
    const list = exam(1, (l) => ({ statement: l <= 2 ? 'Коротко' : 'Длинно '.repeat(100) }));
    const ids = quickIds(list, KEY, [], constant(0.5));
    // Only numbers 1 and 2 have brief tasks, so the long ones are let in to make up three.
    expect(ids).toHaveLength(3);
    const two = exam((l) => (l <= 2 ? 1 : 0));
    expect(quickIds(two, KEY, [], Math.random)).toHaveLength(2);
    const long = exam(2, () => ({ selfCheck: true, answer: '' }));
    // Tasks that are checked by oneself and have no answer cannot be used here, so the result is
    // empty and not an error.
    expect(quickIds(long, KEY, [], Math.random)).toEqual([]);
  });

  it('three more of one number leave out the given task and other numbers, unsolved first', () => {
    // The two extra tasks belong to number 3 but can be neither typed in nor checked; their ids
    // lack the "i-3-" start, so the check below would catch them.
    const list = [...exam(5), task('3', 'prog', { programming: true }), task('3', 'empty', { answer: '' })];
    const log = [attempt('i-3-1', true), attempt('i-3-2', true)];
    // Repeated with real randomness, because the rules must hold for any draw and not for one
    // lucky order.
    for (let k = 0; k < 20; k++) {
      const ids = lineIds(list, KEY, '3', log, 'i-3-5', Math.random);
      expect(ids).toHaveLength(3);
      expect(ids).not.toContain('i-3-5');
      expect(ids.every((id) => id.startsWith('i-3-'))).toBe(true);
      // Without the given i-3-5, the tasks not yet solved are 3 and 4. They fill the first two
      // places in either order, and the third goes to a solved one.
      expect(ids.slice(0, 2).sort()).toEqual(['i-3-3', 'i-3-4']);
    }
  });
});
