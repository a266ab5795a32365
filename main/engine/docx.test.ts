/*
 * Exercises the DOCX reader and writer in three ways: round trips of one through the other, body
 * XML wrapped by hand and zipped, and files exchanged with LibreOffice in both directions.
 * Hand-made archives hold a single part, because the reader looks up only word/document.xml. One
 * temporary folder serves the whole run and is removed after the last test. The LibreOffice
 * conversion starts the soffice command, so that program has to be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pdftotext } from '../../test/pdf-checkers.js';
import { expectAsFastAs } from '../../test/timing.js';
import { docxToText, MISSING_DOCUMENT_XML } from './docx-text.js';
import { textToDocx } from './docx-writer.js';
import { createFormatConverter } from './format-converter.js';
import { readZip } from './zip-reader.js';
import { writeZip } from './zip-writer.js';

const dir = mkdtempSync(join(tmpdir(), 'tavorn-docx-'));
// Recursive, because the LibreOffice profile is a folder tree inside this one.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/convert/${name}`, import.meta.url)));

/** A DOCX whose main part is the given body XML. */
function docxWithBody(body: string): Uint8Array {
  // The body goes in unescaped, which lets a test pass tags and character references exactly as
  // the reader will meet them.
  const xml = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`;
  return writeZip([{ name: 'word/document.xml', data: xml }]);
}

/** The text LibreOffice reads from a DOCX, line ends normalised. */
function libreOfficeText(docx: Uint8Array): string {
  // The base name decides the output name: ours.docx is converted to ours.txt, which is read back
  // below.
  const input = join(dir, 'ours.docx');
  writeFileSync(input, docx);
  // A profile of its own keeps this run apart from a LibreOffice already open on the default one.
  // A non-zero exit or the 60-second timeout throws and fails the test.
  execFileSync(
    'soffice',
    [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'txt:Text (encoded):UTF8', '--outdir', dir, input],
    { stdio: 'ignore', timeout: 60_000 },
  );
  return readFileSync(join(dir, 'ours.txt'), 'utf8').replace(/^\ufeff/, '').replace(/\r\n/g, '\n');
}

describe('textToDocx and docxToText', () => {
  it.each([
    ['a, a blank line and b', 'a\n\nb', 'a\n \nb'],
    ['markup characters', 'x < y && z > w; <w:t>', 'x < y && z > w; <w:t>'],
    ['Latvian letters and CRLF line ends', 'Ābols\r\nČūska ģērbjas', 'Ābols\nČūska ģērbjas'],
    ['references that look escaped', '&amp; &lt;', '&amp; &lt;'],
  ])('round-trips %s', (_name, text, expected) => {
    // A blank line returns as one space because the writer puts a space into an empty paragraph.
    // The last paragraph's line end is removed by the reader's trim.
    expect(docxToText(textToDocx(text))).toBe(expected);
  });

  it('writes the four parts in order, each a well-formed UTF-8 XML document', () => {
    const parts = readZip(textToDocx('x'));
    expect([...parts.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml', 'word/_rels/document.xml.rels']);
    for (const bytes of parts.values()) {
      const xml = new TextDecoder().decode(bytes);
      expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
    }
  });

  it('is opened by LibreOffice with the same paragraphs, control characters left out', () => {
    // U+0001 is dropped, while each form feed ends a paragraph. The "\n\f" before the last word
    // counts as one break, so no blank paragraph appears there.
    const text = 'Rēķins Nr. 12\n\nSumma <100 & >50\u0001\fĶeguma iela 3\n\fBeigas';
    expect(libreOfficeText(textToDocx(text)).trimEnd()).toBe('Rēķins Nr. 12\n \nSumma <100 & >50\nĶeguma iela 3\nBeigas');
  });

  it('reads the text of a DOCX written by LibreOffice', () => {
    expect(docxToText(fixture('libreoffice-written.docx'))).toBe(
      'Līgums Nr. 7 par ēdināšanu\nPuse Ķekava un puse Ņūtona\nSumma:\t120 EUR\nPirmā rinda\notrā rinda\n\nA < B & C > D',
    );
  });

  it('decodes the character references of a DOCX written by LibreOffice, also on its way to PDF', async () => {
    const docx = fixture('libreoffice-quotes.docx');
    expect(docxToText(docx)).toBe('SIA "Ābeļdārzs" & partneri\nPasūtītāja \'Rīgas ūdens\' rēķins: 120 €');
    const pdf = await createFormatConverter().convert(docx, 'docx', 'pdf');
    expect((await pdftotext(pdf)).trim()).toBe('SIA "Ābeļdārzs" & partneri\nPasūtītāja \'Rīgas ūdens\' rēķins: 120 €');
  });

  it.each([
    ['named references', '&quot;a&quot; &apos;b&apos; &lt;c&gt; &amp;', '"a" \'b\' <c> &'],
    ['decimal and hexadecimal references', '&#8364; &#x20AC; &#X20ac; &#x1F600; &#257;', '€ € &#X20ac; 😀 ā'],
    ['a reference decoded once only', '&amp;quot; &amp;#38;', '&quot; &#38;'],
    ['references that name no character', '&#0; &#xD800; &#x110000; &nbsp;', '&#0; &#xD800; &#x110000; &nbsp;'],
  ])('decodes %s', (_name, xmlText, expected) => {
    // Tags are dropped before references are decoded, so a decoded "<c>" survives as text. The
    // uppercase "&#X20ac;" stays because XML allows only a lowercase x.
    expect(docxToText(docxWithBody(`<w:p><w:r><w:t>${xmlText}</w:t></w:r></w:p>`))).toBe(expected);
  });

  it('turns only the exact break form into a line break', () => {
    // "<w:br />" with a space is not a key of the tag table, so it vanishes without a line break.
    expect(docxToText(docxWithBody('<w:p><w:r><w:t>a</w:t><w:br/><w:t>b</w:t><w:br /><w:t>c</w:t></w:r></w:p>'))).toBe('a\nbc');
  });

  it('collapses three or more line breaks to two', () => {
    // "<w:p/>" yields nothing and the three "</w:p>" before b yield three line breaks, which
    // shrink to two.
    expect(docxToText(docxWithBody('<w:p><w:r><w:t>a</w:t></w:r></w:p><w:p/><w:p></w:p><w:p></w:p><w:p><w:r><w:t>b</w:t></w:r></w:p>'))).toBe('a\n\nb');
  });

  // A 1 KB archive of unclosed tags held a tag regex for minutes, rescanning to the end from every "<".
  it.each([
    ['unclosed text runs', '<w:t'.repeat(30_000), '<w:t'.repeat(30_000)],
    ['unclosed "<"', '<'.repeat(60_000), '<'.repeat(60_000)],
    ['tags closed only at the very end', '<w:t'.repeat(30_000) + '>', ''],
  ])('reads a part ending in %s in one pass', async (_name, tail, text) => {
    const docx = writeZip([{ name: 'word/document.xml', data: `<w:document><w:body><w:p><w:r><w:t>a</w:t></w:r></w:p></w:body></w:document>${tail}` }]);
    expect(docx.length).toBeLessThan(4096);
    // The same number of characters in one ordinary text run, so the timing compares the scanning
    // and not the size.
    const plain = writeZip([{ name: 'word/document.xml', data: `<w:document><w:body><w:p><w:r><w:t>${'a'.repeat(tail.length)}</w:t></w:r></w:p></w:body></w:document>` }]);
    let result = '';
    await expectAsFastAs(() => (result = docxToText(docx)), () => docxToText(plain));
    // A tail closed at its very end is one long tag and is dropped; the paragraph's line break is
    // then trimmed, leaving "a".
    expect(result).toBe(`a${text ? `\n${text}` : ''}`);
  });

  it.each([
    ['an archive without word/document.xml', writeZip([{ name: 'word/other.xml', data: '<x/>' }])],
    ['an empty word/document.xml', writeZip([{ name: 'word/document.xml', data: '' }])],
    ['bytes that are no archive', new TextEncoder().encode('plain text, not a Word file')],
  ])('fails on %s', (_name, bytes) => {
    expect(() => docxToText(bytes)).toThrow(MISSING_DOCUMENT_XML);
  });
});
