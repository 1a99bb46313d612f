// VK ID through the server: the provider's authorisation-code flow with a PKCE verifier that never
// leaves the server and a state taken once. A page met for the first time gets a ticket that
// becomes a new account or links to an e-mail account; a page of another account without e-mail
// becomes an offer to merge.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { register, type ApiContext, type ApiReply } from './api';
import {
  BAD_NAME,
  EXPIRED,
  clientOf,
  fail,
  limited,
  nameOf,
  roleOf,
  servicesOf,
  sessionOf,
  signIn,
  text,
  withSession,
  type Services,
  type VkSettings,
} from './accounts';
import { checkPassword, offerMerge } from './account-flows';
import { randomDataKey, randomHexId, randomToken, tokenHash } from './security';
import type { UserRow } from './store';

const STATE_LIFE = 10 * 60;
const TICKET_LIFE = 30 * 60;
/** Started requests per client: [events, seconds]. */
const STARTS_PER_CLIENT = [30, 3600] as const;
const EXCHANGE_TIMEOUT = 15_000;

const M = {
  off: 'Вход через ВКонтакте не настроен.',
  failed: 'ВКонтакте не подтвердил вход.',
  ticket: 'Ссылка с VK ID устарела. Войдите через ВКонтакте ещё раз.',
  taken: 'Эта страница ВКонтакте уже привязана к другому аккаунту с почтой.',
};

/** The PKCE challenge of a verifier: base64url of its SHA-256. */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** Where the provider sends the learner back: the setting, else the calling page's own origin. */
function redirectOf(vk: VkSettings, req: IncomingMessage): string {
  if (vk.redirect) return vk.redirect;
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : `http://${req.headers.host ?? 'localhost'}`;
  try {
    return new URL(origin).origin + '/';
  } catch {
    return `http://${req.headers.host ?? 'localhost'}/`;
  }
}

/** Trades a code for the page's id; null when the provider refuses or answers nonsense. */
async function exchange(vk: VkSettings, code: string, verifier: string, deviceId: string, state: string, redirect: string): Promise<string | null> {
  const form = new URLSearchParams({ grant_type: 'authorization_code', code, code_verifier: verifier, client_id: vk.clientId, device_id: deviceId, redirect_uri: redirect, state });
  if (vk.secret) form.set('client_secret', vk.secret);
  try {
    const res = await fetch(vk.url + '/oauth2/auth', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'error',
      signal: AbortSignal.timeout(EXCHANGE_TIMEOUT),
    });
    if (res.status !== 200) return null;
    const body = (await res.json()) as Record<string, unknown>;
    const id = body && typeof body === 'object' ? String(body.user_id ?? '') : '';
    return /^\d{1,20}$/.test(id) ? id : null;
  } catch {
    return null;
  }
}

register('account/vk-start', async (ctx) => {
  const s = servicesOf(ctx.db);
  if (!s.vk) return fail(404, M.off, 'vk_off');
  let linkUser: string | null = null;
  if (ctx.body.link === true) {
    const session = sessionOf(ctx);
    if (!session) return EXPIRED();
    // Linking asks for the password, so it counts wrong guesses like every other password check.
    if (!session.user.password_hash) return fail(403, 'Неверный пароль.', 'bad_password');
    const wrong = await checkPassword(s, session.user, ctx.body.password);
    if (wrong) return wrong;
    linkUser = session.user.id;
  }
  if (limited(s, 'vk-start:' + clientOf(ctx.req, s), STARTS_PER_CLIENT)) return fail(429, 'Слишком много попыток. Попробуйте через час.', 'too_many');
  const state = randomToken(24);
  const verifier = randomToken(48);
  const redirect = redirectOf(s.vk, ctx.req);
  s.store.addVkState({ state, verifier, redirect, link_user: linkUser, expires_at: s.now() + STATE_LIFE });
  const url = new URL(s.vk.url + '/authorize');
  url.search = new URLSearchParams({
    response_type: 'code',
    client_id: s.vk.clientId,
    redirect_uri: redirect,
    state,
    code_challenge: challengeOf(verifier),
    code_challenge_method: 'S256',
    scope: 'vkid.personal_info',
  }).toString();
  return { status: 200, body: { url: url.href, state } };
});

function linkReply(s: Services, user: UserRow, vkId: string): ApiReply {
  const holder = s.store.userByVk(vkId);
  if (!holder || holder.id === user.id) {
    if (!s.store.setVk(user.id, vkId)) return fail(409, M.taken, 'vk_taken');
    return { status: 200, body: { vk: true } };
  }
  if (!holder.email) return { status: 200, body: { merge: offerMerge(s, user, user, holder) } };
  return fail(409, M.taken, 'vk_taken');
}

register('account/vk-finish', async (ctx: ApiContext) => {
  const s = servicesOf(ctx.db);
  if (!s.vk) return fail(404, M.off, 'vk_off');
  const b = ctx.body;
  const state = text(b.state, 200);
  const code = text(b.code, 2000);
  // Taken before anything is awaited: a replayed state finds nothing.
  const row = state ? s.store.takeVkState(state) : undefined;
  if (!row || !code || row.expires_at <= s.now()) return fail(400, M.failed, 'vk_failed');
  const vkId = await exchange(s.vk, code, row.verifier, text(b.deviceId, 200) ?? '', row.state, row.redirect);
  if (!vkId) return fail(502, M.failed, 'vk_failed');
  if (row.link_user) {
    const user = s.store.userById(row.link_user);
    return user ? linkReply(s, user, vkId) : fail(400, M.failed, 'vk_failed');
  }
  const holder = s.store.userByVk(vkId);
  if (holder) return signIn(ctx, s, holder, b.device, true, 200, true);
  const ticket = randomToken(24);
  s.store.addVkTicket(tokenHash(ticket), vkId, s.now() + TICKET_LIFE);
  return { status: 200, body: { ticket } };
});

register('account/vk-register', (ctx) => {
  const s = servicesOf(ctx.db);
  const b = ctx.body;
  const name = nameOf(b.name);
  if (!name) return BAD_NAME();
  const t = text(b.ticket, 100);
  const vkId = t ? s.store.takeVkTicket(tokenHash(t), s.now()) : undefined;
  if (!vkId || s.store.userByVk(vkId)) return fail(400, M.ticket, 'vk_failed');
  const user: UserRow = {
    id: randomHexId(),
    name,
    email: null,
    role: roleOf(b.role),
    password_hash: null,
    data_key: s.keys.wrap(randomDataKey()),
    created_at: s.now(),
    vk_id: vkId,
  };
  s.store.addUser(user);
  return signIn(ctx, s, user, b.device, true, 201, true);
});

register('account/vk-unlink', withSession((ctx, s, session) => {
  if (!session.user.email) return fail(400, 'Без почты ВКонтакте — единственный способ входа; сначала добавьте почту.', 'vk_only');
  s.store.setVk(session.user.id, null);
  return { status: 200, body: {} };
}));
