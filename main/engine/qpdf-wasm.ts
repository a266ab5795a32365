// Runs qpdf compiled to WebAssembly on bytes in memory: decrypting, encrypting and rebuilding
// without any outside program. Each run has a worker thread of its own, so that qpdf working
// on a large or hostile file never holds the application's event loop; a run over its time
// budget is stopped and refused.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { QpdfJob, QpdfRun } from './qpdf-run.js';
import { BoundExceededError } from './bound-exceeded.js';

export type { QpdfRun };

/** What one qpdf run may take; tests lower it. */
export const qpdfBudget = { timeMs: 120_000 };

export const QPDF_TOO_SLOW = 'PDF apstrāde aizņēma pārāk ilgu laiku un tika apturēta. Fails var būt bojāts vai tīši veidots.';

/** The worker's file: the built one beside this, else (running from the sources) the source. */
function workerFile(): URL {
  const built = new URL('./qpdf-run.js', import.meta.url);
  return existsSync(fileURLToPath(built)) ? built : new URL('./qpdf-run.ts', import.meta.url);
}

/**
 * Runs qpdf with `args` between the input and output file names; `before` holds options that
 * must precede the input (such as --password=...).
 */
export function runQpdf(input: Uint8Array, args: string[], before: string[] = []): Promise<QpdfRun> {
  return new Promise<QpdfRun>((resolve, reject) => {
    const worker = new Worker(workerFile(), { workerData: { qpdfJob: true }, resourceLimits: { maxOldGenerationSizeMb: 512 } });
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(new BoundExceededError(QPDF_TOO_SLOW))), qpdfBudget.timeMs);
    worker.once('message', (answer: { run?: QpdfRun; failure?: string }) =>
      finish(() => (answer.run ? resolve(answer.run) : reject(new Error(answer.failure ?? 'qpdf failed')))),
    );
    worker.once('error', (err) => finish(() => reject(err)));
    worker.once('exit', (code) => finish(() => reject(new Error(`qpdf stopped (${code})`))));
    const job: QpdfJob = { input: Uint8Array.from(input), args, before };
    worker.postMessage(job, [job.input.buffer as ArrayBuffer]);
  });
}
