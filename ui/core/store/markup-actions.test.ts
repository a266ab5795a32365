// @vitest-environment happy-dom
// Markup, links, comments and visual signatures against the real main side over the loopback
// bridge, on a contract written by LibreOffice; the saved files are judged by qpdf and poppler.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfRect } from '../../../common/document-types.js';
import { pdfimagesList, pdftotext, qpdfCheck, qpdfJson, renderPage, type Rgba } from '../../../test/pdf-checkers.js';
import { uiFixture } from '../../../test/ui-fixtures.js';
import type { UiAppKit } from '../../../test/ui-app-kit.js';
import { commitWhileEditDraws, PIXEL, startStoreKit } from '../../../test/store-kit.js';
import { getCachedPdf } from '../pages/document-cache.js';
import { currentRenderPlatform, installRenderPlatform } from '../pages/render-platform.js';
import { extractHtmlTextLayer } from '../pages/text-layer.js';
import { setAccountProfile } from './account-profile.js';
import { appStore } from './app-store.js';
import { activeTabOf } from './app-state.js';
import { undoStackOf } from './edit-queue.js';
import { signatureBox, spanMarkRect, suggestedLinkAddress } from './markup-actions.js';
import type { TextSpan } from './page-records.js';

/**
 * `path` is set by `openContract` alone and read by `saveAndRead`, so a test has to open the
 * contract before it saves.
 */
let kit: UiAppKit;
let path: string;
let prompts: Array<string | null>;

beforeEach(async () => {
  kit = await startStoreKit({ pageImage: PIXEL });
  // The profile outlives a store, so it is cleared here; without a name a comment's author is
  // 'You' and a signature caption has the date alone.
  setAccountProfile(null);
  prompts = [];
  // Each prompt takes the next queued answer, and an empty queue answers null, as a cancelled
  // prompt does. The mock is new for each test, so its recorded calls start from none.
  Object.defineProperty(window, 'prompt', { value: vi.fn(() => prompts.shift() ?? null), configurable: true, writable: true });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.stop();
});

/**
 * Reads the store anew on every call, so a check after an awaited action sees the values of that
 * moment and not those of an earlier state object.
 */
const state = () => appStore.getState();
const tab = () => activeTabOf(state())!;

async function openContract() {
  path = kit.file('līgums.pdf', uiFixture('libreoffice-contract.pdf'));
  await kit.choose([path]);
  await state().openPaths([path]);
  expect(state().error).toBeNull();
  // The layer is extracted here and put into the store directly, so that tests can find spans of
  // the first page without a page view having built them. It replaces the whole `pageLayers`
  // record, so only index 0 is filled.
  const layer = await extractHtmlTextLayer(tab().bytes, 0);
  appStore.setState({ pageLayers: { 0: layer } });
  return layer;
}

/**
 * Finds a span by its whole trimmed text in the current layer of the first page. A text edit that
 * was committed changes that text, so a span must be looked up before the edit lands; the message
 * of the check names the text that was not found.
 */
const spanOf = (text: string) => {
  const span = state().pageLayers[0]!.spans.find((s) => s.text.trim() === text);
  expect(span, text).toBeDefined();
  return span!;
};

describe('a markup beside a text edit', () => {
  it('a highlight made while a text edit is being written takes its undo snapshot after the edit, so one undo keeps the edit', async () => {
    await openContract();
    const edited = spanOf('pilnīgai izpildei.');
    state().setDraftText(edited.id, 'pilnīgai samaksai.');
    // Not awaited, so the highlight below is requested while the edit is still under way. The
    // argument of that call is looked up at once, while the old text is still in the layer.
    const editing = state().commitTextEdit(edited.id);
    const marking = state().addHighlight(spanOf('pilnīgai izpildei.').id);
    await Promise.all([editing, marking]);
    expect(state().error).toBeNull();
    // One snapshot is for the edit and one for the highlight. Had the highlight copied the bytes
    // before the edit was written, the first undo would bring back a page without 'samaksai'.
    expect(undoStackOf(tab().id)).toHaveLength(2);
    await state().undo();
    expect(await pdftotext(tab().bytes, { page: 1 })).toContain('samaksai');
    // The second undo steps back over the edit itself, which shows that the two snapshots lie in
    // the order edit, then highlight.
    await state().undo();
    expect(await pdftotext(tab().bytes, { page: 1 })).not.toContain('samaksai');
  });
});

