// The files the page may name for reading, writing, printing and the batch jobs: only those the
// main process itself has heard of (a dialog answer, a launch or open-file event, a drop it was
// told of). The recent list and the open documents add files that may be opened again, never
// written. A page that was made to run someone else's script can then reach no file the user
// never chose.
import { basename, dirname, resolve, win32 } from 'node:path';
import { shellTexts } from '../shell-texts.js';

export type KnownPathSource = 'dialog' | 'save-dialog' | 'launch' | 'drop';

export const knownPathMessages = {
  unknown: shellTexts.unknownFile,
} as const;

export interface KnownPathsOptions {
  platform?: NodeJS.Platform;
  /** The paths of the recent list (and favourites) at the moment of the question. */
  listLibraryPaths?: () => readonly string[];
  /** The paths of the documents open in the engine at the moment of the question. */
  listOpenDocumentPaths?: () => readonly string[];
}

export class KnownPaths {
  private readonly platform: NodeJS.Platform;
  private readonly paths = new Set<string>();
  /** Folder and stem of each save-dialog answer. */
  private readonly saveFamilies = new Set<string>();

  constructor(private readonly options: KnownPathsOptions = {}) {
    this.platform = options.platform ?? process.platform;
  }

  /** The form paths are compared in: absolute, and on Windows without letter case. */
  private key(path: string): string {
    if (this.platform === 'win32') return win32.resolve(path).toLowerCase();
    return resolve(path);
  }

  /** Remember paths the main process was given; non-text entries are ignored. */
  allow(paths: readonly unknown[], source: KnownPathSource): void {
    for (const p of paths) {
      if (typeof p !== 'string' || p === '' || p.includes('\0')) continue;
      const key = this.key(p);
      this.paths.add(key);
      if (source === 'save-dialog') this.saveFamilies.add(this.familyOf(key));
    }
  }

  /** The base that a multi-page image export names its further pages after: "-p1.<ext>" off, then the last extension. */
  private familyOf(key: string): string {
    const stem = basename(key).replace(/-p1\.[^.]*$/i, '').replace(/\.[^.]*$/, '');
    return `${dirname(key)}\u0000${stem}`;
  }

  private listed(key: string, list: readonly string[] | undefined): boolean {
    return (list ?? []).some((p) => typeof p === 'string' && p !== '' && this.key(p) === key);
  }

  /** Whether the main process was given the file itself: a dialog answer, a launch, a drop. */
  isChosen(path: string): boolean {
    return this.paths.has(this.key(path));
  }

  /** Whether the page may print the file or hand it to a batch job: chosen, or the path of an open document. */
  isReadable(path: string): boolean {
    return this.isChosen(path) || this.listed(this.key(path), this.options.listOpenDocumentPaths?.());
  }

  /** Whether the page may open or read the file: readable, or in the library (for opening only). */
  isKnown(path: string): boolean {
    return this.isReadable(path) || this.listed(this.key(path), this.options.listLibraryPaths?.());
  }

  /** Whether the two paths name the same file, as paths are compared here. */
  samePath(a: string, b: string): boolean {
    return this.key(a) === this.key(b);
  }

  /**
   * Whether the page may write the file: a chosen path, or a further page "<stem>-p<k>.<ext>" of
   * an image export beside a save-dialog answer "<stem>.<ext>" or "<stem>-p1.<ext>".
   */
  isWritable(path: string): boolean {
    if (this.isChosen(path)) return true;
    const key = this.key(path);
    // The export writes only PNG and JPEG pages: no other kind of file may appear beside the answer.
    const m = /^(.*)-p\d+\.(?:png|jpg)$/i.exec(basename(key));
    if (!m) return false;
    return this.saveFamilies.has(`${dirname(key)}\u0000${m[1]}`);
  }
}
