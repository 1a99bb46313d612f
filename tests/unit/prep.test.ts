// @vitest-environment happy-dom
process.env.TZ = 'Europe/Moscow';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestaProgress } from '../../studio/practice/index';
import { blank } from '../../studio/core/record';
import type { Attempt, Profile } from '../../studio/core/record';
import { button, esc } from '../../studio/core/markup';
import { matches } from '../../studio/core/match';
import { checkPlan, planOf, putPlan } from '../../studio/practice/plan';
import { resetStreakTurn } from '../../studio/practice/achievements';
import type { Task } from '../../studio/catalog/task-record';

/**
 * The cast drops the static types, so the tests can pass a partial app object and bare elements to
 * the module.
 */
const P = KestaProgress as unknown as Record<string, any>;

function task(exam: string, subject: string, line: string, id: string): Task {
  return { id, exam, subject, line, title: `Задача ${line}`, statement: 'Условие ' + id, answer: '1', steps: [] };
}
const tasks: Task[] = [];
// Three tasks for each of the 25 numbers, m-1-1 to m-25-3: one can be answered wrongly while
// others of the same number remain to be offered as similar ones. Physics gets one task per
// number.
for (let l = 1; l <= 25; l++) for (let k = 1; k <= 3; k++) tasks.push(task('ОГЭ', 'math', String(l), `m-${l}-${k}`));
for (let l = 1; l <= 26; l++) tasks.push(task('ЕГЭ', 'physics', String(l), `p-${l}`));

let profile: Profile;
/**
 * Shared by uuid and attempt, and not reset between tests, so ids do not repeat within a run.
 */
let n = 0;
const saves: number[] = [];
const toasts: string[] = [];
const opened: string[][] = [];
const app = {
  // A function, not a value: init receives this object once, while beforeEach puts a new profile
  // in the variable before each test.
  data: () => profile,
  tasks,
  byId: (id: string) => tasks.find((t) => t.id === id),
  subjects: { math: 'Математика', physics: 'Физика' },
  save: () => void saves.push(1),
  render: () => undefined,
  navigate: () => undefined,
  route: () => 'progress',
  toast: (m: string) => void toasts.push(m),
  esc,
  button,
  shell: (t: string, s: string, b: string) => `<h1>${esc(t)}</h1><p class="subtitle">${esc(s)}</p>${b}`,
  matches,
  uuid: () => 'u' + ++n,
  goal: () => 5,
  follow: () => undefined,
  // Records the arguments instead of opening the task bank, so a click on a cell can be checked by
  // what it asked for.
  openLine: (...a: string[]) => void opened.push(a),
};
// Runs once for all tests here. What the module remembers, such as the chosen exam, therefore
// outlasts a single test, and a test that depends on the choice has to set it.
P.init(app);

const at = (iso: string) => new Date(iso).toISOString();
const attempt = (taskId: string, correct: boolean, when: string): Attempt => ({ id: 'a' + ++n, taskId, answer: '1', correct, at: at(when) });
const dom = (markup: string) => new DOMParser().parseFromString(markup, 'text/html');
/** Sets one field of the module's exam choice through its select. */
function choose(field: string, value: string): void {
  const sel = document.createElement('select');
  sel.setAttribute('data-progress', field);
  sel.innerHTML = `<option value="${value}" selected>${value}</option>`;
  P.change(sel);
}

