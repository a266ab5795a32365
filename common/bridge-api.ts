// The typed face of the bridge object `window.tavorn`: one method per request channel and one
// subscription per push channel. Member names and parameter order come from the channel table.
import type { AiSettings, SafeState } from './ai-settings.js';
import type { AuditEvent } from './audit-event.js';
import type { BatchResult } from './batch-result.js';
import type { AiStatus } from './ai-status.js';
import type { AssistantChunk } from './assistant-chunk.js';
import type { AssistantProgress } from './assistant-progress.js';
import type { AssistantReply } from './assistant-reply.js';
import type { AssistantRequest } from './assistant-request.js';
import type { AssociationResult } from './association-result.js';
import type { CompareResult } from './compare-result.js';
import type { Drawing } from './drawing-geometry.js';
import type { EdocSaveReply } from './edoc-save-reply.js';
import type { EparakstsSignReply } from './eparaksts-sign-reply.js';
import type { FormFieldInfo } from './form-field-info.js';
import type { FormTextFieldSpec } from './form-text-field-spec.js';
import type { ImageInsertSpec } from './image-insert-spec.js';
import type { ImageOverlay } from './image-overlay.js';
import type { ImageSource } from './image-source.js';
import type { MarkupKind } from './markup-kind.js';
import type { OcrPageText } from './ocr-page-text.js';
import type { OptimizeResult } from './optimize-result.js';
import type { OverlayTextRun } from './overlay-text-run.js';
import type { BandMoveResult, PageBand } from './page-band.js';
import type { PriceList } from './price-list.js';
import type { RasterPageImage } from './raster-page-image.js';
import type { RedactionArea, RedactionMark } from './redaction-area.js';
import type { ReplaceTextOptions } from './replace-text-options.js';
import type { RewriteReply, RewriteRequest } from './rewrite-request.js';
import type { SignatureInfo } from './signature-info.js';
import type { TameDraft } from './tame-draft.js';
import type { TamePdfResult } from './tame-pdf-result.js';
import type { TameKind, TameProject } from './tame-project.js';
import type { TextRunEdit } from './text-run-edit.js';
import type { TextStyle } from './text-style.js';
import type { UpdateCheckResult, UpdateStatus } from './update-status.js';
import type { VisualSignatureRequest } from './visual-signature-request.js';
import type { WatermarkOptions } from './watermark-options.js';
import type { DocumentHandle, DocumentMetadata, PageInfo, PdfPoint, PdfRect } from './document-types.js';
import type { RequestMember, SubscriptionMember } from './ipc-channels.js';
import type { LibraryEntry } from './library-entry.js';
import type { OpenDocumentResult, OpenFailure, SaveFailure } from './open-document-result.js';

/**
 * A plain alias, so the compiler cannot tell a document id from a path or a drawing id:
 * `pdfDrawingRemove(drawingId, page, id)` would compile.
 */
type Id = string;
type Bytes = Uint8Array;

