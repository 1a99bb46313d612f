// Builds of the informatics templates. The order, count and ranges of the
// draws and the order of the lists picked from are what a stored id rests on:
// none of them may change once published.

import type { Build } from './types';
import { decimal, int, onesOf, pick, plural, ru, signedX, sup } from './ops';

/**
 * The three forms of a Russian noun stand in the order used after one, after two to four, and
 * after five or more (бит, бита, бит). The lists are handed to plural as they are, so a swapped
 * pair would give wrong grammar in the statements.
 */
type Forms = [string, string, string];
const BITS: Forms = ['бит', 'бита', 'бит'];
const BYTES: Forms = ['байт', 'байта', 'байт'];
const ZEROS: Forms = ['ноль', 'нуля', 'нулей'];
const count = (n: number, forms: Forms) => `${n} ${plural(n, forms)}`;

// ---- OGE 1: size of a text ----------------------------------------------------------

const PAGES = [4, 8, 12, 16, 24, 32, 48, 64];
const LINES = [16, 32, 40, 48, 64];
const CHARS = [32, 40, 48, 56, 64];
/**
 * Both sizes are whole bytes, so bits / 8 in the check of textSize stays an integer.
 */
const CHAR_BITS = [8, 16];
const TEXT_TRIES = 100;

/**
 * Draws page, line, symbol and bit counts again until the volume is a whole number of kilobytes.
 * The closures returned here and in the other builds recompute the answer by another route where
 * there is one, so a change to a formula has to agree with its check as well.
 */
export const textSize: Build = (r) => {
  let drawn: number[] = [];
  for (let i = 0; i < TEXT_TRIES; i++) {
    // Array elements are evaluated left to right, so each try takes its four picks in this fixed
    // order. Reordering them would turn the same random sequence into another task.
    drawn = [pick(r, PAGES), pick(r, LINES), pick(r, CHARS), pick(r, CHAR_BITS)];
    // 8192 is 8 bits times 1024 bytes, the bits in one kilobyte. For example 12 · 40 · 48 · 8 =
    // 184320 bits is 22.5 Kbytes, so that try is dropped and four new values are drawn.
    if ((drawn[0] * drawn[1] * drawn[2] * drawn[3]) % 8192 === 0) break;
  }
  // The loop may have ended by running out of tries, so the last draw is tested once more. The
  // fixed replacement is a fitting one: 16 · 32 · 64 · 16 = 524288 bits, exactly 64 Kbytes.
  const [pages, lines, chars, bits] = (drawn[0] * drawn[1] * drawn[2] * drawn[3]) % 8192 === 0 ? drawn : [16, 32, 64, 16];
  const symbols = pages * lines * chars;
  const volume = symbols * bits;
  const kb = volume / 8192;
  return {
    statement:
      `Реферат, набранный на компьютере, содержит ${count(pages, ['страницу', 'страницы', 'страниц'])}, на каждой странице ${count(lines, ['строка', 'строки', 'строк'])}, ` +
      `в каждой строке ${count(chars, ['символ', 'символа', 'символов'])}. Каждый символ кодируется ${bits} битами. Определите информационный объём реферата в килобайтах.`,
    answer: String(kb),
    steps: [
      `Символов в реферате: ${pages} · ${lines} · ${chars} = ${symbols}.`,
      `Объём: ${symbols} · ${bits} = ${volume} бит = ${volume / 8} байт.`,
      `${volume / 8} : 1024 = ${kb} Кбайт.`,
    ],
    check: () => (pages * lines * chars * (bits / 8)) / 1024 === kb && Number.isInteger(kb),
  };
};

// ---- OGE 3: logical conditions --------------------------------------------------------

