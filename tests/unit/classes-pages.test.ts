// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { classesFixture, type Fixture } from '../helpers/classes';
import { inviteNote } from '../../studio/classes/invites';
import { copyBody } from '../../studio/classes/work-tools';
import type { ClassView, Post } from '../../studio/classes/types';

// The page draws into #app, so a new empty one keeps markup of one test out of the next.
beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main>';
});

/**
 * Runs of white space become one blank, so expected phrases do not depend on line breaks or
 * non-breaking spaces in the markup.
 */
const text = () => document.getElementById('app')!.textContent!.replace(/\s+/g, ' ');

/**
 * extra is spread last and replaces whole fields: passing members or assignments discards the
 * empty lists given here and does not merge with them.
 */
function classView(role: string, posts: Post[] = [], extra: Partial<ClassView> = {}): ClassView {
  return { class: { id: 'c1', title: '9 «А»', role, teacher: 'Анна Петровна', code: 'K7M2QX9A' }, members: [], posts, assignments: [], ...extra };
}

/**
 * Fields are set directly, with no input events, and the form goes straight to the submit handler.
 * Its promise is awaited, so an error thrown by a check in the handler reaches the test, which the
 * rejects expectations below need.
 */
async function submitForm(f: Fixture, id: string, values: Record<string, string>): Promise<void> {
  const form = document.getElementById(id) as HTMLFormElement;
  // A name that the form lacks gives null here and throws, so a renamed field fails the test at
  // once.
  for (const [k, v] of Object.entries(values)) (form.elements.namedItem(k) as HTMLInputElement).value = v;
  await f.classes.submit(form);
}

