// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { FileCache, M, MAX, NativeChoice, prepare, roundSides, type ChosenFile, type Picture, type PrepareHost } from '../../studio/classes/attach-core';
import { makeAttach } from '../../studio/classes/attach';
import { beginOwnEdit, ownCancelled, ownSaved } from '../../studio/classes/boxes';
import { classesFixture } from '../helpers/classes';
import { createFakeBridge } from '../fixtures/fake-bridge';
import type { ClassFile } from '../../studio/classes/types';

/** A picture whose JPEG at a given size has about `bytesPerPixel` bytes a pixel. */
function picture(width: number, height: number, bytesPerPixel: number, sizes: number[][]): Picture {
  return {
    width,
    height,
    jpeg(w, h) {
      // Notes each size asked for, which shows how many rounds `prepare` needed and how large each
      // was.
      sizes.push([w, h]);
      // Base64 writes 3 bytes as 4 characters, hence the 4 / 3. A picture of 40 × 30 at 1 byte a
      // pixel has 1200 bytes and gives 1600 characters.
      return 'A'.repeat(Math.ceil((w * h * bytesPerPixel * 4) / 3));
    },
  };
}

/**
 * `read` returns the file's own data URL or makes one with three bytes of content. `decode` notes
 * what it was given, so an empty `seen` proves that decoding never began; without a picture it
 * fails.
 */
const host = (pic?: Picture, seen: string[] = []): PrepareHost => ({
  read: async (f) => f.src ?? 'data:' + f.type + ';base64,QUJD',
  decode: async (url) => {
    seen.push(url);
    if (!pic) throw new Error('bad');
    return pic;
  },
});

describe('preparing files', () => {
  test('the sides of the rounds are 1800, 1260, 882 and 617', () => {
    // Each side is 0.7 of the one before, rounded: 1800, 1260, 882, then 617.4 becomes 617.
    expect(roundSides()).toEqual([1800, 1260, 882, 617]);
  });

  test('a 4000 × 3000 photo leaves as a JPEG of at most 1800 px, named .jpg', async () => {
    const sizes: number[][] = [];
    // The empty type is no obstacle, since the file is still taken for a picture. Its 5 million
    // bytes are above the 3 MiB limit, but a photo is measured after encoding.
    const out = await prepare({ name: 'IMG_1.HEIC', type: '', size: 5e6 }, host(picture(4000, 3000, 0.5, sizes)));
    // One round is enough: 4000 shrinks to 1800 and 3000 by the same 0.45 to 1350, which at half a
    // byte a pixel is 1,215,000 bytes.
    expect(sizes).toEqual([[1800, 1350]]);
    expect(out.name).toBe('IMG_1.jpg');
  });

  test('a picture too large after the fourth round fails and gives nothing', async () => {
    const sizes: number[][] = [];
    await expect(prepare({ name: 'scan.png', type: 'image/png', size: 1e6 }, host(picture(4000, 3000, 20, sizes)))).rejects.toThrow(M.tooBigPicture);
    // At 20 bytes a pixel even the last round, about 617 × 463, needs some 5.7 million bytes, well
    // above the limit.
    expect(sizes.map((s) => Math.max(...s))).toEqual([1800, 1260, 882, 617]);
  });

  test('a small picture is re-encoded too, its type set from the name when the type is missing', async () => {
    const seen: string[] = [];
    const sizes: number[][] = [];
    const out = await prepare({ name: 'a.png', type: '', size: 10 }, host(picture(40, 30, 1, sizes), seen));
    // `read` gave a data URL with no type at all, so the image/jpeg seen here was filled in before
    // decoding.
    expect(seen[0].startsWith('data:image/jpeg;base64,')).toBe(true);
    // The sides are only ever reduced to fit: 40 × 30 is encoded at its own size and not stretched
    // to 1800.
    expect(sizes).toEqual([[40, 30]]);
    expect(out.name).toBe('a.jpg');
  });

  // A file that is not a picture cannot be shrunk, so its own size decides, and exactly MAX still
  // passes. Pictures have a separate, higher limit that is checked before the costly decoding.
  test.each([
    ['a PDF of 3,145,729 bytes is refused', { name: 'r.pdf', type: 'application/pdf', size: MAX + 1 }, M.over3('r.pdf')],
    ['one of exactly 3 MiB passes', { name: 'r.pdf', type: 'application/pdf', size: MAX }, null],
    ['a photo of 31 MiB is refused before decoding', { name: 'p.jpg', type: 'image/jpeg', size: 31 * 1048576 }, M.huge('p.jpg')],
  ])('%s', async (_n, file, error) => {
    const seen: string[] = [];
    const p = prepare(file as ChosenFile, host(picture(10, 10, 1, []), seen));
    if (error) {
      await expect(p).rejects.toThrow(error);
      expect(seen).toEqual([]);
    } else await expect(p).resolves.toEqual({ name: 'r.pdf', data: 'QUJD' });
  });

  test('a picture that does not decode says which kinds do', async () => {
    // The host's own error "bad" must not reach the reader; the message with the usable kinds
    // replaces it.
    await expect(prepare({ name: 'x.gif', type: 'image/gif', size: 5 }, host(undefined))).rejects.toThrow(M.undecodable);
  });
});