describe('a comment beside a text edit', () => {
  it('posted while the edit draws its page, keeps both the edit and the highlight in the tab', async () => {
    await openContract();
    const edited = spanOf('pilnīgai izpildei.');
    // The draft takes its colour when the comment is begun, so the ink has to be set first.
    state().setInkColor('#3182CE');
    state().beginCommentOnSpan(edited.id);
    // Kept now, because posting sets the draft to null.
    const box = state().commentDraft!.rects[0]!;
    state().setDraftText(edited.id, 'pilnīgai samaksai.');
    // Posted once the edit is written and its page is being drawn.
    await commitWhileEditDraws(edited.id, () => state().postComment('Pārbaudīt summu'));
    expect(state().error).toBeNull();
    expect(state().comments.map((c) => c.text)).toEqual(['Pārbaudīt summu']);
    // Both the bytes in the tab and the saved file are checked: a late write by either action
    // could drop the other's change from the tab, and saving would then carry that loss to disk.
    for (const bytes of [tab().bytes, await saveAndRead()]) {
      expect(await pdftotext(bytes, { page: 1 })).toContain('samaksai');
      // The page image has one pixel per point, so width times height is the box's area in pixels.
      // A fifth of it is enough, since the text drawn in the box covers part of the tint.
      expect(countPixels(await renderPage(bytes, 1), box, isTint(over('#3182CE', 0.35)))).toBeGreaterThan(box.width * box.height * 0.2);
    }
  });
});

describe('a comment begun on one tab', () => {
  it('is dropped when the user goes to another tab, so posting writes nothing into that document', async () => {
    const otherPath = kit.file('otrs.pdf', uiFixture('libreoffice-contract.pdf'));
    await kit.choose([otherPath]);
    await state().openPaths([otherPath]);
    // The other document is opened first and its tab record kept; opening the contract then makes
    // the contract active, so the comment is begun there.
    const second = tab();
    await openContract();
    state().beginCommentOnSpan(spanOf('pilnīgai izpildei.').id);
    expect(state().commentDraft).not.toBeNull();
    state().setActiveTab(second.id);
    await state().postComment('Nav šim dokumentam');
    expect(state().comments).toEqual([]);
    // `tab()` is the other document by now. `toBe` compares the array itself, so even a rewrite
    // with equal content would fail.
    expect(tab().bytes).toBe(second.bytes);
    expect(state()).toMatchObject({ commentDraft: null, activeCommentId: null });
  });
});

describe('page image of a markup', () => {
  it('a highlight releases the page image it draws over', async () => {
    await openContract();
    const base = currentRenderPlatform()!;
    const revoked: string[] = [];
    // Keeps the rest of the platform and only records the released addresses in place of revoking
    // them.
    installRenderPlatform({ ...base, revokeUrl: (url) => void revoked.push(url) });
    // The first drawing of the page is in before the stand-in image takes its place.
    await vi.waitFor(() => expect(state().pageImages[tab().id]?.[0]).toBeTruthy());
    // Swaps in an address that the test can recognise. Done before the first drawing had arrived,
    // that drawing would overwrite it and the address would never be the one replaced.
    appStore.setState((s) => ({ pageImages: { ...s.pageImages, [tab().id]: ['blob:old-page'] } }));
    await state().addHighlight(spanOf('pilnīgai izpildei.').id);
    expect(state().pageImages[tab().id]![0]).toBe(PIXEL);
    // The release may come some time after the new image is shown, so it is polled for up to 8
    // seconds instead of being expected at once.
    await vi.waitFor(() => expect(revoked).toContain('blob:old-page'), { timeout: 8000, interval: 100 });
  });
});

describe('renderer document of a highlight', () => {
  it('a highlight releases the renderer document of the bytes it replaces', async () => {
    await openContract();
    // Holds on to the document opened for the old bytes, since after the highlight the tab has
    // other bytes and would lead to another document.
    const old = await getCachedPdf(tab().bytes);
    await state().addHighlight(spanOf('pilnīgai izpildei.').id);
    expect(state().error).toBeNull();
    await vi.waitFor(() => expect(old.loadingTask.destroyed).toBe(true), { timeout: 8000, interval: 100 });
    // The new bytes must still open with both pages, so releasing the old document has not touched
    // the new one.
    expect((await getCachedPdf(tab().bytes)).numPages).toBe(2);
  });
});