describe('the classes page', () => {
  test('a teacher without pupil classes sees the pupil section folded under the teacher section', async () => {
    const f = classesFixture({ role: 'teacher' });
    f.replies['/api/class/list'] = { status: 200, body: { teaching: [{ id: 'c1', title: '9 «А»', code: 'K7M2QX9A', members: 3, news: 50 }], digest: true } };
    // The first draw starts the fetch and shows the loading text; the list appears only in a draw
    // made after the reply has settled.
    f.draw();
    expect(text()).toContain('Загрузка…');
    await f.settle();
    const html = f.draw();
    // Compares positions in the returned markup, because both sections are present and only their
    // order tells which comes first.
    expect(html.indexOf('Кабинет учителя')).toBeLessThan(html.indexOf('Вы сами ученик?'));
    expect(document.querySelector('details.pupil-fold #classJoinForm')).not.toBeNull();
    expect(text()).toContain('Новое сообщение');
    // The button offers the opposite of the present state: digest is true, so it turns the digest
    // off.
    expect(document.querySelector('[data-digest="off"]')!.textContent).toBe('Выключить сводку');
  });

  test('a class’s news tag goes once its page has been drawn', async () => {
    const f = classesFixture({ role: 'student' });
    f.replies['/api/class/list'] = { status: 200, body: { learning: [{ id: 'c1', title: '9 «А»', teacher: 'Анна Петровна', news: 50 }] } };
    f.replies['/api/class/view'] = { status: 200, body: classView('student', [{ id: 'p1', kind: 'post', author: 'Анна Петровна', teacher: true, text: 'Привет', at: 50 }]) as never };
    f.draw();
    await f.settle();
    expect(f.draw()).toContain('Новое сообщение');
    // The newest post has the same time, 50, as the news value of the list. Drawing it is what
    // marks the news as seen.
    f.route = 'class/c1';
    f.draw();
    await f.settle();
    expect(f.draw()).toContain('Привет');
    f.route = 'classes';
    // The list reply still says news 50, so the tag can disappear only because the page remembers
    // what was shown.
    expect(f.draw()).not.toContain('Новое сообщение');
  });

  test('a failed list stays in the status line and fetches no more until a classes route is entered', async () => {
    const f = classesFixture({ role: 'student' });
    f.replies['/api/class/list'] = { status: 503, body: { error: 'Сервер занят.' } };
    f.draw();
    await f.settle();
    // Two further draws must not ask again. Without that rule a failing server would get a new
    // request at every redraw.
    f.draw();
    f.draw();
    expect(text()).toContain('Сервер занят.');
    expect(f.calls).toHaveLength(1);
    // Entering the route clears the way for one new attempt, but the request itself is made by the
    // draw that follows.
    f.classes.routed('classes');
    f.draw();
    expect(f.calls).toHaveLength(2);
  });

  test('a user with no role is asked whether he is a teacher', async () => {
    // The role is empty, neither teacher nor student, so the question is shown together with the
    // list of classes.
    const f = classesFixture({ role: '' });
    f.replies['/api/class/list'] = { status: 200, body: {} };
    f.draw();
    await f.settle();
    f.draw();
    expect(text()).toContain('Вы учитель?');
    expect(text()).toContain('Мои классы');
  });

  test('joining by the form opens the class; a refusal puts the typed code back and shows the message', async () => {
    const f = classesFixture({ role: 'student' });
    f.replies['/api/class/list'] = { status: 200, body: {} };
    f.draw();
    await f.settle();
    f.draw();
    // A refusal by the server ends in a toast and the submit promise resolves, unlike the local
    // checks further down, which reject.
    f.replies['/api/class/join'] = { status: 404, body: { error: 'Класс с таким кодом не найден.' } };
    await submitForm(f, 'classJoinForm', { code: 'zz-99' });
    expect(f.toasts).toEqual(['Класс с таким кодом не найден.']);
    // The form was drawn anew after the refusal, so the typed code has to be put back into it,
    // unchanged.
    expect((document.querySelector('#classJoinForm [name="code"]') as HTMLInputElement).value).toBe('zz-99');
    // A reply may be a function of the request body. Echoing the code in the title shows in the
    // toast that the form sends it as typed, in lower case.
    f.replies['/api/class/join'] = (b) => ({ status: 200, body: { id: 'c9', title: 'Код ' + b.code } });
    f.replies['/api/class/view'] = { status: 200, body: classView('student') as never };
    await submitForm(f, 'classJoinForm', { code: 'k7m2qx9a' });
    expect(f.routes.at(-1)).toBe('class/c9');
    expect(f.toasts.at(-1)).toBe('Вы вошли в класс «Код k7m2qx9a».');
  });

  test('a work number is checked before any request', async () => {
    const f = classesFixture({ role: 'student' });
    // A list that is already there, though empty, keeps the draw from fetching, so the check for
    // no calls sees nothing but the form's own requests.
    f.core.state.lists = {};
    f.draw();
    // Seven digits once the blank is dropped, one short of a work number.
    await expect(submitForm(f, 'workNumberForm', { number: '1234 567' })).rejects.toThrow('Номер работы — 8 цифр.');
    expect(f.calls).toEqual([]);
    await submitForm(f, 'workNumberForm', { number: '1234 5678' });
    expect(f.routes).toEqual(['w/12345678']);
    // only the work page that opens looks the number up
    expect(f.calls.map((c) => c.body)).toEqual([{ number: '12345678' }]);
  });

  test('the join route shows the code cleaned', () => {
    const f = classesFixture({ role: 'student' });
    f.route = 'join/k7m2-qx9a-77';
    f.classes.routed(f.route);
    f.draw();
    expect(text()).toContain('Код K7M2QX9A');
    // The button carries the cleaned code as well, so what is sent on joining matches what the
    // pupil reads: dashes dropped, upper case, cut to eight characters.
    expect(document.querySelector('[data-join]')!.getAttribute('data-join')).toBe('K7M2QX9A');
  });
});

