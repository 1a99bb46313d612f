import { describe, expect, it } from 'vitest';
import { find, of } from '../../studio/catalog/short-number';
import type { Task } from '../../studio/catalog/task-record';
import { makeTopics } from '../../studio/catalog/topic-classifier';
import { bankPage, freshBankFilter, indexFigures, indexStep, numberChips, results } from '../../studio/practice/bank';
import { keepIndexing } from '../../studio/practice/bank-index';
import type { BankFilter, BankHost } from '../../studio/practice/bank';

/**
 * The overrides are spread last, so a test can replace any field, even the title that is otherwise
 * derived from the number.
 */
function task(id: string, exam: string, subject: string, line: string, over: Partial<Task> = {}): Task {
  return { id, exam, subject, line, title: 'Задача ' + line, statement: 'Найдите значение выражения.', answer: '1', steps: [], ...over };
}

/**
 * The classifier gets a function rather than the array, and the overrides come last, so passing
 * topics as undefined really switches topics off.
 */
function host(tasks: Task[], over: Partial<BankHost> = {}): BankHost {
  return {
    tasks,
    subjects: { math: 'Математика', physics: 'Физика', informatics: 'Информатика' },
    icons: { math: '<svg viewBox="0 0 1 1"></svg>', physics: 'Ф' },
    known: new Set(),
    given: new Set(),
    mySubjects: [],
    topics: makeTopics(() => tasks),
    numbers: { of, find },
    // Hands back the whole statement, so any shortening seen on a card is done by the bank and not
    // by this host.
    brief: (t) => t.statement,
    // Puts the subtitle into a fixed tag, which lets a test look for the exact count line in the
    // markup.
    shell: (title, sub, body) => `<h1>${title}</h1><p class="sub">${sub}</p>${body}`,
    ...over,
  };
}

/**
 * Builds a new object on every call. bankPage writes corrections into the filter it receives, so a
 * shared one would carry them from test to test.
 */
const filter = (over: Partial<BankFilter> = {}): BankFilter => ({ ...freshBankFilter(), ...over });

