// A new, empty PDF carrying the creator and producer of the documents the converter makes.
import { PDFDocument } from '@cantoo/pdf-lib';
import { ENGINE_PRODUCER, PRODUCT_NAME } from './engine-constants.js';

export async function createConverterDocument(): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  doc.setCreator(PRODUCT_NAME);
  doc.setProducer(ENGINE_PRODUCER);
  return doc;
}
