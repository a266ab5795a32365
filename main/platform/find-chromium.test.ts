/*
 * Runs findChromium against temporary directories of stub files, so the answers depend on
 * permission bits and path form, not on a browser installed on the machine.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.js';

/**
 * The finder checks only the execute permission and never runs the file; mode 0o644 gives one that
 * exists but must be passed over.
 */
function fakeBin(dir: string, name: string, executable = true): string {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

describe('findChromium', () => {
  it('takes the first executable Chromium on PATH and skips relative and non-executable entries', () => {
    const a = mkdtempSync(join(tmpdir(), 'chr-a-'));
    const b = mkdtempSync(join(tmpdir(), 'chr-b-'));
    fakeBin(a, 'chromium', false);
    const expected = fakeBin(b, 'chromium-browser');
    expect(findChromium(undefined, ['relative/dir', a, b].join(':'))).toBe(expected);
  });

  it('uses a configured absolute path only when it is executable', () => {
    const dir = mkdtempSync(join(tmpdir(), 'chr-c-'));
    const good = fakeBin(dir, 'my-chrome');
    const bad = fakeBin(dir, 'not-exec', false);
    expect(findChromium(good, '')).toBe(good);
    expect(findChromium(bad, '')).toBeUndefined();
    // A configured value is never searched for on PATH: my-chrome does lie in dir, yet the bare
    // name is refused for not being absolute.
    expect(findChromium('my-chrome', dir)).toBeUndefined();
  });

  it('answers undefined when nothing is found', () => {
    expect(findChromium(undefined, mkdtempSync(join(tmpdir(), 'chr-d-')))).toBeUndefined();
  });
});
