/*
 * Checks the build by what it leaves on disk. The first test runs scripts/build.mjs as a child
 * process twice and compares change times and the state file, so a step that ran needlessly shows
 * up as a newer output. The second builds nothing itself: it reads the bundled entry as text and
 * matches its import forms, so it needs a dist folder that is already built.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * At least one output of each build step; the launcher and the icon come from the main process
 * step, as main.js does.
 */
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

  it('makes the entry one file that loads the rest of the main process, and Node\'s modules, only when it asks', () => {
    const entry = readFileSync(join(root, 'dist', 'main', 'main', 'main.js'), 'utf8');
    // No static import at all: every one of them would load before the browser starts.
    expect(entry).not.toMatch(/^import\b/m);
    // Counts calls, not distinct modules, and the pattern has no slash, so a subpath such as
    // node:fs/promises does not count.
    expect([...entry.matchAll(/process\.getBuiltinModule\("(node:[a-z_]+)"\)/g)].length).toBeGreaterThan(5);
    // The same file may be imported in several places, so the names are sorted here and made
    // unique before the comparison.
    const later = [...entry.matchAll(/\bimport\("([^"]+)"\)/g)].map((m) => m[1]).sort();
    expect([...new Set(later)]).toEqual(['./logging.js', './platform/bridge-script.js', './platform/chromium-window.js', './startup/start-application.js']);
    for (const file of later) expect(statSync(join(root, 'dist', 'main', 'main', file!)).isFile()).toBe(true);
  });
});
