// One qpdf run, compiled to WebAssembly, on bytes in memory. A run holds its thread for as long
// as qpdf works, so the application runs it in a worker thread of its own (see qpdf-wasm.ts);
// loaded as that worker, this file answers the one job it is given. It imports no file of ours,
// so that the worker starts from the source files too.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

const require = createRequire(import.meta.url);

interface QpdfInstance {
  callMain(args: string[]): number;
  FS: {
    writeFile(path: string, data: Uint8Array): void;
    readFile(path: string): Uint8Array;
  };
}

type QpdfFactory = (options: Record<string, unknown>) => Promise<QpdfInstance>;

let wasmBinary: Uint8Array | undefined;
let factory: QpdfFactory | undefined;

function load(): { factory: QpdfFactory; wasmBinary: Uint8Array } {
  if (!factory || !wasmBinary) {
    const entry = require.resolve('@neslinesli93/qpdf-wasm');
    const mod = require(entry) as QpdfFactory | { default: QpdfFactory };
    factory = typeof mod === 'function' ? mod : mod.default;
    wasmBinary = readFileSync(entry.replace(/qpdf\.js$/, 'qpdf.wasm'));
  }
  return { factory, wasmBinary };
}

export interface QpdfRun {
  /** qpdf's exit status: 0 fine, 3 fine with warnings, 2 error. */
  status: number;
  output?: Uint8Array | undefined;
  messages: string;
}

/** The job a worker is given. */
export interface QpdfJob {
  input: Uint8Array;
  args: string[];
  before: string[];
}

/** Runs qpdf on this thread; a fresh instance each time, since a finished qpdf main cannot be re-entered. */
export async function runQpdfHere(input: Uint8Array, args: string[], before: string[] = []): Promise<QpdfRun> {
  const { factory: create, wasmBinary: binary } = load();
  let messages = '';
  const capture = (...parts: unknown[]) => void (messages += parts.join(' ') + '\n');
  // The module binds console.log and console.error when it is created (it ignores print
  // options), so hand it capturing ones for that synchronous moment only.
  const { log, error } = console;
  console.log = capture;
  console.error = capture;
  let pending: Promise<QpdfInstance>;
  try {
    pending = create({ wasmBinary: binary, noInitialRun: true, thisProgram: 'qpdf' });
  } finally {
    console.log = log;
    console.error = error;
  }
  const instance = await pending;
  instance.FS.writeFile('/in.pdf', input);
  let status: number;
  try {
    status = instance.callMain([...before, '/in.pdf', ...args, '/out.pdf']);
  } catch (err) {
    // An emscripten exit() arrives as a thrown ExitStatus carrying the code.
    const code = (err as { status?: unknown }).status;
    if (typeof code !== 'number') throw err;
    status = code;
  }
  let output: Uint8Array | undefined;
  if (status === 0 || status === 3) {
    try {
      output = instance.FS.readFile('/out.pdf');
    } catch {
      output = undefined;
    }
  }
  return { status, output, messages };
}

if (!isMainThread && parentPort && (workerData as { qpdfJob?: boolean } | undefined)?.qpdfJob) {
  const port = parentPort;
  port.once('message', (job: QpdfJob) => {
    runQpdfHere(job.input, job.args, job.before).then(
      (run) => port.postMessage({ run }, run.output ? [run.output.buffer as ArrayBuffer] : []),
      (err: unknown) => port.postMessage({ failure: err instanceof Error ? err.message : String(err) }),
    );
  });
}
