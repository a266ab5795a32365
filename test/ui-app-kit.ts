// The application's main side, started as `npm start` starts it but over a fake desktop runtime,
// with the page-side bridge installed as `window.tavorn` in a happy-dom test: store and view
// tests reach the real handlers, path gate and engine through the real codec.
import type { TavornApi } from '../common/bridge-api.js';
import type { RunningApplication } from '../main/startup/start-application.js';
import { appStore } from '../ui/core/store/app-store.js';
import { initialAppState } from '../ui/core/store/app-state.js';
import { createLoopbackBridge, type LoopbackBridge } from './fake-bridge.js';
import { startAppOverFakeRuntime } from './app-over-fake-runtime.js';
import type { FakeRuntime, FakeWindow } from './fake-runtime.js';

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
  const started = await startAppOverFakeRuntime({ prefix: 'ui-kit-', ...options });
  const { runtime, win } = started;
  const loopback = createLoopbackBridge((channel, encodedArgs) => started.answer(channel, encodedArgs));
  // Pushes of the main side reach the page's subscriptions.
  win.send = async (channel: string, payload: unknown) => {
    loopback.window.send(channel as never, payload as never);
    return true;
  };
  setPageBridge(loopback.bridge);
  appStore.setState(initialAppState());
  return {
    folder: started.folder,
    userData: started.userData,
    runtime,
    app: started.app,
    win,
    loopback,
    bridge: loopback.bridge,
    file: started.file,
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
