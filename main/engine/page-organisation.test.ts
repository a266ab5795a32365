/*
 * Checks the page-list operations by running them on small PDFs built in memory and reading the
 * result back. A typical test opens a fixture in a fresh engine, calls one or more operations,
 * then compares the structure of the written bytes with the expected page order. Where the record
 * itself matters, such as its dirty flag, page count or pending overlays, the test looks at that
 * too. Indices passed to the operations count from 0, while page numbers reported for links,
 * outline entries and fields count from 1. The last group runs the operations one after another on
 * a nested page tree.
 */
import { PDFDocument, PDFName, StandardFonts, type PDFDict, type PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { checkedBytes } from '../../test/checked-bytes.js';
import { pagedDocument, pageLabel } from '../../test/fixtures/pages/paged-document.js';
import { pageStructure } from '../../test/fixtures/pages/page-structure.js';
import { pdffonts, qpdfJson } from '../../test/pdf-checkers.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { deletePages, duplicatePages, insertBlankPage, movePage, rotatePages } from './page-organisation.js';
import { detectFormFields, setFormField } from './form-fields.js';
import { insertImage } from './page-images.js';
import { insertText } from './text-runs.js';
import { pdftotext } from '../../test/pdf-checkers.js';

/**
 * Turns original page indices into the text those pages carry. A page keeps its label wherever it
 * goes, so an expected order such as 1, 2, 0 is written in the numbers the pages had before the
 * change.
 */
const labels = (...pages: number[]) => pages.map((p) => pageLabel(p));

/**
 * Each call makes its own engine, so no pending item or dirty flag passes from one test to the
 * next.
 */
async function open(options: Parameters<typeof pagedDocument>[0]): Promise<{ engine: DocumentEngine; id: string }> {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(pagedDocument(options));
  return { engine, id };
}

/**
 * The tests that use this image count pending overlays or look at page structure. None of them
 * looks at its pixels.
 */
const PNG_1X1 = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==', 'base64'),
);

