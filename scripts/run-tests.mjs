// `npm test` after set-up and build: type check, import layering, then every vitest test.
// Ends with one plain line "N passed, N failed" counted from vitest's own JSON results.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Whole runs drive Chromium with many workers; more than two at once on one machine starve each
// other's end-to-end tests into time-outs, so the runs of one machine share two lock files.
const flock = '/usr/bin/flock';
if (!process.env.TEST_RUN_LOCK_HELD && existsSync(flock)) {
  const taken = 75;
  const env = { ...process.env, TEST_RUN_LOCK_HELD: '1' };
  const self = [process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)];
  let told = false;
  for (;;) {
    for (const slot of [0, 1]) {
      const lock = join(tmpdir(), `tavorn-plikard-test-run-${slot}.lock`);
      const r = spawnSync(flock, ['-n', '-E', String(taken), lock, ...self], { stdio: 'inherit', env });
      if (r.status !== taken) process.exit(r.status ?? 1);
    }
    if (!told) console.log('test: two other test runs are going on on this machine; waiting for one to end');
    told = true;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3000);
  }
}
const bin = (name) => join(root, 'node_modules', '.bin', name);
const resultsDir = join(root, '.test-results');
const resultsFile = join(resultsDir, 'vitest.json');

function run(label, cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) console.error(`test: ${label} failed`);
  return r.status === 0;
}

const typesOk = run('type check', process.execPath, [join(root, 'scripts', 'typecheck.mjs')]);
const layersOk = run('import layering', bin('depcruise'), [
  '--config', '.dependency-cruiser.cjs', '--output-type', 'err', 'common', 'main', 'bridge', 'ui', 'e2e', 'test',
]);

mkdirSync(resultsDir, { recursive: true });
rmSync(resultsFile, { force: true });
const extra = process.argv.slice(2);
const vitest = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`, ...extra],
  { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR } },
);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(resultsFile)) {
  const results = JSON.parse(readFileSync(resultsFile, 'utf8'));
  passed = results.numPassedTests ?? 0;
  failed = results.numFailedTests ?? 0;
  skipped = (results.numPendingTests ?? 0) + (results.numTodoTests ?? 0);
  // A file that fails to load has no tests to count: count it as a failure.
  for (const file of results.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  }
} else {
  failed += 1;
}
// Unhandled errors fail vitest's run without failing a test: count them, so the line never says 0.
if (vitest.status !== 0 && failed === 0) {
  console.error('test: vitest ended with errors outside the tests (see above)');
  failed += 1;
}
if (!typesOk) failed += 1;
if (!layersOk) failed += 1;

const ok = vitest.status === 0 && typesOk && layersOk && failed === 0;
console.log('');
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(ok ? 0 : 1);
