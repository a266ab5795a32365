// The OCR engine behind `ocrPage`: in the window, the OCR library in a worker with its core and
// its Latvian and English data served from our own origin, never fetched from outside and never
// cached in the browser's storage. Tests install an engine of their own.
import type { PageCanvas } from './render-platform.js';

export interface RecognizedWord {
  text: string;
  /** 0 to 100. */
  confidence?: number;
  bbox?: { x0?: number; y0?: number; x1?: number; y1?: number };
}

export interface OcrEngine {
  recognize(canvas: PageCanvas): Promise<RecognizedWord[]>;
  stop(): Promise<void>;
}

export type OcrEngineStarter = (languages: string) => Promise<OcrEngine>;

export const OCR_LANGUAGES = 'lav+eng';
/** Where the UI server offers the engine's files, beside the page. */
export const OCR_ASSET_FOLDER = 'tesseract';

interface RecognizedPage {
  blocks?: Array<{ paragraphs?: Array<{ lines?: Array<{ words?: RecognizedWord[] }> }> }> | null;
}

/** Every word of a recognised page, in reading order. */
export function wordsOfPage(page: RecognizedPage): RecognizedWord[] {
  const words: RecognizedWord[] = [];
  for (const block of page.blocks ?? []) for (const p of block.paragraphs ?? []) for (const l of p.lines ?? []) words.push(...(l.words ?? []));
  return words;
}

/** The engine's options: every file from our own folder, no storage cache. */
export function ocrWorkerOptions(base: string) {
  const folder = base.endsWith('/') ? base : base + '/';
  return {
    workerPath: `${folder}worker.min.js`,
    corePath: `${folder}core`,
    langPath: `${folder}lang`,
    cacheMethod: 'none',
    workerBlobURL: false,
    gzip: true,
  };
}

const windowStarter: OcrEngineStarter = async (languages) => {
  const { createWorker, OEM } = await import('tesseract.js');
  const worker = await createWorker(languages, OEM.LSTM_ONLY, ocrWorkerOptions(new URL(`${OCR_ASSET_FOLDER}/`, document.baseURI).href));
  return {
    async recognize(canvas) {
      const { data } = await worker.recognize(canvas as unknown as HTMLCanvasElement, {}, { blocks: true });
      return wordsOfPage(data as RecognizedPage);
    },
    stop: async () => void (await worker.terminate()),
  };
};

let installed: OcrEngineStarter | undefined;

/** Puts another engine in place; no argument puts the window's back. */
export function installOcrEngine(starter?: OcrEngineStarter): void {
  installed = starter;
}

export function startOcrEngine(languages = OCR_LANGUAGES): Promise<OcrEngine> {
  return (installed ?? windowStarter)(languages);
}
