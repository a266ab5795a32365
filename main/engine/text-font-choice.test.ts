/*
 * Checks the font choice for replaced text twice over: as a pure plan of names, and as the font
 * that ends up in a finished PDF. For the second, each case embeds a font through a document
 * engine, draws the text on a blank page and reads the font names back from the saved bytes. The
 * font finder handed to the engine decides which files exist: a temporary Windows folder, this
 * system's own fonts, or none. The cases on the system's fonts pass only where Liberation, Carlito
 * and DejaVu are installed.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PdfFixtureBuilder, fixtureFonts } from '../../test/pdf-fixture-builder.js';
import { pdffonts } from '../../test/pdf-checkers.js';
import { createDocumentEngine } from './document-engine.js';
import { getFontPlaces, SystemFontFinder } from './system-fonts.js';
import { embedFontForText, planTextFont } from './text-font-choice.js';

describe('planTextFont', () => {
  // "Courier Roman" matches both a mono and a serif word: the file family takes mono first, giving
  // couri.ttf, while the standard font for italic without bold turns to Times-Italic. "Semibold"
  // in a name does not count as bold; only the style's weight does.
  it.each([
    ['Arial', {}, 'arial.ttf', 'Helvetica'],
    ['Arial', { fontWeight: '700' }, 'arialbd.ttf', 'Helvetica-Bold'],
    ['Times New Roman', { italic: true }, 'timesi.ttf', 'Times-Italic'],
    ['Tahoma', { fontWeight: 'bold', italic: true }, 'tahomabd.ttf', 'Helvetica-BoldOblique'],
    ['Segoe UI Semibold', {}, 'segoeui.ttf', 'Helvetica'],
    ['Courier New', { italic: true }, 'couri.ttf', 'Courier'],
    ['Consolas', { fontWeight: 'bold' }, 'consolab.ttf', 'Courier-Bold'],
    ['Georgia', {}, 'georgia.ttf', 'Times-Roman'],
    ['Liberation Serif', { fontWeight: 'bold', italic: true }, 'timesbi.ttf', 'Times-BoldItalic'],
    ['Open Sans', {}, 'arial.ttf', 'Helvetica'],
    ['Calibri', { italic: true }, 'calibrii.ttf', 'Helvetica-Oblique'],
    ['Courier Roman', { italic: true }, 'couri.ttf', 'Times-Italic'],
  ])('%s %j tries %s first and falls back on %s', (name, style, first, standard) => {
    const plan = planTextFont(name, style);
    expect(plan.candidates[0]).toBe(first);
    expect(plan.standard).toBe(standard);
  });

  it('tries the bold file after a missing bold italic one, then the fallback family, then Segoe', () => {
    // Only bold italic steps down to the bold file; plain italic, as for Georgia below, steps down
    // to the regular one.
    expect(planTextFont('Calibri', { fontWeight: 'bold', italic: true }).candidates).toEqual(['calibriz.ttf', 'calibrib.ttf', 'arialbi.ttf', 'arial.ttf', 'segoeui.ttf']);
    expect(planTextFont('Georgia', { italic: true }).candidates).toEqual(['georgiai.ttf', 'georgia.ttf', 'timesi.ttf', 'times.ttf', 'segoeui.ttf']);
  });
});

describe('embedFontForText', () => {
  const windir = mkdtempSync(join(tmpdir(), 'tavorn-windir-'));
  // Removing the folder deletes the link inside it, not the DejaVu file it points to.
  afterAll(() => rmSync(windir, { recursive: true, force: true }));
  mkdirSync(join(windir, 'Fonts'));
  // A Windows folder whose "arial.ttf" is really DejaVu Sans: seeing DejaVu proves the folder is read first.
  symlinkSync(fixtureFonts.dejaVuSans, join(windir, 'Fonts', 'arial.ttf'));

  async function fontsUsed(finder: SystemFontFinder, fontName: string, text: string, style = {}) {
    const engine = createDocumentEngine({ fontFinder: finder });
    const b = new PdfFixtureBuilder();
    b.addPage({ width: 100, height: 100, contents: '' });
    const { id } = await engine.openDocument(b.build());
    await engine.changeDocument(id, async (record) => {
      const font = await embedFontForText(engine, record, fontName, text, style);
      const page = record.objectModel.getPage(0);
      page.drawText(text, { font, size: 10, x: 5, y: 50 });
      engine.markDirty(record);
    });
    // Drops the six-letter subset tag and a trailing number, so "ABCDEF+DejaVuSans-12" compares as
    // "DejaVuSans".
    return (await pdffonts(await engine.getBytes(id))).map((f) => f.name.replace(/^[A-Z]{6}\+/, '').replace(/-\d+$/, ''));
  }

  it('takes the Windows Fonts folder before the metric twins', async () => {
    const finder = new SystemFontFinder({ ...getFontPlaces({ WINDIR: windir }), windowsFolder: windir });
    expect(await fontsUsed(finder, 'Arial', 'Rēķins')).toEqual(['DejaVuSans']);
  });

  it.each([
    ['Arial', {}, 'LiberationSans'],
    ['Arial', { fontWeight: 'bold' }, 'LiberationSans-Bold'],
    ['Times New Roman', { italic: true }, 'LiberationSerif-Italic'],
    ['Courier New', {}, 'LiberationMono'],
    ['Calibri', {}, 'Carlito'],
    ['Verdana', {}, 'DejaVuSans'],
  ])('stands in a metric twin for %s %j on this system', async (name, style, expected) => {
    // Letters such as ē and ķ are outside the standard fonts' encoding, so only a font file can
    // give the expected name.
    expect(await fontsUsed(new SystemFontFinder(), name, 'Ūdens ķēķis', style)).toEqual([expected]);
  });

  it.each([
    ['Courier New', { italic: true }, 'Courier'],
    ['Arial', { fontWeight: 'bold', italic: true }, 'Helvetica-BoldOblique'],
  ])('uses the standard font for plain text of %s %j where no font file exists', async (name, style, expected) => {
    const nowhere = new SystemFontFinder({ windowsFolder: '/nonexistent', folders: [] });
    // With no candidate found, the plain ASCII text fits the standard encoding and the plan's
    // standard font is embedded.
    expect(await fontsUsed(nowhere, name, 'plain', style)).toEqual([expected]);
  });

  // One font has to write the whole text, so "Rīga" moves to DejaVu Sans along with the Georgian
  // letter and a single name is expected.
  it('moves on to a font that has the letters when the chosen one lacks them', async () => {
    // Neither Carlito nor Liberation Sans has Georgian letters; DejaVu Sans has.
    expect(await fontsUsed(new SystemFontFinder(), 'Calibri', 'Rīga ა')).toEqual(['DejaVuSans']);
  });
});
