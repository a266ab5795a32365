// Page selection, the page context menu, the five page actions and drag-to-move, as one plain
// unit: the organise view and the pages tab each own one and only render what it decides.
import type { DocumentTab } from '../core/store/app-records.js';
import type { PageSelectMode } from '../core/store/page-actions.js';

export type PageActionId = 'rotateLeft' | 'rotateRight' | 'insertBlank' | 'duplicate' | 'delete';

/** The five page actions in menu and toolbar order, with their text keys. */
export const PAGE_ACTIONS: ReadonlyArray<{ id: PageActionId; labelKey: string; danger?: true }> = [
  { id: 'rotateLeft', labelKey: 'pages.rotateLeft' },
  { id: 'rotateRight', labelKey: 'pages.rotateRight' },
  { id: 'insertBlank', labelKey: 'pages.insertBlank' },
  { id: 'duplicate', labelKey: 'pages.duplicate' },
  { id: 'delete', labelKey: 'pages.delete', danger: true },
];

/** The drag data type of a page card; its value is the page index in decimal digits. */
export const PAGE_DRAG_TYPE = 'text/page';

/** What the unit reads of the application store and the actions it calls there. */
export interface PageListState {
  tabs: DocumentTab[];
  activeTabId: string | null;
  selectedPages: number[];
  selectPage(pageIndex: number, mode?: PageSelectMode): void;
  setPageSelection(pages: readonly number[]): void;
  goToPage(pageIndex: number): void;
  rotateSelectedPages(pages: readonly number[], degrees: number): Promise<void>;
  insertBlankPageAt(index: number): Promise<void>;
  duplicateSelectedPages(pages: readonly number[]): Promise<void>;
  deleteSelectedPages(pages: readonly number[]): Promise<void>;
  movePage(from: number, to: number): Promise<void>;
}

export interface PageListStore {
  getState(): PageListState;
}

export type PageMenuState = { open: false } | { open: true; x: number; y: number };

export interface ClickKeys {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** The part of a drag event's data the unit uses. */
export interface PageDragData {
  getData(type: string): string;
  setData?(type: string, value: string): void;
  effectAllowed?: string;
}

/** The pages an action applies to: the selection, else the active tab's current page alone. */
export function pageActionTargets(state: Pick<PageListState, 'tabs' | 'activeTabId' | 'selectedPages'>): number[] {
  const tab = state.activeTabId === null ? undefined : state.tabs.find((t) => t.id === state.activeTabId);
  if (!tab) return [];
  return state.selectedPages.length > 0 ? [...state.selectedPages] : [tab.currentPage];
}

const CLOSED: PageMenuState = { open: false };

export class PageListController {
  private menu: PageMenuState = CLOSED;
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: PageListStore) {}

  /** The menu state; the same object until it changes (for `useSyncExternalStore`). */
  readonly getMenu = (): PageMenuState => this.menu;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a page action or move started from this unit is still running. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** `busy` as a snapshot for `useSyncExternalStore`; listeners hear when it changes. */
  readonly getBusy = (): boolean => this.running !== null;

  click(pageIndex: number, keys: ClickKeys = {}): void {
    const state = this.store.getState();
    if (keys.shiftKey) state.selectPage(pageIndex, 'range');
    else if (keys.ctrlKey || keys.metaKey) state.selectPage(pageIndex, 'toggle');
    else {
      state.selectPage(pageIndex, 'replace');
      state.goToPage(pageIndex);
    }
  }

  askForMenu(pageIndex: number, point: { x: number; y: number }): void {
    const state = this.store.getState();
    if (!state.selectedPages.includes(pageIndex)) state.setPageSelection([pageIndex]);
    this.setMenu({ open: true, x: point.x, y: point.y });
  }

  closeMenu(): void {
    if (this.menu.open) this.setMenu(CLOSED);
  }

  /**
   * Closes the menu and starts the action on the targets of this moment. While an action or move
   * of this unit runs, a further start is ignored, so a quick second click acts once. Answers the
   * running action, or undefined when nothing was started.
   */
  runPageAction(action: PageActionId): Promise<void> | undefined {
    this.closeMenu();
    const state = this.store.getState();
    const targets = pageActionTargets(state);
    if (targets.length === 0) return undefined;
    switch (action) {
      case 'rotateLeft':
        return this.track(() => state.rotateSelectedPages(targets, 270));
      case 'rotateRight':
        return this.track(() => state.rotateSelectedPages(targets, 90));
      case 'insertBlank':
        return this.track(() => state.insertBlankPageAt(Math.max(...targets) + 1));
      case 'duplicate':
        return this.track(() => state.duplicateSelectedPages(targets));
      case 'delete':
        return this.track(() => state.deleteSelectedPages(targets));
    }
  }

  startDrag(pageIndex: number, data: PageDragData): void {
    data.setData?.(PAGE_DRAG_TYPE, String(pageIndex));
    data.effectAllowed = 'move';
  }

  allowDrop(event: { preventDefault(): void }): void {
    event.preventDefault();
  }

  /** Moves the dragged page before the card dropped on; anything but page data does nothing. */
  drop(data: PageDragData, pageIndex: number): Promise<void> | undefined {
    const raw = data.getData(PAGE_DRAG_TYPE);
    if (!/^\d+$/.test(raw ?? '')) return undefined;
    const from = Number(raw);
    if (from === pageIndex) return undefined;
    const state = this.store.getState();
    return this.track(() => state.movePage(from, pageIndex));
  }

  /** Forgets the listeners; a view calls it when it goes away. */
  dispose(): void {
    this.menu = CLOSED;
    this.listeners.clear();
  }

  private track(start: () => Promise<void>): Promise<void> | undefined {
    if (this.running) return undefined;
    const run = (async () => {
      try {
        await start();
      } catch (err) {
        // The store actions report their own failures; this only keeps the unit usable.
        console.error(err);
      } finally {
        this.running = null;
        this.notify();
      }
    })();
    this.running = run;
    this.notify();
    return run;
  }

  private setMenu(menu: PageMenuState): void {
    this.menu = menu;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
