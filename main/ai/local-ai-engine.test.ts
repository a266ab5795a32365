/*
 * Checks the engine's calls at two levels: against a hand-written runtime that only records what
 * reaches it, and against a tiny model file. With the recorder, a call travels from the engine
 * through instance, model and context to the conversation, and leaves entries in one shared log,
 * so tests can assert the exact order of loads, resets, prompts and frees. Tests of overlapping
 * calls load the model first, then hold the prompts at a gate, queue more work and release it. The
 * tiny-model tests cover what a recorder cannot show: streaming, aborting, grammar-bound output
 * and token limits.
 */
import { Ajv } from 'ajv';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tinyEngine } from '../../test/ai-engine-kit.js';
import { tinyGgufBytes } from '../../test/tiny-gguf.js';
import { AiSettingsFile } from './ai-settings.js';
import type { HistoryItem, PromptOptions, RuntimeModule } from './llama-runtime.js';
import { LocalAiEngine, SYSTEM_TEXT, engineMessages, isAbortError } from './local-ai-engine.js';
import { TAME_JSON_SCHEMA } from './prompts.js';

const sys = (content: string) => ({ role: 'system' as const, content });
const user = (content: string) => ({ role: 'user' as const, content });
const assistant = (content: string) => ({ role: 'assistant' as const, content });

/** A runtime that records what the engine does to the conversation and answers when told. */
function recordingRuntime() {
  // One list shared by model, context and conversation, so entries from different layers can be
  // compared in order, such as 'done long' before 'free context'.
  const log: string[] = [];
  // Kept out of the log, so exact log comparisons are not disturbed by history changes.
  const histories: HistoryItem[][] = [];
  const prompts: { text: string; options: PromptOptions }[] = [];
  let loads = 0;
  // Starts resolved, so prompts run straight through until `hold` puts a pending promise here.
  let gate: Promise<void> = Promise.resolve();
  const module: RuntimeModule = {
    backend: 'recording',
    async getInstance() {
      return {
        async loadModel() {
          loads++;
          log.push('load');
          return {
            // Counts three characters as one token, rounded up: 'turn' has 4 characters and gives
            // 2.
            countTokens: (t: string) => Math.ceil(t.length / 3),
            dispose: async () => void log.push('free model'),
            async createContext() {
              return {
                dispose: async () => void log.push('free context'),
                createConversation: (system: string) => {
                  log.push(`conversation ${system}`);
                  return {
                    resetHistory: () => void log.push('reset'),
                    setHistory: (items: HistoryItem[]) => void histories.push(items),
                    async prompt(text: string, options: PromptOptions) {
                      log.push(`prompt ${text}`);
                      prompts.push({ text, options });
                      // The gate is read after the 'prompt' entry is logged, so a held call shows
                      // as 'prompt X' with no 'done X' yet.
                      await gate;
                      log.push(`done ${text}`);
                      // The padding proves that the engine trims answers: the tests expect the
                      // same text without the spaces.
                      return { text: `  answer to ${text}  `, budgetReached: false };
                    },
                  };
                },
              };
            },
          };
        },
      };
    },
  };
  return {
    module,
    log,
    histories,
    prompts,
    // A function, because a plain property would copy the count at creation and stay 0.
    loads: () => loads,
    /** Holds every prompt until the returned function is called. */
    hold() {
      // The `!` is sound because a Promise runs its executor at once, so `release` is assigned
      // before `hold` returns.
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      return () => release();
    },
  };
}

/**
 * Takes a ready module or a loader; the loader form lets a test fail the import and count the
 * attempts. `engine` comes after the spread so that it replaces the kit's own, while settings and
 * folders stay shared with the kit.
 */
function engineWith(runtime: RuntimeModule | (() => Promise<RuntimeModule>)) {
  const kit = tinyEngine();
  const loadRuntime = typeof runtime === 'function' ? runtime : async () => runtime;
  return { ...kit, engine: new LocalAiEngine({ settings: kit.settings, folders: kit.folders, loadRuntime }) };
}

