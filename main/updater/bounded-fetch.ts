// Web requests of the updater: no cache, bounded size and time, redirects only to allowed addresses.
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { isAllowedFeedUrl } from './feed-urls.js';

export type FetchFn = typeof fetch;

const MAX_REDIRECTS = 5;

export interface FetchLimits {
  fetchImpl?: FetchFn;
  /** Give up when nothing arrives for this long. */
  idleTimeoutMs?: number;
}

/** Follows redirects by hand so that every hop passes the address rule before it is requested. */
async function fetchFollowing(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  fetchImpl: FetchFn,
): Promise<Response> {
  let current = url;
  for (let hop = 0; ; hop++) {
    if (!isAllowedFeedUrl(current)) throw new Error(`Refused address (https required): ${current}`);
    const res = await fetchImpl(current, { headers, signal, redirect: 'manual', cache: 'no-store' });
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location !== null) {
      await res.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects: ${url}`);
      current = new URL(location, current).href;
      continue;
    }
    return res;
  }
}

async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** An abort signal that fires after `ms` without a `touch`. */
function idleSignal(ms: number): { signal: AbortSignal; touch(): void; done(): void } {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`No answer for ${ms} ms`)), ms);
    timer.unref?.();
  };
  arm();
  return {
    signal: controller.signal,
    touch: arm,
    done: () => {
      if (timer) clearTimeout(timer);
    },
  };
}

export interface JsonAnswer {
  ok: boolean;
  status: number;
  /** The parsed body of a successful answer. */
  json?: unknown;
}

/** GETs a small JSON file, bypassing caches; a body over `maxBytes` or a bad JSON text fails. */
export async function fetchSmallJson(url: string, maxBytes: number, limits: FetchLimits = {}): Promise<JsonAnswer> {
  const idle = idleSignal(limits.idleTimeoutMs ?? 30_000);
  try {
    const res = await fetchFollowing(
      url,
      { Accept: 'application/json', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      idle.signal,
      limits.fetchImpl ?? fetch,
    );
    if (!res.ok) {
      await res.body?.cancel();
      return { ok: false, status: res.status };
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      for await (const chunk of chunksOf(res.body)) {
        idle.touch();
        size += chunk.byteLength;
        if (size > maxBytes) throw new Error(`Answer too large: ${url}`);
        chunks.push(chunk);
      }
    }
    const text = Buffer.concat(chunks).toString('utf8');
    return { ok: true, status: res.status, json: JSON.parse(text) as unknown };
  } finally {
    idle.done();
  }
}

export interface DownloadOptions extends FetchLimits {
  /** Size the manifest promises; the download fails when the body differs. */
  expectedSize?: number;
  /** Hard limit on the body. */
  maxBytes: number;
  /** Called with 0 to 100 as bytes arrive. */
  onProgress?: (percent: number) => void;
}

export interface DownloadResult {
  size: number;
  sha512: Uint8Array;
}

/** Streams a file to `target`, hashing it on the way; a failure removes the partial file. */
export async function downloadToFile(url: string, target: string, options: DownloadOptions): Promise<DownloadResult> {
  const idle = idleSignal(options.idleTimeoutMs ?? 60_000);
  const hash = createHash('sha512');
  const handle = await open(target, 'w');
  let size = 0;
  try {
    const res = await fetchFollowing(url, { 'Cache-Control': 'no-cache' }, idle.signal, options.fetchImpl ?? fetch);
    if (!res.ok || !res.body) {
      await res.body?.cancel();
      throw new Error(`Download failed (HTTP ${res.status}): ${url}`);
    }
    const header = Number(res.headers.get('content-length'));
    const total = options.expectedSize ?? (Number.isFinite(header) && header > 0 ? header : undefined);
    const limit = Math.min(options.maxBytes, options.expectedSize ?? Infinity);
    let lastPercent = -1;
    for await (const chunk of chunksOf(res.body)) {
      idle.touch();
      size += chunk.byteLength;
      if (size > limit) throw new Error(`Download larger than expected: ${url}`);
      hash.update(chunk);
      await handle.write(chunk);
      if (total && options.onProgress) {
        const percent = Math.min(100, (size / total) * 100);
        if (Math.floor(percent) !== lastPercent) {
          lastPercent = Math.floor(percent);
          options.onProgress(percent);
        }
      }
    }
    if (options.expectedSize !== undefined && size !== options.expectedSize) {
      throw new Error(`Download incomplete (${size} of ${options.expectedSize} bytes): ${url}`);
    }
    await handle.sync();
    await handle.close();
    return { size, sha512: Uint8Array.from(hash.digest()) };
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(target, { force: true });
    throw err;
  } finally {
    idle.done();
  }
}