describe('deletePages', () => {
  // The remaining pages are given by their original indices. For 0 and 2 the code removes 2 first,
  // because removing 0 first would shift page 2 down to index 1. The repeated 1 is reduced to a
  // single removal; otherwise the second one would take away the page that moved into its place.
  it.each([
    ['pages 0 and 2 of three', 3, [0, 2], [1]],
    ['the same page twice', 3, [1, 1], [0, 2]],
    ['the last page', 4, [3], [0, 1, 2]],
  ])('deleting %s leaves the others in order', async (_name, pages, indices, left) => {
    const { engine, id } = await open({ pages });
    await deletePages(engine, id, indices);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.texts).toEqual(labels(...left));
    expect(await engine.getPageCount(id)).toBe(left.length);
  });

  // Both deleted pages lie before page 2, so its text goes from page index 2 to 0. The text on
  // page 1 is dropped with its page. Without the renumbering, the first text would still name
  // index 2, which the two remaining pages no longer have.
  it('keeps pending text on its own page when earlier pages go, and drops it with its page', async () => {
    const { engine, id } = await open({ pages: 4 });
    await insertText(engine, id, 2, 'Paliek trešajā', { x: 72, y: 600 });
    await insertText(engine, id, 1, 'Aiziet līdzi', { x: 72, y: 600 });
    await deletePages(engine, id, [0, 1]);
    const bytes = await checkedBytes(engine, id);
    // pdftotext counts pages from 1, so these are the two pages left, originally at indices 2 and
    // 3.
    const pages = [1, 2].map((page) => pdftotext(bytes, { page }));
    const [first = '', second = ''] = await Promise.all(pages);
    expect(first).toContain(pageLabel(2));
    expect(first).toContain('Paliek trešajā');
    expect(second).not.toContain('Paliek trešajā');
    expect(first + second).not.toContain('Aiziet līdzi');
  });

  it('skips indices outside the document without marking it changed', async () => {
    const { engine, id } = await open({ pages: 3 });
    // One index is past the end, one is negative and one is not whole. All are filtered out, and
    // with no target left the operation returns before it marks the record changed.
    await deletePages(engine, id, [5, -1, 1.5]);
    expect(engine.get(id).handle.dirty).toBe(false);
    expect(engine.get(id).handle.pageCount).toBe(3);
  });

  it('deleting every page leaves one blank page of the first size and drops what was pending', async () => {
    // The two widths differ, so the expected 400 can come only from the first page and not from
    // the second page or the A4 default.
    const { engine, id } = await open({ pages: 2, widths: [400, 595] });
    await insertImage(engine, id, { pageIndex: 1, rect: { x: 10, y: 10, width: 20, height: 20 }, mimeType: 'image/png', bytes: PNG_1X1 });
    // The mark is pushed straight onto the record, as a stand-alone pending item beside the image
    // overlay.
    engine.get(id).redactionMarks.push({ id: 'red_1', pageIndex: 0, rect: { x: 0, y: 0, width: 5, height: 5 } });
    await deletePages(engine, id, [1, 0]);
    // The marks must be read through the record after the deletion. The operation assigns a new
    // array, so a reference taken earlier would still hold red_1.
    const record = engine.get(id);
    expect(record.imageOverlays.size).toBe(0);
    expect(record.redactionMarks).toEqual([]);
    expect(record.handle.pageCount).toBe(1);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.texts).toEqual(['']);
    expect(s.sizes).toEqual([[400, 842]]);
  });

  it('leaves nothing of a deleted page in the file', async () => {
    const { engine, id } = await open({ pages: 3 });
    const before = await engine.getBytes(id);
    // The object number is noted before the deletion, since afterwards the page is no longer
    // listed and could not be looked up.
    const pageObject = (await pageStructure(before)).objects[1]!;
    await deletePages(engine, id, [1]);
    const after = await checkedBytes(engine, id);
    const json = await qpdfJson(after);
    // The second element of qpdf's array maps keys of this form to the objects in the file, so a
    // missing key means the page object was not written.
    expect(Object.keys(json.qpdf[1])).not.toContain(`obj:${pageObject}`);
    // The page's content stream went with it: one stream fewer.
    const streams = (b: any) => Object.values<any>(b.qpdf[1]).filter((o) => o.stream).length;
    const jsonBefore = await qpdfJson(before);
    expect(streams(json)).toBe(streams(jsonBefore) - 1);
  });

  // The link on page 0 survives, but its target becomes null because the deleted page's reference
  // is redirected to the PDF null object. A reference left in place would keep the old page
  // reachable, and the sweep of unreachable objects could not drop it.
  it('keeps no copy of a deleted page that a link and the outline lead to; they lead nowhere', async () => {
    const { engine, id } = await open({ pages: 3, linkTarget: 1 });
    const oldPage = (await pageStructure(await engine.getBytes(id))).objects[1]!;
    await deletePages(engine, id, [1]);
    const bytes = await checkedBytes(engine, id);
    const s = await pageStructure(bytes);
    expect(Object.keys((await qpdfJson(bytes)).qpdf[1])).not.toContain(`obj:${oldPage}`);
    expect(s.texts).toEqual(labels(0, 2));
    expect(s.links).toEqual([[null], []]);
    expect(s.outlineTargets).toEqual([null]);
  });

  // The field starts on page 2, counted from 1. Deleting index 0 moves it to page 1, while
  // deleting index 1 removes its only widget and so the field.
  it.each([
    ['the page with the field drops the field and its value', [1], []],
    ['another page keeps the field', [0], [{ name: 'Vārds', page: 1 }]],
  ])('deleting %s', async (_name, indices, fields) => {
    const { engine, id } = await open({ pages: 3, formPage: 1 });
    await deletePages(engine, id, indices);
    const bytes = await checkedBytes(engine, id);
    expect((await pageStructure(bytes)).fields).toEqual(fields);
    // The whole object dump is searched for the field's value, because an empty field list alone
    // would not show that the value has left the file.
    expect(JSON.stringify(await qpdfJson(bytes)).includes('Anna')).toBe(fields.length > 0);
  });

  // The overlay moves from index 2 to 1 and stays in the map. Only overlays on a deleted page are
  // removed.
  it('keeps pending overlays of the other pages', async () => {
    const { engine, id } = await open({ pages: 3 });
    await insertImage(engine, id, { pageIndex: 2, rect: { x: 10, y: 10, width: 20, height: 20 }, mimeType: 'image/png', bytes: PNG_1X1 });
    await deletePages(engine, id, [0]);
    expect(engine.get(id).imageOverlays.size).toBe(1);
  });
});

