// Rules of invoice and estimate records: defaults of a new record, numbers, dates, the invoice
// copy of an estimate and the totals. Touches nothing but the clock and the random source; the
// store hands in the numbers already taken.
import { newLineId, newTameId } from '../../common/tame-ids.js';
import type { TameLine } from '../../common/tame-project.js';
import type { TameParty } from '../../common/tame-project.js';
import type { TameKind, TameProject } from '../../common/tame-project.js';
import { centsToAmount, amountToCents } from '../../common/money-amount.js';

export { newTameId } from '../../common/tame-ids.js';
export { lineSum, tameTotals, type TameTotals } from '../../common/tame-totals.js';

/** What a caller may hand in for a new record; null counts as not given. */
export type TamePartial = { [K in keyof TameProject]?: TameProject[K] | null };

export interface RecordContext {
  /** The current moment, read once per record. */
  now?: Date;
  /** Numbers of the stored records; a new number follows the highest of its prefix and year. */
  takenNumbers?: readonly unknown[];
}

const NUMBER_PREFIX: Record<TameKind, string> = { invoice: 'INV', estimate: 'T' };
const VALID_DAYS = 30;

/** Euros rounded to whole cents from the amount's exact decimal value, halves away from zero. */
export function round2(amount: number): number {
  return centsToAmount(amountToCents(amount));
}

/** YYYY-MM-DD of the local calendar day of a moment. */
export function localDate(moment: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local calendar day `days` after the day of a moment. */
export function addLocalDays(moment: Date, days: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days, 12);
}

/**
 * "<prefix>-<local year>-<seq>": one more than the highest sequence of that prefix and year among
 * the taken numbers, at least three digits.
 */
export function nextTameNumber(kind: TameKind, now: Date, taken: readonly unknown[] = []): string {
  const head = `${NUMBER_PREFIX[kind]}-${String(now.getFullYear()).padStart(4, '0')}-`;
  let highest = 0n;
  for (const number of taken) {
    if (typeof number !== 'string' || !number.startsWith(head)) continue;
    const seq = number.slice(head.length);
    if (/^\d+$/.test(seq) && BigInt(seq) > highest) highest = BigInt(seq);
  }
  return `${head}${String(highest + 1n).padStart(3, '0')}`;
}

function supplied<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function defaultLine(): TameLine {
  return { id: newLineId(), name: '', unit: 'gab.', qty: 1, unitPrice: 0 };
}

/** A new record from an optional partial; fields it does not supply get their defaults. */
export function emptyTame(partial: TamePartial = {}, context: RecordContext = {}): TameProject {
  const now = context.now ?? new Date();
  const stamp = now.toISOString();
  const kind: TameKind = partial.kind === 'estimate' ? 'estimate' : 'invoice';
  const record: TameProject = {
    id: supplied(partial.id) ? partial.id : newTameId(now),
    kind,
    number: supplied(partial.number) ? partial.number : nextTameNumber(kind, now, context.takenNumbers),
    date: supplied(partial.date) ? partial.date : localDate(now),
    validUntil: supplied(partial.validUntil) ? partial.validUntil : localDate(addLocalDays(now, VALID_DAYS)),
    seller: supplied(partial.seller) ? partial.seller : { name: '' },
    buyer: supplied(partial.buyer) ? partial.buyer : { name: '' },
    objectTitle: supplied(partial.objectTitle) ? partial.objectTitle : '',
    notes: supplied(partial.notes) ? partial.notes : '',
    vatMode: supplied(partial.vatMode) ? partial.vatMode : '21',
    currency: 'EUR',
    lines: supplied(partial.lines) ? partial.lines : [defaultLine()],
    source: supplied(partial.source) ? partial.source : 'manual',
    createdAt: supplied(partial.createdAt) ? partial.createdAt : stamp,
    updatedAt: supplied(partial.updatedAt) ? partial.updatedAt : stamp,
  };
  // Optional fields go in their place of the field order only when supplied.
  const ordered: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === 'createdAt') {
      if (supplied(partial.fromEstimateId)) ordered['fromEstimateId'] = partial.fromEstimateId;
      if (supplied(partial.pdfPath)) ordered['pdfPath'] = partial.pdfPath;
    }
    ordered[key] = value;
  }
  return ordered as unknown as TameProject;
}

function copyParty(party: unknown): TameParty {
  const copy: Record<string, unknown> = { name: '' };
  if (party !== null && typeof party === 'object') Object.assign(copy, party);
  return copy as unknown as TameParty;
}

/** The invoice copy of an estimate: new id, number, dates and line ids; the estimate is untouched. */
export function invoiceFromEstimate(estimate: TameProject, context: RecordContext = {}): TameProject {
  const now = context.now ?? new Date();
  const today = localDate(now);
  const notes = typeof estimate.notes === 'string' ? estimate.notes : '';
  const reference = `No tāmes ${estimate.number ?? ''}`;
  const lines: unknown[] = Array.isArray(estimate.lines) ? estimate.lines : [];
  return emptyTame(
    {
      kind: 'invoice',
      number: nextTameNumber('invoice', now, context.takenNumbers),
      date: today,
      validUntil: today,
      seller: copyParty(estimate.seller),
      buyer: copyParty(estimate.buyer),
      objectTitle: estimate.objectTitle,
      vatMode: estimate.vatMode,
      notes: notes.length > 0 ? `${notes}\n\n(${reference})` : reference,
      lines: lines.map((line) => ({ ...(line !== null && typeof line === 'object' ? line : {}), id: newLineId() }) as TameLine),
      source: 'manual',
      fromEstimateId: estimate.id,
    },
    { now },
  );
}
