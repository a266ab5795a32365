// @vitest-environment happy-dom
// Span commits, undo and redo, and the undo flags of tabs against the real engine over the loopback bridge.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { TavornApi } from '../../../common/bridge-api.js';
import { plainPdf } from '../../../test/document-ipc-kit.js';
import { translateKey } from '../i18n/translation.js';
import { currentRenderPlatform, installRenderPlatform } from '../pages/render-platform.js';
import { extractHtmlTextLayer } from '../pages/text-layer.js';
import { PdfFixtureBuilder, showText } from '../../../test/pdf-fixture-builder.js';
import { decodeArgs } from '../../../common/bridge-codec.js';
import { countDarkPixels, pdftotext, pdftotextWords, pixelAt, qpdfCheck, renderPage, type WordBox } from '../../../test/pdf-checkers.js';
import { uiFixture, type UiFixture } from '../../../test/ui-fixtures.js';
import { setPageBridge } from '../../../test/ui-app-kit.js';
import { openInStore, PIXEL, storeKitEachTest } from '../../../test/store-kit.js';
import { appStore } from './app-store.js';
import { activeTabOf } from './app-state.js';
import { redoStackOf, undoStackOf } from './edit-queue.js';

/**
 * Gives a function, not the kit itself: the tests call kit() when they need the bridge or the
 * loopback's record of sent calls. PIXEL is the page image a test can expect in pageImages once an
 * edited page has been drawn again.
 */
const kit = storeKitEachTest({ pageImage: PIXEL });

/**
 * Both helpers read the store at the moment of the call. A tab record kept in a variable goes
 * stale after an edit, so tests that hold one use it for its id or for the bytes it had then, and
 * look the current record up again.
 */
const state = () => appStore.getState();
const tab = () => activeTabOf(state())!;

async function openPdf(name: string, pdf: Uint8Array) {
  return openInStore(kit(), name, pdf);
}

/**
 * Builds the layer from the active tab's current bytes and files it under its page index. The
 * spread keeps layers of other pages, which a test editing two pages at once relies on. Span ids
 * used with the store come from such a layer.
 */
async function loadLayer(page = 0) {
  const layer = await extractHtmlTextLayer(tab().bytes, page);
  appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, [page]: layer } }));
  return layer;
}

/** Selects the page's one span, as a press on it does; the layer is built when none is loaded. */
async function selectFirstSpan() {
  const layer = state().pageLayers[0] ?? (await loadLayer());
  // The helpers work on spans[0], so a page with a second line, or an edit that splits the span,
  // must fail here rather than let the wrong text be edited.
  expect(layer.spans).toHaveLength(1);
  state().setSelectedRun(layer.spans[0]!.id);
  return layer.spans[0]!;
}

/** Types the text into the page's one span and commits it; the commit clears the selection. */
async function editSelected(text: string) {
  const span = await selectFirstSpan();
  state().setDraftText(span.id, text);
  await state().commitTextEdit(span.id);
  expect(state().error).toBeNull();
  expect(state().selectedRunId).toBeNull();
  // The commit leaves a layer for page 0 in the state with the new text marked as edited. The next
  // selectFirstSpan therefore reuses that layer instead of building one, so repeated calls edit
  // the result of the previous edit.
  expect(state().pageLayers[0]!.spans.map((s) => [s.text, !!s.edited])).toEqual([[text, true]]);
}

