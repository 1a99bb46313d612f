// SQLite store of the server: one file in the data folder, schema changed only by numbered migrations.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/** Migrations in the order they are applied. Append new ones with the next id; never edit an applied one. */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'meta',
    sql: `CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT;`,
  },
  {
    id: 2,
    name: 'accounts',
    sql: `CREATE TABLE users (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      email TEXT UNIQUE,
      role TEXT NOT NULL DEFAULT '',
      password_hash TEXT,
      data_key TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      device TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_seen INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);
    CREATE TABLE codes (
      ticket TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE snapshots (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      revision INTEGER NOT NULL,
      snapshot TEXT NOT NULL,
      saved TEXT,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE joined (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      data_key TEXT NOT NULL,
      snapshot TEXT NOT NULL,
      PRIMARY KEY (user_id, id)
    );
    CREATE TABLE hits (
      bucket TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX hits_bucket ON hits(bucket, at);`,
  },
  {
    id: 3,
    name: 'pushes',
    sql: `CREATE TABLE pushes (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      push_id TEXT NOT NULL,
      revision INTEGER NOT NULL,
      PRIMARY KEY (user_id, push_id)
    );`,
  },
  {
    id: 4,
    name: 'reports',
    sql: `CREATE TABLE reports (
      id INTEGER PRIMARY KEY,
      task_id TEXT NOT NULL,
      message TEXT NOT NULL,
      answer TEXT NOT NULL,
      via TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX reports_created ON reports(created_at);`,
  },
  {
    id: 5,
    name: 'account-flows',
    sql: `ALTER TABLE users ADD COLUMN vk_id TEXT;
    CREATE UNIQUE INDEX users_vk ON users(vk_id);
    ALTER TABLE codes ADD COLUMN user_id TEXT;
    CREATE INDEX codes_user ON codes(user_id);
    ALTER TABLE sessions ADD COLUMN vk_at INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE vk_states (
      state TEXT PRIMARY KEY,
      verifier TEXT NOT NULL,
      redirect TEXT NOT NULL,
      link_user TEXT,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE vk_tickets (
      ticket_hash TEXT PRIMARY KEY,
      vk_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE merge_offers (
      ticket_hash TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kept_id TEXT NOT NULL,
      gone_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE family_links (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      token_sealed TEXT NOT NULL,
      summary TEXT,
      updated_at INTEGER
    );`,
  },
  {
    id: 6,
    name: 'classes',
    sql: `CREATE TABLE classes (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL DEFAULT 'class',
      title TEXT NOT NULL,
      code TEXT UNIQUE,
      archived INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX classes_owner ON classes(owner_id);
    CREATE TABLE class_members (
      class_id TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (class_id, user_id)
    );
    CREATE INDEX class_members_user ON class_members(user_id);
    CREATE TABLE class_invites (
      id TEXT PRIMARY KEY,
      class_id TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
      email TEXT NOT NULL,
      at INTEGER NOT NULL,
      declined INTEGER NOT NULL DEFAULT 0,
      UNIQUE (class_id, email)
    );
    CREATE INDEX class_invites_email ON class_invites(email);
    CREATE TABLE class_posts (
      id TEXT PRIMARY KEY,
      class_id TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
      parent TEXT REFERENCES class_posts(id) ON DELETE CASCADE,
      author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      thread_user TEXT REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      text TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX class_posts_class ON class_posts(class_id, at);
    CREATE TABLE class_assignments (
      id TEXT PRIMARY KEY,
      class_id TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
      number TEXT UNIQUE,
      title TEXT NOT NULL,
      spec TEXT NOT NULL,
      opens_at INTEGER,
      due_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX class_assignments_class ON class_assignments(class_id, created_at);
    CREATE TABLE class_attempts (
      assignment_id TEXT NOT NULL REFERENCES class_assignments(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      task_ids TEXT,
      started_at INTEGER NOT NULL,
      finished_at INTEGER,
      past TEXT NOT NULL DEFAULT '[]',
      PRIMARY KEY (assignment_id, user_id)
    );
    CREATE INDEX class_attempts_user ON class_attempts(user_id);
    CREATE TABLE class_submissions (
      assignment_id TEXT NOT NULL REFERENCES class_assignments(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      task_id TEXT NOT NULL,
      answer TEXT NOT NULL,
      correct INTEGER,
      score REAL,
      max REAL,
      teacher_score REAL,
      comment TEXT NOT NULL DEFAULT '',
      tries INTEGER NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (assignment_id, user_id, task_id)
    );
    CREATE TABLE class_own_tasks (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      statement TEXT NOT NULL,
      answer TEXT NOT NULL,
      solution TEXT NOT NULL,
      points INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX class_own_tasks_owner ON class_own_tasks(owner_id, created_at);
    CREATE TABLE class_files (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      box TEXT NOT NULL,
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      size INTEGER NOT NULL,
      data BLOB,
      path TEXT,
      class_id TEXT REFERENCES classes(id) ON DELETE CASCADE,
      assignment_id TEXT REFERENCES class_assignments(id) ON DELETE CASCADE,
      task_id TEXT,
      post_id TEXT REFERENCES class_posts(id) ON DELETE CASCADE,
      own_task_id TEXT REFERENCES class_own_tasks(id) ON DELETE SET NULL,
      removing INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX class_files_answer ON class_files(assignment_id, owner_id, task_id);
    CREATE INDEX class_files_post ON class_files(post_id);
    CREATE INDEX class_files_own ON class_files(own_task_id);
    CREATE TABLE class_work_files (
      assignment_id TEXT NOT NULL REFERENCES class_assignments(id) ON DELETE CASCADE,
      file_id TEXT NOT NULL REFERENCES class_files(id) ON DELETE CASCADE,
      PRIMARY KEY (assignment_id, file_id)
    );
    CREATE INDEX class_work_files_file ON class_work_files(file_id);
    CREATE TABLE class_prefs (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      digest INTEGER NOT NULL DEFAULT 0,
      subjects TEXT NOT NULL DEFAULT '[]'
    );`,
  },
  {
    id: 7,
    name: 'class-digest',
    sql: `ALTER TABLE class_prefs ADD COLUMN digest_sent INTEGER NOT NULL DEFAULT 0;`,
  },
];

