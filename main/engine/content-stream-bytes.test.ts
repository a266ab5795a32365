import { deflateSync, inflateSync } from 'node:zlib';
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
