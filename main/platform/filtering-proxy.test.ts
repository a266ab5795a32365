import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFilteringProxy, tunnelUrl, type FilteringProxy } from './filtering-proxy.js';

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
  let switchOpen = true;

  beforeAll(async () => {
    target = createServer((req, res) => {
      hits.push(`${req.headers.host} ${req.url}`);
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
        if (url.includes('throws.test')) throw new Error('broken rule');
        if (url.includes('switch.test')) return switchOpen;
        return new URL(url).hostname.endsWith('allowed.test');
      },
      lookup: toLoopback,
      onRefused: (url) => refused.push(url),
    });
  });

  afterAll(async () => {
    await proxy?.close();
    await new Promise((ok) => target?.close(ok));
  });

  const viaProxy = (url: string) =>
    new Promise<string>((resolve) => {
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
        res.on('data', () => {});
        res.on('error', () => resolve('cut'));
        res.on('end', () => resolve('complete'));
      });
      req.on('error', () => resolve('cut'));
      req.end();
      setTimeout(() => resolve('still waiting'), 3000);
    });
    expect(outcome).toBe('cut');
  });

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
    await expect.poll(() => received.join('')).toContain('200 Connection Established');
    s.write(`GET /one HTTP/1.1\r\nHost: switch.test\r\n\r\n`);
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
    expect(asked).toContain(`https://outside.test:${targetPort}/`);
    expect(hits).toEqual([]);
  });
});
