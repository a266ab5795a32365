// The invoice PDF of one record: A4, Latvian with an English title, in one Unicode TrueType font
// found on the machine. The table of lines continues on further pages with its header repeated;
// long texts wrap inside the margins; the footer stands on every page.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fontkit from '@cantoo/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from '@cantoo/pdf-lib';
import { formatExactDecimal, toExactDecimal } from '../../common/exact-decimal.js';
import { formatAmount, formatCents } from '../../common/money-amount.js';
import { PRODUCT_NAME } from '../../common/product.js';
import type { TameParty } from '../../common/tame-project.js';
import type { TameProject } from '../../common/tame-project.js';
import { lineCents, tameTotalsInCents } from '../../common/tame-totals.js';
import { tamesMessages } from './tames-messages.js';
import { type TextMeasure, fitText, wrapText } from './text-wrapping.js';

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const LEFT = 48;
const RIGHT = PAGE_WIDTH - 48;
const WIDTH = RIGHT - LEFT;
const TOP = PAGE_HEIGHT - 48;
/** The lowest baseline of a table row. */
const ROW_FLOOR = 120;
/** The lowest baseline of any other text, clear of the footer. */
const TEXT_FLOOR = 88;
const FOOTER_Y = 64;
const BUYER_X = LEFT + WIDTH / 2 - 8 + 16;
const PARTY_WIDTH = WIDTH / 2 - 8;
const TOTALS_LABEL_X = RIGHT - 200;
const NAME_CHARS = 42;
const NOTES_CHARS = 400;

const colours = {
  ink: rgb(0.12, 0.14, 0.16),
  muted: rgb(0.35, 0.38, 0.42),
  rule: rgb(0.82, 0.84, 0.86),
  accent: rgb(0.08, 0.35, 0.42),
};
type Colour = (typeof colours)[keyof typeof colours];

/**
 * Columns of the table: where each starts and how wide its texts may be. Numbers are never cut.
 * The amount column is too narrow to start at its left edge, so it ends at the right margin.
 */
const UNCUT = Number.POSITIVE_INFINITY;
const COLUMNS = [
  { x: 48, width: UNCUT, header: 'Nr.' },
  { x: 76, width: 248, header: 'Nosaukums' },
  { x: 328, width: 46, header: 'Mērv.' },
  { x: 378, width: UNCUT, header: 'Daudz.' },
  { x: 438, width: UNCUT, header: 'Cena' },
  { x: 518, width: UNCUT, header: 'Summa', endsAt: RIGHT },
] as const;

export const TAME_PDF_TEXTS = {
  invoiceTitle: 'RĒĶINS / INVOICE',
  estimateTitle: 'TĀME / ESTIMATE',
  objectLabel: 'Objekts / darbs',
  sellerLabel: 'Piegādātājs',
  buyerLabel: 'Pasūtītājs',
  subtotal: 'Kopā bez PVN',
  vat21: 'PVN 21%',
  vat0: 'PVN 0%',
  vatReverse: 'PVN (apgrieztā maksāšana)',
  amountDue: 'Pavisam apmaksai',
  notes: 'Piezīmes',
  footer: 'Dokuments sagatavots ar TAVORN Plikard',
  none: '—',
} as const;

/** The candidate font files, in the order they are tried. */
export function uiFontCandidates(env: NodeJS.ProcessEnv = process.env): string[] {
  const windows = env['WINDIR'] || 'C:\\Windows';
  return [
    ...['arial.ttf', 'segoeui.ttf', 'calibri.ttf', 'tahoma.ttf'].map((f) => join(windows, 'Fonts', f)),
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    '/System/Library/Fonts/Supplemental/Arial Unicode.ttf',
  ];
}

