// The price list of the invoices page.

export interface PriceItem {
  /** "pi_" and up to seven base-36 characters. */
  id: string;
  name: string;
  /** Unit of measure, "gab." when none was given. */
  unit: string;
  /** Euros per unit. */
  unitPrice: number;
}

export interface PriceList {
  /** "default". */
  id: string;
  /** "Cenrādis" by default. */
  name: string;
  items: PriceItem[];
  /** ISO date-time in UTC with milliseconds; replaced by every save. */
  updatedAt: string;
}
