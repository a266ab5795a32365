import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUiServer, type UiServer } from './ui-server.js';

function get(origin: string, path: string, method = 'GET', host?: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((ok, fail) => {
    const u = new URL(origin);
    const headers = host === undefined ? {} : { host };
    const req = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the UI server', () => {
  let root: string;
  let server: UiServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'ui-srv-'));
    mkdirSync(join(root, 'ui', 'assets'), { recursive: true });
    writeFileSync(join(root, 'ui', 'index.html'), '<title>Tavorn Plikard</title>');
    writeFileSync(join(root, 'ui', 'assets', 'app.js'), 'export {};');
    writeFileSync(join(root, 'secret.txt'), 'secret');
    server = await startUiServer(join(root, 'ui'));
  });

  afterAll(() => server?.close());

  it('serves the page and its files with their types from loopback', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await get(server.origin, '/')).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: '<title>Tavorn Plikard</title>' });
    expect((await get(server.origin, '/assets/app.js')).type).toBe('text/javascript; charset=utf-8');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/missing.js', '/assets'])('answers 404 for %s', async (path) => {
    const r = await get(server.origin, path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('secret');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get(server.origin, '/', 'POST')).status).toBe(405);
    expect(await get(server.origin, '/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });

  it.each(['rebound.example:80', 'localhost', '127.0.0.1', 'evil.example'])('refuses a request addressed to %s', async (host) => {
    const port = new URL(server.origin).port;
    const r = await get(server.origin, '/', 'GET', host === 'evil.example' ? `${host}:${port}` : host);
    expect(r.status).toBe(421);
    expect(r.body).toBe('');
  });
});