export const logic: Build = (r) => {
  const a = int(r, 5, 90);
  const odd = int(r, 0, 1) === 1;
  const smallest = r() < 0.5;
  const word = (isOdd: boolean) => (isOdd ? 'нечётное' : 'чётное');
  const parityOk = (x: number) => (x % 2 === 1) === odd;
  // The two wordings put the negation in different places: on the bound when the smallest number
  // is asked, on the opposite parity when the largest is asked. That is why the second one prints
  // word(!odd).
  const condition = smallest ? `НЕ (X < ${a}) И (X ${word(odd)})` : `(X < ${a}) И НЕ (X ${word(!odd)})`;
  // Mirrors the printed condition literally, negations included, so it must be edited together
  // with the text above. In both branches the parity wanted is the one in odd.
  const holds = (x: number) => (smallest ? !(x < a) && parityOk(x) : x < a && !((x % 2 === 1) === !odd));
  let found = -1;
  if (smallest) {
    // The first hit going up is the smallest number. It is a or a + 1, so with a up to 90 the
    // limit of 200 is never reached: for a = 17 it gives 17 when odd is wanted and 18 when even.
    for (let x = 0; x < 200; x++) if (holds(x)) { found = x; break; }
  } else {
    // Going down, the first hit is the largest number, a − 1 or a − 2. For a = 17 that is 15 when
    // odd is wanted and 16 when even.
    for (let x = 200; x >= 0; x--) if (holds(x)) { found = x; break; }
  }
  return {
    statement: `Напишите ${smallest ? 'наименьшее' : 'наибольшее'} целое число X, для которого истинно высказывание:<br>${condition}.`,
    answer: String(found),
    steps: smallest
      ? [`НЕ (X < ${a}) означает X ≥ ${a}.`, `Кроме того, X — ${word(odd)} число.`, `Наименьшее такое число: ${found}.`]
      : [`X < ${a}, то есть X ≤ ${a - 1}.`, `НЕ (X ${word(!odd)}) означает, что X — ${word(odd)} число.`, `Наибольшее такое число: ${found}.`],
    check: () => {
      // found starts at −1, so this also covers a scan that ended without a hit.
      if (found < 0 || !holds(found)) return false;
      return smallest ? !holds(found - 1) && found >= a : !holds(found + 1) && found < a;
    },
  };
};

// ---- OGE 9: paths in a graph ---------------------------------------------------------

const TOWNS = ['А', 'Б', 'В', 'Г', 'Д', 'Е', 'Ж', 'К'];
const WAYS: Forms = ['путь', 'пути', 'путей'];

export const paths: Build = (r) => {
  // TOWNS must hold at least as many names as the largest n, since the names are cut from it by
  // index.
  const n = int(r, 6, 8);
  const roads: Array<[number, number]> = [];
  for (let i = 0; i < n - 1; i++) {
    // The road to the next town is laid without a draw, so each town can be reached and the last
    // one has at least one path.
    roads.push([i, i + 1]);
    // Roads run only from a lower index to a higher one, which rules out cycles. One random number
    // is taken for each pair that is not adjacent, whether or not a road results, so the loop
    // order fixes which pair gets which draw.
    for (let j = i + 2; j < n; j++) if (r() < 0.35) roads.push([i, j]);
  }
  const ways = [1];
  // Adds up the path counts of the towns with a road into t. These have smaller indices, so their
  // counts are already final. With roads А→Б, Б→В and А→В the counts are 1, 1 and 1 + 1 = 2.
  for (let t = 1; t < n; t++) ways.push(roads.filter(([, to]) => to === t).reduce((s, [from]) => s + ways[from], 0));
  const names = TOWNS.slice(0, n);
  const last = names[n - 1];
  const total = ways[n - 1];
  return {
    statement:
      `Между городами ${names.join(', ')} построены дороги с односторонним движением: ${roads.map(([f, t]) => names[f] + '→' + names[t]).join(', ')}. ` +
      `Сколько существует различных путей из города ${names[0]} в город ${last}?`,
    answer: String(total),
    steps: [
      'Число путей в город равно сумме чисел путей в те города, из которых в него ведут дороги.',
      names.map((name, i) => `${name}: ${ways[i]}`).join(', ') + '.',
      `В город ${last} ведёт ${total} ${plural(total, WAYS)}.`,
    ],
    check: () => {
      // Follows every route from the first town separately instead of adding up a table. It ends
      // because each road leads to a higher index, and with at most 8 towns there are no more than
      // 64 routes.
      const walk = (at: number): number => (at === n - 1 ? 1 : roads.filter(([f]) => f === at).reduce((s, [, t]) => s + walk(t), 0));
      return walk(0) === total;
    },
  };
};

