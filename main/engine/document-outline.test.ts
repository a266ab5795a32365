// Opening from the cross references: the page count and information entries read without the
// object model must be the ones the object model gives, on real producers' files; anything not
// plainly sound is left to the object model, whose repair path still runs; and a document opened
// that way saves exactly as one opened with its model.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { qpdfCheck } from '../../test/pdf-checkers.js';
import { readDocumentOutline } from './document-outline.js';
import { createDocumentEngine, readMetadata } from './document-engine.js';
import { appendObjects } from './incremental-save.js';
import { loadObjectModel } from './object-model-io.js';
import { deletePages } from './page-organisation.js';

const fixtures = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine');
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));
/**
 * One folder takes the files handed to qpdf by all tests here; random names keep them apart until
 * it is removed at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'tavorn-outline-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
// Restored after every test, so a failure while the clock is frozen does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * An array of inputs is merged, in order, into an empty document; a single input is rewritten with
 * the given arguments. The output path comes last in both forms. A non-zero exit, warnings
 * included, throws.
 */
function qpdf(args: string[], input: Uint8Array | Uint8Array[]): Uint8Array {
  const inputs = (Array.isArray(input) ? input : [input]).map((bytes, i) => {
    const path = join(work, `in-${i}-${Math.random().toString(36).slice(2)}.pdf`);
    writeFileSync(path, bytes);
    return path;
  });
  const out = join(work, `out-${Math.random().toString(36).slice(2)}.pdf`);
  const pages = Array.isArray(input) ? ['--empty', '--pages', ...inputs, '--'] : [inputs[0]!];
  execFileSync('qpdf', [...pages, ...args, out]);
  return new Uint8Array(readFileSync(out));
}

/**
 * Uses spawnSync because execFileSync would throw on status 3, where qpdf still prints a usable
 * count.
 */
