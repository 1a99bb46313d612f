// Accounts of the server: e-mail codes, registration, sign-in and sign-out,
// the browser's open session, devices, and the sealed profile copy that
// devices synchronise through.
import type { IncomingMessage } from 'node:http';
import type { Db } from './db';
import { register, setSessionResolver, type ApiContext, type ApiReply } from './api';
import { AccountStore, type SessionRow, type UserRow } from './store';
import { KeyRing, hashPassword, randomCode, randomDataKey, randomHexId, randomToken, sameText, tokenHash, verifyPassword } from './security';
import type { Mailer } from './mail';

export const COOKIE = 'tavrin_session';
export const CODE_LIFE = 15 * 60;
export const CODE_TRIES = 5;
const DAY = 24 * 3600;
export const REMEMBERED = 30 * DAY;
const BROWSER_ONLY = 12 * 3600;
const APP_LIFE = 180 * DAY;

/** Limits: [events, seconds]. */
export const LIMITS = {
  lettersPerAddress: [5, 3600],
  lettersPerClient: [30, 3600],
  loginPerAddress: [10, 900],
  loginPerClient: [50, 900],
} as const;

export interface Services {
  store: AccountStore;
  keys: KeyRing;
  mailer: Mailer;
  /** whether X-Forwarded-For and X-Forwarded-Proto are trusted (behind our own proxy) */
  trustProxy: boolean;
  /** the VK ID provider, null when the deployment offers none */
  vk: VkSettings | null;
  now(): number;
}

export interface VkSettings {
  /** the provider's address: its pages "<url>/authorize" and "<url>/oauth2/auth" */
  url: string;
  clientId: string;
  /** sent with the code exchange when the provider gave one */
  secret?: string;
  /** where the provider sends the learner back; the calling page's origin when unset */
  redirect?: string;
}

/** The provider from TAVRIN_VK_URL and TAVRIN_VK_CLIENT_ID (both needed), TAVRIN_VK_SECRET, TAVRIN_VK_REDIRECT. */
export function vkFromEnv(env = process.env): VkSettings | null {
  const url = (env.TAVRIN_VK_URL ?? '').trim().replace(/\/+$/, '');
  const clientId = (env.TAVRIN_VK_CLIENT_ID ?? '').trim();
  if (!url || !clientId || !/^https?:\/\//.test(url)) return null;
  return { url, clientId, secret: env.TAVRIN_VK_SECRET || undefined, redirect: env.TAVRIN_VK_REDIRECT || undefined };
}

export interface Session {
  row: SessionRow;
  user: UserRow;
}

const services = new WeakMap<Db, Services>();

export function attachServices(db: Db, s: Services): void {
  services.set(db, s);
}

export function servicesOf(db: Db): Services {
  const s = services.get(db);
  if (!s) throw new Error('Account services are not attached to this database');
  return s;
}

export const fail = (status: number, error: string, code: string, extra: Record<string, unknown> = {}): ApiReply => ({
  status,
  body: { error, code, ...extra },
});

export const EXPIRED = () => fail(401, 'Сессия завершилась. Войдите снова.', 'session_expired');

function cookieOf(req: IncomingMessage | null): string | null {
  const header = req?.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === COOKIE) return part.slice(i + 1).trim() || null;
  }
  return null;
}

function secureRequest(req: IncomingMessage, s: Services): boolean {
  if ((req.socket as { encrypted?: boolean }).encrypted) return true;
  return s.trustProxy && String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim() === 'https';
}

export function setCookie(req: IncomingMessage, s: Services, token: string, maxAge: number | null): string {
  const parts = [`${COOKIE}=${token}`, 'Path=/api/browser/', 'HttpOnly', 'SameSite=Lax'];
  if (maxAge !== null) parts.push(`Max-Age=${maxAge}`);
  if (secureRequest(req, s)) parts.push('Secure');
  return parts.join('; ');
}

export function clearCookie(req: IncomingMessage, s: Services): string {
  return setCookie(req, s, '', 0);
}

