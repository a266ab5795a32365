// A minimal Word document from plain text: one paragraph per line, no styles, fonts or
// settings parts.
import { writeZip } from './zip-writer.js';

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

const CONTENT_TYPES =
  XML_DECLARATION +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '</Types>';

const PACKAGE_RELS =
  XML_DECLARATION +
  `<Relationships xmlns="${RELATIONSHIPS_NS}">` +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '</Relationships>';

const DOCUMENT_RELS = XML_DECLARATION + `<Relationships xmlns="${RELATIONSHIPS_NS}"/>`;

// Characters XML 1.0 forbids (most C0 controls, lone surrogates, U+FFFE/U+FFFF): Word refuses a
// document that holds one.
const NOT_XML = /[\x00-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
// A page break (form feed) or vertical tab ends the paragraph: dropping it would glue the last
// word of one page to the first of the next.
const BREAK_LIKE = /\n?[\v\f]/g;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The bytes of a Word document (DOCX) with one paragraph per line of the text. */
export function textToDocx(text: string): Uint8Array {
  const lines = escapeXml(text.replace(BREAK_LIKE, '\n').replace(NOT_XML, '')).split(/\r?\n/);
  const paragraphs = lines.map((line) => `<w:p><w:r><w:t xml:space="preserve">${line === '' ? ' ' : line}</w:t></w:r></w:p>`).join('');
  const document =
    XML_DECLARATION +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
    `<w:body>${paragraphs}<w:sectPr/></w:body>` +
    '</w:document>';
  return writeZip([
    { name: '[Content_Types].xml', data: CONTENT_TYPES },
    { name: '_rels/.rels', data: PACKAGE_RELS },
    { name: 'word/document.xml', data: document },
    { name: 'word/_rels/document.xml.rels', data: DOCUMENT_RELS },
  ]);
}
