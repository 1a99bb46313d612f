// The AI module without a page: context formatting, verdicts, the history window, the stored
// chats and their budget, and the chat's sending against a scripted accounts module.
import { describe, expect, test } from 'vitest';
import { CUT_MARK, formatContext, markupText } from '../../studio/ai/context';
import { clampMax, gradeMessage, parseVerdict, BAD_FORMAT, OFF_SCALE } from '../../studio/ai/verdict';
import { fitStore, historyWindow, readStore, newChat, LOST_REPLY, type Chat, type Message } from '../../studio/ai/chats';
import { createAI, CHATS_PREFIX } from '../../studio/ai/module';
import { failure, replyFailure, T } from '../../studio/ai/texts';
import { createFakeBridge } from '../fixtures/fake-bridge';

describe('task contexts as messages', () => {
  // The program is 9 characters repeated 1000 times, 9000 in all, which is over the 6500 allowed
  // for code. The empty `criteria` and `answer` are there to show that their labels vanish with
  // them.
  test('fields in order under their labels; empty ones left out; markup reduced; long fields cut and marked', () => {
    const text = formatContext({
      title: 'Квадратное уравнение',
      statement: '<p>Решите x<sup>2</sup> − 5x + 6 = 0 &amp; H<sub>2</sub>O</p><p>Второй абзац<br>строка</p>',
      criteria: '',
      userAnswer: 'x = 2',
      code: 'print(1)\n'.repeat(1000),
      solution: ['<b>Шаг 1</b>', 'Шаг&nbsp;2'],
      answer: '',
    });
    // Sections are separated by a blank line while paragraphs inside a field are joined by a
    // single line break, so splitting on the blank line yields the opening request first.
    expect(text.split('\n\n')[0]).toBe('Проанализируйте ошибку и объясните дальнейший ход решения.');
    expect(text).toContain('Тема:\nКвадратное уравнение');
    expect(text).toContain('Условие:\nРешите x^(2) − 5x + 6 = 0 & H_(2)O\nВторой абзац\nстрока');
    expect(text).not.toContain('Ожидаемый ответ');
    expect(text).not.toContain('Критерии');
    // The cut counts characters, not lines: 6500 is 722 whole lines of 9 characters plus two more,
    // so the text stops in the middle of a `print` and the mark follows on its own line.
    expect(text).toContain('Моя программа Python:\n' + 'print(1)\n'.repeat(1000).slice(0, 6500) + '\n' + CUT_MARK);
    expect(text).toContain('Разбор для сверки:\nШаг 1\nШаг 2');
    expect(text.indexOf('Тема')).toBeLessThan(text.indexOf('Условие'));
    expect(text.indexOf('Мой ответ')).toBeLessThan(text.indexOf('Моя программа'));
  });

  test('criteria change the answer’s limit and the solution’s label; the whole is at most 16000', () => {
    // 5000 characters lie between the two limits for an answer: without criteria it is cut to 3500
    // and marked, with criteria it passes whole. The blank line expected right after it proves
    // that no mark was added.
    const long = 'а'.repeat(5000);
    const without = formatContext({ userAnswer: long, solution: 'разбор' });
    const withC = formatContext({ userAnswer: long, solution: 'разбор', criteria: ['К1 — 1 балл'] });
    expect(without).toContain('Мой ответ:\n' + 'а'.repeat(3500) + '\n' + CUT_MARK);
    expect(withC).toContain('Мой ответ:\n' + long + '\n\n');
    expect(withC).toContain('Пример верного решения (один из возможных, не эталон):\nразбор');
    // The fields add up to 21600 characters, each sized to its own field, so it is the limit on
    // the whole message that brings the result to exactly 16000.
    const huge = formatContext({ statement: 'x'.repeat(4500), tableData: 'x'.repeat(2000), userAnswer: 'x'.repeat(6000), code: 'x'.repeat(6500), criteria: 'x'.repeat(2600) });
    expect(huge.length).toBe(16000);
  });

  // Emptiness is judged before the markup is reduced: an image tag leaves no text, yet the field
  // was not empty, so its label stays, unlike the empty fields of the first test.
  test('a statement of markup alone keeps its label; hostile markup becomes inert text', () => {
    expect(formatContext({ statement: '<img src=x onerror=alert(1)>' })).toContain('Условие:\n');
    expect(markupText('<script>alert(1)</script>текст')).toBe('alert(1)текст');
    // A bare less-than sign followed by a space is not taken for a tag, so comparisons in a task's
    // text survive.
    expect(markupText('a < b и c > d')).toBe('a < b и c > d');
  });
});

