// Serves the built UI to the application window from an origin of its own on loopback: the
// bridge is bound to that origin, so no local file page can ever reach it. Loopback is open to
// every local account: the UI's own files are the build's, which every account can read on disk
// anyway, but what the routes serve (the user's files, parked bytes) needs this launch's access
// cookie, which only our window gets: set by the main process, or through a one-time entry
// address that it hands the window.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { FIRST_WINDOW_QUERY } from '../../common/first-window.js';

// Taken as the plain module: an ES import of it builds a namespace that loads the web-socket
// and other parts it carries, which costs tens of milliseconds before the browser can start.
const { createServer } = process.getBuiltinModule('node:http');
const { connect } = process.getBuiltinModule('node:net');
// The crypto module costs milliseconds more; it is first needed once the browser has started.
const crypto = () => process.getBuiltinModule('node:crypto');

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
  /**
   * A new one-time address that gives the window loading it this launch's access cookie and
   * leads it on to the page `/index.html`. Unused, it expires after a minute.
   */
  entryUrl(): string;
  /** The request header value that this launch's requests carry ("name=secret"), for in-process callers. */
  readonly accessCookie: string;
  /** The same cookie as the browser holds it, for a window given it directly. */
  readonly cookie: { readonly name: string; readonly value: string };
  /** The UI page that the browser's first window opens with: open without the cookie, like every UI file. */
  readonly firstPageUrl: string;
  /** Adds routes in front of the UI files, for a server started before the routes' owners. */
  addRoutes(routes: readonly UiRoute[]): void;
  /**
   * Answers one request of its own for the first page, and tells whether it was served. A fresh
   * process compiles the whole request path on its first request, which costs the page's first
   * request over ten milliseconds: done while the browser starts, that request finds it ready.
   */
  warmUp(): Promise<boolean>;
  close(): Promise<void>;
}

/** The path of the one-time entry addresses. */
export const ENTRY_PATH = '/tavorn-enter';
/** The cookie that carries the launch's secret. */
export const ACCESS_COOKIE = 'tavorn-ui';
const ENTRY_LIFETIME_MS = 60_000;
/** Files up to this size are read at once; larger ones (the PDF and OCR engines' data) stream. */
const SMALL_FILE = 256 * 1024;

/** A text with the keys of entry addresses taken out, for logs and messages. */
export function withoutEntryKeys(text: string): string {
  return text.replace(/(\/tavorn-enter)\?key=[A-Za-z0-9_-]*/g, '$1');
}

/** The value of one cookie in a request's Cookie header. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto().timingSafeEqual(a, b);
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
export async function startUiServer(folder: string, initialRoutes: readonly UiRoute[] = []): Promise<UiServer> {
  const base = resolve(folder);
  const routes = [...initialRoutes];
  // Made on first use, which comes after the browser has started.
  let launchSecret: string | undefined;
  const secret = () => (launchSecret ??= crypto().randomBytes(32).toString('base64url'));
  const entries = new Map<string, number>();
  let port = 0;
  const server: Server = createServer((req, res) => {
    // A page elsewhere that rebinds its own host name to 127.0.0.1 must not read our files.
    if (req.headers.host !== `127.0.0.1:${port}`) {
      res.writeHead(421).end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://ui');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.pathname === ENTRY_PATH) {
      const key = url.searchParams.get('key') ?? '';
      const until = entries.get(key);
      entries.delete(key);
      if (until === undefined || until < Date.now()) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
        return;
      }
      res.writeHead(303, {
        location: '/index.html',
        'set-cookie': `${ACCESS_COOKIE}=${secret()}; Path=/; HttpOnly; SameSite=Strict`,
        'cache-control': 'no-store',
      });
      res.end();
      return;
    }
    const forbidden = () => res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
    const admitted = sameSecret(cookieValue(req.headers.cookie, ACCESS_COOKIE), secret());
    // Without the cookie a missing file looks like any other refused request.
    const missing = () => (admitted ? res.writeHead(404).end() : forbidden());
    // Without the cookie a request sees the UI's files and nothing else, not even whether a route exists.
    if (admitted && routes.some((route) => route(req, res))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (admitted) res.writeHead(405, { allow: 'GET, HEAD' }).end();
      else forbidden();
      return;
    }
    const file = resolveUiPath(base, req.url ?? '/');
    let size = -1;
    try {
      const found = file ? statSync(file) : undefined;
      if (found?.isFile()) size = found.size;
    } catch {
      size = -1;
    }
    if (!file || size < 0) {
      missing();
      return;
    }
    // A small file in one read: a stream's open, read and close each wait for a free thread,
    // which the page's first requests feel while the main process is busy starting.
    let body: Buffer | undefined;
    if (req.method === 'GET' && size <= SMALL_FILE) {
      try {
        body = readFileSync(file);
      } catch {
        missing();
        return;
      }
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': body?.length ?? size,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else if (body) res.end(body);
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const firstPage = `/index.html?${FIRST_WINDOW_QUERY}`;
  return {
    origin,
    get accessCookie() {
      return `${ACCESS_COOKIE}=${secret()}`;
    },
    get cookie() {
      return { name: ACCESS_COOKIE, value: secret() };
    },
    firstPageUrl: origin + firstPage,
    addRoutes: (more) => void routes.push(...more),
    warmUp: () => requestOwnPage(port, firstPage),
    entryUrl: () => {
      const now = Date.now();
      for (const [key, until] of entries) if (until < now) entries.delete(key);
      const key = crypto().randomBytes(32).toString('base64url');
      entries.set(key, now + ENTRY_LIFETIME_MS);
      return `${origin}${ENTRY_PATH}?key=${key}`;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/** One plain GET to the server itself, its answer read to the end and dropped: whether it was a 200. Never fails. */
function requestOwnPage(port: number, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let head = '';
    const done = () => {
      socket.destroy();
      resolve(/^HTTP\/1\.1 200 /.test(head));
    };
    socket.setTimeout(5000, done);
    socket.on('error', done);
    socket.on('close', done);
    socket.on('data', (chunk: Buffer) => {
      if (head.length < 16) head += chunk.toString('latin1', 0, 16);
    });
    socket.on('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`));
  });
}
