// The pictures and tables of the lesson models, with their one explaining
// sentence. Pure: values in, markup text and sentence out. The dark theme
// finds drawing parts by their exact colours, so the colours below are fixed.

import { esc } from '../core/markup';
import { plural } from '../core/words';
import { calculate, type Values } from './models';

/**
 * Turns a lesson's values into markup and one sentence: drawModel() has calculate() work out the
 * results, and the function stored under the lesson id draws from both. The drawers keep no state;
 * they scale the numbers to a picture 480 wide and 300 high and build it from small string
 * helpers. In SVG y grows downwards, so a value is subtracted from the height of the axis to go
 * up. Later shapes cover earlier ones, which makes the order of the pieces part of the drawing.
 * The table lessons return an HTML table in place of a picture.
 */
const MAIN = '#ae392f';
const AXIS = '#bbb';
const AXIS2 = '#aaa';
const MARK = '#dc7041';
const LIGHT = '#e7efdf';
const SECOND = '#fff1e5';
const ORANGE = '#e99555';
const GREEN = '#3d7a52';
const VIOLET = '#423465';
const LIQUID = '#dbeaf3';

export interface Drawing {
  /** the SVG picture or the table (with a listing for the loop), as markup */
  markup: string;
  /** the explaining sentence, plain text */
  sentence: string;
  /** the loop's shown steps after capping at the number of iterations */
  loopStep: number;
}

// ---- number formats -------------------------------------------------------------

/** Shortest decimal text, point and hyphen-minus. */
export const plain = (x: number): string => String(x === 0 ? 0 : x);
export const fixed = (x: number, n: number): string => (x === 0 ? 0 : x).toFixed(n);
const r2 = (x: number): number => {
  const r = Math.round(x * 100) / 100;
  return r === 0 ? 0 : r;
};
/** Two decimals at most, trailing zeros dropped, decimal comma and the minus sign "−". */
export function ru(x: number): string {
  // One replacement of each sign is enough, since the rounded text has at most one point and a
  // leading hyphen: -1.256 becomes '−1,26'.
  return String(r2(x)).replace('.', ',').replace('-', '−');
}

// ---- SVG pieces --------------------------------------------------------------------

const n = (x: number): string => String(Math.round(x * 100) / 100);
/**
 * Coordinates go through n(), which keeps the decimal point that SVG needs; ru() would put in a
 * comma, which separates numbers there. extra is raw attribute text and must begin with a space.
 */
const line = (x1: number, y1: number, x2: number, y2: number, stroke = MAIN, extra = ''): string =>
  `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}" stroke-width="3"${extra}/>`;
const rect = (x: number, y: number, w: number, h: number, fill: string, stroke = '', width = 3): string =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${stroke ? ` stroke="${stroke}" stroke-width="${width}"` : ''}/>`;
const dot = (x: number, y: number, r: number, fill: string): string => `<circle cx="${n(x)}" cy="${n(y)}" r="${r}" fill="${fill}"/>`;
const text = (x: number, y: number, body: string, size = 14, middle = false): string =>
  `<text x="${n(x)}" y="${n(y)}" font-size="${size}"${middle ? ' text-anchor="middle"' : ''}>${esc(body)}</text>`;
const CLIP = '<defs><clipPath id="modelClip"><rect x="10" y="10" width="460" height="280"/></clipPath></defs>';
const svg = (body: string): string =>
  `<svg class="model-picture" viewBox="0 0 480 300" aria-hidden="true" focusable="false">${body}</svg>`;

function table(head: readonly string[], rows: ReadonlyArray<readonly unknown[]>, selected = -1): string {
  const th = head.map((h) => `<th scope="col">${esc(h)}</th>`).join('');
  const tr = rows
    .map((r, i) => `<tr${i === selected ? ' class="selected" aria-current="true"' : ''}>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
    .join('');
  return `<table class="model-table"><thead><tr>${th}</tr></thead><tbody>${tr}</tbody></table>`;
}
const scroll = (inner: string): string => `<div class="table-scroll" tabindex="0" role="region" aria-label="Таблица модели">${inner}</div>`;

type Result = Record<string, unknown>;
type Draw = (p: Values, m: Result, loopStep: number) => { markup: string; sentence: string; loopStep?: number };

/**
 * The keys are the lesson ids that calculate() takes too. There is no fallback: an id absent here
 * throws in drawModel().
 */
