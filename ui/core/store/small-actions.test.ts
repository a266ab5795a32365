// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore } from './app-store.js';
import { initialAppState } from './app-state.js';
import { setAccountProfile } from './account-profile.js';
import { commentAuthor, commentsStorageKey, loadDocumentComments, saveDocumentComments } from './comment-storage.js';
import type { DocumentComment, DocumentTab } from './app-records.js';

/**
 * Ten pages make 9 the highest page index, the value the clamping rows below rely on.
 */
const tab = (over: Partial<DocumentTab> = {}): DocumentTab => ({
  id: 'tab_doc_1', documentId: 'doc_1', name: 'a.pdf', path: '/d/a.pdf', bytes: new Uint8Array(), pageCount: 10, dirty: false,
  currentPage: 0, rotation: 0, ...over,
});
const s = () => appStore.getState();

beforeEach(() => {
  // The store is one shared object for the whole file, so each test starts again from the initial
  // state with a single open tab.
  appStore.setState({ ...initialAppState(), tabs: [tab()], activeTabId: 'tab_doc_1' });
  localStorage.clear();
  // The account profile is kept outside the store state, so resetting the store would not clear a
  // name set by an earlier test.
  setAccountProfile(null);
});

describe('small actions', () => {
  // The rows cover sorting, repeated pages, a negative index, an empty list and a fraction; what
  // is not a whole number from 0 up is dropped and not rounded.
  it.each([
    [[3, 1, 3, -2], [1, 3]],
    [[], []],
    [[0.5, 2, 2], [2]],
  ])('setPageSelection(%j) selects %j', (pages, expected) => {
    s().setPageSelection(pages);
    expect(s().selectedPages).toEqual(expected);
  });

  // The first two rows clamp to the ends of the ten pages. The last two show the selection rule:
  // several selected pages stay as they are, while a single one is replaced by the page gone to.
  it.each([
    [-3, [], 0, [0]],
    [500, [], 9, [9]],
    [4, [2, 4], 4, [2, 4]],
    [5, [7], 5, [5]],
  ])('goToPage(%d) with selection %j goes to %d and selects %j', (page, selection, current, selected) => {
    appStore.setState({ selectedPages: selection });
    s().goToPage(page);
    expect([s().tabs[0]?.currentPage, s().selectedPages]).toEqual([current, selected]);
  });

  it('rotates the view within whole turns and forgets the text layers', () => {
    // A layer is put in by hand so that the empty map after the turn proves it was dropped.
    appStore.setState({ pageLayers: { 0: { pageIndex: 0, pageWidth: 1, pageHeight: 1, spans: [], rules: [] } } });
    // From 0, a turn of -90 gives 270. The 180 after it makes 450, which comes back as 90.
    s().rotateView(-90);
    expect([s().tabs[0]?.rotation, s().pageLayers]).toEqual([270, {}]);
    s().rotateView(180);
    expect(s().tabs[0]?.rotation).toBe(90);
  });

  it('keeps the last two measure points', () => {
    for (const x of [1, 2, 3]) s().addMeasurePoint({ x, y: 0 });
    expect(s().measurePoints).toEqual([{ x: 2, y: 0 }, { x: 3, y: 0 }]);
  });

  // One highlight colour is exchanged for a darker one in a comment draft; other inks pass through
  // unchanged.
  it.each([
    ['#F6E05E', '#F4C430'],
    ['#C0392B', '#C0392B'],
  ])('a comment at a point with ink %s is drafted in %s', (inkColor, color) => {
    appStore.setState({ inkColor, activeCommentId: 'cmt_x' });
    s().beginCommentAtPoint(2, { x: 10, y: 20 });
    expect(s()).toMatchObject({ tool: 'comment', leftPanel: 'comments', activeCommentId: null, commentDraft: { pageIndex: 2, quotedText: '', rects: [], anchor: { x: 10, y: 20 }, color } });
  });

  it('a span selection clears the image selection, a cleared one keeps it', () => {
    s().setSelectedImage('img_1');
    // Passing null clears only its own kind of selection, so the image chosen just before has to
    // survive.
    s().setSelectedRun(null);
    expect(s().selectedImageId).toBe('img_1');
    s().setSelectedRun('html_0_0');
    expect([s().selectedRunId, s().selectedImageId]).toEqual(['html_0_0', null]);
    s().setSelectedImage('img_2');
    expect([s().selectedRunId, s().selectedImageId]).toEqual([null, 'img_2']);
  });

  it('redaction marks belong to their tab', () => {
    s().markRedactionRect(0, { left: 1, top: 2, width: 3, height: 4 });
    // The second mark is written straight into the state because markRedactionRect stamps marks
    // with the active tab's id and could not make one for another tab.
    appStore.setState((st) => ({ redactions: [...st.redactions, { id: 'other', tabId: 'tab_doc_2', pageIndex: 0, rect: { left: 0, top: 0, width: 1, height: 1 } }] }));
    expect(s().redactions[0]).toMatchObject({ tabId: 'tab_doc_1', id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    s().clearRedactions();
    expect(s().redactions.map((m) => m.id)).toEqual(['other']);
  });
});

describe('comments', () => {
  // Page index 3 differs from the tab's starting page 0, so a jump to the comment's page can be
  // seen.
  const comment = (id: string, documentId = 'doc_1'): DocumentComment => ({
    id, documentId, pageIndex: 3, anchor: { x: 0, y: 0 }, rects: [], quotedText: '', author: 'You', text: 'Teksts', color: '#F4C430',
    createdAt: '2026-01-01T00:00:00.000Z', replies: [],
  });

  it('are stored under the path, or the name without one', () => {
    expect(commentsStorageKey(tab())).toBe('tavorn-comments:/d/a.pdf');
    // Takes the path property out altogether, as in a document that has not been saved, instead of
    // setting it to undefined.
    const { path: _path, ...unsaved } = tab();
    expect(commentsStorageKey(unsaved)).toBe('tavorn-comments:a.pdf');
  });

  // Valid JSON that is not a list, text that is not JSON, and a JSON null: each has to end as an
  // empty list and not as an exception.
  it.each([
    ['{"id":1}'],
    ['not json'],
    ['null'],
  ])('a stored value %s loads as no comments', (stored) => {
    localStorage.setItem('tavorn-comments:/d/a.pdf', stored);
    expect(loadDocumentComments(tab())).toEqual([]);
  });

  it('keep only the document own comments when stored', () => {
    saveDocumentComments(tab(), [comment('cmt_a'), comment('cmt_b', 'doc_2')]);
    // The key depends on the path, so a tab with another document id still finds the comments, and
    // they come back carrying that new id. The comment of doc_2 was left out when saving.
    expect(loadDocumentComments(tab({ documentId: 'doc_9' })).map((c) => [c.id, c.documentId])).toEqual([['cmt_a', 'doc_9']]);
  });

  it('replies carry the account name, trimmed, or its e-mail name, or "You"; blank replies change nothing', () => {
    appStore.setState({ comments: [comment('cmt_a')] });
    s().replyToComment('cmt_a', '   ');
    expect(s().comments[0]?.replies).toEqual([]);
    s().replyToComment('cmt_a', ' Labi ');
    // A name of blanks counts as missing, so the part of the address before the @ is used.
    setAccountProfile({ name: '  ', email: 'anna.ozola@example.lv' });
    s().replyToComment('cmt_a', 'Otra');
    setAccountProfile({ name: ' Jānis Bērziņš ' });
    expect(commentAuthor()).toBe('Jānis Bērziņš');
    expect(s().comments[0]?.replies.map((r) => [r.author, r.text])).toEqual([['You', 'Labi'], ['anna.ozola', 'Otra']]);
    // Read back from storage, which shows that each reply was stored as well as put in the state.
    expect(loadDocumentComments(tab())[0]?.replies).toHaveLength(2);
  });

  it('opening a comment goes to its page; deleting it closes its popup and stores the rest', () => {
    appStore.setState({ comments: [comment('cmt_a'), comment('cmt_b')] });
    // An unknown id has to leave the state as it was, with no popup opened.
    s().openComment('cmt_missing');
    expect(s().activeCommentId).toBeNull();
    s().openComment('cmt_a');
    expect(s()).toMatchObject({ activeCommentId: 'cmt_a', tool: 'comment', leftPanel: 'comments', selectedPages: [3] });
    expect(s().tabs[0]?.currentPage).toBe(3);
    s().deleteComment('cmt_a');
    expect(s().activeCommentId).toBeNull();
    // Only the other comment is left in storage, so the deletion was written out too.
    expect(loadDocumentComments(tab()).map((c) => c.id)).toEqual(['cmt_b']);
  });
});
