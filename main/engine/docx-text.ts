// The plain text of a Word document (DOCX): paragraphs, tabs and breaks of word/document.xml.
import { readZip, ZipReadError } from './zip-reader.js';

export const MISSING_DOCUMENT_XML = 'Invalid Word file (missing document.xml)';

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const XML_REFERENCE = /&(?:#(\d{1,7})|#x([0-9a-fA-F]{1,6})|(lt|gt|amp|quot|apos));/g;

/** One XML character reference as its character; one naming no character stays as written. */
function decodeXmlReference(whole: string, dec?: string, hex?: string, name?: string): string {
  if (name !== undefined) return XML_ENTITIES[name]!;
  const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex!, 16);
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : whole;
}

const TAG_TEXT: Record<string, string> = { '<w:tab/>': '\t', '<w:br/>': '\n', '</w:p>': '\n' };

/**
 * The XML with every tag dropped except tabs, breaks and paragraph ends, in one pass: outside
 * files may hold thousands of unclosed "<", which a tag regex would rescan to the end each time.
 */
function textOfXml(xml: string): string {
  const out: string[] = [];
  let at = 0;
  while (at < xml.length) {
    const open = xml.indexOf('<', at);
    if (open < 0) break;
    const close = xml.indexOf('>', open);
    // Without a later ">" no later "<" closes either: the rest is text.
    if (close < 0) break;
    out.push(xml.slice(at, open));
    const replacement = TAG_TEXT[xml.slice(open, close + 1)];
    if (replacement !== undefined) out.push(replacement);
    at = close + 1;
  }
  out.push(xml.slice(at));
  return out.join('');
}

/** The text of a DOCX file's main document part. */
export function docxToText(bytes: Uint8Array): string {
  let entries: Map<string, Uint8Array>;
  try {
    entries = readZip(bytes);
  } catch (error) {
    // Bytes that are no archive at all hold no document part either.
    if (error instanceof ZipReadError && error.failure === 'not-zip') throw new Error(MISSING_DOCUMENT_XML);
    throw error;
  }
  const part = entries.get('word/document.xml');
  if (!part || part.length === 0) throw new Error(MISSING_DOCUMENT_XML);
  const xml = new TextDecoder('utf-8').decode(part);
  return textOfXml(xml)
    .replace(XML_REFERENCE, decodeXmlReference)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
