// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { classesFixture, type Fixture } from '../helpers/classes';
import { assignTotalText, freshForm, handedOut, readWork, type ReadInput } from '../../studio/classes/authoring-rules';
import { countsOf, topicsOf } from '../../studio/practice/counters';
import { keyOf } from '../../studio/catalog/exams';
import type { Assignment, ClassView } from '../../studio/classes/types';

/**
 * Seen as a plain record so that tests can install and delete page globals such as KestaProgress,
 * KestaNumbers and askConfirm without type errors.
 */
const g = globalThis as Record<string, unknown>;

/** A catalogue of OGE mathematics numbers 1 and 2, five tasks each. */
const TASKS = [1, 2].flatMap((line) => Array.from({ length: 5 }, (_, i) => ({ id: `m${line}-${i}`, exam: 'ОГЭ', subject: 'math', line: String(line), title: 'Задача ' + line })));

/** The part of the exam model and the count forms the new-work form uses. */
const PROGRESS = {
  EXAMS: { 'ОГЭ|math': { points: { '1': 1, '2': 2 } }, 'ЕГЭ|math|profile': { points: {} }, 'ОГЭ|physics': { points: {} } },
  keyOf,
  taskKey: (t: { exam?: string; subject?: string }) => keyOf(t.exam, t.subject),
  lineOf: (t: { line?: string }) => String(t.line ?? ''),
  // The input names "n:1" and "n:2" are the keys under which readWork later finds the counts. Only
  // a missing value becomes "0"; an empty string stays empty.
  counters: (_tasks: unknown[], _key: string, v: Record<string, string>) =>
    ['1', '2'].map((n) => `<div class="stepper"><input type="number" name="n:${n}" value="${v['n:' + n] ?? '0'}"></div>`).join(''),
  topicCounters: () => '',
  countsOf,
  topicsOf,
  // Picks without chance, so the expected ids can be written out. Tasks outside `skip` come first
  // in catalogue order, skipped ones follow, and the cut to n comes last. With m2-0 skipped and n
  // = 6, number 2 gives m2-1, m2-2, m2-3, m2-4, m2-0: five, because the pool holds no more.
  pickLines: (tasks: Array<{ id: string; line: string }>, _k: string, counts: Record<string, number>, skip = new Set<string>()) =>
    Object.entries(counts).flatMap(([line, n]) => {
      const pool = tasks.filter((t) => t.line === line);
      return [...pool.filter((t) => !skip.has(t.id)), ...pool.filter((t) => skip.has(t.id))].slice(0, n).map((t) => t.id);
    }),
  pickTopics: () => [],
};

/**
 * Unix time in seconds, while Date works in milliseconds. Being fixed, it makes "past" and
 * "future" in the due and opening cases independent of the day the tests run.
 */
const NOW = 1_700_000_000;

/**
 * Builds a form that readWork accepts as it stands, so each case overrides only the values it is
 * about and a refusal can come only from those.
 */
function input(over: Partial<ReadInput> & { values?: Record<string, string> }): ReadInput {
  return {
    values: { title: 'Работа', kind: 'home', taskTries: '0', tries: '1', help: 'closed', ...over.values },
    basket: over.basket ?? ['b1'],
    tasks: TASKS,
    key: 'ОГЭ|math',
    pickers: PROGRESS as unknown as ReadInput['pickers'],
    classId: over.classId === undefined ? 'c1' : over.classId,
    given: over.given ?? new Set(),
    now: NOW,
  };
}

/**
 * Writes a moment the way a datetime-local field holds it: local time, no zone, no seconds. Months
 * count from 0 in Date, hence the + 1. The seconds are lost, so reading the text back can give a
 * moment up to 59 seconds earlier.
 */
const local = (sec: number) => {
  const d = new Date(sec * 1000);
  const two = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
};

