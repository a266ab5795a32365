// The application's icon: "icon.ico" on Windows and "icon.png" elsewhere, made by the build from
// the logo of the UI (a Windows icon file holding that PNG as its one image).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const ICON_FOLDER = join('dist', 'resources');

export interface IconSetting {
  platform: NodeJS.Platform;
  packaged: boolean;
  /** The packaged application's resources folder. */
  resourcesPath?: string;
  /** The folder holding package.json, for a run from the source tree. */
  appRoot: string;
  exists?: (path: string) => boolean;
}

/** The window's icon file, or none: the platform's own file first, then "icon.png" of the built resources. */
export function resolveAppIcon(s: IconSetting): string | undefined {
  const exists = s.exists ?? existsSync;
  const built = join(s.appRoot, ICON_FOLDER);
  const folder = s.packaged && s.resourcesPath ? s.resourcesPath : built;
  const own = join(folder, s.platform === 'win32' ? 'icon.ico' : 'icon.png');
  if (exists(own)) return own;
  const fallback = join(built, 'icon.png');
  return exists(fallback) ? fallback : undefined;
}

/** The size of a PNG from its header; undefined for bytes that are no PNG. */
export function pngSize(png: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 24 || signature.some((b, i) => png[i] !== b)) return undefined;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** A Windows icon file with the PNG as its single image (the form Windows reads since Vista). */
export function pngToIco(png: Uint8Array): Uint8Array {
  const size = pngSize(png);
  if (!size) throw new Error('The icon source is no PNG');
  const out = new Uint8Array(6 + 16 + png.length);
  const view = new DataView(out.buffer);
  view.setUint16(2, 1, true); // type: icon
  view.setUint16(4, 1, true); // one image
  out[6] = size.width >= 256 ? 0 : size.width;
  out[7] = size.height >= 256 ? 0 : size.height;
  view.setUint16(10, 1, true); // colour planes
  view.setUint16(12, 32, true); // bits per pixel
  view.setUint32(14, png.length, true);
  view.setUint32(18, 22, true);
  out.set(png, 22);
  return out;
}

/** The icon as a data address, for the page's own icon link. */
export function iconDataUrl(path: string, bytes: Uint8Array): string {
  const type = /\.ico$/i.test(path) ? 'image/x-icon' : 'image/png';
  return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
}
