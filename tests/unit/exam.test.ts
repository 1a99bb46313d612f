import { describe, expect, it } from 'vitest';
import { blank } from '../../studio/core/record';
import type { Profile } from '../../studio/core/record';
import { esc, button } from '../../studio/core/markup';
import { matches } from '../../studio/core/match';
import { createExam, NOT_FOUND, RUNNING_MESSAGE, TIME_UP } from '../../studio/practice/exam';
import type { ExamApp, ProgressModel } from '../../studio/practice/exam-host';
import { pointsIn } from '../../studio/practice/papers';
import { seeded } from '../../studio/core/random';
import type { PaperTask } from '../../studio/practice/papers';

const T0 = Date.parse('2027-03-01T10:00:00.000Z');

const EXAMS = {
  'ОГЭ|math': { title: 'ОГЭ · Математика', minutes: 235, points: { '1': 1, '2': 1, '21': 3 }, grades: [] },
};
const lineOf = (t: PaperTask) => String(t.line ?? '').replace(/^(\d+).*$/, '$1');

// The exam model's scoring of a paper, small enough for these tests.
const model: ProgressModel = {
  EXAMS,
  keyOf: (e, s) => `${e}|${s}`,
  taskKey: (t) => `${t.exam}|${t.subject}`,
  lineOf,
  score(tasks, paper) {
    const p = paper as { examKey: string; taskIds: string[]; results?: Record<string, boolean | null>; shares?: Record<string, number> };
    const entry = EXAMS[p.examKey as 'ОГЭ|math'];
    let primary = 0;
    let pending = 0;
    for (const id of p.taskIds) {
      const task = (tasks as PaperTask[]).find((t) => t.id === id);
      const r = p.results?.[id];
      if (r === null) pending++;
      else if (task && r === true) primary += pointsIn(entry, lineOf(task)) ?? 0;
      else if (task && r === false && (p.shares?.[id] ?? 0) > 0) primary += (pointsIn(entry, lineOf(task)) ?? 0) * Math.min(1, p.shares![id]);
    }
    return { primary, pending, max: 5, result: { primary: Math.round(primary), text: `отметка «${primary >= 3 ? 4 : 2}»` } };
  },
  variant: (tasks) => ({ taskIds: (tasks as PaperTask[]).filter((t) => t.id !== 'late').map((t) => t.id), missing: [] }),
  fixedVariant: () => ['a', 'b', 'c'],
  quickIds: () => ['a', 'b'],
  lineIds: (_t, _k, _l, _a, leave) => ['a', 'b'].filter((x) => x !== leave),
};

function setup() {
  const tasks: PaperTask[] = [
    { id: 'a', exam: 'ОГЭ', subject: 'math', line: '1', title: 'Первое', answer: '12', statement: 'Сколько?' } as PaperTask,
    { id: 'b', exam: 'ОГЭ', subject: 'math', line: '2', title: 'Второе', answer: '3' },
    { id: 'c', exam: 'ОГЭ', subject: 'math', line: '21', title: 'Третье', answer: '', selfCheck: true, steps: ['шаг'] },
  ];
  const state = { now: T0, route: 'home', pending: false, toasts: [] as string[], saves: 0, profile: blank() as Profile };
  let n = 0;
  const app: ExamApp = {
    data: () => state.profile,
    save: () => void state.saves++,
    byId: (id) => tasks.find((t) => t.id === id),
    tasks,
    uuid: () => 'id' + ++n,
    navigate: (r) => void (state.route = r),
    render: () => {},
    route: () => state.route,
    toast: (m) => void state.toasts.push(m),
    query: () => null,
    shell: (t, s, b) => `<h1>${esc(t)}</h1><p>${esc(s)}</p>${b}`,
    button: (l, a, c) => button(l, a, c),
    esc,
    html: (s) => s,
    matches,
    pending: () => state.pending,
  };
  const exam = createExam({ app: () => app, model: () => model, choiceKey: () => 'ОГЭ|math', selector: () => '', now: () => state.now });
  const form = (value: string) => ({ id: 'examForm', elements: { namedItem: () => ({ value }) } }) as unknown as HTMLFormElement;
  const field = (taskId: string, value: string) => ({ getAttribute: (k: string) => (k === 'data-exam-answer' ? taskId : null), value }) as unknown as Element;
  const btn = (attrs: Record<string, string>) =>
    ({ getAttribute: (k: string) => attrs[k] ?? null, hasAttribute: (k: string) => k in attrs }) as unknown as Element;
  const paper = () => state.profile.papers[state.profile.papers.length - 1];
  return { exam, state, tasks, form, field, btn, paper };
}

