/*
 * Exercises the task generator from its number helpers up to the finished task records. The
 * central contract is that a template id and a seed fix a task completely, so an id such as
 * gen1-om7-root-1 is enough to rebuild it, and many checks pin exact statements, answers and ids
 * for chosen seeds. Builders take their numbers from a draw function, so the tests feed them
 * either the seeded source or a scripted list of draws. The order and count of draws inside a
 * builder is therefore part of what is pinned: one additional draw shifts the numbers that follow
 * it.
 */
import { describe, expect, it } from 'vitest';
import { KestaGenerator as G, assemble, make, reduceSeed } from '../../studio/generator/kesta-generator';
import { decimal, plural, rng, ru, signed, signedX, tenths } from '../../studio/generator/ops';
import * as om from '../../studio/generator/oge-math';
import { validateTask } from '../../studio/catalog/task-record';
import { scripted } from './scripted-draws';

const words = (seed: number, n: number) => {
  // The source yields fractions, and multiplying by 2^32 turns them back into the 32-bit words
  // they were made from. The expected values are whole numbers compared exactly, so a source that
  // rounds or scales differently fails here before it disturbs the pinned tasks below.
  const r = rng(seed);
  return Array.from({ length: n }, () => r() * 4294967296);
};


describe('shared operations', () => {
  it('the random source gives the published first words', () => {
    expect(words(0, 3)).toEqual([1144304738, 1416247, 958946056]);
    expect(words(1, 3)).toEqual([2693262067, 11749833, 2265367787]);
  });

  it('decimal is exact and refuses endless fractions', () => {
    // The sign may sit in either part of the fraction, and trailing zeros are dropped, so 10/4
    // gives 2.5 and 6/3 gives 2. 1/4096 is 1/2^12 and needs twelve decimal places, the longest
    // form accepted in this table.
    const cases: Array<[number, number, string]> = [
      [7, 4, '1.75'], [-3, 8, '-0.375'], [10, 4, '2.5'], [6, 3, '2'], [0, 5, '0'],
      [1, 4096, '0.000244140625'], [3, -8, '-0.375'], [-7, -4, '1.75'], [124, 125, '0.992'],
    ];
    for (const [p, q, text] of cases) expect(decimal(p, q), `${p}/${q}`).toBe(text);
    // 1/8192 does end, after thirteen places, yet it is refused just like 1/3. A zero denominator
    // raises the same error, so a caller cannot tell these cases apart by the message.
    for (const [p, q] of [[1, 8192], [1, 3], [1, 0], [0, 0]]) expect(() => decimal(p, q)).toThrow('Бесконечная дробь');
  });

  it('ru, tenths, plural and signed write numbers as statements show them', () => {
    // tenths takes a whole count of tenths, so 35 becomes 3,5 and -40 becomes −4 with no ",0" left
    // behind. The output uses the typographic minus and a decimal comma, which Number() cannot
    // read back.
    expect([ru(-3.5), ru('0.992'), ru(12), tenths(35), tenths(-40), tenths(7)]).toEqual(['−3,5', '0,992', '12', '3,5', '−4', '0,7']);
    const forms: [string, string, string] = ['круг', 'круга', 'кругов'];
    for (const n of [1, 21, 101, -1]) expect(plural(n, forms), String(n)).toBe('круг');
    for (const n of [2, 4, 22, 104]) expect(plural(n, forms), String(n)).toBe('круга');
    // The last two digits decide before the last one does: 21 takes the first form, but 11 and 111
    // take the third although they also end in 1. Negative counts go by their absolute value, as
    // -1 shows above.
    for (const n of [0, 5, 11, 12, 13, 14, 15, 19, 111, 112]) expect(plural(n, forms), String(n)).toBe('кругов');
    // Zero yields an empty string, so a zero term vanishes from an expression. With the second
    // argument true the number opens the expression, and the spaces around its sign are dropped.
    expect([signed(0), signed(-3), signed(7), signed(-3, true), signed(0, true), signedX(-2)]).toEqual(['', ' − 3', ' + 7', '−3', '', ' − 2']);
  });
});

