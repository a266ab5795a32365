// A text replacement on turned text (a Chromium label reading upwards along the page's edge): the
// cover, the glyph eraser and the new text follow the turn, judged by pdftotext and pdftoppm.
import { describe, expect, it } from 'vitest';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { countDarkPixels, pdftotextWords, pixelAt, qpdfCheck, renderPage, type Rgba, type WordBox } from '../../test/pdf-checkers.js';
import { sideLabelFixture } from '../../test/ui-fixtures.js';
import { createDocumentEngine } from './document-engine.js';
import { replaceText } from './text-replacement.js';

const SIZE = 14;
// pdftotext boxes run from the font's ascent to its descent (Liberation Sans: 0.905 and 0.212 em).
const DESCENT_SHARE = 0.212 / 1.117;

/** The label's line as pdftotext reads it: its words' common box (top-left origin). */
function labelBox(words: readonly WordBox[]) {
  const label = words.filter((w) => w.xMax < 50);
  return {
    words: label.map((w) => w.text),
    xMin: Math.min(...label.map((w) => w.xMin)),
    xMax: Math.max(...label.map((w) => w.xMax)),
    yMin: Math.min(...label.map((w) => w.yMin)),
    yMax: Math.max(...label.map((w) => w.yMax)),
  };
}

async function replaceLabel(newText: string) {
  const source = sideLabelFixture();
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(source);
  const { height } = await engine.getPageInfo(id, 0);
  const before = labelBox(await pdftotextWords(source));
  // The text starts at the bottom of its box and runs upwards; its baseline lies a descent inside the right edge.
  const origin = { x: before.xMax - DESCENT_SHARE * (before.xMax - before.xMin), y: height - before.yMax };
  const length = before.yMax - before.yMin;
  const turn = { degrees: 90, about: origin };
  await replaceText(
    engine,
    id,
    0,
    newText,
    { x: origin.x, y: origin.y - 0.22 * SIZE, width: length, height: 1.15 * SIZE },
    origin,
    { fontName: 'Arial', fontSize: SIZE, color: '#1f3a93' },
    { exactCover: true, eraseText: true, targetWidth: length, turn },
  );
  return { source, before, bytes: await engine.getBytes(id), pageHeight: height };
}

describe('replacing turned text', () => {
  it('writes the new text up the old line and takes the old glyphs out', async () => {
    const { bytes, before } = await replaceLabel('Reģ. Nr. 51234 ĀŽ');
    expect(before.words).toEqual(['Reģistrācijas', 'Nr.', '40003']);
    const check = await qpdfCheck(bytes);
    expect(check.ok, check.output).toBe(true);
    const words = await pdftotextWords(bytes);
    const texts = words.map((w) => w.text);
    expect(texts).not.toContain('Reģistrācijas');
    expect(texts).not.toContain('40003');
    const after = labelBox(words);
    expect(after.words).toEqual(['Reģ.', 'Nr.', '51234', 'ĀŽ']);
    // Upright in the same column, within the old line's length.
    expect(after.xMin).toBeCloseTo(before.xMin, 0);
    expect(after.xMax).toBeCloseTo(before.xMax, 0);
    expect(after.yMin).toBeGreaterThan(before.yMin - 1.5);
    expect(after.yMax).toBeLessThan(before.yMax + 1.5);
    // The horizontal words of the page are where they were.
    const body = (list: readonly WordBox[]) => list.filter((w) => w.xMin > 50).map((w) => [w.text, w.xMin.toFixed(1), w.yMin.toFixed(1)]);
    expect(body(words)).toEqual(body(await pdftotextWords(sideLabelFixture())));
  });

  it('draws the new glyphs inside the old line and nothing across the page', async () => {
    const { source, bytes, before } = await replaceLabel('Reģ. Nr. 51234');
    const [old, now] = await Promise.all([renderPage(source, 1, 144), renderPage(bytes, 1, 144)]);
    const k = 2;
    const line = { x: (before.xMin - 1) * k, y: (before.yMin - 1) * k, width: (before.xMax - before.xMin + 2) * k, height: (before.yMax - before.yMin + 2) * k };
    expect(countDarkPixels(old, line, 200)).toBeGreaterThan(300);
    const drawn = countDarkPixels(now, line, 200);
    expect(drawn).toBeGreaterThan(150);
    // The new text is shorter: the top part of the old line is bare paper now.
    const top = { ...line, height: 0.25 * line.height };
    expect(countDarkPixels(old, top, 200)).toBeGreaterThan(40);
    expect(countDarkPixels(now, top, 200)).toBe(0);
    // Text laid flat from the old start would run rightwards over blank paper.
    const flat = { x: before.xMax * k + 2, y: (before.yMax - 20) * k, width: 200 * k, height: 24 * k };
    expect(countDarkPixels(old, flat, 200)).toBe(0);
    expect(countDarkPixels(now, flat, 200)).toBe(0);
  });

  it('draws a kept rule again only where it crosses the turned cover', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(plainPdf([{ width: 300, height: 400, text: ' ' }]));
    // Upward text from (100, 300): its exact cover stands upright from x 86.6 to 103.3, y 300 to 380.7.
    const rule = { x: 40, y: 340, width: 120, height: 2, color: '#ff0000' };
    await replaceText(engine, id, 0, '', { x: 100, y: 297, width: 80, height: 16 }, { x: 100, y: 300 }, { fontSize: 12 }, {
      turn: { degrees: 90, about: { x: 100, y: 300 } },
      preserveRules: [rule],
    });
    const image = await renderPage(await engine.getBytes(id), 1, 72);
    const row = 400 - 341;
    const red = (img: Rgba, x0: number, x1: number) => {
      let n = 0;
      for (let x = x0; x < x1; x++) {
        const [r, g, b] = pixelAt(img, x, row);
        if (r > 200 && g < 80 && b < 80) n++;
      }
      return n;
    };
    expect(red(image, 88, 103)).toBe(15);
    expect(red(image, 40, 85) + red(image, 105, 160)).toBe(0);
  });
});
