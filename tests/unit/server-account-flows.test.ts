// The account's changes, VK ID and parents' links on the server, driven by direct requests the way
// a client, or an attacker holding someone else's ids, would send them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/index';
import { startVkProvider, type VkProvider } from '../fixtures/vk-provider';

/**
 * Parent of the site folder and of both servers' data folders, so one removal at the end clears
 * everything.
 */
let tmp: string;
let srv: RunningServer;
/**
 * A second server with VK ID switched off, for checking what the options say then. It has its own
 * data folder and runs on real time.
 */
let plain: RunningServer;
let vk: VkProvider;
/**
 * Time in seconds as srv sees it, shared by all tests here. Tests move it forward and never back,
 * so a code or state issued before a jump may have run out for whatever follows.
 */
let clock = Math.floor(Date.now() / 1000);

// The provider starts first because its address and client id go into the settings of srv. Port 0
// lets the system pick a free port, so runs side by side do not collide.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tavrin-flows-'));
  vk = await startVkProvider();
  srv = await startServer({ port: 0, host: '127.0.0.1', siteDir: join(tmp, 'site'), dataDir: join(tmp, 'data'), now: () => clock, vk: { url: vk.url, clientId: vk.clientId } });
  plain = await startServer({ port: 0, host: '127.0.0.1', siteDir: join(tmp, 'site'), dataDir: join(tmp, 'plain'), vk: null });
});

