// Linear recovery of damaged objects. For an object it cannot parse, the object-model library
// searches for the next "endobj" byte by byte from that object on, to the end of the file when
// there is none: a few hundred kilobytes of unclosed objects ("1 0 obj << /A [" over and over)
// then held the process for minutes. Here the search is one native scan, and its answer is kept:
// a later search from before the found "endobj" finds the same one, and once no "endobj" is left
// after a point, no later search looks again. Skipping the rubbish after such an object tries an
// object header only where one can begin (a digit), not by a failed parse at every byte.
// Results are the library's own.
import { PDFInvalidObject, PDFParser } from '@cantoo/pdf-lib';

const ENDOBJ = Buffer.from('endobj');

interface ByteStreamInternals {
  bytes: Uint8Array;
  offset(): number;
  moveTo(offset: number): void;
  slice(start: number, end: number): Uint8Array;
  done(): boolean;
  peek(): number;
  next(): number;
}

interface ParserInternals {
  bytes: ByteStreamInternals;
  context: { assign(ref: unknown, object: unknown): void };
  throwOnInvalidObject: boolean;
  warnOnInvalidObjects: boolean;
  parseIndirectObjectHeader(): unknown;
  skipWhitespaceAndComments(): void;
  matchKeyword(keyword: readonly number[]): boolean;
  matchIndirectObjectHeader(): boolean;
  /** The last search: from where, and where "endobj" was found there (-1: nowhere after). */
  endobjSearch?: { from: number; at: number };
}

/** Where the first "endobj" at or after `from` begins, or -1; each byte is scanned at most once. */
function nextEndobj(parser: ParserInternals, from: number): number {
  const known = parser.endobjSearch;
  if (known && known.from <= from && (known.at < 0 || known.at >= from)) return known.at;
  const bytes = parser.bytes.bytes;
  const at = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(ENDOBJ, from);
  parser.endobjSearch = { from, at };
  return at;
}

const keyword = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const XREF = keyword('xref');
const TRAILER = keyword('trailer');
const STARTXREF = keyword('startxref');
const SPACE = 0x20;
const TILDE = 0x7e;
const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;

let installed = false;

export function installLinearInvalidObjectRecovery(): void {
  if (installed) return;
  installed = true;
  const proto = PDFParser.prototype as unknown as {
    tryToParseInvalidIndirectObject(this: ParserInternals): unknown;
    skipJibberish(this: ParserInternals): void;
  };
  proto.skipJibberish = function (this: ParserInternals) {
    this.skipWhitespaceAndComments();
    while (!this.bytes.done()) {
      const at = this.bytes.offset();
      const byte = this.bytes.peek();
      if (byte >= SPACE && byte <= TILDE) {
        const found =
          this.matchKeyword(XREF) || this.matchKeyword(TRAILER) || this.matchKeyword(STARTXREF) || (isDigit(byte) && this.matchIndirectObjectHeader());
        if (found) {
          this.bytes.moveTo(at);
          break;
        }
      }
      this.bytes.next();
    }
  };
  proto.tryToParseInvalidIndirectObject = function (this: ParserInternals) {
    const msg = `Trying to parse invalid object: ${this.bytes.offset()})`;
    if (this.throwOnInvalidObject) throw new Error(msg);
    if (this.warnOnInvalidObjects) console.warn(msg);
    const ref = this.parseIndirectObjectHeader();
    this.skipWhitespaceAndComments();
    const start = this.bytes.offset();
    const end = nextEndobj(this, start);
    // An object that never closes is dropped; the caller goes on from its start, so an xref
    // section or trailer after it is still read.
    if (end < 0) {
      this.bytes.moveTo(start);
      return undefined;
    }
    this.bytes.moveTo(end + ENDOBJ.length);
    this.context.assign(ref, PDFInvalidObject.of(this.bytes.slice(start, end)));
    return ref;
  };
}
