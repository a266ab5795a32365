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

/** The open menu at the pointer; a mouse-down outside it or Escape closes it. */
export function PageMenu({ controller }: { controller: PageListController }) {
  const { t } = useI18n();
  const menu = useSyncExternalStore(controller.subscribe, controller.getMenu);
  const busy = useSyncExternalStore(controller.subscribe, controller.getBusy);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menu.open) return;
    const onDown = (e: globalThis.MouseEvent) => {
      if (!box.current?.contains(e.target as Node)) controller.closeMenu();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') controller.closeMenu();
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
