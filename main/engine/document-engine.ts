// The engine object: owns every open document, runs the operations of one document one at a
// time, and produces its bytes. Operation groups (text, images, pages, ...) live in modules of
// their own as functions that take the engine and call `withDocument` / `changeDocument`.
import { AsyncLocalStorage } from 'node:async_hooks';
import { readFile } from 'node:fs/promises';
import type { PDFDocument, PDFFont } from '@cantoo/pdf-lib';
import { PDFDict, PDFName, PDFRef } from '@cantoo/pdf-lib';
import type { DocumentHandle, DocumentMetadata, PageInfo } from '../../common/document-types.js';
import type { DocumentRecord } from './document-record.js';
import type { EngineContext } from './engine-context.js';
import { ENGINE_PRODUCER, PRODUCT_NAME } from './engine-constants.js';
import { EngineUserError, messages } from './engine-messages.js';
import { newId } from './new-id.js';
import { loadObjectModel, saveObjectModel, usesObjectStreams, type LoadedModel } from './object-model-io.js';
import { readDocumentOutline } from './document-outline.js';
import { carriesSignature, saveIncrementally, takeObjectBaseline } from './incremental-save.js';
import { flushOverlays } from './overlay-flush.js';
import { encryptWithOpenPassword } from './pdf-protector.js';
import { keepDrawingsOnTop } from './page-drawings.js';
import { writeFileSafely, type WriteFileSystem } from './safe-file-write.js';
import { SystemFontFinder } from './system-fonts.js';
import type { OptimizeResult } from '../../common/optimize-result.js';

export type { OptimizeResult };

/** Renders a page of the given bytes; bound only where a renderer exists. */
export type RenderPageFn = (bytes: Uint8Array, pageIndex: number, options: unknown) => unknown;

export interface DocumentEngineOptions {
  renderPage?: RenderPageFn;
  /** Where font files are found; the system's folders by default. */
  fontFinder?: SystemFontFinder;
  /** File operations for saving; the real file system by default. */
  writeFileSystem?: WriteFileSystem;
  /**
   * Files of this many bytes and more open without their object model, which is loaded when an
   * operation first needs it (1 MiB by default; smaller files parse in a few milliseconds).
   */
  deferObjectModelFrom?: number;
}

export const DEFER_OBJECT_MODEL_FROM = 1024 * 1024;

export interface DocumentOperationOptions {
  /** The operation changes the document: refused for documents that must not change. */
  changes?: boolean;
  /** The operation needs the object model (the default); it is loaded first where it was deferred. */
  objectModel?: boolean;
}

export class DocumentEngine implements EngineContext {
  /** Open documents by id. */
  readonly docs = new Map<string, DocumentRecord>();
  /** Per object model: fonts embedded from a font file, by the file's full path. */
  readonly fontCaches = new WeakMap<PDFDocument, Map<string, PDFFont>>();
  readonly renderFn: RenderPageFn | undefined;
  readonly fontFinder: SystemFontFinder;
  private readonly writeFs: WriteFileSystem | undefined;
  private readonly deferFrom: number;
  /** Documents opened without their object model: the load that gives it to them. */
  private readonly deferredModels = new WeakMap<DocumentRecord, () => Promise<void>>();
  /** The tail of each document's operation queue. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** The documents whose turn the current async call chain holds. */
  private readonly held = new AsyncLocalStorage<ReadonlySet<string>>();

  constructor(options: DocumentEngineOptions = {}) {
    this.renderFn = options.renderPage;
    this.fontFinder = options.fontFinder ?? new SystemFontFinder();
    this.writeFs = options.writeFileSystem;
    this.deferFrom = options.deferObjectModelFrom ?? DEFER_OBJECT_MODEL_FROM;
  }

  /** The record of an open document; fails with "Document not open: <id>". */
  get(id: string): DocumentRecord {
    const record = this.docs.get(id);
    if (!record) throw new Error(messages.notOpen(id));
    return record;
  }

  /** Notes that the object model or the overlays hold changes the bytes lack. */
  markDirty(record: DocumentRecord): void {
    if (record.editLock) throw new EngineUserError(messages.lockedEncrypted);
    record.handle.dirty = true;
  }

