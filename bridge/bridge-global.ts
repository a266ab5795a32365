// The page-side handle of the bridge object that the bridge script installs as `window.tavorn`.
import type { TavornApi } from '../common/bridge-api.js';
import type { BridgeTransport } from './bridge-transport.js';
import { createBridge } from './create-bridge.js';

/** The bridge object: 95 request members and 7 subscription members. */
export type TavornBridge = TavornApi;

/** Answers, for each dropped file in order, its path on disk or null (a file the page made itself). */
export type DroppedFilePaths = (files: readonly File[]) => Promise<Array<string | null>>;

declare global {
  interface Window {
    tavorn?: TavornBridge;
    /** Installed beside the bridge; no request channel (see dropped-file-paths.ts). */
    tavornDroppedFilePaths?: DroppedFilePaths;
  }
}

/** The bridge object, or undefined when the page runs without the main process (tests, a plain browser). */
export function getBridge(): TavornBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.tavorn;
}

/** The question for the paths of dropped files, or undefined in a page without the main process. */
export function getDroppedFilePaths(): DroppedFilePaths | undefined {
  return typeof window === 'undefined' ? undefined : window.tavornDroppedFilePaths;
}

/**
 * Build the bridge over `transport` and fix it on `target` as `tavorn`: it cannot be replaced or
 * changed by page code afterwards. Answers the installed object.
 */
export function installBridge(transport: BridgeTransport, target: object = globalThis): TavornBridge {
  const bridge = createBridge(transport);
  Object.defineProperty(target, 'tavorn', { value: bridge, writable: false, configurable: false, enumerable: true });
  return bridge;
}