describe('the running total', () => {
  // The numbers are chosen for the Russian plural forms: 21 and 61 take "задание", 2 takes
  // "задания", 5 takes "заданий". The split into chosen and random appears only when both are
  // above zero, and 58 + 3 = 61 passes the limit of 60, which adds the warning.
  test.each([
    [0, 0, 'В работе пока нет заданий: нажмите «+» у номера или выберите задания в каталоге.'],
    [21, 0, 'В работе 21 задание.'],
    [2, 3, 'В работе 5 заданий: 2 отобранных и 3 случайных.'],
    [1, 1, 'В работе 2 задания: 1 отобранное и 1 случайное.'],
    [58, 3, 'В работе 61 задание: 58 отобранных и 3 случайных — больше 60, лишние не войдут.'],
  ])('%i chosen and %i random', (chosen, random, text) => {
    expect(assignTotalText(chosen, random)).toBe(text);
  });
});

describe('reading the form into a work record', () => {
  // The limit applies to the basket and the counts together: 58 + 2 + 1 = 61. An empty count and
  // "0" both mean no tasks, so with an empty basket nothing is left to send.
  test('a basket of 58 with counts of 2 and 1 is refused as 61 tasks; nothing at all asks for tasks', () => {
    const basket = Array.from({ length: 58 }, (_, i) => 'b' + i);
    expect(() => readWork(input({ basket, values: { 'n:1': '2', 'n:2': '1' } }))).toThrow('Получилось 61 заданий, а можно не больше 60.');
    expect(() => readWork(input({ basket: [], values: { 'n:1': '', 'n:2': '0' } }))).toThrow('Отберите задания или укажите');
  });

  test('the basket comes first, then the picks; fresh tasks before those the class was given, which are counted', () => {
    // Six tasks of number 2 are asked for and only five exist, so the given m2-0 has to be used as
    // well. It lands at the very end and makes `repeated` 1; b1 from the basket is not counted.
    const { record, repeated } = readWork(input({ values: { 'n:1': '', 'n:2': '6' }, given: new Set(['m2-0']) }));
    expect(record.taskIds).toEqual(['b1', 'm2-1', 'm2-2', 'm2-3', 'm2-4', 'm2-0']);
    expect(repeated).toBe(1);
    // a work by number counts nothing as given
    expect(readWork(input({ classId: null, values: { 'n:2': '1' }, given: new Set(['m2-0']) })).record).toMatchObject({ taskIds: ['b1', 'm2-0'], open: true });
  });

  // The rules at their edges: grade limits must fall strictly, so 60 after 60 is refused; they are
  // filled in all together, so one empty field among three is refused; and an opening equal to the
  // due time is refused just like a later one.
  test.each([
    [{ g5: '80', g4: '60', g3: '60' }, 'Проценты должны убывать'],
    [{ g5: '80', g4: '60', g3: '' }, 'Заполните все три процента'],
    [{ due: local(NOW - 60) }, 'Срок сдачи уже прошёл.'],
    [{ due: local(NOW + 3600), opens: local(NOW + 7200) }, 'Работа должна открыться раньше срока сдачи.'],
    [{ due: local(NOW + 3600), opens: local(NOW + 3600) }, 'Работа должна открыться раньше срока сдачи.'],
  ])('refused: %o', (values, message) => {
    // toThrow with a string looks for a part of the message, so the table may give only its
    // beginning.
    expect(() => readWork(input({ values }))).toThrow(message);
  });

  test('a timed home work sends minutes and tries, never tries per task or help; an opening in the past goes as it is', () => {
    // A day before NOW. Unlike a due time in the past, this is accepted and goes into the record
    // unchanged.
    const opens = local(NOW - 86400);
    const { record } = readWork(input({ values: { minutes: '45', tries: '3', taskTries: '2', help: 'open', opens, notify: 'on', g5: '90', g4: '70', g3: '50' } }));
    // The expected opening is worked out from the field text and not as NOW - 86400, because the
    // text has no seconds: NOW is 20 seconds past a full minute, and those 20 would make the two
    // differ.
    expect(record).toEqual({
      title: 'Работа',
      mode: 'same',
      taskIds: ['b1'],
      minutes: 45,
      tries: 3,
      opensAt: Math.floor(new Date(opens).getTime() / 1000),
      grades: [90, 70, 50],
      classId: 'c1',
      notify: true,
    });
  });

  // Which tries count depends on the kind of work. An untimed home work uses the tries per task
  // and drops `tries`, even at 4; a test drops the tries per task and the help, and leaves `tries`
  // out when it is 1.
  test('a home work sends its tries per task and help; a test neither, and tries only above 1', () => {
    expect(readWork(input({ values: { taskTries: '10', help: 'open', tries: '4' } })).record).toMatchObject({ taskTries: 10, help: true });
    expect(readWork(input({ values: { taskTries: '10', help: 'open', tries: '4' } })).record.tries).toBeUndefined();
    const test1 = readWork(input({ values: { kind: 'exam', taskTries: '2', help: 'open', tries: '1' } })).record;
    expect(test1).toMatchObject({ exam: true });
    // The keys themselves are checked, since toMatchObject ignores extra fields. A key present
    // with the value undefined would fail here too.
    expect(Object.keys(test1)).not.toContain('tries');
    expect(Object.keys(test1)).not.toContain('taskTries');
    expect(Object.keys(test1)).not.toContain('help');
  });
});

