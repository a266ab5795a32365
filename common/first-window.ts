// The browser opens its first window straight on the UI page, before the main process can give
// that page its bridge; the page marked so waits for the bridge, which comes with this event.

/** The query parameter of the UI page address that the browser's first window opens with. */
export const FIRST_WINDOW_QUERY = 'first-window';
/** Sent on the window once a page that was showing before its bridge has it. */
export const BRIDGE_READY_EVENT = 'tavorn-bridge';
