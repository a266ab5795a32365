// Pages on screen in Chromium, with the UI's own page code bundled as the UI bundle builds it,
// each against the renderer doing the same reads alone in the same page: the first page image
// of a 300-page document against loading the bytes and drawing page 1 into a JPEG at the same
// scale, and the full text layer of a dense page against its text content and operator list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { startPageBenchRig, type PageBenchRig } from '../../test/page-bench-rig.js';
import { compareToYardstick } from './bench-kit.js';
import { densePage } from './dense-page.js';

const ZOOM = 1.15;
let rig: PageBenchRig;

beforeAll(async () => {
  rig = await startPageBenchRig('page-bench-entry.ts', { 'long.pdf': pagedDocument({ pages: 300 }), 'dense.pdf': densePage() });
  await rig.evaluate(`Promise.all([pageBench.load('long.pdf'), pageBench.load('dense.pdf')])`);
});
afterAll(async () => rig?.close());

it('draws the first page image of a 300-page document within 1.3 times the renderer alone', async () => {
  // The window's pixel ratio is 1 here, so the UI draws at the zoom itself: the yardstick does too.
  expect(await rig.evaluate<number>('window.devicePixelRatio')).toBe(1);
  let width = 0;
  await compareToYardstick({
    name: 'first page image of 300 pages (Chromium)',
    yardstick: 'renderer load + page 1 into a JPEG',
    goalRatio: 1.3,
    runs: 9,
    runYardstick: () => rig.evaluate(`pageBench.rendererFirstImage('long.pdf', ${ZOOM})`),
    runSubject: async () => {
      width = await rig.evaluate<number>(`pageBench.uiFirstImage('long.pdf', ${ZOOM})`);
    },
  });
  expect(width).toBe(Math.floor(595 * ZOOM));
});

it('builds the full text layer of a dense page within one and a half times the renderer reading it', async () => {
  const items = await rig.evaluate<number>(`pageBench.rendererTextReads('dense.pdf')`);
  expect(items).toBeGreaterThan(2500);
  let spans = 0;
  await compareToYardstick({
    name: 'text layer of a page of 3,000 items (Chromium)',
    yardstick: 'renderer getTextContent + getOperatorList',
    goalRatio: 1.5,
    runs: 9,
    runYardstick: () => rig.evaluate(`pageBench.rendererTextReads('dense.pdf')`),
    runSubject: async () => {
      spans = await rig.evaluate<number>(`pageBench.uiTextLayer('dense.pdf')`);
    },
  });
  expect(spans).toBeGreaterThan(50);
});
