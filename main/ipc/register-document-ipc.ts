// Handlers of the document requests: opening (through the document opening service), closing,
// saving, and the requests that pass straight to one engine operation.
import type { AuditAction } from '../../common/audit-event.js';
import type { DocumentMetadata } from '../../common/document-types.js';
import { compareDocuments } from '../engine/compare-documents.js';
import { movePageBand } from '../engine/band-move.js';
import { shiftPageBand } from '../engine/band-shift.js';
import type { DocumentEngine } from '../engine/document-engine.js';
import { ENGINE_PRODUCER, PRODUCT_NAME } from '../engine/engine-constants.js';
import { addFormTextField, detectFormFields, setFormField } from '../engine/form-fields.js';
import { addHighlight, addLinkUri } from '../engine/markup-links.js';
import { addDrawing, listDrawings, removeDrawing, updateDrawing } from '../engine/page-drawings.js';
import { merge } from '../engine/page-extraction.js';
import { insertImage, replaceImage } from '../engine/page-images.js';
import { deletePages, duplicatePages, insertBlankPage, movePage, rotatePages } from '../engine/page-organisation.js';
import { replacePagesWithImages } from '../engine/page-rasters.js';
import { addPageNumbers, addWatermark } from '../engine/page-stamps.js';
import { protectWithPassword } from '../engine/password-protection.js';
import { applyRedactions, markRedaction } from '../engine/redaction.js';
import { replaceText } from '../engine/text-replacement.js';
import { applyOcrTextLayer, editText, insertText } from '../engine/text-runs.js';
import type { RecoveryOwner } from '../recovery/recovery-service.js';
import { isEdocFileName } from '../signing/edoc-zip.js';
import { shellTexts } from '../shell-texts.js';
import { DocumentOpening, type DocumentOpeningDeps } from '../documents/document-opening.js';
import type { HandlerRegistry } from './handler-registry.js';
import { INVALID_PATH_MESSAGE, isSafePath, resolveBridgePath } from './safe-path.js';
import { toBuffer } from './to-buffer.js';
import { toErrorInfo } from './to-error-info.js';

/**
 * Adds the optional recovery store to what opening needs. Without it, saving and closing work the
 * same but no recovery copies are removed.
 */
export interface DocumentIpcDeps extends DocumentOpeningDeps {
  recovery?: { removeCopiesOf(owner: RecoveryOwner): Promise<void> };
}

/**
 * Texts thrown by the handlers below. They are exported so that tests compare with the same
 * constants instead of repeating the wording.
 */
export const documentMessages = {
  saveOverContainer: shellTexts.saveOverContainer,
  badMetadata: shellTexts.badMetadata,
  badPageList: shellTexts.badPageList,
} as const;

/**
 * Registers the document channels on one registry. The opening service receives the same
 * dependencies, so the container data it keeps is what saving and closing consult later. Saving
 * turns its failures into an answer; the other handlers written out here let them reject.
 */
