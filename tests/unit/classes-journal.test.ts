// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { averages, cleanCell, journalRows, journalSheets, meanMark, similar, wrongTasks } from '../../studio/classes/journal';
import { ownTask, taskIn, type ExamModel } from '../../studio/classes/scoring';
import type { Assignment, ClassTask, ClassView } from '../../studio/classes/types';
import { classesFixture } from '../helpers/classes';
import { xlsx, XLSX } from '../../studio/files/xlsx';
import { fileName } from '../../studio/files/save';
import { officeHtml, sheets } from '../helpers/office';

/**
 * One point for each of the two numbers keeps the sums below easy to follow: a share depends on
 * the count of right answers, and the pupil's own-1 task adds its own 2 points.
 */
const model: ExamModel = { EXAMS: { 'ОГЭ|math': { points: { '1': 1, '2': 1 } } }, taskKey: (t) => t.exam + '|' + t.subject, lineOf: (t) => String(t.line ?? '') };
/**
 * Odd ids are titled Дроби and even ones Степени, so number 1 has fifteen tasks of each title.
 * Number 2 has one ordinary task and one generated task, which the last check on similar tasks
 * relies on.
 */
const cat: ClassTask[] = [
  ...Array.from({ length: 30 }, (_, i) => ({ id: 'n1-' + i, exam: 'ОГЭ', subject: 'math', line: '1', title: i % 2 ? 'Дроби' : 'Степени' })),
  { id: 'n2-0', exam: 'ОГЭ', subject: 'math', line: '2', title: 'Корни' },
  { id: 'gen1-x-1', exam: 'ОГЭ', subject: 'math', line: '2', title: 'Корни', generated: true },
];
const byId = new Map(cat.map((t) => [t.id, t]));
/**
 * own-1 is not in byId, so it can only be found through the work that carries it.
 */
const taskOf = (w: Assignment, id: string) => taskIn(w, id, (x) => byId.get(x));
/**
 * Seconds, later than the due time 5000 of w1; the page tests multiply it by 1000 for their clock
 * in milliseconds.
 */
const NOW = 10_000;

/**
 * Builds a new object at every call, because one test below overwrites a title in it. Петя has
 * answered in both works, while Маша and Коля have no results.
 */
function view(): ClassView {
  return {
    class: { id: 'c1', title: '9 «А»', role: 'teacher' },
    members: [
      { id: 'u1', name: 'Петя' },
      { id: 'u2', name: 'Маша' },
      { id: 'u3', name: 'Коля' },
    ],
    // The view lists the newest work first.
    assignments: [
      { id: 'w2', title: 'Вторая', mode: 'personal', users: { u1: ['n1-5'] }, createdAt: 20, results: { u1: { 'n1-5': { correct: true } } }, attempts: {} },
      {
        id: 'w1',
        title: 'Первая',
        mode: 'same',
        taskIds: ['n1-0', 'n1-1', 'n2-0', 'own-1'],
        own: { 'own-1': { id: 'own-1', title: 'Своё', points: 2, long: true } },
        grades: [90, 70, 50],
        dueAt: 5000,
        createdAt: 10,
        results: {
          u1: { 'n1-0': { correct: true, answer: 'ok\u0007' }, 'n1-1': { correct: false, answer: '2' }, 'n2-0': { correct: true }, 'own-1': { correct: null } },
        },
        attempts: {},
      },
    ],
  };
}

