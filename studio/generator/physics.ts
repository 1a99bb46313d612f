// Builds of the physics templates. Every quantity is drawn whole in a scaled
// unit (tenths of a kilogram, microcoulombs, centimetres...), so each answer
// is a whole number or an exact decimal. The order, count and ranges of the
// draws and the order of the lists picked from are what a stored id rests on.

import type { Build } from './types';
import { close, decimal, int, pick, plural, ru, sup, tenths } from './ops';

/**
 * Other code relies on the value 10 stated here: forces cancels it against the tenths of μ, energy
 * divides v² by 20, pressure multiplies by 10. Changing the text alone would make the printed
 * answers disagree with the task.
 */
const G = 'Ускорение свободного падения g = 10 м/с².';
/**
 * In wave this constant appears as 300, which is 3 · 10⁸ divided by the 10⁶ of a megahertz, so the
 * two have to agree.
 */
const LIGHT = 'Скорость света 3 · 10⁸ м/с.';
/**
 * The unit follows the preposition "в", so a spelled-out unit is passed in the prepositional case
 * ("килоджоулях"), while an abbreviation such as "м/с" goes in unchanged.
 */
const giveIn = (unit: string) => `Ответ дайте в ${unit}.`;

// ---- OGE 6: mechanics -------------------------------------------------------------

export const mechanics: Build = (r) => {
  // Both ends are included, so 0, 1 and 2 choose pressure, work and power. Each branch then makes
  // two draws of its own.
  const kind = int(r, 0, 2);
  if (kind === 0) {
    // The answer is drawn first and the force derived from it. A pressure that is a multiple of 10
    // keeps F whole although the area is in tenths: p = 370 and s = 5 give F = 185 N on 0,5 m².
    const p = 10 * int(r, 10, 500);
    const s = int(r, 1, 20);
    const F = (p * s) / 10;
    return {
      statement: `Ящик весом ${F} Н стоит на полу, площадь его опоры ${tenths(s)} м². Найдите давление ящика на пол в паскалях.`,
      answer: String(p),
      steps: [`Давление p = F/S.`, `p = ${F} : ${tenths(s)} = ${p} Па.`],
      // Tenths such as s / 10 are not exact in binary, so the comparison goes through close
      // instead of ===.
      check: () => close(F / (s / 10), p),
    };
  }
  if (kind === 1) {
    const F = int(r, 5, 200);
    const s = int(r, 2, 50);
    const A = F * s;
    return {
      statement: `Под действием силы ${F} Н, направленной вдоль перемещения, тело переместилось на ${s} м. Найдите работу этой силы в джоулях.`,
      answer: String(A),
      steps: [`Работа A = F · s.`, `A = ${F} · ${s} = ${A} Дж.`],
      // Strict equality holds here because dividing an exact whole product by one of its factors
      // returns the other factor without rounding.
      check: () => A / s === F,
    };
  }
  const t = int(r, 2, 60);
  const N = int(r, 5, 400);
  // Work is built from the drawn power, so the division the pupil performs comes out whole: t = 12
  // and N = 35 give 420 J.
  const A = N * t;
  return {
    statement: `Двигатель за ${t} с совершил работу ${A} Дж. Найдите мощность двигателя в ваттах.`,
    answer: String(N),
    steps: [`Мощность N = A/t.`, `N = ${A} : ${t} = ${N} Вт.`],
    check: () => N * t === A,
  };
};

// ---- OGE 7: density ----------------------------------------------------------------

const SOLIDS: ReadonlyArray<readonly [string, number]> = [
  ['алюминия', 2700],
  ['железа', 7800],
  ['меди', 8900],
  ['льда', 900],
  ['воды', 1000],
];

