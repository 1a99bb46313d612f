// Builds of the EGE mathematics templates (profile level, and the base-level
// percentage task). As in every family, the order, count and ranges of the
// draws, the order of the lists picked from and the numbers the texts show are
// what a stored id rests on: none of them may change once published.

import type { Build } from './types';
import { close, coef, decimal, factor, gcd, grouped, int, lcm, pick, plural, ru, signedX, sub, sup, tenths, until } from './ops';

// ---- 1: right triangle ---------------------------------------------------------

/** Leg opposite A, leg next to A, hypotenuse. */
const RIGHT_TRIANGLES: ReadonlyArray<readonly [number, number, number]> = [
  [3, 4, 5],
  [4, 3, 5],
  [7, 24, 25],
  [24, 7, 25],
];

/**
 * The draws come in a fixed order: triangle, scale, function, then which quantity is unknown. The
 * last two are coin flips taken before either branch, so both forms of the task consume the same
 * number of draws.
 */
export const rightTriangle: Build = (r) => {
  const [p, q, h] = pick(r, RIGHT_TRIANGLES);
  // The small 3-4-5 shapes get a wider scale than the 7-24-25 ones, which keeps the sides
  // comparable: AB is at most 70 for h = 5 and at most 100 for h = 25.
  const k = h === 5 ? int(r, 1, 14) : int(r, 1, 4);
  const sine = r() < 0.5;
  const hypotenuseForm = r() < 0.4;
  const AB = h * k;
  // The leg must match the function: p lies opposite A and goes with the sine, q lies next to A
  // and goes with the cosine. For [3, 4, 5] with k = 4 and the sine, BC = 12, AB = 20 and sin A =
  // 3/5.
  const leg = (sine ? p : q) * k;
  const legName = sine ? 'BC' : 'AC';
  const fn = sine ? 'sin' : 'cos';
  // Every hypotenuse in the table is 5 or 25, so the ratio is a finite decimal such as 0.6 or
  // 0.28. A triangle with another hypotenuse, say 13, would need a rounded ratio and the printed
  // solution would stop being exact.
  const ratio = decimal(sine ? p : q, h);
  const intro = 'В треугольнике ABC угол C равен 90°';
  if (hypotenuseForm) {
    const answer = String(AB);
    return {
      statement: `${intro}, ${legName} = ${leg}, ${fn} A = ${ru(ratio)}. Найдите AB.`,
      answer,
      steps: [`${fn} A = ${legName}/AB, откуда AB = ${legName} : ${fn} A.`, `AB = ${leg} : ${ru(ratio)} = ${AB}.`],
      // Divides by the decimal the statement shows rather than by p/h, so it also tests that
      // ratio. The quotient is floating point, hence a comparison with tolerance.
      check: () => close(leg / Number(ratio), Number(answer)),
    };
  }
  const answer = String(leg);
  return {
    statement: `${intro}, AB = ${AB}, ${fn} A = ${ru(ratio)}. Найдите ${legName}.`,
    answer,
    steps: [`${fn} A = ${legName}/AB, откуда ${legName} = AB · ${fn} A.`, `${legName} = ${AB} · ${ru(ratio)} = ${leg}.`],
    // Cross-multiplied to stay in whole numbers, which allows strict equality: 12 · 5 = 20 · 3.
    check: () => Number(answer) * h === AB * (sine ? p : q),
  };
};

// ---- 2: vectors ---------------------------------------------------------------------

const VECTORS_LENGTH: ReadonlyArray<readonly [number, number, number]> = [
  [3, 4, 5],
  [5, 12, 13],
  [6, 8, 10],
  [8, 15, 17],
  [7, 24, 25],
  [9, 12, 15],
];
/**
 * Separate from VECTORS_LENGTH although the triples overlap: the order and the length differ here,
 * so sharing one list would make the same draw pick another triple.
 */
const VECTORS_SUM: ReadonlyArray<readonly [number, number, number]> = [
  [3, 4, 5],
  [6, 8, 10],
  [5, 12, 13],
  [8, 15, 17],
];

const A = 'a→';
const B = 'b→';
const coords = (x: number, y: number) => `(${ru(x)}; ${ru(y)})`;

/**
 * Three kinds of task share one builder: the length of a vector, a scalar product, and the length
 * of a sum. Each kind takes its own draws after the first one, so a draw added to one kind leaves
 * the other two alone.
 */
