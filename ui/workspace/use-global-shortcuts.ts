// The window's application shortcuts; each reads the store at the moment of the key press.
import { useEffect } from 'react';
import { getBridge } from '../../bridge/bridge-global.js';
import { appStore } from '../core/store/app-store.js';

interface Shortcut {
  key: string;
  shift: boolean;
  /** Left to the text being typed when the key lands in an editor. */
  outsideEditors?: boolean;
  run(): void;
}

const SHORTCUTS: readonly Shortcut[] = [
  {
    key: 'o',
    shift: false,
    run: () => {
      const bridge = getBridge();
      if (!bridge) return;
      void bridge.openFiles().then((paths) => (paths.length ? appStore.getState().openPaths(paths) : undefined));
    },
  },
  { key: 's', shift: false, run: () => void appStore.getState().saveActive(false) },
  { key: 's', shift: true, run: () => void appStore.getState().saveActive(true) },
  { key: 'z', shift: false, outsideEditors: true, run: () => void appStore.getState().undo() },
  { key: 'y', shift: false, outsideEditors: true, run: () => void appStore.getState().redo() },
];

/** A field or an editable element, where the keys belong to the text being typed. */
export function isTextEditorTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as HTMLElement;
  return el.isContentEditable || el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

export function useGlobalShortcuts(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
      const key = e.key.toLowerCase();
      const shortcut = SHORTCUTS.find((s) => s.key === key && s.shift === e.shiftKey);
      if (!shortcut) return;
      if (shortcut.outsideEditors && isTextEditorTarget(e.target)) return;
      e.preventDefault();
      shortcut.run();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
