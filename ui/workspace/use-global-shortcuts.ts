// The window's keyboard shortcuts as one table; each row reads the store at the moment of the key
// press. The first matching row acts, stops the browser's default and ends the handling.
import { useEffect } from 'react';
import { getBridge } from '../../bridge/bridge-global.js';
import { activeTabOf } from '../core/store/app-state.js';
import { appStore } from '../core/store/app-store.js';
import { printActiveTab } from './print-active.js';
import { DEFAULT_ZOOM, steppedZoom } from './zoom-steps.js';

/** A target whose keys belong to the text being typed: content-editable, or any input, text area or select. */
export function isEditableTarget(target: EventTarget | null): boolean {
  // The target can also be the window or the document; the reads below then find no editing flag
  // and no matching name, and the answer is false.
  if (!target || typeof target !== 'object') return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  // Upper-casing is needed because element names keep their lower case in XML documents.
  const name = typeof el.nodeName === 'string' ? el.nodeName.toUpperCase() : '';
  // Every input type counts, check boxes included, so page keys are left to them too.
  return name === 'INPUT' || name === 'TEXTAREA' || name === 'SELECT';
}

/**
 * A focused control that Space activates (a button, a link, a check box, a tab): Space stays
 * theirs instead of turning the page.
 */
export function isSpaceActivatedTarget(target: EventTarget | null): boolean {
  // The window and the document have no `closest`, so they are ruled out before the call.
  if (!target || typeof (target as Element).closest !== 'function') return false;
  // Searches upwards from the target, so an icon or label inside a button counts as the button.
  return (target as Element).closest('button, a[href], summary, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"], [role="radio"]') !== null;
}

/**
 * One key press, read once from the event so that all rows judge the same values. `ctrl` also
 * stands for the Command key.
 */
interface KeyPress {
  key: string;
  code: string;
  ctrl: boolean;
  shift: boolean;
  editable: boolean;
  target: EventTarget | null;
}

/**
 * A row's `run` answers nothing to the handler, so a row that starts a promise has to deal with
 * its rejection itself.
 */
interface Shortcut {
  matches(k: KeyPress): boolean;
  run(k: KeyPress): void;
}

/**
 * Fetches the state anew on each call; a state kept in a variable would go stale between presses.
 */
const store = () => appStore.getState();
const tabOpen = () => activeTabOf(store()) !== undefined;
/**
 * Zero-based, and 0 without a tab, though the rows that use it match only when one is open.
 */
const current = () => activeTabOf(store())?.currentPage ?? 0;
/**
 * Ignores case because Shift or Caps Lock turns 's' into 'S'. It does not look at Shift, so a
 * plain row also fits the shifted key.
 */
const letter = (k: KeyPress, ch: string) => k.ctrl && k.key.toLowerCase() === ch;
/**
 * Shared condition of the page rows: Ctrl combinations and keys typed in a field stay with the
 * browser.
 */
const pageKey = (k: KeyPress) => !k.ctrl && !k.editable && tabOpen();
const searchStep = (direction: 1 | -1) => store().nextSearchHit(direction);
const zoomBy = (direction: 1 | -1) => store().setZoom(steppedZoom(store().zoom, direction));

/**
 * Does nothing without a bridge, and an empty answer from the dialog opens nothing.
 */
function openChosenFiles(): void {
  const bridge = getBridge();
  if (!bridge) return;
  void bridge.openFiles().then(
    (paths) => (paths.length > 0 ? store().openPaths(paths) : undefined),
    () => {},
  );
}

/** Prints the saved file; never offers the save dialog for a tab without one. */
const printSaved = () => void printActiveTab({ offerSaveAs: false }).catch(() => {});

/**
 * Selects the old text after focusing, so that typing replaces it.
 */
function focusFindBar(): void {
  const input = document.getElementById('global-search');
  if (!input) return;
  input.focus();
  if (input instanceof HTMLInputElement) input.select();
}

/**
 * Order matters, since the first match wins. For S, O and E the row that asks for Shift must stand
 * above the plain one; the other way round, Ctrl+Shift+O would open the file dialog instead of
 * choosing the `ocr` tool.
 */
