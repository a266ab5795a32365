// What opening a document needs before any editing (its page count and information entries),
// read through the file's own cross references: the trailer, the catalog, the page tree and the
// information dictionary, each object parsed where the cross references put it. The object model
// parses every object of the file and is only needed for the first change or page question. Any
// file that is not plainly sound (no usable cross references, an object not where they say, an
// encrypted file, a page tree that loops) is left to the object model and its repair path.
import { PDFArray, PDFContext, PDFDict, PDFHexString, PDFName, PDFNumber, PDFObjectParser, PDFRawStream, PDFRef, PDFString } from '@cantoo/pdf-lib';
import type { PDFObject } from '@cantoo/pdf-lib';
import type { DocumentMetadata } from '../../common/document-types.js';
import { decodedStreamBytes } from './content-stream-bytes.js';
import { lastStartXref } from './incremental-save.js';
import { MAX_OBJECT_STREAM_BYTES } from './object-stream-bound.js';

export interface DocumentOutline {
  pageCount: number;
  metadata: DocumentMetadata;
}

/** Why the outline was not read: the object model decides about such a file. */
class NotPlain extends Error {}

type Entry = { kind: 'offset'; offset: number; generation: number } | { kind: 'compressed'; stream: number; index: number } | { kind: 'free' };

// Page trees deeper than this are left to the object model.
const MAX_TREE_DEPTH = 64;
const MAX_SECTIONS = 64;

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const XREF = ascii('xref');
const TRAILER = ascii('trailer');
const OBJ = ascii('obj');
const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
const isDigit = (c: number | undefined) => c !== undefined && c >= 0x30 && c <= 0x39;

interface ParserInternals {
  bytes: { moveTo(offset: number): void; offset(): number; done(): boolean; peek(): number };
  parseObject(ref?: PDFRef): PDFObject;
  parseRawInt(): number;
  skipWhitespaceAndComments(): void;
  matchKeyword(keyword: number[]): boolean;
}

class OutlineReader {
  private readonly context = PDFContext.create();
  private readonly parser: ParserInternals;
  private readonly entries = new Map<number, Entry>();
  private readonly objects = new Map<number, PDFObject>();
  private readonly objectStreams = new Map<number, { parser: ParserInternals; offsets: Map<number, number> }>();
  /** The trailers of the sections, newest first. */
  readonly trailers: PDFDict[] = [];

  constructor(private readonly bytes: Uint8Array) {
    this.parser = PDFObjectParser.forBytes(bytes, this.context) as unknown as ParserInternals;
  }

  readCrossReferences(): void {
    let offset = lastStartXref(this.bytes);
    const seen = new Set<number>();
    while (offset !== undefined) {
      if (seen.has(offset) || seen.size >= MAX_SECTIONS || offset < 0 || offset >= this.bytes.length) throw new NotPlain();
      seen.add(offset);
      const trailer = this.readSection(offset);
      this.trailers.push(trailer);
      // Hybrid files name an extra cross-reference stream: the object model reads those.
      if (trailer.get(PDFName.of('XRefStm')) !== undefined) throw new NotPlain();
      const prev = trailer.get(PDFName.of('Prev'));
      if (prev === undefined) break;
      if (!(prev instanceof PDFNumber)) throw new NotPlain();
      offset = prev.asNumber();
    }
    if (this.trailers.length === 0) throw new NotPlain();
  }

  /** A trailer entry as the object model takes it: from the newest trailer that has it. */
  trailerEntry(key: string): PDFObject | undefined {
    for (const trailer of this.trailers) {
      const value = trailer.get(PDFName.of(key));
      if (value !== undefined) return value;
    }
    return undefined;
  }

  /** One cross-reference section (a table with its trailer, or a stream); newer entries stay. */
  private readSection(offset: number): PDFDict {
    const p = this.parser;
    p.bytes.moveTo(offset);
    p.skipWhitespaceAndComments();
    if (p.matchKeyword(XREF)) {
      this.readTable();
      p.skipWhitespaceAndComments();
      if (!p.matchKeyword(TRAILER)) throw new NotPlain();
      p.skipWhitespaceAndComments();
      const dict = p.parseObject();
      if (!(dict instanceof PDFDict)) throw new NotPlain();
      return dict;
    }
    const stream = this.objectAt(offset, undefined);
    if (!(stream instanceof PDFRawStream) || stream.dict.get(PDFName.of('Type')) !== PDFName.of('XRef')) throw new NotPlain();
    this.readStreamEntries(stream);
    return stream.dict;
  }

  private readTable(): void {
    const b = this.bytes;
    const p = this.parser;
    let at = p.bytes.offset();
    const skip = () => {
      while (at < b.length && isSpace(b[at])) at++;
    };
    const int = () => {
      skip();
      if (!isDigit(b[at])) throw new NotPlain();
      let value = 0;
      while (isDigit(b[at])) value = value * 10 + (b[at++]! - 0x30);
      return value;
    };
    skip();
    while (isDigit(b[at])) {
      const first = int();
      const count = int();
      for (let i = 0; i < count; i++) {
        const position = int();
        const generation = int();
        skip();
        const kind = b[at++];
        if (kind !== 0x6e && kind !== 0x66) throw new NotPlain();
        const number = first + i;
        if (!this.entries.has(number)) this.entries.set(number, kind === 0x6e ? { kind: 'offset', offset: position, generation } : { kind: 'free' });
      }
      skip();
    }
    p.bytes.moveTo(at);
  }

