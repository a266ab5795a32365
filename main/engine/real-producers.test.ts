// Files from real producers (LibreOffice, Chromium, qpdf, ImageMagick; made by
// scripts/make-engine-fixtures.mjs) take a text replacement and come back whole.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, fixtureFonts, pdfTextString, showText } from '../../test/pdf-fixture-builder.js';
import { pdftotextWords, qpdfCheck, qpdfJson, qpdfXref, type WordBox } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { replaceText } from './text-replacement.js';

const fixtures = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine');
const read = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));
const NEW_TEXT = 'ĀČĒĢĪĶĻŅŠŪŽ āčēģīķļņšūž';

/** The word's rectangle in PDF user space of an unrotated page of the given height. */
function pdfRectOf(word: WordBox, pageHeight: number) {
  // The word boxes measure y downwards from the top of the page, PDF upwards from the bottom. On a
  // page 842 high, yMin 100 and yMax 112 give y 730 and height 12.
  return { x: word.xMin, y: pageHeight - word.yMax, width: word.xMax - word.xMin, height: word.yMax - word.yMin };
}

/**
 * Edits `bytes` but looks the word up in `wordsFrom`, so both files must have the same layout
 * before rotation. That is how the rotated file gets a rectangle in unrotated coordinates.
 */
async function replaceWord(bytes: Uint8Array, wordsFrom: Uint8Array, word: string) {
  const engine = createDocumentEngine();
  const { id } = await engine.openDocument(bytes);
  const info = await engine.getPageInfo(id, 0);
  const found = (await pdftotextWords(wordsFrom)).find((w) => w.page === 1 && w.text === word);
  expect(found, `word ${word}`).toBeDefined();
  const rect = pdfRectOf(found!, info.height);
  // The type size and baseline are estimated from the box: a height of 15 gives size 12 and a
  // baseline 2.64 above the lower edge.
  const size = rect.height * 0.8;
  await replaceText(engine, id, 0, NEW_TEXT, rect, { x: rect.x, y: rect.y + size * 0.22 }, { fontName: 'Arial', fontSize: size, color: '#1a1a1a' }, { targetWidth: rect.width * 3 });
  return { engine, id, bytes: await engine.getBytes(id) };
}

/**
 * Sound means that qpdf accepts the file and both halves of the new text can be extracted as whole
 * words, which fails if an accented letter loses its Unicode mapping.
 */
async function expectSound(bytes: Uint8Array) {
  const check = await qpdfCheck(bytes);
  expect(check.ok, check.output).toBe(true);
  const words = (await pdftotextWords(bytes)).map((w) => w.text);
  expect(words).toEqual(expect.arrayContaining(NEW_TEXT.split(' ')));
}

describe('real producers', () => {
  // The first file is edited; the second supplies the position of the word.
  it.each([
    ['libreoffice-invoice.pdf', 'libreoffice-invoice.pdf'],
    ['libreoffice-rotated.pdf', 'libreoffice-invoice.pdf'],
    ['chromium-invoice.pdf', 'chromium-invoice.pdf'],
    ['chromium-objstm.pdf', 'chromium-invoice.pdf'],
  ])('%s takes a Latvian replacement', async (name, wordsFrom) => {
    const { bytes } = await replaceWord(read(name), read(wordsFrom), '121,00');
    await expectSound(bytes);
    const words = await pdftotextWords(bytes);
    // Text of the page that was not edited is still there.
    expect(words.map((w) => w.text)).toEqual(expect.arrayContaining(['Pakalpojuma', 'sniedzējs:']));
  });

  it('keeps the rotation of a rotated page and the object streams of an object-stream file', async () => {
    const rotated = await replaceWord(read('libreoffice-rotated.pdf'), read('libreoffice-invoice.pdf'), '121,00');
    expect((await rotated.engine.getPageInfo(rotated.id, 0)).rotation).toBe(90);
    const packed = await replaceWord(read('chromium-objstm.pdf'), read('chromium-invoice.pdf'), '121,00');
    // qpdf lists an object held in an object stream as "compressed", so one such line shows that
    // the packed form survived.
    expect((await qpdfXref(packed.bytes)).some((line) => /compressed/.test(line))).toBe(true);
  });

  // There is no word to look up on a scan, so the rectangle and baseline are given by hand.
  it('writes text onto a scanned page that is one image', async () => {
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(read('imagemagick-scan.pdf'));
    await replaceText(engine, id, 0, NEW_TEXT, { x: 50, y: 500, width: 300, height: 14 }, { x: 50, y: 503 }, { fontName: 'Calibri', fontSize: 12, color: '#000' });
    await expectSound(await engine.getBytes(id));
  });

  it('keeps a form field and annotations working around the edit', async () => {
    const b = new PdfFixtureBuilder();
    const font = b.addTrueTypeFont(fixtureFonts.liberationSans);
    const helv = b.addStandardFont();
    // The number is reserved first because the references are circular: the field names its page
    // in /P, and the page lists the field in /Annots.
    const page = b.reserve();
    const field = b.addObject(
      `<< /Type /Annot /Subtype /Widget /FT /Tx /T (vards) /V ${pdfTextString('Jānis Bērziņš')} /Rect [50 600 300 620] /DA (/Helv 11 Tf 0 g) /P ${page} 0 R /F 4 >>`,
    );
    const link = b.addObject(`<< /Type /Annot /Subtype /Link /Rect [50 500 200 515] /Border [0 0 0] /A << /S /URI /URI (https://example.lv/) >> >>`);
    const note = b.addObject(`<< /Type /Annot /Subtype /Text /Rect [400 700 420 720] /Contents ${pdfTextString('Pārbaudīt summu')} >>`);
    b.setObject(
      page,
      `<< /Type /Page /Parent 1 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font.ref} 0 R >> >> /Contents ${b.addStream('', showText('F1', font, 12, 50, 700, 'Summa: 100 EUR'))} 0 R /Annots [${field} 0 R ${link} 0 R ${note} 0 R] >>`,
    );
    // The builder's page list is filled through addPage; register the hand-made page there too.
    (b as unknown as { pageRefs: number[] }).pageRefs.push(page);
    // The form dictionary must list the field for it to count as a form field, and must supply the
    // /Helv font that the field's /DA names.
    b.setCatalogExtra(`/AcroForm << /Fields [${field} 0 R] /DR << /Font << /Helv ${helv.ref} 0 R >> >> /DA (/Helv 11 Tf 0 g) >>`);
    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(b.build());
    // The rectangle runs from 697 to 709, around the old line with its baseline at 700.
    await replaceText(engine, id, 0, 'Summa: 121 EUR', { x: 50, y: 697, width: 100, height: 12 }, { x: 50, y: 700 }, { fontName: 'Arial', fontSize: 12, color: '#000' });
    const bytes = await engine.getBytes(id);
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const json = await qpdfJson(bytes, ['--json-key=acroform', '--json-key=qpdf']);
    expect(json.acroform.fields.map((f: { fullname: string }) => f.fullname)).toEqual(['vards']);
    // The JSON maps object keys to objects, so the page is found by its /Type. Its three
    // annotations are the field, the link and the note.
    const pages = Object.values<any>(json.qpdf[1]).filter((o) => o.value?.['/Type'] === '/Page');
    expect(pages[0].value['/Annots']).toHaveLength(3);
    // The value is read from the live object model too, not just from the written bytes.
    const record = engine.get(id);
    expect(record.objectModel.getForm().getTextField('vards').getText()).toBe('Jānis Bērziņš');
  });
});
