// Handlers of "safe:get" and "safe:set".
import type { AiSettingsFile } from '../ai/ai-settings.js';
import type { HandlerRegistry } from '../ipc/handler-registry.js';
import { getSafeState, setOfflineSafe } from './offline-safe-flag.js';

export interface SafeIpcDeps {
  settings: AiSettingsFile;
  /** Installs the Offline Safe request filter; later calls do nothing. */
  applyOfflineSafeNetworkFilter: () => void;
}

export function registerSafeIpc(registry: HandlerRegistry, deps: SafeIpcDeps): void {
  registry.handle('safe:get', () => getSafeState(deps.settings));
  registry.handle('safe:set', (_ctx, enabled) => {
    const saved = setOfflineSafe(deps.settings, Boolean(enabled), deps.applyOfflineSafeNetworkFilter);
    return { offlineSafe: saved.offlineSafe === true, settings: saved };
  });
}
