// Each request that passes straight to the engine arrives there with its arguments in order: the
// effect is read back from the saved bytes by poppler and qpdf.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { OpenDocumentResult } from '../../common/open-document-result.js';
import { createDocumentIpcKit, plainPdf } from '../../test/document-ipc-kit.js';
import { pdftotext, pdftotextWords, qpdfCheck } from '../../test/pdf-checkers.js';

/**
 * Page n of the fixture reads "Lapa n", so the page order can be told from the text alone. The
 * text helper fetches the bytes anew on every call, so it shows the document as it stands after
 * the edits awaited before it.
 */
async function openKit(pages = 2) {
  const kit = createDocumentIpcKit();
  const opened = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf(Array.from({ length: pages }, (_, i) => ({ text: `Lapa ${i + 1}` }))));
  const text = async () => pdftotext(await kit.call<Uint8Array>('pdf:get-bytes', opened.id));
  return { kit, id: opened.id, text };
}

describe('requests passed to the engine', () => {
  it('inserts, edits and replaces text in the page', async () => {
    const { kit, id, text } = await openKit(1);
    const run = await kit.call<{ id: string; pageIndex: number }>('pdf:insert-text', id, 0, 'Sveiki', { x: 30, y: 40 }, { fontSize: 12 });
    expect(run.pageIndex).toBe(0);
    // The edit finds its target by the id that the insertion answered, so the insertion has to be
    // awaited first.
    await kit.call('pdf:edit-text', id, { runId: run.id, newText: 'Sveiki, Rīga' });
    // The rectangle spans y 96 to 110 and so encloses the fixture's baseline at y = 100; the new
    // text starts on that same baseline.
    await kit.call('pdf:replace-text', id, 0, 'Pirmā', { x: 28, y: 96, width: 50, height: 14 }, { x: 30, y: 100 }, { fontSize: 12 }, {});
    const shown = await text();
    expect(shown).toContain('Sveiki, Rīga');
    expect(shown).toContain('Pirmā');
  });

  it('organises pages in the order the arguments give', async () => {
    const { kit, id, text } = await openKit(3);
    // The calls build on each other and indexes count from 0: pages 1, 2, 3 become 3, 1, 2 after
    // the move, 3, 3, 1, 2 after the duplication and 3, 3, 1 after the deletion. Swapped move
    // arguments would give 2, 3, 1 instead.
    await kit.call('pdf:move-page', id, 2, 0);
    await kit.call('pdf:duplicate-pages', id, [0]);
    await kit.call('pdf:delete-pages', id, [3]);
    await kit.call('pdf:rotate-pages', id, [1], 90);
    // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which
    // the filter drops.
    expect((await text()).split('\f').map((p) => p.trim()).filter(Boolean)).toEqual(['Lapa 3', 'Lapa 3', 'Lapa 1']);
    expect(await kit.call('pdf:page-info', id, 1)).toMatchObject({ rotation: 90 });
  });

  it('shifts a band down its page and moves a band to the next page', async () => {
    const { kit, id } = await openKit(2);
    // The fixture text stands on the baseline y = 100 of pages 200 points high.
    const shifted = await kit.call<{ ok: boolean; moved: number }>('pdf:shift-band', id, 0, { top: 120, bottom: 90, dy: -50, floor: 0 });
    expect(shifted).toMatchObject({ ok: true });
    // The source page index comes first, then the band, the target page index and the rise. "Lapa
    // 2" therefore leaves index 1 for index 0, its baseline going from 100 to 160, while the shift
    // above took "Lapa 1" from 100 to 50. The two end 160 - 50 = 110 points apart.
    const moved = await kit.call<{ ok: boolean }>('pdf:move-band', id, 1, { top: 120, bottom: 90 }, 0, 60);
    expect(moved).toMatchObject({ ok: true });
    const words = await pdftotextWords(await kit.call<Uint8Array>('pdf:get-bytes', id));
    // "Lapa" stands in both texts, so the words are looked up by their digits, which occur once
    // each.
    const word = (text: string) => words.find((w) => w.text === text);
    // The page field counts from 1 here, so page 1 is the page the requests call index 0.
    expect(word('1')).toMatchObject({ page: 1 });
    expect(word('2')).toMatchObject({ page: 1 });
    // pdftotext measures from the top: 50 points lower is 50 further down; 60 higher is 60 further up.
    expect(word('1')!.yMin - word('2')!.yMin).toBeCloseTo(110, 0);
  });

  it('adds, lists, updates and removes a drawing', async () => {
    const { kit, id } = await openKit(1);
    const drawing = { id: 'dabc12345', kind: 'rectangle', points: [{ x: 10, y: 10 }, { x: 60, y: 40 }], width: 2, color: '#ff0000' };
    expect(await kit.call('pdf:drawing-add', id, 0, drawing)).toBe(true);
    // The entry may carry more fields than the two named, but the list must hold exactly one
    // entry.
    expect(await kit.call('pdf:drawing-list', id, 0)).toEqual([expect.objectContaining({ id: 'dabc12345', kind: 'rectangle' })]);
    expect(await kit.call('pdf:drawing-update', id, 0, { ...drawing, color: '#0000ff' })).toBe(true);
    expect(await kit.call('pdf:drawing-remove', id, 0, 'dabc12345')).toBe(true);
    // The same id a second time answers false rather than rejecting, which also shows that the
    // first removal took the drawing out.
    expect(await kit.call('pdf:drawing-remove', id, 0, 'dabc12345')).toBe(false);
  });

  it('inserts and replaces images, adds form fields and stamps', async () => {
    const { kit, id, text } = await openKit(1);
    // The image is made in memory, so the test needs no picture file; the wrapper turns the Node
    // Buffer into a plain byte array.
    const png = new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } }).png().toBuffer());
    const overlay = await kit.call<{ id: string }>('pdf:insert-image', id, { pageIndex: 0, rect: { x: 10, y: 10, width: 40, height: 40 }, mimeType: 'image/png', bytes: png });
    expect(overlay.id).toBeTruthy();
    // This rectangle lies clear of the overlay above (10 to 50 both ways) and of the field below
    // (x from 150), so the edits do not cover one another.
    await kit.call('pdf:replace-image', id, 0, { x: 100, y: 100, width: 20, height: 20 }, png, 'image/png');
    await kit.call('pdf:forms-add-text', id, { name: 'vards', pageIndex: 0, rect: { x: 150, y: 20, width: 100, height: 20 } });
    // The field is addressed by name, so it must have been added before its value can be set.
    await kit.call('pdf:forms-set-field', id, 'vards', 'Jānis');
    expect(await kit.call('pdf:forms-detect', id)).toEqual([expect.objectContaining({ name: 'vards', value: 'Jānis' })]);
    await kit.call('pdf:watermark', id, { text: 'KONFIDENCIALI' });
    await kit.call('pdf:page-numbers', id);
    const shown = await text();
    // The diagonal watermark comes out of pdftotext in pieces.
    expect(shown.replace(/\s/g, '')).toMatch(/KO.*NF.*ID.*EN/);
    // The page numbers were added with no options; on a document of one page they read "1/1".
    expect(shown).toContain('1/1');
    // The value must also appear in the extracted text, not just in the field list checked above.
    expect(shown).toContain('Jānis');
    // Text can come out of a damaged file too, so qpdf checks the structure once all the edits are
    // in.
    expect((await qpdfCheck(await kit.call<Uint8Array>('pdf:get-bytes', id))).ok).toBe(true);
  });

  it('optimises, compares, strips metadata and replaces bytes', async () => {
    const { kit, id } = await openKit(1);
    // The second document is opened in the same kit, because the comparison takes two ids that are
    // open side by side.
    const other = await kit.call<OpenDocumentResult>('pdf:open-bytes', plainPdf([{ text: 'Cits teksts' }]));
    expect(await kit.call('pdf:optimize', id)).toEqual({ originalSize: expect.any(Number), optimizedSize: expect.any(Number) });
    expect(await kit.call('pdf:compare', id, other.id)).toBeTypeOf('object');
    // A title is set first, so that the empty answer below comes from the stripping and not from a
    // document that had no metadata.
    await kit.call('pdf:metadata-set', id, { title: 'X' });
    await kit.call('pdf:metadata-strip', id);
    expect(await kit.call('pdf:metadata-get', id)).toEqual({});
    // Three blank pages against the single page opened: a count of 3 can only come from the
    // replacement, read under the unchanged id.
    const replacement = plainPdf([{}, {}, {}]);
    await kit.call('pdf:replace-bytes', id, replacement);
    expect(await kit.call('pdf:page-count', id)).toBe(3);
  });
});