describe('making tasks', () => {
  // Seed 1 of every template, and the named seed-0 cases.
  const answers: Array<[string, string]> = [
    ['gen1-om6-fraction-sum-1', '13'],
    ['gen1-om6-decimal-1', '3.72'],
    ['gen1-om8-powers-1', '81'],
    ['gen1-om8-identity-1', '49'],
    ['gen1-om9-linear-1', '2'],
    ['gen1-om9-quadratic-1', '-9'],
    ['gen1-om10-probability-1', '0.992'],
    ['gen1-om12-formula-1', '92'],
    ['gen1-om13-inequality-1', '32'],
    ['gen1-om14-progression-1', '392'],
    ['gen1-om15-triangle-1', '82'],
    ['gen1-om16-geometry-1', '20'],
    ['gen1-om17-area-1', '24'],
    ['gen1-om7-root-1', '19'],
    ['gen1-om19-statements-1', '2'],
    ['gen1-om20-biquadratic-1', '−11; −6; 2; 7'],
    ['gen1-om21-motion-1', '105'],
    ['gen1-om12-formula-0', '-40'],
    ['gen1-om17-area-0', '13.5'],
    ['gen1-om19-statements-0', '123'],
    ['gen1-om20-biquadratic-0', '−4; −3; 5; 6'],
    ['gen1-eb1-decimal-1', '3.72'],
    ['gen1-eb18-inequality-1', '32'],
  ];

  it('rebuilds the Part examples from their ids', () => {
    for (const [id, answer] of answers) {
      // Numeric answers carry an ASCII hyphen and a decimal point, as in -9 and 3.72, while the
      // lists of four roots are text with the typographic minus. Optional chaining makes an id
      // that no longer resolves fail with its name in the message instead of a TypeError.
      const t = G.byId(id);
      expect(t?.answer, id).toBe(answer);
      expect(t?.id).toBe(id);
    }
  });

  it('shows the drawn numbers of the examples', () => {
    // These fragments can be worked by hand against the answers above. For example, 7(x − 7) = −6x
    // − 23 gives 13x = 26 and x = 2, and 377 lies between 19² = 361 and 20² = 400, which gives 19.
    const statement = (id: string) => G.byId(id)!.statement;
    expect(statement('gen1-om6-fraction-sum-1')).toContain('Вычислите: (11/10 + 3/2) × 5');
    expect(statement('gen1-om6-decimal-1')).toContain('(7,3 − 1,1) · 0,6');
    expect(statement('gen1-om8-powers-1')).toContain('a<sup>4</sup> · a<sup>6</sup> : a<sup>8</sup> при a = 9');
    expect(statement('gen1-om9-linear-1')).toContain('7(x − 7) = −6x − 23');
    expect(statement('gen1-om9-quadratic-1')).toContain('x² + 7x − 18 = 0');
    expect(statement('gen1-om9-quadratic-1')).toContain('меньший из них.');
    expect(statement('gen1-om13-inequality-1')).toContain('3x − 35 > 2x − 4');
    expect(statement('gen1-om7-root-1')).toContain('√377');
    expect(statement('gen1-om16-geometry-1')).toContain('12 и 16');
    expect(statement('gen1-om20-biquadratic-1')).toContain('(x + 2)⁴ − 97(x + 2)² + 1296 = 0');
    expect(statement('gen1-om21-motion-1')).toContain('630 км');
    expect(statement('gen1-om12-formula-0')).toContain('−40 градусам');
    const facts = statement('gen1-om19-statements-1');
    expect(facts).toContain('1) ' + om.FALSE_FACTS[11]);
    expect(facts).toContain('2) ' + om.TRUE_FACTS[11]);
    expect(facts).toContain('3) ' + om.FALSE_FACTS[3]);
  });

  it('gives the record its fields in order, with selfCheck only on extended answers', () => {
    const t = make('om9-linear', 1)!;
    // Object.keys returns these names in insertion order, which toEqual on whole objects would
    // ignore. It also proves that selfCheck is absent here, not merely set to undefined.
    expect(Object.keys(t)).toEqual(['id', 'exam', 'subject', 'type', 'line', 'title', 'statement', 'answer', 'steps', 'examPractice', 'generated', 'generator']);
    expect(t).toMatchObject({ exam: 'ОГЭ', subject: 'math', type: 'Алгебра', line: '9', title: 'Уравнение', examPractice: true, generated: true, generator: 'om9-linear' });
    const s = make('om21-motion', 1)!;
    expect(Object.keys(s)).toEqual(['id', 'exam', 'subject', 'type', 'line', 'title', 'statement', 'answer', 'steps', 'examPractice', 'selfCheck', 'generated', 'generator']);
    expect(s.selfCheck).toBe(true);
  });

  it('a reuse builds its source task under its own entry', () => {
    const source = make('om6-decimal', 1)!;
    const reuse = make('eb1-decimal', 1)!;
    expect(reuse).toMatchObject({ id: 'gen1-eb1-decimal-1', exam: 'ЕГЭ', line: 'Б1', type: 'Вычисления', title: 'Вычисления и выражения', generator: 'eb1-decimal' });
    // A reuse shares its source's content for the same seed, so changing how a source template
    // draws or words its task changes the reuse too. Only the fields taken from the entry, such as
    // exam, line and title, differ.
    expect([reuse.statement, reuse.answer, reuse.steps]).toEqual([source.statement, source.answer, source.steps]);
    for (const [r, s] of [['eb4-formula', 'om12-formula'], ['eb10-angles', 'om15-triangle'], ['eb18-inequality', 'om13-inequality'], ['eb14-powers', 'om8-powers']]) {
      for (const seed of [0, 7, 99]) expect(make(r, seed)!.statement).toBe(make(s, seed)!.statement);
    }
    // The source of this reuse is om17-area, and the flag does not appear on the reused task.
    expect(make('eb9-area', 1)!.selfCheck).toBeUndefined();
  });

  it('reduces seeds to 32 bits', () => {
    // 4294967297 is 2^32 + 1, so it wraps to 1, and -1 wraps to 4294967295. The id carries the
    // reduced seed, which gives equal tasks equal ids.
    expect(make('om7-root', 4294967297)!.id).toBe('gen1-om7-root-1');
    expect(make('om7-root', 4294967297)!.statement).toBe(make('om7-root', 1)!.statement);
    expect(make('om7-root', -1)!.id).toBe('gen1-om7-root-4294967295');
    // Anything that is not a finite number becomes 0, even the string '5', so no text is
    // converted. Fractions are cut towards zero before wrapping: 3.9 gives 3, and 2^40 + 3 gives 3
    // because 2^40 is a multiple of 2^32.
    const cases: Array<[unknown, number]> = [[NaN, 0], [Infinity, 0], [undefined, 0], ['5', 0], [3.9, 3], [-0.5, 0], [-4294967296, 0], [2 ** 40 + 3, 3]];
    // toBe tells -0 from 0, so -0.5 and -4294967296 must come out as plain 0.
    for (const [seed, reduced] of cases) expect(reduceSeed(seed), String(seed)).toBe(reduced);
    expect(make('om7-root', NaN)!.id).toBe('gen1-om7-root-0');
  });

  it('unknown templates give null and a failed check throws with the reduced seed', () => {
    expect(make('om5-nothing', 1)).toBeNull();
    // A plain property lookup on an object would find the inherited __proto__, so this requires
    // the registry to answer only for its own entries.
    expect(make('__proto__', 1)).toBeNull();
    expect(G.fresh('nope')).toBeNull();
    // The builder runs normally and only its check is replaced. The override has to come after the
    // spread, or the real check would win and nothing would throw.
    const entry = { id: 'om7-root', exam: 'ОГЭ', subject: 'math', line: '7', type: 'Числа', title: 'Числовая прямая', build: (r: () => number) => ({ ...om.root(r), check: () => false }) } as const;
    expect(() => assemble(entry, -1)).toThrow('Генератор om7-root дал неверный ответ для зерна 4294967295');
    // a check that answers anything but true refuses the task too
    expect(() => assemble({ ...entry, build: (r) => ({ ...om.root(r), check: () => 1 as unknown as boolean }) }, 5)).toThrow('для зерна 5');
    // The same entry with its own check passes, which shows that the refusals above come from the
    // check and not from the hand-made entry.
    expect(assemble({ ...entry, build: om.root }, 1).answer).toBe('19');
  });

  it('fresh draws a random seed when none is given', () => {
    const a = G.fresh('om13-inequality')!;
    // The largest reduced seed, 4294967295, has ten digits, and a generated id never pads its seed
    // with zeros.
    expect(a.id).toMatch(/^gen1-om13-inequality-(0|[1-9]\d{0,9})$/);
    expect(G.byId(a.id)).toEqual(a);
    expect(G.fresh('om13-inequality', 12)!.id).toBe('gen1-om13-inequality-12');
    const seeds = new Set(Array.from({ length: 20 }, () => G.randomSeed()));
    // The set collapses repeated seeds. Asking for more than 15 of 20 catches a constant or barely
    // varying source while leaving room for a few repeats.
    expect(seeds.size).toBeGreaterThan(15);
    for (const s of seeds) expect(Number.isInteger(s) && s >= 0 && s <= 4294967295).toBe(true);
  });
});

