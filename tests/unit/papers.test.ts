/*
 * Checks the life of an exam paper from its creation to the practice drawn from its mistakes. A
 * stored paper is first read into a view, and the functions for running, storing, finishing and
 * self-marking work on that view while their changes land in the stored object. The tests
 * therefore look at the paper itself and read it again after a change. Finishing must come before
 * self-marks and before the search for mistakes, since both rely on the results it writes. Time is
 * passed in as a number, so no test depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { Paper } from '../../studio/core/record';
import { matches } from '../../studio/core/match';
import {
  clockText,
  examPapers,
  finishPaper,
  finishTime,
  isOverdue,
  isRunning,
  lineMax,
  lowTime,
  makePaper,
  mistakesOf,
  readPaper,
  runningPaper,
  selfMark,
  shortClock,
  storeAnswer,
  timeSpent,
} from '../../studio/practice/papers';
import type { Model, PaperTask } from '../../studio/practice/papers';

const T0 = Date.parse('2027-03-01T10:00:00.000Z');

const model: Model = {
  EXAMS: { 'ОГЭ|math': { title: 'ОГЭ · Математика', minutes: 235, points: { '1': 1, '2': 1, '20': 2, '21': 3 } } },
  // Keeps the leading digits of a line, so 21.3 would count as 21; a line that does not start with
  // a digit stays as it is.
  lineOf: (t) => String(t.line ?? '').replace(/^(\d+).*$/, '$1'),
  taskKey: (t) => `${t.exam}|${t.subject}`,
};

const tasks: PaperTask[] = [
  { id: 'a', exam: 'ОГЭ', subject: 'math', line: '1', answer: '12' },
  { id: 'b', exam: 'ОГЭ', subject: 'math', line: '2', answer: '-0,5' },
  { id: 'c', exam: 'ОГЭ', subject: 'math', line: '21', answer: '', selfCheck: true, steps: ['x'] },
  { id: 'a2', exam: 'ОГЭ', subject: 'math', line: '1', answer: '3' },
  { id: 'a3', exam: 'ОГЭ', subject: 'math', line: '1', answer: '4' },
  { id: 'b2', exam: 'ОГЭ', subject: 'math', line: '2', answer: '4', examPractice: false },
];
const byId = (id: string) => tasks.find((t) => t.id === id);
let n = 0;
const deps = { byId, matches, uuid: () => 'u' + ++n };

/**
 * The paper starts at T0 and lasts 30 minutes. Its id gone matches no task. The extra fields are
 * spread last, so they can replace good values with damaged ones.
 */
function paper(extra: Partial<Paper> = {}): Paper {
  return { ...makePaper({ id: 'p1', title: 'Пробный вариант', taskIds: ['a', 'b', 'c', 'gone'], examKey: 'ОГЭ|math', minutes: 30, now: T0 }), ...extra };
}

describe('clock', () => {
  // The text rounds up but the warning uses the exact time: 299999 ms still reads 0:05:00 and is
  // already low, while 300000 ms is not. 3909 s is one hour, five minutes and nine seconds.
  it.each([
    [300000, '0:05:00', false],
    [299999, '0:05:00', true],
    [299000, '0:04:59', true],
    [0, '0:00:00', true],
    [-5000, '0:00:00', true],
    [3909000, '1:05:09', false],
  ])('%i ms left shows %s, low %s', (ms, text, low) => {
    expect(clockText(ms)).toBe(text);
    expect(lowTime(ms)).toBe(low);
  });

  // Here minutes have no leading zero and there is no hour part: 805 s is 13 minutes and 25
  // seconds.
  it.each([
    [205000, '3:25'],
    [40000, '0:40'],
    [805000, '13:25'],
    [300000, '5:00'],
  ])('the invitation writes %i ms as %s', (ms, text) => expect(shortClock(ms)).toBe(text));
});

