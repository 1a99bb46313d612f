// Accounts for the classes browser tests: registration with a chosen role, the code read from the outbox.
import type { Page } from 'playwright-core';
import { codeFromOutbox } from './account-helpers';

export const PASSWORD = 'пароль для классов';

/** Registers on the account page (the page must be at `sync` or reach it) and waits for the signed-in section. */
export async function register(page: Page, dataDir: string, name: string, email: string, role: 'teacher' | 'student'): Promise<void> {
  if (!(await page.$('#accountAuthForm'))) await page.evaluate(() => (location.hash = 'sync'));
  await page.click('[data-account-mode="register"]');
  await page.waitForSelector('#accountAuthForm[data-mode="register"]');
  await page.fill('#accountAuthForm [name="name"]', name);
  await page.fill('#accountAuthForm [name="email"]', email);
  await page.fill('#accountAuthForm [name="password"]', PASSWORD);
  await page.fill('#accountAuthForm [name="confirmation"]', PASSWORD);
  await page.check(`#accountAuthForm [name="role"][value="${role}"]`);
  await page.click('#accountAuthForm button[type="submit"]');
  await page.waitForSelector('#accountCodeForm');
  await page.fill('#accountCodeForm [name="code"]', codeFromOutbox(dataDir, email));
  await page.click('#accountCodeForm button[type="submit"]');
  await page.waitForFunction(() => !document.getElementById('accountCodeForm'));
}

export async function notice(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (document.getElementById('notice')?.textContent || '').includes(t), text);
}

/** A request as an attacker would send it: the page's own session cookie, a body of his choosing. */
export async function classApi(page: Page, url: string, path: string, body: unknown): Promise<{ status: number; body: Record<string, any> }> {
  const r = await page.context().request.post(url + '/api/browser/' + path, { data: body, headers: { Origin: url } });
  return { status: r.status(), body: await r.json().catch(() => ({})) };
}
