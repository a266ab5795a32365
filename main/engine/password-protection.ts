// Password protection: checks the open password, prepares the document (form flattened,
// information entries present, product creator and producer) and proves with one trial
// encryption that saving will work. The record keeps plain bytes; files written from it are
// encrypted with AES-256 at every save.
import { PDFDocument } from '@cantoo/pdf-lib';
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import { ENGINE_PRODUCER, PRODUCT_NAME } from './engine-constants.js';
import { EngineUserError, messages } from './engine-messages.js';
import { drawMissingAppearances } from './form-fields.js';
import { saveLiveModel } from './live-model-save.js';
import { loadObjectModel, saveObjectModel } from './object-model-io.js';
import { AlreadyEncryptedError, PasswordEncodingError, encryptWithOpenPassword, isEncryptedPdf, prepareAesPassword } from './pdf-protector.js';

export const protectionMessages = messages.protection;

export const MIN_PASSWORD_LENGTH = 4;
export const MAX_PASSWORD_LENGTH = 127;

export { PasswordEncodingError, encryptWithOpenPassword, isEncryptedPdf, prepareAesPassword };

/** A protection failure as the user's text; other failures pass unchanged. */
export function protectionFailure(err: unknown): unknown {
  const name = (err as { name?: unknown } | null)?.name;
  const message = err instanceof Error ? err.message : String(err);
  if (name === 'AlreadyEncryptedError' || /already encrypted/i.test(message)) return new EngineUserError(protectionMessages.alreadyEncrypted, { cause: err });
  if (name === 'PasswordEncodingError' || /password/i.test(message)) return new EngineUserError(protectionMessages.unusablePassword, { cause: err });
  return err;
}

function readInfo(get: () => string | undefined): string {
  try {
    return get() ?? '';
  } catch {
    return '';
  }
}

/**
 * The record's document as protection leaves it, made on a copy so the record stays as it was
 * until the trial has passed: overlays drawn, form flattened, information entries written.
 */
async function preparedCopy(engine: DocumentEngine, record: DocumentRecord, flatten: boolean): Promise<Uint8Array> {
  const objectStreams = record.objectStreams ?? false;
  const loaded = await loadObjectModel(await saveLiveModel(engine, record.objectModel, objectStreams));
  if (loaded.editLock) throw new AlreadyEncryptedError(protectionMessages.inputEncrypted);
  const doc = loaded.objectModel;
  const copy: DocumentRecord = {
    ...record,
    objectModel: doc,
    textOverlays: new Map(record.textOverlays),
    imageOverlays: new Map(record.imageOverlays),
  };
  await engine.flushOverlays(copy);
  if (flatten && doc.catalog.getAcroForm()) {
    const form = doc.getForm();
    await drawMissingAppearances(engine, copy, form);
    form.flatten({ updateFieldAppearances: false });
  }
  doc.setTitle(readInfo(() => doc.getTitle()));
  doc.setAuthor(readInfo(() => doc.getAuthor()));
  doc.setSubject(readInfo(() => doc.getSubject()));
  doc.setProducer(ENGINE_PRODUCER);
  doc.setCreator(PRODUCT_NAME);
  return saveObjectModel(doc, objectStreams);
}

/**
 * Gives the document an open password: every file written from it is then AES-256 encrypted.
 * Refused, with the document left as it was, when the trial encryption fails.
 */
export function protectWithPassword(engine: DocumentEngine, id: string, password: string): Promise<void> {
  // Kept exactly as typed: a reader asks for the typed text, spaces included. Only the length
  // check leaves the outer spaces out, so a password is never mostly blanks.
  const typed = typeof password === 'string' ? password : '';
  if (typed.trim().length < MIN_PASSWORD_LENGTH) return Promise.reject(new Error(protectionMessages.tooShort));
  if (typed.length > MAX_PASSWORD_LENGTH) return Promise.reject(new Error(protectionMessages.tooLong));
  return engine.withDocument(id, async (record) => {
    if (record.openPassword !== undefined) throw new EngineUserError(protectionMessages.alreadyProtected);
    if (record.editLock) throw new EngineUserError(protectionMessages.alreadyEncrypted);
    let prepared: Uint8Array;
    try {
      try {
        prepared = await preparedCopy(engine, record, true);
      } catch (err) {
        // A form that cannot be flattened stays a form; nothing half-flattened is kept.
        if ((err as { name?: unknown })?.name === 'AlreadyEncryptedError') throw err;
        prepared = await preparedCopy(engine, record, false);
      }
      await encryptWithOpenPassword(prepared, typed);
    } catch (err) {
      throw protectionFailure(err);
    }
    const loaded = await loadObjectModel(prepared);
    record.objectModel = loaded.objectModel;
    record.bytes = prepared;
    record.textOverlays.clear();
    record.imageOverlays.clear();
    record.handle.metadata = { ...record.handle.metadata, creator: PRODUCT_NAME, producer: ENGINE_PRODUCER };
    record.openPassword = typed;
    engine.markDirty(record);
  });
}
