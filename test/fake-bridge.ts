// An in-memory pair for the bridge: the page-side bridge object talks to a main-side dispatcher
// through the real codec, as the desktop runtime does across processes.
import type { PushPayloads, TavornApi } from '../common/bridge-api.js';
import { encodeValue } from '../common/bridge-codec.js';
import type { PushChannel } from '../common/ipc-channels.js';
import type { BridgeTransport } from '../bridge/bridge-transport.js';
import { createBridge } from '../bridge/create-bridge.js';
import type { PushTarget, RequestContext } from '../main/ipc/handler-registry.js';

export type Dispatch = (channel: string, encodedArgs: string, context: RequestContext) => Promise<string>;

export interface LoopbackBridge {
  bridge: TavornApi;
  transport: BridgeTransport;
  /** The window of this page, as the main side pushes to it. */
  window: PushTarget;
  /** Requests sent so far, with their encoded arguments. */
  sent: { channel: string; encodedArgs: string }[];
}

export function createLoopbackBridge(dispatch: Dispatch): LoopbackBridge {
  const listeners = new Map<string, Set<(payload: string) => void>>();
  const sent: { channel: string; encodedArgs: string }[] = [];
  const window: PushTarget = {
    send<C extends PushChannel>(channel: C, payload: PushPayloads[C]) {
      const text = encodeValue(payload);
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(text);
    },
  };
  const transport: BridgeTransport = {
    async request(channel, encodedArgs) {
      sent.push({ channel, encodedArgs });
      // Cross an event-loop turn, as a real process boundary does.
      await Promise.resolve();
      return dispatch(channel, encodedArgs, { sender: window });
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const wrapped = (p: string) => listener(p);
      set.add(wrapped);
      return () => set.delete(wrapped);
    },
  };
  return { bridge: createBridge(transport), transport, window, sent };
}
