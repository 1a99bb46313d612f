// A device of an account in Node: the real session, transport, vault and
// synchronisation run, a profile and its settings in memory, and a fetch
// through which a test injects faults and other devices' work.
import { KestaCore } from '../../studio/core/kesta-core';
import { Transport } from '../../studio/core/transport';
import type { Profile } from '../../studio/core/record';
import { AccountSession } from '../../studio/accounts/session';
import { runSync, type SyncHost, type SyncOutcome } from '../../studio/accounts/sync';
import { openSnapshot, sealSnapshot, sealed } from '../../studio/accounts/seal';
import type { SyncChoice } from '../../studio/core/merge';
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/index';

export type Fault = 'down' | 'error500' | 'drop' | 'html' | 'timeout';

export interface Device {
  name: string;
  acc: AccountSession;
  host: SyncHost;
  settings: Map<string, string>;
  notices: string[];
  route: string;
  stored: string;
  /** faults for the next requests, taken one per request */
  faults: Fault[];
  /** runs once before the next request whose body carries a snapshot (a push) */
  beforePush: (() => Promise<void>) | null;
  /** runs while the next request is out (edits made meanwhile) */
  duringRequest: (() => void) | null;
  profile(): Profile;
  answer(taskId: string, answer?: string): string;
  draft(taskId: string, field: string, value: string): void;
  sync(automatic?: boolean, choice?: SyncChoice | null): Promise<SyncOutcome>;
  signIn(email: string, password: string): Promise<void>;
  /** makes another local profile the active one */
  switchProfile(id: string): void;
  /** a reload of the page: the session comes back from its sign-in, the page's memory is gone; profile and settings stay */
  reload(): Promise<void>;
}

let counter = 0;

export function makeDevice(serverUrl: string, name: string): Device {
  let cookie = '';
  let live: Profile = KestaCore.blank();
  let busy = false;
  const settings = new Map<string, string>();
  const notices: string[] = [];
  const dev = {} as Device;
  const origin = new URL(serverUrl).origin;

  const fetcher = async (url: string, init: RequestInit): Promise<Response> => {
    const fault = dev.faults.shift();
    const isPush = typeof init.body === 'string' && init.body.includes('"snapshot"');
    if (isPush && dev.beforePush) {
      const hook = dev.beforePush;
      dev.beforePush = null;
      await hook();
    }
    if (fault === 'down') throw new TypeError('fetch failed');
    if (fault === 'timeout') throw new DOMException('The operation was aborted.', 'AbortError');
    if (fault === 'error500') return new Response('{"error":"Внутренняя ошибка сервера.","code":"internal"}', { status: 500 });
    if (fault === 'html') return new Response('<html><body>Bad gateway</body></html>', { status: 502 });
    const headers = { ...(init.headers as Record<string, string>) };
    if (cookie) headers.Cookie = cookie;
    const during = dev.duringRequest;
    dev.duringRequest = null;
    const pending = fetch(url, { ...init, headers });
    during?.();
    const res = await pending;
    const set = res.headers.getSetCookie();
    for (const c of set) {
      const pair = c.split(';')[0];
      cookie = pair.endsWith('=') ? '' : pair;
    }
    const text = await res.text();
    // The server stored it, but the answer never arrives.
    if (fault === 'drop') throw new TypeError('socket hang up');
    return new Response(text, { status: res.status, headers: { 'content-type': 'application/json' } });
  };

  const transport = new Transport(undefined, () => 'id-' + ++counter, fetcher as unknown as typeof fetch);
  let activeId = 'guest';
  let signedIn: unknown = null;
  const newSession = () => new AccountSession({
    storage: () => null,
    config: () => ({}),
    page: () => ({ origin, protocol: 'http:', hostname: '127.0.0.1', host: new URL(origin).host }),
    userAgent: () => 'node',
    classes: () => undefined,
    random: () => name.slice(0, 6).padEnd(6, '0'),
    now: () => Date.now(),
  });
  let acc = newSession();
  const wire = (session: AccountSession) => (session.app = {
    request: (e: string, t: string, p: string, b: unknown) => transport.request(origin, t, p, b),
    profile: () => activeId,
    route: () => dev.route,
    render: () => undefined,
    navigate: (r: string) => void (dev.route = r),
    toast: (m: string) => void notices.push(m),
    activateAccount: async (u: { id: string }) => {
      activeId = 'account-' + u.id;
    },
  });
  wire(acc);

  const host: SyncHost = {
    core: KestaCore as unknown as SyncHost['core'],
    vault: { sealed, sealSnapshot, openSnapshot },
    busy: () => busy,
    setBusy: (on) => void (busy = on),
    loadFailure: () => '',
    activeId: () => activeId,
    live: () => live,
    replaceLive: (p) => void (live = p),
    save: (_auto, text) => {
      dev.stored = text ?? JSON.stringify(live);
    },
    setting: (k) => (settings.has(k) ? JSON.parse(settings.get(k)!) : null),
    settingText: (k) => settings.get(k) ?? null,
    setSetting: (k, v) => void settings.set(k, JSON.stringify(v ?? null)),
    cancelSync: () => undefined,
    scheduleSync: () => undefined,
    route: () => dev.route,
    render: () => undefined,
    navigate: (r) => void (dev.route = r),
    toast: (m) => void notices.push(m),
    mark: () => undefined,
    markChoice: () => undefined,
  };

  Object.assign(dev, {
    name,
    acc,
    host,
    settings,
    notices,
    route: 'home',
    stored: '',
    faults: [],
    beforePush: null,
    duringRequest: null,
    profile: () => live,
    answer(taskId: string, answer = '1') {
      const id = `${name}-${++counter}`;
      live.attempts.push({ id, taskId, answer, correct: answer === '1', at: new Date(Date.now() + counter).toISOString() });
      live.saved = { at: new Date().toISOString(), device: name };
      return id;
    },
    draft(taskId: string, field: string, value: string) {
      const d = (live.drafts[taskId] ??= {}) as Record<string, string>;
      d[field] = value;
      live.saved = { at: new Date().toISOString(), device: name };
    },
    switchProfile: (id: string) => void (activeId = id),
    sync: (automatic = false, choice: SyncChoice | null = null) => runSync(host, acc, automatic, choice),
    async signIn(email: string, password: string) {
      const reply = await acc.request('/api/account/login', { email, password, device: name, remember: true }, false);
      if (reply.status !== 200) throw new Error('sign-in failed: ' + JSON.stringify(reply.body));
      signedIn = reply.body;
      await acc.accept(reply.body);
    },
    async reload() {
      acc = newSession();
      wire(acc);
      dev.acc = acc;
      await acc.accept(signedIn);
    },
  });
  return dev;
}