test('the cache keeps 24 files first in, first out, whatever was read since', () => {
  const c = new FileCache();
  for (let i = 1; i <= 24; i++) c.put('f' + i, { name: 'n', type: 't', data: '' });
  // This read would save f1 in a cache that drops the least recently used file. Here only the
  // order of adding counts, so f1 still goes when the 25th file comes.
  expect(c.get('f1')).toBeDefined();
  c.put('f25', { name: 'n', type: 't', data: '' });
  expect(c.has('f1')).toBe(false);
  expect(c.has('f2')).toBe(true);
  expect(c.size).toBe(24);
});

describe('the app’s picker', () => {
  test('a cancelled choice gives no file; a picked one comes as a data URL; an error rejects', async () => {
    const choice = new NativeChoice();
    const bridge = createFakeBridge({}) as unknown as Record<string, unknown>;
    // Not awaited yet: the promise settles only once `answer` is called, so awaiting it here would
    // wait forever.
    const one = choice.pick(bridge, 'answer');
    // The arguments are name, type, base64 data and error. All four empty means the choice was
    // cancelled, which is not an error.
    choice.answer('', '', '', '');
    await expect(one).resolves.toEqual([]);
    const two = choice.pick(bridge, 'post');
    choice.answer('a.pdf', 'application/pdf', 'QUJD', '');
    // The app sends no size, so it is worked out from the data: four base64 characters without
    // padding are 3 bytes.
    await expect(two).resolves.toEqual([{ name: 'a.pdf', type: 'application/pdf', size: 3, src: 'data:application/pdf;base64,QUJD' }]);
    const three = choice.pick(bridge, 'post');
    choice.answer('', '', '', 'Нет доступа к файлам');
    await expect(three).rejects.toThrow('Нет доступа к файлам');
    choice.answer('late.pdf', '', '', ''); // nothing waits: ignored
  });

  test('without pickFile the app is asked to update; a second choice ends the first with no files', async () => {
    const choice = new NativeChoice();
    await expect(choice.pick(createFakeBridge({ omit: ['pickFile'] }) as unknown as Record<string, unknown>, 'answer')).rejects.toThrow(M.noPicker);
    const bridge = createFakeBridge({}) as unknown as Record<string, unknown>;
    const first = choice.pick(bridge, 'answer');
    // Only one choice can wait at a time. The second ends the first with an empty list, and the
    // answer that follows belongs to the second.
    const second = choice.pick(bridge, 'answer');
    await expect(first).resolves.toEqual([]);
    choice.answer('b.txt', 'text/plain', 'QQ==', '');
    await expect(second).resolves.toHaveLength(1);
  });
});