describe('grading', () => {
  // The maximum is rounded and held between 1 and 25, as 2.6 gives 3 and 30 gives 25. Zero counts
  // as not given and falls back to 2, like a missing value or a word, while −4 is a number and is
  // raised to 1.
  test.each([
    [0, 2],
    [undefined, 2],
    ['много', 2],
    [30, 25],
    [2.6, 3],
    [-4, 1],
  ])('maximum %s grades out of %s', (given, max) => expect(clampMax(given)).toBe(max));

  test('the verdict is read from JSON inside prose, texts folded and bounded, the maximum the caller’s', () => {
    // The reply breaks several expectations at once: prose around the JSON, a score given as a
    // string, a maximum of 9 where the caller says 3, and 15 parts of which the one at index 3 is
    // blank. Dropping the blank leaves 14, and the limit keeps 12.
    const reply =
      'Вот оценка:\n{"score": "2", "max": 9, "parts": [' +
      Array.from({ length: 15 }, (_, i) => JSON.stringify(i === 3 ? '   ' : `К${i}:\n  1  из 1`)).join(',') +
      '], "summary": "' + 'я'.repeat(700) + '", "errors": ["a", "", "b"], "advice": "  Проверьте   знак. "}\nУдачи!';
    // The third argument is the clock, fixed here so that the time stamped on the verdict can be
    // compared exactly.
    const v = parseVerdict(reply, 3, () => new Date('2027-01-01T10:00:00Z'));
    expect(v.score).toBe(2);
    expect(v.max).toBe(3);
    expect(v.parts).toHaveLength(12);
    expect(v.parts[0]).toBe('К0: 1 из 1');
    expect(v.parts).not.toContain('');
    expect(v.summary).toHaveLength(600);
    expect(v.errors).toEqual(['a', 'b']);
    expect(v.advice).toBe('Проверьте знак.');
    expect(v.at).toBe('2027-01-01T10:00:00.000Z');
  });

  // Two kinds of failure are told apart: a reply from which no single JSON object can be read, and
  // a readable score that is not a whole number from 0 to the maximum, here 2. An off-scale score
  // is refused, not clamped, so 3 out of 2 never turns into full marks.
  test.each([
    ['no object', 'Оценка: 2 балла', BAD_FORMAT],
    ['two objects', '{"score": 1} и ещё {"score": 2}', BAD_FORMAT],
    ['brace order', '} {', BAD_FORMAT],
    ['above the maximum', '{"score": 3}', OFF_SCALE],
    ['a fraction', '{"score": 1.5}', OFF_SCALE],
    ['below zero', '{"score": -1}', OFF_SCALE],
    ['a word', '{"score": "два"}', OFF_SCALE],
  ])('%s fails with its message', (_name, reply, message) => {
    expect(() => parseVerdict(reply, 2)).toThrow(message);
  });

  test('the grading message: criteria under their heading, the generic scale without them, no middle step at 1', () => {
    const withC = gradeMessage({ exam: 'ОГЭ', userAnswer: 'решение', criteria: ['К1 — 1 балл', 'К2 — 1 балл'] }, 2);
    expect(withC).toContain('Критерии оценивания задания:\nК1 — 1 балл\nК2 — 1 балл');
    expect(withC).toContain('эксперт предметной комиссии ОГЭ');
    // A dot in the pattern does not match a line break, so the steps for 3 and 2 must stand on one
    // line in falling order.
    expect(gradeMessage({ userAnswer: 'x' }, 3)).toMatch(/— 3; .*— 2; /);
    // With a maximum of 1, a step one below the top would itself be 0 and the scale would list 0
    // twice; the pattern looks for exactly that repetition.
    expect(gradeMessage({ userAnswer: 'x' }, 1)).not.toMatch(/— 0;.*— 0;/);
    expect(() => gradeMessage({ userAnswer: '  ' }, 2)).toThrow('Сначала запишите решение.');
  });
});

