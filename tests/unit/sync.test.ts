/*
 * Runs whole synchronisation rounds between two devices of one account, with a local server and
 * its database behind them. A test changes a device's profile, calls `sync`, and checks the
 * outcome word, the notices, the settings and the server's row. Trouble is prepared before the
 * call: queued faults are used up request by request, and hooks act while a request waits or just
 * before a push. The agreed base in the settings links one round to the next, so the order of
 * edits and runs decides whether a draft clashes. The last test mixes all this at random and
 * checks that no attempt is lost.
 */
import { describe, expect, it } from 'vitest';
import { AccountStore } from '../../server/store';
import { KeyRing } from '../../server/security';
import { seeded } from '../../studio/core/random';
import { OPEN_FAILED, sealSnapshot } from '../../studio/accounts/seal';
import { LOST_PUSH, MSG, failureNotice } from '../../studio/accounts/sync';
import { NO_NETWORK } from '../../studio/core/transport';
import type { SavedStamp } from '../../studio/core/record';
import { useAccountServer, type Device, type Fault } from '../helpers/sync-device';

const server = useAccountServer('tavrin-sync-');
const account = server.account;

/**
 * Sorted, because two devices may hold the same attempts in a different order.
 */
const ids = (d: Device) => d.profile().attempts.map((x) => x.id).sort();