  private readStreamEntries(stream: PDFRawStream): void {
    const dict = stream.dict;
    const widths = dict.get(PDFName.of('W'));
    const size = dict.get(PDFName.of('Size'));
    if (!(widths instanceof PDFArray) || widths.size() !== 3 || !(size instanceof PDFNumber)) throw new NotPlain();
    const w = widths.asArray().map((n) => (n instanceof PDFNumber ? n.asNumber() : -1));
    if (w.some((n) => !Number.isInteger(n) || n < 0 || n > 8)) throw new NotPlain();
    const index = dict.get(PDFName.of('Index'));
    let ranges: number[];
    if (index === undefined) ranges = [0, size.asNumber()];
    else if (index instanceof PDFArray && index.size() % 2 === 0) ranges = index.asArray().map((n) => (n instanceof PDFNumber ? n.asNumber() : -1));
    else throw new NotPlain();
    const data = this.decoded(stream);
    const rowLength = w[0]! + w[1]! + w[2]!;
    let at = 0;
    const field = (width: number) => {
      let value = 0;
      for (let i = 0; i < width; i++) value = value * 256 + data[at++]!;
      return value;
    };
    for (let r = 0; r < ranges.length; r += 2) {
      const first = ranges[r]!;
      const count = ranges[r + 1]!;
      if (!Number.isInteger(first) || !Number.isInteger(count) || first < 0 || count < 0) throw new NotPlain();
      for (let i = 0; i < count; i++) {
        if (at + rowLength > data.length) throw new NotPlain();
        const type = w[0] === 0 ? 1 : field(w[0]!);
        const second = field(w[1]!);
        const third = field(w[2]!);
        const number = first + i;
        if (this.entries.has(number)) continue;
        if (type === 0) this.entries.set(number, { kind: 'free' });
        else if (type === 1) this.entries.set(number, { kind: 'offset', offset: second, generation: third });
        else if (type === 2) this.entries.set(number, { kind: 'compressed', stream: second, index: third });
        else throw new NotPlain();
      }
    }
  }

  private decoded(stream: PDFRawStream): Uint8Array {
    // Filters and their parameters given indirectly are left to the object model.
    for (const key of ['Filter', 'DecodeParms']) if (stream.dict.get(PDFName.of(key)) instanceof PDFRef) throw new NotPlain();
    try {
      return decodedStreamBytes(stream, MAX_OBJECT_STREAM_BYTES);
    } catch {
      throw new NotPlain();
    }
  }

  /** The object of "N G obj" at `offset`, checked against the reference that led there. */
  private objectAt(offset: number, expected: PDFRef | undefined): PDFObject {
    const p = this.parser;
    if (offset < 0 || offset >= this.bytes.length) throw new NotPlain();
    p.bytes.moveTo(offset);
    p.skipWhitespaceAndComments();
    if (!isDigit(p.bytes.peek())) throw new NotPlain();
    const number = p.parseRawInt();
    p.skipWhitespaceAndComments();
    if (!isDigit(p.bytes.peek())) throw new NotPlain();
    const generation = p.parseRawInt();
    p.skipWhitespaceAndComments();
    if (!p.matchKeyword(OBJ)) throw new NotPlain();
    if (expected && (expected.objectNumber !== number || expected.generationNumber !== generation)) throw new NotPlain();
    p.skipWhitespaceAndComments();
    return p.parseObject(PDFRef.of(number, generation));
  }

  /** The object a reference names; a direct value as it is. */
  resolve(value: PDFObject | undefined): PDFObject | undefined {
    if (!(value instanceof PDFRef)) return value;
    const known = this.objects.get(value.objectNumber);
    if (known) return known;
    const entry = this.entries.get(value.objectNumber);
    if (!entry || entry.kind === 'free') throw new NotPlain();
    let object: PDFObject;
    if (entry.kind === 'offset') {
      if (entry.generation !== value.generationNumber) throw new NotPlain();
      object = this.objectAt(entry.offset, value);
    } else {
      if (value.generationNumber !== 0) throw new NotPlain();
      object = this.inObjectStream(entry.stream, value.objectNumber);
    }
    this.objects.set(value.objectNumber, object);
    return object;
  }

