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

/** The text of the first hexadecimal string that follows the key; none when there is none. */
function hexAfter(piece: string, key: string): string | undefined {
  const found = new RegExp(`/${key}\\s*<([0-9A-Fa-f\\s]*)>`).exec(piece);
  if (!found) return undefined;
  // White space is ignored, and a missing last digit counts as 0.
  let digits = (found[1] as string).replace(/\s+/g, '');
  if (digits.length % 2 === 1) digits += '0';
  return decodePdfTextString(Buffer.from(digits, 'hex').toString('latin1'));
}

/** One entry per "/Type /Sig" in the bytes, numbered from 1 in file order. */
export function listPdfSignatures(bytes: Uint8Array): SignatureInfo[] {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const pieces = text.split('/Type /Sig').slice(1);
  return pieces.map((whole, i) => {
    const piece = whole.slice(0, SEARCH_WINDOW);
    const entry: SignatureInfo = { index: i + 1 };
    // Names are often hexadecimal strings (UTF-16 names among them): both kinds are text strings.
    const name = literalAfter(piece, 'Name') ?? hexAfter(piece, 'Name');
    if (name) entry.name = name;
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
