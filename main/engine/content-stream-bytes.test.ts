import { deflateSync, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFRef, popGraphicsState, pushGraphicsState, type PDFStream } from '@cantoo/pdf-lib';
import { PdfFixtureBuilder } from '../../test/pdf-fixture-builder.js';
import { contentStreamMessages, decodedStreamBytes } from './content-stream-bytes.js';

const CONTENT = 'q 1 0 0 1 72 700 cm 0 0 10 10 re f Q\n';

/** Loads a document holding one stream with the given dictionary entries and raw data. */
async function streamOf(dict: string, data: Uint8Array): Promise<PDFStream> {
  const b = new PdfFixtureBuilder();
  const n = b.addStream(dict, data, false);
  b.addPage({ contents: 'q Q' });
  const doc = await PDFDocument.load(b.build());
  return doc.context.lookup(PDFRef.of(n)) as PDFStream;
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const hex = (bytes: Uint8Array) => new Uint8Array(Buffer.from(Buffer.from(bytes).toString('hex') + '>', 'latin1'));

/**
 * Zlib data of one fixed-Huffman deflate block: a zero byte and then `copies` back-references of
 * 258 bytes, i.e. 1 + 258 × copies zeros, where zlib itself would start new blocks.
 */
function oneBlockOfZeros(copies: number): Uint8Array {
  const out = new Uint8Array(Math.ceil((3 + 8 + copies * 13 + 7) / 8) + 8);
  out[0] = 0x78;
  out[1] = 0x01;
  let bit = 16;
  const put = (value: number, count: number, huffman = false) => {
    for (let i = 0; i < count; i++) {
      const b = huffman ? (value >> (count - 1 - i)) & 1 : (value >> i) & 1;
      if (b) out[bit >> 3]! |= 1 << (bit & 7);
      bit++;
    }
  };
  put(1, 1); // final block
  put(1, 2); // fixed codes
  put(0x30, 8, true); // literal 0
  for (let i = 0; i < copies; i++) {
    put(0xc5, 8, true); // length 258
    put(0, 5, true); // distance 1
  }
  put(0, 7, true); // end of block
  const size = 1 + 258 * copies;
  const adler = ((size % 65521) * 65536 + 1) >>> 0; // all zeros: a stays 1, b grows by 1 a byte
  const end = (bit + 7) >> 3;
  new DataView(out.buffer).setUint32(end, adler);
  return out.subarray(0, end + 4);
}

describe('decodedStreamBytes', () => {
  it.each([
    ['no filter', '', Buffer.from(CONTENT)],
    ['Flate', '/Filter /FlateDecode', deflateSync(CONTENT)],
    ['Flate twice', '/Filter [/FlateDecode /FlateDecode]', deflateSync(deflateSync(CONTENT))],
    ['hex, then Flate', '/Filter [/ASCIIHexDecode /FlateDecode]', hex(deflateSync(CONTENT))],
  ])('undoes %s', async (_, dict, data) => {
    expect(text(decodedStreamBytes(await streamOf(dict, new Uint8Array(data))))).toBe(CONTENT);
  });

  it('undoes the PNG row filters behind Flate as a PNG encoder wrote them', async () => {
    // The image data of a PNG is Flate data with the PNG predictors, chosen row by row.
    const width = 37;
    const height = 23;
    const raw = Buffer.alloc(width * height * 3);
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 7 + ((i / 3) % width) * (i % 5) + Math.floor(i / (width * 3)) * 31) & 0xff;
    const png = await sharp(raw, { raw: { width, height, channels: 3 } }).png({ adaptiveFiltering: true, compressionLevel: 9 }).toBuffer();
    const idat: Buffer[] = [];
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
      at += 12 + length;
    }
    const rowFilters = new Set<number>();
    const filtered = inflateSync(Buffer.concat(idat));
    for (let row = 0; row < height; row++) rowFilters.add(filtered[row * (width * 3 + 1)]!);
    expect(rowFilters.size).toBeGreaterThan(1);
    const parms = `/DecodeParms << /Predictor 15 /Colors 3 /BitsPerComponent 8 /Columns ${width} >>`;
    const stream = await streamOf(`/Filter /FlateDecode ${parms}`, new Uint8Array(Buffer.concat(idat)));
    expect(Buffer.from(decodedStreamBytes(stream)).equals(raw)).toBe(true);
  });

  it.each([
    // Row differences of 8-bit components, two colours: each byte adds the one two before it.
    ['the TIFF predictor', '/Predictor 2 /Colors 2 /Columns 3', [10, 20, 1, 2, 3, 4, 5, 6, 1, 1, 1, 1], [10, 20, 11, 22, 14, 26, 5, 6, 6, 7, 7, 8]],
    // PNG "Up" on the second row, "Sub" on the third.
    ['PNG rows', '/Predictor 12 /Columns 2', [0, 1, 2, 2, 1, 1, 1, 5, 5], [1, 2, 2, 3, 5, 10]],
  ])('undoes %s behind Flate', async (_, parms, filtered, plain) => {
    const stream = await streamOf(`/Filter /FlateDecode /DecodeParms << ${parms} >>`, new Uint8Array(deflateSync(Buffer.from(filtered))));
    expect([...decodedStreamBytes(stream)]).toEqual(plain);
  });

  it('keeps what a truncated Flate stream holds', async () => {
    const long = CONTENT.repeat(2000);
    const packed = deflateSync(long);
    const decoded = text(decodedStreamBytes(await streamOf('/Filter /FlateDecode', packed.subarray(0, packed.length - 40))));
    expect(decoded.length).toBeGreaterThan(1000);
    expect(long.startsWith(decoded)).toBe(true);
  });

  const bomb = deflateSync(Buffer.alloc(8 * 1024 * 1024));
  it.each([
    ['Flate', '/Filter /FlateDecode', bomb],
    ['hex, then Flate', '/Filter [/ASCIIHexDecode /FlateDecode]', hex(bomb)],
  ])('stops inflating %s past the limit', async (_, dict, data) => {
    const stream = await streamOf(dict, new Uint8Array(data));
    expect(() => decodedStreamBytes(stream, 1024 * 1024)).toThrow(contentStreamMessages.tooLarge);
    expect(decodedStreamBytes(stream, 9 * 1024 * 1024)).toHaveLength(8 * 1024 * 1024);
  });

  it('stops inside a single huge deflate block behind another filter', async () => {
    const copies = 130_000; // 33.5 MB of zeros in one block
    const data = oneBlockOfZeros(copies);
    expect(inflateSync(data)).toHaveLength(1 + 258 * copies);
    const stream = await streamOf('/Filter [/ASCIIHexDecode /FlateDecode]', hex(data));
    const before = process.memoryUsage().arrayBuffers;
    expect(() => decodedStreamBytes(stream, 1024 * 1024)).toThrow(contentStreamMessages.tooLarge);
    // Inflating the block whole before looking at the limit would have taken tens of megabytes.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(12 * 1024 * 1024);
  });

  it('fails with a message for a filter it cannot undo', async () => {
    const stream = await streamOf('/Filter /JBIG2Decode', new Uint8Array([1, 2, 3]));
    expect(() => decodedStreamBytes(stream)).toThrow(contentStreamMessages.unreadable);
  });

  it('gives the operators of a stream made since loading unencoded', async () => {
    const doc = await PDFDocument.create();
    const stream = doc.context.contentStream([pushGraphicsState(), popGraphicsState()]);
    expect(text(decodedStreamBytes(stream))).toBe('q\nQ\n');
  });
});
