// The sign-in flows and the account page through the real screens against the local server, with
// a stand-in VK ID provider on loopback; the parents' link seen from a second browser.
import { beforeAll, afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, type HarnessOptions } from './harness';
import { codeFromOutbox, confirm, registerByEmail, signInByEmail } from './account-helpers';
import { startVkProvider, type VkProvider } from '../fixtures/vk-provider';

/**
 * Assigned only once the provider has started, because its address is not known while the file
 * loads. The tests reach it through this variable to choose who the next VK sign-in is.
 */
let vk: VkProvider;
/**
 * One object, filled in later rather than replaced: useHarness receives this same reference while
 * the file loads, before any hook has run. Assigning a new object in the hook would leave the
 * harness holding the old one, without the provider's address.
 */
const options: HarnessOptions = { server: {} };
beforeAll(async () => {
  vk = await startVkProvider();
  options.server!.vk = { url: vk.url, clientId: vk.clientId };
});
afterAll(async () => {
  // The optional call covers a provider that failed to start: vk is then still undefined, and a
  // TypeError here would only add noise to the real failure.
  await vk?.close();
});
/**
 * The tests share this one harness, so they keep apart by registering under different addresses
 * and using different VK user ids. A new test needs its own as well, or it may meet an account
 * made by an earlier one.
 */
const h = useHarness(options);

/**
 * The starting password of the accounts made here. Its Cyrillic letters and its space also go
 * through the forms and JSON bodies.
 */
const PASSWORD = 'пароль ученика';

/**
 * Takes the first match, since a locator that matched several elements would make innerText throw.
 * innerText gives the text as rendered, so CSS and line breaks affect what the assertions see.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().innerText();

/** No page errors and no console errors but the browser's own line about a refused request these tests cause on purpose. */
function clean(p: { errors(): string[] }): void {
  // Comparing the leftover lines with an empty array, instead of checking a count, prints the
  // offending messages when it fails. A resource line with status 401 is dropped, for example,
  // while one with status 500 stays and fails the test.
  expect(p.errors().filter((e) => !/Failed to load resource: the server responded with a status of 4\d\d|status of 503/.test(e))).toEqual([]);
}

/**
 * Reads the key names inside the page, so the result belongs to that page's own storage. Callers
 * filter the names by account id to prove that nothing filed under it is left.
 */
function localKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

/** What a parent's page would get for a token, asked as the app does. */
async function viewOf(token: string): Promise<Record<string, any>> {
  // Sent from the test process, not from a page, so asking does not disturb the browser state
  // under test. The status is not checked: for a refused token the caller would get whatever JSON
  // the server answered with.
  const r = await fetch(h.url + '/api/family/view', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) });
  return (await r.json()) as Record<string, any>;
}

async function answerTask(page: Page, taskId: string, value: string): Promise<void> {
  // The id travels as an argument because the function runs in the page, where the test's
  // variables do not exist. Changing the hash moves within the app without a reload.
  await page.evaluate((id) => (location.hash = 'task/' + id), taskId);
  await page.waitForSelector('#answerInput');
  await page.fill('#answerInput', value);
  await page.press('#answerInput', 'Enter');
  // Returns once the attempt is in the active profile in local storage, which says nothing about
  // its upload to the server. With the active id account-1 it reads kesta.profile.account-1.v2.
  // The fallbacks parse to empty values, so a poll that comes before the keys exist gives false
  // instead of throwing.
  await page.waitForFunction((id) => {
    const active = JSON.parse(localStorage.getItem('kesta.active.v1') || '""');
    const p = JSON.parse(localStorage.getItem('kesta.profile.' + active + '.v2') || '{"attempts":[]}');
    return p.attempts.some((a: { taskId: string }) => a.taskId === id);
  }, taskId);
}

