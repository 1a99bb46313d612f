// The class server as an attacker meets it: direct requests over HTTP by pupils, strangers and
// teachers who do not own the class, and pupils who edit their requests.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { classServer, type Account, type ClassServer } from '../helpers/class-server';
import { mergeHooks } from '../../server/account-flows';
import { servicesOf } from '../../server/accounts';
import { envOf } from '../../server/class-common';
import { digestTime, sendDigests } from '../../server/class-digest';

const TASKS = [
  { id: 'c-short', exam: 'ОГЭ', subject: 'math', line: '1', title: 'Дробь', statement: '<p>x</p>', answer: '2,5', steps: [] },
  { id: 'c-minus', exam: 'ОГЭ', subject: 'math', line: '2', title: 'Минус', statement: '<p>x</p>', answer: '−3', steps: [] },
  { id: 'c-long', exam: 'ОГЭ', subject: 'math', line: '21', title: 'Развёрнутое', statement: '<p>x</p>', answer: '', selfCheck: true, steps: [] },
];

let cs: ClassServer;
let teacher: Account;
let stranger: Account;
let ann: Account;
let bob: Account;
let classId: string;
let code: string;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const b64 = (b: Buffer) => b.toString('base64');

beforeAll(async () => {
  cs = await classServer(TASKS);
  teacher = await cs.account('Мария Ивановна', 'teacher');
  stranger = await cs.account('Другой учитель', 'teacher');
  ann = await cs.account('Аня', 'student');
  bob = await cs.account('Боря', 'student');
  const made = await teacher.call('create', { title: '9 «А»' });
  expect(made.status).toBe(200);
  classId = made.body.id;
  code = made.body.code;
  // Codes are normalised: lower case, dashes and blanks do not matter.
  const typed = code.toLowerCase().slice(0, 4) + '-' + code.toLowerCase().slice(4) + ' ';
  expect((await ann.call('join', { code: typed })).body).toMatchObject({ id: classId, title: '9 «А»' });
  expect((await bob.call('join', { code })).status).toBe(200);
});

afterAll(async () => {
  await cs.close();
});

