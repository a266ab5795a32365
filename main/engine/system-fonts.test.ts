/*
 * Checks which path the finder gives for a Windows font file name, in temporary folders whose
 * files hold a single byte; that is enough because the lookup goes by file name and never opens a
 * font. The cases follow the order of the search: the Windows folder, then the exact name in the
 * other folders, then the twins in their listed order. Only the last test looks at the real
 * machine, so it needs a font installed there.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SystemFontFinder, getFontPlaces } from './system-fonts.js';

/**
 * The files go two folders down, so a hit also shows that the scan enters sub-folders.
 */
function folderWith(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'fonts-'));
  for (const f of files) {
    mkdirSync(join(dir, 'sub', 'deeper'), { recursive: true });
    writeFileSync(join(dir, 'sub', 'deeper', f), 'x');
  }
  return dir;
}

describe('SystemFontFinder', () => {
  it('takes the Windows Fonts folder first', () => {
    const windows = mkdtempSync(join(tmpdir(), 'win-'));
    mkdirSync(join(windows, 'Fonts'));
    writeFileSync(join(windows, 'Fonts', 'arial.ttf'), 'x');
    // This folder has an exact match and a twin, so the result depends on the order of the search
    // alone.
    const other = folderWith(['arial.ttf', 'LiberationSans-Regular.ttf']);
    const finder = new SystemFontFinder({ windowsFolder: windows, folders: [other] });
    expect(finder.find('arial.ttf')).toBe(join(windows, 'Fonts', 'arial.ttf'));
  });

  it.each([
    ['arial.ttf', 'LiberationSans-Regular.ttf'],
    ['timesbi.ttf', 'LiberationSerif-BoldItalic.ttf'],
    ['courbd.ttf', 'LiberationMono-Bold.ttf'],
    ['calibri.ttf', 'Carlito-Regular.ttf'],
    ['segoeuib.ttf', 'DejaVuSans-Bold.ttf'],
    ['georgiai.ttf', 'DejaVuSerif-Italic.ttf'],
  ])('stands %s in with %s without a Windows folder', (windowsName, twin) => {
    const dir = folderWith(['LiberationSans-Regular.ttf', 'LiberationSerif-BoldItalic.ttf', 'LiberationMono-Bold.ttf', 'Carlito-Regular.ttf', 'DejaVuSans-Bold.ttf', 'DejaVuSerif-Italic.ttf']);
    // The Windows folder does not exist, which sends the lookup on to the scanned folders.
    const finder = new SystemFontFinder({ windowsFolder: join(dir, 'nowhere'), folders: [dir] });
    expect(finder.find(windowsName)).toBe(join(dir, 'sub', 'deeper', twin));
  });

  it('prefers the real file by name (macOS keeps Arial) and falls back to a second twin', () => {
    const dir = folderWith(['Arial.ttf', 'DejaVuSans-Oblique.ttf']);
    const finder = new SystemFontFinder({ windowsFolder: join(dir, 'none'), folders: [dir] });
    // Names are compared in lower case, but the path comes back as it is spelled on disk.
    expect(finder.find('arial.ttf')).toBe(join(dir, 'sub', 'deeper', 'Arial.ttf'));
    expect(finder.find('ariali.ttf')).toBe(join(dir, 'sub', 'deeper', 'DejaVuSans-Oblique.ttf'));
    // Neither twin of this file is in the folder, so the lookup ends without a path.
    expect(finder.find('courbi.ttf')).toBeUndefined();
  });

  it('finds a Unicode font on this machine, and the folders follow WINDIR', () => {
    const found = new SystemFontFinder().findUnicodeFont();
    expect(found).toMatch(/\.ttf$/i);
    expect(getFontPlaces({ WINDIR: 'D:\\Win' }, '/home/a').windowsFolder).toBe('D:\\Win');
    expect(getFontPlaces({}, '/home/a').windowsFolder).toBe('C:\\Windows');
  });
});
