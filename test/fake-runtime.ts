// An in-memory DesktopRuntime for tests: windows that record their pushes, scripted dialogs,
// recorded shell calls, a single-instance lock another instance can be made to hold, and bridge
// requests sent through the real codec so values cross as they would from the page.
import { decodeReply, decodeValue, encodeArgs, encodeReply, encodeValue } from '../common/bridge-codec.js';
import type { PushPayloads } from '../common/bridge-api.js';
import { BridgeRequestError } from '../bridge/create-bridge.js';
import { isRequestChannel, type PushChannel } from '../common/ipc-channels.js';
import type { BridgeCall } from '../main/platform/bridge-gate.js';
import type {
  AppWindow,
  BridgeHandler,
  ConsoleMessage,
  DesktopRuntime,
  LoadFailure,
  MessageBoxOptions,
  NetworkProfile,
  OpenDialogOptions,
  ProcessGoneDetails,
  ProfileName,
  SaveDialogOptions,
  Unsubscribe,
  WindowOpenDecision,
  WindowOptions,
} from '../main/platform/desktop-runtime.js';

type Listener<T extends unknown[]> = (...args: T) => void;

class Listeners<T extends unknown[]> {
  private readonly set = new Set<Listener<T>>();
  add(l: Listener<T>): Unsubscribe {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  emit(...args: T): void {
    for (const l of [...this.set]) l(...args);
  }
}

export class FakeWindow implements AppWindow {
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly profile: ProfileName;
  /** Pushes sent to the page, decoded again as the page would see them. */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly loaded: string[] = [];
  printed = 0;
  minimized = false;
  shown = false;
  focused = false;
  /** A page with the bridge is showing (pushes arrive); true after the first load. */
  pageReady = false;
  /** The window took over a page that was showing before it (the browser's first window): it loads none. */
  adoptedPage = false;
  private url = 'about:blank';
  private loading = false;
  private destroyed = false;
  private openHandler: ((url: string) => WindowOpenDecision) | undefined;
  private readonly catchers = new Set<{ matches: (url: string) => boolean; onCaught: (url: string) => void }>();
  private readonly finish = new Listeners<[string]>();
  private readonly fail = new Listeners<[LoadFailure]>();
  private readonly consoleL = new Listeners<[ConsoleMessage]>();
  private readonly gone = new Listeners<[ProcessGoneDetails]>();
  private readonly closeL = new Listeners<[]>();
  private readonly closedL = new Listeners<[]>();
  private readonly childL = new Listeners<[AppWindow]>();
  private readonly subscribedL = new Listeners<[string]>();
  /** The push channels the page now showing listens on. */
  private readonly subscriptions = new Set<string>();

  constructor(
    readonly options: WindowOptions,
    private readonly runtime: FakeRuntime,
  ) {
    this.profile = options.profile ?? 'default';
  }

  /** Starts a load that the test finishes with `finishLoad` or `failLoad`; `loadUrl` resolves or fails with it. */
  loadUrl(url: string): Promise<void> {
    this.loaded.push(url);
    this.subscriptions.clear();
    this.loading = true;
    this.url = url;
    if (this.runtime.autoFinishLoads) {
      queueMicrotask(() => this.finishLoad());
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const offOk = this.finish.add(() => {
        offOk();
        offFail();
        resolve();
      });
      const offFail = this.fail.add((f) => {
        if (!f.isMainFrame) return;
        offOk();
        offFail();
        reject(Object.assign(new Error(`${f.description} (${f.code}) — ${f.url}`), { failure: f }));
      });
    });
  }

