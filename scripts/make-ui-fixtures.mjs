// Makes the documents the interface tests open, with outside programs: Latvian office documents
// written by LibreOffice (headings, justified and left paragraphs, a grey-shaded paragraph, footer
// page numbers, a bordered table, an underlined phrase, a web link, a logo), a letter printed to
// PDF by Chromium, and qpdf AES-256 copies.
//   node scripts/make-ui-fixtures.mjs            the small ones, into test/fixtures/ui (committed)
//   node scripts/make-ui-fixtures.mjs --large D  the 300-page report, into folder D
//   node scripts/make-ui-fixtures.mjs --report N D  an N-page report, into folder D
//   node scripts/make-ui-fixtures.mjs --paragraph D  the paragraph reflow documents, into folder D
//   node scripts/make-ui-fixtures.mjs --symbols D  a receipt with a line of symbol-font marks, into folder D
//   node scripts/make-ui-fixtures.mjs --side-label D  a Chromium page with a label turned upright along its edge, into folder D
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { libreOfficePdf } from './libreoffice-pdf.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Base64 because the flat OpenDocument format carries pictures inline, which leaves the single
 * .fodt file with no picture beside it to find. It is read on every run, whichever document is
 * asked for.
 */
const logo64 = readFileSync(join(root, 'ui', 'public', 'tavorn-logo.png')).toString('base64');
export const FIXTURE_PASSWORD = 'Slepens-2026';

/**
 * The ampersand must be replaced first: done last, it would turn the &lt; made from < into
 * &amp;lt;. Quotes are left alone, so the result fits text between tags but not attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Picked by index in the chapters, the Chromium letter, the reflow documents and the find
 * document, so a change of wording or length moves line and page breaks in several fixtures at
 * once.
 */
const PARAGRAPHS = [
  'Pasūtītājs un izpildītājs, turpmāk kopā sauktas — Puses, noslēdz šo līgumu par ēdināšanas pakalpojumu sniegšanu Ķekavas novada skolās. Līgums stājas spēkā tā parakstīšanas dienā un ir spēkā līdz saistību pilnīgai izpildei.',
  'Izpildītājs apņemas nodrošināt pusdienas katru darba dienu, ievērojot higiēnas prasības un ēdienkarti, kas saskaņota ar pasūtītāju. Ēdiena porcijas lielums atbilst vecuma grupai.',
  'Rēķinu izpildītājs iesniedz līdz nākamā mēneša piektajam datumam; pasūtītājs to apmaksā divdesmit dienu laikā no saņemšanas.',
];

/** One chapter: heading, justified and left paragraphs, a shaded note, a table, a link and a logo. */
function chapter(n, withBreak) {
  // Row 0 is the heading row, which the map below marks by its index. Each row needs three cells
  // to match the three columns the table declares.
  const rows = [
    ['Pakalpojums', 'Daudzums', 'Cena, EUR'],
    ['Pusdienas (1.–4. klase)', '1 250', '2,35'],
    ['Pusdienas (5.–9. klase)', '980', '2,70'],
    ['Launags', '640', '0,95'],
  ];
  // Escapes its text, so a cell holds plain words only; head changes nothing but the paragraph
  // style, from normal to bold.
  const cell = (text, head) =>
    `<table:table-cell table:style-name="Cell" office:value-type="string"><text:p text:style-name="${head ? 'TableHead' : 'TableText'}">${esc(text)}</text:p></table:table-cell>`;
  // Only the plain pieces pass through esc; the underlined span, the link and the picture frame
  // are markup and would print as visible tags if escaped with them. The chapter number goes into
  // the table and frame names too, which keeps them unique when many chapters share a document:
  // chapter 2 has Cenas2 and Logo2.
  return `
   <text:h text:style-name="${withBreak ? 'HeadingBreak' : 'Heading'}" text:outline-level="1">${n}. Līguma priekšmets un ēdināšanas kārtība</text:h>
   <text:p text:style-name="Justified">${esc(PARAGRAPHS[0])}</text:p>
   <text:p text:style-name="Left">${esc(PARAGRAPHS[1])} Svarīgi: <text:span text:style-name="Underline">piegāde notiek līdz plkst. 11.30</text:span>, pēc tam ēdiens netiek pieņemts.</text:p>
   <text:p text:style-name="Shaded">Piezīme: izmaiņas ēdienkartē saskaņo rakstiski vismaz piecas darba dienas iepriekš.</text:p>
   <table:table table:name="Cenas${n}" table:style-name="Table">
    <table:table-column table:number-columns-repeated="3"/>
    ${rows.map((r, i) => `<table:table-row>${r.map((c) => cell(c, i === 0)).join('')}</table:table-row>`).join('\n    ')}
   </table:table>
   <text:p text:style-name="Left">${esc(PARAGRAPHS[2])} Vairāk: <text:a xlink:type="simple" xlink:href="https://www.example.lv/ligumi">www.example.lv/ligumi</text:a></text:p>
   <text:p text:style-name="Left"><draw:frame draw:name="Logo${n}" text:anchor-type="as-char" svg:width="1.2cm" svg:height="1.2cm"><draw:image><office:binary-data>${logo64}</office:binary-data></draw:image></draw:frame> SIA «Ēdnīca Ņūtons», reģ. Nr. 40003000000</text:p>`;
}

