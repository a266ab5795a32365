/*
 * Runs the document engine end to end on saving, password export, byte replacement and opening of
 * encrypted files. A test builds a one-page letter, opens it to get an id, edits through that id,
 * then compares the engine's record with what landed on disk. Output is judged by outside
 * programs, qpdf and pdftotext, so both must be installed for the tests to pass. Assertions with
 * toBe on bytes demand the very same array, while toEqual compares content. The temporary
 * directory is shared state, renewed around each test, and the directory listings rely on it
 * starting empty.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, fixtureFonts, showText } from '../../test/pdf-fixture-builder.js';
import { pdftotext, pdftotextWords, qpdfCheck } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { nodeWriteFileSystem } from './safe-file-write.js';
import { replaceText } from './text-replacement.js';
import { insertText } from './text-runs.js';

/**
 * Arguments reach the program without a shell, so passwords and paths need no quoting. A non-zero
 * exit rejects the promise, which makes a failed qpdf call fail the test at once.
 */
const run = promisify(execFile);
/**
 * A fragment of the refusal message, matched anywhere in the error text, so the wording around it
 * may differ between operations.
 */
const LOCKED = /aizsargāts ar atvēršanas paroli/;

/**
 * The text starts at x 40 on baseline 200 in size 12; the replacement rectangles below are chosen
 * to fit it. The diacritics in the title and text make wrong decoding or decryption show up in
 * comparisons.
 */
