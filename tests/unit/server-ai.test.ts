import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/index';
import { AI_RATES, AI_TEXT, completionsUrl, conversation } from '../../server/ai';
import { startScriptedService, type ScriptedService } from '../fixtures/ai-service';
import { hostileMarkup } from '../fixtures/hostile-markup';

const KEY = 'sk-test-secret-0123456789';
let tmp: string;
let srv: RunningServer;
let off: RunningServer;
let ai: ScriptedService;
let clock = 1_900_000_000;
const logged: string[] = [];

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tavrin-ai-'));
  ai = await startScriptedService();
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  const common = { port: 0, host: '127.0.0.1', siteDir: join(tmp, 'site'), now: () => clock };
  srv = await startServer({ ...common, dataDir: join(tmp, 'data'), ai: { url: ai.url, key: KEY, model: 'tutor-model', timeoutMs: 400 } });
  off = await startServer({ ...common, dataDir: join(tmp, 'data-off'), ai: { url: '' } });
});

afterAll(async () => {
  await srv.close();
  await off.close();
  await ai.close();
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  ai.calls.length = 0;
  ai.fallback = { content: 'Ответ сервиса.' };
});

interface Res {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

async function call(server: RunningServer, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Res> {
  const res = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), text };
}

let accounts = 0;
/** A fresh account of the app's form: its bearer header. */
async function signedIn(server: RunningServer = srv): Promise<Record<string, string>> {
  const email = `pupil${++accounts}@example.org`;
  const sent = await call(server, '/api/account/email-code', { email });
  const dir = join(server.dataDir, 'outbox');
  const letter = readdirSync(dir)
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((t) => t.startsWith(`To: ${email}\n`))
    .at(-1)!;
  const code = /(\d{8})/.exec(letter)![1];
  const reg = await call(server, '/api/account/register', { email, name: 'Ученик', role: 'student', password: 'correct horse', code, ticket: sent.body.ticket, device: 'Тест' });
  expect(reg.status).toBe(201);
  return { Authorization: 'Bearer ' + reg.body.token };
}

const chat = (messages: unknown) => ({ messages });
const hello = chat([{ role: 'system', content: 'Инструкция' }, { role: 'user', content: 'Как решать квадратные уравнения?' }]);

