// Decoded bytes of a content stream, for the tokenizer and the band editor. A stream read from
// a file is outside input: inflating it stops at a limit instead of growing without bound.
import { constants, inflateSync } from 'node:zlib';
import { decodePDFRawStream, PDFArray, PDFContentStream, PDFDict, PDFName, PDFNumber, PDFRawStream, type PDFStream } from '@cantoo/pdf-lib';
import { concatBytes } from './content-tokenizer.js';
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
function decodeLazily(stream: PDFRawStream, limit: number): Uint8Array {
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
  return concatBytes(parts);
}

/** The decode parameters of one filter of the chain, if it has any. */
function filterParms(stream: PDFRawStream, index: number): PDFDict | undefined {
  const parms = stream.dict.lookup(PDFName.of('DecodeParms'));
  return parms instanceof PDFArray ? parms.lookupMaybe(index, PDFDict) : parms instanceof PDFDict ? parms : undefined;
}

/** Whether a filter's parameters ask for a predictor, which zlib alone does not undo. */
function hasPredictor(parms: PDFDict | undefined): boolean {
  const predictor = parms?.lookup(PDFName.of('Predictor'));
  return predictor instanceof PDFNumber && predictor.asNumber() > 1;
}

/** Rows of a predictor are at most this wide: far above any real one, and a bound on bad numbers. */
const MAX_PREDICTOR_ROW = 1 << 24;

function parmNumber(parms: PDFDict, key: string, fallback: number): number {
  const value = parms.lookup(PDFName.of(key));
  return value instanceof PDFNumber ? value.asNumber() : fallback;
}

/**
 * Undoes the predictor of a decoded Flate filter: the PNG row filters (10 to 15, each row naming
 * its own) and the TIFF one (2) for 8-bit components. The object model's decoder knows neither.
 */
function undoPredictor(data: Uint8Array, parms: PDFDict): Uint8Array {
  const predictor = parmNumber(parms, 'Predictor', 1);
  const colors = parmNumber(parms, 'Colors', 1);
  const bits = parmNumber(parms, 'BitsPerComponent', 8);
  const columns = parmNumber(parms, 'Columns', 1);
  const rowBytes = Math.ceil((columns * colors * bits) / 8);
  const bpp = Math.max(1, Math.ceil((colors * bits) / 8));
  if (![colors, bits, columns].every((n) => Number.isInteger(n) && n > 0) || rowBytes > MAX_PREDICTOR_ROW) {
    throw new EngineUserError(contentStreamMessages.unreadable);
  }
  if (predictor === 2) {
    if (bits !== 8) throw new EngineUserError(contentStreamMessages.unreadable);
    const out = Uint8Array.from(data);
    for (let row = 0; row < out.length; row += rowBytes) {
      const end = Math.min(row + rowBytes, out.length);
      for (let i = row + bpp; i < end; i++) out[i] = (out[i]! + out[i - bpp]!) & 0xff;
    }
    return out;
  }
  if (predictor < 10) throw new EngineUserError(contentStreamMessages.unreadable);
  const rows = Math.ceil(data.length / (rowBytes + 1));
  const out = new Uint8Array(rows * rowBytes);
  let length = 0;
  for (let at = 0; at < data.length; at += rowBytes + 1) {
    const type = data[at]!;
    const row = data.subarray(at + 1, Math.min(at + 1 + rowBytes, data.length));
    const start = length;
    const above = start - rowBytes;
    for (let i = 0; i < row.length; i++) {
      const left = i >= bpp ? out[start + i - bpp]! : 0;
      const up = above >= 0 ? out[above + i]! : 0;
      const upLeft = above >= 0 && i >= bpp ? out[above + i - bpp]! : 0;
      let add: number;
      if (type === 0) add = 0;
      else if (type === 1) add = left;
      else if (type === 2) add = up;
      else if (type === 3) add = (left + up) >> 1;
      else if (type === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else throw new EngineUserError(contentStreamMessages.unreadable);
      out[start + i] = (row[i]! + add) & 0xff;
    }
    length += row.length;
  }
  return out.subarray(0, length);
}

/** One filter of a chain as a stream of its own, so that the object model's decoder undoes only it. */
function singleFilterStream(stream: PDFRawStream, data: Uint8Array, filter: string, index: number): PDFRawStream {
  const context = stream.dict.context;
  const dict = context.obj({}) as PDFDict;
  dict.set(PDFName.of('Filter'), PDFName.of(filter));
  const own = filterParms(stream, index);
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
      let inflated: Uint8Array | undefined;
      try {
        inflated = inflateCapped(data, limit);
      } catch (error) {
        if (error instanceof EngineUserError) throw error;
        // Damage zlib refuses outright: the object model's decoder keeps what it can read.
      }
      data = inflated ?? decodeLazily(singleFilterStream(stream, data, 'FlateDecode', index), limit);
      const parms = filterParms(stream, index);
      if (parms && hasPredictor(parms)) data = undoPredictor(data, parms);
      return;
    }
    data = decodeLazily(singleFilterStream(stream, data, filter, index), limit);
  });
  if (data.length > limit) throw new EngineUserError(contentStreamMessages.tooLarge);
  return data;
}
