// A server with accounts of every kind for the class tests: registration runs over HTTP with the
// codes taken from a mailer that keeps its letters, and calls go as the app sends them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/index';

export interface Letter {
  to: string;
  subject: string;
  text: string;
}

export interface Res {
  status: number;
  body: Record<string, any>;
}

export interface Account {
  id: string;
  name: string;
  email: string;
  token: string;
  call(path: string, body?: unknown): Promise<Res>;
}

export interface ClassServer {
  srv: RunningServer;
  letters: Letter[];
  clock: { now: number };
  tmp: string;
  account(name: string, role: 'teacher' | 'student' | ''): Promise<Account>;
  close(): Promise<void>;
}

/** Starts a server over a small catalogue of its own (tasks as the site serves them). */
export async function classServer(tasks: unknown[] = []): Promise<ClassServer> {
  const tmp = mkdtempSync(join(tmpdir(), 'tavrin-classes-'));
  const site = join(tmp, 'site');
  mkdirSync(site, { recursive: true });
  writeFileSync(join(site, 'catalog-base.js'), 'globalThis.KESTA_TASKS = ' + JSON.stringify(tasks) + ';');
  const letters: Letter[] = [];
  const clock = { now: 1_900_000_000 };
  const srv = await startServer({
    port: 0,
    host: '127.0.0.1',
    siteDir: site,
    dataDir: join(tmp, 'data'),
    now: () => clock.now,
    mailer: { send: async (m: Letter) => void letters.push(m) } as never,
  });
  const base = srv.url.replace('localhost', '127.0.0.1');
  const raw = async (path: string, body: unknown, token?: string): Promise<Res> => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body ?? {}),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  let n = 0;
  return {
    srv,
    letters,
    clock,
    tmp,
    async account(name, role) {
      const email = `u${++n}-${Date.now()}@example.org`;
      const sent = await raw('/api/account/email-code', { email });
      const code = /(\d{8})/.exec(letters.filter((l) => l.to === email).pop()!.text)![1];
      const reg = await raw('/api/account/register', { email, name, role, password: 'correct horse', code, ticket: sent.body.ticket, device: 'Тест' });
      if (reg.status !== 201) throw new Error('registration failed: ' + JSON.stringify(reg.body));
      const token = String(reg.body.token);
      return { id: reg.body.user.id, name, email, token, call: (path, body) => raw('/api/class/' + path, body ?? {}, token) };
    },
    async close() {
      await srv.close();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