export const vectors: Build = (r) => {
  const kind = int(r, 0, 2);
  const sign = () => (r() < 0.5 ? -1 : 1);
  if (kind === 0) {
    const [p, q, h] = pick(r, VECTORS_LENGTH);
    // The two signs are drawn first, x before y, and the swap after them. Neither changes the
    // length, so h stays the answer: [5, 12, 13] can become (−12; 5), and 144 + 25 is still 13².
    let x = sign() * p;
    let y = sign() * q;
    if (r() < 0.5) [x, y] = [y, x];
    return {
      statement: `Найдите длину вектора ${A}${coords(x, y)}.`,
      answer: String(h),
      steps: [
        `Длина вектора равна корню из суммы квадратов его координат: |${A}| = √(${factor(x)}² + ${factor(y)}²) = √${x * x + y * y}.`,
        `|${A}| = ${h}.`,
      ],
      check: () => x * x + y * y === h * h,
    };
  }
  if (kind === 1) {
    // Zero is within the range for all four coordinates, so the product of a pair, or the whole
    // sum, can be zero. With a negative partner that gives a negative zero, which the additions of
    // 0 below turn into a plain one.
    const a1 = int(r, -9, 9);
    const a2 = int(r, -9, 9);
    const b1 = int(r, -9, 9);
    const b2 = int(r, -9, 9);
    const value = a1 * b1 + a2 * b2;
    const answer = String(value + 0); // + 0: never "-0"
    return {
      statement: `Даны векторы ${A}${coords(a1, a2)} и ${B}${coords(b1, b2)}. Найдите скалярное произведение ${A} · ${B}.`,
      answer,
      steps: [
        `Скалярное произведение равно сумме произведений соответствующих координат: ${A} · ${B} = ${factor(a1)} · ${factor(b1)} + ${factor(a2)} · ${factor(b2)}.`,
        `${A} · ${B} = ${ru(a1 * b1 + 0)} + ${factor(a2 * b2 + 0)} = ${ru(value + 0)}.`,
      ],
      // Adds the products pair by pair from the coordinates and compares with the answer string
      // read back as a number, so a formatting slip in the answer would show as well.
      check: () => [[a1, b1], [a2, b2]].reduce((s, [u, v]) => s + u * v, 0) === Number(answer),
    };
  }
  // Works backwards from the result: the sum is fixed as (p; q) with a whole length h, the first
  // vector is free, and the second is whatever completes it. With [3, 4, 5] and a = (−2; 7), b =
  // (5; −3).
  const [p, q, h] = pick(r, VECTORS_SUM);
  const a1 = int(r, -9, 9);
  const a2 = int(r, -9, 9);
  // Not limited to −9…9 like the first vector: with p = 8 and a1 = −9 it is 17.
  const b1 = p - a1;
  const b2 = q - a2;
  return {
    statement: `Даны векторы ${A}${coords(a1, a2)} и ${B}${coords(b1, b2)}. Найдите длину вектора ${A} + ${B}.`,
    answer: String(h),
    steps: [
      `Координаты суммы: ${A} + ${B} = (${ru(a1)} + ${factor(b1)}; ${ru(a2)} + ${factor(b2)}) = (${p}; ${q}).`,
      `|${A} + ${B}| = √(${p}² + ${q}²) = √${p * p + q * q} = ${h}.`,
    ],
    check: () => (a1 + b1) ** 2 + (a2 + b2) ** 2 === h * h,
  };
};

// ---- 3: rectangular box (also base Б11) ---------------------------------------------

/** Three edges and the diagonal: the squares of the edges add up to the square of the diagonal. */
const BOXES: ReadonlyArray<readonly [number, number, number, number]> = [
  [1, 2, 2, 3],
  [2, 3, 6, 7],
  [1, 4, 8, 9],
  [4, 4, 7, 9],
  [2, 6, 9, 11],
  [6, 6, 7, 11],
  [2, 10, 11, 15],
  [3, 4, 12, 13],
];

/**
 * Scaling a box from the table by k scales its diagonal by k too, so the root stays whole. [1, 2,
 * 2, 3] with k = 2 gives edges 2, 4, 4 and 4 + 16 + 16 = 36 = 6². The same edges serve the
 * diagonal, the surface and the volume.
 */
export const box: Build = (r) => {
  const [a, b, c, d] = pick(r, BOXES);
  const k = int(r, 1, 3);
  // Drawn after the scale: 0 asks for the diagonal, 1 for the surface, anything else falls through
  // to the volume.
  const kind = int(r, 0, 2);
  const [x, y, z] = [a * k, b * k, c * k];
  const intro = `Рёбра прямоугольного параллелепипеда, выходящие из одной вершины, равны ${x}, ${y} и ${z}.`;
  if (kind === 0) {
    const answer = String(d * k);
    return {
      statement: `${intro} Найдите диагональ параллелепипеда.`,
      answer,
      steps: [
        `Квадрат диагонали равен сумме квадратов трёх измерений: ${x}² + ${y}² + ${z}² = ${x * x + y * y + z * z}.`,
        `Диагональ: √${x * x + y * y + z * z} = ${answer}.`,
      ],
      check: () => x * x + y * y + z * z === Number(answer) ** 2,
    };
  }
  if (kind === 1) {
    const answer = String(2 * (x * y + y * z + x * z));
    return {
      statement: `${intro} Найдите площадь поверхности параллелепипеда.`,
      answer,
      steps: [
        `Поверхность состоит из трёх пар равных граней: ${x} · ${y} = ${x * y}, ${y} · ${z} = ${y * z}, ${x} · ${z} = ${x * z}.`,
        `S = 2 · (${x * y} + ${y * z} + ${x * z}) = ${answer}.`,
      ],
      // The three pairs of faces are added one pair at a time instead of doubling their sum; all
      // values are whole, so the equality is strict.
      check: () => 2 * x * y + 2 * y * z + 2 * x * z === Number(answer),
    };
  }
  const answer = String(x * y * z);
  return {
    statement: `${intro} Найдите объём параллелепипеда.`,
    answer,
    steps: [`Объём равен произведению трёх измерений: V = ${x} · ${y} · ${z} = ${answer}.`],
    check: () => x * (y * z) === Number(answer),
  };
};

