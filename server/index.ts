// Local server of tavrin: the built site from the site folder and the JSON API under /api/.
import { isAscii } from 'node:buffer';
import { createServer } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createReadStream, realpathSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzip } from 'node:zlib';
import { openDb, type Db } from './db';
import { lookup, optionsOf, resolveSession, routeKey } from './api';
import { attachServices, servicesOf, sweep, vkFromEnv, type Services, type VkSettings } from './accounts';
import './account-flows';
import './vk';
import './family';
import './reports';
import './classes';
import './class-works';
import { sweepFiles } from './class-files';
import { sendDigests } from './class-digest';
import { attachClassEnv, envOf } from './class-common';
import { loadCatalog } from './class-catalog';
import { aiSettingsFromEnv, attachAi, type AiSettings } from './ai';
import { AccountStore, ClassStore } from './store';
import { KeyRing } from './security';
import { mailerFromEnv, type Mailer } from './mail';
import type { IncomingMessage, ServerResponse } from 'node:http';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Largest request body the API reads: a backup of up to 24 MB plus its JSON wrapping. */
export interface ServerOptions {
  port?: number;
  host?: string;
  siteDir?: string;
  dataDir?: string;
  /** where letters go; the outbox of the data folder, or SMTP_URL, by default */
  mailer?: Mailer;
  /** the clock in Unix seconds (tests) */
  now?: () => number;
  /** the AI service; the TAVRIN_AI_* settings by default */
  ai?: Partial<AiSettings>;
  /** the VK ID provider; from TAVRIN_VK_URL and TAVRIN_VK_CLIENT_ID by default, null for none */
  vk?: VkSettings | null;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  dataDir: string;
  close(): Promise<void>;
}

export const MAX_BODY = 25 * 1024 * 1024;

export const FALLBACK_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "font-src 'self'; connect-src 'self'; worker-src 'self'; manifest-src 'self'; media-src data:; " +
  "base-uri 'none'; object-src 'none'; form-action 'self'";

/**
 * The Python worker and its runtime: scripts and compiled WebAssembly from this origin only, and
 * nothing else; the worker closes even that before it runs a program.
 */
export const WORKER_CSP = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; base-uri 'none'";
const WORKER_DIRS = /^\/(?:python|python-sandbox)\//;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.whl': 'application/zip',
  '.tar': 'application/x-tar',
  '.txt': 'text/plain; charset=utf-8',
  '.py': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

const MESSAGES = {
  notFound: { error: 'Неизвестный адрес сервера.', code: 'not_found' },
  method: { error: 'Сервер принимает только запросы POST.', code: 'method_not_allowed' },
  badRequest: { error: 'Некорректный запрос.', code: 'bad_request' },
  tooLarge: { error: 'Запрос слишком большой.', code: 'too_large' },
  internal: { error: 'Внутренняя ошибка сервера.', code: 'internal' },
  foreign: { error: 'Запрос с чужого сайта отклонён.', code: 'forbidden' },
  busy: { error: 'Сервер занят. Повторите через минуту.', code: 'busy' },
};

/**
 * Bytes of request bodies being read at once, over all requests: the bound of the memory that
 * bodies can take, whoever sends them. `TAVRIN_MAX_INFLIGHT_MB` changes it.
 */
export const MAX_IN_FLIGHT = Math.max(1, Number(process.env.TAVRIN_MAX_INFLIGHT_MB) || 512) * 1024 * 1024;
let inFlight = 0;

/** Deepest nesting of arrays and objects a request body may have; a profile is far shallower. */
export const MAX_DEPTH = 64;

/** Whether a parsed JSON value nests deeper than the limit; iterative, so no depth can overflow the stack. */
export function tooDeep(value: unknown, limit: number = MAX_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (d > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v as Record<string, unknown>)) {
      if (child !== null && typeof child === 'object') stack.push([child, d + 1]);
    }
  }
  return false;
}

/**
 * The content of the page's own `<meta http-equiv="Content-Security-Policy">`, or null.
 * Attributes may stand in any order and with either quote.
 */
