/*
 * Drives the proxy over real loopback sockets, with a local HTTP server standing as the
 * destination of each request. A fixed lookup sends test host names to that server, so a request
 * the proxy lets through shows up in `hits`, while `asked` and `refused` record what the filter
 * saw and what was turned away. The arrays outlive single tests, so a test empties those it
 * compares exactly. The last part uses a filter that allows everything, to show that the browser's
 * background hosts are refused before the filter is consulted.
 */
import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBrowserBackgroundUrl } from './browser-background-hosts.js';
import { startFilteringProxy, tunnelUrl, type FilteringProxy } from './filtering-proxy.js';

/**
 * Resolves any name to 127.0.0.1. Node asks for a list (`all`) when it may try several addresses,
 * and for a single address and family otherwise, so both callback shapes are needed.
 */
const toLoopback: LookupFunction = (_host, options, cb) => {
  const done = cb as unknown as (e: null, a: unknown, f?: number) => void;
  if ((options as { all?: boolean }).all) done(null, [{ address: '127.0.0.1', family: 4 }]);
  else done(null, '127.0.0.1', 4);
};

describe('tunnelUrl', () => {
  it.each([
    ['eparaksts.example:443', 'https://eparaksts.example/'],
    ['host.test:8443', 'https://host.test:8443/'],
    ['host.test:80', 'http://host.test/'],
    ['[::1]:443', 'https://[::1]/'],
    ['host.test', undefined],
    ['host.test:0', undefined],
    ['host.test:99999', undefined],
    ['a/b:443', undefined],
    ['x.eparaksts.lv@outside.test:443', undefined],
    ['outside.test#.eparaksts.lv:443', undefined],
    ['outside.test\\x.eparaksts.lv:443', undefined],
  ])('%s', (authority, expected) => {
    expect(tunnelUrl(authority)).toBe(expected);
  });
});

