// Hands addresses to the system browser and reveals files in the file manager, with argument
// arrays: xdg-open, else gio, on Linux; open on macOS; explorer and rundll32 on Windows.
import { dirname, isAbsolute, resolve } from 'node:path';
import { CommandStartError, type CommandRunner } from './command-runner.js';

type Attempt = [file: string, args: string[]];

/** Explorer ends with 1 even when it has shown the file: its exit code says nothing. */
const ANY_EXIT_CODE = new Set(['explorer']);

/** The programs to try, in order, for opening an address. */
export function openUrlAttempts(url: string, platform: NodeJS.Platform): Attempt[] {
  if (platform === 'darwin') return [['open', [url]]];
  if (platform === 'win32') return [['rundll32', ['url.dll,FileProtocolHandler', url]]];
  return [
    ['xdg-open', [url]],
    ['gio', ['open', url]],
  ];
}

/** The programs to try, in order, for revealing a file. */
export function revealAttempts(path: string, platform: NodeJS.Platform): Attempt[] {
  if (platform === 'darwin') return [['open', ['-R', path]]];
  if (platform === 'win32') return [['explorer', [`/select,${path}`]]];
  // The Linux tools open folders, not selections: show the folder that holds the file.
  const folder = dirname(path);
  return [
    ['xdg-open', [folder]],
    ['gio', ['open', folder]],
  ];
}

/** Fails for anything that is not an absolute address with a scheme; an option-like text never reaches a program. */
export function checkedUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
  if (!/^[a-z][a-z0-9+.-]*:$/i.test(parsed.protocol)) throw new Error(`Not an address: ${url}`);
  return parsed.href;
}

async function runFirst(runner: CommandRunner, attempts: Attempt[]): Promise<void> {
  let last: unknown;
  for (const [file, args] of attempts) {
    try {
      const r = await runner.run(file, args, { timeoutMs: 30_000 });
      if (r.exitCode === 0 || (r.exitCode !== null && ANY_EXIT_CODE.has(file))) return;
      last = new Error(`${file} ended with ${r.exitCode}${r.stderr ? `: ${r.stderr.trim()}` : ''}`);
    } catch (err) {
      if (!(err instanceof CommandStartError)) throw err;
      last = err;
    }
  }
  throw last instanceof Error ? last : new Error('No program to open it with');
}

export async function openExternalWith(runner: CommandRunner, url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  return runFirst(runner, openUrlAttempts(checkedUrl(url), platform));
}

export async function showItemWith(runner: CommandRunner, path: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  // Absolute, so a file name starting with "-" can never read as an option.
  const full = isAbsolute(path) ? path : resolve(path);
  return runFirst(runner, revealAttempts(full, platform));
}
