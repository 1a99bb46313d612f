// Synchronisation of the learner profile with the account's sealed copy on
// the server: pull, three-way plan, a stop for the learner's choice on
// clashing changes, joined accounts' progress taken in, seal, push with the
// revision, and a new plan when another device pushed first.

import type { Profile } from '../core/record';
import type { SyncChoice, SyncPlan, SyncResult } from '../core/merge';
import { messageOf } from '../core/text';
import { jsonText } from '../core/transport';
import type { Reply } from './session';
import { HEAD, readShared, type SentCopy } from './shared-copy';

export interface SyncCore {
  blank(): Profile;
  /** `known`: attempts it made before, taken as they are (see record's normalize) */
  normalize(v: unknown, known?: WeakSet<object>, prior?: readonly unknown[]): Profile;
  planSync(base: unknown, local: unknown, remote: unknown, revision: unknown, choice: SyncChoice | null, checked?: boolean): SyncResult;
  absorb(here: unknown, extra: unknown): Profile;
  merge(base: unknown, local: unknown, remote: unknown): Profile;
}

export interface SyncVault {
  sealed(v: unknown): boolean;
  /** `text`, when given, is JSON.stringify(profile); `keep`, when given, receives the UTF-8 bytes sealed */
  sealSnapshot(key: string, profile: unknown, text?: string, keep?: (plain: Uint8Array) => void): Promise<unknown>;
  /** `read`, when given, may read the opened bytes: JSON.parse of their text, or null to read them as usual */
  openSnapshot(key: string, value: unknown, read?: (plain: Uint8Array) => unknown): Promise<unknown>;
}

/** What the controller lends a synchronisation: its profile, settings, page and flags. */
export interface SyncHost {
  core: SyncCore;
  vault: SyncVault;
  busy(): boolean;
  setBusy(on: boolean): void;
  loadFailure(): string;
  activeId(): string;
  live(): Profile;
  replaceLive(p: Profile): void;
  /** `text`, when given, is JSON.stringify of the live profile as it is now; a host may write it as it is */
  save(auto: boolean, text?: string): void;
  setting(key: string): unknown;
  /** the stored text of a setting, to know a kept copy is still the stored one */
  settingText?(key: string): string | null;
  setSetting(key: string, value: unknown): void;
  cancelSync(): void;
  scheduleSync(): void;
  route(): string;
  render(): void;
  navigate(route: string): void;
  toast(message: string): void;
  /** the page mark: "busy", "fail" or "end" */
  mark(state: string): void;
  /** the frame's mark of a choice that waits for the learner */
  markChoice(waiting: boolean): void;
}

export interface SyncAccount {
  connection(): unknown;
  vaultReady(): Promise<string>;
  request(path: string, body: unknown, authenticated?: boolean): Promise<Reply>;
  synced(time: number): void;
}

export type SyncOutcome = 'pushed' | 'unchanged' | 'waiting' | 'stopped' | 'failed' | 'skipped';

export const MSG = {
  pull: 'Ошибка сервера',
  push: 'Ошибка сохранения',
  busyOther: 'На другом устройстве продолжаются изменения. Повторите синхронизацию.',
  conflict: 'Конфликт сохранений. Выберите версию в аккаунте; отправка на сервер приостановлена.',
  done: 'Синхронизация завершена. Все изменения сохранены.',
  badReply: 'Сервер приложения вернул некорректный ответ.',
  joinedSkipped: 'Прогресс присоединённого аккаунта пока не открылся; он остаётся на сервере и будет добавлен позже.',
};

const ROUNDS = 4;
const PATH = '/api/account/sync';

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function failureNotice(err: unknown): string {
  // Our messages end with a full stop; the notice adds its own sentence after.
  return 'Синхронизация не завершена: ' + messageOf(err).replace(/[.\s]+$/, '') + '. Данные остаются на устройстве.';
}