describe('messages', () => {
  // The number serves as id, text and time at once, so a higher number means a newer post.
  const post = (i: number, extra: Partial<Post> = {}): Post => ({ id: 'p' + i, kind: 'post', author: 'Анна', teacher: true, text: 'объявление ' + i, at: i, ...extra });

  test('six announcements show the five newest and fold the oldest under "Раньше: 1"', () => {
    const f = classesFixture({ role: 'teacher' });
    // Given oldest first, the reverse of the order expected on the page, so the page has to sort
    // or reverse them itself.
    f.core.state.views.c1 = classView('teacher', [1, 2, 3, 4, 5, 6].map((i) => post(i)));
    f.core.state.loadedAt.c1 = f.clock.now;
    f.route = 'class/c1';
    f.draw();
    const older = document.querySelector('.posts-older')!;
    expect(older.querySelector('summary')!.textContent).toBe('Раньше: 1');
    expect(older.textContent).toContain('объявление 1');
    // The child selector leaves out the articles inside the fold; without it the oldest
    // announcement would be counted among the shown ones.
    const shown = Array.from(document.querySelectorAll('.posts > article .post-text')).map((e) => e.textContent);
    expect(shown).toEqual(['объявление 6', 'объявление 5', 'объявление 4', 'объявление 3', 'объявление 2']);
  });

  test('a thread waits until the teacher has the last word', () => {
    const f = classesFixture({ role: 'teacher' });
    // r1 names q1 as its parent and comes from the teacher, so q1 is answered. q2 has no reply,
    // which leaves one thread waiting.
    f.core.state.views.c1 = classView('teacher', [
      { id: 'q1', kind: 'question', author: 'Петя', text: 'как?', at: 1 },
      { id: 'r1', kind: 'post', parent: 'q1', author: 'Анна', teacher: true, text: 'так', at: 2 },
      { id: 'q2', kind: 'question', author: 'Маша', text: 'почему?', at: 3 },
    ]);
    f.route = 'class/c1';
    f.draw();
    expect(document.querySelector('.questions h2')!.textContent).toBe('Вопросы учеников: ждут ответа 1');
  });

  test('server texts are escaped', () => {
    const f = classesFixture({ role: 'student' });
    f.core.state.views.c1 = classView('student', [post(1, { author: '<img src=x onerror=alert(1)>', text: '<script>x</script>\nстрока' })]);
    f.route = 'class/c1';
    f.draw();
    // No element may arise from the text of a post or from its author's name.
    expect(document.querySelector('.posts img, .posts script')).toBeNull();
    // The text is escaped before line feeds become br tags; in the other order the br tags would
    // be escaped too and show as text.
    expect(document.querySelector('.posts .post-text')!.innerHTML).toBe('&lt;script&gt;x&lt;/script&gt;<br>строка');
  });

  test('a message that fails keeps its text in the redrawn form; one that goes is sent with its files', async () => {
    const f = classesFixture({ role: 'student' });
    f.core.state.views.c1 = classView('student');
    f.route = 'class/c1';
    f.draw();
    f.replies['/api/class/post-add'] = { status: 500, body: { error: 'Не вышло.' } };
    await submitForm(f, 'postForm-new', { text: '  Что непонятно в №5?  ' });
    expect(f.toasts).toEqual(['Не вышло.']);
    // The text comes back trimmed, as it was sent, and not with the blanks that were typed around
    // it.
    expect((document.querySelector('#postForm-new textarea') as HTMLTextAreaElement).value).toBe('Что непонятно в №5?');
    // Attached files wait in the drafts under a key that holds the class id. The request then
    // carries just their ids, not the name, type or size.
    f.core.state.drafts2['post|c1|'] = [{ id: 'f1', name: 'a.jpg', type: 'image/jpeg', size: 10 }];
    f.replies['/api/class/post-add'] = { status: 200, body: {} };
    f.replies['/api/class/view'] = { status: 200, body: classView('student') as never };
    await submitForm(f, 'postForm-new', { text: 'Что непонятно в №5?' });
    // The last call is the new fetch of the view, so the message is the one before it.
    expect(f.calls.at(-2)!.body).toEqual({ classId: 'c1', text: 'Что непонятно в №5?', files: ['f1'] });
    expect(f.toasts.at(-1)).toBe('Отправлено.');
    expect((document.querySelector('#postForm-new textarea') as HTMLTextAreaElement).value).toBe('');
    // The drafts must be emptied after success, or the next message would carry the same files
    // again.
    expect(f.core.state.drafts2['post|c1|']).toBeUndefined();
  });
});

describe('the pupil’s class page', () => {
  test('work cards tell the state; a handed-in work with an answer waiting for a score shows no mark', () => {
    const f = classesFixture({ role: 'student' });
    // The cards cover four states: a work that must be started first, one handed in with an answer
    // unscored, one fully scored, and one in progress.
    f.core.state.views.c1 = classView('student', [], {
      assignments: [
        { id: 'w1', title: 'Контрольная', needsStart: true, started: false, count: 5, minutes: 40 },
        { id: 'w2', title: 'Дома', taskIds: ['a', 'b'], finished: true, grades: [80, 60, 40], submissions: { a: { correct: true }, b: { correct: null } } },
        { id: 'w3', title: 'Ещё', taskIds: ['a', 'b'], finished: true, grades: [80, 60, 40], submissions: { a: { correct: true }, b: { correct: false } } },
        { id: 'w4', title: 'Третья', taskIds: ['a', 'b', 'c'], submissions: { a: { correct: true } } },
      ],
    });
    f.route = 'class/c1';
    f.draw();
    const cards = Array.from(document.querySelectorAll('.work-card p')).map((p) => p.textContent);
    // The third work has 1 right of 2, which is 50 %: below 60 but not below 40, so the mark is 3.
    // The second has the same limits, but its answer b is null and the mark is held back. The
    // first has no task list yet and takes its number from count.
    expect(cards).toEqual(['Не начата · заданий: 5', 'Сдана', 'Сдана · отметка 3', 'Сдано заданий: 1 из 3']);
    expect(document.querySelector('.work-card small')!.textContent).toBe('время: 40 мин · без срока');
  });
});

