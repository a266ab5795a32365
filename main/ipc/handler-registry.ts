// The main side of the bridge: exactly one handler per request channel. Requests reach it through
// the request dispatcher, which checks them first.
import type { PushPayloads, RequestArgs, RequestReply } from '../../common/bridge-api.js';
import { type MemberOf, type PushChannel, type RequestChannel, getParamCount, isRequestChannel } from '../../common/ipc-channels.js';

/** A window that pushes can be sent to. */
export interface PushTarget {
  send<C extends PushChannel>(channel: C, payload: PushPayloads[C]): void;
}

/** What a handler knows about the request beyond its arguments. */
export interface RequestContext {
  /** The window that sent the request (the assistant streams to it). */
  sender: PushTarget;
}

/**
 * The handler of one request channel. Its arguments are outside input from the page: the types
 * say what a well-behaved page sends, the handler still checks what it relies on.
 */
export type RequestHandler<C extends RequestChannel> = (
  context: RequestContext,
  ...args: RequestArgs<MemberOf<C>>
) => RequestReply<MemberOf<C>> | Promise<RequestReply<MemberOf<C>>>;

type AnyHandler = (context: RequestContext, ...args: unknown[]) => unknown;

const NO_TARGET: PushTarget = { send: () => undefined };

export class HandlerRegistry {
  private readonly handlers = new Map<RequestChannel, AnyHandler>();

  /** Register the one handler of a channel; a second handler for the same channel is a bug. */
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (!isRequestChannel(channel)) throw new Error(`Not a request channel: ${String(channel)}`);
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler as unknown as AnyHandler);
  }

  has(channel: string): boolean {
    return isRequestChannel(channel) && this.handlers.has(channel);
  }

  /** The channels that have a handler, in registration order. */
  getChannels(): RequestChannel[] {
    return [...this.handlers.keys()];
  }

  /** Run a handler with decoded arguments and answer its value; failures reject with the handler's error. */
  async invoke(channel: string, args: unknown[], context: RequestContext = { sender: NO_TARGET }): Promise<unknown> {
    if (!isRequestChannel(channel)) throw new Error(`Unknown request channel: ${channel}`);
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    if (args.length > getParamCount(channel)) throw new Error(`Too many arguments for ${channel}`);
    return handler(context, ...args);
  }

}
