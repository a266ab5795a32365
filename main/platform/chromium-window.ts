// One application window: a page target of a profile's browser, steered over its own session.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { encodeReply, encodeValue } from '../../common/bridge-codec.js';
import type { PushPayloads } from '../../common/bridge-api.js';
import { BRIDGE_READY_EVENT } from '../../common/first-window.js';
import type { PushChannel } from '../../common/ipc-channels.js';
import { iconDataUrl } from './app-icon.js';
import type { CdpConnection, CdpEvent, CdpParams } from './cdp-connection.js';
import {
  BRIDGE_BINDING,
  BRIDGE_DELIVER,
  DROPPED_FILES_SOURCE,
  isBridgeContext,
  parseBridgeCall,
  parseBridgeSubscription,
  parseFilePathsCall,
  type PageContext,
} from './bridge-gate.js';
import type {
  AppWindow,
  BridgeHandler,
  ConsoleMessage,
  LoadFailure,
  ProcessGoneDetails,
  ProfileName,
  Unsubscribe,
  WindowOpenDecision,
  WindowOptions,
} from './desktop-runtime.js';
import { HISTORY_KEYS_SCRIPT, HISTORY_KEYS_WORLD } from './history-keys-script.js';
import { netErrorCode } from './net-errors.js';
import { OpenRequests } from './open-requests.js';
import { printPage } from './page-print.js';

const RESIZE_BINDING = '__tavornResized';
/** The answer to a bridge call from a frame or page that is not the application's own. */
export const REFUSED_CONTEXT = 'Bridge calls are served only to the application page';
const RESIZE_WORLD = 'tavorn-window';
const FIRST_PAINT_WAIT_MS = 1000;

/** In the page: "blank" for the window's empty start page, else once a page of `origin` has painted (or at once). */
function firstPaintExpression(origin: string, ms: number): string {
  return `new Promise((done) => {
  if (location.href === 'about:blank') return done('blank');
  if (location.origin !== ${JSON.stringify(origin)}) return done('other');
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (painted()) return done('painted');
  new PerformanceObserver(() => painted() && done('painted')).observe({ type: 'paint' });
  setTimeout(() => done('late'), ${Math.ceil(ms)});
})`;
}

export interface WindowHost {
  readonly connection: CdpConnection;
  /** The bridge handler of the runtime, looked up at each call. */
  getBridgeHandler(): BridgeHandler | undefined;
  /** Request channels that the bridge serves. */
  isRequestChannel(channel: string): boolean;
  /** Told of refused bridge calls (never with their arguments). */
  onRefusedCall?(reason: string, channel?: string): void;
  /** Told of the paths of dropped files the bridge page asked for, before it gets them. */
  onFilesDropped?(paths: string[], window: AppWindow): void;
}

/** At most this many files are looked up for one drop. */
const MAX_DROPPED_FILES = 256;

/** A load failure as the error a failed `loadUrl` rejects with. */
export class LoadError extends Error {
  constructor(readonly failure: LoadFailure) {
    super(`${failure.description} (${failure.code}) — ${failure.url}`);
    this.name = 'LoadError';
  }
}

const CONSOLE_LEVELS: Record<string, ConsoleMessage['level']> = {
  debug: 0,
  trace: 0,
  log: 1,
  info: 1,
  dir: 1,
  table: 1,
  warning: 2,
  error: 3,
  assert: 3,
};

function colorOf(hex: string | undefined): { r: number; g: number; b: number; a: number } | undefined {
  const m = hex && /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 } : undefined;
}

function remoteText(arg: CdpParams): string {
  if ('value' in arg) return typeof arg['value'] === 'string' ? arg['value'] : JSON.stringify(arg['value']);
  if (typeof arg['unserializableValue'] === 'string') return arg['unserializableValue'];
  return typeof arg['description'] === 'string' ? arg['description'] : String(arg['type'] ?? '');
}

const ICON_WORLD = 'tavorn-icon';

