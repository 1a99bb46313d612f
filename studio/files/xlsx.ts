// XLSX writer: a workbook of named sheets of numbers and texts. A number becomes
// a numeric cell; a text always stays text (shared strings), even when it looks
// like a number, a date or a formula. No styles, widths or formats.
import { XML_HEAD, xmlText } from './bytes';
import { DOC_RELS, OFFICE_DOCUMENT, contentTypes, relationships } from './docx';
import { zip } from './zip';

export const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A cell: a number, a text; an empty text, null or undefined leaves the cell empty. */
export type Cell = number | string | null | undefined;

/** One sheet: its name and its rows, each from column A rightwards; rows may differ in length. */
export interface Sheet {
  name: string;
  rows: ReadonlyArray<ReadonlyArray<Cell>>;
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/** Column letters of a zero-based column: 0 → A, 25 → Z, 26 → AA. */
export function column(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/**
 * Names a spreadsheet program accepts: signs it forbids become spaces, at most
 * 31 characters, never empty, never twice (case aside): a repeat gets " (2)".
 */
export function sheetNames(names: readonly unknown[]): string[] {
  const taken = new Set<string>();
  return names.map((raw, i) => {
    let base = String(raw ?? '').replace(/[\u0000-\u001f\[\]:*?/\\]/g, ' ').replace(/\s+/g, ' ').trim().replace(/^'+|'+$/g, '').slice(0, 31).trim();
    if (!base) base = 'Лист' + (i + 1);
    let name = base;
    for (let k = 2; taken.has(name.toLowerCase()); k++) {
      const tail = ` (${k})`;
      name = base.slice(0, 31 - tail.length).trim() + tail;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

class Strings {
  readonly list: string[] = [];
  private readonly index = new Map<string, number>();
  count = 0;

  id(text: string): number {
    this.count++;
    let n = this.index.get(text);
    if (n === undefined) {
      n = this.list.length;
      this.list.push(text);
      this.index.set(text, n);
    }
    return n;
  }
}

function sheetXml(rows: Sheet['rows'], strings: Strings): string {
  const out: string[] = [];
  for (let y = 0; y < rows.length; y++) {
    const row = Array.isArray(rows[y]) ? rows[y] : [];
    let cells = '';
    for (let x = 0; x < row.length; x++) {
      const v = row[x];
      const ref = column(x) + (y + 1);
      if (typeof v === 'number') {
        // NaN and the infinities have no cell form: they leave the cell empty.
        if (Number.isFinite(v)) cells += `<c r="${ref}"><v>${Object.is(v, -0) ? 0 : v}</v></c>`;
      } else if (v !== null && v !== undefined && v !== '') {
        cells += `<c r="${ref}" t="s"><v>${strings.id(String(v))}</v></c>`;
      }
    }
    if (cells) out.push(`<row r="${y + 1}">${cells}</row>`);
  }
  return XML_HEAD + `<worksheet xmlns="${MAIN}"><sheetData>${out.join('')}</sheetData></worksheet>`;
}

const STYLES =
  XML_HEAD +
  `<styleSheet xmlns="${MAIN}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** The bytes of an XLSX workbook whose sheets carry the given names in the given order. */
export function xlsx(sheets: readonly Sheet[]): Uint8Array {
  const list = sheets.length ? sheets : [{ name: 'Лист1', rows: [] }];
  const names = sheetNames(list.map((s) => s.name));
  const strings = new Strings();
  const parts = list.map((s, i) => ({ path: `xl/worksheets/sheet${i + 1}.xml`, content: sheetXml(Array.isArray(s.rows) ? s.rows : [], strings) }));
  const n = list.length;
  const SHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
  const types = contentTypes([
    ['/xl/workbook.xml', SHEET + '.sheet.main+xml'],
    ...parts.map((p) => ['/' + p.path, SHEET + '.worksheet+xml'] as const),
    ['/xl/styles.xml', SHEET + '.styles+xml'],
    ['/xl/sharedStrings.xml', SHEET + '.sharedStrings+xml'],
  ]);
  const rootRels = relationships([['rId1', OFFICE_DOCUMENT, 'xl/workbook.xml']]);
  const workbook =
    XML_HEAD +
    `<workbook xmlns="${MAIN}" xmlns:r="${DOC_RELS}"><sheets>` +
    names.map((name, i) => `<sheet name="${xmlText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
    '</sheets></workbook>';
  const bookRels = relationships([
    ...parts.map((_, i) => [`rId${i + 1}`, DOC_RELS + '/worksheet', `worksheets/sheet${i + 1}.xml`] as const),
    [`rId${n + 1}`, DOC_RELS + '/styles', 'styles.xml'],
    [`rId${n + 2}`, DOC_RELS + '/sharedStrings', 'sharedStrings.xml'],
  ]);
  const shared =
    XML_HEAD +
    `<sst xmlns="${MAIN}" count="${strings.count}" uniqueCount="${strings.list.length}">` +
    strings.list.map((s) => `<si><t xml:space="preserve">${xmlText(s)}</t></si>`).join('') +
    '</sst>';
  return zip([
    { path: '[Content_Types].xml', content: types },
    { path: '_rels/.rels', content: rootRels },
    { path: 'xl/workbook.xml', content: workbook },
    { path: 'xl/_rels/workbook.xml.rels', content: bookRels },
    ...parts,
    { path: 'xl/styles.xml', content: STYLES },
    { path: 'xl/sharedStrings.xml', content: shared },
  ]);
}
