// @vitest-environment happy-dom
// Page selection, page actions and image actions against the real main side over the loopback
// bridge, on a report written by LibreOffice; the saved files are judged by qpdf and poppler.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pdfimagesList, pdfinfoRotations, pdftotext, pixelAt, qpdfCheck, qpdfPageCount, renderPage } from '../../../test/pdf-checkers.js';
import { libreOfficeReport } from '../../../test/ui-fixtures.js';
import type { UiAppKit } from '../../../test/ui-app-kit.js';
import { commitWhileEditDraws, startStoreKit } from '../../../test/store-kit.js';
import { extractHtmlTextLayer } from '../pages/text-layer.js';
import { appStore } from './app-store.js';
import { activeTabOf } from './app-state.js';
import { undoStackOf } from './edit-queue.js';
import { insertedImageBox, nextPageSelection, type PageSelectMode } from './page-actions.js';

let kit: UiAppKit;
/**
 * Set by openReport and read by saveAndRead, so a test must open its report before it can save and
 * judge the file.
 */
let path: string;

beforeEach(async () => {
  kit = await startStoreKit();
});
afterEach(async () => {
  await kit.stop();
});

const state = () => appStore.getState();
/**
 * The store is read afresh on each call, so a value asked for after an action is the one that
 * action left. The non-null assertion holds once openReport has put a document in the active tab.
 */
const tab = () => activeTabOf(state())!;

async function openReport(pages = 5) {
  path = kit.file('atskaite.pdf', libreOfficeReport(pages));
  await kit.choose([path]);
  await state().openPaths([path]);
  expect(state().error).toBeNull();
}

/** Saves over the opened file and answers the file's bytes. */
async function saveAndRead(): Promise<Uint8Array> {
  // The bytes come back from disk, not from the tab, so the checks that use them judge what Save
  // wrote. The dirty flag has to be down by then, which ties this helper to tests whose save
  // succeeds.
  await state().saveActive();
  expect(state().error).toBeNull();
  expect(tab().dirty).toBe(false);
  return new Uint8Array(readFileSync(path));
}

/** The chapter number heading each page, or 0 for a page without text. */
async function chaptersOf(bytes: Uint8Array): Promise<number[]> {
  // qpdf and poppler count pages from 1, while the store's actions take indexes from 0, so chapter
  // 1 sits at index 0 in a fresh report.
  const count = await qpdfPageCount(bytes);
  const out: number[] = [];
  for (let page = 1; page <= count; page++) {
    const text = await pdftotext(bytes, { page });
    // The m flag lets the heading stand at the start of any line of the page's text. A page whose
    // heading was edited away also gives 0, just as a blank one does, and the text edit test below
    // relies on that.
    out.push(Number(/^(\d+)\. Līguma/m.exec(text)?.[1] ?? 0));
  }
  return out;
}

// The columns are the selection, the current page, the clicked page, the mode and the result. A
// range replaces the old selection: from [3, 9] to page 7 the anchor is 3, and 9 drops out. The
// current page serves as the anchor when nothing is selected, as in the last row, where 6 and 4
// give 4 to 6.
describe('nextPageSelection', () => {
  it.each<[string, number[], number, number, PageSelectMode, number[]]>([
    ['replace makes the page alone', [1, 4], 0, 2, 'replace', [2]],
    ['toggle adds and sorts', [4], 0, 1, 'toggle', [1, 4]],
    ['toggle takes a selected page out', [1, 4], 0, 4, 'toggle', [1]],
    ['toggle on the only selected page keeps it', [3], 0, 3, 'toggle', [3]],
    ['range runs from the lowest selected page', [3, 9], 0, 7, 'range', [3, 4, 5, 6, 7]],
    ['range runs downwards too', [5], 0, 2, 'range', [2, 3, 4, 5]],
    ['range without a selection starts at the current page', [], 6, 4, 'range', [4, 5, 6]],
  ])('%s', (_title, selected, current, page, mode, expected) => {
    expect(nextPageSelection(selected, current, page, mode)).toEqual(expected);
  });
});