export interface AccountServer {
  /** the running local server (set once the file's beforeAll has run) */
  readonly srv: RunningServer;
  readonly url: string;
  /** A new account (registered through the mailed code) and two signed-in devices of it. */
  account(): Promise<{ a: Device; b: Device; email: string; userId: string }>;
}

/** Starts the local server in a temporary folder for the calling test file, and stops it after. */
export function useAccountServer(prefix: string): AccountServer {
  let tmp = '';
  let srv: RunningServer;
  let url = '';
  let n = 0;

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), prefix));
    srv = await startServer({ port: 0, host: '127.0.0.1', siteDir: join(tmp, 'site'), dataDir: join(tmp, 'data') });
    url = srv.url.replace('localhost', '127.0.0.1');
  });

  afterAll(async () => {
    await srv.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as Record<string, unknown>;
  }

  return {
    get srv() {
      return srv;
    },
    get url() {
      return url;
    },
    async account() {
      const email = `user${++n}@example.org`;
      const { ticket } = await post('/api/account/email-code', { email });
      const dir = join(srv.dataDir, 'outbox');
      const letter = readdirSync(dir)
        .map((f) => readFileSync(join(dir, f), 'utf8'))
        .find((t) => t.startsWith(`To: ${email}\n`))!;
      const code = /(\d{8})/.exec(letter)![1];
      const reg = await post('/api/account/register', { email, name: 'Ученик', password: 'long enough', code, ticket, device: 'setup' });
      const a = makeDevice(url, 'devA');
      const b = makeDevice(url, 'devB');
      await a.signIn(email, 'long enough');
      await b.signIn(email, 'long enough');
      return { a, b, email, userId: (reg.user as { id: string }).id };
    },
  };
}
