// The AI module: chats per local profile on the device, the requests of a
// chat to the operator's server, the hint ladder and the discussion of a
// mistake, and the grading of extended answers. It reaches the server only
// through the accounts module's request, and the page only through `app`.
import { bridgeReply, type NativeBridge } from '../core/bridge';
import type { Integration } from '../core/modules';
import { messageOf, toText } from '../core/text';
import { append, fitStore, historyWindow, isRecord, newChat, readStore, taskTitle, titleFrom, NEW_TITLE, STORE_BUDGET, type Chat } from './chats';
import { DEFAULT_INTRO, formatContext, MAX_TEXT, type TaskContext } from './context';
import { pageMarkup, sideMarkup, type PageView } from './page';
import { HINTS, replyFailure, SYSTEM, T } from './texts';
import { clampMax, gradeMessage, parseVerdict, type Verdict } from './verdict';

/**
 * The profile id follows this prefix in the storage key. budgetFor also finds other profiles'
 * chats by it, so a changed prefix would leave the chats already stored unread and uncounted.
 */
export const CHATS_PREFIX = 'tavrin.aiChats.v1.';
export const HINT_STEPS = HINTS.length;

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Both members are optional and tested before use: without loggedIn nobody counts as signed out,
 * and without request a call is rejected with the text T.notOnServer.
 */
interface Accounts {
  loggedIn?(): boolean;
  request?(path: string, body: unknown, authenticated?: boolean): Promise<Reply>;
}

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length?: number;
  key?(index: number): string | null;
}

/** What the module needs of its surroundings; the page gives the real ones. */
export interface AIEnv {
  accounts(): Accounts | undefined;
  storage(): Storage | null;
  confirm(text: string): Promise<boolean>;
  /** the width of the screen, for the list's first open state */
  width(): number;
  /** where page-leave and hide are heard (none in tests) */
  onLeave?(flush: () => void): void;
  /** the characters the stored chats of all profiles on the device may take together */
  budget?: number;
}

