// The real road of large bytes for tests and benchmarks: the runtime window on the UI server,
// the built bridge script, the request dispatcher with its bytes lane, and two document channels
// ("pdf:get-bytes" answers the rig's document, "pdf:replace-bytes" keeps what arrived). The same
// bytes also lie on the UI server as a plain file, for a fetch of them to compare with.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HandlerRegistry } from '../main/ipc/handler-registry.js';
import { ParkedBytes } from '../main/ipc/parked-bytes.js';
import { RequestDispatcher } from '../main/ipc/request-dispatcher.js';
import { readBridgeScript } from '../main/platform/bridge-script.js';
import { ChromiumRuntime } from '../main/platform/chromium-runtime.js';
import type { AppWindow } from '../main/platform/desktop-runtime.js';
import { startUiServer, type UiServer } from '../main/platform/ui-server.js';

export interface BytesRig {
  win: AppWindow;
  server: UiServer;
  parked: ParkedBytes;
  /** The codec text lengths of the requests' arguments, as they crossed the DevTools pipe. */
  argumentLengths: number[];
  /** What "pdf:replace-bytes" last received. */
  received(): Uint8Array | undefined;
  /** Runs an expression in the page and answers its value. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** `document` is what "pdf:get-bytes" answers and what the UI server serves as "/document.bin". */
export async function startBytesRig(document: Uint8Array): Promise<BytesRig> {
  const folder = mkdtempSync(join(tmpdir(), 'bytes-rig-'));
  const ui = join(folder, 'ui');
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>Tavorn Plikard</title>');
  writeFileSync(join(ui, 'document.bin'), document);
  const parked = new ParkedBytes();
  const server = await startUiServer(ui, [parked.route]);
  let received: Uint8Array | undefined;
  const registry = new HandlerRegistry();
  registry.handle('pdf:get-bytes', () => document);
  registry.handle('pdf:replace-bytes', (_ctx, _id, bytes) => {
    received = bytes;
    return true as const;
  });
  const dispatcher = new RequestDispatcher<AppWindow>({
    registry,
    bytesLane: { origin: server.origin, park: (bytes) => parked.park(bytes), take: (token) => parked.take(token) },
  });
  const argumentLengths: number[] = [];
  const runtime = new ChromiumRuntime({ userDataDir: join(folder, 'profile'), headless: true, exit: () => {} });
  runtime.setBridgeHandler((request) => {
    argumentLengths.push(request.argsText.length);
    return dispatcher.dispatch(request);
  });
  const win = await runtime.createWindow({ width: 1200, height: 800, bridgeScript: readBridgeScript(), bridgeOrigin: server.origin });
  await win.loadUrl(server.entryUrl());
  const evaluate = <T>(expression: string) =>
    (win as unknown as { cmd: (m: string, p: object) => Promise<{ result: { value: T }; exceptionDetails?: unknown } > })
      .cmd('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
      .then((r) => {
        if (r.exceptionDetails) throw new Error(`page failed: ${JSON.stringify(r.exceptionDetails)}`);
        return r.result.value;
      });
  return {
    win,
    server,
    parked,
    argumentLengths,
    received: () => received,
    evaluate,
    close: async () => {
      await runtime.quit();
      await server.close();
    },
  };
}
