// The tool rail's rules: which button is active, what a click opens, the flyouts' palettes,
// markup presets and slider read-outs. Pure, so the rail component only renders and calls.
import type { MarkupKind, ToolId } from '../core/store/app-records.js';

export type RailId = 'select' | 'comment' | 'highlight' | 'draw' | 'edit' | 'fill_sign' | 'more';
/** A flyout is named by any rail id but "select". */
export type FlyoutId = Exclude<RailId, 'select'>;

export const RAIL_IDS: readonly RailId[] = ['select', 'comment', 'highlight', 'draw', 'edit', 'fill_sign', 'more'];

const OWN_BUTTON: ReadonlySet<ToolId> = new Set<ToolId>(['select', 'comment', 'highlight', 'draw', 'edit', 'fill_sign']);

/** The rail button a tool marks: the tool's own, or the all-tools button for the rest. */
export function activeRailButton(tool: ToolId): RailId {
  return OWN_BUTTON.has(tool) ? (tool as RailId) : 'more';
}

/** What a click on a rail button does: the tool it sets first (if any), then the flyout it leaves open. */
export interface RailClick {
  setTool: ToolId | null;
  open: FlyoutId | null;
}

export function railButtonClick(id: RailId, openId: FlyoutId | null): RailClick {
  if (id === 'select') return { setTool: 'select', open: null };
  const open = openId === id ? null : id;
  if (id === 'more' || id === 'fill_sign') return { setTool: null, open };
  return { setTool: id, open };
}

export const railMarkupPalette = ['#F6E05E', '#68D391', '#76E4F7', '#F687B3', '#F6AD55', '#B794F4', '#FC8181', '#A0AEC0'] as const;
export const railDrawPalette = ['#C0392B', '#1A365D', '#2F855A', '#D69E2E', '#111111', '#3182CE', '#805AD5', '#DD6B20'] as const;
export const railCommentPalette = ['#F4C430', '#E53E3E', '#3182CE', '#38A169', '#805AD5', '#DD6B20'] as const;

/** The ink colour and opacity that choosing a markup kind in the highlight flyout sets. */
export const markupPresets: Readonly<Record<MarkupKind, { color: string; opacity: number }>> = {
  highlight: { color: '#F6E05E', opacity: 0.45 },
  underline: { color: '#C0392B', opacity: 0.9 },
  strikethrough: { color: '#C0392B', opacity: 0.9 },
};

export interface SliderSpec {
  label: string;
  min: number;
  max: number;
  step: number;
  display(value: number): string;
}

const percent = (value: number) => `${Math.round(value * 100)}%`;
const points = (value: number) => `${value.toFixed(1)} pt`;

export const railSliders = {
  opacity: { label: 'fly.opacity', min: 0.15, max: 0.9, step: 0.05, display: percent },
  weight: { label: 'fly.weight', min: 0.8, max: 4, step: 0.2, display: points },
  stroke: { label: 'fly.stroke', min: 0.8, max: 8, step: 0.2, display: points },
} as const satisfies Record<string, SliderSpec>;

/** Whether a chip of `chip` shows as chosen for the colour `value`. */
export const sameColor = (value: string, chip: string) => value.toLowerCase() === chip.toLowerCase();

/** Pages a page action of the organise strip works on: the selection, else the current page. */
export function pageActionTargets(selectedPages: readonly number[], currentPage: number | undefined): number[] {
  if (selectedPages.length > 0) return [...selectedPages];
  return currentPage === undefined ? [] : [currentPage];
}
