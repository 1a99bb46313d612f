// The Android app's bridge: present means "in the app". Every operation is
// synchronous text in, text out; a JSON reply holding `error` is a failure.

export interface NativeBridge {
  profileId?(): string;
  name(): string;
  load(): string;
  save(json: string): string;
  getSetting(key: string): string;
  setSetting(key: string, json: string): string | void;
  deleteProfile?(): string;
  exportBackup?(json: string): string | void;
  importBackup?(): string | void;
  exportTable?(csv: string): string | void;
  notices?(): string;
  print?(): string;
  getReminder?(): string;
  setReminder?(on: string | boolean): string;
  markAnswered?(): string | void;
  runPython?(program: string, input: string): string;
  getTheme?(): string;
  setThemeMode?(mode: string): string;
  requestAsync(id: string, endpoint: string, token: string, path: string, body: string): string | void;
  exportFile?(name: string, type: string, base64: string): string;
  [op: string]: unknown;
}

export function nativeBridge(): NativeBridge | undefined {
  const b = (globalThis as { NativeBridge?: NativeBridge }).NativeBridge;
  return b && typeof b === 'object' ? b : undefined;
}

/** What a reply of the app that cannot be read shows. */
export const BAD_BRIDGE_REPLY = 'Приложение вернуло некорректный ответ.';

/** Parses a bridge reply; an empty reply counts as an empty record, a reply with `error` throws its text. */
export function bridgeReply(text: unknown): Record<string, unknown> {
  if (text === undefined || text === null || text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(String(text));
  } catch {
    throw new Error(BAD_BRIDGE_REPLY);
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const rec = value as Record<string, unknown>;
    if (rec.error !== undefined && rec.error !== null && rec.error !== false && rec.error !== '') {
      throw new Error(String(rec.error));
    }
    return rec;
  }
  return { value };
}

export function hasOp(bridge: NativeBridge | undefined, op: string): boolean {
  return !!bridge && typeof (bridge as Record<string, unknown>)[op] === 'function';
}
