// Byte data that arrived over the bridge, as a Node buffer for the handlers that must own one.

import { shellTexts } from '../shell-texts.js';

export const INVALID_FILE_DATA_MESSAGE = shellTexts.invalidFileData;

/**
 * A buffer over the given bytes: a buffer as it is; a byte array, raw block or other typed view
 * without copying (exactly the viewed bytes); a list of numbers as one byte each (low eight bits).
 */
export function toBuffer(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((n) => typeof n === 'number')) {
    const out = Buffer.alloc(data.length);
    for (let i = 0; i < data.length; i++) out[i] = (data[i] as number) & 0xff;
    return out;
  }
  throw new Error(INVALID_FILE_DATA_MESSAGE);
}
