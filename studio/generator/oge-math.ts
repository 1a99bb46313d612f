// Builds of the OGE mathematics templates. Each build draws its numbers in a
// fixed order from the task's random source; the order, count and ranges of
// the draws, the lists picked from and the numbers the texts show are what a
// stored id rests on, so none of them may change once published.

import type { Build, BuildResult } from './types';
import { close, coef, coin, decimal, factor, gcd, int, lcm, pick, plural, ru, signed, signedX, sub, sup, tenths, until, type Rng } from './ops';

/**
 * Builds turn random draws into a finished problem: Russian statement text, an answer string,
 * worked solution steps and a `check` closure over the same numbers. Many builds work backwards,
 * drawing the root or another convenient result first and deriving the shown coefficients from it,
 * so the answer comes out as a whole number or a short decimal. Where a template has several
 * shapes, an early draw selects the branch, and the later draws depend on that choice. `assemble`
 * calls `check` straight after the build and throws unless it returns true, so a mistake in the
 * arithmetic stops the task instead of reaching a pupil. The builds share no mutable state; what
 * they have in common is constant tables and small pure helpers.
 */
const DEGREES = 'Ответ дайте в градусах.';

// ---- 6: numbers and calculations ------------------------------------------

const DENOMINATORS = [2, 4, 5, 8, 10, 20, 25];

/**
 * Sums two fractions over their least common denominator and then multiplies or divides by k,
 * staying in integers until `decimal` forms the answer. For 3/4 + 7/10, m = 20 and num = 3 · 5 + 7
 * · 2 = 29; with k = 2 the product is 58/20 = 2.9 and the quotient 29/40 = 0.725.
 */
export const fractionSum: Build = (r) => {
  // Equal denominators are redrawn, because the first solution step brings the fractions to a
  // common one.
  const [b, d] = until(() => [pick(r, DENOMINATORS), pick(r, DENOMINATORS)], ([x, y]) => x !== y);
  // Numerators run up to 2b − 1, so each fraction stays below 2, and the gcd test keeps it
  // irreducible: for b = 4 the accepted values are 1, 3, 5 and 7.
  const [a, c] = until(() => [int(r, 1, 2 * b - 1), int(r, 1, 2 * d - 1)], ([x, y]) => gcd(x, b) === 1 && gcd(y, d) === 1);
  // Like the denominators, these factors contain no primes but 2 and 5, so m · k does too and the
  // answer is a finite decimal. A 3 or a 6 here would break that.
  const k = pick(r, [2, 4, 5]);
  const op = pick(r, ['×', ':']);
  const verb = pick(r, ['Найдите значение выражения', 'Вычислите']);
  const m = lcm(b, d);
  const num = a * (m / b) + c * (m / d);
  const times = op === '×';
  // Multiplying scales the numerator, dividing scales the denominator; neither needs a rounded
  // intermediate value.
  const answer = times ? decimal(num * k, m) : decimal(num, m * k);
  return {
    statement: `${verb === 'Вычислите' ? 'Вычислите:' : verb} (${a}/${b} + ${c}/${d}) ${op} ${k}. Ответ запишите десятичной дробью.`,
    answer,
    steps: [
      `Приведём дроби к общему знаменателю ${m}: ${a}/${b} + ${c}/${d} = ${a * (m / b)}/${m} + ${c * (m / d)}/${m} = ${num}/${m}.`,
      times
        ? `Умножим на ${k}: ${num}/${m} × ${k} = ${num * k}/${m}.`
        : `Разделим на ${k}: ${num}/${m} : ${k} = ${num}/${m * k}.`,
      `В виде десятичной дроби: ${ru(answer)}.`,
    ],
    // Recomputed with floating-point fractions, which carry rounding error, hence `close` and not
    // strict equality.
    check: () => close(Number(answer), times ? (a / b + c / d) * k : (a / b + c / d) / k),
  };
};

/**
 * x, y and z are whole numbers of tenths, so the product of two of them counts hundredths and the
 * divisor is 100. With x = 45, y = 17, z = 6 and a minus sign, inner = 28 and the answer is
 * 168/100 = 1.68.
 */
export const decimals: Build = (r) => {
  const x = int(r, 31, 98);
  // The upper bound x − 5 keeps a difference at 0.5 or more, so the bracket is positive for both
  // signs. Since x is at least 31, the range is never empty.
  const y = int(r, 11, x - 5);
  const z = int(r, 2, 9);
  const plus = coin(r);
  const inner = plus ? x + y : x - y;
  const answer = decimal(inner * z, 100);
  const sign = plus ? '+' : '−';
  return {
    statement: `Найдите значение выражения (${tenths(x)} ${sign} ${tenths(y)}) · ${tenths(z)}.`,
    answer,
    steps: [
      `Сначала действие в скобках: ${tenths(x)} ${sign} ${tenths(y)} = ${tenths(inner)}.`,
      `Затем умножение: ${tenths(inner)} · ${tenths(z)} = ${ru(answer)}.`,
    ],
    check: () => close(Number(answer), (inner / 10) * (z / 10)),
  };
};

// ---- 8: expressions ---------------------------------------------------------

