// Reading a file from a bridge path whole, with its size checked first so that a huge file is
// refused before it fills memory.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { MAX_FILE_BYTES } from '../safety-scan.js';
import { shellTexts } from '../shell-texts.js';

export const readFileMessages = {
  tooLarge: shellTexts.tooLarge,
  missing: shellTexts.missing,
  denied: shellTexts.denied,
  notFile: shellTexts.notFile,
} as const;

/** The whole file; refuses files above the limit, folders, and missing or forbidden files with Latvian texts. */
export async function readWholeFile(path: string, limit = MAX_FILE_BYTES): Promise<Uint8Array> {
  const name = basename(path);
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(readFileMessages.notFile(name));
    if (info.size > limit) throw new Error(readFileMessages.tooLarge);
    const bytes = await readFile(path);
    // The file may have grown between the two calls.
    if (bytes.length > limit) throw new Error(readFileMessages.tooLarge);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(readFileMessages.missing(name), { cause: err });
    if (code === 'EACCES' || code === 'EPERM') throw new Error(readFileMessages.denied(name), { cause: err });
    throw err;
  }
}
