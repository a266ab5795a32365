/*
 * Checks taking pages out of open documents, joining documents and splitting one into several,
 * using generated PDFs whose pages carry a recognisable label. Results are passed through qpdf for
 * validity and then reduced to a structure of texts, sizes, links, fields and rotations that can
 * be compared directly. Extraction returns bytes, while merging and splitting open new documents
 * in the same engine, so those tests also count the open documents. Sources are expected to stay
 * open, and the main extraction and merge cases check that they are not marked as changed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { pagedDocument, pageLabel } from '../../test/fixtures/pages/paged-document.js';
import { pageStructure } from '../../test/fixtures/pages/page-structure.js';
import { pdffonts, qpdfCheck, qpdfJson } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { ENGINE_PRODUCER, PRODUCT_NAME } from './engine-constants.js';
import { extractPages, merge, split } from './page-extraction.js';
import { rotatePages } from './page-organisation.js';
import { replaceText } from './text-replacement.js';

/**
 * Takes zero-based page indexes of the source, so an expected order reads like the index list
 * passed to the call.
 */
const labels = (...pages: number[]) => pages.map((p) => pageLabel(p));

/**
 * Returns its input, so the validity check can be wrapped around any expression that yields a PDF.
 * The qpdf output is the assertion message, which shows the reason when a check fails.
 */
async function checked(bytes: Uint8Array): Promise<Uint8Array> {
  const check = await qpdfCheck(bytes);
  expect(check.ok, check.output).toBe(true);
  return bytes;
}

/**
 * Counts page objects anywhere in the file, not just those in the page tree. A page dragged in
 * through a link would not show as a page but would still be counted here.
 */
const pageObjectsIn = async (bytes: Uint8Array) =>
  Object.values<any>((await qpdfJson(bytes)).qpdf[1]).filter((o) => o.value?.['/Type'] === '/Page').length;

describe('extractPages', () => {
  it('makes a new PDF of the pages given, in the order given, and leaves the source alone', async () => {
    const engine = createDocumentEngine();
    const source = pagedDocument({ pages: 5, widths: [300, 400] });
    const { id } = await engine.openDocument(source);
    const bytes = await checked(await extractPages(engine, id, [4, 1, 1]));
    const s = await pageStructure(bytes);
    expect(s.texts).toEqual(labels(4, 1, 1));
    // The two widths alternate by source index: page 4 is 300 wide and page 1 is 400, so sizes
    // travel with their pages.
    expect(s.sizes.map(([w]) => w)).toEqual([300, 400, 400]);
    for (const font of await pdffonts(bytes)) expect(font.embedded).toBe(true);
    // By default pdf-lib writes its own producer while loading, which would hide the value under
    // test.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getCreator()).toBe(PRODUCT_NAME);
    expect(doc.getProducer()).toBe(ENGINE_PRODUCER);
    // Compares identity, not content: an untouched document hands back the very array it was
    // opened from.
    expect(await engine.getBytes(id)).toBe(source);
    expect(engine.get(id).handle.dirty).toBe(false);
  });

  it('keeps links among the extracted pages and pulls in no page left out', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagedDocument({ pages: 6, linkTarget: 3 }));
    const withTarget = await pageStructure(await checked(await extractPages(engine, id, [0, 3])));
    // Link targets are one-based positions in the result. Source index 3 is the second page
    // extracted, hence 2.
    expect(withTarget.links[0]).toEqual([2]);
    const withoutTarget = await checked(await extractPages(engine, id, [0, 1]));
    // The link itself stays but has no destination, because its target page was not extracted.
    expect((await pageStructure(withoutTarget)).links[0]).toEqual([null]);
    expect(await pageObjectsIn(withoutTarget)).toBe(2);
  });

  it('carries edits burnt into the page, fonts included', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagedDocument({ pages: 2 }));
    // The text contains letters outside the basic Latin set, so the extracted page reads correctly
    // only if the font added by this edit comes along.
    await replaceText(engine, id, 1, 'Jauns teksts ūdens', { x: 72, y: 695, width: 150, height: 26 }, { x: 72, y: 700 }, { fontName: 'Arial', fontSize: 14 });
    await rotatePages(engine, id, [1], 90);
    const bytes = await checked(await extractPages(engine, id, [1]));
    const s = await pageStructure(bytes);
    expect(s.fullTexts[0]).toContain('Jauns teksts ūdens');
    // The rotation was also made after opening, so extraction must work from the current state and
    // not from the opened bytes.
    expect(s.rotations).toEqual([90]);
    for (const font of await pdffonts(bytes)) expect(font.embedded).toBe(true);
  });

  it('keeps the form fields of the extracted pages fillable, with the form resources', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagedDocument({ pages: 3, formPage: 2 }));
    const bytes = await checked(await extractPages(engine, id, [2, 0]));
    // The form page is source index 2 but comes first in the extraction, so its field is reported
    // on page 1.
    expect((await pageStructure(bytes)).fields).toEqual([{ name: 'Vārds', page: 1 }]);
    const form = (await PDFDocument.load(bytes)).getForm();
    expect(form.getTextField('Vārds').getText()).toBe('Anna');
    // DR holds the form's default resources, such as the fonts a viewer needs to redraw a field
    // after it is filled in.
    expect(form.acroForm.dict.has(PDFName.of('DR'))).toBe(true);
  });

  it('fails with a range error for an index outside the document', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagedDocument({ pages: 2 }));
    // With two pages the valid indexes are 0 and 1, so 2 is the first one outside. The valid 0
    // before it must not lead to a partial result.
    await expect(extractPages(engine, id, [0, 2])).rejects.toThrow(/index/);
  });
});

