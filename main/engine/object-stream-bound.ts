// Object streams are decoded through a capped inflater before the object-model library parses
// them. Its own decoder inflates a whole stream in script, without a bound: a one-megabyte file
// could ask for a gigabyte and half a minute. A stream over the bound refuses the whole file.
import { PDFName, PDFObjectStreamParser, PDFRawStream } from '@cantoo/pdf-lib';
import type { PDFDocument } from '@cantoo/pdf-lib';
import { contentStreamMessages, decodedStreamBytes } from './content-stream-bytes.js';
import { BoundExceededError } from './bound-exceeded.js';
import { EngineUserError } from './engine-messages.js';

/** Far above any real object stream (they hold kilobytes to a few megabytes). */
export const MAX_OBJECT_STREAM_BYTES = 64 * 1024 * 1024;

export const OBJECT_STREAM_TOO_LARGE = 'Šo PDF nevar atvērt: kāda tā daļa izvēršas pārāk lielā apjomā (vairāk nekā 64 MB).';

type Context = PDFRawStream['dict']['context'];

/** A file refused for an object stream over the bound: never worth rebuilding, which would expand it too. */
export class ObjectStreamTooLargeError extends BoundExceededError {
  override name = 'ObjectStreamTooLargeError';
}

/** The object models whose loading met an object stream over the bound. */
const overBound = new WeakSet<Context>();

/** The stream's contents, at most `limit` bytes; undefined where only the library's decoder can read it. */
function decodedWithin(stream: PDFRawStream, limit: number): Uint8Array | undefined {
  try {
    // Predictors too: the library's own decoder would leave their row bytes in.
    return decodedStreamBytes(stream, limit);
  } catch (err) {
    if (err instanceof EngineUserError && err.message === contentStreamMessages.tooLarge) throw new ObjectStreamTooLargeError(OBJECT_STREAM_TOO_LARGE, { cause: err });
    return undefined;
  }
}

let installed = false;

export function installBoundedObjectStreams(): void {
  if (installed) return;
  installed = true;
  const parser = PDFObjectStreamParser as unknown as {
    forStream(stream: PDFRawStream, shouldWaitForTick?: () => boolean): unknown;
  };
  const original = parser.forStream.bind(parser);
  parser.forStream = (stream, shouldWaitForTick) => {
    let decoded: Uint8Array | undefined;
    try {
      decoded = decodedWithin(stream, MAX_OBJECT_STREAM_BYTES);
    } catch (err) {
      // The library takes a failed object for a damaged one and goes on; the load is refused after.
      overBound.add(stream.dict.context);
      throw err;
    }
    if (!decoded) return original(stream, shouldWaitForTick);
    const dict = stream.dict.clone(stream.dict.context);
    dict.delete(PDFName.of('Filter'));
    dict.delete(PDFName.of('DecodeParms'));
    return original(PDFRawStream.of(dict, decoded), shouldWaitForTick);
  };
}

/** Refuses an object model whose loading met an object stream over the bound. */
export function refuseOverBoundObjectStreams(doc: PDFDocument): void {
  if (overBound.has(doc.context)) throw new ObjectStreamTooLargeError(OBJECT_STREAM_TOO_LARGE);
}
