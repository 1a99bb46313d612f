// The EGE mathematics, physics and informatics templates: every answer
// recomputed from the numbers its statement shows (by rules written here,
// not by the builds' code), and the edge cases of each build driven by
// scripted draws.
import { describe, expect, it } from 'vitest';
import { KestaGenerator as G, make } from '../../studio/generator/kesta-generator';
import * as ep from '../../studio/generator/ege-math';
import * as ph from '../../studio/generator/physics';
import * as inf from '../../studio/generator/informatics';
import type { Build } from '../../studio/generator/types';
import { scripted } from './scripted-draws';

/** A number as a statement writes it: "−3,5", "1 008 000". */
const num = (s: string) => Number(s.replace(/\u00a0/g, '').replace('−', '-').replace(',', '.'));
/**
 * Adds the g flag when the pattern lacks it, because matchAll throws on a non-global pattern. Each
 * row holds only the captured groups; an optional group that took no part is undefined.
 */
const all = (re: RegExp, s: string) => [...s.matchAll(re.global ? re : new RegExp(re.source, 'g'))].map((m) => m.slice(1));
/**
 * Returns the captured groups of the first match. On no match it throws with both the pattern and
 * the statement, so a changed wording stops the test here instead of turning into NaN further on.
 */
const one = (re: RegExp, s: string) => {
  const m = re.exec(s);
  if (!m) throw new Error(`${re} not in: ${s}`);
  return m.slice(1);
};
/**
 * One capturing group per number: the decimal part sits in a non-capturing group, so positions in
 * the destructurings below stay predictable. It accepts the typographic minus and a decimal comma
 * but no digit grouping, which is why the loan rule reads its sum with a pattern of its own.
 */
const N = '(−?\\d+(?:,\\d+)?)';
/**
 * Every # in the source becomes one number group. The source is a string rather than a regex
 * literal, so backslashes must be doubled in it, and # cannot stand for itself.
 */
