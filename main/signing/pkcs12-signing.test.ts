/*
 * Signs fixture PDFs with generated PKCS#12 identities and has separate tools judge the result:
 * pdfsig checks the signatures and qpdf the file structure. The central rule is that signing only
 * appends, because an earlier signature holds only while the bytes it covers stay in place. Other
 * groups compare the native key derivation and RSA signing with node-forge, check the covered byte
 * ranges, and change a signed document through the engine.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failureKind } from '../../common/expected-failure.js';
import { makePkcs12 } from '../../test/certificate-fixtures.js';
import { pdfsig, qpdfCheck } from '../../test/pdf-checkers.js';
import { certificateTexts } from './certificate-texts.js';
import { listPdfSignatures } from './pdf-signature-list.js';
import { createHash } from 'node:crypto';
import forge from 'node-forge';
import { createDocumentEngine } from '../engine/document-engine.js';
import { openPkcs12, pbkdf2Natively, signWithPkcs12 } from './pkcs12-signing.js';

/**
 * Resolved from this module's directory, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '../../test/fixtures/engine', name)));
/**
 * Both identities are made once at load and shared by the tests. Their passwords differ, so each
 * signing must use its own.
 */
const janis = makePkcs12({ subject: '/CN=Jānis Bērziņš', password: 'Parole-1' });
const anna = makePkcs12({ subject: '/CN=Anna Ozola', password: 'cits' });

