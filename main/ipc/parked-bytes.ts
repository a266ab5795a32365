// Large byte arrays travel beside the bridge's DevTools messages: the main side parks a reply's
// bytes under a one-time, unguessable address of the UI server, which the page fetches once, and
// the page posts its large arguments the same way before it sends the request that names them.
// The UI server lets only requests with this launch's cookie reach these addresses; here each
// address must also be asked for by the page's own origin, and serves or takes its bytes once.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PARK_AT_BYTES } from '../../common/bridge-codec.js';

/** Path of the parking addresses: "/tavorn-bytes/<token>". */
export const PARKED_BYTES_PATH = '/tavorn-bytes/';
/** Parked bytes nobody asked for are dropped after this long (the page went away). */
export const PARKED_LIFETIME_MS = 60_000;
/** The largest upload taken: a document of the largest size the main process opens, with room. */
export const MAX_PARKED_UPLOAD = 512 * 1024 * 1024;

/** 32 random bytes in base64url, as both sides make tokens. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

interface Held {
  bytes: Uint8Array;
  until: number;
}

export class ParkedBytes {
  /** Bytes of replies, waiting for the page's one GET. */
  private readonly outgoing = new Map<string, Held>();
  /** Bytes the page posted, waiting for the one request that names them. */
  private readonly incoming = new Map<string, Held>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Parks a reply's bytes and answers their token; short arrays answer undefined and cross inline. */
  park(bytes: Uint8Array): string | undefined {
    if (bytes.byteLength < PARK_AT_BYTES) return undefined;
    this.sweep();
    const token = randomBytes(32).toString('base64url');
    this.outgoing.set(token, { bytes, until: this.now() + PARKED_LIFETIME_MS });
    return token;
  }

  /** The bytes the page posted under a token, once; fails for any other token. */
  take(token: string): Uint8Array {
    const held = this.incoming.get(token);
    this.incoming.delete(token);
    if (!held || held.until < this.now()) throw new Error('The bytes of this request are no longer available');
    return held.bytes;
  }

  /** How many parked arrays wait, both ways. */
  get size(): number {
    return this.outgoing.size + this.incoming.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const map of [this.outgoing, this.incoming]) for (const [token, held] of map) if (held.until < now) map.delete(token);
  }

  /** The UI server route of the parking addresses; answers true when it took the request. */
  readonly route = (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith(PARKED_BYTES_PATH)) return false;
    const token = path.slice(PARKED_BYTES_PATH.length);
    // Only the page itself: never another page on loopback, never a navigation or an embed.
    if (req.headers['sec-fetch-site'] !== 'same-origin' || !TOKEN.test(token)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return true;
    }
    if (req.method === 'GET') this.serve(token, res);
    else if (req.method === 'POST') this.receive(token, req, res);
    else res.writeHead(405, { allow: 'GET, POST' }).end();
    return true;
  };

  private serve(token: string, res: ServerResponse): void {
    const held = this.outgoing.get(token);
    this.outgoing.delete(token);
    if (!held || held.until < this.now()) {
      res.writeHead(404, { 'cache-control': 'no-store' }).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': held.bytes.byteLength,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(held.bytes);
  }

  private receive(token: string, req: IncomingMessage, res: ServerResponse): void {
    if (this.incoming.has(token) || this.outgoing.has(token)) {
      res.writeHead(409).end();
      req.resume();
      return;
    }
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (!(declared >= 0) || declared > MAX_PARKED_UPLOAD) {
      res.writeHead(413).end();
      req.resume();
      return;
    }
    const bytes = new Uint8Array(declared);
    let filled = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      if (filled + chunk.length > declared) {
        refused = true;
        res.writeHead(413).end();
        return;
      }
      bytes.set(chunk, filled);
      filled += chunk.length;
    });
    req.on('end', () => {
      if (refused) return;
      if (filled !== declared) {
        res.writeHead(400).end();
        return;
      }
      this.sweep();
      this.incoming.set(token, { bytes, until: this.now() + PARKED_LIFETIME_MS });
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
    });
    req.on('error', () => undefined);
  }
}
