/*
 * Checks that lesson values changed on two devices of one account are merged control by control
 * once both have saved and synced.
 */
import { describe, expect, it } from 'vitest';
import { useAccountServer } from '../helpers/sync-device';

const server = useAccountServer('tavrin-lesson-sync-');

describe('lesson values between two devices', () => {
  it('slider values and a completed self-check reach the other device; changes of different controls both stay', async () => {
    const { a, b } = await server.account();
    a.profile().lessons.quadratic = { a: 2, k: -3 };
    a.profile().lessons.trig = { complete: true, deg: 45 };
    a.host.save(true);
    expect(await a.sync()).toBe('pushed');
    await b.sync();
    expect(b.profile().lessons).toEqual({ quadratic: { a: 2, k: -3 }, trig: { complete: true, deg: 45 } });

    // Each device moves another slider of the same lesson; b also resets trig, which keeps complete.
    a.profile().lessons.quadratic.h = 1;
    a.host.save(true);
    b.profile().lessons.quadratic.a = -1;
    // Leaving deg out is a change too: the removal has to reach the other device.
    b.profile().lessons.trig = { complete: true };
    b.host.save(true);
    expect(await a.sync()).toBe('pushed');
    await b.sync();
    // The first sync ran before b had sent anything, so a needs a second one to get b's changes.
    await a.sync();
    expect(a.profile().lessons).toEqual({ quadratic: { a: -1, h: 1, k: -3 }, trig: { complete: true } });
    expect(b.profile().lessons).toEqual(a.profile().lessons);
    expect(a.profile().conflicts).toEqual([]);
  });
});
