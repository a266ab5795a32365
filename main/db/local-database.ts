// The document library: every file the application has read or opened, with the time of the last
// opening and a favourite mark, kept in memory and rewritten whole to `library.json` after each change.
import { existsSync, mkdirSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import type { LibraryEntry } from '../../common/library-entry.js';
import { getLogger, type Logger } from '../logging.js';
import { readJsonFile, writeJsonFileAtomic } from '../store/atomic-json-file.js';

export const RECENT_LIMIT = 30;

export class LocalDatabase {
  readonly filePath: string;
  private documents: LibraryEntry[] = [];

  /**
   * `path` names the store; a final ".db" becomes ".json". A store that cannot be written (a
   * full disk) is told to `log` and kept in memory: opening files never depends on it.
   */
  constructor(
    path: string,
    private readonly now: () => Date = () => new Date(),
    private readonly log: Pick<Logger, 'error'> = getLogger('application'),
  ) {
    this.filePath = path.replace(/\.db$/i, '.json');
    if (existsSync(this.filePath)) {
      // A damaged file counts as empty and stays on disk until the next write replaces it.
      this.documents = readEntries(readJsonFile(this.filePath));
    } else {
      this.persistQuietly();
    }
  }

  /** Record an opening: refresh the entry of that path (kept absolute), or append a new one. */
  addRecent(path: string): void {
    this.touch(path);
    this.persistQuietly();
  }

  /** Newest first by last opening, at most `limit` entries. */
  listRecent(limit = RECENT_LIMIT): LibraryEntry[] {
    const sorted = this.documents
      .map((e) => ({ ...e }))
      .sort((a, b) => compareNewestFirst(a.lastOpenedAt, b.lastOpenedAt));
    return sorted.slice(0, Math.max(0, limit));
  }

  /** The favourites, by name in the user's collation order. */
  listFavorites(): LibraryEntry[] {
    const collator = new Intl.Collator();
    return this.documents
      .filter((e) => e.favorite === 1)
      .map((e) => ({ ...e }))
      .sort((a, b) => collator.compare(a.name, b.name));
  }

  /** Flip the mark of a path (recording the path first when it is new); answers the new mark. */
  toggleFavorite(path: string): boolean {
    const entry = this.documents.find((e) => e.path === resolve(path)) ?? this.touch(path);
    entry.favorite = entry.favorite === 1 ? 0 : 1;
    this.persist();
    return entry.favorite === 1;
  }

  /** Write the whole store. A failed write leaves the change in memory for the next write. */
  persist(): void {
    mkdirSync(dirname(this.filePath), { recursive: true });
    writeJsonFileAtomic(this.filePath, { documents: this.documents });
  }

  private persistQuietly(): void {
    try {
      this.persist();
    } catch (err) {
      this.log.error(`library: ${this.filePath} could not be written; the change is kept in memory`, err);
    }
  }

  private touch(given: string): LibraryEntry {
    const path = resolve(given);
    const at = this.now().toISOString();
    const existing = this.documents.find((e) => e.path === path);
    if (existing) {
      existing.lastOpenedAt = at;
      existing.name = basename(path);
      return existing;
    }
    const entry: LibraryEntry = { path, name: basename(path), lastOpenedAt: at, favorite: 0 };
    this.documents.push(entry);
    return entry;
  }
}

function compareNewestFirst(a: string | undefined, b: string | undefined): number {
  if (!a || !b) return a ? -1 : b ? 1 : 0;
  return a < b ? 1 : a > b ? -1 : 0;
}

function readEntries(raw: unknown): LibraryEntry[] {
  const list = raw && typeof raw === 'object' ? (raw as { documents?: unknown }).documents : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => Boolean(e) && typeof e === 'object' && typeof (e as { path?: unknown }).path === 'string')
    .map((e) => ({
      ...e,
      path: e['path'] as string,
      name: typeof e['name'] === 'string' ? e['name'] : basename(e['path'] as string),
      lastOpenedAt: typeof e['lastOpenedAt'] === 'string' ? e['lastOpenedAt'] : '',
      favorite: e['favorite'] === 1 ? 1 : 0,
    }));
}
