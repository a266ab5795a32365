/*
 * Checks which kinds of byte data become a buffer, which of them share memory with their source,
 * and which values are refused.
 */
import { describe, expect, it } from 'vitest';
import { toBuffer } from './to-buffer.js';

describe('toBuffer', () => {
  it('answers a buffer unchanged', () => {
    const b = Buffer.from([1, 2]);
    expect(toBuffer(b)).toBe(b);
  });

  it('gives exactly the viewed bytes of part of a larger block, without a copy', () => {
    const block = new Uint8Array([10, 11, 12, 13, 14, 15]);
    const out = toBuffer(block.subarray(2, 5));
    expect([...out]).toEqual([12, 13, 14]);
    // Index 3 of the block is index 1 of a view that starts at 2, so the change shows through only
    // if nothing was copied.
    block[3] = 99;
    expect(out[1]).toBe(99);
  });

  it('reads a raw block whole and another typed view by its bytes', () => {
    expect([...toBuffer(new Uint8Array([1, 2, 3]).buffer)]).toEqual([1, 2, 3]);
    // One 16-bit element is viewed, which makes two bytes.
    const words = new Uint16Array([0x0102, 0x0304, 0x0506]).subarray(1, 2);
    expect(toBuffer(words)).toHaveLength(2);
    expect(toBuffer(new DataView(new ArrayBuffer(8), 2, 3))).toHaveLength(3);
  });

  it('keeps the low eight bits of each number in a list', () => {
    // 256 & 0xff is 0 and -1 & 0xff is 255.
    expect([...toBuffer([256, 255, -1])]).toEqual([0, 255, 255]);
  });

  it.each([['a text', '%PDF'], ['null', null], ['undefined', undefined], ['a record', { 0: 1 }], ['a mixed list', [1, '2']]])(
    'refuses %s',
    (_n, v) => {
      expect(() => toBuffer(v)).toThrow('Nederīgi faila dati.');
    },
  );
});
