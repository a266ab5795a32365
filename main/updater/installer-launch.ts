// Starts a verified Windows installer with its windows shown, optionally restarting the
// application once the installer ends.
import type { CommandRunner } from '../platform/command-runner.js';
import { runPowerShell, type PowerShellOptions } from '../windows-associations/run-powershell.js';

/** Waits for the installer, then starts the application again (run hidden, detached from us). */
const WAITER_SCRIPT =
  "$ErrorActionPreference = 'Stop'; Start-Process -FilePath $env:TAVORN_UPDATE_INSTALLER -Wait; Start-Process -FilePath $env:TAVORN_UPDATE_RELAUNCH";

/** Base64 of the UTF-16 text, as PowerShell's -EncodedCommand takes it. */
export const WAITER_ENCODED = Buffer.from(WAITER_SCRIPT, 'utf16le').toString('base64');

/**
 * Fixed script: starts the installer (or the waiter) and returns at once, so the application can
 * quit while the installer runs. Values come from TAVORN_UPDATE_* variables, which the waiter
 * inherits.
 * The waiter is this PowerShell's own program, not whatever "powershell.exe" the working folder holds.
 */
export const LAUNCH_INSTALLER_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "if ($env:TAVORN_UPDATE_MODE -eq 'relaunch') { Start-Process -FilePath (Join-Path $PSHOME 'powershell.exe') -WindowStyle Hidden -ArgumentList @('-NoProfile', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', $env:TAVORN_UPDATE_WAITER) } else { Start-Process -FilePath $env:TAVORN_UPDATE_INSTALLER }",
].join('; ');

export async function launchWindowsInstaller(
  runner: CommandRunner,
  installerPath: string,
  relaunchExe: string | undefined,
  options?: PowerShellOptions,
): Promise<void> {
  await runPowerShell(
    runner,
    LAUNCH_INSTALLER_SCRIPT,
    {
      TAVORN_UPDATE_MODE: relaunchExe ? 'relaunch' : 'install',
      TAVORN_UPDATE_INSTALLER: installerPath,
      TAVORN_UPDATE_RELAUNCH: relaunchExe ?? installerPath,
      TAVORN_UPDATE_WAITER: WAITER_ENCODED,
    },
    options,
  );
}
