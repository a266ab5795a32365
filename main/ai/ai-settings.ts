// The settings file `ai-settings.json`: read afresh at every call, laid over the defaults, and
// written whole. Keys this file does not know are kept as they are.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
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

// The model files: GGUF files in `models` of the user-data folder; a development run also looks
// in two development folders and copies the first model it finds there into the user-data folder.

/** Where model files are looked for. */
export interface ModelFolders {
  userData: string;
  /** An installed build; a development run searches its development folders too. */
  packaged: boolean;
  /** The folder of the application's main script. */
  appDir: string;
  cwd: string;
}

/** The fixed model file names, the two 4-bit files first (they need less memory). */
export const FIXED_MODEL_FILES = [
  'qwen2.5-1.5b-instruct-q4_k_m.gguf',
  'qwen2.5-1.5b-instruct-q4_0.gguf',
  'qwen2.5-1.5b-instruct-q5_k_m.gguf',
] as const;

const isModelFile = (name: string) => name.toLowerCase().endsWith('.gguf');

/** A preferred name is looked up only as a plain file name directly inside a folder. */
function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name);
}

/** The models folder of the user-data folder, created (with its parents) when missing. */
export function modelsDir(folders: ModelFolders): string {
  const dir = join(folders.userData, 'models');
  mkdirSync(dir, { recursive: true });
  return dir;
}

function searchedFolders(folders: ModelFolders): string[] {
  const list = [modelsDir(folders)];
  if (!folders.packaged) list.push(join(folders.appDir, '..', '..', 'models'), join(folders.cwd, 'models'));
  return list;
}

function listNames(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** Paths of existing model files: per folder the preferred and fixed names, then its other GGUF files. */
export function candidateModelPaths(folders: ModelFolders, preferred: string | null | undefined): string[] {
  const names = [...(isPlainFileName(preferred) ? [preferred] : []), ...FIXED_MODEL_FILES];
  const found: string[] = [];
  const add = (path: string) => {
    if (!found.includes(path)) found.push(path);
  };
  for (const dir of searchedFolders(folders)) {
    for (const name of names) {
      const path = join(dir, name);
      if (isFile(path)) add(path);
    }
    for (const name of listNames(dir)) if (isModelFile(name)) add(join(dir, name));
  }
  return found;
}

/**
 * A model file of the models folder; when it has none, a development model copied into it (through
 * a temporary name, so a copy cut short never looks like a model), or the development file itself
 * when copying fails; null when there is no model anywhere.
 */
export function ensureModelInUserData(folders: ModelFolders): string | null {
  const dir = modelsDir(folders);
  const own = readdirSync(dir).find(isModelFile);
  if (own) return join(dir, own);
  const prefix = dir.endsWith(sep) ? dir : dir + sep;
  const picked = candidateModelPaths(folders, null).find((p) => !p.startsWith(prefix));
  if (!picked || !existsSync(picked)) return null;
  const target = join(dir, basename(picked));
  const temporary = `${target}.${process.pid}.${Date.now()}.tmp`;
  try {
    copyFileSync(picked, temporary);
    renameSync(temporary, target);
    return target;
  } catch {
    rmSync(temporary, { force: true });
    return picked;
  }
}
