// Plain text laid out on A4 pages: Helvetica 12 when it can show every character, otherwise an
// embedded subset of a Unicode font from the system, and for characters that font lacks (CJK,
// emoji, rare scripts) further system fonts that have them. Nothing is dropped: a character no
// font has fails the conversion, named in the message.
import { readFileSync } from 'node:fs';
import * as fontkit from '@cantoo/fontkit';
import { PDFDocument, rgb, StandardFonts, type PDFFont } from '@cantoo/pdf-lib';
import { createConverterDocument } from './converter-document.js';
import { EngineUserError } from './engine-messages.js';
import { SystemFontFinder } from './system-fonts.js';
import { loadSystemUnicodeFont } from './system-unicode-font.js';
import { wrapTextLines } from './text-layout.js';
import { slicePauser } from './work-slices.js';

export const TEXT_PAGE = {
  width: 595,
  height: 842,
  margin: 50,
  fontSize: 12,
  lineStep: 16,
  firstBaseline: 792,
  lineWidth: 495,
} as const;

/** The bytes of a font file that covers any Unicode text, or undefined when the system has none. */
export type UnicodeFontLoader = () => Uint8Array | undefined;

export const NO_UNICODE_FONT =
  'Tekstā ir rakstzīmes, ko standarta fonts nespēj attēlot, un sistēmā nav atrasts Unicode fonts (piemēram, Arial vai DejaVu Sans).';

/**
 * Most characters one conversion lays out (some 700 pages). A small archive may hold far more
 * text than that; laying it all out would hold the application for minutes.
 */
export const MAX_CONVERTED_TEXT = 2_000_000;

export const TOO_MUCH_TEXT = `Dokumentā ir pārāk daudz teksta, lai to pārvērstu PDF formātā (vairāk nekā 2 000 000 rakstzīmju).`;

/** The message for characters that no font of the system has. */
export function noFontForCharacters(chars: readonly string[]): string {
  const named = [...new Set(chars)].map((c) => `"${c}" (U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')})`);
  return `Tekstu nevar pārvērst PDF formātā: neviens sistēmas fonts neatbalsta rakstzīmes ${named.join(', ')}.`;
}

/** A font file that may have characters the Unicode font lacks; read only when needed. */
export interface FallbackFontFile {
  name: string;
  load(): Uint8Array | undefined;
}

export interface TextToPdfOptions {
  /** The system's Unicode font by default. */
  loadUnicodeFont?: UnicodeFontLoader;
  /** Fonts tried in order for characters the Unicode font lacks; the system's by default. */
  fallbackFonts?: () => readonly FallbackFontFile[];
}

// Faces that cover scripts and symbols the common Unicode fonts lack: Windows, then the usual
// Linux packages, then macOS. Collections (.ttc) count with their first face.
const FALLBACK_FONT_FILES = [
  'seguisym.ttf', 'seguiemj.ttf', 'segoeui.ttf', 'tahoma.ttf', 'arialuni.ttf', 'malgun.ttf', 'msyh.ttc', 'msgothic.ttc', 'simsun.ttc',
  'mingliu.ttc', 'nirmala.ttf', 'leelawui.ttf', 'ebrima.ttf', 'gadugi.ttf', 'mmrtext.ttf', 'himalaya.ttf', 'javatext.ttf',
  'DejaVuSans.ttf', 'FreeSans.ttf', 'NotoSans-Regular.ttf', 'NotoSansSymbols-Regular.ttf', 'NotoSansSymbols2-Regular.ttf',
  'DroidSansFallbackFull.ttf', 'DroidSansFallback.ttf', 'NotoSansCJK-Regular.ttc', 'wqy-microhei.ttc', 'wqy-zenhei.ttc', 'Symbola.ttf', 'Symbola_hint.ttf',
  'Arial Unicode.ttf', 'PingFang.ttc', 'Apple Symbols.ttf', 'AppleGothic.ttf',
];

let systemFinder: SystemFontFinder | undefined;

/** The fallback fonts this machine has, in order. */
export function systemFallbackFonts(): FallbackFontFile[] {
  systemFinder ??= new SystemFontFinder();
  const finder = systemFinder;
  const paths = [...new Set(FALLBACK_FONT_FILES.map((name) => finder.find(name)).filter((p): p is string => p !== undefined))];
  return paths.map((path) => ({ name: path, load: () => new Uint8Array(readFileSync(path)) }));
}

