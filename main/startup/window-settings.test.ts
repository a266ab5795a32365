/*
 * Checks that an address yields a bare origin only in a development run and only for a loopback
 * host, and undefined otherwise.
 */
import { describe, expect, it } from 'vitest';
import { devServerOrigin } from './window-settings.js';

describe('devServerOrigin', () => {
  // The fourth row repeats the first address with the flag off.
  it.each([
    ['http://127.0.0.1:5173/', true, 'http://127.0.0.1:5173'],
    ['http://localhost:5173/index.html', true, 'http://localhost:5173'],
    ['http://[::1]:5173/', true, 'http://[::1]:5173'],
    ['http://127.0.0.1:5173/', false, undefined],
    ['https://dev.example.com/', true, undefined],
    ['file:///tmp/index.html', true, undefined],
    ['not an address', true, undefined],
  ])('DEV_SERVER_URL=%s in a development run %s gives %s', (url, development, origin) => {
    expect(devServerOrigin({ DEV_SERVER_URL: url }, development)).toBe(origin);
  });
});
