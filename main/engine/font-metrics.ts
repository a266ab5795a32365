// Glyph advances of the fonts a content stream names, as far as the font dictionaries tell
// them: simple fonts by /Widths (the standard fonts by their built-in metrics), composite fonts
// with the Identity encoding by /W. Any other font answers none, and its text is left alone.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, type PDFContext, type PDFObject } from '@cantoo/pdf-lib';
import { Encodings, Font, FontNames } from '@cantoo/pdf-lib/standard-fonts';
import type { FontMetricsResolver, GlyphMetrics } from './text-erase.js';

const name = (key: string) => PDFName.of(key);

function lookup(context: PDFContext, value: PDFObject | undefined): PDFObject | undefined {
  return value instanceof PDFRef ? context.lookup(value) : value;
}

function numberOf(context: PDFContext, value: PDFObject | undefined): number | undefined {
  const n = lookup(context, value);
  return n instanceof PDFNumber && Number.isFinite(n.asNumber()) ? n.asNumber() : undefined;
}

function arrayOf(context: PDFContext, value: PDFObject | undefined): PDFObject[] | undefined {
  const a = lookup(context, value);
  return a instanceof PDFArray ? a.asArray() : undefined;
}

const singleBytes = (bytes: Uint8Array) => Array.from(bytes, (code) => ({ code, length: 1 }));

function twoBytes(bytes: Uint8Array) {
  if (bytes.length % 2) return undefined;
  const codes: Array<{ code: number; length: number }> = [];
  for (let i = 0; i < bytes.length; i += 2) codes.push({ code: bytes[i]! * 256 + bytes[i + 1]!, length: 2 });
  return codes;
}

const STANDARD = new Set<string>(Object.values(FontNames));

/** Code to glyph name of a built-in encoding of the standard fonts. */
function encodingNames(kind: 'WinAnsi' | 'Symbol' | 'ZapfDingbats'): Map<number, string> {
  const encoding = Encodings[kind];
  const names = new Map<number, string>();
  for (const cp of encoding.supportedCodePoints) {
    const { code, name: glyph } = encoding.encodeUnicodeCodePoint(cp);
    if (!names.has(code)) names.set(code, glyph);
  }
  return names;
}

let winAnsiNames: Map<number, string> | undefined;

/** The glyph names of codes 0 to 255 for a standard font, from its /Encoding; undefined when unknown. */
function standardCodeNames(context: PDFContext, font: PDFDict, base: string): Map<number, string> | undefined {
  const encoding = lookup(context, font.get(name('Encoding')));
  if (base === 'Symbol' || base === 'ZapfDingbats') {
    if (encoding !== undefined) return undefined;
    return encodingNames(base);
  }
  winAnsiNames ??= encodingNames('WinAnsi');
  let baseName: PDFObject | undefined = encoding;
  let differences: PDFObject[] = [];
  if (encoding instanceof PDFDict) {
    baseName = lookup(context, encoding.get(name('BaseEncoding')));
    differences = arrayOf(context, encoding.get(name('Differences'))) ?? [];
  }
  // Only the WinAnsi encoding is known here; a font without one reads the same in the printable range.
  let names: Map<number, string>;
  if (baseName === name('WinAnsiEncoding')) names = new Map(winAnsiNames);
  else if (baseName === undefined) {
    names = new Map([...winAnsiNames].filter(([code]) => code >= 32 && code < 127));
    names.set(0x27, 'quoteright');
    names.set(0x60, 'quoteleft');
  } else return undefined;
  let code = 0;
  for (const item of differences) {
    const value = lookup(context, item);
    if (value instanceof PDFNumber) code = value.asNumber();
    else if (value instanceof PDFName) names.set(code++, value.decodeText());
  }
  return names;
}

