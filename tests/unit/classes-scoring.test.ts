/*
 * Pins down how answers to class works turn into points, marks, remaining tries, table cells and
 * lists of weak exam numbers. A task's points cap what one answer can bring, and the same cap
 * holds in totals, cells and per-number statistics. The last tests turn the weakest groups into
 * the settings of a new work. Times are small plain numbers of seconds.
 */
import { describe, expect, test } from 'vitest';
import { cellState, cellText, idsFor, mark, over, ownTask, pointsOf, total, triesLeft, type ExamModel } from '../../studio/classes/scoring';
import type { Assignment, ClassTask, Submission } from '../../studio/classes/types';
import { lineStats, weakLines, weakWork, type LineStat } from '../../studio/classes/weak-lines';

const model: ExamModel = {
  EXAMS: { 'ОГЭ|math': { points: { '1': 1, '20': 2, '25': 2.4 } } },
  taskKey: (t) => t.exam + '|' + t.subject,
  lineOf: (t) => String(t.line ?? ''),
};

const cat = (line: string): ClassTask => ({ id: 'm' + line, exam: 'ОГЭ', subject: 'math', line });

describe('points of a task', () => {
  test.each([
    ['an own task keeps its points', { id: 'own-1', own: true, points: 7 } as ClassTask, model, 7],
    ['a catalogue task has its number’s points', cat('20'), model, 2],
    ['fractional points are rounded', cat('25'), model, 2],
    ['a number the table lacks counts 1', cat('99'), model, 1],
    ['a task the catalogue lacks counts 1', undefined, model, 1],
    ['without the exam model every catalogue task counts 1', cat('20'), null, 1],
  ])('%s', (_name, task, m, want) => {
    expect(pointsOf(task, m)).toBe(want);
  });
});

describe('totals and marks', () => {
  // From the best mark down: 85 % gives 5, 58 % gives 4, 30 % gives 3, less gives 2. A share right
  // on a threshold earns the mark, as 17 of 20 does with exactly 85 %.
  const work = { grades: [85, 58, 30] } as Assignment;

  test.each([
    // got, max → mark at thresholds 85 / 58 / 30 (29 of 50 is 57.99999999999999 % in floating point)
    [29, 50, '4'],
    [28, 50, '3'],
    [85, 100, '5'],
    [17, 20, '5'],
    [3, 10, '3'],
    [2, 10, '2'],
  ])('%d of %d gets %s', (got, max, want) => {
    expect(mark(work, { got, max })).toBe(want);
  });

  test('no thresholds or a maximum of 0 give no mark', () => {
    expect(mark({ grades: null } as Assignment, { got: 5, max: 5 })).toBe('');
    expect(mark(work, { got: 0, max: 0 })).toBe('');
  });

  test('each answer is capped at its task’s points; waiting answers are counted', () => {
    const answers: Record<string, Submission> = {
      a: { correct: true },
      b: { correct: null, score: 5 }, // AI gave 5 on a task of 2
      c: { correct: null, score: null }, // nobody scored it yet
      d: { correct: true, teacherScore: 1 }, // the teacher's score wins over the check
    };
    // `a` brings 2, `b` is cut from 5 to 2, `c` brings 0 and is the one waiting, `d` brings the
    // teacher's 1. `e` has no answer: it adds 2 to the maximum but is not waiting. That makes 5 of
    // 10.
    const t = total(['a', 'b', 'c', 'd', 'e'], answers, () => 2);
    expect(t).toEqual({ got: 2 + 2 + 0 + 1, max: 10, left: 1, share: 0.5 });
  });
});

