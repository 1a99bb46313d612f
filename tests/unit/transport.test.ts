/*
 * Exercises Transport along its two routes. With a bridge, a call waits in `requests` until
 * `answer` arrives with its id, and the tests deliver those answers by hand, so order and timing
 * are under their control. Without a bridge, a stub passed as fetch plays the server, and the
 * tests check either how the promise settles or the arguments the stub received. Both routes yield
 * the same status-and-body result, and both are also tested for the ways they fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BAD_REPLY, MAX_REPLY, NATIVE_TIMEOUT, NO_NETWORK, OFFLINE, Transport, TransportError, WEB_TIMEOUT, jsonText } from '../../studio/core/transport';
import { createFakeBridge } from '../fixtures/fake-bridge';
import type { NativeBridge } from '../../studio/core/bridge';

/**
 * Never reset between tests, so a test has to read ids from the bridge or from `requests` and
 * cannot count on a fixed value such as req-1.
 */
let n = 0;
const ids = () => 'req-' + ++n;

// Tests that install fake timers leave them on; restoring here also covers a test that stops at a
// failed assertion.
afterEach(() => vi.useRealTimers());

describe('through the bridge', () => {
  function setup(config: Parameters<typeof createFakeBridge>[0] = {}) {
    const host: Record<string, unknown> = {};
    // `config` is spread last, so a test may override the deferral. While it holds, ids stay in
    // `__state.pending` until `__respond` is called.
    const bridge = createFakeBridge({ deferResponses: true, ...config }, host as typeof globalThis) as unknown as NativeBridge & {
      __respond(id?: string, r?: unknown): boolean;
      __state: { pending: string[] };
    };
    const t = new Transport(bridge, ids);
    // The fake gets `host` in place of the real global object, so each setup has its own callback
    // and answers cannot reach another test's transport.
    host.onNativeResponse = (id: string, r: unknown) => t.answer(id, r);
    return { t, bridge };
  }

  it('answers each call by its id, in any order', async () => {
    const { t, bridge } = setup();
    const a = t.request('https://srv', 'tok', '/api/account/me', { x: 1 });
    const b = t.request('https://srv', 'tok', '/api/class/list', {});
    const [idA, idB] = bridge.__state.pending;
    // The second call is answered first; matching answers by arrival order instead of id would
    // swap the two bodies.
    bridge.__respond(idB, { status: 200, body: { which: 'b' } });
    bridge.__respond(idA, { status: 403, body: { error: 'Нет доступа', code: 'forbidden' } });
    await expect(b).resolves.toEqual({ status: 200, body: { which: 'b' } });
    // A 403 still resolves: a status is data for the caller, and only a failed exchange rejects.
    await expect(a).resolves.toEqual({ status: 403, body: { error: 'Нет доступа', code: 'forbidden' } });
    expect(t.requests.size).toBe(0);
  });

  it('a result with error fails with its text; a malformed result fails cleanly', async () => {
    const { t } = setup();
    const a = t.request('', '', '/api/x', {});
    t.answer([...t.requests.keys()][0], { error: 'Нет сети' });
    await expect(a).rejects.toThrow('Нет сети');
    const b = t.request('', '', '/api/x', {});
    // This expression finds the second call only because the first one's entry was removed when it
    // was answered. The string parses as JSON, but to an array, not an object.
    t.answer([...t.requests.keys()][0], '[1,2]');
    await expect(b).rejects.toThrow(BAD_REPLY);
  });

  it('a call never answered fails at its time limit, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    const { t } = setup();
    const a = t.request('', '', '/api/account/me', {});
    const id = [...t.requests.keys()][0];
    // The handler is attached before the clock moves; otherwise the call would reject with nobody
    // listening and be reported as an unhandled rejection.
    const failed = expect(a).rejects.toThrow(NATIVE_TIMEOUT);
    vi.advanceTimersByTime(35000);
    await failed;
    // The entry is already gone, so `answer` has to tolerate an id it no longer knows.
    expect(() => t.answer(id, { status: 200, body: {} })).not.toThrow();
    expect(t.requests.size).toBe(0);
  });

  it('a bridge that throws fails the call at once', async () => {
    const { t } = setup({ throws: ['requestAsync'] });
    await expect(t.request('', '', '/api/x', {})).rejects.toThrow();
    expect(t.requests.size).toBe(0);
  });
});

