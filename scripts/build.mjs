// Builds what `npm start` runs and the end-to-end tests load: the main process (tsc into
// dist/main) and the UI bundle (Vite into dist/ui).
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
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
await writeLaunchers();
await writeIcons();
step('UI bundle', bin('vite'), ['build', '--logLevel', 'error']);
step('bridge script', process.execPath, [join(root, 'scripts', 'build-bridge-script.mjs')]);

/** The launchers that start the built application under this Node (for file associations and restarts). */
async function writeLaunchers() {
  const { LAUNCHER_FOLDER, launcherScripts } = await import(pathToFileURL(join(root, 'dist', 'main', 'main', 'platform', 'app-launcher.js')).href);
  const folder = join(root, LAUNCHER_FOLDER);
  mkdirSync(folder, { recursive: true });
  const { cmd, sh } = launcherScripts(process.execPath);
  writeIfChanged(join(folder, 'tavorn-plikard.cmd'), cmd);
  writeIfChanged(join(folder, 'tavorn-plikard'), sh);
  chmodSync(join(folder, 'tavorn-plikard'), 0o755);
}

/** Leaves a file alone (and its time) when it already holds the content. */
function writeIfChanged(path, content) {
  const wanted = Buffer.from(content);
  let old;
  try {
    old = readFileSync(path);
  } catch {
    old = undefined;
  }
  if (!old || !old.equals(wanted)) writeFileSync(path, wanted);
}

/** The application's icon files, from the UI's logo: icon.png, and icon.ico for Windows. */
async function writeIcons() {
  const { ICON_FOLDER, pngToIco } = await import(pathToFileURL(join(root, 'dist', 'main', 'main', 'platform', 'app-icon.js')).href);
  const folder = join(root, ICON_FOLDER);
  mkdirSync(folder, { recursive: true });
  const png = readFileSync(join(root, 'ui', 'public', 'tavorn-logo.png'));
  writeIfChanged(join(folder, 'icon.png'), png);
  writeIfChanged(join(folder, 'icon.ico'), Buffer.from(pngToIco(png)));
}
