// The organise view on a 500-page document in Chromium: every card in the grid and the pictures
// of the pages nearest the current one shown, against the renderer alone loading the same bytes
// and drawing those pages as thumbnails in the same page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { startPageBenchRig, type PageBenchRig } from '../../test/page-bench-rig.js';
import { compareToYardstick } from './bench-kit.js';

const PAGES = 500;
let rig: PageBenchRig;

beforeAll(async () => {
  rig = await startPageBenchRig('organise-bench-entry.tsx', { 'long.pdf': pagedDocument({ pages: PAGES }) });
  await rig.evaluate(`organiseBench.load('long.pdf')`);
});
afterAll(async () => rig?.close());

it('opens the organise view on 500 pages within one and a half times the renderer drawing the 12 nearest thumbnails', async () => {
  let cards = 0;
  await compareToYardstick({
    name: 'organise view of 500 pages (Chromium)',
    yardstick: 'renderer load + 12 thumbnails into JPEGs',
    goalRatio: 1.5,
    runs: 7,
    runYardstick: () => rig.evaluate(`organiseBench.rendererThumbnails('long.pdf')`),
    runSubject: async () => {
      cards = await rig.evaluate<number>(`organiseBench.organiseView('long.pdf', ${PAGES})`);
    },
  });
  expect(cards).toBe(PAGES);
});
