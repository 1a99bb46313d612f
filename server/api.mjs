// Router of the server API: every route is a POST of a JSON object answered by a JSON object.
// The website calls "/api/browser/<path>", the app calls "/api/<path>" with a bearer token;
// both reach the same handler registered under "<path>".

/**
 * @typedef {Object} ApiContext
 * @property {Record<string, unknown>} body the request's JSON object
 * @property {import('better-sqlite3').Database} db
 * @property {import('node:http').IncomingMessage} req
 * @property {unknown} session what the session resolver found for this call (null when none)
 * @property {string | null} token the bearer token of an app call, null when none was sent
 * @property {'browser' | 'app'} via which form of the path was called
 * @property {string} path the route key, e.g. "account/me"
 */

/**
 * @typedef {Object} ApiReply
 * @property {number} status
 * @property {Record<string, unknown>} body
 * @property {Record<string, string | string[]>} [headers] extra response headers (e.g. Set-Cookie)
 */

/** @typedef {(ctx: ApiContext) => ApiReply | Promise<ApiReply>} ApiHandler */

/**
 * @typedef {(info: { req: import('node:http').IncomingMessage | null, db: import('better-sqlite3').Database,
 *   token: string | null, via: 'browser' | 'app', path: string }) => unknown} SessionResolver
 */

/** @type {Map<string, ApiHandler>} */
const routes = new Map();

/** @type {SessionResolver} */
let sessionResolver = () => null;

/**
 * Route key of a path: "/api/browser/account/me", "/api/account/me", "/account/me" and "account/me"
 * all give "account/me".
 * @param {string} path
 */
export function routeKey(path) {
  let p = String(path).replace(/^\/+/, '');
  if (p.startsWith('api/')) p = p.slice(4);
  if (p.startsWith('browser/')) p = p.slice(8);
  return p.replace(/\/+$/, '');
}

/**
 * Registers the handler of one route; a second registration of the same path is a programming error.
 * @param {string} path route key ("ping", "account/me"); a leading "/api/" is accepted and dropped
 * @param {ApiHandler} handler
 */
export function register(path, handler) {
  const key = routeKey(path);
  if (!key) throw new Error('Empty API route');
  if (routes.has(key)) throw new Error(`API route registered twice: ${key}`);
  if (typeof handler !== 'function') throw new Error(`API handler of ${key} is not a function`);
  routes.set(key, handler);
}

/**
 * @param {string} key
 * @returns {ApiHandler | undefined}
 */
export function lookup(key) {
  return routes.get(key);
}

/** @returns {string[]} the registered route keys */
export function registered() {
  return [...routes.keys()];
}

/**
 * Sets how a call's session is found (from the bearer token in the app, from the page origin's
 * own credentials on the website). Without one every call has the session null.
 * @param {SessionResolver} resolver
 */
export function setSessionResolver(resolver) {
  sessionResolver = resolver;
}

/** @type {SessionResolver} */
export function resolveSession(info) {
  return sessionResolver(info);
}

register('ping', () => ({ status: 200, body: { ok: true } }));
