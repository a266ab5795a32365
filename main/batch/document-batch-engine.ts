// The process's document engine as the batch jobs drive it.
import type { DocumentEngine } from '../engine/document-engine.js';
import { addWatermark } from '../engine/page-stamps.js';
import type { BatchEngine } from './register-batch-ipc.js';

export function documentBatchEngine(engine: DocumentEngine): BatchEngine {
  return {
    openDocument: (bytes, path) => engine.openDocument(bytes, path),
    addWatermark: (id, options) => addWatermark(engine, id, options),
    optimize: (id) => engine.optimize(id),
    getBytes: (id) => engine.getBytes(id),
    closeDocument: (id) => engine.closeDocument(id),
  };
}