function qpdfPageCount(bytes: Uint8Array): number {
  const path = join(work, `count-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(path, bytes);
  // Status 3 is success with warnings.
  const run = spawnSync('qpdf', ['--show-npages', path]);
  expect([0, 3]).toContain(run.status);
  return Number(run.stdout.toString().trim());
}

/** The file with an update appended by the engine: a new title in its information dictionary. */
async function withTitleUpdate(bytes: Uint8Array, title: string): Promise<Uint8Array> {
  const { objectModel: doc } = await loadObjectModel(bytes);
  // Read before the title is set: a file without an information dictionary gets a new one then,
  // and its number has to lie above this mark to be told from the objects the file already had.
  const largestObjectNumber = doc.context.largestObjectNumber;
  doc.setTitle(title);
  const infoRef = doc.context.trailerInfo.Info;
  // The reference is looked up after setTitle, so it also finds a dictionary that was just
  // created. Only this one object is listed as changed.
  const changed = new Set<number>(infoRef && 'objectNumber' in infoRef ? [(infoRef as { objectNumber: number }).objectNumber] : []);
  return appendObjects(bytes, doc, { changed, largestObjectNumber });
}
const realFiles = ['libreoffice-invoice.pdf', 'libreoffice-contract.pdf', 'libreoffice-rotated.pdf', 'chromium-invoice.pdf', 'chromium-objstm.pdf'];
const manyPages = () => realFiles.map(fixture);

/** Real producers' files and what qpdf and signing make of them: tables, streams, updates. */
const soundCases: Array<[string, () => Promise<Uint8Array> | Uint8Array]> = [
  ...realFiles.map((name): [string, () => Uint8Array] => [name, () => fixture(name)]),
  ['five producers\' pages merged by qpdf', () => qpdf([], manyPages())],
  ['the merge with object streams and a cross-reference stream', () => qpdf(['--object-streams=generate'], manyPages())],
  ['a LibreOffice file with two appended updates', async () => withTitleUpdate(await withTitleUpdate(fixture('libreoffice-invoice.pdf'), 'Pirmais'), 'Otrais — ķēķis')],
  ['a Chromium file with object streams and an appended update', () => withTitleUpdate(fixture('chromium-objstm.pdf'), 'Rēķins')],
];

// An outline is an optimisation that must not be noticeable: it either equals what the object
// model says or is undefined, and then opening loads the model.
describe('readDocumentOutline', () => {
  // The cases are functions, so qpdf and the appended updates run inside the test that needs them
  // and not while tests are collected. The page count is also compared with qpdf's, which would
  // catch the outline and the object model being wrong in the same way.
  it.each(soundCases)('reads %s as the object model and qpdf do', async (_name, make) => {
    const bytes = await make();
    const outline = readDocumentOutline(bytes);
    expect(outline).toBeDefined();
    const { objectModel } = await loadObjectModel(bytes);
    expect(outline).toEqual({ pageCount: objectModel.getPageCount(), metadata: readMetadata(objectModel) });
    expect(outline!.pageCount).toBe(qpdfPageCount(bytes));
  });

  // The number as subject, the array as keywords and the unreadable modification date must come
  // out as absent, not as errors. The creation date is noon at two hours ahead of UTC, hence 10:00
  // in the expected ISO text.
  it('reads text strings in UTF-16 and PDFDocEncoding and dates, and skips entries of other types', async () => {
    const bytes = handMade({
      info: `<< /Title <FEFF${utf16('Jānis Bērziņš')}> /Author (\\(Anna\\) Ozola) /Subject 42 /Keywords [(x)] /CreationDate (D:20240131120000+02\'00\') /ModDate (nav datums) >>`,
    });
    const outline = readDocumentOutline(bytes);
    const { objectModel } = await loadObjectModel(bytes);
    expect(outline).toEqual({ pageCount: 2, metadata: readMetadata(objectModel) });
    expect(outline!.metadata.title).toBe('Jānis Bērziņš');
    expect(outline!.metadata.author).toBe('(Anna) Ozola');
    expect(outline!.metadata.creationDate).toBe('2024-01-31T10:00:00.000Z');
  });

  it('takes trailer entries from the newest trailer that has them, as the object model does', async () => {
    // An update whose trailer names neither the catalog nor the information dictionary (qpdf
    // refuses such a file; the object model and the readers that follow it do not).
    const bytes = appendUpdate(handMade({ info: '<< /Title (Vecais) /Author (Anna) >>' }), '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n', '/Size 6');
    const outline = readDocumentOutline(bytes);
    const { objectModel } = await loadObjectModel(bytes);
    expect(outline).toEqual({ pageCount: objectModel.getPageCount(), metadata: readMetadata(objectModel) });
    // The literal values keep the two readers from merely agreeing with each other: one page from
    // the updated object 2, title and author from the older trailer.
    expect(outline).toEqual({ pageCount: 1, metadata: { title: 'Vecais', author: 'Anna' } });
  });

  // Each file departs from a sound one in a single respect, so a failure names the check that let
  // it through. Undefined is the required answer even where some count could be read, because only
  // the object model's path repairs or refuses a file.
  it.each([
    ['an encrypted file', handMade({ trailer: '/Encrypt << /Filter /Standard >>' })],
    ['a file whose older trailer names an encryption', appendUpdate(handMade({ trailer: '/Encrypt << /Filter /Standard >>' }), '', '/Size 6 /Root 1 0 R')],
    ['a cross-reference offset that points at another object', handMade({ swapOffsets: true })],
    ['a "startxref" past the end', handMade({ startxref: 999_999 })],
    ['no "startxref"', handMade({ startxref: -1 })],
    ['a page tree that holds itself', handMade({ kids: '[3 0 R 2 0 R]' })],
    ['a page tree root without its type', handMade({ rootType: '/Pagez' })],
    ['a catalog without its type', handMade({ catalogType: '/Cat' })],
    ['a "Prev" that leads back to itself', handMade({ selfPrev: true })],
    ['a page tree that names an object that is not there', handMade({ kids: '[3 0 R 9 0 R]' })],
  ])('leaves %s to the object model', (_name, bytes) => {
    expect(readDocumentOutline(bytes)).toBeUndefined();
  });
});

/** What opening gives, or the refusal's text. */
async function outcome(engine: ReturnType<typeof createDocumentEngine>, bytes: Uint8Array) {
  // A refusal becomes a value like any other result, so two ways of opening can be compared whole,
  // whether they succeed or fail.
  try {
    const handle = await engine.openDocument(bytes);
    const repaired = engine.get(handle.id).repaired ?? false;
    const current = await engine.getBytes(handle.id);
    // qpdf gives each rebuilt file an identifier of its own: rebuilt bytes are compared by what they hold.
    return { pageCount: handle.pageCount, metadata: handle.metadata, repaired, ...(repaired ? { pagesRead: qpdfPageCount(current) } : { bytes: current }) };
  } catch (err) {
    return { refused: (err as Error).message };
  }
}

