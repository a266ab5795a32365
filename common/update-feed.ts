// The makers' release folder: the update feed of an installed build and its download page.

/** The makers' release folder, used when `TAVORN_UPDATE_URL` is not set; no final "/". */
export const DEFAULT_FEED_BASE = 'https://updates.tavorn.lv/plikard';

/** The download page opened when an update status names none: the default feed's folder. */
export const FALLBACK_DOWNLOAD_URL = `${DEFAULT_FEED_BASE}/`;
