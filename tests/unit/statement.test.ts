// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { codeTabs, illustrationSvg, media, showLang, statementHtml, brief } from '../../studio/practice/statement';
import { cleanSvg } from '../../studio/core/svg';
import type { Task } from '../../studio/catalog/task-record';

/**
 * The extra fields come last and override the defaults. The cast hides fields that are left out,
 * so a test must supply whatever its function reads.
 */
const task = (extra: Partial<Task>): Task =>
  ({ id: 't1', exam: 'ОГЭ', subject: 'informatics', line: '16', title: 'T', statement: '', answer: '', steps: [], ...extra }) as Task;

const PAS = '<b>Паскаль</b><pre>begin end.</pre>';
const PY = '<b>Python</b><pre>print(1)</pre>';

describe('code tabs', () => {
  // Parses the markup in a detached element and reduces every tab group to its languages, the
  // visible blocks and the pressed buttons. Markup without a group gives an empty list.
  const shownOf = (markup: string) => {
    const box = document.createElement('div');
    box.innerHTML = markup;
    return Array.from(box.querySelectorAll('.code-tabs')).map((g) => ({
      langs: Array.from(g.querySelectorAll('[data-code-lang]')).map((b) => b.getAttribute('data-code-lang')),
      shown: Array.from(g.querySelectorAll('pre:not([hidden])')).map((p) => p.getAttribute('data-lang')),
      pressed: Array.from(g.querySelectorAll('[aria-pressed="true"]')).map((b) => b.textContent),
    }));
  };

  // A run is two or more pairs of a bold name and a pre block with at most white space between
  // them; the paragraph in the second row breaks it. The opening tab is the remembered language if
  // the run has it, else Python, else the first.
  it.each([
    ['one block stays plain', PY, '', []],
    ['two blocks with text between stay plain', PAS + '<p>и</p>' + PY, '', []],
    ['a run opens on Python when nothing was chosen', PAS + '\n' + PY, '', [{ langs: ['Паскаль', 'Python'], shown: ['Python'], pressed: ['Python'] }]],
    ['a run opens on the remembered language', PAS + PY, 'Паскаль', [{ langs: ['Паскаль', 'Python'], shown: ['Паскаль'], pressed: ['Паскаль'] }]],
    ['without Python nor the remembered one, the first', '<b>C++</b><pre>x</pre><b>Java</b><pre>y</pre>', 'Паскаль', [{ langs: ['C++', 'Java'], shown: ['C++'], pressed: ['C++'] }]],
  ])('%s', (_name, markup, remembered, groups) => {
    expect(shownOf(codeTabs(markup, remembered))).toEqual(groups);
  });

  it('text around a group is kept and a quote in a name cannot leave its attribute', () => {
    const out = codeTabs('<p>До</p><b>a"b</b><pre>1</pre><b>Python</b><pre>2</pre><p>После</p>');
    expect(out.startsWith('<p>До</p><div class="code-tabs">')).toBe(true);
    expect(out.endsWith('</div><p>После</p>')).toBe(true);
    expect(out).toContain('data-code-lang="a&quot;b"');
  });

  it('choosing a language switches every group that has it and leaves the others', () => {
    // The first group opens on Python, the second has no Паскаль, and the third opens on C. The
    // switch therefore changes the first and third and leaves the second on Python.
    document.body.innerHTML = codeTabs(PAS + PY) + '<p>x</p>' + codeTabs(PY + '<b>C</b><pre>c</pre>') + codeTabs('<b>Паскаль</b><pre>p2</pre><b>C</b><pre>c2</pre>', 'C');
    showLang(document, 'Паскаль');
    expect(shownOf(document.body.innerHTML).map((g) => g.shown[0])).toEqual(['Паскаль', 'Python', 'Паскаль']);
  });

  it('the statement passes the sanitiser before the tabs are made', () => {
    // The bold tag with an event handler must come out as a plain one and still be recognised as a
    // language name, so that both blocks end up in one group.
    const out = statementHtml(task({ statement: '<b onclick="x()">Python</b><pre>1</pre><b>Паскаль</b><pre><img src=x onerror=alert(1)></pre>' }));
    expect(out).not.toMatch(/onclick|onerror|<img/);
    expect(shownOf(out)).toHaveLength(1);
  });

  it('the card text is plain and cut', () => {
    // The tags go before the cut, so the 12 characters are counted in visible text: "Найдите x,
    // е".
    expect(brief(task({ statement: '<p>Найдите <b>x</b>, если x<sup>2</sup> = 4</p>' }), 12)).toBe('Найдите x, е');
  });

  it('the card of a listening task is the plain text of its questions', () => {
    const audio = { brief: () => 'Аудирование. When?<ol><li>At <b>two</b>.</li></ol>' };
    // The audio text replaces the statement "x". Tags are removed without leaving a space, which
    // is why "When?" and "At" touch.
    expect(brief(task({ statement: 'x' }), 100, { audio })).toBe('Аудирование. When?At two.');
  });
});

