// Local days in a zone with daylight saving: the clock moves on 29 March and 25 October 2026.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import type { Task } from '../../studio/catalog/task-record';
import type { Attempt, Paper } from '../../studio/core/record';
import { achievements, newAchievements, resetStreakTurn, streakGrew } from '../../studio/practice/achievements';
import type { DeviceStore } from '../../studio/practice/achievements';
import { review, stats, streak, today, weekSummary } from '../../studio/practice/readiness';

const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Local time in Berlin. */
function at(y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

function task(line: string, id = 'oge-' + line + '-' + Math.random().toString(36).slice(2, 8), over: Partial<Task> = {}): Task {
  return { id, exam: 'ОГЭ', subject: 'math', line, title: 'Задача ' + line, statement: 'Найдите значение.', answer: '1', steps: [], ...over };
}

let n = 0;
function attempt(taskId: string, when: number, correct: boolean, over: Partial<Attempt> = {}): Attempt {
  n++;
  return { id: 'a' + n, taskId, answer: '1', correct, at: new Date(when).toISOString(), ...over };
}

describe('readiness and forecast', () => {
  const tasks = [task('1', 'one-a'), task('1', 'one-b'), task('20', 'twenty'), task('2', 'two-old', { examPractice: false }), task('2', 'two')];
  const now = at(2026, 5, 20);
  const log = [
    attempt('one-a', now - 6 * HOUR, false), // older than the last five: no effect
    attempt('one-a', now - 5 * HOUR, true),
    attempt('one-b', now - 4 * HOUR, true),
    attempt('one-a', now - 3 * HOUR, false),
    attempt('one-b', now - 2 * HOUR, true),
    attempt('one-a', now - HOUR, true, { selfCheck: true, score: 1, max: 2 }),
    attempt('twenty', now - 2 * DAY, true),
  ];

  it('a number follows its last five attempts by their share of points', () => {
    const r = stats(tasks, log, 'ОГЭ|math', now);
    const one = r.lines.find((l) => l.line === '1')!;
    expect(one.accuracy).toBeCloseTo(0.7, 12);
    expect(one).toMatchObject({ status: 'mid', tried: 2, solved: 2, attempts: 6, total: 2, stale: false, last: now - HOUR });
    expect(r.lines.find((l) => l.line === '20')).toMatchObject({ accuracy: 1, status: 'strong', points: 2 });
    expect(r.lines.find((l) => l.line === '3')).toMatchObject({ status: 'none', accuracy: 0, last: 0, total: 0 });
    expect(r.primary).toBeCloseTo(0.7 * 1 + 1 * 2, 12);
    expect(r.covered).toBe(2);
    expect(r.max).toBe(31);
    expect(r.result).toMatchObject({ primary: 3, grade: '2' });
    expect(r.lines.map((l) => l.line)).toEqual(Object.keys(r.cfg.points));
  });

  it('attempts that arrive out of time order give the same readiness, review and streak', () => {
    const shuffled = [log[4], log[6], log[0], log[3], log[5], log[1], log[2]];
    expect(stats(tasks, shuffled, 'ОГЭ|math', now)).toEqual(stats(tasks, log, 'ОГЭ|math', now));
    expect(review(shuffled)).toEqual(review(log));
    expect(streak(shuffled, now)).toEqual(streak(log, now));
  });

  it('a task outside exam practice counts in the total only once attempted; unknown tasks and exams are left out', () => {
    const before = stats(tasks, [], 'ОГЭ|math', now).lines.find((l) => l.line === '2')!;
    expect(before.total).toBe(1);
    const extra = [
      attempt('two-old', now - HOUR, true),
      attempt('gone-from-catalogue', now - HOUR, false),
      attempt('chem', now - HOUR, false),
    ];
    const withChem = [...tasks, { ...task('2', 'chem'), exam: 'ОГЭ', subject: 'chemistry' }];
    const r = stats(withChem, [...log, ...extra], 'ОГЭ|math', now);
    expect(r.lines.find((l) => l.line === '2')).toMatchObject({ total: 2, attempts: 1, status: 'strong' });
    expect(r.covered).toBe(3);
    expect(() => stats(tasks, log, 'ОГЭ|chinese', now)).toThrow('Такого экзамена нет');
  });

  it('a number is stale a millisecond after 21 days', () => {
    const last = at(2026, 3, 1, 10);
    const r = (nowMs: number) => stats(tasks, [attempt('one-a', last, true)], 'ОГЭ|math', nowMs).lines[0].stale;
    expect(r(last + 21 * DAY)).toBe(false);
    expect(r(last + 21 * DAY + 1)).toBe(true);
  });
});

describe('spaced review', () => {
  const monday = at(2026, 6, 1, 18); // a Monday
  it('a mistake comes back after 1, 3, 7 and 21 days of later answers, then leaves', () => {
    const wrong = attempt('t', monday, false);
    let items = review([wrong]);
    expect(items).toEqual([{ taskId: 't', streak: 0, due: at(2026, 6, 2, 18) }]);
    // Due all Tuesday: before Tuesday's midnight plus a day.
    expect(items[0].due < at(2026, 6, 2, 0) + DAY).toBe(true);
    const tue1 = attempt('t', at(2026, 6, 2, 9), true);
    const tue2 = attempt('t', at(2026, 6, 2, 20), true);
    items = review([wrong, tue1, tue2]);
    expect(items[0]).toEqual({ taskId: 't', streak: 1, due: at(2026, 6, 2, 20) + 3 * DAY });
    const later = [attempt('t', at(2026, 6, 5), true), attempt('t', at(2026, 6, 12), true)];
    expect(review([wrong, tue1, tue2, later[0]])[0]).toMatchObject({ streak: 2, due: at(2026, 6, 5) + 7 * DAY });
    expect(review([wrong, tue1, tue2, ...later])[0]).toMatchObject({ streak: 3, due: at(2026, 6, 12) + 21 * DAY });
    expect(review([wrong, tue1, tue2, ...later, attempt('t', at(2026, 7, 3), true)])).toEqual([]);
    const again = attempt('t', at(2026, 7, 4), false);
    expect(review([wrong, tue1, tue2, ...later, again])[0]).toMatchObject({ streak: 0, due: at(2026, 7, 5) });
  });

  it('wrong then right on the same day is step 1 at once; items are ordered by due', () => {
    const items = review([
      attempt('late', at(2026, 6, 4, 8), false),
      attempt('x', at(2026, 6, 1, 8), false),
      attempt('x', at(2026, 6, 1, 9), true),
      attempt('solved', at(2026, 6, 1, 9), true),
    ]);
    expect(items.map((i) => [i.taskId, i.streak])).toEqual([['x', 1], ['late', 0]]);
  });

  it('attempts stored in time order and the same attempts shuffled give the same review', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const log: Attempt[] = [];
    // Around the spring change, several answers a day, many on the same instant.
    // (each attempt a millisecond apart, so one task never has two answers at one instant).
    for (let k = 0; k < 400; k++) log.push(attempt('t' + Math.floor(rnd() * 30), at(2026, 3, 20) + Math.floor(rnd() * 40) * 6 * HOUR + k, rnd() < 0.6));
    const ordered = log.map((a, i) => ({ a, i })).sort((x, y) => Date.parse(x.a.at) - Date.parse(y.a.at) || x.i - y.i).map((x) => x.a);
    const mixed = [...ordered].sort(() => rnd() - 0.5);
    expect(review(mixed)).toEqual(review(ordered));
    expect(review(ordered).length).toBeGreaterThan(5);
  });

  it('a step after the clock moved still counts whole local days', () => {
    // 28 March 23:30 wrong, 29 March (23 hours) 23:30 right: two local days, one step.
    const items = review([attempt('d', at(2026, 3, 28, 23, 30), false), attempt('d', at(2026, 3, 29, 23, 30), true)]);
    expect(items[0].streak).toBe(1);
  });
});