export const density: Build = (r) => {
  // The substance names are stored in the genitive, because each sentence puts them after words
  // such as "из" or "Плотность".
  const [name, rho] = pick(r, SOLIDS);
  const v = int(r, 1, 40);
  const m = rho * v; // grams: kg/m³ times dm³
  const given = `Плотность ${name} ${rho} кг/м³.`;
  // The volume in m³ as display text: 40 dm³ becomes "0.04" in decimal and "0,04" after ru. Both
  // questions use it in their steps.
  const cubic = ru(decimal(v, 1000));
  // The coin comes after substance and volume are drawn, so both directions of the question start
  // from the same pair.
  if (r() < 0.5) {
    // The answer keeps the decimal point so that Number can read it in the check; ru adds the
    // comma just for the steps. For aluminium, v = 7 gives 18900 g and the answer "18.9".
    const answer = decimal(m, 1000);
    return {
      statement: `Тело объёмом ${v} дм³ состоит из ${name}. ${given} Найдите массу тела в килограммах.`,
      answer,
      steps: [`${v} дм³ = ${cubic} м³.`, `m = ρV = ${rho} · ${cubic} = ${ru(answer)} кг.`],
      check: () => close((rho * v) / 1000, Number(answer)),
    };
  }
  const mass = ru(decimal(m, 1000));
  return {
    statement: `Масса тела из ${name} равна ${mass} кг. ${given} Найдите объём тела в кубических дециметрах.`,
    answer: String(v),
    steps: [`V = m/ρ = ${mass} : ${rho} = ${cubic} м³.`, `${cubic} м³ = ${v} дм³.`],
    // Runs the other way, from grams through kilograms and cubic metres back to dm³, and must land
    // on the drawn volume.
    check: () => close((m / 1000 / rho) * 1000, v),
  };
};

// ---- OGE 8: heat ----------------------------------------------------------------------

const HEATED: ReadonlyArray<readonly [string, number]> = [
  ['воды', 4200],
  ['алюминия', 920],
  ['меди', 400],
  ['стали', 500],
  ['свинца', 140],
];

export const heat: Build = (r) => {
  const [name, c] = pick(r, HEATED);
  // Mass is in tenths of a kilogram, so m = 5 is printed as 0,5 by tenths; the temperature
  // difference is in whole degrees.
  const m = int(r, 1, 40);
  const dt = int(r, 5, 80);
  const q = c * m * dt; // tenths of a joule
  // The divisor joins two conversions: 10 for tenths of a joule and 1000 for kilojoules. Water
  // with m = 5 and dt = 20 gives q = 420000, that is 42000 J, and the answer "42".
  const answer = decimal(q, 10000);
  return {
    statement: `Какое количество теплоты необходимо, чтобы нагреть ${tenths(m)} кг ${name} на ${dt} °C? Удельная теплоёмкость ${name} ${c} Дж/(кг · °C). ${giveIn('килоджоулях')}`,
    answer,
    steps: [`Q = cmΔt = ${c} · ${tenths(m)} · ${dt} = ${ru(decimal(q, 10))} Дж.`, `${ru(decimal(q, 10))} Дж = ${ru(answer)} кДж.`],
    check: () => close((c * (m / 10) * dt) / 1000, Number(answer)),
  };
};

// ---- OGE 9: Ohm's law -------------------------------------------------------------------

export const ohm: Build = (r) => {
  const kind = int(r, 0, 2);
  if (kind === 0) {
    // In this branch the current is in tenths of an ampere, unlike the next one, where i counts
    // whole amperes.
    const i = int(r, 1, 20);
    const R = int(r, 2, 60);
    // Multiplying the current by R first guarantees that the division in the task is exact: i = 7
    // and R = 12 give 84 tenths, printed as 8,4 V, and the answer "0.7".
    const U = i * R; // tenths of a volt
    const answer = decimal(i, 10);
    return {
      statement: `Напряжение на резисторе сопротивлением ${R} Ом равно ${ru(decimal(U, 10))} В. Найдите силу тока в резисторе в амперах.`,
      answer,
      steps: [`По закону Ома I = U/R.`, `I = ${ru(decimal(U, 10))} : ${R} = ${ru(answer)} А.`],
      check: () => close(U / 10 / R, Number(answer)),
    };
  }
  if (kind === 1) {
    const i = int(r, 1, 12);
    const R = int(r, 2, 50);
    const U = i * R;
    return {
      statement: `Через резистор сопротивлением ${R} Ом течёт ток ${i} А. Найдите напряжение на резисторе в вольтах.`,
      answer: String(U),
      steps: [`По закону Ома U = IR.`, `U = ${i} · ${R} = ${U} В.`],
      check: () => U / R === i,
    };
  }
  // Three independent draws, so equal resistances can occur; the sum is whole whatever they are.
  const R1 = int(r, 2, 40);
  const R2 = int(r, 2, 40);
  const R3 = int(r, 2, 40);
  const total = R1 + R2 + R3;
  return {
    statement: `Три резистора сопротивлениями ${R1} Ом, ${R2} Ом и ${R3} Ом соединены последовательно. Найдите общее сопротивление участка цепи в омах.`,
    answer: String(total),
    steps: [`При последовательном соединении сопротивления складываются.`, `R = ${R1} + ${R2} + ${R3} = ${total} Ом.`],
    check: () => [R1, R2, R3].reduce((s, x) => s + x, 0) === total,
  };
};

