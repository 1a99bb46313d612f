/*
 * Runs the load helper once with small settings and checks the figures it returns: no failures,
 * enough traffic, and zero counts of lost or mixed-up data.
 */
import { existsSync } from 'node:fs';
import { expect, test } from 'vitest';
import { loadRun } from '../helpers/load';

// A short run of the load benchmark: the figures are the bench's; here only what must hold.
test('under concurrent pulls and pushes no copy is lost or mixed up, races end in one 409, sign-ins all pass', async () => {
  // A missing build stops the test here, before any load is started.
  expect(existsSync('.build/server.mjs')).toBe(true);
  const f = await loadRun({ devices: 24, racingAccounts: 6, seconds: 2.5, pauseMs: 50, throughputSeconds: 0.5, throughputDevices: 4, copyBytes: 256 * 1024, signIns: 20 });
  expect(f.failures).toEqual([]);
  expect(f.pushes).toBeGreaterThan(30);
  // Without a single conflict no race was provoked, and a zero badConflicts would prove nothing.
  expect(f.conflicts).toBeGreaterThan(0);
  expect({ lost: f.lost, wrongPulls: f.wrongPulls, badConflicts: f.badConflicts, doubleAcks: f.doubleAcks, signInFailures: f.signInFailures }).toEqual({
    lost: 0,
    wrongPulls: 0,
    badConflicts: 0,
    doubleAcks: 0,
    signInFailures: 0,
  });
}, 60_000);