describe('rotatePages', () => {
  // The sum is brought into the range 0 to 359 even when negative. 270 plus 180 is 450, which
  // gives 90. 0 minus 90 stays -90 after the first remainder and becomes 270 once 360 is added.
  // 180 minus 540 is -360, where the last remainder turns 360 into 0.
  it.each([
    ['270 by 180', 270, 180, 90],
    ['0 by -90', 0, -90, 270],
    ['90 by 90', 90, 90, 180],
    ['180 by -540', 180, -540, 0],
  ])('turning a page at %s gives the right rotation', async (_name, start, add, expected) => {
    const { engine, id } = await open({ pages: 2 });
    // The starting angle is set through the same operation, so these rows also show that a second
    // turn adds to the first instead of replacing it.
    if (start) await rotatePages(engine, id, [0], start);
    await rotatePages(engine, id, [0], add);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.rotations).toEqual([expected, 0]);
  });

  it('turns a page named twice once, skips bad indices and still marks the document changed', async () => {
    const { engine, id } = await open({ pages: 2 });
    // After filtering only index 1 is left, once. Applying the repeat as well would give 180
    // instead of 90.
    await rotatePages(engine, id, [1, 1, 7, -1], 90);
    expect(engine.get(id).handle.dirty).toBe(true);
    expect((await pageStructure(await checkedBytes(engine, id))).rotations).toEqual([0, 90]);
  });
});

describe('insertBlankPage', () => {
  // An undefined entry stands for the new page, whose text is empty. Index 2 equals the page count
  // and is still allowed, as it means appending.
  it.each([
    ['at the start', 0, [undefined, 0, 1]],
    ['in the middle', 1, [0, undefined, 1]],
    ['at the end', 2, [0, 1, undefined]],
  ])('inserts a blank A4 page %s', async (_name, index, order) => {
    const { engine, id } = await open({ pages: 2 });
    await insertBlankPage(engine, id, index);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.texts).toEqual(order.map((p) => (p === undefined ? '' : pageLabel(p))));
    expect(s.sizes[index]).toEqual([595.28, 841.89]);
    expect(engine.get(id).handle.pageCount).toBe(3);
  });

  it('takes a given size', async () => {
    const { engine, id } = await open({ pages: 1 });
    await insertBlankPage(engine, id, 1, 300, 200);
    expect((await pageStructure(await checkedBytes(engine, id))).sizes[1]).toEqual([300, 200]);
  });

  // With two pages the allowed indices are 0 to 2. The value 0.5 passes the range check and is
  // refused by the separate whole-number check. Both run before the page is inserted, so the model
  // and the dirty flag stay as they were.
  it.each([[-1], [3], [0.5]])('refuses index %s with a range error and changes nothing', async (index) => {
    const { engine, id } = await open({ pages: 2 });
    await expect(insertBlankPage(engine, id, index)).rejects.toThrow(/index/);
    expect(engine.get(id).handle.dirty).toBe(false);
    expect(engine.get(id).objectModel.getPageCount()).toBe(2);
  });
});

