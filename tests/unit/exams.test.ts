import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { EXAMS, buildExams, convert, keyOf, lineOf, maxOf, required, scaleOf, score, shareOf, taskKey } from '../../studio/catalog/exams';
import type { ExamConfig } from '../../studio/catalog/exams';

const e = (key: string): ExamConfig => EXAMS[key];

describe('the seven built-in exams', () => {
  it.each([
    ['ОГЭ|math', 'ОГЭ · Математика', 235, 25, 31, 'grades'],
    ['ОГЭ|physics', 'ОГЭ · Физика', 180, 22, 39, 'grades'],
    ['ОГЭ|informatics', 'ОГЭ · Информатика', 150, 16, 21, 'grades'],
    ['ЕГЭ|math|profile', 'ЕГЭ · Математика, профиль', 235, 19, 32, 'scale'],
    ['ЕГЭ|math|base', 'ЕГЭ · Математика, база', 180, 21, 21, 'grades'],
    ['ЕГЭ|physics', 'ЕГЭ · Физика', 235, 26, 45, 'scale'],
    ['ЕГЭ|informatics', 'ЕГЭ · Информатика', 235, 27, 29, 'scale'],
  ])('%s', (key, title, minutes, numbers, max, kind) => {
    const entry = e(key);
    expect(entry.title).toBe(title);
    expect(entry.minutes).toBe(minutes);
    expect(Object.keys(entry.points)).toHaveLength(numbers);
    expect(maxOf(entry)).toBe(max);
    expect(kind === 'scale' ? entry.scale : entry.grades).toBeDefined();
    expect(entry.approximate).toBeUndefined();
    if (entry.scale) expect(entry.scale).toHaveLength(max + 1);
  });

  it('keeps numbers in exam order, the built-in order, points per number and the one note', () => {
    expect(Object.keys(EXAMS).slice(0, 7)).toEqual(['ОГЭ|math', 'ОГЭ|physics', 'ОГЭ|informatics', 'ЕГЭ|math|profile', 'ЕГЭ|math|base', 'ЕГЭ|physics', 'ЕГЭ|informatics']);
    expect(Object.keys(e('ОГЭ|physics').points)).toEqual(Array.from({ length: 22 }, (_, i) => String(i + 1)));
    expect(Object.keys(e('ЕГЭ|math|base').points)).toEqual(Array.from({ length: 21 }, (_, i) => 'Б' + (i + 1)));
    const phys = e('ОГЭ|physics').points;
    expect([phys['1'], phys['3'], phys['17'], phys['15'], phys['22']]).toEqual([2, 1, 3, 1, 3]);
    const ege = e('ЕГЭ|physics').points;
    expect([ege['4'], ege['5'], ege['21'], ege['26'], ege['20']]).toEqual([1, 2, 3, 4, 1]);
    const prof = e('ЕГЭ|math|profile').points;
    expect([prof['12'], prof['13'], prof['14'], prof['17'], prof['19']]).toEqual([1, 2, 3, 3, 4]);
    expect(e('ОГЭ|informatics').points['14']).toBe(3);
    expect(e('ЕГЭ|informatics').points['27']).toBe(2);
    expect(e('ОГЭ|math').note).toBe('Для отметки выше «2» на ОГЭ нужно набрать не меньше 2 баллов за задания по геометрии.');
    expect(Object.values(EXAMS).filter((x) => x.note)).toHaveLength(1);
  });
});

