// The one way out for files: a download on the website, the app's exportFile
// through its bridge. Also the safe file name made from a title.
import { nativeBridge, type NativeBridge } from '../core/bridge';
import { toText } from '../core/text';
import { toBase64 } from '../core/base64';

export const UPDATE_APP = 'Обновите приложение, чтобы скачивать файлы';

// Letters of both alphabets, digits, space and a few harmless signs are kept.
const UNSAFE_RUN = /[^A-Za-zА-Яа-яЁё0-9 _№(),-]+/g;
const STARTS_WELL = /^[A-Za-zА-Яа-яЁё0-9]/;

/** A file name from a title: unsafe signs become spaces, 60 characters at most, else the fallback. */
export function fileName(title: unknown, ext: string, fallback: string): string {
  const cleaned = toText(title).replace(UNSAFE_RUN, ' ').replace(/\s+/g, ' ').trim().slice(0, 60).trim();
  return (STARTS_WELL.test(cleaned) ? cleaned : fallback) + '.' + ext;
}

/** Standard base64 of the bytes (one encoder for the whole page). */
export const base64 = toBase64;

interface DownloadHost {
  document: Pick<Document, 'createElement'>;
  URL: { createObjectURL(b: Blob): string; revokeObjectURL(u: string): void };
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Offers text or bytes as a download on the website; the object address lives one second. */
export function download(name: string, content: string | Uint8Array, type: string, host?: DownloadHost): void {
  const h = host ?? (globalThis as unknown as DownloadHost);
  const blob = new Blob([content as BlobPart], { type });
  const url = h.URL.createObjectURL(blob);
  const a = h.document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  // Clicked detached: a link added to the page, even for a moment, would be
  // seen by the page's own observers and listeners.
  try {
    a.click();
  } finally {
    h.setTimeout(() => h.URL.revokeObjectURL(url), 1000);
  }
}

/** The finished message of a refusing reply; any other reply means the file was saved. */
function exportError(reply: unknown): string {
  let value: unknown;
  try {
    value = JSON.parse(toText(reply));
  } catch {
    return '';
  }
  const error = value && typeof value === 'object' ? (value as { error?: unknown }).error : undefined;
  return error === undefined || error === null || error === false || error === '' ? '' : toText(error);
}

/**
 * Saves bytes as a file: a download on the website, the bridge's exportFile in
 * the app, once more under the Latin name when the app refuses the first one.
 * Throws a finished message on failure.
 */
export function saveFile(name: string, type: string, bytes: Uint8Array, plain?: string, bridge: NativeBridge | undefined = nativeBridge(), host?: DownloadHost): void {
  if (!bridge) {
    download(name, bytes, type, host);
    return;
  }
  if (typeof bridge.exportFile !== 'function') throw new Error(UPDATE_APP);
  const data = base64(bytes);
  let error = exportError(bridge.exportFile(name, type, data));
  if (error && plain && plain !== name) error = exportError(bridge.exportFile(plain, type, data));
  if (error) throw new Error(error);
}
