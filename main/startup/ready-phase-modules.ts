// What start-up needs only once the browser is on its way: loaded then, so that the browser
// need not wait for these modules before it starts.
export { AiSettingsFile } from '../ai/ai-settings.js';
export { LocalDatabase } from '../db/local-database.js';
export { narrowToUser } from '../platform/private-folder.js';
export { RECOVERY_FOLDER_NAME, RecoveryService } from '../recovery/recovery-service.js';
export { configureSigningServiceDomains, createOfflineSafeFilterInstaller, signingServiceDomainsFrom } from '../safe/offline-safe.js';
export { isOfflineSafe } from '../safe/offline-safe-flag.js';
export { accountTokenFrom } from '../signing/eparaksts-sign.js';
export { accountFlagScript } from '../../common/account-flag.js';
export { createUpdateService } from '../updater/create-update-service.js';
export { createMainWindow } from './main-window.js';
export { registerLightHandlers } from './light-handlers.js';
