// The local machine's own host names. Kept apart from Offline Safe's rules so that start-up can
// check a development server's address before the rest of the main process has loaded.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

/** A host name in lower case, an IPv6 address without its brackets. */
export const bareHost = (host: string) => host.toLowerCase().replace(/^\[(.*)\]$/, '$1');

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(bareHost(host));
}