describe('tasks and tries of one pupil', () => {
  test('a pupil of a random work who has not started has no tasks, so answers alone never end it', () => {
    // With an empty task list "every task answered" would hold by itself, so `over` must not
    // conclude from it.
    const w: Assignment = { id: 'w', mode: 'random', slots: [['a', 'b']], attempts: {}, results: {} };
    expect(idsFor(w, 'u1')).toEqual([]);
    expect(over(w, 'u1', 1000)).toBe(false);
  });

  test('a work is over by a finish, by the clock of a timed work, by its due time or by all answers', () => {
    const base: Assignment = { id: 'w', mode: 'same', taskIds: ['a', 'b'], results: { u: { a: { correct: true } } } };
    expect(over(base, 'u', 1000)).toBe(false);
    expect(over({ ...base, attempts: { u: { finishedAt: 900 } } }, 'u', 1000)).toBe(true);
    // Ten minutes are 600 s: a start 601 s ago is over, one 599 s ago is not.
    expect(over({ ...base, minutes: 10, attempts: { u: { startedAt: 1000 - 601 } } }, 'u', 1000)).toBe(true);
    expect(over({ ...base, minutes: 10, attempts: { u: { startedAt: 1000 - 599 } } }, 'u', 1000)).toBe(false);
    expect(over({ ...base, dueAt: 999 }, 'u', 1000)).toBe(true);
    expect(over({ ...base, results: { u: { a: {}, b: {} } } }, 'u', 1000)).toBe(true);
  });

  test.each([
    ['no limit', 0, { tries: 3 }, Infinity],
    ['no answer yet', 3, undefined, 3],
    ['an answer without the count counts one try', 3, { answer: 'x' }, 2],
    ['never below zero', 2, { tries: 5 }, 0],
  ])('tries left: %s', (_n, taskTries, sub, want) => {
    expect(triesLeft({ taskTries }, sub as Submission | undefined)).toBe(want);
  });
});

describe('cells of the results table', () => {
  // The teacher's score goes before the check, so a correct answer with 1 of 2 is 'part'. An AI
  // score of 3 is cut to 2 before it is shown and classed.
  test.each([
    [undefined, 2, '—', null],
    [{ teacherScore: 1, correct: true }, 2, '1 из 2', 'part'],
    [{ correct: true }, 2, '✓', 'right'],
    [{ correct: false }, 2, '✗', 'wrong'],
    [{ correct: null, score: 3 }, 2, '2 из 2 · ИИ', 'right'],
    [{ correct: null, score: 0, files: [{ id: 'f', name: 'a.jpg', type: 'image/jpeg', size: 1 }] }, 2, '0 из 2 · ИИ 📎', 'wrong'],
    [{ correct: null }, 2, 'проверить', 'wait'],
  ])('%j on %d points reads %s', (sub, points, text, state) => {
    expect(cellText(sub as Submission | undefined, points)).toBe(text);
    if (sub) expect(cellState(sub as Submission, points)).toBe(state);
  });
});

test('an own task becomes a task with its texts escaped and its answers joined', () => {
  // Texts are escaped before line breaks become break tags, otherwise those tags would be escaped
  // too. The answer is split at the bars, trimmed, and the empty piece after the last bar is
  // dropped.
  const t = ownTask({ id: 'own-1', title: 'T', statement: 'a <b>\nb', answer: ' 12 | 12,0 |', solution: 'x\ny', points: 3, long: false });
  expect(t).toMatchObject({ own: true, statement: 'a &lt;b&gt;<br>b', answer: '12 или 12,0', steps: ['x<br>y'], points: 3, selfCheck: false, exam: '' });
  expect(ownTask({ id: 'own-2', long: true })).toMatchObject({ selfCheck: true, answer: '', steps: [], files: [] });
});

