// The digital signatures a PDF's bytes state: signer, reason, place and time of each signature
// dictionary, read from the text without checking anything cryptographically.
import type { SignatureInfo } from '../../common/bridge-records.js';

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

const literalAfter = (piece: string, key: string) => new RegExp(`/${key}\\s*\\(([^)]*)\\)`).exec(piece)?.[1];

/** One entry per "/Type /Sig" in the bytes, numbered from 1 in file order. */
export function listPdfSignatures(bytes: Uint8Array): SignatureInfo[] {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const pieces = text.split('/Type /Sig').slice(1);
  return pieces.map((whole, i) => {
    const piece = whole.slice(0, SEARCH_WINDOW);
    const entry: SignatureInfo = { index: i + 1 };
    const literalName = literalAfter(piece, 'Name');
    const name = literalName !== undefined ? unescapePdfString(literalName) : /\/Name\s*<([0-9A-Fa-f\s]*)>/.exec(piece)?.[1];
    if (name && !/^[0-9A-Fa-f\s]+$/.test(name)) entry.name = name;
    const reason = unescapePdfString(literalAfter(piece, 'Reason'));
    if (reason) entry.reason = reason;
    const location = unescapePdfString(literalAfter(piece, 'Location'));
    if (location) entry.location = location;
    const date = /\/M\s*\(D:([^)]*)\)/.exec(piece)?.[1];
    if (date !== undefined) entry.date = date.replace(/'/g, ':').replace('Z', ' UTC');
    return entry;
  });
}