describe('renderer document of a comment', () => {
  it('a comment on a span releases the renderer document of the bytes its highlight replaces', async () => {
    await openContract();
    const old = await getCachedPdf(tab().bytes);
    state().beginCommentOnSpan(spanOf('pilnīgai izpildei.').id);
    await state().postComment('Pārbaudīt summu');
    expect(state().error).toBeNull();
    // A comment on a span draws a highlight and so replaces the bytes too; this path has to
    // release the old document just as the plain highlight does.
    await vi.waitFor(() => expect(old.loadingTask.destroyed).toBe(true), { timeout: 8000, interval: 100 });
    expect((await getCachedPdf(tab().bytes)).numPages).toBe(2);
  });
});

/**
 * Saves the active tab but reads the contract's file, so the contract must be the active tab. The
 * check of the error comes first, because after a failed save the file would still hold the
 * earlier content.
 */
async function saveAndRead(): Promise<Uint8Array> {
  await state().saveActive();
  expect(state().error).toBeNull();
  return new Uint8Array(readFileSync(path));
}

/** Pixels of a PDF rectangle (72 dpi page image) whose colour passes the test. */
function countPixels(image: Rgba, rect: PdfRect, test: (r: number, g: number, b: number) => boolean): number {
  let n = 0;
  // PDF y runs upwards from the bottom and image rows run downwards from the top. In an image 842
  // high, a rectangle at y 100 with height 12 covers the rows 730 to 741.
  for (let y = Math.ceil(image.height - rect.y - rect.height); y < image.height - rect.y; y++) {
    for (let x = Math.ceil(rect.x); x < rect.x + rect.width; x++) {
      // Four bytes per pixel, of which the test gets red, green and blue and not alpha.
      const i = (y * image.width + x) * 4;
      if (test(image.data[i]!, image.data[i + 1]!, image.data[i + 2]!)) n++;
    }
  }
  return n;
}

/**
 * A margin of 10 per channel leaves room for rounding in the drawing and in the rendered image.
 */
const near = (v: number, want: number, tolerance = 10) => Math.abs(v - want) <= tolerance;
/** White paper under a colour at an opacity. */
const over = (hex: string, opacity: number) =>
  [1, 3, 5].map((i) => 255 - opacity * (255 - parseInt(hex.slice(i, i + 2), 16))) as [number, number, number];
/**
 * All three channels must fit. For #3182CE at 0.35 the wanted colour is about 183, 211, 238.
 */
const isTint = (want: [number, number, number]) => (r: number, g: number, b: number) => near(r, want[0]) && near(g, want[1]) && near(b, want[2]);
/**
 * Wider than a tint test, because a thin line rarely fills whole pixels. #C0392B is 192, 57, 43;
 * blended with white it still passes while the line covers about three quarters of the pixel.
 */
const isRed = (r: number, g: number, b: number) => r > 150 && g < 110 && b < 110;

/**
 * Builds only the fields the box formula is given here. Without `turn` the spread adds nothing, so
 * the span counts as upright text.
 */
const span = (pdfRect: PdfRect, fontSize?: number, turn?: { pdfTurn: number; pdfBaseline: { x: number; y: number } }) => ({
  pdfRect,
  style: { fontSize } as TextSpan['style'],
  ...turn,
});

