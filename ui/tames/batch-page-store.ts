// State and actions of the batch page: the chosen files, the watermark text and the last job's message.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { TavornApi } from '../../common/bridge-api.js';
import type { TextParams } from '../core/i18n/translation.js';

export const DEFAULT_BATCH_TEXT = 'CONFIDENTIAL';

export interface BatchPageDeps {
  /**
   * A function rather than the object, so the bridge is looked up at each action and the store can
   * be created before it exists.
   */
  bridge: () => Pick<TavornApi, 'openFiles' | 'batchWatermark' | 'batchOptimize'>;
  t(key: string, params?: TextParams): string;
}

export interface BatchPageState {
  files: string[];
  text: string;
  busy: boolean;
  message: string | null;
  pick(): Promise<void>;
  setText(text: string): void;
  watermark(): Promise<void>;
  optimize(): Promise<void>;
}

/** The part of a path after its last "/" or "\". */
export function fileNameOf(path: string): string {
  // Without a separator both searches give -1, and -1 + 1 = 0 returns the whole string. For
  // "C:\in/a.pdf" the later separator wins, giving "a.pdf".
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export function createBatchPageStore(deps: BatchPageDeps): StoreApi<BatchPageState> {
  return createStore<BatchPageState>()((set, get) => {
    // Shared frame of both jobs: it takes the file list once at the start, so a later pick does
    // not affect the running job, and turns the outcome into a message instead of rejecting. An
    // empty list ends with a hint before busy is touched.
    const run = async (job: (files: string[]) => Promise<{ outputs: string[] }>) => {
      const files = get().files;
      if (files.length === 0) {
        set({ message: deps.t('batch.empty') });
        return;
      }
      set({ busy: true, message: null });
      try {
        // The job is called inside the try, so a bridge lookup that throws is reported too.
        const result = await job(files);
        set({ message: deps.t('batch.done', { n: result.outputs.length }) });
      } catch (err) {
        // Plain strings can be thrown as well and are shown as they are; anything else, or empty
        // text, gets the general error.
        const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
        set({ message: message || deps.t('tames.error') });
      } finally {
        set({ busy: false });
      }
    };
    return {
      files: [],
      text: DEFAULT_BATCH_TEXT,
      busy: false,
      message: null,
      async pick() {
        try {
          const paths = await deps.bridge().openFiles();
          // A new choice replaces the list and clears the old message; a cancelled dialog leaves
          // both alone.
          if (paths.length > 0) set({ files: paths, message: null });
        } catch (err) {
          set({ message: (err instanceof Error && err.message) || deps.t('tames.error') });
        }
      },
      setText(text) {
        set({ text });
      },
      // The text is read when the job starts, so it is the latest one entered.
      watermark: () => run((files) => deps.bridge().batchWatermark(files, get().text)),
      optimize: () => run((files) => deps.bridge().batchOptimize(files)),
    };
  });
}
