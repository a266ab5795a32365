// The main process's start-up: the single instance, the launch files, the services and stores in
// their fixed order, every request handler, the main window and the hand-over of files to open.
import { join } from 'node:path';
import { PRODUCT_NAME } from '../../common/product.js';
import { ParkedBytes } from '../ipc/parked-bytes.js';
import type { DocumentEngine } from '../engine/document-engine.js';
import type { HandlerRegistry } from '../ipc/handler-registry.js';
import { getLogger, setupLogging } from '../logging.js';
import { systemCommandRunner, type CommandRunner } from '../platform/command-runner.js';
import { findAppRoot, resolveAppLauncher } from '../platform/app-launcher.js';
import type { AppWindow, DesktopRuntime } from '../platform/desktop-runtime.js';
import { startUiServer, type UiServer } from '../platform/ui-server.js';
import type { UpdateService } from '../updater/update-service.js';
import { extractLaunchFiles } from '../windows-associations/extract-launch-files.js';
import { KnownPaths } from '../ipc/known-paths.js';
import { LaunchFiles, OPEN_FILES_CHANNEL } from './launch-files.js';
import { createLocalFileRoute } from './local-file-route.js';
import { MAIN_WINDOW_OPTIONS } from './window-settings.js';
import { importInSlices } from './sliced-import.js';

/** Where uncaught failures of the process are reported; `process` itself in the application. */
export interface FailureSource {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (err: unknown) => void): unknown;
}

export interface StartOptions {
  runtime: DesktopRuntime;
  /** The command line without the Node executable: the program (script) first, then its arguments. */
  argv: readonly string[];
  cwd: string;
  env: Readonly<Record<string, string | undefined>>;
  version: string;
  /** The built UI (dist/ui). */
  uiFolder: string;
  bridgeScript: () => string;
  /** The folder of the main script; a development run looks for models two levels above it. */
  appDir?: string;
  failures?: FailureSource;
  runner?: CommandRunner;
  /** The program that starts this application, named in file associations and restarts; the built launcher by default. */
  launcher?: string;
  /** The application's icon file (`resolveAppIcon`): the window's icon, and that of registered files. */
  icon?: string;
  /** The UI server of `uiFolder`, when the entry started it (and the browser) ahead of the rest. */
  uiServer?: UiServer;
}

export interface RunningApplication {
  /** The request handlers and the engine, once loaded (this loads them when nothing has yet). */
  handlers(): Promise<{ registry: HandlerRegistry; engine: DocumentEngine }>;
  readonly known: KnownPaths;
  readonly launchFiles: LaunchFiles;
  readonly uiOrigin: string;
  getMainWindow(): AppWindow | undefined;
  getUpdateService(): UpdateService | undefined;
}

/** The outcome of a start: running, or handed over to the instance that already runs. */
export type StartResult = { kind: 'running'; app: RunningApplication } | { kind: 'handed-over' };

/**
 * The handlers' modules. Built, they load in short slices, so that the UI server and the bridge
 * go on answering the page that has just painted; run from sources (tests), at once.
 */
function importHandlerModules(): Promise<typeof import('./application-services.js')> {
  if (!import.meta.url.endsWith('.js')) return import('./application-services.js');
  return importInSlices(new URL('./application-services.js', import.meta.url).href, {
    resolvePackage: (specifier) => {
      try {
        return import.meta.resolve(specifier);
      } catch {
        return undefined;
      }
    },
  });
}

const crashLog = getLogger('crash');
const appLog = getLogger('application');

