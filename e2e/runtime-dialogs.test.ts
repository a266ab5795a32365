/*
 * Runs a headless Chromium runtime against a loopback page and checks its open, save and message
 * dialogs, which arrive as the page's own JavaScript dialogs, and then the printing of files. One
 * runtime and one window serve the whole suite, so the printing tests can compare the window list
 * with that single window. Each dialog test first arms a one-shot listener, then calls the
 * runtime, then awaits the text the dialog showed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumRuntime } from '../main/platform/chromium-runtime.js';
import type { CdpEvent } from '../main/platform/cdp-connection.js';
import type { AppWindow } from '../main/platform/desktop-runtime.js';
import { privateFolder, startSite, type Site } from './runtime-kit.js';

interface Internals {
  sessionId: string;
  host: { connection: { send: (m: string, p: object, s?: string) => Promise<unknown>; onEvent: (l: (e: CdpEvent) => void) => () => void } };
}

/** Answers the next page dialog of a window as a user would. */
function answerNextDialog(w: AppWindow, answer: { accept: boolean; promptText?: string }): Promise<string> {
  // The session id ties both the event filter and the reply to this window's page, since one
  // connection carries the events of several sessions.
  const { host, sessionId } = w as unknown as Internals;
  return new Promise((ok) => {
    const off = host.connection.onEvent((e) => {
      if (e.sessionId !== sessionId || e.method !== 'Page.javascriptDialogOpening') return;
      // Unsubscribing before the reply makes the listener one-shot: a further dialog needs a
      // further call.
      off();
      void host.connection.send('Page.handleJavaScriptDialog', answer, sessionId);
      ok(String(e.params['message']));
    });
  });
}

describe('dialogs and printing without zenity', () => {
  let site: Site;
  let runtime: ChromiumRuntime;
  let win: AppWindow;

  beforeAll(async () => {
    site = await startSite({ '/index.html': '<!doctype html><body>app</body>' });
    runtime = new ChromiumRuntime({ userDataDir: privateFolder('rt-dlg-'), headless: true, useZenity: false, exit: () => {} });
    win = await runtime.createWindow({ width: 900, height: 700 });
    await win.loadUrl(`${site.origin}/index.html`);
  });

  afterAll(async () => {
    await runtime?.quit();
    await site?.close();
  });

  it('asks for paths inside the page and reads several', async () => {
    // Armed before the call, because a listener added later could miss the opening event and the
    // dialog would wait for an answer. The typed text splits at the semicolon and each part loses
    // its outer blanks, while the blank inside the second path stays.
    const shown = answerNextDialog(win, { accept: true, promptText: ' /tmp/a.pdf ; /tmp/ā b.pdf ' });
    const paths = await runtime.showOpenDialog(win, { title: 'Open PDF', multiple: true });
    expect(await shown).toContain('Open PDF');
    expect(paths).toEqual(['/tmp/a.pdf', '/tmp/ā b.pdf']);
  });

  it('answers a cancelled save dialog with null', async () => {
    const shown = answerNextDialog(win, { accept: false });
    expect(await runtime.showSaveDialog(win, { title: 'Save As', defaultPath: 'document.pdf' })).toBeNull();
    await shown;
  });

  it('shows a message box with its detail', async () => {
    const shown = answerNextDialog(win, { accept: true });
    await runtime.showMessageBox(win, { type: 'error', title: 'Tavorn Plikard', message: 'Could not load the application UI.', detail: 'net::ERR_FAILED\nhttp://x' });
    // Message and detail are joined by one blank line; the title is not part of the text.
    expect(await shown).toBe('Could not load the application UI.\n\nnet::ERR_FAILED\nhttp://x');
  });

  it('prints a local file in a window of its own that closes afterwards', async () => {
    const file = join(privateFolder('rt-print-'), 'drukāt.html');
    writeFileSync(file, '<!doctype html><body>drukāt</body>');
    await runtime.printFile(file);
    // The print window may still be closing when printFile settles, so the count is polled down to
    // the suite's own window.
    await expect.poll(() => runtime.getWindows().length).toBe(1);
    expect(runtime.getWindows()).toEqual([win]);
  });

  it('fails printing a file that cannot be loaded and leaves no window behind', async () => {
    // The window list is read right after the rejection, without polling, so the failed window has
    // to be gone before the promise rejects.
    await expect(runtime.printFile('/nonexistent/nav.pdf')).rejects.toMatchObject({ failure: { code: -6 } });
    expect(runtime.getWindows()).toEqual([win]);
  });
});
