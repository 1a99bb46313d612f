// AI help on large and adversarial inputs: a task context from long hostile markup, and the
// chats of a profile read, checked and fitted to their storage budget. Each should stay well
// under a second; the fitting is also given as a ratio to one plain JSON write of the same chats.
import { formatContext } from '../studio/ai/context';
import { fitStore, newChat, readStore, STORE_BUDGET, type Chat } from '../studio/ai/chats';

function time(label: string, run: () => unknown): number {
  const start = performance.now();
  run();
  const ms = performance.now() - start;
  console.log(`${label.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms`);
  return ms;
}

const N = 200_000;
const markups: Array<[string, string]> = [
  ['lone angle brackets', '< '.repeat(N / 2)],
  ['unclosed tags', '<a'.repeat(N / 2)],
  ['many sup and sub', '<sup>2</sup><sub>i</sub>'.repeat(N / 24)],
  ['entities', '&amp;&#x41;&nbsp;'.repeat(N / 17)],
];
for (const [label, text] of markups) time(`context: ${label}`, () => formatContext({ statement: text, solution: [text, text] }));

// 400 chats of 40 messages each, about three times the budget.
const chats: Chat[] = Array.from({ length: 400 }, (_, i) => ({
  ...newChat('chat-' + i, 'Чат ' + i),
  messages: Array.from({ length: 40 }, (_, k) => ({ role: k % 2 ? ('assistant' as const) : ('user' as const), content: 'текст сообщения '.repeat(12) })),
}));
const whole = JSON.stringify({ schema: 1, activeId: 'chat-0', chats });
console.log(`chats: ${chats.length}, ${whole.length} characters, budget ${STORE_BUDGET}`);
const plain = time('chats: one plain JSON write', () => JSON.stringify({ schema: 1, activeId: 'chat-0', chats }));
let fitted = '';
const fit = time('chats: fitted to the budget', () => (fitted = fitStore(chats, 'chat-0')));
console.log(`chats: fitting / plain write = ${(fit / Math.max(plain, 0.01)).toFixed(1)}; kept ${JSON.parse(fitted).chats.length} chats, ${fitted.length} characters`);
time('chats: read and checked at start', () => readStore(fitted));
