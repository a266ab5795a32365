// The page end of the bridge in the application window: requests leave through the binding the
// main process adds to the page, replies and pushes come back through one delivery function.
import type { BridgeTransport, BytesLane } from './bridge-transport.js';

const BINDING = '__tavornBinding';
const DELIVER = '__tavornDeliver';
/** Hands the main process, once, the files of one path question. */
const DROPPED_FILES = '__tavornDroppedFiles';
/** The UI server's parking addresses for large byte arrays. */
const PARKED_BYTES_PATH = '/tavorn-bytes/';

type Binding = (payload: string) => void;

/**
 * A transport over the page binding. Takes the binding away from the page's global object, so
 * later page scripts cannot send through it, and answers undefined when there is none.
 */
export function createBindingTransport(scope: typeof globalThis = globalThis): BridgeTransport | undefined {
  const holder = scope as unknown as Record<string, unknown>;
  const binding = holder[BINDING];
  if (typeof binding !== 'function') return undefined;
  const send = (binding as Binding).bind(scope);
  try {
    delete holder[BINDING];
  } catch {
    // Not deletable in this page: it stays, and the main process still checks every call.
  }

  // Taken now, before any page script could replace them.
  const pageFetch = typeof scope.fetch === 'function' ? scope.fetch.bind(scope) : undefined;
  const cryptoSource = scope.crypto;
  const origin = scope.location?.origin;
  const bytes: BytesLane | undefined =
    pageFetch && cryptoSource && origin && origin !== 'null'
      ? {
          async upload(data) {
            const token = newToken(cryptoSource);
            const sent = await pageFetch(`${origin}${PARKED_BYTES_PATH}${token}`, {
              method: 'POST',
              // A blob body streams to the server many times faster than a byte array body.
              body: new Blob([data as Uint8Array<ArrayBuffer>]),
              cache: 'no-store',
              credentials: 'same-origin',
              headers: { 'content-type': 'application/octet-stream' },
            });
            if (!sent.ok) throw new Error(`Bytes were not taken (${sent.status})`);
            return token;
          },
          async download(token) {
            const got = await pageFetch(`${origin}${PARKED_BYTES_PATH}${token}`, { cache: 'no-store', credentials: 'same-origin' });
            if (!got.ok) throw new Error(`Bytes could not be fetched (${got.status})`);
            return new Uint8Array(await got.arrayBuffer());
          },
        }
      : undefined;

  let nextId = 1;
  const waiting = new Map<number, (reply: string) => void>();
  const listeners = new Map<string, Set<(payload: string) => void>>();

  const deliver = (kind: unknown, key: unknown, text: unknown): void => {
    if (typeof text !== 'string') return;
    if (kind === 'reply' && typeof key === 'number') {
      const resolve = waiting.get(key);
      waiting.delete(key);
      resolve?.(text);
    } else if (kind === 'push' && typeof key === 'string') {
      for (const listener of [...(listeners.get(key) ?? [])]) {
        try {
          listener(text);
        } catch (err) {
          // One failing listener must not keep the push from the others.
          setTimeout(() => {
            throw err;
          });
        }
      }
    }
  };
  Object.defineProperty(scope, DELIVER, { value: deliver, writable: false, configurable: false, enumerable: false });

  // The files of each path question wait here until the main process takes them, once.
  const heldFiles = new Map<number, File[]>();
  Object.defineProperty(scope, DROPPED_FILES, {
    value: (id: unknown) => {
      const files = typeof id === 'number' ? heldFiles.get(id) : undefined;
      if (typeof id === 'number') heldFiles.delete(id);
      return files ?? [];
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  return {
    request(channel, encodedArgs) {
      const id = nextId++;
      return new Promise<string>((resolve) => {
        waiting.set(id, resolve);
        send(JSON.stringify(bytes ? { id, channel, args: encodedArgs, lanes: true } : { id, channel, args: encodedArgs }));
      });
    },
    ...(bytes ? { bytes } : {}),
    filePaths(files) {
      const id = nextId++;
      heldFiles.set(id, [...files]);
      return new Promise<Array<string | null>>((resolve) => {
        waiting.set(id, (text) => {
          heldFiles.delete(id);
          let answer: unknown;
          try {
            answer = JSON.parse(text);
          } catch {
            answer = [];
          }
          const list = Array.isArray(answer) ? answer : [];
          resolve(files.map((_, i) => (typeof list[i] === 'string' && list[i] !== '' ? (list[i] as string) : null)));
        });
        send(JSON.stringify({ id, filePaths: true }));
      });
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper per subscription, so the same function subscribed twice is two listeners.
      const own = (payload: string) => listener(payload);
      // The main process holds back some pushes (files to open) until the page listens for them.
      if (set.size === 0) send(JSON.stringify({ subscribe: channel }));
      set.add(own);
      return () => {
        if (set.delete(own) && set.size === 0) send(JSON.stringify({ unsubscribe: channel }));
      };
    },
  };
}

/** 32 random bytes in base64url: an address nobody can guess. */
function newToken(source: Crypto): string {
  const raw = source.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const b of raw) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