async function signedOut(path: string, body: unknown) {
  const res = await fetch(cs.srv.url.replace('localhost', '127.0.0.1') + '/api/class/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

async function homeWork(extra: Record<string, unknown> = {}): Promise<string> {
  const r = await teacher.call('assign', { classId, title: 'Домашняя', mode: 'same', taskIds: ['c-short', 'c-minus', 'c-long'], ...extra });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  const view = await teacher.call('view', { classId });
  return view.body.assignments[0].id;
}

describe('rights on the class server', () => {
  test('a pupil, a stranger teacher and a signed-out caller are refused every teacher and owner path', async () => {
    const work = await homeWork();
    await ann.call('submit', { assignmentId: work, taskId: 'c-short', answer: '1' });
    const cases: [Account | null, string, Record<string, unknown>][] = [
      [ann, 'create', { title: 'Мой класс' }],
      [ann, 'invite', { classId, emails: ['x@example.org'] }],
      [ann, 'assign', { classId, title: 'x', mode: 'same', taskIds: ['c-short'] }],
      [ann, 'assign', { open: true, title: 'x', mode: 'same', taskIds: ['c-short'] }],
      [ann, 'code', { classId }],
      [ann, 'archive', { classId, archived: true }],
      [ann, 'delete', { classId }],
      [ann, 'remove', { classId, userId: bob.id }],
      [ann, 'unassign', { assignmentId: work }],
      [ann, 'tries', { assignmentId: work, taskTries: 0, help: true }],
      [ann, 'grade', { assignmentId: work, userId: ann.id, taskId: 'c-short', score: 1, comment: '' }],
      [ann, 'task-save', { title: 't', statement: 's', answer: '1', solution: '', points: 1, files: [] }],
      [ann, 'tasks', {}],
      [ann, 'subjects', { subjects: [] }],
      [stranger, 'view', { classId }],
      [stranger, 'code', { classId }],
      [stranger, 'archive', { classId, archived: true }],
      [stranger, 'delete', { classId }],
      [stranger, 'remove', { classId, userId: bob.id }],
      [stranger, 'invite', { classId, emails: ['x@example.org'] }],
      [stranger, 'assign', { classId, title: 'x', mode: 'same', taskIds: ['c-short'] }],
      [stranger, 'unassign', { assignmentId: work }],
      [stranger, 'tries', { assignmentId: work, taskTries: 0 }],
      [stranger, 'grade', { assignmentId: work, userId: ann.id, taskId: 'c-short', score: 1, comment: '' }],
      [stranger, 'post-add', { classId, text: 'Привет' }],
      [null, 'view', { classId }],
    ];
    for (const [who, path, body] of cases) {
      const r = who ? await who.call(path, body) : await signedOut(path, body);
      expect([401, 403, 404], `${who?.name ?? 'nobody'} → ${path}: ${JSON.stringify(r.body)}`).toContain(r.status);
      expect(typeof r.body.error).toBe('string');
    }
    // Nothing changed: the class, its code, its pupils, the work and the answer's grade are as they were.
    const view = await teacher.call('view', { classId });
    expect(view.body.class).toMatchObject({ code, archived: false });
    expect(view.body.members.map((m: { name: string }) => m.name)).toEqual(['Аня', 'Боря']);
    const w = view.body.assignments.find((a: { id: string }) => a.id === work);
    expect(w.results[ann.id]['c-short'].teacherScore).toBeNull();
    expect(w.taskTries).toBeUndefined();
  });

  test("a pupil's view leaves out other pupils' addresses, answers and questions", async () => {
    const work = await homeWork();
    await bob.call('submit', { assignmentId: work, taskId: 'c-short', answer: '2.5' });
    await bob.call('post-add', { classId, text: 'Вопрос Бори' });
    await ann.call('post-add', { classId, text: 'Вопрос Ани' });
    await teacher.call('post-add', { classId, text: 'Объявление' });
    await teacher.call('invite', { classId, emails: ['parent@example.org'] });
    const v = await ann.call('view', { classId });
    expect(v.status).toBe(200);
    const text = JSON.stringify(v.body);
    for (const secret of [bob.email, bob.id, 'Вопрос Бори', 'parent@example.org', code]) expect(text).not.toContain(secret);
    expect(v.body.class.role).toBe('student');
    expect(v.body.posts.map((p: { text: string }) => p.text).sort()).toEqual(['Вопрос Ани', 'Объявление']);
    // The teacher sees both threads and the invitation.
    const t = await teacher.call('view', { classId });
    expect(t.body.posts.map((p: { text: string }) => p.text)).toEqual(expect.arrayContaining(['Вопрос Ани', 'Вопрос Бори']));
    expect(t.body.invites.map((i: { email: string }) => i.email)).toContain('parent@example.org');
    // A pupil cannot reply inside another pupil's thread.
    const bobs = t.body.posts.find((p: { text: string }) => p.text === 'Вопрос Бори');
    expect((await ann.call('post-add', { classId, text: 'влезу', parent: bobs.id })).status).toBe(404);
    expect((await ann.call('post-delete', { postId: bobs.id })).status).toBe(403);
  });

  test('joining by code is rate-limited per account', async () => {
    const eve = await cs.account('Ева', 'student');
    let last = 0;
    for (let i = 0; i < 21; i++) last = (await eve.call('join', { code: 'ZZZZZZZZ' })).status;
    expect(last).toBe(429);
    // Even the right code waits now.
    expect((await eve.call('join', { code })).body.code).toBe('too_many');
    cs.clock.now += 901;
    expect((await eve.call('join', { code })).status).toBe(200);
  });
});

describe('what an answer earns is decided by the server', () => {
  test('a pupil claiming full marks gets what the answer is worth', async () => {
    const work = await homeWork();
    const cases: [string, string, Record<string, unknown>, { correct: boolean | null; score: number | null; max: number | null }][] = [
      ['c-short', 'неверно', { correct: true, score: 1, max: 1 }, { correct: false, score: null, max: null }],
      ['c-short', ' 2.5 ', { correct: false }, { correct: true, score: null, max: null }],
      ['c-minus', '-3', { correct: false }, { correct: true, score: null, max: null }],
      ['c-long', 'решение', { correct: true, score: 100, max: 100 }, { correct: null, score: 2, max: 2 }],
    ];
    for (const [taskId, answer, claim, stored] of cases) {
      expect((await ann.call('submit', { assignmentId: work, taskId, answer, ...claim })).status).toBe(200);
      const v = await teacher.call('view', { classId });
      const s = v.body.assignments.find((a: { id: string }) => a.id === work).results[ann.id][taskId];
      expect(s, taskId + ' ' + answer).toMatchObject(stored);
    }
    // A task that is not on the work's list, and a work of another class, are refused.
    expect((await ann.call('submit', { assignmentId: work, taskId: 'c-other', answer: '1' })).body.code).toBe('not_in_work');
    const other = (await stranger.call('create', { title: 'Чужой' })).body.id;
    await stranger.call('assign', { classId: other, title: 'Чужая', mode: 'same', taskIds: ['c-short'] });
    const foreign = (await stranger.call('view', { classId: other })).body.assignments[0].id;
    expect((await ann.call('submit', { assignmentId: foreign, taskId: 'c-short', answer: '2,5' })).status).toBe(404);
  });

  test('own tasks are checked with the page\'s folding; their answer and solution come only after an answer', async () => {
    const saved = await teacher.call('task-save', { title: 'Своё', statement: 'Сколько?', answer: '2,5 | −1/2 | Ёж', solution: 'Так.', points: 3, files: [] });
    expect(saved.body).toMatchObject({ long: false, points: 3 });
    const own = saved.body.id as string;
    const work = await homeWork({ taskIds: [own] });
    const before = (await ann.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work);
    expect(before.own[own].answer).toBeUndefined();
    expect(before.own[own].solution).toBeUndefined();
    for (const [answer, right] of [
      ['2.5', true],
      [' 2,50 ', true],
      ['-0.5', true],
      ['ЕЖ', true],
      ['2.5000001', false],
      ['ёжик', false],
    ] as const) {
      const r = await ann.call('submit', { assignmentId: work, taskId: own, answer, correct: !right });
      expect(r.body.correct, answer).toBe(right);
      expect(r.body.solution).toBe('Так.');
    }
  });

  test('tries per task: past the limit no_tries, an identical re-send uses none and may bring the AI score', async () => {
    const work = await homeWork({ taskTries: 2 });
    expect((await ann.call('submit', { assignmentId: work, taskId: 'c-long', answer: 'один' })).body.tries).toBe(1);
    expect((await ann.call('submit', { assignmentId: work, taskId: 'c-long', answer: 'два' })).body.tries).toBe(2);
    const third = await ann.call('submit', { assignmentId: work, taskId: 'c-long', answer: 'три' });
    expect(third).toMatchObject({ status: 409, body: { code: 'no_tries' } });
    const again = await ann.call('submit', { assignmentId: work, taskId: 'c-long', answer: 'два', score: 1.5, max: 2 });
    expect(again.body.tries).toBe(2);
    const s = (await teacher.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work).results[ann.id]['c-long'];
    expect(s).toMatchObject({ answer: 'два', score: 1.5, max: 2, tries: 2 });
  });

  test('only the owner grades, and the grade is clamped to the task\'s points', async () => {
    const work = await homeWork();
    await ann.call('submit', { assignmentId: work, taskId: 'c-long', answer: 'решение' });
    const grade = (score: unknown) => teacher.call('grade', { assignmentId: work, userId: ann.id, taskId: 'c-long', score, comment: 'Хорошо' });
    const result = async () => (await teacher.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work).results[ann.id]['c-long'];
    for (const [sent, kept] of [[7, 2], [-3, 0], [1, 1], [null, null]] as const) {
      expect((await grade(sent)).status).toBe(200);
      expect((await result()).teacherScore).toBe(kept);
    }
    expect((await result()).comment).toBe('Хорошо');
    // A grade for an answer that does not exist is refused rather than made up.
    expect((await teacher.call('grade', { assignmentId: work, userId: bob.id, taskId: 'c-long', score: 2, comment: '' })).status).toBe(404);
  });
});

describe('times, tests and tries of a whole work', () => {
  test('setting a work: the due time must be ahead and the opening before it', async () => {
    const now = cs.clock.now;
    const base = { classId, title: 'Срок', mode: 'same', taskIds: ['c-short'] };
    expect((await teacher.call('assign', { ...base, dueAt: now - 60 })).body.error).toBe('Срок сдачи уже прошёл.');
    expect((await teacher.call('assign', { ...base, dueAt: now + 3600, opensAt: now + 7200 })).body.code).toBe('bad_due');
    expect((await teacher.call('assign', { ...base, grades: [80, 60, 60] })).status).toBe(400);
    expect((await teacher.call('assign', { ...base, dueAt: now + 3600, opensAt: now - 3600 })).status).toBe(200);
  });

  test('a timed test: the deadline is the earlier of its time and its due time; results only after it', async () => {
    const now = cs.clock.now;
    const r = await teacher.call('assign', { classId, title: 'Контрольная', mode: 'same', taskIds: ['c-short', 'c-long'], minutes: 40, exam: true, tries: 2, dueAt: now + 1800 });
    const work = (await teacher.call('view', { classId })).body.assignments[0].id;
    expect(r.status).toBe(200);
    // Not started: answers are refused.
    expect((await ann.call('submit', { assignmentId: work, taskId: 'c-short', answer: '2,5' })).body.code).toBe('work_closed');
    const started = await ann.call('start', { assignmentId: work });
    expect(started.body.work).toMatchObject({ started: true, deadline: now + 1800, finished: false });
    const sent = await ann.call('submit', { assignmentId: work, taskId: 'c-short', answer: '2,5' });
    expect(sent.body.correct).toBeNull();
    const during = (await ann.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work);
    expect(during.submissions['c-short']).toMatchObject({ answer: '2,5', correct: null });
    // A further try before this one is over is refused.
    expect((await ann.call('start', { assignmentId: work, again: true })).body.code).toBe('work_closed');
    cs.clock.now += 1801;
    expect((await ann.call('submit', { assignmentId: work, taskId: 'c-long', answer: 'поздно' })).body.code).toBe('work_closed');
    const after = (await ann.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work);
    expect(after.finished).toBe(true);
    expect(after.submissions['c-short'].correct).toBe(true);
    // Its due time has passed, so no further try either.
    expect((await ann.call('start', { assignmentId: work, again: true })).body.code).toBe('work_closed');
  });

  test('a further try of a test keeps the last one in past and starts empty; beyond the tries no_tries', async () => {
    const own = (await teacher.call('task-save', { title: 'Т', statement: 'С', answer: '7', solution: 'Решение', points: 1, files: [] })).body.id;
    await teacher.call('assign', { classId, title: 'Две попытки', mode: 'same', taskIds: ['c-short', own], exam: true, tries: 2 });
    const work = (await teacher.call('view', { classId })).body.assignments[0].id;
    await bob.call('start', { assignmentId: work });
    const mid = await bob.call('submit', { assignmentId: work, taskId: own, answer: '7' });
    expect(mid.body).not.toHaveProperty('solution');
    await bob.call('finish', { assignmentId: work });
    const done = (await bob.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work);
    expect(done.finished).toBe(true);
    expect(done.submissions[own].correct).toBe(true);
    // A further try is open, so the own task's answer and solution stay hidden.
    expect(done.own[own].solution).toBeUndefined();
    const again = await bob.call('start', { assignmentId: work, again: true });
    expect(again.body.work).toMatchObject({ finished: false, submissions: {} });
    expect(again.body.work.past).toHaveLength(1);
    expect(again.body.work.past[0].results[own].answer).toBe('7');
    await bob.call('finish', { assignmentId: work });
    const last = (await bob.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work);
    expect(last.own[own].solution).toBe('Решение');
    expect((await bob.call('start', { assignmentId: work, again: true })).body.code).toBe('no_tries');
  });

  test('an untimed test past its due time counts as over, so its results show', async () => {
    await teacher.call('assign', { classId, title: 'Без времени', mode: 'same', taskIds: ['c-short'], exam: true, dueAt: cs.clock.now + 600 });
    const work = (await teacher.call('view', { classId })).body.assignments[0].id;
    await ann.call('start', { assignmentId: work });
    await ann.call('submit', { assignmentId: work, taskId: 'c-short', answer: '2,5' });
    cs.clock.now += 601;
    const copy = (await ann.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work);
    expect(copy).toMatchObject({ finished: true, deadline: null });
    expect(copy.submissions['c-short'].correct).toBe(true);
  });

  test('works by number: look-ups are rate-limited; the teacher sees who started', async () => {
    const made = await teacher.call('assign', { open: true, title: 'По номеру', mode: 'same', taskIds: ['c-short'] });
    expect(made.body.number).toMatch(/^\d{8}$/);
    const number = made.body.number.slice(0, 4) + ' ' + made.body.number.slice(4);
    const found = await bob.call('work', { number });
    expect(found.body).toMatchObject({ own: false, teacher: 'Мария Ивановна', work: { title: 'По номеру', count: 1, started: false } });
    expect((await teacher.call('work', { number })).body.own).toBe(true);
    const started = await bob.call('start', { number });
    expect(started.body.classId).toBe(made.body.classId);
    const list = await bob.call('list');
    expect(list.body.works).toMatchObject([{ number: made.body.number, title: 'По номеру', teacher: 'Мария Ивановна' }]);
    const open = await teacher.call('view', { classId: made.body.classId });
    expect(open.body.members.map((m: { name: string }) => m.name)).toEqual(['Боря']);
    // Ann has not opened it: the pseudo-class is closed to her.
    expect((await ann.call('view', { classId: made.body.classId })).status).toBe(404);
    const eve = await cs.account('Ева', 'student');
    let status = 0;
    for (let i = 0; i < 31; i++) status = (await eve.call('work', { number: '00000000' })).status;
    expect(status).toBe(429);
  });
});

describe('class files', () => {
  test('typed by content and name, at most 3 MiB, fetched only by who may see the answer', async () => {
    const work = await homeWork();
    const save = (who: Account, name: string, data: Buffer, owner: Record<string, unknown> = { assignmentId: work, taskId: 'c-long' }) =>
      who.call('file-save', { name, data: b64(data), ...owner });
    // A script named as a picture, a picture named as a script, a page: refused.
    expect((await save(ann, 'photo.jpg', Buffer.from('<script>alert(1)</script>'))).body.code).toBe('bad_type');
    expect((await save(ann, 'photo.html', JPEG)).body.code).toBe('bad_type');
    expect((await save(ann, 'photo.svg', Buffer.from('<svg onload="x"/>'))).body.code).toBe('bad_type');
    const big = Buffer.alloc(3 * 1024 * 1024 + 1, 0x20);
    big.set(JPEG);
    expect((await save(ann, 'big.jpg', big)).status).toBe(413);
    const large = Buffer.alloc(3 * 1024 * 1024, 0x20);
    large.set(JPEG);
    const kept = await save(ann, '../../etc/фо\u202eто.jpg', large);
    expect(kept.status, JSON.stringify(kept.body)).toBe(200);
    expect(kept.body.file).toMatchObject({ name: 'фото.jpg', type: 'image/jpeg', size: large.length });
    // A large file lives in the files folder under a name the server made.
    expect(readdirSync(join(cs.srv.dataDir, 'class-files'))).toContain(kept.body.file.id);
    const fileId = kept.body.file.id;
    expect((await teacher.call('file-get', { fileId })).body.data).toBe(b64(large));
    expect((await bob.call('file-get', { fileId })).status).toBe(404);
    expect((await stranger.call('file-get', { fileId })).status).toBe(404);
    expect((await bob.call('file-delete', { fileId })).status).toBe(404);
    // The file made a submission the teacher sees; removing the last file of an empty answer removes it.
    const withFile = (await teacher.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work).results[ann.id]['c-long'];
    expect(withFile.files.map((f: { id: string }) => f.id)).toEqual([fileId]);
    expect((await ann.call('file-delete', { fileId })).status).toBe(200);
    expect((await teacher.call('view', { classId })).body.assignments.find((a: { id: string }) => a.id === work).results[ann.id]).toBeUndefined();
    expect(readdirSync(join(cs.srv.dataDir, 'class-files'))).not.toContain(fileId);
  });

  test("another class's message file cannot be fetched; an announcement's can by its pupils", async () => {
    const other = (await stranger.call('create', { title: 'Другой класс' })).body.id;
    const up = await stranger.call('file-save', { name: 'план.pdf', data: b64(Buffer.from('%PDF-1.4\n')), classId: other });
    expect(up.status).toBe(200);
    expect((await stranger.call('post-add', { classId: other, text: 'Материалы', files: [up.body.file.id] })).status).toBe(200);
    expect((await ann.call('file-get', { fileId: up.body.file.id })).status).toBe(404);
    // A pupil cannot upload into a class he is not in, nor attach a draft of another class.
    expect((await ann.call('file-save', { name: 'a.txt', data: b64(Buffer.from('hi')), classId: other })).status).toBe(404);
    const mine = await teacher.call('file-save', { name: 'задание.txt', data: b64(Buffer.from('Прочитайте')), classId });
    expect((await teacher.call('post-add', { classId: other, text: 'x', files: [mine.body.file.id] })).status).toBe(404);
    expect((await teacher.call('post-add', { classId, text: 'Файл', files: [mine.body.file.id] })).status).toBe(200);
    expect((await ann.call('file-get', { fileId: mine.body.file.id })).body).toMatchObject({ name: 'задание.txt', type: 'text/plain', data: b64(Buffer.from('Прочитайте')) });
  });

  test("an own task takes only files uploaded for own tasks, so no message's document slips past their list", async () => {
    const doc = await teacher.call('file-save', { name: 'план.pdf', data: b64(Buffer.from('%PDF-1.4\n')), classId });
    expect(doc.status).toBe(200);
    const saved = await teacher.call('task-save', { title: 'С документом', statement: 'См.', answer: '1', solution: '', points: 1, files: [doc.body.file.id] });
    expect(saved.status).toBe(400);
    expect((await teacher.call('tasks')).body.tasks.some((t: { title: string }) => t.title === 'С документом')).toBe(false);
  });

  test('removing a file while editing an own task keeps it until the edit is saved', async () => {
    const pic = await teacher.call('file-save', { name: 'рисунок.png', data: b64(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])) });
    expect(pic.status).toBe(200);
    const fileId = pic.body.file.id;
    const task = (await teacher.call('task-save', { title: 'С рисунком', statement: 'См.', answer: '1', solution: '', points: 1, files: [fileId] })).body;
    expect(task.files.map((f: { id: string }) => f.id)).toEqual([fileId]);
    const work = await homeWork({ taskIds: [task.id] });
    // The edit removes the file, then is cancelled: the file is still there.
    expect((await teacher.call('file-delete', { fileId })).status).toBe(200);
    expect((await teacher.call('file-get', { fileId })).status).toBe(200);
    const tasks = (await teacher.call('tasks')).body.tasks;
    expect(tasks.find((t: { id: string }) => t.id === task.id).files).toHaveLength(1);
    // Now the edit is saved without it: the task lets go, but the work set with it keeps showing it.
    expect((await teacher.call('task-save', { id: task.id, title: 'С рисунком', statement: 'См.', answer: '1', solution: '', points: 1, files: [] })).body.files).toEqual([]);
    expect((await ann.call('file-get', { fileId })).status).toBe(200);
    await teacher.call('unassign', { assignmentId: work });
    expect((await teacher.call('file-get', { fileId })).status).toBe(200);
  });
});

