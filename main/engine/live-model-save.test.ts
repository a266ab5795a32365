import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { pdffonts, pdftotext, qpdfCheck } from '../../test/pdf-checkers.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { extractPages, merge } from './page-extraction.js';
import { duplicatePages } from './page-organisation.js';
import { protectWithPassword } from './password-protection.js';
import { embedVisualSignature } from './visual-signature.js';

async function signaturePng(): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width: 60, height: 20, channels: 4, background: { r: 0, g: 0, b: 160, alpha: 1 } } }).png().toBuffer());
}

// Each of these writes the open document's fonts while the object model stays in use.
const operations: Array<[string, (engine: DocumentEngine, id: string) => Promise<unknown>]> = [
  ['duplicating a page', (engine, id) => duplicatePages(engine, id, [1])],
  ['extracting a page', (engine, id) => extractPages(engine, id, [0])],
  ['merging', (engine, id) => merge(engine, [id])],
  ['a protection whose trial fails', (engine, id) => protectWithPassword(engine, id, 'zvans\u0007zvans').catch(() => undefined)],
];

describe('text drawn after the open document was written in place', () => {
  it.each(operations)('keeps every new letter after %s', async (_name, operation) => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagedDocument({ pages: 2 }));
    const imageBytes = await signaturePng();
    const rect = { x: 50, y: 300, width: 60, height: 20 };
    // Latvian captions need a font file embedded as a subset.
    await embedVisualSignature(engine, id, { pageIndex: 0, rect, imageBytes, signerName: 'Ānis' });
    await operation(engine, id);
    await embedVisualSignature(engine, id, { pageIndex: 1, rect, imageBytes, signerName: 'Žorža Ķēniņš' });
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const text = await pdftotext(bytes);
    expect(text).toContain('Ānis');
    expect(text).toContain('Žorža Ķēniņš');
    expect((await pdffonts(bytes)).every((font) => font.embedded)).toBe(true);
  });
});