describe('finding tasks', () => {
  const tasks = [
    task('s1-math-oge-9-1', 'ОГЭ', 'math', '9', { title: 'Линейное уравнение', statement: 'Решите уравнение <b>3x = 9</b>.' }),
    task('s1-math-oge-9-2', 'ОГЭ', 'math', '9', { title: 'Квадратное уравнение', statement: 'Решите уравнение x² = 4. Ещё ёлка.' }),
    task('s1-math-oge-10-1', 'ОГЭ', 'math', '10', { title: 'Вероятность', statement: 'Монета брошена дважды.' }),
    task('s1-physics-ege-5-1', 'ЕГЭ', 'physics', '5'),
  ];

  it('a short number dictated with blanks finds its task whatever else the filter says', () => {
    const number = of(tasks[3]);
    expect(number).toMatch(/^\d{7}$/);
    // Cuts seven digits into 3, 2 and 2 with one blank and then two, so 1234567 would become "123
    // 45  67".
    const spaced = number.slice(0, 3) + ' ' + number.slice(3, 5) + '  ' + number.slice(5);
    // Number, exam and subject all contradict the physics task of ЕГЭ, so it can be found only if
    // the short number overrides them.
    const f = filter({ query: spaced, line: '9', exam: 'ОГЭ', subject: 'math' });
    expect(results(host(tasks), f).map((t) => t.id)).toEqual(['s1-physics-ege-5-1']);
    // Seven digits that are no task's number are searched as a word.
    const withDigits = [...tasks, task('x', 'ОГЭ', 'math', '9', { statement: 'Код 1234567 в тексте.' })];
    expect(results(host(withDigits), filter({ query: '1234567' })).map((t) => t.id)).toEqual(['x']);
  });

  it('words match in any order and case, "ё" as "е", across title, number and statement', () => {
    const ids = (q: string) => results(host(tasks), filter({ query: q })).map((t) => t.id);
    // The answer keeps catalogue order, whatever the order of the words in the query.
    expect(ids('УРАВНЕНИЕ решите')).toEqual(['s1-math-oge-9-1', 's1-math-oge-9-2']);
    expect(ids('елка')).toEqual(['s1-math-oge-9-2']);
    // Each word is met in a different place: the title, the number 9, and the 4 at the end of the
    // equation.
    expect(ids('квадратное 9 4')).toEqual(['s1-math-oge-9-2']);
    // The statement is searched with its markup, so a query may contain a tag.
    expect(ids('<b>3x')).toEqual(['s1-math-oge-9-1']);
    // Both words occur in the catalogue but never in one task, and a task must hold all of them.
    expect(ids('монета уравнение')).toEqual([]);
  });

  it('tasks of a part that arrives later join the results and the word search', () => {
    // A copy, because the push below would otherwise add a task to the list the other tests share.
    const list = tasks.slice();
    expect(results(host(list), filter({ query: 'решите' })).map((t) => t.id)).toEqual(['s1-math-oge-9-1', 's1-math-oge-9-2']);
    list.push(task('late', 'ОГЭ', 'math', '9', { statement: 'Решите позже.' }));
    // The host is new but the array is the same one as before, so a text or answer kept for it
    // must not hide the added task.
    expect(results(host(list), filter({ query: 'решите' })).map((t) => t.id)).toEqual(['s1-math-oge-9-1', 's1-math-oge-9-2', 'late']);
    expect(results(host(list), filter({ line: '9' })).map((t) => t.id)).toContain('late');
  });

  it('a subject without tasks of the exam falls back to all; the level counts only for ЕГЭ mathematics', () => {
    // The only ЕГЭ task here is physics, so mathematics has nothing to show; once the subject
    // falls back, the level has no meaning either.
    const f = filter({ exam: 'ЕГЭ', subject: 'math', level: 'base' });
    const page = bankPage(host(tasks), f);
    // Read after bankPage has run, because the correction is made in the filter object itself.
    expect(f.subject).toBe('all');
    expect(f.level).toBe('all');
    expect(page.markup).toContain('Выберите экзамен и предмет — появятся номера заданий.');
    expect(page.ids).toEqual(['s1-physics-ege-5-1']);
  });

  it('pages hold 24 cards; a page beyond the last is lowered; no results show the message', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => task(`s1-math-oge-1-${i + 1}`, 'ОГЭ', 'math', '1'));
    const one = bankPage(host(many(24)), filter());
    expect(one.markup).toContain('Страница 1 из 1');
    expect(one.markup.match(/data-task=/g)).toHaveLength(24);
    // Pages count from 0: 25 tasks at 24 a page give pages 0 and 1, so 5 is lowered to 1 and shown
    // to the reader as page 2 of 2.
    const f = filter({ page: 5 });
    const two = bankPage(host(many(25)), f);
    expect(f.page).toBe(1);
    expect(two.markup).toContain('Страница 2 из 2');
    expect(two.markup.match(/data-task=/g)).toHaveLength(1);
    expect(two.markup).toContain('ЗАДАНИЕ / 01');
    // The ids cover the whole result and not just the page drawn: 25 of them beside a single card.
    expect(two.ids).toHaveLength(25);
    const none = bankPage(host(many(3)), filter({ query: 'нет такого слова' }));
    expect(none.markup).toContain('<p class="sub">0 найдено</p>');
    expect(none.markup).toContain('Измените фильтры — подходящих задач нет');
    // With nothing found, both page buttons stay in place, disabled and pointing at page 0 rather
    // than at −1 or 1.
    expect(none.markup.match(/data-page="0" disabled/g)).toHaveLength(2);
  });
});