// ---- OGE 10: power and heat of a current ---------------------------------------------

const LAMP_VOLTS = [3, 4.5, 6, 9, 12, 24, 36, 110, 220];
/**
 * Whole seconds keep the heat below a whole number of joules, as current and resistance are whole
 * too.
 */
const HEAT_SECONDS = [10, 20, 30, 60, 120, 300];

export const power: Build = (r) => {
  if (r() < 0.5) {
    const U = pick(r, LAMP_VOLTS);
    const i = int(r, 1, 50);
    // decimal throws on a fractional argument, so 4.5 V has to become the whole number 45.
    // Rounding also removes any floating-point residue. A voltage finer than a tenth would be
    // rounded here while the statement still showed it in full.
    const W = Math.round(10 * U); // tenths of a volt
    // Tenths of a volt times tenths of an ampere are hundredths of a watt: 4.5 V with i = 7 gives
    // 45 · 7 = 315 and the answer "3.15".
    const answer = decimal(W * i, 100);
    return {
      statement: `Лампа работает при напряжении ${ru(U)} В, сила тока в ней ${tenths(i)} А. Найдите мощность лампы в ваттах.`,
      answer,
      steps: [`P = UI.`, `P = ${ru(U)} · ${tenths(i)} = ${ru(answer)} Вт.`],
      // The first half confirms that the power is a whole number of hundredths, which fails for
      // some voltages finer than a tenth; the second compares it with the printed answer.
      check: () => close((U * i) / 10, Math.round(10 * U * i) / 100) && close(Number(answer), (U * i) / 10),
    };
  }
  const i = int(r, 1, 10);
  const R = int(r, 2, 40);
  const t = pick(r, HEAT_SECONDS);
  // Heat in whole joules; the kilojoule answer comes from dividing by 1000. With i = 3, R = 7 and
  // t = 20 it is 1260 J, answered as "1.26".
  const Q = i * i * R * t;
  const answer = decimal(Q, 1000);
  return {
    statement: `Через нагревательный элемент сопротивлением ${R} Ом течёт ток ${i} А. Какое количество теплоты выделится в элементе за ${t} с? ${giveIn('килоджоулях')}`,
    answer,
    steps: [`По закону Джоуля — Ленца Q = I²Rt.`, `Q = ${i}² · ${R} · ${t} = ${Q} Дж = ${ru(answer)} кДж.`],
    check: () => close((i ** 2 * R * t) / 1000, Number(answer)),
  };
};

// ---- EGE 1: kinematics ----------------------------------------------------------------

export const kinematics: Build = (r) => {
  // A start from rest is possible: with v0 = 0 the statement and the steps print the zero like any
  // other value.
  const v0 = int(r, 0, 15);
  const a = int(r, 1, 6);
  const t = int(r, 2, 10);
  if (r() < 0.5) {
    // The numerator is twice the path, which keeps it whole when at² is odd: v0 = 3, a = 5, t = 3
    // give 18 + 45 = 63 and the answer "31.5".
    const answer = decimal(2 * v0 * t + a * t * t, 2);
    return {
      statement: `Автомобиль движется прямолинейно с постоянным ускорением ${a} м/с², его начальная скорость ${v0} м/с и направлена так же, как ускорение. Какой путь пройдёт автомобиль за ${t} с? ${giveIn('метрах')}`,
      answer,
      steps: [`s = v₀t + at²/2.`, `s = ${v0} · ${t} + ${a} · ${t}²/2 = ${ru(answer)} м.`],
      // The first half reaches the path through the mean of initial and final speed times time,
      // valid because the acceleration is constant. The second ties the printed answer to the
      // usual formula.
      check: () => close(((v0 + (v0 + a * t)) / 2) * t, v0 * t + (a * t * t) / 2) && close(Number(answer), v0 * t + (a * t * t) / 2),
    };
  }
  const v = v0 + a * t;
  return {
    statement: `Тело движется прямолинейно с начальной скоростью ${v0} м/с и постоянным ускорением ${a} м/с², направленным так же, как скорость. Найдите скорость тела через ${t} с. ${giveIn('м/с')}`,
    answer: String(v),
    steps: [`v = v₀ + at.`, `v = ${v0} + ${a} · ${t} = ${v} м/с.`],
    check: () => v - a * t === v0,
  };
};

