// Which pages of a document are near the current one: pages ahead count as nearer than pages
// behind, so reading forward finds its next pages ready.
import type { ToolId, ViewMode } from '../store/app-records.js';

export const IMAGE_WINDOW = 12;
export const THUMB_WINDOW = 40;
export const LAYER_WINDOW = 24;
export const MEASURE_FIRST = 48;

/** How far a page is from the current one: pages ahead whole steps, pages behind twice as far less a half. */
export function nearKey(current: number, page: number): number {
  return page >= current ? page - current : 2 * (current - page) - 0.5;
}

export function nearFirstOrder(current: number, count: number, limit = count): number[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => i)
    .sort((a, b) => nearKey(current, a) - nearKey(current, b))
    .slice(0, Math.max(0, limit));
}

export function needsTextLayers(tool: ToolId | string): boolean {
  return tool === 'edit' || tool === 'highlight' || tool === 'comment';
}

/** The pages the viewer shows around the current page. */
export function shownPages(viewMode: ViewMode | string, current: number, count: number): number[] {
  const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
  if (viewMode === 'continuous') return range(Math.max(0, current - 1), Math.min(count, current + 4));
  if (viewMode === 'two-page') return range(current, Math.min(count, current + 2));
  return current < count ? [current] : [];
}

/** The shown pages of the image window first, then its others, each in window order. */
export function renderOrder(window: readonly number[], shown: readonly number[]): number[] {
  const isShown = new Set(shown);
  return [...window.filter((p) => isShown.has(p)), ...window.filter((p) => !isShown.has(p))];
}
