// The update service's status record, pushed to the window on "update:status".

export type UpdatePhase =
  | 'idle'
  | 'checking'
  | 'available'
  | 'downloading'
  | 'downloaded'
  | 'uptodate'
  | 'error'
  | 'forced';

export interface UpdateStatus {
  phase: UpdatePhase;
  /** The running application's version. */
  currentVersion: string;
  /** The update is required: the window blocks until it is installed. */
  force: boolean;
  /** Where the user can fetch an installer by hand. */
  downloadUrl: string;
  /** The version concerned. */
  version?: string;
  /** Download progress, 0 to 100. */
  percent?: number;
  /** The last failure's text. */
  error?: string;
  /** The user must install by hand from `downloadUrl`. */
  manualRequired?: boolean;
}

/** Answer of a manual check ("unavailable" comes from the handler while no service runs). */
export interface UpdateCheckResult {
  status: 'dev' | 'checking' | 'idle' | 'error' | 'unavailable';
  version?: string;
}