export const powers: Build = (r) => {
  // e is the exponent left after simplification. It is drawn first and k is derived from it: m =
  // 5, n = 4, e = 2 give k = 7, so with A = 3 the answer is 3² = 9. As m + n is at least 7, k is
  // at least 4.
  const e = int(r, 1, 3);
  const m = int(r, 4, 9);
  const n = int(r, 3, 8);
  // The base range narrows as the exponent grows, which keeps the answer easy to work out by hand:
  // at most 12, 81 or 125.
  const A = e === 1 ? int(r, 2, 12) : e === 2 ? int(r, 2, 9) : int(r, 2, 5);
  const k = m + n - e;
  const answer = String(A ** e);
  return {
    statement: `Найдите значение выражения a${sup(m)} · a${sup(n)} : a${sup(k)} при a = ${A}.`,
    answer,
    steps: [
      'При умножении степеней с одинаковым основанием показатели складываются, при делении — вычитаются.',
      `a${sup(m)} · a${sup(n)} : a${sup(k)} = a${sup(`${m} + ${n} − ${k}`)} = a${sup(e)}.`,
      `${A}${sup(e)} = ${answer}.`,
    ],
    // A^(m+n) reaches 12^17, past the exact range of doubles.
    check: () => {
      // BigInt division drops a remainder silently, so the second condition separately confirms
      // that the division is exact.
      const big = BigInt(A);
      return (big ** BigInt(m) * big ** BigInt(n)) / big ** BigInt(k) === BigInt(answer) && (big ** BigInt(m + n)) % big ** BigInt(k) === 0n;
    },
  };
};

/**
 * Both shapes simplify to a constant, k or k², so x is there to be substituted but does not affect
 * the answer. For k = 3 and x = 20 the second shape gives 23² − 20 · 26 = 529 − 520 = 9.
 */
export const identity: Build = (r) => {
  const k = int(r, 2, 9);
  const big = int(r, 11, 49);
  const small = -int(r, 3, 29);
  // x is either at least 11 or at most −3, while k lies in 2…9. So x never equals k, and the
  // denominator x − k of the first shape cannot be zero.
  const x = pick(r, [big, small]);
  const kind = int(r, 0, 1);
  if (kind === 0) {
    return {
      statement: `Найдите значение выражения (x² − ${k * k})/(x − ${k}) − x при x = ${ru(x)}.`,
      answer: String(k),
      steps: [
        `Разложим числитель как разность квадратов: x² − ${k * k} = (x − ${k})(x + ${k}).`,
        `При x ≠ ${k} дробь сокращается: x + ${k} − x = ${k}.`,
        `Значение не зависит от x и равно ${k}.`,
      ],
      check: () => close((x * x - k * k) / (x - k) - x, k),
    };
  }
  return {
    statement: `Найдите значение выражения (x + ${k})² − x(x + ${2 * k}) при x = ${ru(x)}.`,
    answer: String(k * k),
    steps: [
      `Раскроем скобки: x² + ${2 * k}x + ${k * k} − x² − ${2 * k}x.`,
      `Остаётся ${k * k}, при любом x.`,
    ],
    check: () => (x + k) ** 2 - x * (x + 2 * k) === k * k,
  };
};

// ---- 9: equations ------------------------------------------------------------

export const linear: Build = (r) => {
  // a ≠ b makes the solution unique, since the equation reduces to (a − b)x = q + ap. b ≠ 0 keeps
  // an x term on the right side.
  const [a, b] = until(() => [int(r, 2, 9), int(r, -6, 8)], ([x, y]) => x !== y && y !== 0);
  const root = int(r, -9, 12);
  const p = int(r, 1, 7);
  // q is solved from a(root − p) = b · root + q, which forces the chosen root. With a = 5, b = 2,
  // root = 4 and p = 1, q = 15 − 8 = 7: 5(x − 1) = 2x + 7 becomes 3x = 12.
  const q = a * (root - p) - b * root;
  const right = `${coef(b)}x ${q < 0 ? '−' : '+'} ${Math.abs(q)}`;
  return {
    statement: `Решите уравнение ${a}(x − ${p}) = ${right}.`,
    answer: String(root),
    steps: [
      `Раскроем скобки: ${a}x − ${a * p} = ${right}.`,
      `Перенесём слагаемые с x влево, а числа вправо: ${coef(a - b)}x = ${ru(q + a * p)}.`,
      `x = ${ru(q + a * p)} : ${factor(a - b)} = ${ru(root)}.`,
    ],
    // Substitutes the root and confirms that the last division has no remainder. A negative
    // dividend can leave −0, which still compares equal to 0.
    check: () => a * (root - p) === b * root + q && (q + a * p) % (a - b) === 0,
  };
};

/** The terms of x² − s x + p after the leading x², as in " + 7x − 18". */
function quadraticTail(s: number, p: number): string {
  // The sum of the roots enters the equation with its sign reversed: s = 1 and p = −6 give " − x −
  // 6".
  const lin = -s;
  let t = '';
  // A zero coefficient drops its term and a coefficient of 1 or −1 shows no digit, so s = 0 and p
  // = −9 yield just " − 9".
  if (lin !== 0) t += (lin < 0 ? ' − ' : ' + ') + (Math.abs(lin) === 1 ? '' : String(Math.abs(lin))) + 'x';
  if (p !== 0) t += (p < 0 ? ' − ' : ' + ') + String(Math.abs(p));
  return t;
}

/**
 * Starts from two distinct integer roots and gets the coefficients by Vieta's formulas. Roots −2
 * and 5 give s = 3, p = −10 and D = 9 + 40 = 49, so the formula leads back through (3 ± 7)/2.
 */
