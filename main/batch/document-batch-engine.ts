// The process's document engine as the batch jobs drive it.
import { basename } from 'node:path';
import type { DocumentEngine } from '../engine/document-engine.js';
import { EngineUserError } from '../engine/engine-messages.js';
import { addWatermark } from '../engine/page-stamps.js';
import type { WatermarkOptions } from '../../common/watermark-options.js';

/** The part of the document engine that the batch jobs drive. */
export interface BatchEngine {
  /** Opens bytes that were read, size-checked and scanned here, under their source path. */
  openDocument(bytes: Uint8Array, path: string): Promise<{ id: string }>;
  addWatermark(id: string, options: WatermarkOptions): Promise<void>;
  optimize(id: string): Promise<unknown>;
  getBytes(id: string): Promise<Uint8Array>;
  closeDocument(id: string): Promise<void>;
}

const damaged = (path: string) => `Failu "${basename(path)}" nevar atvērt: tas ir bojāts vai nav PDF.`;

export function documentBatchEngine(engine: DocumentEngine): BatchEngine {
  return {
    // The job shows the step's message: a parser's own words become a text the user can act on.
    openDocument: async (bytes, path) => {
      try {
        return await engine.openDocument(bytes, path);
      } catch (err) {
        if (err instanceof EngineUserError) throw err;
        throw new Error(damaged(path), { cause: err });
      }
    },
    addWatermark: (id, options) => addWatermark(engine, id, options),
    optimize: (id) => engine.optimize(id),
    getBytes: (id) => engine.getBytes(id),
    closeDocument: (id) => engine.closeDocument(id),
  };
}
