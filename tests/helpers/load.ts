// The server under load: the built server (.build/server.mjs) in its own process on a scratch
// data folder, many devices on loopback pulling and pushing sealed copies of their accounts,
// some accounts with two devices that race, and a burst of concurrent sign-ins. Accounts,
// sessions and first copies are made through the data-access layer before the server starts.
// At the end every account's stored copy must be the last push the server acknowledged.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../../server/db';
import { AccountStore } from '../../server/store';
import { KeyRing, hashPassword, randomDataKey, tokenHash } from '../../server/security';

export interface LoadOptions {
  /** devices with an account of their own */
  devices: number;
  /** further accounts that each have two devices pushing against each other */
  racingAccounts: number;
  seconds: number;
  /** the mean pause of a device between its rounds, in ms (an app synchronises 5 s after a save and every 30 s) */
  pauseMs: number;
  /** the push-throughput phase after the run: its length and how many devices push back to back */
  throughputSeconds: number;
  throughputDevices: number;
  /** bytes of the sealed data of each copy */
  copyBytes: number;
  /** concurrent sign-ins after the run */
  signIns: number;
  /** the built server; .build/server.mjs of the repository by default */
  serverScript?: string;
}

export interface LoadFigures {
  rounds: number;
  pushes: number;
  conflicts: number;
  /** 409 answers that did not carry a newer copy */
  badConflicts: number;
  /** two acknowledgements of one revision of one account */
  doubleAcks: number;
  busy: number;
  failures: string[];
  /** accounts whose stored copy is not, byte for byte, the last acknowledged push */
  lost: number;
  /** pulls of a single-device account that did not give back its own last push */
  wrongPulls: number;
  requestsPerSecond: number;
  roundP50: number;
  roundP99: number;
  pushesPerSecond: number;
  /** pushes acknowledged per second while devices push back to back (the throughput phase) */
  pushThroughput: number;
  rawWritesPerSecond: number;
  serverPeakMB: number;
  runLoopDelayMax: number;
  signInP99: number;
  signInFailures: number;
  signInLoopDelayMax: number;
  seconds: number;
}

// Reports the server's event-loop delay and peak memory to the parent, which asks by message.
const PROBE = `
import { monitorEventLoopDelay } from 'node:perf_hooks';
const h = monitorEventLoopDelay({ resolution: 5 });
h.enable();
process.on('message', (m) => {
  if (m === 'reset') { h.reset(); process.send({ reset: true }); return; }
  if (m === 'stats') process.send({ maxDelay: h.max / 1e6, peakRss: process.resourceUsage().maxRSS * 1024 });
});
`;

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The push id a record was made for (the first 24 characters of its data). */
function markOf(text: string): string {
  const at = text.indexOf('"data":"');
  return at < 0 ? '' : text.slice(at + 8, at + 32);
}

/** The sealed record a push carries; its text is what the server must keep byte for byte. */
function sealedText(mark: string, block: string): string {
  return '{"enc":1,"alg":"A256GCM","iv":"' + mark.slice(0, 16) + '","data":"' + mark + block + '"}';
}

function ask(child: ChildProcess, what: string): Promise<Record<string, number>> {
  return new Promise((ok) => {
    const on = (m: Record<string, number>) => {
      if (what === 'reset' ? 'reset' in m : 'maxDelay' in m) {
        child.off('message', on);
        ok(m);
      }
    };
    child.on('message', on);
    child.send(what);
  });
}