describe('membership', () => {
  test('leaving takes the pupil\'s answers and files with him; a declined invitation is not sent again', async () => {
    const zoe = await cs.account('Зоя', 'student');
    const inv = await teacher.call('invite', { classId, emails: [zoe.email.toUpperCase(), 'Nobody@Example.org', 'nobody@example.org'] });
    expect(inv.body).toMatchObject({ invited: 2, letters: 2 });
    const card = (await zoe.call('list')).body.invites;
    expect(card).toMatchObject([{ title: '9 «А»', teacher: 'Мария Ивановна' }]);
    expect((await bob.call('accept', { inviteId: card[0].id })).status).toBe(404);
    expect((await zoe.call('accept', { inviteId: card[0].id })).body.id).toBe(classId);
    const work = await homeWork();
    await zoe.call('submit', { assignmentId: work, taskId: 'c-short', answer: '2,5' });
    expect((await zoe.call('leave', { classId })).status).toBe(200);
    const v = (await teacher.call('view', { classId })).body;
    expect(v.members.map((m: { name: string }) => m.name)).not.toContain('Зоя');
    expect(v.assignments.find((a: { id: string }) => a.id === work).results[zoe.id]).toBeUndefined();
    expect((await zoe.call('view', { classId })).status).toBe(404);

    const sam = await cs.account('Сэм', 'student');
    await teacher.call('invite', { classId, emails: [sam.email] });
    await sam.call('decline', { inviteId: (await sam.call('list')).body.invites[0].id });
    expect((await teacher.call('invite', { classId, emails: [sam.email] })).body.invited).toBe(0);
    expect((await teacher.call('view', { classId })).body.declined).toBe(1);
  });
});

