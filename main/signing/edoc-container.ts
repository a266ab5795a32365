// Opening an eDoc / ASiC-E container: the PDF inside it and the signers its signature files name.
import type { SignatureInfo } from '../../common/signature-info.js';
import { edocMessages } from './signing-texts.js';
import { readZipEntries } from './edoc-zip.js';
import { parseXadesSignatures } from './xades-signatures.js';

export interface EdocContents {
  pdf: Uint8Array;
  /** The last path segment of the PDF's entry, "document.pdf" when empty. */
  pdfName: string;
  signatures: SignatureInfo[];
}

const startsWithPdfHeader = (bytes: Uint8Array) =>
  bytes.length >= 5 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46 && bytes[4] === 0x2d;

const lastSegment = (name: string) => name.slice(name.lastIndexOf('/') + 1);

/** The largest PDF entry outside "META-INF/" and "mimetype"; the first of equal sizes. */
export function pickContainerPdf(entries: ReadonlyMap<string, Uint8Array>): { name: string; bytes: Uint8Array } | undefined {
  let best: { name: string; bytes: Uint8Array } | undefined;
  for (const [name, bytes] of entries) {
    if (name === '' || name.endsWith('/') || name.startsWith('META-INF/') || name.toLowerCase() === 'mimetype') continue;
    if (!/\.pdf$/i.test(lastSegment(name)) && !startsWithPdfHeader(bytes)) continue;
    if (!best || bytes.length > best.bytes.length) best = { name, bytes };
  }
  return best;
}

const SIGNATURE_FILE = /META-INF\/[^/]*signature[^/]*\.xml$/i;
/**
 * Most bytes one signature file may have. Real ones have tens of kilobytes; a small container
 * may inflate to megabytes of character references, each of which decoding makes a string of.
 */
export const EDOC_MAX_SIGNATURE_BYTES = 4 * 1024 * 1024;
const utf8 = new TextDecoder('utf-8');

/** The PDF of a container and its signature entries; fails with the reader's Latvian texts. */
export function openEdocContainer(bytes: Uint8Array): EdocContents {
  const entries = readZipEntries(bytes);
  const pdf = pickContainerPdf(entries);
  if (!pdf) throw new Error(edocMessages.noPdf);
  const signatures: SignatureInfo[] = [];
  for (const [name, data] of entries) {
    if (!SIGNATURE_FILE.test(name)) continue;
    if (data.length > EDOC_MAX_SIGNATURE_BYTES) throw new Error(edocMessages.signatureTooLarge);
    signatures.push(...parseXadesSignatures(utf8.decode(data), signatures.length));
  }
  return { pdf: pdf.bytes, pdfName: lastSegment(pdf.name) || 'document.pdf', signatures };
}