describe('invitations', () => {
  test('the note tells invited, letters and skipped addresses', () => {
    expect(inviteNote(3, 3, 3)).toBe('Приглашений: 3.');
    // The arguments are addresses asked for, invited, and letters sent. 4 - 2 = 2 were skipped,
    // and 1 letter for 2 invited adds the remark about the account. With 3, 3, 3 both additions
    // fall away.
    expect(inviteNote(4, 2, 1)).toBe(
      'Приглашений: 2. Писем отправлено: 1; остальные ученики увидят приглашение в своём аккаунте. Не отправлено: 2 (уже в классе или отказались).',
    );
  });

  test('two addresses that differ in case go once, lower-cased, in the order typed; the view is fetched again', async () => {
    const f = classesFixture({ role: 'teacher' });
    f.core.state.views.c1 = classView('teacher');
    f.route = 'class/c1';
    f.draw();
    f.replies['/api/class/invite'] = { status: 200, body: { invited: 2, letters: 2 } };
    // One invitation here against two in the reply above, so the texts below show which number
    // comes from where: the note from the reply, the waiting count from the view fetched
    // afterwards.
    f.replies['/api/class/view'] = { status: 200, body: classView('teacher', [], { invites: [{ id: 'i1', email: 'ann@mail.ru', at: 1 }] }) as never };
    await submitForm(f, 'inviteForm', { emails: 'Ann@Mail.ru, bob@mail.ru; ANN@mail.ru' });
    // Three typed addresses become two, since the first and the third are equal once lower-cased.
    expect(f.calls[0].body).toEqual({ classId: 'c1', emails: ['ann@mail.ru', 'bob@mail.ru'] });
    expect(text()).toContain('Приглашений: 2.');
    expect(text()).toContain('Ждут ответа: 1');
  });

  test('31 addresses are refused before any request', async () => {
    const f = classesFixture({ role: 'teacher' });
    f.core.state.views.c1 = classView('teacher');
    f.route = 'class/c1';
    f.draw();
    const many = Array.from({ length: 31 }, (_, i) => `p${i}@s.ru`).join(' ');
    // The same limit and message as in checkInvites; the whole list is refused, not cut to 30.
    await expect(submitForm(f, 'inviteForm', { emails: many })).rejects.toThrow('За один раз можно пригласить до 30 учеников.');
    expect(f.calls).toEqual([]);
  });
});

