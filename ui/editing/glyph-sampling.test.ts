// The paper and ink under a span read from a ring around its box: soft glyph edges inside the box
// never pass for a tint, a band around the text does, and so does a tint under most of the box.
import { describe, expect, it } from 'vitest';
import { sampleRingAndInk } from './glyph-sampling.js';

type Rgb = [number, number, number];

/** A region of `size` pixels with a ring of 3; `inside` paints the inner pixels by their index. */
function region(width: number, height: number, ring: Rgb, inside: (i: number) => Rgb) {
  const data = new Uint8ClampedArray(width * height * 4);
  let innerIndex = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inner = y >= 3 && y < height - 3 && x >= 3 && x < width - 3;
      const [r, g, b] = inner ? inside(innerIndex++) : ring;
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

const WHITE: Rgb = [255, 255, 255];
const GREY: Rgb = [217, 217, 217];
const INK: Rgb = [20, 20, 20];
const FRINGE: Rgb = [243, 243, 243];

describe('sampleRingAndInk', () => {
  it.each<[string, Rgb, (i: number) => Rgb, { bg: string; ink?: string } | null]>([
    ['black text with a fifth of soft edges on white reads white', WHITE, (i) => (i % 5 === 0 ? FRINGE : i % 3 === 0 ? INK : WHITE), { bg: '#ffffff', ink: '#141414' }],
    ['text on a grey band reads the band', GREY, (i) => (i % 3 === 0 ? INK : GREY), { bg: '#d9d9d9', ink: '#141414' }],
    ['a tint under most of the box reads the tint', WHITE, (i) => (i % 4 === 0 ? INK : [250, 230, 140]), { bg: '#fae68c', ink: '#141414' }],
    ['two dark pixels are no ink', WHITE, (i) => (i < 2 ? INK : WHITE), { bg: '#ffffff' }],
    ['a ring of mixed colours is no sample', WHITE, () => WHITE, null],
  ])('%s', (name, ring, inside, expected) => {
    const input = region(40, 16, ring, inside);
    if (expected === null) {
      for (let i = 0; i < input.width * input.height; i++) input.data.set([(i * 37) % 256, (i * 91) % 256, (i * 53) % 256], i * 4);
    }
    expect(sampleRingAndInk(input, 3), name).toEqual(expected);
  });
});