// ---- OGE 10: number systems -------------------------------------------------------------

/** A string of binary digits read as a number, digit by digit. */
function readBinary(bin: string): number {
  let v = 0;
  // Doubling shifts what was read so far by one place: "101" goes 1, 2, 5. A character other than
  // '1' counts as zero, so the caller has to check the form of the string where that matters.
  for (const d of bin) v = v * 2 + (d === '1' ? 1 : 0);
  return v;
}

export const binary: Build = (r) => {
  const kind = int(r, 0, 2);
  // The range depends on kind, so kind has to be drawn first.
  const n = kind === 0 ? int(r, 33, 1023) : int(r, 20, 999);
  const bin = n.toString(2);
  if (kind === 0) {
    // Turns each 1 into its exponent and each 0 into −1, which the filter removes. For 37 = 100101
    // this leaves 5, 2, 0, shown as 32 + 4 + 1.
    const powers = [...bin].map((d, i) => (d === '1' ? bin.length - 1 - i : -1)).filter((p) => p >= 0);
    return {
      statement: `Переведите двоичное число ${bin} в десятичную систему счисления.`,
      answer: String(n),
      steps: [`${bin}₂ = ${powers.map((p) => '2' + sup(p)).join(' + ')}.`, `${powers.map((p) => 2 ** p).join(' + ')} = ${n}.`],
      check: () => readBinary(bin) === n,
    };
  }
  if (kind === 1) {
    const ones = [...bin].filter((d) => d === '1').length;
    return {
      statement: `Переведите число ${n} в двоичную систему счисления. Сколько единиц содержит полученная запись?`,
      answer: String(ones),
      steps: [`${n} = ${bin}₂.`, `Единиц в записи: ${ones}.`],
      check: () => onesOf(n) === ones,
    };
  }
  const divisions: string[] = [];
  // Records each halving until the quotient is 0. For 20 the remainders are 0, 0, 1, 0, 1, and
  // read from the last to the first they give 10100.
  for (let x = n; x > 0; x = Math.floor(x / 2)) divisions.push(`${x} : 2 = ${Math.floor(x / 2)}, остаток ${x % 2}`);
  return {
    statement: `Переведите число ${n} из десятичной системы счисления в двоичную. В ответе запишите двоичную запись числа без указания основания.`,
    answer: bin,
    steps: [`Делим на 2 и записываем остатки: ${divisions.join('; ')}. Остатки читаем снизу вверх.`, `${n} = ${bin}₂.`],
    // The value alone would not reveal a leading zero, so the pattern also demands that the string
    // starts with 1.
    check: () => readBinary(bin) === n && /^1[01]*$/.test(bin),
  };
};

// ---- EGE 7: images ---------------------------------------------------------------------

const WIDTHS = [64, 128, 160, 256, 320, 512, 640, 1024];
const HEIGHTS = [64, 128, 256, 480, 512, 768, 1024];
const IMAGE_TRIES = 100;

