// Distances of the measure tool and their read-out.
import type { PdfPoint } from '../../common/document-types.js';

/** A distance of `pdfUnits` PDF points reads as `realValue` of the shown unit. */
export interface MeasureScale {
  pdfUnits: number;
  realValue: number;
}

export const POINT_SCALE: MeasureScale = { pdfUnits: 1, realValue: 1 };
export const MILLIMETRE_SCALE: MeasureScale = { pdfUnits: 72, realValue: 25.4 };

/** The straight distance between two points in the scale's unit, unrounded. */
export function measureDistance(a: PdfPoint, b: PdfPoint, scale: MeasureScale): number {
  return (Math.hypot(b.x - a.x, b.y - a.y) / scale.pdfUnits) * scale.realValue;
}

/**
 * The value with exactly one decimal, a tie going up. The value is first cut to 12 significant
 * digits so that 25.35, stored as 25.3499…, still counts as a tie.
 */
export function oneDecimal(value: number): string {
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** "Distance: 72.0 pt · 25.4 mm" for two points, the drag hint for fewer. */
export function measureReadout(points: readonly PdfPoint[], t: (key: string) => string): string {
  if (points.length < 2) return t('workflow.measureDrag');
  const [a, b] = points as [PdfPoint, PdfPoint];
  const pt = oneDecimal(measureDistance(a, b, POINT_SCALE));
  const mm = oneDecimal(measureDistance(a, b, MILLIMETRE_SCALE));
  return `${t('workflow.distance')}: ${pt} pt · ${mm} mm`;
}
