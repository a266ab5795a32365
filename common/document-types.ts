// Records of open documents that both processes share.

/** A rectangle in PDF user space: lower-left corner, width and height, in points, y upwards. */
export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A point in PDF user space, in points, y upwards. */
export interface PdfPoint {
  x: number;
  y: number;
}

/** Information entries of a document; dates are ISO 8601 texts in UTC with milliseconds. */
export interface DocumentMetadata {
  title?: string;
  author?: string;
  subject?: string;
  keywords?: string;
  creator?: string;
  producer?: string;
  creationDate?: string;
  modificationDate?: string;
}

/** The public face of an open document. */
export interface DocumentHandle {
  /** "doc_" and eight base-36 characters. */
  id: string;
  /** The file's path; replaced by the path of every successful save. */
  path?: string;
  pageCount: number;
  metadata: DocumentMetadata;
  /** The engine holds changes that the document's bytes do not have yet. */
  dirty: boolean;
}

/** Size and rotation of one page. */
export interface PageInfo {
  /** Page number from 0. */
  index: number;
  /** Media-box width in points. */
  width: number;
  /** Media-box height in points. */
  height: number;
  /** The page's rotation entry in degrees, 0 when it has none. */
  rotation: number;
}
