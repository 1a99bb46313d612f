// @vitest-environment happy-dom
// The Word document of a task list: markup to paragraphs, tables, pictures, the
// answers page, and the whole file as LibreOffice reads it.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWord, drawingBox, extent, markupLines, tableXml, PICTURE_MISSING, type MarkupElement, type Picture, type WordHost } from '../../studio/files/word-doc';
import { png } from '../../studio/files/png';
import { officeHtml, paragraphs, python, tempDir, writeAll } from '../helpers/office';

/**
 * Markup is parsed in a detached element; the cast narrows it to the interface the document
 * builder works with.
 */
const parse = (markup: string) => {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div as unknown as MarkupElement;
};
/** The paragraphs of markup as [text, run properties…] lists. */
const lines = (markup: string) =>
  markupLines(parse(markup)).map((runs) =>
    runs.map((r) => {
      // Reads the raw XML without decoding it, which is why the expected texts below contain
      // entities such as &lt;.
      const text = /<w:t xml:space="preserve">([\s\S]*)<\/w:t>/.exec(r)![1];
      const props = /<w:rPr>([\s\S]*?)<\/w:rPr>/.exec(r)![1];
      // A run without properties is shown as bare text; otherwise its properties follow after a
      // space, which explains the double space after 'курсив' in one case.
      return props ? text + ' ' + props : text;
    }),
  );

describe('markup to paragraphs', () => {
  it('blocks, breaks, lists, styles, code and fractions', () => {
    const mono = '<w:rFonts w:ascii="Courier New" w:hAnsi="Courier New" w:cs="Courier New"/>';
    // The outer list holds paragraphs and the inner one their runs, so an empty inner list is an
    // empty paragraph: a<br><br>b gives three, the middle one without runs. Whitespace between two
    // blocks becomes a paragraph of one space, a comment gives nothing, and numbered lists get
    // bullets too.
    const cases: Array<[string, string[][]]> = [
      ['<p>a</p><p>b</p>', [['a'], ['b']]],
      ['<p>a</p>\n<p>b</p>', [['a'], [' '], ['b']]],
      ['x<sup>2</sup>', [['x', '2 <w:vertAlign w:val="superscript"/>']]],
      ['H<sub>2</sub>O', [['H', '2 <w:vertAlign w:val="subscript"/>', 'O']]],
      ['a<br><br>b', [['a'], [], ['b']]],
      ['<ol><li>a</li><li><b>b</b></li></ol>', [['• ', 'a'], ['• ', 'b <w:b/>']]],
      ['<ul><li>a</li></ul>', [['• ', 'a']]],
      ['<pre>a\n\nc</pre>', [['a ' + mono], [], ['c ' + mono]]],
      ['<i>курсив <b>и жирный</b></i>', [['курсив  <w:i/>', 'и жирный <w:b/><w:i/>']]],
      ['дробь <span class="frac"><span>1</span><span>2</span></span>', [['дробь ', '1/2']]],
      ['<code>x &lt; 1</code> &amp; y', [['x &lt; 1 ' + mono, ' &amp; y']]],
      ['  много \t\n пробелов  ', [[' много пробелов ']]],
      ['<!-- note -->', []],
      ['<div><p>a</p></div>tail', [['a'], ['tail']]],
    ];
    // The markup is passed as the message, so a failure names the case that broke.
    for (const [markup, want] of cases) expect(lines(markup), markup).toEqual(want);
  });

  it('a table becomes a bordered table, its header row bold, followed by an empty paragraph', () => {
    const xml = tableXml(parse('<table><thead><tr><th>x</th><th>y</th></tr></thead><tbody><tr><td>1</td><td> 2 </td></tr><tr></tr></tbody></table>').querySelectorAll('table')[0]);
    // The header, the data row and the empty row each give a table row; the check further down
    // requires that even the empty one has content.
    expect(xml.match(/<w:tr>/g)).toHaveLength(3);
    expect(xml).toContain('<w:insideV w:val="single" w:sz="4" w:space="0" w:color="808080"/>');
    expect(xml).toContain('<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">x</w:t></w:r>');
    expect(xml).toContain('<w:rPr></w:rPr><w:t xml:space="preserve"> 2 </w:t>');
    // Word joins tables that follow one another directly, so the paragraph keeps neighbours apart.
    expect(xml.endsWith('</w:tbl><w:p/>')).toBe(true);
    expect(xml).not.toContain('<w:tr></w:tr>');
    expect(tableXml(parse('<table></table>').querySelectorAll('table')[0])).toBe('');
  });

  it('boxes and extents of drawings', () => {
    // Without an argument the attribute is left out altogether, which is a different case from an
    // unusable value.
    const svg = (vb?: string) => parse(`<svg${vb === undefined ? '' : ` viewBox="${vb}"`}></svg>`).querySelectorAll('svg')[0];
    expect(drawingBox(svg())).toEqual({ width: 320, height: 220 });
    // A width of zero and a height that is no number fall back together to 320 by 220.
    expect(drawingBox(svg('0 0 0 abc'))).toEqual({ width: 320, height: 220 });
    expect(drawingBox(svg('0,0,860,400'))).toEqual({ width: 860, height: 400 });
    // Word measures drawings in EMU, 9525 to a pixel at 96 dpi: 320 × 9525 = 3048000 and 220 ×
    // 9525 = 2095500.
    expect(extent(320, 220)).toEqual({ cx: 3048000, cy: 2095500 });
    // 860 by 400 comes out as 430 by 200 pixels: 430 × 9525 = 4095750, and the height shrinks by
    // the same half to keep the proportions.
    expect(extent(860, 400)).toEqual({ cx: 4095750, cy: 1905000 });
  });
});

