import type { Database } from 'better-sqlite3';

export declare const MAX_BODY: number;
export declare const FALLBACK_CSP: string;
export declare function cspFromHtml(html: string): string | null;
export declare function safeJoin(siteDir: string, rawPath: string): string | null;

export interface ServerOptions {
  port?: number;
  host?: string;
  siteDir?: string;
  dataDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Database;
  close(): Promise<void>;
}

export declare function startServer(options?: ServerOptions): Promise<RunningServer>;