describe('ids', () => {
  it('parse and byId take the id grammar and nothing else', () => {
    expect(G.parse('gen1-om7-root-0042')).toEqual({ templateId: 'om7-root', seed: 42 });
    expect(G.byId('gen1-om7-root-0042')!.id).toBe('gen1-om7-root-42');
    // parse returns the number as written and leaves reduction to the build. Two wraps are taken
    // off 9999999999 in byId: 9999999999 − 2 × 4294967296 = 1410065407, and the rebuilt task
    // carries that shorter id.
    expect(G.parse('gen1-om7-root-9999999999')).toEqual({ templateId: 'om7-root', seed: 9999999999 });
    expect(G.byId('gen1-om7-root-9999999999')!.id).toBe('gen1-om7-root-1410065407');
    expect(G.parse('gen1-om6-fraction-sum-3')).toEqual({ templateId: 'om6-fraction-sum', seed: 3 });
    // Besides malformed text, the list holds a well-formed id with an unregistered template, a
    // non-ASCII digit, and an object whose toString throws. The type must therefore be checked
    // before any conversion to text. The very long strings must be refused too, without
    // overflowing or stalling.
    const refused: unknown[] = [
      'gen1-om7-root-12345678901', 'gen1-xx-7', '', undefined, null, 'gen1-om7-root-', 'gen1-om7-root',
      'gen2-om7-root-1', 'GEN1-om7-root-1', 'gen1-OM7-root-1', ' gen1-om7-root-1', 'gen1-om7-root-1 ', 'gen1-om7-root--1',
      'gen1-om7-root-1.5', 'xgen1-om7-root-1', 'gen1--1', 'gen1-om7-root-٣', 'gen1-' + 'a'.repeat(100000) + '-1',
      'gen1-' + '-'.repeat(100000) + '1', { toString: () => { throw new Error('hostile'); } },
    ];
    for (const id of refused) {
      // The message cuts long strings and uses only the type name for other values, because
      // putting the last object into the message would itself throw.
      expect(G.parse(id), typeof id === 'string' ? id.slice(0, 40) : typeof id).toBeNull();
      expect(G.byId(id)).toBeNull();
    }
  });

  it('idsIn finds registered ids in order, once each, in the form found', () => {
    const text = 'gen1-om7-root-5 и снова gen1-om7-root-5, gen1-xx-7 gen1-om8-powers-12345678901 xgen1-om6-decimal-3';
    // Unlike parse, the scan accepts an id in the middle of a word, so xgen1-om6-decimal-3 still
    // yields its inner id. The eleven-digit seed is skipped whole rather than cut to its first ten
    // digits.
    expect(G.idsIn(text)).toEqual(['gen1-om7-root-5', 'gen1-om6-decimal-3']);
    // Repeats are recognised by their text, not by the task they lead to: 007 and 7 both mean seed
    // 7, yet both are kept, so a caller can find each one again in the source text.
    expect(G.idsIn('"gen1-om7-root-007","gen1-om7-root-7"')).toEqual(['gen1-om7-root-007', 'gen1-om7-root-7']);
    // Ids are found in serialised data whether they stand as values or as object keys.
    expect(G.idsIn(JSON.stringify({ attempts: [{ taskId: 'gen1-om9-linear-4' }], drafts: { 'gen1-om17-area-9': {} } }))).toEqual(['gen1-om9-linear-4', 'gen1-om17-area-9']);
    expect(G.idsIn(undefined)).toEqual([]);
    expect(G.idsIn('')).toEqual([]);
  });

  // The lazy pattern the scan stands for; only safe on short texts.
  const lazy = (text: string) => {
    const out: string[] = [];
    // A match uses up its text even when parse then refuses it. In gen1-xgen1-om7-root-5 the match
    // starts at the first prefix, its name xgen1-om7-root is not registered, and the inner id is
    // passed over. The real scan has to reproduce this too.
    for (const m of text.matchAll(/gen1-([a-z0-9-]+?)-(\d{1,10})(?!\d)/g)) if (G.parse(m[0]) && !out.includes(m[0])) out.push(m[0]);
    return out;
  };

  it('idsIn agrees with the lazy pattern on random texts', () => {
    // The pieces are chosen to collide: bare and broken prefixes, doubled hyphens, digit runs that
    // can join past ten, and characters that end a name. The fixed seed below repeats the same
    // 3,000 texts on each run, so a failure can be reproduced.
    const pieces = ['gen1-', 'om7-root', 'om9-linear', 'om6-fraction-sum', '-', '1', '0', '12345', '9999999999', 'x', ' ', '"', 'gen', 'a', 'Ж', '--'];
    const r = rng(2024);
    for (let k = 0; k < 3000; k++) {
      let text = '';
      const len = 1 + Math.floor(r() * 14);
      for (let i = 0; i < len; i++) text += pieces[Math.floor(r() * pieces.length)];
      expect(G.idsIn(text), text).toEqual(lazy(text));
    }
  });

  it('idsIn stays linear on texts made to stall the lazy pattern', () => {
    const hostile = [
      'gen1-'.repeat(40000),
      'gen1-a'.repeat(40000),
      'gen1-' + '-'.repeat(200000),
      ('gen1-om7-root-' + '1'.repeat(11)).repeat(8000),
      'gen1-' + 'a-'.repeat(100000) + '1',
    ];
    for (const text of hostile) {
      const start = performance.now();
      // The space ends whatever the long text left open, so the one valid id after it must still
      // be found. This stops a scan from passing the time limit simply by giving up early.
      const ids = G.idsIn(text + ' gen1-om7-root-3');
      expect(performance.now() - start, text.slice(0, 20)).toBeLessThan(300);
      expect(ids).toEqual(['gen1-om7-root-3']);
    }
  });
});

