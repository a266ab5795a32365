// A local assistant engine over the real runtime and the tiny test model, in a fresh user-data folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AiSettingsFile, type ModelFolders } from '../main/ai/ai-settings.js';
import { loadLlamaRuntime } from '../main/ai/llama-runtime.js';
import { LocalAiEngine } from '../main/ai/local-ai-engine.js';
import { writeTinyGguf } from './tiny-gguf.js';

export interface EngineKit {
  engine: LocalAiEngine;
  settings: AiSettingsFile;
  folders: ModelFolders;
  modelPath: string;
}

/** One CPU thread: the tiny model runs fastest so, and other tests share the machine. */
export function tinyEngine(options: { withModel?: boolean; packaged?: boolean } = {}): EngineKit {
  const root = mkdtempSync(join(tmpdir(), 'ai-engine-'));
  const userData = join(root, 'user data');
  const folders: ModelFolders = { userData, packaged: options.packaged ?? true, appDir: join(root, 'app', 'a', 'b'), cwd: join(root, 'cwd') };
  const modelPath = join(userData, 'models', 'tiny-test.gguf');
  if (options.withModel !== false) writeTinyGguf(modelPath);
  const settings = new AiSettingsFile(userData);
  const engine = new LocalAiEngine({ settings, folders, loadRuntime: () => loadLlamaRuntime({ threads: 1 }) });
  return { engine, settings, folders, modelPath };
}