describe('mock exam', () => {
  it('checks the minutes before anything else', () => {
    const { exam, state, form } = setup();
    for (const bad of ['4', '401', '30.5', '', 'abc']) expect(() => exam.submit(form(bad))).toThrow('Укажите время от 5 до 400 минут');
    expect(exam.submit(form('400'))).toBe(true);
    expect(state.profile.papers[0]).toMatchObject({ kind: 'exam', minutes: 400, title: 'Пробный вариант · ОГЭ · Математика', taskIds: ['a', 'b', 'c'] });
    expect(() => exam.submit(form('5'))).toThrow(RUNNING_MESSAGE);
    expect(() => exam.submit(form('4'))).toThrow('Укажите время');
  });

  it('refuses every start while a paper runs; after it timed out unseen a new one starts and the old is finished at its deadline', () => {
    const { exam, state } = setup();
    const first = exam.startVariant('ОГЭ|math', 3);
    expect(first.title).toBe('Вариант 3 · ОГЭ · Математика');
    expect(first.minutes).toBe(235);
    expect(state.route).toBe('exam/' + first.id);
    exam.input(setup().field('a', '1'));
    expect(() => exam.startQuick()).toThrow(RUNNING_MESSAGE);
    expect(() => exam.startIds('ОГЭ|math', 'X', ['a'])).toThrow(RUNNING_MESSAGE);
    state.now = T0 + 2 * 86400000;
    const quick = exam.startQuick();
    expect(quick).toMatchObject({ quick: true, minutes: 5, title: 'Разминка · ОГЭ · Математика' });
    expect(first.finishedAt).toBeUndefined();
    const page = exam.page('exam/' + first.id);
    expect(first.finishedAt).toBe(new Date(T0 + 235 * 60000).toISOString());
    expect(page).toContain('Результат пробного варианта');
    expect(state.toasts).not.toContain(TIME_UP);
  });

  it('a warm-up from a task leaves the task out and names its number', () => {
    const { exam, tasks } = setup();
    const p = exam.startQuick(tasks[0]);
    expect(p.taskIds).toEqual(['b']);
    expect(p.title).toBe('Разминка · № 1 · ОГЭ · Математика');
  });

  it('the clock waits while catalogue parts are loading and a task is unknown', () => {
    const { exam, state, tasks, paper } = setup();
    exam.startIds('ОГЭ|math', 'Вариант 1', ['a', 'late']);
    exam.input(setup().field('a', '12'));
    state.pending = true;
    state.now = T0 + 236 * 60000;
    expect(exam.page(state.route)).toContain('Загружаем задания…');
    exam.tick();
    expect(paper().finishedAt).toBeUndefined();
    tasks.push({ id: 'late', exam: 'ОГЭ', subject: 'math', line: '2', title: 'Позже', answer: '1' });
    state.pending = false;
    exam.tick();
    expect(paper().finishedAt).toBe(new Date(T0 + 235 * 60000).toISOString());
    expect(paper().results).toEqual({ a: true, late: false });
    expect(exam.page(state.route)).toContain('первичный балл (вариант неполный)');
    expect(state.toasts).toEqual([TIME_UP]);
    exam.stopClock();
  });

  it('stores answers while the paper runs; one typed after the deadline finishes the paper instead', () => {
    const s = setup();
    s.exam.startIds('ОГЭ|math', 'Вариант 1', ['a', 'b']);
    expect(s.exam.input(s.field('a', ' 12 '))).toBe(true);
    expect(s.paper().answers).toEqual({ a: ' 12 ' });
    s.state.now = T0 + 235 * 60000 + 1;
    s.exam.input(s.field('b', '3'));
    expect(s.paper().answers).toEqual({ a: ' 12 ' });
    expect(s.paper().results).toEqual({ a: true, b: false });
    expect(s.state.profile.attempts.map((a) => [a.taskId, a.answer, a.correct])).toEqual([['a', '12', true]]);
    s.exam.input(s.field('b', '3'));
    expect(s.paper().answers).toEqual({ a: ' 12 ' });
  });

  it('finishes on the second click; a self-mark of 1 of 3 adds one point and shows the share', () => {
    const s = setup();
    s.exam.startIds('ОГЭ|math', 'Вариант 1', ['a', 'b', 'c']);
    s.exam.input(s.field('c', 'решение'));
    s.exam.click(s.btn({ 'data-action': 'exam-finish' }));
    expect(s.exam.page(s.state.route)).toContain('Да, завершить и проверить');
    s.exam.click(s.btn({ 'data-action': 'exam-finish' }));
    let page = s.exam.page(s.state.route);
    expect(page).toContain('0 / 5');
    expect(page).toContain('№ 21 · самопроверка');
    expect(page).toContain('aria-label="Баллов: 3 из 3"');
    expect(page).toContain('Повторить ошибки (2)');
    s.exam.click(s.btn({ 'data-exam-mark': 'c', 'data-score': '1' }));
    expect(s.paper().shares).toEqual({ c: 1 / 3 });
    expect(s.state.profile.attempts.at(-1)).toMatchObject({ taskId: 'c', score: 1, max: 3, correct: false, selfCheck: true, exam: true });
    page = s.exam.page(s.state.route);
    expect(page).toContain('1 / 5');
    expect(page).toContain('частично: 1 из 3');
    expect(page).not.toContain('(вариант неполный)');
  });

  it('lists and opens malformed and foreign papers without failing', () => {
    const s = setup();
    const base = { kind: 'exam', title: 'Чужой', taskIds: ['a'], at: '2027-02-01T10:00:00.000Z' };
    s.state.profile.papers.push(
      { ...base, id: 'broken', answers: 'oops' } as never,
      { ...base, id: 'foreign', examKey: 'ЕГЭ|klingon', minutes: 60, startedAt: base.at, answers: { a: '12' }, finishedAt: base.at, results: { a: true } } as never,
      { ...base, id: 'fresh-foreign', examKey: 'ЕГЭ|klingon', minutes: 60, startedAt: base.at, answers: { a: '12' } } as never,
    );
    s.state.now = Date.parse(base.at) + 86400000;
    const list = s.exam.page('exam');
    expect(list).toContain('не удалось прочитать');
    expect(list).toContain('экзамена нет в этой версии приложения');
    const before = JSON.stringify(s.state.profile.papers[0]);
    expect(s.exam.page('exam/broken')).toContain('не читает');
    expect(JSON.stringify(s.state.profile.papers[0])).toBe(before);
    expect(s.exam.page('exam/foreign')).toContain('баллы не подсчитаны');
    expect(s.exam.page('exam/fresh-foreign')).toContain('баллы не подсчитаны');
    expect(() => s.exam.page('exam/none')).toThrow(NOT_FOUND);
    expect(s.exam.running()).toBe(false);
  });

  it('a thousand mutated papers are listed, opened, typed into and marked without an exception', () => {
    const s = setup();
    const random = seeded(12);
    const pick = <T,>(list: T[]) => list[Math.floor(random() * list.length)];
    const odd = [null, 0, -1, 1e308, NaN, '', 'x', [], {}, { a: 5 }, true, '2027-13-45T99:00', '2027-03-01T10:00:00Z', ['a'], { a: null, b: 'z' }];
    const fields = ['examKey', 'minutes', 'startedAt', 'answers', 'finishedAt', 'results', 'shares', 'quick'];
    for (let i = 0; i < 1000; i++) {
      const paper: Record<string, unknown> = {
        id: 'f' + i,
        kind: 'exam',
        title: 'Вариант',
        taskIds: ['a', 'b', 'c', 'zz'],
        at: '2027-03-01T09:00:00.000Z',
        startedAt: '2027-03-01T09:00:00.000Z',
        examKey: 'ОГЭ|math',
        minutes: 30,
        answers: { a: '12', c: 'решение' },
        finishedAt: '2027-03-01T09:20:00.000Z',
        results: { a: true, b: false, c: null },
        shares: {},
      };
      for (let k = 0; k < 3; k++) paper[pick(fields)] = pick(odd);
      if (random() < 0.3) delete paper[pick(fields)];
      s.state.profile.papers = [paper as never];
      s.state.route = 'exam/' + paper.id;
      expect(() => {
        s.exam.page('exam');
        s.exam.page('exam/' + paper.id);
        s.exam.input(s.field('a', '7'));
        s.exam.click(s.btn({ 'data-exam-mark': 'c', 'data-score': '1' }));
        s.exam.click(s.btn({ 'data-exam-mistakes': '1' }));
        s.exam.click(s.btn({ 'data-action': 'exam-finish' }));
        s.exam.tick();
        s.exam.running();
      }, JSON.stringify(paper)).not.toThrow();
    }
    s.exam.stopClock();
  });
});