describe('failure texts', () => {
  // The status decides first: at 429 the server's own `error` is ignored, while at 500 it is shown
  // with the provider's name replaced in either spelling. A status without a text of its own, such
  // as 418, falls back to a general line carrying the code.
  test.each([
    [401, {}, 'Серверу не удалось подключиться к сервису ИИ. Обратитесь к владельцу приложения.'],
    [402, {}, 'ИИ недоступен: владельцу сервера нужно пополнить баланс API сервиса ИИ.'],
    [429, { error: 'ignored' }, 'Сервис ИИ временно ограничил запросы. Повторите запрос позже.'],
    [404, {}, 'Сервер приложения недоступен или требует обновления. Обратитесь к владельцу.'],
    [500, { error: 'Сбой deepseek и DeepSeek' }, 'Сбой сервис ИИ и сервис ИИ'],
    [418, {}, 'ИИ недоступен (код 418). Повторите запрос.'],
  ])('status %s', (status, body, text) => expect(failure(status, body)).toBe(text));

  // Status 401 has two meanings, and only the `code` in the body separates them. Without that
  // check a learner whose session ran out would be told that the server cannot reach the AI
  // service. When the body has no text, a fixed one is used.
  test('an ended session is the session’s end, not a refusal of the AI service', () => {
    expect(replyFailure(401, { code: 'session_expired', error: 'Сессия завершилась. Войдите снова.' })).toBe('Сессия завершилась. Войдите снова.');
    expect(replyFailure(401, { code: 'session_expired' })).toBe(T.sessionEnded);
    expect(replyFailure(401, {})).toBe(failure(401, {}));
  });
});

const msg = (role: Message['role'], content: string): Message => ({ role, content });

describe('history window', () => {
  test('the last 20, from the first learner message on, under 100000 characters, never without the newest', () => {
    // Odd indexes are the learner's. The last 20 of 30 are m10 to m29; m10 is the assistant's and
    // is dropped so that the window opens with a learner's message. That leaves 19, and the
    // instruction in front makes 20.
    const list = Array.from({ length: 30 }, (_, i) => msg(i % 2 ? 'user' : 'assistant', 'm' + i));
    const w = historyWindow(list, 'SYS');
    expect(w[0]).toEqual({ role: 'system', content: 'SYS' });
    expect(w[1]).toEqual({ role: 'user', content: 'm11' });
    expect(w).toHaveLength(20);
    // Two messages of 16000 and six of 15000 make 122000 characters, so the length limit must cut
    // although there are only eight messages.
    const big = [msg('user', 'a'.repeat(16000)), msg('assistant', 'b'.repeat(16000)), ...Array.from({ length: 6 }, (_, i) => msg(i % 2 ? 'assistant' : 'user', String(i).repeat(15000)))];
    const cut = historyWindow(big, 'S');
    // The sum starts from 1, the length of the instruction 'S', because the instruction counts
    // towards the limit too.
    expect(cut.slice(1).reduce((n, m) => n + m.content.length, 1)).toBeLessThanOrEqual(100000);
    expect(cut[1].role).toBe('user');
    expect(cut.at(-1)!.content).toBe(big.at(-1)!.content);
    // An instruction of 95000 and a message of 16000 exceed the limit together, yet both remain:
    // the newest message is kept even when nothing else is left to drop.
    const lone = historyWindow([msg('user', 'z'.repeat(16000))], 'x'.repeat(95000));
    expect(lone).toHaveLength(2);
  });
});

function chat(id: string, extra: Partial<Chat> = {}): Chat {
  return { ...newChat(id), ...extra };
}

