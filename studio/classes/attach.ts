// The files script: publishes KestaAttach (choosing, shrinking, uploading,
// listing, showing and saving class files) and the app's callback onNativeFile.

import { button, esc } from '../core/markup';
import { fromBase64 } from '../core/base64';
import { messageOf } from '../core/text';
import { marked } from './dom';
import { sizeText } from './format';
import {
  ACCEPT,
  FileCache,
  M,
  MAX_FILES,
  NativeChoice,
  base64Of,
  prepare,
  savedName,
  type ChosenFile,
  type Downloaded,
  type Picture,
  type PrepareHost,
} from './attach-core';
import type { ClassFile } from './types';

/**
 * Every member is optional, so callers test for each before use. A native bridge switches
 * choosing, saving and the download link to the app's way.
 */
interface Host {
  native?: Record<string, unknown>;
  call?: (path: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;
  toast?: (m: string) => void;
  saveFile?: (name: string, type: string, bytes: Uint8Array, plain?: string) => unknown;
}

/** What the page itself supplies: the file choice of the website, and reading and decoding files. */
export interface PageDeps {
  pickOnPage(kind: string): Promise<ChosenFile[]>;
  prepareHost: PrepareHost;
  doc(): Document | null;
}

/**
 * The host, cache, waiting choice and upload flag live in this closure and are shared by the
 * methods returned. Until init runs the host is empty, so load rejects with the "unread" message
 * instead of calling the server.
 */
export function makeAttach(deps: PageDeps) {
  let host: Host = {};
  const cache = new FileCache();
  const choice = new NativeChoice();
  let uploading = false;

  const btn = (label: string, attrs: string) => button(label, attrs, 'ghost-button small-button');

  /** A media type safe to put into a data URL shown by the page. */
  function shownType(type: string, head: 'image' | 'audio'): string {
    // The whole type has to match, so image/png passes while "image/png;x=1" is replaced by
    // image/jpeg. A parameter or a quote therefore does not reach the data URL.
    return new RegExp('^' + head + '/[\\w.+-]+$').test(type) ? type : head === 'image' ? 'image/jpeg' : 'audio/mpeg';
  }

  // An empty result means the page cannot show this type; open relies on that to choose saving
  // instead.
  function viewOf(f: Downloaded): string {
    if (f.type.startsWith('image/')) return `<img class="class-picture" src="data:${esc(shownType(f.type, 'image'))};base64,${esc(f.data)}" alt="${esc(f.name)}">`;
    if (f.type.startsWith('audio/')) return `<audio controls src="data:${esc(shownType(f.type, 'audio'))};base64,${esc(f.data)}"></audio>`;
    return '';
  }

  async function load(id: string): Promise<Downloaded> {
    const held = cache.get(id);
    if (held) return held;
    if (!host.call) throw new Error(M.unread);
    const r = await host.call('/api/class/file-get', { fileId: id });
    const f: Downloaded = { name: String(r.name ?? ''), type: String(r.type ?? ''), data: String(r.data ?? '') };
    // Stored only after the call succeeded, so a failed download is tried again at the next
    // request.
    cache.put(id, f);
    return f;
  }

  // Each item carries an empty data-file-view place that open later fills or empties. The id, name
  // and type travel in attributes of the button, because open receives nothing but the pressed
  // element.
  function list(files: readonly ClassFile[] | undefined, removable = false): string {
    if (!files || !files.length) return '';
    let out = '<div class="file-list">';
    for (const f of files) {
      const type = String(f.type ?? '');
      const label = type.startsWith('image/') ? 'Посмотреть' : type.startsWith('audio/') ? 'Слушать' : 'Скачать';
      out +=
        `<div class="file-item"><p class="file-row"><b>${esc(f.name)}</b> <small>${esc(sizeText(Number(f.size) || 0))}</small> ` +
        btn(label, `data-attach-open="${esc(f.id)}" data-attach-name="${esc(f.name)}" data-attach-type="${esc(type)}"`) +
        (removable ? btn('Удалить', `data-attach-remove="${esc(f.id)}"`) : '') +
        `</p><div class="file-view" data-file-view="${esc(f.id)}"></div></div>`;
    }
    return out + '</div>';
  }

  function fillSlots(id: string, markup: string): void {
    // The slots are looked up when the download ends, so a page redrawn meanwhile is filled too,
    // and a slot that is gone is passed over.
    for (const el of marked(deps.doc(), 'data-file-slot', id)) el.innerHTML = markup;
  }

  function media(files: readonly ClassFile[] | undefined): string {
    if (!files || !files.length) return '';
    // Files held in the cache are drawn straight away; the others get a loading note and are
    // fetched below.
    const missing: ClassFile[] = [];
    const out = files
      .map((f) => {
        const held = cache.get(f.id);
        if (!held) missing.push(f);
        return `<div class="file-slot" data-file-slot="${esc(f.id)}">${held ? viewOf(held) : '<p class="note">Загрузка файла…</p>'}</div>`;
      })
      .join('');
    if (missing.length) {
      // The timer lets the caller's current run finish first, so the returned markup can be in the
      // page before any slot is searched for.
      setTimeout(() => {
        for (const f of missing) {
          // Each download has its own two outcomes, so one failed file shows its error in its own
          // slot and the rest still appear.
          load(f.id).then(
            (d) => fillSlots(f.id, viewOf(d)),
            (err) => fillSlots(f.id, `<p class="form-error">${esc(M.failedSlot(f.name, messageOf(err)))}</p>`),
          );
        }
      }, 0);
    }
    return `<div class="file-media">${out}</div>`;
  }

  async function open(el: Element): Promise<void> {
    const id = el.getAttribute('data-attach-open') || '';
    const place = el.closest('.file-item')?.querySelector('[data-file-view]') ?? null;
    // A second press on an open view closes it, without a download and without touching the
    // button's state.
    if (place && place.innerHTML.trim()) {
      place.innerHTML = '';
      return;
    }
    const b = el as HTMLButtonElement;
    b.disabled = true;
    try {
      const f = await load(id);
      const name = f.name || el.getAttribute('data-attach-name') || 'file';
      const type = f.type || el.getAttribute('data-attach-type') || 'application/octet-stream';
      // The view gets the resolved type, so a file whose reply has no type is still shown by the
      // type in the button's attribute.
      const shown = viewOf({ ...f, type });
      if (shown && place) {
        // In the app the link is left out; the website gets a data link that saves under the full
        // name.
        const link = host.native ? '' : ` <a class="ghost-button small-button" href="data:${esc(type)};base64,${esc(f.data)}" download="${esc(name)}">Скачать</a>`;
        place.innerHTML = shown + link;
      } else {
        if (!host.saveFile) throw new Error('Обновите приложение, чтобы скачивать файлы');
        // Reached for types without a view, and for a button outside a file item. In the app
        // "essay.docx" is saved as "file.docx"; the website keeps the name.
        await host.saveFile(savedName(name, !!host.native), type, fromBase64(f.data));
      }
    } finally {
      b.disabled = false;
    }
  }

  async function add(kind: string, owner: Record<string, unknown>, room: number, each: (file: ClassFile) => void): Promise<void> {
    if (uploading) throw new Error(M.busy);
    if (room <= 0) throw new Error(M.full);
    // In the app a newer choice resolves the earlier one with no files, so the earlier add ends
    // quietly at the next line.
    const chosen = host.native ? await choice.pick(host.native, kind) : await deps.pickOnPage(kind);
    if (!chosen.length) return;
    if (!host.call) throw new Error(M.unread);
    uploading = true;
    try {
      // Files go one after another and each is reported as soon as the server answers. If the
      // third fails, the first two are already saved and passed to the caller, and the rest are
      // not sent. With room 2 and three files chosen, two are sent and the closing message says
      // that not all were added.
      for (const f of chosen.slice(0, room)) {
        host.toast?.(M.sending(f.name));
        const ready = await prepare(f, deps.prepareHost);
        // The owner's fields are spread first, so the prepared name and data win over fields of
        // the same name. A picture leaves under its .jpg name, not the chosen one.
        const reply = await host.call('/api/class/file-save', { ...owner, name: ready.name, data: ready.data });
        each(reply.file as ClassFile);
      }
      host.toast?.(chosen.length > room ? M.notAll : M.added);
    } finally {
      uploading = false;
    }
  }

  return {
    init(object: Host): void {
      // Replaces the whole host instead of merging; the cache and a waiting choice stay as they
      // were.
      host = object ?? {};
    },
    list,
    media,
    add,
    open,
    forget(): void {
      cache.clear();
    },
    drop(id: string): void {
      cache.drop(id);
    },
    MAX_FILES,
    /** the app's callback for the file its picker chose */
    nativeFile(name: unknown, type: unknown, data: unknown, error: unknown): void {
      choice.answer(name, type, data, error);
    },
  };
}

// ---- choosing and preparing ------------------------------------------------------

function pickOnPage(kind: string): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    // An unknown kind falls back to the widest list, the one for posts.
    input.accept = ACCEPT[kind] ?? ACCEPT.post;
    input.hidden = true;
    input.setAttribute('data-attach-input', kind);
    const done = (files: ChosenFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () =>
      done(Array.from(input.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size, file: f }))),
    );
    // Without this the promise would stay unsettled after a closed dialog, and the hidden input
    // would remain in the page.
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

