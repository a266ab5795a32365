// A visual signature: the PNG of a drawn, typed or uploaded signature burnt into a page, with a
// small grey caption of the signer's name and the signing time under it.
import { StandardFonts, rgb, type PDFFont } from '@cantoo/pdf-lib';
import type { PdfRect } from '../../common/document-types.js';
import type { DocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import { embedFontFile, findCoveringUnicodeFont, missingInFontFile, missingInStandardEncoding, noFontFor } from './font-embedding.js';
import type { VisualSignatureRequest } from '../../common/visual-signature-request.js';

export type { VisualSignatureRequest };

export const CAPTION_SIZE = 8;
const CAPTION_GREY = rgb(0.25, 0.25, 0.25);

/** The signer name and the time, those present and non-empty, joined by " · ". */
export function signatureCaption(request: Pick<VisualSignatureRequest, 'signerName' | 'signedAt'>): string {
  return [request.signerName, request.signedAt].filter((part): part is string => !!part).join(' · ');
}

/** The caption's baseline: 11 points below the box, never below 8. */
export function captionBaseline(rect: PdfRect): number {
  return Math.max(8, rect.y - 11);
}

/**
 * Helvetica when it can write the caption; else a Unicode font file, since Latvian names
 * carry letters outside its encoding. Fails before anything is drawn when no font can.
 */
async function captionFont(engine: DocumentEngine, record: DocumentRecord, caption: string): Promise<PDFFont> {
  if (missingInStandardEncoding(caption, StandardFonts.Helvetica).length === 0) {
    return record.objectModel.embedFont(StandardFonts.Helvetica);
  }
  const preferred = engine.fontFinder.findUnicodeFont();
  const path = preferred && missingInFontFile(preferred, caption).length === 0 ? preferred : findCoveringUnicodeFont(engine, caption);
  if (!path) throw noFontFor(missingInStandardEncoding(caption, StandardFonts.Helvetica));
  return embedFontFile(engine, record, path);
}

/** Flushes pending overlays, then draws the signature image and its caption into the page. */
export function embedVisualSignature(engine: DocumentEngine, id: string, request: VisualSignatureRequest): Promise<void> {
  return engine.changeDocument(id, async (record) => {
    await engine.flushOverlays(record);
    const doc = record.objectModel;
    const page = doc.getPage(request.pageIndex);
    const image = await doc.embedPng(request.imageBytes);
    const caption = signatureCaption(request).replace(/\r\n|[\r\n]/g, ' ');
    const font = caption ? await captionFont(engine, record, caption) : undefined;
    const { rect } = request;
    page.drawImage(image, { x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    if (font) page.drawText(caption, { x: rect.x, y: captionBaseline(rect), size: CAPTION_SIZE, font, color: CAPTION_GREY });
    engine.markDirty(record);
  });
}
