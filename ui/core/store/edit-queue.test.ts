// @vitest-environment happy-dom
// The edit chain, the undo stacks, the line match of a refreshed layer and the small conversions.
import { describe, expect, it, vi } from 'vitest';
import { plainPdf } from '../../../test/document-ipc-kit.js';
import { nodeRenderPlatform } from '../../../test/node-render-platform.js';
import { installRenderPlatform } from '../pages/render-platform.js';
import { documentPlainText } from './edit-actions.js';
import {
  addUndoSnapshot, dataUrlToBytes, notePageChange, pageAfterDelete, pageAfterDuplicate, pageAfterInsert, pageAfterMove, pageChangeMark, pageSince,
  pagesUnderEdit, redoStackOf, resetUndoStacks, runSerialEdit, runSerialPageEdit, sameLineSpan, takeSnapshot, undoStackOf,
} from './edit-queue.js';
import type { PageTextLayer, TextSpan } from './page-records.js';

// Tasks chain on one promise shared by the module, so the order of the calls alone fixes the order
// of the runs.
describe('runSerialEdit', () => {
  it('starts each task after the one before settled, and a failure stops nothing', async () => {
    const log: string[] = [];
    // The slow task waits 20 ms before it logs. If the second task started without waiting,
    // 'quick' would come first in the log. The throw also shows that the chain goes on after a
    // rejection, while the caller of the slow task still gets its error.
    const slow = runSerialEdit(async () => {
      await new Promise((r) => setTimeout(r, 20));
      log.push('slow');
      throw new Error('slow failed');
    });
    const quick = runSerialEdit(() => {
      log.push('quick');
      return 7;
    });
    await expect(slow).rejects.toThrow('slow failed');
    expect(await quick).toBe(7);
    expect(log).toEqual(['slow', 'quick']);
  });
});

describe('runSerialPageEdit', () => {
  it('counts its pages under edit from the moment it is queued until it settled, a failed edit too', async () => {
    let release!: () => void;
    let fail!: () => void;
    // This task holds the chain until `release` is called, so both page edits below are still
    // waiting in the queue when their pages are read.
    const ahead = runSerialEdit(() => new Promise<void>((done) => (release = done)));
    const first = runSerialPageEdit('t9', [2], () => undefined);
    // Page 2 belongs to both edits and is kept once per edit, so the list is [2, 2, 5]. When the
    // first edit settles it takes out a single 2, which leaves [2, 5].
    const second = runSerialPageEdit('t9', [2, 5], () => new Promise<void>((_, reject) => (fail = () => reject(new Error('write failed')))));
    // No await comes before this check: the pages are noted synchronously in the call, before the
    // task has a turn.
    expect([...pagesUnderEdit('t9')].sort()).toEqual([2, 5]);
    expect(pagesUnderEdit('other').size).toBe(0);
    // `release` is assigned only when the chain starts the task, a microtask or more later, so
    // calling it straight away could fail. The same holds for `fail` below.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await Promise.all([ahead, first]);
    expect([...pagesUnderEdit('t9')].sort()).toEqual([2, 5]);
    await vi.waitFor(() => expect(fail).toBeTypeOf('function'));
    fail();
    await expect(second).rejects.toThrow('write failed');
    expect(pagesUnderEdit('t9').size).toBe(0);
  });
});

// The stacks live in module maps that outlast a test, so each test works on tab ids of its own.
describe('undo stacks', () => {
  const v = (n: number) => new Uint8Array([n]);
  it('keeps the newest 40 and a new snapshot empties the redo stack', () => {
    // Snapshots 0 to 40 make 41, one over the limit, so snapshot 0 is dropped and the stack starts
    // at 1.
    for (let i = 0; i < 41; i++) addUndoSnapshot('t1', v(i));
    expect(undoStackOf('t1')).toHaveLength(40);
    expect(undoStackOf('t1')[0]).toEqual(v(1));
    takeSnapshot('t1', 'undo', v(99));
    expect(redoStackOf('t1')).toHaveLength(1);
    addUndoSnapshot('t1', v(50));
    expect(redoStackOf('t1')).toHaveLength(0);
  });

  it('puts both stacks back exactly when a step is restored', () => {
    addUndoSnapshot('t2', v(1));
    addUndoSnapshot('t2', v(2));
    const current = v(3);
    // Taking the undo step pops 2 and pushes the current bytes 3 onto the redo stack. `restore`
    // finds those bytes again by reference, removes them and pushes 2 back.
    const taken = takeSnapshot('t2', 'undo', current)!;
    expect(taken.snapshot).toEqual(v(2));
    taken.restore();
    expect(undoStackOf('t2')).toEqual([v(1), v(2)]);
    expect(redoStackOf('t2')).toEqual([]);
    expect(takeSnapshot('t3', 'redo', current)).toBeUndefined();
  });
});

