// The one application window: its page settings, the UI page from the UI server (or a
// development server on this machine), and what happens when the page fails, is lost, logs,
// asks for a new window or tries to navigate elsewhere.
import { PRODUCT_NAME } from '../../common/product.js';
import type { AiSettingsFile } from '../ai/ai-settings.js';
import { openExternalChecked } from '../ipc/register-file-ipc.js';
import type { Logger } from '../logging.js';
import { shellTexts } from '../shell-texts.js';
import type { AppWindow, DesktopRuntime, WindowOptions } from '../platform/desktop-runtime.js';
import { withoutEntryKeys } from '../platform/ui-server.js';
import { isLocalFileUrl } from './local-file-route.js';
import { devServerOrigin, MAIN_WINDOW_OPTIONS } from './window-settings.js';

export const LOAD_FAILED_MESSAGE = shellTexts.loadFailed;

/** Chromium's code for a load that was cancelled (our own refusals among them): no failure to report. */
const ABORTED = -3;

export interface MainWindowDeps {
  runtime: Pick<DesktopRuntime, 'createWindow' | 'showMessageBox' | 'openExternal'>;
  /** The UI server's origin, such as "http://127.0.0.1:41234". */
  uiOrigin: string;
  /** A new one-time address of the UI server that lets the window in and leads to the page. */
  uiEntryUrl: () => string;
  /** The UI server's access cookie, which the window's browser is given for the UI's origin. */
  accessCookie?: { name: string; value: string };
  bridgeScript: string;
  developmentBuild: boolean;
  env: Readonly<Record<string, string | undefined>>;
  aiSettings: AiSettingsFile;
  appLog: Logger;
  crashLog: Logger;
  /** The window's icon file (`resolveAppIcon`); without one the platform's default. */
  icon?: string;
}

/** Creates the window, wires its events and starts loading the page (unless it shows it already); does not wait for the load. */
export async function createMainWindow(deps: MainWindowDeps): Promise<AppWindow> {
  const devOrigin = devServerOrigin(deps.env, deps.developmentBuild);
  const origin = devOrigin ?? deps.uiOrigin;
  const pageUrl = devOrigin ? () => deps.env['DEV_SERVER_URL']! : deps.uiEntryUrl;
  const win = await deps.runtime.createWindow({
    ...MAIN_WINDOW_OPTIONS,
    bridgeScript: deps.bridgeScript,
    bridgeOrigin: origin,
    ...(deps.accessCookie && !devOrigin ? { originCookie: deps.accessCookie } : {}),
    ...(deps.icon ? { icon: deps.icon } : {}),
  });

  win.onDidFailLoad((f) => {
    if (!f.isMainFrame || f.code === ABORTED) return;
    const url = withoutEntryKeys(f.url);
    deps.appLog.error(`did-fail-load ${f.code} ${f.description} ${url}`);
    if (win.isDestroyed()) return;
    void deps.runtime
      .showMessageBox(win, { type: 'error', title: PRODUCT_NAME, message: LOAD_FAILED_MESSAGE, detail: `${f.description}\n${url}` })
      .catch(() => {});
  });
  win.onProcessGone((details) => {
    deps.crashLog.error(`render-process-gone ${JSON.stringify(details)}`);
  });
  win.onConsoleMessage((m) => {
    if (m.level >= 2) deps.appLog.error(`renderer: ${m.text}`);
  });
  // Never a second application window: web addresses go to the system browser, with the same
  // checks as "shell:open-external"; anything else is dropped.
  win.setWindowOpenHandler((url) => {
    if (/^https?:\/\//i.test(url)) void openExternalChecked(deps.runtime, deps.aiSettings, url).catch(() => {});
    return { action: 'deny' };
  });
  // The window shows the application and nothing else: no outside page ever gets the bridge's origin window.
  await win.catchNavigations(
    (url) => !sameOrigin(url, origin) || isLocalFileUrl(origin, url),
    (url) => deps.appLog.info(`navigation refused: ${url}`),
  );

  // The browser's first window opens on the UI page itself; once that page has its bridge it needs no load.
  if (!win.hasAdoptedPage?.()) void load(win, pageUrl, deps.appLog);
  return win;
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

async function load(win: AppWindow, url: () => string, appLog: Logger): Promise<void> {
  try {
    await win.loadUrl(url());
  } catch (err) {
    if (win.isDestroyed()) return;
    // The entry address's key is never written down, used or not.
    appLog.error(`loadFile failed: ${withoutEntryKeys(err instanceof Error ? err.message : String(err))}`);
    // The bridge serves only the UI's own origin, so the second try loads the page again (by a
    // new entry address: each lets the window in once).
    await win.loadUrl(url()).catch(() => {});
  }
}
