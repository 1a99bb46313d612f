import type { IncomingMessage } from 'node:http';
import type { Database } from 'better-sqlite3';

export interface ApiContext {
  body: Record<string, unknown>;
  db: Database;
  req: IncomingMessage;
  session: unknown;
  token: string | null;
  via: 'browser' | 'app';
  path: string;
}

export interface ApiReply {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string | string[]>;
}

export type ApiHandler = (ctx: ApiContext) => ApiReply | Promise<ApiReply>;

export type SessionResolver = (info: {
  req: IncomingMessage | null;
  db: Database;
  token: string | null;
  via: 'browser' | 'app';
  path: string;
}) => unknown;

export declare function routeKey(path: string): string;
export declare function register(path: string, handler: ApiHandler): void;
export declare function lookup(key: string): ApiHandler | undefined;
export declare function registered(): string[];
export declare function setSessionResolver(resolver: SessionResolver): void;
export declare function resolveSession(info: Parameters<SessionResolver>[0]): unknown;
