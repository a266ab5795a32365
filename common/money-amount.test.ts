/*
 * Pins cent rounding and decimal parsing with fixed tables: numbers or text go in, are read as
 * exact decimals, and come out as cents or plain text.
 */
import { describe, expect, it } from 'vitest';
import { formatExactDecimal, parseExactDecimal, toExactDecimal } from './exact-decimal.js';
import { amountToCents, centsToAmount, formatAmount } from './money-amount.js';

describe('formatAmount', () => {
  // As a double 1.005 lies just below the half, yet it gives 1.01 because its shortest text is
  // what gets rounded; -0.004 loses its sign because zero cents have none.
  it.each([
    [0, '0.00'],
    [1, '1.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [-0.004, '0.00'],
    [10.075, '10.08'],
    [1.005, '1.01'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
    [5e-7, '0.00'],
    [0.005, '0.01'],
    ['12,505', '12.51'],
    ['x', '0.00'],
    [undefined, '0.00'],
  ])('%s → %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it('gives back whole cents as the plain numbers records store', () => {
    // The sum is 0.30000000000000004, which becomes 30n and then exactly 0.3.
    expect(centsToAmount(amountToCents(0.1 + 0.2))).toBe(0.3);
    expect(centsToAmount(-1234n)).toBe(-12.34);
  });
});

describe('exact decimals', () => {
  it.each([
    ['1e-7', '0.0000001'],
    ['-12.50', '-12.5'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1.5E+3', '1500'],
    ['-0', '0'],
  ])('reads %s as %s', (text, plain) => {
    expect(formatExactDecimal(parseExactDecimal(text)!)).toBe(plain);
  });

  // Either side of the point may be empty but not both, and an exponent needs digits before and
  // after it.
  it.each(['', '.', '1.2.3', '1 000', '0x10', 'e5', '1e'])('refuses %j', (text) => {
    expect(parseExactDecimal(text)).toBeUndefined();
  });

  it('reads a number by its shortest round-trip text, not its binary value', () => {
    expect(formatExactDecimal(toExactDecimal(0.1))).toBe('0.1');
    expect(formatExactDecimal(toExactDecimal(1.005))).toBe('1.005');
  });
});
