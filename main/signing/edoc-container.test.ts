/*
 * Tests reading an eDoc container from both ends: openEdocContainer on whole archives, and
 * readZipEntries, pickContainerPdf and isEdocFileName on their own. Well-formed containers come
 * from Python with generated certificates, so the reader is not checked only against a writer of
 * its own kind. buildRawZip makes the archives whose headers must lie, such as a false entry count
 * or size. Refusals are compared by their text in edocMessages, which tells one cause from
 * another.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { asicManifest, makeCertificate, writeContainerWithPython, xadesSignatureXml } from '../../test/edoc-fixtures.js';
import { PdfFixtureBuilder, showText } from '../../test/pdf-fixture-builder.js';
import { buildRawZip, type RawZipEntry } from '../../test/raw-zip-builder.js';
import { openEdocContainer, pickContainerPdf } from './edoc-container.js';
import { edocMessages } from './signing-texts.js';
import { EDOC_MAX_TOTAL_BYTES, isEdocFileName, readZipEntries } from './edoc-zip.js';

function smallPdf(text = 'Ligums 2026'): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  b.addPage({ width: 300, height: 200, fonts: { F1: font }, contents: showText('F1', font, 12, 40, 100, text) });
  return b.build();
}

describe('openEdocContainer on a container written by Python with an openssl certificate', () => {
  // This subject has separate surname and given name fields, while the next has only a common
  // name; the expected signer names cover both forms.
  const der = makeCertificate('/C=LV/SN=BĒRZIŅŠ/GN=JĀNIS/serialNumber=PNOLV-010190-12345/CN=JĀNIS BĒRZIŅŠ');
  const second = makeCertificate('/C=LV/CN=ANNA-MARIJA OZOLIŅA-KALNIŅA');
  const pdf = smallPdf();
  const container = writeContainerWithPython([
    { name: 'META-INF/manifest.xml', data: asicManifest('līgums.pdf') },
    { name: 'līgums.pdf', data: pdf },
    { name: 'META-INF/signatures0.xml', data: xadesSignatureXml([{ der, signingTime: '2026-03-01T10:15:00Z' }]) },
    { name: 'META-INF/signatures1.xml', data: xadesSignatureXml([{ der: second, signingTime: '2026-03-02T08:00:00Z' }]) },
  ]);

  it('answers the PDF inside, its name and the signers in container order', () => {
    const opened = openEdocContainer(container);
    expect(Buffer.from(opened.pdf).equals(Buffer.from(pdf))).toBe(true);
    expect(opened.pdfName).toBe('līgums.pdf');
    // Numbering runs on across signature files: openEdocContainer passes the count of signers so
    // far to the parser, so the single signer of the second file gets index 2. Upper-case names
    // come out capitalised, also after a hyphen.
    expect(opened.signatures).toEqual([
      { index: 1, name: 'Jānis Bērziņš', reason: 'eDoc (ASiC-E)', date: '2026-03-01T10:15:00Z' },
      { index: 2, name: 'Anna-Marija Ozoliņa-Kalniņa', reason: 'eDoc (ASiC-E)', date: '2026-03-02T08:00:00Z' },
    ]);
  });

  // The certificate names a different person, so the expected name can only come from the subject
  // text. Its two hex escapes are the UTF-8 bytes of one letter and have to be decoded together.
  it('prefers the subject name of the signature over its certificate', () => {
    const withSubject = writeContainerWithPython([
      { name: 'doc.pdf', data: pdf },
      { name: 'META-INF/signatures0.xml', data: xadesSignatureXml([{ der, signingTime: 't', subjectName: 'SERIALNUMBER=PNOLV-1,GIVENNAME=ILZE,SURNAME=LĪCE\\C5\\A0,C=LV' }]) },
    ]);
    expect(openEdocContainer(withSubject).signatures[0]?.name).toBe('Ilze Līceš');
  });

  it('refuses a small container whose signature file inflates to megabytes of character references', () => {
    // 1,000,000 references of 5 bytes make about 5 MB, over the 4 MiB limit for one signature file
    // but far below the 80 MiB total, so the ZIP reader lets it pass.
    const xml = `<ds:Signature><ds:SignatureValue>x</ds:SignatureValue><ds:X509Certificate>${'&#13;'.repeat(1_000_000)}</ds:X509Certificate></ds:Signature>`;
    // The PDF entry is needed: openEdocContainer looks for it first and would otherwise fail with
    // noPdf.
    const bomb = buildRawZip([
      { name: 'doc.pdf', data: pdf },
      { name: 'META-INF/signatures0.xml', data: xml, method: 8 },
    ]);
    expect(bomb.length).toBeLessThan(64 * 1024);
    const started = performance.now();
    expect(() => openEdocContainer(bomb)).toThrow(edocMessages.signatureTooLarge);
    // The size is tested before decoding and parsing, so the refusal must not take the time of
    // expanding the references.
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('refuses a container without a PDF', () => {
    // The text file has neither a .pdf name nor a PDF header, and the real PDF lies under
    // META-INF/, which is left out of the choice.
    const noPdf = writeContainerWithPython([{ name: 'notes.txt', data: 'x' }, { name: 'META-INF/document.pdf', data: pdf }]);
    expect(() => openEdocContainer(noPdf)).toThrow(edocMessages.noPdf);
  });
});

describe('readZipEntries refusals', () => {
  const pdf = new TextEncoder().encode('%PDF-1.4 x');
  // Label, archive and expected text. The 81-entry archive holds one entry, so the declared count
  // alone is refused. "x..pdf" has no ".." segment and is covered by the check of names in
  // readZipEntries itself.
  const cases: Array<[string, Uint8Array, string]> = [
    ['bytes that are no ZIP', new TextEncoder().encode('%PDF-1.7'), edocMessages.notContainer],
    ['a ZIP signature without an end record', Uint8Array.from([0x50, 0x4b, 3, 4, 0, 0, 0, 0]), edocMessages.noDirectory],
    ['81 declared entries', buildRawZip([{ name: 'a.pdf', data: pdf }], { declaredCount: 81 }), edocMessages.tooManyEntries],
    ['the ZIP64 directory offset', buildRawZip([{ name: 'a.pdf', data: pdf }], { directoryOffset: 0xffffffff }), edocMessages.zip64],
    ['an entry whose size lives in a ZIP64 field', buildRawZip([{ name: 'a.pdf', data: pdf, declaredSize: 0xffffffff }]), edocMessages.zip64],
    ['a directory offset beyond the file', buildRawZip([{ name: 'a.pdf', data: pdf }], { directoryOffset: 5000 }), edocMessages.damaged],
    ['a ".." segment', buildRawZip([{ name: '../evil.pdf', data: pdf }]), edocMessages.badPath],
    ['two dots inside a name', buildRawZip([{ name: 'x..pdf', data: pdf }]), edocMessages.badPath],
    ['a ".." folder entry', buildRawZip([{ name: 'a/../', data: '' }]), edocMessages.badPath],
    ['method 12', buildRawZip([{ name: 'a.pdf', data: pdf, method: 12 }]), edocMessages.method(12)],
  ];
  it.each(cases)('refuses %s', (_label, bytes, message) => {
    // toThrow with a string accepts any message that contains it, so the texts must not be parts
    // of one another.
    expect(() => readZipEntries(bytes)).toThrow(message);
  });

  // The accepting side of the limit: 80 entries are read, while 81 declared ones are refused
  // above.
  it('reads 80 entries', () => {
    const entries: RawZipEntry[] = Array.from({ length: 80 }, (_, i) => ({ name: `f${i}.txt`, data: `${i}` }));
    expect(readZipEntries(buildRawZip(entries)).size).toBe(80);
  });

  it('stops a deflate bomb at the limit, whatever size the headers declare', () => {
    const zeros = deflateRawSync(Buffer.alloc(EDOC_MAX_TOTAL_BYTES + 1024));
    // undefined stands for the true size and 10 for a header that understates it; both must end in
    // the same refusal, so the limit has to hold for the bytes really produced.
    for (const declaredSize of [undefined, 10]) {
      const bomb = buildRawZip([{ name: 'a.pdf', method: 8, raw: zeros, declaredSize: declaredSize ?? EDOC_MAX_TOTAL_BYTES + 1024 }]);
      expect(() => readZipEntries(bomb)).toThrow(edocMessages.tooLarge);
    }
  });

  it('counts every entry against one budget', () => {
    // Each entry is 40 MiB + 1 byte and fits alone; together they are 2 bytes over the 80 MiB
    // budget.
    const half = Buffer.alloc(EDOC_MAX_TOTAL_BYTES / 2 + 1);
    const bytes = buildRawZip([
      { name: 'a.bin', method: 8, data: half },
      { name: 'b.bin', method: 8, data: half },
    ]);
    expect(() => readZipEntries(bytes)).toThrow(edocMessages.tooLarge);
  });

  it('reads backslash names with slashes and data after a local extra field longer than the central one', () => {
    // An entry's data begins after the extra field of its local header. A reader that took the
    // central length, 2 instead of 9, would start 7 bytes early.
    const bytes = buildRawZip([{ name: 'dir\\doc.pdf', data: pdf, method: 8, localExtra: new Uint8Array(9), centralExtra: new Uint8Array(2) }]);
    const entries = readZipEntries(bytes);
    expect([...entries.keys()]).toEqual(['dir/doc.pdf']);
    expect(new TextDecoder().decode(entries.get('dir/doc.pdf'))).toBe('%PDF-1.4 x');
  });

  // Setting an existing Map key replaces its value but not its position, hence "a" stays first
  // with the bytes of the third entry.
  it('keeps the first place of a repeated name with the last bytes', () => {
    const entries = readZipEntries(buildRawZip([{ name: 'a', data: '1' }, { name: 'b', data: '2' }, { name: 'a', data: '3' }]));
    expect([...entries].map(([k, v]) => `${k}=${new TextDecoder().decode(v)}`)).toEqual(['a=3', 'b=2']);
  });
});

describe('pickContainerPdf', () => {
  // Zero-filled bytes with a chosen start; a head other than "%PDF-" leaves only the name to mark
  // an entry as a PDF.
  const sized = (n: number, head = '%PDF-') => {
    const b = new Uint8Array(n);
    b.set(new TextEncoder().encode(head));
    return b;
  };
  // The two largest entries are excluded by name. data.bin qualifies by its header and other.PDF
  // by its extension; both have 2000 bytes, and the first stays because only a larger one replaces
  // it.
  it('takes the largest candidate and never META-INF or mimetype', () => {
    const entries = new Map<string, Uint8Array>([
      ['mimetype', sized(5000)],
      ['META-INF/big.pdf', sized(9000)],
      ['small.pdf', sized(1000, 'xxxxx')],
      ['data.bin', sized(2000)],
      ['other.PDF', sized(2000, 'yyyyy')],
    ]);
    expect(pickContainerPdf(entries)?.name).toBe('data.bin');
  });
});

describe('isEdocFileName', () => {
  // The extension must come last and needs its dot, so "a.edoc.pdf" and a bare "edoc" are refused.
  it.each([
    ['a.edoc', true],
    ['B.ASICE', true],
    ['a.edoc.pdf', false],
    ['edoc', false],
  ])('%s → %s', (name, expected) => expect(isEdocFileName(name)).toBe(expected));
});