describe('number and topic choosers', () => {
  it('orders numbers 1…27 then Б1…Б21; sub-numbers share their main number', () => {
    const tasks = [
      task('b', 'ЕГЭ', 'math', 'Б21'),
      task('c', 'ЕГЭ', 'math', '13.2'),
      task('d', 'ЕГЭ', 'math', '2'),
      task('e', 'ЕГЭ', 'math', 'Б2'),
      task('f', 'ЕГЭ', 'math', '13.1', { title: 'Другое название' }),
      task('g', 'ЕГЭ', 'math', '10'),
      task('h', 'ЕГЭ', 'math', '13.1', { title: 'Другое название' }),
    ];
    const chips = numberChips(tasks, filter({ exam: 'ЕГЭ' }));
    // The tasks are listed out of order on purpose. Compared as plain strings, "10" would come
    // before "2"; here numbers go by value, and the Б numbers follow the others.
    expect(chips.map((c) => c.line)).toEqual(['2', '10', '13', 'Б2', 'Б21']);
    // 13.2, 13.1 and 13.1 fold into 13, hence the count of 3. Two of them carry this title, while
    // the first in the list is called "Задача 13.2", so the chip does not simply take the first
    // title.
    expect(chips[2]).toEqual({ line: '13', title: 'Другое название', count: 3 });
    expect(numberChips(tasks, filter({ exam: 'ЕГЭ', level: 'base' })).map((c) => c.line)).toEqual(['Б2', 'Б21']);
    // A chip of a line that gives no exam number still leads to its tasks.
    const odd = [...tasks, task('w', 'ЕГЭ', 'math', 'разминка')];
    expect(numberChips(odd, filter({ exam: 'ЕГЭ' })).map((c) => c.line)).toContain('разминка');
    expect(results(host(odd), filter({ exam: 'ЕГЭ', line: 'разминка' })).map((t) => t.id)).toEqual(['w']);
    const page = bankPage(host(tasks), filter({ exam: 'ЕГЭ' })).markup;
    // The page writes the label with a blank, while the chip's own line stays "Б21", the value
    // that the filter compares.
    expect(page).toContain('Б 21');
    expect(page).toContain('3 задачи');
  });

  it('shows topics only where a number has two of them, and clears a topic that does not fit', () => {
    const tasks = [
      task('l1', 'ЕГЭ', 'math', '6', { statement: 'Решите log x = 2.' }),
      task('l2', 'ЕГЭ', 'math', '6', { statement: 'Решите sin x = 0.' }),
      task('p1', 'ЕГЭ', 'math', '9', { statement: 'Скорость задана.' }),
      task('p2', 'ЕГЭ', 'math', '9', { statement: 'Сила задана.' }),
    ];
    // The two statements of number 6 fall under different topics, so the chooser is drawn and the
    // chosen topic leaves only the logarithm.
    const f = filter({ exam: 'ЕГЭ', line: '6', topic: 'Логарифмические' });
    const page = bankPage(host(tasks), f);
    expect(page.markup).toContain('Темы номера 6');
    expect(page.ids).toEqual(['l1']);
    const g = filter({ exam: 'ЕГЭ', line: '9', topic: 'Физические формулы' });
    const nine = bankPage(host(tasks), g);
    // Number 9 draws no chooser. A topic left in the filter would go on narrowing the list with no
    // control on the page to undo it.
    expect(g.topic).toBe('');
    expect(nine.markup).not.toContain('Темы номера');
    expect(nine.ids).toEqual(['p1', 'p2']);
    // A chooser exists for number 6, but none of its tasks has this topic, so keeping it would
    // empty the page.
    const h = filter({ exam: 'ЕГЭ', line: '6', topic: 'Квадратные' });
    bankPage(host(tasks), h);
    expect(h.topic).toBe('');
    // Without the classifier there is no topic chooser and no topic filter.
    const k = filter({ exam: 'ЕГЭ', line: '6', topic: 'Логарифмические' });
    expect(bankPage(host(tasks, { topics: undefined }), k).ids).toEqual(['l1', 'l2']);
  });
});

