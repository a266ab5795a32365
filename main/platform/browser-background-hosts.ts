// The hosts of Chromium's own background services: component and extension updates,
// safe-browsing lists, network time, metrics, field trials and suggestion services. Our window
// needs none of them, and each call tells an outside server that the application runs, so the
// filtering proxy refuses them whatever Offline Safe says.

/** Each names the host itself and every host under it. */
const BACKGROUND_DOMAINS = [
  // component and extension updates and their downloads
  'update.googleapis.com',
  'chromewebstore.googleapis.com',
  'clients2.googleusercontent.com',
  'dl.google.com',
  'gvt1.com',
  'gvt2.com',
  'gvt3.com',
  // safe-browsing
  'safebrowsing.googleapis.com',
  'safebrowsingohttpgateway.googleapis.com',
  'safebrowsing.google.com',
  'sb-ssl.google.com',
  // metrics, field trials and other background services
  'clientservices.googleapis.com',
  'optimizationguide-pa.googleapis.com',
  'content-autofill.googleapis.com',
  'translate.googleapis.com',
];

/** "clients1.google.com" … "clients6.google.com": network time, crash reports, metrics uploads. */
const CLIENTS_HOST = /^clients\d*\.google\.com$/;

/** True when the address belongs to one of Chromium's own background services. */
export function isBrowserBackgroundUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return false;
  }
  if (CLIENTS_HOST.test(host)) return true;
  return BACKGROUND_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}