beforeEach(() => {
  profile = blank();
  localStorage.clear();
  // Goes together with clearing localStorage, where the last seen streak is kept; the streak test
  // below expects its flip from a fresh start.
  resetStreakTurn();
  toasts.length = 0;
  vi.useFakeTimers();
  // Streaks, due reviews and the weekly panel depend on the current date, so the clock is fixed.
  // Times in these tests carry +03:00 to match the time zone set at the top.
  vi.setSystemTime(new Date('2027-03-03T12:00:00+03:00')); // a Wednesday
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the progress module', () => {
  it('publishes its members in the fixed order', () => {
    // Object.keys keeps insertion order and toEqual compares arrays by position, so adding,
    // removing or moving a member fails here until the list is changed too.
    expect(Object.keys(KestaProgress)).toEqual([
      'EXAMS', 'keyOf', 'taskKey', 'lineOf', 'convert', 'required',
      'stats', 'review', 'variant', 'score', 'today', 'streak', 'achievements', 'fixedVariant', 'variantCount',
      'counters', 'countsOf', 'counterClick', 'pickLines', 'slots', 'topicCounters', 'topicsOf', 'pickTopics', 'topicSlots',
      'bundles', 'monthVariant', 'months', 'monthName', 'MONTH_SIZE', 'personalVariant', 'quickIds', 'lineIds',
      'weekSummary', 'startVariant', 'startIds', 'startQuick', 'init', 'handles', 'page', 'afterRender', 'running', 'home',
      'change', 'input', 'click', 'submit',
    ]);
    // A route with a part after the slash, such as exam/x, belongs to the module as well.
    expect(['progress', 'review', 'plan', 'exam', 'exam/x'].map((r) => P.handles(r))).toEqual([true, true, true, true, true]);
    expect(P.handles('practice')).toBe(false);
  });
});

describe('the study plan form', () => {
  // Half an hour before midnight: 4 March is accepted though it is only 30 minutes away, so what
  // counts is the calendar day, not a full 24 hours.
  const now = Date.parse('2027-03-03T23:30:00+03:00');
  // The third column picks the scale: true takes whole points from 1 to 100, false takes the
  // grades 3, 4 and 5. Dates must lie 1 to 1100 days ahead, and 30 February is refused although
  // its text has the right shape.
  it.each([
    ['2027-03-04', '70', true, ''],
    ['2027-03-03', '70', true, 'Укажите будущую дату экзамена'],
    ['2030-03-07', '70', true, ''], // 1100 days ahead
    ['2030-03-08', '70', true, 'Укажите будущую дату экзамена'],
    ['2027-02-30', '70', true, 'Укажите будущую дату экзамена'],
    ['04.03.2027', '70', true, 'Укажите будущую дату экзамена'],
    ['2027-05-01', '101', true, 'Цель — целое число от 1 до 100'],
    ['2027-05-01', '0', true, 'Цель — целое число от 1 до 100'],
    ['2027-05-01', '4', true, ''],
    ['2027-05-01', '2', false, 'Цель — отметка 3, 4 или 5'],
    ['2027-05-01', '6', false, 'Цель — отметка 3, 4 или 5'],
    ['2027-05-01', '4.5', false, 'Цель — отметка 3, 4 или 5'],
    ['2027-05-01', '5', false, ''],
  ])('date %s, target %s (scale %s): %s', (date, target, scale, message) => {
    // Kept as a function because toThrow has to make the call itself. On success the target comes
    // back as a number, though it went in as text.
    const run = () => checkPlan(date, target, scale, now);
    if (message) expect(run).toThrow(message);
    else expect(run()).toEqual({ date, target: Number(target) });
  });

  it('saves, replaces and deletes the one plan; the plan page moves the choice to its exam once per page life', () => {
    const form = (date: string, target: string) => {
      const f = dom(`<form id="planForm"><input name="date" value="${date}"><input name="target" value="${target}"></form>`).querySelector('form')!;
      return f;
    };
    putPlan(profile, 'ЕГЭ|physics', 'ЕГЭ · Физика', '2027-06-10', 70);
    // Drawing the plan page is what moves the choice to the stored plan's exam, here from whatever
    // was chosen before to ЕГЭ physics.
    let page = dom(P.page('plan'));
    expect(page.querySelector('h1')!.textContent).toBe('План до экзамена');
    expect(page.querySelector('.subtitle')!.textContent).toBe('ЕГЭ · Физика');
    expect(page.querySelector('#planForm [type="submit"]')!.textContent).toBe('Обновить план');
    expect(page.body.textContent).toContain('дней до экзамена');
    // The learner picks another exam: the choice stays, the page tells of the other plan.
    const sel = document.createElement('select');
    sel.setAttribute('data-progress', 'exam');
    sel.innerHTML = '<option value="ОГЭ" selected>ОГЭ</option>';
    // Changes the exam alone; the subject stays physics, which is why the plan saved below gets
    // the key ОГЭ|physics.
    P.change(sel);
    page = dom(P.page('plan'));
    expect(page.body.textContent).toContain('План составлен для другого экзамена: ЕГЭ · Физика. Сохранение заменит его.');
    expect(page.querySelector('#planForm [type="submit"]')!.textContent).toBe('Сохранить план');
    // The stored target of 70 belongs to the other exam's scale, so the form offers the grade 4
    // instead.
    expect(page.querySelector('input[name="target"]')!.getAttribute('value')).toBe('4');
    expect(P.submit(form('2027-05-20', '5'))).toBe(true);
    // Saving replaces the plan paper: the physics plan stored at the start must not remain beside
    // the new one.
    expect(profile.papers.filter((p) => p.kind === 'plan')).toHaveLength(1);
    // ОГЭ with the plan's subject: ОГЭ physics, marked by grades.
    expect(planOf(profile)!.plan).toEqual({ key: 'ОГЭ|physics', date: '2027-05-20', target: 5 });
    expect(planOf(profile)!.title).toBe('План подготовки · ОГЭ · Физика');
    expect(toasts.at(-1)).toBe('План сохранён.');
    // A refused target is reported by throwing out of submit, with the same message that checkPlan
    // gives for grades.
    expect(() => P.submit(form('2027-05-20', '7'))).toThrow('Цель — отметка 3, 4 или 5');
    const del = document.createElement('button');
    del.setAttribute('data-action', 'plan-delete');
    expect(P.click(del)).toBe(true);
    expect(planOf(profile)).toBeNull();
    expect(toasts.at(-1)).toBe('План удалён.');
    // After deleting, a new plan moves the choice again.
    putPlan(profile, 'ЕГЭ|physics', 'ЕГЭ · Физика', '2027-06-10', 70);
    expect(dom(P.page('plan')).querySelector('.subtitle')!.textContent).toBe('ЕГЭ · Физика');
    sel.innerHTML = '<option value="ОГЭ" selected>ОГЭ</option>';
    // The choice lives in the module and beforeEach does not reset it, so this leaves ОГЭ chosen
    // for whatever runs next.
    P.change(sel);
  });
});