describe('the teacher’s class page', () => {
  test('a pupil with three answers of five shows three buttons and two dashes and counts all five as possible', () => {
    const f = classesFixture({ role: 'teacher' });
    // Five tasks, of which the pupil has answered a, b and c, so d and e show dashes instead of
    // buttons.
    const ids = ['a', 'b', 'c', 'd', 'e'];
    f.core.state.views.c1 = classView('teacher', [], {
      members: [
        { id: 'u1', name: 'Петя', joinedAt: 1 },
        { id: 'u2', name: 'Маша', joinedAt: 1 },
      ],
      assignments: [
        {
          id: 'w1',
          title: 'Дома',
          mode: 'same',
          taskIds: ids,
          grades: [80, 60, 40],
          results: { u1: { a: { correct: true }, b: { correct: false, comment: 'см. разбор' }, c: { correct: null, score: 3 } } },
          attempts: {},
        },
      ],
    });
    f.route = 'class/c1';
    f.draw();
    const row = document.querySelectorAll('table.results tbody tr')[0];
    const cells = Array.from(row.querySelectorAll('td')).map((td) => td.textContent);
    // The pencil stands for a comment. Answer c has no verdict but a score of 3 from the AI; it is
    // limited to the task's 1 point and counted. The total is 1 + 0 + 1 = 2, out of 5 because
    // unanswered tasks stay in the sum.
    expect(cells).toEqual(['✓', '✗ ✎', '1 из 1 · ИИ', '—', '—', '2 из 5', '—']);
    // c counts as right here although its verdict is null, because its score reaches the full
    // points.
    expect(Array.from(row.querySelectorAll('button[data-mark]')).map((b) => b.getAttribute('data-mark'))).toEqual(['right', 'wrong', 'right']);
    expect(row.querySelector('button[data-grade-open]')!.getAttribute('aria-label')).toBe('Петя, задание 1: верно — открыть');
    // Маша has not started: she is named among the idle and counted nowhere in the foot row.
    expect(document.querySelector('.idle')!.textContent).toContain('Не приступали — 1: Маша');
    const foot = Array.from(document.querySelectorAll('tr.foot td')).map((td) => td.textContent);
    // The averages run over pupils who have started, here Петя alone. His unanswered d and e count
    // as 0 %, while Маша does not halve the others.
    expect(foot.slice(0, 5)).toEqual(['100 %', '0 %', '100 %', '0 %', '0 %']);
    expect(document.querySelector('.work-line')!.textContent).toContain('сдали хотя бы одно: 1 из 2');
  });
});

describe('grading one answer', () => {
  // Every test gets its own fixture with one answer that has no verdict but an AI score of 1 out
  // of 1. The calls list starts empty, which the tests below use when they count requests.
  const setup = () => {
    const f = classesFixture({ role: 'teacher' });
    const work = {
      id: 'w1',
      title: 'Дома',
      mode: 'same',
      taskIds: ['a'],
      results: { u1: { a: { answer: 'длинный ответ', correct: null, score: 1, max: 1, tries: 2, at: 1_700_000_000 } } },
      attempts: {},
    };
    f.core.state.views.c1 = classView('teacher', [], { members: [{ id: 'u1', name: 'Петя', joinedAt: 1 }], assignments: [work] });
    f.core.state.loadedAt.c1 = f.clock.now;
    f.route = 'class/c1';
    f.draw();
    return f;
  };

  test('a cell opens the panel with the AI’s score counted and the form started from it', async () => {
    const f = setup();
    // The attribute joins work, member and task ids with bars, in this order.
    await f.classes.click(document.querySelector('[data-grade-open="w1|u1|a"]')!);
    const panel = document.querySelector('.grade-panel')!;
    expect(panel.querySelector('h3')!.textContent).toBe('Петя · Задание');
    // A score from the AI counts as final unless the teacher changes it, so the panel has to say
    // so.
    expect(panel.textContent).toContain('Оценка ИИ: 1 из 1. Она засчитана как итоговая; измените баллы, если не согласны.');
    expect(panel.textContent).toContain('попыток: 2');
    expect((panel.querySelector('[name="score"]') as HTMLInputElement).value).toBe('1');
  });

  test('an emptied score field sends null; the saved cell is highlighted and the view fetched again', async () => {
    const f = setup();
    await f.classes.click(document.querySelector('[data-grade-open="w1|u1|a"]')!);
    f.replies['/api/class/grade'] = { status: 200, body: {} };
    f.replies['/api/class/view'] = { status: 200, body: f.core.state.views.c1 as never };
    // A blank score field means no score, which must be sent as null; turned into a number, a
    // blank would become 0 and grade the answer as wrong.
    await submitForm(f, 'gradeForm', { score: ' ', comment: ' молодец ' });
    expect(f.calls[0].body).toEqual({ assignmentId: 'w1', userId: 'u1', taskId: 'a', score: null, comment: 'молодец' });
    // The saved score is not just patched into the page: the view is asked for again after the
    // grade request.
    expect(f.calls[1].path).toBe('/api/class/view');
    expect(document.querySelector('.grade-panel')).toBeNull();
    // The highlight survives the redraw that follows the new view, so the teacher can find the
    // cell again once the panel has closed.
    expect(document.querySelector('td.fresh-grade [data-grade-open="w1|u1|a"]')).not.toBeNull();
  });

  test('a score beyond the task’s points is refused before any request', async () => {
    const f = setup();
    await f.classes.click(document.querySelector('[data-grade-open="w1|u1|a"]')!);
    // The upper limit is the max of this answer, 1, so 2 is already too much.
    await expect(submitForm(f, 'gradeForm', { score: '2' })).rejects.toThrow('Баллы — целое число от 0 до 1.');
    expect(f.calls).toEqual([]);
  });
});