describe('insertedImageBox', () => {
  it.each([
    [595, 842, { x: 187.5, y: 605, width: 220, height: 165 }],
    [200, 300, { x: 55, y: 160.5, width: 90, height: 67.5 }],
    [60, 80, { x: 36, y: 36, width: 27, height: 20.25 }],
  ])('a %s × %s page', (width, height, box) => {
    const got = insertedImageBox({ width, height });
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(box[key], 9);
  });
});

describe('page actions, each followed by Save', () => {
  it('selectPage ignores pages outside the document', async () => {
    await openReport();
    state().selectPage(2);
    // Five pages have indexes 0 to 4, so 5 is the first one past the end and -1 the first one
    // before the start. Neither mode may change the selection made by the valid call.
    state().selectPage(5, 'toggle');
    state().selectPage(-1, 'range');
    expect(state().selectedPages).toEqual([2]);
  });

  // Arguments and selections are indexes from 0, chapters are numbers from 1, and a row without
  // rotations expects 0 on all its pages. Repeated indexes count once: [2, 0, 2] turned by 270
  // must leave page 2 at 270, where turning it twice would give 180. Duplicates come out in page
  // order whatever the order asked for: [4, 1] appends chapters 2 and 5 at indexes 5 and 6, and
  // the first copy becomes current and selected.
  it.each<[string, () => Promise<void>, { chapters: number[]; rotations?: number[]; current: number; selected: number[] }]>([
    [
      'deleting pages 1 and 3 while 0, 2 and 4 are selected',
      async () => {
        // The selection differs from the argument on purpose, to show that the argument decides
        // what goes and the selection is carried over. Pages 0, 2 and 4 survive and move to 0, 1
        // and 2.
        state().setPageSelection([0, 2, 4]);
        await state().deleteSelectedPages([3, 1, 3]);
      },
      { chapters: [1, 3, 5], current: 0, selected: [0, 1, 2] },
    ],
    [
      'deleting the current last page moves the current page back',
      async () => {
        state().goToPage(4);
        // Index 9 lies outside the document and is ignored, so one page goes and the current page
        // falls from 4 to 3.
        await state().deleteSelectedPages([4, 9]);
      },
      { chapters: [1, 2, 3, 4], current: 3, selected: [3] },
    ],
    [
      'rotating page 1 right under view rotation 90',
      async () => {
        // The view rotation turns the whole tab, while the page rotation is written into the file.
        // After the page action the view is back at 0 and page 1 alone carries 90 in the saved
        // file, so the view's turn did not leak into the other pages.
        state().rotateView(90);
        await state().rotateSelectedPages([1], 90);
        expect(tab().rotation).toBe(0);
      },
      { chapters: [1, 2, 3, 4, 5], rotations: [0, 90, 0, 0, 0], current: 0, selected: [1] },
    ],
    [
      'rotating pages 2 and 0 left',
      () => state().rotateSelectedPages([2, 0, 2], 270),
      { chapters: [1, 2, 3, 4, 5], rotations: [270, 0, 270, 0, 0], current: 0, selected: [0, 2] },
    ],
    [
      'inserting a blank page at 99 appends it',
      () => state().insertBlankPageAt(99),
      { chapters: [1, 2, 3, 4, 5, 0], current: 5, selected: [5] },
    ],
    [
      'inserting a blank page after the highest selected page',
      async () => {
        // The highest selected index is 1, so the blank page lands at index 2, between chapters 2
        // and 3.
        state().setPageSelection([0, 1]);
        await state().insertBlankPage();
      },
      { chapters: [1, 2, 0, 3, 4, 5], current: 2, selected: [2] },
    ],
    [
      'duplicating pages 4 and 1 puts the copies after page 4',
      () => state().duplicateSelectedPages([4, 1]),
      { chapters: [1, 2, 3, 4, 5, 2, 5], current: 5, selected: [5] },
    ],
  ])('%s', async (_title, act, expected) => {
    await openReport();
    await act();
    expect(state().error).toBeNull();
    // The store's idea of the document is checked before saving, then the same page count is asked
    // of the file, so a store that drifts from the written bytes fails here.
    expect(tab().currentPage).toBe(expected.current);
    expect(state().selectedPages).toEqual(expected.selected);
    expect(tab().pageCount).toBe(expected.chapters.length);
    const saved = await saveAndRead();
    expect((await qpdfCheck(saved)).ok).toBe(true);
    expect(await qpdfPageCount(saved)).toBe(expected.chapters.length);
    expect(await chaptersOf(saved)).toEqual(expected.chapters);
    expect(await pdfinfoRotations(saved)).toEqual(expected.rotations ?? expected.chapters.map(() => 0));
  });

  it('a page deleted while a text edit is still being written waits for it, so the edit stays on its own page', async () => {
    await openReport();
    const layer = await extractHtmlTextLayer(tab().bytes, 2);
    // The layer is put into the store by hand because the edit is addressed by span id, and the
    // span has to be found there.
    appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, 2: layer } }));
    const heading = layer.spans.find((s) => /^3\. Līguma/.test(s.text))!;
    state().setDraftText(heading.id, 'Trešā nodaļa');
    const editing = state().commitTextEdit(heading.id);
    // Started without awaiting the edit, so both are under way together. If the deletion ran
    // first, the edit's page index 2 would point at chapter 4.
    const deleting = state().deleteSelectedPages([0]);
    await Promise.all([editing, deleting]);
    expect(state().error).toBeNull();
    const saved = await saveAndRead();
    const pages = await Promise.all([1, 2, 3, 4].map((page) => pdftotext(saved, { page })));
    // The edited page was third and becomes second once the first page is gone. Its new heading no
    // longer matches the chapter pattern, hence the 0 in the next check.
    expect(pages.map((text) => text.includes('Trešā nodaļa'))).toEqual([false, true, false, false]);
    expect(await chaptersOf(saved)).toEqual([2, 0, 4, 5]);
  });

  it('deleting every page leaves one blank page, current and selected', async () => {
    await openReport();
    // Page 3 is made current first, so the current page has to be brought back to 0 when a single
    // page remains.
    state().goToPage(3);
    await state().deleteSelectedPages([0, 1, 2, 3, 4]);
    expect(tab()).toMatchObject({ pageCount: 1, currentPage: 0 });
    expect(state().selectedPages).toEqual([0]);
    const saved = await saveAndRead();
    expect(await qpdfPageCount(saved)).toBe(1);
    expect((await pdftotext(saved)).trim()).toBe('');
  });

  it('undo and redo walk back and forth through each step\'s exact bytes and page count', async () => {
    await openReport();
    const versions = [{ bytes: tab().bytes, count: tab().pageCount }];
    const steps = [
      () => state().deleteSelectedPages([1]),
      () => state().rotateSelectedPages([0], 90),
      () => state().insertBlankPageAt(0),
      () => state().duplicateSelectedPages([2, 3]),
    ];
    for (const step of steps) {
      await step();
      expect(state().error).toBeNull();
      versions.push({ bytes: tab().bytes, count: tab().pageCount });
    }
    // Deleting takes one page off, rotating keeps the count, the blank page adds one and the two
    // duplicates add two.
    expect(versions.map((v) => v.count)).toEqual([5, 4, 4, 5, 7]);
    for (let i = versions.length - 2; i >= 0; i--) {
      await state().undo();
      expect(tab().bytes).toEqual(versions[i]!.bytes);
      expect(tab().pageCount).toBe(versions[i]!.count);
      // An undo can return to a shorter document, so the current page must still fall inside it.
      expect(tab().currentPage).toBeLessThan(versions[i]!.count);
    }
    expect(state().canUndo).toBe(false);
    for (let i = 1; i < versions.length; i++) {
      await state().redo();
      expect(tab().bytes).toEqual(versions[i]!.bytes);
      expect(tab().pageCount).toBe(versions[i]!.count);
    }
    // Chapters 1 3 4 5 remain after the deletion, the blank page goes in front, and indexes 2 and
    // 3, now chapters 3 and 4, are copied after index 3.
    expect(await chaptersOf(await saveAndRead())).toEqual([0, 1, 3, 4, 3, 4, 5]);
  });

  it('a refused request shows the engine\'s own message and keeps the snapshot taken before it', async () => {
    await openReport();
    // Closing the document on the bridge behind the store's back makes the next request for it
    // fail while the tab still looks open.
    await kit.bridge.pdfClose(tab().documentId);
    await state().rotateSelectedPages([0], 90);
    expect(state().error?.message).toBeTruthy();
    expect(state().error?.message).not.toBe('Lapu rotācija neizdevās.');
    expect(state().error?.errorId).toMatch(/^TF-[0-9A-F]{6}$/);
    // The snapshot is taken before the request is sent, so a failure leaves it on the stack
    // although the tab's bytes were not changed.
    expect(undoStackOf(tab().id)).toHaveLength(1);
    expect(tab().dirty).toBe(false);
  });
});