export const quadratic: Build = (r) => {
  // Equal roots are redrawn, as the question asks for the larger or the smaller one. It also makes
  // D = (x1 − x2)² a positive perfect square, so √D prints as a whole number.
  const [x1, x2] = until(() => [int(r, -9, 9), int(r, -9, 12)], ([u, v]) => u !== v);
  const larger = coin(r);
  const s = x1 + x2;
  const p = x1 * x2;
  const D = s * s - 4 * p;
  const lo = Math.min(x1, x2);
  const hi = Math.max(x1, x2);
  const answer = String(larger ? hi : lo);
  return {
    statement: `Решите уравнение x²${quadraticTail(s, p)} = 0. Если корней несколько, запишите ${larger ? 'больший' : 'меньший'} из них.`,
    answer,
    steps: [
      `По формуле для уравнения x² − sx + p = 0 с s = ${ru(s)} и p = ${ru(p)}: D = s² − 4p = ${factor(s)}² − 4 · ${factor(p)} = ${D}.`,
      `x = (s ± √D)/2 = (${ru(s)} ± ${Math.sqrt(D)})/2, корни ${ru(lo)} и ${ru(hi)}.`,
      `${larger ? 'Больший' : 'Меньший'} корень: ${ru(larger ? hi : lo)}.`,
    ],
    // Puts both roots into the equation and verifies that √D is whole, because the solution text
    // prints it unrounded.
    check: () => {
      const root = Math.sqrt(D);
      return x1 * x1 - s * x1 + p === 0 && x2 * x2 - s * x2 + p === 0 && Number.isInteger(root) && root * root === D;
    },
  };
};

// ---- 10: probability ---------------------------------------------------------

interface Context {
  /**
   * States the total n and the m marked items. Only n governs a noun form; m is followed by
   * wording that fits any number.
   */
  set: (n: number, m: number) => string;
  /**
   * With true it asks about the marked items, with false about the rest; `probability` must count
   * the favourable outcomes with the same flag.
   */
  ask: (positive: boolean) => string;
}

const CONTEXTS: readonly Context[] = [
  {
    set: (n, m) => `На полке ${n} ${plural(n, ['банка', 'банки', 'банок'])} краски, в ${m} из них — синяя краска.`,
    ask: (yes) => `Найдите вероятность того, что в случайно взятой банке окажется ${yes ? 'синяя' : 'не синяя'} краска.`,
  },
  {
    set: (n, m) => `В наборе ${n} ${plural(n, ['карточка', 'карточки', 'карточек'])} со словами, на ${m} из них записаны глаголы.`,
    ask: (yes) => `Найдите вероятность того, что на случайно выбранной карточке записан ${yes ? 'глагол' : 'не глагол'}.`,
  },
  {
    set: (n, m) => `Для викторины подготовили ${n} ${plural(n, ['вопрос', 'вопроса', 'вопросов'])}, ${m} из них — о космосе.`,
    ask: (yes) => `Найдите вероятность того, что случайно выбранный вопрос окажется ${yes ? 'о космосе' : 'не о космосе'}.`,
  },
  {
    set: (n, m) => `В корзине ${n} ${plural(n, ['яблоко', 'яблока', 'яблок'])}, ${m} из них — с повреждениями.`,
    ask: (yes) => `Найдите вероятность того, что случайно выбранное яблоко окажется ${yes ? 'повреждённым' : 'неповреждённым'}.`,
  },
];

/**
 * Asks for the share of marked items or of the remaining ones. For n = 40 and m = 13 the negative
 * question has 40 − 13 = 27 favourable outcomes, and 27/40 = 0.675.
 */
export const probability: Build = (r) => {
  // The totals have no prime factors but 2 and 5, so good/n is a finite decimal whatever m is.
  const n = pick(r, [20, 25, 40, 50, 80, 100, 125, 200, 250, 500]);
  // At least one item is marked and at least one is not, so the probability lies strictly between
  // 0 and 1 for either question.
  const m = int(r, 1, n - 1);
  // The bounds are written out and must match the four entries of CONTEXTS.
  const context = CONTEXTS[int(r, 0, 3)];
  const positive = coin(r);
  const good = positive ? m : n - m;
  const answer = decimal(good, n);
  return {
    statement: `${context.set(n, m)} ${context.ask(positive)}`,
    answer,
    steps: [
      positive ? `Благоприятных исходов: ${m}.` : `Благоприятных исходов: ${n} − ${m} = ${good}.`,
      `Всего равновозможных исходов: ${n}.`,
      `P = ${good}/${n} = ${ru(answer)}.`,
    ],
    check: () => close(Number(answer), good / n) && good >= 0 && good <= n,
  };
};

// ---- 12: formulas ---------------------------------------------------------------

