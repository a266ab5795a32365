// A handler registry with the real document engine and the document and signature handlers,
// wired to in-memory stand-ins for the library, the log, the dialogs and the recovery store.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AiSettingsFile } from '../main/ai/ai-settings.js';
import { AuditLog } from '../main/audit-trail.js';
import { documentBatchEngine } from '../main/batch/document-batch-engine.js';
import { createDocumentEngine } from '../main/engine/document-engine.js';
import { HandlerRegistry } from '../main/ipc/handler-registry.js';
import { type DocumentServices, registerIpcHandlers } from '../main/ipc/register-ipc-handlers.js';
import type { RecoveryOwner } from '../main/recovery/recovery-service.js';
import { KeptEdocData } from '../main/signing/kept-edoc-data.js';
import { FakeRuntime } from './fake-runtime.js';
import { PdfFixtureBuilder, showText } from './pdf-fixture-builder.js';

/**
 * Without arguments the default holds a single empty entry, so the result is one 300 by 200 page
 * reading "Page 1". Only a missing text gets the numbered default; an empty string is kept as it
 * is.
 */
export function plainPdf(pages: Array<{ width?: number; height?: number; text?: string }> = [{}]): Uint8Array {
  const b = new PdfFixtureBuilder();
  const font = b.addStandardFont();
  for (const [i, p] of pages.entries()) {
    b.addPage({ width: p.width ?? 300, height: p.height ?? 200, fonts: { F1: font }, contents: showText('F1', font, 12, 30, 100, p.text ?? `Page ${i + 1}`) });
  }
  return b.build();
}

export function createDocumentIpcKit(extra: Partial<DocumentServices> = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'doc-ipc-'));
  const engine = createDocumentEngine();
  const audit = new AuditLog();
  const recent: string[] = [];
  const logLines: string[] = [];
  const removedRecoveryCopies: RecoveryOwner[] = [];
  const runtime = new FakeRuntime();
  const kept = new KeptEdocData();
  const aiSettings = new AiSettingsFile(folder);
  const registry = new HandlerRegistry();
  // Both handler groups work on the one engine, wrapped for batches here and bare under
  // `documents`, so a document opened through one is known to the other.
  const standIns = registerIpcHandlers(registry, {
    engine: documentBatchEngine(engine),
    aiSettings,
    applyOfflineSafeNetworkFilter: () => undefined,
    documents: {
      engine,
      audit,
      library: { addRecent: (p) => void recent.push(p) },
      log: { info: (m) => void logLines.push(`INFO ${m}`), error: (m) => void logLines.push(`ERROR ${m}`) },
      dialogs: runtime,
      // Looked up at each call, so a window made after the kit is still found.
      getMainWindow: () => runtime.windows[0],
      recovery: { removeCopiesOf: async (owner) => void removedRecoveryCopies.push(owner) },
      kept,
      ...extra,
    },
    tames: { userData: folder },
  });
  // Arguments go to the registry as plain values, without the bridge codec; `T` is only a cast and
  // checks nothing.
  const call = <T = unknown>(channel: string, ...args: unknown[]) => registry.invoke(channel, args) as Promise<T>;
  return { folder, engine, audit, recent, logLines, removedRecoveryCopies, runtime, kept, aiSettings, registry, standIns, call };
}
