/*
 * Each row feeds one environment value and the development flag to the reader. The digits-only
 * pattern runs before the range check, so 0x2406 is refused as text.
 */
import { describe, expect, it } from 'vitest';
import { readRemoteDebugPort } from './remote-debug.js';

describe('readRemoteDebugPort', () => {
  it.each([
    [undefined, true, { kind: 'off' }],
    ['', true, { kind: 'off' }],
    ['9222', true, { kind: 'on', port: 9222 }],
    [' 9222 ', true, { kind: 'on', port: 9222 }],
    ['9222', false, { kind: 'refused' }],
    ['80', true, { kind: 'refused' }],
    ['70000', true, { kind: 'refused' }],
    ['9222 --no-sandbox', true, { kind: 'refused' }],
    ['0x2406', true, { kind: 'refused' }],
    ['-1', true, { kind: 'refused' }],
  ])('TAVORN_REMOTE_DEBUG=%j in a development run %s', (value, development, expected) => {
    const env = value === undefined ? {} : { TAVORN_REMOTE_DEBUG: value };
    // A partial match: `kind` and `port` are fixed, the wording of `reason` is not.
    expect(readRemoteDebugPort(env, development)).toMatchObject(expected);
  });
});
