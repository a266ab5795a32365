// The page end of the bridge in the application window: requests leave through the binding the
// main process adds to the page, replies and pushes come back through one delivery function.
import type { BridgeTransport } from './bridge-transport.js';

const BINDING = '__tavornBinding';
const DELIVER = '__tavornDeliver';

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

  return {
    request(channel, encodedArgs) {
      const id = nextId++;
      return new Promise<string>((resolve) => {
        waiting.set(id, resolve);
        send(JSON.stringify({ id, channel, args: encodedArgs }));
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
