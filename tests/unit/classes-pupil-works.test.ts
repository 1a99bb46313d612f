// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { classesFixture, type Fixture } from '../helpers/classes';
import { clockText, guarded, pageKind, rebuildGuard, startState, startText } from '../../studio/classes/pupil-rules';
import { tick } from '../../studio/classes/pupil-works';
import type { Assignment, ClassView } from '../../studio/classes/types';

/**
 * The works' time fields count seconds, while the fixture clock, the guard's `until` and its time
 * argument count milliseconds; that is why `NOW * 1000` appears wherever those are set or passed.
 */
const NOW = 1_700_000_000;
const g = globalThis as Record<string, unknown>;

describe('which page a work shows', () => {
  // The exam rows spread this started test and change what decides the page, so `finished: true`
  // gives the results even without any due time. The home work row is built apart, with neither
  // `exam` nor `needsStart`.
  const test0: Assignment = { id: 'w', exam: true, needsStart: true, started: true, taskIds: ['a'] };
  test.each([
    ['not started', { ...test0, started: false }, 'start'],
    ['a running untimed test', { ...test0, dueAt: NOW + 60 }, 'test'],
    // a test without a time limit is over at its due time even when nobody handed it in
    ['an untimed test past its due time', { ...test0, dueAt: NOW - 1 }, 'results'],
    ['a timed test past its deadline', { ...test0, deadline: NOW - 1 }, 'results'],
    ['a handed-in test', { ...test0, finished: true }, 'results'],
    ['a home work', { id: 'h', taskIds: ['a'] }, 'home'],
  ])('%s', (_name, w, kind) => {
    expect(pageKind(w as Assignment, NOW)).toBe(kind);
  });

  // Part of a second counts as a whole one: 59 * 60 * 1000 + 1 ms is 3540.001 s, which reads as
  // 3541 s, 0:59:01. Time below zero stops at 0:00:00, and hours have no leading zero.
  test.each([
    [0, '0:00:00'],
    [1, '0:00:01'],
    [-5000, '0:00:00'],
    [59 * 60 * 1000 + 1, '0:59:01'],
    [10 * 3600 * 1000, '10:00:00'],
  ])('the clock of %i ms left reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  test('the start panel tells the kind, tries and times', () => {
    const moment = () => 'M';
    expect(startText({ count: 5, minutes: 40, exam: true, tries: 3, dueAt: NOW }, 'Анна', moment)).toBe(
      'Учитель: Анна. Заданий: 5. На работу даётся 40 мин: отсчёт идёт и при закрытой странице. Ответы проверятся после сдачи, попыток: 3, учителю засчитается последняя. Срок: M. ',
    );
    expect(startText({ count: 1, exam: true }, '', moment)).toBe('Заданий: 1. Ответы проверятся после сдачи, пересдать работу нельзя. ');
    expect(startText({ count: 2, taskTries: 2 }, '', moment)).toBe('Заданий: 2. Ответы проверяются сразу, попыток на каждое задание: 2. ');
    expect(startState({ opensAt: NOW + 1, dueAt: NOW + 10 }, NOW)).toBe('later');
    // The due second itself is already late: `dueAt` equal to the time passed in gives 'late', not
    // 'start'.
    expect(startState({ dueAt: NOW }, NOW)).toBe('late');
    expect(startState({ opensAt: NOW - 1 }, NOW)).toBe('start');
  });
});