describe('stored chats', () => {
  // `good` wraps chats into a store that passes the check and `c` makes a valid chat, so each
  // refused row below differs by its one fault. An `activeId` of 'b' with no such chat is not a
  // fault: the first chat is opened instead, as the 'gone' case shows.
  const good = (chats: unknown[], more: Record<string, unknown> = {}) => JSON.stringify({ schema: 1, activeId: 'b', chats, ...more });
  const c = (id: string, more: Record<string, unknown> = {}) => ({ id, title: 't', messages: [], draft: '', error: '', note: '', pending: false, ...more });

  test('a readable store comes back; a chat stored while waiting comes back with the lost-reply error', () => {
    // A reply that was awaited when the store was written can no longer arrive, so the waiting
    // flag is cleared and replaced by an error. Left set, it would keep the chat waiting for good.
    // The title of 100 characters is shortened to 80 and does not cause a refusal.
    const r = readStore(good([c('a'), c('b', { pending: true, title: 'x'.repeat(100) })]))!;
    expect(r.activeId).toBe('b');
    expect(r.chats[1]).toMatchObject({ pending: false, error: LOST_REPLY });
    expect(r.chats[1].title).toHaveLength(80);
    expect(readStore(good([c('a')], { activeId: 'gone' }))!.activeId).toBe('a');
    // Nothing stored is an ordinary empty store, distinct from the null that means a store was
    // found and refused.
    expect(readStore(null)).toEqual({ chats: [], activeId: '' });
  });

  // One bad chat refuses the whole store; nothing is salvaged from it. The lengths and counts sit
  // one past their limits: 16001 characters where 16000 are allowed, 81 messages where 80 are.
  test.each([
    ['not JSON', '{'],
    ['an error reply', JSON.stringify({ error: 'нет доступа' })],
    ['another schema', JSON.stringify({ schema: 2, chats: [] })],
    ['chats not a list', JSON.stringify({ schema: 1, chats: {} })],
    ['two chats of one id', good([c('a'), c('a')])],
    ['an empty id', good([c('')])],
    ['a message of another role', good([c('a', { messages: [{ role: 'system', content: 'x' }] })])],
    ['a message too long', good([c('a', { messages: [{ role: 'user', content: 'x'.repeat(16001) }] })])],
    ['81 messages', good([c('a', { messages: Array.from({ length: 81 }, () => ({ role: 'user', content: 'x' })) })])],
    ['a draft too long', good([c('a', { draft: 'x'.repeat(16001) })])],
  ])('%s is refused whole', (_n, text) => expect(readStore(text)).toBeNull());

  test('within the budget the oldest chats leave first, the open one last, then its oldest messages', () => {
    // The list runs from newest to oldest and each message has 300 characters, so the budgets
    // below can be followed by hand. The open chat stands in the middle to show that being open
    // protects it more than being recent would.
    const chats = [chat('new', { messages: [msg('user', 'n'.repeat(300))] }), chat('open', { messages: [msg('user', 'o'.repeat(300)), msg('assistant', 'p'.repeat(300))] }), chat('old', { messages: [msg('user', 'x'.repeat(300))] })];
    const fits = (budget: number) => JSON.parse(fitStore(chats, 'open', budget));
    expect(fits(100000).chats.map((x: Chat) => x.id)).toEqual(['new', 'open', 'old']);
    const two = fits(1300);
    expect(two.chats.map((x: Chat) => x.id)).toEqual(['new', 'open']);
    // At 900 even the newest chat goes, since the open one leaves last.
    const one = fits(900);
    expect(one.chats.map((x: Chat) => x.id)).toEqual(['open']);
    // The open chat alone holds 600 characters of text, so 500 forces out its older message, the
    // learner's, and leaves the reply.
    expect(fits(500).chats[0].messages.map((m: Message) => m.role)).toEqual(['assistant']);
    // The budget covers the serialised text, with its field names and quotes, not just the
    // messages.
    for (const b of [1300, 900, 500]) expect(fitStore(chats, 'open', b).length).toBeLessThanOrEqual(b);
    // The chats in memory stay whole.
    expect(chats).toHaveLength(3);
  });
});

// ---- the module against scripted accounts ---------------------------------------------

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Stands in for the browser's storage, with a quota counted in characters of keys and values
 * together. The default has no limit.
 */
function memoryStorage(quota = Infinity) {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // The old value of the key being written is left out of the sum, so a replacement is judged
      // by its new size alone and a shorter text can be saved even in a full storage.
      const used = [...map.entries()].reduce((n, [key, val]) => n + (key === k ? 0 : key.length + val.length), 0);
      if (used + k.length + v.length > quota) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
    // A getter, because a plain property would stay at the 0 it had when the object was created.
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
  };
}

/**
 * Wires the module to fakes and returns handles for driving and inspecting it. By default the
 * learner is signed in, the AI is configured and each chat request is answered. `replies` is a
 * queue: an Error is thrown, a function is called so that a test can hold the answer back, and
 * anything else is returned as it is.
 */
