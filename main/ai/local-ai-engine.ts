// The one local chat model of the process: loaded on first use (never at start-up), one context
// of 2048 tokens and one conversation on it, model calls with streaming, abort and an optional
// JSON grammar, and everything freed on request. Nothing here touches the network.
//
// Model calls on the one conversation run one at a time: each resets and sets the history, so a
// call that started during another would pull the history from under a running generation.
// Unload aborts the running turn, waits for the running call to end, and only then frees the
// context and the model; a load asked for meanwhile waits for the freeing to finish.
import type { AiStatus } from '../../common/ai-status.js';
import type { ModelMessage } from '../../common/assistant-request.js';
import type { RewriteReply, RewriteRequest, RewriteStyle } from '../../common/rewrite-request.js';
import type { TameDraft } from '../../common/tame-draft.js';
import { type AiSettingsFile, type ModelFolders, candidateModelPaths, ensureModelInUserData } from './ai-settings.js';
import { parseTameJson } from './ai-intent.js';
import type { HistoryItem, RuntimeContext, RuntimeConversation, RuntimeInstance, RuntimeModel, RuntimeModule } from './llama-runtime.js';
import { TAME_JSON_SCHEMA, rewritePrompt, tameFromTextPrompt } from './prompts.js';

export const CONTEXT_SIZE = 2048;
export const SYSTEM_TEXT = 'Tu esi TAVORN Plikard Asistents. Seko lietotāja norādēm precīzi.';

export const engineMessages = {
  notInstalled: (message: string) =>
    `Lokālais Asistents nav instalēts (${message}). Pārinstalējiet lietotni, lai atjaunotu lokālā modeļa izpildvidi.`,
  notAvailable: 'Lokālais Asistents nav pieejams.',
  noModel: 'GGUF modelis nav atrasts. Ielieciet qwen2.5-1.5b-instruct-*.gguf mapē userData/models vai projekta models/.',
  loadFailed: 'Neizdevās ielādēt modeli.',
  notReady: 'Lokālais Asistents nav gatavs.',
  emptyPrompt: 'Tukša ziņa modelim.',
  noRewriteText: 'Nav teksta pārrakstīšanai.',
  rewriteTooLong: 'Teksts ir pārāk garš lokālajam modelim (max ~8 000 rakstzīmes).',
  noTameText: 'Ievadiet tāmes aprakstu.',
} as const;

export interface ChatTurnOptions {
  maxTokens?: number;
  temperature?: number;
  grammar?: unknown;
  signal?: AbortSignal;
  onChunk?: (text: string) => void;
}

export interface ChatResult {
  /** The generated text, trimmed. */
  text: string;
  /** Generation ended on its token budget, so the answer is cut short. */
  budgetReached: boolean;
}

/** The error of a stopped call. */
export function abortError(): Error {
  const err = new Error('Aborted');
  err.name = 'AbortError';
  return err;
}

export function isAbortError(err: unknown): boolean {
  if (err === undefined || err === null) return false;
  if (err instanceof Error) return err.name === 'AbortError' || /abort/i.test(err.message);
  return /abort/i.test(String(err));
}

/**
 * Prompt plus answer must fit the context; the chat template adds a few tokens around every
 * message, counted here generously.
 */
const TEMPLATE_TOKENS_PER_MESSAGE = 16;

export interface LocalAiEngineOptions {
  settings: AiSettingsFile;
  folders: ModelFolders;
  /** Loads the runtime module; fails when it is not installed. */
  loadRuntime: () => Promise<RuntimeModule>;
}

function failureText(err: unknown): string | undefined {
  if (err instanceof Error) return err.message || undefined;
  if (typeof err === 'string') return err || undefined;
  return undefined;
}

const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;

export class LocalAiEngine {
  private runtimeModule: RuntimeModule | undefined;
  private instance: RuntimeInstance | undefined;
  private model: RuntimeModel | undefined;
  private context: RuntimeContext | undefined;
  private conversation: RuntimeConversation | undefined;
  private activePath: string | undefined;
  private loading: Promise<void> | undefined;
  /** The freeing step of an unload, queued behind the running call. */
  private freeing: Promise<void> | undefined;
  private lastError: string | undefined;
  private tameGrammar: unknown;
  private activeAbort: AbortController | undefined;
  /** The tail of the queue of model calls and freeing steps. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: LocalAiEngineOptions) {}

  private get ready(): boolean {
    return this.conversation !== undefined && this.activePath !== undefined;
  }

  /** Runs one step after every step queued before it has ended. */
  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  getAiStatus(): AiStatus {
    const settings = this.options.settings.loadAiSettings();
    const candidates = candidateModelPaths(this.options.folders, settings.preferredModelFile);
    const modelPath = this.activePath ?? candidates[0] ?? null;
    return {
      ready: this.ready,
      loading: this.loading !== undefined,
      modelPath,
      modelName: modelPath === null ? null : baseName(modelPath),
      error: this.lastError ?? null,
      backend: this.runtimeModule?.backend ?? 'none',
      offlineSafe: settings.offlineSafe === true,
    };
  }

