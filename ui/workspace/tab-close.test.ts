// @vitest-environment happy-dom
// Closing a tab while an edit of it is still being written, against the real main side.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pdftotext } from '../../test/pdf-checkers.js';
import { libreOfficeReport } from '../../test/ui-fixtures.js';
import type { UiAppKit } from '../../test/ui-app-kit.js';
import { startStoreKit } from '../../test/store-kit.js';
import { extractHtmlTextLayer } from '../core/pages/text-layer.js';
import { activeTabOf } from '../core/store/app-state.js';
import { appStore } from '../core/store/app-store.js';
import { closeTabAsking } from './tab-bar.js';

/**
 * Each test gets a fresh kit from the setup below, and the teardown stops it even after a failed
 * test.
 */
let kit: UiAppKit;

beforeEach(async () => {
  kit = await startStoreKit();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.stop();
});

/**
 * Reads the store anew on each call; a snapshot kept across an await would miss what the actions
 * changed meanwhile.
 */
const state = () => appStore.getState();

/** Opens a report with a new heading drafted on its first page. */
async function openWithDraft() {
  // The layer is stored under page index 0, and the drafted heading's id comes from that same
  // layer.
  const path = kit.file('atskaite.pdf', libreOfficeReport(2));
  await kit.choose([path]);
  await state().openPaths([path]);
  const tab = activeTabOf(state())!;
  const layer = await extractHtmlTextLayer(tab.bytes, 0);
  appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, 0: layer } }));
  const heading = layer.spans.find((s) => /^1\. Līguma/.test(s.text))!;
  state().setDraftText(heading.id, 'Pirmā nodaļa');
  return { tab, heading };
}

describe('closing a tab while its edit is being written', () => {
  it.each([
    { answer: false, closed: false },
    { answer: true, closed: true },
  ])('waits for the edit, then asks about the unsaved change (answer $answer)', async ({ answer, closed }) => {
    const { tab, heading } = await openWithDraft();
    // Left running on purpose: the close starts while the edit is pending, so the tab becomes
    // dirty in time for the question only if closeTabAsking waits for the edits.
    const editing = state().commitTextEdit(heading.id);
    const confirm = vi.fn((_text?: string) => answer);
    window.confirm = confirm;
    expect(await closeTabAsking(tab.id)).toBe(closed);
    await editing;
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0]![0]).toContain('atskaite.pdf');
    expect(state().error).toBeNull();
    expect(state().tabs.some((t) => t.id === tab.id)).toBe(!closed);
    // After a no the tab stays open, and its bytes must already hold the committed heading.
    if (!closed) expect(await pdftotext(activeTabOf(state())!.bytes, { page: 1 })).toContain('Pirmā nodaļa');
  });

  it('an edit asked for after the close drops quietly', async () => {
    const { tab, heading } = await openWithDraft();
    // Calls the store's closeTab directly, so no question is asked. The commit is requested
    // second, without awaiting the close, and must leave neither an error nor a tab.
    const closing = state().closeTab(tab.id);
    await Promise.all([closing, state().commitTextEdit(heading.id)]);
    expect(state().error).toBeNull();
    expect(state().tabs).toEqual([]);
  });
});
