/*
 * Checks the folder rules of all three systems on whichever one runs the tests, by passing the
 * platform, variables and home as data. Windows cases expect backslashes even on Linux, because
 * the path style follows the given platform and not the host.
 */
import { describe, expect, it } from 'vitest';
import { getPlatformFolder, getUserDataFolder, type FolderEnvironment } from './platform-folders.js';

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

describe('getPlatformFolder', () => {
  // Only the documents variable is set, so documents shows the variable winning, while downloads
  // shows the fallback under home.
  const linux = { platform: 'linux' as const, env: { XDG_CONFIG_HOME: '/c', XDG_DOCUMENTS_DIR: '/d/Dokumenti' }, home: '/home/a', tmp: '/tmp' };
  it.each([
    ['userData', '/c/App'],
    ['logs', '/c/App/logs'],
    ['appData', '/c'],
    ['temp', '/tmp'],
    ['home', '/home/a'],
    ['documents', '/d/Dokumenti'],
    ['downloads', '/home/a/Downloads'],
  ])('%s on Linux', (name, expected) => {
    expect(getPlatformFolder(name, 'App', linux)).toBe(expected);
  });

  // logs hangs off APPDATA, but documents is built from home alone.
  it('finds Windows folders under APPDATA and the profile', () => {
    const win = { platform: 'win32' as const, env: { APPDATA: 'C:\\U\\AppData\\Roaming' }, home: 'C:\\U' };
    expect(getPlatformFolder('logs', 'App', win)).toBe('C:\\U\\AppData\\Roaming\\App\\logs');
    expect(getPlatformFolder('documents', 'App', win)).toBe('C:\\U\\Documents');
  });

  // toString is a name that plain objects inherit, so a bare property lookup would find something;
  // the check against the list refuses it, as it does the empty name.
  it.each(['exe', 'toString', ''])('fails for the unknown name %j', (name) => {
    expect(() => getPlatformFolder(name, 'App', linux)).toThrow('Unknown platform folder');
  });
});
