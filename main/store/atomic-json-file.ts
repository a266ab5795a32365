// Settings and store files are replaced whole: written to a temporary file beside the target and
// renamed over it, so a crash or a full disk never leaves a torn file behind.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

let counter = 0;

/** Write `text` to `target` atomically; the old file stays whole when anything fails. */
export function writeFileAtomic(target: string, text: string | Uint8Array): void {
  mkdirSync(dirname(target), { recursive: true });
  const temp = `${target}.${process.pid}.${Date.now()}.${counter++}.tmp`;
  try {
    const fd = openSync(temp, 'wx');
    try {
      const data = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
      let offset = 0;
      while (offset < data.length) offset += writeSync(fd, data, offset, data.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/** Write a value as UTF-8 JSON with a two-space indent, atomically. */
export function writeJsonFileAtomic(target: string, value: unknown): void {
  writeFileAtomic(target, JSON.stringify(value, null, 2));
}

/** Read and parse a JSON file; undefined when it is missing, unreadable or not JSON. */
export function readJsonFile(target: string): unknown {
  let text: string;
  try {
    text = readFileSync(target, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return undefined;
  }
}