export async function startApplication(o: StartOptions): Promise<StartResult> {
  const { runtime } = o;
  const developmentBuild = !runtime.runsPackaged;
  const runner = o.runner ?? systemCommandRunner;
  const launcher =
    o.launcher ??
    resolveAppLauncher({ platform: runtime.platform, packaged: runtime.runsPackaged, execPath: process.execPath, appRoot: findAppRoot(import.meta.dirname) });

  // Load phase. The engine, the converter and their handlers come with the PDF, font and image
  // libraries, which take a second to load and would hold up the window: they load, in slices,
  // once the page has loaded or asks for one of their channels, whichever comes first.

  if (!(await runtime.requestSingleInstanceLock(o.argv, o.cwd))) {
    console.log(`${PRODUCT_NAME} is already running: the files went to it.`);
    await runtime.quit();
    return { kind: 'handed-over' };
  }

  let mainWindow: AppWindow | undefined;
  let updateService: UpdateService | undefined;
  let libraryPaths: () => string[] = () => [];
  let engine: DocumentEngine | undefined;
  const documentPath = (id: unknown) => (typeof id === 'string' ? engine?.docs.get(id)?.handle.path : undefined);
  const known = new KnownPaths({
    platform: runtime.platform,
    listLibraryPaths: () => libraryPaths(),
    listOpenDocumentPaths: () => [...(engine?.docs.values() ?? [])].flatMap((r) => (r.handle.path === undefined ? [] : [r.handle.path])),
  });
  // Files the user dropped on the main window may be read and printed like chosen ones.
  runtime.onFilesDropped((paths, window) => {
    if (window === mainWindow) known.allow(paths, 'drop');
  });
  // Large byte arrays of the bridge travel beside its messages, through the UI server.
  const parked = new ParkedBytes();
  const server: UiServer = o.uiServer ?? (await startUiServer(o.uiFolder));
  server.addRoutes([createLocalFileRoute(known), parked.route]);
  runtime.onWillQuit(() => server.close());
  // The browser takes longest to start: it starts now (unless the entry started it already), its
  // first window on the UI page, which loads and paints the home screen while the rest starts;
  // the main window then gives it its bridge.
  const launched = runtime.warmUp?.(MAIN_WINDOW_OPTIONS, server.firstPageUrl) ?? Promise.resolve();
  launched.then(() => server.warmUp()).catch(() => {});
  // The stores, services and window wiring of the ready phase load while the browser starts, not
  // before: loading them would hold up its launch.
  const readyModules = launched.then(() => import('./ready-phase-modules.js'));
  readyModules.catch(() => {});

  const launchFiles = new LaunchFiles({ getMainWindow: () => mainWindow, known });
  // This runtime has no open-file events on any platform, so the command line names the files everywhere.
  launchFiles.enqueue(extractLaunchFiles(o.argv, { cwd: o.cwd }));
  // A later instance may start while this one is still starting (Chromium takes seconds): until
  // the window exists its files wait in the queue, as the hand-over already told it they went here.
  let windowOpened = false;
  let reopenWindow = () => {};
  runtime.onSecondInstance((argv, workingDirectory) => {
    // A later instance's relative paths mean its own working folder, not ours.
    const paths = extractLaunchFiles(argv, { cwd: workingDirectory });
    if (windowOpened && mainWindow) {
      launchFiles.openLaunchFiles(paths);
      return;
    }
    // Still starting, or (on macOS) running on without a window: starting the application again
    // brings the window back, and the files wait for its page.
    launchFiles.enqueue(paths);
    if (windowOpened) reopenWindow();
  });

  const failures = o.failures ?? process;
  failures.on('uncaughtException', (err) => crashLog.error('uncaughtException', err));
  failures.on('unhandledRejection', (err) => crashLog.error('unhandledRejection', err));
  runtime.onWindowAllClosed(() => {
    if (runtime.platform !== 'darwin') void runtime.quit();
  });
  runtime.onWillQuit(async () => {
    await updateService?.installOnQuit();
  });

  await runtime.whenReady();

  // Ready phase.
  const {
    AiSettingsFile,
    LocalDatabase,
    RECOVERY_FOLDER_NAME,
    RecoveryService,
    accountFlagScript,
    accountTokenFrom,
    configureSigningServiceDomains,
    createMainWindow,
    createOfflineSafeFilterInstaller,
    createUpdateService,
    isOfflineSafe,
    narrowToUser,
    registerLightHandlers,
    signingServiceDomainsFrom,
  } = await readyModules;
  const userData = runtime.getPath('userData');
  // A folder made earlier by hand or by another program may be open to every account.
  const narrowing: unknown[] = [];
  for (const folder of new Set([userData, runtime.getPath('logs')])) {
    try {
      narrowToUser(folder, runtime.platform);
    } catch (err) {
      narrowing.push(err);
    }
  }
  setupLogging(runtime.getPath('logs'));
  appLog.info(`${PRODUCT_NAME} starting`);
  for (const err of narrowing) appLog.error('a user-data folder could not be made private', err);
  const library = new LocalDatabase(join(userData, 'library.db'));
  // Every file the library holds, not only the newest screenful: a tab opened early in a long session is still saved.
  libraryPaths = () => [...library.listRecent(Number.POSITIVE_INFINITY), ...library.listFavorites()].map((e) => e.path);
  const recovery = new RecoveryService(join(userData, RECOVERY_FOLDER_NAME));
  const aiSettings = new AiSettingsFile(userData);
  configureSigningServiceDomains(signingServiceDomainsFrom(o.env));
  const applyOfflineSafeNetworkFilter = createOfflineSafeFilterInstaller(runtime, aiSettings);
  applyOfflineSafeNetworkFilter();
  await recovery.init();

  const associations = { platform: runtime.platform, runner, exePath: launcher, ...(o.icon ? { iconPath: o.icon } : {}) };
  const setup = {
    runtime,
    known,
    documentPath,
    library,
    recovery,
    aiSettings,
    applyOfflineSafeNetworkFilter,
    appLog,
    runner,
    env: o.env,
    userData,
    appDir: o.appDir ?? o.cwd,
    cwd: o.cwd,
    associations,
    getMainWindow: () => mainWindow,
    getUpdateService: () => updateService,
    bytesLane: { origin: server.origin, park: (bytes: Uint8Array) => parked.park(bytes), take: (token: string) => parked.take(token) },
  };
  // The light groups answer from the start; the engine's groups join the same registry once their
  // libraries have loaded, and requests for them wait until then.
  let handlers: ReturnType<typeof loadHandlers> | undefined;
  const whenHandlers = () => {
    if (!handlers) {
      handlers = loadHandlers();
      handlers.catch((err) => appLog.error('loading the request handlers failed', err));
    }
    return handlers;
  };
  const light = registerLightHandlers({
    ...setup,
    // Conversions come with the engine's libraries.
    converter: {
      imagesToPdf: async (images) => (await whenHandlers()).converter.imagesToPdf(images),
      textToPdf: async (text, title) => (await whenHandlers()).converter.textToPdf(text, title),
      convert: async (bytes, from, to) => (await whenHandlers()).converter.convert(bytes, from, to),
    },
    openDocument: (id) => {
      const record = engine?.docs.get(id);
      return record && { path: record.handle.path, openPassword: record.openPassword };
    },
  });
  const loadHandlers = () =>
    importHandlerModules().then((m) => {
      const load = m.createLoadPhaseServices();
      engine = load.engine;
      m.registerHandlers({ ...setup, load, light });
      return load;
    });
  runtime.setBridgeHandler(async (request) => {
    // A channel without its handler yet is the engine's (or none): the request waits for them,
    // and is gated and checked only then, as every request is against the full registry.
    if (!light.registry.has(request.channel)) await whenHandlers();
    return light.dispatcher.dispatch(request);
  });

  updateService = createUpdateService({
    userDataFolder: userData,
    currentVersion: o.version,
    isPackaged: runtime.runsPackaged,
    log: getLogger('update'),
    sendStatus: (status) => {
      if (mainWindow && !mainWindow.isDestroyed()) void mainWindow.send('update:status', status).catch(() => {});
    },
    isOfflineSafe: () => isOfflineSafe(aiSettings),
    quitApp: () => void runtime.quit(),
    relaunchExe: launcher,
    env: o.env,
    platform: runtime.platform,
    runner,
  });
  updateService.start();

  const openWindow = async () => {
    const win = await createMainWindow({
      runtime,
      uiOrigin: server.origin,
      uiEntryUrl: () => server.entryUrl(),
      accessCookie: server.cookie,
      // The page learns only whether an account is signed in, never its token.
      bridgeScript: `${accountFlagScript(accountTokenFrom(o.env) !== undefined)}\n${o.bridgeScript()}`,
      developmentBuild,
      env: o.env,
      aiSettings,
      appLog,
      crashLog,
      ...(o.icon ? { icon: o.icon } : {}),
    });
    mainWindow = win;
    // The page has painted by its load event: the handlers load now, if no request asked first.
    // Not before: even in slices, loading them slows the UI page's own requests.
    win.onDidFinishLoad(() => void whenHandlers().catch(() => undefined));
    // The first window's page may have loaded before the window was there to hear it.
    if (win.hasAdoptedPage?.() && !win.isLoading()) void whenHandlers().catch(() => undefined);
    // Files go out once the page (and each page after a reload) listens for them. A page that
    // was showing before its window was set up may be listening already.
    win.onSubscribed((channel) => launchFiles.noteSubscribed(win, channel));
    launchFiles.noteSubscribed(win, OPEN_FILES_CHANNEL);
    win.onClosed(() => {
      if (mainWindow === win) mainWindow = undefined;
    });
    return win;
  };
  await openWindow();
  windowOpened = true;
  let reopening: Promise<unknown> | undefined;
  reopenWindow = () => {
    if (mainWindow || reopening) return;
    reopening = openWindow()
      .catch((err) => appLog.error('reopening the window failed', err))
      .finally(() => (reopening = undefined));
  };
  // The macOS way back to a closed window: activating the application (the dock icon).
  runtime.onActivate?.(() => reopenWindow());

  return {
    kind: 'running',
    app: {
      handlers: async () => {
        await whenHandlers();
        return { registry: light.registry, engine: engine! };
      },
      known,
      launchFiles,
      uiOrigin: server.origin,
      getMainWindow: () => mainWindow,
      getUpdateService: () => updateService,
    },
  };
}
