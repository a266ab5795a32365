// The organise view on a 500-page document in Chromium: every card in the grid and the pictures
// of the pages nearest the current one shown, against the renderer alone loading the same bytes
// and drawing those pages as thumbnails in the same page. Both are timed inside the page, from
// the start to the last picture, so closing the view or the document after it does not count.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { startPageBenchRig, type PageBenchRig } from '../../test/page-bench-rig.js';
import { median, recordBenchmark } from './bench-kit.js';

const PAGES = 500;
const RUNS = 7;
let rig: PageBenchRig;

beforeAll(async () => {
  rig = await startPageBenchRig('organise-bench-entry.tsx', { 'long.pdf': pagedDocument({ pages: PAGES }) });
  await rig.evaluate(`organiseBench.load('long.pdf')`);
});
afterAll(async () => rig?.close());

it('opens the organise view on 500 pages within one and a half times the renderer drawing the 12 nearest thumbnails', async () => {
  const yardstick = () => rig.evaluate<number>(`organiseBench.rendererThumbnails('long.pdf')`);
  const subject = () => rig.evaluate<{ ms: number; cards: number }>(`organiseBench.organiseView('long.pdf', ${PAGES})`);
  await yardstick();
  await subject();
  const yardstickTimes: number[] = [];
  const subjectTimes: number[] = [];
  // Turn by turn, so both see the same machine load.
  for (let i = 0; i < RUNS; i++) {
    yardstickTimes.push(await yardstick());
    const run = await subject();
    expect(run.cards).toBe(PAGES);
    subjectTimes.push(run.ms);
  }
  recordBenchmark({
    name: 'organise view of 500 pages (Chromium)',
    subjectMs: median(subjectTimes),
    yardstick: 'renderer load + 12 thumbnails into JPEGs',
    yardstickMs: median(yardstickTimes),
    goalRatio: 1.5,
  });
});
