// The settings file `ai-settings.json`: read afresh at every call, laid over the defaults, and
// written whole. Keys this file does not know are kept as they are.
import { join } from 'node:path';
import { AI_SETTINGS_DEFAULTS, type AiSettings } from '../../common/ai-settings.js';
import { readJsonFile, writeJsonFileAtomic } from '../store/atomic-json-file.js';

export const AI_SETTINGS_FILE_NAME = 'ai-settings.json';

export class AiSettingsFile {
  readonly filePath: string;

  constructor(userDataFolder: string) {
    this.filePath = join(userDataFolder, AI_SETTINGS_FILE_NAME);
  }

  /** The file's keys over the defaults; the defaults alone when the file is missing, unreadable or no JSON object. */
  loadAiSettings(): AiSettings {
    const raw = readJsonFile(this.filePath);
    const stored = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    return { ...AI_SETTINGS_DEFAULTS, ...stored } as AiSettings;
  }

  /** Lay the patch over the current settings, write the whole record and answer it. */
  saveAiSettings(patch: Partial<AiSettings>): AiSettings {
    const next = { ...this.loadAiSettings(), ...patch } as AiSettings;
    writeJsonFileAtomic(this.filePath, next);
    return next;
  }
}