describe('the journal', () => {
  test('cells tell not set, missed, done with its mark and waiting answers; missed cells count in no average', () => {
    // The callback gives a task's points: 2 for the work's own task and 1 for the others, so w1 is
    // worth 1 + 1 + 1 + 2 = 5.
    const { works, rows } = journalRows(view(), NOW, (w, id) => (w.own?.[id] ? 2 : 1));
    // The rows rely on this order: cell 0 belongs to w1, the older work, although the view lists
    // it second.
    expect(works.map((w) => w.id)).toEqual(['w1', 'w2']);
    const [petya, masha] = rows;
    expect(petya.cells.map((c) => [c.kind, c.mark, c.left])).toEqual([
      ['done', '2', 1], // 2 of 5 points is 40 %: the mark 2, one extended answer waits
      ['done', '', 0],
    ]);
    // w1 is past its due time with no answer, so it is missed; w2 is a personal list for u1 alone,
    // so for Маша it was not set.
    expect(masha.cells.map((c) => c.kind)).toEqual(['missed', 'unset']);
    // Null rather than 0: a pupil with nothing handed in has no share, and a zero would pull the
    // class average down.
    expect(masha.share).toBeNull();
    const avg = averages(rows, works);
    // n counts the done cells of a work. Here that is Петя in both, which is why the class share
    // equals his own, (0.4 + 1) / 2 = 0.7.
    expect(avg.works.map((a) => a.n)).toEqual([1, 1]);
    expect(avg.share).toBeCloseTo((0.4 + 1) / 2);
  });

  test.each([
    [4.5, '4,5'],
    [13 / 3, '4,33'],
    [5, '5'],
  ])('a mean mark of %d reads %s', (m, text) => {
    expect(meanMark(m)).toBe(text);
  });

  test('the workbook: control characters go, marks are numbers, only answered tasks have rows', () => {
    // Tab and line feed stay because XML 1.0 permits them; NUL, U+001F and U+FFFF are not
    // permitted in it and would make the sheet unreadable.
    expect(cleanCell('a\u0000b\tc\nd\u001Fe\uFFFF')).toBe('ab\tc\nde');
    const [marks, points, answers] = journalSheets(view(), NOW, taskOf, model);
    // w2 has no grade limits, so its cell falls back to the percent as text. The last two cells
    // are the mean percent, (40 + 100) / 2 = 70, and the mean mark, taken from w1 alone.
    expect(marks.rows[1]).toEqual(['Петя', 2, '100 %', 70, 2]);
    expect(marks.rows[2]).toEqual(['Маша', 'не сдана', '', '', '']);
    expect(points.rows.map((r) => r[0] + ':' + r[1])).toEqual(['Ученик:Работа', 'Петя:Первая', 'Петя:Вторая']);
    // The picked columns are the task's place in the work, its number, the answer and the points.
    // A wrong answer gives 0, but one waiting for a score leaves the points empty, so the two can
    // be told apart. Places start again at 1 for the second work.
    expect(answers.rows.slice(1).map((r) => [r[2], r[3], r[5], r[6]])).toEqual([
      [1, '1', 'ok', 1],
      [2, '1', '2', 0],
      [3, '2', '', 1],
      [4, 'своё', '', ''],
      [1, '1', '', 1],
    ]);
  });
});

describe('the journal workbook in LibreOffice', () => {
  test('saved as "Журнал" and the class title, it opens with the three sheets and every cell as written', async () => {
    document.body.innerHTML = '<main id="app"></main>';
    const f = classesFixture({ role: 'teacher' });
    f.core.state.views.c1 = view();
    f.core.state.loadedAt.c1 = f.clock.now;
    f.clock.now = NOW * 1000;
    f.core.app.byId = (id: string) => byId.get(id);
    f.core.app.fileName = fileName;
    const saved: Array<{ name: string; type: string; bytes: Uint8Array; fallback: string }> = [];
    f.core.app.saveFile = async (name: string, type: string, bytes: Uint8Array, fallback: string) => void saved.push({ name, type, bytes, fallback });
    // The workbook writer is put on the global object for the click, and the finally block below
    // takes it away even if the click throws, so later tests do not find it.
    (globalThis as Record<string, unknown>).KestaFiles = { xlsx, XLSX };
    try {
      f.route = 'journal/c1';
      f.draw();
      await f.classes.click(document.querySelector('[data-journal-file="c1"]')!);
    } finally {
      delete (globalThis as Record<string, unknown>).KestaFiles;
    }
    // The quotation marks of the class title are gone from the file name, and the fallback name is
    // plain ASCII.
    expect(saved.map((s) => [s.name, s.type, s.fallback])).toEqual([['Журнал 9 А.xlsx', XLSX, 'journal.xlsx']]);
    const book = sheets(officeHtml({ 'journal.xlsx': saved[0].bytes })['journal.xlsx']);
    expect(book.map((s) => s.name)).toEqual(['Отметки', 'Баллы', 'Ответы']);
    // Numbers arrive as numbers, everything else as the text written; LibreOffice pads short rows with empty cells.
    const cells = book.map((s) => s.rows.map((r) => r.map((c) => c.value ?? c.text)));
    // The expected cells come from the same journalSheets call, so this loop checks that writing
    // and reopening the file loses nothing. The literal values after it check the content itself.
    const written = journalSheets(f.core.state.views.c1, f.core.nowSec(), (w, id) => f.core.taskOf(w, id), f.core.model());
    written.forEach((sheet, i) => {
      const width = Math.max(...sheet.rows.map((r) => r.length));
      expect(cells[i]).toEqual(sheet.rows.map((r) => [...r, ...Array(width - r.length).fill('')]));
    });
    expect(cells[0][0]).toEqual(['Ученик', 'Первая', 'Вторая', 'Средний результат, %', 'Средняя отметка']);
    // A mark carries a numeric value beside its text, while 100 % was written as text and has
    // none.
    expect(book[0].rows[1].slice(0, 3)).toEqual([{ text: 'Петя' }, { text: '2', value: 2 }, { text: '100 %' }]);
    expect(cells[0].map((r) => r[0])).toEqual(['Ученик', 'Петя', 'Маша', 'Коля', 'Среднее по классу']);
    expect(cells[1][1].slice(0, 2)).toEqual(['Петя', 'Первая']);
    // The answer's bell character is gone.
    expect(cells[2][1][5]).toBe('ok');
  }, 120000);
});