  private inObjectStream(streamNumber: number, objectNumber: number): PDFObject {
    let read = this.objectStreams.get(streamNumber);
    if (!read) {
      const entry = this.entries.get(streamNumber);
      if (!entry || entry.kind !== 'offset') throw new NotPlain();
      const stream = this.objectAt(entry.offset, PDFRef.of(streamNumber, entry.generation));
      if (!(stream instanceof PDFRawStream) || stream.dict.get(PDFName.of('Type')) !== PDFName.of('ObjStm')) throw new NotPlain();
      const n = stream.dict.get(PDFName.of('N'));
      const first = stream.dict.get(PDFName.of('First'));
      if (!(n instanceof PDFNumber) || !(first instanceof PDFNumber)) throw new NotPlain();
      const data = this.decoded(stream);
      const parser = PDFObjectParser.forBytes(data, this.context) as unknown as ParserInternals;
      const offsets = new Map<number, number>();
      for (let i = 0; i < n.asNumber(); i++) {
        parser.skipWhitespaceAndComments();
        const number = parser.parseRawInt();
        parser.skipWhitespaceAndComments();
        const at = parser.parseRawInt();
        if (!offsets.has(number)) offsets.set(number, first.asNumber() + at);
      }
      read = { parser, offsets };
      this.objectStreams.set(streamNumber, read);
    }
    const at = read.offsets.get(objectNumber);
    if (at === undefined) throw new NotPlain();
    read.parser.bytes.moveTo(at);
    read.parser.skipWhitespaceAndComments();
    return read.parser.parseObject(PDFRef.of(objectNumber, 0));
  }

  dictionary(value: PDFObject | undefined): PDFDict {
    const object = this.resolve(value);
    if (!(object instanceof PDFDict)) throw new NotPlain();
    return object;
  }
}

/** The leaves of the page tree, counted as the object model walks it (a leaf is a "/Type /Page" node). */
function countPages(reader: OutlineReader, root: PDFDict): number {
  let count = 0;
  const onPath = new Set<PDFDict>();
  const walk = (node: PDFDict, depth: number) => {
    if (depth > MAX_TREE_DEPTH || onPath.has(node)) throw new NotPlain();
    onPath.add(node);
    const kids = reader.resolve(node.get(PDFName.of('Kids')));
    if (!(kids instanceof PDFArray)) throw new NotPlain();
    for (let i = 0; i < kids.size(); i++) {
      const kid = reader.resolve(kids.get(i));
      if (!(kid instanceof PDFDict)) continue;
      const type = kid.get(PDFName.of('Type'));
      if (type === PDFName.of('Pages')) walk(kid, depth + 1);
      else if (type === PDFName.of('Page')) count++;
    }
    onPath.delete(node);
  };
  walk(root, 0);
  return count;
}

const TEXT_ENTRIES: Array<[keyof DocumentMetadata, string]> = [
  ['title', 'Title'],
  ['author', 'Author'],
  ['subject', 'Subject'],
  ['keywords', 'Keywords'],
  ['creator', 'Creator'],
  ['producer', 'Producer'],
];
const DATE_ENTRIES: Array<[keyof DocumentMetadata, string]> = [
  ['creationDate', 'CreationDate'],
  ['modificationDate', 'ModDate'],
];

/** The information entries as the engine reads them from the object model: text strings only. */
function readInformation(reader: OutlineReader, info: PDFDict | undefined): DocumentMetadata {
  const meta: DocumentMetadata = {};
  if (!info) return meta;
  const entry = (key: string) => {
    const value = reader.resolve(info.get(PDFName.of(key)));
    return value instanceof PDFString || value instanceof PDFHexString ? value : undefined;
  };
  for (const [field, key] of TEXT_ENTRIES) {
    try {
      const value = entry(key)?.decodeText();
      if (value !== undefined) meta[field] = value;
    } catch (err) {
      if (err instanceof NotPlain) throw err;
    }
  }
  for (const [field, key] of DATE_ENTRIES) {
    try {
      const date = entry(key)?.decodeDate();
      if (date && !Number.isNaN(date.getTime())) meta[field] = date.toISOString();
    } catch (err) {
      if (err instanceof NotPlain) throw err;
    }
  }
  return meta;
}

/**
 * The page count and information entries of a plainly sound, unencrypted PDF, read without the
 * object model; undefined for any other file.
 */
export function readDocumentOutline(bytes: Uint8Array): DocumentOutline | undefined {
  try {
    const reader = new OutlineReader(bytes);
    reader.readCrossReferences();
    // Encrypted by any of its trailers, the object model takes it for encrypted.
    if (reader.trailerEntry('Encrypt') !== undefined) return undefined;
    const catalog = reader.dictionary(reader.trailerEntry('Root'));
    if (catalog.get(PDFName.of('Type')) !== PDFName.of('Catalog')) return undefined;
    const pages = reader.dictionary(catalog.get(PDFName.of('Pages')));
    // The object model walks only a root that says it is one.
    if (pages.get(PDFName.of('Type')) !== PDFName.of('Pages')) return undefined;
    const pageCount = countPages(reader, pages);
    const infoValue = reader.resolve(reader.trailerEntry('Info'));
    const metadata = readInformation(reader, infoValue instanceof PDFDict ? infoValue : undefined);
    return { pageCount, metadata };
  } catch {
    return undefined;
  }
}
