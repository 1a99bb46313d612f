// The data-access layer of the accounts: every SQL statement of the server
// lives here, written in plain, portable SQL, so another engine can take
// SQLite's place behind the same methods.
import type { Db } from './db';
import type { Statement } from 'better-sqlite3';

/**
 * Each statement is prepared once per database and kept: compiling the SQL again on every call
 * costs a busy server more than running it. A kept statement never has its mode changed
 * (`raw`, `pluck`); a query that needs one prepares its own.
 */
const prepared = new WeakMap<Db, { sql(text: string): Statement }>();

function prep(db: Db): { sql(text: string): Statement } {
  let p = prepared.get(db);
  if (!p) {
    const kept = new Map<string, Statement>();
    p = {
      sql(text) {
        let st = kept.get(text);
        if (!st) kept.set(text, (st = db.prepare(text)));
        return st;
      },
    };
    prepared.set(db, p);
  }
  return p;
}

export interface UserRow {
  id: string;
  name: string;
  email: string | null;
  role: string;
  password_hash: string | null;
  data_key: string;
  created_at: number;
  /** the VK ID page linked to the account, null when none */
  vk_id?: string | null;
}

export interface SessionRow {
  id: string;
  user_id: string;
  token_hash: string;
  device: string;
  created_at: number;
  last_seen: number;
  expires_at: number;
  /** when this session last confirmed its VK ID page (Unix seconds, 0 never) */
  vk_at?: number;
}

export interface CodeRow {
  ticket: string;
  email: string;
  purpose: string;
  code_hash: string;
  tries: number;
  expires_at: number;
  /** the account a code of a new address belongs to; null for registration and reset */
  user_id?: string | null;
}

export interface VkStateRow {
  state: string;
  verifier: string;
  redirect: string;
  link_user: string | null;
  expires_at: number;
}

export interface MergeOfferRow {
  ticket_hash: string;
  owner_id: string;
  kept_id: string;
  gone_id: string;
  expires_at: number;
}

export interface FamilyRow {
  user_id: string;
  token_hash: string;
  token_sealed: string;
  summary: string | null;
  updated_at: number | null;
}

export interface SnapshotRow {
  revision: number;
  snapshot: string;
  saved: string | null;
}

export interface ReportRow {
  task_id: string;
  message: string;
  answer: string;
  via: string;
  created_at: number;
}

export interface JoinedRow {
  id: string;
  data_key: string;
  snapshot: string;
}

export class AccountStore {
  constructor(readonly db: Db) {}

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // ---- users

