/*
 * Checks which manifests the parser accepts and how it derives the installer's address, local file
 * name and digest. One real SHA-512 digest is written as base64 and as hex, and a small builder
 * wraps each file entry in an otherwise valid manifest, so a refusal comes from the entry under
 * test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ManifestError, parseReleaseManifest } from './release-manifest.js';

const FEED = 'https://updates.tavorn.lv/plikard';
const digest = createHash('sha512').update('installer').digest();
const b64 = digest.toString('base64');
const hex = digest.toString('hex');

/**
 * `extra` is spread last, so it can replace `version` or `files`.
 */
const manifest = (file: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ version: '1.5.0', files: [file], ...extra });

describe('parseReleaseManifest', () => {
  // Relative addresses resolve under the feed base. The file name is the decoded last path
  // segment, so `%20` turns back into a space and the folder `v1.5.0` is dropped.
  it.each([
    [{ url: 'Plikard Setup 1.5.0.exe', sha512: b64 }, `${FEED}/Plikard%20Setup%201.5.0.exe`, 'Plikard Setup 1.5.0.exe'],
    [{ url: 'v1.5.0/Plikard.exe', sha512: hex, size: 9 }, `${FEED}/v1.5.0/Plikard.exe`, 'Plikard.exe'],
    [{ url: 'https://cdn.tavorn.lv/r/Plikard.exe', sha512: b64 }, 'https://cdn.tavorn.lv/r/Plikard.exe', 'Plikard.exe'],
  ])('reads %j', (file, installerUrl, fileName) => {
    const info = parseReleaseManifest(manifest(file), FEED);
    expect(info).toMatchObject({ version: '1.5.0', installerUrl, fileName });
    expect(Buffer.from(info.sha512).equals(digest)).toBe(true);
  });

  // `..%2F..%2Fstartup.exe` stays one path segment until decoding gives `../../startup.exe`, which
  // the name pattern refuses. The short digest has 84 characters instead of 88, and the SHA-256
  // one 64 hex digits instead of 128.
  it.each([
    ['no object', 'x'],
    ['no version', { files: [{ url: 'a.exe', sha512: b64 }] }],
    ['no files', { version: '1.5.0' }],
    ['plain http elsewhere', manifest({ url: 'http://cdn.example/a.exe', sha512: b64 })],
    ['another scheme', manifest({ url: 'file:///C:/a.exe', sha512: b64 })],
    ['a climbing name', manifest({ url: '..%2F..%2Fstartup.exe', sha512: b64 })],
    ['an encoded folder', manifest({ url: 'a%5Cb.exe', sha512: b64 })],
    ['a hidden name', manifest({ url: '.profile', sha512: b64 })],
    ['a short digest', manifest({ url: 'a.exe', sha512: b64.slice(4) })],
    ['a sha256 digest', manifest({ url: 'a.exe', sha512: createHash('sha256').update('x').digest('hex') })],
    ['a negative size', manifest({ url: 'a.exe', sha512: b64, size: -1 })],
    ['a text size', manifest({ url: 'a.exe', sha512: b64, size: '12' })],
  ])('refuses %s', (_what, json) => {
    expect(() => parseReleaseManifest(json, FEED)).toThrow(ManifestError);
  });

  it('lets a test feed on this machine serve its installer over http', () => {
    const info = parseReleaseManifest(manifest({ url: 'a.exe', sha512: b64 }), 'http://127.0.0.1:8123/feed');
    expect(info.installerUrl).toBe('http://127.0.0.1:8123/feed/a.exe');
  });
});