/** A pull or 409 reply that a run can plan on; anything else is refused before it touches the profile. */
function checkReply(body: Record<string, unknown>): void {
  const rev = body.revision;
  const revOk = rev === null || rev === undefined || (typeof rev === 'number' && Number.isFinite(rev)) || (typeof rev === 'string' && rev.length <= 200);
  const snap = body.snapshot;
  if (!revOk || !(snap === null || snap === undefined || isRecord(snap))) throw new Error(MSG.badReply);
}

interface Joined {
  id: string;
  key: string;
  snapshot: unknown;
}

function joinedOf(body: Record<string, unknown>): { list: Joined[]; bad: number } {
  if (!Array.isArray(body.merge)) return { list: [], bad: 0 };
  const list: Joined[] = [];
  let bad = 0;
  for (const j of body.merge) {
    if (isRecord(j) && typeof j.id === 'string' && j.id && typeof j.key === 'string') list.push({ id: j.id, key: j.key, snapshot: j.snapshot });
    else bad++;
  }
  return { list, bad };
}

/** What a page remembers between runs of one account session. */
interface Memory {
  /** the plans already shown, by profile: an automatic run shows each once */
  shown: Map<string, string>;
  /**
   * the base this page last stored, by profile: reading and checking a large stored copy again
   * costs as much as the merge; a page load starts from the stored setting
   */
  bases: Map<string, { text: string; base: Profile }>;
  /**
   * The record this page last pushed, by profile, with what it sealed: when the server answers
   * with those very bytes under the same key, their content is known without opening them
   * again (the same key and IV give the same ciphertext only for the same text)
   */
  own: Map<string, OwnRecord>;
}

interface OwnRecord {
  key: string;
  iv: string;
  data: string;
  attempts: readonly unknown[];
  rest: string;
  /** what was sealed, to read another device's copy built on it (null: not kept) */
  sent: SentCopy | null;
}

const memories = new WeakMap<object, Memory>();

/**
 * The attempts the runs of this page have checked and copied: the live profile after a run holds
 * them, and the next run's normalize takes them as they are instead of walking 20,000 again.
 */
const checkedAttempts = new WeakSet<object>();

function memoryOf(acc: SyncAccount): Memory {
  let m = memories.get(acc);
  if (!m) memories.set(acc, (m = { shown: new Map(), bases: new Map(), own: new Map() }));
  return m;
}

/** Runs one synchronisation; it never throws, every outcome is told on the page. */
export async function runSync(h: SyncHost, acc: SyncAccount, automatic = false, choice: SyncChoice | null = null): Promise<SyncOutcome> {
  if (h.busy() || h.loadFailure() || !acc.connection()) return 'skipped';
  h.setBusy(true);
  h.mark('busy');
  const owner = h.activeId();
  h.cancelSync();
  if (h.route() === 'sync') h.render();
  let outcome: SyncOutcome = 'failed';
  try {
    outcome = await rounds(h, acc, owner, automatic, choice);
  } catch (err) {
    h.mark('fail');
    h.toast(failureNotice(err));
  } finally {
    h.setBusy(false);
    h.mark('end');
    if (h.activeId() === owner && (h.route() === 'sync' || !automatic)) h.render();
  }
  return outcome;
}

function baseOf(h: SyncHost, bases: Memory['bases']): Profile {
  const kept = bases.get(h.activeId());
  try {
    // The copy kept in memory serves while the stored text is still the one written with it
    // (another tab or a deleted profile changes it).
    if (kept && h.settingText && h.settingText('syncBase') === kept.text) return kept.base;
    bases.delete(h.activeId());
    const stored = h.setting('syncBase');
    // A base that cannot be read only makes the next merge a union; nothing is lost by that.
    return stored ? h.core.normalize(stored) : h.core.blank();
  } catch {
    return h.core.blank();
  }
}

/**
 * The part of an agreed copy that a later merge reads: drafts, lessons and papers. Attempts,
 * viewed tasks and conflicts are joined without a base, and a full second copy of a large
 * profile would not fit beside it in a browser's storage.
 */
