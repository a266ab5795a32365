// A release feed on 127.0.0.1 for updater tests: files set per path, request log, and a way to
// hold a download halfway.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedFile {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Send this many bytes, then wait for `until` before sending the rest. */
  holdAfter?: { bytes: number; until: Promise<void> };
}

export interface ReleaseFeed {
  /** Base address of the feed, without a final "/". */
  readonly baseUrl: string;
  /** Paths requested so far, in order ("/latest.json"). */
  readonly requests: string[];
  set(path: string, file: FeedFile): void;
  setJson(path: string, value: unknown): void;
  remove(path: string): void;
  close(): Promise<void>;
}

const MAX_URL_LENGTH = 2048;

export async function startReleaseFeed(prefix = '/feed'): Promise<ReleaseFeed> {
  const files = new Map<string, FeedFile>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (req.method !== 'GET' || url.length > MAX_URL_LENGTH) {
      res.writeHead(405).end();
      return;
    }
    const path = url.startsWith(prefix) ? url.slice(prefix.length) : url;
    requests.push(path);
    const file = files.get(path);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const body = typeof file.body === 'string' ? Buffer.from(file.body) : Buffer.from(file.body ?? new Uint8Array());
    res.writeHead(file.status ?? 200, { 'Content-Length': String(body.length), ...file.headers });
    if (!file.holdAfter) {
      res.end(body);
      return;
    }
    res.write(body.subarray(0, file.holdAfter.bytes));
    void file.holdAfter.until.then(() => res.end(body.subarray(file.holdAfter?.bytes ?? 0)));
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  server.maxHeadersCount = 50;
  server.maxConnections = 32;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${prefix}`,
    requests,
    set: (path, file) => void files.set(path, file),
    setJson: (path, value) => void files.set(path, { body: JSON.stringify(value), headers: { 'Content-Type': 'application/json' } }),
    remove: (path) => void files.delete(path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A manifest for `bytes` published as `fileName`, with its SHA-512 in base64. */
export function releaseManifestFor(version: string, fileName: string, bytes: Uint8Array): Record<string, unknown> {
  return {
    version,
    releaseDate: '2026-12-01T10:00:00.000Z',
    files: [{ url: fileName, sha512: createHash('sha512').update(bytes).digest('base64'), size: bytes.length }],
  };
}
