// Builds what `npm start` runs and the end-to-end tests load: the main process (tsc into
// dist/main) and the UI bundle (Vite into dist/ui). A step whose inputs are as they were at its
// last build, with its output still there, is skipped: a start without changes builds nothing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

const stateFile = join(root, 'dist', '.build-state.json');
const state = readState();
const shared = ['common', 'package-lock.json', 'tsconfig.base.json', 'scripts/build.mjs'];

await changedStep('main process', [...shared, 'main', 'tsconfig.main.json', 'ui/public/tavorn-logo.png'], 'dist/main/main/main.js', async () => {
  step('main process', bin('tsc'), ['-p', 'tsconfig.main.json']);
  await bundleEntry();
  await writeLaunchers();
  await writeIcons();
});
await changedStep('UI bundle', [...shared, 'ui', 'bridge', 'vite.config.ts', 'tsconfig.json', 'scripts/prerender-home.mjs'], 'dist/ui/index.html', async () => {
  step('UI bundle', bin('vite'), ['build', '--logLevel', 'error']);
  step('home screen rendered ahead', bin('vite'), ['build', '--logLevel', 'error', '--ssr', 'core/prerender-entry.tsx', '--outDir', '../dist/prerender', '--emptyOutDir']);
  step('home screen into the page', process.execPath, [join(root, 'scripts', 'prerender-home.mjs')]);
});
await changedStep('bridge script', [...shared, 'bridge', 'scripts/build-bridge-script.mjs'], 'dist/bridge/bridge-script.js', async () => {
  step('bridge script', process.execPath, [join(root, 'scripts', 'build-bridge-script.mjs')]);
});

function readState() {
  try {
    return JSON.parse(readFileSync(stateFile, 'utf8'));
  } catch {
    return {};
  }
}

/** A fingerprint of files and folders: every file's path, size and change time (test files left out). */
function fingerprint(inputs) {
  const hash = createHash('sha256');
  hash.update(process.execPath);
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      hash.update(`missing ${path}\n`);
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || /\.test\.tsx?$/.test(name)) continue;
        visit(join(path, name));
      }
    } else {
      hash.update(`${path} ${info.size} ${info.mtimeMs}\n`);
    }
  };
  for (const input of inputs) visit(join(root, input));
  return hash.digest('hex');
}

async function changedStep(label, inputs, output, run) {
  const print = fingerprint(inputs);
  if (state[label] === print && existsSync(join(root, output))) return;
  await run();
  state[label] = print;
  mkdirSync(dirname(stateFile), { recursive: true });
  writeFileSync(stateFile, JSON.stringify(state, null, 2));
}

/**
 * The entry and the modules it imports as one file, dist/main/main/main.js: Node loads one file in
 * about half the time of twenty, and the browser starts only once they have loaded. Left out, and
 * loaded as built: what the entry loads later (the rest of start-up, the window module, the logs,
 * whose state the rest shares, and the bridge script's reader, which looks for the script beside itself).
 * Node's own modules are taken with `process.getBuiltinModule`: an ES import of one builds its whole
 * namespace, which loads parts the launch never uses (file streams and promises, readline, web
 * sockets) and costs several milliseconds before the browser can start.
 */
async function bundleEntry() {
  const { rolldown } = await import('rolldown');
  const folder = join(root, 'dist', 'main', 'main');
  const apart = new Set(['startup/start-application.js', 'platform/chromium-window.js', 'logging.js', 'platform/bridge-script.js'].map((f) => join(folder, f)));
  const bundle = await rolldown({
    input: join(folder, 'entry.js'),
    platform: 'node',
    logLevel: 'silent',
    external: (id, importer) => id.startsWith('node:') || (importer !== undefined && id.startsWith('.') && apart.has(join(dirname(importer), id))),
    plugins: [{ name: 'builtins-without-namespace', renderChunk: (code) => builtinsWithoutNamespace(code) }],
  });
  const { output } = await bundle.write({ file: join(folder, 'main.js'), format: 'esm' });
  await bundle.close();
  // A module loaded later that is not listed above would come out as a second file.
  if (output.length !== 1) {
    console.error(`build: the entry bundle came out as ${output.length} files: ${output.map((o) => o.fileName).join(', ')}`);
    process.exit(1);
  }
}

/** The bundle's imports of Node's own modules as `process.getBuiltinModule` calls; fails on any other form. */
function builtinsWithoutNamespace(code) {
  const out = code.replace(/^import \{([^}]*)\} from "(node:[a-z_/]+)";$/gm, (_all, names, specifier) => {
    const module = `process.getBuiltinModule("${specifier}")`;
    const named = [];
    const lines = [];
    for (const name of names.split(',').map((n) => n.trim()).filter((n) => n !== '')) {
      const [imported, local = imported] = name.split(/\s+as\s+/);
      // A built-in module's default export is the module itself.
      if (imported === 'default') lines.push(`const ${local} = ${module};`);
      else named.push(imported === local ? imported : `${imported}: ${local}`);
    }
    if (named.length > 0) lines.push(`const { ${named.join(', ')} } = ${module};`);
    return lines.join('\n');
  });
  if (/^import\b[^;]*from\s*["']node:/m.test(out)) {
    console.error('build: the entry bundle imports a Node module in a form the build does not rewrite');
    process.exit(1);
  }
  return out;
}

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