// Both servers stop before the folder goes, so neither is still using files that are being
// deleted.
afterAll(async () => {
  await srv.close();
  await plain.close();
  await vk.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * A refusal comes back as a value like a success does, since fetch does not throw on 4xx or 5xx.
 * Each test must therefore check the status or the code itself.
 */
interface Res {
  status: number;
  body: Record<string, any>;
}

/** An app call (bearer token) or, with a cookie, a website call. */
async function call(path: string, body: unknown, token = '', headers: Record<string, string> = {}, base = srv.url): Promise<Res> {
  const h: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
  // An empty token sends no Authorization header at all, which leaves cookie calls and calls
  // without a session to stand on their other headers.
  if (token) h.Authorization = 'Bearer ' + token;
  // The servers listen on the IPv4 loopback address, while localhost may resolve to IPv6 first, so
  // the name is replaced before the request.
  const res = await fetch(base.replace('localhost', '127.0.0.1') + path, { method: 'POST', headers: h, body: JSON.stringify(body) });
  // A reply that is not JSON throws here, so every endpoint called this way has to answer in JSON,
  // refusals included.
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Reads letters from the outbox folder of srv, so it cannot see mail sent by the other server.
 * Sorting by file name gives the order codeTo relies on when it takes the last letter as the
 * newest.
 */
function lettersTo(email: string): string[] {
  let files: string[] = [];
  try {
    files = readdirSync(join(srv.dataDir, 'outbox')).sort();
  } catch {
    // The folder may not exist before a first letter is written, and that counts as no letters.
    return [];
  }
  return files.map((f) => readFileSync(join(srv.dataDir, 'outbox', f), 'utf8')).filter((t) => t.startsWith(`To: ${email}\n`));
}

/**
 * Takes the first eight digits in a row from the last letter to this address. With no letter, or
 * none with a code, it throws, so a test stops here and does not go on with an empty code. Call it
 * right after the request that sends the letter, because a later letter to the same address takes
 * its place.
 */
function codeTo(email: string): string {
  return /(\d{8})/.exec(lettersTo(email).at(-1)!)![1];
}

/**
 * Grows through the whole file, so every account gets an address not used before. Some tests also
 * build the expected name from it ("Ученик " and the number), which holds as long as no other
 * account is made in between.
 */
let seq = 0;
/**
 * Registers by the full route: email-code sends a letter and returns a ticket, and register needs
 * the ticket together with the code from the letter. An empty role is accepted and leaves the
 * account type open. The password is handed back so tests can confirm later steps with it.
 */
async function account(password = 'first password', role = 'student'): Promise<{ email: string; token: string; id: string; password: string }> {
  const email = `user${++seq}@example.org`;
  const sent = await call('/api/account/email-code', { email });
  const reg = await call('/api/account/register', { email, name: 'Ученик ' + seq, role, password, code: codeTo(email), ticket: sent.body.ticket, device: 'Тест' });
  expect(reg.status).toBe(201);
  return { email, token: reg.body.token, id: reg.body.user.id, password };
}

/**
 * Serves as the test of whether a session is alive: 200 with the account's data if so,
 * session_expired if not.
 */
const me = (token: string) => call('/api/account/me', {}, token);

/** A VK ID round trip: start, the provider's page, finish. */
async function viaVk(vkId: string, start: Record<string, unknown> = {}, token = ''): Promise<Res> {
  // The provider must be told which page is signing in before authorize is called. The finish step
  // carries no token even when linking, so the account to link has to be known from the start
  // step. The reply then depends on the page: a ticket if no account has it, a session if one
  // does, vk: true after linking, or a merge offer if the page belongs to another account.
  vk.as(vkId);
  const started = await call('/api/account/vk-start', start, token);
  expect(started.status).toBe(200);
  const back = vk.authorize(started.body.url);
  return call('/api/account/vk-finish', { code: back.code, state: back.state, deviceId: back.deviceId, device: 'VK' });
}

describe('password reset by a letter’s code', () => {
  test('a reset signs in with the new password, ends every old session, and its code works once', async () => {
    const a = await account();
    // A second session is opened so that the reset can be seen to end more than the one that came
    // with registration.
    const other = await call('/api/account/login', { email: a.email, password: a.password, device: 'Другой' });
    const sent = await call('/api/account/reset-code', { email: a.email });
    expect(sent.status).toBe(200);
    const code = codeTo(a.email);
    const reset = await call('/api/account/reset-email', { email: a.email, code, ticket: sent.body.ticket, password: 'second password', device: 'Тест' });
    expect(reset.status).toBe(200);
    expect(reset.body.user.id).toBe(a.id);
    for (const t of [a.token, other.body.token]) expect((await me(t)).body.code).toBe('session_expired');
    // The reset opens a session of its own, which must outlive the clearing of the old ones.
    expect((await me(reset.body.token)).status).toBe(200);
    expect((await call('/api/account/login', { email: a.email, password: a.password })).status).toBe(401);
    expect((await call('/api/account/login', { email: a.email, password: 'second password' })).status).toBe(200);
    // Replayed: the code is gone.
    const again = await call('/api/account/reset-email', { email: a.email, code, ticket: sent.body.ticket, password: 'third password 1' });
    expect(again.body.code).toBe('code_expired');
  });

  test('an address without an account gets a ticket all the same and no letter', async () => {
    const sent = await call('/api/account/reset-code', { email: 'nobody@example.org' });
    // Same status and a ticket as for a known address, so the reply does not tell whether an
    // account exists. The difference shows in the outbox alone.
    expect(sent.status).toBe(200);
    expect(typeof sent.body.ticket).toBe('string');
    expect(lettersTo('nobody@example.org')).toEqual([]);
  });

  test('a code tried past its limit and a code run out are refused, even when right', async () => {
    const a = await account();
    const sent = await call('/api/account/reset-code', { email: a.email });
    const code = codeTo(a.email);
    // Should the real code happen to be eight zeros, ones are used instead, so the five tries
    // below are certain to be wrong.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 5; i++) {
      const r = await call('/api/account/reset-email', { email: a.email, code: wrong, ticket: sent.body.ticket, password: 'new password 1' });
      expect(r.status).toBe(400);
    }
    // The sixth try has the right code, and is refused with the same answer as a code that ran
    // out.
    const late = await call('/api/account/reset-email', { email: a.email, code, ticket: sent.body.ticket, password: 'new password 1' });
    expect(late.body.code).toBe('code_expired');

    const sent2 = await call('/api/account/reset-code', { email: a.email });
    const code2 = codeTo(a.email);
    // Sixteen minutes, or 960 seconds, pass on a fresh code with no wrong tries against it, so age
    // is the one reason left for the refusal.
    clock += 16 * 60;
    const expired = await call('/api/account/reset-email', { email: a.email, code: code2, ticket: sent2.body.ticket, password: 'new password 1' });
    expect(expired.body.code).toBe('code_expired');
    // A registration ticket never resets a password.
    const reg = await call('/api/account/email-code', { email: a.email });
    const cross = await call('/api/account/reset-email', { email: a.email, code: codeTo(a.email), ticket: reg.body.ticket, password: 'new password 1' });
    expect(cross.body.code).toBe('code_expired');
  });
});

describe('a signed-in account changes itself', () => {
  test('a new password needs the old one and ends the other devices’ sessions', async () => {
    const a = await account();
    const other = await call('/api/account/login', { email: a.email, password: a.password, device: 'Другой' });
    // A wrong old password is refused but leaves the session alive, as the next call with the same
    // token shows.
    const wrong = await call('/api/account/password', { oldPassword: 'not it at all', password: 'next password', device: 'Тест' }, a.token);
    expect(wrong.status).toBe(403);
    const ok = await call('/api/account/password', { oldPassword: a.password, password: 'next password', device: 'Тест' }, a.token);
    expect(ok.status).toBe(200);
    // Forty-three base64 characters and one equals sign are the length of 32 encoded bytes.
    expect(ok.body.dataKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect((await me(other.body.token)).body.code).toBe('session_expired');
    // The reply brings its own token, and the device that changed the password goes on with that
    // one.
    expect((await me(ok.body.token)).status).toBe(200);
  });

  test('the account type is chosen once and stays readable', async () => {
    // Registering with an empty role is what leaves the choice open for later.
    const a = await account('first password', '');
    expect((await me(a.token)).body.user.role).toBe('');
    // An unknown role is turned down without using up the single choice, so the next call can
    // still set teacher.
    expect((await call('/api/account/role', { role: 'admin' }, a.token)).status).toBe(400);
    const set = await call('/api/account/role', { role: 'teacher' }, a.token);
    expect(set.status).toBe(200);
    expect(set.body.user.role).toBe('teacher');
    expect((await call('/api/account/role', { role: 'student' }, a.token)).body.code).toBe('role_set');
    // Read straight from the database, to show that the refused second choice did not change the
    // stored row.
    expect(srv.db.prepare('SELECT role FROM users WHERE id = ?').get(a.id)).toEqual({ role: 'teacher' });
  });

  test('another user’s session id cannot be revoked, and nothing signed works without a session', async () => {
    const a = await account();
    const b = await account();
    // A new account has one session, so the first device listed is the one behind b's token.
    const bId = (await me(b.token)).body.devices[0].id;
    // a is properly signed in here, so the 404 comes from the session belonging to someone else.
    expect((await call('/api/account/revoke', { sessionId: bId }, a.token)).status).toBe(404);
    expect((await me(b.token)).status).toBe(200);
    // One body serves all the paths, although some of them would find fault with it. The answer
    // must be 401 each time, so the session is checked ahead of the contents. Keeping the path in
    // the compared array makes a failure name the endpoint.
    for (const path of ['password', 'role', 'delete', 'email-attach', 'email-confirm', 'merge', 'vk-unlink']) {
      const r = await call('/api/account/' + path, { password: 'x', role: 'student', email: 'z@example.org' }, 'forged-token');
      expect([path, r.status, r.body.code]).toEqual([path, 401, 'session_expired']);
    }
    for (const path of ['link', 'save']) expect((await call('/api/family/' + path, { action: 'on', summary: {} }, 'forged')).status).toBe(401);
  });

  test('changing the address: password, a code to the new address, then sign-in by it; another account’s address is refused', async () => {
    const a = await account();
    const b = await account();
    expect((await call('/api/account/email-attach', { email: 'new@example.org', password: 'wrong password' }, a.token)).status).toBe(403);
    // The password is right this time, so the refusal is about the address alone. An account
    // without e-mail is treated differently and may be offered a merge, as the merging test shows.
    expect((await call('/api/account/email-attach', { email: b.email, password: a.password }, a.token)).body.code).toBe('email_taken');
    expect((await call('/api/account/email-attach', { email: 'new@example.org', password: a.password }, a.token)).status).toBe(200);
    const code = codeTo('new@example.org');
    // Another account cannot use a code sent for this one.
    expect((await call('/api/account/email-confirm', { code }, b.token)).body.code).toBe('code_expired');
    // The same code still works for its own account, so the other account's try did not use it up.
    const done = await call('/api/account/email-confirm', { code }, a.token);
    expect(done.status).toBe(200);
    expect(done.body.user.email).toBe('new@example.org');
    expect((await call('/api/account/login', { email: 'new@example.org', password: a.password })).status).toBe(200);
    // The password carries over to the new address, while the old address stops opening the
    // account.
    expect((await call('/api/account/login', { email: a.email, password: a.password })).status).toBe(401);
  });

  test('deleting: the password is needed; the other device’s next call finds its session ended; the address is free', async () => {
    const a = await account();
    const other = await call('/api/account/login', { email: a.email, password: a.password, device: 'Другой' });
    // A saved copy and a family link are made first, so the zero counts further down show that
    // rows were removed, not that there were none to begin with.
    await call('/api/account/sync', { revision: 0, snapshot: { enc: 1 } }, a.token);
    await call('/api/family/link', { action: 'on' }, a.token);
    expect((await call('/api/account/delete', { password: 'wrong password' }, a.token)).status).toBe(403);
    const del = await call('/api/account/delete', { password: a.password }, a.token);
    expect(del.status).toBe(200);
    // Made from the device that did not ask for the deletion. Its reply is compared whole, text
    // included.
    const next = await call('/api/account/sync', {}, other.body.token);
    expect(next).toEqual({ status: 401, body: { error: 'Сессия завершилась. Войдите снова.', code: 'session_expired' } });
    for (const table of ['users', 'sessions', 'snapshots', 'family_links']) {
      // The users table holds the account under its own id, the other three refer to it by
      // user_id.
      const col = table === 'users' ? 'id' : 'user_id';
      expect(srv.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${col} = ?`).get(a.id)).toEqual({ n: 0 });
    }
    expect((await call('/api/account/login', { email: a.email, password: a.password })).status).toBe(401);
  });

  test('a website call from another origin is refused before it reaches the account', async () => {
    const a = await account();
    // A direct fetch is needed because call drops the response headers, and the session cookie
    // arrives in one of them.
    const login = await fetch(srv.url.replace('localhost', '127.0.0.1') + '/api/browser/account/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: a.email, password: a.password }),
    });
    // Keeps the name and value before the first semicolon, since the attributes after it are not
    // sent back in a Cookie header.
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    // The cookie is real and the password right, so the foreign Origin is what brings the 403. If
    // it got through, the account would be deleted and the last check of this test would fail.
    const foreign = await call('/api/browser/account/delete', { password: a.password }, '', { Cookie: cookie, Origin: 'http://evil.example' });
    expect(foreign.status).toBe(403);
    // No Origin is given here: the browser's own cross-site mark has to be enough by itself.
    const fetchSite = await call('/api/browser/family/link', { action: 'get' }, '', { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' });
    expect(fetchSite.status).toBe(403);
    expect((await me(a.token)).status).toBe(200);
  });
});

describe('VK ID', () => {
  test('the options name VK ID only where a provider is set', async () => {
    expect((await call('/api/account/options', {})).body).toEqual({ email: true, vk: true });
    expect((await call('/api/account/options', {}, '', {}, plain.url)).body).toEqual({ email: true, vk: false });
    // Without a provider the start step answers as not found, in keeping with the options.
    expect((await call('/api/account/vk-start', {}, '', {}, plain.url)).status).toBe(404);
  });

  test('a page met for the first time gets a ticket that makes one account; the state and the ticket work once', async () => {
    // Page ids differ between the tests that make or link accounts, because links stay in the
    // database all of them share. Reusing one would turn a first meeting into a sign-in.
    vk.as('5001');
    const started = await call('/api/account/vk-start', {});
    const url = new URL(started.body.url);
    expect(url.origin + url.pathname).toBe(vk.url + '/authorize');
    expect(url.searchParams.get('state')).toBe(started.body.state);
    // The verifier stays on the server: only its challenge travels.
    expect(JSON.stringify(started.body)).not.toContain(String(srv.db.prepare('SELECT verifier FROM vk_states WHERE state = ?').pluck().get(started.body.state)));
    // The round trip is written out here instead of using viaVk, because the same code and state
    // are needed again for the replay.
    const back = vk.authorize(started.body.url);
    const finish = await call('/api/account/vk-finish', { code: back.code, state: back.state, deviceId: back.deviceId, device: 'VK' });
    expect(finish.status).toBe(200);
    // The ticket is the whole reply: meeting an unknown page neither signs in nor makes an account
    // until vk-register is called with a name and role.
    expect(Object.keys(finish.body)).toEqual(['ticket']);
    const replay = await call('/api/account/vk-finish', { code: back.code, state: back.state, deviceId: back.deviceId });
    expect(replay.body.code).toBe('vk_failed');

    const reg = await call('/api/account/vk-register', { ticket: finish.body.ticket, name: 'Вика', role: 'student', device: 'VK' });
    expect(reg.status).toBe(201);
    expect(reg.body.user).toMatchObject({ name: 'Вика', email: '' });
    // A different name does not help: the ticket was spent by the first registration, so one
    // meeting cannot make two accounts.
    expect((await call('/api/account/vk-register', { ticket: finish.body.ticket, name: 'Второй', role: 'student' })).body.code).toBe('vk_failed');
    // The next time the same page signs straight in.
    const again = await viaVk('5001');
    expect(again.status).toBe(200);
    expect(again.body.user.id).toBe(reg.body.user.id);
    expect((await me(again.body.token)).body.vk).toBe(true);
  });

  test('a state run out, a forged state and a code the provider refuses all fail with vk_failed', async () => {
    const started = await call('/api/account/vk-start', {});
    const back = vk.authorize(started.body.url);
    // Eleven minutes pass between start and finish, and a state that old is no longer accepted
    // even with a good code.
    clock += 11 * 60;
    expect((await call('/api/account/vk-finish', { code: back.code, state: back.state, deviceId: back.deviceId })).body.code).toBe('vk_failed');
    expect((await call('/api/account/vk-finish', { code: 'x', state: 'made-up', deviceId: 'd' })).body.code).toBe('vk_failed');
    const s2 = await call('/api/account/vk-start', {});
    const b2 = vk.authorize(s2.body.url);
    // This state is fresh and real, so the request gets as far as the provider, which refuses the
    // altered code. The 502 tells of that refusal on the far side.
    const bad = await call('/api/account/vk-finish', { code: b2.code + 'x', state: b2.state, deviceId: b2.deviceId });
    expect([bad.status, bad.body.code]).toEqual([502, 'vk_failed']);
  });

  test('an e-mail account links a page with its password, signs in by it, and unlinks it', async () => {
    const a = await account();
    expect((await call('/api/account/vk-start', { link: true, password: 'wrong password' }, a.token)).status).toBe(403);
    // The password is right but no token is sent, so linking needs a signed-in session as well as
    // the password.
    expect((await call('/api/account/vk-start', { link: true, password: a.password })).body.code).toBe('session_expired');
    const linked = await viaVk('6001', { link: true, password: a.password }, a.token);
    expect(linked.body).toEqual({ vk: true });
    expect((await me(a.token)).body.vk).toBe(true);
    // The same page without the link option now signs in to a, where before linking it would have
    // got a ticket.
    const signed = await viaVk('6001');
    expect(signed.body.user.id).toBe(a.id);
    // No password is asked for, and it succeeds because this account can still sign in by e-mail.
    // An account with VK ID as its one way in gets vk_only instead.
    expect((await call('/api/account/vk-unlink', {}, a.token)).status).toBe(200);
    expect((await me(a.token)).body.vk).toBe(false);
    // Once unlinked, the page is unknown again and gets a ticket like any new one.
    expect(Object.keys((await viaVk('6001')).body)).toEqual(['ticket']);
  });

  test('linking a page counts wrong passwords with the account\'s other password checks', async () => {
    const a = await account();
    // Ten different wrong passwords, all sent while the clock stands still, so none of them can
    // age out of the count. Each one is still answered as a plain wrong password.
    for (let i = 0; i < 10; i++) expect((await call('/api/account/vk-start', { link: true, password: 'wrong ' + i }, a.token)).body.code).toBe('bad_password');
    // The eleventh try is refused before the password is looked at, the right one included.
    const held = await call('/api/account/vk-start', { link: true, password: a.password }, a.token);
    expect([held.status, held.body.code]).toEqual([429, 'too_many']);
  });

  test('a ticket waiting during an e-mail sign-in links the page to that account', async () => {
    const a = await account();
    // No account has this page yet, so the reply holds a ticket, which the login below passes on
    // as vkTicket.
    const first = await viaVk('6501');
    const login = await call('/api/account/login', { email: a.email, password: a.password, vkTicket: first.body.ticket });
    expect(login.status).toBe(200);
    expect((await viaVk('6501')).body.user.id).toBe(a.id);
  });

  test('an account without e-mail confirms by VK ID again before it changes its address or deletes itself', async () => {
    const first = await viaVk('7001');
    const reg = await call('/api/account/vk-register', { ticket: first.body.ticket, name: 'Без почты', role: 'student' });
    // An account with no password confirms by a recent VK ID sign-in, and eleven minutes make this
    // one too old. The session itself is still alive: the replies are vk_again, not
    // session_expired.
    clock += 11 * 60;
    expect((await call('/api/account/delete', {}, reg.body.token)).body.code).toBe('vk_again');
    expect((await call('/api/account/email-attach', { email: 'fresh@example.org' }, reg.body.token)).body.code).toBe('vk_again');
    // Unlinking would leave no way to sign in, so it is refused for that reason and not for the
    // age of the sign-in.
    expect((await call('/api/account/vk-unlink', {}, reg.body.token)).body.code).toBe('vk_only');
    // Signing in again gives a new session with a recent confirmation, and the steps below use its
    // token, not the earlier one.
    const fresh = await viaVk('7001');
    expect((await call('/api/account/email-attach', { email: 'fresh@example.org' }, fresh.body.token)).status).toBe(200);
    // The account has had no password until now, so one is chosen together with confirming the
    // address.
    const confirm = await call('/api/account/email-confirm', { code: codeTo('fresh@example.org'), password: 'chosen password' }, fresh.body.token);
    expect(confirm.body.user.email).toBe('fresh@example.org');
    expect((await call('/api/account/login', { email: 'fresh@example.org', password: 'chosen password' })).status).toBe(200);
    // With a password set, the deletion is confirmed by it, like that of any e-mail account.
    const del = await call('/api/account/delete', { password: 'chosen password' }, fresh.body.token);
    expect(del.status).toBe(200);
  });

  test('merging: the address of another account gives an offer only its owner can take; the account that goes away brings its copy', async () => {
    const kept = await account('kept password');
    const first = await viaVk('8001');
    const gone = await call('/api/account/vk-register', { ticket: first.body.ticket, name: 'Ушедший', role: 'student' });
    // Gives the account that will go away a saved copy, so there is something to find after the
    // merge.
    await call('/api/account/sync', { revision: 0, snapshot: { enc: 1, from: 'gone' } }, gone.body.token);
    // An address in use is accepted here, where an account with e-mail got email_taken. The letter
    // goes to the owner of that address, so its code proves access to both accounts.
    expect((await call('/api/account/email-attach', { email: kept.email }, gone.body.token)).status).toBe(200);
    const confirm = await call('/api/account/email-confirm', { code: codeTo(kept.email), password: 'ignored password' }, gone.body.token);
    // In the offer, name is the account that goes away and kept is the one that stays.
    expect(confirm.body.merge).toMatchObject({ name: 'Ушедший', kept: 'Ученик ' + seq, email: kept.email });
    const ticket = confirm.body.merge.ticket;
    // The account that stays cannot take an offer made to the other one, and the offer is then spent.
    const stranger = await call('/api/account/merge', { ticket, device: 'x' }, kept.token);
    expect(stranger.body.code).toBe('merge_refused');
    expect((await call('/api/account/merge', { ticket, device: 'x' }, gone.body.token)).body.code).toBe('merge_refused');

    // The first offer was used up by the refused try, so the address has to be attached and
    // confirmed anew to get another.
    await call('/api/account/email-attach', { email: kept.email }, gone.body.token);
    const offer = (await call('/api/account/email-confirm', { code: codeTo(kept.email), password: 'ignored password' }, gone.body.token)).body.merge;
    const merged = await call('/api/account/merge', { ticket: offer.ticket, device: 'VK' }, gone.body.token);
    expect(merged.status).toBe(200);
    // The call is made with the token of the account that goes away, yet the session it returns
    // belongs to the one that stays.
    expect(merged.body.user.id).toBe(kept.id);
    expect((await me(gone.body.token)).body.code).toBe('session_expired');
    const pull = await call('/api/account/sync', {}, merged.body.token);
    // The next sync hands over the absorbed copy as it was saved, with the id of its former
    // account and a base64 key. It comes as a separate entry, so joining the two copies is left to
    // the client.
    expect(pull.body.merge).toEqual([{ id: gone.body.user.id, key: expect.stringMatching(/=$/), snapshot: { enc: 1, from: 'gone' } }]);
    // The page now signs in to the account that stayed, whose password did not change.
    expect((await viaVk('8001')).body.user.id).toBe(kept.id);
    expect((await call('/api/account/login', { email: kept.email, password: 'kept password' })).status).toBe(200);
  });

  test('linking a page that belongs to an account without e-mail offers the merge; a teacher and a pupil never merge', async () => {
    const teacher = await account('teacher password', 'teacher');
    const first = await viaVk('9001');
    await call('/api/account/vk-register', { ticket: first.body.ticket, name: 'Ученица', role: 'student' });
    // The page already has an account without e-mail, so linking returns an offer where a free
    // page would give vk: true.
    const linked = await viaVk('9001', { link: true, password: 'teacher password' }, teacher.token);
    expect(linked.body.merge).toMatchObject({ name: 'Ученица', email: teacher.email });
    // The teacher started the linking and may take the offer, so the refusal is about the two
    // roles. It comes when the offer is taken, not when it is made.
    const r = await call('/api/account/merge', { ticket: linked.body.merge.ticket, device: 'x' }, teacher.token);
    expect(r.body.code).toBe('merge_kind');
  });
});

describe('parents’ links', () => {
  test('a link opens, shows only the cleaned summary and the name, and closes; guessed or closed tokens find nothing', async () => {
    const a = await account();
    // An empty string stands for no link, both before one is opened and after it is closed.
    expect((await call('/api/family/link', { action: 'get' }, a.token)).body).toEqual({ link: '' });
    expect((await call('/api/family/save', { summary: { streak: 1 } }, a.token)).body.code).toBe('no_link');
    const on = await call('/api/family/link', { action: 'on' }, a.token);
    const token = on.body.link;
    // Thirty-two characters from the URL-safe base64 alphabet, so the token fits in an address
    // without escaping.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await call('/api/family/link', { action: 'get' }, a.token)).body.link).toBe(token);
    // Turning the link on twice returns the same token, so a link already given to parents goes on
    // working.
    expect((await call('/api/family/link', { action: 'on' }, a.token)).body.link).toBe(token);
    // The stored row must not show the token as it is, though the account can still get it back
    // with get.
    expect(JSON.stringify(srv.db.prepare('SELECT * FROM family_links').all())).not.toContain(token);

    const empty = await call('/api/family/view', { token });
    // A link opened but not yet filled has a null summary and a zero time, which a page must be
    // ready to show.
    expect(empty.body).toEqual({ name: 'Ученик ' + seq, summary: null, updatedAt: 0 });
    // Mixes wanted fields with extra ones at two depths: attempts inside an exam, and attempts and
    // the e-mail at the top. The cleaning has to reach both.
    const summary = {
      streak: 3, best: 5, today: 2, week: [0, 1, 2, 0, 0, 1, 2], solved: 7, answers: 12,
      exams: [{ title: 'ОГЭ · Математика', result: 'отметка «4»', primary: 14, max: 31, covered: 5, lines: 25, weak: ['№ 6', '№ 9'], attempts: ['secret'] }],
      attempts: [{ answer: 'личный ответ' }], email: a.email,
    };
    expect((await call('/api/family/save', { summary }, a.token)).status).toBe(200);
    const view = await call('/api/family/view', { token });
    // toEqual treats a field set to undefined as absent, so this describes the same summary with
    // the extra fields gone.
    expect(view.body.summary).toEqual({ ...summary, attempts: undefined, email: undefined, exams: [{ ...summary.exams[0], attempts: undefined }] });
    // Searches the whole reply as text, which also covers anything outside the summary.
    expect(JSON.stringify(view.body)).not.toMatch(/личный ответ|secret|@example/);
    expect(view.body.updatedAt).toBe(clock);

    // Changes the last character alone, to B if it was A and to A otherwise, so the guess always
    // differs from the real token.
    expect((await call('/api/family/view', { token: token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A') })).status).toBe(404);
    expect((await call('/api/family/link', { action: 'off' }, a.token)).body).toEqual({ link: '' });
    const closed = await call('/api/family/view', { token });
    expect([closed.status, closed.body.error]).toEqual([404, 'Ссылка не найдена или доступ закрыт.']);
    const reopened = await call('/api/family/link', { action: 'on' }, a.token);
    // Opening again makes a new token, so the link closed earlier does not come back to life.
    expect(reopened.body.link).not.toBe(token);
    // The summary saved under the old link is not carried over: the new one starts empty until the
    // next save.
    expect((await call('/api/family/view', { token: reopened.body.link })).body.summary).toBeNull();
  });
});
