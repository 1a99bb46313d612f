// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { OwnWorks, NO_WORK } from '../../studio/practice/own-works';
import type { WorksHost } from '../../studio/practice/own-works';
import { blank } from '../../studio/core/record';
import type { Profile } from '../../studio/core/record';
import type { Task } from '../../studio/catalog/task-record';

const tasks: Task[] = Array.from({ length: 80 }, (_, i) => ({ id: 't' + i, exam: 'ОГЭ', subject: 'math', line: String((i % 25) + 1), title: 'Задача ' + i, statement: 'Условие ' + i, answer: '1', steps: [] }));

/**
 * Holds just the members listed here, hence the cast through unknown. The last follow call is
 * handed out through a function, because its value at return time would still be null.
 */
function host(profile: Profile) {
  const opened: string[] = [];
  let followed: unknown = null;
  let n = 0;
  const c = {
    store: { live: profile, save: () => undefined },
    mods: { tasks, progress: undefined, classes: undefined, accounts: undefined },
    subjects: { math: 'Математика' },
    byId: (id: string) => tasks.find((t) => t.id === id),
    uuid: () => 'w' + ++n,
    navigate: (r: string) => void opened.push(r),
    render: () => undefined,
    shell: (t: string, s: string, b: string) => `<h1>${t}</h1><p class="subtitle">${s}</p>${b}`,
    follow: (ids: string[], back: string, label: string) => void (followed = { ids, back, label }),
    doc: document,
  } as unknown as WorksHost;
  return { works: new OwnWorks(c), opened, followed: () => followed };
}

/**
 * Minutes above 59 roll over into the next hour: minute 74 becomes 11:14. The number therefore
 * orders the marks even beyond an hour.
 */
const mark = (task: string, on: boolean, minute: number) => ({
  id: 'fav-' + task, kind: 'fav', title: 'Избранное', taskIds: [task], at: new Date(Date.UTC(2027, 0, 1, 10, minute)).toISOString(), on,
});

describe('favourites and own works', () => {
  it('a work of 75 favourites holds the 60 newest; the page lists all that the catalogue has', () => {
    const p = blank();
    for (let i = 0; i < 75; i++) p.papers.push(mark('t' + i, true, i));
    // The newest mark names a task outside the catalogue, and the next one is switched off.
    // Neither may enter the count of 75 or take the first place, which goes to t74.
    p.papers.push(mark('gone', true, 99), mark('t79', false, 98));
    const { works, opened, followed } = host(p);
    const page = new DOMParser().parseFromString(works.favouritesPage(), 'text/html');
    expect(page.querySelector('.subtitle')!.textContent).toBe('75 задач');
    expect(page.querySelectorAll('.task-card')).toHaveLength(75);
    expect((followed() as { ids: string[] }).ids[0]).toBe('t74');
    const button = document.createElement('button');
    button.setAttribute('data-action', 'fav-paper');
    expect(works.click(button)).toBe(true);
    const work = p.papers.at(-1)!;
    expect(work.title).toBe('Избранное · 60 задач');
    expect(work.taskIds).toHaveLength(60);
    expect(work.taskIds[0]).toBe('t74');
    // The new work has no kind, which sets it apart from the fav marks stored in the same list.
    expect(work.kind).toBeUndefined();
    expect(opened).toEqual(['paper/' + work.id]);
  });

  it('the page of a work tells each task\'s state, names missing tasks, and refuses an unknown id', () => {
    const p = blank();
    p.papers.push({ id: 'w1', title: 'Моя работа', taskIds: ['t1', 't2', 't3', 'lost'], at: '2027-01-01T10:00:00.000Z' });
    p.attempts.push({ id: 'a1', taskId: 't1', answer: '1', correct: true, at: '2027-01-01T10:00:00.000Z' });
    p.attempts.push({ id: 'a2', taskId: 't2', answer: '5', correct: false, at: '2027-01-01T10:00:00.000Z' });
    p.drafts.t2 = { answer: '5' };
    const { works } = host(p);
    const page = new DOMParser().parseFromString(works.paper('w1'), 'text/html');
    // t1 has a correct attempt. t2 has a wrong one and a draft, and is shown as saved. t3 has
    // neither. The lost id gets no card, so there are three tags for four ids.
    expect([...page.querySelectorAll('.task-card .tag')].map((x) => x.textContent)).toEqual(['✓ Есть верное решение', 'Ответ сохранён', 'Можно начать']);
    expect(page.body.textContent).toContain('Задание lost отсутствует в локальном каталоге.');
    expect(page.querySelector('.task-card small')!.textContent).toBe('1 · № 2');
    // This profile holds no such mark, so the id is refused like any other unknown one.
    expect(() => works.paper('fav-t1')).toThrow(NO_WORK);
  });
});
