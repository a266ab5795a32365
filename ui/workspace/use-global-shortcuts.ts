// The window's application shortcuts; each reads the store at the moment of the key press.
import { useEffect } from 'react';
import { getBridge } from '../../bridge/bridge-global.js';
import { appStore } from '../core/store/app-store.js';

interface Shortcut {
  key: string;
  shift: boolean;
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
];

export function useGlobalShortcuts(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
      const key = e.key.toLowerCase();
      const shortcut = SHORTCUTS.find((s) => s.key === key && s.shift === e.shiftKey);
      if (!shortcut) return;
      e.preventDefault();
      shortcut.run();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
