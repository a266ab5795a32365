/*
 * Builds invoice PDFs from made-up records and reads them back with outside checkers: validity,
 * extracted text, embedded fonts and the position of each word. Text checks mostly run on
 * whitespace-collapsed output, while layout checks compare word boxes with the page geometry of
 * the builder, so a change to its margins or floors must be repeated in the numbers here. The PDF
 * tests name their font files themselves, which makes the results independent of the builder's
 * default search order but requires DejaVu Sans at its fixed path. The font search order and the
 * party block are also tested alone, without a PDF.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import type { TameLine } from '../../common/tame-project.js';
import type { TameProject } from '../../common/tame-project.js';
import { pdffonts, pdftotext, pdftotextWords, qpdfCheck } from '../../test/pdf-checkers.js';
import { buildTamePdf, companyBlock, uiFontCandidates } from './tame-pdf.js';
import { emptyTame } from './tame-types.js';

const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const LATVIAN = 'ĀāČčĒēĢģĪīĶķĻļŅņŠšŪūŽž';

/**
 * Overrides replace whole top-level fields, so a given `buyer` or `lines` is not merged with the
 * one here. The three amounts each land on half a cent and round up: 2.5 × 3.33 = 8.325 → 8.33,
 * 0.125 → 0.13, 3 × 10.075 = 30.225 → 30.23.
 */
function record(overrides: Partial<TameProject> = {}): TameProject {
  return emptyTame(
    {
      number: 'INV-2027-014',
      date: '2027-03-05',
      validUntil: '2027-04-04',
      objectTitle: 'Dzīvokļa remonts Ķekavā',
      seller: { name: 'SIA Būvnieks', regNo: '40003123456', vatNo: 'LV40003123456', address: 'Rīgas iela 1, Ogre', phone: '+371 20000000', email: 'info@buvnieks.lv' },
      buyer: { name: 'Žanis Ūdris' },
      lines: [
        { id: 'line_a', name: `Krāsošana ${LATVIAN}`, unit: 'm2', qty: 2.5, unitPrice: 3.33 },
        { id: 'line_b', name: 'Grīdlīstes', unit: '', qty: 1, unitPrice: 0.125 },
        { id: 'line_c', name: '', unit: 'h', qty: 3, unitPrice: 10.075 },
      ],
      notes: 'Apmaksa 14 dienu laikā.\nPaldies!',
      ...overrides,
    },
    { now: new Date('2027-03-05T10:00:00Z') },
  );
}

/**
 * Extracted text breaks lines by layout; collapsing whitespace lets a phrase match across such
 * breaks.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');

/**
 * A price of 1.005 shows where rounding happens: 75 lines rounded one by one give 75 × 1.01 =
 * 75.75, while rounding only their sum, 75.375, would give 75.38.
 */
function manyLines(n: number): TameLine[] {
  return Array.from({ length: n }, (_, i) => ({ id: `line_${i}`, name: `Pozīcija ${i + 1}`, unit: 'gab.', qty: 1, unitPrice: 1.005 }));
}

