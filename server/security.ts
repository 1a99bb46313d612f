// Secrets of the accounts: slow password hashes, random tokens kept only as
// hashes, e-mail codes, and the sealing of the accounts' data keys at rest
// under the server's own key.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

// Password hashes run on libuv's thread pool, four threads unless told otherwise: a burst of
// sign-ins would queue behind four hashes at a time while the other cores idle. The pool is made
// at its first use, after this module has run.
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.min(16, Math.max(4, availableParallelism() - 1)));

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, N, r, p, keylen);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time on an unknown account, so timing tells nothing about which addresses exist.
    await scryptAsync(password, randomBytes(16), SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A user id or session id: 32 lower-case hexadecimal digits. */
export function randomHexId(): string {
  return randomBytes(16).toString('hex');
}

/** A data key: 32 random bytes in standard base64 (44 characters). */
export function randomDataKey(): string {
  return randomBytes(32).toString('base64');
}

/** Tokens carry 256 random bits, so one fast hash is enough to keep them unusable at rest. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Eight digits, every value equally likely. */
export function randomCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The server's own key: from TAVRIN_SERVER_KEY (base64 of 32 bytes) or a file made once in the data folder. */
export class KeyRing {
  private readonly key: Buffer;

  constructor(dataDir: string, given = process.env.TAVRIN_SERVER_KEY) {
    if (given) {
      const k = Buffer.from(given, 'base64');
      if (k.length !== 32) throw new Error('TAVRIN_SERVER_KEY must be 32 bytes in base64');
      this.key = k;
      return;
    }
    const file = join(dataDir, 'server.key');
    if (existsSync(file)) {
      const k = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
      if (k.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
      this.key = k;
    } else {
      this.key = randomBytes(32);
      writeFileSync(file, this.key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    }
  }

  /** A keyed hash of a code with its ticket: a stolen table gives no codes. */
  codeHash(ticket: string, code: string): string {
    return createHmac('sha256', this.key).update(ticket + ':' + code).digest('hex');
  }

  /** Seals a data key at rest: "k1:" iv, tag and text in base64. */
  wrap(secret: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
    return ['k1', iv.toString('base64'), c.getAuthTag().toString('base64'), data.toString('base64')].join(':');
  }

  unwrap(value: string): string {
    const [tag0, iv, tag, data] = value.split(':');
    if (tag0 !== 'k1') throw new Error('Unknown sealed key form');
    const d = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
    d.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]).toString('utf8');
  }
}
