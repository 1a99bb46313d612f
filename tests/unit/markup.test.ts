// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { Window } from 'happy-dom';
import { button, esc, html, options, sanitize, select } from '../../studio/core/markup';
import { assertSafeMarkup, hostileMarkup, unsafeReasons } from '../fixtures/hostile-markup';

const frac = (num: string, den: string) => `<span class="frac"><span>${num}</span><span>${den}</span></span>`;

describe('esc', () => {
  test.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ["<a href='x'>", '&lt;a href=&#39;x&#39;&gt;'],
    ['"', '&quot;'],
    ['a & b', 'a &amp; b'],
    ['&amp;', '&amp;amp;'],
  ])('%j', (value, out) => {
    expect(esc(value)).toBe(out);
  });

  test('never throws', () => {
    expect(esc({ toString: () => { throw new Error('x'); } })).toBe('');
    expect(esc(Object.create(null))).toBe('');
    expect(esc(Symbol('s'))).toBe('Symbol(s)');
  });
});

describe('button', () => {
  test('a submit button keeps its own type only', () => {
    const out = button('Send', 'type="submit" data-action="send"');
    expect(out).toBe('<button class="primary-button" type="submit" data-action="send">Send</button>');
    expect(out.match(/type=/g)).toHaveLength(1);
  });

  test('a navigation button gets type "button", the class and the attributes unchanged', () => {
    expect(button('Домой', 'data-nav="home"')).toBe(
      '<button type="button" class="primary-button" data-nav="home">Домой</button>',
    );
    expect(button('Назад', 'data-nav="bank"', 'ghost-button')).toBe(
      '<button type="button" class="ghost-button" data-nav="bank">Назад</button>',
    );
    expect(button('X')).toBe('<button type="button" class="primary-button">X</button>');
  });

  test('the label never carries markup; data-type is not a type setting', () => {
    expect(button('<b>x</b>', 'data-type="a"')).toBe(
      '<button type="button" class="primary-button" data-type="a">&lt;b&gt;x&lt;/b&gt;</button>',
    );
    expect(button('x', 'TYPE = "reset"')).not.toContain('type="button"');
  });
});

describe('options and select', () => {
  test('values compare as text', () => {
    expect(options([[1, 'One'], [2, 'Two']], '2')).toBe(
      '<option value="1">One</option><option value="2" selected>Two</option>',
    );
    expect(options([['', 'Все'], ['a', 'A']], null)).toBe(
      '<option value="" selected>Все</option><option value="a">A</option>',
    );
  });

  test('values and labels are escaped; bad input gives no markup', () => {
    expect(options([['"x"', '<i>']], '"x"')).toBe('<option value="&quot;x&quot;" selected>&lt;i&gt;</option>');
    expect(options(null, 1)).toBe('');
    expect(options([null as never, [1, 'a']], 1)).toBe('<option value="1" selected>a</option>');
  });

  test('select is a labelled field bound to a filter key', () => {
    expect(select('subject', 'Предмет', [['m', 'Математика']], 'm')).toBe(
      '<label class="field">Предмет<select data-filter="subject"><option value="m" selected>Математика</option></select></label>',
    );
  });
});

