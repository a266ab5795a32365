// LibreOffice documents of the page-organisation and side-panel tests (made by
// scripts/make-organise-fixtures.mjs, committed), and small built documents with outlines.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PdfFixtureBuilder, pdfTextString, showText } from './pdf-fixture-builder.js';

const folder = resolve(import.meta.dirname, 'fixtures', 'organise');

export type OrganiseFixture = 'lettered-pages.pdf' | 'nested-headings.pdf' | 'latvian-metadata.pdf';

export function organiseFixture(name: OrganiseFixture): Uint8Array {
  return new Uint8Array(readFileSync(join(folder, name)));
}

/**
 * Six pages "Page 1" … "Page 6" with an outline of four items: "Named" (a named destination of
 * page 3, from the catalog's name tree), "By number" (a destination whose first element is the
 * number 4), "Nowhere" (a name no destination has) with the child "Child of nowhere" (page 2).
 */
export function outlineEdgeCasesPdf(): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  const pages = Array.from({ length: 6 }, (_, i) =>
    b.addPage({ width: 300, height: 200, fonts: { F1: font }, contents: showText('F1', font, 12, 30, 100, `Page ${i + 1}`) }),
  );
  const outlines = b.reserve();
  const [named, byNumber, nowhere, child] = [b.reserve(), b.reserve(), b.reserve(), b.reserve()];
  const item = (n: number, title: string, parent: number, dest: string, links: string) =>
    b.setObject(n, `<< /Title ${pdfTextString(title)} /Parent ${parent} 0 R /Dest ${dest} ${links} >>`);
  item(named, 'Named', outlines, '(chapter-three)', `/Next ${byNumber} 0 R`);
  item(byNumber, 'By number', outlines, '[4 /XYZ null null null]', `/Prev ${named} 0 R /Next ${nowhere} 0 R`);
  item(nowhere, 'Nowhere', outlines, '(no-such-place)', `/Prev ${byNumber} 0 R /First ${child} 0 R /Last ${child} 0 R /Count 1`);
  item(child, 'Child of nowhere', nowhere, `[${pages[1]} 0 R /Fit]`, '');
  b.setObject(outlines, `<< /Type /Outlines /First ${named} 0 R /Last ${nowhere} 0 R /Count 4 >>`);
  const dests = b.addObject(`<< /Names [(chapter-three) [${pages[2]} 0 R /XYZ 0 200 0]] >>`);
  const names = b.addObject(`<< /Dests ${dests} 0 R >>`);
  b.setCatalogExtra(`/Outlines ${outlines} 0 R /Names ${names} 0 R`);
  return b.build();
}
