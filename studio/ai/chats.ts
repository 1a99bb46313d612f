// The chats of one local profile: their stored form and its strict check, the
// titles, the bounded message list, the window of history a request sends,
// and the size budget that keeps the chats from filling device storage.
import { MAX_TEXT } from './context';

export const NEW_TITLE = 'Новый чат';
export const MAX_MESSAGES = 80;
export const WINDOW_MESSAGES = 20;
export const WINDOW_CHARS = 100000;
export const TITLE_CHARS = 80;
/**
 * The stored chats of all profiles of a device stay within this many characters of JSON (about
 * a fifth of a browser's storage), so that they never take the room the learner profiles need.
 */
export const STORE_BUDGET = 1_000_000;

export const LOST_REPLY = 'Ответ не был получен до закрытия приложения. Можно повторить запрос.';

export interface Message {
  role: 'user' | 'assistant';
  content: string;
}

export interface Chat {
  id: string;
  title: string;
  messages: Message[];
  draft: string;
  error: string;
  note: string;
  pending: boolean;
  /** in memory only: the log's scroll position (null: at the bottom) */
  scroll: number | null;
  /** in memory only: the task whose hint ladder this chat carries */
  hintTask: string;
}

export interface ChatStore {
  schema: 1;
  activeId: string;
  chats: Array<Pick<Chat, 'id' | 'title' | 'messages' | 'draft' | 'error' | 'note' | 'pending'>>;
}

export function newChat(id: string, title = NEW_TITLE): Chat {
  return { id, title: title.slice(0, TITLE_CHARS), messages: [], draft: '', error: '', note: '', pending: false, scroll: null, hintTask: '' };
}

/** A title from a first message: white space runs made one space, 80 characters; "Новый чат" when nothing is left. */
export function titleFrom(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, TITLE_CHARS) || NEW_TITLE;
}

/** "Разбор: …" or "Подсказки: …" with the task's title, cut to 80 as a whole. */
export function taskTitle(prefix: string, title: unknown): string {
  const t = typeof title === 'string' && title.trim() ? title.trim() : 'задача';
  return (prefix + t).slice(0, TITLE_CHARS);
}

/** Appends a message, dropping the oldest beyond 80. */
export function append(chat: Chat, message: Message): void {
  chat.messages.push(message);
  if (chat.messages.length > MAX_MESSAGES) chat.messages.splice(0, chat.messages.length - MAX_MESSAGES);
}

/** The history a request sends: the system prompt, then the last turns within 20 messages and about 100000 characters. */
export function historyWindow(messages: readonly Message[], system: string): Array<{ role: string; content: string }> {
  const kept = messages.slice(-WINDOW_MESSAGES).map((m) => ({ role: m.role, content: m.content.slice(0, MAX_TEXT) }));
  const dropLeadingReplies = () => {
    while (kept.length && kept[0].role === 'assistant') count -= kept.shift()!.content.length;
  };
  let count = system.length + kept.reduce((n, m) => n + m.content.length, 0);
  dropLeadingReplies();
  while (count > WINDOW_CHARS && kept.length > 1) {
    count -= kept.shift()!.content.length;
    dropLeadingReplies();
  }
  return [{ role: 'system', content: system }, ...kept];
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function validMessage(m: unknown): m is Message {
  return isRecord(m) && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string' && m.content.length <= MAX_TEXT;
}

function validChat(c: unknown): boolean {
  return (
    isRecord(c) &&
    typeof c.id === 'string' &&
    c.id !== '' &&
    typeof c.title === 'string' &&
    typeof c.draft === 'string' &&
    c.draft.length <= MAX_TEXT &&
    Array.isArray(c.messages) &&
    c.messages.length <= MAX_MESSAGES &&
    c.messages.every(validMessage)
  );
}

/**
 * The chats of a stored text, or null when the store is refused whole: a reply with `error`,
 * another schema, no list of chats, two chats of one id, or any chat that fails its check.
 * Empty text means nothing stored.
 */
export function readStore(text: string | null | undefined): { chats: Chat[]; activeId: string } | null {
  if (text === null || text === undefined || text === '') return { chats: [], activeId: '' };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data) || (data.error !== undefined && data.error !== null && data.error !== '' && data.error !== false)) return null;
  if (data.schema !== 1 || !Array.isArray(data.chats)) return null;
  const ids = new Set<string>();
  for (const c of data.chats) {
    if (!validChat(c)) return null;
    const id = (c as { id: string }).id;
    if (ids.has(id)) return null;
    ids.add(id);
  }
  const chats = (data.chats as Array<Record<string, unknown>>).map((c): Chat => ({
    id: c.id as string,
    title: (c.title as string).slice(0, TITLE_CHARS),
    messages: (c.messages as Message[]).map((m) => ({ role: m.role, content: m.content })),
    draft: c.draft as string,
    note: typeof c.note === 'string' ? c.note : '',
    error: c.pending === true ? LOST_REPLY : typeof c.error === 'string' ? c.error : '',
    pending: false,
    scroll: null,
    hintTask: '',
  }));
  const active = typeof data.activeId === 'string' && ids.has(data.activeId) ? data.activeId : chats[0]?.id ?? '';
  return { chats, activeId: active };
}

/** The stored form of a profile's chats. */
export function storeOf(chats: readonly Chat[], activeId: string): ChatStore {
  return {
    schema: 1,
    activeId,
    chats: chats.map((c) => ({ id: c.id, title: c.title, messages: c.messages, draft: c.draft, error: c.error, note: c.note, pending: c.pending })),
  };
}

/**
 * The stored text of the chats within a budget of characters: the oldest chats (the end of the
 * newest-first list) leave first, the active one last; when the active chat alone is too large,
 * its oldest messages leave. The chats in memory stay whole; only what is stored is shortened.
 * Sizes are measured chat by chat and message by message, so a long list is cut in one pass.
 */
export function fitStore(chats: readonly Chat[], activeId: string, budget = STORE_BUDGET): string {
  const store = storeOf(chats, activeId);
  const whole = JSON.stringify(store);
  if (whole.length <= budget) return whole;
  const frame = JSON.stringify(storeOf([], activeId)).length;
  const sizes = store.chats.map((c) => JSON.stringify(c).length + 1);
  let total = frame + sizes.reduce((a, b) => a + b, 0);
  const kept = chats.slice();
  for (let i = kept.length - 1; i >= 0 && total > budget && kept.length > 1; i--) {
    if (kept[i].id === activeId) continue;
    total -= sizes[i];
    kept.splice(i, 1);
  }
  if (total > budget && kept.length === 1) {
    const only = kept[0];
    const lengths = only.messages.map((m) => JSON.stringify(m).length + 1);
    let from = 0;
    while (total > budget && from < lengths.length) total -= lengths[from++];
    kept[0] = { ...only, messages: only.messages.slice(from) };
  }
  return JSON.stringify(storeOf(kept, activeId));
}
