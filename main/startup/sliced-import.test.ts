/*
 * Checks the import scanner on text alone, then walks and imports real module files in a temporary
 * folder. Those files push their names into a global list as they are evaluated, so the tests can
 * compare the real order with the expected one. The graph for the first walk is written while the
 * suite is collected, before any test runs; the later tests add their own entries to the same
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { evaluationOrder, importInSlices, staticSpecifiers } from './sliced-import.js';

describe('staticSpecifiers', () => {
  it.each([
    ["import { a } from './a.js';", ['./a.js']],
    ['import b, { c } from "../b.js";', ['../b.js']],
    ["import './side.js';", ['./side.js']],
    ["export * from './all.js';\nexport { x } from './x.js';", ['./all.js', './x.js']],
    ["import {\n  one,\n  two,\n} from './multi.js';", ['./multi.js']],
    ["import data from './d.json' with { type: 'json' };", ['./d.json']],
    ["import { readFile } from 'node:fs';\nimport lib from '@scope/lib';", ['node:fs', '@scope/lib']],
    // Not declarations: dynamic imports, strings, comments, declarations of other things.
    ["const m = await import('./lazy.js');\nimport('./also-lazy.js');", []],
    ["// import { a } from './commented.js';\n * import b from './doc.js';", []],
    ["export const from = 'x';\nexport default './not-a-module.js';\nconst s = \"import a from './s.js'\";", []],
  ])('%j', (text, expected) => {
    expect(staticSpecifiers(text)).toEqual(expected);
  });
});

describe('sliced import of a module graph', () => {
  const folder = mkdtempSync(join(tmpdir(), 'sliced-import-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The '..' after the file name leaves its parent folder, so 'pkg/inner.mjs' creates 'pkg' before
  // the file is written.
  const write = (name: string, text: string) => {
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), text);
  };
  const url = (name: string) => pathToFileURL(join(folder, name)).href;
  // Each module records its evaluation; c and d import each other.
  const record = (name: string) => `globalThis.__evaluated.push('${name}');\n`;
  write('entry.mjs', `import './a.mjs';\nimport { b } from './b.mjs';\nimport pkg from 'fake-package';\n${record('entry')}export const value = b + pkg;\n`);
  write('a.mjs', `import './c.mjs';\n${record('a')}`);
  // Two things the walk must leave out: the JSON file fails the script-extension test, and the
  // dynamic import sits on a line that starts with `const`, which the pattern does not match.
  write('b.mjs', `import './c.mjs';\nimport './data.json' with { type: 'json' };\n${record('b')}export const b = 2;\nconst later = () => import('./lazy.mjs');\n`);
  write('c.mjs', `import './d.mjs';\n${record('c')}`);
  // Closes the cycle between c and d. The walk marks c as seen before it visits d, so d finds
  // nothing left to follow and is listed first.
  write('d.mjs', `import './c.mjs';\n${record('d')}`);
  write('lazy.mjs', record('lazy'));
  write('data.json', '{}');
  write('pkg/index.mjs', `import './inner.mjs';\n${record('pkg')}export default 40;\n`);
  write('pkg/inner.mjs', record('pkg-inner'));

  it('orders the modules as Node evaluates them, follows packages from own modules only and skips other kinds', async () => {
    // 'fake-package' is no installed package; this resolver alone leads the walk to it.
    const order = await evaluationOrder(url('entry.mjs'), { resolvePackage: (s) => (s === 'fake-package' ? url('pkg/index.mjs') : undefined) });
    expect(order).toEqual(['d.mjs', 'c.mjs', 'a.mjs', 'b.mjs', 'pkg/inner.mjs', 'pkg/index.mjs', 'entry.mjs'].map(url));
  });

  it('evaluates them in that order across several turns of the event loop and answers the entry', async () => {
    const g = globalThis as unknown as { __evaluated: string[] };
    // Has to exist before the import, since the modules push into it when they are evaluated. The
    // walk in the test above only reads text and needs no list.
    g.__evaluated = [];
    write('entry2.mjs', `import './a2.mjs';\nimport './b2.mjs';\nimport './c2.mjs';\n${record('entry2')}export const value = 42;\n`);
    // Each module holds the loop for a few milliseconds, longer than a slice.
    const busy = (name: string) => `const until = Date.now() + 5; while (Date.now() < until) {}\n${record(name)}`;
    write('a2.mjs', busy('a2'));
    write('b2.mjs', busy('b2'));
    write('c2.mjs', busy('c2'));
    let turns = 0;
    const ticker = setInterval(() => turns++, 0);
    try {
      // With 5 ms of work per module and a 1 ms slice, the loop is released after each of the
      // three dependencies.
      const m = await importInSlices<{ value: number }>(url('entry2.mjs'), { sliceMs: 1 });
      expect(m.value).toBe(42);
    } finally {
      clearInterval(ticker);
    }
    // One entry per module: the final import of the entry finds its dependencies already evaluated
    // and does not run them again.
    expect(g.__evaluated).toEqual(['a2', 'b2', 'c2', 'entry2']);
    expect(turns).toBeGreaterThanOrEqual(2);
  });

  it('fails as the entry’s import would when a module throws', async () => {
    write('bad-entry.mjs', `import './thrower.mjs';\nexport const x = 1;\n`);
    write('thrower.mjs', `throw new Error('broken module');\n`);
    // The slice loop swallows the first failure and stops; the entry's own import then rejects
    // with the same error.
    await expect(importInSlices(url('bad-entry.mjs'))).rejects.toThrow('broken module');
  });
});
