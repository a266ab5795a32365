import { deflateSync } from 'node:zlib';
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