/**
 * Puts finished body markup into a complete A4 document with the styles that the builders here
 * refer to by name. The body goes in as it is, while the header is plain text and is escaped. The
 * header test appears twice, once for the space in the page layout and once for the text in the
 * master page, and the two must agree. The numbers in the footer are fields: the 1 inside each is
 * a placeholder that LibreOffice replaces with the current page and the page count.
 */
function flatOdt(chapters, header = '') {
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"
  xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"
  xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
  xmlns:xlink="http://www.w3.org/1999/xlink"
  xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'"/>
  <style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'"/>
 </office:font-face-decls>
 <office:styles>
  <style:default-style style:family="paragraph"><style:text-properties style:font-name="Liberation Serif" fo:font-size="11pt" fo:language="lv" fo:country="LV"/></style:default-style>
 </office:styles>
 <office:automatic-styles>
  <style:style style:name="Heading" style:family="paragraph"><style:paragraph-properties fo:margin-top="0.4cm" fo:margin-bottom="0.2cm"/><style:text-properties style:font-name="Liberation Sans" fo:font-size="15pt" fo:font-weight="bold"/></style:style>
  <style:style style:name="HeadingBreak" style:family="paragraph" style:parent-style-name="Heading"><style:paragraph-properties fo:break-before="page" fo:margin-top="0.4cm" fo:margin-bottom="0.2cm"/><style:text-properties style:font-name="Liberation Sans" fo:font-size="15pt" fo:font-weight="bold"/></style:style>
  <style:style style:name="Justified" style:family="paragraph"><style:paragraph-properties fo:text-align="justify" fo:margin-bottom="0.2cm"/></style:style>
  <style:style style:name="Left" style:family="paragraph"><style:paragraph-properties fo:text-align="start" fo:margin-bottom="0.2cm"/></style:style>
  <style:style style:name="Shaded" style:family="paragraph"><style:paragraph-properties fo:background-color="#d9d9d9" fo:padding="0.15cm" fo:margin-bottom="0.2cm"/></style:style>
  <style:style style:name="Underline" style:family="text"><style:text-properties style:text-underline-style="solid" style:text-underline-width="auto" style:text-underline-color="font-color"/></style:style>
  <style:style style:name="Table" style:family="table"><style:table-properties style:width="16cm" table:align="left" fo:margin-bottom="0.3cm"/></style:style>
  <style:style style:name="Cell" style:family="table-cell"><style:table-cell-properties fo:padding="0.1cm" fo:border="0.5pt solid #000000"/></style:style>
  <style:style style:name="TableHead" style:family="paragraph"><style:text-properties fo:font-weight="bold"/></style:style>
  <style:style style:name="TableText" style:family="paragraph"/>
  <style:style style:name="Ruled" style:family="paragraph"><style:paragraph-properties fo:text-align="start" fo:margin-bottom="0.2cm" fo:margin-left="0.3cm" fo:padding-left="0.25cm" fo:padding-top="0.2cm" fo:padding-bottom="0.2cm" fo:border-left="0.5pt solid #000000" fo:border-right="none" fo:border-top="none" fo:border-bottom="none"/></style:style>
  <style:style style:name="Header" style:family="paragraph"><style:paragraph-properties fo:text-align="end"/><style:text-properties fo:font-size="9pt"/></style:style>
  <style:style style:name="Footer" style:family="paragraph"><style:paragraph-properties fo:text-align="center"/><style:text-properties fo:font-size="9pt"/></style:style>
  <style:page-layout style:name="Page"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm" fo:margin-bottom="1.5cm" fo:margin-left="2.5cm" fo:margin-right="2cm"/>${header ? '<style:header-style><style:header-footer-properties fo:min-height="0.6cm" fo:margin-bottom="0.3cm"/></style:header-style>' : ''}<style:footer-style><style:header-footer-properties fo:min-height="0.8cm" fo:margin-top="0.3cm"/></style:footer-style></style:page-layout>
 </office:automatic-styles>
 <office:master-styles>
  <style:master-page style:name="Standard" style:page-layout-name="Page">${header ? `
   <style:header><text:p text:style-name="Header">${esc(header)}</text:p></style:header>` : ''}
   <style:footer><text:p text:style-name="Footer">Lapa <text:page-number text:select-page="current">1</text:page-number> no <text:page-count>1</text:page-count></text:p></style:footer>
  </style:master-page>
 </office:master-styles>
 <office:body>
  <office:text>${chapters}
  </office:text>
 </office:body>
</office:document>
`;
}

/**
 * The two equal arguments are the user and the owner password, so one password both opens the file
 * and gives full rights. 256 is the key length in bits, and the double dash ends the encryption
 * options before the file names.
 */
function qpdfEncrypt(input, out) {
  execFileSync('qpdf', ['--encrypt', FIXTURE_PASSWORD, FIXTURE_PASSWORD, '256', '--', input, out]);
}

/**
 * Prints a page built from a string, so no HTML file or server is involved.
 */
async function chromiumLetter(out) {
  // Imported here rather than at the top, so the modes that use only LibreOffice run without
  // loading Playwright.
  const { chromium } = await import('playwright-core');
  // Chromium refuses to start as root with its sandbox on, so the flag is added for user 0 only.
  // On Windows getuid does not exist, and the optional call then gives undefined and leaves the
  // flag out.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><html lang="lv"><meta charset="utf-8"><style>
      body { font-family: 'Liberation Sans', sans-serif; font-size: 11pt; margin: 0 }
      h1 { font-size: 16pt } td, th { border: 1px solid #000; padding: 4px 8px } table { border-collapse: collapse }
      .note { background: #e6e6e6; padding: 6px } u { text-decoration: underline }</style>
      <h1>Vēstule par rēķina apmaksu</h1>
      <p style="text-align: justify">${esc(PARAGRAPHS[2])} Lūdzam <u>apmaksāt līdz 15. martam</u>.</p>
      <p class="note">Ja rēķins jau apmaksāts, lūdzam šo vēstuli neņemt vērā.</p>
      <table><tr><th>Rēķins</th><th>Summa, EUR</th></tr><tr><td>INV-2026-014</td><td>1 284,50</td></tr></table>
      <p><a href="https://www.example.lv/rekini">www.example.lv/rekini</a></p></html>`);
    // The paper margins are set here because the page's own body margin is 0; setting both would
    // add them together.
    await page.pdf({ path: out, format: 'A4', margin: { top: '2cm', bottom: '2cm', left: '2cm', right: '2cm' } });
  } finally {
    // Runs also when the page or the print fails, so no browser process is left behind to keep the
    // script from ending.
    await browser.close();
  }
}

