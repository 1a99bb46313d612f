// Minimal DOCX writer: one paragraph per text, no styles and no properties, so a
// word processor shows them in its default style and page.
import { XML_HEAD, xmlText } from './bytes';
import { zip } from './zip';

export const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const RELS_TYPE = 'application/vnd.openxmlformats-package.relationships+xml';
export const DOCUMENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml';
export const OFFICE_DOCUMENT = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';
export const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** The package's relationships: rId1, the office document at word/document.xml. */
export const ROOT_RELS =
  XML_HEAD +
  `<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${OFFICE_DOCUMENT}" Target="word/document.xml"/></Relationships>`;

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
