/*
 * Follows overlay text runs through their life: `insertText`, `registerTextRun` and
 * `applyOcrTextLayer` put them in the record, `editText` changes them, and `extractTextRuns` and
 * `search` read them while they wait. `getBytes` is the turning point, since it draws the pending
 * runs into the page and empties the store. Tests on pending state therefore look before that
 * call, and tests on the drawn result read the bytes after it. Refused input must leave both the
 * store and the dirty flag as they were.
 */
import { describe, expect, it } from 'vitest';
import { PdfFixtureBuilder } from '../../test/pdf-fixture-builder.js';
import { countDarkPixels, pdffonts, pdftotext, qpdfCheck, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { SystemFontFinder } from './system-fonts.js';
import { applyOcrTextLayer, editText, extractTextRuns, insertText, registerTextRun, search } from './text-runs.js';

/**
 * The pages carry no text or fonts of their own, so whatever the checkers find in the saved bytes
 * came from a run.
 */
function blankPdf(pages = 1): Uint8Array {
  const b = new PdfFixtureBuilder();
  for (let i = 0; i < pages; i++) b.addPage({ width: 300, height: 200, contents: '' });
  return b.build();
}

/**
 * The finder is passed on only when a test supplies one; otherwise the engine uses its default.
 */
async function open(pages = 1, fontFinder?: SystemFontFinder) {
  const engine = createDocumentEngine(fontFinder ? { fontFinder } : {});
  const { id } = await engine.openDocument(blankPdf(pages));
  return { engine, id };
}

describe('overlay text runs', () => {
  it('stores an inserted run with defaults and draws it at the next fetch', async () => {
    const { engine, id } = await open();
    const run = await insertText(engine, id, 0, 'Sveiki, pasaule', { x: 20, y: 150 }, { fontSize: 14 });
    // The width is an estimate of half the size per character, not a measured one: 15 characters
    // at size 14 give 105. Very short texts get at least 20.
    expect(run).toMatchObject({
      id: expect.stringMatching(/^txt_[0-9a-z]{8}$/),
      rect: { x: 20, y: 150, width: 15 * 14 * 0.5, height: 14 },
      baseline: 150,
      style: { fontName: 'Helvetica', fontSize: 14, fontWeight: 'normal', italic: false, underline: false, color: '#000000', alignment: 'left' },
      fontAvailable: true,
      embeddedFont: false,
    });
    expect(engine.get(id).handle.dirty).toBe(true);
    const bytes = await engine.getBytes(id);
    expect(await pdftotext(bytes)).toContain('Sveiki, pasaule');
    // The fetch has drawn the run, so it is no longer pending. If it stayed in the store, the next
    // save could draw it a second time.
    expect(await extractTextRuns(engine, id, 0)).toEqual([]);
  });

  it('draws Latvian text in an embedded Unicode font and plain text in a standard one', async () => {
    const { engine, id } = await open();
    await insertText(engine, id, 0, 'Ķēķis un šņores', { x: 20, y: 150 });
    await insertText(engine, id, 0, 'Plain', { x: 20, y: 100 }, { fontName: 'Times New Roman Bold' });
    const bytes = await engine.getBytes(id);
    expect(await pdftotext(bytes)).toMatch(/Ķēķis un šņores[\s\S]*Plain/);
    const fonts = (await pdffonts(bytes)).map((f) => f.name);
    expect(fonts).toContain('Times-Roman');
    // Either family will do, because the embedded font depends on what the machine has installed.
    expect(fonts.some((n) => /LiberationSans|DejaVu/.test(n))).toBe(true);
  });

  // The table pins the exact standard face for each name, including a family without a standard
  // counterpart such as Calibri, which ends up in Helvetica.
  it.each([
    ['Arial Bold Italic', 'Helvetica-Bold'],
    ['Helvetica-BoldOblique', 'Helvetica-BoldOblique'],
    ['Courier New', 'Courier'],
    ['Calibri Italic', 'Helvetica-Oblique'],
  ])('draws a pending run named %s in %s', async (fontName, standard) => {
    const { engine, id } = await open();
    await insertText(engine, id, 0, 'abc', { x: 20, y: 150 }, { fontName });
    // The page started without fonts, so comparing the whole list also proves that no second font
    // was added.
    expect((await pdffonts(await engine.getBytes(id))).map((f) => f.name)).toEqual([standard]);
  });

  // On a one-page document these are the index just past the end, a negative one and a fraction,
  // one for each part of the check.
  it.each([[1], [-1], [0.5]])('refuses page %s, which no flush could draw on, for runs and OCR words', async (pageIndex) => {
    const { engine, id } = await open();
    await expect(insertText(engine, id, pageIndex, 'Teksts', { x: 20, y: 150 })).rejects.toThrow(/pageIndex/);
    const word = { text: 'vārds', rect: { x: 10, y: 10, width: 30, height: 10 } };
    // The first entry is valid and the second is not. Since all words are checked before any is
    // stored, the good word must not be left behind either.
    await expect(applyOcrTextLayer(engine, id, [{ pageIndex: 0, words: [word] }, { pageIndex, words: [word] }])).rejects.toThrow(/pageIndex/);
    expect(engine.get(id).textOverlays.size).toBe(0);
    expect(engine.get(id).handle.dirty).toBe(false);
  });

  it('draws each line of a multi-line run one line height lower', async () => {
    const { engine, id } = await open();
    await insertText(engine, id, 0, 'Pirmā\nOtrā', { x: 20, y: 150 }, { fontSize: 20, lineSpacing: 2 });
    // The first baseline is 50 px from the top. Line height is size times line spacing, 20 * 2 =
    // 40, which puts the second at 90.
    const image = await renderPage(await engine.getBytes(id), 1, 72);
    // Second baseline at 150 - 40 = 110, i.e. 90 px from the top.
    expect(countDarkPixels(image, { x: 20, y: 75, width: 60, height: 15 })).toBeGreaterThan(20);
    // Starts just below the second baseline; ink here would mean that the line was drawn too low.
    expect(countDarkPixels(image, { x: 20, y: 95, width: 60, height: 15 })).toBe(0);
  });

  it('refuses text that no font can write, before storing it', async () => {
    const { engine, id } = await open(1, new SystemFontFinder({ windowsFolder: '/nonexistent', folders: [] }));
    // The message names the character and its code point. It comes from the insert itself, so the
    // caller hears of it before any save.
    await expect(insertText(engine, id, 0, 'Ābele', { x: 20, y: 150 })).rejects.toThrow(/"Ā" \(U\+0100\)/);
    expect(engine.get(id).textOverlays.size).toBe(0);
    expect(engine.get(id).handle.dirty).toBe(false);
  });

  it('writes text beyond Latin-1 that the standard encoding holds in a standard font where no font file exists', async () => {
    const { engine, id } = await open(1, new SystemFontFinder({ windowsFolder: '/nonexistent', folders: [] }));
    // The dash, the euro sign and the quotation marks are outside Latin-1 but have places in the
    // Windows encoding of the standard fonts, so a plain test for codes above 255 would wrongly
    // refuse them.
    await insertText(engine, id, 0, 'Cena – 5 € „labi“', { x: 20, y: 150 });
    const bytes = await engine.getBytes(id);
    expect(await pdftotext(bytes)).toContain('Cena – 5 € „labi“');
    expect((await pdffonts(bytes)).map((f) => f.name)).toEqual(['Helvetica']);
  });

  it('edits a pending run and tells when the run is no longer pending', async () => {
    const { engine, id } = await open();
    const run = await insertText(engine, id, 0, 'Vecs', { x: 20, y: 150 });
    await editText(engine, id, { runId: run.id, newText: 'Jauns', style: { fontSize: 20 }, moveTo: { x: 50, y: 60 } });
    const [edited] = await extractTextRuns(engine, id, 0);
    // Moving changes the position only. The rectangle keeps the size estimated at insertion, 24 by
    // 12 for "Vecs" at size 12, even though both the text and the font size changed.
    expect(edited).toMatchObject({ text: 'Jauns', rect: { x: 50, y: 60, width: run.rect.width, height: run.rect.height }, baseline: 60, style: { fontSize: 20 } });
    await engine.getBytes(id);
    // The flush has taken the run out of the store, so its id is now unknown. A string given to
    // `toThrow` has to occur in the message word for word.
    await expect(editText(engine, id, { runId: run.id, newText: 'x' })).rejects.toThrow(`Unknown text run ${run.id}. Call insertText or register run first.`);
  });

  it('gives a run whose font is not available the Helvetica fallback', async () => {
    const { engine, id } = await open();
    const run = await insertText(engine, id, 0, 'Teksts', { x: 20, y: 150 });
    await registerTextRun(engine, id, { ...run, id: 'txt_registered', fontAvailable: false, style: { ...run.style, fontName: 'Times' } });
    // Registering stores the run as given; it is the edit that fills in the fallback, and only
    // when the font is unavailable and no fallback is set yet.
    await editText(engine, id, { runId: 'txt_registered', style: { fontName: 'Georgia' } });
    const runs = await extractTextRuns(engine, id, 0);
    // Editing sets an existing key of the Map again, which keeps its place, so the runs stay in
    // insertion order.
    expect(runs.map((r) => r.id)).toEqual([run.id, 'txt_registered']);
    expect(runs[1]!.fallbackFont).toBe('Helvetica');
  });

  it('adds an invisible OCR layer that text extraction finds but nothing shows', async () => {
    const { engine, id } = await open();
    await applyOcrTextLayer(engine, id, [
      {
        pageIndex: 0,
        text: 'Rīga 2024',
        confidence: 90,
        words: [
          { text: 'Rīga', confidence: 91, rect: { x: 20, y: 100, width: 40, height: 14 } },
          { text: '2024', confidence: 88, rect: { x: 70, y: 100, width: 40, height: 3 } },
        ],
      },
    ]);
    const runs = await extractTextRuns(engine, id, 0);
    // The font size follows the height of the word box but never goes below 6, so the box of
    // height 3 yields size 6.
    expect(runs.map((r) => [r.text, r.style.fontSize, r.style.color])).toEqual([
      ['Rīga', 14, '#00000000'],
      ['2024', 6, '#00000000'],
    ]);
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    expect(await pdftotext(bytes)).toMatch(/Rīga\s+2024/);
    const image = await renderPage(bytes, 1, 72);
    // Covers the whole page: the words were found by extraction just above, yet none of them may
    // leave a mark in the image.
    expect(countDarkPixels(image, { x: 0, y: 0, width: 300, height: 200 }, 250)).toBe(0);
  });
});

describe('search', () => {
  // Hits do not overlap: after "aa" at 0 in "aaa" the search goes on from 2 and finds nothing.
  // Ignoring case affects only the comparison, so a hit returns the run's own spelling. The empty
  // query needs its early return, because `indexOf` finds an empty string at every position and
  // the loop would never end.
  it.each([
    ['abcabc', 'bc', false, ['bc', 'bc']],
    ['aaa', 'aa', false, ['aa']],
    ['Rīga un RĪGA', 'rīga', false, ['Rīga', 'RĪGA']],
    ['Rīga un RĪGA', 'RĪGA', true, ['RĪGA']],
    ['anything', '', false, []],
  ])('in %j finds %j (case sensitive %s)', async (text, query, caseSensitive, expected) => {
    const { engine, id } = await open();
    await insertText(engine, id, 0, text, { x: 20, y: 150 });
    const hits = await search(engine, id, query, { caseSensitive });
    expect(hits.map((h) => h.text)).toEqual(expected);
    expect(hits.map((h) => h.matchIndex)).toEqual(expected.map((_, i) => i));
  });

  it('numbers hits across runs and pages', async () => {
    const { engine, id } = await open(2);
    await insertText(engine, id, 1, 'tāme', { x: 20, y: 150 });
    await insertText(engine, id, 0, 'tāme un tāme', { x: 20, y: 100 });
    const hits = await search(engine, id, 'tāme');
    // Runs are searched in the order they were inserted, not by page, so the hit on page 1 comes
    // first. The number is the count of hits so far and does not restart with a new run or page.
    expect(hits.map((h) => [h.pageIndex, h.matchIndex])).toEqual([
      [1, 0],
      [0, 1],
      [0, 2],
    ]);
  });
});
