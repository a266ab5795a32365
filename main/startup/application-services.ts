// The heavy half of start-up: the document engine, the converter and every request handler, with
// the PDF, font and image libraries they load. Start-up imports this module while the browser
// starts and the window paints; requests wait for it.
import { AuditLog } from '../audit-trail.js';
import type { AiSettingsFile } from '../ai/ai-settings.js';
import { documentBatchEngine } from '../batch/document-batch-engine.js';
import type { LocalDatabase } from '../db/local-database.js';
import { createDefenderScanner } from '../defender-scan.js';
import { createDocumentEngine, type DocumentEngine } from '../engine/document-engine.js';
import { createFormatConverter } from '../engine/format-converter.js';
import { HandlerRegistry } from '../ipc/handler-registry.js';
import type { KnownPaths } from '../ipc/known-paths.js';
import { createLocalAiEngine, registerIpcHandlers } from '../ipc/register-ipc-handlers.js';
import { type BytesLane, RequestDispatcher } from '../ipc/request-dispatcher.js';
import type { Logger } from '../logging.js';
import type { CommandRunner } from '../platform/command-runner.js';
import type { AppWindow, DesktopRuntime } from '../platform/desktop-runtime.js';
import type { RecoveryService } from '../recovery/recovery-service.js';
import type { UpdateService } from '../updater/update-service.js';
import { openEparakstsOAuthInApp } from '../signing/eparaksts-auth-window.js';
import { accountTokenFrom, createEparakstsSigner } from '../signing/eparaksts-sign.js';

/** The process's document engine and converter, made once, as early as the module is loaded. */
export function createLoadPhaseServices(): { audit: AuditLog; engine: DocumentEngine; converter: ReturnType<typeof createFormatConverter> } {
  return { audit: new AuditLog(), engine: createDocumentEngine(), converter: createFormatConverter() };
}

export interface HandlerSetup {
  runtime: DesktopRuntime;
  load: ReturnType<typeof createLoadPhaseServices>;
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

/** Registers every request handler; answers the registry and the dispatcher the bridge hands requests to. */
export function registerHandlers(s: HandlerSetup): { registry: HandlerRegistry; dispatcher: RequestDispatcher<AppWindow> } {
  const { runtime, load, known, library, recovery, aiSettings } = s;
  const { engine, audit, converter } = load;
  const registry = new HandlerRegistry();
  registerIpcHandlers(registry, {
    engine: documentBatchEngine(engine),
    aiSettings,
    aiEngine: createLocalAiEngine(aiSettings, {
      userData: s.userData,
      packaged: runtime.runsPackaged,
      appDir: s.appDir,
      cwd: s.cwd,
    }, s.env),
    applyOfflineSafeNetworkFilter: s.applyOfflineSafeNetworkFilter,
    documents: {
      engine,
      audit,
      library,
      log: s.appLog,
      dialogs: runtime,
      getMainWindow: s.getMainWindow,
      defender: createDefenderScanner({ runner: s.runner, platform: runtime.platform, env: s.env }),
      recovery,
      getAccountAccessToken: () => accountTokenFrom(s.env),
      signPdfWithEparaksts: createEparakstsSigner({
        broker: { env: s.env, packaged: runtime.runsPackaged },
        openAuthWindow: (parent, authorizeUrl, redirectUri) => openEparakstsOAuthInApp({ runtime }, parent, authorizeUrl, redirectUri),
      }),
    },
    files: {
      runtime,
      getMainWindow: s.getMainWindow,
      known,
      converter,
      library,
      audit,
      recovery,
      openDocument: (id) => {
        const record = engine.docs.get(id);
        return record && { path: record.handle.path, openPassword: record.openPassword };
      },
      aiSettings,
      getUpdateService: s.getUpdateService,
      associations: s.associations,
    },
    tames: { userData: s.userData, allowOpening: (paths) => known.allow(paths, 'launch') },
  });
  const dispatcher = new RequestDispatcher<AppWindow>({ registry, known, documentPath: s.documentPath, ...(s.bytesLane ? { bytesLane: s.bytesLane } : {}), log: s.appLog });
  return { registry, dispatcher };
}
