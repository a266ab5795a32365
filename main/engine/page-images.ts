// Images in pages: pending overlay images (insert, list, edit, delete) that the next flush
// draws, and replacing or removing an image the UI found in a page, burnt straight in.
import { JpegEmbedder, PngEmbedder, rgb, type PDFDocument, type PDFImage } from '@cantoo/pdf-lib';
import { decodeToPng, ImageReadError, toEmbeddableImage } from './image-decoding.js';
import type { PdfRect } from '../../common/document-types.js';
import type { DocumentEngine } from './document-engine.js';
import type { ImageOverlay } from './document-record.js';
import { newId } from './new-id.js';
import { preparePagesForDrawing } from './page-content-wrap.js';
import { assertPageIndex } from './page-organisation.js';
import type { ImageInsertSpec } from '../../common/image-insert-spec.js';
import { messages } from './engine-messages.js';

export type { ImageInsertSpec };

/** Changes to a pending image; absent fields stay as they are. */
export interface ImageEdit {
  imageId: string;
  rect?: PdfRect;
  /** Degrees counter-clockwise about the box's lower-left corner. */
  rotation?: number;
  opacity?: number;
  replaceBytes?: Uint8Array;
  replaceMimeType?: string;
}

/** A pending image as listed: everything but its bytes. */
export type ListedImage = Omit<ImageOverlay, 'bytes'>;

export const imageMessages = messages.images;

/** True when the MIME type names PNG, in any letter case; every other image is JPEG. */
export function isPngMimeType(mimeType: string | undefined): boolean {
  return /png/i.test(mimeType ?? '');
}

/**
 * Reads the image as the kind its MIME type names, without adding it to any document, so a
 * file that would break the next flush is refused when it is handed in. Fails with the
 * object model's error.
 */
export async function checkImageBytes(bytes: Uint8Array, mimeType: string | undefined): Promise<void> {
  if (isPngMimeType(mimeType)) await PngEmbedder.for(bytes);
  else await JpegEmbedder.for(bytes);
}

/**
 * The image as PNG or JPEG bytes the object model can embed, its kind told by the bytes: GIF,
 * WebP, BMP and TIFF (which the image dialog offers) and files the object model's own readers
 * refuse are turned into PNG. The MIME type stays as given while it names the kind drawn.
 * Fails with a Latvian message when the bytes are no readable image.
 */
export async function embeddableImage(bytes: Uint8Array, mimeType: string | undefined): Promise<{ bytes: Uint8Array; mimeType: string }> {
  const image = await toEmbeddableImage(bytes);
  const typeFor = (kind: 'png' | 'jpeg') => (mimeType !== undefined && isPngMimeType(mimeType) === (kind === 'png') ? mimeType : `image/${kind}`);
  if (image.bytes === bytes) {
    try {
      await checkImageBytes(bytes, typeFor(image.kind));
      return { bytes, mimeType: typeFor(image.kind) };
    } catch {
      // Valid files the object model cannot read (16-bit PNG, odd JPEG markers) go in as PNG.
    }
    let png: Uint8Array;
    try {
      png = await decodeToPng(bytes, image.kind);
      await checkImageBytes(png, 'image/png');
    } catch (cause) {
      throw cause instanceof ImageReadError ? cause : new ImageReadError(cause);
    }
    return { bytes: png, mimeType: 'image/png' };
  }
  return { bytes: image.bytes, mimeType: 'image/png' };
}

/** Embeds the image as the kind its MIME type names. */
export function embedImage(doc: PDFDocument, bytes: Uint8Array, mimeType: string | undefined): Promise<PDFImage> {
  return isPngMimeType(mimeType) ? doc.embedPng(bytes) : doc.embedJpg(bytes);
}

/** Embeds an image file of any readable kind (see `embeddableImage`). */
export async function embedImageFile(doc: PDFDocument, bytes: Uint8Array, mimeType: string | undefined): Promise<PDFImage> {
  const image = await embeddableImage(bytes, mimeType);
  return embedImage(doc, image.bytes, image.mimeType);
}

/** Puts an image on a page as a pending overlay; answers the overlay, bytes included. */
export function insertImage(engine: DocumentEngine, id: string, spec: ImageInsertSpec): Promise<ImageOverlay> {
  return engine.changeDocument(id, async (record) => {
    // Checked now: a pending image that cannot be drawn would make every later flush fail.
    assertPageIndex(spec.pageIndex, 0, record.objectModel.getPageCount() - 1, 'pageIndex');
    preparePagesForDrawing([record.objectModel.getPage(spec.pageIndex)]);
    const image = await embeddableImage(spec.bytes, spec.mimeType);
    const overlay: ImageOverlay = {
      id: newId('img'),
      pageIndex: spec.pageIndex,
      rect: { ...spec.rect },
      mimeType: image.mimeType,
      opacity: spec.opacity ?? 1,
      rotation: 0,
      bytes: image.bytes,
    };
    record.imageOverlays.set(overlay.id, overlay);
    engine.markDirty(record);
    return { ...overlay, rect: { ...overlay.rect } };
  });
}

/** The page's pending images without their bytes, in insertion order. */
export function listImages(engine: DocumentEngine, id: string, pageIndex: number): Promise<ListedImage[]> {
  return engine.withDocument(id, (record) =>
    [...record.imageOverlays.values()]
      .filter((image) => image.pageIndex === pageIndex)
      .map(({ bytes: _bytes, ...rest }) => ({ ...rest, rect: { ...rest.rect } })),
  );
}

/** Changes the box, rotation, opacity or file of a pending image. */
export function editImage(engine: DocumentEngine, id: string, edit: ImageEdit): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    const image = record.imageOverlays.get(edit.imageId);
    if (!image) throw new Error(imageMessages.unknownImage(edit.imageId));
    const replacement = edit.replaceBytes ? await embeddableImage(edit.replaceBytes, edit.replaceMimeType ?? image.mimeType) : undefined;
    if (edit.rect) image.rect = { ...edit.rect };
    if (edit.rotation !== undefined) image.rotation = edit.rotation;
    if (edit.opacity !== undefined) image.opacity = edit.opacity;
    if (replacement) {
      image.bytes = replacement.bytes;
      image.mimeType = replacement.mimeType;
    }
    engine.markDirty(record);
  });
}

/** Drops a pending image; an id that is not pending is ignored. */
export function deleteImage(engine: DocumentEngine, id: string, imageId: string): Promise<void> {
  return engine.changeDocument(id, (record) => {
    record.imageOverlays.delete(imageId);
    engine.markDirty(record);
  });
}

/**
 * Covers an image of the page with a white box 1 point larger on every side and, when new
 * bytes are given, draws the new image filling the box. Without bytes the image is removed
 * from sight; the old image stays in the content beneath the box.
 */
export function replaceImage(
  engine: DocumentEngine,
  id: string,
  pageIndex: number,
  rect: PdfRect,
  bytes?: Uint8Array,
  mimeType?: string,
): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    const doc = record.objectModel;
    const page = doc.getPage(pageIndex);
    // Embed before drawing anything: a bad file must not leave the old image covered.
    const image = bytes && bytes.length > 0 ? await embedImageFile(doc, bytes, mimeType) : undefined;
    page.drawRectangle({ x: rect.x - 1, y: rect.y - 1, width: rect.width + 2, height: rect.height + 2, color: rgb(1, 1, 1), borderWidth: 0 });
    if (image) page.drawImage(image, { x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    engine.markDirty(record);
  });
}
