import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { pixelAt, qpdfCheck, qpdfJson, renderPage } from '../../test/pdf-checkers.js';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { addHighlight, addHighlights, addLinkUri, normalizeLinkUrl, shiftAnnotationY } from './markup-links.js';

const HEIGHT = 200;

function pdf(pages = 1): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  for (let i = 0; i < pages; i++) b.addPage({ width: 300, height: HEIGHT, fonts: { F1: font }, contents: `q\n${showText('F1', font, 12, 20, 170, 'Teksts')}Q\n` });
  return b.build();
}

async function open(pages = 1): Promise<{ engine: DocumentEngine; id: string }> {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(pdf(pages));
  return { engine, id };
}

/** The decoded content of every stream of the saved document, joined. */
async function allContent(bytes: Uint8Array): Promise<string> {
  const json = await qpdfJson(bytes, ['--json-stream-data=inline', '--decode-level=generalized']);
  return Object.values<any>(json.qpdf[1])
    .filter((v) => v?.stream?.data)
    .map((v) => Buffer.from(v.stream.data, 'base64').toString('latin1'))
    .join('\n');
}

/** Objects of the saved document whose dictionary has the entry, from qpdf. */
async function objectsWith(bytes: Uint8Array, key: string): Promise<any[]> {
  const json = await qpdfJson(bytes);
  return Object.values<any>(json.qpdf[1])
    .map((v) => v?.value ?? v?.stream?.dict)
    .filter((v) => v && typeof v === 'object' && key in v);
}

describe('markup', () => {
  // Over white, a fill of opacity a leaves 255 − a × (255 − c) in each channel.
  it.each([
    ['highlight', 0.1, 0.28],
    ['highlight', 0.9, 0.55],
    ['highlight', 0.45, 0.45],
    ['anything else', 0.1, 0.28],
  ])('draws a %s of opacity %s at %s', async (kind, opacity, painted) => {
    const { engine, id } = await open();
    await addHighlight(engine, id, 0, { x: 50, y: 50, width: 100, height: 40 }, '#000000', opacity, kind);
    const image = await renderPage(await engine.getBytes(id));
    expect(pixelAt(image, 100, HEIGHT - 70)[0]).toBeCloseTo(255 * (1 - painted), -0.5);
    expect(pixelAt(image, 160, HEIGHT - 70)).toEqual([255, 255, 255]);
  });

  it.each([
    ['underline', 0.2, 0.75],
    ['underline', 0.45, 0.85],
    ['strikethrough', 0.9, 1],
  ])('strokes a %s of opacity %s at %s', async (kind, opacity, painted) => {
    const { engine, id } = await open();
    // Thickness 4 covers whole pixel rows: the line runs from y 51.4 − 2 to 51.4 + 2 for the underline.
    await addHighlight(engine, id, 0, { x: 50, y: 50, width: 100, height: 40 }, '#000000', opacity, kind, 4);
    const image = await renderPage(await engine.getBytes(id), 1, 144);
    const y = kind === 'underline' ? 51.4 : 68;
    expect(pixelAt(image, 200, (HEIGHT - y) * 2)[0]).toBeCloseTo(255 * (1 - painted), -0.5);
    expect(pixelAt(image, 200, (HEIGHT - 60) * 2)).toEqual([255, 255, 255]);
  });

  it.each([
    ['underline', 1.6, '50 50.8 m', '150 50.8 l'],
    ['underline', 4, '50 51.4 m', '150 51.4 l'],
    ['strikethrough', 1.6, '50 68 m', '150 68 l'],
  ])('puts a %s of thickness %s where it belongs', async (kind, thickness, move, line) => {
    const { engine, id } = await open();
    await addHighlight(engine, id, 0, { x: 50, y: 50, width: 100, height: 40 }, '#000000', 0.45, kind, thickness);
    const content = await allContent(await engine.getBytes(id));
    expect(content).toContain(move);
    expect(content).toContain(line);
  });

  it('gives a zero-size rectangle a markup 1 point wide and high', async () => {
    const { engine, id } = await open();
    await addHighlight(engine, id, 0, { x: 10, y: 20, width: 0, height: 0 }, '#000000', 0.9);
    // At 288 dpi a point is four pixels: the square covers x 40..44 and rows 716..720.
    const image = await renderPage(await engine.getBytes(id), 1, 288);
    expect(pixelAt(image, 42, 718)[0]).toBeCloseTo(255 * 0.45, -0.5);
    expect(pixelAt(image, 46, 718)).toEqual([255, 255, 255]);
    expect(pixelAt(image, 42, 714)).toEqual([255, 255, 255]);
  });

  it('draws a list of markups on their own pages and fails before drawing on a bad page', async () => {
    const { engine, id } = await open(2);
    await addHighlights(engine, id, [
      { pageIndex: 0, rect: { x: 20, y: 20, width: 50, height: 20 }, color: '#0000ff' },
      { pageIndex: 1, rect: { x: 100, y: 20, width: 50, height: 20 }, color: '#ff0000', opacity: 1 },
    ]);
    const bytes = await engine.getBytes(id);
    expect(pixelAt(await renderPage(bytes, 1), 40, HEIGHT - 30)[2]).toBe(255);
    expect(pixelAt(await renderPage(bytes, 2), 40, HEIGHT - 30)).toEqual([255, 255, 255]);
    expect(pixelAt(await renderPage(bytes, 2), 120, HEIGHT - 30)[0]).toBe(255);

    await expect(addHighlights(engine, id, [{ pageIndex: 0, rect: { x: 1, y: 1, width: 5, height: 5 } }, { pageIndex: 5, rect: { x: 1, y: 1, width: 5, height: 5 } }])).rejects.toThrow();
    await expect(addHighlight(engine, id, 0, { x: NaN, y: 1, width: 5, height: 5 })).rejects.toThrow('Invalid markup rectangle');
    expect(engine.get(id).handle.dirty).toBe(false);
  });
});

