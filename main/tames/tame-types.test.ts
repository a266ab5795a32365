/*
 * Checks the record rules without any files: defaults and dates of a new record, the next number,
 * cent rounding and the invoice copy of an estimate. Moments are given in UTC while the rules use
 * the local calendar, so hooks set the time zone around each test; otherwise expected dates would
 * depend on the machine. Taken numbers are handed in as plain lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTameId } from '../../common/tame-ids.js';
import type { TameProject } from '../../common/tame-project.js';
import { emptyTame, invoiceFromEstimate, nextTameNumber, round2 } from './tame-types.js';

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env['TZ'];
  // Riga: two hours ahead of UTC in winter, three in summer.
  process.env['TZ'] = 'Europe/Riga';
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

describe('emptyTame', () => {
  it('gives an invoice with one default line, empty parties and the fields in file order', () => {
    const now = new Date('2027-03-10T09:30:00.000Z');
    const t = emptyTame(undefined, { now });
    // Order matters because JSON.stringify writes the keys to the file in this order.
    expect(Object.keys(t)).toEqual([
      'id', 'kind', 'number', 'date', 'validUntil', 'seller', 'buyer', 'objectTitle', 'notes', 'vatMode', 'currency', 'lines',
      'source', 'createdAt', 'updatedAt',
    ]);
    // 10 March plus 30 days is day 40 of March, which the Date constructor carries over to 9
    // April.
    expect(t).toMatchObject({
      kind: 'invoice', number: 'INV-2027-001', date: '2027-03-10', validUntil: '2027-04-09', seller: { name: '' }, buyer: { name: '' },
      objectTitle: '', notes: '', vatMode: '21', currency: 'EUR', source: 'manual', createdAt: now.toISOString(), updatedAt: now.toISOString(),
    });
    expect(isTameId(t.id)).toBe(true);
    expect(t.lines).toEqual([{ id: expect.stringMatching(/^line_[0-9a-z]{0,6}$/), name: '', unit: 'gab.', qty: 1, unitPrice: 0 }]);
  });

  // The match is exact: "Estimate" with a capital falls back to invoice, as a missing kind does.
  it.each([
    ['estimate', 'T-2027-001'],
    ['Estimate', 'INV-2027-001'],
    [undefined, 'INV-2027-001'],
  ] as const)('kind %s numbers as %s', (kind, number) => {
    expect(emptyTame({ kind: kind as TameProject['kind'] }, { now: new Date('2027-06-01T10:00:00Z') }).number).toBe(number);
  });

  it('keeps supplied empty values, drops unknown fields and null ones, and always says EUR', () => {
    // An empty string and an empty list count as supplied, so no number is generated and no
    // default line added.
    const t = emptyTame({ number: '', lines: [], currency: 'USD' as 'EUR', notes: null, extra: 1 } as never);
    expect(t.number).toBe('');
    expect(t.lines).toEqual([]);
    expect(t.currency).toBe('EUR');
    expect(t.notes).toBe('');
    expect('extra' in t).toBe(false);
    expect('pdfPath' in t && 'fromEstimateId' in t).toBe(false);
  });

  // Riga is three hours ahead in May, so 21:30 UTC on the 4th is 00:30 on the 5th. In winter it is
  // two: 23:00 UTC on 31 December is already 1 January, and the number must take the new year too.
  it.each([
    ['just after local midnight', '2027-05-04T21:30:00Z', '2027-05-05', '2027-06-04'],
    ['at New Year', '2026-12-31T23:00:00Z', '2027-01-01', '2027-01-31'],
    ['across the change to summer time', '2027-03-20T22:30:00Z', '2027-03-21', '2027-04-20'],
    ['late in the local evening', '2027-07-01T20:59:00Z', '2027-07-01', '2027-07-31'],
  ])('dates a record %s on the local calendar, valid 30 days on', (_n, instant, date, validUntil) => {
    const t = emptyTame({}, { now: new Date(instant) });
    expect([t.date, t.validUntil]).toEqual([date, validUntil]);
    expect(t.number.slice(0, 8)).toBe(`INV-${date.slice(0, 4)}`);
  });
});

describe('nextTameNumber', () => {
  const now = new Date('2027-02-01T10:00:00Z');
  // The highest sequence decides, not how many there are: 007 and 012 give 013. Three digits are a
  // minimum, so 999 goes on to 1000.
  it.each([
    ['nothing stored', [], 'invoice', 'INV-2027-001'],
    ['after the highest of its prefix and year', ['INV-2027-007', 'INV-2027-012', 'INV-2026-400', 'T-2027-050'], 'invoice', 'INV-2027-013'],
    ['estimates count apart', ['INV-2027-012'], 'estimate', 'T-2027-001'],
    ['past three digits', ['T-2027-999'], 'estimate', 'T-2027-1000'],
    ['ignoring edited and odd numbers', ['INV-2027-5a', 'X-INV-2027-900', 'INV-2027-', 42, null], 'invoice', 'INV-2027-001'],
  ] as const)('%s', (_n, taken, kind, expected) => {
    expect(nextTameNumber(kind, now, taken)).toBe(expected);
  });
});

describe('round2', () => {
  // In floating point 1.005 * 100 is 100.49999999999999, so Math.round would lose the cent.
  // Math.round(-12.5) gives -12, while -0.125 must become -0.13.
  it.each([
    [2.5 * 3.33, 8.33],
    [10.075, 10.08],
    [-0.125, -0.13],
    [1.005, 1.01],
    [0.125, 0.13],
    [-2.675, -2.68],
  ])('%s → %s', (amount, cents) => {
    expect(round2(amount)).toBe(cents);
  });
});

describe('invoiceFromEstimate', () => {
  // Built while tests are collected, before the zone hook runs, so its dates follow the machine's
  // own zone; the tests below do not check them.
  const estimate = emptyTame(
    {
      kind: 'estimate', number: 'T-2027-004', objectTitle: 'Jumta remonts', vatMode: 'reverse', notes: 'Cena spēkā mēnesi',
      seller: { name: 'SIA Būve', regNo: '4000' }, buyer: { name: 'Jānis' }, pdfPath: '/x/T.pdf', source: 'ai',
      lines: [{ id: 'line_a', name: 'Skārds', unit: 'm2', qty: 12.5, unitPrice: 9.99 }],
    },
    { now: new Date('2026-11-02T10:00:00Z') },
  );

  it('copies parties, title, mode and lines with new ids under a new number and today', () => {
    const now = new Date('2027-01-15T22:30:00Z');
    // 22:30 UTC is 00:30 on 16 January in Riga, and the copy is valid until that same day. Its 004
    // follows the taken INV-2027-003, not the estimate's T-2027-004.
    const inv = invoiceFromEstimate(estimate, { now, takenNumbers: ['INV-2027-003'] });
    expect(inv).toMatchObject({
      kind: 'invoice', number: 'INV-2027-004', date: '2027-01-16', validUntil: '2027-01-16', objectTitle: 'Jumta remonts', vatMode: 'reverse',
      seller: { name: 'SIA Būve', regNo: '4000' }, buyer: { name: 'Jānis' }, source: 'manual', fromEstimateId: estimate.id,
      notes: 'Cena spēkā mēnesi\n\n(No tāmes T-2027-004)',
    });
    expect(inv.id).not.toBe(estimate.id);
    expect(inv.seller).not.toBe(estimate.seller);
    expect('pdfPath' in inv).toBe(false);
    expect(inv.lines).toEqual([{ id: expect.stringMatching(/^line_/), name: 'Skārds', unit: 'm2', qty: 12.5, unitPrice: 9.99 }]);
    // The new id is set after the line's fields are spread, so it replaces the old one in the copy
    // alone.
    expect(inv.lines[0]!.id).not.toBe('line_a');
    expect(estimate.lines[0]!.id).toBe('line_a');
  });

  it('notes only the estimate it came from when the estimate has no notes', () => {
    expect(invoiceFromEstimate({ ...estimate, notes: '' }).notes).toBe('No tāmes T-2027-004');
  });

  it('copies an odd stored estimate without parties or lines', () => {
    // Missing lines become an empty list, which counts as supplied, so the default line does not
    // appear. The missing title and mode arrive as undefined and get their defaults.
    const odd = { id: 'tame_1_a', number: 'T-1' } as unknown as TameProject;
    const inv = invoiceFromEstimate(odd);
    expect(inv).toMatchObject({ seller: { name: '' }, buyer: { name: '' }, lines: [], objectTitle: '', vatMode: '21', notes: 'No tāmes T-1' });
  });
});
