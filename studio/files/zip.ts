// ZIP writer: every entry stored (no compression), in the order given, under a
// fixed time stamp so that the same entries always give the same bytes.
// Names are UTF-8 with the language-encoding flag, so Cyrillic folders read
// back correctly in archive tools and office programs.
import { Bytes, crc32, utf8 } from './bytes';

export interface ZipEntry {
  /** "/" between folder names; folders are implied, never listed. */
  path: string;
  /** Text is stored as UTF-8 without a byte-order mark; bytes unchanged. */
  content: string | Uint8Array;
}

const UTF8_NAMES = 0x0800;
const VERSION = 20;
// 1 January 1980, 00:00: the first day a ZIP time stamp can hold.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

const ascii = (s: string) => /^[\x20-\x7e]*$/.test(s);

/** The bytes of a ZIP archive of the entries. */
export function zip(entries: readonly ZipEntry[]): Uint8Array {
  const prepared = entries.map((e) => {
    const data = typeof e.content === 'string' ? utf8(e.content) : e.content;
    return { name: utf8(e.path), flags: ascii(e.path) ? 0 : UTF8_NAMES, data, crc: crc32(data), offset: 0 };
  });
  const size = prepared.reduce((n, e) => n + 76 + 2 * e.name.length + e.data.length, 22);
  const out = new Bytes(size);
  for (const e of prepared) {
    e.offset = out.length;
    out.u32le(0x04034b50).u16le(VERSION).u16le(e.flags).u16le(0).u16le(DOS_TIME).u16le(DOS_DATE);
    out.u32le(e.crc).u32le(e.data.length).u32le(e.data.length).u16le(e.name.length).u16le(0);
    out.bytes(e.name).bytes(e.data);
  }
  const central = out.length;
  for (const e of prepared) {
    out.u32le(0x02014b50).u16le(VERSION).u16le(VERSION).u16le(e.flags).u16le(0).u16le(DOS_TIME).u16le(DOS_DATE);
    out.u32le(e.crc).u32le(e.data.length).u32le(e.data.length).u16le(e.name.length);
    // extra, comment, disk, internal and external attributes
    out.u16le(0).u16le(0).u16le(0).u16le(0).u32le(0).u32le(e.offset);
    out.bytes(e.name);
  }
  const centralSize = out.length - central;
  out.u32le(0x06054b50).u16le(0).u16le(0).u16le(prepared.length).u16le(prepared.length);
  out.u32le(centralSize).u32le(central).u16le(0);
  return out.done();
}

export const ZIP = 'application/zip';
