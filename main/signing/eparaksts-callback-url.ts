// Which navigations of the authorisation window go to the broker's callback, and how addresses
// are shown in texts: never with their query or fragment, which carry the code and the state.

const CALLBACK_PATH = '/api/eparaksts/oauth/callback';

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

const trimmedPath = (path: string) => {
  const cut = path.endsWith('/') ? path.slice(0, -1) : path;
  return cut === '' ? '/' : cut;
};

/** Same origin as the callback, and its path, or any path ending in the callback path; query and fragment play no part. */
export function isCallbackUrl(url: string, redirectUri: string): boolean {
  const target = parse(url);
  const callback = parse(redirectUri);
  if (!target || !callback) return false;
  if (target.origin === 'null' || target.origin !== callback.origin) return false;
  const path = trimmedPath(target.pathname);
  return path === trimmedPath(callback.pathname) || path.endsWith(CALLBACK_PATH);
}

/** The address without its query and fragment (a text that is no address is cut at "?" or "#"). */
export function addressForDisplay(url: string): string {
  const parsed = parse(url);
  if (!parsed) return url.replace(/[?#].*$/s, '');
  return `${parsed.origin === 'null' ? `${parsed.protocol}` : parsed.origin}${parsed.pathname}`;
}
