/*
 * Calls the assistant and Offline Safe handlers through a real registry, the way a window would,
 * and checks answers, pushed events and the settings file. Each test builds its own registry and
 * engine with setUp, so no state passes between tests. Pushes land in a recording sender that can
 * be read while a turn still runs, which lets a test stop a turn at a known point. Tests that load
 * the model unload it before they end.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PushPayloads } from '../../common/bridge-api.js';
import { tinyEngine } from '../../test/ai-engine-kit.js';
import { HandlerRegistry, type PushTarget } from '../ipc/handler-registry.js';
import { CLOUD_BLOCKED, registerAiAndSafeIpc } from './register-ai-ipc.js';

/**
 * The network filter is replaced by a counter. It is returned as a function because a plain number
 * would be copied here and stay 0.
 */
function setUp() {
  const kit = tinyEngine();
  const registry = new HandlerRegistry();
  let filters = 0;
  registerAiAndSafeIpc(registry, { settings: kit.settings, engine: kit.engine, applyOfflineSafeNetworkFilter: () => void filters++ });
  return { ...kit, registry, filters: () => filters };
}

/**
 * Records pushes in order of arrival; `pushes` is the live array, so it can be inspected during a
 * turn.
 */
function window() {
  const pushes: { channel: string; payload: unknown }[] = [];
  const sender: PushTarget = {
    send: (channel, payload) => void pushes.push({ channel, payload }),
  };
  return { sender, pushes };
}

const chunksOf = (pushes: { channel: string; payload: unknown }[]) =>
  pushes.filter((p) => p.channel === 'ai:chunk').map((p) => (p.payload as PushPayloads['ai:chunk']).text);

// Loading a model and generating text can take far longer than Vitest's default limit of five
// seconds.
describe('assistant handlers', { timeout: 90_000 }, () => {
  it('streams a turn to the window that asked, and a stop during it ends it with the text so far', async () => {
    const { registry, engine } = setUp();
    // With no turn running there is nothing to abort, so the answer is ok: false.
    expect(await registry.invoke('ai:abort', [])).toEqual({ ok: false });
    const asking = window();
    let stopped: Promise<unknown> | undefined;
    const stopAfterThree: PushTarget = {
      send: (channel, payload) => {
        asking.sender.send(channel, payload);
        // The stop is sent from inside the push of the third chunk, when the turn is certainly
        // still generating. Later chunks raise the count past 3 and do not ask again.
        if (chunksOf(asking.pushes).length === 3) stopped = registry.invoke('ai:abort', []);
      },
    };
    const reply = (await registry.invoke('ai:chat', [{ message: 'Translate to English: Labrīt, kolēģi!', locale: 'en' }], {
      sender: stopAfterThree,
    })) as Record<string, unknown>;
    expect(await stopped).toEqual({ ok: true });
    expect(reply).toMatchObject({ action: 'show_text', stopped: true, reply: 'Stopped (partial translation).' });
    // Chunks arrive with their raw spacing, hence the trim before the comparison with the result
    // text.
    expect(chunksOf(asking.pushes).join('').trim()).toBe(reply['resultText']);
    expect(asking.pushes[0]).toEqual({ channel: 'ai:progress', payload: { phase: 'working' } });
    // The ended turn must have given up its abort controller, or this stop would still answer ok:
    // true.
    expect(await registry.invoke('ai:abort', [])).toEqual({ ok: false });
    await engine.unloadLocalAi();
  });

  it('keeps a later turn stoppable after an earlier one ends', async () => {
    const { registry, engine } = setUp();
    // Loaded beforehand, so neither turn below begins with a model load.
    await engine.ensureAiReady();
    // Not awaited: the second turn must start while the first is unfinished. The engine runs their
    // model calls one after the other but has a single slot for the abort controller. If the end
    // of the first turn emptied that slot without checking whose controller it held, the abort
    // below would find nothing and answer ok: false.
    const first = registry.invoke('ai:chat', [{ message: 'Sveiki' }], { sender: window().sender });
    const second = window();
    const later = registry.invoke('ai:chat', [{ message: 'Vēlreiz sveiki' }], { sender: second.sender });
    await first;
    expect(await registry.invoke('ai:abort', [])).toEqual({ ok: true });
    // A stopped turn resolves instead of rejecting; the chunks are counted only once it has ended.
    await later;
    // The free chat allows 360 tokens; the stop ended it long before.
    expect(chunksOf(second.pushes).length).toBeLessThan(300);
    await engine.unloadLocalAi();
  });

  it('runs a turn to its end when its window is gone', async () => {
    const { registry, engine } = setUp();
    // Every push throws, as for a closed window; the turn must still return its normal reply.
    const gone: PushTarget = {
      send: () => {
        throw new Error('Target closed');
      },
    };
    const reply = await registry.invoke('ai:chat', [{ message: 'Kas ir PVN?' }], { sender: gone });
    expect(reply).toMatchObject({ action: 'none', modelName: 'tiny-test.gguf' });
    await engine.unloadLocalAi();
  });

  it('fails an empty message, answers status, ensure and unload', async () => {
    const { registry } = setUp();
    await expect(registry.invoke('ai:chat', [{ message: '  ' }])).rejects.toThrow('Ierakstiet ziņu.');
    await expect(registry.invoke('ai:chat', [undefined])).rejects.toThrow('Ierakstiet ziņu.');
    // Still not ready after two refused messages: an empty message does not load the model. The
    // name is known anyway, since the status falls back to the first candidate file.
    expect(await registry.invoke('ai:status', [])).toMatchObject({ ready: false, modelName: 'tiny-test.gguf' });
    expect(await registry.invoke('ai:ensure', [])).toMatchObject({ ready: true });
    expect(await registry.invoke('ai:unload', [])).toMatchObject({ ready: false, error: null });
  });

  it('rewrites and drafts through the model', async () => {
    const { registry, engine } = setUp();
    const rewritten = (await registry.invoke('ai:rewrite', [{ text: '  Labdien, nosūtu rēķinu.  ', mode: 'formal_lv' }])) as { text: string; modelName: string };
    expect(rewritten.modelName).toBe('tiny-test.gguf');
    expect(rewritten.text.length).toBeGreaterThan(0);
    await expect(registry.invoke('ai:rewrite', [{ text: ' ' }])).rejects.toThrow('Nav teksta pārrakstīšanai.');
    await expect(registry.invoke('ai:tame-draft', ['  '])).rejects.toThrow('Ievadiet tāmes aprakstu.');
    await registry.invoke('ai:tame-draft', ['Krāsošana 40 m2']).catch(() => undefined);
    // The rewrite above has already loaded the model, so ensureTameGrammar has an instance to make
    // the grammar with; before a load it returns undefined.
    const draft = (await registry.invoke('ai:tame-draft', ['Krāsošana 40 m2'])) as { lines: unknown[] };
    expect(draft.lines.length).toBeGreaterThan(0);
    await engine.unloadLocalAi();
  });
});

