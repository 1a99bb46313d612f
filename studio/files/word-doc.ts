// The Word document of a task list, built from the same markup the page shows.
// Pure: the markup tree and the pictures of drawings come from the host (the
// page's parser and canvas in the browser, happy-dom and a stand-in in tests).
import { XML_HEAD, xmlText } from './bytes';
import { DOC_RELS, DOCUMENT_TYPE, DOCX, ROOT_RELS, W_NS, contentTypes, relationships } from './docx';
import { zip, type ZipEntry } from './zip';

export { DOCX as WORD_TYPE };

export interface WordItem {
  head: string;
  statement: string;
  media: string;
  /** A written solution rather than a short answer. */
  long: boolean;
}

/** One rasterised drawing: PNG bytes and the drawing's box in pixels. */
export interface Picture {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** The few members of a markup node the walk reads (DOM and happy-dom both have them). */
export interface MarkupNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  textContent: string | null;
  childNodes: ArrayLike<MarkupNode>;
  getAttribute?(name: string): string | null;
}

export interface MarkupElement extends MarkupNode {
  getAttribute(name: string): string | null;
  querySelectorAll(selectors: string): ArrayLike<MarkupElement>;
  parentElement: MarkupElement | null;
  closest(selectors: string): MarkupElement | null;
  children: ArrayLike<MarkupElement>;
}

export interface WordHost {
  /** The markup as a tree inside a wrapper block element, off the page. */
  parse(markup: string): MarkupElement;
  /** A drawing as a picture; null when it cannot be made (it is left out with a note). */
  raster(svg: MarkupElement): Promise<Picture | null>;
}

export const NAME_LINE = `Фамилия, имя ${'_'.repeat(30)}   Дата ${'_'.repeat(14)}`;
export const ANSWER_LINE = `Ответ: ${'_'.repeat(22)}`;
export const PICTURE_MISSING = 'Рисунок не удалось перенести в документ: он есть на странице задания.';

// ---- runs and paragraphs -----------------------------------------------------------

export interface RunStyle {
  b?: boolean;
  i?: boolean;
  /** Half-points. */
  sz?: number;
  va?: 'superscript' | 'subscript';
  mono?: boolean;
}

export function run(text: string, style: RunStyle = {}): string {
  if (!text) return '';
  const props =
    (style.mono ? '<w:rFonts w:ascii="Courier New" w:hAnsi="Courier New" w:cs="Courier New"/>' : '') +
    (style.b ? '<w:b/>' : '') +
    (style.i ? '<w:i/>' : '') +
    (style.sz ? `<w:sz w:val="${style.sz}"/>` : '') +
    (style.va ? `<w:vertAlign w:val="${style.va}"/>` : '');
  return `<w:r><w:rPr>${props}</w:rPr><w:t xml:space="preserve">${xmlText(text)}</w:t></w:r>`;
}

export function paragraph(runs: string, props = ''): string {
  if (!runs && !props) return '<w:p/>';
  return `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}${runs}</w:p>`;
}

const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

// ---- markup to paragraphs ------------------------------------------------------------

const BLOCKS = new Set(['P', 'LI', 'PRE', 'DIV', 'UL', 'OL']);

function styled(tag: string, style: RunStyle): RunStyle {
  switch (tag) {
    case 'B':
    case 'STRONG':
      return { ...style, b: true };
    case 'I':
    case 'EM':
      return { ...style, i: true };
    case 'SUP':
      return { ...style, va: 'superscript' };
    case 'SUB':
      return { ...style, va: 'subscript' };
    case 'PRE':
    case 'CODE':
      return { ...style, mono: true };
    default:
      return style;
  }
}

const classesOf = (node: MarkupNode) => (node.getAttribute?.('class') ?? '').split(/\s+/);
const elementsOf = (node: MarkupNode) => Array.from(node.childNodes).filter((n) => n.nodeType === 1);

