// The format bar of the open paragraph editor, shown by the context toolbar: font, size with grow and shrink, bold, italic,
// underline, strike, alignment, colour and close, all through the editor's controller. Presses on
// plain buttons keep the editor's focus and selection; its lists and inputs save the selection first.
import type { MouseEvent, ReactNode } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { activeTextEditorStore } from '../core/store/active-text-editor-store.js';
import { useAppStore } from '../core/store/app-store.js';
import type { ParagraphAlign } from '../editing/paragraph-layout.js';
import type { StyleToggle } from '../editing/styled-runs.js';
import {
  alignChoices, barTextColors, nextSizeDown, nextSizeUp, pickerColor, richBarStyle,
} from './context-bar-rules.js';
import { FontSelect, SizeSelect } from './context-bar-parts.js';

export { formatToolbarSelector } from '../editing/paragraph-editor.js';

/**
 * Each flag is used twice: it is sent to the controller as the toggle, and it indexes the current
 * style to decide whether the button looks pressed. The shortcut is only text for the tooltip
 * here; this component binds no keys. Strike has none, so its tooltip is the bare label.
 */
const TOGGLES: ReadonlyArray<{ flag: StyleToggle; key: string; shortcut?: string; label: ReactNode; className?: string }> = [
  { flag: 'bold', key: 'fmt.bold', shortcut: 'Ctrl+B', label: <b>B</b> },
  { flag: 'italic', key: 'fmt.italic', shortcut: 'Ctrl+I', label: <i>I</i> },
  { flag: 'underline', key: 'fmt.underline', shortcut: 'Ctrl+U', label: <u>U</u>, className: 'tool-ctx-u' },
  { flag: 'strike', key: 'fmt.strike', label: <s>S</s>, className: 'tool-ctx-s' },
];

/**
 * Bar widths from top to bottom, in viewBox units of a drawing 16 wide. Left and right share the
 * same widths and differ only in where the bars start.
 */
const ALIGN_BARS: Readonly<Record<ParagraphAlign, readonly number[]>> = {
  left: [14, 9, 12, 7],
  right: [14, 9, 12, 7],
  center: [14, 8, 12, 6],
  justify: [14, 14, 14, 9],
};

/** Four short bars drawn as the alignment's shape. */
export function AlignGlyph({ align }: { align: ParagraphAlign }) {
  // Gives the left edge of a bar of width w. Right-aligned bars all end at 15, so a width of 9
  // starts at 6. Centred bars sit around 8, so a width of 8 starts at 4. Left and justify both
  // start at 1, and justify differs only by its nearly equal widths.
  const x = (w: number) => (align === 'right' ? 15 - w : align === 'center' ? (16 - w) / 2 : 1);
  return (
    <svg width="14" height="12" viewBox="0 0 16 14" aria-hidden="true">
      {ALIGN_BARS[align].map((w, i) => (
        <rect key={i} x={x(w)} y={1 + i * 3.4} width={w} height="1.6" rx="0.6" fill="currentColor" />
      ))}
    </svg>
  );
}

/**
 * The bar keeps no state of its own. Font, size, colour, toggles and alignment are read from the
 * active editor's store, and every change goes out through the controller, so a button looks
 * pressed when the store says so and not because it was clicked.
 */