describe('the filtering proxy', () => {
  let target: Server;
  let targetPort: number;
  let proxy: FilteringProxy;
  const hits: string[] = [];
  const asked: string[] = [];
  const refused: string[] = [];
  // Read by the filter on each call, so a test can change the verdict for `switch.test` while a
  // tunnel is open.
  let switchOpen = true;

  beforeAll(async () => {
    target = createServer((req, res) => {
      hits.push(`${req.headers.host} ${req.url}`);
      // The answer has no declared length and its closing chunk is never sent, so the client can
      // tell it is incomplete. The 20 ms wait gives the first part time to travel before the
      // socket goes.
      if (req.url === '/cut') {
        res.writeHead(200);
        res.write('part');
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      res.end('answer');
    });
    await new Promise<void>((ok) => target.listen(0, '127.0.0.1', ok));
    targetPort = (target.address() as AddressInfo).port;
    proxy = await startFilteringProxy({
      filter: (url) => {
        asked.push(url);
        // A filter that throws has to count as a refusal; the `throws.test` case below relies on
        // this.
        if (url.includes('throws.test')) throw new Error('broken rule');
        if (url.includes('switch.test')) return switchOpen;
        return new URL(url).hostname.endsWith('allowed.test');
      },
      lookup: toLoopback,
      onRefused: (url) => refused.push(url),
    });
  });

  afterAll(async () => {
    // The proxy goes first because the target's `close` calls back only when its remaining
    // connections have ended. The `?.` keeps a failed setup from adding a second error here.
    await proxy?.close();
    await new Promise((ok) => target?.close(ok));
  });

  const viaProxy = (url: string) =>
    new Promise<string>((resolve) => {
      // The whole address goes in the request line, as a client does when talking to a proxy.
      // `host` is set by hand because Node would otherwise name the proxy itself there.
      const req = request({ host: '127.0.0.1', port: proxy.port, path: url, headers: { host: new URL(url).host } }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(`${res.statusCode} ${body}`));
      });
      req.on('error', () => resolve('failed'));
      req.end();
    });

  const tunnelTo = (authority: string) =>
    new Promise<string>((resolve) => {
      // CONNECT is written by hand on a plain socket, and only the status line of the first reply
      // is kept.
      const s = connect(proxy.port, '127.0.0.1', () => s.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
      s.once('data', (d) => {
        resolve(d.toString().split('\r\n')[0]!);
        s.destroy();
      });
      s.on('error', () => resolve('failed'));
    });

  it('forwards an allowed plain request and gives its answer', async () => {
    hits.length = 0;
    expect(await viaProxy(`http://www.allowed.test:${targetPort}/p?q=1`)).toBe('200 answer');
    expect(hits).toEqual([`www.allowed.test:${targetPort} /p?q=1`]);
  });

  it('ends the page’s request when the answer is cut short upstream', async () => {
    const outcome = await new Promise<string>((resolve) => {
      const req = request({ host: '127.0.0.1', port: proxy.port, path: `http://www.allowed.test:${targetPort}/cut` }, (res) => {
        // Without a data listener the response stays paused and `end` would not arrive, even for a
        // complete answer.
        res.on('data', () => {});
        res.on('error', () => resolve('cut'));
        res.on('end', () => resolve('complete'));
      });
      req.on('error', () => resolve('cut'));
      req.end();
      // The first `resolve` wins, so this counts only if the request hangs. Three seconds is below
      // Vitest's default limit of five, so the failure reads "still waiting" rather than a test
      // time-out.
      setTimeout(() => resolve('still waiting'), 3000);
    });
    expect(outcome).toBe('cut');
  });

  // Three ways to be refused: a host the filter does not know, one with the allowed name at the
  // front instead of the end, and one whose filter call throws.
  it.each(['refused.test', 'allowed.test.evil', 'throws.test'])('drops a request to %s without any answer or onward connection', async (host) => {
    hits.length = 0;
    refused.length = 0;
    expect(await viaProxy(`http://${host}:${targetPort}/secret`)).toBe('failed');
    expect(hits).toEqual([]);
    expect(refused).toEqual([`http://${host}:${targetPort}/secret`]);
  });

  it('closes an open tunnel at the next request once the filter refuses its host', async () => {
    switchOpen = true;
    hits.length = 0;
    const s = connect(proxy.port, '127.0.0.1');
    const received: string[] = [];
    s.on('data', (d) => received.push(d.toString()));
    const closed = new Promise<void>((ok) => s.on('close', () => ok()));
    s.write(`CONNECT switch.test:${targetPort} HTTP/1.1\r\n\r\n`);
    // The tunnel must be confirmed before anything is sent through it, since the bytes after that
    // belong to the destination.
    await expect.poll(() => received.join('')).toContain('200 Connection Established');
    s.write(`GET /one HTTP/1.1\r\nHost: switch.test\r\n\r\n`);
    // Proves the tunnel carries requests before the switch is turned, so the missing `/two` later
    // can only come from the refusal.
    await expect.poll(() => hits).toEqual([`switch.test /one`]);
    switchOpen = false;
    s.write(`GET /two HTTP/1.1\r\nHost: switch.test\r\n\r\n`);
    await closed;
    expect(hits).toEqual([`switch.test /one`]);
  });

  it('opens tunnels only to allowed hosts', async () => {
    expect(await tunnelTo(`api.allowed.test:${targetPort}`)).toBe('HTTP/1.1 200 Connection Established');
    hits.length = 0;
    expect(await tunnelTo(`outside.test:${targetPort}`)).toBe('HTTP/1.1 403 Forbidden');
    // `asked` is not emptied in this group, hence `toContain`. The tunnel's authority reaches the
    // filter as an https address with its port.
    expect(asked).toContain(`https://outside.test:${targetPort}/`);
    expect(hits).toEqual([]);
  });
});

