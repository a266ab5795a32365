// Registers the handler of every request channel, once, at start-up. Each group registers in one
// place; the groups not built yet register their stand-ins.
import type { AiSettingsFile } from '../ai/ai-settings.js';
import type { AuditLog } from '../audit-trail.js';
import { type BatchEngine, registerBatchIpc } from '../batch/register-batch-ipc.js';
import type { DefenderScanner } from '../defender-scan.js';
import type { DocumentEngine } from '../engine/document-engine.js';
import type { Logger } from '../logging.js';
import type { RecoveryOwner } from '../recovery/recovery-service.js';
import type { AppWindow, DesktopRuntime } from '../platform/desktop-runtime.js';
import { isOfflineSafe } from '../safe/offline-safe-flag.js';
import { type TamesIpcDeps, registerTamesIpc } from '../tames/register-tames-ipc.js';
import { registerSafeIpc } from '../safe/register-safe-ipc.js';
import { KeptEdocData } from '../signing/kept-edoc-data.js';
import type { SignPdfWithEparaksts, SignPdfWithP12 } from '../signing/signing-services.js';
import type { HandlerRegistry } from './handler-registry.js';
import { type FileIpcDeps, registerFileIpc } from './register-file-ipc.js';
import { AI_CHANNELS, DOCUMENT_CHANNELS, FILE_AND_SHELL_CHANNELS, SIGNATURE_CHANNELS, TAMES_CHANNELS } from './pending-channels.js';
import { DOCUMENT_HANDLER_CHANNELS, registerDocumentIpc } from './register-document-ipc.js';
import { registerSignatureIpc } from './register-signature-ipc.js';
import { registerStandIns } from './stand-in-handlers.js';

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
}

const answered = new Set<string>(DOCUMENT_HANDLER_CHANNELS);
/** Document channels whose engine operation is not in this build yet. */
export const DOCUMENT_CHANNELS_WITHOUT_ENGINE = DOCUMENT_CHANNELS.filter((c) => !answered.has(c));

export function registerIpcHandlers(registry: HandlerRegistry, services: IpcServices): void {
  const documents = services.documents;
  if (documents) {
    const kept = documents.kept ?? new KeptEdocData();
    registerDocumentIpc(registry, { ...documents, kept });
    registerStandIns(registry, DOCUMENT_CHANNELS_WITHOUT_ENGINE);
    registerSignatureIpc(registry, { ...documents, kept, isOfflineSafe: () => isOfflineSafe(services.aiSettings) });
  } else {
    registerStandIns(registry, DOCUMENT_CHANNELS);
    registerStandIns(registry, SIGNATURE_CHANNELS);
  }
  if (services.files) registerFileIpc(registry, services.files);
  else registerStandIns(registry, FILE_AND_SHELL_CHANNELS);
  if (services.tames) registerTamesIpc(registry, services.tames);
  else registerStandIns(registry, TAMES_CHANNELS);
  registerStandIns(registry, AI_CHANNELS);
  registerSafeIpc(registry, { settings: services.aiSettings, applyOfflineSafeNetworkFilter: services.applyOfflineSafeNetworkFilter });
  registerBatchIpc(registry, services.engine);
}