/**
 * The bitmap is only 4 by 3 pixels; the stated width and height are separate values and need not
 * match it.
 */
const PICTURE: Picture = { bytes: png(4, 3, (x) => [x * 60, 0, 0]), width: 200, height: 100 };

/** A host whose drawings with class "bad" give no picture. */
const host = (seen: string[] = []): WordHost => ({
  parse,
  raster: async (svg) => {
    // Recorded before any failure, so `seen` lists every drawing that was asked for, in order.
    seen.push(svg.getAttribute('viewBox') ?? '');
    if ((svg.getAttribute('class') ?? '').includes('bad')) return null;
    // The second way to fail: a rejected promise has to end in the same note as a null picture.
    if ((svg.getAttribute('class') ?? '').includes('throws')) throw new Error('canvas');
    return PICTURE;
  },
});

/**
 * Reads the file back with Python's zipfile, an independent reader. XML and .rels parts come back
 * as text, other parts as their byte length, and the keys keep the order of the archive.
 */
async function entries(bytes: Uint8Array): Promise<Record<string, string>> {
  const t = tempDir('tavrin-word-');
  try {
    const { doc } = writeAll(t.dir, { doc: bytes });
    return JSON.parse(
      python(
        `
import sys, zipfile, json
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({i.filename: (z.read(i).decode('utf-8') if i.filename.endswith(('.xml', '.rels')) else len(z.read(i))) for i in z.infolist()}, ensure_ascii=False))
`,
        [doc],
      ),
    );
  } finally {
    t.done();
  }
}

