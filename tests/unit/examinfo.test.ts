// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createExamInfo, duration, gradeLines, rowsOf, takeAlong, type ExamModel } from '../../studio/practice/examinfo';
import { button, esc, options } from '../../studio/core/markup';

const ogeMath: Record<string, number> = {};
for (let i = 1; i <= 25; i++) ogeMath[String(i)] = i <= 19 ? 1 : 2;
const base: Record<string, number> = {};
for (let i = 1; i <= 21; i++) base['Б' + i] = 1;

const EXAMS = {
  'ОГЭ|math': { title: 'ОГЭ · Математика', minutes: 235, points: ogeMath, grades: [[22, '5'], [15, '4'], [8, '3'], [0, '2']], note: 'Нужна геометрия.' },
  'ЕГЭ|math|base': { title: 'ЕГЭ · Математика, база', minutes: 180, points: base, grades: [[17, '5'], [12, '4'], [7, '3'], [0, '2']] },
  'ЕГЭ|math|profile': { title: 'ЕГЭ · Математика, профиль', minutes: 235, points: { '1': 1, '2': 2 }, scale: [0, 6, 11, 17] },
  'ЕГЭ|english': { title: 'ЕГЭ · Английский язык', minutes: 190, points: { '1': 1.5, '2': 1 }, scale: [0, 20, 40, 100], approximate: true },
  'ЕГЭ|russian': { title: 'ЕГЭ · Русский язык', minutes: 210, points: { '1': 1 }, scale: [0, 100] },
} as unknown as ExamModel['EXAMS'];

const model: ExamModel = {
  EXAMS,
  keyOf: (e, s, l) => e + '|' + s + (e === 'ЕГЭ' && s === 'math' ? '|' + (l === 'base' ? 'base' : 'profile') : ''),
  taskKey: (t) => {
    const x = t as { exam: string; subject: string; line: string };
    return model.keyOf(x.exam, x.subject, String(x.line).startsWith('Б') ? 'base' : 'profile');
  },
  lineOf: (t) => {
    const line = String((t as { line?: unknown }).line ?? '');
    if (line.startsWith('Б')) return line;
    const n = parseInt(line, 10);
    return n ? String(n) : '';
  },
};

const PLANS = {
  'ОГЭ|math': { lines: [[1, 1, 'Практическая задача', false], [2, 1, '', false], [20, 2, 'Уравнения', true], [21, 2, 'Текстовая задача', false]] },
};
const TASKS = [
  { id: 'a', exam: 'ОГЭ', subject: 'math', line: '2', title: 'Дроби' },
  { id: 'b', exam: 'ОГЭ', subject: 'math', line: '2', title: 'Степени' },
  { id: 'c', exam: 'ОГЭ', subject: 'math', line: '2.1', title: 'Степени' },
  { id: 'd', exam: 'ОГЭ', subject: 'math', line: '2', title: 'Дроби', examPractice: false },
  { id: 'e', exam: 'ОГЭ', subject: 'math', line: '21', title: 'Движение', selfCheck: true },
  { id: 'f', exam: 'ОГЭ', subject: 'math', line: '22', title: 'Геометрия', selfCheck: true },
];

describe('rows of the tasks table', () => {
  it('titles from the plan, else the most frequent task title; the plan decides the kind of answer', () => {
    const rows = rowsOf(model, PLANS, TASKS, 'ОГЭ|math');
    expect(rows.length).toBe(25);
    expect(rows[0]).toEqual({ line: '1', points: 1, title: 'Практическая задача', long: false, count: 0 });
    expect(rows[1]).toEqual({ line: '2', points: 1, title: 'Степени', long: false, count: 3 });
    expect(rows[20]).toMatchObject({ line: '21', title: 'Текстовая задача', long: false });
    expect(rows[21]).toMatchObject({ line: '22', title: 'Геометрия', long: true });
    expect(rows[22]).toEqual({ line: '23', points: 2, title: '', long: false, count: 0 });
  });
  it('on equal counts the title met first in catalogue order wins', () => {
    const tie = ['Альфа', 'Бета', 'Бета', 'Альфа'].map((title, i) => ({ id: 'x' + i, exam: 'ОГЭ', subject: 'math', line: '3', title }));
    expect(rowsOf(model, PLANS, tie, 'ОГЭ|math')[2]).toMatchObject({ line: '3', title: 'Альфа', count: 4 });
  });
  it('formats and tables', () => {
    expect([duration(235), duration(180), duration(150)]).toEqual(['3 ч 55 мин', '3 ч', '2 ч 30 мин']);
    expect(gradeLines([[22, '5'], [15, '4'], [8, '3'], [0, '2']], 31)).toEqual([['5', '22–31'], ['4', '15–21'], ['3', '8–14'], ['2', '0–7']]);
    expect(takeAlong('ЕГЭ', 'russian')).toBe('ничего, кроме ручки');
    expect(takeAlong('ОГЭ', 'chinese')).toBe('всё нужное для аудирования даёт пункт экзамена');
  });
});

