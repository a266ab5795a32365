// Set-up that `npm start` and `npm test` run first: installs the Debian packages and npm
// dependencies that are missing, and stays quiet when nothing is. Runs on whatever Node the
// machine has (node_modules may not exist yet), so it is plain JavaScript with no imports
// beyond Node's own.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Debian packages by purpose; `npm start` needs the app's own, `npm test` all of them.
const debianPackages = {
  app: ['chromium', 'xvfb', 'zenity', 'fonts-dejavu-core', 'fonts-dejavu-extra', 'fonts-liberation2', 'fonts-crosextra-carlito', 'fonts-droid-fallback', 'fonts-symbola'],
  test: ['qpdf', 'poppler-utils', 'unzip', 'openssl', 'libreoffice-writer-nogui', 'imagemagick', 'xdotool'],
};

const mode = process.argv[2] === 'start' ? 'start' : 'test';
const wanted = mode === 'start' ? debianPackages.app : [...debianPackages.app, ...debianPackages.test];

function run(cmd, args, options = {}) {
  return spawnSync(cmd, args, { stdio: 'inherit', ...options });
}

function isInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function ensureDebianPackages() {
  const hasDpkg = spawnSync('dpkg-query', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!hasDpkg) {
    console.log('bootstrap: not a Debian system; install these packages by hand: ' + wanted.join(' '));
    return;
  }
  const missing = wanted.filter((p) => !isInstalled(p));
  if (missing.length === 0) return;
  const line = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.log(`bootstrap: missing Debian packages; as root run:\n  apt-get update && ${line}`);
    return;
  }
  console.log(`bootstrap: installing ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const upd = run('apt-get', ['update', '-qq'], { env });
  if (upd.status !== 0) console.log('bootstrap: apt-get update failed; trying the install anyway');
  const inst = run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
  if (inst.status !== 0) {
    console.error(`bootstrap: apt-get install failed (exit ${inst.status}); run by hand:\n  ${line}`);
    process.exit(1);
  }
}

function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const nodeBin = join(root, 'node_modules', '.bin', 'node');
  const fresh =
    existsSync(marker) && existsSync(nodeBin) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('bootstrap: installing npm dependencies (npm ci)');
  // The local model runtime ships its CPU builds inside its packages; its install step, where an
  // npm runs it at all, must never download or compile one of its own.
  const env = { ...process.env, NODE_LLAMA_CPP_SKIP_DOWNLOAD: 'true' };
  const r = run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: root, env });
  if (r.status !== 0) {
    console.error('bootstrap: npm ci failed');
    process.exit(r.status ?? 1);
  }
}

ensureDebianPackages();
ensureNodeModules();