describe('box formulas', () => {
  // The expected boxes follow from h, the larger of box height and font size. A highlight starts
  // 0.15 h below the box and is 1.15 h high: for height 8 and size 20, y is 100 - 3 = 97 and the
  // height is 23. A link starts 0.1 h below with the same height, and a width under 4 becomes 4.
  it.each<[string, ReturnType<typeof span>, 'highlight' | 'link', PdfRect]>([
    ['a highlight over a 2-point span is 4 wide', span({ x: 10, y: 100, width: 2, height: 12 }, 11), 'highlight', { x: 10, y: 98.2, width: 4, height: 13.8 }],
    ['the font size counts when the box is lower', span({ x: 10, y: 100, width: 50, height: 8 }, 20), 'highlight', { x: 10, y: 97, width: 50, height: 23 }],
    ['no font size counts as 10', span({ x: 0, y: 50, width: 30, height: 6 }), 'highlight', { x: 0, y: 48.5, width: 30, height: 11.5 }],
    ['a link starts 0.1 of the height lower', span({ x: 10, y: 100, width: 40, height: 20 }, 11), 'link', { x: 10, y: 98, width: 40, height: 23 }],
    // A label reading upwards from (30, 400): its column from the descent side to the ascent side.
    [
      'a highlight over text turned a quarter left stands upright over its column',
      span({ x: 30, y: 396.92, width: 100, height: 16.1 }, 14, { pdfTurn: 90, pdfBaseline: { x: 30, y: 400 } }),
      'highlight',
      { x: 16.98, y: 400, width: 18.515, height: 100 },
    ],
  ])('%s', (_t, s, use, want) => {
    // For the turned label the baseline is the vertical line x = 30. Its descent is 400 - 396.92 =
    // 3.08 and its ascent 16.1 - 3.08 = 13.02, so the column begins at 30 - 13.02 = 16.98. It is
    // 1.15 × 16.1 = 18.515 wide, and the text's length of 100 becomes the height.
    const got = spanMarkRect(s, use);
    // Compared to nine decimals, as sums such as 100 - 1.8 need not be exact in floating point.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(want[key], 9);
  });

  // The expected widths are 0.32 of the page but at most 160, and the height is 0.38 of the width:
  // 300 gives 96 by 36.48. The box keeps 8 points from the left, right and bottom edges, so on a
  // 595-point page x ends at 595 - 160 - 8 = 427. An undefined width gives the same result as 595.
  it.each<[string, number | undefined, { x: number; y: number }, PdfRect]>([
    ['near the right edge of a 595-point page', 595, { x: 590, y: 100 }, { x: 427, y: 100, width: 160, height: 60.8 }],
    ['on a 300-point page', 300, { x: 20, y: 40 }, { x: 20, y: 40, width: 96, height: 36.48 }],
    ['at the bottom left corner', 595, { x: 2, y: -30 }, { x: 8, y: 8, width: 160, height: 60.8 }],
    ['above the top edge, with no limit there', 595, { x: 100, y: 900 }, { x: 100, y: 900, width: 160, height: 60.8 }],
    ['without a page width', undefined, { x: 600, y: 10 }, { x: 427, y: 10, width: 160, height: 60.8 }],
  ])('signature %s', (_t, width, point, want) => {
    const got = signatureBox(width, point);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(want[key], 9);
  });

  it.each([
    ['www.example.lv/ligumi', 'www.example.lv/ligumi'],
    ['  HTTPS://Example.LV  ', 'HTTPS://Example.LV'],
    ['http://a.lv', 'http://a.lv'],
    ['Lapa 1 no 2', 'https://'],
    ['ftp://files.lv', 'https://'],
  ])('the address offered for %j is %j', (text, offered) => expect(suggestedLinkAddress(text)).toBe(offered));
});

describe('markup burnt into the page', () => {
  it.each<['highlight' | 'underline' | 'strikethrough', string]>([
    ['highlight', '#F6E05E'],
    ['underline', '#C0392B'],
    ['strikethrough', '#C0392B'],
  ])('%s is drawn where the span stands, with an undo snapshot', async (kind, color) => {
    await openContract();
    // `addHighlight` gets only the span id; the kind and the colour come from the store, so both
    // are set before it.
    state().setMarkupKind(kind);
    state().setInkColor(color);
    const target = spanOf('pilnīgai izpildei.');
    // The highlight box serves the line kinds too, because the heights of their lines are measured
    // from it further down.
    const box = spanMarkRect(target, 'highlight');
    const before = tab().bytes;
    await state().addHighlight(target.id);
    expect(state().error).toBeNull();
    expect(tab().dirty).toBe(true);
    expect(undoStackOf(tab().id)).toEqual([before]);
    expect(state().pageImages[tab().id]?.[0]).toBe(PIXEL);
    expect(state().pageLayers[0]).toBeDefined();
    const image = await renderPage(await saveAndRead(), 1);
    // A box of the same size, 20 points past the end of the marked one. No pixel of the colour may
    // be there, which shows that the colour comes from the markup and that it ends with the span.
    const outside = { ...box, x: box.x + box.width + 20 };
    if (kind === 'highlight') {
      const tint = isTint(over(color, 0.45));
      expect(countPixels(image, box, tint)).toBeGreaterThan(box.width * box.height * 0.4);
      expect(countPixels(image, outside, tint)).toBe(0);
    } else {
      // An underline lies 0.8 points above the bottom of the box, a strikethrough at 45 percent of
      // its height. The strip reaches 1.5 points to either side, so it catches the line wherever
      // its edges fall between pixel rows.
      const lineY = kind === 'underline' ? box.y + 0.8 : box.y + 0.45 * box.height;
      const strip = { x: box.x, y: lineY - 1.5, width: box.width, height: 3 };
      // Counts pixels against the width and not the area: a line one pixel thick along most of the
      // span is enough.
      expect(countPixels(image, strip, isRed)).toBeGreaterThan(box.width * 0.8);
      expect(countPixels(image, outside, isRed)).toBe(0);
      // The rest of the box without the line's own surroundings. For an underline it is the part
      // from 4 points up, for a strikethrough the part that ends 2 points below the line, so a
      // line drawn at the other kind's height is caught.
      const elsewhere = kind === 'underline' ? { ...box, y: box.y + 4, height: box.height - 4 } : { ...box, height: 0.45 * box.height - 2 };
      expect(countPixels(image, elsewhere, isRed)).toBe(0);
    }
  });
});

