// Sealing of the synchronised profile: AES-256-GCM under the account's data
// key (its 32 bytes as they are), a fresh 12-byte IV per seal, everything in
// standard base64. The server keeps the record and can read none of it.

import { fromBase64, toBase64 } from '../core/base64';

export const OPEN_FAILED = 'Не удалось расшифровать прогресс с сервера. Выйдите из аккаунта и войдите снова.';
export const NO_KEY = 'Прогресс на сервере зашифрован. Выйдите из аккаунта и войдите снова, чтобы получить ключ.';
export const BAD_KEY = 'Выйдите из аккаунта и войдите снова.';

export interface SealedRecord {
  enc: 1;
  alg: 'A256GCM';
  iv: string;
  data: string;
}

export { fromBase64, toBase64 };

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Шифрование недоступно: откройте тренажёр по адресу https.');
  return s;
}

async function keyOf(key: string, use: KeyUsage): Promise<CryptoKey> {
  let raw: Uint8Array;
  try {
    raw = fromBase64(key);
  } catch {
    throw new Error(BAD_KEY);
  }
  if (raw.length !== 32) throw new Error(BAD_KEY);
  return subtle().importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, [use]);
}

export function sealed(value: unknown): value is SealedRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && (value as { enc?: unknown }).enc === 1;
}

/**
 * Seals a text; `iv` is given only by the fixed test vector. `keep`, when given, receives the
 * UTF-8 bytes that were sealed (the cipher works on a copy of them).
 */
export async function sealText(key: string, text: string, iv?: Uint8Array, keep?: (plain: Uint8Array) => void): Promise<SealedRecord> {
  const k = await keyOf(key, 'encrypt');
  const nonce = iv ?? globalThis.crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(text);
  const data = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, k, plain));
  keep?.(plain);
  return { enc: 1, alg: 'A256GCM', iv: toBase64(nonce), data: toBase64(data) };
}

async function openBytes(key: string, value: SealedRecord): Promise<Uint8Array> {
  if (!key) throw new Error(NO_KEY);
  try {
    if (value.alg !== 'A256GCM' || typeof value.iv !== 'string' || typeof value.data !== 'string') throw new Error('form');
    const iv = fromBase64(value.iv);
    if (iv.length !== 12) throw new Error('iv');
    const k = await keyOf(key, 'decrypt');
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, k, fromBase64(value.data) as BufferSource));
  } catch {
    throw new Error(OPEN_FAILED);
  }
}

function textOf(plain: Uint8Array): string {
  // The tag has proven the bytes are the ones sealed, which were valid UTF-8.
  return new TextDecoder('utf-8').decode(plain);
}

export async function openText(key: string, value: SealedRecord): Promise<string> {
  return textOf(await openBytes(key, value));
}

/** `text`, when the caller has it already, is JSON.stringify(profile); `keep` receives the sealed bytes. */
export async function sealSnapshot(key: string, profile: unknown, text?: string, keep?: (plain: Uint8Array) => void): Promise<SealedRecord> {
  return sealText(key, text ?? JSON.stringify(profile), undefined, keep);
}

/**
 * A value that is not sealed comes back as it is (null, a plain profile); a sealed one is opened
 * and read. `read`, when given, may read the opened bytes itself: what it gives is JSON.parse of
 * their text, or null when it cannot tell, and then the whole text is read as usual.
 */
export async function openSnapshot(key: string, value: unknown, read?: (plain: Uint8Array) => unknown): Promise<unknown> {
  if (!sealed(value)) return value;
  const plain = await openBytes(key, value);
  if (read) {
    try {
      const quick = read(plain);
      if (quick !== null && quick !== undefined) return quick;
    } catch {
      // Read in full below, where a fault gets its message.
    }
  }
  try {
    return JSON.parse(textOf(plain));
  } catch {
    throw new Error(OPEN_FAILED);
  }
}
