// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { encodeReply } from '../common/bridge-codec.js';
import type { BridgeTransport } from './bridge-transport.js';
import { getBridge, installBridge } from './bridge-global.js';

/**
 * It has no `bytes` lane, so `createBridge` skips upload and download and the encoded reply
 * carries the whole value.
 */
const transport: BridgeTransport = {
  request: async () => encodeReply({ ok: true, value: ['/a.pdf'] }),
  subscribe: () => () => undefined,
};

describe('installBridge', () => {
  it('puts a fixed bridge object on the window that page code cannot replace', async () => {
    const installed = installBridge(transport, window);
    expect(getBridge()).toBe(installed);
    expect(await window.tavorn!.openFiles()).toEqual(['/a.pdf']);
    expect(() => {
      'use strict';
      // Module code is strict, so writing to a non-writable property throws instead of being
      // ignored.
      (window as { tavorn?: unknown }).tavorn = {};
    }).toThrow();
    expect(() => {
      // Fails for another reason: `createBridge` froze the object itself.
      (installed as unknown as Record<string, unknown>)['pdfOpen'] = () => 'stolen';
    }).toThrow();
    expect(getBridge()).toBe(installed);
  });
});
