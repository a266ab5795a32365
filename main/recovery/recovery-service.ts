// Recovery copies of documents with unsaved changes: one file per copy in the "recovery" folder
// of the user-data folder, named "<milliseconds>_<safe document name>". Copies hold document
// content, so the folder and the files are the user's alone; only the newest few copies of a
// name are kept, and a document's copies go once it is saved or closed.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const RECOVERY_FOLDER_NAME = 'recovery';
/** Copies kept per document name; older ones are removed when a new one is written. */
export const RECOVERY_COPIES_PER_NAME = 5;

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;
const COPY_NAME = /^(\d+)_(.*)$/s;

/** Every run of characters other than ASCII letters, digits, "_", "." and "-" becomes one "_". */
export function safeRecoveryName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]+/g, '_');
}

export interface RecoveryServiceOptions {
  now?: () => number;
  keepPerName?: number;
}

export class RecoveryService {
  private readonly now: () => number;
  private readonly keepPerName: number;

  constructor(
    readonly folder: string,
    options: RecoveryServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.keepPerName = Math.max(1, options.keepPerName ?? RECOVERY_COPIES_PER_NAME);
  }

  /** Creates the folder with its parents when missing, readable by the user only. */
  async init(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: FOLDER_MODE });
    // A folder left by an earlier build keeps its old rights unless they are narrowed here. Some
    // mounted file systems keep no permission bits; start-up must not stop over that.
    if (process.platform !== 'win32') await chmod(this.folder, FOLDER_MODE).catch(() => undefined);
  }

  /** Writes a new copy and answers its full path; the copy is readable by the user only. */
  async save(name: string, bytes: Uint8Array): Promise<string> {
    const safe = safeRecoveryName(name);
    const target = join(this.folder, `${this.now()}_${safe}`);
    // Written beside the target and renamed: a copy on disk is always whole, and a second copy
    // of the same name in the same millisecond replaces the first.
    const temp = join(this.folder, `.${randomBytes(6).toString('hex')}.tmp`);
    try {
      // Created with the user's rights alone; the process mask can only narrow them further.
      const file = await open(temp, 'wx', FILE_MODE);
      try {
        await file.writeFile(bytes);
      } finally {
        await file.close();
      }
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    await this.prune(safe).catch(() => undefined);
    return target;
  }

  /** The full paths of all entries of the folder, in the file system's order. */
  async list(): Promise<string[]> {
    return (await readdir(this.folder)).map((entry) => join(this.folder, entry));
  }

  /** Removes every copy written for the document name; a missing folder has none. */
  async removeCopiesOf(name: string): Promise<void> {
    const safe = safeRecoveryName(name);
    for (const copy of await this.copiesOf(safe)) await rm(join(this.folder, copy.entry), { force: true });
  }

  private async copiesOf(safe: string): Promise<Array<{ entry: string; time: number }>> {
    let entries: string[];
    try {
      entries = await readdir(this.folder);
    } catch {
      return [];
    }
    const copies: Array<{ entry: string; time: number }> = [];
    for (const entry of entries) {
      const match = COPY_NAME.exec(entry);
      if (match && match[2] === safe) copies.push({ entry, time: Number(match[1]) });
    }
    return copies;
  }

  private async prune(safe: string): Promise<void> {
    const copies = (await this.copiesOf(safe)).sort((a, b) => b.time - a.time);
    for (const old of copies.slice(this.keepPerName)) await rm(join(this.folder, old.entry), { force: true });
  }
}