export function baseFor(p: Profile): Profile {
  const out: Profile = { ...p, attempts: [], viewed: [], conflicts: [] };
  return out;
}

/**
 * Stores the base and keeps it in memory with the text it was stored as. The kept copy is a
 * copy of its own: the live profile may share drafts and papers with `whole` and edits them in place.
 */
function keepBase(h: SyncHost, bases: Memory['bases'], owner: string, whole: Profile): void {
  const base = h.core.normalize(baseFor(whole));
  h.setSetting('syncBase', base);
  let text: string | null = null;
  try {
    text = h.settingText ? h.settingText('syncBase') : null;
  } catch {
    text = null;
  }
  if (text !== null) bases.set(owner, { text, base });
  else bases.delete(owner);
}

/**
 * What tells edits made while a run waits: the attempts by identity (they are only appended,
 * never changed in place) and the text of everything else, a small part of a large profile.
 */
interface LiveMark {
  attempts: readonly unknown[];
  rest: string;
}

function restText(p: Profile): string {
  return JSON.stringify({ ...p, attempts: null });
}

/** The text after the attempts' place in `rest`, the restText of `p`; null when the attempts are not second after the schema. */
function afterAttempts(p: Profile, rest: string): string | null {
  return Array.isArray(p.attempts) && rest.startsWith(HEAD + 'null') ? rest.slice(HEAD.length + 4) : null;
}

/**
 * JSON.stringify(p), given `rest`, the restText of `p`: the attempts are written into their
 * place in it, so that the rest is not serialised twice.
 */
function wholeText(p: Profile, rest: string): string {
  const after = afterAttempts(p, rest);
  return after === null ? JSON.stringify(p) : HEAD + JSON.stringify(p.attempts) + after;
}

function markOf(p: Profile): LiveMark {
  return { attempts: p.attempts.slice(), rest: restText(p) };
}

function editedSince(m: LiveMark, p: Profile): boolean {
  const list = p.attempts;
  if (!Array.isArray(list) || list.length !== m.attempts.length) return true;
  for (let i = 0; i < list.length; i++) if (list[i] !== m.attempts[i]) return true;
  return restText(p) !== m.rest;
}

/**
 * The setting that names a push whose answer never came, with the part of the local copy it was
 * planned on that a merge reads. Once the server says it was stored, that copy is what both sides
 * share, so the learner's later edits of the same fields do not clash with their own earlier ones.
 * It is kept with the profile's settings, not in the page, so that a reload between the lost
 * answer and the next pull still knows it.
 */
export const LOST_PUSH = 'syncLostPush';

function lostPush(h: SyncHost): { id: string; base: Profile } | null {
  try {
    const v = h.setting(LOST_PUSH);
    if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
    return { id: v.id, base: h.core.normalize(v.base) };
  } catch {
    // Unreadable, it only means the next merge takes the older base.
    return null;
  }
}

