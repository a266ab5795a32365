// The Offline Safe flag: it lives in the settings file alone and is read afresh at every test.
import type { AiSettings, SafeState } from '../../common/ai-settings.js';
import type { AiSettingsFile } from '../ai/ai-settings.js';

export function isOfflineSafe(settings: AiSettingsFile): boolean {
  return settings.loadAiSettings().offlineSafe === true;
}

/**
 * Store the flag, then make sure the network filter is installed (the installer itself does
 * nothing after its first call); answers the saved record.
 */
export function setOfflineSafe(settings: AiSettingsFile, enabled: boolean, applyNetworkFilter: () => void): AiSettings {
  const saved = settings.saveAiSettings({ offlineSafe: enabled });
  applyNetworkFilter();
  return saved;
}

/** The reply of "safe:get". */
export function getSafeState(settings: AiSettingsFile): SafeState {
  const current = settings.loadAiSettings();
  return { offlineSafe: current.offlineSafe === true, settings: current };
}
