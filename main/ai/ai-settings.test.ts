/*
 * Runs the settings file and the model search against real folders under the system's temporary
 * directory, with no mocks. The settings cases go through one AiSettingsFile each: a save creates
 * the file, a direct write then puts chosen content in its place, and a load or second save shows
 * how that content is read. The model cases lay out a user-data folder and two development folders
 * below a fresh root, then check the order of the paths found and what gets copied. Each case
 * builds its own folders, so no state passes between them.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AiSettingsFile, candidateModelPaths, ensureModelInUserData, modelsDir } from './ai-settings.js';

/**
 * The inner "user data" folder does not exist yet. Cases that write the file by hand therefore
 * save first, since a direct write into a missing folder would fail.
 */
const newFile = () => new AiSettingsFile(join(mkdtempSync(join(tmpdir(), 'ai-settings-')), 'user data'));

describe('AiSettingsFile', () => {
  it('fills missing keys with the defaults', () => {
    const file = newFile();
    expect(file.loadAiSettings()).toEqual({ offlineSafe: false, preferredModelFile: null, cloudProvider: 'none' });
    file.saveAiSettings({ offlineSafe: true });
    // Replaces the full record just saved with a single key, so the other two values can only come
    // from the defaults.
    writeFileSync(file.filePath, '{"offlineSafe": true}');
    expect(file.loadAiSettings()).toEqual({ offlineSafe: true, preferredModelFile: null, cloudProvider: 'none' });
  });

  // The five contents reach the same result by two ways: some fail to parse, while the array and
  // the quoted string parse but are not plain objects.
  it.each(['', 'not json', '[1,2]', '"text"', '{"offlineSafe": tr'])('reads %j as the defaults with Offline Safe on, and the next save replaces it', (content) => {
    const file = newFile();
    file.saveAiSettings({});
    writeFileSync(file.filePath, content);
    expect(file.loadAiSettings()).toEqual({ offlineSafe: true, preferredModelFile: null, cloudProvider: 'none' });
    // The patch names offlineSafe itself, so it wins over the value forced on by the damaged file.
    file.saveAiSettings({ cloudProvider: 'none', offlineSafe: false });
    expect(JSON.parse(readFileSync(file.filePath, 'utf8'))).toEqual({ offlineSafe: false, preferredModelFile: null, cloudProvider: 'none' });
  });

  it('keeps Offline Safe on through a save of another key over a damaged file', () => {
    const file = newFile();
    file.saveAiSettings({});
    writeFileSync(file.filePath, '{"offlineSafe": tr');
    // The patch leaves offlineSafe out, so the save carries over the forced value from its own
    // load and makes it permanent on disk.
    expect(file.saveAiSettings({ preferredModelFile: 'm.gguf' }).offlineSafe).toBe(true);
    expect(JSON.parse(readFileSync(file.filePath, 'utf8')).offlineSafe).toBe(true);
  });

  it('reads a settings path that is a folder as damaged, so Offline Safe is on', () => {
    const file = newFile();
    // Reading a folder fails with a code other than ENOENT, which separates damaged from missing.
    mkdirSync(file.filePath, { recursive: true });
    expect(file.loadAiSettings().offlineSafe).toBe(true);
  });

  it('keeps unknown keys through a save and writes two-space JSON', () => {
    const file = newFile();
    file.saveAiSettings({});
    writeFileSync(file.filePath, JSON.stringify({ theme: 'dark', offlineSafe: false }));
    file.saveAiSettings({ offlineSafe: true });
    const text = readFileSync(file.filePath, 'utf8');
    expect(JSON.parse(text)).toEqual({ theme: 'dark', offlineSafe: true, preferredModelFile: null, cloudProvider: 'none' });
    expect(text).toContain('\n  "theme": "dark"');
  });
});

