// Finds font files by their Windows file names: the Windows Fonts folder first, then the usual
// Linux and macOS folders, where metric twins (Liberation for Arial, Times New Roman and Courier
// New, Carlito for Calibri, DejaVu for the rest) stand in for the Windows files.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, win32 } from 'node:path';

/** Windows font files that can stand for any Unicode text, in order of preference. */
export const UNICODE_FONT_FILES = ['arial.ttf', 'segoeui.ttf', 'calibri.ttf', 'tahoma.ttf'] as const;

// Stand-ins for each Windows file, best first. Files from fonts-liberation2,
// fonts-crosextra-carlito and fonts-dejavu.
const twins: Record<string, string[]> = {
  'arial.ttf': ['LiberationSans-Regular.ttf', 'DejaVuSans.ttf'],
  'arialbd.ttf': ['LiberationSans-Bold.ttf', 'DejaVuSans-Bold.ttf'],
  'ariali.ttf': ['LiberationSans-Italic.ttf', 'DejaVuSans-Oblique.ttf'],
  'arialbi.ttf': ['LiberationSans-BoldItalic.ttf', 'DejaVuSans-BoldOblique.ttf'],
  'times.ttf': ['LiberationSerif-Regular.ttf', 'DejaVuSerif.ttf'],
  'timesbd.ttf': ['LiberationSerif-Bold.ttf', 'DejaVuSerif-Bold.ttf'],
  'timesi.ttf': ['LiberationSerif-Italic.ttf', 'DejaVuSerif-Italic.ttf'],
  'timesbi.ttf': ['LiberationSerif-BoldItalic.ttf', 'DejaVuSerif-BoldItalic.ttf'],
  'cour.ttf': ['LiberationMono-Regular.ttf', 'DejaVuSansMono.ttf'],
  'courbd.ttf': ['LiberationMono-Bold.ttf', 'DejaVuSansMono-Bold.ttf'],
  'couri.ttf': ['LiberationMono-Italic.ttf', 'DejaVuSansMono-Oblique.ttf'],
  'courbi.ttf': ['LiberationMono-BoldItalic.ttf', 'DejaVuSansMono-BoldOblique.ttf'],
  'calibri.ttf': ['Carlito-Regular.ttf', 'DejaVuSans.ttf'],
  'calibrib.ttf': ['Carlito-Bold.ttf', 'DejaVuSans-Bold.ttf'],
  'calibrii.ttf': ['Carlito-Italic.ttf', 'DejaVuSans-Oblique.ttf'],
  'calibriz.ttf': ['Carlito-BoldItalic.ttf', 'DejaVuSans-BoldOblique.ttf'],
  'consola.ttf': ['DejaVuSansMono.ttf'],
  'consolab.ttf': ['DejaVuSansMono-Bold.ttf'],
  'consolai.ttf': ['DejaVuSansMono-Oblique.ttf'],
  'consolaz.ttf': ['DejaVuSansMono-BoldOblique.ttf'],
  'georgia.ttf': ['DejaVuSerif.ttf'],
  'georgiab.ttf': ['DejaVuSerif-Bold.ttf'],
  'georgiai.ttf': ['DejaVuSerif-Italic.ttf'],
  'georgiaz.ttf': ['DejaVuSerif-BoldItalic.ttf'],
  'segoeui.ttf': ['DejaVuSans.ttf'],
  'segoeuib.ttf': ['DejaVuSans-Bold.ttf'],
  'segoeuii.ttf': ['DejaVuSans-Oblique.ttf'],
  'segoeuiz.ttf': ['DejaVuSans-BoldOblique.ttf'],
  'verdana.ttf': ['DejaVuSans.ttf'],
  'verdanab.ttf': ['DejaVuSans-Bold.ttf'],
  'verdanai.ttf': ['DejaVuSans-Oblique.ttf'],
  'verdanaz.ttf': ['DejaVuSans-BoldOblique.ttf'],
  'tahoma.ttf': ['DejaVuSans.ttf'],
  'tahomabd.ttf': ['DejaVuSans-Bold.ttf'],
};

export interface FontPlaces {
  /** The Windows folder (WINDIR); its "Fonts" folder is searched first. */
  windowsFolder: string;
  /** Further folders searched (with their sub-folders) by file name, case-insensitively. */
  folders: string[];
}

/** Where fonts are looked for on this machine. */
export function getFontPlaces(env: Record<string, string | undefined> = process.env, home = homedir()): FontPlaces {
  return {
    windowsFolder: env['WINDIR'] || 'C:\\Windows',
    folders: [
      '/usr/share/fonts',
      '/usr/local/share/fonts',
      join(home, '.local', 'share', 'fonts'),
      join(home, '.fonts'),
      '/Library/Fonts',
      '/System/Library/Fonts',
      '/System/Library/Fonts/Supplemental',
      join(home, 'Library', 'Fonts'),
    ],
  };
}

const MAX_DEPTH = 4;

function indexFolder(folder: string, index: Map<string, string>, depth = 0): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const full = join(folder, name);
    let isDir = false;
    try {
      isDir = statSync(full).isDirectory();
    } catch {
      continue;
    }
    if (isDir) {
      if (depth < MAX_DEPTH) indexFolder(full, index, depth + 1);
    } else {
      const key = name.toLowerCase();
      if (!index.has(key)) index.set(key, full);
    }
  }
}

/** Looks font files up by Windows file name; the folder scan happens once per finder. */
export class SystemFontFinder {
  private index: Map<string, string> | undefined;

  constructor(private readonly places: FontPlaces = getFontPlaces()) {}

  /** The path of a font file for a Windows font file name, or undefined when none is found. */
  find(windowsFileName: string): string | undefined {
    const name = windowsFileName.toLowerCase();
    const folder = this.places.windowsFolder;
    const joinPath = /^[A-Za-z]:|\\/.test(folder) ? win32.join : join;
    const windowsPath = joinPath(folder, 'Fonts', windowsFileName);
    if (existsSync(windowsPath)) return windowsPath;
    const index = this.getIndex();
    for (const candidate of [name, ...(twins[name] ?? [])]) {
      const hit = index.get(candidate.toLowerCase());
      if (hit) return hit;
    }
    return undefined;
  }

  /** The first font file that covers any Unicode text, or undefined. */
  findUnicodeFont(): string | undefined {
    for (const name of UNICODE_FONT_FILES) {
      const hit = this.find(name);
      if (hit) return hit;
    }
    return undefined;
  }

  private getIndex(): Map<string, string> {
    if (!this.index) {
      this.index = new Map();
      for (const folder of this.places.folders) indexFolder(folder, this.index);
    }
    return this.index;
  }
}
