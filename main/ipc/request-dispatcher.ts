// The one boundary between the page and the handlers. Every request, from the application
// window and from the contract tests alike, takes the same road: the sender is checked, the
// arguments decoded, the named paths gated, the arguments checked against the channel's types,
// the handler run and its reply encoded. Arguments are never logged: passwords, passphrases and
// tokens travel on them.
import { decodeArgs, encodeReply, type ParkBytes, type TakeParkedBytes } from '../../common/bridge-codec.js';
import { ExpectedFailure, failure, failureKind, failureText } from '../../common/expected-failure.js';
import { getRequestRow, type RequestChannel } from '../../common/ipc-channels.js';
import type { Logger } from '../logging.js';
import { shellTexts } from '../shell-texts.js';
import { CHANNEL_ARGUMENTS } from './channel-arguments.js';
import type { Schema } from './argument-schema.js';
import type { HandlerRegistry, PushTarget } from './handler-registry.js';
import type { KnownPaths } from './known-paths.js';
import { assertKnownPaths } from './path-gate.js';
import { toErrorInfo } from './to-error-info.js';

/** Where a request came from, as the window layer saw it. */
export interface RequestSender<W extends PushTarget = PushTarget> {
  /** The window whose page sent it; pushes for this request go there. */
  window: W;
  /** Origin of the page context that called. */
  origin: string;
  /** The call came from the main world of the window's top frame. */
  topFrame: boolean;
  /** The one origin whose page may use the bridge in this window; none for a window without a bridge. */
  bridgeOrigin: string | undefined;
}

/** One request as it arrives: its channel, the codec text of its arguments and its sender. */
export interface IncomingRequest<W extends PushTarget = PushTarget> extends RequestSender<W> {
  channel: string;
  argsText: string;
  /** The page can fetch parked bytes of its reply from the UI server. */
  parkedBytes?: boolean;
}

/** Where large byte arrays are parked beside the messages, and the one page origin that reaches them. */
export interface BytesLane {
  origin: string;
  park: ParkBytes;
  take: TakeParkedBytes;
}

export interface DispatcherOptions<W extends PushTarget> {
  registry: HandlerRegistry;
  /** The files the page may name; without it no path is gated beyond the handlers' own checks. */
  known?: KnownPaths;
  /** The own path of an open document, which its save may write. */
  documentPath?: (id: unknown) => string | undefined;
  /** Large bytes cross beside the messages for pages of this origin; inline without it. */
  bytesLane?: BytesLane;
  /** Where unexpected handler failures are written, with the channel name and never the arguments. */
  log?: Pick<Logger, 'error'>;
  /** Told of every request from an accepted sender before it runs. */
  onRequest?: (window: W) => void;
  /** Told of refused senders (never with the arguments). */
  onRefused?: (reason: string, channel?: string) => void;
}

/** Opening and saving answer every failure as a record of `error`, refusals at the boundary included. */
const ANSWERS_WITH_RECORD: ReadonlySet<RequestChannel> = new Set(['pdf:open', 'pdf:open-bytes', 'pdf:save']);

const argumentFailure = (channel: string, position: number, schema: Schema<unknown>): ExpectedFailure =>
  failure(schema.message ?? shellTexts.badArgument(channel, position, schema.expected));

/** Refuses the first argument that is not what the channel's table says. */
export function assertArguments(channel: RequestChannel, args: readonly unknown[]): void {
  const schemas = CHANNEL_ARGUMENTS[channel] as readonly Schema<unknown>[];
  schemas.forEach((schema, i) => {
    if (!schema.test(args[i])) throw argumentFailure(channel, i + 1, schema);
  });
}

/** Pushes to the requesting window; a window that has gone away is no failure of the request. */
function quietSender(window: PushTarget): PushTarget {
  return {
    send(channel, payload) {
      try {
        const sent: unknown = window.send(channel, payload);
        if (sent instanceof Promise) sent.catch(() => undefined);
      } catch {
        // The window is gone.
      }
    },
  };
}

export class RequestDispatcher<W extends PushTarget = PushTarget> {
  constructor(private readonly options: DispatcherOptions<W>) {}

  /** The codec text of the reply. Never rejects: every failure becomes a failure reply. */
  async dispatch(request: IncomingRequest<W>): Promise<string> {
    const { channel } = request;
    // A frame inside the page or a page of another origin is answered, so its caller fails at once.
    if (!request.topFrame || request.bridgeOrigin === undefined || request.origin !== request.bridgeOrigin) {
      this.options.onRefused?.('foreign frame or origin', channel);
      return encodeReply({ ok: false, message: shellTexts.badSender });
    }
    const row = getRequestRow(channel);
    if (!row) return encodeReply({ ok: false, message: shellTexts.unknownChannel });
    const lane = this.options.bytesLane;
    const park = lane && request.parkedBytes && request.origin === lane.origin ? lane.park : undefined;
    try {
      const args = decodeArgs(request.argsText, lane?.take);
      if (args.length > row.params.length) throw new Error(`Too many arguments for ${channel}`);
      this.options.onRequest?.(request.window);
      const refusal = this.refusal(row.channel, args);
      if (refusal) return encodeReply({ ok: true, value: { error: toErrorInfo(refusal) } });
      const value = await this.options.registry.invoke(row.channel, args, { sender: quietSender(request.window) });
      return encodeReply({ ok: true, value }, park);
    } catch (err) {
      if (!(err instanceof ExpectedFailure)) this.options.log?.error(`request ${channel} failed`, err);
      const kind = failureKind(err);
      const message = failureText(err, String(err));
      return encodeReply(kind ? { ok: false, message, kind } : { ok: false, message });
    }
  }

  /**
   * The path gate and the argument check. A refusal on a channel that answers its failures as a
   * record (opening and saving) is given back to become that record; on any other it is thrown.
   */
  private refusal(channel: RequestChannel, args: readonly unknown[]): ExpectedFailure | undefined {
    try {
      if (this.options.known) assertKnownPaths(this.options.known, channel, args, this.options.documentPath);
      assertArguments(channel, args);
      return undefined;
    } catch (err) {
      if (err instanceof ExpectedFailure && ANSWERS_WITH_RECORD.has(channel)) return err;
      throw err;
    }
  }
}