describe('the weakest numbers', () => {
  const tasks: Record<string, ClassTask> = { a: cat('1'), b: cat('1'), c: cat('20'), d: cat('20'), e: cat('25') };
  // u3 has no results and no attempt, so nothing is counted for that pupil. `own-1` is not in
  // `taskIds`, so it counts for u1, who answered it, but not for u2.
  const view = {
    class: { id: 'c1' },
    members: [{ id: 'u1' }, { id: 'u2' }, { id: 'u3' }],
    assignments: [
      {
        id: 'w1',
        mode: 'same',
        taskIds: ['a', 'b', 'c', 'd', 'e'],
        createdAt: 10,
        own: { 'own-1': { id: 'own-1', points: 2 } },
        results: {
          u1: { a: { correct: true, at: 20 }, c: { correct: null, score: 5, at: 20 }, 'own-1': { correct: false, at: 20 } },
          u2: { b: { correct: false, at: 5 } },
        },
        attempts: {},
      } as Assignment,
    ],
  };
  const taskOf = (w: Assignment, id: string) => (w.own?.[id] ? ownTask(w.own[id]) : tasks[id]);

  test('unanswered tasks of a started work count as nothing; pupils who never started count nowhere; single tasks never show', () => {
    const stats = lineStats(view, taskOf, model, { math: 'Математика' });
    const by = Object.fromEntries(stats.map((g) => [g.name, [g.got, g.max, g.n]]));
    // Number 1 has tasks a and b for two started pupils, 4 entries of 1 point with 1 earned.
    // Number 20 has 4 entries of 2 points, and the 5 given by AI is cut to 2.
    expect(by).toEqual({
      'ОГЭ · Математика · № 1': [1, 4, 4],
      'ОГЭ · Математика · № 20': [2, 8, 4],
      'ОГЭ · Математика · № 25': [0, 4, 2],
      'Свои задания': [0, 2, 1],
    });
    // A tie keeps the order the groups were met in.
    expect(weakLines(stats).map((g) => g.name)).toEqual(['ОГЭ · Математика · № 25', 'ОГЭ · Математика · № 1', 'ОГЭ · Математика · № 20']);
  });

  test('from a start time: answers given before it and works set before it are left out', () => {
    // The work was set at 10, before 15, so its unanswered tasks drop out. The answers given at 20
    // stay and the one at 5 goes, which leaves one entry per group.
    const stats = lineStats(view, taskOf, model, { math: 'Математика' }, undefined, 15);
    expect(stats.map((g) => [g.name, g.n]).sort()).toEqual([
      ['ОГЭ · Математика · № 1', 1],
      ['ОГЭ · Математика · № 20', 1],
      ['Свои задания', 1],
    ]);
  });
});

describe('the work on weak numbers', () => {
  const g = (t: Partial<ClassTask>): LineStat => ({ name: '', share: 0, n: 2, got: 0, max: 2, t: { id: 'x', ...t } });
  const math = (line: string, exam = 'ЕГЭ') => g({ exam, subject: 'math', line });
  // In the second row 7 is the first catalogue group and sets exam, subject and profile level. 3
  // fits and joins it; Б4 is a base number, and the physics and ОГЭ groups differ in subject or
  // exam, so they are left out.
  test.each<[string, LineStat[], ReturnType<typeof weakWork>]>([
    ['no catalogue group', [g({ own: true })], null],
    [
      'an own group first: the first catalogue group fixes the choice',
      [g({ own: true }), math('7'), math('3'), math('Б4'), g({ exam: 'ЕГЭ', subject: 'physics', line: '2' }), math('5', 'ОГЭ')],
      { exam: 'ЕГЭ', subject: 'math', level: 'profile', values: { title: 'Работа по слабым номерам', mode: 'same', notify: 'on', 'n:7': '2', 'n:3': '2' } },
    ],
    [
      'a base number fixes the base level',
      [math('Б12'), math('4'), math('Б1')],
      { exam: 'ЕГЭ', subject: 'math', level: 'base', values: { title: 'Работа по слабым номерам', mode: 'same', notify: 'on', 'n:Б12': '2', 'n:Б1': '2' } },
    ],
  ])('%s', (_name, weak, want) => {
    expect(weakWork(weak, null)).toEqual(want);
  });
});

