// The page of the search and OCR benchmarks: the store's search and the OCR of one page as the UI
// runs them, beside the renderer reading every page's text alone and the OCR engine recognising a
// canvas directly.
import { createWorker, OEM } from 'tesseract.js';
import { dropCachedPdf } from '../../ui/core/pages/document-cache.js';
import { ocrWorkerOptions, OCR_LANGUAGES } from '../../ui/core/pages/ocr-engine.js';
import { OCR_SCALE, ocrPage } from '../../ui/core/pages/page-ocr.js';
import { appStore } from '../../ui/core/store/app-store.js';
import { bytesOf, drawPage, load, rendererLoad } from './bench-page-kit.js';

/** The renderer alone: load a copy of the bytes and read the text content of every page. */
async function rendererAllText(name: string): Promise<number> {
  const task = rendererLoad(bytesOf(name).slice());
  try {
    const doc = await task.promise;
    let items = 0;
    for (let p = 1; p <= doc.numPages; p++) items += (await (await doc.getPage(p)).getTextContent()).items.length;
    return items;
  } finally {
    await task.destroy();
  }
}

/** The store's search over fresh bytes (a new load, as after opening); answers the hit count. */
async function uiSearch(name: string, query: string): Promise<number> {
  const bytes = bytesOf(name).slice();
  const tab = { id: 'tab_doc_bench001', documentId: 'doc_bench001', name, bytes, pageCount: 0, dirty: false, currentPage: 0, rotation: 0 as const };
  // Only the search is timed: showing the hit's page is left out.
  appStore.setState({ tabs: [tab], activeTabId: tab.id, searchQuery: query, renderVisiblePages: async () => {} });
  try {
    await appStore.getState().runSearch();
    return appStore.getState().searchHits.length;
  } finally {
    dropCachedPdf(bytes);
  }
}

const engineOptions = () => ocrWorkerOptions(new URL('tesseract/', document.baseURI).href);

/** The OCR engine alone: started, given the page drawn at the OCR scale, stopped. */
async function engineRecognise(name: string): Promise<number> {
  const task = rendererLoad(bytesOf(name).slice());
  const canvas = await drawPage(await (await task.promise).getPage(1), OCR_SCALE, true);
  await task.destroy();
  const worker = await createWorker(OCR_LANGUAGES, OEM.LSTM_ONLY, engineOptions());
  try {
    const { data } = await worker.recognize(canvas, {}, { blocks: true });
    return data.text.length;
  } finally {
    await worker.terminate();
  }
}

/** The UI's OCR of page 1; answers the word count. */
async function uiOcr(name: string): Promise<number> {
  return (await ocrPage(bytesOf(name), 0, 0)).length;
}

Object.assign(window, { toolsBench: { load, rendererAllText, uiSearch, engineRecognise, uiOcr } });
document.title = 'ready';
