// The files named on a command line: what a launch or a second instance asks to open.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface LaunchFileDeps {
  cwd?: string;
  exists?: (path: string) => boolean;
  /** Makes a path absolute against `cwd`; the platform's own rule by default. */
  resolvePath?: (cwd: string, path: string) => string;
}

/**
 * Skips the executable, empty arguments and options ("-…"); answers each remaining path made
 * absolute, once, in argument order, when something exists there.
 */
export function extractLaunchFiles(argv: readonly string[], deps: LaunchFileDeps = {}): string[] {
  const cwd = deps.cwd ?? process.cwd();
  const exists = deps.exists ?? existsSync;
  const toAbsolute = deps.resolvePath ?? ((base: string, p: string) => resolve(base, p));
  const seen = new Set<string>();
  const files: string[] = [];
  for (const arg of argv.slice(1)) {
    if (arg === '' || arg.startsWith('-')) continue;
    const path = toAbsolute(cwd, arg);
    if (seen.has(path)) continue;
    seen.add(path);
    if (exists(path)) files.push(path);
  }
  return files;
}
