/*
 * Pins how a signer's name is obtained from three kinds of input: distinguished-name text, DER
 * certificate bytes and the XML of eDoc signatures. The cases build on each other, since a
 * certificate's name parts are put into a distinguished name and recased, and the XML path ends in
 * a certificate. Much of the input is damaged or ambiguous on purpose; the expected result is then
 * a missing name or a shorter list, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { makeCertificate } from '../../test/edoc-fixtures.js';
import { decodeBmpString, dnAttribute, findDerStringsAfterOid, normalizePersonName, personNameFromDn, signerNameFromCertificate } from './signer-names.js';
import { parseXadesSignatures, signerNameFromXades, xmlElementTexts } from './xades-signatures.js';

describe('normalizePersonName', () => {
  // Recasing needs every letter to be a capital, so the one small "c" leaves the third name
  // untouched, and digits without letters pass through as they are. A hyphen starts a new word
  // just as a blank does.
  it.each([
    ['JĀNIS   BĒRZIŅŠ', 'Jānis Bērziņš'],
    ['ANNA-MARIJA ŪDRE', 'Anna-Marija Ūdre'],
    ['Jānis McBĒRZIŅŠ', 'Jānis McBĒRZIŅŠ'],
    ['  ', ''],
    ['12345', '12345'],
  ])('%s → %s', (input, expected) => expect(normalizePersonName(input)).toBe(expected));
});

describe('distinguished names', () => {
  it('skips a personal-number serial and takes the next key', () => {
    // GIVENNAME matches first, but its value begins like a personal number, so the loop goes on to
    // GN.
    expect(dnAttribute('GIVENNAME=PNOLV-010190-12345, GN=Pēteris', ['GIVENNAME', 'GN'])).toBe('Pēteris');
  });
  it('reads dotted OIDs with the OID prefix and does not take 2.5.4.42 for 2.5.4.4', () => {
    expect(personNameFromDn('OID.2.5.4.42=LIENE,OID.2.5.4.4=KALNA')).toBe('Liene Kalna');
    expect(dnAttribute('2.5.4.42=X', ['2.5.4.4'])).toBeUndefined();
  });
  it('falls back to the common name, then to one part alone', () => {
    expect(personNameFromDn('CN=ILZE OZOLA,C=LV')).toBe('Ilze Ozola');
    expect(personNameFromDn('SURNAME=OZOLA')).toBe('Ozola');
    expect(personNameFromDn('O=Firma')).toBeUndefined();
  });
});

describe('certificates', () => {
  it('reads a BMPString value and an odd last byte is dropped', () => {
    // Bytes 06 03 55 04 03 are the common-name OID, 1e is the BMPString tag and 4 the length; the
    // pairs 01 00 and 00 41 then give "Ā" and "A".
    const der = Uint8Array.from([0x06, 3, 0x55, 0x04, 0x03, 0x1e, 4, 0x01, 0x00, 0x00, 0x41]);
    expect(findDerStringsAfterOid(der, Uint8Array.of(0x55, 0x04, 0x03))).toEqual(['ĀA']);
    expect(decodeBmpString(Uint8Array.of(0, 0x41, 0))).toBe('A');
  });
  it('takes the subject, not the issuer, of a real certificate', () => {
    // Self-signed: issuer and subject are equal, so the organisation-only subject gives no name.
    expect(signerNameFromCertificate(makeCertificate('/C=LV/O=Firma SIA'))).toBeUndefined();
    // The name occurs twice in the DER, as issuer and as subject, and the last value is taken.
    expect(signerNameFromCertificate(makeCertificate('/C=LV/CN=KĀRLIS ZĀLĪTIS'))).toBe('Kārlis Zālītis');
  });
});

describe('parseXadesSignatures', () => {
  it('lists a file without a Signature start tag that mentions SignatureValue', () => {
    // The second argument is the number of signatures already listed, so numbering goes on from 2
    // to 3.
    expect(parseXadesSignatures('<x><SignatureValue>AA</SignatureValue></x>', 2)).toEqual([{ index: 3, reason: 'eDoc (ASiC-E)' }]);
  });
  it('cuts at Signature start tags only, and leaves a damaged certificate unnamed', () => {
    // SignatureValue and SignatureTimeStamp begin with the same word as Signature and must not
    // start a new entry. The 120 letters decode to 90 zero bytes, in which no name OID is found.
    const xml = '<ds:Signature><ds:SignatureValue>A</ds:SignatureValue><ds:X509Certificate>' + 'A'.repeat(120) + '</ds:X509Certificate></ds:Signature>' +
      '<Signature Id="2"><SigningTime>2026-01-01</SigningTime><SignatureTimeStamp/></Signature>';
    expect(parseXadesSignatures(xml, 0)).toEqual([
      { index: 1, reason: 'eDoc (ASiC-E)' },
      { index: 2, reason: 'eDoc (ASiC-E)', date: '2026-01-01' },
    ]);
  });
  it('reads element texts with and without prefixes and attributes', () => {
    // Names match regardless of case, even between a start tag and its end tag; texts are trimmed,
    // and Tx is not taken for T.
    expect(xmlElementTexts('<a:T x="1"> one </a:T><t>two</T><Tx>no</Tx>', 'T')).toEqual(['one', 'two']);
  });
  // After a match the search resumes behind its end tag, which is why "out" is lost in the first
  // row. In the second, the unclosed tag swallows the next one.
  it.each([
    ['a start tag whose content runs to the nearest end tag', '<T><T>in</T>out</T><T a="/"/>x</T>', ['<T>in', 'x']],
    ['a start tag without an end tag before a closed one', '<T>lost<T>kept</T>', ['lost<T>kept']],
    ['an unclosed start tag at the end', '<T>one</T><T>two', ['one']],
  ])('reads %s', (_label, xml, texts) => expect(xmlElementTexts(xml, 'T')).toEqual(texts));
  it('gets through a file of unclosed start tags without searching it again for each tag', () => {
    // Searched once per tag, these 200 000 tags took minutes and froze the opening of the container.
    const xml = `<ds:Signature><ds:SignatureValue>A</ds:SignatureValue>${'<xades:SigningTime>'.repeat(200_000)}${'<ds:X509SubjectName '.repeat(100_000)}`;
    expect(parseXadesSignatures(xml, 0)).toEqual([{ index: 1, reason: 'eDoc (ASiC-E)' }]);
  });
});

describe('certificate text broken by character references', () => {
  const base64 = Buffer.from(makeCertificate('/C=LV/GN=ANNA/SN=LIEPA/CN=ANNA LIEPA')).toString('base64');
  // Breaks the text after every 64 characters. The digits of a reference such as &#13; are
  // themselves base64 characters, so a reference left in place would corrupt the decoded
  // certificate.
  const lines = (sep: string) => base64.replace(/(.{64})/g, `$1${sep}`);
  it.each([
    ['plain line feeds', '\n'],
    ['&#13; with line feeds', '&#13;\n'],
    ['&#xD; with line feeds', '&#xD;\n'],
    ['&#xd; alone', '&#xd;'],
    ['&#10; and &#x0A; mixed', '&#10;&#x0A;'],
  ])('keeps the signer name with %s', (_name, sep) => {
    const xml = `<ds:Signature><ds:SignatureValue>A</ds:SignatureValue><ds:X509Certificate>${lines(sep)}</ds:X509Certificate></ds:Signature>`;
    expect(signerNameFromXades(xml)).toBe('Anna Liepa');
  });
});
