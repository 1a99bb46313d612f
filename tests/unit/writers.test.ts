// The file writers, judged byte for byte where their format is fixed and by the
// standard tools everywhere: python3's zlib and zipfile, LibreOffice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { png, storedZlib } from '../../studio/files/png';
import { zip } from '../../studio/files/zip';
import { docx } from '../../studio/files/docx';
import { xlsx, column, sheetNames } from '../../studio/files/xlsx';
import { crc32 } from '../../studio/files/bytes';
import { officeHtml, paragraphs, python, sheets, tempDir, writeAll, zipTest } from '../helpers/office';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Whitespace is stripped first, so expected bytes can be spaced out by format field. Passing them
 * back through hex gives both sides of a comparison the same plain lower-case form.
 */
const unhex = (s: string) => Uint8Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));

/**
 * Indexed row first, so pixel (x, y) is QUAD[y][x]; swapping the two would exchange green and
 * blue.
 */
const QUAD: Array<Array<[number, number, number]>> = [
  [[255, 0, 0], [0, 255, 0]],
  [[0, 0, 255], [255, 255, 255]],
];

describe('PNG writer', () => {
  it('writes a 2 × 2 picture exactly: signature, IHDR, one IDAT of one stored block, IEND', () => {
    // The IDAT length 0x19 is 25: 2 bytes of zlib header, 5 of block header, 14 of raw image and 4
    // of Adler-32. The 14 (0e00, complement f1ff) is two rows of one filter byte plus two 3-byte
    // pixels.
    expect(hex(png(2, 2, (x, y) => QUAD[y][x]))).toBe(
      hex(
        unhex(`
          89504e470d0a1a0a
          0000000d 49484452 00000002 00000002 08 02 00 00 00 fdd49a73
          00000019 49444154 7801 01 0e00 f1ff
            00 ff0000 00ff00  00 0000ff ffffff  1fee05fb deddec2b
          00000000 49454e44 ae426082`),
      ),
    );
  });

  it('cuts the raw image into stored blocks of 65535 bytes, only the last one final', () => {
    // Walks a zlib stream block by block and returns [final flag, length] pairs. It starts after
    // the 2-byte header and stops before the 4-byte checksum. It understands stored blocks only,
    // where the first byte is 0 or 1 and the length and its complement follow, low byte first.
    const blocks = (z: Uint8Array) => {
      const out: Array<[number, number]> = [];
      for (let at = 2; at < z.length - 4; ) {
        const len = z[at + 1] | (z[at + 2] << 8);
        expect((z[at + 3] | (z[at + 4] << 8)) ^ 0xffff).toBe(len);
        out.push([z[at], len]);
        at += 5 + len;
      }
      return out;
    };
    // Empty input still needs one final block of length 0. 65535 bytes just fit in one block, and
    // one byte more spills into a second. 192200 is the raw size of the 320 × 200 picture below,
    // (3 * 320 + 1) * 200, and leaves 192200 - 2 * 65535 = 61130 for the last block.
    const cases: Array<[number, Array<[number, number]>]> = [
      [0, [[1, 0]]],
      [65535, [[1, 65535]]],
      [65536, [[0, 65535], [1, 1]]],
      [192200, [[0, 65535], [0, 65535], [1, 61130]]],
    ];
    for (const [size, want] of cases) expect(blocks(storedZlib(new Uint8Array(size)))).toEqual(want);

    const big = png(320, 200, () => [1, 2, 3]);
    // The IDAT body is 2 + 3 * 5 + 192200 + 4 = 192221 bytes. The signature (8), IHDR chunk (25),
    // IDAT framing (12) and IEND (12) bring the file to 192278.
    expect(big.length).toBe(192278);
    // Offset 33 is where IDAT begins, after the signature and the IHDR chunk. The subarray shares
    // the picture's buffer, so the DataView below must be given byteOffset or it would read from
    // the wrong place.
    const idat = big.subarray(33);
    expect(new DataView(idat.buffer, idat.byteOffset).getUint32(0)).toBe(192221);
  });

  it('python3 finds every chunk CRC right and inflates the exact pixels', () => {
    // The 300 × 250 picture has 901 * 250 = 225250 raw bytes, so its image data spans several
    // stored blocks; the masks keep each channel within a byte.
    const pictures: Array<[number, number, (x: number, y: number) => [number, number, number]]> = [
      [2, 2, (x, y) => QUAD[y][x]],
      [300, 250, (x, y) => [(x * 7 + y) & 255, (x ^ y) & 255, (x * y) & 255]],
      [1, 1, () => [9, 8, 7]],
    ];
    const t = tempDir('tavrin-png-');
    try {
      const files: Record<string, Uint8Array> = {};
      const raws: Record<string, Uint8Array> = {};
      pictures.forEach(([w, h, px], i) => {
        files[`p${i}.png`] = png(w, h, px);
        // Builds the expected inflated data independently of the writer: each row is a zero filter
        // byte followed by three bytes per pixel. The position runs on across rows.
        const raw = new Uint8Array((3 * w + 1) * h);
        for (let y = 0, at = 0; y < h; y++) {
          raw[at++] = 0;
          for (let x = 0; x < w; x++) for (const c of px(x, y)) raw[at++] = c;
        }
        raws[`p${i}.raw`] = raw;
      });
      const paths = writeAll(t.dir, { ...files, ...raws });
      const report = python(
        `
import sys, struct, zlib
for png, raw in zip(sys.argv[1::2], sys.argv[2::2]):
    data = open(png, 'rb').read()
    assert data[:8] == b'\\x89PNG\\r\\n\\x1a\\n'
    at, kinds, idat = 8, [], b''
    while at < len(data):
        n, = struct.unpack('>I', data[at:at+4])
        kind, body = data[at+4:at+8], data[at+8:at+8+n]
        crc, = struct.unpack('>I', data[at+8+n:at+12+n])
        assert zlib.crc32(kind + body) == crc, (png, kind)
        kinds.append(kind.decode())
        if kind == b'IDAT': idat += body
        at += 12 + n
    assert zlib.decompress(idat) == open(raw, 'rb').read(), png
    print(png.rsplit('/', 1)[1], ' '.join(kinds))
`,
        Object.keys(files).flatMap((n) => [paths[n], paths[n.replace('.png', '.raw')]]),
      );
      expect(report.trim().split('\n')).toEqual(['p0.png IHDR IDAT IEND', 'p1.png IHDR IDAT IEND', 'p2.png IHDR IDAT IEND']);
    } finally {
      t.done();
    }
  });
});