/** A notice with a label turned a quarter left along the page's left edge, as forms and reports print them. */
async function chromiumSideLabel(out) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    // The label is turned about its top left corner, so it starts 12cm down and reads upward from
    // there, its line height reaching right from 0.6cm. The 2cm padding of the body keeps the
    // other text out of that strip, and nowrap keeps the label on one line.
    await page.setContent(`<!doctype html><html lang="lv"><meta charset="utf-8"><style>
      body { font-family: 'Liberation Sans', sans-serif; font-size: 11pt; margin: 0; padding-left: 2cm }
      .side { position: absolute; left: 0.6cm; top: 12cm; transform: rotate(-90deg); transform-origin: 0 0;
        font-size: 14pt; color: #1f3a93; white-space: nowrap }</style>
      <h1 style="font-size: 16pt">Paziņojums klientiem</h1>
      <p>Ūdens piegāde tiks pārtraukta trešdien no deviņiem līdz divpadsmitiem.</p>
      <div class="side">Reģistrācijas Nr. 40003</div></html>`);
    // The left margin is 0, unlike in the letter, so the label's 0.6cm is measured from the edge
    // of the paper; the body padding takes over the margin's work for the text.
    await page.pdf({ path: out, format: 'A4', margin: { top: '2cm', bottom: '2cm', left: '0', right: '2cm' } });
  } finally {
    await browser.close();
  }
}