export const image: Build = (r) => {
  let w = 0;
  let h = 0;
  let bits = 0;
  // Each try takes three draws: width, height, bits. Of 640 × 480 at 4 bits, 1228800 bits make
  // exactly 150 Kbytes and the loop stops; 64 × 64 at 1 bit is only half a Kbyte and is drawn
  // again.
  for (let i = 0; i < IMAGE_TRIES; i++) {
    w = pick(r, WIDTHS);
    h = pick(r, HEIGHTS);
    bits = int(r, 1, 8);
    if ((w * h * bits) % 8192 === 0) break;
  }
  // Without a fitting try the last one stands; its volume then has a fraction.
  const kb = decimal(w * h * bits, 8192);
  const colours = 2 ** bits;
  const size = `${w}×${h} пикселей`;
  // This draw comes after the loop and chooses which quantity is hidden: the volume or the number
  // of colours. Taking it earlier would shift all the draws of the image.
  if (r() < 0.5) {
    return {
      statement: `Для хранения растрового изображения размером ${size} используется палитра из ${colours} цветов. Какой объём памяти (в Кбайт) нужен для хранения изображения без сжатия и без учёта заголовка файла?`,
      answer: kb,
      steps: [
        `log₂ ${colours} = ${bits}, на пиксель нужно ${count(bits, BITS)}.`,
        `${w} · ${h} · ${bits} = ${w * h * bits} бит = ${(w * h * bits) / 8} байт = ${ru(kb)} Кбайт.`,
      ],
      // kb is kept in the form that Number can read; ru is applied just where it is put into a
      // sentence.
      check: () => Math.log2(colours) === bits && (w * h * bits) / 8 / 1024 === Number(kb),
    };
  }
  return {
    statement: `Для хранения растрового изображения размером ${size} отвели ${ru(kb)} Кбайт памяти без учёта заголовка файла. Какое максимально возможное число цветов в палитре изображения?`,
    answer: String(colours),
    steps: [
      `${ru(kb)} Кбайт = ${ru(kb)} · 8192 = ${w * h * bits} бит.`,
      `На пиксель: ${w * h * bits} : (${w} · ${h}) = ${count(bits, BITS)}.`,
      `Цветов не больше 2${sup(bits)} = ${colours}.`,
    ],
    check: () => Math.floor((Number(kb) * 8192) / (w * h)) === bits,
  };
};

// ---- EGE 8: counting words --------------------------------------------------------------

const LETTERS = ['А', 'К', 'М', 'О', 'Р', 'Т'];

export const words: Build = (r) => {
  const k = int(r, 3, 6);
  // The length is capped at 5 for the larger alphabets because the check goes through all k ** len
  // words: 6 ** 5 is 7776, while 6 ** 6 would be 46656.
  const len = k === 5 || k === 6 ? int(r, 3, 5) : int(r, 3, 6);
  const letters = LETTERS.slice(0, k);
  const mark = pick(r, letters);
  const once = int(r, 0, 1) === 0;
  // Exactly one mark: len places for it, k − 1 letters on each of the others. Not starting with
  // it: k − 1 choices for the first letter, k for the rest. With k = 4 and len = 3 that is 3 · 9 =
  // 27 and 3 · 16 = 48.
  const total = once ? len * (k - 1) ** (len - 1) : (k - 1) * k ** (len - 1);
  const markAt = letters.indexOf(mark);
  return {
    statement:
      `Петя составляет слова из ${len} букв, используя буквы ${letters.join(', ')}. Каждая буква может входить в слово любое количество раз или не входить совсем; словом считается любая последовательность букв. ` +
      (once ? `Сколько слов содержат ровно одну букву ${mark}?` : `Сколько слов не начинаются с буквы ${mark}?`),
    answer: String(total),
    steps: once
      ? [
          `Место буквы ${mark} можно выбрать ${len} способами.`,
          `На остальных ${len - 1} местах — любая из ${k - 1} других букв: ${k - 1}${sup(len - 1)} = ${(k - 1) ** (len - 1)}.`,
          `Всего: ${len} · ${(k - 1) ** (len - 1)} = ${total}.`,
        ]
      : [
          `Первая буква — любая, кроме ${mark}: ${count(k - 1, ['способ', 'способа', 'способов'])}.`,
          `На остальных ${len - 1} местах — любая из ${k} букв: ${k}${sup(len - 1)} = ${k ** (len - 1)}.`,
          `Всего: ${k - 1} · ${k ** (len - 1)} = ${total}.`,
        ],
    check: () => {
      // every word in turn: its letters are the base-k digits of its number, the most significant first
      const digits = new Array<number>(len).fill(0);
      let found = 0;
      for (let w = 0; w < k ** len; w++) {
        let marks = 0;
        for (const d of digits) if (d === markAt) marks++;
        if (once ? marks === 1 : digits[0] !== markAt) found++;
        // Adds one to the number held in digits, carrying leftwards while a digit reaches k: with
        // k = 3, 0 0 2 becomes 0 1 0. The increment sits in the loop condition, so the loop stops
        // at the first digit that does not overflow.
        for (let i = len - 1; i >= 0 && ++digits[i] === k; i--) digits[i] = 0;
      }
      return found === total;
    },
  };
};

