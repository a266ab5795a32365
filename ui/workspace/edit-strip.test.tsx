// @vitest-environment happy-dom
// The editing row of the least frame: tool buttons, add-text, undo and redo by button and by
// keys outside editors, and the style strip of the selected span, against the real engine.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeArgs } from '../../common/bridge-codec.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { nodeRenderPlatform } from '../../test/node-render-platform.js';
import { renderPage, type PageDriver } from '../../test/page-driver.js';
import { startUiAppKit, type UiAppKit } from '../../test/ui-app-kit.js';
import { translateKey } from '../core/i18n/translation.js';
import { installRenderPlatform } from '../core/pages/render-platform.js';
import { extractHtmlTextLayer } from '../core/pages/text-layer.js';
import { appStore } from '../core/store/app-store.js';
import { activeTabOf } from '../core/store/app-state.js';
import { resetUndoStacks } from '../core/store/edit-queue.js';
import { installEditServices } from '../core/store/edit-services.js';
import { EditStrip, TOOL_IDS, toolLabelKey } from './edit-strip.js';
import { useGlobalShortcuts } from './use-global-shortcuts.js';

/**
 * Each test opens a small one-page PDF through the app kit and drives the strip as a user would.
 * Clicks and keys go through the application store to the engine, and the tests then compare the
 * tab's bytes and the messages sent. Rewrites finish some time after the click, so the tests wait
 * for a visible change of state before they check the result.
 */
let kit: UiAppKit;
let page: PageDriver;
const state = () => appStore.getState();
/**
 * Looked up on each call, because an edit replaces the tab's bytes and a stored tab would go on
 * showing the old ones.
 */
const tab = () => activeTabOf(state())!;

/**
 * Mounts the shortcut hook beside the strip, with a plain input to serve as a field that has the
 * focus of typing.
 */
function Frame() {
  useGlobalShortcuts();
  return (
    <>
      <EditStrip />
      <input aria-label="field" />
    </>
  );
}

// The platform and the services are installed before the file is opened, and the page is rendered
// last, so the strip starts with an active tab.
beforeEach(async () => {
  kit = await startUiAppKit();
  localStorage.clear();
  resetUndoStacks();
  installRenderPlatform(nodeRenderPlatform());
  installEditServices({ renderPageJpegDataUrl: async () => 'data:,' });
  const path = kit.file('vēstule.pdf', plainPdf([{ text: 'Labdien' }]));
  await kit.choose([path]);
  await state().openPaths([path]);
  page = await renderPage(<Frame />);
});
// The page is unmounted first, while the services it uses are still in place.
afterEach(async () => {
  await page.unmount();
  installEditServices();
  await kit.stop();
  installRenderPlatform(undefined);
});

/**
 * The event bubbles, so a key sent to the input also reaches listeners on the window, as a real
 * one would.
 */
const key = (target: EventTarget, k: string) =>
  act(async () => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, ctrlKey: true, bubbles: true, cancelable: true }));
  });

describe('the editing row', () => {
  it('switches to every tool by its button and toggles add-text mode', async () => {
    for (const id of TOOL_IDS) {
      await page.click(translateKey(toolLabelKey(id)));
      expect(state().tool).toBe(id);
    }
    // The loop ends on the protect tool, so this also shows that add-text mode brings the edit
    // tool with it.
    await page.click(translateKey('fly.edit.addText'));
    expect(state()).toMatchObject({ tool: 'edit', addTextMode: true });
    await page.click(translateKey('fly.edit.addText'));
    expect(state().addTextMode).toBe(false);
  });

  it('restyles the selected span from the style strip, then undoes and redoes by keys only outside fields', async () => {
    const original = tab().bytes;
    await page.click(translateKey('tool.edit'));
    const layer = await extractHtmlTextLayer(original, 0);
    // No viewer is mounted here to supply the text layer, so it is extracted and stored by hand.
    await act(async () => appStore.setState({ pageLayers: { 0: layer }, selectedRunId: layer.spans[0]!.id }));
    expect(page.button(translateKey('editor.undo')).disabled).toBe(true);
    await page.click(translateKey('fmt.bold'));
    await page.until(() => tab().dirty, 'the bold rewrite');
    const sent = kit.loopback.sent.filter((r) => r.channel === 'pdf:replace-text').map((r) => decodeArgs(r.encodedArgs));
    // The strip asks for weight 700; by the time the request is sent it has become bold with a
    // matching font name.
    expect(sent[0]![5]).toMatchObject({ fontWeight: 'bold', fontName: 'SegoeUI Bold' });
    const bold = tab().bytes;
    expect(page.button(translateKey('editor.undo')).disabled).toBe(false);
    // In a field the keys belong to the text.
    await key(page.input('field'), 'z');
    // Identity, not equal content: the very same array shows that nothing was rewritten.
    expect(tab().bytes).toBe(bold);
    await key(window, 'z');
    await page.until(() => tab().bytes !== bold, 'the undo');
    // The undo is awaited as a change of array, then compared by content with the bytes before the
    // edit.
    expect(tab().bytes).toEqual(original);
    const undone = tab().bytes;
    await key(window, 'y');
    await page.until(() => tab().bytes !== undone, 'the redo');
    expect(tab().bytes).toEqual(bold);
  });
});
