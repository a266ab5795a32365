// The shared records of the application store: tabs, comments, redaction marks and value sets.
import type { PdfPoint, PdfRect } from '../../../common/document-types.js';
import type { PageBox } from './page-records.js';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type SectionId =
  | 'home' | 'documents' | 'assistant' | 'tames' | 'invoices' | 'batch' | 'eparaksts' | 'forms' | 'signatures' | 'templates';
export type ToolId =
  | 'select' | 'edit' | 'highlight' | 'comment' | 'draw' | 'fill_sign' | 'organize' | 'convert' | 'ocr' | 'redact'
  | 'compare' | 'measure' | 'protect';
export type MarkupKind = 'highlight' | 'underline' | 'strikethrough';
export type DrawKind = 'line' | 'arrow' | 'rectangle' | 'oval' | 'pencil' | 'eraser';
export type ViewMode = 'single' | 'two-page' | 'continuous';
export type LeftPanelId = 'tools' | 'pages' | 'bookmarks' | 'comments';
export type ViewRotation = 0 | 90 | 180 | 270;

/** One open document. Its bytes are never changed in place: their identity is the document's version. */
export interface DocumentTab {
  /** "tab_" followed by the document id. */
  id: string;
  documentId: string;
  name: string;
  /** Absent for converted documents and bytes opened without a path. */
  path?: string;
  bytes: Uint8Array;
  pageCount: number;
  dirty: boolean;
  /** From 0. */
  currentPage: number;
  rotation: ViewRotation;
}

export interface RedactionMark {
  id: string;
  tabId: string;
  pageIndex: number;
  rect: PageBox;
}

export interface CommentReply {
  id: string;
  author: string;
  text: string;
  createdAt: string;
}

export interface DocumentComment {
  id: string;
  documentId: string;
  pageIndex: number;
  /** Page units, top-left origin: where the popup opens. */
  anchor: { x: number; y: number };
  /** The marked text; empty for a comment at a point. */
  rects: PdfRect[];
  quotedText: string;
  author: string;
  text: string;
  color: string;
  createdAt: string;
  replies: CommentReply[];
}

export interface CommentDraft {
  pageIndex: number;
  spanId?: string;
  quotedText: string;
  rects: PdfRect[];
  anchor: { x: number; y: number };
  color: string;
}

export type MeasurePoint = PdfPoint;
