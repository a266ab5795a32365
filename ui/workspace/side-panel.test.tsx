// @vitest-environment happy-dom
// The left side panel against the store: bookmarks of real outlines (reloaded on edit, late
// answers dropped), the pages tab that renders nothing itself, comments, search hits and tools.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeRenderPlatform } from '../../test/node-render-platform.js';
import { organiseFixture, outlineEdgeCasesPdf } from '../../test/organise-fixtures.js';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { translateKey } from '../core/i18n/translation.js';
import { installRenderPlatform, type RenderPlatform } from '../core/pages/render-platform.js';
import type { DocumentComment, DocumentTab } from '../core/store/app-records.js';
import { appStore } from '../core/store/app-store.js';
import { initialAppState } from '../core/store/app-state.js';
import type { SearchHit } from '../core/store/page-records.js';
import { SidePanel } from './side-panel.js';

const state = () => appStore.getState();
let page: PageDriver | undefined;
/**
 * Copied when the module loads, before a test has touched the store. It holds the store's actions
 * as well as its data, which matters because tests overwrite actions such as renderVisiblePages
 * and stripMetadata.
 */
const pristine = { ...appStore.getState() };

/**
 * The ids are fixed: the thumbnail maps are keyed by 'tab_doc_a' and the comments refer to
 * 'doc_a'. A second call with other bytes therefore stands for an edit of the same document, not
 * for another tab.
 */
function tabOf(bytes: Uint8Array, pageCount: number, extra: Partial<DocumentTab> = {}): DocumentTab {
  return { id: 'tab_doc_a', documentId: 'doc_a', name: 'a.pdf', bytes, pageCount, dirty: false, currentPage: 0, rotation: 0, ...extra };
}

/** Puts one tab in front without any main side; rendering does nothing. */
function showTab(tab: DocumentTab, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can replace the selection or the renderer set here.
  appStore.setState({ tabs: [tab], activeTabId: tab.id, selectedPages: [tab.currentPage], renderVisiblePages: async () => undefined, ...extra });
}

/**
 * Queries the page's host afresh on each call, so it may only be used once renderPage has
 * resolved.
 */
