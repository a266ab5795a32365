// Records that cross the bridge whose full shape belongs to the engine, signing, invoice, update
// and assistant code. Each name stands loose here until its owner gives it its fields; the
// bridge carries them unchanged either way.
import type { PdfRect } from './document-types.js';

/** A record whose fields its owning module fixes. */
export type OpenRecord = { [key: string]: unknown };

export type TextStyle = OpenRecord;
export type ReplaceTextOptions = OpenRecord;
export type OverlayTextRun = OpenRecord & { id: string; pageIndex: number };
export type MarkupKind = string;
export type Drawing = OpenRecord & { id: string };
export type PageBand = OpenRecord & { top: number; bottom: number };
export type BandMoveResult = OpenRecord;
export type TextRunEdit = OpenRecord;
export type ImageInsertSpec = OpenRecord;
export type ImageOverlay = OpenRecord & { id: string };
export type RasterPageImage = OpenRecord;
export type RedactionArea = OpenRecord & { pageIndex: number; rect: PdfRect };
export type CompareResult = OpenRecord;
export type OcrPageText = OpenRecord;
export type FormFieldInfo = OpenRecord & { name: string };
export type FormTextFieldSpec = OpenRecord;
export type VisualSignatureRequest = OpenRecord;
export type ImageSource = OpenRecord;
export type { UpdateCheckResult, UpdateStatus } from './update-status.js';
export type AiStatus = OpenRecord;
export type RewriteRequest = OpenRecord;
export type AssistantRequest = OpenRecord;
export type AssistantReply = OpenRecord;
export type TameDraft = OpenRecord;
export type TameProject = OpenRecord & { id: string };
export type PriceList = OpenRecord;
export type TamePdfResult = OpenRecord;

/** Byte lengths before and after optimising. */
export interface OptimizeResult {
  originalSize: number;
  optimizedSize: number;
}

/** Options of a watermark; every field optional. */
export interface WatermarkOptions {
  text?: string;
  opacity?: number;
  rotationDeg?: number;
  fontSize?: number;
}

/** One digital signature of a PDF or an eDoc container. */
export interface SignatureInfo {
  index: number;
  name?: string;
  reason?: string;
  location?: string;
  date?: string;
}

/** The reply of "edoc:save". */
export type EdocSaveReply = OpenRecord & { ok: boolean; message?: string };
/** The reply of "eparaksts:sign". */
export type EparakstsSignReply = OpenRecord & { ok: boolean; message?: string; fileName?: string; edocAvailable?: boolean };
/** The reply of the two association requests. */
export type AssociationResult = OpenRecord & { ok: boolean; message?: string };

/** One streamed piece of an assistant answer. */
export interface AssistantChunk {
  text: string;
}

/** A progress report of the assistant. */
export interface AssistantProgress {
  phase: string;
  detail?: string;
}
