/*
 * Pins down how editContentBand rewrites a page's content stream when a horizontal band is
 * shifted, extracted or removed, and which paints listXObjectPaints reports. The first cases feed
 * short operator strings and compare exact output, so the blanks left by dropped operators count
 * too. A seeded random run then checks that broken streams do not make it throw. The later groups
 * put the edited stream back into a PDF and compare its words or pixels, first on a built page,
 * then on invoices other programs wrote.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFStream } from '@cantoo/pdf-lib';
import { countDarkPixels, pdftotextWords, renderPage } from '../../test/pdf-checkers.js';
import { PdfFixtureBuilder } from '../../test/pdf-fixture-builder.js';
import { editContentBand, listXObjectPaints, type XObjectGeometry, type XObjectResolver } from './band-editor.js';
import { decodedStreamBytes } from './content-stream-bytes.js';

/**
 * Latin-1 maps each byte to one character and back, so string offsets equal byte offsets and a raw
 * zero byte survives.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const text = (data: Uint8Array) => Buffer.from(data).toString('latin1');
const none: XObjectResolver = () => undefined;
/**
 * PDF y grows upwards, so top is the larger number and a negative dy moves content down.
 */
const band = { top: 690, bottom: 600, dy: -30 };
const TWO_LINES = 'BT /F1 10 Tf 1 0 0 1 72 700 Tm (A) Tj 0 -20 Td (B) Tj ET';

function formResolver(width: number, y0: number, y1: number, extra: Partial<XObjectGeometry> = {}): XObjectResolver {
  // With the identity matrix the box is already in page coordinates, so y0 and y1 compare directly
  // with the band; extra comes last and can replace the matrix.
  return (name) => (name === 'Fm' ? ({ kind: 'form', bbox: [0, y0, width, y1], matrix: [1, 0, 0, 1, 0, 0], ...extra } as XObjectGeometry) : undefined);
}

