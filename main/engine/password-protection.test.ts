/*
 * Checks password protection on real PDFs: small ones are built in memory, protected through the
 * engine or encrypted directly, then read back with qpdf and a text extractor, so the engine does
 * not judge its own output. The cases go from the password rules, through bare encryption, to
 * protecting an open document and the ways that is refused. They share one temporary directory,
 * made before the first test and removed after the last, so file names in it must not clash.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formFixturePdf, qpdfFields } from '../../test/fixtures/stamps/form-fixture.js';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { countDarkPixels, pdftotext, qpdfJson, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { detectFormFields, setFormField } from './form-fields.js';
import {
  encryptWithOpenPassword,
  isEncryptedPdf,
  PasswordEncodingError,
  prepareAesPassword,
  protectionMessages,
  protectWithPassword,
} from './password-protection.js';

const exec = promisify(execFile);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavorn-protect-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sets a title but no author or subject, which lets a later test see that protection writes those
 * two as empty entries.
 */
function letterPdf(body = 'Slepena atskaite'): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  b.addPage({ width: 400, height: 300, fonts: { F1: font }, contents: showText('F1', font, 14, 40, 250, body) });
  b.setInfo({ Title: 'Atskaite' });
  return b.build();
}

async function save(bytes: Uint8Array, name: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

/** `qpdf --show-encryption` with a password; the exit status and what it printed. */
async function showEncryption(path: string, password: string): Promise<{ ok: boolean; out: string }> {
  // execFile rejects on a non-zero exit, with the printed text on the error object. A wrong
  // password therefore comes back as ok: false and does not throw.
  try {
    const { stdout } = await exec('qpdf', ['--show-encryption', `--password=${password}`, path]);
    return { ok: true, out: stdout };
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string };
    return { ok: false, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

/**
 * Checks both directions: qpdf and the text extractor must accept the password, and the extractor
 * must fail without it and with one letter added.
 */
async function expectOpensOnlyWith(bytes: Uint8Array, password: string, text: string, randomOwner = true): Promise<void> {
  // A random name keeps two checks within one test from overwriting each other's file; slice(2)
  // drops the leading "0.".
  const path = await save(bytes, `enc-${Math.random().toString(36).slice(2)}.pdf`);
  const shown = await showEncryption(path, password);
  expect(shown.ok).toBe(true);
  expect(shown.out).toMatch(/R = 6/);
  // The permission number follows from the fixed --print, --modify, --extract, --annotate, --form
  // and --assemble switches in encryptWithOpenPassword; changing one of them there can change it
  // here.
  expect(shown.out).toMatch(/P = -1324/);
  expect(shown.out).toMatch(/stream encryption method: AESv3/);
  expect(shown.out).toMatch(/string encryption method: AESv3/);
  expect(shown.out).toMatch(/Supplied password is user password/);
  // The owner password is a different, random one, so the open password grants no owner rights.
  if (randomOwner) expect(shown.out).not.toMatch(/Supplied password is owner password/);
  expect(await pdftotext(bytes, { password })).toContain(text);
  await expect(pdftotext(bytes)).rejects.toThrow();
  await expect(pdftotext(bytes, { password: `${password}x` })).rejects.toThrow();
}

describe('prepareAesPassword', () => {
  // In order: unchanged; a combining macron composed with its letter by NFKC; a no-break space
  // turned into a plain one; a soft hyphen dropped; a ligature split into two letters.
  it.each([
    ['Parole-ā1', 'Parole-ā1'],
    ['a\u0304bcd', 'ābcd'],
    ['vārds\u00a0otrs', 'vārds otrs'],
    ['pa\u00adrole', 'parole'],
    ['ﬁle1', 'file1'],
  ])('prepares %j as %j', (password, prepared) => {
    expect(prepareAesPassword(password)).toBe(prepared);
  });

  // In order: a control character; a private-use character; 64 letters of two UTF-8 bytes, so 128
  // bytes against the limit of 127; and two characters that are both mapped to nothing, which
  // leaves an empty password.
  it.each([['abc\u0007d'], ['abc\ue000d'], ['ā'.repeat(64)], ['\u00ad\u200d']])('refuses %j', (password) => {
    expect(() => prepareAesPassword(password)).toThrow(PasswordEncodingError);
  });
});

describe('encryptWithOpenPassword', () => {
  it('makes an AES-256 revision 6 file that opens with a Latvian password only', async () => {
    const encrypted = await encryptWithOpenPassword(letterPdf(), 'Ķēniņš-Ūdens7');
    await expectOpensOnlyWith(encrypted, 'Ķēniņš-Ūdens7', 'Slepena atskaite');
  });

  // Finding the bytes "/Encrypt" only makes isEncryptedPdf load the document; the answer is what
  // the loaded document reports.
  it('refuses input that is already encrypted, but not a page that merely says /Encrypt', async () => {
    const encrypted = await encryptWithOpenPassword(letterPdf(), 'pirmā');
    expect(await isEncryptedPdf(encrypted)).toBe(true);
    await expect(encryptWithOpenPassword(encrypted, 'otrā')).rejects.toMatchObject({ name: 'AlreadyEncryptedError' });
    const mentions = letterPdf('Dict key /Encrypt explained');
    expect(await isEncryptedPdf(mentions)).toBe(false);
    expect(await pdftotext(await encryptWithOpenPassword(mentions, 'treša'), { password: 'treša' })).toContain('/Encrypt');
  });
});

describe('protectWithPassword', () => {
  // The minimum counts the trimmed text, the maximum the text as typed. "  abc  " trims to 3,
  // under 4, while 126 letters with a space at either end make 128, over 127, although they trim
  // to an allowed length.
  it.each([
    ['  abc  ', protectionMessages.tooShort],
    ['      ', protectionMessages.tooShort],
    [' ' + 'x'.repeat(126) + ' ', protectionMessages.tooLong],
    ['x'.repeat(128), protectionMessages.tooLong],
    [' ' + 'x'.repeat(128) + ' ', protectionMessages.tooLong],
  ])('refuses %j before looking the document up', async (password, message) => {
    // No document has this id, so getting the length message proves that the check runs before the
    // lookup.
    const engine = createDocumentEngine();
    await expect(protectWithPassword(engine, 'doc_nothere', password)).rejects.toThrow(message);
  });

  it('keeps the password as typed, outer spaces included, sets the product names and makes every save an encrypted file', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    await protectWithPassword(engine, id, '  Slepenā Ķēde  ');
    const record = engine.get(id);
    expect(record.openPassword).toBe('  Slepenā Ķēde  ');
    expect(record.handle.dirty).toBe(true);
    expect(record.handle.metadata).toMatchObject({ title: 'Atskaite', creator: 'Tavorn Plikard', producer: 'Tavorn Document Engine' });
    // The record keeps plain bytes, so the text can be read here without a password; encryption
    // happens when a file is written.
    expect(await pdftotext(await engine.getBytes(id))).toContain('Slepena atskaite');

    // Saving twice shows that the first save left the record plain: encrypting bytes that are
    // already encrypted would be refused.
    const first = await engine.saveDocument(id, join(dir, 'first.pdf'));
    const second = await engine.saveDocument(id, join(dir, 'second.pdf'));
    for (const path of [first, second]) await expectOpensOnlyWith(new Uint8Array(await readFile(path)), '  Slepenā Ķēde  ', 'Slepena atskaite');
    await expect(pdftotext(new Uint8Array(await readFile(first)), { password: 'Slepenā Ķēde' })).rejects.toThrow();
    // Strings in the information dictionary are encrypted too, so the file is decrypted before
    // they are compared. No shell is involved, so the outer spaces of the password reach qpdf
    // intact.
    await exec('qpdf', ['--password=  Slepenā Ķēde  ', '--decrypt', first, join(dir, 'plain.pdf')]);
    const info = (await qpdfJson(new Uint8Array(await readFile(join(dir, 'plain.pdf'))))).qpdf[1];
    // The trailer holds a reference such as "5 0 R", and qpdf's JSON files that object under the
    // key "obj:5 0 R".
    const infoDict = info[`obj:${info.trailer.value['/Info']}`].value;
    // qpdf marks text strings with "u:", so a bare "u:" is an entry that is present but empty.
    expect(infoDict).toMatchObject({ '/Title': 'u:Atskaite', '/Author': 'u:', '/Subject': 'u:', '/Creator': 'u:Tavorn Plikard', '/Producer': 'u:Tavorn Document Engine' });
  });

  // The upper limit itself is allowed. These letters take one byte each, so the 127-byte limit of
  // the prepared password is met as well.
  it('takes a password of 127 letters', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    await protectWithPassword(engine, id, 'p'.repeat(127));
    expect(engine.get(id).openPassword).toHaveLength(127);
  });

  it('draws the form fields into the page and removes them', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(formFixturePdf());
    await setFormField(engine, id, 'pilseta', 'Liepāja');
    await protectWithPassword(engine, id, 'forma-1');
    expect(await detectFormFields(engine, id)).toEqual([]);
    const bytes = await engine.getBytes(id);
    expect(qpdfFields(await qpdfJson(bytes, ['--json-key=acroform']))).toEqual([]);
    const text = await pdftotext(bytes);
    // The text field had a value but no appearance in the file: it is drawn all the same.
    expect(text).toContain('Jānis Bērziņš');
    expect(text).toContain('Liepāja');
    // The ticked check box's appearance became page content (box at 50..62, 660..672).
    const page = await renderPage(bytes, 1, 72);
    // At 72 dpi one pixel is one point, and image rows count from the top: 842 - 669 = 173. The 6
    // by 6 sample lies 3 points inside the box on every side, and all 36 of its pixels must be
    // dark.
    expect(countDarkPixels(page, { x: 53, y: 842 - 669, width: 6, height: 6 })).toBe(36);
  });

  // The refusal comes from the openPassword already on the record, before any copy is prepared, so
  // the second password never replaces the first.
  it('refuses a second protection and keeps the first password', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(letterPdf());
    await protectWithPassword(engine, id, 'pirmā parole');
    await expect(protectWithPassword(engine, id, 'otrā parole')).rejects.toThrow(protectionMessages.alreadyProtected);
    expect(engine.get(id).openPassword).toBe('pirmā parole');
  });

  it('leaves the document exactly as it was when the trial fails, and a later save is not encrypted', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(formFixturePdf());
    const record = engine.get(id);
    // Put straight into the map, the overlay is pending but not yet drawn, and the document is not
    // marked dirty.
    record.textOverlays.set('txt_pending1', {
      id: 'txt_pending1',
      pageIndex: 0,
      text: 'Vēl nezīmēts',
      rect: { x: 40, y: 400, width: 100, height: 12 },
      baseline: 400,
      style: { fontName: 'Helvetica', fontSize: 12, fontWeight: 'normal', italic: false, underline: false, color: '#000', alignment: 'left' },
      fontAvailable: true,
      embeddedFont: false,
    });
    // Bytes and object model are kept by reference, since the checks below want the very same
    // objects. The metadata is copied, so that a change made in place would show.
    const before = { bytes: record.bytes, objectModel: record.objectModel, metadata: { ...record.handle.metadata } };
    // At 11 characters this passes the length checks; the control character is refused only in the
    // trial encryption, after the copy has had its overlays drawn and its form flattened. That is
    // the latest point at which the record must still be untouched.
    const password = 'zvans\u0007zvans';
    // An unexpected success gives undefined, which then fails the message check.
    const failure = await protectWithPassword(engine, id, password).then(
      () => undefined,
      (err: Error) => err,
    );
    expect(failure?.message).toBe(protectionMessages.unusablePassword);
    expect(String(failure?.stack)).not.toContain(password);
    expect(record.openPassword).toBeUndefined();
    expect(record.bytes).toBe(before.bytes);
    expect(record.objectModel).toBe(before.objectModel);
    expect(record.handle.metadata).toEqual(before.metadata);
    expect(record.handle.dirty).toBe(false);
    expect([...record.textOverlays.keys()]).toEqual(['txt_pending1']);
    expect((await detectFormFields(engine, id)).map((f) => f.name)).toContain('vards');

    const path = await engine.saveDocument(id, join(dir, 'unprotected.pdf'));
    const bytes = new Uint8Array(await readFile(path));
    expect(await isEncryptedPdf(bytes)).toBe(false);
    expect(await pdftotext(bytes)).toContain('Vēl nezīmēts');
  });

  // Opening the locked file without its password works; it is protecting it that must fail,
  // leaving no openPassword on the record.
  it('refuses a document opened from a file encrypted with an open password, with the Latvian text', async () => {
    const plain = await save(letterPdf(), 'plain-in.pdf');
    const out = join(dir, 'locked.pdf');
    await exec('qpdf', [plain, '--encrypt', 'lietotajs', 'ipasnieks', '256', '--', out]);
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(out);
    await expect(protectWithPassword(engine, id, 'jauna parole')).rejects.toThrow(protectionMessages.alreadyEncrypted);
    expect(engine.get(id).openPassword).toBeUndefined();
  });
});
