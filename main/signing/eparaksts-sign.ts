// The broker client: upload, two authorisations in the authorisation window with their result
// polls, prepare and complete, with the status, busy and step pushes to the main window. The
// bearer token goes only to a broker reached over https, or over http on this machine; nothing
// of the exchange is kept after the call.
import type { PushPayloads } from '../../common/bridge-api.js';
import type { AppWindow } from '../platform/desktop-runtime.js';
import { isLoopbackHost } from '../safe/offline-safe.js';
import { MAX_FILE_BYTES } from '../safety-scan.js';
import type { EparakstsAuthMethod, EparakstsSignResult, SignPdfWithEparaksts } from './signing-services.js';
import { signingTexts } from './signing-texts.js';

export type OAuthPurpose = 'profile' | 'sign';
/** 1 upload, 2 authorisation and preparation, 3 completion, 0 idle. */
export type EparakstsStep = 0 | 1 | 2 | 3;

/** The installed build's broker. */
export const DEFAULT_BROKER_ENDPOINT = 'https://api.tavorn.lv';
const DEVELOPMENT_BROKER = 'http://127.0.0.1:8787';
export const CALLBACK_PATH = '/api/eparaksts/oauth/callback';
export const POLL_INTERVAL_MS = 800;
export const POLL_DEADLINE_MS = 90_000;

/** A reply holds at most a signed document and a container of the largest size the engine opens, in Base64. */
export const MAX_REPLY_BYTES = Math.ceil((MAX_FILE_BYTES * 2 * 4) / 3) + 1024 * 1024;

export interface BrokerSettings {
  env: Readonly<Record<string, string | undefined>>;
  /** An installed build, not a development run. */
  packaged: boolean;
  defaultEndpoint?: string;
}

/** The broker's base address, anew for every call: `TAVORN_API_URL` (one final "/" removed), else by kind of build. */
export function brokerApiBase(settings: BrokerSettings): string {
  const raw = (settings.env['TAVORN_API_URL'] ?? '').trim();
  if (raw !== '') return raw.endsWith('/') ? raw.slice(0, -1) : raw;
  return settings.packaged ? (settings.defaultEndpoint ?? DEFAULT_BROKER_ENDPOINT) : DEVELOPMENT_BROKER;
}

/** Whether the bearer token may travel to this address: https anywhere, http only to a loopback host. */
export function isTokenSafeAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname));
  } catch {
    return false;
  }
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface BrokerDeps {
  broker: BrokerSettings;
  fetch?: typeof fetch;
  clock?: Clock;
  /** The authorisation window (completes once the callback was fetched). */
  openAuthWindow: (parent: AppWindow | undefined, authorizeUrl: string, redirectUri: string) => Promise<void>;
}

interface JsonOptions {
  method?: 'GET' | 'POST';
  token: string;
  body?: unknown;
}

type Json = Record<string, unknown>;

async function readBounded(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(signingTexts.brokerReplyTooLarge);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(signingTexts.brokerReplyTooLarge);
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** One JSON call of the broker; a non-2xx answer fails with the broker's message, else "eParaksts API <status>". */
export async function apiJson(deps: Pick<BrokerDeps, 'broker' | 'fetch'>, path: string, options: JsonOptions): Promise<Json> {
  const base = brokerApiBase(deps.broker);
  const url = `${base}${path}`;
  if (!isTokenSafeAddress(url)) throw new Error(signingTexts.unsafeBrokerAddress);
  const res = await (deps.fetch ?? fetch)(url, {
    method: options.method ?? 'GET',
    headers: { Authorization: `Bearer ${options.token}`, 'Content-Type': 'application/json' },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    redirect: 'error',
  });
  const text = await readBounded(res, MAX_REPLY_BYTES);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = {};
  }
  const json: Json = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : {};
  if (res.status < 200 || res.status > 299) {
    const message = json['message'];
    throw new Error(typeof message === 'string' && message !== '' ? message : signingTexts.brokerStatus(res.status));
  }
  return json;
}

export interface EparakstsSignOptions {
  token: string;
  fileName: string;
  pdfBytes: Uint8Array;
  mainWindow: AppWindow | undefined;
  onStatus?: (text: string) => void;
  authMethod?: EparakstsAuthMethod;
}

/** Sends a push event to a window when there is one; a window that is gone is no failure. */
export function emit<C extends 'eparaksts:status' | 'eparaksts:busy' | 'eparaksts:step'>(window: AppWindow | undefined, event: C, payload: PushPayloads[C]): void {
  if (!window || window.isDestroyed()) return;
  void window.send(event, payload).catch(() => undefined);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

const systemClock: Clock = { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) };