describe('editContentBand', () => {
  it('moves text lines that enter the band with one Td and counts them', () => {
    const r = editContentBand(bytes(TWO_LINES), band, none);
    expect(text(r.bytes)).toBe('BT /F1 10 Tf 1 0 0 1 72 700 Tm (A) Tj 0 -20 Td  0 -30 Td\n (B) Tj ET');
    expect(r.moved).toBe(1);
    // The value is taken before the shift: B's baseline 700 - 20 = 680, less 2.5, a quarter of the
    // font size 10.
    expect(r.lowest).toBe(677.5);
  });

  it('undoes the text shift on the first line that leaves the band again', () => {
    const source = 'BT /F1 10 Tf 72 680 Td (A) Tj 0 -20 Td (B) Tj 0 -100 Td (C) Tj ET';
    const r = editContentBand(bytes(source), band, none);
    // The baselines are 680, 660 and 560. A Td also moves the start of the lines after it, so B
    // inherits A's shift and needs none of its own; C lies below the band and gets +30 to cancel
    // it.
    expect(text(r.bytes)).toBe('BT /F1 10 Tf 72 680 Td  0 -30 Td\n (A) Tj 0 -20 Td (B) Tj 0 -100 Td  0 30 Td\n (C) Tj ET');
    expect(r.moved).toBe(2);
  });

  // No shift is inserted in these modes although dy is -30. The text on the dropped side is
  // blanked, but its Td stays because later positions build on it, and moved still counts B.
  it.each([
    ['extract', 'BT /F1 10 Tf 1 0 0 1 72 700 Tm   0 -20 Td (B) Tj ET'],
    ['remove', 'BT /F1 10 Tf 1 0 0 1 72 700 Tm (A) Tj 0 -20 Td   ET'],
  ] as const)('in %s mode keeps the text on one side of the band', (mode, expected) => {
    const r = editContentBand(bytes(TWO_LINES), band, none, 612, mode);
    expect(text(r.bytes)).toBe(expected);
    expect(r.moved).toBe(1);
  });

  it('keeps line advances and spacing of blanked quote operators', () => {
    const source = 'BT /F1 10 Tf 12 TL 72 700 Td (A) \' 1 2 (B) " ET';
    const r = editContentBand(bytes(source), { top: 800, bottom: 750, dy: 0 }, none, 612, 'extract');
    // The quote operators step to the next line before showing text, and the double quote also
    // sets word and character spacing. Both lines, at 688 and 676, lie outside the band, so only
    // the showing goes; T*, Tw and Tc keep the rest for the text that follows.
    expect(text(r.bytes)).toBe('BT /F1 10 Tf 12 TL 72 700 Td  T*   1 Tw 2 Tc T*  ET');
  });

  it('expresses the shift of an image in its own scaled space', () => {
    const r = editContentBand(bytes('q 100 0 0 50 72 620 cm /Im1 Do Q'), band, () => ({ kind: 'image' }));
    // The inserted cm acts inside the image's matrix, where one unit is 50 points high: -30 / 50 =
    // -0.6. The opposite cm after the Do restores the matrix for later operators.
    expect(text(r.bytes)).toBe('q 100 0 0 50 72 620 cm  1 0 0 1 0 -0.6 cm\n /Im1 Do \n1 0 0 1 0 0.6 cm\n  Q');
    expect(r.moved).toBe(1);
    expect(r.lowest).toBe(620);
  });

  it('wraps objects inside the band even for a shift of 0, but leaves text alone', () => {
    const image = editContentBand(bytes('q 10 0 0 10 72 620 cm /Im1 Do Q'), { ...band, dy: 0 }, () => ({ kind: 'image' }));
    expect(image.moved).toBe(1);
    expect(text(image.bytes)).toContain('1 0 0 1 0 0 cm');
    const words = editContentBand(bytes(TWO_LINES), { ...band, dy: 0 }, none);
    expect(words.moved).toBe(0);
    expect(words.bytes).toBeInstanceOf(Uint8Array);
    expect(text(words.bytes)).toBe(TWO_LINES);
  });

  // A path must be ended by a painting operator, so a dropped f becomes n, which ends it without
  // paint. A shifted path is wrapped from its first m, since its points are fixed by the matrix in
  // force while it is built. In the last row the shading and the name the resolver does not know
  // are both blanked.
  it.each([
    ['remove', '72 640 200 20 re f', '72 640 200 20 re  n '],
    ['extract', '72 300 200 20 re f', '72 300 200 20 re  n '],
    ['remove', '72 300 200 20 re f', '72 300 200 20 re f'],
    ['shift', '0.5 w 72 640 m 272 640 l S', '0.5 w  1 0 0 1 0 -30 cm\n 72 640 m 272 640 l S \n1 0 0 1 0 30 cm\n '],
    ['extract', 'q /Sh1 sh Q /X Do', 'q   Q  '],
  ] as const)('%s of "%s"', (mode, source, expected) => {
    expect(text(editContentBand(bytes(source), band, none, 612, mode).bytes)).toBe(expected);
  });

  it('wraps a clip-only path inside the band and drops the clip of one that overlaps it', () => {
    const inside = editContentBand(bytes('q 72 620 50 50 re W n /Im1 Do Q'), band, none);
    expect(text(inside.bytes)).toBe('q  1 0 0 1 0 -30 cm\n 72 620 50 50 re W n \n1 0 0 1 0 30 cm\n  /Im1 Do Q');
    expect(inside.moved).toBe(1);
    const across = editContentBand(bytes('q 0 500 612 300 re W n Q'), band, none);
    // This clip spans 500 to 800, so it overlaps the band without lying inside it. Left in place,
    // it could cut off content that moves; n stays to end the path.
    expect(text(across.bytes)).toBe('q 0 500 612 300 re   n Q');
    expect(across.moved).toBe(0);
  });

  // Blocking needs both conditions: the form crosses the top edge at 690, and it is wide. A width
  // of 300 blocks, 200 does not.
  it.each([
    ['a wide form straddling the top edge', 300, 500, 720, true],
    ['a narrow form straddling the top edge', 200, 500, 720, false],
    ['a wide form crossing only the bottom edge', 300, 500, 650, false],
    ['a wide form inside the band', 300, 610, 680, false],
  ])('blocks for %s: %s', (_, width, y0, y1, blocked) => {
    const r = editContentBand(bytes('/Fm Do'), band, formResolver(width, y0, y1));
    expect(r.blockedByForm).toBe(blocked);
  });

  it('measures a form by its recorded extent and matrix', () => {
    // The extent wins over the box: 20 to 60, raised by the matrix's 600, gives 620 to 660, inside
    // the band. The box would reach from 600 to 1600 and cross the top edge.
    const resolve = formResolver(100, 0, 1000, { extent: [20, 60], matrix: [1, 0, 0, 1, 0, 600] });
    const r = editContentBand(bytes('/Fm Do'), band, resolve);
    expect(r.moved).toBe(1);
    expect(r.lowest).toBe(620);
  });

  // The second number in the name is compared with the band: 650 lies inside and becomes 650 - 30
  // = 620, in extract too, although that mode leaves the paint in place. A marker on the dropped
  // side is renamed, not deleted, so its EMC keeps a partner.
  it.each([
    ['shift', '/TRE_72_650_100_14 BMC', '/TRE_72_620_100_14 BMC'],
    ['remove', '/TRE_72_650_100_14 BMC', '/TavornMoved BMC'],
    ['extract', '/TRE_72_650_100_14 BMC', '/TRE_72_620_100_14 BMC'],
    ['extract', '/TRE_72_100_100_14 << >> BDC', '/TavornMoved << >> BDC'],
    ['shift', '/Span BMC', '/Span BMC'],
  ] as const)('%s rewrites the marker "%s"', (mode, source, expected) => {
    expect(text(editContentBand(bytes(source), band, none, 612, mode).bytes)).toBe(expected);
  });

  it('answers the very input when nothing lies in the band', () => {
    const input = bytes('BT /F1 10 Tf 72 100 Td (low) Tj ET 72 50 10 10 re f');
    const r = editContentBand(input, band, none);
    // The same object must come back, not an equal copy, so a caller can tell by identity that
    // nothing changed.
    expect(r.bytes).toBe(input);
    expect(r).toMatchObject({ moved: 0, lowest: Number.POSITIVE_INFINITY, blockedByForm: false });
  });

  it('leaves a degenerate matrix alone', () => {
    // An all-zero matrix has no inverse, so no cm inside it can express a shift of -30 points.
    const r = editContentBand(bytes('q 0 0 0 0 72 620 cm /Im1 Do Q'), band, () => ({ kind: 'image' }));
    expect(r.moved).toBe(0);
  });

  it('shifts an inline image by the matrix in force', () => {
    const source = 'q 20 0 0 20 72 630 cm BI /W 1 /H 1 /BPC 8 /CS /G ID \x00 EI Q';
    const r = editContentBand(bytes(source), band, none);
    // The scale is 20, so the shift is -30 / 20 = -1.5. The wrapping goes around BI to EI as one
    // piece, since a cm between them would land in the image's dictionary or data.
    expect(text(r.bytes)).toBe('q 20 0 0 20 72 630 cm  1 0 0 1 0 -1.5 cm\n BI /W 1 /H 1 /BPC 8 /CS /G ID \x00 EI \n1 0 0 1 0 1.5 cm\n  Q');
  });
});