describe('the form state and the tasks given', () => {
  // A stored choice is used only as far as it is still valid. An exam or subject outside the known
  // ones gives way to ОГЭ and math, a value that is not an object does the same, and a subject the
  // teacher does not teach gives way to a taught one, here physics.
  test.each([
    [{ exam: 'ЕГЭ', subject: 'physics', level: 'base' }, [], { exam: 'ЕГЭ', subject: 'physics', level: 'base' }],
    [{ exam: 'ГИА', subject: 'chemistry' }, [], { exam: 'ОГЭ', subject: 'math', level: 'profile' }],
    [{ exam: 'ОГЭ', subject: 'math' }, ['physics'], { exam: 'ОГЭ', subject: 'physics' }],
    ['broken', [], { exam: 'ОГЭ', subject: 'math' }],
  ])('last choice %o with taught %o', (last, taught, want) => {
    expect(freshForm(last, { math: 'Математика', physics: 'Физика' }, taught)).toMatchObject(want);
  });

  test('given tasks: drawn and earlier tasks of a random work, every personal list, the list of the others', () => {
    // One work of each mode, because each keeps its tasks elsewhere: a random work in the attempts
    // and their `past`, a personal one in `users` by pupil, a common one in its own `taskIds`.
    const works: Assignment[] = [
      { id: 'w1', mode: 'random', attempts: { p1: { taskIds: ['r1'], past: [{ taskIds: ['r0'] }] } } },
      { id: 'w2', mode: 'personal', users: { p1: ['p1t'], p2: ['p2t'] } },
      { id: 'w3', mode: 'same', taskIds: ['s1'] },
    ];
    // The classes differ in role on purpose. Without a class id the tasks of every class taught
    // are gathered, so "other" from c2 counts, while "mine" from c3 does not, because there the
    // account is a pupil.
    const views: Record<string, ClassView> = {
      c1: { class: { id: 'c1', role: 'teacher' }, assignments: works },
      c2: { class: { id: 'c2', role: 'teacher' }, assignments: [{ id: 'w4', taskIds: ['other'] }] },
      c3: { class: { id: 'c3', role: 'student' }, assignments: [{ id: 'w5', taskIds: ['mine'] }] },
    };
    // Sorted before comparing, so the order in which the set was filled does not matter.
    expect([...handedOut(views, 'c1')].sort()).toEqual(['p1t', 'p2t', 'r0', 'r1', 's1']);
    expect(handedOut(views).has('other')).toBe(true);
    expect(handedOut(views).has('mine')).toBe(false);
  });
});

