// Handlers of the requests that are not about one open document: dialogs, reading and writing
// files, conversion, the library, the audit list, recovery copies, platform folders, the shell,
// printing, updates and file associations.
import { failure } from '../../common/expected-failure.js';
import type { UpdateCheckResult, UpdateStatus } from '../../common/update-status.js';
import type { AiSettingsFile } from '../ai/ai-settings.js';
import type { AuditLog } from '../audit-trail.js';
import type { LocalDatabase } from '../db/local-database.js';
import type { FormatConverter } from '../engine/format-converter.js';
import { writeFileSafely } from '../engine/safe-file-write.js';
import type { AppWindow, DesktopRuntime } from '../platform/desktop-runtime.js';
import type { RecoveryService } from '../recovery/recovery-service.js';
import { getBlockingDetail, scanFileSafety } from '../safety-scan.js';
import { assertExternalAllowed } from '../safe/offline-safe.js';
import type { KnownPaths } from './known-paths.js';
import type { UpdateService } from '../updater/update-service.js';
import {
  type AssociationDeps,
  openDefaultAppsSettings,
  setDefaultImageApp,
  setDefaultPdfApp,
} from '../windows-associations/file-associations.js';
import { OPEN_DOCUMENTS_DIALOG, OPEN_IMAGE_DIALOG, saveDialogFor } from './file-dialogs.js';
import { shellTexts } from '../shell-texts.js';
import type { HandlerRegistry } from './handler-registry.js';
import { readWholeFile } from './read-whole-file.js';
import { resolveBridgePath } from './safe-path.js';
import { toBuffer } from './to-buffer.js';

export const fileMessages = {
  httpOnly: shellTexts.httpOnly,
  badText: shellTexts.badText,
  badImageList: shellTexts.badImageList,
  badFormat: shellTexts.badFormat,
  badName: shellTexts.badName,
} as const;

export interface FileIpcDeps {
  runtime: Pick<DesktopRuntime, 'showOpenDialog' | 'showSaveDialog' | 'getPath' | 'showItemInFolder' | 'openExternal' | 'printFile'>;
  getMainWindow: () => AppWindow | undefined;
  /** Dialog answers are remembered here: the page may then read, write and print those files. */
  known: KnownPaths;
  converter: Pick<FormatConverter, 'imagesToPdf' | 'textToPdf' | 'convert'>;
  library: Pick<LocalDatabase, 'addRecent' | 'listRecent' | 'listFavorites' | 'toggleFavorite'>;
  audit: AuditLog;
  recovery: Pick<RecoveryService, 'list' | 'save'>;
  /** The path of an open document, none for a document without one; undefined when the id is not open. */
  openDocument?: (id: string) => { path?: string | undefined; openPassword?: string | undefined } | undefined;
  aiSettings: AiSettingsFile;
  /** The update service once start-up has made it. */
  getUpdateService: () => Pick<UpdateService, 'checkNow' | 'quitAndInstall' | 'getStatus'> | undefined;
  associations: AssociationDeps;
}

const HTTP_URL = /^https?:\/\//i;

/** The absolute form of a bridge path, refused with the invalid-path text when the text test fails. */
const checkedPath = (path: unknown): string => resolveBridgePath(path);

/** Fails with the http-only text for any other scheme, then with Offline Safe's texts; else hands the address on. */
export async function openExternalChecked(
  runtime: Pick<DesktopRuntime, 'openExternal'>,
  settings: AiSettingsFile,
  url: unknown,
): Promise<void> {
  if (typeof url !== 'string' || !HTTP_URL.test(url)) throw new Error(fileMessages.httpOnly);
  assertExternalAllowed(settings, url);
  await runtime.openExternal(url);
}

