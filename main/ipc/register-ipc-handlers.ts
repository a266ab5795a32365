// Registers the handler of every request channel, once, at start-up. Each group registers in one
// place; the groups not built yet register their stand-ins.
import type { AiSettingsFile } from '../ai/ai-settings.js';
import { type BatchEngine, registerBatchIpc } from '../batch/register-batch-ipc.js';
import { registerSafeIpc } from '../safe/register-safe-ipc.js';
import type { HandlerRegistry } from './handler-registry.js';
import { AI_CHANNELS, DOCUMENT_CHANNELS, FILE_AND_SHELL_CHANNELS, SIGNATURE_CHANNELS, TAMES_CHANNELS } from './pending-channels.js';
import { registerStandIns } from './stand-in-handlers.js';

export interface IpcServices {
  engine: BatchEngine;
  aiSettings: AiSettingsFile;
  /** Installs the Offline Safe request filter; later calls do nothing. */
  applyOfflineSafeNetworkFilter: () => void;
}

export function registerIpcHandlers(registry: HandlerRegistry, services: IpcServices): void {
  registerStandIns(registry, DOCUMENT_CHANNELS);
  registerStandIns(registry, FILE_AND_SHELL_CHANNELS);
  registerStandIns(registry, SIGNATURE_CHANNELS);
  registerStandIns(registry, TAMES_CHANNELS);
  registerStandIns(registry, AI_CHANNELS);
  registerSafeIpc(registry, { settings: services.aiSettings, applyOfflineSafeNetworkFilter: services.applyOfflineSafeNetworkFilter });
  registerBatchIpc(registry, services.engine);
}
