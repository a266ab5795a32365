// Large bytes in the real window: they cross beside the DevTools messages through one-time
// addresses of the UI server, and the bridge means exactly what it meant with them inline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBytesRig, type BytesRig } from '../test/bridge-bytes-rig.js';

const SIZE = 12 * 1024 * 1024 + 5;
const documentBytes = new Uint8Array(SIZE).map((_, i) => (i * 7 + (i >> 10)) & 255);

let rig: BytesRig;
beforeAll(async () => {
  rig = await startBytesRig(documentBytes);
});
afterAll(async () => {
  await rig?.close();
});

describe('large bytes over the bridge in the runtime window', () => {
  it('answers "pdf:get-bytes" with every byte, as a byte array, fetched once from a one-time address', async () => {
    const seen = await rig.evaluate<{ isBytes: boolean; length: number; sum: number }>(`tavorn.pdfGetBytes('doc_1').then((b) => {
      let sum = 0; for (let i = 0; i < b.length; i++) sum = (sum + b[i] * (i % 251 + 1)) % 1000003;
      return { isBytes: b instanceof Uint8Array, length: b.length, sum };
    })`);
    let sum = 0;
    for (let i = 0; i < documentBytes.length; i++) sum = (sum + documentBytes[i]! * ((i % 251) + 1)) % 1000003;
    expect(seen).toEqual({ isBytes: true, length: SIZE, sum });
    expect(rig.parked.size).toBe(0);
  });

  it('carries the page\'s bytes of "pdf:replace-bytes" beside the message, unchanged', async () => {
    const before = rig.argumentLengths.length;
    expect(await rig.evaluate<boolean>(`tavorn.pdfGetBytes('doc_1').then((b) => tavorn.pdfReplaceBytes('doc_1', b))`)).toBe(true);
    expect(Buffer.compare(rig.received()!, documentBytes)).toBe(0);
    // Only a token travelled in the message, not 16 MB of base64.
    expect(Math.max(...rig.argumentLengths.slice(before))).toBeLessThan(500);
    expect(rig.parked.size).toBe(0);
  });

  it('keeps small byte arrays inside the message', async () => {
    const before = rig.argumentLengths.length;
    expect(await rig.evaluate<boolean>(`tavorn.pdfReplaceBytes('doc_1', new Uint8Array([37, 80, 68, 70]))`)).toBe(true);
    expect([...rig.received()!]).toEqual([37, 80, 68, 70]);
    expect(rig.argumentLengths.length).toBe(before + 1);
  });

  it('serves a parked address to nobody a second time, not even the page', async () => {
    const statuses = await rig.evaluate<number[]>(`(async () => {
      const seen = [];
      const realFetch = window.fetch;
      window.fetch = async (url, init) => { const r = await realFetch(url, init); if (String(url).includes('/tavorn-bytes/')) { seen.push(r.status); const again = await realFetch(url, init); seen.push(again.status); } return r; };
      await tavorn.pdfGetBytes('doc_1');
      window.fetch = realFetch;
      return seen;
    })()`);
    // The bridge took fetch before the page could replace it: the page saw nothing of its road.
    expect(statuses).toEqual([]);
    const replay = await rig.evaluate<number>(`fetch('/tavorn-bytes/${'A'.repeat(43)}').then((r) => r.status)`);
    expect(replay).toBe(404);
  });
});
