// The account's own changes: a forgotten password reset by a letter's code, a new password, a new
// or first e-mail address confirmed by its code, the account type chosen once, the deletion of the
// account, and the merge of two accounts of one person.
import { register, type ApiContext, type ApiReply } from './api';
import {
  REMEMBERED,
  clearCookie,
  emailOf,
  fail,
  passwordProblem,
  publicUser,
  reached,
  sendCode,
  servicesOf,
  signIn,
  takeCode,
  text,
  withSession,
  type Services,
  type Session,
} from './accounts';
import { hashPassword, randomToken, tokenHash, verifyPassword } from './security';
import type { UserRow } from './store';

/** How long a VK ID confirmation lets an account without e-mail change its address or delete itself. */
export const VK_FRESH = 10 * 60;
const OFFER_LIFE = 30 * 60;
/** Wrong passwords of a signed-in account: [events, seconds]. */
const PASSWORD_TRIES = [10, 900] as const;

const M = {
  badPassword: 'Неверный пароль.',
  tooMany: 'Слишком много попыток. Попробуйте через 15 минут.',
  vkAgain: 'Подтвердите вход через VK ID ещё раз.',
  emailTaken: 'Эта почта уже занята другим аккаунтом.',
  noCode: 'Код больше не действует. Запросите новый.',
};

/**
 * Hooks run inside the merge's transaction before the account that goes away is removed, so
 * other parts of the server (classes, works) move what it owned: (services, goneId, keptId).
 */
export const mergeHooks: Array<(s: Services, goneId: string, keptId: string) => void> = [];

function remembered(session: Session): boolean {
  return session.row.expires_at - session.row.created_at >= REMEMBERED;
}

/** The account's password, checked with a limit on wrong guesses; null when it matched. */
export async function checkPassword(s: Services, user: UserRow, given: unknown): Promise<ApiReply | null> {
  const bucket = 'password:' + user.id;
  if (reached(s, bucket, PASSWORD_TRIES)) return fail(429, M.tooMany, 'too_many');
  const ok = typeof given === 'string' && given.length <= 200 && (await verifyPassword(given, user.password_hash));
  if (ok) return null;
  s.store.hit(bucket, s.now());
  return fail(403, M.badPassword, 'bad_password');
}

/** An account made through VK ID has no password: it proves itself by a fresh VK ID sign-in instead. */
function vkFresh(s: Services, session: Session): boolean {
  return (session.row.vk_at ?? 0) > s.now() - VK_FRESH;
}

/** Who the account is: by password when it has one, else by a fresh VK ID confirmation. */
async function provenOwner(s: Services, session: Session, password: unknown): Promise<ApiReply | null> {
  if (session.user.password_hash) return checkPassword(s, session.user, password);
  return vkFresh(s, session) ? null : fail(403, M.vkAgain, 'vk_again');
}

register('account/reset-code', (ctx) => sendCode(ctx, 'reset'));

register('account/reset-email', async (ctx) => {
  const s = servicesOf(ctx.db);
  const b = ctx.body;
  const email = emailOf(b.email);
  if (!email) return fail(400, 'Проверьте адрес почты.', 'bad_email');
  const weak = passwordProblem(b.password);
  if (weak) return fail(400, weak, 'bad_password');
  const refused = takeCode(s, b.ticket, b.code, email, 'reset');
  if (refused) return refused;
  const user = s.store.userByEmail(email);
  if (!user) return fail(400, M.noCode, 'code_expired');
  const hash = await hashPassword(b.password as string);
  s.store.setPassword(user.id, hash);
  // Whoever knew the old password is signed out everywhere.
  s.store.deleteSessionsOf(user.id);
  return signIn(ctx, s, user, b.device, true, 200);
});

register('account/password', withSession(async (ctx, s, session) => {
  const b = ctx.body;
  if (!session.user.password_hash) return fail(400, 'У этого аккаунта нет пароля: добавьте почту.', 'no_password');
  const wrong = await checkPassword(s, session.user, b.oldPassword);
  if (wrong) return wrong;
  const weak = passwordProblem(b.password);
  if (weak) return fail(400, weak, 'bad_password');
  s.store.setPassword(session.user.id, await hashPassword(b.password as string));
  s.store.deleteSessionsOf(session.user.id);
  return signIn(ctx, s, session.user, b.device, remembered(session), 200);
}));

