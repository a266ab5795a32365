/*
 * Values are sent through the encoder and straight back through the decoder, and the result is
 * compared with the input, so most cases fix behaviour and leave the JSON layout free. A few feed
 * hand-written codec text to the decoder, for shapes the encoder itself would not write. The
 * argument and reply pairs get their own round trips, because they add a list check and a failure
 * form on top of the value codec. The base64 group takes Node's Buffer as its reference.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  decodeArgs,
  decodeReply,
  decodeValue,
  encodeArgs,
  encodeReply,
  encodeValue,
} from './bridge-codec.js';

const roundTrip = (v: unknown) => decodeValue(encodeValue(v));

describe('bridge codec', () => {
  // `toStrictEqual` is needed here: it tells a key holding undefined from an absent key, and -0
  // from 0. JSON would write -0 as 0, so it travels as a tagged "-0".
  it.each([
    ['empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['zero', 0],
    ['negative zero', -0],
    ['NaN', NaN],
    ['Infinity', -Infinity],
    ['false', false],
    ['Latvian text', 'Līgums ņ ž Š'],
    ['nested', { a: [1, null, undefined, ''], b: { c: 'x' } }],
  ])('keeps %s exactly', (_name, value) => {
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps null, undefined and "" apart inside records and lists', () => {
    // Plain JSON drops an undefined key and writes null for undefined in a list; the "u" tag
    // prevents both.
    const out = roundTrip({ a: null, b: undefined, c: '', d: [undefined, null, ''] }) as Record<string, unknown>;
    expect(Object.hasOwn(out, 'b')).toBe(true);
    expect(out['b']).toBeUndefined();
    expect(out['a']).toBeNull();
    expect(out['c']).toBe('');
    expect(out['d']).toStrictEqual([undefined, null, '']);
  });

  it('carries bytes as a Uint8Array with exactly the viewed bytes', () => {
    const block = new Uint8Array([9, 9, 0, 1, 255, 128, 9]);
    // The view starts at offset 2 of a 7-byte block, so encoding its whole buffer would let the
    // surrounding nines through.
    const view = block.subarray(2, 6);
    const out = roundTrip({ bytes: view }) as { bytes: Uint8Array };
    expect(out.bytes).toBeInstanceOf(Uint8Array);
    expect([...out.bytes]).toEqual([0, 1, 255, 128]);
  });

  it('gives small decoded byte arrays a block of their own, not a shared pool', () => {
    // Decoding an ArrayBuffer or typed view hands on `.buffer`, which is right only if the decoded
    // array starts at 0 and fills its block.
    const out = roundTrip(new Uint8Array([7, 8, 9])) as Uint8Array;
    expect(out.byteOffset).toBe(0);
    expect(out.buffer.byteLength).toBe(3);
  });

  it('turns a Node buffer into a plain Uint8Array on the other side', () => {
    const out = roundTrip(Buffer.from('%PDF-1.7'));
    // A Buffer is also an instance of Uint8Array, so only the prototype shows that the subclass is
    // gone.
    expect(Object.getPrototypeOf(out)).toBe(Uint8Array.prototype);
    expect(new TextDecoder().decode(out as Uint8Array)).toBe('%PDF-1.7');
  });

  it('carries raw blocks and other typed views with their kind', () => {
    const f = new Float32Array([1.5, -2]);
    expect(roundTrip(f)).toStrictEqual(f);
    const ab = new Uint8Array([1, 2, 3]).buffer;
    const out = roundTrip(ab);
    expect(out).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(out as ArrayBuffer)]).toEqual([1, 2, 3]);
  });

  it('keeps dates, an invalid one included', () => {
    // The invalid date's time is NaN, which is itself encoded as a tagged number inside the date
    // tag.
    const out = roundTrip([new Date('2026-01-02T03:04:05.006Z'), new Date(NaN)]) as Date[];
    expect(out[0]).toStrictEqual(new Date('2026-01-02T03:04:05.006Z'));
    expect(out[1]).toBeInstanceOf(Date);
    expect(Number.isNaN(out[1]!.getTime())).toBe(true);
  });

  // The first three names are inherited by any plain object, so the lookup must accept own keys
  // only. Uint8Array has a tag of its own and is absent from the view table.
  it.each(['constructor', 'toString', '__proto__', 'Uint8Array'])('refuses the made-up byte view kind %s', (kind) => {
    expect(() => decodeValue(JSON.stringify({ $: 't', k: kind, v: 'AAAA' }))).toThrow(`Unknown byte view ${kind}`);
  });

  it('does not let a record pose as a tag', () => {
    // Unwrapped, this record would decode as three bytes, and the inner one below as undefined;
    // the "o" tag marks both as data.
    const sneaky = { $: 'b', v: 'AAAA' };
    expect(roundTrip(sneaky)).toStrictEqual(sneaky);
    expect(roundTrip({ inner: { $: 'u' } })).toStrictEqual({ inner: { $: 'u' } });
  });

  it('keeps a "__proto__" key as data', () => {
    const out = decodeValue('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.keys(out)).toEqual(['__proto__']);
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', 1n],
  ])('refuses %s', (_n, v) => {
    expect(() => encodeValue({ v })).toThrow(/cannot cross the bridge/);
  });

  it('refuses a cycle but allows the same record twice', () => {
    // Only the records on the current path count as seen, so a repeated one passes and arrives as
    // two separate copies.
    const shared = { x: 1 };
    expect(roundTrip([shared, shared])).toStrictEqual([{ x: 1 }, { x: 1 }]);
    const cyc: Record<string, unknown> = {};
    cyc['self'] = cyc;
    expect(() => encodeValue(cyc)).toThrow(/cycle/);
  });

  it('keeps the argument count, trailing undefined included', () => {
    expect(decodeArgs(encodeArgs([]))).toEqual([]);
    const args = decodeArgs(encodeArgs(['doc_1', undefined]));
    expect(args).toHaveLength(2);
    const sparse: unknown[] = ['a'];
    // Setting the length leaves two holes, which are read by index as undefined and so still
    // count.
    sparse.length = 3;
    expect(decodeArgs(encodeArgs(sparse))).toHaveLength(3);
  });

  it('refuses arguments that are not a list', () => {
    expect(() => decodeArgs(encodeValue({ 0: 'a' }))).toThrow(/list/);
  });

  it('carries a failure message unchanged and a success value intact', () => {
    const msg = 'Nederīgs ceļš uz failu.\n  ar otru rindu';
    expect(decodeReply(encodeReply({ ok: false, message: msg }))).toEqual({ ok: false, message: msg });
    expect(decodeReply(encodeReply({ ok: true, value: undefined }))).toEqual({ ok: true, value: undefined });
  });

  it('turns a reply value that cannot cross into a failure reply', () => {
    // The encoder catches its own refusal, so the requester still gets a reply.
    const r = decodeReply(encodeReply({ ok: true, value: { f: () => 1 } }));
    expect(r.ok).toBe(false);
  });
});

describe('base64', () => {
  // The sizes cover each remainder modulo 3, hence each padding: 12287, 12288 and 12289 leave 2, 0
  // and 1.
  it.each([0, 1, 2, 3, 4, 5, 12287, 12288, 12289, 40000])('agrees with Node for %i bytes', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 131 + 7) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect([...base64ToBytes(text)]).toEqual([...bytes]);
  });

  // In turn: a length that is no multiple of 4, padding before the end, and characters outside the
  // alphabet.
  it.each(['abc', 'ab=c', '@@@@'])('refuses %s', (t) => {
    expect(() => base64ToBytes(t)).toThrow();
  });
});
