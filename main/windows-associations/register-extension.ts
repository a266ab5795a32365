// Writes one extension's file-class entries under the current user's classes in one script run.
import { win32 } from 'node:path';
import type { CommandRunner } from '../platform/command-runner.js';
import { APP_DISPLAY_NAME, iconFor, openCommandFor } from './association-table.js';
import { runPowerShell, type PowerShellOptions } from './run-powershell.js';

/**
 * The script opens each key with CreateSubKey, which creates a missing key and opens an existing
 * one unchanged, so values this registration does not write survive. It holds no values: they come
 * from the TAVORN_ASSOC_* variables. One line, single quotes only, so Windows argument quoting
 * cannot split it.
 */
export const REGISTER_EXTENSION_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "$classes = [Microsoft.Win32.Registry]::CurrentUser.CreateSubKey('Software\\Classes')",
  'function Set-Text([string]$sub, [string]$name, [string]$value) { $key = $classes.CreateSubKey($sub); try { $key.SetValue($name, $value, [Microsoft.Win32.RegistryValueKind]::String) } finally { $key.Close() } }',
  "$ext = '.' + $env:TAVORN_ASSOC_EXT",
  '$progId = $env:TAVORN_ASSOC_PROGID',
  '$description = $env:TAVORN_ASSOC_DESCRIPTION',
  '$command = $env:TAVORN_ASSOC_COMMAND',
  '$icon = $env:TAVORN_ASSOC_ICON',
  "$app = 'Applications\\' + $env:TAVORN_ASSOC_EXE_NAME",
  "Set-Text $ext '' $progId",
  "Set-Text $progId '' $description",
  "Set-Text ($progId + '\\shell\\open\\command') '' $command",
  "Set-Text ($progId + '\\DefaultIcon') '' $icon",
  "Set-Text $progId 'FriendlyTypeName' $description",
  "Set-Text ($ext + '\\OpenWithProgids') $progId ''",
  "Set-Text $app 'FriendlyAppName' $env:TAVORN_ASSOC_APP_NAME",
  "Set-Text ($app + '\\shell\\open') 'FriendlyAppName' $env:TAVORN_ASSOC_APP_NAME",
  "Set-Text ($app + '\\shell\\open\\command') '' $command",
  "Set-Text ($app + '\\SupportedTypes') $ext ''",
  "Set-Text ($app + '\\DefaultIcon') '' $icon",
].join('; ');

export interface RegisterDeps {
  platform: NodeJS.Platform;
  runner: CommandRunner;
  fileExists(path: string): Promise<boolean>;
  powerShell?: PowerShellOptions;
}

/** Registers `ext` for `progId`; nothing outside Windows. */
export async function registerExtension(
  ext: string,
  progId: string,
  description: string,
  exePath: string,
  deps: RegisterDeps,
  iconPath = exePath,
): Promise<void> {
  if (deps.platform !== 'win32') return;
  if (!(await deps.fileExists(exePath))) throw new Error(`Executable not found: ${exePath}`);
  await runPowerShell(
    deps.runner,
    REGISTER_EXTENSION_SCRIPT,
    {
      TAVORN_ASSOC_EXT: ext,
      TAVORN_ASSOC_PROGID: progId,
      TAVORN_ASSOC_DESCRIPTION: description,
      TAVORN_ASSOC_COMMAND: openCommandFor(exePath),
      TAVORN_ASSOC_ICON: iconFor(iconPath),
      TAVORN_ASSOC_EXE_NAME: win32.basename(exePath),
      TAVORN_ASSOC_APP_NAME: APP_DISPLAY_NAME,
    },
    deps.powerShell,
  );
}
