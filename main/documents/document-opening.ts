// Opening a document from a path or from bytes: the eDoc container unwrapped, the safety scan,
// the engine, the kept container, the audit trail, the recent list and the background Defender
// scan, in that order. A failure leaves nothing behind and answers the open failure record.
import type { AuditAction } from '../../common/audit-event.js';
import type { DocumentHandle } from '../../common/document-types.js';
import type { OpenDocumentResult, OpenFailure } from '../../common/open-document-result.js';
import type { SafetyScanResult } from '../../common/safety-scan-result.js';
import type { AuditLog } from '../audit-trail.js';
import { type DefenderScanner, scanInBackgroundAfterOpen } from '../defender-scan.js';
import type { DocumentEngine } from '../engine/document-engine.js';
import { readWholeFile } from '../ipc/read-whole-file.js';
import { resolveBridgePath } from '../ipc/safe-path.js';
import { toBuffer } from '../ipc/to-buffer.js';
import { toErrorInfo } from '../ipc/to-error-info.js';
import type { Logger } from '../logging.js';
import { getBlockingDetail, scanFileSafety } from '../safety-scan.js';
import { type EdocContents, openEdocContainer } from '../signing/edoc-container.js';
import { isEdocFileName, isZipBytes } from '../signing/edoc-zip.js';
import { edocFileNameFor, type KeptEdocData } from '../signing/kept-edoc-data.js';

export interface DocumentOpeningDeps {
  engine: DocumentEngine;
  audit: AuditLog;
  library: { addRecent(path: string): void };
  /** The application log. */
  log: Logger;
  kept: KeptEdocData;
  defender?: DefenderScanner;
}

/** Office files and plain archives are never unwrapped as containers, whatever their bytes. */
const NEVER_CONTAINER = /\.(docx|xlsx|pptx|odt|zip)$/i;

export function isContainerOnOpen(path: string, bytes: Uint8Array): boolean {
  if (NEVER_CONTAINER.test(path)) return false;
  return isEdocFileName(path) || isZipBytes(bytes);
}

function handleFields(handle: DocumentHandle): DocumentHandle {
  const fields: DocumentHandle = { id: handle.id, pageCount: handle.pageCount, metadata: handle.metadata, dirty: handle.dirty };
  if (handle.path !== undefined) fields.path = handle.path;
  return fields;
}

function blockedFailure(scan: SafetyScanResult): OpenFailure {
  return { error: { message: getBlockingDetail(scan), errorId: 'SANDBOX', kind: 'scan-refused' }, scan };
}

export class DocumentOpening {
  constructor(private readonly deps: DocumentOpeningDeps) {}

  private record(action: AuditAction, documentId: string, details?: Record<string, unknown>): void {
    this.deps.audit.record(action, details ? { documentId, details } : { documentId });
  }

  /** The audit detail of a document that was damaged and rebuilt when it opened. */
  private repairedNote(id: string): { repaired?: true } {
    return this.deps.engine.docs.get(id)?.repaired ? { repaired: true } : {};
  }

  /** A failed open leaves nothing behind: the document is closed and its kept data dropped. */
  private async undoOpen(id: string | undefined): Promise<void> {
    if (id === undefined) return;
    this.deps.kept.drop(id);
    await this.deps.engine.closeDocument(id).catch(() => undefined);
  }

  /** "pdf:open": a file the page names, with its current bytes in the answer. */
  async openFromPath(given: unknown): Promise<OpenDocumentResult | OpenFailure> {
    const { engine, kept, log } = this.deps;
    let openedId: string | undefined;
    try {
      // Absolute before any use: the document, the audit trail and the library all keep this form.
      const path = resolveBridgePath(given);
      const fileBytes = await readWholeFile(path);
      let container: EdocContents | undefined;
      if (isContainerOnOpen(path, fileBytes)) container = openEdocContainer(fileBytes);
      const pdf = container ? container.pdf : fileBytes;
      const scan = scanFileSafety(pdf);
      if (scan.blocked) return blockedFailure(scan);
      const handle = await engine.openDocument(pdf, path);
      openedId = handle.id;
      if (container) kept.keepOpened(handle.id, container.signatures, { bytes: fileBytes, fileName: edocFileNameFor(path) }, path);
      const bytes = await engine.getBytes(handle.id);
      if (container) kept.notePdf(handle.id, bytes);
      this.deps.library.addRecent(path);
      this.record('OPEN', handle.id, { path, sha256: scan.sha256, edoc: container !== undefined, ...this.repairedNote(handle.id) });
      if (this.deps.defender) void scanInBackgroundAfterOpen(this.deps.defender, path, log);
      return { ...handleFields(handle), scan, bytes };
    } catch (err) {
      await this.undoOpen(openedId);
      log.error('pdf.open failed', err);
      return { error: toErrorInfo(err) };
    }
  }

  /** "pdf:open-bytes": bytes the page holds, under an optional path that is only a name. */
  async openFromBytes(data: unknown, path: unknown): Promise<OpenDocumentResult | OpenFailure> {
    const { engine, kept } = this.deps;
    let openedId: string | undefined;
    try {
      const bytes = toBuffer(data);
      const name = typeof path === 'string' && path !== '' ? path : undefined;
      const namesEdoc = name !== undefined && isEdocFileName(name);
      let container: EdocContents | undefined;
      if (namesEdoc || isZipBytes(bytes)) {
        try {
          container = openEdocContainer(bytes);
        } catch (err) {
          // ZIP bytes that are no container go on as they are, unless the name says eDoc.
          if (namesEdoc) throw err;
        }
      }
      const pdf = container ? container.pdf : bytes;
      const scan = scanFileSafety(pdf);
      if (scan.blocked) return blockedFailure(scan);
      const handle = await engine.openDocument(pdf, name);
      openedId = handle.id;
      if (container) {
        // Owned copy: the arrived buffer belongs to the transport.
        // The name may be the container's own path: no plain save may land there either.
        kept.keepOpened(handle.id, container.signatures, { bytes: Uint8Array.from(bytes), fileName: edocFileNameFor(name ?? 'document.edoc') }, name);
        kept.notePdf(handle.id, await engine.getBytes(handle.id));
      }
      // Bytes opened from memory leave no trace, unless the file had to be repaired.
      if (engine.docs.get(handle.id)?.repaired) this.record('OPEN', handle.id, { ...(name === undefined ? {} : { path: name }), sha256: scan.sha256, ...this.repairedNote(handle.id) });
      return { ...handleFields(handle), scan };
    } catch (err) {
      await this.undoOpen(openedId);
      return { error: toErrorInfo(err) };
    }
  }
}
