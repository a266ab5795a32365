// The release feed's manifest: the newest version and its installer with the installer's SHA-512.
import { isAllowedFeedUrl } from './feed-urls.js';

/** Manifest file on the feed, per platform. */
export const MANIFEST_NAMES: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'latest.json',
  darwin: 'latest-mac.json',
  linux: 'latest-linux.json',
};

export function manifestNameFor(platform: NodeJS.Platform): string {
  return MANIFEST_NAMES[platform] ?? 'latest-linux.json';
}

export interface ReleaseInfo {
  version: string;
  releaseDate?: string;
  /** Absolute address of the installer. */
  installerUrl: string;
  /** Local file name for the installer (a bare name, no folders). */
  fileName: string;
  /** Expected SHA-512 of the installer, as 64 bytes. */
  sha512: Uint8Array;
  /** Expected byte size, when the manifest gives one. */
  size?: number;
}

export class ManifestError extends Error {
  constructor(detail: string) {
    super(`Invalid release manifest: ${detail}`);
    this.name = 'ManifestError';
  }
}

const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._ +-]{0,199}$/;

/** Accepts the digest as base64 (88 characters) or as 128 hexadecimal digits. */
export function decodeSha512(text: string): Uint8Array | undefined {
  const t = text.trim();
  if (/^[0-9a-fA-F]{128}$/.test(t)) return Uint8Array.from(Buffer.from(t, 'hex'));
  if (/^[A-Za-z0-9+/]{86}==$/.test(t)) {
    const bytes = Buffer.from(t, 'base64');
    return bytes.length === 64 ? Uint8Array.from(bytes) : undefined;
  }
  return undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a parsed manifest; installer addresses are resolved against the feed base. */
export function parseReleaseManifest(json: unknown, feedBase: string): ReleaseInfo {
  if (!isRecord(json)) throw new ManifestError('not an object');
  const version = json['version'];
  if (typeof version !== 'string' || !/\d/.test(version) || version.length > 64) throw new ManifestError('version');
  const files = json['files'];
  const file = Array.isArray(files) ? (files[0] as unknown) : undefined;
  if (!isRecord(file)) throw new ManifestError('no installer listed');
  const url = file['url'];
  const sha = file['sha512'];
  const size = file['size'];
  if (typeof url !== 'string' || url === '') throw new ManifestError('installer address');
  let resolved: URL;
  try {
    resolved = new URL(url, `${feedBase}/`);
  } catch {
    throw new ManifestError('installer address');
  }
  if (!isAllowedFeedUrl(resolved.href)) throw new ManifestError(`installer address must be https: ${resolved.href}`);
  const lastSegment = resolved.pathname.split('/').pop() ?? '';
  let fileName: string;
  try {
    fileName = decodeURIComponent(lastSegment);
  } catch {
    throw new ManifestError('installer file name');
  }
  if (!SAFE_FILE_NAME.test(fileName) || fileName.endsWith('.part')) throw new ManifestError('installer file name');
  const sha512 = typeof sha === 'string' ? decodeSha512(sha) : undefined;
  if (!sha512) throw new ManifestError('installer sha512');
  if (size !== undefined && !(typeof size === 'number' && Number.isSafeInteger(size) && size >= 0)) {
    throw new ManifestError('installer size');
  }
  const releaseDate = typeof json['releaseDate'] === 'string' ? json['releaseDate'] : undefined;
  return {
    version,
    ...(releaseDate !== undefined ? { releaseDate } : {}),
    installerUrl: resolved.href,
    fileName,
    sha512,
    ...(size !== undefined ? { size } : {}),
  };
}
