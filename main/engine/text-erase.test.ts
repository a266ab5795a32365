// Taking glyphs out of page content, judged by poppler's word boxes: the words inside a box are
// gone and every other word stands exactly where it stood, on files of real producers and on
// content that uses the awkward operators.
import { readFileSync } from 'node:fs';
import { PDFArray, PDFDocument, PDFName, PDFStream, StandardFonts, type PDFPage } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import type { PdfRect } from '../../common/document-types.js';
import { pdftotext, pdftotextWords, qpdfCheck, qpdfJson, type WordBox } from '../../test/pdf-checkers.js';
import { PdfFixtureBuilder, fixtureFonts, showText } from '../../test/pdf-fixture-builder.js';
import { decodedStreamBytes } from './content-stream-bytes.js';
import { createDocumentEngine } from './document-engine.js';
import type { DocumentRecord } from './document-record.js';
import { fontMetricsFor } from './font-metrics.js';
import { erasePageText } from './page-text-erase.js';
import { eraseTextInBoxes, hexStringBytes, literalStringBytes } from './text-erase.js';
import { replaceText } from './text-replacement.js';

/**
 * A page's contents may be one stream or an array of them. The newline after each part keeps the
 * last token of one stream from running into the first token of the next.
 */
function contentOf(page: PDFPage): Uint8Array {
  const context = page.doc.context;
  const contents = context.lookup(page.node.get(PDFName.of('Contents')));
  const streams = (contents instanceof PDFArray ? contents.asArray().map((r) => context.lookup(r)) : [contents]) as PDFStream[];
  return new Uint8Array(Buffer.concat(streams.flatMap((st) => [Buffer.from(decodedStreamBytes(st)), Buffer.from('\n')])));
}

/**
 * Registers a new stream and points the page at it. The old stream object is not changed, so
 * another page that refers to it keeps its content.
 */
function setContent(page: PDFPage, bytes: Uint8Array | string) {
  const context = page.doc.context;
  page.node.set(PDFName.of('Contents'), context.register(context.flateStream(bytes)));
}

/** The page-space box between the gaps around a run of words of one line (poppler's top-left boxes). */
function boxAround(words: readonly WordBox[], height: number): PdfRect {
  // The words must come in reading order, as only the first and last give the horizontal extent.
  // Poppler measures from the top and PDF from the bottom, so y is flipped, with a margin of 1 on
  // every side: on a page 300 high, a word from yMin 40 to yMax 52 gives y 247 and height 14,
  // which is 247 to 261 around the word's own 248 to 260.
  const first = words[0]!;
  const last = words[words.length - 1]!;
  return { x: first.xMin - 1, y: height - last.yMax - 1, width: last.xMax - first.xMin + 2, height: last.yMax - first.yMin + 2 };
}

/**
 * Identifies a word by its page, text and top left corner to two decimals, so a word that shifts
 * even slightly no longer matches.
 */
const key = (w: WordBox) => `${w.page} ${w.text} ${w.xMin.toFixed(2)} ${w.yMin.toFixed(2)}`;

