// The class server: classes, members, invitations, messages and the class view.
// Works are in class-works.ts, files in class-files.ts, shared rights in class-common.ts.
//
// Every path is a POST of a JSON object under /api/class/ (the website: /api/browser/class/),
// needs a signed-in account (else 401 "session_expired"), and answers 200 with `now` (Unix
// seconds) or a failure status with `error` (a Russian message) and `code`.
// "teacher" = the account's role is teacher; "owner" = the class's owner (any role).
//
//   path            who              body                                    reply
//   list            anyone           {}                                      teaching, learning, works, invites, openClass?, digest, subjects, role
//   view            owner | pupil    classId                                 class, members, invites, declined, posts, assignments
//   create          teacher          title (≤ 60)                            id, title, code
//   join            anyone           code (normalised; rate-limited)         id, title
//   accept/decline  invited account  inviteId                                id, title / {}
//   leave           pupil            classId                                 {} (his answers, tries, questions and files go)
//   digest          teacher          enabled                                 digest
//   invite          teacher+owner    classId, emails (≤ 30)                  invited, letters
//   invite-cancel   owner            classId, inviteId                       {}
//   code            owner            classId                                 code
//   remove          owner            classId, userId                         {}
//   archive         owner            classId, archived                       {}
//   delete          owner            classId                                 {}
//   post-add        owner | pupil    classId, text (≤ 3000), parent?, files  {}  (teacher's top message: announcement; pupil's: question)
//   post-delete     owner | author   postId                                  {}
//   subjects        teacher          subjects (ids; [] = all)                subjects
//   tasks           teacher          {}                                      tasks (own task records)
//   task-save       teacher          id?, title, statement, answer, solution, points, files   the own task record
//   task-delete     teacher          id                                      {}
//   assign          teacher+owner    the work record (classId or open: true)  classId, number?, letters
//   unassign        owner            assignmentId                            {}
//   tries           teacher+owner    assignmentId, tries | taskTries + help  {}
//   grade           owner            assignmentId, userId, taskId, score (null clears), comment   {}
//   work            anyone           number (rate-limited)                   own, classId, work, teacher
//   start           pupil            number | assignmentId (+ again)         classId, work (the pupil's copy)
//   submit          pupil            assignmentId, taskId, answer, score?    tries, correct, answer?, solution?
//   finish          pupil            assignmentId                            {}
//   file-save       pupil (answer: assignmentId, taskId) | member (post: classId) | teacher (own task)   name, data   file
//   file-get        who may see the record the file belongs to   fileId     name, type, data
//   file-delete     the uploader     fileId                                  {}
//
// Codes the pages read: "work_closed" (not open yet, past due, handed in, out of time) and
// "no_tries" (no tries left for a task, or for a further try of a test); also "not_teacher",
// "not_owner", "not_found", "not_in_work", "too_many" (rate limits), "bad_type", "too_large".
// The server checks answers itself (catalogue short answers and own tasks) and ignores the
// client's `correct`; an AI score counts only for answers it cannot check, clamped to the task's points.
import { randomBytes } from 'node:crypto';
import { register } from './api';
import { clientOf, emailOf } from './accounts';
import { mergeHooks } from './account-flows';
import { ClassStore } from './store';
import {
  BAD,
  NO_CLASS,
  cut,
  handler,
  idOf,
  needTeacher,
  newCode,
  normaliseCode,
  ownedClass,
  rateLimit,
  refuse,
  type Call,
  type ClassEnv,
} from './class-common';
import { dropFiles, refsBy, type FileRef } from './class-files';
import { pupilCopy, setTo, specOf, teacherCopy, workData } from './class-works';
import type { ClassRow, PostRow, UserRow } from './store';

// A merge of two accounts keeps what the one that goes had in classes.
mergeHooks.push((s, goneId, keptId) => new ClassStore(s.store.db).moveAccount(goneId, keptId));

