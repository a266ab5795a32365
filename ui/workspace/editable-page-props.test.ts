// @vitest-environment happy-dom
// The page view's properties from the store state: mode flags per tool, the page's own records
// and the link question that comes before a link opens.
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLocale } from '../core/i18n/translation.js';
import type { ToolId } from '../core/store/app-records.js';
import { initialAppState } from '../core/store/app-state.js';
import { appStore } from '../core/store/app-store.js';
import { editablePageProps, openLinkAfterConfirm, type PageViewState } from './editable-page-props.js';

/**
 * The first group passes hand-made states to editablePageProps and checks the properties for a
 * given page; where a callback is called, the effect is read from the global store instead.
 * Repeated calls are also compared by identity, because a page view can skip work only if its
 * callbacks and layer stay the same objects. The second group runs the link question with
 * substitute confirm and open functions, so no browser is involved. The tab here is the active one
 * in the states built below.
 */
const tab = { id: 'tab_doc_1', documentId: 'doc_1', name: 'a.pdf', bytes: new Uint8Array(1), pageCount: 3, dirty: false, currentPage: 0, rotation: 90 as const };

/**
 * Builds a separate state without touching the store. The change is spread last, so it can
 * override even the tabs.
 */
function state(change: Partial<PageViewState> = {}): PageViewState {
  return { ...initialAppState(), tabs: [tab], activeTabId: tab.id, ...change };
}

/**
 * The order matters: the test filters this list, so the expected names below must follow it, as in
 * "quickEdit signMode".
 */
const flagNames = ['editMode', 'quickEdit', 'highlightMode', 'commentMode', 'measureMode', 'redactMode', 'signMode'] as const;
/**
 * Each tool is paired with all the flags it turns on, separated by spaces. Drawing turns on none
 * of them, hence the empty string.
 */
const flagCases: Array<[ToolId, string]> = [
  ['select', 'quickEdit'],
  ['edit', 'editMode quickEdit'],
  ['highlight', 'highlightMode'],
  ['comment', 'commentMode'],
  ['measure', 'measureMode'],
  ['redact', 'redactMode'],
  ['fill_sign', 'quickEdit signMode'],
  ['draw', ''],
  ['organize', 'quickEdit'],
  ['ocr', 'quickEdit'],
];

// The locale is shared by the whole module, and the link tests switch it to German while other
// tests expect Latvian labels.
afterEach(() => setCurrentLocale('lv'));