/** The 95 request members. Each sends its parameters in order and answers the handler's reply. */
export interface TavornRequests {
  openFiles(): Promise<string[]>;
  openCertFile(): Promise<string | null>;
  openImage(): Promise<string | null>;
  /**
   * `| string` absorbs the listed literals, so a misspelt `kind` still compiles. Arguments travel
   * by position: to give a kind without a path, pass `undefined` first.
   */
  saveDialog(defaultPath?: string, kind?: 'image' | 'docx' | 'txt' | 'pdf' | string): Promise<string | null>;
  /**
   * A large reply can arrive as a token, whose bytes `createBridge` downloads before the promise
   * resolves. If that download fails the call rejects; only uploads fall back to sending inline.
   */
  readFile(path: string): Promise<Bytes>;
  /**
   * Only a `Uint8Array` of at least `PARK_AT_BYTES` leaves through the bytes lane. `largeArrays`
   * finds nothing in an `ArrayBuffer`, another kind of view or a `number[]`, so these go to
   * `encodeArgs` without an upload, whatever their size.
   */
  writeFile(path: string, bytes: Bytes | ArrayBuffer | ArrayBufferView | number[]): Promise<true>;
  /**
   * An `OpenFailure` is a resolved value, so a `catch` alone misses it and callers must narrow the
   * union first. A failure reply from the handler still rejects with `BridgeRequestError`.
   */
  pdfOpen(path: string): Promise<OpenDocumentResult | OpenFailure>;
  pdfOpenBytes(bytes: Bytes | ArrayBuffer | ArrayBufferView | number[], path?: string): Promise<OpenDocumentResult | OpenFailure>;
  /**
   * The type leaves no false outcome to test: when the handler answers a failure, the promise
   * rejects with `BridgeRequestError`, whose `kind` is set where the page must tell failures
   * apart.
   */
  pdfClose(id: Id): Promise<true>;
  /**
   * Both outcomes resolve, so a settled call does not prove the file was saved; `typeof reply ===
   * 'string'` separates a path from a `SaveFailure`.
   */
  pdfSave(id: Id, path?: string): Promise<string | SaveFailure>;
  pdfGetBytes(id: Id): Promise<Bytes>;
  pdfPageCount(id: Id): Promise<number>;
  pdfPageInfo(id: Id, page: number): Promise<PageInfo>;
  pdfMetadataGet(id: Id): Promise<DocumentMetadata>;
  pdfMetadataSet(id: Id, metadata: Partial<DocumentMetadata>): Promise<true>;
  pdfMetadataStrip(id: Id): Promise<true>;
  pdfRasterizePages(id: Id, pages: RasterPageImage[]): Promise<true>;
  pdfInsertText(id: Id, page: number, text: string, origin: PdfPoint, style?: Partial<TextStyle>): Promise<OverlayTextRun>;
  pdfReplaceText(id: Id, page: number, newText: string, oldRect: PdfRect, origin: PdfPoint, style: Partial<TextStyle>, options: ReplaceTextOptions): Promise<true>;
  /**
   * To give only a thickness, fill `color`, `opacity` and `kind` with `undefined`, which makes
   * seven arguments. `createBridge` cuts the list at the length of the table row's `params`, so a
   * parameter added here alone would be dropped without an error.
   */
  pdfAddHighlight(id: Id, page: number, rect: PdfRect, color?: string, opacity?: number, kind?: MarkupKind, thickness?: number): Promise<true>;
  pdfAddLink(id: Id, page: number, rect: PdfRect, url: string): Promise<true>;
  pdfDrawingAdd(id: Id, page: number, drawing: Drawing): Promise<true>;
  pdfDrawingList(id: Id, page: number): Promise<Drawing[]>;
  /**
   * Unlike the `Promise<true>` members this can resolve to `false`, so the reply must be read and
   * not just awaited. The same goes for `pdfDrawingRemove`.
   */
  pdfDrawingUpdate(id: Id, page: number, drawing: Drawing): Promise<boolean>;
  pdfDrawingRemove(id: Id, page: number, drawingId: string): Promise<boolean>;
  pdfShiftBand(id: Id, page: number, band: PageBand): Promise<BandMoveResult>;
  pdfMoveBand(id: Id, fromPage: number, band: PageBand, toPage: number, dy: number): Promise<BandMoveResult>;
  pdfEditText(id: Id, edit: TextRunEdit): Promise<true>;
  pdfInsertImage(id: Id, spec: ImageInsertSpec): Promise<ImageOverlay>;
  pdfReplaceImage(id: Id, page: number, rect: PdfRect, bytes?: Bytes, mimeType?: string): Promise<true>;
  pdfDeletePages(id: Id, pages: number[]): Promise<true>;
  pdfRotatePages(id: Id, pages: number[], degrees: number): Promise<true>;
  pdfInsertBlank(id: Id, atIndex: number, likePage?: number): Promise<true>;
  pdfDuplicatePages(id: Id, pages: number[]): Promise<true>;
  pdfMovePage(id: Id, fromIndex: number, toIndex: number): Promise<true>;
  pdfRedactMark(id: Id, area: RedactionMark): Promise<RedactionArea>;
  pdfRedactApply(id: Id, scrub?: boolean): Promise<true>;
  pdfOptimize(id: Id): Promise<OptimizeResult>;
  pdfCompare(idA: Id, idB: Id): Promise<CompareResult>;
  pdfApplyOcr(id: Id, pages: OcrPageText[]): Promise<true>;
  pdfProtect(id: Id, password: string): Promise<true>;
  pdfFormsDetect(id: Id): Promise<FormFieldInfo[]>;
  pdfFormsSetField(id: Id, fieldName: string, value: string): Promise<true>;
  pdfFormsAddText(id: Id, spec: FormTextFieldSpec): Promise<true>;
  pdfMerge(ids: Id[]): Promise<DocumentHandle>;
  pdfWatermark(id: Id, options: WatermarkOptions): Promise<true>;
  pdfPageNumbers(id: Id): Promise<true>;
  pdfReplaceBytes(id: Id, bytes: Bytes): Promise<true>;
  pdfVisualSign(id: Id, request: VisualSignatureRequest): Promise<true>;
  pdfCertSign(id: Id, certPath: string, passphrase: string, signerName?: string): Promise<true>;
  pdfListDigitalSignatures(id: Id): Promise<SignatureInfo[]>;
  saveSignedEdoc(id: Id): Promise<EdocSaveReply>;
  eparakstsSign(id: Id, fileName: string, authMethod: 'auto' | 'mobile' | 'eid' | string): Promise<EparakstsSignReply>;
  convertImagesToPdf(images: ImageSource[]): Promise<Bytes>;
  convertTextToPdf(text: string): Promise<Bytes>;
  convertExport(bytes: Bytes, fromFormat: string, toFormat: string): Promise<Bytes>;
  updateCheck(): Promise<UpdateCheckResult>;
  updateInstall(): Promise<true>;
  updateStatus(): Promise<UpdateStatus | null>;
  recent(): Promise<LibraryEntry[]>;
  favorites(): Promise<LibraryEntry[]>;
  toggleFavorite(path: string): Promise<boolean>;
  auditList(): Promise<AuditEvent[]>;
  recoveryList(): Promise<string[]>;
  /** A copy of an open document's bytes; with its id, the copy belongs to it and goes when it is saved or closed. */
  recoverySave(name: string, bytes: Bytes, documentId?: string): Promise<string>;
  getPath(name: string): Promise<string>;
  showItem(path: string): Promise<true>;
  openExternal(url: string): Promise<true>;
  printPdf(path: string): Promise<true>;
  setDefaultPdf(): Promise<AssociationResult>;
  setDefaultImages(): Promise<AssociationResult>;
  openDefaultAppsSettings(): Promise<true>;
  aiStatus(): Promise<AiStatus>;
  aiEnsure(): Promise<AiStatus>;
  aiUnload(): Promise<AiStatus>;
  aiAbort(): Promise<{ ok: boolean }>;
  aiRewrite(request: RewriteRequest): Promise<RewriteReply>;
  /**
   * The promise gives the finished reply, while streamed pieces come through `onAiChunk`.
   * Subscribe before calling, since the binding transport hands a push only to the listeners
   * present when it arrives.
   */
  aiChat(request: AssistantRequest): Promise<AssistantReply>;
  aiTameDraft(description: string): Promise<TameDraft>;
  aiSettingsGet(): Promise<AiSettings>;
  /**
   * The index signature of `AiSettings` accepts any key, so a misspelt setting in the patch
   * compiles.
   */
  aiSettingsSet(patch: Partial<AiSettings>): Promise<AiSettings>;
  safeGet(): Promise<SafeState>;
  safeSet(enabled: boolean): Promise<SafeState>;
  tamesList(kind?: TameKind): Promise<TameProject[]>;
  tamesGet(id: string): Promise<TameProject | null>;
  tamesSave(project: TameProject): Promise<TameProject>;
  tamesCreate(partial: Partial<TameProject>): Promise<TameProject>;
  tamesDelete(id: string): Promise<boolean>;
  tamesPdf(id: string): Promise<TamePdfResult>;
  tamesToInvoice(id: string): Promise<TameProject>;
  tamesPriceGet(): Promise<PriceList>;
  tamesPriceSave(list: PriceList): Promise<PriceList>;
  tamesPriceImport(csv: string): Promise<PriceList>;
  /**
   * `BatchResult.ok` can only be `true`, so the reply has no place to report a file that failed.
   */
  batchWatermark(paths: string[], text?: string): Promise<BatchResult>;
  batchOptimize(paths: string[]): Promise<BatchResult>;
}

