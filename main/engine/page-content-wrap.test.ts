// Content that a small file declares to expand without bound is refused when something is
// drawn onto its page, and the document stays as it was.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDeflate } from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, PDFNumber, PDFRawStream } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { addHighlights } from './markup-links.js';
import { insertImage } from './page-images.js';
import { addWatermark } from './page-stamps.js';
import { insertText } from './text-runs.js';

const fixtures = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine');
/**
 * Spelled out here and not taken from contentStreamMessages, so a change of the wording shows up
 * as a failure.
 */
const TOO_LARGE = 'Lapas saturs ir pārāk liels, lai to rediģētu.';

/** Deflated blanks that expand to `size` bytes: a few hundred kilobytes on disk. */
async function deflatedBlanks(size: number): Promise<Uint8Array> {
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  // Both listeners are attached before the first write, so no output and no end event can be
  // missed.
  const done = new Promise((resolve) => deflate.on('end', resolve));
  const chunk = Buffer.alloc(1 << 20, 0x20);
  // The first chunk opens a q that is never closed and shifts the origin, so the content leaves a
  // state open behind it. The later chunks are blanks only.
  chunk.write('q 1 0 0 1 5 5 cm ');
  for (let written = 0; written < size; written += chunk.length) {
    // A 1 MiB chunk is over the stream's buffer limit, so write returns false and the loop waits
    // for the drain. Only then has the chunk been consumed and can be overwritten for the next
    // round.
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once('drain', resolve));
    chunk.fill(0x20);
  }
  deflate.end();
  await done;
  return new Uint8Array(Buffer.concat(parts));
}

/** The LibreOffice page with a second content stream that expands to 300 MB. */
async function hostileLibreOfficeFile(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(readFileSync(join(fixtures, 'libreoffice-contract.pdf')), { updateMetadata: false });
  const data = await deflatedBlanks(300 * 1024 * 1024);
  // The data is deflated already, so it is wrapped as a raw stream; flateStream would compress it
  // a second time.
  const bomb = PDFRawStream.of(doc.context.obj({ Filter: 'FlateDecode', Length: PDFNumber.of(data.length) }), data);
  const page = doc.getPage(0).node;
  const contents = page.Contents();
  // A page may hold a single stream instead of an array. The new array then takes the unresolved
  // entry, since Contents() gives the stream itself and not its reference.
  const list = contents instanceof PDFArray ? contents : doc.context.obj([page.get(PDFName.of('Contents'))!]);
  list.push(doc.context.register(bomb));
  page.set(PDFName.of('Contents'), list);
  return doc.save({ useObjectStreams: false });
}

describe('drawing onto a page whose content expands without bound', () => {
  let hostile: Uint8Array;
  beforeAll(async () => {
    // Built once for all cases, as deflating 300 MB is slow; each case opens the same array.
    hostile = await hostileLibreOfficeFile();
  });

  it.each([
    ['a highlight', (engine: DocumentEngine, id: string) => addHighlights(engine, id, [{ pageIndex: 0, rect: { x: 50, y: 700, width: 200, height: 14 } }])],
    ['a text', (engine: DocumentEngine, id: string) => insertText(engine, id, 0, 'Piezīme', { x: 50, y: 700 })],
    ['an image', (engine: DocumentEngine, id: string) => insertImage(engine, id, { pageIndex: 0, rect: { x: 50, y: 600, width: 40, height: 30 }, mimeType: 'image/bmp', bytes: readFileSync(join(fixtures, '..', 'convert', 'halves.bmp')) })],
    ['a watermark', (engine: DocumentEngine, id: string) => addWatermark(engine, id, { text: 'KONFIDENCIĀLI' })],
  ])('refuses %s in Latvian and leaves the document as it was', async (_name, operation) => {
    expect(hostile.length).toBeLessThan(1024 * 1024);
    const engine = createDocumentEngine();
    // Opening must succeed: the content is refused only when something is to be drawn on the page.
    const { id } = await engine.openDocument(hostile);
    await expect(operation(engine, id)).rejects.toThrow(TOO_LARGE);
    const record = engine.get(id);
    expect(record.handle.dirty).toBe(false);
    // An item left pending would be tried again at the next fetch, which would then fail as well.
    expect(record.textOverlays.size + record.imageOverlays.size).toBe(0);
    // The very bytes opened: nothing was written into the page.
    expect(await engine.getBytes(id)).toBe(hostile);
  });
});
