// What the rest of the main process needs from the desktop: lifecycle, the single instance,
// folders, windows with the bridge, network profiles, dialogs, the shell and printing.
// The real one drives the system Chromium; tests use the FakeRuntime.
import type { PushPayloads } from '../../common/bridge-api.js';
import type { PushChannel } from '../../common/ipc-channels.js';
import type { PlatformFolderName } from './platform-folders.js';

export type Unsubscribe = () => void;

/** The default network profile of the main window, or a persistent one such as "persist:eparaksts-oauth". */
export type ProfileName = 'default' | `persist:${string}`;

/** One request from a window's page over the bridge, as it arrived: its arguments still in codec text. */
export interface BridgeRequest {
  channel: string;
  argsText: string;
  /** The window whose page sent it (pushes for this request go here). */
  window: AppWindow;
  /** Origin of the page context that called. */
  origin: string;
  /** The call came from the main world of the window's top frame. */
  topFrame: boolean;
  /** The origin whose page may use the bridge in this window. */
  bridgeOrigin: string | undefined;
  /** The page's bridge can fetch large reply bytes parked beside the message. */
  parkedBytes: boolean;
}

/** Answers the codec text of the reply. */
export type BridgeHandler = (request: BridgeRequest) => Promise<string>;

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Page background before the page paints, "#rrggbb". The window's title is the page's own. */
  backgroundColor?: string;
  profile?: ProfileName;
  /** Page-side bridge script, run before the page's own scripts; absent for a window without a bridge. */
  bridgeScript?: string;
  /** Origin whose top frame may use the bridge, such as "http://127.0.0.1:5173". */
  bridgeOrigin?: string;
  /** A cookie the window's browser holds for `bridgeOrigin` before the bridge is given (HttpOnly, strict). */
  originCookie?: { name: string; value: string };
  /** The window of this one is a child of (dialog ownership, authorisation flow). */
  parent?: AppWindow;
  /** Not shown until `show` (print windows). */
  hidden?: boolean;
  /** The window's icon file (PNG or ICO); the window shows it as its pages' icon. */
  icon?: string;
}

export interface LoadFailure {
  /** Chromium's network error number, such as -3 for an aborted load or -105 for a name not resolved. */
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

/** Console levels: 0 debug, 1 info and log, 2 warning, 3 error. */
export interface ConsoleMessage {
  level: 0 | 1 | 2 | 3;
  text: string;
}

export interface ProcessGoneDetails {
  reason: string;
}

/** What a window does with a page's request for a new window: never a second application window by default. */
export type WindowOpenDecision = { action: 'deny' } | { action: 'allow'; options: WindowOptions };

export interface AppWindow {
  readonly id: number;
  readonly profile: ProfileName;
  /** Loads an address; resolves when the page has loaded, fails with the load failure. */
  loadUrl(url: string): Promise<void>;
  /**
   * The window took the browser's first window, which was already showing a page of
   * `bridgeOrigin`, and that page got the bridge and this window's scripts in place: it needs no load.
   */
  hasAdoptedPage?(): boolean;
  getUrl(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  minimize(): Promise<void>;
  show(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  /** Brings the window to the top of the window order. */
  moveTop(): Promise<void>;
  close(): Promise<void>;
  /** Whether the page now showing has subscribed to the push channel (a new page starts with none). */
  isSubscribed(channel: string): boolean;
  /** Told each time the page showing subscribes to a push channel it had no listener for. */
  onSubscribed(listener: (channel: string) => void): Unsubscribe;
  /** Sends a push event to this window's page; false when it has no bridge page to receive it. */
  send<C extends PushChannel>(channel: C, payload: PushPayloads[C]): Promise<boolean>;
  /** Opens the print dialog of the page; resolves when printing has ended or was cancelled. */
  print(): Promise<void>;
  onDidFinishLoad(listener: (url: string) => void): Unsubscribe;
  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe;
  onConsoleMessage(listener: (message: ConsoleMessage) => void): Unsubscribe;
  onProcessGone(listener: (details: ProcessGoneDetails) => void): Unsubscribe;
  /** The window has begun to close. */
  onClose(listener: () => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  /** Decides about new windows the page asks for; without a handler every one is refused. */
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /** Told of each popup the handler allowed, once it exists. */
  onChildWindow(listener: (child: AppWindow) => void): Unsubscribe;
  /**
   * Catches main-frame navigations (page-started, server redirects) whose address matches; each is
   * cancelled before it is sent and reported to `onCaught`. The cancelled load reports code -3.
   */
  catchNavigations(matches: (url: string) => boolean, onCaught: (url: string) => void): Promise<Unsubscribe>;
}

export interface DialogFilter {
  name: string;
  /** Extensions without dot; "*" for every file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters?: DialogFilter[];
  multiple?: boolean;
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title: string;
  filters?: DialogFilter[];
  defaultPath?: string;
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
}

export interface NetworkProfile {
  readonly name: ProfileName;
  /** Puts a filter in front of every outside request of the profile; answers a function that removes it. */
  addRequestFilter(filter: (url: string) => boolean): Unsubscribe;
}

export interface DesktopRuntime {
  readonly platform: NodeJS.Platform;
  readonly runsPackaged: boolean;

  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /**
   * Starts the browser ahead of the first window, its first page at `firstPage` (the UI page,
   * which the first window then adopts). Settles once the browser's process has been started, or could not be.
   */
  warmUp?(size: { width: number; height: number }, firstPage?: string): Promise<void>;
  /** The user activated the application while it runs (macOS: its dock icon), where the platform tells it. */
  onActivate?(listener: () => void): Unsubscribe;
  /** Run before quitting; quitting waits for them. */
  onWillQuit(listener: () => void | Promise<void>): Unsubscribe;
  quit(): Promise<void>;

  /**
   * Takes the single-instance lock. When another instance holds it, hands it this instance's
   * arguments and working folder and answers false.
   */
  requestSingleInstanceLock(argv: readonly string[], workingDirectory: string): Promise<boolean>;
  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): Unsubscribe;

  /** A platform folder: "userData", "logs", "temp", "home", "documents" and the other known names. */
  getPath(name: PlatformFolderName | string): string;

  createWindow(options: WindowOptions): Promise<AppWindow>;
  getWindows(): AppWindow[];
  /** The one handler of bridge requests of every window. */
  setBridgeHandler(handler: BridgeHandler): void;
  /**
   * Told of the file-system paths of files dropped on a window's bridge page, when the page asks
   * for them and before it gets them (files the page made itself have none).
   */
  onFilesDropped(listener: (paths: string[], window: AppWindow) => void): Unsubscribe;

  getProfile(name: ProfileName): NetworkProfile;

  /** Chosen paths, or an empty list when cancelled. */
  showOpenDialog(parent: AppWindow | undefined, options: OpenDialogOptions): Promise<string[]>;
  /** The chosen path, or null when cancelled. */
  showSaveDialog(parent: AppWindow | undefined, options: SaveDialogOptions): Promise<string | null>;
  showMessageBox(parent: AppWindow | undefined, options: MessageBoxOptions): Promise<void>;

  /** Hands an address to the system browser; resolves when the hand-over has finished. */
  openExternal(url: string): Promise<void>;
  /** Shows the file in the system's file manager. */
  showItemInFolder(path: string): Promise<void>;
  /** Prints a local file through a hidden window without a bridge; resolves once printing was asked for. */
  printFile(path: string): Promise<void>;
}
