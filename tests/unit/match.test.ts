import { describe, expect, it, test } from 'vitest';
import { fractions, matches } from '../../studio/core/match';

const frac = (num: string, den: string) => `<span class="frac"><span>${num}</span><span>${den}</span></span>`;

describe('matches', () => {
  test.each([
    [' 0,5 ', '0.5'],
    ['0,5', '0.5'],
    ['1/2', '0,5'],
    ['−4', '-4'],
    ['1 000', '1000'],
    ['1\u00a0000', '1000'],
    ['1\t0\n00', '1000'],
    ['Ёлка', 'елка'],
    ['ЁЛКА', 'Елка'],
    ['Ответ', 'ответ'],
    ['0.333333333', '1/3'],
    ['011', '11'],
    ['0x1f', '31'],
    ['0X1F', '31'],
    ['0b101', '5'],
    ['0o17', '15'],
    ['5.', '5'],
    ['.5', '0,5'],
    ['-.5', '-1/2'],
    ['+5', '5'],
    ['1e3', '1000'],
    ['1E-2', '0.01'],
    ['2.5e+0002', '250'],
    ['−1/2', '-0,5'],
    ['1/-2', '-0.5'],
    ['1,5/3', '0.5'],
    ['3/6', '1/2'],
    ['1;2', '1; 2'],
    ['abc', 'ABC'],
  ])('%j matches %j', (given, expected) => {
    expect(matches(given, expected)).toBe(true);
    expect(matches(expected, given)).toBe(true);
  });

  test.each([
    ['0.3333', '1/3'],
    ['10:30', '10.30'],
    ['1/0', 'Infinity'],
    ['1/0', '1e999'],
    ['1/0', '2/0'],
    ['0/0', '0/0.0'],
    ['1e400', '2e400'],
    ['', ''],
    ['   ', ''],
    ['', '5'],
    ['\u00a0', '0'],
    ['5', ''],
    ['12', '21'],
    ['1;2', '2;1'],
    ['-0x1f', '-31'],
    ['0x', '0'],
    ['1/+2', '0.5'],
    ['1.2.3', '1.23'],
    ['0.1', '0.1000001'],
    ['1__0', '10'],
    ['Infinity', '1e999'],
    ['ё', 'e'],
  ])('%j does not match %j', (given, expected) => {
    expect(matches(given, expected)).toBe(false);
    expect(matches(expected, given)).toBe(false);
  });

  test('values that are not texts are read as text and never throw', () => {
    expect(matches(0.5, '0,5')).toBe(true);
    expect(matches('4', 4)).toBe(true);
    expect(matches(null, null)).toBe(false);
    expect(matches(undefined, '')).toBe(false);
    const hostile = { toString: () => { throw new Error('boom'); } };
    expect(matches(hostile, '1')).toBe(false);
    expect(matches(Object.create(null), '1')).toBe(false);
  });

  test('long answers are handled without blowing up', () => {
    const digits = '1'.repeat(100_000);
    expect(matches(digits + 'x', digits + 'y')).toBe(false);
    expect(matches(digits + '/', '1')).toBe(false);
    expect(matches('1' + ' '.repeat(100_000) + '2', '12')).toBe(true);
  });
});

