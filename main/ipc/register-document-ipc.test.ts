/*
 * Runs the document requests by channel name, as the page sends them, and checks both the answers
 * and the traces left in the engine, audit log, recent list, kept container data and recovery
 * copies. Every test builds its own kit, while the signed container below is made once and shared
 * by many tests, which only read it. Refused opens and saves come back as answers carrying an
 * error, so those tests inspect a value; a failing engine request rejects instead. Written PDFs
 * are also read by outside tools, qpdf and pdfinfo, so the engine is not checked by itself alone.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OpenDocumentResult, OpenFailure, SaveFailure } from '../../common/open-document-result.js';
import { createDocumentIpcKit, plainPdf } from '../../test/document-ipc-kit.js';
import { asicManifest, makeCertificate, writeContainerWithPython, xadesSignatureXml } from '../../test/edoc-fixtures.js';
import { qpdfCheck, qpdfJson } from '../../test/pdf-checkers.js';
import { buildRawZip } from '../../test/raw-zip-builder.js';
import { LocalDatabase } from '../db/local-database.js';
import { edocMessages } from '../signing/signing-texts.js';
import { saveDialogFor } from './file-dialogs.js';
import { documentMessages } from './register-document-ipc.js';
import { readFileMessages } from './read-whole-file.js';

/**
 * Joins success and failure so a test can read either side without narrowing. The type promises
 * more than a refusal delivers: after a failed open, fields such as id and pageCount can be
 * undefined, so check error first.
 */
type Open = OpenDocumentResult & OpenFailure;

/**
 * The subject is written in capitals with accented letters, while the signature listing test
 * expects ordinary capitalisation. That covers the change of case for non-ASCII letters too.
 */
const der = makeCertificate('/C=LV/SN=BĒRZIŅŠ/GN=JĀNIS/CN=JĀNIS BĒRZIŅŠ');
/**
 * Two pages on purpose: a pageCount of 2 shows that the inner PDF was opened, and the merge test
 * counts on it.
 */
const innerPdf = plainPdf([{ text: 'Inside' }, { text: 'Two' }]);
/**
 * The manifest names contract.pdf, so that name must match the entry beside it. Several tests
 * compare disk or kept bytes with this value byte for byte, so none may change it in place.
 */
const container = writeContainerWithPython([
  { name: 'META-INF/manifest.xml', data: asicManifest('contract.pdf') },
  { name: 'contract.pdf', data: innerPdf },
  { name: 'META-INF/signatures0.xml', data: xadesSignatureXml([{ der, signingTime: '2026-02-03T04:05:06Z' }]) },
]);

/**
 * Returns the path so that the call can sit directly inside a request. A second fixture of the
 * same name in the same folder replaces the first.
 */
function writeFixture(folder: string, name: string, bytes: Uint8Array | string): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