/** A script that gives the page the icon as its only icon link, once the page has a head. */
function iconScript(path: string): string | undefined {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch {
    return undefined;
  }
  const href = JSON.stringify(iconDataUrl(path, bytes));
  return `(() => {
  const put = () => {
    for (const old of document.querySelectorAll('link[rel~="icon"]')) old.remove();
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = ${href};
    (document.head || document.documentElement).appendChild(link);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', put, { once: true });
  else put();
})();`;
}

export class ChromiumWindow implements AppWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  private readonly events = new EventEmitter();
  private readonly contexts = new Map<number, PageContext>();
  private readonly documentRequests = new Map<string, { url: string; frameId: string }>();
  private readonly catchers = new Set<{ matches: (url: string) => boolean; onCaught: (url: string) => void }>();
  private fetchOn = false;
  private readonly openRequests = new OpenRequests();
  private gone = false;
  private url = 'about:blank';
  private loading = false;
  /** The page showing when the window took the browser's first window got its bridge in place. */
  private adopted = false;
  private destroyed = false;
  private closing = false;
  private openHandler: ((url: string) => WindowOpenDecision) | undefined;
  private stopEvents: Unsubscribe = () => {};
  /** The push channels the bridge page of one execution context listens on; a new page has its own context. */
  private subscriptions: { contextId: number; channels: Set<string> } | undefined;
  private windowId: number | undefined;

  constructor(
    private readonly host: WindowHost,
    readonly targetId: string,
    private readonly sessionId: string,
    readonly profile: ProfileName,
    readonly options: WindowOptions,
  ) {
    this.events.setMaxListeners(0);
  }

  /**
   * Wires the session's events and installs the bridge before any page of ours runs. With
   * `adoptShowing`, a page of the bridge's origin that was already showing (the browser's first
   * window) gets the bridge and the window's scripts now, and keeps running.
   */
  async setUp(adoptShowing = false): Promise<void> {
    this.stopEvents = this.host.connection.onEvent((e) => {
      if (e.sessionId === this.sessionId) this.onSessionEvent(e);
    });
    // A page of ours already loading paints first: set up while it loads, the window's domains and
    // scripts hold that first paint back by about 20 ms. It needs none of them before: its
    // application waits for the bridge, which comes with the set-up.
    if (adoptShowing && this.options.bridgeScript !== undefined && this.options.bridgeOrigin) await this.firstPaintOf(this.options.bridgeOrigin);
    const send = (method: string, params: CdpParams = {}) => this.cmd(method, params);
    const steps: Promise<unknown>[] = [send('Page.enable'), send('Runtime.enable'), send('Network.enable'), send('Inspector.enable')];
    const { bridgeOrigin, originCookie } = this.options;
    // Set before the page can ask for anything that needs it: the bridge comes after it.
    if (originCookie && bridgeOrigin) {
      steps.push(send('Network.setCookie', { ...originCookie, url: bridgeOrigin, path: '/', httpOnly: true, sameSite: 'Strict' }));
    }
    // The scripts that run in worlds of their own, apart from the page's scripts.
    const worldScripts: Array<{ source: string; worldName: string }> = [];
    if (this.options.bridgeScript !== undefined) {
      steps.push(send('Runtime.addBinding', { name: BRIDGE_BINDING }));
      steps.push(send('Page.addScriptToEvaluateOnNewDocument', { source: this.options.bridgeScript }));
      // A reload or a history step would throw away every open tab of the application.
      worldScripts.push({ source: HISTORY_KEYS_SCRIPT, worldName: HISTORY_KEYS_WORLD });
    }
    if (this.options.minWidth || this.options.minHeight) {
      steps.push(send('Runtime.addBinding', { name: RESIZE_BINDING, executionContextName: RESIZE_WORLD }));
      worldScripts.push({ source: `addEventListener('resize', () => ${RESIZE_BINDING}(''));`, worldName: RESIZE_WORLD });
    }
    const icon = this.options.icon ? iconScript(this.options.icon) : undefined;
    // The browser takes a window's icon from its page: every page of this window names ours.
    if (icon) worldScripts.push({ source: icon, worldName: ICON_WORLD });
    for (const script of worldScripts) steps.push(send('Page.addScriptToEvaluateOnNewDocument', script));
    const background = colorOf(this.options.backgroundColor);
    if (background) steps.push(send('Emulation.setDefaultBackgroundColorOverride', { color: background }));
    // The window's own id and size go beside the page settings, not after them.
    const sized = this.host.connection.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId }).then(({ windowId }) => {
      this.windowId = windowId;
      return this.setBounds({ width: this.options.width, height: this.options.height }).catch(() => {});
    });
    await Promise.all([...steps, sized]);
    if (adoptShowing && this.options.bridgeScript !== undefined && bridgeOrigin) {
      this.adopted = await this.adoptShowingPage(this.options.bridgeScript, bridgeOrigin, worldScripts).catch(() => false);
    }
    await this.cmd('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  /**
   * Gives the page now showing, when it is of `origin`, what a page loaded from now on gets at its
   * start: the bridge in the page's own world, then the window's other scripts in theirs. A page that came in after
   * the scripts were added already has them; the bridge, which cannot be given twice, is left as it
   * is, and the other scripts only add the same listeners again. Answers whether the page has the bridge.
   */
  private async adoptShowingPage(bridgeScript: string, origin: string, worldScripts: ReadonlyArray<{ source: string; worldName: string }>): Promise<boolean> {
    const give = () =>
      this.cmd<{ result?: { value?: { url: string; ready: string; bridged: boolean } } }>('Runtime.evaluate', {
        expression: `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return { url: location.href, ready: document.readyState, bridged: false };
  if (!('tavorn' in globalThis)) {
${bridgeScript}
;
    if ('tavorn' in globalThis) dispatchEvent(new Event(${JSON.stringify(BRIDGE_READY_EVENT)}));
  }
  return { url: location.href, ready: document.readyState, bridged: 'tavorn' in globalThis };
})()`,
        returnByValue: true,
      }).then((r) => r.result?.value);
    // Listening before the first look: a page still on its way (the window's empty start page
    // showing) comes in after the scripts were added, and so has them from its start; it is
    // looked at again once it is in.
    const committed = this.nextTopFrameCommit(3000);
    let page = await give();
    if (page?.url === 'about:blank') page = (await committed.wait) ? await give() : undefined;
    committed.stop();
    if (!page?.bridged) return false;
    this.url = page.url;
    this.loading = page.ready !== 'complete';
    for (const { source, worldName } of worldScripts) {
      const world = await this.cmd<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: this.targetId, worldName });
      await this.cmd('Runtime.evaluate', { expression: source, contextId: world.executionContextId });
    }
    return true;
  }

  /**
   * Waits until the page now showing has painted its first content, when it is a page of `origin`,
   * and for the window's empty start page to give way to the page first. A second at most.
   */
  private async firstPaintOf(origin: string): Promise<void> {
    const until = Date.now() + FIRST_PAINT_WAIT_MS;
    for (;;) {
      const left = until - Date.now();
      if (left <= 0) return;
      let timer: NodeJS.Timeout | undefined;
      const state = await Promise.race([
        this.cmd<{ result?: { value?: unknown } }>('Runtime.evaluate', {
          expression: firstPaintExpression(origin, left),
          awaitPromise: true,
          returnByValue: true,
        })
          .then((r) => r.result?.value)
          // The document went away while we asked: the page is on its way in.
          .catch(() => 'blank'),
        // A hidden page's timers run late, and a hung one answers never: the limit is kept here.
        new Promise<string>((resolve) => (timer = setTimeout(() => resolve('late'), left))),
      ]);
      clearTimeout(timer);
      if (state !== 'blank') return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Settles true when the top frame next commits a document, false when `ms` pass first. */
  private nextTopFrameCommit(ms: number): { wait: Promise<boolean>; stop: () => void } {
    let stop = () => {};
    const wait = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      const off = this.host.connection.onEvent((e) => {
        if (e.sessionId !== this.sessionId || e.method !== 'Page.frameNavigated') return;
        if ((e.params['frame'] as { parentId?: string }).parentId) return;
        resolve(true);
      });
      stop = () => {
        clearTimeout(timer);
        off();
        resolve(false);
      };
    });
    return { wait, stop };
  }

  hasAdoptedPage(): boolean {
    return this.adopted;
  }

  private cmd<T = CdpParams>(method: string, params: CdpParams = {}): Promise<T> {
    return this.host.connection.send<T>(method, params, this.sessionId);
  }

  private setBounds(bounds: CdpParams): Promise<unknown> {
    if (this.windowId === undefined) return Promise.resolve();
    return this.host.connection.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private onSessionEvent(e: CdpEvent): void {
    const p = e.params;
    switch (e.method) {
      case 'Runtime.executionContextCreated': {
        const c = p['context'] as { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
        this.contexts.set(c.id, { id: c.id, origin: c.origin, frameId: c.auxData?.frameId ?? '', isDefault: !!c.auxData?.isDefault });
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(p['executionContextId'] as number);
        if (this.subscriptions?.contextId === p['executionContextId']) this.subscriptions = undefined;
        break;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        this.subscriptions = undefined;
        break;
      case 'Runtime.bindingCalled':
        if (p['name'] === BRIDGE_BINDING) void this.onBridgeCall(p['executionContextId'] as number, String(p['payload']));
        else if (p['name'] === RESIZE_BINDING) void this.keepMinimumSize();
        break;
      case 'Runtime.consoleAPICalled': {
        const level = CONSOLE_LEVELS[String(p['type'])] ?? 1;
        const text = ((p['args'] as CdpParams[] | undefined) ?? []).map(remoteText).join(' ');
        this.events.emit('console', { level, text } satisfies ConsoleMessage);
        break;
      }
      case 'Runtime.exceptionThrown': {
        const d = p['exceptionDetails'] as { text?: string; exception?: { description?: string } };
        this.events.emit('console', { level: 3, text: d.exception?.description ?? d.text ?? 'Uncaught' } satisfies ConsoleMessage);
        break;
      }
      case 'Page.frameStartedLoading':
        if (p['frameId'] === this.targetId) this.gone = false;
        if (p['frameId'] === this.targetId) this.loading = true;
        break;
      case 'Page.frameNavigated': {
        const frame = p['frame'] as { id: string; parentId?: string; url: string; urlFragment?: string };
        if (!frame.parentId) this.url = frame.url + (frame.urlFragment ?? '');
        break;
      }
      case 'Page.navigatedWithinDocument':
        if (p['frameId'] === this.targetId) this.url = String(p['url']);
        break;
      case 'Page.loadEventFired':
        this.loading = false;
        this.events.emit('finish-load', this.url);
        break;
      case 'Page.windowOpen':
        this.openRequests.add(String(p['url']));
        break;
      case 'Network.requestWillBeSent':
        if (p['type'] === 'Document') {
          const req = p['request'] as { url: string };
          this.documentRequests.set(String(p['requestId']), { url: req.url, frameId: String(p['frameId'] ?? '') });
        }
        break;
      case 'Network.loadingFinished':
        this.documentRequests.delete(String(p['requestId']));
        break;
      case 'Network.loadingFailed': {
        const req = this.documentRequests.get(String(p['requestId']));
        if (!req) break;
        this.documentRequests.delete(String(p['requestId']));
        const errorText = String(p['errorText'] ?? '');
        const failure: LoadFailure = {
          code: netErrorCode(errorText),
          description: errorText,
          url: req.url,
          isMainFrame: req.frameId === this.targetId,
        };
        if (failure.isMainFrame) this.loading = false;
        this.events.emit('fail-load', failure);
        break;
      }
      case 'Inspector.targetCrashed':
        this.markProcessGone({ reason: 'crashed' });
        break;
      case 'Fetch.requestPaused':
        void this.onPausedRequest(p);
        break;
    }
  }

  private async onBridgeCall(contextId: number, payload: string): Promise<void> {
    const context = this.contexts.get(contextId);
    const subscription = parseBridgeSubscription(payload);
    if (subscription) {
      if (isBridgeContext(context, this.targetId, this.options.bridgeOrigin)) this.noteSubscription(contextId, subscription.channel, subscription.listening);
      return;
    }
    const pathsCall = parseFilePathsCall(payload);
    if (pathsCall) {
      await this.answerFilePaths(contextId, context, pathsCall.id);
      return;
    }
    const call = parseBridgeCall(payload);
    if (!isBridgeContext(context, this.targetId, this.options.bridgeOrigin)) {
      this.host.onRefusedCall?.('foreign frame or origin');
      // Answered all the same, so a frame's caller fails at once instead of waiting forever.
      if (call && context) await this.deliver(contextId, 'reply', call.id, encodeReply({ ok: false, message: REFUSED_CONTEXT }));
      return;
    }
    if (!call) {
      this.host.onRefusedCall?.('malformed call');
      return;
    }
    let reply: string;
    const handler = this.host.getBridgeHandler();
    if (!this.host.isRequestChannel(call.channel)) {
      this.host.onRefusedCall?.('unknown channel');
      reply = encodeReply({ ok: false, message: 'Unknown request channel' });
    } else if (!handler) {
      reply = encodeReply({ ok: false, message: `No handler for ${call.channel}` });
    } else {
      // The handler decodes, checks and answers; a handler that fails here is a bug of its own.
      reply = await handler({
        channel: call.channel,
        argsText: call.argsText,
        window: this,
        origin: context.origin,
        topFrame: context.isDefault && context.frameId === this.targetId,
        bridgeOrigin: this.options.bridgeOrigin,
        parkedBytes: call.parkedBytes,
      }).catch((err: unknown) => encodeReply({ ok: false, message: err instanceof Error ? err.message : String(err) }));
    }
    // The page may have moved on meanwhile; a reply only goes to the context that asked.
    if (this.contexts.get(contextId) !== context) return;
    await this.deliver(contextId, 'reply', call.id, reply);
  }

  /**
   * The file-system path of each file the page holds under `id` (null for one it made itself), as
   * the browser knows them; only the top frame of the UI origin is answered. The paths become
   * known to the main process before the page hears them.
   */
  private async answerFilePaths(contextId: number, context: PageContext | undefined, id: number): Promise<void> {
    if (!isBridgeContext(context, this.targetId, this.options.bridgeOrigin)) {
      this.host.onRefusedCall?.('foreign frame or origin');
      if (context) await this.deliver(contextId, 'reply', id, '[]');
      return;
    }
    const objectGroup = `tavorn-drop-${id}`;
    const paths: Array<string | null> = [];
    try {
      const listed = await this.cmd<{ result: { objectId?: string } }>('Runtime.evaluate', {
        expression: `(() => { const take = globalThis.${DROPPED_FILES_SOURCE}; return typeof take === 'function' ? take(${id}) : []; })()`,
        contextId,
        objectGroup,
        returnByValue: false,
      });
      const listId = listed.result.objectId;
      if (listId) {
        const { result } = await this.cmd<{ result: Array<{ name: string; value?: { objectId?: string; subtype?: string; className?: string } }> }>(
          'Runtime.getProperties',
          { objectId: listId, ownProperties: true },
        );
        const items = result
          .filter((p) => /^\d+$/.test(p.name))
          .sort((a, b) => Number(a.name) - Number(b.name))
          .slice(0, MAX_DROPPED_FILES);
        const infos = await Promise.all(
          items.map((item) => {
            const objectId = item.value?.objectId;
            return objectId ? this.cmd<{ path?: string }>('DOM.getFileInfo', { objectId }).catch(() => ({ path: '' })) : { path: '' };
          }),
        );
        for (const info of infos) paths.push(typeof info.path === 'string' && info.path !== '' ? info.path : null);
      }
    } catch {
      // A page that went away or answered nonsense gets no paths.
    } finally {
      void this.cmd('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
    }
    const found = paths.filter((p): p is string => p !== null);
    if (found.length > 0) this.host.onFilesDropped?.(found, this);
    if (this.contexts.get(contextId) !== context) return;
    await this.deliver(contextId, 'reply', id, JSON.stringify(paths));
  }

  private deliver(contextId: number, kind: 'reply' | 'push', key: number | string, text: string): Promise<boolean> {
    return this.cmd('Runtime.callFunctionOn', {
      functionDeclaration: `function (k, key, text) { const d = globalThis.${BRIDGE_DELIVER}; if (typeof d === 'function') d(k, key, text); }`,
      executionContextId: contextId,
      arguments: [{ value: kind }, { value: key }, { value: text }],
    }).then(
      () => true,
      () => false,
    );
  }

  private bridgeContextId(): number | undefined {
    for (const c of this.contexts.values()) if (isBridgeContext(c, this.targetId, this.options.bridgeOrigin)) return c.id;
    return undefined;
  }

  async send<C extends PushChannel>(channel: C, payload: PushPayloads[C]): Promise<boolean> {
    if (this.destroyed) return false;
    const contextId = this.bridgeContextId();
    if (contextId === undefined) return false;
    return this.deliver(contextId, 'push', channel, encodeValue(payload));
  }

  private async keepMinimumSize(): Promise<void> {
    if (this.windowId === undefined) return;
    const { bounds } = await this.host.connection
      .send<{ bounds: { width: number; height: number; windowState: string } }>('Browser.getWindowBounds', { windowId: this.windowId })
      .catch(() => ({ bounds: undefined }));
    if (!bounds || bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width, this.options.minWidth ?? 0);
    const height = Math.max(bounds.height, this.options.minHeight ?? 0);
    if (width !== bounds.width || height !== bounds.height) await this.setBounds({ width, height }).catch(() => {});
  }

  async loadUrl(url: string): Promise<void> {
    const finished = new Promise<void>((resolve, reject) => {
      const done = () => {
        offFinish();
        offFail();
        offClosed();
      };
      const offFinish = this.onDidFinishLoad(() => {
        done();
        resolve();
      });
      const offFail = this.onDidFailLoad((f) => {
        if (!f.isMainFrame) return;
        done();
        reject(new LoadError(f));
      });
      const offClosed = this.onClosed(() => {
        done();
        reject(new Error('The window was closed'));
      });
    });
    finished.catch(() => {});
    this.loading = true;
    const r = await this.cmd<{ errorText?: string; loaderId?: string }>('Page.navigate', { url });
    if (r.errorText) {
      this.loading = false;
      throw new LoadError({ code: netErrorCode(r.errorText), description: r.errorText, url, isMainFrame: true });
    }
    if (!r.loaderId) {
      this.loading = false;
      return;
    }
    return finished;
  }

  getUrl(): string {
    return this.url;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  async isMinimized(): Promise<boolean> {
    if (this.windowId === undefined || this.destroyed) return false;
    const r = await this.host.connection
      .send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId: this.windowId })
      .catch(() => undefined);
    return r?.bounds.windowState === 'minimized';
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  async show(): Promise<void> {
    await this.cmd('Page.bringToFront').catch(() => {});
  }
  async restore(): Promise<void> {
    await this.setBounds({ windowState: 'normal' }).catch(() => {});
  }
  async focus(): Promise<void> {
    await this.host.connection.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
    await this.cmd('Page.bringToFront').catch(() => {});
  }
  async moveTop(): Promise<void> {
    await this.focus();
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.beginClose();
    const closed = new Promise<void>((resolve) => this.onClosed(resolve));
    await this.host.connection.send('Target.closeTarget', { targetId: this.targetId }).catch(() => this.markDestroyed());
    await closed;
  }

  private beginClose(): void {
    if (this.closing) return;
    this.closing = true;
    this.events.emit('close');
  }

  /** Called by the profile when the target is gone. */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.beginClose();
    this.destroyed = true;
    this.stopEvents();
    this.events.emit('closed');
    this.events.removeAllListeners();
  }

  /** Called by the profile when the page's process is lost. */
  markProcessGone(details: ProcessGoneDetails): void {
    // The session and the browser both report a loss; the page hears of it once.
    if (this.gone) return;
    this.gone = true;
    this.contexts.clear();
    this.events.emit('process-gone', details);
  }

  /**
   * A dialog inside the page, in a world of its own so the page's scripts cannot answer it:
   * `prompt` answers the typed text or null, `alert` answers null once dismissed.
   */
  async pageDialog(kind: 'prompt' | 'alert', text: string, defaultText = ''): Promise<string | null> {
    const { executionContextId } = await this.cmd<{ executionContextId: number }>('Page.createIsolatedWorld', {
      frameId: this.targetId,
      worldName: 'tavorn-dialog',
    });
    const r = await this.cmd<{ result: { value?: unknown } }>('Runtime.callFunctionOn', {
      functionDeclaration: 'function (kind, text, def) { if (kind === "alert") { alert(text); return null; } return prompt(text, def); }',
      executionContextId,
      arguments: [{ value: kind }, { value: text }, { value: defaultText }],
      returnByValue: true,
      userGesture: true,
    });
    return typeof r.result.value === 'string' ? r.result.value : null;
  }

  async print(): Promise<void> {
    await printPage(this.host.connection, this.targetId, (method, params) => this.cmd(method, params));
  }

  /** Whether the page has just asked for a new window. */
  hasOpenRequest(): boolean {
    return this.openRequests.has();
  }

  /** The address of the oldest new window the page asked for. */
  takeOpenRequest(): Promise<string | undefined> {
    return this.openRequests.take();
  }

  /** The decision about a popup this page asked for. */
  decideOpen(url: string): WindowOpenDecision {
    if (!this.openHandler) return { action: 'deny' };
    try {
      return this.openHandler(url);
    } catch {
      return { action: 'deny' };
    }
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  async catchNavigations(matches: (url: string) => boolean, onCaught: (url: string) => void): Promise<Unsubscribe> {
    const entry = { matches, onCaught };
    this.catchers.add(entry);
    if (!this.fetchOn) {
      this.fetchOn = true;
      await this.cmd('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    }
    return () => this.catchers.delete(entry);
  }

  private async onPausedRequest(p: CdpParams): Promise<void> {
    const requestId = String(p['requestId']);
    const url = String((p['request'] as { url: string }).url);
    const caught = p['frameId'] === this.targetId ? [...this.catchers].find((c) => c.matches(url)) : undefined;
    if (caught) {
      await this.cmd('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      caught.onCaught(url);
    } else {
      await this.cmd('Fetch.continueRequest', { requestId }).catch(() => {});
    }
  }

  private listen<T extends unknown[]>(name: string, listener: (...args: T) => void): Unsubscribe {
    const l = listener as (...args: unknown[]) => void;
    this.events.on(name, l);
    return () => this.events.off(name, l);
  }

  private noteSubscription(contextId: number, channel: string, listening: boolean): void {
    if (this.subscriptions?.contextId !== contextId) this.subscriptions = { contextId, channels: new Set() };
    const { channels } = this.subscriptions;
    if (!listening) {
      channels.delete(channel);
      return;
    }
    if (channels.has(channel)) return;
    channels.add(channel);
    this.events.emit('subscribed', channel);
  }

  isSubscribed(channel: string): boolean {
    const s = this.subscriptions;
    return !!s && this.contexts.has(s.contextId) && s.channels.has(channel);
  }

  onSubscribed(listener: (channel: string) => void): Unsubscribe {
    return this.listen('subscribed', listener);
  }

  onDidFinishLoad(listener: (url: string) => void): Unsubscribe {
    return this.listen('finish-load', listener);
  }
  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe {
    return this.listen('fail-load', listener);
  }
  onConsoleMessage(listener: (message: ConsoleMessage) => void): Unsubscribe {
    return this.listen('console', listener);
  }
  onProcessGone(listener: (details: ProcessGoneDetails) => void): Unsubscribe {
    return this.listen('process-gone', listener);
  }
  onClose(listener: () => void): Unsubscribe {
    return this.listen('close', listener);
  }
  onClosed(listener: () => void): Unsubscribe {
    if (this.destroyed) {
      queueMicrotask(listener);
      return () => {};
    }
    return this.listen('closed', listener);
  }
  onChildWindow(listener: (child: AppWindow) => void): Unsubscribe {
    return this.listen('child-window', listener);
  }
  /** Called by the profile for each allowed popup. */
  adoptChild(child: AppWindow): void {
    this.events.emit('child-window', child);
  }
}
