// The "tavorn-pdf" local files, served as a route of the UI server: the system Chromium cannot
// register a scheme of its own. "/tavorn-pdf/" and a percent-encoded path answer that file when
// the path passes the path check and the main process knows the file; else 403 "Forbidden".
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { isSafePath } from '../ipc/safe-path.js';
import type { UiRoute } from '../platform/ui-server.js';
import type { KnownPaths } from '../ipc/known-paths.js';

export const LOCAL_FILE_ROUTE = '/tavorn-pdf/';

// Only types that cannot run script in the UI's origin are named; the rest is plain bytes.
const TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
};

/** The address under which the UI server serves a local file. */
export function localFileUrl(origin: string, path: string): string {
  return `${origin}${LOCAL_FILE_ROUTE}${encodeURIComponent(path)}`;
}

/** Whether an address names the local-file route of the origin. */
export function isLocalFileUrl(origin: string, url: string): boolean {
  return url.startsWith(`${origin}${LOCAL_FILE_ROUTE}`);
}

function answer(res: ServerResponse, status: number, body = ''): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' }).end(body);
}

/** Only addresses of this server itself: a page of another site renamed to 127.0.0.1 gets nothing. */
function isOwnHost(req: IncomingMessage): boolean {
  const port = req.socket.localPort;
  const host = req.headers.host ?? '';
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export function createLocalFileRoute(known: KnownPaths): UiRoute {
  return (req, res) => {
    const raw = req.url ?? '/';
    if (!raw.startsWith(LOCAL_FILE_ROUTE)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    if (!isOwnHost(req)) {
      answer(res, 403, 'Forbidden');
      return true;
    }
    let path: string;
    try {
      path = decodeURIComponent(raw.slice(LOCAL_FILE_ROUTE.length).split('?')[0] ?? '');
    } catch {
      answer(res, 400, 'Bad Request');
      return true;
    }
    if (!isSafePath(path) || !known.isKnown(path)) {
      answer(res, 403, 'Forbidden');
      return true;
    }
    let size: number;
    try {
      const info = statSync(path);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      answer(res, 404, 'Not Found');
      return true;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': size,
      'x-content-type-options': 'nosniff',
      // Never a document of the UI's origin: whatever the file holds runs in a sandbox of its own.
      'content-security-policy': 'sandbox',
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const stream = createReadStream(path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
    return true;
  };
}
