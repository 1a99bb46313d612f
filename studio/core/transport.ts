// The transport of every call to the operator's server: a JSON POST on the
// website, the bridge's requestAsync in the app (answered later through
// onNativeResponse and matched by request id).

import type { NativeBridge } from './bridge';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

interface Pending {
  resolve(reply: Reply): void;
  reject(err: Error): void;
  timer: unknown;
}

export const NO_NETWORK = 'Нет связи с сервером приложения. Попробуйте позже.';
export const BAD_REPLY = 'Сервер приложения вернул некорректный ответ.';
export const NATIVE_TIMEOUT = 'Сервер не ответил вовремя';
export const WEB_TIMEOUT = 'Сервер не ответил вовремя. Проверьте подключение и повторите.';
export const OFFLINE = 'Нет подключения к серверу. Проверьте интернет и повторите.';
/** A reply larger than this is refused unread: no copy of a profile comes near it. */
export const MAX_REPLY = 160 * 1024 * 1024;

/** A call that got no answer: `timeout` (the time limit passed) or `offline` (no connection). */
export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'offline',
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export function nativeLimit(path: string): number {
  if (path.startsWith('/api/ai/')) return 105000;
  if (path.includes('/file-')) return 200000;
  return 35000;
}

export function webLimit(path: string): number {
  if (path.endsWith('/ai/chat')) return 105000;
  if (path.includes('/file-')) return 200000;
  return 30000;
}

/** The endpoint's origin and the path; an empty endpoint means the page's own origin. */
export function urlOf(endpoint: string, path: string): string {
  if (!endpoint) return path;
  try {
    return new URL(endpoint).origin + path;
  } catch {
    return endpoint.replace(/\/+$/, '') + path;
  }
}

// A body handed over as its JSON text already: a copy of several MB is not serialised twice.
const JSON_TEXT = Symbol.for('tavrin.jsonText');

export interface JsonText {
  readonly [JSON_TEXT]: string;
}

/** A request body from its JSON text, which the caller has made. */
export function jsonText(text: string): JsonText {
  return { [JSON_TEXT]: text };
}

export function bodyText(body: unknown): string {
  const given = body && typeof body === 'object' ? (body as Partial<JsonText>)[JSON_TEXT] : undefined;
  return typeof given === 'string' ? given : JSON.stringify(body ?? {});
}

/** A bridge result as a reply: a record of status and body; one with `error` fails with its text. */
function replyOf(result: unknown): Reply {
  let rec = result;
  if (typeof rec === 'string') {
    try {
      rec = JSON.parse(rec);
    } catch {
      throw new Error(BAD_REPLY);
    }
  }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new Error(BAD_REPLY);
  const r = rec as Record<string, unknown>;
  if (r.error !== undefined && r.error !== null && r.error !== '' && r.error !== false) throw new Error(String(r.error));
  if (!r.body || typeof r.body !== 'object' || Array.isArray(r.body)) throw new Error(BAD_REPLY);
  return { status: Number(r.status) || 0, body: r.body as Record<string, unknown> };
}

export class Transport {
  readonly requests = new Map<string, Pending>();

  constructor(
    private readonly bridge: NativeBridge | undefined,
    private readonly newId: () => string,
    private readonly fetcher: typeof fetch | undefined = globalThis.fetch?.bind(globalThis),
  ) {}

  request(endpoint: string, token: string, path: string, body: unknown): Promise<Reply> {
    return this.bridge ? this.viaBridge(endpoint, token, path, body) : this.viaFetch(endpoint, token, path, body);
  }

  private viaBridge(endpoint: string, token: string, path: string, body: unknown): Promise<Reply> {
    const bridge = this.bridge!;
    return new Promise<Reply>((resolve, reject) => {
      const id = this.newId();
      const timer = setTimeout(() => {
        if (this.requests.delete(id)) reject(new TransportError('timeout', NATIVE_TIMEOUT));
      }, nativeLimit(path));
      this.requests.set(id, { resolve, reject, timer });
      try {
        bridge.requestAsync(id, endpoint || '', token || '', path, bodyText(body));
      } catch (err) {
        this.requests.delete(id);
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** The app's answer to one bridge request; unknown or late ids are ignored. */
  answer(id: unknown, result: unknown): void {
    const key = String(id);
    const entry = this.requests.get(key);
    if (!entry) return;
    this.requests.delete(key);
    clearTimeout(entry.timer as ReturnType<typeof setTimeout>);
    try {
      entry.resolve(replyOf(result));
    } catch (err) {
      entry.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  private async viaFetch(endpoint: string, token: string, path: string, body: unknown): Promise<Reply> {
    if (!this.fetcher) throw new TransportError('offline', OFFLINE);
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller?.abort();
    }, webLimit(path));
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'ngrok-skip-browser-warning': '1' };
    if (token) headers.Authorization = 'Bearer ' + token;
    const lost = () => (timedOut ? new TransportError('timeout', WEB_TIMEOUT) : new TransportError('offline', OFFLINE));
    let res: Response;
    let text: string;
    try {
      res = await this.fetcher(urlOf(endpoint, path), {
        method: 'POST',
        headers,
        body: bodyText(body),
        redirect: 'error',
        cache: 'no-store',
        credentials: 'same-origin',
        signal: controller?.signal,
      });
      const declared = Number(res.headers?.get?.('content-length'));
      if (Number.isFinite(declared) && declared > MAX_REPLY) {
        controller?.abort();
        throw new Error(BAD_REPLY);
      }
      text = await res.text();
    } catch (err) {
      if (err instanceof Error && err.message === BAD_REPLY) throw err;
      throw lost();
    } finally {
      clearTimeout(timer);
    }
    if (text.length > MAX_REPLY) throw new Error(BAD_REPLY);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(NO_NETWORK);
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(BAD_REPLY);
    return { status: res.status, body: parsed as Record<string, unknown> };
  }
}
