import type { Database } from 'better-sqlite3';

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

export declare const migrations: Migration[];
export declare function migrate(db: Database, list?: Migration[]): number[];
export declare function openDb(dataDir: string, options?: { migrations?: Migration[] }): Database;
