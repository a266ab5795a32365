// Turns image files into what a PDF can embed: PNG and JPEG as they are, TIFF, WebP and GIF
// decoded by sharp and BMP by @napi-rs/canvas into PNG. The kind comes from the bytes, not from
// the name or type the caller gives.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import sharp from 'sharp';

export type ImageKind = 'png' | 'jpeg' | 'tiff' | 'webp' | 'gif' | 'bmp';

export const UNREADABLE_IMAGE = 'Attēlu neizdevās nolasīt: fails nav PNG, JPEG, TIFF, WebP, BMP vai GIF attēls, vai arī tas ir bojāts.';
export const IMAGE_TOO_LARGE = 'Attēls ir pārāk liels: tajā var būt ne vairāk kā 268 miljoni pikseļu.';

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

/** The image format the bytes hold, or undefined. */
export function sniffImageKind(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return 'tiff';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (startsWith(bytes, [0x42, 0x4d]) && bytes.length >= 26) return 'bmp';
  return undefined;
}

export interface EmbeddableImage {
  kind: 'png' | 'jpeg';
  bytes: Uint8Array;
}

/** An image that cannot be decoded; the message is for the user. */
export class ImageReadError extends Error {
  constructor(cause?: unknown, message: string = UNREADABLE_IMAGE) {
    super(message, { cause });
    this.name = 'ImageReadError';
  }
}

// The pixel limit sharp applies by default. The canvas (BMP) and the PDF library's own PNG
// decoder have none: a small file declaring a huge image would fill memory and hold the process.
const MAX_PIXELS = 0x3fff * 0x3fff;

/** The pixel count the header declares, for the kinds decoded without a limit of their own. */
function declaredPixelCount(bytes: Uint8Array, kind: ImageKind): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  if (kind === 'bmp' && bytes.length >= 26) return Math.abs(view.getInt32(18, true)) * Math.abs(view.getInt32(22, true));
  // PNG: width and height open the IHDR chunk, big-endian.
  if (kind === 'png' && bytes.length >= 24) return view.getUint32(16) * view.getUint32(20);
  return 0;
}

/** PNG bytes of the first page or frame of an image sharp or the canvas can decode. */
export async function decodeToPng(bytes: Uint8Array, kind: ImageKind): Promise<Uint8Array> {
  if (declaredPixelCount(bytes, kind) > MAX_PIXELS) throw new ImageReadError(undefined, IMAGE_TOO_LARGE);
  try {
    if (kind === 'bmp') {
      const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
      const canvas = createCanvas(image.width, image.height);
      canvas.getContext('2d').drawImage(image, 0, 0);
      return new Uint8Array(await canvas.encode('png'));
    }
    const png = await sharp(bytes, { page: 0, pages: 1 }).png().toBuffer();
    return new Uint8Array(png.buffer, png.byteOffset, png.length);
  } catch (cause) {
    throw new ImageReadError(cause);
  }
}

/** The image as PNG or JPEG bytes ready to embed. */
export async function toEmbeddableImage(bytes: Uint8Array): Promise<EmbeddableImage> {
  const kind = sniffImageKind(bytes);
  if (kind === undefined) throw new ImageReadError();
  if (declaredPixelCount(bytes, kind) > MAX_PIXELS) throw new ImageReadError(undefined, IMAGE_TOO_LARGE);
  if (kind === 'png' || kind === 'jpeg') return { kind, bytes };
  return { kind: 'png', bytes: await decodeToPng(bytes, kind) };
}
