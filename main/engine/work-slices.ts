// Reading and writing whole files in slices. The object-model library parses or writes a file in
// one go unless told to pause every so many objects, and its pauses cost a millisecond each
// however little was done; so every parse and write here pauses by time instead: after about
// SLICE_MS of work it lets the event loop run, and every other request of the application with
// it. A parse of outside bytes also has a budget of time and memory; past it the parse stops and
// the file is refused.
import { PDFParser, PDFStreamWriter, PDFWriter } from '@cantoo/pdf-lib';
import { BoundExceededError } from './bound-exceeded.js';

/** The longest stretch of parsing or writing between two pauses. */
export const SLICE_MS = 25;

/** What one parse of a file may take; tests lower it. */
export const parseBudget = {
  /** Milliseconds from the start of the parse. */
  timeMs: 120_000,
  /** Growth of the process's resident memory while parsing. */
  memoryBytes: 3 * 1024 * 1024 * 1024,
};

export const workMessages = {
  tooSlow: 'Šo PDF nevar atvērt: tā nolasīšana aizņem pārāk ilgu laiku. Fails var būt bojāts vai tīši veidots.',
  tooLarge: 'Šo PDF nevar atvērt: tā nolasīšanai vajag pārāk daudz atmiņas. Fails var būt bojāts vai tīši veidots.',
} as const;

/** A parse stopped at its budget. */
export class ParseBudgetError extends BoundExceededError {
  override name = 'ParseBudgetError';
}

/** When to pause: true after a slice of work; with a budget, throws once it is spent (and at every later call). */
function timeSlicer(budget?: typeof parseBudget): () => boolean {
  const started = performance.now();
  const memoryAtStart = budget ? process.memoryUsage.rss() : 0;
  let sliceStart = started;
  let spent: ParseBudgetError | undefined;
  return () => {
    if (spent) throw spent;
    const now = performance.now();
    // The first call after a pause starts the next slice.
    if (sliceStart < 0) sliceStart = now;
    if (now - sliceStart < SLICE_MS) return false;
    if (budget) {
      if (now - started > budget.timeMs) spent = new ParseBudgetError(workMessages.tooSlow);
      else if (process.memoryUsage.rss() - memoryAtStart > budget.memoryBytes) spent = new ParseBudgetError(workMessages.tooLarge);
      if (spent) throw spent;
    }
    sliceStart = -1;
    return true;
  };
}

/**
 * For long loops of our own: answers a pause (a promise to await) once a slice of work has run,
 * else undefined, so a loop costs nothing between pauses.
 */
export function slicePauser(): () => Promise<void> | undefined {
  let sliceStart = performance.now();
  return () => {
    const now = performance.now();
    if (now - sliceStart < SLICE_MS) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        sliceStart = performance.now();
        resolve();
      }),
    );
  };
}

type Factory<T> = (...args: never[]) => T;

function slicedFactory<T extends { shouldWaitForTick: unknown }>(owner: object, name: string, budget?: typeof parseBudget): void {
  const table = owner as Record<string, Factory<T>>;
  const original = table[name]!;
  table[name] = (...args: never[]) => {
    const made = original(...args);
    made.shouldWaitForTick = timeSlicer(budget ? { ...budget } : undefined);
    return made;
  };
}

let installed = false;

/** Makes every parse and write of the object-model library pause by time. Idempotent. */
export function installWorkSlices(): void {
  if (installed) return;
  installed = true;
  slicedFactory(PDFParser, 'forBytesWithOptions', parseBudget);
  for (const writer of [PDFWriter, PDFStreamWriter]) {
    slicedFactory(writer, 'forContext');
    slicedFactory(writer, 'forContextWithSnapshot');
  }
}
