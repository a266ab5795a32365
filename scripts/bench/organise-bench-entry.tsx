// The page of the organise-view benchmark: the organise view over the application store, as
// the UI bundle builds them, and the renderer module they load, so a yardstick can draw the
// same thumbnails with the renderer alone in the same page.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from '../../ui/core/i18n/i18n-provider.js';
import { dropCachedPdf } from '../../ui/core/pages/document-cache.js';
import { THUMB_JPEG_QUALITY, THUMB_WIDTH } from '../../ui/core/pages/page-render.js';
import { nearFirstOrder, IMAGE_WINDOW } from '../../ui/core/pages/visible-pages.js';
import { appStore } from '../../ui/core/store/app-store.js';
import { initialAppState } from '../../ui/core/store/app-state.js';
import { OrganizeView } from '../../ui/workspace/organize-view.js';
import { bytesOf, drawPage, jpegSize, load, rendererLoad } from './bench-page-kit.js';

const pristine = { ...appStore.getState() };

/**
 * The renderer alone: load a copy of the bytes and draw the pages nearest page 1 as thumbnails
 * into JPEGs. Answers the milliseconds until the last JPEG, without the clean-up after it.
 */
async function rendererThumbnails(name: string): Promise<number> {
  const start = performance.now();
  const task = rendererLoad(bytesOf(name).slice());
  try {
    const doc = await task.promise;
    for (const index of nearFirstOrder(0, doc.numPages, IMAGE_WINDOW)) {
      const page = await doc.getPage(index + 1);
      const canvas = await drawPage(page, THUMB_WIDTH / page.getViewport({ scale: 1 }).width);
      if (!(await jpegSize(canvas, THUMB_JPEG_QUALITY))) throw new Error(`page ${index + 1} gave no JPEG`);
    }
    return performance.now() - start;
  } finally {
    await task.destroy();
  }
}

/** Whether every card is in the grid and the cards of the pages nearest the current one show a loaded image. */
function gridReady(host: HTMLElement, pageCount: number): boolean {
  if (host.querySelectorAll('.organize-card').length !== pageCount) return false;
  return nearFirstOrder(0, pageCount, IMAGE_WINDOW).every((index) => {
    const img = host.querySelector<HTMLImageElement>(`.organize-card[data-page="${index}"] img`);
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

/**
 * Opens the organise view on fresh bytes and waits until the grid is ready. Answers the
 * milliseconds that took, without closing the view after it, and the card count.
 */
async function organiseView(name: string, pageCount: number): Promise<{ ms: number; cards: number }> {
  const start = performance.now();
  const bytes = bytesOf(name).slice();
  const tab = { id: 'tab_doc_bench', documentId: 'doc_bench', name, bytes, pageCount, dirty: false, currentPage: 0, rotation: 0 as const };
  appStore.setState({ ...pristine, ...initialAppState(), tabs: [tab], activeTabId: tab.id, tool: 'organize', selectedPages: [0] }, true);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.append(host);
  const root = createRoot(host);
  try {
    flushSync(() =>
      root.render(
        <I18nProvider>
          <OrganizeView />
        </I18nProvider>,
      ),
    );
    // Checked when the store changes and when an image loads, so the wait leaves the page idle.
    await new Promise<void>((done) => {
      const check = () => {
        if (!gridReady(host, pageCount)) return;
        stop();
        host.removeEventListener('load', check, true);
        done();
      };
      const stop = appStore.subscribe(() => queueMicrotask(check));
      host.addEventListener('load', check, true);
      check();
    });
    return { ms: performance.now() - start, cards: host.querySelectorAll('.organize-card').length };
  } finally {
    root.unmount();
    host.remove();
    appStore.getState().dropRenderState(tab.id);
    dropCachedPdf(bytes);
  }
}

Object.assign(window, { organiseBench: { load, rendererThumbnails, organiseView } });
document.title = 'ready';
