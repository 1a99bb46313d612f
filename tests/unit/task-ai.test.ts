import { afterEach, describe, expect, test } from 'vitest';
import { gradeContext, reviewPanel, withReview, TaskAI, type KeptVerdict, type Verdict } from '../../studio/practice/task-ai';
import { pointsFor } from '../../studio/practice/task-rules';
import type { Task } from '../../studio/catalog/task-record';

const verdict = (at: string, answer = 'a'): KeptVerdict => ({ score: 1, max: 2, parts: [], summary: '', errors: [], advice: '', at, answer });
const stamp = (i: number) => new Date(Date.UTC(2027, 0, 1, 0, 0, i)).toISOString();

afterEach(() => {
  delete (globalThis as Record<string, unknown>).KestaCriteria;
});

describe('kept AI verdicts', () => {
  test('the 201st task drops the oldest check, whatever its task; a task checked again replaces its own', () => {
    let kept: Record<string, KeptVerdict> = {};
    // Stored out of order: the oldest check is task 150.
    for (let i = 0; i < 200; i++) kept = withReview(kept, 't' + i, verdict(stamp(i === 150 ? 0 : i + 1)));
    const again = withReview(kept, 't7', verdict(stamp(500)));
    expect(Object.keys(again)).toHaveLength(200);
    expect(again.t7.at).toBe(stamp(500));
    const more = withReview(kept, 'new', verdict(stamp(600)));
    expect(Object.keys(more)).toHaveLength(200);
    expect(more.t150).toBeUndefined();
    expect(Object.keys(more)[0]).toBe('new');
    expect(withReview('не объект', 'x', verdict(stamp(1)))).toEqual({ x: verdict(stamp(1)) });
  });

  test('the panel warns while the field holds another text than the checked one; its texts are escaped', () => {
    const v = { ...verdict(stamp(1), 'x = 2'), summary: '<img src=x onerror=alert(1)>', parts: ['К1: 1 из 1'], max: 1 };
    const changed = reviewPanel(v, 'x = 3');
    expect(changed).toContain('Решение изменилось после проверки. Проверьте его ещё раз.');
    expect(changed).toContain('Проверка ИИ: 1 из 1 балла');
    expect(changed).toContain('&lt;img');
    expect(changed).not.toContain('<img');
    expect(reviewPanel(v, 'x = 2')).not.toContain('Решение изменилось');
  });
});

describe('what a check is out of and against', () => {
  const task = (over: Partial<Task>): Task => ({ id: 't', exam: 'ОГЭ', subject: 'math', line: '20', title: 'T', statement: 's', answer: '', selfCheck: true, ...over }) as Task;

  test.each([
    ['a number of 2 points', task({}), 2],
    ['an unknown number', task({ line: '99' }), 2],
    ['an unknown exam', task({ exam: 'ВПР' }), 2],
    ['a number of 3 points', task({ exam: 'ЕГЭ', line: '14' }), 3],
  ])('%s', (_n, t, max) => expect(pointsFor(t)).toBe(max));

  test('criteria come from the deployment for the task, its number and points; none without the data', () => {
    const t = task({});
    expect(gradeContext(t, 'Математика', { answer: 'черновик' }).criteria).toBe('');
    const asked: unknown[] = [];
    (globalThis as Record<string, unknown>).KestaCriteria = { of: (...args: unknown[]) => (asked.push(args), ['К1 — 2 балла']) };
    const ctx = gradeContext(t, 'Математика', { answer: 'черновик' }, 'сданный ответ');
    expect(ctx).toMatchObject({ criteria: ['К1 — 2 балла'], userAnswer: 'сданный ответ', subject: 'Математика' });
    expect(asked).toEqual([[t, '20', 2]]);
    expect(gradeContext(t, 'Математика', { answer: 'черновик' }).userAnswer).toBe('черновик');
  });
});