describe('cards, teachers and the unseen filter', () => {
  const tasks = [
    task('s1-math-oge-1-1', 'ОГЭ', 'math', '1', { statement: 'а'.repeat(200) }),
    task('s1-math-oge-1-2', 'ОГЭ', 'math', '1', { examPractice: false }),
    task('s1-math-oge-1-3', 'ОГЭ', 'math', '1'),
    task('gen1-linear-42', 'ОГЭ', 'math', '1', { generated: true, generator: 'linear' }),
    task('s1-physics-oge-1-1', 'ОГЭ', 'physics', '1'),
    task('s1-informatics-oge-1-1', 'ОГЭ', 'informatics', '1'),
  ];

  it('a teacher with marked subjects sees "Мои предметы" and given tasks last with their tag', () => {
    const h = host(tasks, { mySubjects: ['math', 'physics'], given: new Set(['s1-math-oge-1-1']), basketButton: (t) => `<button data-basket="${t.id}"></button>` });
    const page = bankPage(h, filter({ subject: 'all' }));
    expect(page.markup).toContain('>Мои предметы<');
    // The given task is first in the catalogue and last here. Ordinary tasks keep their order, the
    // one with examPractice false comes after them, and the given one after that. Informatics is
    // absent because it is not among the marked subjects.
    expect(page.ids).toEqual(['s1-math-oge-1-3', 'gen1-linear-42', 's1-physics-oge-1-1', 's1-math-oge-1-2', 's1-math-oge-1-1']);
    expect(page.markup).toContain('Уже задано классу');
    expect(page.markup).toContain('data-basket="s1-math-oge-1-3"');
  });

  it('cards show the meta line, a short number where there is one, the cut text and the seen tag', () => {
    const h = host(tasks, { known: new Set(['s1-math-oge-1-3']) });
    const page = bankPage(h, filter()).markup;
    expect(page).toContain(`ОГЭ · Математика · № 1 · ${of(tasks[0])}`);
    // A card whose task has no short number must end its meta line right after the exam number,
    // with no separator left hanging.
    expect(page).toContain('ОГЭ · Математика · № 1</span>');
    expect(page).toContain('а'.repeat(140) + '…');
    // The statement has 200 letters, so 140 are kept and an ellipsis is added. The check covers
    // the whole page, so the full text may not stand in an attribute either.
    expect(page).not.toContain('а'.repeat(141));
    expect(page).toContain('Просмотрено');
    const unseen = bankPage(h, filter({ unseen: true }));
    expect(unseen.ids).not.toContain('s1-math-oge-1-3');
  });

  it('escapes everything taken from the catalogue', () => {
    // The id tries to close an attribute and its tag, and the title tries to open an element, so
    // both kinds of place are covered.
    const bad = [task('x"><img src=x onerror=alert(1)>', 'ОГЭ', 'math', '1', { title: '<script>alert(1)</script>' })];
    const page = bankPage(host(bad), filter()).markup;
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<img');
  });
});

