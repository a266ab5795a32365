import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { decodeArgs } from '../../common/bridge-codec.js';
import { CHANNEL_TABLE, PUSH_CHANNELS, REQUEST_CHANNELS, type RequestChannel } from '../../common/ipc-channels.js';
import { createLoopbackBridge, pageRequest } from '../../test/fake-bridge.js';
import { AiSettingsFile } from '../ai/ai-settings.js';
import type { BatchEngine } from '../batch/register-batch-ipc.js';
import { HandlerRegistry } from './handler-registry.js';
import { RequestDispatcher } from './request-dispatcher.js';
import { registerIpcHandlers } from './register-ipc-handlers.js';
import { notAvailableMessage } from './stand-in-handlers.js';

/**
 * Opening, changing and reading all fail with 'unused', so a batch test that gets as far as the
 * engine shows that text instead of the one it expects. Closing succeeds, so clean-up cannot hide
 * an earlier failure.
 */
const unusedEngine: BatchEngine = {
  openDocument: () => Promise.reject(new Error('unused')),
  addWatermark: () => Promise.reject(new Error('unused')),
  optimize: () => Promise.reject(new Error('unused')),
  getBytes: () => Promise.reject(new Error('unused')),
  closeDocument: () => Promise.resolve(),
};

/**
 * Each call gets a fresh temporary settings folder, so a flag stored by one test is not seen by
 * the next. The install count is handed out as a function because a plain number would stay at the
 * 0 it had on return.
 */
function realRegistry() {
  const registry = new HandlerRegistry();
  let filterInstalls = 0;
  const aiSettings = new AiSettingsFile(mkdtempSync(join(tmpdir(), 'contract-')));
  const standIns = registerIpcHandlers(registry, { engine: unusedEngine, aiSettings, applyOfflineSafeNetworkFilter: () => filterInstalls++ });
  return { registry, aiSettings, standIns, filterInstalls: () => filterInstalls };
}

/** A registry whose every handler answers what arrived, to watch the wire. */
function echoRegistry() {
  const registry = new HandlerRegistry();
  // The context is dropped and the rest counted, which tells an omitted argument (count 1) from
  // one passed as undefined (count 2). The cast is needed because one handler serves channels with
  // different parameter types.
  for (const row of REQUEST_CHANNELS) registry.handle(row.channel, ((_ctx: unknown, ...args: unknown[]) => ({ count: args.length, args })) as never);
  return registry;
}