  finishLoad(): void {
    this.loading = false;
    this.pageReady = true;
    this.finish.emit(this.url);
  }
  failLoad(failure: Partial<LoadFailure> = {}): void {
    this.loading = false;
    this.fail.emit({ code: -105, description: 'net::ERR_NAME_NOT_RESOLVED', url: this.url, isMainFrame: true, ...failure });
  }
  console(level: ConsoleMessage['level'], text: string): void {
    this.consoleL.emit({ level, text });
  }
  /** The page subscribes to a push channel (the first listener of that channel on this page). */
  subscribe(channel: string): void {
    if (this.subscriptions.has(channel)) return;
    this.subscriptions.add(channel);
    this.subscribedL.emit(channel);
  }
  /** The user reloads the page: the new page has no subscriptions until it makes its own. */
  reload(): void {
    this.subscriptions.clear();
    this.loading = true;
    queueMicrotask(() => this.finishLoad());
  }
  hasAdoptedPage(): boolean {
    return this.adoptedPage;
  }
  isSubscribed(channel: string): boolean {
    return !this.destroyed && this.subscriptions.has(channel);
  }
  onSubscribed(l: (channel: string) => void): Unsubscribe {
    return this.subscribedL.add(l);
  }
  loseProcess(reason = 'crashed'): void {
    this.pageReady = false;
    this.subscriptions.clear();
    this.gone.emit({ reason });
  }
  /** The page asks for a popup; answers what the window decided (and the child when allowed). */
  requestPopup(url: string): { decision: WindowOpenDecision; child?: FakeWindow } {
    const decision = this.openHandler ? this.openHandler(url) : { action: 'deny' as const };
    if (decision.action === 'deny') return { decision };
    const child = this.runtime.addWindow({ ...decision.options, profile: this.profile, parent: this });
    this.childL.emit(child);
    return { decision, child };
  }
  /** The page navigates; answers true when a catcher cancelled it. */
  navigate(url: string): boolean {
    const catcher = [...this.catchers].find((c) => c.matches(url));
    if (catcher) {
      catcher.onCaught(url);
      this.fail.emit({ code: -3, description: 'net::ERR_ABORTED', url, isMainFrame: true });
      return true;
    }
    this.url = url;
    return false;
  }
  /** The user closes the window. */
  userClose(): void {
    void this.close();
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
    return this.minimized;
  }
  async minimize(): Promise<void> {
    this.minimized = true;
  }
  async show(): Promise<void> {
    this.shown = true;
  }
  async restore(): Promise<void> {
    this.minimized = false;
  }
  async focus(): Promise<void> {
    this.focused = true;
  }
  async moveTop(): Promise<void> {
    this.focused = true;
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.closeL.emit();
    this.destroyed = true;
    this.closedL.emit();
    this.runtime.windowClosed(this);
  }
  async send<C extends PushChannel>(channel: C, payload: PushPayloads[C]): Promise<boolean> {
    if (this.destroyed || !this.pageReady || this.options.bridgeScript === undefined) return false;
    this.sent.push({ channel, payload: decodeValue(encodeValue(payload)) });
    return true;
  }
  async print(): Promise<void> {
    this.printed++;
  }
  onDidFinishLoad(l: (url: string) => void): Unsubscribe {
    return this.finish.add(l);
  }
  onDidFailLoad(l: (f: LoadFailure) => void): Unsubscribe {
    return this.fail.add(l);
  }
  onConsoleMessage(l: (m: ConsoleMessage) => void): Unsubscribe {
    return this.consoleL.add(l);
  }
  onProcessGone(l: (d: ProcessGoneDetails) => void): Unsubscribe {
    return this.gone.add(l);
  }
  onClose(l: () => void): Unsubscribe {
    return this.closeL.add(l);
  }
  onClosed(l: () => void): Unsubscribe {
    return this.closedL.add(l);
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.openHandler = handler;
  }
  onChildWindow(l: (child: AppWindow) => void): Unsubscribe {
    return this.childL.add(l);
  }
  async catchNavigations(matches: (url: string) => boolean, onCaught: (url: string) => void): Promise<Unsubscribe> {
    const entry = { matches, onCaught };
    this.catchers.add(entry);
    return () => this.catchers.delete(entry);
  }
}