describe('ZIP writer', () => {
  it('writes a one-entry archive exactly: local header, data, central directory, end record', () => {
    const crc = crc32(new TextEncoder().encode('hi\n'));
    expect(crc.toString(16)).toBe('ed6f7a7a');
    // The CRC ed6f7a7a appears as 7a7a6fed because ZIP numbers are little-endian. The date field
    // 2100 is 1 January 1980, a constant that keeps the output repeatable. In the end record, 0x33
    // is the directory size (46 + 5) and 0x26 its offset (30 + 5 + 3).
    expect(hex(zip([{ path: 'a.txt', content: 'hi\n' }]))).toBe(
      hex(
        unhex(`
          504b0304 1400 0000 0000 0000 2100 7a7a6fed 03000000 03000000 0500 0000 612e747874 68690a
          504b0102 1400 1400 0000 0000 0000 2100 7a7a6fed 03000000 03000000 0500 0000 0000 0000 0000 00000000 00000000 612e747874
          504b0506 0000 0000 0100 0100 33000000 26000000 0000`),
      ),
    );
  });

  it('passes the archive test and reads back Cyrillic paths, texts and bytes unchanged', () => {
    // 70000 bytes exceed what a 16-bit size can hold, and since 31 is odd the pattern runs through
    // all 256 byte values.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) & 255);
    const archives: Record<string, Uint8Array> = {
      'one.zip': zip([{ path: 'a.txt', content: 'hi\n' }]),
      'many.zip': zip([
        { path: 'Задание/Проекты/отчет_1.txt', content: 'Ёлка — «ель»\n' },
        { path: 'Материалы/рисунок1.png', content: png(3, 3, () => [0, 0, 0]) },
        { path: 'data/big.bin', content: bytes },
        { path: 'empty.txt', content: '' },
      ]),
      'none.zip': zip([]),
      'doc.docx': docx(['a']),
      'book.xlsx': xlsx([{ name: 'Лист1', rows: [[1]] }]),
    };
    const t = tempDir('tavrin-zip-');
    try {
      const paths = writeAll(t.dir, archives);
      for (const name of Object.keys(archives)) expect(() => zipTest(paths[name]), name).not.toThrow();
      const listing = python(
        `
import sys, zipfile, hashlib, json
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps([[i.filename, hashlib.sha256(z.read(i)).hexdigest()] for i in z.infolist()], ensure_ascii=False))
`,
        [paths['many.zip']],
      );
      const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');
      // Entries are compared as a list, so their order is checked along with names and content
      // hashes.
      expect(JSON.parse(listing)).toEqual([
        ['Задание/Проекты/отчет_1.txt', sha('Ёлка — «ель»\n')],
        ['Материалы/рисунок1.png', sha(png(3, 3, () => [0, 0, 0]))],
        ['data/big.bin', sha(bytes)],
        ['empty.txt', sha('')],
      ]);
    } finally {
      t.done();
    }
  });
});