describe('on the website', () => {
  // Builds a new Response per call, because a body can be read only once and one test below sends
  // two requests through the same stub.
  const reply = (status: number, text: string) => vi.fn(async () => new Response(text, { status }));

  it.each([
    ['a JSON object', 200, '{"ok":true}', { status: 200, body: { ok: true } }],
    ['an error with its code', 404, '{"error":"Нет","code":"not_found"}', { status: 404, body: { error: 'Нет', code: 'not_found' } }],
  ])('passes on %s', async (_n, status, text, expected) => {
    const t = new Transport(undefined, ids, reply(status, text) as unknown as typeof fetch);
    await expect(t.request('', '', '/api/browser/ping', {})).resolves.toEqual(expected);
  });

  // Two failures are told apart: text that cannot be parsed counts as no network, while valid JSON
  // of the wrong shape is a bad reply.
  it.each([
    ['text that is not JSON', '<html>', NO_NETWORK],
    ['JSON that is not an object', '[1]', BAD_REPLY],
  ])('refuses %s', async (_n, text, message) => {
    const t = new Transport(undefined, ids, reply(200, text) as unknown as typeof fetch);
    await expect(t.request('', '', '/api/browser/ping', {})).rejects.toThrow(message);
  });

  it('sends a JSON POST without redirects or caching, with a bearer token only when given', async () => {
    const f = reply(200, '{}');
    const t = new Transport(undefined, ids, f as unknown as typeof fetch);
    await t.request('', '', '/api/browser/ping', { a: 1 });
    await t.request('https://srv', 'tok', '/api/ping', {});
    const [url1, init1] = f.mock.calls[0] as unknown as [string, RequestInit];
    const [url2, init2] = f.mock.calls[1] as unknown as [string, RequestInit];
    // With an empty server address the path goes out alone, so the browser resolves it against the
    // page's own origin.
    expect(url1).toBe('/api/browser/ping');
    expect(init1).toMatchObject({ method: 'POST', redirect: 'error', cache: 'no-store', body: '{"a":1}' });
    expect((init1.headers as Record<string, string>).Authorization).toBeUndefined();
    expect(url2).toBe('https://srv/api/ping');
    expect((init2.headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  it('a body given as JSON text goes out as that text, on the website and through the bridge', async () => {
    const text = '{"revision":3,"snapshot":{"enc":1,"data":"QUJD"}}';
    const f = reply(200, '{}');
    await new Transport(undefined, ids, f as unknown as typeof fetch).request('', '', '/api/browser/account/sync', jsonText(text));
    // Encoding the text a second time would wrap it in quotes and escape the inner ones, so exact
    // equality is needed here.
    expect((f.mock.calls[0] as unknown as [string, RequestInit])[1].body).toBe(text);
    const host: Record<string, unknown> = {};
    const bridge = createFakeBridge({}, host as typeof globalThis) as unknown as NativeBridge & { __state: { requests: Array<{ body: unknown }> } };
    const t = new Transport(bridge, ids);
    host.onNativeResponse = (id: string, r: unknown) => t.answer(id, r);
    // Only the outgoing request matters here; the catch keeps a later rejection from surfacing as
    // unhandled.
    void t.request('https://srv', 'tok', '/api/account/sync', jsonText(text)).catch(() => undefined);
    expect(bridge.__state.requests[0].body).toEqual(JSON.parse(text));
  });

  it('a network failure and the time limit are failures of distinct kinds', async () => {
    const t = new Transport(undefined, ids, (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    // Turning the error into a value lets both its class and its fields be checked.
    const offline = await t.request('', '', '/api/browser/ping', {}).catch((e: unknown) => e);
    expect(offline).toBeInstanceOf(TransportError);
    expect(offline).toMatchObject({ kind: 'offline', message: OFFLINE });

    vi.useFakeTimers();
    // Settles only through the abort signal, so the test passes only if the transport hands fetch
    // a signal and aborts it at 30000 ms. The resulting AbortError must be reported as a timeout,
    // not as offline.
    const hanging = new Transport(undefined, ids, ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch);
    const late = hanging.request('', '', '/api/browser/account/me', {}).catch((e: unknown) => e);
    vi.advanceTimersByTime(30000);
    expect(await late).toMatchObject({ kind: 'timeout', message: WEB_TIMEOUT });
  });

  it('a reply that declares more than the limit is refused unread', async () => {
    const text = vi.fn(async () => '{}');
    // One byte over the limit, by header alone. The `text` spy shows that the body was never read.
    const f = vi.fn(async () => ({ status: 200, headers: new Headers({ 'content-length': String(MAX_REPLY + 1) }), text }));
    await expect(new Transport(undefined, ids, f as unknown as typeof fetch).request('', '', '/api/browser/account/sync', {})).rejects.toThrow(BAD_REPLY);
    expect(text).not.toHaveBeenCalled();
  });

  it('every call carries the proxy-warning header', async () => {
    const f = reply(200, '{}');
    await new Transport(undefined, ids, f as unknown as typeof fetch).request('', '', '/api/browser/ping', {});
    expect(((f.mock.calls[0] as unknown as [string, RequestInit])[1].headers as Record<string, string>)['ngrok-skip-browser-warning']).toBe('1');
  });
});
