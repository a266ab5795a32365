// The ZIP walk of eDoc / ASiC-E containers: the one ZIP reader with the container's fixed limits
// and its Latvian refusals.
import { isZipBytes, readZip, ZipReadError, type ZipReadLimits } from '../engine/zip-reader.js';
import { edocMessages } from './signing-texts.js';

export { isZipBytes };

/** Most entries a container may declare. */
export const EDOC_MAX_ENTRIES = 80;
/** Most uncompressed bytes all entries together may produce (80 MiB). */
export const EDOC_MAX_TOTAL_BYTES = 80 * 1024 * 1024;

const EDOC_LIMITS: ZipReadLimits = { maxEntries: EDOC_MAX_ENTRIES, maxTotalBytes: EDOC_MAX_TOTAL_BYTES };

/** True when a file name ends with ".edoc" or ".asice", letter case ignored. */
export function isEdocFileName(name: string): boolean {
  return /\.(edoc|asice)$/i.test(name);
}

/** The container's own text for each way the ZIP reader refuses an archive. */
function edocRefusal(err: ZipReadError): string {
  switch (err.failure) {
    case 'not-zip':
      return edocMessages.notContainer;
    case 'no-directory':
      return edocMessages.noDirectory;
    case 'too-many':
      return edocMessages.tooManyEntries;
    case 'zip64':
      return edocMessages.zip64;
    case 'bad-path':
      return edocMessages.badPath;
    case 'method':
      return edocMessages.method(err.method ?? -1);
    case 'too-large':
      return edocMessages.tooLarge;
    case 'damaged':
    case 'encrypted':
      return edocMessages.damaged;
  }
}

/**
 * The entries of a container, name ("/" as separator) to uncompressed bytes, in central-directory
 * order, read by the one ZIP reader with the container's limits; folder entries are left out and
 * a repeated name keeps its first place with the last bytes.
 */
export function readZipEntries(bytes: Uint8Array): Map<string, Uint8Array> {
  let entries: Map<string, Uint8Array>;
  try {
    entries = readZip(bytes, EDOC_LIMITS);
  } catch (err) {
    if (err instanceof ZipReadError) throw new Error(edocRefusal(err), { cause: err });
    throw err;
  }
  // A container refuses any name with "..", not only a ".." segment.
  for (const name of entries.keys()) if (name.includes('..')) throw new Error(edocMessages.badPath);
  return entries;
}
