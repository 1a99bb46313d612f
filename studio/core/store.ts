// The profile store: the list of local profiles, the active one, the live
// profile in memory and its per-profile settings. It is the only writer of the
// stored profile record. Platform access is injected so the same rules run in
// Node tests, the browser and the app's web view.

import type { NativeBridge } from './bridge';
import { bridgeReply, hasOp } from './bridge';
import type { Profile } from './record';
import { messageOf } from './text';

export interface ProfileEntry {
  id: string;
  name: string;
}

/** The part of device storage the store needs (the page's localStorage fits). */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

export interface CoreRules {
  blank(): Profile;
  normalize(value: unknown): Profile;
  merge?(base: unknown, local: unknown, remote: unknown): Profile;
}

export interface StoreDeps {
  core: CoreRules;
  storage?: KeyValue | null;
  bridge?: NativeBridge;
  /** The device label of the save stamp. */
  deviceName?: () => string;
  /** True while the active profile is synchronised with an account. */
  connected?: () => boolean;
  /** Runs an automatic synchronisation. */
  synchronize?: () => void;
  /** Rebuilds the generated tasks that a loaded record names. */
  /** `text`, when given, is the stored text the profile was read from (it names the same tasks) */
  restoreGenerated?: (profile: Profile, text?: string) => void;
  /** Told of a deferred save that failed (the caller that asked for it has returned by then). */
  saveFailed?: (err: unknown) => void;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const PROFILES_KEY = 'kesta.profiles.v1';
export const ACTIVE_KEY = 'kesta.active.v1';
export const DEFAULT_ENTRY: ProfileEntry = { id: 'default', name: 'Ученик' };
export const LOAD_FAILED = 'Сначала восстановите профиль';
export const FULL_STORAGE =
  'Память браузера заполнена, последние изменения не сохранены. Они остаются на экране до перезагрузки страницы: освободите место в браузере или скачайте резервную копию.';
export const SYNC_DELAY = 5000;
/** Typing is written once per pause this long; the draft itself is in the live profile at once. */
export const TYPING_DELAY = 400;
const DEVICE_MAX = 80;

export function profileKey(id: string, version: 'v1' | 'v2' = 'v2'): string {
  return 'kesta.profile.' + id + '.' + version;
}

export function settingKey(id: string, key: string): string {
  return 'kesta.' + id + '.' + key;
}

function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: string; code?: number };
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22 || e.code === 1014;
}


export class ProfileStore {
  profiles: ProfileEntry[] = [{ ...DEFAULT_ENTRY }];
  activeId = DEFAULT_ENTRY.id;
  live: Profile;
  loadFailure = '';
  private syncTimer: unknown = null;
  /** The pending deferred save (`saveSoon`) and what to run once it is written. */
  private typingTimer: unknown = null;
  private typingDone: (() => void) | null = null;
  private deferred = false;
  /** The stored text as this tab last read or wrote it; a difference at save means another tab wrote. */
  private storedText: string | null = null;
  private readonly d: StoreDeps;
  /**
   * The attempts known to be valid (read or written), and their JSON text once
   * written. Attempts are only appended and never changed in place, so a save
   * checks and writes only those after this prefix.
   */
  private known: { list: unknown[]; text: string | null } = { list: [], text: null };

  constructor(deps: StoreDeps) {
    this.d = deps;
    this.live = deps.core.blank();
  }

  private get storage(): KeyValue {
    const s = this.d.storage;
    if (!s) throw new Error('Хранилище браузера недоступно. Разрешите сайту хранить данные.');
    return s;
  }

  private now(): number {
    return this.d.now ? this.d.now() : Date.now();
  }

  /** The storage value of a key parsed as JSON, or the fallback when absent. Non-JSON throws. */
  read<T>(key: string, fallback: T): T | unknown {
    const text = this.storage.getItem(key);
    if (text === null) return fallback;
    return JSON.parse(text);
  }

