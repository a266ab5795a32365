// Entry of the main process (`npm start`): the desktop runtime on the system Chromium, then the
// application's start-up. Without a display the window runs headless, and says so.
// The browser is the slowest part of a start, so the entry loads only what starting it needs:
// the single-instance lock and the UI server come up together, the browser starts, and only then
// does the rest of the main process load, while the browser starts. The build makes this module
// and what it imports one file, dist/main/main/main.js: Node loads one file faster than twenty.
// The logs and the bridge script's reader load after the browser's launch too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRODUCT_NAME } from '../common/product.js';
import type { Logger } from './logging.js';
import { resolveAppIcon } from './platform/app-icon.js';
import { findAppRoot, resolveAppLauncher } from './platform/app-launcher.js';
import { ChromiumRuntime } from './platform/chromium-runtime.js';
import { startUiServer } from './platform/ui-server.js';
import { devServerOrigin, MAIN_WINDOW_OPTIONS } from './startup/window-settings.js';
import { readRemoteDebugPort } from './startup/remote-debug.js';

function readVersion(root: string): string {
  try {
    const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

async function main(): Promise<void> {
  process.title = PRODUCT_NAME;
  const root = findAppRoot(import.meta.dirname);
  const env = process.env;
  // There is no packaged build yet: every run from this tree is a development run.
  const runsPackaged = false;
  const debug = readRemoteDebugPort(env, !runsPackaged);
  if (debug.kind === 'refused') console.warn(debug.reason);
  const noDisplay = !env['DISPLAY'] && !env['WAYLAND_DISPLAY'];
  const headless = env['CI'] === 'true' || noDisplay;
  // Loaded with the rest, after the browser's launch; no bridge call can come before that.
  let appLog: Logger | undefined;
  const icon = resolveAppIcon({ platform: process.platform, packaged: runsPackaged, appRoot: root });

  const runtime = new ChromiumRuntime({
    appName: PRODUCT_NAME,
    runsPackaged,
    headless,
    ...(env['TAVORN_CHROMIUM'] ? { chromiumPath: env['TAVORN_CHROMIUM'] } : {}),
    disableGpu: process.platform === 'win32' || headless,
    ...(debug.kind === 'on' ? { remoteDebuggingPort: debug.port, fullSpeedInBackground: true } : {}),
    // The page of a development server comes with its developer tools.
    ...(devServerOrigin(env, !runsPackaged) ? { extraChromiumArgs: ['--auto-open-devtools-for-tabs'] } : {}),
    onRefusedCall: (reason) => appLog?.error(`bridge call refused: ${reason}`),
    exit: () => process.exit(),
  });

  // Ctrl+C or a stop from the system ends the browser and releases the single-instance lock.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void runtime.quit());

  const argv = process.argv.slice(1);
  const uiFolder = join(root, 'dist', 'ui');
  try {
    // Both settle before either failure is taken: a lock half taken must not be left behind.
    const [locking, serving] = await Promise.allSettled([runtime.requestSingleInstanceLock(argv, process.cwd()), startUiServer(uiFolder)]);
    if (locking.status === 'rejected') {
      if (serving.status === 'fulfilled') await serving.value.close();
      throw locking.reason;
    }
    if (serving.status === 'rejected') throw serving.reason;
    const acquired = locking.value;
    const uiServer = serving.value;
    // Awaited up to the browser's spawn: the modules loaded next would hold up its launch.
    if (acquired) await runtime.warmUp(MAIN_WINDOW_OPTIONS, uiServer.firstPageUrl);
    else await uiServer.close();
    const [{ getLogger }, { readBridgeScript }, { startApplication }] = await Promise.all([
      import('./logging.js'),
      import('./platform/bridge-script.js'),
      import('./startup/start-application.js'),
    ]);
    appLog = getLogger('application');
    const started = await startApplication({
      runtime,
      argv,
      cwd: process.cwd(),
      env,
      version: readVersion(root),
      uiFolder,
      ...(acquired ? { uiServer } : {}),
      bridgeScript: () => readBridgeScript(),
      appDir: import.meta.dirname,
      launcher: resolveAppLauncher({ platform: process.platform, packaged: runsPackaged, execPath: process.execPath, appRoot: root }),
      ...(icon ? { icon } : {}),
    });
    // Only an instance that opened a window has one to tell of; a later one just hands over.
    if (started.kind === 'running' && headless) {
      const why = noDisplay ? 'no display found (DISPLAY is not set)' : 'CI=true';
      console.log(`${PRODUCT_NAME}: ${why}; the window runs headless.`);
    }
  } catch (err) {
    // A start that cannot finish (no Chromium, no user-data folder) ends the process, browser and lock included.
    const { getLogger } = await import('./logging.js');
    getLogger('crash').error('start-up failed', err);
    process.exitCode = 1;
    await runtime.quit();
  }
}

void main();