describe('adding, listing and opening', () => {
  const files = (n: number): ChosenFile[] => Array.from({ length: n }, (_, i) => ({ name: `f${i}.txt`, type: 'text/plain', size: 3, src: 'data:text/plain;base64,QUJD' }));

  // Builds the attachment module around fakes that record requests, toasts and saved files. Each
  // call makes a new one, so nothing is shared between tests.
  function attach(chosen: ChosenFile[], opts: { native?: Record<string, unknown> } = {}) {
    const calls: Array<[string, Record<string, unknown>]> = [];
    const toasts: string[] = [];
    const saved: Array<[string, string, number]> = [];
    const a = makeAttach({ pickOnPage: async () => chosen, prepareHost: host(), doc: () => document });
    a.init({
      native: opts.native,
      // file-get always returns the same document; any other path answers as a saved file with an
      // id made from its name, so the results can be matched with the uploads.
      call: async (path, body = {}) => {
        calls.push([path, body]);
        if (path === '/api/class/file-get') return { name: 'Отчёт.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', data: 'QUJD' };
        return { file: { id: 'id-' + body.name, name: body.name, type: 'text/plain', size: 3 } };
      },
      toast: (m) => toasts.push(m),
      saveFile: (name, type, bytes) => void saved.push([name, type, bytes.length]),
    });
    return { a, calls, toasts, saved };
  }

  test('six files chosen for an empty box upload the first four and say not all were added', async () => {
    const { a, calls, toasts } = attach(files(6));
    const got: ClassFile[] = [];
    // The 4 is the room left in the box. The callback runs for each uploaded file, in the order
    // chosen.
    await a.add('answer', { assignmentId: 'a1', taskId: 't1' }, 4, (f) => got.push(f));
    expect(got.map((f) => f.name)).toEqual(['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt']);
    // The prefix of the data URL is cut off; the server gets the bare base64 next to the fields
    // that name the owner.
    expect(calls[0]).toEqual(['/api/class/file-save', { assignmentId: 'a1', taskId: 't1', name: 'f0.txt', data: 'QUJD' }]);
    expect(toasts.at(-1)).toBe(M.notAll);
  });

  test('in the app the picker’s files are uploaded one a pick; a cancelled pick uploads nothing and says nothing', async () => {
    const calls: Array<Record<string, unknown>> = [];
    const toasts: string[] = [];
    const a = makeAttach({ pickOnPage: async () => [], prepareHost: host(), doc: () => document });
    // The bridge answers through onNativeFile, which leads back into `a.nativeFile`. The two picks
    // take the two entries in turn, and the one with empty fields plays a cancelled choice.
    const bridge = createFakeBridge(
      {
        pickedFiles: [
          { name: 'решение.pdf', type: 'application/pdf', data: 'JVBERi0x' },
          { name: '', type: '', data: '' },
        ],
      },
      { onNativeFile: (...args: unknown[]) => (a.nativeFile as (...x: unknown[]) => void)(...args) },
    ) as unknown as Record<string, unknown>;
    a.init({
      native: bridge,
      call: async (_p, body = {}) => {
        calls.push(body);
        return { file: { id: 'f' + calls.length, name: body.name, type: 'application/pdf', size: 6 } };
      },
      toast: (m) => toasts.push(m),
    });
    const got: ClassFile[] = [];
    await a.add('answer', { assignmentId: 'a1', taskId: 't1' }, 4, (f) => got.push(f));
    expect(calls).toEqual([{ assignmentId: 'a1', taskId: 't1', name: 'решение.pdf', data: 'JVBERi0x' }]);
    expect(toasts).toEqual(['Отправляем «решение.pdf»…', 'Файл добавлен.']);
    await a.add('answer', { assignmentId: 'a1', taskId: 't1' }, 3, (f) => got.push(f));
    // The same counts as after the first pick: one upload, its two toasts and one file.
    expect([calls.length, toasts.length, got.length]).toEqual([1, 2, 1]);
  });

  test('a full box is refused; nothing chosen ends quietly', async () => {
    // With no room left the refusal comes even though a file is ready to be chosen.
    await expect(attach(files(1)).a.add('post', {}, 0, () => undefined)).rejects.toThrow(M.full);
    const quiet = attach([]);
    await quiet.a.add('post', {}, 4, () => undefined);
    expect([quiet.calls, quiet.toasts]).toEqual([[], []]);
  });

  test('a document opened from a list is saved under its name on the website and as "file." and its extension in the app', async () => {
    // 2,621,440 / 1,048,576 = 2.5, shown with a decimal comma.
    const list = [{ id: 'd1', name: 'Отчёт.docx', type: 'application/msword', size: 2_621_440 }];
    // Having a native object at all, even an empty one, is what switches to the plain name. The
    // extension comes from the file name, docx, and not from the listed type.
    for (const [native, name] of [
      [undefined, 'Отчёт.docx'],
      [{}, 'file.docx'],
    ] as const) {
      const { a, saved } = attach([], { native });
      document.body.innerHTML = a.list(list, true);
      expect(document.body.textContent).toContain('2,5 МБ');
      await a.open(document.querySelector('[data-attach-open]')!);
      expect(saved.map((s) => s[0])).toEqual([name]);
    }
  });

  test('a second press on "Посмотреть" closes the picture', async () => {
    const { a } = attach([]);
    // A second init replaces `call`, so that this file comes back as a picture and is shown on the
    // page instead of being saved.
    a.init({ call: async () => ({ name: 'p.jpg', type: 'image/jpeg', data: 'QUJD' }) });
    document.body.innerHTML = a.list([{ id: 'p1', name: 'p.jpg', type: 'image/jpeg', size: 3 }]);
    const b = document.querySelector('[data-attach-open]')!;
    expect(b.textContent).toBe('Посмотреть');
    await a.open(b);
    expect(document.querySelector('[data-file-view] img')!.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    // The same button works as a switch: the container stays and only its content is emptied.
    await a.open(b);
    expect(document.querySelector('[data-file-view]')!.innerHTML).toBe('');
  });
});

describe('boxes on the classes side', () => {
  beforeEach(() => {
    document.body.innerHTML = '<main id="app"></main>';
  });

  test('removing a file while editing an own task deletes nothing on the server until the edit is saved', async () => {
    const f = classesFixture({ role: 'teacher' });
    f.replies['/api/class/file-delete'] = { status: 200, body: {} };
    const files: ClassFile[] = [
      { id: 'old1', name: 'a.jpg', type: 'image/jpeg', size: 1 },
      { id: 'old2', name: 'b.mp3', type: 'audio/mpeg', size: 1 },
    ];
    // Starts the edit with the task's files as a draft. From here removals change the draft and
    // the list in `ownRemoved`, not the server.
    beginOwnEdit(f.core, files);
    document.body.innerHTML = `<div data-attach-box="own"><button data-attach-remove="old1">x</button></div>`;
    await f.classes.click(document.querySelector('[data-attach-remove]')!);
    expect(f.core.state.drafts2.own.map((x) => x.id)).toEqual(['old2']);
    // A reply for file-delete is ready, so an early deletion would go through and show up in this
    // list.
    expect(f.calls).toEqual([]);
    // Cancelling keeps the saved task's file.
    await ownCancelled(f.core);
    expect(f.calls).toEqual([]);
    // Saving sends the task without it; the save itself lets the file go on the server.
    beginOwnEdit(f.core, files);
    document.body.innerHTML = `<div data-attach-box="own"><button data-attach-remove="old1">x</button></div>`;
    await f.classes.click(document.querySelector('[data-attach-remove]')!);
    expect(f.core.state.ownRemoved).toEqual(['old1']);
    await ownSaved(f.core);
    expect(f.calls).toEqual([]);
    // Emptied after the save, so the removals of this edit are not carried into the next one.
    expect(f.core.state.ownRemoved).toEqual([]);
  });

  test('an answer box keeps the shown record in step: a new file clears the teacher’s score; the last file of an empty answer removes it', async () => {
    const f = classesFixture({ role: 'student' });
    // The state holds this very object, so changes made to the shown record can be read from
    // `subs` directly.
    const subs: Record<string, unknown> = { t1: { answer: '', correct: null, teacherScore: 2, comment: 'хорошо', tries: 1, files: [] } };
    f.core.state.views.c1 = { class: { id: 'c1' }, assignments: [{ id: 'a1', taskIds: ['t1'], submissions: subs as never }] };
    // Takes the place of the picker: it checks what the box passes on and hands back one file. The
    // room is 4 because the answer has no files yet.
    (globalThis as Record<string, unknown>).KestaAttach = {
      list: () => '',
      add: async (_k: string, owner: unknown, room: number, each: (f: ClassFile) => void) => {
        expect([owner, room]).toEqual([{ assignmentId: 'a1', taskId: 't1' }, 4]);
        each({ id: 'n1', name: 'photo.jpg', type: 'image/jpeg', size: 5 });
      },
      drop: () => undefined,
    };
    document.body.innerHTML = `<div data-attach-box="answer|a1|t1"><button data-attach-add="answer|a1|t1" data-attach-kind="answer">+</button></div>`;
    await f.classes.click(document.querySelector('[data-attach-add]')!);
    // The score and the comment were for the answer as it stood before the new file, so both are
    // cleared, while the number of tries stays.
    expect(subs.t1).toMatchObject({ teacherScore: null, comment: '', tries: 1, files: [{ id: 'n1' }] });
    f.replies['/api/class/file-delete'] = { status: 200, body: {} };
    document.body.innerHTML = `<div data-attach-box="answer|a1|t1"><button data-attach-remove="n1">x</button></div>`;
    await f.classes.click(document.querySelector('[data-attach-remove]')!);
    // With no text and no file left there is no answer to keep, so the whole record goes instead
    // of staying as an empty one.
    expect(subs.t1).toBeUndefined();
    delete (globalThis as Record<string, unknown>).KestaAttach;
  });

  test('a box whose work is no longer cached asks to open the work again', async () => {
    const f = classesFixture({ role: 'student' });
    // There is no `add` here, so the click has to stop at the missing work; going further would
    // fail with a different error.
    (globalThis as Record<string, unknown>).KestaAttach = { list: () => '' };
    document.body.innerHTML = `<button data-attach-add="answer|gone|t1" data-attach-kind="answer">+</button>`;
    await expect(f.classes.click(document.querySelector('[data-attach-add]')!)).rejects.toThrow('Откройте работу ещё раз.');
    delete (globalThis as Record<string, unknown>).KestaAttach;
  });
});
