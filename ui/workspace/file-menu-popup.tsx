// The pop-up of the file menu, placed under its button and kept inside the window; a press
// outside or Escape closes it and the focus returns to the button.
import { autoUpdate, flip, FloatingFocusManager, offset, shift, useDismiss, useFloating, useInteractions, useRole } from '@floating-ui/react';
import { Fragment } from 'react';
import type { FileMenuItem } from './file-menu.js';

/**
 * Mounted only while the menu is open, so its open state is fixed at true and closing means asking
 * the owner to unmount it. It is the default export because React's lazy loading takes the
 * component from there.
 */
export default function FileMenuPopup({ anchor, items, onClose }: { anchor: HTMLElement; items: readonly FileMenuItem[]; onClose(): void }) {
  const { refs, floatingStyles, context } = useFloating({
    open: true,
    // The library calls this for Escape and for a press outside; only the change to closed
    // matters.
    onOpenChange: (open) => {
      if (!open) onClose();
    },
    placement: 'bottom-start',
    elements: { reference: anchor },
    whileElementsMounted: autoUpdate,
    middleware: [offset(4), flip(), shift({ padding: 8 })],
  });
  // A press on the anchor doesn't count as outside, so the button's own click handler closes the
  // menu. Otherwise the press would close it and the click that follows would open it again.
  const dismiss = useDismiss(context, { outsidePressEvent: 'mousedown' });
  const role = useRole(context, { role: 'menu' });
  const { getFloatingProps } = useInteractions([dismiss, role]);
  return (
    <FloatingFocusManager context={context} modal={false}>
      <div ref={refs.setFloating} className="file-menu menu-pop" style={floatingStyles} {...getFloatingProps()}>
        {items.map((item) => (
          <Fragment key={item.label}>
            {item.separated && <div role="separator" className="file-menu-separator" />}
            <button
              type="button"
              role="menuitem"
              className="file-menu-item"
              onClick={() => {
                // Closing comes first, so the menu is already on its way out when the action opens
                // a dialog or leaves the workspace.
                onClose();
                item.action();
              }}
            >
              <span>{item.label}</span>
              {item.hint && <kbd>{item.hint}</kbd>}
            </button>
          </Fragment>
        ))}
      </div>
    </FloatingFocusManager>
  );
}
