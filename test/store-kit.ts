// The rig of the store tests that edit documents: the application's main side and the page bridge
// (ui-app-kit), an empty saved state and undo history, pages drawn in Node, and, when asked, a
// stand-in for the page image an edit draws for its undo record. `stop` puts all of it back.
import { afterEach, beforeEach, expect } from 'vitest';
import { installRenderPlatform } from '../ui/core/pages/render-platform.js';
import { activeTextEditorStore } from '../ui/core/store/active-text-editor-store.js';
import { appStore } from '../ui/core/store/app-store.js';
import { resetUndoStacks, runSerialEdit } from '../ui/core/store/edit-queue.js';
import { editServices, installEditServices } from '../ui/core/store/edit-services.js';
import { nodeRenderPlatform } from './node-render-platform.js';
import { startUiAppKit, type UiAppKit } from './ui-app-kit.js';

/** A one-pixel GIF: what an edit's page image is, where the picture itself is not judged. */
export const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

export async function startStoreKit(options: { pageImage?: string } = {}): Promise<UiAppKit> {
  const kit = await startUiAppKit();
  localStorage.clear();
  resetUndoStacks();
  const platform = nodeRenderPlatform();
  installRenderPlatform(platform);
  const { pageImage } = options;
  if (pageImage !== undefined) installEditServices({ renderPageJpegDataUrl: async () => pageImage });
  return {
    ...kit,
    async stop() {
      if (pageImage !== undefined) installEditServices();
      // Edits still queued finish against this test's main side, not the next one's.
      await runSerialEdit(() => undefined);
      await kit.stop();
      installRenderPlatform(undefined);
      // Renders still under way end with their documents, before the test's window goes.
      await platform.dispose();
    },
  };
}

/** A store kit started before each test of the calling file and stopped after it; the getter gives it. */
export function storeKitEachTest(options: { pageImage?: string } = {}): () => UiAppKit {
  let kit: UiAppKit | undefined;
  beforeEach(async () => {
    kit = await startStoreKit(options);
  });
  afterEach(async () => {
    await kit?.stop();
    kit = undefined;
  });
  return () => {
    if (!kit) throw new Error('the store kit is used outside a test');
    return kit;
  };
}

/** Lays `bytes` down as a file the user chose and opens it in the store, which must report no error. */
export async function openInStore(kit: UiAppKit, name: string, bytes: Uint8Array): Promise<string> {
  const path = kit.file(name, bytes);
  await kit.choose([path]);
  await appStore.getState().openPaths([path]);
  expect(appStore.getState().error).toBeNull();
  return path;
}

/**
 * Registers a stand-in for the open text editor: each commit and cancel is noted in `seen`; a
 * commit runs `commit` and then closes the editor, as the real one does.
 */
export function openStandInEditor(seen: string[], commit: () => Promise<unknown> = async () => undefined): void {
  activeTextEditorStore.getState().register({
    apply: () => undefined,
    setAlign: () => undefined,
    cancel: () => void seen.push('cancel'),
    saveSelection: () => undefined,
    commit: async () => {
      seen.push('commit');
      await commit();
      activeTextEditorStore.getState().register(null);
    },
  });
}

/**
 * Commits the text edit of `spanId` and starts `action` once the edit is written and its page is
 * being drawn; the drawing waits for the action (bounded, as an action queued behind the edit
 * cannot end first). Settles when both have.
 */
export async function commitWhileEditDraws(spanId: string, action: () => Promise<void>): Promise<void> {
  const services = editServices();
  let acting: Promise<void> | undefined;
  installEditServices({
    async renderPageJpegDataUrl(...args) {
      if (!acting) {
        acting = action();
        await Promise.race([acting, new Promise((resolve) => setTimeout(resolve, 2000))]);
      }
      return services.renderPageJpegDataUrl(...args);
    },
  });
  try {
    await appStore.getState().commitTextEdit(spanId);
    await acting;
  } finally {
    installEditServices(services);
  }
}
