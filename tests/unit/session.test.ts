/*
 * Checks how an account session accepts a sign-in, addresses its calls and ends, and how the sync
 * choice page is drawn as HTML. wired() joins a session to a stub app whose queued replies are
 * handed out in order and whose recorded calls the tests inspect. Whether app.native is set
 * decides between website and app behaviour: server address, path and token all follow from it.
 * Tests that need a signed-in user go through accept() or init() first, except the bridge test,
 * which sets the session directly and runs a Transport over a fake bridge. The page tests need no
 * session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountSession, M, type SessionDeps } from '../../studio/accounts/session';
import { Transport, NATIVE_TIMEOUT } from '../../studio/core/transport';
import { createFakeBridge } from '../fixtures/fake-bridge';
import type { NativeBridge } from '../../studio/core/bridge';
import { syncConflictPage } from '../../studio/accounts/screens';

// The reset hangs on afterEach, not on the end of the bridge test, so a failed assertion there
// cannot leave faked timers to the tests that follow.
afterEach(() => vi.useRealTimers());

const USER = { id: 'a'.repeat(32), name: 'Аня', email: 'a@b.c', role: 'student' };
/**
 * 43 characters and a closing "=" make 44. The refused key further down is also 44 long, so a
 * check of length alone would let it through.
 */
const KEY = 'A'.repeat(43) + '=';
/**
 * Expiry is counted in whole seconds, hence the division; the result lies one hour ahead of the
 * clock.
 */
const future = () => Math.floor(Date.now() / 1000) + 3600;

function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    // has() is asked first so that a stored empty string comes back as itself and only an absent
    // key gives null, as Web Storage does.
    getItem: (k: string) => (m.has(k) ? m.get(k)! : null),
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    // The keys are listed anew for each call, in insertion order, so removing one moves the later
    // ones down an index. A loop that deletes while counting upwards would skip entries here.
    key: (i: number) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
    map: m,
  };
}

/**
 * The defaults describe a website on an https page with no storage. Overrides are spread last and
 * replace whole functions, so a test that changes page() must return all of its fields.
 */
function deps(over: Partial<SessionDeps> = {}): SessionDeps {
  return {
    storage: () => null,
    config: () => ({ serverUrl: 'https://srv.example' }),
    page: () => ({ origin: 'https://site.example', protocol: 'https:', hostname: 'site.example', host: 'site.example' }),
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)',
    classes: () => undefined,
    random: () => 'abc123',
    now: () => Date.now(),
    ...over,
  };
}

/** A session wired to a transport stub; `active` is the controller's active profile id. */
function wired(over: Partial<SessionDeps> = {}, native?: unknown) {
  const calls: Array<{ endpoint: string; token: string; path: string; body: unknown }> = [];
  const replies: Array<{ status: number; body: Record<string, unknown> }> = [];
  const s = new AccountSession(deps(over));
  // activateAccount writes this object and profile() reads it, so a sign-in shows as "guest"
  // turning into "account-" plus the user id. The test receives the same object and sees the
  // change.
  const state = { active: 'guest' };
  s.app = {
    native,
    profile: () => state.active,
    request: async (endpoint: string, token: string, path: string, body: unknown) => {
      calls.push({ endpoint, token, path, body });
      // With the queue empty a call still succeeds, with status 200 and an empty body, so a test
      // queues a reply only where its content matters.
      return replies.shift() ?? { status: 200, body: {} };
    },
    activateAccount: async (u: { id: string }) => void (state.active = 'account-' + u.id),
    synchronize: vi.fn(async () => undefined),
    route: () => 'home',
    render: () => undefined,
    navigate: vi.fn(),
  };
  return { s, calls, replies, state };
}

