// The heavy half of start-up: the document engine, the converter and the request groups that
// need them, with the PDF, font and image libraries they load. Start-up imports this module in
// slices once the page has painted; requests for these channels wait for it.
import { documentBatchEngine } from '../batch/document-batch-engine.js';
import { createDefenderScanner } from '../defender-scan.js';
import { createDocumentEngine, type DocumentEngine } from '../engine/document-engine.js';
import { createFormatConverter } from '../engine/format-converter.js';
import { registerEngineIpcHandlers } from '../ipc/register-ipc-handlers.js';
import { openEparakstsOAuthInApp } from '../signing/eparaksts-auth-window.js';
import { accountTokenFrom, createEparakstsSigner } from '../signing/eparaksts-sign.js';
import type { HandlerSetup, LightHandlers } from './light-handlers.js';

/** The process's document engine and converter, made once, as early as the module is loaded. */
export function createLoadPhaseServices(): { engine: DocumentEngine; converter: ReturnType<typeof createFormatConverter> } {
  return { engine: createDocumentEngine(), converter: createFormatConverter() };
}

export interface EngineHandlerSetup extends HandlerSetup {
  load: ReturnType<typeof createLoadPhaseServices>;
  /** The light half, already answering: its registry, audit log and file services are shared. */
  light: Pick<LightHandlers, 'registry' | 'audit' | 'files'>;
}

/** Registers the engine's request groups, and the stand-ins, in the light half's registry. */
export function registerHandlers(s: EngineHandlerSetup): void {
  const { runtime, load, known, library, recovery, aiSettings } = s;
  const { engine } = load;
  const { audit } = s.light;
  registerEngineIpcHandlers(s.light.registry, {
    engine: documentBatchEngine(engine),
    aiSettings,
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
    files: s.light.files,
    tames: { userData: s.userData, allowOpening: (paths) => known.allow(paths, 'launch') },
  });
}
