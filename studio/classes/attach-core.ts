// The rules of class files, apart from the page: which files are taken, how a
// picture is shrunk to fit, the download cache, and the app's one waiting choice.

export const MAX_FILES = 4;
export const MAX = 3 * 1024 * 1024;
export const INPUT_LIMIT = 30 * 1024 * 1024;
export const SIDE = 1800;
export const QUALITY = 0.82;
export const FACTOR = 0.7;
export const ROUNDS = 4;
export const KEEP = 24;

export const ACCEPT: Record<string, string> = {
  answer: 'image/*,.pdf,.docx,.xlsx,.pptx,.odt,.ods,.odp,.txt,.py,.csv',
  task: 'image/*,.mp3,.m4a,.ogg,.wav',
  post: 'image/*,.pdf,.docx,.xlsx,.pptx,.odt,.ods,.odp,.txt,.py,.csv,.mp3,.m4a,.ogg,.wav',
};

export const M = {
  noPicker: 'Обновите приложение, чтобы добавлять файлы.',
  unread: 'Файл не прочитан',
  undecodable: 'Этот рисунок не открывается. Подойдут JPG, PNG и WEBP.',
  tooBigPicture: 'Рисунок не удалось уменьшить до 3 МБ.',
  busy: 'Дождитесь отправки предыдущего файла.',
  full: 'Больше файлов добавить нельзя.',
  notAll: 'Добавлены не все файлы: можно до четырёх.',
  added: 'Файл добавлен.',
  huge: (name: string) => '«' + name + '» слишком большой.',
  over3: (name: string) => '«' + name + '» больше 3 МБ. Сожмите файл или разделите его.',
  sending: (name: string) => 'Отправляем «' + name + '»…',
  failedSlot: (name: string, message: string) => 'Файл «' + name + '» не загрузился: ' + message,
} as const;

export interface ChosenFile {
  name: string;
  type: string;
  size: number;
  /** the website's chosen file */
  file?: Blob;
  /** the app's data URL */
  src?: string;
}

export interface PreparedFile {
  name: string;
  data: string;
}

export function isPicture(name: string, type: string): boolean {
  return type.startsWith('image/') || /\.(jpe?g|png|webp|heic|bmp|gif)$/i.test(name);
}

/** The decoded length of base64 text. */
export function decodedLength(b64: string): number {
  return (b64.length * 3) / 4;
}

/** The name with its last extension replaced by ".jpg" (or ".jpg" added). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(0, dot) : name) + '.jpg';
}

/** The sides of the rounds: 1800, 1260, 882, 617. */
export function roundSides(): number[] {
  const out: number[] = [];
  let side = SIDE;
  for (let i = 0; i < ROUNDS; i++) {
    out.push(side);
    side = Math.round(side * FACTOR);
  }
  return out;
}

