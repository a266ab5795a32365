// The page of the Chromium page benchmarks: the UI's own page drawing and text layer code, and the
// renderer module they load, so a yardstick can call the renderer alone in the same page.
import { dropCachedPdf } from '../../ui/core/pages/document-cache.js';
import { PAGE_JPEG_QUALITY, renderPageImage } from '../../ui/core/pages/page-render.js';
import { extractHtmlTextLayer } from '../../ui/core/pages/text-layer.js';
import { bytesOf, drawPage, jpegSize, load, rendererLoad } from './bench-page-kit.js';

/** The renderer alone: load a copy of the bytes, draw page 1 at the scale and encode it as a JPEG. */
function rendererFirstImage(name: string, scale: number): Promise<number> {
  return rendererPageImage(name, 0, scale);
}

/** The renderer alone: load a copy of the bytes, draw one page (from 0) at the scale and encode it as a JPEG. */
async function rendererPageImage(name: string, pageIndex: number, scale: number): Promise<number> {
  const task = rendererLoad(bytesOf(name).slice());
  try {
    const page = await (await task.promise).getPage(pageIndex + 1);
    return await jpegSize(await drawPage(page, scale), PAGE_JPEG_QUALITY);
  } finally {
    await task.destroy();
  }
}

const openDocuments = new Map<string, Promise<import('pdfjs-dist').PDFDocumentProxy>>();

/**
 * The renderer alone with the document already open, as a viewer holds it, showing one page (from
 * 0) at the scale: answers the milliseconds from asking for the page until the browser paints the
 * canvas, put into the page once drawn. A line of text beside the canvas, painted in the same
 * frame, carries the browser's element timing, which does not time canvases. The page's parsed
 * content is dropped after, so each call draws afresh.
 */
async function rendererOpenPageShown(name: string, pageIndex: number, scale: number): Promise<number> {
  let open = openDocuments.get(name);
  if (!open) openDocuments.set(name, (open = rendererLoad(bytesOf(name).slice()).promise));
  const doc = await open;
  const mark = `shown-${performance.now()}`;
  let watch: PerformanceObserver | undefined;
  const painted = new Promise<number>((done) => {
    watch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>) {
        if (entry.identifier === mark) done(entry.renderTime);
      }
    });
    watch.observe({ type: 'element' });
  });
  const holder = document.createElement('div');
  const started = performance.now();
  const page = await doc.getPage(pageIndex + 1);
  try {
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
    const label = document.createElement('p');
    label.setAttribute('elementtiming', mark);
    label.textContent = `${pageIndex + 1}`;
    holder.append(label, canvas);
    document.body.append(holder);
    return (await painted) - started;
  } finally {
    watch?.disconnect();
    holder.remove();
    page.cleanup();
  }
}

/** The UI's first page image of fresh bytes (a new load, as after opening); answers the image width. */
async function uiFirstImage(name: string, zoom: number): Promise<number> {
  const bytes = bytesOf(name).slice();
  try {
    const image = await renderPageImage(bytes, 0, zoom, 0, false, () => {});
    const img = new Image();
    const width = await new Promise<number>((done) => {
      img.onload = () => done(img.naturalWidth);
      img.onerror = () => done(0);
      img.src = image.url;
    });
    URL.revokeObjectURL(image.url);
    return width;
  } finally {
    dropCachedPdf(bytes);
  }
}

/** The renderer alone reading page 1 as a text layer needs it: text content and operator list. */
async function rendererTextReads(name: string): Promise<number> {
  const task = rendererLoad(bytesOf(name).slice());
  try {
    const page = await (await task.promise).getPage(1);
    const text = await page.getTextContent({ includeMarkedContent: true });
    await page.getOperatorList();
    return text.items.length;
  } finally {
    await task.destroy();
  }
}

/** The UI's full text layer of page 1 of fresh bytes; answers its span count. */
async function uiTextLayer(name: string): Promise<number> {
  const bytes = bytesOf(name).slice();
  try {
    return (await extractHtmlTextLayer(bytes, 0)).spans.length;
  } finally {
    dropCachedPdf(bytes);
  }
}

Object.assign(window, { pageBench: { load, rendererFirstImage, rendererPageImage, rendererOpenPageShown, uiFirstImage, rendererTextReads, uiTextLayer } });
document.title = 'ready';
