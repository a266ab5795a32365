// The bridge codec alone encoding and decoding a PDF's bytes, against the structured clone the
// desktop runtime would otherwise use. No transport is timed here: the bytes crossing the
// bridge for real are measured in bridge-bytes.bench.ts.
import { expect, it } from 'vitest';
import { decodeReply, encodeReply } from '../../common/bridge-codec.js';
import { compareToYardstick } from './bench-kit.js';

it('carries 20 MB of bytes within a few times a structured clone', async () => {
  const bytes = new Uint8Array(20 * 1024 * 1024).map((_, i) => (i * 7919) & 255);
  const result = await compareToYardstick({
    name: 'bridge codec only (no transport), 20 MB reply',
    yardstick: 'structuredClone of the same reply',
    runYardstick: () => structuredClone({ ok: true, value: bytes }),
    runSubject: () => decodeReply(encodeReply({ ok: true, value: bytes })),
    goalRatio: 20,
  });
  expect(result.subjectMs).toBeGreaterThan(0);
});
