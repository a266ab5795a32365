// The plain text of a Word document (DOCX): paragraphs, tabs and breaks of word/document.xml.
import { readZip, ZipReadError } from './zip-reader.js';

export const MISSING_DOCUMENT_XML = 'Invalid Word file (missing document.xml)';

const TAG_TEXT: Record<string, string> = { '<w:tab/>': '\t', '<w:br/>': '\n', '</w:p>': '\n' };
const REFERENCES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&' };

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
    .replace(/&(?:lt|gt|amp);/g, (reference) => REFERENCES[reference]!)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