describe('duplicatePages', () => {
  // Insertion starts at the highest named index plus one, here 4. The copy of page 1 goes to 4 and
  // the copy of page 3 to 5, which pushes the old page 4 to 6.
  it('puts copies of pages 1 and 3 of five after page 3, in the order given', async () => {
    const { engine, id } = await open({ pages: 5 });
    await duplicatePages(engine, id, [1, 3]);
    const bytes = await checkedBytes(engine, id);
    const s = await pageStructure(bytes);
    expect(s.texts).toEqual(labels(0, 1, 2, 3, 1, 3, 4));
    expect(engine.get(id).handle.pageCount).toBe(7);
    for (const font of await pdffonts(bytes)) expect(font.embedded).toBe(true);
  });

  it('gives repeated copies for a repeated index, and keeps page sizes', async () => {
    const { engine, id } = await open({ pages: 3, widths: [300, 400, 500] });
    await duplicatePages(engine, id, [0, 0]);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.texts).toEqual(labels(0, 0, 0, 1, 2));
    expect(s.sizes.map(([w]) => w)).toEqual([300, 300, 300, 400, 500]);
    // Five distinct page objects prove that each copy is a page of its own. One object listed
    // several times would show the same texts and sizes, but a later change to one page would then
    // appear on the others.
    expect(new Set(s.objects).size).toBe(5);
  });

  // The link on page 0 leads to index 2, which moves to index 3 and is reported as page 4. The
  // copier is given the document's own pages for all pages but the one being copied, so the copied
  // link reuses the existing target instead of bringing in a second copy of it.
  it('keeps a copied link pointing at the page of this document it pointed at', async () => {
    const { engine, id } = await open({ pages: 4, linkTarget: 2 });
    await duplicatePages(engine, id, [0]);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.texts).toEqual(labels(0, 0, 1, 2, 3));
    expect(s.links[0]).toEqual([4]);
    expect(s.links[1]).toEqual([4]);
  });

  it('gives the copy of a page with a form field a field of its own, with a name of its own', async () => {
    const { engine, id } = await open({ pages: 2, formPage: 1 });
    await duplicatePages(engine, id, [1, 1]);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.fields).toEqual([
      { name: 'Vārds', page: 2 },
      { name: 'Vārds+1', page: 3 },
      { name: 'Vārds+2', page: 4 },
    ]);
    // Index 2 is the first copy. The field's value has to come over with it, not just the field.
    expect(s.fullTexts[2]).toContain('Anna');
    // Each copy is reached by its own name: filling one leaves the others as they were.
    await setFormField(engine, id, 'Vārds+1', 'Ilze');
    expect(await detectFormFields(engine, id)).toEqual([
      { name: 'Vārds', type: 'Text', value: 'Anna' },
      { name: 'Vārds+1', type: 'Text', value: 'Ilze' },
      { name: 'Vārds+2', type: 'Text', value: 'Anna' },
    ]);
  });

  // A rotation is written into the page object at once and so is copied with it. The image is
  // still only an entry in the record's overlay map, which duplicating does not touch, so the
  // count stays at 1.
  it('copies edits burnt into the page but not pending overlays', async () => {
    const { engine, id } = await open({ pages: 2 });
    await rotatePages(engine, id, [0], 90);
    await insertImage(engine, id, { pageIndex: 0, rect: { x: 10, y: 10, width: 20, height: 20 }, mimeType: 'image/png', bytes: PNG_1X1 });
    await duplicatePages(engine, id, [0]);
    expect(engine.get(id).imageOverlays.size).toBe(1);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.rotations).toEqual([90, 90, 0]);
  });

  it('fails with a range error for an index outside the document and changes nothing', async () => {
    const { engine, id } = await open({ pages: 2 });
    // Index 0 is valid and comes first, yet no copy of it is made: all indices are checked before
    // the first page is copied.
    await expect(duplicatePages(engine, id, [0, 2])).rejects.toThrow(/index/);
    expect(engine.get(id).objectModel.getPageCount()).toBe(2);
    expect(engine.get(id).handle.dirty).toBe(false);
  });
});

