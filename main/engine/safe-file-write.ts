// Writes a file so that the target is never left damaged: a new temporary file beside it,
// written in full and synced, then renamed over the target. Where the rename is refused (a
// target that another program holds) or the folder allows no new file, the target is written
// in place while a copy of the old file is kept until the new one is complete. Failures reach
// the user in Latvian, naming their file, never the temporary one.
import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { EngineUserError, messages } from './engine-messages.js';

/** The file operations used, replaceable in tests to simulate refusing file systems. */
export interface WriteFileSystem {
  open: typeof fsp.open;
  rename: typeof fsp.rename;
  unlink: typeof fsp.unlink;
  copyFile: typeof fsp.copyFile;
}

export const nodeWriteFileSystem: WriteFileSystem = {
  open: fsp.open,
  rename: fsp.rename,
  unlink: fsp.unlink,
  copyFile: fsp.copyFile,
};

// Where Windows holds a file open in another program, it answers with a permission error too.
const BUSY_CODES = new Set(process.platform === 'win32' ? ['EBUSY', 'ETXTBSY', 'EPERM', 'EACCES'] : ['EBUSY', 'ETXTBSY']);
/** A folder that takes no new file (no right to it, or a read-only disk). */
const FOLDER_REFUSED = new Set(['EACCES', 'EPERM', 'EROFS']);

/** A save that failed; the message names the user's file, `code` keeps the system's reason. */
export class SaveFileError extends EngineUserError {
  override name = 'SaveFileError';
  readonly code: string;
  constructor(message: string, code: string, options?: ErrorOptions) {
    // A file another program holds is the one failure the page answers with its own offer.
    super(message, { ...options, kind: BUSY_CODES.has(code) ? 'busy-file' : undefined });
    this.code = code;
  }
}

function saveFailure(target: string, err: unknown): unknown {
  if (err instanceof SaveFileError) return err;
  const code = errorCode(err);
  if (!code) return err;
  const name = basename(target);
  const message = BUSY_CODES.has(code)
    ? messages.fileBusy
    : code === 'EACCES' || code === 'EPERM'
      ? messages.saveNoPermission(name)
      : code === 'EROFS'
        ? messages.saveReadOnlyDisk(name)
        : code === 'ENOSPC' || code === 'EDQUOT'
          ? messages.saveDiskFull(name)
          : code === 'EISDIR'
            ? messages.saveIsFolder(name)
            : code === 'ENOENT' || code === 'ENOTDIR'
              ? messages.saveNoFolder(name)
              : messages.saveFailed(name, code);
  return new SaveFileError(message, code, { cause: err });
}

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** "<target>.<process id>.<milliseconds>.<random>.tmp" (or ".bak"): unguessable, never reused. */
function sideName(target: string, kind: 'tmp' | 'bak'): string {
  return `${target}.${process.pid}.${Date.now()}.${randomBytes(4).toString('hex')}.${kind}`;
}

type OpenFile = Awaited<ReturnType<WriteFileSystem['open']>>;