export function registerDocumentIpc(registry: HandlerRegistry, deps: DocumentIpcDeps): void {
  const { engine, audit, kept } = deps;
  const opening = new DocumentOpening(deps);
  // Leaves the details key out entirely when there are none, instead of storing it as undefined.
  const record = (action: AuditAction, documentId: string, details?: Record<string, unknown>) =>
    audit.record(action, details ? { documentId, details } : { documentId });

  /** The document's copies under each path it had: saved or closed, it needs none. */
  const forgetRecoveryCopies = (id: string, ...paths: Array<string | undefined>) => {
    if (!deps.recovery) return;
    // The set merges equal paths, so saving in place removes once. Removal is not awaited and its
    // rejection is swallowed: a leftover copy must neither delay nor fail a save that has already
    // succeeded.
    for (const path of new Set(paths)) void deps.recovery.removeCopiesOf({ id, path }).catch(() => undefined);
  };

  registry.handle('pdf:open', (_ctx, path) => opening.openFromPath(path));
  registry.handle('pdf:open-bytes', (_ctx, data, path) => opening.openFromBytes(data, path));

  registry.handle('pdf:close', async (_ctx, id) => {
    // Read before closing, because the engine forgets the document and its path with it. An id
    // that is not open gives undefined here instead of throwing.
    const path = engine.docs.get(id)?.handle.path;
    await engine.closeDocument(id);
    kept.drop(id);
    if (typeof id === 'string') forgetRecoveryCopies(id, path);
    return true as const;
  });

  // Without a path the document's own is used. For a document opened as in.pdf and saved to
  // out.pdf, before is in.pdf while given and target are out.pdf, and recovery copies under both
  // are dropped afterwards.
  registry.handle('pdf:save', async (_ctx, id, path) => {
    try {
      const given = path === undefined || path === null ? undefined : resolveBridgePath(path);
      // Fetching the document throws when it is not open, which the catch turns into an answer.
      // The old path is noted before the save so that its recovery copies can still be named
      // afterwards.
      const before = engine.get(id).handle.path;
      const target = given ?? before;
      // When neither path exists the checks are skipped and the engine refuses the save with its
      // own text.
      if (target !== undefined) {
        // The document's own path may have come from "pdf:open-bytes", which never checks it.
        if (!isSafePath(target)) throw new Error(INVALID_PATH_MESSAGE);
        // The name test stops a PDF being written under an eDoc extension; the second test stops
        // it replacing a signed container that carries another name, such as signed.pdf. Both must
        // run before the engine writes.
        if (isEdocFileName(target) || kept.isContainerSource(target)) throw new Error(documentMessages.saveOverContainer);
      }
      // The engine gets the given path, not the target, so it can still tell a plain save from a
      // save to a named path.
      const written = await engine.saveDocument(id, given);
      // Recorded only after the file is written, so a refused or failed save leaves no EDIT event.
      record('EDIT', id, { path: written });
      forgetRecoveryCopies(id, before, written);
      return written;
    } catch (err) {
      return { error: toErrorInfo(err) };
    }
  });

  registry.handle('pdf:metadata-set', async (_ctx, id, metadata) => {
    // Arrays and null need tests of their own, because typeof reports both as object.
    if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) throw new Error(documentMessages.badMetadata);
    const given = metadata as Partial<DocumentMetadata>;
    // The defaults follow the spread so that they win over an explicit undefined. The ?? operator
    // keeps an empty string: creator '' stays empty, a missing creator becomes the product name.
    await engine.setMetadata(id, { ...given, creator: given.creator ?? PRODUCT_NAME, producer: given.producer ?? ENGINE_PRODUCER });
    return true as const;
  });

  registry.handle('pdf:insert-blank', async (_ctx, id, atIndex, likePage) => {
    // Compared with undefined and null, not tested for truth, because 0 is a valid model page.
    if (likePage === undefined || likePage === null) {
      await insertBlankPage(engine, id, atIndex);
    } else {
      // The size is taken before inserting, since a new page at or before the model would shift
      // its index: with model 1 and a blank put at 0, the model moves to 2.
      const model = await engine.getPageInfo(id, likePage);
      await insertBlankPage(engine, id, atIndex, model.width, model.height);
    }
    return true as const;
  });

  registry.handle('pdf:rasterize-pages', async (_ctx, id, pages) => {
    if (!Array.isArray(pages)) throw new Error(documentMessages.badPageList);
    // Each image is converted to plain bytes before the engine is called, so an image that cannot
    // be converted stops the request with no page replaced.
    const copies = pages.map((page) => ({ ...page, jpeg: new Uint8Array(toBuffer(page.jpeg)) }));
    await replacePagesWithImages(engine, id, copies);
    // Logged as a redaction, the same action as applying marks, and only once the pages have been
    // replaced.
    record('REDACT', id);
    return true as const;
  });

  registerPassThroughs(registry, engine, record);
}

type RecordAudit = (action: AuditAction, documentId: string, details?: Record<string, unknown>) => unknown;

