// @vitest-environment happy-dom
// The save answers a locked target by offering the save dialog once, and only for a plain save.
import { afterEach, describe, expect, it } from 'vitest';
import type { TavornApi } from '../../../common/bridge-api.js';
import { setPageBridge } from '../../../test/ui-app-kit.js';
import { appStore } from './app-store.js';
import { initialAppState } from './app-state.js';

// Takes the scripted bridge away after each test, so leftover answers cannot serve the next one.
afterEach(() => setPageBridge(undefined));

/** A bridge whose saves answer the scripted results in turn and whose dialog answers the scripted paths. */
function scripted(saves: Array<string | { error: { message: string; errorId: string } }>, dialogs: Array<string | null>) {
  // Dialogs and saves write to one list, so a test can check their order against each other as
  // well as their number.
  const calls: string[] = [];
  const bridge = {
    // The comma expression logs the call, then takes the next answer. A used-up list answers null,
    // the same as a cancelled dialog.
    saveDialog: async (name?: string) => (calls.push(`dialog ${name}`), dialogs.shift() ?? null),
    // Each save uses up one result, so a test lists as many as the saves it expects: a string is
    // the path written, an object is a failure.
    pdfSave: async (_id: string, path?: string) => (calls.push(`save ${path}`), saves.shift()!),
    pdfGetBytes: async () => new Uint8Array([1, 2, 3]),
  } as unknown as TavornApi;
  setPageBridge(bridge);
  // A second call within one test also puts the tab back to /d/a.pdf and unsaved, so both rounds
  // start alike.
  appStore.setState({
    ...initialAppState(),
    tabs: [{ id: 'tab_doc_1', documentId: 'doc_1', name: 'a.pdf', path: '/d/a.pdf', bytes: new Uint8Array(), pageCount: 1, dirty: true, currentPage: 0, rotation: 0 }],
    activeTabId: 'tab_doc_1',
  });
  // The list is live and fills while the save runs, so it is read only after saveActive has been
  // awaited.
  return calls;
}

const busy = (message: string) => ({ error: { message, errorId: 'TF-000001' } });
const BUSY_TEXT = 'Fails ir aizņemts — aizveriet to citā programmā vai izmantojiet Saglabāt kā…';

describe('saveActive against a locked file', () => {
  // The rows vary the wording and the letter case: a bare "eacces" and an upper-case "LOCKED" must
  // lead to the dialog just as the Latvian text does.
  it.each([
    [BUSY_TEXT],
    ['EBUSY: resource busy or locked'],
    ['EPERM: operation not permitted'],
    ['eacces'],
    ['The file is LOCKED'],
    ['occupied by another process'],
  ])('offers the dialog once for "%s" and saves there', async (message) => {
    const calls = scripted([busy(message), '/d/b.pdf'], ['/d/b.pdf']);
    await appStore.getState().saveActive();
    expect(calls).toEqual(['save /d/a.pdf', 'dialog a.pdf', 'save /d/b.pdf']);
    expect(appStore.getState().tabs[0]).toMatchObject({ path: '/d/b.pdf', name: 'b.pdf', dirty: false });
    expect(appStore.getState().error).toBeNull();
  });

  it('shows the first failure when that dialog is cancelled, and the second when the retry fails too', async () => {
    let calls = scripted([busy(BUSY_TEXT)], [null]);
    await appStore.getState().saveActive();
    expect(calls).toEqual(['save /d/a.pdf', 'dialog a.pdf']);
    expect(appStore.getState().error?.message).toBe(BUSY_TEXT);
    calls = scripted([busy(BUSY_TEXT), busy('EBUSY again')], ['/d/c.pdf']);
    await appStore.getState().saveActive();
    expect(calls).toEqual(['save /d/a.pdf', 'dialog a.pdf', 'save /d/c.pdf']);
    expect(appStore.getState().error?.message).toBe('EBUSY again');
    // Neither save succeeded, so the tab must still count as unsaved.
    expect(appStore.getState().tabs[0]?.dirty).toBe(true);
  });

  it('shows a locked target of a save as at once, and any other failure without a dialog', async () => {
    // With true the dialog comes first, and a locked target there must not open a second one.
    let calls = scripted([busy(BUSY_TEXT)], ['/d/x.pdf']);
    await appStore.getState().saveActive(true);
    expect(calls).toEqual(['dialog a.pdf', 'save /d/x.pdf']);
    expect(appStore.getState().error?.message).toBe(BUSY_TEXT);
    // This message says nothing of a lock. Had the dialog been asked, its call would show in the
    // list.
    calls = scripted([busy('Nederīgs ceļš uz failu.')], []);
    await appStore.getState().saveActive();
    expect(calls).toEqual(['save /d/a.pdf']);
    expect(appStore.getState().error?.message).toBe('Nederīgs ceļš uz failu.');
  });

  it('turns a thrown failure into an error with a fresh id', async () => {
    setPageBridge({ pdfSave: async () => { throw new Error(''); } } as unknown as TavornApi);
    appStore.setState({
      ...initialAppState(),
      tabs: [{ id: 'tab_doc_1', documentId: 'doc_1', name: 'a.pdf', path: '/d/a.pdf', bytes: new Uint8Array(), pageCount: 1, dirty: true, currentPage: 0, rotation: 0 }],
      activeTabId: 'tab_doc_1',
    });
    // Logging is muted for the expected failure and restored in the finally block, so later tests
    // keep their console even if the save rejects.
    const log = console.error;
    console.error = () => {};
    try {
      await appStore.getState().saveActive();
    } finally {
      console.error = log;
    }
    // The thrown error has an empty message, so the expected text cannot come from it. The id is
    // new for each failure and is matched by its form.
    expect(appStore.getState().error).toEqual({ message: 'Saglabāšana neizdevās.', errorId: expect.stringMatching(/^TF-[0-9A-F]{6}$/) });
  });
});
