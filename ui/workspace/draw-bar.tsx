// The draw tool's bar: kinds, colours, width, dashes, fill, delete and help. It keeps no state:
// it writes the ink settings of the application store and the flags of the drawings store, which
// restyles the selected drawing from them.
import type { ReactElement } from 'react';
import { useStore } from 'zustand';
import { useI18n } from '../core/i18n/i18n-provider.js';
import type { DrawKind } from '../core/store/app-records.js';
import { useAppStore } from '../core/store/app-store.js';
import { drawingByRef, drawingsStore } from '../editing/drawings-store.js';
import { barDrawColors, barDrawKinds, drawWidthList, pickerColor } from './context-bar-rules.js';
import './draw-bar.css';

/**
 * Renders the draw toolbar from two stores and sends each control's change straight back to them.
 * The current kind, colour and width come from the application store; dashes, fill and the
 * selection come from the drawings store. The selection is a reference that is resolved to a
 * drawing on each render, and that drawing decides whether fill, delete and the selection hint
 * appear. Without a selection, the current draw kind decides about fill. The Record types of the
 * two tables make a kind without a glyph or a label key a compile error.
 */
const GLYPH_PATHS: Record<DrawKind, ReactElement> = {
  line: <path d="M4 16 L16 4" />,
  arrow: (
    <>
      <path d="M4 16 L16 4" />
      <path d="M9 4 L16 4 L16 11" />
    </>
  ),
  rectangle: <rect x="3.5" y="5" width="13" height="10" rx="1.5" />,
  oval: <ellipse cx="10" cy="10" rx="7" ry="5.2" />,
  pencil: <path d="M3 13 C5 8, 7 8, 9 11 S13 15, 15 9 S17 6, 18 7" />,
  eraser: (
    <>
      <path d="M6 14 L11 5 L17 8.5 L12 17 Z" />
      <path d="M3 17.5 L17 17.5" />
    </>
  ),
};

/** The small glyph of a draw kind, hidden from assistive technology. */
export function DrawKindGlyph({ kind }: { kind: DrawKind }) {
  // The paths are drawn on a 20 by 20 grid and shown at 16 pixels, so the stroke of 1.7 comes out
  // at about 1.36 pixels. currentColor makes the glyph follow the text colour of its button.
  return (
    <svg width={16} height={16} viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {GLYPH_PATHS[kind]}
    </svg>
  );
}

/**
 * These are translation keys, not texts; the bar passes them through t while rendering, so the
 * labels follow the locale.
 */
const KIND_KEYS: Record<DrawKind, string> = {
  line: 'fly.draw.line',
  arrow: 'fly.draw.arrow',
  rectangle: 'fly.draw.rectangle',
  oval: 'fly.draw.oval',
  pencil: 'fly.draw.pencil',
  eraser: 'fly.draw.eraser',
};

/**
 * Only the kinds that enclose an area count; line, arrow, pencil, eraser and undefined all give
 * false.
 */
const isBoxKind = (kind: string | undefined) => kind === 'rectangle' || kind === 'oval';

/**
 * Each store value has a selector of its own, so an unrelated change in a store does not render
 * the bar again. The setters change a store, and the new value returns through these
 * subscriptions.
 */