describe('signed-out screens', () => {
  test('registration waits for the options; a failed options reply offers "Повторить", which asks again', async () => {
    // A request answered by a service worker can bypass page.route, and this test depends on its
    // route seeing the options request.
    const p = await h.newPage({ serviceWorkers: false });
    // The route handler reads this flag at each request, so flipping it later changes the next
    // reply without registering the route again.
    let refuse = true;
    await p.page.route('**/api/browser/account/options', (route) =>
      refuse ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"занят"}' }) : route.continue(),
    );
    await p.open('sync');
    // The sign-in form has to appear although the options are being refused: only registration
    // depends on them.
    await p.page.waitForSelector('#accountAuthForm[data-mode="login"]');
    expect(await p.page.locator('[role="group"][aria-label="Что нужно сделать"] button').allInnerTexts()).toEqual(['Вход', 'Регистрация', 'Забыли пароль?']);
    expect(await text(p.page, '.account')).toContain('Запомнить меня на этом устройстве (30 дней).');
    await p.page.click('[data-account-mode="register"]');
    await p.page.waitForSelector('text=Нет связи с сервером. Проверьте подключение и повторите.');
    // The error replaces the form altogether, so nobody can fill in a registration whose options
    // are unknown.
    expect(await p.page.locator('#accountAuthForm').count()).toBe(0);
    refuse = false;
    await p.page.click('.account button:text("Повторить")');
    await p.page.waitForSelector('#accountAuthForm[data-mode="register"]');
    expect(await text(p.page, '.account h2')).toBe('Создать аккаунт');
    // A teacher's subjects show only while "Я учитель" is chosen.
    expect(await p.page.isVisible('.role-subjects')).toBe(false);
    await p.page.check('[name="role"][value="teacher"]');
    expect(await p.page.isVisible('.role-subjects')).toBe(true);
    // Different passwords send nothing.
    await p.page.fill('#accountAuthForm [name="email"]', 'mismatch@example.org');
    await p.page.fill('#accountAuthForm [name="name"]', 'Несовпадение');
    await p.page.fill('#accountAuthForm [name="password"]', 'один пароль');
    await p.page.fill('#accountAuthForm [name="confirmation"]', 'другой пароль');
    await p.page.click('#accountAuthForm button[type="submit"]');
    await p.page.waitForSelector('.account [role="alert"]:text("Пароли не совпадают.")');
    // The refused submit must keep what was typed, so that only the passwords need correcting.
    expect(await p.page.inputValue('#accountAuthForm [name="email"]')).toBe('mismatch@example.org');
    clean(p);
  }, 60_000);
});

