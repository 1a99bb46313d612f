import { describe, expect, it } from 'vitest';
import { markupProblems, tableCsv, validateTask } from '../../studio/catalog/task-record';
import { es5Problems } from '../helpers/es5';

const base = {
  id: 's1-math-oge-9-1', exam: 'ОГЭ', subject: 'math', line: '9', type: 'Алгебра', title: 'Уравнение',
  statement: 'Решите уравнение 2x + 3 = 7.', answer: '2', steps: ['2x = 4.', 'x = 2.'],
};
const table = [['', 'A', 'B'], ['A', 0, 3.5], ['B', 3.5, 0]];
const program = {
  ...base, id: 's1-informatics-ege-27-1', subject: 'informatics', exam: 'ЕГЭ', line: '27', programming: true,
  tests: [{ input: '2\n', output: '4\n' }, { input: '3\n', output: '9\n' }], sampleInput: '2\n', sampleOutput: '4\n',
  answer: '4', solutionCode: 'print(int(input())**2)',
};

describe('validateTask', () => {
  it.each([
    ['main pack', base],
    ['sub-number', { ...base, id: 's1-informatics-oge-13.1-1', subject: 'informatics', line: '13.1' }],
    ['base level', { ...base, id: 's1-math-ege-Б5-2', exam: 'ЕГЭ', line: 'Б5' }],
    ['earlier pack', { ...base, id: 'catalog-eb-б9', examPractice: false }],
    ['self-check', { ...base, selfCheck: true, answer: '' }],
    ['generated', { ...base, id: 'gen1-oge-math-9-lin-123', generated: true, generator: 'oge-math-9-lin' }],
    ['own task', { id: 'own-abc', own: true, exam: '', subject: '', line: '', title: 'Моя', statement: 'Текст', answer: '5', steps: [], points: 2 }],
    ['own extended task without a solution', { id: 'own-x', own: true, exam: '', subject: '', line: '', title: 'Эссе', statement: 'Напишите', answer: '', selfCheck: true, steps: [] }],
    ['table with csv', { ...base, table, attachmentCsv: tableCsv(table) }],
    ['decimal comma in csv', { ...base, table, attachmentCsv: '\uFEFF;A;B\r\nA;0;3,5\r\nB;3,5;0\r\n' }],
    ['programming', program],
    ['drawing', { ...base, svg: '<svg viewBox="0 0 10 10"><path d="M0 0h10"/></svg>' }],
    ['illustration', { ...base, illustration: { kind: 'triangle', x: 3, y: 4, z: 5, unknown: 'z' } }],
    ['data file', { ...base, file: { k: 'ege17', s: 5, neg: true } }],
    ['inequality with a bare <', { ...base, statement: 'Найдите x, если x < 3 и x &gt; 1.' }],
  ])('accepts %s', (_name, task) => {
    expect(validateTask(task)).toEqual([]);
  });

  it.each([
    ['not a record', null, 'записью'],
    ['no id', { ...base, id: '' }, 'id'],
    ['slash in id', { ...base, id: 'a/b' }, '«/»'],
    ['main id with another subject', { ...base, id: 's1-physics-oge-9-1' }, 'предмет в id'],
    ['main id with another number', { ...base, id: 's1-math-oge-8-1' }, 'номер в id'],
    ['main id with place 0', { ...base, id: 's1-math-oge-9-0' }, 'место'],
    ['bad exam', { ...base, exam: 'ЕГЕ' }, 'exam'],
    ['unknown subject', { ...base, id: 'x-1', subject: 'astronomy' }, 'subject'],
    ['bad number', { ...base, id: 'x-1', line: '9a' }, 'line'],
    ['Б outside base maths', { ...base, id: 'x-1', line: 'Б3' }, 'базовой'],
    ['empty short answer', { ...base, answer: '' }, 'answer'],
    ['self-check without steps', { ...base, selfCheck: true, answer: '', steps: [] }, 'шаги'],
    ['unknown tag', { ...base, statement: 'a <div>b</div>' }, '<div>'],
    ['attribute', { ...base, statement: '<b class="x">a</b>' }, 'атрибуты'],
    ['unclosed tag', { ...base, steps: ['<b>x'] }, 'не закрыты'],
    ['steps not a list', { ...base, steps: 'x' }, 'steps'],
    ['csv without BOM', { ...base, table, attachmentCsv: tableCsv(table).slice(1) }, 'метки'],
    ['csv with LF', { ...base, table, attachmentCsv: tableCsv(table).replace(/\r\n/g, '\n') }, 'CR LF'],
    ['csv other cells', { ...base, table, attachmentCsv: tableCsv([['', 'A', 'B'], ['A', 0, 4], ['B', 3.5, 0]]) }, 'ячейка'],
    ['csv without table', { ...base, attachmentCsv: '\uFEFFa\r\n' }, 'таблицы'],
    ['ragged table', { ...base, table: [['a', 'b'], [1]] }, 'ячеек'],
    ['svg not svg', { ...base, svg: '<div></div>' }, '<svg'],
    ['svg with script', { ...base, svg: '<svg><script>x()</script></svg>' }, 'сценарии'],
    ['svg with handler', { ...base, solutionSvg: '<svg onload="x()"></svg>' }, 'сценарии'],
    ['programming without tests', { ...program, tests: [] }, 'тестов'],
    ['sample output differs', { ...program, sampleOutput: '5\n' }, 'sampleOutput'],
    ['answer is not the example output', { ...program, answer: '9' }, 'answer'],
    ['no reference program', { ...program, solutionCode: '' }, 'solutionCode'],
    ['unknown file kind', { ...base, file: { k: 'ege99', s: 1 } }, 'вид'],
    ['file without seed', { ...base, file: { k: 'ege17' } }, 's —'],
    ['roads of four rows', { ...base, illustration: { kind: 'roads', matrix: [[0], [0], [0], [0]] } }, 'matrix'],
    ['generated without flag', { ...base, id: 'gen1-t-5' }, 'generated'],
    ['own task with exam', { id: 'own-1', own: true, exam: 'ОГЭ', subject: '', line: '', title: 'x', statement: 'y', answer: '1', steps: [] }, 'пусты'],
    ['flag of wrong type', { ...base, selfCheck: 'yes' }, 'selfCheck'],
  ])('refuses %s', (_name, task, fragment) => {
    const problems = validateTask(task);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join('\n')).toContain(fragment);
  });

  it('checks the subject against the given list', () => {
    expect(validateTask(base, { subjects: ['physics'] }).join()).toContain('subject');
  });
});

describe('markupProblems', () => {
  it('accepts nested kept tags and comments', () => {
    expect(markupProblems('<p>a <b>b<sup>2</sup></b><br>c</p><!-- x --><ul><li>1</li></ul>')).toEqual([]);
  });
  it('reports a stray closing tag', () => {
    expect(markupProblems('a</b>')).not.toEqual([]);
  });
});

describe('es5Problems', () => {
  it.each([
    ['let x = 1;', 'let/const'],
    ['var f = () => 1;', 'стрелочная'],
    ['var s = `a`;', 'шаблонная'],
    ['var o = { a };', 'краткое'],
    ['var o = { f() {} };', 'метод'],
    ['function f(a = 1) {}', 'умолчанию'],
    ['class A {}', 'класс'],
  ])('finds newer syntax in %s', (code, fragment) => {
    expect(es5Problems(code).join()).toContain(fragment);
  });
  it('passes a plain ES5 script', () => {
    expect(es5Problems('(function(){ var g = typeof globalThis !== "undefined" ? globalThis : self; g.X = [1, { a: "b" }]; })();')).toEqual([]);
  });
});
