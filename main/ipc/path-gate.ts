// Which bridge requests name files that must be known to the main process, checked in one place
// before the request reaches its handler.
import { failure } from '../../common/expected-failure.js';
import { shellTexts } from '../shell-texts.js';
import { INVALID_PATH_MESSAGE, isSafePath } from './safe-path.js';
import { type KnownPaths, knownPathMessages } from './known-paths.js';

type Gate = {
  arg: number;
  list?: true;
  /**
   * What the path must be: "open" a known path (library entries included), "read" a chosen one
   * or an open document's, "write" a chosen one or a further page of an image export.
   */
  access: 'open' | 'read' | 'write';
  /** A document id in this argument: that document's own path may also be written. */
  ownPathOf?: number;
  /** The path may be left out (undefined or null); the handler then uses its own. */
  optional?: true;
  /** The refusal of a path the text test refuses, where the channel has its own. */
  invalid?: string;
};

/** The argument that holds the path (or the list of paths) of each gated channel. */
export const PATH_GATES: Readonly<Record<string, Gate>> = {
  'pdf:open': { arg: 0, access: 'open' },
  'fs:read': { arg: 0, access: 'open' },
  // The certificate file is read like "fs:read" reads; the certificate dialog's answers are known.
  'pdf:cert-sign': { arg: 1, access: 'open', invalid: shellTexts.badCertificatePath },
  'fs:write': { arg: 0, access: 'write' },
  'print:pdf': { arg: 0, access: 'read' },
  // A batch job writes beside each file it reads.
  'batch:watermark': { arg: 0, list: true, access: 'read' },
  'batch:optimize': { arg: 0, list: true, access: 'read' },
  // A favourite of a new path enters the library, whose paths may be opened.
  'library:toggle-favorite': { arg: 0, access: 'open' },
  // Saving writes the file as surely as "fs:write" does; "Save" names the document's own path.
  'pdf:save': { arg: 1, access: 'write', ownPathOf: 0, optional: true },
  // The path given with bytes becomes the document's own, which a later save writes without naming it.
  'pdf:open-bytes': { arg: 1, access: 'write', optional: true },
};

/**
 * Fails the request when a path it names is refused by the path check or is not known; every
 * path of a batch list is checked before any file is touched. Other channels pass untouched.
 */
export function assertKnownPaths(
  known: KnownPaths,
  channel: string,
  args: readonly unknown[],
  documentPath: (id: unknown) => string | undefined = () => undefined,
): void {
  const gate = Object.hasOwn(PATH_GATES, channel) ? PATH_GATES[channel] : undefined;
  if (!gate) return;
  const value = args[gate.arg];
  if (gate.optional && (value === undefined || value === null)) return;
  // A batch request without a list is left to its handler, which names the fault.
  if (gate.list && !Array.isArray(value)) return;
  const paths: unknown[] = gate.list ? (value as unknown[]) : [value];
  for (const path of paths) {
    if (!isSafePath(path)) throw failure(gate.invalid ?? INVALID_PATH_MESSAGE);
    if (!allowed(known, gate, path, args, documentPath)) throw failure(knownPathMessages.unknown);
  }
}

function allowed(known: KnownPaths, gate: Gate, path: string, args: readonly unknown[], documentPath: (id: unknown) => string | undefined): boolean {
  if (gate.access === 'open') return known.isKnown(path);
  if (gate.access === 'read') return known.isReadable(path);
  if (known.isWritable(path)) return true;
  const own = gate.ownPathOf === undefined ? undefined : documentPath(args[gate.ownPathOf]);
  return own !== undefined && known.samePath(own, path);
}