describe('the new-work form', () => {
  let f: Fixture;
  beforeEach(() => {
    g.KestaProgress = PROGRESS;
    // Ignores spaces in the typed number and knows just one, which gives the first task, m1-0. Any
    // other text gives undefined, the case the form has to refuse.
    g.KestaNumbers = { find: (tasks: Array<{ id: string }>, text: string) => (text.replace(/\s/g, '') === '1010612' ? tasks[0] : undefined) };
    document.body.innerHTML = '<main id="app"></main>';
    f = classesFixture({ role: 'teacher' });
    f.core.app.tasks = TASKS;
    f.core.app.byId = (id: string) => TASKS.find((t) => t.id === id);
    f.core.app.subjects = { math: 'Математика', physics: 'Физика' };
    // The class has no works yet, so nothing counts as given and the picks start from the first
    // task of a number.
    f.replies['/api/class/view'] = { status: 200, body: { class: { id: 'c1', title: '9 «А»', role: 'teacher' }, members: [], assignments: [] } };
    f.route = 'assign/c1';
  });
  afterEach(() => {
    // The globals outlive a single test, so they are taken away here and cannot reach tests that
    // do not set them.
    delete g.KestaProgress;
    delete g.KestaNumbers;
  });

  // Looked up again at each use: a redraw can replace the form, and a kept reference would then
  // point to an element no longer on the page.
  const form = () => document.getElementById('assignForm') as HTMLFormElement;
  const field = (name: string) => form().elements.namedItem(name) as HTMLInputElement;

  // Two draws are needed. The first starts the loading of what the page lacks, settle waits for
  // the replies, and the second shows the form with the data in place.
  async function open(): Promise<void> {
    f.draw();
    await f.settle();
    f.draw();
  }

  test('changing the exam keeps the due time and the time limit, clears the counts and the title, ticks the letter box again', async () => {
    await open();
    expect(field('title').value).toBe('ОГЭ · Математика · домашняя работа');
    field('n:1').value = '3';
    field('title').value = 'Своё название';
    field('due').value = '2031-05-01T10:00';
    // (a number field: happy-dom misreads a select whose markup marks an option selected)
    field('minutes').value = '45';
    field('notify').checked = false;
    // a click inside the form keeps what was typed across its redraw
    await f.classes.click(document.querySelector('[data-counter-all="1"]')!);
    // Draws once more after the click, so the values checked next come from what the form
    // remembered and not from inputs left untouched.
    f.draw();
    expect(field('n:1').value).toBe('3');
    expect(field('notify').checked).toBe(false);
    field('exam').value = 'ЕГЭ';
    // Handed the field directly, since setting `value` from code fires no change event.
    f.classes.change(field('exam'));
    expect(field('title').value).toBe('ЕГЭ · Математика · домашняя работа');
    expect(field('n:1').value).toBe('0');
    expect(field('due').value).toBe('2031-05-01T10:00');
    expect(field('minutes').value).toBe('45');
    expect(field('notify').checked).toBe(true);
    // namedItem gives null for a missing field and the cast in `field` hides that, so this really
    // proves that the level choice appeared with ЕГЭ.
    expect(field('level')).not.toBeNull();
  });

  test('Enter in the task-number field adds the task and sends nothing; an unknown number is refused', async () => {
    await open();
    field('basketNumber').value = '101 0612';
    // submit receives only the form, so the focus is what tells an Enter in this field from a
    // press on the send button. Without it the work itself would be sent.
    field('basketNumber').focus();
    await f.classes.submit(form());
    expect(f.calls.map((x) => x.path)).not.toContain('/api/class/assign');
    expect(document.querySelector('.basket-list')!.textContent).toContain('ОГЭ · Математика · № 1 · Задача 1');
    field('basketNumber').value = '7777777';
    await expect(f.classes.click(document.querySelector('[data-basket-number]')!)).rejects.toThrow('Задания с таким номером нет.');
  });

  test('an own task the list does not know yet shows "Своё задание" until the list arrives', async () => {
    f.device.setItem('tavrin.basket.u1', JSON.stringify(['own-1']));
    f.replies['/api/class/tasks'] = { status: 200, body: { tasks: [{ id: 'own-1', title: 'Про поезд', statement: 'Условие', points: 2 }] } };
    // The view is put into the state by hand, so the form can be drawn at once, before the list of
    // own tasks has arrived.
    f.core.state.views.c1 = { class: { id: 'c1', title: '9 «А»', role: 'teacher' }, assignments: [] };
    expect(f.draw()).toContain('1. Своё задание <button');
    await f.settle();
    // No draw is called after settle: the arrival of the list has to redraw the page by itself.
    expect(document.querySelector('.basket-list')!.textContent).toContain('Своё задание · Про поезд');
  });

  test('a sent work empties the basket, keeps the last choice, tells the size and opens the class; a refusal keeps everything', async () => {
    // The basket is kept on the device as a JSON array of ids, under a key that ends in the
    // account id.
    f.device.setItem('tavrin.basket.u1', JSON.stringify(['m1-0']));
    await open();
    field('n:2').value = '2';
    field('due').value = local(Math.floor(f.clock.now / 1000) + 86400);
    // The refusal comes first and the success after it on the same form, so the second submit also
    // proves that the refused one lost nothing. A refusal ends in a toast and does not reject.
    f.replies['/api/class/assign'] = { status: 400, body: { error: 'Сервер против.' } };
    await f.classes.submit(form());
    expect(f.toasts.at(-1)).toBe('Сервер против.');
    expect(field('n:2').value).toBe('2');
    expect(JSON.parse(f.device.getItem('tavrin.basket.u1')!)).toEqual(['m1-0']);
    f.replies['/api/class/assign'] = { status: 200, body: { classId: 'c1', letters: 3 } };
    await f.classes.submit(form());
    // The refused request was recorded as well, so the last one is the one that went through.
    const sent = f.calls.filter((x) => x.path === '/api/class/assign').at(-1)!.body;
    // m1-0 comes from the basket and two picks of number 2 follow it, which makes the three tasks
    // named in the toast.
    expect(sent).toMatchObject({ title: 'ОГЭ · Математика · домашняя работа', mode: 'same', taskIds: ['m1-0', 'm2-0', 'm2-1'], classId: 'c1', notify: true });
    expect(f.toasts.at(-1)).toBe('Работа отправлена: 3 задания. Писем ученикам: 3.');
    expect(JSON.parse(f.device.getItem('tavrin.basket.u1')!)).toEqual([]);
    expect(JSON.parse(f.device.getItem('tavrin.assign.last.u1')!)).toEqual({ exam: 'ОГЭ', subject: 'math', level: 'profile' });
    expect(f.routes.at(-1)).toBe('class/c1');
    expect(f.classes.basketBar()).toBe('');
  });

  test('the weak numbers fill a new work with two tasks of each; a pupil account is offered no such button', async () => {
    // Both pupils got number 2 wrong and one of number 1 right: 2 is the weakest, 1 follows.
    const wrong = { correct: false, at: 1 };
    const view = {
      class: { id: 'c1', title: '9 «А»', role: 'teacher' },
      members: [{ id: 'p1', name: 'Петя', joinedAt: 1 }, { id: 'p2', name: 'Маша', joinedAt: 1 }],
      assignments: [
        {
          id: 'w1', title: 'Дома', mode: 'same', taskIds: ['m1-0', 'm2-0'], createdAt: 1, attempts: {},
          results: { p1: { 'm1-0': { correct: true, at: 1 }, 'm2-0': wrong }, p2: { 'm1-0': wrong, 'm2-0': wrong } },
        },
      ],
    } as unknown as ClassView;
    f.core.state.views.c1 = view;
    // Marks the view as just loaded, so the class page is drawn from it and does not ask for a
    // newer one.
    f.core.state.loadedAt.c1 = f.clock.now;
    f.route = 'class/c1';
    f.draw();
    const button = document.querySelector('[data-weak-work="c1"]')!;
    expect(button.textContent).toBe('Собрать работу по этим номерам');
    await f.classes.click(button);
    expect(f.routes.at(-1)).toBe('assign/c1');
    expect(field('title').value).toBe('Работа по слабым номерам');
    expect([field('n:1').value, field('n:2').value]).toEqual(['2', '2']);
    expect(field('notify').checked).toBe(true);
    f.replies['/api/class/assign'] = { status: 200, body: { classId: 'c1' } };
    await f.classes.submit(form());
    const sent = f.calls.filter((x) => x.path === '/api/class/assign').at(-1)!.body;
    expect(sent).toMatchObject({ title: 'Работа по слабым номерам', mode: 'same', classId: 'c1' });
    // m1-0 and m2-0 were already given in w1, so the picks pass over them and take the next two of
    // each number.
    expect((sent.taskIds as string[]).sort()).toEqual(['m1-1', 'm1-2', 'm2-1', 'm2-2']);

    // Only the account changes, while the class still says "teacher": the button depends on the
    // role of the account, and the list of weak numbers stays for both.
    f.user!.role = 'student';
    f.core.state.views.c1 = view;
    f.core.state.loadedAt.c1 = f.clock.now;
    f.route = 'class/c1';
    f.draw();
    expect(document.querySelector('.weak-lines')).not.toBeNull();
    expect(document.querySelector('[data-weak-work]')).toBeNull();
  });

  test('a pupil account reads only that works are made by a teacher account', () => {
    f.user!.role = 'student';
    expect(f.draw()).toContain('Работы создаёт аккаунт учителя.');
    expect(document.getElementById('assignForm')).toBeNull();
  });
});

