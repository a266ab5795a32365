/*
 * Feeds the bridge's gatekeeping functions with contexts, payloads and addresses as plain data; no
 * browser takes part. Each table pairs accepted input with near misses, so a loosened condition
 * shows up as one named row. The parsers are expected to answer undefined for bad input instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { isBridgeContext, originOf, parseBridgeCall, parseFilePathsCall, type PageContext } from './bridge-gate.js';

const ui = 'http://127.0.0.1:5173';
/**
 * The accepted context; the rows below change one input at a time, so a failing row points to the
 * condition that no longer holds.
 */
const top: PageContext = { id: 1, origin: ui, frameId: 'TOP', isDefault: true };

describe('isBridgeContext', () => {
  it.each<[string, PageContext | undefined, string | undefined, boolean]>([
    ['the top frame of the UI origin', top, ui, true],
    ['an inner frame of the same origin', { ...top, frameId: 'INNER' }, ui, false],
    ['an isolated world of the top frame', { ...top, isDefault: false }, ui, false],
    ['another origin in the top frame', { ...top, origin: 'http://127.0.0.1:9999' }, ui, false],
    ['a window without a bridge origin', top, undefined, false],
    ['an unknown context', undefined, ui, false],
  ])('%s', (_label, context, origin, expected) => {
    expect(isBridgeContext(context, 'TOP', origin)).toBe(expected);
  });
});

describe('parseBridgeCall', () => {
  // The arguments stay text: the first row yields the string ["/a"], not an array. Only a literal
  // true in "lanes" sets parkedBytes; "yes" leaves it false without refusing the call.
  it.each([
    ['{"id":3,"channel":"fs:read","args":"[\\"/a\\"]"}', { id: 3, channel: 'fs:read', argsText: '["/a"]', parkedBytes: false }],
    ['{"id":4,"channel":"pdf:get-bytes","args":"[]","lanes":true}', { id: 4, channel: 'pdf:get-bytes', argsText: '[]', parkedBytes: true }],
    ['{"id":5,"channel":"pdf:get-bytes","args":"[]","lanes":"yes"}', { id: 5, channel: 'pdf:get-bytes', argsText: '[]', parkedBytes: false }],
  ])('reads the well-formed call %s', (payload, expected) => {
    expect(parseBridgeCall(payload)).toEqual(expected);
  });
  // These fail at different steps: "not json" does not parse, null parses but is no object, and []
  // passes as an object and then lacks an id. 1.5 is a number but no safe integer.
  it.each(['not json', 'null', '[]', '{"id":"3","channel":"fs:read","args":"[]"}', '{"id":1.5,"channel":"fs:read","args":"[]"}', '{"id":1,"channel":7,"args":"[]"}', '{"id":1,"channel":"fs:read","args":[]}'])(
    'refuses %s',
    (payload) => {
      expect(parseBridgeCall(payload)).toBeUndefined();
    },
  );
});

describe('originOf', () => {
  // For a file address URL reports the origin as the text "null", which must become undefined;
  // "nonsense" makes the URL constructor throw.
  it.each([
    ['http://127.0.0.1:5173/index.html?x#y', 'http://127.0.0.1:5173'],
    ['file:///tmp/a.html', undefined],
    ['nonsense', undefined],
  ])('%s', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });
});

describe('parseFilePathsCall', () => {
  it.each<[string, { id: number } | undefined]>([
    ['{"id":7,"filePaths":true}', { id: 7 }],
    ['{"id":7,"filePaths":"yes"}', undefined],
    ['{"id":"7","filePaths":true}', undefined],
    // A request carrying a channel is a request, whatever else it says.
    ['{"id":7,"filePaths":true,"channel":"fs:read","args":"[]"}', undefined],
    ['{"subscribe":"update:status"}', undefined],
    ['nonsense', undefined],
  ])('%s', (payload, expected) => {
    expect(parseFilePathsCall(payload)).toEqual(expected);
  });
});