  addUser(u: UserRow): void {
    prep(this.db)
      .sql('INSERT INTO users (id, name, email, role, password_hash, data_key, created_at, vk_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(u.id, u.name, u.email, u.role, u.password_hash, u.data_key, u.created_at, u.vk_id ?? null);
  }

  userById(id: string): UserRow | undefined {
    return prep(this.db).sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return prep(this.db).sql('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  setPassword(id: string, hash: string): void {
    prep(this.db).sql('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  userByVk(vkId: string): UserRow | undefined {
    return prep(this.db).sql('SELECT * FROM users WHERE vk_id = ?').get(vkId) as UserRow | undefined;
  }

  /** Links a VK ID page (or unlinks with null); false when another account holds that page. */
  setVk(id: string, vkId: string | null): boolean {
    if (vkId !== null) {
      const holder = this.userByVk(vkId);
      if (holder && holder.id !== id) return false;
    }
    prep(this.db).sql('UPDATE users SET vk_id = ? WHERE id = ?').run(vkId, id);
    return true;
  }

  /** Sets the account type only while none is chosen; false when one was. */
  setRoleOnce(id: string, role: string): boolean {
    return prep(this.db).sql("UPDATE users SET role = ? WHERE id = ? AND role = ''").run(role, id).changes > 0;
  }

  /** Sets the address (and, when given, the password); false when another account holds the address. */
  setEmail(id: string, email: string, passwordHash: string | null): boolean {
    const holder = this.userByEmail(email);
    if (holder && holder.id !== id) return false;
    if (passwordHash === null) prep(this.db).sql('UPDATE users SET email = ? WHERE id = ?').run(email, id);
    else prep(this.db).sql('UPDATE users SET email = ?, password_hash = ? WHERE id = ?').run(email, passwordHash, id);
    return true;
  }

  /** Removes an account; its sessions, copy, joined copies, parents' link and offers go with it. */
  deleteUser(id: string): void {
    prep(this.db).sql('DELETE FROM codes WHERE user_id = ?').run(id);
    prep(this.db).sql('DELETE FROM merge_offers WHERE kept_id = ? OR gone_id = ?').run(id, id);
    prep(this.db).sql('DELETE FROM users WHERE id = ?').run(id);
  }

  // ---- sessions

  addSession(s: SessionRow): void {
    prep(this.db)
      .sql('INSERT INTO sessions (id, user_id, token_hash, device, created_at, last_seen, expires_at, vk_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(s.id, s.user_id, s.token_hash, s.device, s.created_at, s.last_seen, s.expires_at, s.vk_at ?? 0);
  }

  /** Ends every session of a user (a changed password), keeping one when named. */
  deleteSessionsOf(userId: string, keep: string | null = null): void {
    prep(this.db).sql('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keep);
  }

  sessionByTokenHash(hash: string): SessionRow | undefined {
    return prep(this.db).sql('SELECT * FROM sessions WHERE token_hash = ?').get(hash) as SessionRow | undefined;
  }

  sessionsOf(userId: string, now: number): SessionRow[] {
    return prep(this.db)
      .sql('SELECT * FROM sessions WHERE user_id = ? AND expires_at > ? ORDER BY last_seen DESC')
      .all(userId, now) as SessionRow[];
  }

  touchSession(id: string, now: number): void {
    prep(this.db).sql('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, id);
  }

  deleteSession(id: string): void {
    prep(this.db).sql('DELETE FROM sessions WHERE id = ?').run(id);
  }

  /** Removes one session of a user; false when that user has no such session. */
  deleteSessionOf(userId: string, id: string): boolean {
    return prep(this.db).sql('DELETE FROM sessions WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  deleteExpiredSessions(now: number): void {
    prep(this.db).sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  // ---- e-mail codes

  addCode(c: CodeRow): void {
    prep(this.db)
      .sql('INSERT INTO codes (ticket, email, purpose, code_hash, tries, expires_at, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(c.ticket, c.email, c.purpose, c.code_hash, c.tries, c.expires_at, c.user_id ?? null);
  }

  /** The code of a new address an account waits for: one at a time, so a new request replaces the old. */
  putUserCode(c: CodeRow & { user_id: string }): void {
    this.transaction(() => {
      prep(this.db).sql('DELETE FROM codes WHERE user_id = ? AND purpose = ?').run(c.user_id, c.purpose);
      this.addCode(c);
    });
  }

  userCode(userId: string, purpose: string): CodeRow | undefined {
    return prep(this.db).sql('SELECT * FROM codes WHERE user_id = ? AND purpose = ?').get(userId, purpose) as CodeRow | undefined;
  }

  codeByTicket(ticket: string): CodeRow | undefined {
    return prep(this.db).sql('SELECT * FROM codes WHERE ticket = ?').get(ticket) as CodeRow | undefined;
  }

  countTry(ticket: string): void {
    prep(this.db).sql('UPDATE codes SET tries = tries + 1 WHERE ticket = ?').run(ticket);
  }

  deleteCode(ticket: string): void {
    prep(this.db).sql('DELETE FROM codes WHERE ticket = ?').run(ticket);
  }

  deleteExpiredCodes(now: number): void {
    prep(this.db).sql('DELETE FROM codes WHERE expires_at <= ?').run(now);
    prep(this.db).sql('DELETE FROM vk_states WHERE expires_at <= ?').run(now);
    prep(this.db).sql('DELETE FROM vk_tickets WHERE expires_at <= ?').run(now);
    prep(this.db).sql('DELETE FROM merge_offers WHERE expires_at <= ?').run(now);
  }

  // ---- VK ID: the started requests (each taken once), and pages met for the first time

  addVkState(r: VkStateRow): void {
    prep(this.db)
      .sql('INSERT INTO vk_states (state, verifier, redirect, link_user, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(r.state, r.verifier, r.redirect, r.link_user, r.expires_at);
  }

  /** One row found and removed in the same step, so a state, ticket or offer is ever used once. */
  private takeOnce<T>(table: 'vk_states' | 'vk_tickets' | 'merge_offers', column: 'state' | 'ticket_hash', key: string): T | undefined {
    return this.transaction(() => {
      const row = prep(this.db).sql(`SELECT * FROM ${table} WHERE ${column} = ?`).get(key) as T | undefined;
      if (row) prep(this.db).sql(`DELETE FROM ${table} WHERE ${column} = ?`).run(key);
      return row;
    });
  }

  /** Gives a started request and removes it. */
  takeVkState(state: string): VkStateRow | undefined {
    return this.takeOnce<VkStateRow>('vk_states', 'state', state);
  }

  addVkTicket(ticketHash: string, vkId: string, expiresAt: number): void {
    prep(this.db).sql('INSERT INTO vk_tickets (ticket_hash, vk_id, expires_at) VALUES (?, ?, ?)').run(ticketHash, vkId, expiresAt);
  }

  /** The VK page of a waiting ticket, taken once; undefined when unknown or run out. */
  takeVkTicket(ticketHash: string, now: number): string | undefined {
    const row = this.takeOnce<{ vk_id: string; expires_at: number }>('vk_tickets', 'ticket_hash', ticketHash);
    return row && row.expires_at > now ? row.vk_id : undefined;
  }

  // ---- merging two accounts

  addMergeOffer(r: MergeOfferRow): void {
    prep(this.db)
      .sql('INSERT INTO merge_offers (ticket_hash, owner_id, kept_id, gone_id, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(r.ticket_hash, r.owner_id, r.kept_id, r.gone_id, r.expires_at);
  }

  takeMergeOffer(ticketHash: string): MergeOfferRow | undefined {
    return this.takeOnce<MergeOfferRow>('merge_offers', 'ticket_hash', ticketHash);
  }

  /**
   * Folds one account into another: the copy of the account that goes away (and the copies
   * joined to it before) wait among the kept account's joined copies until a device of the kept
   * account takes them in; the VK page moves over; then the account goes.
   */
  foldAccount(goneId: string, keptId: string): void {
    const gone = this.userById(goneId);
    if (!gone) return;
    const snap = this.snapshotOf(goneId);
    const add = prep(this.db).sql('INSERT INTO joined (user_id, id, data_key, snapshot) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, id) DO NOTHING');
    if (snap) add.run(keptId, goneId, gone.data_key, snap.snapshot);
    for (const j of this.joinedOf(goneId)) add.run(keptId, j.id, j.data_key, j.snapshot);
    this.deleteUser(goneId);
    if (gone.vk_id) prep(this.db).sql('UPDATE users SET vk_id = ? WHERE id = ? AND vk_id IS NULL').run(gone.vk_id, keptId);
  }

  // ---- parents' links

  familyOf(userId: string): FamilyRow | undefined {
    return prep(this.db).sql('SELECT * FROM family_links WHERE user_id = ?').get(userId) as FamilyRow | undefined;
  }

  familyByToken(tokenHash: string): FamilyRow | undefined {
    return prep(this.db).sql('SELECT * FROM family_links WHERE token_hash = ?').get(tokenHash) as FamilyRow | undefined;
  }

  addFamily(userId: string, tokenHash: string, tokenSealed: string): void {
    prep(this.db).sql('INSERT INTO family_links (user_id, token_hash, token_sealed) VALUES (?, ?, ?)').run(userId, tokenHash, tokenSealed);
  }

  /** Closing a link removes its summary with it. */
  deleteFamily(userId: string): void {
    prep(this.db).sql('DELETE FROM family_links WHERE user_id = ?').run(userId);
  }

  /** Replaces the summary of an open link; false when the account has none. */
  saveFamily(userId: string, summary: string, at: number): boolean {
    return prep(this.db).sql('UPDATE family_links SET summary = ?, updated_at = ? WHERE user_id = ?').run(summary, at, userId).changes > 0;
  }

  // ---- limits: one row per counted event, so a window is a plain count

  hit(bucket: string, at: number): void {
    prep(this.db).sql('INSERT INTO hits (bucket, at) VALUES (?, ?)').run(bucket, at);
  }

  hitsSince(bucket: string, since: number): number {
    const row = prep(this.db).sql('SELECT COUNT(*) AS n FROM hits WHERE bucket = ? AND at > ?').get(bucket, since) as { n: number };
    return row.n;
  }

  clearHits(bucket: string): void {
    prep(this.db).sql('DELETE FROM hits WHERE bucket = ?').run(bucket);
  }

  deleteOldHits(before: number): void {
    prep(this.db).sql('DELETE FROM hits WHERE at <= ?').run(before);
  }

  // ---- the synchronised copy

  snapshotOf(userId: string): SnapshotRow | undefined {
    return prep(this.db).sql('SELECT revision, snapshot, saved FROM snapshots WHERE user_id = ?').get(userId) as SnapshotRow | undefined;
  }

  /**
   * Stores a copy only over the revision it was planned on; the new revision,
   * or null when the stored one has moved on. One statement, so two writers
   * can never both win.
   */
  putSnapshot(userId: string, expected: number, snapshot: string, saved: string | null, now: number): number | null {
    if (expected === 0) {
      const r = prep(this.db)
        .sql('INSERT INTO snapshots (user_id, revision, snapshot, saved, updated_at) VALUES (?, 1, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING')
        .run(userId, snapshot, saved, now);
      return r.changes > 0 ? 1 : null;
    }
    const r = prep(this.db)
      .sql('UPDATE snapshots SET revision = revision + 1, snapshot = ?, saved = ?, updated_at = ? WHERE user_id = ? AND revision = ?')
      .run(snapshot, saved, now, userId, expected);
    return r.changes > 0 ? expected + 1 : null;
  }

  /** Remembers which push made a revision, keeping the last few per account. */
  recordPush(userId: string, pushId: string, revision: number): void {
    prep(this.db).sql('INSERT INTO pushes (user_id, push_id, revision) VALUES (?, ?, ?) ON CONFLICT (user_id, push_id) DO NOTHING').run(userId, pushId, revision);
    prep(this.db).sql('DELETE FROM pushes WHERE user_id = ? AND revision <= ?').run(userId, revision - 50);
  }

  pushStored(userId: string, pushId: string): boolean {
    return prep(this.db).sql('SELECT 1 AS x FROM pushes WHERE user_id = ? AND push_id = ?').get(userId, pushId) !== undefined;
  }

  joinedOf(userId: string): JoinedRow[] {
    return prep(this.db).sql('SELECT id, data_key, snapshot FROM joined WHERE user_id = ? ORDER BY id').all(userId) as JoinedRow[];
  }

  addJoined(userId: string, row: JoinedRow): void {
    prep(this.db).sql('INSERT INTO joined (user_id, id, data_key, snapshot) VALUES (?, ?, ?, ?)').run(userId, row.id, row.data_key, row.snapshot);
  }

  dropJoined(userId: string, ids: string[]): void {
    const del = prep(this.db).sql('DELETE FROM joined WHERE user_id = ? AND id = ?');
    for (const id of ids) del.run(userId, id);
  }

  // ---- error reports and feedback: kept without name or account

  addReport(r: ReportRow): void {
    prep(this.db)
      .sql('INSERT INTO reports (task_id, message, answer, via, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(r.task_id, r.message, r.answer, r.via, r.created_at);
  }

  /** The newest reports first. */
  reports(limit: number): ReportRow[] {
    return prep(this.db)
      .sql('SELECT task_id, message, answer, via, created_at FROM reports ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(limit) as ReportRow[];
  }
}

// ---- classes: classes, members, invitations, messages, works, answers, own tasks, files

export interface ClassRow {
  id: string;
  owner_id: string;
  kind: string;
  title: string;
  code: string | null;
  archived: number;
  created_at: number;
}

export interface ClassListRow extends ClassRow {
  members: number;
  teacher: string;
}

export interface MemberRow {
  user_id: string;
  name: string;
  joined_at: number;
}

export interface InviteRow {
  id: string;
  class_id: string;
  email: string;
  at: number;
  declined: number;
}

export interface PendingInviteRow {
  id: string;
  title: string;
  teacher: string;
}

export interface PostRow {
  id: string;
  class_id: string;
  parent: string | null;
  author_id: string;
  thread_user: string | null;
  kind: string;
  text: string;
  at: number;
  author: string;
}

export interface AssignmentRow {
  id: string;
  class_id: string;
  number: string | null;
  title: string;
  spec: string;
  opens_at: number | null;
  due_at: number | null;
  created_at: number;
}

export interface AttemptRow {
  assignment_id: string;
  user_id: string;
  task_ids: string | null;
  started_at: number;
  finished_at: number | null;
  past: string;
}

export interface SubmissionRow {
  assignment_id: string;
  user_id: string;
  task_id: string;
  answer: string;
  correct: number | null;
  score: number | null;
  max: number | null;
  teacher_score: number | null;
  comment: string;
  tries: number;
  at: number;
}

export const SUBMISSION_COLUMNS = ['assignment_id', 'user_id', 'task_id', 'answer', 'correct', 'score', 'max', 'teacher_score', 'comment', 'tries', 'at'] as const;

export interface OwnTaskRow {
  id: string;
  owner_id: string;
  title: string;
  statement: string;
  answer: string;
  solution: string;
  points: number;
  created_at: number;
}

export interface FileRow {
  id: string;
  owner_id: string;
  box: string;
  name: string;
  type: string;
  size: number;
  data: Buffer | null;
  path: string | null;
  class_id: string | null;
  assignment_id: string | null;
  task_id: string | null;
  post_id: string | null;
  own_task_id: string | null;
  removing: number;
  created_at: number;
}

/** A file as lists carry it: no bytes. */
export type FileInfoRow = Pick<FileRow, 'id' | 'name' | 'type' | 'size' | 'owner_id' | 'assignment_id' | 'task_id' | 'post_id' | 'own_task_id' | 'removing'>;

/** A file without its bytes, with the box and class a draft was uploaded for. */
export type FileHomeRow = FileInfoRow & Pick<FileRow, 'box' | 'class_id'>;

/** A file no answer, message or own task holds (a draft, or one an own task let go of). */
const UNHELD = 'assignment_id IS NULL AND post_id IS NULL AND own_task_id IS NULL';
/** ...and no set work shows it either: nothing holds it any more. */
const LOOSE = UNHELD + ' AND NOT EXISTS (SELECT 1 FROM class_work_files w WHERE w.file_id = class_files.id)';

const FILE_INFO = 'f.id, f.name, f.type, f.size, f.owner_id, f.assignment_id, f.task_id, f.post_id, f.own_task_id, f.removing';

export class ClassStore {
  constructor(readonly db: Db) {}

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  userName(id: string): string {
    const row = prep(this.db).sql('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined;
    return row?.name ?? '';
  }

  usersByEmail(emails: string[]): Map<string, string> {
    const out = new Map<string, string>();
    const q = prep(this.db).sql('SELECT id FROM users WHERE email = ?');
    for (const e of emails) {
      const r = q.get(e) as { id: string } | undefined;
      if (r) out.set(e, r.id);
    }
    return out;
  }

  // ---- classes

  addClass(c: ClassRow): void {
    prep(this.db)
      .sql('INSERT INTO classes (id, owner_id, kind, title, code, archived, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(c.id, c.owner_id, c.kind, c.title, c.code, c.archived, c.created_at);
  }

  classById(id: string): ClassRow | undefined {
    return prep(this.db).sql('SELECT * FROM classes WHERE id = ?').get(id) as ClassRow | undefined;
  }

  classByCode(code: string): ClassRow | undefined {
    return prep(this.db).sql("SELECT * FROM classes WHERE code = ? AND kind = 'class'").get(code) as ClassRow | undefined;
  }

  codeTaken(code: string): boolean {
    return prep(this.db).sql('SELECT 1 AS x FROM classes WHERE code = ?').get(code) !== undefined;
  }

  openClassOf(ownerId: string): ClassRow | undefined {
    return prep(this.db).sql("SELECT * FROM classes WHERE owner_id = ? AND kind = 'open'").get(ownerId) as ClassRow | undefined;
  }

  setClassCode(id: string, code: string): void {
    prep(this.db).sql('UPDATE classes SET code = ? WHERE id = ?').run(code, id);
  }

  setArchived(id: string, archived: boolean): void {
    prep(this.db).sql('UPDATE classes SET archived = ? WHERE id = ?').run(archived ? 1 : 0, id);
  }

  deleteClass(id: string): void {
    prep(this.db).sql('DELETE FROM classes WHERE id = ?').run(id);
  }

  countClassesOf(ownerId: string): number {
    return (prep(this.db).sql('SELECT COUNT(*) AS n FROM classes WHERE owner_id = ?').get(ownerId) as { n: number }).n;
  }

  /** The classes an account owns, with the number of pupils, oldest first. */
  classesOwnedBy(ownerId: string): ClassListRow[] {
    return prep(this.db)
      .sql(
        `SELECT c.*, (SELECT COUNT(*) FROM class_members m WHERE m.class_id = c.id) AS members, '' AS teacher
         FROM classes c WHERE c.owner_id = ? ORDER BY c.created_at, c.id`,
      )
      .all(ownerId) as ClassListRow[];
  }

  /** The classes an account is a pupil of, with the teacher's name, oldest membership first. */
  classesLearnedBy(userId: string): ClassListRow[] {
    return prep(this.db)
      .sql(
        `SELECT c.*, 0 AS members, u.name AS teacher FROM class_members m
         JOIN classes c ON c.id = m.class_id JOIN users u ON u.id = c.owner_id
         WHERE m.user_id = ? ORDER BY m.joined_at, c.id`,
      )
      .all(userId) as ClassListRow[];
  }

  // ---- members

  addMember(classId: string, userId: string, at: number): void {
    prep(this.db).sql('INSERT INTO class_members (class_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(classId, userId, at);
  }

  isMember(classId: string, userId: string): boolean {
    return prep(this.db).sql('SELECT 1 AS x FROM class_members WHERE class_id = ? AND user_id = ?').get(classId, userId) !== undefined;
  }

  membersOf(classId: string): MemberRow[] {
    return prep(this.db)
      .sql('SELECT m.user_id, u.name, m.joined_at FROM class_members m JOIN users u ON u.id = m.user_id WHERE m.class_id = ? ORDER BY u.name, m.joined_at')
      .all(classId) as MemberRow[];
  }

  /** Takes a pupil out of a class with everything he left in it: answers, tries, questions and files. */
  removeMember(classId: string, userId: string): void {
    this.dropWorksOf(classId, userId);
    prep(this.db).sql('DELETE FROM class_posts WHERE class_id = ? AND (thread_user = ? OR author_id = ?)').run(classId, userId, userId);
    prep(this.db).sql('DELETE FROM class_members WHERE class_id = ? AND user_id = ?').run(classId, userId);
  }

  // ---- invitations

  inviteOf(classId: string, email: string): InviteRow | undefined {
    return prep(this.db).sql('SELECT * FROM class_invites WHERE class_id = ? AND email = ?').get(classId, email) as InviteRow | undefined;
  }

  inviteById(id: string): InviteRow | undefined {
    return prep(this.db).sql('SELECT * FROM class_invites WHERE id = ?').get(id) as InviteRow | undefined;
  }

  addInvite(i: InviteRow): void {
    prep(this.db).sql('INSERT INTO class_invites (id, class_id, email, at, declined) VALUES (?, ?, ?, ?, 0)').run(i.id, i.class_id, i.email, i.at);
  }

  renewInvite(id: string, at: number): void {
    prep(this.db).sql('UPDATE class_invites SET at = ? WHERE id = ?').run(at, id);
  }

  /** Open invitations of a class, at least `since`. */
  invitesOf(classId: string, since: number): InviteRow[] {
    return prep(this.db).sql('SELECT * FROM class_invites WHERE class_id = ? AND declined = 0 AND at >= ? ORDER BY at, email').all(classId, since) as InviteRow[];
  }

  declinedCount(classId: string): number {
    return (prep(this.db).sql('SELECT COUNT(*) AS n FROM class_invites WHERE class_id = ? AND declined = 1').get(classId) as { n: number }).n;
  }

  invitesForEmail(email: string, userId: string, since: number): PendingInviteRow[] {
    return prep(this.db)
      .sql(
        `SELECT i.id, c.title, u.name AS teacher FROM class_invites i
         JOIN classes c ON c.id = i.class_id JOIN users u ON u.id = c.owner_id
         WHERE i.email = ? AND i.declined = 0 AND i.at >= ? AND c.archived = 0 AND c.owner_id <> ?
           AND NOT EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = c.id AND m.user_id = ?)
         ORDER BY i.at`,
      )
      .all(email, since, userId, userId) as PendingInviteRow[];
  }

  declineInvite(id: string): void {
    prep(this.db).sql('UPDATE class_invites SET declined = 1 WHERE id = ?').run(id);
  }

  deleteInvite(id: string): void {
    prep(this.db).sql('DELETE FROM class_invites WHERE id = ?').run(id);
  }

  // ---- messages

  addPost(p: Omit<PostRow, 'author'>): void {
    prep(this.db)
      .sql('INSERT INTO class_posts (id, class_id, parent, author_id, thread_user, kind, text, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(p.id, p.class_id, p.parent, p.author_id, p.thread_user, p.kind, p.text, p.at);
  }

  postById(id: string): PostRow | undefined {
    return prep(this.db)
      .sql('SELECT p.*, u.name AS author FROM class_posts p JOIN users u ON u.id = p.author_id WHERE p.id = ?')
      .get(id) as PostRow | undefined;
  }

  /** Messages of a class, oldest first; for a pupil the announcements and his own threads only. */
  postsOf(classId: string, pupil: string | null): PostRow[] {
    const base = 'SELECT p.*, u.name AS author FROM class_posts p JOIN users u ON u.id = p.author_id WHERE p.class_id = ?';
    if (pupil === null) return prep(this.db).sql(base + ' ORDER BY p.at, p.rowid').all(classId) as PostRow[];
    return prep(this.db)
      .sql(base + " AND ((p.kind = 'post' AND p.parent IS NULL) OR p.thread_user = ?) ORDER BY p.at, p.rowid")
      .all(classId, pupil) as PostRow[];
  }

  /** The newest message time a viewer may see in a class (0 when none). */
  newsOf(classId: string, pupil: string | null): number {
    const row =
      pupil === null
        ? prep(this.db).sql('SELECT MAX(at) AS t FROM class_posts WHERE class_id = ?').get(classId)
        : prep(this.db).sql("SELECT MAX(at) AS t FROM class_posts WHERE class_id = ? AND ((kind = 'post' AND parent IS NULL) OR thread_user = ?)").get(classId, pupil);
    return (row as { t: number | null }).t ?? 0;
  }

  deletePost(id: string): void {
    prep(this.db).sql('DELETE FROM class_posts WHERE id = ?').run(id);
  }

  // ---- works

  addAssignment(a: AssignmentRow): void {
    prep(this.db)
      .sql('INSERT INTO class_assignments (id, class_id, number, title, spec, opens_at, due_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(a.id, a.class_id, a.number, a.title, a.spec, a.opens_at, a.due_at, a.created_at);
  }

  assignmentById(id: string): AssignmentRow | undefined {
    return prep(this.db).sql('SELECT * FROM class_assignments WHERE id = ?').get(id) as AssignmentRow | undefined;
  }

  assignmentByNumber(number: string): AssignmentRow | undefined {
    return prep(this.db).sql('SELECT * FROM class_assignments WHERE number = ?').get(number) as AssignmentRow | undefined;
  }

  numberTaken(number: string): boolean {
    return prep(this.db).sql('SELECT 1 AS x FROM class_assignments WHERE number = ?').get(number) !== undefined;
  }

  /** Works of a class, newest first. */
  assignmentsOf(classId: string): AssignmentRow[] {
    return prep(this.db).sql('SELECT * FROM class_assignments WHERE class_id = ? ORDER BY created_at DESC, rowid DESC').all(classId) as AssignmentRow[];
  }

  /** Every work of every class an account owns (to find an own task as it was set). */
  assignmentsOwnedBy(ownerId: string): AssignmentRow[] {
    return prep(this.db)
      .sql('SELECT a.* FROM class_assignments a JOIN classes c ON c.id = a.class_id WHERE c.owner_id = ? ORDER BY a.created_at DESC')
      .all(ownerId) as AssignmentRow[];
  }

  setSpec(id: string, spec: string): void {
    prep(this.db).sql('UPDATE class_assignments SET spec = ? WHERE id = ?').run(spec, id);
  }

  deleteAssignment(id: string): void {
    prep(this.db).sql('DELETE FROM class_assignments WHERE id = ?').run(id);
  }

  // ---- attempts of works

  attemptOf(assignmentId: string, userId: string): AttemptRow | undefined {
    return prep(this.db).sql('SELECT * FROM class_attempts WHERE assignment_id = ? AND user_id = ?').get(assignmentId, userId) as AttemptRow | undefined;
  }

  putAttempt(a: AttemptRow): void {
    prep(this.db)
      .sql(
        `INSERT INTO class_attempts (assignment_id, user_id, task_ids, started_at, finished_at, past) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (assignment_id, user_id) DO UPDATE SET task_ids = excluded.task_ids, started_at = excluded.started_at,
           finished_at = excluded.finished_at, past = excluded.past`,
      )
      .run(a.assignment_id, a.user_id, a.task_ids, a.started_at, a.finished_at, a.past);
  }

  finishAttempt(assignmentId: string, userId: string, at: number): void {
    prep(this.db).sql('UPDATE class_attempts SET finished_at = ? WHERE assignment_id = ? AND user_id = ? AND finished_at IS NULL').run(at, assignmentId, userId);
  }

  attemptsOfClass(classId: string, userId: string | null): AttemptRow[] {
    const base = 'SELECT t.* FROM class_attempts t JOIN class_assignments a ON a.id = t.assignment_id WHERE a.class_id = ?';
    return (userId === null ? prep(this.db).sql(base).all(classId) : prep(this.db).sql(base + ' AND t.user_id = ?').all(classId, userId)) as AttemptRow[];
  }

  /** Works by number an account has started in classes of others: with the teacher's name. */
  numberWorksStartedBy(userId: string): (AssignmentRow & { teacher: string })[] {
    return prep(this.db)
      .sql(
        `SELECT a.*, u.name AS teacher FROM class_attempts t JOIN class_assignments a ON a.id = t.assignment_id
         JOIN classes c ON c.id = a.class_id JOIN users u ON u.id = c.owner_id
         WHERE t.user_id = ? AND c.kind = 'open' AND c.owner_id <> ? ORDER BY t.started_at`,
      )
      .all(userId, userId) as (AssignmentRow & { teacher: string })[];
  }

  /** Pupils of a pseudo-class: whoever started one of its works, at his first start. */
  openMembersOf(classId: string): MemberRow[] {
    return prep(this.db)
      .sql(
        `SELECT t.user_id, u.name, MIN(t.started_at) AS joined_at FROM class_attempts t
         JOIN class_assignments a ON a.id = t.assignment_id JOIN users u ON u.id = t.user_id
         WHERE a.class_id = ? GROUP BY t.user_id, u.name ORDER BY u.name`,
      )
      .all(classId) as MemberRow[];
  }

  /** Forgets a pupil's part of one class's works (or a pseudo-class's works by number): tries, answers and their files. */
  dropWorksOf(classId: string, userId: string): void {
    prep(this.db).sql('DELETE FROM class_submissions WHERE user_id = ? AND assignment_id IN (SELECT id FROM class_assignments WHERE class_id = ?)').run(userId, classId);
    prep(this.db).sql('DELETE FROM class_files WHERE owner_id = ? AND assignment_id IN (SELECT id FROM class_assignments WHERE class_id = ?)').run(userId, classId);
    prep(this.db).sql('DELETE FROM class_attempts WHERE user_id = ? AND assignment_id IN (SELECT id FROM class_assignments WHERE class_id = ?)').run(userId, classId);
  }

  // ---- answers

  submissionOf(assignmentId: string, userId: string, taskId: string): SubmissionRow | undefined {
    return prep(this.db)
      .sql('SELECT * FROM class_submissions WHERE assignment_id = ? AND user_id = ? AND task_id = ?')
      .get(assignmentId, userId, taskId) as SubmissionRow | undefined;
  }

  putSubmission(s: SubmissionRow): void {
    prep(this.db)
      .sql(
        `INSERT INTO class_submissions (assignment_id, user_id, task_id, answer, correct, score, max, teacher_score, comment, tries, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (assignment_id, user_id, task_id) DO UPDATE SET answer = excluded.answer, correct = excluded.correct,
           score = excluded.score, max = excluded.max, teacher_score = excluded.teacher_score, comment = excluded.comment,
           tries = excluded.tries, at = excluded.at`,
      )
      .run(s.assignment_id, s.user_id, s.task_id, s.answer, s.correct, s.score, s.max, s.teacher_score, s.comment, s.tries, s.at);
  }

  deleteSubmission(assignmentId: string, userId: string, taskId: string): void {
    prep(this.db).sql('DELETE FROM class_submissions WHERE assignment_id = ? AND user_id = ? AND task_id = ?').run(assignmentId, userId, taskId);
  }

  /** A try's answers and files go when a new try starts. */
  clearTry(assignmentId: string, userId: string): string[] {
    const paths = prep(this.db)
      .sql('SELECT path FROM class_files WHERE assignment_id = ? AND owner_id = ? AND path IS NOT NULL')
      .all(assignmentId, userId) as { path: string }[];
    prep(this.db).sql('DELETE FROM class_submissions WHERE assignment_id = ? AND user_id = ?').run(assignmentId, userId);
    prep(this.db).sql('DELETE FROM class_files WHERE assignment_id = ? AND owner_id = ?').run(assignmentId, userId);
    return paths.map((r) => r.path);
  }

  /**
   * Every answer of a class's works (or of one pupil), as rows of values in the order of
   * SUBMISSION_COLUMNS: a class view reads tens of thousands, and plain rows cost a third of objects.
   */
  submissionsOfClass(classId: string, userId: string | null): unknown[][] {
    const base = `SELECT ${SUBMISSION_COLUMNS.map((c) => 's.' + c).join(', ')} FROM class_submissions s
      WHERE s.assignment_id IN (SELECT id FROM class_assignments WHERE class_id = ?)`;
    const q = this.db.prepare(userId === null ? base : base + ' AND s.user_id = ?').raw(true);
    return (userId === null ? q.all(classId) : q.all(classId, userId)) as unknown[][];
  }

  setGrade(assignmentId: string, userId: string, taskId: string, score: number | null, comment: string): boolean {
    return (
      prep(this.db)
        .sql('UPDATE class_submissions SET teacher_score = ?, comment = ? WHERE assignment_id = ? AND user_id = ? AND task_id = ?')
        .run(score, comment, assignmentId, userId, taskId).changes > 0
    );
  }

  // ---- own tasks

  ownTasksOf(ownerId: string): OwnTaskRow[] {
    return prep(this.db).sql('SELECT * FROM class_own_tasks WHERE owner_id = ? ORDER BY created_at DESC, rowid DESC').all(ownerId) as OwnTaskRow[];
  }

  ownTaskById(id: string): OwnTaskRow | undefined {
    return prep(this.db).sql('SELECT * FROM class_own_tasks WHERE id = ?').get(id) as OwnTaskRow | undefined;
  }

  countOwnTasksOf(ownerId: string): number {
    return (prep(this.db).sql('SELECT COUNT(*) AS n FROM class_own_tasks WHERE owner_id = ?').get(ownerId) as { n: number }).n;
  }

  putOwnTask(t: OwnTaskRow): void {
    prep(this.db)
      .sql(
        `INSERT INTO class_own_tasks (id, owner_id, title, statement, answer, solution, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET title = excluded.title, statement = excluded.statement, answer = excluded.answer,
           solution = excluded.solution, points = excluded.points`,
      )
      .run(t.id, t.owner_id, t.title, t.statement, t.answer, t.solution, t.points, t.created_at);
  }

  deleteOwnTask(id: string): void {
    prep(this.db).sql('DELETE FROM class_own_tasks WHERE id = ?').run(id);
  }

  // ---- files

  addFile(f: FileRow): void {
    prep(this.db)
      .sql(
        `INSERT INTO class_files (id, owner_id, box, name, type, size, data, path, class_id, assignment_id, task_id, post_id, own_task_id, removing, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(f.id, f.owner_id, f.box, f.name, f.type, f.size, f.data, f.path, f.class_id, f.assignment_id, f.task_id, f.post_id, f.own_task_id, f.removing, f.created_at);
  }

  fileById(id: string): FileRow | undefined {
    return prep(this.db).sql('SELECT * FROM class_files WHERE id = ?').get(id) as FileRow | undefined;
  }

  fileInfo(id: string): FileHomeRow | undefined {
    return prep(this.db).sql(`SELECT ${FILE_INFO}, f.box, f.class_id FROM class_files f WHERE f.id = ?`).get(id) as FileHomeRow | undefined;
  }

  deleteFile(id: string): void {
    prep(this.db).sql('DELETE FROM class_files WHERE id = ?').run(id);
  }

  countAnswerFiles(assignmentId: string, userId: string, taskId: string): number {
    return (
      prep(this.db).sql('SELECT COUNT(*) AS n FROM class_files WHERE assignment_id = ? AND owner_id = ? AND task_id = ?').get(assignmentId, userId, taskId) as { n: number }
    ).n;
  }

  /** Files uploaded for forms not sent yet. */
  countDrafts(ownerId: string): number {
    return (
      prep(this.db)
        .sql(`SELECT COUNT(*) AS n FROM class_files WHERE owner_id = ? AND ${UNHELD}`)
        .get(ownerId) as { n: number }
    ).n;
  }

  answerFilesOfClass(classId: string, userId: string | null): FileInfoRow[] {
    const base = `SELECT ${FILE_INFO} FROM class_files f JOIN class_assignments a ON a.id = f.assignment_id WHERE a.class_id = ?`;
    return (
      userId === null ? prep(this.db).sql(base + ' ORDER BY f.created_at, f.rowid').all(classId) : prep(this.db).sql(base + ' AND f.owner_id = ? ORDER BY f.created_at, f.rowid').all(classId, userId)
    ) as FileInfoRow[];
  }

  postFilesOfClass(classId: string): FileInfoRow[] {
    return prep(this.db)
      .sql(`SELECT ${FILE_INFO} FROM class_files f JOIN class_posts p ON p.id = f.post_id WHERE p.class_id = ? ORDER BY f.created_at, f.rowid`)
      .all(classId) as FileInfoRow[];
  }

  filesOfOwnTask(ownTaskId: string): FileInfoRow[] {
    return prep(this.db).sql(`SELECT ${FILE_INFO} FROM class_files f WHERE f.own_task_id = ? ORDER BY f.created_at, f.rowid`).all(ownTaskId) as FileInfoRow[];
  }

  filesOfOwner(ownerId: string): FileInfoRow[] {
    return prep(this.db).sql(`SELECT ${FILE_INFO} FROM class_files f WHERE f.owner_id = ? AND f.own_task_id IS NOT NULL`).all(ownerId) as FileInfoRow[];
  }

  attachToPost(fileId: string, postId: string): void {
    prep(this.db).sql('UPDATE class_files SET post_id = ?, class_id = NULL WHERE id = ?').run(postId, fileId);
  }

  attachToOwnTask(fileId: string, ownTaskId: string): void {
    prep(this.db).sql('UPDATE class_files SET own_task_id = ?, removing = 0 WHERE id = ?').run(ownTaskId, fileId);
  }

  markRemoving(fileId: string): void {
    prep(this.db).sql('UPDATE class_files SET removing = 1 WHERE id = ?').run(fileId);
  }

  /** Lets go of a file of an own task; gone for good unless a work that was set holds it. */
  detachOwnFile(fileId: string): void {
    prep(this.db).sql('UPDATE class_files SET own_task_id = NULL, removing = 0 WHERE id = ?').run(fileId);
  }

  linkWorkFile(assignmentId: string, fileId: string): void {
    prep(this.db).sql('INSERT INTO class_work_files (assignment_id, file_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(assignmentId, fileId);
  }

  /** The works that show a file of an own task. */
  worksOfFile(fileId: string): AssignmentRow[] {
    return prep(this.db)
      .sql('SELECT a.* FROM class_work_files w JOIN class_assignments a ON a.id = w.assignment_id WHERE w.file_id = ?')
      .all(fileId) as AssignmentRow[];
  }

  /**
   * Files that belong to nothing any more (drafts older than `before`, letting go of own tasks
   * that no work holds): their rows go, and their stored names are given back for the disk.
   */
  dropLooseFiles(before: number): string[] {
    const loose = `FROM class_files WHERE created_at < ? AND ${LOOSE}`;
    const paths = (prep(this.db).sql(`SELECT path ${loose} AND path IS NOT NULL`).all(before) as { path: string }[]).map((r) => r.path);
    prep(this.db).sql(`DELETE ${loose}`).run(before);
    return paths;
  }

  /** Removes one file that belongs to nothing any more; its stored name, when it had one. */
  dropFileIfLoose(id: string): string | null {
    const loose = `FROM class_files WHERE id = ? AND ${LOOSE}`;
    const row = prep(this.db).sql(`SELECT path ${loose}`).get(id) as { path: string | null } | undefined;
    if (!row) return null;
    prep(this.db).sql(`DELETE ${loose}`).run(id);
    return row.path;
  }

  /** Every stored name the rows still point at. */
  storedPaths(): Set<string> {
    return new Set((prep(this.db).sql('SELECT path FROM class_files WHERE path IS NOT NULL').all() as { path: string }[]).map((r) => r.path));
  }

  /**
   * Moves what one account has in classes to another before it goes away (a merge of accounts):
   * its classes, works by number, own tasks, files and messages; its memberships; its answers,
   * except in works the kept account has answered too, where the kept account's answers stay.
   */
  moveAccount(goneId: string, keptId: string): void {
    const run = (sql: string, ...args: unknown[]) => prep(this.db).sql(sql).run(...args);
    const keptOpen = this.openClassOf(keptId);
    const goneOpen = this.openClassOf(goneId);
    if (keptOpen && goneOpen) {
      run('UPDATE class_assignments SET class_id = ? WHERE class_id = ?', keptOpen.id, goneOpen.id);
      run('DELETE FROM classes WHERE id = ?', goneOpen.id);
    }
    run('UPDATE classes SET owner_id = ? WHERE owner_id = ?', keptId, goneId);
    const both = `assignment_id IN (SELECT assignment_id FROM class_attempts WHERE user_id = ?
      UNION SELECT assignment_id FROM class_submissions WHERE user_id = ?)`;
    run(`DELETE FROM class_files WHERE owner_id = ? AND ${both}`, goneId, keptId, keptId);
    run(`DELETE FROM class_submissions WHERE user_id = ? AND ${both}`, goneId, keptId, keptId);
    run(`DELETE FROM class_attempts WHERE user_id = ? AND ${both}`, goneId, keptId, keptId);
    run('UPDATE class_submissions SET user_id = ? WHERE user_id = ?', keptId, goneId);
    run('UPDATE class_attempts SET user_id = ? WHERE user_id = ?', keptId, goneId);
    run('UPDATE class_files SET owner_id = ? WHERE owner_id = ?', keptId, goneId);
    run(
      `INSERT INTO class_members (class_id, user_id, joined_at) SELECT m.class_id, ?, m.joined_at FROM class_members m
       JOIN classes c ON c.id = m.class_id WHERE m.user_id = ? AND c.owner_id <> ?
       AND NOT EXISTS (SELECT 1 FROM class_members k WHERE k.class_id = m.class_id AND k.user_id = ?)`,
      keptId,
      goneId,
      keptId,
      keptId,
    );
    run('DELETE FROM class_members WHERE user_id = ? AND class_id IN (SELECT id FROM classes WHERE owner_id = ?)', keptId, keptId);
    run('UPDATE class_posts SET author_id = ? WHERE author_id = ?', keptId, goneId);
    run('UPDATE class_posts SET thread_user = ? WHERE thread_user = ?', keptId, goneId);
    run('UPDATE class_own_tasks SET owner_id = ? WHERE owner_id = ?', keptId, goneId);
    run(
      'INSERT INTO class_prefs (user_id, digest, subjects) SELECT ?, digest, subjects FROM class_prefs WHERE user_id = ? AND NOT EXISTS (SELECT 1 FROM class_prefs WHERE user_id = ?)',
      keptId,
      goneId,
      keptId,
    );
  }

  // ---- a teacher's settings

  prefsOf(userId: string): { digest: number; subjects: string } {
    return (prep(this.db).sql('SELECT digest, subjects FROM class_prefs WHERE user_id = ?').get(userId) as { digest: number; subjects: string } | undefined) ?? { digest: 0, subjects: '[]' };
  }

  /** Switching the digest on counts as a letter just sent: the first one comes on the next Monday. */
  setDigest(userId: string, on: boolean, now: number): void {
    prep(this.db)
      .sql(
        `INSERT INTO class_prefs (user_id, digest, digest_sent) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET digest = excluded.digest,
           digest_sent = CASE WHEN class_prefs.digest = 0 AND excluded.digest = 1 THEN excluded.digest_sent ELSE class_prefs.digest_sent END`,
      )
      .run(userId, on ? 1 : 0, now);
  }

  /** Teachers whose weekly digest is on and was last sent before `since`. */
  digestsDue(since: number): UserRow[] {
    return prep(this.db)
      .sql("SELECT u.* FROM class_prefs p JOIN users u ON u.id = p.user_id WHERE p.digest = 1 AND p.digest_sent < ? AND u.email IS NOT NULL AND u.role = 'teacher'")
      .all(since) as UserRow[];
  }

  digestSent(userId: string, at: number): void {
    prep(this.db).sql('UPDATE class_prefs SET digest_sent = ? WHERE user_id = ?').run(at, userId);
  }

  setSubjects(userId: string, subjects: string): void {
    prep(this.db)
      .sql('INSERT INTO class_prefs (user_id, subjects) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET subjects = excluded.subjects')
      .run(userId, subjects);
  }
}
