import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const outputs = ['dist/main/main/main.js', 'dist/ui/index.html', 'dist/bridge/bridge-script.js', 'dist/launcher/tavorn-plikard', 'dist/resources/icon.ico'];

describe('the build', () => {
  it('builds nothing again when no input changed since the last build', () => {
    const build = () => execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'pipe' });
    // `npm test` has just built the tree; a build under another Node would build it once more here.
    build();
    const before = outputs.map((o) => statSync(join(root, o)).mtimeMs);
    const state = readFileSync(join(root, 'dist', '.build-state.json'), 'utf8');
    build();
    expect(outputs.map((o) => statSync(join(root, o)).mtimeMs)).toEqual(before);
    expect(readFileSync(join(root, 'dist', '.build-state.json'), 'utf8')).toBe(state);
  });
});