describe('erasing glyphs in boxes', () => {
  it.each([
    // Lines written as one TJ of simple TrueType fonts; lines of composite Identity-H fonts.
    ['libreoffice-invoice.pdf', 2],
    ['chromium-invoice.pdf', 3],
  ])('takes exactly the boxed words out of %s', async (file, count) => {
    const doc = await PDFDocument.load(readFileSync(new URL(`../../test/fixtures/engine/${file}`, import.meta.url)));
    const page = doc.getPage(0);
    // Saved before the edit, so that both word lists come from poppler reading a saved file.
    const original = await doc.save();
    const before = await pdftotextWords(original);
    // Words in the middle of a line, with words of the same line before and after them.
    const line = before.map((w) => before.filter((x) => x.page === w.page && x.yMin === w.yMin)).find((l) => l.length >= count + 2)!;
    // With a count of 2 the line has at least four words; the second and third are boxed, so one
    // word before them and at least one after them show whether the rest of the line moved.
    const boxed = line.slice(1, 1 + count);
    const box = boxAround(boxed, page.getHeight());

    const result = eraseTextInBoxes(contentOf(page), [box], fontMetricsFor(doc.context, page.node.Resources()));
    // Zero means the metrics covered every font met; otherwise text could have stayed because it
    // was not measurable.
    expect(result.unread).toBe(0);
    // The blanks between the boxed words may be glyphs too.
    const letters = boxed.reduce((n, w) => n + [...w.text].length, 0);
    // Two boxed words of 4 and 5 letters give 9 erased glyphs, or 10 when the blank between them
    // is a glyph as well.
    expect(result.erased).toBeGreaterThanOrEqual(letters);
    expect(result.erased).toBeLessThanOrEqual(letters + count - 1);
    setContent(page, result.bytes);
    const saved = await doc.save();
    expect((await qpdfCheck(saved)).ok).toBe(true);
    const after = await pdftotextWords(saved);
    // The filter goes by object identity, so a word with the same text elsewhere on the page is
    // still expected.
    expect(after.map(key)).toEqual(before.filter((w) => !boxed.includes(w)).map(key));
  });

  it("keeps the place of text after the erased glyphs through Tj runs, ', \", q and Q, and leaves clipping text and paths", async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([400, 300]);
    const helvetica = await doc.embedFont(StandardFonts.Helvetica);
    const times = await doc.embedFont(StandardFonts.TimesRoman);
    const f1 = page.node.newFontDictionary(helvetica.name, helvetica.ref).asString();
    const f2 = page.node.newFontDictionary(times.name, times.ref).asString();
    // Most strings lose only some of their words, so what follows depends on the advance of the
    // erased glyphs being kept. The single quote moves down by the 20 set with TL, inside a q that
    // changes font and character spacing until Q. The double quote sets word spacing 3 and
    // character spacing 1, which stay in force for the strings after it. In the TJ array, -250 at
    // size 12 moves the next string 3 units to the right.
    const content = [
      '0 0 1 rg 20 20 50 50 re f',
      `BT ${f1} 12 Tf 20 TL 40 250 Td (Alpha Beta) Tj ( Gamma) Tj`,
      `q ${f2} 12 Tf 0.4 Tc (Delta Kappa) ' Q ( Epsilon) Tj`,
      `3 1 (Zeta Eta) " ( Lambda) Tj [( Nu) -250 ( Theta) 120 ( Mu)] TJ ET`,
      `BT 7 Tr ${f1} 12 Tf 40 150 Td (Iota) Tj ET`,
    ].join('\n');
    setContent(page, content);
    const original = await doc.save();
    const before = await pdftotextWords(original);
    // Iota gets a box too but is not listed here: in render mode 7 it only adds to the clipping
    // path, and the erase has to leave it, so it is expected among the remaining words.
    const gone = ['Beta', 'Kappa', 'Eta', 'Theta'];
    const boxes = [...gone, 'Iota'].map((t) => boxAround([before.find((w) => w.text === t)!], 300));
    const result = eraseTextInBoxes(new TextEncoder().encode(content), boxes, fontMetricsFor(doc.context, page.node.Resources()));
    expect(result.unread).toBe(0);
    setContent(page, result.bytes);
    const after = await pdftotextWords(await doc.save());
    // Poppler's reading order follows the gaps, so the words are compared as a set.
    expect(after.map(key).sort()).toEqual(before.filter((w) => !gone.includes(w.text)).map(key).sort());
    const text = new TextDecoder('latin1').decode(result.bytes);
    // The path and the clipping text are as they were.
    expect(text).toContain('0 0 1 rg 20 20 50 50 re f');
    expect(text).toContain(`BT 7 Tr ${f1} 12 Tf 40 150 Td (Iota) Tj ET`);
    // The double quote keeps its spacing and line advance in front of what it still shows.
    expect(text).toContain(' 3 Tw 1 Tc T* [');
  });

  it('leaves text of a font it cannot measure and counts it', () => {
    const content = 'BT /Nowhere 12 Tf 40 250 Td (Alpha) Tj ET';
    // The box covers the whole page, so the missing metrics are the only reason for the text to
    // stay. The count is 1 although Alpha has five letters: it counts the string shown, not its
    // glyphs.
    const result = eraseTextInBoxes(new TextEncoder().encode(content), [{ x: 0, y: 0, width: 400, height: 300 }], () => undefined);
    expect(result).toMatchObject({ erased: 0, unread: 1 });
    expect(new TextDecoder().decode(result.bytes)).toBe(content);
  });

  it('paints a copy of a form without the glyphs, leaving the form for the page that shares it', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const context = doc.context;
    const formContent = `BT /F1 12 Tf 10 20 Td (Kept Shared) Tj ET`;
    // F1 is defined in the form's own resources and not in those of the page, so the glyphs can be
    // measured only through the form.
    const form = context.register(
      context.flateStream(formContent, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 300, 40], TavornExtent: [0, 40], Resources: { Font: { F1: font.ref } } }),
    );
    const pages = [doc.addPage([400, 300]), doc.addPage([400, 300])];
    for (const page of pages) {
      page.node.Resources()!.set(PDFName.of('XObject'), context.obj({ TFlow1: form }));
      // The form is painted shifted by 30 and 200, so text at 10, 20 in the form stands at 40, 220
      // on the page. The erase box is in page space and has to be related to the form through this
      // matrix.
      setContent(page, 'q 1 0 0 1 30 200 cm /TFlow1 Do Q');
    }
    const before = await pdftotextWords(await doc.save());
    // Both pages show this word, so the page number has to be part of the search.
    const shared = before.find((w) => w.page === 1 && w.text === 'Shared')!;
    const erased = erasePageText({ objectModel: doc } as DocumentRecord, pages[0]!, [boxAround([shared], 300)]);
    // One for each letter of the erased word.
    expect(erased).toBe(6);
    const saved = await doc.save();
    expect((await qpdfCheck(saved)).ok).toBe(true);
    const after = await pdftotextWords(saved);
    // The same word on the second page is a different object in the list and must still be there.
    expect(after.map(key)).toEqual(before.filter((w) => w !== shared).map(key));
    // The copy is a flow form still, so later band edits can split it.
    const xobjects = pages[0]!.node.Resources()!.lookup(PDFName.of('XObject')) as unknown as { keys(): PDFName[] };
    // The page keeps the name of the shared form beside that of its copy; only its content changes
    // over to the copy.
    expect(xobjects.keys().map((k) => k.decodeText())).toEqual(['TFlow1', 'TFlowE0']);
    expect(new TextDecoder().decode(contentOf(pages[0]!))).toContain('/TFlowE0 Do');
    expect(new TextDecoder().decode(decodedStreamBytes(context.lookup(form) as PDFStream))).toBe(formContent);
  });

  // Covers escaped and balanced parentheses, octal escapes, line continuation and hex digits. An
  // octal escape takes three digits at most, so \0123 is the byte 0x0a followed by the character
  // 3. A backslash before a line end drops both. Blanks between hex digits are skipped and a
  // missing last digit counts as 0, so 4 1 6 gives 0x41 and 0x60.
  it.each([
    ['(a\\(b\\)c)', [0x61, 0x28, 0x62, 0x29, 0x63]],
    ['(\\101\\7\\0123)', [0x41, 0x07, 0x0a, 0x33]],
    ['(x\\\ny\\n)', [0x78, 0x79, 0x0a]],
    ['(a(b)c)', [0x61, 0x28, 0x62, 0x29, 0x63]],
    ['<4 1 6>', [0x41, 0x60]],
  ])('reads the string %s', (text, expected) => {
    const bytes = new TextEncoder().encode(text);
    // The range handed over includes the delimiters, so the readers have to step over them.
    const read = text.startsWith('(') ? literalStringBytes(bytes, 0, bytes.length) : hexStringBytes(bytes, 0, bytes.length);
    expect([...read]).toEqual(expected);
  });
});

