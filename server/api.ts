// Router of the server API: every route is a POST of a JSON object answered by a JSON object.
// The website calls "/api/browser/<path>", the app calls "/api/<path>" with a bearer token;
// both reach the same handler registered under "<path>".
import type { IncomingMessage } from 'node:http';
import type { Database } from 'better-sqlite3';

export interface ApiContext {
  /** the request's JSON object */
  body: Record<string, unknown>;
  db: Database;
  req: IncomingMessage;
  /** what the session resolver found for this call (null when none) */
  session: unknown;
  /** the bearer token of an app call, null when none was sent */
  token: string | null;
  /** which form of the path was called */
  via: 'browser' | 'app';
  /** the route key, e.g. "account/me" */
  path: string;
  /** the body's text holds no backslash: none of its strings needs escaping to be written as JSON again */
  plainStrings?: boolean;
}

export interface ApiReply {
  status: number;
  body: Record<string, unknown>;
  /** the body as JSON text already made (a large stored copy passed on unparsed); `body` is then a summary */
  raw?: string;
  /** extra response headers (e.g. Set-Cookie) */
  headers?: Record<string, string | string[]>;
}

export type ApiHandler = (ctx: ApiContext) => ApiReply | Promise<ApiReply>;

export interface SessionInfo {
  req: IncomingMessage | null;
  db: Database;
  token: string | null;
  via: 'browser' | 'app';
  path: string;
}

export type SessionResolver = (info: SessionInfo) => unknown;

export interface RouteOptions {
  /** the largest body this route reads, in bytes (the server's default otherwise) */
  maxBody?: number;
  /** large replies of this route go gzip-compressed to clients that accept it */
  gzip?: boolean;
  /**
   * The reply to a call without a valid session, given before its body is read: a large body
   * is read only for somebody signed in.
   */
  signedIn?: () => ApiReply;
}

const routes = new Map<string, ApiHandler>();
const routeOptions = new Map<string, RouteOptions>();

let sessionResolver: SessionResolver = () => null;

/**
 * Route key of a path: "/api/browser/account/me", "/api/account/me", "/account/me" and "account/me"
 * all give "account/me".
 */
export function routeKey(path: string): string {
  let p = String(path).replace(/^\/+/, '');
  if (p.startsWith('api/')) p = p.slice(4);
  if (p.startsWith('browser/')) p = p.slice(8);
  return p.replace(/\/+$/, '');
}

/** Registers the handler of one route; a second registration of the same path is a programming error. */
export function register(path: string, handler: ApiHandler, options: RouteOptions = {}): void {
  const key = routeKey(path);
  if (!key) throw new Error('Empty API route');
  if (routes.has(key)) throw new Error(`API route registered twice: ${key}`);
  if (typeof handler !== 'function') throw new Error(`API handler of ${key} is not a function`);
  routes.set(key, handler);
  routeOptions.set(key, options);
}

export function optionsOf(key: string): RouteOptions {
  return routeOptions.get(key) ?? {};
}

export function lookup(key: string): ApiHandler | undefined {
  return routes.get(key);
}

/** The registered route keys. */
export function registered(): string[] {
  return [...routes.keys()];
}

/**
 * Sets how a call's session is found (from the bearer token in the app, from the page origin's
 * own credentials on the website). Without one every call has the session null.
 */
export function setSessionResolver(resolver: SessionResolver): void {
  sessionResolver = resolver;
}

export function resolveSession(info: SessionInfo): unknown {
  return sessionResolver(info);
}

register('ping', () => ({ status: 200, body: { ok: true } }));