// The page's arguments go to the engine unchanged and in order, typed by the channel table.
function registerPassThroughs(registry: HandlerRegistry, engine: DocumentEngine, record: RecordAudit): void {
  // Answers true once the work has finished and drops its result. A rejection passes through, so
  // the page never gets true for a failed change.
  const done = async (work: Promise<unknown>) => {
    await work;
    return true as const;
  };
  // Typed as the registry's own method, so each channel below still fixes its argument and result
  // types. Calling through the registry keeps its this binding, which a bare reference to the
  // method would lose.
  const h: HandlerRegistry['handle'] = (channel, handler) => registry.handle(channel, handler);

  h('pdf:get-bytes', (_c, id) => engine.getBytes(id));
  h('pdf:page-count', (_c, id) => engine.getPageCount(id));
  h('pdf:page-info', (_c, id, page) => engine.getPageInfo(id, page));
  h('pdf:metadata-get', (_c, id) => engine.getMetadata(id));
  h('pdf:metadata-strip', (_c, id) => done(engine.stripMetadata(id)));
  // Handlers without the done wrapper, like this one, give the engine's result to the page;
  // wrapping one would replace that result with true.
  h('pdf:insert-text', (_c, id, page, text, origin, style) => insertText(engine, id, page, text, origin, style));
  h('pdf:replace-text', (_c, id, page, newText, oldRect, origin, style, options) =>
    done(replaceText(engine, id, page, newText, oldRect, origin, style, options)),
  );
  h('pdf:add-highlight', (_c, id, page, rect, color, opacity, kind, thickness) =>
    done(addHighlight(engine, id, page, rect, color, opacity, kind, thickness)),
  );
  h('pdf:add-link', async (_c, id, page, rect, url) => {
    await addLinkUri(engine, id, page, rect, url);
    // The detail sets this event apart from the EDIT of a save, which carries a path.
    record('EDIT', id, { link: true });
    return true as const;
  });
  h('pdf:drawing-add', (_c, id, page, drawing) => done(addDrawing(engine, id, page, drawing)));
  h('pdf:drawing-list', (_c, id, page) => listDrawings(engine, id, page));
  h('pdf:drawing-update', (_c, id, page, drawing) => updateDrawing(engine, id, page, drawing));
  h('pdf:drawing-remove', (_c, id, page, drawingId) => removeDrawing(engine, id, page, drawingId));
  h('pdf:shift-band', (_c, id, page, band) => shiftPageBand(engine, id, page, band));
  h('pdf:move-band', (_c, id, fromPage, band, toPage, dy) => movePageBand(engine, id, fromPage, band, toPage, dy));
  h('pdf:edit-text', (_c, id, edit) => done(editText(engine, id, edit)));
  h('pdf:insert-image', (_c, id, spec) => insertImage(engine, id, spec));
  h('pdf:replace-image', (_c, id, page, rect, bytes, mimeType) => done(replaceImage(engine, id, page, rect, bytes, mimeType)));
  h('pdf:delete-pages', (_c, id, pages) => done(deletePages(engine, id, pages)));
  h('pdf:rotate-pages', (_c, id, pages, degrees) => done(rotatePages(engine, id, pages, degrees)));
  h('pdf:duplicate-pages', (_c, id, pages) => done(duplicatePages(engine, id, pages)));
  h('pdf:move-page', (_c, id, from, to) => done(movePage(engine, id, from, to)));
  // Marking alone leaves no audit event; applying the marks below does.
  h('pdf:redact-mark', (_c, id, area) => markRedaction(engine, id, area));
  h('pdf:redact-apply', async (_c, id, scrub) => {
    await applyRedactions(engine, id, scrub);
    record('REDACT', id);
    return true as const;
  });
  h('pdf:optimize', (_c, id) => engine.optimize(id));
  h('pdf:compare', (_c, idA, idB) => compareDocuments(engine, idA, idB));
  h('pdf:apply-ocr', async (_c, id, pages) => {
    await applyOcrTextLayer(engine, id, pages);
    record('OCR', id);
    return true as const;
  });
  h('pdf:protect', async (_c, id, password) => {
    await protectWithPassword(engine, id, password);
    // The event names only the document. The password must stay out of the details, because audit
    // events are kept and listed.
    record('PROTECT', id);
    return true as const;
  });
  h('pdf:forms-detect', (_c, id) => detectFormFields(engine, id));
  h('pdf:forms-set-field', (_c, id, fieldName, value) => done(setFormField(engine, id, fieldName, value)));
  h('pdf:forms-add-text', (_c, id, spec) => done(addFormTextField(engine, id, spec)));
  // Answers with the new document's id and page count. The merged document starts without
  // container data, even when a source came from an eDoc.
  h('pdf:merge', (_c, ids) => merge(engine, ids));
  h('pdf:watermark', (_c, id, options) => done(addWatermark(engine, id, options)));
  h('pdf:page-numbers', (_c, id) => done(addPageNumbers(engine, id)));
  h('pdf:replace-bytes', (_c, id, bytes) => done(engine.replaceDocumentBytes(id, bytes)));
}

