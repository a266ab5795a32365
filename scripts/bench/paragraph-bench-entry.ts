// The page of the paragraph commit benchmark: the UI's store over the bridge to the main side,
// and the renderer module, so a yardstick can send the same requests and draw pages alone.
import { PAGE_JPEG_QUALITY } from '../../ui/core/pages/page-render.js';
import { extractHtmlTextLayer } from '../../ui/core/pages/text-layer.js';
import { activeTabOf } from '../../ui/core/store/app-state.js';
import { appStore } from '../../ui/core/store/app-store.js';
import { buildParagraph, paragraphToRuns } from '../../ui/editing/paragraph-detection.js';
import { drawPage, jpegSize, rendererLoad } from './bench-page-kit.js';

const state = () => appStore.getState();
let original: Uint8Array | undefined;

async function open(name: string): Promise<number> {
  original = new Uint8Array(await (await fetch(`./${name}`)).arrayBuffer());
  await state().openBytes(original.slice(), name);
  appStore.setState({ zoom: 1.15 });
  return activeTabOf(state())!.pageCount;
}

/** Puts the document back as it was opened, with page 1's layer loaded as the editor finds it. */
async function reset(): Promise<void> {
  const tab = activeTabOf(state())!;
  await window.tavorn!.pdfReplaceBytes(tab.documentId, original!);
  const bytes = original!.slice();
  appStore.setState((s) => ({ tabs: s.tabs.map((t) => (t.id === tab.id ? { ...t, bytes, pageCount: 3 } : t)), pageLayers: {} }));
  const layer = await extractHtmlTextLayer(bytes, 0);
  appStore.setState((s) => ({ pageLayers: { ...s.pageLayers, 0: layer } }));
}

/** Commits the first paragraph of page 1 with the text added, until the refreshed page shows. */
async function commit(words: string, added: string): Promise<number> {
  const layer = state().pageLayers[0]!;
  const span = layer.spans.find((s) => s.text.includes(words))!;
  const paragraph = buildParagraph(layer, span.id)!;
  const { runs } = paragraphToRuns(paragraph, () => undefined);
  runs.push({ text: added, style: runs[runs.length - 1]!.style });
  await state().commitParagraphEdit(paragraph, runs, paragraph.para.align, '#ffffff');
  if (state().error) throw new Error(state().error!.message);
  return activeTabOf(state())!.pageCount;
}

/** The same requests sent directly, then the touched pages drawn by the renderer into JPEGs. */
async function direct(calls: Array<{ member: string; args: unknown[] }>, pages: number[]): Promise<number> {
  const bridge = window.tavorn as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const call of calls) await bridge[call.member]!(...call.args);
  const tab = activeTabOf(state())!;
  const bytes = new Uint8Array(await window.tavorn!.pdfGetBytes(tab.documentId));
  const task = rendererLoad(bytes);
  let size = 0;
  try {
    const doc = await task.promise;
    for (const index of pages) {
      size += await jpegSize(await drawPage(await doc.getPage(index + 1), 1.15), PAGE_JPEG_QUALITY);
    }
  } finally {
    await task.destroy();
  }
  return size;
}

Object.assign(window, { paragraphBench: { open, reset, commit, direct } });
document.title = 'ready';
