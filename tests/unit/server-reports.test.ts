/*
 * Checks how the server takes in reports, by posting them over real HTTP and then reading the rows
 * straight from the database behind it. One server and one temporary folder serve all the tests,
 * so stored rows and the client's allowance carry over from one test to the next. The order
 * therefore matters: the last test counts on the two reports accepted by the first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/index';
import { AccountStore } from '../../server/store';
import { REPORTS_PER_CLIENT } from '../../server/reports';

let tmp: string;
let srv: RunningServer;
/**
 * The server is handed this one fixed moment as its time, so an hour measured by it cannot run out
 * during the tests.
 */
const clock = 1_800_000_000;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tavrin-reports-'));
  // Port 0 lets the system choose a free port; the real one is read back from srv.port.
  srv = await startServer({ port: 0, host: '127.0.0.1', siteDir: join(tmp, 'site'), dataDir: join(tmp, 'data'), now: () => clock });
});

afterAll(async () => {
  await srv.close();
  rmSync(tmp, { recursive: true, force: true });
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  // Spreading headers last lets a caller replace Content-Type, as the form type case does. The
  // reply is parsed whatever the status, so a refusal that is not JSON fails the test too.
  const res = await fetch(`http://127.0.0.1:${srv.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const stored = () => new AccountStore(srv.db).reports(100);

describe('error reports and feedback', () => {
  test('the page’s unsigned report is stored and answered with 201; the app’s form too', async () => {
    const fb = { taskId: 'feedback-motion', message: 'Меню раскрывается медленно', answer: 'анимации включены; сайт' };
    const site = await post('/api/browser/report', fb, { Origin: `http://127.0.0.1:${srv.port}`, 'Sec-Fetch-Site': 'same-origin' });
    expect(site).toEqual({ status: 201, body: { ok: true } });
    const app = await post('/api/report', { taskId: 'oge-math-5-12', message: 'Неверный ответ: 0,5 вместо 1/2' });
    expect(app.status).toBe(201);
    // The later report is expected first, and the answer the app left out comes back as an empty
    // string.
    expect(stored().map((r) => [r.task_id, r.message, r.answer, r.via])).toEqual([
      ['oge-math-5-12', 'Неверный ответ: 0,5 вместо 1/2', '', 'app'],
      ['feedback-motion', 'Меню раскрывается медленно', 'анимации включены; сайт', 'browser'],
    ]);
  });

  test('foreign, malformed, empty and oversized reports are refused with a message and nothing is stored', async () => {
    const before = stored().length;
    // The length cases use 2001 and 1001 characters. The oversized body keeps its fields short and
    // grows through an extra one, so its 413 comes from the total size.
    const cases: Array<[string, unknown, Record<string, string>, number]> = [
      ['foreign site', { taskId: 't', message: 'текст' }, { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' }, 403],
      ['form type', { taskId: 't', message: 'текст' }, { 'Content-Type': 'text/plain' }, 400],
      ['no task', { message: 'текст' }, {}, 400],
      ['blank message', { taskId: 't', message: '   ' }, {}, 400],
      ['message not text', { taskId: 't', message: 5 }, {}, 400],
      ['message too long', { taskId: 't', message: 'я'.repeat(2001) }, {}, 400],
      ['answer too long', { taskId: 't', message: 'текст', answer: 'x'.repeat(1001) }, {}, 400],
      ['body too large', JSON.stringify({ taskId: 't', message: 'x', pad: 'x'.repeat(20_000) }), {}, 413],
    ];
    for (const [name, body, headers, status] of cases) {
      const r = await post('/api/browser/report', body, headers);
      // The name is compared along with the status so that a failure says which case broke.
      expect([name, r.status]).toEqual([name, status]);
      expect(typeof r.body.error).toBe('string');
    }
    expect(stored().length).toBe(before);
  });

  test('one client may send only so many reports an hour', async () => {
    const before = stored().length;
    const statuses: number[] = [];
    // With an allowance of 10, the loop would send 12: 8 are accepted and the last 4 get 429.
    // Reports refused in the previous test must not have used up the allowance, or fewer would
    // pass.
    for (let i = 0; i < REPORTS_PER_CLIENT[0] + 2; i++) statuses.push((await post('/api/report', { taskId: 't', message: 'сообщение ' + i })).status);
    // the earlier tests of this client already used two of the hour's reports
    expect(statuses.filter((s) => s === 201).length).toBe(REPORTS_PER_CLIENT[0] - 2);
    expect(statuses.slice(-1)[0]).toBe(429);
    expect(stored().length).toBe(before + REPORTS_PER_CLIENT[0] - 2);
  });
});
