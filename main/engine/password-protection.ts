// Password protection: checks the open password, prepares the document (form flattened,
// information entries present, product creator and producer) and proves with one trial
// encryption that saving will work. The record keeps plain bytes; files written from it are
// encrypted with AES-256 at every save.
import { randomBytes } from 'node:crypto';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import { ENGINE_PRODUCER, PRODUCT_NAME } from './engine-constants.js';
import { EngineUserError } from './engine-messages.js';
import { drawMissingAppearances } from './form-fields.js';
import { saveLiveModel } from './live-model-save.js';
import { loadObjectModel, saveObjectModel } from './object-model-io.js';
import { AlreadyEncryptedError } from './pdf-protector.js';
import { runQpdf } from './qpdf-wasm.js';

export const protectionMessages = {
  tooShort: 'Password must be at least 4 characters.',
  tooLong: 'Password is too long (max 127 characters).',
  alreadyProtected: 'Dokuments jau ir aizsargāts ar paroli šajā sesijā. Saglabājiet vai atveriet oriģinālu no jauna.',
  alreadyEncrypted: 'Šis PDF jau ir šifrēts. Atveriet to ar paroli un saglabājiet bez aizsardzības, tad mēģiniet vēlreiz.',
  unusablePassword: 'Paroli nevar izmantot šifrēšanai. Izmēģiniet citu paroli (bez īpašām rakstzīmēm).',
  inputEncrypted: 'The PDF is already encrypted',
  passwordPreparation: 'The password cannot be prepared for AES-256 (SASLprep, UTF-8, at most 127 bytes)',
} as const;

export const MIN_PASSWORD_LENGTH = 4;
export const MAX_PASSWORD_LENGTH = 127;
const MAX_PASSWORD_BYTES = 127;

/** The password cannot be prepared under the AES-256 password rules. */
export class PasswordEncodingError extends Error {
  override name = 'PasswordEncodingError';
}

// SASLprep (RFC 4013): characters mapped to nothing, non-ASCII spaces, and prohibited output.
const MAPPED_TO_NOTHING = /[\u00AD\u034F\u1806\u180B-\u180D\u200B-\u200D\u2060\uFE00-\uFE0F\uFEFF]/gu;
const NON_ASCII_SPACE = /[\u00A0\u1680\u2000-\u200B\u202F\u205F\u3000]/gu;
const PROHIBITED =
  /[\u0000-\u001F\u007F-\u009F\u0340\u0341\u06DD\u070F\u180E\u200E\u200F\u2028-\u202E\u2060-\u2063\u206A-\u206F\u2FF0-\u2FFB\uD800-\uDFFF\uE000-\uF8FF\uFDD0-\uFDEF\uFFF9-\uFFFF]|[\u{1D173}-\u{1D17A}\u{E0001}\u{E0020}-\u{E007F}\u{F0000}-\u{10FFFF}]|[\u{1FFFE}\u{1FFFF}\u{2FFFE}\u{2FFFF}\u{3FFFE}\u{3FFFF}\u{4FFFE}\u{4FFFF}\u{5FFFE}\u{5FFFF}\u{6FFFE}\u{6FFFF}\u{7FFFE}\u{7FFFF}\u{8FFFE}\u{8FFFF}\u{9FFFE}\u{9FFFF}\u{AFFFE}\u{AFFFF}\u{BFFFE}\u{BFFFF}\u{CFFFE}\u{CFFFF}\u{DFFFE}\u{DFFFF}\u{EFFFE}\u{EFFFF}]/u;

/** The password as the AES-256 handler takes it; fails with PasswordEncodingError. */
export function prepareAesPassword(password: string): string {
  const prepared = password.replace(NON_ASCII_SPACE, ' ').replace(MAPPED_TO_NOTHING, '').normalize('NFKC');
  if (prepared.length === 0 || PROHIBITED.test(prepared) || Buffer.byteLength(prepared, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new PasswordEncodingError(protectionMessages.passwordPreparation);
  }
  return prepared;
}

const ENCRYPT_KEY = Buffer.from('/Encrypt');

/** True when the bytes carry an encryption dictionary (a "/Encrypt" in page text is not one). */
export async function isEncryptedPdf(bytes: Uint8Array): Promise<boolean> {
  if (Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(ENCRYPT_KEY) < 0) return false;
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  return doc.isEncrypted;
}

/**
 * Encrypts with the standard security handler, revision 6 (AES-256, metadata encrypted):
 * `openPassword` opens the file; the owner password is random and never kept, so the
 * permissions (print, copy; no changes, annotations, form filling or assembly) hold.
 */
export async function encryptWithOpenPassword(bytes: Uint8Array, openPassword: string): Promise<Uint8Array> {
  if (await isEncryptedPdf(bytes)) throw new AlreadyEncryptedError(protectionMessages.inputEncrypted);
  const user = prepareAesPassword(openPassword);
  const owner = randomBytes(32).toString('base64url');
  const run = await runQpdf(bytes, [
    '--encrypt',
    `--user-password=${user}`,
    `--owner-password=${owner}`,
    '--bits=256',
    '--print=full',
    '--modify=none',
    '--extract=y',
    '--annotate=n',
    '--form=n',
    '--assemble=n',
    '--',
  ]);
  if (!run.output) {
    // qpdf's own text, never with either password in it.
    const detail = run.messages.split(user).join('***').split(owner).join('***').trim();
    throw new Error(`Encryption failed (qpdf status ${run.status}): ${detail}`);
  }
  return run.output;
}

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
  const trimmed = typeof password === 'string' ? password.trim() : '';
  if (trimmed.length < MIN_PASSWORD_LENGTH) return Promise.reject(new Error(protectionMessages.tooShort));
  if (trimmed.length > MAX_PASSWORD_LENGTH) return Promise.reject(new Error(protectionMessages.tooLong));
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
      await encryptWithOpenPassword(prepared, trimmed);
    } catch (err) {
      throw protectionFailure(err);
    }
    const loaded = await loadObjectModel(prepared);
    record.objectModel = loaded.objectModel;
    record.bytes = prepared;
    record.textOverlays.clear();
    record.imageOverlays.clear();
    record.handle.metadata = { ...record.handle.metadata, creator: PRODUCT_NAME, producer: ENGINE_PRODUCER };
    record.openPassword = trimmed;
    engine.markDirty(record);
  });
}