describe('"pdf:open"', () => {
  // Guards the event loop: parsing a large file must give way often enough for a request about
  // another document to be answered in between.
  it('answers another document’s request promptly while a heavy file is being opened', async () => {
    const kit = createDocumentIpcKit();
    const other = await kit.call<Open>('pdf:open', writeFixture(kit.folder, 'Cits.pdf', plainPdf([{}, {}, {}])));
    const parts = ['%PDF-1.7\n'];
    // Adds 80,000 small objects, numbered 10 to 80,009, which leaves numbers 1 to 3 free for the
    // catalogue, page tree and page added afterwards. No cross-reference table is written, so the
    // objects have to be found by scanning the text.
    for (let i = 10; i < 80_010; i++) parts.push(`${i} 0 obj [ ${i} 0 R /Name (text) 1.5 ] endobj\n`);
    parts.push('1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n');
    parts.push('3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
    const heavy = writeFixture(kit.folder, 'Smags.pdf', parts.join(''));
    const order: string[] = [];
    const started = performance.now();
    const opening = kit.call<Open>('pdf:open', heavy).then((r) => {
      order.push('opened');
      return r;
    });
    // Stays 0 until the page count is answered; it is read only after both promises have settled.
    let waited = 0;
    // Sent once the file has been read and is being parsed.
    const asked = new Promise<unknown>((resolve) => {
      // The delay is measured from when the timer should fire, not from when it does. If parsing
      // blocked the loop, the timer itself would run late, and that lateness has to count.
      const due = performance.now() + 100;
      setTimeout(() => {
        void kit.call('pdf:page-count', other.id).then((count) => {
          waited = performance.now() - due;
          order.push('answered');
          resolve(count);
        });
      }, 100);
    });
    const [opened, count] = await Promise.all([opening, asked]);
    expect(opened.error).toBeUndefined();
    expect(count).toBe(3);
    // The small request is sent about 100 ms after the open and must still finish first, so the
    // heavy file has to take clearly longer than that.
    expect(order).toEqual(['answered', 'opened']);
    // The limit is relative, so it holds on slow and fast machines alike: if the whole exchange
    // takes 2000 ms, the answer may be at most just under 500 ms late.
    expect(waited).toBeLessThan((performance.now() - started) / 4);
  });

  it('opens the document and logs it when the library cannot be written (a full disk under user data)', async () => {
    const logged: string[] = [];
    const userData = mkdtempSync(join(tmpdir(), 'full-user-data-'));
    // A folder that already holds the name library.json makes writing a file of that name fail,
    // which stands in for a full disk without filling one.
    mkdirSync(join(userData, 'library.json'));
    const library = new LocalDatabase(join(userData, 'library.db'), undefined, { error: (m) => void logged.push(m) });
    const kit = createDocumentIpcKit({ library });
    const path = writeFixture(kit.folder, 'Atskaite.pdf', plainPdf([{}, {}]));
    const opened = await kit.call<Open>('pdf:open', path);
    expect(opened.error).toBeUndefined();
    expect(opened).toMatchObject({ path, pageCount: 2 });
    // The entry is still listed although it could not be stored, and the failure is logged exactly
    // once, so a lost write costs neither the open nor the current list.
    expect(library.listRecent().map((e) => e.path)).toEqual([path]);
    expect(logged).toEqual([expect.stringContaining('could not be written')]);
  });

  it('opens a PDF with its bytes, scan, audit action and recent entry', async () => {
    const kit = createDocumentIpcKit();
    const bytes = plainPdf([{}, {}, {}]);
    const path = writeFixture(kit.folder, 'Atskaite.pdf', bytes);
    const opened = await kit.call<Open>('pdf:open', path);
    expect(opened.error).toBeUndefined();
    expect(opened).toMatchObject({ path, pageCount: 3, dirty: false, scan: { ok: true, byteLength: bytes.length } });
    // The id is the prefix and eight characters from digits and lower-case letters; other tests
    // use made-up ids of the same form for documents that are not open.
    expect(opened.id).toMatch(/^doc_[0-9a-z]{8}$/);
    expect(Buffer.from(opened.bytes!).equals(Buffer.from(bytes))).toBe(true);
    expect(kit.recent).toEqual([path]);
    // The whole list is compared, so a second audit event for one open would fail here. The hash
    // in the event must be the one the scan reported for the same bytes.
    expect(kit.audit.list()).toEqual([expect.objectContaining({ action: 'OPEN', documentId: opened.id, details: { path, sha256: opened.scan.sha256, edoc: false } })]);
  });

  it('unwraps a container written by another tool and keeps it under an .edoc name', async () => {
    const kit = createDocumentIpcKit();
    // The upper-case extension checks that the eDoc name test ignores case. The kept name below
    // retains the stem and changes only the extension.
    const path = writeFixture(kit.folder, 'Līgums.ASICE', container);
    const opened = await kit.call<Open>('pdf:open', path);
    expect(opened).toMatchObject({ path, pageCount: 2 });
    expect(Buffer.from(opened.bytes!).equals(Buffer.from(innerPdf))).toBe(true);
    expect(kit.kept.edocContainers.get(opened.id)?.fileName).toBe('Līgums.edoc');
    // What is kept is the entire container, signatures included, whereas the bytes answered to the
    // page are those of the inner PDF.
    expect(Buffer.from(kit.kept.edocContainers.get(opened.id)!.bytes).equals(Buffer.from(container))).toBe(true);
    expect(kit.audit.list()[0]?.details).toMatchObject({ edoc: true });
    // Signatures are numbered from 1, and the date is the signing time written in the signature
    // file, not the time of opening.
    expect(await kit.call('pdf:list-digital-signatures', opened.id)).toEqual([
      { index: 1, name: 'Jānis Bērziņš', reason: 'eDoc (ASiC-E)', date: '2026-02-03T04:05:06Z' },
    ]);
  });

  // A .pdf name lets the bytes decide, so the container is unwrapped. Behind .docx or .zip the
  // same bytes go to the scan as they are and are refused as a ZIP posing as something else.
  it('unwraps ZIP bytes behind a .pdf name but never behind a .docx or .zip name', async () => {
    const kit = createDocumentIpcKit();
    const asPdf = await kit.call<Open>('pdf:open', writeFixture(kit.folder, 'x.pdf', container));
    expect(asPdf.pageCount).toBe(2);
    for (const name of ['x.docx', 'x.ZIP']) {
      const refused = await kit.call<Open>('pdf:open', writeFixture(kit.folder, name, container));
      expect(refused.error).toMatchObject({ errorId: 'SANDBOX' });
      expect(refused.scan?.findings.map((f) => f.code)).toContain('zip_polyglot');
    }
  });

  // The third row declares 81 entries but holds one, so the refusal has to come from the declared
  // count. The first row has valid PDF bytes, which shows that an eDoc name demands a container
  // whatever the content.
  it.each([
    ['an .EDOC name over bytes that are no ZIP', 'a.EDOC', plainPdf(), edocMessages.notContainer],
    ['a container with a ".." entry', 'b.edoc', buildRawZip([{ name: '../x.pdf', data: '%PDF-1.4' }]), edocMessages.badPath],
    ['a container with 81 entries', 'c.edoc', buildRawZip([{ name: 'a.pdf', data: '%PDF-' }], { declaredCount: 81 }), edocMessages.tooManyEntries],
  ])('answers the reader refusal of %s with a TF- id and logs it', async (_label, name, bytes, message) => {
    const kit = createDocumentIpcKit();
    const failed = await kit.call<Open>('pdf:open', writeFixture(kit.folder, name, bytes));
    // The answer holds nothing but the error: no id and no scan. The TF- id has six upper-case
    // hexadecimal digits, and a log line is written, unlike for a scan refusal, which answers
    // SANDBOX and logs nothing.
    expect(failed).toEqual({ error: { message, errorId: expect.stringMatching(/^TF-[0-9A-F]{6}$/) } });
    expect(kit.logLines).toEqual(['ERROR pdf.open failed']);
    expect(kit.engine.docs.size).toBe(0);
    expect(kit.audit.list()).toEqual([]);
  });

  // Covers an empty path, a parent step with either kind of slash, and an embedded NUL character.
  // The backslash row must be refused on systems where a backslash is no separator as well.
  it.each(['', 'a/../b.pdf', 'C:\\x\\..\\b.pdf', 'a\0b.pdf'])('refuses the path %j', async (path) => {
    const kit = createDocumentIpcKit();
    expect(await kit.call<Open>('pdf:open', path)).toMatchObject({ error: { message: 'Nederīgs ceļš uz failu.' } });
  });

  it('refuses a file above 200 MiB from its size, before reading it', async () => {
    const kit = createDocumentIpcKit();
    const path = join(kit.folder, 'huge.pdf');
    writeFileSync(path, '%PDF-1.7\n');
    // Lengthens the nine-byte file to 209,715,201 bytes, one more than 200 MiB. On file systems
    // that support holes this takes hardly any disk space. A file of exactly the limit would pass,
    // because the reader compares with greater-than.
    truncateSync(path, 200 * 1024 * 1024 + 1);
    expect(await kit.call<Open>('pdf:open', path)).toMatchObject({ error: { message: readFileMessages.tooLarge } });
  });

  it('answers a blocked scan with SANDBOX, the first blocking detail and every finding, recording nothing', async () => {
    const kit = createDocumentIpcKit();
    const path = writeFixture(kit.folder, 'bad.pdf', '%PDF-1.7\n1 0 obj << /OpenAction << /S /Launch /F (cmd.exe) >> >> endobj\n%%EOF');
    const refused = await kit.call<Open>('pdf:open', path);
    expect(refused.error).toEqual({ message: 'PDF mēģina palaist ārēju programmu.', errorId: 'SANDBOX', kind: 'scan-refused' });
    // The order matters: the message shown above belongs to the blocking finding, and the milder
    // one is still passed on so the page can list both.
    expect(refused.scan?.findings.map((f) => f.severity)).toEqual(['block', 'warn']);
    expect(kit.logLines).toEqual([]);
    expect(kit.recent).toEqual([]);
    expect(kit.engine.docs.size).toBe(0);
  });

  it('leaves no half-opened document behind when a later step fails', async () => {
    // Recording the recent entry is made to throw, which happens after the document and its
    // container data exist. A container is opened rather than a plain PDF so that all three stores
    // have something to undo.
    const kit = createDocumentIpcKit({ library: { addRecent: () => { throw new Error('Disks ir pilns.'); } } });
    const failed = await kit.call<Open>('pdf:open', writeFixture(kit.folder, 'a.edoc', container));
    expect(failed.error?.message).toBe('Disks ir pilns.');
    expect(kit.engine.docs.size).toBe(0);
    expect(kit.kept.edocContainers.size).toBe(0);
    expect(kit.kept.edocSignatures.size).toBe(0);
  });

  it('tells a missing file in Latvian', async () => {
    const kit = createDocumentIpcKit();
    // The text is built from the base name alone, so the expected message does not contain the
    // temporary folder.
    expect(await kit.call<Open>('pdf:open', join(kit.folder, 'nav.pdf'))).toMatchObject({ error: { message: readFileMessages.missing('nav.pdf') } });
  });
});

describe('"pdf:open-bytes"', () => {
  it('keeps a container without a name as document.edoc, with no audit action or recent entry', async () => {
    const kit = createDocumentIpcKit();
    // No name is passed, so the container is recognised by its bytes alone. The page already holds
    // the data it sent, and the answer does not repeat it.
    const opened = await kit.call<Open>('pdf:open-bytes', container);
    expect(opened).toMatchObject({ pageCount: 2 });
    expect(opened.bytes).toBeUndefined();
    expect(opened.path).toBeUndefined();
    expect(kit.kept.edocContainers.get(opened.id)?.fileName).toBe('document.edoc');
    expect(kit.audit.list()).toEqual([]);
    expect(kit.recent).toEqual([]);
  });

  // The same ZIP takes two routes. Without a name it is no container and the scan refuses it;
  // under an eDoc name it is read as a container and fails because it has no PDF inside.
  it('lets the scan decide about ZIP bytes that are no container, unless the name says eDoc', async () => {
    const kit = createDocumentIpcKit();
    const zip = buildRawZip([{ name: 'a.txt', data: 'x' }]);
    expect((await kit.call<Open>('pdf:open-bytes', zip)).error?.errorId).toBe('SANDBOX');
    expect((await kit.call<Open>('pdf:open-bytes', zip, 'x.asice')).error?.message).toBe(edocMessages.noPdf);
  });

  it('answers "Nederīgi faila dati." for data that is no bytes', async () => {
    const kit = createDocumentIpcKit();
    expect((await kit.call<Open>('pdf:open-bytes', 'text')).error?.message).toBe('Nederīgi faila dati.');
  });
});

describe('"pdf:save" and "pdf:close"', () => {
  it('saves to a new path, records EDIT and drops the recovery copies of the document under both paths', async () => {
    const kit = createDocumentIpcKit();
    const source = writeFixture(kit.folder, 'in.pdf', plainPdf());
    const opened = await kit.call<Open>('pdf:open', source);
    // The rotation gives the saved file something to prove: finding the 90-degree value in the
    // output shows that the edit was written, not the original bytes.
    await kit.call('pdf:rotate-pages', opened.id, [0], 90);
    const target = join(kit.folder, 'out.pdf');
    expect(await kit.call('pdf:save', opened.id, target)).toBe(target);
    const saved = new Uint8Array(readFileSync(target));
    expect((await qpdfCheck(saved)).ok).toBe(true);
    expect(JSON.stringify((await qpdfJson(saved)).qpdf)).toContain('"/Rotate":90');
    expect(kit.audit.list().at(-1)).toMatchObject({ action: 'EDIT', details: { path: target } });
    // Copies are dropped for the path the document had before the save and for the one it was
    // written to, in that order. Clearing only the new path would leave a stale copy offered for
    // the source.
    expect(kit.removedRecoveryCopies).toEqual([
      { id: opened.id, path: source },
      { id: opened.id, path: target },
    ]);
  });

  // Targets are functions because the folder exists only once the kit is built. The last row is a
  // literal, since joining it to a folder would resolve the parent step away and leave nothing to
  // refuse.
  it.each([
    ['an .edoc target', (folder: string) => join(folder, 'x.edoc'), documentMessages.saveOverContainer],
    ['an .ASICE target', (folder: string) => join(folder, 'x.ASICE'), documentMessages.saveOverContainer],
    ['a ".." target', () => '../x.pdf', 'Nederīgs ceļš uz failu.'],
  ])('refuses %s and leaves the disk as it was', async (_label, makeTarget, message) => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<Open>('pdf:open-bytes', plainPdf());
    const target = makeTarget(kit.folder);
    const failed = await kit.call<SaveFailure>('pdf:save', opened.id, target);
    expect(failed.error).toEqual({ message, errorId: expect.stringMatching(/^TF-/) });
    // The relative target is resolved against the working directory, the place where a wrongly
    // permitted save would have landed.
    expect(existsSync(resolve(target))).toBe(false);
    expect(kit.audit.list()).toEqual([]);
  });

  it('writes every kind of file the Save As dialog offers for a PDF', async () => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<Open>('pdf:open-bytes', plainPdf());
    const offered = (saveDialogFor(undefined, undefined).filters ?? []).flatMap((f) => f.extensions);
    // Without this check an empty filter list would skip the loop and the test would pass having
    // saved nothing.
    expect(offered.length).toBeGreaterThan(0);
    for (const ext of offered) {
      const target = join(kit.folder, `Atskaite.${ext}`);
      expect(await kit.call('pdf:save', opened.id, target)).toBe(target);
      expect((await qpdfCheck(new Uint8Array(readFileSync(target)))).ok).toBe(true);
    }
  });

  it('never writes the PDF over the container it came from, also when the container is named .pdf', async () => {
    const kit = createDocumentIpcKit();
    // The two names exercise separate rules: signed.edoc is refused by its extension, signed.pdf
    // only because the document is remembered as coming from that container.
    for (const name of ['signed.edoc', 'signed.pdf']) {
      const path = writeFixture(kit.folder, name, container);
      const opened = await kit.call<Open>('pdf:open', path);
      // First the document's own path is used because none is given, then the same path is named
      // outright; both must meet the same refusal.
      expect((await kit.call<SaveFailure>('pdf:save', opened.id)).error?.message).toBe(documentMessages.saveOverContainer);
      expect((await kit.call<SaveFailure>('pdf:save', opened.id, path)).error?.message).toBe(documentMessages.saveOverContainer);
      expect(Buffer.from(readFileSync(path)).equals(Buffer.from(container))).toBe(true);
    }
  });

  // Here the container arrives as bytes with a path beside them, as opposed to being read from
  // disk, and that path has to be remembered as a container source too.
  it('never saves the PDF of container bytes over the path that came with them', async () => {
    const kit = createDocumentIpcKit();
    const path = writeFixture(kit.folder, 'dropped.pdf', container);
    const opened = await kit.call<Open>('pdf:open-bytes', container, path);
    expect((await kit.call<SaveFailure>('pdf:save', opened.id)).error?.message).toBe(documentMessages.saveOverContainer);
    expect(Buffer.from(readFileSync(path)).equals(Buffer.from(container))).toBe(true);
  });

  // With no path at all the handler has nothing to check, and the engine's own text comes through.
  // With a path that climbs out of its folder, the refusal comes at the save.
  it('answers the engine text for a document without a path, and checks a path that came with bytes', async () => {
    const kit = createDocumentIpcKit();
    const noPath = await kit.call<Open>('pdf:open-bytes', plainPdf());
    expect((await kit.call<SaveFailure>('pdf:save', noPath.id)).error?.message).toBe('No save path');
    const badPath = await kit.call<Open>('pdf:open-bytes', plainPdf(), '../../escape.pdf');
    expect((await kit.call<SaveFailure>('pdf:save', badPath.id)).error?.message).toBe('Nederīgs ceļš uz failu.');
  });

  // Asking for the eDoc after closing shows from outside that the container is gone. Closing an
  // unknown id is no error, so the page may close twice without harm.
  it('closes, drops the kept data and the recovery copies, and answers true for an unknown id', async () => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<Open>('pdf:open', writeFixture(kit.folder, 'k.edoc', container));
    expect(await kit.call('pdf:close', opened.id)).toBe(true);
    expect(kit.engine.docs.size).toBe(0);
    expect(kit.kept.edocContainers.has(opened.id)).toBe(false);
    expect(kit.removedRecoveryCopies).toEqual([{ id: opened.id, path: join(kit.folder, 'k.edoc') }]);
    expect(await kit.call('edoc:save', opened.id)).toEqual({ ok: false, message: 'Šim dokumentam nav eDoc. Parakstiet ar eParaksts, lai saglabātu eDoc.' });
    expect(await kit.call('pdf:close', 'doc_unknown1')).toBe(true);
  });
});

