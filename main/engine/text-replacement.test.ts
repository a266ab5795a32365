/*
 * Runs `replaceText` on small PDFs built in memory and judges the result mostly from the saved
 * bytes: qpdf checks the structure, poppler reads words and fonts back, and rendered pixels show
 * what is visible. Each engine test opens a fixture, makes one or more edits by document id, then
 * calls `getBytes`, because the edits must survive saving. The refusal tests also need the
 * document to stay untouched, so they compare the returned bytes by identity. `coverBox` is pure
 * arithmetic and is tested directly with numbers.
 */
import { describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, fixtureFonts, markedContent, showText } from '../../test/pdf-fixture-builder.js';
import { countDarkPixels, pdffonts, pdftotext, pdftotextWords, pixelAt, qpdfCheck, qpdfJson, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { coverBox, replaceText } from './text-replacement.js';
import { SystemFontFinder } from './system-fonts.js';

/**
 * Letters such as Ā, Ķ and Ņ are outside the encoding of the standard PDF fonts, so writing this
 * text needs an embedded Unicode font. The spaces make it five words for `expectWords`.
 */
const LATVIAN = 'Ābele čūska ģērbj īķļņšž ĀČĒĢĪĶĻŅŠŪŽ';

/**
 * Builds one page with two text lines, at baselines 700 and 650. Tests replace the first line and
 * can then use the second to prove that its neighbour survived. The streams are compressed, so
 * looking for operators in the raw bytes would find nothing; `pageContent` decodes them first.
 */
function letterPdf(options: { rotate?: 90; unbalanced?: boolean; strayRestore?: boolean; objectStreams?: boolean } = {}): Uint8Array {
  const b = new PdfFixtureBuilder({ objectStreams: options.objectStreams, compress: true });
  const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
  // Content that leaves a scaled matrix and white invisible text mode behind; or that first
  // restores a state it never saved, which would undo a wrapping save of ours.
  const tail = options.unbalanced ? 'q 3 0 0 3 0 0 cm 1 1 1 rg 3 Tr\n' : options.strayRestore ? 'Q 3 0 0 3 0 0 cm 3 Tr\n' : '';
  b.addPage({
    width: 595,
    height: 842,
    rotate: options.rotate,
    fonts: { F1: font },
    contents: showText('F1', font, 12, 72, 700, 'Vecais teksts šeit') + showText('F1', font, 12, 72, 650, 'Otrā rinda paliek') + tail,
  });
  return b.build();
}

/** The words poppler reads, so text drawn over covered text still counts word by word. */
async function wordsOf(bytes: Uint8Array): Promise<string[]> {
  return (await pdftotextWords(bytes)).map((w) => w.text);
}

/**
 * Looks for each word on its own, so neither order nor spacing is tested. A missing glyph or a
 * wrong character mapping still fails, because the whole word must match exactly.
 */
async function expectWords(bytes: Uint8Array, text: string): Promise<void> {
  const words = await wordsOf(bytes);
  for (const word of text.split(' ')) expect(words).toContain(word);
}

/** Every content stream of the document, decoded, joined. */
async function pageContent(bytes: Uint8Array): Promise<string> {
  // Inline stream data arrives as base64 inside the JSON, and the generalized decode level has
  // qpdf undo filters such as Flate before that.
  const json = await qpdfJson(bytes, ['--json-stream-data=inline', '--decode-level=generalized']);
  const parts: string[] = [];
  // In this JSON the second entry of `qpdf` maps object keys to objects. The loop takes whatever
  // object has stream data, so the joined string can hold more than page operators.
  for (const [key, value] of Object.entries<any>(json.qpdf[1])) {
    // Latin-1 turns each byte into exactly one character, so binary data cannot break the decoding
    // and the operators stay matchable by regular expressions.
    if (key.startsWith('obj:') && value.stream?.data) parts.push(Buffer.from(value.stream.data, 'base64').toString('latin1'));
  }
  return parts.join('\n');
}

/**
 * Reaches from 3 below the first baseline to y 709, far above the second line at 650, so covering
 * it must leave that line alone.
 */
const oldRect = { x: 72, y: 697, width: 110, height: 12 };
const origin = { x: 72, y: 700 };

describe('replaceText', () => {
  it.each([
    ['a plain page', {}],
    ['a page rotated by 90 degrees', { rotate: 90 as const }],
    ['a page whose content leaves the graphics state changed', { unbalanced: true }],
    ['object streams with an xref stream', { objectStreams: true }],
  ])('writes Latvian text that qpdf accepts and pdftotext reads on %s', async (_name, fixture) => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf(fixture));
    await replaceText(engine, id, 0, LATVIAN, oldRect, origin, { fontName: 'Arial', fontSize: 12, color: '#000000' });
    const bytes = await engine.getBytes(id);
    const check = await qpdfCheck(bytes);
    // The second argument makes a failure print qpdf's own report instead of just "expected false
    // to be true".
    expect(check.ok, check.output).toBe(true);
    await expectWords(bytes, LATVIAN);
    await expectWords(bytes, 'Otrā rinda paliek');
  });

  it.each([
    ['leaves a saved state open', { unbalanced: true }],
    ['restores a state it never saved', { strayRestore: true }],
  ])('draws the new text at its place and size after content that %s', async (_name, fixture) => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf(fixture));
    await replaceText(engine, id, 0, 'ŠĶĒRSLĪNIJA', oldRect, origin, { fontName: 'Arial', fontSize: 12, color: '#000000' });
    // Also where the page had nothing, so the old text cannot stand in for the new one.
    await replaceText(engine, id, 0, 'BRĪVĀ VIETĀ', { x: 72, y: 397, width: 90, height: 12 }, { x: 72, y: 400 }, { fontName: 'Arial', fontSize: 12, color: '#000000' });
    // At 72 dpi one point is one pixel, so page coordinates become image coordinates by taking y
    // from the page height of 842.
    const image = await renderPage(await engine.getBytes(id), 1, 72);
    // Top-left origin in the image: the baseline at y 700 is 142 px from the top.
    expect(countDarkPixels(image, { x: 72, y: 130, width: 90, height: 14 })).toBeGreaterThan(40);
    // The second edit has its baseline at y 400, which is 842 - 400 = 442 px from the top, inside
    // the band from 430 to 444.
    expect(countDarkPixels(image, { x: 72, y: 430, width: 90, height: 14 })).toBeGreaterThan(40);
    // Nothing appears three times larger further out, where a leftover matrix would put it.
    expect(countDarkPixels(image, { x: 216, y: 0, width: 300, height: 60 })).toBe(0);
  });

  it('keeps the nesting of saved states flat over many edit-and-save cycles', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf({ unbalanced: true }));
    for (let i = 0; i < 6; i++) {
      await replaceText(engine, id, 0, `Labojums ${i}`, oldRect, origin, { fontName: 'Arial', fontSize: 12, color: '#000000' });
      // Fetching the bytes inside the loop makes each round a full edit and save, so anything that
      // saving adds to the page would pile up here.
      await engine.getBytes(id);
    }
    const json = await qpdfJson(await engine.getBytes(id), ['--json-key=pages']);
    // The bound catches growth in every round: one content stream plus two more for each of six
    // rounds would already make 13.
    expect(json.pages[0].contents.length).toBeLessThanOrEqual(10);
    await expectWords(await engine.getBytes(id), 'Labojums 5');
  });

  it('wraps the cover in a marked-content span named after the cover box', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    // With empty text no font is chosen and the drawn width is 0, so the box takes its width from
    // the old rectangle: 110 + 0.6 = 110.6.
    await replaceText(engine, id, 0, '', oldRect, origin, { fontSize: 10 });
    const content = await pageContent(await engine.getBytes(id));
    // Size 10: pad 0.6, so the box starts 0.27 below the old rectangle and is 0.6 wider and taller.
    expect(content).toMatch(/\/TRE_72_696\.73_110\.6_12\.6 BMC[\s\S]*re\s+f[\s\S]*EMC/);
    // `[^E]*` cannot pass the E of `EMC`, so this only rejects a text object that opens inside the
    // span, not one elsewhere on the page.
    expect(content).not.toMatch(/TRE_[^\n]*BMC[^E]*BT/);
  });

  it('writes only the text, inside a span with an empty box, with skipWhiteout', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    await replaceText(engine, id, 0, 'Jauns', oldRect, origin, { fontSize: 12, color: '#000' }, { skipWhiteout: true });
    const content = await pageContent(await engine.getBytes(id));
    // `skipWhiteout` gives a box of no size at the origin, hence 72, 700, 0, 0 in the name. The
    // lazy group stops at the first `EMC`, so the checks below see this span alone.
    const span = /\/TRE_72_700_0_0 BMC([\s\S]*?)EMC/.exec(content);
    expect(span?.[1]).toMatch(/BT[\s\S]*Tz[\s\S]*Tj[\s\S]*ET/);
    // A box without width or height skips the whole cover branch, so no rectangle operator may
    // appear.
    expect(span?.[1]).not.toMatch(/\bre\b/);
  });

  it('embeds the metric twin of Arial for an Arial text and Liberation Serif for Times New Roman', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    await replaceText(engine, id, 0, 'Rēķins', oldRect, origin, { fontName: 'Arial', fontSize: 12 });
    await replaceText(engine, id, 0, 'Līgums', { x: 72, y: 647, width: 100, height: 12 }, { x: 72, y: 650 }, { fontName: 'Times New Roman', fontSize: 12, italic: true });
    // The names are matched by pattern because an embedded subset carries a tag in front of its
    // font name.
    const fonts = (await pdffonts(await engine.getBytes(id))).map((f) => f.name);
    expect(fonts.some((n) => /LiberationSans/.test(n))).toBe(true);
    expect(fonts.some((n) => /LiberationSerif-Italic/.test(n))).toBe(true);
  });

  it('fails with a clear message and leaves the page unchanged when no font can write the text', async () => {
    // A finder without folders leaves only the standard fonts, and their encoding has no Ā, so no
    // candidate remains.
    const nowhere = new SystemFontFinder({ windowsFolder: '/nonexistent', folders: [] });
    const engine = createDocumentEngine({ fontFinder: nowhere });
    const original = letterPdf();
    const { id } = await engine.openDocument(original);
    await expect(replaceText(engine, id, 0, 'Ābele', oldRect, origin, { fontName: 'Arial' })).rejects.toThrow(/neviens pieejamais fonts.*"Ā"/);
    expect(engine.get(id).handle.dirty).toBe(false);
    // `toBe` compares identity: an unchanged document hands back the very array it was opened
    // with, not a newly saved copy.
    expect(await engine.getBytes(id)).toBe(original);
  });

  it('uses a standard font where no font file exists and the text is plain', async () => {
    const nowhere = new SystemFontFinder({ windowsFolder: '/nonexistent', folders: [] });
    const engine = createDocumentEngine({ fontFinder: nowhere });
    const { id } = await engine.openDocument(letterPdf());
    await replaceText(engine, id, 0, 'Plain text', oldRect, origin, { fontName: 'Courier New', italic: true });
    const bytes = await engine.getBytes(id);
    // On an array `toContain` wants an equal element, so the list must hold plain `Courier` even
    // though the style asks for italic.
    expect((await pdffonts(bytes)).map((f) => f.name)).toContain('Courier');
    await expectWords(bytes, 'Plain text');
  });

  it('writes a tab as a blank, never as "?", in a standard font', async () => {
    const nowhere = new SystemFontFinder({ windowsFolder: '/nonexistent', folders: [] });
    const engine = createDocumentEngine({ fontFinder: nowhere });
    const { id } = await engine.openDocument(letterPdf());
    // On a free part of the page, below the fixture's own lines.
    await replaceText(engine, id, 0, 'Summa:\t100', { x: 72, y: 397, width: 80, height: 12 }, { x: 72, y: 400 }, { fontName: 'Helvetica', fontSize: 12, color: '#000' });
    // The baseline at y 400 is 442 px from the top, within the crop from 420 to 450. The fixture's
    // own lines, at 142 and 192, stay outside it.
    const text = await pdftotext(await engine.getBytes(id), { crop: { x: 60, y: 420, width: 250, height: 30 } });
    expect(text).toContain('Summa: 100');
    expect(text).not.toContain('?');
  });

  it('fails on a page outside the document before writing anything', async () => {
    const engine = createDocumentEngine();
    const original = letterPdf();
    const { id } = await engine.openDocument(original);
    // The fixture has a single page, so index 3 already fails at the page lookup, before a font is
    // chosen or an operator is built.
    await expect(replaceText(engine, id, 3, 'x', oldRect, origin)).rejects.toThrow();
    expect(await engine.getBytes(id)).toBe(original);
  });

  it('covers the old text in the cover colour and redraws a crossing rule only inside the cover', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
    b.addPage({
      width: 300,
      height: 200,
      fonts: { F1: font },
      // A red vertical rule from y 50 to 150 at x 100 crosses the old text.
      contents: showText('F1', font, 20, 20, 100, 'WWWWWWWWWW') + '1 0 0 rg 99 50 2 100 re f\n',
    });
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(b.build());
    // The rule is passed in blue although the page draws it red, so a redrawn part can be told
    // from the original. At size 20 the pad is 1.2, and the cover spans y from 94.46 to 117.66.
    await replaceText(engine, id, 0, '', { x: 20, y: 95, width: 160, height: 22 }, { x: 20, y: 100 }, { fontSize: 20 }, {
      coverColor: '#00ff00',
      preserveRules: [{ x: 99, y: 50, width: 2, height: 100, color: '#0000ff' }],
    });
    const image = await renderPage(await engine.getBytes(id), 1, 72);
    // Image rows count from the top of the 200 point page. Height 105 lies inside the cover, so it
    // shows green, or blue on the rule; height 60 lies below it and must keep the original red.
    expect(pixelAt(image, 50, 200 - 105)).toEqual([0, 255, 0]);
    expect(pixelAt(image, 100, 200 - 105)).toEqual([0, 0, 255]);
    expect(pixelAt(image, 100, 200 - 60)).toEqual([255, 0, 0]);
  });

  it('keeps text in marked content readable with markers of older edits', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
    b.addPage({ width: 300, height: 200, fonts: { F1: font }, contents: markedContent('TRE_10_10_50_12', showText('F1', font, 12, 10, 12, 'Agrāk')) });
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(b.build());
    await replaceText(engine, id, 0, 'Tagad', { x: 10, y: 10, width: 50, height: 12 }, { x: 10, y: 12 }, { fontSize: 12, color: '#000' });
    // `eraseText` is not set, so the old glyphs may remain in the content and only the new word is
    // asserted.
    await expectWords(await engine.getBytes(id), 'Tagad');
  });
});

