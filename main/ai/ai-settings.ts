// The settings file `ai-settings.json`: read afresh at every call, laid over the defaults, and
// written whole. Keys this file does not know are kept as they are.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AI_SETTINGS_DEFAULTS, type AiSettings } from '../../common/ai-settings.js';
import { writeJsonFileAtomic } from '../store/atomic-json-file.js';

export const AI_SETTINGS_FILE_NAME = 'ai-settings.json';

type Stored = { kind: 'missing' } | { kind: 'broken' } | { kind: 'read'; value: Record<string, unknown> };

function readStored(path: string): Stored {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'broken' };
  }
  try {
    const value = JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return { kind: 'read', value: value as Record<string, unknown> };
  } catch {
    // Falls through: a file that is no JSON object is broken.
  }
  return { kind: 'broken' };
}

export class AiSettingsFile {
  readonly filePath: string;

  constructor(userDataFolder: string) {
    this.filePath = join(userDataFolder, AI_SETTINGS_FILE_NAME);
  }

  /**
   * The file's keys over the defaults; the defaults alone when the file is missing. A file that
   * exists but cannot be read or parsed may have held Offline Safe on, so it reads as the
   * defaults with Offline Safe on: a damaged file never opens the network.
   */
  loadAiSettings(): AiSettings {
    const stored = readStored(this.filePath);
    if (stored.kind === 'missing') return { ...AI_SETTINGS_DEFAULTS };
    if (stored.kind === 'broken') return { ...AI_SETTINGS_DEFAULTS, offlineSafe: true };
    return { ...AI_SETTINGS_DEFAULTS, ...stored.value } as AiSettings;
  }

  /** Lay the patch over the current settings, write the whole record and answer it. */
  saveAiSettings(patch: Partial<AiSettings>): AiSettings {
    const next = { ...this.loadAiSettings(), ...patch } as AiSettings;
    writeJsonFileAtomic(this.filePath, next);
    return next;
  }
}