describe('bridge contract', () => {
  it('registers exactly one handler for each of the 95 request channels', () => {
    const { registry } = realRegistry();
    // Both sides are sorted because registration follows the registrars, not the table.
    expect([...registry.getChannels()].sort()).toEqual(REQUEST_CHANNELS.map((r) => r.channel).sort());
  });

  it('gives stand-ins to exactly the channels no registrar took', () => {
    const { standIns } = realRegistry();
    // Without document and file services only the assistant, Offline Safe and the batch jobs are real.
    const assistant = REQUEST_CHANNELS.map((r) => r.channel).filter((c) => c.startsWith('ai:'));
    expect(assistant).toHaveLength(9);
    const real = [...assistant, 'safe:get', 'safe:set', 'batch:watermark', 'batch:optimize'];
    expect([...standIns, ...real].sort()).toEqual(REQUEST_CHANNELS.map((r) => r.channel).sort());
  });

  it('refuses a second handler for a channel and a handler for a push or unknown channel', () => {
    const { registry } = realRegistry();
    expect(() => registry.handle('safe:get', () => ({ offlineSafe: false, settings: {} as never }))).toThrow(/already registered/);
    // A push channel is in the table too, so this shows that being listed is not enough: the
    // registry takes request channels alone. The cast gets the name past the compiler to reach the
    // check made at run time.
    expect(() => registry.handle('ai:chunk' as RequestChannel, (() => 1) as never)).toThrow(/Not a request channel/);
  });

  it('gives the page 95 request members and 7 subscriptions, and nothing else', () => {
    const echo = echoRegistry();
    const { bridge } = createLoopbackBridge(echo);
    const members = Object.keys(bridge);
    expect(members).toHaveLength(95 + 7);
    expect(new Set(members)).toEqual(new Set([...REQUEST_CHANNELS.map((r) => r.member), ...PUSH_CHANNELS.map((p) => p.member)]));
    for (const m of members) expect(typeof (bridge as unknown as Record<string, unknown>)[m]).toBe('function');
    expect(Object.isFrozen(bridge)).toBe(true);
    // Two of the 7 subscriptions have a push row in the channel table; the other 5 are known
    // through PUSH_CHANNELS alone.
    expect(CHANNEL_TABLE.filter((r) => r.kind === 'push').map((r) => r.member)).toEqual(['onAiChunk', 'onAiProgress']);
  });

  it('sends every member on its own channel with exactly its listed parameters', async () => {
    const registry = echoRegistry();
    const { bridge, sent } = createLoopbackBridge(registry);
    const api = bridge as unknown as Record<string, (...a: unknown[]) => Promise<{ count: number }>>;
    for (const row of REQUEST_CHANNELS) {
      // Two arguments more than the row lists: a member without parameters is called with 2 and
      // must send 0, one with a single parameter is called with 3 and must send 1.
      const extra = Array.from({ length: row.params.length + 2 }, (_, i) => `arg${i}`);
      // Texts in every place: most are refused at the boundary, but what left the page is what counts.
      await api[row.member]!(...extra).catch(() => undefined);
      // Awaiting each call keeps the last sent entry the one for this row. The member name is
      // passed along so that a failure inside the loop says which one it was.
      expect(decodeArgs(sent.at(-1)!.encodedArgs), row.member).toHaveLength(row.params.length);
      expect(sent.at(-1)!.channel).toBe(row.channel);
    }
  });

  it('sends the document id alone for pdfPageNumbers and leaves an omitted optional argument absent', async () => {
    const registry = echoRegistry();
    const { bridge } = createLoopbackBridge(registry);
    const loose = bridge as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    expect(await loose['pdfPageNumbers']!('doc_12345678', { extra: true })).toEqual({ count: 1, args: ['doc_12345678'] });
    expect(await bridge.pdfOpenBytes(new Uint8Array([1]))).toMatchObject({ count: 1 });
    // An undefined written out by the caller still counts as an argument, unlike the omitted one
    // above, so the bridge must go by how many arguments were given and not by their values.
    expect(await bridge.pdfOpenBytes(new Uint8Array([1]), undefined)).toMatchObject({ count: 2 });
  });

  it('carries bytes, undefined, null and "" unchanged both ways', async () => {
    const registry = echoRegistry();
    const { bridge } = createLoopbackBridge(registry);
    // Holds 0 and 255, the two ends of the byte range, where a text-based encoding would most
    // easily alter a value.
    const bytes = new Uint8Array([0, 37, 80, 68, 70, 255]);
    const reply = (await bridge.pdfReplaceImage('doc_1', 0, { x: 0, y: 0, width: 1, height: 1 }, bytes, '')) as unknown as { args: unknown[] };
    expect(reply.args[3]).toBeInstanceOf(Uint8Array);
    expect([...(reply.args[3] as Uint8Array)]).toEqual([...bytes]);
    expect(reply.args[4]).toBe('');
    const nulls = (await bridge.saveDialog(null as never, undefined)) as unknown as { args: unknown[] };
    // The strict comparison also tells a real undefined from a hole in the array, which toEqual
    // would accept.
    expect(nulls.args).toStrictEqual([null, undefined]);
  });

  it('lets a handler\'s error message reach the caller unchanged', async () => {
    const { registry } = realRegistry();
    const { bridge } = createLoopbackBridge(registry);
    await expect(bridge.pdfOpen('/a.pdf')).rejects.toThrow(notAvailableMessage('pdf:open'));
    // toThrow with a text accepts any message containing it; this compares the whole message, so a
    // prefix added on the way would fail.
    await expect(bridge.pdfOpen('/a.pdf')).rejects.toMatchObject({ message: 'Šī funkcija (pdf:open) šajā versijā vēl nav pieejama.' });
    await expect(bridge.batchOptimize(['../x.pdf'])).rejects.toMatchObject({ message: 'Nederīgs ceļš uz failu.' });
  });

  it('answers every stand-in with a clear failure', async () => {
    const { registry, standIns } = realRegistry();
    for (const channel of standIns) {
      await expect(registry.invoke(channel, [])).rejects.toThrow(notAvailableMessage(channel));
    }
  });

  it('refuses more arguments than a channel lists, and unknown channels, with a failure reply', async () => {
    const dispatcher = new RequestDispatcher({ registry: realRegistry().registry });
    // A refused request still resolves, to JSON text with ok false and a message, so these cases
    // are parsed and not expected to reject.
    const answer = async (channel: string, argsText: string) => JSON.parse(await dispatcher.dispatch(pageRequest(channel, argsText))) as { ok: boolean; message: string };
    const tooMany = await answer('safe:get', '[1]');
    expect(tooMany).toEqual({ ok: false, message: 'Too many arguments for safe:get' });
    const unknown = await answer('ai:chunk', '[]');
    expect(unknown.ok).toBe(false);
    const garbage = await answer('safe:get', 'not json');
    expect(garbage.ok).toBe(false);
  });

  it('answers both of two overlapping requests, the second first when it is quicker', async () => {
    const registry = new HandlerRegistry();
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    registry.handle('pdf:page-count', async () => {
      await slow;
      return 1;
    });
    registry.handle('pdf:get-bytes', () => new Uint8Array([2]));
    const { bridge } = createLoopbackBridge(registry);
    const order: string[] = [];
    const first = bridge.pdfPageCount('doc_a').then((v) => order.push(`count ${v}`));
    const second = bridge.pdfGetBytes('doc_a').then((v) => order.push(`bytes ${v.length}`));
    // The second reply is awaited while the first handler is still held. Were requests answered
    // one at a time, this would never settle and the test would time out.
    await second;
    release();
    await first;
    expect(order).toEqual(['bytes 1', 'count 1']);
  });

  it('stores the Offline Safe flag through the bridge and installs the filter', async () => {
    const { registry, aiSettings, filterInstalls } = realRegistry();
    const { bridge } = createLoopbackBridge(registry);
    expect(await bridge.safeGet()).toEqual({ offlineSafe: false, settings: { offlineSafe: false, preferredModelFile: null, cloudProvider: 'none' } });
    // A number is sent on purpose: the channel admits any value, and 1 must be stored and returned
    // as true.
    expect(await bridge.safeSet(1 as never)).toMatchObject({ offlineSafe: true, settings: { offlineSafe: true } });
    expect(aiSettings.loadAiSettings().offlineSafe).toBe(true);
    expect(filterInstalls()).toBe(1);
    expect((await bridge.safeSet(false)).offlineSafe).toBe(false);
    expect((await bridge.safeGet()).offlineSafe).toBe(false);
  });

  it('calls each subscriber with the payload alone; removing one leaves the other', () => {
    const echo = echoRegistry();
    const { bridge, window } = createLoopbackBridge(echo);
    // Collects the whole argument list of each call, so anything handed over beside the payload
    // would show as an extra element.
    const a: unknown[][] = [];
    const b: unknown[][] = [];
    const offA = bridge.onAiChunk((...args) => a.push(args));
    bridge.onAiChunk((...args) => b.push(args));
    window.send('ai:chunk', { text: 'Sveiki' });
    offA();
    // Removing twice must do nothing more; the other subscriber still gets the second chunk.
    offA();
    window.send('ai:chunk', { text: ', pasaule' });
    expect(a).toEqual([[{ text: 'Sveiki' }]]);
    expect(b).toEqual([[{ text: 'Sveiki' }], [{ text: ', pasaule' }]]);
  });

  it('loses a push sent while nobody listens, and delivers outside-table pushes by name', () => {
    const echo = echoRegistry();
    const { bridge, window } = createLoopbackBridge(echo);
    window.send('app:open-files', ['/lost.pdf']);
    const got: string[][] = [];
    bridge.onOpenFiles((paths) => got.push(paths));
    window.send('app:open-files', ['/a.pdf', '/b.pdf']);
    // This push has no listener and must neither throw nor reach the open-files subscriber.
    window.send('eparaksts:step', 2);
    expect(got).toEqual([['/a.pdf', '/b.pdf']]);
  });

  it('writes nothing of a request to the console, neither on success nor on failure', async () => {
    // The console is shared by the whole process, so the spies are restored in the finally block;
    // otherwise a failed expectation would leave it silent for later tests.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    try {
      const echo = echoRegistry();
      const real = realRegistry().registry;
      const ok = createLoopbackBridge(echo).bridge;
      const failing = createLoopbackBridge(real).bridge;
      await ok.pdfCertSign('doc_1', '/c.p12', 'slepena-frāze');
      await expect(failing.pdfCertSign('doc_1', '/c.p12', 'slepena-frāze')).rejects.toThrow();
      await expect(failing.pdfProtect('doc_1', 'parole123')).rejects.toThrow();
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