export const formula: Build = (r) => {
  const kind = int(r, 0, 2);
  if (kind === 0) {
    // A multiple of 5 from −40 to 100 makes 9c/5 whole, so the Fahrenheit value is an integer: c =
    // 25 gives 45 + 32 = 77.
    const c = 5 * int(r, -8, 20);
    const f = (9 * c) / 5 + 32;
    const tF = `t${sub('F')}`;
    const tC = `t${sub('C')}`;
    return {
      statement: `Температуру по шкале Фаренгейта можно найти по формуле ${tF} = 1,8${tC} + 32, где ${tC} — температура в градусах Цельсия, ${tF} — в градусах Фаренгейта. Какая температура по шкале Цельсия соответствует ${ru(f)} градусам по шкале Фаренгейта?`,
      answer: String(c),
      steps: [
        `Подставим ${tF} = ${ru(f)}: ${ru(f)} = 1,8${tC} + 32.`,
        `1,8${tC} = ${ru(f)} − 32 = ${ru(Math.round((f - 32) * 10) / 10)}, ${tC} = ${ru(f - 32)} : 1,8 = ${ru(c)}.`,
      ],
      // Cross-multiplied by 5 so the comparison stays in integers and avoids the inexact factor
      // 1.8.
      check: () => (f - 32) * 5 === 9 * c,
    };
  }
  if (kind === 1) {
    // Current and resistance are drawn and the power is computed, so both directions of the
    // question have whole answers: i = 4 and R = 15 give P = 240, and 240 : 16 returns 15.
    const i = int(r, 2, 9);
    const R = int(r, 3, 40);
    const findR = coin(r);
    const P = i * i * R;
    const lead = 'Мощность тока вычисляется по формуле P = I²R, где I — сила тока (в амперах), R — сопротивление (в омах).';
    if (findR) {
      return {
        statement: `${lead} Пользуясь этой формулой, найдите сопротивление R (в омах), если мощность составляет ${P} Вт, а сила тока равна ${i} А.`,
        answer: String(R),
        steps: [`Выразим сопротивление: R = P / I².`, `R = ${P} : ${i}² = ${P} : ${i * i} = ${R}.`],
        check: () => i * i * R === P,
      };
    }
    return {
      statement: `${lead} Пользуясь этой формулой, найдите мощность P (в ваттах), если сила тока равна ${i} А, а сопротивление составляет ${R} Ом.`,
      answer: String(P),
      steps: [`P = ${i}² · ${R} = ${i * i} · ${R} = ${P}.`],
      check: () => i * i * R === P,
    };
  }
  // v0 may be 0, a start from rest; a and t are positive, so the final speed always exceeds it.
  const v0 = int(r, 0, 12);
  const a = int(r, 1, 6);
  const t = int(r, 2, 10);
  const v = v0 + a * t;
  return {
    statement: `Скорость тела при равноускоренном движении находят по формуле v = v${sub(0)} + at. Найдите скорость v (в м/с), если v${sub(0)} = ${v0} м/с, a = ${a} м/с², t = ${t} с.`,
    answer: String(v),
    steps: [`v = v${sub(0)} + a · t = ${v0} + ${a} · ${t} = ${v}.`],
    check: () => v - a * t === v0,
  };
};

// ---- 13: inequalities ---------------------------------------------------------

export const inequality: Build = (r) => {
  const kind = int(r, 0, 1);
  if (kind === 0) {
    const lo = int(r, -6, 5);
    // The solutions run from lo inclusive to hi exclusive, so there are hi − lo of them. For lo =
    // −2 and hi = 5 these are −2…4, seven numbers.
    const hi = lo + int(r, 2, 9);
    // Both multipliers are positive, so dividing by them does not turn the inequality signs.
    const a = int(r, 2, 5);
    const b = int(r, 2, 6);
    const answer = String(hi - lo);
    return {
      statement: `Сколько целых чисел являются решениями системы неравенств<br>${a}x ≥ ${ru(a * lo)},<br>${b}x < ${ru(b * hi)}?`,
      answer,
      steps: [
        `Разделим первое неравенство на ${a}, второе на ${b} (числа положительные, знаки сохраняются): x ≥ ${ru(lo)} и x < ${ru(hi)}.`,
        `Подходят целые числа от ${ru(lo)} до ${ru(hi - 1)}, их ${hi - lo}.`,
      ],
      check: () => {
        let count = 0;
        // Counts by brute force over a window reaching about 20 past each end, so a wrong boundary
        // on either side would change the count.
        for (let x = lo - 20; x <= hi + 19; x++) if (a * x >= a * lo && b * x < b * hi) count++;
        return String(count) === answer;
      },
    };
  }
  // c is drawn below a, so diff is at least 1 and the inequality sign survives the division by it.
  const [a, c] = until(() => {
    const aa = int(r, 3, 9);
    return [aa, int(r, 1, aa - 1)];
  }, ([x, y]) => x !== y);
  const diff = a - c;
  const boundary = int(r, -20, 30);
  // For diff above 1 the shift puts rhs strictly between two multiples of diff, so the boundary is
  // not an integer. For diff = 1 no such value exists and the shift is 1.
  const shift = diff > 1 ? int(r, 1, diff - 1) : int(r, 1, 1);
  // With a = 7, c = 3, boundary = 5 and shift = 2, diff = 4 and rhs = 22; the condition is x > 5.5
  // and the answer is 6.
  const rhs = boundary * diff + shift;
  const d = int(r, -9, 9);
  // Splits rhs between the two sides: ax − b > cx + d rearranges to diff · x > b + d, which is
  // rhs.
  const b = rhs - d;
  // Floor plus one gives the smallest integer strictly above the quotient. A whole quotient moves
  // up too, as equality is no solution: 8 gives 9. It also holds below zero: −5.5 gives −6 + 1 =
  // −5.
  const ans = Math.floor(rhs / diff) + 1;
  const cx = (c === 1 ? '' : String(c)) + 'x';
  // This happens just when diff is 1, and decides whether the text shows an exact value or one
  // rounded to hundredths.
  const whole = rhs % diff === 0;
  const bound = whole
    ? `x > ${ru(rhs)}/${diff} = ${ru(rhs / diff)}`
    : `x > ${ru(rhs)}/${diff} ≈ ${ru(Math.round((rhs / diff) * 100) / 100)}`;
  return {
    statement: `Найдите наименьшее целое решение неравенства ${a}x${signed(-b)} > ${cx}${signed(d)}.`,
    answer: String(ans),
    steps: [
      `Перенесём слагаемые с x влево, а числа вправо: ${a}x − ${cx} > ${ru(d)}${signed(b)}, то есть ${diff === 1 ? '' : diff}x > ${ru(rhs)}.`,
      `${bound}.`,
      `Наименьшее целое решение: ${ru(ans)}.`,
    ],
    // The answer must satisfy the inequality and its predecessor must fail it. As a > c, every
    // smaller integer then fails too.
    check: () => a * ans - b > c * ans + d && !(a * (ans - 1) - b > c * (ans - 1) + d),
  };
};