let helveticaSet: Promise<Set<number>> | undefined;

// The characters Helvetica's WinAnsi encoding holds; the library would print "?" for the rest.
function getHelveticaSet(): Promise<Set<number>> {
  helveticaSet ??= PDFDocument.create().then(async (scratch) => new Set((await scratch.embedFont(StandardFonts.Helvetica)).getCharacterSet()));
  return helveticaSet;
}

function fitsStandardFont(text: string, set: Set<number>): boolean {
  // White space never reaches the page: words are joined by plain spaces.
  for (const ch of text.replace(/\s+/g, '')) if (!set.has(ch.codePointAt(0)!)) return false;
  return true;
}

interface ChosenFont {
  /** Draws one line starting at (x, y). */
  draw: (page: ReturnType<PDFDocument['addPage']>, line: string, x: number, y: number) => void;
  measure: (text: string) => number;
}

// An embedded font's width is the sum of its glyphs' advances, so a line measures as its words
// plus its spaces; caching each word keeps long texts fast (the font library lays out every
// string it measures).
function wordCachedMeasure(font: PDFFont, size: number): (text: string) => number {
  const widths = new Map<string, number>();
  const space = font.widthOfTextAtSize(' ', size);
  return (text) => {
    const words = text.split(' ');
    let width = space * (words.length - 1);
    for (const word of words) {
      let w = widths.get(word);
      if (w === undefined) {
        w = word === '' ? 0 : font.widthOfTextAtSize(word, size);
        widths.set(word, w);
      }
      width += w;
    }
    return width;
  };
}

interface GlyphFace {
  hasGlyphForCodePoint(codePoint: number): boolean;
  postscriptName?: string;
}

/** A font file's face that answers which characters it has; the first face of a collection. */
function faceOf(bytes: Uint8Array): { face: GlyphFace; collectionFace?: string } | undefined {
  try {
    const parsed = fontkit.create(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) as unknown as GlyphFace & { fonts?: GlyphFace[] };
    const face = parsed.fonts ? parsed.fonts[0] : parsed;
    if (typeof face?.hasGlyphForCodePoint !== 'function') return undefined;
    return parsed.fonts && face.postscriptName ? { face, collectionFace: face.postscriptName } : { face };
  } catch {
    return undefined; // not a font fontkit reads: never chosen
  }
}

interface FaceChoice {
  bytes: Uint8Array;
  face: GlyphFace;
  /** The face's name within a font collection. */
  collectionFace?: string | undefined;
  font?: PDFFont;
}

const isBlank = (ch: string) => /\s/.test(ch);

/** The characters of the text that need a glyph, each once. */
function drawnCharacters(text: string): string[] {
  return [...new Set(Array.from(text.replace(/\s+/g, '')))];
}

/**
 * The faces the text needs: the Unicode font, then for each character it lacks the first
 * fallback font that has it. Fails, naming them, for characters no font has.
 */
function planFaces(text: string, primary: Uint8Array | undefined, fallbacks: () => readonly FallbackFontFile[]): FaceChoice[] {
  const faces: FaceChoice[] = [];
  const primaryFace = primary ? faceOf(primary) : undefined;
  if (primary && primaryFace) faces.push({ bytes: primary, ...primaryFace });
  let missing = drawnCharacters(text).filter((ch) => !faces.some((f) => f.face.hasGlyphForCodePoint(ch.codePointAt(0)!)));
  if (missing.length > 0) {
    for (const file of fallbacks()) {
      const bytes = file.load();
      const parsed = bytes ? faceOf(bytes) : undefined;
      if (!bytes || !parsed) continue;
      const has = missing.filter((ch) => parsed.face.hasGlyphForCodePoint(ch.codePointAt(0)!));
      if (has.length === 0) continue;
      faces.push({ bytes, ...parsed });
      missing = missing.filter((ch) => !has.includes(ch));
      if (missing.length === 0) break;
    }
  }
  if (missing.length > 0) throw new Error(faces.length === 0 && !primary ? NO_UNICODE_FONT + ' ' + noFontForCharacters(missing) : noFontForCharacters(missing));
  return faces;
}