// ---- EGE 11: passwords -------------------------------------------------------------------

export const passwords: Build = (r) => {
  const alphabet = int(r, 6, 200);
  const len = int(r, 5, 30);
  const users = int(r, 10, 600);
  // Subtracting 1 keeps exact powers of two from costing an extra bit: 64 gives 63 = 111111, 6
  // bits, while 65 gives 64 = 1000000, 7 bits. It needs an alphabet of at least 2, which the drawn
  // range ensures.
  const bits = (alphabet - 1).toString(2).length; // the least b with 2^b ≥ alphabet
  // Rounding is done for one password, before multiplying by the users. For 15 symbols of 7 bits,
  // 105 bits become 14 bytes, so 20 users take 280 bytes; rounding the total instead would give
  // 263.
  const bytes = Math.ceil((len * bits) / 8);
  const total = users * bytes;
  return {
    statement:
      `При регистрации в компьютерной системе каждому пользователю выдаётся пароль, который содержит ${count(len, ['символ', 'символа', 'символов'])}. ` +
      `Пароль составляется из алфавита из ${alphabet} ${plural(alphabet, ['символа', 'символов', 'символов'])}. Каждый символ кодируется одинаковым и минимально возможным количеством бит, а каждый пароль — одинаковым и минимально возможным целым количеством байт. ` +
      `Определите, сколько байт занимают пароли ${users} ${plural(users, ['пользователя', 'пользователей', 'пользователей'])}.`,
    answer: String(total),
    steps: [
      `2${sup(bits - 1)} = ${2 ** (bits - 1)} < ${alphabet} ≤ ${2 ** bits} = 2${sup(bits)}, поэтому на символ нужно ${count(bits, BITS)}.`,
      `Пароль: ${len} · ${bits} = ${len * bits} бит, с округлением вверх до целых байт — ${count(bytes, BYTES)}.`,
      `${users} · ${bytes} = ${total} байт.`,
    ],
    // Finds both minima by counting up from zero, without the string length or Math.ceil used
    // above.
    check: () => {
      let b = 0;
      while (2 ** b < alphabet) b++;
      let y = 0;
      while (8 * y < len * b) y++;
      return b === bits && y === bytes && users * y === total;
    },
  };
};

// ---- EGE 13: network masks --------------------------------------------------------------

const ONES: Forms = ['единица', 'единицы', 'единиц'];

export const mask: Build = (r) => {
  const prefix = int(r, 8, 30);
  const kind = int(r, 0, 1);
  // The random number is taken only when kind is 1, because && skips the call otherwise.
  const assignable = kind === 1 && r() < 0.4;
  // prefix − 8 · i, clamped to 0..8, is the number of leading ones in octet i. For prefix 20 these
  // are 8, 8, 4, 0, which gives 256 − 1, 256 − 1, 256 − 16 and 256 − 256, the mask 255.255.240.0.
  const bytes = [0, 1, 2, 3].map((i) => 256 - 2 ** (8 - Math.max(0, Math.min(8, prefix - 8 * i))));
  const text = bytes.join('.');
  // A prefix of at most 30 leaves at least 4 addresses, so the later hosts − 2 stays positive.
  // Prefix 20 gives 2 ** 12 = 4096.
  const hosts = 2 ** (32 - prefix);
  // Counts the ones from the octets as printed, not from prefix, so the checks also cover the
  // conversion into octets.
  const onesInMask = () => bytes.reduce((s, b) => s + onesOf(b), 0);
  const zeros = `В маске ${count(prefix, ONES)} и ${count(32 - prefix, ZEROS)}; нулевые разряды нумеруют адреса внутри сети: 2${sup(32 - prefix)} = ${hosts}.`;
  if (kind === 0) {
    return {
      statement: `Маска сети равна ${text}. Сколько различных IP-адресов содержит эта сеть, включая адрес сети и широковещательный адрес?`,
      answer: String(hosts),
      steps: [`${text} в двоичной записи: ${count(prefix, ONES)}, затем нули.`, zeros],
      check: () => onesInMask() === prefix && 2 ** (32 - onesInMask()) === hosts,
    };
  }
  if (assignable) {
    return {
      statement: `Маска сети равна ${text}. Сколько адресов этой сети можно выдать компьютерам, если адрес сети и широковещательный адрес компьютерам не выдаются?`,
      answer: String(hosts - 2),
      steps: [zeros, `Без адреса сети и широковещательного адреса: ${hosts} − 2 = ${hosts - 2}.`],
      check: () => hosts - 2 === 2 ** (32 - onesInMask()) - 2,
    };
  }
  return {
    statement: `Маска сети равна ${text}. Сколько единиц содержит двоичная запись этой маски?`,
    answer: String(prefix),
    steps: [`${bytes.map((b) => b.toString(2).padStart(8, '0')).join('.')}.`, `Единиц: ${prefix}.`],
    check: () => onesInMask() === prefix,
  };
};

