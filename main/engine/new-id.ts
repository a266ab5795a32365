// Ids of documents, text runs, images and marks: a prefix, "_" and eight base-36 characters.
import { randomBytes } from 'node:crypto';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new id such as "doc_k3x9a0qz". */
export function newId(prefix: string): string {
  const bytes = randomBytes(8);
  let tail = '';
  // 252 is the largest multiple of 36 below 256: cut there so every character is equally likely.
  for (let i = 0; tail.length < 8; i++) {
    const byte = i < bytes.length ? bytes[i]! : randomBytes(1)[0]!;
    if (byte < 252) tail += ALPHABET[byte % 36];
  }
  return `${prefix}_${tail}`;
}
