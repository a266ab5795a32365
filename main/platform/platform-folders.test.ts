import { describe, expect, it } from 'vitest';
import { getUserDataFolder, type FolderEnvironment } from './platform-folders.js';

describe('getUserDataFolder', () => {
  const cases: Array<[string, FolderEnvironment, string]> = [
    ['Linux with XDG_CONFIG_HOME', { platform: 'linux', env: { XDG_CONFIG_HOME: '/x/cfg' }, home: '/home/a' }, '/x/cfg/App'],
    ['Linux without it', { platform: 'linux', env: {}, home: '/home/a' }, '/home/a/.config/App'],
    ['Linux with a relative XDG value', { platform: 'linux', env: { XDG_CONFIG_HOME: 'cfg' }, home: '/home/a' }, '/home/a/.config/App'],
    ['Windows with APPDATA', { platform: 'win32', env: { APPDATA: 'C:\\Users\\A\\AppData\\Roaming' }, home: 'C:\\Users\\A' }, 'C:\\Users\\A\\AppData\\Roaming\\App'],
    ['Windows without APPDATA', { platform: 'win32', env: {}, home: 'C:\\Users\\A' }, 'C:\\Users\\A\\AppData\\Roaming\\App'],
    ['macOS', { platform: 'darwin', env: { XDG_CONFIG_HOME: '/ignored' }, home: '/Users/a' }, '/Users/a/Library/Application Support/App'],
  ];
  it.each(cases)('%s', (_label, where, expected) => {
    expect(getUserDataFolder('App', where)).toBe(expected);
  });
});