// ---- EGE 14: ones of a large number -----------------------------------------------------

export const ones: Build = (r) => {
  const a = int(r, 8, 40);
  // b stays below 2a, so the two powers never coincide. The bound uses a, which therefore has to
  // be drawn first.
  const b = int(r, 3, 2 * a - 2);
  const c = int(r, 1, 300);
  // 4^40 = 2^80 lies past exact doubles: integers of unlimited size.
  const value = 4n ** BigInt(a) + 2n ** BigInt(b) - BigInt(c);
  // The value is positive for all the ranges above, since 4 ** 8 already exceeds the largest c, so
  // no minus sign gets into the string. For a = 8, b = 3, c = 1 it is 65543 = 10000000000000111,
  // with 4 ones.
  const written = value.toString(2);
  const total = [...written].filter((d) => d === '1').length;
  return {
    statement: `Значение выражения 4${sup(a)} + 2${sup(b)} − ${c} записали в двоичной системе счисления. Сколько единиц содержится в этой записи?`,
    answer: String(total),
    steps: [
      `4${sup(a)} = 2${sup(2 * a)} — это единица и ${count(2 * a, ZEROS)}.`,
      `Прибавив 2${sup(b)} − ${c}, получим ${written}₂.`,
      `Единиц в записи: ${total}.`,
    ],
    check: () => onesOf(value) === total,
  };
};

// ---- EGE 16: recursion --------------------------------------------------------------------

export const recursion: Build = (r) => {
  const a = int(r, 1, 5);
  const b = int(r, 1, 7);
  const m = int(r, 1, 3);
  const c = int(r, -3, 5);
  const n = int(r, 8, 18);
  // The leading 0 only makes the index equal to the argument of F. The recurrence starts at k = 3
  // and reads F[1] at the lowest, and the steps cut the element off.
  const F = [0, a, b];
  // With a = 1, b = 2, m = 1 and c = 0 this appends 3, 5, 8. A negative c can bring the values
  // below zero, for example 1 + 1 − 3 = −1.
  for (let k = 3; k <= n; k++) F.push(F[k - 1] + m * F[k - 2] + c);
  const value = F[n];
  const relation = `F(n) = F(n − 1) + ${m === 1 ? '' : m + ' · '}F(n − 2)${signedX(c)}`;
  return {
    statement: `Алгоритм вычисления значения функции F(n), где n — натуральное число, задан соотношениями:<br>F(1) = ${a};<br>F(2) = ${b};<br>${relation} при n > 2.<br>Чему равно значение функции F(${n})?`,
    answer: String(value),
    steps: [
      `Вычислим значения по порядку, начиная с F(3), по формуле ${relation}.`,
      F.slice(1).map((v, i) => `F(${i + 1}) = ${ru(v)}`).join('; ') + '.',
    ],
    check: () => {
      const memo = new Map<number, number>();
      const f = (k: number): number => {
        if (k === 1) return a;
        if (k === 2) return b;
        const known = memo.get(k);
        // Compares with undefined and not for truth, because 0 is a possible value of the
        // function.
        if (known !== undefined) return known;
        const v = f(k - 1) + m * f(k - 2) + c;
        memo.set(k, v);
        return v;
      };
      return f(n) === value;
    },
  };
};