/** The lines of a markup tree, each a list of runs; every line becomes one paragraph. */
export function markupLines(root: MarkupNode): string[][] {
  const lines: string[][] = [];
  let line: string[] = [];
  const end = () => {
    lines.push(line);
    line = [];
  };
  const add = (r: string) => {
    if (r) line.push(r);
  };
  const walk = (node: MarkupNode, style: RunStyle) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        add(run((child.nodeValue ?? '').replace(/[ \t\r\n]+/g, ' '), style));
        continue;
      }
      if (child.nodeType !== 1) continue;
      const tag = child.nodeName.toUpperCase();
      if (tag === 'BR') {
        end();
        continue;
      }
      if (classesOf(child).includes('frac')) {
        const [num, den] = elementsOf(child);
        add(run((num?.textContent ?? '') + '/' + (den?.textContent ?? ''), style));
        continue;
      }
      const block = BLOCKS.has(tag);
      if (block && line.length) end();
      const inner = styled(tag, style);
      if (tag === 'LI') add(run('• ', style));
      if (tag === 'PRE') {
        const pieces = (child.textContent ?? '').split('\n');
        pieces.forEach((piece, i) => {
          add(run(piece, inner));
          if (i < pieces.length - 1) end();
        });
      } else {
        walk(child, inner);
      }
      if (block && line.length) end();
    }
  };
  walk(root, {});
  if (line.length) end();
  return lines;
}

// ---- tables and pictures ---------------------------------------------------------------

const BORDER = 'w:val="single" w:sz="4" w:space="0" w:color="808080"';
const TABLE_PROPS =
  '<w:tblPr><w:tblW w:w="0" w:type="auto"/><w:tblBorders>' +
  ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map((side) => `<w:${side} ${BORDER}/>`).join('') +
  '</w:tblBorders></w:tblPr>';

export function tableXml(table: MarkupElement): string {
  const rows = Array.from(table.querySelectorAll('tr'));
  if (!rows.length) return '';
  const cell = (c: MarkupElement | null) =>
    '<w:tc><w:tcPr><w:tcW w:w="0" w:type="auto"/></w:tcPr>' +
    paragraph(c ? run(c.textContent ?? '', c.nodeName.toUpperCase() === 'TH' ? { b: true } : {}) : '') +
    '</w:tc>';
  // A row needs one cell at least, or word processors call the whole file damaged.
  const body = rows.map((tr) => {
    const cells = Array.from(tr.children);
    return '<w:tr>' + (cells.length ? cells.map(cell).join('') : cell(null)) + '</w:tr>';
  });
  return `<w:tbl>${TABLE_PROPS}${body.join('')}</w:tbl>` + paragraph('');
}

/** The box of a drawing: the third and fourth numbers of its viewBox, else 320 × 220. */
export function drawingBox(svg: { getAttribute(name: string): string | null }): { width: number; height: number } {
  const parts = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  const ok = (v: number | undefined) => v !== undefined && Number.isFinite(v) && v > 0;
  return { width: ok(parts[2]) ? parts[2] : 320, height: ok(parts[3]) ? parts[3] : 220 };
}

const EMU = 9525;

/** The extent of a picture in English Metric Units: never wider than 430 pixels, never enlarged. */
export function extent(width: number, height: number): { cx: number; cy: number } {
  const k = Math.min(1, 430 / width);
  return { cx: Math.round(width * k * EMU), cy: Math.round(height * k * EMU) };
}