describe('kept search answers', () => {
  // The words test as written out plainly, against which the kept texts and answers are compared.
  const plain = (t: Task, words: string[]) => {
    // Lower case comes first, because the replacement knows only the small "ё"; "Ёлка" becomes
    // "ёлка" and then "елка". Query words contain no blanks, so none can match across the joins
    // between title, number and statement.
    const text = (t.title + ' ' + (t.line ?? '') + ' ' + t.statement).toLowerCase().replace(/ё/g, 'е');
    return words.every((w) => text.includes(w));
  };
  const expected = (list: Task[], f: BankFilter) => {
    // Dropping empty pieces matters for an empty query: it leaves no words, and a test of every
    // word then passes for each task.
    const words = f.query.toLowerCase().replace(/ё/g, 'е').split(/\s+/).filter(Boolean);
    // Applies exam, subject and words only, so a filter compared with this must leave number,
    // level, topic and unseen at their starting values.
    return list.filter((t) => (f.exam === 'all' || t.exam === f.exam) && (f.subject === 'all' || t.subject === f.subject) && plain(t, words)).map((t) => t.id);
  };

  it('a search drawn again, narrowed, widened or over a grown catalogue finds what a fresh scan finds', () => {
    // Pairs that differ by case, "ё", markup or a full stop, plus letters with special case rules:
    // lower-casing "İ" gives two characters, so a text can change its length.
    const pieces = ['Ёлка', 'ЕЛКА', 'уравнение', '<b>корень</b>', 'x<sup>2</sup>', 'Площадь', 'площади', 'ТОЧКА', 'точка.', 'α', 'İstanbul', 'ΣΟΦΙΑ'];
    let seed = 7;
    // A fixed seed gives the same catalogue on every run, so a failure can be repeated. The first
    // draw is 7 × 48271 = 337897, and the products stay small enough to be exact.
    const next = () => (seed = (seed * 48271) % 2147483647);
    const make = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => {
        // One to five pieces: the first becomes the title and the others the statement, which is
        // empty when only one is drawn.
        const words = Array.from({ length: 1 + (next() % 5) }, () => pieces[next() % pieces.length]);
        const [exam, subject] = [['ОГЭ', 'math'], ['ЕГЭ', 'physics'], ['ОГЭ', 'physics']][next() % 3];
        return task(`t${from + i}`, exam, subject, String(1 + (next() % 4)), { title: words[0], statement: words.slice(1).join(' ') });
      });
    const list = make(150, 0);
    // The order matters: some queries return after others have run, and wider and narrower ones
    // follow each other, so a kept answer used for the wrong query would show.
    const queries = ['елка', 'ёлка точка', 'ТОЧКА', 'точка.', '<b>', 'площад уравнение', 'елка', 'sup>2', 'σοφια', 'i̇stanbul', 'ёлка точка', 'а'];
    const scopes: Array<Partial<BankFilter>> = [{}, { exam: 'all', subject: 'all' }, { exam: 'ЕГЭ', subject: 'physics' }];
    for (let round = 0; round < 2; round++) {
      for (const query of queries) {
        for (const scope of scopes) {
          const f = filter({ ...scope, query });
          expect(results(host(list), f).map((t) => t.id), `${query} ${JSON.stringify(scope)}`).toEqual(expected(list, f));
        }
      }
      // The first round searches 150 tasks and the second 210. Numbering starts at the current
      // length, so the new ids go on from t150 without repeats.
      list.push(...make(60, list.length));
    }
  });
});

