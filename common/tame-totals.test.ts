/*
 * Checks the invoice totals against an independent calculation in Python's decimal module, then
 * against fixed euro amounts and malformed records. The same cases go to `tameTotalsInCents`
 * directly and to a `python3` process as JSON, and both sides are compared as two-decimal texts.
 * The comparison therefore needs `python3` on the path; the fixed tables below it do not.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { formatCents } from './money-amount.js';
import { tameTotals, tameTotalsInCents } from './tame-totals.js';

interface Case {
  /**
   * The Python script reads these field names from the JSON, so a rename here must be made there
   * too.
   */
  lines: { qty: number; unitPrice: number }[];
  vatMode: '21' | '0' | 'reverse';
}

/** A small deterministic generator, so a failing case can be found again. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so dividing by 2 ** 32 gives a fraction
  // from 0 up to but not including 1.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Every value comes from one random stream, so adding, removing or reordering a `random()` call
 * changes the cases that follow.
 */
function generatedCases(count: number): Case[] {
  const random = generator(20270101);
  const amount = () => {
    // Zero to three decimals per factor, so a product can have up to six and often needs rounding
    // to cents.
    const decimals = Math.floor(random() * 4);
    const magnitude = [10, 1000, 100000][Math.floor(random() * 3)]!;
    const value = Math.round(random() * magnitude * 10 ** decimals) / 10 ** decimals;
    return random() < 0.2 ? -value : value;
  };
  const modes = ['21', '0', 'reverse'] as const;
  return Array.from({ length: count }, () => ({
    vatMode: modes[Math.floor(random() * 3)]!,
    lines: Array.from({ length: 1 + Math.floor(random() * 5) }, () => ({ qty: amount(), unitPrice: amount() })),
  }));
}

/**
 * Halves that doubles miss, negative amounts, and numbers whose text has an exponent. The table of
 * fixed totals below picks the first five by index, so new cases belong at the end.
 */
const TRICKY: Case[] = [
  { vatMode: '21', lines: [{ qty: 1, unitPrice: 0.125 }, { qty: 1, unitPrice: 0.125 }] },
  { vatMode: '21', lines: [{ qty: 2.5, unitPrice: 3.33 }] },
  { vatMode: '21', lines: [{ qty: 1, unitPrice: 10.075 }] },
  { vatMode: '21', lines: [{ qty: 1, unitPrice: 1.005 }] },
  { vatMode: '0', lines: [{ qty: 1, unitPrice: -0.125 }] },
  { vatMode: '21', lines: [{ qty: -3, unitPrice: 0.005 }, { qty: 0.1, unitPrice: 0.3 }] },
  { vatMode: '21', lines: [{ qty: 1e-7, unitPrice: 5e21 }, { qty: 1.1, unitPrice: 1.1 }] },
  { vatMode: 'reverse', lines: [{ qty: 0.333, unitPrice: 0.015 }] },
];

/** Python's decimal module, ROUND_HALF_UP, from each number's shortest round-trip text. */
function pythonTotals(cases: Case[]): string[][] {
  // The precision of 200 digits keeps products exact until `quantize` rounds them; the default of
  // 28 could round earlier. Python's ROUND_HALF_UP takes halves away from zero, for negative
  // amounts too.
  const script = String.raw`
import json, sys
from decimal import Decimal, ROUND_HALF_UP, getcontext
getcontext().prec = 200
cent = Decimal('0.01')
out = []
for case in json.load(sys.stdin):
    lines = [(Decimal(repr(l['qty'])) * Decimal(repr(l['unitPrice']))).quantize(cent, rounding=ROUND_HALF_UP) for l in case['lines']]
    subtotal = sum(lines, Decimal(0))
    vat = (subtotal * Decimal('0.21')).quantize(cent, rounding=ROUND_HALF_UP) if case['vatMode'] == '21' else Decimal(0)
    total = subtotal if case['vatMode'] == 'reverse' else subtotal + vat
    out.append([format(v.quantize(cent), 'f') for v in (subtotal, vat, total)])
print(json.dumps(out))
`;
  // JSON keeps every double's shortest text, which Python reads back to the same double.
  return JSON.parse(execFileSync('python3', ['-c', script], { input: JSON.stringify(cases), encoding: 'utf8' })) as string[][];
}

/**
 * Decimal keeps the sign of a rounded zero: a subtotal of -0.01 has VAT of -0.0021, which Python
 * prints as -0.00, while a bigint zero has no sign.
 */
const normal = (text: string) => (text === '-0.00' ? '0.00' : text);

describe('tameTotals', () => {
  it('agrees with Python decimal rounding half up over generated and tricky cases', () => {
    const cases = [...TRICKY, ...generatedCases(600)];
    const expected = pythonTotals(cases);
    const ours = cases.map((c) => {
      const t = tameTotalsInCents(c);
      return [formatCents(t.subtotal), formatCents(t.vat), formatCents(t.total)];
    });
    expect(ours).toEqual(expected.map((row) => row.map(normal)));
  });

  // The first row shows that lines are rounded before they are added: 0.13 + 0.13 is 0.26, not
  // 0.25, and 21 % of it, 0.0546, becomes 0.05.
  it.each([
    ['two lines of 1 × 0.125 under 21 %', TRICKY[0]!, { subtotal: 0.26, vat: 0.05, total: 0.31 }],
    ['2.5 × 3.33', TRICKY[1]!, { subtotal: 8.33, vat: 1.75, total: 10.08 }],
    ['1 × 10.075', TRICKY[2]!, { subtotal: 10.08, vat: 2.12, total: 12.2 }],
    ['1 × 1.005', TRICKY[3]!, { subtotal: 1.01, vat: 0.21, total: 1.22 }],
    ['a negative half', TRICKY[4]!, { subtotal: -0.13, vat: 0, total: -0.13 }],
    ['reverse charge', { vatMode: 'reverse', lines: [{ qty: 4, unitPrice: 25 }] }, { subtotal: 100, vat: 0, total: 100 }],
    ['no VAT', { vatMode: '0', lines: [{ qty: 4, unitPrice: 25 }] }, { subtotal: 100, vat: 0, total: 100 }],
    ['no lines', { vatMode: '21', lines: [] }, { subtotal: 0, vat: 0, total: 0 }],
  ] as const)('%s', (_n, record, totals) => {
    expect(tameTotals(record)).toEqual(totals);
  });

  it('reads odd stored lines: numbers as text by their value, anything else as 0', () => {
    // Only the first line counts: 2.5 × 3.33 is 8.325, so 8.33. Each other line has a factor that
    // reads as 0 or is no object at all.
    const record = {
      vatMode: '21',
      lines: [
        { qty: '2,5', unitPrice: '3.33' },
        { qty: ' 1 ', unitPrice: 'abc' },
        { qty: null, unitPrice: 5 },
        'not a line',
        { qty: Number.NaN, unitPrice: 1 },
        { qty: 1, unitPrice: Number.POSITIVE_INFINITY },
      ],
    };
    expect(tameTotals(record)).toEqual({ subtotal: 8.33, vat: 1.75, total: 10.08 });
    // `lines` that is not an array counts as no lines, and an unknown `vatMode` adds no VAT.
    expect(tameTotals({ lines: 'many', vatMode: undefined })).toEqual({ subtotal: 0, vat: 0, total: 0 });
  });
});