describe('html', () => {
  test.each([
    ["<p onclick='x'>a</p>", '<p>a</p>'],
    ["<a href='#'>link <b>bold</b></a>", 'link bold'],
    ["<img src='x'>", ''],
    ['&lt;b&gt;', '&lt;b&gt;'],
    ['a &amp; b', 'a &amp; b'],
    ['<b>x', '<b>x</b>'],
    ['<table><tr><td>1</td><td>2</td></tr></table>', '12'],
    ['<STRONG Class="x">s</STRONG><EM>e</EM>', '<strong>s</strong><em>e</em>'],
    ['a<br>b<br/>c<BR class=x>', 'a<br>b<br>c<br>'],
    ['<ul><li>1<li>2</ul>', '<ul><li>1</li><li>2</li></ul>'],
    ['x<sup>2</sup> H<sub>2</sub>O', 'x<sup>2</sup> H<sub>2</sub>O'],
    ['<div>a<span>b</span></div>', 'ab'],
    ['x<script>var a = 1 < 2;</script>z', 'xvar a = 1 &lt; 2;z'],
    ['<i>i</i><style>p > b {}</style>', '<i>i</i>p &gt; b {}'],
    ['a&nbsp;b\u00a0c', 'a&nbsp;b&nbsp;c'],
    ['&#60;b&#62; &#x3C;i&#x3E;', '&lt;b&gt; &lt;i&gt;'],
    ['"quotes" and \'apostrophes\'', '"quotes" and \'apostrophes\''],
    ['<p>a<!-- note -->b</p>', '<p>a<!-- note -->b</p>'],
    ['<a>t<!-- inside a replaced element -->u</a>', 'tu'],
    ['<title>t</title>\n<style>s</style>\n<script>x</script><meta charset=utf-8><link rel=x>\n Hello', 'Hello'],
    ['<!-- lead -->  <b>x</b>', '<b>x</b>'],
    ['a<title>t</title><script>s</script>', 'ats'],
    ['<p>a</p><style>s</style>', '<p>a</p>s'],
    ['<!DOCTYPE html><html><head><title>t</title></head><body><p>b</p></body></html>', '<p>b</p>'],
    ['', ''],
  ])('%j', (input, out) => {
    expect(sanitize(input)).toBe(out);
  });

  test('fractions are stacked after sanitising, not inside code', () => {
    expect(html('<b>1/2</b>')).toBe(`<b>${frac('1', '2')}</b>`);
    expect(html('<code>1/2</code> <a href="x">3/4</a>')).toBe(`<code>1/2</code> ${frac('3', '4')}`);
    expect(html('<span class="frac" onclick="x"><span>1</span></span>')).toBe('1');
  });

  test.each([
    '<p><!-- a -- b --></p>',
    '<p><!-- a > b --></p>',
    '<p><!-- <script> --></p>',
    '<p><!---x--></p>',
    '<p><!--x---></p>',
  ])('a comment that could break out is dropped: %j', (input) => {
    expect(sanitize(input)).toBe('<p></p>');
  });

  test('values that are not texts and failing parsers never throw', () => {
    expect(sanitize(null)).toBe('');
    expect(sanitize(undefined)).toBe('');
    expect(sanitize(42)).toBe('42');
    const saved = globalThis.DOMParser;
    try {
      (globalThis as { DOMParser?: unknown }).DOMParser = class {
        parseFromString(): never {
          throw new Error('parser down');
        }
      };
      expect(sanitize('<b>x</b> & y')).toBe('&lt;b&gt;x&lt;/b&gt; &amp; y');
      delete (globalThis as { DOMParser?: unknown }).DOMParser;
      expect(html('<img src=x onerror=alert(1)> 1/2')).toBe(`&lt;img src=x onerror=alert(1)&gt; ${frac('1', '2')}`);
    } finally {
      globalThis.DOMParser = saved;
    }
  });

  test('deep nesting does not overflow the stack', () => {
    const deep = '<b>'.repeat(20_000) + 'x' + '</b>'.repeat(20_000);
    const out = sanitize(deep);
    expect(out.replace(/<\/?b>/g, '')).toBe('x');
  });
});

describe('the sanitiser works on an inert document', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('it takes the parser at call time and leaves the live document alone', async () => {
    const Real = globalThis.DOMParser;
    let made = 0;
    globalThis.DOMParser = class extends Real {
      constructor() {
        super();
        made++;
      }
    };
    document.body.innerHTML = '<main id="page"><p>page</p></main>';
    const before = document.documentElement.outerHTML;
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((r) => records.push(...r));
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    // This test DOM builds the nodes of detached template contents through the
    // page's createElementNS, createTextNode and createDocumentFragment, so those
    // are not watched; what counts is that nothing reaches the page.
    const created = [
      vi.spyOn(document, 'createElement'),
      vi.spyOn(document, 'createRange'),
      vi.spyOn(document, 'write'),
      vi.spyOn(document.body, 'appendChild'),
    ];
    try {
      for (const entry of hostileMarkup) html(entry);
      expect(html('<p>plain</p><img src=x>')).toBe('<p>plain</p>');
    } finally {
      globalThis.DOMParser = Real;
    }

    await new Promise((r) => setTimeout(r, 0));
    observer.disconnect();
    expect(made).toBeGreaterThan(0);
    for (const spy of created) expect(spy).not.toHaveBeenCalled();
    expect(records).toHaveLength(0);
    expect(document.documentElement.outerHTML).toBe(before);
  });
});

