// Builds what `npm start` runs and the end-to-end tests load: the main process (tsc into
// dist/main) and the UI bundle (Vite into dist/ui).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function step(label, cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    console.error(`build: ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

step('main process', bin('tsc'), ['-p', 'tsconfig.main.json']);
step('UI bundle', bin('vite'), ['build', '--logLevel', 'error']);
step('bridge script', process.execPath, [join(root, 'scripts', 'build-bridge-script.mjs')]);
