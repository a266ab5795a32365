// Amounts of money as whole cents, and their text with two decimals: one rule for the invoice
// PDF and the invoices page.
import { roundToCents, toExactDecimal } from './exact-decimal.js';

/** Whole cents of a stored amount (number or numeric text), halves away from zero. */
export function amountToCents(value: unknown): bigint {
  return roundToCents(toExactDecimal(value));
}

/** Euros as the plain number that records store, for a whole number of cents. */
export function centsToAmount(cents: bigint): number {
  // An exact integer divided by 100 is the double nearest to the decimal amount.
  return Number(cents) / 100;
}

/** "-12.50": two decimals, a decimal point, no grouping. */
export function formatCents(cents: bigint): string {
  const negative = cents < 0n;
  const text = (negative ? -cents : cents).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** The stored amount with exactly two decimals, rounded from its exact value, halves away from zero. */
export function formatAmount(value: unknown): string {
  return formatCents(amountToCents(value));
}
