// The kinds of file the application opens, by extension: one list for launch files, open-file
// events, second instances and dropped files alike.

/** PDF, eDoc containers, Word, text, HTML and the images that are converted to PDF on opening. */
export const OPENABLE_EXTENSIONS = ['pdf', 'edoc', 'asice', 'docx', 'txt', 'htm', 'html', 'jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'tif', 'tiff'] as const;

export type OpenableExtension = (typeof OPENABLE_EXTENSIONS)[number];

const OPENABLE: ReadonlySet<string> = new Set(OPENABLE_EXTENSIONS);

/** The extension after the last dot of a file name or path, in lower case; empty when there is none. */
export function extensionOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** True when the name ends with one of the openable extensions, letter case ignored. */
export function isOpenableFileName(name: string): boolean {
  return OPENABLE.has(extensionOf(name));
}