// ---- EGE 2: forces --------------------------------------------------------------------

export const forces: Build = (r) => {
  const kind = int(r, 0, 2);
  if (kind === 0) {
    const m = int(r, 1, 50);
    const a = int(r, 1, 12);
    const F = m * a;
    return {
      statement: `Тело массой ${m} кг движется с ускорением ${a} м/с². Найдите модуль равнодействующей сил, приложенных к телу, в ньютонах.`,
      answer: String(F),
      steps: [`По второму закону Ньютона F = ma.`, `F = ${m} · ${a} = ${F} Н.`],
      check: () => F / a === m,
    };
  }
  if (kind === 1) {
    // Stiffness in steps of 10 with x in whole centimetres leaves at most one decimal place in the
    // force: k = 250 and x = 3 give 750 / 100 = 7.5 N.
    const k = 10 * int(r, 2, 100);
    const x = int(r, 1, 20);
    const answer = decimal(k * x, 100);
    return {
      statement: `Пружину жёсткостью ${k} Н/м растянули на ${x} см. Найдите модуль силы упругости пружины в ньютонах.`,
      answer,
      steps: [`${x} см = ${ru(decimal(x, 100))} м.`, `F = kx = ${k} · ${ru(decimal(x, 100))} = ${ru(answer)} Н.`],
      check: () => close(k * (x / 100), Number(answer)),
    };
  }
  const m = int(r, 1, 40);
  const mu = int(r, 1, 8);
  // The coefficient is drawn in tenths, and its factor 1/10 cancels g = 10, leaving a whole force:
  // mu = 3 and m = 12 give 36 N, the same as 0,3 · 12 · 10.
  const F = m * mu;
  return {
    statement: `Брусок массой ${m} кг равномерно тянут по горизонтальной поверхности. Коэффициент трения скольжения равен ${tenths(mu)}. ${G} Найдите силу трения в ньютонах.`,
    answer: String(F),
    steps: [`При равномерном движении по горизонтали F = μmg.`, `F = ${tenths(mu)} · ${m} · 10 = ${F} Н.`],
    check: () => close((mu / 10) * m * 10, F),
  };
};

// ---- EGE 3: conservation laws -----------------------------------------------------

const FALLING = ['Камень', 'Мяч', 'Сосулька'];

export const energy: Build = (r) => {
  const kind = int(r, 0, 2);
  if (kind === 0) {
    const m = int(r, 1, 20);
    const v = int(r, 1, 20);
    // Passing mv² over 2 to decimal keeps the half exact for odd products: m = 3 and v = 5 give 75
    // / 2, answered as "37.5".
    const answer = decimal(m * v * v, 2);
    return {
      statement: `Тело массой ${m} кг движется со скоростью ${v} м/с. Найдите кинетическую энергию тела. ${giveIn('джоулях')}`,
      answer,
      steps: [`E = mv²/2.`, `E = ${m} · ${v}²/2 = ${ru(answer)} Дж.`],
      check: () => close((m * v * v) / 2, Number(answer)),
    };
  }
  if (kind === 1) {
    const m = int(r, 1, 30);
    const v = int(r, 1, 25);
    const p = m * v;
    return {
      statement: `Тело массой ${m} кг движется со скоростью ${v} м/с. Найдите модуль импульса тела. ${giveIn('кг · м/с')}`,
      answer: String(p),
      steps: [`p = mv.`, `p = ${m} · ${v} = ${p} кг · м/с.`],
      check: () => p / v === m,
    };
  }
  // The landing speed is drawn and the height derived from it, so the square root in the solution
  // is whole.
  let v = 10 * int(r, 1, 8);
  // This coin is always drawn, whether or not it halves the speed. Halving a multiple of 10 gives
  // a multiple of 5, so v stays whole and lies between 5 and 80.
  if (r() < 0.5) v /= 2;
  // From v² = 2gh with g = 10. For multiples of 5 the height is a multiple of 0.25, which binary
  // numbers hold exactly, so ru can print it directly without decimal: v = 15 gives 11,25 m.
  const h = (v * v) / 20;
  const thing = pick(r, FALLING);
  return {
    statement: `${thing} свободно падает без начальной скорости с высоты ${ru(h)} м. Сопротивлением воздуха пренебрегите. ${G} Найдите скорость тела у самой земли. ${giveIn('м/с')}`,
    answer: String(v),
    steps: [`По закону сохранения энергии mgh = mv²/2, откуда v = √(2gh).`, `v = √(2 · 10 · ${ru(h)}) = √${v * v} = ${v} м/с.`],
    check: () => close(Math.sqrt(20 * h), v),
  };
};

