// A broker on 127.0.0.1 (a free port) that speaks the seven calls of e-signing, checks the bearer
// token and the JSON content type on each and their absence on the callback, and serves an
// authorisation page that sends the browser on to the callback with a code and the state.
// Its "complete" answers an ASiC-E container written by Python's zipfile around the uploaded PDF,
// or, in the second mode, the PDF with a separate container.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeCertificate, writeContainerWithPython, xadesSignatureXml, asicManifest } from './edoc-fixtures.js';

export interface FakeBrokerOptions {
  token?: string;
  /** "container": complete answers the container; "pdf-and-container": the PDF plus edocBase64. */
  mode?: 'container' | 'pdf-and-container';
  signer?: string;
  /** Leave redirectUri out of the start replies (the client then builds the callback address). */
  omitRedirectUri?: boolean;
  /** Answers of the result poll before the usual ones, such as 500 "X". */
  pollFaults?: Array<{ status: number; message?: string }>;
  /** The callback's answer instead of 200. */
  callback?: { status: number; body: string };
  /** The authorisation page: "redirect" sends the browser on at once, "page" shows a button that does. */
  authPage?: 'redirect' | 'page';
  /** Answers a failure on this call path. */
  failOn?: { path: string; status: number; body?: string };
  /** A fixed "complete" answer (JSON text), also served to a plain GET on "/fixed-complete-reply". */
  completeReply?: Buffer;
  /** The certificate of the container's signature, made once per broker (openssl). */
  certificate?: Uint8Array;
}

export interface BrokerCall {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: Record<string, unknown> | undefined;
}

export interface FakeBroker {
  base: string;
  token: string;
  calls: BrokerCall[];
  /** Calls that lacked the bearer or the JSON content type, and callbacks that carried one. */
  faults: string[];
  uploaded: Uint8Array | undefined;
  /** The bytes "complete" answered (the container in either mode). */
  container: Uint8Array | undefined;
  completedPdf: Uint8Array | undefined;
  callbackHits: string[];
  /** What "complete" answers next (changeable between signings). */
  mode: 'container' | 'pdf-and-container';
  /** On the "page" authorisation page: the page sends the browser on once this is true. */
  approving: boolean;
  /** Authorisation pages seen, and how often a shown page asked whether to go on. */
  authPagesShown: number;
  authPageChecks: number;
  close(): Promise<void>;
}