const DRAW: Record<string, Draw> = {
  quadratic: (p, m) => {
    // The origin is at (240, 150), with 25 units across and 20 up for each 1. The point (2, -3)
    // lands at 240 + 50 = 290 and 150 + 60 = 210. The clip path cuts off what runs past the frame.
    const pts = (m.points as Array<[number, number]>).map(([x, y]) => `${n(240 + 25 * x)},${n(150 - 20 * y)}`).join(' ');
    const body =
      CLIP +
      line(0, 150, 480, 150, AXIS) +
      line(240, 0, 240, 300, AXIS) +
      `<polyline points="${pts}" fill="none" stroke="${MAIN}" stroke-width="3" clip-path="url(#modelClip)"/>` +
      dot(240 + 25 * p.h, 150 - 20 * p.k, 5, MARK);
    const sentence =
      p.a === 0
        ? `a = 0: это горизонтальная прямая y = ${plain(p.k)}, не парабола.`
        : `Вершина (${plain(p.h)}; ${plain(p.k)}). Ветви направлены ${p.a > 0 ? 'вверх' : 'вниз'}. По горизонтали шаг 1 = 25, по вертикали 1 = 20 единиц рисунка.`;
    return { markup: svg(body), sentence };
  },
  triangle: (p, m) => {
    // The base starts at x = 40 with 30 units per centimetre, while the height uses 22. With p.x =
    // 8 and p.b = 6 the foot is at 280 but the base ends at 220, so the altitude stands outside
    // the triangle.
    const ax = 40 + 30 * p.x;
    const ay = 260 - 22 * p.h;
    const body =
      `<polygon points="40,260 ${n(40 + 30 * p.b)},260 ${n(ax)},${n(ay)}" fill="${LIGHT}" stroke="${MAIN}" stroke-width="3"/>` +
      line(ax, 260, ax, ay, ORANGE);
    return { markup: svg(body), sentence: `Площадь ${plain(m.area as number)} см². Оранжевый отрезок — высота, даже если она проходит вне треугольника.` };
  },
  circuit: (p, m) => {
    const par = p.parallel !== 0;
    let body = line(40, 150, 100, 150) + line(380, 150, 440, 150);
    if (par) {
      // The frame goes first and the resistors after it: their filled boxes are centred on its
      // upper wire at 70 and its lower wire at 230 and cover the wire behind them. The leads meet
      // the frame at half height, 150.
      body +=
        rect(100, 70, 280, 160, 'none', MAIN) +
        rect(185, 50, 85, 40, LIGHT, MAIN) + text(195, 76, `R₁=${plain(p.r1)}`) +
        rect(185, 210, 85, 40, SECOND, ORANGE) + text(195, 236, `R₂=${plain(p.r2)}`);
    } else {
      body +=
        line(100, 150, 380, 150) +
        rect(130, 130, 85, 40, LIGHT, MAIN) + text(140, 156, `R₁=${plain(p.r1)}`) +
        rect(275, 130, 85, 40, SECOND, ORANGE) + text(285, 156, `R₂=${plain(p.r2)}`);
    }
    const f = (k: string) => fixed(m[k] as number, 2);
    const sentence =
      (par ? 'Параллельное соединение.' : 'Последовательное соединение.') +
      ` R = ${f('r')} Ом; общий I = ${f('current')} А; I₁ = ${f('i1')} А, I₂ = ${f('i2')} А.`;
    return { markup: svg(body), sentence };
  },
  motion: (p, m) => {
    const end = m.end as number;
    // Fits the larger speed into 100 units on either side of the axis; the 1 prevents division by
    // zero when both are 0. With p.v = 4 and end = -8 the scale is 12.5, and the line runs from y
    // = 100 to y = 250.
    const scale = 100 / Math.max(1, Math.abs(p.v), Math.abs(end));
    const body =
      line(35, 150, 450, 150, AXIS2) +
      line(40, 15, 40, 280, AXIS2) +
      line(40, 150 - p.v * scale, 430, 150 - end * scale) +
      text(40, 295, '0 с') + text(395, 295, `${plain(p.t)} с`) + text(50, 25, 'v, м/с');
    return {
      markup: svg(body),
      sentence: `Конечная скорость ${plain(end)} м/с. Перемещение ${plain(m.displacement as number)} м; путь ${fixed(m.path as number, 2)} м.`,
    };
  },
  loop: (p, m, loopStep) => {
    const trace = m.trace as Array<{ i: number; take: boolean; s: number }>;
    const steps = Math.min(loopStep, trace.length);
    // range stops before its second argument, so p.n + 1 makes the listing run up to p.n: for 5 it
    // reads range(1, 6).
    const listing = ['s = 0', `for i in range(1, ${p.n + 1}):`, `    if i % ${p.d} == 0:`, '        s += i'].join('\n');
    const rows = trace.slice(0, steps).map((r) => [r.i, r.take ? 'Да' : 'Нет', r.s]);
    // Before the first step there is no row to read, so s is 0 as in the listing.
    const s = steps ? trace[steps - 1].s : 0;
    return {
      markup: scroll(`<pre class="model-listing">${esc(listing)}</pre>` + table(['i', 'Условие', 's после шага'], rows)),
      sentence: `Выполнено ${steps} из ${plain(p.n)} шагов. s = ${s}.`,
      loopStep: steps,
    };
  },
  probability: (p, m) => {
    const dist = m.dist as number[];
    const w = 400 / (p.n + 1);
    const top = Math.max(...dist);
    let body = line(30, 250, 450, 250, AXIS2);
    dist.forEach((v, i) => {
      // The tallest bar is 210 high and the others keep their ratio to it, so a value one sixth of
      // the largest gets 35. When p.k is above p.n no bar is marked.
      const h = (v / top) * 210;
      body += rect(40 + i * w + 3, 250 - h, w - 6, h, i === p.k ? MARK : LIGHT) + text(40 + i * w + w / 2, 270, String(i), 13, true);
    });
    body += text(240, 292, 'число орлов', 14, true);
    const sentence =
      p.k > p.n
        ? 'Орлов не может быть больше, чем бросков: P = 0.'
        : `P = C(${plain(p.n)}, ${plain(p.k)}) / 2^${plain(p.n)} = ${m.ways} / ${m.total} ≈ ${fixed(m.p as number, 4)}. Выделенный столбец — выбранное k.`;
    return { markup: svg(body), sentence };
  },
  linear: (p, m) => {
    const root = m.root as number | null;
    let body =
      CLIP +
      line(0, 150, 480, 150, AXIS) +
      line(240, 0, 240, 300, AXIS) +
      line(0, 150 - (-12 * p.k + p.b) * 20, 480, 150 - (12 * p.k + p.b) * 20, MAIN, ' clip-path="url(#modelClip)"') +
      dot(240, 150 - 20 * p.b, 5, MARK);
    // The picture spans x from -12 to 12, as 240 / 20 = 12; a root beyond that would lie outside
    // and gets no dot.
    if (root !== null && Math.abs(root) <= 12) body += dot(240 + 20 * root, 150, 5, VIOLET);
    let sentence: string;
    if (p.k === 0) {
      sentence = `k = 0: прямая y = ${plain(p.b)} параллельна оси Ox и ${p.b === 0 ? 'совпадает с ней' : 'не пересекает её'}.`;
    } else {
      sentence =
        (p.k > 0 ? 'Функция возрастает.' : 'Функция убывает.') +
        ` Ось Oy пересекается в точке (0; ${plain(p.b)}), ось Ox — при x = ${plain(r2(root as number))}. Шаг сетки: 1 = 20 единиц рисунка.`;
    }
    return { markup: svg(body), sentence };
  },
  lens: (p, m) => {
    const image = m.image as number | null;
    const xo = 240 - 7 * p.d;
    // 232 / 7 is about 33, so an image up to 33 cm from the lens is drawn and stays at least 8
    // units inside the edge; for a farther one the sentence says that it is off the picture.
    const shown = image !== null && Math.abs(7 * image) <= 232;
    let body =
      line(5, 150, 475, 150, AXIS2) +
      line(240, 30, 240, 270, VIOLET) +
      dot(240 - 7 * p.f, 150, 4, VIOLET) + text(240 - 7 * p.f, 170, 'F') +
      dot(240 + 7 * p.f, 150, 4, VIOLET) + text(240 + 7 * p.f, 170, 'F') +
      line(xo, 150, xo, 100) + dot(xo, 100, 4, MAIN);
    if (shown) {
      const xi = 240 + 7 * image!;
      // The object is 50 high, and the image is scaled by image / p.d. With p.d = 20 and image =
      // 20 the tip is at (380, 200), below the axis and so inverted; a negative image goes above
      // it. The limit of 140 keeps the tip between 10 and 290.
      const yi = 150 + Math.max(-140, Math.min(140, (50 * image!) / p.d));
      body +=
        line(xi, 150, xi, yi, ORANGE) + dot(xi, yi, 4, ORANGE) +
        `<polyline points="${n(xo)},100 240,100 ${n(xi)},${n(yi)}" fill="none" stroke="${AXIS}" stroke-width="3" stroke-dasharray="4"/>` +
        line(xo, 100, xi, yi, AXIS, ' stroke-dasharray="4"');
    }
    let sentence: string;
    if (image === null) {
      sentence = 'Предмет в фокусе (d = F): лучи после линзы идут параллельно, изображения нет.';
    } else {
      sentence =
        `f = ${plain(r2(image))} см, увеличение Γ = ${fixed(m.gain as number, 2)}. ` +
        (m.real ? 'Изображение действительное, перевёрнутое.' : 'Изображение мнимое, прямое, с той же стороны, что и предмет.') +
        (shown ? '' : ' Оно получается за пределами рисунка.') +
        ' Масштаб: 1 см = 7 единиц рисунка.';
    }
    return { markup: svg(body), sentence };
  },
  numeral: (p, m) => {
    // The table keeps the order of the divisions, so the last remainder is the leading digit: 13
    // in base 2 leaves 1, 0, 1, 1 and reads 1101 from the bottom.
    const steps = m.steps as Array<{ value: number; quotient: number; digit: string }>;
    return {
      markup: scroll(table(['Делимое', 'Частное', 'Остаток (цифра)'], steps.map((s) => [s.value, s.quotient, s.digit]))),
      sentence: `${plain(p.n)} в десятичной системе = ${m.digits} в системе с основанием ${plain(p.b)}. Остатки читаются снизу вверх.`,
    };
  },
  logic: (p, m) => {
    const rows = [[0, 0], [0, 1], [1, 0], [1, 1]].map(([a, b]) => {
      const r = calculate('logic', { a, b });
      return [a, b, r.implication, r.xor];
    });
    // Matches the order of the rows above, which count up in binary: A = 1 and B = 0 give row 2.
    // This needs both values to be 0 or 1.
    const selected = p.a * 2 + p.b;
    return {
      markup: scroll(table(['A', 'B', 'A → B', 'A XOR B'], rows, selected)),
      sentence: `Выбрано: A → B = ${m.implication}; A XOR B = ${m.xor}.`,
    };
  },
  progression: (p, m) => {
    const terms = m.terms as number[];
    // At least 1, so a progression of zeros does not divide by zero.
    const top = Math.max(1, ...terms.map(Math.abs));
    const w = 400 / p.n;
    let body = line(30, 150, 450, 150, AXIS2);
    terms.forEach((v, i) => {
      const h = (Math.abs(v) / top) * 120;
      const fill = i === terms.length - 1 ? MARK : LIGHT;
      // A rectangle cannot have a negative height, so a negative term starts at the axis and hangs
      // down. For terms 6, 2, -2 the heights are 120, 40 and 40, and the last label stands below
      // its bar at 150 + 40 + 16 = 206.
      body += v >= 0 ? rect(40 + i * w + 3, 150 - h, w - 6, h, fill) : rect(40 + i * w + 3, 150, w - 6, h, fill);
      body += text(40 + i * w + w / 2, v >= 0 ? 150 - h - 6 : 150 + h + 16, ru(v), 13, true);
    });
    const sentence =
      `a${plain(p.n)} = ${ru(p.a)} + ${ru(p.d)} · ${plain(p.n - 1)} = ${ru(m.last as number)}. ` +
      `Сумма первых ${plain(p.n)} членов: (${ru(p.a)} + ${ru(m.last as number)}) · ${plain(p.n)} / 2 = ${ru(m.sum as number)}.` +
      (p.d === 0 ? ' При d = 0 все члены равны.' : '');
    return { markup: svg(body), sentence };
  },
  percent: (p, m) => {
    const years = m.years as number[];
    const total = m.total as number;
    const simple = m.simple as number;
    const w = 400 / (p.n + 1);
    // Takes both results, so neither the last bar nor the end of the dashed line rises above y =
    // 40.
    const top = Math.max(total, simple);
    const y = (v: number) => 250 - (v / top) * 210;
    let body = line(30, 250, 450, 250, AXIS2);
    years.forEach((v, i) => {
      body += rect(40 + i * w + 3, y(v), w - 6, 250 - y(v), i === p.n ? MARK : LIGHT) + text(40 + i * w + w / 2, 270, String(i), 13, true);
    });
    // Simple interest grows by the same amount each year, so two end points are enough for its
    // line. When 100 becomes 120 simple and 121 compound, it runs from about y = 76.4 to y = 41.7.
    body +=
      `<line x1="${n(40 + w / 2)}" y1="${n(y(p.s))}" x2="${n(40 + p.n * w + w / 2)}" y2="${n(y(simple))}" stroke="${VIOLET}" stroke-width="2" stroke-dasharray="6 4"/>` +
      text(240, 292, 'год', 14, true);
    const sentence =
      `Через ${plain(p.n)} ${plural(p.n, 'год', 'года', 'лет')}: ${ru(total)} тыс. ₽ при сложных процентах и ${ru(simple)} тыс. ₽ при простых. ` +
      `Разница — ${ru(total - simple)} тыс. ₽.`;
    return { markup: svg(body), sentence };
  },
  trig: (p, m) => {
    const cos = m.cos as number;
    const sin = m.sin as number;
    const tan = m.tan as number | null;
    // The circle has radius 110 around (240, 150). At 30° the point is at about x = 335.3 and y =
    // 95.
    const px = 240 + 110 * cos;
    const py = 150 - 110 * sin;
    const body =
      line(90, 150, 390, 150, AXIS) +
      line(240, 10, 240, 290, AXIS) +
      `<circle cx="240" cy="150" r="110" fill="none" stroke="${VIOLET}" stroke-width="2"/>` +
      line(240, 150, px, py) +
      line(px, py, px, 150, ORANGE) +
      line(240, 150, px, 150, GREEN) +
      dot(px, py, 5, MARK) +
      text(395, 145, 'x') + text(246, 20, 'y');
    const quarter = m.quarter as number;
    const sentence =
      `α = ${plain(p.deg)}°: cos α = ${ru(cos)} (зелёный отрезок), sin α = ${ru(sin)} (оранжевый), ` +
      (tan === null ? 'tg α не существует.' : `tg α = ${ru(tan)}.`) +
      (quarter === 0 ? ' Точка лежит на оси.' : ` ${['I', 'II', 'III', 'IV'][quarter - 1]} четверть.`);
    return { markup: svg(body), sentence };
  },
  floating: (p, m) => {
    const share = m.share as number;
    // The block is 100 high and the surface is at 150. With share = 0.6 its top is at 110, leaving
    // 60 units under the surface. A block that does not float sits at 180, wholly in the liquid
    // and touching its bottom at 280.
    const top = m.floats ? 150 - 100 * (1 - share) : 180;
    const body =
      rect(90, 150, 300, 130, LIQUID, VIOLET, 2) +
      rect(190, top, 100, 100, LIGHT, MAIN) +
      `<line x1="90" y1="150" x2="390" y2="150" stroke="${VIOLET}" stroke-width="3"/>` +
      text(240, top + 56, `ρ = ${plain(p.body)}`, 14, true) +
      text(100, 270, `ρж = ${plain(p.liquid)}`);
    let sentence: string;
    if (m.floats) sentence = `Тело плавает: под поверхностью ${ru(share * 100)} % объёма (${plain(p.body)} / ${plain(p.liquid)}).`;
    else if (m.level) sentence = 'Плотности равны: тело находится в равновесии в любом месте внутри жидкости.';
    else sentence = 'Плотность тела больше плотности жидкости: сила тяжести больше силы Архимеда, тело тонет.';
    return { markup: svg(body), sentence };
  },
  solution: (p, m) => {
    const before = m.before as number;
    const after = m.after as number;
    // 100 % fills the 210 units of height, so 1 % is 2.1: a share of 20 is 42 high, measured up
    // from the base at 250.
    const beaker = (x: number, share: number, label: string) =>
      rect(x, 40, 120, 210, LIQUID, VIOLET) +
      rect(x, 250 - share * 2.1, 120, share * 2.1, MARK) +
      text(x + 60, 275, label, 13, true) +
      text(x + 60, 30, `ω = ${ru(share)} %`, 14, true);
    const sentence =
      `Было: ${plain(p.m)} / ${plain(p.m + p.w)} · 100 % = ${ru(before)} %.` +
      (p.add !== 0
        ? ` Долили ${plain(p.add)} г воды: ${plain(p.m)} / ${plain(m.mass as number)} · 100 % = ${ru(after)} %. Масса вещества не изменилась.`
        : ' Двигайте ползунок «Долили воды», чтобы увидеть разбавление.');
    return { markup: svg(beaker(90, before, 'до разбавления') + beaker(270, after, 'после')), sentence };
  },
};

/** The drawing or table of lesson `id` for the values `p`, with its sentence. */
export function drawModel(id: string, p: Values, loopStep = 0): Drawing {
  const m = calculate(id, p);
  const out = DRAW[id](p, m, loopStep);
  // The ?? keeps a returned 0, which || would replace with the uncapped number that was asked for.
  return { markup: out.markup, sentence: out.sentence, loopStep: out.loopStep ?? loopStep };
}
