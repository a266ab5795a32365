// The "assoc:" requests: register the application for documents or images, then show the
// default-apps settings page where the user confirms the choice.
import { stat } from 'node:fs/promises';
import { type LauncherSetting, resolveAppLauncher } from '../platform/app-launcher.js';
import type { CommandRunner } from '../platform/command-runner.js';
import { DOCUMENT_REGISTRATIONS, IMAGE_REGISTRATIONS, type Registration } from './association-table.js';
import { registerExtension, type RegisterDeps } from './register-extension.js';
import { runPowerShell, type PowerShellOptions } from './run-powershell.js';
import type { AssociationResult } from '../../common/association-result.js';

export type { AssociationResult };

export const DEFAULT_APPS_URL = 'ms-settings:defaultapps';

export const ASSOCIATION_MESSAGES = {
  macPdfHint: 'Uz Mac eDoc un PDF atveras ar TAVORN pēc instalēšanas. Finder: Fails → Atvērt ar → TAVORN Plikard.',
  pdfRegistered: 'PDF association registered. Confirm Tavorn Plikard in Windows Settings.',
  imagesRegistered: 'Image associations registered. Confirm Tavorn Plikard in Windows Settings.',
  windowsOnly: 'Only available on Windows.',
} as const;

const OPEN_URL_SCRIPT = "$ErrorActionPreference = 'Stop'; Start-Process -FilePath $env:TAVORN_OPEN_URL";

export interface AssociationDeps {
  platform: NodeJS.Platform;
  runner: CommandRunner;
  /** The program that opens the files (`getPlikardExe`): never Node itself. */
  exePath: string;
  /** The icon of the registered files, when the program carries none of its own (a launcher script). */
  iconPath?: string;
  fileExists?: (path: string) => Promise<boolean>;
  /** The system's opener of addresses; on Windows PowerShell's Start-Process when absent. */
  openUrl?: (url: string) => Promise<void>;
  powerShell?: PowerShellOptions;
}

/** The program the system is to start for a file: the packaged executable, or the built launcher. */
export function getPlikardExe(setting: LauncherSetting): string {
  return resolveAppLauncher(setting);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function registerDeps(deps: AssociationDeps): RegisterDeps {
  return {
    platform: deps.platform,
    runner: deps.runner,
    fileExists: deps.fileExists ?? isFile,
    ...(deps.powerShell ? { powerShell: deps.powerShell } : {}),
  };
}

/** One script run per row, in order; the first failure stops the rest. */
async function registerAll(rows: readonly Registration[], deps: AssociationDeps): Promise<void> {
  const r = registerDeps(deps);
  for (const row of rows) await registerExtension(row.ext, row.progId, row.description, deps.exePath, r, deps.iconPath);
}

export function registerPdfAssociation(deps: AssociationDeps): Promise<void> {
  return registerAll(DOCUMENT_REGISTRATIONS.slice(0, 1), deps);
}

export function registerImageAssociations(deps: AssociationDeps): Promise<void> {
  return registerAll(IMAGE_REGISTRATIONS, deps);
}

/**
 * Shows the Windows default-apps page. Elsewhere the address means nothing to the system, so
 * nothing is opened.
 */
export async function openDefaultAppsSettings(deps: AssociationDeps): Promise<void> {
  if (deps.platform !== 'win32') return;
  if (deps.openUrl) {
    await deps.openUrl(DEFAULT_APPS_URL);
    return;
  }
  await runPowerShell(deps.runner, OPEN_URL_SCRIPT, { TAVORN_OPEN_URL: DEFAULT_APPS_URL }, deps.powerShell);
}

function failure(err: unknown): AssociationResult {
  return { ok: false, message: err instanceof Error ? err.message : String(err) };
}

/** "assoc:set-pdf": registers pdf, edoc and asice. Never fails; a failure answers `ok` false. */
export async function setDefaultPdfApp(deps: AssociationDeps): Promise<AssociationResult> {
  if (deps.platform === 'darwin') return { ok: true, message: ASSOCIATION_MESSAGES.macPdfHint };
  // Nothing gets registered outside Windows and macOS, so saying so beats claiming success.
  if (deps.platform !== 'win32') return { ok: false, message: ASSOCIATION_MESSAGES.windowsOnly };
  try {
    await registerAll(DOCUMENT_REGISTRATIONS, deps);
    await openDefaultAppsSettings(deps);
    return { ok: true, message: ASSOCIATION_MESSAGES.pdfRegistered };
  } catch (err) {
    return failure(err);
  }
}

/** "assoc:set-images": registers the image types. Never fails; a failure answers `ok` false. */
export async function setDefaultImageApp(deps: AssociationDeps): Promise<AssociationResult> {
  if (deps.platform !== 'win32') return { ok: false, message: ASSOCIATION_MESSAGES.windowsOnly };
  try {
    await registerAll(IMAGE_REGISTRATIONS, deps);
    await openDefaultAppsSettings(deps);
    return { ok: true, message: ASSOCIATION_MESSAGES.imagesRegistered };
  } catch (err) {
    return failure(err);
  }
}