  /**
   * Runs `operation` on the document when its turn comes: operations of one document never
   * overlap, and one called from inside another runs at once instead of queueing behind it.
   */
  withDocument<T>(id: string, operation: (record: DocumentRecord) => T | Promise<T>, options: DocumentOperationOptions = {}): Promise<T> {
    const run = async () => {
      const record = this.get(id);
      if (options.objectModel !== false) await this.deferredModels.get(record)?.();
      if (options.changes && record.editLock) throw new EngineUserError(messages.lockedEncrypted);
      return operation(record);
    };
    const current = this.held.getStore();
    if (current?.has(id)) return run();
    const previous = this.queues.get(id) ?? Promise.resolve();
    const holding = new Set(current ?? []);
    holding.add(id);
    const result = previous.then(() => this.held.run(holding, run));
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(id, tail);
    void tail.then(() => {
      if (this.queues.get(id) === tail) this.queues.delete(id);
    });
    return result;
  }

  /** `withDocument` for operations that change the document. */
  changeDocument<T>(id: string, operation: (record: DocumentRecord) => T | Promise<T>): Promise<T> {
    return this.withDocument(id, operation, { changes: true });
  }

  /** Opens a file path, a "data:" URL or bytes; `path` names the document when bytes are given. */
  async openDocument(source: string | Uint8Array, path?: string): Promise<DocumentHandle> {
    let bytes: Uint8Array;
    let docPath = path;
    if (typeof source === 'string' && source.startsWith('data:')) {
      const parts = source.split(',');
      bytes = new Uint8Array(Buffer.from(parts[1] ?? '', 'base64'));
    } else if (typeof source === 'string') {
      bytes = new Uint8Array(await readFile(source));
      docPath ??= source;
    } else {
      bytes = source;
    }
    // A large file that is plainly sound opens from its cross references alone.
    const outline = bytes.byteLength >= this.deferFrom ? readDocumentOutline(bytes) : undefined;
    const loaded = outline ? undefined : await loadObjectModel(bytes);
    // A damaged file is the rebuilt one from here on: the renderer gets what the model holds.
    if (loaded?.repairedBytes) bytes = loaded.repairedBytes;
    const id = newId('doc');
    const handle: DocumentHandle = {
      id,
      pageCount: loaded ? loaded.objectModel.getPageCount() : outline!.pageCount,
      metadata: loaded ? metadataOf(loaded) : outline!.metadata,
      dirty: false,
    };
    if (docPath !== undefined) handle.path = docPath;
    const record = {
      handle,
      bytes,
      textOverlays: new Map(),
      imageOverlays: new Map(),
      redactionMarks: [],
      bookmarks: [],
    } as Omit<DocumentRecord, 'objectModel'> as DocumentRecord;
    if (loaded) {
      record.objectModel = loaded.objectModel;
      if (loaded.editLock) record.editLock = loaded.editLock;
      if (loaded.objectStreams) record.objectStreams = true;
      if (loaded.repairedBytes) record.repaired = true;
      noteSignatures(record);
    } else {
      if (usesObjectStreams(bytes)) record.objectStreams = true;
      this.deferObjectModel(record);
    }
    this.docs.set(id, record);
    return { ...handle, metadata: { ...handle.metadata } };
  }

  /**
   * Leaves the record without its object model until an operation needs it; the load then
   * answers the page count and metadata too, as opening would have. Giving the record a model
   * (new bytes) ends the wait.
   */
  private deferObjectModel(record: DocumentRecord): void {
    let loading: Promise<void> | undefined;
    const load = () =>
      (loading ??= (async () => {
        const loaded = await loadObjectModel(record.bytes);
        if (!this.deferredModels.has(record)) return;
        record.objectModel = loaded.objectModel;
        if (loaded.repairedBytes) {
          record.bytes = loaded.repairedBytes;
          record.repaired = true;
        }
        if (loaded.editLock) record.editLock = loaded.editLock;
        record.handle.pageCount = loaded.objectModel.getPageCount();
        record.handle.metadata = metadataOf(loaded);
        noteSignatures(record);
      })().finally(() => (loading = undefined)));
    this.deferredModels.set(record, load);
    Object.defineProperty(record, 'objectModel', {
      configurable: true,
      enumerable: true,
      get: () => {
        throw new Error('The object model of this document is not loaded: operations reach it through withDocument');
      },
      set: (model: PDFDocument) => {
        this.deferredModels.delete(record);
        Object.defineProperty(record, 'objectModel', { value: model, writable: true, enumerable: true, configurable: true });
      },
    });
  }

  /** Forgets a document, after any operation on it has finished; unknown ids are ignored. */
  async closeDocument(id: string): Promise<void> {
    if (!this.docs.has(id)) return;
    await this.withDocument(
      id,
      () => {
        this.docs.delete(id);
      },
      { objectModel: false },
    ).catch(() => undefined);
  }

