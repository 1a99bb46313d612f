// Standard base64 of bytes and back, written once for sealing and for saving files.

type Native64 = { toBase64?: (this: Uint8Array) => string };
type NativeFrom64 = { fromBase64?: (text: string) => Uint8Array };
/** Node's Buffer (the server, the tests, hosts without a page), where the typed-array methods are missing. */
type NodeBuffer = {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(enc: 'base64'): string };
  from(text: string, enc: 'base64'): Uint8Array;
};
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

const ABC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ABC, (c) => c.charCodeAt(0));

export function toBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as unknown as Native64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
  return toBase64Plain(bytes);
}

/** The written-out encoder, for web views without the typed-array method. */
export function toBase64Plain(bytes: Uint8Array): string {
  // Base64 letters as bytes, read back as one ASCII text: far quicker than btoa over pieces.
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[v >>> 18];
    out[o++] = CODES[(v >>> 12) & 63];
    out[o++] = CODES[(v >>> 6) & 63];
    out[o++] = CODES[v & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i] << 16) | ((two ? bytes[i + 1] : 0) << 8);
    out[o++] = CODES[v >>> 18];
    out[o++] = CODES[(v >>> 12) & 63];
    out[o++] = two ? CODES[(v >>> 6) & 63] : 61;
    out[o++] = 61;
  }
  return new TextDecoder().decode(out);
}

/**
 * Standard base64; anything that is not base64 throws. Short texts (keys, IVs) are checked
 * character by character; a long one is left to the decoder, and the cipher's tag catches any change.
 */
export function fromBase64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error('base64');
  if (text.length <= 256 ? !/^[A-Za-z0-9+/]*={0,2}$/.test(text) : /[\s_-]/.test(text.slice(0, 256))) throw new Error('base64');
  const native = (Uint8Array as unknown as NativeFrom64).fromBase64;
  if (typeof native === 'function') return native(text);
  if (nodeBuffer) {
    const b = nodeBuffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.length);
  }
  return fromBase64Plain(text);
}

/** The written-out decoder over `atob`, for web views without the typed-array method; the text is checked already. */
export function fromBase64Plain(text: string): Uint8Array {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let at = 0;
  const step = 4 * 16384;
  for (let i = 0; i < text.length; i += step) {
    const bin = atob(text.slice(i, i + step));
    for (let j = 0; j < bin.length; j++) out[at++] = bin.charCodeAt(j);
  }
  return out;
}