/**
 * Stock for the filler paragraphs, which take these in turn and start over after the fourth.
 */
const MORE = [
  'Puses apņemas savlaicīgi informēt viena otru par apstākļiem, kas var kavēt līguma izpildi, un kopīgi meklēt risinājumu, kas ir izdevīgs abām pusēm.',
  'Ja izpildītājs nenodrošina pakalpojumu noteiktajā laikā, pasūtītājs ir tiesīgs pieprasīt līgumsodu desmit eiro apmērā par katru nokavēto dienu.',
  'Strīdus, kas rodas līguma izpildes gaitā, puses risina sarunu ceļā; ja vienošanās netiek panākta, strīdu izskata Latvijas Republikas tiesā.',
  'Līgums sagatavots divos eksemplāros latviešu valodā, katrai pusei pa vienam; abiem eksemplāriem ir vienāds juridisks spēks.',
];
/**
 * Escapes the text but not the style name, which must be one that flatOdt defines. Paragraphs with
 * markup inside, such as the logo, are written out by hand instead.
 */
const para = (style, text) => `<text:p text:style-name="${style}">${esc(text)}</text:p>`;

/** Documents for paragraph reflow: a full first page before two more, a ruled paragraph, one full page. */
function reflowDocuments(folder) {
  // A shorter price table than a chapter's, with two services, shared by all three documents.
  const rows = [
    ['Pakalpojums', 'Daudzums', 'Cena, EUR'],
    ['Pusdienas', '1 250', '2,35'],
    ['Launags', '640', '0,95'],
  ];
  const cell = (text, head) =>
    `<table:table-cell table:style-name="Cell" office:value-type="string"><text:p text:style-name="${head ? 'TableHead' : 'TableText'}">${esc(text)}</text:p></table:table-cell>`;
  // A fixed name is enough here, since each document holds this table once.
  const table = `<table:table table:name="Cenas" table:style-name="Table"><table:table-column table:number-columns-repeated="3"/>${rows.map((r, i) => `<table:table-row>${r.map((c) => cell(c, i === 0)).join('')}</table:table-row>`).join('')}</table:table>`;
  const logo = `<text:p text:style-name="Left"><draw:frame draw:name="Logo" text:anchor-type="as-char" svg:width="1.2cm" svg:height="1.2cm"><draw:image><office:binary-data>${logo64}</office:binary-data></draw:image></draw:frame> SIA «Ēdnīca Ņūtons»</text:p>`;
  // Numbered paragraphs that alternate between justified and left. filler(3) gives 1 justified, 2
  // left, 3 justified; paragraph 5 repeats the words of paragraph 1, but its number keeps the two
  // apart.
  const filler = (n) => Array.from({ length: n }, (_, i) => para(i % 2 ? 'Left' : 'Justified', `${i + 1}. ${MORE[i % MORE.length]}`)).join('\n');
  const head = '<text:h text:style-name="Heading" text:outline-level="1">1. Līguma priekšmets</text:h>';
  const header = 'Ēdināšanas līgums Nr. 7/2026';
  // The number of fillers decides how many pages there are: 44 of them carry the text well past
  // the first page.
  const main = [head, para('Justified', PARAGRAPHS[0]), para('Left', PARAGRAPHS[1]), table, logo, filler(44)].join('\n');
  libreOfficePdf(flatOdt(main, header), join(folder, 'libreoffice-reflow.pdf'));
  // Differs from the first document in its opening paragraph, which has a line down its left side,
  // and in having no logo and only three fillers.
  const ruled = [head, para('Ruled', PARAGRAPHS[0]), para('Left', PARAGRAPHS[1]), table, filler(3)].join('\n');
  libreOfficePdf(flatOdt(ruled, header), join(folder, 'libreoffice-ruled.pdf'));
  // The count has to fill the page without spilling onto a second, so it depends on the fonts and
  // on every text above it; check the page count after changing any of them.
  const onePage = [head, para('Justified', PARAGRAPHS[0]), para('Left', PARAGRAPHS[1]), table, filler(ONE_PAGE_FILLERS)].join('\n');
  libreOfficePdf(flatOdt(onePage, header), join(folder, 'libreoffice-one-page.pdf'));
}
/**
 * Can be set from the environment to try another count without editing the script. It stands below
 * the function that reads it, which works because reflowDocuments is called only from the end of
 * the script, after this line has run.
 */
