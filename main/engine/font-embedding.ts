// Embedding fonts for text the engine writes: TrueType files found by their Windows names
// (with metric twins elsewhere), standard fonts where they can encode the text, and a clear
// failure where nothing can, so no character is ever dropped or written as "?".
import { readFileSync } from 'node:fs';
import * as fontkit from '@cantoo/fontkit';
import { PDFArray, PDFDict, PDFFont, PDFName, PDFRef, StandardFonts, type PDFContext, type PDFDocument } from '@cantoo/pdf-lib';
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

// What the object model keeps private of a font and a document.
interface SubsetEmbedderInternals {
  baseFontName?: string;
  glyphs?: unknown[];
  glyphIdMap?: Map<number, number>;
  glyphCache?: { invalidate(): void };
  subset?: { glyphs: number[] };
  font?: { getGlyph(id: number): SubsetGlyph; _cmapProcessor?: { codePointsForGlyph(id: number): number[] } };
}
interface SubsetGlyph {
  id: number;
  codePoints: number[];
}
type FontInternals = { embedder: SubsetEmbedderInternals };
type DocumentInternals = { fonts: PDFFont[] };

const named = (dict: PDFDict, key: string) => dict.get(PDFName.of(key));

/** The font dictionary at `ref` when it is the one the embedder last wrote, else undefined. */
function writtenFont(context: PDFContext, carry: DocumentFont): PDFDict | undefined {
  const dict = context.lookup(carry.ref);
  if (!(dict instanceof PDFDict) || named(dict, 'Subtype') !== PDFName.of('Type0')) return undefined;
  const baseFont = named(dict, 'BaseFont');
  const written = (carry.font as unknown as FontInternals).embedder.baseFontName;
  return baseFont instanceof PDFName && written !== undefined && baseFont.decodeText() === written ? dict : undefined;
}

/**
 * Readies an embedder that wrote its subset once to write it again. Writing a subset adds the
 * parts of composite glyphs (the "n" of "ņ") to it behind the embedder's back, which leaves
 * holes in the embedder's glyph list, and reads those glyphs without their characters, so a
 * later text using them would lose them from the text map.
 */
function readyForRewrite(embedder: SubsetEmbedderInternals): void {
  const { glyphs, glyphIdMap, subset, font } = embedder;
  if (!glyphs || !glyphIdMap || !subset || !font) return;
  const characters = (id: number) => font._cmapProcessor?.codePointsForGlyph(id) ?? [];
  for (let subsetId = 1; subsetId < subset.glyphs.length; subsetId++) {
    let glyph = glyphs[subsetId - 1] as SubsetGlyph | undefined;
    if (glyph === undefined) {
      glyph = font.getGlyph(subset.glyphs[subsetId]!);
      glyphs[subsetId - 1] = glyph;
      glyphIdMap.set(glyph.id, subsetId);
    }
    if (glyph.codePoints.length === 0) glyph.codePoints = characters(glyph.id);
  }
  embedder.glyphCache?.invalidate();
}

/** Deletes the objects of a written font that the next embedding writes anew. */
function removeFontParts(context: PDFContext, font: PDFDict): void {
  const drop = (value: unknown) => {
    if (value instanceof PDFRef) context.delete(value);
  };
  const descendants = context.lookup(named(font, 'DescendantFonts'));
  for (const child of descendants instanceof PDFArray ? descendants.asArray() : []) {
    const cid = context.lookup(child);
    if (cid instanceof PDFDict) {
      const descriptor = context.lookup(named(cid, 'FontDescriptor'));
      if (descriptor instanceof PDFDict) for (const key of ['FontFile', 'FontFile2', 'FontFile3']) drop(named(descriptor, key));
      drop(named(cid, 'FontDescriptor'));
    }
    drop(child);
  }
  drop(named(font, 'ToUnicode'));
}

/**
 * The font embedded earlier into an older object model of the document, made the new model's:
 * at the next save it writes itself again over its own objects, with every glyph used so far,
 * so the document keeps one copy per font file. Undefined when the model no longer holds that
 * font as it was written (bytes replaced by undo, for one).
 */
function carriedFont(doc: PDFDocument, carry: DocumentFont): PDFFont | undefined {
  const written = writtenFont(doc.context, carry);
  if (!written) return undefined;
  const embedder = (carry.font as unknown as FontInternals).embedder as unknown as Parameters<typeof PDFFont.of>[2];
  const font = PDFFont.of(carry.ref, doc, embedder);
  const embed = font.embed.bind(font);
  let partsRemoved = false;
  font.embed = async () => {
    if (!partsRemoved) {
      partsRemoved = true;
      removeFontParts(doc.context, written);
      readyForRewrite((carry.font as unknown as FontInternals).embedder);
    }
    await embed();
  };
  (doc as unknown as DocumentInternals).fonts.push(font);
  return font;
}

/** A font file embedded into a document, kept for the document's life by the file's path. */
export interface DocumentFont {
  ref: PDFRef;
  font: PDFFont;
}

/**
 * A font file embedded (subset) into the record's document: once per document and path, also
 * across the reloads that every fetch of the bytes makes, so repeated edits share one subset.
 */
export async function embedFontFile(engine: EngineContext, record: DocumentRecord, path: string): Promise<PDFFont> {
  const doc = record.objectModel;
  let cache = engine.fontCaches.get(doc);
  if (!cache) {
    cache = new Map();
    engine.fontCaches.set(doc, cache);
  }
  const cached = cache.get(path);
  if (cached) return cached;
  record.documentFonts ??= new Map();
  const carry = record.documentFonts.get(path);
  let font = carry ? carriedFont(doc, carry) : undefined;
  if (!font) {
    const { bytes } = readFontFile(path);
    font = await doc.embedFont(bytes, { subset: true });
  }
  record.documentFonts.set(path, { ref: font.ref, font });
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