describe('the readiness map', () => {
  it('marks a cell changed once, on the drawing after its status moved; cells open the bank', () => {
    const cell = (d: Document, line: string) => d.querySelector(`[data-line="${line}"]`)!;
    choose('exam', 'ОГЭ');
    choose('subject', 'math');
    profile.attempts.push(attempt('m-1-1', false, '2027-03-03T10:00:00+03:00'));
    // The first drawing after an answer marks nothing as changed, because there is no earlier
    // drawing of this cell's status to compare with.
    let d = dom(P.page('progress'));
    expect(d.querySelectorAll('.ready-cell.changed')).toHaveLength(0);
    expect(cell(d, '1').className).toContain('status-weak');
    expect(cell(d, '1').getAttribute('title')).toBe('№ 1: слабо; решено верно 0 из 3 заданий');
    // The cell's text is its number followed directly by its result; a dash stands for a number
    // without answers.
    expect(cell(d, '2').textContent).toBe('2—');
    // One wrong and one right answer make 50%, so the cell reads "1" plus "50%", which textContent
    // joins to "150%".
    profile.attempts.push(attempt('m-1-2', true, '2027-03-03T11:00:00+03:00'));
    d = dom(P.page('progress'));
    expect([...d.querySelectorAll('.ready-cell.changed')].map((c) => c.getAttribute('data-line'))).toEqual(['1']);
    expect(cell(d, '1').textContent).toBe('150%');
    // Drawing the page also stores the statuses as seen, so the same profile drawn again shows no
    // change. Calling page is therefore not free of side effects.
    expect(dom(P.page('progress')).querySelectorAll('.ready-cell.changed')).toHaveLength(0);
    // The mistake was made today, and its first repetition falls due on the next day.
    expect(d.body.textContent).toContain('Заданий к повторению сегодня: 0.');
    expect(d.body.textContent).toContain('Достижения: 1 из 11');
    // The review button is the ordinary (primary) one; "Составить план" and "Пробный экзамен" are secondary.
    const styles = Object.fromEntries([...d.querySelectorAll('.prep-panels button')].map((b) => [b.textContent, b.className]));
    expect(styles).toEqual({ 'Открыть повторение': 'primary-button', 'Составить план': 'ghost-button', 'Пробный экзамен': 'ghost-button' });
    const btn = document.createElement('button');
    btn.setAttribute('data-line', '7');
    P.click(btn);
    // The button carries just the number; exam and subject come from the module's current choice.
    expect(opened.at(-1)).toEqual(['ОГЭ', 'math', 'all', '7']);
  });
});