function setup(opts: { signedIn?: boolean; configured?: boolean; replies?: Array<Reply | Error | (() => Promise<Reply>)>; storage?: ReturnType<typeof memoryStorage>; native?: unknown; budget?: number } = {}) {
  const storage = opts.storage ?? memoryStorage();
  const sent: Array<{ path: string; body: unknown }> = [];
  const replies = opts.replies ?? [];
  let profile = 'p1';
  let route = 'ai';
  const toasts: string[] = [];
  const accounts = {
    loggedIn: () => opts.signedIn !== false,
    request: async (path: string, body: unknown): Promise<Reply> => {
      sent.push({ path, body });
      // The status question is answered before the queue is touched, so `replies` lines up with
      // the chat requests alone, however often the status is asked.
      if (path === '/api/ai/status') return { status: 200, body: { configured: opts.configured !== false } };
      const next = replies.shift();
      if (!next) return { status: 200, body: { content: 'Ответ.' } };
      if (next instanceof Error) throw next;
      return typeof next === 'function' ? next() : next;
    },
  };
  let n = 0;
  // Confirmation is answered yes at once, so a deletion in these tests goes through without a
  // further step.
  const ai = createAI({ accounts: () => accounts, storage: () => storage, confirm: async () => true, width: () => 1280, budget: opts.budget });
  let renders = 0;
  ai.init({
    native: opts.native,
    // Profile and route are passed as functions over local variables, so a test can change them
    // while a request is still on its way.
    profile: () => profile,
    route: () => route,
    render: () => void renders++,
    navigate: (r: string) => void (route = r),
    toast: (m: string) => void toasts.push(m),
    uuid: () => 'id' + ++n,
    query: () => null,
  });
  // Only what these tests need of a form and a button is imitated: `namedItem` returns the same
  // text for whatever name is asked, and an attribute that was not given reads as null, as in a
  // browser.
  const form = (text: string) => ({ id: 'aiForm', elements: { namedItem: () => ({ value: text }) } }) as unknown as Element;
  const button = (attrs: Record<string, string>) => ({ getAttribute: (k: string) => attrs[k] ?? null }) as unknown as Element;
  // Reads the store as it was written, not the module's memory. Without a record it gives null,
  // which lets a test assert that a profile has no store.
  const stored = (id = 'p1') => JSON.parse(storage.getItem(CHATS_PREFIX + id) ?? 'null');
  return {
    ai, storage, sent, toasts, form, button, stored,
    setProfile: (p: string) => void (profile = p),
    setRoute: (r: string) => void (route = r),
    renders: () => renders,
  };
}

/**
 * Tags go first and entities are decoded afterwards, so an escaped tag stays visible as text. The
 * ampersand comes last: decoded earlier, it would turn `&amp;lt;` into a less-than sign instead of
 * `&lt;`.
 */
const pageText = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