interface ProfileChats {
  id: string;
  chats: Chat[];
  activeId: string;
  /**
   * Marks that the native app's context was asked for, so one profile entry takes it at most once.
   */
  contextTaken: boolean;
  listOpen: boolean;
  notice: string;
  /**
   * Set by load when the stored text was refused; write then returns before it touches storage,
   * and the chats live in memory alone.
   */
  blocked: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** A transport failure's kind: "timeout" or "offline" by the transport's mark, an abort counts as a time-out. */
function kindOf(err: unknown): string {
  // An empty result means no known transport kind; callers then show the error's own message.
  if (!err || typeof err !== 'object') return '';
  const e = err as { kind?: unknown; name?: unknown };
  if (e.name === 'AbortError' || e.name === 'TimeoutError') return 'timeout';
  return e.kind === 'timeout' || e.kind === 'offline' ? e.kind : '';
}

/**
 * Builds the module around one closure: the integration, the loaded profiles and the server status
 * are shared by the functions below. Page events change a ProfileChats entry, write stores it and
 * redraw shows it. Requests hold on to the entry and chat they began with, so a reply lands there
 * even after the user has moved to another chat or profile.
 */
export function createAI(env: AIEnv) {
  // Empty until init. The helpers below look up each member when called, so they follow whatever
  // integration is set at that moment.
  let app: Integration = {};
  const profiles = new Map<string, ProfileChats>();
  const status = { done: false, running: false, configured: false, error: '' };
  // The check in flight, if there is one; callers that arrive meanwhile wait for the same request
  // instead of sending another.
  let checking: Promise<void> | null = null;

  const native = () => app.native as NativeBridge | undefined;
  const profileId = () => toText((app.profile as (() => string) | undefined)?.());
  const route = () => toText((app.route as (() => string) | undefined)?.());
  const uuid = () => toText((app.uuid as (() => string) | undefined)?.()) || Math.random().toString(36).slice(2) + Date.now().toString(36);
  const query = (sel: string) => ((app.query as ((s: string) => Element | null) | undefined)?.(sel) ?? null) as HTMLElement | null;
  const shown = (ps: ProfileChats) => ps.id === profileId() && route() === 'ai';

  // ---- storage ------------------------------------------------------------

  function readText(id: string): string | null {
    const b = native();
    // When the native bridge exists, browser storage is not consulted, even if the bridge cannot
    // load chats; null then reads as nothing stored. write chooses between the two in the same
    // way, so both use one place.
    if (b) return typeof b.loadAiChats === 'function' ? toText((b.loadAiChats as (id: string) => unknown)(id)) : null;
    const s = env.storage();
    return s ? s.getItem(CHATS_PREFIX + id) : null;
  }

  function load(id: string): ProfileChats {
    const ps: ProfileChats = { id, chats: [], activeId: '', contextTaken: false, listOpen: env.width() > 1000, notice: '', blocked: false, timer: null };
    let read: ReturnType<typeof readStore> = null;
    try {
      read = readStore(readText(id));
    } catch {
      read = null;
    }
    if (read) {
      ps.chats = read.chats;
      ps.activeId = read.activeId;
    } else {
      // What could not be read is never written over while this page lives.
      ps.blocked = true;
      ps.notice = T.readFailed;
    }
    // A profile has at least one chat after loading, whether its store was empty or refused, so
    // the page has something to open. This new chat is not stored until a later write.
    if (!ps.chats.length) {
      const c = newChat(uuid());
      ps.chats.push(c);
      ps.activeId = c.id;
    }
    return ps;
  }

  /** The chats of the open profile, read from storage the first time they are asked for. */
  function state(): ProfileChats {
    const id = profileId();
    let ps = profiles.get(id);
    if (!ps) {
      ps = load(id);
      profiles.set(id, ps);
    }
    return ps;
  }

  // Repairs an activeId that matches no chat by opening the first one, and makes a chat if the
  // list is empty, so callers need no null check.
  function active(ps: ProfileChats): Chat {
    let c = ps.chats.find((x) => x.id === ps.activeId);
    if (!c) {
      c = ps.chats[0] ?? newChat(uuid());
      if (!ps.chats.length) ps.chats.push(c);
      ps.activeId = c.id;
    }
    return c;
  }

  function showNotice(ps: ProfileChats): void {
    if (!shown(ps)) return;
    const el = query('#aiStoreNotice');
    if (!el) return;
    el.textContent = ps.notice;
    if (ps.notice) el.removeAttribute('hidden');
    else el.setAttribute('hidden', '');
  }

  /**
   * What this profile's chats may take in device storage: the device's budget less what the
   * other profiles' chats hold already, but never less than a tenth of it.
   */
  function budgetFor(id: string, s: Storage): number {
    const total = env.budget ?? STORE_BUDGET;
    let others = 0;
    try {
      const n = typeof s.key === 'function' ? Number(s.length) || 0 : 0;
      for (let i = 0; i < n; i++) {
        const key = s.key!(i);
        // Lengths are in characters, the unit fitStore measures in. This profile's own key is left
        // out because the coming write replaces it.
        if (key && key.startsWith(CHATS_PREFIX) && key !== CHATS_PREFIX + id) others += (s.getItem(key) ?? '').length;
      }
    } catch {
      // A sum broken off halfway is dropped, so a listing that fails gives the profile the full
      // budget.
      others = 0;
    }
    // With a total of 1000000 and 300000 held by others, 700000 remain; with 950000 held, the
    // 50000 left is raised to the floor of 100000.
    return Math.max(Math.floor(total / 10), total - others);
  }

  function write(ps: ProfileChats): void {
    // A direct write covers what the delayed one would have stored, so the waiting timer is
    // cancelled.
    if (ps.timer) clearTimeout(ps.timer);
    ps.timer = null;
    if (ps.blocked) return;
    let ok = false;
    try {
      const b = native();
      if (b) {
        if (typeof b.saveAiChats === 'function') {
          // On the bridge path the whole budget applies to this profile; the other profiles' chats
          // are not counted here.
          const text = fitStore(ps.chats, ps.activeId, env.budget ?? STORE_BUDGET);
          const answer = toText((b.saveAiChats as (id: string, json: string) => unknown)(ps.id, text));
          let rec: unknown = null;
          try {
            rec = answer ? JSON.parse(answer) : null;
          } catch {
            rec = null;
          }
          // Only a JSON record with a truthy error counts as a failure: {"error":"full"} fails,
          // while an empty answer or one that is not JSON passes. A bridge without saveAiChats
          // leaves ok false.
          ok = !(isRecord(rec) && rec.error);
        }
      } else {
        const s = env.storage();
        if (s) {
          s.setItem(CHATS_PREFIX + ps.id, fitStore(ps.chats, ps.activeId, budgetFor(ps.id, s)));
          // Reached only if setItem did not throw, as it does when the storage quota is exceeded.
          ok = true;
        }
      }
    } catch {
      ok = false;
    }
    ps.notice = ok ? '' : T.writeFailed;
    showNotice(ps);
  }

  function writeSoon(ps: ProfileChats): void {
    // Each keystroke restarts the 300 ms wait, so steady typing leads to one write after a pause
    // rather than one per character.
    if (ps.timer) clearTimeout(ps.timer);
    ps.timer = setTimeout(() => write(ps), 300);
  }

  // Writes every loaded profile, not just the open one, because a profile left a moment ago may
  // still have a timer waiting. It runs synchronously: a page being left may not live to finish
  // later work.
  function flush(): void {
    for (const ps of profiles.values()) write(ps);
  }

  // ---- drawing --------------------------------------------------------------

  function view(ps: ProfileChats): PageView {
    const acc = env.accounts();
    return {
      notice: ps.notice,
      chats: ps.chats,
      active: active(ps),
      listOpen: ps.listOpen,
      signedOut: !!acc && typeof acc.loggedIn === 'function' && !acc.loggedIn(),
      status: { done: status.done, configured: status.configured, error: status.error },
    };
  }

  /** The whole page again; the message field keeps its cursor and selection. */
  function redrawPage(): void {
    const field = query('#aiPrompt') as HTMLTextAreaElement | null;
    const doc = field?.ownerDocument;
    const focused = !!field && doc?.activeElement === field;
    const start = field?.selectionStart ?? null;
    const end = field?.selectionEnd ?? null;
    (app.render as (() => void) | undefined)?.();
    if (!focused) return;
    // Looked up again because the render may have replaced the element, and focus on a detached
    // field would be lost.
    const again = query('#aiPrompt') as HTMLTextAreaElement | null;
    if (!again || again.disabled) return;
    again.focus({ preventScroll: true });
    if (start !== null && end !== null) again.setSelectionRange(start, end);
  }

  /** Redraws after a change of one chat: nothing off the page, the list alone for a chat not open. */
  function redraw(ps: ProfileChats, chat?: Chat): void {
    if (!shown(ps)) return;
    // A change in a background chat redraws the side list alone, which leaves the open chat's
    // message field and log untouched. If the list is not on the page, the whole page is drawn.
    if (chat && chat.id !== active(ps).id) {
      const side = query('#aiSide');
      if (side) {
        side.innerHTML = sideMarkup(view(ps));
        // The new markup brings a new list element without a listener, so it must be attached
        // again.
        watchList(ps);
        return;
      }
    }
    redrawPage();
  }

  function watchList(ps: ProfileChats): void {
    const list = query('#aiChatList') as HTMLDetailsElement | null;
    if (!list) return;
    list.addEventListener('toggle', () => void (ps.listOpen = list.open));
  }

  // ---- the server ----------------------------------------------------------------

  function request(path: string, body: unknown, signed = true): Promise<Reply> {
    const acc = env.accounts();
    // A rejected promise, not a throw, so a missing accounts module reaches callers the same way
    // as a failed request.
    if (!acc || typeof acc.request !== 'function') return Promise.reject(new Error(T.notOnServer));
    return acc.request(path, body, signed);
  }

  function checkServer(force = false): Promise<void> {
    // The order matters: a running check is joined even when force is set, and only then may a
    // finished result be reused. force therefore repeats a finished check but never starts a
    // second one alongside the first.
    if (checking) return checking;
    if (status.done && !force) return Promise.resolve();
    const started = profileId();
    status.running = true;
    status.error = '';
    checking = (async () => {
      // The redraw at the end never runs inside the drawing that started the check.
      await null;
      try {
        const reply = await request('/api/ai/status', {}, false);
        if (reply.status !== 200) {
          status.configured = false;
          status.error = typeof reply.body?.error === 'string' && reply.body.error ? reply.body.error : T.statusDown;
        } else {
          // Only a literal true counts; a missing or differently typed value is treated as not
          // configured.
          status.configured = reply.body?.configured === true;
          status.error = status.configured ? '' : T.notConfigured;
        }
      } catch (err) {
        status.configured = false;
        const kind = kindOf(err);
        status.error = kind === 'timeout' ? T.checkTimeout : kind === 'offline' ? T.checkOffline : messageOf(err);
      } finally {
        // The result is settled before the redraw, so the page is drawn with the new status. If
        // the profile changed during the check, nothing is drawn from here.
        status.done = true;
        status.running = false;
        checking = null;
        if (started === profileId() && route() === 'ai') redrawPage();
      }
    })();
    return checking;
  }

  function failureText(err: unknown): string {
    const kind = kindOf(err);
    return kind === 'timeout' ? T.timeout : kind === 'offline' ? T.offline : messageOf(err);
  }

  // Sends the draft as a new message or, on a retry, asks again with the history as it stands. A
  // retry needs the user's message to be last, which is how a failed request leaves the chat;
  // nothing is appended, so the question does not appear twice.
  async function send(retry: boolean): Promise<void> {
    const ps = state();
    const chat = active(ps);
    if (chat.pending) return;
    const draft = chat.draft.trim();
    if (!retry) {
      // The length is taken after trimming: 16000 characters pass, 16001 are refused with the
      // draft kept.
      const problem = !draft ? T.emptyMessage : draft.length > MAX_TEXT ? T.longMessage : '';
      if (problem) {
        chat.error = problem;
        redraw(ps, chat);
        return;
      }
      if (chat.title === NEW_TITLE) chat.title = titleFrom(draft);
    } else {
      const last = chat.messages[chat.messages.length - 1];
      if (!last || last.role !== 'user') return;
    }
    // Set before the first await, so a second submit stops at the check above. If the page closes
    // while this is stored, readStore turns the flag into the lost-reply error on the next load.
    chat.pending = true;
    chat.error = '';
    chat.note = '';
    chat.scroll = null;
    // The waiting chat is stored and drawn now when the service must be checked first or no
    // message joins the chat (a retry); otherwise the message joins at once and is drawn then.
    const checkFirst = !status.done || !status.configured;
    if (checkFirst || retry) {
      write(ps);
      redraw(ps, chat);
    }
    try {
      const acc = env.accounts();
      // Thrown inside the try so that the finally block clears pending; an early return before it
      // would need its own clean-up.
      if (acc && typeof acc.loggedIn === 'function' && !acc.loggedIn()) throw new Error(T.signIn);
      // The check is forced only when an earlier one finished with the service not configured; if
      // none has finished, an ordinary check is enough.
      if (checkFirst) await checkServer(status.done && !status.configured);
      // The wait may have let the user switch profiles, or the chat may have left the list.
      // Stopping here sends nothing, and the draft is still in place because it is cleared further
      // down.
      if (profileId() !== ps.id || !ps.chats.includes(chat)) throw new Error(T.profileChanged);
      if (!status.configured) throw new Error(status.error || T.notOnServer);
      if (!retry) {
        // The message joins the chat before the request goes out, so after a failure it stays last
        // and can be retried.
        append(chat, { role: 'user', content: draft });
        chat.draft = '';
        write(ps);
        redraw(ps, chat);
      }
      const reply = await request('/api/ai/chat', { messages: historyWindow(chat.messages, SYSTEM) });
      if (reply.status !== 200) throw new Error(replyFailure(reply.status, reply.body));
      const content = reply.body?.content;
      if (typeof content !== 'string' || !content.trim()) throw new Error(T.emptyReply);
      // The cut keeps the store readable: readStore refuses all of a profile's chats if one
      // message is longer than MAX_TEXT. The note set below tells the user that the reply was
      // shortened.
      append(chat, { role: 'assistant', content: content.slice(0, MAX_TEXT) });
      chat.scroll = null;
      if (reply.body.truncated === true || content.length > MAX_TEXT) chat.note = T.truncated;
    } catch (err) {
      chat.error = failureText(err);
    } finally {
      // The reply belongs to the chat and the profile that asked, whichever is shown now.
      chat.pending = false;
      write(ps);
      redraw(ps, chat);
    }
  }

  // ---- ways into a chat ------------------------------------------------------------

  /** A new chat at the top of the list, open and stored. */
  function startChat(ps: ProfileChats, title?: string, draft = '', note = ''): void {
    const chat = newChat(uuid(), title);
    chat.draft = draft;
    chat.note = note;
    // New chats go to the front; fitStore relies on this newest-first order when it drops old
    // chats from the end.
    ps.chats.unshift(chat);
    ps.activeId = chat.id;
    write(ps);
  }

  // The formatted context becomes the draft, not a message, so nothing is sent until the user
  // submits it.
  function openContext(context: TaskContext): void {
    startChat(state(), taskTitle('Разбор: ', context?.title), formatContext(context, DEFAULT_INTRO), T.contextNote);
    (app.navigate as ((r: string) => void) | undefined)?.('ai');
  }

  function openHint(context: TaskContext, stepGiven?: number): void {
    // Clamps to a valid index of HINTS: 1.9 becomes 1, while -3, a missing value or NaN becomes 0,
    // and a number too large becomes the last step.
    const step = Math.min(HINT_STEPS - 1, Math.max(0, Math.floor(Number(stepGiven) || 0)));
    const ps = state();
    const taskId = toText(context?.id);
    // A task without an id always gets a new chat, as does one whose hint chat is awaiting a
    // reply. hintTask is not stored, so after a reload the same task starts a new chat too.
    let chat = taskId ? ps.chats.find((c) => c.hintTask === taskId && !c.pending) : undefined;
    if (chat) {
      chat.draft = T.nextHint + HINTS[step];
    } else {
      chat = newChat(uuid(), taskTitle('Подсказки: ', context?.title));
      chat.hintTask = taskId;
      chat.draft = formatContext(context, HINTS[step] + T.hintGuard);
      ps.chats.unshift(chat);
    }
    ps.activeId = chat.id;
    chat.error = '';
    chat.note = 'Подсказка ' + (step + 1) + ' из ' + HINT_STEPS + '. Проверьте сообщение и нажмите «Отправить».';
    write(ps);
    (app.navigate as ((r: string) => void) | undefined)?.('ai');
  }

  function takeAppContext(ps: ProfileChats): void {
    if (ps.contextTaken) return;
    // Set before the bridge is called, so a context that fails is reported once and not asked for
    // again at each activation.
    ps.contextTaken = true;
    const b = native();
    if (!b || typeof b.aiContext !== 'function') return;
    try {
      const text = toText((b.aiContext as () => unknown)());
      let rec: unknown = {};
      if (text) {
        try {
          rec = JSON.parse(text);
        } catch {
          throw new Error('приложение передало некорректные данные');
        }
      }
      if (!isRecord(rec)) rec = {};
      const r = rec as Record<string, unknown>;
      // An error matters only without a title; a record that has both is still opened as a
      // context.
      if (r.error && !r.title) throw new Error(toText(r.error));
      if (!r.title && !r.statement && !r.code) return;
      startChat(ps, taskTitle('Разбор: ', r.title), formatContext(r, DEFAULT_INTRO), T.appContextNote);
    } catch (err) {
      active(ps).error = T.appContextFailed + messageOf(err);
    }
  }

  // ---- grading -------------------------------------------------------------------

  async function grade(context: TaskContext, maxGiven?: number): Promise<Verdict> {
    // The same clamped maximum goes into the message and into parseVerdict, so the reply is read
    // on the scale the model was given. The grading request carries no chat history and changes no
    // chat.
    const max = clampMax(maxGiven === undefined ? 2 : maxGiven);
    const message = gradeMessage(context ?? {}, max);
    const reply = await request('/api/ai/chat', { messages: [{ role: 'user', content: message }] });
    if (reply.status !== 200) throw new Error(replyFailure(reply.status, reply.body));
    return parseVerdict(reply.body?.content, max);
  }

  // ---- the module's interface ------------------------------------------------------

  const ai = {
    init(integration: Integration): void {
      app = integration || {};
      env.onLeave?.(flush);
    },
    activate(): void {
      // The native context is taken synchronously, before the server check, which runs in the
      // background and redraws the page itself when it ends.
      takeAppContext(state());
      void checkServer(false);
    },
    page(): string {
      const body = pageMarkup(view(state()));
      const shell = app.shell as ((t: string, s: string, b: string) => string) | undefined;
      return shell ? shell('Обсудить с ИИ', '', body) : body;
    },
    openContext,
    openHint,
    grade,
    parseVerdict,
    hintSteps: HINT_STEPS,
    async submit(form: Element): Promise<boolean> {
      // The result tells the caller whether the form was handled here: false for a foreign form,
      // true for this one even when a pending reply means nothing is sent.
      if (!form || form.id !== 'aiForm') return false;
      const ps = state();
      const chat = active(ps);
      if (chat.pending) return true;
      const field = (form as HTMLFormElement).elements?.namedItem('message') as HTMLTextAreaElement | null;
      // Reads the field itself, so the text sent does not depend on an earlier input event; send
      // works from chat.draft.
      if (field) chat.draft = field.value;
      await send(false);
      return true;
    },
    async click(el: Element): Promise<boolean> {
      const chatId = el.getAttribute('data-ai-chat');
      const action = el.getAttribute('data-action') || '';
      // Every click of every page is offered here first: others leave the stored chats unread.
      if (chatId === null && !action.startsWith('ai-')) return false;
      const ps = state();
      const chat = active(ps);
      if (chatId !== null) {
        if (ps.chats.some((c) => c.id === chatId)) {
          ps.activeId = chatId;
          write(ps);
          redraw(ps);
        }
        return true;
      }
      if (action === 'ai-new') {
        startChat(ps);
        redraw(ps);
        return true;
      }
      // While a reply is awaited, the remaining actions of this module are swallowed, so the chat
      // cannot be deleted or retried under its request. Switching chats and starting a new one
      // were handled above and stay possible; ai-mistake goes on to the false at the end.
      if (chat.pending && action.startsWith('ai-') && action !== 'ai-mistake') return true;
      switch (action) {
        case 'ai-delete': {
          if (!(await env.confirm(T.deleteAsk))) return true;
          // Compares with the chat that was open before the question was asked, so a change of
          // chat during the dialog does not alter which one is removed.
          ps.chats = ps.chats.filter((c) => c !== chat);
          if (!ps.chats.length) ps.chats.push(newChat(uuid()));
          ps.activeId = ps.chats[0].id;
          write(ps);
          redraw(ps);
          return true;
        }
        case 'ai-retry':
          await send(true);
          return true;
        case 'ai-check-server':
          await checkServer(true);
          redraw(ps);
          return true;
      }
      return false;
    },
    input(el: Element): void {
      if (!el || el.id !== 'aiPrompt') return;
      const ps = state();
      // Memory is updated at once and storage after the pause, so a redraw in between still shows
      // the latest text.
      active(ps).draft = toText((el as HTMLTextAreaElement).value);
      writeSoon(ps);
    },
    afterRender(): void {
      const ps = state();
      const chat = active(ps);
      const log = query('#aiLog');
      if (log) {
        log.scrollTop = chat.scroll === null ? log.scrollHeight : chat.scroll;
        log.addEventListener('scroll', () => {
          // Within 4 pixels of the end counts as the bottom: with height 1000 and a view of 400, a
          // position of 597 leaves 3 and is kept as null, so the log follows new messages; 596
          // leaves 4 and is kept as a position.
          const atBottom = log.scrollHeight - log.scrollTop - log.clientHeight < 4;
          chat.scroll = atBottom ? null : log.scrollTop;
        });
      }
      watchList(ps);
    },
    deleteProfile(id: string): void {
      const key = toText(id);
      const ps = profiles.get(key);
      // The timer goes first; a delayed write firing afterwards would store the deleted chats
      // again.
      if (ps?.timer) clearTimeout(ps.timer);
      profiles.delete(key);
      try {
        const b = native();
        if (b) {
          if (typeof b.deleteAiChats === 'function') bridgeReply((b.deleteAiChats as (id: string) => unknown)(key));
        } else {
          env.storage()?.removeItem(CHATS_PREFIX + key);
        }
      } catch {
        (app.toast as ((m: string) => void) | undefined)?.(T.deleteFailed);
      }
    },
    formatContext,
    flush,
  };
  return ai;
}

export type KestaAIModule = ReturnType<typeof createAI>;
