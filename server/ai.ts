// The gateway to the AI service: `ai/status` says whether one is set up, and
// `ai/chat` forwards a signed-in learner's conversation to a chat-completions
// service within limits of size and rate, and answers with the reply's text.
// The service's address, key and model are settings of the server alone; the
// key goes only into the header of the forwarded call, and nothing the service
// says about itself reaches the page: every failure has a text of our own.
import type { Db } from './db';
import { register, type ApiReply } from './api';
import { EXPIRED, clientOf, fail, limited, withSession } from './accounts';

export interface AiSettings {
  /** the service's base address; the server posts to `<url>/chat/completions`; empty: no AI */
  url: string;
  /** sent as `Authorization: Bearer <key>` when not empty */
  key: string;
  /** the model named in every call; left out when empty */
  model: string;
  /** how long the service may take to answer, in milliseconds */
  timeoutMs: number;
}

export const DEFAULT_TIMEOUT_MS = 90_000;
/** The page sends at most 20 turns of up to 16000 characters after its instruction. */
export const LIMITS = {
  body: 512 * 1024,
  messageChars: 16000,
  messagesSent: 100,
  turnsForwarded: 20,
  charsForwarded: 120_000,
  replyBytes: 4 * 1024 * 1024,
  replyChars: 32_000,
} as const;
/** Calls: [events, seconds]. */
export const AI_RATES = {
  perAccount: [30, 600],
  perAccountHour: [120, 3600],
  perClient: [60, 600],
} as const;

export const AI_TEXT = {
  notConfigured: 'ИИ ещё не подключён на сервере. Обратитесь к владельцу приложения.',
  badRequest: 'Некорректный запрос к ИИ. Обновите страницу и повторите.',
  tooMany: 'Слишком много запросов к ИИ. Повторите через несколько минут.',
  timeout: 'ИИ не ответил вовремя. Повторите запрос.',
  unreachable: 'Сервер приложения не смог связаться с сервисом ИИ. Повторите запрос позже.',
  refused: 'Серверу не удалось подключиться к сервису ИИ. Обратитесь к владельцу приложения.',
  balance: 'ИИ недоступен: владельцу сервера нужно пополнить баланс API сервиса ИИ.',
  limited: 'Сервис ИИ временно ограничил запросы. Повторите запрос позже.',
  rejected: 'Сервис ИИ отклонил запрос. Обратитесь к владельцу приложения.',
  down: 'Сервис ИИ временно недоступен. Повторите запрос позже.',
  badReply: 'Сервис ИИ вернул ответ в неожиданном формате. Повторите запрос.',
} as const;

/** The settings from TAVRIN_AI_URL, TAVRIN_AI_KEY, TAVRIN_AI_MODEL and TAVRIN_AI_TIMEOUT (seconds). */
export function aiSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AiSettings {
  const seconds = Number(env.TAVRIN_AI_TIMEOUT);
  return {
    url: String(env.TAVRIN_AI_URL ?? '').trim(),
    key: String(env.TAVRIN_AI_KEY ?? '').trim(),
    model: String(env.TAVRIN_AI_MODEL ?? '').trim(),
    timeoutMs: Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_TIMEOUT_MS,
  };
}

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The service's completions address, or '' when the setting is absent or unusable: the key
 * travels in its header, so only https will do, or plain http to this very machine.
 */
export function completionsUrl(base: string): string {
  if (!base) return '';
  try {
    const u = new URL(base);
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.includes(u.hostname))) return '';
    if (u.username || u.password) return '';
    return u.origin + u.pathname.replace(/\/+$/, '') + '/chat/completions';
  } catch {
    return '';
  }
}

const settings = new WeakMap<Db, AiSettings & { endpoint: string }>();

export function attachAi(db: Db, given: AiSettings): void {
  const endpoint = completionsUrl(given.url);
  if (given.url && !endpoint) console.warn('tavrin: TAVRIN_AI_URL must be an https address (or http on this machine); the AI stays off');
  settings.set(db, { ...given, endpoint });
}

function settingsOf(db: Db): AiSettings & { endpoint: string } {
  return settings.get(db) ?? { ...aiSettingsFromEnv({}), endpoint: '' };
}

type Turn = { role: 'system' | 'user' | 'assistant'; content: string };

/**
 * The conversation to forward, or null when the request is malformed: one optional instruction
 * first, then turns of the learner and the assistant; only the latest 20 turns within the
 * character cap go on, and never a reply of the assistant at their head.
 */
