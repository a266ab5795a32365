// The application's select: a labelled native list.
import type { SelectHTMLAttributes } from 'react';

/**
 * Renders a native select from a list of options and hands the chosen value, not the event, to
 * onChange.
 */
export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'onChange'> {
  label: string;
  options: readonly SelectOption[];
  onChange(value: string): void;
}

/**
 * Option values double as React keys, so they must be unique within a list. A title in rest
 * replaces the label's, since rest is spread last.
 */
export function Select({ label, options, onChange, className, ...rest }: SelectProps) {
  return (
    <select
      className={['tv-select', className ?? ''].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      onChange={(e) => onChange(e.target.value)}
      {...rest}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