describe('merge', () => {
  it('opens a new document of all pages of A and then B; A and B stay open and unchanged', async () => {
    const engine = createDocumentEngine();
    const a = await engine.openDocument(pagedDocument({ pages: 2, linkTarget: 1 }));
    const b = await engine.openDocument(pagedDocument({ pages: 3, widths: [400], formPage: 2 }));
    const merged = await merge(engine, [a.id, b.id]);
    expect(merged.pageCount).toBe(5);
    // The merged document exists only in memory and has no file path yet.
    expect(merged.path).toBeUndefined();
    expect(engine.docs.size).toBe(3);
    const s = await pageStructure(await checked(await engine.getBytes(merged.id)));
    expect(s.texts).toEqual(labels(0, 1, 0, 1, 2));
    expect(s.sizes.map(([w]) => w)).toEqual([595, 595, 400, 400, 400]);
    expect(s.links[0]).toEqual([2]);
    // Index 2 in B becomes page 5 after the two pages of A. The text list on the next line is
    // zero-based, so the same page is entry 4 there.
    expect(s.fields).toEqual([{ name: 'Vārds', page: 5 }]);
    expect(s.fullTexts[4]).toContain('Anna');
    expect(engine.get(a.id).handle.dirty).toBe(false);
    expect(engine.get(b.id).objectModel.getPageCount()).toBe(3);
  });

  it('merging a document with itself repeats its pages', async () => {
    const engine = createDocumentEngine();
    const a = await engine.openDocument(pagedDocument({ pages: 2 }));
    const merged = await merge(engine, [a.id, a.id]);
    expect((await pageStructure(await checked(await engine.getBytes(merged.id)))).texts).toEqual(labels(0, 1, 0, 1));
  });

  it('names the fields of a form merged with itself apart, as qpdf --pages does', async () => {
    const engine = createDocumentEngine();
    const source = pagedDocument({ pages: 2, formPage: 1 });
    const a = await engine.openDocument(source);
    const merged = await merge(engine, [a.id, a.id]);
    const ours = (await pageStructure(await checked(await engine.getBytes(merged.id)))).fields;
    // Two fields with the same full name would count as one field sharing a value, so the second
    // copy gets a suffix. The pages are 2 and 4 because the form is on the second page of each
    // copy.
    expect(ours).toEqual([
      { name: 'Vārds', page: 2 },
      { name: 'Vārds+1', page: 4 },
    ]);
    const dir = mkdtempSync(join(tmpdir(), 'merge-fields-'));
    try {
      writeFileSync(join(dir, 'a.pdf'), source);
      // Needs the qpdf program on the path; a non-zero exit code throws and fails the test.
      execFileSync('qpdf', ['--empty', '--pages', join(dir, 'a.pdf'), join(dir, 'a.pdf'), '--', join(dir, 'q.pdf')]);
      // Both files are read by the same helper, so names and pages are compared with what qpdf
      // really produces, not just with the literal list above.
      expect((await pageStructure(new Uint8Array(readFileSync(join(dir, 'q.pdf'))))).fields).toEqual(ours);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails for an id that is not open before opening anything', async () => {
    const engine = createDocumentEngine();
    const a = await engine.openDocument(pagedDocument({ pages: 2 }));
    await expect(merge(engine, [a.id, 'doc_missing0'])).rejects.toThrow('Document not open: doc_missing0');
    // Only A is open: the missing id must be found before a merged document is registered.
    expect(engine.docs.size).toBe(1);
  });
});

describe('split', () => {
  it('opens one document per group, in group order', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(pagedDocument({ pages: 4 }));
    // Groups may overlap and need not follow page order: page 0 appears in two of them, and the
    // last one reverses its pages.
    const parts = await split(engine, id, [[2, 3], [0], [1, 0]]);
    expect(parts.map((p) => p.pageCount)).toEqual([2, 1, 2]);
    const texts = await Promise.all(parts.map(async (p) => (await pageStructure(await checked(await engine.getBytes(p.id)))).texts));
    expect(texts).toEqual([labels(2, 3), labels(0), labels(1, 0)]);
    // The source stays open beside its three parts.
    expect(engine.docs.size).toBe(4);
  });
});
