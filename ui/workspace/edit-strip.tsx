// The least frame's editing row: one button per tool and the add-text button, undo and redo, and
// a plain style strip for the selected span in the edit tool.
import { useEffect, useState } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import type { ToolId } from '../core/store/app-records.js';
import { activeTextEditorStore } from '../core/store/active-text-editor-store.js';
import { useAppStore } from '../core/store/app-store.js';
import type { SpanStylePatch } from '../core/store/edit-actions.js';
import './edit-strip.css';

/**
 * Draws a row of buttons whose pressed and disabled states mirror the application store, and whose
 * clicks call that store's actions. In the edit tool it adds a second strip, which reads the
 * selected span from the store and sends each change as a small style patch for that span. Only
 * the text in the size field is kept locally, until it is committed. This list sets the order of
 * the buttons, and each entry needs a label under the key built by toolLabelKey.
 */
export const TOOL_IDS: readonly ToolId[] = [
  'select', 'edit', 'highlight', 'comment', 'draw', 'fill_sign', 'organize', 'convert', 'ocr', 'redact', 'compare', 'measure', 'protect',
];

/** The tool's label key; the page tool has its label under the tool list's own key. */
export const toolLabelKey = (tool: ToolId) => (tool === 'organize' ? 'tools.organize' : `tool.${tool}`);

/**
 * Serves both as the options of the family select and as the names searched for in a span's CSS
 * font family.
 */
export const FONT_FAMILIES = ['Arial', 'Times New Roman', 'Courier New', 'Calibri', 'Georgia', 'Verdana', 'Tahoma', 'Segoe UI'];

export function EditStrip() {
  const { t } = useI18n();
  const tool = useAppStore((s) => s.tool);
  const addTextMode = useAppStore((s) => s.addTextMode);
  const canUndo = useAppStore((s) => s.canUndo);
  const canRedo = useAppStore((s) => s.canRedo);
  const setTool = useAppStore((s) => s.setTool);
  const setAddTextMode = useAppStore((s) => s.setAddTextMode);
  const undo = useAppStore((s) => s.undo);
  const redo = useAppStore((s) => s.redo);
  // The paragraph editor has a format bar of its own.
  const paragraphOpen = activeTextEditorStore((s) => s.controller !== null);
  // The style strip is mounted only in the edit tool with no paragraph editor open. Leaving that
  // state unmounts it, and a typed but uncommitted size is lost.
  return (
    <div className="edit-strip">
      <div className="edit-strip-tools" role="toolbar" aria-label={t('tool.all')}>
        {TOOL_IDS.map((id) => (
          <button key={id} type="button" className="edit-strip-button" aria-pressed={tool === id} onClick={() => setTool(id)}>
            {t(toolLabelKey(id))}
          </button>
        ))}
        <button type="button" className="edit-strip-button" aria-pressed={addTextMode} onClick={() => setAddTextMode(!addTextMode)}>
          {t('fly.edit.addText')}
        </button>
      </div>
      <div className="edit-strip-history">
        <button type="button" className="edit-strip-button" disabled={!canUndo} title="Ctrl+Z" onClick={() => void undo()}>
          {t('editor.undo')}
        </button>
        <button type="button" className="edit-strip-button" disabled={!canRedo} title="Ctrl+Y" onClick={() => void redo()}>
          {t('editor.redo')}
        </button>
      </div>
      {tool === 'edit' && !paragraphOpen && <SpanStyleStrip />}
    </div>
  );
}

/** Weight, italic, underline, size, family, colour and strike-through of the selected span. */
export function SpanStyleStrip() {
  const { t } = useI18n();
  // Undefined when nothing is selected or the id matches no span; the strip then renders nothing.
  const span = useAppStore((s) => (s.selectedRunId ? s.findSpan(s.selectedRunId) : undefined));
  const applyTextStyle = useAppStore((s) => s.applyTextStyle);
  // Kept as text so that an empty or half-typed number stays in the field without reaching the
  // document.
  const [size, setSize] = useState('');
  // Shows the size to one decimal: 11.96 becomes 119.6, rounds to 120 and is shown as 12. A new
  // span object overwrites whatever was typed.
  useEffect(() => setSize(span ? String(Math.round(span.css.fontSize * 10) / 10) : ''), [span]);
  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!span) return null;
  const apply = (change: SpanStylePatch) => void applyTextStyle(span.id, change);
  // The weight may show up in the CSS values or in the span's own style, so either one presses the
  // button. Italic works the same way.
  const bold = span.css.fontWeight === '700' || span.style.fontWeight === 'bold';
  const italic = span.css.fontStyle === 'italic' || span.style.italic;
  const underline = !!span.style.underline;
  // Accepts a decimal comma, so "10,5" is sent as 10.5. Empty text parses to NaN and is ignored,
  // as are zero, negative numbers and a number equal to the span's size.
  const commitSize = () => {
    const n = Number.parseFloat(size.replace(',', '.'));
    if (Number.isFinite(n) && n > 0 && n !== span.css.fontSize) apply({ fontSize: n });
  };
  // A case-insensitive substring search, so a fallback list such as "Georgia, serif" still finds
  // Georgia. With no match the empty string selects the dash option.
  const family = FONT_FAMILIES.find((f) => span.css.fontFamily.toLowerCase().includes(f.toLowerCase())) ?? '';
  // The toggles send the opposite of what is shown: a bold span gets 400, another gets 700.
  // Choosing the dash in the family select sends nothing. The native colour input takes six-digit
  // hex only, so a colour in another form, such as #abc, is shown as #111111.
  return (
    <div className="edit-strip-style" role="group" aria-label={t('fmt.title')}>
      <button type="button" className="edit-strip-button" aria-pressed={bold} onClick={() => apply({ fontWeight: bold ? '400' : '700' })}>
        {t('fmt.bold')}
      </button>
      <button type="button" className="edit-strip-button" aria-pressed={italic} onClick={() => apply({ fontStyle: italic ? 'normal' : 'italic' })}>
        {t('fmt.italic')}
      </button>
      <button type="button" className="edit-strip-button" aria-pressed={underline} onClick={() => apply({ underline: !underline })}>
        {t('fmt.underline')}
      </button>
      <button type="button" className="edit-strip-button" onClick={() => apply({ strikethrough: true })}>
        {t('fmt.strike')}
      </button>
      <label className="edit-strip-field">
        {t('fmt.size')}
        <input
          type="number"
          min={4}
          step={0.5}
          value={size}
          onChange={(e) => setSize(e.target.value)}
          onBlur={commitSize}
          onKeyDown={(e) => {
            // Enter commits while the focus stays in the field; a later blur runs the same check
            // again.
            if (e.key === 'Enter') commitSize();
          }}
        />
      </label>
      <label className="edit-strip-field">
        {t('fmt.font')}
        <select value={family} onChange={(e) => e.target.value && apply({ fontFamily: e.target.value })}>
          <option value="">—</option>
          {FONT_FAMILIES.map((f) => (
            <option key={f} value={f}>
              {f}
            </option>
          ))}
        </select>
      </label>
      <label className="edit-strip-field">
        {t('fmt.color')}
        <input type="color" value={/^#[0-9a-f]{6}$/i.test(span.css.color) ? span.css.color : '#111111'} onChange={(e) => apply({ color: e.target.value })} />
      </label>
    </div>
  );
}