describe('opening without the object model', () => {
  // With a limit of 0 even a file of a few hundred bytes is tried by its outline first; the
  // infinite limit used for comparison is reached by no file, so the model is loaded at once.
  const deferring = () => createDocumentEngine({ deferObjectModelFrom: 0 });

  // The last value of each case tells whether the file can be opened at all. Files that are
  // damaged but repairable count as opening.
  it.each([
    ...soundCases.map(([name, make]): [string, () => Promise<Uint8Array> | Uint8Array, boolean] => [name, make, true]),
    ['a LibreOffice file with wrong offsets', () => shifted(fixture('libreoffice-invoice.pdf')), true],
    ['a Chromium file with a broken page tree node and wrong offsets', () => shifted(sameLength(fixture('chromium-invoice.pdf'), '/Type /Pages', '/Type /Page$')), true],
    ['a LibreOffice file with a broken page tree node', () => sameLength(fixture('libreoffice-contract.pdf'), '/Type/Pages', '/Type/Pag#00s'), true],
    ['a LibreOffice file whose catalog is gone', () => sameLength(fixture('libreoffice-contract.pdf'), '/Type/Catalog', '/Type/Cat'), false],
    ['a page tree that holds itself', () => handMade({ kids: '[3 0 R 2 0 R]' }), false],
  ])('opens %s as opening with the model does, repairs included', async (_name, make, opens) => {
    const bytes = await make();
    const opened = await outcome(deferring(), bytes);
    expect(opened).toEqual(await outcome(createDocumentEngine({ deferObjectModelFrom: Number.POSITIVE_INFINITY }), bytes));
    // Equal outcomes alone would also pass if both engines refused the file, so the expected kind
    // of result is checked separately. The text is the Latvian refusal for a damaged file that
    // could not be repaired.
    if (opens) expect(opened).toHaveProperty('pageCount');
    else expect(opened).toEqual({ refused: 'Šo PDF nevar atvērt: fails ir bojāts, un to neizdevās salabot.' });
  });

  it.each([
    ['libreoffice-invoice.pdf', () => fixture('libreoffice-invoice.pdf')],
    ['chromium-objstm.pdf', () => fixture('chromium-objstm.pdf')],
    ['the merge with object streams', () => qpdf(['--object-streams=generate'], manyPages())],
  ])('saves %s after a change byte for byte as a document opened with its model', async (_name, make) => {
    const bytes = await make();
    // Setting metadata stamps the current time as modification date, so the two saves can match
    // byte for byte only under a frozen clock. Only Date is faked; timers keep running for the
    // asynchronous work.
    vi.useFakeTimers({ now: new Date('2026-03-04T05:06:07Z'), toFake: ['Date'] });
    const saved: Uint8Array[] = [];
    for (const engine of [deferring(), createDocumentEngine({ deferObjectModelFrom: Number.POSITIVE_INFINITY })]) {
      const { id } = await engine.openDocument(bytes);
      // Asked before any change, so the deferring engine answers from the count its outline gave.
      // The setMetadata call that follows is what makes it load the model.
      expect(await engine.getPageCount(id)).toBe(qpdfPageCount(bytes));
      await engine.setMetadata(id, { title: 'Līgums — ķēķis' });
      expect(await engine.getMetadata(id)).toMatchObject({ title: 'Līgums — ķēķis' });
      saved.push(await engine.getBytes(id));
    }
    expect(Buffer.from(saved[0]!).equals(Buffer.from(saved[1]!))).toBe(true);
    expect((await qpdfCheck(saved[0]!)).ok).toBe(true);
  });

  it('answers its page count after page changes from the model', async () => {
    const engine = deferring();
    const { id } = await engine.openDocument(qpdf([], manyPages()));
    await deletePages(engine, id, [0]);
    // The merged file has five pages and one is deleted. Once the model is loaded the count comes
    // from it; an answer still taken from opening would be 5.
    expect(await engine.getPageCount(id)).toBe(4);
    // getPageCount does not write to the handle, so this checks separately that the handle
    // followed the deletion.
    expect(engine.get(id).handle.pageCount).toBe(4);
  });
});

