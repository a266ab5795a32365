/*
 * Drives the converter through its "from>to" routes and reads the results back as text, title or
 * page size. Most cases share one converter built without a text extractor, which works because it
 * keeps only its options between calls. The conversions from PDF build their own converter with a
 * stub extractor, and the last table relies on the shared one having none.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { pdftotext, qpdfCheck, renderPage } from '../../test/pdf-checkers.js';
import { createFormatConverter } from './format-converter.js';
import { MAX_CONVERTED_TEXT, TOO_MUCH_TEXT } from './text-to-pdf.js';
import { readZip } from './zip-reader.js';
import { writeZip } from './zip-writer.js';

/**
 * The path is resolved from this module's URL, so the tests do not depend on the directory they
 * are started from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/convert/${name}`, import.meta.url)));
const utf8 = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Without updateMetadata: false, pdf-lib writes its own producer and date entries while loading;
 * with it the information is read as the file holds it.
 */
const titleOf = async (pdf: Uint8Array) => (await PDFDocument.load(pdf, { updateMetadata: false })).getTitle();

describe('FormatConverter.convert', () => {
  const converter = createFormatConverter();

  // A 40 KB archive can hold tens of megabytes of text: laying it out took minutes.
  it.each([
    ['a Word file', () => writeZip([{ name: 'word/document.xml', data: `<w:document><w:body><w:p><w:r><w:t>${'Teksts '.repeat(300_000)}</w:t></w:r></w:p></w:body></w:document>` }]), 'docx'],
    ['a text file', () => utf8('a'.repeat(MAX_CONVERTED_TEXT + 1)), 'txt'],
    ['an HTML page', () => utf8(`<p>${'b'.repeat(MAX_CONVERTED_TEXT + 1)}</p>`), 'html'],
  ])('refuses %s with more text than it lays out, in Latvian and at once', async (_name, bytes, from) => {
    // The table holds functions, so the large inputs are built only when their test runs, and
    // before the clock starts.
    const input = bytes();
    // The text is 300,000 times 7 characters, 2.1 million in all, yet packs into less than 64 KB.
    // The size of the archive therefore cannot serve as the limit; the unpacked text has to be
    // measured.
    if (from === 'docx') expect(input.length).toBeLessThan(64 * 1024);
    const started = performance.now();
    await expect(converter.convert(input, from, 'pdf')).rejects.toThrow(TOO_MUCH_TEXT);
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('turns a Latvian text file into a PDF titled "Document" that pdftotext reads back', async () => {
    const text = 'Rēķins Nr. 5\nSaņēmējs: Ģirts Ķēniņš';
    const pdf = await converter.convert(utf8(text), 'txt', 'pdf');
    expect((await qpdfCheck(pdf)).ok).toBe(true);
    expect(await titleOf(pdf)).toBe('Document');
    expect((await pdftotext(pdf)).trim()).toBe(text);
  });

  it('turns a text file that is not UTF-8 into a PDF instead of failing', async () => {
    // 0xE2 opens a three-byte UTF-8 sequence, but 0x28 is "(" and cannot continue it. The decoder
    // is not in fatal mode, so it puts a replacement character for 0xE2 and another for 0xA1 and
    // keeps A, "(" and B. The pattern below leaves open how the replacements read back.
    const pdf = await converter.convert(new Uint8Array([0x41, 0xe2, 0x28, 0xa1, 0x42]), 'txt', 'pdf');
    expect((await pdftotext(pdf)).replace(/\s+/g, '')).toMatch(/^A.*\(.*B$/);
  });

  it('turns a Word file written by LibreOffice into a PDF titled "Word Document"', async () => {
    const pdf = await converter.convert(fixture('libreoffice-written.docx'), 'docx', 'pdf');
    expect(await titleOf(pdf)).toBe('Word Document');
    const read = await pdftotext(pdf);
    expect(read).toContain('Līgums Nr. 7 par ēdināšanu');
    // pdftotext runs the narrow spaces of this line together; the words are there in order.
    expect(read.replace(/\s+/g, '')).toContain('A<B&C>D');
  });

  it('writes text as Word and reads it back', async () => {
    const docx = await converter.convert(utf8('Pirmā\n\nTrešā'), 'txt', 'docx');
    // The round trip is not exact for blank lines: an empty line comes back as a line with one
    // space.
    expect(decode(await converter.convert(docx, 'docx', 'txt'))).toBe('Pirmā\n \nTrešā');
  });

  it('turns HTML into a PDF', async () => {
    const pdf = await converter.convert(utf8('<p>Sveiki &amp; <i>paldies</i></p>'), 'html', 'pdf');
    expect((await pdftotext(pdf)).trim()).toBe('Sveiki & paldies');
  });

  // The bytes do not match the format named in the first two rows: a BMP is passed as jpg and a
  // GIF as png. They still convert because the decoder goes by the content, not by the MIME type
  // the route adds.
  it.each([
    ['jpg', 'halves.bmp'],
    ['png', 'halves.gif'],
    ['tiff', 'halves.tiff'],
  ])('turns a %s image into a one-page PDF (%s decoded from its bytes)', async (from, file) => {
    const pdf = await converter.convert(fixture(file), from, 'pdf');
    const page = await renderPage(pdf);
    // One pixel becomes one point, so a 40 by 30 image gives a page of that size.
    expect([page.width, page.height]).toEqual([40, 30]);
  });

  it('reads PDF text through the text extractor it was given', async () => {
    // The stub ignores its argument, so three bytes that are no PDF are enough below: the
    // converter hands them on without parsing them.
    const withExtractor = createFormatConverter({ textExtractor: async () => 'Teksts no PDF\notrā rinda' });
    const pdf = new Uint8Array([1, 2, 3]);
    expect(decode(await withExtractor.convert(pdf, 'pdf', 'txt'))).toBe('Teksts no PDF\notrā rinda');
    const docx = await withExtractor.convert(pdf, 'pdf', 'docx');
    expect(withExtractor.docxToText(docx)).toBe('Teksts no PDF\notrā rinda');
  });

  it('writes a single-space paragraph for a PDF without text', async () => {
    // An extractor may return a plain string as well as a promise. The empty string is falsy, so
    // the route replaces it with one space before writing the document.
    const docx = await createFormatConverter({ textExtractor: () => '' }).convert(new Uint8Array(), 'pdf', 'docx');
    expect(decode(readZip(docx).get('word/document.xml')!)).toContain('<w:p><w:r><w:t xml:space="preserve"> </w:t></w:r></w:p>');
  });

  // The first two pairs do have routes and fail inside extractText for want of an extractor. The
  // others have no route and fall through the checks in convert, ending at the general message
  // when no special one fits, as for webp. No row gets as far as reading the input, so a single
  // "x" will do.
  it.each([
    ['pdf', 'txt', 'PDF→TXT requires text extractor binding'],
    ['pdf', 'docx', 'PDF→Word requires text extractor binding'],
    ['pdf', 'jpg', 'PDF→image: use desktop render pipeline'],
    ['pdf', 'png', 'PDF→image: use desktop render pipeline'],
    ['xlsx', 'pdf', 'Office→PDF not bundled yet (xlsx).'],
    ['pptx', 'pdf', 'Office→PDF not bundled yet (pptx).'],
    ['pdf', 'xlsx', 'PDF→xlsx not bundled yet.'],
    ['pdf', 'pptx', 'PDF→pptx not bundled yet.'],
    ['pdf', 'html', 'PDF→html not bundled yet.'],
    ['pdf', 'pdfa', 'PDF→pdfa not bundled yet.'],
    ['odt', 'pdf', 'Unsupported conversion odt→pdf'],
    ['png', 'docx', 'Unsupported conversion png→docx'],
    ['webp', 'pdf', 'Unsupported conversion webp→pdf'],
  ])('fails %s to %s with "%s"', async (from, to, message) => {
    await expect(converter.convert(utf8('x'), from, to)).rejects.toThrow(message);
  });
});
