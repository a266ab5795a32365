// The page of the drawing benchmark: the UI's stores over the bridge that the benchmark binds to
// the application's main side, and the renderer module, so the yardstick runs in the same page.
import { PAGE_JPEG_QUALITY } from '../../ui/core/pages/page-render.js';
import { appStore } from '../../ui/core/store/app-store.js';
import { activeTabOf } from '../../ui/core/store/app-state.js';
import { drawingsStore, newDrawingId } from '../../ui/editing/drawings-store.js';
import type { Drawing } from '../../common/drawing-geometry.js';
import { drawPage, rendererLoad } from './bench-page-kit.js';

let step = 0;
const rectangle = (): Drawing => {
  step++;
  return { id: newDrawingId(), kind: 'rectangle', points: [{ x: 60 + (step % 40) * 5, y: 120 }, { x: 180 + (step % 40) * 5, y: 220 }], width: 2, color: '#C0392B' };
};

const activeTab = () => {
  const tab = activeTabOf(appStore.getState());
  if (!tab) throw new Error('no document open');
  return tab;
};

/** Opens the document in the store as the window does and waits for its first page image. */
async function open(name: string): Promise<number> {
  const bytes = new Uint8Array(await (await fetch(`./${name}`)).arrayBuffer());
  await appStore.getState().openBytes(bytes, name);
  appStore.getState().setTool('draw');
  await appStore.getState().renderVisiblePages();
  await drawingsStore.getState().load([0]);
  return activeTab().pageCount;
}

/** The UI: a new rectangle through the drawings store, until the page image is drawn again. */
async function uiAddRectangle(): Promise<number> {
  const before = appStore.getState().pageImages[activeTab().id]?.[0];
  await drawingsStore.getState().add(0, rectangle());
  const after = appStore.getState().pageImages[activeTab().id]?.[0];
  if (!after || after === before) throw new Error('the page image was not refreshed');
  return drawingsStore.getState().pages[0]?.length ?? 0;
}

/** The same change sent directly, the bytes fetched and the page drawn by the renderer alone. */
async function directAddRectangle(zoom: number): Promise<number> {
  const bridge = window.tavorn!;
  const { documentId } = activeTab();
  await bridge.pdfDrawingAdd(documentId, 0, rectangle());
  const bytes = new Uint8Array(await bridge.pdfGetBytes(documentId));
  const task = rendererLoad(bytes);
  try {
    const canvas = await drawPage(await (await task.promise).getPage(1), zoom);
    return canvas.toDataURL('image/jpeg', PAGE_JPEG_QUALITY).length;
  } finally {
    await task.destroy();
  }
}

Object.assign(window, { drawBench: { open, uiAddRectangle, directAddRectangle } });
document.title = 'ready';