describe('drawings', () => {
  it('keeps shapes and presentation, drops scripts, events, links, styles and outside references', () => {
    // The link takes the circle inside it along, whereas the rect stays and loses just its fill,
    // style and id. In the class list the quote is dropped and the two names remain.
    const out = cleanSvg(
      '<svg viewBox="0 0 10 10" onload="alert(1)"><a href="javascript:alert(1)"><circle r="1"/></a>' +
        '<rect x="1" y="2" width="3" height="4" fill="url(http://evil/x)" stroke="red" style="x" id="app"/><foreignObject><img src=x onerror=alert(1)></foreignObject>' +
        '<text x="1" class="tm-a b&quot;">1 &lt; 2</text><style>*{}</style></svg>',
    );
    expect(out).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect x="1" y="2" width="3" height="4" stroke="red"></rect><text x="1" class="tm-a b">1 &lt; 2</text></svg>',
    );
    // A drawing with nothing left in it gives an empty string, not an empty svg element.
    expect(cleanSvg('<p>x</p><svg></svg>')).toBe('');
    expect(cleanSvg('<svgx>')).toBe('');
  });

  // Reads labels as x, y and text. It expects x and y to be the first two attributes, in that
  // order, so reordering them in the drawing code would make labels vanish from these lists.
  const texts = (svg: string) => Array.from(svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)"[^>]*>([^<]*)</g)).map((m) => [Number(m[1]), Number(m[2]), m[3]]);

  it('a triangle with the hypotenuse unknown shows "?" in its place', () => {
    const svg = illustrationSvg({ kind: 'triangle', x: 12, y: 9, z: 15, unknown: 'z' });
    // The side of 15 is passed in but appears in no label, so the drawing does not give away the
    // answer.
    expect(texts(svg)).toEqual([[185, 232, '12'], [45, 135, '9'], [200, 120, '?'], [180, 253, 'Рисунок схематический']]);
  });

  it('roads draw a line only where the matrix has a value', () => {
    // The matrix is symmetric, so its six filled cells stand for three roads, each drawn once.
    // Both 0 and the empty string mean no road, while the text "7" counts like a number. All five
    // points are drawn in any case.
    const m = [
      ['', 5, 0, '', ''],
      [5, '', '7', '', ''],
      [0, '7', '', '', ''],
      ['', '', '', '', 3],
      ['', '', '', 3, ''],
    ];
    const svg = illustrationSvg({ kind: 'roads', matrix: m });
    expect((svg.match(/<line /g) || []).length).toBe(3);
    expect(texts(svg).slice(0, 3)).toEqual([[112.5, 40, '5'], [177.5, 77.5, '7'], [187.5, 197.5, '3']]);
    expect((svg.match(/<circle /g) || []).length).toBe(5);
  });

  it('velocity with positive speeds puts the time axis at speed 0, the bottom of the scale', () => {
    const svg = illustrationSvg({ kind: 'velocity', times: [0, 2, 4], speeds: [2, 6, 6] });
    expect(svg).toContain('<line x1="50" y1="220" x2="338" y2="220"');
    // The highest speed, 6, lies at y 25 and speed 0 at 220, which makes 32.5 per unit: speed 2
    // gives 220 - 65 = 155. Along the time axis 4 units span 280, so time 2 lands at 50 + 140 =
    // 190.
    expect(svg).toContain('points="50,155 190,25 330,25"');
    // Each distinct speed is labelled once.
    expect(texts(svg).filter(([x]) => x === 28).map(([, , t]) => t)).toEqual(['2', '6']);
  });
});

describe('material block', () => {
  it('shows drawing, table, CSV and data-file buttons, every cell escaped', () => {
    const out = media(
      task({
        id: 'a"b',
        svg: '<svg viewBox="0 0 1 1"><line x1="0"/></svg>',
        table: [['<b>x</b>', 'y'], [1, '<img src=x onerror=alert(1)>']],
        attachmentCsv: 'x;y',
        file: { k: 'ege17' },
      }),
      { files: { names: () => ['17.txt'], make: () => [] } },
    );
    expect(out).toContain('aria-label="Рисунок к заданию"');
    expect(out).toContain('<th>&lt;b&gt;x&lt;/b&gt;</th>');
    expect(out).not.toContain('<img');
    expect(out).toContain('data-action="download-table" data-file-of="a&quot;b"');
    // data-index is the position in names(), and the task id is escaped because it stands inside
    // an attribute.
    expect(out).toContain('data-action="download-file" data-file-of="a&quot;b" data-index="0">Скачать файл 17.txt');
    expect(media(task({ file: { k: 'ege17' } }))).toBe('');
    // Names without the writer that makes the files offer no button that would fail.
    expect(media(task({ file: { k: 'ege17' } }), { files: { names: () => ['17.txt'] } })).toBe('');
  });
});