// ---- 4: simple probability ----------------------------------------------------------

const DRAWS: ReadonlyArray<readonly [string, string]> = [
  ['В соревнованиях по прыжкам в воду', 'спортсменов'],
  ['В конкурсе чтецов', 'школьников'],
  ['В отчётном концерте', 'солистов'],
  ['На фестивале школьных ансамблей', 'коллективов'],
];
/**
 * Each size has no prime factors but 2 and 5, so any share of it is a finite decimal: 7 of 80 is
 * 0.0875. A size such as 30 would break this. The smallest size, 20, also leaves room for the
 * tenth place named in PLACES.
 */
const GROUPS = [20, 25, 40, 50, 80, 100];
/**
 * Positions matter: lots takes its first city from the first two, its second from the next two and
 * its third from index 4. The slices do not overlap, so the three cities in a statement differ.
 */
const CITIES = ['Казани', 'Самары', 'Томска', 'Перми', 'Омска'];
const PLACES = ['первым', 'последним', 'пятым', 'десятым'];

/**
 * By symmetry the chance of holding a given place is the group's share of all participants, so the
 * drawn place changes the wording but not the answer.
 */
export const lots: Build = (r) => {
  const n = pick(r, GROUPS);
  // Capping both groups at a third of n leaves at least a third for the remaining city. For n = 20
  // the cap is 6, so the rest is 8 or more.
  const a = int(r, 2, Math.floor(n / 3));
  const b = int(r, 2, Math.floor(n / 3));
  const [event, who] = pick(r, DRAWS);
  const city1 = pick(r, CITIES.slice(0, 2));
  const city2 = pick(r, CITIES.slice(2, 4));
  const which = int(r, 0, 2);
  const place = pick(r, PLACES);
  const city3 = CITIES[4];
  const rest = n - a - b;
  // The group and the city are taken by the same index from parallel lists; both lists have to
  // keep the same order, or the question would name one city and count another.
  const group = [a, b, rest][which];
  const city = [city1, city2, city3][which];
  const answer = decimal(group, n);
  return {
    statement: `${event} участвуют ${n} ${who}: ${a} из ${city1}, ${b} из ${city2}, остальные — из ${city3}. Порядок выступлений определяется жребием. Найдите вероятность того, что ${place} будет выступать участник из ${city}.`,
    answer,
    steps: [
      `Из ${city3}: ${n} − ${a} − ${b} = ${rest}.`,
      `Каждый участник с равной вероятностью может выступать ${place}, поэтому P = ${group}/${n} = ${ru(answer)}.`,
    ],
    check: () => close(Number(answer), group / n) && rest > 0,
  };
};

// ---- 5: independent events ----------------------------------------------------------

export const independent: Build = (r) => {
  // Both probabilities are drawn as whole tenths before the branch. The second one enters the text
  // of kind 1 alone, but all three kinds consume it, so their draw counts agree.
  const kind = int(r, 0, 2);
  const p = int(r, 1, 9);
  const q = int(r, 1, 9);
  if (kind === 0) {
    const answer = decimal(p * p, 100);
    return {
      statement: `Стрелок попадает в мишень с вероятностью ${tenths(p)}. Он стреляет по мишени два раза, выстрелы независимы. Найдите вероятность того, что он оба раза попадёт в мишень.`,
      answer,
      steps: [`Выстрелы независимы, поэтому вероятности перемножаются: ${tenths(p)} · ${tenths(p)} = ${ru(answer)}.`],
      check: () => close((p / 10) * (p / 10), Number(answer)),
    };
  }
  if (kind === 1) {
    // Works in hundredths so that no rounding enters: with 3 and 4 tenths the chance that both run
    // out is 12/100, and the answer is (100 − 12)/100 = 0.88.
    const answer = decimal(100 - p * q, 100);
    return {
      statement: `В торговом центре два кофейных автомата работают независимо друг от друга. Вероятность того, что к концу дня в первом автомате закончатся кофейные зёрна, равна ${tenths(p)}, во втором — ${tenths(q)}. Найдите вероятность того, что к концу дня зёрна останутся хотя бы в одном автомате.`,
      answer,
      steps: [
        `Зёрна закончатся в обоих автоматах с вероятностью ${tenths(p)} · ${tenths(q)} = ${ru(decimal(p * q, 100))}.`,
        `Противоположное событие — зёрна остались хотя бы в одном: 1 − ${ru(decimal(p * q, 100))} = ${ru(answer)}.`,
      ],
      check: () => close(1 - (p / 10) * (q / 10), Number(answer)),
    };
  }
  // One lasts and the other does not, in two orders. With p = 3 this is 2 · 3 · 7 = 42 hundredths,
  // or 0.42.
  const answer = decimal(2 * p * (10 - p), 100);
  return {
    statement: `Вероятность того, что новый электрический чайник прослужит больше года, равна ${tenths(p)}. Куплены два таких чайника, они служат независимо друг от друга. Найдите вероятность того, что ровно один из них прослужит больше года.`,
    answer,
    steps: [
      `Чайник не прослужит больше года с вероятностью 1 − ${tenths(p)} = ${tenths(10 - p)}.`,
      `Ровно один из двух — двумя способами: ${tenths(p)} · ${tenths(10 - p)} + ${tenths(10 - p)} · ${tenths(p)} = ${ru(answer)}.`,
    ],
    check: () => close((p / 10) * (1 - p / 10) + (1 - p / 10) * (p / 10), Number(answer)),
  };
};