describe('an e-mail account', () => {
  // One long story in which each step needs the state left by the one before. The password goes
  // from PASSWORD to "новый пароль 1" and then "новый пароль 2", and the address from flows@ to
  // flows-new@. Moving a step means changing the credentials used after it.
  test('reset, new address, new password, devices, and deletion that also clears this browser’s copy', async () => {
    const email = 'flows@example.org';
    const a = await h.newPage({ serviceWorkers: false });
    await a.open('sync');
    await registerByEmail(a.page, h.dataDir, email, 'Фёдор', PASSWORD);
    expect(await text(a.page, '.role-panel')).toContain('Тип аккаунта Ученик. Тип выбран при регистрации, изменить его нельзя.');
    // The first synchronization may or may not have finished by now, so either wording is
    // accepted.
    expect(await text(a.page, '.account')).toMatch(/При подключении ваши изменения отправятся автоматически\.|Последняя синхронизация: /);
    await a.page.click('[data-action="account-logout"]');
    await a.page.waitForSelector('#accountAuthForm[data-mode="login"]');

    // Forgotten password: a code by letter, then a new password signs in.
    await a.page.click('[data-account-mode="forgot"]');
    await a.page.fill('#accountForgotForm [name="email"]', email);
    await a.page.click('#accountForgotForm button[type="submit"]');
    // This wait also guards the outbox: codeFromOutbox reads the directory once, without polling,
    // and throws when there is no letter to the address.
    await a.page.waitForSelector('#accountNewPasswordForm');
    expect(await text(a.page, '.account h2')).toBe('Новый пароль');
    // Registration already sent a letter to this address, so the helper has to pick the newest
    // one; the older code would not belong to this reset.
    await a.page.fill('#accountNewPasswordForm [name="code"]', codeFromOutbox(h.dataDir, email));
    await a.page.fill('#accountNewPasswordForm [name="password"]', 'новый пароль 1');
    await a.page.fill('#accountNewPasswordForm [name="confirmation"]', 'новый пароль 1');
    await a.page.click('#accountNewPasswordForm button[type="submit"]');
    // Setting the new password signs in at once; no separate login follows.
    await a.page.waitForSelector('[data-action="account-logout"]');
    await a.page.waitForSelector('#notice:text("Пароль изменён. На других устройствах войдите заново.")');

    // A wrong current password is told beside the password form.
    await a.page.fill('#accountPasswordForm [name="oldPassword"]', 'совсем не тот');
    await a.page.fill('#accountPasswordForm [name="password"]', 'новый пароль 2');
    await a.page.fill('#accountPasswordForm [name="confirmation"]', 'новый пароль 2');
    await a.page.click('#accountPasswordForm button[type="submit"]');
    await a.page.waitForSelector('.password-panel [role="alert"]');
    // Exactly one alert in the whole of main: the error must not be repeated in a general message
    // elsewhere on the page.
    expect(await a.page.locator('main [role="alert"]').count()).toBe(1);
    await a.page.fill('#accountPasswordForm [name="oldPassword"]', 'новый пароль 1');
    await a.page.fill('#accountPasswordForm [name="password"]', 'новый пароль 2');
    await a.page.fill('#accountPasswordForm [name="confirmation"]', 'новый пароль 2');
    await a.page.click('#accountPasswordForm button[type="submit"]');
    // This wording differs from the notice after the reset ("нужно войти" against "войдите"), so
    // the wait cannot be satisfied by that earlier notice still being on screen.
    await a.page.waitForSelector('#notice:text("Пароль изменён. На других устройствах нужно войти заново.")');

    // A new address: its code, then sign-in by it.
    const moved = 'flows-new@example.org';
    await a.page.fill('#accountEmailForm [name="email"]', moved);
    await a.page.fill('#accountEmailForm [name="password"]', 'новый пароль 2');
    await a.page.click('#accountEmailForm button[type="submit"]');
    await a.page.waitForSelector('#accountEmailCodeForm');
    expect(await text(a.page, '.email-panel')).toContain('Письмо с кодом отправлено на ' + moved + '. Код действует 15 минут.');
    // The code is looked up under the new address, so the change goes through only with a letter
    // that arrived there.
    await a.page.fill('#accountEmailCodeForm [name="code"]', codeFromOutbox(h.dataDir, moved));
    await a.page.click('#accountEmailCodeForm button[type="submit"]');
    await a.page.waitForSelector('#notice:text("Почта изменена: теперь вход по ней.")');
    expect(await text(a.page, '.account')).toContain(moved + ' · Прогресс хранится');

    // A second device; this one revokes it, and its next check finds the session ended.
    const b = await h.newPage({ serviceWorkers: false });
    await b.open('sync');
    await signInByEmail(b.page, moved, 'новый пароль 2');
    // This page drew its list before the second sign-in, so the check is pressed to bring in the
    // new device before the entries are counted.
    await a.page.click('[data-action="account-check"]');
    await a.page.waitForFunction(() => document.querySelectorAll('.device-list li').length === 2);
    expect(await a.page.textContent('.device-list')).toContain(' · Это устройство');
    // Two devices but one revoke button: the current device has none. The click below can
    // therefore hit only the other browser's session.
    expect(await a.page.locator('.device-list [data-revoke-session]').count()).toBe(1);
    await a.page.click('.device-list [data-revoke-session]');
    await a.page.waitForFunction(() => document.querySelectorAll('.device-list li').length === 1);
    await b.page.click('[data-action="account-check"]');
    await b.page.waitForSelector('#accountAuthForm');
    expect(await text(b.page, 'main')).toContain('Сессия завершилась. Войдите снова.');

    // Deletion on the website removes the account's copy from this browser too.
    await signInByEmail(b.page, moved, 'новый пароль 2');
    // Read before the deletion, because afterwards the active key no longer names this account and
    // there would be nothing to search for.
    const accountId = await a.page.evaluate(() => JSON.parse(localStorage.getItem('kesta.active.v1') || '""'));
    // Makes sure a real account id was read; the checks for leftovers below would prove nothing
    // with a wrong one.
    expect(accountId).toMatch(/^account-/);
    await a.page.fill('#accountDeleteForm [name="password"]', 'новый пароль 2');
    await a.page.click('#accountDeleteForm button[type="submit"]');
    await confirm(a.page);
    await a.page.waitForSelector('#notice:text("Аккаунт и серверные данные удалены.")');
    await a.page.waitForSelector('#accountAuthForm[data-mode="login"]');
    expect((await localKeys(a.page)).filter((k) => k.includes(accountId))).toEqual([]);
    // The profile list keeps ids inside its value, which the search through key names above cannot
    // see, so it is checked separately.
    expect(await a.page.evaluate(() => localStorage.getItem('kesta.profiles.v1'))).not.toContain(accountId);
    // The other device's next call gets the ended session.
    await b.page.click('[data-action="account-check"]');
    await b.page.waitForSelector('#accountAuthForm');
    expect(await text(b.page, 'main')).toContain('Сессия завершилась. Войдите снова.');
    clean(a);
  }, 120_000);

  test('an account without a type chooses one once', async () => {
    const email = 'notype@example.org';
    // The account is made through the API because registerByEmail always ticks student or teacher,
    // and this case needs an empty role. The ticket from this reply goes back together with the
    // code from the letter.
    const sent = await fetch(h.url + '/api/account/email-code', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email }) });
    const { ticket } = (await sent.json()) as { ticket: string };
    const reg = await fetch(h.url + '/api/account/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name: 'Старый', role: '', password: PASSWORD, code: codeFromOutbox(h.dataDir, email), ticket }),
    });
    // Checked here so that a refused registration fails at its cause and not later as a sign-in
    // timeout.
    expect(reg.status).toBe(201);
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('sync');
    await signInByEmail(p.page, email, PASSWORD);
    expect(await text(p.page, '.role-panel h2')).toBe('Вы ученик или учитель?');
    // Neither type may be preselected, since the choice cannot be taken back and a careless submit
    // would settle it.
    expect(await p.page.locator('#accountRoleForm [name="role"]:checked').count()).toBe(0);
    expect(await p.page.isChecked('#accountRoleForm [name="all"]')).toBe(true);
    await p.page.check('#accountRoleForm [name="role"][value="teacher"]');
    await p.page.click('#accountRoleForm button[type="submit"]');
    await p.page.waitForSelector('#notice:text("Теперь это аккаунт учителя: кабинет — в разделе «Классы».")');
    expect(await text(p.page, '.role-panel')).toContain('Тип аккаунта Учитель.');
    expect(await p.page.locator('#accountRoleForm').count()).toBe(0);
    clean(p);
  }, 60_000);
});

