// A loopback HTTP proxy through which a profile's browser sends every request that leaves the
// machine (pages, workers, WebSockets, Chromium's own background traffic). Chromium's own
// background hosts are refused always; every other request is asked of the profile's filter.
// A refused one never opens a connection outwards.
import type { IncomingMessage, Server } from 'node:http';
import { connect, type AddressInfo, type LookupFunction, type Socket } from 'node:net';
import { pipeline, Transform, type Duplex } from 'node:stream';
import { isBrowserBackgroundUrl } from './browser-background-hosts.js';

// Taken as the plain module: an ES import of it builds a namespace that loads the web-socket
// and other parts it carries, which costs tens of milliseconds before the browser can start.
const { createServer, request: httpRequest } = process.getBuiltinModule('node:http');

/** Answers whether a request to the address may go out; called for every request. */
export type RequestFilter = (url: string) => boolean;

export interface FilteringProxyOptions {
  filter: RequestFilter;
  /** Host-name lookup for onward connections (tests map names to loopback). */
  lookup?: LookupFunction;
  /** Told of each refused address, for the caller's own counting or logging. */
  onRefused?: (url: string) => void;
}

export interface FilteringProxy {
  readonly port: number;
  close(): Promise<void>;
}

const HOP_HEADERS = new Set(['proxy-connection', 'proxy-authorization', 'connection', 'keep-alive', 'te', 'trailer', 'upgrade']);

function allowed(options: FilteringProxyOptions, url: string): boolean {
  let ok = false;
  try {
    // Chromium's own background calls never go out, whatever the profile's filter says.
    ok = !isBrowserBackgroundUrl(url) && options.filter(url);
  } catch {
    ok = false;
  }
  if (!ok) options.onRefused?.(url);
  return ok;
}

/** "host:port" of a CONNECT request as an address the filter reads: https, or ws for port 80. */
export function tunnelUrl(authority: string): string | undefined {
  // Host-name letters only: "@", "#", "?" or a backslash would make the address name another host or port.
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9._-]+):(\d{1,5})$/.exec(authority);
  if (!m) return undefined;
  const port = Number(m[2]);
  if (port < 1 || port > 65535) return undefined;
  try {
    return new URL(`${port === 80 ? 'http' : 'https'}://${m[1]}:${port}/`).href;
  } catch {
    return undefined;
  }
}

function forwardRequest(options: FilteringProxyOptions, req: IncomingMessage, res: import('node:http').ServerResponse): void {
  let target: URL;
  try {
    target = new URL(req.url ?? '');
  } catch {
    req.socket.destroy();
    return;
  }
  if (target.protocol !== 'http:' || !allowed(options, target.href)) {
    // No answer at all: the page sees a failed request, not a response from somewhere.
    req.socket.destroy();
    return;
  }
  const headers: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined && !HOP_HEADERS.has(k)) headers[k] = v;
  const onward = httpRequest(
    {
      host: target.hostname.replace(/^\[|\]$/g, ''),
      port: target.port || 80,
      method: req.method,
      path: target.pathname + target.search,
      headers,
      ...(options.lookup ? { lookup: options.lookup } : {}),
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      // An answer cut short upstream must end the page's request too, not leave it waiting.
      pipeline(answer, res, (err) => {
        if (err) req.socket.destroy();
      });
    },
  );
  onward.on('error', () => req.socket.destroy());
  req.pipe(onward);
}

function tunnel(options: FilteringProxyOptions, authority: string, client: Duplex, head: Buffer, firstBytes?: Buffer): void {
  const url = tunnelUrl(authority);
  client.on('error', () => {});
  if (!url || !allowed(options, url)) {
    if (!firstBytes) client.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
    else client.destroy();
    return;
  }
  const parsed = new URL(url);
  const onward: Socket = connect({
    host: parsed.hostname.replace(/^\[|\]$/g, ''),
    port: Number(parsed.port || (parsed.protocol === 'http:' ? 80 : 443)),
    ...(options.lookup ? { lookup: options.lookup } : {}),
  });
  onward.on('error', () => client.destroy());
  onward.on('connect', () => {
    if (!firstBytes) client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    else onward.write(firstBytes);
    if (head.length) onward.write(head);
    onward.pipe(client);
    // A tunnel lives on across many requests; each thing the page sends through it is asked of
    // the filter again, so a change of the rules stops the very next request.
    const gate = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (allowed(options, url)) {
          done(null, chunk);
          return;
        }
        done();
        client.destroy();
        onward.destroy();
      },
    });
    client.pipe(gate).pipe(onward);
  });
}

/** Starts the proxy on 127.0.0.1 at a free port. */
export async function startFilteringProxy(options: FilteringProxyOptions): Promise<FilteringProxy> {
  const server: Server = createServer((req, res) => forwardRequest(options, req, res));
  server.on('connect', (req: IncomingMessage, client: Duplex, head: Buffer) => tunnel(options, req.url ?? '', client, head));
  // A plain ws:// upgrade sent to the proxy itself: replay the request onwards once allowed.
  server.on('upgrade', (req: IncomingMessage, client: Duplex, head: Buffer) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      client.destroy();
      return;
    }
    const lines = [`${req.method} ${target.pathname}${target.search} HTTP/1.1`];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      if (!HOP_HEADERS.has(req.rawHeaders[i]!.toLowerCase()) || /^(connection|upgrade)$/i.test(req.rawHeaders[i]!)) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
    }
    tunnel(options, `${target.hostname}:${target.port || 80}`, client, head, Buffer.from(lines.join('\r\n') + '\r\n\r\n'));
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  // Tunnels outlive the HTTP layer, so closing has to end their sockets itself.
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      }),
  };
}