describe('requests passed to the engine', () => {
  it('writes the product as creator where the page gave none', async () => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<Open>('pdf:open-bytes', plainPdf());
    await kit.call('pdf:metadata-set', opened.id, { title: 'Tāme' });
    expect(await kit.call('pdf:metadata-get', opened.id)).toMatchObject({ title: 'Tāme', creator: 'Tavorn Plikard', producer: 'Tavorn Document Engine' });
    // The dash makes pdfinfo read standard input, so the bytes are checked without being saved
    // first.
    const info = execFileSync('pdfinfo', ['-'], { input: await kit.call<Uint8Array>('pdf:get-bytes', opened.id) }).toString();
    expect(info).toMatch(/Title:\s+Tāme/);
    expect(info).toMatch(/Creator:\s+Tavorn Plikard/);
    // An empty creator is a given value and is kept as it is; only a missing one is filled in.
    await kit.call('pdf:metadata-set', opened.id, { title: 'Tāme', creator: '' });
    expect(await kit.call('pdf:metadata-get', opened.id)).toMatchObject({ creator: '', producer: 'Tavorn Document Engine' });
  });

  it('inserts a blank page as large as the model page, or A4 without one', async () => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<Open>('pdf:open-bytes', plainPdf([{}, { width: 500, height: 700 }]));
    // Page indexes start at 0. The first call puts a 500 by 700 blank at the front, copied from
    // page 1; the second puts an A4 blank before it. The blanks end up at indexes 1 and 0, and the
    // two original pages make the count 4.
    await kit.call('pdf:insert-blank', opened.id, 0, 1);
    await kit.call('pdf:insert-blank', opened.id, 0);
    expect(await kit.call('pdf:page-info', opened.id, 1)).toMatchObject({ width: 500, height: 700 });
    expect(await kit.call('pdf:page-info', opened.id, 0)).toMatchObject({ width: 595.28, height: 841.89 });
    expect(await kit.call('pdf:page-count', opened.id)).toBe(4);
  });

  it('records the audit actions of links, redaction, OCR and protection, and none for the rest', async () => {
    const kit = createDocumentIpcKit();
    const opened = await kit.call<Open>('pdf:open-bytes', plainPdf());
    const rect = { x: 10, y: 10, width: 50, height: 20 };
    // The highlight and the redaction mark are there for what they do not record: six requests are
    // sent and only four events may appear, in the order of the calls.
    await kit.call('pdf:add-highlight', opened.id, 0, rect);
    await kit.call('pdf:add-link', opened.id, 0, rect, 'https://example.lv');
    await kit.call('pdf:redact-mark', opened.id, { pageIndex: 0, rect });
    await kit.call('pdf:redact-apply', opened.id);
    await kit.call('pdf:apply-ocr', opened.id, []);
    await kit.call('pdf:protect', opened.id, 'slepens-123');
    expect(kit.audit.list().map((e) => [e.action, e.documentId, e.details])).toEqual([
      ['EDIT', opened.id, { link: true }],
      ['REDACT', opened.id, undefined],
      ['OCR', opened.id, undefined],
      ['PROTECT', opened.id, undefined],
    ]);
  });

  it('merges into a new document without kept data or audit action', async () => {
    const kit = createDocumentIpcKit();
    const a = await kit.call<Open>('pdf:open-bytes', container, 'a.edoc');
    const b = await kit.call<Open>('pdf:open-bytes', plainPdf());
    // Two pages from the container and one from the plain PDF make three. The container data stays
    // with the first source and is not carried over to the merged document's id.
    const merged = await kit.call<{ id: string; pageCount: number }>('pdf:merge', [a.id, b.id]);
    expect(merged.pageCount).toBe(3);
    expect(kit.kept.edocContainers.has(merged.id)).toBe(false);
    expect(kit.audit.list()).toEqual([]);
  });

  it('fails with the engine text for a document that is not open', async () => {
    const kit = createDocumentIpcKit();
    // This request rejects, whereas a failing save would answer with an error object.
    await expect(kit.call('pdf:page-count', 'doc_zzzzzzzz')).rejects.toThrow('Document not open: doc_zzzzzzzz');
  });


});

