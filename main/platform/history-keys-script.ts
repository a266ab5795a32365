// The script that every bridge page of ours runs at document start, in a world of its own: it
// stops the browser's reload and history keys and mouse buttons, which would throw away every
// open tab of the application. The page's own handlers still see the keys (Ctrl+Shift+R is the
// redaction tool's).

/** Key presses the browser turns into a reload or a history step. */
export const HISTORY_KEYS_SCRIPT = `(() => {
  const ctrlOf = (e) => e.ctrlKey || e.metaKey;
  const stopsNavigation = (e) => {
    const key = e.key;
    if (key === 'F5' || key === 'BrowserRefresh' || key === 'BrowserBack' || key === 'BrowserForward') return true;
    if (ctrlOf(e) && !e.altKey && (key === 'r' || key === 'R' || e.code === 'KeyR')) return true;
    if (e.altKey && !ctrlOf(e) && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')) return true;
    return false;
  };
  addEventListener('keydown', (e) => {
    if (stopsNavigation(e)) e.preventDefault();
  }, true);
  // The back and forward buttons of a mouse step through the history on release.
  const stopButton = (e) => {
    if (e.button === 3 || e.button === 4) e.preventDefault();
  };
  for (const type of ['mousedown', 'mouseup', 'auxclick', 'pointerup']) addEventListener(type, stopButton, true);
})();`;

/** The world the script runs in, apart from the page's own scripts. */
export const HISTORY_KEYS_WORLD = 'tavorn-keys';
