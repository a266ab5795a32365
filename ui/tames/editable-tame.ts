// A record as the invoices page edits it. Stored records may be odd (a party missing, numbers as
// text, lines that are no objects); the page's copy gets the shapes its fields need, keeping
// every other field as it is.
import { formatExactDecimal, toExactDecimal } from '../../common/exact-decimal.js';
import { newLineId } from '../../common/tame-ids.js';
import type { TameLine, TameParty, TameProject } from '../../common/tame-project.js';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A stored amount as a number: numbers stay, numeric texts are read by their value, the rest is 0. */
export function amountNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return Number(formatExactDecimal(toExactDecimal(value)));
}

function party(value: unknown): TameParty {
  if (!isObject(value)) return { name: '' };
  return { ...value, name: text(value['name']) } as TameParty;
}

function line(value: unknown): TameLine {
  const source = isObject(value) ? value : {};
  return {
    ...source,
    id: typeof source['id'] === 'string' && source['id'] ? source['id'] : newLineId(),
    name: text(source['name']),
    unit: text(source['unit']),
    qty: amountNumber(source['qty']),
    unitPrice: amountNumber(source['unitPrice']),
  };
}

export function editableTame(record: TameProject): TameProject {
  const source = record as unknown as Record<string, unknown>;
  return {
    ...record,
    number: text(source['number']),
    date: text(source['date']),
    validUntil: text(source['validUntil']),
    objectTitle: text(source['objectTitle']),
    notes: text(source['notes']),
    seller: party(source['seller']),
    buyer: party(source['buyer']),
    lines: Array.isArray(source['lines']) ? source['lines'].map(line) : [],
  };
}
