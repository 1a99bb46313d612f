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
    this.db
      .prepare('INSERT INTO users (id, name, email, role, password_hash, data_key, created_at, vk_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(u.id, u.name, u.email, u.role, u.password_hash, u.data_key, u.created_at, u.vk_id ?? null);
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

  userByVk(vkId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE vk_id = ?').get(vkId) as UserRow | undefined;
  }

  /** Links a VK ID page (or unlinks with null); false when another account holds that page. */
  setVk(id: string, vkId: string | null): boolean {
    if (vkId !== null) {
      const holder = this.userByVk(vkId);
      if (holder && holder.id !== id) return false;
    }
    this.db.prepare('UPDATE users SET vk_id = ? WHERE id = ?').run(vkId, id);
    return true;
  }

  /** Sets the account type only while none is chosen; false when one was. */
  setRoleOnce(id: string, role: string): boolean {
    return this.db.prepare("UPDATE users SET role = ? WHERE id = ? AND role = ''").run(role, id).changes > 0;
  }

  /** Sets the address (and, when given, the password); false when another account holds the address. */
  setEmail(id: string, email: string, passwordHash: string | null): boolean {
    const holder = this.userByEmail(email);
    if (holder && holder.id !== id) return false;
    if (passwordHash === null) this.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, id);
    else this.db.prepare('UPDATE users SET email = ?, password_hash = ? WHERE id = ?').run(email, passwordHash, id);
    return true;
  }

  /** Removes an account; its sessions, copy, joined copies, parents' link and offers go with it. */
  deleteUser(id: string): void {
    this.db.prepare('DELETE FROM codes WHERE user_id = ?').run(id);
    this.db.prepare('DELETE FROM merge_offers WHERE kept_id = ? OR gone_id = ?').run(id, id);
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  // ---- sessions

  addSession(s: SessionRow): void {
    this.db
      .prepare('INSERT INTO sessions (id, user_id, token_hash, device, created_at, last_seen, expires_at, vk_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(s.id, s.user_id, s.token_hash, s.device, s.created_at, s.last_seen, s.expires_at, s.vk_at ?? 0);
  }

  /** Ends every session of a user (a changed password), keeping one when named. */
  deleteSessionsOf(userId: string, keep: string | null = null): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keep);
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
      .prepare('INSERT INTO codes (ticket, email, purpose, code_hash, tries, expires_at, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(c.ticket, c.email, c.purpose, c.code_hash, c.tries, c.expires_at, c.user_id ?? null);
  }

  /** The code of a new address an account waits for: one at a time, so a new request replaces the old. */
  putUserCode(c: CodeRow & { user_id: string }): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM codes WHERE user_id = ? AND purpose = ?').run(c.user_id, c.purpose);
      this.addCode(c);
    });
  }

  userCode(userId: string, purpose: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM codes WHERE user_id = ? AND purpose = ?').get(userId, purpose) as CodeRow | undefined;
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
    this.db.prepare('DELETE FROM vk_states WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM vk_tickets WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM merge_offers WHERE expires_at <= ?').run(now);
  }

  // ---- VK ID: the started requests (each taken once), and pages met for the first time

  addVkState(r: VkStateRow): void {
    this.db
      .prepare('INSERT INTO vk_states (state, verifier, redirect, link_user, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(r.state, r.verifier, r.redirect, r.link_user, r.expires_at);
  }

  /** Gives a started request and removes it in the same step, so a state is ever used once. */
  takeVkState(state: string): VkStateRow | undefined {
    return this.transaction(() => {
      const row = this.db.prepare('SELECT * FROM vk_states WHERE state = ?').get(state) as VkStateRow | undefined;
      if (row) this.db.prepare('DELETE FROM vk_states WHERE state = ?').run(state);
      return row;
    });
  }

  addVkTicket(ticketHash: string, vkId: string, expiresAt: number): void {
    this.db.prepare('INSERT INTO vk_tickets (ticket_hash, vk_id, expires_at) VALUES (?, ?, ?)').run(ticketHash, vkId, expiresAt);
  }

  /** The VK page of a waiting ticket, taken once; undefined when unknown or run out. */
  takeVkTicket(ticketHash: string, now: number): string | undefined {
    return this.transaction(() => {
      const row = this.db.prepare('SELECT vk_id, expires_at FROM vk_tickets WHERE ticket_hash = ?').get(ticketHash) as { vk_id: string; expires_at: number } | undefined;
      if (row) this.db.prepare('DELETE FROM vk_tickets WHERE ticket_hash = ?').run(ticketHash);
      return row && row.expires_at > now ? row.vk_id : undefined;
    });
  }

  markVk(sessionId: string, at: number): void {
    this.db.prepare('UPDATE sessions SET vk_at = ? WHERE id = ?').run(at, sessionId);
  }

  // ---- merging two accounts

  addMergeOffer(r: MergeOfferRow): void {
    this.db
      .prepare('INSERT INTO merge_offers (ticket_hash, owner_id, kept_id, gone_id, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(r.ticket_hash, r.owner_id, r.kept_id, r.gone_id, r.expires_at);
  }

  takeMergeOffer(ticketHash: string): MergeOfferRow | undefined {
    return this.transaction(() => {
      const row = this.db.prepare('SELECT * FROM merge_offers WHERE ticket_hash = ?').get(ticketHash) as MergeOfferRow | undefined;
      if (row) this.db.prepare('DELETE FROM merge_offers WHERE ticket_hash = ?').run(ticketHash);
      return row;
    });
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
    const add = this.db.prepare('INSERT INTO joined (user_id, id, data_key, snapshot) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, id) DO NOTHING');
    if (snap) add.run(keptId, goneId, gone.data_key, snap.snapshot);
    for (const j of this.joinedOf(goneId)) add.run(keptId, j.id, j.data_key, j.snapshot);
    this.deleteUser(goneId);
    if (gone.vk_id) this.db.prepare('UPDATE users SET vk_id = ? WHERE id = ? AND vk_id IS NULL').run(gone.vk_id, keptId);
  }

  // ---- parents' links

  familyOf(userId: string): FamilyRow | undefined {
    return this.db.prepare('SELECT * FROM family_links WHERE user_id = ?').get(userId) as FamilyRow | undefined;
  }

  familyByToken(tokenHash: string): FamilyRow | undefined {
    return this.db.prepare('SELECT * FROM family_links WHERE token_hash = ?').get(tokenHash) as FamilyRow | undefined;
  }

  addFamily(userId: string, tokenHash: string, tokenSealed: string): void {
    this.db.prepare('INSERT INTO family_links (user_id, token_hash, token_sealed) VALUES (?, ?, ?)').run(userId, tokenHash, tokenSealed);
  }

  /** Closing a link removes its summary with it. */
  deleteFamily(userId: string): void {
    this.db.prepare('DELETE FROM family_links WHERE user_id = ?').run(userId);
  }

  /** Replaces the summary of an open link; false when the account has none. */
  saveFamily(userId: string, summary: string, at: number): boolean {
    return this.db.prepare('UPDATE family_links SET summary = ?, updated_at = ? WHERE user_id = ?').run(summary, at, userId).changes > 0;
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