test('a large class view goes gzip-compressed to a client that accepts it, plain to one that does not', async () => {
  for (let i = 0; i < 15; i++) expect((await teacher.call('post-add', { classId, text: 'Объявление ' + i + ' ' + 'текст '.repeat(490) })).status).toBe(200);
  const get = (encoding: string | null) =>
    new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
      const body = JSON.stringify({ classId });
      const req = request(
        cs.srv.url.replace('localhost', '127.0.0.1') + '/api/class/view',
        { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + ann.token, ...(encoding ? { 'Accept-Encoding': encoding } : {}) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const packed = await get('gzip, deflate');
  expect(packed.headers['content-encoding']).toBe('gzip');
  const plain = await get(null);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.bytes.length).toBeGreaterThan(32 * 1024);
  expect(JSON.parse(gunzipSync(packed.bytes).toString('utf8')).posts).toEqual(JSON.parse(plain.bytes.toString('utf8')).posts);
});

test('a merge of two pupil accounts keeps the kept one\'s answer where both answered and moves the rest', async () => {
  const kept = await cs.account('Оставшийся', 'student');
  const gone = await cs.account('Ушедший', 'student');
  for (const a of [kept, gone]) expect((await a.call('join', { code })).status).toBe(200);
  const both = await homeWork();
  await kept.call('submit', { assignmentId: both, taskId: 'c-short', answer: '2,5' });
  await gone.call('submit', { assignmentId: both, taskId: 'c-short', answer: 'неверно' });
  const only = await homeWork();
  await gone.call('submit', { assignmentId: only, taskId: 'c-minus', answer: '-3' });
  const s = servicesOf(cs.srv.db);
  s.store.transaction(() => {
    for (const hook of mergeHooks) hook(s, gone.id, kept.id);
    s.store.deleteUser(gone.id);
  });
  const v = (await teacher.call('view', { classId })).body;
  expect(v.members.filter((m: { name: string }) => m.name === 'Оставшийся')).toHaveLength(1);
  expect(v.members.map((m: { id: string }) => m.id)).not.toContain(gone.id);
  const work = (id: string) => v.assignments.find((a: { id: string }) => a.id === id);
  expect(work(both).results[kept.id]['c-short']).toMatchObject({ answer: '2,5', correct: true });
  expect(work(only).results[kept.id]['c-minus']).toMatchObject({ answer: '-3', correct: true });
  expect(JSON.stringify(v)).not.toContain(gone.id);
});

test('the weekly digest goes on the Monday after it was switched on, once, with who has not begun', async () => {
  const env = envOf(cs.srv.db);
  expect((await teacher.call('digest', { enabled: true })).body.digest).toBe(true);
  await homeWork();
  const letters = () => cs.letters.filter((l) => l.to === teacher.email && l.subject === 'Сводка по классам за неделю');
  expect(await sendDigests(env)).toBe(0);
  // Monday 07:00 in Moscow is 04:00 UTC.
  const monday = digestTime(cs.clock.now) + 7 * 24 * 3600;
  expect(new Date(monday * 1000).toISOString()).toMatch(/T04:00:00\.000Z$/);
  expect(new Date(monday * 1000).getUTCDay()).toBe(1);
  cs.clock.now = monday - 60;
  expect(await sendDigests(env)).toBe(0);
  cs.clock.now = monday + 60;
  expect(await sendDigests(env)).toBe(1);
  expect(await sendDigests(env)).toBe(0);
  expect(letters()).toHaveLength(1);
  expect(letters()[0].text).toMatch(/«9 «А»»: работ сейчас \d+, приступили \d+ из \d+\./);
  expect(letters()[0].text).toContain('Не приступали: ');
  // Switched off, nothing more comes.
  await teacher.call('digest', { enabled: false });
  cs.clock.now += 7 * 24 * 3600;
  expect(await sendDigests(env)).toBe(0);
});
