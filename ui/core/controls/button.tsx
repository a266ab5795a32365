// The application's button, and the icon button with its accessible name and tooltip.
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { Tooltip } from './tooltip.js';

/**
 * Renders native buttons in the application's style. The icon button is a Button without children
 * inside a tooltip, so both share the class building and the passing on of attributes.
 */
export type ButtonVariant = 'default' | 'primary' | 'ghost';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The type defaults to button because a native button inside a form would otherwise submit it. The
 * default variant adds no class: primary with className "wide" gives "tv-button primary wide".
 */
export function Button({ variant = 'default', icon, className, children, type = 'button', ...rest }: ButtonProps) {
  const classes = ['tv-button', variant === 'default' ? '' : variant, className ?? ''].filter(Boolean).join(' ');
  return (
    <button type={type} className={classes} {...rest}>
      {icon}
      {children !== undefined && children !== null && <span className="tv-button-label">{children}</span>}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Accessible name and tooltip. */
  label: string;
  icon: ReactNode;
  variant?: ButtonVariant;
}

/**
 * The ref and handlers that Tooltip adds reach the DOM button through Button's rest props.
 */
export function IconButton({ label, icon, variant = 'ghost', className, ...rest }: IconButtonProps) {
  return (
    <Tooltip text={label}>
      <Button variant={variant} className={['icon', className ?? ''].filter(Boolean).join(' ')} aria-label={label} icon={icon} {...rest} />
    </Tooltip>
  );
}
