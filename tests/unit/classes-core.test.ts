/*
 * Checks how the classes side talks to the server and how long it trusts what it has loaded. The
 * first tests give makeCall a bare state and a ready reply; the later ones drive the whole module
 * through classesFixture, setting its route, clock and replies and then reading its calls, toasts
 * and routes. Much of the behaviour hangs on `routed`, which decides on entering a page whether
 * cached data is dropped, so it has to run before the draw that would load the data again.
 */
import { describe, expect, test } from 'vitest';
import { classesFixture } from '../helpers/classes';
import { ClassError, makeCall, NO_ANSWER } from '../../studio/classes/server';
import { createState } from '../../studio/classes/state';

/**
 * Holds the status and the body together, so a test can use it whole as a reply or put only its
 * body into the state as a loaded view.
 */
const view = (id: string, role = 'student') => ({
  status: 200,
  body: { class: { id, title: 'Класс ' + id, role, teacher: 'Анна Петровна' }, members: [], posts: [], assignments: [] },
});

describe('the server call', () => {
  // The third column is null where the call must succeed, otherwise the expected message and code.
  // A failure without a text of its own gets NO_ANSWER and an empty code.
  test.each([
    [200, {}, null],
    [201, { anything: 1 }, null],
    [400, { error: 'Работа закрыта.', code: 'work_closed' }, ['Работа закрыта.', 'work_closed']],
    [500, {}, [NO_ANSWER, '']],
  ])('status %d', async (status, body, fails) => {
    const s = createState();
    const call = makeCall(() => async () => ({ status, body }), s, () => 0);
    if (!fails) return expect(call('/api/class/list')).resolves.toEqual(body);
    // Turns the rejection into a value, so that its class, message and code can all be checked. If
    // the call succeeded, the body would land here and fail the instanceof check.
    const err = await call('/api/class/list').catch((e) => e);
    expect(err).toBeInstanceOf(ClassError);
    expect([err.message, err.code]).toEqual(fails);
  });

  test('the clock follows a successful reply’s now, and nothing else', async () => {
    const s = createState();
    let reply = { status: 200, body: { now: 1000 } as Record<string, unknown> };
    const call = makeCall(() => async () => reply, s, () => 400_000);
    await call('/api/class/list');
    // `now` comes in seconds and the local clock in milliseconds: 1000 × 1000 - 400,000 = 600,000.
    expect(s.skew).toBe(1_000_000 - 400_000);
    reply = { status: 200, body: { now: 'soon' } };
    await call('/api/class/list');
    reply = { status: 403, body: { now: 5 } };
    await call('/api/class/list').catch(() => undefined);
    // Still the first value. The text "soon" is not a number, and the refused reply, had it
    // counted, would have given 5000 - 400,000 = -395,000.
    expect(s.skew).toBe(600_000);
  });

  test('every class request is signed; without an account it fails before the network', async () => {
    const f = classesFixture({ user: null });
    await expect(f.core.call('/api/class/list')).rejects.toThrow('Войдите');
    expect(f.calls.map((c) => c.signed)).toEqual([true]);
  });
});

describe('freshness of class views', () => {
  test('a class page opened twice within five seconds asks once; after more than 5000 ms again', async () => {
    const f = classesFixture({ role: 'student' });
    f.replies['/api/class/view'] = view('c1');
    // Follows the order of a real visit: `routed` may drop an old view, the draw asks for what is
    // missing, and the last draw shows it.
    const open = async (route: string) => {
      f.classes.routed(route);
      f.route = route;
      f.draw();
      await f.settle();
      f.draw();
    };
    await open('class/c1');
    expect(f.draw()).toContain('Класс c1');
    await open('classes');
    f.replies['/api/class/list'] = { status: 200, body: {} };
    f.clock.now += 4000;
    await open('class/c1');
    expect(f.calls.filter((c) => c.path === '/api/class/view')).toHaveLength(1);
    // 4000 + 1001 = 5001 ms since the view was loaded, just past the limit of 5000.
    f.clock.now += 1001;
    await open('task/t1');
    await open('class/c1');
    expect(f.calls.filter((c) => c.path === '/api/class/view')).toHaveLength(2);
  });

  test('from the class page to a work, or from a task back to the work, the view is kept at any age', () => {
    const f = classesFixture({ role: 'student' });
    const s = f.core.state;
    s.views.c1 = view('c1').body as never;
    s.loadedAt.c1 = f.clock.now;
    f.classes.routed('class/c1');
    // Twelve times the limit for a class page, yet the view stays, because moving between a class,
    // its work and a task must not lose the work on screen.
    f.clock.now += 60_000;
    f.classes.routed('work/c1/w1');
    f.classes.routed('task/t1');
    f.classes.routed('work/c1/w1');
    expect(s.views.c1).toBeDefined();
    // Any such chain ends on an unrelated page; coming to the work from there counts as a new
    // entry, and the old view goes.
    f.classes.routed('home');
    f.classes.routed('work/c1/w1');
    expect(s.views.c1).toBeUndefined();
  });

  test('entering the classes page drops the list; a change of account forgets views but keeps the device’s records', () => {
    const f = classesFixture();
    const s = f.core.state;
    s.lists = { teaching: [] };
    s.views.c1 = view('c1').body as never;
    s.guard = { a1: { classId: 'c1', user: 'u1', ids: ['t'], until: 0 } };
    s.skew = 1234;
    s.error = 'kept';
    s.messages['post|c1|'] = 'draft';
    f.classes.routed('classes');
    expect(s.lists).toBeNull();
    expect(s.error).toBe('');
    // Set again because `routed` has just cleared it; the last check is then about signedOut
    // alone.
    s.error = 'kept';
    f.classes.signedOut(false);
    expect(s.views).toEqual({});
    expect(s.messages).toEqual({});
    expect(s.guard.a1).toBeDefined();
    expect([s.skew, s.error]).toEqual([1234, 'kept']);
  });
});

