// The numeric models of the interactive lessons. Pure: a lesson id and the
// values of its controls in, the model's numbers out; no state, no page.

export type Values = Readonly<Record<string, number>>;
export type Model = Record<string, unknown>;

/**
 * Indexed by a remainder, so it covers bases up to 16, where the largest remainder, 15, gives F.
 */
const DIGITS = '0123456789ABCDEF';

/** C(n, k) as a product of ratios, rounded to the nearest whole number; 0 when k > n. */
function choose(n: number, k: number): number {
  if (k > n) return 0;
  let c = 1;
  // Multiplying by one ratio at a time keeps the intermediate values small, with no factorials:
  // C(5, 2) goes 1 → 4/1 = 4 → 4 · 5/2 = 10.
  for (let i = 1; i <= k; i++) c *= (n - k + i) / i;
  return Math.round(c);
}

function round4(x: number): number {
  const r = Math.round(x * 10000) / 10000;
  // A negative zero would print as "-0" in a sentence.
  return r === 0 ? 0 : r;
}

const MODELS: Record<string, (p: Values) => Model> = {
  quadratic: ({ a, h, k }) => {
    const points: Array<[number, number]> = [];
    for (let i = 0; i <= 80; i++) {
      const x = i / 5 - 8;
      points.push([x, a * (x - h) * (x - h) + k]);
    }
    return { points, vertex: [h, k] };
  },
  triangle: ({ b, h }) => ({ area: (b * h) / 2 }),
  // Any non-zero `parallel` selects the parallel circuit. With u = 12, r1 = 6, r2 = 3 that gives r
  // = 2 and current 6, split into i1 = 2 and i2 = 4; in series both resistors carry the same
  // current.
  circuit: ({ u, r1, r2, parallel }) => {
    const par = parallel !== 0;
    const r = par ? (r1 * r2) / (r1 + r2) : r1 + r2;
    const current = u / r;
    return { r, current, i1: par ? u / r1 : current, i2: par ? u / r2 : current };
  },
  motion: ({ v, a, t }) => {
    const end = v + a * t;
    const displacement = v * t + (a * t * t) / 2;
    // The moment the velocity reaches zero. Constant velocity has no such moment, so -1 keeps it
    // out of the turning branch below and avoids dividing by zero.
    const z = a === 0 ? -1 : -v / a;
    // If the body turns round within the time, the path is the sum of two triangles under the
    // velocity graph. For v = 4, a = -2, t = 3 it turns at z = 2: path 4 + 1 = 5, while
    // displacement is 3.
    const path = z > 0 && z < t ? Math.abs((v * z) / 2) + Math.abs((end * (t - z)) / 2) : Math.abs(displacement);
    return { end, displacement, path };
  },
  loop: ({ n, d }) => {
    const trace: Array<{ i: number; take: boolean; s: number }> = [];
    let s = 0;
    for (let i = 1; i <= n; i++) {
      // The running sum is recorded for skipped numbers too: n = 6, d = 3 gives s = 0, 0, 3, 3, 3,
      // 9.
      const take = i % d === 0;
      if (take) s += i;
      trace.push({ i, take, s });
    }
    return { trace };
  },
  logic: ({ a, b }) => ({ implication: a === 1 && b === 0 ? 0 : 1, xor: a !== b ? 1 : 0 }),
  probability: ({ n, k }) => {
    const ways = choose(n, k);
    const total = 2 ** n;
    const dist: number[] = [];
    for (let i = 0; i <= n; i++) dist.push(choose(n, i) / total);
    return { ways, total, p: ways / total, dist };
  },
  linear: ({ k, b }) => ({ root: k === 0 ? null : -b / k }),
  lens: ({ f, d }) => {
    // At the focus the formula would divide by zero, so the result holds only a null `image`,
    // without `gain` or `real`.
    if (d === f) return { image: null };
    const image = (d * f) / (d - f);
    return { image, gain: Math.abs(image) / d, real: image > 0 };
  },
  numeral: ({ n, b }) => {
    const steps: Array<{ value: number; quotient: number; digit: string }> = [];
    let value = n;
    while (value > 0) {
      const quotient = Math.floor(value / b);
      // Digits come out lowest first, hence the reverse below: 26 in base 16 yields A, then 1, and
      // reads "1A".
      steps.push({ value, quotient, digit: DIGITS[value % b] });
      value = quotient;
    }
    return { steps, digits: steps.map((s) => s.digit).reverse().join('') };
  },
  progression: ({ a, d, n }) => {
    const terms: number[] = [];
    for (let i = 0; i < n; i++) terms.push(a + d * i);
    const last = terms[n - 1];
    return { terms, last, sum: ((a + last) * n) / 2 };
  },
  percent: ({ s, p, n }) => {
    const years: number[] = [];
    for (let i = 0; i <= n; i++) years.push(s * (1 + p / 100) ** i);
    return { years, total: years[n], simple: s * (1 + (n * p) / 100) };
  },
  trig: ({ deg }) => {
    const rad = (deg * Math.PI) / 180;
    const cos = round4(Math.cos(rad));
    const sin = round4(Math.sin(rad));
    // Tests the rounded cosine, because Math.cos at 90° returns a tiny non-zero number and the
    // ratio would be huge instead of undefined.
    const tan = cos === 0 ? null : round4(Math.sin(rad) / Math.cos(rad));
    // Angles on an axis belong to no quarter and get 0. The remainder wraps full turns: 135 gives
    // 2, 405 gives 1.
    const quarter = deg % 90 === 0 ? 0 : (Math.floor(deg / 90) % 4) + 1;
    return { cos, sin, tan, quarter };
  },
  floating: ({ body, liquid }) => ({ share: Math.min(1, body / liquid), floats: body < liquid, level: body === liquid }),
  solution: ({ m, w, add }) => ({
    before: (m / (m + w)) * 100,
    after: (m / (m + w + add)) * 100,
    mass: m + w + add,
  }),
};

/** The model of lesson `id` for the control values `p`. */
export function calculate(id: string, p: Values): Model {
  // The own-property check stops an id such as "constructor" from finding a function inherited
  // from Object.prototype.
  const model = Object.prototype.hasOwnProperty.call(MODELS, id) ? MODELS[id] : undefined;
  if (!model) throw new Error('Неизвестный урок');
  return model(p);
}