  write(key: string, value: unknown): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  /** Opens the store once at start; never writes. */
  open(): void {
    this.dropDeferred();
    try {
      const bridge = this.d.bridge;
      if (bridge) {
        const entry = bridgeEntry(bridge);
        this.profiles = [entry];
        this.activeId = entry.id;
      } else {
        const list = this.read(PROFILES_KEY, [{ ...DEFAULT_ENTRY }]);
        if (!Array.isArray(list) || list.length === 0 || !list.every(validEntry)) {
          throw new Error('Повреждён список профилей');
        }
        this.profiles = list.map((e) => ({ id: e.id, name: typeof e.name === 'string' && e.name ? e.name : DEFAULT_ENTRY.name }));
        const active = this.read(ACTIVE_KEY, this.profiles[0].id);
        this.activeId = this.profiles.some((e) => e.id === active) ? String(active) : this.profiles[0].id;
      }
      this.live = this.load();
    } catch (err) {
      this.loadFailure = messageOf(err) || 'Некорректный файл профиля';
      this.live = this.d.core.blank();
      this.profiles = [{ ...DEFAULT_ENTRY }];
      this.activeId = DEFAULT_ENTRY.id;
      this.storedText = null;
    }
  }

  /** Reads the raw stored record of a profile, with the stored text it came from. */
  private readRaw(id: string): { value: unknown; text: string | null } {
    const bridge = this.d.bridge;
    if (bridge) {
      const text = bridge.load();
      if (text === undefined || text === null || text === '') return { value: this.d.core.blank(), text: null };
      const value = JSON.parse(String(text));
      if (value && typeof value === 'object' && !Array.isArray(value) && 'error' in value && value.error) {
        throw new Error(String(value.error));
      }
      return { value, text: String(text) };
    }
    const v2 = this.storage.getItem(profileKey(id, 'v2'));
    if (v2 !== null && v2 !== 'null') return { value: JSON.parse(v2), text: v2 };
    const v1 = this.storage.getItem(profileKey(id, 'v1'));
    if (v1 !== null) return { value: JSON.parse(v1), text: v2 };
    return { value: this.d.core.blank(), text: v2 };
  }

  /** Opens a profile's record without touching the store's state; throws a finished message on any fault. */
  private openRecord(id: string): { profile: Profile; text: string | null } {
    const raw = this.readRaw(id);
    const profile = this.d.core.normalize(raw.value);
    if (this.d.restoreGenerated) {
      // The generated ids are searched in the text just read rather than in the profile written
      // out again; a text with \u escapes might spell an id otherwise, so it is not used.
      const text = raw.text !== null && raw.text !== 'null' && raw.text.indexOf('\\u') < 0 ? raw.text : undefined;
      try {
        this.d.restoreGenerated(profile, text);
      } catch {
        // A generated task that cannot be rebuilt must not lock the profile:
        // its id stays in the record and the task is simply not shown.
      }
    }
    return { profile, text: raw.text };
  }

  /** Opens the active profile's record; throws a finished message on any fault. */
  load(): Profile {
    const { profile, text } = this.openRecord(this.activeId);
    this.storedText = text;
    this.remember(profile);
    return profile;
  }

  /** Stores the live profile; auto = an ordinary save (stamp and delayed synchronisation). */
  save(auto = true): void {
    if (this.loadFailure) throw new Error(LOAD_FAILED);
    if (!auto) {
      // A save without stamp (end of a synchronisation, a switch) leaves pending
      // typing pending: its own save still stamps it and schedules its upload.
      this.writeLive(false);
      return;
    }
    // This write carries whatever a deferred save was waiting to write.
    const done = this.typingDone;
    this.dropDeferred();
    this.writeLive(true);
    done?.();
  }

  /**
   * An ordinary save once typing pauses for TYPING_DELAY: a whole-profile write
   * per keystroke costs a phone several frames. The change must already be in
   * the live profile; `flush` writes it at once before anything that leaves the
   * page, switches the profile or reads the stored record. `done` runs after the
   * write (a status line); a failed write goes to `saveFailed`.
   */
  saveSoon(done?: () => void): void {
    if (this.loadFailure) throw new Error(LOAD_FAILED);
    this.dropDeferred();
    this.deferred = true;
    this.typingDone = done ?? null;
    const set = this.d.setTimer || ((fn: () => void, ms: number) => setTimeout(fn, ms));
    this.typingTimer = set(() => {
      this.typingTimer = null;
      this.flush();
    }, TYPING_DELAY);
  }

  /** True while typing waits to be written. */
  get savePending(): boolean {
    return this.deferred;
  }

  /** Writes a pending deferred save now; never throws (a failure goes to `saveFailed`). */
  flush(): void {
    if (!this.savePending) return;
    const done = this.typingDone;
    this.dropDeferred();
    try {
      this.writeLive(true);
    } catch (err) {
      this.d.saveFailed?.(err);
      return;
    }
    done?.();
  }