describe('links', () => {
  it('adds a Link annotation whose URI action a reader finds, with a blue underline', async () => {
    const { engine, id } = await open();
    await addLinkUri(engine, id, 0, { x: 40, y: 100, width: 120, height: 14 }, '  www.lvrtc.lv/par-mums ');
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const [annot] = await objectsWith(bytes, '/Border');
    expect(annot).toMatchObject({ '/Type': '/Annot', '/Subtype': '/Link', '/Rect': [40, 100, 160, 114], '/Border': [0, 0, 0], '/C': [0.05, 0.35, 0.85] });
    const [action] = await objectsWith(bytes, '/URI');
    expect(action).toEqual({ '/Type': '/Action', '/S': '/URI', '/URI': 'u:https://www.lvrtc.lv/par-mums' });

    const image = await renderPage(bytes, 1, 144);
    const [r, g, b] = pixelAt(image, 200, (HEIGHT - 100.8) * 2);
    expect(b).toBeGreaterThan(180);
    expect(r).toBeLessThan(80);
    expect(g).toBeLessThan(120);
  });

  it('widens a zero-size link box to 2 points', async () => {
    const { engine, id } = await open();
    await addLinkUri(engine, id, 0, { x: 5, y: 6, width: 0, height: 0 }, 'tel:+37167000000');
    const [annot] = await objectsWith(await engine.getBytes(id), '/Border');
    expect(annot['/Rect']).toEqual([5, 6, 7, 8]);
  });

  it('keeps a URI with parentheses and Latvian letters readable as one ASCII string', async () => {
    const { engine, id } = await open();
    await addLinkUri(engine, id, 0, { x: 5, y: 6, width: 50, height: 10 }, 'https://lv.wikipedia.org/wiki/Rīga_(pilsēta)\\');
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const [action] = await objectsWith(bytes, '/URI');
    expect(action['/URI']).toBe('u:https://lv.wikipedia.org/wiki/R%C4%ABga_(pils%C4%93ta)/');
  });

  it.each(['javascript:alert(1)', 'a b.lv', ''])('refuses "%s" and leaves the page as it was', async (target) => {
    const { engine, id } = await open();
    await expect(addLinkUri(engine, id, 0, { x: 5, y: 6, width: 50, height: 10 }, target)).rejects.toThrow('Nederīga saites adrese.');
    expect(engine.get(id).handle.dirty).toBe(false);
    expect(engine.get(id).objectModel.getPage(0).node.get(PDFName.of('Annots'))).toBeUndefined();
  });
});

describe('normalizeLinkUrl', () => {
  it.each([
    ['jānis', undefined],
    ['janis.berzins@example.lv', 'mailto:janis.berzins@example.lv'],
    [' Info+Rekini@Uznemums.LV ', 'mailto:Info+Rekini@Uznemums.LV'],
    ['www.example.lv', 'https://www.example.lv'],
    ['WWW.Example.lv/x', 'https://WWW.Example.lv/x'],
    ['example.lv/cenas?gads=2026#a', 'https://example.lv/cenas?gads=2026#a'],
    ['example.lv', 'https://example.lv'],
    ['example.l', undefined],
    ['hello world.lv', undefined],
    ['mailto:a@b.lv', 'mailto:a@b.lv'],
    ['TEL:+371 2000 0000', 'TEL:+371 2000 0000'],
    ['HTTPS://example.lv', 'HTTPS://example.lv'],
    ['http:x', 'http:x'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['ftp://example.lv', undefined],
    ['file:///etc/passwd', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeLinkUrl(text)).toBe(expected);
  });
});

describe('shiftAnnotationY', () => {
  async function annotation(entries: Record<string, unknown>): Promise<{ doc: PDFDocument; dict: PDFDict }> {
    const doc = await PDFDocument.create();
    return { doc, dict: doc.context.obj(entries as never) as unknown as PDFDict };
  }
  const numbers = (dict: PDFDict, key: string) => (dict.get(PDFName.of(key)) as PDFArray | undefined)?.asArray().map(String);

  it('moves the y values of every geometry array and leaves x values alone', async () => {
    const { doc, dict } = await annotation({
      Rect: [10, 20, 110, 40],
      QuadPoints: [1, 2, 3, 4, 5, 6, 7, 8],
      Vertices: [0, 0, 5, 5],
      L: [1, 1, 2, 2],
      CL: [3, 3, 4, 4, 5, 5],
    });
    shiftAnnotationY(doc, dict, 10);
    expect(numbers(dict, 'Rect')).toEqual(['10', '30', '110', '50']);
    expect(numbers(dict, 'QuadPoints')).toEqual(['1', '12', '3', '14', '5', '16', '7', '18']);
    expect(numbers(dict, 'Vertices')).toEqual(['0', '10', '5', '15']);
    expect(numbers(dict, 'L')).toEqual(['1', '11', '2', '12']);
    expect(numbers(dict, 'CL')).toEqual(['3', '13', '4', '14', '5', '15']);
  });

  it('leaves entries that are absent, not arrays or not all numbers', async () => {
    const { doc, dict } = await annotation({ Rect: [10, 'x', 110, 40], L: 5 });
    shiftAnnotationY(doc, dict, 10);
    expect(numbers(dict, 'Rect')).toEqual(['10', '/x', '110', '40']);
    expect(String(dict.get(PDFName.of('L')))).toBe('5');
    expect(dict.get(PDFName.of('QuadPoints'))).toBeUndefined();
  });
});