describe('hostile markup', () => {
  // A page with scripting on: a payload that survived would set the flag.
  let page: Window;
  const events = [
    'click', 'dblclick', 'mouseover', 'mouseenter', 'mousedown', 'mouseup', 'pointerdown', 'pointerover',
    'pointerenter', 'focus', 'focusin', 'blur', 'load', 'error', 'toggle', 'animationstart', 'begin', 'start',
    'input', 'change', 'submit', 'keydown', 'scroll',
  ];
  const ALLOWED = new Set(['HTML', 'HEAD', 'BODY', 'SPAN', 'B', 'STRONG', 'I', 'EM', 'P', 'BR', 'SUP', 'SUB', 'CODE', 'PRE', 'UL', 'OL', 'LI']);

  beforeAll(() => {
    page = new Window({
      settings: {
        enableJavaScriptEvaluation: true,
        disableJavaScriptFileLoading: true,
        disableCSSFileLoading: true,
        disableIframePageLoading: true,
        // Only this file's own corpus runs here.
        suppressInsecureJavaScriptEnvironmentWarning: true,
      },
    });
  });
  afterAll(async () => {
    await page.happyDOM.close();
  });

  type Flagged = { __pwned?: number; alert: (v?: unknown) => void };

  /** Writes markup into the scripted page, fires events at every element, reports what ran and what exists. */
  async function show(markup: string) {
    const w = page as unknown as Flagged & Window;
    w.__pwned = undefined;
    w.alert = () => {
      w.__pwned = 1;
    };
    const d = page.document;
    d.open();
    d.write(`<!DOCTYPE html><html><head></head><body>${markup}</body></html>`);
    d.close();
    for (const el of [...d.body.querySelectorAll('*')]) {
      for (const type of events) el.dispatchEvent(new page.Event(type));
    }
    await page.happyDOM.waitUntilComplete();
    const elements = [...d.querySelectorAll('*')];
    return {
      ran: w.__pwned !== undefined,
      strange: elements
        .filter(
          (el) =>
            !ALLOWED.has(el.tagName) ||
            (el.tagName === 'SPAN'
              ? el.attributes.length !== 0 && !(el.attributes.length === 1 && el.getAttribute('class') === 'frac')
              : el.attributes.length !== 0),
        )
        .map((el) => el.outerHTML.slice(0, 80)),
    };
  }

  test('the scripted page does catch live payloads', async () => {
    for (const raw of [
      '<script>window.__pwned=1</script>',
      '<img src=x onerror="window.__pwned=1">',
      '<p onclick="alert(1)">x</p>',
      '<svg onload="window.__pwned=1"></svg>',
    ]) {
      expect((await show(raw)).ran, raw).toBe(true);
    }
    expect(unsafeReasons('<p onclick="x">a</p>')).not.toHaveLength(0);
    expect(unsafeReasons('<b>a</b><span>1</span>')).not.toHaveLength(0);
    expect(unsafeReasons('<span class="frac"><span>1</span>x<span>2</span></span>')).not.toHaveLength(0);
    expect(unsafeReasons('<!-- a -- b -->')).not.toHaveLength(0);
    expect(unsafeReasons('a > b & c')).toHaveLength(2);
    expect(unsafeReasons(`<p>a&amp;b</p><br><!-- ok -->${frac('<b>1</b>', frac('2', '3'))}`)).toEqual([]);
  });

  test('the parse itself runs nothing, even with scripting on', async () => {
    const saved = globalThis.DOMParser;
    const w = page as unknown as Flagged;
    w.__pwned = undefined;
    w.alert = () => {
      w.__pwned = 1;
    };
    try {
      globalThis.DOMParser = page.DOMParser as unknown as typeof DOMParser;
      for (const entry of hostileMarkup) sanitize(entry);
      await page.happyDOM.waitUntilComplete();
    } finally {
      globalThis.DOMParser = saved;
    }
    expect(w.__pwned).toBeUndefined();
  });

  test.each(hostileMarkup.map((entry, n) => [n, entry.length > 90 ? entry.slice(0, 90) + '…' : entry, entry]))(
    '#%i %j',
    async (_n, _label, entry) => {
      const clean = sanitize(entry);
      const shown = html(entry);
      assertSafeMarkup(clean);
      assertSafeMarkup(shown);
      // Written back and read again, the result is stable: no reparse surprises.
      // (This test DOM keeps the newline after <pre> that browsers drop.)
      const again = sanitize(clean);
      expect(again.replace(/<pre>\n+/g, '<pre>')).toBe(clean.replace(/<pre>\n+/g, '<pre>'));
      const result = await show(shown);
      expect(result.ran).toBe(false);
      expect(result.strange).toEqual([]);
    },
  );
});

describe('button and options on awkward input', () => {
  it('a type= inside a quoted value does not take the button type away', () => {
    expect(button('x', 'data-label="set type=x"')).toContain('type="button"');
    expect(button('x', "type='submit' data-x=\"1\"")).not.toContain('type="button"');
  });

  it('a pair that throws is skipped, not thrown', () => {
    const bad = Object.defineProperty([], 0, { get() { throw new Error('boom'); } }) as unknown as readonly [unknown, unknown];
    expect(() => options([bad, ['1', 'Один']], '1')).not.toThrow();
    expect(options([bad, ['1', 'Один']], '1')).toBe('<option value="1" selected>Один</option>');
  });
});