/** Payload of each push channel. */
export interface PushPayloads {
  'app:open-files': string[];
  'update:status': UpdateStatus;
  'eparaksts:status': string;
  'eparaksts:busy': boolean;
  'eparaksts:step': number;
  'ai:chunk': AssistantChunk;
  'ai:progress': AssistantProgress;
}

/**
 * Safe to call twice: `createBridge` clears its `active` flag on the first call and returns early
 * on the next. The cleared flag also stops a payload still on its way from reaching the callback.
 */
type Unsubscribe = () => void;
/**
 * Subscribing is synchronous and throws a `TypeError` at once when the callback is not a function.
 * Over the binding transport, the same function subscribed twice is called twice per push and
 * needs both removers.
 */
type Subscribe<T> = (callback: (payload: T) => void) => Unsubscribe;

/** The 7 subscription members; each returns the function that removes exactly its listener. */
export interface TavornSubscriptions {
  onOpenFiles: Subscribe<PushPayloads['app:open-files']>;
  onUpdateStatus: Subscribe<PushPayloads['update:status']>;
  /**
   * The payload is a bare string with no document id, so a listener cannot tell from it which
   * signing call it belongs to. The busy and step pushes are just as bare.
   */
  onEparakstsStatus: Subscribe<PushPayloads['eparaksts:status']>;
  onEparakstsBusy: Subscribe<PushPayloads['eparaksts:busy']>;
  onEparakstsStep: Subscribe<PushPayloads['eparaksts:step']>;
  /**
   * A chunk holds only `text`, so pieces must be joined in arrival order and cannot be matched to
   * a particular request.
   */
  onAiChunk: Subscribe<PushPayloads['ai:chunk']>;
  onAiProgress: Subscribe<PushPayloads['ai:progress']>;
}

/** The whole bridge object. */
export type TavornApi = TavornRequests & TavornSubscriptions;

/** Arguments and reply of a request member. */
export type RequestArgs<M extends RequestMember> = Parameters<TavornRequests[M]>;
/**
 * `Awaited` strips the promise but keeps unions: `RequestReply<'pdfPageCount'>` is `number`, and
 * `RequestReply<'pdfSave'>` is still `string | SaveFailure`.
 */
export type RequestReply<M extends RequestMember> = Awaited<ReturnType<TavornRequests[M]>>;

// The typed members and the table must name the same members.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * If either side has a name the other lacks, `Same` becomes `false` and assigning `true` stops
 * compiling. Its tuple brackets compare the unions whole: without them, `'a' | 'b'` against `'a'`
 * would be tested name by name and give `boolean`, which accepts `true`. Only names are compared,
 * not parameters or replies.
 */
const requestsMatchTable: Same<keyof TavornRequests, RequestMember> = true;
const subscriptionsMatchTable: Same<keyof TavornSubscriptions, SubscriptionMember> = true;
// Counts as a use of the constant, so a check for unused locals does not reject it; at run time it
// has no effect.
void requestsMatchTable;
void subscriptionsMatchTable;
