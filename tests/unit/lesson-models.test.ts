/*
 * Checks the numbers behind the lessons and the pictures and sentences made from them. The first
 * group feeds values to calculate and compares chosen fields of the result, then ties the models
 * to the lesson table of KestaCore through its defaults and self-check answers. The second group
 * calls drawModel with those defaults plus a few changed values and compares exact sentences and
 * pieces of markup. The expected coordinates and wording are fixed here, so a change of scale,
 * colour or number format in a drawing shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { KestaCore } from '../../studio/core/kesta-core';
import { calculate } from '../../studio/materials/models';
import { drawModel } from '../../studio/materials/drawings';

/**
 * Turns the controls of a lesson into a map from key to default value. An id that isn't in the
 * table throws here, before any model runs.
 */
const defaults = (id: string): Record<string, number> =>
  Object.fromEntries(KestaCore.lessons.find((l) => l.id === id)!.controls.map((c) => [c.key, c.default]));

// Several rows stand on a boundary. With v = 6, a = −2, t = 4 the body stops at t = 3 after 9 m
// and comes back 1 m, so the displacement is 8 and the path 10. A lens with d = f has no image,
// and with f = 10, d = 5 the image is at −10, on the object's side. On an axis the quarter is 0,
// and a missing tangent or root is null, not Infinity.
describe('calculate', () => {
  // [lesson, values, expected subset of the result]
  const cases: Array<[string, Record<string, number>, Record<string, unknown>]> = [
    ['quadratic', { a: 2, h: 3, k: -4 }, { vertex: [3, -4] }],
    ['triangle', { b: 8, h: 5, x: 3 }, { area: 20 }],
    ['circuit', { u: 12, r1: 3, r2: 6, parallel: 1 }, { r: 2, current: 6, i1: 4, i2: 2 }],
    ['circuit', { u: 12, r1: 3, r2: 6, parallel: 0 }, { r: 9, i1: 12 / 9, i2: 12 / 9 }],
    ['motion', { v: 6, a: -2, t: 4 }, { displacement: 8, end: -2, path: 10 }],
    ['motion', { v: 6, a: 0, t: 4 }, { displacement: 24, end: 6, path: 24 }],
    ['motion', { v: 6, a: -2, t: 3 }, { displacement: 9, end: 0, path: 9 }],
    ['motion', { v: -4, a: 0, t: 2 }, { displacement: -8, path: 8 }],
    ['logic', { a: 1, b: 0 }, { implication: 0, xor: 1 }],
    ['logic', { a: 0, b: 0 }, { implication: 1, xor: 0 }],
    ['probability', { n: 3, k: 2 }, { ways: 3, total: 8, p: 0.375 }],
    ['probability', { n: 4, k: 7 }, { ways: 0, p: 0 }],
    ['probability', { n: 1, k: 0 }, { ways: 1, total: 2, p: 0.5, dist: [0.5, 0.5] }],
    ['linear', { k: 2, b: -6 }, { root: 3 }],
    ['linear', { k: 0, b: 4 }, { root: null }],
    ['lens', { f: 10, d: 30 }, { image: 15, gain: 0.5, real: true }],
    ['lens', { f: 5, d: 5 }, { image: null }],
    ['lens', { f: 10, d: 5 }, { image: -10, gain: 2, real: false }],
    ['numeral', { n: 45, b: 2 }, { digits: '101101' }],
    ['numeral', { n: 255, b: 16 }, { digits: 'FF' }],
    ['progression', { a: 5, d: 3, n: 10 }, { last: 32, sum: 185 }],
    ['percent', { s: 200, p: 10, n: 2 }, { simple: 240 }],
    ['trig', { deg: 120 }, { cos: -0.5, sin: 0.866, tan: -1.7321, quarter: 2 }],
    ['trig', { deg: 90 }, { cos: 0, sin: 1, tan: null, quarter: 0 }],
    ['trig', { deg: 270 }, { cos: 0, sin: -1, tan: null, quarter: 0 }],
    ['trig', { deg: 180 }, { sin: 0, tan: 0, quarter: 0 }],
    ['trig', { deg: 345 }, { quarter: 4 }],
    ['floating', { body: 600, liquid: 1000 }, { share: 0.6, floats: true, level: false }],
    ['floating', { body: 1000, liquid: 1000 }, { share: 1, floats: false, level: true }],
    ['floating', { body: 2000, liquid: 1000 }, { share: 1, floats: false }],
    ['solution', { m: 20, w: 180, add: 0 }, { before: 10, after: 10, mass: 200 }],
    ['solution', { m: 20, w: 180, add: 200 }, { before: 10, after: 5, mass: 400 }],
  ];
  it.each(cases)('%s %j', (id, p, want) => {
    const got = calculate(id, p);
    // Only the listed fields are compared; the model may return more.
    for (const [k, v] of Object.entries(want)) {
      // Ten digits leave room for floating-point noise but not for rounding. The sine of 120° is
      // 0.8660254, so the expected 0.866 holds only if the model rounds it itself. Nulls,
      // booleans, strings and arrays go through toEqual.
      if (typeof v === 'number') expect(got[k] as number, k).toBeCloseTo(v, 10);
      else expect(got[k], k).toEqual(v);
    }
  });

  // Point i lies at x = −8 + 0.2 · i, so index 45 is x = 1 and index 80 closes the range. The
  // later points are compared approximately because 0.2 has no exact binary form.
  it('the parabola has 81 points from −8 to 8 in steps of 0.2', () => {
    const pts = calculate('quadratic', { a: 1, h: 0, k: 0 }).points as Array<[number, number]>;
    expect(pts).toHaveLength(81);
    expect(pts[0]).toEqual([-8, 64]);
    expect(pts[80][0]).toBeCloseTo(8, 10);
    expect(pts[45][0]).toBeCloseTo(1, 10);
  });

  it('the loop keeps a running sum of the taken steps', () => {
    const trace = calculate('loop', { n: 10, d: 3 }).trace as Array<{ i: number; take: boolean; s: number }>;
    // Skipped steps get a row too. The last row, i = 10, isn't taken and still carries the sum 3 +
    // 6 + 9 = 18.
    expect(trace).toHaveLength(10);
    expect(trace.filter((r) => r.take).map((r) => r.i)).toEqual([3, 6, 9]);
    expect(trace[9].s).toBe(18);
  });

  it('no negative zero leaks from trig or the percent years', () => {
    // toBeCloseTo takes −0 and 0 as equal, so the rows above would miss this; Object.is tells them
    // apart.
    expect(Object.is(calculate('trig', { deg: 180 }).sin, -0)).toBe(false);
    // The list begins with the starting sum, so two years give three values. They grow by compound
    // interest: 100, 110, 121.
    expect((calculate('percent', { s: 100, p: 10, n: 2 }).years as number[]).map((v) => Math.round(v * 100) / 100)).toEqual([100, 110, 121]);
  });

  it('every lesson of the table has a model, and each self-check answer is what its model gives', () => {
    // A lesson added to the table without a model, or with defaults its model can't take, fails
    // here.
    for (const l of KestaCore.lessons) expect(() => calculate(l.id, defaults(l.id))).not.toThrow();
    // Each row repeats the values of a self-check and picks the field that answers it. For motion
    // that is the path, 10, and not the displacement, 8.
    const check: Array<[string, Record<string, number>, (m: Record<string, unknown>) => unknown]> = [
      ['quadratic', { a: 2, h: 3, k: -4 }, (m) => (m.vertex as number[])[1]],
      ['circuit', { u: 12, r1: 3, r2: 6, parallel: 1 }, (m) => m.current],
      ['motion', { v: 6, a: -2, t: 4 }, (m) => m.path],
      ['loop', { n: 10, d: 3 }, (m) => (m.trace as Array<{ s: number }>)[9].s],
      ['numeral', { n: 45, b: 2 }, (m) => m.digits],
      ['percent', { s: 200, p: 10, n: 2 }, (m) => Math.round((m.total as number) * 1000)],
      ['trig', { deg: 120 }, (m) => m.cos],
    ];
    for (const [id, p, pick] of check) {
      const answer = KestaCore.lessons.find((l) => l.id === id)!.answer;
      // The model's value is passed as text, the way a typed answer arrives, and has to be
      // accepted by the same matching function.
      expect(KestaCore.matches(String(pick(calculate(id, p))), answer), id).toBe(true);
    }
  });

  it('an unknown lesson, even a member of Object.prototype, is refused', () => {
    expect(() => calculate('calculus', {})).toThrow('Неизвестный урок');
    // Every plain object inherits toString, so a simple lookup by key would find a function here
    // instead of nothing.
    expect(() => calculate('toString', {})).toThrow('Неизвестный урок');
    // Both names must lead to the same function, not to a copy that could drift apart.
    expect(KestaCore.calculate).toBe(calculate);
  });
});