// ---- 14: progressions -----------------------------------------------------------

const ROWS: ReadonlyArray<{ place: string; forms: [string, string, string] }> = [
  { place: 'В театральном зале', forms: ['место', 'места', 'мест'] },
  { place: 'На трибуне стадиона', forms: ['скамейка', 'скамейки', 'скамеек'] },
  { place: 'В саду', forms: ['дерево', 'дерева', 'деревьев'] },
];

/**
 * Three shapes: the n-th term and the sum of an arithmetic progression, and the n-th term of a
 * geometric one. Each answer comes from the closed formula, while its check steps through the
 * terms one by one.
 */
export const progression: Build = (r) => {
  const kind = int(r, 0, 2);
  if (kind === 0) {
    const first = int(r, 12, 30);
    const d = int(r, 1, 4);
    const n = int(r, 8, 25);
    const setting = pick(r, ROWS);
    // Row 1 already has `first` items, so n − 1 increments are added: 14 with d = 3 gives 14 + 9 ·
    // 3 = 41 in row 10.
    const value = first + (n - 1) * d;
    return {
      statement: `${setting.place} в первом ряду ${first} ${plural(first, setting.forms)}, а в каждом следующем ряду прибавляется ещё ${d} ${plural(d, setting.forms)}. Сколько ${setting.forms[2]} в ряду номер ${n}?`,
      answer: String(value),
      steps: [
        `Числа в рядах образуют арифметическую прогрессию: a₁ = ${first}, d = ${d}.`,
        `a${sub('n')} = a₁ + (n − 1)d = ${first} + (${n} − 1) · ${d} = ${value}.`,
      ],
      check: () => {
        let x = first;
        for (let i = 1; i < n; i++) x += d;
        return x === value;
      },
    };
  }
  if (kind === 1) {
    const first = int(r, 2, 15);
    const d = int(r, 2, 6);
    const n = int(r, 6, 14);
    const last = first + (n - 1) * d;
    // The product is always even: for odd n, (n − 1)d is even and so is the bracket. With first =
    // 5, d = 2 and n = 8 it is 8 · 24 / 2 = 96, matching (5 + 19) · 8/2 from the steps.
    const total = (n * (2 * first + (n - 1) * d)) / 2;
    const laps: [string, string, string] = ['круг', 'круга', 'кругов'];
    return {
      statement: `В первый день тренировки спортсмен пробежал ${first} ${plural(first, laps)}, а в каждый следующий день — на ${d} ${plural(d, laps)} больше, чем в предыдущий. Сколько кругов он пробежал за ${n} ${plural(n, ['день', 'дня', 'дней'])}?`,
      answer: String(total),
      steps: [
        `Число кругов по дням — арифметическая прогрессия: a₁ = ${first}, d = ${d}, n = ${n}.`,
        `a${sub('n')} = ${first} + (${n} − 1) · ${d} = ${last}.`,
        `S = (a₁ + a${sub('n')}) · n/2 = (${first} + ${last}) · ${n}/2 = ${total}.`,
      ],
      check: () => {
        let sum = 0;
        for (let i = 0; i < n; i++) sum += first + i * d;
        return sum === total;
      },
    };
  }
  const b1 = int(r, 1, 6);
  const q = pick(r, [2, 3, -2]);
  // Ratio 3 grows faster, so its index stops at 6: the largest term is 6 · 3⁵ = 1458, against 6 ·
  // 2⁷ = 768 for ratio 2.
  const n = q === 3 ? int(r, 4, 6) : int(r, 4, 8);
  // With q = −2 an even n gives a negative term: b1 = 3 and n = 4 lead to 3 · (−8) = −24.
  const value = b1 * q ** (n - 1);
  return {
    statement: `Последовательность задана условиями b₁ = ${b1}, b${sub('n+1')} = ${ru(q)}b${sub('n')}. Найдите b${sub(n)}.`,
    answer: String(value),
    steps: [
      `Это геометрическая прогрессия со знаменателем q = ${ru(q)}.`,
      `b${sub(n)} = b₁ · q${sup(n - 1)} = ${b1} · ${factor(q)}${sup(n - 1)} = ${ru(value)}.`,
    ],
    check: () => {
      let x = b1;
      for (let i = 1; i < n; i++) x *= q;
      return x === value;
    },
  };
};

// ---- 15, 16, 17: geometry ---------------------------------------------------------

