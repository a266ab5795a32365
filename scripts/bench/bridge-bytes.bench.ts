// A 42 MB document over the bridge in the real window, both ways, against a plain fetch of the
// same bytes from the application's UI server in the same page.
import { afterAll, beforeAll, it } from 'vitest';
import { startBytesRig, type BytesRig } from '../../test/bridge-bytes-rig.js';
import { compareToYardstick } from './bench-kit.js';

const SIZE = 42 * 1024 * 1024;
const document = new Uint8Array(SIZE).map((_, i) => (i * 31 + (i >> 12)) & 255);

let rig: BytesRig;
beforeAll(async () => {
  rig = await startBytesRig(document);
  // The page keeps one copy to send back, fetched the plain way.
  await rig.evaluate(`fetch('/document.bin').then((r) => r.arrayBuffer()).then((b) => { window.doc = new Uint8Array(b); return b.byteLength; })`);
});
afterAll(async () => {
  await rig?.close();
});

const plainFetch = () => rig.evaluate<number>(`fetch('/document.bin', { cache: 'no-store' }).then((r) => r.arrayBuffer()).then((b) => b.byteLength)`);

it('"pdf:get-bytes" of a 42 MB document', async () => {
  await compareToYardstick({
    name: '"pdf:get-bytes" of a 42 MB document in the window',
    yardstick: 'fetch of the same bytes from the UI server',
    goalRatio: 1.5,
    runYardstick: plainFetch,
    runSubject: () => rig.evaluate<number>(`tavorn.pdfGetBytes('doc_1').then((b) => b.byteLength)`),
  });
});

it('"pdf:replace-bytes" of a 42 MB document', async () => {
  await compareToYardstick({
    name: '"pdf:replace-bytes" of a 42 MB document in the window',
    yardstick: 'fetch of the same bytes from the UI server',
    goalRatio: 1.5,
    runYardstick: plainFetch,
    runSubject: () => rig.evaluate<boolean>(`tavorn.pdfReplaceBytes('doc_1', window.doc)`),
  });
});
