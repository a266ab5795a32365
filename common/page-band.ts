// A horizontal band of a page that "pdf:shift-band" and "pdf:move-band" move, and what they answer.

export interface PageBand {
  /** PDF y of the upper edge. */
  top: number;
  /** PDF y of the lower edge. */
  bottom: number;
  /** Vertical distance in points, positive upward. */
  dy: number;
  /** Lowest y shifted content may reach. */
  floor: number;
}

/** Why a band was left where it was. */
export type BandRefusal = 'form' | 'nothing' | 'room';

export interface BandMoveResult {
  ok: boolean;
  reason?: BandRefusal;
  /** Objects moved; 0 when not ok. */
  moved: number;
}