export function RichTextBar() {
  const { t } = useI18n();
  const tool = useAppStore((s) => s.tool);
  const setTool = useAppStore((s) => s.setTool);
  const controller = activeTextEditorStore((s) => s.controller);
  const style = activeTextEditorStore((s) => s.style);
  const align = activeTextEditorStore((s) => s.align);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render. Both checks count: the edit tool can be active with no paragraph editor
  // open.
  if (tool !== 'edit' || !controller) return null;
  // The grow and shrink buttons step from derived.size, the same value the size list shows, so the
  // two can't disagree.
  const derived = richBarStyle(style);

  // Lists and inputs take the focus: the editor stays open and the change applies to the saved selection.
  const onMouseDown = (e: MouseEvent) => {
    // The handler sits on the toolbar, so the target may be a nested element such as the <b> in a
    // toggle or a rect of a glyph. closest() walks up from there to find out whether a list or
    // input was pressed.
    const target = e.target as Element;
    // Mouse-down comes before the focus moves, so the selection can still be read at this point.
    // Cancelling the event keeps the focus in the editor, but doing that on a select would also
    // stop its list from opening, hence the two branches.
    if (target.closest('select, option, input')) controller.saveSelection();
    else e.preventDefault();
  };
  const tip = (key: string, shortcut?: string) => (shortcut ? `${t(key)} (${shortcut})` : t(key));

  // Chips compare against a lowercased palette colour, so derived.color has to be lowercase for
  // one to show as chosen. The close button waits for commit() to settle before it leaves the edit
  // tool, and it passes the same step for success and failure, so a rejected commit still switches
  // to select.
  return (
    <div
      className="tool-ctx tool-ctx--text tool-ctx--rich"
      role="toolbar"
      aria-label={t('fmt.title')}
      data-format-toolbar=""
      onMouseDown={onMouseDown}
    >
      <span className="tool-ctx-group">
        <FontSelect value={derived.font} onPick={(fontFamily) => controller.apply({ fontFamily })} />
        <SizeSelect value={derived.size} onPick={(size) => controller.apply({ size })} />
        <button type="button" className="tool-ctx-btn tool-ctx-btn--icon" title={t('fmt.grow')} style={{ whiteSpace: 'nowrap' }} onClick={() => controller.apply({ size: nextSizeUp(derived.size) })}>
          <span className="visually-hidden">{t('fmt.grow')}</span>
          <span aria-hidden="true">
            A<sup>+</sup>
          </span>
        </button>
        <button type="button" className="tool-ctx-btn tool-ctx-btn--icon" title={t('fmt.shrink')} style={{ whiteSpace: 'nowrap' }} onClick={() => controller.apply({ size: nextSizeDown(derived.size) })}>
          <span className="visually-hidden">{t('fmt.shrink')}</span>
          <span aria-hidden="true">
            A<sup>−</sup>
          </span>
        </button>
      </span>
      <span className="tool-ctx-sep" />
      <span className="tool-ctx-group">
        {TOGGLES.map(({ flag, key, shortcut, label, className }) => {
          // The double negation turns a missing style or an unset flag into false. With undefined,
          // React would drop aria-pressed altogether and the button would no longer be announced
          // as a toggle.
          const on = !!style?.[flag];
          return (
            <button
              key={flag}
              type="button"
              className={`tool-ctx-btn tool-ctx-btn--icon${className ? ` ${className}` : ''}${on ? ' on' : ''}`}
              title={tip(key, shortcut)}
              aria-label={t(key)}
              aria-pressed={on}
              onClick={() => controller.apply({ toggle: flag })}
            >
              {label}
            </button>
          );
        })}
      </span>
      <span className="tool-ctx-sep" />
      <span className="tool-ctx-group">
        {alignChoices.map((choice) => (
          <button
            key={choice.id}
            type="button"
            className={`tool-ctx-btn tool-ctx-btn--icon${align === choice.id ? ' on' : ''}`}
            title={t(choice.key)}
            aria-label={t(choice.key)}
            aria-pressed={align === choice.id}
            onClick={() => controller.setAlign(choice.id)}
          >
            <AlignGlyph align={choice.id} />
          </button>
        ))}
      </span>
      <span className="tool-ctx-sep" />
      <span className="tool-ctx-group">
        <span className="tool-ctx-swatches" role="group" title={t('fmt.color')} aria-label={t('fmt.color')}>
          {barTextColors.map((color) => (
            <button
              key={color}
              type="button"
              className={`pro-chip${derived.color === color.toLowerCase() ? ' on' : ''}`}
              style={{ background: color, ...(color === '#FFFFFF' ? { border: '1px solid #ccc' } : {}) }}
              aria-label={color}
              onClick={() => controller.apply({ color })}
            />
          ))}
        </span>
        <label className="tool-ctx-colorpick" title={t('fmt.moreColors')}>
          <input type="color" aria-label={t('fmt.moreColors')} value={pickerColor(derived.color)} onChange={(e) => controller.apply({ color: e.target.value })} />
        </label>
        <button
          type="button"
          className="tool-ctx-close"
          title={t('ctx.backSelect')}
          aria-label={t('ctx.backSelect')}
          onClick={() => void controller.commit().then(() => setTool('select'), () => setTool('select'))}
        >
          ×
        </button>
      </span>
    </div>
  );
}