// ---- 6: equations ---------------------------------------------------------------------

export const equation: Build = (r) => {
  // In all three kinds the root or the exponent is chosen first and the equation is built around
  // it, so the root is a whole number without solving anything.
  const kind = int(r, 0, 2);
  if (kind === 0) {
    const b = pick(r, [2, 3, 5]);
    // The bound on the exponent depends on the base to keep the power easy to recognise: at most
    // 2⁷ = 128, 3⁴ = 81 and 5³ = 125.
    const e = b === 2 ? int(r, 1, 7) : b === 3 ? int(r, 1, 4) : int(r, 1, 3);
    const a = int(r, -8, 9);
    const root = a + e;
    const value = b ** e;
    // The shift enters with the opposite sign, since the exponent x − a has to equal e at x = a +
    // e. For b = 2, e = 3, a = 4 the equation is 2 to the power x − 4 equals 8, with root 7.
    const exponent = 'x' + signedX(-a);
    return {
      statement: `Найдите корень уравнения ${b}${sup(exponent)} = ${value}.`,
      answer: String(root),
      steps: [`${value} = ${b}${sup(e)}, поэтому ${exponent} = ${e}.`, `x = ${ru(root)}.`],
      check: () => b ** (root - a) === value,
    };
  }
  if (kind === 1) {
    const b = pick(r, [2, 3, 4, 5, 7]);
    // Tighter bounds than in the exponential kind, with a different list of bases: the powers stay
    // within 64, reached by 2⁶ and 4³.
    const e = b === 2 ? int(r, 1, 6) : b === 3 || b === 4 ? int(r, 1, 3) : int(r, 1, 2);
    const a = int(r, -9, 9);
    const value = b ** e;
    const root = value - a;
    const argument = 'x' + signedX(a);
    return {
      statement: `Найдите корень уравнения log${sub(b)}(${argument}) = ${e}.`,
      answer: String(root),
      steps: [
        `По определению логарифма ${argument} = ${b}${sup(e)} = ${value}.`,
        `x = ${ru(root)}; при этом ${argument} = ${value} > 0, так что корень подходит.`,
      ],
      // The second condition is the domain of the logarithm. It holds by construction, because the
      // argument at the root equals a positive power of b.
      check: () => root + a === value && root + a > 0,
    };
  }
  const k = int(r, 2, 12);
  const a = int(r, 1, 6);
  const root = int(r, -5, 20);
  // The constant is solved for last, so that the radicand equals k² at the chosen root. With k =
  // 5, a = 3 and root −2, c = 25 + 6 = 31, and 3 · (−2) + 31 = 25. Since k is at least 2, squaring
  // introduces no false root.
  const c = k * k - a * root;
  const radicand = `${a === 1 ? '' : a}x${signedX(c)}`;
  return {
    statement: `Найдите корень уравнения √(${radicand}) = ${k}.`,
    answer: String(root),
    steps: [
      `Возведём обе части в квадрат: ${radicand} = ${k * k}.`,
      `${a === 1 ? '' : `${a}x = ${ru(k * k - c)}, `}x = ${ru(root)}; подкоренное выражение равно ${k * k} и не отрицательно.`,
    ],
    check: () => a * root + c === k * k,
  };
};

// ---- 7: expressions (also base Б16) ---------------------------------------------------

/** The factors m of c = b^k·m for each base: 3, 5, 6, 7, 10, 11, 12 without the multiples of b. */
const LOG_FACTORS: Readonly<Record<number, readonly number[]>> = {
  2: [3, 5, 7, 11],
  3: [5, 7, 10, 11],
  5: [3, 6, 7, 11, 12],
  6: [3, 5, 7, 10, 11],
};

/**
 * A coin flip chooses between a difference of logarithms and a quotient of powers; both are built
 * from the exponent that remains after simplifying.
 */
export const expression: Build = (r) => {
  if (r() < 0.5) {
    const b = pick(r, [2, 3, 5, 6]);
    const k = b === 2 ? int(r, 1, 5) : int(r, 1, 3);
    const m = pick(r, LOG_FACTORS[b]);
    // Putting the factor m into c makes the quotient c : m an exact power of b. With b = 2, k = 3,
    // m = 5 the task is log₂40 − log₂5 = log₂8 = 3.
    const c = b ** k * m;
    return {
      statement: `Найдите значение выражения log${sub(b)}${c} − log${sub(b)}${m}.`,
      answer: String(k),
      steps: [
        `Разность логарифмов с одним основанием — логарифм частного: log${sub(b)}${c} − log${sub(b)}${m} = log${sub(b)}(${c} : ${m}) = log${sub(b)}${c / m}.`,
        `${c / m} = ${b}${sup(k)}, поэтому значение равно ${k}.`,
      ],
      // The quotient of natural logarithms can miss the whole number by a rounding error, so it is
      // rounded; the second condition then confirms the power exactly.
      check: () => Math.round(Math.log(c / m) / Math.log(b)) === k && b ** k * m === c,
    };
  }
  const a = pick(r, [2, 3, 5, 7]);
  const p = int(r, 2, 5);
  const q = int(r, 2, 4);
  // The remaining exponent stays below p · q, so the divisor keeps an exponent of at least 1. For
  // a = 2, p = 3, q = 2 the bound is 5 rather than 6. The larger bases stop at 2, so their answers
  // do not exceed 49.
  const e = int(r, 1, Math.min(a === 2 ? 6 : 2, p * q - 1));
  const rr = p * q - e;
  const answer = String(a ** e);
  return {
    statement: `Найдите значение выражения (${a}${sup(p)})${sup(q)} : ${a}${sup(rr)}.`,
    answer,
    steps: [
      `При возведении степени в степень показатели перемножаются: (${a}${sup(p)})${sup(q)} = ${a}${sup(p * q)}.`,
      `При делении показатели вычитаются: ${a}${sup(p * q)} : ${a}${sup(rr)} = ${a}${sup(e)} = ${answer}.`,
    ],
    // a^(pq) reaches 7^20, past the exact range of doubles.
    check: () => BigInt(a) ** BigInt(p * q) / BigInt(a) ** BigInt(rr) === BigInt(answer) && (BigInt(a) ** BigInt(p * q)) % BigInt(a) ** BigInt(rr) === 0n,
  };
};

