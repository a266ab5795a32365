// Reads every stream of a loaded file by its declared length, also where the length is an
// indirect object. The object-model library resolves only direct lengths; for an indirect one
// it searches for "endstream" byte by byte and takes an end-of-line before it as the stream's
// own, so a stream whose data ends in a carriage return (LibreOffice writes such files) lost
// its last byte, and every later save wrote it damaged. The search was also the slowest part
// of opening such files.
import { PDFDict, PDFName, PDFNumber, PDFObjectParser, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const STREAM = ascii('stream');
const ENDSTREAM = ascii('endstream');
const ENDOBJ = ascii('endobj');
const CR = 0x0d;
const LF = 0x0a;
// The forms of the "stream" keyword with the end of line after it, longest first.
const STREAM_STARTS = [
  [...STREAM, 0x20, CR, LF],
  [...STREAM, CR, LF],
  [...STREAM, CR],
  [...STREAM, LF],
  STREAM,
];

const isSpace = (c: number | undefined) => c === 0x20 || c === LF || c === CR || c === 0x09 || c === 0x0c || c === 0x00;
const isDigit = (c: number | undefined) => c !== undefined && c >= 0x30 && c <= 0x39;

function matchesAt(bytes: Uint8Array, at: number, keyword: readonly number[]): boolean {
  if (at + keyword.length > bytes.length) return false;
  for (let i = 0; i < keyword.length; i++) if (bytes[at + i] !== keyword[i]) return false;
  return true;
}

/**
 * The whole-number objects of a file ("N G obj 1234 endobj"), by "N G", found in one pass over
 * the bytes. A later definition replaces an earlier one, as in an incremental update.
 */
function indexNumberObjects(bytes: Uint8Array): Map<string, number> {
  const found = new Map<string, number>();
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.length;
  for (let at = buffer.indexOf('obj'); at >= 0; at = buffer.indexOf('obj', at + 3)) {
    // Backwards: blank, generation, blank, object number, and a token start before it.
    let i = at - 1;
    if (!isSpace(bytes[i])) continue;
    while (i >= 0 && isSpace(bytes[i])) i--;
    let generation = 0;
    let scale = 1;
    const genEnd = i;
    while (i >= 0 && isDigit(bytes[i]) && genEnd - i < 6) {
      generation += (bytes[i]! - 0x30) * scale;
      scale *= 10;
      i--;
    }
    if (i === genEnd || !isSpace(bytes[i])) continue;
    while (i >= 0 && isSpace(bytes[i])) i--;
    let objectNumber = 0;
    scale = 1;
    const numEnd = i;
    while (i >= 0 && isDigit(bytes[i]) && numEnd - i < 11) {
      objectNumber += (bytes[i]! - 0x30) * scale;
      scale *= 10;
      i--;
    }
    if (i === numEnd || (i >= 0 && !isSpace(bytes[i]))) continue;
    // Forwards: blanks, digits, blanks, "endobj".
    let j = at + 3;
    while (j < n && isSpace(bytes[j])) j++;
    const valueStart = j;
    let value = 0;
    while (j < n && isDigit(bytes[j]) && j - valueStart < 15) value = value * 10 + (bytes[j++]! - 0x30);
    if (j === valueStart || isDigit(bytes[j])) continue;
    while (j < n && isSpace(bytes[j])) j++;
    if (!matchesAt(bytes, j, ENDOBJ)) continue;
    found.set(`${objectNumber} ${generation}`, value);
  }
  return found;
}

/**
 * Where the data of a stream of `length` bytes from `start` ends and where the "endstream"
 * after it ends; undefined when no "endstream" follows the data.
 */
function endByLength(bytes: Uint8Array, start: number, length: number): { end: number; after: number } | undefined {
  if (!Number.isInteger(length) || length < 0 || start + length > bytes.length) return undefined;
  let at = start + length;
  while (at < bytes.length && isSpace(bytes[at])) at++;
  return matchesAt(bytes, at, ENDSTREAM) ? { end: start + length, after: at + ENDSTREAM.length } : undefined;
}

// What the patch reaches of the parser's inner state.
interface ParserInternals {
  bytes: {
    offset(): number;
    moveTo(offset: number): void;
    slice(start: number, end: number): Uint8Array;
    position(): unknown;
  };
  context: { lookup(ref: PDFRef): unknown };
  cryptoFactory?: { createCipherTransform(objectNumber: number, generation: number): { decryptBytes(b: Uint8Array): Uint8Array } };
  parseDict(ref?: PDFRef): PDFDict;
  skipWhitespaceAndComments(): void;
  matchKeyword(keyword: number[]): boolean;
  findEndOfStreamFallback(startPos: unknown): number;
}

const numberIndexes = new WeakMap<Uint8Array, Map<string, number>>();

function wholeBytes(parser: ParserInternals): Uint8Array | undefined {
  const inner = (parser.bytes as unknown as { bytes?: unknown }).bytes;
  return inner instanceof Uint8Array ? inner : undefined;
}

/** The value of an indirect length: parsed already, or found in the file's number objects. */
function indirectLength(parser: ParserInternals, bytes: Uint8Array, ref: PDFRef): number | undefined {
  const known = parser.context.lookup(ref);
  if (known instanceof PDFNumber) return known.asNumber();
  let index = numberIndexes.get(bytes);
  if (!index) {
    index = indexNumberObjects(bytes);
    numberIndexes.set(bytes, index);
  }
  return index.get(`${ref.objectNumber} ${ref.generationNumber}`);
}

let installed = false;

/** Makes the object-model library read streams by their resolved length. Idempotent. */
export function installStreamLengthRead(): void {
  if (installed) return;
  installed = true;
  const proto = PDFObjectParser.prototype as unknown as { parseDictOrStream(this: ParserInternals, ref?: PDFRef): PDFDict | PDFRawStream };
  proto.parseDictOrStream = function parseDictOrStream(this: ParserInternals, ref?: PDFRef) {
    const startPos = this.bytes.position();
    const dict = this.parseDict(ref);
    this.skipWhitespaceAndComments();
    if (!STREAM_STARTS.some((keyword) => this.matchKeyword(keyword))) return dict;

    const start = this.bytes.offset();
    const bytes = wholeBytes(this);
    const lengthEntry = dict.get(PDFName.of('Length'));
    let length: number | undefined;
    if (lengthEntry instanceof PDFNumber) length = lengthEntry.asNumber();
    else if (lengthEntry instanceof PDFRef && bytes) length = indirectLength(this, bytes, lengthEntry);
    const byLength = bytes && length !== undefined ? endByLength(bytes, start, length) : undefined;
    let end: number;
    if (byLength) {
      end = byLength.end;
      this.bytes.moveTo(byLength.after);
    } else {
      // No usable length: search for "endstream", as the library does.
      this.bytes.moveTo(start);
      end = this.findEndOfStreamFallback(startPos);
    }

    let contents = this.bytes.slice(start, end);
    if (this.cryptoFactory && ref) {
      contents = this.cryptoFactory.createCipherTransform(ref.objectNumber, ref.generationNumber).decryptBytes(contents);
    }
    return PDFRawStream.of(dict, contents);
  };
}