describe('reading papers', () => {
  it('keeps the stored order of fields for a new paper', () => {
    const p = makePaper({ id: 'x', title: 't', taskIds: ['a'], examKey: 'ОГЭ|math', minutes: 5, quick: true, now: T0 });
    // Object.keys gives string keys in the order they were added, so this fails if makePaper
    // assigns its fields in another order.
    expect(Object.keys(p)).toEqual(['id', 'kind', 'quick', 'title', 'taskIds', 'at', 'startedAt', 'examKey', 'minutes', 'answers']);
    expect(p.at).toBe(p.startedAt);
  });

  it.each([
    ['answers not a record', { answers: 'x' }],
    ['results a list', { results: [true] }],
    ['minutes not a number', { minutes: '30' }],
    ['minutes negative', { minutes: -1 }],
    ['start unreadable', { startedAt: 'yesterday' }],
    ['finish unreadable', { finishedAt: 12 }],
    ['exam key a number', { examKey: 5 }],
  ])('a paper with %s is damaged, never runs and is never changed', (_label, extra) => {
    const p = paper(extra as Partial<Paper>);
    // A text copy taken before the calls shows at the end that neither finishing nor storing
    // touched the damaged paper.
    const before = JSON.stringify(p);
    const v = readPaper(p)!;
    expect(v.damaged).toBe(true);
    expect(isRunning(v, T0 + 1000)).toBe(false);
    expect(isOverdue(v, T0 + 1e9)).toBe(false);
    expect(finishPaper(v, T0, deps)).toEqual([]);
    expect(storeAnswer(v, 'a', '1', T0 + 1000)).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('reads entries of the wrong type as absent and skips papers of other kinds', () => {
    // The containers are records here and only their entries are wrong, so those entries are
    // dropped without marking the paper as damaged. The valid answer keeps its spaces.
    const p = paper({ answers: { a: 5 as unknown as string, b: ' 1 ' }, results: { a: 'yes' as unknown as boolean } });
    const list = examPapers([{ id: 'f', kind: 'fav', title: '', taskIds: [], at: '2027-01-01T00:00:00Z' }, p, null, 'x']);
    expect(list).toHaveLength(1);
    expect(list[0].answers).toEqual({ b: ' 1 ' });
    expect(list[0].results).toEqual({});
    expect(list[0].damaged).toBe(false);
    expect(examPapers(undefined)).toEqual([]);
  });

  it('a paper runs until its deadline; only one that has time left counts as running', () => {
    const old = paper({ id: 'old' });
    const v = readPaper(old)!;
    // The deadline itself no longer belongs to the paper: it runs at 1,799,999 ms after the start
    // and has stopped at 1,800,000.
    expect(isRunning(v, T0 + 30 * 60000 - 1)).toBe(true);
    expect(isRunning(v, T0 + 30 * 60000)).toBe(false);
    expect(runningPaper([old], T0 + 60000)?.id).toBe('old');
    expect(runningPaper([old], T0 + 31 * 60000)).toBeNull();
  });
});

describe('finishing', () => {
  it('scores short answers, leaves extended ones for self-marks and skips unknown tasks', () => {
    const p = paper({ answers: { a: ' 12 ', b: '', c: 'моё решение', gone: '5' } });
    const v = readPaper(p)!;
    const attempts = finishPaper(v, T0 + 1000, deps);
    // An empty short answer is wrong but makes no attempt. null means that c waits for a
    // self-mark, and gone gets no entry although an answer was stored for it. This leaves a single
    // attempt, for a, with its answer trimmed.
    expect(p.results).toEqual({ a: true, b: false, c: null });
    expect(attempts).toHaveLength(1);
    expect(attempts[0]).toMatchObject({ taskId: 'a', answer: '12', correct: true, exam: true, at: new Date(T0 + 1000).toISOString() });
    expect(p.finishedAt).toBe(new Date(T0 + 1000).toISOString());
    // Finishing again a second later gives no attempts and keeps the first finish time, so
    // attempts cannot be doubled.
    expect(finishPaper(readPaper(p)!, T0 + 2000, deps)).toEqual([]);
    expect(p.finishedAt).toBe(new Date(T0 + 1000).toISOString());
  });

  it('a paper that timed out unseen is finished and dated at its deadline', () => {
    const p = paper({ answers: { a: '12' } });
    const v = readPaper(p)!;
    // Three days have passed, yet finishTime returns the deadline, so the time spent is 30 minutes
    // and not three days.
    const later = T0 + 3 * 86400000;
    expect(isOverdue(v, later)).toBe(true);
    const attempts = finishPaper(v, finishTime(v, later), deps);
    const deadline = new Date(T0 + 30 * 60000).toISOString();
    expect(p.finishedAt).toBe(deadline);
    expect(attempts[0].at).toBe(deadline);
    expect(timeSpent(readPaper(p)!)).toBe(30 * 60000);
  });

  it('an answer typed after the deadline is not stored; one before is cut to 20,000 characters', () => {
    const p = paper();
    const v = readPaper(p)!;
    expect(storeAnswer(v, 'a', 'x'.repeat(25000), T0 + 1000)).toBe(true);
    expect(p.answers!.a).toHaveLength(20000);
    expect(storeAnswer(v, 'a', '7', T0 + 30 * 60000)).toBe(false);
    // An id that the paper does not list is refused even while time remains.
    expect(storeAnswer(v, 'zzz', '7', T0 + 1000)).toBe(false);
    expect(p.answers!.a).toHaveLength(20000);
  });
});

describe('self-marks', () => {
  // A self-mark needs a finished paper in which c is still null, so every test here starts from
  // that state.
  const finished = () => {
    const p = paper({ answers: { c: ' решение ' } });
    finishPaper(readPaper(p)!, T0 + 1000, deps);
    return p;
  };

  it('one point of three sets the share and an attempt with the points; a second mark is ignored', () => {
    const p = finished();
    const v = readPaper(p)!;
    const max = lineMax(model, 'ОГЭ|math', byId('c'));
    expect(max).toBe(3);
    // One of three points is not a correct solution, but the share of 1/3 is kept beside it.
    // Unlike a short answer, the text keeps its outer spaces.
    const a = selfMark(v, 'c', { score: '1' }, max, T0 + 5000, deps.uuid)!;
    expect(a).toMatchObject({ taskId: 'c', answer: ' решение ', correct: false, selfCheck: true, exam: true, score: 1, max: 3 });
    expect(p.results!.c).toBe(false);
    expect(p.shares).toEqual({ c: 1 / 3 });
    // The result is no longer null after the first mark, so full points given later change
    // nothing.
    expect(selfMark(readPaper(p)!, 'c', { score: '3' }, max, T0, deps.uuid)).toBeNull();
  });

  // Full marks and zero leave no share, as correct already tells all. A score above the maximum
  // counts as full, and text that is not a number counts as zero. A plain yes or no gives an
  // attempt without a score.
  it.each([
    [{ score: '3' }, true, undefined],
    [{ score: '9' }, true, undefined],
    [{ score: 'abc' }, false, undefined],
    [{ score: '0' }, false, undefined],
    [{ value: 'true' }, true, undefined],
    [{ value: 'false' }, false, undefined],
  ])('mark %o gives correct %s and no share', (input, correct, share) => {
    const p = finished();
    const a = selfMark(readPaper(p)!, 'c', input, 3, T0, deps.uuid)!;
    expect(a.correct).toBe(correct);
    expect(p.shares?.c).toBe(share);
    if ('value' in input) expect(a.score).toBeUndefined();
  });

  it('whole points of a number: rounded, at least one, one for unknown numbers', () => {
    expect(lineMax(model, 'ОГЭ|math', { id: 'q', exam: 'ОГЭ', subject: 'math', line: '99' })).toBe(1);
    expect(lineMax(model, 'ЕГЭ|nothing', byId('c'))).toBe(1);
    expect(lineMax(model, 'ОГЭ|math', undefined)).toBe(1);
    expect(lineMax(model, 'ОГЭ|math', byId('c'))).toBe(3);
  });
});

describe('work on mistakes', () => {
  it('takes each wrong task and the first new task of its number', () => {
    // Both tasks count as mistakes: a because 1 is not 12, b because it was left empty.
    const p = paper({ taskIds: ['a', 'b'], answers: { a: '1', b: '' } });
    finishPaper(readPaper(p)!, T0, deps);
    const ids = mistakesOf(readPaper(p)!, tasks, byId, [{ id: 'x', taskId: 'a2', answer: '3', correct: true, at: '' }], model);
    // a2 was solved before, so a3 follows a; b2 is outside exam practice.
    expect(ids).toEqual(['a', 'a3', 'b']);
  });
});