export const triangle: Build = (r) => {
  const kind = int(r, 0, 2);
  if (kind === 0) {
    // An even apex angle from 20° to 160° leaves an even remainder, so the base angle is whole:
    // 74° gives 106 : 2 = 53°.
    const apex = 2 * int(r, 10, 80);
    const ans = (180 - apex) / 2;
    return {
      statement: `В равнобедренном треугольнике угол между боковыми сторонами равен ${apex}°. Найдите угол при основании. ${DEGREES}`,
      answer: String(ans),
      steps: [
        'Углы при основании равнобедренного треугольника равны, а сумма углов треугольника — 180°.',
        `(180° − ${apex}°) : 2 = ${ans}°.`,
      ],
      check: () => apex + 2 * ans === 180,
    };
  }
  if (kind === 1) {
    const a = int(r, 20, 80);
    // The limit 150 − a leaves at least 30° for the third angle. As a is at most 80, the upper
    // bound is at least 70 and the range is not empty.
    const b = int(r, 20, 150 - a);
    const ans = 180 - a - b;
    return {
      statement: `Два угла треугольника равны ${a}° и ${b}°. Найдите его третий угол. ${DEGREES}`,
      answer: String(ans),
      steps: ['Сумма углов треугольника равна 180°.', `180° − ${a}° − ${b}° = ${ans}°.`],
      check: () => a + b + ans === 180 && ans > 0,
    };
  }
  const acute = int(r, 15, 75);
  // The exterior angle at B is 180 − (90 − acute), which simplifies to 90 + acute: 35° gives 125°.
  const ans = 90 + acute;
  return {
    statement: `В прямоугольном треугольнике ABC угол C прямой, угол A равен ${acute}°. Найдите внешний угол при вершине B. ${DEGREES}`,
    answer: String(ans),
    steps: [`Второй острый угол: ∠B = 90° − ${acute}° = ${90 - acute}°.`, `Внешний угол при вершине B: 180° − ${90 - acute}° = ${ans}°.`],
    check: () => 180 - (90 - acute) === ans,
  };
};

/**
 * Each entry is two legs and the hypotenuse, shorter leg first. `geometry` relies on that order
 * and on the squares adding up exactly.
 */
const TRIPLES: ReadonlyArray<readonly [number, number, number]> = [
  [3, 4, 5],
  [5, 12, 13],
  [8, 15, 17],
  [7, 24, 25],
  [20, 21, 29],
];

export const geometry: Build = (r) => {
  const kind = int(r, 0, 1);
  if (kind === 0) {
    // At most 85°, so the central angle stays at 170° or less and belongs to the minor arc.
    const inscribed = int(r, 10, 85);
    const ask = coin(r);
    const central = 2 * inscribed;
    if (ask) {
      return {
        statement: `Центральный угол AOB окружности равен ${central}°. Найдите вписанный угол ACB, опирающийся на ту же дугу AB. ${DEGREES}`,
        answer: String(inscribed),
        steps: ['Вписанный угол равен половине центрального угла, опирающегося на ту же дугу.', `${central}° : 2 = ${inscribed}°.`],
        check: () => central === 2 * inscribed,
      };
    }
    return {
      statement: `Вписанный угол ACB окружности с центром O равен ${inscribed}°. Найдите центральный угол AOB, опирающийся на ту же дугу AB. ${DEGREES}`,
      answer: String(central),
      steps: ['Центральный угол вдвое больше вписанного угла, опирающегося на ту же дугу.', `${inscribed}° · 2 = ${central}°.`],
      check: () => central === 2 * inscribed,
    };
  }
  const [p, q, h] = pick(r, TRIPLES);
  // Scaling a triple keeps it right-angled. The smallest triple may grow sixfold, the others
  // threefold, so hypotenuses reach 30 and 87. [8, 15, 17] with k = 2 gives 16, 30 and 34.
  const k = p === 3 ? int(r, 1, 6) : int(r, 1, 3);
  const findLeg = coin(r);
  const a = p * k;
  const b = q * k;
  const c = h * k;
  // The shorter leg is the one given here, so the unknown is always the longer leg b.
  if (findLeg) {
    return {
      statement: `В прямоугольном треугольнике гипотенуза равна ${c}, а один из катетов равен ${a}. Найдите другой катет.`,
      answer: String(b),
      steps: [`По теореме Пифагора b² = c² − a² = ${c}² − ${a}² = ${c * c} − ${a * a} = ${b * b}.`, `b = √${b * b} = ${b}.`],
      check: () => a * a + b * b === c * c,
    };
  }
  return {
    statement: `Катеты прямоугольного треугольника равны ${a} и ${b}. Найдите гипотенузу.`,
    answer: String(c),
    steps: [`По теореме Пифагора c² = a² + b² = ${a}² + ${b}² = ${a * a} + ${b * b} = ${c * c}.`, `c = √${c * c} = ${c}.`],
    check: () => a * a + b * b === c * c,
  };
};