// ---- EGE 4: pressure of a liquid ------------------------------------------------------

const LIQUIDS: ReadonlyArray<readonly [string, number]> = [
  ['воды', 1000],
  ['керосина', 800],
  ['морской воды', 1030],
  ['ртути', 13600],
];

export const pressure: Build = (r) => {
  const [name, rho] = pick(r, LIQUIDS);
  // Mercury, the one entry above 10000, gets columns up to 1 m; the rest reach 8 m. Either way
  // exactly one draw is made.
  const h = rho > 10000 ? int(r, 1, 10) : int(r, 1, 80);
  // For sea water with h = 7 this is 72100 tenths, or 7210 Pa. Dividing by 10000 below turns it
  // into 7.21 kPa.
  const p = rho * 10 * h; // tenths of a pascal
  const answer = decimal(p, 10000);
  return {
    statement: `Найдите давление столба ${name} высотой ${tenths(h)} м на дно сосуда, не учитывая атмосферное давление. Плотность ${name} ${rho} кг/м³. ${G} ${giveIn('килопаскалях')}`,
    answer,
    steps: [`p = ρgh = ${rho} · 10 · ${tenths(h)} = ${ru(decimal(p, 10))} Па.`, `${ru(decimal(p, 10))} Па = ${ru(answer)} кПа.`],
    check: () => close((rho * 10 * (h / 10)) / 1000, Number(answer)),
  };
};

// ---- EGE 9: isothermal process --------------------------------------------------------

/** Volume factors k (V₂ = V₁/k), in hundredths so that every value is exact. */
const FACTORS = [200, 400, 500, 50, 25];

export const isotherm: Build = (r) => {
  const p1 = 10 * int(r, 5, 30);
  const V1 = int(r, 2, 20);
  const k = pick(r, FACTORS);
  // The new volume is V₁ divided by k / 100. Factors of 2, 4, 5 and their inverses give ending
  // decimals, such as 7 l at k = 400 becoming 1.75 l. A factor of 3 would make decimal throw for
  // volumes not divisible by 3.
  const V2 = decimal(V1 * 100, k);
  // Pressure grows by the same factor by which the volume shrinks: 150 kPa gives 600 at k = 400
  // and 37.5 at k = 25.
  const answer = decimal(p1 * k, 100);
  // Above 100 the gas is compressed, below it expands. The list has no factor of exactly 100, for
  // which neither verb would fit.
  const compressed = k > 100;
  return {
    statement: `При постоянной температуре газ ${compressed ? 'сжали' : 'расширили'} от ${V1} л до ${ru(V2)} л. Начальное давление газа ${p1} кПа, масса газа не менялась. Найдите конечное давление газа в килопаскалях.`,
    answer,
    steps: [`При постоянной температуре p₁V₁ = p₂V₂, откуда p₂ = p₁V₁/V₂.`, `p₂ = ${p1} · ${V1} : ${ru(V2)} = ${ru(answer)} кПа.`],
    check: () => close(p1 * V1, Number(answer) * Number(V2)),
  };
};

// ---- EGE 10: phase changes --------------------------------------------------------------