export interface FakeRuntimeOptions {
  platform?: NodeJS.Platform;
  runsPackaged?: boolean;
  /** Folders by name; "userData" is required by most services. */
  paths?: Record<string, string>;
  /** Another instance holds the lock: `requestSingleInstanceLock` hands over and answers false. */
  otherInstanceRunning?: boolean;
}

export class FakeRuntime implements DesktopRuntime {
  readonly platform: NodeJS.Platform;
  readonly runsPackaged: boolean;
  readonly windows: FakeWindow[] = [];
  /** Scripted answers, taken in order; an empty queue answers "cancelled". */
  readonly openDialogAnswers: string[][] = [];
  readonly saveDialogAnswers: Array<string | null> = [];
  readonly dialogs: Array<{ kind: 'open' | 'save' | 'message'; parent: AppWindow | undefined; options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions }> = [];
  readonly openedUrls: string[] = [];
  readonly revealedPaths: string[] = [];
  readonly printedFiles: string[] = [];
  /** What this instance handed to the one holding the lock. */
  handedOver: { argv: string[]; workingDirectory: string } | undefined;
  quitted = false;
  /** `loadUrl` finishes by itself on the next tick. */
  autoFinishLoads = false;
  private bridgeHandler: BridgeHandler | undefined;
  private readonly filters = new Map<ProfileName, Set<(url: string) => boolean>>();
  private readonly allClosed = new Listeners<[]>();
  private readonly activated = new Listeners<[]>();
  private readonly second = new Listeners<[string[], string]>();
  private readonly quitHooks = new Set<() => void | Promise<void>>();