export function clientOf(req: IncomingMessage, s: Services): string {
  if (s.trustProxy) {
    const fwd = String(req.headers['x-forwarded-for'] ?? '').split(',')[0].trim();
    if (fwd) return fwd;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

// Sessions are found by the cookie on the website and by the bearer token in the app, never both.
setSessionResolver(({ req, db, token, via }) => {
  const s = services.get(db);
  if (!s) return null;
  const raw = via === 'browser' ? cookieOf(req) : token;
  if (!raw || raw.length > 200) return null;
  const row = s.store.sessionByTokenHash(tokenHash(raw));
  const now = s.now();
  if (!row || row.expires_at <= now) return null;
  const user = s.store.userById(row.user_id);
  if (!user) return null;
  if (now - row.last_seen > 60) s.store.touchSession(row.id, now);
  return { row, user } satisfies Session;
});

export function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailOf(v: unknown): string | null {
  const t = typeof v === 'string' ? v.trim().toLowerCase() : '';
  return t.length <= 254 && EMAIL.test(t) ? t : null;
}

export function deviceOf(v: unknown): string {
  const t = typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, ' ').trim() : '';
  return Array.from(t).slice(0, 80).join('') || 'Неизвестное устройство';
}

export function publicUser(u: UserRow): Record<string, unknown> {
  return { id: u.id, name: u.name, email: u.email ?? '', role: u.role };
}

/** Counts an event against a limit; true when the limit was already reached (nothing counted then). */
export function limited(s: Services, bucket: string, [max, seconds]: readonly [number, number]): boolean {
  const now = s.now();
  if (s.store.hitsSince(bucket, now - seconds) >= max) return true;
  s.store.hit(bucket, now);
  return false;
}

export function reached(s: Services, bucket: string, [max, seconds]: readonly [number, number]): boolean {
  return s.store.hitsSince(bucket, s.now() - seconds) >= max;
}

/** Opens a session for a user and gives the sign-in record (with the cookie on the website). */
export function signIn(ctx: ApiContext, s: Services, user: UserRow, device: unknown, remember: boolean, status: number, viaVk = false): ApiReply {
  const now = s.now();
  const life = ctx.via === 'app' ? APP_LIFE : remember ? REMEMBERED : BROWSER_ONLY;
  const token = randomToken();
  const row: SessionRow = {
    id: randomHexId(),
    user_id: user.id,
    token_hash: tokenHash(token),
    device: deviceOf(device),
    created_at: now,
    last_seen: now,
    expires_at: now + life,
    vk_at: viaVk ? now : 0,
  };
  s.store.addSession(row);
  const body: Record<string, unknown> = {
    sessionId: row.id,
    expiresAt: row.expires_at,
    user: publicUser(user),
    dataKey: s.keys.unwrap(user.data_key),
  };
  if (ctx.via === 'app') return { status, body: { ...body, token } };
  return { status, body, headers: { 'Set-Cookie': setCookie(ctx.req, s, token, remember ? life : null) } };
}

export function sessionOf(ctx: ApiContext): Session | null {
  return (ctx.session as Session | null) ?? null;
}

/** A route of signed-in accounts only: it gets the services and the session, a call without one "session_expired". */
export function withSession(fn: (ctx: ApiContext, s: Services, session: Session) => ApiReply | Promise<ApiReply>): (ctx: ApiContext) => ApiReply | Promise<ApiReply> {
  return (ctx) => {
    const s = servicesOf(ctx.db);
    const session = sessionOf(ctx);
    if (!session) return EXPIRED();
    return fn(ctx, s, session);
  };
}

const SUBJECTS: Record<string, string> = {
  register: 'Код для регистрации в tavrin',
  reset: 'Код для смены пароля в tavrin',
  attach: 'Код для подтверждения почты в tavrin',
};

/**
 * Makes a code for an address and sends it. A reset of an address that has no account makes a
 * ticket all the same and sends nothing, so the reply never tells which addresses have accounts.
 * A code of a new address belongs to the account that asked (`userId`), one at a time.
 */
export async function sendCode(ctx: ApiContext, purpose: 'register' | 'reset' | 'attach', given?: string, userId?: string): Promise<ApiReply> {
  const s = servicesOf(ctx.db);
  const email = emailOf(given ?? ctx.body.email);
  if (!email) return fail(400, 'Проверьте адрес почты.', 'bad_email');
  const client = clientOf(ctx.req, s);
  if (reached(s, 'mail:' + email, LIMITS.lettersPerAddress) || limited(s, 'mail-client:' + client, LIMITS.lettersPerClient)) {
    return fail(429, 'Слишком много писем. Попробуйте через час.', 'too_many');
  }
  s.store.hit('mail:' + email, s.now());
  const ticket = randomToken(24);
  const code = randomCode();
  const row = { ticket, email, purpose, code_hash: s.keys.codeHash(ticket, code), tries: 0, expires_at: s.now() + CODE_LIFE };
  if (userId) s.store.putUserCode({ ...row, user_id: userId });
  else s.store.addCode(row);
  if (purpose === 'reset' && !s.store.userByEmail(email)) return { status: 200, body: { ticket } };
  const subject = SUBJECTS[purpose];
  try {
    await s.mailer.send({
      to: email,
      subject,
      text: `Ваш код: ${code}\n\nКод действует 15 минут. Если вы не запрашивали код, просто удалите это письмо.`,
    });
  } catch (err) {
    s.store.deleteCode(ticket);
    console.error('tavrin: a letter was not sent:', err instanceof Error ? err.message : 'unknown error');
    return fail(503, 'Не удалось отправить письмо. Попробуйте позже.', 'mail_failed');
  }
  return { status: 200, body: { ticket } };
}

/** Checks a code against its ticket; a ticket takes a few wrong codes at most. */
export function takeCode(s: Services, ticket: unknown, code: unknown, email: string | null, purpose: string, userId: string | null = null): ApiReply | null {
  const t = text(ticket, 100);
  const row = t ? s.store.codeByTicket(t) : undefined;
  const owner = row?.user_id ?? null;
  if (!t || !row || row.purpose !== purpose || (email !== null && row.email !== email) || owner !== userId || row.expires_at <= s.now() || row.tries >= CODE_TRIES) {
    if (row && t && row.tries >= CODE_TRIES) s.store.deleteCode(t);
    return fail(400, 'Код больше не действует. Запросите новый.', 'code_expired');
  }
  const typed = typeof code === 'string' ? code.replace(/\s+/g, '') : '';
  if (!/^\d{8}$/.test(typed) || !sameText(s.keys.codeHash(t, typed), row.code_hash)) {
    s.store.countTry(t);
    return fail(400, row.tries + 1 >= CODE_TRIES ? 'Код больше не действует. Запросите новый.' : 'Неверный код.', 'bad_code');
  }
  s.store.deleteCode(t);
  return null;
}

export function passwordProblem(p: unknown): string | null {
  if (typeof p !== 'string' || p.length < 8) return 'Пароль должен быть не короче 8 символов.';
  if (p.length > 200) return 'Пароль слишком длинный.';
  return null;
}

/**
 * Links the VK page of a waiting ticket to an account that has just signed in by e-mail; a ticket
 * that ran out, or a page another account took meanwhile, links nothing and stops no sign-in.
 */
export function linkVkTicket(s: Services, ticket: unknown, userId: string): void {
  const t = text(ticket, 100);
  if (!t) return;
  const vkId = s.store.takeVkTicket(tokenHash(t), s.now());
  if (vkId) s.store.setVk(userId, vkId);
}

register('account/options', (ctx) => ({ status: 200, body: { email: true, vk: servicesOf(ctx.db).vk !== null } }));

register('account/email-code', (ctx) => sendCode(ctx, 'register'));

register('account/register', async (ctx) => {
  const s = servicesOf(ctx.db);
  const b = ctx.body;
  const email = emailOf(b.email);
  if (!email) return fail(400, 'Проверьте адрес почты.', 'bad_email');
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  if (!name || Array.from(name).length > 80) return fail(400, 'Укажите имя до 80 символов.', 'bad_name');
  const role = b.role === 'teacher' || b.role === 'student' ? b.role : '';
  const weak = passwordProblem(b.password);
  if (weak) return fail(400, weak, 'bad_password');
  const refused = takeCode(s, b.ticket, b.code, email, 'register');
  if (refused) return refused;
  if (s.store.userByEmail(email)) return fail(409, 'Аккаунт с этой почтой уже есть. Войдите или восстановите пароль.', 'email_taken');
  const user: UserRow = {
    id: randomHexId(),
    name,
    email,
    role,
    password_hash: await hashPassword(b.password as string),
    data_key: s.keys.wrap(randomDataKey()),
    created_at: s.now(),
  };
  // The address may have been taken while the hash was made.
  if (s.store.userByEmail(email)) return fail(409, 'Аккаунт с этой почтой уже есть. Войдите или восстановите пароль.', 'email_taken');
  s.store.addUser(user);
  linkVkTicket(s, b.vkTicket, user.id);
  return signIn(ctx, s, user, b.device, true, 201);
});

register('account/login', async (ctx) => {
  const s = servicesOf(ctx.db);
  const b = ctx.body;
  const email = emailOf(b.email);
  const password = text(b.password, 200);
  if (!email || password === null) return fail(401, 'Неверная почта или пароль.', 'bad_credentials');
  const client = clientOf(ctx.req, s);
  if (reached(s, 'login:' + email, LIMITS.loginPerAddress) || reached(s, 'login-client:' + client, LIMITS.loginPerClient)) {
    return fail(429, 'Слишком много попыток входа. Попробуйте через 15 минут.', 'too_many');
  }
  const user = s.store.userByEmail(email);
  if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
    s.store.hit('login:' + email, s.now());
    s.store.hit('login-client:' + client, s.now());
    return fail(401, 'Неверная почта или пароль.', 'bad_credentials');
  }
  s.store.clearHits('login:' + email);
  linkVkTicket(s, b.vkTicket, user.id);
  return signIn(ctx, s, user, b.device, b.remember !== false, 200);
});