describe('synchronisation between two devices through the local server', () => {
  it('the first run pushes a sealed copy; the other device receives it; a copy equal but for the stamp pushes nothing', async () => {
    const { a, b, userId } = await account();
    a.answer('t1');
    expect(await a.sync()).toBe('pushed');
    expect(a.notices.at(-1)).toBe(MSG.done);
    const row = new AccountStore(server.srv.db).snapshotOf(userId)!;
    expect(JSON.parse(row.snapshot)).toMatchObject({ enc: 1, alg: 'A256GCM' });
    // Nothing of the profile shows through (a short text could appear in random base64 by chance).
    expect(row.snapshot).not.toMatch(/attempts|taskId|schema/);
    // The agreed base keeps what a merge reads, not a second copy of every answer.
    expect(JSON.parse(a.settings.get('syncBase')!)).toMatchObject({ attempts: [], viewed: [], conflicts: [] });

    // The outcome tells whether something was pushed, not whether the device changed: b takes in
    // an attempt here and still reports unchanged.
    expect(await b.sync()).toBe('unchanged');
    expect(ids(b)).toEqual(ids(a));
    const before = new AccountStore(server.srv.db).snapshotOf(userId)!.revision;
    // The stamp is a second ahead of now, so it differs from the stored one. Below, a gives up
    // this later stamp for the shared one, since a stamp alone is no reason to push.
    a.profile().saved = { at: new Date(Date.now() + 1000).toISOString(), device: 'devA' };
    const notices = a.notices.length;
    expect(await a.sync()).toBe('unchanged');
    expect(a.notices.length).toBe(notices);
    expect(a.profile().saved).toEqual(b.profile().saved);
    expect(new AccountStore(server.srv.db).snapshotOf(userId)!.revision).toBe(before);
  });

  it('answers given while an unchanged run waits for the server are merged in, not dropped', async () => {
    const { a, b } = await account();
    b.answer('t1');
    await b.sync();
    // a opens b's copy, and an answer is given meanwhile
    let late = '';
    const open = a.host.vault.openSnapshot;
    // The wrapper acts between the pull and the storing of its result, the moment when a run still
    // works from an older profile. The ||= keeps it to one answer even if opening is called again.
    a.host.vault.openSnapshot = (k, v) => {
      late ||= a.answer('t2');
      return open(k, v);
    };
    expect(await a.sync(true)).toBe('unchanged');
    expect(ids(a)).toContain(late);
    // The late answer was kept on the device but not sent, so the next run has something to push.
    expect(await a.sync()).toBe('pushed');
  });

  it("a device's own last push is not opened again, but any other bytes are", async () => {
    const { a, userId } = await account();
    a.answer('t1');
    expect(await a.sync()).toBe('pushed');
    let opened = 0;
    const open = a.host.vault.openSnapshot;
    a.host.vault.openSnapshot = (k, v) => {
      // Only calls that carry a snapshot count, as there is nothing to open in the others.
      if (v) opened++;
      return open(k, v);
    };
    const t2 = a.answer('t2');
    expect(await a.sync()).toBe('pushed');
    // The server returned the bytes this device had sent, so their text was already known and the
    // new answer was merged without opening them.
    expect(opened).toBe(0);
    expect(ids(a)).toContain(t2);
    // The server's copy changes by one letter: the same IV no longer stands for the known text.
    const row = new AccountStore(server.srv.db).snapshotOf(userId)!;
    const rec = JSON.parse(row.snapshot) as { data: string };
    // The first letter becomes B if it was A, and A otherwise, so the data does change and stays
    // in the base64 alphabet. The IV is untouched; a check that looked at the IV alone would take
    // the old text for the new bytes.
    rec.data = (rec.data[0] === 'A' ? 'B' : 'A') + rec.data.slice(1);
    server.srv.db.prepare('UPDATE snapshots SET snapshot = ? WHERE user_id = ?').run(JSON.stringify(rec), userId);
    a.answer('t3');
    const before = JSON.stringify(a.profile());
    expect(await a.sync()).toBe('failed');
    // One opening shows that the altered copy was really tried and refused, not passed over as
    // known.
    expect(opened).toBe(1);
    expect(a.notices.at(-1)).toBe(failureNotice(new Error(OPEN_FAILED)));
    expect(JSON.stringify(a.profile())).toBe(before);
  });

  it('a sealed record whose data would need escaping still goes out as that very text', async () => {
    const { a, userId } = await account();
    // If this data were pasted into a request without escaping, its quote would end the string
    // early and add a `revision` of 99, and the final backslash would swallow the closing quote.
    const odd = { enc: 1, alg: 'A256GCM', iv: 'AAAAAAAAAAAAAAAA', data: 'QUJD","revision":99,"x":"\\' };
    a.host.vault = { ...a.host.vault, sealSnapshot: async () => odd };
    a.answer('t1');
    expect(await a.sync()).toBe('pushed');
    expect(JSON.parse(new AccountStore(server.srv.db).snapshotOf(userId)!.snapshot)).toEqual(odd);
  });

  it('clashing drafts wait for a choice: shown once to automatic runs, always to the learner; the chosen side is pushed', async () => {
    const { a, b } = await account();
    a.draft('t1', 'answer', 'base');
    await a.sync();
    // Both devices now agree on the draft saying base. The edits that follow are measured against
    // it: one side changing a field is a merge, both sides changing it differently is a clash.
    await b.sync();
    a.draft('t1', 'answer', 'from A');
    a.answer('t9');
    await a.sync();
    b.draft('t1', 'answer', 'from B');
    // This note exists on one side only, so it must not appear among the plan's fields and must
    // survive whichever side is chosen.
    b.draft('t2', 'note', 'only B');
    b.route = 'exam/1';
    expect(await b.sync(true)).toBe('waiting');
    expect(b.route).toBe('sync');
    expect(b.notices.at(-1)).toBe(MSG.conflict);
    const plan = b.host.setting('pendingSync') as { revision: number; signature: string; local: { saved: SavedStamp | null }; fields: Array<{ local: string; remote: string }> };
    expect(plan.fields).toEqual([{ collection: 'drafts', taskId: 't1', field: 'answer', local: 'from B', remote: 'from A' }]);

    // The pupil went back to the mock exam: timers no longer pull them away.
    b.route = 'exam/1';
    const count = b.notices.length;
    expect(await b.sync(true)).toBe('waiting');
    expect(b.route).toBe('exam/1');
    expect(b.notices.length).toBe(count);
    expect(await b.sync(false)).toBe('waiting');
    expect(b.route).toBe('sync');

    // A save between the card and the button makes the choice not fit.
    const stale = { revision: plan.revision, signature: plan.signature, saved: plan.local.saved, side: 'remote' as const };
    // `stale` was built from the plan before this edit, so it answers a question about a profile
    // that no longer exists. The run must ask again instead of applying it.
    b.draft('t3', 'note', 'later');
    expect(await b.sync(false, stale)).toBe('waiting');
    // The refused answer left a new plan in the settings, and a choice that fits has to take its
    // revision, signature and stamp from there.
    const fresh = b.host.setting('pendingSync') as typeof plan;
    expect(await b.sync(false, { revision: fresh.revision, signature: fresh.signature, saved: fresh.local.saved, side: 'remote' })).toBe('pushed');
    expect(b.profile().drafts.t1.answer).toBe('from A');
    // Choosing the remote side settles the clashing field alone; b's own note and the attempts of
    // both devices are kept.
    expect(b.profile().drafts.t2.note).toBe('only B');
    expect(ids(b)).toEqual(expect.arrayContaining(ids(a)));
    expect(b.host.setting('pendingSync')).toBeNull();
  });

  it('after a push whose answer was lost, editing the same field again does not clash with the earlier edit', async () => {
    const { a, b } = await account();
    a.draft('t1', 'note', 'first');
    await a.sync();
    await b.sync();
    b.draft('t2', 'note', 'from B');
    await b.sync();
    a.draft('t1', 'note', 'second');
    // The queue is read one entry per request: the pull goes through, then the server stores the
    // push but its answer is lost. The device cannot tell this from a push that never arrived.
    a.faults.push('ok' as never, 'drop');
    expect(await a.sync()).toBe('failed');
    a.draft('t1', 'note', 'third');
    // The server holds second and the device third. Measured against the old base, first, both
    // sides would have changed the note and a choice would be needed; knowing its own lost push,
    // the device sees only its later edit.
    expect(await a.sync()).toBe('pushed');
    expect(a.profile().drafts.t1.note).toBe('third');
    expect(a.profile().drafts.t2.note).toBe('from B');
    expect(await b.sync()).toBe('unchanged');
    expect(b.profile().drafts.t1.note).toBe('third');
  });

  it('a reload between a lost push answer and the next pull offers no choice: the lost push is kept with the settings', async () => {
    const { a, b } = await account();
    a.draft('t1', 'note', 'first');
    await a.sync();
    a.draft('t1', 'note', 'second');
    a.faults.push('ok' as never, 'drop');
    expect(await a.sync()).toBe('failed');
    // Whatever was held in memory is gone after this, so the next run can learn of the lost push
    // from the settings alone.
    await a.reload();
    a.draft('t1', 'note', 'third');
    expect(await a.sync()).toBe('pushed');
    expect(a.host.setting('pendingSync')).toBeNull();
    // Once the question is settled the record must go, or a later run would ask about a push that
    // no longer matters.
    expect(a.host.setting(LOST_PUSH)).toBeNull();
    expect(await b.sync()).toBe('unchanged');
    expect(b.profile().drafts.t1.note).toBe('third');
  });

  it('a lost push the server confirms stays the agreed copy when the run that learnt it fails before its own push lands', async () => {
    const { b } = await account();
    b.draft('t1', 'note', 'one');
    expect(await b.sync()).toBe('pushed');
    b.draft('t1', 'note', 'two');
    b.faults.push('ok' as never, 'drop');
    expect(await b.sync()).toBe('failed');
    // The pull says the lost push was stored; the new push never reaches the server.
    b.answer('t2');
    b.faults.push('ok' as never, 'down');
    expect(await b.sync()).toBe('failed');
    b.draft('t1', 'note', 'three');
    // The server still holds two, since the run between them failed to push. Had the confirmed
    // copy been forgotten with that failure, one would be the base again and three would clash
    // with two.
    expect(await b.sync()).toBe('pushed');
    expect(b.profile().drafts.t1.note).toBe('three');
    expect(b.host.setting('pendingSync')).toBeNull();
  });

  it('a lost push confirmed while another profile was opened is asked about again, not forgotten', async () => {
    const { b } = await account();
    const mine = b.host.activeId();
    b.draft('t1', 'note', 'one');
    expect(await b.sync()).toBe('pushed');
    b.draft('t1', 'note', 'two');
    b.faults.push('ok' as never, 'drop');
    expect(await b.sync()).toBe('failed');
    // The switch comes while the request is under way, so the answer confirming the lost push
    // arrives when another profile is active and cannot be stored for this one.
    b.duringRequest = () => b.switchProfile('guest');
    expect(await b.sync()).toBe('stopped');
    b.switchProfile(mine);
    // Back in the first profile, the record of the lost push must still be there: without it,
    // three would clash with the stored two.
    b.draft('t1', 'note', 'three');
    expect(await b.sync()).toBe('pushed');
    expect(b.profile().drafts.t1.note).toBe('three');
  });

  it('a lost push the server confirms counts as agreed even when the run that learns it fails', async () => {
    const { a, b } = await account();
    a.draft('t1', 'note', 'first');
    await a.sync();
    await b.sync();
    a.draft('t1', 'note', 'second');
    a.faults.push('ok' as never, 'drop');
    expect(await a.sync()).toBe('failed');
    a.draft('t1', 'note', 'third');
    // The pull succeeds and confirms the lost push, then the new push gets a 500. What the pull
    // taught must be kept although the run as a whole fails.
    a.faults.push('ok' as never, 'error500');
    expect(await a.sync()).toBe('failed');
    // Entries the failed run did not use would otherwise hit the run that is expected to succeed.
    a.faults.length = 0;
    a.draft('t1', 'note', 'fourth');
    expect(await a.sync()).toBe('pushed');
    expect(a.profile().drafts.t1.note).toBe('fourth');
    expect(await b.sync()).toBe('unchanged');
    expect(b.profile().drafts.t1.note).toBe('fourth');
  });

  it('a push refused for a newer copy plans again on it; four refusals in a row end with the notice', async () => {
    const { a, b } = await account();
    a.answer('t1');
    b.answer('t2');
    await b.sync();
    // The other device pushes after a has planned but before a's push arrives, so the push names
    // an outdated revision and is refused. The hook is not set again, and the second try goes
    // through.
    a.beforePush = async () => {
      b.answer('t3');
      await b.sync();
    };
    expect(await a.sync()).toBe('pushed');
    expect(ids(a)).toEqual(expect.arrayContaining(ids(b)));

    let left = 4;
    const interfere = async () => {
      b.answer('t' + left);
      await b.sync();
      // The hook sets itself again while `left` is 3, 2 and 1 and stops at 0. That makes four
      // pushes by b, with answers t4 to t1, each spoiling one try of a.
      if (--left > 0) a.beforePush = interfere;
    };
    a.answer('t5');
    a.beforePush = interfere;
    expect(await a.sync()).toBe('failed');
    // The notice puts its own full stop after the reason, so the one ending the message is removed
    // first.
    expect(a.notices.at(-1)).toBe('Синхронизация не завершена: ' + MSG.busyOther.replace(/\.$/, '') + '. Данные остаются на устройстве.');
  });

  it('a joined copy that cannot be opened is skipped with a notice and stays on the server; one that opens is taken in', async () => {
    const { a, userId } = await account();
    const keys = new KeyRing(server.srv.dataDir);
    const store = new AccountStore(server.srv.db);
    const goodKey = Buffer.alloc(32, 7).toString('base64');
    const good = await sealSnapshot(goodKey, { schema: 2, attempts: [{ id: 'old-1', taskId: 'x', answer: '1', correct: true, at: '2026-01-01T00:00:00.000Z' }] });
    store.addJoined(userId, { id: 'good', data_key: keys.wrap(goodKey), snapshot: JSON.stringify(good) });
    // The same sealed content under a key that did not seal it: the key unwraps well, and only
    // opening the snapshot fails.
    store.addJoined(userId, { id: 'broken', data_key: keys.wrap(Buffer.alloc(32, 9).toString('base64')), snapshot: JSON.stringify(good) });
    a.answer('t1');
    expect(await a.sync()).toBe('pushed');
    expect(ids(a)).toContain('old-1');
    expect(a.notices.at(-1)).toBe(MSG.joinedSkipped);
    // The copy that was taken in is removed from the server. The broken one remains, as deleting
    // it would lose data that this run could not read.
    expect(store.joinedOf(userId).map((j) => j.id)).toEqual(['broken']);
    // It does not fail the next runs either.
    expect(await a.sync()).toBe('unchanged');
  });

  it.each<[string, Fault | 'garbage', string]>([
    ['a proxy page', 'html', NO_NETWORK],
    ['a 500', 'error500', 'Внутренняя ошибка сервера'],
    ['a hostile snapshot', 'garbage', MSG.badReply],
  ])('%s changes nothing stored and says why', async (_n, fault, message) => {
    const { a, userId } = await account();
    a.answer('t1');
    await a.sync();
    a.answer('t2');
    const live = JSON.stringify(a.profile());
    const base = a.settings.get('syncBase');
    const rev = new AccountStore(server.srv.db).snapshotOf(userId)!.revision;
    // This snapshot is valid JSON of the wrong shape and arrives in a normal reply, so the device
    // has to judge its content. The other cases disturb the reply itself.
    if (fault === 'garbage') server.srv.db.prepare('UPDATE snapshots SET snapshot = ? WHERE user_id = ?').run('[1,2,"<img src=x onerror=alert(1)>"]', userId);
    else a.faults.push(fault);
    expect(await a.sync()).toBe('failed');
    expect(a.notices.at(-1)).toContain(message.replace(/\.$/, ''));
    expect(a.notices.at(-1)).toMatch(/^Синхронизация не завершена: .*\. Данные остаются на устройстве\.$/);
    expect(JSON.stringify(a.profile())).toBe(live);
    expect(a.settings.get('syncBase')).toBe(base);
    expect(new AccountStore(server.srv.db).snapshotOf(userId)!.revision).toBe(rev);
  });

  it('a profile switch while the run waits stores nothing into the new profile', async () => {
    const { a } = await account();
    a.answer('t1');
    a.duringRequest = () => a.switchProfile('guest');
    const before = [...a.settings.keys()];
    await a.sync();
    // A run that went on after the switch would leave its base or a pending plan as a new key,
    // which this comparison would show.
    expect([...a.settings.keys()]).toEqual(before);
  });

  it('1,000 random operations with faults lose no attempt, and both devices converge once the faults stop', async () => {
    // An unset, zero or non-numeric variable gives a random seed. The seed is printed first, so a
    // failure can be repeated.
    const seed = Number(process.env.TAVRIN_SYNC_SEED) || Math.floor(Math.random() * 2 ** 31);
    console.log(`sync fault test seed: ${seed} (replay with TAVRIN_SYNC_SEED=${seed})`);
    const rnd = seeded(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const { a, b } = await account();
    const devices = [a, b];
    const made = new Set<string>();
    const faults: Fault[] = ['down', 'error500', 'drop', 'timeout', 'html'];
    for (let op = 0; op < 1000; op++) {
      const d = pick(devices);
      const other = d === a ? b : a;
      const r = rnd();
      // Out of 100 operations about 35 are answers, 10 are drafts and 55 are runs.
      if (r < 0.35) made.add(d.answer('t' + Math.floor(rnd() * 50)));
      else if (r < 0.45) d.draft(`${d.name}-task${Math.floor(rnd() * 5)}`, 'note', 'n' + op);
      else {
        // Of the runs, 30% meet a fault on the first request, 10% on the second, 15% are overtaken
        // by the other device, 10% receive an answer during a request, and 35% go undisturbed.
        const k = rnd();
        if (k < 0.3) d.faults.push(pick(faults));
        else if (k < 0.4) d.faults.push('ok' as Fault, pick(faults)); // the push fails, the pull went through
        else if (k < 0.55)
          d.beforePush = async () => {
            made.add(other.answer('t' + op));
            await other.sync(true);
          };
        else if (k < 0.65) d.duringRequest = () => void made.add(d.answer('late' + op));
        await d.sync(rnd() < 0.7);
        // Faults and hooks that this run did not reach are cleared, so each operation has only its
        // own trouble and the closing rounds have none.
        d.faults.length = 0;
        d.beforePush = null;
        d.duringRequest = null;
      }
      for (const dev of devices) {
        // No attempt made on a device ever leaves it.
        const have = new Set(ids(dev));
        // Checked after every operation, not just at the end, so a loss is reported at the step
        // that caused it. A device answers only for ids with its own prefix, as the other's may
        // not have arrived yet.
        for (const id of made) if (id.startsWith(dev.name + '-')) expect(have.has(id), `${id} lost on ${dev.name} at op ${op}, seed ${seed}`).toBe(true);
      }
    }
    const finals: string[] = [];
    // The runs go one after another: a pushes, b merges and pushes, and a receives the result in
    // the second round. The third leaves room for work left over from an interrupted run.
    for (let i = 0; i < 3; i++) for (const d of devices) finals.push(d.name + ":" + (await d.sync()) + ":" + d.notices.at(-1));
    if (process.env.TAVRIN_SYNC_SEED) console.log(finals.join("\n"), JSON.stringify(a.host.setting("pendingSync")));
    // Both lists are compared in full, so an attempt stored twice fails the test just as a lost
    // one does.
    expect(ids(a)).toEqual([...made].sort());
    expect(ids(b)).toEqual(ids(a));
    // Compared as text, so the drafts must agree in the order of their members as well as in
    // content.
    expect(JSON.stringify(a.profile().drafts)).toBe(JSON.stringify(b.profile().drafts));
  }, 120_000);
});
