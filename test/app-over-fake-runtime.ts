// The application's main side started as `npm start` starts it, but over a fake desktop runtime
// in a fresh temporary folder, for tests that drive it through the bridge.
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeArgs, encodeReply } from '../common/bridge-codec.js';
import { startApplication, type RunningApplication } from '../main/startup/start-application.js';
import { FakeRuntime, type FakeWindow } from './fake-runtime.js';

export interface AppOverFakeRuntime {
  folder: string;
  userData: string;
  /** The working folder the application starts in. */
  work: string;
  runtime: FakeRuntime;
  app: RunningApplication;
  /** The main window. */
  win: FakeWindow;
  /** Writes a file into the working folder and answers its path. */
  file(name: string, content: Uint8Array | string): string;
  /** One bridge call as the page's codec writes it, answered as the bridge encodes replies. */
  answer(channel: string, encodedArgs: string): Promise<string>;
}

export async function startAppOverFakeRuntime(options: {
  /** Start of the temporary folder's name. */
  prefix: string;
  /** The built UI; by default a folder with a bare page. */
  uiFolder?: string;
  platform?: NodeJS.Platform;
}): Promise<AppOverFakeRuntime> {
  const folder = mkdtempSync(join(tmpdir(), options.prefix));
  const userData = join(folder, 'user');
  const work = join(folder, 'work');
  mkdirSync(work);
  let uiFolder = options.uiFolder;
  if (uiFolder === undefined) {
    uiFolder = join(folder, 'ui');
    mkdirSync(uiFolder);
    writeFileSync(join(uiFolder, 'index.html'), '<title>Tavorn Plikard</title>');
  }
  const runtime = new FakeRuntime({ platform: options.platform ?? 'linux', paths: { userData, logs: join(userData, 'logs') } });
  const result = await startApplication({
    runtime,
    argv: ['main.js'],
    cwd: work,
    // The tiny test model runs fastest on one thread, beside the other tests.
    env: { TAVORN_AI_THREADS: '1' },
    version: '1.0.0',
    uiFolder,
    bridgeScript: () => '/* bridge */',
    failures: new EventEmitter(),
  });
  if (result.kind !== 'running') throw new Error('the application did not start');
  const win = runtime.windows[0] as FakeWindow;
  return {
    folder,
    userData,
    work,
    runtime,
    app: result.app,
    win,
    file(name, content) {
      const path = join(work, name);
      writeFileSync(path, content);
      return path;
    },
    async answer(channel, encodedArgs) {
      try {
        return encodeReply({ ok: true, value: await runtime.request(win, channel, ...decodeArgs(encodedArgs)) });
      } catch (err) {
        return encodeReply({ ok: false, message: err instanceof Error ? err.message : String(err) });
      }
    },
  };
}