// ---- 8: derivative --------------------------------------------------------------------

/** a x² + b x + c with the leading coefficient, middle term and constant written as a statement shows them. */
function quadraticText(a: number, b: number, c: number): string {
  // A zero coefficient drops the whole term, and a coefficient of ±1 drops the digit: b = −1 gives
  // " − x", b = 4 gives " + 4x".
  const middle = b === 0 ? '' : (b < 0 ? ' − ' : ' + ') + (Math.abs(b) === 1 ? '' : String(Math.abs(b))) + 'x';
  return `${coef(a)}x²${middle}${signedX(c)}`;
}

/** x³ − 3p²x + c. */
const cubic = (p: number, c: number) => (x: number) => x ** 3 - 3 * p * p * x + c;
/**
 * Must describe the same function as cubic above: statements print this text while the checks
 * evaluate the other. For p = 2 the middle term is 12x.
 */
const cubicText = (p: number, c: number) => `x³ − ${3 * p * p}x${signedX(c)}`;

/**
 * Two tasks: the derivative of a quadratic at a point, or an extremum of x³ − 3p²x + c, whose
 * derivative 3(x − p)(x + p) vanishes at whole points.
 */
export const derivative: Build = (r) => {
  if (r() < 0.5) {
    let a = int(r, -5, 6);
    // A zero would leave no quadratic. It is replaced rather than drawn again, so the number of
    // draws stays fixed.
    if (a === 0) a = 2;
    const b = int(r, -9, 9);
    const c = int(r, -9, 9);
    const x0 = int(r, -5, 5);
    const value = 2 * a * x0 + b;
    const f = (x: number) => a * x * x + b * x + c;
    const derived = `${ru(2 * a)}x${signedX(b)}`;
    return {
      statement: `Найдите значение производной функции f(x) = ${quadraticText(a, b, c)} в точке x₀ = ${ru(x0)}.`,
      answer: String(value + 0),
      steps: [`f′(x) = ${derived}.`, `f′(${ru(x0)}) = ${ru(2 * a)} · ${factor(x0)}${signedX(b)} = ${ru(value + 0)}.`],
      // A central difference, independent of the derivative formula. For a quadratic the error
      // terms of the method cancel, which leaves rounding alone, far below the tolerance.
      check: () => Math.abs((f(x0 + 1e-4) - f(x0 - 1e-4)) / 2e-4 - value) < 1e-6,
    };
  }
  const p = int(r, 1, 7);
  const c = int(r, -20, 20);
  const minimum = r() < 0.5;
  // The leading coefficient is positive, so the maximum is on the left at −p and the minimum on
  // the right at p. The answer is the point x, not the value of the function there.
  const point = minimum ? p : -p;
  const f = cubic(p, c);
  return {
    statement: `Найдите точку ${minimum ? 'минимума' : 'максимума'} функции y = ${cubicText(p, c)}.`,
    answer: String(point),
    steps: [
      `y′ = 3x² − ${3 * p * p} = 3(x − ${p})(x + ${p}).`,
      `Производная меняет знак с «+» на «−» в точке −${p} (максимум) и с «−» на «+» в точке ${p} (минимум).`,
      `Точка ${minimum ? 'минимума' : 'максимума'}: ${ru(point)}.`,
    ],
    // Compares the value at the point with both neighbours 0.01 away. That is a local test, as it
    // has to be: the cubic is unbounded in both directions.
    check: () => {
      const here = f(point);
      const around = [f(point - 0.01), f(point + 0.01)];
      return minimum ? around.every((v) => here < v) : around.every((v) => here > v);
    },
  };
};

// ---- 9: applied formula -----------------------------------------------------------------

const THROWN = ['Мяч', 'Камень', 'Теннисный мяч'];

/**
 * Starts from the two moments at which the height is reached and derives the speed and the height
 * from them, so both roots are whole and t2 is greater than t1.
 */
