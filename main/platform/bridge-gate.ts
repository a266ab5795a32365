// Decides which bridge calls from a page are heard: only the top frame's own page context, only
// on our UI origin, only well-formed calls. The channel check follows in the window.

/** Page binding that carries bridge calls to the main process. */
export const BRIDGE_BINDING = '__tavornBinding';
/** Page function through which replies and pushes reach the bridge script. */
export const BRIDGE_DELIVER = '__tavornDeliver';

/** Page function that hands the main process, once, the files a file-path question is about. */
export const DROPPED_FILES_SOURCE = '__tavornDroppedFiles';

/** An execution context as the protocol describes it. */
export interface PageContext {
  id: number;
  origin: string;
  frameId: string;
  isDefault: boolean;
}

export interface BridgeCall {
  id: number;
  channel: string;
  /** The arguments as the codec wrote them. */
  argsText: string;
  /** The page's bridge can fetch parked reply bytes. */
  parkedBytes: boolean;
}

/** True for the main world of the top frame while it shows a page of the bridge origin. */
export function isBridgeContext(context: PageContext | undefined, topFrameId: string, bridgeOrigin: string | undefined): context is PageContext {
  return !!context && !!bridgeOrigin && context.isDefault && context.frameId === topFrameId && context.origin === bridgeOrigin;
}

/** A binding payload read as JSON; undefined unless it is an object. */
function parseObject(payload: string): Record<string, unknown> | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(payload);
  } catch {
    return undefined;
  }
  return raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : undefined;
}

/** Reads a call sent through the binding; undefined for anything that is not one. */
export function parseBridgeCall(payload: string): BridgeCall | undefined {
  const raw = parseObject(payload);
  if (!raw) return undefined;
  const { id, channel, args, lanes } = raw;
  if (!Number.isSafeInteger(id) || typeof channel !== 'string' || typeof args !== 'string') return undefined;
  return { id: id as number, channel, argsText: args, parkedBytes: lanes === true };
}

/** An origin as the protocol reports it for contexts ("http://127.0.0.1:5173"); undefined for a bad address. */
export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** A page's first subscription to a push channel, or its last one ending. */
export interface BridgeSubscription {
  channel: string;
  listening: boolean;
}

/** Reads a subscription notice sent through the binding; undefined for anything that is not one. */
export function parseBridgeSubscription(payload: string): BridgeSubscription | undefined {
  const raw = parseObject(payload);
  if (!raw) return undefined;
  const { subscribe, unsubscribe } = raw;
  if (typeof subscribe === 'string' && unsubscribe === undefined) return { channel: subscribe, listening: true };
  if (typeof unsubscribe === 'string' && subscribe === undefined) return { channel: unsubscribe, listening: false };
  return undefined;
}

/** Reads a question for the paths of dropped files ("id" names the files the page holds for it). */
export function parseFilePathsCall(payload: string): { id: number } | undefined {
  const raw = parseObject(payload);
  if (!raw || raw['filePaths'] !== true || raw['channel'] !== undefined) return undefined;
  const { id } = raw;
  return Number.isSafeInteger(id) ? { id: id as number } : undefined;
}