describe('conversion', () => {
  it.each([
    // both ends of every scale
    ['ЕГЭ|math|profile', 0, 0, '0 из 100'],
    ['ЕГЭ|math|profile', 32, 32, '100 из 100'],
    ['ЕГЭ|physics', 0, 0, '0 из 100'],
    ['ЕГЭ|physics', 45, 45, '100 из 100'],
    ['ЕГЭ|informatics', 0, 0, '0 из 100'],
    ['ЕГЭ|informatics', 29, 29, '100 из 100'],
    // inside the scales
    ['ЕГЭ|math|profile', 12, 12, '70 из 100'],
    ['ЕГЭ|math|profile', 30, 30, '100 из 100'],
    ['ЕГЭ|math|profile', 31, 31, '100 из 100'],
    ['ЕГЭ|math|profile', 40, 32, '100 из 100'],
    ['ЕГЭ|physics', 9, 9, '39 из 100'],
    ['ЕГЭ|informatics', 7, 7, '43 из 100'],
    // the first point of every grade and the point before it
    ['ОГЭ|math', 7, 7, 'отметка «2»'],
    ['ОГЭ|math', 8, 8, 'отметка «3»'],
    ['ОГЭ|math', 15, 15, 'отметка «4»'],
    ['ОГЭ|math', 14.5, 15, 'отметка «4»'],
    ['ОГЭ|math', 22, 22, 'отметка «5»'],
    ['ОГЭ|math', -3, 0, 'отметка «2»'],
    ['ОГЭ|math', 40, 31, 'отметка «5»'],
    ['ОГЭ|physics', 9, 9, 'отметка «2»'],
    ['ОГЭ|physics', 10, 10, 'отметка «3»'],
    ['ОГЭ|physics', 20, 20, 'отметка «4»'],
    ['ОГЭ|physics', 30, 30, 'отметка «5»'],
    ['ОГЭ|informatics', 4, 4, 'отметка «2»'],
    ['ОГЭ|informatics', 5, 5, 'отметка «3»'],
    ['ОГЭ|informatics', 11, 11, 'отметка «4»'],
    ['ОГЭ|informatics', 17, 17, 'отметка «5»'],
    ['ЕГЭ|math|base', 6, 6, 'отметка «2»'],
    ['ЕГЭ|math|base', 7, 7, 'отметка «3»'],
    ['ЕГЭ|math|base', 12, 12, 'отметка «4»'],
    ['ЕГЭ|math|base', 17, 17, 'отметка «5»'],
    ['ЕГЭ|math|base', 21, 21, 'отметка «5»'],
  ])('%s: %s points → primary %s, %s', (key, points, primary, text) => {
    const r = convert(e(key), points);
    expect(r.primary).toBe(primary);
    expect(r.text).toBe(text);
    if (e(key).scale) expect(r.score).toBe(Number(text.split(' ')[0]));
    else expect(r.grade).toBe(/«(\d)»/.exec(text)![1]);
  });

  it.each([
    ['ЕГЭ|math|profile', 70, 12],
    ['ЕГЭ|math|profile', 100, 30],
    ['ЕГЭ|math|profile', 101, 32],
    ['ЕГЭ|math|profile', 0, 0],
    ['ОГЭ|math', 4, 15],
    ['ОГЭ|math', 3, 8],
    ['ОГЭ|math', 6, 22],
    ['ОГЭ|math', '5', 22],
  ])('required on %s for %s is %s', (key, target, need) => {
    expect(required(e(key), target)).toBe(need);
  });
});

describe('keys and numbers', () => {
  it.each([
    [['ЕГЭ', 'math', 'all'], 'ЕГЭ|math|profile'],
    [['ЕГЭ', 'math', undefined], 'ЕГЭ|math|profile'],
    [['ЕГЭ', 'math', 'base'], 'ЕГЭ|math|base'],
    [['ОГЭ', 'math', 'base'], 'ОГЭ|math'],
    [['ЕГЭ', 'physics', 'base'], 'ЕГЭ|physics'],
  ])('keyOf %j is %s', (args, key) => {
    expect(keyOf(...(args as [string, string, string]))).toBe(key);
  });

  it.each([
    ['13.1', '13'], ['13.2', '13'], ['7', '7'], ['Б5', 'Б5'], ['0', ''], [undefined, ''], ['', ''],
    [' 09', '9'], ['abc', ''], ['+4', '4'], ['00', ''],
  ])('lineOf %j is %j', (line, number) => {
    expect(lineOf({ line })).toBe(number);
  });

  it('a Б number puts an ЕГЭ mathematics task on the base level', () => {
    expect(taskKey({ exam: 'ЕГЭ', subject: 'math', line: 'Б5' })).toBe('ЕГЭ|math|base');
    expect(taskKey({ exam: 'ЕГЭ', subject: 'math', line: '5' })).toBe('ЕГЭ|math|profile');
    expect(taskKey({ exam: 'ОГЭ', subject: 'informatics', line: '13.2' })).toBe('ОГЭ|informatics');
  });
});