/** Embeds the first candidate that embeds, as a subset; fails naming what was tried. */
export async function embedUiFont(doc: PDFDocument, candidates: readonly string[] = uiFontCandidates()): Promise<PDFFont> {
  doc.registerFontkit(fontkit);
  const tried: string[] = [];
  for (const path of candidates) {
    if (!existsSync(path)) continue;
    try {
      const font = await doc.embedFont(readFileSync(path), { subset: true });
      // A file that parses but cannot lay out text fails here rather than at the first line.
      font.widthOfTextAtSize('Āā', 10);
      return font;
    } catch (err) {
      tried.push(`${path}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  throw new Error(tamesMessages.noFont(tried.length > 0 ? tried.join('; ') : 'nav failu'));
}

/** Text of a stored value; records read from files may hold numbers or nothing where text belongs. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** One line of print: breaks become spaces, control characters and lone surrogates go. */
function printable(text: string, keepBreaks = false): string {
  const flat = text
    .replace(/\r\n?/g, '\n')
    .replace(keepBreaks ? /\t/g : /[\n\t]/g, ' ')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '');
  return flat.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/** The amount with two decimals, a space and the currency. */
export function money(amount: unknown, currency: string): string {
  return `${formatAmount(amount)} ${currency}`;
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** The printed lines of a party: the name (or "—"), then each field that is not empty. */
export function companyBlock(party: TameParty | unknown): string[] {
  const text = (name: string) => printable(textOf(field(party, name))).trim();
  const lines = [text('name') || TAME_PDF_TEXTS.none];
  if (text('regNo')) lines.push(`Reģ. Nr. ${text('regNo')}`);
  if (text('vatNo')) lines.push(`PVN Nr. ${text('vatNo')}`);
  for (const name of ['address', 'phone', 'email']) if (text(name)) lines.push(text(name));
  return lines;
}

function quantityText(qty: unknown): string {
  return typeof qty === 'number' && Number.isFinite(qty) ? String(qty) : formatExactDecimal(toExactDecimal(qty));
}

/** Pages in order, a running baseline that only decreases, and drawing in the one font. */
class PageWriter {
  readonly pages: PDFPage[] = [];
  y = TOP;

  constructor(
    private readonly doc: PDFDocument,
    readonly font: PDFFont,
    private readonly continuation: string,
  ) {
    this.addPage();
  }

  private get page(): PDFPage {
    return this.pages[this.pages.length - 1]!;
  }

  measure(size: number): TextMeasure {
    return { widthOf: (text) => this.font.widthOfTextAtSize(text, size) };
  }

  private addPage(): void {
    this.pages.push(this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]));
    this.y = TOP;
  }

  /** A further page, headed by the document's title and number. */
  continuePage(): void {
    this.addPage();
    this.text(this.continuation, LEFT, this.y, 9, colours.muted);
    this.y -= 20;
  }

  /** Starts a further page unless a baseline `drop` below the current one stays above `floor`. */
  keepAbove(drop: number, floor = TEXT_FLOOR): void {
    if (this.y - drop < floor) this.continuePage();
  }

  text(text: string, x: number, y: number, size: number, color: Colour): void {
    if (text.length > 0) this.page.drawText(text, { x, y, size, font: this.font, color });
  }

  /** A text whose right end is at `right`. */
  textEndingAt(text: string, right: number, y: number, size: number, color: Colour): void {
    this.text(text, right - this.font.widthOfTextAtSize(text, size), y, size, color);
  }

  rule(thickness: number): void {
    this.page.drawLine({ start: { x: LEFT, y: this.y }, end: { x: RIGHT, y: this.y }, thickness, color: colours.rule });
  }

  /** Lines of text one under the other, each `leading` lower, going on to further pages as needed. */
  lines(lines: readonly string[], x: number, size: number, color: Colour, leading: number): void {
    lines.forEach((line, i) => {
      if (i > 0) {
        this.y -= leading;
        this.keepAbove(0);
      }
      this.text(line, x, this.y, size, color);
    });
  }

  footer(): void {
    for (const page of this.pages) {
      page.drawText(TAME_PDF_TEXTS.footer, { x: LEFT, y: FOOTER_Y, size: 8, font: this.font, color: colours.muted });
    }
  }
}

function cell(w: PageWriter, column: (typeof COLUMNS)[number], text: string, size: number, color: Colour): void {
  const fitted = fitText(text, column.width, w.measure(size));
  if ('endsAt' in column) w.textEndingAt(fitted, column.endsAt, w.y, size, color);
  else w.text(fitted, column.x, w.y, size, color);
}

function tableHeader(w: PageWriter): void {
  for (const column of COLUMNS) cell(w, column, column.header, 9, colours.muted);
  w.y -= 8;
  w.rule(0.75);
  w.y -= 14;
}

/** Two columns of lines side by side from the same baseline; rows go on to further pages. */
function sideBySide(w: PageWriter, left: string[], right: string[], size: number, leading: number): void {
  const rows = Math.max(left.length, right.length);
  for (let i = 0; i < rows; i++) {
    if (i > 0) {
      w.y -= leading;
      w.keepAbove(0);
    }
    w.text(left[i] ?? '', LEFT, w.y, size, colours.ink);
    w.text(right[i] ?? '', BUYER_X, w.y, size, colours.ink);
  }
}

export interface TamePdfOptions {
  fontCandidates?: readonly string[];
}

/** The PDF bytes of a record; fails when no font can be embedded. Reads only the font files. */
export async function buildTamePdf(project: TameProject, options: TamePdfOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await embedUiFont(doc, options.fontCandidates);
  // A record without a kind, or of a kind the store does not know, is an estimate there too.
  const title = project.kind === 'invoice' ? TAME_PDF_TEXTS.invoiceTitle : TAME_PDF_TEXTS.estimateTitle;
  const number = printable(textOf(project.number));
  const currency = printable(textOf(project.currency)) || 'EUR';
  const w = new PageWriter(doc, font, `${title} · Nr. ${number}`);
  doc.setTitle(`${title} Nr. ${number}`);
  doc.setCreator(PRODUCT_NAME);
  doc.setProducer(PRODUCT_NAME);

  w.text(title, LEFT, w.y, 16, colours.accent);
  w.y -= 22;

  const top = w.y;
  w.lines(wrapText(`Nr. ${number}`, 268 - LEFT - 8, w.measure(11)), LEFT, 11, colours.ink, 14);
  w.text(`Datums: ${fitText(printable(textOf(project.date)), 90, w.measure(10))}`, 268, top, 10, colours.muted);
  w.text(`Derīgs līdz: ${fitText(printable(textOf(project.validUntil)), 70, w.measure(10))}`, 408, top, 10, colours.muted);
  w.y -= 14;
  w.rule(1);
  w.y -= 22;

  const objectTitle = printable(textOf(project.objectTitle)).trim();
  if (objectTitle) {
    w.keepAbove(14 + 20);
    w.text(TAME_PDF_TEXTS.objectLabel, LEFT, w.y, 9, colours.muted);
    w.y -= 14;
    w.lines(wrapText(objectTitle, WIDTH, w.measure(12)), LEFT, 12, colours.ink, 15);
    w.y -= 20;
  }

  w.keepAbove(14 + 12);
  w.text(TAME_PDF_TEXTS.sellerLabel, LEFT, w.y, 9, colours.muted);
  w.text(TAME_PDF_TEXTS.buyerLabel, BUYER_X, w.y, 9, colours.muted);
  w.y -= 14;
  const wrapParty = (party: unknown) => companyBlock(party).flatMap((line) => wrapText(line, PARTY_WIDTH, w.measure(10)));
  sideBySide(w, wrapParty(project.seller), wrapParty(project.buyer), 10, 12);
  w.y -= 12 + 16;
  w.keepAbove(18 + 8 + 14, ROW_FLOOR);
  w.rule(0.75);
  w.y -= 18;
  tableHeader(w);

  const lines: unknown[] = Array.isArray(project.lines) ? project.lines : [];
  lines.forEach((line, index) => {
    if (w.y < ROW_FLOOR) {
      w.continuePage();
      tableHeader(w);
    }
    const name = printable(textOf(field(line, 'name'))).trim();
    const unit = printable(textOf(field(line, 'unit'))).trim();
    const cells = [
      String(index + 1),
      name ? Array.from(name).slice(0, NAME_CHARS).join('') : TAME_PDF_TEXTS.none,
      unit || 'gab.',
      quantityText(field(line, 'qty')),
      formatAmount(field(line, 'unitPrice')),
      formatCents(lineCents(line)),
    ];
    cells.slice(0, 4).forEach((text, i) => cell(w, COLUMNS[i]!, text, 10, colours.ink));
    // Numbers are never cut: a price and an amount too wide for their room together are set smaller.
    const [price, amount] = [cells[4]!, cells[5]!];
    const room = RIGHT - COLUMNS[4]!.x - 12;
    const natural = font.widthOfTextAtSize(price, 10) + font.widthOfTextAtSize(amount, 10);
    const size = natural <= room ? 10 : Math.max(5, (10 * room) / natural);
    w.text(price, COLUMNS[4]!.x, w.y, size, colours.ink);
    w.textEndingAt(amount, RIGHT, w.y, size, colours.ink);
    w.y -= 16;
  });

  w.y -= 6;
  w.keepAbove(20 + 30);
  w.rule(0.75);
  w.y -= 20;
  const totals = tameTotalsInCents(project);
  const due = (cents: bigint) => `${formatCents(cents)} ${currency}`;
  const vat =
    project.vatMode === 'reverse'
      ? [TAME_PDF_TEXTS.vatReverse, TAME_PDF_TEXTS.none]
      : project.vatMode === '0'
        ? [TAME_PDF_TEXTS.vat0, due(0n)]
        : [TAME_PDF_TEXTS.vat21, due(totals.vat)];
  const rows = [
    { label: TAME_PDF_TEXTS.subtotal, value: due(totals.subtotal), size: 10, labelColour: colours.muted, valueColour: colours.ink, drop: 14 },
    { label: vat[0]!, value: vat[1]!, size: 10, labelColour: colours.muted, valueColour: colours.ink, drop: 16 },
    { label: TAME_PDF_TEXTS.amountDue, value: due(totals.total), size: 12, labelColour: colours.accent, valueColour: colours.accent, drop: 0 },
  ];
  // Large amounts push the labels left rather than run into them.
  const labelsEnd = Math.min(...rows.map((r) => RIGHT - font.widthOfTextAtSize(r.value, r.size) - 12));
  const labelX = Math.min(TOTALS_LABEL_X, labelsEnd - Math.max(...rows.map((r) => font.widthOfTextAtSize(r.label, r.size))));
  for (const row of rows) {
    w.text(row.label, labelX, w.y, row.size, row.labelColour);
    w.textEndingAt(row.value, RIGHT, w.y, row.size, row.valueColour);
    w.y -= row.drop;
  }

  const notes = printable(textOf(project.notes), true).trim();
  if (notes) {
    w.y -= 28;
    w.keepAbove(14);
    w.text(TAME_PDF_TEXTS.notes, LEFT, w.y, 9, colours.muted);
    w.y -= 14;
    w.lines(wrapText(Array.from(notes).slice(0, NOTES_CHARS).join(''), WIDTH, w.measure(10)), LEFT, 10, colours.ink, 13);
  }

  w.footer();
  return doc.save();
}