/**
 * Applies every migration of the list that the database has not recorded yet, each in its own transaction.
 * Refuses a database that records a migration this code does not know (written by a newer version),
 * so that an older server never runs on a schema it does not understand.
 * Returns the ids applied now.
 */
export function migrate(db: Db, list: Migration[] = migrations): number[] {
  const ids = list.map((m) => m.id);
  for (let i = 0; i < ids.length; i++) {
    if (!Number.isInteger(ids[i]) || ids[i] < 1 || (i > 0 && ids[i] <= ids[i - 1])) {
      throw new Error(`Migration ids must be increasing whole numbers (at ${i}: ${ids[i]})`);
    }
  }
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((r) => r.id));
  const unknown = [...done].filter((id) => !ids.includes(id));
  if (unknown.length) {
    throw new Error(`Database has migrations unknown to this server: ${unknown.join(', ')}`);
  }
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of list) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name, Math.floor(Date.now() / 1000));
    })();
    applied.push(m.id);
  }
  return applied;
}

/** Opens (creating when needed) the data folder's database in WAL mode and brings its schema up to date. */
export function openDb(dataDir: string, options: { migrations?: Migration[] } = {}): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'tavrin.sqlite');
  // Accounts, sessions and letters are the server user's alone. SQLite gives its -wal and -shm
  // files the mode of the database file, so the file is made (or narrowed) first.
  closeSync(openSync(file, 'a', 0o600));
  for (const [path, mode] of [[dataDir, 0o700], [file, 0o600], [file + '-wal', 0o600], [file + '-shm', 0o600]] as const) {
    try {
      if (existsSync(path)) chmodSync(path, mode);
    } catch {
      // A folder the operator made and owns elsewhere keeps its mode.
    }
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db, options.migrations ?? migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