describe('sending in a chat', () => {
  test('a message and its reply are kept, titled from the first message, and the history goes with the instruction', async () => {
    const s = setup({ replies: [{ status: 200, body: { content: 'Через дискриминант.' } }] });
    s.ai.activate();
    await s.ai.submit(s.form('  Как решать\n\nквадратные   уравнения?  '));
    // The outer spaces, the blank line and the repeated spaces separate two treatments: the
    // message is only trimmed, while its title also has every run of whitespace folded into one
    // space.
    const store = s.stored();
    expect(store.chats[0].title).toBe('Как решать квадратные уравнения?');
    expect(store.chats[0].messages).toEqual([
      { role: 'user', content: 'Как решать\n\nквадратные   уравнения?' },
      { role: 'assistant', content: 'Через дискриминант.' },
    ]);
    const chatCall = s.sent.find((c) => c.path === '/api/ai/chat')!;
    const messages = (chatCall.body as { messages: Message[] }).messages;
    // The instruction leads the request but is absent from the stored messages checked above; it
    // is added for sending only.
    expect(messages[0].role).toBe('system');
    expect(messages.slice(1)).toEqual([{ role: 'user', content: 'Как решать\n\nквадратные   уравнения?' }]);
  });

  test.each([
    ['nobody signed in', { signedIn: false }, T.signIn],
    ['no AI on the server', { configured: false }, T.notConfigured],
  ])('%s: the send fails before anything is appended and the draft stays', async (_n, opts, text) => {
    const s = setup(opts);
    await s.ai.submit(s.form('Вопрос'));
    const c = s.stored().chats[0];
    // With no message appended, the draft is the only copy of what the learner wrote, so it must
    // survive the failure.
    expect(c).toMatchObject({ messages: [], draft: 'Вопрос', error: text, pending: false });
    expect(s.sent.some((x) => x.path === '/api/ai/chat')).toBe(false);
  });

  test.each([
    ['an empty message', '   ', T.emptyMessage],
    ['a message too long', 'я'.repeat(16001), T.longMessage],
  ])('%s is refused with its text', async (_n, text, error) => {
    const s = setup();
    await s.ai.submit(s.form(text));
    expect(s.stored()?.chats?.[0]?.error ?? error).toBe(error);
    // Length is checked before any request is made, so not even the status is asked.
    expect(s.sent).toHaveLength(0);
  });

  test('failures end in the chat’s error, the learner’s message kept for a retry that sends the history again', async () => {
    const timeout = Object.assign(new Error('Сервер не ответил вовремя.'), { name: 'TransportError', kind: 'timeout' });
    const offline = Object.assign(new Error('нет сети'), { name: 'TransportError', kind: 'offline' });
    // The replies are used up in order: the first by the send, the next three by the retries in
    // the loop, the last by the final retry. The blank one arrives with status 200 and still
    // counts as a failure.
    const s = setup({
      replies: [
        timeout,
        offline,
        { status: 401, body: { code: 'session_expired', error: 'Сессия завершилась. Войдите снова.' } },
        { status: 200, body: { content: '   ' } },
        { status: 200, body: { content: 'x'.repeat(17000) } },
      ],
    });
    await s.ai.submit(s.form('Вопрос'));
    const errors: string[] = [s.stored().chats[0].error];
    for (let i = 0; i < 3; i++) {
      await s.ai.click(s.button({ 'data-action': 'ai-retry' }));
      errors.push(s.stored().chats[0].error);
    }
    expect(errors).toEqual([T.timeout, T.offline, 'Сессия завершилась. Войдите снова.', T.emptyReply]);
    // Four failures leave a single copy of the question: a retry sends the existing history and
    // appends nothing to it.
    expect(s.stored().chats[0].messages).toEqual([{ role: 'user', content: 'Вопрос' }]);
    await s.ai.click(s.button({ 'data-action': 'ai-retry' }));
    const c = s.stored().chats[0];
    expect(c.error).toBe('');
    expect(c.note).toBe(T.truncated);
    // The reply of 17000 characters is cut to the 16000 a stored message may have, with a note and
    // no error. Kept whole, it would make the store fail its check at the next reading.
    expect(c.messages[1].content).toHaveLength(16000);
    const chatCalls = s.sent.filter((x) => x.path === '/api/ai/chat');
    expect(chatCalls).toHaveLength(5);
    for (const call of chatCalls) expect((call.body as { messages: Message[] }).messages.slice(1)).toEqual([{ role: 'user', content: 'Вопрос' }]);
  });

  test('a chat of 80 messages drops its oldest for the message and the next for the reply', async () => {
    // The messages run from m0 to m79, already at the limit. The question pushes out m0 and the
    // reply m1, so the chat ends with 80 again, starting from m2. A pair dropped ahead of time
    // would be lost even if the reply failed.
    const full = Array.from({ length: 80 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: 'm' + i }));
    const storage = memoryStorage();
    storage.setItem(CHATS_PREFIX + 'p1', JSON.stringify({ schema: 1, activeId: 'a', chats: [{ id: 'a', title: 't', messages: full, draft: '' }] }));
    const s = setup({ storage });
    await s.ai.submit(s.form('новый'));
    const m = s.stored().chats[0].messages;
    expect(m).toHaveLength(80);
    expect(m[0].content).toBe('m2');
    expect(m.slice(-2).map((x: Message) => x.content)).toEqual(['новый', 'Ответ.']);
  });

  test('the reply lands in the chat and profile that asked, though the learner moved to another chat and profile', async () => {
    // `answer` receives the promise's resolver only once the module has made the chat request, so
    // the reply comes exactly when the test calls it.
    let answer!: (r: Reply) => void;
    const s = setup({ replies: [() => new Promise<Reply>((r) => (answer = r))] });
    s.ai.activate();
    const sending = s.ai.submit(s.form('Первый вопрос'));
    // A zero timer lets the queued promise steps run first: the status question is answered and
    // the chat request goes out. Without the wait `answer` would still be unassigned.
    await new Promise((r) => setTimeout(r, 0));
    await s.ai.click(s.button({ 'data-action': 'ai-new' }));
    // While a chat waits, another is written in and the hint button of a task is not held.
    expect(await s.ai.click(s.button({ 'data-action': 'ai-grade' }))).toBe(false);
    s.setProfile('p2');
    s.ai.activate();
    answer({ status: 200, body: { content: 'Ответ на первый.' } });
    await sending;
    // The chat is looked up by title because the new chat opened meanwhile is stored in the same
    // profile, so position would not identify the one that asked.
    const asked = s.stored('p1').chats.find((c: Chat) => c.title === 'Первый вопрос');
    expect(asked.messages.map((m: Message) => m.content)).toEqual(['Первый вопрос', 'Ответ на первый.']);
    // Neither opening the second profile nor the late reply may write to its store.
    expect(s.stored('p2')).toBeNull();
  });

  test('while the open chat waits, its own buttons and the task page’s hint and check are taken and ignored', async () => {
    let answer!: (r: Reply) => void;
    const s = setup({ replies: [() => new Promise<Reply>((r) => (answer = r))] });
    const sending = s.ai.submit(s.form('Вопрос'));
    await new Promise((r) => setTimeout(r, 0));
    // A result of true means the module took the click, so the page does not handle it again; the
    // single chat left below shows that the deletion itself was not carried out. Holding these
    // buttons depends on the open chat: in the test above an empty chat was open and `ai-grade`
    // gave false.
    for (const action of ['ai-hint', 'ai-grade', 'ai-delete', 'ai-retry']) expect(await s.ai.click(s.button({ 'data-action': action }))).toBe(true);
    expect(await s.ai.click(s.button({ 'data-action': 'ai-mistake' }))).toBe(false);
    expect(s.stored().chats).toHaveLength(1);
    answer({ status: 200, body: { content: 'ok' } });
    await sending;
  });
});

