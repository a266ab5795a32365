// @vitest-environment happy-dom
// The comment popup over the store: where it stands, writing, viewing, editing, replying and
// deleting, and what the keys do.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { nodeRenderPlatform } from '../../test/node-render-platform.js';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { installRenderPlatform } from '../core/pages/render-platform.js';
import type { DocumentComment, DocumentTab } from '../core/store/app-records.js';
import { appStore } from '../core/store/app-store.js';
import { initialAppState } from '../core/store/app-state.js';
import { CommentPopup, commentPopupPosition } from './comment-popup.js';

const tab: DocumentTab = { id: 'tab_d', documentId: 'd', name: 'd.pdf', bytes: plainPdf([{}, {}]), pageCount: 2, dirty: false, currentPage: 0, rotation: 0 };
/**
 * Overrides are spread last, so a test names just the fields it cares about and they win over
 * these defaults.
 */
const comment = (over: Partial<DocumentComment> = {}): DocumentComment => ({
  id: 'cmt_1',
  documentId: 'd',
  pageIndex: 0,
  anchor: { x: 100, y: 50 },
  rects: [],
  quotedText: 'Līguma summa',
  author: 'Anna',
  text: 'Pārbaudīt',
  color: '#3182CE',
  createdAt: '2026-12-28T10:00:00.000Z',
  replies: [],
  ...over,
});

/**
 * Stays undefined in the position tests, which mount nothing, hence the optional call in the
 * cleanup.
 */
let driver: PageDriver | undefined;
beforeEach(() => {
  localStorage.clear();
  installRenderPlatform(nodeRenderPlatform());
  // The popup reads the app-wide store, so its data is put back to the initial state before each
  // test; otherwise drafts and comments would carry over.
  appStore.setState({ ...initialAppState(), tabs: [tab], activeTabId: tab.id, zoom: 1 });
});
afterEach(async () => {
  await driver?.unmount();
  driver = undefined;
  installRenderPlatform(undefined);
});

/**
 * Looks the element up anew on every call, so it follows the popup as it opens and closes.
 */
const popup = () => driver!.host.querySelector<HTMLElement>('[data-testid="comment-popup"]');
const state = () => appStore.getState();
/**
 * The event has to bubble because React listens at its root, and act applies the resulting updates
 * before the next expectation.
 */
const key = (el: Element, init: KeyboardEventInit) => act(async () => void el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })));

describe('commentPopupPosition', () => {
  // With 300 pixels kept at the right and 220 at the bottom, this window limits left to 900 and
  // top to 580.
  const win = { width: 1200, height: 800 };
  // The anchor is scaled by the zoom, then moved 18 right and 8 up. First row: left is 200 + 100 *
  // 1.5 + 18 = 368 and top is 100 + 50 * 1.5 - 8 = 167. Without a page rectangle the fixed place
  // 80, 120 is used. In the fourth row top would be 992 and is cut to 580; in the last both values
  // are negative and rise to 8.
  it.each<[string, { left: number; top: number } | null, { x: number; y: number }, number, { left: number; top: number }]>([
    ['beside the anchor on its page', { left: 200, top: 100 }, { x: 100, y: 50 }, 1.5, { left: 368, top: 167 }],
    ['a page outside the mounted window', null, { x: 100, y: 50 }, 1, { left: 80, top: 120 }],
    ['near the right edge, 300 pixels kept', { left: 900, top: 100 }, { x: 500, y: 50 }, 1, { left: 900, top: 142 }],
    ['near the bottom, 220 pixels kept', { left: 0, top: 700 }, { x: 10, y: 300 }, 1, { left: 28, top: 580 }],
    ['near the top and left edges, 8 pixels inside', { left: -300, top: -200 }, { x: 0, y: 0 }, 1, { left: 8, top: 8 }],
  ])('%s', (_t, page, anchor, zoom, want) => expect(commentPopupPosition(page, anchor, zoom, win)).toEqual(want));
});