const all = (selector: string) => [...page!.host.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map((e) => e.textContent?.trim());

beforeEach(() => {
  localStorage.clear();
  // The `true` replaces the whole state instead of merging into it, so keys added by an earlier
  // test don't survive. The pristine copy brings the real actions back, and the initial state is
  // laid over it.
  appStore.setState({ ...pristine, ...initialAppState() }, true);
  installRenderPlatform(nodeRenderPlatform());
});
// The panel is unmounted before the render platform is taken away, so it never runs without one.
// The optional call covers a test that failed before rendering.
afterEach(async () => {
  await page?.unmount();
  page = undefined;
  installRenderPlatform(undefined);
});

describe('the bookmarks tab', () => {
  it('lists a LibreOffice outline nested with page numbers, and a click goes to the page', async () => {
    showTab(tabOf(organiseFixture('nested-headings.pdf'), 3), { leftPanel: 'bookmarks' });
    page = await renderPage(<SidePanel />);
    await page.until(() => all('.bookmark-item').length === 3, 'the bookmarks');
    // Page labels count from 1. Padding shows the depth: 12px at the top level and 26px one level
    // down.
    expect(all('.bookmark-item').map((b) => [b.querySelector('.bookmark-title')?.textContent, b.querySelector('.bookmark-page')?.textContent, b.style.paddingLeft])).toEqual([
      ['Ievads', '1', '12px'],
      ['1. nodaļa', '2', '12px'],
      ['1.1. Apakšnodaļa', '3', '26px'],
    ]);
    // The child's list stands inside its parent's entry.
    const child = all('.bookmark-item')[2]!;
    // Climbs from the child's button to the list holding it, then to that list's parent entry.
    // `:scope >` accepts only the entry's own button.
    expect(child.closest('ul')?.parentElement?.querySelector(':scope > .bookmark-item')?.textContent).toContain('1. nodaļa');
    await page.click(child);
    // The label '3' stands for page index 2.
    expect(state().tabs[0]!.currentPage).toBe(2);
  });

  it('resolves a named destination, a page given by number, and lists one leading nowhere disabled with usable children', async () => {
    showTab(tabOf(outlineEdgeCasesPdf(), 6), { leftPanel: 'bookmarks' });
    page = await renderPage(<SidePanel />);
    await page.until(() => all('.bookmark-item').length === 4, 'the bookmarks');
    const items = all('.bookmark-item') as HTMLButtonElement[];
    // An entry without a page element is mapped to null, so the row for 'Nowhere' checks both the
    // missing number and the disabled button.
    expect(items.map((b) => [b.querySelector('.bookmark-title')?.textContent, b.querySelector('.bookmark-page')?.textContent ?? null, b.disabled])).toEqual([
      ['Named', '3', false],
      ['By number', '5', false],
      ['Nowhere', null, true],
      ['Child of nowhere', '2', false],
    ]);
    // 'By number' shows 5 and leads to index 4. The child of the disabled entry shows 2 and must
    // still lead to index 1.
    await page.click(items[1]!);
    expect(state().tabs[0]!.currentPage).toBe(4);
    await page.click(items[3]!);
    expect(state().tabs[0]!.currentPage).toBe(1);
  });

  it('says so for a document without bookmarks, an unreadable one, and without a document', async () => {
    showTab(tabOf(organiseFixture('lettered-pages.pdf'), 4), { leftPanel: 'bookmarks' });
    page = await renderPage(<SidePanel />);
    await page.until(() => page!.text().includes(translateKey('bookmarks.empty')), 'the empty line');
    // These bytes have a PDF header and nothing that can be parsed. The expected line is the same
    // as for a document with no bookmarks, so a failed read shows no error of its own.
    await act(async () => appStore.setState({ tabs: [tabOf(new TextEncoder().encode('%PDF-1.7 salauzts'), 1)] }));
    await page.until(() => all('.comments-empty').length === 1, 'the empty line');
    expect(texts('.comments-empty')).toEqual([translateKey('bookmarks.empty')]);
    // SidePanel mounts the bookmarks panel even when there is no tab, so the no-document line has
    // to come from that panel.
    appStore.setState({ tabs: [], activeTabId: null });
    await page.until(() => page!.text().includes(translateKey('tools.needDoc')), 'the no-document line');
  });

  it('reloads on new bytes with the heading alone meanwhile, and drops an answer for bytes no longer shown', async () => {
    const real = nodeRenderPlatform();
    const slow = organiseFixture('nested-headings.pdf');
    const fast = outlineEdgeCasesPdf();
    let releaseSlow!: () => void;
    // A promise runs its executor at once, so releaseSlow is already assigned when the test calls
    // it later.
    const slowGate = new Promise<void>((done) => (releaseSlow = done));
    // Only the slow document waits at the gate. It is recognised by reference, so the very array
    // put in the tab has to reach getPdf; a copy would pass straight through. The comma expression
    // then hands every document to the real platform.
    const platform: RenderPlatform = { ...real, getPdf: async (bytes) => (bytes === slow && (await slowGate), real.getPdf(bytes)) };
    installRenderPlatform(platform);
    const first = organiseFixture('lettered-pages.pdf');
    showTab(tabOf(first, 4), { leftPanel: 'bookmarks' });
    page = await renderPage(<SidePanel />);
    await page.until(() => page!.text().includes(translateKey('bookmarks.empty')), 'the first list');
    // An edit gives new bytes whose outline is slow to read: the heading stands alone.
    appStore.setState({ tabs: [tabOf(slow, 3)] });
    // The old empty line going away is the sign that the reload has begun. The check after it then
    // sees the state between two lists.
    await page.until(() => !page!.text().includes(translateKey('bookmarks.empty')), 'the reload');
    expect(texts('.bookmarks-panel > *')).toEqual([translateKey('left.bookmarks')]);
    // Newer bytes come before the slow answer; the slow answer then changes nothing.
    appStore.setState({ tabs: [tabOf(fast, 6)] });
    await page.until(() => all('.bookmark-item').length === 4, 'the newer list');
    releaseSlow();
    // The right outcome is that nothing changes, so there is no event to wait for. The pause gives
    // the released answer time to arrive and do harm if it were going to.
    await new Promise((r) => setTimeout(r, 100));
    await page.until(() => true);
    // Had the late answer been accepted, the three titles of nested-headings.pdf would stand here
    // instead.
    expect(texts('.bookmark-title')).toEqual(['Named', 'By number', 'Nowhere', 'Child of nowhere']);
  });
});

describe('the pages tab', () => {
  it('lists 500 rows and shows only the thumbnails the store holds, rendering nothing itself', async () => {
    let renders = 0;
    const thumbs: string[] = [];
    // Pages 0 to 3 get thumbnails, while page 4 has only a page image. The images array is left
    // sparse below index 4.
    for (const p of [0, 1, 2, 3]) thumbs[p] = `blob:t/${p}`;
    const images: string[] = [];
    images[4] = 'blob:i/4';
    showTab(tabOf(new Uint8Array([1]), 500, { currentPage: 2 }), {
      leftPanel: 'pages',
      pageThumbs: { tab_doc_a: thumbs },
      pageImages: { tab_doc_a: images },
      renderVisiblePages: async () => void renders++,
    });
    page = await renderPage(<SidePanel />);
    expect(all('.thumb')).toHaveLength(500);
    // The row of page 4 falls back to its page image. That makes five pictures, and the other 495
    // of the 500 rows show placeholders.
    expect(all('.thumb img').map((i) => i.getAttribute('src'))).toEqual(['blob:t/0', 'blob:t/1', 'blob:t/2', 'blob:t/3', 'blob:i/4']);
    expect(all('.thumb img').every((i) => i.getAttribute('loading') === 'lazy' && i.getAttribute('decoding') === 'async' && i.getAttribute('alt') === '')).toBe(true);
    expect(all('.thumb-placeholder')).toHaveLength(495);
    // currentPage 2 is shown as number 3. showTab also selects the current page, so the active row
    // and the selected row are the same one.
    expect(texts('.thumb.active .thumb-num')).toEqual(['3']);
    expect(texts('.thumb.selected .thumb-num')).toEqual(['3']);
    // The counter replaces the store's renderVisiblePages, so it would rise if the panel asked for
    // any rendering.
    expect(renders).toBe(0);
  });

  it('opens the page menu on a right-click inside the selection and keeps the selection', async () => {
    showTab(tabOf(new Uint8Array([1]), 8), { leftPanel: 'pages', selectedPages: [2, 3, 4] });
    page = await renderPage(<SidePanel />);
    // Row 3 lies inside the selection [2, 3, 4] but is not the current page, which is 0. A
    // right-click that reselected its row would therefore show up in the selection check below.
    const row = all('.thumb')[3]!;
    await page.until(() => true);
    // The event has to bubble, because React listens at the root and not on the row itself.
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 50 }));
    await page.until(() => document.querySelector('.page-ctx-menu') !== null, 'the menu');
    // Looked up from the document and not through all(), which searches only the page's host, so
    // the menu is found wherever it is mounted.
    const menu = document.querySelector<HTMLElement>('.page-ctx-menu')!;
    expect([...menu.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent)).toEqual(
      ['pages.rotateLeft', 'pages.rotateRight', 'pages.insertBlank', 'pages.duplicate', 'pages.delete'].map((k) => translateKey(k)),
    );
    // The menu opens at the pointer's clientX and clientY.
    expect([menu.style.left, menu.style.top]).toEqual(['30px', '50px']);
    expect(state().selectedPages).toEqual([2, 3, 4]);
    // Sent to the body, so closing can't depend on the focus being inside the menu.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await page.until(() => document.querySelector('.page-ctx-menu') === null, 'the menu to close');
    // A mouse-down outside closes it too.
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 50 }));
    await page.until(() => document.querySelector('.page-ctx-menu') !== null, 'the menu');
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await page.until(() => document.querySelector('.page-ctx-menu') === null, 'the menu to close');
    await page.click(page.button(translateKey('fly.more.organize')));
    expect(state().tool).toBe('organize');
  });
});

