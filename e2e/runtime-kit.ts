// Helpers for the end-to-end tests of the desktop runtime: the page-side bridge script bundled
// from its sources, small loopback sites and a private user-data folder.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

let cachedScript: Promise<string> | undefined;

/**
 * The bridge script as the window runs it: `window.tavorn` over the binding transport. For tests
 * it also keeps the raw binding as `window.rawBridgeSend`, to send calls the bridge object never would.
 */
export function bridgeScript(): Promise<string> {
  cachedScript ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bridge-script-'));
    // The prelude runs first and keeps the raw binding before the bridge script takes it away.
    writeFileSync(join(dir, 'prelude.ts'), `(globalThis as any).rawBridgeSend = (globalThis as any).__tavornBinding;`);
    const entry = join(dir, 'entry.ts');
    writeFileSync(entry, `import './prelude.ts';\nimport ${JSON.stringify(join(root, 'bridge', 'binding-bridge-script.ts'))};\n`);
    const out = await build({
      configFile: false,
      logLevel: 'error',
      root: dir,
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'tavornBridgeScript', fileName: () => 'bridge.js' },
      },
    });
    const outputs = Array.isArray(out) ? out : [out];
    for (const o of outputs) {
      if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
    }
    throw new Error('bridge script did not build');
  })();
  return cachedScript;
}

export interface Site {
  origin: string;
  port: number;
  /** Every request path the site has seen, with its Host header. */
  hits: Array<{ path: string; host: string }>;
  close(): Promise<void>;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => boolean | void;

/** A loopback site: the routes answer first; an unknown path answers 404. */
export async function startSite(pages: Record<string, string>, route?: Route): Promise<Site> {
  const hits: Site['hits'] = [];
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    hits.push({ path, host: req.headers.host ?? '' });
    if (route?.(req, res)) return;
    const body = pages[new URL(path, 'http://x').pathname];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    const type = /\.js$/.test(path) ? 'text/javascript' : /\.png$/.test(path) ? 'image/png' : 'text/html; charset=utf-8';
    res.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*' }).end(body);
  });
  // WebSocket handshakes are answered just far enough to count them.
  server.on('upgrade', (req, socket) => {
    hits.push({ path: req.url ?? '/', host: req.headers.host ?? '' });
    socket.destroy();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

export function privateFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * A free loopback port for a debugging port, below the kernel's range for ports picked by the
 * system: a port handed out that way and closed again can be taken by any other process's next
 * bind, and a browser that finds its debugging port taken runs on without saying so.
 */
export async function freeDebuggingPort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const server = createServer();
    const bound = await new Promise<boolean>((ok) => {
      server.once('error', () => ok(false));
      server.listen(port, '127.0.0.1', () => ok(true));
    });
    if (bound) {
      await new Promise<void>((ok) => server.close(() => ok()));
      return port;
    }
  }
  return closedLoopbackPort();
}

/** A loopback port with nothing listening on it. */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}