describe('assistant settings', () => {
  // Unusable values fall back instead of failing: an unknown provider becomes "none", a numeric
  // file name null, and a patch that is no object changes nothing. The first row shows that this
  // channel does not switch Offline Safe on; choosing "none" is allowed while it is on.
  it.each([
    { patch: { offlineSafe: true }, safe: false, stored: { offlineSafe: false, preferredModelFile: null, cloudProvider: 'none' } },
    { patch: { cloudProvider: 'openai' }, safe: false, stored: { cloudProvider: 'openai' } },
    { patch: { cloudProvider: 'gemini' }, safe: false, stored: { cloudProvider: 'none' } },
    { patch: { cloudProvider: 'none' }, safe: true, stored: { cloudProvider: 'none', offlineSafe: true } },
    { patch: { preferredModelFile: 7 }, safe: false, stored: { preferredModelFile: null } },
    { patch: { preferredModelFile: 'my.gguf' }, safe: false, stored: { preferredModelFile: 'my.gguf' } },
    { patch: 'nonsense', safe: false, stored: { offlineSafe: false } },
  ])('stores $patch (Offline Safe $safe) as $stored, writing the file', async ({ patch, safe, stored }) => {
    const { registry, settings } = setUp();
    if (safe) settings.saveAiSettings({ offlineSafe: true });
    const answer = await registry.invoke('ai:settings-set', [patch]);
    expect(answer).toMatchObject(stored);
    // Reads the file from disk, so a change held only in memory would fail.
    expect(JSON.parse(readFileSync(settings.filePath, 'utf8'))).toMatchObject(stored);
    expect(await registry.invoke('ai:settings-get', [])).toEqual(answer);
  });

  it('refuses a cloud provider while Offline Safe is on and writes nothing', async () => {
    const { registry, settings } = setUp();
    settings.saveAiSettings({ offlineSafe: true, preferredModelFile: 'a.gguf' });
    const before = readFileSync(settings.filePath, 'utf8');
    // The patch also carries a valid model file. The refusal must come before anything is stored,
    // so "a.gguf" has to survive.
    await expect(registry.invoke('ai:settings-set', [{ cloudProvider: 'anthropic', preferredModelFile: 'b.gguf' }])).rejects.toThrow(CLOUD_BLOCKED);
    expect(readFileSync(settings.filePath, 'utf8')).toBe(before);
  });

  it('keeps "safe:get" and "safe:set" with the filter', async () => {
    const { registry, filters } = setUp();
    expect(await registry.invoke('safe:get', [])).toMatchObject({ offlineSafe: false });
    // The string "on" switches Offline Safe on; the call below without an argument switches it
    // off.
    expect(await registry.invoke('safe:set', ['on'])).toMatchObject({ offlineSafe: true, settings: { offlineSafe: true } });
    expect(await registry.invoke('safe:set', [])).toMatchObject({ offlineSafe: false });
    // Two "safe:set" calls, two runs of the filter; "safe:get" adds none.
    expect(filters()).toBe(2);
    expect(await registry.invoke('ai:status', [])).toMatchObject({ offlineSafe: false });
  });
});