export const area: Build = (r) => {
  const kind = int(r, 0, 2);
  if (kind === 0) {
    const a = int(r, 2, 15);
    const b = a + int(r, 2, 16);
    const h = int(r, 2, 12);
    // The product can be odd, so the area may end in a half: bases 5 and 8 with height 3 give 39/2
    // = 19.5.
    const answer = decimal((a + b) * h, 2);
    return {
      statement: `Основания трапеции равны ${a} и ${b}, а высота равна ${h}. Найдите площадь трапеции.`,
      answer,
      steps: ['Площадь трапеции равна произведению полусуммы оснований на высоту.', `S = (${a} + ${b})/2 · ${h} = ${ru(answer)}.`],
      // Gets the area a second way, as a parallelogram on the shorter base plus a triangle on the
      // difference of the bases.
      check: () => close(a * h + ((b - a) * h) / 2, ((a + b) * h) / 2) && close(Number(answer), ((a + b) * h) / 2),
    };
  }
  if (kind === 1) {
    // An even first diagonal makes half the product whole: 14 · 9 / 2 = 63.
    const d1 = 2 * int(r, 2, 12);
    const d2 = int(r, 3, 20);
    const s = (d1 * d2) / 2;
    return {
      statement: `Диагонали ромба равны ${d1} и ${d2}. Найдите площадь ромба.`,
      answer: String(s),
      steps: ['Площадь ромба равна половине произведения его диагоналей.', `S = ${d1} · ${d2} : 2 = ${s}.`],
      // Adds up the four right triangles into which the diagonals cut the rhombus, their legs
      // being the half-diagonals.
      check: () => (4 * (d1 / 2) * (d2 / 2)) / 2 === s,
    };
  }
  const side = int(r, 4, 20);
  const h = int(r, 2, 15);
  const s = side * h;
  return {
    statement: `Сторона параллелограмма равна ${side}, а высота, проведённая к этой стороне, равна ${h}. Найдите площадь параллелограмма.`,
    answer: String(s),
    steps: ['Площадь параллелограмма равна произведению стороны на высоту, проведённую к ней.', `S = ${side} · ${h} = ${s}.`],
    check: () => 2 * ((side * h) / 2) === s,
  };
};

// ---- 7: the number line -------------------------------------------------------

/** The whole part of √n, exact for any safe n. */
function isqrt(n: number): number {
  // The floating-point root is just a starting guess; the two loops move it down or up until m² ≤
  // n < (m + 1)² holds in integers.
  let m = Math.floor(Math.sqrt(n));
  while (m * m > n) m--;
  while ((m + 1) * (m + 1) <= n) m++;
  return m;
}

export const root: Build = (r) => {
  // Perfect squares are redrawn, because their root is an integer and does not lie between two
  // neighbours. For n = 150, m = 12 since 144 < 150 < 169, and the answer is 12 or 13.
  const n = until(() => int(r, 3, 600), (v) => isqrt(v) ** 2 !== v);
  const word = coin(r);
  const m = isqrt(n);
  const ans = word ? m : m + 1;
  return {
    statement: `Между какими двумя соседними целыми числами на координатной прямой лежит число √${n}? В ответе запишите ${word ? 'меньшее' : 'большее'} из них.`,
    answer: String(ans),
    steps: [
      `${m}² = ${m * m} < ${n} < ${(m + 1) * (m + 1)} = ${m + 1}².`,
      `Значит, ${m} < √${n} < ${m + 1}; ${word ? 'меньшее' : 'большее'} из чисел — ${ans}.`,
    ],
    check: () => m * m < n && n < (m + 1) * (m + 1),
  };
};

// ---- 19: geometry statements ----------------------------------------------------

export const TRUE_FACTS: readonly string[] = [
  'Сумма углов любого треугольника равна 180°.',
  'Диагонали прямоугольника равны.',
  'Вертикальные углы равны.',
  'Площадь квадрата равна квадрату его стороны.',
  'В любой треугольник можно вписать окружность.',
  'Диагонали ромба перпендикулярны.',
  'Центр окружности, описанной около прямоугольного треугольника, лежит на середине гипотенузы.',
  'Через любые две различные точки проходит ровно одна прямая.',
  'Средняя линия трапеции равна полусумме её оснований.',
  'Если в треугольнике два угла равны, то этот треугольник равнобедренный.',
  'Противоположные стороны параллелограмма равны.',
  'Касательная к окружности перпендикулярна радиусу, проведённому в точку касания.',
];

/**
 * No sentence may stand in both lists: the check in `statements` decides truth by looking the text
 * up in TRUE_FACTS, and a shared sentence would contradict its flag.
 */
export const FALSE_FACTS: readonly string[] = [
  'Диагонали любого параллелограмма равны.',
  'Сумма острых углов прямоугольного треугольника равна 100°.',
  'Площадь треугольника равна произведению двух его сторон.',
  'Любой ромб является квадратом.',
  'Все углы любого ромба равны.',
  'Вписанный угол равен центральному углу, опирающемуся на ту же дугу.',
  'Диагонали любой трапеции равны.',
  'Длина окружности радиуса R равна πR².',
  'Любой четырёхугольник с перпендикулярными диагоналями является квадратом.',
  'Внешний угол треугольника равен сумме всех трёх его углов.',
  'Любые два прямоугольника подобны.',
  'Гипотенуза прямоугольного треугольника короче каждого из его катетов.',
];

/**
 * Draws the truth pattern first, then a sentence to fit each flag. The answer joins the positions
 * of the true ones, so true, false, true gives "13".
 */
