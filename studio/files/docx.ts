// Minimal DOCX writer: one paragraph per text, no styles and no properties, so a
// word processor shows them in its default style and page.
import { XML_HEAD, xmlText } from './bytes';
import { zip } from './zip';

export const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const RELS_TYPE = 'application/vnd.openxmlformats-package.relationships+xml';
export const DOCUMENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml';
/** The namespace of relationships in office documents; each relationship's type is under it. */
export const DOC_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const OFFICE_DOCUMENT = DOC_RELS + '/officeDocument';
export const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** A relationships part: one relationship per id, type and target, in the order given. */
export function relationships(list: ReadonlyArray<readonly [id: string, type: string, target: string]>): string {
  return (
    XML_HEAD +
    `<Relationships xmlns="${PACKAGE_RELS}">` +
    list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`).join('') +
    '</Relationships>'
  );
}

/** The package's relationships: rId1, the office document at word/document.xml. */
export const ROOT_RELS = relationships([['rId1', OFFICE_DOCUMENT, 'word/document.xml']]);

/**
 * The content-types part of a package: defaults for "rels", "xml" and the given
 * extensions, then an override for each named part, in the order given.
 */
export function contentTypes(overrides: ReadonlyArray<readonly [part: string, type: string]>, defaults: ReadonlyArray<readonly [ext: string, type: string]> = []): string {
  const all: Array<readonly [string, string]> = [['rels', RELS_TYPE], ['xml', 'application/xml'], ...defaults];
  return (
    XML_HEAD +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    all.map(([ext, type]) => `<Default Extension="${ext}" ContentType="${type}"/>`).join('') +
    overrides.map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`).join('') +
    '</Types>'
  );
}

/** The bytes of a DOCX document whose body is one plain paragraph per text. */
export function docx(paragraphs: readonly unknown[]): Uint8Array {
  const types = contentTypes([['/word/document.xml', DOCUMENT_TYPE]]);
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlText(p)}</w:t></w:r></w:p>`).join('');
  const document = XML_HEAD + `<w:document xmlns:w="${W_NS}"><w:body>${body}</w:body></w:document>`;
  return zip([
    { path: '[Content_Types].xml', content: types },
    { path: '_rels/.rels', content: ROOT_RELS },
    { path: 'word/document.xml', content: document },
  ]);
}
