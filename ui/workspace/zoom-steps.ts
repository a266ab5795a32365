// Zoom values of the editor: one step is 0.1, values carry two decimals and stay within 0.4 and 3.
export const ZOOM_MIN = 0.4;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.1;
/** The zoom of a fresh window and of Ctrl+0. */
export const DEFAULT_ZOOM = 1.15;

/** The zoom one step up or down, rounded to two decimals and kept within its bounds. */
export function steppedZoom(zoom: number, direction: 1 | -1): number {
  const next = Math.round((zoom + direction * ZOOM_STEP) * 100) / 100;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}