describe('links', () => {
  async function linkAnnotations(bytes: Uint8Array) {
    const json = await qpdfJson(bytes, ['--json-key=qpdf']);
    // Entries without a `value`, as streams are in this JSON, become empty records, so the filter
    // for links can read every entry alike.
    const objects = Object.values(json.qpdf[1] as Record<string, { value?: Record<string, unknown> }>).map((o) => o.value ?? {});
    return objects
      .filter((o) => o['/Subtype'] === '/Link')
      .map((o) => {
        const action = o['/A'] as string | Record<string, unknown>;
        // An action may be written inside the annotation or be a reference such as "12 0 R"; a
        // reference is followed to the object under the key "obj:12 0 R".
        const actionValue = typeof action === 'string' ? (json.qpdf[1][`obj:${action}`]?.value as Record<string, unknown>) : action;
        return { rect: o['/Rect'] as number[], uri: String(actionValue['/URI']).replace(/^u:/, ''), s: actionValue['/S'] };
      });
  }

  it('links the selected span to the typed address as a URI annotation', async () => {
    await openContract();
    // The contract may hold links of its own, so the test counts them first and expects exactly
    // one more.
    const before = (await linkAnnotations(tab().bytes)).length;
    const target = spanOf('Launags');
    state().setSelectedRun(target.id);
    // The blanks around the address must not reach the file; the saved annotation is searched for
    // by the trimmed address.
    prompts.push('  https://www.example.lv/launags  ');
    await state().addLinkToSelection();
    expect(window.prompt).toHaveBeenCalledWith('Saites adrese (URL)', 'https://');
    expect(state().error).toBeNull();
    expect(state().workflowNote).toBe('Saite pievienota. Saglabājiet dokumentu un noklikšķiniet uz teksta, lai atvērtu.');
    expect(undoStackOf(tab().id)).toHaveLength(1);
    // The page's links are read again for the page, so the new link answers a click at once.
    expect(state().pageLinks[0]?.some((l) => l.url === 'https://www.example.lv/launags')).toBe(true);
    const saved = await saveAndRead();
    expect((await qpdfCheck(saved)).ok).toBe(true);
    const links = await linkAnnotations(saved);
    expect(links).toHaveLength(before + 1);
    const added = links.find((l) => l.uri === 'https://www.example.lv/launags')!;
    expect(added.s).toBe('/URI');
    const box = spanMarkRect(target, 'link');
    // An annotation's rectangle is given by two corners, so width and height are added to the
    // start. Rounding to whole points ignores how many decimals were written.
    expect(added.rect.map((v) => Math.round(v))).toEqual([box.x, box.y, box.x + box.width, box.y + box.height].map((v) => Math.round(v)));
  });

  it.each<[string, string | null]>([
    ['a cancelled prompt', null],
    ['a blank answer', '   '],
  ])('%s writes nothing', async (_t, answer) => {
    await openContract();
    state().setSelectedRun(spanOf('www.example.lv/ligumi').id);
    prompts.push(answer);
    const before = tab().bytes;
    await state().addLinkToSelection();
    expect(window.prompt).toHaveBeenCalledWith('Saites adrese (URL)', 'www.example.lv/ligumi');
    // The same array must still be in the tab, so the document was not even rewritten with equal
    // content.
    expect(tab().bytes).toBe(before);
    expect(undoStackOf(tab().id)).toHaveLength(0);
  });

  it('without a selected span asks for one and switches to the edit tool', async () => {
    await openContract();
    // Starts from another tool, so that the switch to the edit tool can be seen.
    state().setTool('highlight');
    await state().addLinkToSelection();
    expect(state().error).toEqual({ message: 'Vispirms iezīmējiet tekstu, pēc tam spiediet Saite.', errorId: 'LINK-SEL' });
    expect(state().tool).toBe('edit');
    expect(window.prompt).not.toHaveBeenCalled();
  });

  it('a script address is refused by the engine with its message', async () => {
    await openContract();
    state().setSelectedRun(spanOf('Launags').id);
    prompts.push('javascript:alert(1)');
    const before = tab().bytes;
    await state().addLinkToSelection();
    expect(state().error?.message).toBe('Nederīga saites adrese.');
    // A refusal must leave the tab on the bytes it had before the call.
    expect(tab().bytes).toBe(before);
  });
});

