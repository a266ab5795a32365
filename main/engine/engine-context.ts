// What the engine's helper modules need of the engine object, kept apart so they need not
// import the engine itself.
import type { PDFDocument, PDFFont } from '@cantoo/pdf-lib';
import type { SystemFontFinder } from './system-fonts.js';

export interface EngineContext {
  /** Per object model: fonts embedded from a font file, by the file's full path. */
  readonly fontCaches: WeakMap<PDFDocument, Map<string, PDFFont>>;
  readonly fontFinder: SystemFontFinder;
}
