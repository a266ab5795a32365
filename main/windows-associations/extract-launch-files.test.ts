/*
 * Runs the command-line filter on real files in a fresh temporary folder, passed in as the working
 * folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractLaunchFiles } from './extract-launch-files.js';

describe('extractLaunchFiles', () => {
  it('keeps each existing file once, absolute and in order, and skips the rest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'launch-'));
    writeFileSync(join(dir, 'līgums.pdf'), '%PDF');
    writeFileSync(join(dir, 'b.png'), 'x');
    // Both spellings of līgums.pdf resolve to one absolute path, so the second is dropped;
    // missing.pdf resolves too but fails the existence check.
    const argv = ['/opt/plikard/plikard', '--enable-logging', '', 'līgums.pdf', 'missing.pdf', './līgums.pdf', join(dir, 'b.png'), '-x'];
    expect(extractLaunchFiles(argv, { cwd: dir })).toEqual([join(dir, 'līgums.pdf'), join(dir, 'b.png')]);
  });
});