describe('model calls', () => {
  // The last user message is trimmed and becomes the prompt, and the messages before it become the
  // history. There the system text is trimmed (' S ' gives 'S') but an earlier user turn keeps its
  // space ('A '). When an assistant message comes last, the whole list is history and its last
  // user text is prompted again, so 'Q' appears in both. An undefined history means `setHistory`
  // must not be called.
  it.each([
    {
      name: 'system, user A, assistant B, user C',
      messages: [sys(' S '), user('A '), assistant('B'), user(' C ')],
      history: [{ type: 'system', text: 'S' }, { type: 'user', text: 'A ' }, { type: 'model', text: 'B' }],
      prompt: 'C',
    },
    { name: 'one user message', messages: [user('only')], history: undefined, prompt: 'only' },
    {
      name: 'ending with an assistant message',
      messages: [user('Q'), assistant('A')],
      history: [{ type: 'user', text: 'Q' }, { type: 'model', text: 'A' }],
      prompt: 'Q',
    },
  ])('$name: history and prompt text', async ({ messages, history, prompt }) => {
    const rec = recordingRuntime();
    const { engine } = engineWith(rec.module);
    await expect(engine.chat(messages, { maxTokens: 7 })).resolves.toBe(`answer to ${prompt}`);
    expect(rec.histories).toEqual(history ? [history] : []);
    // The call passes no temperature, so 0.2 is the engine's default.
    expect(rec.prompts[0]).toMatchObject({ text: prompt, options: { maxTokens: 7, temperature: 0.2 } });
    // The conversation is created with the engine's own system text even when the messages carry
    // one; theirs arrives through the history.
    expect(rec.log).toContain(`conversation ${SYSTEM_TEXT}`);
  });

  // Each case has an extra pair of brackets because `it.each` spreads the inner array into
  // arguments, and the test takes the message list as one argument.
  it.each([[[sys('S')]], [[sys('S'), user('   ')]]])('fails without a user text and leaves the conversation alone', async (messages) => {
    const rec = recordingRuntime();
    const { engine } = engineWith(rec.module);
    await expect(engine.chat(messages)).rejects.toThrow(engineMessages.emptyPrompt);
    expect(rec.log.filter((l) => l === 'reset')).toEqual([]);
  });

  it('runs overlapping calls one at a time: a rewrite during a turn waits for it', async () => {
    const rec = recordingRuntime();
    const { engine } = engineWith(rec.module);
    await engine.ensureAiReady();
    const release = rec.hold();
    const turn = engine.chat([user('turn')]);
    const rewrite = engine.rewriteText({ text: 'Labdien, šis ir teksts.' });
    // Gives a wrongly started rewrite time to show up; without the pause the next check could pass
    // merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(rec.log.filter((l) => l.startsWith('prompt'))).toEqual(['prompt turn']);
    // Must come before awaiting `turn`, which cannot finish while the gate is closed.
    release();
    await turn;
    await rewrite;
    const order = rec.log.filter((l) => /^(prompt|done|reset)/.test(l));
    expect(order.slice(0, 3)).toEqual(['reset', 'prompt turn', 'done turn']);
    // The rewrite's own reset comes only after 'done turn', so it cannot clear the history under a
    // running call.
    expect(order[3]).toBe('reset');
  });

  it('unload waits for the running call, then frees; a load asked for meanwhile comes after', async () => {
    const rec = recordingRuntime();
    const { engine } = engineWith(rec.module);
    await engine.ensureAiReady();
    const release = rec.hold();
    const running = engine.chat([user('long')]);
    await new Promise((r) => setTimeout(r, 10));
    const unload = engine.unloadLocalAi();
    await new Promise((r) => setTimeout(r, 10));
    const reload = engine.ensureAiReady();
    await new Promise((r) => setTimeout(r, 10));
    expect(rec.log).not.toContain('free context');
    release();
    await running;
    expect((await unload).ready).toBe(false);
    expect((await reload).ready).toBe(true);
    const tail = rec.log.slice(rec.log.indexOf('done long'));
    // The context is freed before its model, and the reload starts only after both, with a new
    // conversation.
    expect(tail).toEqual(['done long', 'free context', 'free model', 'load', `conversation ${SYSTEM_TEXT}`]);
    expect(rec.loads()).toBe(2);
  });
});