describe('the home panels', () => {
  // Adds one right answer a day, going back from the end date in steps of 24 hours. Moscow time
  // has no clock change in this span, so each lands at 10:00 on its own day.
  const days = (count: number, end = '2027-03-03') => {
    const last = Date.parse(end + 'T10:00:00+03:00');
    for (let i = 0; i < count; i++) profile.attempts.push(attempt('m-2-1', true, new Date(last - i * 86400000).toISOString()));
  };
  // Covers the Russian plural forms: 21 takes "день", 22 takes "дня", while 11 and 0 take "дней".
  // A streak of zero also drops the word "подряд".
  it.each([
    [11, 'Серия: 11 дней подряд'],
    [22, 'Серия: 22 дня подряд'],
    [21, 'Серия: 21 день подряд'],
    [0, 'Серия: 0 дней'],
  ])('a streak of %i days reads %s', (count, heading) => {
    days(count);
    expect(dom(P.home()).querySelector('.home-daily h2')!.textContent).toBe(heading);
  });

  it('counts the day against the goal, tells of an alive streak and the best one, and flips a grown streak', () => {
    // Answers on 1 and 2 March but none today: the streak of 2 still counts as alive until the day
    // ends. The three days from 20 February give the best streak of 3.
    days(2, '2027-03-02');
    profile.attempts.push(attempt('m-9-1', true, '2027-02-20T10:00:00+03:00'));
    profile.attempts.push(attempt('m-9-2', true, '2027-02-21T10:00:00+03:00'));
    profile.attempts.push(attempt('m-9-3', true, '2027-02-22T10:00:00+03:00'));
    let d = dom(P.home());
    expect(d.querySelector('.home-daily')!.classList.contains('alive')).toBe(true);
    expect(d.querySelector('.home-daily p')!.textContent).toBe('Сегодня решено 0 из 5. Сегодня ответов ещё не было. Лучшая серия: 3 дня.');
    expect(d.querySelector('progress')!.getAttribute('max')).toBe('5');
    // A wrong answer extends the streak too. It grows from the 2 drawn before to 3, which causes
    // the flip and stores 3 as seen.
    profile.attempts.push(attempt('m-3-1', false, '2027-03-03T11:00:00+03:00'));
    d = dom(P.home());
    expect(d.querySelector('.streak-number')!.classList.contains('flip')).toBe(true);
    expect(localStorage.getItem('tavrin.streakSeen')).toBe('3');
    expect(d.querySelector('.home-prep p')!.textContent).toBe('К повторению сегодня: 0');
    // A mistake of yesterday is due today; the week panel stays away on a Wednesday.
    profile.attempts.push(attempt('m-4-1', false, '2027-03-02T09:00:00+03:00'));
    d = dom(P.home());
    expect(d.querySelector('.home-prep p')!.textContent).toBe('К повторению сегодня: 1');
    expect(d.querySelector('.home-prep [data-nav="review"]')).not.toBeNull();
    expect(d.querySelector('.home-week')).toBeNull();
  });

  it('shows last week only on a Monday, and with a plan the plan\'s norm is the goal', () => {
    vi.setSystemTime(new Date('2027-03-08T12:00:00+03:00'));
    // 8 March 2027 is a Monday, but the panel stays away because the week before has no answers.
    expect(dom(P.home()).querySelector('.home-week')).toBeNull();
    // Both answers fall in the week from 1 to 7 March: two tasks, one of them right, on two
    // different days. The mistake of 4 March is also the one repetition due below.
    profile.attempts.push(attempt('m-5-1', true, '2027-03-02T10:00:00+03:00'), attempt('m-5-2', false, '2027-03-04T10:00:00+03:00'));
    const d = dom(P.home());
    expect(d.querySelector('.home-week h2')!.textContent).toBe('За прошлую неделю решено заданий: 2');
    expect(d.querySelector('.home-week p')!.textContent).toBe('Верно — 1, дней с занятиями — 2 из 7.');
    putPlan(profile, 'ОГЭ|math', 'ОГЭ · Математика', '2027-03-12', 4);
    const withPlan = dom(P.home());
    const line = withPlan.querySelector('.home-prep p')!.textContent!;
    // The norm is captured rather than fixed, so the test does not depend on the exact formula. It
    // must equal the bar's maximum and exceed 5, the goal that the app object gives without a
    // plan.
    const m = /^К повторению сегодня: 1 · по плану сделано 0 из (\d+) · до экзамена дней: 4$/.exec(line)!;
    expect(m).not.toBeNull();
    expect(withPlan.querySelector('progress')!.getAttribute('max')).toBe(m[1]);
    expect(Number(m[1])).toBeGreaterThan(5);
  });
});

