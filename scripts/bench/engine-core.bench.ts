// The engine's core costs against qpdf doing the same on the same file, on real producers'
// documents (LibreOffice gives stream lengths as indirect objects, Chromium prints with object
// streams of its own) beside the fixture builder's: opening to the page count, one text edit
// with the bytes fetched after it, later edits against the first, and an edit in a large image
// document.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, fixtureFonts, showText } from '../../test/pdf-fixture-builder.js';
import { createDocumentEngine, type DocumentEngine } from '../../main/engine/document-engine.js';
import { replaceText } from '../../main/engine/text-replacement.js';
import { imageDocument } from './image-document.js';
import { compareToYardstick, recordBenchmark, runCommand } from './bench-kit.js';
import { chromiumDocument, libreOfficeDocument } from './real-producer-documents.js';

const work = mkdtempSync(join(tmpdir(), 'tavorn-bench-engine-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function builderTextDocument(pages: number): string {
  const b = new PdfFixtureBuilder({ compress: true });
  const font = b.addTrueTypeFont(fixtureFonts.liberationSans);
  const line = 'Līgums par pakalpojumu sniegšanu, kuru noslēdz SIA Ābeļdārzs un pasūtītājs, Rīgā.';
  for (let p = 0; p < pages; p++) {
    let content = '';
    for (let l = 0; l < 50; l++) content += showText('F1', font, 10, 50, 800 - l * 15, `${p + 1}.${l + 1} ${line}`);
    b.addPage({ fonts: { F1: font }, contents: content });
  }
  const path = join(work, `builder-${pages}.pdf`);
  writeFileSync(path, b.build());
  return path;
}

/** One text edit near the top of the first page, a new text each time. */
let edits = 0;
async function edit(engine: DocumentEngine, id: string): Promise<void> {
  edits++;
  await replaceText(engine, id, 0, `Labojums Nr. ${edits} — ķēķis`, { x: 50, y: 797, width: 300, height: 12 }, { x: 50, y: 800 }, { fontName: 'Arial', fontSize: 10, color: '#000' });
  await engine.getBytes(id);
}

async function benchEdit(name: string, path: string, goalRatio: number) {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(new Uint8Array(readFileSync(path)));
  return compareToYardstick({
    name: `replaceText + getBytes, ${name}`,
    yardstick: 'qpdf in.pdf out.pdf',
    goalRatio,
    runYardstick: () => runCommand('qpdf', [path, join(work, 'qpdf-out.pdf')]),
    runSubject: () => edit(engine, id),
  });
}

describe('engine core', () => {
  it('opens a 3,000-page LibreOffice document to its page count', async () => {
    const path = libreOfficeDocument(3000);
    const result = await compareToYardstick({
      name: 'open to page count, 3,000-page LibreOffice document',
      yardstick: 'qpdf --show-npages',
      goalRatio: 1.5,
      runYardstick: () => runCommand('qpdf', ['--show-npages', path]),
      runSubject: async () => {
        const engine = createDocumentEngine();
        const { id, pageCount } = await engine.openDocument(path);
        expect(pageCount).toBeGreaterThan(2900);
        await engine.closeDocument(id);
      },
    });
    expect(result.subjectMs).toBeGreaterThan(0);
  });

  it.each([
    ['300-page LibreOffice document', () => libreOfficeDocument(300)],
    ['300-page Chromium print', () => chromiumDocument(300)],
    ['300-page fixture-builder document', () => builderTextDocument(300)],
  ])('replaces text in a %s', async (name, make) => {
    const result = await benchEdit(name, make(), 1.2);
    expect(result.subjectMs).toBeGreaterThan(0);
  });

  it('costs no more for a second and a tenth edit than for the first', async () => {
    const path = libreOfficeDocument(300);
    const bytes = new Uint8Array(readFileSync(path));
    const times: number[][] = [];
    // Each run opens the document afresh and times its first ten edits one by one.
    for (let run = 0; run < 6; run++) {
      const engine = createDocumentEngine();
      const { id } = await engine.openDocument(bytes);
      const one: number[] = [];
      for (let i = 0; i < 10; i++) {
        const start = performance.now();
        await edit(engine, id);
        one.push(performance.now() - start);
      }
      if (run > 0) times.push(one); // the first run warms up
    }
    const medianOf = (i: number) => times.map((t) => t[i]!).sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    for (const [label, i] of [
      ['second', 1],
      ['tenth', 9],
    ] as const) {
      recordBenchmark({ name: `${label} edit of one open 300-page LibreOffice document`, subjectMs: medianOf(i), yardstick: 'its first edit', yardstickMs: medianOf(0), goalRatio: 1 });
    }
    expect(medianOf(0)).toBeGreaterThan(0);
  });

  it('replaces text in a 40 MB image document', async () => {
    const result = await benchEdit('40 MB images', await imageDocument(work, 40 * 1024 * 1024), 1.5);
    expect(result.subjectMs).toBeGreaterThan(0);
  });
});
