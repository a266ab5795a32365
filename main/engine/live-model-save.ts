// Saving or flushing an open document's object model in place, without reloading it. The
// object model writes a subset font once, with the glyphs used so far; a font drawn with
// afterwards would lack its new glyphs, so the fonts cached for the model are forgotten here
// and the next text gets a font of its own.
import type { PDFDocument } from '@cantoo/pdf-lib';
import type { EngineContext } from './engine-context.js';
import { saveObjectModel } from './object-model-io.js';

/** Writes the fonts and images drawn with into the model, which stays in use. */
export async function flushLiveModel(engine: EngineContext, doc: PDFDocument): Promise<void> {
  try {
    await doc.flush();
  } finally {
    engine.fontCaches.delete(doc);
  }
}

/** The bytes of the model as it stands; the model stays in use. */
export async function saveLiveModel(engine: EngineContext, doc: PDFDocument, objectStreams: boolean): Promise<Uint8Array> {
  try {
    return await saveObjectModel(doc, objectStreams);
  } finally {
    engine.fontCaches.delete(doc);
  }
}
