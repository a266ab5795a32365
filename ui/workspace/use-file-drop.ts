// Opening files dropped on the window: by their paths when the drop carries any (the main process
// reads each file's path from the browser), else each PDF from its bytes under its own name.
import { useEffect, useState } from 'react';
import { getDroppedFilePaths } from '../../bridge/bridge-global.js';
import { appStore } from '../core/store/app-store.js';

/** The path a desktop shell puts on a dropped file itself, where one does. */
const ownPath = (file: File): string | null => {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' && path !== '' ? path : null;
};

/** The paths of the dropped files, in drop order, for those that have one. */
export async function droppedPaths(files: readonly File[]): Promise<string[]> {
  if (files.length === 0) return [];
  const ask = getDroppedFilePaths();
  const answers = ask ? await ask(files).catch(() => files.map(() => null)) : files.map(ownPath);
  return answers.filter((p): p is string => typeof p === 'string' && p !== '');
}

/** Handles one drop: paths when there are any, else the PDFs from their bytes, one after another. */
export async function openDroppedFiles(files: readonly File[], onPaths: (paths: string[]) => unknown): Promise<void> {
  const paths = await droppedPaths(files);
  if (paths.length > 0) {
    await onPaths(paths);
    return;
  }
  for (const file of files) {
    if (!/\.pdf$/i.test(file.name)) continue;
    const bytes = new Uint8Array(await file.arrayBuffer());
    await appStore.getState().openBytes(bytes, file.name);
  }
}

export function useFileDrop(onPaths: (paths: string[]) => Promise<void>): boolean {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    // Enter and leave fire for every element passed over; the depth tells when the window is left.
    let depth = 0;
    const onEnter = () => {
      depth += 1;
    };
    // Any drag shows the overlay (a page card being moved too); its own drop still happens below it.
    const onOver = (e: DragEvent) => {
      e.preventDefault();
      setDragging(true);
    };
    const onLeave = () => {
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const onDrop = (e: DragEvent) => {
      e.preventDefault();
      depth = 0;
      setDragging(false);
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (files.length === 0) return;
      void openDroppedFiles(files, onPaths).catch((err: unknown) => console.error(err));
    };
    const onEnd = () => {
      depth = 0;
      setDragging(false);
    };
    window.addEventListener('dragenter', onEnter);
    window.addEventListener('dragover', onOver);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('drop', onDrop);
    window.addEventListener('dragend', onEnd);
    return () => {
      window.removeEventListener('dragenter', onEnter);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('drop', onDrop);
      window.removeEventListener('dragend', onEnd);
    };
  }, [onPaths]);
  return dragging;
}