describe('span commits with undo and redo', () => {
  it('keeps 40 of 41 steps and walks back and forth through each step\'s exact bytes', async () => {
    await openPdf('summa.pdf', plainPdf([{ text: 'Summa 0' }]));
    await selectFirstSpan();
    // versions[i] holds the bytes after edit i, and versions[0] the untouched document, 42 entries
    // in the end.
    const versions = [tab().bytes];
    for (let i = 1; i <= 41; i++) {
      await editSelected(`Summa ${i}`);
      versions.push(tab().bytes);
    }
    expect(undoStackOf(tab().id)).toHaveLength(40);
    expect(state()).toMatchObject({ canUndo: true, canRedo: false });
    // Of the 41 snapshots, versions[0] to versions[40], the first was dropped by the limit of 40.
    // The first undo thus returns versions[40] and the fortieth versions[1]; the original can no
    // longer be reached.
    for (let i = 40; i >= 1; i--) {
      await state().undo();
      expect(tab().bytes).toEqual(versions[i]);
      // The engine holds its own copy of the document, so an undo has to put back both that copy
      // and the tab's bytes. If they drifted apart, the next edit would be written into another
      // version than the one on screen.
      expect(new Uint8Array(await kit().bridge.pdfGetBytes(tab().documentId))).toEqual(versions[i]);
    }
    expect(state()).toMatchObject({ canUndo: false, canRedo: true, error: null });
    // The oldest step is gone: a further undo changes nothing and sends nothing.
    const sent = kit().loopback.sent.length;
    await state().undo();
    expect(kit().loopback.sent.length).toBe(sent);
    expect(tab().bytes).toEqual(versions[1]);
    // The forty undos left forty redo steps, versions[2] to versions[41], so the way forward ends
    // at the newest edit with nothing left to redo.
    for (let i = 2; i <= 41; i++) {
      await state().redo();
      expect(tab().bytes).toEqual(versions[i]);
    }
    expect(state()).toMatchObject({ canUndo: true, canRedo: false, error: null });
    expect((await extractHtmlTextLayer(tab().bytes, 0)).spans.map((s) => s.text)).toEqual(['Summa 41']);
  }, 90_000);

  it('an edit that ends after the user went to another tab keeps its page layer and selection out of that tab', async () => {
    await openPdf('otrs.pdf', plainPdf([{ text: 'Otra lapa' }]));
    const other = tab();
    await openPdf('pirmais.pdf', plainPdf([{ text: 'Summa 0' }]));
    const first = tab();
    const span = await selectFirstSpan();
    state().setDraftText(span.id, 'Summa 1');
    const editing = state().commitTextEdit(span.id);
    // One turn of the microtask queue lets the commit start without letting it finish. The undo
    // entry checked next proves that the snapshot is taken, so the tab switch falls in the middle
    // of the edit.
    await Promise.resolve();
    expect(undoStackOf(first.id)).toHaveLength(1);
    state().setActiveTab(other.id);
    // pageLayers is keyed by page index alone, not by tab, so a late result for page 0 of the
    // first tab would land on this very entry. The identity check after the edit catches even a
    // replacement with equal content.
    const otherLayer = await extractHtmlTextLayer(other.bytes, 0);
    appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, 0: otherLayer } }));
    await editing;
    expect(state().error).toBeNull();
    expect(state().activeTabId).toBe(other.id);
    expect(state().pageLayers[0]).toBe(otherLayer);
    // The edit itself must not be lost by the switch: the first tab is looked up by id, because
    // the record held in "first" still has the bytes from before the edit.
    expect((await extractHtmlTextLayer(state().tabs.find((t) => t.id === first.id)!.bytes, 0)).spans.map((s) => s.text)).toEqual(['Summa 1']);
  });

  it('an edit still queued when the user goes to another tab writes the span it was made on, not that tab\'s span of the same id', async () => {
    await openPdf('otrs.pdf', plainPdf([{ text: 'Otra lapa' }]));
    const other = tab();
    await openPdf('pirmais.pdf', plainPdf([{ text: 'Summa 0' }]));
    const first = tab();
    const span = await selectFirstSpan();
    state().setDraftText(span.id, 'Summa 1');
    const earlier = state().commitTextEdit(span.id);
    // The draft is changed right after the first commit is called and before it has ended. The
    // second commit waits behind it, and each has to write the text that was typed when it was
    // called.
    state().setDraftText(span.id, 'Summa 2');
    const queued = state().commitTextEdit(span.id);
    await Promise.resolve();
    state().setActiveTab(other.id);
    // The other tab's page has a span with the same id, far to the right.
    const otherLayer = await extractHtmlTextLayer(other.bytes, 0);
    // Baseline and box both move 150 points to the right, so a write that took its position from
    // the layer now in the state would land far off. The check that the first word begins left of
    // x = 60 tells the two places apart.
    const moved = otherLayer.spans.map((s) => ({ ...s, pdfBaseline: { ...s.pdfBaseline, x: s.pdfBaseline.x + 150 }, pdfRect: { ...s.pdfRect, x: s.pdfRect.x + 150 } }));
    expect(moved[0]!.id).toBe(span.id);
    appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, 0: { ...otherLayer, spans: moved } } }));
    await Promise.all([earlier, queued]);
    expect(state().error).toBeNull();
    const words = await pdftotextWords(state().tabs.find((t) => t.id === first.id)!.bytes);
    expect(words.map((w) => w.text)).toEqual(['Summa', '2']);
    expect(words[0]!.xMin).toBeLessThan(60);
  });

  it('a span committed twice at once, as a save and the field leaving can, is written once and leaves the other lines alone', async () => {
    const contract = uiFixture('libreoffice-contract.pdf');
    await openPdf('līgums.pdf', contract);
    const layer = await loadLayer(0);
    const span = layer.spans.find((s) => s.text.trim() === 'pilnīgai izpildei.')!;
    state().setDraftText(span.id, 'pilnīgai samaksai.');
    // Neither commit is awaited before the other starts, so both see the same draft. The second
    // must find nothing left to do: a single undo entry shows that it took no snapshot, and the
    // single new word below that it wrote no second copy.
    await Promise.all([state().commitTextEdit(span.id), state().commitTextEdit(span.id)]);
    expect(state().error).toBeNull();
    expect(undoStackOf(tab().id)).toHaveLength(1);
    const words = (text: string) => text.split(/\s+/).filter(Boolean);
    const before = words(await pdftotext(contract, { page: 1 }));
    const after = words(await pdftotext(tab().bytes, { page: 1 }));
    expect(after.filter((w) => w === 'samaksai.')).toHaveLength(1);
    // With the new word taken out of one list and the old word out of the other, the remaining
    // words must agree in order. That catches a neighbouring line being removed, doubled or moved
    // as well as a wrong replacement.
    expect(after.filter((w) => w !== 'samaksai.')).toEqual(before.filter((w) => w !== 'izpildei.'));
  });

  it('two quick restyles of one span both reach that span and leave the other lines alone', async () => {
    const contract = uiFixture('libreoffice-contract.pdf');
    await openPdf('līgums.pdf', contract);
    const layer = await loadLayer(0);
    const span = layer.spans.find((s) => s.text.trim() === 'pilnīgai izpildei.')!;
    // The second restyle is called with the same span id while the first is still under way. It
    // has to work on the span as the first one leaves it, not on the style seen at the press, or
    // the new size would be lost.
    await Promise.all([state().applyTextStyle(span.id, { fontSize: 14 }), state().applyTextStyle(span.id, { fontStyle: 'italic' })]);
    expect(state().error).toBeNull();
    const words = (text: string) => text.split(/\s+/).filter(Boolean);
    // A restyle rewrites the text with other attributes, so the page must read the same words as
    // before. Each press is still a step of its own, hence the two undo entries below.
    expect(words(await pdftotext(tab().bytes, { page: 1 }))).toEqual(words(await pdftotext(contract, { page: 1 })));
    expect(undoStackOf(tab().id)).toHaveLength(2);
    // The second press keeps the size the first one wrote.
    const styles = kit().loopback.sent.filter((r) => r.channel === 'pdf:replace-text').map((r) => decodeArgs(r.encodedArgs)[5]);
    expect(styles.at(-1)).toMatchObject({ fontSize: 14, italic: true });
  });

  it('releases the page image an edit draws over', async () => {
    await openPdf('summa.pdf', plainPdf([{ text: 'Summa 0' }]));
    const base = currentRenderPlatform()!;
    const revoked: string[] = [];
    // All other platform functions stay as they are; the replacement records the released
    // addresses instead of releasing them, as "blob:old-page" is no real object URL.
    installRenderPlatform({ ...base, revokeUrl: (url) => void revoked.push(url) });
    // The first drawing of the page is in before the stand-in image takes its place.
    await vi.waitFor(() => expect(state().pageImages[tab().id]?.[0]).toBeTruthy());
    appStore.setState((s) => ({ pageImages: { ...s.pageImages, [tab().id]: ['blob:old-page'] } }));
    await editSelected('Summa 1');
    expect(state().pageImages[tab().id]![0]).toBe(PIXEL);
    // The release need not come together with the commit, so the list is polled for up to eight
    // seconds instead of being read once.
    await vi.waitFor(() => expect(revoked).toContain('blob:old-page'), { timeout: 8000, interval: 100 });
  });

  it('puts both stacks back exactly when the replace of an undo or a redo fails', async () => {
    await openPdf('viens.pdf', plainPdf([{ text: 'Pirmais' }]));
    await selectFirstSpan();
    await editSelected('Otrais');
    await editSelected('Trešais');
    const id = tab().id;
    // The stacks are copied, since the live arrays may change during the failed undo and a kept
    // reference would then compare equal to itself. The bytes are kept by reference on purpose:
    // after a failure the tab must still hold the very same array.
    const before = { undo: [...undoStackOf(id)], redo: [...redoStackOf(id)], bytes: tab().bytes };
    let failNext = true;
    const real = kit().bridge;
    const flaky: TavornApi = {
      ...real,
      // Fails exactly one call and then passes the rest to the real bridge. The test arms it again
      // by setting failNext before the redo, so one wrapper serves both failures.
      async pdfReplaceBytes(...args) {
        if (!failNext) return real.pdfReplaceBytes(...args);
        failNext = false;
        throw new Error('engine busy');
      },
    };
    setPageBridge(flaky);
    await state().undo();
    expect(state().error).toMatchObject({ message: 'Atsaukt neizdevās.', errorId: expect.stringMatching(/^TF-[0-9A-F]{6}$/) });
    // An undo moves entries between the stacks as well as replacing the document. When the replace
    // fails, both moves have to be reversed, or the next undo would skip a step and a redo would
    // be offered for something never undone.
    expect(undoStackOf(id)).toEqual(before.undo);
    expect(redoStackOf(id)).toEqual(before.redo);
    expect(tab().bytes).toBe(before.bytes);
    expect(state()).toMatchObject({ canUndo: true, canRedo: false });
    // The restored stacks work: undo then fails on redo and is put back again.
    state().setError(null);
    await state().undo();
    expect(state().error).toBeNull();
    expect(tab().bytes.length).toBe(before.undo[1]!.length);
    // The undo stack held the bytes reading "Pirmais" at index 0 and those reading "Otrais" at
    // index 1. The retried undo must take the last entry, which proves that the failed attempt
    // consumed nothing.
    expect(tab().bytes).toEqual(before.undo[1]);
    failNext = true;
    const mid = { undo: [...undoStackOf(id)], redo: [...redoStackOf(id)] };
    await state().redo();
    expect(state().error?.message).toBe('Atkārtot neizdevās.');
    expect(undoStackOf(id)).toEqual(mid.undo);
    expect(redoStackOf(id)).toEqual(mid.redo);
    await state().redo();
    expect(tab().bytes).toEqual(before.bytes);
  });

  it('writes the typed Latvian text where the old stood and saves it, committing a pending edit on save', async () => {
    const path = await openPdf('rēķins.pdf', plainPdf([{ text: 'Summa kopa' }]));
    await selectFirstSpan();
    await editSelected('Kopējā summa: 125,50 €');
    // Pending text of the selected span is written by the save itself.
    state().setDraftText((await selectFirstSpan()).id, 'Ģirts Šķēle apmaksā');
    await state().saveActive();
    expect(state().error).toBeNull();
    expect(tab().dirty).toBe(false);
    // Reads the file from disk rather than the tab's bytes, so the save path is covered too. The
    // structure and the words are then judged by qpdf and pdftotext, which share no code with the
    // editor.
    const saved = new Uint8Array(readFileSync(path));
    const check = await qpdfCheck(saved);
    expect(check.ok, check.output).toBe(true);
    const words = (await pdftotextWords(saved)).map((w) => w.text);
    for (const word of ['Ģirts', 'Šķēle', 'apmaksā']) expect(words).toContain(word);
    // The old words and the first edit's are gone from the page, not only covered.
    expect(words).toEqual(['Ģirts', 'Šķēle', 'apmaksā']);
    expect((await extractHtmlTextLayer(saved, 0)).spans.map((s) => s.text)).toEqual(['Ģirts Šķēle apmaksā']);
  });

  it('refuses private-use text and treats clearing a garbled span as a cancel', async () => {
    await openPdf('teksts.pdf', plainPdf([{ text: 'Parasts' }]));
    await selectFirstSpan();
    const id = state().selectedRunId!;
    const bytes = tab().bytes;
    // Three code points from Unicode's private use area, which have no agreed meaning outside one
    // font. The commit is refused before anything changes: the tab keeps the same byte array and
    // no undo step appears.
    state().setDraftText(id, '\ue001\ue002\ue003');
    await state().commitTextEdit(id);
    expect(state().error?.message).toBe('Šo fontu nevar saglabāt kā □. Pārraksti tekstu ar parastiem burtiem.');
    expect(tab().bytes).toBe(bytes);
    expect(state().canUndo).toBe(false);
    // A span whose text itself is garbled, cleared: nothing is written and the selection goes.
    appStore.setState((s) => ({
      error: null,
      pageLayers: { 0: { ...s.pageLayers[0]!, spans: s.pageLayers[0]!.spans.map((sp) => ({ ...sp, text: '\ufffd\ufffd' })) } },
    }));
    state().setDraftText(id, '  ');
    await state().commitTextEdit(id);
    // A cancel leaves no trace: no error, no selection and no undo step. The draft entry itself is
    // removed rather than kept as blanks, so a later save has no pending text for this span.
    expect(state()).toMatchObject({ selectedRunId: null, error: null, canUndo: false });
    expect(state().draftTexts[id]).toBeUndefined();
    expect(tab().bytes).toBe(bytes);
  });
});

