// Wires the update service for the running application: settings from the environment, our own
// feed client, installers kept in the user-data folder.
import { join } from 'node:path';
import { systemCommandRunner, type CommandRunner } from '../platform/command-runner.js';
import { UpdateClient } from './update-client.js';
import { UpdateService, type UpdateLogger } from './update-service.js';
import { resolveUpdateSettings } from './update-settings.js';
import type { UpdateStatus } from '../../common/update-status.js';

export interface UpdateServiceSetup {
  userDataFolder: string;
  currentVersion: string;
  isPackaged: boolean;
  log: UpdateLogger;
  sendStatus(status: UpdateStatus): void;
  isOfflineSafe(): boolean | Promise<boolean>;
  quitApp(): void;
  /** What starts the application again after an install: the packaged executable or the launcher. */
  relaunchExe: string;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
}

export function createUpdateService(setup: UpdateServiceSetup): UpdateService {
  const settings = resolveUpdateSettings(setup.env ?? process.env);
  const platform = setup.platform ?? process.platform;
  const runner = setup.runner ?? systemCommandRunner;
  const client = new UpdateClient({
    feedBase: settings.feedBase,
    currentVersion: setup.currentVersion,
    platform,
    downloadDir: join(setup.userDataFolder, 'updates'),
    publisherName: settings.publisherName,
    runner,
  });
  return new UpdateService({
    settings,
    currentVersion: setup.currentVersion,
    isPackaged: setup.isPackaged,
    platform,
    client,
    log: setup.log,
    sendStatus: (s) => setup.sendStatus(s),
    isOfflineSafe: () => setup.isOfflineSafe(),
    quitApp: () => setup.quitApp(),
    relaunchExe: setup.relaunchExe,
  });
}
