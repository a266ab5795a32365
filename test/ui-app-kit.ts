// The application's main side, started as `npm start` starts it but over a fake desktop runtime,
// with the page-side bridge installed as `window.tavorn` in a happy-dom test: store and view
// tests reach the real handlers, path gate and engine through the real codec.
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeArgs, encodeReply } from '../common/bridge-codec.js';
import type { TavornApi } from '../common/bridge-api.js';
import { startApplication, type RunningApplication } from '../main/startup/start-application.js';
import { appStore } from '../ui/core/store/app-store.js';
import { initialAppState } from '../ui/core/store/app-state.js';
import { createLoopbackBridge, type LoopbackBridge } from './fake-bridge.js';
import { FakeRuntime, type FakeWindow } from './fake-runtime.js';

export interface UiAppKit {
  folder: string;
  userData: string;
  runtime: FakeRuntime;
  app: RunningApplication;
  win: FakeWindow;
  loopback: LoopbackBridge;
  bridge: TavornApi;
  /** Writes a file into the kit's work folder and answers its path. */
  file(name: string, content: Uint8Array | string): string;
  /** Lets the page use these paths, as choosing them in the open dialog does. */
  choose(paths: string[]): Promise<void>;
  stop(): Promise<void>;
}

/** Sets `window.tavorn` for a test; `undefined` takes it away. */
export function setPageBridge(bridge: TavornApi | undefined): void {
  Object.defineProperty(window, 'tavorn', { value: bridge, configurable: true, writable: true });
}

export async function startUiAppKit(options: { platform?: NodeJS.Platform } = {}): Promise<UiAppKit> {
  const folder = mkdtempSync(join(tmpdir(), 'ui-kit-'));
  const userData = join(folder, 'user');
  const work = join(folder, 'work');
  const ui = join(folder, 'ui');
  mkdirSync(work);
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), '<title>Tavorn Plikard</title>');
  const runtime = new FakeRuntime({ platform: options.platform ?? 'linux', paths: { userData, logs: join(userData, 'logs') } });
  const result = await startApplication({
    runtime,
    argv: ['main.js'],
    cwd: work,
    // The tiny test model runs fastest on one thread, beside the other tests.
    env: { TAVORN_AI_THREADS: '1' },
    version: '1.0.0',
    uiFolder: ui,
    bridgeScript: () => '/* bridge */',
    failures: new EventEmitter(),
  });
  if (result.kind !== 'running') throw new Error('the application did not start');
  const win = runtime.windows[0] as FakeWindow;
  const loopback = createLoopbackBridge(async (channel, encodedArgs) => {
    try {
      const value = await runtime.request(win, channel, ...decodeArgs(encodedArgs));
      return encodeReply({ ok: true, value });
    } catch (err) {
      return encodeReply({ ok: false, message: err instanceof Error ? err.message : String(err) });
    }
  });
  // Pushes of the main side reach the page's subscriptions.
  win.send = async (channel: string, payload: unknown) => {
    loopback.window.send(channel as never, payload as never);
    return true;
  };
  setPageBridge(loopback.bridge);
  appStore.setState(initialAppState());
  return {
    folder,
    userData,
    runtime,
    app: result.app,
    win,
    loopback,
    bridge: loopback.bridge,
    file(name, content) {
      const path = join(work, name);
      writeFileSync(path, content);
      return path;
    },
    async choose(paths) {
      runtime.openDialogAnswers.push(paths);
      await loopback.bridge.openFiles();
    },
    async stop() {
      setPageBridge(undefined);
      if (!runtime.quitted) await runtime.quit();
    },
  };
}
