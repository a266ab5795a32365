// One invoice or estimate ("tāme") record with its parties and lines, as the store keeps it and
// the page edits it.

export type TameKind = 'invoice' | 'estimate';

/** "21": VAT at 21 % of the subtotal; "0": no VAT; "reverse": reverse charge, total = subtotal. */
export type VatMode = '21' | '0' | 'reverse';

/** The seller or the buyer; an empty text counts as absent wherever a party is printed. */
export interface TameParty {
  name: string;
  regNo?: string;
  vatNo?: string;
  address?: string;
  phone?: string;
  email?: string;
}

export interface TameLine {
  id: string;
  name: string;
  /** Unit of measure, "gab." by default. */
  unit: string;
  qty: number;
  /** Euros per unit. */
  unitPrice: number;
}

export interface TameProject {
  id: string;
  kind: TameKind;
  number: string;
  /** YYYY-MM-DD. */
  date: string;
  /** YYYY-MM-DD. */
  validUntil: string;
  seller: TameParty;
  buyer: TameParty;
  objectTitle: string;
  notes: string;
  vatMode: VatMode;
  /** Always "EUR". */
  currency: string;
  lines: TameLine[];
  /** "manual", or "ai" for a record made from an assistant draft. */
  source: string;
  /** On an invoice copied from an estimate, the estimate's id. */
  fromEstimateId?: string;
  /** Full path of the record's last generated PDF. */
  pdfPath?: string;
  /** ISO date-time in UTC with milliseconds. */
  createdAt: string;
  /** ISO date-time in UTC with milliseconds; replaced by every save. */
  updatedAt: string;
}
