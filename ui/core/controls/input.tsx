// The application's text input.
import { forwardRef, type InputHTMLAttributes } from 'react';

/**
 * Hands the ref to the native input and puts the caller's class after tv-input.
 */
export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function Input({ className, ...rest }, ref) {
  return <input ref={ref} className={['tv-input', className ?? ''].filter(Boolean).join(' ')} {...rest} />;
});
