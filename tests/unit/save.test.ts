/*
 * Drives saveFile down its two ways out, a download on the website and a bridge's exportFile in
 * the app, and pins down how titles become file names. A fake host or bridge writes down each
 * request, and the expectations read those records after the call. Bytes reach the bridge as
 * base64, so that encoding is checked by itself first.
 */
import { describe, expect, it } from 'vitest';
import { base64, fileName, saveFile, UPDATE_APP } from '../../studio/files/save';
import { createFakeBridge } from '../fixtures/fake-bridge';
import type { NativeBridge } from '../../studio/core/bridge';

describe('file names from titles', () => {
  it.each([
    ['Избранное', 'Избранное.docx'],
    ['«Вариант №3»: алгебра!', 'Вариант №3 алгебра.docx'],
    ['Журнал\t9 «А»\n· класс', 'Журнал 9 А класс.docx'],
    ['(черновик) работа', 'rabota.docx'],
    ['- работа', 'rabota.docx'],
    ['!!!', 'rabota.docx'],
    ['', 'rabota.docx'],
    [null, 'rabota.docx'],
    ['../../etc/passwd', 'etc passwd.docx'],
    ['a'.repeat(59) + ' b', 'a'.repeat(59) + '.docx'],
    ['я'.repeat(70), 'я'.repeat(60) + '.docx'],
  ])('%j gives %j', (title, name) => {
    // Length is cut before the end is trimmed: 59 letters, a space and "b" make 61 characters, the
    // cut at 60 leaves the space last, and 59 letters remain.
    expect(fileName(title, 'docx', 'rabota')).toBe(name);
  });
});

describe('saving bytes', () => {
  // 7 shares no factor with 256, so every byte value occurs. 100000 leaves 1 when divided by 3, so
  // padding is tested too.
  const bytes = new Uint8Array(100000).map((_, i) => (i * 7) % 256);

  it('base64 over slices equals base64 of the whole', () => {
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64(new Uint8Array([255, 0, 1]))).toBe('/wAB');
  });

  it('on the website the bytes are downloaded under the name, the link never joins the page, the address is released a second later', () => {
    const made: Array<{ href: string; download: string; clicked: boolean }> = [];
    const revoked: string[] = [];
    const later: Array<() => void> = [];
    const delays: number[] = [];
    const added: unknown[] = [];
    const host = {
      document: {
        createElement: () => {
          const a = { href: '', download: '', rel: '', style: {}, clicked: false, click() { a.clicked = true; }, remove() {} };
          made.push(a);
          return a;
        },
        body: { appendChild: (n: unknown) => added.push(n) },
      } as unknown as Document,
      URL: { createObjectURL: () => 'blob:1', revokeObjectURL: (u: string) => revoked.push(u) },
      // Callbacks are held back, not run, so the test can look at the moment between the click and
      // the release.
      setTimeout: (fn: () => void, ms: number) => {
        later.push(fn);
        delays.push(ms);
      },
    };
    saveFile('Журнал.xlsx', 'application/zip', bytes, 'journal.xlsx', undefined, host);
    expect(made).toEqual([expect.objectContaining({ href: 'blob:1', download: 'Журнал.xlsx', clicked: true })]);
    expect(added).toEqual([]);
    expect(delays).toEqual([1000]);
    expect(revoked).toEqual([]);
    later.forEach((f) => f());
    expect(revoked).toEqual(['blob:1']);
  });

  it('in the app the Cyrillic name refused by an older app is saved under the Latin one', () => {
    const bridge = createFakeBridge({ exportFileLatinOnly: true }) as unknown as NativeBridge & { __calls: Array<{ op: string; args: unknown[] }> };
    saveFile('Журнал 9А.xlsx', 'application/x', bytes, 'journal.xlsx', bridge);
    const calls = bridge.__calls.filter((c) => c.op === 'exportFile');
    // Order matters: the Latin name is tried after the Cyrillic one has been refused.
    expect(calls.map((c) => c.args[0])).toEqual(['Журнал 9А.xlsx', 'journal.xlsx']);
    expect(calls[1].args[2]).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('in the app a refusal without a different fallback is shown at once, a second refusal shows its own text', () => {
    const replies: string[] = [];
    const bridge = {
      exportFile: (name: string) => {
        replies.push(name);
        return JSON.stringify({ error: 'Нет места: ' + name });
      },
    } as unknown as NativeBridge;
    // With no fallback, or one equal to the name, a retry would repeat the same request, so
    // replies must hold one entry per call.
    expect(() => saveFile('17.txt', 'text/plain', bytes, undefined, bridge)).toThrow('Нет места: 17.txt');
    expect(() => saveFile('a.docx', 'x', bytes, 'a.docx', bridge)).toThrow('Нет места: a.docx');
    expect(replies).toEqual(['17.txt', 'a.docx']);
    // Here the names differ, so a second request goes out and its error replaces the first.
    expect(() => saveFile('Б.docx', 'x', bytes, 'b.docx', bridge)).toThrow('Нет места: b.docx');
    // Any reply without an error is a success.
    expect(() => saveFile('a', 'x', bytes, undefined, { exportFile: () => 'saved' } as unknown as NativeBridge)).not.toThrow();
  });

  it('an app without exportFile asks for an update', () => {
    expect(() => saveFile('a', 'x', bytes, undefined, {} as NativeBridge)).toThrow(UPDATE_APP);
  });
});
