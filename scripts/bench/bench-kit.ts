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
  /** What the two figures count, when not milliseconds (such as "MB"). */
  unit?: string;
}

/** The median wall time of `runs` calls after `warmup` untimed ones, in milliseconds. */
export async function timeMedian(fn: () => unknown, runs = 5, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeOnce(fn));
  return median(times);
}

/** Runs a command to its end (argument array, no shell); fails when it exits non-zero. */
export function runCommand(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { maxBuffer: 64 * 1024 * 1024 }, (err) => (err ? reject(err) : resolve()));
  });
}

/** Wall time of one call, in milliseconds. */
async function timeOnce(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The middle value of the times (the upper middle of an even count). */
export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Times a subject against its yardstick run by run: after one untimed call of each, every run
 * times the yardstick and then the subject, so both see the same machine load; the result is
 * the median of each.
 */
export async function compareToYardstick(options: {
  name: string;
  yardstick: string;
  runYardstick: () => unknown;
  runSubject: () => unknown;
  goalRatio?: number;
  runs?: number;
}): Promise<BenchResult> {
  const runs = options.runs ?? 5;
  await options.runYardstick();
  await options.runSubject();
  const yardstickTimes: number[] = [];
  const subjectTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    yardstickTimes.push(await timeOnce(options.runYardstick));
    subjectTimes.push(await timeOnce(options.runSubject));
  }
  const result: BenchResult = { name: options.name, subjectMs: median(subjectTimes), yardstick: options.yardstick, yardstickMs: median(yardstickTimes) };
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