describe('the document', () => {
  it('places pictures in order, leaves a failed drawing out with a note and closes up the numbering', async () => {
    const seen: string[] = [];
    const media =
      '<figure><svg class="bad" viewBox="0 0 10 10"><svg viewBox="inner"></svg></svg></figure>' +
      '<svg viewBox="0 0 200 100"><text>a</text></svg><svg class="throws" viewBox="1"></svg>' +
      '<img src="x.png"><button>Скачать файл 9.xlsx</button><svg viewBox="0 0 860 400"></svg>';
    const bytes = await buildWord('Т', [{ head: 'ОГЭ · Математика · № 9', statement: '<p>Условие</p>', media, long: false }], null, host(seen));
    // The nested drawing with viewBox "inner" is missing because it belongs to its outer one and
    // is not drawn separately; the img is not drawn either.
    expect(seen).toEqual(['0 0 10 10', '0 0 200 100', '1', '0 0 860 400']);
    const parts = await entries(bytes);
    expect(Object.keys(parts)).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'word/_rels/document.xml.rels', 'word/styles.xml', 'word/document.xml', 'word/media/p1.png', 'word/media/p2.png',
    ]);
    const doc = parts['word/document.xml'];
    // One note for the null picture and one for the thrown error.
    expect(doc.match(new RegExp(PICTURE_MISSING, 'g'))).toHaveLength(2);
    // Four drawings were tried and two succeeded, so numbers are given out only to finished
    // pictures: the fourth drawing becomes picture 2 and p2.png.
    expect([...doc.matchAll(/<wp:docPr id="(\d+)" name="([^"]+)"\/>/g)].map((m) => m[1] + ' ' + m[2])).toEqual(['1 Рисунок 1', '2 Рисунок 2']);
    // This id must match the entry in the relationships part checked below, or the picture would
    // not be found.
    expect(doc).toContain('<a:blip r:embed="rId2"/>');
    expect(doc).not.toContain('Скачать файл');
    expect(parts['word/_rels/document.xml.rels']).toContain('<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/p2.png"/>');
    // Passing null for the answers leaves out both the heading and the page break.
    expect(doc).not.toContain('Ответы');
    expect(doc).not.toContain('w:type="page"');
  });

  it('the answers page: a number before every answer, the number alone for an empty one; forbidden characters dropped', async () => {
    const items = [
      { head: '', statement: 'Дано\u000C: x \uFFFF', media: '', long: false },
      { head: 'ЕГЭ', statement: '', media: '', long: true },
    ];
    const doc = (await entries(await buildWord('Работа', items, ['−7', ''], host())))['word/document.xml'];
    expect(doc).toContain('<w:br w:type="page"/>');
    expect(doc).toContain('<w:p><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">1. </w:t></w:r><w:r><w:rPr></w:rPr><w:t xml:space="preserve">−7</w:t></w:r></w:p>');
    // An empty answer keeps its number, so the numbering still agrees with the tasks, but adds no
    // second run.
    expect(doc).toContain('<w:p><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">2. </w:t></w:r></w:p>');
    expect(doc).toContain('Дано: x </w:t>');
    expect(doc).not.toMatch(/[\u000C\uFFFF]/);
    // A long task gets a solution heading with exactly six empty paragraphs straight after it as
    // writing space.
    expect(doc).toContain('Решение:</w:t></w:r></w:p>' + '<w:p/>'.repeat(6));
    expect(doc).toContain('<w:pgMar w:top="1000" w:right="1000" w:bottom="1000" w:left="1200" w:header="500" w:footer="500" w:gutter="0"/>');
  });
});

describe('in LibreOffice', () => {
  let html: string;
  // The conversion runs once for the whole group, with a limit of two minutes because starting
  // LibreOffice can be slow.
  beforeAll(async () => {
    const items = [
      { head: 'ОГЭ · Математика · № 9', statement: '<p>Решите уравнение x<sup>2</sup> = 49 &amp; укажите &lt;больший&gt; корень.</p>', media: '<svg viewBox="0 0 200 100"></svg>', long: false },
      {
        head: 'ЕГЭ · Информатика · № 22',
        statement: '<p>Процессы:</p>',
        media: '<div class="table-wrap"><table><thead><tr><th>ID</th><th>Время</th></tr></thead><tbody><tr><td>1</td><td>4</td></tr></tbody></table></div>',
        long: true,
      },
    ];
    const bytes = await buildWord('Контрольная · 9 «Б»', items, ['7', 'Сначала <b>процесс 1</b>.'], host());
    html = officeHtml({ 'work.docx': bytes })['work.docx'];
  }, 120000);

  it('opens the Word file with the title, the tasks, the table, the picture and the answers', () => {
    const text = paragraphs(html);
    // Only text survives in this comparison, so the superscript reads as x2, and the escaped
    // characters have to come back as the original ones.
    expect(text.slice(0, 4)).toEqual([
      'Контрольная · 9 «Б»',
      'Фамилия, имя ______________________________ Дата ______________',
      '1. ОГЭ · Математика · № 9',
      'Решите уравнение x2 = 49 & укажите <больший> корень.',
    ]);
    expect(text).toContain('Ответ: ______________________');
    expect(text).toContain('2. ЕГЭ · Информатика · № 22');
    expect(text).toContain('Решение:');
    // The answer was given with bold markup, so the tags must have become formatting and not
    // visible text. The answers are also the last thing in the document.
    expect(text.slice(-3)).toEqual(['Ответы', '1. 7', '2. Сначала процесс 1.']);
    expect(html).toMatch(/<td[^>]*>[\s\S]*?ID[\s\S]*?<\/td>/);
    expect(html).toMatch(/<img [^>]*src="[^"]+"/);
  });
});
