// The reply of "assoc:set-pdf" and "assoc:set-images": never a failure, a flag and a text to show.

export interface AssociationResult {
  ok: boolean;
  message: string;
}
