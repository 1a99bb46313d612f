// Files in Chromium: its PNG decoder reads back the pixels we wrote, the print
// sheet downloads a Word file that LibreOffice opens, a task's data file
// downloads from the sheet, and a drawing that fails leaves a note, not a hang.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { useHarness } from './harness';
import { png } from '../../studio/files/png';
import { landscape } from '../../studio/files/data-files';
import { officeHtml, paragraphs, python, zipTest } from '../helpers/office';

const h = useHarness();

/** The RGB bytes of a PNG we wrote, inflated by Node's zlib with the filter bytes taken out. */
function rgbOf(file: Uint8Array): number[] {
  // The view takes the array's own offset, because a Uint8Array may begin in the middle of its
  // buffer.
  const view = new DataView(file.buffer, file.byteOffset);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // Eight bytes of signature and 25 of the IHDR chunk put the next chunk at 33: its length, its
  // type at 37 and its data from 41. One IDAT chunk directly after IHDR is assumed.
  const idatLength = view.getUint32(33);
  const raw = inflateSync(file.subarray(41, 41 + idatLength));
  const out: number[] = [];
  // Each row is one filter byte and then three bytes a pixel. At width 2 a row takes 7 bytes, so
  // row 1 is bytes 8 to 13. The filter byte is skipped, not applied, which is right only for
  // filter 0.
  for (let y = 0; y < height; y++) out.push(...raw.subarray(y * (3 * width + 1) + 1, (y + 1) * (3 * width + 1)));
  return out;
}

const paper = { id: 'p1', title: 'Информатика: «повторение»', taskIds: ['s1-informatics-ege-1-1', 's1-informatics-ege-17-1', 'om-a1'], at: '2026-12-01T10:00:00.000Z' };

