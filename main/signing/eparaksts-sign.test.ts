/*
 * Runs a whole signing against a fake broker that listens on a real local address, with polling on
 * a fake clock and the real authorisation window code on a FakeRuntime. The rig function builds
 * these parts and returns a sign function; drive then moves the clock forward while network
 * replies arrive in real time. Tests read what the broker was asked, what the main window was sent
 * and what the caller was told. Further tests cover the broker's address, the container as a
 * foreign reader sees it, and the size limits.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.js';
import { actAsAuthUser, type FakeBroker, type FakeBrokerOptions, startFakeBroker } from '../../test/fake-eparaksts-broker.js';
import { FakeRuntime, type FakeWindow } from '../../test/fake-runtime.js';
import { plainPdf } from '../../test/document-ipc-kit.js';
import { openEparakstsOAuthInApp } from './eparaksts-auth-window.js';
import { MAX_FILE_BYTES } from '../safety-scan.js';
import { apiJson, brokerApiBase, isTokenSafeAddress, MAX_REPLY_BYTES, POLL_DEADLINE_MS, POLL_INTERVAL_MS, signPdfWithEparaksts } from './eparaksts-sign.js';
import { signingTexts } from './signing-texts.js';

const brokers: FakeBroker[] = [];
afterEach(async () => {
  // Taking the brokers out of the list while closing them leaves it empty for the next test, so
  // none is closed twice.
  for (const b of brokers.splice(0)) await b.close();
});

/** Runs a signing to its end, moving the fake clock whenever only its timers are left. */
async function drive<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  // Both endings set the flag, which also keeps a rejection from counting as unhandled while the
  // loop runs. The caller still gets it, because work itself is returned at the end.
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // Time moves only while a timer is waiting, one poll interval per step. Otherwise the loop
    // gives up a turn through setImmediate, because replies of the broker come over real sockets
    // and could not arrive if the loop never let go.
    if (clock.pending > 0) await clock.advanceAsync(POLL_INTERVAL_MS);
    else await new Promise((resolve) => setImmediate(resolve));
  }
  return work;
}

async function rig(options: FakeBrokerOptions = {}, behaviour: Parameters<typeof actAsAuthUser>[1] = 'approve', withWindow = true) {
  const broker = await startFakeBroker(options);
  brokers.push(broker);
  const runtime = new FakeRuntime();
  actAsAuthUser(runtime as never, behaviour);
  const main = withWindow ? runtime.addWindow({ width: 800, height: 600, bridgeScript: '' }) : undefined;
  if (main) main.pageReady = true;
  const clock = new FakeClock();
  const statuses: string[] = [];
  // The default address ends in a slash, so the ordinary runs also pass through its trimming. No
  // fetch is handed to the window code, so the callback is requested with the global one and
  // really reaches the fake broker.
  const sign = (pdf: Uint8Array, env: Record<string, string> = { TAVORN_API_URL: `${broker.base}/` }) =>
    drive(
      clock,
      signPdfWithEparaksts(
        { broker: { env, packaged: true }, clock, openAuthWindow: (parent, url, redirect) => openEparakstsOAuthInApp({ runtime }, parent, url, redirect) },
        { token: broker.token, fileName: 'līgums.pdf', pdfBytes: pdf, mainWindow: main, onStatus: (s) => void statuses.push(s), authMethod: 'mobile' },
      ),
    );
  return { broker, runtime, main, clock, statuses, sign };
}

/**
 * Payloads stay in the order they were sent; without a window the list is empty.
 */
const pushes = (w: FakeWindow | undefined, channel: string) => (w?.sent ?? []).filter((s) => s.channel === channel).map((s) => s.payload);