/**
 * The line match reads just the baseline and the width of the rectangle, so a partial record with
 * a cast is enough.
 */
function span(id: string, x: number, width: number, y: number): TextSpan {
  return { id, pdfBaseline: { x, y }, pdfRect: { x, y: y - 2, width, height: 10 } } as TextSpan;
}

describe('sameLineSpan', () => {
  // On the line, a covers 10 to 40 and b covers 45 to 105; c is 10 points lower, beyond the
  // tolerance of 1.5. An old span from 30 to 70 overlaps a by 10 and b by 25, so b wins. One from
  // 35 to 50 overlaps both by 5, and the first stays because only a larger overlap replaces it.
  const layer = { spans: [span('a', 10, 30, 700), span('b', 45, 60, 700.8), span('c', 45, 80, 690)] } as PageTextLayer;
  it.each([
    ['the span overlapping most on the line', span('old', 30, 40, 700), 'b'],
    ['the only span it overlaps', span('old', 35, 10, 700), 'a'],
    ['a tie, to the first', span('old', 35, 15, 700.5), 'a'],
    ['nothing on another line', span('old', 10, 30, 650), undefined],
    ['nothing without overlap', span('old', 200, 10, 700), undefined],
    ['nothing without an old span', undefined, undefined],
  ])('finds %s', (_name, old, id) => expect(sameLineSpan(old, layer)).toBe(id));
});

describe('dataUrlToBytes', () => {
  it.each([
    ['data:image/png;base64,AAEC', [0, 1, 2]],
    ['data:image/png;base64,AAEC,rest', [0, 1, 2]],
    ['no comma at all', []],
    ['data:,', []],
  ])('decodes %j', (url, bytes) => expect([...dataUrlToBytes(url)]).toEqual(bytes));
});

describe('documentPlainText', () => {
  it('joins each page\'s span texts by blanks and the pages by line feeds', async () => {
    // The platform is module state, so the `finally` takes it out again even when the extraction
    // fails.
    installRenderPlatform(nodeRenderPlatform());
    try {
      const text = await documentPlainText(plainPdf([{ text: 'Pirma lapa' }, { text: 'Otra' }]), 2, 0);
      // Runs of blanks are collapsed, so the number of blanks between spans does not matter, but
      // an extra or absent line feed would change the array.
      expect(text.split('\n').map((line) => line.replace(/\s+/g, ' ').trim())).toEqual(['Pirma lapa', 'Otra']);
    } finally {
      installRenderPlatform(undefined);
    }
  });
});

describe('page notes', () => {
  it.each([
    ['deleting pages 1 and 3 of five', pageAfterDelete([1, 3], 5), [0, undefined, 1, undefined, 2]],
    ['deleting every page', pageAfterDelete([0, 1], 2), [undefined, undefined]],
    ['inserting at 1', pageAfterInsert(1), [0, 2, 3]],
    ['copying pages 0 and 2 of four', pageAfterDuplicate([0, 2]), [0, 1, 2, 5]],
    ['moving page 1 before the page that had index 4', pageAfterMove(1, 4), [0, 3, 1, 2, 4]],
    ['moving page 3 before page 1', pageAfterMove(3, 1), [0, 2, 3, 1, 4]],
  ])('%s', (_name, map, expected) => {
    // The position in `expected` is the old page index and the value is the new one. For the move
    // of 1 before 4 the target is 3: page 2 closes the gap and becomes 1, and page 4 first becomes
    // 3, then steps past the moved page back to 4.
    expect(expected.map((_, page) => map(page))).toEqual(expected);
  });

  it('follows a page through the changes since the mark, and an undo leaves it unknown', () => {
    resetUndoStacks();
    // This insertion comes before the mark, which is therefore 1, and `pageSince` skips it.
    notePageChange('p1', pageAfterInsert(0));
    const mark = pageChangeMark('p1');
    expect(pageSince('p1', mark, 2)).toEqual({ changed: false, known: true, page: 2 });
    // From the mark on, page 2 becomes 1 by the deletion and then 0 by the move. Page 0 is deleted
    // at once, so the later map is not asked about it.
    notePageChange('p1', pageAfterDelete([0], 4));
    notePageChange('p1', pageAfterMove(1, 0));
    expect(pageSince('p1', mark, 2)).toEqual({ changed: true, known: true, page: 0 });
    expect(pageSince('p1', mark, 0)).toEqual({ changed: true, known: true, page: undefined });
    // Without a map the indexes stay as they are, so page 0 is still reported, but `known` turns
    // false.
    notePageChange('p1', undefined, false);
    expect(pageSince('p1', mark, 2)).toMatchObject({ known: false, page: 0 });
    expect(pageChangeMark('p2')).toBe(0);
  });
});