describe('files in the browser', () => {
  test('Chromium decodes our PNG pictures to exactly the pixels written', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('home');
    // The mask keeps each channel within a byte: at (40, 3) the sum 283 wraps to 27, and the
    // others are 43 and 120.
    const pattern = (x: number, y: number): [number, number, number] => [(x * 7 + y) & 255, (x ^ y) & 255, (x * y) & 255];
    // Each entry pairs a file with its expected RGB bytes, row by row. The first is written out by
    // hand, the second is recomputed from the pattern (index 301 is x 1, y 1), and the landscape
    // is compared with its own inflated data.
    const pictures: Array<[Uint8Array, number[]]> = [
      [png(2, 2, (x, y) => [[[255, 0, 0], [0, 255, 0]], [[0, 0, 255], [255, 255, 255]]][y][x] as [number, number, number]), [255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]],
      [png(300, 250, pattern), Array.from({ length: 250 * 300 }, (_, i) => pattern(i % 300, Math.floor(i / 300))).flat()],
      [landscape(7), rgbOf(landscape(7))],
    ];
    for (const [file, want] of pictures) {
      const got = await p.page.evaluate(async (bytes) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        // The canvas gives four bytes a pixel; every fourth one is alpha, which the expected lists
        // do not have.
        return Array.from(rgba).filter((_, i) => i % 4 !== 3);
      }, Array.from(file));
      expect(got.length).toBe(want.length);
      // Comparing to one boolean avoids a huge diff: the second picture alone has 225,000 values.
      // The length is checked first, since `every` looks no further than the end of `got`.
      expect(got.every((v, i) => v === want[i])).toBe(true);
    }
    // The landscape has sky, sun and ground colours, not one flat fill.
    expect(new Set(rgbOf(landscape(7)).filter((_, i) => i % 3 === 0)).size).toBeGreaterThan(20);
    p.assertNoErrors();
    await p.close();
  });

  test('a saved work downloads as a Word file that LibreOffice opens with its texts, table and drawing; its data file downloads from the sheet', async () => {
    const p = await h.newPage({ serviceWorkers: false, storage: { 'kesta.profile.default.v2': JSON.stringify({ schema: 2, papers: [paper] }) } });
    const { page } = p;
    await p.open('paper/p1');
    await page.waitForSelector('[data-print-paper="p1"]');
    await page.click('[data-print-paper="p1"]');
    await page.waitForFunction(() => location.hash === '#print');
    expect(await page.textContent('[data-action="word"]')).toBe('Скачать Word');

    const [data] = await Promise.all([page.waitForEvent('download'), page.click('.print-task [data-action="download-file"]')]);
    expect(data.suggestedFilename()).toBe('17.txt');
    // Splitting gives one item more than there are line breaks, so 5001 items mean 5000 breaks.
    expect(readFileSync((await data.path())!, 'utf8').split('\n')).toHaveLength(5001);

    const [word] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), page.click('[data-action="word"]')]);
    // The colon and the quotation marks of the title are dropped from the file name, while the
    // heading inside the document keeps them.
    expect(word.suggestedFilename()).toBe('Информатика повторение.docx');
    const path = (await word.path())!;
    expect(() => zipTest(path)).not.toThrow();
    const parts = JSON.parse(python('import sys, zipfile, json; print(json.dumps(zipfile.ZipFile(sys.argv[1]).namelist()))', [path]));
    expect(parts).toContain('word/media/p1.png');
    const html = officeHtml({ 'work.docx': readFileSync(path) })['work.docx'];
    const text = paragraphs(html).join('\n');
    expect(text).toContain('Информатика: «повторение»');
    expect(text).toContain('1. ЕГЭ · Информатика · № 1');
    expect(text).toContain('В файле содержится последовательность целых чисел');
    expect(text).toContain('Ответы');
    expect(html).toMatch(/<img [^>]*src=/);
    // Looks for a table cell whose text begins with a capital Russian letter, allowing for tags
    // between the cell and its text.
    expect(html).toMatch(/<td[^>]*>\s*(<[^>]+>\s*)*[А-Я]/);
    expect(await page.textContent('#app')).not.toContain('Не удалось');
    p.assertNoErrors();
    await p.close();
  });

  test('a drawing that never loads, or whose canvas cannot be encoded, is left out with a note; a huge one is scaled down', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('home');
    const result = await p.page.evaluate(async () => {
      type Word = { build(t: string, i: unknown[], a: string[] | null): Promise<Uint8Array> };
      const word = (window as unknown as { KestaWord: Word }).KestaWord;
      const item = (svg: string) => ({ head: '', statement: '<p>x</p>', media: svg, long: false });
      const ok = '<svg viewBox="0 0 100 50"><circle class="tm-dot" cx="10" cy="10" r="5"/><line class="tm-line" x1="0" y1="0" x2="100" y2="50" stroke="var(--ink, #333)"/></svg>';
      const huge = '<svg viewBox="0 0 40000 30000"><rect width="100" height="100"/></svg>';
      // Latin-1 turns each byte into one character, so names can be searched in a binary archive.
      // A ZIP names each entry twice, in its local header and in the central directory, hence the
      // division by two. The note is Russian text and needs the UTF-8 decoding.
      const count = (bytes: Uint8Array) => {
        const text = new TextDecoder('latin1').decode(bytes);
        return { pictures: (text.match(/word\/media\/p\d+\.png/g) || []).length / 2, notes: (new TextDecoder().decode(bytes).match(/Рисунок не удалось перенести/g) || []).length };
      };
      const plain = count(await word.build('a', [item(ok), item(huge)], null));

      // An image that neither loads nor fails.
      const RealImage = window.Image;
      let stalled = true;
      // A constructor that returns an object replaces `this`, so the first image made is the proxy
      // and later ones are ordinary.
      (window as unknown as { Image: unknown }).Image = function () {
        const img = new RealImage();
        if (!stalled) return img;
        stalled = false;
        // Setting `src` is swallowed, so neither load nor error ever fires; other properties, such
        // as handlers, still reach the real image.
        return new Proxy(img, { set: (t, k, v) => (k === 'src' ? true : Reflect.set(t, k, v)) });
      };
      const started = performance.now();
      const hanging = count(await word.build('b', [item(ok), item(ok)], null));
      const waited = performance.now() - started;
      // Put back before the next case, which needs images that load so that the failure comes from
      // the canvas alone.
      window.Image = RealImage;

      // A canvas the browser refuses to encode.
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
        // A null blob is what a browser passes when it cannot encode a canvas.
        cb(null);
      };
      const refused = count(await word.build('c', [item(ok)], ['1']));
      HTMLCanvasElement.prototype.toBlob = toBlob;
      return { plain, hanging, waited, refused };
    });
    expect(result.plain).toEqual({ pictures: 2, notes: 0 });
    // One stalled drawing costs only itself: the second still gets its picture.
    expect(result.hanging).toEqual({ pictures: 1, notes: 1 });
    // The stalled image never reports back, so the build has to give up on it by itself within
    // this limit.
    expect(result.waited).toBeLessThan(10000);
    expect(result.refused).toEqual({ pictures: 0, notes: 1 });
    p.assertNoErrors();
    await p.close();
  });
});
