// Handlers of the assistant's nine "ai:" channels and the two Offline Safe channels. Push events
// of a chat turn go only to the window that asked; a window that is gone does not stop the turn.
import type { AiSettings, CloudProvider } from '../../common/ai-settings.js';
import type { AssistantRequest } from '../../common/assistant-request.js';
import type { HandlerRegistry, PushTarget } from '../ipc/handler-registry.js';
import { isOfflineSafe } from '../safe/offline-safe-flag.js';
import { registerSafeIpc } from '../safe/register-safe-ipc.js';
import type { AiSettingsFile } from './ai-settings.js';
import { assistantTurn } from './assistant-turn.js';
import type { LocalAiEngine } from './local-ai-engine.js';

export const CLOUD_BLOCKED = 'Offline Safe: mākoņa Asistents nav pieejams.';

const CLOUD_PROVIDERS: readonly string[] = ['none', 'openai', 'anthropic'] satisfies CloudProvider[];

export interface AiIpcDeps {
  settings: AiSettingsFile;
  engine: LocalAiEngine;
  /** Installs the Offline Safe request filter; later calls do nothing. */
  applyOfflineSafeNetworkFilter: () => void;
}

/** A push that fails (the window closed) is dropped; the turn goes on. */
function sendQuietly(target: PushTarget, ...args: Parameters<PushTarget['send']>): void {
  try {
    const sent = target.send(...args) as unknown;
    if (sent instanceof Promise) sent.catch(() => undefined);
  } catch {
    // The window is gone.
  }
}

/** Only the two settings the assistant owns are accepted; every other key is ignored. */
export function acceptedSettingsPatch(patch: unknown, offlineSafe: () => boolean): Partial<AiSettings> {
  const p = typeof patch === 'object' && patch !== null ? (patch as Record<string, unknown>) : {};
  const accepted: Partial<AiSettings> = {};
  const preferred = p['preferredModelFile'];
  if (typeof preferred === 'string' || preferred === null) accepted.preferredModelFile = preferred;
  const cloud = p['cloudProvider'];
  if (typeof cloud === 'string' && CLOUD_PROVIDERS.includes(cloud)) {
    if (cloud !== 'none' && offlineSafe()) throw new Error(CLOUD_BLOCKED);
    accepted.cloudProvider = cloud;
  }
  return accepted;
}

export function registerAiAndSafeIpc(registry: HandlerRegistry, deps: AiIpcDeps): void {
  const { engine, settings } = deps;
  registry.handle('ai:status', () => engine.getAiStatus());
  registry.handle('ai:ensure', () => engine.ensureAiReady());
  registry.handle('ai:unload', () => engine.unloadLocalAi());
  registry.handle('ai:abort', () => ({ ok: engine.abortActiveGeneration() }));
  registry.handle('ai:rewrite', (_ctx, request) => engine.rewriteText(request));
  registry.handle('ai:tame-draft', (_ctx, description) => engine.tameDraftFromText(description));
  registry.handle('ai:chat', async (ctx, request) => {
    const controller = new AbortController();
    engine.setActiveAbortController(controller);
    try {
      const r = (typeof request === 'object' && request !== null ? request : {}) as Partial<AssistantRequest>;
      return await assistantTurn(engine, {
        ...r,
        message: typeof r.message === 'string' ? r.message : '',
        signal: controller.signal,
        onChunk: (text) => sendQuietly(ctx.sender, 'ai:chunk', { text }),
        onProgress: (progress) => sendQuietly(ctx.sender, 'ai:progress', progress),
      });
    } finally {
      // A later turn may have put its own controller into the slot: that one stays.
      engine.clearActiveAbortController(controller);
    }
  });
  registry.handle('ai:settings-get', () => settings.loadAiSettings());
  registry.handle('ai:settings-set', (_ctx, patch) =>
    settings.saveAiSettings(acceptedSettingsPatch(patch, () => isOfflineSafe(settings))),
  );
  registerSafeIpc(registry, { settings, applyOfflineSafeNetworkFilter: deps.applyOfflineSafeNetworkFilter });
}
