// The positioned tooltip of one element: shown on hover after a short wait and at once on
// keyboard focus, hidden when the pointer or focus leaves or on Escape.
import { autoUpdate, flip, FloatingPortal, offset, shift, useFloating } from '@floating-ui/react';
import { useEffect, useState } from 'react';

/**
 * Places a tooltip at an existing DOM element and opens or closes it through listeners on that
 * element. One timer inside the effect carries the hover delay, and hiding cancels it, so a
 * waiting tooltip cannot open after the pointer has left. The event that caused the mounting is
 * already over by then, so startedBy says which one to make up for.
 */
const HOVER_DELAY_MS = 400;

export default function FloatingTooltip({ text, anchor, startedBy }: { text: string; anchor: HTMLElement; startedBy: 'hover' | 'focus' }) {
  const [open, setOpen] = useState(startedBy === 'focus' && anchor.matches(':focus-visible'));
  const { refs, floatingStyles } = useFloating({
    open,
    placement: 'bottom',
    elements: { reference: anchor },
    whileElementsMounted: autoUpdate,
    middleware: [offset(6), flip(), shift({ padding: 8 })],
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      // Restarting the wait keeps at most one timer pending.
      clearTimeout(timer);
      timer = setTimeout(() => setOpen(true), HOVER_DELAY_MS);
    };
    const hide = () => {
      clearTimeout(timer);
      setOpen(false);
    };
    const onFocus = () => {
      if (anchor.matches(':focus-visible')) setOpen(true);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') hide();
    };
    // The pointer may have left before this effect ran, so the wait starts only if it is still
    // over the anchor.
    if (startedBy === 'hover' && anchor.matches(':hover')) later();
    anchor.addEventListener('pointerenter', later);
    anchor.addEventListener('pointerleave', hide);
    anchor.addEventListener('pointerdown', hide);
    anchor.addEventListener('focus', onFocus);
    anchor.addEventListener('blur', hide);
    anchor.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      anchor.removeEventListener('pointerenter', later);
      anchor.removeEventListener('pointerleave', hide);
      anchor.removeEventListener('pointerdown', hide);
      anchor.removeEventListener('focus', onFocus);
      anchor.removeEventListener('blur', hide);
      anchor.removeEventListener('keydown', onKey);
    };
  }, [anchor, startedBy]);

  // Returns after the hooks, so the listeners stay attached while the tooltip is closed.
  if (!open) return null;
  return (
    <FloatingPortal>
      <div ref={refs.setFloating} className="tv-tooltip" role="tooltip" style={floatingStyles}>
        {text}
      </div>
    </FloatingPortal>
  );
}
