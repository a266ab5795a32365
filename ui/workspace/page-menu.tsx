// The page context menu of one page list, and the hook and card handlers both page lists share.
import { useEffect, useRef, useState, useSyncExternalStore, type DragEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useI18n } from '../core/i18n/i18n-provider.js';
import { appStore } from '../core/store/app-store.js';
import { PAGE_ACTIONS, PageListController, type PageListStore } from './page-list-controller.js';

/** One unit per view, for the life of the view; its menu and busy flag as React state. */
export function usePageListController(store: PageListStore = appStore) {
  const [controller] = useState(() => new PageListController(store));
  useEffect(() => () => controller.dispose(), [controller]);
  const menu = useSyncExternalStore(controller.subscribe, controller.getMenu);
  const busy = useSyncExternalStore(controller.subscribe, controller.getBusy);
  return { controller, menu, busy };
}

/** The gestures of one page card (or row) wired to the unit. */
export function pageCardHandlers(controller: PageListController, pageIndex: number) {
  return {
    draggable: true,
    onClick: (e: MouseEvent) => controller.click(pageIndex, e),
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      controller.askForMenu(pageIndex, { x: e.clientX, y: e.clientY });
    },
    onDragStart: (e: DragEvent) => controller.startDrag(pageIndex, e.dataTransfer),
    onDragOver: (e: DragEvent) => controller.allowDrop(e),
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      void controller.drop(e.dataTransfer, pageIndex);
    },
  };
}

/** The next item for a key of the menu: arrows step round, Home and End go to the ends. */
function steppedItem(items: HTMLElement[], key: string, at: number): HTMLElement | undefined {
  if (items.length === 0) return undefined;
  if (key === 'ArrowDown') return items[(at + 1) % items.length];
  if (key === 'ArrowUp') return items[(at - 1 + items.length) % items.length];
  if (key === 'Home') return items[0];
  if (key === 'End') return items[items.length - 1];
  return undefined;
}

/**
 * The open menu at the pointer (or, from the keyboard, at the focused card); a mouse-down
 * outside it or Escape closes it. Its first item takes the focus, the arrow keys, Home and End
 * move it, and Escape gives it back to the card.
 */
export function PageMenu({ controller }: { controller: PageListController }) {
  const { t } = useI18n();
  const menu = useSyncExternalStore(controller.subscribe, controller.getMenu);
  const busy = useSyncExternalStore(controller.subscribe, controller.getBusy);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menu.open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onDown = (e: globalThis.MouseEvent) => {
      if (!box.current?.contains(e.target as Node)) controller.closeMenu();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        controller.closeMenu();
        if (opener?.isConnected) opener.focus();
        return;
      }
      const items = [...(box.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not(:disabled)') ?? [])];
      const next = steppedItem(items, e.key, items.indexOf(document.activeElement as HTMLElement));
      if (!next) return;
      // The window's own page keys (Home, End) must not act while the menu has the keys.
      e.preventDefault();
      e.stopPropagation();
      next.focus();
    };
    window.addEventListener('mousedown', onDown, true);
    window.addEventListener('keydown', onKey, true);
    box.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    return () => {
      window.removeEventListener('mousedown', onDown, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [menu, controller]);
  if (!menu.open) return null;
  return createPortal(
    <div ref={box} className="page-ctx-menu" role="menu" style={{ left: menu.x, top: menu.y }} onContextMenu={(e) => e.preventDefault()}>
      {PAGE_ACTIONS.map((action) => (
        <button
          key={action.id}
          type="button"
          role="menuitem"
          className={action.danger ? 'page-ctx-item danger' : 'page-ctx-item'}
          disabled={busy}
          onClick={() => void controller.runPageAction(action.id)}
        >
          {t(action.labelKey)}
        </button>
      ))}
    </div>,
    document.body,
  );
}
