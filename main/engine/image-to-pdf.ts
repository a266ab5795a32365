// Images as PDF pages, one image per page at its pixel size in points.
import type { PDFDocument, PDFImage } from '@cantoo/pdf-lib';
import { createConverterDocument } from './converter-document.js';
import { decodeToPng, ImageReadError, toEmbeddableImage } from './image-decoding.js';
import type { ImageSource } from '../../common/image-source.js';

export type { ImageSource };

export const NO_IMAGES = 'Nav neviena attēla, no kā izveidot PDF.';

async function embedImage(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage> {
  const image = await toEmbeddableImage(bytes);
  try {
    return image.kind === 'png' ? await doc.embedPng(image.bytes) : await doc.embedJpg(image.bytes);
  } catch {
    // Some valid files (16-bit or unusual PNG, odd JPEG markers) defeat the PDF library's own
    // parser; decoding them to a plain PNG first gets them in.
    try {
      return await doc.embedPng(await decodeToPng(bytes, image.kind));
    } catch (cause) {
      throw new ImageReadError(cause);
    }
  }
}

/** A PDF with one page per image, in order, each page the image's pixel size in points. */
export async function imagesToPdf(images: readonly ImageSource[]): Promise<Uint8Array> {
  // A PDF without pages cannot be opened.
  if (images.length === 0) throw new Error(NO_IMAGES);
  const doc = await createConverterDocument();
  for (const source of images) {
    const image = await embedImage(doc, source.bytes);
    const page = doc.addPage([image.width, image.height]);
    page.drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
  }
  return doc.save();
}