register('account/logout', (ctx) => {
  const s = servicesOf(ctx.db);
  const session = sessionOf(ctx);
  const headers = ctx.via === 'browser' ? { 'Set-Cookie': clearCookie(ctx.req, s) } : undefined;
  if (!session) return { ...EXPIRED(), headers };
  s.store.deleteSession(session.row.id);
  return { status: 200, body: {}, headers };
});

register('account/session', (ctx) => {
  const s = servicesOf(ctx.db);
  const session = sessionOf(ctx);
  // No open sign-in is the ordinary start of a visit, not a failure: a 2xx status keeps the
  // browser from reporting an error on every page load, and anything but 200 means "none".
  if (ctx.via !== 'browser' || !session) return fail(202, 'Вход не выполнен.', 'no_session');
  return {
    status: 200,
    body: {
      sessionId: session.row.id,
      expiresAt: session.row.expires_at,
      user: publicUser(session.user),
      dataKey: s.keys.unwrap(session.user.data_key),
    },
  };
});

register('account/me', withSession((ctx, s, session) => {
  const devices = s.store.sessionsOf(session.user.id, s.now()).map((r) => ({
    id: r.id,
    device: r.device,
    last_seen: r.last_seen,
    current: r.id === session.row.id,
  }));
  return { status: 200, body: { user: publicUser(session.user), devices, vk: !!session.user.vk_id } };
}));