describe('the comments tab', () => {
  // Defaults describe a comment on page index 2 of 'doc_a' with no quote and no replies; each test
  // overrides what it needs.
  const comment = (over: Partial<DocumentComment>): DocumentComment => ({
    id: 'cmt_1', documentId: 'doc_a', pageIndex: 2, anchor: { x: 1, y: 1 }, rects: [], quotedText: '', author: 'Ilze', text: 'Pārbaudīt summu', color: '#F4C430',
    createdAt: '2026-12-28T10:00:00Z', replies: [], ...over,
  });

  it('shows the page line, quote start, replies, the active comment, and opens one on click', async () => {
    // The stored quote is 60 characters long, more than the 40 the list shows, so the cut is
    // really exercised.
    const sentence = 'Rēķinu izpildītājs iesniedz līdz nākamā mēneša piektajam datumam.'.slice(0, 60);
    const reply = { id: 'rpl_1', author: 'Ilze', text: 'Labi', createdAt: '2026-12-28T10:01:00Z' };
    showTab(tabOf(new Uint8Array([1]), 5), {
      leftPanel: 'comments',
      comments: [
        comment({ id: 'cmt_1', quotedText: sentence, replies: [reply, { ...reply, id: 'rpl_2' }] }),
        comment({ id: 'cmt_2', pageIndex: 2, text: 'Punktā' }),
        comment({ id: 'cmt_3', documentId: 'doc_other', text: 'Cits dokuments' }),
      ],
      activeCommentId: 'cmt_2',
    });
    page = await renderPage(<SidePanel />);
    // Only two lines appear, since cmt_3 belongs to another document. cmt_2 has no quoted text, so
    // its line is the page alone.
    expect(texts('.comments-item__page')).toEqual([`p.3 · “${sentence.slice(0, 40)}”`, 'p.3']);
    // One line for two comments: a comment with no replies gets no reply count at all.
    expect(texts('.comments-item__replies')).toEqual([`2 ${translateKey('comment.replies')}`]);
    expect(texts('.comments-item.active .comments-item__text')).toEqual(['Punktā']);
    await page.click(all('.comments-item')[0]!);
    // One click makes the comment active, switches to the comment tool and goes to the comment's
    // page.
    expect(state()).toMatchObject({ activeCommentId: 'cmt_1', tool: 'comment' });
    expect(state().tabs[0]!.currentPage).toBe(2);
  });
});

