/*
 * Starts a real server on loopback over a temporary folder and talks to it with plain HTTP
 * requests. The setup stores the launch's cookie in a shared variable, which the request helper
 * sends by default; tests about access pass another value. Most tests share one server, while
 * those that need a second secret or late routes start and close their own. Status codes tell the
 * layers apart: 403 for a missing right, 404 for a missing file, 405 for a method and 421 for a
 * wrong host.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUiServer, type UiServer } from './ui-server.js';

interface Reply {
  status: number;
  type: string | undefined;
  body: string;
  location?: string | undefined;
  setCookie?: string[] | undefined;
}

/**
 * Filled once the server is up. The helper's default parameter reads it at each call, so requests
 * made after the setup carry the real value.
 */
let cookie = '';

/** A request as our window makes it: with the launch's access cookie unless told otherwise. */
function get(origin: string, path: string, method = 'GET', host?: string, withCookie: string | undefined = cookie): Promise<Reply> {
  // Passing undefined as the cookie brings the default back; a request without a cookie needs an
  // empty string, which the truth test below leaves out of the headers.
  return new Promise((ok, fail) => {
    const u = new URL(origin);
    const headers: Record<string, string> = host === undefined ? {} : { host };
    if (withCookie) headers['cookie'] = withCookie;
    // The path goes out exactly as written. Built through URL, "/../secret.txt" would become
    // "/secret.txt" and the traversal cases would no longer test anything.
    const req = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], body, location: res.headers.location, setCookie: res.headers['set-cookie'] }));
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
    // Lies beside the served folder, one level up, so a path that climbs out of "ui" would find
    // it.
    writeFileSync(join(root, 'secret.txt'), 'secret');
    server = await startUiServer(join(root, 'ui'), [
      (req, res) => {
        // False passes the request on to the next handler or the files; true says the reply has
        // been written.
        if (!req.url?.startsWith('/route/')) return false;
        res.writeHead(200).end('route');
        return true;
      },
    ]);
    cookie = server.accessCookie;
  });

  // The server is undefined when the setup failed, and the optional call keeps that first error
  // from being hidden by a second.
  afterAll(() => server?.close());

  it('serves the page and its files with their types from loopback', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await get(server.origin, '/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '<title>Tavorn Plikard</title>' });
    expect((await get(server.origin, '/assets/app.js')).type).toBe('text/javascript; charset=utf-8');
  });

  // Covers plain and percent-encoded climbing, a NUL byte, an absent file and a folder. The
  // default cookie goes along, as without it the answer would be 403.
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
    // The connection still goes to loopback and just the Host header changes. One case carries the
    // right port with a foreign name, another the right address without its port: both parts have
    // to match.
    const r = await get(server.origin, '/', 'GET', host === 'evil.example' ? `${host}:${port}` : host);
    expect(r.status).toBe(421);
    expect(r.body).toBe('');
  });

  // Loopback answers every local account: what only our window holds is the launch's cookie. The
  // UI's own files are open (every account can read them on disk); nothing else is, not even a 404.
  it.each([
    ['no cookie', undefined],
    ['a wrong secret', 'tavorn-ui=guessed'],
    ['the secret under another name', () => cookie.replace('tavorn-ui=', 'other=')],
    ['the secret cut short', () => cookie.slice(0, -1)],
  ])('gives a request with %s the UI files and refuses it every route', async (_name, given) => {
    // The table is built before the setup has run, while the cookie is still empty, so cases
    // derived from it are functions called here. The fallback to an empty string keeps undefined
    // from selecting the helper's default.
    const withCookie = (typeof given === 'function' ? given() : given) ?? '';
    for (const path of ['/', '/index.html', '/assets/app.js']) {
      expect(await get(server.origin, path, 'GET', undefined, withCookie)).toMatchObject({ status: 200 });
    }
    // With the cookie, the last three would give 404, 404 and 405. Getting 403 for all of them
    // shows that access is decided before the file or the method is looked at.
    for (const [path, method] of [['/route/x', 'GET'], ['/missing.js', 'GET'], ['/../secret.txt', 'GET'], ['/index.html', 'POST']] as const) {
      expect(await get(server.origin, path, method, undefined, withCookie)).toMatchObject({ status: 403, body: 'Forbidden' });
    }
    // The same route answers once the cookie is sent, so the refusals above come from access and
    // not from a broken route.
    expect((await get(server.origin, '/route/x')).body).toBe('route');
  });

  it('lets a window in once per entry address, with an HttpOnly same-site cookie, and on to the page', async () => {
    const entry = new URL(server.entryUrl());
    expect(entry.origin).toBe(server.origin);
    // Sent without a cookie: the key in the address is what lets the window in.
    const first = await get(server.origin, entry.pathname + entry.search, 'GET', undefined, '');
    expect(first).toMatchObject({ status: 303, location: '/index.html' });
    const given = first.setCookie?.[0] ?? '';
    // Both ends of the pattern are anchored, so a dropped, added or reordered attribute fails the
    // test.
    expect(given).toMatch(/^tavorn-ui=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(await get(server.origin, '/index.html', 'GET', undefined, `other=1; ${given.split(';')[0]}`)).toMatchObject({ status: 200 });
    // Used once, it lets no one else in.
    expect(await get(server.origin, entry.pathname + entry.search, 'GET', undefined, '')).toMatchObject({ status: 403 });
    expect(await get(server.origin, `${entry.pathname}?key=`, 'GET', undefined, '')).toMatchObject({ status: 403 });
    // Two reads in a row differ, since an address that works once cannot be given to two windows.
    expect(server.entryUrl()).not.toBe(server.entryUrl());
  });

  it('opens the first window on the UI page, an address that carries no secret', async () => {
    const first = new URL(server.firstPageUrl);
    expect(first.origin).toBe(server.origin);
    // The page address may be passed around openly; the secret is available separately through
    // `cookie`, whose name and value together form the access cookie.
    expect(server.firstPageUrl).not.toContain(server.cookie.value);
    const page = await get(server.origin, first.pathname + first.search, 'GET', undefined, '');
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '<title>Tavorn Plikard</title>' });
    expect(page.setCookie).toBeUndefined();
    expect(`${server.cookie.name}=${server.cookie.value}`).toBe(server.accessCookie);
  });

  it('makes a new secret for every launch', async () => {
    const other = await startUiServer(join(root, 'ui'));
    try {
      expect(other.accessCookie).not.toBe(server.accessCookie);
      // A missing file is asked for because UI files answer 200 to everyone. Here 403 means the
      // cookie was refused and 404 that it was accepted.
      expect((await get(other.origin, '/missing.js', 'GET', undefined, server.accessCookie)).status).toBe(403);
      expect((await get(other.origin, '/missing.js', 'GET', undefined, other.accessCookie)).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a small file, read at once', 1000],
    ['a large file, streamed', 300 * 1024],
  ])('serves %s whole, with its length', async (_label, size) => {
    const name = `assets/data-${size}.js`;
    // For 1000 this writes 999 times "x" and one "y". The ending "xy" shows that the last byte
    // arrived, and as the text is ASCII, its length equals the file's size in bytes.
    writeFileSync(join(root, 'ui', name), 'x'.repeat(size - 1) + 'y');
    const reply = await get(server.origin, `/${name}`);
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(size);
    expect(reply.body.endsWith('xy')).toBe(true);
  });

  it('takes routes added after it started, still behind the cookie, and answers a request of its own', async () => {
    // Started without routes, so the same address can be asked for before and after one is added.
    const early = await startUiServer(join(root, 'ui'));
    try {
      // Served as a UI file before the route is there, and by the route after.
      expect((await get(early.origin, '/late/x', 'GET', undefined, early.accessCookie)).status).toBe(404);
      early.addRoutes([
        (req, res) => {
          if (!req.url?.startsWith('/late/')) return false;
          res.writeHead(200).end('late route');
          return true;
        },
      ]);
      expect(await get(early.origin, '/late/x', 'GET', undefined, early.accessCookie)).toMatchObject({ status: 200, body: 'late route' });
      // A route added late is refused without the cookie just like one given at the start.
      expect((await get(early.origin, '/late/x', 'GET', undefined, '')).status).toBe(403);
      expect(await early.warmUp()).toBe(true);
      expect(await get(early.origin, '/index.html', 'GET', undefined, '')).toMatchObject({ status: 200, body: '<title>Tavorn Plikard</title>' });
      // One secret for the launch, however it is asked for.
      expect(early.accessCookie).toBe(`${early.cookie.name}=${early.cookie.value}`);
      // Reading the property twice must give the same text; a secret made anew on each read would
      // shut out windows that hold the earlier one.
      expect(early.accessCookie).toBe(early.accessCookie);
    } finally {
      // Closed here so that the last expectation meets a server that has stopped, where the
      // warm-up has to answer false instead of rejecting.
      await early.close();
    }
    // A request of its own never fails, not even on a closed server.
    expect(await early.warmUp()).toBe(false);
  });
});