  private dropDeferred(): void {
    if (this.typingTimer !== null) {
      const clear = this.d.clearTimer || ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
      clear(this.typingTimer);
    }
    this.typingTimer = null;
    this.typingDone = null;
    this.deferred = false;
  }

  private writeLive(auto: boolean): void {
    if (auto) {
      this.live.saved = { at: new Date(this.now()).toISOString(), device: this.stampDevice() };
    }
    if (!this.d.bridge) this.absorbOtherTab();
    let text: string;
    try {
      this.validate();
      text = this.serialize();
    } catch (err) {
      throw new Error('Профиль не прошёл проверку и не записан: ' + messageOf(err));
    }
    if (this.d.bridge) {
      bridgeReply(this.d.bridge.save(text));
    } else {
      try {
        this.storage.setItem(profileKey(this.activeId), text);
      } catch (err) {
        if (isQuotaError(err)) throw new Error(FULL_STORAGE);
        throw err;
      }
    }
    this.storedText = text;
    if (auto) this.scheduleSync();
  }

  /** How many attempts at the start of the list are the known ones, unchanged. */
  private knownPrefix(list: unknown[]): number {
    const old = this.known.list;
    if (old.length > list.length) return 0;
    for (let i = 0; i < old.length; i++) if (old[i] !== list[i]) return 0;
    return old.length;
  }

  /** Never write a record that the next start would refuse; known attempts are not walked again. */
  private validate(): void {
    const live = this.live;
    if (live.attempts.length > 50000) {
      this.d.core.normalize(live);
      return;
    }
    this.d.core.normalize({ ...live, attempts: live.attempts.slice(this.knownPrefix(live.attempts)) });
  }

  /** Exactly the text of JSON.stringify(live), reusing the text of the attempts written before. */
  private serialize(): string {
    const live = this.live as unknown as Record<string, unknown>;
    let out = '';
    for (const key of Object.keys(live)) {
      const value = live[key];
      if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
      const json = key === 'attempts' && Array.isArray(value) ? this.attemptsText(value) : JSON.stringify(value);
      out += (out ? ',' : '') + JSON.stringify(key) + ':' + json;
    }
    return '{' + out + '}';
  }

  private attemptsText(list: unknown[]): string {
    const from = this.knownPrefix(list);
    let text: string;
    if (this.known.text !== null && from === this.known.list.length) {
      text = this.known.text;
      for (let i = from; i < list.length; i++) {
        const one = JSON.stringify(list[i]) ?? 'null';
        text = text ? text + ',' + one : one;
      }
    } else {
      text = JSON.stringify(list).slice(1, -1);
    }
    this.known = { list: list.slice(), text };
    return '[' + text + ']';
  }

  /** A record just read or merged is valid; its text is not known yet. */
  private remember(profile: Profile): void {
    this.known = { list: profile.attempts.slice(), text: null };
  }

  /**
   * Another tab of the same profile may have saved since this tab read the
   * record; merge its copy in so that no answer of either tab is lost.
   */
  private absorbOtherTab(): void {
    const storage = this.d.storage;
    const merge = this.d.core.merge;
    if (!storage || !merge) return;
    const current = storage.getItem(profileKey(this.activeId));
    if (current === null || current === this.storedText) return;
    let other: Profile;
    let base: Profile;
    try {
      other = this.d.core.normalize(JSON.parse(current));
      base = this.storedText ? this.d.core.normalize(JSON.parse(this.storedText)) : this.d.core.blank();
    } catch (err) {
      throw new Error('Профиль, сохранённый в другой вкладке, не читается, и он не перезаписан: ' + messageOf(err));
    }
    const stamp = this.live.saved;
    const merged = merge.call(this.d.core, base, this.live, other);
    replaceContents(this.live, merged);
    this.remember(this.live);
    if (stamp) this.live.saved = stamp;
  }

  private stampDevice(): string {
    let name = '';
    try {
      name = this.d.deviceName ? String(this.d.deviceName() || '') : '';
    } catch {
      name = '';
    }
    if (!name.trim()) name = 'ПК / браузер';
    return Array.from(name).slice(0, DEVICE_MAX).join('').slice(0, DEVICE_MAX);
  }

  scheduleSync(): void {
    this.cancelSync();
    if (!this.d.connected || !this.d.connected()) return;
    const set = this.d.setTimer || ((fn: () => void, ms: number) => setTimeout(fn, ms));
    this.syncTimer = set(() => {
      this.syncTimer = null;
      this.d.synchronize?.();
    }, SYNC_DELAY);
  }