export const phase: Build = (r) => {
  const m = int(r, 1, 50);
  if (r() < 0.5) {
    // With m in tenths of a kilogram this equals 33m, so the melting answer is whole: m = 4 gives
    // 132 kJ.
    const answer = decimal(330 * m, 10);
    return {
      statement: `Какое количество теплоты нужно сообщить льду массой ${tenths(m)} кг, взятому при температуре 0 °C, чтобы полностью его расплавить? Удельная теплота плавления льда 330 кДж/кг. ${giveIn('килоджоулях')}`,
      answer,
      steps: [`Q = λm.`, `Q = 330 · ${tenths(m)} = ${ru(answer)} кДж.`],
      check: () => close((330 * m) / 10, 330 * (m / 10)) && close(Number(answer), 330 * (m / 10)),
    };
  }
  // The temperature difference is drawn in the heating variant alone, after the coin, so the
  // melting variant uses one draw fewer.
  const dt = int(r, 5, 90);
  // The product is in tenths of a joule, hence 10000 for kilojoules: m = 3 and dt = 25 give 315000
  // and the answer "31.5".
  const answer = decimal(4200 * m * dt, 10000);
  return {
    statement: `Какое количество теплоты нужно, чтобы нагреть воду массой ${tenths(m)} кг на ${dt} °C? Удельная теплоёмкость воды 4200 Дж/(кг · °C). ${giveIn('килоджоулях')}`,
    answer,
    steps: [`Q = cmΔt = 4200 · ${tenths(m)} · ${dt} = ${ru(decimal(4200 * m * dt, 10))} Дж.`, `Q = ${ru(answer)} кДж.`],
    check: () => close(4.2 * (m / 10) * dt, Number(answer)),
  };
};

// ---- EGE 11: electric field -----------------------------------------------------------

export const field: Build = (r) => {
  const E = 100 * int(r, 5, 200);
  const q = int(r, 1, 20);
  // Field strength in N/C times microcoulombs. With E = 1500 and q = 3 this is 4500, shown as
  // 0,0045 N, while the millinewton answer below divides by 1000 and gives "4.5".
  const F = E * q; // micronewtons
  const newtons = ru(decimal(F, 1_000_000));
  if (r() < 0.5) {
    return {
      statement: `На точечный заряд ${q} мкКл, находящийся в однородном электрическом поле, действует сила ${newtons} Н. Найдите напряжённость поля в Н/Кл.`,
      answer: String(E),
      steps: [`E = F/q.`, `E = ${newtons} : (${q} · 10${sup('−6')}) = ${E} Н/Кл.`],
      check: () => close(F / 1e6 / (q / 1e6), E),
    };
  }
  const answer = decimal(F, 1000);
  return {
    statement: `Точечный заряд ${q} мкКл находится в однородном электрическом поле напряжённостью ${E} Н/Кл. Найдите модуль силы, действующей на заряд, в миллиньютонах.`,
    answer,
    steps: [`F = qE = ${q} · 10${sup('−6')} · ${E} = ${newtons} Н.`, `${newtons} Н = ${ru(answer)} мН.`],
    check: () => close(q * 1e-6 * E * 1000, Number(answer)),
  };
};

// ---- EGE 12: circuits ---------------------------------------------------------------------

/** Resistor pairs whose parallel resistance is whole. */
const PAIRS: ReadonlyArray<readonly [number, number]> = [
  [2, 2], [3, 6], [4, 12], [6, 12], [10, 15], [12, 24], [20, 30], [5, 20], [6, 3], [8, 8], [20, 5], [30, 60],
];

export const circuit: Build = (r) => {
  const [a, b] = pick(r, PAIRS);
  // Scaling both resistors by k scales their parallel resistance by k as well, so it stays whole
  // for every pair in the list.
  const k = int(r, 1, 4);
  const R1 = a * k;
  const R2 = b * k;
  // Product over sum: the pair 10 and 15 with k = 3 becomes 30 and 45, and 1350 / 75 gives "18".
  const parallel = decimal(R1 * R2, R1 + R2);
  // Written once for both questions: it is the entire solution of the simple one and the first
  // step of the one with a third resistor.
  const first = `1/R = 1/${R1} + 1/${R2}, откуда R = ${R1} · ${R2} : (${R1} + ${R2}) = ${ru(parallel)} Ом.`;
  if (r() < 0.5) {
    return {
      statement: `Два резистора сопротивлениями ${R1} Ом и ${R2} Ом соединены параллельно. Найдите общее сопротивление участка цепи в омах.`,
      answer: parallel,
      steps: [first],
      check: () => close(1 / (1 / R1 + 1 / R2), Number(parallel)),
    };
  }
  const R3 = int(r, 1, 20);
  // The sum is put over the common denominator R1 + R2 so that decimal works from whole numbers,
  // not from the text in parallel. With 30, 45 and R3 = 7 it is 1875 / 75 = 25, matching 18 + 7.
  const answer = decimal(R1 * R2 + R3 * (R1 + R2), R1 + R2);
  return {
    statement: `Два резистора сопротивлениями ${R1} Ом и ${R2} Ом соединены параллельно, и последовательно с ними включён резистор сопротивлением ${R3} Ом. Найдите общее сопротивление участка цепи в омах.`,
    answer,
    steps: [`Параллельный участок: ${first}`, `Общее сопротивление: ${ru(parallel)} + ${R3} = ${ru(answer)} Ом.`],
    check: () => close(1 / (1 / R1 + 1 / R2) + R3, Number(answer)),
  };
};

