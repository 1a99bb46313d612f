// Invitations, joining by code or link, works by number, creating a class, the
// digest switch and leaving a class: the requests of the classes page.

import { messageOf } from '../core/text';
import { metricGoal } from '../core/modules';
import type { ClassesCore } from './context';
import { fieldOf } from './context';
import { joinCode, splitPair, workNumber, WORK_NUMBER_MESSAGE } from './format';
import { clickHooks, submitHooks } from './hooks';

/**
 * Shared ending of both ways to join by code, the join button and the typed form. It returns the
 * new route instead of navigating, because the button handler must clear its pending flag first
 * and the form hands the route to c.framed. The held lists are dropped since they lack the new
 * class. A reply with id 7 gives 'class/7'.
 */
async function joined(c: ClassesCore, reply: Record<string, unknown>): Promise<string> {
  metricGoal('class_join');
  c.state.lists = null;
  c.toast('Вы вошли в класс «' + String(reply.title ?? '') + '».');
  return 'class/' + String(reply.id ?? '');
}

export function register(): void {
  clickHooks['data-login-from'] = (c, route) => {
    // Remembered until afterLogin in module.ts reads it and clears it.
    c.state.returnTo = route;
    c.navigate('sync');
  };

  clickHooks['data-class-open'] = (c, id) => c.navigate('class/' + id);
  clickHooks['data-work-open'] = (c, value) => {
    const [classId, workId] = splitPair(value);
    c.navigate('work/' + classId + '/' + workId);
  };

  clickHooks['data-invite-accept'] = async (c, inviteId) => {
    c.state.pending = true;
    let reply: Record<string, unknown>;
    // A failed call clears pending and still throws, so the toast and the route change below run
    // only after a successful reply.
    try {
      reply = await c.call('/api/class/accept', { inviteId });
    } finally {
      c.state.pending = false;
    }
    c.state.lists = null;
    c.toast('Вы вступили в класс «' + String(reply.title ?? '') + '».');
    c.navigate('class/' + String(reply.id ?? ''));
  };

  clickHooks['data-invite-decline'] = async (c, inviteId) => {
    if (!(await c.confirm('Отказаться от приглашения? Учитель этого класса больше не сможет пригласить вас по почте.'))) return;
    await c.call('/api/class/decline', { inviteId });
    c.state.lists = null;
    // Declining stays on the same page, so the lists are loaded again and awaited before the
    // redraw; accepting navigates away instead.
    await c.load(true);
    c.render();
  };

  clickHooks['data-join'] = async (c, code) => {
    c.state.pending = true;
    // Draws the page with pending set, so that state is visible while the call runs.
    c.render();
    let next = '';
    try {
      next = await joined(c, await c.call('/api/class/join', { code }));
    } finally {
      c.state.pending = false;
    }
    // Reached only when the call succeeded, so next is never the initial empty string here, and
    // pending is already false when the route changes.
    c.navigate(next);
  };

  clickHooks['data-digest'] = async (c, value) => {
    try {
      const reply = await c.call('/api/class/digest', { enabled: value === 'on' });
      // The server's reply decides the new state, not the value clicked; a reply without digest
      // counts as off.
      const on = !!reply.digest;
      if (c.state.lists) c.state.lists.digest = on;
      c.toast(on ? 'Сводка включена: первое письмо придёт в понедельник.' : 'Сводка выключена.');
    } catch (err) {
      // The error ends here as a toast, so the redraw below runs on failure too and shows the
      // state still held.
      c.toast(messageOf(err));
    }
    c.render();
  };

  clickHooks['data-class-leave'] = async (c, classId) => {
    if (!(await c.confirm('Учитель больше не увидит ваши ответы, они удалятся с сервера. Продолжить?'))) return;
    await c.call('/api/class/leave', { classId });
    // Cached data goes only after the server has confirmed; if the call throws, the view, lists
    // and work stay as they were.
    delete c.state.views[classId];
    c.state.lists = null;
    c.state.work = null;
    c.navigate('classes');
  };

  submitHooks['workNumberForm'] = (c, form) => {
    const n = workNumber(fieldOf(form, 'number'));
    // Thrown before any state is touched, so a rejected number leaves the stored results and the
    // route alone.
    if (!n) throw new Error(WORK_NUMBER_MESSAGE);
    // Forgets what was held under this number, so entering it again does not meet the earlier
    // entry.
    delete c.state.byNumber[n];
    c.state.error = '';
    c.navigate('w/' + n);
  };

  submitHooks['classJoinForm'] = (c, form) =>
    c.framed(form, async () => joined(c, await c.call('/api/class/join', { code: fieldOf(form, 'code') })));

  submitHooks['classCreateForm'] = (c, form) =>
    c.framed(form, async () => {
      const reply = await c.call('/api/class/create', { title: fieldOf(form, 'title').trim() });
      c.state.lists = null;
      return 'class/' + String(reply.id ?? '');
    });
}

/** The code of a join route, as the join page shows and sends it. */
export function routeCode(route: string): string {
  // For 'join/AB12' the slice starts after the slash and passes 'AB12'. Without a slash indexOf
  // gives -1, the slice starts at 0 and the whole route is passed.
  return joinCode(route.slice(route.indexOf('/') + 1));
}
