// `npm run bench`: runs every scripts/bench/*.bench.ts and prints each result as a ratio
// against its yardstick, measured in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, '.bench-results');
const out = join(outDir, 'results.jsonl');
mkdirSync(outDir, { recursive: true });
// Results of an earlier run would otherwise be printed as this run's if no benchmark wrote any.
rmSync(out, { force: true });

/**
 * The call blocks until vitest ends, so the results file is complete when it is read below.
 */
const r = spawnSync(
  join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--config', 'vitest.bench.config.ts', '--passWithNoTests', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TAVORN_BENCH_OUT: out } },
);

/**
 * One JSON object per line; the filter drops the empty piece after a final line break, which
 * `JSON.parse` would reject.
 */
const results = existsSync(out)
  ? readFileSync(out, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
  : [];
console.log('');
if (results.length === 0) console.log('bench: no benchmark results');
for (const b of results) {
  const ratio = b.subjectMs / b.yardstickMs;
  // The unrounded ratio is compared: 1.304 prints as 1.30× yet misses a goal of 1.3.
  const goal = b.goalRatio === undefined ? '' : ratio <= b.goalRatio ? `  (goal ≤ ${b.goalRatio}: met)` : `  (goal ≤ ${b.goalRatio}: MISSED)`;
  console.log(
    `${b.name}: ${ratio.toFixed(2)}× ${b.yardstick}  [${b.subjectMs.toFixed(1)} ${b.unit ?? 'ms'} vs ${b.yardstickMs.toFixed(1)} ${b.unit ?? 'ms'}]${goal}`,
  );
}
// The status is null when vitest could not start or a signal ended it; that counts as failure.
process.exit(r.status ?? 1);