export const height: Build = (r) => {
  const t1 = int(r, 1, 4);
  const t2 = t1 + int(r, 1, 5);
  const first = r() < 0.5;
  const thing = pick(r, THROWN);
  // By Vieta, t² − (t1 + t2)t + t1t2 = 0 multiplied by 5 gives both numbers. With t1 = 2 and t2 =
  // 5, V = 35 and h = 50: 35 · 2 − 5 · 4 = 50 and 35 · 5 − 5 · 25 = 50.
  const V = 5 * (t1 + t2);
  const h = 5 * t1 * t2;
  const name = thing.toLowerCase();
  const answer = String(first ? t1 : t2 - t1);
  const question = first
    ? `Через сколько секунд после броска ${name} впервые окажется на высоте ${h} м?`
    : `Сколько секунд ${name} будет находиться на высоте не менее ${h} м?`;
  const height = (t: number) => V * t - 5 * t * t;
  return {
    statement: `${thing} бросают вертикально вверх. Его высота (в метрах) меняется по закону h(t) = ${V}t − 5t², где t — время в секундах от момента броска. ${question}`,
    answer,
    steps: [
      `${V}t − 5t² = ${h}, то есть t² − ${t1 + t2}t + ${t1 * t2} = 0.`,
      `Корни t₁ = ${t1} и t₂ = ${t2}; между ними ${name} находится выше ${h} м.`,
      first ? `Впервые на высоте ${h} м — через ${t1} с.` : `Не ниже ${h} м: ${t2} − ${t1} = ${t2 - t1} с.`,
    ],
    // The value halfway between the roots must exceed h; this confirms that the time at or above
    // the height is the stretch between them, not outside.
    check: () => height(t1) === h && height(t2) === h && height((t1 + t2) / 2) > h,
  };
};

// ---- 10: river (also base Б20) --------------------------------------------------------

const RIVER_TRIES = 200;

/**
 * Draws speeds until the distance and the total time are both whole and small enough. A try takes
 * three draws, so how many are consumed depends on the values; changing either limit changes which
 * try is accepted.
 */
export const river: Build = (r) => {
  let found: [number, number, number, number] | null = null;
  for (let i = 0; i < RIVER_TRIES; i++) {
    const tv = int(r, 10, 30);
    const tu = int(r, 1, Math.min(6, tv - 4));
    const m = int(r, 1, 4);
    const d = tv * tv - tu * tu;
    // The total time is s · 2v/(v² − u²). Dividing both parts by their greatest common divisor
    // gives the smallest whole pair, and m multiplies it. For v = 10, u = 2: d = 96, g = 4, so s =
    // 24 and t = 5, that is 24/8 + 24/12.
    const g = gcd(2 * tv, d);
    const s = (m * d) / g;
    const t = (2 * tv * m) / g;
    // the 200th try gives way to the fixed values even when it fits
    if (s <= 320 && t <= 24 && i < RIVER_TRIES - 1) {
      found = [tv, tu, s, t];
      break;
    }
  }
  // The fixed set satisfies the same equation: 70/10 + 70/14 = 7 + 5 = 12.
  const [v, u, s, t] = found ?? [12, 2, 70, 12];
  return {
    statement: `Моторная лодка прошла против течения реки ${s} км и вернулась в пункт отправления, затратив на весь путь ${t} ${plural(t, ['час', 'часа', 'часов'])}. Скорость лодки в неподвижной воде равна ${v} км/ч. Найдите скорость течения реки. Ответ дайте в км/ч.`,
    answer: String(u),
    steps: [
      `Пусть скорость течения u км/ч; тогда ${s}/(${v} − u) + ${s}/(${v} + u) = ${t}.`,
      `К общему знаменателю: ${s} · 2 · ${v} = ${t}(${v * v} − u²), откуда u² = ${v * v} − ${(2 * s * v) / t} = ${u * u}.`,
      `Положительный корень: u = ${u} км/ч.`,
    ],
    check: () => close(s / (v - u) + s / (v + u), t),
  };
};

// ---- 12: least value on a segment ----------------------------------------------------

export const extremum: Build = (r) => {
  const p = int(r, 1, 5);
  const c = int(r, -30, 30);
  // The left end is greater than −p, which keeps the maximum point off the segment, and less than
  // p, which puts the minimum inside. For p = 2 it is between −1 and 1.
  const lo = int(r, Math.max(1 - p, p - 3), p - 1);
  const hi = p + int(r, 1, 3);
  // The value at x = p is p³ − 3p³ + c. With p = 2 and c = 5 it is 5 − 16 = −11.
  const value = c - 2 * p ** 3;
  const f = cubic(p, c);
  return {
    statement: `Найдите наименьшее значение функции y = ${cubicText(p, c)} на отрезке [${ru(lo)}; ${hi}].`,
    answer: String(value),
    steps: [
      `y′ = 3x² − ${3 * p * p} = 3(x − ${p})(x + ${p}); на отрезке лежит только критическая точка x = ${p}.`,
      `Левее ${p} функция убывает, правее — возрастает, поэтому наименьшее значение — в точке ${p}.`,
      `y(${p}) = ${p ** 3} − ${3 * p ** 3}${signedX(c)} = ${ru(value)}.`,
    ],
    // Samples the segment at 2001 points and requires that none falls below the answer. The
    // minimum point need not be one of the samples, so its value is tested separately.
    check: () => {
      let least = Infinity;
      for (let i = 0; i <= 2000; i++) least = Math.min(least, f(lo + ((hi - lo) * i) / 2000));
      return least >= value - 1e-9 && close(f(p), value) && lo < p && p < hi;
    },
  };
};

