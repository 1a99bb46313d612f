import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('the site root loads in Chromium without errors', async () => {
  const p = await h.newPage();
  const status = await p.open();
  expect(status).toBe(200);
  await p.page.waitForLoadState('networkidle');
  p.assertNoErrors();
  await p.close();
});
