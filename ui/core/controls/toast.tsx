// The application's toast: a message, an optional detail line and one closing button.
import { CircleAlert, TriangleAlert } from 'lucide-react';
import { Button } from './button.js';

/**
 * Shows one notice whose tone picks the icon, the class and the role. It keeps no state or timer,
 * so the parent must remove it when onClose is called.
 */
export interface ToastProps {
  tone: 'warning' | 'danger';
  message: string;
  detail?: string;
  closeLabel: string;
  onClose(): void;
}

/**
 * The alert role interrupts a screen reader, while status waits its turn.
 */
export function Toast({ tone, message, detail, closeLabel, onClose }: ToastProps) {
  const Icon = tone === 'danger' ? CircleAlert : TriangleAlert;
  return (
    <div className={`tv-toast ${tone}`} role={tone === 'danger' ? 'alert' : 'status'}>
      <Icon size={18} strokeWidth={1.75} aria-hidden="true" />
      <div className="tv-toast-body">
        <div>{message}</div>
        {detail && <div className="tv-toast-detail">{detail}</div>}
      </div>
      <Button onClick={onClose}>{closeLabel}</Button>
    </div>
  );
}
