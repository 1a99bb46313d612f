// Steps of the account screens shared by the browser tests: the outbox's codes and the forms as a
// learner fills them.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** The code of the newest letter to an address in the server's outbox. */
export function codeFromOutbox(dataDir: string, email: string): string {
  const dir = join(dataDir, 'outbox');
  const letters = readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((t) => t.startsWith(`To: ${email}\n`));
  if (!letters.length) throw new Error('no letter to ' + email);
  return /(\d{8})/.exec(letters.at(-1)!)![1];
}

/** Registers through the real screens, the code taken from the outbox; ends on the account page. */
export async function registerByEmail(page: Page, dataDir: string, email: string, name: string, password: string, role: 'student' | 'teacher' = 'student'): Promise<void> {
  await page.evaluate(() => (location.hash = 'sync'));
  await page.click('[data-account-mode="register"]');
  await page.waitForSelector('#accountAuthForm[data-mode="register"]');
  await page.fill('#accountAuthForm [name="email"]', email);
  await page.fill('#accountAuthForm [name="name"]', name);
  await page.check(`#accountAuthForm [name="role"][value="${role}"]`);
  await page.fill('#accountAuthForm [name="password"]', password);
  await page.fill('#accountAuthForm [name="confirmation"]', password);
  await page.click('#accountAuthForm button[type="submit"]');
  await page.waitForSelector('#accountCodeForm');
  await page.fill('#accountCodeForm [name="code"]', codeFromOutbox(dataDir, email));
  await page.click('#accountCodeForm button[type="submit"]');
  await page.waitForSelector('[data-action="account-logout"]');
}

/** Signs in through the sign-in form; ends on the account page. */
export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.evaluate(() => (location.hash = 'sync'));
  await page.waitForSelector('#accountAuthForm[data-mode="login"]');
  await page.fill('#accountAuthForm [name="email"]', email);
  await page.fill('#accountAuthForm [name="password"]', password);
  await page.click('#accountAuthForm button[type="submit"]');
  await page.waitForSelector('[data-action="account-logout"]');
}

/** Answers "yes" (or "no") in the shared confirmation dialog. */
export async function confirm(page: Page, answer: 'yes' | 'no' = 'yes'): Promise<void> {
  await page.waitForSelector('#confirmDialog[open]');
  await page.click(`#confirmDialog button[value="${answer}"]`);
}
