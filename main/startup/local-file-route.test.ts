/*
 * Runs the local-file route inside a real UI server over a temporary folder and checks the status,
 * headers and body that come back over HTTP. The setup writes the files, marks some as known,
 * starts the server and keeps its access cookie, which `get` then sends unless told otherwise. The
 * tests share that one server and change none of its files, so they do not depend on each other's
 * order.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUiServer, type UiServer } from '../platform/ui-server.js';
import { KnownPaths } from '../ipc/known-paths.js';
import { createLocalFileRoute, localFileUrl } from './local-file-route.js';

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

let cookie = '';

/** A request as our window makes it, with the launch's access cookie unless `withCookie` is false. */
function get(url: string, host?: string, withCookie = true): Promise<Reply> {
  return new Promise((ok, fail) => {
    const u = new URL(url);
    const headers: Record<string, string> = host ? { host } : {};
    if (withCookie) headers['cookie'] = cookie;
    // The path is cut from the address as written, not taken from the parsed URL, which may
    // normalise it. A given `host` changes only the header; the connection still goes to the
    // server.
    const req = request({ host: u.hostname, port: u.port, path: url.slice(u.origin.length), headers }, (res) => {
      let body = '';
      // One byte becomes one character, so a chunk boundary cannot split a character.
      res.setEncoding('latin1');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the local-file route of the UI server', () => {
  let folder: string;
  let server: UiServer;
  const known = new KnownPaths();

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'local-file-'));
    writeFileSync(join(folder, 'index.html'), '<title>ui</title>');
    writeFileSync(join(folder, 'Līgums 1.pdf'), '%PDF-1.4 body');
    writeFileSync(join(folder, 'page.html'), '<script>tavorn</script>');
    writeFileSync(join(folder, 'other.pdf'), '%PDF-1.4 other');
    // "gone.pdf" is known but never written, and "other.pdf" is written but not known, which
    // separates the 404 case from the 403 one.
    known.allow([join(folder, 'Līgums 1.pdf'), join(folder, 'page.html'), join(folder, 'gone.pdf')], 'dialog');
    server = await startUiServer(folder, [createLocalFileRoute(known)]);
    cookie = server.accessCookie;
  });

  // The file is a known one, so only the absent cookie can cause this refusal.
  it('serves no file, known or not, to a request without the launch cookie, as from another account', async () => {
    const reply = await get(localFileUrl(server.origin, join(folder, 'Līgums 1.pdf')), undefined, false);
    expect(reply).toMatchObject({ status: 403, body: 'Forbidden' });
  });

  afterAll(() => server?.close());

  it('serves a known file by its percent-encoded path, never as a page of the UI origin', async () => {
    const pdf = await get(localFileUrl(server.origin, join(folder, 'Līgums 1.pdf')));
    expect(pdf).toMatchObject({ status: 200, body: '%PDF-1.4 body' });
    expect(pdf.headers).toMatchObject({ 'content-type': 'application/pdf', 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' });
    // The page is known and served too, but ".html" has no entry in the route's type table, so it
    // falls back to plain bytes.
    const html = await get(localFileUrl(server.origin, join(folder, 'page.html')));
    expect(html.headers['content-type']).toBe('application/octet-stream');
    expect(html.headers['content-security-policy']).toBe('sandbox');
  });

  // Addresses are functions because the table is built before `beforeAll` has set `server` and
  // `folder`. The ".." row would resolve to the known PDF, yet is refused. The last row ends in an
  // incomplete escape, so decoding throws and 400 comes before any check of the path.
  it.each([
    ['an unknown file', () => localFileUrl(server.origin, join(folder, 'other.pdf')), 403],
    ['a path with a ".." segment', () => localFileUrl(server.origin, `${folder}/x/../Līgums 1.pdf`), 403],
    ['a system file', () => localFileUrl(server.origin, '/etc/passwd'), 403],
    ['a known file that is gone', () => localFileUrl(server.origin, join(folder, 'gone.pdf')), 404],
    ['a broken escape', () => `${server.origin}/tavorn-pdf/%E0%A4%A`, 400],
  ])('answers %s with %i', async (_name, url, status) => {
    const reply = await get(url());
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body).toBe('Forbidden');
  });

  it('refuses a request that names another host, as a page renamed to this address would', async () => {
    const reply = await get(localFileUrl(server.origin, join(folder, 'Līgums 1.pdf')), 'attacker.example:80');
    // The server itself refuses it before any route sees it.
    expect(reply.status).toBe(421);
    // The UI files themselves are served as before.
    expect((await get(`${server.origin}/index.html`)).status).toBe(200);
  });
});