const ONE_PAGE_FILLERS = Number(process.env.ONE_PAGE_FILLERS ?? 14);

/** Three pages for the find bar: "pārbaude" twice on each, "ĀRĒJĀ" in capitals on the first and the last. */
function findDocument(out) {
  // The two matches are the one in the heading and the one before the colon; "pārbauda" right
  // after it differs in its last letter and is a near miss. Page 2 gets "Iekšējā" where pages 1
  // and 3 have "ĀRĒJĀ", so a search for the latter has to skip a page. The break style from page 2
  // on fixes one section to a page.
  const page = (n) =>
    [
      `<text:h text:style-name="${n > 1 ? 'HeadingBreak' : 'Heading'}" text:outline-level="1">${n}. Kvalitātes pārbaude</text:h>`,
      para('Justified', `Pirms piegādes notiek pārbaude: pārbauda temperatūru, derīguma termiņu un iepakojumu. ${PARAGRAPHS[0]}`),
      n === 2 ? para('Left', 'Iekšējā kontrole notiek katru dienu.') : para('Left', 'ĀRĒJĀ kontrole notiek reizi ceturksnī.'),
    ].join('\n');
  libreOfficePdf(flatOdt([1, 2, 3].map(page).join('\n')), out);
}

/**
 * A receipt with a line of OpenSymbol marks between two lines of text: its glyphs read back as
 * private-use characters, so the page view edits that line with the span editor.
 */
function symbolsDocument(out) {
  // Eight code points in a row, U+E018 to U+E01F, all inside Unicode's private use area.
  const marks = String.fromCodePoint(...Array.from({ length: 8 }, (_, i) => 0xe018 + i));
  // Adds the symbol font and its paragraph style to the finished document, each just before the
  // closing tag of its section, so the other documents do not carry them. replace returns the text
  // unchanged when it finds no match, so renaming or reformatting those closing tags in flatOdt
  // would drop the font or the style without an error.
  const fodt = flatOdt([para('Left', 'Apliecinājums par pakalpojuma saņemšanu.'), `<text:p text:style-name="Symbols">${marks}</text:p>`, para('Left', 'Paraksts un datums.')].join('\n'))
    .replace('</office:font-face-decls>', ' <style:font-face style:name="OpenSymbol" svg:font-family="OpenSymbol" style:font-charset="x-symbol"/>\n </office:font-face-decls>')
    .replace(
      '</office:automatic-styles>',
      ' <style:style style:name="Symbols" style:family="paragraph"><style:paragraph-properties fo:margin-top="0.3cm" fo:margin-bottom="0.3cm"/><style:text-properties style:font-name="OpenSymbol" fo:font-size="14pt"/></style:style>\n </office:automatic-styles>',
    );
  libreOfficePdf(fodt, out);
}

