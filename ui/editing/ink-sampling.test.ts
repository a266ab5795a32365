/*
 * Checks the sampling of paper and ink on small synthetic pixel arrays, so the expected colours
 * can be worked out by hand. A region starts as one opaque fill with pixels painted over it, then
 * goes through the border, tint and distance steps of the sampler. The remaining cases check how
 * channels are written as hex and when a sampled paper counts as white.
 */
import { describe, expect, it } from 'vitest';
import { paperCoverColor, rgbToHex, sampleInkAndBackground } from './ink-sampling.js';

/** A region filled with one colour, with some pixels painted over. */
function region(width: number, height: number, fill: [number, number, number], paint: Array<[number, number, [number, number, number]]> = []) {
  const px = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) px.set([...fill, 255], i * 4);
  for (const [x, y, rgb] of paint) px.set([...rgb, 255], (y * width + x) * 4);
  return px;
}
const block = (x0: number, y0: number, w: number, h: number, rgb: [number, number, number]) =>
  Array.from({ length: w * h }, (_, i) => [x0 + (i % w), y0 + Math.floor(i / w), rgb] as [number, number, [number, number, number]]);

describe('ink and background', () => {
  it.each([
    { name: 'pure white', px: region(20, 10, [255, 255, 255]), w: 20, h: 10, answer: { bg: '#ffffff' } },
    {
      name: 'black text on white takes the darkest fifth as ink',
      px: region(20, 10, [255, 255, 255], [...block(5, 3, 10, 4, [40, 40, 40]), ...block(5, 7, 2, 1, [0, 0, 0])]),
      w: 20,
      h: 10,
      answer: { bg: '#ffffff', ink: '#1f1f1f' },
    },
    {
      name: 'a grey tint inside a white border is the paper',
      px: region(20, 10, [255, 255, 255], block(4, 3, 12, 4, [230, 230, 230])),
      w: 20,
      h: 10,
      answer: { bg: '#e6e6e6', ink: '#ffffff' },
    },
    { name: 'two far pixels give no ink', px: region(20, 10, [255, 255, 255], [[3, 3, [0, 0, 0]], [4, 4, [0, 0, 0]]]), w: 20, h: 10, answer: { bg: '#ffffff' } },
    { name: 'one row is all border', px: region(10, 1, [200, 220, 255], [[1, 0, [0, 0, 0]], [2, 0, [0, 0, 0]], [3, 0, [0, 0, 0]]]), w: 10, h: 1, answer: { bg: '#c8dcff', ink: '#000000' } },
    { name: 'an empty region', px: new Uint8ClampedArray(0), w: 0, h: 0, answer: { bg: '#ffffff' } },
  ])('$name', ({ px, w, h, answer }) => {
    // In the black text case 42 pixels lie far from white, so the ink averages ceil(8.4) = 9 of
    // them: two of 0 and seven of 40 give 280 / 9, about 31, written 1f.
    expect(sampleInkAndBackground(px, w, h)).toEqual(answer);
  });

  it('equal bucket counts pick the colour that comes first', () => {
    // Two pixels of a colour fall short of the 8 the border needs, so the whole region is counted
    // instead, where only a strictly larger count replaces the first bucket.
    const px = region(4, 1, [10, 10, 10], [[2, 0, [250, 0, 0]], [3, 0, [250, 0, 0]]]);
    expect(sampleInkAndBackground(px, 4, 1).bg).toBe('#0a0a0a');
  });

  it('writes colours held within 0 to 255', () => {
    expect(rgbToHex(-3, 127.6, 300)).toBe('#0080ff');
  });
});

describe('the paper colour a cover uses', () => {
  it.each([
    ['#f4f4f4', '#ffffff'],
    ['#F0F0F5', '#ffffff'],
    ['#d9d9d9', '#d9d9d9'],
    ['#fff2cc', '#fff2cc'],
    ['red', 'red'],
  ])('%s covers as %s', (sampled, cover) => {
    // Every channel must reach 240: f0 is exactly that, while fff2cc keeps its tint because cc is
    // 204.
    expect(paperCoverColor(sampled)).toBe(cover);
  });
});
