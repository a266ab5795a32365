/*
 * Builds small PDFs with the fixture builder and mostly judges them through outside readers, so a
 * mistake in the builder cannot confirm itself. Each test makes its own builder, adds fonts and
 * pages, calls build once and passes the bytes to the checkers, which start command-line tools.
 * The tools and the font files must therefore be installed. Expected positions convert between PDF
 * space, with its origin at the bottom left, and the readers' top-left origin.
 */
import { describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, fixtureFonts, markedContent, showText } from './pdf-fixture-builder.js';
import { countDarkPixels, pdffonts, pdfsig, pdftotext, pdftotextWords, qpdfCheck, qpdfJson, qpdfXref, renderPage } from './pdf-checkers.js';

const latvian = 'Ātrā brūnā lapsa: āčēģīķļņšūž ĀČĒĢĪĶĻŅŠŪŽ';

/**
 * Fonts must encode their text before build, because build writes the subset from the glyphs used
 * so far; showText does that encoding here.
 */
function latvianDocument(objectStreams: boolean): Uint8Array {
  const b = new PdfFixtureBuilder({ objectStreams, compress: true });
  const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
  b.addPage({ fonts: { F1: font }, contents: showText('F1', font, 14, 72, 720, latvian) });
  b.addPage({ fonts: { F1: font }, contents: showText('F1', font, 14, 72, 720, 'Otrā lapa') });
  b.setInfo({ Title: 'Pārbaude', Producer: 'fixture' });
  return b.build();
}

describe('PdfFixtureBuilder', () => {
  // The flag both selects the file layout and serves as the expected answer to whether qpdf lists
  // compressed objects.
  it.each([
    ['a classic xref table', false],
    ['an object stream with an xref stream', true],
  ])('writes %s that qpdf accepts and poppler reads in Latvian', async (_label, objectStreams) => {
    const bytes = latvianDocument(objectStreams);
    const check = await qpdfCheck(bytes);
    expect(check.output).toContain('No syntax or stream encoding errors');
    expect(check.ok).toBe(true);
    // pdftotext ends its output with a line break and a form feed, which trim removes.
    expect((await pdftotext(bytes, { page: 1 })).trim()).toBe(latvian);
    expect((await pdftotext(bytes, { page: 2 })).trim()).toBe('Otrā lapa');
    const [font] = await pdffonts(bytes);
    // Readers recognise a subset by the six capitals and plus sign before the font name; the
    // unicode column depends on the ToUnicode map.
    expect(font).toMatchObject({ type: 'CID TrueType', encoding: 'Identity-H', embedded: true, subset: true, unicode: true });
    const compressed = (await qpdfXref(bytes)).filter((l) => l.includes(': compressed'));
    expect(compressed.length > 0).toBe(objectStreams);
  });

  it('writes an info dictionary with Latvian text', async () => {
    const json = await qpdfJson(latvianDocument(false), ['--json-key=qpdf']);
    const trailer = json.qpdf[1]['trailer'].value;
    // The trailer holds a reference such as "12 0 R", while qpdf keys its objects as "obj:12 0 R",
    // hence the rewrite.
    const info = json.qpdf[1][trailer['/Info'].replace(/^(\d+) (\d+) R$/, 'obj:$1 $2 R')].value;
    expect(info['/Title']).toBe('u:Pārbaude');
  });

  it('keeps a rotated page rotated for the renderer', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    b.addPage({ width: 595, height: 842, rotate: 90, fonts: { F1: font }, contents: showText('F1', font, 12, 72, 720, 'Rotated') });
    const image = await renderPage(b.build());
    // At 72 dpi a point is one pixel, so the quarter turn swaps 595 by 842 into 842 by 595.
    expect([image.width, image.height]).toEqual([842, 595]);
  });

  it('lets graphics state left open by one content stream carry into the next', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    // The first stream opens q and shifts the origin without a closing Q; the text in the second
    // stream moves only if the state carries over.
    b.addPage({
      height: 800,
      fonts: { F1: font },
      contents: ['q 1 0 0 1 100 -50 cm\n', markedContent('Span', showText('F1', font, 12, 72, 700, 'Shifted'), '<< /MCID 0 >>')],
    });
    const bytes = b.build();
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const [word] = await pdftotextWords(bytes);
    expect(word!.text).toBe('Shifted');
    // The text starts at 72 and the shift adds 100, giving 172.
    expect(word!.xMin).toBeCloseTo(172, 0);
    // Baseline at 700 - 50 in PDF space is 150 from the top of an 800 pt page.
    expect(word!.yMax).toBeGreaterThan(148);
    expect(word!.yMin).toBeLessThan(150);
  });

  it('draws raw operators where asked, and pdftotext crops to an area', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    b.addPage({
      width: 400,
      height: 400,
      fonts: { F1: font },
      contents: '0 0 0 rg 50 50 100 100 re f\n' + showText('F1', font, 12, 20, 380, 'Left') + showText('F1', font, 12, 300, 380, 'Right'),
    });
    const bytes = b.build();
    const image = await renderPage(bytes);
    // The square spans 50 to 150 from the bottom of a 400 pt page, so its top edge lies at 400 -
    // 150 = 250 from the top.
    const square = { x: 50, y: 250, width: 100, height: 100 };
    // The inset of 2 pixels on each side keeps blended edge pixels out of the exact count.
    expect(countDarkPixels(image, { x: square.x + 2, y: square.y + 2, width: 96, height: 96 })).toBe(96 * 96);
    expect(countDarkPixels(image, { x: 200, y: 200, width: 100, height: 100 })).toBe(0);
    // The baseline at 380 is 20 pt from the top, inside the 40 pt crop, while "Right" starts at
    // 300, beyond its width of 200.
    expect((await pdftotext(bytes, { crop: { x: 0, y: 0, width: 200, height: 40 } })).trim()).toBe('Left');
  });

  it('refuses to encode a letter its font lacks instead of writing a wrong glyph', () => {
    const b = new PdfFixtureBuilder();
    expect(() => b.addStandardFont().encode('ā')).toThrow(/ASCII only/);
    expect(() => b.addTrueTypeFont(fixtureFonts.liberationSans).encode('\u{1F600}')).toThrow(/no glyph/);
  });

  it('adds annotations and catalog entries that readers see', async () => {
    const b = new PdfFixtureBuilder({ objectStreams: true });
    const link = b.addObject('<< /Type /Annot /Subtype /Link /Rect [72 700 200 720] /Border [0 0 0] /A << /S /URI /URI (https://example.lv/) >> >>');
    // The page lists the widget and the widget names its page, so the widget's number is reserved
    // first and its body set afterwards. Leaving it unset would make build throw.
    const field = b.reserve();
    const page = b.addPage({ annots: [link, field] });
    b.setObject(field, `<< /Type /Annot /Subtype /Widget /FT /Tx /T (Vards) /V <FEFF0100> /Rect [72 600 300 620] /P ${page} 0 R >>`);
    b.setCatalogExtra(`/AcroForm << /Fields [${field} 0 R] >>`);
    const bytes = b.build();
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const json = await qpdfJson(bytes, ['--json-key=acroform']);
    expect(json.acroform.fields[0].fullname).toBe('Vards');
    // The hex value is a byte-order mark, FEFF, followed by 0100, the code of Ā; qpdf puts u:
    // before decoded text.
    expect(json.acroform.fields[0].value).toBe('u:Ā');
  });

  it('gives pdfsig an unsigned document', async () => {
    const r = await pdfsig(latvianDocument(false));
    expect(r.stdout + r.stderr).toMatch(/does not contain any signatures/);
  });
});
