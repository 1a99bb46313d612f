// The server under load: the built server in its own process, 500 devices on loopback, each
// signed in to its own account with a sealed 1 MB copy, pulling and pushing for 60 s (a round,
// then a pause of about 20 s, as an app that synchronises 5 s after each answer and every 30 s), plus 20
// accounts whose two devices race; then 32 devices pushing back to back for the server's push
// throughput, against better-sqlite3 writing the same rows alone; then 100 concurrent sign-ins.
// LOAD_SECONDS shortens the run.
import { existsSync } from 'node:fs';
import { loadRun } from '../tests/helpers/load';

if (!existsSync('.build/server.mjs')) {
  console.log('load: skipped (needs the built server, .build/server.mjs)');
} else {
  const seconds = Number(process.env.LOAD_SECONDS) || 60;
  const f = await loadRun({ devices: 500, racingAccounts: 20, seconds, pauseMs: 20_000, throughputSeconds: 10, throughputDevices: 32, copyBytes: 1024 * 1024, signIns: 100 });
  const row = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);
  row('run', `${f.seconds.toFixed(1)} s, ${f.rounds} rounds, ${f.pushes} pushes acknowledged`);
  row('lost or corrupted copies (stored ≠ last acknowledged)', `${f.lost}   (must be 0)`);
  row('pulls that did not give back the device\'s own push', `${f.wrongPulls}   (must be 0)`);
  row('409 answers under races of two devices', `${f.conflicts}, of them wrong: ${f.badConflicts}; doubly acknowledged revisions: ${f.doubleAcks}`);
  row('busy answers (503, asked again)', String(f.busy));
  row('failures', f.failures.length ? f.failures.join(' | ') : 'none');
  row('round (pull + push), p50 / p99', `${f.roundP50.toFixed(0)} ms / ${f.roundP99.toFixed(0)} ms   (p99 goal: below 1000 ms)`);
  row('requests per second', f.requestsPerSecond.toFixed(0));
  row('server peak memory (resident)', `${f.serverPeakMB.toFixed(0)} MB`);
  row('longest event-loop delay of the server in the run', `${f.runLoopDelayMax.toFixed(1)} ms`);
  row('pushes per second in the run', f.pushesPerSecond.toFixed(1));
  row('push throughput: server / better-sqlite3 alone', `${f.pushThroughput.toFixed(1)} / ${f.rawWritesPerSecond.toFixed(1)} per second = ${(f.pushThroughput / f.rawWritesPerSecond).toFixed(2)}   (goal: at least 0.5)`);
  row('100 concurrent sign-ins: p99', `${f.signInP99.toFixed(0)} ms, ${f.signInFailures} failed   (goal: below 2000 ms)`);
  row('longest event-loop delay during the sign-ins', `${f.signInLoopDelayMax.toFixed(1)} ms   (goal: within 50 ms)`);
}