register('account/revoke', withSession((ctx, s, session) => {
  const id = text(ctx.body.sessionId, 64);
  if (!id || !s.store.deleteSessionOf(session.user.id, id)) return fail(404, 'Такого устройства нет в списке.', 'not_found');
  return { status: 200, body: {} };
}));

/**
 * What a pull answers: the copy, its revision and the copies of accounts joined to this one,
 * as JSON text: the stored copy is JSON already and goes out without being parsed again.
 */
function pullText(s: Services, userId: string, head: Record<string, unknown> = {}): string {
  const row = s.store.snapshotOf(userId);
  const parts = Object.entries(head).map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v));
  parts.push('"revision":' + (row ? row.revision : 0));
  if (row?.saved) parts.push('"saved":' + row.saved);
  const joined = s.store.joinedOf(userId);
  if (joined.length) {
    parts.push('"merge":[' + joined.map((j) => '{"id":' + JSON.stringify(j.id) + ',"key":' + JSON.stringify(s.keys.unwrap(j.data_key)) + ',"snapshot":' + j.snapshot + '}').join(',') + ']');
  }
  parts.push('"snapshot":' + (row ? row.snapshot : 'null'));
  return '{' + parts.join(',') + '}';
}

const BASE64 = /^[A-Za-z0-9+/=]*$/;