function letterPdf(): Uint8Array {
  const b = new PdfFixtureBuilder({ compress: true });
  const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
  b.addPage({ width: 400, height: 300, fonts: { F1: font }, contents: showText('F1', font, 12, 40, 200, 'Sākotnējais teksts') });
  b.setInfo({ Title: 'Rēķins', Author: 'SIA Ābols' });
  return b.build();
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavorn-doc-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The fixture encrypted by the qpdf program with a user (open) password and an owner password. */
async function encrypted(user: string, bits: '40' | '128' | '256' = '256', objectStreams = false): Promise<Uint8Array> {
  const plain = join(dir, 'plain.pdf');
  const out = join(dir, `enc-${bits}-${user.length}.pdf`);
  await writeFile(plain, letterPdf());
  // qpdf refuses to write 40-bit RC4 unless weak cryptography is allowed explicitly.
  const weak = bits === '40' ? ['--allow-weak-crypto'] : [];
  if (objectStreams) weak.push('--object-streams=generate');
  // The 40-bit form of qpdf takes just y or n for modify, while the longer keys take named levels
  // such as none. At 128 bits AES has to be requested, otherwise qpdf uses RC4; 256 bits is AES
  // already.
  const options = bits === '40' ? ['--modify=n'] : bits === '128' ? ['--use-aes=y', '--modify=none'] : ['--modify=none'];
  // The encryption options form a group that the bare -- closes; without it qpdf would take the
  // output path for another encryption option.
  await run('qpdf', [...weak, plain, '--encrypt', user, 'owner-secret', bits, ...options, '--', out]);
  return new Uint8Array(await readFile(out));
}

describe('saving', () => {
  it('writes the current bytes to the path and takes it as the document path', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    await insertText(engine, id, 0, 'Pievienots', { x: 40, y: 100 });
    const target = join(dir, 'saglabāts.pdf');
    expect(await engine.saveDocument(id, target)).toBe(target);
    expect(engine.get(id).handle).toMatchObject({ path: target, dirty: false });
    const saved = new Uint8Array(await readFile(target));
    expect(saved).toEqual(await engine.getBytes(id));
    expect(await pdftotext(saved)).toContain('Pievienots');
    // Also proves that no temporary file is left beside the saved one.
    expect(await readdir(dir)).toEqual(['saglabāts.pdf']);
  });

  // Opened from bytes, the document has no path to fall back on. The overlay map is empty while
  // dirty stays true, so the pending text has moved into the record's bytes and must be kept there
  // until a save succeeds.
  it('fails with "No save path" after the pending changes went into the bytes, still marked unsaved', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    await insertText(engine, id, 0, 'Pievienots', { x: 40, y: 100 });
    await expect(engine.saveDocument(id)).rejects.toThrow('No save path');
    const record = engine.get(id);
    expect(record.handle.dirty).toBe(true);
    expect(record.textOverlays.size).toBe(0);
    expect(await pdftotext(record.bytes)).toContain('Pievienots');
  });

  it('keeps the old path and file and the unsaved mark when the target is busy, with the Latvian message', async () => {
    const busy = Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    const target = join(dir, 'aizņemts.pdf');
    const engine = createDocumentEngine({
      writeFileSystem: {
        ...nodeWriteFileSystem,
        // Fails just for the busy target, so the later save to another name can go through. These
        // overrides must follow the spread, or the real functions would replace them.
        rename: (from, to) => (to === target ? Promise.reject(busy) : nodeWriteFileSystem.rename(from, to)),
        // Copying is blocked too, so a writer that falls back from rename to copy cannot reach the
        // held file.
        copyFile: () => Promise.reject(busy),
      },
    });
    const original = join(dir, 'orig.pdf');
    await writeFile(original, letterPdf());
    const { id } = await engine.openDocument(original);
    await insertText(engine, id, 0, 'Pievienots', { x: 40, y: 100 });
    await writeFile(target, 'held by another program');
    await expect(engine.saveDocument(id, target)).rejects.toThrow('Fails ir aizņemts — aizveriet to citā programmā vai izmantojiet Saglabāt kā…');
    expect(engine.get(id).handle).toMatchObject({ path: original, dirty: true });
    expect(await readFile(target, 'utf8')).toBe('held by another program');
    // The changes are still there to save elsewhere.
    const elsewhere = join(dir, 'citur.pdf');
    await engine.saveDocument(id, elsewhere);
    expect(engine.get(id).handle).toMatchObject({ path: elsewhere, dirty: false });
    expect(await pdftotext(new Uint8Array(await readFile(elsewhere)))).toContain('Pievienots');
    // Exactly the held file, the new copy and the original remain, so the failed attempt left
    // nothing behind. Sorting is needed because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(['aizņemts.pdf', 'citur.pdf', 'orig.pdf']);
  });

  it('exports with an open password as AES-256 with permission value -1324', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    engine.get(id).openPassword = 'Slepens-ā1';
    const target = join(dir, 'aizsargāts.pdf');
    await engine.saveDocument(id, target);
    const { stdout } = await run('qpdf', ['--show-encryption', '--password=Slepens-ā1', target]);
    expect(stdout).toMatch(/P = -1324/);
    // AESv3 is the name qpdf prints for the 256-bit AES method.
    expect(stdout).toMatch(/AESv3/);
    const bytes = new Uint8Array(await readFile(target));
    expect(await pdftotext(bytes, { password: 'Slepens-ā1' })).toContain('Sākotnējais teksts');
    await expect(pdftotext(bytes)).rejects.toThrow();
  });

  it('refuses to protect an already encrypted file with the Latvian message', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(await encrypted('lietotajs'));
    engine.get(id).openPassword = 'cits';
    await expect(engine.getExportBytes(id)).rejects.toThrow('Šis PDF jau ir šifrēts — nevar aizsargāt vēlreiz.');
  });

  it('does not lose the rest of an edit to a getBytes that arrives while it runs', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    // Deliberately not awaited, so the getBytes call below is issued while the replacement is
    // still running. The rectangle spans y 197 to 209, around the old baseline at 200.
    const edit = replaceText(engine, id, 0, 'Jaunais teksts', { x: 40, y: 197, width: 120, height: 12 }, { x: 40, y: 200 }, { fontName: 'Arial', fontSize: 12, color: '#000' });
    const between = engine.getBytes(id);
    await Promise.all([edit, between]);
    const words = (await pdftotextWords(await between)).map((w) => w.text);
    // The fixture already contains "teksts", so "Jaunais" is the word that proves the edit reached
    // these bytes.
    expect(words).toEqual(expect.arrayContaining(['Jaunais', 'teksts']));
    expect(engine.get(id).handle.dirty).toBe(false);
  });
});

describe('replaceDocumentBytes', () => {
  it('hands out exactly the given bytes afterwards and drops pending items', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    await insertText(engine, id, 0, 'Gaidošs', { x: 40, y: 100 });
    const other = letterPdf();
    await engine.replaceDocumentBytes(id, other);
    expect(engine.get(id).textOverlays.size).toBe(0);
    // Identity, not equality: the given array comes back without being serialised again.
    expect(await engine.getBytes(id)).toBe(other);
  });

  it('leaves the record unchanged when the new bytes do not load', async () => {
    const engine = createDocumentEngine();
    const original = letterPdf();
    const { id } = await engine.openDocument(original);
    await expect(engine.replaceDocumentBytes(id, new Uint8Array(Buffer.from('not a pdf')))).rejects.toThrow();
    expect(await engine.getBytes(id)).toBe(original);
  });
});