describe('editablePageProps', () => {
  it.each(flagCases)('tool %s sets %s', (tool, on) => {
    const props = editablePageProps(state({ tool }), 1);
    // Splitting an empty string gives a list with one empty string, not an empty list, so that
    // case is handled apart.
    expect(flagNames.filter((f) => props[f])).toEqual(on ? on.split(' ') : []);
  });

  it("takes the page's own records, an empty layer of the measured size, its marks, comments of the document and the measuring line", () => {
    const layer = { pageIndex: 0, pageWidth: 612, pageHeight: 792, spans: [], rules: [] };
    const hit = { pageIndex: 1, text: 'x', matchIndex: 0, rects: [{ left: 1, top: 2, width: 3, height: 4 }] };
    // Page 0 has a real layer, page 1 only a measured size and page 2 neither. Of the three search
    // hits, the first is on page 0 and the other two on page 1.
    const s = state({
      pageImages: { [tab.id]: ['blob:0', 'blob:1'] },
      pageDims: { [tab.id]: [{ width: 612, height: 792 }, { width: 300, height: 400 }] },
      pageLayers: { 0: layer },
      searchHits: [{ ...hit, pageIndex: 0 }, hit, hit],
      searchActive: 2,
      redactions: [
        { id: 'r1', tabId: tab.id, pageIndex: 1, rect: { left: 0, top: 0, width: 5, height: 5 } },
        { id: 'r2', tabId: tab.id, pageIndex: 0, rect: { left: 0, top: 0, width: 5, height: 5 } },
        { id: 'r3', tabId: 'tab_other', pageIndex: 1, rect: { left: 0, top: 0, width: 5, height: 5 } },
      ],
      comments: [
        { id: 'c1', documentId: 'doc_1', pageIndex: 2, anchor: { x: 0, y: 0 }, rects: [], quotedText: '', author: '', text: '', color: '', createdAt: '', replies: [] },
        { id: 'c2', documentId: 'doc_2', pageIndex: 1, anchor: { x: 0, y: 0 }, rects: [], quotedText: '', author: '', text: '', color: '', createdAt: '', replies: [] },
      ],
      measurePoints: [{ x: 1, y: 2 }, { x: 3, y: 4 }],
      measurePageIndex: 1,
    });
    const first = editablePageProps(s, 0);
    const second = editablePageProps(s, 1);
    // The measuring line belongs to page 1, so page 0 gets null, and only the redaction box of its
    // own page.
    expect([first.layer, first.imageSrc, first.measureLine, first.redactBoxes?.map((m) => m.id)]).toEqual([layer, 'blob:0', null, ['r2']]);
    expect(second.layer).toEqual({ pageIndex: 1, pageWidth: 300, pageHeight: 400, spans: [], rules: [] });
    // The empty layer is the same object on a second call, not just an equal one.
    expect(editablePageProps(s, 1).layer).toBe(second.layer);
    // Without a layer or a measured size there is nothing to build an empty layer from.
    expect(editablePageProps(s, 2).layer).toBeNull();
    // The box r3 is left out because it belongs to another tab. The comment c1 is on page 2 and
    // still appears here: comments are chosen by document, not by page.
    expect([second.imageSrc, second.redactBoxes?.map((m) => m.id), second.comments?.map((c) => c.id), second.rotation]).toEqual(['blob:1', ['r1'], ['c1'], 90]);
    // Keys and the active mark use the position in the whole hit list, not on the page: page 1
    // holds hits 1 and 2, and the active index 2 marks the second.
    expect(second.searchMarks).toEqual([
      { key: 'm1', rects: hit.rects, active: false },
      { key: 'm2', rects: hit.rects, active: true },
    ]);
    expect(second.measureLine).toEqual({ a: { x: 1, y: 2 }, b: { x: 3, y: 4 } });
    expect(second.removeRedactionLabel).toBe('Noņemt šo lodziņu');
    expect(editablePageProps(s, 1).onCommentPoint).toBe(second.onCommentPoint);
  });

  it('starts a text edit by leaving add-text mode, switching to the edit tool and selecting the span', () => {
    // The callback works on the global store, not on the state passed to editablePageProps, so the
    // starting values are set here.
    appStore.setState({ ...initialAppState(), tool: 'select', addTextMode: true });
    editablePageProps(state(), 0).onStartTextEdit!('html_0_3');
    const now = appStore.getState();
    expect([now.addTextMode, now.tool, now.selectedRunId]).toEqual([false, 'edit', 'html_0_3']);
  });

  it('keeps a shown page\'s callbacks and empty layer across renders, and after 300 other pages each still acts on its own page', () => {
    const sized = (count: number) => state({ pageDims: { [tab.id]: Array.from({ length: count }, () => ({ width: 595, height: 842 })) } });
    const s = sized(300);
    const first = editablePageProps(s, 7);
    const again = editablePageProps(s, 7);
    expect(again.onSelect).toBe(first.onSelect);
    expect(again.layer).toBe(first.layer);
    // Goes through far more pages than are shown at once, so that anything kept per page is put
    // under pressure.
    for (let page = 0; page < 300; page++) editablePageProps(s, page);
    const last = editablePageProps(s, 299);
    expect(editablePageProps(s, 299).onRedactRect).toBe(last.onRedactRect);
    appStore.setState({ ...initialAppState(), tabs: [tab], activeTabId: tab.id, tool: 'redact' });
    // Asks for page 7 again after the pass. Its callback must record page 7, not the page handled
    // last.
    editablePageProps(s, 7).onRedactRect!({ left: 1, top: 2, width: 30, height: 40 });
    expect(appStore.getState().redactions.map((m) => m.pageIndex)).toEqual([7]);
    expect(editablePageProps(s, 7).layer).toMatchObject({ pageIndex: 7, pageWidth: 595, pageHeight: 842, spans: [] });
  });
});

describe('opening a link of a document', () => {
  // Non-ASCII letters, a query and a fragment show that the address is neither shortened nor
  // re-encoded in the question.
  const url = 'https://example.lv/ļoti/gara/adrese?ar=parametriem&un=vēl#beigas';

  it.each([
    ['lv', 'Atvērt šo adresi tīmekļa pārlūkā?'],
    ['de', 'Diese Adresse im Webbrowser öffnen?'],
  ])('asks in %s with the whole address and opens only on yes', async (locale, question) => {
    setCurrentLocale(locale);
    const asked: string[] = [];
    const opened: string[] = [];
    const open = async (u: string) => void opened.push(u);
    // The comma expression records the question and then answers no; the second call below answers
    // yes.
    expect(await openLinkAfterConfirm(url, { confirm: (text) => (asked.push(text), false), open })).toBe(false);
    expect(opened).toEqual([]);
    expect(await openLinkAfterConfirm(url, { confirm: (text) => (asked.push(text), true), open })).toBe(true);
    expect(opened).toEqual([url]);
    // Both calls asked, whatever the answer: the question, a blank line, then the address.
    expect(asked).toEqual([`${question}\n\n${url}`, `${question}\n\n${url}`]);
  });

  it('shows a refused opening as an error with an id', async () => {
    // Cleared first, so the message checked below can only come from this call.
    appStore.setState({ error: null });
    // The rejected opening does not escape as an exception; the call resolves to false, just as it
    // does after a no.
    const ok = await openLinkAfterConfirm(url, { confirm: () => true, open: async () => Promise.reject(new Error('')) });
    expect([ok, appStore.getState().error?.message, /^TF-[0-9A-F]{6}$/.test(appStore.getState().error?.errorId ?? '')]).toEqual([false, 'Adresi neizdevās atvērt.', true]);
  });
});
