// Burns a new text into a page in place of an old one: a whiteout cover inside a
// marked-content span that names the edited rectangle, the rules the cover hides drawn again,
// and the new text squeezed to the old width.
import {
  beginMarkedContent,
  beginText,
  clip,
  concatTransformationMatrix,
  endPath,
  endMarkedContent,
  endText,
  fill,
  lineTo,
  moveText,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setCharacterSpacing,
  setCharacterSqueeze,
  setDashPattern,
  setFillingRgbColor,
  setFontAndSize,
  setLineCap,
  setLineWidth,
  setStrokingRgbColor,
  showText,
  stroke,
  LineCapStyle,
  type PDFOperator,
} from '@cantoo/pdf-lib';
import type { PdfPoint, PdfRect } from '../../common/document-types.js';
import { encodeEditMarker } from '../../common/edit-marker.js';
import {
  rectIntersection,
  rulesTouching,
  squeezePercent,
  turnedRectBounds,
  turnMatrix,
  type Matrix,
  type VectorRule,
} from '../../common/page-geometry.js';
import type { DocumentEngine } from './document-engine.js';
import type { TextStyle } from './document-record.js';
import { parseColor, type RgbColor } from './parse-color.js';
import { embedFontForText } from './text-font-choice.js';
import { erasePageText } from './page-text-erase.js';
import type { ReplaceTextOptions } from '../../common/replace-text-options.js';

export type { ReplaceTextOptions };

/** The whiteout box for an old rectangle, the text origin, the size and the drawn width. */
export function coverBox(old: PdfRect, origin: PdfPoint, size: number, drawnWidth: number, options: ReplaceTextOptions = {}): PdfRect {
  if (options.skipWhiteout) return { x: origin.x, y: origin.y, width: 0, height: 0 };
  if (options.exactCover === false) {
    return {
      x: Math.min(old.x, origin.x) - 1.2,
      y: origin.y - 0.28 * size,
      width: Math.max(old.width, drawnWidth + 2.4, 0.5 * size) + 2.4,
      height: Math.max(old.height, 1.15 * size),
    };
  }
  const pad = Math.min(1.2, Math.max(0.4, 0.06 * size));
  const left = old.x < origin.x - 0.05 ? old.x - 0.25 * pad : Math.max(old.x, origin.x);
  return {
    x: left,
    y: old.y - 0.45 * pad,
    width: Math.max(old.width + (old.x - left), origin.x - left + drawnWidth + 0.12 * size, 0.5) + pad,
    height: Math.max(old.height + pad, 1.15 * size),
  };
}

const concat = (m: Matrix) => concatTransformationMatrix(m[0], m[1], m[2], m[3], m[4], m[5]);

const fillColor = (c: RgbColor) => setFillingRgbColor(c.red, c.green, c.blue);

function filledRect(color: RgbColor, r: PdfRect): PDFOperator[] {
  return [pushGraphicsState(), fillColor(color), rectangle(r.x, r.y, r.width, r.height), fill(), popGraphicsState()];
}

function ruleLine(ink: RgbColor, x0: number, x1: number, y: number, thickness: number): PDFOperator[] {
  return [
    pushGraphicsState(),
    setStrokingRgbColor(ink.red, ink.green, ink.blue),
    setLineWidth(thickness),
    setLineCap(LineCapStyle.Butt),
    setDashPattern([], 0),
    moveTo(x0, y),
    lineTo(x1, y),
    stroke(),
    popGraphicsState(),
  ];
}

/**
 * Covers the old text and writes the new one into the page. Everything is prepared before the
 * page is touched, so a font that cannot be found or cannot write the text changes nothing.
 */
export function replaceText(
  engine: DocumentEngine,
  id: string,
  pageIndex: number,
  newText: string,
  oldRect: PdfRect,
  origin: PdfPoint,
  style?: Partial<TextStyle>,
  options: ReplaceTextOptions = {},
): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    const page = record.objectModel.getPage(pageIndex);
    const size = style?.fontSize || oldRect.height || 12;
    // One run on one baseline: line breaks and tabs would only show as missing glyphs (or "?").
    const text = newText.replace(/\r\n|[\r\n\t]/g, ' ');
    const font = text ? await embedFontForText(engine, record, style?.fontName ?? 'Helvetica', text, style) : undefined;
    const chars = [...text].length;
    const spacing = style?.letterSpacing && chars > 1 ? style.letterSpacing * size : 0;
    const natural = font ? font.widthOfTextAtSize(text, size) + spacing * (chars - 1) : 0;
    const squeeze = squeezePercent(natural, options.targetWidth);
    const drawn = (natural * squeeze) / 100;
    const box = coverBox(oldRect, origin, size, drawn, options);

    const turn = options.turn && Math.abs(options.turn.degrees % 360) > 1e-6 ? options.turn : undefined;
    // The page-space box of the cover: all of it when the text is not turned.
    const bounds = turnedRectBounds({ ...box, turn });

    // The old glyphs go from the content as well, so that readers of the text find only the new one.
    if (options.eraseText && box.width > 0 && box.height > 0) erasePageText(record, page, [{ ...box, turn }]);

    const ops: PDFOperator[] = [];
    if (!options.noMarker) ops.push(beginMarkedContent(encodeEditMarker(turn ? bounds : box)));
    // Turned text is drawn in its own frame: the cover, the text and its lines alike.
    if (turn) ops.push(pushGraphicsState(), concat(turnMatrix(turn)));
    if (box.width > 0 && box.height > 0) {
      const cover = parseColor(options.coverColor ?? '#ffffff');
      ops.push(...filledRect(cover, box));
      if (box.width > 1.2 && box.height > 1.2) {
        ops.push(...filledRect(cover, { x: box.x + 0.25, y: box.y + 0.25, width: box.width - 0.5, height: box.height - 0.5 }));
      }
      if (!turn) {
        for (const rule of rulesTouching(options.preserveRules, box)) {
          const inside = rectIntersection(rule, box);
          if (inside) ops.push(...filledRect(parseColor(rule.color), inside));
        }
      } else {
        // A rule keeps its page-space place: clipped to the turned cover, drawn back in page space.
        const back = turnMatrix({ degrees: -turn.degrees, about: turn.about });
        for (const rule of rulesTouching(options.preserveRules, bounds)) {
          ops.push(
            pushGraphicsState(),
            rectangle(box.x, box.y, box.width, box.height),
            clip(),
            endPath(),
            concat(back),
            ...filledRect(parseColor(rule.color), rule),
            popGraphicsState(),
          );
        }
      }
    }
    if (font) {
      const ink = parseColor(style?.color);
      const fontKey = page.node.newFontDictionary(font.name, font.ref);
      ops.push(
        pushGraphicsState(),
        fillColor(ink),
        beginText(),
        setFontAndSize(fontKey, size),
        setCharacterSpacing(spacing),
        setCharacterSqueeze(squeeze),
        moveText(origin.x, origin.y),
        showText(font.encodeText(text)),
        endText(),
        popGraphicsState(),
      );
      const thickness = Math.max(0.6, 0.06 * size);
      if (style?.underline) ops.push(...ruleLine(ink, origin.x, origin.x + drawn, origin.y - 0.12 * size, thickness));
      if (style?.strike) ops.push(...ruleLine(ink, origin.x, origin.x + drawn, origin.y + 0.3 * size, thickness));
    }
    if (turn) ops.push(popGraphicsState());
    if (!options.noMarker) ops.push(endMarkedContent());
    page.pushOperators(...ops);
    engine.markDirty(record);
  });
}
