// Makes the LibreOffice documents the page-organisation and side-panel tests open:
//   lettered-pages.pdf   four pages that read "Lapa A" … "Lapa D"
//   nested-headings.pdf  headings "Ievads", "1. nodaļa", "1.1. Apakšnodaļa" on pages 1-3, exported with the outline
//   latvian-metadata.pdf a PDF/A-2b file with a Latvian title and author in the information and XMP metadata
//   node scripts/make-organise-fixtures.mjs   writes them into test/fixtures/organise (committed)
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { libreOfficePdf } from './libreoffice-pdf.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'test', 'fixtures', 'organise');

/**
 * Both arguments go into the XML as they are, with no escaping, so callers pass well-formed markup
 * and write any & or < as an entity. The break styles in the template are what puts a paragraph or
 * heading on a new page.
 */
function flatOdt(body, meta = '') {
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
  xmlns:dc="http://purl.org/dc/elements/1.1/"
  xmlns:meta="urn:oasis:names:tc:opendocument:xmlns:meta:1.0"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:meta>${meta}</office:meta>
 <office:automatic-styles>
  <style:style style:name="Big" style:family="paragraph"><style:text-properties fo:font-size="40pt" fo:language="lv" fo:country="LV"/></style:style>
  <style:style style:name="BigBreak" style:family="paragraph" style:parent-style-name="Big"><style:paragraph-properties fo:break-before="page"/><style:text-properties fo:font-size="40pt"/></style:style>
  <style:style style:name="H1Break" style:family="paragraph" style:parent-style-name="Heading_20_1"><style:paragraph-properties fo:break-before="page"/></style:style>
  <style:style style:name="H2Break" style:family="paragraph" style:parent-style-name="Heading_20_2"><style:paragraph-properties fo:break-before="page"/></style:style>
 </office:automatic-styles>
 <office:body><office:text>
${body}
 </office:text></office:body>
</office:document>
`;
}

/**
 * With no filter given, LibreOffice exports with its PDF defaults; a longer filter must still
 * begin with pdf, since libreOfficePdf picks up doc.pdf.
 */
const officePdf = (fodt, name, filter = 'pdf') => libreOfficePdf(fodt, join(out, name), filter);

// Has to come before the first officePdf call, because copying the result does not create the
// folder.
mkdirSync(out, { recursive: true });

/**
 * Index 0 is falsy, so "Lapa A" takes the style without a break and stays on page 1; B, C and D
 * each break first and land on pages 2, 3 and 4.
 */
const letters = ['A', 'B', 'C', 'D'].map((l, i) => `  <text:p text:style-name="${i ? 'BigBreak' : 'Big'}">Lapa ${l}</text:p>`).join('\n');
officePdf(flatOdt(letters), 'lettered-pages.pdf');

/**
 * The outline level sets the nesting: "1.1." has level 2 and so sits under "1. nodaļa". The first
 * heading uses the built-in style, whose _20_ is an encoded space, and the two break styles
 * inherit from the built-in ones.
 */
const headings = `  <text:h text:style-name="Heading_20_1" text:outline-level="1">Ievads</text:h>
  <text:p>Šis pārskats apraksta skolu ēdināšanu.</text:p>
  <text:h text:style-name="H1Break" text:outline-level="1">1. nodaļa</text:h>
  <text:p>Pirmās nodaļas teksts.</text:p>
  <text:h text:style-name="H2Break" text:outline-level="2">1.1. Apakšnodaļa</text:h>
  <text:p>Apakšnodaļas teksts.</text:p>`;
officePdf(flatOdt(headings), 'nested-headings.pdf');

/**
 * The author is given both as the initial creator and as the last editor, so either field yields
 * the same name.
 */
const meta = '<dc:title>Pārskats par ēdināšanu Ķekavā</dc:title><meta:initial-creator>Jānis Bērziņš</meta:initial-creator><dc:creator>Jānis Bērziņš</dc:creator>';
// SelectPdfVersion 2 asks the Writer export for PDF/A-2b; the other two documents are ordinary
// PDFs.
officePdf(
  flatOdt('  <text:p>Dokuments ar autoru un nosaukumu.</text:p>', meta),
  'latvian-metadata.pdf',
  'pdf:writer_pdf_Export:{"SelectPdfVersion":{"type":"long","value":"2"}}',
);
