// A 40 MB document signed through the broker client against the loopback broker, both
// authorisations and their polls included (their waits taken out by the fake clock), against a
// bare fetch POST of the same JSON upload body plus a GET of the same "complete" reply.
import { expect, it } from 'vitest';
import { openEparakstsOAuthInApp } from '../../main/signing/eparaksts-auth-window.js';
import { POLL_INTERVAL_MS, signPdfWithEparaksts } from '../../main/signing/eparaksts-sign.js';
import { FakeClock } from '../../test/fake-clock.js';
import { actAsAuthUser, startFakeBroker } from '../../test/fake-eparaksts-broker.js';
import { FakeRuntime } from '../../test/fake-runtime.js';
import { compareToYardstick } from './bench-kit.js';

/**
 * The signing client runs on a fake clock while its HTTP traffic to the loopback broker is real,
 * so a helper has to move both forward until the signing settles. The broker serves one prepared
 * reply holding the whole document, and the yardstick fetches that same reply. A single broker and
 * runtime serve every run, but each run gets a new clock.
 */
const SIZE = 40 * 1024 * 1024;

function documentBytes(): Uint8Array {
  const bytes = new Uint8Array(SIZE);
  // Takes the top byte of the product's low 32 bits, which scatters the values: i = 1 gives 158
  // and i = 2 gives 60.
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 2654435761) >>> 24;
  bytes.set(new TextEncoder().encode('%PDF-1.7\n'), 0);
  return bytes;
}

/**
 * Drives the work to its end by advancing the clock whenever a timer is pending. The clock must be
 * the very one the work waits on, or its waits never end.
 */
async function drive<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let done = false;
  // Rejection sets the flag too, so the loop also ends on failure; returning the promise
  // afterwards passes the error on.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    if (clock.pending > 0) await clock.advanceAsync(POLL_INTERVAL_MS);
    else await new Promise((resolve) => setImmediate(resolve));
  }
  return work;
}

it('signs a 40 MB document within 1.5 times a bare upload and download of the same bodies', async () => {
  const pdf = documentBytes();
  // Built once, outside the timing: 41,943,040 bytes become 55,924,056 base64 characters.
  const completeReply = Buffer.from(JSON.stringify({ bytesBase64: Buffer.from(pdf).toString('base64'), fileName: 'liels.pdf' }));
  const broker = await startFakeBroker({ completeReply });
  const runtime = new FakeRuntime();
  actAsAuthUser(runtime as never, 'approve');
  const headers = { Authorization: `Bearer ${broker.token}`, 'Content-Type': 'application/json' };
  try {
    const result = await compareToYardstick({
      name: 'e-signing a 40 MB document through the broker client',
      yardstick: 'bare fetch POST of the upload body and GET of the complete reply',
      goalRatio: 1.5,
      runYardstick: async () => {
        // Encoding the body belongs to the timed yardstick, as does decoding the reply below.
        const body = JSON.stringify({ fileName: 'liels.pdf', bytesBase64: Buffer.from(pdf).toString('base64') });
        const up = await fetch(`${broker.base}/api/eparaksts/session/upload`, { method: 'POST', headers, body });
        await up.json();
        const down = await fetch(`${broker.base}/fixed-complete-reply`, { headers });
        const reply = (await down.json()) as { bytesBase64: string };
        return Buffer.from(reply.bytesBase64, 'base64').byteLength;
      },
      runSubject: async () => {
        const clock = new FakeClock();
        const signed = await drive(
          clock,
          signPdfWithEparaksts(
            { broker: { env: { TAVORN_API_URL: broker.base }, packaged: true }, clock, openAuthWindow: (parent, url, redirect) => openEparakstsOAuthInApp({ runtime }, parent, url, redirect) },
            { token: broker.token, fileName: 'liels.pdf', pdfBytes: pdf, mainWindow: undefined, authMethod: 'auto' },
          ),
        );
        // The prepared reply holds exactly SIZE bytes, so any other length means the document did
        // not come through whole.
        if (signed.bytes.byteLength !== SIZE) throw new Error('wrong result size');
      },
    });
    expect(broker.faults).toEqual([]);
    expect(result.subjectMs).toBeGreaterThan(0);
  } finally {
    await broker.close();
  }
});
