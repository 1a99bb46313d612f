// The data-access layer of the accounts: every SQL statement of the server
// lives here, written in plain, portable SQL, so another engine can take
// SQLite's place behind the same methods.
import type { Db } from './db';

export interface UserRow {
  id: string;
  name: string;
  email: string | null;
  role: string;
  password_hash: string | null;
  data_key: string;
  created_at: number;
}

export interface SessionRow {
  id: string;
  user_id: string;
  token_hash: string;
  device: string;
  created_at: number;
  last_seen: number;
  expires_at: number;
}

export interface CodeRow {
  ticket: string;
  email: string;
  purpose: string;
  code_hash: string;
  tries: number;
  expires_at: number;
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
    this.db
      .prepare('INSERT INTO users (id, name, email, role, password_hash, data_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(u.id, u.name, u.email, u.role, u.password_hash, u.data_key, u.created_at);
  }

  userById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  setPassword(id: string, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  // ---- sessions

  addSession(s: SessionRow): void {
    this.db
      .prepare('INSERT INTO sessions (id, user_id, token_hash, device, created_at, last_seen, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(s.id, s.user_id, s.token_hash, s.device, s.created_at, s.last_seen, s.expires_at);
  }

  sessionByTokenHash(hash: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hash) as SessionRow | undefined;
  }

  sessionsOf(userId: string, now: number): SessionRow[] {
    return this.db
      .prepare('SELECT * FROM sessions WHERE user_id = ? AND expires_at > ? ORDER BY last_seen DESC')
      .all(userId, now) as SessionRow[];
  }

  touchSession(id: string, now: number): void {
    this.db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, id);
  }

  deleteSession(id: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
  }

  /** Removes one session of a user; false when that user has no such session. */
  deleteSessionOf(userId: string, id: string): boolean {
    return this.db.prepare('DELETE FROM sessions WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  deleteExpiredSessions(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  // ---- e-mail codes

  addCode(c: CodeRow): void {
    this.db
      .prepare('INSERT INTO codes (ticket, email, purpose, code_hash, tries, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(c.ticket, c.email, c.purpose, c.code_hash, c.tries, c.expires_at);
  }

  codeByTicket(ticket: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM codes WHERE ticket = ?').get(ticket) as CodeRow | undefined;
  }

  countTry(ticket: string): void {
    this.db.prepare('UPDATE codes SET tries = tries + 1 WHERE ticket = ?').run(ticket);
  }

  deleteCode(ticket: string): void {
    this.db.prepare('DELETE FROM codes WHERE ticket = ?').run(ticket);
  }

  deleteExpiredCodes(now: number): void {
    this.db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now);
  }

  // ---- limits: one row per counted event, so a window is a plain count

  hit(bucket: string, at: number): void {
    this.db.prepare('INSERT INTO hits (bucket, at) VALUES (?, ?)').run(bucket, at);
  }

  hitsSince(bucket: string, since: number): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM hits WHERE bucket = ? AND at > ?').get(bucket, since) as { n: number };
    return row.n;
  }

  clearHits(bucket: string): void {
    this.db.prepare('DELETE FROM hits WHERE bucket = ?').run(bucket);
  }

  deleteOldHits(before: number): void {
    this.db.prepare('DELETE FROM hits WHERE at <= ?').run(before);
  }

  // ---- the synchronised copy

  snapshotOf(userId: string): SnapshotRow | undefined {
    return this.db.prepare('SELECT revision, snapshot, saved FROM snapshots WHERE user_id = ?').get(userId) as SnapshotRow | undefined;
  }

  /**
   * Stores a copy only over the revision it was planned on; the new revision,
   * or null when the stored one has moved on. One statement, so two writers
   * can never both win.
   */
  putSnapshot(userId: string, expected: number, snapshot: string, saved: string | null, now: number): number | null {
    if (expected === 0) {
      const r = this.db
        .prepare('INSERT INTO snapshots (user_id, revision, snapshot, saved, updated_at) VALUES (?, 1, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING')
        .run(userId, snapshot, saved, now);
      return r.changes > 0 ? 1 : null;
    }
    const r = this.db
      .prepare('UPDATE snapshots SET revision = revision + 1, snapshot = ?, saved = ?, updated_at = ? WHERE user_id = ? AND revision = ?')
      .run(snapshot, saved, now, userId, expected);
    return r.changes > 0 ? expected + 1 : null;
  }

  /** Remembers which push made a revision, keeping the last few per account. */
  recordPush(userId: string, pushId: string, revision: number): void {
    this.db.prepare('INSERT INTO pushes (user_id, push_id, revision) VALUES (?, ?, ?) ON CONFLICT (user_id, push_id) DO NOTHING').run(userId, pushId, revision);
    this.db.prepare('DELETE FROM pushes WHERE user_id = ? AND revision <= ?').run(userId, revision - 50);
  }

  pushStored(userId: string, pushId: string): boolean {
    return this.db.prepare('SELECT 1 AS x FROM pushes WHERE user_id = ? AND push_id = ?').get(userId, pushId) !== undefined;
  }

  joinedOf(userId: string): JoinedRow[] {
    return this.db.prepare('SELECT id, data_key, snapshot FROM joined WHERE user_id = ? ORDER BY id').all(userId) as JoinedRow[];
  }

  addJoined(userId: string, row: JoinedRow): void {
    this.db.prepare('INSERT INTO joined (user_id, id, data_key, snapshot) VALUES (?, ?, ?, ?)').run(userId, row.id, row.data_key, row.snapshot);
  }

  dropJoined(userId: string, ids: string[]): void {
    const del = this.db.prepare('DELETE FROM joined WHERE user_id = ? AND id = ?');
    for (const id of ids) del.run(userId, id);
  }

  // ---- error reports and feedback: kept without name or account

  addReport(r: ReportRow): void {
    this.db
      .prepare('INSERT INTO reports (task_id, message, answer, via, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(r.task_id, r.message, r.answer, r.via, r.created_at);
  }

  /** The newest reports first. */
  reports(limit: number): ReportRow[] {
    return this.db
      .prepare('SELECT task_id, message, answer, via, created_at FROM reports ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(limit) as ReportRow[];
  }
}
