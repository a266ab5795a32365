// Handlers of the batch jobs: watermark or optimise many PDF files, each written beside its source.
import { basename, dirname, join } from 'node:path';
import { failure } from '../../common/expected-failure.js';
import type { BatchResult } from '../../common/batch-result.js';
import type { WatermarkOptions } from '../../common/watermark-options.js';
import type { HandlerRegistry } from '../ipc/handler-registry.js';
import { readWholeFile } from '../ipc/read-whole-file.js';
import type { BatchEngine } from './document-batch-engine.js';
import { resolveBridgePath } from '../ipc/safe-path.js';
import { getBlockingDetail, scanFileSafety } from '../safety-scan.js';
import { writeFileSafely } from '../engine/safe-file-write.js';
import { tamesMessages } from '../tames/tames-messages.js';

export type { BatchEngine };

export const DEFAULT_WATERMARK_TEXT = 'CONFIDENTIAL';
export const WATERMARK_MAX_LENGTH = 80;
export const BATCH_WATERMARK_OPACITY = 0.18;

const message = {
  badList: tamesMessages.batchNoList,
  wouldReplaceInput: tamesMessages.batchWouldReplaceInput,
};

/** "<file name less a final lower-case .pdf><suffix>.pdf" in the source's folder. */
export function batchOutputPath(source: string, suffix: '_wm' | '_opt'): string {
  return join(dirname(source), `${basename(source).replace(/\.pdf$/, '')}${suffix}.pdf`);
}

/** Paths name the same file: letter case counts only where the file system tells it apart. */
function pathKey(path: string, platform: NodeJS.Platform): string {
  return platform === 'win32' || platform === 'darwin' ? path.toLowerCase() : path;
}

/** Fails, before any file is written, when one input's output would replace another input of the job. */
export function refuseOverwrittenInputs(sources: readonly string[], suffix: '_wm' | '_opt', platform = process.platform): void {
  const inputs = new Map(sources.map((s) => [pathKey(s, platform), s]));
  for (const source of sources) {
    const output = batchOutputPath(source, suffix);
    const other = inputs.get(pathKey(output, platform));
    if (other !== undefined) throw new Error(message.wouldReplaceInput(source, other));
  }
}

export function registerBatchIpc(registry: HandlerRegistry, engine: BatchEngine): void {
  registry.handle('batch:watermark', (_ctx, paths, text) => {
    const wanted = typeof text === 'string' && text.length > 0 ? text : DEFAULT_WATERMARK_TEXT;
    const options: WatermarkOptions = { text: Array.from(wanted).slice(0, WATERMARK_MAX_LENGTH).join(''), opacity: BATCH_WATERMARK_OPACITY };
    return runBatch(engine, paths, '_wm', (id) => engine.addWatermark(id, options));
  });
  registry.handle('batch:optimize', (_ctx, paths) =>
    runBatch(engine, paths, '_opt', async (id) => {
      await engine.optimize(id);
    }),
  );
}

async function runBatch(
  engine: BatchEngine,
  paths: unknown,
  suffix: '_wm' | '_opt',
  step: (id: string) => Promise<void>,
): Promise<BatchResult> {
  if (!Array.isArray(paths)) throw new Error(message.badList);
  // Every path is checked before the first file is touched.
  const sources = paths.map((p) => resolveBridgePath(p));
  refuseOverwrittenInputs(sources, suffix);
  const outputs: string[] = [];
  for (const source of sources) {
    let id: string | undefined;
    // A failing step fails the job with that step's message.
    try {
      // The same gate as opening one file: the size limit before reading, the safety scan before the engine.
      const input = await readWholeFile(source);
      const scan = scanFileSafety(input);
      if (scan.blocked) throw failure(getBlockingDetail(scan), 'scan-refused');
      id = (await engine.openDocument(input, source)).id;
      await step(id);
      const bytes = await engine.getBytes(id);
      const target = batchOutputPath(source, suffix);
      // The one writer of user files: a whole new file or the old one as it was, and the busy-file text.
      await writeFileSafely(target, bytes);
      outputs.push(target);
    } finally {
      if (id !== undefined) await engine.closeDocument(id).catch(() => undefined);
    }
  }
  return { ok: true, outputs };
}
