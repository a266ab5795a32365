// The native dialogs of the file requests: titles, filters and default names, as data.
import type { DialogFilter, OpenDialogOptions, SaveDialogOptions } from '../platform/desktop-runtime.js';

export const OPEN_DOCUMENTS_DIALOG: OpenDialogOptions = {
  title: 'Open PDF',
  multiple: true,
  filters: [
    { name: 'PDF un eDoc', extensions: ['pdf', 'edoc', 'asice'] },
    { name: 'PDF', extensions: ['pdf'] },
    { name: 'eDoc', extensions: ['edoc', 'asice'] },
    { name: 'Word', extensions: ['docx'] },
    { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'tif', 'tiff', 'webp', 'bmp'] },
    { name: 'Documents', extensions: ['txt', 'html', 'htm', 'docx'] },
    { name: 'All', extensions: ['*'] },
  ],
};

export const OPEN_IMAGE_DIALOG: OpenDialogOptions = {
  title: 'Open image',
  filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif', 'tif', 'tiff'] }],
};

const SAVE_KINDS: Readonly<Record<string, { filters: DialogFilter[]; defaultName: string }>> = {
  image: { filters: [{ name: 'PNG', extensions: ['png'] }, { name: 'JPEG', extensions: ['jpg', 'jpeg'] }], defaultName: 'tavorn-photo.png' },
  docx: { filters: [{ name: 'Word', extensions: ['docx'] }], defaultName: 'document.docx' },
  txt: { filters: [{ name: 'Text', extensions: ['txt'] }], defaultName: 'document.txt' },
  // Plain PDF bytes only: an eDoc is saved through its own dialog, and "pdf:save" refuses eDoc targets.
  pdf: { filters: [{ name: 'PDF', extensions: ['pdf'] }], defaultName: 'document.pdf' },
};

/** The save dialog for a kind ("image", "docx", "txt", anything else PDF), opening at the starting path when one is given. */
export function saveDialogFor(defaultPath: unknown, kind: unknown): SaveDialogOptions {
  const key = typeof kind === 'string' && Object.hasOwn(SAVE_KINDS, kind) ? kind : 'pdf';
  const row = SAVE_KINDS[key]!;
  return {
    title: key === 'image' ? 'Save image' : 'Save As',
    filters: row.filters,
    // An empty starting path is still a starting path.
    defaultPath: typeof defaultPath === 'string' ? defaultPath : row.defaultName,
  };
}
