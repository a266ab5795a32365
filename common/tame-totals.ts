// The totals rule of invoices and estimates, shared by the invoice PDF and the invoices page:
// every line is rounded to cents first, the subtotal adds the rounded lines, the VAT is taken
// from the rounded subtotal. Stored numbers are read by their exact decimal value, so the page
// and the PDF show the same cents, halves away from zero.
import { multiplyExact, roundToCents, toExactDecimal } from './exact-decimal.js';
import { centsToAmount } from './money-amount.js';

/** Euros, each at most two decimals. */
export interface TameTotals {
  subtotal: number;
  vat: number;
  total: number;
}

export interface TameTotalsInCents {
  subtotal: bigint;
  vat: bigint;
  total: bigint;
}

/** What the rule reads of a record; stored records may hold odd values, which count as 0. */
export interface TotalsSource {
  lines?: unknown;
  vatMode?: unknown;
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** Cents of quantity × unit price of one line. */
export function lineCents(line: unknown): bigint {
  return roundToCents(multiplyExact(toExactDecimal(field(line, 'qty')), toExactDecimal(field(line, 'unitPrice'))));
}

/** The amount of one line in euros. */
export function lineSum(line: unknown): number {
  return centsToAmount(lineCents(line));
}

export function tameTotalsInCents(record: TotalsSource): TameTotalsInCents {
  const lines = Array.isArray(record.lines) ? record.lines : [];
  const subtotal = lines.reduce<bigint>((sum, line) => sum + lineCents(line), 0n);
  const vat = record.vatMode === '21' ? roundToCents({ digits: subtotal * 21n, scale: 4 }) : 0n;
  const total = record.vatMode === 'reverse' ? subtotal : subtotal + vat;
  return { subtotal, vat, total };
}

export function tameTotals(record: TotalsSource): TameTotals {
  const cents = tameTotalsInCents(record);
  return { subtotal: centsToAmount(cents.subtotal), vat: centsToAmount(cents.vat), total: centsToAmount(cents.total) };
}