describe('undo of a page deletion', () => {
  it('restores the page count, and the redo moves a current page past the new end to the last page', async () => {
    await openPdf('lapas.pdf', plainPdf([{ text: 'Viens' }, { text: 'Divi' }, { text: 'Tris' }]));
    const three = tab().bytes;
    // The deletion below goes straight to the bridge and not through a store action, so the test
    // does the store's part itself: the snapshot before the change, then the reload that brings
    // the tab's bytes and page count in line with the engine.
    state().pushUndoSnapshot(tab().id, three);
    await kit().bridge.pdfDeletePages(tab().documentId, [1]);
    await state().reloadActiveBytes();
    expect(tab().pageCount).toBe(2);
    await state().undo();
    expect(tab()).toMatchObject({ pageCount: 3, dirty: true });
    expect(tab().bytes).toEqual(three);
    expect(await pdftotext(tab().bytes)).toContain('Divi');
    // Page indexes start at 0, so this is the third page. The redo leaves two pages, and index 2
    // has to fall back to 1, or the tab would point at a page that no longer exists.
    state().goToPage(2);
    await state().redo();
    expect(tab()).toMatchObject({ pageCount: 2, currentPage: 1 });
    expect(await pdftotext(tab().bytes)).not.toContain('Divi');
  });
});