describe('the account session', () => {
  it('accepts only a sound sign-in record; a refused one keeps no session', async () => {
    const good = { sessionId: 's1', expiresAt: future(), user: USER, dataKey: KEY };
    // Every record copies the good one and spoils a single field, so a refusal can be put down to
    // that field. An expiry of 1000 seconds falls in 1970.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['a key without "="', { ...good, dataKey: 'A'.repeat(44) }],
      ['capitals in the user id', { ...good, user: { ...USER, id: 'A'.repeat(32) } }],
      ['a name that is no text', { ...good, user: { ...USER, name: 5 } }],
      ['an expired session', { ...good, expiresAt: 1000 }],
    ];
    for (const [, rec] of cases) {
      const { s } = wired();
      await expect(s.accept(rec)).rejects.toThrow(M.badSignIn);
      expect(s.session).toBeNull();
    }
    const { s, state } = wired();
    await s.accept(good);
    expect(state.active).toBe('account-' + USER.id);
    expect(s.loggedIn()).toBe(true);
    expect(await s.vaultReady()).toBe(KEY);
    // The app must carry a token.
    const app = wired({}, { requestAsync() {} });
    // The website accepted this very record a few lines above; with native set it is refused for
    // lack of a token.
    await expect(app.s.accept(good)).rejects.toThrow(M.badSignIn);
  });

  it('website calls go under /api/browser/ without a token; the app keeps the path and sends the token', async () => {
    const web = wired();
    await web.s.accept({ sessionId: 's', expiresAt: future(), user: USER, dataKey: KEY });
    await web.s.request('/api/account/me', {});
    expect(web.calls.at(-1)).toMatchObject({ endpoint: 'https://site.example', token: '', path: '/api/browser/account/me' });

    const app = wired({}, { requestAsync() {} });
    await app.s.accept({ sessionId: 's', expiresAt: future(), user: USER, dataKey: KEY, token: 'tok' });
    await app.s.request('/api/account/me', {});
    // The third argument false marks a call that needs no sign-in: its token goes out empty
    // although the session holds "tok".
    await app.s.request('/api/account/options', {}, false);
    expect(app.calls.at(-2)).toMatchObject({ endpoint: 'https://srv.example', token: 'tok', path: '/api/account/me' });
    expect(app.calls.at(-1)).toMatchObject({ token: '', path: '/api/account/options' });
    expect(app.s.connection()).toMatchObject({ endpoint: 'https://srv.example', token: 'tok', account: true });
  });

  it('an authenticated call while signed out sends nothing; "session_expired" ends only the session it was sent with', async () => {
    const { s, calls, replies } = wired();
    await expect(s.request('/api/account/me')).rejects.toThrow(M.signIn);
    expect(calls).toHaveLength(0);
    await s.accept({ sessionId: 's', expiresAt: future(), user: USER, dataKey: KEY });
    replies.push({ status: 401, body: { code: 'session_expired' } });
    // Status and code equal those of the next reply, but this call was sent without the session,
    // so the answer must not end it.
    await s.request('/api/account/options', {}, false);
    expect(s.session).not.toBeNull();
    replies.push({ status: 401, body: { code: 'session_expired' } });
    // An expired session does not make the call throw. The caller gets the 401 reply, while the
    // session is already cleared and s.error holds the text to show.
    const reply = await s.request('/api/account/me', {});
    expect(reply.status).toBe(401);
    expect(s.session).toBeNull();
    expect(s.error).toBe(M.expired);
  });

  it.each([
    ['https://srv.example', 'https://srv.example'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://srv.example', M.badConfig],
    ['https://user:pw@srv.example', M.badConfig],
    ['https://srv.example/api', M.badConfig],
    ['https://srv.example/?x=1', M.badConfig],
    ['', M.noServer],
  ])('the app takes %j as %j', (url, expected) => {
    const s = new AccountSession(deps({ config: () => ({ serverUrl: url }) }));
    s.app = { native: {} };
    // The expected column holds either an address or an error text, told apart by its beginning.
    // An accepted address loses its trailing slash.
    if (expected.startsWith('http')) expect(s.serverURL()).toBe(expected);
    else expect(() => s.serverURL()).toThrow(expected);
  });

  it('the website accepts https and local http only; the device label is made once', () => {
    const s = new AccountSession(deps({ page: () => ({ origin: 'http://site.example', protocol: 'http:', hostname: 'site.example', host: 'site.example' }) }));
    expect(() => s.serverURL()).toThrow('Откройте приложение по адресу https://site.example/.');
    const storage = memoryStorage();
    const t = new AccountSession(deps({ storage: () => storage, userAgent: () => 'Mozilla/5.0 (Linux; Android 14)', random: () => 'x1y2z3' }));
    expect(t.deviceName()).toBe('Android / браузер · x1y2z3');
    // Both sessions share one storage, so the second keeps the suffix x1y2z3 and its own zzzzzz
    // goes unused. The front part is worked out again from the current user agent and changes from
    // Android to ПК.
    const u = new AccountSession(deps({ storage: () => storage, random: () => 'zzzzzz' }));
    expect(u.deviceName()).toBe('ПК / браузер · x1y2z3');
  });

  it('the website forgets old stored sessions and restores the one the server holds', async () => {
    const storage = memoryStorage({ 'tavrin.account.v1': '{}', 'tavrin.vault.v1.x': 'k', other: '1' });
    const { s, replies, state } = wired({ storage: () => storage });
    // Must be queued before init(), which asks the server itself; the default empty body would
    // hold no session to restore.
    replies.push({ status: 200, body: { sessionId: 's', expiresAt: future(), user: USER, dataKey: KEY } });
    const app = s.app;
    await s.init(app);
    // The unrelated key survives, so the clearing goes by key name and does not empty the whole
    // storage.
    expect([...storage.map.keys()]).toEqual(['other']);
    expect(state.active).toBe('account-' + USER.id);
    expect(s.session?.vault.key).toBe(KEY);
  });

  it('in the app a call goes through requestAsync and comes back through onNativeResponse; a late answer is dropped', async () => {
    vi.useFakeTimers();
    const host: Record<string, unknown> = {};
    const bridge = createFakeBridge({ deferResponses: true }, host as typeof globalThis) as unknown as NativeBridge & {
      __respond(id?: string, r?: unknown): boolean;
      __state: { pending: string[]; requests: Array<{ path: string; token: string }> };
    };
    let n = 0;
    const t = new Transport(bridge, () => 'r' + ++n);
    host.onNativeResponse = (id: string, r: unknown) => t.answer(id, r);
    const s = new AccountSession(deps());
    s.app = { native: bridge, profile: () => 'account-' + USER.id, request: (e: string, tk: string, p: string, b: unknown) => t.request(e, tk, p, b) };
    s.session = { token: 'tok', sessionId: 's', expiresAt: future(), user: USER, vault: { key: KEY } };
    const ok = s.request('/api/account/me', {});
    // The pending id is read with no await after s.request(), so the call has to reach the bridge
    // before its promise is handed back.
    bridge.__respond(bridge.__state.pending[0], { status: 200, body: { user: USER } });
    await expect(ok).resolves.toEqual({ status: 200, body: { user: USER } });
    // The catch is attached at once because the timeout rejects while the clock is being advanced;
    // it turns the error into its message for the comparison below.
    const slow = s.request('/api/account/me', {}).catch((e: Error) => e.message);
    const id = bridge.__state.pending.at(-1)!;
    vi.advanceTimersByTime(35000);
    expect(await slow).toBe(NATIVE_TIMEOUT);
    // The request has already timed out, so this answer finds no waiting entry and must not create
    // one.
    bridge.__respond(id, { status: 200, body: {} });
    expect(t.requests.size).toBe(0);
  });
});