export function pictureXml(n: number, width: number, height: number): string {
  const { cx, cy } = extent(width, height);
  return (
    '<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">' +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${n}" name="Рисунок ${n}"/>` +
    '<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main">' +
    '<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
    '<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
    `<pic:nvPicPr><pic:cNvPr id="${n}" name="p${n}.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rId${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>'
  );
}

// ---- the document -----------------------------------------------------------------------

const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const SECTION =
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
  '<w:pgMar w:top="1000" w:right="1000" w:bottom="1000" w:left="1200" w:header="500" w:footer="500" w:gutter="0"/></w:sectPr>';

const STYLES =
  XML_HEAD +
  `<w:styles xmlns:w="${W_NS}"><w:docDefaults>` +
  '<w:rPrDefault><w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:cs="Times New Roman" w:eastAsia="SimSun"/>' +
  '<w:sz w:val="24"/><w:lang w:val="ru-RU"/></w:rPr></w:rPrDefault>' +
  '<w:pPrDefault><w:pPr><w:spacing w:after="60" w:line="264" w:lineRule="auto"/></w:pPr></w:pPrDefault>' +
  '</w:docDefaults></w:styles>';

const TYPES = contentTypes(
  [
    ['/word/document.xml', DOCUMENT_TYPE],
    ['/word/styles.xml', 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml'],
  ],
  [['png', 'image/png']],
);

const linesXml = (lines: string[][]) => lines.map((l) => paragraph(l.join(''))).join('');

/**
 * The DOCX bytes of a task list: title, name line, every task with its head line,
 * statement, drawings and tables and room for the answer, then the answers on a
 * page of their own when given. Drawings are rasterised one after another; one
 * that gives no picture is left out with a note, and the numbering closes up.
 */
export async function buildWord(title: string, items: readonly WordItem[], answers: readonly string[] | null | undefined, host: WordHost): Promise<Uint8Array> {
  const pictures: Picture[] = [];
  const body: string[] = [paragraph(run(String(title ?? ''), { b: true, sz: 32 })), paragraph(run(NAME_LINE))];
  let i = 0;
  for (const item of items) {
    i++;
    body.push(paragraph(run(i + '. ', { b: true }) + run(String(item.head ?? ''), { i: true, sz: 18 }), '<w:keepNext/><w:spacing w:before="240"/>'));
    body.push(linesXml(markupLines(host.parse(String(item.statement ?? '')))));
    const media = host.parse(String(item.media ?? ''));
    for (const el of Array.from(media.querySelectorAll('svg, table'))) {
      // Parts of a drawing are already in its picture.
      if (el.parentElement?.closest('svg')) continue;
      if (el.nodeName.toUpperCase() === 'TABLE') {
        body.push(tableXml(el));
        continue;
      }
      let picture: Picture | null = null;
      try {
        picture = await host.raster(el);
      } catch {
        picture = null;
      }
      if (picture) {
        pictures.push(picture);
        body.push(pictureXml(pictures.length, picture.width, picture.height));
      } else {
        body.push(paragraph(run(PICTURE_MISSING, { i: true })));
      }
    }
    body.push(item.long ? paragraph(run('Решение:')) + paragraph('').repeat(6) : paragraph(run(ANSWER_LINE)));
  }
  if (answers) {
    body.push(PAGE_BREAK, paragraph(run('Ответы', { b: true, sz: 28 })));
    answers.forEach((answer, k) => {
      const number = run(k + 1 + '. ', { b: true });
      const lines = markupLines(host.parse(String(answer ?? '')));
      if (!lines.length) lines.push([]);
      lines[0].unshift(number);
      body.push(linesXml(lines));
    });
  }
  const document = XML_HEAD + `<w:document xmlns:w="${W_NS}" xmlns:r="${DOC_RELS}" xmlns:wp="${WP}"><w:body>${body.join('')}${SECTION}</w:body></w:document>`;
  const rels = relationships([
    ['rIdS', DOC_RELS + '/styles', 'styles.xml'],
    ...pictures.map((_, n) => [`rId${n + 1}`, DOC_RELS + '/image', `media/p${n + 1}.png`] as const),
  ]);
  const entries: ZipEntry[] = [
    { path: '[Content_Types].xml', content: TYPES },
    { path: '_rels/.rels', content: ROOT_RELS },
    { path: 'word/_rels/document.xml.rels', content: rels },
    { path: 'word/styles.xml', content: STYLES },
    { path: 'word/document.xml', content: document },
    ...pictures.map((p, n) => ({ path: `word/media/p${n + 1}.png`, content: p.bytes })),
  ];
  return zip(entries);
}
