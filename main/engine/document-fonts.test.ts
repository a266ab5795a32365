// Repeated text edits of one open document share one embedded copy of each font file, also
// across the reloads that every fetch of the bytes makes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { countDarkPixels, pdffonts, pdftotext, qpdfCheck, renderPage } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { replaceText } from './text-replacement.js';

const fixtures = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine');
const read = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

/** Ten different Latvian texts, each bringing letters the ones before lacked. */
const EDITS = ['Ābele', 'čūska', 'ģērbj', 'ķēķis', 'ļoti', 'ņurdēt', 'šķūnis', 'žagata', 'Ēģipte', 'Ūdensroze'].map((word, i) => `Labojums ${i + 1}: ${word}`);

describe('fonts of an open document', () => {
  it.each(['libreoffice-contract.pdf', 'chromium-invoice.pdf'])('%s keeps one embedded Arial through ten edits', async (name) => {
    const engine = createDocumentEngine();
    const original = read(name);
    const { id } = await engine.openDocument(original);
    const fontsBefore = (await pdffonts(original)).length;
    const sizes: number[] = [];
    for (const [i, text] of EDITS.entries()) {
      await replaceText(engine, id, 0, text, { x: 300, y: 740 - i * 20, width: 1, height: 1 }, { x: 300, y: 740 - i * 20 }, { fontName: 'Arial', fontSize: 11, color: '#000' }, { skipWhiteout: true });
      sizes.push((await engine.getBytes(id)).length);
    }
    const bytes = await engine.getBytes(id);
    const check = await qpdfCheck(bytes);
    expect(check.ok, check.output).toBe(true);
    const fonts = await pdffonts(bytes);
    expect(fonts).toHaveLength(fontsBefore + 1);
    // Every edit still reads back, the first ones too, once later edits added glyphs.
    const text = await pdftotext(bytes, { raw: true });
    for (const edit of EDITS) expect(text).toContain(edit);
    // And every edit still shows: the subset written last holds the glyphs of the first edits.
    const page = await renderPage(bytes, 1);
    const height = (await engine.getPageInfo(id, 0)).height;
    for (const i of EDITS.keys()) {
      expect(countDarkPixels(page, { x: 300, y: height - (740 - i * 20) - 9, width: 110, height: 12 }), EDITS[i]).toBeGreaterThan(60);
    }
    // Growth per edit: the new glyphs and the edit's own operators, never another font copy.
    const growth = sizes.slice(1).map((size, i) => size - sizes[i]!);
    expect(Math.max(...growth)).toBeLessThan(1500);
  });

  it('embeds the font anew when undo brings back bytes from before it', async () => {
    const engine = createDocumentEngine();
    const original = read('libreoffice-contract.pdf');
    const { id } = await engine.openDocument(original);
    await replaceText(engine, id, 0, EDITS[0]!, { x: 300, y: 740, width: 1, height: 1 }, { x: 300, y: 740 }, { fontName: 'Arial', fontSize: 11 }, { skipWhiteout: true });
    await engine.getBytes(id);
    await engine.replaceDocumentBytes(id, original);
    await replaceText(engine, id, 0, EDITS[1]!, { x: 300, y: 720, width: 1, height: 1 }, { x: 300, y: 720 }, { fontName: 'Arial', fontSize: 11 }, { skipWhiteout: true });
    const bytes = await engine.getBytes(id);
    const check = await qpdfCheck(bytes);
    expect(check.ok, check.output).toBe(true);
    const text = await pdftotext(bytes, { raw: true });
    expect(text).toContain(EDITS[1]);
    expect(text).not.toContain(EDITS[0]);
    expect(await pdffonts(bytes)).toHaveLength((await pdffonts(original)).length + 1);
  });
});