describe('VK ID', () => {
  test('a new page makes an account without e-mail; its e-mail of an existing account leads to the merge', async () => {
    const keptEmail = 'kept@example.org';
    const k = await h.newPage({ serviceWorkers: false });
    await k.open('sync');
    await registerByEmail(k.page, h.dataDir, keptEmail, 'Почтовый', PASSWORD);
    // Only the page goes away. The account stays on the server for the merge further down.
    await k.close();

    const p = await h.newPage({ serviceWorkers: false });
    await p.open('sync');
    await p.page.waitForSelector('[data-vk-slot] .vk-button');
    // Cancelled at VK: the page says so.
    vk.refuseNext();
    await p.page.click('[data-action="account-vk"]');
    await p.page.waitForSelector('.account [role="alert"]:text("Вход через ВКонтакте отменён.")');
    // The address must be free of any query after the return, so that a reload does not present
    // the cancelled sign-in again.
    expect(p.page.url()).not.toContain('?');

    // The provider answers as this user from now on. The last sign-in of this test does not set it
    // again and relies on it still being in force.
    vk.as('424242');
    await p.page.click('[data-action="account-vk"]');
    await p.page.waitForSelector('#accountVkNewForm');
    expect(p.page.url()).not.toContain('payload');
    expect(await text(p.page, 'main')).toContain('У меня уже есть аккаунт');
    await p.page.fill('#accountVkNewForm [name="name"]', 'Вика');
    await p.page.check('#accountVkNewForm [name="role"][value="student"]');
    await p.page.click('#accountVkNewForm button[type="submit"]');
    await p.page.waitForSelector('[data-action="account-logout"]');
    const page = await text(p.page, 'main');
    expect(page).toContain('Вход с VK ID, почта не добавлена');
    // Without an e-mail the account has no password, so there is no form to change one, and
    // deletion does not ask for one.
    expect(await p.page.locator('#accountPasswordForm').count()).toBe(0);
    expect(await p.page.locator('#accountDeleteForm [name="password"]').count()).toBe(0);
    // The VK ID panel stands before the e-mail panel for an account without e-mail.
    await p.page.waitForSelector('.vk-panel');
    // The elements come back in document order whatever the order in the selector, so the first
    // entry is the panel that stands higher on the page.
    const order = await p.page.$$eval('.vk-panel, .email-panel', (els) => els.map((e) => e.className));
    expect(order[0]).toContain('vk-panel');

    // Its e-mail is that of the existing account: after the code, the merge offer.
    await p.page.fill('#accountEmailForm [name="email"]', keptEmail);
    await p.page.click('#accountEmailForm button[type="submit"]');
    await p.page.waitForSelector('#accountEmailCodeForm');
    await p.page.fill('#accountEmailCodeForm [name="code"]', codeFromOutbox(h.dataDir, keptEmail));
    // Unlike the change of address in the e-mail test, this code form also asks for a password,
    // because the account does not have one yet.
    await p.page.fill('#accountEmailCodeForm [name="password"]', 'другой пароль 1');
    await p.page.fill('#accountEmailCodeForm [name="confirmation"]', 'другой пароль 1');
    await p.page.click('#accountEmailCodeForm button[type="submit"]');
    await p.page.waitForSelector('.merge-offer');
    const offer = await text(p.page, '.merge-offer');
    expect(offer).toContain('На почту ' + keptEmail + ' уже есть аккаунт «Почтовый». Можно сделать из двух аккаунтов один.');
    expect(offer).toContain('Аккаунта «Вика» отдельно больше не будет. Отменить объединение нельзя.');
    expect(await p.page.locator('.devices-panel').count()).toBe(0);
    // The id of the VK account, taken before the merge switches the active profile. It is needed
    // afterwards to prove that the absorbed account left no keys in this browser.
    const before = await p.page.evaluate(() => JSON.parse(localStorage.getItem('kesta.active.v1') || '""'));
    await p.page.click('[data-action="account-merge"]');
    await p.page.waitForSelector('#notice:text("Аккаунты объединены: войти можно и по почте, и с VK ID.")');
    expect(await text(p.page, '.account h2')).toBe('Почтовый');
    expect((await localKeys(p.page)).filter((key) => key.includes(before))).toEqual([]);

    // The page now signs in to the kept account, and its e-mail password is unchanged.
    await p.page.click('[data-action="account-logout"]');
    await p.page.waitForSelector('[data-vk-slot] .vk-button');
    await p.page.click('[data-action="account-vk"]');
    // The sign-in goes straight to the account page. A VK user the server did not know would get
    // the new-account form, as happened earlier in this test.
    await p.page.waitForSelector('[data-action="account-logout"]');
    expect(await text(p.page, '.account h2')).toBe('Почтовый');
    clean(p);
  }, 120_000);

  test('an e-mail account links its page with its password and unlinks it; without a provider no button is drawn', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('sync');
    await registerByEmail(p.page, h.dataDir, 'linker@example.org', 'Линк', PASSWORD);
    await p.page.waitForSelector('#accountVkForm');
    // A different VK user from the one in the merge test, whose page already belongs to an account
    // there.
    vk.as('777001');
    await p.page.fill('#accountVkForm [name="password"]', PASSWORD);
    await p.page.click('#accountVkForm button[type="submit"]');
    await p.page.waitForSelector('#notice:text("ВКонтакте привязан: теперь можно входить одной кнопкой.")');
    await p.page.waitForSelector('[data-action="account-vk-unlink"]');
    await p.page.click('[data-action="account-vk-unlink"]');
    await p.page.waitForSelector('#accountVkForm');

    const off = await h.newPage({ serviceWorkers: false });
    // Registered before the page opens, so even the first options request gets the answer without
    // VK.
    await off.page.route('**/api/browser/account/options', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"email":true,"vk":false}' }));
    await off.open('sync');
    await off.page.waitForSelector('#accountAuthForm');
    // An absent button gives nothing to wait for, so a short pause lets a late one appear before
    // the count.
    await off.page.waitForTimeout(300);
    expect(await off.page.locator('.vk-button').count()).toBe(0);
    clean(p);
  }, 90_000);
});