describe('model files', () => {
  // appDir lies two levels below "app", so going up twice from it leads to "app/models".
  const folders = (packaged: boolean) => {
    const root = mkdtempSync(join(tmpdir(), 'model-files-'));
    return { userData: join(root, 'user data'), packaged, appDir: join(root, 'app', 'dist', 'main'), cwd: join(root, 'work') };
  };
  const put = (dir: string, ...names: string[]) => {
    mkdirSync(dir, { recursive: true });
    for (const n of names) writeFileSync(join(dir, n), n);
  };
  const names = (paths: string[]) => paths.map((p) => p.slice(p.lastIndexOf('/') + 1));

  // The expected order is the preferred name, the fixed names in their own order, then the rest.
  it.each([
    { files: [], preferred: null, list: [] },
    { files: ['Custom.GGUF', 'notes.txt'], preferred: null, list: ['Custom.GGUF'] },
    {
      files: ['zeta.gguf', 'qwen2.5-1.5b-instruct-q5_k_m.gguf', 'qwen2.5-1.5b-instruct-q4_0.gguf'],
      preferred: null,
      list: ['qwen2.5-1.5b-instruct-q4_0.gguf', 'qwen2.5-1.5b-instruct-q5_k_m.gguf', 'zeta.gguf'],
    },
    { files: ['a.gguf', 'my.gguf', 'qwen2.5-1.5b-instruct-q4_0.gguf'], preferred: 'my.gguf', list: ['my.gguf', 'qwen2.5-1.5b-instruct-q4_0.gguf', 'a.gguf'] },
    { files: ['qwen2.5-1.5b-instruct-q4_0.gguf'], preferred: 'absent.gguf', list: ['qwen2.5-1.5b-instruct-q4_0.gguf'] },
    { files: ['qwen2.5-1.5b-instruct-q4_0.gguf'], preferred: '../other.gguf', list: ['qwen2.5-1.5b-instruct-q4_0.gguf'] },
  ])('lists $files with preference $preferred as $list', ({ files, preferred, list }) => {
    const f = folders(true);
    put(join(f.userData, 'models'), ...files);
    put(join(f.cwd, 'models'), 'dev.gguf');
    expect(names(candidateModelPaths(f, preferred))).toEqual(list);
  });

  it('does not look up a preferred name outside the folder', () => {
    const f = folders(true);
    put(join(f.userData, 'models'), 'inside.gguf');
    // This file really exists one level up, so its absence from the result shows that the name was
    // refused rather than just not found.
    put(f.userData, 'other.gguf');
    expect(names(candidateModelPaths(f, '../other.gguf'))).toEqual(['inside.gguf']);
  });

  it('copies a development model into the models folder once, through a temporary name', () => {
    const f = folders(false);
    put(join(f.cwd, 'models'), 'qwen2.5-1.5b-instruct-q4_k_m.gguf');
    put(join(f.appDir, '..', '..', 'models'), 'second.gguf');
    // Folder order beats name order: the fixed name in cwd comes after an ordinary file in the
    // application's folder.
    expect(names(candidateModelPaths(f, null))).toEqual(['second.gguf', 'qwen2.5-1.5b-instruct-q4_k_m.gguf']);
    const copied = ensureModelInUserData(f);
    expect(copied).toBe(join(modelsDir(f), 'second.gguf'));
    expect(readdirSync(modelsDir(f))).toEqual(['second.gguf']);
    expect(candidateModelPaths(f, null)[0]).toBe(copied);
    put(join(f.cwd, 'models'), 'newer.gguf');
    expect(ensureModelInUserData(f)).toBe(copied);
    expect(readdirSync(modelsDir(f))).toEqual(['second.gguf']);
  });

  it('answers the development file when copying fails, leaving no partial file', () => {
    const f = folders(false);
    // A folder with a model's name is listed as a candidate but cannot be copied as a file, which
    // forces the failure path.
    mkdirSync(join(f.cwd, 'models', 'unreadable.gguf'), { recursive: true });
    expect(ensureModelInUserData(f)).toBe(join(f.cwd, 'models', 'unreadable.gguf'));
    expect(readdirSync(modelsDir(f))).toEqual([]);
  });

  it('searches no development folder when packaged', () => {
    const f = folders(true);
    put(join(f.cwd, 'models'), 'dev.gguf');
    expect(candidateModelPaths(f, null)).toEqual([]);
    expect(ensureModelInUserData(f)).toBeNull();
    expect(readdirSync(modelsDir(f))).toEqual([]);
  });
});
