/*
 * Opens the site root in Chromium and asks for recorded errors only once the network is idle.
 */
import { expect, test } from 'vitest';
import { useHarness } from './harness';

const h = useHarness();

test('the site root loads in Chromium without errors', async () => {
  const p = await h.newPage();
  const status = await p.open();
  expect(status).toBe(200);
  await p.page.waitForLoadState('networkidle');
  p.assertNoErrors();
  await p.close();
});