  private async loadBinding(): Promise<RuntimeModule | undefined> {
    if (this.runtimeModule) return this.runtimeModule;
    try {
      this.runtimeModule = await this.options.loadRuntime();
      return this.runtimeModule;
    } catch (err) {
      const message = failureText(err);
      this.lastError = message ? engineMessages.notInstalled(message) : engineMessages.notAvailable;
      return undefined;
    }
  }

  private async freeHeld(): Promise<void> {
    const { context, model } = this;
    this.conversation = undefined;
    this.tameGrammar = undefined;
    this.context = undefined;
    this.model = undefined;
    this.activePath = undefined;
    await context?.dispose().catch(() => undefined);
    await model?.dispose().catch(() => undefined);
  }

  private async load(): Promise<void> {
    // A load queued behind another finds the model already there.
    if (this.ready) return;
    this.lastError = undefined;
    ensureModelInUserData(this.options.folders);
    const runtime = await this.loadBinding();
    if (!runtime) return;
    const settings = this.options.settings.loadAiSettings();
    const path = candidateModelPaths(this.options.folders, settings.preferredModelFile)[0];
    if (!path) {
      this.lastError = engineMessages.noModel;
      return;
    }
    try {
      this.instance = await runtime.getInstance();
      await this.freeHeld();
      this.model = await this.instance.loadModel(path);
      this.context = await this.model.createContext(CONTEXT_SIZE);
      this.conversation = this.context.createConversation(SYSTEM_TEXT);
      this.tameGrammar = undefined;
      this.activePath = path;
      this.lastError = undefined;
    } catch (err) {
      await this.freeHeld();
      this.instance = undefined;
      this.lastError = failureText(err) ?? engineMessages.loadFailed;
    }
  }

  /**
   * Loads once; callers that find a load in flight wait for that same load, and share its
   * failure when the models folder cannot be made or listed. The load takes its turn in the call
   * queue, so it never runs beside the freeing of an unload.
   */
  async ensureAiReady(): Promise<AiStatus> {
    // While an unload waits to free, the model that is there now is about to go: load after it.
    if (this.ready && !this.freeing) return this.getAiStatus();
    if (!this.loading) {
      const load = this.exclusive(() => this.load());
      this.loading = load;
      const clear = () => {
        if (this.loading === load) this.loading = undefined;
      };
      load.then(clear, clear);
    }
    await this.loading;
    return this.getAiStatus();
  }

  async unloadLocalAi(): Promise<AiStatus> {
    this.abortActiveGeneration();
    if (this.loading) {
      await this.loading.catch(() => undefined);
      this.loading = undefined;
    }
    const freeing = this.exclusive(async () => {
      await this.freeHeld();
      this.instance = undefined;
      this.lastError = undefined;
    });
    this.freeing = freeing;
    try {
      await freeing;
    } finally {
      if (this.freeing === freeing) this.freeing = undefined;
    }
    return this.getAiStatus();
  }

  /** The number of tokens of a text in the loaded model; undefined when no model can be loaded. */
  async countTokens(text: string): Promise<number | undefined> {
    const status = await this.ensureAiReady();
    if (!status.ready || !this.model) return undefined;
    return this.model.countTokens(text);
  }

  /** The tokens that prompt messages take in the context, template included. */
  async promptTokens(messages: readonly ModelMessage[]): Promise<number | undefined> {
    let total = 0;
    for (const m of messages) {
      const n = await this.countTokens(m.content);
      if (n === undefined) return undefined;
      total += n + TEMPLATE_TOKENS_PER_MESSAGE;
    }
    return total + TEMPLATE_TOKENS_PER_MESSAGE;
  }

  /** Whether a prompt and an answer of `maxTokens` fit the context; true when it cannot be told. */
  async fits(messages: readonly ModelMessage[], maxTokens: number): Promise<boolean> {
    const n = await this.promptTokens(messages);
    return n === undefined || n + maxTokens <= CONTEXT_SIZE;
  }

  async chat(messages: readonly ModelMessage[], options: ChatTurnOptions = {}): Promise<string> {
    return (await this.chatDetailed(messages, options)).text;
  }