/** Each signature pdfsig reports: its signer's common name and whether it is valid. */
function signaturesOf(report: string): Array<{ signer: string; valid: boolean }> {
  // The text before the first "Signature #n:" heading is cut off, leaving one block per signature.
  // A block without a signer line gives an empty name and still counts.
  return report
    .split(/^Signature #\d+:$/m)
    .slice(1)
    .map((block) => ({
      signer: /Signer Certificate Common Name: (.*)/.exec(block)?.[1]?.trim() ?? '',
      valid: /Signature Validation: Signature is Valid/.test(block),
    }));
}

describe('signWithPkcs12', () => {
  it.each(['libreoffice-invoice.pdf', 'chromium-invoice.pdf', 'chromium-objstm.pdf'])(
    'signs %s twice as appended updates that pdfsig validates both',
    async (name) => {
      const original = fixture(name);
      const once = await signWithPkcs12(original, janis, 'Parole-1', { name: 'Jānis Bērziņš', reason: 'Digitally signed' });
      // The second signing takes the output of the first, so both signatures must hold in one
      // file.
      const twice = await signWithPkcs12(once, anna, 'cits', { name: 'Anna Ozola', reason: 'Digitally signed' });
      // Appended: every earlier byte is where it was.
      expect(Buffer.from(once.subarray(0, original.length)).equals(Buffer.from(original))).toBe(true);
      // The prefix now includes the first signature and its update, not just the original PDF.
      expect(Buffer.from(twice.subarray(0, once.length)).equals(Buffer.from(once))).toBe(true);
      const run = await pdfsig(twice);
      expect(signaturesOf(run.stdout)).toEqual([
        { signer: 'Jānis Bērziņš', valid: true },
        { signer: 'Anna Ozola', valid: true },
      ]);
      expect((await qpdfCheck(twice)).ok).toBe(true);
      // Latin-1 maps each byte to one character, so the dictionaries can be searched among binary
      // streams.
      const text = Buffer.from(twice).toString('latin1');
      // The second signing has to choose a field name that the first has not taken.
      expect(text).toContain('(Signature1)');
      expect(text).toContain('(Signature2)');
      const listed = listPdfSignatures(twice);
      // No location was passed to either call, so "Local device" is the signer's own default.
      expect(listed.map((s) => [s.name, s.reason, s.location])).toEqual([
        ['Jānis Bērziņš', 'Digitally signed', 'Local device'],
        ['Anna Ozola', 'Digitally signed', 'Local device'],
      ]);
    },
    20_000,
  );

  it('writes the default signer, the contact text and the field flags', async () => {
    // The name is left out here, and the expected signer is a fixed text, not the common name in
    // the certificate.
    const signed = await signWithPkcs12(fixture('libreoffice-invoice.pdf'), janis, 'Parole-1', { contactInfo: 'birojs@example.lv' });
    const text = Buffer.from(signed).toString('latin1');
    expect(text).toContain('/Name (TAVORN Plikard)');
    expect(text).toContain('/ContactInfo (birojs@example.lv)');
    expect(text).toMatch(/\/SigFlags 3/);
    expect(text).toMatch(/\/SubFilter \/adbe\.pkcs7\.detached/);
  });

  // The seven extra certificates travel in the signature and outgrow the space reserved for it,
  // which must end in an error.
  const longChain = makePkcs12({ subject: '/CN=Ķēde', password: 'p', extraCertificates: 7 });
  const keyOnly = makePkcs12({ subject: '/CN=Bez sertifikāta', password: 'p', keyOnly: true });
  // Only the wrong password carries a failure kind; the other refusals are told apart by message
  // alone.
  it.each([
    ['a wrong password', janis, 'nepareiza', certificateTexts.wrongPassword, 'wrong-password'],
    ['a key without its certificate', keyOnly, 'p', certificateTexts.noMatchingCertificate, undefined],
    ['a file that is no PKCS#12', new TextEncoder().encode('nav sertifikāts'), 'p', certificateTexts.notPkcs12, undefined],
    ['a chain too long for the reserve', longChain, 'p', certificateTexts.tooLarge, undefined],
  ])('refuses %s with its own message', async (_what, p12, password, message, kind) => {
    const pdf = fixture('libreoffice-invoice.pdf');
    // Taken before the call, so the last check can show that a refused signing left the caller's
    // bytes unchanged.
    const copy = new Uint8Array(pdf);
    // If signing succeeded, err would be the signed bytes, which have no message, and the next
    // check would fail.
    const err = await signWithPkcs12(pdf, p12 as Uint8Array, password as string).catch((e: unknown) => e);
    expect((err as Error).message).toBe(message);
    expect(failureKind(err)).toBe(kind);
    expect(Buffer.from(pdf).equals(Buffer.from(copy))).toBe(true);
  }, 20_000);
});

describe('the signing arithmetic', () => {
  // Each length is the digest's own output size, for example 20 bytes for sha1, so one PBKDF2
  // block is derived. The rows include an empty password and one with letters outside ASCII.
  it.each([
    ['sha1', 'Parole-1', 2048, 20],
    ['sha256', 'Parole-1', 2048, 32],
    ['sha256', 'ķēķis ūdens', 1, 32],
    ['sha512', '', 1000, 64],
    ['md5', 'Parole-1', 10, 16],
  ])('derives PBES2 keys as the library does in JavaScript (%s, %j, %i rounds)', (digest, password, rounds, length) => {
    // Makes a new digest on each call, since node-forge digests hold running state that the two
    // derivations must not share.
    const md = () => (forge.md as unknown as Record<string, { create(): forge.md.MessageDigest }>)[digest]!.create();
    // The salt includes a zero byte and bytes above 127, which a conversion through text could
    // alter.
    const salt = forge.util.binary.raw.encode(new Uint8Array([1, 2, 3, 250, 251, 252, 0, 9]));
    // node-forge strings hold one byte per character, so letters such as "ķ" must be UTF-8 encoded
    // first.
    const pass = forge.util.encodeUtf8(password);
    // The library's own routine, which takes its JavaScript path for a digest object.
    const inJs = forge.util.bytesToHex((forge as unknown as { pbkdf2: typeof forge.pkcs5.pbkdf2 }).pbkdf2(pass, salt, rounds, length, md()));
    expect(forge.util.bytesToHex(pbkdf2Natively(pass, salt, rounds, length, md()))).toBe(inJs);
  });

  it('signs with the native key exactly as with the library key', async () => {
    const identity = openPkcs12(janis, 'Parole-1');
    // The text is 9 bytes in UTF-8, so 20 repeats give 180 bytes, more than two 64-byte SHA-256
    // blocks.
    const data = 'atribūti'.repeat(20);
    const md = forge.md.sha256.create();
    md.update(data, 'utf8');
    const { sign } = await import('node:crypto');
    // RSA signatures with PKCS#1 v1.5 padding, the default on both sides, have no random part, so
    // equal keys and data must give equal bytes.
    expect(sign('sha256', Buffer.from(data, 'utf8'), identity.nativeKey).toString('binary')).toBe(identity.key.sign(md));
  });

  // The first file holds a decoy placeholder ahead of the appended update; filling in the first
  // match would patch the wrong one. The other two vary the file's end, where the update is joined
  // on.
  it.each([
    ['a placeholder-like text in an earlier part of the file', (pdf: Buffer) => Buffer.concat([pdf, Buffer.from('%/ByteRange [0 /********** /********** /**********] /Contents <00>\n%%EOF\n')])],
    ['no end of line after its last "%%EOF"', (pdf: Buffer) => (pdf.at(-1) === 0x0a ? pdf.subarray(0, pdf.length - 1) : pdf)],
    ['CR LF after its last "%%EOF"', (pdf: Buffer) => Buffer.concat([pdf.at(-1) === 0x0a ? pdf.subarray(0, pdf.length - 1) : pdf, Buffer.from('\r\n')])],
  ])('signs a file with %s, covering every byte but the signature', async (_what, change) => {
    const original = new Uint8Array(change(Buffer.from(fixture('libreoffice-invoice.pdf'))));
    const signed = await signWithPkcs12(original, janis, 'Parole-1', { name: 'Jānis Bērziņš' });
    expect(signaturesOf((await pdfsig(signed)).stdout)).toEqual([{ signer: 'Jānis Bērziņš', valid: true }]);
    const text = Buffer.from(signed).toString('latin1');
    // The pattern needs digits, so the decoy with its asterisks does not match. The last match
    // belongs to the newest signature.
    const ranges = [...text.matchAll(/\/ByteRange \[(\d+) (\d+) (\d+) (\d+)\]/g)].map((m) => m.slice(1).map(Number));
    const [start, first, second, rest] = ranges[ranges.length - 1]!;
    // The two ranges must start at 0 and end at the file's end. With [0 100 300 50], for example,
    // the file has 350 bytes and the gap is 100 to 299.
    expect([start, second! + rest!]).toEqual([0, signed.length]);
    // The gap is exactly the hexadecimal string, brackets included.
    expect(text[first!]).toBe('<');
    expect(text[second! - 1]).toBe('>');
    // The slice is the whole gap, so a single byte other than a hexadecimal digit between the
    // brackets would fail.
    expect(/^<[0-9a-f]+>$/.test(text.slice(first, second))).toBe(true);
    expect(createHash('sha256').update(signed.subarray(0, original.length)).digest('hex')).toBe(createHash('sha256').update(original).digest('hex'));
  }, 20_000);
});


describe('a signed document opened without its object model', () => {
  it('keeps its signature through a later change', async () => {
    const signed = await signWithPkcs12(fixture('libreoffice-invoice.pdf'), janis, 'Parole-1', { name: 'Jānis Bērziņš' });
    // Opened from its cross references, as large files are.
    const engine = createDocumentEngine({ deferObjectModelFrom: 0 });
    // The limit of 0 puts even this small file on the deferred route.
    const { id } = await engine.openDocument(signed);
    // An identity check: before any change the engine hands back the very array it was given, not
    // a rewritten copy.
    expect(await engine.getBytes(id)).toBe(signed);
    await engine.setMetadata(id, { title: 'Pēc parakstīšanas' });
    const saved = await engine.getBytes(id);
    // The new title must come after the signed bytes; rewriting the file would break the signature
    // checked next.
    expect(Buffer.from(saved.subarray(0, signed.length)).equals(Buffer.from(signed))).toBe(true);
    expect(signaturesOf((await pdfsig(saved)).stdout)).toEqual([{ signer: 'Jānis Bērziņš', valid: true }]);
  }, 20_000);
});
