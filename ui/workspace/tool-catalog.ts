// The fixed list of tools the all-tools panel offers, and its extra one-click actions.
import type { ToolId } from '../core/store/app-records.js';

/**
 * Both texts are translation keys, not display text, so whoever draws an entry must translate
 * them.
 */
export interface ToolCatalogEntry {
  tool: ToolId;
  labelKey: string;
  descKey: string;
}

/**
 * Some keys are shared with the tool rail: 'fly.more.redactDesc' also describes the redact row of
 * its all-tools flyout, so rewording that translation changes both places.
 */
export const toolCatalog: readonly ToolCatalogEntry[] = [
  { tool: 'comment', labelKey: 'tool.comment', descKey: 'fly.comment.hint' },
  { tool: 'highlight', labelKey: 'tool.highlight', descKey: 'fly.markup.hint' },
  { tool: 'edit', labelKey: 'tools.editPdf', descKey: 'tools.editPdfDesc' },
  { tool: 'organize', labelKey: 'tools.organize', descKey: 'tools.organizeDesc' },
  { tool: 'fill_sign', labelKey: 'tools.sign', descKey: 'tools.signDesc' },
  { tool: 'draw', labelKey: 'tool.draw', descKey: 'fly.draw.hint' },
  { tool: 'protect', labelKey: 'tools.protect', descKey: 'tools.protectDesc' },
  { tool: 'convert', labelKey: 'tool.convert', descKey: 'tools.convertDesc' },
  { tool: 'ocr', labelKey: 'tool.ocr', descKey: 'tools.ocrDesc' },
  { tool: 'redact', labelKey: 'tool.redact', descKey: 'fly.more.redactDesc' },
  { tool: 'compare', labelKey: 'tool.compare', descKey: 'fly.more.compareDesc' },
  { tool: 'measure', labelKey: 'tool.measure', descKey: 'fly.more.measureDesc' },
];

/**
 * The id is a closed literal type: a further action has to widen it here before it can join the
 * list below, and whoever handles the actions must then cover the new id.
 */
export interface ExtraToolAction {
  id: 'stripMeta';
  labelKey: string;
  descKey: string;
}

export const extraToolActions: readonly ExtraToolAction[] = [{ id: 'stripMeta', labelKey: 'tools.stripMeta', descKey: 'tools.stripMetaDesc' }];