describe('XLSX helpers', () => {
  it('names columns and keeps sheet names a spreadsheet program accepts', () => {
    // Column indexes start at 0 and there is no zero digit: 26 two-letter-free names end at Z,
    // then 26 * 26 more end at ZZ, so 702 is AAA.
    expect([0, 25, 26, 51, 52, 701, 702].map(column)).toEqual(['A', 'Z', 'AA', 'AZ', 'BA', 'ZZ', 'AAA']);
    // An empty name takes its position, here third. Duplicates are found without regard to case.
    // Names are capped at 31 characters, so the second long one is cut to 27 to leave room for the
    // four of " (2)".
    expect(sheetNames(['Отметки', 'a/b:c?', '', 'отметки', 'x'.repeat(40), 'x'.repeat(40)])).toEqual([
      'Отметки',
      'a b c',
      'Лист3',
      'отметки (2)',
      'x'.repeat(31),
      'x'.repeat(27) + ' (2)',
    ]);
  });
});

describe('in LibreOffice', () => {
  let html: Record<string, string>;
  const rows = [
    ['Текст', 42, -2.5, 0.25],
    ['=1+2', '01.06.2026', '1;2', '007'],
    ['a & b < c > d "e"', '', 1e-7],
    [],
    [null, 'после пустой строки'],
  ];
  // Both documents are converted once and the tests below share the result, hence the longer time
  // limit.
  beforeAll(() => {
    html = officeHtml({
      'minimal.docx': docx(['a', '', 'b', 'Знаки & < > "и" \u000C конец', '  два пробела  ']),
      'book.xlsx': xlsx([
        { name: 'Отметки', rows },
        { name: 'Баллы', rows: [[1, 2], [3]] },
        { name: 'Ответы', rows: [['—']] },
      ]),
    });
  }, 120000);
  afterAll(() => {
    html = {};
  });

  it('opens the minimal DOCX with one paragraph per text, the empty one included, signs unchanged', () => {
    // The form feed, which XML 1.0 cannot carry, is expected to vanish, and the texts are compared
    // with outer spaces gone and inner runs reduced to one.
    expect(paragraphs(html['minimal.docx'])).toEqual(['a', '', 'b', 'Знаки & < > "и" конец', 'два пробела']);
  });

  it('opens the workbook with its sheets in order, numbers as numbers and texts as texts', () => {
    const got = sheets(html['book.xlsx']);
    expect(got.map((s) => s.name)).toEqual(['Отметки', 'Баллы', 'Ответы']);
    const first = got[0].rows;
    // Only numeric cells carry a value, so undefined here means the cell was read as text.
    expect(first[0].map((c) => c.value)).toEqual([undefined, 42, -2.5, 0.25]);
    // Texts that look like a formula, a date, a list or a number stay texts.
    expect(first[1]).toEqual([{ text: '=1+2' }, { text: '01.06.2026' }, { text: '1;2' }, { text: '007' }]);
    expect(first[2][0]).toEqual({ text: 'a & b < c > d "e"' });
    expect(first[2][2].value).toBe(1e-7);
    // Index 4 holds only if the empty row before it kept its place, and index 1 only if the null
    // cell did.
    expect(first[4][1]).toEqual({ text: 'после пустой строки' });
    // The shorter row comes back padded to the sheet's width, so [3] reads as [3, undefined].
    expect(got[1].rows.map((r) => r.map((c) => c.value))).toEqual([[1, 2], [3, undefined]]);
  });
});