// ---- 15: rational inequality (extended answer) -----------------------------------------

const ZERO_FACTOR = (z: number) => `(x${signedX(-z)})`;

interface Interval {
  lo: number;
  hi: number;
  closedLo: boolean;
  closedHi: boolean;
}

/** Intervals as the answer writes them: [−3; 2] ∪ (5; +∞). */
function intervalsText(list: Interval[]): string {
  // Infinite ends get a round bracket whatever the flags say. readIntervals accepts exactly this
  // spelling, including the separators and the minus sign, so the two functions have to change
  // together.
  return list
    .map((i) => {
      const left = i.lo === -Infinity ? '(−∞' : (i.closedLo ? '[' : '(') + ru(i.lo);
      const right = i.hi === Infinity ? '+∞)' : ru(i.hi) + (i.closedHi ? ']' : ')');
      return left + '; ' + right;
    })
    .join(' ∪ ');
}

/** Reads intervals back from their text; null when the text is not in that form. */
function readIntervals(text: string): Interval[] | null {
  const out: Interval[] = [];
  const num = (s: string) => (s === '−∞' ? -Infinity : s === '+∞' ? Infinity : Number(s.replace('−', '-')));
  for (const part of text.split(' ∪ ')) {
    // Whole numbers are enough, since the ends are the drawn roots. Minus infinity is accepted at
    // the left and plus infinity at the right; the typographic minus is turned into a hyphen
    // before the number is read.
    const m = /^([[(])(−∞|−?\d+); (\+∞|−?\d+)([\])])$/.exec(part);
    if (!m) return null;
    out.push({ lo: num(m[2]), hi: num(m[3]), closedLo: m[1] === '[', closedHi: m[4] === ']' });
  }
  return out;
}

export const intervals: Build = (r) => {
  const points: number[] = [];
  // Repeats are drawn again, so the number of draws varies. Distinct points matter: with equal
  // ones a factor would cancel or be squared and the signs would no longer alternate.
  while (points.length < 3) {
    const v = int(r, -9, 9);
    if (!points.includes(v)) points.push(v);
  }
  // Roles follow the order of drawing, not size: the first two are zeros of the numerator, the
  // third is the zero of the denominator.
  const [a, b, c] = points;
  const geq = r() < 0.5;
  const sign = geq ? '≥' : '≤';
  const f = (x: number) => ((x - a) * (x - b)) / (x - c);
  const [s1, s2, s3] = [...points].sort((x, y) => x - y);
  const cuts = [-Infinity, s1, s2, s3, Infinity];
  // One point strictly inside each of the four intervals, so the fraction is neither zero nor
  // undefined there and its sign holds for the whole interval.
  const probes = [s1 - 1, (s1 + s2) / 2, (s2 + s3) / 2, s3 + 1];
  const signs = probes.map((x) => (f(x) > 0 ? '+' : '−'));
  const closed = (x: number) => x === a || x === b;
  const chosen: Interval[] = [];
  for (let i = 0; i < 4; i++) {
    const v = f(probes[i]);
    // With zeros −3 and 2, denominator zero 5 and ≥, the probes −4, −0.5, 3.5 and 6 give −, +, −,
    // +. The second and fourth intervals are kept, closed at −3 and 2 but open at 5: [−3; 2] ∪ (5;
    // +∞).
    if (geq ? v > 0 : v < 0) chosen.push({ lo: cuts[i], hi: cuts[i + 1], closedLo: closed(cuts[i]), closedHi: closed(cuts[i + 1]) });
  }
  const answer = intervalsText(chosen);
  const named = (lo: number, hi: number) => (lo === -Infinity ? '(−∞; ' : '(' + ru(lo) + '; ') + (hi === Infinity ? '+∞)' : ru(hi) + ')');
  return {
    statement: `Решите неравенство ${ZERO_FACTOR(a)}${ZERO_FACTOR(b)} / ${ZERO_FACTOR(c)} ${sign} 0.`,
    answer,
    steps: [
      `Нули числителя: x = ${ru(a)} и x = ${ru(b)}; нуль знаменателя x = ${ru(c)} в ответ не входит.`,
      `Отметим точки ${ru(s1)}, ${ru(s2)}, ${ru(s3)} на прямой и найдём знак дроби на каждом промежутке (метод интервалов): ` +
        [0, 1, 2, 3].map((i) => `${named(cuts[i], cuts[i + 1])}: ${signs[i]}`).join(', ') +
        '.',
      `Ответ: ${answer}.`,
    ],
    check: () => {
      const read = readIntervals(answer);
      // Three simple factors make the sign change at every cut, so exactly two of the four
      // intervals fit either inequality.
      if (!read || read.length !== 2) return false;
      for (let i = 0; i <= 240; i++) {
        // Steps of a quarter are exact in binary, so the samples land precisely on the
        // whole-number ends and test the brackets as well as the insides.
        const x = -30 + i * 0.25;
        if (x === c) continue;
        const v = f(x);
        const holds = geq ? v >= 0 : v <= 0;
        const inside = read.some((s) => (s.lo < x && x < s.hi) || (s.closedLo && x === s.lo) || (s.closedHi && x === s.hi));
        if (holds !== inside) return false;
      }
      return true;
    },
  };
};

// ---- 16: loan (extended answer) -----------------------------------------------------

