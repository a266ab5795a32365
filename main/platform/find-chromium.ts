// Finds the system Chromium that hosts the application window.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const candidateNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: the configured path when one is given (it must be absolute and
 * executable), else the first Chromium found on PATH. Undefined when there is none.
 */
export function findChromium(configured?: string, pathVariable: string = process.env['PATH'] ?? ''): string | undefined {
  if (configured) return isAbsolute(configured) && isExecutable(configured) ? configured : undefined;
  for (const dir of pathVariable.split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    for (const name of candidateNames) {
      const full = join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  return undefined;
}