describe('brokerApiBase', () => {
  it.each([
    [{ TAVORN_API_URL: '  https://broker.example.lv/v1/  ' }, true, 'https://broker.example.lv/v1'],
    [{ TAVORN_API_URL: 'https://broker.example.lv//' }, true, 'https://broker.example.lv/'],
    [{ TAVORN_API_URL: '   ' }, false, 'http://127.0.0.1:8787'],
    [{ TAVORN_API_URL: '   ' }, true, 'https://api.tavorn.lv'],
    [{}, false, 'http://127.0.0.1:8787'],
  ])('%j (packaged %s) → %s', (env, packaged, base) => {
    expect(brokerApiBase({ env, packaged })).toBe(base);
  });

  // Plain http is accepted for loopback hosts only, and the host is compared whole:
  // "127.0.0.1.example.lv" starts like loopback but is an ordinary name. A loopback host does not
  // help another scheme such as ftp.
  it.each([
    ['https://broker.example.lv', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:9', true],
    ['http://[::1]:9', true],
    ['http://broker.example.lv', false],
    ['http://127.0.0.1.example.lv', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
  ])('the token may go to %s: %s', (url, safe) => {
    expect(isTokenSafeAddress(url)).toBe(safe);
  });
});

describe('signPdfWithEparaksts against a broker', () => {
  it.each([{ omitRedirectUri: false }, { omitRedirectUri: true }])('signs through upload, two authorisations, prepare and complete (%j)', async (options) => {
    const { broker, runtime, main, statuses, sign } = await rig(options);
    const pdf = plainPdf([{ text: 'Ligums' }]);
    const result = await sign(pdf);
    expect(broker.faults).toEqual([]);
    expect(Buffer.from(broker.uploaded!).equals(Buffer.from(pdf))).toBe(true);
    // The result is the container although its name still ends in ".pdf", so a caller has to tell
    // the kind from the bytes, as signDocumentWithEparaksts does with isZipBytes.
    expect(Buffer.from(result.bytes).equals(Buffer.from(broker.container!))).toBe(true);
    expect(result.fileName).toBe('līgums.pdf');
    // The query is cut off, as its state differs from run to run. The order is binding: prepare
    // sends the profile from the first authorisation, and the second authorisation sends the
    // digest summary that prepare is expected to bring.
    expect(broker.calls.map((c) => `${c.method} ${c.path.replace(/\?.*/, '')}`)).toEqual([
      'POST /api/eparaksts/session/upload',
      'POST /api/eparaksts/oauth/start',
      'GET /api/eparaksts/oauth/result',
      'POST /api/eparaksts/prepare',
      'POST /api/eparaksts/oauth/start',
      'GET /api/eparaksts/oauth/result',
      'POST /api/eparaksts/complete',
    ]);
    // Indexes follow the list above: 1 is the first start, 3 is prepare and 4 is the second start,
    // the one that also names the digests and the signing identity.
    expect(broker.calls[1]!.body).toEqual({ jobId: 'job-1', purpose: 'profile', authMethod: 'mobile' });
    expect(broker.calls[3]!.body).toMatchObject({ jobId: 'job-1', signAsPdf: false, createNewEdoc: true, profile: { id: 'p-1' } });
    expect(broker.calls[4]!.body).toEqual({ jobId: 'job-1', purpose: 'sign', authMethod: 'mobile', digestsSummary: 'dg-1', signIdentityId: 'sid-1' });
    // One callback per authorisation, with its code and state still in the query.
    expect(broker.callbackHits).toHaveLength(2);
    for (const hit of broker.callbackHits) expect(hit).toMatch(/^\?code=code-st-\d-\w+&state=st-/);
    // Both authorisation windows were shown and closed again.
    const authWindows = runtime.windows.filter((w) => w.profile === 'persist:eparaksts-oauth');
    expect(authWindows.map((w) => [w.shown, w.isDestroyed(), w.options.parent === main])).toEqual([
      [true, true, true],
      [true, true, true],
    ]);
    expect(statuses).toEqual([
      signingTexts.statusUpload,
      signingTexts.statusLogin,
      signingTexts.statusReceiving,
      signingTexts.statusPrepare,
      signingTexts.statusPin,
      signingTexts.statusReceiving,
      signingTexts.statusComplete,
      signingTexts.statusDone,
    ]);
    // The main window gets the same texts in the same order as the onStatus callback.
    expect(pushes(main, 'eparaksts:status')).toEqual(statuses);
    expect(pushes(main, 'eparaksts:busy')).toEqual([true, false]);
    const steps = pushes(main, 'eparaksts:step');
    expect([steps[0], steps.at(-1)]).toEqual([1, 0]);
    // Laid beside the eight statuses, step 1 falls on the upload, step 2 on the five from login to
    // the second receiving, and step 3 on complete and done. The first 1 and the last 0 stand
    // outside them as start and idle.
    expect(steps.slice(1, -1)).toEqual([1, 2, 2, 2, 2, 2, 3, 3]);
  });

  it('keeps polling through "not ready" silently and reports other poll failures once each', async () => {
    // The three faults show three treatments: the 404 "not ready" is silent, the 500 is reported
    // with its own message "X", and the 503 has no message and is reported by its status.
    const { main, statuses, sign } = await rig({ pollFaults: [{ status: 404, message: 'not ready' }, { status: 500, message: 'X' }, { status: 503 }] });
    await sign(plainPdf());
    // The filter would also let a "not ready" status through, so the exact list shows that none
    // was reported.
    expect(statuses.filter((s) => s === 'X' || s.startsWith('eParaksts API') || /not ready/i.test(s))).toEqual(['X', 'eParaksts API 503']);
    // Asking for confirmation again at a later poll would repeat this text, so it must appear
    // once.
    expect(statuses.filter((s) => s === signingTexts.statusConfirm)).toHaveLength(1);
    expect(pushes(main, 'eparaksts:status')).toContain('X');
  });

  it('gives up after 90 s of polling, and still ends busy and idle', async () => {
    const { broker, main, clock, sign } = await rig({}, 'approve-without-code');
    const started = clock.now();
    await expect(sign(plainPdf())).rejects.toThrow(signingTexts.pollTimeout);
    const polls = broker.calls.filter((c) => c.path.startsWith('/api/eparaksts/oauth/result'));
    // This is the deadline divided by the interval, rounded up: a remainder adds one last poll.
    expect(polls.length).toBe(Math.floor(POLL_DEADLINE_MS / POLL_INTERVAL_MS) + (POLL_DEADLINE_MS % POLL_INTERVAL_MS ? 1 : 0));
    // Measured on the fake clock, so the 90 seconds do not pass in real time.
    expect(clock.now() - started).toBeGreaterThanOrEqual(POLL_DEADLINE_MS);
    expect(pushes(main, 'eparaksts:busy').at(-1)).toBe(false);
    expect(pushes(main, 'eparaksts:step').at(-1)).toBe(0);
  });

  // The rows fail at the first request, at the last one and in the window between them. The busy
  // and step pushes must end the same way in each, or the main window would stay blocked.
  it.each([
    [{ failOn: { path: '/api/eparaksts/session/upload', status: 500, body: '<h1>Oops</h1>' } }, 'approve', 'eParaksts API 500'],
    [{ failOn: { path: '/api/eparaksts/complete', status: 502 } }, 'approve', 'eParaksts API 502'],
    [{}, 'close', signingTexts.windowClosed],
  ] as const)('a failure (%j, user %s) ends the signing with "%s" and the idle pushes', async (options, behaviour, message) => {
    const { main, sign } = await rig(options, behaviour);
    await expect(sign(plainPdf())).rejects.toThrow(message);
    expect(pushes(main, 'eparaksts:busy')).toEqual([true, false]);
    expect(pushes(main, 'eparaksts:step').at(-1)).toBe(0);
  });

  it('runs the same without a main window and pushes nothing', async () => {
    // In this mode the PDF comes back in bytes and the container beside it in edocBytes.
    const { broker, runtime, sign } = await rig({ mode: 'pdf-and-container' }, 'approve', false);
    const pdf = plainPdf();
    const result = await sign(pdf);
    expect(Buffer.from(result.bytes).equals(Buffer.from(pdf))).toBe(true);
    expect(Buffer.from(result.edocBytes!).equals(Buffer.from(broker.container!))).toBe(true);
    // The authorisation windows are still created in this run, and they must not receive pushes
    // meant for the main window either.
    expect(runtime.windows.every((w) => w.sent.length === 0)).toBe(true);
  });

  it('refuses a broker address that would carry the token in the clear, before any request', async () => {
    const { broker, sign } = await rig();
    // The port is the fake broker's, but the host is no loopback name, so plain http is refused by
    // the same rule as in the table above.
    const plain = `http://broker.example.lv:${new URL(broker.base).port}`;
    await expect(sign(plainPdf(), { TAVORN_API_URL: plain })).rejects.toThrow(signingTexts.unsafeBrokerAddress);
    expect(broker.calls).toEqual([]);
  });
});

describe('the container the broker answers', () => {
  it('is an ASiC-E archive Python reads: "mimetype" first and stored, the uploaded PDF inside', async () => {
    const { broker, sign } = await rig();
    const pdf = plainPdf([{ text: 'Rekins' }]);
    const result = await sign(pdf);
    const folder = mkdtempSync(join(tmpdir(), 'epa-zip-'));
    writeFileSync(join(folder, 'c.edoc'), result.bytes);
    // Python's zipfile serves as a reader independent of our own code. It prints the first entry
    // with its compression type, where 0 means stored, and then the length of the PDF it unpacked.
    const listing = execFileSync('python3', ['-c', 'import sys,zipfile;z=zipfile.ZipFile(sys.argv[1]);i=z.infolist();print(i[0].filename,i[0].compress_type);print(len(z.read("līgums.pdf")))', join(folder, 'c.edoc')]).toString().split('\n');
    expect(listing[0]).toBe('mimetype 0');
    expect(Number(listing[1])).toBe(pdf.byteLength);
    expect(broker.faults).toEqual([]);
  });
});

describe('size bounds', () => {
  const settings = { env: { TAVORN_API_URL: 'https://broker.example.lv' }, packaged: true };

  // The body is two bytes long and only the content-length header claims one byte over the limit,
  // so the refusal has to come from the header, before the body is read. The single fetch shows
  // there is no second try.
  it('reads no broker reply that says it is larger than a signed document can be', async () => {
    const fetched: string[] = [];
    const huge: typeof fetch = async (url) => {
      fetched.push(String(url));
      return new Response('{}', { status: 200, headers: { 'content-length': String(MAX_REPLY_BYTES + 1) } });
    };
    await expect(apiJson({ broker: settings, fetch: huge }, '/api/eparaksts/oauth/result?state=s', { token: 't' })).rejects.toThrow(signingTexts.brokerReplyTooLarge);
    expect(fetched).toHaveLength(1);
  });

  it('uploads nothing larger than the engine opens', async () => {
    const fetched: string[] = [];
    const pdf = new Uint8Array(16);
    // An own byteLength property hides the inherited one, so 16 bytes pass for a file one byte
    // over the limit without the memory being taken.
    Object.defineProperty(pdf, 'byteLength', { value: MAX_FILE_BYTES + 1 });
    const run = signPdfWithEparaksts(
      { broker: settings, fetch: async (url) => (fetched.push(String(url)), new Response('{}')), openAuthWindow: async () => undefined },
      { token: 't', fileName: 'a.pdf', pdfBytes: pdf, mainWindow: undefined },
    );
    await expect(run).rejects.toThrow(signingTexts.tooLargeToSign);
    // The size is checked before the upload, so not even the first request goes out.
    expect(fetched).toEqual([]);
  });
});