const SHORTCUTS: readonly Shortcut[] = [
  { matches: (k) => k.key === 'F3', run: (k) => searchStep(k.shift ? -1 : 1) },
  {
    // Shift decides the direction for Space only; PageDown goes forward with or without it.
    matches: (k) => pageKey(k) && (k.key === 'PageDown' || (k.key === ' ' && !k.shift && !isSpaceActivatedTarget(k.target))),
    run: () => store().goToPage(current() + 1),
  },
  {
    matches: (k) => pageKey(k) && (k.key === 'PageUp' || (k.key === ' ' && k.shift && !isSpaceActivatedTarget(k.target))),
    // On the first page this asks for -1; the range is kept by the store's action, not here.
    run: () => store().goToPage(current() - 1),
  },
  { matches: (k) => pageKey(k) && k.key === 'Home', run: () => store().goToPage(0) },
  { matches: (k) => pageKey(k) && k.key === 'End', run: () => store().goToPage((activeTabOf(store())?.pageCount ?? 1) - 1) },
  { matches: (k) => k.ctrl && (k.key === '=' || k.key === '+' || k.code === 'NumpadAdd'), run: () => zoomBy(1) },
  { matches: (k) => k.ctrl && (k.key === '-' || k.code === 'NumpadSubtract'), run: () => zoomBy(-1) },
  { matches: (k) => k.ctrl && (k.key === '0' || k.code === 'Digit0' || k.code === 'Numpad0'), run: () => store().setZoom(DEFAULT_ZOOM) },
  {
    // Fields keep their own undo. Z without Shift undoes; Shift+Z and Y, with or without Shift,
    // redo.
    matches: (k) => !k.editable && (letter(k, 'z') || letter(k, 'y')),
    run: (k) => void (k.key.toLowerCase() === 'z' && !k.shift ? store().undo() : store().redo()).catch(() => {}),
  },
  { matches: (k) => letter(k, 'g'), run: (k) => searchStep(k.shift ? -1 : 1) },
  {
    // With another tool or inside a field the row does not match, so the browser's own select-all
    // still works.
    matches: (k) => letter(k, 'a') && !k.editable && store().tool === 'organize',
    run: () => {
      const tab = activeTabOf(store());
      if (tab) store().setPageSelection(Array.from({ length: tab.pageCount }, (_, i) => i));
    },
  },
  { matches: (k) => letter(k, 's') && k.shift, run: () => void store().saveActive(true).catch(() => {}) },
  { matches: (k) => letter(k, 's'), run: () => void store().saveActive(false).catch(() => {}) },
  { matches: (k) => letter(k, 'o') && k.shift, run: () => store().setTool('ocr') },
  { matches: (k) => letter(k, 'o'), run: openChosenFiles },
  { matches: (k) => letter(k, 'f'), run: focusFindBar },
  { matches: (k) => letter(k, 'p'), run: printSaved },
  { matches: (k) => letter(k, 'e') && k.shift, run: () => void store().saveActive(true).catch(() => {}) },
  { matches: (k) => letter(k, 'e'), run: () => store().setTool('edit') },
  { matches: (k) => letter(k, 'r') && k.shift, run: () => store().setTool('redact') },
];

/** Acts on one key press of the window; answers whether a shortcut took it. */
export function handleShortcut(e: KeyboardEvent): boolean {
  const press: KeyPress = {
    key: e.key,
    code: e.code,
    ctrl: e.ctrlKey || e.metaKey,
    shift: e.shiftKey,
    editable: isEditableTarget(e.target),
    target: e.target,
  };
  const row = SHORTCUTS.find((s) => s.matches(press));
  if (!row) return false;
  // Comes before `run`, so the browser's default is stopped even if the action throws.
  e.preventDefault();
  row.run(press);
  return true;
}

/**
 * The empty dependency list is enough because the handler holds no component state; the rows read
 * the store themselves.
 */
export function useGlobalShortcuts(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      handleShortcut(e);
    };
    window.addEventListener('keydown', onKey);
    // Removal needs the same function object that was added, hence the named `onKey`.
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