describe('the page’s AI check and the grade of a handed-in answer', () => {
  const task = { id: 'w1', exam: 'ОГЭ', subject: 'math', line: '20', title: 'T', statement: 's', answer: '', selfCheck: true } as Task;

  function host(grade: (ctx: Record<string, unknown>, max: number) => Promise<Verdict>, guard: unknown = { id: 'work' }) {
    const settings: Record<string, unknown> = {};
    const recorded: Array<{ correct: boolean; extra: Record<string, unknown>; answer: string }> = [];
    const drafts: Record<string, Record<string, string>> = {};
    const h = {
      profile: 'p1',
      epoch: 0,
      feedback: '',
      aiMistake: null as unknown,
      notices: [] as string[],
      field: 'поле' as string | null,
    };
    const ai = new TaskAI({
      ai: () => ({ grade, hintSteps: 3, openHint: () => undefined }),
      closed: () => false,
      draft: (id) => (drafts[id] ??= {}),
      subjectName: () => 'Математика',
      save: () => undefined,
      setting: (key, ...value) => (value.length ? void (settings[key] = value[0]) : settings[key]),
      record: (_t, correct, _s, extra, answer) => (recorded.push({ correct, extra, answer }), {} as never),
      render: () => undefined,
      toast: (m) => void h.notices.push(m),
      field: () => h.field,
      get feedback() {
        return h.feedback;
      },
      set feedback(v: string) {
        h.feedback = v;
      },
      get aiMistake() {
        return h.aiMistake;
      },
      get navEpoch() {
        return h.epoch;
      },
      activeProfile: () => h.profile,
      route: () => 'task/w1',
      guardWork: () => guard,
    });
    return { ai, h, settings, recorded, drafts };
  }

  const v = (score: number, max = 2): Verdict => ({ score, max, parts: [], summary: 'Итог', errors: [], advice: '', at: '2027-01-01T00:00:00.000Z' });

  test('a handed-in answer of a set work is graded at once: the verdict kept, the attempt recorded, the line says the teacher may change it', async () => {
    const asked: unknown[] = [];
    const s = host(async (ctx, max) => (asked.push([ctx.userAnswer, max]), v(2)));
    await s.ai.afterHandIn(task, 'сданный ответ');
    expect(asked).toEqual([['сданный ответ', 2]]);
    expect(s.recorded).toEqual([{ correct: true, extra: { aiScore: 2, aiMax: 2 }, answer: 'сданный ответ' }]);
    expect((s.settings.aiReviews as Record<string, KeptVerdict>).w1.answer).toBe('сданный ответ');
    expect(s.h.feedback).toBe('Ответ отправлен учителю. Оценка ИИ: 2 из 2; учитель может её изменить.');
  });

  test('a failing grade of a handed-in answer leaves the score to the teacher; no set work, no grade', async () => {
    const s = host(async () => {
      throw new Error('Нет связи с сервером приложения. Попробуйте позже.');
    });
    await s.ai.afterHandIn(task, 'ответ');
    expect(s.h.feedback).toBe('Ответ отправлен учителю. Проверка ИИ сейчас недоступна — балл поставит учитель.');
    expect(s.recorded).toEqual([]);
    let graded = false;
    const none = host(async () => ((graded = true), v(1)), null);
    await none.ai.afterHandIn(task, 'ответ');
    expect(graded).toBe(false);
  });

  test('a verdict that arrives after a switch of profile is kept in neither profile', async () => {
    let answer!: (x: Verdict) => void;
    const s = host(() => new Promise<Verdict>((r) => (answer = r)));
    const checking = s.ai.click('ai-grade', task);
    expect(s.ai.grading).toBe(true);
    s.h.profile = 'p2';
    answer(v(1));
    await checking;
    expect(s.recorded).toEqual([]);
    expect(s.settings.aiReviews).toBeUndefined();
    expect(s.ai.grading).toBe(false);
  });

  test('an empty field stops the check with its message; classes grade a given answer at the task’s points', async () => {
    const s = host(async (ctx, max) => ({ ...v(1, max), summary: String(ctx.userAnswer) }));
    s.h.field = '   ';
    await expect(s.ai.click('ai-grade', task)).rejects.toThrow('Сначала запишите решение');
    expect(s.ai.grading).toBe(false);
    const graded = await s.ai.gradeFor({ ...task, exam: 'ЕГЭ', line: '14' } as Task, 'ответ класса');
    expect(graded).toMatchObject({ max: 3, summary: 'ответ класса' });
  });
});
