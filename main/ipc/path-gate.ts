// Which bridge requests name files that must be known to the main process, checked in one place
// before the request reaches its handler.
import { INVALID_PATH_MESSAGE, isSafePath } from './safe-path.js';
import { type KnownPaths, knownPathMessages } from './known-paths.js';

type Gate = {
  arg: number;
  list?: true;
  write?: true;
  /** The path may be left out (undefined or null); the handler then uses its own. */
  optional?: true;
  /** The channel answers its failures as an `{ error }` record instead of failing. */
  record?: true;
};

/** The argument that holds the path (or the list of paths) of each gated channel. */
export const PATH_GATES: Readonly<Record<string, Gate>> = {
  'fs:read': { arg: 0 },
  'fs:write': { arg: 0, write: true },
  'print:pdf': { arg: 0 },
  'batch:watermark': { arg: 0, list: true },
  'batch:optimize': { arg: 0, list: true },
  // A favourite of a new path enters the library, whose paths count as known.
  'library:toggle-favorite': { arg: 0 },
  // Saving writes the file as surely as "fs:write" does.
  'pdf:save': { arg: 1, write: true, optional: true, record: true },
  // The path given with bytes becomes the document's own, which a later save writes without naming it.
  'pdf:open-bytes': { arg: 1, write: true, optional: true, record: true },
};

/** Whether a refusal of the channel's path is answered as a failure record. */
export function refusesWithRecord(channel: string): boolean {
  return Object.hasOwn(PATH_GATES, channel) && PATH_GATES[channel]?.record === true;
}

/**
 * Fails the request when a path it names is refused by the path check or is not known; every
 * path of a batch list is checked before any file is touched. Other channels pass untouched.
 */
export function assertKnownPaths(known: KnownPaths, channel: string, args: readonly unknown[]): void {
  const gate = Object.hasOwn(PATH_GATES, channel) ? PATH_GATES[channel] : undefined;
  if (!gate) return;
  const value = args[gate.arg];
  if (gate.optional && (value === undefined || value === null)) return;
  // A batch request without a list is left to its handler, which names the fault.
  if (gate.list && !Array.isArray(value)) return;
  const paths: unknown[] = gate.list ? (value as unknown[]) : [value];
  for (const path of paths) {
    if (!isSafePath(path)) throw new Error(INVALID_PATH_MESSAGE);
    const ok = gate.write ? known.isWritable(path) : known.isKnown(path);
    if (!ok) throw new Error(knownPathMessages.unknown);
  }
}
