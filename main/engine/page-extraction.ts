// New documents made of pages of open ones: extract, merge and split. The sources stay as
// they are; pending overlay items do not travel, edits already burnt into pages do.
import { PDFDocument } from '@cantoo/pdf-lib';
import type { DocumentHandle } from '../../common/document-types.js';
import type { DocumentEngine } from './document-engine.js';
import { ENGINE_PRODUCER, PRODUCT_NAME } from './engine-constants.js';
import { flushLiveModel } from './live-model-save.js';
import { saveObjectModel } from './object-model-io.js';
import { appendPageCopies } from './page-copying.js';
import { assertPageIndex } from './page-organisation.js';

async function newProductDocument(): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  doc.setCreator(PRODUCT_NAME);
  doc.setProducer(ENGINE_PRODUCER);
  return doc;
}

/** Copies pages of a source whose turn the caller holds; fonts drawn with are embedded first. */
async function copyInto(engine: DocumentEngine, source: PDFDocument, dest: PDFDocument, indices: number[]): Promise<void> {
  const count = source.getPageCount();
  for (const index of indices) assertPageIndex(index, 0, count - 1);
  // Fonts and images used by edits are written into the object model only here.
  await flushLiveModel(engine, source);
  appendPageCopies(source, dest, indices);
}

// Pages of a document locked by an open password hold encrypted data that would come out
// garbled in a new file, so sources are taken as for a change, which locked ones refuse.
async function extractFrom(engine: DocumentEngine, id: string, groups: number[][]): Promise<Uint8Array[]> {
  return engine.changeDocument(id, async (record) => {
    const results: Uint8Array[] = [];
    for (const indices of groups) {
      const doc = await newProductDocument();
      await copyInto(engine, record.objectModel, doc, indices);
      results.push(await saveObjectModel(doc, false));
    }
    return results;
  });
}

/** The bytes of a new PDF of the given pages, in the given order; the document is not opened. */
export async function extractPages(engine: DocumentEngine, id: string, indices: number[]): Promise<Uint8Array> {
  const [bytes] = await extractFrom(engine, id, [indices]);
  return bytes!;
}

/** Opens a new document of all pages of the given documents, in the order given. */
export async function merge(engine: DocumentEngine, ids: string[]): Promise<DocumentHandle> {
  for (const id of ids) engine.get(id);
  const doc = await newProductDocument();
  for (const id of ids) {
    await engine.changeDocument(id, (record) => copyInto(engine, record.objectModel, doc, record.objectModel.getPageIndices()));
  }
  return engine.openDocument(await saveObjectModel(doc, false));
}

/** Opens one new document per group of page indices; answers their handles in group order. */
export async function split(engine: DocumentEngine, id: string, groups: number[][]): Promise<DocumentHandle[]> {
  const parts = await extractFrom(engine, id, groups);
  const handles: DocumentHandle[] = [];
  for (const bytes of parts) handles.push(await engine.openDocument(bytes));
  return handles;
}
