// One image that "convert:images-to-pdf" turns into a page.

export interface ImageSource {
  bytes: Uint8Array;
  /** "image/png", "image/jpeg", "image/tiff", ... */
  mime: string;
}