describe('the review page', () => {
  it('lists due tasks with their step, similar tasks once per number, and at most eight later dates', () => {
    profile.attempts.push(attempt('m-1-1', false, '2027-03-01T10:00:00+03:00'));
    // Ten mistakes made today, all due tomorrow, hence "04.03.2027: 10" below. The remainder keeps
    // the hour to one digit: number 10 gives 00:00 and number 11 gives 01:00, both still on 3
    // March.
    for (let l = 2; l <= 11; l++) profile.attempts.push(attempt(`m-${l}-1`, false, `2027-03-03T0${l % 10}:00:00+03:00`));
    const d = dom(P.page('review'));
    expect(d.querySelector('h1')!.textContent).toBe('Повторение ошибок');
    expect(d.querySelector('h2')!.textContent).toBe('Сегодня: 1');
    expect(d.querySelector('.task-card')!.textContent).toContain('Повторение 1 из 4');
    expect(d.body.textContent).toContain('Похожие задания тех же номеров');
    // The second card is a similar task: same number as the due m-1-1, but the next one that has
    // not been answered.
    expect(d.querySelectorAll('.task-card')[1].getAttribute('data-task')).toBe('m-1-2');
    const later = [...d.querySelectorAll('h2')].find((h) => h.textContent === 'Позже')!.nextElementSibling!.textContent!;
    expect(later).toBe('04.03.2027: 10');
  });
});

// Last: drawing the preparation pages marks their cells as seen for the tests above.
describe('a damaged stored plan', () => {
  it('a stored plan without its exam key is no plan: no page shows "undefined"', () => {
    // Three kinds of damage: no key, an empty key and a key that is not text. The date is valid in
    // each, so the key alone decides.
    for (const plan of [{ date: '2027-05-20', target: 5 }, { key: '', date: '2027-05-20', target: 5 }, { key: 7, date: '2027-05-20' }]) {
      profile.papers = [{ id: 'plan', kind: 'plan', title: 'План', plan } as unknown as Profile['papers'][number]];
      expect(planOf(profile)).toBeNull();
      // The pages must also draw without throwing when the paper is present but unusable.
      for (const page of [P.page('progress'), P.page('plan'), P.home()]) expect(page).not.toContain('undefined');
    }
  });
});
