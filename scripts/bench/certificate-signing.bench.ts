// Certificate signing appends a signature to the bytes as they are: signing a 40 MB image
// document and a 300-page LibreOffice text document (read, signed, written) against qpdf
// rewriting the same file.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { signWithPkcs12 } from '../../main/signing/pkcs12-signing.js';
import { makePkcs12 } from '../../test/certificate-fixtures.js';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { compareToYardstick, runCommand } from './bench-kit.js';
import { libreOfficeDocument } from './real-producer-documents.js';

const work = mkdtempSync(join(tmpdir(), 'tavorn-bench-certsign-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const p12 = makePkcs12({ subject: '/CN=Jānis Bērziņš', password: 'Parole-1' });

async function imageDocument(targetBytes: number): Promise<string> {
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
  const path = join(work, 'images.pdf');
  writeFileSync(path, b.build());
  return path;
}

async function benchSigning(name: string, path: string) {
  const out = join(work, 'signed.pdf');
  return compareToYardstick({
    name: `certificate signing, ${name}`,
    yardstick: 'qpdf in.pdf out.pdf',
    goalRatio: 1.5,
    runYardstick: () => runCommand('qpdf', [path, join(work, 'qpdf-out.pdf')]),
    runSubject: async () => writeFileSync(out, await signWithPkcs12(new Uint8Array(readFileSync(path)), p12, 'Parole-1', { name: 'Jānis Bērziņš', reason: 'Digitally signed' })),
  });
}

describe('certificate signing', () => {
  it('signs a 40 MB image document', async () => {
    const result = await benchSigning('40 MB image document', await imageDocument(40 * 1024 * 1024));
    expect(result.subjectMs).toBeGreaterThan(0);
  });

  it('signs a 300-page LibreOffice text document', async () => {
    const result = await benchSigning('300-page LibreOffice document', libreOfficeDocument(300));
    expect(result.subjectMs).toBeGreaterThan(0);
  });
});