// ---- EGE 13: capacitor ----------------------------------------------------------------------

export const capacitor: Build = (r) => {
  const C = int(r, 1, 50);
  const U = int(r, 2, 40);
  const intro = `Конденсатор ёмкостью ${C} мкФ заряжен до напряжения ${U} В.`;
  if (r() < 0.5) {
    const q = C * U;
    return {
      statement: `${intro} Найдите заряд конденсатора в микрокулонах.`,
      answer: String(q),
      steps: [`q = CU.`, `q = ${C} мкФ · ${U} В = ${q} мкКл.`],
      check: () => q / U === C,
    };
  }
  // CU² / 2 is in microjoules, so 2000 covers both the half and the step to millijoules: C = 5 and
  // U = 30 give 4500 / 2000 = 2.25.
  const answer = decimal(C * U * U, 2000);
  // The same energy in joules for the steps. The divisor allows at most seven decimal places,
  // within the 12 that decimal accepts.
  const joules = ru(decimal(C * U * U, 2_000_000));
  return {
    statement: `${intro} Найдите энергию электрического поля конденсатора в миллиджоулях.`,
    answer,
    steps: [`W = CU²/2 = ${C} · 10${sup('−6')} · ${U}² / 2 = ${joules} Дж.`, `${joules} Дж = ${ru(answer)} мДж.`],
    check: () => close(((C * 1e-6 * U * U) / 2) * 1000, Number(answer)),
  };
};

// ---- EGE 14: Ampère force ---------------------------------------------------------------

export const ampere: Build = (r) => {
  const B = int(r, 1, 20);
  const I = int(r, 1, 15);
  const L = int(r, 1, 10);
  // Induction and length are both in tenths and the current is whole, so the product is in
  // hundredths of a newton: B = 12, I = 5, L = 7 give 420 and the answer "4.2", without a trailing
  // zero.
  const answer = decimal(B * I * L, 100);
  return {
    statement: `Прямой проводник длиной ${tenths(L)} м расположен перпендикулярно линиям индукции однородного магнитного поля с индукцией ${tenths(B)} Тл. По проводнику течёт ток ${I} А. Найдите модуль силы Ампера, действующей на проводник, в ньютонах.`,
    answer,
    steps: [`F = BIL sin 90° = BIL.`, `F = ${tenths(B)} · ${I} · ${tenths(L)} = ${ru(answer)} Н.`],
    check: () => close((B / 10) * I * (L / 10), Number(answer)),
  };
};

// ---- EGE 15: electromagnetic waves -------------------------------------------------------

const MEGAHERTZ = [1, 2, 3, 4, 5, 6, 10, 12, 15, 20, 25, 30, 50, 60, 75, 100, 150, 200, 300];
/**
 * Each length must divide 300 into an ending decimal, or decimal throws while the task is built; 7
 * or 9 could not be added. The listed ones also give a whole number of hertz for the step text.
 */
const METRES = [1, 2, 3, 4, 5, 6, 10, 15, 20, 25, 30, 50, 60, 75, 100, 150, 300, 600, 1000, 1500];
/**
 * These periods have no prime factors but 2 and 5, so 1000 / T ends: 16 ms gives 62.5 Hz.
 */
const MILLISECONDS = [1, 2, 4, 5, 8, 10, 16, 20, 25, 40, 50, 80];