describe('streak', () => {
  it('stands from yesterday until local midnight, then breaks', () => {
    const log = [attempt('a', at(2026, 6, 9, 20), true), attempt('b', at(2026, 6, 10, 7), false)];
    const s = streak(log, at(2026, 6, 11, 23, 59, 59, 999));
    expect(s).toEqual({ length: 2, best: 2, today: 0, alive: true });
    expect(streak(log, at(2026, 6, 12, 0, 0, 0, 0))).toMatchObject({ length: 0, best: 2, alive: false });
  });

  it('counts runs by days of the month and today by distinct tasks', () => {
    const days = [1, 2, 3, 4, 5, 8, 9];
    const log = days.map((d) => attempt('t' + d, at(2026, 6, d), true));
    log.push(attempt('t9', at(2026, 6, 9, 15), false), attempt('u', at(2026, 6, 9, 16), true));
    expect(streak(log, at(2026, 6, 9, 18))).toEqual({ length: 2, best: 5, today: 2, alive: false });
  });

  it('a day boundary and both daylight-saving changes keep one day each', () => {
    // 23:59:59 and 00:00:01 are two days.
    expect(streak([attempt('a', at(2026, 6, 9, 23, 59, 59), true), attempt('a', at(2026, 6, 10, 0, 0, 1), true)], at(2026, 6, 10, 12)).length).toBe(2);
    const spring = [28, 29, 30].map((d) => attempt('s', at(2026, 3, d, 0, 30), true));
    expect(streak(spring, at(2026, 3, 30, 23, 30)).length).toBe(3);
    const autumn = [24, 25, 26].map((d) => attempt('s', at(2026, 10, d, 23, 30), true));
    expect(streak(autumn, at(2026, 10, 26, 23, 45))).toMatchObject({ length: 3, best: 3 });
  });
});

