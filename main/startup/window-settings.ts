// The main window's size and colour, and the development server whose page it may show: read
// before the browser starts, so kept apart from the window's heavier wiring.
import type { WindowOptions } from '../platform/desktop-runtime.js';
import { isLoopbackHost } from '../safe/loopback-host.js';

export const MAIN_WINDOW_OPTIONS = {
  width: 1440,
  height: 900,
  minWidth: 1024,
  minHeight: 640,
  backgroundColor: '#e8e4dc',
} as const satisfies Partial<WindowOptions>;

/**
 * A development server named by `DEV_SERVER_URL`, in a development run, and only on this machine:
 * the page it serves gets the bridge.
 */
export function devServerOrigin(env: Readonly<Record<string, string | undefined>>, developmentBuild: boolean): string | undefined {
  const raw = env['DEV_SERVER_URL'];
  if (!developmentBuild || !raw) return undefined;
  try {
    const url = new URL(raw);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname)) return url.origin;
  } catch {
    // not an address
  }
  return undefined;
}
