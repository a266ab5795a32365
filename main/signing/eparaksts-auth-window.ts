// The authorisation window: the service's own sign-in and PIN pages in a window of ours, without
// the bridge, on the persistent profile of the service. When the service sends the user to the
// broker's callback, the main process requests that address itself (never through the window's
// profile, never with the bearer token) and the window settles once.
// A Chromium app window cannot be kept above others nor titled by us: it is brought to the front
// when it shows, and its title is the service page's own.
import type { AppWindow, DesktopRuntime, WindowOptions } from '../platform/desktop-runtime.js';
import { hostOfUrl, isEparakstsHost, signingServiceDomains } from '../safe/offline-safe.js';
import { addressForDisplay, isCallbackUrl } from './eparaksts-callback-url.js';
import { signingTexts } from './signing-texts.js';

export const EPARAKSTS_OAUTH_PROFILE = 'persist:eparaksts-oauth' as const;
export const AUTH_WINDOW_SIZE = { width: 540, height: 760 } as const;

/** The callback's answer is read only this far; its text is shown cut to 160 characters anyway. */
const MAX_CALLBACK_BODY = 256 * 1024;
const ABORTED = -3;

export interface AuthWindowDeps {
  runtime: Pick<DesktopRuntime, 'createWindow'>;
  fetch?: typeof fetch;
  /** The signing service's domains, whose popups open inside the application. */
  serviceDomains?: () => readonly string[];
}

/** Whether an error text means the user closed or cancelled. */
export function isUserCancelMessage(text: string): boolean {
  return /aizvērts pirms|closed before|user.?cancel|cancelled by user/i.test(text);
}

/** A failed page load as the user reads it; the address without its query and fragment. */
export function formatLoadError(code: number, description: string, url: string): Error {
  return new Error(signingTexts.loadError(description, code, addressForDisplay(url)));
}

async function boundedText(res: Response, limit: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const room = limit - size;
      parts.push(value.byteLength > room ? value.subarray(0, room) : value);
      size += Math.min(value.byteLength, room);
      if (size >= limit) break;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return new TextDecoder().decode(Buffer.concat(parts));
}

/** The popup rule: the service's domains and their subdomains open inside; everything else is refused. */
export function isServicePopup(url: string, domains: readonly string[]): boolean {
  const host = hostOfUrl(url);
  return host !== undefined && /^https?:$/i.test(new URL(url).protocol) && isEparakstsHost(host, domains);
}

export function openEparakstsOAuthInApp(deps: AuthWindowDeps, parent: AppWindow | undefined, authorizeUrl: string, redirectUri: string): Promise<void> {
  const fetchImpl = deps.fetch ?? fetch;
  const domains = deps.serviceDomains ?? signingServiceDomains;
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let userClosed = false;
    let win: AppWindow | undefined;
    const offs: Array<() => void> = [];

    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      for (const off of offs.splice(0)) off();
      if (win && !win.isDestroyed()) void win.close().catch(() => undefined);
      if (error === undefined) return resolve();
      const message = error instanceof Error ? error.message : String(error);
      if (userClosed || isUserCancelMessage(message)) reject(new Error(signingTexts.windowClosed));
      else reject(error instanceof Error ? error : new Error(message));
    };

    const complete = async (url: string) => {
      if (settled) return;
      try {
        const res = await fetchImpl(url, { method: 'GET', redirect: 'follow' });
        if (res.status < 200 || res.status > 299) {
          const body = await boundedText(res, MAX_CALLBACK_BODY).catch(() => '');
          const text = body.replace(/<[^>]*>/g, ' ').slice(0, 160);
          finish(new Error(signingTexts.callbackRefused(res.status, text)));
          return;
        }
        await res.body?.cancel().catch(() => undefined);
        finish();
      } catch (err) {
        const message = err instanceof Error ? err.message : '';
        finish(new Error(message || signingTexts.callbackFailed));
      }
    };

    const popupOptions: WindowOptions = { ...AUTH_WINDOW_SIZE, profile: EPARAKSTS_OAUTH_PROFILE };

    void (async () => {
      try {
        const w = await deps.runtime.createWindow({ ...AUTH_WINDOW_SIZE, profile: EPARAKSTS_OAUTH_PROFILE, ...(parent && !parent.isDestroyed() ? { parent } : {}) });
        win = w;
        let shown = false;
        offs.push(
          await w.catchNavigations(
            (url) => isCallbackUrl(url, redirectUri),
            (url) => void complete(url),
          ),
        );
        offs.push(
          w.onDidFinishLoad((url) => {
            if (!shown) {
              shown = true;
              void w.show().then(() => w.focus()).then(() => (parent && !parent.isDestroyed() ? w.moveTop() : undefined)).catch(() => undefined);
            }
            if (isCallbackUrl(url, redirectUri)) void complete(url);
          }),
        );
        offs.push(
          w.onDidFailLoad((f) => {
            if (!f.isMainFrame || settled) return;
            if (f.code === ABORTED) {
              if (userClosed) finish(new Error(signingTexts.windowClosed));
              return;
            }
            finish(formatLoadError(f.code, f.description, f.url));
          }),
        );
        w.setWindowOpenHandler((url) => {
          if (isCallbackUrl(url, redirectUri)) {
            void complete(url);
            return { action: 'deny' };
          }
          return isServicePopup(url, domains()) ? { action: 'allow', options: popupOptions } : { action: 'deny' };
        });
        offs.push(w.onClose(() => void (userClosed = true)));
        offs.push(w.onClosed(() => finish(new Error(signingTexts.windowClosed))));
        if (settled) return;
        await w.loadUrl(authorizeUrl).catch((err: unknown) => {
          const message = err instanceof Error ? err.message : '';
          if (/-3|ERR_ABORTED/i.test(message)) {
            if (userClosed) finish(new Error(signingTexts.windowClosed));
            // An aborted first load is a caught callback or a replaced page: the hooks decide.
            return;
          }
          const failure = (err as { failure?: { code: number; description: string; url: string } }).failure;
          finish(failure ? formatLoadError(failure.code, failure.description, failure.url) : new Error(message ? addressless(message) : signingTexts.windowOpenFailed));
        });
      } catch (err) {
        const message = err instanceof Error ? err.message : '';
        finish(new Error(message || signingTexts.windowOpenFailed));
      }
    })();
  });
}

/** A failure text with every address in it cut before its query. */
function addressless(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s)]+/gi, (url) => addressForDisplay(url));
}