  /** The document's current bytes; free for a document without pending changes. */
  getBytes(id: string): Promise<Uint8Array> {
    // Pending changes come from operations that had the model loaded.
    return this.withDocument(id, (record) => this.currentBytes(record), { objectModel: false });
  }

  /** The current bytes of a record whose turn the caller holds. */
  async currentBytes(record: DocumentRecord): Promise<Uint8Array> {
    if (!hasPendingChanges(record)) return record.bytes;
    if (record.editLock) return record.bytes;
    await this.flushOverlays(record);
    keepDrawingsOnTop(record);
    // A signed document gets its changes appended, so that its signatures keep their bytes.
    const saved = record.signedBaseline
      ? await saveIncrementally(record.bytes, record.objectModel, record.signedBaseline)
      : await saveObjectModel(record.objectModel, record.objectStreams ?? false);
    await this.adoptBytes(record, saved);
    return saved;
  }

  /** Draws the pending text runs and images into their pages and empties both lists. */
  flushOverlays(record: DocumentRecord): Promise<void> {
    return flushOverlays(this, record);
  }

  /** The bytes to write to a file: encrypted when the document has an open password. */
  getExportBytes(id: string): Promise<Uint8Array> {
    return this.withDocument(id, async (record) => {
      const bytes = await this.currentBytes(record);
      if (record.openPassword === undefined) return bytes;
      return encryptWithOpenPassword(bytes, record.openPassword);
    });
  }

  /** Writes the document to `target` (or its own path) and answers the path written. */
  saveDocument(id: string, target?: string): Promise<string> {
    return this.withDocument(id, async (record) => {
      // Changes that did not reach the disk stay marked, so closing still asks about them.
      const unsaved = hasPendingChanges(record);
      try {
        const bytes = await this.getExportBytes(id);
        const path = target ?? record.handle.path;
        if (!path) throw new Error(messages.noSavePath);
        await writeFileSafely(path, bytes, this.writeFs);
        record.handle.path = path;
        record.handle.dirty = false;
        return path;
      } catch (err) {
        if (unsaved) record.handle.dirty = true;
        throw err;
      }
    });
  }

  /** Puts new bytes in place of the document's (undo, redo, signed results); clean afterwards. */
  replaceDocumentBytes(id: string, bytes: Uint8Array): Promise<void> {
    return this.withDocument(
      id,
      async (record) => {
        const loaded = await loadObjectModel(bytes);
        record.objectModel = loaded.objectModel;
        record.bytes = loaded.repairedBytes ?? bytes;
        if (loaded.editLock) record.editLock = loaded.editLock;
        else delete record.editLock;
        if (loaded.objectStreams) record.objectStreams = true;
        else delete record.objectStreams;
        record.handle.metadata = metadataOf(loaded);
        record.textOverlays.clear();
        record.imageOverlays.clear();
        record.redactionMarks = [];
        record.handle.pageCount = loaded.objectModel.getPageCount();
        record.handle.dirty = false;
        noteSignatures(record);
      },
      { objectModel: false },
    );
  }

  getPageCount(id: string): Promise<number> {
    // Until the model is loaded nothing can have changed the count that opening read.
    return this.withDocument(id, (record) => (this.deferredModels.has(record) ? record.handle.pageCount : record.objectModel.getPageCount()), { objectModel: false });
  }

  /** Media-box size and rotation of a page. */
  getPageInfo(id: string, pageIndex: number): Promise<PageInfo> {
    return this.withDocument(id, (record) => {
      const page = record.objectModel.getPage(pageIndex);
      const box = page.getMediaBox();
      return { index: pageIndex, width: box.width, height: box.height, rotation: page.getRotation().angle };
    });
  }

  /** Renders a page through the bound render function. */
  renderPage(id: string, pageIndex: number, options: unknown): Promise<unknown> {
    return this.withDocument(id, async (record) => {
      if (!this.renderFn) throw new Error(messages.renderNotBound);
      const bytes = await this.currentBytes(record);
      return this.renderFn(bytes, pageIndex, options);
    });
  }

  /** Rewrites the document with object streams. */
  optimize(id: string): Promise<OptimizeResult> {
    return this.changeDocument(id, async (record) => {
      await this.flushOverlays(record);
      const originalSize = record.bytes.length;
      const saved = await saveObjectModel(record.objectModel, true);
      await this.adoptBytes(record, saved);
      record.objectStreams = true;
      record.handle.dirty = true;
      return { originalSize, optimizedSize: saved.length };
    });
  }

  getMetadata(id: string): Promise<DocumentMetadata> {
    return this.withDocument(id, (record) => ({ ...record.handle.metadata }), { objectModel: false });
  }