/** A line cut into runs of one face each; blanks stay with the run they stand in. */
function runsOf(line: string, faceFor: (ch: string) => number): Array<{ face: number; text: string }> {
  const runs: Array<{ face: number; text: string }> = [];
  for (const ch of line) {
    const last = runs[runs.length - 1];
    const face = isBlank(ch) ? (last?.face ?? 0) : faceFor(ch);
    if (last && last.face === face) last.text += ch;
    else runs.push({ face, text: ch });
  }
  return runs;
}

async function chooseFont(doc: PDFDocument, text: string, options: TextToPdfOptions): Promise<ChosenFont> {
  const size = TEXT_PAGE.fontSize;
  const black = rgb(0, 0, 0);
  if (fitsStandardFont(text, await getHelveticaSet())) {
    const font = await doc.embedFont(StandardFonts.Helvetica);
    return { measure: (t) => font.widthOfTextAtSize(t, size), draw: (page, line, x, y) => page.drawText(line, { x, y, size, font, color: black }) };
  }
  const faces = planFaces(text, (options.loadUnicodeFont ?? loadSystemUnicodeFont)(), options.fallbackFonts ?? systemFallbackFonts);
  doc.registerFontkit(fontkit);
  for (const face of faces) face.font = await doc.embedFont(face.bytes, { subset: true, ...(face.collectionFace ? { postscriptName: face.collectionFace } : {}) });
  const fonts = faces.map((f) => f.font!);
  if (fonts.length === 1) {
    const font = fonts[0]!;
    return { measure: wordCachedMeasure(font, size), draw: (page, line, x, y) => page.drawText(line, { x, y, size, font, color: black }) };
  }
  const faceIndex = new Map<string, number>();
  const faceFor = (ch: string) => {
    let index = faceIndex.get(ch);
    if (index === undefined) {
      const cp = ch.codePointAt(0)!;
      index = Math.max(0, faces.findIndex((f) => f.face.hasGlyphForCodePoint(cp)));
      faceIndex.set(ch, index);
    }
    return index;
  };
  const widthOf = (t: string) => runsOf(t, faceFor).reduce((sum, run) => sum + fonts[run.face]!.widthOfTextAtSize(run.text, size), 0);
  const widths = new Map<string, number>();
  const space = fonts[0]!.widthOfTextAtSize(' ', size);
  return {
    // As for one font: a line measures as its words plus its spaces, each word measured once.
    measure: (t) => {
      const words = t.split(' ');
      let width = space * (words.length - 1);
      for (const word of words) {
        let w = widths.get(word);
        if (w === undefined) {
          w = word === '' ? 0 : widthOf(word);
          widths.set(word, w);
        }
        width += w;
      }
      return width;
    },
    draw: (page, line, x, y) => {
      let at = x;
      for (const run of runsOf(line, faceFor)) {
        const font = fonts[run.face]!;
        page.drawText(run.text, { x: at, y, size, font, color: black });
        at += font.widthOfTextAtSize(run.text, size);
      }
    },
  };
}

/** A PDF of the text, one paragraph per line of the text, titled `title`. */
export async function textToPdf(text: string, title = 'Document', options: TextToPdfOptions = {}): Promise<Uint8Array> {
  if (text.length > MAX_CONVERTED_TEXT) throw new EngineUserError(TOO_MUCH_TEXT);
  const doc = await createConverterDocument();
  doc.setTitle(title);
  const { draw, measure } = await chooseFont(doc, text, options);
  const { width, height, margin, lineStep, firstBaseline, lineWidth } = TEXT_PAGE;
  // Paragraph by paragraph, pausing now and then: a long text must not hold the application.
  const pause = slicePauser();
  let page = doc.addPage([width, height]);
  let y = firstBaseline;
  for (const paragraph of text.split(/\r?\n/)) {
    for (const line of wrapTextLines(paragraph, measure, lineWidth)) {
      if (y < margin) {
        page = doc.addPage([width, height]);
        y = firstBaseline;
      }
      if (line !== '') draw(page, line, margin, y);
      y -= lineStep;
    }
    const due = pause();
    if (due) await due;
  }
  return doc.save();
}
