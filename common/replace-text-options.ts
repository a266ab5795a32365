// Options of "pdf:replace-text": the cover box and how the new text is fitted.
import type { TextTurn, VectorRule } from './page-geometry.js';

export interface ReplaceTextOptions {
  /** Draw no cover box. */
  skipWhiteout?: boolean;
  /** false selects the loose cover box; absent or true the exact one. */
  exactCover?: boolean;
  /** Colour of the cover box, default "#ffffff". */
  coverColor?: string;
  /** Rules to draw again inside the cover box. */
  preserveRules?: VectorRule[];
  /** Write no marked-content span around the edit. */
  noMarker?: boolean;
  /** Also take the glyphs shown inside the cover box out of the page's content. */
  eraseText?: boolean;
  /** Width in points that the new text is squeezed or stretched to. */
  targetWidth?: number;
  /**
   * Turned text: the old rectangle, the origin and so the cover are given in the text's own frame,
   * and the new text runs along the turned baseline. Preserved rules stay in page space.
   */
  turn?: TextTurn;
}
