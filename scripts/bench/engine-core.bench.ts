// replaceText + getBytes against qpdf's full rewrite of the same file, on a long text document
// and on a large image document; and getBytes on an unchanged document, which should cost nothing.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, fixtureFonts, showText } from '../../test/pdf-fixture-builder.js';
import { createDocumentEngine } from '../../main/engine/document-engine.js';
import { replaceText } from '../../main/engine/text-replacement.js';
import { compareToYardstick, runCommand } from './bench-kit.js';

const work = mkdtempSync(join(tmpdir(), 'tavorn-bench-engine-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function textDocument(pages: number): Uint8Array {
  const b = new PdfFixtureBuilder({ compress: true });
  const font = b.addTrueTypeFont(fixtureFonts.liberationSans);
  const line = 'Līgums par pakalpojumu sniegšanu, kuru noslēdz SIA Ābeļdārzs un pasūtītājs, Rīgā.';
  for (let p = 0; p < pages; p++) {
    let content = '';
    for (let l = 0; l < 50; l++) content += showText('F1', font, 10, 50, 800 - l * 15, `${p + 1}.${l + 1} ${line}`);
    b.addPage({ fonts: { F1: font }, contents: content });
  }
  return b.build();
}

async function imageDocument(targetBytes: number): Promise<Uint8Array> {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  let total = 0;
  while (total < targetBytes) {
    const side = 1600;
    // Noise hardly compresses, so each page carries a few megabytes of JPEG data.
    const jpeg = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
    const image = b.addStream(`/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`, jpeg, false);
    b.addPage({ xobjects: { Im1: image }, fonts: { F1: font }, contents: `q 595 0 0 842 0 0 cm /Im1 Do Q\n${showText('F1', font, 12, 50, 50, 'Skenets lapa')}` });
    total += jpeg.length;
  }
  return b.build();
}

async function benchReplace(name: string, bytes: Uint8Array) {
  const path = join(work, `${name}.pdf`);
  writeFileSync(path, bytes);
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(bytes);
  let n = 0;
  const result = await compareToYardstick({
    name: `replaceText + getBytes, ${name}`,
    yardstick: 'qpdf in.pdf out.pdf',
    goalRatio: 1.5,
    runYardstick: () => runCommand('qpdf', [path, join(work, `${name}-qpdf.pdf`)]),
    runSubject: async () => {
      n++;
      await replaceText(engine, id, 0, `Labojums Nr. ${n} — ķēķis`, { x: 50, y: 797, width: 300, height: 12 }, { x: 50, y: 800 }, { fontName: 'Arial', fontSize: 10, color: '#000' });
      await engine.getBytes(id);
    },
  });
  return { engine, id, path, result };
}

describe('engine core', () => {
  it('replaces text in a 300-page text document', async () => {
    const { result } = await benchReplace('300-page text', textDocument(300));
    expect(result.subjectMs).toBeGreaterThan(0);
  });

  it('replaces text in a 40 MB image document, and fetches unchanged bytes for nothing', async () => {
    const { engine, id, path } = await benchReplace('40 MB images', await imageDocument(40 * 1024 * 1024));
    await engine.getBytes(id);
    const result = await compareToYardstick({
      name: 'getBytes, unchanged 40 MB document',
      yardstick: 'qpdf in.pdf out.pdf',
      goalRatio: 0.01,
      runYardstick: () => runCommand('qpdf', [path, join(work, 'unchanged-qpdf.pdf')]),
      runSubject: () => engine.getBytes(id),
    });
    expect(result.subjectMs).toBeLessThan(result.yardstickMs);
  });
});
