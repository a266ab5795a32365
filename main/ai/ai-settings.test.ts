import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AiSettingsFile } from './ai-settings.js';

const newFile = () => new AiSettingsFile(join(mkdtempSync(join(tmpdir(), 'ai-settings-')), 'user data'));

describe('AiSettingsFile', () => {
  it('fills missing keys with the defaults', () => {
    const file = newFile();
    expect(file.loadAiSettings()).toEqual({ offlineSafe: false, preferredModelFile: null, cloudProvider: 'none' });
    file.saveAiSettings({ offlineSafe: true });
    writeFileSync(file.filePath, '{"offlineSafe": true}');
    expect(file.loadAiSettings()).toEqual({ offlineSafe: true, preferredModelFile: null, cloudProvider: 'none' });
  });

  it.each(['', 'not json', '[1,2]', '"text"', '{"offlineSafe": tr'])('reads %j as the defaults with Offline Safe on, and the next save replaces it', (content) => {
    const file = newFile();
    file.saveAiSettings({});
    writeFileSync(file.filePath, content);
    expect(file.loadAiSettings()).toEqual({ offlineSafe: true, preferredModelFile: null, cloudProvider: 'none' });
    file.saveAiSettings({ cloudProvider: 'none', offlineSafe: false });
    expect(JSON.parse(readFileSync(file.filePath, 'utf8'))).toEqual({ offlineSafe: false, preferredModelFile: null, cloudProvider: 'none' });
  });

  it('keeps Offline Safe on through a save of another key over a damaged file', () => {
    const file = newFile();
    file.saveAiSettings({});
    writeFileSync(file.filePath, '{"offlineSafe": tr');
    expect(file.saveAiSettings({ preferredModelFile: 'm.gguf' }).offlineSafe).toBe(true);
    expect(JSON.parse(readFileSync(file.filePath, 'utf8')).offlineSafe).toBe(true);
  });

  it('reads a settings path that is a folder as damaged, so Offline Safe is on', () => {
    const file = newFile();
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
