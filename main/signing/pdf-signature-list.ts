// The digital signatures a PDF's bytes state: signer, reason, place and time of each signature
// dictionary, read from the text without checking anything cryptographically.
import type { SignatureInfo } from '../../common/signature-info.js';
import { decodePdfTextString, readPdfLiteral } from './pdf-text-string.js';

const SEARCH_WINDOW = 8000;

/** Undoes the escapes \n \r \t \( \) and \\ of a PDF literal; none or empty gives none. */
export function unescapePdfString(text: string | undefined): string | undefined {
  if (!text) return undefined;
  return text
    .replace(/\\n/g, '\n')
    .replace(/\\r/g, '\r')
    .replace(/\\t/g, '\t')
    .replace(/\\\(/g, '(')
    .replace(/\\\)/g, ')')
    .replace(/\\\\/g, '\\');
}

/** The text of the first literal string that follows the key (and optional white space); none when there is none. */
function literalAfter(piece: string, key: string): string | undefined {
  const found = new RegExp(`/${key}\\s*\\(`).exec(piece);
  if (!found) return undefined;
  const literal = readPdfLiteral(piece, found.index + found[0].length - 1);
  return literal && decodePdfTextString(literal.bytes);
}

/** One entry per "/Type /Sig" in the bytes, numbered from 1 in file order. */
export function listPdfSignatures(bytes: Uint8Array): SignatureInfo[] {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const pieces = text.split('/Type /Sig').slice(1);
  return pieces.map((whole, i) => {
    const piece = whole.slice(0, SEARCH_WINDOW);
    const entry: SignatureInfo = { index: i + 1 };
    const literalName = literalAfter(piece, 'Name');
    const name = literalName !== undefined ? literalName : /\/Name\s*<([0-9A-Fa-f\s]*)>/.exec(piece)?.[1];
    if (name && !/^[0-9A-Fa-f\s]+$/.test(name)) entry.name = name;
    const reason = literalAfter(piece, 'Reason');
    if (reason) entry.reason = reason;
    const location = literalAfter(piece, 'Location');
    if (location) entry.location = location;
    const stamp = literalAfter(piece, 'M');
    const date = stamp?.startsWith('D:') ? stamp.slice(2) : undefined;
    if (date !== undefined) entry.date = date.replace(/'/g, ':').replace('Z', ' UTC');
    return entry;
  });
}
