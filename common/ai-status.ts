// The state of the local model, as "ai:status", "ai:ensure" and "ai:unload" answer it.

export interface AiStatus {
  /** A conversation and a loaded model exist. */
  ready: boolean;
  /** A load is in flight. */
  loading: boolean;
  modelPath: string | null;
  /** Last path component of `modelPath`. */
  modelName: string | null;
  error: string | null;
  /** A short identifier of the local runtime once it is loaded, "none" before. */
  backend: string;
  offlineSafe: boolean;
}
