// Files of classes: photos and documents of answers, pictures and sound of own tasks, materials of
// messages. A file is typed by the server from an allow-list, by its name and by its first bytes
// alike; large ones live in a folder of the data folder under names the server makes; each is
// handed out only to whoever may see the answer, message or task it belongs to.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { register } from './api';
import { BAD, handler, idOf, needTeacher, refuse, taskIdOf, type ClassEnv } from './class-common';
import { closedWhy, idsFor, reaches, specOf } from './class-works';
import type { FileInfoRow, FileRow, UserRow } from './store';

/** Largest file, as the page also refuses it: 3 MiB. */
export const MAX_FILE = 3 * 1024 * 1024;
export const FILES_PER_BOX = 4;
/** Files uploaded for forms not yet sent, per account. */
export const MAX_DRAFTS = 40;
/** Files up to this size stay in their row; larger ones go to the files folder. */
export const INLINE_MAX = 64 * 1024;

export interface FileRef {
  id: string;
  name: string;
  type: string;
  size: number;
}

export function fileRef(f: Pick<FileInfoRow, 'id' | 'name' | 'type' | 'size'>): FileRef {
  return { id: f.id, name: f.name, type: f.type, size: f.size };
}

type Sniff = (b: Buffer) => boolean;

const starts =
  (...sig: number[]): Sniff =>
  (b) =>
    b.length >= sig.length && sig.every((x, i) => b[i] === x);
const at = (offset: number, ascii: string): Sniff => (b) => b.length >= offset + ascii.length && b.toString('latin1', offset, offset + ascii.length) === ascii;
const both = (x: Sniff, y: Sniff): Sniff => (b) => x(b) && y(b);
const zip = starts(0x50, 0x4b, 0x03, 0x04);
const text: Sniff = (b) => {
  if (b.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b);
    return true;
  } catch {
    return false;
  }
};
const mp3: Sniff = (b) => at(0, 'ID3')(b) || (b.length > 1 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0);

