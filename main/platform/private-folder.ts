// Folders that hold what the user opened (library, logs, recovery copies) are the user's alone.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

/**
 * Creates `folder` when missing and takes every right of group and others away from it, so no
 * other local account can list or read what is inside. Windows keeps rights in ACLs of the
 * user's own profile folder instead, so nothing is done there.
 */
export function narrowToUser(folder: string, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const mode = statSync(folder).mode & 0o777;
  if ((mode & 0o077) !== 0) chmodSync(folder, mode & 0o700);
}
