// Where the application keeps its per-user files on each operating system.
import { homedir, tmpdir } from 'node:os';
import { join, win32, posix } from 'node:path';

/**
 * The platform chooses the path style as well as the folder layout, so folders of another system
 * can be worked out from plain values.
 */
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
    // An empty APPDATA counts as unset here, because || falls back on an empty string where ??
    // would keep it.
    const base = env['APPDATA'] || win32.join(home, 'AppData', 'Roaming');
    return win32.join(base, appName);
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', appName);
  const xdg = env['XDG_CONFIG_HOME'];
  // The XDG rules say a relative value is to be ignored.
  const base = xdg && xdg.startsWith('/') ? xdg : join(home, '.config');
  return posix.join(base, appName);
}

/**
 * The name type is derived from this list. A name added here also needs a case in
 * getPlatformFolder or an entry in XDG_USER_DIRS, or the lookup at the end of that function throws
 * on undefined.
 */
export const PLATFORM_FOLDER_NAMES = [
  'home',
  'appData',
  'userData',
  'sessionData',
  'temp',
  'desktop',
  'documents',
  'downloads',
  'music',
  'pictures',
  'videos',
  'logs',
  'crashDumps',
] as const;

export type PlatformFolderName = (typeof PLATFORM_FOLDER_NAMES)[number];

export function isPlatformFolderName(name: string): name is PlatformFolderName {
  return (PLATFORM_FOLDER_NAMES as readonly string[]).includes(name);
}

/**
 * Partial, because the names answered by the switch have no entry.
 */
const XDG_USER_DIRS: Partial<Record<PlatformFolderName, [variable: string, fallback: string]>> = {
  desktop: ['XDG_DESKTOP_DIR', 'Desktop'],
  documents: ['XDG_DOCUMENTS_DIR', 'Documents'],
  downloads: ['XDG_DOWNLOAD_DIR', 'Downloads'],
  music: ['XDG_MUSIC_DIR', 'Music'],
  pictures: ['XDG_PICTURES_DIR', 'Pictures'],
  videos: ['XDG_VIDEOS_DIR', 'Videos'],
};

/** A platform folder by name; fails for a name the platform does not know. */
export function getPlatformFolder(
  name: string,
  appName: string,
  where: FolderEnvironment & { tmp?: string } = { ...currentEnvironment(), tmp: tmpdir() },
): string {
  // Past this check name has the union type, which the switch and the table lookup rely on.
  if (!isPlatformFolderName(name)) throw new Error(`Unknown platform folder: ${name}`);
  const { platform, env, home } = where;
  const p = platform === 'win32' ? win32 : posix;
  const userData = getUserDataFolder(appName, where);
  switch (name) {
    case 'home':
      return home;
    case 'appData':
      // The user-data folder is the base plus the application name, so its parent is the base
      // again: /c/App gives /c. This holds while appName is a single path segment.
      return p.dirname(userData);
    case 'userData':
    case 'sessionData':
      return userData;
    case 'temp':
      return where.tmp ?? tmpdir();
    case 'logs':
      return platform === 'darwin' ? posix.join(home, 'Library', 'Logs', appName) : p.join(userData, 'logs');
    case 'crashDumps':
      return p.join(userData, 'Crashpad');
  }
  // The switch has returned for the other names, so only the six with a table entry arrive here;
  // the non-null assertion rests on that.
  const [variable, fallback] = XDG_USER_DIRS[name]!;
  // The variables count on Linux alone. An unset, empty or relative value falls back to the named
  // folder under home, so without XDG_DOWNLOAD_DIR a home of /home/a gives /home/a/Downloads.
  const fromEnv = platform === 'linux' ? env[variable] : undefined;
  return fromEnv && fromEnv.startsWith('/') ? fromEnv : p.join(home, fallback);
}