/** The allow-list: extension → the type the server gives it and the bytes it must begin with. */
const KINDS: Record<string, { type: string; sniff: Sniff; group: 'image' | 'doc' | 'audio' }> = {
  jpg: { type: 'image/jpeg', sniff: starts(0xff, 0xd8, 0xff), group: 'image' },
  jpeg: { type: 'image/jpeg', sniff: starts(0xff, 0xd8, 0xff), group: 'image' },
  png: { type: 'image/png', sniff: starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), group: 'image' },
  webp: { type: 'image/webp', sniff: both(at(0, 'RIFF'), at(8, 'WEBP')), group: 'image' },
  gif: { type: 'image/gif', sniff: (b) => at(0, 'GIF87a')(b) || at(0, 'GIF89a')(b), group: 'image' },
  pdf: { type: 'application/pdf', sniff: at(0, '%PDF-'), group: 'doc' },
  docx: { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', sniff: zip, group: 'doc' },
  xlsx: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', sniff: zip, group: 'doc' },
  pptx: { type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', sniff: zip, group: 'doc' },
  odt: { type: 'application/vnd.oasis.opendocument.text', sniff: zip, group: 'doc' },
  ods: { type: 'application/vnd.oasis.opendocument.spreadsheet', sniff: zip, group: 'doc' },
  odp: { type: 'application/vnd.oasis.opendocument.presentation', sniff: zip, group: 'doc' },
  txt: { type: 'text/plain', sniff: text, group: 'doc' },
  py: { type: 'text/x-python', sniff: text, group: 'doc' },
  csv: { type: 'text/csv', sniff: text, group: 'doc' },
  mp3: { type: 'audio/mpeg', sniff: mp3, group: 'audio' },
  m4a: { type: 'audio/mp4', sniff: at(4, 'ftyp'), group: 'audio' },
  ogg: { type: 'audio/ogg', sniff: at(0, 'OggS'), group: 'audio' },
  wav: { type: 'audio/wav', sniff: both(at(0, 'RIFF'), at(8, 'WAVE')), group: 'audio' },
};

/** What each box takes, as its file choice offers it. */
const BOXES: Record<string, readonly string[]> = {
  answer: ['image', 'doc'],
  task: ['image', 'audio'],
  post: ['image', 'doc', 'audio'],
};

/**
 * A file's name as it is shown: no folders, no control characters and no direction marks (which
 * could show "фото.pdf" for a name that ends otherwise), at most 120 characters.
 */
export function cleanName(v: unknown): string {
  const base = String(typeof v === 'string' ? v : '')
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .trim();
  return base.length > 120 ? base.slice(0, 60) + '…' + base.slice(-59) : base;
}

/** The server's type for a file of a box, or null when its name or its bytes are not on the list. */
export function typeOf(name: string, bytes: Buffer, box: string): string | null {
  const m = /\.([a-z0-9]{1,5})$/i.exec(name);
  const kind = m ? KINDS[m[1].toLowerCase()] : undefined;
  if (!kind || !(BOXES[box] ?? []).includes(kind.group) || !kind.sniff(bytes)) return null;
  return kind.type;
}

const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function filesDir(env: ClassEnv): string {
  mkdirSync(env.filesDir, { recursive: true, mode: 0o700 });
  return env.filesDir;
}

function unlinkQuietly(env: ClassEnv, name: string): void {
  // Stored names are ours: 32 hexadecimal digits, never a path.
  if (!/^[0-9a-f]{32}$/.test(name)) return;
  try {
    unlinkSync(join(env.filesDir, name));
  } catch {
    // Already gone.
  }
}

/**
 * Removes stored bytes: the named ones, or with null every stored file no row points at any more
 * (what deleting a class, a work or an account left behind).
 */
export function dropFiles(env: ClassEnv, names: string[] | null): void {
  if (names) {
    for (const n of names) unlinkQuietly(env, n);
    return;
  }
  let present: string[];
  try {
    present = readdirSync(env.filesDir);
  } catch {
    return;
  }
  const kept = env.store.storedPaths();
  for (const n of present) if (!kept.has(n)) unlinkQuietly(env, n);
}

/** Drops the given files when nothing holds them any more. */
export function dropIfLoose(env: ClassEnv, ids: string[]): void {
  for (const id of ids) {
    const path = env.store.dropFileIfLoose(id);
    if (path) unlinkQuietly(env, path);
  }
}

/** Hourly: drafts of forms never sent go after a day, and so do bytes no row points at. */
export function sweepFiles(env: ClassEnv): void {
  dropFiles(env, env.store.dropLooseFiles(env.services.now() - 24 * 3600));
  dropFiles(env, null);
}

function bytesOf(env: ClassEnv, f: FileRow): Buffer {
  if (f.data) return f.data;
  if (f.path && /^[0-9a-f]{32}$/.test(f.path)) return readFileSync(join(env.filesDir, f.path));
  return Buffer.alloc(0);
}

/** Whether a user may see a file: its uploader, or whoever may see the answer, message or work it belongs to. */
export function maySee(env: ClassEnv, user: UserRow, f: FileRow): boolean {
  if (f.owner_id === user.id) return true;
  const { store } = env;
  if (f.assignment_id) {
    const a = store.assignmentById(f.assignment_id);
    return !!a && store.classById(a.class_id)?.owner_id === user.id;
  }
  if (f.post_id) {
    const p = store.postById(f.post_id);
    const cls = p ? store.classById(p.class_id) : undefined;
    if (!p || !cls) return false;
    if (cls.owner_id === user.id) return true;
    if (!store.isMember(cls.id, user.id)) return false;
    return (p.kind === 'post' && p.parent === null) || p.thread_user === user.id;
  }
  // A picture of an own task: for the pupils of the works that hold it.
  for (const a of store.worksOfFile(f.id)) {
    const cls = store.classById(a.class_id);
    if (!cls) continue;
    if (cls.owner_id === user.id) return true;
    if (reaches(env, cls, specOf(a), store.attemptOf(a.id, user.id), user.id)) return true;
  }
  return false;
}

register(
  'class/file-save',
  handler((c) => {
    const b = c.ctx.body;
    const { store } = c.env;
    const name = cleanName(b.name);
    if (!name) BAD('У файла нет имени.');
    if (typeof b.data !== 'string' || !STRICT_BASE64.test(b.data) || b.data.length % 4 === 1) BAD('Файл не прочитан.');
    const bytes = Buffer.from(b.data as string, 'base64');
    if (bytes.length === 0) BAD('Файл пустой.');
    if (bytes.length > MAX_FILE) refuse(413, '«' + name + '» больше 3 МБ. Сожмите файл или разделите его.', 'too_large');
    const row: FileRow = {
      id: randomBytes(16).toString('hex'),
      owner_id: c.user.id,
      box: 'task',
      name,
      type: '',
      size: bytes.length,
      data: null,
      path: null,
      class_id: null,
      assignment_id: null,
      task_id: null,
      post_id: null,
      own_task_id: null,
      removing: 0,
      created_at: c.now,
    };
    if (b.assignmentId !== undefined) {
      // An answer's file: only the pupil's own answer to a task of his open work.
      row.box = 'answer';
      const id = idOf(b.assignmentId);
      const a = id ? store.assignmentById(id) : undefined;
      const cls = a ? store.classById(a.class_id) : undefined;
      const spec = a ? specOf(a) : undefined;
      const attempt = a ? store.attemptOf(a.id, c.user.id) : undefined;
      const taskId = taskIdOf(b.taskId);
      if (!a || !spec || !cls || !reaches(c.env, cls, spec, attempt, c.user.id) || cls.owner_id === c.user.id) return refuse(404, 'Работа не найдена.', 'not_found');
      if (!taskId || !idsFor(spec, attempt, c.user.id).includes(taskId)) return refuse(400, 'Этого задания нет в работе.', 'not_in_work');
      const why = closedWhy(a, spec, attempt, c.now);
      if (why) refuse(409, why, 'work_closed');
      if (store.countAnswerFiles(a.id, c.user.id, taskId) >= FILES_PER_BOX) refuse(409, 'Больше файлов добавить нельзя.', 'too_many');
      row.assignment_id = a.id;
      row.task_id = taskId;
    } else if (b.classId !== undefined) {
      row.box = 'post';
      const cls = typeof b.classId === 'string' ? store.classById(b.classId) : undefined;
      if (!cls || cls.kind !== 'class' || (cls.owner_id !== c.user.id && !store.isMember(cls.id, c.user.id))) return refuse(404, 'Класс не найден.', 'not_found');
      row.class_id = cls.id;
    } else {
      needTeacher(c.user);
    }
    if (row.box !== 'answer' && store.countDrafts(c.user.id) >= MAX_DRAFTS) refuse(409, 'Слишком много неотправленных файлов. Отправьте сообщение или задание.', 'too_many');
    const type = typeOf(name, bytes, row.box);
    if (!type) refuse(415, 'Такой файл не подходит: «' + name + '». Подойдут рисунки JPG, PNG, WEBP, документы PDF, Word, Excel, текст' + (row.box === 'answer' ? '' : ' и звук MP3, M4A, OGG, WAV') + '.', 'bad_type');
    row.type = type!;
    if (bytes.length > INLINE_MAX) {
      writeFileSync(join(filesDir(c.env), row.id), bytes, { mode: 0o600, flag: 'wx' });
      row.path = row.id;
    } else row.data = bytes;
    store.transaction(() => {
      store.addFile(row);
      if (row.box === 'answer') {
        // A file added to an answer makes it a new answer for the teacher: his score and comment go.
        const s = store.submissionOf(row.assignment_id!, c.user.id, row.task_id!);
        store.putSubmission(
          s
            ? { ...s, teacher_score: null, comment: '' }
            : { assignment_id: row.assignment_id!, user_id: c.user.id, task_id: row.task_id!, answer: '', correct: null, score: null, max: null, teacher_score: null, comment: '', tries: 0, at: c.now },
        );
      }
    });
    return { file: fileRef(row) };
  }),
  // 3 MiB in base64 with its JSON wrapping.
  { maxBody: 4_400_000 },
);

register(
  'class/file-get',
  handler((c) => {
    const id = idOf(c.ctx.body.fileId);
    const f = id ? c.env.store.fileById(id) : undefined;
    if (!f || !maySee(c.env, c.user, f)) return refuse(404, 'Файл не найден.', 'not_found');
    return { name: f.name, type: f.type, data: bytesOf(c.env, f).toString('base64') };
  }),
);

register(
  'class/file-delete',
  handler((c) => {
    const id = idOf(c.ctx.body.fileId);
    const { store } = c.env;
    const f = id ? store.fileById(id) : undefined;
    if (!f || f.owner_id !== c.user.id) return refuse(404, 'Файл не найден.', 'not_found');
    if (f.assignment_id) {
      const a = store.assignmentById(f.assignment_id)!;
      const why = closedWhy(a, specOf(a), store.attemptOf(a.id, c.user.id), c.now);
      if (why) refuse(409, why, 'work_closed');
      store.transaction(() => {
        store.deleteFile(f.id);
        const s = store.submissionOf(a.id, c.user.id, f.task_id!);
        if (s && !s.answer && store.countAnswerFiles(a.id, c.user.id, f.task_id!) === 0) store.deleteSubmission(a.id, c.user.id, f.task_id!);
      });
      if (f.path) unlinkQuietly(c.env, f.path);
      return {};
    }
    if (f.post_id) refuse(409, 'Файл уже отправлен с сообщением: удалите сообщение целиком.', 'sent');
    if (f.own_task_id) {
      // Removed while the task is being edited: it stays until the edit is saved, so a cancelled
      // edit loses nothing.
      store.markRemoving(f.id);
      return {};
    }
    dropIfLoose(c.env, [f.id]);
    return {};
  }),
  { maxBody: 16 * 1024 },
);

