// The class server's view of a class of 35 pupils and 40 works of 25 tasks, every task answered
// by every pupil (35,000 answers): what the teacher's and a pupil's /api/class/view cost over HTTP,
// and one answer sent, on the same server.
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { classServer } from '../tests/helpers/class-server';
import { ClassStore } from '../server/store';

const TASKS = Array.from({ length: 25 }, (_, i) => ({ id: 'b-' + i, exam: 'ОГЭ', subject: 'math', line: String(1 + (i % 25)), title: 'З' + i, statement: 'x', answer: String(i), steps: [] }));
const cs = await classServer(TASKS);
const teacher = await cs.account('Учитель', 'teacher');
const pupil = await cs.account('Ученик 0', 'student');
const classId = (await teacher.call('create', { title: '9 «А»' })).body.id as string;
await pupil.call('join', { code: (await teacher.call('view', { classId })).body.class.code });

const store = new ClassStore(cs.srv.db);
const now = cs.clock.now;
const pupils = [pupil.id];
store.transaction(() => {
  for (let i = 1; i < 35; i++) {
    const id = randomBytes(16).toString('hex');
    cs.srv.db.prepare("INSERT INTO users (id, name, email, role, password_hash, data_key, created_at) VALUES (?, ?, ?, 'student', NULL, 'x', ?)").run(id, 'Ученик ' + i, id + '@example.org', now);
    store.addMember(classId, id, now);
    pupils.push(id);
  }
});
for (let w = 0; w < 40; w++) {
  const r = await teacher.call('assign', { classId, title: 'Работа ' + w, mode: 'same', taskIds: TASKS.map((t) => t.id), grades: [85, 60, 35] });
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
}
const works = store.assignmentsOf(classId);
store.transaction(() => {
  for (const a of works) {
    for (const u of pupils) {
      for (const t of TASKS) {
        store.putSubmission({ assignment_id: a.id, user_id: u, task_id: t.id, answer: '1', correct: t.id === 'b-1' ? 1 : 0, score: null, max: null, teacher_score: null, comment: '', tries: 1, at: now });
      }
    }
  }
});

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(label: string, fn: () => Promise<{ status: number; body: unknown }>, runs = 15): Promise<void> {
  const times: number[] = [];
  let size = 0;
  let text = '';
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const r = await fn();
    times.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(label + ': ' + JSON.stringify(r.body).slice(0, 200));
    text = JSON.stringify(r.body);
    size = text.length;
  }
  console.log(`${label}: median ${median(times).toFixed(1)} ms, reply ${(size / 1024).toFixed(0)} KB (gzip ${(gzipSync(text).length / 1024).toFixed(0)} KB)`);
}

await timed("teacher's view (35 pupils × 40 works × 25 tasks)", () => teacher.call('view', { classId }));
await timed("a pupil's view of the same class", () => pupil.call('view', { classId }));
await timed('the class list', () => teacher.call('list'));
let n = 0;
await timed('one answer sent', () => pupil.call('submit', { assignmentId: works[0].id, taskId: 'b-2', answer: String(n++) }));
await cs.close();
