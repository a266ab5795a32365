// Serves the built UI to the application window from an origin of its own on loopback: the
// bridge is bound to that origin, so no local file page can ever reach it.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
};

export interface UiServer {
  /** Such as "http://127.0.0.1:41234". */
  readonly origin: string;
  close(): Promise<void>;
}

/** The file a request path names inside `base`, or undefined for anything outside it. */
export function resolveUiPath(base: string, requestPath: string): string | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(requestPath, 'http://ui').pathname);
  } catch {
    return undefined;
  }
  if (rel.includes('\0')) return undefined;
  if (rel.endsWith('/')) rel += 'index.html';
  const full = normalize(join(base, rel));
  return full.startsWith(base + sep) ? full : undefined;
}

/** A route in front of the UI files: answers true when it has taken the request. */
export type UiRoute = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * Serves `folder` on 127.0.0.1 at a free port: GET and HEAD of files inside it, nothing else,
 * and only to requests addressed to that origin.
 * The routes, when given, see each request first.
 */
export async function startUiServer(folder: string, routes: readonly UiRoute[] = []): Promise<UiServer> {
  const base = resolve(folder);
  let port = 0;
  const server: Server = createServer((req, res) => {
    // A page elsewhere that rebinds its own host name to 127.0.0.1 must not read our files.
    if (req.headers.host !== `127.0.0.1:${port}`) {
      res.writeHead(421).end();
      return;
    }
    if (routes.some((route) => route(req, res))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const file = resolveUiPath(base, req.url ?? '/');
    let size = -1;
    try {
      if (file && statSync(file).isFile()) size = statSync(file).size;
    } catch {
      size = -1;
    }
    if (!file || size < 0) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': size,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
