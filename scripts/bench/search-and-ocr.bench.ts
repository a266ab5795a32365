// Search and OCR in Chromium with the UI's own code: searching a 300-page LibreOffice report
// against the renderer reading the text of every page alone, and the OCR of one A4 page against
// the OCR engine recognising the same page's canvas directly, its start counted on both sides.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPageBenchRig, type PageBenchRig } from '../../test/page-bench-rig.js';
import { largeLatvianReport, uiFixture } from '../../test/ui-fixtures.js';
import { compareToYardstick } from './bench-kit.js';

let rig: PageBenchRig;

beforeAll(async () => {
  rig = await startPageBenchRig('tools-bench-entry.ts', { 'report.pdf': largeLatvianReport(), 'contract.pdf': uiFixture('libreoffice-contract.pdf') }, undefined, { ocr: true });
  await rig.evaluate(`Promise.all([toolsBench.load('report.pdf'), toolsBench.load('contract.pdf')])`);
});
afterAll(async () => rig?.close());

it('searches the 300-page report within one and a half times the renderer reading every page', async () => {
  let hits = 0;
  await compareToYardstick({
    name: 'search of a 300-page document (Chromium)',
    yardstick: 'renderer load + getTextContent of every page',
    goalRatio: 1.5,
    runs: 5,
    runYardstick: () => rig.evaluate(`toolsBench.rendererAllText('report.pdf')`),
    runSubject: async () => {
      hits = await rig.evaluate<number>(`toolsBench.uiSearch('report.pdf', 'kekavas')`);
    },
  });
  expect(hits).toBe(300);
});

it('recognises one A4 page within 1.2 times the OCR engine on its canvas', async () => {
  let words = 0;
  await compareToYardstick({
    name: 'OCR of one A4 page (Chromium)',
    yardstick: 'OCR engine start + recognise of the page canvas',
    goalRatio: 1.2,
    runs: 3,
    runYardstick: () => rig.evaluate(`toolsBench.engineRecognise('contract.pdf')`),
    runSubject: async () => {
      words = await rig.evaluate<number>(`toolsBench.uiOcr('contract.pdf')`);
    },
  });
  expect(words).toBeGreaterThan(100);
});
