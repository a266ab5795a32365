// Runs a fixed PowerShell script; the values it works on travel as environment variables, so no
// value (a path with quotes, say) can ever change what the script does.
import { win32 } from 'node:path';
import type { CommandRunner } from '../platform/command-runner.js';

export const POWERSHELL = 'powershell.exe';

/**
 * The system's own PowerShell. Windows looks for a bare program name in the working folder before
 * PATH, so a "powershell.exe" lying next to an opened document would otherwise run instead.
 */
export function powerShellPath(env: Record<string, string | undefined>): string {
  const root = env['SystemRoot'] ?? env['SYSTEMROOT'];
  return root ? win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', POWERSHELL) : POWERSHELL;
}

export interface PowerShellOptions {
  /** Environment the values are added to; the process's own by default. */
  baseEnv?: Record<string, string | undefined>;
  timeoutMs?: number;
}

/** The arguments of one run: the script is the last one and carries no values. */
export function powerShellArgs(script: string): string[] {
  return ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', script];
}

/**
 * Runs `script` with `values` readable as `$env:<name>`; answers standard output, fails with the
 * script's error text when it exits with anything but 0.
 */
export async function runPowerShell(
  runner: CommandRunner,
  script: string,
  values: Record<string, string>,
  options: PowerShellOptions = {},
): Promise<string> {
  for (const name of Object.keys(values)) {
    if (!/^TAVORN_[A-Z0-9_]+$/.test(name)) throw new Error(`Bad variable name for PowerShell: ${name}`);
  }
  const env = { ...(options.baseEnv ?? process.env), ...values };
  const result = await runner.run(powerShellPath(env), powerShellArgs(script), {
    env,
    timeoutMs: options.timeoutMs ?? 60_000,
  });
  if (result.timedOut) throw new Error('PowerShell did not finish in time');
  if (result.exitCode !== 0) {
    const detail = result.stderr.trim() || result.stdout.trim();
    throw new Error(detail !== '' ? detail : `PowerShell failed (exit ${String(result.exitCode)})`);
  }
  return result.stdout;
}
