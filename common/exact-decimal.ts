// Exact decimal values of stored numbers. A number entered as 0.125 is held as the double nearest
// to it; its shortest round-trip text ("0.125") is what the user typed, so money is computed
// from that text as an exact decimal, never from float products.

/** digits × 10^-scale, exactly. */
export interface ExactDecimal {
  digits: bigint;
  scale: number;
}

const ZERO: ExactDecimal = { digits: 0n, scale: 0 };
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** The exact value of a decimal text such as "-12.50" or "1e-7"; undefined when it is no such text. */
export function parseExactDecimal(text: string): ExactDecimal | undefined {
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return undefined;
  const [, sign, whole = '', fraction = '', exponent] = m;
  if (whole.length === 0 && fraction.length === 0) return undefined;
  const power = exponent === undefined ? 0 : Number(exponent);
  if (!Number.isSafeInteger(power) || Math.abs(power) > 400) return undefined;
  const magnitude = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - power;
  let digits = sign === '-' ? -magnitude : magnitude;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

/**
 * The exact decimal value of a stored amount: a finite number by its shortest round-trip text, a
 * text by its decimal value (a decimal comma allowed); anything else, or a non-finite number, is 0.
 */
export function toExactDecimal(value: unknown): ExactDecimal {
  if (typeof value === 'number') return Number.isFinite(value) ? (parseExactDecimal(String(value)) ?? ZERO) : ZERO;
  if (typeof value === 'string') return parseExactDecimal(value.trim().replace(',', '.')) ?? ZERO;
  return ZERO;
}

export function multiplyExact(a: ExactDecimal, b: ExactDecimal): ExactDecimal {
  return { digits: a.digits * b.digits, scale: a.scale + b.scale };
}

/** The value rounded to a whole number of cents, halves away from zero. */
export function roundToCents(value: ExactDecimal): bigint {
  const shift = value.scale - 2;
  if (shift <= 0) return value.digits * 10n ** BigInt(-shift);
  const divisor = 10n ** BigInt(shift);
  const negative = value.digits < 0n;
  const magnitude = negative ? -value.digits : value.digits;
  let cents = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) cents += 1n;
  return negative ? -cents : cents;
}

/** Plain decimal text of an exact value, without exponent: "-0.0000001", "12.5". */
export function formatExactDecimal(value: ExactDecimal): string {
  const negative = value.digits < 0n;
  const text = (negative ? -value.digits : value.digits).toString().padStart(value.scale + 1, '0');
  const whole = text.slice(0, text.length - value.scale);
  const fraction = value.scale > 0 ? text.slice(text.length - value.scale).replace(/0+$/, '') : '';
  const body = fraction ? `${whole}.${fraction}` : whole;
  return negative && body !== '0' ? `-${body}` : body;
}
