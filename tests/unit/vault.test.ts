/*
 * Checks the sealing of a synchronised profile against Node's own crypto, so that both sides agree
 * on the format and not merely with themselves. A sealed record carries the IV and the data as
 * base64. The tests go from a fixed vector through random round trips to the refusal of damaged
 * records.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { NO_KEY, OPEN_FAILED, fromBase64, openSnapshot, sealSnapshot, sealText, sealed, toBase64 } from '../../studio/accounts/seal';
import { fromBase64Plain, toBase64Plain } from '../../studio/core/base64';

// A fixed vector: key bytes 0..31, IV bytes 0..11.
const KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
const IV = 'AAECAwQFBgcICQoL';
const TEXT = '{"schema":2,"name":"Ёжик"}';
/**
 * Ciphertext followed by the 16-byte tag. TEXT is 30 bytes in UTF-8, so 46 bytes are encoded,
 * giving 64 base64 characters.
 */
const DATA = 'PCCleK2Ar3qve6Wnk4cZAOb0vRYg+o/K6N81Pz8U0pLUe2I6JFxRuHFxZ6REgg==';

describe('sealing of the synchronised copy', () => {
  it('matches the fixed vector and Node’s own AES-256-GCM', async () => {
    // The IV is passed in only to make the output repeatable; the `sealSnapshot` calls below pass
    // none.
    const rec = await sealText(KEY, TEXT, fromBase64(IV));
    expect(rec).toEqual({ enc: 1, alg: 'A256GCM', iv: IV, data: DATA });
    const c = createCipheriv('aes-256-gcm', Buffer.from(KEY, 'base64'), Buffer.from(IV, 'base64'));
    expect(Buffer.concat([c.update(TEXT, 'utf8'), c.final(), c.getAuthTag()]).toString('base64')).toBe(DATA);
  });

  it('a copy sealed here opens in Node and back, large ones included, with a fresh IV each time', async () => {
    const key = randomBytes(32).toString('base64');
    const profile = { schema: 2, attempts: Array.from({ length: 30000 }, (_, i) => ({ id: 'a' + i, taskId: 't' + (i % 97), answer: 'ответ ' + i })) };
    const a = await sealSnapshot(key, profile);
    const b = await sealSnapshot(key, profile);
    // Using one IV twice under the same GCM key exposes relations between the plaintexts and
    // undermines the tag.
    expect(a.iv).not.toBe(b.iv);
    expect(sealed(a)).toBe(true);
    const raw = Buffer.from(a.data, 'base64');
    const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), Buffer.from(a.iv, 'base64'));
    // Node takes the tag separately, so it is cut from the end and set before `final`, which does
    // the verification.
    d.setAuthTag(raw.subarray(raw.length - 16));
    expect(JSON.parse(Buffer.concat([d.update(raw.subarray(0, raw.length - 16)), d.final()]).toString('utf8'))).toEqual(profile);
    expect(await openSnapshot(key, a)).toEqual(profile);
    expect(toBase64(raw)).toBe(a.data);
  });

  it('base64 both ways equals Node’s for every tail length', () => {
    // The lengths cover each remainder by three, small and large: 100000 leaves 1, 100001 leaves 2
    // and 100002 leaves 0.
    for (const n of [0, 1, 2, 3, 4, 5, 6, 100000, 100001, 100002]) {
      const bytes = new Uint8Array(randomBytes(n));
      const text = Buffer.from(bytes).toString('base64');
      for (const [to, from] of [[toBase64, fromBase64], [toBase64Plain, fromBase64Plain]] as const) {
        expect(to(bytes)).toBe(text);
        expect(Buffer.from(from(text)).equals(Buffer.from(bytes))).toBe(true);
      }
    }
  });

  it('a wrong key, an altered record or a missing key fails with the message; plain values pass as they are', async () => {
    const key = randomBytes(32).toString('base64');
    const rec = await sealSnapshot(key, { schema: 2 });
    // Swaps the first character for one that surely differs, keeping the length, so only the
    // content is damaged.
    const flipped = { ...rec, data: (rec.data[0] === 'A' ? 'B' : 'A') + rec.data.slice(1) };
    for (const [k, v] of [
      [randomBytes(32).toString('base64'), rec],
      [key, flipped],
      [key, { ...rec, iv: 'AAAA' }],
      [key, { ...rec, alg: 'other' }],
      [key, { enc: 1 }],
    ] as const) {
      // A record with nothing but `enc` also has to fail here; it must not slip through as a plain
      // value.
      await expect(openSnapshot(k, v)).rejects.toThrow(OPEN_FAILED);
    }
    await expect(openSnapshot('', rec)).rejects.toThrow(NO_KEY);
    expect(await openSnapshot(key, null)).toBeNull();
    // A value that is not sealed comes back without a key being needed.
    expect(await openSnapshot('', { schema: 2 })).toEqual({ schema: 2 });
    expect(sealed({ schema: 2 })).toBe(false);
    expect(sealed(null)).toBe(false);
  });
});