async function writeAndClose(handle: OpenFile, bytes: Uint8Array): Promise<void> {
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The permission bits of an existing target, so a save does not widen who may read it. */
async function targetMode(target: string): Promise<number | undefined> {
  if (process.platform === 'win32') return undefined; // only the read-only flag exists there
  try {
    return (await fsp.stat(target)).mode & 0o777;
  } catch {
    return undefined;
  }
}

async function removeQuietly(fs: WriteFileSystem, path: string): Promise<void> {
  try {
    await fs.unlink(path);
  } catch {
    // Already gone, or not ours to remove: nothing to do.
  }
}

async function syncFolder(path: string): Promise<void> {
  try {
    const handle = await fsp.open(dirname(path), 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Folders cannot be opened or synced on every platform; the rename itself is what matters.
  }
}

/** True while a process of that id runs (one of another user counts as running). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return errorCode(err) === 'EPERM';
  }
}

/**
 * Removes the temporary files that earlier saves of `target` left behind when their process
 * was killed midway. Only temporaries whose process is gone: a running one may still be
 * writing. Backup copies stay, since one may hold the only whole copy of the old file.
 */
async function removeStaleTemporaries(fs: WriteFileSystem, target: string): Promise<void> {
  const prefix = `${basename(target)}.`;
  let names: string[];
  try {
    names = await fsp.readdir(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const match = /^(\d+)\.\d+(?:\.[0-9a-f]{8})?\.tmp$/.exec(name.slice(prefix.length));
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || processRuns(pid)) continue;
    await removeQuietly(fs, join(dirname(target), name));
  }
}

/**
 * Replaces `target` with `bytes` whole. Failures with a system reason become a `SaveFileError`
 * in Latvian (a busy file the busy-file message); other errors pass on unchanged.
 */
export async function writeFileSafely(target: string, bytes: Uint8Array, fs: WriteFileSystem = nodeWriteFileSystem): Promise<void> {
  await removeStaleTemporaries(fs, target);
  const temp = sideName(target, 'tmp');
  try {
    // "wx": created new, so an existing file or link of that name is never followed.
    const mode = await targetMode(target);
    let handle: OpenFile;
    try {
      handle = await fs.open(temp, 'wx', mode ?? 0o644);
    } catch (err) {
      // A folder that allows no new file may still hold a target the user can write.
      if (!FOLDER_REFUSED.has(errorCode(err) ?? '') || !(await isFile(target))) throw err;
      await writeInPlace(fs, target, bytes);
      return;
    }
    if (mode !== undefined) {
      try {
        await handle.chmod(mode);
      } catch {
        // Some mounted file systems keep no permission bits: the save matters more.
      }
    }
    await writeAndClose(handle, bytes);
    try {
      await fs.rename(temp, target);
      if (fs === nodeWriteFileSystem) await syncFolder(target);
      return;
    } catch {
      await writeInPlace(fs, target, bytes);
    }
  } catch (err) {
    throw saveFailure(target, err);
  } finally {
    await removeQuietly(fs, temp);
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await fsp.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The old file's bytes, kept in memory where its folder takes no backup copy. */
async function readWhole(fs: WriteFileSystem, path: string): Promise<Uint8Array> {
  const handle = await fs.open(path, 'r');
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

async function writeInPlace(fs: WriteFileSystem, target: string, bytes: Uint8Array): Promise<void> {
  let backup: string | undefined = sideName(target, 'bak');
  let oldBytes: Uint8Array | undefined;
  try {
    await fs.copyFile(target, backup, fsConstants.COPYFILE_EXCL);
  } catch (err) {
    const code = errorCode(err);
    backup = undefined;
    if (code === 'ENOENT') {
      // no old file to keep
    } else if (FOLDER_REFUSED.has(code ?? '')) {
      oldBytes = await readWhole(fs, target);
    } else {
      throw err;
    }
  }
  let handle: OpenFile;
  try {
    handle = await fs.open(target, 'w', 0o644);
  } catch (err) {
    // Not opened, so not truncated: the target is still the old file and needs no copy.
    if (backup) await removeQuietly(fs, backup);
    throw err;
  }
  try {
    await writeAndClose(handle, bytes);
  } catch (err) {
    if (backup) {
      try {
        await fs.copyFile(backup, target);
      } catch {
        // The old file stays whole in the backup copy; keep it for the user.
        backup = undefined;
      }
    } else if (oldBytes) {
      await putBack(fs, target, oldBytes);
    }
    throw err;
  } finally {
    if (backup) await removeQuietly(fs, backup);
  }
}

async function putBack(fs: WriteFileSystem, target: string, oldBytes: Uint8Array): Promise<void> {
  try {
    await writeAndClose(await fs.open(target, 'w'), oldBytes);
  } catch {
    // Nothing more can be done here; the failure of the save itself is what the user sees.
  }
}