describe('the guard', () => {
  const view = (assignments: Assignment[]): ClassView => ({ class: { id: 'c1', role: 'student' }, assignments });
  test('shut tasks: every task of a test, unanswered or still open ones of a home work; none of works over or with help', () => {
    // The earlier map tests what survives a rebuild: `old` ended at 1 ms and goes, while `keep`
    // has `until: 0`, which means no end, and belongs to another class, so it stays. `mine` is of
    // the class being viewed but of no work in the view, so it goes too.
    const map = rebuildGuard(
      { old: { classId: 'c2', user: 'u1', ids: ['x'], until: 1 }, keep: { classId: 'c2', user: 'u1', ids: ['y'], until: 0 }, mine: { classId: 'c1', user: 'u1', ids: ['z'] } },
      view([
        { id: 't', exam: true, needsStart: true, started: true, deadline: NOW + 600, taskIds: ['t1'], submissions: { t1: { answer: '1' } } },
        {
          id: 'h',
          taskTries: 2,
          dueAt: NOW + 60,
          taskIds: ['open', 'right', 'graded', 'spent', 'again'],
          submissions: { right: { correct: true }, graded: { correct: false, teacherScore: 1 }, spent: { correct: false, tries: 2 }, again: { correct: false, tries: 1 } },
        },
        { id: 'help', help: true, taskIds: ['h1'] },
        { id: 'done', finished: true, taskIds: ['d1'] },
        { id: 'late', dueAt: NOW - 1, taskIds: ['l1'] },
        { id: 'unstarted', needsStart: true, started: false, taskIds: ['u1'] },
      ]),
      'u1',
      NOW * 1000,
    );
    // In `h`, with 2 tries per task, `open` has no answer and `again` has used 1 of 2, so both
    // stay shut; `right` is correct, `graded` has a teacher's score and `spent` has used 2 of 2.
    // `t1` stays shut although it is answered, because a test keeps its tasks until the deadline.
    expect(map).toEqual({
      keep: { classId: 'c2', user: 'u1', ids: ['y'], until: 0 },
      t: { classId: 'c1', user: 'u1', ids: ['t1'], until: (NOW + 600) * 1000 },
      h: { classId: 'c1', user: 'u1', ids: ['open', 'again'], until: (NOW + 60) * 1000 },
    });
    expect(guarded(map, 'open', 'u1', NOW * 1000)).toBe(true);
    expect(guarded(map, 'open', 'u2', NOW * 1000)).toBe(false);
    expect(guarded(map, 'open', 'u1', (NOW + 61) * 1000)).toBe(false);
  });
});

/** A class view of one work for the pupil u1. */
function pupilView(w: Assignment, extra: Partial<ClassView['class']> = {}): ClassView {
  return { class: { id: 'c1', title: '9 «А»', role: 'student', teacher: 'Анна Петровна', ...extra }, members: [], posts: [], assignments: [w], now: NOW };
}

/**
 * `l1` has `selfCheck` and no answer to compare with, so its answers are sent with `correct:
 * null`; the other two are judged on the device.
 */
const TASKS: Record<string, Record<string, unknown>> = {
  s1: { id: 's1', exam: 'ОГЭ', subject: 'math', line: '6', title: 'Дроби', answer: '2,5' },
  s2: { id: 's2', exam: 'ОГЭ', subject: 'math', line: '7', title: 'Степени', answer: '16' },
  l1: { id: 'l1', exam: 'ОГЭ', subject: 'math', line: '20', title: 'Уравнение', answer: '', selfCheck: true },
};