describe('day plan', () => {
  const now = at(2026, 5, 10, 12);
  const oneEach = Array.from({ length: 20 }, (_, i) => task(String(i + 1), 'q' + String(i + 1).padStart(2, '0')));
  const threeEach = Array.from({ length: 60 }, (_, i) => task(String((i % 20) + 1), 'r' + String(i).padStart(2, '0')));

  it('days left and the daily norm held within 3 and 12', () => {
    expect(today(oneEach, [], 'ОГЭ|math', '2026-05-11', now).daysLeft).toBe(1);
    expect(today(oneEach, [], 'ОГЭ|math', '2026-05-10', now).daysLeft).toBe(0);
    expect(today(oneEach, [], 'ОГЭ|math', '2026-05-01', now).daysLeft).toBe(0);
    expect(today(oneEach, [], 'ОГЭ|math', '2026-05-20', now).norm).toBe(3);
    expect(today(threeEach, [], 'ОГЭ|math', '2026-05-12', now).norm).toBe(12);
    expect(today(oneEach.slice(0, 5), [], 'ОГЭ|math', '2026-05-01', now).norm).toBe(5);
    // Across the spring change: 28 March to 30 March is two calendar days.
    expect(today(oneEach, [], 'ОГЭ|math', '2026-03-30', at(2026, 3, 28, 12)).daysLeft).toBe(2);
  });

  it('due reviews first, then fresh tasks of weak, untouched and mid numbers in turn', () => {
    const tasks = [
      task('1', 'w1'), task('1', 'w2'),
      task('20', 'x1'), task('20', 'x2'),
      task('2', 'n1'),
      task('3', 'm1'), task('3', 'm2'),
      task('4', 's1'), task('4', 's2'),
      ...[5, 6, 7, 8, 9].map((l) => task(String(l), 't' + l)),
    ];
    const log = [
      attempt('w1', now - 2 * DAY, false), // weak number 1; w1 due yesterday
      attempt('x1', now - 3 * DAY, false), // weak number 20 (2 points), due
      ...['m1', 'm1', 'm1', 'm2', 'm2'].map((id, i) => attempt(id, now - (3 + i) * DAY - HOUR, i < 3)), // mid number 3
      attempt('s1', now - 5 * DAY, true), // strong number 4
    ];
    const plan = today(tasks, log, 'ОГЭ|math', '2026-05-11', now);
    expect(plan.due).toBe(3);
    // 8 fresh tasks for one day left: the norm is 8. Review by due, then number 20
    // before number 1 (more points), then the untouched numbers in exam order.
    expect(plan.norm).toBe(8);
    expect(plan.pending).toEqual(['m2', 'x1', 'w1', 'x2', 'w2', 'n1', 't5', 't6']);
    const busy = [...log, ...['q1', 'q2', 'q3', 'w2'].map((id) => attempt(id, now - HOUR, true))];
    const done = today([...tasks, task('5', 'q1'), task('6', 'q2'), task('7', 'q3')], busy, 'ОГЭ|math', '2026-05-01', now);
    expect(done.done).toEqual(['q1', 'q2', 'q3', 'w2']);
    // Numbers 5 to 7 are strong now; four queued tasks make the norm 4, all done already.
    expect(done.norm).toBe(4);
    expect(done.pending).toEqual([]);
  });
});