async function rounds(h: SyncHost, acc: SyncAccount, owner: string, automatic: boolean, choice: SyncChoice | null): Promise<SyncOutcome> {
  const { core, vault } = h;
  const { shown, bases, own } = memoryOf(acc);
  let base = baseOf(h, bases);
  const key = await acc.vaultReady();
  const lost = lostPush(h);
  let reply = await acc.request(PATH, lost ? { pushed: lost.id } : {});
  if (reply.status !== 200) throw new Error(String(reply.body?.error || MSG.pull));
  // Settled only in the profile it belongs to; another one active now asks again next time.
  if (lost && typeof reply.body.pushed === 'boolean' && h.activeId() === owner) {
    if (reply.body.pushed) {
      base = lost.base;
      // Kept at once: a run that fails after this answer must not fall back to the older base,
      // where the learner's own earlier edits would look like the other side's and clash.
      keepBase(h, bases, owner, base);
    }
    h.setSetting(LOST_PUSH, null);
  }
  for (let round = 0; round < ROUNDS; round++) {
    if (h.activeId() !== owner) return 'stopped';
    const body = reply.body;
    checkReply(body);
    const liveMark = markOf(h.live());
    const local = core.normalize(h.live(), checkedAttempts);
    const remote = await remoteOf(h, own.get(owner), key, body, local);
    if (h.activeId() !== owner) return 'stopped';
    // All three copies were just made by normalize and are not changed by the plan.
    const plan = core.planSync(base, local, remote, body.revision ?? null, choice, true);
    const { list: joined, bad } = joinedOf(body);

    if (plan.pending) {
      h.setSetting('pendingSync', plan.pending);
      h.markChoice(true);
      const seen = shown.get(owner) === planMark(plan.pending);
      // An automatic run shows a waiting choice once; after that only the frame's mark reminds,
      // so a mock exam or an answer being typed is never pulled away again and again.
      if (!automatic || !seen) {
        shown.set(owner, planMark(plan.pending));
        h.toast(MSG.conflict);
        if (h.route() !== 'sync') h.navigate('sync');
      }
      return 'waiting';
    }
    h.setSetting('pendingSync', null);
    h.markChoice(false);

    let result = plan.snapshot;
    const taken: string[] = [];
    let skipped = bad;
    for (const j of joined) {
      try {
        const copy = await vault.openSnapshot(j.key, j.snapshot ?? null);
        result = core.absorb(result, copy ? core.normalize(copy) : core.blank());
        taken.push(j.id);
      } catch {
        // A joined copy that cannot be opened stays on the server and never blocks this account's own copy.
        skipped++;
      }
    }
    if (h.activeId() !== owner) return 'stopped';

    if (plan.unchanged && taken.length === 0) {
      settle(h, acc, bases, owner, liveMark, local, result, remote, skipped > 0);
      return 'unchanged';
    }

    const pushId = randomId();
    // Serialised once: the same text is sealed and, when nothing was edited meanwhile, saved.
    const rest = restText(result);
    const text = wholeText(result, rest);
    let plain: Uint8Array | null = null;
    const record = await vault.sealSnapshot(key, result, text, (b) => void (plain = b));
    const push = pushBody(body.revision ?? null, record, pushId, taken);
    if (h.activeId() !== owner) return 'stopped';
    h.setSetting(LOST_PUSH, { id: pushId, base: baseFor(local) });
    const pushed = await acc.request(PATH, push);
    // Answered: nothing is left to ask. When another profile became active meanwhile the
    // owner's setting stays, and its next pull asks (the result was never settled there).
    if (h.activeId() === owner) h.setSetting(LOST_PUSH, null);
    if (pushed.status === 409) {
      reply = pushed;
      continue;
    }
    if (pushed.status !== 200) throw new Error(String(pushed.body?.error || MSG.push));
    rememberOwn(own, owner, key, record, result, rest, plain);
    if (h.activeId() !== owner) return 'stopped';
    settle(h, acc, bases, owner, liveMark, local, result, result, skipped > 0, !automatic, text);
    return 'pushed';
  }
  throw new Error(MSG.busyOther);
}

/**
 * The server's copy in the kept form. The opened text is held by nothing after this, so its
 * objects die young instead of being carried through the rest of the run; its attempts that
 * equal the live profile's are taken as those (see record's normalize).
 */
async function remoteOf(h: SyncHost, kept: OwnRecord | undefined, key: string, body: Record<string, unknown>, local: Profile): Promise<Profile> {
  const sent = kept?.sent;
  const opened = ownCopy(kept, key, body.snapshot) ?? (await h.vault.openSnapshot(key, body.snapshot ?? null, sent ? (b) => readShared(b, sent) : undefined));
  if (opened !== null && opened !== undefined && !isRecord(opened)) throw new Error(MSG.badReply);
  const remoteRaw: Record<string, unknown> = opened ? { ...opened } : (h.core.blank() as unknown as Record<string, unknown>);
  if (isRecord(body.saved)) remoteRaw.saved = body.saved;
  return h.core.normalize(remoteRaw, checkedAttempts, local.attempts);
}