describe('comments', () => {
  it('a comment on a span highlights it at opacity 0.35 and comes back with its replies after reopening', async () => {
    await openContract();
    state().setTool('comment');
    state().setInkColor('#3182CE');
    const target = spanOf('pilnīgai izpildei.');
    state().beginCommentOnSpan(target.id);
    const draft = state().commentDraft!;
    // The rectangles are in page points for the drawing, while the anchor comes from the span's
    // CSS box: 10 to the right of its end and 4 above its top.
    expect(draft).toMatchObject({
      pageIndex: 0,
      spanId: target.id,
      quotedText: 'pilnīgai izpildei.',
      rects: [spanMarkRect(target, 'highlight')],
      anchor: { x: target.css.left + target.css.width + 10, y: target.css.top - 4 },
      color: '#3182CE',
    });
    expect(state()).toMatchObject({ tool: 'comment', leftPanel: 'comments', activeCommentId: null });
    // A blank text adds no comment and keeps the draft, which is why the next call can post
    // without beginning again.
    await state().postComment('   ');
    expect(state().comments).toHaveLength(0);
    await state().postComment('  Pārbaudīt termiņu  ');
    const comment = state().comments[0]!;
    expect(comment).toMatchObject({ text: 'Pārbaudīt termiņu', author: 'You', color: '#3182CE', documentId: tab().documentId, replies: [] });
    expect(comment.id).toMatch(/^cmt_[0-9a-z]+_[0-9a-f]{4}$/);
    expect(state().activeCommentId).toBe(comment.id);
    expect(state().commentDraft).toBeNull();
    // The highlight has changed the document, yet a comment puts nothing on the undo stack, unlike
    // a plain highlight.
    expect(undoStackOf(tab().id)).toHaveLength(0);
    // Replied before the save, so that the saved file is written with the reply already there.
    state().replyToComment(comment.id, ' Izdarīts ');
    const image = await renderPage(await saveAndRead(), 1);
    const box = draft.rects[0]!;
    expect(countPixels(image, box, isTint(over('#3182CE', 0.35), ))).toBeGreaterThan(box.width * box.height * 0.4);

    await state().closeTab(tab().id);
    // Closing the tab empties the list, so the comment found after reopening is not a leftover in
    // the store.
    expect(state().comments).toHaveLength(0);
    await kit.choose([path]);
    await state().openPaths([path]);
    expect(state().comments).toEqual([
      expect.objectContaining({ id: comment.id, text: 'Pārbaudīt termiņu', replies: [expect.objectContaining({ text: 'Izdarīts', author: 'You' })] }),
    ]);
    // The comment must carry the document id of the newly opened tab, not rely on the one it was
    // posted under.
    expect(state().comments[0]!.documentId).toBe(tab().documentId);
  });

  it('a comment at a point changes no bytes and draws nothing', async () => {
    await openContract();
    setAccountProfile({ name: 'Anna Bērziņa' });
    state().beginCommentAtPoint(0, { x: 300, y: 400 });
    const before = tab().bytes;
    // The record itself is kept: the check with `toBe` below fails if any page image was set anew,
    // even to an equal one.
    const images = state().pageImages;
    await state().postComment('Pie malas');
    expect(state().comments[0]).toMatchObject({ rects: [], quotedText: '', author: 'Anna Bērziņa' });
    expect(tab().bytes).toBe(before);
    expect(tab().dirty).toBe(false);
    expect(state().pageImages).toBe(images);
  });

  it('the highlighter yellow turns into the note yellow', async () => {
    await openContract();
    state().setInkColor('#F6E05E');
    state().beginCommentOnSpan(spanOf('Launags').id);
    // The draft holds the replacement colour, while another ink, such as the blue used above,
    // passes into the draft as it is.
    expect(state().commentDraft?.color).toBe('#F4C430');
  });
});