describe('week summary', () => {
  const tasks = [task('1', 'a'), task('2', 'b'), task('13.1', 'c'), task('13.2', 'd')];
  it('reports the Monday-to-Sunday week before the current one, also on a Sunday', () => {
    const sunday = at(2026, 6, 14, 20);
    const log = [
      attempt('a', at(2026, 6, 1, 0, 0, 1), true),
      attempt('a', at(2026, 6, 3), true),
      attempt('b', at(2026, 6, 4), false),
      attempt('b', at(2026, 6, 5), true),
      attempt('b', at(2026, 6, 6), false),
      attempt('c', at(2026, 6, 7, 23, 59), true),
      attempt('unknown', at(2026, 6, 7), true),
      attempt('a', at(2026, 6, 8, 0, 0, 1), false), // this week
      attempt('a', at(2026, 5, 31, 23, 59), false), // the week before
    ];
    const w = weekSummary(tasks, log, sunday, { math: 'Математика' })!;
    expect(w).toMatchObject({ total: 7, right: 5, days: 6, monday: false });
    expect(w.best).toEqual({ name: 'ОГЭ · Математика · № 1', all: 2, right: 2 });
    expect(w.worst).toEqual({ name: 'ОГЭ · Математика · № 2', all: 3, right: 1 });
    expect(weekSummary(tasks, log, at(2026, 6, 8, 9), { math: 'Математика' })!.monday).toBe(true);
    expect(weekSummary(tasks, log, at(2026, 6, 22))).toBeNull();
  });

  it.each([
    ['records', [{ id: 'math', name: 'Математика', icon: '∑' }]],
    ['[id, name, icon] rows', [['math', 'Математика', '∑']]],
  ])('names the subject from the deployment table of %s', (_, rows) => {
    const g = globalThis as Record<string, unknown>;
    const before = g.KESTA_SUBJECTS;
    g.KESTA_SUBJECTS = rows;
    try {
      const log = [attempt('a', at(2026, 6, 2), true), attempt('a', at(2026, 6, 3), true)];
      expect(weekSummary(tasks, log, at(2026, 6, 10))!.best!.name).toBe('ОГЭ · Математика · № 1');
    } finally {
      g.KESTA_SUBJECTS = before;
    }
  });

  it('groups of one attempt and a single group at 0.5 give neither best nor worst', () => {
    const log = [attempt('c', at(2026, 6, 2), true), attempt('d', at(2026, 6, 2), false)];
    expect(weekSummary(tasks, log, at(2026, 6, 10))).toMatchObject({ best: null, worst: null, total: 2 });
    const half = [attempt('a', at(2026, 6, 2), true), attempt('a', at(2026, 6, 3), false)];
    expect(weekSummary(tasks, half, at(2026, 6, 10), {})).toMatchObject({ best: null, worst: null });
  });
});

function memoryStore(init: Record<string, string> = {}): DeviceStore & { data: Record<string, string> } {
  const data = { ...init };
  return { data, getItem: (k) => (k in data ? data[k] : null), setItem: (k, v) => void (data[k] = v) };
}