/**
 * Ends a run that agreed with the server on `agreed`: `result` becomes the live profile, with the
 * answers given while the run waited merged in, never dropped (the result shares nothing the
 * learner can reach but the new live profile), and a new run is asked for them.
 */
function settle(h: SyncHost, acc: SyncAccount, bases: Memory['bases'], owner: string, liveMark: LiveMark, local: Profile, result: Profile, agreed: Profile, skipped: boolean, tellDone = false, resultText?: string): void {
  const edited = editedSince(liveMark, h.live());
  h.replaceLive(edited ? h.core.merge(local, h.live(), result) : result);
  // `resultText` is the text `result` was sealed as; nothing has changed `result` since.
  if (!edited && resultText !== undefined) h.save(false, resultText);
  else h.save(false);
  keepBase(h, bases, owner, agreed);
  acc.synced(Date.now());
  if (skipped) h.toast(MSG.joinedSkipped);
  else if (tellDone) h.toast(MSG.done);
  if (edited) h.scheduleSync();
}

/**
 * The push as JSON text: the sealed data is base64 already and goes in as it is, so several MB
 * are not scanned for escapes again; a record of any other form is serialised as usual.
 */
function pushBody(revision: unknown, record: unknown, pushId: string, merged: string[]): unknown {
  const rec = isRecord(record) ? record : null;
  const plain = rec && Object.keys(rec).join() === 'enc,alg,iv,data' && rec.enc === 1 && rec.alg === 'A256GCM' && typeof rec.iv === 'string' && typeof rec.data === 'string';
  if (!plain || (rec.data as string).includes('"') || (rec.data as string).includes('\\')) {
    const push: Record<string, unknown> = { revision, snapshot: record, pushId };
    if (merged.length) push.merged = merged;
    return push;
  }
  const snapshot = '{"enc":1,"alg":"A256GCM","iv":' + JSON.stringify(rec.iv) + ',"data":"' + (rec.data as string) + '"}';
  return jsonText('{"revision":' + JSON.stringify(revision) + ',"snapshot":' + snapshot + ',"pushId":' + JSON.stringify(pushId) + (merged.length ? ',"merged":' + JSON.stringify(merged) : '') + '}');
}

/** The content of a pulled record that is the one this page pushed last; null for any other. */
function ownCopy(kept: OwnRecord | undefined, key: string, value: unknown): Record<string, unknown> | null {
  if (!kept || kept.key !== key || !isRecord(value) || value.enc !== 1 || value.alg !== 'A256GCM') return null;
  if (value.iv !== kept.iv || value.data !== kept.data) return null;
  const copy = JSON.parse(kept.rest) as Record<string, unknown>;
  copy.attempts = kept.attempts.slice();
  return copy;
}

function rememberOwn(own: Memory['own'], owner: string, key: string, record: unknown, sent: Profile, rest: string, plain: Uint8Array | null): void {
  own.delete(owner);
  if (!isRecord(record) || typeof record.iv !== 'string' || typeof record.data !== 'string') return;
  // The attempts are kept by reference (never changed in place); the rest as the text it was.
  const attempts = sent.attempts.slice();
  // The sealed bytes are the whole text with the attempts in second place (see wholeText).
  const after = plain === null ? null : afterAttempts(sent, rest);
  own.set(owner, { key, iv: record.iv, data: record.data, attempts, rest, sent: after === null ? null : { bytes: plain!, attempts, after } });
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b < 16 ? '0' : '') + b.toString(16)).join('');
}

function planMark(p: SyncPlan): string {
  return JSON.stringify([p.revision, p.signature, p.local?.saved ?? null]);
}