describe('loading', () => {
  it('loads once for two callers and answers the status; nothing is reloaded while ready', async () => {
    const rec = recordingRuntime();
    const { engine, settings } = engineWith(rec.module);
    const before = engine.getAiStatus();
    expect(before).toMatchObject({ ready: false, loading: false, modelName: 'tiny-test.gguf', backend: 'none', error: null });
    const [a, b] = await Promise.all([engine.ensureAiReady(), engine.ensureAiReady()]);
    expect(rec.loads()).toBe(1);
    expect(a).toMatchObject({ ready: true, backend: 'recording', modelName: 'tiny-test.gguf' });
    expect(b).toEqual(a);
    // A changed model preference does not replace a model that is already loaded.
    settings.saveAiSettings({ preferredModelFile: 'other.gguf' });
    await engine.ensureAiReady();
    expect(rec.loads()).toBe(1);
  });

  it('reports a missing runtime, and tries again at the next load', async () => {
    let attempts = 0;
    const { engine } = engineWith(async () => {
      attempts++;
      throw new Error("Cannot find package 'node-llama-cpp'");
    });
    // The status alone never loads the runtime.
    expect(engine.getAiStatus().backend).toBe('none');
    expect(attempts).toBe(0);
    const status = await engine.ensureAiReady();
    expect(status.ready).toBe(false);
    expect(status.error).toMatch(/^Lokālais Asistents nav instalēts \(Cannot find package 'node-llama-cpp'\)\. \S/);
    await engine.ensureAiReady();
    // A failed import is not remembered: two load calls make two attempts.
    expect(attempts).toBe(2);
    // `ensureAiReady` resolves and puts the failure in its status, whereas `chat` rejects with the
    // same message.
    await expect(engine.chat([user('x')])).rejects.toThrow(/^Lokālais Asistents nav instalēts/);
    // The rejected value has no message to quote, so the fixed text is used.
    const silent = engineWith(() => Promise.reject({})).engine;
    expect((await silent.ensureAiReady()).error).toBe(engineMessages.notAvailable);
  });

  it('reports no model file, and after an unload no error', async () => {
    const kit = tinyEngine({ withModel: false });
    const status = await kit.engine.ensureAiReady();
    expect(status).toMatchObject({ ready: false, modelPath: null, modelName: null, error: engineMessages.noModel });
    expect((await kit.engine.unloadLocalAi()).error).toBeNull();
    expect(kit.engine.abortActiveGeneration()).toBe(false);
  });

  it('fails the load and every waiting caller when the models folder cannot be made', async () => {
    const kit = tinyEngine({ withModel: false });
    // A plain file stands where the user data folder should be, so creating anything below it
    // fails.
    writeFileSync(join(kit.folders.userData, '..', 'blocker'), '');
    const blocked = { ...kit.folders, userData: join(kit.folders.userData, '..', 'blocker') };
    const engine = new LocalAiEngine({ settings: new AiSettingsFile(blocked.userData), folders: blocked, loadRuntime: async () => recordingRuntime().module });
    const both = [engine.ensureAiReady(), engine.ensureAiReady()];
    for (const p of both) await expect(p).rejects.toThrow(/ENOTDIR|EEXIST/);
    expect(engine.getAiStatus.bind(engine)).toThrow();
  });
});

