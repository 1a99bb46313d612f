// Parents' links: a pupil opens and closes a read-only link, the pupil's device uploads a short
// summary, and whoever holds the link's token reads that summary and the pupil's name, nothing
// more. The server keeps only the token's hash for finding it and a sealed copy for showing it
// again to its owner; closing the link removes the summary.
import { register, type ApiReply } from './api';
import { clientOf, fail, limited, servicesOf, text, withSession } from './accounts';
import { randomToken, tokenHash } from './security';

/** Views per client: [events, seconds]; enough for a family, too few to guess tokens. */
export const VIEWS_PER_CLIENT = [120, 3600] as const;
const CLOSED = 'Ссылка не найдена или доступ закрыт.';

function count(v: unknown, max = 1_000_000): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0;
  return n < 0 ? 0 : n > max ? max : n;
}

function line(v: unknown, max: number): string {
  return typeof v === 'string' ? Array.from(v.replace(/[\u0000-\u001f\u007f]/g, ' ')).slice(0, max).join('') : '';
}

/**
 * The summary as stored: only its known fields, each of its type and size, so that nothing else of
 * the pupil's profile can ever ride along to the parent.
 */
export function cleanSummary(v: unknown): Record<string, unknown> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const week = Array.isArray(r.week) ? r.week.slice(0, 7).map((x) => count(x)) : [];
  while (week.length < 7) week.unshift(0);
  const exams = (Array.isArray(r.exams) ? r.exams : []).slice(0, 6).filter((e) => e && typeof e === 'object').map((e) => {
    const x = e as Record<string, unknown>;
    return {
      title: line(x.title, 120),
      result: line(x.result, 60),
      primary: count(x.primary, 1000),
      max: count(x.max, 1000),
      covered: count(x.covered, 1000),
      lines: count(x.lines, 1000),
      weak: (Array.isArray(x.weak) ? x.weak : []).slice(0, 6).map((w) => line(w, 12)),
    };
  });
  return {
    streak: count(r.streak),
    best: count(r.best),
    today: count(r.today),
    week,
    solved: count(r.solved),
    answers: count(r.answers),
    exams,
  };
}

register('family/link', withSession((ctx, s, session) => {
  const userId = session.user.id;
  const action = ctx.body.action;
  if (action === 'off') {
    s.store.deleteFamily(userId);
    return { status: 200, body: { link: '' } };
  }
  if (action !== 'get' && action !== 'on') return fail(400, 'Некорректный запрос.', 'bad_request');
  const row = s.store.familyOf(userId);
  if (row) return { status: 200, body: { link: s.keys.unwrap(row.token_sealed) } };
  if (action === 'get') return { status: 200, body: { link: '' } };
  const token = randomToken(24);
  s.store.addFamily(userId, tokenHash(token), s.keys.wrap(token));
  return { status: 200, body: { link: token } };
}));

register(
  'family/save',
  withSession((ctx, s, session) => {
    const summary = cleanSummary(ctx.body.summary);
    if (!summary) return fail(400, 'Некорректная сводка.', 'bad_summary');
    if (!s.store.saveFamily(session.user.id, JSON.stringify(summary), s.now())) return fail(404, 'Доступ для родителей закрыт.', 'no_link');
    return { status: 200, body: {} };
  }),
  { maxBody: 64 * 1024 },
);

register(
  'family/view',
  (ctx): ApiReply => {
    const s = servicesOf(ctx.db);
    if (limited(s, 'family-view:' + clientOf(ctx.req, s), VIEWS_PER_CLIENT)) return fail(429, 'Слишком много запросов. Попробуйте позже.', 'too_many');
    const token = text(ctx.body.token, 200);
    const row = token ? s.store.familyByToken(tokenHash(token)) : undefined;
    const user = row ? s.store.userById(row.user_id) : undefined;
    if (!row || !user) return fail(404, CLOSED, 'not_found');
    let summary: unknown = null;
    try {
      summary = row.summary ? JSON.parse(row.summary) : null;
    } catch {
      summary = null;
    }
    return { status: 200, body: { name: user.name, summary, updatedAt: row.updated_at ?? 0 } };
  },
  { maxBody: 4 * 1024 },
);
