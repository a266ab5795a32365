// Starts one Chromium browser process for a profile and connects to it over the debugging pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-connection.js';

export interface ChromiumLaunchOptions {
  executable: string;
  userDataDir: string;
  /** Loopback port of the filtering proxy that all outside traffic of this browser goes through. */
  proxyPort: number;
  headless: boolean;
  windowSize: { width: number; height: number };
  /** Sandbox of the page processes; Chromium refuses to start with it as root. */
  sandbox: boolean;
  /** Keep background pages at full speed (timers, rendering). */
  fullSpeedInBackground?: boolean;
  disableGpu?: boolean;
  /** A developer's extra debugging port, bound to loopback; the application itself uses the pipe. */
  remoteDebuggingPort?: number;
  /** Extra switches (tests map host names with --host-resolver-rules). */
  extraArgs?: readonly string[];
  /**
   * The page the first window opens with: an empty data page by default. The UI's own page
   * starts loading with the browser, before the first window is given its bridge.
   */
  firstPage?: string;
}

// Chromium's own traffic that we switch off at the source; the proxy catches whatever remains.
const QUIET_SWITCHES = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--no-pings',
  '--disable-quic',
  // WebRTC would otherwise send UDP around the proxy.
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  '--password-store=basic',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions,CertificateTransparencyComponentUpdater,NetworkTimeServiceQuerying',
];

// Chromium sends link-local addresses (169.254/16, fe80::/10) around any proxy unless told not to;
// those reach the local network, so only the local machine itself stays direct.
const PROXY_BYPASS = '--proxy-bypass-list=<-loopback>,localhost,*.localhost,127.0.0.1/8,[::1]';

/** The command line of a profile's browser; the first page is an app window we then steer. */
export function chromiumArguments(o: ChromiumLaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.userDataDir}`,
    ...QUIET_SWITCHES,
    `--proxy-server=http://127.0.0.1:${o.proxyPort}`,
    PROXY_BYPASS,
    `--window-size=${o.windowSize.width},${o.windowSize.height}`,
  ];
  if (o.headless) args.push('--headless=new');
  if (!o.sandbox) args.push('--no-sandbox');
  if (o.disableGpu) args.push('--disable-gpu');
  if (o.fullSpeedInBackground) {
    args.push('--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows');
  }
  if (o.remoteDebuggingPort !== undefined) {
    if (!Number.isInteger(o.remoteDebuggingPort) || o.remoteDebuggingPort < 1 || o.remoteDebuggingPort > 65535) {
      throw new RangeError(`Invalid remote debugging port: ${o.remoteDebuggingPort}`);
    }
    args.push(`--remote-debugging-port=${o.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  // An about: address does not make an app window; an empty data page does.
  const first = o.firstPage !== undefined && /^http:\/\/127\.0\.0\.1:\d+\//.test(o.firstPage) ? o.firstPage : 'data:text/html,';
  args.push(...(o.extraArgs ?? []), `--app=${first}`);
  return args;
}

export interface ChromiumProcess {
  readonly connection: CdpConnection;
  readonly child: ChildProcess;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  /** Why the process could not start or ended: its start error or the end of its error output. */
  failureText(): string;
  /** Asks the browser to close, and stops it when it does not within a few seconds. */
  close(): Promise<void>;
}

// Preferences of a fresh profile: no spell checking (it would also fetch dictionaries).
const FIRST_PREFERENCES = { browser: { enable_spellchecking: false }, spellcheck: { dictionaries: [], use_spelling_service: false } };

export function launchChromium(options: ChromiumLaunchOptions): ChromiumProcess {
  mkdirSync(join(options.userDataDir, 'Default'), { recursive: true, mode: 0o700 });
  const prefs = join(options.userDataDir, 'Default', 'Preferences');
  if (!existsSync(prefs)) writeFileSync(prefs, JSON.stringify(FIRST_PREFERENCES), { mode: 0o600 });
  const child = spawn(options.executable, chromiumArguments(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = new CdpConnection(toBrowser, fromBrowser);
  // The end of Chromium's error output, to explain a browser that would not start.
  let errorTail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (d: string) => {
    errorTail = (errorTail + d).slice(-2000);
  });
  let startError: Error | undefined;
  child.once('error', (err) => {
    startError = err;
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  return {
    connection,
    child,
    exited,
    failureText: () => (startError ? startError.message : errorTail.trim()),
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      connection.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}