export function DrawBar() {
  const { t } = useI18n();
  const drawKind = useAppStore((s) => s.drawKind);
  const inkColor = useAppStore((s) => s.inkColor);
  const strokeWidth = useAppStore((s) => s.strokeWidth);
  const setDrawKind = useAppStore((s) => s.setDrawKind);
  const setInkColor = useAppStore((s) => s.setInkColor);
  const setStrokeWidth = useAppStore((s) => s.setStrokeWidth);
  const setTool = useAppStore((s) => s.setTool);
  // Holds only a page index and an id, so it can stay the same while the drawing it names changes.
  const selectedRef = useStore(drawingsStore, (s) => s.selected);
  const dashed = useStore(drawingsStore, (s) => s.dashed);
  const fill = useStore(drawingsStore, (s) => s.fill);
  // Subscribed so the bar shows the selected drawing's current state.
  useStore(drawingsStore, (s) => s.pages);
  // The results of this call and the one above are dropped; only the re-render matters.
  // drawingByRef receives just the reference, so without them a line replaced by an oval under the
  // same id would leave the fill button missing.
  useStore(drawingsStore, (s) => s.pending);
  const selected = drawingByRef(selectedRef);
  // The selected drawing takes precedence over the current kind: with arrow as the kind and an
  // oval selected, fill is offered; with rectangle as the kind and a line selected, it is not.
  const offersFill = selected ? isBoxKind(selected.kind) : isBoxKind(drawKind);
  const hint = t(selected ? 'draw.hintSelected' : 'draw.hint');

  // Swatch colours are compared in lower case because the native colour input reports lower-case
  // hex, while the swatches may be upper case. The width list is built from the current width so
  // that the select has an option for it: 1.6 appears between 1.5 and 2. Option values are
  // strings, hence the conversion with Number on the way back. Dashes and fill write the opposite
  // of the value last rendered. Delete needs both the drawing and its reference, since the
  // reference supplies the page index and the id.
  return (
    <div className="tool-ctx tool-ctx--draw" role="toolbar" aria-label={t('tool.draw')} data-testid="draw-bar">
      <span className="tool-ctx-group">
        {barDrawKinds.map((kind) => (
          <button
            key={kind}
            type="button"
            className={`tool-ctx-btn tool-ctx-btn--icon${drawKind === kind ? ' on' : ''}`}
            aria-pressed={drawKind === kind}
            aria-label={t(KIND_KEYS[kind])}
            title={t(KIND_KEYS[kind])}
            data-kind={kind}
            onClick={() => setDrawKind(kind)}
          >
            <DrawKindGlyph kind={kind} />
          </button>
        ))}
      </span>
      <span className="tool-ctx-sep" />
      <span className="tool-ctx-group">
        <span className="tool-ctx-swatches" title={t('tool.color')}>
          {barDrawColors.map((color) => (
            <button
              key={color}
              type="button"
              className={`pro-chip${color.toLowerCase() === inkColor.toLowerCase() ? ' on' : ''}`}
              aria-label={color}
              aria-pressed={color.toLowerCase() === inkColor.toLowerCase()}
              style={{ background: color, ...(color === '#FFFFFF' ? { border: '1px solid #ccc' } : {}) }}
              onClick={() => setInkColor(color)}
            />
          ))}
        </span>
        <label className="tool-ctx-colorpick" title={t('fmt.moreColors')}>
          <input type="color" aria-label={t('fmt.moreColors')} value={pickerColor(inkColor)} onChange={(e) => setInkColor(e.target.value)} />
        </label>
      </span>
      <span className="tool-ctx-sep" />
      <span className="tool-ctx-group">
        <select
          className="tool-ctx-select tool-ctx-size"
          title={t('draw.width')}
          aria-label={t('draw.width')}
          value={String(strokeWidth)}
          onChange={(e) => setStrokeWidth(Number(e.target.value))}
        >
          {drawWidthList(strokeWidth).map((w) => (
            <option key={w} value={String(w)}>
              {w} pt
            </option>
          ))}
        </select>
        <button
          type="button"
          className={`tool-ctx-btn tool-ctx-btn--icon${dashed ? ' on' : ''}`}
          aria-pressed={dashed}
          aria-label={t('draw.dashed')}
          title={t('draw.dashed')}
          data-testid="draw-dashed"
          onClick={() => drawingsStore.getState().setDashed(!dashed)}
        >
          <svg width={16} height={16} viewBox="0 0 20 20" aria-hidden="true">
            <path d="M2 10 L18 10" stroke="currentColor" strokeWidth={2} strokeDasharray="3 2.5" />
          </svg>
        </button>
        {offersFill && (
          <button
            type="button"
            className={`tool-ctx-btn tool-ctx-btn--icon${fill ? ' on' : ''}`}
            aria-pressed={fill}
            aria-label={t('draw.fill')}
            title={t('draw.fill')}
            data-testid="draw-fill"
            onClick={() => drawingsStore.getState().setFill(!fill)}
          >
            <svg width={16} height={16} viewBox="0 0 20 20" aria-hidden="true">
              <rect x="3" y="5" width="14" height="10" rx="2" fill="currentColor" fillOpacity={0.35} stroke="currentColor" strokeWidth={1.6} />
            </svg>
          </button>
        )}
        {selected && selectedRef && (
          <button
            type="button"
            className="tool-ctx-btn"
            title={t('draw.deleteHint')}
            onClick={() => void drawingsStore.getState().remove(selectedRef.pageIndex, selectedRef.id)}
          >
            {t('draw.delete')}
          </button>
        )}
        <span className="tool-ctx-help" title={hint} aria-label={hint} role="img">
          ?
        </span>
        <button type="button" className="tool-ctx-close" title={t('ctx.backSelect')} aria-label={t('ctx.backSelect')} onClick={() => setTool('select')}>
          ×
        </button>
      </span>
    </div>
  );
}
