// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentTab } from '../core/store/app-records.js';
import { initialAppState } from '../core/store/app-state.js';
import { appStore } from '../core/store/app-store.js';
import { printActiveTab } from './print-active.js';
import { closeTabAsking } from './tab-bar.js';

/**
 * The default is a saved, clean tab. `over` is spread last, so an explicit `path: undefined`
 * removes the default path, which is how the cases without a file are made.
 */
const tab = (over: Partial<DocumentTab> = {}): DocumentTab => ({
  id: 't1', documentId: 'd1', name: 'līgums.pdf', path: '/docs/līgums.pdf', bytes: new Uint8Array(), pageCount: 3, dirty: false,
  currentPage: 0, rotation: 0, ...over,
});

let printPdf: ReturnType<typeof vi.fn>;
/**
 * One entry per save attempt: true for a save as, false for a plain save.
 */
let saves: boolean[];
/** What the save dialog and the save do: the path a save as gives (null: cancelled), and whether saving works. */
let saving: { saveAsPath: string | null; works: boolean };

beforeEach(() => {
  saves = [];
  saving = { saveAsPath: '/docs/jauns.pdf', works: true };
  printPdf = vi.fn(async () => {});
  // `configurable` is needed so that `afterEach` can delete the property and the next test can
  // define it again.
  Object.defineProperty(window, 'tavorn', { value: { printPdf }, configurable: true });
  appStore.setState({
    ...initialAppState(),
    tabs: [tab()],
    activeTabId: 't1',
    saveActive: async (saveAs = false) => {
      // Recorded before anything can stop the save, so a cancelled dialog or a failed save still
      // counts as an attempt.
      saves.push(saveAs);
      const t = appStore.getState().tabs[0]!;
      const path = saveAs ? saving.saveAsPath : t.path;
      if (!path || !saving.works) return;
      // Only a save that works reaches this. Otherwise the tab stays dirty or without a path, and
      // `printActiveTab`, which reads the tab again after saving, stops there. With no path and a
      // save as, the tab gets '/docs/jauns.pdf' and that is the file printed.
      appStore.setState({ tabs: [{ ...t, path, dirty: false }] });
    },
    closeTab: async (id: string) => appStore.setState({ tabs: appStore.getState().tabs.filter((t) => t.id !== id), activeTabId: null }),
  });
});
afterEach(() => {
  delete (window as { tavorn?: unknown }).tavorn;
  vi.restoreAllMocks();
});

describe('printing the active tab', () => {
  // tab state, the answer to the unsaved question, whether save as is offered, how saving goes → saves made, file printed
  it.each([
    { name: 'a saved tab prints its file at once', over: {}, answer: null, offer: true, saving: {}, saves: [], printed: '/docs/līgums.pdf' },
    { name: 'a dirty tab, yes: saves, then prints', over: { dirty: true }, answer: true, offer: true, saving: {}, saves: [false], printed: '/docs/līgums.pdf' },
    { name: 'a dirty tab, no: prints nothing', over: { dirty: true }, answer: false, offer: false, saving: {}, saves: [], printed: null },
    { name: 'a dirty tab whose save fails prints nothing', over: { dirty: true }, answer: true, offer: true, saving: { works: false }, saves: [false], printed: null },
    { name: 'no path, Print: the save dialog, then prints the new file', over: { path: undefined }, answer: null, offer: true, saving: {}, saves: [true], printed: '/docs/jauns.pdf' },
    { name: 'no path, dialog cancelled: prints nothing', over: { path: undefined }, answer: null, offer: true, saving: { saveAsPath: null }, saves: [true], printed: null },
    { name: 'no path, Ctrl+P: no dialog and nothing printed', over: { path: undefined }, answer: null, offer: false, saving: {}, saves: [], printed: null },
  ])('$name', async ({ over, answer, offer, saving: how, saves: wantSaves, printed }) => {
    // The new tab keeps the id 't1', so it is still the active one set in `beforeEach`.
    appStore.setState({ tabs: [tab(over)] });
    // Overrides just the fields a case names; an empty object leaves saving in working order.
    Object.assign(saving, how);
    const confirm = vi.fn((_text?: string) => answer ?? false);
    window.confirm = confirm;
    await printActiveTab({ offerSaveAs: offer });
    // An answer of null means the question must not be asked at all, which differs from false,
    // where it is asked and declined.
    expect(confirm).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    if (answer !== null) expect(confirm.mock.calls[0]![0]).toBe('Drukā saglabāto failu. Saglabāt izmaiņas un drukāt?');
    expect(saves).toEqual(wantSaves);
    // Comparing the whole call list also proves that the file is printed once, with the path as
    // the only argument.
    expect(printPdf.mock.calls).toEqual(printed ? [[printed]] : []);
  });
});

describe('closing a tab', () => {
  it.each([
    { dirty: false, answer: null, closed: true },
    { dirty: true, answer: true, closed: true },
    { dirty: true, answer: false, closed: false },
  ])('dirty $dirty, answer $answer: closed $closed', async ({ dirty, answer, closed }) => {
    // `nav` starts as 'documents' so that the switch to 'home' after closing, and its absence
    // after a refusal, can both be seen.
    appStore.setState({ tabs: [tab({ dirty })], nav: 'documents' });
    const confirm = vi.fn((_text?: string) => answer ?? false);
    window.confirm = confirm;
    expect(await closeTabAsking('t1')).toBe(closed);
    // The exact text is checked, so the question must carry the tab's name, and a clean tab must
    // close without any question.
    expect(confirm.mock.calls).toEqual(answer === null ? [] : [['Dokumentā “līgums.pdf” ir nesaglabātas izmaiņas. Aizvērt bez saglabāšanas?']]);
    expect(appStore.getState().tabs.length).toBe(closed ? 0 : 1);
    // The last tab closed shows the home screen.
    expect(appStore.getState().nav).toBe(closed ? 'home' : 'documents');
  });
});