describe('fractions', () => {
  test.each([
    ['1/2', frac('1', '2')],
    ['a/b', frac('a', 'b')],
    ['3 / 4', frac('3', '4')],
    ['x / y', 'x / y'],
    ['x/y.', frac('x', 'y') + '.'],
    ['x/y.z', 'x/y.z'],
    ['f(x)/2', 'f(x)/2'],
    ['<code>1/2</code>', '<code>1/2</code>'],
    ['<pre>1/2</pre>', '<pre>1/2</pre>'],
    ['<b>1/2</b>', `<b>${frac('1', '2')}</b>`],
    ['м/с', 'м/с'],
    ['5 м/с', '5 м/с'],
    ['km/h', 'km/h'],
    ['ab/c', 'ab/c'],
    ['2ab/c', frac('2ab', 'c')],
    ['v.1/2', 'v.1/2'],
    ['1/2/3', '1/2/3'],
    ['10:1/2', '10:1/2'],
    ['1/2:3', '1/2:3'],
    ['1/2(x)', '1/2(x)'],
    ['1/2м', '1/2м'],
    ['я1/2', 'я1/2'],
    ['1/2,5м', '1/2,5м'],
    ['2πk/3', frac('2πk', '3')],
    ['a²√3/2', frac('a²√3', '2')],
    ['d₁/d₂', frac('d₁', 'd₂')],
    ['αβ/γ', 'αβ/γ'],
    ['πr²/2', frac('πr²', '2')],
    ['1,5/2', frac('1,5', '2')],
    ['(a+b)/(c-d)', frac('a+b', 'c-d')],
    ['(a + b) / (c)', frac('a + b', 'c')],
    ['(1) / x', '(1) / x'],
    ['((a))/2', frac('(a)', '2')],
    ['(((a)))/2', '(((a)))/2'],
    ['(a&amp;b)/2', '(a&amp;b)/2'],
    ['Ответ: 1/2.', `Ответ: ${frac('1', '2')}.`],
    ['1/2 и 3/4', `${frac('1', '2')} и ${frac('3', '4')}`],
    ['&nbsp;1/2', `&nbsp;${frac('1', '2')}`],
    ['&lt;1/2&gt;', `&lt;${frac('1', '2')}&gt;`],
    ['', ''],
    ['no slash here', 'no slash here'],
  ])('%j', (input, output) => {
    expect(fractions(input)).toBe(output);
  });

  test('nested fractions inside bracket groups are stacked too', () => {
    expect(fractions('(1 + 15/100)/(1 + 10/100)')).toBe(
      frac(`1 + ${frac('15', '100')}`, `1 + ${frac('10', '100')}`),
    );
  });

  test('code blocks: any case, attributes, nesting, and counting never below zero', () => {
    expect(fractions('<CODE class="x">1/2</Code>3/4')).toBe(`<CODE class="x">1/2</Code>${frac('3', '4')}`);
    expect(fractions('<pre><code>1/2</code>3/4</pre>5/6')).toBe(`<pre><code>1/2</code>3/4</pre>${frac('5', '6')}`);
    expect(fractions('</code></pre>1/2<code>3/4</code>')).toBe(`</code></pre>${frac('1', '2')}<code>3/4</code>`);
    // "codex" is not a code element
    expect(fractions('<codex>1/2</codex>')).toBe(`<codex>${frac('1', '2')}</codex>`);
    // a closing tag with extra text is not a close
    expect(fractions('<code>1/2</code >3/4')).toBe('<code>1/2</code >3/4');
  });

  test('text runs end at tags', () => {
    expect(fractions('<i>a</i>/<i>b</i>')).toBe('<i>a</i>/<i>b</i>');
    expect(fractions('<sup>1/2</sup>x')).toBe(`<sup>${frac('1', '2')}</sup>x`);
  });

  test('never throws on odd input', () => {
    expect(fractions(null)).toBe('');
    expect(fractions(undefined)).toBe('');
    expect(fractions(12)).toBe('12');
    expect(fractions('a < 1/2')).toBe(`a < ${frac('1', '2')}`);
  });

  test('long statements finish', () => {
    const shapes = [
      '/' + 'α'.repeat(100_000),
      'α'.repeat(100_000) + '/2',
      'αa'.repeat(50_000) + '/',
      '('.repeat(100_000) + '/',
      '(a'.repeat(50_000) + ')/',
      '(()'.repeat(33_000) + '/',
      '1/'.repeat(50_000),
      '1 / '.repeat(25_000),
      '√1'.repeat(50_000) + '/',
      '²'.repeat(100_000),
      '1' + '²'.repeat(100_000) + '/x',
      ('1/2 ' + 'x'.repeat(20) + ' ').repeat(4_000),
      '<'.repeat(50_000) + '1/2',
      '<b>'.repeat(30_000) + '1/2',
    ];
    for (const text of shapes) {
      const out = fractions(text);
      expect(typeof out).toBe('string');
    }
    expect(fractions('α'.repeat(1000) + '/2')).toBe('α'.repeat(1000) + '/2');
    expect(fractions('x '.repeat(50_000) + '1/2')).toBe('x '.repeat(50_000) + frac('1', '2'));
  });
});

describe('long numbers', () => {
  it.each([
    ['12345678901234567890', '12345678901234567891', false],
    ['9007199254740993', '9007199254740992', false],
    ['100000000000000000000000', '99999999999999999999999.99', false],
    ['12345678901234567890', '12345678901234567890.000000000001', true],
    ['0x1f', '31', true],
    ['1/3', '0.333333333', true],
    ['1/3', '0.3333', false],
    ['-1/-2', '0,5', true],
    ['1e400', '1e400', true],
    ['1e500', '1e501', false],
  ])('%s against %s: %s', (a, b, expected) => {
    expect(matches(a, b)).toBe(expected);
  });
});
