// Damaged files that qpdf can rebuild open from the rebuilt bytes, noted in the audit trail;
// the rest are refused in Latvian, never with a library text.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OpenDocumentResult, OpenFailure } from '../../common/open-document-result.js';
import { createDocumentIpcKit } from '../../test/document-ipc-kit.js';
import { pdftotext, qpdfCheck } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';

const fixtures = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine');
const DAMAGED = 'Šo PDF nevar atvērt: fails ir bojāts, un to neizdevās salabot.';

/**
 * A real file with `find` (first occurrence) overwritten by `put`, same length; with `shift`,
 * also a comment line put before everything, so every cross-reference offset is wrong.
 */
function damaged(name: string, find: string, put: string, shift = false): Uint8Array {
  // `Buffer.from` copies, so the overwriting below stays in memory.
  const bytes = Buffer.from(readFileSync(join(fixtures, name)));
  const at = bytes.indexOf(find);
  // Stops with the names of the text and the file if a fixture does not contain `find`.
  expect(at, `${find} in ${name}`).toBeGreaterThanOrEqual(0);
  // Without the padding, "/Type/Cat" written over "/Type/Catalog" would leave the old "alog"
  // behind and change nothing. A longer `put` is not cut: "/Type/Pag#00s" also covers the two
  // bytes after "/Type/Pages". The file length stays the same either way.
  bytes.write(put.padEnd(find.length, ' '), at, 'latin1');
  // The comment line takes 9 bytes in UTF-8, as "ā" needs two, so every object lies 9 bytes later
  // than the file's offsets say.
  return new Uint8Array(shift ? Buffer.concat([Buffer.from('%bojāts\n'), bytes]) : bytes);
}

describe('damaged files', () => {
  it.each([
    ['LibreOffice, a broken page tree node', 'libreoffice-contract.pdf', '/Type/Pages', '/Type/Pag#00s', false, 'Līgums Nr. 59'],
    ['LibreOffice, a broken page tree node and wrong offsets', 'libreoffice-invoice.pdf', '/Type/Pages', '/Type/P@ges', true, 'Rēķins Nr. 42'],
    ['Chromium, a broken page tree node and wrong offsets', 'chromium-invoice.pdf', '/Type /Pages', '/Type /Page$', true, 'Rēķins Nr. 42'],
  ])('%s: opens from the bytes qpdf rebuilds', async (_name, file, find, put, shift, text) => {
    const engine = createDocumentEngine();
    const handle = await engine.openDocument(damaged(file, find, put, shift));
    expect(handle.pageCount).toBe(1);
    expect(engine.get(handle.id).repaired).toBe(true);
    const bytes = await engine.getBytes(handle.id);
    // A page count alone would not show a sound file, so qpdf checks the structure and pdftotext
    // confirms that the page still has its text.
    const check = await qpdfCheck(bytes);
    expect(check.ok, check.output).toBe(true);
    expect(await pdftotext(bytes)).toContain(text);
  });

  it.each([
    ['a catalog that is gone', damaged('libreoffice-contract.pdf', '/Type/Catalog', '/Type/Cat')],
    ['bytes that are no PDF', new TextEncoder().encode('Šis nav PDF, tikai teksts.')],
    ['no bytes at all', new Uint8Array(0)],
  ])('refuses %s in Latvian', async (_name, bytes) => {
    const engine = createDocumentEngine();
    await expect(engine.openDocument(bytes)).rejects.toThrow(DAMAGED);
    // A refused file must leave no record behind in the engine.
    expect(engine.docs.size).toBe(0);
  });

  it('notes the repair in the audit trail, on opening a path and opening bytes', async () => {
    const kit = createDocumentIpcKit();
    const bytes = damaged('libreoffice-contract.pdf', '/Type/Pages', '/Type/Pag#00s');
    const path = join(kit.folder, 'bojāts.pdf');
    writeFileSync(path, bytes);
    const opened = await kit.call<OpenDocumentResult & OpenFailure>('pdf:open', path);
    expect(opened.error).toBeUndefined();
    // The whole list is compared, so opening by path must write exactly one entry.
    expect(kit.audit.list()).toEqual([expect.objectContaining({ action: 'OPEN', documentId: opened.id, details: expect.objectContaining({ path, repaired: true }) })]);
    const fromBytes = await kit.call<OpenDocumentResult & OpenFailure>('pdf:open-bytes', bytes);
    // Bytes come without a path, so the entry is matched on the repair flag and the new document's
    // id.
    expect(kit.audit.list().at(-1)).toMatchObject({ action: 'OPEN', documentId: fromBytes.id, details: { repaired: true } });
    // Over IPC a refusal arrives as an `error` field in a resolved answer, whereas the engine
    // itself rejects.
    const failed = await kit.call<OpenDocumentResult & OpenFailure>('pdf:open-bytes', damaged('libreoffice-contract.pdf', '/Type/Catalog', '/Type/Cat'));
    expect(failed.error?.message).toBe(DAMAGED);
  });
});