describe('editContentBand on damaged input', () => {
  it.each(['shift', 'extract', 'remove'] as const)('never fails in %s mode', (mode) => {
    // The fixed seed makes a failing round repeatable and gives each mode the same 200 streams.
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const words = ['q', 'Q', '1 0 0 1 0 650 cm', 'BT', 'ET', '(x) Tj', "(y) '", '1 2 (z) "', '0 -10 Td', 'T*', '/Im1 Do', '/Fm Do', '10 640 5 5 re', 'f', 'n', 'W', '/TRE_1_650_2_2 BMC', 'EMC', 'BI /W 1 ID x EI', '(', '[', '<'];
    const resolve: XObjectResolver = (name) => (name === 'Im1' ? { kind: 'image' } : name === 'Fm' ? { kind: 'form', bbox: [0, 0, 612, 800], matrix: [1, 0, 0, 1, 0, 0] } : undefined);
    for (let round = 0; round < 200; round++) {
      const source = Array.from({ length: 60 }, () => words[Math.floor(next() * words.length)]).join(' ');
      const r = editContentBand(bytes(source), band, resolve, 612, mode);
      expect(r.bytes).toBeInstanceOf(Uint8Array);
      expect(r.moved).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('listXObjectPaints', () => {
  it('answers each named Do with the matrix in force', () => {
    const source = 'q 2 0 0 2 10 20 cm /A Do q 1 0 0 1 5 5 cm /B Do Q Q /C Do 5 Do';
    const paints = listXObjectPaints(bytes(source));
    // B's offset is scaled by the outer matrix: 10 + 2 * 5 = 20 and 20 + 2 * 5 = 30. After both Q,
    // C is back at the identity; 5 Do has no name and is left out.
    expect(paints.map((p) => [p.name, [...p.ctm]])).toEqual([
      ['A', [2, 0, 0, 2, 10, 20]],
      ['B', [2, 0, 0, 2, 20, 30]],
      ['C', [1, 0, 0, 1, 0, 0]],
    ]);
    expect(source.slice(paints[0]!.start, paints[0]!.end)).toBe('/A Do');
  });
});

describe('band edits as a reader paints them', () => {
  // A page with a heading above the band and, inside it, a text line, a bar and an image.
  const content = [
    'BT /F1 14 Tf 72 720 Td (Heading) Tj 0 -60 Td (Inside) Tj ET',
    '0 0 1 rg 72 630 200 12 re f',
    'q 40 0 0 40 300 600 cm /Im1 Do Q',
  ].join('\n');

  function pdfWith(pageContent: string | Uint8Array): Uint8Array {
    const builder = new PdfFixtureBuilder();
    const font = builder.addStandardFont();
    const image = builder.addStream('/Type /XObject /Subtype /Image /Width 1 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8', '\x00');
    builder.addPage({ width: 612, height: 792, contents: pageContent, fonts: { F1: font }, xobjects: { Im1: image } });
    return builder.build();
  }
  const resolve: XObjectResolver = (name) => (name === 'Im1' ? { kind: 'image' } : undefined);
  const shiftBand = { top: 680, bottom: 590, dy: -100 };

  it('moves text, bar and image down by the shift and nothing else', async () => {
    const edited = editContentBand(bytes(content), shiftBand, resolve);
    expect(edited.moved).toBe(3);
    const out = pdfWith(edited.bytes);
    const words = await pdftotextWords(out);
    const before = await pdftotextWords(pdfWith(content));
    const y = (list: typeof words, w: string) => list.find((x) => x.text === w)!.yMin;
    expect(y(words, 'Heading')).toBeCloseTo(y(before, 'Heading'), 1);
    expect(y(words, 'Inside') - y(before, 'Inside')).toBeCloseTo(100, 1);

    const page = await renderPage(out);
    // The bar went from PDF y 630..642 to 530..542, i.e. top-left rows 250..262.
    const barArea = { x: 80, y: 252, width: 180, height: 8 };
    expect(countDarkPixels(page, barArea, 200)).toBeGreaterThan(1000);
    expect(countDarkPixels(page, { ...barArea, y: 152 }, 200)).toBe(0);
    // The black image went from y 600..640 to 500..540.
    expect(countDarkPixels(page, { x: 305, y: 255, width: 30, height: 30 })).toBe(900);
    expect(countDarkPixels(page, { x: 305, y: 155, width: 30, height: 30 })).toBe(0);
  });

  it('splits the page: extract and remove paint complementary parts', async () => {
    const extracted = await renderPage(pdfWith(editContentBand(bytes(content), shiftBand, resolve, 612, 'extract').bytes));
    const removed = await renderPage(pdfWith(editContentBand(bytes(content), shiftBand, resolve, 612, 'remove').bytes));
    // Neither mode applies dy, so the bar is probed at its original rows, 792 - 642 = 150 to 792 -
    // 630 = 162.
    const bar = { x: 80, y: 152, width: 180, height: 8 };
    const heading = { x: 72, y: 58, width: 60, height: 14 };
    expect(countDarkPixels(extracted, bar, 200)).toBeGreaterThan(1000);
    expect(countDarkPixels(removed, bar, 200)).toBe(0);
    expect(countDarkPixels(extracted, heading)).toBe(0);
    expect(countDarkPixels(removed, heading)).toBeGreaterThan(20);
  });
});

describe('band edits on documents other programs wrote', () => {
  /** The page's content joined, a resolver over its XObjects, and a way to save new content. */
  async function pageOf(file: string) {
    const doc = await PDFDocument.load(readFileSync(new URL(`../../test/fixtures/engine/${file}`, import.meta.url)));
    const page = doc.getPage(0);
    const context = doc.context;
    const contents = context.lookup(page.node.get(PDFName.of('Contents')));
    const streams = (contents instanceof PDFArray ? contents.asArray().map((r) => context.lookup(r)) : [contents]) as PDFStream[];
    // The line break keeps the last token of one stream from running into the first token of the
    // next.
    const content = new Uint8Array(Buffer.concat(streams.flatMap((st) => [Buffer.from(decodedStreamBytes(st)), Buffer.from('\n')])));
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'));
    const resolve: XObjectResolver = (name) => {
      const entry = xobjects instanceof PDFDict ? context.lookup(xobjects.get(PDFName.of(name))) : undefined;
      if (!(entry instanceof PDFStream)) return undefined;
      if (String(entry.dict.get(PDFName.of('Subtype'))) === '/Image') return { kind: 'image' };
      const nums = (key: string) => (entry.dict.lookup(PDFName.of(key)) as PDFArray | undefined)?.asArray().map((n) => (n as PDFNumber).asNumber());
      return { kind: 'form', bbox: nums('BBox') as [number, number, number, number], matrix: (nums('Matrix') ?? [1, 0, 0, 1, 0, 0]) as never };
    };
    const save = async (bytes: Uint8Array) => {
      page.node.set(PDFName.of('Contents'), context.register(context.flateStream(bytes)));
      return doc.save();
    };
    // The original is saved here, before a caller can set new contents, because save changes this
    // same document.
    return { content, resolve, save, height: page.getHeight(), original: await doc.save() };
  }

  // Everything the shift inserts, so that what remains can be compared with the input.
  const INSERTED = / 1 0 0 1 -?[\d.]+ -?[\d.]+ cm\n | \n1 0 0 1 -?[\d.]+ -?[\d.]+ cm\n | -?[\d.]+ -?[\d.]+ Td\n /g;

  it.each([
    ['libreoffice-invoice.pdf', 75, 115],
    ['chromium-invoice.pdf', 120, 175],
  ])('moves exactly the lines inside the band of %s and keeps every other byte', async (file, fromTop, toTop) => {
    const { content, resolve, save, height, original } = await pageOf(file);
    const band = { top: height - fromTop, bottom: height - toTop, dy: -200 };
    const edited = editContentBand(content, band, resolve, 612, 'shift');
    expect(edited.moved).toBeGreaterThan(0);
    // Besides the insertions only the page-wide clip changes: it overlaps the band, so it goes.
    const withoutClip = Buffer.from(content).toString('latin1').replace(/(\s)W\*?(?= n\s)/g, '$1 ');
    // The pattern expects the exact blanks and line breaks around an insertion, so taking them out
    // must give back the input with a blank for the dropped W.
    expect(Buffer.from(edited.bytes).toString('latin1').replace(INSERTED, '')).toBe(withoutClip);

    const before = await pdftotextWords(original);
    const after = await pdftotextWords(await save(edited.bytes));
    // Reading order changes when lines move, so words are paired by text and left edge.
    const key = (w: { text: string; xMin: number }) => `${w.text}@${w.xMin.toFixed(1)}`;
    const afterByKey = new Map(after.map((w) => [key(w), w]));
    expect(after).toHaveLength(before.length);
    let movedWords = 0;
    for (const word of before) {
      // The 5 points of slack allow for word boxes that reach past the band's edge while their
      // line counts as inside.
      const inside = word.yMin > fromTop - 5 && word.yMax < toTop + 5;
      if (inside) movedWords++;
      expect(afterByKey.get(key(word))!.yMin - word.yMin, word.text).toBeCloseTo(inside ? 200 : 0, 1);
    }
    // Nine words lie in the band in either file; the count shows that the loop compared moved
    // words and not only still ones.
    expect(movedWords).toBe(9);
  });
});
