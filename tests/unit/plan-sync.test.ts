// The study plan travels between two devices of one account through the local server.
import { describe, expect, it } from 'vitest';
import { planOf, putPlan, removePlans } from '../../studio/practice/plan';
import { useAccountServer, type Device } from '../helpers/sync-device';

const server = useAccountServer('tavrin-plan-');

let clock = Date.parse('2027-01-10T09:00:00Z');
function edit(d: Device, change: (p: ReturnType<Device['profile']>) => void): void {
  clock += 60_000;
  change(d.profile());
  d.profile().saved = { at: new Date(clock).toISOString(), device: d.name };
}

const target = (d: Device) => planOf(d.profile())?.plan.target ?? null;

describe('the study plan between two copies', () => {
  it('arrives, a changed plan replaces the older one, and a deleted plan stays deleted on both', async () => {
    const { a, b } = await server.account();
    edit(a, (p) => putPlan(p, 'ОГЭ|math', 'ОГЭ · Математика', '2027-05-30', 4, clock));
    await a.sync();
    await b.sync();
    expect(target(b)).toBe(4);

    // Changed on B: A takes B's plan, not its own older one.
    edit(b, (p) => putPlan(p, 'ОГЭ|math', 'ОГЭ · Математика', '2027-06-02', 5, clock));
    await b.sync();
    await a.sync();
    expect(planOf(a.profile())?.plan).toEqual({ key: 'ОГЭ|math', date: '2027-06-02', target: 5 });

    // Both change it between two runs: the later saving wins on both devices.
    edit(a, (p) => putPlan(p, 'ЕГЭ|physics', 'ЕГЭ · Физика', '2027-06-10', 70, clock));
    edit(b, (p) => putPlan(p, 'ОГЭ|math', 'ОГЭ · Математика', '2027-06-03', 3, clock));
    await b.sync();
    await a.sync();
    await b.sync();
    expect([target(a), target(b)]).toEqual([3, 3]);

    // Deleted on A: B loses it too, and B's next runs do not bring it back.
    edit(a, (p) => removePlans(p));
    await a.sync();
    await b.sync();
    expect(planOf(b.profile())).toBeNull();
    edit(b, (p) => void p.attempts.push({ id: 'x1', taskId: 't1', answer: '1', correct: true, at: new Date(clock).toISOString() }));
    await b.sync();
    await a.sync();
    expect([planOf(a.profile()), planOf(b.profile())]).toEqual([null, null]);
    expect(a.profile().papers.filter((p) => p.kind === 'plan')).toEqual([]);
  });
});