export const wave: Build = (r) => {
  // The frequency is drawn before the question is chosen, and the other two questions ignore it.
  // Moving it into its branch would shift their later draws.
  const nu = pick(r, MEGAHERTZ);
  if (r() < 0.5) {
    const answer = decimal(300, nu);
    return {
      statement: `Радиостанция работает на частоте ${nu} МГц. Найдите длину излучаемой волны в метрах. ${LIGHT}`,
      answer,
      steps: [`λ = c/ν.`, `λ = 3 · 10⁸ : (${nu} · 10⁶) = ${ru(answer)} м.`],
      check: () => close(3e8 / (nu * 1e6), Number(answer)),
    };
  }
  // A second draw, made just when the first question was not chosen. The shares are therefore
  // about 50% wavelength, 20% frequency from wavelength and 30% oscillation period.
  if (r() < 0.4) {
    const l = pick(r, METRES);
    const answer = decimal(300, l);
    return {
      statement: `Длина электромагнитной волны в вакууме равна ${l} м. Найдите частоту этой волны в мегагерцах. ${LIGHT}`,
      answer,
      steps: [`ν = c/λ.`, `ν = 3 · 10⁸ : ${l} = ${ru(decimal(300_000_000, l))} Гц = ${ru(answer)} МГц.`],
      check: () => close(3e8 / l / 1e6, Number(answer)),
    };
  }
  const T = pick(r, MILLISECONDS);
  const answer = decimal(1000, T);
  return {
    statement: `Период электромагнитных колебаний в колебательном контуре равен ${T} мс. Найдите частоту колебаний в герцах.`,
    answer,
    steps: [`ν = 1/T.`, `ν = 1 : ${ru(decimal(T, 1000))} = ${ru(answer)} Гц.`],
    check: () => close(1 / (T / 1000), Number(answer)) && Number.isFinite(Number(answer)),
  };
};

// ---- EGE 16: nuclear decay (also OGE 11) ------------------------------------------------

const PROTONS: [string, string, string] = ['протон', 'протона', 'протонов'];
/**
 * Forms stand in the order that plural passes on, as used with 1, 2 and 5: "1 нейтрон", "2
 * нейтрона", "5 нейтронов".
 */
const NEUTRONS: [string, string, string] = ['нейтрон', 'нейтрона', 'нейтронов'];
const ALPHA: [string, string, string] = ['α-распад', 'α-распада', 'α-распадов'];
const BETA: [string, string, string] = ['β⁻-распад', 'β⁻-распада', 'β⁻-распадов'];
/**
 * Indexed by the same number as the result arrays in decay, so the order protons, neutrons,
 * nucleons must match there, including in its check.
 */
const ASKED = ['протонов', 'нейтронов', 'нуклонов'];

export const decay: Build = (r) => {
  const z = int(r, 82, 94);
  // The neutron count is drawn and added to the charge. At least 114 neutrons and 76 protons
  // remain after the most unfavourable decays, so no count can turn negative.
  const A = z + int(r, 124, 146);
  const alphas = int(r, 1, 3);
  const betas = int(r, 0, 4);
  const ask = int(r, 0, 2);
  // For z = 92 and A = 238 with 3 alpha and 2 beta decays the charge is 92 − 6 + 2 = 88 and the
  // mass number 226, which leaves 138 neutrons.
  const z2 = z - 2 * alphas + betas;
  const A2 = A - 4 * alphas;
  const count = [z2, A2 - z2, A2][ask];
  // With no beta decays the second clause is dropped from the statement, though the solution step
  // still prints "+ 0". There is at least one alpha decay, so the phrase is never empty.
  const decays = `${alphas} ${plural(alphas, ALPHA)}` + (betas ? ` и ${betas} ${plural(betas, BETA)}` : '');
  const word = ASKED[ask];
  return {
    statement: `Ядро, содержащее ${z} ${plural(z, PROTONS)} и ${A - z} ${plural(A - z, NEUTRONS)}, испытало ${decays}. Сколько ${word} содержит получившееся ядро?`,
    answer: String(count),
    steps: [
      'Каждый α-распад уменьшает заряд ядра на 2 и массовое число на 4, каждый β⁻-распад увеличивает заряд на 1 и не меняет массовое число.',
      `Заряд: ${z} − 2 · ${alphas} + ${betas} = ${z2}; массовое число: ${A} − 4 · ${alphas} = ${A2}.`,
      `${word[0].toUpperCase()}${word.slice(1)}: ${count}.`,
    ],
    // Replays the decays one at a time instead of reusing the closed formulas, so a slip in z2 or
    // A2 would show up as a mismatch.
    check: () => {
      let charge = z;
      let mass = A;
      for (let i = 0; i < alphas; i++) [charge, mass] = [charge - 2, mass - 4];
      for (let i = 0; i < betas; i++) charge += 1;
      return [charge, mass - charge, mass][ask] === count;
    },
  };
};
