// Encrypts PDF bytes with an open password: the standard security handler, AES-256 (R6).
import { messages } from './engine-messages.js';
import { runQpdf } from './qpdf-wasm.js';

const ENCRYPT_KEY = Buffer.from('/Encrypt');

/** True when the bytes carry an encryption dictionary. */
export function looksEncrypted(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(ENCRYPT_KEY) >= 0;
}

export class AlreadyEncryptedError extends Error {
  override name = 'AlreadyEncryptedError';
}

/**
 * Encrypts with `password` as user and owner password; printing and copying allowed, changes,
 * annotations, form filling and page assembly not (permission value -1324).
 */
export async function protectWithOpenPassword(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  if (looksEncrypted(bytes)) throw new AlreadyEncryptedError(messages.alreadyEncrypted);
  const run = await runQpdf(bytes, [
    '--encrypt',
    `--user-password=${password}`,
    `--owner-password=${password}`,
    '--bits=256',
    '--print=full',
    '--modify=none',
    '--extract=y',
    '--annotate=n',
    '--form=n',
    '--assemble=n',
    '--',
  ]);
  if (!run.output) throw new Error(`Encryption failed: ${run.messages.trim()}`);
  return run.output;
}