describe('the word index built in idle time', () => {
  // A catalogue of varied texts; words cut out of them at odd places, across markup and letter case.
  const catalogue = (n: number, from = 0): Task[] =>
    Array.from({ length: n }, (_, k) => {
      // Continues the numbering, so catalogue(100, 300) gives exactly the tasks that would follow
      // catalogue(300).
      const i = k + from;
      return task(`s1-math-oge-${(i % 20) + 1}-${i}`, i % 3 ? 'ОГЭ' : 'ЕГЭ', i % 4 ? 'math' : 'physics', String((i % 20) + 1), {
        title: ['Ёлка', 'Площадь треугольника', 'Скорость поезда', 'Раствор соли'][i % 4] + ' ' + i,
        statement: `<p>Найдите <b>значение</b> выражения ${i * 7}.</p>\n${i % 5 ? 'Решите уравнение.' : 'Ответ округлите до сотых.'}`,
      });
    });
  // Includes parts of words, a piece running from a tag into a word, single characters, and words
  // that never meet in one task: each title takes one of the four names, so "ЕЛКА треуг" finds
  // nothing.
  const queries = ['найди', 'ЕЛКА треуг', 'p>найдите', '<b>знач', 'ение.</p>', '7', '1 поезд', 'округлите сотых', 'нет-такого', 'ё'];
  const wide = (query: string) => filter({ exam: 'all', subject: 'all', query });
  const ids = (list: Task[]) => list.map((t) => t.id);

  it('answers every query exactly as the scan, before, during and after it is built, and for a part that arrives', () => {
    // Two arrays of equal content. Only the second is ever passed to indexStep, so the first keeps
    // giving the answers of the scan.
    const scanned = catalogue(300);
    const indexed = catalogue(300);
    const expected = queries.map((q) => ids(results(host(scanned), wide(q))));
    // Half built: the index answers what it covers, the scan the rest.
    let slices = 0;
    // indexStep returns true once the array is covered, and asks the callback whether its time is
    // up. The answers alternate between no and yes, so building stops often and the body sees many
    // half-built states.
    while (!indexStep(indexed, () => ++slices % 2 === 0)) {
      queries.forEach((q, k) => expect(ids(results(host(indexed), wide(q))), q).toEqual(expected[k]));
    }
    expect(indexFigures(indexed)).toMatchObject({ covered: 300 });
    queries.forEach((q, k) => expect(ids(results(host(indexed), wide(q))), q).toEqual(expected[k]));
    expect(expected[8]).toEqual([]);
    // Guards the comparison itself: at least three queries must find some tasks but not all, or
    // equal answers would prove little.
    expect(expected.filter((list) => list.length > 0 && list.length < 300).length).toBeGreaterThan(2);

    // A part arrives: its tasks are scanned until the next slices index them too.
    for (const t of catalogue(100, 300)) {
      // Both arrays receive the same task objects, so any difference in the answers comes from the
      // index.
      scanned.push(t);
      indexed.push(t);
    }
    const after = queries.map((q) => ids(results(host(scanned), wide(q))));
    queries.forEach((q, k) => expect(ids(results(host(indexed), wide(q))), q).toEqual(after[k]));
    // Time is never up here, so the loop runs building to its end; all the work is in the
    // condition.
    while (!indexStep(indexed, () => false));
    expect(indexFigures(indexed).covered).toBe(400);
    queries.forEach((q, k) => expect(ids(results(host(indexed), wide(q))), q).toEqual(after[k]));
    // "найди" occurs in every statement, so the count goes from 300 to 400.
    expect(after[0].length).toBeGreaterThan(expected[0].length);
  });

  it('the idle builder works in slices, leaves the rest to the next idle period, and looks again while parts are due', () => {
    // The two queues hold what was scheduled and run nothing by themselves, so the test decides
    // when an idle period or a delay comes.
    const runs: Array<(left: () => number) => void> = [];
    const later: Array<() => void> = [];
    let due = true;
    // partsDue reads the variable at each call, so changing due further down takes effect in the
    // builder already running.
    const host = { idle: (run: (left: () => number) => void) => void runs.push(run), later: (run: () => void) => void later.push(run), partsDue: () => due };
    // Scripted results of three steps: finished, time ran out, finished.
    const steps: boolean[] = [true, false, true];
    let calls = 0;
    keepIndexing(host, (deadline) => {
      calls++;
      // Ten units are left in the idle period, so the deadline passed to the step must say that
      // time is not up.
      expect(deadline()).toBe(false);
      return steps.shift()!;
    });
    // The step reports that it finished, but parts are still due, so the builder asks for a later
    // look and not for another idle period.
    runs.shift()!(() => 10);
    expect(runs).toHaveLength(0);
    expect(later).toHaveLength(1);
    later.shift()!();
    // This step did not finish, so the next run goes straight into the idle queue without the
    // delay.
    runs.shift()!(() => 10);
    expect(runs).toHaveLength(1);
    due = false;
    // Finished and no parts due: both queues must stay empty, or the builder would go on waking up
    // for nothing.
    runs.shift()!(() => 10);
    expect(calls).toBe(3);
    expect(runs.length + later.length).toBe(0);
  });
});
