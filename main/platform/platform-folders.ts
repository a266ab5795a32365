// Where the application keeps its per-user files on each operating system.
import { homedir } from 'node:os';
import { join, win32, posix } from 'node:path';

export interface FolderEnvironment {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

function currentEnvironment(): FolderEnvironment {
  return { platform: process.platform, env: process.env, home: homedir() };
}

/**
 * The user-data folder of an application: %APPDATA% on Windows, Application Support on macOS,
 * $XDG_CONFIG_HOME (or ~/.config) elsewhere.
 */
export function getUserDataFolder(appName: string, where: FolderEnvironment = currentEnvironment()): string {
  const { platform, env, home } = where;
  if (platform === 'win32') {
    const base = env['APPDATA'] || win32.join(home, 'AppData', 'Roaming');
    return win32.join(base, appName);
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', appName);
  const xdg = env['XDG_CONFIG_HOME'];
  // The XDG rules say a relative value is to be ignored.
  const base = xdg && xdg.startsWith('/') ? xdg : join(home, '.config');
  return posix.join(base, appName);
}
