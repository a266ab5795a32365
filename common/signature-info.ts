// One digital signature of a PDF or an eDoc container.

export interface SignatureInfo {
  /** From 1, in the order of the list it stands in. */
  index: number;
  name?: string;
  reason?: string;
  location?: string;
  date?: string;
}
