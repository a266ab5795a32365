// The request groups that load in a moment, without the document engine and its PDF, font and
// image libraries: files, dialogs, the library, the shell, printing, updates, associations, the
// assistant and Offline Safe. They can answer the page while the rest still loads.
import { dirname } from 'node:path';
import type { AiSettingsFile, ModelFolders } from '../ai/ai-settings.js';
import { loadLlamaRuntime, threadsFromEnv } from '../ai/llama-runtime.js';
import { LocalAiEngine } from '../ai/local-ai-engine.js';
import { registerAiAndSafeIpc } from '../ai/register-ai-ipc.js';
import type { HandlerRegistry } from './handler-registry.js';
import { type FileIpcDeps, registerFileIpc } from './register-file-ipc.js';

export interface LightIpcServices {
  aiSettings: AiSettingsFile;
  /** Installs the Offline Safe request filter; later calls do nothing. */
  applyOfflineSafeNetworkFilter: () => void;
  /** Without them the file, dialog, library, shell, print, update and association channels are left to the stand-ins. */
  files?: FileIpcDeps;
  /** The local assistant's engine; by default one that looks for models beside the settings file only. */
  aiEngine?: LocalAiEngine;
}

/** The process's assistant engine over node-llama-cpp, loaded on first use. */
export function createLocalAiEngine(
  aiSettings: AiSettingsFile,
  folders: ModelFolders,
  env: Readonly<Record<string, string | undefined>> = {},
): LocalAiEngine {
  const threads = threadsFromEnv(env);
  return new LocalAiEngine({
    settings: aiSettings,
    folders,
    loadRuntime: () => loadLlamaRuntime(threads ? { threads } : {}),
  });
}

/** Registers the light groups once. */
export function registerLightIpcHandlers(registry: HandlerRegistry, services: LightIpcServices): void {
  if (services.files) registerFileIpc(registry, services.files);
  const aiEngine =
    services.aiEngine ??
    createLocalAiEngine(services.aiSettings, {
      userData: dirname(services.aiSettings.filePath),
      packaged: true,
      appDir: dirname(services.aiSettings.filePath),
      cwd: process.cwd(),
    });
  registerAiAndSafeIpc(registry, {
    settings: services.aiSettings,
    engine: aiEngine,
    applyOfflineSafeNetworkFilter: services.applyOfflineSafeNetworkFilter,
  });
}