  constructor(private readonly o: FakeRuntimeOptions = {}) {
    this.platform = o.platform ?? 'linux';
    this.runsPackaged = o.runsPackaged ?? false;
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  onWindowAllClosed(l: () => void): Unsubscribe {
    return this.allClosed.add(l);
  }
  onActivate(l: () => void): Unsubscribe {
    return this.activated.add(l);
  }
  /** The user activates the application (the macOS dock icon). */
  activate(): void {
    this.activated.emit();
  }
  onWillQuit(l: () => void | Promise<void>): Unsubscribe {
    this.quitHooks.add(l);
    return () => this.quitHooks.delete(l);
  }
  async quit(): Promise<void> {
    for (const hook of [...this.quitHooks]) await hook();
    this.quitted = true;
  }
  async requestSingleInstanceLock(argv: readonly string[], workingDirectory: string): Promise<boolean> {
    if (!this.o.otherInstanceRunning) return true;
    this.handedOver = { argv: [...argv], workingDirectory };
    return false;
  }
  onSecondInstance(l: (argv: string[], workingDirectory: string) => void): Unsubscribe {
    return this.second.add(l);
  }
  /** A later instance starts with these arguments. */
  startSecondInstance(argv: string[], workingDirectory: string): void {
    this.second.emit(argv, workingDirectory);
  }
  getPath(name: string): string {
    const path = this.o.paths?.[name];
    if (path === undefined) throw new Error(`Unknown platform folder: ${name}`);
    return path;
  }
  async createWindow(options: WindowOptions): Promise<AppWindow> {
    return this.addWindow(options);
  }
  addWindow(options: WindowOptions): FakeWindow {
    const w = new FakeWindow(options, this);
    this.windows.push(w);
    return w;
  }
  windowClosed(w: FakeWindow): void {
    if (w.isDestroyed() && this.getWindows().length === 0) this.allClosed.emit();
  }
  getWindows(): AppWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  setBridgeHandler(handler: BridgeHandler): void {
    this.bridgeHandler = handler;
  }
  /** The paths the next drops' files carry, one list per drop, taken in order; null for a file the page made. */
  readonly droppedFilePaths: Array<Array<string | null>> = [];
  private readonly dropped = new Listeners<[string[], AppWindow]>();
  onFilesDropped(l: (paths: string[], window: AppWindow) => void): Unsubscribe {
    return this.dropped.add(l);
  }
  /** The page asks for the paths of `count` dropped files, as the window's bridge page does. */
  answerFilePaths(window: AppWindow, count: number): Array<string | null> {
    const given = this.droppedFilePaths.shift() ?? [];
    const paths = Array.from({ length: count }, (_, i) => given[i] ?? null);
    const found = paths.filter((p): p is string => p !== null);
    if (found.length > 0) this.dropped.emit(found, window);
    return paths;
  }
  /**
   * One call as the window's page sent it through the binding, handed on as the window layer
   * hands it: the codec text untouched, whether the page has the byte lane, and the sender's
   * origin and frame. Answers the reply's codec text; never rejects.
   */
  async pageCall(window: AppWindow, call: BridgeCall, sender: { origin: string; topFrame: boolean }): Promise<string> {
    if (!isRequestChannel(call.channel)) return encodeReply({ ok: false, message: 'Unknown request channel' });
    if (!this.bridgeHandler) return encodeReply({ ok: false, message: `No handler for ${call.channel}` });
    const bridgeOrigin = (window as FakeWindow).options?.bridgeOrigin;
    return this.bridgeHandler({ channel: call.channel, argsText: call.argsText, parkedBytes: call.parkedBytes, window, ...sender, bridgeOrigin }).catch((err: unknown) =>
      encodeReply({ ok: false, message: err instanceof Error ? err.message : String(err) }),
    );
  }
  /**
   * Sends a request from a window's page as the bridge would: arguments and reply go through the
   * codec; a failing handler rejects with its message.
   */
  async request(window: AppWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    if (!isRequestChannel(channel)) throw new Error('Unknown request channel');
    if (!this.bridgeHandler) throw new Error(`No handler for ${channel}`);
    // From the top frame of the window's own page, as the window layer hands calls on.
    const bridgeOrigin = (window as FakeWindow).options?.bridgeOrigin;
    const replyText = await this.bridgeHandler({ channel, argsText: encodeArgs(args), window, origin: bridgeOrigin ?? '', topFrame: true, bridgeOrigin, parkedBytes: false });
    const reply = decodeReply(replyText);
    // As the page's bridge fails: the handler's message and, where it has one, the failure's kind.
    if (!reply.ok) throw new BridgeRequestError(channel, reply.message, reply.kind);
    return reply.value;
  }
  getProfile(name: ProfileName): NetworkProfile {
    let set = this.filters.get(name);
    if (!set) this.filters.set(name, (set = new Set()));
    const filters = set;
    return {
      name,
      addRequestFilter(filter) {
        filters.add(filter);
        return () => filters.delete(filter);
      },
    };
  }
  /** Whether a profile's filters let a request to the address out. */
  isRequestAllowed(profile: ProfileName, url: string): boolean {
    return [...(this.filters.get(profile) ?? [])].every((f) => f(url));
  }
  /** How many filters a profile has. */
  filterCount(profile: ProfileName): number {
    return this.filters.get(profile)?.size ?? 0;
  }
  async showOpenDialog(parent: AppWindow | undefined, options: OpenDialogOptions): Promise<string[]> {
    this.dialogs.push({ kind: 'open', parent, options });
    return this.openDialogAnswers.shift() ?? [];
  }
  async showSaveDialog(parent: AppWindow | undefined, options: SaveDialogOptions): Promise<string | null> {
    this.dialogs.push({ kind: 'save', parent, options });
    const answer = this.saveDialogAnswers.shift();
    return answer === undefined ? null : answer;
  }
  async showMessageBox(parent: AppWindow | undefined, options: MessageBoxOptions): Promise<void> {
    this.dialogs.push({ kind: 'message', parent, options });
  }
  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
  async showItemInFolder(path: string): Promise<void> {
    this.revealedPaths.push(path);
  }
  async printFile(path: string): Promise<void> {
    this.printedFiles.push(path);
  }
}