export async function loadRun(o: LoadOptions): Promise<LoadFigures> {
  const tmp = mkdtempSync(join(tmpdir(), 'tavrin-load-'));
  const dataDir = join(tmp, 'data');
  const probe = join(tmp, 'probe.mjs');
  writeFileSync(probe, PROBE);
  // Base64 letters: the server never reads the sealed data, so one block serves every copy.
  const block = Buffer.alloc(Math.ceil((o.copyBytes * 3) / 4), 7).toString('base64').slice(0, o.copyBytes - 24);
  const now = Math.floor(Date.now() / 1000);

  // ---- accounts, sessions and first copies through the data-access layer
  interface Account {
    id: string;
    email: string;
    tokens: string[];
    /** the last acknowledged push: its revision and its record's text */
    acked: { revision: number; text: string };
    revisions: Set<number>;
    /** pushes whose answer never came: the server may or may not have stored them */
    unanswered: Set<string>;
  }
  const accounts: Account[] = [];
  const password = 'load test password';
  {
    const db = openDb(dataDir);
    const store = new AccountStore(db);
    const keys = new KeyRing(dataDir);
    const hash = await hashPassword(password);
    const total = o.devices + o.racingAccounts + o.signIns;
    store.transaction(() => {
      for (let i = 0; i < total; i++) {
        const id = i.toString(16).padStart(32, '0');
        const email = `load${i}@example.org`;
        store.addUser({ id, name: 'Нагрузка ' + i, email, role: 'student', password_hash: hash, data_key: keys.wrap(randomDataKey()), created_at: now });
        if (i >= o.devices + o.racingAccounts) continue;
        const tokens = i < o.devices ? ['t' + i] : ['t' + i + 'a', 't' + i + 'b'];
        tokens.forEach((t, k) =>
          store.addSession({ id: (i * 2 + k + 1).toString(16).padStart(32, '0'), user_id: id, token_hash: tokenHash(t), device: 'load', created_at: now, last_seen: now, expires_at: now + 86400 * 30, vk_at: 0 }),
        );
        const text = sealedText(('first' + i).padEnd(24, '0'), block);
        store.putSnapshot(id, 0, text, null, now);
        accounts.push({ id, email, tokens, acked: { revision: 1, text }, revisions: new Set([1]), unanswered: new Set() });
      }
    });
    db.close();
  }

  // ---- the built server in its own process
  const port = await freePort();
  const script = o.serverScript ?? resolve(process.cwd(), '.build/server.mjs');
  const child = fork(script, [], {
    execArgv: ['--import', probe, ...(process.env.LOAD_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.LOAD_PROF] : [])],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TAVRIN_DATA_DIR: dataDir, TAVRIN_SITE_DIR: join(tmp, 'site') },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(url + '/');
      break;
    } catch {
      if (i > 200) throw new Error('the server did not start: ' + stderr);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  const failures: string[] = [];
  const fail = (m: string) => void (failures.length < 20 && failures.push(m));
  let requests = 0;
  let pushes = 0;
  let conflicts = 0;
  let badConflicts = 0;
  let doubleAcks = 0;
  let busy = 0;
  let wrongPulls = 0;
  const rounds: number[] = [];
  const post = async (path: string, token: string | null, body: string) => {
    requests++;
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body,
    });
    return { status: res.status, text: await res.text() };
  };
  // A pull or 409 reply: its revision from the head, its record as the text after "snapshot".
  const copyOf = (text: string) => {
    const rev = /"revision":(\d+)/.exec(text.slice(0, 300));
    const at = text.lastIndexOf('"snapshot":');
    return { revision: rev ? Number(rev[1]) : -1, snapshot: at < 0 ? '' : text.slice(at + 11, -1) };
  };

  await ask(child, 'reset');
  const started = performance.now();
  const deadline = started + o.seconds * 1000;
  let seq = 0;
  const pause = () => new Promise((r) => setTimeout(r, 200));
  // One round as a device runs it: pull, then push on the pulled revision; a 409 carries the newer
  // copy, on which it pushes again. A busy server (503) is asked again a moment later.
  const offsets = new Map(accounts.map((a) => [a, Math.random() * o.pauseMs]));
  const device = async (a: Account, token: string, racing: boolean) => {
    // Devices are opened at different moments, not all in one instant; the two devices of a racing
    // account start together and then pull on the same beat, so their pushes meet.
    await new Promise((r) => setTimeout(r, Math.min(offsets.get(a)!, o.seconds * 1000)));
    let beat = 0;
    while (performance.now() < deadline) {
      const t0 = performance.now();
      try {
        const pulled = await post('/api/account/sync', token, '{}');
        if (pulled.status === 503) {
          busy++;
          await pause();
          continue;
        }
        if (pulled.status !== 200) {
          fail('pull ' + pulled.status + ' ' + pulled.text.slice(0, 120));
          continue;
        }
        const copy = copyOf(pulled.text);
        let revision = copy.revision;
        // A pause never runs past the end of the run.
        const wait = () => {
          const ms = racing ? started + offsets.get(a)! + ++beat * (o.pauseMs / 4) - performance.now() : o.pauseMs * (0.5 + Math.random());
          return new Promise((r) => setTimeout(r, Math.max(0, Math.min(ms, deadline - performance.now()))));
        };
        // A single device is the only writer: what it pulls is what it last pushed (or one whose answer was lost).
        if (!racing && (copy.revision < a.acked.revision || (copy.snapshot !== a.acked.text && !a.unanswered.has(markOf(copy.snapshot))))) wrongPulls++;
        if (!racing && a.unanswered.has(markOf(copy.snapshot))) a.acked = { revision: copy.revision, text: copy.snapshot };
        for (let attempt = 0; attempt < 4; attempt++) {
          const mark = ('p' + (++seq).toString(36) + 'x' + a.id.slice(-6)).padEnd(24, '0');
          const text = sealedText(mark, block);
          a.unanswered.add(mark);
          const pushed = await post('/api/account/sync', token, '{"revision":' + revision + ',"snapshot":' + text + ',"pushId":"' + mark + '"}');
          a.unanswered.delete(mark);
          if (pushed.status === 200) {
            pushes++;
            const stored = Number((JSON.parse(pushed.text) as { revision?: unknown }).revision);
            if (a.revisions.has(stored)) doubleAcks++;
            a.revisions.add(stored);
            if (stored > a.acked.revision) a.acked = { revision: stored, text };
            rounds.push(performance.now() - t0);
            await wait();
            break;
          }
          if (pushed.status === 409) {
            conflicts++;
            const newer = copyOf(pushed.text);
            if (!(newer.revision > revision) || !newer.snapshot.startsWith('{"enc":1')) badConflicts++;
            revision = newer.revision;
            continue;
          }
          if (pushed.status === 503) busy++;
          else fail('push ' + pushed.status + ' ' + pushed.text.slice(0, 120));
          await pause();
          break;
        }
      } catch (err) {
        fail('request: ' + (err instanceof Error ? err.message + ' ' + String((err.cause as { code?: string } | undefined)?.code ?? '') : String(err)));
        await pause();
      }
    }
  };
  await Promise.all(accounts.flatMap((a) => a.tokens.map((t) => device(a, t, a.tokens.length > 1))));
  const elapsed = (performance.now() - started) / 1000;
  const runStats = await ask(child, 'stats');

  // ---- push throughput: devices of single-device accounts push back to back on their revision
  let thrPushes = 0;
  const thrStart = performance.now();
  const thrEnd = thrStart + o.throughputSeconds * 1000;
  await Promise.all(
    accounts
      .filter((a) => a.tokens.length === 1)
      .slice(0, o.throughputDevices)
      .map(async (a) => {
        let revision = a.acked.revision;
        while (performance.now() < thrEnd) {
          const mark = ('q' + (++seq).toString(36) + 'x' + a.id.slice(-6)).padEnd(24, '0');
          const text = sealedText(mark, block);
          a.unanswered.add(mark);
          let pushed: { status: number; text: string };
          try {
            pushed = await post('/api/account/sync', a.tokens[0], '{"revision":' + revision + ',"snapshot":' + text + ',"pushId":"' + mark + '"}');
          } catch (err) {
            fail('throughput push: ' + (err instanceof Error ? err.message : String(err)));
            await pause();
            continue;
          }
          a.unanswered.delete(mark);
          if (pushed.status === 200) {
            revision = Number((JSON.parse(pushed.text) as { revision?: unknown }).revision);
            a.acked = { revision, text };
            thrPushes++;
            continue;
          }
          // After a push whose answer was lost the copy has moved on: the 409 names where to.
          if (pushed.status === 409) revision = copyOf(pushed.text).revision;
          else if (pushed.status === 503) busy++;
          else fail('throughput push ' + pushed.status + ' ' + pushed.text.slice(0, 120));
          await pause();
        }
      }),
  );
  const pushThroughput = thrPushes / ((performance.now() - thrStart) / 1000);

  // ---- the concurrent sign-ins
  await ask(child, 'reset');
  const signInTimes: number[] = [];
  let signInFailures = 0;
  const first = o.devices + o.racingAccounts;
  await Promise.all(
    Array.from({ length: o.signIns }, async (_, k) => {
      const t0 = performance.now();
      const r = await post('/api/account/login', null, JSON.stringify({ email: `load${first + k}@example.org`, password, device: 'load', remember: true }));
      signInTimes.push(performance.now() - t0);
      if (r.status !== 200) signInFailures++;
    }),
  );
  const signInStats = await ask(child, 'stats');
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));

  // ---- every stored copy is the last acknowledged push, byte for byte
  let lost = 0;
  let rawWritesPerSecond = 0;
  {
    const db = openDb(dataDir);
    const store = new AccountStore(db);
    for (const a of accounts) {
      const row = store.snapshotOf(a.id);
      if (!row) {
        lost++;
        continue;
      }
      // The last acknowledged push, or a later one whose answer was lost and that the server recorded.
      const mark = markOf(row.snapshot);
      const later = row.revision > a.acked.revision && a.unanswered.has(mark) && store.pushStored(a.id, mark) && row.snapshot === sealedText(mark, block);
      if (!later && (row.revision !== a.acked.revision || row.snapshot !== a.acked.text)) lost++;
    }
    // better-sqlite3 alone writing the same rows (one push: the copy over its revision and the push id), on the same file.
    const n = Math.max(50, Math.min(2000, thrPushes));
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const a = accounts[i % accounts.length];
      const mark = ('raw' + i.toString(36)).padEnd(24, '0');
      store.transaction(() => {
        const rev = store.snapshotOf(a.id)!.revision;
        const next = store.putSnapshot(a.id, rev, sealedText(mark, block), null, now);
        if (next !== null) store.recordPush(a.id, mark, next);
      });
    }
    rawWritesPerSecond = n / ((performance.now() - t0) / 1000);
    db.close();
  }
  rmSync(tmp, { recursive: true, force: true });

  rounds.sort((x, y) => x - y);
  signInTimes.sort((x, y) => x - y);
  return {
    rounds: rounds.length,
    pushes,
    conflicts,
    badConflicts,
    doubleAcks,
    busy,
    failures,
    lost,
    wrongPulls,
    requestsPerSecond: requests / elapsed,
    roundP50: quantile(rounds, 0.5),
    roundP99: quantile(rounds, 0.99),
    pushesPerSecond: pushes / elapsed,
    pushThroughput,
    rawWritesPerSecond,
    serverPeakMB: Math.max(runStats.peakRss, signInStats.peakRss) / 1e6,
    runLoopDelayMax: runStats.maxDelay,
    signInP99: quantile(signInTimes, 0.99),
    signInFailures,
    signInLoopDelayMax: signInStats.maxDelay,
    seconds: elapsed,
  };
}
