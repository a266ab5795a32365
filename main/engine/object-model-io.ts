// Loading and saving the object model: encryption, object streams and the font machinery.
import * as fontkit from '@cantoo/fontkit';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { EditLock } from './document-record.js';
import { messages } from './engine-messages.js';
import { installLinearInvalidObjectRecovery } from './invalid-object-recovery.js';
import { BoundExceededError } from './bound-exceeded.js';
import { installBoundedObjectStreams, refuseOverBoundObjectStreams } from './object-stream-bound.js';
import { installSmartContentWrap } from './page-content-wrap.js';
import { looksEncrypted } from './pdf-protector.js';
import { runQpdf } from './qpdf-wasm.js';
import { installStreamLengthRead } from './stream-length.js';
import { installWorkSlices } from './work-slices.js';

installSmartContentWrap();
installStreamLengthRead();
installLinearInvalidObjectRecovery();
installBoundedObjectStreams();
installWorkSlices();

export interface LoadedModel {
  objectModel: PDFDocument;
  /** Set when the file is encrypted with an open password the engine does not have. */
  editLock?: EditLock;
  /** The file keeps its objects in object streams; saving keeps that form. */
  objectStreams: boolean;
  /** Set when the file was damaged: the rebuilt bytes the object model was loaded from. */
  repairedBytes?: Uint8Array;
}

const OBJSTM = Buffer.from('/ObjStm');

/** True when the file keeps objects in object streams. */
export function usesObjectStreams(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(OBJSTM) >= 0;
}

async function loadPlain(bytes: Uint8Array): Promise<PDFDocument> {
  // Encryption ignored here; the caller decides what an encrypted file may do. Parsed in one go:
  // the library's default pauses every hundred objects, which triples the time of a reload.
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, parseSpeed: Number.POSITIVE_INFINITY });
  refuseOverBoundObjectStreams(doc);
  doc.registerFontkit(fontkit);
  return doc;
}

/** True when the bytes begin, within their first kilobyte, with a PDF header. */
function hasPdfHeader(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 1024)).indexOf('%PDF-') >= 0;
}

/** The object model of a locked file whose structure cannot be read: no pages, no entries. */
async function lockedStandIn(): Promise<PDFDocument> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  return doc;
}

/** True when the page tree can be walked: a locked file may keep it in unreadable streams. */
function readablePages(doc: PDFDocument): boolean {
  try {
    doc.getPages();
    return true;
  } catch {
    return false;
  }
}

/**
 * Loads bytes into an object model. A file encrypted with an empty open password (permissions
 * only) is decrypted first and edits normally; any other encrypted file loads locked.
 */
export async function loadObjectModel(bytes: Uint8Array): Promise<LoadedModel> {
  let doc: PDFDocument | undefined;
  let failure: unknown;
  try {
    doc = await loadPlain(bytes);
  } catch (err) {
    // Refused as it stands: a rebuild would have to expand it all the same.
    if (err instanceof BoundExceededError) throw err;
    failure = err;
  }
  // An encrypted file whose structure sits in encrypted object streams cannot be read without
  // its key; only decryption can still open it. Any other file that does not load is damaged.
  const encrypted = doc ? doc.isEncrypted : looksEncrypted(bytes) && hasPdfHeader(bytes);
  if (!encrypted) {
    if (doc && readablePages(doc)) return { objectModel: doc, objectStreams: usesObjectStreams(bytes) };
    return repaired(bytes, failure);
  }
  const objectStreams = usesObjectStreams(bytes);
  const run = await runQpdf(bytes, ['--decrypt']);
  if (run.output && (run.status === 0 || run.status === 3)) {
    return { objectModel: await loadPlain(run.output), objectStreams };
  }
  // Where the page tree sits in encrypted object streams nothing of it can be read without the
  // password: the file still opens, locked, with an empty stand-in model, so that its bytes
  // reach the renderer, which asks for the password.
  if (!doc || !readablePages(doc)) doc = await lockedStandIn();
  return { objectModel: doc, editLock: 'encrypted', objectStreams };
}

/** A file that is no PDF, or too damaged to rebuild; callers may name the file in their own words. */
export class DamagedFileError extends Error {
  override name = 'DamagedFileError';
}

/**
 * A damaged file (broken cross references, a damaged page tree) rebuilt once by qpdf and
 * loaded from the rebuilt bytes, which become the document's. Refused in Latvian when qpdf
 * cannot rebuild it either: no library text reaches the user.
 */
async function repaired(bytes: Uint8Array, failure: unknown): Promise<LoadedModel> {
  let run: Awaited<ReturnType<typeof runQpdf>> | undefined;
  try {
    run = await runQpdf(bytes, []);
  } catch (err) {
    failure = err;
  }
  if (run?.output && (run.status === 0 || run.status === 3)) {
    try {
      const doc = await loadPlain(run.output);
      if (!doc.isEncrypted && readablePages(doc)) return { objectModel: doc, objectStreams: usesObjectStreams(run.output), repairedBytes: run.output };
    } catch (err) {
      failure = err;
    }
  }
  throw new DamagedFileError(messages.damaged, { cause: failure ?? new Error(run?.messages ?? 'qpdf refused the file') });
}

/** Saves the object model as it is, without regenerating form-field appearances. */
export async function saveObjectModel(doc: PDFDocument, objectStreams: boolean): Promise<Uint8Array> {
  return doc.save({ useObjectStreams: objectStreams, updateFieldAppearances: false, addDefaultPage: false, objectsPerTick: Number.POSITIVE_INFINITY });
}