describe('Chromium’s own background hosts', () => {
  // Capitals and a trailing dot still name the same host. A known name followed by further labels
  // does not match, and text that is no address gives false instead of throwing.
  it.each([
    ['https://update.googleapis.com/service/update2/json', true],
    ['http://redirector.gvt1.com/edgedl/chrome/dict/lv-lv-3-0.bdic', true],
    ['https://edgedl.me.gvt1.com/edgedl/release2/chrome_component/x.crx3', true],
    ['https://safebrowsing.googleapis.com/v4/threatListUpdates:fetch', true],
    ['https://sb-ssl.google.com/safebrowsing/clientreport/download', true],
    ['http://clients2.google.com/time/1/current?cup2key=1', true],
    ['https://clients4.google.com/chrome-sync', true],
    ['https://clientservices.googleapis.com/chrome-variations/seed', true],
    ['https://optimizationguide-pa.googleapis.com/v1:GetModels', true],
    ['https://UPDATE.googleapis.com./x', true],
    ['https://www.google.com/recaptcha/api.js', false],
    ['https://eparaksts.lv/', false],
    ['https://notupdate.googleapis.com.example/', false],
    ['https://clients.google.com.evil.test/', false],
    ['https://gvt1.com.evil.test/', false],
    ['not an address', false],
  ])('%s is a background host: %s', (url, expected) => {
    expect(isBrowserBackgroundUrl(url)).toBe(expected);
  });

  describe('through a proxy whose filter lets everything out (Offline Safe off)', () => {
    let target: Server;
    let port: number;
    let proxy: FilteringProxy;
    // The proxy's request log: what it was asked to pass, and what it refused.
    const asked: string[] = [];
    const refused: string[] = [];
    const hits: string[] = [];

    beforeAll(async () => {
      target = createServer((req, res) => {
        hits.push(`${req.headers.host} ${req.url}`);
        res.end('answer');
      });
      await new Promise<void>((ok) => target.listen(0, '127.0.0.1', ok));
      port = (target.address() as AddressInfo).port;
      // The comma expression notes the address and then answers true, so any refusal in this group
      // comes from the proxy itself.
      proxy = await startFilteringProxy({ filter: (url) => (asked.push(url), true), lookup: toLoopback, onRefused: (url) => refused.push(url) });
    });

    afterAll(async () => {
      await proxy?.close();
      await new Promise((ok) => target?.close(ok));
    });

    const send = (raw: string) =>
      new Promise<string>((resolve) => {
        const s = connect(proxy.port, '127.0.0.1', () => s.write(raw));
        s.once('data', (d) => {
          resolve(d.toString().split('\r\n')[0]!);
          s.destroy();
        });
        s.on('error', () => resolve('failed'));
        // A refused plain request may be closed with no bytes and no error, so `close` has to
        // settle the promise too; after a reply it changes nothing.
        s.on('close', () => resolve('failed'));
      });

    it('refuses plain requests and tunnels to them without asking the filter, and lets other hosts out', async () => {
      const plain = `http://clients2.google.com:${port}/time/1/current`;
      // A refused plain request gets no answer at all, whereas a refused tunnel gets a 403.
      expect(await send(`GET ${plain} HTTP/1.1\r\nHost: clients2.google.com\r\n\r\n`)).toBe('failed');
      expect(await send(`CONNECT update.googleapis.com:${port} HTTP/1.1\r\n\r\n`)).toBe('HTTP/1.1 403 Forbidden');
      expect(await send(`CONNECT safebrowsing.googleapis.com:${port} HTTP/1.1\r\n\r\n`)).toBe('HTTP/1.1 403 Forbidden');
      expect(hits).toEqual([]);
      // Still empty after three refusals: the background hosts are turned away before the filter
      // runs.
      expect(asked).toEqual([]);
      expect(refused).toEqual([plain, `https://update.googleapis.com:${port}/`, `https://safebrowsing.googleapis.com:${port}/`]);
      // An ordinary host passes through the same proxy, which shows that the refusals above depend
      // on the host.
      expect(await send(`GET http://www.example.test:${port}/p HTTP/1.1\r\nHost: www.example.test\r\n\r\n`)).toBe('HTTP/1.1 200 OK');
      expect(hits).toEqual([`www.example.test /p`]);
    });
  });
});