describe('image actions', () => {
  const png = (width: number, height: number, background: string) =>
    sharp({ create: { width, height, channels: 3, background } }).png().toBuffer().then((b) => new Uint8Array(b));

  // Expects exactly one picture on the first page, so the returned hit is unambiguous. Tests use
  // its rectangle as pixel coordinates in the rendered page.
  async function selectLogo() {
    await state().loadPageImageHits([0]);
    const hits = state().pageImageHits[0] ?? [];
    expect(hits).toHaveLength(1);
    state().setSelectedImage(hits[0]!.id);
    return hits[0]!;
  }

  // Queues the answer for the next open dialog, so it has to run before the action that opens it.
  const chooseImage = (name: string, bytes: Uint8Array) => kit.runtime.openDialogAnswers.push([kit.file(name, bytes)]);
  const pageImages = async (bytes: Uint8Array, page: number) => (await pdfimagesList(bytes)).filter((r) => r.page === page && r.type === 'image');

  it('replaces the selected picture with the chosen file, over a white cover, with no undo snapshot', async () => {
    await openReport(2);
    const hit = await selectLogo();
    chooseImage('zīmogs.PNG', await png(40, 30, '#c02020'));
    await state().replaceSelectedImage();
    expect(state().error).toBeNull();
    expect(state().selectedImageId).toBeNull();
    expect(undoStackOf(tab().id)).toHaveLength(0);
    const saved = await saveAndRead();
    const rows = await pageImages(saved, 1);
    // The old 128 × 128 picture is still in the page and the new one is added over it, which is
    // why two rows are expected.
    expect(rows.map((r) => [r.width, r.height])).toEqual([[128, 128], [40, 30]]);
    const image = await renderPage(saved, 1);
    const [r, g, b] = pixelAt(image, hit.rect.left + hit.rect.width / 2, hit.rect.top + hit.rect.height / 2);
    // The fill #c02020 is 192, 32, 32, so red passes 150 and green plus blue is 64. The margins
    // leave room for rendering differences.
    expect(r).toBeGreaterThan(150);
    expect(g + b).toBeLessThan(120);
  });

  it('removes the selected picture by covering it white', async () => {
    await openReport(2);
    const hit = await selectLogo();
    const before = await renderPage(tab().bytes, 1);
    // Counts pixels whose channels add up to less than 600, where white gives 765. The one-pixel
    // inset keeps the blended edge of the picture out of the count.
    const dark = (img: typeof before) => {
      let n = 0;
      for (let y = hit.rect.top + 1; y < hit.rect.top + hit.rect.height - 1; y++)
        for (let x = hit.rect.left + 1; x < hit.rect.left + hit.rect.width - 1; x++) if (pixelAt(img, x, y).reduce((a, c) => a + c) < 600) n++;
      return n;
    };
    // Proves that the picture is visible beforehand; without it, a count of 0 afterwards could
    // pass on an empty area.
    expect(dark(before)).toBeGreaterThan(20);
    await state().removeSelectedImage();
    expect(state().error).toBeNull();
    expect(dark(await renderPage(await saveAndRead(), 1))).toBe(0);
  });

  it.each([
    ['replaced', true],
    ['removed', false],
  ])('a picture %s while a text edit draws its page keeps both changes in the tab', async (_, replace) => {
    await openReport(2);
    const hit = await selectLogo();
    const layer = await extractHtmlTextLayer(tab().bytes, 0);
    appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, 0: layer } }));
    const heading = layer.spans.find((s) => /^1\. Līguma/.test(s.text))!;
    state().setDraftText(heading.id, 'Pirmā nodaļa');
    if (replace) chooseImage('zīmogs.png', await png(40, 30, '#c02020'));
    // The picture is changed once the edit is written and its page is being drawn.
    await commitWhileEditDraws(heading.id, () => replace ? state().replaceSelectedImage() : state().removeSelectedImage());
    expect(state().error).toBeNull();
    // The tab's bytes and the saved file are both checked, since either change could be lost if
    // one writer put back bytes read before the other's.
    for (const bytes of [tab().bytes, await saveAndRead()]) {
      expect(await pdftotext(bytes, { page: 1 })).toContain('Pirmā nodaļa');
      const [r, g, b] = pixelAt(await renderPage(bytes, 1), hit.rect.left + hit.rect.width / 2, hit.rect.top + hit.rect.height / 2);
      expect(replace ? r > 150 && g + b < 120 : r + g + b > 720).toBe(true);
    }
  });

  it('inserts a picture centred near the top of the current page, selectable at once', async () => {
    await openReport(2);
    state().goToPage(1);
    // Another tool is chosen first so that the switch to edit can be seen.
    state().setTool('draw');
    chooseImage('foto.jpg', new Uint8Array(await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2060c0' } }).jpeg().toBuffer()));
    await state().insertImageOnCurrentPage();
    expect(state().error).toBeNull();
    expect(state().tool).toBe('edit');
    expect(undoStackOf(tab().id)).toHaveLength(1);
    const box = insertedImageBox(state().pageDims[tab().id]![1]!);
    const hits = state().pageImageHits[1] ?? [];
    // The hit is found by its lower-left corner within half a point, because the page also holds
    // the report's own picture.
    const inserted = hits.find((h) => Math.abs(h.pdfRect.x - box.x) < 0.5 && Math.abs(h.pdfRect.y - box.y) < 0.5);
    expect(inserted?.pdfRect.width).toBeCloseTo(box.width, 1);
    const saved = await saveAndRead();
    expect((await pageImages(saved, 2)).map((r) => [r.width, r.height])).toEqual([[128, 128], [64, 48]]);
    expect((await pageImages(saved, 1)).length).toBe(1);
  });

  it('a picture inserted while a text edit is being written takes its undo snapshot after the edit', async () => {
    await openReport(2);
    const layer = await extractHtmlTextLayer(tab().bytes, 0);
    appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, 0: layer } }));
    const heading = layer.spans.find((s) => /^1\. Līguma/.test(s.text))!;
    state().setDraftText(heading.id, 'Pirmā nodaļa');
    chooseImage('foto.jpg', new Uint8Array(await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2060c0' } }).jpeg().toBuffer()));
    const editing = state().commitTextEdit(heading.id);
    const inserting = state().insertImageOnCurrentPage();
    await Promise.all([editing, inserting]);
    expect(state().error).toBeNull();
    // One undo takes back the picture alone. Had the snapshot been taken before the edit was
    // written, the new heading would vanish with it.
    await state().undo();
    expect(await pdftotext(tab().bytes, { page: 1 })).toContain('Pirmā nodaļa');
    expect((await pageImages(tab().bytes, 1)).length).toBe(1);
  });

  it('a cancelled dialog changes nothing; a file that is no picture fails with the action\'s message', async () => {
    await openReport(2);
    const before = tab().bytes;
    // No dialog answer has been queued, which stands for a cancelled dialog. The check with toBe
    // then asks for the very same array, so even an equal copy written back would fail.
    await state().insertImageOnCurrentPage();
    expect(tab().bytes).toBe(before);
    expect(state().error).toBeNull();
    chooseImage('piezīmes.txt', new TextEncoder().encode('not a picture'));
    await state().insertImageOnCurrentPage();
    expect(state().error?.message).toBe('Could not insert image.');
    expect(tab().bytes).toBe(before);
  });
});