describe('movePage', () => {
  // The target index refers to the order before the move. Taking the page out shifts later pages
  // down by one, so moving 0 to 3 inserts at 2, and moving 0 to 4 inserts at 3, the last place.
  // When the target is not after the source, it is used as it stands.
  it.each([
    ['page 0 to index 3 lands at index 2', 0, 3, [1, 2, 0, 3]],
    ['page 3 to index 0 lands first', 3, 0, [3, 0, 1, 2]],
    ['page 0 to the page count lands last', 0, 4, [1, 2, 3, 0]],
    ['page 2 to index 1', 2, 1, [0, 2, 1, 3]],
    ['page 1 to its own index stays', 1, 1, [0, 1, 2, 3]],
  ])('%s', async (_name, from, to, order) => {
    const { engine, id } = await open({ pages: 4 });
    await movePage(engine, id, from, to);
    expect((await pageStructure(await checkedBytes(engine, id))).texts).toEqual(labels(...order));
  });

  it('moves the page object itself, so its form field, links and outline entries keep working', async () => {
    const { engine, id } = await open({ pages: 4, formPage: 3, linkTarget: 3 });
    const before = await pageStructure(await engine.getBytes(id));
    expect(before.fields).toEqual([{ name: 'Vārds', page: 4 }]);
    await movePage(engine, id, 3, 1);
    const after = await pageStructure(await checkedBytes(engine, id));
    expect(after.texts).toEqual(labels(0, 3, 1, 2));
    // The same object number before and after shows that the page was relinked, not copied. That
    // is why the link, outline entry and field below follow it to page 2 without being rewritten.
    expect(after.objects[1]).toBe(before.objects[3]);
    expect(after.fields).toEqual([{ name: 'Vārds', page: 2 }]);
    expect(after.links[0]).toEqual([2]);
    expect(after.outlineTargets).toEqual([2]);
    expect(after.fullTexts[1]).toContain('Anna');
  });

  // Here the page holding the link moves, not its target. The target goes from index 2 to 1, so
  // the link, now on the last page, reports page 2.
  it('keeps the links on a moved page working', async () => {
    const { engine, id } = await open({ pages: 3, linkTarget: 2 });
    await movePage(engine, id, 0, 3);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.texts).toEqual(labels(1, 2, 0));
    expect(s.links[2]).toEqual([2]);
  });

  it('moves pages of a file with object streams', async () => {
    const { engine, id } = await open({ pages: 3, objectStreams: true, formPage: 0 });
    await movePage(engine, id, 0, 3);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.texts).toEqual(labels(1, 2, 0));
    expect(s.fields[0]!.page).toBe(3);
  });

  // With four pages, 4 is refused as a source but would be valid as a destination, where it means
  // the end. 5 is too large even there, and 1.5 lies in range but is not whole.
  it.each([
    [4, 0],
    [-1, 0],
    [0, 5],
    [0, 1.5],
  ])('refuses from %s to %s with a range error', async (from, to) => {
    const { engine, id } = await open({ pages: 4 });
    await expect(movePage(engine, id, from, to)).rejects.toThrow(/from|to/);
    expect(engine.get(id).handle.dirty).toBe(false);
  });
});

/** Six pages under two intermediate page-tree nodes of three pages each, as large files have. */
async function nestedPageTree(): Promise<Uint8Array> {
  // The document is first built with a flat page list, then its tree is rewired by hand into two
  // groups.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 6; i++) doc.addPage([300, 300]).drawText(`Page ${i + 1}`, { x: 20, y: 200, font });
  const ctx = doc.context;
  const rootRef = doc.catalog.get(PDFName.of('Pages')) as PDFRef;
  const leaves = doc.getPages().map((p) => p.ref);
  const kids = [0, 3].map((start) => {
    // The context turns the plain string into a PDF name. Count is the number of pages below this
    // node; the root's own count of 6 stays right, because it counts pages and not direct
    // children.
    const ref = ctx.register(ctx.obj({ Type: 'Pages', Parent: rootRef, Kids: leaves.slice(start, start + 3), Count: 3 }));
    // Each page must point back to the node that now lists it, or the tree would read differently
    // upwards and downwards.
    for (const leaf of leaves.slice(start, start + 3)) (ctx.lookup(leaf) as PDFDict).set(PDFName.of('Parent'), ref);
    return ref;
  });
  (ctx.lookup(rootRef) as PDFDict).set(PDFName.of('Kids'), ctx.obj(kids));
  return doc.save({ useObjectStreams: false });
}

describe('a nested page tree', () => {
  // The order runs as follows, with _ for a blank page: 2 3 4 5 1 6, then 6 2 3 4 5 1, then 6 5 2
  // 3 4 1, then 6 5 2 _ 3 4 1, then _ 3 4 1, and at last _ _ 3 4 1.
  it('takes moves, a blank page, deletions and a copy in the right order', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(await nestedPageTree());
    // This takes page 1 out of the first group and puts it between pages 5 and 6 of the second, so
    // its parent has to change as well as its position.
    await movePage(engine, id, 0, 5);
    await movePage(engine, id, 5, 0);
    await movePage(engine, id, 4, 1);
    await insertBlankPage(engine, id, 3);
    await deletePages(engine, id, [0, 1, 2]);
    await duplicatePages(engine, id, [0]);
    const s = await pageStructure(await checkedBytes(engine, id));
    expect(s.texts).toEqual(['', '', 'Page 3', 'Page 4', 'Page 1']);
  });
});
