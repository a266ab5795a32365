// The plain text of a Word document (DOCX): paragraphs, tabs and breaks of word/document.xml.
import { readZip, ZipReadError } from './zip-reader.js';

export const MISSING_DOCUMENT_XML = 'Invalid Word file (missing document.xml)';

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
  return xml
    .split('<w:tab/>').join('\t')
    .split('<w:br/>').join('\n')
    .split('</w:p>').join('\n')
    .replace(/<w:t[^>]*>/g, '')
    .split('</w:t>').join('')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