describe('entries from plans', () => {
  const plan = (points: number[], extra: Record<string, unknown> = {}) => ({ minutes: 120, lines: points.map((p, i) => [i + 1, p, 't', false]), ...extra });
  const ones = (n: number) => Array<number>(n).fill(1);
  const subjects = [{ id: 'geography', name: 'География' }, { id: 'history', name: 'История' }];

  it('derives grades, scales and the approximate mark', () => {
    const t = buildExams(
      {
        'ОГЭ|math': plan(ones(3)), // a built-in key adds nothing
        'ОГЭ|geography': plan(ones(34)),
        'ОГЭ|history': plan(ones(34), { grades: [30, 20, 10], exact: true }),
        'ЕГЭ|geography': plan(ones(38)),
        'ЕГЭ|history': plan(ones(41)),
        'ЕГЭ|social': plan(ones(37)),
        'ЕГЭ|english': plan(ones(82)),
        'ЕГЭ|astronomy': plan(ones(20)),
      },
      subjects,
    );
    expect(Object.keys(t).slice(7)).toEqual(['ОГЭ|geography', 'ОГЭ|history', 'ЕГЭ|geography', 'ЕГЭ|history', 'ЕГЭ|social', 'ЕГЭ|english', 'ЕГЭ|astronomy']);
    expect(maxOf(t['ОГЭ|math'])).toBe(31);
    expect(t['ОГЭ|geography'].grades).toEqual([[29, '5'], [23, '4'], [15, '3'], [0, '2']]);
    expect(t['ОГЭ|geography'].approximate).toBe(true);
    expect(t['ОГЭ|history'].grades).toEqual([[30, '5'], [20, '4'], [10, '3'], [0, '2']]);
    expect(t['ОГЭ|history'].approximate).toBe(false);
    expect(t['ЕГЭ|geography'].title).toBe('ЕГЭ · География');
    expect(t['ЕГЭ|geography'].approximate).toBe(false);
    expect(t['ЕГЭ|geography'].scale!.slice(0, 4)).toEqual([0, 5, 9, 13]);
    const hist = t['ЕГЭ|history'].scale!;
    expect([hist[20], hist[21], hist[41]]).toEqual([55, 58, 100]);
    expect(t['ЕГЭ|history'].approximate).toBe(true);
    expect(t['ЕГЭ|social'].title).toBe('ЕГЭ · social'); // no row: the id stands in
    expect(t['ЕГЭ|english'].approximate).toBe(true); // languages read the shared curve
    expect(t['ЕГЭ|astronomy'].scale).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90, 95, 100]);
    expect(scaleOf('geography', 37)).toHaveLength(38);
    expect(scaleOf('geography', 37)[37]).toBe(100);
  });

  it('builds an entry for every plan the deployment ships', () => {
    const sandbox: Record<string, unknown> = {};
    vm.runInNewContext(readFileSync(join(__dirname, '../../data/exam-plans.js'), 'utf8'), sandbox);
    const t = buildExams(sandbox.KESTA_EXAM_PLANS, sandbox.KESTA_SUBJECTS);
    for (const key of Object.keys(sandbox.KESTA_EXAM_PLANS as object)) {
      const entry = t[key];
      expect(entry, key).toBeDefined();
      expect(entry.title).not.toMatch(/ · [a-z]+$/);
      const r = convert(entry, maxOf(entry));
      expect(r.text === '100 из 100' || r.text === 'отметка «5»', key).toBe(true);
    }
  });
});

describe('points of a paper', () => {
  const tasks = [
    { id: 'a', line: '20' }, // 2 points on ОГЭ mathematics
    { id: 'b', line: '25' }, // 2 points
    { id: 'c', line: '1' },
    { id: 'a', line: '1' }, // a second record of a: the first wins
  ];
  it('adds whole and shared points and counts tasks waiting for a self-mark', () => {
    const paper = { examKey: 'ОГЭ|math', taskIds: ['a', 'b', 'c', 'gone', 'd'], results: { a: true, b: false, c: null, d: null, gone: true }, shares: { b: 0.5 } };
    const s = score(tasks, paper);
    expect(s.primary).toBe(3);
    expect(s.pending).toBe(2);
    expect(s.max).toBe(31);
    expect(s.result.text).toBe('отметка «2»');
    expect(score(tasks, { examKey: 'ОГЭ|math', taskIds: ['a', 'b'], shares: { b: 3 } }).primary).toBe(0);
    expect(score(tasks, { examKey: 'ОГЭ|math', taskIds: ['b'], results: { b: false }, shares: { b: 3 } }).primary).toBe(2);
  });

  it.each([
    [{ score: 3, max: 2, correct: false }, 1],
    [{ score: 1, max: 2, correct: true }, 0.5],
    [{ score: 1, max: 0, aiScore: 1, aiMax: 4, correct: true }, 0.25],
    [{ score: 1, max: 0, correct: true }, 1],
    [{ aiScore: -1, aiMax: 3 }, 0],
    [{ correct: false }, 0],
  ])('shareOf %j is %s', (attempt, share) => {
    expect(shareOf(attempt)).toBe(share);
  });
});
