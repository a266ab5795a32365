// The marked-content tag that names an edited rectangle of a page: "TRE_<x>_<y>_<w>_<h>".
import type { PdfRect } from './document-types.js';
import { roundTo, writeShortest } from './page-geometry.js';

/** "TRE_" and the rectangle's x, y, width and height, each rounded to two decimals. */
export type EditMarker = `TRE_${string}`;

export const EDIT_MARKER_PREFIX = 'TRE_';

/** The tag name a band operation gives a marker whose area moved away or was cut out. */
export const MOVED_MARKER = 'TavornMoved';

/** The tag for an edited rectangle. */
export function encodeEditMarker(rect: PdfRect): EditMarker {
  const parts = [rect.x, rect.y, rect.width, rect.height].map((v) => writeShortest(roundTo(v, 2)));
  return `${EDIT_MARKER_PREFIX}${parts.join('_')}`;
}

const NUMBER = /^-?(\d+\.?\d*|\.\d+)$/;

/** The rectangle a tag names, or undefined for anything that is not an edit marker. */
export function parseEditMarker(name: string | undefined | null): PdfRect | undefined {
  if (!name || !name.startsWith(EDIT_MARKER_PREFIX)) return undefined;
  const parts = name.slice(EDIT_MARKER_PREFIX.length).split('_');
  if (parts.length !== 4) return undefined;
  const values: number[] = [];
  for (const part of parts) {
    if (!NUMBER.test(part)) return undefined;
    const value = Number(part);
    if (!Number.isFinite(value)) return undefined;
    values.push(value);
  }
  const [x, y, width, height] = values as [number, number, number, number];
  return { x, y, width, height };
}