export function conversation(value: unknown): Turn[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > LIMITS.messagesSent) return null;
  const turns: Turn[] = [];
  for (let i = 0; i < value.length; i++) {
    const m = value[i] as { role?: unknown; content?: unknown } | null;
    if (!m || typeof m !== 'object' || typeof m.content !== 'string' || m.content.length > LIMITS.messageChars) return null;
    const role = m.role;
    if (role === 'system' ? i !== 0 : role !== 'user' && role !== 'assistant') return null;
    turns.push({ role: role as Turn['role'], content: m.content });
  }
  const system = turns[0].role === 'system' ? [turns[0]] : [];
  const rest = turns.slice(system.length).slice(-LIMITS.turnsForwarded);
  let chars = [...system, ...rest].reduce((n, t) => n + t.content.length, 0);
  const dropLeadingReplies = () => {
    while (rest.length && rest[0].role === 'assistant') chars -= rest.shift()!.content.length;
  };
  dropLeadingReplies();
  while (chars > LIMITS.charsForwarded && rest.length > 1) {
    chars -= rest.shift()!.content.length;
    dropLeadingReplies();
  }
  return rest.length ? [...system, ...rest] : null;
}

/** The body of a reply, read up to a limit; null when it is larger. */
async function capped(res: Response, limit: number): Promise<string | null> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Our own reply for a status of the service other than 200. */
function serviceFailure(status: number): ApiReply {
  if (status === 401 || status === 403) return fail(403, AI_TEXT.refused, 'ai_refused');
  if (status === 402) return fail(402, AI_TEXT.balance, 'ai_balance');
  if (status === 429) return fail(429, AI_TEXT.limited, 'ai_limited');
  if (status >= 500) return fail(502, AI_TEXT.down, 'ai_down');
  return fail(502, AI_TEXT.rejected, 'ai_rejected');
}

/** The reply's text from a chat-completions answer, or null when it has none. */
export function replyOf(text: string): { content: string; truncated: boolean } | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  const choice = (data as { choices?: unknown })?.choices;
  const first = Array.isArray(choice) ? (choice[0] as { message?: { content?: unknown }; finish_reason?: unknown } | undefined) : undefined;
  const content = first?.message?.content;
  if (typeof content !== 'string') return null;
  const long = content.length > LIMITS.replyChars;
  return { content: long ? content.slice(0, LIMITS.replyChars) : content, truncated: long || first?.finish_reason === 'length' };
}

async function forward(ai: AiSettings & { endpoint: string }, messages: Turn[]): Promise<ApiReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ai.timeoutMs);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (ai.key) headers.Authorization = 'Bearer ' + ai.key;
  const payload: Record<string, unknown> = { messages, stream: false };
  if (ai.model) payload.model = ai.model;
  let status: number;
  let text: string | null;
  try {
    const res = await fetch(ai.endpoint, { method: 'POST', headers, body: JSON.stringify(payload), redirect: 'error', signal: controller.signal });
    status = res.status;
    text = await capped(res, LIMITS.replyBytes);
  } catch {
    // Neither the cause nor the address goes out or into the log: both may name the service's secrets.
    if (controller.signal.aborted) {
      console.warn('tavrin: the AI service did not answer in time');
      return fail(504, AI_TEXT.timeout, 'ai_timeout');
    }
    console.warn('tavrin: the AI service could not be reached');
    return fail(502, AI_TEXT.unreachable, 'ai_unreachable');
  } finally {
    clearTimeout(timer);
  }
  if (status !== 200) {
    console.warn(`tavrin: the AI service answered ${status}`);
    return serviceFailure(status);
  }
  const reply = text === null ? null : replyOf(text);
  if (!reply) {
    console.warn('tavrin: the AI service sent a reply without text');
    return fail(502, AI_TEXT.badReply, 'ai_bad_reply');
  }
  return { status: 200, body: reply.truncated ? { content: reply.content, truncated: true } : { content: reply.content } };
}

register('ai/status', (ctx) => ({ status: 200, body: { configured: !!settingsOf(ctx.db).endpoint } }), { maxBody: 1024 });

register(
  'ai/chat',
  withSession(async (ctx, s, session) => {
    const ai = settingsOf(ctx.db);
    if (!ai.endpoint) return fail(503, AI_TEXT.notConfigured, 'ai_off');
    const messages = conversation(ctx.body.messages);
    if (!messages) return fail(400, AI_TEXT.badRequest, 'bad_request');
    const user = session.user.id;
    if (
      limited(s, 'ai:client:' + clientOf(ctx.req, s), AI_RATES.perClient) ||
      limited(s, 'ai:account:' + user, AI_RATES.perAccount) ||
      limited(s, 'ai:account-hour:' + user, AI_RATES.perAccountHour)
    ) {
      return fail(429, AI_TEXT.tooMany, 'too_many');
    }
    return forward(ai, messages);
  }),
  // A call without a live session is told so before its body is read.
  { maxBody: LIMITS.body, signedIn: EXPIRED },
);
