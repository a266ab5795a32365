// A tooltip beside its element on hover and keyboard focus, kept inside the window. The
// positioning code loads the first time any tooltip is wanted.
import { cloneElement, isValidElement, lazy, type ReactElement, type Ref, Suspense, useCallback, useState } from 'react';

/**
 * Wraps one element, adds a ref and two waking handlers to it, and mounts the floating part at the
 * first hover or focus. From then on the floating part listens on the element itself, and the
 * waking state is not reset.
 */
const FloatingTooltip = lazy(() => import('./floating-tooltip.js'));

type ChildProps = { ref?: Ref<HTMLElement>; onPointerEnter?: (e: unknown) => void; onFocus?: (e: unknown) => void };

export function Tooltip({ text, children }: { text: string; children: ReactElement }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [woken, setWoken] = useState<'hover' | 'focus' | null>(null);
  const child = children as ReactElement<ChildProps>;
  const own = isValidElement(children) ? child.props : ({} as ChildProps);
  // Memoised because React calls a changed ref callback with null and then the element; doing that
  // on every render would set the anchor, and so render, again and again.
  const ref = useCallback(
    (el: HTMLElement | null) => {
      setAnchor(el);
      const given = own.ref;
      if (typeof given === 'function') given(el);
      else if (given && typeof given === 'object') (given as { current: HTMLElement | null }).current = el;
    },
    [own.ref],
  );
  // Stands after the hooks so that their order is the same for any children.
  if (!isValidElement(children)) return children;
  return (
    <>
      {cloneElement(child, {
        ref,
        onPointerEnter: (e: unknown) => {
          own.onPointerEnter?.(e);
          // The first waking event wins, so startedBy stays constant for the mounted tooltip.
          setWoken((w) => w ?? 'hover');
        },
        onFocus: (e: unknown) => {
          own.onFocus?.(e);
          setWoken((w) => w ?? 'focus');
        },
      })}
      {woken && anchor && text && (
        <Suspense fallback={null}>
          <FloatingTooltip text={text} anchor={anchor} startedBy={woken} />
        </Suspense>
      )}
    </>
  );
}