/** Joins by code: [events, seconds], per account and per client. */
export const JOIN_LIMITS = { user: [20, 900], client: [60, 900] } as const;
export const INVITE_LIFE = 30 * 24 * 3600;
export const MAX_CLASSES = 200;
/** Messages per account: [events, seconds]. */
export const POST_LIMIT = [60, 3600] as const;
/** Invitation addresses per teacher: [events, seconds]. */
export const INVITE_LIMIT = [300, 24 * 3600] as const;

function classCard(c: ClassRow): Record<string, unknown> {
  return { id: c.id, title: c.title };
}

register(
  'class/list',
  handler((c) => {
    const { store } = c.env;
    const teaching = [];
    let openClass: Record<string, unknown> | undefined;
    for (const k of store.classesOwnedBy(c.user.id)) {
      if (k.kind === 'open') {
        openClass = { id: k.id, works: store.assignmentsOf(k.id).length };
        continue;
      }
      teaching.push({ id: k.id, title: k.title, code: k.code, members: k.members, archived: k.archived === 1, news: store.newsOf(k.id, null) });
    }
    const learning = store
      .classesLearnedBy(c.user.id)
      .filter((k) => k.kind === 'class')
      .map((k) => ({ id: k.id, title: k.title, teacher: k.teacher, news: store.newsOf(k.id, c.user.id) }));
    const works = store.numberWorksStartedBy(c.user.id).map((a) => ({ classId: a.class_id, id: a.id, number: a.number, title: a.title, teacher: a.teacher }));
    const invites = c.user.email ? store.invitesForEmail(c.user.email, c.user.id, c.now - INVITE_LIFE) : [];
    const prefs = store.prefsOf(c.user.id);
    const reply: Record<string, unknown> = {
      teaching,
      learning,
      works,
      invites,
      digest: prefs.digest === 1,
      subjects: JSON.parse(prefs.subjects),
      role: c.user.role,
    };
    if (openClass) reply.openClass = openClass;
    return reply;
  }),
);

function postOut(p: PostRow, cls: ClassRow, viewer: string, files: FileRef[]): Record<string, unknown> {
  return {
    id: p.id,
    kind: p.kind,
    parent: p.parent ?? '',
    author: p.author,
    teacher: p.author_id === cls.owner_id,
    mine: p.author_id === viewer,
    text: p.text,
    at: p.at,
    files,
  };
}

/** The class view: the teacher's whole class, or a pupil's part of it (no other pupil's address, answers or questions). */
export function classView(env: ClassEnv, user: UserRow, classId: unknown, now: number): Record<string, unknown> {
  const { store } = env;
  const cls = typeof classId === 'string' ? store.classById(classId) : undefined;
  if (!cls) return NO_CLASS();
  const teacher = cls.owner_id === user.id;
  const member = !teacher && (cls.kind === 'open' ? false : store.isMember(cls.id, user.id));
  const data = workData(env, cls.id, teacher ? null : user.id);
  const rows = store.assignmentsOf(cls.id);
  if (!teacher && !member) {
    // A pupil of works by number sees the pseudo-class only through the works he started.
    if (cls.kind !== 'open' || !rows.some((r) => data.attempts.get(r.id)?.has(user.id))) return NO_CLASS();
  }
  const postFiles = refsBy(store.postFilesOfClass(cls.id), (f) => f.post_id!);
  const posts = cls.kind === 'open' ? [] : store.postsOf(cls.id, teacher ? null : user.id).map((p) => postOut(p, cls, user.id, postFiles.get(p.id) ?? []));
  const head: Record<string, unknown> = {
    id: cls.id,
    title: cls.title,
    kind: cls.kind,
    role: teacher ? 'teacher' : 'student',
    teacher: store.userName(cls.owner_id),
    archived: cls.archived === 1,
  };
  if (teacher) {
    head.code = cls.code;
    const members = (cls.kind === 'open' ? store.openMembersOf(cls.id) : store.membersOf(cls.id)).map((m) => ({ id: m.user_id, name: m.name, joinedAt: m.joined_at }));
    return {
      class: head,
      members,
      invites: store.invitesOf(cls.id, now - INVITE_LIFE).map((i) => ({ id: i.id, email: i.email, at: i.at })),
      declined: store.declinedCount(cls.id),
      posts,
      assignments: rows.map((r) => teacherCopy(r, data)),
    };
  }
  const mine = rows
    .map((r) => ({ r, spec: specOf(r) }))
    .filter(({ r, spec }) => setTo(spec, user.id) && (cls.kind !== 'open' || data.attempts.get(r.id)?.has(user.id)));
  return {
    class: head,
    members: [],
    invites: [],
    declined: 0,
    posts,
    assignments: mine.map(({ r, spec }) => pupilCopy(env, r, user.id, data, now, spec)),
  };
}

