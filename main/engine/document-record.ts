// What the engine keeps per open document, and the records of pending overlay items.
import type { PDFDocument } from '@cantoo/pdf-lib';
import type { DocumentHandle, PdfRect } from '../../common/document-types.js';
import type { DocumentFont } from './font-embedding.js';
import type { ObjectBaseline } from './incremental-save.js';
import type { TextStyle } from '../../common/text-style.js';
import type { OverlayTextRun } from '../../common/overlay-text-run.js';
import type { ImageOverlay } from '../../common/image-overlay.js';

export type { ImageOverlay, OverlayTextRun, TextStyle };

/** An area marked for redaction; further fields the caller sent are kept with it. */
export interface RedactionArea {
  /** "red_" id. */
  id: string;
  pageIndex: number;
  rect: PdfRect;
  [extra: string]: unknown;
}

/**
 * Why changes are refused: the file is encrypted with an open password the engine does not
 * have, so its object model holds encrypted strings and streams that must never be mixed with
 * new plain content.
 */
export type EditLock = 'encrypted';

/** One open document. The engine's operations take and change it; nothing else holds it. */
export interface DocumentRecord {
  handle: DocumentHandle;
  /** The document's bytes as last loaded or saved. */
  bytes: Uint8Array;
  /** The loaded object model that editing operations change. */
  objectModel: PDFDocument;
  /** Pending text, by run id, in insertion order. */
  textOverlays: Map<string, OverlayTextRun>;
  /** Pending images, by image id, in insertion order. */
  imageOverlays: Map<string, ImageOverlay>;
  redactionMarks: RedactionArea[];
  /** Opaque bookmark records kept with the document, never written into it. */
  bookmarks: unknown[];
  /** Set by password protection; every export is then encrypted with it. */
  openPassword?: string;
  /** Set when the document must not be changed; changing operations refuse. */
  editLock?: EditLock;
  /** The file keeps its objects in object streams; saving keeps that form. */
  objectStreams?: boolean;
  /** The file was damaged when opened; its bytes are the ones qpdf rebuilt. */
  repaired?: boolean;
  /** Set when the bytes carry a signature: the objects as loaded, so that saving appends only changes. */
  signedBaseline?: ObjectBaseline;
  /** Font files embedded into the document, by path, kept across reloads of its bytes. */
  documentFonts?: Map<string, DocumentFont>;
}
