// Embedding fonts for text the engine writes: TrueType files found by their Windows names
// (with metric twins elsewhere), standard fonts where they can encode the text, and a clear
// failure where nothing can, so no character is ever dropped or written as "?".
import { readFileSync } from 'node:fs';
import * as fontkit from '@cantoo/fontkit';
import { StandardFonts, type PDFFont } from '@cantoo/pdf-lib';
import { Encodings } from '@cantoo/pdf-lib/standard-fonts';
import type { EngineContext } from './engine-context.js';
import type { DocumentRecord } from './document-record.js';
import { messages } from './engine-messages.js';

interface GlyphSource {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

const parsedFonts = new Map<string, { bytes: Uint8Array; font: GlyphSource }>();

function readFontFile(path: string): { bytes: Uint8Array; font: GlyphSource } {
  let entry = parsedFonts.get(path);
  if (!entry) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(readFileSync(path));
    } catch (err) {
      throw new Error(messages.fontUnreadable(path), { cause: err });
    }
    const font = fontkit.create(Buffer.from(bytes)) as unknown as GlyphSource;
    entry = { bytes, font };
    parsedFonts.set(path, entry);
  }
  return entry;
}

/** Characters of the text that need a glyph (line breaks and tabs need none). */
function drawnCodePoints(text: string): number[] {
  const points: number[] = [];
  for (const ch of text) if (ch !== '\n' && ch !== '\r' && ch !== '\t') points.push(ch.codePointAt(0)!);
  return points;
}

/** The characters of `text` that the font file has no glyph for. */
export function missingInFontFile(path: string, text: string): string[] {
  const { font } = readFontFile(path);
  return drawnCodePoints(text)
    .filter((cp) => !font.hasGlyphForCodePoint(cp))
    .map((cp) => String.fromCodePoint(cp));
}

/** The characters of `text` that the standard fonts' WinAnsi encoding cannot write. */
export function missingInStandardEncoding(text: string, standardFont?: string): string[] {
  const encoding =
    standardFont === StandardFonts.Symbol ? Encodings.Symbol : standardFont === StandardFonts.ZapfDingbats ? Encodings.ZapfDingbats : Encodings.WinAnsi;
  return drawnCodePoints(text)
    .filter((cp) => !encoding.canEncodeUnicodeCodePoint(cp))
    .map((cp) => String.fromCodePoint(cp));
}

/** A font file embedded (subset) into the record's object model, once per model and path. */
export async function embedFontFile(engine: EngineContext, record: DocumentRecord, path: string): Promise<PDFFont> {
  const doc = record.objectModel;
  let cache = engine.fontCaches.get(doc);
  if (!cache) {
    cache = new Map();
    engine.fontCaches.set(doc, cache);
  }
  const cached = cache.get(path);
  if (cached) return cached;
  const { bytes } = readFontFile(path);
  const font = await doc.embedFont(bytes, { subset: true });
  cache.set(path, font);
  return font;
}

/** Fails with the Latvian no-font message naming the characters. */
export function noFontFor(chars: string[]): Error {
  const unique = [...new Set(chars)].map((c) => `"${c}" (U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')})`);
  return new Error(messages.noFontForText(unique.join(', ')));
}

/**
 * A Unicode font that covers the whole text: the preferred Windows files, then whatever
 * stand-ins this machine has. Undefined when none covers it.
 */
export function findCoveringUnicodeFont(engine: EngineContext, text: string): string | undefined {
  for (const name of ['arial.ttf', 'segoeui.ttf', 'calibri.ttf', 'tahoma.ttf', 'times.ttf', 'cour.ttf']) {
    const path = engine.fontFinder.find(name);
    if (path && missingInFontFile(path, text).length === 0) return path;
  }
  return undefined;
}