describe('works on mistakes', () => {
  test('wrong own tasks and waiting answers give nothing; the new tasks are fresh, prefer the same title and stop at 10', () => {
    const v = view();
    const wrong = wrongTasks(v, 'u1', NOW, taskOf, model);
    // n1-1 is the one answer marked false. own-1 is still null, so it is waiting and not wrong.
    expect(wrong.map((t) => t.id)).toEqual(['n1-1']);
    // The same mistake twelve times asks for more tasks than the limit of ten.
    const many = Array.from({ length: 12 }, () => byId.get('n1-1')!);
    const picked = similar(v, 'u1', many, cat, model, () => 0);
    expect(picked).toHaveLength(10);
    expect(new Set(picked).size).toBe(10);
    // Of the fifteen Дроби tasks n1-1 and n1-5 are in Петя's works already, which leaves thirteen,
    // enough to fill ten without turning to the other title.
    expect(picked.every((id) => byId.get(id)!.title === 'Дроби')).toBe(true);
    expect(picked).not.toContain('n1-1');
    expect(picked).not.toContain('n1-5');
    // A number whose only other task is generated gives nothing.
    expect(similar(v, 'u1', [byId.get('n2-0')!], cat, model)).toEqual([]);
  });

  beforeEach(() => {
    document.body.innerHTML = '<main id="app"></main>';
  });

  test('from a work’s panel: every member with mistakes gets a personal list under a title cut to 80 characters', async () => {
    const f = classesFixture({ role: 'teacher' });
    const v = view();
    // Index 1 is w1, the work whose panel is clicked. The new title has 150 characters, so the cut
    // to 80 really takes place.
    v.assignments![1].title = 'Очень длинное название работы '.repeat(5);
    f.core.state.views.c1 = v;
    f.core.app.tasks = cat;
    f.core.app.byId = (id: string) => byId.get(id);
    // The page asks through a global function. The names in the question show that members without
    // mistakes were dropped before asking, and returning true lets the request go out.
    (globalThis as Record<string, unknown>).askConfirm = async (text: string) => {
      expect(text).toBe('Задать работу над ошибками? Получат: Петя.');
      return true;
    };
    f.replies['/api/class/assign'] = { status: 200, body: { classId: 'c1' } };
    f.replies['/api/class/view'] = { status: 200, body: v as never };
    f.route = 'class/c1';
    f.draw();
    await f.classes.click(document.querySelector('[data-mistakes="w1"]')!);
    const sent = f.calls.find((c) => c.path === '/api/class/assign')!.body;
    expect(String(sent.title)).toHaveLength(80);
    expect(Object.keys(sent.users as object)).toEqual(['u1']);
    // The source work has a due time, but it is not carried over to the new one.
    expect(sent).not.toHaveProperty('dueAt');
    expect(f.toasts.at(-1)).toBe('Работа над ошибками задана: 1 ученик.');
    delete (globalThis as Record<string, unknown>).askConfirm;
  });
});

test('the journal page: oldest work first, "не сдана", "·", a percent with its mark and "*", and the class average', () => {
  document.body.innerHTML = '<main id="app"></main>';
  const f = classesFixture({ role: 'teacher' });
  f.core.state.views.c1 = view();
  f.core.state.loadedAt.c1 = f.clock.now;
  f.clock.now = NOW * 1000;
  f.route = 'journal/c1';
  f.draw();
  const rows = Array.from(document.querySelectorAll('.journal-table tbody tr')).map((tr) => Array.from(tr.children).map((td) => td.textContent));
  // Only the first node of a heading is compared, so further content inside a heading does not
  // matter here.
  expect(Array.from(document.querySelectorAll('.journal-table thead th')).map((th) => th.firstChild!.textContent)).toEqual(['Ученик', 'Первая', 'Вторая', 'Средний результат', 'Средняя отметка']);
  // The star marks the extended answer that still waits for a score; the 40 % and the mark 2
  // already count the rest.
  expect(rows[0]).toEqual(['Петя', '40 % 2 *', '100 %', '70 %', '2']);
  expect(rows[1]).toEqual(['Маша', 'не сдана', '·', '—', '—']);
  // textContent joins neighbouring elements without a blank, hence "2сдали". The averages equal
  // the row of Петя because nobody else handed in.
  expect(rows.at(-1)).toEqual(['Среднее по классу', '40 % 2сдали: 1', '100 %сдали: 1', '70 %', '2']);
  expect(document.querySelector('.journal')!.textContent).toContain('Первая — 2: Маша, Коля');
});
