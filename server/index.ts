// Local server of tavrin: the built site from the site folder and the JSON API under /api/.
import { createServer } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createReadStream, realpathSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDb, type Db } from './db';
import { lookup, optionsOf, resolveSession, routeKey } from './api';
import { attachServices, sweep, type Services } from './accounts';
import './reports';
import './classes';
import './class-works';
import { sweepFiles } from './class-files';
import { attachClassEnv, envOf } from './class-common';
import { loadCatalog } from './class-catalog';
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
};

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

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  sendRaw(res, status, JSON.stringify(body), headers);
}

function sendRaw(res: ServerResponse, status: number, text: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Reads the request body up to the limit. Resolves to the bytes, or null when the body is larger;
 * a larger body is drained rather than cut off so that the client still reads the refusal.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolvePromise(over ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Whether a website call comes from a page of this very origin (or from no browser at all). */
export function sameOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(String(origin)).host === String(req.headers.host ?? '');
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
  const limit = (handler && optionsOf(key).maxBody) || MAX_BODY;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    sendJson(res, 413, MESSAGES.tooLarge, { Connection: 'close' });
    req.resume();
    return;
  }
  const raw = await readBody(req, limit);
  if (raw === null) {
    sendJson(res, 413, MESSAGES.tooLarge);
    return;
  }
  if (!handler) {
    sendJson(res, 404, MESSAGES.notFound);
    return;
  }
  // A browser names where a request comes from; one from another site never rides on this
  // origin's cookie. Clients that are no browser send neither header and carry no cookie of a victim.
  if (via === 'browser' && !sameOrigin(req)) {
    sendJson(res, 403, MESSAGES.foreign);
    return;
  }
  // The website's calls ride on the origin's own credentials, so they must be JSON: a cross-site
  // form cannot send that type without a preflight, which this server never grants.
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (via === 'browser' && type !== 'application/json') {
    sendJson(res, 400, MESSAGES.badRequest);
    return;
  }
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    body = undefined;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    sendJson(res, 400, MESSAGES.badRequest);
    return;
  }
  const token = via === 'app' ? bearerToken(req) : null;
  try {
    // The app's form is authenticated by its token alone, never by the browser's cookies.
    const session = await resolveSession({ req: via === 'app' ? null : req, db, token, via, path: key });
    const reply = await handler({
      body: body as Record<string, unknown>,
      db,
      req,
      session,
      token,
      via,
      path: key,
    });
    if (!reply || !Number.isInteger(reply.status) || reply.status < 200 || reply.status > 599) {
      throw new Error(`API handler of ${key} gave no valid status`);
    }
    if (!reply.body || typeof reply.body !== 'object' || Array.isArray(reply.body)) {
      throw new Error(`API handler of ${key} gave no JSON object`);
    }
    if (typeof reply.raw === 'string') sendRaw(res, reply.status, reply.raw, reply.headers);
    else sendJson(res, reply.status, reply.body, reply.headers);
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
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
  };
  attachServices(db, services);
  attachClassEnv(db, { store: new ClassStore(db), catalog: loadCatalog(siteDir), filesDir: join(dataDir, 'class-files') });
  const sweepAll = () => {
    sweep(services);
    sweepFiles(envOf(db));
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
