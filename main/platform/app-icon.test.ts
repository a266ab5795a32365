/*
 * Checks which icon file is chosen for a platform and build, and the bytes made from the logo. The
 * choice runs against a made-up set of present files, while the icon file is built from the real
 * PNG in the UI's public folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconDataUrl, pngSize, pngToIco, resolveAppIcon } from './app-icon.js';

const logo = new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', 'ui', 'public', 'tavorn-logo.png')));

describe('resolveAppIcon', () => {
  const built = join('/app', 'dist', 'resources');
  // In the last row the resources folder has no icon.png, so the choice falls back to the built
  // one even for a packaged application.
  it.each([
    ['Windows with icon.ico', 'win32', false, [join(built, 'icon.ico'), join(built, 'icon.png')], join(built, 'icon.ico')],
    ['Windows without icon.ico', 'win32', false, [join(built, 'icon.png')], join(built, 'icon.png')],
    ['Linux', 'linux', false, [join(built, 'icon.ico'), join(built, 'icon.png')], join(built, 'icon.png')],
    ['macOS without any icon', 'darwin', false, [], undefined],
    ['a packaged Windows build', 'win32', true, ['/res/icon.ico', join(built, 'icon.png')], '/res/icon.ico'],
    ['a packaged build without its icon', 'linux', true, [join(built, 'icon.png')], join(built, 'icon.png')],
  ] as const)('%s', (_name, platform, packaged, present, expected) => {
    const files = new Set<string>(present);
    expect(resolveAppIcon({ platform, packaged, resourcesPath: '/res', appRoot: '/app', exists: (p) => files.has(p) })).toBe(expected);
  });
});

describe('the icon files made from the logo', () => {
  it('holds the logo as the one image of a Windows icon file', () => {
    const ico = pngToIco(logo);
    const view = new DataView(ico.buffer);
    // Icon files store numbers with the low byte first, hence `true`: a reserved 0, type 1 for an
    // icon, one image.
    expect([view.getUint16(0, true), view.getUint16(2, true), view.getUint16(4, true)]).toEqual([0, 1, 1]);
    expect([ico[6], ico[7]]).toEqual([128, 128]);
    expect(view.getUint32(14, true)).toBe(logo.length);
    // The start of the image is read from the entry itself (6 + 16 = 22), so this also proves that
    // the stored offset is right.
    expect(Buffer.from(ico.subarray(view.getUint32(18, true))).equals(Buffer.from(logo))).toBe(true);
    // An outside reader of file types sees an icon with a PNG inside.
    if (existsSync('/usr/bin/file')) {
      const path = join(mkdtempSync(join(tmpdir(), 'ico-')), 'icon.ico');
      writeFileSync(path, ico);
      expect(execFileSync('/usr/bin/file', ['-b', path], { encoding: 'utf8' })).toMatch(/icon resource - 1 icon.*PNG image data, 128 x 128/);
    }
  });

  it('writes 0 for sides of 256 and more, and refuses bytes that are no PNG', () => {
    // A copy, so that the changed header does not spoil the logo for other tests.
    const big = Uint8Array.from(logo);
    // Width and height sit at bytes 16 and 20 of a PNG, high byte first, which is the default of
    // `setUint32`.
    new DataView(big.buffer).setUint32(16, 256);
    new DataView(big.buffer).setUint32(20, 512);
    expect(pngSize(big)).toEqual({ width: 256, height: 512 });
    // One byte per side holds at most 255, so 256 and 512 are both written as 0.
    expect([...pngToIco(big).subarray(6, 8)]).toEqual([0, 0]);
    expect(() => pngToIco(new TextEncoder().encode('GIF89a'))).toThrow('no PNG');
  });

  it('gives a data address of the right type', () => {
    expect(iconDataUrl('/r/icon.ico', new Uint8Array([1]))).toBe('data:image/x-icon;base64,AQ==');
    expect(iconDataUrl('/r/icon.png', new Uint8Array([1]))).toBe('data:image/png;base64,AQ==');
  });
});