  /** One model call; the history is set from the messages for this call alone. */
  async chatDetailed(messages: readonly ModelMessage[], options: ChatTurnOptions = {}): Promise<ChatResult> {
    const status = await this.ensureAiReady();
    if (!status.ready || !this.conversation) throw new Error(status.error ?? engineMessages.notReady);
    if (options.signal?.aborted) throw abortError();
    const system = messages.find((m) => m.role === 'system')?.content.trim() ?? '';
    const history = messages.filter((m) => m.role === 'user' || m.role === 'assistant');
    const last = history[history.length - 1];
    const lastUser = [...history].reverse().find((m) => m.role === 'user');
    const promptText = lastUser?.content.trim() ?? '';
    if (!promptText) throw new Error(engineMessages.emptyPrompt);
    const earlier = last?.role === 'user' ? history.slice(0, -1) : history;
    const items: HistoryItem[] = [];
    if (system) items.push({ type: 'system', text: system });
    for (const m of earlier) items.push(m.role === 'user' ? { type: 'user', text: m.content } : { type: 'model', text: m.content });

    return this.exclusive(async () => {
      // An unload may have freed the model while this call waited for its turn.
      if (options.signal?.aborted) throw abortError();
      if (!this.ready) {
        await this.load();
        if (!this.ready) throw new Error(this.lastError ?? engineMessages.notReady);
      }
      if (options.signal?.aborted) throw abortError();
      const conversation = this.conversation!;
      conversation.resetHistory();
      if (items.length > 0) conversation.setHistory(items);
      const result = await conversation.prompt(promptText, {
        maxTokens: options.maxTokens ?? 512,
        temperature: options.temperature ?? 0.2,
        ...(options.grammar ? { grammar: options.grammar } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
        ...(options.onChunk ? { onTextChunk: options.onChunk } : {}),
      });
      return { text: (result.text ?? '').trim(), budgetReached: result.budgetReached };
    });
  }

  /** The estimate grammar, made once per loaded model; none while no model is loaded. */
  async ensureTameGrammar(): Promise<unknown> {
    if (this.tameGrammar) return this.tameGrammar;
    const instance = this.instance;
    if (!instance || !this.ready || !instance.createGrammarForJsonSchema) return undefined;
    try {
      this.tameGrammar = await instance.createGrammarForJsonSchema(TAME_JSON_SCHEMA);
    } catch {
      this.tameGrammar = undefined;
    }
    return this.tameGrammar;
  }

  setActiveAbortController(controller: AbortController | undefined): void {
    this.activeAbort = controller;
  }

  /** Empties the slot only while it still holds this controller (a later turn may have replaced it). */
  clearActiveAbortController(controller: AbortController): void {
    if (this.activeAbort === controller) this.activeAbort = undefined;
  }

  abortActiveGeneration(): boolean {
    if (!this.activeAbort) return false;
    this.activeAbort.abort();
    return true;
  }

  /** "ai:rewrite": one call, not streamed, not stoppable. */
  async rewriteText(request: Partial<RewriteRequest> | undefined): Promise<RewriteReply> {
    const text = typeof request?.text === 'string' ? request.text.trim() : '';
    if (!text) throw new Error(engineMessages.noRewriteText);
    if (text.length > 8000) throw new Error(engineMessages.rewriteTooLong);
    const mode: RewriteStyle =
      request?.mode === 'shorten' || request?.mode === 'formal_lv' || request?.mode === 'rewrite' ? request.mode : 'rewrite';
    const locale = typeof request?.locale === 'string' ? request.locale : 'lv';
    const prompt = rewritePrompt(mode, text, locale);
    const messages: ModelMessage[] = [
      { role: 'system', content: prompt.system },
      { role: 'user', content: prompt.user },
    ];
    if (!(await this.fits(messages, 500))) throw new Error(engineMessages.rewriteTooLong);
    const result = await this.chat(messages, { maxTokens: 500, temperature: 0.25 });
    return { text: result || text, modelName: this.getAiStatus().modelName };
  }

  /** "ai:tame-draft": one call under the estimate grammar. */
  async tameDraftFromText(description: unknown): Promise<TameDraft> {
    const text = typeof description === 'string' ? description.trim() : '';
    if (!text) throw new Error(engineMessages.noTameText);
    const prompt = tameFromTextPrompt(text);
    const grammar = await this.ensureTameGrammar();
    const raw = await this.chat(
      [
        { role: 'system', content: prompt.system },
        { role: 'user', content: prompt.user },
      ],
      { maxTokens: 480, temperature: 0.15, ...(grammar ? { grammar } : {}) },
    );
    return parseTameJson(raw);
  }
}
