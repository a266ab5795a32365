// A small DevTools-protocol client over Chromium's debugging pipe: NUL-delimited JSON messages,
// one flat connection carrying the browser and every attached target's session.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;

/** An event of the protocol; `sessionId` is absent for the browser target's own events. */
export interface CdpEvent {
  method: string;
  params: CdpParams;
  sessionId?: string;
}

/** Fails a command that Chromium answered with an error, or that the closing pipe left unanswered. */
export class CdpError extends Error {
  /**
   * The method name leads the message, as in "Page.navigate: bad". The code stays undefined when
   * the pipe closed, since no reply supplied one.
   */
  constructor(readonly method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve(value: CdpParams): void;
  reject(err: Error): void;
}

export class CdpConnection {
  private nextId = 1;
  /**
   * Commands still awaiting a reply, by id. An entry leaves the map when its reply arrives or when
   * the connection closes, so each promise is settled once.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  /**
   * Bytes of a message whose closing NUL has not arrived yet, in order of arrival.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(private readonly toBrowser: Writable, fromBrowser: Readable) {
    // Zero lifts the EventEmitter limit of ten listeners, past which Node prints a leak warning.
    this.events.setMaxListeners(0);
    // Close and error may both fire for one ending; markClosed acts on the first only. The error
    // listeners are also needed because Node throws an 'error' event that nobody handles.
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.markClosed());
    fromBrowser.on('error', () => this.markClosed());
    toBrowser.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a command and answers its result. */
  send<T = CdpParams>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'connection closed'));
    // Ids count up over the whole connection, not per session, so a reply finds its command by id
    // alone.
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      // The entry is stored before the write, so a reply cannot arrive ahead of it.
      this.pending.set(id, { method, resolve: resolve as (v: CdpParams) => void, reject });
      this.toBrowser.write(message + '\0');
    });
  }

  /** Listens to every event; answers a function that stops listening. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.events.on('event', listener);
    return () => this.events.off('event', listener);
  }

  onClose(listener: () => void): () => void {
    if (this.closed) {
      // A listener added after the close is still called, but only once onClose has returned, so
      // the caller has its answer first.
      queueMicrotask(listener);
      return () => {};
    }
    this.events.on('close', listener);
    return () => this.events.off('close', listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // A chunk may hold several messages or part of one. With "A\0B", A joins the buffered bytes
    // and is dispatched, then B waits for its own NUL. Text is decoded only from the joined bytes,
    // so a character split between chunks survives.
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: CdpParams; result?: CdpParams; error?: { message: string; code?: number }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      // Text that is not JSON is dropped, and later messages are still read.
      return;
    }
    // A numeric id marks a reply, everything else with a method is an event. Replies to unknown
    // ids are ignored, and a reply with neither error nor result resolves to an empty object.
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message, message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      if (message.sessionId) event.sessionId = message.sessionId;
      this.events.emit('event', event);
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    // The flag is set and the map emptied before the close listeners run, so a send made from such
    // a listener is rejected at once and not left waiting.
    this.closed = true;
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, 'connection closed'));
    this.pending.clear();
    this.events.emit('close');
  }
}
