// A bridge handler for runtime tests that want plain values: decodes each request's arguments,
// hands them to `answer` and encodes its value or failure, as the request dispatcher would.
import { decodeArgs, encodeReply } from '../common/bridge-codec.js';
import type { AppWindow, BridgeHandler } from '../main/platform/desktop-runtime.js';

export interface DecodedRequest {
  channel: string;
  args: unknown[];
  window: AppWindow;
}

export function decodedBridgeHandler(answer: (request: DecodedRequest) => unknown): BridgeHandler {
  return async (request) => {
    try {
      const value = await answer({ channel: request.channel, args: decodeArgs(request.argsText), window: request.window });
      return encodeReply({ ok: true, value });
    } catch (err) {
      return encodeReply({ ok: false, message: err instanceof Error ? err.message : String(err) });
    }
  };
}
