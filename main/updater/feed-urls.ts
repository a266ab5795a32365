// Which addresses the updater may fetch from and which it may hand to the user.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** Feeds and installers travel over https; plain http only to this machine (test feeds). */
export function isAllowedFeedUrl(url: string): boolean {
  const u = parse(url);
  if (!u) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname.toLowerCase());
}

/** Why a feed base cannot be used, or undefined when it can. */
export function feedBaseProblem(feedBase: string): string | undefined {
  return isAllowedFeedUrl(feedBase) ? undefined : `Update feed refused (https required): ${feedBase}`;
}

/**
 * A download page taken from the feed is shown to the user only when it is https on the feed's own
 * host; anything else becomes the feed's own page, so a tampered file cannot send users elsewhere.
 */
export function pickDownloadUrl(candidate: unknown, feedBase: string): string {
  const fallback = `${feedBase}/`;
  if (typeof candidate !== 'string' || candidate === '') return fallback;
  const u = parse(candidate);
  const feed = parse(feedBase);
  if (!u || !feed || u.protocol !== 'https:') return fallback;
  if (u.username !== '' || u.password !== '') return fallback;
  return u.hostname.toLowerCase() === feed.hostname.toLowerCase() ? u.href : fallback;
}

/** Whether the address points at this machine (Offline Safe lets such traffic through). */
export function isLoopbackUrl(url: string): boolean {
  const u = parse(url);
  return u !== undefined && LOOPBACK_HOSTS.has(u.hostname.toLowerCase());
}