export const statements: Build = (r) => {
  const flags = [coin(r), coin(r), coin(r)];
  // Three false flags would leave an empty answer, so one position is made true. The extra draw
  // happens in that case alone; three true flags are allowed and give "123".
  if (!flags.some(Boolean)) flags[int(r, 0, 2)] = true;
  const used: string[] = [];
  for (const flag of flags) {
    const list = flag ? TRUE_FACTS : FALSE_FACTS;
    // A sentence already used is drawn again. Each list holds far more than the three that one
    // task can need, so a free one always exists.
    used.push(until(() => pick(r, list), (s) => !used.includes(s)));
  }
  const answer = flags.map((f, i) => (f ? String(i + 1) : '')).join('');
  return {
    statement:
      'Какие из следующих утверждений верны?<br>' +
      used.map((s, i) => `${i + 1}) ${s}`).join('<br>') +
      '<br>В ответе запишите номера верных утверждений в порядке возрастания без пробелов и запятых.',
    answer,
    steps: used.map((s, i) => `${i + 1}. ${flags[i] ? 'Верно' : 'Неверно'}: ${s}`),
    // Rebuilds the answer from the sentences themselves, not from the flags, which catches a
    // sentence taken from the wrong list.
    check: () => answer !== '' && answer === used.map((s, i) => (TRUE_FACTS.includes(s) ? String(i + 1) : '')).join(''),
  };
};

// ---- 20, 21: extended answers ------------------------------------------------------

export const biquadratic: Build = (r) => {
  // p < q with both positive makes p² and q² different and non-zero, which guarantees four
  // distinct roots.
  const [p, q] = until(() => [int(r, 1, 7), int(r, 1, 9)], ([x, y]) => x < y);
  // The non-zero shift replaces x by a bracket. The second branch can also draw 0, so later code
  // tests the shift itself and not which branch ran.
  const shift = r() < 0.6 ? 0 : int(r, -3, 3);
  const s = p * p + q * q;
  const P = p * p * q * q;
  const u = shift === 0 ? 'x' : `(x${signedX(-shift)})`;
  // Ascending because p < q. With p = 2, q = 3 and shift = 1 the equation has s = 13 and P = 36,
  // and the roots are −2, −1, 3 and 4.
  const roots = [shift - q, shift - p, shift + p, shift + q];
  const answer = roots.map((x) => ru(x)).join('; ');
  return {
    statement: `Решите уравнение ${u}⁴ − ${s}${u}² + ${P} = 0.`,
    answer,
    steps: [
      `Сделаем замену t = ${u}², t ≥ 0: t² − ${s}t + ${P} = 0.`,
      `По теореме Виета t = ${p * p} или t = ${q * q}; оба значения неотрицательны.`,
      `${u}² = ${p * p} даёт ${u} = ±${p}, ${u}² = ${q * q} даёт ${u} = ±${q}; отсюда x = ${roots.map((x) => ru(x)).join(', ')}.`,
      `Ответ: ${answer}.`,
    ],
    check: () => roots.every((x) => (x - shift) ** 4 - s * (x - shift) ** 2 + P === 0) && new Set(roots).size === 4,
  };
};

/**
 * Bounds the search in `motion`, so a run of unsuitable draws ends instead of looping on.
 */
const MOTION_TRIES = 300;

export const motion: Build = (r) => {
  // These four values form a valid task themselves, 200/40 − 200/50 = 1, and are used when no try
  // in the loop succeeds.
  let v = 40;
  let d = 10;
  let t = 1;
  let distance = 200;
  for (let i = 0; i < MOTION_TRIES; i++) {
    const tv = int(r, 30, 90);
    const td = pick(r, [5, 10, 15, 20]);
    const tt = pick(r, [0.5, 1, 1.5, 2]);
    // Solves dist/v − dist/(v + d) = t for the distance. With 60 km/h, a 20 km/h lead and 0.5 h it
    // is 0.5 · 60 · 80 / 20 = 120 km: 2 h against 1.5 h.
    const dist = (tt * tv * (tv + td)) / td;
    // Accepts whole kilometres from 60 to 800. Slow leads at high speed overshoot: 90, 5 and 2 h
    // would need 3420 km. The first fit ends the drawing, so the number of draws varies with the
    // seed.
    if (Number.isInteger(dist) && dist >= 60 && dist <= 800) {
      [v, d, t, distance] = [tv, td, tt, dist];
      break;
    }
  }
  // The formatted time is for the texts; t stays numeric for the arithmetic in the steps and the
  // check.
  const tt = ru(t);
  return {
    statement: `Из пункта A в пункт B, расстояние между которыми ${distance} км, одновременно выехали два автомобиля. Скорость первого на ${d} км/ч больше скорости второго, поэтому он прибыл в пункт B на ${tt} ч раньше. Найдите скорость первого автомобиля.`,
    answer: String(v + d),
    steps: [
      `Пусть скорость второго автомобиля x км/ч, тогда скорость первого x + ${d} км/ч.`,
      `${distance}/x − ${distance}/(x + ${d}) = ${tt}, откуда ${t === 1 ? '' : tt}x² + ${ru(t * d)}x − ${distance * d} = 0.`,
      `Положительный корень x = ${v}; скорость первого автомобиля ${v} + ${d} = ${v + d} км/ч.`,
    ],
    check: () => {
      // Positive root of t·x² + t·d·x − distance·d = 0, the equation shown in the steps. For 120
      // km, 20 km/h and 0.5 h it is (−10 + √4900)/1 = 60, the slower car's speed, whereas the
      // answer is v + d = 80.
      const root = (-t * d + Math.sqrt((t * d) ** 2 + 4 * t * distance * d)) / (2 * t);
      return close(distance / v - distance / (v + d), t) && close(root, v);
    },
  };
};

export type { BuildResult, Rng };