describe('covers on tinted paper', () => {
  it('covers a span on a grey band in the band\'s grey', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addStandardFont();
    // The content stream fills a band from (20, 90), 260 wide and 30 high, with grey 0.8, then
    // returns to black and sets the text at (30, 100), inside the band.
    b.addPage({ width: 300, height: 200, fonts: { F1: font }, contents: '0.8 g 20 90 260 30 re f 0 g\n' + showText('F1', font, 12, 30, 100, 'Grey band') });
    await openPdf('josla.pdf', b.build());
    await editSelected('Pelēkā josla');
    const [, , , rect, , , options] = kit().loopback.sent.filter((r) => r.channel === 'pdf:replace-text').map((r) => decodeArgs(r.encodedArgs))[0]!;
    // Grey 0.8 is 0.8 × 255 = 204, or cc in hexadecimal. The pattern lets each channel be cb, cc
    // or cd, one step of rounding either way.
    expect((options as { coverColor: string }).coverColor).toMatch(/^#c[bcd]c[bcd]c[bcd]$/);
    const cover = rect as { x: number; y: number; width: number; height: number };
    // The saved page as poppler draws it: inside the cover but clear of the new glyphs, the band's grey.
    const image = await renderPage(tab().bytes, 1, 72);
    // At 72 dpi one pixel is one point, but image rows count down from the top while PDF heights
    // count up, hence 200 minus y on this 200 point page. The sample lies just inside the cover's
    // upper right corner.
    const [r, g, bl] = pixelAt(image, cover.x + cover.width - 1, 200 - (cover.y + cover.height - 0.5));
    expect(Math.abs(r - 204) + Math.abs(g - 204) + Math.abs(bl - 204)).toBeLessThan(12);
    const words = (await pdftotextWords(tab().bytes)).map((w) => w.text);
    expect(words).toContain('Pelēkā');
    expect(words).not.toContain('Grey');
  });
});

