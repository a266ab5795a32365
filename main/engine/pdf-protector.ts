// Encrypts PDF bytes with an open password: the standard security handler, AES-256 (R6).
import { randomBytes } from 'node:crypto';
import { PDFDocument } from '@cantoo/pdf-lib';
import { messages } from './engine-messages.js';
import { runQpdf } from './qpdf-wasm.js';

const ENCRYPT_KEY = Buffer.from('/Encrypt');
const MAX_PASSWORD_BYTES = 127;
const PASSWORD_PREPARATION = 'The password cannot be prepared for AES-256 (SASLprep, UTF-8, at most 127 bytes)';

/** True when the bytes mention an encryption dictionary (a quick test; see isEncryptedPdf). */
export function looksEncrypted(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(ENCRYPT_KEY) >= 0;
}

export class AlreadyEncryptedError extends Error {
  override name = 'AlreadyEncryptedError';
}

/** The password cannot be prepared under the AES-256 password rules. */
export class PasswordEncodingError extends Error {
  override name = 'PasswordEncodingError';
}

// SASLprep (RFC 4013): characters mapped to nothing, non-ASCII spaces, and prohibited output.
const MAPPED_TO_NOTHING = /[\u00AD\u034F\u1806\u180B-\u180D\u200B-\u200D\u2060\uFE00-\uFE0F\uFEFF]/gu;
const NON_ASCII_SPACE = /[\u00A0\u1680\u2000-\u200B\u202F\u205F\u3000]/gu;
const PROHIBITED =
  /[\u0000-\u001F\u007F-\u009F\u0340\u0341\u06DD\u070F\u180E\u200E\u200F\u2028-\u202E\u2060-\u2063\u206A-\u206F\u2FF0-\u2FFB\uD800-\uDFFF\uE000-\uF8FF\uFDD0-\uFDEF\uFFF9-\uFFFF]|[\u{1D173}-\u{1D17A}\u{E0001}\u{E0020}-\u{E007F}\u{F0000}-\u{10FFFF}]|[\u{1FFFE}\u{1FFFF}\u{2FFFE}\u{2FFFF}\u{3FFFE}\u{3FFFF}\u{4FFFE}\u{4FFFF}\u{5FFFE}\u{5FFFF}\u{6FFFE}\u{6FFFF}\u{7FFFE}\u{7FFFF}\u{8FFFE}\u{8FFFF}\u{9FFFE}\u{9FFFF}\u{AFFFE}\u{AFFFF}\u{BFFFE}\u{BFFFF}\u{CFFFE}\u{CFFFF}\u{DFFFE}\u{DFFFF}\u{EFFFE}\u{EFFFF}]/u;

/** The password as the AES-256 handler takes it; fails with PasswordEncodingError. */
export function prepareAesPassword(password: string): string {
  const prepared = password.replace(NON_ASCII_SPACE, ' ').replace(MAPPED_TO_NOTHING, '').normalize('NFKC');
  if (prepared.length === 0 || PROHIBITED.test(prepared) || Buffer.byteLength(prepared, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new PasswordEncodingError(PASSWORD_PREPARATION);
  }
  return prepared;
}

/** True when the bytes carry an encryption dictionary (a "/Encrypt" in page text is not one). */
export async function isEncryptedPdf(bytes: Uint8Array): Promise<boolean> {
  if (Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(ENCRYPT_KEY) < 0) return false;
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  return doc.isEncrypted;
}

/**
 * Encrypts with the standard security handler, revision 6 (AES-256, metadata encrypted):
 * `openPassword` opens the file; the owner password is random and never kept, so the
 * permissions (print, copy; no changes, annotations, form filling or assembly) hold.
 */
export async function encryptWithOpenPassword(bytes: Uint8Array, openPassword: string): Promise<Uint8Array> {
  if (await isEncryptedPdf(bytes)) throw new AlreadyEncryptedError(messages.alreadyEncrypted);
  const user = prepareAesPassword(openPassword);
  const owner = randomBytes(32).toString('base64url');
  const run = await runQpdf(bytes, [
    '--encrypt',
    `--user-password=${user}`,
    `--owner-password=${owner}`,
    '--bits=256',
    '--print=full',
    '--modify=none',
    '--extract=y',
    '--annotate=n',
    '--form=n',
    '--assemble=n',
    '--',
  ]);
  if (!run.output) {
    // qpdf's own text, never with either password in it.
    const detail = run.messages.split(user).join('***').split(owner).join('***').trim();
    throw new Error(`Encryption failed (qpdf status ${run.status}): ${detail}`);
  }
  return run.output;
}
