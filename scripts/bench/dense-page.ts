// A page of about 3,000 text items: 100 lines of 30 words each, every word its own item, with table lines.
import { PdfFixtureBuilder, fixtureFonts, showText } from '../../test/pdf-fixture-builder.js';

export function densePage(): Uint8Array {
  const b = new PdfFixtureBuilder({ compress: true });
  const font = b.addTrueTypeFont(fixtureFonts.dejaVuSans);
  const parts: string[] = [];
  for (let line = 0; line < 100; line++) {
    const y = 820 - line * 8;
    for (let word = 0; word < 30; word++) parts.push(showText('F1', font, 6, 10 + word * 19, y, word % 3 ? 'ķēde' : 'Rēķ'));
    parts.push(`0 0 0 RG 0.3 w 10 ${y - 1.5} m 585 ${y - 1.5} l S`);
  }
  b.addPage({ width: 595, height: 842, fonts: { F1: font }, contents: parts.join('\n') });
  return b.build();
}
