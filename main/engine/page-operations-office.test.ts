// Page operations on a report written by an office suite (outline, links between pages, a
// text field on page 2), judged by qpdf, pdftotext and pdffonts.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pageStructure, type PageStructure } from '../../test/fixtures/pages/page-structure.js';
import { pdffonts, qpdfCheck } from '../../test/pdf-checkers.js';
import { createDocumentEngine, type DocumentEngine } from './document-engine.js';
import { extractPages, merge, split } from './page-extraction.js';
import { deletePages, duplicatePages, insertBlankPage, movePage, rotatePages } from './page-organisation.js';

/**
 * Serves both as the document each test opens and as the reference for fonts in `judged`.
 */
const REPORT = new Uint8Array(readFileSync(new URL('../../test/fixtures/pages/office-report.pdf', import.meta.url)));
const CHAPTERS = ['Pirmā nodaļa', 'Otrā nodaļa', 'Trešā nodaļa', 'Ceturtā nodaļa'];
/**
 * Takes zero-based page indices of the report as it was opened, whereas the page numbers in
 * fields, links and outline targets below count from 1.
 */
const chapters = (...pages: number[]) => pages.map((p) => CHAPTERS[p]);

async function judged(bytes: Uint8Array): Promise<PageStructure> {
  const check = await qpdfCheck(bytes);
  expect(check.ok, check.output).toBe(true);
  // Every font is one the report has, embedded as it was there.
  const original = new Map((await pdffonts(REPORT)).map((f) => [f.name, f.embedded]));
  const fonts = await pdffonts(bytes);
  // Without this, output that had lost all its fonts would pass, as the loop below would have
  // nothing to check.
  expect(fonts.length).toBeGreaterThan(0);
  // A font the report lacks gives undefined from the map and fails, just like one whose embedding
  // has changed.
  for (const font of fonts) expect(original.get(font.name), font.name).toBe(font.embedded);
  return pageStructure(bytes);
}

async function openReport(): Promise<{ engine: DocumentEngine; id: string }> {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(REPORT);
  return { engine, id };
}

describe('page operations on an office report', () => {
  it('moving the page with the field to the end keeps field, outline and links on their pages', async () => {
    const { engine, id } = await openReport();
    // The last argument is a gap in the order before the move, so 4 means behind the last of four
    // pages.
    await movePage(engine, id, 1, 4);
    const s = await judged(await engine.getBytes(id));
    expect(s.texts).toEqual(chapters(0, 2, 3, 1));
    expect(s.fields).toEqual([{ name: 'Vards', page: 4 }]);
    expect(s.outlineTargets).toEqual([1, 4, 2, 3]);
    // In the report, chapter 1 links to chapter 3 and chapter 4 to chapter 1. Chapter 3 is now
    // page 2, so the first page's link reads 2.
    expect(s.links).toEqual([[2], [], [1], []]);
  });

  it('moving the first page behind the third keeps the links that point at it', async () => {
    const { engine, id } = await openReport();
    await movePage(engine, id, 0, 3);
    const s = await judged(await engine.getBytes(id));
    expect(s.texts).toEqual(chapters(1, 2, 0, 3));
    expect(s.links).toEqual([[], [], [2], [3]]);
    expect(s.outlineTargets).toEqual([3, 1, 2, 4]);
  });

  it('deleting, rotating and inserting a blank page keep the rest in order', async () => {
    const { engine, id } = await openReport();
    await deletePages(engine, id, [2]);
    await rotatePages(engine, id, [0], 90);
    // Indices refer to the order left by the calls before: after the deletion, gap 1 lies between
    // chapters 1 and 2, which puts the field on page 3.
    await insertBlankPage(engine, id, 1);
    const s = await judged(await engine.getBytes(id));
    expect(s.texts).toEqual(['Pirmā nodaļa', '', 'Otrā nodaļa', 'Ceturtā nodaļa']);
    expect(s.rotations).toEqual([90, 0, 0, 0]);
    expect(s.fields).toEqual([{ name: 'Vards', page: 3 }]);
    expect(s.links[3]).toEqual([1]);
  });

  it('duplicating the first page copies its link to the same target page', async () => {
    const { engine, id } = await openReport();
    await duplicatePages(engine, id, [0]);
    const s = await judged(await engine.getBytes(id));
    expect(s.texts).toEqual(chapters(0, 0, 1, 2, 3));
    expect(s.links.slice(0, 2)).toEqual([[4], [4]]);
    // The outline entry for chapter 1 stays with the first of the two copies; the later entries
    // each move on by one page.
    expect(s.outlineTargets).toEqual([1, 3, 4, 5]);
  });

  it('extracting, merging and splitting give documents that qpdf, pdftotext and pdffonts accept', async () => {
    const { engine, id } = await openReport();
    const extracted = await judged(await extractPages(engine, id, [3, 1]));
    expect(extracted.texts).toEqual(chapters(3, 1));
    expect(extracted.fields).toEqual([{ name: 'Vards', page: 2 }]);

    const merged = await merge(engine, [id, id]);
    const m = await judged(await engine.getBytes(merged.id));
    expect(m.texts).toEqual(chapters(0, 1, 2, 3, 0, 1, 2, 3));
    // Links stay inside their own copy: the second copy starts at page 5, so its targets are 3 + 4
    // = 7 and 1 + 4 = 5.
    expect(m.links).toEqual([[3], [], [], [1], [7], [], [], [5]]);

    const [front, back] = await split(engine, id, [[0, 1], [2, 3]]);
    expect((await judged(await engine.getBytes(front!.id))).texts).toEqual(chapters(0, 1));
    const b = await judged(await engine.getBytes(back!.id));
    expect(b.texts).toEqual(chapters(2, 3));
    // Chapter 4 links to chapter 1, which went into the other part, so the link remains but has no
    // target page.
    expect(b.links).toEqual([[], [null]]);
  });
});
