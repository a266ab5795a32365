// Paths that arrive over the bridge are outside input: they pass a text test and are made absolute
// before any file is touched (network shares stay allowed, office files live there).
import { resolve } from 'node:path';
import { failure } from '../../common/expected-failure.js';
import { shellTexts } from '../shell-texts.js';

export const INVALID_PATH_MESSAGE = shellTexts.invalidPath;

/** Not empty, no NUL character, and no segment exactly ".." once backslashes are read as slashes. */
export function isSafePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length === 0 || path.includes('\0')) return false;
  return !path.replace(/\\/g, '/').split('/').includes('..');
}

/** The absolute form of a path from the page; fails with `message` when the text test refuses it. */
export function resolveBridgePath(path: unknown, message: string = INVALID_PATH_MESSAGE): string {
  if (!isSafePath(path)) throw failure(message);
  return resolve(path);
}
