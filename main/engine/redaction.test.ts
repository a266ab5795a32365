/*
 * Checks the overlap rule, the storing of marks and their painting on a real engine and a two-page
 * PDF built in memory. Marks go in through markRedaction, while pending runs and images are put
 * straight into the record. The results are read from the record and, through outside readers,
 * from the saved bytes: rendered pixels show the boxes, extracted text the surviving runs, and
 * qpdf's JSON the metadata. Marks use PDF coordinates with y growing upwards; pixel boxes count
 * from the top left.
 */
import { describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { countDarkPixels, pdftotext, qpdfJson, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import type { OverlayTextRun } from './document-record.js';
import { applyRedactions, markRedaction, rectsOverlap } from './redaction.js';

const PAGE = { width: 400, height: 300 };

/**
 * The page text starts at x 40, y 250, clear of the area whose pixels are counted, so it adds no
 * dark pixels there.
 */
function twoPagePdf(): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  for (const n of [1, 2]) b.addPage({ ...PAGE, fonts: { F1: font }, contents: showText('F1', font, 12, 40, 250, `Page ${n}`) });
  b.setInfo({ Title: 'Līgums', Author: 'Anna Bērziņa', Subject: 'Noma', Keywords: 'a b', Creator: 'Rakstītājs', Producer: 'Fixture' });
  return b.build();
}

/**
 * The run is stored under its own id because applyRedactions deletes by map key. Its box is 60 by
 * 12 whatever the text, so x and y alone decide what it overlaps.
 */
function pendingRun(engine: DocumentEngine, id: string, runId: string, pageIndex: number, x: number, y: number, text: string): void {
  const run: OverlayTextRun = {
    id: runId,
    pageIndex,
    text,
    rect: { x, y, width: 60, height: 12 },
    baseline: y,
    style: { fontName: 'Helvetica', fontSize: 12, fontWeight: 'normal', italic: false, underline: false, color: '#000000', alignment: 'left' },
    fontAvailable: true,
    embeddedFont: false,
  };
  engine.get(id).textOverlays.set(runId, run);
}

/** The information dictionary as qpdf reads it, texts without qpdf's "u:" prefix. */
async function infoOf(bytes: Uint8Array): Promise<Record<string, string>> {
  const json = await qpdfJson(bytes);
  const objects = json.qpdf[1] as Record<string, { value: Record<string, string> }>;
  // The trailer holds a reference such as "5 0 R", and qpdf lists that object under "obj:5 0 R".
  const infoRef = (objects.trailer!.value as Record<string, string>)['/Info']!;
  const info = objects[`obj:${infoRef}`]!.value;
  return Object.fromEntries(Object.entries(info).map(([k, v]) => [k.slice(1), String(v).replace(/^u:/, '')]));
}

describe('rectsOverlap', () => {
  // Spans 100 to 150 both ways. A rect at x 150 touches, since 150 < 150 is false; one at 150.01
  // is separate, since 150 < 150.01 is true.
  const mark = { x: 100, y: 100, width: 50, height: 50 };
  it.each([
    [{ x: 150, y: 120, width: 10, height: 10 }, true, 'touching the right edge'],
    [{ x: 120, y: 40, width: 10, height: 60 }, true, 'touching the bottom edge'],
    [{ x: 90, y: 90, width: 100, height: 100 }, true, 'around it'],
    [{ x: 150.01, y: 120, width: 10, height: 10 }, false, 'just right of it'],
    [{ x: 120, y: 150.5, width: 10, height: 10 }, false, 'just above it'],
  ])('%o overlaps: %s (%s)', (rect, expected) => {
    expect(rectsOverlap(rect, mark)).toBe(expected);
    expect(rectsOverlap(mark, rect)).toBe(expected);
  });
});

describe('markRedaction', () => {
  it('stores a copy with a new "red" id and the caller\'s extra fields, and keeps getBytes saving while pending', async () => {
    const engine = createDocumentEngine();
    const original = twoPagePdf();
    const { id } = await engine.openDocument(original);
    // The caller's own id must lose: markRedaction writes the new id after spreading the area,
    // while the reason passes through.
    const area = { pageIndex: 0, rect: { x: 10, y: 10, width: 20, height: 20 }, id: 'mine', reason: 'personas kods' };
    const mark = await markRedaction(engine, id, area);
    expect(mark).toEqual({ ...area, id: expect.stringMatching(/^red_[0-9a-z]{8}$/) });
    // The stored mark has its own rect, so this later change must not reach it.
    area.rect.x = 99;
    expect(engine.get(id).redactionMarks).toEqual([mark]);
    const first = await engine.getBytes(id);
    expect(first).not.toBe(original);
    expect(await engine.getBytes(id)).not.toBe(first);
  });

  it.each([{ pageIndex: 0 }, { pageIndex: 0.5, rect: { x: 0, y: 0, width: 1, height: 1 } }, { pageIndex: 0, rect: { x: 0, y: Number.NaN, width: 1, height: 1 } }])(
    'refuses the malformed area %o',
    async (area) => {
      const engine = createDocumentEngine();
      const { id } = await engine.openDocument(twoPagePdf());
      // The cast gets past the type check so that assertArea sees the bad value; it throws before
      // the push, so the list stays empty.
      await expect(markRedaction(engine, id, area as never)).rejects.toThrow(/Invalid redaction area/);
      expect(engine.get(id).redactionMarks).toEqual([]);
    },
  );
});

describe('applyRedactions', () => {
  it('paints black boxes, drops overlapping pending runs and images on that page only, and empties the marks', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(twoPagePdf());
    await markRedaction(engine, id, { pageIndex: 0, rect: { x: 100, y: 100, width: 80, height: 40 } });
    // Touches the mark's right edge only, so it goes.
    pendingRun(engine, id, 'txt_edge0001', 0, 180, 120, 'Dzēšamais');
    // Its rect lies inside the marked area; only the other page index keeps it.
    pendingRun(engine, id, 'txt_other001', 1, 100, 110, 'Paliekošais');
    // Spans x 40 to 100, so it touches the mark's left edge in x, and survives because it starts
    // at y 200, above the mark's top at 140.
    pendingRun(engine, id, 'txt_far00001', 0, 40, 200, 'Tālais');
    // Its top edge, 90 + 10, just touches the mark's bottom at 100.
    engine.get(id).imageOverlays.set('img_under001', {
      id: 'img_under001',
      pageIndex: 0,
      rect: { x: 110, y: 90, width: 10, height: 10 },
      mimeType: 'image/png',
      bytes: new Uint8Array([1]),
    });
    await applyRedactions(engine, id);
    const record = engine.get(id);
    expect([...record.textOverlays.keys()]).toEqual(['txt_other001', 'txt_far00001']);
    expect(record.imageOverlays.size).toBe(0);
    expect(record.redactionMarks).toEqual([]);
    expect(record.handle.dirty).toBe(true);

    const bytes = await engine.getBytes(id);
    const page1 = await renderPage(bytes, 1, 72);
    // Top-left pixel frame: the box spans y 300-140 .. 300-100.
    const box = { x: 102, y: 162, width: 76, height: 36 };
    // At 72 dpi a point is a pixel. The box is inset by 2 on each side to keep clear of blurred
    // edges, so all 76 × 36 = 2736 pixels must be dark.
    expect(countDarkPixels(page1, box, 30)).toBe(box.width * box.height);
    expect(countDarkPixels(page1, { x: 200, y: 162, width: 60, height: 36 }, 128)).toBe(0);
    // The run kept on page 2 draws its letters in this same area, so some dark pixels are
    // expected, though far fewer than in a filled box.
    expect(countDarkPixels(await renderPage(bytes, 2, 72), box, 30)).toBeLessThan(box.width * box.height / 2);
    const text = await pdftotext(bytes);
    expect(text).toContain('Paliekošais');
    expect(text).toContain('Tālais');
    expect(text).not.toContain('Dzēšamais');
  });

  it('empties title, author, subject and keywords with the scrub flag and leaves creator and producer in the file', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(twoPagePdf());
    await applyRedactions(engine, id, true);
    // The handle gets the engine's own creator and producer, while the file keeps its old ones,
    // because scrubbing sets only the other four fields there.
    expect(engine.get(id).handle.metadata).toEqual({ creator: 'Tavorn Plikard', producer: 'Tavorn Document Engine' });
    const info = await infoOf(await engine.getBytes(id));
    expect(info).toMatchObject({ Title: '', Author: '', Subject: '', Keywords: '', Creator: 'Rakstītājs', Producer: 'Fixture' });
  });

  it('leaves the metadata alone without the flag', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(twoPagePdf());
    await applyRedactions(engine, id);
    expect(engine.get(id).handle.metadata).toMatchObject({ title: 'Līgums', author: 'Anna Bērziņa' });
    expect(await infoOf(await engine.getBytes(id))).toMatchObject({ Title: 'Līgums', Author: 'Anna Bērziņa' });
  });

  it('fails on a mark naming no page before painting anything, and keeps every mark pending', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(twoPagePdf());
    await markRedaction(engine, id, { pageIndex: 0, rect: { x: 100, y: 100, width: 80, height: 40 } });
    // Marking checks only that the index is a whole number, so index 5 of a two-page document is
    // accepted here and fails in getPage when applied.
    await markRedaction(engine, id, { pageIndex: 5, rect: { x: 0, y: 0, width: 10, height: 10 } });
    await expect(applyRedactions(engine, id)).rejects.toThrow(/index/i);
    expect(engine.get(id).redactionMarks).toHaveLength(2);
    const page1 = await renderPage(await engine.getBytes(id), 1, 72);
    // Zero dark pixels show that the valid first mark was not painted either.
    expect(countDarkPixels(page1, { x: 102, y: 162, width: 76, height: 36 }, 30)).toBe(0);
  });
});