register(
  'class/view',
  handler((c) => classView(c.env, c.user, c.ctx.body.classId, c.now)),
  { gzip: true },
);

register(
  'class/create',
  handler((c) => {
    needTeacher(c.user);
    const title = cut(c.ctx.body.title, 60);
    if (!title) BAD('Укажите название класса.');
    if (c.env.store.countClassesOf(c.user.id) >= MAX_CLASSES) refuse(409, 'Классов может быть до 200.', 'too_many');
    const row: ClassRow = {
      id: randomBytes(12).toString('hex'),
      owner_id: c.user.id,
      kind: 'class',
      title: title!,
      code: newCode((x) => c.env.store.codeTaken(x)),
      archived: 0,
      created_at: c.now,
    };
    c.env.store.addClass(row);
    return { id: row.id, title: row.title, code: row.code };
  }),
);

register(
  'class/join',
  handler((c) => {
    const tooMany = 'Слишком много попыток войти в класс. Попробуйте через 15 минут.';
    rateLimit(c.env, 'join:' + c.user.id, JOIN_LIMITS.user, tooMany);
    rateLimit(c.env, 'join-client:' + clientOf(c.ctx.req, c.env.services), JOIN_LIMITS.client, tooMany);
    const code = normaliseCode(c.ctx.body.code);
    const cls = code.length === 8 ? c.env.store.classByCode(code) : undefined;
    if (!cls) return refuse(404, 'Класса с таким кодом нет. Проверьте код у учителя.', 'not_found');
    if (cls.owner_id === c.user.id) refuse(409, 'Это ваш класс: вы в нём учитель.', 'own_class');
    if (cls.archived) refuse(409, 'Этот класс закончил обучение: вступить в него нельзя.', 'archived');
    enter(c, cls);
    return classCard(cls);
  }),
);

function enter(c: Call, cls: ClassRow): void {
  c.env.store.transaction(() => {
    c.env.store.addMember(cls.id, c.user.id, c.now);
    const inv = c.user.email ? c.env.store.inviteOf(cls.id, c.user.email) : undefined;
    if (inv && !inv.declined) c.env.store.deleteInvite(inv.id);
  });
}

/** An invitation addressed to the caller's own e-mail, still open. */
function myInvite(c: Call) {
  const id = idOf(c.ctx.body.inviteId);
  const inv = id ? c.env.store.inviteById(id) : undefined;
  if (!inv || !c.user.email || inv.email !== c.user.email || inv.declined || inv.at < c.now - INVITE_LIFE) {
    return refuse(404, 'Приглашение больше не действует.', 'not_found');
  }
  return inv;
}

register(
  'class/accept',
  handler((c) => {
    const inv = myInvite(c);
    const cls = c.env.store.classById(inv.class_id)!;
    if (cls.archived) refuse(409, 'Этот класс закончил обучение: вступить в него нельзя.', 'archived');
    if (cls.owner_id === c.user.id) refuse(409, 'Это ваш класс: вы в нём учитель.', 'own_class');
    enter(c, cls);
    return classCard(cls);
  }),
);

register(
  'class/decline',
  handler((c) => {
    c.env.store.declineInvite(myInvite(c).id);
    return {};
  }),
);

register(
  'class/leave',
  handler((c) => {
    const id = idOf(c.ctx.body.classId);
    const cls = id ? c.env.store.classById(id) : undefined;
    if (!cls || cls.owner_id === c.user.id) return NO_CLASS();
    if (cls.kind === 'open') c.env.store.dropWorksOf(cls.id, c.user.id);
    else {
      if (!c.env.store.isMember(cls.id, c.user.id)) return NO_CLASS();
      c.env.store.transaction(() => c.env.store.removeMember(cls.id, c.user.id));
    }
    dropFiles(c.env, null);
    return {};
  }),
);

