// @vitest-environment happy-dom
// The selected span restyled from the context toolbar's span bar, then undone and redone by the
// title bar's buttons and by keys outside fields, against the real engine.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeArgs } from '../../common/bridge-codec.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import type { UiAppKit } from '../../test/ui-app-kit.js';
import { startStoreKit } from '../../test/store-kit.js';
import { translateKey } from '../core/i18n/translation.js';
import { extractHtmlTextLayer } from '../core/pages/text-layer.js';
import { appStore } from '../core/store/app-store.js';
import { activeTabOf } from '../core/store/app-state.js';
import { ContextToolbar } from './context-toolbar.js';
import { EditorChrome } from './editor-chrome.js';
import { useGlobalShortcuts } from './use-global-shortcuts.js';

let kit: UiAppKit;
let page: PageDriver;
const state = () => appStore.getState();
/**
 * The assertion holds only because beforeEach has opened a file before a test runs.
 */
const tab = () => activeTabOf(state())!;

/**
 * Mounts the shortcuts hook, the title bar and the context toolbar together, as the test drives
 * all three. The plain input gives the key presses a field to land in.
 */
function Frame() {
  useGlobalShortcuts();
  return (
    <>
      <EditorChrome leftOpen onToggleLeft={() => {}} rightOpen onToggleRight={() => {}} />
      <ContextToolbar />
      <input aria-label="field" />
    </>
  );
}

beforeEach(async () => {
  kit = await startStoreKit({ pageImage: 'data:,' });
  const path = kit.file('vēstule.pdf', plainPdf([{ text: 'Labdien' }]));
  await kit.choose([path]);
  await state().openPaths([path]);
  page = await renderPage(<Frame />);
});
// Unmounted first, so the components are gone before the kit behind the store stops.
afterEach(async () => {
  await page.unmount();
  await kit.stop();
});

const key = (target: EventTarget, k: string) =>
  act(async () => {
    // Bubbling lets a key pressed in the field travel up to listeners outside it, as a real press
    // would.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, ctrlKey: true, bubbles: true, cancelable: true }));
  });

describe('restyling a span and taking it back', () => {
  it('restyles the selected span from the span bar, then undoes and redoes by keys only outside fields, and by the title bar buttons', async () => {
    const original = tab().bytes;
    await act(async () => state().setTool('edit'));
    const layer = await extractHtmlTextLayer(original, 0);
    // The text layer is put into the store by hand, and its first span is selected by id. The span
    // bar then has a run to restyle.
    await act(async () => appStore.setState({ pageLayers: { 0: layer }, selectedRunId: layer.spans[0]!.id }));
    const undoButton = () => page.button(`${translateKey('editor.undo')} (Ctrl+Z)`);
    const redoButton = () => page.button(`${translateKey('editor.redo')} (Ctrl+Y)`);
    expect(undoButton().disabled).toBe(true);
    await page.click(translateKey('fmt.bold'));
    await page.until(() => tab().dirty, 'the bold rewrite');
    const sent = kit.loopback.sent.filter((r) => r.channel === 'pdf:replace-text').map((r) => decodeArgs(r.encodedArgs));
    // The style travels as the sixth argument. Bold changes the font name along with the weight.
    expect(sent[0]![5]).toMatchObject({ fontWeight: 'bold', fontName: 'SegoeUI Bold' });
    const bold = tab().bytes;
    expect(undoButton().disabled).toBe(false);
    // In a field the keys belong to the text.
    await key(page.input('field'), 'z');
    // toBe compares references: the same array means the key press replaced nothing. The checks
    // after an undo or redo use toEqual, because there the content has to match an array that may
    // be a different object.
    expect(tab().bytes).toBe(bold);
    await key(window, 'z');
    // A new array reference marks the end of the step. Each later wait first stores the current
    // bytes for the same reason.
    await page.until(() => tab().bytes !== bold, 'the undo');
    expect(tab().bytes).toEqual(original);
    const undone = tab().bytes;
    await key(window, 'y');
    await page.until(() => tab().bytes !== undone, 'the redo');
    expect(tab().bytes).toEqual(bold);
    const redone = tab().bytes;
    await page.click(undoButton());
    await page.until(() => tab().bytes !== redone, 'the undo button');
    // The title bar's buttons have to walk the same history as the keys, back to the original and
    // forward to the bold version.
    expect(tab().bytes).toEqual(original);
    expect(redoButton().disabled).toBe(false);
    const again = tab().bytes;
    await page.click(redoButton());
    await page.until(() => tab().bytes !== again, 'the redo button');
    expect(tab().bytes).toEqual(bold);
  });
});