describe('the search hits', () => {
  it('lists the first 300 of 450 hits under a heading that says 450, and a click makes a hit current', async () => {
    // Three hits fall on each page, filling 150 pages. Hit 299, the last one listed, is on index
    // floor(299 / 3) = 99, which the row shows as page 100.
    const hits: SearchHit[] = Array.from({ length: 450 }, (_, i) => ({ pageIndex: Math.floor(i / 3), text: `līgums ${i}`, matchIndex: i, rects: [] }));
    showTab(tabOf(new Uint8Array([1]), 150), { leftPanel: 'bookmarks', searchHits: hits, searchActive: 0 });
    page = await renderPage(<SidePanel />);
    expect(page.host.querySelector('.search-hits h3')?.textContent).toBe(`${translateKey('editor.search')} · 450`);
    expect(all('.search-hit')).toHaveLength(300);
    expect(all('.search-hit')[299]!.textContent).toBe('100. lpp. līgums 299');
    await page.click(all('.search-hit')[299]!);
    expect(state().searchActive).toBe(299);
    expect(state().tabs[0]!.currentPage).toBe(99);
    // Hit 0 was current before the click, so a single active row also proves that its mark was
    // removed.
    expect(all('.search-hit.active')).toHaveLength(1);
    // With no hits left, SearchHits renders nothing, heading included.
    appStore.setState({ searchHits: [] });
    await page.until(() => all('.search-hit').length === 0, 'the hits to go');
  });
});

describe('the tools tab', () => {
  it('switches tools; choosing Comment shows the comments tab instead', async () => {
    showTab(tabOf(new Uint8Array([1]), 2));
    page = await renderPage(<SidePanel />);
    // The clicks below go by position: entry 0 is Comment, entry 3 is Organize and the last is the
    // metadata action. A new or moved entry changes these indexes.
    expect(all('.all-tools-item')).toHaveLength(13);
    await page.click(all('.all-tools-item')[3]!);
    expect(state().tool).toBe('organize');
    expect(texts('.all-tools-item.active .all-tools-label')).toEqual([translateKey('tools.organize')]);
    await page.click(all('.all-tools-item')[0]!);
    expect(state()).toMatchObject({ tool: 'comment', leftPanel: 'comments' });
    // The store now shows the comments tab, so the tools list is no longer mounted.
    expect(all('.all-tools-item')).toHaveLength(0);
  });

  it('runs "Hide metadata" once at a time and tells of its success until the panel is left', async () => {
    let finish!: (ok: boolean) => void;
    let runs = 0;
    // Counts each run and leaves its promise pending. Every run overwrites `finish`, so calling it
    // settles the latest one.
    const stripMetadata = () => (runs++, new Promise<boolean>((done) => (finish = done)));
    appStore.setState({ stripMetadata });
    page = await renderPage(<SidePanel />);
    // A function and not a stored element, because switching tabs rebuilds the list and an old
    // reference would point at a removed button.
    const strip = () => all('.all-tools-item').at(-1) as HTMLButtonElement;
    // No tab is open yet, so the action is disabled and its description tells why.
    expect(strip().disabled).toBe(true);
    expect(strip().querySelector('.all-tools-desc')?.textContent).toBe(translateKey('tools.needDoc'));
    showTab(tabOf(new Uint8Array([1]), 2));
    await page.until(() => !strip().disabled, 'the action to be offered');
    await page.click(strip());
    expect(strip().disabled).toBe(true);
    // This click arrives while the first run is still pending and must not start a second one.
    await page.click(strip());
    expect(runs).toBe(1);
    finish(true);
    await page.until(() => !strip().disabled, 'the action to end');
    expect(strip().querySelector('.all-tools-desc')?.textContent).toBe(translateKey('meta.stripped'));
    // A failure clears the mark it had.
    await page.click(strip());
    finish(false);
    await page.until(() => !strip().disabled, 'the action to end');
    expect(strip().querySelector('.all-tools-desc')?.textContent).toBe(translateKey('tools.stripMetaDesc'));
    await page.click(strip());
    finish(true);
    await page.until(() => strip().querySelector('.all-tools-desc')?.textContent === translateKey('meta.stripped'), 'the mark');
    // SidePanel mounts only the panel of the shown tab, so going to Pages and back builds the
    // tools panel anew and the success text is gone.
    await page.click(page.button(translateKey('left.pages')));
    await page.click(page.button(translateKey('left.tools')));
    expect(strip().querySelector('.all-tools-desc')?.textContent).toBe(translateKey('tools.stripMetaDesc'));
  });
});