const rx = (source: string) => new RegExp(source.replace(/#/g, N));

/** The draw that makes `int`(lo, hi) give v, and `pick` of a list of n give index i. */
const I = (v: number, lo: number, hi: number) => (v - lo + 0.5) / (hi - lo + 1);
/**
 * Both helpers aim at the middle of a value's share of the unit interval, so rounding cannot tip a
 * draw into its neighbour: P(3, 4) is 0.875 and I(2, 1, 3) is 0.5. The range or list length passed
 * here has to equal the one the build uses at that draw.
 */
const P = (i: number, n: number) => (i + 0.5) / n;
/**
 * Draws for yes-or-no choices, far from the middle on either side. The cases below count on the
 * low one taking the yes branch, such as ≥ in the interval task.
 */
const YES = 0.1;
const NO = 0.9;

/** Paths from the first town to the last, counted backwards from the last. */
function countPaths(roads: string[][], first: string, last: string): number {
  // Keeps the count of each town already worked out, so towns reached by many roads are not walked
  // again.
  const memo = new Map<string, number>();
  // The count for a town is the sum over the towns its roads lead to; a town with no way on gives
  // 0. The roads must form no cycle, since a count is stored only after the recursion returns. For
  // А→Б, А→В, Б→В, В→Г, Г→Д, Г→Е, Д→Е it finds Е 1, Д 1, Г 2, В 2, Б 2, А 4.
  const from = (t: string): number => {
    if (t === last) return 1;
    if (memo.has(t)) return memo.get(t)!;
    const v = roads.filter(([a]) => a === t).reduce((s, [, b]) => s + from(b), 0);
    memo.set(t, v);
    return v;
  };
  return from(first);
}

/**
 * Counts sequences of commands, not distinct routes: from 1, adding 1 and doubling both give 2 and
 * count twice, so 1 to 6 has 6 programs. Stopping above the target is right only because both
 * commands raise the number, which needs a positive start, add > 0 and mul > 1.
 */
function programsCount(from: number, to: number, add: number, mul: number): number {
  if (from === to) return 1;
  if (from > to) return 0;
  return programsCount(from + add, to, add, mul) + programsCount(from * mul, to, add, mul);
}

/** The expected answer of each template, worked out from its statement alone. */
const RECOMPUTE: Record<string, (s: string) => number | string> = {
  'ep1-right-triangle': (s) => {
    // The asked side alone decides the rule, because the ratio given belongs to the leg in the
    // statement: the hypotenuse is leg / ratio (48 / 0.96 = 50), and a leg is hypotenuse · ratio.
    const [, v, , ratio, asked] = one(rx('(BC|AC|AB) = #, (sin|cos) A = #\\. Найдите (\\w+)'), s);
    return asked === 'AB' ? num(v) / num(ratio) : num(v) * num(ratio);
  },
  'ep2-vectors': (s) => {
    // One row per vector in the statement. Two vectors give either their scalar product or the
    // length of their sum; a single one gives its own length, so (−12; −5) comes to 13.
    const v = all(rx('\\(#; #\\)'), s).map(([x, y]) => [num(x), num(y)]);
    if (s.includes('скалярное')) return v[0][0] * v[1][0] + v[0][1] * v[1][1];
    const [x, y] = v.length === 1 ? v[0] : [v[0][0] + v[1][0], v[0][1] + v[1][1]];
    return Math.hypot(x, y);
  },
  'ep3-box': (s) => {
    // The wording selects space diagonal or surface area, and volume is what remains. For edges 4,
    // 6 and 12 these are 14, 288 and 288, so such a box would not tell area from volume.
    const [x, y, z] = one(rx('равны #, # и #'), s).map(num);
    if (s.includes('диагональ')) return Math.sqrt(x * x + y * y + z * z);
    if (s.includes('площадь')) return 2 * (x * y + y * z + x * z);
    return x * y * z;
  },
  'ep4-probability': (s) => {
    // The third group has no number in the statement, so its size is the remainder: 20 − 6 − 4 =
    // 10, and 10 / 20 = 0.5. Sizes are keyed by city, which requires three different names, as a
    // repeated one would overwrite an earlier size.
    const [n, a, c1, b, c2, c3, asked] = one(/участвуют (\d+) \S+: (\d+) из (\S+), (\d+) из (\S+), остальные — из (\S+)\..* участник из (\S+)\.$/, s);
    const sizes: Record<string, number> = { [c1]: +a, [c2]: +b, [c3]: +n - +a - +b };
    return sizes[asked] / +n;
  },
  'ep5-independent': (s) => {
    // Picks up only numbers that follow one of three lead-ins, so other figures in the text are
    // not mistaken for probabilities.
    const p = all(rx('(?:вероятностью|равна|—) #'), s).map(([v]) => num(v));
    // Three cases: two independent events of equal probability both happen, p²; not both of two
    // events happen, 1 − 0.3 · 0.4 = 0.88; exactly one of two equal events happens, 2p(1 − p).
    if (s.includes('Стрелок')) return p[0] * p[0];
    if (s.includes('автомат')) return 1 - p[0] * p[1];
    return 2 * p[0] * (1 - p[0]);
  },
  'ep6-equation': (s) => {
    // Signed constant added to x inside the equation, 0 when x stands alone. It is later
    // subtracted from the other side, so "x − 5" gives −5 and moves the root up by 5.
    const shift = (sign?: string, v?: string) => (v ? (sign === '−' ? -1 : 1) * +v : 0);
    let m = /(\d+)<sup>x(?: ([−+]) (\d+))?<\/sup> = (\d+)/.exec(s);
    // The exponent is a whole number, but a quotient of two logarithms can miss it by a rounding
    // error, hence the rounding before the shift is taken off.
    if (m) return Math.round(Math.log(+m[4]) / Math.log(+m[1])) - shift(m[2], m[3]);
    m = /log<sub>(\d+)<\/sub>\(x(?: ([−+]) (\d+))?\) = (\d+)/.exec(s);
    // Undoes the logarithm by raising the base: log₄(x − 5) = 3 gives 64 + 5 = 69.
    if (m) return (+m[1]) ** +m[4] - shift(m[2], m[3]);
    // The last of the three kinds, so the match is asserted and an unknown wording fails on the
    // next line. An empty coefficient means 1: √(x + 14) = 3 gives (9 − 14) / 1 = −5.
    m = /√\((\d*)x(?: ([−+]) (\d+))?\) = (\d+)/.exec(s)!;
    return ((+m[4]) ** 2 - shift(m[2], m[3])) / (m[1] === '' ? 1 : +m[1]);
  },
  'ep7-expression': (s) => {
    // The difference of logarithms becomes the logarithm of the quotient, changed to the natural
    // base: log₆396 − log₆11 = log₆36 = 2.
    const log = /log<sub>(\d+)<\/sub>(\d+) − log<sub>\d+<\/sub>(\d+)/.exec(s);
    if (log) return Math.log(+log[2] / +log[3]) / Math.log(+log[1]);
    const [a, p, q, r] = one(/\((\d+)<sup>(\d+)<\/sup>\)<sup>(\d+)<\/sup> : \d+<sup>(\d+)<\/sup>/, s).map(Number);
    // Exponents are combined before raising. Computing 7²⁰ first would pass the range where
    // doubles hold whole numbers exactly, while 7^(5·4 − 18) is just 49.
    return a ** (p * q - r);
  },
  'ep8-derivative': (s) => {
    const cubic = /y = x³ − (\d+)x/.exec(s);
    // The derivative 3x² − k is zero at ±√(k/3). With a positive x³ the minimum is the right one
    // and the maximum the left one, so k = 27 with the maximum asked gives −3.
    if (cubic) return (s.includes('минимума') ? 1 : -1) * Math.sqrt(+cubic[1] / 3);
    // The two skipped groups are the sign and size of the constant term, which vanishes on
    // differentiation but has to be matched to reach x₀.
    const [a, bs, b, , , x0] = one(/f\(x\) = (−?\d*)x²(?: ([−+]) (\d*)x)?(?: ([−+]) (\d+))? в точке x₀ = (−?\d+)/, s);
    // A coefficient of 1 or −1 is printed without its digit, so a bare sign or nothing is read
    // back as ±1. For 2x² − x at −3 the result is 2 · 2 · (−3) − 1 = −13.
    const lead = a === '' ? 1 : a === '−' ? -1 : num(a);
    const mid = bs === undefined ? 0 : (bs === '−' ? -1 : 1) * (b === '' ? 1 : +b);
    return 2 * lead * num(x0) + mid;
  },
  'ep9-height': (s) => {
    const [V] = one(/h\(t\) = (\d+)t/, s).map(Number);
    const [h] = one(/высоте (?:не менее )?(\d+) м/, s).map(Number);
    // Root of the discriminant of 5t² − Vt + h = 0. The height is first reached at the smaller
    // root (V − d) / 10, and the time spent at or above it is the gap between the roots, d / 5.
    // With V = 30 and h = 40, d is 10 and the ball stays up there for 2 s.
    const d = Math.sqrt(V * V - 20 * h);
    return s.includes('впервые') ? (V - d) / 10 : d / 5;
  },
  'ep10-river': (s) => {
    const [dist] = one(/реки (\d+) км/, s).map(Number);
    const [t] = one(/путь (\d+) час/, s).map(Number);
    // Adding the two fractions gives 2sv / (v² − u²) = t, which is solved for the current u. For
    // 70 km, 12 hours and 12 km/h this is √(144 − 140) = 2.
    const [v] = one(/воде равна (\d+) км/, s).map(Number);
    // s/(v − u) + s/(v + u) = t
    return Math.sqrt(v * v - (2 * dist * v) / t);
  },
  'ep12-extremum': (s) => {
    const [k, sign, c, lo, hi] = one(rx('y = x³ − (\\d+)x(?: ([−+]) (\\d+))? на отрезке \\[#; #\\]'), s);
    const cc = c === undefined ? 0 : (sign === '−' ? -1 : 1) * +c;
    const f = (x: number) => x ** 3 - +k * x + cc;
    const p = Math.sqrt(+k / 3);
    // Compares the ends with the local minimum at p. The other critical point, −p, is a local
    // maximum and cannot supply the least value. On [0; 3], x³ − 3x takes 0, 18 and −2, so the
    // answer is −2.
    return Math.min(f(num(lo)), f(num(hi)), f(p));
  },
  'ep15-intervals': (s) => {
    // Reads the zero of each factor, so the printed sign is reversed: (x + 3) gives −3 and a bare
    // (x) gives 0. Order matters here, because the third factor is the denominator.
    const [a, b, c] = all(/\(x(?: ([−+]) (\d+))?\)/g, s).map(([sg, v]) => (v ? (sg === '−' ? 1 : -1) * +v : 0));
    const [s1, s2, s3] = [a, b, c].sort((x, y) => x - y);
    // Writes one end of an interval. The zero of the denominator always gets a round bracket,
    // since the fraction is undefined there, while zeros of the numerator are included because the
    // inequality is not strict.
    const end = (x: number, left: boolean) => {
      // The answer is compared as an exact string, so the hyphen that String gives must become the
      // typographic minus.
      const t = String(x).replace('-', '−');
      if (x === c) return left ? '(' + t : t + ')';
      return left ? '[' + t : t + ']';
    };
    // Needs three distinct points. With numerator zeros −2 and 5 and denominator zero 0, the
    // sorted points are −2, 0, 5, and ≥ gives [−2; 0) ∪ [5; +∞); ≤ takes the other two intervals.
    const geq = s.includes('≥');
    // the sign alternates and is positive right of the largest point
    return geq
      ? `${end(s1, true)}; ${end(s2, false)} ∪ ${end(s3, true)}; +∞)`
      : `(−∞; ${end(s1, false)} ∪ ${end(s2, true)}; ${end(s3, false)}`;
  },
  'ep16-loan': (s) => {
    // The sum is grouped with no-break spaces, which num strips before converting.
    const [sum] = one(/кредит ([\d\u00a0]+) рублей/, s).map(num);
    const [rate] = one(/долг на (\d+) %/, s).map(Number);
    // Yearly growth factor of the debt. Two equal payments X clear it when (S·k − X)·k = X, so X =
    // S·k² / (k + 1); a million at 50 % gives 1000000 · 2.25 / 2.5 = 900000.
    const k = 1 + rate / 100;
    return (sum * k * k) / (k + 1);
  },
  'eb2-percent': (s) => {
    // The purchase kind rounds down, since only whole items can be bought: 300 / 21 gives 14. The
    // other kind multiplies by whole percents and divides last, so 650 less 5 % is 61750 / 100 =
    // 617.5.
    const book = /стоит (\d+) рубл\S+ .* на (\d+) рублей/.exec(s);
    if (book) return Math.floor(+book[2] / +book[1]);
    const [price, p] = one(/(\d+) рублей\. Цену \S+ на (\d+) %/, s).map(Number);
    return (price * (100 + (s.includes('снизили') ? -p : p))) / 100;
  },
  'op6-mechanics': (s) => {
    // Three kinds told apart by wording: pressure as weight over area, work as force times
    // distance, and power as work over time. The last match is asserted because it is the only
    // kind left.
    let m = rx('весом # Н .* опоры # м²').exec(s);
    if (m) return num(m[1]) / num(m[2]);
    m = /силы (\d+) Н.* на (\d+) м\./.exec(s);
    if (m) return +m[1] * +m[2];
    m = /за (\d+) с совершил работу (\d+) Дж/.exec(s)!;
    return +m[2] / +m[1];
  },
  'op7-density': (s) => {
    // Density is per cubic metre while volumes are in cubic decimetres, hence the factor 1000:
    // divided out on the way to a mass, multiplied in on the way to a volume.
    const [rho] = one(/(\d+) кг\/м³/, s).map(Number);
    const v = /объёмом (\d+) дм³/.exec(s);
    if (v) return (+v[1] / 1000) * rho;
    return (num(one(rx('равна # кг'), s)[0]) / rho) * 1000;
  },
  'op8-heat': (s) => {
    // The statement gives mass, temperature rise and heat capacity in this order. The product is
    // in joules and is divided by 1000 for kilojoules.
    const [m, dt, c] = one(rx('нагреть # кг \\S+ на (\\d+) °C\\? .* (\\d+) Дж'), s).map(num);
    return (c * m * dt) / 1000;
  },
  'op9-ohm': (s) => {
    // Current from voltage, then voltage from current, then the total of three resistances, which
    // simply add up as in a series connection.
    let m = rx('сопротивлением (\\d+) Ом равно # В').exec(s);
    if (m) return num(m[2]) / +m[1];
    m = /сопротивлением (\d+) Ом течёт ток (\d+) А/.exec(s);
    if (m) return +m[1] * +m[2];
    return one(/(\d+) Ом, (\d+) Ом и (\d+) Ом/, s).reduce((t, x) => t + +x, 0);
  },
  'op10-power': (s) => {
    const lamp = rx('напряжении # В, сила тока в ней # А').exec(s);
    if (lamp) return num(lamp[1]) * num(lamp[2]);
    // The heat kind uses I²Rt in joules, divided by 1000 for kilojoules; the lamp kind above needs
    // only voltage times current.
    const [R, i, t] = one(/сопротивлением (\d+) Ом течёт ток (\d+) А.* за (\d+) с/, s).map(Number);
    return (i * i * R * t) / 1000;
  },
  'ef1-kinematics': (s) => {
    const [a] = one(/ускорени\S+ (\d+) м\/с²/, s).map(Number);
    const [v0] = one(/скорост\S+ (\d+) м\/с/, s).map(Number);
    // The time stands after one of two prepositions, so one of the two groups is undefined and is
    // filtered out before conversion.
    const [t] = one(/за (\d+) с|через (\d+) с/, s).filter(Boolean).map(Number);
    return s.includes('путь') ? v0 * t + (a * t * t) / 2 : v0 + a * t;
  },
  'ef2-forces': (s) => {
    let m = /массой (\d+) кг движется с ускорением (\d+) м/.exec(s);
    if (m) return +m[1] * +m[2];
    m = /жёсткостью (\d+) Н\/м растянули на (\d+) см/.exec(s);
    // The stretch is given in centimetres, so the division by 100 turns stiffness times stretch
    // into newtons.
    if (m) return (+m[1] * +m[2]) / 100;
    const [mass, mu] = one(rx('массой (\\d+) кг .* равен #\\.'), s).map(num);
    // Sliding friction on a level surface, with g taken as 10 as in the other physics rules here.
    return mu * mass * 10;
  },
  'ef3-energy': (s) => {
    const fall = rx('с высоты # м').exec(s);
    // Speed after a free fall from rest, √(2gh): 1.25 m gives √25 = 5. The remaining kinds share
    // one sentence and differ in whether kinetic energy or momentum is asked.
    if (fall) return Math.sqrt(2 * 10 * num(fall[1]));
    const [m, v] = one(/массой (\d+) кг движется со скоростью (\d+) м\/с/, s).map(Number);
    return s.includes('кинетическую') ? (m * v * v) / 2 : m * v;
  },
  'ef4-pressure': (s) => {
    // Column pressure ρgh, divided by 1000 for kilopascals.
    const [h, rho] = one(rx('высотой # м .* (\\d+) кг/м³'), s).map(num);
    return (rho * 10 * h) / 1000;
  },
  'ef9-isotherm': (s) => {
    // At constant temperature and mass the product pV is kept, so litres cancel and the result
    // stays in kilopascals: 50 · 3 / 12 = 12.5.
    const [V1, V2, p1] = one(rx('от # л до # л\\. Начальное давление газа (\\d+) кПа'), s).map(num);
    return (p1 * V1) / V2;
  },
  'ef10-phase': (s) => {
    const [m] = one(rx('массой # кг'), s).map(num);
    const heat = /на (\d+) °C/.exec(s);
    return heat ? (4200 * m * +heat[1]) / 1000 : 330 * m;
  },
  'ef11-field': (s) => {
    // The charge is in microcoulombs. A given force is divided by it to get the field strength;
    // otherwise the force is found and scaled by 1000 into millinewtons, so 2 µC in 500 N/C gives
    // 1.
    const [q] = one(/заряд (\d+) мкКл/, s).map(Number);
    const force = rx('сила # Н').exec(s);
    if (force) return num(force[1]) / (q * 1e-6);
    const [E] = one(/напряжённостью (\d+) Н\/Кл/, s).map(Number);
    return q * 1e-6 * E * 1000;
  },
  'ef12-circuit': (s) => {
    // Two resistors in parallel, plus a third in series when the text names one. The plural and
    // singular endings of the noun keep the two patterns from matching each other's numbers.
    const [r1, r2] = one(/сопротивлениями (\d+) Ом и (\d+) Ом/, s).map(Number);
    const r3 = /резистор сопротивлением (\d+) Ом/.exec(s);
    return 1 / (1 / r1 + 1 / r2) + (r3 ? +r3[1] : 0);
  },
  'ef13-capacitor': (s) => {
    const [C, U] = one(/ёмкостью (\d+) мкФ заряжен до напряжения (\d+) В/, s).map(Number);
    // Microfarads times volts are already microcoulombs, so the charge needs no conversion. The
    // energy CU²/2 is taken to joules and then to millijoules: 2 µF at 100 V hold 200 µC and 10
    // mJ.
    return s.includes('заряд конденсатора') ? C * U : ((C * 1e-6 * U * U) / 2) * 1000;
  },
  'ef14-ampere': (s) => {
    const [L, B, I] = one(rx('длиной # м .* индукцией # Тл\\. .* ток (\\d+) А'), s).map(num);
    return B * I * L;
  },
  'ef15-wave': (s) => {
    // The wave speed is 3·10⁸ m/s. Megahertz turn into a wavelength in metres (200 gives 1.5), a
    // wavelength turns into megahertz (1000 m gives 0.3), and a period in milliseconds gives hertz
    // (16 gives 62.5).
    let m = /частоте (\d+) МГц/.exec(s);
    if (m) return 3e8 / (+m[1] * 1e6);
    m = /вакууме равна (\d+) м/.exec(s);
    if (m) return 3e8 / +m[1] / 1e6;
    return 1 / (+one(/равен (\d+) мс/, s)[0] / 1000);
  },
  'ef16-decay': (s) => {
    const [z, n] = one(/содержащее (\d+) \S+ и (\d+) \S+,/, s).map(Number);
    const alphas = +one(/(\d+) α-распад/, s)[0];
    // The β⁻ part is left out of the statement when there are no such decays, so an absent match
    // counts as 0.
    const betas = +(/(\d+) β⁻-распад/.exec(s)?.[1] ?? 0);
    // An α-decay removes two protons and two neutrons; a β⁻-decay turns a neutron into a proton
    // and leaves the mass number alone. From 82 protons and 124 neutrons, 2 α and 3 β⁻ give charge
    // 81 and mass 198, so 117 neutrons.
    const charge = z - 2 * alphas + betas;
    const mass = z + n - 4 * alphas;
    return s.includes('протонов содержит') ? charge : s.includes('нейтронов содержит') ? mass - charge : mass;
  },
  'oi1-text-size': (s) => {
    const [pages, lines, chars, bits] = one(/содержит (\d+) \S+, на каждой странице (\d+) \S+, в каждой строке (\d+) \S+\. .* кодируется (\d+) битами/, s).map(Number);
    // Bits to bytes to kilobytes: 4 · 16 · 32 · 8 = 16384 bits make 2 KB.
    return (pages * lines * chars * bits) / 8 / 1024;
  },
  'oi3-logic': (s) => {
    const [a] = one(/X < (\d+)/, s).map(Number);
    // Just one of the two conditions is negated in each wording, so the parity wanted depends on
    // which: with НЕ on the comparison the parity stands as printed, otherwise it is reversed.
    const wantOdd = s.includes('НЕ (X < ') ? s.includes('(X нечётное)') : s.includes('НЕ (X чётное)');
    const ok = (x: number) => (s.includes('НЕ (X < ') ? x >= a : x < a) && (x % 2 === 1) === wantOdd;
    // Searches 0 to 199 by brute force. Thresholds are drawn from 5 to 90, so the smallest fitting
    // X at or above one and the largest below it both lie inside.
    const xs = Array.from({ length: 200 }, (_, i) => i).filter(ok);
    return s.includes('наименьшее') ? xs[0] : xs[xs.length - 1];
  },
  'oi9-paths': (s) => {
    const roads = all(/([А-Я])→([А-Я])/g, s);
    const [first, last] = one(/из города ([А-Я]) в город ([А-Я])\?/, s);
    return countPaths(roads, first, last);
  },
  'oi10-binary': (s) => {
    const bin = /двоичное число ([01]+)/.exec(s);
    if (bin) return parseInt(bin[1], 2);
    const n = +one(/число (\d+)/, s)[0];
    if (s.includes('единиц')) return n.toString(2).split('').filter((d) => d === '1').length;
    // Returned as a string, so the comparison is exact and a leading zero would fail; the other
    // two kinds return numbers.
    return n.toString(2);
  },
  'ei7-image': (s) => {
    const [w, h] = one(/(\d+)×(\d+) пикселей/, s).map(Number);
    const pal = /палитра из (\d+) цветов/.exec(s);
    // A palette of 2ⁿ colours takes n bits per pixel. 160×480 with 2 colours is 76800 bits, which
    // is 9.375 KB.
    if (pal) return (w * h * Math.log2(+pal[1])) / 8 / 1024;
    const kb = num(one(rx('отвели # Кбайт'), s)[0]);
    // Bits per pixel are rounded down, since a fraction of a bit cannot be used and rounding up
    // would exceed the given memory.
    return 2 ** Math.floor((kb * 1024 * 8) / (w * h));
  },
  'ei8-words': (s) => {
    const len = +one(/слова из (\d+) букв/, s)[0];
    const letters = one(/используя буквы ([А-Я, ]+)\./, s)[0].split(', ');
    const mark = one(/букв[уы] ([А-Я])\?/, s)[0];
    // Lists every word of the given length outright instead of using a product formula, which
    // keeps this check independent of the counting argument in the task's steps.
    let words = [''];
    for (let i = 0; i < len; i++) words = words.flatMap((w) => letters.map((l) => w + l));
    // Splitting at the marked letter yields two parts exactly when it occurs once. The other
    // wording bans the letter only from the first place.
    return words.filter((w) => (s.includes('ровно одну') ? w.split(mark).length === 2 : !w.startsWith(mark))).length;
  },
  'ei11-passwords': (s) => {
    const len = +one(/содержит (\d+) символ/, s)[0];
    const alphabet = +one(/алфавита из (\d+) символ/, s)[0];
    const users = +one(/пароли (\d+) пользовател/, s)[0];
    // Rounds up twice: to whole bits per character, then to whole bytes per password. With 5
    // characters and 10 users, an alphabet of 64 gives 30 bits, 4 bytes and 40 in total; 65 gives
    // 35 bits, 5 bytes and 50.
    return users * Math.ceil((len * Math.ceil(Math.log2(alphabet))) / 8);
  },
  'ei13-mask': (s) => {
    const bytes = one(/(\d+)\.(\d+)\.(\d+)\.(\d+)/, s).map(Number);
    const onesCount = bytes.map((b) => b.toString(2).split('1').length - 1).reduce((a, b) => a + b, 0);
    if (s.includes('единиц')) return onesCount;
    // The zero bits of the mask number the addresses. Two are taken off when the text says some
    // are not given to hosts, so a mask with 30 ones leaves 4 − 2 = 2.
    return 2 ** (32 - onesCount) - (s.includes('не выдаются') ? 2 : 0);
  },
  'ei14-ones': (s) => {
    // BigInt is needed because 4⁴⁰ is 2⁸⁰, far past the whole numbers a double can tell apart, and
    // the subtraction changes the lowest bits.
    const [a, b, c] = one(/4<sup>(\d+)<\/sup> \+ 2<sup>(\d+)<\/sup> − (\d+)/, s).map(BigInt);
    return (4n ** a + 2n ** b - c).toString(2).replace(/0/g, '').length;
  },
  'ei16-recursion': (s) => {
    const [a] = one(rx('F\\(1\\) = #;'), s).map(num);
    const [b] = one(rx('F\\(2\\) = #;'), s).map(num);
    // Both the multiplier and the constant are optional in the printed relation; when absent they
    // are read as 1 and 0.
    const [mm, sign, cc] = one(/F\(n − 1\) \+ (?:(\d+) · )?F\(n − 2\)(?: ([−+]) (\d+))? при/, s);
    const m = mm ? +mm : 1;
    const c = cc ? (sign === '−' ? -1 : 1) * +cc : 0;
    const n = +one(/значение функции F\((\d+)\)\?/, s)[0];
    let [x, y] = [a, b];
    // The pair holds F(k − 2) and F(k − 1) and moves on in one assignment, so the old y is still
    // used in the sum. Starting from 1 and 1 with constant −3, the values run −1, −3, −7, −13,
    // −23, −39.
    for (let k = 3; k <= n; k++) [x, y] = [y, y + m * x + c];
    return y;
  },
  'ei23-programs': (s) => {
    const [add, mul] = one(/прибавить (\d+)<br>2\) умножить на (\d+)/, s).map(Number);
    const [start, target] = one(/исходном числе (\d+) результатом является число (\d+)/, s).map(Number);
    const via = /содержит число (\d+)/.exec(s);
    if (!via) return programsCount(start, target, add, mul);
    // A program through a given number splits there into two independent parts, so the counts
    // multiply. Values only grow, so the number is met at most once and nothing is counted twice.
    return programsCount(start, +via[1], add, mul) * programsCount(+via[1], target, add, mul);
  },
};

/**
 * Sixty fixed seeds: small ones, both ends of the unsigned 32-bit range, the largest signed value,
 * and 45 spread evenly. Being fixed, they make a failure repeatable from the task id.
 */
const SEEDS = [0, 1, 2, 3, 5, 8, 13, 21, 42, 99, 1000, 65535, 123456789, 2147483647, 4294967295, ...Array.from({ length: 45 }, (_, i) => 7919 * i + 17)];

describe('answers recomputed from the statement', () => {
  it.each(Object.keys(RECOMPUTE).map((t) => [t]))('%s', (t) => {
    const kinds = new Set<string>();
    for (const seed of SEEDS) {
      const task = make(t, seed)!;
      const expected = RECOMPUTE[t](task.statement);
      // Strings must match exactly. Numbers get a relative tolerance, because the rules above work
      // in floating point; an answer that does not parse becomes NaN and fails the comparison too.
      if (typeof expected === 'string') expect(task.answer, task.id).toBe(expected);
      else expect(Math.abs(Number(task.answer) - expected), `${task.id}: ${task.answer} vs ${expected}`).toBeLessThan(1e-9 * Math.max(1, Math.abs(expected)));
      kinds.add(task.statement.replace(/[\d−,\u00a0]+/g, '#').slice(0, 60));
    }
    expect(kinds.size).toBeGreaterThan(0);
  });

  it('covers every template of the three families, and a reuse gives its source task under its own entry', () => {
    const families = G.templates.filter((t) => /^(ep|ef|op|oi|ei)/.test(t) || t === 'eb2-percent');
    // A new template in these families without a rule above fails here. The one exception has no
    // rule because it repeats ef16-decay, which the loop below confirms.
    expect(families.filter((t) => !RECOMPUTE[t]).sort()).toEqual(['op11-nucleus']);
    const reuses: Array<[string, string, string, string]> = [
      ['eb11-box', 'ep3-box', 'Б11', 'Стереометрия'],
      ['eb15-percent', 'eb2-percent', 'Б15', 'Практическая задача'],
      ['eb16-expression', 'ep7-expression', 'Б16', 'Вычисления'],
      ['eb20-river', 'ep10-river', 'Б20', 'Текстовая задача'],
      ['op11-nucleus', 'ef16-decay', '11', 'Квантовые явления'],
    ];
    for (const [id, source, line, type] of reuses) {
      for (const seed of [0, 1, 77, 4294967295]) {
        const a = make(id, seed)!;
        const b = make(source, seed)!;
        // For one seed, a reuse must give the same text, answer and steps as its source; only the
        // id, line, type and generator come from its own entry.
        expect([a.statement, a.answer, a.steps]).toEqual([b.statement, b.answer, b.steps]);
        expect(a).toMatchObject({ id: `gen1-${id}-${seed}`, line, type, generator: id });
      }
    }
    expect(make('op11-nucleus', 3)!.exam).toBe('ОГЭ');
    expect(make('op11-nucleus', 3)!.subject).toBe('physics');
  });

  it('only the two extended answers of EGE mathematics are marked for self-check', () => {
    const marked = G.templates.filter((t) => make(t, 1)!.selfCheck);
    // The comparison keeps the order of G.templates, so moving an entry there fails this test as
    // well.
    expect(marked).toEqual(['om20-biquadratic', 'om21-motion', 'ep15-intervals', 'ep16-loan']);
  });
});

// ---- edge cases of EGE mathematics --------------------------------------------------

/** The draws of the interval task: each point through `int`(−9, 9), then the sign. */
const intervalDraws = (points: number[], geq: boolean) => [...points.map((p) => I(p, -9, 9)), geq ? YES : NO];

describe('EGE mathematics', () => {
  it('ep15-intervals: answers as the interval method gives them, points in order of first appearance', () => {
    // The first two accepted points are zeros of the numerator and the third is that of the
    // denominator. The fourth case repeats −2 twice, and the repeats are passed over, leaving −2,
    // 5, 0; the fifth uses both ends of the range.
    const cases: Array<[number[], boolean, string, string]> = [
      [[-3, 2, 5], true, '(x + 3)(x − 2) / (x − 5) ≥ 0', '[−3; 2] ∪ (5; +∞)'],
      [[-3, 2, 5], false, '(x + 3)(x − 2) / (x − 5) ≤ 0', '(−∞; −3] ∪ [2; 5)'],
      [[4, -1, -6], true, '(x − 4)(x + 1) / (x + 6) ≥ 0', '(−6; −1] ∪ [4; +∞)'],
      [[-2, -2, 5, -2, 0], true, '(x + 2)(x − 5) / (x) ≥ 0', '[−2; 0) ∪ [5; +∞)'],
      [[0, 9, -9], false, '(x)(x − 9) / (x + 9) ≤ 0', '(−∞; −9) ∪ [0; 9]'],
    ];
    for (const [points, geq, inequality, answer] of cases) {
      const s = scripted(intervalDraws(points, geq));
      const task = ep.intervals(s.r);
      expect(task.statement).toBe(`Решите неравенство ${inequality}.`);
      expect(task.answer).toBe(answer);
      expect(task.steps.at(-1)).toBe(`Ответ: ${answer}.`);
      expect(task.check()).toBe(true);
      // One draw per point, repeats included, plus one for the sign: a rejected point uses up its
      // draw and nothing else is read.
      expect(s.count()).toBe(points.length + 1);
    }
  });

  it('ep16-loan: a million at 50 % is written with no-break spaces and repaid by two payments of 900000', () => {
    const task = ep.loan(scripted([P(3, 4), I(1000, 1000, 10000)]).r);
    expect(task.statement).toContain('кредит 1\u00a0000\u00a0000 рублей');
    expect(task.statement).toContain('увеличивает долг на 50 %');
    expect(task.statement.endsWith('Найдите размер платежа в рублях.')).toBe(true);
    expect(task.answer).toBe('900000');
    expect(task.steps[0]).toContain('1,5');
    expect(task.steps[2]).toBe('X = 1000000 · 2,25 / 2,5 = 900000 руб.');
    // every rate and the ends of its range give whole payments that repay the loan
    for (const [rate, lo, hi] of [[10, 48, 476], [20, 91, 909], [25, 112, 1111], [50, 1000, 10000]]) {
      for (const m of [lo, hi]) {
        const t = ep.loan(scripted([P([10, 20, 25, 50].indexOf(rate), 4), I(m, lo, hi)]).r);
        expect(t.check(), `${rate} ${m}`).toBe(true);
        expect(t.answer).toMatch(/^\d+$/);
      }
    }
  });

  it('ep10-river: 200 refused tries, or a first fit at the 200th, give the fixed task', () => {
    const refused = Array.from({ length: 600 }, (_, i) => (i % 3 === 1 ? 0 : 0.999)); // v 30, u 1, m 4: 3596 km
    // 597 draws are 199 refused tries, and the last three make a fitting one. The same three draws
    // give 35 km when they come first, so getting 70 km here shows that the limit wins over the
    // 200th try.
    const fitsLast = [...refused.slice(0, 597), I(12, 10, 30), I(2, 1, 6), I(1, 1, 4)];
    for (const draws of [refused, fitsLast]) {
      const s = scripted(draws);
      const task = ep.river(s.r);
      // 200 tries of three draws each; falling back to the fixed task reads nothing more. Its
      // numbers agree: 70 / 10 + 70 / 14 = 7 + 5 = 12 hours.
      expect(s.count()).toBe(600);
      expect(task.statement).toContain('реки 70 км');
      expect(task.statement).toContain('весь путь 12 часов');
      expect(task.statement).toContain('равна 12 км/ч');
      expect(task.answer).toBe('2');
      expect(task.check()).toBe(true);
    }
    // A fit before the 200th try is taken at once.
    const early = scripted([I(12, 10, 30), I(2, 1, 6), I(1, 1, 4)]);
    expect(ep.river(early.r).statement).toContain('реки 35 км');
    expect(early.count()).toBe(3);
  });

  it('ep8-derivative draws a leading 0 as 2, and writes coefficients as a statement does', () => {
    // The draws are the kind, the three coefficients and x₀. The zero constant vanishes from the
    // text and −1 before x is printed as a bare minus.
    const task = ep.derivative(scripted([YES, I(0, -5, 6), I(-1, -9, 9), I(0, -9, 9), I(-3, -5, 5)]).r);
    expect(task.statement).toBe('Найдите значение производной функции f(x) = 2x² − x в точке x₀ = −3.');
    expect(task.answer).toBe('-13');
    const unit = ep.derivative(scripted([YES, I(-1, -5, 6), I(0, -9, 9), I(5, -9, 9), I(2, -5, 5)]).r);
    expect(unit.statement).toContain('f(x) = −x² + 5 в точке x₀ = 2.');
    expect(unit.answer).toBe('-4');
    // The drawn 3 is the critical point itself, and the coefficient follows as 3 · 3² = 27. The
    // last draw asks for the maximum, hence the negative root.
    const max = ep.derivative(scripted([NO, I(3, 1, 7), I(0, -20, 20), NO]).r);
    expect(max.statement).toBe('Найдите точку максимума функции y = x³ − 27x.');
    expect(max.answer).toBe('-3');
  });

  it('ep12-extremum: with p = 1 the segment starts at 0; the segment always holds p and never −p', () => {
    // Only one whole number lies strictly between −1 and 1, so with p = 1 the left end has to be
    // 0.
    const task = ep.extremum(scripted([I(1, 1, 5), I(0, -30, 30), 0.5, I(2, 1, 3)]).r);
    expect(task.statement).toBe('Найдите наименьшее значение функции y = x³ − 3x на отрезке [0; 3].');
    expect(task.answer).toBe('-2');
    for (let seed = 0; seed < 300; seed++) {
      const t = make('ep12-extremum', seed)!;
      const [lo, hi] = /\[(−?\d+); (\d+)\]/.exec(t.statement)!.slice(1).map(num);
      const p = Math.sqrt(Number(/x³ − (\d+)x/.exec(t.statement)![1]) / 3);
      // The bound lo > −p keeps the local maximum out of the segment, leaving p as its only
      // critical point.
      expect(lo < p && p < hi && lo > -p, t.id).toBe(true);
    }
  });

  it('eb2-percent: half rubles appear as ".5"', () => {
    // kind 0, a jacket, 650 rubles, 5 %
    const task = ep.percent(scripted([I(0, 0, 2), P(0, 5), I(13, 6, 120), P(0, 7)]).r);
    expect(task.statement).toBe('Куртка стоила 650 рублей. Цену снизили на 5 %. Сколько рублей стала стоить куртка после снижения цены?');
    expect(task.answer).toBe('617.5');
    const headphones = ep.percent(scripted([I(1, 0, 2), P(2, 5), I(6, 6, 120), P(6, 7)]).r);
    expect(headphones.statement).toContain('Наушники стоили 300 рублей. Цену повысили на 40 %. Сколько рублей стали стоить наушники');
    expect(headphones.answer).toBe('420');
    const notebooks = ep.percent(scripted([I(2, 0, 2), P(4, 5), I(21, 12, 95), I(3, 3, 20)]).r);
    expect(notebooks.statement).toBe('Тетрадь стоит 21 рубль. Какое наибольшее число таких тетрадей можно купить на 300 рублей?');
    expect(notebooks.answer).toBe('14');
    // The quotient is cut after two decimals, not rounded: 300 / 21 is 14.2857…, shown as 14,28.
    expect(notebooks.steps[0]).toBe('300 : 21 ≈ 14,28.');
  });

  it('the other builds draw as their forms say', () => {
    // right triangle: (7, 24, 25), k 2, cosine, hypotenuse form
    const tri = ep.rightTriangle(scripted([P(2, 4), I(2, 1, 4), NO, YES]).r);
    // The doubled triple is 14, 48, 50, so cos A = AC / AB = 48 / 50 = 0.96.
    expect(tri.statement).toBe('В треугольнике ABC угол C равен 90°, AC = 48, cos A = 0,96. Найдите AB.');
    expect(tri.answer).toBe('50');
    // vectors: a length with both signs negative and the coordinates swapped
    const len = ep.vectors(scripted([I(0, 0, 2), P(1, 6), YES, YES, YES]).r);
    expect(len.statement).toBe('Найдите длину вектора a→(−12; −5).');
    expect(len.answer).toBe('13');
    // box: (2, 3, 6, 7) doubled, volume
    const box = ep.box(scripted([P(1, 8), I(2, 1, 3), I(2, 0, 2)]).r);
    expect(box.statement).toContain('равны 4, 6 и 12. Найдите объём');
    expect(box.answer).toBe('288');
    // lots: 20 singers of Samara... the third city is always Omsk
    const lots = ep.lots(scripted([P(0, 6), I(6, 2, 6), I(4, 2, 6), P(2, 4), P(1, 2), P(1, 2), I(2, 0, 2), P(1, 4)]).r);
    expect(lots.statement).toBe('В отчётном концерте участвуют 20 солистов: 6 из Самары, 4 из Перми, остальные — из Омска. Порядок выступлений определяется жребием. Найдите вероятность того, что последним будет выступать участник из Омска.');
    expect(lots.answer).toBe('0.5');
    // the logarithm of kind 1 and the root of kind 2
    const log = ep.equation(scripted([I(1, 0, 2), P(2, 5), I(3, 1, 3), I(-5, -9, 9)]).r);
    expect(log.statement).toBe('Найдите корень уравнения log<sub>4</sub>(x − 5) = 3.');
    expect(log.answer).toBe('69');
    const root = ep.equation(scripted([I(2, 0, 2), I(3, 2, 12), I(1, 1, 6), I(-5, -5, 20)]).r);
    // The statement is built back from the drawn root: with value 3, coefficient 1 and root −5,
    // the constant is 9 + 5 = 14.
    expect(root.statement).toBe('Найдите корень уравнения √(x + 14) = 3.');
    expect(root.answer).toBe('-5');
    // the root's step names it once, after the coefficient's line when there is one
    expect(root.steps[1]).toBe('x = −5; подкоренное выражение равно 9 и не отрицательно.');
    const twice = ep.equation(scripted([I(2, 0, 2), I(3, 2, 12), I(2, 1, 6), I(4, -5, 20)]).r);
    expect(twice.steps[1]).toBe('2x = 8, x = 4; подкоренное выражение равно 9 и не отрицательно.');
    // power form reaching 7^20
    const power = ep.expression(scripted([NO, P(3, 4), I(5, 2, 5), I(4, 2, 4), I(2, 1, 2)]).r);
    // The last draw is the exponent left over, so the divisor's power is 5 · 4 − 2 = 18 and the
    // answer is 7².
    expect(power.statement).toBe('Найдите значение выражения (7<sup>5</sup>)<sup>4</sup> : 7<sup>18</sup>.');
    expect(power.answer).toBe('49');
    const logs = ep.expression(scripted([YES, P(3, 4), I(2, 1, 3), P(4, 5)]).r);
    // 396 is 11 · 6², so the two logarithms differ by exactly 2 although neither is a whole
    // number.
    expect(logs.statement).toBe('Найдите значение выражения log<sub>6</sub>396 − log<sub>6</sub>11.');
    // height: stays above 40 m between 2 and 4 s
    const ball = ep.height(scripted([I(2, 1, 4), I(2, 1, 5), NO, P(2, 3)]).r);
    expect(ball.statement).toContain('Теннисный мяч бросают');
    // The moments 2 s and 4 s are the roots: 5 · (2 + 4) = 30 is the initial speed and 5 · 2 · 4 =
    // 40 the height.
    expect(ball.statement).toContain('h(t) = 30t − 5t²');
    expect(ball.statement).toContain('Сколько секунд теннисный мяч будет находиться на высоте не менее 40 м?');
    expect(ball.answer).toBe('2');
    // independent events, kind 1
    const coffee = ep.independent(scripted([I(1, 0, 2), I(3, 1, 9), I(4, 1, 9)]).r);
    expect(coffee.statement).toContain('равна 0,3, во втором — 0,4');
    expect(coffee.answer).toBe('0.88');
  });
});

// ---- edge cases of physics ------------------------------------------------------------

describe('physics', () => {
  // Fixes the draw order: protons, neutrons, α count, β⁻ count, then the question, where 0 asks
  // for protons, 1 for neutrons and 2 for the mass number.
  const decay = (z: number, neutrons: number, alphas: number, betas: number, ask: number) =>
    ph.decay(scripted([I(z, 82, 94), I(neutrons, 124, 146), I(alphas, 1, 3), I(betas, 0, 4), I(ask, 0, 2)]).r);

  it('ef16-decay names its decays and counts with the forms that agree with them', () => {
    const plain = decay(91, 140, 1, 0, 0);
    expect(plain.statement).toBe('Ядро, содержащее 91 протон и 140 нейтронов, испытало 1 α-распад. Сколько протонов содержит получившееся ядро?');
    expect(plain.answer).toBe('89');
    expect(plain.steps[2]).toBe('Протонов: 89.');
    const both = decay(82, 124, 2, 3, 1);
    expect(both.statement).toBe('Ядро, содержащее 82 протона и 124 нейтрона, испытало 2 α-распада и 3 β⁻-распада. Сколько нейтронов содержит получившееся ядро?');
    expect(both.answer).toBe(String(206 - 8 - (82 - 4 + 3)));
    const many = decay(94, 146, 3, 4, 2);
    expect(many.statement).toContain('3 α-распада и 4 β⁻-распада');
    expect(many.answer).toBe('228');
    // A number ending in 1, other than 11, takes the singular, so 131 is followed by "нейтрон".
    expect(decay(85, 131, 3, 1, 0).statement).toContain('131 нейтрон,');
  });

  it('op10-power: the lamp at 4,5 V and 0,3 A uses 1.35 W exactly', () => {
    const task = ph.power(scripted([YES, P(1, 9), I(3, 1, 50)]).r);
    expect(task.statement).toBe('Лампа работает при напряжении 4,5 В, сила тока в ней 0,3 А. Найдите мощность лампы в ваттах.');
    expect(task.answer).toBe('1.35');
    // The current is drawn in tenths of an ampere. Binary fractions cannot hold most tenths
    // exactly, so every voltage is tried with both ends of the current range and two values
    // between.
    for (let i = 0; i < 9; i++) for (const amps of [1, 7, 33, 50]) expect(ph.power(scripted([YES, P(i, 9), I(amps, 1, 50)]).r).check()).toBe(true);
  });

  it('ef9-isotherm: 50 kPa expanded four times gives 12.5', () => {
    const task = ph.isotherm(scripted([I(5, 5, 30), I(3, 2, 20), P(4, 5)]).r);
    expect(task.statement).toBe('При постоянной температуре газ расширили от 3 л до 12 л. Начальное давление газа 50 кПа, масса газа не менялась. Найдите конечное давление газа в килопаскалях.');
    expect(task.answer).toBe('12.5');
    // The same volume factor list also holds fractions: 3 л shrinks to 0.6 л, and 120 · 3 / 0.6 =
    // 600.
    const squeezed = ph.isotherm(scripted([I(12, 5, 30), I(3, 2, 20), P(2, 5)]).r);
    expect(squeezed.statement).toContain('газ сжали от 3 л до 0,6 л');
    expect(squeezed.answer).toBe('600');
  });

  it('ef15-wave: the frequency first in every kind, a wavelength or period on the fourth draw', () => {
    const wave = (draws: number[]) => {
      const s = scripted(draws);
      return { task: ph.wave(s.r), n: s.count() };
    };
    // The frequency is drawn first even though this kind does not show it, so the wavelength comes
    // fourth. The metres passed must be in the list, since indexOf would otherwise give −1.
    const fromLength = (metres: number) => wave([P(0, 19), NO, YES, P([1, 2, 3, 4, 5, 6, 10, 15, 20, 25, 30, 50, 60, 75, 100, 150, 300, 600, 1000, 1500].indexOf(metres), 20)]);
    expect(fromLength(1000).task.answer).toBe('0.3');
    expect(fromLength(1500).task.answer).toBe('0.2');
    expect(fromLength(1500).n).toBe(4);
    const length = wave([P(17, 19), YES]);
    expect(length.task.statement).toContain('частоте 200 МГц');
    expect(length.task.answer).toBe('1.5');
    expect(length.n).toBe(2);
    const period = wave([P(0, 19), NO, NO, P(6, 12)]);
    expect(period.task.statement).toContain('равен 16 мс');
    expect(period.task.answer).toBe('62.5');
  });

  it('ef3-energy: the free fall speed is always whole; 1,25 m gives 5 m/s', () => {
    const task = ph.energy(scripted([I(2, 0, 2), I(1, 1, 8), YES, P(2, 3)]).r);
    expect(task.statement).toContain('Сосулька свободно падает без начальной скорости с высоты 1,25 м');
    expect(task.answer).toBe('5');
    for (let seed = 0; seed < 3000; seed++) {
      const t = make('ef3-energy', seed)!;
      // Only the falling-body tasks are asserted; seeds that land on the other kinds go by.
      if (t.statement.includes('падает')) expect(t.answer, t.id).toMatch(/^\d+$/);
    }
  });

  it('ef4-pressure: the mercury column is never higher than 1 m', () => {
    const mercury = ph.pressure(scripted([P(3, 4), I(10, 1, 10)]).r);
    expect(mercury.statement).toContain('ртути высотой 1 м');
    expect(mercury.answer).toBe('136');
    // The liquid limits the height: mercury stops at 1 m, the rest at 8 m. At 1 m mercury already
    // gives 13600 · 10 · 1 / 1000 = 136 kPa.
    for (let seed = 0; seed < 2000; seed++) {
      const t = make('ef4-pressure', seed)!;
      const h = num(/высотой (\S+) м/.exec(t.statement)![1]);
      if (t.statement.includes('ртути')) expect(h, t.id).toBeLessThanOrEqual(1);
      else expect(h, t.id).toBeLessThanOrEqual(8);
    }
  });
});

// ---- edge cases of informatics ---------------------------------------------------------

describe('informatics', () => {
  it('oi9-paths: eight towns take 21 road draws; none gives the chain alone, all give 64', () => {
    const none = scripted([I(8, 6, 8), ...new Array(21).fill(NO)]);
    const chain = inf.paths(none.r);
    // Eight towns make 28 ordered pairs, 7 of which are the chain roads that are always built,
    // leaving 21 to draw; the count of towns is the 22nd draw.
    expect(none.count()).toBe(22);
    expect(chain.answer).toBe('1');
    expect(chain.statement).toContain('А→Б, Б→В, В→Г, Г→Д, Д→Е, Е→Ж, Ж→К.');
    expect(chain.steps[2]).toBe('В город К ведёт 1 путь.');
    const every = inf.paths(scripted([I(8, 6, 8), ...new Array(21).fill(YES)]).r);
    // With every road present, each of the six middle towns is either visited or skipped, which
    // gives 2⁶ = 64 paths.
    expect(every.answer).toBe('64');
    expect(every.statement).toMatch(/: А→Б, А→В, А→Г, А→Д, А→Е, А→Ж, А→К, Б→В, /);
    expect(every.steps[2]).toBe('В город К ведёт 64 пути.');
    // Ten draws, one for each pair that is not neighbouring, in the order of the start town and
    // then the end town. The first yes therefore adds А→В and the last Г→Е.
    const six = inf.paths(scripted([I(6, 6, 8), YES, NO, NO, NO, NO, NO, NO, NO, NO, YES]).r);
    expect(six.statement).toContain('Между городами А, Б, В, Г, Д, Е построены');
    expect(six.statement).toContain('А→Б, А→В, Б→В, В→Г, Г→Д, Г→Е, Д→Е.');
    expect(six.answer).toBe('4');
    expect(six.steps[1]).toBe('А: 1, Б: 1, В: 2, Г: 2, Д: 2, Е: 4.');
  });

  it('ei23-programs: an unreachable through number leaves the plain count; a count can be 0', () => {
    // +2, ×2, from 2 to 21 (odd: never reached), through 9 (odd: never reached)
    const s = scripted([P(1, 2), P(0, 2), I(2, 1, 5), I(19, 12, 30), YES, I(9, 4, 19)]);
    const task = inf.performer(s.r);
    // The through number is drawn, and counted here, even though it is then dropped from the text
    // as unreachable.
    expect(s.count()).toBe(6);
    expect(task.statement).not.toContain('траектория');
    expect(task.statement).toContain('при исходном числе 2 результатом является число 21?');
    expect(task.answer).toBe('0');
    expect(task.check()).toBe(true);
    const via = inf.performer(scripted([P(0, 2), P(0, 2), I(1, 1, 5), I(12, 12, 30), YES, I(6, 3, 11)]).r);
    expect(via.statement).toContain('результатом является число 13 и при этом траектория вычислений содержит число 6?');
    // The parts are 6 programs from 1 to 6 and 2 from 6 to 13, so 12 in all.
    expect(via.answer).toBe(String(programsCount(1, 6, 1, 2) * programsCount(6, 13, 1, 2)));
  });

  it('oi3-logic: the ends of the range', () => {
    const smallest = inf.logic(scripted([I(90, 5, 90), I(1, 0, 1), YES]).r);
    expect(smallest.statement).toBe('Напишите наименьшее целое число X, для которого истинно высказывание:<br>НЕ (X < 90) И (X нечётное).');
    // 90 meets the first condition but is even, so the answer is one above the threshold.
    expect(smallest.answer).toBe('91');
    const largest = inf.logic(scripted([I(5, 5, 90), I(0, 0, 1), NO]).r);
    expect(largest.statement).toContain('(X < 5) И НЕ (X нечётное).');
    expect(largest.answer).toBe('4');
  });

  it('oi10-binary writes 999 as 1111100111 and never with leading zeros', () => {
    const task = inf.binary(scripted([I(2, 0, 2), I(999, 20, 999)]).r);
    expect(task.answer).toBe('1111100111');
    expect(task.steps[1]).toBe('999 = 1111100111₂.');
    for (let seed = 0; seed < 500; seed++) {
      const t = make('oi10-binary', seed)!;
      if (t.statement.includes('в двоичную.')) expect(t.answer, t.id).toMatch(/^1[01]*$/);
    }
  });

  it('ei13-mask: prefix 8 and prefix 30', () => {
    const wide = inf.mask(scripted([I(8, 8, 30), I(0, 0, 1)]).r);
    expect(wide.statement).toContain('Маска сети равна 255.0.0.0.');
    expect(wide.answer).toBe('16777216');
    const narrow = inf.mask(scripted([I(30, 8, 30), I(1, 0, 1), YES]).r);
    expect(narrow.statement).toContain('255.255.255.252');
    expect(narrow.answer).toBe('2');
    const ones = inf.mask(scripted([I(23, 8, 30), I(1, 0, 1), NO]).r);
    expect(ones.statement).toContain('255.255.254.0');
    expect(ones.answer).toBe('23');
    expect(ones.steps[0]).toBe('11111111.11111111.11111110.00000000.');
  });

  it('ei11-passwords: 64 characters take 6 bits, 65 take 7; 21 is followed by "символа"', () => {
    // Length 5 and 10 users stay fixed, so differences between results come from the alphabet
    // alone.
    const bitsOf = (alphabet: number) => inf.passwords(scripted([I(alphabet, 6, 200), I(5, 5, 30), I(10, 10, 600)]).r);
    expect(bitsOf(64).steps[0]).toContain('на символ нужно 6 бит');
    expect(bitsOf(64).answer).toBe('40');
    expect(bitsOf(65).steps[0]).toContain('на символ нужно 7 бит');
    expect(bitsOf(65).answer).toBe('50');
    expect(bitsOf(21).statement).toContain('из 21 символа.');
    // 111 ends in 11 and takes the plural form, unlike 21 just above, so looking at the last digit
    // is not enough.
    expect(bitsOf(111).statement).toContain('из 111 символов.');
    const users = inf.passwords(scripted([I(30, 6, 200), I(21, 5, 30), I(21, 10, 600)]).r);
    expect(users.statement).toContain('содержит 21 символ.');
    expect(users.statement).toContain('пароли 21 пользователя.');
  });

  it('ei16-recursion with m = 1 and c = 0 prints the plain relation; values can be negative', () => {
    const task = inf.recursion(scripted([I(1, 1, 5), I(1, 1, 7), I(1, 1, 3), I(0, -3, 5), I(8, 8, 18)]).r);
    expect(task.statement).toContain('<br>F(n) = F(n − 1) + F(n − 2) при n > 2.<br>Чему равно значение функции F(8)?');
    expect(task.answer).toBe('21');
    const negative = inf.recursion(scripted([I(1, 1, 5), I(1, 1, 7), I(1, 1, 3), I(-3, -3, 5), I(8, 8, 18)]).r);
    expect(negative.answer).toBe('-39');
    expect(negative.steps[1]).toContain('F(7) = −23; F(8) = −39.');
  });

  it('the two bounded searches: fixed values for the text, the last drawn image as it stands', () => {
    // 4 pages, 16 lines, 32 characters, 8 bits never make whole kilobytes (2 KB exactly do: so use 40 characters)
    const text = scripted(new Array(400).fill(0).map((_, i) => [P(0, 8), P(0, 5), P(1, 5), P(0, 2)][i % 4]));
    const fixed = inf.textSize(text.r);
    // A hundred tries of four draws, each giving 4 · 16 · 40 · 8 = 20480 bits, or 2.5 KB. The
    // fixed values that follow come to 64 KB.
    expect(text.count()).toBe(400);
    expect(fixed.statement).toContain('содержит 16 страниц, на каждой странице 32 строки, в каждой строке 64 символа. Каждый символ кодируется 16 битами.');
    expect(fixed.answer).toBe('64');
    // 160 × 480 × 1 bit is 76800 bits, 9.375 KB: never a fitting try
    const img = scripted([...new Array(300).fill(0).map((_, i) => [P(2, 8), P(3, 7), I(1, 1, 8)][i % 3]), YES]);
    const image = inf.image(img.r);
    // A hundred tries of three draws and one more for the question. Unlike the text task, this one
    // keeps the last drawn size, so a fractional answer can occur.
    expect(img.count()).toBe(301);
    expect(image.answer).toBe('9.375');
    expect(image.statement).toContain('160×480 пикселей используется палитра из 2 цветов');
    expect(image.check()).toBe(true);
    const first = inf.textSize(scripted([P(0, 8), P(0, 5), P(0, 5), P(0, 2)]).r);
    expect(first.answer).toBe('2');
    expect(first.statement).toContain('содержит 4 страницы, на каждой странице 16 строк, в каждой строке 32 символа.');
  });

  it('ei8-words and ei14-ones', () => {
    const wordsTask = inf.words(scripted([I(6, 3, 6), I(5, 3, 5), P(5, 6), I(0, 0, 1)]).r);
    expect(wordsTask.statement).toContain('слова из 5 букв, используя буквы А, К, М, О, Р, Т.');
    expect(wordsTask.statement).toContain('ровно одну букву Т?');
    expect(wordsTask.answer).toBe(String(5 * 5 ** 4));
    // The range for the word length depends on the number of letters: three letters allow up to 6,
    // while six letters above stop at 5.
    const first = inf.words(scripted([I(3, 3, 6), I(6, 3, 6), P(0, 3), I(1, 0, 1)]).r);
    expect(first.answer).toBe(String(2 * 3 ** 5));
    expect(first.steps[0]).toBe('Первая буква — любая, кроме А: 2 способа.');
    const big = inf.ones(scripted([I(40, 8, 40), I(78, 3, 78), I(1, 1, 300)]).r);
    expect(big.statement).toBe('Значение выражения 4<sup>40</sup> + 2<sup>78</sup> − 1 записали в двоичной системе счисления. Сколько единиц содержится в этой записи?');
    expect(big.answer).toBe('79'); // 2^80 + 2^78 − 1: a one, then 78 ones
  });
});

describe('texts of every template', () => {
  it('write no coefficient 1 before a letter ("x", not "1x" or "−1x")', () => {
    const found: string[] = [];
    for (const t of G.templates) {
      for (let seed = 0; seed < 300; seed++) {
        const task = make(t, seed)!;
        for (const text of [task.statement, ...(task.steps ?? [])]) {
          // Tags are removed first, so markup cannot hide a letter from its coefficient. A 1 that
          // ends a longer number or a decimal, as in 21x or 0,1x, is let through, and so is one
          // followed by a whole word.
          if (/(^|[^\d,.\u00a0])[−-]?1[a-zа-я](?![a-zа-я])/.test(text.replace(/<[^>]+>/g, ''))) found.push(task.id + ': ' + text);
        }
      }
    }
    // Shows at most three offenders, which keeps the failure message readable.
    expect(found.slice(0, 3)).toEqual([]);
  });
});

describe('the builds keep no state and read nothing but their source', () => {
  const builds: Record<string, Build> = { ...ep, ...ph, ...inf } as unknown as Record<string, Build>;
  it('the same draws give the same task twice', () => {
    for (const [name, build] of Object.entries(builds)) {
      // The merged modules may export things other than builds, so anything that is not a function
      // is passed over.
      if (typeof build !== 'function') continue;
      for (const seed of [3, 4]) {
        // A fixed sequence in thousandths, below 1 and set by the seed alone. Each call gets a
        // fresh source over it, so a difference between the two results could only come from
        // something the build keeps or reads elsewhere.
        const draws = Array.from({ length: 2000 }, (_, i) => ((i * 7919 + seed * 104729) % 1000) / 1000);
        const first = build(scripted(draws).r);
        const second = build(scripted(draws).r);
        expect([first.statement, first.answer, first.steps], name).toEqual([second.statement, second.answer, second.steps]);
        expect(first.check(), name).toBe(true);
      }
    }
  });
});