// ---- EGE 23: programs of a performer --------------------------------------------------------

/** How many programs of "+add" and "×mul" turn a into b, counted forward through a table. */
function programs(a: number, b: number, add: number, mul: number): number {
  const table = new Array<number>(b + 1).fill(0);
  table[a] = 1;
  // Both commands lead to a larger number when a ≥ 1, add ≥ 1 and mul ≥ 2, so table[x] is final by
  // the time x is visited. From 1 to 4 with +1 and ×2 the table ends as 1, 2, 2, 4: at 1 both
  // commands give 2, and they count as different programs.
  for (let x = a; x <= b; x++) {
    if (!table[x]) continue;
    // The bounds matter: adding to a place past the end would read undefined and store NaN. A
    // target that cannot be reached keeps its 0.
    if (x + add <= b) table[x + add] += table[x];
    if (x * mul <= b) table[x * mul] += table[x];
  }
  return table[b];
}

export const performer: Build = (r) => {
  const add = pick(r, [1, 2]);
  const mul = pick(r, [2, 3]);
  const start = int(r, 1, 5);
  const target = start + int(r, 12, 30);
  // 0 stands for no intermediate number. It cannot be mistaken for a real one, since start is at
  // least 1 and the range begins at start + 2.
  let through = r() < 0.5 ? int(r, start + 2, target - 2) : 0;
  const first = through ? programs(start, through, add, mul) : 0;
  const second = through ? programs(through, target, add, mul) : 0;
  // With +2 and ×3 an odd start yields only odd numbers, so an even intermediate number has no
  // programs. This must come before total and the texts, which all choose their form by through.
  if (through && first * second === 0) through = 0; // unreachable: ask the plain count
  // The numbers on the screen strictly grow, so a program meets the intermediate number at most
  // once and splits there into two independent parts; their counts multiply.
  const total = through ? first * second : programs(start, target, add, mul);
  const tableText = () => {
    const N = new Map<number, number>([[start, 1]]);
    const out = [`N(${start}) = 1`];
    for (let x = start + 1; x <= target; x++) {
      // Collects from the predecessors of x, the reverse of programs, which pushes counts forward.
      // Predecessors below start are not in the map and count as 0, as the explanation in the
      // steps says.
      const v = (N.get(x - add) ?? 0) + (x % mul === 0 ? (N.get(x / mul) ?? 0) : 0);
      N.set(x, v);
      out.push(`N(${x}) = ${v}`);
    }
    return out.join(', ');
  };
  return {
    statement:
      `Исполнитель преобразует число на экране. У исполнителя есть две команды:<br>1) прибавить ${add}<br>2) умножить на ${mul}<br>` +
      `Программа для исполнителя — это последовательность команд. Сколько существует программ, для которых при исходном числе ${start} результатом является число ${target}` +
      (through ? ` и при этом траектория вычислений содержит число ${through}` : '') +
      '?',
    answer: String(total),
    steps: through
      ? [
          `Программы делятся на часть от ${start} до ${through} и часть от ${through} до ${target}.`,
          `Из ${start} в ${through}: ${first}; из ${through} в ${target}: ${second}.`,
          `${first} · ${second} = ${total}.`,
        ]
      : [
          `N(${start}) = 1, N(x) = N(x − ${add}) + N(x / ${mul}), если x делится на ${mul} (иначе только N(x − ${add})); числа меньше ${start} дают 0.`,
          tableText() + '.',
          `Ответ: ${total}.`,
        ],
    check: () => {
      // Tries both commands at each number and gives up once the goal is passed. It ends only
      // because x is at least 1: from 0, multiplying would never move on.
      const walk = (x: number, goal: number): number => (x === goal ? 1 : x > goal ? 0 : walk(x + add, goal) + walk(x * mul, goal));
      return total === (through ? walk(start, through) * walk(through, target) : walk(start, target));
    },
  };
};