describe('coverBox', () => {
  // The pad is 0.06 of the size, held between 0.4 and 1.2: size 30 would give 1.8 and is cut to
  // 1.2, size 5 would give 0.3 and is raised to 0.4, and size 10 gives 0.6 unchanged.
  it.each([
    [30, 1.2],
    [5, 0.4],
    [10, 0.6],
  ])('pads an exact cover for size %s by %s', (size, pad) => {
    const box = coverBox({ x: 100, y: 50, width: 40, height: 10 }, { x: 100, y: 52 }, size, 10);
    expect(box.y).toBeCloseTo(50 - 0.45 * pad, 9);
    // Both sides of the maximum get used: size 5 keeps the padded height of 10.4, while size 30
    // needs 1.15 * 30 = 34.5.
    expect(box.height).toBeCloseTo(Math.max(10 + pad, 1.15 * size), 9);
  });

  it('makes the loose box from the origin and the drawn width', () => {
    // `toEqual` compares floats exactly, so the expected values repeat the same sums instead of
    // rounded results. The drawn width wins here: 50 + 2.4 is more than the old width of 20.
    expect(coverBox({ x: 10, y: 0, width: 20, height: 5 }, { x: 12, y: 100 }, 10, 50, { exactCover: false })).toEqual({
      x: 10 - 1.2,
      y: 100 - 2.8,
      width: 52.4 + 2.4,
      height: 11.5,
    });
  });

  it('is the empty box at the origin with skipWhiteout', () => {
    // The old rectangle, size and drawn width have no influence here; the origin alone remains, so
    // a marker can still tell where the edit was made.
    expect(coverBox({ x: 10, y: 0, width: 20, height: 5 }, { x: 12, y: 100 }, 10, 50, { skipWhiteout: true })).toEqual({ x: 12, y: 100, width: 0, height: 0 });
  });
});
