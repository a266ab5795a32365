// The page-side question for the file-system paths of dropped files. It is no request channel:
// the main process reads each File's path from the browser itself, so the page can only ever
// learn paths of files the user handed it, and the main process knows them as dropped.
import type { BridgeTransport } from './bridge-transport.js';

import type { DroppedFilePaths } from './bridge-global.js';

/** Fixes the question on `target`, where page code cannot replace it. */
export function installDroppedFilePaths(transport: BridgeTransport, target: object = globalThis): void {
  const ask = transport.filePaths;
  if (!ask) return;
  const paths: DroppedFilePaths = (files) => ask(Array.from(files).filter((f) => f instanceof File));
  Object.defineProperty(target, 'tavornDroppedFilePaths', { value: paths, writable: false, configurable: false, enumerable: false });
}
