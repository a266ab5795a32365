// One remembered file of the document library.

/** A file the application has read or opened. */
export interface LibraryEntry {
  /** The path exactly as the request gave it; the entry's key. */
  path: string;
  /** Last component of the path. */
  name: string;
  /** Time of the last recording, ISO 8601 UTC with milliseconds. */
  lastOpenedAt: string;
  /** 1 for a favourite, 0 otherwise. */
  favorite: 0 | 1;
}