/**
 * JSON.stringify(snap), built without scanning a sealed copy's megabytes for escapes twice: the
 * sealed form's fields in their order, with texts JSON writes as they are — known so when the
 * request's text held no backslash (`plainStrings`: only an escape puts a quote, a control
 * character or a lone surrogate into a parsed string), else when they are base64.
 */
export function snapshotText(snap: Record<string, unknown>, plainStrings = false): string {
  const { iv, data } = snap;
  const plain = Object.keys(snap).join() === 'enc,alg,iv,data' && snap.enc === 1 && snap.alg === 'A256GCM' && typeof iv === 'string' && typeof data === 'string';
  if (!plain || (!plainStrings && (!BASE64.test(iv) || !BASE64.test(data)))) return JSON.stringify(snap);
  return '{"enc":1,"alg":"A256GCM","iv":"' + iv + '","data":"' + data + '"}';
}

register(
  'account/sync',
  withSession((ctx, s, session) => {
    const b = ctx.body;
    const userId = session.user.id;
    if (!('snapshot' in b)) {
      // A device whose last push got no answer asks whether it was stored.
      const asked = text(b.pushed, 64);
      const head = asked ? { pushed: s.store.pushStored(userId, asked) } : {};
      return { status: 200, body: {}, raw: pullText(s, userId, head) };
    }
    const revision = b.revision;
    if (typeof revision !== 'number' || !Number.isInteger(revision) || revision < 0) return fail(400, 'Некорректная версия копии.', 'bad_revision');
    const snap = b.snapshot;
    if (!snap || typeof snap !== 'object' || Array.isArray(snap)) return fail(400, 'Некорректная копия профиля.', 'bad_snapshot');
    const merged = Array.isArray(b.merged) ? b.merged.filter((x): x is string => typeof x === 'string') : [];
    const stored = s.store.transaction(() => {
      const next = s.store.putSnapshot(userId, revision, snapshotText(snap as Record<string, unknown>, ctx.plainStrings === true), null, s.now());
      if (next !== null && merged.length) s.store.dropJoined(userId, merged);
      const pushId = text(b.pushId, 64);
      if (next !== null && pushId) s.store.recordPush(userId, pushId, next);
      return next;
    });
    if (stored === null) {
      return { status: 409, body: {}, raw: pullText(s, userId, { error: 'Копия на сервере изменилась.', code: 'stale' }) };
    }
    return { status: 200, body: { revision: stored } };
  }),
  { maxBody: 96 * 1024 * 1024, signedIn: EXPIRED },
);

/** Removes what has run out; called at start and every hour. */
export function sweep(s: Services): void {
  const now = s.now();
  s.store.deleteExpiredSessions(now);
  s.store.deleteExpiredCodes(now);
  s.store.deleteOldHits(now - 2 * 3600);
}
