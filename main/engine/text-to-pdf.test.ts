/*
 * Runs text through textToPdf, and samples through the format converter, then reads the finished
 * bytes back with qpdf, pdftotext and pdffonts. The first group covers page geometry, wrapping and
 * the choice between Helvetica and one embedded Unicode font; the second covers characters that
 * need further system fonts. Fonts come from the machine running the tests, so cases that depend
 * on an installed face are skipped where it is absent.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { pdffonts, pdftotext, pdftotextWords, qpdfCheck } from '../../test/pdf-checkers.js';
import { SystemFontFinder } from './system-fonts.js';
import { createFormatConverter } from './format-converter.js';
import { NO_UNICODE_FONT, noFontForCharacters, systemFallbackFonts, textToPdf } from './text-to-pdf.js';

const unicodeFontPath = new SystemFontFinder().findUnicodeFont();
const loadUnicodeFont = () => (unicodeFontPath ? new Uint8Array(readFileSync(unicodeFontPath)) : undefined);

describe('textToPdf', () => {
  it('makes one A4 page titled "Document" from an empty text, with our creator and producer', async () => {
    const bytes = await textToPdf('');
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    // By default the library's load stamps its own producer into the document, which would hide
    // the one under test.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595, height: 842 });
    expect(doc.getTitle()).toBe('Document');
    expect(doc.getCreator()).toBe('Tavorn Plikard');
    expect(doc.getProducer()).toBe('Tavorn Document Engine');
  });

  it('puts 47 lines on a page and the 48th at the top of the second', async () => {
    const lines = Array.from({ length: 48 }, (_, i) => `line${i + 1}`);
    const bytes = await textToPdf(lines.join('\n'), 'Lines');
    const words = await pdftotextWords(bytes);
    expect(words.filter((w) => w.page === 1).map((w) => w.text)).toEqual(lines.slice(0, 47));
    const second = words.filter((w) => w.page === 2);
    expect(second.map((w) => w.text)).toEqual(['line48']);
    const first = words.find((w) => w.text === 'line1')!;
    // Same baseline as the first line of page 1 (792 from the bottom), at x 50.
    expect(second[0]!.yMax).toBeCloseTo(first.yMax, 1);
    expect(second[0]!.xMin).toBeCloseTo(50, 0);
    // Word boxes are measured from the top of the page, so 842 - yMax is the word's lower edge
    // from the bottom; the descent puts it slightly below the baseline.
    expect(842 - first.yMax).toBeLessThan(792);
    expect(842 - first.yMax).toBeGreaterThan(780);
  });

  it('keeps blank lines as empty lines of 16 points', async () => {
    // The empty line and the one holding two spaces take a step each, so b lies 3 × 16 = 48 below
    // a. The \r\n counts as a single break, which puts c 16 below b.
    const words = await pdftotextWords(await textToPdf('a\n\n  \nb\r\nc'));
    const y = Object.fromEntries(words.map((w) => [w.text, w.yMax]));
    expect(y['b']! - y['a']!).toBeCloseTo(48, 1);
    expect(y['c']! - y['b']!).toBeCloseTo(16, 1);
  });

  it('wraps at 495 points without running past the right margin, long words broken', async () => {
    const text = 'alpha beta gamma delta '.repeat(30) + '\n' + 'W'.repeat(120);
    const bytes = await textToPdf(text);
    const words = await pdftotextWords(bytes);
    // The right margin is at 50 + 495 = 545; the half point is tolerance.
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(545.5);
    const lineTops = new Set(words.filter((w) => w.text !== 'W'.repeat(120)).map((w) => Math.round(w.yMin)));
    expect(lineTops.size).toBeGreaterThan(3);
    // Every word of the paragraph survives in order, and the long word's pieces add up to it.
    const read = (await pdftotext(bytes)).replace(/\s+/g, ' ').trim();
    expect(read.startsWith('alpha beta gamma delta alpha')).toBe(true);
    expect(read.replace(/ /g, '')).toContain('W'.repeat(120));
  });

  it('uses the standard Helvetica when it can show every character', async () => {
    // é, ©, the dash and the curly quotes are not ASCII, but WinAnsi holds them, so the text stays
    // with the standard font.
    const fonts = await pdffonts(await textToPdf('Plain ASCII, and café © 2026 – “quotes”'));
    expect(fonts).toHaveLength(1);
    expect(fonts[0]!.name).toBe('Helvetica');
    expect(fonts[0]!.embedded).toBe(false);
  });

  it.skipIf(!unicodeFontPath)('embeds a subset Unicode font for Latvian letters, which pdftotext reads back', async () => {
    const text = 'Ārsts ēda ģērbtuvē, īsi ķēra ļoti ņiprus šņorus, ūdens žūst.\nĀĒĪŪČĢĶĻŅŠŽ ā ē ī ū č ģ ķ ļ ņ š ž';
    const bytes = await textToPdf(text, 'Latviešu teksts', { loadUnicodeFont });
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const fonts = await pdffonts(bytes);
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatchObject({ embedded: true, unicode: true });
    // A subset: the whole font file is hundreds of kilobytes.
    expect(bytes.length).toBeLessThan(40_000);
    expect((await pdftotext(bytes)).trim()).toBe(text);
    expect((await PDFDocument.load(bytes)).getTitle()).toBe('Latviešu teksts');
  });

  it('fails with a clear message when no Unicode font is to be had', async () => {
    // Both sources must be empty: with the default fallbacks a system font could supply Č and the
    // conversion would succeed. The thrown message goes on to name the character; toThrow with a
    // string accepts a partial match.
    await expect(textToPdf('Čau', 'Document', { loadUnicodeFont: () => undefined, fallbackFonts: () => [] })).rejects.toThrow(NO_UNICODE_FONT);
  });
});

describe('characters the Unicode font lacks', () => {
  const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/convert/${name}`, import.meta.url)));
  // Worked out while the tests are being registered, because skipIf needs its answer then. The
  // name is the font's full path, and both a CJK face and an emoji face must be present.
  const hasFallbacks = systemFallbackFonts().some((f) => /droid|noto.*cjk|wqy|msyh|simsun/i.test(f.name)) && systemFallbackFonts().some((f) => /symbola|seguiemj/i.test(f.name));

  it.skipIf(!hasFallbacks)('come from further system fonts: a LibreOffice Word file with Chinese, Japanese and emoji', async () => {
    const pdf = await createFormatConverter().convert(fixture('libreoffice-scripts.docx'), 'docx', 'pdf');
    const check = await qpdfCheck(pdf);
    expect(check.ok, check.output).toBe(true);
    expect((await pdftotext(pdf)).trim()).toBe('Līgums ar 上海公司 par piegādi 😀\nTōkyō: 東京 ✓ ūdens');
    const fonts = await pdffonts(pdf);
    expect(fonts.length).toBeGreaterThan(1);
    expect(fonts.every((f) => f.embedded && f.unicode)).toBe(true);
  });

  it.skipIf(!hasFallbacks)('come from further system fonts in HTML too, wrapped by their real widths', async () => {
    const text = Array.from({ length: 30 }, (_, i) => `${i + 1}. 東京 ūdens 😀`).join(' ');
    const pdf = await createFormatConverter().convert(new TextEncoder().encode(`<p>${text}</p>`), 'html', 'pdf');
    const words = await pdftotextWords(pdf);
    expect(words.map((w) => w.text).join(' ')).toBe(text);
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(545.5);
    expect(new Set(words.map((w) => Math.round(w.yMin))).size).toBeGreaterThan(1);
  });

  it('fail the conversion, named, when no font of the system has them', async () => {
    const unassigned = String.fromCodePoint(0x0378);
    // The Unicode font is still offered here, but no fallbacks, so the Chinese characters stay
    // missing and are named in text order, after the unassigned one.
    await expect(textToPdf(`Līgums ${unassigned} 東京`, 'Document', { loadUnicodeFont, fallbackFonts: () => [] })).rejects.toThrow(/"東" \(U\+6771\), "京" \(U\+4EAC\)/);
    // With the system's own fonts ī finds a glyph. Expecting the complete message proves that the
    // unassigned character is the sole one named.
    await expect(textToPdf(`Līgums ${unassigned}`, 'Document')).rejects.toThrow(noFontForCharacters([unassigned]));
  });
});