describe('encrypted files', () => {
  it.each([
    ['AES-256', '256'],
    ['AES-128', '128'],
    ['RC4 40-bit', '40'],
  ] as const)('decrypts a %s file with an empty open password and edits it normally', async (_name, bits) => {
    const engine = createDocumentEngine();
    const { id, metadata } = await engine.openDocument(await encrypted('', bits));
    // Info strings are encrypted in such a file, so a readable title shows that decryption took
    // place.
    expect(metadata.title).toBe('Rēķins');
    await replaceText(engine, id, 0, 'Labots ķēķis', { x: 40, y: 197, width: 120, height: 12 }, { x: 40, y: 200 }, { fontName: 'Arial', fontSize: 12, color: '#000' });
    const bytes = await engine.getBytes(id);
    const check = await qpdfCheck(bytes);
    expect(check.ok, check.output).toBe(true);
    const words = (await pdftotextWords(bytes)).map((w) => w.text);
    // The old word is still extractable after the replacement, alongside the new ones.
    expect(words).toEqual(expect.arrayContaining(['Labots', 'ķēķis', 'Sākotnējais']));
  });

  it('opens a file with an empty open password whose objects sit in encrypted object streams', async () => {
    const engine = createDocumentEngine();
    const { id, metadata } = await engine.openDocument(await encrypted('', '256', true));
    expect(metadata.title).toBe('Rēķins');
    await replaceText(engine, id, 0, 'Labots ķēķis', { x: 40, y: 197, width: 120, height: 12 }, { x: 40, y: 200 }, { fontName: 'Arial', fontSize: 12, color: '#000' });
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    expect((await pdftotextWords(bytes)).map((w) => w.text)).toEqual(expect.arrayContaining(['Labots', 'ķēķis']));
  });

  it('opens locked a file that needs an open password and hides its structure in object streams', async () => {
    const engine = createDocumentEngine();
    const original = await encrypted('lietotajs', '256', true);
    const { id } = await engine.openDocument(original);
    expect(await engine.getBytes(id)).toBe(original);
    await expect(insertText(engine, id, 0, 'x', { x: 0, y: 0 })).rejects.toThrow(LOCKED);
  });

  it('reports no metadata for a file that needs an open password, instead of its encrypted bytes', async () => {
    const engine = createDocumentEngine();
    const locked = await encrypted('lietotajs');
    const { id, metadata } = await engine.openDocument(locked);
    expect(metadata).toEqual({});
    // Loading the bytes a second time through replacement must hide the metadata just as opening
    // does.
    await engine.replaceDocumentBytes(id, locked);
    expect(await engine.getMetadata(id)).toEqual({});
  });

  it('reads but refuses to change a file that needs an open password, and saves it unchanged', async () => {
    const engine = createDocumentEngine();
    const original = await encrypted('lietotajs');
    const { id, pageCount } = await engine.openDocument(original);
    expect(pageCount).toBe(1);
    // PDF encryption covers strings and streams, not numbers or dictionary structure, so page
    // count and size stay readable without the password. With object streams that structure is
    // itself inside encrypted streams.
    expect(await engine.getPageInfo(id, 0)).toMatchObject({ width: 400, height: 300 });
    await expect(replaceText(engine, id, 0, 'x', { x: 0, y: 0, width: 1, height: 1 }, { x: 0, y: 0 })).rejects.toThrow(LOCKED);
    await expect(insertText(engine, id, 0, 'x', { x: 0, y: 0 })).rejects.toThrow(LOCKED);
    await expect(engine.setMetadata(id, { title: 'x' })).rejects.toThrow(LOCKED);
    await expect(engine.optimize(id)).rejects.toThrow(LOCKED);
    // Still the same array after four refused changes, so none of them touched the bytes before
    // refusing.
    expect(await engine.getBytes(id)).toBe(original);
    const target = join(dir, 'out.pdf');
    await engine.saveDocument(id, target);
    expect(new Uint8Array(await readFile(target))).toEqual(original);
  });
});