describe('copying a work and its tries', () => {
  // Shared by the tests below, which spread it when they need a change and do not alter it. It
  // carries both users and taskIds, so the copy has to choose between them by mode.
  const work = {
    id: 'w1',
    title: 'Дома',
    mode: 'personal',
    users: { u1: ['a'] },
    taskIds: ['a'],
    minutes: 30,
    grades: [80, 60, 40],
    opensAt: 123,
    help: false,
    results: {},
    attempts: {},
  };

  test('the record keeps mode, lists and settings, never the opening time, and refuses a due time gone', () => {
    // A personal work keeps users and drops taskIds. The title is trimmed, an empty due field
    // becomes null, and id, opening time, results and attempts stay behind, since they belong to
    // the old work. The last argument is the present time in seconds.
    expect(copyBody(work, { classId: 'c2', title: ' Снова ', due: '', notify: true }, 1000)).toEqual({
      title: 'Снова',
      classId: 'c2',
      mode: 'personal',
      users: { u1: ['a'] },
      minutes: 30,
      grades: [80, 60, 40],
      help: false,
      dueAt: null,
      notify: true,
    });
    // Two minutes back, because the text below has no seconds: 880 s is cut to the full minute 840
    // s, and either is before 1000.
    const past = new Date((1000 - 120) * 1000);
    // Built from local getters, as a local date field writes it, without a zone. A UTC text would
    // be shifted by the zone offset and, west of Greenwich, could fall after the present time.
    const local = `${past.getFullYear()}-${String(past.getMonth() + 1).padStart(2, '0')}-${String(past.getDate()).padStart(2, '0')}T${String(past.getHours()).padStart(2, '0')}:${String(past.getMinutes()).padStart(2, '0')}`;
    expect(() => copyBody(work, { classId: 'c2', title: 'x', due: local, notify: false }, 1000)).toThrow('Срок сдачи уже прошёл.');
  });

  test('a personal work can be set again only to its own class; the copy panel says so', async () => {
    const f = classesFixture({ role: 'teacher' });
    // c2 could be a target for other works and c3 is archived; neither may be offered for this
    // one.
    f.core.state.lists = { teaching: [{ id: 'c1', title: '9 «А»' }, { id: 'c2', title: '9 «Б»' }, { id: 'c3', title: 'старый', archived: true }] };
    f.core.state.views.c1 = classView('teacher', [], { members: [{ id: 'u1', name: 'Петя' }], assignments: [work] });
    f.route = 'class/c1';
    f.draw();
    await f.classes.click(document.querySelector('[data-work-copy="w1"]')!);
    const options = Array.from(document.querySelectorAll('#copyForm [name="classId"] option')).map((o) => o.textContent);
    // The lists are tied to member ids of this class, so another class would have nobody to give
    // them to.
    expect(options).toEqual(['9 «А»']);
    expect(document.querySelector('#copyForm')!.textContent).toContain('Личные задания можно задать повторно только этому классу.');
  });

  test('a home work’s tries form sends tries per task and the help switch', async () => {
    const f = classesFixture({ role: 'teacher' });
    // The spread changes the mode to same without touching the shared record.
    f.core.state.views.c1 = classView('teacher', [], { assignments: [{ ...work, mode: 'same' }] });
    f.route = 'class/c1';
    f.draw();
    f.replies['/api/class/tries'] = { status: 200, body: {} };
    f.replies['/api/class/view'] = { status: 200, body: f.core.state.views.c1 as never };
    const form = document.getElementById('triesForm-w1') as HTMLFormElement;
    // A select holds text, so the expected number 3 shows that the handler converts it. The help
    // choice open becomes true in the same way.
    (form.elements.namedItem('taskTries') as HTMLSelectElement).value = '3';
    (form.elements.namedItem('help') as HTMLSelectElement).value = 'open';
    await f.classes.submit(form);
    // The form edits a work already set, so the request names the assignment and carries just
    // these two settings.
    expect(f.calls[0].body).toEqual({ assignmentId: 'w1', taskTries: 3, help: true });
    expect(f.toasts).toEqual(['Настройки работы изменены. Они действуют сразу, в том числе для тех, кто уже решает.']);
  });
});