/** A word's key for comparing pages: its text and its top-left corner to half a point. */
const wordKey = (w: WordBox) => `${w.text}@${Math.round(w.xMin * 2) / 2},${Math.round(w.yMin * 2) / 2}`;

// Spans of office documents: a line on a grey band, a span after another on its line, single
// words between neighbours, and appends, which keep the old glyphs and write only the tail.
const officeSpans: Array<{ fixture: UiFixture; span: string; text: string; paper?: [number, number, number] }> = [
  { fixture: 'libreoffice-contract.pdf', span: 'Piezīme: izmaiņas', text: 'Īpašas vēlmes jāpiesaka laikus.', paper: [217, 217, 217] },
  { fixture: 'libreoffice-contract.pdf', span: 'piegāde notiek', text: 'piegāde notiek ātri.' },
  { fixture: 'libreoffice-contract.pdf', span: 'Launags', text: 'Brokastis' },
  { fixture: 'libreoffice-contract.pdf', span: 'pilnīgai izpildei.', text: 'pilnīgai izpildei. Ķēde šūnā' },
  { fixture: 'chromium-letter.pdf', span: 'mēneša', text: 'gada' },
  { fixture: 'chromium-letter.pdf', span: 'apmaksāt līdz 15.', text: 'apmaksāt līdz 20. aprīlim.' },
  { fixture: 'chromium-letter.pdf', span: 'INV-2026-014', text: 'INV-2026-014 ģ' },
];