export function cspFromHtml(html: string): string | null {
  const metas = html.replace(/<!--[\s\S]*?-->/g, '').match(/<meta\b[^>]*>/gi) ?? [];
  for (const tag of metas) {
    const attrs: Record<string, string> = {};
    for (const m of tag.matchAll(/([a-zA-Z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
      attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
    }
    if ((attrs['http-equiv'] ?? '').toLowerCase() !== 'content-security-policy') continue;
    const value = decodeEntities(attrs.content ?? '').replace(/\s+/g, ' ').trim();
    // A header value must be printable ASCII; anything else would fail every answer of the page.
    if (value && /^[\x20-\x7e]+$/.test(value)) return value;
  }
  return null;
}

function decodeEntities(s: string): string {
  return s
    .replace(/&quot;/g, '"')
    .replace(/&#0*39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Maps a request's path to a file inside the site folder, or null when the path is refused:
 * undecodable escapes, NUL bytes, backslashes, ".." or hidden segments, or anything that resolves
 * outside the folder.
 */
export function safeJoin(siteDir: string, rawPath: string): string | null {
  if (!rawPath.startsWith('/')) return null;
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.' || (s.startsWith('.') && s.length > 0))) return null;
  const full = resolve(siteDir, '.' + decoded);
  if (full !== siteDir && !full.startsWith(siteDir + sep)) return null;
  return full;
}

const cspCache = new Map<string, { mtimeMs: number; csp: string }>();

async function cspOf(file: string, mtimeMs: number): Promise<string> {
  const hit = cspCache.get(file);
  if (hit && hit.mtimeMs === mtimeMs) return hit.csp;
  const csp = cspFromHtml(await readFile(file, 'utf8')) ?? FALLBACK_CSP;
  cspCache.set(file, { mtimeMs, csp });
  return csp;
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/** Whether a file, links followed, still lies inside the site folder. */
async function inside(siteDir: string, file: string): Promise<boolean> {
  try {
    const real = await realpath(file);
    const rootReal = await realpath(siteDir);
    return real.startsWith(rootReal + sep);
  } catch {
    return false;
  }
}

async function serveStatic(req: IncomingMessage, res: ServerResponse, siteDir: string, pathname: string, search: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Метод не поддерживается.', { Allow: 'GET, HEAD' });
    return;
  }
  let file = safeJoin(siteDir, pathname);
  if (!file) {
    sendText(res, 404, 'Не найдено.');
    return;
  }
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    if (!pathname.endsWith('/')) {
      // Relative addresses inside the folder's page only work from the folder's own address.
      // Leading slashes collapsed, so "//folder" can never name another host.
      res.writeHead(301, { Location: '/' + pathname.replace(/^\/+/, '') + '/' + search, 'Cache-Control': 'no-cache' });
      res.end();
      return;
    }
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info || !info.isFile() || !(await inside(siteDir, file))) {
    sendText(res, 404, 'Не найдено.');
    return;
  }
  const ext = extname(file).toLowerCase();
  const base = file.slice(file.lastIndexOf(sep) + 1).toLowerCase();
  const isHtml = ext === '.html';
  const alwaysFresh = isHtml || base === 'sw.js' || base === 'service-worker.js' || ext === '.webmanifest' || base === 'manifest.json';
  const versioned = new URLSearchParams(search).has('v');
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Last-Modified': info.mtime.toUTCString(),
    ETag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    'Cache-Control': !alwaysFresh && versioned ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (isHtml) headers['Content-Security-Policy'] = await cspOf(file, info.mtimeMs);
  else if (WORKER_DIRS.test(pathname)) headers['Content-Security-Policy'] = WORKER_CSP;
  if (req.headers['if-none-match'] === headers.ETag) {
    delete headers['Content-Length'];
    delete headers['Content-Type'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}, pack = false): void {
  sendRaw(res, status, JSON.stringify(body), headers, pack);
}

/** Replies of routes that ask for it go compressed above this size (a whole class view is megabytes). */
const GZIP_FROM = 32 * 1024;

function sendRaw(res: ServerResponse, status: number, text: string, headers: Record<string, string | string[]> = {}, pack = false): void {
  const head = { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', Vary: 'Accept-Encoding' };
  const size = Buffer.byteLength(text);
  if (pack && size > GZIP_FROM && /\bgzip\b/.test(String(res.req?.headers['accept-encoding'] ?? ''))) {
    gzip(text, { level: 6 }, (err, packed) => {
      if (err) {
        res.writeHead(status, { ...head, 'Content-Length': size });
        res.end(text);
        return;
      }
      res.writeHead(status, { ...head, 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      res.end(packed);
    });
    return;
  }
  res.writeHead(status, { ...head, 'Content-Length': size });
  res.end(text);
}

/**
 * Reads the request body up to the limit. Resolves to the bytes, null when the body is larger, or
 * "busy" when the bodies being read by all requests together would pass `MAX_IN_FLIGHT`. A larger
 * body is drained rather than cut off so that the client still reads the refusal.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null | 'busy'> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let refused: null | 'busy' | 'large' = null;
    const release = () => {
      inFlight -= held;
      held = 0;
      chunks.length = 0;
    };
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) refused = 'large';
      else if (inFlight + chunk.length > MAX_IN_FLIGHT) refused = 'busy';
      if (refused) {
        release();
        return;
      }
      inFlight += chunk.length;
      held += chunk.length;
      chunks.push(chunk);
    });
    req.on('end', () => {
      const body = refused ? null : Buffer.concat(chunks);
      release();
      resolvePromise(refused === 'busy' ? 'busy' : body);
    });
    req.on('error', (err) => {
      release();
      reject(err);
    });
    req.on('close', release);
  });
}

/**
 * Whether a website call comes from a page of this very origin (or from no browser at all): the
 * Origin header's scheme, host and port must all be this server's as the request reached it.
 */
export function sameOrigin(req: IncomingMessage, trustProxy: boolean = false): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const encrypted = !!(req.socket as { encrypted?: boolean }).encrypted;
  const forwarded = trustProxy ? String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim().toLowerCase() : '';
  const scheme = forwarded === 'https' || forwarded === 'http' ? forwarded : encrypted ? 'https' : 'http';
  try {
    const own = new URL(`${scheme}://${String(req.headers.host ?? '')}`);
    return String(origin) !== 'null' && new URL(String(origin)).origin === own.origin;
  } catch {
    return false;
  }
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

async function serveApi(req: IncomingMessage, res: ServerResponse, db: Db, pathname: string): Promise<void> {
  if (req.method !== 'POST') {
    req.resume();
    sendJson(res, 405, MESSAGES.method, { Allow: 'POST' });
    return;
  }
  const via = pathname.startsWith('/api/browser/') ? 'browser' : 'app';
  const key = routeKey(pathname);
  const handler = key && !key.split('/').some((s) => s === '' || s === '.' || s === '..') ? lookup(key) : undefined;
  const options = handler ? optionsOf(key) : {};
  const limit = options.maxBody || MAX_BODY;
  // Everything the headers decide is decided before a byte of the body is read, so that nobody
  // can make the server hold a large body it will refuse anyway.
  const refuse = (status: number, body: Record<string, unknown>, headers: Record<string, string | string[]> = {}) => {
    sendJson(res, status, body, { Connection: 'close', ...headers });
    req.resume();
  };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return refuse(413, MESSAGES.tooLarge);
  if (!handler) return refuse(404, MESSAGES.notFound);
  // A browser names where a request comes from; one from another site never rides on this
  // origin's cookie. Clients that are no browser send neither header and carry no cookie of a victim.
  if (via === 'browser' && !sameOrigin(req, servicesOf(db).trustProxy)) return refuse(403, MESSAGES.foreign);
  // The website's calls ride on the origin's own credentials, so they must be JSON: a cross-site
  // form cannot send that type without a preflight, which this server never grants.
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (via === 'browser' && type !== 'application/json') return refuse(400, MESSAGES.badRequest);
  if (Number.isFinite(declared) && inFlight + declared > MAX_IN_FLIGHT) return refuse(503, MESSAGES.busy, { 'Retry-After': '5' });
  const token = via === 'app' ? bearerToken(req) : null;
  // The app's form is authenticated by its token alone, never by the browser's cookies.
  let session: unknown;
  try {
    session = await resolveSession({ req: via === 'app' ? null : req, db, token, via, path: key });
  } catch (err) {
    console.error(`tavrin: /api/${key} failed:`, err instanceof Error ? err.stack : err);
    return refuse(500, MESSAGES.internal);
  }
  if (!session && options.signedIn) {
    const reply = options.signedIn();
    return refuse(reply.status, reply.body as Record<string, unknown>, reply.headers);
  }
  const raw = await readBody(req, limit);
  if (raw === 'busy') {
    sendJson(res, 503, MESSAGES.busy, { 'Retry-After': '5' });
    return;
  }
  if (raw === null) {
    sendJson(res, 413, MESSAGES.tooLarge);
    return;
  }
  let body: unknown;
  try {
    // A pushed copy is megabytes of base64: ASCII text decodes several times faster as such.
    body = JSON.parse(isAscii(raw) ? raw.toString('latin1') : raw.toString('utf8'));
  } catch {
    body = undefined;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body) || tooDeep(body)) {
    sendJson(res, 400, MESSAGES.badRequest);
    return;
  }
  try {
    const reply = await handler({
      body: body as Record<string, unknown>,
      db,
      req,
      session,
      token,
      via,
      path: key,
      plainStrings: raw.indexOf(0x5c) < 0,
    });
    if (!reply || !Number.isInteger(reply.status) || reply.status < 200 || reply.status > 599) {
      throw new Error(`API handler of ${key} gave no valid status`);
    }
    if (!reply.body || typeof reply.body !== 'object' || Array.isArray(reply.body)) {
      throw new Error(`API handler of ${key} gave no JSON object`);
    }
    const pack = options.gzip === true;
    if (typeof reply.raw === 'string') sendRaw(res, reply.status, reply.raw, reply.headers, pack);
    else sendJson(res, reply.status, reply.body, reply.headers, pack);
  } catch (err) {
    console.error(`tavrin: /api/${key} failed:`, err instanceof Error ? err.stack : err);
    if (!res.headersSent) {
      // Nothing a failed handler set (a session cookie above all) may go out with the error.
      for (const h of res.getHeaderNames()) if (h !== 'x-content-type-options') res.removeHeader(h);
      res.statusMessage = '';
      sendJson(res, 500, MESSAGES.internal);
    } else res.destroy();
  }
}

/** Starts the server. Port 0 picks a free port (tests). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = options.port ?? Number(process.env.PORT ?? 8080);
  const host = options.host ?? process.env.HOST ?? '0.0.0.0';
  let siteDir = resolve(options.siteDir ?? process.env.TAVRIN_SITE_DIR ?? join(root, 'dist'));
  try {
    siteDir = realpathSync(siteDir);
  } catch {
    // A missing site folder still serves the API; every page is then 404.
  }
  const dataDir = resolve(options.dataDir ?? process.env.TAVRIN_DATA_DIR ?? join(root, '.data'));
  const db = openDb(dataDir);
  const services: Services = {
    store: new AccountStore(db),
    keys: new KeyRing(dataDir),
    mailer: options.mailer ?? mailerFromEnv(dataDir),
    trustProxy: process.env.TAVRIN_TRUST_PROXY === '1',
    vk: options.vk === undefined ? vkFromEnv() : options.vk,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
  };
  attachServices(db, services);
  attachAi(db, { ...aiSettingsFromEnv(), ...options.ai });
  attachClassEnv(db, { store: new ClassStore(db), catalog: loadCatalog(siteDir), filesDir: join(dataDir, 'class-files') });
  const sweepAll = () => {
    sweep(services);
    sweepFiles(envOf(db));
    sendDigests(envOf(db)).catch((err) => console.error('tavrin: the class digest failed:', err instanceof Error ? err.message : err));
  };
  sweepAll();
  const sweeper = setInterval(sweepAll, 3600_000);
  sweeper.unref();

  const server = createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const pathname = q < 0 ? target : target.slice(0, q);
    const search = q < 0 ? '' : target.slice(q);
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const work = isApi ? serveApi(req, res, db, pathname) : serveStatic(req, res, siteDir, pathname, search);
    work.catch((err) => {
      console.error('tavrin: request failed:', err instanceof Error ? err.stack : err);
      if (res.headersSent) res.destroy();
      else if (isApi) sendJson(res, 500, MESSAGES.internal);
      else sendText(res, 500, 'Внутренняя ошибка сервера.');
    });
  });
  server.headersTimeout = 30_000;
  server.requestTimeout = 300_000;

  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen(undefined);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    url: `http://${shownHost}:${actualPort}`,
    port: actualPort,
    db,
    dataDir,
    close: () =>
      new Promise<void>((resolveClose) => {
        if (closed) return resolveClose();
        closed = true;
        clearInterval(sweeper);
        server.close(() => {
          db.close();
          resolveClose();
        });
        server.closeAllConnections();
      }),
  };
}

function isMain() {
  try {
    return Boolean(process.argv[1]) && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href;
  } catch {
    return false;
  }
}

if (isMain()) {
  startServer()
    .then(({ port, close }) => {
      console.log(`tavrin: http://localhost:${port}`);
      const stop = () => {
        close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((err) => {
      console.error('tavrin: the server did not start:', err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