register('account/role', withSession((ctx, s, session) => {
  const role = ctx.body.role;
  if (role !== 'student' && role !== 'teacher') return fail(400, 'Выберите тип аккаунта.', 'bad_role');
  if (!s.store.setRoleOnce(session.user.id, role)) return fail(409, 'Тип аккаунта уже выбран, изменить его нельзя.', 'role_set');
  return { status: 200, body: { user: publicUser(s.store.userById(session.user.id)!) } };
}));

register('account/delete', withSession(async (ctx, s, session) => {
  const refused = await provenOwner(s, session, ctx.body.password);
  if (refused) return refused;
  s.store.transaction(() => s.store.deleteUser(session.user.id));
  const headers = ctx.via === 'browser' ? { 'Set-Cookie': clearCookie(ctx.req, s) } : undefined;
  return { status: 200, body: {}, headers };
}));

register('account/email-attach', withSession(async (ctx, s, session) => {
  const email = emailOf(ctx.body.email);
  if (!email) return fail(400, 'Проверьте адрес почты.', 'bad_email');
  if (email === session.user.email) return fail(400, 'Это и есть почта аккаунта.', 'same_email');
  const refused = await provenOwner(s, session, ctx.body.password);
  if (refused) return refused;
  // An account with an address cannot take another account's; one without may, to merge.
  if (session.user.email && s.store.userByEmail(email)) return fail(409, M.emailTaken, 'email_taken');
  const sent = await sendCode(ctx, 'attach', email, session.user.id);
  return sent.status === 200 ? { status: 200, body: {} } : sent;
}));

register('account/email-confirm', withSession(async (ctx, s, session) => {
  const user = session.user;
  const b = ctx.body;
  const noEmail = !user.email;
  if (noEmail) {
    if (!vkFresh(s, session)) return fail(403, M.vkAgain, 'vk_again');
    const weak = passwordProblem(b.password);
    if (weak) return fail(400, weak, 'bad_password');
  }
  const row = s.store.userCode(user.id, 'attach');
  if (!row) return fail(400, M.noCode, 'code_expired');
  const refused = takeCode(s, row.ticket, b.code, null, 'attach', user.id);
  if (refused) return refused;
  const holder = s.store.userByEmail(row.email);
  if (holder && holder.id !== user.id) {
    if (!noEmail) return fail(409, M.emailTaken, 'email_taken');
    // The address proved to be this person's: offer to fold this account into that one.
    return { status: 200, body: { merge: offerMerge(s, user, holder, user) } };
  }
  const hash = noEmail ? await hashPassword(b.password as string) : null;
  if (!s.store.setEmail(user.id, row.email, hash)) return fail(409, M.emailTaken, 'email_taken');
  return { status: 200, body: { user: publicUser(s.store.userById(user.id)!) } };
}));

/** A merge offer made to the signed-in account; the ticket names which account stays. */
export function offerMerge(s: Services, owner: UserRow, kept: UserRow, gone: UserRow): Record<string, unknown> {
  const ticket = randomToken(24);
  s.store.addMergeOffer({ ticket_hash: tokenHash(ticket), owner_id: owner.id, kept_id: kept.id, gone_id: gone.id, expires_at: s.now() + OFFER_LIFE });
  return { ticket, name: gone.name, kept: kept.name, email: kept.email ?? '' };
}

function mergeReply(ctx: ApiContext, s: Services, session: Session): ApiReply {
  const t = text(ctx.body.ticket, 100);
  const offer = t ? s.store.takeMergeOffer(tokenHash(t)) : undefined;
  if (!offer || offer.owner_id !== session.user.id) return fail(403, 'Предложение объединить аккаунты не действует.', 'merge_refused');
  if (offer.expires_at <= s.now()) return fail(403, 'Предложение объединить аккаунты устарело.', 'merge_refused');
  const kept = s.store.userById(offer.kept_id);
  const gone = s.store.userById(offer.gone_id);
  if (!kept || !gone) return fail(409, 'Одного из аккаунтов уже нет.', 'merge_failed');
  // Only an account without e-mail folds into one with it; teachers and pupils stay apart.
  if (!kept.email || gone.email || (kept.role && gone.role && kept.role !== gone.role)) {
    return fail(409, 'Эти аккаунты нельзя объединить.', 'merge_kind');
  }
  s.store.transaction(() => {
    for (const hook of mergeHooks) hook(s, gone.id, kept.id);
    s.store.foldAccount(gone.id, kept.id);
  });
  return signIn(ctx, s, s.store.userById(kept.id)!, ctx.body.device, true, 200);
}

register('account/merge', withSession((ctx, s, session) => {
  return mergeReply(ctx, s, session);
}));
