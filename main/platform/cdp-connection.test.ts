/*
 * Runs the protocol client against two in-memory streams in place of the browser's pipe. The tests
 * read what the client wrote and answer by writing raw bytes back, which lets them choose the
 * reply order, the chunk borders and the moment the pipe closes.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, type CdpEvent } from './cdp-connection.js';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  // Each message ends with NUL, so split leaves an empty last piece, which filter(Boolean) drops.
  toBrowser.on('data', (d: Buffer) => written.push(...d.toString().split('\0').filter(Boolean)));
  return { conn: new CdpConnection(toBrowser, fromBrowser), fromBrowser, written };
}

describe('CdpConnection', () => {
  it('matches replies to commands and reads messages split and joined across chunks', async () => {
    const { conn, fromBrowser, written } = pair();
    const events: CdpEvent[] = [];
    conn.onEvent((e) => events.push(e));
    const a = conn.send('Page.navigate', { url: 'x' }, 'S1');
    const b = conn.send('Browser.getVersion');
    // The stream hands its data on asynchronously, so one turn must pass before the written
    // messages can be inspected.
    await new Promise((r) => setImmediate(r));
    expect(written.map((w) => JSON.parse(w))).toEqual([
      { id: 1, method: 'Page.navigate', params: { url: 'x' }, sessionId: 'S1' },
      { id: 2, method: 'Browser.getVersion', params: {} },
    ]);
    // Reply 2 comes ahead of reply 1 with an event between them, so matching by order of arrival
    // would fail.
    const text = JSON.stringify({ id: 2, result: { product: 'ā' } }) + '\0' + JSON.stringify({ method: 'Page.loadEventFired', params: {}, sessionId: 'S1' }) + '\0' + JSON.stringify({ id: 1, error: { message: 'bad', code: -32000 } }) + '\0';
    const bytes = Buffer.from(text);
    // Cut inside the multi-byte letter and inside a message.
    const cut = bytes.indexOf(Buffer.from('ā')) + 1;
    // "ā" takes two bytes in UTF-8 and the cut falls between them; decoding each chunk by itself
    // would garble the letter.
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await expect(b).resolves.toEqual({ product: 'ā' });
    await expect(a).rejects.toThrow('Page.navigate: bad');
    expect(events).toEqual([{ method: 'Page.loadEventFired', params: {}, sessionId: 'S1' }]);
  });

  it('fails waiting and later commands once the pipe closes', async () => {
    const { conn, fromBrowser } = pair();
    const waiting = conn.send('Target.getTargets');
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('connection closed');
    await expect(conn.send('Target.getTargets')).rejects.toThrow('connection closed');
    expect(conn.isClosed).toBe(true);
  });
});