describe('sign-in and return', () => {
  test('the sign-in page keeps the asked route and gives it back once after the sign-in', async () => {
    const f = classesFixture({ user: null });
    f.route = 'w/12345678';
    expect(f.draw()).toContain('Чтобы решить работу по номеру');
    // Offers just the two methods the click needs. The attribute carries the route to return to.
    const b = { getAttribute: (n: string) => (n === 'data-login-from' ? 'w/12345678' : null), closest: () => null } as unknown as Element;
    expect(await f.classes.click(b)).toBe(true);
    expect(f.routes).toEqual(['sync']);
    expect(f.classes.afterLogin()).toBe('w/12345678');
    // The kept route is used up by the first reading, so a later sign-in is not sent to an old
    // page.
    expect(f.classes.afterLogin()).toBe('');
  });

  test('a teacher signing in on the account page without a kept route goes to classes; a pupil stays', () => {
    const t = classesFixture({ role: 'teacher' });
    t.route = 'sync';
    expect(t.classes.afterLogin()).toBe('classes');
    const p = classesFixture({ role: 'student' });
    p.route = 'sync';
    expect(p.classes.afterLogin()).toBe('');
  });
});

describe('the basket on other pages', () => {
  test('only a teacher gets the button, and never for a generated task; takeAll stores and reports the size', () => {
    const t = classesFixture({ role: 'teacher' });
    expect(t.classes.basketButton({ id: 'm1' })).toContain('+ В работу классу');
    expect(t.classes.basketButton({ id: 'gen1-x-1' })).toBe('');
    // m1 is given twice and stored once, so the toast says 2.
    t.classes.takeAll(['m1', 'm2', 'm1']);
    expect(t.toasts).toEqual(['Отобрано для работы: 2. Откройте «Классы» → «Задать работу».']);
    expect(JSON.parse(t.device.getItem('tavrin.basket.u1')!)).toEqual(['m1', 'm2']);
    expect(t.classes.basketButton({ id: 'm1' })).toContain('✓ В работе — убрать');
    const p = classesFixture({ role: 'student' });
    expect(p.classes.basketButton({ id: 'm1' })).toBe('');
  });
});

describe('the error report', () => {
  // A plain object in place of a real form, with only the members submit reads. An unknown field
  // name gives null, as in the browser.
  const form = (taskId: string, reason: string, message: string) => {
    const fields: Record<string, { value: string }> = { reason: { value: reason }, message: { value: message } };
    return {
      id: 'reportForm',
      getAttribute: (n: string) => (n === 'data-task' ? taskId : null),
      hasAttribute: () => false,
      elements: { namedItem: (n: string) => fields[n] ?? null },
    } as unknown as HTMLFormElement;
  };

  test('sent unsigned with the reason alone for an empty text; only 201 is success', async () => {
    const f = classesFixture({ user: null });
    f.replies['/api/report'] = { status: 201, body: { ok: true } };
    expect(await f.classes.submit(form('t1', 'Ошибка в условии', '   '))).toBe(true);
    // The text of spaces counts as empty, so the message is the reason alone. `signed: false`
    // matters: reports must also work for a visitor without an account.
    expect(f.calls).toEqual([{ path: '/api/report', body: { taskId: 't1', message: 'Ошибка в условии', answer: '' }, signed: false }]);
    expect(f.classes.report({ id: 't1' })).toContain('Спасибо!');
  });

  test('a reply of 200 fails with the fixed text, the form stays open', async () => {
    const f = classesFixture();
    f.replies['/api/report'] = { status: 200, body: {} };
    // Opened by hand, so the last check can tell that the failure did not close it.
    f.core.state.report.open = 't2';
    await expect(f.classes.submit(form('t2', 'Другое', 'x'.repeat(2000)))).rejects.toThrow('Не удалось отправить сообщение. Попробуйте позже.');
    // The reason and 2000 letters are cut to 1000 characters together.
    expect(String(f.calls[0].body.message)).toHaveLength(1000);
    expect(f.classes.report({ id: 't2' })).toContain('id="reportForm"');
  });
});
