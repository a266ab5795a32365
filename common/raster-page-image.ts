// One page image that "pdf:rasterize-pages" puts in place of a page.

export interface RasterPageImage {
  pageIndex: number;
  /** JPEG file bytes. */
  jpeg: Uint8Array;
  /** The new page's size in points. */
  width: number;
  height: number;
  /** The new page's rotation in degrees. */
  rotate?: number;
}