  /** Lays the given fields over the metadata and writes them into the document. */
  setMetadata(id: string, partial: Partial<DocumentMetadata>): Promise<void> {
    return this.changeDocument(id, (record) => {
      const merged: DocumentMetadata = { ...record.handle.metadata, ...dropUndefined(partial) };
      const doc = record.objectModel;
      if (merged.title !== undefined) doc.setTitle(merged.title);
      if (merged.author !== undefined) doc.setAuthor(merged.author);
      if (merged.subject !== undefined) doc.setSubject(merged.subject);
      if (merged.keywords !== undefined) {
        const pieces = merged.keywords
          .split(',')
          .map((k) => k.trim())
          .filter(Boolean);
        doc.setKeywords(pieces.length > 0 ? pieces : [merged.keywords]);
      }
      doc.setCreator(merged.creator || PRODUCT_NAME);
      doc.setProducer(merged.producer || ENGINE_PRODUCER);
      if (merged.creationDate) {
        const date = new Date(merged.creationDate);
        if (!Number.isNaN(date.getTime())) doc.setCreationDate(date);
      }
      doc.setModificationDate(new Date());
      record.handle.metadata = merged;
      this.markDirty(record);
    });
  }

  /** Removes the information entries and the XMP and PieceInfo data of catalog and pages. */
  stripMetadata(id: string): Promise<void> {
    return this.changeDocument(id, (record) => {
      const doc = record.objectModel;
      const context = doc.context;
      const info = context.lookup(context.trailerInfo.Info);
      if (info instanceof PDFDict) for (const key of info.keys()) info.delete(key);
      const holders: PDFDict[] = [doc.catalog, ...doc.getPages().map((p) => p.node)];
      for (const holder of holders) {
        for (const name of ['Metadata', 'PieceInfo']) {
          const key = PDFName.of(name);
          const value = holder.get(key);
          if (value === undefined) continue;
          holder.delete(key);
          if (value instanceof PDFRef) context.delete(value);
        }
      }
      record.handle.metadata = {};
      this.markDirty(record);
    });
  }

  /** Makes saved bytes the record's bytes and object model. */
  private async adoptBytes(record: DocumentRecord, bytes: Uint8Array): Promise<void> {
    const loaded = await loadObjectModel(bytes);
    record.objectModel = loaded.objectModel;
    record.bytes = bytes;
    record.handle.pageCount = loaded.objectModel.getPageCount();
    record.handle.dirty = false;
    noteSignatures(record);
  }
}

/** Takes the object baseline of a document whose bytes carry a signature; forgets it otherwise. */
function noteSignatures(record: DocumentRecord): void {
  if (!record.editLock && carriesSignature(record.bytes)) record.signedBaseline = takeObjectBaseline(record.objectModel, record.bytes);
  else delete record.signedBaseline;
}

/** A new engine with no documents. */
export function createDocumentEngine(options: DocumentEngineOptions = {}): DocumentEngine {
  return new DocumentEngine(options);
}

function hasPendingChanges(record: DocumentRecord): boolean {
  return record.handle.dirty || record.textOverlays.size > 0 || record.imageOverlays.size > 0 || record.redactionMarks.length > 0;
}

function dropUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The metadata of a loaded file; none for a locked one, whose entries are still encrypted. */
function metadataOf(loaded: LoadedModel): DocumentMetadata {
  return loaded.editLock ? {} : readMetadata(loaded.objectModel);
}

/** The document information entries as a metadata record; missing entries stay absent. */
export function readMetadata(doc: PDFDocument): DocumentMetadata {
  const meta: DocumentMetadata = {};
  const read = (get: () => string | undefined) => {
    try {
      return get();
    } catch {
      return undefined; // an entry of the wrong type counts as missing
    }
  };
  const readDate = (get: () => Date | undefined) => {
    try {
      const date = get();
      return date && !Number.isNaN(date.getTime()) ? date.toISOString() : undefined;
    } catch {
      return undefined;
    }
  };
  const fields: Array<[keyof DocumentMetadata, string | undefined]> = [
    ['title', read(() => doc.getTitle())],
    ['author', read(() => doc.getAuthor())],
    ['subject', read(() => doc.getSubject())],
    ['keywords', read(() => doc.getKeywords())],
    ['creator', read(() => doc.getCreator())],
    ['producer', read(() => doc.getProducer())],
    ['creationDate', readDate(() => doc.getCreationDate())],
    ['modificationDate', readDate(() => doc.getModificationDate())],
  ];
  for (const [key, value] of fields) if (value !== undefined) meta[key] = value;
  return meta;
}