export const loan: Build = (r) => {
  // The payment is S · k²/(k + 1) with k = (100 + rate)/100. Multiplying out the hundreds gives
  // the whole-number fraction num/den: 12100/21000 = 121/210 for 10 %.
  const rate = pick(r, [10, 20, 25, 50]);
  const num = (100 + rate) ** 2;
  const den = 100 * (200 + rate);
  const g = gcd(num, den);
  const unit = den / g;
  // A sum divisible by the reduced denominator makes the payment whole, and divisibility by 1000
  // keeps the sum round. For 10 % the step is lcm(210, 1000) = 21000, and the smallest sum is 48 ·
  // 21000 = 1008000.
  const step = lcm(unit, 1000);
  const lo = Math.ceil(1_000_000 / step);
  const hi = Math.max(lo, Math.floor(10_000_000 / step));
  const sum = step * int(r, lo, hi);
  // Dividing first keeps both steps in whole numbers: 1008000 : 210 = 4800, times 121 is 580800.
  const payment = (sum / unit) * (num / g);
  const k = ru(decimal(100 + rate, 100));
  return {
    statement:
      `31 декабря клиент взял в банке кредит ${grouped(sum)} рублей. Схема выплаты кредита следующая: 31 декабря каждого следующего года банк начисляет проценты на оставшуюся сумму долга (то есть увеличивает долг на ${rate} %), затем клиент переводит в банк один и тот же платёж. ` +
      'Весь долг клиент выплатил двумя равными платежами. Найдите размер платежа в рублях.',
    answer: String(payment),
    steps: [
      `Пусть k = 1 + ${rate}/100 = ${k}, а X — размер платежа.`,
      `Через два года долг выплачен: (S · k − X) · k − X = 0, откуда X = S · k² / (k + 1).`,
      `X = ${sum} · ${ru(decimal(num, 10000))} / ${ru(decimal(200 + rate, 100))} = ${payment} руб.`,
    ],
    // Replays the two years: interest, payment, interest, payment must leave nothing. The
    // tolerance covers the rounding of the fractional rate.
    check: () => {
      const kk = (100 + rate) / 100;
      return Math.abs((sum * kk - payment) * kk - payment) < 1e-6 && Number.isInteger(payment);
    },
  };
};

// ---- Б2: percentages (also base Б15) -------------------------------------------------

/** Goods and the verb of their cost in the past tense. */
const GOODS: ReadonlyArray<readonly [string, string]> = [
  ['Куртка', 'стоила'],
  ['Рюкзак', 'стоил'],
  ['Наушники', 'стоили'],
  ['Настольная лампа', 'стоила'],
  ['Чайник', 'стоил'],
];
const PERCENTS = [5, 10, 15, 20, 25, 30, 40];

/**
 * Kinds 0 and 1 are a price cut and a price rise; kind 2 is a purchase with a remainder. The goods
 * are drawn before the branch, so the last kind consumes that draw too.
 */
export const percent: Build = (r) => {
  const kind = int(r, 0, 2);
  const [goods, cost] = pick(r, GOODS);
  if (kind < 2) {
    const price = 50 * int(r, 6, 120);
    const p = pick(r, PERCENTS);
    const lower = kind === 0;
    // Held in hundredths of a rouble until the division below. A price of 350 lowered by 5 % gives
    // 350 · 95 = 33250, hence 332.5.
    const result = price * (lower ? 100 - p : 100 + p);
    const answer = decimal(result, 100);
    const became = cost.replace('стои', 'ста'); // стоила → стала, стоил → стал, стоили → стали
    const part = decimal(price * p, 100);
    return {
      statement: `${goods} ${cost} ${price} рублей. Цену ${lower ? 'снизили' : 'повысили'} на ${p} %. Сколько рублей ${became} стоить ${goods.toLowerCase()} после ${lower ? 'снижения' : 'повышения'} цены?`,
      answer,
      steps: [
        `${p} % от ${price} рублей: ${price} · ${p} : 100 = ${ru(part)}.`,
        `Новая цена: ${price} ${lower ? '−' : '+'} ${ru(part)} = ${ru(answer)} руб.`,
      ],
      check: () => close(price * (1 + (lower ? -p : p) / 100), Number(answer)) && close(Number(answer), result / 100),
    };
  }
  const price = int(r, 12, 95);
  const money = 100 * int(r, 3, 20);
  const count = Math.floor(money / price);
  // Cut down to two decimals, not rounded, so the shown quotient cannot reach the next whole
  // number. For 500 roubles at 37 each it is 13.51, and the count is 13.
  const quotient = decimal(Math.floor((money * 100) / price), 100);
  return {
    statement: `Тетрадь стоит ${price} ${plural(price, ['рубль', 'рубля', 'рублей'])}. Какое наибольшее число таких тетрадей можно купить на ${money} рублей?`,
    answer: String(count),
    steps: [
      `${money} : ${price} ≈ ${ru(quotient)}.`,
      `Купить можно только целое число тетрадей: ${count} ${plural(count, ['тетрадь', 'тетради', 'тетрадей'])}.`,
    ],
    // States the meaning of the greatest number: this many can be paid for and one more cannot.
    // For 37 and 500, 481 fits and 518 does not.
    check: () => count * price <= money && (count + 1) * price > money,
  };
};
