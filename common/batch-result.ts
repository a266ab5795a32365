// The reply of the batch watermark and optimise jobs.

export interface BatchResult {
  ok: true;
  /** The written files, in input order. */
  outputs: string[];
}
