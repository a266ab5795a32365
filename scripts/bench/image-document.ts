// A large document of photograph-like pages, for benchmarks whose whole bytes must move.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';

/** Writes `images.pdf` into the folder: pages of noise JPEG with a caption line, at least `targetBytes` of image data. */
export async function imageDocument(folder: string, targetBytes: number): Promise<string> {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  let total = 0;
  while (total < targetBytes) {
    const side = 1600;
    // Noise hardly compresses, so each page carries a few megabytes of JPEG data.
    const jpeg = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
    const image = b.addStream(`/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`, jpeg, false);
    b.addPage({ xobjects: { Im1: image }, fonts: { F1: font }, contents: `q 595 0 0 842 0 0 cm /Im1 Do Q\n${showText('F1', font, 12, 50, 50, 'Skeneta lapa')}` });
    total += jpeg.length;
  }
  const path = join(folder, 'images.pdf');
  writeFileSync(path, b.build());
  return path;
}
