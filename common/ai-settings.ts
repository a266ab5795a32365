// The per-user settings file `ai-settings.json`: the Offline Safe flag and the assistant's two settings.

export type CloudProvider = 'none' | 'openai' | 'anthropic';

export interface AiSettings {
  offlineSafe: boolean;
  preferredModelFile: string | null;
  cloudProvider: CloudProvider | string;
  /** Keys the file holds beyond these are kept as they are. */
  [key: string]: unknown;
}

export const AI_SETTINGS_DEFAULTS: Readonly<AiSettings> = Object.freeze({
  offlineSafe: false,
  preferredModelFile: null,
  cloudProvider: 'none',
});

/** The reply of "safe:get" and "safe:set". */
export interface SafeState {
  offlineSafe: boolean;
  settings: AiSettings;
}