const pageHost: PrepareHost = {
  read(f) {
    // An app file already carries its data URL, even an empty one, while a website file has to be
    // read from its Blob.
    if (f.src !== undefined) return Promise.resolve(f.src);
    return new Promise((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(String(r.result ?? ''));
      r.onerror = () => reject(new Error(M.unread));
      r.readAsDataURL(f.file as Blob);
    });
  },
  decode(url) {
    return new Promise<Picture>((resolve, reject) => {
      const img = new Image();
      img.onload = () => {
        const w = img.naturalWidth;
        const h = img.naturalHeight;
        // canvasSize rounds each side up to at least one pixel, so a picture without a size would
        // otherwise be uploaded as a blank one.
        if (!w || !h) return reject(new Error(M.undecodable));
        resolve({
          width: w,
          height: h,
          // Called once per round of shrink. Each round draws from the decoded original, not from
          // the previous JPEG, so losses do not add up.
          jpeg(width, height, quality) {
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const g = canvas.getContext('2d');
            if (!g) throw new Error(M.undecodable);
            // Transparent parts become white; re-encoding drops what the photo remembers.
            g.fillStyle = '#fff';
            g.fillRect(0, 0, width, height);
            g.drawImage(img, 0, 0, width, height);
            return base64Of(canvas.toDataURL('image/jpeg', quality));
          },
        });
      };
      img.onerror = () => reject(new Error(M.undecodable));
      img.src = url;
    });
  },
};


/**
 * The document is looked up at each use, so the module also loads where there is no page.
 */
export const KestaAttach = makeAttach({ pickOnPage, prepareHost: pageHost, doc: () => (typeof document === 'undefined' ? null : document) });

const g = globalThis as Record<string, unknown>;
g.KestaAttach = KestaAttach;
// The app's answer goes to the same instance that opened the picker, because the waiting choice is
// kept inside it.
g.onNativeFile = (name: unknown, type: unknown, data: unknown, error: unknown) => KestaAttach.nativeFile(name, type, data, error);