describe('the page about the exam', () => {
  const g = globalThis as Record<string, unknown>;
  let info: ReturnType<typeof createExamInfo>;
  const openLine = vi.fn();
  const render = vi.fn();
  beforeEach(() => {
    g.KestaProgress = model;
    g.KESTA_EXAM_PLANS = PLANS;
    info = createExamInfo();
    openLine.mockReset();
    info.init({
      tasks: TASKS,
      subjects: { math: 'Математика', russian: 'Русский язык', english: 'Английский язык', physics: 'Физика' },
      esc,
      options,
      button,
      shell: (t: string, s: string, b: string) => `<h1>${esc(t)}</h1><p class="subtitle">${esc(s)}</p>${b}`,
      render,
      openLine,
      hasSprav: (id: string) => id === 'math',
    });
  });
  const draw = () => {
    document.body.innerHTML = '<main id="app"></main>';
    document.getElementById('app')!.innerHTML = info.page();
    return document.getElementById('app')!;
  };

  it('ОГЭ mathematics: summary, grades from 0 to the maximum, take-along and the reference book', () => {
    const p = draw();
    expect(p.querySelector('.subtitle')!.textContent).toBe('ОГЭ · Математика');
    expect(Array.from(p.querySelectorAll('.summary-box')).map((b) => b.textContent)).toEqual([
      '25заданий, с развёрнутым ответом: 2',
      '3 ч 55 минна работу',
      '31первичных баллов',
    ]);
    expect(Array.from(p.querySelectorAll('#examinfo-subject option')).map((o) => o.getAttribute('value'))).toEqual(['math']);
    expect(p.textContent).toContain('Как ставят отметку');
    expect(p.textContent).toContain('Нужна геометрия.');
    expect(p.textContent).toContain('По шкале 2026 года; шкалу 2027 года утвердят после экзаменов.');
    expect(p.textContent).toContain('22–31');
    expect(p.textContent).toContain('0–7');
    expect(p.textContent).toContain('Линейка; справочные материалы выдают вместе с заданиями. Ещё нужны паспорт');
    expect(p.querySelector('[data-open-sprav="math"]')).not.toBeNull();
    expect(p.querySelector('[aria-label="План экзамена"]')!.getAttribute('tabindex')).toBe('0');
    expect(info.click(p.querySelector('[data-examinfo-line="20"]')!)).toBe(true);
    expect(openLine).toHaveBeenCalledWith('ОГЭ', 'math', 'all', '20');
  });

  it('ЕГЭ base mathematics shows 1 to 21 and opens Б numbers at the base level; a subject without an entry falls back to mathematics', () => {
    const sel = document.createElement('select');
    sel.setAttribute('data-examinfo', 'exam');
    sel.innerHTML = '<option value="ЕГЭ" selected>ЕГЭ</option>';
    info.open('ОГЭ', 'physics', 'base');
    expect(info.change(sel)).toBe(true);
    expect(render).toHaveBeenCalled();
    let p = draw();
    expect(info.choice.subject).toBe('math');
    expect(p.querySelector('.subtitle')!.textContent).toBe('ЕГЭ · Математика, база');
    expect(p.querySelector('#examinfo-level')).not.toBeNull();
    const first = p.querySelector('[data-examinfo-line]')!;
    expect([first.textContent, first.getAttribute('data-examinfo-line'), first.getAttribute('aria-label')]).toEqual(['1', 'Б1', 'Открыть задания № Б1']);
    info.click(first);
    expect(openLine).toHaveBeenCalledWith('ЕГЭ', 'math', 'base', 'Б1');
    expect(Array.from(p.querySelectorAll('#examinfo-subject option')).map((o) => o.getAttribute('value'))).toEqual(['math', 'russian', 'english']);
    info.open('ЕГЭ', 'english', 'other');
    p = draw();
    expect(info.choice.level).toBe('profile');
    expect(p.textContent).toContain('Как переводят баллы');
    expect(p.textContent).toContain('(для этого предмета приблизительно)');
    expect(p.textContent).toContain('на работу (письменная часть)');
    expect(p.textContent).toContain('первичных баллов за письменную часть');
    expect(p.textContent).toContain('Всё нужное для аудирования даёт пункт экзамена.');
    expect(p.textContent).toContain('1.5');
    const details = p.querySelector('details')!;
    expect(details.open).toBe(false);
    expect(Array.from(details.querySelectorAll('tbody tr')).map((r) => r.textContent)).toEqual(['120', '240', '3100']);
    expect(p.querySelector('[data-open-sprav]')).toBeNull();
    expect(info.change(document.createElement('select'))).toBe(false);
  });
});