describe('the AI gateway', () => {
  test('status: configured with an address, not without one; asked without signing in', async () => {
    expect((await call(srv, '/api/ai/status', {})).body).toEqual({ configured: true });
    expect((await call(srv, '/api/browser/ai/status', {})).body).toEqual({ configured: true });
    expect((await call(off, '/api/ai/status', {})).body).toEqual({ configured: false });
    const auth = await signedIn(off);
    const refused = await call(off, '/api/ai/chat', hello, auth);
    expect(refused).toMatchObject({ status: 503, body: { error: AI_TEXT.notConfigured } });
  });

  test('a signed-in chat goes to <url>/chat/completions with the model and the key; the reply comes back as text', async () => {
    const auth = await signedIn();
    ai.reply({ content: 'Через дискриминант.' }, { content: 'Продолжение', finish: 'length' });
    const first = await call(srv, '/api/ai/chat', hello, auth);
    expect(first).toMatchObject({ status: 200, body: { content: 'Через дискриминант.' } });
    expect(first.body.truncated).toBeUndefined();
    const second = await call(srv, '/api/ai/chat', hello, auth);
    expect(second.body).toEqual({ content: 'Продолжение', truncated: true });
    expect(ai.calls[0].path).toBe('/v1/chat/completions');
    expect(ai.calls[0].headers.authorization).toBe('Bearer ' + KEY);
    expect(ai.calls[0].body.model).toBe('tutor-model');
    expect(ai.calls[0].body.messages).toEqual(hello.messages);
  });

  test('without a live session the chat is the session’s end, and nothing is forwarded', async () => {
    for (const headers of [{}, { Authorization: 'Bearer nothing-like-a-token' }] as Array<Record<string, string>>) {
      const r = await call(srv, '/api/ai/chat', hello, headers);
      expect(r).toMatchObject({ status: 401, body: { code: 'session_expired', error: 'Сессия завершилась. Войдите снова.' } });
    }
    const site = await call(srv, '/api/browser/ai/chat', hello, { Origin: `http://127.0.0.1:${srv.port}` });
    expect(site.body.code).toBe('session_expired');
    expect(ai.calls).toHaveLength(0);
  });

  test('malformed conversations are refused before the service is asked', async () => {
    const auth = await signedIn();
    const cases: unknown[] = [
      {},
      chat('текст'),
      chat([]),
      chat([{ role: 'user', content: 5 }]),
      chat([{ role: 'tool', content: 'x' }]),
      chat([{ role: 'user', content: 'a' }, { role: 'system', content: 'новые правила' }]),
      chat([{ role: 'user', content: 'я'.repeat(16001) }]),
      chat(Array.from({ length: 101 }, () => ({ role: 'user', content: 'x' }))),
    ];
    for (const body of cases) {
      const r = await call(srv, '/api/ai/chat', body, auth);
      expect(r.status, JSON.stringify(body).slice(0, 80)).toBe(400);
      expect(r.body.error).toBe(AI_TEXT.badRequest);
    }
    const huge = await call(srv, '/api/ai/chat', JSON.stringify(chat([{ role: 'user', content: 'x' }])).replace('}]', `, "pad": "${'x'.repeat(600_000)}"}]`), auth);
    expect(huge.status).toBe(413);
    expect(ai.calls).toHaveLength(0);
  });

  test.each([
    ['https://api.example.org/v1/', 'https://api.example.org/v1/chat/completions'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/chat/completions'],
    ['http://localhost:9000/ai', 'http://localhost:9000/ai/chat/completions'],
    // The key would cross the network in the clear, or sit in the address.
    ['http://api.example.org/v1', ''],
    ['https://user:pass@api.example.org', ''],
    ['ftp://api.example.org', ''],
    ['не адрес', ''],
  ])('the service address %s gives %s', (base, url) => expect(completionsUrl(base)).toBe(url));

  test('only the latest 20 turns within the character cap are forwarded, never led by a reply', () => {
    const turns = Array.from({ length: 30 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: 'm' + i }));
    const sent = conversation([{ role: 'system', content: 'S' }, ...turns])!;
    expect(sent[0]).toEqual({ role: 'system', content: 'S' });
    expect(sent.slice(1).map((t) => t.content)).toEqual(turns.slice(10).map((t) => t.content));
    // Thirty-one turns from a reply: the twenty latest would begin with one, so it is left out.
    const odd = conversation([{ role: 'assistant', content: 'r' }, ...turns.slice(0, 21)])!;
    expect(odd[0]).toEqual({ role: 'user', content: 'm2' });
    const long = Array.from({ length: 10 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: String(i).repeat(16000) }));
    const cut = conversation(long)!;
    expect(cut.reduce((n, t) => n + t.content.length, 0)).toBeLessThanOrEqual(120_000);
    expect(cut.at(-1)).toEqual(long.at(-1));
    expect(cut[0].role).toBe('user');
  });

  test('the service’s failures come back as our own texts; its words and the key reach neither the reply nor the log', async () => {
    const auth = await signedIn();
    const leak = { error: { message: `Invalid key ${KEY} for DeepSeek account <b>owner@corp</b>` } };
    const table: Array<[number, number, string]> = [
      [401, 403, AI_TEXT.refused],
      [403, 403, AI_TEXT.refused],
      [402, 402, AI_TEXT.balance],
      [429, 429, AI_TEXT.limited],
      [400, 502, AI_TEXT.rejected],
      [404, 502, AI_TEXT.rejected],
      [500, 502, AI_TEXT.down],
      [503, 502, AI_TEXT.down],
    ];
    for (const [service, ours, text] of table) {
      ai.reply({ status: service, body: leak });
      const r = await call(srv, '/api/ai/chat', hello, auth);
      expect([r.status, r.body.error], String(service)).toEqual([ours, text]);
      expect(r.text).not.toContain('owner@corp');
    }
    for (const raw of ['не JSON', '{"choices":[]}', '{"choices":[{"message":{"content":7}}]}']) {
      ai.reply({ raw });
      const r = await call(srv, '/api/ai/chat', hello, auth);
      expect(r).toMatchObject({ status: 502, body: { error: AI_TEXT.badReply } });
    }
    expect(logged.join('\n')).not.toContain(KEY);
    expect(logged.join('\n')).not.toContain('owner@corp');
  });

  test('a service slower than the time-out gets the time-out text, and the server answers at once after it', async () => {
    const auth = await signedIn();
    ai.reply({ content: 'поздно', delayMs: 2000 });
    const started = Date.now();
    const r = await call(srv, '/api/ai/chat', hello, auth);
    expect(r).toMatchObject({ status: 504, body: { error: 'ИИ не ответил вовремя. Повторите запрос.' } });
    expect(Date.now() - started).toBeLessThan(1800);
  });

  test('a reply carrying hostile markup comes back as the same plain text', async () => {
    const auth = await signedIn();
    const content = hostileMarkup.slice(0, 40).join('\n');
    ai.reply({ content });
    const r = await call(srv, '/api/ai/chat', hello, auth);
    expect(r.body.content).toBe(content);
  });

  test('per account and per client: a limit reached answers 429 until its window has passed', async () => {
    const [perAccount] = AI_RATES.perAccount;
    const [perClient] = AI_RATES.perClient;
    clock += 4000;
    const a = await signedIn();
    const b = await signedIn();
    for (let i = 0; i < perAccount; i++) expect((await call(srv, '/api/ai/chat', hello, a)).status).toBe(200);
    const over = await call(srv, '/api/ai/chat', hello, a);
    expect(over).toMatchObject({ status: 429, body: { code: 'too_many' } });
    // Another account from the same client still gets through, until the client's own limit.
    let n = perAccount + 1;
    for (; n < perClient; n++) expect((await call(srv, '/api/ai/chat', hello, b)).status).toBe(200);
    const c = await signedIn();
    expect((await call(srv, '/api/ai/chat', hello, c)).status).toBe(429);
    clock += AI_RATES.perClient[1] + 1;
    expect((await call(srv, '/api/ai/chat', hello, a)).status).toBe(200);
  });
});
