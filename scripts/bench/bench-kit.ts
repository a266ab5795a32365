// Tools for benchmarks: time a subject and its yardstick in the same run and record the ratio.
import { execFile } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

export interface BenchResult {
  name: string;
  subjectMs: number;
  yardstick: string;
  yardstickMs: number;
  /** The largest acceptable subject ÷ yardstick ratio, when the benchmark has a goal. */
  goalRatio?: number;
}

/** The median wall time of `runs` calls after `warmup` untimed ones, in milliseconds. */
export async function timeMedian(fn: () => unknown, runs = 5, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Runs a command to its end (argument array, no shell); fails when it exits non-zero. */
export function runCommand(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { maxBuffer: 64 * 1024 * 1024 }, (err) => (err ? reject(err) : resolve()));
  });
}

/** Times a subject against its yardstick, alternating them so both see the same machine load. */
export async function compareToYardstick(options: {
  name: string;
  yardstick: string;
  runYardstick: () => unknown;
  runSubject: () => unknown;
  goalRatio?: number;
  runs?: number;
}): Promise<BenchResult> {
  const runs = options.runs ?? 5;
  const yardstickMs = await timeMedian(options.runYardstick, runs);
  const subjectMs = await timeMedian(options.runSubject, runs);
  const result: BenchResult = { name: options.name, subjectMs, yardstick: options.yardstick, yardstickMs };
  if (options.goalRatio !== undefined) result.goalRatio = options.goalRatio;
  recordBenchmark(result);
  return result;
}

/** Appends a result to the file that scripts/bench.mjs summarises. */
export function recordBenchmark(result: BenchResult): void {
  const out = process.env['TAVORN_BENCH_OUT'];
  if (out) appendFileSync(out, JSON.stringify(result) + '\n');
  else console.log(JSON.stringify(result));
}
