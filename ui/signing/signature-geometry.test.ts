/*
 * Pins down the two pure helpers of the signing pages, the placement of the visual signature and
 * the decoding of a data URL, without rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToPngBytes } from './signature-pad.js';
import { visualSignatureRect } from './signatures-page.js';

describe('visualSignatureRect', () => {
  it.each([
    ['Letter', 612, 792, { x: 73.44, y: 95.04, width: 180, height: 63 }],
    ['a small page', 200, 300, { x: 48, y: 48, width: 70, height: 24.5 }],
    ['a page without geometry (A4 assumed)', undefined, undefined, { x: 71.4, y: 101.04, width: 180, height: 63 }],
  ])('%s', (_what, width, height, expected) => {
    // Letter hits the width cap, as 0.35 × 612 = 214.2 exceeds 180; the small page hits the 48
    // minimum, as 0.12 × 200 = 24.
    const rect = visualSignatureRect(width, height);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(expected[key], 6);
  });
});

describe('dataUrlToPngBytes', () => {
  // Spreading turns the Uint8Array into a plain array, which toEqual can match against the
  // literals.
  it.each([
    ['data:image/png;base64,iVBORw0K', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['no comma here', []],
    ['data:image/png;base64,', []],
  ])('%s', (url, bytes) => expect([...dataUrlToPngBytes(url)]).toEqual(bytes));
});
