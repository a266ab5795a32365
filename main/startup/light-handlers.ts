// The light half of the request handlers: registered as the window opens, so the page's first
// requests for files, dialogs, the library, settings and the like are answered at once. The
// dispatcher is the one every request takes; the engine's groups join its registry once loaded.
import type { AiSettingsFile } from '../ai/ai-settings.js';
import { AuditLog } from '../audit-trail.js';
import type { LocalDatabase } from '../db/local-database.js';
import { HandlerRegistry } from '../ipc/handler-registry.js';
import type { KnownPaths } from '../ipc/known-paths.js';
import type { FileIpcDeps } from '../ipc/register-file-ipc.js';
import { createLocalAiEngine, registerLightIpcHandlers } from '../ipc/register-light-ipc.js';
import { type BytesLane, RequestDispatcher } from '../ipc/request-dispatcher.js';
import type { Logger } from '../logging.js';
import type { CommandRunner } from '../platform/command-runner.js';
import type { AppWindow, DesktopRuntime } from '../platform/desktop-runtime.js';
import type { RecoveryService } from '../recovery/recovery-service.js';
import type { UpdateService } from '../updater/update-service.js';

export interface HandlerSetup {
  runtime: DesktopRuntime;
  known: KnownPaths;
  documentPath: (id: unknown) => string | undefined;
  library: LocalDatabase;
  recovery: RecoveryService;
  aiSettings: AiSettingsFile;
  applyOfflineSafeNetworkFilter: () => void;
  appLog: Logger;
  runner: CommandRunner;
  env: Readonly<Record<string, string | undefined>>;
  userData: string;
  appDir: string;
  cwd: string;
  associations: { platform: NodeJS.Platform; runner: CommandRunner; exePath: string; iconPath?: string };
  getMainWindow: () => AppWindow | undefined;
  getUpdateService: () => UpdateService | undefined;
  /** Large byte arrays travel beside the bridge messages, through the UI server. */
  bytesLane?: BytesLane;
}

export interface LightSetup extends HandlerSetup {
  /** The converter, which comes with the engine's libraries: its calls wait for them. */
  converter: FileIpcDeps['converter'];
  /** The open document of an id; none while the engine has not loaded, when none can be open. */
  openDocument: NonNullable<FileIpcDeps['openDocument']>;
}

/** What the light half made: the registry the engine's groups join, the one dispatcher, and what they share. */
export interface LightHandlers {
  registry: HandlerRegistry;
  dispatcher: RequestDispatcher<AppWindow>;
  audit: AuditLog;
  files: FileIpcDeps;
}

export function registerLightHandlers(s: LightSetup): LightHandlers {
  const { runtime, known, library, recovery, aiSettings } = s;
  const registry = new HandlerRegistry();
  const audit = new AuditLog();
  const files: FileIpcDeps = {
    runtime,
    getMainWindow: s.getMainWindow,
    known,
    converter: s.converter,
    library,
    audit,
    recovery,
    openDocument: s.openDocument,
    aiSettings,
    getUpdateService: s.getUpdateService,
    associations: s.associations,
  };
  registerLightIpcHandlers(registry, {
    aiSettings,
    aiEngine: createLocalAiEngine(aiSettings, { userData: s.userData, packaged: runtime.runsPackaged, appDir: s.appDir, cwd: s.cwd }, s.env),
    applyOfflineSafeNetworkFilter: s.applyOfflineSafeNetworkFilter,
    files,
  });
  const dispatcher = new RequestDispatcher<AppWindow>({ registry, known, documentPath: s.documentPath, ...(s.bytesLane ? { bytesLane: s.bytesLane } : {}), log: s.appLog });
  return { registry, dispatcher, audit, files };
}