describe('the pupil’s pages', () => {
  let f: Fixture;
  let attempts: Array<readonly [string, string, boolean]>;
  let view: ClassView;
  beforeEach(() => {
    document.body.innerHTML = '<main id="app"></main>';
    f = classesFixture({ role: 'student' });
    f.clock.now = NOW * 1000;
    attempts = [];
    // `matches` treats a decimal comma and a point alike, so a typed 2.5 is right for the answer
    // 2,5. `grade` gives 1 of 2, short of full points, which later shows up as a wrong attempt.
    Object.assign(f.core.app, {
      byId: (id: string) => TASKS[id],
      matches: (a: string, b: string) => a.replace(',', '.') === String(b).replace(',', '.'),
      answerText: (a: unknown) => String(a),
      follow: () => undefined,
      addAttempts: (l: Array<readonly [string, string, boolean]>) => attempts.push(...l),
      grade: async () => ({ score: 1, max: 2 }),
    });
    // The reply reads `view` at the moment of the call, so a test can assign it after this setup.
    // The clone keeps the page's cached copy apart: a later change to `view` reaches the page only
    // through a new load.
    f.replies['/api/class/view'] = () => ({ status: 200, body: structuredClone(view) as never });
    g.askConfirm = async () => true;
  });
  // Runs after failed tests too, so neither the global nor the timers of the deadline test leak
  // into the next one.
  afterEach(() => {
    delete g.askConfirm;
    vi.useRealTimers();
  });

  const text = () => document.getElementById('app')!.textContent!.replace(/\s+/g, ' ');
  const submits = () => f.calls.filter((c) => c.path === '/api/class/submit').map((c) => c.body);

  // The first draw may have no view yet and can only ask for it; `settle` lets the reply arrive,
  // and the second draw shows the work from the loaded view.
  async function openWork(id: string): Promise<void> {
    f.route = 'work/c1/' + id;
    f.draw();
    await f.settle();
    f.draw();
  }

  test('a home work with 2 tries per task: after two wrong answers a third different one stays on the device, the same one goes again', async () => {
    let tries = 0;
    view = pupilView({ id: 'h', title: 'Дроби', taskTries: 2, taskIds: ['s1', 's2'], submissions: {} });
    // The count comes from the reply alone, since `view` keeps its empty `submissions`; the banner
    // must follow it from 1 to 2.
    f.replies['/api/class/submit'] = () => ({ status: 200, body: { tries: ++tries } });
    await openWork('h');
    expect(text()).toContain('На каждое задание попыток: 2.');
    f.route = 'task/s1';
    f.classes.routed('task/s1');
    const task = TASKS.s1 as never;
    expect(f.classes.closed(task)).toBe(true);
    await f.classes.recorded(task, { answer: '3', correct: false });
    expect(f.classes.banner(task)).toContain('Осталось попыток: 1.');
    await f.classes.recorded(task, { answer: '4', correct: false });
    expect(f.classes.banner(task)).toContain('Попытки закончились: новые ответы учителю не отправляются.');
    expect(f.classes.closed(task)).toBe(false);
    // With 2 of 2 tries used, the new answer 5 makes no request and brings a notice. Answer 4
    // equals the last one sent, so repeating it is allowed, which is why the sent list reads 3, 4,
    // 4.
    await f.classes.recorded(task, { answer: '5', correct: false });
    expect(f.toasts.at(-1)).toBe('Попытки на это задание закончились: ответ учителю не отправлен.');
    await f.classes.recorded(task, { answer: '4', correct: false });
    expect(submits().map((b) => b.answer)).toEqual(['3', '4', '4']);
    expect(submits()[0]).toEqual({ assignmentId: 'h', taskId: 's1', answer: '3', correct: false });
  });

  test('after a right answer a different one is not sent; an open context of another account does not count', async () => {
    // One of three tries is used, so the limit cannot be what stops the next answer; the right
    // answer on record does.
    view = pupilView({ id: 'h', title: 'Дроби', taskTries: 3, taskIds: ['s1'], submissions: { s1: { answer: '2,5', correct: true, tries: 1 } } });
    await openWork('h');
    f.route = 'task/s1';
    await f.classes.recorded(TASKS.s1 as never, { answer: '7', correct: false });
    expect(f.toasts.at(-1)).toBe('Учителю уже отправлен верный ответ.');
    expect(submits()).toEqual([]);
    // The work was opened by u1. After the account changes, the same route must show nothing of
    // it.
    f.user = { id: 'u2', name: 'Другой', role: 'student' };
    expect(f.classes.banner(TASKS.s1 as never)).toBe('');
  });

  test('a test page reopened after a reload sends the drafts typed before it; the hand-in grades long answers by AI and counts attempts', async () => {
    view = pupilView({ id: 't', title: 'Контрольная', exam: true, needsStart: true, started: true, taskIds: ['s1', 'l1'], submissions: {} });
    f.core.stores.tab!.setItem('tavrin.test.u1.t', JSON.stringify({ s1: '2.5', l1: 'x = 2' }));
    f.replies['/api/class/submit'] = () => ({ status: 200, body: { tries: 1 } });
    f.replies['/api/class/finish'] = { status: 200, body: {} };
    await openWork('t');
    expect(submits()).toEqual([
      { assignmentId: 't', taskId: 's1', answer: '2.5', correct: true },
      { assignmentId: 't', taskId: 'l1', answer: 'x = 2', correct: null },
    ]);
    expect((document.querySelector('[data-work-answer="s1"]') as HTMLInputElement).value).toBe('2.5');
    expect(document.querySelector('[data-work-saved="s1"]')!.textContent).toBe('Сохранено');
    // Sets what the server will report after the hand-in. It has to come after `openWork`, because
    // the open page works on its own clone, still unfinished.
    view.assignments![0] = { ...view.assignments![0], finished: true, submissions: { s1: { answer: '2.5', correct: true }, l1: { answer: 'x = 2', correct: null, score: 1, max: 2 } } };
    await f.classes.click(document.querySelector('[data-work-finish]')!);
    expect(submits().at(-1)).toEqual({ assignmentId: 't', taskId: 'l1', answer: 'x = 2', correct: null, score: 1, max: 2 });
    expect(f.calls.at(-2)!.path).toBe('/api/class/finish');
    expect(attempts).toEqual([
      ['s1', '2.5', true],
      ['l1', 'x = 2', false],
    ]);
    expect(f.toasts.at(-1)).toBe('Работа сдана.');
    // A draft left behind would be sent again the next time the work opens.
    expect(f.core.stores.tab!.getItem('tavrin.test.u1.t')).toBeNull();
    expect(text()).toContain('Результат работы');
  });

  test('a timed test hands itself in at its deadline by the server clock; an answer that cannot go is given up, no AI grading', async () => {
    // Intervals alone are replaced, so promises and other timers still run for `settle`. The
    // replaced intervals do not move `f.clock`: the test must move the clock first and then
    // advance 1000 ms to let the page notice.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // the device clock is an hour fast; the view's `now` sets the module clock
    f.clock.now = (NOW + 3600) * 1000;
    f.replies['/api/class/view'] = () => ({ status: 200, body: { ...structuredClone(view), now: NOW + Math.floor((f.clock.now / 1000 - 3600 - NOW)) } as never });
    view = pupilView({ id: 't', title: 'Зачёт', exam: true, minutes: 10, needsStart: true, started: true, deadline: NOW + 90, taskIds: ['s1', 'l1'], submissions: {} });
    await f.core.loadView('c1');
    await openWork('t');
    // By the server clock 90 s are left; by the device clock the deadline would be 3510 s in the
    // past.
    expect(document.getElementById('workTimer')!.textContent).toBe('0:01:30');
    f.replies['/api/class/submit'] = { status: 503, body: { error: 'Нет связи.' } };
    f.replies['/api/class/finish'] = { status: 200, body: {} };
    // Set without an input event, so the hand-in has to read the field itself rather than rely on
    // what typing has stored.
    (document.querySelector('[data-work-answer="l1"]') as HTMLTextAreaElement).value = 'длинный ответ';
    f.clock.now += 89_000;
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('workTimer')!.textContent).toBe('0:00:01');
    expect(f.calls.some((c) => c.path === '/api/class/finish')).toBe(false);
    // Brings the time left to exactly 0, which is enough to hand in.
    f.clock.now += 1000;
    vi.advanceTimersByTime(1000);
    await f.settle();
    expect(f.calls.filter((c) => c.path === '/api/class/finish')).toHaveLength(1);
    // One send, although it failed: the answer is not repeated, and the empty `s1` is not sent at
    // all.
    expect(submits()).toEqual([{ assignmentId: 't', taskId: 'l1', answer: 'длинный ответ', correct: null }]);
    expect(f.toasts).toContain('Время вышло. Работа сдана.');
    expect(f.toasts.some((t) => t.startsWith('ИИ проверяет'))).toBe(false);
  });

  test('a test with three tries handed in once shows try 1 of 3 and hides answers; a new try never sends the leftover answers', async () => {
    const results = { s1: { answer: '3', correct: false }, s2: { answer: '16', correct: true } };
    view = pupilView({ id: 't', title: 'Тест', exam: true, tries: 3, needsStart: true, started: true, finished: true, taskIds: ['s1', 's2'], submissions: results, past: [] });
    await openWork('t');
    expect(text()).toContain('Попытка 1 из 3. Учителю засчитывается последняя. Верные ответы откроются после последней попытки.');
    expect(text()).not.toContain('Верный ответ');
    expect(document.querySelector('[data-task="s1"]')).toBeNull();
    // a draft of the finished try is still in this tab (its send had failed)
    f.core.stores.tab!.setItem('tavrin.test.u1.t', JSON.stringify({ s1: '2,5' }));
    // The leftover lies in two places, the tab store and the unsaved list in memory, and a new try
    // must ignore both.
    f.core.state.unsaved.t = { s1: '2,5' };
    f.replies['/api/class/start'] = () => {
      view = pupilView({ id: 't', title: 'Тест', exam: true, tries: 3, needsStart: true, started: true, taskIds: ['s1', 's2'], submissions: {}, past: [{ taskIds: ['s1', 's2'], results }] });
      return { status: 200, body: { classId: 'c1', work: { id: 't' } } };
    };
    // Sending would succeed here, so an empty list of submits shows that nothing was tried.
    f.replies['/api/class/submit'] = { status: 200, body: { tries: 1 } };
    await f.classes.click(document.querySelector('[data-work-start]')!);
    await f.settle();
    expect(f.calls.find((c) => c.path === '/api/class/start')!.body).toEqual({ assignmentId: 't', again: true });
    expect(document.querySelector('[data-work-finish]')).not.toBeNull();
    expect((document.querySelector('[data-work-answer="s1"]') as HTMLInputElement).value).toBe('');
    expect(submits()).toEqual([]);
  });

  test('an untimed test past its due time shows its results even while the cached copy is not marked finished', async () => {
    view = pupilView({ id: 't', title: 'Тест', exam: true, needsStart: true, started: true, dueAt: NOW + 30, taskIds: ['s1'], submissions: { s1: { answer: '2,5', correct: true } } });
    await openWork('t');
    expect(document.querySelector('[data-work-finish]')).not.toBeNull();
    // Moves the clock 30 s past the due time and draws without awaiting a load, so the page must
    // decide from the time, not from the cached `finished`.
    f.clock.now += 60_000;
    f.draw();
    expect(text()).toContain('Результат работы');
    expect(text()).toContain('Верный ответ: 2,5');
  });

  test('an own task: the reply’s answer and solution appear and the answer becomes an attempt; an empty answer with files sends nothing', async () => {
    // The pupil's copy has no answer or solution, so the page cannot judge: it sends `correct:
    // null` and takes the verdict and both texts from the reply.
    const own = { id: 'own-1', title: 'Поезд', statement: 'Скорость?', points: 2 };
    view = pupilView({ id: 'h', title: 'Своё', taskIds: ['own-1'], own: { 'own-1': own }, submissions: {} });
    f.replies['/api/class/submit'] = { status: 200, body: { tries: 1, correct: true, answer: '60|60 км/ч', solution: 'Путь на время.' } };
    await openWork('h');
    const form = () => document.getElementById('ownAnswerForm') as HTMLFormElement;
    (form().elements.namedItem('answer') as HTMLInputElement).value = ' 60 ';
    await f.classes.submit(form());
    expect(submits()).toEqual([{ assignmentId: 'h', taskId: 'own-1', answer: '60', correct: null }]);
    expect(text()).toContain('Верный ответ: 60 или 60 км/ч');
    expect(text()).toContain('Путь на время.');
    expect(attempts).toEqual([['own-1', '60', true]]);
    view.assignments![0].submissions = { 'own-1': { answer: '', files: [{ id: 'f', name: 'фото.jpg', type: 'image/jpeg', size: 1 }] } };
    delete f.core.state.views.c1;
    await openWork('h');
    (form().elements.namedItem('answer') as HTMLInputElement).value = '';
    await f.classes.submit(form());
    expect(f.toasts.at(-1)).toBe('Файлы уже у учителя.');
    expect(submits()).toHaveLength(1);
  });

  test('a work by number started before offers to open it; one not open yet waits for its time by the server clock', async () => {
    f.replies['/api/class/work'] = { status: 200, body: { own: false, classId: 'open1', teacher: 'Анна', work: { id: 'w9', title: 'По номеру', count: 3, started: true, startedAt: NOW - 5 }, now: NOW } };
    f.route = 'w/12345678';
    f.draw();
    await f.settle();
    f.draw();
    expect(text()).toContain('Вы уже начали эту работу.');
    expect(document.querySelector('[data-work-open="open1|w9"]')).not.toBeNull();
    // By the device it is NOW - 7200, long before `opensAt`; by the reply's `now` the opening was
    // 60 s ago, so the start button must appear.
    f.clock.now = (NOW - 7200) * 1000; // the device is two hours slow; the reply's `now` corrects it
    f.replies['/api/class/work'] = { status: 200, body: { classId: 'open1', work: { id: 'w8', title: 'Позже', count: 1, opensAt: NOW + 60 }, now: NOW + 120 } };
    f.route = 'w/87654321';
    f.draw();
    await f.settle();
    f.draw();
    expect(text()).toContain('Начать работу');
    expect(document.querySelector('[data-work-start="number|87654321"]')).not.toBeNull();
  });
});