describe('span rewrites of office documents', () => {
  it.each(officeSpans)('$fixture: "$span" becomes "$text"', async ({ fixture, span: words, text, paper }) => {
    const path = await openPdf(fixture, uiFixture(fixture));
    const original = tab().bytes;
    const layer = await loadLayer();
    const span = layer.spans.find((s) => s.text.startsWith(words))!;
    expect(span, words).toBeDefined();
    // The edit counts as an append when the new text begins with the span's whole old text. The
    // checks below then expect the old glyphs to stay, while "Launags" to "Brokastis" must leave
    // nothing of the old word.
    const append = text.startsWith(span.text);
    const before = (await pdftotextWords(original)).filter((w) => w.page === 1);
    // The span's own words in pdftotext: their middles lie inside its box.
    const top = layer.pageHeight - (span.pdfRect.y + span.pdfRect.height);
    // PDF boxes are measured from the bottom of the page and pdftotext's words from the top. After
    // the flip, top is the smaller number of the two.
    const bottom = layer.pageHeight - span.pdfRect.y;
    const inSpan = (w: WordBox) => {
      const x = (w.xMin + w.xMax) / 2;
      const y = (w.yMin + w.yMax) / 2;
      return x > span.pdfRect.x && x < span.pdfRect.x + span.pdfRect.width && y > top && y < bottom;
    };
    const own = before.filter(inSpan);
    // Checks the test's own measuring first: the box must hold exactly the span's words. A
    // neighbour caught in it would later be excused from having to stay in place.
    expect(own.map((w) => w.text).join(' ')).toBe(span.text.trim());

    state().setSelectedRun(span.id);
    state().setDraftText(span.id, text);
    await state().commitTextEdit(span.id);
    expect(state().error).toBeNull();
    // Taken before the save, so that the undo and redo at the end are checked against the edit
    // itself and also shown to work after a save.
    const edited = tab().bytes;
    await state().saveActive();
    const saved = new Uint8Array(readFileSync(path));
    const check = await qpdfCheck(saved);
    expect(check.ok, check.output).toBe(true);

    // Each written word once, on the span's line, the first where the span began (after it for an append).
    const after = (await pdftotextWords(saved)).filter((w) => w.page === 1);
    // For "pilnīgai izpildei." extended by "Ķēde šūnā", only the two added words are looked for as
    // newly written; a rewrite looks for each word of the new text.
    const written = append ? text.slice(span.text.length).trim().split(' ') : text.split(' ');
    const line = (w: WordBox) => Math.abs((w.yMin + w.yMax) / 2 - (top + bottom) / 2) < 0.4 * span.css.fontSize;
    const start = append ? span.pdfRect.x + span.pdfRect.width : span.pdfBaseline.x;
    const rest = [...after];
    const placed = written.map((word) => {
      // A word counts when it stands on the span's line, no more than 2 points left of the start.
      // For an append, a word at the exact place of an old one is passed over. Each hit is taken
      // out of the list, so a word that occurs twice in the new text needs two copies on the page.
      const at = rest.findIndex((w) => w.text === word && line(w) && w.xMin > start - 2 && !(append && own.some((b) => wordKey(b) === wordKey(w))));
      expect(at, `"${word}" written`).toBeGreaterThanOrEqual(0);
      return rest.splice(at, 1)[0]!;
    });
    // An append gets more room because the space between the old text and the first new word lies
    // in this distance; a rewrite has to begin on the old baseline start.
    expect(Math.abs(placed[0]!.xMin - start), `"${written[0]}" at ${start}`).toBeLessThan(append ? 4 : 1.5);
    // Every other word of the page stands where it stood; of the span's own words an append
    // keeps all and a rewrite none, so the page reads the new text alone.
    const others = (append ? before : before.filter((w) => !inSpan(w))).map(wordKey).sort();
    // What is left after removing the written words must be exactly the words expected to stay. A
    // stray copy, a lost neighbour or a shifted one all break the equality, since the key includes
    // the position.
    expect(rest.map(wordKey).sort()).toEqual(others);

    if (paper) {
      // Beyond the shorter new text the cover is the band's grey and nothing dark shows.
      const image = await renderPage(saved, 1, 72);
      const end = Math.max(...placed.map((w) => w.xMax));
      const right = span.pdfRect.x + span.pdfRect.width;
      expect(right - end).toBeGreaterThan(20);
      const [r, g, b] = pixelAt(image, right - 4, (top + bottom) / 2);
      expect(Math.abs(r - paper[0]) + Math.abs(g - paper[1]) + Math.abs(b - paper[2]), `${r},${g},${b}`).toBeLessThan(24);
      // The area runs from 3 points after the new text to 1 point before the span's right edge,
      // and 1 point inside its top and bottom, so the edges of glyphs and cover do not count.
      // Remains of the longer old line would show up here.
      expect(countDarkPixels(image, { x: end + 3, y: top + 1, width: right - end - 4, height: bottom - top - 2 }, 160)).toBe(0);
    }

    // Undo and redo give back the exact bytes of either side.
    await state().undo();
    expect(tab().bytes).toEqual(original);
    expect(new Uint8Array(await kit().bridge.pdfGetBytes(tab().documentId))).toEqual(original);
    await state().redo();
    expect(tab().bytes).toEqual(edited);
  });
});

