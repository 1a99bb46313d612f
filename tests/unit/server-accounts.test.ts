import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/index';
import { AccountStore } from '../../server/store';
import { snapshotText, sweep } from '../../server/accounts';
import { KeyRing, randomDataKey } from '../../server/security';

let tmp: string;
let srv: RunningServer;
let clock = Math.floor(Date.now() / 1000);

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tavrin-accounts-'));
  srv = await startServer({ port: 0, host: '127.0.0.1', siteDir: join(tmp, 'site'), dataDir: join(tmp, 'data'), now: () => clock });
});

afterAll(async () => {
  await srv.close();
  rmSync(tmp, { recursive: true, force: true });
});

interface Res {
  status: number;
  body: Record<string, unknown>;
  cookie: string | null;
}

async function call(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Res> {
  const res = await fetch(srv.url.replace('localhost', '127.0.0.1') + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, cookie: res.headers.get('set-cookie') };
}

/** The newest letter of the outbox to an address, and its code. */
function letterTo(email: string): { text: string; code: string } {
  const dir = join(srv.dataDir, 'outbox');
  const files = readdirSync(dir).sort().reverse();
  for (const f of files) {
    const text = readFileSync(join(dir, f), 'utf8');
    if (text.startsWith(`To: ${email}\n`)) return { text, code: /(\d{8})/.exec(text)![1] };
  }
  throw new Error('no letter to ' + email);
}

async function registerApp(email: string, password = 'correct horse'): Promise<Record<string, unknown>> {
  const { body } = await call('/api/account/email-code', { email });
  const { code } = letterTo(email);
  const res = await call('/api/account/register', { email, name: 'Аня', role: 'student', password, code, ticket: body.ticket, device: 'Тест' });
  expect(res.status).toBe(201);
  return res.body;
}

describe('accounts on the server', () => {
  test('registration by a code from the outbox; the app gets a token, the website a cookie it never sees', async () => {
    const sent = await call('/api/browser/account/email-code', { email: ' Ann@Example.org ' });
    expect(sent.status).toBe(200);
    const letter = letterTo('ann@example.org');
    expect(letter.text).toMatch(/^To: ann@example\.org\nSubject: .+\n\n.*\d{8}/s);
    const reg = await call('/api/browser/account/register', {
      email: 'ann@example.org',
      name: 'Аня',
      role: 'student',
      password: 'correct horse',
      code: letter.code.slice(0, 4) + ' ' + letter.code.slice(4),
      ticket: sent.body.ticket,
      device: 'ПК / браузер · abc123',
    });
    expect(reg.status).toBe(201);
    expect(reg.body.token).toBeUndefined();
    expect(reg.body.user).toMatchObject({ name: 'Аня', email: 'ann@example.org', role: 'student' });
    expect(String((reg.body.user as { id: string }).id)).toMatch(/^[0-9a-f]{32}$/);
    expect(String(reg.body.dataKey)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(reg.cookie).toMatch(/^tavrin_session=[^;]+; Path=\/api\/browser\/; HttpOnly; SameSite=Lax; Max-Age=\d+/);
    const cookie = reg.cookie!.split(';')[0];

    // The browser's open session comes back with the same data key.
    const restored = await call('/api/browser/account/session', {}, { Cookie: cookie });
    expect(restored.status).toBe(200);
    expect(restored.body.dataKey).toBe(reg.body.dataKey);
    // The app form never takes the cookie.
    expect((await call('/api/account/me', {}, { Cookie: cookie })).body.code).toBe('session_expired');

    // A ticket serves once.
    const again = await call('/api/account/register', { email: 'ann@example.org', name: 'A', password: 'correct horse', code: letter.code, ticket: sent.body.ticket });
    expect(again.status).toBe(400);

    // Nothing secret lies in the database in the clear.
    const dump = JSON.stringify(srv.db.prepare('SELECT * FROM users').all()) + JSON.stringify(srv.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain('correct horse');
    expect(dump).not.toContain(String(reg.body.dataKey));
    expect(dump).not.toContain(cookie.split('=')[1]);
    expect(dump).toContain('scrypt$');
  });

  test('sign-in, devices, revoke and sign-out with the bearer token of the app', async () => {
    await registerApp('bob@example.org');
    const wrong = await call('/api/account/login', { email: 'bob@example.org', password: 'nope nope', device: 'x' });
    expect(wrong).toMatchObject({ status: 401, body: { code: 'bad_credentials' } });
    const a = await call('/api/account/login', { email: 'BOB@example.org', password: 'correct horse', device: 'Телефон' });
    const b = await call('/api/account/login', { email: 'bob@example.org', password: 'correct horse', device: 'Планшет' });
    expect(a.status).toBe(200);
    const auth = (r: Res) => ({ Authorization: 'Bearer ' + String(r.body.token) });
    const me = await call('/api/account/me', {}, auth(a));
    expect(me.status).toBe(200);
    const devices = me.body.devices as Array<{ id: string; device: string; current: boolean }>;
    expect(devices.find((d) => d.current)?.device).toBe('Телефон');
    expect(devices.map((d) => d.device)).toContain('Планшет');
    // Another account cannot revoke this one's device.
    const other = await registerApp('eve@example.org');
    expect((await call('/api/account/revoke', { sessionId: b.body.sessionId }, { Authorization: 'Bearer ' + String(other.token) })).status).toBe(404);
    expect((await call('/api/account/revoke', { sessionId: b.body.sessionId }, auth(a))).status).toBe(200);
    expect((await call('/api/account/me', {}, auth(b))).body.code).toBe('session_expired');
    expect((await call('/api/account/logout', {}, auth(a))).status).toBe(200);
    expect((await call('/api/account/me', {}, auth(a))).status).toBe(401);
    // A session ends at its expiry: the next call says so, and the sweep removes its row.
    const c = await call('/api/account/login', { email: 'bob@example.org', password: 'correct horse', device: 'Ноутбук' });
    clock += 181 * 24 * 3600;
    expect((await call('/api/account/me', {}, auth(c))).body.code).toBe('session_expired');
    sweep({ store: new AccountStore(srv.db), now: () => clock } as unknown as Parameters<typeof sweep>[0]);
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE id = ?').get(c.body.sessionId)).toEqual({ n: 0 });
  });

  test('codes expire after 15 minutes and a ticket takes a few wrong codes at most', async () => {
    const sent = await call('/api/account/email-code', { email: 'cat@example.org' });
    const { code } = letterTo('cat@example.org');
    const body = { email: 'cat@example.org', name: 'К', password: 'correct horse', ticket: sent.body.ticket };
    for (let i = 0; i < 5; i++) expect((await call('/api/account/register', { ...body, code: '00000000' === code ? '11111111' : '00000000' })).status).toBe(400);
    expect((await call('/api/account/register', { ...body, code })).body.code).toBe('code_expired');

    const sent2 = await call('/api/account/email-code', { email: 'cat@example.org' });
    const code2 = letterTo('cat@example.org').code;
    clock += 15 * 60 + 1;
    const late = await call('/api/account/register', { ...body, ticket: sent2.body.ticket, code: code2 });
    expect(late.body.code).toBe('code_expired');
  });

  test('letters and sign-in attempts are limited per address', async () => {
    const email = 'dog@example.org';
    let last: Res | null = null;
    for (let i = 0; i < 6; i++) last = await call('/api/account/email-code', { email });
    expect(last).toMatchObject({ status: 429, body: { code: 'too_many' } });
    await registerApp('fox@example.org');
    for (let i = 0; i < 10; i++) await call('/api/account/login', { email: 'fox@example.org', password: 'wrong one' });
    // Even the right password waits once the address is locked.
    expect((await call('/api/account/login', { email: 'fox@example.org', password: 'correct horse' })).status).toBe(429);
    clock += 901;
    expect((await call('/api/account/login', { email: 'fox@example.org', password: 'correct horse' })).status).toBe(200);
  });

  test('a website call from another site is refused, one from the page passes', async () => {
    const host = new URL(srv.url).host.replace('localhost', '127.0.0.1');
    expect((await call('/api/browser/account/options', {}, { Origin: 'https://evil.example' })).status).toBe(403);
    expect((await call('/api/browser/account/options', {}, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    expect((await call('/api/browser/account/options', {}, { Origin: 'http://' + host, 'Sec-Fetch-Site': 'same-origin' })).status).toBe(200);
  });

  test('sync: pull, push with the revision, 409 with the newer copy, joined copies dropped once taken in', async () => {
    const acc = await registerApp('gus@example.org');
    const auth = { Authorization: 'Bearer ' + String(acc.token) };
    const first = await call('/api/account/sync', {}, auth);
    expect(first).toMatchObject({ status: 200, body: { snapshot: null, revision: 0 } });
    const sealed = { enc: 1, alg: 'A256GCM', iv: 'AAAA', data: 'BBBB' };
    const pushed = await call('/api/account/sync', { revision: 0, snapshot: sealed }, auth);
    expect(pushed).toMatchObject({ status: 200, body: { revision: 1 } });
    const stale = await call('/api/account/sync', { revision: 0, snapshot: { enc: 1, data: 'other' } }, auth);
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ snapshot: sealed, revision: 1 });
    expect((await call('/api/account/sync', { revision: 1, snapshot: [] }, auth)).status).toBe(400);

    const userId = (acc.user as { id: string }).id;
    const key = randomDataKey();
    new AccountStore(srv.db).addJoined(userId, { id: 'old-account', data_key: new KeyRing(srv.dataDir).wrap(key), snapshot: '{"enc":1,"data":"x"}' });
    const pull = await call('/api/account/sync', {}, auth);
    expect(pull.body.merge).toEqual([{ id: 'old-account', key, snapshot: { enc: 1, data: 'x' } }]);
    expect((await call('/api/account/sync', { revision: 1, snapshot: sealed, merged: ['old-account'] }, auth)).status).toBe(200);
    expect((await call('/api/account/sync', {}, auth)).body.merge).toBeUndefined();
  });

  test('a body of tens of MB reaches the sync path', async () => {
    const acc = await registerApp('big@example.org');
    const auth = { Authorization: 'Bearer ' + String(acc.token) };
    const big = { enc: 1, alg: 'A256GCM', iv: 'AAAA', data: 'A'.repeat(40 * 1024 * 1024) };
    const res = await call('/api/account/sync', { revision: 0, snapshot: big }, auth);
    expect(res.status).toBe(200);
    const pull = await call('/api/account/sync', {}, auth);
    expect(String((pull.body.snapshot as { data: string }).data).length).toBe(40 * 1024 * 1024);
    // 80 MB through JSON and SQLite: seconds alone, but far longer beside the whole parallel suite.
  }, 120_000);
});

describe('the stored text of a pushed copy', () => {
  const data = 'QUJD+/=='.repeat(4);
  test.each([
    ['a sealed record', { enc: 1, alg: 'A256GCM', iv: 'AAAAAAAAAAAAAAAA', data }],
    ['data that needs escaping', { enc: 1, alg: 'A256GCM', iv: 'AAAA', data: 'a"b\\c\n\u0001\ud800' }],
    ['an iv that needs escaping', { enc: 1, alg: 'A256GCM', iv: '"', data }],
    ['fields in another order', { alg: 'A256GCM', enc: 1, iv: 'AAAA', data }],
    ['one field more', { enc: 1, alg: 'A256GCM', iv: 'AAAA', data, extra: [1, { a: 'x' }] }],
    ['a number as data', { enc: 1, alg: 'A256GCM', iv: 'AAAA', data: 5 }],
    ['enc as text', { enc: '1', alg: 'A256GCM', iv: 'AAAA', data }],
    ['a plain profile', { schema: 2, attempts: [{ id: 'a', answer: 'é"' }] }],
  ])('%s is stored as JSON.stringify writes it', (_name, snap) => {
    const parsed = JSON.parse(JSON.stringify(snap)) as Record<string, unknown>;
    expect(snapshotText(parsed)).toBe(JSON.stringify(parsed));
  });

  // As the server reads a push: a body without a backslash is taken to need no escapes.
  test.each([
    ['base64', `{"enc":1,"alg":"A256GCM","iv":"AAAA","data":"${data}"}`],
    ['letters beyond ASCII and line separators, unescaped', '{"enc":1,"alg":"A256GCM","iv":"AAAA","data":"é😀\u2028\u2029"}'],
    ['an escaped quote, backslash and control character', '{"enc":1,"alg":"A256GCM","iv":"AAAA","data":"a\\"b\\\\c\\u0001"}'],
    ['an escaped lone surrogate', '{"enc":1,"alg":"A256GCM","iv":"\\ud800","data":"x"}'],
    ['a harmless escape', '{"enc":1,"alg":"A256GCM","iv":"\\u0041","data":"x"}'],
  ])('a pushed body with %s is stored as JSON.stringify writes it', (_name, raw) => {
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    expect(snapshotText(parsed, !raw.includes('\\'))).toBe(JSON.stringify(parsed));
  });
});