describe('parents’ access', () => {
  test('a link made on the account page shows the summary in another browser; after a reload it is refreshed without opening the account page; closed, it says so', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('sync');
    // The name contains markup on purpose: the parents' page is later checked for showing it
    // literally and for creating no element from it.
    await registerByEmail(p.page, h.dataDir, 'family@example.org', 'Петя <i>', PASSWORD);
    await p.page.waitForSelector('[data-action="family-on"]');
    await p.page.click('[data-action="family-on"]');
    await p.page.waitForSelector('#notice:text("Ссылка создана. Отправьте её родителям.")');
    const link = await p.page.getAttribute('.family-panel [data-copy]', 'data-copy');
    expect(link).toMatch(/#parent\/[A-Za-z0-9_-]{32}$/);
    // "#parent/" is 8 characters long, so the slice begins right after it and leaves the
    // 32-character token.
    const token = link!.slice(link!.indexOf('#parent/') + 8);

    const parent = await h.newPage({ serviceWorkers: false });
    await parent.open('parent/' + token);
    await parent.page.waitForSelector('.parent-week, main :text("Сводки пока нет")');
    expect(await text(parent.page, 'main')).toContain('Петя <i>');
    expect(await parent.page.locator('main i').count()).toBe(0);

    // An answer inside the five-minute window waits; a reload loads the link and uploads at once.
    await answerTask(p.page, 's1-math-oge-1-1', '640');
    // The answer is already in local storage when answerTask returns, so a zero here means it has
    // not been uploaded, not that it was never recorded.
    expect((await viewOf(token)).summary.answers).toBe(0);
    // Moves to the home screen first, so the upload after the reload cannot be credited to opening
    // the account page.
    await p.page.evaluate(() => (location.hash = 'home'));
    await p.page.reload();
    // Asks the server up to 60 times with 250 ms between tries, about 15 seconds of waiting.
    // Running out does not fail by itself; the assertion that follows does, showing the count it
    // found.
    for (let i = 0; i < 60 && (await viewOf(token)).summary.answers !== 1; i++) await p.page.waitForTimeout(250);
    expect((await viewOf(token)).summary.answers).toBe(1);
    const fresh = await h.newPage({ serviceWorkers: false });
    await fresh.open('parent/' + token);
    await fresh.page.waitForSelector('.parent-week');
    const shown = await text(fresh.page, 'main');
    expect(shown).toContain('Сводка для родителей');
    expect(shown).toContain('Всего ответов: 1.');
    expect(await fresh.page.locator('.summary-box').allInnerTexts()).toEqual(['1\nдней подряд с заданиями', '1\nзаданий сегодня', '1\nзаданий решено верно']);
    // Seven days, oldest first, so the single answer given today is the last number.
    expect(await fresh.page.getAttribute('.week-bars', 'aria-label')).toBe('Решено заданий по дням: 0, 0, 0, 0, 0, 0, 1');
    expect(shown).toContain('Прогноз: ');

    // Closing the link.
    await p.page.evaluate(() => (location.hash = 'sync'));
    await p.page.waitForSelector('[data-action="family-off"]');
    await p.page.click('[data-action="family-off"]');
    await confirm(p.page);
    await p.page.waitForSelector('#notice:text("Доступ закрыт.")');
    await p.page.waitForSelector('[data-action="family-on"]');
    // The open page still shows the old summary; the reload makes it ask again with the closed
    // token.
    await fresh.page.reload();
    await fresh.page.waitForSelector('main [role="alert"]');
    expect(await text(fresh.page, 'main [role="alert"]')).toBe('Ссылка не найдена или доступ закрыт.');
    // A token of the right length that was not issued gets the same message as a closed link, so
    // the page does not reveal whether a link ever existed.
    await fresh.open('parent/' + 'x'.repeat(32));
    await fresh.page.waitForSelector('main [role="alert"]');
    expect(await text(fresh.page, 'main [role="alert"]')).toBe('Ссылка не найдена или доступ закрыт.');
    clean(p);
  }, 120_000);
});
