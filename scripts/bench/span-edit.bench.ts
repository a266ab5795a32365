// One text edit in the window (the editor a press opens: the paragraph editor for a plain span),
// from its commit key to the refreshed page image, against the same
// "pdf:replace-text" and "pdf:get-bytes" sent directly from the window and the renderer drawing
// that page from the new bytes: on page 150 of a 300-page report, and on a 40 MB document of
// photographs whose whole bytes cross the bridge at every edit.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decodeArgs } from '../../common/bridge-codec.js';
import { launchBrowser } from '../../e2e/harness.js';
import { openUiPage, type UiPage } from '../../e2e/ui-app-kit.js';
import { pdftotextWords, type WordBox } from '../../test/pdf-checkers.js';
import { startPageBenchRig, type PageBenchRig } from '../../test/page-bench-rig.js';
import { largeLatvianReport } from '../../test/ui-fixtures.js';
import { median, recordBenchmark } from './bench-kit.js';
import { imageDocument } from './image-document.js';

const RUNS = 7;
/**
 * Scale for the renderer's page image only; pressWord works out the window's zoom from the page's
 * box on screen.
 */
const ZOOM = 1.15;
let browser: Browser;
let rig: PageBenchRig;
let folder: string;

beforeAll(async () => {
  browser = await launchBrowser();
  rig = await startPageBenchRig('page-bench-entry.ts', {});
  folder = mkdtempSync(join(tmpdir(), 'span-edit-bench-'));
});
afterAll(async () => {
  await rig?.close();
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * One array of these is shared: openInWindow's request hook appends to it, and measure empties it
 * and reads it back.
 */
interface Sent {
  channel: string;
  args: unknown[];
}

/**
 * Turns a word box in page units, measured from the top left, into a point on screen and clicks
 * until an editor opens. The zoom is the ratio of the widths: a page 595.3 wide shown 684.6 pixels
 * wide gives 1.15, so a word from 100 to 140 is clicked at 136 * 1.15 = 156.4 pixels from the
 * page's left edge.
 */
async function pressWord(page: Page, pageIndex: number, pageWidth: number, word: WordBox) {
  const element = page.locator(`.editable-page[data-page="${pageIndex}"]`);
  const box = (await element.boundingBox())!;
  const zoom = box.width / pageWidth;
  const x = box.x + (word.xMin + 0.9 * (word.xMax - word.xMin)) * zoom;
  const y = box.y + ((word.yMin + word.yMax) / 2) * zoom;
  // A plain span opens the paragraph editor, any other the span editor.
  const editing = page.locator('.glyph-editor.is-editing .glyph-text, .text-layer > .paragraph-editor');
  // The second callback of then turns a timeout into false, so a click that opened nothing within
  // two seconds is repeated, up to ten times.
  for (let tries = 0; tries < 10; tries++) {
    await page.mouse.click(x, y);
    if (await editing.first().waitFor({ timeout: 2_000 }).then(() => true, () => false)) return;
  }
  throw new Error('the span editor did not open');
}

/** From the Enter keydown to the refreshed image of the page, decoded, timed in the window. */
async function timedEnter(page: Page, pageIndex: number): Promise<number> {
  // Not awaited here: the promise resolves only after the key pressed below, so awaiting it now
  // would hang.
  const waiting = page.evaluate(
    (index) =>
      new Promise<number>((resolve) => {
        // Looked up again at each check, since the page may put a new img element in place of the
        // old one.
        const image = () => document.querySelector<HTMLImageElement>(`.editable-page[data-page="${index}"] img.page-raster`);
        const before = image()?.src;
        let start = -1;
        // Capture on window runs before handlers deeper in the page, so their work counts in the
        // time. For Control+Enter the Control keydown is ignored and the Enter keydown starts the
        // clock.
        window.addEventListener('keydown', (e) => e.key === 'Enter' && (start = performance.now()), { capture: true });
        const check = () => {
          const now = image();
          // The refresh is recognised by a changed src. A failed decode is swallowed and still
          // ends the timing, so the promise does not reject on it.
          if (start >= 0 && now && now.src !== before) void now.decode().catch(() => undefined).then(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    pageIndex,
  );
  // Gives the evaluate call time to install its listener. If the key came first, start would stay
  // at -1 and the promise would never resolve.
  await page.waitForTimeout(50);
  // The two editors commit with different keys, so the open one has to be identified before
  // pressing.
  const paragraph = (await page.locator('.text-layer > .paragraph-editor').count()) > 0;
  await page.keyboard.press(paragraph ? 'Control+Enter' : 'Enter');
  return waiting;
}

/**
 * Each run edits the word in the window and times the commit, then replays the recorded requests
 * directly and has the renderer draw the edited page. The medians of both series go to
 * recordBenchmark.
 */
async function measure(options: { name: string; yardstick: string; path: string; pageIndex: number; pageWidth: number; word: WordBox; ui: UiPage; sent: Sent[] }) {
  const { ui, pageIndex, pageWidth, word, sent } = options;
  const { page } = ui;
  const yardsticks: number[] = [];
  const subjects: number[] = [];
  // Run -1 is a warm-up whose times are dropped. The typed suffix goes from 1 to 8, so each run
  // changes the text and commits a real edit.
  for (let run = -1; run < RUNS; run++) {
    await pressWord(page, pageIndex, pageWidth, word);
    await page.keyboard.press('End');
    await page.keyboard.type(` ${run + 2}`);
    // Emptied just before the commit, so that the list holds the requests of this edit and not
    // those of the previous run's replay.
    sent.length = 0;
    const subject = await timedEnter(page, pageIndex);
    // pressWord takes a visible editor as success, so one still open from this run would make the
    // next press return too early.
    await page.locator('.glyph-editor.is-editing, .text-layer > .paragraph-editor').first().waitFor({ state: 'detached', timeout: 60_000 });
    // A new array, so requests added to sent later do not change what is replayed.
    const replaces = sent.filter((s) => s.channel === 'pdf:replace-text').map((s) => s.args);
    expect(replaces.length, 'the edit sent "pdf:replace-text"').toBeGreaterThan(0);
    // The same requests again, from the window, then the bytes, then the renderer alone on that page.
    const bridgeMs = await page.evaluate(async (all) => {
      const api = (window as unknown as { tavorn: Record<string, (...a: unknown[]) => Promise<unknown>> }).tavorn;
      const start = performance.now();
      // One after another, in the order the commit sent them.
      for (const args of all) await api['pdfReplaceText']!(...args);
      // The first argument of a replace request is the document id, which is also what the bytes
      // are requested by.
      const bytes = (await api['pdfGetBytes']!(all[0]![0])) as Uint8Array;
      if (!(bytes.length > 0)) throw new Error('no bytes');
      return performance.now() - start;
    }, replaces);
    const documentId = replaces[0]![0] as string;
    // Taken from the engine on the main side, outside both timings, because the rig is a separate
    // page that needs its own copy.
    const bytes = new Uint8Array(await (await ui.app.handlers()).engine.getBytes(documentId));
    rig.put('edited.pdf', bytes);
    // Awaited before the clock of the next step starts, so this load is not counted as drawing.
    await rig.evaluate(`pageBench.load('edited.pdf')`);
    const renderMs = await rig.evaluate<number>(`(async () => { const t = performance.now(); await pageBench.rendererPageImage('edited.pdf', ${pageIndex}, ${ZOOM}); return performance.now() - t; })()`);
    if (run >= 0) {
      subjects.push(subject);
      // The two parts run in different pages, so each is timed by its own page's clock and the
      // durations are added.
      yardsticks.push(bridgeMs + renderMs);
    }
  }
  recordBenchmark({ name: options.name, subjectMs: median(subjects), yardstick: options.yardstick, yardstickMs: median(yardsticks), goalRatio: 1.5 });
}

/**
 * Opens the file in a new window that records the two channels of interest, and returns once the
 * first page's image is there. The caller closes the window.
 */
async function openInWindow(path: string, sent: Sent[]) {
  const ui = await openUiPage(browser, {
    viewport: { width: 1366, height: 1300 },
    onRequest: (channel, encodedArgs) => {
      if (channel === 'pdf:replace-text' || channel === 'pdf:get-bytes') sent.push({ channel, args: decodeArgs(encodedArgs) });
    },
  });
  // Comes before the push that names the path, so the path is already allowed when the window asks
  // for it.
  ui.app.known.allow([path], 'launch');
  await ui.push('app:open-files', [path]);
  await ui.page.locator('.editable-page[data-page="0"] img.page-raster').waitFor({ timeout: 60_000 });
  return ui;
}

it('rewrites a span on page 150 of a 300-page report within one and a half times the requests and the renderer alone', async () => {
  const report = largeLatvianReport();
  const path = join(folder, 'report.pdf');
  writeFileSync(path, report);
  // Words in reading order, top to bottom and then left to right; index 12 is the thirteenth.
  // Pages count from 1 here and from 0 in data-page, so page 150 is data-page 149 below.
  const word = (await pdftotextWords(report)).filter((w) => w.page === 150).sort((a, b) => a.yMin - b.yMin || a.xMin - b.xMin)[12]!;
  const sent: Sent[] = [];
  const ui = await openInWindow(path, sent);
  try {
    // To page 150 as a reader goes there: End, then 150 times PageUp.
    await ui.page.locator('.workspace-stage').focus();
    await ui.page.keyboard.press('End');
    // End lands on index 299, and 150 steps of one page back give 299 - 150 = 149.
    for (let i = 0; i < 150; i++) await ui.page.keyboard.press('PageUp');
    // The page's text must be in place before pressWord clicks, not just its image.
    await ui.page.locator('.editable-page[data-page="149"] .glyph-editor').first().waitFor({ timeout: 60_000 });
    await ui.page.locator('.editable-page[data-page="149"]').scrollIntoViewIfNeeded();
    await measure({
      name: 'text edit on page 150 of 300, commit key to page image (Chromium)',
      yardstick: 'pdf:replace-text + pdf:get-bytes + renderer page image',
      path,
      pageIndex: 149,
      pageWidth: 595.3,
      word,
      ui,
      sent,
    });
  } finally {
    // Only the window is closed; the browser is shared with the other test and ends in afterAll.
    await ui.close();
  }
});

it('rewrites the caption of a 40 MB document of photographs within one and a half times the requests and the renderer alone', async () => {
  const path = await imageDocument(folder, 40 * 1024 * 1024);
  const bytes = new Uint8Array(readFileSync(path));
  // The first "lapa" on page 1 is the caption word to press; its box is measured once, before any
  // edit.
  const word = (await pdftotextWords(bytes)).find((w) => w.page === 1 && w.text === 'lapa')!;
  const sent: Sent[] = [];
  const ui = await openInWindow(path, sent);
  try {
    await ui.page.locator('.editable-page[data-page="0"] .glyph-editor').first().waitFor({ timeout: 60_000 });
    await measure({
      name: 'text edit in a 40 MB document of photographs, commit key to page image (Chromium)',
      yardstick: 'pdf:replace-text + pdf:get-bytes + renderer page image',
      path,
      pageIndex: 0,
      pageWidth: 595,
      word,
      ui,
      sent,
    });
  } finally {
    await ui.close();
  }
});
