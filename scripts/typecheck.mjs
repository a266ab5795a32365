// Type checks every runtime with its own library set, side by side: common/ with neither DOM nor
// Node, the page (bridge/, ui/) with DOM only, main/ with Node only, and tests, tools and
// end-to-end code with what they need. A wrong global is then a type error in the folder that used it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', '.bin', 'tsc');

const PROJECTS = [
  ['common (no DOM, no Node)', 'tsconfig.common.json'],
  ['page: bridge and ui (DOM, no Node)', 'tsconfig.page.json'],
  ['main (Node, no DOM)', 'tsconfig.main.json'],
  ['tests, tools and e2e', 'tsconfig.json'],
];

function check([label, config]) {
  return new Promise((resolve) => {
    const child = spawn(tsc, ['--noEmit', '-p', config], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ label, ok: code === 0, out }));
  });
}

const results = await Promise.all(PROJECTS.map(check));
for (const r of results) {
  if (r.ok) continue;
  process.stdout.write(r.out);
  console.error(`typecheck: ${r.label} failed`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