describe('undo flags across tabs', () => {
  it('follows the active tab and forgets a closed tab\'s stacks', async () => {
    await openPdf('a.pdf', plainPdf([{ text: 'Dokuments A' }]));
    const a = tab().id;
    await selectFirstSpan();
    await editSelected('Mainīts A');
    expect(state().canUndo).toBe(true);
    await openPdf('b.pdf', plainPdf([{ text: 'Dokuments B' }]));
    const b = tab().id;
    // The flags describe the active tab: a newly opened document has no steps of its own, although
    // the first tab still has one.
    expect(state()).toMatchObject({ canUndo: false, canRedo: false });
    state().setActiveTab(a);
    expect(state().canUndo).toBe(true);
    await state().undo();
    expect(state()).toMatchObject({ canUndo: false, canRedo: true });
    state().setActiveTab(b);
    expect(state()).toMatchObject({ canUndo: false, canRedo: false });
    state().setActiveTab(a);
    await state().closeTab(a);
    expect(state().activeTabId).toBe(b);
    expect(state()).toMatchObject({ canUndo: false, canRedo: false });
    // Before the close this tab had a redo step left from the undo above. Asking for the stacks of
    // a closed tab gives empty lists, not an error.
    expect(undoStackOf(a)).toHaveLength(0);
    expect(redoStackOf(a)).toHaveLength(0);
  });
});

