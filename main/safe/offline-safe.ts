// Offline Safe: while the flag in the settings file is on, the windows' web requests reach only
// the local machine and the eParaksts signing service, and no outside link is opened. The flag
// is read from the file at every test; nothing keeps a copy of it.
import type { AiSettingsFile } from '../ai/ai-settings.js';
import type { NetworkProfile, ProfileName } from '../platform/desktop-runtime.js';
import { bareHost as bare, isLoopbackHost } from './loopback-host.js';
import { isOfflineSafe } from './offline-safe-flag.js';
import { shellTexts } from '../shell-texts.js';

/** The public domains of the eParaksts service and of its operator LVRTC, each with a leading dot. */
export const EPARAKSTS_HOST_SUFFIXES = ['.eparaksts.lv', '.lvrtc.lv'] as const;

let serviceDomains: readonly string[] = EPARAKSTS_HOST_SUFFIXES.map((s) => s.slice(1));

/**
 * The signing service's domains from the setting `TAVORN_EPARAKSTS_DOMAINS` (comma-separated),
 * else the public ones. The Offline Safe filter and the authorisation window's popups share them.
 */
export function signingServiceDomainsFrom(env: Readonly<Record<string, string | undefined>>): string[] {
  const listed = (env['TAVORN_EPARAKSTS_DOMAINS'] ?? '')
    .split(',')
    .map((d) => d.trim().toLowerCase().replace(/^\.+/, ''))
    .filter((d) => d !== '');
  return listed.length > 0 ? listed : EPARAKSTS_HOST_SUFFIXES.map((s) => s.slice(1));
}

/** Sets the process's signing-service domains (start-up reads the setting). */
export function configureSigningServiceDomains(domains: readonly string[]): void {
  serviceDomains = [...domains];
}

export function signingServiceDomains(): readonly string[] {
  return serviceDomains;
}

/** The main window's profile and the authorisation window's persistent profile. */
export const OFFLINE_SAFE_PROFILES: readonly ProfileName[] = ['default', 'persist:eparaksts-oauth'];

export const offlineSafeMessages = {
  badLink: shellTexts.offlineBadLink,
  blocked: shellTexts.offlineBlocked,
} as const;

export { isLoopbackHost };

/** The service's domains themselves and their subdomains at any depth; "xeparaksts.lv" is not one. */
export function isEparakstsHost(host: string, domains: readonly string[] = serviceDomains): boolean {
  const h = bare(host);
  return domains.some((domain) => h === domain || h.endsWith(`.${domain}`));
}

export function isAllowedWhileOfflineSafe(host: string): boolean {
  return isLoopbackHost(host) || isEparakstsHost(host);
}

/** The host name of an address in lower case, an IPv6 literal without brackets; undefined when unparsable. */
export function hostOfUrl(url: string): string | undefined {
  try {
    return bare(new URL(url).hostname);
  } catch {
    return undefined;
  }
}

const FILTERED = /^https?:/i;

/** Answers whether a request may go out: every http(s) request is tested against the flag of the moment. */
export function createOfflineSafeRequestFilter(isOn: () => boolean): (url: string) => boolean {
  return (url) => {
    if (!FILTERED.test(url)) return true;
    if (!isOn()) return true;
    const host = hostOfUrl(url);
    return host !== undefined && isAllowedWhileOfflineSafe(host);
  };
}

export interface ProfileSource {
  getProfile(name: ProfileName): NetworkProfile;
}

/** An installer that puts the filter on both profiles at its first call and does nothing after. */
export function createOfflineSafeFilterInstaller(runtime: ProfileSource, settings: AiSettingsFile): () => void {
  let installed = false;
  return () => {
    if (installed) return;
    installed = true;
    const filter = createOfflineSafeRequestFilter(() => isOfflineSafe(settings));
    for (const name of OFFLINE_SAFE_PROFILES) runtime.getProfile(name).addRequestFilter(filter);
  };
}

let processInstaller: (() => void) | undefined;

/** Installs the filter once per process; later calls, with any arguments, do nothing. */
export function applyOfflineSafeNetworkFilter(runtime: ProfileSource, settings: AiSettingsFile): void {
  processInstaller ??= createOfflineSafeFilterInstaller(runtime, settings);
  processInstaller();
}

/** Refuses an outside link while Offline Safe is on; does nothing while it is off. */
export function assertExternalAllowed(settings: AiSettingsFile, url: string): void {
  if (!isOfflineSafe(settings)) return;
  const host = hostOfUrl(url);
  if (host === undefined) throw new Error(offlineSafeMessages.badLink);
  if (!isAllowedWhileOfflineSafe(host)) throw new Error(offlineSafeMessages.blocked);
}
