// Registers the handler of every request channel, once, at start-up. Each group registers in one
// place; the groups not built yet register their stand-ins. The light groups (register-light-ipc)
// may register first, before the engine's libraries have loaded.
import type { AiSettingsFile } from '../ai/ai-settings.js';
import type { LocalAiEngine } from '../ai/local-ai-engine.js';
import type { AuditLog } from '../audit-trail.js';
import { type BatchEngine, registerBatchIpc } from '../batch/register-batch-ipc.js';
import type { DefenderScanner } from '../defender-scan.js';
import type { DocumentEngine } from '../engine/document-engine.js';
import type { Logger } from '../logging.js';
import type { RecoveryOwner } from '../recovery/recovery-service.js';
import type { AppWindow, DesktopRuntime } from '../platform/desktop-runtime.js';
import { isOfflineSafe } from '../safe/offline-safe-flag.js';
import { type TamesIpcDeps, registerTamesIpc } from '../tames/register-tames-ipc.js';
import { KeptEdocData } from '../signing/kept-edoc-data.js';
import type { SignPdfWithEparaksts, SignPdfWithP12 } from '../signing/signing-services.js';
import { REQUEST_CHANNELS, type RequestChannel } from '../../common/ipc-channels.js';
import type { HandlerRegistry } from './handler-registry.js';
import type { FileIpcDeps } from './register-file-ipc.js';
import { registerLightIpcHandlers } from './register-light-ipc.js';
import { registerDocumentIpc } from './register-document-ipc.js';
import { registerSignatureIpc } from './register-signature-ipc.js';
import { registerStandIns } from './stand-in-handlers.js';

export { createLocalAiEngine } from './register-light-ipc.js';

/** What the document and signature handlers share for the life of the process. */
export interface DocumentServices {
  engine: DocumentEngine;
  audit: AuditLog;
  library: { addRecent(path: string): void };
  /** The application log. */
  log: Logger;
  dialogs: Pick<DesktopRuntime, 'showOpenDialog' | 'showSaveDialog'>;
  getMainWindow: () => AppWindow | undefined;
  defender?: DefenderScanner;
  /** Recovery copies of a document are removed once it is saved or closed. */
  recovery?: { removeCopiesOf(owner: RecoveryOwner): Promise<void> };
  getAccountAccessToken?: () => string | undefined;
  signPdfWithP12?: SignPdfWithP12;
  signPdfWithEparaksts?: SignPdfWithEparaksts;
  /** The kept eDoc data; a fresh, empty one by default. */
  kept?: KeptEdocData;
}

export interface IpcServices {
  engine: BatchEngine;
  aiSettings: AiSettingsFile;
  /** Installs the Offline Safe request filter; later calls do nothing. */
  applyOfflineSafeNetworkFilter: () => void;
  /** Without them the document and signature channels answer stand-ins. */
  documents?: DocumentServices;
  /** Without them the file, dialog, library, shell, print, update and association channels answer stand-ins. */
  files?: FileIpcDeps;
  /** Without them the invoice, estimate and price-list channels answer stand-ins. */
  tames?: TamesIpcDeps;
  /** The local assistant's engine; by default one that looks for models beside the settings file only. */
  aiEngine?: LocalAiEngine;
}

/**
 * Registers every request handler once. Channels whose feature is not given (or not built) answer
 * a stand-in failure: they are the table's channels that no registrar took. Answers them.
 */
export function registerIpcHandlers(registry: HandlerRegistry, services: IpcServices): RequestChannel[] {
  registerLightIpcHandlers(registry, services);
  return registerEngineIpcHandlers(registry, services);
}

/**
 * The groups that need the document engine and its libraries: documents, signatures, invoices
 * and batches, then the stand-ins of every channel that no group took, the light ones included.
 */
export function registerEngineIpcHandlers(registry: HandlerRegistry, services: IpcServices): RequestChannel[] {
  const documents = services.documents;
  if (documents) {
    const kept = documents.kept ?? new KeptEdocData();
    registerDocumentIpc(registry, { ...documents, kept });
    const files = services.files;
    registerSignatureIpc(registry, {
      ...documents,
      kept,
      isOfflineSafe: () => isOfflineSafe(services.aiSettings),
      ...(files ? { allowChosenPath: (path: string) => files.known.allow([path], 'dialog') } : {}),
    });
  }
  if (services.tames) registerTamesIpc(registry, services.tames);
  registerBatchIpc(registry, services.engine);
  const standIns = REQUEST_CHANNELS.map((row) => row.channel).filter((channel) => !registry.has(channel));
  registerStandIns(registry, standIns);
  return standIns;
}
