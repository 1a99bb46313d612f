/*
 * Exercises the server over real HTTP for static files, the JSON API and request checks, and opens
 * its database directly for migrations and file modes. Setup builds a small site in a temporary
 * folder, with files beside it that must stay out of reach, starts one shared server and then
 * registers handlers used only by these tests. Requests go through raw or post, except where a
 * test must control how the body is sent. Tests that break or inspect a database open their own
 * folder under the same temporary root, so the shared one stays intact.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FALLBACK_CSP, cspFromHtml, startServer, type RunningServer } from '../../server/index';
import { register } from '../../server/api';
import { migrate, migrations, openDb } from '../../server/db';

/**
 * Setup writes its single quotes into index.html as character references, so the header equals
 * this text only if the server decodes them.
 */
const CSP = "default-src 'none'; script-src 'self' https://mc.yandex.ru; img-src 'self' data:";

let tmp: string;
let site: string;
let data: string;
let srv: RunningServer;

/** A raw request, so that the path reaches the server exactly as written. */
function raw(
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  // fetch would collapse a path such as /../package.json before sending it and would follow
  // redirects, hiding the 301 replies. Here a reply with any status resolves, and only a
  // connection error rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: srv.port, path, method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, because a Cyrillic letter takes two bytes and may
        // be split between two chunks.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The body is sent as given, which lets tests post broken JSON; headers passed by the caller
 * override the content type.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  raw(path, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } });

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tavrin-server-'));
  site = join(tmp, 'site');
  data = join(tmp, 'data');
  mkdirSync(join(site, 'python'), { recursive: true });
  writeFileSync(
    join(site, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">\n<meta content="${CSP.replace(/'/g, '&#39;')}" http-equiv="Content-Security-Policy">\n<title>t</title></head><body></body></html>`,
  );
  writeFileSync(join(site, 'plain.html'), '<!doctype html><title>no policy</title>');
  writeFileSync(join(site, 'app.js'), 'console.log(1);');
  writeFileSync(join(site, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(site, 'manifest.webmanifest'), '{}');
  writeFileSync(join(site, 'python', 'worker.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(site, '.hidden'), 'hidden');
  // These two files lie next to the site folder, and their text is what the refusal tests look
  // for. The path of site-secret.txt also begins with the path of the site folder itself, so
  // comparing prefixes without a separator would wrongly count it as inside.
  writeFileSync(join(tmp, 'package.json'), '{"secret": true}');
  writeFileSync(join(tmp, 'site-secret.txt'), 'secret');
  // The link's own path is inside the site while its target is not, so checking the requested path
  // alone would not reveal it.
  symlinkSync(join(tmp, 'site-secret.txt'), join(site, 'link.txt'));
  srv = await startServer({ port: 0, host: '127.0.0.1', siteDir: site, dataDir: data });
  // Node refuses to send a header value containing this letter, so the failure comes after the
  // handler has returned, while its reply is being written.
  register('test/cookie-then-fail', () => ({ status: 200, body: {}, headers: { 'Set-Cookie': 'sid=abc', 'X-Bad': 'ж' } }));
  // Returns what the router passed in, so tests can see the parsed body, the token and the form of
  // the call.
  register('test/echo', ({ body, token, via, session }) => ({ status: 200, body: { body, token, via, session } }));
  register('test/boom', () => {
    throw new Error('kaboom');
  });
  register('test/status', () => ({ status: 409, body: { error: 'Конфликт.', code: 'conflict' } }));
});

afterAll(async () => {
  // If startup failed, srv is still undefined; the optional call lets the folder be removed
  // anyway.
  await srv?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('static files', () => {
  test.each([
    ['/', 'text/html; charset=utf-8'],
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/python/worker.wasm', 'application/wasm'],
  ])('%s is served as %s', async (path, type) => {
    const res = await raw(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test('HTML carries the page’s own policy as a header; a page without one gets the fallback', async () => {
    const index = await raw('/');
    expect(index.text).toContain('<title>t</title>');
    expect(index.headers['content-security-policy']).toBe(CSP);
    const plain = await raw('/plain.html');
    expect(plain.headers['content-security-policy']).toBe(FALLBACK_CSP);
    const js = await raw('/app.js');
    // The policy belongs to HTML replies only; a script goes out without the header.
    expect(js.headers['content-security-policy']).toBeUndefined();
  });

  test('versioned files are cached long, the page, worker and manifest never', async () => {
    // The query makes the difference for app.js: with v it is immutable, without it no-cache. The
    // page, sw.js and the manifest stay at no-cache even with a version, so a new release can be
    // noticed.
    expect((await raw('/app.js?v=abc123')).headers['cache-control']).toContain('immutable');
    for (const path of ['/', '/index.html?v=1', '/sw.js?v=abc', '/manifest.webmanifest?v=1', '/app.js']) {
      expect((await raw(path)).headers['cache-control'], path).toBe('no-cache');
    }
  });

  test('a file seen before answers 304 to its ETag', async () => {
    const first = await raw('/app.js');
    const again = await raw('/app.js', { headers: { 'If-None-Match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
  });

  // Covers climbing out with plain dots, with encoded dots and slashes, and with %5c, an encoded
  // backslash. %00 is an encoded NUL, and %E0%A4%A is cut short, so decodeURIComponent throws on
  // it; it must still end as a 404 and not as a server error.
  test.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/..%2fpackage.json',
    '/%2e%2e%2fpackage.json',
    '/python/../../package.json',
    '/python/%2e%2e/%2e%2e/package.json',
    '/..%5cpackage.json',
    '/%5c..%5cpackage.json',
    '/../site-secret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/.hidden',
    '/python/',
    '/nothing.js',
  ])('%s is refused', async (path) => {
    const res = await raw(path);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('secret');
    expect(res.text).not.toContain('hidden');
  });

  test('a folder without a trailing slash is redirected to it, and no folder is listed', async () => {
    const res = await raw('/python?x=1');
    expect(res.status).toBe(301);
    // The query survives the redirect, placed after the added slash.
    expect(res.headers.location).toBe('/python/?x=1');
    expect((await raw('/python/')).text).not.toContain('worker.wasm');
  });

  test('only GET and HEAD reach the files', async () => {
    expect((await raw('/', { method: 'HEAD' })).status).toBe(200);
    expect((await raw('/', { method: 'PUT', body: 'x' })).status).toBe(405);
  });

  test('the policy is read whatever the attribute order and quoting', () => {
    // The three calls cover single quotes around the attribute name's value, content placed before
    // http-equiv in capitals with encoded quotes, and a page whose meta tags hold no policy, which
    // gives null.
    expect(cspFromHtml(`<meta http-equiv='content-security-policy' content="a 'self'">`)).toBe("a 'self'");
    expect(cspFromHtml('<meta content="b &quot;x&quot;" HTTP-EQUIV="Content-Security-Policy">')).toBe('b "x"');
    expect(cspFromHtml('<meta charset="utf-8"><meta name="csp" content="c">')).toBeNull();
  });
});

describe('API', () => {
  test.each(['/api/browser/ping', '/api/ping'])('%s answers', async (path) => {
    const res = await post(path, '{}', path === '/api/ping' ? { Authorization: 'Bearer tok123' } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.text)).toEqual({ ok: true });
  });

  test('both forms reach one handler; only the app form passes its bearer token', async () => {
    const app = JSON.parse((await post('/api/test/echo', '{"a":1}', { Authorization: 'Bearer tok-1' })).text);
    expect(app).toEqual({ body: { a: 1 }, token: 'tok-1', via: 'app', session: null });
    // The same kind of Authorization header is sent to the website form, where the handler must
    // see a null token.
    const site = JSON.parse((await post('/api/browser/test/echo', '{"a":2}', { Authorization: 'Bearer tok-2' })).text);
    expect(site).toEqual({ body: { a: 2 }, token: null, via: 'browser', session: null });
    const anonymous = JSON.parse((await post('/api/test/echo', '{}')).text);
    expect(anonymous.token).toBeNull();
  });

  test('a handler’s own status goes through', async () => {
    const res = await post('/api/browser/test/status', '{}');
    expect(res.status).toBe(409);
    expect(JSON.parse(res.text)).toEqual({ error: 'Конфликт.', code: 'conflict' });
  });

  // The escaping path would become /api/ping, and succeed, if the router resolved its dots. The
  // list, null and the number are valid JSON, but a body has to be an object.
  test.each([
    ['unknown path', '/api/browser/nowhere', '{}', 404, 'not_found'],
    ['unknown app path', '/api/nowhere', '{}', 404, 'not_found'],
    ['path escaping the router', '/api/browser/../ping', '{}', 404, 'not_found'],
    ['bare /api', '/api', '{}', 404, 'not_found'],
    ['not JSON', '/api/browser/ping', '{oops', 400, 'bad_request'],
    ['empty body', '/api/browser/ping', '', 400, 'bad_request'],
    ['a list', '/api/browser/ping', '[1]', 400, 'bad_request'],
    ['null', '/api/ping', 'null', 400, 'bad_request'],
    ['a number', '/api/ping', '5', 400, 'bad_request'],
  ])('%s → %i %s', async (_name, path, body, status, code) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    const reply = JSON.parse(res.text);
    expect(reply.code).toBe(code);
    expect(typeof reply.error).toBe('string');
    expect(reply.error.length).toBeGreaterThan(0);
  });

  test('a website call that is not sent as JSON is refused', async () => {
    // The body is valid JSON, so the content type alone causes the refusal.
    const res = await raw('/api/browser/ping', { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: 'Некорректный запрос.', code: 'bad_request' });
  });

  test('anything but POST is 405 with error and code', async () => {
    const res = await raw('/api/browser/ping');
    expect(res.status).toBe(405);
    expect(JSON.parse(res.text).code).toBe('method_not_allowed');
  });

  test('a handler’s exception is 500 without its details', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    // Logged errors are collected instead of printed. The finally block puts the real function
    // back even when an assertion fails, so later tests do not lose their error output.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const res = await post('/api/browser/test/boom', '{}');
      expect(res.status).toBe(500);
      expect(JSON.parse(res.text)).toEqual({ error: 'Внутренняя ошибка сервера.', code: 'internal' });
      expect(res.text).not.toContain('kaboom');
    } finally {
      console.error = original;
    }
    // The details must still reach the log. An Error object turns into {} under JSON.stringify, so
    // this passes only if the message was logged as text or in a plain field.
    expect(JSON.stringify(errors)).toContain('kaboom');
  });

  test('a body over 25 MB is refused with 413, one just under it is read', async () => {
    // The wrapper around the letters takes 8 bytes. The first body is therefore 8 bytes over 25
    // MB, counted as 25 * 1024 * 1024, and the second, with 10 letters fewer, ends 2 bytes under
    // it.
    const big = '{"x":"' + 'a'.repeat(25 * 1024 * 1024) + '"}';
    const res = await post('/api/browser/ping', big);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text).code).toBe('too_large');
    const fits = '{"x":"' + 'a'.repeat(25 * 1024 * 1024 - 10) + '"}';
    expect((await post('/api/browser/ping', fits)).status).toBe(200);
  });

  test('a body over the limit sent in chunks without a length is refused too', async () => {
    const res = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: srv.port, path: '/api/ping', method: 'POST', headers: { 'Content-Type': 'application/json' } },
        (r) => {
          // The reply's body is drained unread, since the status is all this test needs.
          r.resume();
          resolve(r.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024, 97);
      // Writing before end without a Content-Length makes Node send the body in chunks, so its
      // size shows only as it arrives. 26 pieces of 1 MB go one past the limit of 25.
      for (let i = 0; i < 26; i++) req.write(chunk);
      req.end();
    });
    expect(res).toBe(413);
  });
});

describe('database', () => {
  test('the data folder holds a WAL database with its migrations recorded', () => {
    expect(srv.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const rows = srv.db.prepare('SELECT id, name FROM migrations ORDER BY id').all();
    expect((rows as { name: string }[]).map((r) => r.name)).toEqual(migrations.map((m) => m.name));
    // Pins the first four names and their order, while leaving room for migrations added after
    // them.
    expect(migrations.slice(0, 4).map((m) => m.name)).toEqual(['meta', 'accounts', 'pushes', 'reports']);
    // The insert shows that the meta table really exists and takes rows, beyond being recorded as
    // applied.
    srv.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('k', 'v');
  });

  test('migrations apply once, in order, and a failing one leaves no trace', () => {
    const dir = join(tmp, 'mig');
    const list = [
      { id: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' },
      { id: 2, name: 'b', sql: 'CREATE TABLE b (y INTEGER)' },
    ];
    const db = openDb(dir, { migrations: list });
    // openDb has already applied both entries, so a second pass finds nothing to do and returns an
    // empty list.
    expect(migrate(db, list)).toEqual([]);
    // The third migration creates c and then fails, because a exists already. Both its table and
    // its record must be rolled back, which is why c is looked up and the highest id is still 2.
    const broken = [...list, { id: 3, name: 'c', sql: 'CREATE TABLE c (z INTEGER); CREATE TABLE a (x INTEGER)' }];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    expect(db.prepare('SELECT max(id) AS m FROM migrations').get()).toEqual({ m: 2 });
    db.close();
  });

  test('a database written by a newer server is refused', () => {
    const dir = join(tmp, 'newer');
    openDb(dir).close();
    // A plain connection writes id 99, which the server's own list is expected not to know, and is
    // closed before openDb looks at the folder again.
    const db = new Database(join(dir, 'tavrin.sqlite'));
    db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (99, ?, 0)').run('future');
    db.close();
    expect(() => openDb(dir)).toThrow(/unknown/);
  });
});

describe('hardening', () => {
  test('a link inside the site that points outside it is not served', async () => {
    const res = await raw('/link.txt');
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('secret');
  });

  test('a folder address with doubled slashes never redirects to another host', async () => {
    // A Location of //python/ would be read by a browser as a host named python, so the doubled
    // slash has to be reduced to one.
    const res = await raw('//python');
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe('/python/');
  });

  test('a handler that fails after setting a cookie answers 500 without the cookie', async () => {
    const res = await post('/api/browser/test/cookie-then-fail', '{}');
    expect(res.status).toBe(500);
    // The cookie may already be set on the reply when the bad header fails, so the error path has
    // to remove it.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(JSON.parse(res.text).code).toBe('internal');
  });

  test('a large body without a session is refused from its headers, before it is read', async () => {
    const started = Date.now();
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The headers announce 90 MB, yet 1 MB is written and end is not called, so a server waiting
      // for the whole body would not answer. The expected status is 401 and not 413: the missing
      // session decides.
      const req = request({
        host: '127.0.0.1',
        port: srv.port,
        path: '/api/account/sync',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(90 * 1024 * 1024) },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The request was left unfinished, so it is destroyed to release the connection.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        });
      });
      // The server may drop the connection while the client is still writing. Those two errors are
      // expected here and ignored; others fail the test.
      req.on('error', (err) => (String(err.message).includes('EPIPE') || String(err.message).includes('ECONNRESET') ? undefined : reject(err)));
      // One megabyte of the ninety announced: the refusal must not wait for the rest.
      req.write(Buffer.alloc(1024 * 1024, 0x20));
    });
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.text).code).toBe('session_expired');
    // A wide ceiling: it tells an early refusal from one that waits for a timeout, and does not
    // measure speed.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a body nested 5,000 levels deep is bad input (400), not a server failure', async () => {
    // The brackets are balanced, so this is valid JSON and its depth is the reason for the
    // refusal. The same shape at 20 levels must pass.
    const deep = '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
    const res = await post('/api/test/echo', deep);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text).code).toBe('bad_request');
    const shallow = await post('/api/test/echo', '{"a":' + '['.repeat(20) + ']'.repeat(20) + '}');
    expect(shallow.status).toBe(200);
  });

  // Origins are given as functions because this table is built before beforeAll has run, when the
  // port is not yet known. localhost may lead to the same machine, but it is a different host name
  // and so a different origin.
  test.each([
    ['the same scheme, host and port', (port: number) => `http://127.0.0.1:${port}`, 200],
    ['another port', (port: number) => `http://127.0.0.1:${port + 1}`, 403],
    ['another scheme', (port: number) => `https://127.0.0.1:${port}`, 403],
    ['another host', (port: number) => `http://localhost:${port}`, 403],
    ['the opaque origin', () => 'null', 403],
  ])('a website call whose Origin has %s', async (_name, origin, status) => {
    const res = await post('/api/browser/test/echo', '{}', { Origin: origin(srv.port), Host: `127.0.0.1:${srv.port}` });
    expect(res.status).toBe(status);
  });

  test('the data folder, the database and its WAL files are for the server user only', async () => {
    const dir = join(tmp, 'modes');
    // The folder exists beforehand with wider rights, so openDb has to tighten it and cannot rely
    // on the mode used at creation.
    mkdirSync(dir, { mode: 0o755 });
    const db = openDb(dir);
    // The writes bring the -wal and -shm files into being. Their modes are read before close,
    // because SQLite normally deletes both when the last connection closes.
    db.prepare('CREATE TABLE IF NOT EXISTS t (x)').run();
    db.prepare('INSERT INTO t VALUES (1)').run();
    try {
      // The mask drops the file type bits and leaves the permissions, so the folder compares as
      // 0o700.
      const mode = (f: string) => statSync(join(dir, f)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      for (const f of ['tavrin.sqlite', 'tavrin.sqlite-wal', 'tavrin.sqlite-shm']) expect([f, mode(f)]).toEqual([f, 0o600]);
    } finally {
      db.close();
    }
  });

  // Cyrillic letters cannot go into a header value, so such a policy counts as none. A browser
  // ignores a tag inside an HTML comment, and so must the parser, or the header would carry a
  // policy the page does not have.
  test.each([
    ['a character outside ASCII', `<meta http-equiv="Content-Security-Policy" content="default-src 'self' https://сайт.рф">`, null],
    ['an unquoted attribute', `<meta http-equiv=Content-Security-Policy content="default-src 'none'">`, "default-src 'none'"],
    ['a commented-out policy', `<!-- <meta http-equiv="Content-Security-Policy" content="default-src *"> -->`, null],
  ])('the page policy with %s', (_name, html, expected) => {
    expect(cspFromHtml(html)).toBe(expected);
  });
});
