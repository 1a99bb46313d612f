// Switching the active local profile between a guest's and an account's, and
// removing an account's local copy. Used by the accounts module and by the
// sign-in wall's "continue without an account".

import type { Controller } from './controller';
import { bridgeReply } from './bridge';
import { call } from './modules';
import type { Profile } from './record';
import { messageOf } from './text';
import { DEFAULT_ENTRY, LOAD_FAILED, PROFILES_KEY, bridgeEntry, replaceContents } from './store';

export interface AccountUser {
  id: string;
  name?: string;
  email?: string;
  role?: string;
}

const BUSY = 'Дождитесь завершения синхронизации.';

interface CoreMerge {
  normalize(v: unknown): Profile;
  merge(base: unknown, local: unknown, remote: unknown): Profile;
  blank(): Profile;
}

function progressOf(p: Profile): string {
  return JSON.stringify([p.attempts, p.drafts, p.lessons, p.papers]);
}

/** Opens a profile in the store; in the app a refused record after the bridge switched locks saving instead of writing into the wrong slot. */
function openIn(c: Controller, id: string): void {
  try {
    c.store.activate(id);
  } catch (err) {
    if (c.mods.native) {
      c.store.loadFailure = messageOf(err);
      c.store.live = (c.mods.core as unknown as CoreMerge).blank();
    }
    throw err;
  }
}

export async function activateAccount(c: Controller, user: AccountUser, reason = 'login'): Promise<void> {
  const store = c.store;
  if (store.loadFailure) throw new Error(LOAD_FAILED);
  // Pending typing belongs to the profile that is still active (the app's bridge switches below).
  store.flush();
  if (reason !== 'restored') c.toast('');
  if (c.busy) throw new Error(BUSY);
  const core = c.mods.core as unknown as CoreMerge;
  const previous = core.normalize(store.live);
  const previousId = store.activeId;
  const previousName = store.profiles.find((e) => e.id === previousId)?.name || '';
  const wasGuest = !previousId.startsWith('account-');
  const id = 'account-' + user.id;
  const name = user.name || DEFAULT_ENTRY.name;
  if (c.mods.native) {
    bridgeReply(c.mods.native.activateAccount ? (c.mods.native.activateAccount as (u: string) => string)(JSON.stringify(user)) : '');
    openIn(c, id);
    store.profiles = [{ id, name }];
  } else {
    // The account's record is opened before anything is written, so a refused one changes nothing.
    openIn(c, id);
    const entry = store.profiles.find((e) => e.id === id);
    if (entry) entry.name = name;
    else store.profiles.push({ id, name });
    store.writeList();
  }
  call(c.mods.classes, 'signedOut', reason === 'restored');
  c.resetFamily();
  store.save(false);
  store.cancelSync();
  if (previousId === id || reason === 'restored' || !(wasGuest || reason === 'created')) return;
  const importKey = 'accountImport.' + previousId;
  let kept: Profile;
  try {
    const value = store.setting(importKey);
    kept = value ? core.normalize(value) : core.blank();
  } catch {
    kept = core.blank();
  }
  if (progressOf(previous) === progressOf(kept)) return;
  const question = wasGuest
    ? 'На этом устройстве есть прогресс без аккаунта. Добавить его в аккаунт? Если занимались не вы, нажмите «Отмена».'
    : 'На этом устройстве есть прогресс прежнего аккаунта' +
      (previousName ? ' «' + previousName + '»' : '') +
      '. Добавить его в новый аккаунт? Если это был не ваш аккаунт, нажмите «Отмена».';
  if (!(await c.askConfirm(question))) return;
  if (store.activeId !== id) return;
  const merged = core.merge(kept, previous, store.live);
  replaceContents(store.live, merged);
  store.save(false);
  store.setting(importKey, previous);
}

export async function activateGuest(c: Controller): Promise<void> {
  const store = c.store;
  if (store.loadFailure) throw new Error(LOAD_FAILED);
  store.flush();
  const bridge = c.mods.native;
  if (bridge) {
    bridgeReply(bridge.activateGuest ? (bridge.activateGuest as () => string)() : '');
    const entry = bridgeEntry(bridge);
    openIn(c, entry.id);
    store.profiles = [entry];
  } else {
    let entry = store.profiles.find((e) => !e.id.startsWith('account-'));
    const added = !entry;
    if (!entry) entry = { id: c.uuid(), name: DEFAULT_ENTRY.name };
    openIn(c, entry.id);
    if (added) store.profiles.push(entry);
    store.writeList();
  }
  call(c.mods.classes, 'signedOut', false);
  c.resetFamily();
  store.cancelSync();
  c.navigate('sync');
}

/** Removes an account's copy from this browser; the server's copy stays. */
export function forgetAccount(c: Controller, id: string, keepChats = false): void {
  const store = c.store;
  // A pending write after the removal would bring the record back.
  store.flush();
  store.removeProfileKeys(id);
  store.profiles = store.profiles.filter((e) => e.id !== id);
  // An empty list would lock the next start; the guest entry always remains.
  if (!store.profiles.length) store.profiles.push({ ...DEFAULT_ENTRY });
  store.write(PROFILES_KEY, store.profiles);
  // The chats go last: a storage failure above leaves the profile with its chats.
  if (!keepChats) call(c.mods.ai, 'deleteProfile', id);
  if (!keepChats) c.toast('Данные аккаунта удалены из этого браузера.');
}
