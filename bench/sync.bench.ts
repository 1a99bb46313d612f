// One synchronisation round of a 20,000-attempt profile against the local
// server (pull, open, plan, seal, push), as a ratio to one JSON parse plus
// stringify of the same profile in the same run: after the device's own push
// (the pulled copy is known) and after another device's push (it is opened).
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/index';
import { KestaCore } from '../studio/core/kesta-core';
import { makeDevice } from '../tests/helpers/sync-device';
import { makeAttempt, makeProfile, rng } from './fixtures-profile';

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const tmp = mkdtempSync(join(tmpdir(), 'tavrin-sync-bench-'));
const srv = await startServer({ port: 0, host: '127.0.0.1', siteDir: join(tmp, 'site'), dataDir: join(tmp, 'data') });
try {
  const url = srv.url.replace('localhost', '127.0.0.1');
  const post = async (path: string, body: unknown) =>
    (await (await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
  const email = 'bench@example.org';
  const { ticket } = await post('/api/account/email-code', { email });
  const dir = join(srv.dataDir, 'outbox');
  const code = /(\d{8})/.exec(readFileSync(join(dir, readdirSync(dir)[0]), 'utf8'))![1];
  await post('/api/account/register', { email, name: 'Bench', password: 'long enough', code, ticket, device: 'bench' });

  const device = makeDevice(url, 'bench');
  await device.signIn(email, 'long enough');
  const profile = KestaCore.normalize(makeProfile(20000, 11));
  device.host.replaceLive(profile);
  const first = await device.sync();
  if (first !== 'pushed') throw new Error('first round: ' + first + ' ' + device.notices.join(' | '));

  // The round proper starts once the pull has answered: plan, seal, push, store.
  let pulled = 0;
  const request = device.acc.request.bind(device.acc);
  device.acc.request = async (path, body, auth) => {
    const reply = await request(path, body, auth);
    // A push carries its snapshot, as a field or inside its ready JSON text.
    if (body && typeof body === 'object' && !('snapshot' in body) && !Object.getOwnPropertySymbols(body).length) pulled = performance.now();
    return reply;
  };
  const rand = rng(5);
  const rounds: number[] = [];
  const runs: number[] = [];
  const json: number[] = [];
  for (let i = 0; i < 7; i++) {
    device.profile().attempts.push(makeAttempt(rand, KestaCore.uuid(), Date.parse('2026-12-31T10:00:00Z') + i * 1000));
    const t0 = performance.now();
    const outcome = await device.sync(true);
    const t2 = performance.now();
    runs.push(t2 - t0);
    rounds.push(t2 - pulled);
    if (outcome !== 'pushed') throw new Error('round: ' + outcome + ' ' + device.notices.join(' | '));
    const t1 = performance.now();
    JSON.parse(JSON.stringify(device.profile()));
    json.push(performance.now() - t1);
  }
  // The same round when another device pushed in between, so the pulled copy must be opened.
  const other = makeDevice(url, 'other');
  await other.signIn(email, 'long enough');
  await other.sync();
  const opened: number[] = [];
  for (let i = 0; i < 5; i++) {
    other.profile().attempts.push(makeAttempt(rand, KestaCore.uuid(), Date.parse('2026-12-31T11:00:00Z') + i * 1000));
    if ((await other.sync(true)) !== 'pushed') throw new Error('other device: ' + other.notices.join(' | '));
    device.profile().attempts.push(makeAttempt(rand, KestaCore.uuid(), Date.parse('2026-12-31T11:30:00Z') + i * 1000));
    const outcome = await device.sync(true);
    opened.push(performance.now() - pulled);
    if (outcome !== 'pushed') throw new Error('round: ' + outcome + ' ' + device.notices.join(' | '));
  }
  const text = JSON.stringify(device.profile());
  const round = median(rounds);
  const run = median(runs);
  const base = median(json);
  console.log(`profile: ${device.profile().attempts.length} attempts, ${(text.length / 1e6).toFixed(1)} million characters`);
  console.log(`JSON parse + stringify of the profile: ${base.toFixed(1)} ms`);
  console.log(`sync round (open, merge, seal, push, store): ${round.toFixed(1)} ms, ratio ${(round / base).toFixed(2)} (target under 4)`);
  console.log(`sync round after another device's push (its copy opened): ${median(opened).toFixed(1)} ms, ratio ${(median(opened) / base).toFixed(2)} (target under 4)`);
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`rounds one by one, ms: own push ${list(rounds)}; another device's copy opened ${list(opened)}`);
  console.log(`whole synchronisation (pull included): ${run.toFixed(1)} ms, ratio ${(run / base).toFixed(2)}`);
} finally {
  await srv.close();
  rmSync(tmp, { recursive: true, force: true });
}