  cancelSync(): void {
    if (this.syncTimer !== null) {
      const clear = this.d.clearTimer || ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
      clear(this.syncTimer);
      this.syncTimer = null;
    }
  }

  get syncPending(): boolean {
    return this.syncTimer !== null;
  }

  /** The stored text of a per-profile setting, unparsed; null when absent. */
  settingText(key: string): string | null {
    const text = this.d.bridge ? this.d.bridge.getSetting(key) : this.storage.getItem(settingKey(this.activeId, key));
    return text === undefined || text === null || text === '' ? null : String(text);
  }

  /** Reads (one argument) or stores (two arguments) a per-profile setting. */
  setting(key: string, ...value: unknown[]): unknown {
    const bridge = this.d.bridge;
    if (value.length === 0) {
      const text = bridge ? bridge.getSetting(key) : this.storage.getItem(settingKey(this.activeId, key));
      if (text === undefined || text === null || text === '') return null;
      return JSON.parse(String(text));
    }
    const json = JSON.stringify(value[0] === undefined ? null : value[0]);
    if (bridge) bridge.setSetting(key, json);
    else this.storage.setItem(settingKey(this.activeId, key), json);
    return undefined;
  }

  dailyGoal(): 3 | 5 | 10 {
    let v: unknown;
    try {
      v = this.setting('dailyGoal');
    } catch {
      return 3;
    }
    const n = Number(v);
    return n === 5 || n === 10 ? n : 3;
  }

  /** Switches the active profile; a record that cannot be opened leaves the store exactly as it was. */
  activate(id: string): void {
    if (this.loadFailure) throw new Error(LOAD_FAILED);
    // On the website the pending typing still goes under the old id. In the app the
    // bridge has switched already: its callers flush before they ask it to.
    if (!this.d.bridge) this.flush();
    else this.dropDeferred();
    const { profile, text } = this.openRecord(id);
    this.cancelSync();
    this.activeId = id;
    this.live = profile;
    this.storedText = text;
    this.remember(profile);
  }

  /**
   * Removes every stored key of a profile: its record and its settings. A key
   * that a longer prefix of another listed profile also claims is that
   * profile's ("kesta.a.b.x" belongs to the profile "a.b", not to "a").
   */
  removeProfileKeys(id: string): void {
    const mine = ['kesta.' + id + '.', 'kesta.profile.' + id + '.'];
    const others = this.profiles.filter((e) => e.id !== id).flatMap((e) => ['kesta.' + e.id + '.', 'kesta.profile.' + e.id + '.']);
    const storage = this.storage;
    const doomed: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (!k) continue;
      const own = mine.filter((p) => k.startsWith(p)).reduce((n, p) => Math.max(n, p.length), 0);
      if (own && !others.some((p) => p.length > own && k.startsWith(p))) doomed.push(k);
    }
    doomed.forEach((k) => storage.removeItem(k));
  }

  /** Writes the list and the active id (website). */
  writeList(): void {
    this.write(PROFILES_KEY, this.profiles);
    this.write(ACTIVE_KEY, this.activeId);
  }
}

/** Removes every key that begins with one of the prefixes (collected first: removing shifts the key order). */
export function removeKeysWithPrefixes(storage: KeyValue, prefixes: string[]): void {
  const doomed: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k && prefixes.some((p) => k.startsWith(p))) doomed.push(k);
  }
  doomed.forEach((k) => storage.removeItem(k));
}

/** The app's one profile entry: the bridge's id ("native" when it gives none) and name. */
export function bridgeEntry(bridge: NativeBridge): ProfileEntry {
  const id = (hasOp(bridge, 'profileId') && String(bridge.profileId!() || '')) || 'native';
  return { id, name: String(bridge.name() || '') || DEFAULT_ENTRY.name };
}

function validEntry(e: unknown): e is ProfileEntry {
  return !!e && typeof e === 'object' && typeof (e as ProfileEntry).id === 'string' && (e as ProfileEntry).id !== '';
}

/** Puts another record's contents into the live profile object, which modules hold through `data()`. */
export function replaceContents(target: Profile, source: Profile): void {
  const t = target as unknown as Record<string, unknown>;
  for (const k of Object.keys(t)) delete t[k];
  Object.assign(t, source);
}
