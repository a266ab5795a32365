// The background Windows Defender scan of an opened file. It runs the command-line scanner through
// an injected runner with an argument list (never a shell string) and absolute paths only; its
// answer never fails. Elsewhere than on Windows it answers at once that there is no scanner.
import { existsSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { CommandRunner } from './platform/command-runner.js';

export const DEFENDER_TIMEOUT_MS = 25_000;

export interface DefenderScanResult {
  /** The scanner ran or is present. */
  available: boolean;
  /** Absent when the verdict is open. */
  clean?: boolean;
  /** English text. */
  detail: string;
}

export interface DefenderScannerDeps {
  runner: CommandRunner;
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  fileExists?: (path: string) => boolean;
}

export interface DefenderScanner {
  findDefenderCli(): string | undefined;
  scanWithDefender(path: string, timeoutMs?: number): Promise<DefenderScanResult>;
}

/** A scanner bound to the environment as it is now (read once, as the process loads). */
export function createDefenderScanner(deps: DefenderScannerDeps): DefenderScanner {
  const platform = deps.platform ?? process.platform;
  const env = { ...(deps.env ?? process.env) };
  const fileExists = deps.fileExists ?? existsSync;
  const candidates = [
    win32.join(env['ProgramFiles'] ?? 'C:\\Program Files', 'Windows Defender', 'MpCmdRun.exe'),
    win32.join(env['ProgramFiles(x86)'] ?? 'C:\\Program Files (x86)', 'Windows Defender', 'MpCmdRun.exe'),
  ];

  function findDefenderCli(): string | undefined {
    if (platform !== 'win32') return undefined;
    // A relative folder in the environment would let the working folder pick the program.
    return candidates.find((p) => win32.isAbsolute(p) && fileExists(p));
  }

  async function scanWithDefender(path: string, timeoutMs = DEFENDER_TIMEOUT_MS): Promise<DefenderScanResult> {
    const cli = findDefenderCli();
    if (!cli) return { available: false, detail: 'Windows Defender CLI not found.' };
    const pathApi = platform === 'win32' ? win32 : posix;
    if (typeof path !== 'string' || !path || path.includes('\0')) return { available: false, detail: 'Invalid file path.' };
    const target = pathApi.resolve(path);
    try {
      const result = await deps.runner.run(cli, ['-Scan', '-ScanType', '3', '-File', target], { timeoutMs });
      if (result.timedOut) return { available: true, detail: 'Defender scan timed out.' };
      if (result.exitCode === 0) return { available: true, clean: true, detail: 'Windows Defender: no threats.' };
      if (result.exitCode === 2) return { available: true, clean: false, detail: 'Windows Defender reported a threat.' };
      return { available: true, detail: `Windows Defender exit code ${result.exitCode ?? 'unknown'}.` };
    } catch (err) {
      return { available: false, detail: err instanceof Error ? err.message : String(err) };
    }
  }

  return { findDefenderCli, scanWithDefender };
}

/** Where the verdict of a background scan goes: the application log. */
export interface ThreatLog {
  info(message: string): void;
}

/**
 * Start a scan of an opened file without waiting for it; only a reported threat leaves a trace,
 * the line "defender.threat after open: <path> — <detail>". Every other outcome is dropped.
 */
export function scanInBackgroundAfterOpen(scanner: DefenderScanner, path: string, log: ThreatLog): Promise<void> {
  return scanner
    .scanWithDefender(path, DEFENDER_TIMEOUT_MS)
    .then((result) => {
      if (result.available && result.clean === false) log.info(`defender.threat after open: ${path} — ${result.detail ?? ''}`);
    })
    .catch(() => undefined);
}
