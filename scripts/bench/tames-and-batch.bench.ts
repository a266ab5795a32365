// Listing 2,000 stored invoice records against reading and parsing the same files in a plain
// loop; watermarking 20 real PDFs in one batch job against qpdf rewriting each of them.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { documentBatchEngine } from '../../main/batch/document-batch-engine.js';
import { registerBatchIpc } from '../../main/batch/register-batch-ipc.js';
import { createDocumentEngine } from '../../main/engine/document-engine.js';
import { HandlerRegistry } from '../../main/ipc/handler-registry.js';
import { registerTamesIpc } from '../../main/tames/register-tames-ipc.js';
import { TameStore } from '../../main/tames/tame-store.js';
import { emptyTame } from '../../main/tames/tame-types.js';
import { compareToYardstick, runCommand } from './bench-kit.js';

/**
 * Created when the module loads and shared by both tests, which keep to separate subfolders:
 * user-data and inputs.
 */
const dir = mkdtempSync(join(tmpdir(), 'bench-tames-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('lists 2,000 stored records', async () => {
  const userData = join(dir, 'user-data');
  const store = new TameStore(userData);
  for (let i = 0; i < 2000; i++) {
    store.saveTame(
      emptyTame({
        kind: i % 3 ? 'invoice' : 'estimate',
        number: `INV-2027-${i}`,
        objectTitle: `Objekts ${i}: dzīvokļa remonts`,
        buyer: { name: `Pasūtītājs ${i}`, address: 'Rīgas iela 1' },
        lines: Array.from({ length: 6 }, (_, n) => ({ id: `line_${n}`, name: `Darbs ${n}`, unit: 'h', qty: n + 1, unitPrice: 12.5 })),
      }),
    );
  }
  const registry = new HandlerRegistry();
  registerTamesIpc(registry, { userData });
  // The yardstick reads this folder directly, so it must remain the one the store writes to;
  // otherwise the two sides would not cover the same files.
  const folder = join(userData, 'tames');
  const result = await compareToYardstick({
    name: 'tames:list of 2,000 records',
    yardstick: 'read and parse the same files in a loop',
    goalRatio: 1.5,
    // Synchronous reads with no checks or sorting, so this is close to the least work that yields
    // every record.
    runYardstick: () => {
      const records: unknown[] = [];
      for (const name of readdirSync(folder)) {
        if (name.endsWith('.json')) records.push(JSON.parse(readFileSync(join(folder, name), 'utf8')));
      }
      return records;
    },
    runSubject: async () => {
      const records = (await registry.invoke('tames:list', [])) as unknown[];
      // A listing that dropped records would seem fast, so a wrong count fails the run instead of
      // giving a time.
      if (records.length !== 2000) throw new Error(`listed ${records.length}`);
    },
  });
  // Checks only that a time was measured; the ratio goal is handed to compareToYardstick above.
  expect(result.subjectMs).toBeGreaterThan(0);
});

it('watermarks 20 real PDFs in one job', async () => {
  const fixtures = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine');
  const sources = readdirSync(fixtures).filter((n) => n.endsWith('.pdf'));
  const inputs = join(dir, 'inputs');
  mkdirSync(inputs);
  const paths = Array.from({ length: 20 }, (_, i) => {
    const path = join(inputs, `file-${i}.pdf`);
    // Copies keep the outputs of both sides away from the fixtures. The sources repeat in turn:
    // with 8 of them, file-8 would be the first one again. An empty fixture folder would fail
    // here, as there is no name to join.
    copyFileSync(join(fixtures, sources[i % sources.length]!), path);
    return path;
  });
  const registry = new HandlerRegistry();
  registerBatchIpc(registry, documentBatchEngine(createDocumentEngine()));
  const result = await compareToYardstick({
    name: 'batch:watermark of 20 real PDFs',
    yardstick: 'qpdf in.pdf out.pdf on each',
    goalRatio: 2,
    runYardstick: async () => {
      // One qpdf process per file, each awaited before the next, so process start-up counts twenty
      // times. The output lands beside its input, as file-0.pdf.qpdf.pdf, and later runs overwrite
      // it.
      for (const path of paths) await runCommand('qpdf', [path, `${path}.qpdf.pdf`]);
    },
    // All twenty paths go in a single request through the registered handler, so the job's own
    // handling of the list is part of the time.
    runSubject: () => registry.invoke('batch:watermark', [paths, 'KOPIJA']),
  });
  expect(result.subjectMs).toBeGreaterThan(0);
});