export function registerFileIpc(registry: HandlerRegistry, deps: FileIpcDeps): void {
  const { runtime, known } = deps;

  registry.handle('dialog:open', async () => {
    const chosen = await runtime.showOpenDialog(deps.getMainWindow(), OPEN_DOCUMENTS_DIALOG);
    known.allow(chosen, 'dialog');
    return chosen;
  });
  registry.handle('dialog:open-image', async () => {
    const [first] = await runtime.showOpenDialog(deps.getMainWindow(), OPEN_IMAGE_DIALOG);
    if (first === undefined) return null;
    known.allow([first], 'dialog');
    return first;
  });
  registry.handle('dialog:save', async (_ctx, defaultPath, kind) => {
    const chosen = await runtime.showSaveDialog(deps.getMainWindow(), saveDialogFor(defaultPath, kind));
    if (!chosen) return null;
    // Only an image export writes further pages beside the chosen file.
    known.allow([chosen], kind === 'image' ? 'save-dialog' : 'dialog');
    return chosen;
  });

  registry.handle('fs:read', async (_ctx, path) => {
    const file = checkedPath(path);
    const bytes = await readWholeFile(file);
    if (/\.pdf$/i.test(file)) {
      const scan = scanFileSafety(bytes);
      if (scan.blocked) throw failure(getBlockingDetail(scan), 'scan-refused');
    }
    deps.audit.record('OPEN', { details: { path: file } });
    deps.library.addRecent(file);
    return bytes;
  });
  registry.handle('fs:write', async (_ctx, path, data) => {
    const file = checkedPath(path);
    // A whole new file replaces the old one, or the old one stays as it was.
    await writeFileSafely(file, toBuffer(data));
    deps.audit.record('EXPORT', { details: { path: file } });
    return true as const;
  });

  registry.handle('convert:images-to-pdf', (_ctx, images) => {
    if (!Array.isArray(images)) throw new Error(fileMessages.badImageList);
    return deps.converter.imagesToPdf(images);
  });
  registry.handle('convert:text-to-pdf', (_ctx, text) => {
    if (typeof text !== 'string') throw new Error(fileMessages.badText);
    return deps.converter.textToPdf(text);
  });
  registry.handle('convert:export', (_ctx, bytes, fromFormat, toFormat) => {
    if (typeof fromFormat !== 'string' || typeof toFormat !== 'string') throw new Error(fileMessages.badFormat);
    return deps.converter.convert(toBuffer(bytes), fromFormat, toFormat);
  });

  registry.handle('update:check', async (): Promise<UpdateCheckResult> => {
    const service = deps.getUpdateService();
    return service ? service.checkNow() : { status: 'unavailable' };
  });
  registry.handle('update:install', async () => {
    await deps.getUpdateService()?.quitAndInstall();
    return true as const;
  });
  registry.handle('update:status-get', (): UpdateStatus | null => deps.getUpdateService()?.getStatus() ?? null);

  registry.handle('library:recent', () => deps.library.listRecent());
  registry.handle('library:favorites', () => deps.library.listFavorites());
  registry.handle('library:toggle-favorite', (_ctx, path) => deps.library.toggleFavorite(checkedPath(path)));
  registry.handle('audit:list', () => deps.audit.list());

  registry.handle('recovery:list', () => deps.recovery.list());
  registry.handle('recovery:save', (_ctx, name, bytes, documentId) => {
    if (typeof name !== 'string') throw new Error(fileMessages.badName);
    const open = typeof documentId === 'string' ? deps.openDocument?.(documentId) : undefined;
    // Keyed by the document when it is open, so that saving or closing it removes exactly its copies.
    // A document with an open password gets copies that need the same password.
    return deps.recovery.save(name, toBuffer(bytes), open ? { id: documentId as string, path: open.path, openPassword: open.openPassword } : undefined);
  });

  registry.handle('app:get-path', (_ctx, name) => {
    if (typeof name !== 'string') throw new Error(shellTexts.unknownFolder(String(name)));
    return runtime.getPath(name);
  });
  registry.handle('shell:show-item', async (_ctx, path) => {
    await runtime.showItemInFolder(checkedPath(path));
    return true as const;
  });
  registry.handle('shell:open-external', async (_ctx, url) => {
    await openExternalChecked(runtime, deps.aiSettings, url);
    return true as const;
  });
  registry.handle('print:pdf', async (_ctx, path) => {
    await runtime.printFile(checkedPath(path));
    return true as const;
  });

  registry.handle('assoc:set-pdf', async () => ({ ...(await setDefaultPdfApp(deps.associations)) }));
  registry.handle('assoc:set-images', async () => ({ ...(await setDefaultImageApp(deps.associations)) }));
  registry.handle('assoc:open-settings', async () => {
    await openDefaultAppsSettings(deps.associations);
    return true as const;
  });
}