describe('drawings and sentences', () => {
  // The case's values are spread after the defaults and win over them, so a case names only what
  // differs. Changing a default in the lesson table therefore changes many of the sentences below.
  const sentence = (id: string, p: Record<string, number>, step = 0) => drawModel(id, { ...defaults(id), ...p }, step).sentence;
  // Number formats differ between lessons: quadratic, triangle and circuit write a decimal point
  // and a plain hyphen, while progression, trig and solution use a comma and a true minus. In the
  // far lens case f = 10 and d = 11 give 110 cm and a gain of 110 / 11 = 10.
  const cases: Array<[string, Record<string, number>, string]> = [
    ['quadratic', { a: 0, k: 2 }, 'a = 0: это горизонтальная прямая y = 2, не парабола.'],
    ['quadratic', { a: -1, h: 2, k: -3 }, 'Вершина (2; -3). Ветви направлены вниз. По горизонтали шаг 1 = 25, по вертикали 1 = 20 единиц рисунка.'],
    ['triangle', { b: 5, h: 3 }, 'Площадь 7.5 см². Оранжевый отрезок — высота, даже если она проходит вне треугольника.'],
    ['circuit', { parallel: 1 }, 'Параллельное соединение. R = 2.00 Ом; общий I = 6.00 А; I₁ = 4.00 А, I₂ = 2.00 А.'],
    ['motion', {}, 'Конечная скорость -2 м/с. Перемещение 8 м; путь 10.00 м.'],
    ['probability', { n: 3, k: 5 }, 'Орлов не может быть больше, чем бросков: P = 0.'],
    ['probability', { n: 1, k: 0 }, 'P = C(1, 0) / 2^1 = 1 / 2 ≈ 0.5000. Выделенный столбец — выбранное k.'],
    ['linear', { k: 0, b: 0 }, 'k = 0: прямая y = 0 параллельна оси Ox и совпадает с ней.'],
    ['linear', { k: 0, b: 3 }, 'k = 0: прямая y = 3 параллельна оси Ox и не пересекает её.'],
    ['linear', { k: 3, b: -2 }, 'Функция возрастает. Ось Oy пересекается в точке (0; -2), ось Ox — при x = 0.67. Шаг сетки: 1 = 20 единиц рисунка.'],
    ['lens', { f: 5, d: 5 }, 'Предмет в фокусе (d = F): лучи после линзы идут параллельно, изображения нет.'],
    ['lens', { f: 10, d: 11 }, 'f = 110 см, увеличение Γ = 10.00. Изображение действительное, перевёрнутое. Оно получается за пределами рисунка. Масштаб: 1 см = 7 единиц рисунка.'],
    ['lens', { f: 10, d: 5 }, 'f = -10 см, увеличение Γ = 2.00. Изображение мнимое, прямое, с той же стороны, что и предмет. Масштаб: 1 см = 7 единиц рисунка.'],
    ['numeral', {}, '45 в десятичной системе = 101101 в системе с основанием 2. Остатки читаются снизу вверх.'],
    ['logic', {}, 'Выбрано: A → B = 0; A XOR B = 1.'],
    ['progression', { a: -1.5 as number, d: 0 }, 'a6 = −1,5 + 0 · 5 = −1,5. Сумма первых 6 членов: (−1,5 + −1,5) · 6 / 2 = −9. При d = 0 все члены равны.'],
    ['trig', { deg: 120 }, 'α = 120°: cos α = −0,5 (зелёный отрезок), sin α = 0,87 (оранжевый), tg α = −1,73. II четверть.'],
    ['trig', { deg: 270 }, 'α = 270°: cos α = 0 (зелёный отрезок), sin α = −1 (оранжевый), tg α не существует. Точка лежит на оси.'],
    ['floating', {}, 'Тело плавает: под поверхностью 60 % объёма (600 / 1000).'],
    ['floating', { body: 1000 }, 'Плотности равны: тело находится в равновесии в любом месте внутри жидкости.'],
    ['floating', { body: 1500 }, 'Плотность тела больше плотности жидкости: сила тяжести больше силы Архимеда, тело тонет.'],
    ['solution', {}, 'Было: 20 / 200 · 100 % = 10 %. Двигайте ползунок «Долили воды», чтобы увидеть разбавление.'],
    ['solution', { add: 100 }, 'Было: 20 / 200 · 100 % = 10 %. Долили 100 г воды: 20 / 300 · 100 % = 6,67 %. Масса вещества не изменилась.'],
  ];
  it.each(cases)('%s %j', (id, p, want) => expect(sentence(id, p)).toBe(want));

  it.each([
    [1, 'год'], [2, 'года'], [5, 'лет'], [11, 'лет'], [12, 'лет'], [15, 'лет'],
  ])('percent over %i years says "%s"', (n, word) => {
    // Only the beginning is matched; the rest of the sentence depends on the other defaults.
    expect(sentence('percent', { n })).toMatch(new RegExp(`^Через ${n} ${word}: `));
  });

  it('the loop shows as many rows as steps taken, capped at n', () => {
    // With n = 4 and d = 2, three steps add only 2, and the fourth brings the sum to 6. Step 9 is
    // cut to 4, and loopStep returns the cut value to the caller.
    const at = (step: number) => drawModel('loop', { n: 4, d: 2 }, step);
    expect(at(0).sentence).toBe('Выполнено 0 из 4 шагов. s = 0.');
    expect(at(3).sentence).toBe('Выполнено 3 из 4 шагов. s = 2.');
    const over = at(9);
    expect(over.loopStep).toBe(4);
    expect(over.sentence).toBe('Выполнено 4 из 4 шагов. s = 6.');
    // Counts rows in the table body only, so the header isn't included. The dot doesn't match a
    // line break, so the body has to stay on one line.
    expect(over.markup.match(/<tbody>.*<\/tbody>/)![0].match(/<tr/g)).toHaveLength(4);
    // The upper bound is n + 1 = 5, as range leaves its end out.
    expect(over.markup).toContain('for i in range(1, 5):\n    if i % 2 == 0:\n        s += i');
    expect(over.markup).toContain('aria-label="Таблица модели"');
  });

  it('draws the points the geometry names', () => {
    const linear = drawModel('linear', { k: 1, b: -6 }).markup;
    // The root is x = 6. With the origin at 240 and 20 units to one, cx is 240 + 6 · 20 = 360, on
    // the axis at 150.
    expect(linear).toContain('<circle cx="360" cy="150" r="5" fill="#423465"/>');
    // A horizontal line has no root, so the marker's colour must be absent.
    expect(drawModel('linear', { k: 0, b: 2 }).markup).not.toContain('#423465');
    // Virtual image above the axis on the object's side: xi = 240 − 70, yi = 150 − 100.
    expect(drawModel('lens', { f: 10, d: 5 }).markup).toContain('<circle cx="170" cy="50" r="4" fill="#e99555"/>');
    // At 7 units per cm the image is 110 · 7 = 770 units from the lens, outside the picture, so
    // its dot is left out.
    expect(drawModel('lens', { f: 10, d: 11 }).markup).not.toContain('#e99555');
    // Over the limit k > n no column is highlighted.
    expect(drawModel('probability', { n: 3, k: 5 }).markup).not.toContain('#dc7041');
    expect(drawModel('probability', { n: 3, k: 1 }).markup.match(/#dc7041/g)).toHaveLength(1);
    // Equal densities: the body rests on the bottom.
    expect(drawModel('floating', { body: 1000, liquid: 1000 }).markup).toContain('<rect x="190" y="180" width="100" height="100"');
    // The body is 100 high with its top at 110. At a share of 0.6, 40 units stay above the
    // surface, which puts the surface at 150.
    expect(drawModel('floating', { body: 600, liquid: 1000 }).markup).toContain('<rect x="190" y="110" width="100" height="100"');
    // The chosen row is marked for assistive technology as well as by its class.
    expect(drawModel('logic', { a: 0, b: 1 }).markup).toMatch(/<tr class="selected" aria-current="true"><td>0<\/td><td>1<\/td>/);
  });
});
