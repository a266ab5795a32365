// Makes test/fixtures/pages/office-report.pdf with LibreOffice: a four-page Latvian report with
// an outline entry per chapter, links between pages and a text field on page 2, written by a
// producer other than ours. Run once: node scripts/make-page-fixtures.mjs
import { libreOfficePdf } from './libreoffice-pdf.mjs';

/**
 * The bookmarks p1 to p4 sit in the four headings and are what the links point at: page 1 links to
 * #p3 and page 4 back to #p1, so there is one jump forward and one back. Every heading after the
 * first uses style PB, which breaks the page. The text field is declared once in the form as c1
 * and placed on page 2 by the draw:control of the same id; the two ids must stay equal or the
 * field has no place on the page.
 */
const FODT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:form="urn:oasis:names:tc:opendocument:xmlns:form:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:ooo="http://openoffice.org/2004/office" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles>
<style:style style:name="PB" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style>
</office:automatic-styles>
<office:body><office:text>
<office:forms form:automatic-focus="false" form:apply-design-mode="false">
<form:form form:name="Veidlapa"><form:text form:name="Vards" form:control-implementation="ooo:com.sun.star.form.component.TextField" xml:id="c1" form:id="c1" form:current-value="Anna"><form:properties/></form:text></form:form>
</office:forms>
<text:h text:outline-level="1"><text:bookmark text:name="p1"/>Pirmā nodaļa</text:h>
<text:p>Saturs: <text:a xlink:type="simple" xlink:href="#p3">uz trešo nodaļu</text:a>. Ābele, čūska, ģērbj, ķēde.</text:p>
<text:h text:style-name="PB" text:outline-level="1"><text:bookmark text:name="p2"/>Otrā nodaļa</text:h>
<text:p>Vārds: <draw:control draw:control="c1" text:anchor-type="as-char" svg:width="5cm" svg:height="0.8cm"/></text:p>
<text:h text:style-name="PB" text:outline-level="1"><text:bookmark text:name="p3"/>Trešā nodaļa</text:h>
<text:p>Ļoti svarīgs teksts ar šņācošiem burtiem.</text:p>
<text:h text:style-name="PB" text:outline-level="1"><text:bookmark text:name="p4"/>Ceturtā nodaļa</text:h>
<text:p><text:a xlink:type="simple" xlink:href="#p1">Atpakaļ uz sākumu</text:a></text:p>
</office:text></office:body></office:document>
`;

/**
 * ExportFormFields keeps the text field a fillable field instead of plain page content, and
 * ExportBookmarks turns the headings into outline entries.
 */
const filter = 'pdf:writer_pdf_Export:{"ExportFormFields":{"type":"boolean","value":"true"},"ExportBookmarks":{"type":"boolean","value":"true"}}';
// The target is a file URL resolved against this script, so the working directory does not matter;
// the pages folder must exist already, as nothing here makes it.
libreOfficePdf(FODT, new URL('../test/fixtures/pages/office-report.pdf', import.meta.url), filter);