describe('visual signatures', () => {
  const signatureUrl = async () => {
    // The size of 90 by 34 pixels is the mark by which the tests find this image in the list of
    // the file's images.
    const png = await sharp({ create: { width: 90, height: 34, channels: 4, background: { r: 20, g: 40, b: 160, alpha: 1 } } }).png().toBuffer();
    return 'data:image/png;base64,' + png.toString('base64');
  };

  it('without a pending signature asks for one', async () => {
    await openContract();
    await state().placeSignatureAt(0, { x: 100, y: 100 });
    expect(state().workflowNote).toBe('Uzzīmējiet, ierakstiet vai ielādējiet parakstu.');
    expect(tab().dirty).toBe(false);
  });

  it('places the image with its name and date caption, once per click, with no undo snapshot', async () => {
    await openContract();
    setAccountProfile({ name: 'Jānis Ozols' });
    state().setPendingSignature(await signatureUrl());
    // The click is close to the right edge, so the box is moved left to x 427; the caption is
    // looked for there and not at 590.
    await state().placeSignatureAt(0, { x: 590, y: 100 });
    // The signature is set once and placed twice: placing it does not use it up.
    await state().placeSignatureAt(1, { x: 72, y: 300 });
    expect(state().error).toBeNull();
    expect(state().workflowNote).toBe('Paraksts ielikts. Saglabājiet dokumentu.');
    expect(undoStackOf(tab().id)).toHaveLength(0);
    const saved = await saveAndRead();
    // Rows of another type, such as a mask of the same size, are left out, so that each placement
    // counts once.
    const images = (await pdfimagesList(saved)).filter((r) => r.width === 90 && r.height === 34 && r.type === 'image');
    expect(images.map((r) => r.page)).toEqual([1, 2]);
    // The crop's y counts from the top of the page, which is 842 high. It starts 2 points above
    // the lower edge of the signature box at y 100 and reaches 30 down, where the caption stands
    // below the image.
    const caption = await pdftotext(saved, { page: 1, crop: { x: 420, y: 842 - 100 - 2, width: 175, height: 30 } });
    const today = new Date();
    expect(caption).toContain('Jānis Ozols ·');
    // Only the year is checked, so the test does not depend on how the day and month are written.
    expect(caption).toContain(String(today.getFullYear()));
  });

  it('placed while a text edit draws its page, keeps both the edit and the signature in the tab', async () => {
    await openContract();
    state().setPendingSignature(await signatureUrl());
    const edited = spanOf('pilnīgai izpildei.');
    state().setDraftText(edited.id, 'pilnīgai samaksai.');
    // Placed once the edit is written and its page is being drawn.
    await commitWhileEditDraws(edited.id, () => state().placeSignatureAt(1, { x: 72, y: 300 }));
    expect(state().error).toBeNull();
    for (const bytes of [tab().bytes, await saveAndRead()]) {
      expect(await pdftotext(bytes, { page: 1 })).toContain('samaksai');
      const images = (await pdfimagesList(bytes)).filter((r) => r.width === 90 && r.height === 34 && r.type === 'image');
      // Page index 1 is page 2 in the list. One entry alone also shows that the signature was not
      // drawn again when the edit finished.
      expect(images.map((r) => r.page)).toEqual([2]);
    }
  });

  it('without a display name the caption holds the date alone', async () => {
    await openContract();
    state().setPendingSignature(await signatureUrl());
    await state().placeSignatureAt(0, { x: 100, y: 200 });
    const text = await pdftotext(await saveAndRead(), { page: 1, crop: { x: 90, y: 842 - 200 - 2, width: 200, height: 30 } });
    expect(text).toContain(String(new Date().getFullYear()));
    // The dot separates name and date, so it must go when there is no name to put before it.
    expect(text).not.toContain('·');
  });
});
