// The account session of this page: the server origin, every server call
// with the session's token (app) or the page's own cookie (website), the
// expiry of a session, the refresh of the account's data, the entrance of a
// new session from a sign-in reply, and its restore at start.

import type { Integration } from '../core/modules';
import type { NativeBridge } from '../core/bridge';
import type { KeyValue } from '../core/store';
import { messageOf } from '../core/text';

export interface User {
  id: string;
  name: string;
  email?: string;
  role?: string;
}

/**
 * expiresAt is in seconds: accept() and both restores multiply it by 1000 before comparing it with
 * deps.now(), so 1700000000 is compared as 1700000000000. The token is set only in the app; on the
 * website it stays undefined. vault.key can be an empty string after a restore from the server,
 * and vaultReady() treats that as no key.
 */
export interface Session {
  token?: string;
  sessionId: unknown;
  expiresAt: number;
  user: User;
  vault: { key: string };
}

export interface Device {
  id: string;
  device: string;
  last_seen: number;
  current: boolean;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface Connection {
  endpoint: string;
  token?: string;
  account: true;
  lastSync: number;
}

export interface SessionDeps {
  storage(): KeyValue | null;
  /** the deployment's server setting, TAVRIN_AI_CONFIG */
  config(): unknown;
  page(): { origin: string; protocol: string; hostname: string; host: string };
  userAgent(): string;
  /** the classes module, looked up when used */
  classes(): { afterLogin?(): string | null | undefined; signedOut?(restored?: boolean): void } | undefined;
  random(n: number): string;
  now(): number;
}

export const ACCOUNT_KEY = 'tavrin.account.v1';
/**
 * Used here only to find entries to delete at start; init() removes every storage key that begins
 * with it.
 */
export const VAULT_PREFIX = 'tavrin.vault.v1.';
export const DEVICE_KEY = 'tavrin.device.v1';

export const M = {
  signIn: 'Войдите в аккаунт.',
  expired: 'Сессия завершилась. Войдите снова.',
  noKey: 'Выйдите из аккаунта и войдите снова.',
  check: 'Не удалось проверить аккаунт.',
  badAccount: 'Сервер вернул некорректные данные аккаунта.',
  badSignIn: 'Сервер вернул некорректный аккаунт.',
  unreadable: 'Не удалось прочитать сессию. Войдите снова.',
  noServer: 'Сервер приложения ещё не настроен владельцем.',
  badConfig: 'Обновите приложение: конфигурация сервера недействительна.',
};

const USER_ID = /^[0-9a-f]{32}$/;
/**
 * 43 base64 characters and one "=" make 44, which decode to 33 bytes less one of padding: the 32
 * bytes that keyOf() in seal.ts insists on.
 */
const DATA_KEY = /^[A-Za-z0-9+/]{43}=$/;
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Arrays and null also have typeof "object", so both are excluded before a value is read by field
 * name.
 */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export class AccountSession {
  app: Integration = {};
  session: Session | null = null;
  error = '';
  devices: Device[] = [];
  lastSync = 0;
  vkLinked = false;
  /**
   * While this is true, check() returns at once unless it is forced.
   */
  pending = false;
  /** whether the server sends e-mail codes: null until asked */
  mail: boolean | null = null;
  /** runs after every successful check (the sign-in flows ask the server's options there) */
  afterCheck: (() => void) | null = null;

  constructor(readonly deps: SessionDeps) {}

  get native(): NativeBridge | undefined {
    return this.app.native as NativeBridge | undefined;
  }

  /**
   * Gives an empty string when the app supplies no profile function; that can never equal an
   * "account-…" name, so loggedIn() is then false.
   */
  private activeId(): string {
    const f = this.app.profile as (() => string) | undefined;
    return f ? String(f()) : '';
  }

  redraw(): void {
    (this.app.render as (() => void) | undefined)?.();
  }

  route(): string {
    const f = this.app.route as (() => string) | undefined;
    return f ? f() : '';
  }

  // ---- identity of the session

  accountProfile(): string | null {
    return this.session ? 'account-' + this.session.user.id : null;
  }

  /**
   * Holding a session is not enough: the active profile must also be that account's own. With
   * another profile active, user() and connection() give null and authenticated requests are
   * refused, although the session stays in memory.
   */
  loggedIn(): boolean {
    return !!this.session && this.activeId() === this.accountProfile();
  }

  user(): User | null {
    return this.loggedIn() ? this.session!.user : null;
  }

  connection(): Connection | null {
    if (!this.loggedIn()) return null;
    let endpoint: string;
    // serverURL() throws on a missing or invalid server setting; callers of connection() get null
    // for that, the same as when signed out.
    try {
      endpoint = this.serverURL();
    } catch {
      return null;
    }
    const c: Connection = { endpoint, account: true, lastSync: this.lastSync };
    if (this.native && this.session!.token) c.token = this.session!.token;
    return c;
  }

  /**
   * Being async, it reports a missing or empty key as a rejected promise, not as a synchronous
   * throw.
   */
  async vaultReady(): Promise<string> {
    const key = this.session?.vault?.key;
    if (!key) throw new Error(M.noKey);
    return key;
  }

  synced(time: number): void {
    this.lastSync = time;
  }

  deviceName(): string {
    const bridge = this.native;
    if (bridge && typeof bridge.deviceName === 'function') {
      try {
        const name = String((bridge.deviceName as () => string)() || '').trim();
        if (name) return name;
      } catch {
        /* the label below serves */
      }
    }
    let id = '';
    const storage = this.deps.storage();
    try {
      id = storage?.getItem(DEVICE_KEY) || '';
    } catch {
      id = '';
    }
    // A stored id is used only if it is exactly six digits or lowercase letters. Absent,
    // unreadable or altered values are replaced by a new one, which is written back so the label
    // stays the same on later calls.
    if (!/^[0-9a-z]{6}$/.test(id)) {
      id = this.deps.random(6);
      try {
        storage?.setItem(DEVICE_KEY, id);
      } catch {
        /* a device without storage gets a new id each start */
      }
    }
    const ua = this.deps.userAgent();
    const kind = ua.includes('Android') ? 'Android / браузер' : ua.includes('iPhone') || ua.includes('iPad') ? 'iPhone / iPad' : 'ПК / браузер';
    return kind + ' · ' + id;
  }

  // ---- the server

  /** The server origin, worked out afresh for every call. */
  serverURL(): string {
    if (this.native) {
      const cfg = this.deps.config();
      const raw = isRecord(cfg) ? cfg.serverUrl : undefined;
      if (typeof raw !== 'string' || !raw.trim()) throw new Error(M.noServer);
      let u: URL;
      try {
        u = new URL(raw.trim());
      } catch {
        throw new Error(M.badConfig);
      }
      // The list holds the IPv6 loopback in brackets, so the host is tried both as it is and with
      // brackets added.
      const local = LOCAL_HOSTS.includes(u.hostname) || LOCAL_HOSTS.includes('[' + u.hostname + ']');
      const schemeOk = u.protocol === 'https:' || (u.protocol === 'http:' && local);
      // Only a bare origin passes: https, or http for a local host, with no credentials, path,
      // query or fragment. The test on the raw text is needed as well, because a lone trailing "?"
      // or "#" leaves u.search and u.hash empty after parsing.
      if (!schemeOk || u.username || u.password || u.search || u.hash || u.pathname !== '/' || /[?#]/.test(raw)) throw new Error(M.badConfig);
      return u.origin;
    }
    const page = this.deps.page();
    const local = LOCAL_HOSTS.includes(page.hostname) || page.hostname === '::1';
    if (page.protocol === 'https:' || (page.protocol === 'http:' && local)) return page.origin;
    const cfg = this.deps.config();
    const site = isRecord(cfg) && typeof cfg.siteUrl === 'string' && cfg.siteUrl.startsWith('https://') ? cfg.siteUrl : 'https://' + page.host + '/';
    throw new Error('Откройте приложение по адресу ' + site + '.');
  }

  async request(path: string, body: unknown = {}, authenticated = true): Promise<Reply> {
    if (authenticated && !this.loggedIn()) throw new Error(M.signIn);
    // The session is remembered before the await, so that a reply arriving after a new sign-in or
    // a sign-out can be told apart from one that concerns the current session.
    const inForce = this.session;
    const token = authenticated && this.native ? inForce?.token || '' : '';
    // The website uses a parallel set of paths: "/api/account/me" is sent as
    // "/api/browser/account/me".
    const sent = this.native ? path : path.replace('/api/', '/api/browser/');
    const transport = this.app.request as (e: string, t: string, p: string, b: unknown) => Promise<Reply>;
    const reply = await transport(this.serverURL(), token, sent, body ?? {});
    // Only a 401 with this code ends the session, and only if the same session object is still in
    // force; a late reply to an older one leaves its successor alone. The reply is returned either
    // way, so callers must still look at the status.
    if (reply.status === 401 && authenticated && reply.body?.code === 'session_expired' && this.session === inForce && inForce) {
      this.persist(null);
      this.error = M.expired;
      this.devices = [];
    }
    return reply;
  }

  /** Stores the session (the app keeps it when it can) and makes it the one in force. */
  persist(value: Session | null): void {
    const bridge = this.native;
    if (bridge && typeof bridge.saveAccountSession === 'function') {
      // Clearing goes the same way: null is passed to the bridge as the text "null".
      const answer = (bridge.saveAccountSession as (json: string) => string)(JSON.stringify(value));
      let rec: unknown = null;
      try {
        rec = answer ? JSON.parse(String(answer)) : null;
      } catch {
        rec = null;
      }
      // An error reported by the bridge throws before the assignment below, so the session
      // previously in force stays. An empty or unparsable answer counts as success.
      if (isRecord(rec) && rec.error) throw new Error(String(rec.error));
    } else {
      try {
        this.deps.storage()?.removeItem(ACCOUNT_KEY);
      } catch {
        /* nothing of the session is ever stored on the website */
      }
    }
    this.session = value;
  }

  /** Refreshes the user, the devices and the VK ID link. Never throws. */
  async check(force = false): Promise<void> {
    if (!this.loggedIn() || (this.pending && !force)) return;
    try {
      const reply = await this.request('/api/account/me', {});
      if (reply.status !== 200) throw new Error(String(reply.body?.error || M.check));
      const user = reply.body.user;
      // Read again after the await, since the session may have been dropped or replaced meanwhile.
      // The id comparison keeps one account's data from being written into another's session.
      const now = this.session;
      if (!now || !isRecord(user) || user.id !== now.user.id || typeof user.name !== 'string') throw new Error(M.badAccount);
      this.devices = Array.isArray(reply.body.devices) ? (reply.body.devices.filter(isRecord) as unknown as Device[]) : [];
      // The session object is changed in place, not replaced, so requests still under way keep
      // matching it in request()'s identity test.
      now.user = user as unknown as User;
      this.vkLinked = reply.body.vk === true;
      this.persist(now);
      this.error = '';
      this.afterCheck?.();
    } catch (err) {
      this.error = messageOf(err);
    }
    if (this.route() === 'sync') this.redraw();
  }

  /** The one entrance of a new session. */
  async accept(value: unknown, created = false): Promise<void> {
    const v = isRecord(value) ? value : {};
    const user = isRecord(v.user) ? v.user : null;
    // Everything is checked before any state changes, so a bad reply leaves the current session
    // untouched. The finite test matters because Infinity would pass the expiry comparison; a
    // token is demanded only in the app.
    const ok =
      typeof v.dataKey === 'string' &&
      DATA_KEY.test(v.dataKey) &&
      (!this.native || (typeof v.token === 'string' && v.token !== '')) &&
      !!user &&
      typeof user.id === 'string' &&
      USER_ID.test(user.id) &&
      typeof user.name === 'string' &&
      typeof v.expiresAt === 'number' &&
      Number.isFinite(v.expiresAt) &&
      v.expiresAt * 1000 > this.deps.now();
    if (!ok) throw new Error(M.badSignIn);
    const activate = this.app.activateAccount as (u: User, reason: string) => Promise<void>;
    // Awaited before the session is stored: if activation fails, accept() rejects and the new
    // session never comes into force.
    await activate(user as unknown as User, created ? 'created' : 'login');
    const session: Session = { sessionId: v.sessionId, expiresAt: v.expiresAt as number, user: user as unknown as User, vault: { key: v.dataKey as string } };
    if (this.native) session.token = v.token as string;
    this.persist(session);
    // These values belong to the previous account and must not show under the new one.
    this.devices = [];
    this.error = '';
    this.lastSync = 0;
    let next: string | null | undefined = null;
    try {
      // Optional step: a missing module or an exception only means there is no route to go to, and
      // the sign-in carries on.
      next = this.deps.classes()?.afterLogin?.();
    } catch {
      next = null;
    }
    if (next) (this.app.navigate as (r: string) => void)(next);
    const sync = this.app.synchronize as ((automatic: boolean) => Promise<void>) | undefined;
    if (sync) await sync(false);
    // Forced, so that a set pending flag cannot suppress the first check of a new session.
    await this.check(true);
    this.familyLoad();
  }

  /** The parents' link is looked up once per sign-in, so answers given before the account page is opened still reach it. */
  familyLoad(): void {
    if (!this.loggedIn()) return;
    try {
      void (this.app.familyLoad as (() => Promise<void>) | undefined)?.();
    } catch {
      /* the account page loads it when drawn */
    }
  }

  /** Restores the session at start: on the website from the server, in the app from the bridge. */
  init(app: Integration): Promise<void> | undefined {
    // Must come first: the native getter reads the bridge from app, and the branch below depends
    // on it.
    this.app = app;
    if (this.native) {
      this.restoreFromBridge();
      return undefined;
    }
    const storage = this.deps.storage();
    try {
      if (storage) {
        // Keys are gathered first and removed afterwards, because removing during the walk would
        // shift the indexes and skip entries.
        const doomed: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k !== null && (k === ACCOUNT_KEY || k.startsWith(VAULT_PREFIX))) doomed.push(k);
        }
        for (const k of doomed) storage.removeItem(k);
      }
    } catch {
      /* nothing of the session is read from there anyway */
    }
    return this.restoreFromServer();
  }

  private restoreFromBridge(): void {
    const bridge = this.native!;
    if (typeof bridge.accountSession !== 'function') return;
    try {
      const text = String((bridge.accountSession as () => string)() ?? 'null');
      const rec = JSON.parse(text || 'null');
      if (rec === null) return;
      const user = isRecord(rec) && isRecord(rec.user) ? rec.user : null;
      // A record that is incomplete or expired is passed over silently and the session stays null;
      // only text that fails to parse, or a bridge call that throws, sets the error. The vault is
      // not checked here, which is why vaultReady() reads it with optional chaining.
      if (isRecord(rec) && typeof rec.token === 'string' && rec.token && user && typeof user.id === 'string' && user.id && typeof rec.expiresAt === 'number' && rec.expiresAt * 1000 > this.deps.now()) {
        this.session = rec as unknown as Session;
      }
    } catch {
      this.error = M.unreadable;
    }
  }

  private async restoreFromServer(): Promise<void> {
    try {
      // Sent as unauthenticated because no session exists yet, and request() would otherwise
      // refuse it.
      const reply = await this.request('/api/account/session', {}, false);
      const b = reply.body;
      const user = isRecord(b.user) ? b.user : null;
      // Having no session on the server is an ordinary outcome, so it returns without setting an
      // error.
      if (reply.status !== 200 || !user || typeof user.id !== 'string' || !USER_ID.test(user.id)) return;
      // Written as a negated "greater than" so that NaN is rejected too.
      if (typeof b.expiresAt !== 'number' || !(b.expiresAt * 1000 > this.deps.now())) return;
      const activate = this.app.activateAccount as (u: User, reason: string) => Promise<void>;
      await activate(user as unknown as User, 'restored');
      // A missing data key becomes an empty string: the user counts as signed in, but vaultReady()
      // rejects until a new sign-in brings a key.
      this.session = { sessionId: b.sessionId, expiresAt: b.expiresAt, user: user as unknown as User, vault: { key: typeof b.dataKey === 'string' ? b.dataKey : '' } };
    } catch (err) {
      this.error = messageOf(err);
    }
  }
}