describe('exam numbers', () => {
  it('lines groups the OGE and EGE mathematics numbers in order', () => {
    const oge = G.lines('ОГЭ', 'math');
    // Numbers sort by value, so 10 follows 9, which a plain string sort would not give. In the
    // other exam below, the numbers with a letter come after all the plain ones.
    expect(oge.map((g) => g.line)).toEqual(['6', '7', '8', '9', '10', '12', '13', '14', '15', '16', '17', '19', '20', '21']);
    expect(oge.filter((g) => g.templates.length === 2).map((g) => g.line)).toEqual(['6', '8', '9']);
    expect(oge[0]).toEqual({ exam: 'ОГЭ', subject: 'math', line: '6', title: 'Числа и вычисления', templates: ['om6-fraction-sum', 'om6-decimal'] });
    const ege = G.lines('ЕГЭ', 'math');
    expect(ege.map((g) => g.line)).toEqual([
      '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '12', '15', '16',
      'Б1', 'Б2', 'Б4', 'Б5', 'Б9', 'Б10', 'Б11', 'Б12', 'Б14', 'Б15', 'Б16', 'Б17', 'Б18', 'Б20',
    ]);
    expect(ege.find((g) => g.line === 'Б1')!.templates).toEqual(['eb1-decimal', 'eb1-fractions']);
    expect(G.lines('all', 'math').length).toBe(41);
  });

  it('lines of every exam and subject: 70 numbers in exam, subject and number order', () => {
    const all = G.lines('all', 'all');
    expect(all).toHaveLength(70);
    const of = (exam: string, subject: string) => all.filter((g) => g.exam === exam && g.subject === subject).map((g) => g.line);
    // The table expands into one label for each number, 7 + 27 + 12 + 4 + 14 + 6 = 70, so this
    // checks both the size of each block and that no two blocks interleave.
    expect(all.map((g) => g.exam + '|' + g.subject)).toEqual(
      [['ЕГЭ', 'informatics', 7], ['ЕГЭ', 'math', 27], ['ЕГЭ', 'physics', 12], ['ОГЭ', 'informatics', 4], ['ОГЭ', 'math', 14], ['ОГЭ', 'physics', 6]]
        .flatMap(([e, s, n]) => new Array(n as number).fill(e + '|' + s)),
    );
    expect(of('ЕГЭ', 'informatics')).toEqual(['7', '8', '11', '13', '14', '16', '23']);
    expect(of('ЕГЭ', 'physics')).toEqual(['1', '2', '3', '4', '9', '10', '11', '12', '13', '14', '15', '16']);
    expect(of('ОГЭ', 'informatics')).toEqual(['1', '3', '9', '10']);
    expect(of('ОГЭ', 'physics')).toEqual(['6', '7', '8', '9', '10', '11']);
    for (const g of all) {
      // Narrowing the query must return the very group found in the full listing, and forLine must
      // agree with it, which keeps the three ways of asking consistent.
      expect(G.lines(g.exam, g.subject)).toContainEqual(g);
      expect(G.forLine(g.exam, g.subject, g.line)).toEqual(g.templates);
    }
    expect(all.filter((g) => g.templates.length === 2).map((g) => g.exam + g.line)).toEqual(['ЕГЭБ1', 'ОГЭ6', 'ОГЭ8', 'ОГЭ9']);
    // Four of the 70 numbers hold two templates and the others hold one, hence 74. Registering a
    // template changes this total, and possibly the number counts above.
    expect(all.reduce((n, g) => n + g.templates.length, 0)).toBe(74);
    expect(G.lines('ОГЭ', 'physics').find((g) => g.line === '11')).toEqual({ exam: 'ОГЭ', subject: 'physics', line: '11', title: 'Квантовые явления', templates: ['op11-nucleus'] });
    expect(G.lines('ОГЭ', 'physics')[0].title).toBe('Механика: расчёт');
  });

  it('forLine takes the number as text', () => {
    // A numeric 6 and the text '6' must reach the same group, since the stored numbers are text
    // and some, like Б17, have no numeric form. A number without templates gives an empty list,
    // not null.
    expect(G.forLine('ОГЭ', 'math', 6)).toEqual(['om6-fraction-sum', 'om6-decimal']);
    expect(G.forLine('ОГЭ', 'math', '9')).toEqual(['om9-linear', 'om9-quadratic']);
    expect(G.forLine('ОГЭ', 'math', 5)).toEqual([]);
    expect(G.forLine('ЕГЭ', 'math', 'Б17')).toEqual(['eb17-linear']);
    expect(G.forLine('ОГЭ', 'physics', 6)).toEqual(['op6-mechanics']);
    expect(G.forLine('ЕГЭ', 'informatics', 23)).toEqual(['ei23-programs']);
    expect(G.forLine('ЕГЭ', 'math', 11)).toEqual([]);
  });

  it('templates are the registered ids in registry order', () => {
    expect(G.templates.slice(0, 3)).toEqual(['om6-fraction-sum', 'om6-decimal', 'om8-powers']);
    // Registry order is not exam order: a template of one exam stands between two of the other.
    // Code that needs exam order has to go through lines.
    expect(G.templates.indexOf('om17-area')).toBeLessThan(G.templates.indexOf('eb1-decimal'));
    expect(G.templates.indexOf('eb9-area')).toBeLessThan(G.templates.indexOf('om7-root'));
    expect(G.templates.at(-1)).toBe('ep16-loan');
    expect(G.templates.length).toBe(74);
    expect(G.templates.slice(13, 16)).toEqual(['ep1-right-triangle', 'ep3-box', 'ep4-probability']);
    expect(G.templates.indexOf('op11-nucleus')).toBe(65);
    // In an id, a hyphen followed by a digit marks the start of the seed. If a template were
    // called a-1, the text gen1-a-1-5 would be read by the scanning pattern as template a with
    // seed 1.
    for (const id of G.templates) expect(id).not.toMatch(/-\d/);
  });
});

