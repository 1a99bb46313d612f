// AI help in the real pages: the chat, hints, the discussion of a mistake and the AI check of an
// extended answer, against the local server and a scripted chat-completions service.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, type HarnessOptions, type TestPage } from './harness';
import { codeFromOutbox } from './account-helpers';
import { startScriptedService, type ScriptedService } from '../fixtures/ai-service';
import { hostileMarkup } from '../fixtures/hostile-markup';

let svc: ScriptedService;
/**
 * Passed to useHarness while it has no AI settings yet, because the service's URL is known only
 * once it has started. beforeAll then fills in this same object, so it has to be changed in place.
 */
const options: HarnessOptions = { server: {} };
beforeAll(async () => {
  svc = await startScriptedService();
  options.server!.ai = { url: svc.url, key: 'sk-browser-secret', model: 'm', timeoutMs: 8000 };
});
afterAll(async () => {
  // If the service failed to start, svc is still undefined; the optional call keeps the cleanup
  // from adding a second error.
  await svc?.close();
});
const h = useHarness(options);

beforeEach(() => {
  // Emptied in place, so the service goes on recording into the same array. Tests can then read
  // calls[0] as their own first call.
  svc.calls.length = 0;
  // The fallback answers a call for which no reply was queued, as in the test of the ended
  // session.
  svc.fallback = { content: 'Ответ сервиса.' };
});

/**
 * Counts through the whole file, so no two calls of signedInPage register the same email: ai1, ai2
 * and so on.
 */
let accounts = 0;

/**
 * Calls the server from the test process, not from a page. The Origin header is therefore set by
 * hand, and the session cookie has to be passed in and out explicitly.
 */
