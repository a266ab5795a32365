// The system's Unicode font file, found and read once per process on first need.
import { readFileSync } from 'node:fs';
import { SystemFontFinder } from './system-fonts.js';

let loaded: { bytes: Uint8Array | undefined } | undefined;

/** The bytes of the system's Unicode font, or undefined when the machine has none. */
export function loadSystemUnicodeFont(): Uint8Array | undefined {
  if (!loaded) {
    const path = new SystemFontFinder().findUnicodeFont();
    loaded = { bytes: path ? new Uint8Array(readFileSync(path)) : undefined };
  }
  return loaded.bytes;
}
