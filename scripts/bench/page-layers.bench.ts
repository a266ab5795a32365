// Pages on screen, measured in Node with the renderer's legacy build and native canvases, each
// against the renderer doing the same reads alone: the full text layer of a dense page against
// its text content and operator list, and the first page image of a 300-page document against
// loading the bytes and drawing page 1 into a JPEG at the same scale.
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { nodeRenderPlatform } from '../../test/node-render-platform.js';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { renderPageImage } from '../../ui/core/pages/page-render.js';
import { installRenderPlatform } from '../../ui/core/pages/render-platform.js';
import { extractHtmlTextLayer } from '../../ui/core/pages/text-layer.js';
import { compareToYardstick } from './bench-kit.js';
import { densePage } from './dense-page.js';

beforeAll(() => installRenderPlatform(nodeRenderPlatform({ devicePixelRatio: 1 })));
afterAll(() => installRenderPlatform(undefined));

it('builds the full text layer of a dense page within one and a half times the renderer reading it', async () => {
  const dense = densePage();
  let spans = 0;
  const result = await compareToYardstick({
    name: 'text layer of a page of 3,000 items (Node)',
    yardstick: 'renderer getTextContent + getOperatorList',
    goalRatio: 1.5,
    runYardstick: async () => {
      const task = getDocument({ data: dense.slice(), verbosity: 0 });
      const doc = await task.promise;
      const page = await doc.getPage(1);
      await page.getTextContent({ includeMarkedContent: true });
      await page.getOperatorList();
      await task.destroy();
    },
    // Fresh bytes each run, so no cached document helps the subject.
    runSubject: async () => {
      spans = (await extractHtmlTextLayer(dense.slice(), 0)).spans.length;
    },
  });
  expect(spans).toBeGreaterThan(50);
  expect(result.subjectMs).toBeGreaterThan(0);
});

it('draws the first page image of a 300-page document within 1.3 times the renderer alone', async () => {
  const long = pagedDocument({ pages: 300 });
  const scale = 1.15;
  const result = await compareToYardstick({
    name: 'first page image of 300 pages (Node)',
    yardstick: 'renderer load + page 1 into a JPEG',
    goalRatio: 1.3,
    runYardstick: async () => {
      const task = getDocument({ data: long.slice(), verbosity: 0 });
      const doc = await task.promise;
      const page = await doc.getPage(1);
      const viewport = page.getViewport({ scale });
      const canvas = createCanvas(Math.floor(viewport.width), Math.floor(viewport.height));
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: canvas.getContext('2d') as unknown as CanvasRenderingContext2D, viewport }).promise;
      canvas.encodeSync('jpeg', 72);
      await task.destroy();
    },
    runSubject: async () => {
      await renderPageImage(long.slice(), 0, scale, 0, false, () => {});
    },
  });
  expect(result.subjectMs).toBeGreaterThan(0);
});
