// The pieces every context toolbar is made of: separator, hint, font and size lists, swatches,
// colour picker, close.
import type { ReactNode } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { useAppStore } from '../core/store/app-store.js';
import { fontChoices, pickerColor, sizeOptions } from './context-bar-rules.js';
import { sameColor } from './rail-rules.js';
import './context-toolbar.css';

export const BarSeparator = () => <span className="tool-ctx-sep" />;

export const BarHint = ({ children }: { children: ReactNode }) => <span className="tool-ctx-hint">{children}</span>;

/** The font list of the text bars, each name shown in its own face. */
export function FontSelect({ value, onPick }: { value: string; onPick(font: string): void }) {
  const { t } = useI18n();
  return (
    <select className="tool-ctx-select tool-ctx-font" title={t('fmt.font')} aria-label={t('fmt.font')} value={value} onChange={(e) => onPick(e.target.value)}>
      {fontChoices.map((f) => (
        <option key={f.id} value={f.id} style={{ fontFamily: f.id }}>
          {f.label}
        </option>
      ))}
    </select>
  );
}

/** The size list of the text bars, holding the current size even where it is not a usual one. */
export function SizeSelect({ value, onPick }: { value: number; onPick(size: number): void }) {
  const { t } = useI18n();
  return (
    <select className="tool-ctx-select tool-ctx-size" title={t('fmt.size')} aria-label={t('fmt.size')} value={String(value)} onChange={(e) => onPick(Number(e.target.value))}>
      {sizeOptions(value).map((size) => (
        <option key={size} value={String(size)}>
          {size}
        </option>
      ))}
    </select>
  );
}

/** Chips of `colors` against the current colour; "#FFFFFF" gets a border so it shows on a white bar. */
export function SwatchGroup({ colors, value, onPick, title }: { colors: readonly string[]; value: string; onPick(c: string): void; title: string }) {
  return (
    <span className="tool-ctx-swatches" title={title} role="group" aria-label={title}>
      {colors.map((c) => (
        <button
          key={c}
          type="button"
          className={'pro-chip' + (sameColor(value, c) ? ' on' : '')}
          style={{ background: c, ...(c === '#FFFFFF' ? { border: '1px solid #ccc' } : null) }}
          aria-label={c}
          aria-pressed={sameColor(value, c)}
          onClick={() => onPick(c)}
        />
      ))}
    </span>
  );
}

/** A round native colour input; `onPick` gets every chosen colour. */
export function ColorPicker({ value, onPick }: { value: string; onPick(c: string): void }) {
  const { t } = useI18n();
  return (
    <label className="tool-ctx-colorpick" title={t('fmt.moreColors')}>
      <input type="color" value={pickerColor(value)} aria-label={t('fmt.moreColors')} onChange={(e) => onPick(e.target.value)} />
    </label>
  );
}

/** "×": back to the select tool, after `before` has finished when one is given. */
export function BarClose({ before }: { before?: () => Promise<unknown> | void }) {
  const { t } = useI18n();
  const setTool = useAppStore((s) => s.setTool);
  const close = async () => {
    try {
      await before?.();
    } finally {
      setTool('select');
    }
  };
  return (
    <button type="button" className="tool-ctx-close" title={t('ctx.backSelect')} aria-label={t('ctx.backSelect')} onClick={() => void close()}>
      ×
    </button>
  );
}

/** A pressed-state button of a bar: icon buttons get the icon class. */
export function BarToggle(props: { title: string; on: boolean; onClick(): void; icon?: boolean; className?: string; children: ReactNode }) {
  const { title, on, onClick, icon, className, children } = props;
  const classes = ['tool-ctx-btn', icon ? 'tool-ctx-btn--icon' : '', className ?? '', on ? 'on' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} title={title} aria-label={title} aria-pressed={on} onClick={onClick}>
      {children}
    </button>
  );
}