// On a busy machine the tiny model may take far longer than its usual second or two.
describe('on the tiny model', { timeout: 90_000 }, () => {
  it('loads, streams, stops on abort keeping the text so far, unloads and loads again', async () => {
    const { engine } = tinyEngine();
    const ready = await engine.ensureAiReady();
    expect(ready).toMatchObject({ ready: true, modelName: 'tiny-test.gguf', error: null });
    expect(ready.backend).not.toBe('none');

    const pieces: string[] = [];
    const full = await engine.chatDetailed([sys('Tu esi.'), user('Sveiki, kā iet?')], { maxTokens: 40, onChunk: (t) => pieces.push(t) });
    expect(pieces.length).toBeGreaterThan(3);
    // Chunks are streamed untrimmed; only the final text is trimmed.
    expect(pieces.join('').trim()).toBe(full.text);
    expect(full.budgetReached).toBe(true);

    const controller = new AbortController();
    let seen = 0;
    const stopped = await engine.chatDetailed([user('Vēl')], {
      maxTokens: 1500,
      signal: controller.signal,
      onChunk: () => {
        // Aborting mid-answer resolves with the text so far, unlike a signal that fired before the
        // call, which rejects.
        if (++seen === 3) controller.abort();
      },
    });
    expect(stopped.text.length).toBeGreaterThan(0);
    expect(stopped.budgetReached).toBe(false);
    expect(seen).toBeLessThan(20);

    const unloaded = await engine.unloadLocalAi();
    expect(unloaded).toMatchObject({ ready: false, error: null });
    // Unloading frees the model, but the status keeps naming the runtime.
    expect(unloaded.backend).toBe(ready.backend);
    expect((await engine.chat([user('Atkal')], { maxTokens: 5 })).length).toBeGreaterThan(0);
    expect(engine.getAiStatus().ready).toBe(true);
    await engine.unloadLocalAi();
  });

  it('fails a call whose signal fired before it, loading first', async () => {
    const { engine } = tinyEngine();
    const controller = new AbortController();
    controller.abort();
    const err = await engine.chat([user('x')], { signal: controller.signal }).catch((e: unknown) => e);
    expect(isAbortError(err)).toBe(true);
    expect(err).toMatchObject({ name: 'AbortError', message: 'Aborted' });
    expect(engine.getAiStatus().ready).toBe(true);
    await engine.unloadLocalAi();
  });

  it('holds output to the estimate schema under the grammar, made once per loaded model', async () => {
    const { engine } = tinyEngine();
    expect(await engine.ensureTameGrammar()).toBeUndefined();
    await engine.ensureAiReady();
    const grammar = await engine.ensureTameGrammar();
    expect(grammar).toBeDefined();
    expect(await engine.ensureTameGrammar()).toBe(grammar);
    const raw = await engine.chat([user('Izveido tāmi: krāsošana 40 m2')], { maxTokens: 480, temperature: 0.15, grammar });
    const validate = new Ajv().compile(TAME_JSON_SCHEMA);
    // The arguments are evaluated left to right, so `validate.errors` is already filled when the
    // failure message is built.
    expect(validate(JSON.parse(raw)), JSON.stringify(validate.errors)).toBe(true);
    const draft = await engine.tameDraftFromText('Biroja krāsošana 40 m2');
    expect(draft.lines.length).toBeGreaterThan(0);
    await engine.unloadLocalAi();
    await engine.ensureAiReady();
    // The grammar is cached per loaded model, so a reload must produce a new object.
    expect(await engine.ensureTameGrammar()).not.toBe(grammar);
    await engine.unloadLocalAi();
  });

  it('frees a model file cut short and reports the runtime message', async () => {
    const kit = tinyEngine({ withModel: false });
    mkdirSync(join(kit.folders.userData, 'models'), { recursive: true });
    // Only the first 20,000 bytes are written: the file is found, but loading it fails.
    writeFileSync(join(kit.folders.userData, 'models', 'broken.gguf'), tinyGgufBytes().subarray(0, 20_000));
    const status = await kit.engine.ensureAiReady();
    expect(status.ready).toBe(false);
    expect(status.error).toBeTruthy();
    expect(status.error).not.toBe(engineMessages.loadFailed);
  });

  it.each([
    { text: '   ', error: engineMessages.noRewriteText },
    { text: 'a'.repeat(8001), error: engineMessages.rewriteTooLong },
    // Within 8,000 characters, but more tokens than the context holds beside the answer.
    { text: 'ā'.repeat(3000), error: engineMessages.rewriteTooLong },
  ])('refuses a rewrite of $text.length characters', async ({ text, error }) => {
    const { engine } = tinyEngine();
    await expect(engine.rewriteText({ text })).rejects.toThrow(error);
    await engine.unloadLocalAi();
  });
});
