// The page-side handle of the bridge object that the main process installs as `window.tavorn`.

/** Members of the bridge object, filled in from the channel table. */
export type TavornBridge = Record<string, (...args: unknown[]) => unknown>;

declare global {
  interface Window {
    tavorn?: TavornBridge;
  }
}

/** The bridge object, or undefined when the page runs without the main process (tests, a plain browser). */
export function getBridge(): TavornBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.tavorn;
}
