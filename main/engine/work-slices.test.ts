/*
 * Runs a long opening or conversion on the same event loop as a small request set off by a 5 ms
 * timer, and checks that the small one is answered first and soon. Each job notes its end in an
 * events array, so order is judged apart from time. The budget tests lower the shared parseBudget
 * before opening a file and expect the matching refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { createDocumentEngine } from './document-engine.js';
import { createFormatConverter } from './format-converter.js';
import { parseBudget, workMessages } from './work-slices.js';

/** A valid file of many small objects: seconds of parsing, in a few megabytes. */
function heavyPdf(objects: number): Uint8Array {
  const parts = ['%PDF-1.7\n'];
  // Numbering starts at 10, which leaves 1 to 3 free for the catalog, page tree and page: 80,000
  // objects run from 10 to 80,009.
  for (let i = 10; i < objects + 10; i++) parts.push(`${i} 0 obj [ ${i} 0 R /Name (text) 1.5 ] endobj\n`);
  parts.push(
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >> endobj\n',
    'trailer << /Root 1 0 R >>\n%%EOF\n',
  );
  return new TextEncoder().encode(parts.join(''));
}

/**
 * Both fields are numbers, so a shallow copy is enough. Object.assign writes them back into the
 * same object, because the parser hook holds a reference to it and copies its values at the start
 * of each parse.
 */
const saved = { ...parseBudget };
afterEach(() => Object.assign(parseBudget, saved));

describe('opening a heavy file', () => {
  it('lets another document’s request, arriving meanwhile, answer before the opening ends', async () => {
    const engine = createDocumentEngine();
    const other = await engine.openDocument(plainPdf([{}, {}]));
    const heavy = heavyPdf(80_000);
    const events: string[] = [];
    const started = performance.now();
    const opening = engine.openDocument(heavy).then(() => events.push(`opened after ${Math.round(performance.now() - started)} ms`));
    // A request that arrives from outside (as over the bridge) comes as a new task, not as a
    // continuation of the opening.
    let waited = 0;
    const asked = new Promise<void>((resolve) => {
      // The moment the timer should fire. Counting from here makes the wait include both the
      // timer's delay behind a running slice and the time to answer.
      const due = performance.now() + 5;
      setTimeout(async () => {
        expect(await engine.getPageCount(other.id)).toBe(2);
        waited = performance.now() - due;
        events.push(`answered after waiting ${Math.round(waited)} ms`);
        resolve();
      }, 5);
    });
    await Promise.all([opening, asked]);
    expect(events[0]).toMatch(/^answered/);
    expect(events[1]).toMatch(/^opened/);
    // A share of the total, not fixed milliseconds, keeps the check independent of machine speed:
    // an opening of 2,000 ms allows a wait below 500 ms.
    expect(waited).toBeLessThan((performance.now() - started) / 4);
  });

  it('stops a parse over its time budget and refuses the file in Latvian', async () => {
    // The budget is looked at only when a slice of 25 ms ends, so the parse stops at the first
    // such check past 50 ms.
    parseBudget.timeMs = 50;
    await expect(createDocumentEngine().openDocument(heavyPdf(150_000))).rejects.toThrow(workMessages.tooSlow);
  });

  it('stops a parse over its memory budget and refuses the file in Latvian', async () => {
    // Growth of two bytes or more in resident memory is over this budget. Time is checked first,
    // so the normal time limit must be back in place for this message to appear.
    parseBudget.memoryBytes = 1;
    await expect(createDocumentEngine().openDocument(heavyPdf(150_000))).rejects.toThrow(workMessages.tooLarge);
  });
});

describe('converting a long text', () => {
  it('lets another request, arriving meanwhile, answer before the conversion ends', async () => {
    const engine = createDocumentEngine();
    const other = await engine.openDocument(plainPdf());
    const text = 'Garš teksts rindkopā, kas jāizkārto lapās.\n'.repeat(5_000);
    const events: string[] = [];
    const started = performance.now();
    let took = 0;
    const converting = createFormatConverter()
      .convert(new TextEncoder().encode(text), 'txt', 'pdf')
      .then(() => {
        // Set when the conversion ends, so it may be compared with the wait only after both
        // promises have settled.
        took = performance.now() - started;
        events.push('converted');
      });
    let waited = 0;
    const asked = new Promise<void>((resolve) => {
      const due = performance.now() + 5;
      setTimeout(async () => {
        await engine.getPageCount(other.id);
        waited = performance.now() - due;
        events.push('answered');
        resolve();
      }, 5);
    });
    await Promise.all([converting, asked]);
    expect(events).toEqual(['answered', 'converted']);
    // It waited a slice, not for the layout of all the pages.
    expect(waited).toBeLessThan(took / 4);
  });
});