describe('every template over many seeds', () => {
  // Root lists accept only the typographic minus, whereas the numeric forms in the table below
  // accept only the ASCII hyphen. Mixing the two in a builder fails the form check.
  const ROOTS = /^−?\d+; −?\d+; −?\d+; −?\d+$/;
  // Answer form and the number of distinct tasks the template can make.
  const forms: Record<string, [RegExp | ((a: string) => boolean), number]> = {
    'om6-fraction-sum': [/^\d+(\.\d{1,5})?$/, 48296],
    'om6-decimal': [/^\d+(\.\d{1,2})?$/, 51276],
    'om8-powers': [(a) => /^\d+$/.test(a) && +a >= 2 && +a <= 125, 828],
    'om8-identity': [(a) => /^\d+$/.test(a) && ((+a >= 2 && +a <= 9) || [4, 9, 16, 25, 36, 49, 64, 81].includes(+a)), 1056],
    'om9-linear': [(a) => /^-?\d+$/.test(a) && +a >= -9 && +a <= 12, 16170],
    'om9-quadratic': [(a) => /^-?\d+$/.test(a) && +a >= -9 && +a <= 12, 456],
    'om10-probability': [/^0\.\d{1,4}$/, 11006],
    'om12-formula': [/^-?\d+$/, 1339],
    'om13-inequality': [/^-?\d+$/, 48233],
    'om14-progression': [/^-?\d+$/, 4812],
    'om15-triangle': [(a) => /^\d+$/.test(a) && +a > 0 && +a < 180, 5073],
    'om16-geometry': [/^\d+$/, 188],
    'om17-area': [/^\d+(\.5)?$/, 2746],
    'om7-root': [(a) => /^\d+$/.test(a) && +a >= 1 && +a <= 25, 1150],
    'om19-statements': [/^(1|2|3|12|13|23|123)$/, 10824],
    'om20-biquadratic': [(a) => ROOTS.test(a), 245],
    'om21-motion': [/^\d+$/, 91],
    // EGE mathematics (the space: distinct statements found over 300,000 seeds)
    'ep1-right-triangle': [/^\d+$/, 144],
    'ep2-vectors': [/^-?\d+$/, 71307],
    'ep3-box': [/^\d+$/, 72],
    'ep4-probability': [/^0\.\d{1,4}$/, 151865],
    'ep5-independent': [/^0\.\d{1,2}$/, 99],
    'ep6-equation': [/^-?\d+$/, 2272],
    'ep7-expression': [/^\d+$/, 201],
    'ep8-derivative': [/^-?\d+$/, 42575],
    'ep9-height': [(a) => /^[1-5]$/.test(a), 120],
    'ep10-river': [(a) => /^[1-6]$/.test(a), 160],
    'ep12-extremum': [/^-?\d+$/, 2379],
    'ep15-intervals': [/^(\(−∞|[[(]−?\d); −?\d[\])] ∪ [[(]−?\d; (\+∞\)|−?\d[\])])$/, 11628],
    'ep16-loan': [/^[1-9]\d{5,6}$/, 11249],
    'eb2-percent': [/^\d+(\.5)?$/, 9562],
    // physics
    'op6-mechanics': [/^\d+$/, 42459],
    'op7-density': [/^\d+(\.\d{1,3})?$/, 400],
    'op8-heat': [/^\d+(\.\d{1,4})?$/, 15200],
    'op9-ohm': [/^\d+(\.\d)?$/, 50134],
    'op10-power': [/^\d+(\.\d{1,3})?$/, 2790],
    'ef1-kinematics': [/^\d+(\.5)?$/, 1728],
    'ef2-forces': [/^\d+(\.\d{1,2})?$/, 2900],
    'ef3-energy': [/^\d+(\.5)?$/, 1186],
    'ef4-pressure': [/^\d+(\.\d{1,4})?$/, 250],
    'ef9-isotherm': [/^\d+(\.5)?$/, 2470],
    'ef10-phase': [/^\d+(\.\d{1,4})?$/, 4350],
    'ef11-field': [/^\d+(\.\d{1,3})?$/, 7840],
    'ef12-circuit': [/^\d+$/, 861],
    'ef13-capacitor': [/^\d+(\.\d{1,4})?$/, 3900],
    'ef14-ampere': [/^\d+(\.\d{1,2})?$/, 3000],
    'ef15-wave': [/^\d+(\.\d{1,2})?$/, 51],
    'ef16-decay': [/^\d+$/, 13455],
    // informatics
    'oi1-text-size': [/^\d+$/, 378],
    'oi3-logic': [(a) => /^\d+$/.test(a) && +a >= 3 && +a <= 91, 344],
    'oi9-paths': [(a) => /^\d+$/.test(a) && +a >= 1 && +a <= 64, 113507],
    'oi10-binary': [/^[1-9]\d*$/, 2951],
    'ei7-image': [/^\d+$/, 806],
    'ei8-words': [/^\d+$/, 122],
    'ei11-passwords': [/^\d+$/, 285399],
    'ei13-mask': [/^\d+$/, 69],
    'ei14-ones': [/^\d+$/, 205103],
    'ei16-recursion': [/^-?\d+$/, 10395],
    'ei23-programs': [/^\d+$/, 5099],
  };
  // Reuses have no row of their own in the table and are measured by their source's form and
  // space. A new template that is in neither place makes the destructuring below throw, so it
  // cannot go untested.
  const sourceOf = (id: string) => {
    const reuses: Record<string, string> = {
      'eb1-decimal': 'om6-decimal', 'eb1-fractions': 'om6-fraction-sum', 'eb5-probability': 'om10-probability', 'eb17-linear': 'om9-linear',
      'eb9-area': 'om17-area', 'eb4-formula': 'om12-formula', 'eb10-angles': 'om15-triangle', 'eb12-geometry': 'om16-geometry',
      'eb14-powers': 'om8-powers', 'eb18-inequality': 'om13-inequality', 'eb11-box': 'ep3-box', 'eb15-percent': 'eb2-percent',
      'eb16-expression': 'ep7-expression', 'eb20-river': 'ep10-river', 'op11-nucleus': 'ef16-decay',
    };
    return reuses[id] ?? id;
  };
  const SEEDS = 400;

  it.each(G.templates.map((t) => [t]))('%s: checks pass, answers keep their form, markup and numbers are clean', (t) => {
    const [form, space] = forms[sourceOf(t)];
    const ok = typeof form === 'function' ? form : (a: string) => form.test(a);
    const seen = new Set<string>();
    for (let seed = 0; seed < SEEDS; seed++) {
      // The step spreads the seeds out instead of taking neighbours. The largest is 399 × 7919 +
      // 13 = 3159694, far below 2^32, so no two wrap onto the same seed.
      const task = make(t, seed * 7919 + 13)!;
      seen.add(task.statement);
      expect(ok(task.answer), `${task.id}: ${task.answer}`).toBe(true);
      // The validator returns a list of problems, so an empty list means the record is accepted.
      expect(validateTask(task), task.id).toEqual([]);
      for (const text of [task.statement, ...task.steps]) {
        // Only sup, sub and br tags are removed first, so any other tag, closing tag or markup
        // declaration left over fails. A "<" before a space or a digit passes, which inequalities
        // need.
        expect(text.replace(/<\/?(sup|sub)>|<br>/g, ''), task.id).not.toMatch(/<[a-zA-Z/!]/);
        // Statements and steps carry "−" and a decimal comma, never "-" before a digit or a decimal point
        // (a network mask and its bytes are written with points, as addresses are).
        expect(text.replace(/\d+(\.\d+){3}/g, ''), task.id).not.toMatch(/(^|[^a-zA-Zа-яА-Я])-\d|\d\.\d/);
      }
      expect(task.steps.length).toBeGreaterThan(0);
    }
    // No more repeats than the template's space allows (uniform expectation, with slack for uneven kinds).
    const expected = space * (1 - Math.pow(1 - 1 / space, SEEDS));
    // For a space of 51 tasks, 400 draws are expected to show about 50.98 of them, so at least 30
    // must appear. For a space of 285399 the expectation is about 399.7 and the floor is 239.
    expect(seen.size).toBeGreaterThanOrEqual(Math.floor(0.6 * expected));
  });

  it('1,000 tasks are the same on a second build', () => {
    const first = G.templates.flatMap((t) => Array.from({ length: 40 }, (_, s) => make(t, s * 104729)));
    // The first pass goes through make and the second through the id text, so equality covers the
    // id round trip as well as repeatable building. A builder that kept state between calls would
    // differ here.
    const second = G.templates.flatMap((t) => Array.from({ length: 40 }, (_, s) => G.byId(`gen1-${t}-${s * 104729 % 4294967296}`)));
    expect(second).toEqual(first);
  });
});