describe('own tasks and subjects', () => {
  let f: Fixture;
  beforeEach(() => {
    document.body.innerHTML = '<main id="app"></main>';
    f = classesFixture({ role: 'teacher' });
    f.core.app.subjects = { math: 'Математика', physics: 'Физика' };
    f.route = 'own';
  });

  test('given tasks go last; saving puts a new task first; deleting takes it out of the basket', async () => {
    f.replies['/api/class/tasks'] = {
      status: 200,
      body: { tasks: [{ id: 'own-a', title: 'А', statement: 'x', answer: '1', points: 1 }, { id: 'own-b', title: 'Б', statement: 'y', answer: '', long: true, points: 3 }] },
    };
    // own-a is used in a work and therefore counts as given, which moves it behind own-b although
    // the server lists it first.
    f.core.state.views.c1 = { class: { id: 'c1', role: 'teacher' }, assignments: [{ id: 'w', taskIds: ['own-a'] }] };
    f.draw();
    await f.settle();
    f.draw();
    const titles = () => [...document.querySelectorAll('.own-task h3')].map((h) => h.textContent);
    expect(titles()).toEqual(['Б', 'А']);
    expect(document.querySelector('.own-task .tag')!.textContent).toBe('баллов: 3 · развёрнутый ответ');
    // Answers with what was sent plus an id, so the new entry in the list shows the values the
    // form really passed on.
    f.replies['/api/class/task-save'] = (b) => ({ status: 200, body: { id: 'own-c', title: b.title, statement: b.statement, answer: b.answer, points: b.points } });
    const form = document.getElementById('ownTaskForm') as HTMLFormElement;
    (form.elements.namedItem('title') as HTMLInputElement).value = 'В';
    (form.elements.namedItem('statement') as HTMLTextAreaElement).value = 'z';
    // Spaces at the ends are trimmed, while those around the bar between the two accepted answers
    // stay.
    (form.elements.namedItem('answer') as HTMLInputElement).value = '  2,5 | 2.5 ';
    await f.classes.submit(form);
    expect(f.calls.at(-1)!.body).toEqual({ title: 'В', statement: 'z', answer: '2,5 | 2.5', solution: '', points: 1, files: [] });
    expect(f.toasts.at(-1)).toBe('Задание создано.');
    expect(titles()).toEqual(['В', 'Б', 'А']);
    f.device.setItem('tavrin.basket.u1', JSON.stringify(['own-c', 'x']));
    // Agrees to the deletion in place of the dialog; it must be set before the click, which waits
    // for the answer.
    g.askConfirm = async () => true;
    f.replies['/api/class/task-delete'] = { status: 200, body: {} };
    await f.classes.click(document.querySelector('[data-own-delete="own-c"]')!);
    delete g.askConfirm;
    expect(titles()).toEqual(['Б', 'А']);
    expect(JSON.parse(f.device.getItem('tavrin.basket.u1')!)).toEqual(['x']);
  });

  test('the subjects form sends an empty list for all, and the notice names what was stored', async () => {
    f.core.state.lists = { subjects: ['physics'] };
    f.route = 'classes';
    document.getElementById('app')!.innerHTML = f.classes.subjectsPanel();
    expect(document.body.textContent).toContain('Сейчас: Физика.');
    f.replies['/api/class/subjects'] = (b) => ({ status: 200, body: { subjects: b.subjects } });
    const form = document.getElementById('subjectsForm') as HTMLFormElement;
    // "All" is ticked and physics unticked together. An empty list stands for all subjects, not
    // for none, and both the request and the notice follow that.
    (form.querySelector('[name="all"]') as HTMLInputElement).checked = true;
    (form.querySelector('[value="physics"]') as HTMLInputElement).checked = false;
    await f.classes.submit(form);
    expect(f.calls.at(-1)!.body).toEqual({ subjects: [] });
    expect(f.toasts.at(-1)).toBe('Сохранено: все предметы.');
    expect(f.classes.subjects()).toEqual([]);
  });
});
