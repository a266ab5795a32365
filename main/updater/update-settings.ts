// Where updates come from and who must have signed them.
import { DEFAULT_FEED_BASE } from '../../common/update-feed.js';

export { DEFAULT_FEED_BASE };

/** The signer name that a Windows installer's Authenticode certificate must carry. */
export const DEFAULT_UPDATE_PUBLISHER = 'Tavorn SIA';

export const UPDATE_CHANNEL = 'stable';

export interface UpdateSettings {
  /** The feed's base address, without a final "/". */
  feedBase: string;
  channel: string;
  /** Expected signer (the certificate's simple name) of a Windows installer. */
  publisherName: string;
}

/** The feed base: `TAVORN_UPDATE_URL` with one final "/" removed, when that leaves anything. */
export function resolveFeedBase(env: Record<string, string | undefined>): string {
  const raw = env['TAVORN_UPDATE_URL'] ?? '';
  const base = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  return base !== '' ? base : DEFAULT_FEED_BASE;
}

export function resolveUpdateSettings(env: Record<string, string | undefined> = process.env): UpdateSettings {
  return { feedBase: resolveFeedBase(env), channel: UPDATE_CHANNEL, publisherName: DEFAULT_UPDATE_PUBLISHER };
}