/**
 * The first argument alone picks the document, and each option checks its folder before any slow
 * work starts. These calls stand last because the builders read constants declared further up,
 * which must have their values by then.
 */
const args = process.argv.slice(2);
// A first argument that matches none of the options falls through to the last branch, which writes
// the committed fixtures.
if (args[0] === '--side-label') {
  if (!args[1]) throw new Error('--side-label needs a folder');
  mkdirSync(args[1], { recursive: true });
  await chromiumSideLabel(join(args[1], 'chromium-side-label.pdf'));
} else if (args[0] === '--symbols') {
  if (!args[1]) throw new Error('--symbols needs a folder');
  mkdirSync(args[1], { recursive: true });
  symbolsDocument(join(args[1], 'libreoffice-symbols.pdf'));
} else if (args[0] === '--find') {
  // Writes the three-page document for the find bar into the given folder.
  if (!args[1]) throw new Error('--find needs a folder');
  mkdirSync(args[1], { recursive: true });
  findDocument(join(args[1], 'libreoffice-find.pdf'));
} else if (args[0] === '--paragraph') {
  if (!args[1]) throw new Error('--paragraph needs a folder');
  mkdirSync(args[1], { recursive: true });
  // Takes the folder instead of a file path, because it writes three documents.
  reflowDocuments(args[1]);
} else if (args[0] === '--large') {
  // The folder is made if needed, parents included, and a file of the same name from an earlier
  // run is overwritten.
  const folder = args[1];
  if (!folder) throw new Error('--large needs a folder');
  mkdirSync(folder, { recursive: true });
  // One page a chapter.
  const chapters = Array.from({ length: 300 }, (_, i) => chapter(i + 1, i > 0)).join('\n');
  // All 300 chapters form one string, each with its own copy of the base64 logo, so the source
  // LibreOffice reads grows with the chapter count.
  libreOfficePdf(flatOdt(chapters), join(folder, 'libreoffice-report-300.pdf'));
} else if (args[0] === '--report') {
  const count = Number(args[1]);
  const folder = args[2];
  // Number gives NaN for a missing or non-numeric count, and isInteger turns that down along with
  // 2.5; 0 and negative counts fail the second test. The count comes before the folder, so leaving
  // it out puts the folder in its place and is caught here too.
  if (!Number.isInteger(count) || count < 1 || !folder) throw new Error('--report needs a page count and a folder');
  mkdirSync(folder, { recursive: true });
  // The first chapter gets no page break, since i > 0 is false for it. A count of 12 gives
  // chapters 1 to 12 in libreoffice-report-12.pdf.
  const chapters = Array.from({ length: count }, (_, i) => chapter(i + 1, i > 0)).join('\n');
  libreOfficePdf(flatOdt(chapters), join(folder, `libreoffice-report-${count}.pdf`));
} else {
  const out = join(root, 'test', 'fixtures', 'ui');
  mkdirSync(out, { recursive: true });
  // Two chapters, the second on a new page.
  libreOfficePdf(flatOdt([1, 2].map((n) => chapter(n, n > 1)).join('\n')), join(out, 'libreoffice-contract.pdf'));
  // Must follow the line above, as qpdf encrypts the file just written; the plain and the
  // encrypted fixture therefore have the same pages.
  qpdfEncrypt(join(out, 'libreoffice-contract.pdf'), join(out, 'libreoffice-contract-aes256.pdf'));
  await chromiumLetter(join(out, 'chromium-letter.pdf'));
}