describe('buildTamePdf', () => {
  it('prints title, parties, every line and the totals of the shared rule in an embedded Unicode font', async () => {
    const bytes = await buildTamePdf(record(), { fontCandidates: [DEJAVU] });
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const text = flat(await pdftotext(bytes, { raw: true }));
    // The third row prints the price as 10.08 but the amount as 30.23: the amount comes from the
    // unrounded price, as 3 × 10.08 would be 30.24. An empty unit prints "gab." and an empty name
    // "—".
    for (const part of [
      'RĒĶINS / INVOICE', 'Nr. INV-2027-014', 'Datums: 2027-03-05', 'Derīgs līdz: 2027-04-04', 'Objekts / darbs', 'Dzīvokļa remonts Ķekavā',
      'Piegādātājs', 'Pasūtītājs', 'SIA Būvnieks', 'Reģ. Nr. 40003123456', 'PVN Nr. LV40003123456', 'Rīgas iela 1, Ogre', '+371 20000000',
      'info@buvnieks.lv', 'Žanis Ūdris', LATVIAN, 'Nr. Nosaukums Mērv. Daudz. Cena Summa',
      '1 Krāsošana', 'm2 2.5 3.33 8.33', '2 Grīdlīstes gab. 1 0.13 0.13', '3 — h 3 10.08 30.23',
      // 8.33 + 0.13 + 30.23 = 38.69; VAT 8.1249 → 8.12.
      'Kopā bez PVN 38.69 EUR', 'PVN 21% 8.12 EUR', 'Pavisam apmaksai 46.81 EUR',
      'Piezīmes Apmaksa 14 dienu laikā. Paldies!', 'Dokuments sagatavots ar TAVORN Plikard',
    ]) {
      expect(text).toContain(part);
    }
    const fonts = await pdffonts(bytes);
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatchObject({ embedded: true, unicode: true });
    // Matched loosely, since an embedded subset usually carries a tag before the font's name.
    expect(fonts[0]!.name).toMatch(/DejaVuSans/);
    // Only the glyphs used: the whole font file is over 700 KB.
    expect(bytes.length).toBeLessThan(100_000);
  });

  it.each([
    ['an estimate', { kind: 'estimate' }, 'TĀME / ESTIMATE'],
    ['an invoice', { kind: 'invoice' }, 'RĒĶINS / INVOICE'],
  ] as const)('titles %s', async (_n, overrides, title) => {
    const text = await pdftotext(await buildTamePdf(record(overrides), { fontCandidates: [DEJAVU] }));
    expect(text.split('\n')[0]).toBe(title);
  });

  // Both modes leave the amount due equal to the subtotal; the reverse charge prints a dash in
  // place of an amount.
  it.each([
    ['0', 'PVN 0% 0.00 EUR', 'Pavisam apmaksai 38.69 EUR'],
    ['reverse', 'PVN (apgrieztā maksāšana) —', 'Pavisam apmaksai 38.69 EUR'],
  ] as const)('prints VAT mode %s', async (vatMode, vat, due) => {
    const text = flat(await pdftotext(await buildTamePdf(record({ vatMode }), { fontCandidates: [DEJAVU] }), { raw: true }));
    expect(text).toContain(vat);
    expect(text).toContain(due);
  });

  it('continues a long table on further pages with its header, the totals after the last line and a footer on every page', async () => {
    const bytes = await buildTamePdf(record({ lines: manyLines(75) }), { fontCandidates: [DEJAVU] });
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    // `pdftotext` ends a page with a form feed, so the blank piece after the last one is dropped.
    const pages = (await pdftotext(bytes, { raw: true })).split('\f').filter((p) => p.trim()).map(flat);
    // Rows are 16 points apart and may start down to baseline 120. The first page begins them at
    // 559.89 and holds 28, a further page begins at 751.89 and holds 40, which leaves 7 for the
    // third.
    expect(pages.length).toBe(3);
    for (const page of pages) {
      expect(page).toContain('Nr. Nosaukums Mērv. Daudz. Cena Summa');
      expect(page).toContain('Dokuments sagatavots ar TAVORN Plikard');
    }
    expect(pages[1]).toContain('RĒĶINS / INVOICE · Nr. INV-2027-014');
    const all = pages.join(' ');
    // The unit after the name makes the match exact: without it, the text for row 1 would also be
    // found in row 11.
    for (let i = 1; i <= 75; i++) expect(all).toContain(`${i} Pozīcija ${i} gab. 1 1.01 1.01`);
    expect(pages[2]).toContain('Kopā bez PVN 75.75 EUR');
    expect(pages[2]!.indexOf('75 Pozīcija 75')).toBeLessThan(pages[2]!.indexOf('Kopā bez PVN'));
    // No row runs into the footer.
    const words = await pdftotextWords(bytes);
    const rows = words.filter((w) => w.text.startsWith('Pozīcija'));
    // Word boxes are measured from the top of the page and the builder's baselines from the
    // bottom, hence the subtraction: page height 841.89, footer baseline 64 and 10 points of
    // clearance for the footer's text.
    expect(Math.max(...rows.map((w) => w.yMax))).toBeLessThan(841.89 - 64 - 10);
  });

  it('wraps the object title, party lines and notes inside the margins, keeping the notes line breaks', async () => {
    const long = 'Ļoti garš teksts, kas neietilpst vienā rindā un tāpēc jāpārnes uz nākamo rindu bez zaudējumiem';
    // These notes come to 278 characters, under the limit of 400, so the last line is still
    // printed.
    const project = record({
      objectTitle: `${long} ${long}`,
      buyer: { name: long, address: `${long} ${long}` },
      notes: `Pirmā rinda\n${'Garš piezīmju teksts '.repeat(12)}\n\nPēdējā rinda`,
    });
    const bytes = await buildTamePdf(project, { fontCandidates: [DEJAVU] });
    const words = await pdftotextWords(bytes);
    // 547.28 is the right margin, 595.28 − 48; the half point allows for rounding in the measured
    // boxes.
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(547.28 + 0.5);
    const text = flat(await pdftotext(bytes));
    // Collapsing undoes the wrapping, so a word lost at a line break would show here.
    expect(text).toContain(flat(`${long} ${long}`));
    const lines = (await pdftotext(bytes)).split('\n');
    // Compares whole lines, so this passes only when the break typed in the notes is kept.
    expect(lines).toContain('Pirmā rinda');
    expect(lines).toContain('Pēdējā rinda');
  });

  it('keeps large totals clear of their labels and inside the right margin', async () => {
    const bytes = await buildTamePdf(record({ lines: [{ id: 'l', name: 'Ēka', unit: 'gab.', qty: 1, unitPrice: 123456789.99 }], notes: '' }), { fontCandidates: [DEJAVU] });
    const words = await pdftotextWords(bytes);
    const label = words.find((w) => w.text === 'apmaksai')!;
    // VAT on 123456789.99 is 25925925.90 after rounding, which makes 149382715.89 due.
    const value = words.find((w) => w.text === '149382715.89')!;
    expect(label.xMax + 6).toBeLessThan(value.xMin);
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(547.28 + 0.5);
    // The price and the amount of the line stand apart, both whole.
    const price = words.find((w) => w.text === '123456789.99' && w.xMin < 450)!;
    // The same figure is printed as price and as amount, so position tells them apart: the price
    // starts at 438, the amount ends at the right margin. Together they are too wide at size 10
    // and are set smaller until 12 points remain between them.
    const amount = words.find((w) => w.text === '123456789.99' && w.xMin > 450)!;
    expect(price.xMax).toBeLessThan(amount.xMin);
  });

  // The record skips `emptyTame`, so the builder meets the raw values. Entries that are no objects
  // still take a numbered row, with "—" and zeros, and a seller that is plain text prints as "—".
  it('prints odd stored records: numbers as text, no parties, no lines list, unknown fields', async () => {
    const odd = {
      id: 'tame_x_1', number: 77, date: null, seller: 'SIA?', lines: [{ name: 5, qty: '2,5', unitPrice: '3.33' }, null, 'x'],
      vatMode: '21', extra: { deep: [1] },
    } as unknown as TameProject;
    const bytes = await buildTamePdf(odd, { fontCandidates: [DEJAVU] });
    expect((await qpdfCheck(bytes)).ok).toBe(true);
    const text = flat(await pdftotext(bytes, { raw: true }));
    expect(text).toContain('TĀME / ESTIMATE');
    expect(text).toContain('Nr. 77');
    expect(text).toContain('1 5 gab. 2.5 3.33 8.33');
    expect(text).toContain('2 — gab. 0 0.00 0.00');
    expect(text).toContain('Kopā bez PVN 8.33 EUR');
    // With text in place of the list there are no rows, and the totals come to zero.
    const noLines = flat(await pdftotext(await buildTamePdf({ ...odd, lines: 'none' } as unknown as TameProject, { fontCandidates: [DEJAVU] }), { raw: true }));
    expect(noLines).toContain('Pavisam apmaksai 0.00 EUR');
  });

  it('cuts notes to 400 characters and prints no notes block for blank notes', async () => {
    // The "Z" is character 400, the last one kept, so the cut falls between "Z" and "v".
    const notes = `${'a'.repeat(399)}Zvērs`;
    const text = flat(await pdftotext(await buildTamePdf(record({ notes }), { fontCandidates: [DEJAVU] })));
    // Spaces are removed because the long run of letters is broken over several printed lines.
    expect(text.replace(/ /g, '')).toContain(`${'a'.repeat(399)}Z`);
    expect(text).not.toContain('Zv');
    const blank = await pdftotext(await buildTamePdf(record({ notes: ' \n\t ' }), { fontCandidates: [DEJAVU] }));
    expect(blank).not.toContain('Piezīmes');
  });

  it('fails naming what it tried when no candidate font embeds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tame-font-'));
    const broken = join(dir, 'broken.ttf');
    writeFileSync(broken, 'not a font');
    // A path that does not exist is skipped without being noted, so the message says that no files
    // were found. Only a file that exists and fails to embed is named with its error.
    await expect(buildTamePdf(record(), { fontCandidates: [join(dir, 'none.ttf')] })).rejects.toThrow(
      'Nav Unicode fonta rēķina PDF (latviešu burtiem). Mēģinātie: nav failu',
    );
    await expect(buildTamePdf(record(), { fontCandidates: [broken, join(dir, 'none.ttf')] })).rejects.toThrow(
      new RegExp(`^Nav Unicode fonta rēķina PDF \\(latviešu burtiem\\)\\. Mēģinātie: ${broken.replace(/[.]/g, '\\.')}: .+`),
    );
    // A broken candidate before a good one is passed over.
    const bytes = await buildTamePdf(record(), { fontCandidates: [broken, DEJAVU] });
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
  });

  it('tries the Windows fonts first, then DejaVu, then the macOS font', () => {
    const list = uiFontCandidates({ WINDIR: 'D:\\Win' });
    expect(list.slice(4)).toEqual([DEJAVU, '/System/Library/Fonts/Supplemental/Arial Unicode.ttf']);
    // The bare dots in the pattern stand for the path separator, which `join` picks by the
    // platform running the test.
    expect(list[0]).toMatch(/^D:\\Win.Fonts.arial\.ttf$/);
    // Without WINDIR the folder falls back to C:\Windows; index 3 is the last of the four Windows
    // fonts.
    expect(uiFontCandidates({})[3]).toMatch(/^C:\\Windows.Fonts.tahoma\.ttf$/);
  });
});

describe('companyBlock', () => {
  // The first line is there even for a missing party, as "—"; the other fields leave no blank line
  // when empty, and the rest keep their order.
  it.each([
    [{ name: '' }, ['—']],
    [undefined, ['—']],
    [{ name: 'A', regNo: '1', vatNo: 'LV1', address: 'Iela', phone: '2', email: 'e@x' }, ['A', 'Reģ. Nr. 1', 'PVN Nr. LV1', 'Iela', '2', 'e@x']],
    [{ name: 'A', regNo: '', email: 'e@x' }, ['A', 'e@x']],
  ])('%j', (party, lines) => {
    expect(companyBlock(party)).toEqual(lines);
  });
});
