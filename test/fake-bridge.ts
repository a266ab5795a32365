// An in-memory pair for the bridge: the page-side bridge object talks to the main side's request
// dispatcher through the real codec, as the desktop runtime does across processes.
import type { PushPayloads, TavornApi } from '../common/bridge-api.js';
import { encodeValue } from '../common/bridge-codec.js';
import type { PushChannel } from '../common/ipc-channels.js';
import type { BridgeTransport } from '../bridge/bridge-transport.js';
import { createBridge } from '../bridge/create-bridge.js';
import { HandlerRegistry, type PushTarget } from '../main/ipc/handler-registry.js';
import { type IncomingRequest, RequestDispatcher } from '../main/ipc/request-dispatcher.js';

/** The origin the loopback page runs on. */
export const LOOPBACK_ORIGIN = 'http://127.0.0.1:1';

/** A request as the window layer hands it on from the top frame of the loopback page. */
export function pageRequest(channel: string, argsText: string, window: PushTarget = { send: () => undefined }): IncomingRequest {
  return { channel, argsText, window, origin: LOOPBACK_ORIGIN, topFrame: true, bridgeOrigin: LOOPBACK_ORIGIN };
}

export interface LoopbackBridge {
  bridge: TavornApi;
  transport: BridgeTransport;
  /** The window of this page, as the main side pushes to it. */
  window: PushTarget;
  /** Requests sent so far, with their encoded arguments. */
  sent: { channel: string; encodedArgs: string }[];
}

/** Answers the codec text of a request's reply, as the main side of a runtime does. */
export type Dispatch = (channel: string, encodedArgs: string, window: PushTarget) => Promise<string>;

/**
 * The bridge object over a dispatcher; a bare registry gets one of its own without path gating,
 * and a plain function answers the requests itself (an application started on a fake runtime).
 */
export function createLoopbackBridge(target: HandlerRegistry | RequestDispatcher | Dispatch): LoopbackBridge {
  const dispatcher = target instanceof HandlerRegistry ? new RequestDispatcher({ registry: target }) : target;
  const dispatch: Dispatch =
    typeof dispatcher === 'function' ? dispatcher : (channel, encodedArgs, window) => dispatcher.dispatch(pageRequest(channel, encodedArgs, window));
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
      return dispatch(channel, encodedArgs, window);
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
