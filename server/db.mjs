// SQLite store of the server: one file in the data folder, schema changed only by numbered migrations.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * @typedef {{ id: number, name: string, sql: string }} Migration
 */

/**
 * Migrations in the order they are applied. Append new ones with the next id; never edit an applied one.
 * @type {Migration[]}
 */
export const migrations = [
  {
    id: 1,
    name: 'meta',
    sql: `CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT;`,
  },
];

/**
 * Applies every migration of the list that the database has not recorded yet, each in its own transaction.
 * Refuses a database that records a migration this code does not know (written by a newer version),
 * so that an older server never runs on a schema it does not understand.
 * @param {import('better-sqlite3').Database} db
 * @param {Migration[]} [list]
 * @returns {number[]} ids applied now
 */
export function migrate(db, list = migrations) {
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
  const done = new Set(
    /** @type {{ id: number }[]} */ (db.prepare('SELECT id FROM migrations').all()).map((r) => r.id),
  );
  const unknown = [...done].filter((id) => !ids.includes(id));
  if (unknown.length) {
    throw new Error(`Database has migrations unknown to this server: ${unknown.join(', ')}`);
  }
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  /** @type {number[]} */
  const applied = [];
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

/**
 * Opens (creating when needed) the data folder's database in WAL mode and brings its schema up to date.
 * @param {string} dataDir
 * @param {{ migrations?: Migration[] }} [options]
 * @returns {import('better-sqlite3').Database}
 */
export function openDb(dataDir, options = {}) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, 'tavrin.sqlite'));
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
