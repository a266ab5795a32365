// Opening files dropped on the window: by their paths when the drop carries any, else each PDF
// from its bytes under its own name (the window's Chromium gives dropped files no paths).
import { useEffect, useState } from 'react';
import { appStore } from '../core/store/app-store.js';

const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** The path the desktop shell gives a dropped file, when it gives one. */
const pathOf = (file: File): string => {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' ? path : '';
};

export function useFileDrop(openPaths: (paths: string[]) => Promise<void>): boolean {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    // Enter and leave fire for every element passed over; the depth tells when the window is left.
    let depth = 0;
    const onEnter = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      depth += 1;
      setDragging(true);
    };
    const onOver = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    };
    const onLeave = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const onDrop = (e: DragEvent) => {
      e.preventDefault();
      depth = 0;
      setDragging(false);
      const files = Array.from(e.dataTransfer?.files ?? []);
      const paths = files.map(pathOf).filter(Boolean);
      if (paths.length > 0) {
        void openPaths(paths);
        return;
      }
      void (async () => {
        for (const file of files.filter((f) => /\.pdf$/i.test(f.name))) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          await appStore.getState().openBytes(bytes, file.name);
        }
      })().catch((err: unknown) => console.error(err));
    };
    window.addEventListener('dragenter', onEnter);
    window.addEventListener('dragover', onOver);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('dragenter', onEnter);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('drop', onDrop);
    };
  }, [openPaths]);
  return dragging;
}