describe('CommentPopup', () => {
  it('shows nothing without a draft or an open comment, or without a tab', async () => {
    driver = await renderPage(<CommentPopup />);
    expect(popup()).toBeNull();
    // The comment exists and is open, so the missing active tab is the one reason left for showing
    // nothing.
    await act(async () => appStore.setState({ activeCommentId: 'cmt_1', comments: [comment()], activeTabId: null }));
    expect(popup()).toBeNull();
  });

  it('writes a draft: Ctrl+Enter with blanks posts nothing, Escape cancels, Post stores it and turns to viewing', async () => {
    driver = await renderPage(<CommentPopup />);
    await act(async () => state().beginCommentAtPoint(1, { x: 20, y: 30 }));
    expect(popup()?.dataset['mode']).toBe('writing');
    expect(popup()?.getAttribute('aria-label')).toBe('Komentārs');
    expect(driver.text()).toContain('Jauns komentārs');
    const field = popup()!.querySelector('textarea')!;
    expect(driver.button('Publicēt').disabled).toBe(true);
    await driver.type(field, '   ');
    // The shortcut does not go through the disabled button, so blank text must be refused on this
    // path as well.
    await key(field, { key: 'Enter', ctrlKey: true });
    expect(state().comments).toHaveLength(0);
    expect(popup()).not.toBeNull();
    await driver.type(field, ' Jāparaksta ');
    await driver.click('Publicēt');
    // The comment may reach the store after the click has been handled, so its arrival is polled.
    await driver.until(() => state().comments.length === 1);
    expect(state().comments[0]).toMatchObject({ text: 'Jāparaksta', pageIndex: 1 });
    // Posting makes the new comment the open one: the same popup changes mode and does not close.
    expect(popup()?.dataset['mode']).toBe('viewing');
    await act(async () => state().beginCommentAtPoint(1, { x: 40, y: 30 }));
    await key(popup()!.querySelector('textarea')!, { key: 'Escape' });
    expect(state().commentDraft).toBeNull();
  });

  it('views a comment in its own colour, edits it, keeps the old text for blanks, replies and deletes without asking', async () => {
    appStore.setState({ comments: [comment()] });
    driver = await renderPage(<CommentPopup />);
    await act(async () => state().openComment('cmt_1'));
    expect(popup()!.style.getPropertyValue('--cmt-color')).toBe('#3182CE');
    expect(driver.text()).toContain('Līguma summa');
    // Escape while viewing does nothing.
    await key(popup()!, { key: 'Escape' });
    expect(state().activeCommentId).toBe('cmt_1');
    await driver.click('Rediģēt');
    // Queried again each time because the fields change with the mode: while editing, the first
    // textarea holds the comment text; otherwise it is the reply field.
    const fields = () => [...popup()!.querySelectorAll('textarea')];
    await driver.type(fields()[0]!, '   ');
    await driver.click('Saglabāt');
    // Saving blanks leaves edit mode without changing the text, so the edit button is there again
    // for the next step.
    expect(state().comments[0]!.text).toBe('Pārbaudīt');
    await driver.click('Rediģēt');
    await driver.type(fields()[0]!, '  Pārbaudīt summu  ');
    await driver.click('Saglabāt');
    expect(state().comments[0]!.text).toBe('Pārbaudīt summu');
    const reply = fields()[0]!;
    expect(reply.placeholder).toBe('Rakstīt atbildi…');
    expect(driver.button('Atbildēt').disabled).toBe(true);
    await driver.type(reply, 'Izdarīts');
    // The Command key works like Ctrl here.
    await key(reply, { key: 'Enter', metaKey: true });
    expect(state().comments[0]!.replies.map((r) => r.text)).toEqual(['Izdarīts']);
    // The reply field is still the same element after sending, now emptied for another reply.
    expect(reply.value).toBe('');
    expect(driver.text()).toContain('Izdarīts');
    await driver.click('Dzēst');
    expect(state().comments).toEqual([]);
    // One click deletes, with no question in between, and the popup closes because its comment is
    // gone.
    expect(popup()).toBeNull();
  });

  it('stands beside the anchor on the mounted page element', async () => {
    appStore.setState({ comments: [comment({ pageIndex: 1, anchor: { x: 40, y: 60 } })], zoom: 2 });
    const page = document.createElement('div');
    page.className = 'editable-page';
    page.dataset['page'] = '1';
    // happy-dom does no layout, so the page's place in the window is supplied by hand; left and
    // top are what the expected position rests on.
    page.getBoundingClientRect = () => ({ left: 100, top: 50, right: 0, bottom: 0, width: 0, height: 0, x: 100, y: 50, toJSON: () => ({}) });
    document.body.append(page);
    driver = await renderPage(<CommentPopup />);
    await act(async () => state().openComment('cmt_1'));
    // At zoom 2, left is 100 + 40 * 2 + 18 = 198 and top is 50 + 60 * 2 - 8 = 162.
    expect([popup()!.style.left, popup()!.style.top]).toEqual(['198px', '162px']);
    // The element was added to the body by the test itself, so unmounting the popup would not
    // remove it.
    page.remove();
  });
});
