/*
 * Feeds tables of inputs to the feed-address functions and compares what they return, with no
 * network involved.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedFeedUrl } from './feed-urls.js';
import { DEFAULT_FEED_BASE, resolveFeedBase } from './update-settings.js';

describe('resolveFeedBase', () => {
  // Just one final slash goes, so "feed//" keeps its first, while "/" shrinks to nothing and gets
  // the default, as an unset variable does.
  it.each([
    [undefined, DEFAULT_FEED_BASE],
    ['', DEFAULT_FEED_BASE],
    ['/', DEFAULT_FEED_BASE],
    ['https://u.example/feed', 'https://u.example/feed'],
    ['https://u.example/feed/', 'https://u.example/feed'],
    ['https://u.example/feed//', 'https://u.example/feed/'],
  ])('reads TAVORN_UPDATE_URL %j as %j', (value, base) => {
    expect(resolveFeedBase({ TAVORN_UPDATE_URL: value })).toBe(base);
  });

  it('defaults to an https feed', () => {
    expect(isAllowedFeedUrl(DEFAULT_FEED_BASE)).toBe(true);
  });
});

describe('isAllowedFeedUrl', () => {
  // Plain http is expected to pass for loopback hosts; 127.0.0.1.nip.io merely begins like one, so
  // matching on a prefix would fail here.
  it.each([
    ['https://u.example/feed', true],
    ['http://127.0.0.1:4000/feed', true],
    ['http://localhost/feed', true],
    ['http://[::1]:8080/feed', true],
    ['http://u.example/feed', false],
    ['http://127.0.0.1.nip.io/feed', false],
    ['ftp://u.example/feed', false],
    ['not a url', false],
  ])('%s: %s', (url, ok) => {
    expect(isAllowedFeedUrl(url)).toBe(ok);
  });
});
