// Page pictures: sizes of exports at the export and compression scales, the device pixels a
// redaction box blackens, the burnt page itself, and the lines of the Word export.
import { Image } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainPdf } from '../../../test/document-ipc-kit.js';
import { nodeRenderPlatform } from '../../../test/node-render-platform.js';
import { groupRunsIntoLines, rasterizeWithRedactions, redactionPixels, renderPagePngDataUrl, renderPageToImageBytes } from './raster-export.js';
import { installRenderPlatform } from './render-platform.js';
import { createCanvas } from '@napi-rs/canvas';

// The rendering functions take their canvas and PDF access from the installed platform, so it has
// to be in place before the first test and is taken away after the last.
beforeAll(() => installRenderPlatform(nodeRenderPlatform()));
afterAll(() => installRenderPlatform(undefined));

/**
 * Decodes the encoded bytes again, so the sizes checked are those of the finished picture and not
 * of the canvas behind it.
 */
const imageOf = (bytes: Uint8Array) => {
  const image = new Image();
  image.src = Buffer.from(bytes);
  return image;
};

describe('renderPageToImageBytes', () => {
  // At scale 1.35 the page measures 803.25 × 1136.7 pixels; the expected 803 × 1136 shows that
  // fractions are cut off, not rounded.
  const a4 = plainPdf([{ width: 595, height: 842, text: 'Riga' }]);
  it.each([
    [2, 'png', 1190, 1684, [0x89, 0x50, 0x4e, 0x47]],
    [1.35, 'jpg', 803, 1136, [0xff, 0xd8, 0xff]],
    [2, 'jpg', 1190, 1684, [0xff, 0xd8, 0xff]],
  ])('draws an A4 page at scale %s as %s of %i × %i', async (scale, format, width, height, magic) => {
    const bytes = await renderPageToImageBytes(a4, 0, scale, 0, format);
    // PNG data starts with 89 50 4E 47 and JPEG data with FF D8 FF, so the format is proven by the
    // content.
    expect([...bytes.slice(0, magic.length)]).toEqual(magic);
    const image = imageOf(bytes);
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it('turns the picture with the view rotation', async () => {
    const image = imageOf(await renderPageToImageBytes(a4, 0, 1, 90, 'png'));
    expect([image.width, image.height]).toEqual([842, 595]);
  });
});

describe('redaction', () => {
  // Second row at scale 3: left 0.6 floors to 0, top 1.2 floors to 1, width 3.3 rounds up to 4
  // plus 1, height 0.3 rounds up to 1 plus 1.
  it.each([
    [{ left: 20, top: 30, width: 10, height: 5 }, { x: 60, y: 90, width: 31, height: 16 }],
    [{ left: 0.2, top: 0.4, width: 1.1, height: 0.1 }, { x: 0, y: 1, width: 5, height: 2 }],
  ])('box %j blackens the device pixels %j', (box, pixels) => expect(redactionPixels(box)).toEqual(pixels));

  it('burns the box into a JPEG of the page at three times its size', async () => {
    const page = await rasterizeWithRedactions(plainPdf([{ width: 200, height: 100 }]), 0, 0, [{ left: 20, top: 30, width: 10, height: 5 }]);
    expect([page.width, page.height]).toEqual([200, 100]);
    const image = imageOf(page.jpeg);
    expect([image.width, image.height]).toEqual([600, 300]);
    const canvas = createCanvas(600, 300);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    // One channel is enough, because the page holds nothing but black and white.
    const grey = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[0]!;
    // The box covers x 60 to 90 and y 90 to 105. The samples keep at least two pixels away from
    // its edges, and the limits 60 and 200 leave room for JPEG smearing.
    for (const [x, y] of [[62, 92], [88, 103]]) expect(grey(x!, y!), `inside at ${x},${y}`).toBeLessThan(60);
    for (const [x, y] of [[57, 92], [94, 95], [70, 87], [70, 109]]) expect(grey(x!, y!), `outside at ${x},${y}`).toBeGreaterThan(200);
  });
});

describe('renderPagePngDataUrl', () => {
  it('answers the size at scale 1 and a PNG at the pixel ratio', async () => {
    // The picture itself is 600 × 400 pixels; the reported size is divided by the ratio again.
    const out = await renderPagePngDataUrl(plainPdf([{ width: 300, height: 200 }]), 0, { scale: 1, dpr: 2 });
    expect([out.width, out.height]).toEqual([300, 200]);
    expect(out.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  });
});

describe('groupRunsIntoLines', () => {
  // Placed by the bottom edge, since lines are told apart by their bottoms.
  const span = (text: string, x: number, bottom: number, height = 10) => ({ text, rect: { x, y: bottom - height, width: 20, height } });
  it.each([
    ['no spans', [], []],
    ['one line left to right', [span('pasaule', 60, 100), span('Sveika', 10, 100)], ['Sveika pasaule']],
    ['bottoms 4 apart at height 10 stay one line', [span('a', 10, 100), span('b', 40, 104)], ['a b']],
    ['bottoms 6 apart make two lines', [span('a', 10, 100), span('b', 40, 106)], ['a', 'b']],
    ['lines come from the top down', [span('apakšā', 10, 300), span('augšā', 10, 50), span('vidū', 10, 150)], ['augšā', 'vidū', 'apakšā']],
    ['a blank last line is left out', [span('teksts', 10, 50), span('  ', 10, 90)], ['teksts']],
  ])('%s', (_what, spans, lines) => expect(groupRunsIntoLines(spans)).toEqual(lines));
});
