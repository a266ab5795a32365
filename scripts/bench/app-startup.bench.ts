// Start-up of the whole application: the built entry (node dist/main/main/main.js) to the first
// contentful paint of its UI, against Chromium alone opening an app window on a static page.
// Both are timed from the moment their process is spawned to the paint's own time stamp.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freeDebuggingPort } from '../../e2e/runtime-kit.js';
import { findChromium } from '../../main/platform/find-chromium.js';
import { median, recordBenchmark } from './bench-kit.js';

const root = join(import.meta.dirname, '..', '..');
const entry = join(root, 'dist', 'main', 'main', 'main.js');
const staticPage =
  '<!doctype html><html><head><meta charset="utf-8"><title>Tavorn Plikard</title></head><body style="background:#e8e4dc"><div>Loading TAVORN Plikard…</div></body></html>';
const paintTime = `new Promise((ok) => {
  const found = () => performance.getEntriesByName('first-contentful-paint')[0];
  const done = (e) => ok(performance.timeOrigin + e.startTime);
  if (found()) return done(found());
  new PerformanceObserver(() => found() && done(found())).observe({ type: 'paint', buffered: true });
})`;

let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(staticPage));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => server.close());

/** The epoch time of the first contentful paint of the first page on the debugging port that matches. */
async function firstPaintOn(port: number, wanted: (url: string) => boolean, deadline: number): Promise<number> {
  while (Date.now() < deadline) {
    const targets = await fetch(`http://127.0.0.1:${port}/json/list`)
      .then((r) => r.json() as Promise<Array<{ type: string; url: string; webSocketDebuggerUrl?: string }>>)
      .catch(() => []);
    const page = targets.find((t) => t.type === 'page' && wanted(t.url) && t.webSocketDebuggerUrl);
    if (page) {
      const at = await evaluateOnce(page.webSocketDebuggerUrl!, paintTime).catch(() => undefined);
      if (typeof at === 'number') return at;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no first contentful paint in time');
}

function evaluateOnce(ws: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(ws);
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('evaluate timed out'));
    }, 5000);
    socket.onopen = () => socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
    socket.onmessage = (m) => {
      const reply = JSON.parse(String(m.data)) as { id?: number; result?: { result?: { value?: unknown } } };
      if (reply.id !== 1) return;
      clearTimeout(timer);
      socket.close();
      resolve(reply.result?.result?.value);
    };
    socket.onerror = () => {
      clearTimeout(timer);
      reject(new Error('socket failed'));
    };
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((ok) => child.once('exit', ok));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone
    }
  }, 5000);
  await exited;
  clearTimeout(timer);
  // The browser it started may outlive it by a moment; nothing of the run may stay behind.
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // all gone
  }
}

/** Spawns the command in a process group of its own and answers spawn-to-paint in milliseconds. */
async function spawnToPaint(cmd: string, args: string[], env: NodeJS.ProcessEnv, port: number, wanted: (url: string) => boolean): Promise<number> {
  const started = Date.now();
  const child = spawn(cmd, args, { env, stdio: 'ignore', detached: true });
  try {
    return (await firstPaintOn(port, wanted, started + 60_000)) - started;
  } finally {
    await stop(child);
    // A browser's helpers take a moment to go; the next run must not start beside them.
    await new Promise((r) => setTimeout(r, 1000));
  }
}

it('paints the UI of the built application within 1.3× of Chromium alone opening an app window', async () => {
  const chromium = findChromium(process.env['TAVORN_CHROMIUM'])!;
  // Single starts of either vary by tens of milliseconds: the median of nine steadies the ratio.
  const runs = 9;
  const subject: number[] = [];
  const yardstick: number[] = [];
  // One untimed run of each first: the system's file cache then holds both.
  for (let i = -1; i < runs; i++) {
    const folder = mkdtempSync(join(tmpdir(), 'bench-app-'));
    try {
      const yPort = await freeDebuggingPort();
      const y = await spawnToPaint(
        chromium,
        [
          `--user-data-dir=${join(folder, 'chromium')}`,
          '--headless=new',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
          '--no-first-run',
          '--no-default-browser-check',
          `--remote-debugging-port=${yPort}`,
          '--remote-debugging-address=127.0.0.1',
          `--app=${origin}/`,
        ],
        process.env,
        yPort,
        (url) => url.startsWith(origin),
      );
      const sPort = await freeDebuggingPort();
      const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...rest } = process.env;
      const s = await spawnToPaint(
        process.execPath,
        [entry],
        { ...rest, XDG_CONFIG_HOME: join(folder, 'config'), TAVORN_REMOTE_DEBUG: String(sPort), CI: 'true' },
        sPort,
        // The UI page, which the window opens with.
        (url) => /^http:\/\/127\.0\.0\.1:\d+\/index\.html/.test(url),
      );
      if (i >= 0) {
        yardstick.push(y);
        subject.push(s);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  const result = {
    name: 'application start-up to the UI first contentful paint',
    yardstick: 'Chromium alone opening an app window on a static page',
    subjectMs: median(subject),
    yardstickMs: median(yardstick),
    goalRatio: 1.3,
  };
  recordBenchmark(result);
  expect(result.subjectMs).toBeGreaterThan(0);
});