register(
  'class/digest',
  handler((c) => {
    needTeacher(c.user);
    if (typeof c.ctx.body.enabled !== 'boolean') BAD();
    c.env.store.setDigest(c.user.id, c.ctx.body.enabled as boolean, c.now);
    return { digest: c.ctx.body.enabled };
  }),
);

register(
  'class/subjects',
  handler((c) => {
    needTeacher(c.user);
    const list = c.ctx.body.subjects;
    if (!Array.isArray(list) || list.length > 60 || !list.every((s) => typeof s === 'string' && /^[a-z][a-z0-9_-]{0,39}$/.test(s))) BAD('Неверный список предметов.');
    const subjects = [...new Set(list as string[])];
    c.env.store.setSubjects(c.user.id, JSON.stringify(subjects));
    return { subjects };
  }),
);

// ---- invitations

function emailsOf(v: unknown): string[] {
  if (!Array.isArray(v) || v.length === 0) return BAD('Укажите адреса учеников.');
  const out: string[] = [];
  for (const x of v) {
    const e = emailOf(x);
    if (!e) return BAD('Проверьте адреса: ' + String(x).slice(0, 80));
    if (!out.includes(e)) out.push(e);
  }
  if (out.length > 30) BAD('За один раз можно пригласить до 30 учеников.');
  return out;
}

register(
  'class/invite',
  handler(async (c) => {
    needTeacher(c.user);
    const cls = ownedClass(c.env, c.user, c.ctx.body.classId);
    if (cls.kind !== 'class') BAD();
    const emails = emailsOf(c.ctx.body.emails);
    const { store } = c.env;
    const s = c.env.services;
    if (s.store.hitsSince('invite:' + c.user.id, c.now - INVITE_LIMIT[1]) + emails.length > INVITE_LIMIT[0]) {
      refuse(429, 'Слишком много приглашений за сутки. Попробуйте завтра.', 'too_many');
    }
    const accounts = store.usersByEmail(emails);
    const fresh: string[] = [];
    store.transaction(() => {
      for (const e of emails) {
        const uid = accounts.get(e);
        if (uid && (uid === cls.owner_id || store.isMember(cls.id, uid))) continue;
        const inv = store.inviteOf(cls.id, e);
        // Whoever declined is never asked by this class again.
        if (inv?.declined) continue;
        if (inv) store.renewInvite(inv.id, c.now);
        else store.addInvite({ id: randomBytes(12).toString('hex'), class_id: cls.id, email: e, at: c.now, declined: 0 });
        s.store.hit('invite:' + c.user.id, c.now);
        fresh.push(e);
      }
    });
    let letters = 0;
    for (const e of fresh) {
      try {
        await s.mailer.send({
          to: e,
          subject: 'Приглашение в класс «' + cls.title + '»',
          text:
            `Учитель ${c.user.name} приглашает вас в класс «${cls.title}» в tavrin.\n\n` +
            'Войдите в аккаунт с этой почтой (или зарегистрируйтесь) и подтвердите вступление в разделе «Классы». ' +
            'Приглашение действует 30 дней. Если вы не знаете этого учителя, просто удалите письмо.',
        });
        letters++;
      } catch {
        // The invitation stays: the pupil sees it in his classes.
      }
    }
    return { invited: fresh.length, letters };
  }),
);

register(
  'class/invite-cancel',
  handler((c) => {
    const cls = ownedClass(c.env, c.user, c.ctx.body.classId);
    const id = idOf(c.ctx.body.inviteId);
    const inv = id ? c.env.store.inviteById(id) : undefined;
    if (!inv || inv.class_id !== cls.id) return refuse(404, 'Приглашение не найдено.', 'not_found');
    c.env.store.deleteInvite(inv.id);
    return {};
  }),
);

// ---- the owner's tools

