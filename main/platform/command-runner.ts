// Runs outside programs (PowerShell, the Defender scanner, xdg-open) with argument arrays,
// never through a shell, so no argument can change what the command does.
import { execFile } from 'node:child_process';
import { isAbsolute } from 'node:path';

export interface CommandResult {
  /** The exit code; null when the program was stopped (time-out or signal). */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface CommandOptions {
  /** Stop the program after this many milliseconds. */
  timeoutMs?: number;
  /** Environment of the program; the process's own when absent. */
  env?: Record<string, string | undefined>;
}

/** What services get injected to run programs; tests pass a fake. */
export interface CommandRunner {
  run(file: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult>;
}

/** Fails for a program that cannot be started at all (missing, not executable). */
export class CommandStartError extends Error {
  constructor(readonly file: string, readonly code: string | undefined, options?: { cause?: unknown }) {
    super(`Cannot start ${file}${code ? ` (${code})` : ''}`, options);
    this.name = 'CommandStartError';
  }
}

/**
 * The real runner. `file` must be an absolute path, or a bare program name that is looked up on
 * PATH (no relative paths, so the working folder cannot pick the program).
 */
export const systemCommandRunner: CommandRunner = {
  run(file, args, options = {}) {
    if (!isAbsolute(file) && /[\\/]/.test(file)) {
      return Promise.reject(new CommandStartError(file, 'relative path'));
    }
    return new Promise((resolve, reject) => {
      const child = execFile(
        file,
        [...args],
        {
          shell: false,
          windowsHide: true,
          encoding: 'utf8',
          maxBuffer: 16 * 1024 * 1024,
          ...(options.timeoutMs ? { timeout: options.timeoutMs, killSignal: 'SIGKILL' as const } : {}),
          ...(options.env ? { env: options.env } : {}),
        },
        (err, stdout, stderr) => {
          if (err && typeof err.code === 'string' && !('killed' in err && err.killed)) {
            reject(new CommandStartError(file, err.code, { cause: err }));
            return;
          }
          const timedOut = Boolean(err && 'killed' in err && err.killed);
          const exitCode = timedOut ? null : err ? (typeof err.code === 'number' ? err.code : null) : 0;
          resolve({ exitCode, stdout, stderr, timedOut });
        },
      );
      child.stdin?.end();
    });
  },
};
