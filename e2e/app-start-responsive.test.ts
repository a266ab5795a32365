// The started application answers its window while the document handlers and their libraries
// are still loading: the UI server serves files and the light requests come back, none of them
// held up until the loading ends.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp, stopBuiltApp } from './built-app.js';
import { privateFolder } from './runtime-kit.js';

let started: BuiltApp | undefined;

beforeAll(async () => {
  const folder = privateFolder('app-start-responsive-');
  const work = join(folder, 'work');
  mkdirSync(work, { recursive: true });
  started = await startBuiltApp({ args: [], cwd: work, config: join(folder, 'config') });
});

afterAll(async () => {
  if (started) await stopBuiltApp(started);
});

it('serves files and answers light requests while a document request waits for its handlers', async () => {
  const seen = await started!.page.evaluate(async () => {
    const tavorn = (window as unknown as { tavorn: Record<string, (...a: unknown[]) => Promise<unknown>> }).tavorn;
    const began = performance.now();
    let pending = true;
    // A document request needs the engine's handlers: its answer comes once they have loaded.
    const heavy = tavorn['pdfPageCount']!('no-such-document').then(
      () => 'answered',
      () => 'failed',
    );
    void heavy.finally(() => (pending = false));
    const during = { files: 0, requests: 0 };
    const rounds: number[] = [];
    while (pending) {
      const at = performance.now();
      const [file, path] = await Promise.all([fetch('/index.html', { cache: 'no-store' }).then((r) => r.status), tavorn['getPath']!('documents')]);
      rounds.push(performance.now() - at);
      if (!pending) break;
      if (file === 200) during.files++;
      if (typeof path === 'string') during.requests++;
    }
    return { during, rounds, heavyMs: performance.now() - began, heavy: await heavy };
  });
  // The page's own request for a document that is not open fails as a message, after the wait.
  expect(seen.heavy).toBe('failed');
  // Loading in one block would answer nothing until it ends; in slices, the loop answers between them.
  expect(seen.during.files, JSON.stringify(seen)).toBeGreaterThanOrEqual(3);
  expect(seen.during.requests, JSON.stringify(seen)).toBeGreaterThanOrEqual(3);
  expect(Math.max(...seen.rounds), JSON.stringify(seen)).toBeLessThan(seen.heavyMs / 2);
});