describe('hints, discussions and chats on the device', () => {
  test('the hint ladder: one chat per task, the context once, the step counted from 1; nothing sent', () => {
    const s = setup();
    const ctx = { id: 't1', title: 'Задача', statement: 'Условие', answer: '42' };
    // The step is counted from 0 by the caller and from 1 in the note. The draft is only prepared;
    // the learner sends it.
    s.ai.openHint(ctx, 0);
    let store = s.stored();
    expect(store.chats[0].title).toBe('Подсказки: Задача');
    expect(store.chats[0].draft).toMatch(/^Дайте, пожалуйста, одну наводящую подсказку.* Разбор и ответ ниже приведены только для вашей сверки — не пересказывайте их\.\n\n/);
    expect(store.chats[0].note).toBe('Подсказка 1 из 3. Проверьте сообщение и нажмите «Отправить».');
    // A step past the end is held at the last, so 5 becomes hint 3 of 3. The same task finds its
    // existing chat, and the new draft replaces the old one instead of opening a second chat.
    s.ai.openHint(ctx, 5);
    store = s.stored();
    expect(store.chats.filter((c: Chat) => c.title === 'Подсказки: Задача')).toHaveLength(1);
    expect(store.chats[0].draft).toMatch(/^Следующая подсказка\. Покажите, пожалуйста, только первый шаг/);
    expect(store.chats[0].note).toMatch(/^Подсказка 3 из 3\./);
    expect(s.sent).toHaveLength(0);
    // An empty title falls back to a general word, and the discussion takes the first place in the
    // list, ahead of the hints.
    s.ai.openContext({ title: '', userAnswer: '7' });
    expect(s.stored().chats[0]).toMatchObject({ title: 'Разбор: задача', note: T.contextNote });
  });

  test('a store that fails its check is refused whole with the notice and is never written over', async () => {
    const storage = memoryStorage();
    // Both chats are well formed and only share an id, which is enough to refuse the store.
    const bad = JSON.stringify({ schema: 1, activeId: 'a', chats: [{ id: 'a', title: 'x', messages: [], draft: '' }, { id: 'a', title: 'y', messages: [], draft: '' }] });
    storage.setItem(CHATS_PREFIX + 'p1', bad);
    const s = setup({ storage });
    s.ai.activate();
    expect(pageText(s.ai.page())).toContain(T.readFailed);
    await s.ai.submit(s.form('Вопрос'));
    // The refusal stops saving, not working: the chat goes on in memory and shows its reply.
    expect(pageText(s.ai.page())).toContain('Ответ.');
    s.ai.openHint({ id: 't', title: 'x' }, 0);
    s.ai.flush();
    // Sending, opening a hint and flushing are all tried before this comparison. The text must be
    // identical to the last character, because overwriting it would destroy chats that might still
    // be recovered.
    expect(storage.getItem(CHATS_PREFIX + 'p1')).toBe(bad);
  });

  test('chats stay within their budget, the oldest out, so the profile beside them still saves in a full storage', async () => {
    const storage = memoryStorage(60_000);
    // Each exchange holds about 3000 characters, so ten of them pass 30000 and cannot fit a budget
    // of 20000. Twenty replies are enough for the fourteen sends, so the short default answer is
    // never used.
    const s = setup({ storage, budget: 20_000, replies: Array.from({ length: 20 }, () => ({ status: 200, body: { content: 'о'.repeat(1500) } })) });
    for (let i = 0; i < 10; i++) {
      await s.ai.click(s.button({ 'data-action': 'ai-new' }));
      await s.ai.submit(s.form('вопрос ' + i + ' ' + 'в'.repeat(1500)));
    }
    const text = storage.getItem(CHATS_PREFIX + 'p1')!;
    // The limit that counts here is the budget and not the quota of 60000: the chats stop growing
    // long before the storage is full.
    expect(text.length).toBeLessThanOrEqual(20_000);
    const titles = JSON.parse(text).chats.map((c: Chat) => c.title);
    expect(titles[0]).toMatch(/^вопрос 9 /);
    expect(titles.some((t: string) => t.startsWith('вопрос 0 '))).toBe(false);
    // Another profile's chats share the device's budget: together they stay within it (and a tenth).
    s.setProfile('p2');
    for (let i = 0; i < 4; i++) {
      await s.ai.click(s.button({ 'data-action': 'ai-new' }));
      await s.ai.submit(s.form('второй ' + i + ' ' + 'в'.repeat(1500)));
    }
    const second = storage.getItem(CHATS_PREFIX + 'p2')!;
    expect(JSON.parse(second).chats[0].title).toMatch(/^второй 3 /);
    expect(text.length + second.length).toBeLessThanOrEqual(22_000);
    // The profiles' own records still find their room.
    expect(() => storage.setItem('kesta.profile.p1.v2', 'x'.repeat(35_000))).not.toThrow();
    // Trimming to the budget is no failure, so no notice about saving appears.
    expect(pageText(s.ai.page())).not.toContain(T.writeFailed);
  });

  test('a failed write keeps the chats in memory with its notice; deleting a profile removes its store', async () => {
    // Ten characters cannot hold any store, so every write throws, while the sending itself must
    // still complete.
    const storage = memoryStorage(10);
    const s = setup({ storage });
    await s.ai.submit(s.form('Вопрос'));
    expect(pageText(s.ai.page())).toContain(T.writeFailed);
    expect(pageText(s.ai.page())).toContain('Ответ.');
    // Removal is tested on a second storage with room, since in the first one nothing was ever
    // saved and an absent record would prove nothing.
    const roomy = memoryStorage();
    const t = setup({ storage: roomy });
    await t.ai.submit(t.form('Вопрос'));
    t.ai.deleteProfile('p1');
    expect(roomy.getItem(CHATS_PREFIX + 'p1')).toBeNull();
  });

  test('in the app the chats go through the bridge, and its task context opens a chat once', () => {
    const bridge = createFakeBridge({ aiContext: { title: 'Дроби', statement: '<p>1/2 + 1/3</p>', userAnswer: '2/5' } });
    const s = setup({ native: bridge });
    // Activated twice because the page can be entered repeatedly, while the bridge's context must
    // open its chat only the first time.
    s.ai.activate();
    s.ai.activate();
    // The fake bridge keeps the chats as one JSON text per profile id, which shows that the module
    // hands over the same store format it writes to the browser's storage.
    const state = (bridge as unknown as { __state: { aiChats: Record<string, string> } }).__state;
    const store = JSON.parse(state.aiChats.p1);
    expect(store.chats.filter((c: Chat) => c.title === 'Разбор: Дроби')).toHaveLength(1);
    expect(store.chats[0]).toMatchObject({ note: T.appContextNote });
    expect(store.chats[0].draft).toContain('Условие:\n1/2 + 1/3');
    s.ai.deleteProfile('p1');
    expect(state.aiChats.p1).toBeUndefined();
  });

  test.each([
    ['refuses', JSON.stringify({ error: 'Нет доступа' })],
    ['answers no JSON', 'не JSON'],
  ])('a bridge that %s when the chats are deleted gets its notice', (_, reply) => {
    // The bridge answers with text and does not throw, so the module has to read the reply to
    // learn that the deletion failed. An error object and text that is not JSON both count as
    // failure, each with a single notice.
    const s = setup({ native: { deleteAiChats: () => reply } });
    s.ai.deleteProfile('p1');
    expect(s.toasts).toEqual([T.deleteFailed]);
  });

  test('an app context with only an error fails into the open chat’s error', () => {
    // With an error in place of a task there is nothing to discuss, so the reason is shown after a
    // fixed opening in the chat that is already open.
    const bridge = createFakeBridge({ aiContext: { error: 'Задача не найдена' } });
    const s = setup({ native: bridge });
    s.ai.activate();
    expect(pageText(s.ai.page())).toContain(T.appContextFailed + 'Задача не найдена');
  });

  test('deleting the only chat leaves one empty chat titled «Новый чат»', async () => {
    const s = setup();
    await s.ai.submit(s.form('Вопрос'));
    await s.ai.click(s.button({ 'data-action': 'ai-delete' }));
    // The list is never left empty: the last chat is replaced by a fresh one, so there is still a
    // chat to write in, and the replacement is saved as well.
    expect(s.stored().chats).toEqual([expect.objectContaining({ title: 'Новый чат', messages: [] })]);
  });
});
