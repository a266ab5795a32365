import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failureKind } from '../../common/expected-failure.js';
import { makePkcs12 } from '../../test/certificate-fixtures.js';
import { pdfsig, qpdfCheck } from '../../test/pdf-checkers.js';
import { certificateTexts } from './certificate-texts.js';
import { listPdfSignatures } from './pdf-signature-list.js';
import { signWithPkcs12 } from './pkcs12-signing.js';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '../../test/fixtures/engine', name)));
const janis = makePkcs12({ subject: '/CN=Jānis Bērziņš', password: 'Parole-1' });
const anna = makePkcs12({ subject: '/CN=Anna Ozola', password: 'cits' });

/** Each signature pdfsig reports: its signer's common name and whether it is valid. */
function signaturesOf(report: string): Array<{ signer: string; valid: boolean }> {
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
      const twice = await signWithPkcs12(once, anna, 'cits', { name: 'Anna Ozola', reason: 'Digitally signed' });
      // Appended: every earlier byte is where it was.
      expect(Buffer.from(once.subarray(0, original.length)).equals(Buffer.from(original))).toBe(true);
      expect(Buffer.from(twice.subarray(0, once.length)).equals(Buffer.from(once))).toBe(true);
      const run = await pdfsig(twice);
      expect(signaturesOf(run.stdout)).toEqual([
        { signer: 'Jānis Bērziņš', valid: true },
        { signer: 'Anna Ozola', valid: true },
      ]);
      expect((await qpdfCheck(twice)).ok).toBe(true);
      const text = Buffer.from(twice).toString('latin1');
      expect(text).toContain('(Signature1)');
      expect(text).toContain('(Signature2)');
      const listed = listPdfSignatures(twice);
      expect(listed.map((s) => [s.name, s.reason, s.location])).toEqual([
        ['Jānis Bērziņš', 'Digitally signed', 'Local device'],
        ['Anna Ozola', 'Digitally signed', 'Local device'],
      ]);
    },
    20_000,
  );

  it('writes the default signer, the contact text and the field flags', async () => {
    const signed = await signWithPkcs12(fixture('libreoffice-invoice.pdf'), janis, 'Parole-1', { contactInfo: 'birojs@example.lv' });
    const text = Buffer.from(signed).toString('latin1');
    expect(text).toContain('/Name (TAVORN Plikard)');
    expect(text).toContain('/ContactInfo (birojs@example.lv)');
    expect(text).toMatch(/\/SigFlags 3/);
    expect(text).toMatch(/\/SubFilter \/adbe\.pkcs7\.detached/);
  });

  const longChain = makePkcs12({ subject: '/CN=Ķēde', password: 'p', extraCertificates: 7 });
  const keyOnly = makePkcs12({ subject: '/CN=Bez sertifikāta', password: 'p', keyOnly: true });
  it.each([
    ['a wrong password', janis, 'nepareiza', certificateTexts.wrongPassword, 'wrong-password'],
    ['a key without its certificate', keyOnly, 'p', certificateTexts.noMatchingCertificate, undefined],
    ['a file that is no PKCS#12', new TextEncoder().encode('nav sertifikāts'), 'p', certificateTexts.notPkcs12, undefined],
    ['a chain too long for the reserve', longChain, 'p', certificateTexts.tooLarge, undefined],
  ])('refuses %s with its own message', async (_what, p12, password, message, kind) => {
    const pdf = fixture('libreoffice-invoice.pdf');
    const copy = new Uint8Array(pdf);
    const err = await signWithPkcs12(pdf, p12 as Uint8Array, password as string).catch((e: unknown) => e);
    expect((err as Error).message).toBe(message);
    expect(failureKind(err)).toBe(kind);
    expect(Buffer.from(pdf).equals(Buffer.from(copy))).toBe(true);
  }, 20_000);
});