export async function signPdfWithEparaksts(deps: BrokerDeps, options: EparakstsSignOptions): Promise<EparakstsSignResult> {
  const clock = deps.clock ?? systemClock;
  const window = options.mainWindow;
  const method = options.authMethod ?? 'auto';
  const status = (message: string, step?: EparakstsStep) => {
    options.onStatus?.(message);
    emit(window, 'eparaksts:status', message);
    if (step !== undefined) emit(window, 'eparaksts:step', step);
  };
  const call = (path: string, body?: unknown) => apiJson(deps, path, { method: body === undefined ? 'GET' : 'POST', token: options.token, ...(body === undefined ? {} : { body }) });
  const wait = (ms: number) => new Promise<void>((resolve) => void clock.setTimeout(resolve, ms));

  const pollOAuthResult = async (state: string): Promise<{ accessToken: string; profile: unknown }> => {
    const deadline = clock.now() + POLL_DEADLINE_MS;
    let told = false;
    while (clock.now() < deadline) {
      await wait(POLL_INTERVAL_MS);
      try {
        const reply = await call(`/api/eparaksts/oauth/result?state=${encodeURIComponent(state)}`);
        const accessToken = text(reply['accessToken']);
        if (accessToken) return { accessToken, profile: reply['profile'] };
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (!/not ready|404/i.test(message)) status(message, 2);
      }
      if (!told) {
        told = true;
        status(signingTexts.statusConfirm, 2);
      }
    }
    throw new Error(signingTexts.pollTimeout);
  };

  const runOAuthRound = async (jobId: unknown, purpose: OAuthPurpose, extra: Json = {}) => {
    const start = await call('/api/eparaksts/oauth/start', { jobId, purpose, authMethod: method, ...extra });
    const redirectUri = text(start['redirectUri']) ?? `${brokerApiBase(deps.broker)}${CALLBACK_PATH}`;
    status(purpose === 'profile' ? signingTexts.statusLogin : signingTexts.statusPin, 2);
    await deps.openAuthWindow(window, String(start['authorizeUrl'] ?? ''), redirectUri);
    status(signingTexts.statusReceiving, 2);
    return pollOAuthResult(String(start['state'] ?? ''));
  };

  emit(window, 'eparaksts:busy', true);
  emit(window, 'eparaksts:step', 1);
  try {
    if (options.pdfBytes.byteLength > MAX_FILE_BYTES) throw new Error(signingTexts.tooLargeToSign);
    // Refused before the token goes anywhere.
    if (!isTokenSafeAddress(brokerApiBase(deps.broker))) throw new Error(signingTexts.unsafeBrokerAddress);
    status(signingTexts.statusUpload, 1);
    const upload = await call('/api/eparaksts/session/upload', { fileName: options.fileName, bytesBase64: Buffer.from(options.pdfBytes.buffer, options.pdfBytes.byteOffset, options.pdfBytes.byteLength).toString('base64') });
    const jobId = upload['jobId'];
    const profile = await runOAuthRound(jobId, 'profile');
    status(signingTexts.statusPrepare, 2);
    const prepared = await call('/api/eparaksts/prepare', { jobId, accessToken: profile.accessToken, profile: profile.profile, signAsPdf: false, createNewEdoc: true });
    const signing = await runOAuthRound(jobId, 'sign', { digestsSummary: prepared['digestsSummary'], signIdentityId: prepared['signIdentityId'] });
    status(signingTexts.statusComplete, 3);
    const done = await call('/api/eparaksts/complete', { jobId, accessToken: signing.accessToken });
    const bytesBase64 = text(done['bytesBase64']);
    if (!bytesBase64) throw new Error(signingTexts.completeWithoutDocument);
    status(signingTexts.statusDone, 3);
    const edocBase64 = text(done['edocBase64']);
    const edocFileName = text(done['edocFileName']);
    return {
      bytes: new Uint8Array(Buffer.from(bytesBase64, 'base64')),
      fileName: text(done['fileName']) ?? text(upload['fileName']) ?? options.fileName,
      ...(edocBase64 ? { edocBytes: new Uint8Array(Buffer.from(edocBase64, 'base64')) } : {}),
      ...(edocFileName ? { edocFileName } : {}),
    };
  } finally {
    emit(window, 'eparaksts:busy', false);
    emit(window, 'eparaksts:step', 0);
  }
}

/** The signer the e-signing handler calls: this client over the given broker and authorisation window. */
export function createEparakstsSigner(deps: BrokerDeps): SignPdfWithEparaksts {
  return (input) =>
    signPdfWithEparaksts(deps, {
      token: input.accessToken,
      fileName: input.fileName,
      pdfBytes: input.bytes,
      mainWindow: input.parentWindow,
      onStatus: input.onStatus,
      authMethod: input.method,
    });
}

/** The account access token from `TAVORN_ACCOUNT_TOKEN`; none when unset or blank. Never logged or stored. */
export function accountTokenFrom(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const token = (env['TAVORN_ACCOUNT_TOKEN'] ?? '').trim();
  return token === '' ? undefined : token;
}
