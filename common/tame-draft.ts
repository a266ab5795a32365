// The assistant's draft of an estimate, which the page turns into an invoice record.
import type { VatMode } from './tame-project.js';

export interface TameDraftLine {
  name: string;
  /** "gab." by default. */
  unit: string;
  /** Never 0. */
  qty: number;
  unitPrice: number;
}

/** The buyer as the model gave it. */
export interface TameDraftBuyer {
  name?: string;
  regNo?: string;
  vatNo?: string;
  address?: string;
}

export interface TameDraft {
  /** Never empty; "Tāme" when the model gave none. */
  objectTitle: string;
  notes?: string;
  vatMode: VatMode;
  /** At least one. */
  lines: TameDraftLine[];
  buyer?: TameDraftBuyer;
}
