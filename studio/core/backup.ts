// The local backup: the profile out as a file, a file merged back in, and the
// removal of the local profile from the device. A backup is outside input: it
// goes through the same checks as a stored record, and a file that fails them
// changes nothing, in memory or in storage.

import type { Controller } from './controller';
import { bridgeReply, hasOp } from './bridge';
import { call } from './modules';
import type { Profile } from './record';
import { DEFAULT_ENTRY, replaceContents } from './store';
import { button, esc } from './markup';
import { download } from '../files/save';

export const BACKUP_NAME = 'tavrin-backup.json';
export const BACKUP_MAX = 24 * 1024 * 1024;
export const TOO_LARGE = 'Копия превышает 24 МБ';
export const NOT_JSON = 'Файл не в формате JSON — выберите копию, скачанную из тренажёра';
export const FOREIGN = 'Это не резервная копия тренажёра — выберите файл tavrin-backup.json';
const PROFILE_MEMBERS = ['schema', 'attempts', 'drafts', 'viewed', 'lessons', 'papers', 'conflicts', 'saved'];
export const RESTORED = 'Копия восстановлена. При разных версиях черновика выберите нужную ниже.';
export const DELETE_QUESTION =
  'Удалить текущий профиль с этого устройства, включая ответы, рисунки и настройки подключения? Серверная копия и экспортированные файлы останутся. Сначала удалите серверную копию, если она вам не нужна.';
export const DELETED = 'Локальный профиль удалён. Копии на других устройствах и в файлах не изменены.';
export const SYNC_BUSY = 'Дождитесь завершения синхронизации';
const UPDATE_APP = 'Обновите приложение';

interface CoreRules {
  normalize(v: unknown): Profile;
  merge(base: unknown, local: unknown, remote: unknown): Profile;
  blank(): Profile;
}

/** Reads a backup text into a checked record; throws a finished message, never a raw parse error. */
export function readBackup(core: CoreRules, text: string): Profile {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error(NOT_JSON);
  }
  // A record without any member of a profile would pass as an empty one and
  // "restore" nothing while saying it did: another program's file.
  if (value && typeof value === 'object' && !Array.isArray(value) && !PROFILE_MEMBERS.some((k) => Object.prototype.hasOwnProperty.call(value, k))) {
    throw new Error(FOREIGN);
  }
  return core.normalize(value);
}

/**
 * Merges a backup into the live profile: nothing either copy holds is lost,
 * and fields the two hold differently become stored conflicts. A text that
 * cannot be read changes nothing.
 */
export function restore(c: Controller, text: string): void {
  const core = c.mods.core as unknown as CoreRules;
  const backup = readBackup(core, String(text ?? ''));
  const merged = core.merge(core.blank(), c.store.live, backup);
  // Tasks the build can no longer rebuild keep their attempts, as at start-up.
  const skipped = c.restoreGenerated(merged);
  replaceContents(c.store.live, merged);
  c.store.save();
  c.toast(RESTORED + (skipped ? ' ' + skipped : ''));
  c.navigate('sync');
}

/** The live profile out: through the bridge in the app, a download on the website. */
export function backup(c: Controller): void {
  // The copy carries the stamp of the last write, so typing still pending is written first.
  c.store.flush();
  const bridge = c.mods.native;
  if (bridge) {
    if (!hasOp(bridge, 'exportBackup')) throw new Error(UPDATE_APP);
    bridge.exportBackup!(JSON.stringify(c.store.live));
    return;
  }
  download(BACKUP_NAME, JSON.stringify(c.store.live, null, 2), 'application/json');
}

/** Asks the app for a backup file; it answers through onNativeImport. */
export function nativeImport(c: Controller): void {
  const bridge = c.mods.native;
  if (!hasOp(bridge, 'importBackup')) throw new Error(UPDATE_APP);
  bridge!.importBackup!();
}

interface FileLike {
  size: number;
  text(): Promise<string>;
}

/** A chosen file: refused unread above 24 MB, else its text is restored. */
export async function restoreFile(c: Controller, file: FileLike): Promise<void> {
  if (!(file.size <= BACKUP_MAX)) throw new Error(TOO_LARGE);
  const text = await file.text();
  restore(c, text);
}

/** The text of a backup handed over by the app; a failure becomes a notice. */
export function onNativeImport(c: Controller, text: unknown): void {
  try {
    restore(c, String(text ?? ''));
  } catch (err) {
    c.toast('Копия не загружена: ' + (err instanceof Error ? err.message : String(err)));
  }
}

/**
 * Removes the active local profile from the device. The step that can still
 * fail (the app's deletion, the storage writes) runs before the AI chats go,
 * so a refusal leaves the profile with its chats.
 */
export async function deleteLocalProfile(c: Controller): Promise<void> {
  if (c.busy) throw new Error(SYNC_BUSY);
  if (!(await c.askConfirm(DELETE_QUESTION))) return;
  if (c.busy) throw new Error(SYNC_BUSY);
  const store = c.store;
  // Written now, so that no pending write brings the removed record back.
  store.flush();
  store.cancelSync();
  const gone = store.activeId;
  const bridge = c.mods.native;
  if (bridge) {
    if (!hasOp(bridge, 'deleteProfile')) throw new Error(UPDATE_APP);
    bridgeReply(bridge.deleteProfile!());
  } else {
    store.removeProfileKeys(gone);
    store.profiles = store.profiles.filter((e) => e.id !== gone);
    let next = store.profiles.find((e) => !e.id.startsWith('account-'));
    if (!next) {
      next = { id: c.uuid(), name: DEFAULT_ENTRY.name };
      store.profiles.push(next);
    }
    store.activeId = next.id;
    store.writeList();
  }
  call(c.mods.ai, 'deleteProfile', gone);
  // Open what a fresh start would open: the bridge's profile, or the new active entry.
  store.loadFailure = '';
  store.open();
  call(c.mods.classes, 'signedOut', false);
  c.resetFamily();
  c.toast(DELETED);
  c.navigate('sync');
}

/** The panel of the account page with the backup's three controls. */
export function backupPanel(c: Controller): string {
  const restoreControl = c.mods.native
    ? button('Восстановить копию', 'data-action="native-import"', 'ghost-button')
    : button('Восстановить копию', 'data-action="pick-restore"', 'ghost-button') +
      '<input type="file" id="restoreFile" accept="application/json" hidden>';
  return (
    `<section class="panel backup-panel"><h2>${esc('Локальная резервная копия')}</h2>` +
    `<p class="muted">Копия хранит все ответы, черновики, рисунки и работы этого профиля. При восстановлении она объединяется с текущим прогрессом, ничего не теряется.</p>` +
    `<div class="actions">${button('Скачать копию', 'data-action="backup"')}${restoreControl}` +
    `${button('Удалить текущий локальный профиль', 'data-action="delete-local"', 'ghost-button danger')}</div></section>`
  );
}
