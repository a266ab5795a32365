// The bundled bridge script that windows with a bridge run before their page.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// From dist/main/main/platform when built, from main/platform when run from the sources.
const CANDIDATES = [resolve(import.meta.dirname, '..', '..', '..', 'bridge'), resolve(import.meta.dirname, '..', '..', 'dist', 'bridge')];

/** The built script (dist/bridge/bridge-script.js); fails when the build has not made it. */
export function readBridgeScript(folder?: string): string {
  const found = folder ?? CANDIDATES.find((c) => existsSync(resolve(c, 'bridge-script.js')));
  if (!found) throw new Error('The bridge script is not built: run npm run build');
  return readFileSync(resolve(found, 'bridge-script.js'), 'utf8');
}