/** The file with an update appended: `objects` and a cross-reference table for them, its trailer leading back. */
function appendUpdate(bytes: Uint8Array, objects: string, trailer: string): Uint8Array {
  // Latin-1 maps each byte to one character and back, so string lengths and positions serve as
  // byte offsets below.
  const text = Buffer.from(bytes).toString('latin1');
  // Anchored at the end of the file to find the newest cross-reference offset, which becomes the
  // update's Prev. A file without that ending makes the helper throw.
  const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1]);
  let update = '';
  const entries: string[] = [];
  for (const m of objects.matchAll(/(\d+) 0 obj/g)) {
    // Every object gets a subsection of its own, so the numbers need not be consecutive: object 2
    // gives "2 1" and one 20-byte entry. Without objects the table stays empty and the update adds
    // just a trailer.
    entries.push(`${m[1]} 1\n${String(text.length + update.length + objects.indexOf(m[0])).padStart(10, '0')} 00000 n \n`);
  }
  update += objects;
  const xrefAt = text.length + update.length;
  update += `xref\n${entries.join('')}trailer\n<< ${trailer} /Prev ${prev} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(text + update, 'latin1'));
}

/** A text as UTF-16BE hexadecimal digits. */
function utf16(text: string): string {
  // Node encodes UTF-16 only in little-endian order, so the byte pairs are swapped: "J" becomes
  // 004A. The caller puts the FEFF mark in front.
  return Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase();
}

/** The file with a comment line put before everything: every cross-reference offset is wrong. */
function shifted(bytes: Uint8Array): Uint8Array {
  // The line takes 9 bytes, as "ā" is two in UTF-8, so each recorded offset, the one after
  // startxref included, falls 9 bytes short.
  return new Uint8Array(Buffer.concat([Buffer.from('%bojāts\n'), bytes]));
}

/**
 * Replaces the first occurrence in a copy and pads with spaces, so that everything behind it stays
 * where the cross references say: "/Type/Cat" gets four spaces to fill the place of
 * "/Type/Catalog". The replacement must not be longer than the text it replaces.
 */
function sameLength(bytes: Uint8Array, find: string, put: string): Uint8Array {
  const out = Buffer.from(bytes);
  const at = out.indexOf(find);
  // Without the searched text there would be no damage to test, so a changed fixture fails here.
  expect(at).toBeGreaterThanOrEqual(0);
  out.write(put.padEnd(find.length, ' '), at, 'latin1');
  return new Uint8Array(out);
}

/** A two-page file written by hand with a correct cross-reference table, changed as asked. */
function handMade(o: { info?: string; trailer?: string; swapOffsets?: boolean; startxref?: number; kids?: string; rootType?: string; catalogType?: string; selfPrev?: boolean }): Uint8Array {
  // The position in this list sets the object number: catalog 1, page tree 2, pages 3 and 4,
  // information 5. The trailer and the Kids arrays passed by tests rely on that order.
  const objects = [
    `<< /Type ${o.catalogType ?? '/Catalog'} /Pages 2 0 R >>`,
    `<< /Type ${o.rootType ?? '/Pages'} /Kids ${o.kids ?? '[3 0 R 4 0 R]'} /Count 2 >>`,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
    o.info ?? '<< /Title (Rēķins) >>',
  ];
  let text = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is added, so it is the position of its "N 0 obj" line.
    offsets.push(Buffer.byteLength(text, 'latin1'));
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  // Indexes 2 and 3 belong to objects 3 and 4, the two pages; each entry then leads to the other's
  // header.
  if (o.swapOffsets) [offsets[2], offsets[3]] = [offsets[3]!, offsets[2]!];
  const xrefAt = Buffer.byteLength(text, 'latin1');
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // A Prev with this table's own offset makes the chain of trailers a loop.
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R ${o.trailer ?? ''}${o.selfPrev ? ` /Prev ${xrefAt}` : ''} >>\n`;
  // The value -1 leaves the whole startxref line out; any other given number replaces the correct
  // offset.
  if (o.startxref !== -1) text += `startxref\n${o.startxref ?? xrefAt}\n`;
  text += '%%EOF\n';
  // One byte is written per character, which keeps the offsets right. Characters above U+00FF lose
  // their high byte, so a title that has to read back is passed as hexadecimal digits from utf16.
  return new Uint8Array(Buffer.from(text, 'latin1'));
}