describe('achievements', () => {
  const math = [task('1', 'm1'), task('2', 'm2')];
  const subjects = ['physics', 'informatics', 'chemistry', 'biology'].map((s, i) => ({ ...task('1', 's' + i), subject: s }));
  it('counts right tasks, the best run, finished timed variants, whole exams and subjects', () => {
    const now = Date.now();
    const log = [
      attempt('m1', now, true),
      attempt('m1', now, true),
      attempt('lost', now, true), // not in the catalogue: counts as right, for no subject
      ...subjects.map((t) => attempt(t.id, now, false)),
    ];
    const papers: Paper[] = [
      { id: 'p1', title: 'Вариант', taskIds: ['m1'], at: '2026-01-01T00:00:00.000Z', kind: 'exam', examKey: 'ОГЭ|math', finishedAt: '2026-01-01T01:00:00.000Z', results: { m1: true } },
      { id: 'p2', title: 'Разминка', taskIds: ['m1'], at: '2026-01-01T00:00:00.000Z', kind: 'exam', examKey: 'ОГЭ|math', quick: true, finishedAt: '2026-01-01T01:00:00.000Z' },
      { id: 'p3', title: 'Чужой', taskIds: [], at: '2026-01-01T00:00:00.000Z', kind: 'exam', examKey: 'ОГЭ|chinese', finishedAt: '2026-01-01T01:00:00.000Z' },
    ];
    const list = achievements([...math, ...subjects], log, papers);
    const by = Object.fromEntries(list.map((a) => [a.id, a]));
    expect(list.map((a) => a.id)).toEqual(['first', 'ten', 'hundred', 'five-hundred', 'streak3', 'streak7', 'streak30', 'variant', 'five', 'whole', 'wide']);
    expect(by.first).toMatchObject({ have: 1, need: 1, done: true, icon: 'check', title: 'Первый шаг' });
    expect(by.ten).toMatchObject({ have: 2, done: false });
    expect(by.streak3).toMatchObject({ have: 1, done: false });
    expect(by.variant).toMatchObject({ have: 1, done: true });
    expect(by.five).toMatchObject({ have: 0, done: false });
    expect(by.whole.done).toBe(false);
    expect(by.wide).toMatchObject({ have: 5, done: true });
  });

  it('every number of an exam tried makes the whole exam; a sub-number counts for its main number', () => {
    const inf = Array.from({ length: 16 }, (_, i) => ({ ...task(i === 12 ? '13.2' : String(i + 1), 'i' + i), subject: 'informatics' }));
    const log = inf.map((t) => attempt(t.id, Date.now(), false));
    expect(achievements(inf, log, []).find((a) => a.id === 'whole')!.done).toBe(true);
    expect(achievements(inf, log.slice(1), []).find((a) => a.id === 'whole')!.done).toBe(false);
  });

  it('announces nothing on a device that never showed the list, then each new one once', () => {
    const store = memoryStore();
    const none = achievements(math, [], []);
    expect(newAchievements(none, store)).toEqual([]);
    expect(store.data['tavrin.achievements']).toBe('[]');
    const got = achievements(math, [attempt('m1', Date.now(), true)], []);
    expect(newAchievements(got, store)).toEqual(['first']);
    expect(newAchievements(got, store)).toEqual([]);
    const broken = memoryStore({ 'tavrin.achievements': '{oops' });
    expect(newAchievements(got, broken)).toEqual([]);
    expect(broken.data['tavrin.achievements']).toBe('{oops');
    const failing: DeviceStore = { getItem: () => { throw new Error('denied'); }, setItem: () => undefined };
    expect(newAchievements(got, failing)).toEqual([]);
  });

  it('the streak turns over for 1.5 s when it grew, and a broken streak is stored silently', () => {
    resetStreakTurn();
    const store = memoryStore();
    expect(streakGrew(4, store, 1000)).toBe(false);
    expect(store.data['tavrin.streakSeen']).toBe('4');
    expect(streakGrew(5, store, 2000)).toBe(true);
    expect(streakGrew(5, store, 3499)).toBe(true);
    expect(streakGrew(5, store, 3500)).toBe(false);
    expect(streakGrew(1, store, 4000)).toBe(false);
    expect(store.data['tavrin.streakSeen']).toBe('1');
    expect(streakGrew(2, null, 5000)).toBe(false);
  });
});
