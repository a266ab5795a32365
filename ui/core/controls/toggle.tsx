// The application's on/off switch.
import { Tooltip } from './tooltip.js';

/**
 * Draws a switch whose state belongs to the parent: a click only calls onToggle, and the look
 * changes when a new on value arrives.
 */
export interface ToggleProps {
  on: boolean;
  label: string;
  /** Tooltip; the label when absent. */
  title?: string;
  className?: string;
  onToggle(): void;
}

/**
 * An empty title is kept by ?? and turns the tooltip off.
 */
export function Toggle({ on, label, title, className, onToggle }: ToggleProps) {
  return (
    <Tooltip text={title ?? label}>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        className={['tv-toggle', on ? 'on' : '', className ?? ''].filter(Boolean).join(' ')}
        onClick={onToggle}
      >
        <span className="tv-toggle-track" aria-hidden="true" />
        <span>{label}</span>
      </button>
    </Tooltip>
  );
}
