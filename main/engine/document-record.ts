// What the engine keeps per open document, and the records of pending overlay items.
import type { PDFDocument } from '@cantoo/pdf-lib';
import type { DocumentHandle, PdfRect } from '../../common/document-types.js';

/** Style of overlay text and of replaced text. */
export interface TextStyle {
  fontName: string;
  fontSize: number;
  /** "normal" or "bold"; "700" counts as bold. */
  fontWeight: string;
  italic: boolean;
  underline: boolean;
  /** Read by text replacement only. */
  strike?: boolean;
  /** A colour text; "#00000000" draws invisible (still searchable) text. */
  color: string;
  alignment: string;
  /** In ems. */
  letterSpacing?: number;
  /** A multiple of the font size. */
  lineSpacing?: number;
  paragraphSpacing?: number;
}

/** Text waiting in the record to be drawn into its page at the next flush. */
export interface OverlayTextRun {
  /** "txt_" id. */
  id: string;
  pageIndex: number;
  /** May hold line breaks. */
  text: string;
  /** x and y are the left end of the first baseline. */
  rect: PdfRect;
  baseline: number;
  style: TextStyle;
  fontAvailable: boolean;
  embeddedFont: boolean;
  /** Used by the flush instead of `style.fontName`. */
  fallbackFont?: string;
}

/** An image waiting to be drawn into its page at the next flush. */
export interface ImageOverlay {
  /** "img_" id. */
  id: string;
  pageIndex: number;
  /** The image box. */
  rect: PdfRect;
  mimeType: string;
  /** 0 to 1, default 1. */
  opacity?: number;
  /** Degrees counter-clockwise about the box's lower-left corner, default 0. */
  rotation?: number;
  bytes: Uint8Array;
}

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
}
