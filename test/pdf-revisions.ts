// Readings of a PDF's revisions: the object counts its trailers state and the objects an update writes.
import { qpdfXref } from './pdf-checkers.js';

export const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** One more than the highest object number qpdf finds in the file. */
export async function qpdfReach(bytes: Uint8Array): Promise<number> {
  const numbers = (await qpdfXref(bytes)).map((line) => Number(/^(\d+)\//.exec(line)?.[1] ?? 0));
  return Math.max(...numbers) + 1;
}

/** The count the last trailer (or cross-reference stream) of the file states. */
export function statedCount(bytes: Uint8Array): number {
  const all = [...latin1(bytes).matchAll(/\/Size\s+(\d+)/g)];
  return Number(all[all.length - 1]![1]);
}

/** The numbers of the objects written ("N G obj") in the bytes from `from` on. */
export function objectsWritten(bytes: Uint8Array, from = 0): number[] {
  return [...latin1(bytes.subarray(from)).matchAll(/(?:^|[\r\n])(\d+) \d+ obj\b/g)].map((m) => Number(m[1]));
}

