/*
 * Runs imagesToPdf from image bytes to finished PDF and judges the output from outside. Most
 * pictures are the same three-colour layout, drawn with sharp or read from a fixture, so one
 * checker can render a page and look for the colours. The refusal tests feed unusable, oversized
 * or no input and compare the error with the exported message constants.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { PDFDocument } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pixelAt, qpdfCheck, renderPage } from '../../test/pdf-checkers.js';
import { crc32 } from './crc32.js';
import { IMAGE_TOO_LARGE, UNREADABLE_IMAGE } from './image-decoding.js';
import { imagesToPdf, NO_IMAGES } from './image-to-pdf.js';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/convert/${name}`, import.meta.url)));

// 40 x 30 pixels, the left half red above and green below, the right half blue, as the
// committed fixtures are.
async function halves(format: 'png' | 'jpeg', options: { sixteenBit?: boolean } = {}): Promise<Uint8Array> {
  const red = { r: 255, g: 0, b: 0 };
  // The two 20 x 15 red and green tiles stack to the full height of 30, so together they cover the
  // left half and the blue background shows only on the right.
  let image = sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 0, g: 0, b: 255 } } }).composite([
    { input: { create: { width: 20, height: 15, channels: 3, background: red } }, left: 0, top: 0 },
    { input: { create: { width: 20, height: 15, channels: 3, background: { r: 0, g: 255, b: 0 } } }, left: 0, top: 15 },
  ]);
  // The composite is rendered to a PNG first, so the 16-bit conversion works on the finished
  // picture.
  if (options.sixteenBit) image = sharp(await image.png().toBuffer()).toColourspace('rgb16');
  return new Uint8Array(format === 'png' ? await image.png().toBuffer() : await image.jpeg({ quality: 95 }).toBuffer());
}

/**
 * Size and colours are both read from the rendered page, so the 40 x 30 check relies on renderPage
 * giving one pixel per point.
 */
async function expectHalvesPage(pdf: Uint8Array, page = 1): Promise<void> {
  const image = await renderPage(pdf, page);
  expect([image.width, image.height]).toEqual([40, 30]);
  // Names a channel only when it is above 200 and the other two are below 60, which leaves room
  // for JPEG loss: (250, 8, 3) gives "r", while white or (255, 255, 0) gives "mixed".
  const strongest = (x: number, y: number) => {
    const rgb = pixelAt(image, x, y);
    const max = Math.max(...rgb);
    return max > 200 && rgb.filter((v) => v < 60).length === 2 ? 'rgb'[rgb.indexOf(max)] : 'mixed';
  };
  // Each point lies at least 8 pixels from the colour borders at x = 20 and y = 15, clear of
  // blurred edges. An image drawn upside down would swap "r" and "g".
  expect([strongest(8, 6), strongest(8, 23), strongest(32, 15)]).toEqual(['r', 'g', 'b']);
}

/** A valid white 1-bit grey PNG, small on disk however many pixels it has. */
function onePixelDeepPng(width: number, height: number): Uint8Array {
  // A chunk is length, type, data and CRC, 12 bytes besides the data. The CRC covers type and data
  // but not the length: for the 13-byte IHDR it covers bytes 4 to 20 and is written at 21.
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    out.set(data, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth; colour type 0 (grey)
  // Each row is a filter byte, 0 for none, and then eight pixels to the byte: 9 bytes for a width
  // of 64, 2,126 for 17,000. Set bits are white.
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  row[0] = 0;
  const rows = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(rows, y * row.length);
  return new Uint8Array(Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]));
}

describe('imagesToPdf', () => {
  // In the last case the declared type contradicts the bytes; it passes because imagesToPdf reads
  // only the bytes and the kind is sniffed from them.
  it.each([
    ['PNG', 'image/png', () => halves('png')],
    ['JPEG', 'image/jpeg', () => halves('jpeg')],
    ['16-bit PNG', 'image/png', () => halves('png', { sixteenBit: true })],
    ['TIFF', 'image/tiff', async () => fixture('halves.tiff')],
    ['WebP', 'image/webp', async () => fixture('halves.webp')],
    ['BMP', 'image/bmp', async () => fixture('halves.bmp')],
    ['GIF', 'image/gif', async () => fixture('halves.gif')],
    ['PNG sent as JPEG', 'image/jpeg', () => halves('png')],
  ])('makes a page of the pixel size from a %s image', async (_name, mime, make) => {
    const pdf = await imagesToPdf([{ bytes: await make(), mime }]);
    expect((await qpdfCheck(pdf)).ok).toBe(true);
    await expectHalvesPage(pdf);
  });

  it('makes one page per image, in order, with our creator and no title', async () => {
    const wide = new Uint8Array(await sharp({ create: { width: 120, height: 20, channels: 3, background: '#00ff00' } }).png().toBuffer());
    const pdf = await imagesToPdf([
      { bytes: fixture('halves.gif'), mime: 'image/gif' },
      { bytes: wide, mime: 'image/png' },
    ]);
    // Without this option, loading would itself update the document's metadata, and the checks
    // below should see what was saved.
    const doc = await PDFDocument.load(pdf, { updateMetadata: false });
    expect(doc.getPages().map((p) => p.getSize())).toEqual([
      { width: 40, height: 30 },
      { width: 120, height: 20 },
    ]);
    expect(doc.getTitle()).toBeUndefined();
    expect(doc.getCreator()).toBe('Tavorn Plikard');
    await expectHalvesPage(pdf, 1);
  });

  // The first two match no known signature. The other two pass the sniffing and fail only in
  // decoding, so both routes must end in the same message.
  it.each([
    ['text', async () => new TextEncoder().encode('not an image at all')],
    ['an SVG', async () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a PNG cut short', async () => (await halves('png')).subarray(0, 40)],
    ['a TIFF header only', async () => new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0])],
  ])('refuses %s with a Latvian message', async (_name, make) => {
    await expect(imagesToPdf([{ bytes: await make(), mime: 'image/png' }])).rejects.toThrow(UNREADABLE_IMAGE);
  });

  it('refuses a PNG of more pixels than the decoders allow before decoding it', async () => {
    // The small PNG from the same builder shows that its files are valid, so the refusal below is
    // due to the pixel count: 17,000 squared is above the limit of 16,383 squared, 268,402,689.
    const small = await imagesToPdf([{ bytes: onePixelDeepPng(64, 48), mime: 'image/png' }]);
    expect((await PDFDocument.load(small)).getPage(0).getSize()).toEqual({ width: 64, height: 48 });
    // 289 million pixels in some 40 kB: decoded, several gigabytes.
    const huge = onePixelDeepPng(17_000, 17_000);
    expect(huge.length).toBeLessThan(100_000);
    await expect(imagesToPdf([{ bytes: huge, mime: 'image/png' }])).rejects.toThrow(IMAGE_TOO_LARGE);
  });

  it('refuses an empty list instead of making a PDF without pages', async () => {
    await expect(imagesToPdf([])).rejects.toThrow(NO_IMAGES);
  });
});
