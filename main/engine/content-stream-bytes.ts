// Decoded bytes of a content stream, for the tokenizer and the band editor. A stream read from
// a file is outside input: inflating it stops at a limit instead of growing without bound.
import { constants, inflateSync } from 'node:zlib';
import { decodePDFRawStream, PDFArray, PDFContentStream, PDFDict, PDFName, PDFRawStream, type PDFStream } from '@cantoo/pdf-lib';
import { EngineUserError, messages } from './engine-messages.js';

/** Far above any real page's content, far below what would exhaust memory. */
export const MAX_DECODED_CONTENT_BYTES = 256 * 1024 * 1024;

export const contentStreamMessages = messages.contentStreams;

const FLATE = new Set(['FlateDecode', 'Fl']);

function filterNames(stream: PDFRawStream): string[] | undefined {
  const filter = stream.dict.lookup(PDFName.of('Filter'));
  if (filter === undefined) return [];
  if (filter instanceof PDFName) return [filter.decodeText()];
  if (filter instanceof PDFArray) {
    const names = filter.asArray().map((f) => stream.dict.context.lookup(f));
    return names.every((n) => n instanceof PDFName) ? names.map((n) => (n as PDFName).decodeText()) : undefined;
  }
  return undefined;
}

function inflateCapped(data: Uint8Array, limit: number): Uint8Array {
  try {
    // A sync flush keeps what a truncated stream holds instead of failing on its missing end.
    return new Uint8Array(inflateSync(data, { maxOutputLength: limit, finishFlush: constants.Z_SYNC_FLUSH }));
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError) {
      throw new EngineUserError(contentStreamMessages.tooLarge, { cause: error });
    }
    throw error;
  }
}

/** The object model's own decoders, read a block at a time so that they stop past the limit. */
export function decodeLazily(stream: PDFRawStream, limit: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    const decoder = decodePDFRawStream(stream);
    for (;;) {
      const block = decoder.getBytes(1 << 20);
      if (block.length === 0) break;
      total += block.length;
      if (total > limit) throw new EngineUserError(contentStreamMessages.tooLarge);
      parts.push(Uint8Array.from(block));
    }
  } catch (error) {
    if (error instanceof EngineUserError) throw error;
    throw new EngineUserError(contentStreamMessages.unreadable, { cause: error });
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** One filter of a chain as a stream of its own, so that the object model's decoder undoes only it. */
function singleFilterStream(stream: PDFRawStream, data: Uint8Array, filter: string, index: number): PDFRawStream {
  const context = stream.dict.context;
  const dict = context.obj({}) as PDFDict;
  dict.set(PDFName.of('Filter'), PDFName.of(filter));
  const parms = stream.dict.lookup(PDFName.of('DecodeParms'));
  const own = parms instanceof PDFArray ? parms.lookupMaybe(index, PDFDict) : parms instanceof PDFDict ? parms : undefined;
  if (own) dict.set(PDFName.of('DecodeParms'), own);
  return PDFRawStream.of(dict, data);
}

/**
 * The stream's contents with its filters undone, at most `limit` bytes; a content stream made
 * since the document was loaded gives its operators unencoded.
 */
export function decodedStreamBytes(stream: PDFStream, limit = MAX_DECODED_CONTENT_BYTES): Uint8Array {
  if (stream instanceof PDFContentStream) return stream.getUnencodedContents();
  if (!(stream instanceof PDFRawStream)) return stream.getContents();
  const filters = filterNames(stream);
  if (filters?.length === 0) {
    const raw = stream.getContents();
    if (raw.length > limit) throw new EngineUserError(contentStreamMessages.tooLarge);
    return raw;
  }
  if (!filters || !filters.some((f) => FLATE.has(f))) return decodeLazily(stream, limit);
  // Filter by filter: the object model inflates a whole deflate block at once, however large it
  // is, so every Flate step goes through the capped inflater, also behind other filters.
  let data = stream.getContents();
  filters.forEach((filter, index) => {
    if (FLATE.has(filter)) {
      try {
        data = inflateCapped(data, limit);
        return;
      } catch (error) {
        if (error instanceof EngineUserError) throw error;
        // Damage zlib refuses outright: the object model's decoder keeps what it can read.
      }
    }
    data = decodeLazily(singleFilterStream(stream, data, FLATE.has(filter) ? 'FlateDecode' : filter, index), limit);
  });
  if (data.length > limit) throw new EngineUserError(contentStreamMessages.tooLarge);
  return data;
}