register(
  'class/code',
  handler((c) => {
    const cls = ownedClass(c.env, c.user, c.ctx.body.classId);
    if (cls.kind !== 'class') BAD();
    const code = newCode((x) => c.env.store.codeTaken(x));
    c.env.store.setClassCode(cls.id, code);
    return { code };
  }),
);

register(
  'class/remove',
  handler((c) => {
    const cls = ownedClass(c.env, c.user, c.ctx.body.classId);
    const userId = idOf(c.ctx.body.userId);
    if (!userId) BAD();
    c.env.store.transaction(() => {
      if (cls.kind === 'open') c.env.store.dropWorksOf(cls.id, userId!);
      else c.env.store.removeMember(cls.id, userId!);
    });
    dropFiles(c.env, null);
    return {};
  }),
);

register(
  'class/archive',
  handler((c) => {
    const cls = ownedClass(c.env, c.user, c.ctx.body.classId);
    if (cls.kind !== 'class' || typeof c.ctx.body.archived !== 'boolean') BAD();
    c.env.store.setArchived(cls.id, c.ctx.body.archived as boolean);
    return {};
  }),
);

register(
  'class/delete',
  handler((c) => {
    const cls = ownedClass(c.env, c.user, c.ctx.body.classId);
    c.env.store.deleteClass(cls.id);
    dropFiles(c.env, null);
    return {};
  }),
);

// ---- messages

register(
  'class/post-add',
  handler((c) => {
    const b = c.ctx.body;
    const { store } = c.env;
    const id = idOf(b.classId);
    const cls = id ? store.classById(id) : undefined;
    const teacher = !!cls && cls.owner_id === c.user.id;
    if (!cls || cls.kind !== 'class' || (!teacher && !store.isMember(cls.id, c.user.id))) return NO_CLASS();
    const text = cut(b.text, 3000);
    if (!text) BAD('Напишите сообщение.');
    rateLimit(c.env, 'post:' + c.user.id, POST_LIMIT, 'Слишком много сообщений. Попробуйте через час.');
    let parent: PostRow | undefined;
    if (b.parent !== undefined && b.parent !== null && b.parent !== '') {
      parent = typeof b.parent === 'string' ? store.postById(b.parent) : undefined;
      // A reply answers a question thread: any of the class for its teacher, only his own for a pupil.
      if (!parent || parent.class_id !== cls.id || parent.kind !== 'question' || parent.parent !== null || (!teacher && parent.thread_user !== c.user.id)) {
        return refuse(404, 'Вопрос не найден.', 'not_found');
      }
    }
    const files = Array.isArray(b.files) ? [...new Set(b.files)] : [];
    if (files.length > 4) BAD('К сообщению — до 4 файлов.');
    for (const f of files) {
      const row = typeof f === 'string' ? store.fileInfo(f) : undefined;
      if (!row || row.owner_id !== c.user.id || row.class_id !== cls.id || row.post_id || row.assignment_id || row.own_task_id) BAD('Файл не найден.');
    }
    const post = {
      id: randomBytes(12).toString('hex'),
      class_id: cls.id,
      parent: parent ? parent.id : null,
      author_id: c.user.id,
      thread_user: parent ? parent.thread_user : teacher ? null : c.user.id,
      kind: parent ? 'question' : teacher ? 'post' : 'question',
      text: text!,
      at: c.now,
    };
    store.transaction(() => {
      store.addPost(post);
      for (const f of files) store.attachToPost(f as string, post.id);
    });
    return {};
  }),
);

register(
  'class/post-delete',
  handler((c) => {
    const id = idOf(c.ctx.body.postId);
    const p = id ? c.env.store.postById(id) : undefined;
    const cls = p ? c.env.store.classById(p.class_id) : undefined;
    if (!p || !cls) return refuse(404, 'Сообщение не найдено.', 'not_found');
    if (cls.owner_id !== c.user.id && p.author_id !== c.user.id) {
      return c.env.store.isMember(cls.id, c.user.id) ? refuse(403, 'Удалить можно только своё сообщение.', 'not_owner') : refuse(404, 'Сообщение не найдено.', 'not_found');
    }
    c.env.store.deletePost(p.id);
    dropFiles(c.env, null);
    return {};
  }),
);

