// @vitest-environment happy-dom
// The parents' summary built on the device, its uploads in five-minute windows, the parents' page,
// and the return from VK ID read from the address.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller } from '../../studio/core/controller';
import type { Modules } from '../../studio/core/modules';
import { familySummary, parentBody } from '../../studio/core/family';
import { KestaProgress } from '../../studio/practice/index';
import { vkBackOf } from '../../studio/accounts/vk-return';
import type { Attempt } from '../../studio/core/record';

const progress = KestaProgress as unknown as Parameters<typeof familySummary>[0];

/** A task of an exam number: "ОГЭ|math" numbers 1–25 and so on. */
function task(id: string, exam: string, subject: string, line: string) {
  return { id, exam, subject, line, answer: '1', statement: 'x' };
}

function at(daysAgo: number, hour = 12): string {
  const d = new Date();
  d.setHours(hour, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d.toISOString();
}

let n = 0;
function attempt(taskId: string, correct: boolean, when: string): Attempt {
  return { id: 'a' + ++n, taskId, answer: '1', correct, at: when } as Attempt;
}

describe('the summary a pupil’s device uploads', () => {
  it('counts distinct tasks per 24-hour window, keeps unknown tasks out of exams only, and the streak of days', () => {
    const tasks = [task('m1', 'ОГЭ', 'math', '1'), task('m2', 'ОГЭ', 'math', '2')];
    const byId = (id: string) => tasks.find((t) => t.id === id);
    const attempts = [
      attempt('m1', false, at(2)),
      attempt('m1', true, at(1)),
      attempt('m1', true, at(0, 9)),
      attempt('m1', false, at(0, 10)),
      attempt('m1', true, at(0, 11)),
      attempt('gone', true, at(0, 12)),
    ];
    const s = familySummary(progress, tasks, byId, attempts);
    expect(s).toMatchObject({ streak: 3, best: 3, today: 2, week: [0, 0, 0, 0, 1, 1, 2], solved: 2, answers: 6 });
    expect(s.exams).toHaveLength(1);
    expect(s.exams[0]).toMatchObject({ title: expect.stringContaining('ОГЭ'), covered: 1, max: expect.any(Number), lines: expect.any(Number) });
    expect(s.exams[0].primary).toBeGreaterThanOrEqual(0);
  });

  it('describes the six most practised exams, in order of attempts, with at most six weak numbers each', () => {
    const keys = Object.keys(KestaProgress.EXAMS).filter((k) => k.startsWith('ОГЭ|') || k.startsWith('ЕГЭ|')).slice(0, 7);
    expect(keys).toHaveLength(7);
    const tasks: ReturnType<typeof task>[] = [];
    const attempts: Attempt[] = [];
    keys.forEach((key, i) => {
      const [exam, subject] = key.split('|');
      const lines = Object.keys(KestaProgress.EXAMS[key].points);
      // The first exam gets eight wrong numbers; later exams fewer attempts each.
      const count = i === 0 ? 8 : 7 - i;
      for (let j = 0; j < count; j++) {
        const t = task(`${key}-${j}`, exam, subject, lines[j % lines.length]);
        tasks.push(t);
        attempts.push(attempt(t.id, false, at(0)));
      }
    });
    const s = familySummary(progress, tasks, (id) => tasks.find((t) => t.id === id), attempts);
    expect(s.exams.map((e) => e.title)).toEqual(keys.slice(0, 6).map((k) => KestaProgress.EXAMS[k].title));
    expect(s.exams[0].weak).toHaveLength(6);
    expect(s.exams[0].weak[0]).toMatch(/^№ /);
  });

  it('a week without answers draws seven empty bars named by the days before the upload', () => {
    const friday = Date.UTC(2027, 0, 1, 12) / 1000;
    const { body } = parentBody({ token: 't', name: 'Петя', summary: { streak: 0, today: 0, solved: 0, week: [0, 0, 0, 0, 0, 0, 0], best: 0, answers: 0, exams: [] }, updatedAt: friday });
    const doc = new DOMParser().parseFromString(body, 'text/html');
    expect([...doc.querySelectorAll('.week-fill')].map((e) => (e as HTMLElement).getAttribute('style'))).toEqual(Array(7).fill('height:0%'));
    expect([...doc.querySelectorAll('.week-day')].map((e) => e.textContent)).toEqual(['сб', 'вс', 'пн', 'вт', 'ср', 'чт', 'пт']);
    expect(doc.body.textContent).toContain('Экзаменационных заданий пока не решено.');
  });
});

describe('uploads of the summary', () => {
  afterEach(() => vi.useRealTimers());

  function controller() {
    const request = vi.fn(async () => ({ status: 200, body: {} }));
    const accounts = { loggedIn: () => true, request, user: () => ({ id: 'u', name: 'U' }) };
    const mods: Modules = { core: KestaCore as unknown as Record<string, unknown>, tasks: [], ai: {}, accounts, progress: KestaProgress } as unknown as Modules;
    const c = new Controller(mods, localStorage, document, window);
    c.store.open();
    c.family.token = 'tok';
    return { c, saves: () => request.mock.calls.filter((x) => (x as unknown[])[0] === '/api/family/save').length };
  }

  it('answers inside the five-minute window bring exactly one trailing upload at its end', async () => {
    vi.useFakeTimers();
    const { c, saves } = controller();
    await c.familyPush(true);
    expect(saves()).toBe(1);
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(10_000);
      await c.familyPush();
    }
    expect(saves()).toBe(1);
    await vi.advanceTimersByTimeAsync(300_000 - 100_000 - 1);
    expect(saves()).toBe(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(saves()).toBe(2);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(saves()).toBe(2);
  });

  it('a profile switch drops the waiting upload', async () => {
    vi.useFakeTimers();
    const { c, saves } = controller();
    await c.familyPush(true);
    await c.familyPush();
    c.resetFamily();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(saves()).toBe(1);
  });
});

describe('the return from VK ID', () => {
  it.each([
    ['?code=c1&state=s1&device_id=d1', { code: 'c1', state: 's1', deviceId: 'd1' }],
    ['?payload=' + encodeURIComponent(JSON.stringify({ code: 'c2', state: 's2', device_id: 'd2' })), { code: 'c2', state: 's2', deviceId: 'd2' }],
    ['?state=plain&payload=' + encodeURIComponent(JSON.stringify({ code: 'c3', state: 'packed' })), { code: 'c3', state: 'plain', deviceId: '' }],
    ['?error=access_denied&state=s4', { code: '', state: 's4', deviceId: '' }],
    ['?code=c5', null],
    ['?state=s6', null],
    ['?payload=%7Bnot-json&state=s7', null],
    ['', null],
  ])('%s', (search, want) => {
    expect(vkBackOf(search)).toEqual(want);
  });
});