describe('template details', () => {
  it('om21-motion: the first fitting try, or the fixed values after 300', () => {
    const counted = (seed: number) => {
      const base = rng(seed);
      let n = 0;
      // Wraps the seeded source without altering its values, so the number of draws can be read
      // after a build.
      return { r: () => (n++, base()), n: () => n };
    };
    const one = counted(1);
    expect(om.motion(one.r).answer).toBe('105');
    // Each try costs three draws: a speed, a difference and a time. Seed 1 therefore succeeds on
    // its eighteenth try, and drawing in another order or stopping early would change this count.
    expect(one.n()).toBe(18 * 3);
    // 90 km/h, 20 km/h, 2 h never fits (990 km), so all 300 tries run.
    const never = scripted(new Array(900).fill(0.999));
    const task = om.motion(never.r);
    expect(never.count()).toBe(900);
    // The fixed values are consistent with each other: at 50 km/h and 40 km/h, 200 km takes 4 h
    // and 5 h, one hour apart.
    expect(task.answer).toBe('50');
    expect(task.statement).toContain('200 км');
    expect(task.statement).toContain('на 10 км/ч');
    expect(task.check()).toBe(true);
    // Of the 976 equally likely tries, 91 fit.
    let fit = 0;
    for (let v = 30; v <= 90; v++) for (const d of [5, 10, 15, 20]) for (const t of [0.5, 1, 1.5, 2]) {
      // This is the distance for which speeds v and v + d differ by t hours, from dist/v − dist/(v
      // + d) = t. With v = 90, d = 15 and t = 1 it gives 90 × 105 / 15 = 630, the distance pinned
      // for seed 1. The times are exact in binary, so rounding does not upset the whole-number
      // test.
      const dist = (t * v * (v + d)) / d;
      if (Number.isInteger(dist) && dist >= 60 && dist <= 800) fit++;
    }
    expect(fit).toBe(91);
  });

  it('om19-statements: three false coins make the extra draw choose the one true statement', () => {
    // coins no, no, no; extra draw → position 2; then one pick per position
    const s = scripted([0.9, 0.9, 0.9, 0.5, 0.0, 0.0, 0.0, 0.5]);
    const task = om.statements(s.r);
    expect(task.answer).toBe('2');
    expect(task.statement).toContain('1) ' + om.FALSE_FACTS[0]);
    expect(task.statement).toContain('2) ' + om.TRUE_FACTS[0]);
    expect(task.statement).toContain('3) ' + om.FALSE_FACTS[6]);
    // Three coins, one extra draw and three picks make seven. The eighth is a redraw, because the
    // third position first picked false statement 0 again; 0.5 of 12 then gives index 6.
    expect(s.count()).toBe(8);
    expect(task.check()).toBe(true);
    // A repeated statement is drawn again.
    const again = scripted([0.1, 0.9, 0.9, 0.0, 0.0, 0.0, 0.99]);
    // Here the first coin comes up true, so no extra draw is made. The sixth value repeats a false
    // statement already used, and 0.99 then picks index 11, the last of the twelve.
    expect(om.statements(again.r).statement).toContain('3) ' + om.FALSE_FACTS[11]);
    expect(om.TRUE_FACTS.length).toBe(12);
    expect(om.FALSE_FACTS.length).toBe(12);
  });

  it('om20-biquadratic: a shift of 0 writes the equation in x either way', () => {
    const below = om.biquadratic(scripted([0.4, 0.5, 0.1]).r); // p 3, q 5, below 0.6
    const drawnZero = scripted([0.4, 0.5, 0.7, 0.5]); // the extra draw gives 0
    const zero = om.biquadratic(drawnZero.r);
    // The first equation gets its zero shift from the third draw alone, while the second takes the
    // other branch and draws a shift that happens to be 0. Both must omit the brackets: squares 9
    // and 25 give the sum 34 and the product 225.
    expect(drawnZero.count()).toBe(4);
    for (const t of [below, zero]) {
      expect(t.statement).toBe('Решите уравнение x⁴ − 34x² + 225 = 0.');
      expect(t.answer).toBe('−5; −3; 3; 5');
    }
  });

  it('om9-linear: q = 0 stands as "+ 0"', () => {
    let found = 0;
    // Such statements are rare, so the loop searches up to 20,000 seeds and stops at the third
    // find. That stop is why an exact 3 can be expected afterwards.
    for (let seed = 0; seed < 20000 && found < 3; seed++) {
      const t = make('om9-linear', seed)!;
      if (/ \+ 0\.$/.test(t.statement)) found++;
    }
    expect(found).toBe(3);
  });

  it('om13-inequality: with c = a − 1 the bound is whole and has no approximation', () => {
    let seen = 0;
    for (let seed = 0; seed < 3000; seed++) {
      const t = make('om13-inequality', seed)!;
      // The /1 in the step identifies the case where the x coefficients differ by one. In 3x − 35
      // > 2x − 4 the bound is 31/1 = 31, and since the inequality is strict, the smallest whole
      // solution is 32.
      const m = /x > (−?\d+)\/1 = (−?\d+)/.exec(t.steps[1] ?? '');
      if (!m) continue;
      seen++;
      expect(t.steps[1]).not.toContain('≈');
      // The typographic minus is swapped for a hyphen first, because Number() gives NaN for it.
      expect(Number(t.answer)).toBe(Number(m[1].replace('−', '-')) + 1);
    }
    // Seeds outside the case are skipped by the loop, so without this count the test could pass
    // without having checked anything.
    expect(seen).toBeGreaterThan(20);
    // The opposite case must occur as well, otherwise the missing ≈ above would prove nothing
    // about when the sign is written.
    const approx = Array.from({ length: 200 }, (_, s) => make('om13-inequality', s)!).filter((t) => t.steps[1]?.includes('≈'));
    expect(approx.length).toBeGreaterThan(0);
  });
});