/** The form XObjects of a file, by qpdf's reading: object key to the decoded content. */
async function formsOf(bytes: Uint8Array): Promise<Map<string, string>> {
  const json = await qpdfJson(bytes, ['--json-stream-data=inline', '--decode-level=generalized']);
  const forms = new Map<string, string>();
  for (const [key, value] of Object.entries<any>(json.qpdf[1])) {
    // Latin-1 maps each byte to one character, so comparing these strings compares the decoded
    // bytes. A stream without data becomes an empty string.
    if (value.stream?.dict?.['/Subtype'] === '/Form') forms.set(key, Buffer.from(value.stream.data ?? '', 'base64').toString('latin1'));
  }
  return forms;
}

describe('erasing again where an earlier edit erased', () => {
  const lines = ['Vecais teksts šeit', 'Otrā rinda paliek', 'Trešā rinda arī', 'Ceturtā rinda beigās'];
  // Line after line, as a paragraph rewrite sends them, then the first line once more.
  const edits: Array<[number, string]> = [
    [0, 'Pirmais labojums'],
    [1, 'Otrais labojums'],
    [2, 'Trešais labojums'],
    [3, 'Ceturtais labojums'],
    [0, 'Vēlreiz pirmā rinda'],
  ];
  // The lines stand 20 apart, from 700 down to 640 for the fourth.
  const baseline = (line: number) => 700 - 20 * line;

  // Producers that put the whole page in one form; one names its form like our copies, without being one.
  it.each([
    ['a page painted by one form', 'Fm0', false],
    ['a form whose own name ends like a copy', 'Fm0E0', false],
    ['text in a form inside the page form', 'X0', true],
  ])('keeps one erased copy over successive edits on %s', async (_name, formName, nested) => {
    const b = new PdfFixtureBuilder({ compress: true });
    const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
    const text = lines.map((line, i) => showText('F1', font, 12, 72, baseline(i), line)).join('');
    const fonts = `/Font << /F1 ${font.ref} 0 R >>`;
    // In the nested case the outer form only paints X1, which holds the text, so an erase has to
    // copy both forms to leave the producer's own untouched.
    const form = nested
      ? b.addFormXObject([0, 0, 595, 842], '/X1 Do\n', `/XObject << /X1 ${b.addFormXObject([0, 0, 595, 842], text, fonts)} 0 R >>`)
      : b.addFormXObject([0, 0, 595, 842], text, fonts);
    // The second page paints the producer's form as well, so it must stay as it was.
    for (let i = 0; i < 2; i++) b.addPage({ width: 595, height: 842, xobjects: { [formName]: form }, contents: `q 1 0 0 1 0 0 cm /${formName} Do Q\n` });
    const original = b.build();
    const producerForms = await formsOf(original);

    const engine = createDocumentEngine();
    const { id } = await engine.openDocument(original);
    // The text the first page should show now; each edit replaces its line here as well.
    const shown = [...lines];
    let formCount: number | undefined;
    for (const [line, newText] of edits) {
      const y = baseline(line);
      // The box reaches from 3 below the baseline to 9 above it: 697 to 709 for the first line and
      // 677 to 689 for the second, so neighbouring boxes do not touch. The last edit comes back to
      // the first line and has to remove the text the first edit put there.
      await replaceText(engine, id, 0, newText, { x: 72, y: y - 3, width: 130, height: 12 }, { x: 72, y }, { fontName: 'Arial', fontSize: 12, color: '#000000' }, { eraseText: true });
      shown[line] = newText;
      const saved = await engine.getBytes(id);
      expect((await qpdfCheck(saved)).ok).toBe(true);
      const forms = await formsOf(saved);
      // The first edit adds the copies; later ones rewrite them instead of adding more.
      formCount ??= forms.size;
      expect(forms.size).toBe(formCount);
      // The lookup goes by object key, so the producer's forms must keep their object numbers as
      // well as their content. This also catches an erase that takes a form for a copy because of
      // its name.
      for (const [key, content] of producerForms) expect(forms.get(key)).toBe(content);
      const words = (await pdftotextWords(saved)).filter((w) => w.page === 1).map((w) => w.text);
      expect(words).toEqual(shown.flatMap((l) => l.split(' ')));
      // The second page is compared with the original lines, not the edited ones, since it still
      // paints the producer's form.
      expect((await pdftotext(saved, { page: 2 })).split(/\s+/).filter(Boolean)).toEqual(lines.flatMap((l) => l.split(' ')));
    }
    // One copy for each producer form: two forms in the plain cases, four in the nested one.
    expect(formCount).toBe(producerForms.size * 2);
  });

  it.each([
    ['another page shares the content and resources of the page', 'shared'],
    ['the page paints the copy twice', 'twice'],
  ])('makes a new copy when %s', async (_name, how) => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const context = doc.context;
    // Both lines are in one form, with baselines at 25 and 10, so the second erase has to work on
    // the copy the first one left, in which Beta is already gone.
    const form = context.register(
      context.flateStream(`BT /F1 12 Tf 10 25 Td (Alpha Beta) Tj 0 -15 Td (Gamma Delta) Tj ET`, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: [0, 0, 300, 40],
        Resources: { Font: { F1: font.ref } },
      }),
    );
    const pages = [doc.addPage([400, 300]), doc.addPage([400, 300])];
    pages[0]!.node.Resources()!.set(PDFName.of('XObject'), context.obj({ Fm0: form }));
    setContent(pages[0]!, 'q 1 0 0 1 30 200 cm /Fm0 Do Q');
    const record = { objectModel: doc } as DocumentRecord;
    // Saves and measures anew on each call, so the box fits the document as it stands then. If the
    // word is on the first page twice, the box covers only the first one poppler lists.
    const wordBox = async (text: string) => boxAround([(await pdftotextWords(await doc.save())).find((w) => w.page === 1 && w.text === text)!], 300);
    // The first erase makes the copy Fm0E0, which the two cases below then put to a second use.
    expect(erasePageText(record, pages[0]!, [await wordBox('Beta')])).toBe(4);
    if (how === 'shared') {
      // Both pages now refer to the same content and resources, so rewriting the copy in place, or
      // changing either of these objects, would also take Delta off the second page.
      pages[1]!.node.set(PDFName.of('Contents'), pages[0]!.node.get(PDFName.of('Contents'))!);
      pages[1]!.node.set(PDFName.of('Resources'), pages[0]!.node.get(PDFName.of('Resources'))!);
    } else {
      // The copy is painted at heights 200 and 100. Rewriting it would remove Delta from both
      // places, though the box covers just one.
      setContent(pages[0]!, 'q 1 0 0 1 30 200 cm /Fm0E0 Do Q q 1 0 0 1 30 100 cm /Fm0E0 Do Q');
    }
    const delta = await wordBox('Delta');
    // Five letters and not ten: only the painting under the box loses the word.
    expect(erasePageText(record, pages[0]!, [delta])).toBe(5);
    const saved = await doc.save();
    expect((await qpdfCheck(saved)).ok).toBe(true);
    const words = (await pdftotextWords(saved)).map((w) => `${w.page} ${w.text}`);
    // What the first copy shows elsewhere stays as the first erase left it.
    const expected = how === 'shared' ? ['1 Alpha', '1 Gamma', '2 Alpha', '2 Gamma', '2 Delta'] : ['1 Alpha', '1 Gamma', '1 Alpha', '1 Gamma', '1 Delta'];
    // Both lists are sorted because only the words and their pages matter here, not poppler's
    // reading order.
    expect(words.sort()).toEqual(expected.sort());
    const xobjects = pages[0]!.node.Resources()!.lookup(PDFName.of('XObject')) as unknown as { keys(): PDFName[] };
    // The new copy is made from the first copy and adds to its name, and the two earlier names
    // stay in the page's resources.
    expect(xobjects.keys().map((k) => k.decodeText())).toEqual(['Fm0', 'Fm0E0', 'Fm0E0E0']);
  });
});
