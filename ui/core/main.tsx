// Entry of the UI process. The page shows its first frame before the application's own code
// loads, so the home screen rendered ahead paints at once. A start that fails reaches the
// failure screen as an uncaught error.
import { BRIDGE_READY_EVENT, FIRST_WINDOW_QUERY } from '../../common/first-window.js';

const start = () =>
  requestAnimationFrame(() =>
    setTimeout(() => {
      import('./start-app.js').catch((err: unknown) =>
        setTimeout(() => {
          throw err;
        }),
      );
    }),
  );

// The browser's first window opens on this page while the main process is still starting: the
// application starts once the page has its bridge.
const waitsForBridge = !('tavorn' in window) && new URLSearchParams(location.search).has(FIRST_WINDOW_QUERY);
if (waitsForBridge) addEventListener(BRIDGE_READY_EVENT, start, { once: true });
else start();
