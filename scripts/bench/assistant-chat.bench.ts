// A streamed chat turn on the tiny model through "ai:chat" with its pushes, against a bare chat
// session prompt with the same system text, message and options on the same model file.
import { getLlama, LlamaChatSession, LlamaLogLevel } from 'node-llama-cpp';
import { expect, it } from 'vitest';
import { decodeReply, encodeArgs, encodeValue } from '../../common/bridge-codec.js';
import { registerAiAndSafeIpc } from '../../main/ai/register-ai-ipc.js';
import { assistantChatSystem } from '../../main/ai/prompts.js';
import { HandlerRegistry } from '../../main/ipc/handler-registry.js';
import { RequestDispatcher } from '../../main/ipc/request-dispatcher.js';
import { pageRequest } from '../../test/fake-bridge.js';
import { tinyEngine } from '../../test/ai-engine-kit.js';
import { compareToYardstick } from './bench-kit.js';

/**
 * One model file is loaded twice here, once by the kit's engine behind the dispatcher and once
 * directly through node-llama-cpp. The subject sends an encoded request through the dispatcher to
 * the registered handlers and decodes the reply, while the yardstick prompts its own session.
 * compareToYardstick runs the two in turn and records the medians. Two counters, one for encoded
 * pushes and one for streamed characters, show afterwards that both sides really streamed.
 */
const MESSAGE = 'Sveiki! Pastāsti par rēķinu noformēšanu.';

it('answers a streamed chat turn within 1.2 times a bare prompt', async () => {
  const kit = tinyEngine();
  const registry = new HandlerRegistry();
  registerAiAndSafeIpc(registry, { settings: kit.settings, engine: kit.engine, applyOfflineSafeNetworkFilter: () => undefined });
  let pushed = 0;
  // Each push is encoded as it would travel to the page.
  const sender = { send: (_c: string, payload: unknown) => void (pushed += encodeValue(payload).length) };
  const dispatcher = new RequestDispatcher({ registry });
  const args = encodeArgs([{ message: MESSAGE, locale: 'lv' }]);
  // Getting the engine ready is awaited before the comparison, so its start-up falls in no timed
  // turn.
  await kit.engine.ensureAiReady();

  const llama = await getLlama({ gpu: false, build: 'never', logLevel: LlamaLogLevel.error });
  const model = await llama.loadModel({ modelPath: kit.modelPath });
  const context = await model.createContext({ contextSize: 2048, threads: 1 });
  const session = new LlamaChatSession({ contextSequence: context.getSequence(), systemPrompt: assistantChatSystem('lv') });
  let bare = 0;

  const result = await compareToYardstick({
    name: 'assistant chat turn, tiny model, 360 tokens',
    yardstick: 'bare chat-session prompt',
    runYardstick: async () => {
      // Each run must start from the system prompt alone. With history kept, one untimed and five
      // timed replies of up to 360 tokens could reach 2160, more than the 2048-token context.
      session.resetChatHistory();
      await session.promptWithMeta(MESSAGE, { maxTokens: 360, temperature: 0.35, onTextChunk: (t) => void (bare += t.length) });
    },
    runSubject: async () => {
      const reply = decodeReply(await dispatcher.dispatch(pageRequest('ai:chat', args, sender)));
      // A failed reply throws, since it would otherwise be timed as a very quick turn.
      if (!reply.ok) throw new Error(reply.message);
    },
    goalRatio: 1.2,
  });
  expect(pushed).toBeGreaterThan(0);
  expect(bare).toBeGreaterThan(0);
  expect(result.subjectMs).toBeGreaterThan(0);
  await context.dispose();
  await model.dispose();
  await kit.engine.unloadLocalAi();
});