describe('a span edit queued behind a change of its pages', () => {
  // Each page's one line stands at the same place, so only the page tells them apart.
  const three = () => plainPdf([{ text: 'Viens' }, { text: 'Divi' }, { text: 'Tris' }]);
  // Joins runs of white space into one blank and trims the ends, so line breaks and page breaks in
  // pdftotext's output do not matter. A blank page becomes the empty string.
  const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
  async function pageTexts() {
    const texts: string[] = [];
    for (let page = 1; page <= tab().pageCount; page++) texts.push(squash(await pdftotext(tab().bytes, { page })));
    return texts;
  }
  /** Types the text into the page's one span and commits it right after the change is queued. */
  async function commitBehind(page: number, text: string, change: () => Promise<void>) {
    // The layer is read before the change starts, so the span carries the page index it had then.
    // The change is called first and the commit right after it without waiting, which puts the
    // edit behind the change in the queue.
    const span = (await loadLayer(page)).spans[0]!;
    state().setDraftText(span.id, text);
    const changing = change();
    await Promise.all([changing, state().commitTextEdit(span.id)]);
  }

  // Each row gives the page edited, counted from 0 before the change, then the change and the page
  // texts expected. With page 0 deleted, an edit made on page 2 must be written to page 1. The
  // changes are functions because the document is opened only inside the test.
  it.each([
    ['an earlier page deleted', 2, () => state().deleteSelectedPages([0]), ['Divi', 'Labots']],
    ['a blank page put in front of it', 0, () => state().insertBlankPageAt(0), ['', 'Labots', 'Divi', 'Tris']],
    ['its page turned', 1, () => state().rotateSelectedPages([1], 90), ['Viens', 'Labots', 'Tris']],
    ['its page copied', 0, () => state().duplicateSelectedPages([0]), ['Labots', 'Viens', 'Divi', 'Tris']],
    ['its page moved behind the next', 0, () => state().movePage(0, 2), ['Divi', 'Labots', 'Tris']],
  ])('lands on its own page after %s', async (_name, page, change, expected) => {
    await openPdf('lapas.pdf', three());
    await commitBehind(page, 'Labots', change);
    expect(state().error).toBeNull();
    // A copied page keeps the old text, as the edit belongs to the original in front of it. The
    // target of movePage is counted before the page is taken out: moving 0 to 2 puts it at index
    // 1, between "Divi" and "Tris".
    expect(await pageTexts()).toEqual(expected);
    expect(undoStackOf(tab().id)).toHaveLength(2);
  });

  it('is not written and says so when its page was deleted', async () => {
    await openPdf('lapas.pdf', three());
    await commitBehind(1, 'Labots', () => state().deleteSelectedPages([1]));
    expect(state().error?.message).toBe(translateKey('edit.notWritten'));
    expect(await pageTexts()).toEqual(['Viens', 'Tris']);
    // The one step is the deletion; the refused edit must not leave an undo entry that would
    // change nothing.
    expect(undoStackOf(tab().id)).toHaveLength(1);
  });

  it('after an undo queued before it, is written where its text still stands and refused where the undo took the text back', async () => {
    await openPdf('lapas.pdf', three());
    // An edit still queued, the undo of it, then an edit of another page.
    const first = (await loadLayer(0)).spans[0]!;
    state().setDraftText(first.id, 'Pirmais');
    const editing = state().commitTextEdit(first.id);
    const undoing = state().undo();
    // The edit and its undo are already under way; they are passed as one change so that the
    // helper waits for both. The undo affects page 0 alone, so the edit of page 1 still finds its
    // text and is written.
    await commitBehind(1, 'Otrais', () => Promise.all([editing, undoing]).then(() => undefined));
    expect(state().error).toBeNull();
    expect(await pageTexts()).toEqual(['Viens', 'Otrais', 'Tris']);

    // The span read "Pirmais" when it was edited; the undo queued first puts "Viens" back.
    await commitBehind(0, 'Pirmais', async () => undefined);
    expect(await pageTexts()).toEqual(['Pirmais', 'Otrais', 'Tris']);
    const bytes = tab().bytes;
    await commitBehind(0, 'Trešais', () => state().undo());
    expect(state().error?.message).toBe(translateKey('edit.notWritten'));
    expect(await pageTexts()).toEqual(['Viens', 'Otrais', 'Tris']);
    // The bytes do differ from before, because the undo was carried out; only the edit behind it
    // was refused.
    expect(tab().bytes).not.toBe(bytes);
  });

  it('a restyle lands on its own page after an earlier page was deleted', async () => {
    await openPdf('lapas.pdf', three());
    const span = (await loadLayer(2)).spans[0]!;
    const deleting = state().deleteSelectedPages([0]);
    await Promise.all([deleting, state().applyTextStyle(span.id, { fontSize: 16 })]);
    expect(state().error).toBeNull();
    const writes = kit().loopback.sent.filter((r) => r.channel === 'pdf:replace-text').map((r) => decodeArgs(r.encodedArgs));
    // The arguments compared are the page index and the text. The span came from page 2, which
    // became page 1 when page 0 was deleted, and a restyle sends the text unchanged, in a single
    // write.
    expect(writes.map((args) => [args[1], args[2]])).toEqual([[1, 'Tris']]);
    expect(await pageTexts()).toEqual(['Divi', 'Tris']);
  });
});

describe('a span edit queued while the user goes to another tab and back', () => {
  it('is still written, though the visit emptied the typed texts', async () => {
    const first = await openPdf('pirmais.pdf', plainPdf([{ text: 'Viens' }, { text: 'Divi' }]));
    const firstId = tab().id;
    await openPdf('otrais.pdf', plainPdf([{ text: 'Cits' }]));
    state().setActiveTab(firstId);
    // Both layers are loaded before anything is typed, since each commit needs the span of its own
    // page.
    const [one, two] = [(await loadLayer(0)).spans[0]!, (await loadLayer(1)).spans[0]!];
    state().setDraftText(one.id, 'Pirmā');
    state().setDraftText(two.id, 'Otrā');
    // The second edit waits in the queue behind the first while the user looks at the other tab.
    const writing = [state().commitTextEdit(one.id), state().commitTextEdit(two.id)];
    // Both switches happen in the same turn as the commits, before either has finished. Leaving
    // the tab empties the drafts, so a queued edit has to carry the text it was called with
    // instead of reading it when its turn comes.
    state().setActiveTab(state().tabs.find((t) => t.id !== firstId)!.id);
    state().setActiveTab(firstId);
    await Promise.all(writing);
    expect(state().error).toBeNull();
    const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
    expect([squash(await pdftotext(tab().bytes, { page: 1 })), squash(await pdftotext(tab().bytes, { page: 2 }))]).toEqual(['Pirmā', 'Otrā']);
    expect(first).toBeDefined();
  });
});