describe('the waiting choice', () => {
  it('escapes every server and learner text and disables its buttons while a run is busy', () => {
    const plan = {
      revision: 3,
      signature: '[]',
      local: { saved: { at: '2027-01-01T10:00:00.000Z', device: '<img src=x onerror=alert(1)>' }, attempts: 2, drafts: 1, lessons: 0 },
      remote: { saved: null, attempts: 5, drafts: 1, lessons: 1 },
      fields: [{ collection: 'drafts', taskId: 't<1>', field: 'answer', local: '<script>x</script>', remote: '"b"' }],
    };
    // Only the id as it stands in the plan finds the title, so the look-up has to come before
    // escaping. The title is then escaped in turn.
    const html = syncConflictPage({ plan, busy: true, naming: { byId: (id) => (id === 't<1>' ? { title: 'Задача <b>' } : undefined), lessons: [] } });
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script>');
    expect(html).toContain('Задача &lt;b&gt; · Ответ');
    expect(html).toContain('Время неизвестно (старая копия)');
    expect(html).toContain('Ответов: 5 · Черновиков: 1 · Пройдено уроков: 1');
    // One button for each side, local and remote: both must be disabled, or a second choice could
    // be made during the run.
    expect(html.match(/data-sync-use="(local|remote)" disabled/g)).toHaveLength(2);
    expect(syncConflictPage({ plan: null, busy: false, naming: { byId: () => undefined, lessons: [] } })).toBe('');
  });

  it('names a clashing place as the conflict panels do: lesson controls by caption, a failing look-up by its id', () => {
    const lesson = { id: 'l1', subject: 'math', title: 'Дроби', theory: '', controls: [{ key: 'notes', label: 'Конспект' }], question: '', answer: '', explanation: '' };
    const plan = {
      revision: 1,
      signature: '[]',
      local: { saved: null, attempts: 0, drafts: 1, lessons: 1 },
      remote: { saved: null, attempts: 0, drafts: 1, lessons: 1 },
      fields: [
        { collection: 'lessons', taskId: 'l1', field: 'notes', local: 'a', remote: 'b' },
        { collection: 'drafts', taskId: 'gen1-old-1', field: 'note', local: 'a', remote: 'b' },
      ],
    };
    const naming = {
      // Throws for every id. The lesson is still named, from the lessons list, and the draft falls
      // back to its bare task id instead of breaking the page.
      byId: () => {
        throw new Error('template changed');
      },
      lessons: [lesson] as never,
    };
    const html = syncConflictPage({ plan, busy: false, naming });
    expect(html).toContain('Дроби · Конспект');
    expect(html).toContain('gen1-old-1 · Заметка');
  });
});