/** The canvas of one round for a picture of w × h. */
export function canvasSize(w: number, h: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** What the page gives the shrinking: the picture's size and a JPEG encoder of a canvas of a given size. */
export interface Picture {
  width: number;
  height: number;
  /** the picture drawn on white at this size, as JPEG base64 at the given quality */
  jpeg(width: number, height: number, quality: number): string | Promise<string>;
}

/** Shrinks in rounds until the JPEG's decoded length is under 0.9 × MAX. */
export async function shrink(name: string, pic: Picture): Promise<PreparedFile> {
  for (const side of roundSides()) {
    const { width, height } = canvasSize(pic.width, pic.height, side);
    const data = await pic.jpeg(width, height, QUALITY);
    if (decodedLength(data) < 0.9 * MAX) return { name: jpegName(name), data };
  }
  throw new Error(M.tooBigPicture);
}

/** The base64 part of a data URL; empty when there is none. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma >= 0 ? dataUrl.slice(comma + 1) : '';
}

/** A data URL with its media type set. */
export function withType(dataUrl: string, type: string): string {
  const comma = dataUrl.indexOf(',');
  const rest = comma >= 0 ? dataUrl.slice(comma) : ',';
  return 'data:' + type + ';base64' + rest;
}

export interface PrepareHost {
  read(f: ChosenFile): Promise<string>;
  decode(dataUrl: string): Promise<Picture>;
}

/** A chosen file made ready for upload: pictures always leave as JPEG, other files as they are. */
export async function prepare(f: ChosenFile, host: PrepareHost): Promise<PreparedFile> {
  if (f.size > INPUT_LIMIT) throw new Error(M.huge(f.name));
  let url: string;
  try {
    url = await host.read(f);
  } catch {
    throw new Error(M.unread);
  }
  if (typeof url !== 'string') throw new Error(M.unread);
  if (isPicture(f.name, f.type)) {
    const typed = withType(url, f.type.startsWith('image/') ? f.type : 'image/jpeg');
    let pic: Picture;
    try {
      pic = await host.decode(typed);
    } catch {
      throw new Error(M.undecodable);
    }
    return shrink(f.name, pic);
  }
  if (f.size > MAX) throw new Error(M.over3(f.name));
  return { name: f.name, data: base64Of(url) };
}

export interface Downloaded {
  name: string;
  type: string;
  data: string;
}

/** The download cache: first in, first out; a read does not move an entry. */
export class FileCache {
  private readonly map = new Map<string, Downloaded>();
  constructor(private readonly keep = KEEP) {}
  get(id: string): Downloaded | undefined {
    return this.map.get(id);
  }
  has(id: string): boolean {
    return this.map.has(id);
  }
  put(id: string, file: Downloaded): void {
    if (this.map.has(id)) this.map.delete(id);
    while (this.map.size >= this.keep) this.map.delete(this.map.keys().next().value as string);
    this.map.set(id, file);
  }
  drop(id: string): void {
    this.map.delete(id);
  }
  clear(): void {
    this.map.clear();
  }
  get size(): number {
    return this.map.size;
  }
}

/** The saved name of a file: its own on the website, "file." and its last extension in the app. */
export function savedName(name: string, app: boolean): string {
  if (!app) return name;
  const dot = name.lastIndexOf('.');
  return 'file.' + (dot >= 0 ? name.slice(dot + 1) : 'bin');
}

/** The app's one waiting choice; a new choice ends the earlier one with no files. */
export class NativeChoice {
  private waiting: ((files: ChosenFile[]) => void) | null = null;
  private failing: ((err: Error) => void) | null = null;

  pick(bridge: Record<string, unknown> | undefined, kind: string): Promise<ChosenFile[]> {
    if (!bridge || typeof bridge.pickFile !== 'function') return Promise.reject(new Error(M.noPicker));
    this.waiting?.([]);
    return new Promise<ChosenFile[]>((resolve, reject) => {
      this.waiting = resolve;
      this.failing = reject;
      let reply: unknown;
      try {
        reply = (bridge.pickFile as (k: string) => unknown)(kind);
      } catch (err) {
        this.end();
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      let rec: unknown = null;
      try {
        rec = typeof reply === 'string' && reply ? JSON.parse(reply) : null;
      } catch {
        rec = null;
      }
      if (rec && typeof rec === 'object' && (rec as { error?: unknown }).error) {
        this.end();
        reject(new Error(String((rec as { error: unknown }).error)));
      }
    });
  }

  /** The app's callback: a cancelled choice (empty name) gives no files; a call with none waiting is ignored. */
  answer(name: unknown, type: unknown, data: unknown, error: unknown): void {
    const resolve = this.waiting;
    const reject = this.failing;
    if (!resolve || !reject) return;
    this.end();
    if (error) return reject(new Error(String(error)));
    const n = String(name ?? '');
    if (!n) return resolve([]);
    const t = String(type ?? '');
    const d = String(data ?? '');
    resolve([{ name: n, type: t, size: decodedLength(d), src: 'data:' + (t || 'application/octet-stream') + ';base64,' + d }]);
  }

  private end(): void {
    this.waiting = null;
    this.failing = null;
  }
}
