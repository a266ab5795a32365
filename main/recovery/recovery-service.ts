// Recovery copies of documents with unsaved changes: one file per copy in the "recovery" folder
// of the user-data folder, named "<milliseconds>-<document tag>_<safe document name>" (or
// "<milliseconds>_<safe document name>" when no open document is named). Copies hold document
// content, so the folder and the files are the user's alone; only the newest few copies of a
// document are kept, and its copies go once it is saved or closed. The tag stands for this run,
// the document's id and its full path: two open files of the same name never share copies, and
// what a crashed run left behind is never removed by a later one. A document with an open
// password has its copies encrypted with that password.
import { createHash, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const RECOVERY_FOLDER_NAME = 'recovery';
/** Copies kept per document name; older ones are removed when a new one is written. */
export const RECOVERY_COPIES_PER_NAME = 5;

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;
const KEYED_COPY = /^(\d+)-([0-9a-f]{16})_(.*)$/s;
const NAMED_COPY = /^(\d+)_(.*)$/s;

/** The open document a copy belongs to: its engine id and, when it has one, its full path. */
export interface RecoveryOwner {
  id: string;
  path?: string | undefined;
  /** The document's open password: its copies are then encrypted with it, never in the clear. */
  openPassword?: string | undefined;
}

/** The copy as it goes to disk: encrypted with the document's open password when it has one. */
async function protectedCopy(bytes: Uint8Array, openPassword: string | undefined): Promise<Uint8Array> {
  if (openPassword === undefined) return bytes;
  try {
    // Loaded on first use: the PDF library it needs would otherwise slow every start-up.
    const { encryptWithOpenPassword } = await import('../engine/pdf-protector.js');
    return await encryptWithOpenPassword(bytes, openPassword);
  } catch (err) {
    // Bytes that are encrypted already are written as they are; anything else is never written plain.
    if ((err as { name?: unknown } | null)?.name === 'AlreadyEncryptedError') return bytes;
    throw err;
  }
}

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
  /** Ids restart with each run; this keeps one run's document apart from another's. */
  private readonly runToken = randomBytes(16).toString('hex');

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

  /** The tag of a document in copy names. */
  private tagOf(owner: RecoveryOwner): string {
    return createHash('sha256').update(`${this.runToken}\0${owner.id}\0${owner.path ?? ''}`).digest('hex').slice(0, 16);
  }

  /**
   * Writes a new copy and answers its full path; the copy is readable by the user only, and
   * opens only with the document's open password when it has one.
   */
  async save(name: string, bytes: Uint8Array, owner?: RecoveryOwner): Promise<string> {
    const data = await protectedCopy(bytes, owner?.openPassword);
    const safe = safeRecoveryName(name);
    const tag = owner ? this.tagOf(owner) : undefined;
    const target = join(this.folder, tag ? `${this.now()}-${tag}_${safe}` : `${this.now()}_${safe}`);
    // Written beside the target and renamed: a copy on disk is always whole, and a second copy
    // of the same name in the same millisecond replaces the first.
    const temp = join(this.folder, `.${randomBytes(6).toString('hex')}.tmp`);
    try {
      // Created with the user's rights alone; the process mask can only narrow them further.
      const file = await open(temp, 'wx', FILE_MODE);
      try {
        await file.writeFile(data);
      } finally {
        await file.close();
      }
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    await this.prune(tag ? { tag } : { name: safe }).catch(() => undefined);
    return target;
  }

  /** The full paths of all entries of the folder, in the file system's order. */
  async list(): Promise<string[]> {
    return (await readdir(this.folder)).map((entry) => join(this.folder, entry));
  }

  /** Removes every copy this run wrote for the document; a missing folder has none. */
  async removeCopiesOf(owner: RecoveryOwner): Promise<void> {
    for (const copy of await this.copiesOf({ tag: this.tagOf(owner) })) await rm(join(this.folder, copy.entry), { force: true });
  }

  /** The copies of one document (by tag), or those written without one under a name. */
  private async copiesOf(of: { tag: string } | { name: string }): Promise<Array<{ entry: string; time: number }>> {
    let entries: string[];
    try {
      entries = await readdir(this.folder);
    } catch {
      return [];
    }
    const copies: Array<{ entry: string; time: number }> = [];
    for (const entry of entries) {
      const keyed = KEYED_COPY.exec(entry);
      if (keyed) {
        if ('tag' in of && keyed[2] === of.tag) copies.push({ entry, time: Number(keyed[1]) });
        continue;
      }
      const named = NAMED_COPY.exec(entry);
      if (named && 'name' in of && named[2] === of.name) copies.push({ entry, time: Number(named[1]) });
    }
    return copies;
  }

  private async prune(of: { tag: string } | { name: string }): Promise<void> {
    const copies = (await this.copiesOf(of)).sort((a, b) => b.time - a.time);
    for (const old of copies.slice(this.keepPerName)) await rm(join(this.folder, old.entry), { force: true });
  }
}
