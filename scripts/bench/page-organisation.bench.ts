// Page organisation on big documents against qpdf doing the same with --pages: duplicating one
// page of an open 1000-page document, and opening and merging two 250-page documents.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createDocumentEngine } from '../../main/engine/document-engine.js';
import { merge } from '../../main/engine/page-extraction.js';
import { duplicatePages } from '../../main/engine/page-organisation.js';
import { pagedDocument } from '../../test/fixtures/pages/paged-document.js';
import { compareToYardstick, runCommand } from './bench-kit.js';

/**
 * Made while the module loads, so the folder exists before either test writes to it; mkdtemp adds
 * a random suffix, which keeps parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'bench-pages-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives the same document in two forms: the path for qpdf, which works on files, and the bytes for
 * a caller that opens from memory. The link target follows the page count, 999 for 1000 pages and
 * 249 for 250.
 */
function writeDocument(name: string, pages: number): { path: string; bytes: Uint8Array } {
  const bytes = pagedDocument({ pages, formPage: 1, linkTarget: pages - 1 });
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}

it('duplicates one page of a 1000-page document', async () => {
  const big = writeDocument('big.pdf', 1000);
  const engine = createDocumentEngine();
  // Opened once, outside the callbacks, so the runs share this engine and id and opening is no
  // part of runSubject.
  const { id } = await engine.openDocument(big.bytes);
  const result = await compareToYardstick({
    name: 'duplicate one page of 1000',
    yardstick: 'qpdf --pages (1,1,2-z)',
    goalRatio: 2,
    // In qpdf's ranges pages count from 1 and z is the last, so 1,1,2-z writes 1001 pages, with
    // page 1 twice.
    runYardstick: () => runCommand('qpdf', [big.path, '--pages', big.path, '1,1,2-z', '--', join(dir, 'dup-qpdf.pdf')]),
    runSubject: async () => {
      // Index 0 here is the page qpdf calls 1.
      await duplicatePages(engine, id, [0]);
      await engine.getBytes(id);
    },
  });
  expect(result.subjectMs).toBeGreaterThan(0);
});

it('opens and merges two 250-page documents', async () => {
  const a = writeDocument('a.pdf', 250);
  const b = writeDocument('b.pdf', 250);
  const result = await compareToYardstick({
    name: 'open two documents of 250 pages and merge them',
    yardstick: 'qpdf --empty --pages a b',
    goalRatio: 2,
    runYardstick: () => runCommand('qpdf', ['--empty', '--pages', a.path, b.path, '--', join(dir, 'merge-qpdf.pdf')]),
    // qpdf reads both files: so does the subject, as a user merging two files would.
    runSubject: async () => {
      const engine = createDocumentEngine();
      const first = await engine.openDocument(a.path);
      const second = await engine.openDocument(b.path);
      const merged = await merge(engine, [first.id, second.id]);
      await engine.getBytes(merged.id);
      // Closes the result and both sources within the run, so no run leaves its documents open.
      for (const id of [merged.id, first.id, second.id]) await engine.closeDocument(id);
    },
  });
  expect(result.subjectMs).toBeGreaterThan(0);
});