const SEVEN = ['/api/eparaksts/session/upload', '/api/eparaksts/oauth/start', '/api/eparaksts/oauth/result', '/api/eparaksts/prepare', '/api/eparaksts/complete'];

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const chunk of req) parts.push(chunk as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startFakeBroker(options: FakeBrokerOptions = {}): Promise<FakeBroker> {
  const token = options.token ?? 'acct-token-7';
  const pollFaults = [...(options.pollFaults ?? [])];
  const authorised = new Map<string, string>();
  let nextState = 1;
  const jobs = new Map<string, { fileName: string; pdf: Uint8Array }>();
  let certificate = options.certificate;
  const broker: FakeBroker = {
    base: '',
    token,
    calls: [],
    faults: [],
    uploaded: undefined,
    container: undefined,
    completedPdf: undefined,
    callbackHits: [],
    mode: options.mode ?? 'container',
    approving: false,
    authPagesShown: 0,
    authPageChecks: 0,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', broker.base);
      const text = await readBody(req);
      const authorization = req.headers.authorization;
      const contentType = req.headers['content-type'];
      if (url.pathname === '/api/eparaksts/oauth/callback') {
        broker.callbackHits.push(url.search);
        if (authorization !== undefined) broker.faults.push(`callback carried ${authorization.split(' ')[0]}`);
        const state = url.searchParams.get('state') ?? '';
        if (url.searchParams.get('code')) authorised.set(state, `sig-access-${state}`);
        if (options.callback) {
          res.writeHead(options.callback.status, { 'content-type': 'text/html' });
          res.end(options.callback.body);
          return;
        }
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>OK</title><p>Autorizācija saņemta.</p>');
        return;
      }
      if (options.completeReply && (url.pathname === '/fixed-complete-reply' || url.pathname === '/api/eparaksts/complete')) {
        if (url.pathname === '/api/eparaksts/complete') broker.calls.push({ method: req.method ?? '', path: url.pathname, authorization, contentType, body: undefined });
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': options.completeReply.byteLength });
        res.end(options.completeReply);
        return;
      }
      if (url.pathname === '/continue') {
        broker.authPageChecks++;
        res.writeHead(broker.approving ? 200 : 204, { 'cache-control': 'no-store' });
        res.end();
        return;
      }
      if (url.pathname === '/authorize') {
        broker.authPagesShown++;
        const state = url.searchParams.get('state') ?? '';
        const target = `${url.searchParams.get('redirect')}?code=code-${state}&state=${encodeURIComponent(state)}`;
        if ((options.authPage ?? 'redirect') === 'redirect') {
          res.writeHead(302, { location: target });
          res.end();
          return;
        }
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><html lang="lv"><title>eParaksts</title><body style="font:16px sans-serif;padding:24px">
<h1>eParaksts (pārbaudes lapa)</h1><p>Apstipriniet: ${url.searchParams.get('purpose') === 'sign' ? 'paraksts' : 'pieteikšanās'}</p>
<a id="approve" href="${target.replace(/&/g, '&amp;')}" style="display:inline-block;padding:10px 18px;background:#0b5;color:#fff">Apstiprināt</a>
<script>const go = async () => { const r = await fetch('/continue', { cache: 'no-store' }).catch(() => null); if (r && r.status === 200) document.getElementById('approve').click(); else setTimeout(go, 100); }; go();</script></body></html>`);
        return;
      }
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
      broker.calls.push({ method: req.method ?? '', path: url.pathname + url.search, authorization, contentType, body });
      if (!SEVEN.includes(url.pathname)) return json(res, 404, { message: 'no such call' });
      if (authorization !== `Bearer ${token}`) broker.faults.push(`${url.pathname} without the bearer`);
      if (contentType !== 'application/json') broker.faults.push(`${url.pathname} without the JSON type`);
      if (options.failOn && url.pathname === options.failOn.path) {
        res.writeHead(options.failOn.status, { 'content-type': 'text/html' });
        res.end(options.failOn.body ?? '');
        return;
      }
      switch (url.pathname) {
        case '/api/eparaksts/session/upload': {
          const pdf = new Uint8Array(Buffer.from(String(body?.['bytesBase64'] ?? ''), 'base64'));
          broker.uploaded = pdf;
          const jobId = `job-${jobs.size + 1}`;
          jobs.set(jobId, { fileName: String(body?.['fileName'] ?? ''), pdf });
          return json(res, 200, { jobId });
        }
        case '/api/eparaksts/oauth/start': {
          const state = `st-${nextState++}-${String(body?.['purpose'])}`;
          const redirectUri = `${broker.base}/api/eparaksts/oauth/callback`;
          return json(res, 200, {
            authorizeUrl: `${broker.base}/authorize?state=${encodeURIComponent(state)}&purpose=${String(body?.['purpose'])}&redirect=${encodeURIComponent(redirectUri)}`,
            state,
            ...(options.omitRedirectUri ? {} : { redirectUri }),
          });
        }
        case '/api/eparaksts/oauth/result': {
          const fault = pollFaults.shift();
          if (fault) return json(res, fault.status, fault.message === undefined ? {} : { message: fault.message });
          const state = url.searchParams.get('state') ?? '';
          const access = authorised.get(state);
          if (!access) return json(res, 404, { message: 'not ready' });
          return json(res, 200, { accessToken: access, profile: { id: 'p-1', name: options.signer ?? 'ANNA BĒRZIŅA' } });
        }
        case '/api/eparaksts/prepare':
          if (!String(body?.['accessToken'] ?? '').startsWith('sig-access-')) return json(res, 401, { message: 'Bad access token' });
          return json(res, 200, { digestsSummary: 'dg-1', signIdentityId: 'sid-1' });
        case '/api/eparaksts/complete': {
          const job = jobs.get(String(body?.['jobId']));
          if (!job) return json(res, 404, { message: 'Unknown job' });
          certificate ??= makeCertificate(`/C=LV/CN=${options.signer ?? 'ANNA BĒRZIŅA'}`);
          const pdfName = job.fileName.replace(/\.[^.]*$/, '') + '.pdf';
          const container = writeContainerWithPython([
            { name: 'META-INF/manifest.xml', data: asicManifest(pdfName) },
            { name: pdfName, data: job.pdf },
            { name: 'META-INF/signatures0.xml', data: xadesSignatureXml([{ der: certificate, signingTime: '2026-12-28T09:00:00Z' }]) },
          ]);
          broker.container = container;
          broker.completedPdf = job.pdf;
          const signedName = job.fileName.replace(/\.pdf$/i, '') + '.pdf';
          if (broker.mode === 'container') return json(res, 200, { bytesBase64: Buffer.from(container).toString('base64'), fileName: signedName });
          return json(res, 200, { bytesBase64: Buffer.from(job.pdf).toString('base64'), fileName: signedName, edocBase64: Buffer.from(container).toString('base64') });
        }
      }
    })().catch((err: unknown) => {
      broker.faults.push(`broker failed: ${String(err)}`);
      if (!res.headersSent) json(res, 500, { message: 'broker failed' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  broker.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return broker;
}

/** What the user does in an authorisation window of the fake runtime. */
export type FakeAuthBehaviour = 'approve' | 'close' | 'approve-without-code';

interface AuthWindowLike {
  loadUrl(url: string): Promise<void>;
  navigate(url: string): boolean;
  userClose(): void;
  finishLoad(): void;
}

/**
 * Acts as the user in each window the runtime makes on the authorisation profile: once its first
 * page is asked for, asks the fake broker's authorisation page where it leads and goes there.
 */
export function actAsAuthUser(runtime: { createWindow(o: never): Promise<unknown>; addWindow(o: never): unknown }, behaviour: FakeAuthBehaviour | (() => FakeAuthBehaviour)): void {
  runtime.createWindow = (async (options: never) => {
    const w = runtime.addWindow(options) as AuthWindowLike & { profile: string };
    if (w.profile !== 'persist:eparaksts-oauth') return w;
    const load = w.loadUrl.bind(w);
    w.loadUrl = (url: string) => {
      const loading = load(url);
      void (async () => {
        const act = typeof behaviour === 'function' ? behaviour() : behaviour;
        if (act === 'close') return w.userClose();
        const res = await fetch(url, { redirect: 'manual' });
        const location = res.headers.get('location') ?? '';
        w.finishLoad();
        w.navigate(act === 'approve' ? location : location.replace(/code=[^&]*&?/, ''));
      })();
      return loading;
    };
    return w;
  }) as never;
}
