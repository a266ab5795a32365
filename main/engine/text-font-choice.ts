// Chooses and embeds the font for replaced text: nine families of Windows font files (found in
// the Windows Fonts folder, else as metric twins), standard fonts as the last resort, and a
// Unicode font wherever the chosen one lacks a character of the text.
import { StandardFonts, type PDFFont } from '@cantoo/pdf-lib';
import type { DocumentRecord, TextStyle } from './document-record.js';
import type { EngineContext } from './engine-context.js';
import { embedFontFile, findCoveringUnicodeFont, missingInFontFile, missingInStandardEncoding, noFontFor } from './font-embedding.js';

type Slot = 'regular' | 'bold' | 'italic' | 'boldItalic';
type Family = 'courier' | 'consolas' | 'georgia' | 'times' | 'calibri' | 'segoe' | 'verdana' | 'tahoma' | 'arial';

/** Font files of each family: regular, bold, italic, bold italic. Tahoma has no italics. */
export const SYSTEM_FONT_TABLE: Record<Family, Record<Slot, string>> = {
  courier: { regular: 'cour.ttf', bold: 'courbd.ttf', italic: 'couri.ttf', boldItalic: 'courbi.ttf' },
  consolas: { regular: 'consola.ttf', bold: 'consolab.ttf', italic: 'consolai.ttf', boldItalic: 'consolaz.ttf' },
  georgia: { regular: 'georgia.ttf', bold: 'georgiab.ttf', italic: 'georgiai.ttf', boldItalic: 'georgiaz.ttf' },
  times: { regular: 'times.ttf', bold: 'timesbd.ttf', italic: 'timesi.ttf', boldItalic: 'timesbi.ttf' },
  calibri: { regular: 'calibri.ttf', bold: 'calibrib.ttf', italic: 'calibrii.ttf', boldItalic: 'calibriz.ttf' },
  segoe: { regular: 'segoeui.ttf', bold: 'segoeuib.ttf', italic: 'segoeuii.ttf', boldItalic: 'segoeuiz.ttf' },
  verdana: { regular: 'verdana.ttf', bold: 'verdanab.ttf', italic: 'verdanai.ttf', boldItalic: 'verdanaz.ttf' },
  tahoma: { regular: 'tahoma.ttf', bold: 'tahomabd.ttf', italic: 'tahoma.ttf', boldItalic: 'tahomabd.ttf' },
  arial: { regular: 'arial.ttf', bold: 'arialbd.ttf', italic: 'ariali.ttf', boldItalic: 'arialbi.ttf' },
};

const SERIF_WORDS = ['times', 'roman', 'georgia', 'garamond', 'cambria', 'libert'];
const MONO_WORDS = ['courier', 'mono', 'consolas'];

export interface FontPlan {
  /** Windows font file names to try, in order. */
  candidates: string[];
  /** The standard font used when none of the files exists. */
  standard: StandardFonts;
}

/** The font files to try and the standard font to fall back on, for a font name and style. */
export function planTextFont(fontName: string, style?: Partial<TextStyle>): FontPlan {
  const bold = style?.fontWeight === 'bold' || style?.fontWeight === '700';
  const italic = style?.italic === true;
  const name = `${fontName} ${style?.fontName ?? ''}`.toLowerCase();
  const serif = SERIF_WORDS.some((w) => name.includes(w)) || (name.includes('serif') && !name.includes('sans'));
  const mono = MONO_WORDS.some((w) => name.includes(w));
  const family: Family = name.includes('consolas')
    ? 'consolas'
    : mono
      ? 'courier'
      : name.includes('georgia')
        ? 'georgia'
        : serif
          ? 'times'
          : name.includes('calibri')
            ? 'calibri'
            : name.includes('segoe')
              ? 'segoe'
              : name.includes('verdana')
                ? 'verdana'
                : name.includes('tahoma')
                  ? 'tahoma'
                  : 'arial';
  const fallback: Family = serif ? 'times' : mono ? 'courier' : 'arial';
  const slot: Slot = bold && italic ? 'boldItalic' : italic ? 'italic' : bold ? 'bold' : 'regular';
  const files = SYSTEM_FONT_TABLE[family];
  const candidates = [
    files[slot],
    slot === 'boldItalic' ? files.bold : files.regular,
    SYSTEM_FONT_TABLE[fallback][slot],
    SYSTEM_FONT_TABLE[fallback].regular,
    'segoeui.ttf',
  ];
  return { candidates: [...new Set(candidates)], standard: standardFontFor(mono, serif, bold, italic) };
}

function standardFontFor(mono: boolean, serif: boolean, bold: boolean, italic: boolean): StandardFonts {
  if (mono) {
    if (serif && italic && !bold) return StandardFonts.TimesRomanItalic;
    return bold ? StandardFonts.CourierBold : StandardFonts.Courier;
  }
  if (serif) {
    if (bold && italic) return StandardFonts.TimesRomanBoldItalic;
    if (bold) return StandardFonts.TimesRomanBold;
    if (italic) return StandardFonts.TimesRomanItalic;
    return StandardFonts.TimesRoman;
  }
  if (bold && italic) return StandardFonts.HelveticaBoldOblique;
  if (bold) return StandardFonts.HelveticaBold;
  if (italic) return StandardFonts.HelveticaOblique;
  return StandardFonts.Helvetica;
}

/**
 * Embeds into the record's object model a font that can write every character of `text`:
 * the first existing candidate file that has all its glyphs (cached per object model and
 * path), else the standard font when its encoding covers the text, else any Unicode font file
 * that covers it. Fails with a clear message, before anything is written, when none can.
 */
export async function embedFontForText(
  engine: EngineContext,
  record: DocumentRecord,
  fontName: string,
  text: string,
  style?: Partial<TextStyle>,
): Promise<PDFFont> {
  const plan = planTextFont(fontName, style);
  let firstMissing: string[] | undefined;
  for (const file of plan.candidates) {
    const path = engine.fontFinder.find(file);
    if (!path) continue;
    const missing = missingInFontFile(path, text);
    if (missing.length === 0) return embedFontFile(engine, record, path);
    firstMissing ??= missing;
  }
  const missingStandard = missingInStandardEncoding(text, plan.standard);
  if (missingStandard.length === 0) return record.objectModel.embedFont(plan.standard);
  const covering = findCoveringUnicodeFont(engine, text);
  if (covering) return embedFontFile(engine, record, covering);
  throw noFontFor(firstMissing ?? missingStandard);
}
