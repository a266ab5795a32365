// The local chat-model runtime behind the engine: the few operations the engine relies on, over
// node-llama-cpp. The package is imported on first use only, never at start-up, and runs on the
// CPU with its prebuilt binaries (it never builds or downloads anything).
import { availableParallelism } from 'node:os';

export type HistoryItem =
  | { type: 'system'; text: string }
  | { type: 'user'; text: string }
  | { type: 'model'; text: string };

export interface PromptOptions {
  maxTokens: number;
  temperature: number;
  grammar?: unknown;
  signal?: AbortSignal;
  onTextChunk?: (text: string) => void;
}

export interface PromptResult {
  text: string;
  /** Generation ended on its token budget. */
  budgetReached: boolean;
}

export interface RuntimeConversation {
  resetHistory(): void;
  setHistory(items: HistoryItem[]): void;
  prompt(text: string, options: PromptOptions): Promise<PromptResult>;
}

export interface RuntimeContext {
  createConversation(systemText: string): RuntimeConversation;
  dispose(): Promise<void>;
}

export interface RuntimeModel {
  createContext(contextSize: number): Promise<RuntimeContext>;
  /** The number of tokens of a text in this model's vocabulary. */
  countTokens(text: string): number;
  dispose(): Promise<void>;
}

export interface RuntimeInstance {
  loadModel(path: string): Promise<RuntimeModel>;
  createGrammarForJsonSchema?(schema: unknown): Promise<unknown>;
}

/** The loaded runtime module. */
export interface RuntimeModule {
  /** A short fixed name of the runtime, for the status. */
  backend: string;
  getInstance(): Promise<RuntimeInstance>;
}

export interface LlamaRuntimeOptions {
  /** CPU threads of a context; the runtime's own choice when absent. */
  threads?: number;
}

/** Threads from `TAVORN_AI_THREADS` (a whole number from 1 up to the machine's cores), else none. */
export function threadsFromEnv(env: Readonly<Record<string, string | undefined>>): number | undefined {
  const n = Number(env['TAVORN_AI_THREADS']);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, availableParallelism()) : undefined;
}

/** Loads node-llama-cpp; fails with the import's own error when it is not installed. */
export async function loadLlamaRuntime(options: LlamaRuntimeOptions = {}): Promise<RuntimeModule> {
  const lib = await import('node-llama-cpp');
  return {
    backend: 'node-llama-cpp (cpu)',
    async getInstance() {
      const llama = await lib.getLlama({ gpu: false, build: 'never', logLevel: lib.LlamaLogLevel.error });
      return {
        async loadModel(path) {
          const model = await llama.loadModel({ modelPath: path });
          return {
            countTokens: (text) => model.tokenize(text).length,
            dispose: () => model.dispose(),
            async createContext(contextSize) {
              const context = await model.createContext({
                contextSize,
                ...(options.threads ? { threads: options.threads } : {}),
              });
              return {
                dispose: () => context.dispose(),
                createConversation(systemText) {
                  const session = new lib.LlamaChatSession({ contextSequence: context.getSequence(), systemPrompt: systemText });
                  return {
                    resetHistory: () => session.resetChatHistory(),
                    setHistory: (items) =>
                      session.setChatHistory(
                        items.map((i) => (i.type === 'model' ? { type: 'model', response: [i.text] } : i)),
                      ),
                    async prompt(text, o) {
                      const result = await session.promptWithMeta(text, {
                        maxTokens: o.maxTokens,
                        temperature: o.temperature,
                        ...(o.grammar ? { grammar: o.grammar as InstanceType<typeof lib.LlamaGrammar> } : {}),
                        ...(o.signal ? { signal: o.signal, stopOnAbortSignal: true } : {}),
                        ...(o.onTextChunk ? { onTextChunk: o.onTextChunk } : {}),
                      });
                      return { text: result.responseText ?? '', budgetReached: result.stopReason === 'maxTokens' };
                    },
                  };
                },
              };
            },
          };
        },
        createGrammarForJsonSchema: (schema) =>
          llama.createGrammarForJsonSchema(schema as Parameters<typeof llama.createGrammarForJsonSchema>[0]),
      };
    },
  };
}