async function post(path: string, body: unknown, cookie = ''): Promise<{ status: number; body: Record<string, unknown>; cookie: string }> {
  const res = await fetch(h.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: h.url, ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
  // Only the part before the first semicolon is kept, that is name=value without the attributes,
  // so the result can be sent back as a Cookie header. It is an empty string when the response
  // sets no cookie. A body that is not JSON makes the call reject.
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}

/** A page signed in to a fresh account (registered over the API, its cookie handed to the browser). */
async function signedInPage(): Promise<{ tp: TestPage; cookie: string }> {
  const email = `ai${++accounts}@example.org`;
  // Has to come first: registration needs both the code this request puts in the outbox and the
  // ticket it returns.
  const sent = await post('/api/browser/account/email-code', { email });
  const reg = await post('/api/browser/account/register', {
    email,
    name: 'Ученик',
    role: 'student',
    password: 'correct horse',
    code: codeFromOutbox(h.dataDir, email),
    ticket: sent.body.ticket,
    device: 'ПК / браузер · test01',
  });
  // Stops here when registration is refused, rather than later with a cookie that cannot be split.
  expect(reg.status).toBe(201);
  const tp = await h.newPage({ serviceWorkers: false });
  // Cut at the first equals sign only, because a cookie value may contain more of them: n=ab=
  // gives n and ab=, where a plain split would lose the end.
  const [name, value] = [reg.cookie.slice(0, reg.cookie.indexOf('=')), reg.cookie.slice(reg.cookie.indexOf('=') + 1)];
  // Playwright takes the cookie's path from this URL up to its last slash, so the cookie goes only
  // to requests under /api/browser/. It is added before any page is opened, so the first load
  // already finds the session.
  await tp.context.addCookies([{ name, value, url: h.url + '/api/browser/' }]);
  return { tp, cookie: reg.cookie };
}

async function openSignedIn(tp: TestPage, route: string): Promise<void> {
  await tp.open(route);
  // Two separate conditions: the active profile has switched to the account's, and the account
  // module reports a session. A message sent earlier could meet the signed-out refusal.
  await tp.page.waitForFunction(() => String(JSON.parse(localStorage.getItem('kesta.active.v1') || '""')).startsWith('account-'));
  await tp.page.waitForFunction(() => (window as unknown as { KestaAccounts: { loggedIn(): boolean } }).KestaAccounts.loggedIn());
}

/**
 * Returns right after the click, without waiting for a reply; callers wait for whatever outcome
 * they expect.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.fill('#aiPrompt', text);
  await page.click('#aiForm button[type="submit"]');
}

/**
 * Reads the active profile's three records in one pass. An absent profile becomes one without
 * attempts, while absent reviews or chats come back as null. The id sits in the middle of the
 * first two keys but at the end of the chats key.
 */
function profileOf(page: Page) {
  return page.evaluate(() => {
    const id = JSON.parse(localStorage.getItem('kesta.active.v1') || '""');
    return {
      profile: JSON.parse(localStorage.getItem('kesta.profile.' + id + '.v2') || '{"attempts":[]}'),
      reviews: JSON.parse(localStorage.getItem('kesta.' + id + '.aiReviews') || 'null'),
      chats: JSON.parse(localStorage.getItem('tavrin.aiChats.v1.' + id) || 'null'),
    };
  });
}

/**
 * Stays undefined as long as nothing in the page has set this global. Tests pause 300 ms before
 * reading it, so that late handlers, such as an image's error event, have had time to run.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

describe('the AI chat', () => {
  test('signed out: the sign-in panel, and a send fails with the sign-in text before anything is appended', async () => {
    const tp = await h.newPage({ serviceWorkers: false });
    await tp.open('ai');
    await tp.page.waitForSelector('.ai-signin');
    expect(await tp.page.textContent('.ai-signin')).toContain('Чтобы пользоваться ИИ, войдите в аккаунт.');
    await send(tp.page, 'Вопрос');
    await tp.page.waitForSelector('.ai-error');
    expect(await tp.page.textContent('.ai-error')).toContain('Для общения с ИИ войдите в аккаунт в разделе «Устройства».');
    // The refused question stays in the field, so the pupil does not have to type it again, and
    // the service has received no call.
    expect(await tp.page.inputValue('#aiPrompt')).toBe('Вопрос');
    expect(svc.calls).toHaveLength(0);
    tp.assertNoErrors();
    await tp.close();
  });

  test('a question and its reply, kept on the device; a reply of hostile markup is shown as text and runs nothing', async () => {
    const { tp } = await signedInPage();
    await openSignedIn(tp, 'ai');
    const hostile = hostileMarkup.join('\n');
    // The replies are queued in the order of the two questions below.
    svc.reply({ content: 'Через дискриминант: D = b² − 4ac.' }, { content: hostile });
    await send(tp.page, 'Как решать квадратные уравнения?');
    await tp.page.waitForSelector('.ai-assistant');
    expect(await tp.page.textContent('.ai-assistant .ai-text')).toBe('Через дискриминант: D = b² − 4ac.');
    // The pupil typed one message; a system message goes out ahead of it.
    expect(svc.calls[0].body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    // The local server adds this header: the key is given only in its options, and the page is
    // checked below for any trace of it.
    expect(svc.calls[0].headers.authorization).toBe('Bearer sk-browser-secret');
    await send(tp.page, 'Покажите пример');
    // Waiting for the selector alone would end at once on the first reply, so the replies are
    // counted.
    await tp.page.waitForFunction(() => document.querySelectorAll('.ai-assistant').length === 2);
    // The page keeps every character but NUL, which HTML text never holds.
    // The whole corpus is longer than a message: it is cut to 16000 characters, with the note.
    expect(await tp.page.locator('.ai-assistant .ai-text').nth(1).textContent()).toBe(hostile.slice(0, 16000).replace(/\0/g, ''));
    expect(await tp.page.textContent('.ai-note')).toBe('Ответ достиг ограничения длины. Попросите ИИ продолжить.');
    expect(await tp.page.locator('#aiLog img, #aiLog script, #aiLog iframe, #aiLog svg').count()).toBe(0);
    await tp.page.waitForTimeout(300);
    expect(await pwned(tp.page)).toBeUndefined();
    // The key of the service never reached the page.
    expect(await tp.page.content()).not.toContain('sk-browser-secret');
    await tp.page.reload();
    await tp.page.waitForSelector('.ai-assistant');
    // Two questions and two replies, read back from the device after the reload.
    expect(await tp.page.locator('.ai-message').count()).toBe(4);
    expect(await tp.page.textContent('[data-ai-chat][aria-current="true"]')).toContain('Как решать квадратные уравнения?');
    tp.assertNoErrors();
    await tp.close();
  });

  test('a session ended on the server is told as the session’s end, not as a failure of the AI', async () => {
    const { tp, cookie } = await signedInPage();
    // The first synchronisation after start would meet the ended session first; let it pass.
    const synced = tp.page.waitForResponse((r) => r.url().endsWith('/api/browser/account/sync'));
    await openSignedIn(tp, 'ai');
    await synced;
    await send(tp.page, 'Первый');
    await tp.page.waitForSelector('.ai-assistant');
    // Ends the session from outside with the same cookie, so the page still believes it is signed
    // in when it sends the next message.
    expect((await post('/api/browser/account/logout', {}, cookie)).status).toBe(200);
    await send(tp.page, 'Второй');
    // The page learns of the ended session only from the refused call. Both waits are needed
    // before the chat is read, or it could still be marked as pending.
    await tp.page.waitForFunction(() => !(window as unknown as { KestaAccounts: { loggedIn(): boolean } }).KestaAccounts.loggedIn());
    await tp.page.waitForFunction(() => !document.querySelector('.ai-typing'));
    const { chats } = await profileOf(tp.page);
    expect(chats.chats[0]).toMatchObject({ error: 'Сессия завершилась. Войдите снова.', pending: false });
    // The question that got no answer stays in the chat as its last message.
    expect(chats.chats[0].messages.map((m: { content: string }) => m.content)).toEqual(['Первый', 'Ответ сервиса.', 'Второй']);
    // The account's page asks for a new sign-in, with the same words.
    expect(await tp.page.textContent('#app')).toContain('Сессия завершилась. Войдите снова.');
    // The browser itself logs the refused call; the page throws nothing.
    expect(tp.pageErrors).toEqual([]);
    await tp.close();
  });
});

describe('AI help on the task page', () => {
  test('hints step by step into one chat, and a wrong answer opens its discussion with the pupil’s answer', async () => {
    const { tp } = await signedInPage();
    await openSignedIn(tp, 'task/s1-math-oge-6-1');
    // The button only drafts a message in the chat; the request goes out when the form is
    // submitted.
    await tp.page.click('[data-action="ai-hint"]');
    await tp.page.waitForSelector('#aiPrompt');
    expect(await tp.page.inputValue('#aiPrompt')).toMatch(/^Дайте, пожалуйста, одну наводящую подсказку/);
    expect(await tp.page.textContent('.ai-note')).toBe('Подсказка 1 из 3. Проверьте сообщение и нажмите «Отправить».');
    await tp.page.click('#aiForm button[type="submit"]');
    await tp.page.waitForSelector('.ai-assistant');
    await tp.page.evaluate(() => (location.hash = 'task/s1-math-oge-6-1'));
    await tp.page.waitForSelector('[data-action="ai-hint"]');
    // Sending the first hint moved the counter on, so the task page now offers step 2.
    expect(await tp.page.textContent('[data-action="ai-hint"]')).toBe('Подсказка ИИ: шаг 2 из 3');
    await tp.page.click('[data-action="ai-hint"]');
    await tp.page.waitForSelector('#aiPrompt');
    expect(await tp.page.inputValue('#aiPrompt')).toMatch(/^Следующая подсказка\. Подскажите, пожалуйста, идею/);
    // Both hints belong to one chat; a second chat per step would make this 2.
    expect(await tp.page.locator('[data-ai-chat]', { hasText: 'Подсказки:' }).count()).toBe(1);

    await tp.page.evaluate(() => (location.hash = 'task/s1-math-oge-6-1'));
    // The expected answer is 0,5, so 7 is wrong and brings up the button for discussing the
    // mistake.
    await tp.page.fill('#answerInput', '7');
    await tp.page.click('#answerForm button[type="submit"]');
    await tp.page.click('[data-action="ai-mistake"]');
    await tp.page.waitForSelector('#aiPrompt');
    const draft = await tp.page.inputValue('#aiPrompt');
    expect(draft).toContain('Мой ответ:\n7');
    expect(draft).toContain('Ожидаемый ответ:\n0,5');
    // Hinted answers are marked as helped.
    const { profile } = await profileOf(tp.page);
    expect(profile.attempts.at(-1)).toMatchObject({ taskId: 's1-math-oge-6-1', answer: '7', correct: false, assisted: true });
    tp.assertNoErrors();
    await tp.close();
  });

  test('a verdict arriving after the pupil edited and moved on is kept for the checked text, and shown on no other task', async () => {
    const { tp } = await signedInPage();
    await openSignedIn(tp, 'task/s1-math-oge-20-1');
    // The verdict stands between two lines of plain text, so it has to be found inside the reply.
    // The delay of 1500 ms leaves time to edit the answer and open another task before it arrives.
    svc.reply({ content: 'Проверил.\n{"score": 1, "max": 2, "parts": [], "summary": "Ход верный, ошибка в знаке.", "errors": ["Потерян знак"], "advice": "Проверьте знак."}\nУдачи', delayMs: 1500 });
    await tp.page.fill('#answerInput', 'x = 3, так как 2x = 6');
    await tp.page.click('[data-action="ai-grade"]');
    // The disabled button shows that the check has begun. Editing before that point could change
    // the text that is sent.
    await tp.page.waitForSelector('[data-action="ai-grade"][disabled]');
    expect(await tp.page.textContent('[data-action="ai-grade"]')).toBe('ИИ проверяет решение…');
    await tp.page.fill('#answerInput', 'черновик правится дальше');
    await tp.page.evaluate(() => (location.hash = 'task/s1-math-oge-20-2'));
    await tp.page.waitForSelector('[data-task-page="s1-math-oge-20-2"]');
    // While the check runs, every task page's check button says so.
    expect(await tp.page.textContent('[data-action="ai-grade"]')).toBe('ИИ проверяет решение…');
    // The button becoming active again marks the end of the check, so the empty feedback below is
    // not just a verdict still on its way.
    await tp.page.waitForSelector('[data-action="ai-grade"]:not([disabled])', { timeout: 10000 });
    expect(await tp.page.textContent('#taskFeedback')).toBe('');
    expect(await tp.page.locator('.ai-review').count()).toBe(0);
    const { profile, reviews } = await profileOf(tp.page);
    const attempt = profile.attempts.at(-1);
    // The attempt holds the text that was sent, not the later edit. One point of two does not
    // count as correct; the next test gets two of two and expects correct to be true.
    expect(attempt).toMatchObject({ taskId: 's1-math-oge-20-1', answer: 'x = 3, так как 2x = 6', correct: false, selfCheck: false, aiScore: 1, aiMax: 2 });
    expect(reviews['s1-math-oge-20-1']).toMatchObject({ score: 1, max: 2, answer: 'x = 3, так как 2x = 6', errors: ['Потерян знак'] });
    const sent = svc.calls[0].body.messages;
    // A check goes out as a single message, unlike the chat, which sends a system message and the
    // pupil's.
    expect(sent).toHaveLength(1);
    expect(sent[0].content).toContain('Критерии оценивания задания:\nРешение верное');
    expect(sent[0].content).toContain('Мой ответ:\nx = 3, так как 2x = 6');
    // Back on the checked task: the verdict, with the note that the solution changed since.
    await tp.page.evaluate(() => (location.hash = 'task/s1-math-oge-20-1'));
    // The panel is built after the page was left and opened again, from the verdict kept for this
    // task.
    await tp.page.waitForSelector('.ai-review');
    const panel = await tp.page.textContent('.ai-review');
    expect(panel).toContain('Проверка ИИ: 1 из 2 баллов');
    expect(panel).toContain('Решение изменилось после проверки. Проверьте его ещё раз.');
    expect(panel).toContain('Что исправить: Проверьте знак.');
    tp.assertNoErrors();
    await tp.close();
  });

  test('a check on the same page: full marks feedback; a malformed verdict keeps and records nothing; hostile verdict texts stay text', async () => {
    const { tp } = await signedInPage();
    await openSignedIn(tp, 'task/s1-math-oge-20-2');
    // This reply names no maximum, yet the attempt is expected to have aiMax 2, so the maximum
    // does not depend on the service's answer.
    svc.reply({ content: '{"score": 2, "summary": "Всё верно."}' });
    await tp.page.fill('#answerInput', 'полное решение');
    await tp.page.click('[data-action="ai-grade"]');
    await tp.page.waitForFunction(() => document.getElementById('taskFeedback')?.textContent === 'ИИ проверил решение: 2 из 2.');
    expect((await profileOf(tp.page)).profile.attempts.at(-1)).toMatchObject({ correct: true, aiScore: 2, aiMax: 2 });
    // The answer has not changed since the check, so the line about a changed solution must be
    // absent.
    expect(await tp.page.locator('.ai-review .notice-line').count()).toBe(0);

    const before = (await profileOf(tp.page)).profile.attempts.length;
    // The braces are there but what they enclose is not JSON, so finding a pair of braces is not
    // enough to accept a verdict.
    svc.reply({ content: 'Оценка: 2 балла {не JSON}' });
    await tp.page.click('[data-action="ai-grade"]');
    await tp.page.waitForFunction(() => document.getElementById('notice')?.textContent === 'ИИ вернул ответ в неожиданном формате. Повторите проверку.');
    // The earlier check already left an attempt, so the count is compared rather than expected to
    // be zero.
    expect((await profileOf(tp.page)).profile.attempts.length).toBe(before);

    const hostile = hostileMarkup.slice(0, 30);
    // Each text field of the verdict gets entries from the corpus: entry 0 is the summary, 1 to 6
    // the errors, 7 the advice and 8 to 19 the parts.
    svc.reply({ content: JSON.stringify({ score: 0, summary: hostile[0], errors: hostile.slice(1, 7), advice: hostile[7], parts: hostile.slice(8, 20) }) });
    await tp.page.click('[data-action="ai-grade"]');
    await tp.page.waitForFunction(() => document.getElementById('taskFeedback')?.textContent === 'ИИ проверил решение: 0 из 2.');
    expect(await tp.page.locator('.ai-review img, .ai-review script, .ai-review svg, .ai-review iframe').count()).toBe(0);
    // Finding the tag as visible text proves that the panel did show the markup; an empty panel
    // would also pass the count of elements above.
    expect(await tp.page.textContent('.ai-review')).toContain('<script>');
    await tp.page.waitForTimeout(300);
    expect(await pwned(tp.page)).toBeUndefined();
    tp.assertNoErrors();
    await tp.close();
  });
});

describe('chats on the device', () => {
  test('a stored set that fails its check is refused whole with the notice; new messages work and the store stays as it was', async () => {
    const { tp } = await signedInPage();
    // Opened away from the chat first, because the key of the chats needs the account's profile
    // id, which is known only after sign-in.
    await openSignedIn(tp, 'home');
    const id = await tp.page.evaluate(() => JSON.parse(localStorage.getItem('kesta.active.v1') || '""'));
    // This parses as JSON, but two chats share the id a, so only a check of the content can refuse
    // it.
    const bad = JSON.stringify({ schema: 1, activeId: 'a', chats: [{ id: 'a', title: 'x', messages: [], draft: '' }, { id: 'a', title: 'y', messages: [], draft: '' }] });
    await tp.page.evaluate(([key, text]) => localStorage.setItem(key, text), ['tavrin.aiChats.v1.' + id, bad]);
    // The set was planted behind the running page's back; the reload makes the page read it.
    await tp.page.reload();
    await tp.page.evaluate(() => (location.hash = 'ai'));
    await tp.page.waitForSelector('#aiStoreNotice:not([hidden])');
    expect(await tp.page.textContent('#aiStoreNotice')).toBe(
      'Не удалось прочитать сохранённые чаты. Прежняя история не перезаписана; новые сообщения доступны до закрытия приложения.',
    );
    await send(tp.page, 'Вопрос');
    await tp.page.waitForSelector('.ai-assistant');
    // Forces out any write still waiting. Without it the comparison below could pass only because
    // the save had not happened yet.
    await tp.page.evaluate(() => (window as unknown as { KestaAI: { flush(): void } }).KestaAI.flush());
    expect(await tp.page.evaluate((key) => localStorage.getItem(key), 'tavrin.aiChats.v1.' + id)).toBe(bad);
    tp.assertNoErrors();
    await tp.close();
  });

  test('in the app the chats, the app’s task context and the requests go through the bridge, the requests with the session’s token', async () => {
    const user = { id: 'c'.repeat(32), name: 'Маша', email: 'm@example.org', role: 'student' };
    const id = 'account-' + user.id;
    const tp = await h.newPage({
      serviceWorkers: false,
      bridge: {
        profileId: id,
        name: 'Маша',
        session: { token: 'app-token', sessionId: 's1', expiresAt: Math.floor(Date.now() / 1000) + 3600, user, vault: { key: 'A'.repeat(43) + '=' } },
        aiContext: { title: 'Дроби', statement: '<p>1/2 + 1/3</p>', userAnswer: '2/5' },
        responses: {
          '/api/account/me': { status: 200, body: { user, devices: [], vk: false } },
          '/api/account/sync': { status: 200, body: { snapshot: null, revision: 0 } },
          '/api/ai/status': { status: 200, body: { configured: true } },
          '/api/ai/chat': { status: 200, body: { content: 'Приведите к общему знаменателю: 6.' } },
        },
      },
    });
    await tp.open('ai');
    await tp.page.waitForSelector('#aiPrompt');
    // The app's task context opened a chat of its own, drafted and noted.
    expect(await tp.page.textContent('.ai-dialog h2')).toBe('Разбор: Дроби');
    // The statement was given as HTML with a paragraph tag; the draft contains its text alone.
    expect(await tp.page.inputValue('#aiPrompt')).toContain('Условие:\n1/2 + 1/3');
    expect(await tp.page.textContent('.ai-note')).toBe('Контекст ошибки добавлен. Проверьте сообщение перед отправкой.');
    await tp.page.click('#aiForm button[type="submit"]');
    await tp.page.waitForSelector('.ai-assistant');
    const { state } = await tp.bridge();
    const chatCall = state.requests.find((r) => r.path === '/api/ai/chat')!;
    expect(chatCall.token).toBe('app-token');
    expect((chatCall.body as { messages: Array<{ role: string }> }).messages.map((m) => m.role)).toEqual(['system', 'user']);
    // The bridge keeps the chats as JSON text under the profile id, so they are parsed before the
    // comparison.
    const stored = JSON.parse(state.aiChats[id]);
    expect(stored.chats[0].messages.at(-1)).toEqual({ role: 'assistant', content: 'Приведите к общему знаменателю: 6.' });
    // In the app the bridge is the one store for chats; a copy in localStorage would be a second
    // history that could drift from it.
    expect(await tp.page.evaluate((key) => localStorage.getItem(key), 'tavrin.aiChats.v1.' + id)).toBeNull();
    tp.assertNoErrors();
    await tp.close();
  });
});
