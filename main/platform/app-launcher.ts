// The program that starts this application, as the system is to start it again: the packaged
// executable, or in a run from the source tree a small launcher that the build writes, which runs
// the built main process under the Node that built it. Naming Node itself would start nothing.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const LAUNCHER_FOLDER = join('dist', 'launcher');

export function launcherFileName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'tavorn-plikard.cmd' : 'tavorn-plikard';
}

export interface LauncherSetting {
  platform: NodeJS.Platform;
  packaged: boolean;
  /** The running executable (`process.execPath`): the application itself once packaged. */
  execPath: string;
  /** The folder holding package.json. */
  appRoot: string;
}

/** The path the file associations, the restart and the update install name. */
export function resolveAppLauncher(s: LauncherSetting): string {
  if (s.packaged) return s.execPath;
  return join(s.appRoot, LAUNCHER_FOLDER, launcherFileName(s.platform));
}

/**
 * The two launcher texts: a Windows command file and a POSIX shell script. Both find the built
 * entry beside themselves (dist/launcher → dist/main/main/main.js) and pass every argument on.
 */
export function launcherScripts(nodePath: string): { cmd: string; sh: string } {
  // cmd.exe has no escape inside double quotes; a path with a double quote cannot be named there.
  if (nodePath.includes('"')) throw new Error(`Node path holds a double quote: ${nodePath}`);
  const cmd = ['@echo off', `"${nodePath}" "%~dp0..\\main\\main\\main.js" %*`, ''].join('\r\n');
  const shQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  const sh = ['#!/bin/sh', 'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)', `exec ${shQuote(nodePath)} "$here/../main/main/main.js" "$@"`, ''].join('\n');
  return { cmd, sh };
}

/** The folder holding package.json above `from`, from the sources or from dist/main/main. */
export function findAppRoot(from: string): string {
  let dir = from;
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    dir = dirname(dir);
  }
  return resolve(from, '..', '..', '..');
}