function simpleFont(context: PDFContext, font: PDFDict, subtype: string): GlyphMetrics | undefined {
  const widths = arrayOf(context, font.get(name('Widths')));
  if (widths) {
    const first = numberOf(context, font.get(name('FirstChar'))) ?? 0;
    const descriptor = lookup(context, font.get(name('FontDescriptor')));
    const missing = descriptor instanceof PDFDict ? (numberOf(context, descriptor.get(name('MissingWidth'))) ?? 0) : 0;
    let unit = 1 / 1000;
    if (subtype === 'Type3') {
      const matrix = arrayOf(context, font.get(name('FontMatrix')));
      const a = matrix && numberOf(context, matrix[0]);
      const b = matrix && numberOf(context, matrix[1]);
      // A glyph space turned or skewed would advance text off its line.
      if (a === undefined || (b ?? 0) !== 0) return undefined;
      unit = a;
    }
    const table = widths.map((w) => numberOf(context, w));
    return {
      codes: singleBytes,
      width: (code) => {
        const w = code >= first && code < first + table.length ? table[code - first] : missing;
        return w === undefined ? undefined : w * unit;
      },
    };
  }
  const base = lookup(context, font.get(name('BaseFont')));
  const baseName = base instanceof PDFName ? base.decodeText() : undefined;
  if (subtype !== 'Type1' || baseName === undefined || !STANDARD.has(baseName)) return undefined;
  const names = standardCodeNames(context, font, baseName);
  if (!names) return undefined;
  const metrics = Font.load(baseName as FontNames);
  return {
    codes: singleBytes,
    width: (code) => {
      const glyph = names.get(code);
      const w = glyph === undefined ? undefined : metrics.getWidthOfGlyph(glyph);
      return typeof w === 'number' ? w / 1000 : undefined;
    },
  };
}

function compositeFont(context: PDFContext, font: PDFDict): GlyphMetrics | undefined {
  // With Identity-H a code is its CID; every other CMap would have to be read.
  if (lookup(context, font.get(name('Encoding'))) !== name('Identity-H')) return undefined;
  const descendant = lookup(context, arrayOf(context, font.get(name('DescendantFonts')))?.[0]);
  if (!(descendant instanceof PDFDict)) return undefined;
  const defaultWidth = numberOf(context, descendant.get(name('DW'))) ?? 1000;
  const table = new Map<number, number>();
  const w = arrayOf(context, descendant.get(name('W'))) ?? [];
  for (let i = 0; i < w.length; ) {
    const first = numberOf(context, w[i]);
    const next = lookup(context, w[i + 1]);
    if (first === undefined) return undefined;
    if (next instanceof PDFArray) {
      next.asArray().forEach((item, k) => {
        const width = numberOf(context, item);
        if (width !== undefined) table.set(first + k, width);
      });
      i += 2;
    } else {
      const last = numberOf(context, next);
      const width = numberOf(context, w[i + 2]);
      if (last === undefined || width === undefined || last - first > 65535) return undefined;
      for (let cid = first; cid <= last; cid++) table.set(cid, width);
      i += 3;
    }
  }
  return { codes: twoBytes, width: (cid) => (table.get(cid) ?? defaultWidth) / 1000 };
}

/** The metrics of a font dictionary, or undefined when its advances cannot be told. */
export function glyphMetricsOf(context: PDFContext, font: PDFObject | undefined): GlyphMetrics | undefined {
  const dict = lookup(context, font);
  if (!(dict instanceof PDFDict)) return undefined;
  const subtype = lookup(context, dict.get(name('Subtype')));
  const kind = subtype instanceof PDFName ? subtype.decodeText() : '';
  if (kind === 'Type0') return compositeFont(context, dict);
  if (kind === 'Type1' || kind === 'MMType1' || kind === 'TrueType' || kind === 'Type3') return simpleFont(context, dict, kind);
  return undefined;
}

/** Resolves the font names of content painted with these resources, each read once. */
export function fontMetricsFor(context: PDFContext, resources: PDFDict | undefined): FontMetricsResolver {
  const fonts = lookup(context, resources?.get(name('Font')));
  const cache = new Map<string, GlyphMetrics | undefined>();
  return (fontName) => {
    if (!cache.has(fontName)) cache.set(fontName, fonts instanceof PDFDict ? glyphMetricsOf(context, fonts.get(PDFName.of(fontName))) : undefined);
    return cache.get(fontName);
  };
}
